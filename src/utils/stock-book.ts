/**
 * The stall's stock book records and the rules the inventory page shares:
 * readers of the list and summary replies, the stock card model, condition
 * chips, the list request, the automatic category, staff rights with the
 * views they open, and the cached quote options.
 */
import { formatCardAttrs } from './quote'
import { setClipboardData, showToast } from '../runtime'
import { formatModelTitle, haptic, splitHighlight, type HighlightSegment } from './format'
import { flattenFrameGroups } from './label/field-text'
import { flagField, isRecord, ownField, textField, type Rec } from './records'
import type { QuoteTypeTab } from './business-scopes'

export type StockStatus = 'in_stock' | 'unpublished' | 'all'
export type InventoryView = 'inventory' | 'board' | 'sold' | 'ops' | 'stock-detail' | 'inbound'
export type StaffPermKey = 'board' | 'sold' | 'ops' | 'export' | 'cost'

/** A money or count field as a number; undefined when absent or not numeric. */
export function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim()) {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** One stock line as the screens read it; the raw fields stay on the record. */
export interface InventoryItem extends Rec {
  id: number
  title: string
  category_path: string
  phone_type_code: number
  phone_type_name: string
  status: string
  is_published: boolean
  imei: string
  barcode: string
  note: string
  condition: string
}

/** Reads an item; null without a usable id. */
export function readInventoryItem(raw: unknown): InventoryItem | null {
  if (!isRecord(raw)) return null
  const id = numeric(ownField(raw, 'id'))
  if (id === undefined || id <= 0) return null
  const out: Rec = {}
  for (const k of Object.keys(raw)) out[k] = raw[k]
  return Object.assign(out, {
    id,
    title: textField(raw, 'title'),
    category_path: textField(raw, 'category_path'),
    phone_type_code: numeric(ownField(raw, 'phone_type_code')) ?? 0,
    phone_type_name: textField(raw, 'phone_type_name'),
    status: textField(raw, 'status', 'in_stock'),
    is_published: flagField(raw, 'is_published'),
    imei: textField(raw, 'imei'),
    barcode: textField(raw, 'barcode'),
    note: textField(raw, 'note'),
    condition: textField(raw, 'condition'),
  }) as InventoryItem
}

export interface StockStats {
  in_stock: number
  in_stock_cost: number | undefined
  alert_days: number | undefined
  low_stock_threshold: number | undefined
}

/** One model choice of the filter options: its path, shown name, count and part keys. */
export interface ModelEntry {
  path: string
  name: string
  count: number
  parts: unknown[]
}

/** Reads a model choice; null without a path. */
export function readModelEntry(raw: unknown): ModelEntry | null {
  const path = textField(raw, 'path')
  if (!path) return null
  const parts = ownField(raw, 'parts')
  return { path, name: textField(raw, 'name'), count: numeric(ownField(raw, 'count')) ?? 0, parts: Array.isArray(parts) ? parts : [] }
}

/** The choices a list page brings for the filter chips; a list absent from the reply is null. */
export interface StockFilterOptions {
  channels: { name: string; count: number }[]
  models: ModelEntry[]
  accessory_brands: { id: string; name: string }[]
  accessory_materials: string[] | null
  accessory_part_keys: string[] | null
  accessory_conditions: string[] | null
}

/** Reads `filter_options` field by field; null when it is not a record. */
export function readStockFilterOptions(raw: unknown): StockFilterOptions | null {
  if (!isRecord(raw)) return null
  const list = (k: string) => {
    const v = ownField(raw, k)
    return Array.isArray(v) ? (v as unknown[]) : null
  }
  const materials = list('accessory_materials')
  const keys = list('accessory_part_keys')
  const conds = list('accessory_conditions')
  return {
    channels: (list('channels') ?? []).map((c) => ({ name: textField(c, 'name'), count: numeric(ownField(c, 'count')) ?? 0 })).filter((c) => c.name),
    models: (list('models') ?? []).map(readModelEntry).filter((m): m is ModelEntry => m !== null),
    accessory_brands: (list('accessory_brands') ?? []).map((b) => ({ id: String(ownField(b, 'id') ?? ''), name: textField(b, 'name') })).filter((b) => b.id),
    accessory_materials: materials ? materials.map((m) => (typeof m === 'string' ? m : textField(m, 'name'))).filter(Boolean) : null,
    accessory_part_keys: keys ? keys.map(String) : null,
    accessory_conditions: conds ? conds.map(String) : null,
  }
}

export interface StockListReply {
  items: InventoryItem[]
  has_more: boolean
  stats: StockStats | null
  filter_options: StockFilterOptions | null
  is_shop_staff: boolean | undefined
  staff_perms: Record<string, boolean> | null
}

function readPerms(v: unknown): Record<string, boolean> | null {
  if (!isRecord(v)) return null
  const out: Record<string, boolean> = {}
  for (const k of Object.keys(v)) out[k] = v[k] === true
  return out
}

export function readStockListReply(raw: unknown): StockListReply {
  const items = ownField(raw, 'items')
  const stats = ownField(raw, 'stats')
  const fo = ownField(raw, 'filter_options')
  const staff = ownField(raw, 'is_shop_staff')
  return {
    items: Array.isArray(items) ? items.map(readInventoryItem).filter((i): i is InventoryItem => i !== null) : [],
    has_more: ownField(raw, 'has_more') === true,
    stats: isRecord(stats)
      ? {
          in_stock: numeric(ownField(stats, 'in_stock')) ?? 0,
          in_stock_cost: numeric(ownField(stats, 'in_stock_cost')),
          alert_days: numeric(ownField(stats, 'alert_days')),
          low_stock_threshold: numeric(ownField(stats, 'low_stock_threshold')),
        }
      : null,
    filter_options: readStockFilterOptions(fo),
    is_shop_staff: typeof staff === 'boolean' ? staff : undefined,
    staff_perms: readPerms(ownField(raw, 'staff_perms')),
  }
}

export interface SummaryGroup {
  key: string
  name: string
}

export interface DeviceStockSummary {
  groups: SummaryGroup[]
  total_stock: number | undefined
  total_cost: number | undefined
}

function readGroups(raw: unknown, keyField: 'code' | 'key'): SummaryGroup[] {
  const list = ownField(raw, 'groups')
  if (!Array.isArray(list)) return []
  const out: SummaryGroup[] = []
  for (const g of list) {
    const key = textField(g, keyField)
    if (key) out.push({ key, name: textField(g, 'name', key) })
  }
  return out
}

export function readDeviceSummary(raw: unknown): DeviceStockSummary {
  return { groups: readGroups(raw, 'code'), total_stock: numeric(ownField(raw, 'total_stock')), total_cost: numeric(ownField(raw, 'total_cost')) }
}

export interface AccessoryStockSummary {
  groups: SummaryGroup[]
}

export function readAccessorySummary(raw: unknown): AccessoryStockSummary {
  return { groups: readGroups(raw, 'key') }
}

// --- cards -------------------------------------------------------------------

export interface RestockChip {
  text: string
  tag: 'part' | 'other' | 'brand'
}

export interface StockCard extends InventoryItem {
  displayTitle: string
  attrChips: string[]
  profitText: string
  profitPct: string
  profitNeg: boolean
  subTypeTag: string
  restockModel: string
  restockChips: RestockChip[]
  titleHl: HighlightSegment[] | null
  imeiHl: HighlightSegment[] | null
  barcodeHl: HighlightSegment[] | null
}

/** The card model of an item; `keyword` is the search text (empty during an exact-IMEI search). */
export function buildStockCard(item: InventoryItem, keyword: string, exactImei = ''): StockCard {
  const code = exactImei || keyword
  const cat = item.phone_type_code
  const displayTitle = cat === 1 || cat === 2 || cat === 3 ? formatModelTitle(item.title, item.category_path) : item.title
  const attrChips = formatCardAttrs(item)
  const p = numeric(ownField(item, 'profit_per_unit'))
  const r = numeric(ownField(item, 'profit_rate'))
  let profitText = ''
  if (p !== undefined && p > 0) profitText = '利润 ¥' + Math.floor(p + 0.5)
  else if (p !== undefined && p < 0) profitText = '亏损 ¥' + Math.floor(-p + 0.5)
  const profitPct = p !== undefined && p > 0 && r !== undefined && r > 0 ? String(ownField(item, 'profit_rate')) + '%' : ''
  const subTypeTag = cat === 2 && item.phone_type_name && item.phone_type_name !== '二手' ? item.phone_type_name : ''
  let parts = item.title
    .split('·')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length > 2) parts = parts.filter((s) => !s.endsWith('系列'))
  const plain = attrChips.filter((c) => !c.startsWith('品牌'))
  const restockChips: RestockChip[] = [
    ...plain.map((text, i): RestockChip => ({ text, tag: i === 0 ? 'part' : 'other' })),
    ...attrChips.filter((c) => c.startsWith('品牌')).map((text): RestockChip => ({ text, tag: 'brand' })),
  ]
  return {
    ...item,
    displayTitle,
    attrChips,
    profitText,
    profitPct,
    profitNeg: p !== undefined && p < 0,
    subTypeTag,
    restockModel: parts.join(' · '),
    restockChips,
    titleHl: keyword ? splitHighlight(displayTitle, keyword) : null,
    imeiHl: item.imei && code ? splitHighlight(item.imei, code) : null,
    barcodeHl: (item.barcode || item.imei) && code ? splitHighlight(item.barcode || item.imei, code) : null,
  }
}

/** The status chip of a card. */
export function statusChip(card: Pick<InventoryItem, 'is_published' | 'status'>): string {
  if (card.is_published) return '已上架'
  if (card.status === 'sold') return '已售'
  if (card.status === 'returned') return '已退'
  return '未上架'
}

/** The colour band of a card's stripe: none on sold and returned items. */
export function stripeBand(card: InventoryItem): 'red' | 'yellow' | 'green' | '' {
  if (card.status === 'sold' || card.status === 'returned') return ''
  const level = textField(card, card.phone_type_code === 3 ? 'stock_level' : 'age_level')
  return level === 'red' ? 'red' : level === 'yellow' ? 'yellow' : 'green'
}

// --- condition chips ---------------------------------------------------------

export interface ConditionLookups {
  icon: Map<string, string>
  name: Map<string, string>
  dateGroups: { icon: string; name: string }[]
}

/** The label → icon and label → group name lookups and the dated groups of a quote-options reply. */
export function buildConditionLookups(quoteOptions: unknown): ConditionLookups {
  const out: ConditionLookups = { icon: new Map(), name: new Map(), dateGroups: [] }
  for (const g of flattenFrameGroups(quoteOptions)) {
    if (g.input_type === 'buttons_with_date') out.dateGroups.push({ icon: g.icon, name: g.label })
    for (const label of g.options) {
      if (g.icon) out.icon.set(label, g.icon)
      if (g.label) out.name.set(label, g.label)
    }
  }
  return out
}

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The chip texts of a condition text, dates told as days left or overdue. */
export function buildConditionChips(text: string, lookups: ConditionLookups, now = Date.now()): string[] {
  if (!text) return []
  const out: string[] = []
  for (const v of text.split(' · ').map((s) => s.trim()).filter(Boolean)) {
    let icon = lookups.icon.get(v) ?? ''
    let name = lookups.name.get(v) ?? ''
    let value = v
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
    if (!icon && !name && lookups.dateGroups.length && m) {
      const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
      const d = Math.round((localMidnight(day) - localMidnight(new Date(now))) / 86400000)
      value = d >= 0 ? '剩余' + d + '天' : '已过期' + -d + '天'
      icon = lookups.dateGroups[0].icon
      name = lookups.dateGroups[0].name
    }
    const prefix = icon ? (icon + ' ' + name).trim() : name
    out.push(prefix ? prefix + '·' + value : value)
  }
  return out
}

// --- the list request --------------------------------------------------------

export interface StockQuery {
  tab: StockStatus
  page: number
  focusItemId: string
  deviceType: string
  exactImei: string
  search: string
  phoneTypeCode: string
  phoneType: string
  partType: string
  spec: string
  partBrandId: string
  model: string
  channel: string
  sort: string
}

/** `GET api/inventory/` for one page of the stock list, empty values left out. */
export function buildStockListUrl(q: StockQuery, refreshItem = ''): string {
  const enc = encodeURIComponent
  let url = `api/inventory/?tab=${q.tab}&page=${q.page}`
  if (q.focusItemId) url += '&id=' + q.focusItemId
  else if (q.deviceType) url += '&device_type=' + enc(q.deviceType)
  if (refreshItem) url += '&refresh_item=' + refreshItem
  if (q.exactImei) url += '&imei=' + enc(q.exactImei)
  else if (q.search) url += '&q=' + enc(q.search)
  const rest: [string, string, boolean][] = [
    ['phone_type_code', q.phoneTypeCode, false],
    ['phone_type', q.phoneType, false],
    ['accessory_part_type', q.partType, false],
    ['accessory_config', q.spec, true],
    ['accessory_brand_id', q.partBrandId, false],
    ['model', q.model, true],
    ['channel', q.channel, true],
    ['sort', q.sort, false],
  ]
  for (const [k, v, encoded] of rest) if (v) url += `&${k}=${encoded ? enc(v) : v}`
  return url
}

// --- category ----------------------------------------------------------------

export type CategoryChoice = { kind: 'select'; code: '1' | '2' | '3' } | { kind: 'agent'; code: '4' | '5' }

/** The category chosen on entry from the tabs the business scopes give. */
export function chooseCategory(tabs: readonly QuoteTypeTab[]): CategoryChoice {
  const keys = tabs.map((t) => t.k)
  if (keys.includes('2')) return { kind: 'select', code: '2' }
  if (keys.includes('1')) return { kind: 'select', code: '1' }
  if (keys.includes('3')) return { kind: 'select', code: '3' }
  if (keys[0] === '4' || keys[0] === '5') return { kind: 'agent', code: keys[0] }
  return { kind: 'select', code: '2' }
}

/** The agent goods page for category 4 or 5, with the tab that matches the view. */
export function agentGoodsUrl(code: '4' | '5', view: InventoryView): string {
  const tab = view === 'ops' ? 'ops' : view === 'inventory' ? 'inventory' : 'stats'
  return `/pages/me/agent-goods/agent-goods?kind=${code === '4' ? 'tool' : 'peripheral'}&tab=${tab}`
}

export type Tone = 'good' | 'light' | 'worn' | 'internal' | 'external' | 'neutral'

export function phoneTypeTone(name: string): Tone {
  if (name.includes('靓机') || name.includes('亮机')) return 'good'
  if (name.includes('小花')) return 'light'
  if (name.includes('大花')) return 'worn'
  if (name.includes('内爆')) return 'internal'
  if (name.includes('外爆')) return 'external'
  return 'neutral'
}

// --- staff rights and views ----------------------------------------------------

export interface StaffRights {
  isStaff: boolean
  perms: Record<string, boolean> | null
}

/** The rights a profile gives: shop staff by `is_shop_staff`, with its `staff_perms`. */
export function profileRights(profile: unknown): StaffRights {
  const perms = ownField(profile, 'staff_perms')
  return { isStaff: ownField(profile, 'is_shop_staff') === true, perms: isRecord(perms) ? (perms as Record<string, boolean>) : null }
}

/** Whether the user may use a right: anyone who is not shop staff may do everything. */
export function hasStaffPerm(rights: StaffRights, key: StaffPermKey): boolean {
  if (!rights.isStaff) return true
  return rights.perms?.[key] === true
}

/** Whether the user may enter a view. */
export function mayEnterView(rights: StaffRights, view: InventoryView): boolean {
  if (view === 'inventory') return true
  if (view === 'stock-detail' || view === 'inbound') return hasStaffPerm(rights, 'board')
  return hasStaffPerm(rights, view)
}

export interface BottomBarItem {
  label: '库存' | '看板' | '记录'
  target: InventoryView
  active: boolean
}

/** The bottom bar's items, none when the user has none of `board`, `sold` and `ops`. */
export function bottomBarItems(rights: StaffRights, view: InventoryView): BottomBarItem[] {
  const board = hasStaffPerm(rights, 'board')
  const sold = hasStaffPerm(rights, 'sold')
  const ops = hasStaffPerm(rights, 'ops')
  if (!board && !sold && !ops) return []
  const items: BottomBarItem[] = [{ label: '库存', target: 'inventory', active: view === 'inventory' }]
  if (board || sold) items.push({ label: '看板', target: board ? 'board' : 'sold', active: ['board', 'sold', 'inbound', 'stock-detail'].includes(view) })
  if (ops) items.push({ label: '记录', target: 'ops', active: view === 'ops' })
  return items
}

/** Where the back key goes from a view; null leaves the page. */
export function backTarget(rights: StaffRights, view: InventoryView): InventoryView | null {
  if (view === 'sold') return hasStaffPerm(rights, 'board') ? 'board' : 'inventory'
  if (view === 'stock-detail' || view === 'inbound') return 'board'
  if (view === 'board' || view === 'ops') return 'inventory'
  return null
}

export type StockDetailMode = 'plain' | 'alert' | 'shortage'

export function viewTitle(view: InventoryView, partsMode: boolean, mode: StockDetailMode = 'plain'): string {
  if (view === 'inventory' && partsMode) return '配件库存'
  if (view === 'sold') return '销售明细'
  if (view === 'stock-detail') return mode === 'shortage' ? '缺货明细' : mode === 'alert' ? '告警明细' : '库存明细'
  if (view === 'inbound') return '入库明细'
  return '库存管理'
}

// --- query and cache ---------------------------------------------------------

export const QUOTE_OPTIONS_CACHE_KEY = 'inv_quotes_options_v1'
export const QUOTE_OPTIONS_TTL_MS = 600000
export const SCAN_PATTERN = /^[A-Za-z0-9_.-]{4,50}$/

/** The cached quote options when younger than the limit, else null. */
export function cachedQuoteOptions(raw: unknown, now = Date.now()): unknown {
  const ts = numeric(ownField(raw, 'ts'))
  const data = ownField(raw, 'data')
  if (ts === undefined || data === undefined || data === null) return null
  return now - ts < QUOTE_OPTIONS_TTL_MS && now >= ts ? data : null
}

/** The stock-age or stock-level text colour class of a band value. */
export function bandOf(level: unknown): 'red' | 'yellow' | '' {
  return level === 'red' ? 'red' : level === 'yellow' ? 'yellow' : ''
}

/** Copies a code with the toast "已复制"; an empty text or a failure tells so. */
export async function copyText(text: string): Promise<void> {
  if (!text) {
    showToast({ title: '没有可复制的内容', icon: 'none', duration: 1200 })
    return
  }
  try {
    await setClipboardData(text)
    haptic('light')
    showToast({ title: '已复制', icon: 'success', duration: 1200 })
  } catch {
    showToast({ title: '复制失败，请重试', icon: 'none', duration: 1200 })
  }
}
