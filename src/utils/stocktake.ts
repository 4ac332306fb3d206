/**
 * Stocktakes: the records as the server sends them, the request wrapper that
 * turns refusals into messages, and the rules of counting: progress, the
 * counting mode of a line, result tags, quantities, scope options and the
 * plain-text report.
 */
import { formatModelTitle } from './format'
import { isRecord, listField, ownField, textField, type Rec } from './records'
import { request } from './request'

export type StocktakeType = 'device' | 'accessory'

/**
 * The three nullable counts are null when the server sent none, which is different from a count of
 * 0; `stocktakeFigures` and `stocktakeReport` choose their fallbacks on that difference.
 */
export interface Stocktake {
  id: string
  stocktake_no: string
  stocktake_type: StocktakeType
  stocktake_type_label: string
  scope_label: string
  status: string
  status_label: string
  expected_count: number
  checked_count: number
  pending_count: number
  extra_count: number
  matched_exact_count: number | null
  overage_count: number | null
  shortage_count: number | null
  started_at: string
  ended_at: string
  created_by: string
}

export interface StocktakeItem {
  id: string
  inventory_item_id: string
  is_agent: boolean
  title: string
  code: string
  item_status: string
  diff_status: string
  diff_qty: string
  expected_qty: number
  actual_qty: number
  stock_days: string
  checked_at: string
  cost_price: string
  sell_price: number
  note: string
}

/**
 * Reads a count sent as a number or as numeric text: 12 and "12" both give 12. Missing, blank or
 * unreadable values give 0, so sums and comparisons never meet NaN. Negative and fractional
 * numbers pass through unchanged.
 */
const count = (r: unknown, k: string): number => {
  const v = ownField(r, k)
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
/**
 * Keeps "not sent" apart from zero. A value that is present but unreadable still becomes 0, not
 * null, so the `??` fallbacks of the readers do not apply to it.
 */
const optionalCount = (r: unknown, k: string): number | null => {
  const v = ownField(r, k)
  return v === undefined || v === null ? null : count(r, k)
}

/**
 * Gives null for anything that is not a record or has no id, so callers must drop or handle null.
 * Any type other than "accessory", a missing one included, is read as a device stocktake.
 */
export function readStocktake(raw: unknown): Stocktake | null {
  if (!isRecord(raw)) return null
  const id = textField(raw, 'id')
  if (!id) return null
  return {
    id,
    stocktake_no: textField(raw, 'stocktake_no'),
    stocktake_type: textField(raw, 'stocktake_type') === 'accessory' ? 'accessory' : 'device',
    stocktake_type_label: textField(raw, 'stocktake_type_label'),
    scope_label: textField(raw, 'scope_label'),
    status: textField(raw, 'status'),
    status_label: textField(raw, 'status_label'),
    expected_count: count(raw, 'expected_count'),
    checked_count: count(raw, 'checked_count'),
    pending_count: count(raw, 'pending_count'),
    extra_count: count(raw, 'extra_count'),
    matched_exact_count: optionalCount(raw, 'matched_exact_count'),
    overage_count: optionalCount(raw, 'overage_count'),
    shortage_count: optionalCount(raw, 'shortage_count'),
    started_at: textField(raw, 'started_at'),
    ended_at: textField(raw, 'ended_at'),
    created_by: textField(raw, 'created_by'),
  }
}

export function readStocktakeItem(raw: unknown): StocktakeItem | null {
  if (!isRecord(raw)) return null
  const id = textField(raw, 'id')
  if (!id) return null
  // The cost stays text so that an absent price ('') can be told from a price of 0. The selling
  // price makes no such difference: absent, blank and unreadable all become 0, and "12.50" becomes
  // 12.5.
  const cost = ownField(raw, 'cost_price')
  const sell = ownField(raw, 'sell_price')
  return {
    id,
    inventory_item_id: textField(raw, 'inventory_item_id'),
    is_agent: ownField(raw, 'is_agent') === true,
    title: textField(raw, 'title'),
    code: textField(raw, 'code'),
    item_status: textField(raw, 'item_status'),
    diff_status: textField(raw, 'diff_status'),
    diff_qty: textField(raw, 'diff_qty'),
    expected_qty: count(raw, 'expected_qty'),
    actual_qty: count(raw, 'actual_qty'),
    stock_days: textField(raw, 'stock_days'),
    checked_at: textField(raw, 'checked_at'),
    cost_price: cost === undefined || cost === null ? '' : String(cost),
    sell_price: typeof sell === 'number' ? sell : typeof sell === 'string' && Number.isFinite(Number(sell)) ? Number(sell) : 0,
    note: textField(raw, 'note'),
  }
}

/**
 * A record not loaded yet (null) counts as not completed.
 */
export const isCompleted = (s: Pick<Stocktake, 'status'> | null): boolean => s?.status === 'completed'

/** Per cent counted: halves up, at most 100; nothing to count is 100 when finished, 0 while open. */
export function stocktakeProgress(s: Pick<Stocktake, 'expected_count' | 'checked_count' | 'status'>): number {
  const e = Number.isFinite(s.expected_count) ? s.expected_count : 0
  // Returns before the division, which would otherwise run with a zero or negative divisor.
  if (e <= 0) return s.status === 'completed' ? 100 : 0
  const c = Number.isFinite(s.checked_count) ? s.checked_count : 0
  // 1 of 8 is 12.5 and shows 13; 5 of 3 is 167 and is capped at 100. 199 of 200 is 99.5 and
  // already shows 100, so whether a stocktake is finished has to come from its status, not from
  // this figure.
  return Math.min(100, Math.round((c / e) * 100))
}

/** The four figures of the overview and the finish confirmation. */
export function stocktakeFigures(s: Stocktake): { label: string; value: number; tone: string }[] {
  // `??` replaces only a missing count: a matched count of 0 is shown as 0, while null falls back
  // to everything checked. The labels and fallbacks match those in `stocktakeReport`, so change
  // both together.
  return [
    { label: '账实相符', value: s.matched_exact_count ?? s.checked_count, tone: 'success' },
    { label: '盘盈', value: s.overage_count ?? 0, tone: 'primary' },
    { label: '盘亏', value: s.shortage_count ?? 0, tone: 'warning' },
    { label: '未在库', value: s.extra_count, tone: 'danger' },
  ]
}

/** Counted by quantity (else by a check mark): extra codes, accessory lines, and devices with more than one on the book. */
export function itemUsesQuantity(item: Pick<StocktakeItem, 'item_status' | 'expected_qty'>, type: StocktakeType): boolean {
  // The first test matters for device stocktakes: an extra code with an expected quantity of 0 or
  // 1 would otherwise be counted by a check mark.
  return item.item_status === 'not_in_stock' || type === 'accessory' || item.expected_qty > 1
}

export function itemDiffLabel(item: Pick<StocktakeItem, 'item_status' | 'diff_status' | 'diff_qty' | 'actual_qty'>): string {
  // This must come before the "checked" test, which would give an extra code an empty label. A
  // quantity of 0 is shown as ×1.
  if (item.item_status === 'not_in_stock') return `未在库 ×${item.actual_qty || 1}`
  if (item.item_status !== 'checked') return ''
  if (item.diff_status === 'exact') return '正常'
  // The plus sign is added here, while a shortage prints `diff_qty` exactly as it came: "2" gives
  // "盘盈 +2", and "-1" gives "盘亏 -1".
  if (item.diff_status === 'overage') return `盘盈 +${item.diff_qty}`
  if (item.diff_status === 'shortage') return `盘亏 ${item.diff_qty}`
  return ''
}

/**
 * The keys mix two fields: the first three are values of `diff_status`, the last one is a value of
 * `item_status`. Any other key yields undefined, although the type promises a string.
 */
export const DIFF_TONES: Readonly<Record<string, string>> = { exact: 'success', overage: 'primary', shortage: 'warning', not_in_stock: 'danger' }

/** A line's title: the model title without a category path, or the title as it came. */
export function lineTitle(title: string): string {
  return formatModelTitle(title) || title
}

/** A typed quantity: the leading whole number (sign allowed), 0 where none, never below 0. */
export function readQuantity(value: unknown): number {
  // Parsing stops at the first character that does not fit: "12箱" gives 12, "3.9" gives 3 and
  // "1e3" gives 1. "-5" parses but ends as 0.
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * One object holds the choices of both types, so switching the type loses nothing. In the text
 * fields '' means no restriction; `accessoryOptionsUrl` leaves such a filter out.
 */
export interface StocktakeScope {
  stocktake_type: StocktakeType
  include_used: boolean
  include_new: boolean
  device_type: string
  include_accessory: boolean
  include_tools: boolean
  include_peripherals: boolean
  accessory_part_type: string
  accessory_config: string
  accessory_brand_id: string
}

/**
 * Builds a new object on each call, so a form can edit its copy without changing the next default.
 * The values pass `scopeProblem` for either type.
 */
export function defaultScope(): StocktakeScope {
  return {
    stocktake_type: 'device',
    include_used: true,
    include_new: true,
    device_type: '',
    include_accessory: true,
    include_tools: false,
    include_peripherals: false,
    accessory_part_type: '',
    accessory_config: '',
    accessory_brand_id: '',
  }
}

/** Why a scope cannot be created, or ''. */
export function scopeProblem(s: StocktakeScope): string {
  // Only the flags of the chosen type are checked; the other type's flags may all be off.
  if (s.stocktake_type === 'device' && !s.include_used && !s.include_new) return '请至少勾选二手或新机'
  if (s.stocktake_type === 'accessory' && !s.include_accessory && !s.include_tools && !s.include_peripherals) return '请至少勾选一种品类'
  return ''
}

/**
 * The three flags are sent in every case, as 1 or 0, while the filters are added only when set.
 * The texts are encoded because an "&" in a configuration would otherwise split the query.
 */
export function accessoryOptionsUrl(s: StocktakeScope): string {
  const b = (v: boolean) => (v ? 1 : 0)
  let q = `include_accessory=${b(s.include_accessory)}&include_tools=${b(s.include_tools)}&include_peripherals=${b(s.include_peripherals)}`
  if (s.accessory_part_type) q += '&accessory_part_type=' + encodeURIComponent(s.accessory_part_type)
  if (s.accessory_config) q += '&accessory_config=' + encodeURIComponent(s.accessory_config)
  if (s.accessory_brand_id) q += '&accessory_brand_id=' + encodeURIComponent(s.accessory_brand_id)
  return 'api/stocktakes/accessory-options/?' + q
}

export interface AccessoryOptions {
  part_types: { key: string; name: string; count: number }[]
  configs: { value: string; count: number }[]
  brands: { id: string; name: string; count: number }[]
  expected_count: number | null
  expected_units: number | null
  active_config: string | null
  active_brand_id: string | null
}

export function readAccessoryOptions(raw: unknown): AccessoryOptions {
  // Stricter than `count`: only a real number is taken, and numeric text such as "12" becomes
  // null, which `createButtonText` treats as unknown.
  const n = (k: string) => (typeof ownField(raw, k) === 'number' ? (ownField(raw, k) as number) : null)
  // Null means the server named no active filter; a value that was sent goes through `textField`.
  const present = (k: string) => (ownField(raw, k) === undefined || ownField(raw, k) === null ? null : textField(raw, k))
  // A row without its key, value or id maps to null instead of becoming an option that cannot be
  // selected.
  return {
    part_types: listField(raw, 'part_types', (p) => (isRecord(p) && textField(p, 'key') ? { key: textField(p, 'key'), name: textField(p, 'name'), count: count(p, 'count') } : null)),
    configs: listField(raw, 'configs', (p) => (isRecord(p) && textField(p, 'value') ? { value: textField(p, 'value'), count: count(p, 'count') } : null)),
    brands: listField(raw, 'brands', (p) => (isRecord(p) && textField(p, 'id') ? { id: textField(p, 'id'), name: textField(p, 'name'), count: count(p, 'count') } : null)),
    expected_count: n('expected_count'),
    expected_units: n('expected_units'),
    active_config: present('active_config'),
    active_brand_id: present('active_brand_id'),
  }
}

/** The main button of the create sheet. */
export function createButtonText(busy: boolean, s: StocktakeScope, kinds: number | null, units: number | null): string {
  if (busy) return '创建中...'
  // The unit total is shown only together with the kinds: 12 and 40 give "开始盘点（12 种 · 共 40 件）", 12
  // and null give the estimate, and null kinds give the plain text whatever the units are.
  if (s.stocktake_type === 'accessory' && kinds !== null) return units !== null ? `开始盘点（${kinds} 种 · 共 ${units} 件）` : `开始盘点（预计 ${kinds} 种）`
  return '开始盘点'
}

/** A failure with the server's words, or none when the client already spoke (no answer, 5xx, logout). */
export class StocktakeFailure extends Error {}

/** One stocktake call: outside 200–299 a failure with `error`, `detail` or the general text; an empty body as {}. */
export async function stocktakeRequest(o: { url: string; method?: 'GET' | 'POST' | 'PATCH' | 'DELETE'; data?: unknown }): Promise<Rec> {
  // A rejection from `request` passes through unchanged. It is not a `StocktakeFailure`, so
  // `failureText` answers it with the caller's fallback.
  const r = await request({ url: o.url, method: o.method ?? 'GET', data: o.data })
  if (r.statusCode < 200 || r.statusCode > 299) throw new StocktakeFailure(textField(r.data, 'error') || textField(r.data, 'detail') || '操作失败，请稍后重试')
  return isRecord(r.data) ? r.data : {}
}

/** The text of a failure: the server's when it gave one, else the operation's fallback. */
export function failureText(e: unknown, fallback: string): string {
  return e instanceof StocktakeFailure && e.message ? e.message : fallback
}

/**
 * Unlike `itemDiffLabel` this never returns an empty text: an uncounted line reads "未盘到", and a
 * checked line with an unknown `diff_status` reads "正常".
 */
function reportTag(item: StocktakeItem): string {
  if (item.item_status === 'not_in_stock') return '未在库'
  if (item.item_status !== 'checked') return '未盘到'
  if (item.diff_status === 'overage') return `盘盈+${item.diff_qty}`
  if (item.diff_status === 'shortage') return `盘亏${item.diff_qty}`
  return '正常'
}

/**
 * Limits the item lines only; the counts in the header come from the stocktake record and still
 * cover all of it.
 */
export const REPORT_ITEM_LIMIT = 60

/** The plain-text report: four header lines and the first 60 items. */
export function stocktakeReport(s: Stocktake, items: readonly StocktakeItem[]): string {
  const lines = [
    `【库存盘点单 ${s.stocktake_no}】`,
    `类型：${s.stocktake_type_label}盘点 | 状态：${s.status_label}`,
    `应盘：${s.expected_count} | 账实相符：${s.matched_exact_count ?? s.checked_count} | 盘盈：${s.overage_count ?? 0} | 盘亏：${s.shortage_count ?? 0} | 未盘到：${s.pending_count} | 未在库：${s.extra_count}`,
    `时间：${s.started_at} ~ ${s.ended_at || '--'}`,
  ]
  for (const item of items.slice(0, REPORT_ITEM_LIMIT)) {
    // With 5 counted, 3 expected and a `diff_qty` of "2", a line reads "- [盘盈+2] title (code)
    // 实盘:5/3"; a note is appended only when there is one.
    lines.push(`- [${reportTag(item)}] ${lineTitle(item.title)} ${item.code ? '(' + item.code + ')' : ''} 实盘:${item.actual_qty}/${item.expected_qty}` + (item.note ? ` 备注:${item.note}` : ''))
  }
  return lines.join('\n')
}

/**
 * The empty key stands for no filter, because `listUrl` drops empty values.
 */
export const STATUS_OPTIONS = [
  { key: '', label: '全部状态' },
  { key: 'in_progress', label: '未完成' },
  { key: 'completed', label: '已完成' },
] as const
export const TYPE_OPTIONS = [
  { key: '', label: '全部类型' },
  { key: 'device', label: '机器盘点' },
  { key: 'accessory', label: '配件盘点' },
] as const

export function listUrl(status: string, type: string): string {
  // An empty status or type is itself the result of `&&` and is filtered out, so '' and "device"
  // give "?type=device". The values are not encoded and must be plain keys like those in the
  // option lists.
  const q = [status && 'status=' + status, type && 'type=' + type].filter(Boolean).join('&')
  return 'api/stocktakes/' + (q ? '?' + q : '')
}

export function detailUrl(id: string, tab: string, search: string): string {
  // A search of blanks only counts as none. The id and the tab go in as they are; only the search
  // text is encoded.
  const q = search.trim()
  return `api/stocktakes/${id}/?item_status=${tab}` + (q ? '&q=' + encodeURIComponent(q) : '')
}

/** The banner above the list, or '' while the days are unknown. */
export function lastStocktakeBanner(days: number | null): { text: string; warn: boolean } | null {
  // Only null hides the banner; 0 days still gives a text. The advice and the warning start
  // together at 30 days, so 29 has neither.
  if (days === null) return null
  return { text: `上次完成盘库距今 ${days} 天` + (days >= 30 ? '，建议尽快安排盘点' : ''), warn: days >= 30 }
}
