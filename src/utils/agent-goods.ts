/**
 * The brand agent's goods page rules: brand profiles from the store, the
 * merge of products with their stock lines, staff rights over views and the
 * bottom bar, titles and the back key, and the stock list's filters, figures,
 * colours and suggestions.
 */
import { isRecord, ownField, textField } from './records'

export type AgentKind = 'tool' | 'peripheral'
export type AgentView = 'inventory' | 'sold' | 'board' | 'ops' | 'inbound' | 'stale' | 'stock-detail'
export type AgentTab = 'inventory' | 'sold' | 'board' | 'ops'
export type StockStatus = 'stock' | 'off' | 'sold'
export type StockLevel = 'red' | 'yellow' | 'green'

export const KIND_LABEL: Record<AgentKind, string> = { tool: '维修工具', peripheral: '外配' }
export const KIND_CODE: Record<AgentKind, string> = { tool: '4', peripheral: '5' }
export const PROFILE_BASE: Record<AgentKind, string> = { tool: 'api/tool-agent/my-profiles/', peripheral: 'api/peripheral-agent/my-profiles/' }
export const EDITOR_ROUTE: Record<AgentKind, string> = { tool: '/pages/tools/product-edit/product-edit', peripheral: '/pages/peripherals/product-edit/product-edit' }
export const BRAND_PICK_ROUTE = '/pages/tools/brand-pick/brand-pick'
export const AGENT_DETAIL_ROUTE = '/pages/me/inventory-detail/inventory-detail'
export const LOTS_ROUTE = '/pages/me/inventory-lots/inventory-lots'
export const TAB_KEYS: readonly AgentTab[] = ['inventory', 'sold', 'board', 'ops']
export const DEFAULT_THRESHOLD = 5
export const SUGGESTION_MAX = 6
export const SUGGESTION_HIDE_MS = 180
export const NO_STOCK_LINE = '库存信息暂不可用，请稍后重试'

export const isAgentKind = (v: unknown): v is AgentKind => v === 'tool' || v === 'peripheral'

export interface AgentBrandProfile {
  key: string
  kind: AgentKind
  id: number
  name: string
}

/** One product of a brand profile with its stock line's fields merged in. */
export interface AgentStockProduct {
  [field: string]: unknown
  id: number
  name: string
  model_no: string
  is_active: boolean
  price_text: string
  kind: AgentKind
  agentId: number
  brandKey: string
  brandName: string
  categoryKey: string
  categoryName: string
  item_id?: number
  quantity?: unknown
  sold_count?: unknown
  cost_price?: unknown
  barcode?: string
  unit_unprinted?: unknown
}

const idOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : 0
}

/** The store's brand profiles: tool ones first, each list in the store's order, keys unique. */
export function brandProfiles(tools: unknown, peripherals: unknown): AgentBrandProfile[] {
  const out: AgentBrandProfile[] = []
  const seen = new Set<string>()
  const take = (list: unknown, kind: AgentKind) => {
    if (!Array.isArray(list)) return
    for (const raw of list) {
      const id = idOf(ownField(raw, 'id'))
      const key = `${kind}:${id}`
      if (!id || seen.has(key)) continue
      seen.add(key)
      out.push({ key, kind, id, name: textField(raw, 'brand_name') })
    }
  }
  take(tools, 'tool')
  take(peripherals, 'peripheral')
  return out
}

export function agentKinds(profiles: readonly AgentBrandProfile[]): AgentKind[] {
  return (['tool', 'peripheral'] as const).filter((k) => profiles.some((p) => p.kind === k))
}

export interface AgentStaffPerms {
  isStaff: boolean
  tabs: AgentTab[]
  exportAllowed: boolean
}

/** Rights from the profile's `staff_perms`: staff get the stock list and each tab whose flag is true. */
export function agentStaffPerms(profile: unknown): AgentStaffPerms {
  const perms = ownField(profile, 'staff_perms')
  if (!isRecord(perms)) return { isStaff: false, tabs: [...TAB_KEYS], exportAllowed: true }
  return { isStaff: true, tabs: TAB_KEYS.filter((t) => t === 'inventory' || ownField(perms, t) === true), exportAllowed: ownField(perms, 'export') === true }
}

export function viewAllowed(view: AgentView, tabs: readonly AgentTab[]): boolean {
  if (view === 'inventory') return true
  if (view === 'sold' || view === 'ops') return tabs.includes(view)
  return tabs.includes('board')
}

/** The starting view of the `tab` query. */
export function startView(tab: unknown, tabs: readonly AgentTab[]): AgentView {
  const v: AgentView = tab === 'stats' || tab === 'board' ? 'board' : tab === 'sold' ? 'sold' : tab === 'ops' ? 'ops' : 'inventory'
  return viewAllowed(v, tabs) ? v : 'inventory'
}

/** The bottom bar, left to right, and the highlighted item. */
export function bottomBar(view: AgentView, tabs: readonly AgentTab[]): { items: { view: AgentView; label: string }[]; current: AgentView } {
  const items: { view: AgentView; label: string }[] = [{ view: 'inventory', label: '库存' }]
  if (tabs.includes('board')) items.push({ view: 'board', label: '看板' })
  if (tabs.includes('ops')) items.push({ view: 'ops', label: '记录' })
  return { items, current: view === 'inventory' ? 'inventory' : view === 'ops' ? 'ops' : 'board' }
}

/** Where the back key goes from a view; null leaves the page. */
export function backView(view: AgentView, tabs: readonly AgentTab[]): AgentView | null {
  if (view === 'sold') return tabs.includes('board') ? 'board' : 'inventory'
  if (view === 'inbound' || view === 'stale' || view === 'stock-detail') return 'board'
  if (view === 'board' || view === 'ops') return 'inventory'
  return null
}

export function navTitle(view: AgentView, entry: 'sales' | 'debt', singleKind: boolean, kind: AgentKind | ''): string {
  if (view === 'sold') return entry === 'debt' ? '欠款明细' : '销售明细'
  if (view === 'inbound') return '入库明细'
  if (view === 'stale') return '滞销明细'
  if (view === 'stock-detail') return '库存明细'
  return singleKind && kind ? KIND_LABEL[kind] + '库存' : '库存管理'
}

/** The rows of one brand profile's reply, in the server's order. */
export function readProfileProducts(reply: unknown, profile: AgentBrandProfile): AgentStockProduct[] {
  const list = ownField(reply, 'products')
  if (!Array.isArray(list)) return []
  const catId = ownField(reply, 'category_id')
  const catName = textField(reply, 'category_name')
  const categoryKey = catId !== undefined && catId !== null && catId !== '' ? String(catId) : catName
  const rows: AgentStockProduct[] = []
  for (const raw of list) {
    if (!isRecord(raw)) continue
    const id = idOf(ownField(raw, 'id'))
    if (!id) continue
    const own: Record<string, unknown> = {}
    for (const k of Object.keys(raw)) if (k !== '__proto__') own[k] = raw[k]
    const itemId = idOf(ownField(raw, 'item_id'))
    rows.push({
      ...own,
      id,
      name: textField(raw, 'name'),
      model_no: textField(raw, 'model_no'),
      is_active: ownField(raw, 'is_active') !== false,
      price_text: textField(raw, 'price_text'),
      kind: profile.kind,
      agentId: profile.id,
      brandKey: profile.key,
      brandName: profile.name,
      categoryKey,
      categoryName: catName || '未分类',
      item_id: itemId || undefined,
      barcode: textField(raw, 'barcode'),
    })
  }
  return rows
}

/** A row still needs its stock line when it lacks the item id or the unprinted count. */
export function needsStockLine(row: AgentStockProduct): boolean {
  return !row.item_id || row.unit_unprinted === undefined || row.unit_unprinted === null
}

/**
 * Merges one kind's stock list reply into the rows of that kind (new rows,
 * the list's order kept) and gives the threshold it carries, else `threshold`.
 */
export function mergeStockLines(rows: readonly AgentStockProduct[], kind: AgentKind, reply: unknown, threshold: number): { rows: AgentStockProduct[]; threshold: number } {
  let t = threshold
  const raw = ownField(ownField(reply, 'summary'), 'low_stock_threshold')
  if (raw !== undefined && raw !== null && raw !== 0 && raw !== '0' && raw !== '') {
    const n = Number(raw)
    if (Number.isFinite(n) && n > 0) t = n
  }
  const index = new Map<string, Record<string, unknown>>()
  const items = ownField(reply, 'items')
  if (Array.isArray(items)) {
    for (const it of items) {
      const pid = ownField(it, 'product_id')
      if (isRecord(it) && pid !== undefined && pid !== null && pid !== '') index.set(String(pid), it)
    }
  }
  const out = rows.map((row) => {
    if (row.kind !== kind) return row
    const line = index.get(String(row.id))
    if (!line) return row
    const itemId = idOf(ownField(line, 'id'))
    if (!itemId) return row
    return {
      ...row,
      item_id: itemId,
      quantity: ownField(line, 'in_stock'),
      sold_count: ownField(line, 'sold_count'),
      cost_price: ownField(line, 'cost_price'),
      barcode: textField(line, 'barcode'),
      unit_unprinted: ownField(line, 'unit_unprinted'),
    }
  })
  return { rows: out, threshold: t }
}

/** A row built from the item-detail page's stock line, for a line the list does not hold. */
export function rowFromItem(item: unknown): AgentStockProduct | null {
  const itemId = idOf(ownField(item, 'id'))
  if (!itemId) return null
  const kind: AgentKind = ownField(item, 'kind') === 'peripheral' ? 'peripheral' : 'tool'
  return {
    id: idOf(ownField(item, 'product_id')),
    agentId: idOf(ownField(item, 'agent_id')),
    kind,
    item_id: itemId,
    name: textField(item, 'name') || textField(item, 'title'),
    model_no: textField(item, 'model_no'),
    quantity: ownField(item, 'in_stock'),
    sold_count: ownField(item, 'sold_count'),
    is_active: ownField(item, 'is_active') !== false,
    unit_unprinted: ownField(item, 'unit_unprinted'),
    price_text: textField(item, 'price_text'),
    brandKey: '',
    brandName: textField(item, 'brand_name'),
    categoryKey: '',
    categoryName: '未分类',
  }
}

export const productKey = (row: Pick<AgentStockProduct, 'kind' | 'id'>): string => `${row.kind}:${row.id}`

/** A number from a field: not a number counts 0. */
export function qty(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function stockLevel(quantity: unknown, threshold: unknown): StockLevel {
  const q = qty(quantity)
  const t = qty(threshold) || DEFAULT_THRESHOLD
  if (q <= t) return 'red'
  if (q <= 2 * t) return 'yellow'
  return 'green'
}

const MONEY = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 })

/** "¥1,234.5"; "—" for an absent or empty value. */
export function moneyText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '—'
  return '¥' + MONEY.format(qty(v))
}

/** Blank-joined, lower-cased text a search looks in. */
export function searchText(row: AgentStockProduct): string {
  return [row.name, row.model_no, row.brandName, row.categoryName, row.barcode ?? ''].join(' ').toLowerCase()
}

/** "category · brand · model" (the model when present and not the name). */
export function rowSubline(row: AgentStockProduct): string {
  return [row.categoryName, row.brandName, row.model_no && row.model_no !== row.name ? row.model_no : ''].filter(Boolean).join(' · ')
}

export interface ListFilter {
  kind: AgentKind | ''
  mode: 'summary' | 'detail'
  category: string
  brand: string
  search: string
  status: StockStatus
  scan: string
}

export function kindRows(rows: readonly AgentStockProduct[], kind: AgentKind | ''): AgentStockProduct[] {
  return kind ? rows.filter((r) => r.kind === kind) : [...rows]
}

export interface CategoryEntry {
  key: string
  name: string
  stock: number
}

export function categoriesOf(rows: readonly AgentStockProduct[]): CategoryEntry[] {
  const map = new Map<string, CategoryEntry>()
  for (const r of rows) {
    const c = map.get(r.categoryKey)
    if (c) c.stock += qty(r.quantity)
    else map.set(r.categoryKey, { key: r.categoryKey, name: r.categoryName, stock: qty(r.quantity) })
  }
  return [...map.values()]
}

/** The visible list: brand, category, then the scan filter alone or the status and search. */
export function visibleRows(rows: readonly AgentStockProduct[], f: ListFilter): AgentStockProduct[] {
  const q = f.search.trim().toLowerCase()
  return kindRows(rows, f.kind).filter((r) => {
    if (f.brand && r.brandKey !== f.brand) return false
    if (f.mode === 'summary' && f.category && r.categoryKey !== f.category) return false
    if (f.scan) return productKey(r) === f.scan
    if (f.status === 'stock' && !(qty(r.quantity) > 0)) return false
    if (f.status === 'sold' && !(qty(r.sold_count) > 0)) return false
    if (f.status === 'off' && r.is_active) return false
    return !q || searchText(r).includes(q)
  })
}

export function isFiltered(f: ListFilter): boolean {
  return !!f.search.trim() || !!f.brand || !!f.scan || (f.mode === 'summary' && !!f.category)
}

export interface StockTotals {
  qty: unknown
  cost: unknown
}

/** The in-stock and cost figures: the shown rows' sums under a filter, else the server's totals. */
export function listFigures(visible: readonly AgentStockProduct[], categories: readonly CategoryEntry[], filtered: boolean, totals: StockTotals | null): { inStock: number; cost: number | null } {
  if (!filtered) {
    return {
      inStock: totals ? qty(totals.qty) : categories.reduce((s, c) => s + c.stock, 0),
      cost: totals ? qty(totals.cost) : null,
    }
  }
  let cost = 0
  for (const r of visible) {
    const q = qty(r.quantity)
    if (q > 0 && r.cost_price !== undefined && r.cost_price !== null && r.cost_price !== '') cost += q * qty(r.cost_price)
  }
  return { inStock: visible.reduce((s, r) => s + qty(r.quantity), 0), cost: Math.round(cost * 100) / 100 }
}

export function suggestionsFor(rows: readonly AgentStockProduct[], search: string): AgentStockProduct[] {
  const q = search.trim().toLowerCase()
  if (!q) return []
  const out: AgentStockProduct[] = []
  for (const r of rows) {
    if (searchText(r).includes(q)) out.push(r)
    if (out.length >= SUGGESTION_MAX) break
  }
  return out
}

/** The status a picked suggestion shows under. */
export function suggestionStatus(row: AgentStockProduct, current: StockStatus): StockStatus {
  if (qty(row.quantity) > 0) return 'stock'
  if (row.is_active && qty(row.sold_count) > 0) return 'sold'
  if (!row.is_active) return 'off'
  return current
}

/** The brand chips: in summary mode with a category, the kind's profiles that have rows there. */
export function brandChips(profiles: readonly AgentBrandProfile[], rows: readonly AgentStockProduct[], kind: AgentKind | '', mode: 'summary' | 'detail', category: string): AgentBrandProfile[] {
  const mine = kind ? profiles.filter((p) => p.kind === kind) : [...profiles]
  if (mode !== 'summary' || !category) return mine
  const keys = new Set(kindRows(rows, kind).filter((r) => r.categoryKey === category).map((r) => r.brandKey))
  return mine.filter((p) => keys.has(p.key))
}

/** The batch's outcome text. */
export function batchText(action: string, ok: number, failed: number): string {
  return failed ? `成功 ${ok} 个，失败 ${failed} 个` : `已${action} ${ok} 个`
}
