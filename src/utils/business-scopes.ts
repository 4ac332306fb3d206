/**
 * The five categories a stall trades in (its business scopes) and the helpers
 * that offer only the allowed ones: publishing cards, inventory tabs and the
 * category shortcuts. A profile that lists no scope is allowed everything.
 */

import type { BusinessScopeKey } from './wire-types'

export type { BusinessScopeKey }

export interface BusinessScope {
  key: BusinessScopeKey
  label: string
  /** The category number; also the `phone_type_code` of quotes, stock and labels. */
  code: number
}

export const BUSINESS_SCOPES: readonly BusinessScope[] = [
  { key: 'new', label: '新机', code: 1 },
  { key: 'used', label: '二手', code: 2 },
  { key: 'accessory', label: '维修配件', code: 3 },
  { key: 'peripheral', label: '外配', code: 5 },
  { key: 'tool', label: '维修工具', code: 4 },
]

export interface CategoryCard {
  key: BusinessScopeKey
  code: number
  title: string
  /** Picture address; empty for the cards drawn as artwork. */
  picture: string
}

/** The cards of the tab bar's publish and query pop-ups, in their order. */
export const CATEGORY_CARDS: readonly CategoryCard[] = [
  { key: 'new', code: 1, title: '新机', picture: '' },
  { key: 'used', code: 2, title: '二手', picture: '' },
  { key: 'accessory', code: 3, title: '内配', picture: '' },
  { key: 'peripheral', code: 5, title: '外配', picture: '/static/images/category-peripherals.png' },
  { key: 'tool', code: 4, title: '工具', picture: '/static/images/category-tools.png' },
]

export interface QuoteTypeTab {
  /** The category code as text. */
  k: string
  t: string
  agent?: true
}

export interface CategoryEntry {
  key: 'inner' | 'outer' | 'tools'
  scope: BusinessScopeKey
  label: string
  icon: string
}

const CATEGORY_ENTRIES: readonly CategoryEntry[] = [
  { key: 'inner', scope: 'accessory', label: '内配', icon: '/static/images/category-accessory.png' },
  { key: 'outer', scope: 'peripheral', label: '外配', icon: '/static/images/category-peripherals.png' },
  { key: 'tools', scope: 'tool', label: '工具', icon: '/static/images/category-tools.png' },
]

// A field "is present" unless absent, null, false, 0 or empty text; an empty list is present.
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

/** The scope keys a profile lists: the server's effective list when present, else the user's choice; [] when none. */
export function getBusinessScopes(profile: unknown): unknown[] {
  if (!profile || typeof profile !== 'object') return []
  const p = profile as Record<string, unknown>
  const list = present(p.effective_business_scopes) ? p.effective_business_scopes : p.business_scopes
  return Array.isArray(list) ? list : []
}

/** Whether the profile allows a scope: always when it lists none, else when its list holds the key. */
export function hasBusinessScope(profile: unknown, key: string): boolean {
  const list = getBusinessScopes(profile)
  return list.length === 0 || list.includes(key)
}

/** The category tabs of the inventory pages for a profile and the two agent flags. */
export function buildQuoteTypeTabs(profile: unknown, isToolAgent: boolean, isPeripheralAgent: boolean): QuoteTypeTab[] {
  const tabs: QuoteTypeTab[] = []
  const plain: [string, string, BusinessScopeKey][] = [
    ['2', '二手', 'used'],
    ['1', '新机', 'new'],
    ['3', '配件', 'accessory'],
  ]
  for (const [k, t, scope] of plain) if (hasBusinessScope(profile, scope)) tabs.push({ k, t })
  const listed = getBusinessScopes(profile)
  // An agent tab shows for an agent the scopes allow, or whenever the stall lists that scope itself.
  if ((isPeripheralAgent === true && hasBusinessScope(profile, 'peripheral')) || listed.includes('peripheral')) {
    tabs.push({ k: '5', t: '外配', agent: true })
  }
  if ((isToolAgent === true && hasBusinessScope(profile, 'tool')) || listed.includes('tool')) {
    tabs.push({ k: '4', t: '维修工具', agent: true })
  }
  if (tabs.length) return tabs
  return plain.map(([k, t]) => ({ k, t }))
}

/** The category shortcuts of the home and brand-merchant pages that the profile allows. */
export function buildCategoryEntries(profile: unknown): CategoryEntry[] {
  return CATEGORY_ENTRIES.filter((e) => hasBusinessScope(profile, e.scope)).map((e) => ({ ...e }))
}
