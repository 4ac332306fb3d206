/**
 * The stock book's figures and record views: the board's figures and number
 * texts, the stock detail's lines and query, the inbound records, the
 * operation log's entries, tones and date ranges. Pure: the views do the asking.
 */
import { formatModelTitle, parseServerTime } from './format'
import { isRecord, ownField, textField, type Rec } from './records'
import { numeric } from './stock-book'
import { readModelEntry, SORT_ORDERS, type ModelEntry } from './stock-actions'
import { chinaCalendarDay, chinaDate, formatChinaTime } from './server-time'

export type BoardPeriod = 'today' | 'week' | 'month' | 'all'
export const BOARD_PERIODS: { key: BoardPeriod; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
]

const num = (v: unknown): number | null => numeric(v) ?? null
const group = (raw: unknown, key: string): Rec | null => (isRecord(ownField(raw, key)) ? (ownField(raw, key) as Rec) : null)

/** "—" for no value; else rounded to the cent, at most two decimals, digits grouped by three; "0" for a non-number. */
export function formatStatNumber(v: unknown): string {
  if (v === undefined || v === null || v === '') return '—'
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) return '0'
  const rounded = Math.round(Math.abs(n) * 100) / 100
  const [int, dec] = rounded.toFixed(2).replace(/\.?0+$/, '').split('.')
  const sign = n < 0 && rounded > 0 ? '-' : ''
  return sign + int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (dec ? '.' + dec : '')
}

// --- the board's figures -------------------------------------------------------------

export interface Debtor {
  name: string
  count: number
  amount: number
}
export interface ChannelFigure {
  channel: string
  revenue: number
  profit: number
  profit_abs: number
  count: number
}
/** The board's figures; null marks a figure the reply did not give. */
export interface InventoryStats {
  stock: { total_quantity: number | null; in_stock_cost: number | null }
  sales: { sold_count: number | null; sold_amount: number | null; sold_profit: number | null; avg_profit: number | null; gross_margin: number | null; turnover_rate: number | null }
  purchase: { period_in: number | null; period_in_cost: number | null }
  receivables: { unsettled_amount: number; unsettled_count: number; partial_amount: number; partial_count: number; customers: Debtor[] } | null
  stock_alert: { days: number | null; count: number | null; cost: number | null } | null
  low_stock_alert: { threshold: number | null; sku_count: number | null; qty_count: number | null } | null
  channels: ChannelFigure[]
}

const listOf = (raw: unknown, key: string): unknown[] => (Array.isArray(ownField(raw, key)) ? (ownField(raw, key) as unknown[]) : [])

/** The board's figures, every group read with defaults, so a short reply cannot break the board. */
export function readInventoryStats(raw: unknown): InventoryStats {
  const stock = group(raw, 'stock')
  const sales = group(raw, 'sales')
  const purchase = group(raw, 'purchase')
  const rec = group(raw, 'receivables')
  const alert = group(raw, 'stock_alert')
  const low = group(raw, 'low_stock_alert')
  return {
    stock: { total_quantity: num(ownField(stock, 'total_quantity')), in_stock_cost: num(ownField(stock, 'in_stock_cost')) },
    sales: {
      sold_count: num(ownField(sales, 'sold_count')),
      sold_amount: num(ownField(sales, 'sold_amount')),
      sold_profit: num(ownField(sales, 'sold_profit')),
      avg_profit: num(ownField(sales, 'avg_profit')),
      gross_margin: num(ownField(sales, 'gross_margin')),
      turnover_rate: num(ownField(sales, 'turnover_rate')),
    },
    purchase: { period_in: num(ownField(purchase, 'period_in')), period_in_cost: num(ownField(purchase, 'period_in_cost')) },
    receivables: rec
      ? {
          unsettled_amount: num(ownField(rec, 'unsettled_amount')) ?? 0,
          unsettled_count: num(ownField(rec, 'unsettled_count')) ?? 0,
          partial_amount: num(ownField(rec, 'partial_amount')) ?? 0,
          partial_count: num(ownField(rec, 'partial_count')) ?? 0,
          customers: listOf(rec, 'customers')
            .map((c) => ({ name: textField(c, 'name'), count: num(ownField(c, 'count')) ?? 0, amount: num(ownField(c, 'amount')) ?? 0 }))
            .filter((c) => c.name),
        }
      : null,
    stock_alert: alert ? { days: num(ownField(alert, 'days')), count: num(ownField(alert, 'count')), cost: num(ownField(alert, 'cost')) } : null,
    low_stock_alert: low ? { threshold: num(ownField(low, 'threshold')), sku_count: num(ownField(low, 'sku_count')), qty_count: num(ownField(low, 'qty_count')) } : null,
    channels: listOf(raw, 'channels').map((c) => {
      const profit = num(ownField(c, 'profit')) ?? 0
      return { channel: textField(c, 'channel'), revenue: num(ownField(c, 'revenue')) ?? 0, profit, profit_abs: Math.abs(profit), count: num(ownField(c, 'count')) ?? 0 }
    }),
  }
}

export const SALES_DETAIL_PAGE = '/pages/me/sales-detail/sales-detail'

/** The sales-detail page for the board's scope; the week is left to that page's own default. */
export function salesDetailUrl(period: BoardPeriod, deviceType: string, category: string): string {
  const q: string[] = []
  if (deviceType) q.push('device_type=' + encodeURIComponent(deviceType))
  if (category) q.push('phone_type_code=' + encodeURIComponent(category))
  if (period !== 'week') q.push('date_range=' + encodeURIComponent(period))
  return q.length ? `${SALES_DETAIL_PAGE}?${q.join('&')}` : SALES_DETAIL_PAGE
}

/** The sales-detail page in debt mode. */
export function debtDetailUrl(deviceType: string, category: string): string {
  const q = ['unsettled=1']
  if (deviceType) q.push('device_type=' + encodeURIComponent(deviceType))
  if (category) q.push('phone_type_code=' + encodeURIComponent(category))
  return `${SALES_DETAIL_PAGE}?${q.join('&')}`
}

// --- filter choices shared by the stock detail and the inbound records ----------------------

export interface RecordFilterOptions {
  models: ModelEntry[]
  channels: string[]
  conds: { val: string; label: string }[]
  part_types: { key: string; name: string }[]
}

/** The filter choices of a reply, or null when it carries none; conditions without a label and "二手" are dropped. */
export function readFilterOptions(raw: unknown): RecordFilterOptions | null {
  const fo = ownField(raw, 'filter_options')
  if (!isRecord(fo)) return null
  return {
    models: listOf(fo, 'models')
      .map(readModelEntry)
      .filter((m): m is ModelEntry => m !== null),
    channels: listOf(fo, 'channels')
      .map((c) => (typeof c === 'string' ? c : textField(c, 'name')))
      .filter(Boolean),
    conds: listOf(fo, 'conds')
      .map((c) => ({ val: String(ownField(c, 'val') ?? ''), label: textField(c, 'label') }))
      .filter((c) => c.label && c.label !== '二手'),
    part_types: listOf(fo, 'part_types')
      .map((p) => ({ key: textField(p, 'key'), name: textField(p, 'name') }))
      .filter((p) => p.key),
  }
}

/** Attributes cut at vertical bars (and "·" when asked), blanks around dropped, empty parts dropped. */
export function splitSpecs(text: string, dots = false): string[] {
  return text
    .split(dots ? /[|·]/ : /\|/)
    .map((s) => s.trim())
    .filter(Boolean)
}

// --- the stock detail ---------------------------------------------------------------------

export type StockDetailModeFlags = { alert: boolean; shortage: boolean }

export interface StockDetailLine {
  key: string
  item_id: number
  title: string
  category: string
  brand: string
  model: string
  phone_type_code: number | null
  is_accessory: boolean
  code: string
  spec: string
  days_in_stock: number | null
  age_level: 'normal' | 'yellow' | 'red'
  cost_price: number | null
  sell_price: number | null
  purchase_channel: string
  inbound_date: string
}

export function readStockDetailLine(raw: unknown, index = 0): StockDetailLine {
  const level = ownField(raw, 'age_level')
  const key = ownField(raw, 'key')
  return {
    key: typeof key === 'string' || typeof key === 'number' ? String(key) : 'line-' + index,
    item_id: num(ownField(raw, 'item_id')) ?? 0,
    title: textField(raw, 'title'),
    category: textField(raw, 'category'),
    brand: textField(raw, 'brand'),
    model: textField(raw, 'model'),
    phone_type_code: num(ownField(raw, 'phone_type_code')),
    is_accessory: ownField(raw, 'is_accessory') === true,
    code: textField(raw, 'code'),
    spec: textField(raw, 'spec'),
    days_in_stock: num(ownField(raw, 'days_in_stock')),
    age_level: level === 'yellow' || level === 'red' ? level : 'normal',
    cost_price: num(ownField(raw, 'cost_price')),
    sell_price: num(ownField(raw, 'sell_price')),
    purchase_channel: textField(raw, 'purchase_channel'),
    inbound_date: textField(raw, 'inbound_date'),
  }
}

export interface StockDetailReply {
  records: StockDetailLine[]
  total: number | null
  total_cost: number | null
  next_cursor: string
  options: RecordFilterOptions | null
}

export function readStockDetailReply(raw: unknown): StockDetailReply {
  const cursor = ownField(raw, 'next_cursor')
  return {
    records: listOf(raw, 'records').map(readStockDetailLine),
    total: num(ownField(raw, 'total')),
    total_cost: ownField(raw, 'total_cost') === undefined ? null : num(ownField(raw, 'total_cost')),
    next_cursor: typeof cursor === 'string' || typeof cursor === 'number' ? String(cursor) : '',
    options: readFilterOptions(raw),
  }
}

export interface StockDetailFilters {
  q: string
  model: string
  phoneType: string
  partType: string
  channel: string
  age: string
  sort: string
}

/** The stock detail's query: parameters in their fixed order, values URI-encoded; at most one mode flag. */
export function buildStockDetailQuery(deviceType: string, category: string, f: StockDetailFilters, mode: StockDetailModeFlags): string {
  const e = encodeURIComponent
  const q = [`device_type=${e(deviceType)}`, `phone_type_code=${e(category)}`]
  const add = (k: string, v: string) => v && q.push(`${k}=${e(v)}`)
  add('q', f.q.trim())
  add('model', f.model)
  add('phone_type', f.phoneType)
  add('accessory_part_type', f.partType)
  add('channel', f.channel)
  add('age', f.age)
  if (mode.alert) q.push('alert_only=1')
  else if (mode.shortage) q.push('low_stock_only=1')
  add('sort', f.sort)
  return q.join('&')
}

export const AGE_CHOICES = [
  { key: '', text: '全部库龄', chip: '库龄' },
  { key: '15', text: '15天以上', chip: '15天+' },
  { key: '30', text: '30天以上', chip: '30天+' },
  { key: '60', text: '60天以上', chip: '60天+' },
] as const
export const DETAIL_SORTS = SORT_ORDERS

/** The chip of the stock detail's sort: "最新" without a chosen order. */
export function detailSortChip(key: string): string {
  return (key && SORT_ORDERS.find((o) => o.key === key)?.chip) || '最新'
}

/** A line's product name: title, else category, else brand and model. */
export function lineName(l: { title: string; category?: string; brand?: string; model?: string }): string {
  return l.title || l.category || [l.brand ?? '', l.model ?? ''].filter(Boolean).join(' ')
}

/** Where a line leads: the item detail for parts, the quote form in inventory mode otherwise; '' without an item. */
export function stockLineUrl(
  itemId: number,
  line: { title: string; category?: string; brand?: string; model?: string; is_accessory?: boolean; phone_type_code: number | null },
  pageCategory: string,
): string {
  if (!itemId) return ''
  if (pageCategory === '3' || line.is_accessory || line.phone_type_code === 3) return `/pages/me/inventory-detail/inventory-detail?id=${itemId}`
  let url = `/pages/quoteadd/quoteadd?invItemId=${itemId}`
  const name = lineName(line)
  if (name) url += '&path=' + encodeURIComponent(name)
  url += '&inventoryMode=1'
  const code = line.phone_type_code ?? (pageCategory ? Number(pageCategory) : null)
  if (code) url += '&phoneTypeCode=' + code
  return url
}

/** The price row of a line: labels, the profit and the margin when both prices are known and the cost is above 0. */
export function linePrices(l: StockDetailLine): { costLabel: string; profit: number | null; margin: string } | null {
  if (l.cost_price === null && l.sell_price === null) return null
  const costLabel = l.is_accessory && !l.code ? '均价' : '进'
  if (l.cost_price === null || l.sell_price === null || l.cost_price <= 0) return { costLabel, profit: null, margin: '' }
  const profit = l.sell_price - l.cost_price
  return { costLabel, profit, margin: ((profit / l.cost_price) * 100).toFixed(1) + '%' }
}

/** A code suggestion row of a detail line. */
export function detailSuggestion(l: StockDetailLine): { id: string; code: string; title: string; tag: string } {
  return {
    id: l.key,
    code: l.code,
    title: formatModelTitle(l.title || l.category) || l.title,
    tag: l.days_in_stock !== null ? `库龄${l.days_in_stock}天` : '在库',
  }
}

// --- inbound records --------------------------------------------------------------------------

export const INBOUND_SOURCES = [
  { key: '', text: '全部来源' },
  { key: 'created', text: '首次入库' },
  { key: 'restock', text: '补货' },
  { key: 'opening', text: '历史库存' },
  { key: 'adjustment', text: '库存调整' },
  { key: 'price_list', text: '报价单同步' },
] as const
export const INBOUND_SORTS = [
  { key: '', text: '最新入库', chip: '最新' },
  { key: 'cost_desc', text: '小计从高到低', chip: '金额高' },
  { key: 'cost_asc', text: '小计从低到高', chip: '金额低' },
  { key: 'qty_desc', text: '数量从多到少', chip: '数量多' },
] as const

export interface InboundRecord {
  id: number
  item_id: number
  title: string
  brand: string
  model: string
  category: string
  phone_type_code: number | null
  is_accessory: boolean
  quantity: number
  specs: string
  unit_cost: number | null
  subtotal: number | null
  imei: string
  note: string
  source: string
  source_label: string
  channel: string
  date: string
}

export function readInboundRecord(raw: unknown): InboundRecord {
  return {
    id: num(ownField(raw, 'id')) ?? 0,
    item_id: num(ownField(raw, 'item_id')) ?? 0,
    title: textField(raw, 'title'),
    brand: textField(raw, 'brand'),
    model: textField(raw, 'model'),
    category: textField(raw, 'category'),
    phone_type_code: num(ownField(raw, 'phone_type_code')),
    is_accessory: ownField(raw, 'is_accessory') === true,
    quantity: num(ownField(raw, 'quantity')) ?? 0,
    specs: textField(raw, 'specs'),
    unit_cost: num(ownField(raw, 'unit_cost')),
    subtotal: num(ownField(raw, 'subtotal')),
    imei: textField(raw, 'imei'),
    note: textField(raw, 'note'),
    source: textField(raw, 'source'),
    source_label: textField(raw, 'source_label'),
    channel: textField(raw, 'channel'),
    date: textField(raw, 'date'),
  }
}

/** The shown name of an inbound record: its title, else brand and model. */
export function inboundName(r: { title: string; brand: string; model: string }): string {
  return r.title || `${r.brand} ${r.model}`.trim()
}

export interface InboundFilters {
  q: string
  model: string
  partType: string
  phoneType: string
  channel: string
  source: string
  sort: string
}

/** One page's query; a part type only for repair parts, a condition only for used phones. */
export function buildInboundQuery(period: BoardPeriod, page: number, deviceType: string, category: string, f: InboundFilters): string {
  const e = encodeURIComponent
  const q = [`period=${period}`, `page=${page}`, `device_type=${e(deviceType)}`]
  const add = (k: string, v: string) => v && q.push(`${k}=${e(v)}`)
  add('phone_type_code', category)
  add('q', f.q.trim())
  add('model', f.model)
  if (category === '3') add('accessory_part_type', f.partType)
  if (category === '2') add('phone_type', f.phoneType)
  add('channel', f.channel)
  add('source', f.source)
  add('sort', f.sort)
  return q.join('&')
}

// --- the operation log -------------------------------------------------------------------------

export const OPS_GROUPS = [
  { key: '', label: '全部' },
  { key: 'sale', label: '出库退货' },
  { key: 'inbound', label: '入库补货' },
  { key: 'receipt', label: '收款' },
  { key: 'shelf', label: '上下架' },
  { key: 'price', label: '改价编辑' },
  { key: 'other', label: '其他' },
] as const

export type OpsTone = 'danger' | 'out' | 'in' | 'pub' | 'edit'

const has = (text: string, words: string[]) => words.some((w) => text.includes(w))

/** An entry's tone by plain substring tests, the first rule that holds. */
export function opsTone(action: string, label: string): OpsTone {
  const a = action.toLowerCase()
  if (has(a, ['del', 'remove', 'void', 'cancel', 'refund', 'return']) || has(label, ['删除', '作废', '退'])) return 'danger'
  if (has(a, ['sold', 'out', 'sale', 'ship', 'collect', 'settle']) || has(label, ['出库', '售', '收款', '结清', '抹零'])) return 'out'
  if (has(a, ['in', 'create', 'add', 'restock']) || has(label, ['入库', '补货', '新增'])) return 'in'
  if (has(a, ['pub', 'shelf', 'top', 'pin']) || has(label, ['上架', '下架', '置顶'])) return 'pub'
  return 'edit'
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const localDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** The log's date range of a period in China days; null for all time. The week starts on Monday. */
export function opsDateRange(period: BoardPeriod, now: Date): { start: string; end: string } | null {
  if (period === 'all') return null
  const start = chinaCalendarDay(now)
  if (period === 'week') start.setDate(start.getDate() - ((start.getDay() + 6) % 7))
  if (period === 'month') start.setDate(1)
  return { start: localDate(start), end: chinaDate(now) }
}

/** A server time as MM-DD HH:mm in China time; a text that does not parse stays as it is. */
export function formatOpsTime(v: unknown): string {
  const d = parseServerTime(v)
  if (!d) return v === null || v === undefined ? '' : String(v)
  return formatChinaTime(d, 'MM-DD HH:mm')
}

/** The item title cut at "·"; with more than two parts those ending in "系列" go. */
export function rewriteOpsTitle(title: string): string {
  let parts = title
    .split('·')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length > 2) parts = parts.filter((p) => !p.endsWith('系列'))
  return parts.join(' · ')
}

export interface InventoryOperation {
  id: string
  action: string
  action_label: string
  created_at: string
  operator_name: string
  item_title: string
  item_tags: string[]
  item_note: string
  code_label: string
  code_value: string
  detail: string
  tone: OpsTone
  operatorInitial: string
  /** The card's title. */
  shownTitle: string
}

export function readOperation(raw: unknown, index = 0): InventoryOperation {
  const id = ownField(raw, 'id')
  const action = textField(raw, 'action')
  const label = textField(raw, 'action_label')
  const operator = textField(raw, 'operator_name')
  const title = rewriteOpsTitle(textField(raw, 'item_title'))
  return {
    id: typeof id === 'string' || typeof id === 'number' ? String(id) : 'op-' + index,
    action,
    action_label: label,
    created_at: formatOpsTime(ownField(raw, 'created_at')),
    operator_name: operator,
    item_title: title,
    item_tags: listOf(raw, 'item_tags').filter((t): t is string => typeof t === 'string' && !!t),
    item_note: textField(raw, 'item_note'),
    code_label: textField(raw, 'code_label'),
    code_value: textField(raw, 'code_value'),
    detail: textField(raw, 'detail'),
    tone: opsTone(action, label),
    operatorInitial: operator ? [...operator][0] : '员',
    shownTitle: formatModelTitle(title) || title,
  }
}

export interface OpsFilters {
  group: string
  operator: string
  q: string
}

/** One page's query of the log. */
export function buildOpsQuery(page: number, deviceType: string, category: string, period: BoardPeriod, f: OpsFilters, now = new Date()): string {
  const e = encodeURIComponent
  let q = `page=${page}&device_type=${e(deviceType)}`
  if (category) q += `&phone_type_code=${e(category)}`
  const range = opsDateRange(period, now)
  if (range) q += `&start_date=${range.start}&end_date=${range.end}`
  if (f.group) q += `&group=${e(f.group)}`
  if (f.operator) q += `&operator=${e(f.operator)}`
  if (f.q.trim()) q += `&q=${e(f.q.trim())}`
  return q
}

/** The group sheet's rows: "全部" with the sum, each label with its count, numbers only when not 0. */
export function opsGroupRows(counts: Record<string, number>): string[] {
  const total = Object.values(counts).reduce((s, n) => s + (Number.isFinite(n) ? n : 0), 0)
  return OPS_GROUPS.map((g) => {
    const n = g.key ? (counts[g.key] ?? 0) : total
    return n ? `${g.label} ${n}` : g.label
  })
}

/** The group counts of a reply: numbers only, own keys only. */
export function readGroupCounts(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  const counts = ownField(raw, 'group_counts')
  if (!isRecord(counts)) return out
  for (const k of Object.keys(counts)) {
    const n = num(counts[k])
    if (n !== null) out[k] = n
  }
  return out
}
