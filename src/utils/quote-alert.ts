/**
 * The price alert record (`api/alerts/`) read field by field, its decoration
 * for the alerts page, the ceiling rule of every creator and the picker's body.
 */
import { parsePriceCeiling } from './quote-detail'
import { isRecord, numberField, ownField, textField } from './records'

/**
 * An alert after readQuoteAlert: the id is a finite number, and the two phone type numbers are
 * null when absent or unreadable. The ceiling stays text, so '499.50' keeps its decimals until
 * decorateAlert shortens it for display.
 */
export interface QuoteAlert {
  id: number
  category: number
  category_display_name: string
  category_name: string
  keyword: string
  /** Null for none. */
  price_ceiling: string | null
  city: string
  phone_type_code: number | null
  phone_type: number | null
  phone_type_label: string
  accessory_part_type: string
  accessory_part_type_label: string
  model_image_url: string
  category_image_url: string
  tree_image_url: string
}

/**
 * The record plus its display fields. The badge fields and the path fields are filled together,
 * since a keyword shows in one or the other depending on whether there is a category name.
 */
export interface DecoratedAlert extends QuoteAlert {
  pathPrefix: string
  pathLeaf: string
  badgeText: string
  badgeType: 'price' | 'keyword' | 'all'
  typeText: string
  alertImage: string
}

/**
 * NaN as the fallback marks a field that gave no number, which then becomes null. A fallback of 0
 * could not be told from a sent 0.
 */
const optionalNumber = (rec: unknown, key: string): number | null => {
  const n = numberField(rec, key, NaN)
  return Number.isFinite(n) ? n : null
}

/**
 * Only a non-record or an id that is not a finite number refuses the whole alert; other bad fields
 * fall back one by one.
 */
export function readQuoteAlert(raw: unknown): QuoteAlert | null {
  if (!isRecord(raw)) return null
  const id = numberField(raw, 'id', NaN)
  if (!Number.isFinite(id)) return null
  // Read untyped because the ceiling may come as text or as a number: 499.5 becomes '499.5', while
  // blank text, NaN or an object becomes null. Text is kept as sent, not trimmed.
  const ceiling = ownField(raw, 'price_ceiling')
  return {
    id,
    category: numberField(raw, 'category'),
    category_display_name: textField(raw, 'category_display_name'),
    category_name: textField(raw, 'category_name'),
    keyword: textField(raw, 'keyword'),
    price_ceiling: typeof ceiling === 'string' && ceiling.trim() ? ceiling : typeof ceiling === 'number' && Number.isFinite(ceiling) ? String(ceiling) : null,
    city: textField(raw, 'city'),
    phone_type_code: optionalNumber(raw, 'phone_type_code'),
    phone_type: optionalNumber(raw, 'phone_type'),
    phone_type_label: textField(raw, 'phone_type_label'),
    accessory_part_type: textField(raw, 'accessory_part_type'),
    accessory_part_type_label: textField(raw, 'accessory_part_type_label'),
    model_image_url: textField(raw, 'model_image_url'),
    category_image_url: textField(raw, 'category_image_url'),
    tree_image_url: textField(raw, 'tree_image_url'),
  }
}

const CODE_NAMES: Record<number, string> = { 1: '新机', 2: '二手', 3: '维修配件' }

/** The quote-type badge of an alert, empty without a code. */
export function alertTypeText(a: Pick<QuoteAlert, 'phone_type_code' | 'phone_type_label' | 'accessory_part_type_label'>): string {
  // Code 0 counts as no code, just like null.
  if (!a.phone_type_code) return ''
  if (a.phone_type_label) return a.phone_type_label
  // Reached only without a phone type label, which wins for code 3 as well.
  if (a.phone_type_code === 3 && a.accessory_part_type_label) return '维修配件·' + a.accessory_part_type_label
  return CODE_NAMES[a.phone_type_code] ?? ''
}

export function decorateAlert(a: QuoteAlert): DecoratedAlert {
  // Dropping empty parts matters: splitting '' gives [''], which would count as a name and keep
  // the keyword from becoming the leaf. 'A · B · C' gives the prefix 'A · B' and the leaf 'C'.
  const parts = (a.category_display_name || a.category_name)
    .split(' · ')
    .map((s) => s.trim())
    .filter(Boolean)
  const ceiling = a.price_ceiling === null ? NaN : parseFloat(a.price_ceiling)
  let badgeText = '所有新报价'
  let badgeType: DecoratedAlert['badgeType'] = 'all'
  if (a.price_ceiling !== null) {
    // Cut, not rounded: '499.50' shows as ≤ ¥499, while price_ceiling in the result keeps the full
    // text. Text with no leading number is shown as it stands.
    badgeText = '≤ ¥' + (Number.isFinite(ceiling) ? Math.trunc(ceiling) : a.price_ceiling)
    badgeType = 'price'
  } else if (parts.length && a.keyword) {
    // Without name parts the keyword is already the leaf, so the badge does not repeat it.
    badgeText = a.keyword
    badgeType = 'keyword'
  }
  return {
    ...a,
    pathPrefix: parts.length ? parts.slice(0, -1).join(' · ') : '',
    pathLeaf: parts.length ? parts[parts.length - 1] : a.keyword,
    badgeText,
    badgeType,
    typeText: alertTypeText(a),
    alertImage: a.model_image_url || a.category_image_url || a.tree_image_url,
  }
}

/**
 * A typed ceiling by the rule the quote detail page uses too: '' for none, the
 * positive leading decimal in its shortest form, or null when refused
 * ("价格上限请输入正数").
 */
export function priceCeilingText(typed: string): string | null {
  // Compare the result with null, not by truthiness: '' is a valid answer meaning no ceiling,
  // whereas '0' or 'abc' gives null.
  const p = parsePriceCeiling(typed)
  return p.ok ? (p.value ?? '') : null
}

/**
 * What the picker holds; '' or 0 stands for a field that is not set and is left out of the body.
 */
export interface AlertScope {
  category: number
  ceiling: string
  city: string
  code: number
  grade: string
  partType: string
}

/** The picker's POST body, its fields in their fixed order and only when set. */
export function alertBody(s: AlertScope): Record<string, unknown> {
  // The category goes in without a test, so it is sent even when 0.
  const body: Record<string, unknown> = { category: s.category }
  if (s.ceiling) body.price_ceiling = s.ceiling
  // Only a 市 at the very end is cut: 深圳市 is sent as 深圳.
  if (s.city) body.city = s.city.replace(/市$/, '')
  if (s.code) body.phone_type_code = s.code
  if (s.grade) body.phone_type = s.grade
  if (s.partType) body.accessory_part_type = s.partType
  return body
}
