/**
 * The sales ledger's records and requests, shared by the sales detail page
 * and the stock book's sold view and receipt sheet: the readers of a sold
 * record, its list reply with totals and filter options, receipts and
 * payment options; the money texts, settlement texts, payment tags, the
 * receipt and waiver rules, the label-print route; and every request on a
 * record (list, receipts, waive, revoke, return, trace). Screens keep their
 * own texts and rounding; money is read as numbers only to show and compare.
 */
import { formatModelTitle } from './format'
import { isRecord, listField, ownField, textField, type Rec } from './records'
import { request, requestOk } from './request'
import { FALLBACK_PAYMENT_OPTIONS, PAYMENT_OPTIONS_URL, readPaymentOptions, type PaymentOption } from './settlement'

export { FALLBACK_PAYMENT_OPTIONS as DEFAULT_PAYMENT_OPTIONS, readPaymentOptions, type PaymentOption }

export const SOLD_RECORDS_URL = 'api/inventory/sold-records/'
export const AGENT_SOLD_RECORDS_URL = 'api/agent-inventory/sold-records/'

export interface CardAttr {
  name: string
  value: string
  show_name: boolean
}

export interface SoldRecord {
  id: number
  /** 0 when the item no longer exists. */
  item_id: number
  item_deleted: boolean
  /** 1-5; 0 when missing. */
  phone_type_code: number
  title: string
  brand: string
  model: string
  specs: string
  condition: string
  card_attrs: CardAttr[]
  imei: string
  count: number
  unit_codes: string[]
  order_no: string
  order_item_count: number
  /** null when missing. */
  sale_amount: number | null
  cost_price: number | null
  total_cost: number | null
  extra_cost: number
  profit: number | null
  /** As sent; 0 when missing. */
  profit_rate: number
  settlement_status: string
  received_amount: number
  outstanding: number
  payment_methods: string[]
  payment_split: Record<string, unknown> | null
  channel: string
  salesperson: string
  sold_at: string
  sold_at_time: string
  note: string
  sold_images: string[]
}

export interface SoldModelOption {
  name: string
  path: string
  count: number
}

export interface SoldRecordFilterOptions {
  brands: string[]
  /** null when the server left the models out. */
  models: SoldModelOption[] | null
  channels: string[]
  salespersons: string[]
  purchase_channels: string[]
  conds: { val: string; label: string }[]
  part_types: { key: string; name: string }[]
}

export interface SoldRecordList {
  records: SoldRecord[]
  has_more: boolean
  total_count: number
  total_quantity: number
  total_revenue: number
  total_profit: number | null
  unsettled_amount: number | null
  filter_options: SoldRecordFilterOptions | null
}

export interface Receipt {
  id: number
  amount: number
  pay_method: string
  received_at: string
  note: string
}

export interface ReceiptList {
  record: { sale_amount: number | null; received_amount: number; outstanding: number; settlement_status: string }
  receipts: Receipt[]
}

/** A number or numeric text; null when missing, null or not a number. */
export function moneyValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim()) {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

const money = (rec: unknown, key: string) => moneyValue(ownField(rec, key))
const whole = (rec: unknown, key: string, fallback = 0) => {
  const n = money(rec, key)
  return n === null ? fallback : Math.trunc(n)
}
const texts = (rec: unknown, key: string) => listField(rec, key, (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null))

function readCardAttr(raw: unknown): CardAttr | null {
  if (!isRecord(raw)) return null
  return { name: textField(raw, 'name'), value: textField(raw, 'value'), show_name: ownField(raw, 'show_name') === true }
}

/** One sold record, every field with its default. */
export function readSoldRecord(raw: unknown): SoldRecord {
  const split = ownField(raw, 'payment_split')
  return {
    id: whole(raw, 'id'),
    item_id: whole(raw, 'item_id'),
    item_deleted: ownField(raw, 'item_deleted') === true,
    phone_type_code: whole(raw, 'phone_type_code'),
    title: textField(raw, 'title'),
    brand: textField(raw, 'brand'),
    model: textField(raw, 'model'),
    specs: textField(raw, 'specs'),
    condition: textField(raw, 'condition'),
    card_attrs: listField(raw, 'card_attrs', readCardAttr),
    imei: textField(raw, 'imei'),
    count: whole(raw, 'count', 1),
    unit_codes: texts(raw, 'unit_codes'),
    order_no: textField(raw, 'order_no'),
    order_item_count: whole(raw, 'order_item_count'),
    sale_amount: money(raw, 'sale_amount'),
    cost_price: money(raw, 'cost_price'),
    total_cost: money(raw, 'total_cost'),
    extra_cost: money(raw, 'extra_cost') ?? 0,
    profit: money(raw, 'profit'),
    profit_rate: money(raw, 'profit_rate') ?? 0,
    settlement_status: textField(raw, 'settlement_status'),
    received_amount: money(raw, 'received_amount') ?? 0,
    outstanding: money(raw, 'outstanding') ?? 0,
    payment_methods: texts(raw, 'payment_methods'),
    payment_split: isRecord(split) ? { ...split } : null,
    channel: textField(raw, 'channel'),
    salesperson: textField(raw, 'salesperson'),
    sold_at: textField(raw, 'sold_at'),
    sold_at_time: textField(raw, 'sold_at_time'),
    note: textField(raw, 'note'),
    sold_images: texts(raw, 'sold_images'),
  }
}

function readModelOption(raw: unknown): SoldModelOption | null {
  if (!isRecord(raw)) return null
  return { name: textField(raw, 'name'), path: textField(raw, 'path'), count: money(raw, 'count') ?? 0 }
}

/** The filter options of a list reply. */
export function readSoldFilterOptions(raw: unknown): SoldRecordFilterOptions {
  const models = ownField(raw, 'models')
  return {
    brands: texts(raw, 'brands'),
    models: Array.isArray(models) ? listField(raw, 'models', readModelOption) : null,
    channels: texts(raw, 'channels'),
    salespersons: texts(raw, 'salespersons'),
    purchase_channels: texts(raw, 'purchase_channels'),
    conds: listField(raw, 'conds', (c) => (isRecord(c) ? { val: textField(c, 'val'), label: textField(c, 'label') } : null)),
    part_types: listField(raw, 'part_types', (c) => (isRecord(c) ? { key: textField(c, 'key'), name: textField(c, 'name') } : null)),
  }
}

/** A list reply: quantity falls back to the count, then 0; profit and unsettled stay null when missing. */
export function readSoldRecordList(raw: unknown): SoldRecordList {
  const count = money(raw, 'total_count') ?? 0
  const options = ownField(raw, 'filter_options')
  return {
    records: listField(raw, 'records', (r) => (isRecord(r) ? readSoldRecord(r) : null)),
    has_more: ownField(raw, 'has_more') === true,
    total_count: count,
    total_quantity: money(raw, 'total_quantity') ?? money(raw, 'total_count') ?? 0,
    total_revenue: money(raw, 'total_revenue') ?? 0,
    total_profit: money(raw, 'total_profit'),
    unsettled_amount: money(raw, 'unsettled_amount'),
    filter_options: isRecord(options) ? readSoldFilterOptions(options) : null,
  }
}

export function readReceipt(raw: unknown): Receipt | null {
  if (!isRecord(raw)) return null
  return { id: whole(raw, 'id'), amount: money(raw, 'amount') ?? 0, pay_method: textField(raw, 'pay_method'), received_at: textField(raw, 'received_at'), note: textField(raw, 'note') }
}

export function readReceiptList(raw: unknown): ReceiptList {
  const r = ownField(raw, 'record')
  return {
    record: { sale_amount: money(r, 'sale_amount'), received_amount: money(r, 'received_amount') ?? 0, outstanding: money(r, 'outstanding') ?? 0, settlement_status: textField(r, 'settlement_status') },
    receipts: listField(raw, 'receipts', readReceipt),
  }
}

// --- texts -----------------------------------------------------------------------------

/** "—" missing, "0" not a number, "350" whole, else two decimals ("349.50"). */
export function formatAmount(v: unknown): string {
  if (v === null || v === undefined) return '—'
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n)) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/** "—" missing, "0.00" not a number, else grouped with two decimals ("12,345.60"). */
export function formatTotal(v: unknown): string {
  if (v === null || v === undefined) return '—'
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n)) return '0.00'
  const [int, dec] = Math.abs(n).toFixed(2).split('.')
  const sign = n < 0 && Number(n.toFixed(2)) !== 0 ? '-' : ''
  return `${sign}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`
}

/** The shortest text of an amount rounded to cents (349.50 gives "349.5"). */
export function plainAmount(n: number): string {
  const r = Math.round(n * 100) / 100
  return String(Object.is(r, -0) ? 0 : r)
}

export type SettlementTone = 'settled' | 'partial' | 'unsettled'

export function settlementTone(status: string): SettlementTone {
  return status === 'settled' ? 'settled' : status === 'partial' ? 'partial' : 'unsettled'
}

/** The record's settlement text. */
export function settlementLabel(status: string): string {
  return status === 'settled' ? '已结清' : status === 'partial' ? '部分未结' : '未结清'
}

/** The status filter's chips, in order. */
export const SETTLEMENT_CHIPS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部状态' },
  { value: 'settled', label: '已结清' },
  { value: 'partial', label: '部分结清' },
  { value: 'unsettled', label: '全部未结' },
]

/** Whether a record still carries a debt on screen. */
export function carriesDebt(r: Pick<SoldRecord, 'settlement_status' | 'outstanding'>): boolean {
  return r.settlement_status !== 'settled' && r.outstanding > 0
}

/** "已收 ¥… · 还欠 ¥…". */
export function debtLine(r: Pick<SoldRecord, 'received_amount' | 'outstanding'>): string {
  return `已收 ¥${formatAmount(r.received_amount)} · 还欠 ¥${formatAmount(r.outstanding)}`
}

/** The record's title without a category path, else the raw title. */
export function soldDisplayTitle(r: Pick<SoldRecord, 'title'>): string {
  return formatModelTitle(r.title) || r.title
}

/** The attribute chips: `card_attrs` first, else condition and specs cut at "|" and "·". */
export function soldAttrChips(r: Pick<SoldRecord, 'card_attrs' | 'condition' | 'specs'>): string[] {
  if (r.card_attrs.length) return r.card_attrs.map((a) => (a.show_name && a.name ? `${a.name}：${a.value}` : a.value)).filter((t) => t !== '')
  const joined = [r.condition, r.specs].filter((t) => t).join(' | ')
  return joined
    .split(/\s*[|·]\s*/)
    .map((p) => p.trim())
    .filter((p) => p)
}

export type PaymentTagLook = 'wechat' | 'alipay' | 'cash' | 'bank' | 'plain'

export interface PaymentTag {
  name: string
  /** "微信 ¥300" or just the name. */
  text: string
  look: PaymentTagLook
  /** A picture address, else empty (then `sign` shows). */
  icon: string
  sign: string
}

const METHOD_CODES: Record<string, string> = { wechat: '微信', alipay: '支付宝', cash: '现金', bank: '银行卡' }

/** A method name for a stored entry: the four old codes become their names. */
export function paymentMethodName(entry: string): string {
  const t = entry.trim()
  return METHOD_CODES[t.toLowerCase()] ?? t
}

function tagLook(name: string): Pick<PaymentTag, 'look' | 'icon' | 'sign'> {
  if (name.includes('微信')) return { look: 'wechat', icon: '/static/images/pay-wechat.svg', sign: '' }
  if (name.includes('支付宝')) return { look: 'alipay', icon: '/static/images/pay-alipay.svg', sign: '' }
  if (name.includes('现金')) return { look: 'cash', icon: '', sign: '💵' }
  if (['银行', '刷卡', '转账', '对公'].some((w) => name.includes(w))) return { look: 'bank', icon: '', sign: '💳' }
  return { look: 'plain', icon: '', sign: '💳' }
}

/** The payment tags of a record; amounts only when the split names two or more methods. */
export function buildPaymentTags(methods: unknown, split: unknown): PaymentTag[] {
  if (!Array.isArray(methods) || !methods.length) return []
  const amounts = isRecord(split) && Object.keys(split).length > 1 ? split : null
  const out: PaymentTag[] = []
  for (const raw of methods) {
    if (typeof raw !== 'string' || !raw.trim()) continue
    const entry = raw.trim()
    const name = paymentMethodName(entry)
    let text = name
    if (amounts) {
      const v = Object.hasOwn(amounts, entry) ? amounts[entry] : Object.hasOwn(amounts, name) ? amounts[name] : undefined
      const n = moneyValue(v)
      if (v !== undefined && v !== null && v !== '' && n !== null) text = `${name} ¥${plainAmount(n)}`
    }
    out.push({ name, text, ...tagLook(name) })
  }
  return out
}

// --- record actions' rules ---------------------------------------------------------------

/** Checks a typed receipt amount against the outstanding amount: the number, or the message to show. */
export function checkReceiptAmount(typed: string, outstanding: number): { amount: number } | { error: string } {
  const n = typed.trim() ? Number(typed) : NaN
  if (!Number.isFinite(n) || n <= 0) return { error: '请填写收款金额' }
  if (n > outstanding + 0.001) return { error: `收款金额不能超过欠款 ¥${formatAmount(outstanding)}` }
  return { amount: n }
}

/** Whether a receipt of that amount settles the debt. */
export function receiptSettles(amount: number, outstanding: number): boolean {
  return amount >= outstanding - 0.001
}

/** The waiver's figures, or null when there is nothing to waive. */
export function waiverFigures(r: Pick<SoldRecord, 'outstanding' | 'received_amount' | 'sale_amount'>): { outstanding: number; received: number; sale: number } | null {
  const outstanding = r.outstanding
  const received = r.received_amount
  if (!(outstanding > 0 && received > 0)) return null
  return { outstanding, received, sale: r.sale_amount ?? received + outstanding }
}

/** The waiver confirm's text. */
export function waiverText(f: { outstanding: number; received: number; sale: number }): string {
  return `确认免除尾款 ¥${formatAmount(f.outstanding)}？销售额将由 ¥${formatAmount(f.sale)} 调整为已收 ¥${formatAmount(f.received)} 并标记为已结清。`
}

/** Agent stock: tools (4) and peripherals (5). */
export function isAgentRecord(r: Pick<SoldRecord, 'phone_type_code'>): boolean {
  return r.phone_type_code === 4 || r.phone_type_code === 5
}

/** The label print page's address for a sold record; null when its item is gone. */
export function soldLabelRoute(r: Pick<SoldRecord, 'item_id' | 'unit_codes' | 'phone_type_code'>): string | null {
  if (!r.item_id) return null
  const codes = r.unit_codes.filter((c) => c !== '')
  let q = codes.length ? `unitMode=1&itemId=${r.item_id}&code=${encodeURIComponent(codes.join(','))}` : `itemId=${r.item_id}`
  if (isAgentRecord(r)) q += '&agent=1'
  return `/pages/me/label-print/label-print?${q}`
}

// --- requests ----------------------------------------------------------------------------

/** A request's answer: the data read on success, else the status and the server's `error` text. */
export type Outcome<T> = { ok: true; data: T; status: number } | { ok: false; status: number; error: string }

function refusalText(data: unknown): string {
  return textField(data, 'error') || textField(data, 'detail')
}

async function send<T>(opts: { url: string; method?: string; data?: unknown; silent?: boolean }, okStatus: readonly number[], read: (data: unknown) => T): Promise<Outcome<T>> {
  const res = await request({ ...opts, noCache: true })
  if (okStatus.includes(res.statusCode)) return { ok: true, data: read(res.data), status: res.statusCode }
  return { ok: false, status: res.statusCode, error: refusalText(res.data) }
}

/** A query text from ordered pairs, each value encoded; empty values are the caller's to leave out. */
export function queryText(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

/** GET a page of the stall's (or, with `agent`, the agent's) sold records; rejects as `request` does. */
export function fetchSoldRecords(query: string, opts: { silent?: boolean; agent?: boolean } = {}): Promise<Outcome<SoldRecordList>> {
  const base = opts.agent ? AGENT_SOLD_RECORDS_URL : SOLD_RECORDS_URL
  return send({ url: query ? `${base}?${query}` : base, silent: opts.silent }, [200], readSoldRecordList)
}

/** GET a record's receipts. */
export function fetchReceipts(recordId: number, opts: { silent?: boolean } = {}): Promise<Outcome<ReceiptList>> {
  return send({ url: `${SOLD_RECORDS_URL}${recordId}/receipts/`, silent: opts.silent }, [200], readReceiptList)
}

export interface ReceiptBody {
  amount: number | string
  payment_method: string
  note: string
  /** YYYY-MM-DD; left out by the sales detail page. */
  received_at?: string
}

/** The record's money after a receipt, as the reply gives it. */
export interface ReceiptAnswer {
  settlement_status: string
}

const readReceiptAnswer = (data: unknown): ReceiptAnswer => ({ settlement_status: textField(ownField(data, 'record'), 'settlement_status') })

/** POST a receipt (200 or 201). */
export function addReceipt(recordId: number, body: ReceiptBody): Promise<Outcome<ReceiptAnswer>> {
  return send({ url: `${SOLD_RECORDS_URL}${recordId}/receipts/`, method: 'POST', data: body }, [200, 201], readReceiptAnswer)
}

/** Waive the rest of a debt: the sale settles at the money received. */
export function waiveDebt(recordId: number): Promise<Outcome<ReceiptAnswer>> {
  return send({ url: `${SOLD_RECORDS_URL}${recordId}/receipts/`, method: 'POST', data: { action: 'waive' } }, [200], readReceiptAnswer)
}

/** DELETE a receipt: its amount is owed again. */
export function revokeReceipt(receiptId: number): Promise<Outcome<null>> {
  return send({ url: `api/inventory/receipts/${receiptId}/`, method: 'DELETE' }, [200], () => null)
}

/** Return a whole sale to stock: the agent's return for tools and peripherals, else the stall's. */
export function returnSale(r: Pick<SoldRecord, 'id' | 'item_id' | 'phone_type_code'>): Promise<Outcome<Rec>> {
  const base = isAgentRecord(r) ? 'api/agent-inventory/' : 'api/inventory/'
  return send({ url: `${base}${r.item_id}/return/`, method: 'POST', data: { record_id: r.id } }, [200], (d) => (isRecord(d) ? d : {}))
}

export interface TraceBatch {
  id: number
  time: string
  quantity: string
  channel: string
  /** null when not given. */
  unit_cost: string | null
}

export interface ItemTrace {
  title: string
  identifier: string
  identifier_label: string
  item_created_at: string
  inbound: TraceBatch[]
  sold: { time: string; quantity: string; amount: string; channel: string; salesperson: string; note: string } | null
  receipt: { settlement_status: string; received_amount: string; outstanding: string; outstanding_value: number } | null
}

const shown = (rec: unknown, key: string) => {
  const v = ownField(rec, key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A trace reply; amounts stay as the server sends them. */
export function readItemTrace(raw: unknown): ItemTrace {
  const sold = ownField(raw, 'sold')
  const receipt = ownField(raw, 'receipt')
  return {
    title: textField(raw, 'title'),
    identifier: textField(raw, 'identifier'),
    identifier_label: textField(raw, 'identifier_label'),
    item_created_at: textField(raw, 'item_created_at'),
    inbound: listField(raw, 'inbound', (b) => {
      if (!isRecord(b)) return null
      const cost = ownField(b, 'unit_cost')
      return { id: whole(b, 'id'), time: shown(b, 'time'), quantity: shown(b, 'quantity'), channel: shown(b, 'channel'), unit_cost: cost === null || cost === undefined || cost === '' ? null : shown(b, 'unit_cost') }
    }),
    sold: isRecord(sold)
      ? { time: shown(sold, 'time'), quantity: shown(sold, 'quantity'), amount: shown(sold, 'amount'), channel: shown(sold, 'channel'), salesperson: shown(sold, 'salesperson'), note: shown(sold, 'note') }
      : null,
    receipt: isRecord(receipt)
      ? { settlement_status: shown(receipt, 'settlement_status'), received_amount: shown(receipt, 'received_amount'), outstanding: shown(receipt, 'outstanding'), outstanding_value: money(receipt, 'outstanding') ?? 0 }
      : null,
  }
}

/** GET a sale's trace, of one unit when a code is given. */
export function fetchTrace(recordId: number, unitCode = ''): Promise<Outcome<ItemTrace>> {
  const q = unitCode ? `?unit_code=${encodeURIComponent(unitCode)}` : ''
  return send({ url: `${SOLD_RECORDS_URL}${recordId}/trace/${q}` }, [200], readItemTrace)
}

/** GET the stall's payment options, silently; null on any failure. */
export async function fetchPaymentOptionNames(): Promise<string[] | null> {
  try {
    const names = readPaymentOptions(await requestOk({ url: PAYMENT_OPTIONS_URL, silent: true, noCache: true }))
      .map((o) => o.name)
      .filter((n) => n)
    return names.length ? names : null
  } catch {
    return null
  }
}

/** POST a new payment option (200 or 201). */
export function addPaymentOption(name: string): Promise<Outcome<null>> {
  return send({ url: PAYMENT_OPTIONS_URL, method: 'POST', data: { name } }, [200, 201], () => null)
}
