/**
 * Selling from the stock book: the sale of one item (`OutboundSale`), the
 * checks of a scanned unit code against an open sale, the field history and
 * salesperson history, and the scan-outbound page's lines and order.
 */
import { formatModelTitle } from './format'
import { chinaDate } from './server-time'
import { isRecord, listField, numberField, ownField, textField } from './records'
import type { SaleForm, SaleRules, SaleTarget } from './sale-target'
import { roundToCents, shortNumber, validatePaymentSplit, type PaymentSplit, type SettlementStatus } from './settlement'

export const DEFAULT_CUSTOMER = '零售客户'
export const SALESPERSON_HISTORY_KEY = 'salespersonHistory'
export const SALESPERSON_HISTORY_MAX = 10
export const MAX_SALE_PHOTOS = 6
export const NOTE_MAX = 100
export const UNIT_RESCAN_GUARD_MS = 1500
export const QUICK_PHRASES: readonly string[] = ['同行调货', '档口自提', '顺丰保价', '老客优惠']


/** The sale of one stock item, in the order the server reads it. */
export interface OutboundSale {
  idempotency_key: string
  count: number
  unit_codes?: string[]
  sale_amount: string
  settlement_status: SettlementStatus
  received_amount?: string
  payment_methods: string[]
  payment_split?: PaymentSplit
  channel: string
  extra_cost: string | number
  sold_at: string
  note: string
  salesperson: string
  salesperson_user_id: number
  images: string[]
}

/** What the sale sheet holds when it is submitted, with the split its checks gave. */
export type SaleSheetState = Omit<SaleForm, 'amounts'> & { split?: PaymentSplit }

export function buildOutboundSale(s: SaleSheetState, images: readonly string[]): OutboundSale {
  const body: OutboundSale = {
    idempotency_key: s.key,
    count: s.unitCodes.length ? s.unitCodes.length : Math.max(1, Math.floor(s.count) || 1),
    sale_amount: s.saleAmount,
    settlement_status: s.status,
    payment_methods: [],
    channel: s.customer || DEFAULT_CUSTOMER,
    extra_cost: 0,
    sold_at: s.date,
    note: s.note,
    salesperson: s.salesperson,
    salesperson_user_id: s.salesperson ? s.salespersonUserId : 0,
    images: [...images],
  }
  // Rebuilt in field order with the optional fields in their places.
  const ordered: Record<string, unknown> = { idempotency_key: body.idempotency_key, count: body.count }
  if (s.unitCodes.length) ordered.unit_codes = [...s.unitCodes]
  ordered.sale_amount = body.sale_amount
  ordered.settlement_status = body.settlement_status
  if (s.status === 'partial') ordered.received_amount = s.receivedAmount
  ordered.payment_methods = s.status === 'unsettled' ? [] : [...s.methods]
  if (s.split) ordered.payment_split = s.split
  ordered.channel = body.channel
  ordered.extra_cost = s.extraCost === '' ? 0 : s.extraCost
  ordered.sold_at = body.sold_at
  ordered.note = body.note
  ordered.salesperson = body.salesperson
  ordered.salesperson_user_id = body.salesperson_user_id
  ordered.images = body.images
  return ordered as unknown as OutboundSale
}

/** The sale sheet's checks in order: a message, or the split to send. */
export function checkSale(s: Pick<SaleSheetState, 'saleAmount' | 'status' | 'methods' | 'receivedAmount'>, amounts: Record<string, string>): { msg: string } | { split?: PaymentSplit } {
  const sale = Number(s.saleAmount)
  if (s.saleAmount.trim() === '' || !(sale > 0)) return { msg: '请填写销售金额' }
  if (s.status !== 'unsettled' && !s.methods.length) return { msg: '请选择结算方式' }
  if (s.status === 'partial') {
    const got = Number(s.receivedAmount)
    if (s.receivedAmount.trim() === '' || !(got > 0)) return { msg: '请填写已收金额' }
    if (!(got < sale)) return { msg: '已收金额要小于销售金额，收齐了请选「已结清」' }
  }
  const v = validatePaymentSplit(s.status, s.methods, amounts, s.saleAmount, s.receivedAmount)
  if (v.msg) return { msg: v.msg }
  return v.split ? { split: v.split } : {}
}

/** The toast after a sale, by the unit codes that went out. */
export function soldToast(codes: readonly string[]): { title: string; success: boolean } {
  if (codes.length === 1) return { title: `已出库 ${codes[0]}`, success: false }
  if (codes.length > 1) return { title: `已出库 ${codes[0]} 等 ${codes.length} 件`, success: false }
  return { title: '出库成功', success: true }
}

/** The stock book's sale: `api/inventory/<id>/sold/` under the page's action lock, with the stall's sale memory. */
export const STOCK_SALE: SaleRules = {
  name: 'stock-sale',
  soldUrl: (id) => `api/inventory/${id}/sold/`,
  unitUrl: (code) => 'api/inventory/by-barcode/?code=' + encodeURIComponent(code),
  readUnit: checkScannedUnit,
  rescanGuardMs: UNIT_RESCAN_GUARD_MS,
  memory: true,
  scanFromStepper: false,
  check(f) {
    const r = checkSale(f, f.amounts)
    return 'msg' in r ? r : { split: r.split ?? null }
  },
  body: (f, split, images) => buildOutboundSale({ ...f, split: split ?? undefined }, images) as unknown as Record<string, unknown>,
  busyLabel: '确认出库',
  refusedText: '出库失败',
  failText: '操作失败',
  soldNotice(reply, target) {
    const codes = listField(reply, 'unit_codes', (c) => (typeof c === 'string' ? c : null))
    // Selling out a counted item takes it off the market; the dialog says so.
    if (ownField(reply, 'auto_unpublished') === true && target.stepper) return { dialog: { title: '已自动下架', content: '库存为 0，补货后可重新上架。', confirmText: '知道了' } }
    const t = soldToast(codes)
    return { toast: { title: t.title, success: t.success, duration: t.success ? undefined : 3000 }, haptic: true }
  },
}

/**
 * An opening of the stock book's sale: the pieces the caller chose, the first
 * one locked and the title and stepper shown when it passed the item record;
 * the stepper too for a repair part of the list.
 */
export function stockSaleTarget(itemId: number, unitCodes: readonly unknown[] | undefined, item: unknown, isPart: boolean): SaleTarget {
  const codes = Array.isArray(unitCodes) ? unitCodes.filter((c): c is string => typeof c === 'string' && c !== '') : []
  const withItem = isRecord(item)
  return {
    itemId,
    title: withItem ? textField(item, 'displayTitle') || formatModelTitle(ownField(item, 'title'), ownField(item, 'category_path')) : '',
    unitCodes: codes,
    lockedCode: withItem && codes.length ? codes[0] : '',
    stepper: withItem || isPart,
    maxCount: Infinity,
    rules: STOCK_SALE,
  }
}

/** The salesperson history with this name first, once, cut to 10. */
export function pushSalespersonHistory(history: unknown, name: string): string[] {
  const list = Array.isArray(history) ? history.filter((v): v is string => typeof v === 'string' && v !== '') : []
  return [name, ...list.filter((n) => n !== name)].slice(0, SALESPERSON_HISTORY_MAX)
}

export interface FieldHistory {
  sold_channel: string[]
  salesperson: string[]
  sold_note: string[]
  purchase_channel: string[]
}

const texts = (v: unknown): string | null => (typeof v === 'string' ? v : null)

export function readFieldHistory(raw: unknown): FieldHistory {
  return {
    sold_channel: listField(raw, 'sold_channel', texts),
    salesperson: listField(raw, 'salesperson', texts),
    sold_note: listField(raw, 'sold_note', texts),
    purchase_channel: listField(raw, 'purchase_channel', texts),
  }
}

/** Note suggestions: non-empty entries other than the typed text that contain it, case ignored. */
export function noteSuggestions(history: readonly string[], typed: string): string[] {
  const t = typed.trim().toLowerCase()
  return history.filter((h) => h !== '' && h.trim().toLowerCase() !== t && h.toLowerCase().includes(t))
}

/** The note after a quick phrase: the phrase alone, or appended after "，" while it fits. */
export function addQuickPhrase(note: string, phrase: string): string {
  const trimmed = note.trim()
  if (!trimmed) return phrase
  if (note.includes(phrase)) return note
  const next = trimmed + '，' + phrase
  return next.length <= NOTE_MAX ? next : note
}

/** The check of a unit code scanned into an open sale: the code to add, or a message. */
export function checkScannedUnit(reply: unknown, itemId: number | string, codes: readonly string[]): { code: string } | { msg: string; long?: boolean } {
  if (!(ownField(reply, 'found') === true && ownField(reply, 'is_unit') === true)) return { msg: '这不是本商品的件码' }
  const item = ownField(reply, 'item')
  const unit = ownField(reply, 'unit')
  if (String(ownField(item, 'id') ?? '') !== String(itemId)) return { msg: '件码与出库商品不匹配' }
  const status = textField(unit, 'status')
  if (status !== 'in_stock') {
    const soldAt = textField(unit, 'sold_at')
    if (status === 'sold') return { msg: soldAt ? `这件已于 ${soldAt.slice(0, 10)} 出库，不能重复出库` : '这件已出库，不能重复出库', long: true }
    return { msg: '这件已不在库', long: true }
  }
  const code = textField(unit, 'code')
  if (codes.includes(code)) return { msg: '这件已经扫过了' }
  return { code }
}

// --- scan-outbound -----------------------------------------------------------------

export interface ScanOutboundLine {
  uid: string
  item_id: number
  unit_code: string
  code: string
  title: string
  phone_type_code: number
  type_label: string
  in_stock: number
  unit_cost: number | null
  count: number
  unit_sell: number
  sale_amount: string
}

export interface ScanOutboundLookup {
  found: boolean
  error: string
  unit_code: string
  item_id: number
  code: string
  title: string
  phone_type_code: number
  type_label: string
  in_stock: number
  unit_cost: number | null
  sell_price: unknown
}

export function readScanOutboundLookup(raw: unknown): ScanOutboundLookup {
  const cost = ownField(raw, 'unit_cost')
  const costN = cost === undefined || cost === null || cost === '' ? null : Number(cost)
  return {
    found: ownField(raw, 'found') === true,
    error: textField(raw, 'error'),
    unit_code: textField(raw, 'unit_code'),
    item_id: numberField(raw, 'item_id'),
    code: textField(raw, 'code'),
    title: textField(raw, 'title'),
    phone_type_code: numberField(raw, 'phone_type_code'),
    type_label: textField(raw, 'type_label'),
    in_stock: numberField(raw, 'in_stock'),
    unit_cost: costN !== null && Number.isFinite(costN) ? costN : null,
    sell_price: ownField(raw, 'sell_price'),
  }
}

function sellNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A new line of one piece (its unit code) or of an item counted by the piece, at count 1. */
function newLine(r: ScanOutboundLookup, uid: string, unitCode: string, code: string, unitSell: number): ScanOutboundLine {
  return {
    uid,
    item_id: r.item_id,
    unit_code: unitCode,
    code,
    title: r.title,
    phone_type_code: r.phone_type_code,
    type_label: r.type_label,
    in_stock: r.in_stock,
    unit_cost: r.unit_cost,
    count: 1,
    unit_sell: unitSell,
    sale_amount: unitSell > 0 ? shortNumber(unitSell) : '',
  }
}

/** The list after one lookup: the new list and the toast, or only a refusal toast. */
export function addLookupToLines(lines: readonly ScanOutboundLine[], r: ScanOutboundLookup): { lines: ScanOutboundLine[]; toast: string } | { refused: string } {
  const unitSell = sellNumber(r.sell_price)
  const added = () => '已加入：' + Array.from(r.title).slice(0, 12).join('')
  if (r.unit_code) {
    if (lines.some((l) => l.unit_code === r.unit_code)) return { refused: '该件码已在出库清单中' }
    return { lines: [newLine(r, r.unit_code, r.unit_code, r.code || r.unit_code, unitSell), ...lines], toast: added() }
  }
  const uid = 'item-' + r.item_id
  const at = lines.findIndex((l) => l.uid === uid)
  if (at >= 0) {
    const old = lines[at]
    if (!(old.count < r.in_stock)) return { refused: '已达到该商品最大在库数' }
    const count = old.count + 1
    const grown = { ...old, count, sale_amount: old.unit_sell > 0 ? shortNumber(roundToCents(old.unit_sell * count)) : old.sale_amount }
    return { lines: lines.map((l, n) => (n === at ? grown : l)), toast: added() }
  }
  return { lines: [newLine(r, uid, '', r.code, unitSell), ...lines], toast: added() }
}

const amountNumber = (v: string): number => {
  const n = v.trim() === '' ? 0 : Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface ScanFigures {
  pieces: number
  total: number
  costKnown: boolean
  profit: number
}

export function scanFigures(lines: readonly ScanOutboundLine[]): ScanFigures {
  let pieces = 0
  let total = 0
  let profit = 0
  for (const l of lines) {
    const count = l.count || 1
    const amount = amountNumber(l.sale_amount)
    pieces += count
    total += amount
    profit += amount - (l.unit_cost ?? 0) * count
  }
  return { pieces, total: roundToCents(total), costKnown: lines.some((l) => l.unit_cost !== null), profit: roundToCents(profit) }
}

/** The 1-based position of the first line without a positive amount, or 0. */
export function firstLineWithoutAmount(lines: readonly ScanOutboundLine[]): number {
  const at = lines.findIndex((l) => {
    const n = Number(l.sale_amount)
    return l.sale_amount.trim() === '' || !Number.isFinite(n) || !(n > 0)
  })
  return at + 1
}

/** Money on the scan-outbound page: cents, trailing zeros dropped, digits grouped (1,234.5). */
export function moneyText(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isFinite(n)) return '0'
  const fixed = (Math.round(n * 100) / 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, '')
  const [int, dec] = fixed.split('.')
  const sign = int.startsWith('-') ? '-' : ''
  const digits = sign ? int.slice(1) : int
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (dec ? '.' + dec : '')
}

/** A line's title split at its separators, series parts dropped unless nothing would be left. */
export function cleanLineTitle(title: string): string {
  const parts = title
    .split(/\s*[·\-–—]\s*/)
    .map((p) => p.trim())
    .filter(Boolean)
  const kept = parts.filter((p) => !p.endsWith('系列'))
  return (kept.length ? kept : parts).join(' · ')
}

export interface ScanOrderState {
  lines: readonly ScanOutboundLine[]
  customer: string
  salesperson: string
  salespersonUserId: number
  status: SettlementStatus
  methods: readonly string[]
  split?: PaymentSplit
  receivedAmount: string
  date: string
  extraCost: string
  note: string
  key: string
}

/** The scan-outbound order; it carries a key so a retry after a lost answer books once. */
export function buildScanOutboundOrder(s: ScanOrderState, images: readonly string[]): Record<string, unknown> {
  const total = scanFigures(s.lines).total
  const order: Record<string, unknown> = {
    items: s.lines.map((l) => ({ item_id: l.item_id, unit_code: l.unit_code, count: l.count || 1, sale_amount: amountNumber(l.sale_amount) })),
    channel: s.customer.trim() || DEFAULT_CUSTOMER,
    salesperson: s.salesperson.trim(),
    salesperson_user_id: s.salesperson.trim() ? s.salespersonUserId : 0,
    settlement_status: s.status,
    payment_methods: s.status === 'unsettled' ? [] : [...s.methods],
  }
  if (s.split) order.payment_split = s.split
  order.received_amount = s.status === 'partial' ? amountNumber(s.receivedAmount) : total
  order.sold_at = s.date || chinaDate()
  order.extra_cost = amountNumber(s.extraCost)
  order.note = s.note.trim()
  order.images = [...images]
  order.idempotency_key = s.key
  return order
}

/** The scan-outbound sheet's checks in order: a message, or the split to send. */
export function checkScanOrder(s: Pick<ScanOrderState, 'lines' | 'status' | 'methods' | 'receivedAmount'>, amounts: Record<string, string>): { msg: string } | { split?: PaymentSplit } {
  const total = scanFigures(s.lines).total
  if (s.status !== 'unsettled' && !s.methods.length) return { msg: '请选择结算方式' }
  if (s.status === 'partial') {
    const got = Number(s.receivedAmount)
    if (!(Number.isFinite(got) && got > 0 && got < total)) return { msg: '已收金额需大于0且小于总金额' }
  }
  const v = validatePaymentSplit(s.status, s.methods, amounts, total, s.receivedAmount)
  if (v.msg) return { msg: v.msg }
  return v.split ? { split: v.split } : {}
}

/** A default name from a defaults reply (`default.name`), or ''. */
export function defaultName(data: unknown): string {
  const d = ownField(data, 'default')
  return isRecord(d) ? textField(d, 'name') : ''
}
