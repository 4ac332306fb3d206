/**
 * The flow history of stock goods (`ItemTrace`): its readers, the loader both
 * trace sheets share (a counter per sheet so a late answer never fills a
 * closed or reopened sheet), and the steps of the unit sheet.
 */
import { ref, type Ref } from 'vue'
import { flagField, isRecord, listField, ownField, textField, type Rec } from './records'
import { refusalText, requestOk } from './request'
import { formatPaymentSplit } from './settlement'
import { numeric } from './stock-book'

/**
 * Keeps the sent text of an amount, trimmed: "60.00" stays "60.00", while the number 60 becomes
 * "60". Blank text, NaN, infinities and other types give null, so a caller can tell an unknown
 * amount from a zero one.
 */
const money = (v: unknown): string | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() && Number.isFinite(Number(v.trim()))) return v.trim()
  return null
}
/**
 * The number used for comparisons beside the text from `money`; an unreadable value counts as 0,
 * so it never passes a "> 0" test.
 */
const amount = (v: unknown): number => numeric(v) ?? 0

export interface TraceInbound {
  id: string
  time: string
  quantity: number
  channel: string
  unit_cost: string | null
}

/**
 * One sale, used for `sold` and for the entries of `sales`. A missing amount is read as "0" and
 * still draws a ¥0 row, unlike the null amount of a `TraceEvent`.
 */
export interface TraceSale {
  id: number
  time: string
  quantity: number
  order_quantity: number
  amount: string
  channel: string
  salesperson: string
  payment_methods: string
  /**
   * Kept as sent; `formatPaymentSplit` interprets it when the rows are drawn.
   */
  payment_split: unknown
  note: string
  is_returned: boolean
}

export interface TraceReceiptEntry {
  id: string
  received_at: string
  amount: string
  pay_method: string
  note: string
}

export interface TraceReceipt {
  settlement_status: string
  received_amount: string
  /**
   * The number decides whether a debt is shown, and the text beside it is what gets printed, so
   * "192.00" keeps its decimals. `initial_received` and `initial_text` pair up the same way.
   */
  outstanding: number
  outstanding_text: string
  initial_received: number
  initial_text: string
  entries: TraceReceiptEntry[]
}

export interface TraceEvent {
  kind: string
  time: string
  channel: string
  unit_cost: string | null
  amount: string | null
  order_quantity: number
  salesperson: string
  is_returned: boolean
}

/**
 * One shape for the answers of both sheets. The flow sheet draws from the lists, `sold` and
 * `receipt`; the unit sheet uses the fields from `status` on. Fields an answer lacks hold blanks,
 * nulls or empty lists.
 */
export interface ItemTrace {
  title: string
  identifier: string
  identifier_label: string
  item_created_at: string
  inbound: TraceInbound[]
  sold: TraceSale | null
  sales: TraceSale[]
  receipt: TraceReceipt | null
  // the unit form
  status: string
  /**
   * Null when the answer holds no array; `buildUnitTimeline` treats that like an empty list.
   */
  events: TraceEvent[] | null
  inbound_time: string
  code_created_at: string
  channel: string
  unit_cost: string | null
  unit_receipt: { received_amount: string; outstanding: number; outstanding_text: string } | null
}

function readSale(raw: unknown): TraceSale | null {
  if (!isRecord(raw)) return null
  // The methods may come as a list or as text. A list is joined, so 微信 and 现金 become "微信、现金", and
  // entries that aren't strings are dropped.
  const methods = ownField(raw, 'payment_methods')
  return {
    id: numeric(ownField(raw, 'id')) ?? 0,
    time: textField(raw, 'time'),
    quantity: numeric(ownField(raw, 'quantity')) ?? 0,
    order_quantity: numeric(ownField(raw, 'order_quantity')) ?? 0,
    amount: money(ownField(raw, 'amount')) ?? '0',
    channel: textField(raw, 'channel'),
    salesperson: textField(raw, 'salesperson'),
    payment_methods: Array.isArray(methods) ? methods.filter((m) => typeof m === 'string').join('、') : textField(raw, 'payment_methods'),
    payment_split: ownField(raw, 'payment_split'),
    note: textField(raw, 'note'),
    is_returned: flagField(raw, 'is_returned'),
  }
}

/**
 * Cost and amount stay null when unreadable instead of becoming "0": a "0" would count as a known
 * cost and stop `unitStep` from falling back to the record's.
 */
function readEvent(raw: unknown): TraceEvent | null {
  if (!isRecord(raw)) return null
  return {
    kind: textField(raw, 'kind'),
    time: textField(raw, 'time'),
    channel: textField(raw, 'channel'),
    unit_cost: money(ownField(raw, 'unit_cost')),
    amount: money(ownField(raw, 'amount')),
    order_quantity: numeric(ownField(raw, 'order_quantity')) ?? 0,
    salesperson: textField(raw, 'salesperson'),
    is_returned: flagField(raw, 'is_returned'),
  }
}

export function readItemTrace(raw: unknown): ItemTrace {
  // Feeds both `receipt` and the shorter `unit_receipt`, so the two are either both set or both
  // null.
  const r = ownField(raw, 'receipt')
  const events = ownField(raw, 'events')
  return {
    title: textField(raw, 'title'),
    identifier: textField(raw, 'identifier'),
    identifier_label: textField(raw, 'identifier_label'),
    item_created_at: textField(raw, 'item_created_at'),
    inbound: listField(raw, 'inbound', (b) =>
      isRecord(b) ? { id: textField(b, 'id'), time: textField(b, 'time'), quantity: numeric(ownField(b, 'quantity')) ?? 0, channel: textField(b, 'channel'), unit_cost: money(ownField(b, 'unit_cost')) } : null,
    ),
    sold: readSale(ownField(raw, 'sold')),
    sales: listField(raw, 'sales', readSale),
    receipt: isRecord(r)
      ? {
          settlement_status: textField(r, 'settlement_status'),
          received_amount: money(ownField(r, 'received_amount')) ?? '0',
          outstanding: amount(ownField(r, 'outstanding')),
          outstanding_text: money(ownField(r, 'outstanding')) ?? '0',
          initial_received: amount(ownField(r, 'initial_received')),
          initial_text: money(ownField(r, 'initial_received')) ?? '0',
          entries: listField(r, 'entries', (e) =>
            isRecord(e) ? { id: textField(e, 'id'), received_at: textField(e, 'received_at'), amount: money(ownField(e, 'amount')) ?? '0', pay_method: textField(e, 'pay_method'), note: textField(e, 'note') } : null,
          ),
        }
      : null,
    status: textField(raw, 'status'),
    events: Array.isArray(events) ? listField(raw, 'events', readEvent) : null,
    inbound_time: textField(raw, 'inbound_time'),
    code_created_at: textField(raw, 'code_created_at'),
    channel: textField(raw, 'channel'),
    unit_cost: money(ownField(raw, 'unit_cost')),
    unit_receipt: isRecord(r)
      ? { received_amount: money(ownField(r, 'received_amount')) ?? '0', outstanding: amount(ownField(r, 'outstanding')), outstanding_text: money(ownField(r, 'outstanding')) ?? '0' }
      : null,
  }
}

// --- the unit sheet's steps ---------------------------------------------------------

const blankEvent = (kind: string, more: Partial<TraceEvent> = {}): TraceEvent => ({ kind, time: '', channel: '', unit_cost: null, amount: null, order_quantity: 0, salesperson: '', is_returned: false, ...more })

/** The steps of a unit's history: its events, with the missing inbound, print and sale steps filled in. */
export function buildUnitTimeline(rec: Pick<ItemTrace, 'events' | 'inbound_time' | 'code_created_at' | 'channel' | 'unit_cost' | 'status'>): TraceEvent[] {
  // Copied because steps are inserted below. Changing the record's own list would add another 未打印
  // step each time the timeline is built again.
  const list = rec.events ? [...rec.events] : []
  if (!list.length) {
    // Seeds one opening step, so `list[0]` exists below. Without an inbound time it is a 建码 step,
    // whose time may be blank.
    list.push(blankEvent(rec.inbound_time ? 'inbound' : 'coded', { time: rec.inbound_time || rec.code_created_at, channel: rec.channel, unit_cost: rec.unit_cost }))
  }
  if (!list.some((e) => e.kind === 'printed')) {
    // The print step belongs right after an opening inbound or code step. A history holding only
    // `repair_used` has neither, so the print step goes first, at index 0.
    const at = list[0].kind === 'inbound' || list[0].kind === 'coded' ? 1 : 0
    list.splice(at, 0, blankEvent('unprinted'))
  }
  // A sale or repair use rules out the 在库 step even if the unit came back later, since the return
  // step then says so. A sold status without a sale event adds no step either.
  if (!list.some((e) => e.kind === 'sold' || e.kind === 'repair_used') && rec.status !== 'sold') list.push(blankEvent('unsold'))
  return list
}

export type StepTone = 'inbound' | 'print' | 'return' | 'outbound' | 'payment'
export type PillTone = 'done' | 'out' | 'muted'

export interface TraceStep {
  badge: string
  tone: StepTone
  pill: string
  pillTone: PillTone
  /** The step's head line. */
  head: string
  /**
   * A label may be empty, as in the flow sheet's notice that no inbound batch is recorded.
   */
  rows: { label: string; value: string }[]
}

/**
 * Keyed by the displayed pill text, so rewording a pill in `unitStep` means changing its key here
 * too; a text not listed is drawn as "muted".
 */
const PILL_TONES: Record<string, PillTone> = { 已打印: 'done', 已退回在库: 'done', 已出库: 'out', 维修领用: 'out', 未打印: 'muted', 在库: 'muted', 已退货: 'muted' }

function step(badge: string, tone: StepTone, pill: string, head: string, rows: [string, string | null | undefined][]): TraceStep {
  // Rows with a null or empty value are left out, so callers can list every possible row. A caller
  // that adds a prefix must pass null itself, because "¥" + null would be a non-empty text and
  // stay.
  return { badge, tone, pill, pillTone: PILL_TONES[pill] ?? 'muted', head, rows: rows.filter((r): r is [string, string] => !!r[1]).map(([label, value]) => ({ label, value })) }
}

/** One step of the unit sheet, drawn by its kind; an unknown kind draws an empty step. */
export function unitStep(e: TraceEvent, rec: Pick<ItemTrace, 'channel' | 'unit_cost'>): TraceStep {
  const cost = e.unit_cost ?? rec.unit_cost
  // Only the inbound and code steps use this fallback. The other kinds read `e.channel` directly,
  // where it means a buyer, a return source or a work order rather than the purchase channel.
  const channel = e.channel || rec.channel
  switch (e.kind) {
    case 'inbound':
      return step('入库', 'inbound', '', e.time, [['进货渠道', channel], ['单件进价', cost === null ? null : '¥' + cost]])
    case 'coded':
      return step('建码', 'inbound', '', e.time ? '建码 ' + e.time : '建码', [['进货渠道', channel], ['单件进价', cost === null ? null : '¥' + cost]])
    case 'printed':
      return step('标签打印', 'print', '已打印', '', [['打印时间', e.time]])
    case 'unprinted':
      return step('标签打印', 'print', '未打印', '', [])
    case 'sold':
      return step('出库', 'outbound', e.is_returned ? '已退货' : '已出库', '', [
        ['出库时间', e.time],
        [e.order_quantity > 1 ? '整笔出库单成交额' : '成交额', e.amount === null ? null : '¥' + e.amount],
        ['出库去向', e.channel],
        ['销售员', e.salesperson],
      ])
    case 'unsold':
      return step('出库', 'outbound', '在库', '', [])
    case 'returned':
      return step('退货入库', 'return', '已退回在库', '', [['退货时间', e.time], ['退回来源', e.channel]])
    case 'repair_returned':
      return step('维修退回', 'return', '已退回在库', '', [['退回时间', e.time], ['关联工单', e.channel]])
    case 'repair_used':
      return step('维修内耗', 'outbound', '维修领用', '', [['领用时间', e.time], ['关联工单', e.channel]])
    default:
      return { badge: '', tone: 'outbound', pill: '', pillTone: 'muted', head: '', rows: [] }
  }
}

/** The unit sheet's receipt step. */
export function unitReceiptStep(r: NonNullable<ItemTrace['unit_receipt']>): TraceStep {
  // Zero or a negative balance counts as settled and hides the 待收 part.
  const owed = r.outstanding > 0
  return step('收款', 'payment', owed ? '待收尾款' : '已结清', '', [['整笔收款', `已收 ¥${r.received_amount}` + (owed ? ` · 待收 ¥${r.outstanding_text}` : '')]])
}

// --- the flow sheet's steps ----------------------------------------------------------

function saleRows(s: TraceSale): [string, string | null][] {
  // The split is preferred to the method names, but the row depends on `payment_methods`: when
  // that is empty, no row is drawn even if there is a split.
  const split = formatPaymentSplit(s.payment_split)
  return [
    ['销售去向', s.channel],
    ['销售员', s.salesperson],
    ['结算方式', s.payment_methods ? split || s.payment_methods : null],
    ['备注', s.note],
  ]
}

/** The steps of the flow sheet: inbound always, the sale, every sale of the item, the receipt. */
export function flowSteps(t: ItemTrace): TraceStep[] {
  const out: TraceStep[] = []
  const inbound: [string, string | null][] = []
  // All batches share one step, with up to three rows each, in the order of the list.
  for (const b of t.inbound) {
    inbound.push(['入库时间', `${b.time} · ${b.quantity} 件`], ['进货渠道', b.channel], ['批次进价', b.unit_cost === null ? null : '¥' + b.unit_cost])
  }
  // The empty label is fine here, because the filter below tests only the value.
  if (!t.inbound.length) inbound.push(['', '未记录对应入库批次'])
  const s0 = step('入库', 'inbound', '', t.item_created_at ? '建档 ' + t.item_created_at : '', [])
  s0.rows = inbound.filter((r): r is [string, string] => !!r[1]).map(([label, value]) => ({ label, value }))
  out.push(s0)
  if (t.sold) {
    const s = t.sold
    const st = step('出库', 'outbound', '', `${s.time} · ${s.quantity} 件`, [[s.order_quantity > 1 ? '整笔出库单成交额' : '成交额', '¥' + s.amount], ...saleRows(s)])
    out.push(st)
  }
  // Drawn in addition to `sold`, without checking for the same sale in both. These steps always
  // label the amount 成交额, whatever the order quantity.
  for (const s of t.sales) {
    out.push(step(s.is_returned ? '出库 · 已退货' : '出库', s.is_returned ? 'inbound' : 'outbound', '', `${s.time} · ${s.quantity} 件`, [['成交额', '¥' + s.amount], ...saleRows(s)]))
  }
  if (t.receipt) {
    const r = t.receipt
    // Any status other than "settled" or "partial", an empty one included, reads as 全部未结.
    const status = r.settlement_status === 'settled' ? '已结清' : r.settlement_status === 'partial' ? '部分未结' : '全部未结'
    const rows: [string, string | null][] = [
      ['收款进度', `已收 ¥${r.received_amount}` + (r.outstanding > 0 ? ` · 还欠 ¥${r.outstanding_text}` : '')],
      ['出库时已收', r.initial_received > 0 ? '¥' + r.initial_text : null],
    ]
    // The time of the payment serves as the row's label.
    for (const e of r.entries) rows.push([e.received_at, `收款 ¥${e.amount}` + (e.pay_method ? ' · ' + e.pay_method : '') + (e.note ? ' · ' + e.note : '')])
    // Without a `sold` sale the quantity counts as 0, which gives the plain 收款 badge.
    const st = step((t.sold?.order_quantity ?? 0) > 1 ? '整笔出库单收款' : '收款', 'payment', '', status, rows)
    out.push(st)
  }
  return out
}

// --- loading ----------------------------------------------------------------------

export interface UseTraceLoader<S> {
  subject: Ref<S | null>
  record: Ref<ItemTrace | null>
  loading: Ref<boolean>
  error: Ref<string>
  open(s: S): void
  retry(): void
  close(): void
}

const FAILED = '追溯记录加载失败'

/** One trace sheet's state: opening sets the subject and loads; closing drops a pending answer. */
export function useTraceLoader<S>(urlOf: (s: S) => string, options: { noCache?: boolean } = {}): UseTraceLoader<S> {
  // The cast keeps the plain type S, which Vue's `ref` typing would otherwise unwrap.
  const subject = ref(null) as Ref<S | null>
  const record = ref<ItemTrace | null>(null)
  const loading = ref(false)
  const error = ref('')
  // Number of the newest load. Each load takes the next number and closing raises it too, so a
  // load may write to the refs after its await only while its own number is still the current one.
  let counter = 0

  async function load(): Promise<void> {
    const s = subject.value
    // Makes a retry after closing do nothing. The test is for null, so a subject such as 0 still
    // loads.
    if (s === null) return
    const mine = ++counter
    // Cleared before the request, so the previous subject's history isn't shown under the new one.
    record.value = null
    error.value = ''
    loading.value = true
    try {
      const data = await requestOk({ url: urlOf(s), silent: true, noCache: options.noCache })
      if (mine !== counter) return
      if (isRecord(data)) record.value = readItemTrace(data)
      else error.value = textField(data, 'error') || FAILED
    } catch (e) {
      if (mine === counter) error.value = refusalText(e, FAILED)
    } finally {
      // An outdated load must leave the flag alone. If A is opened as load 1 and B as load 2, A's
      // answer finds 1 against 2 and the sheet stays loading until B's arrives.
      if (mine === counter) loading.value = false
    }
  }

  return {
    subject,
    record,
    loading,
    error,
    open(s) {
      // Must be set before `load`, which reads the subject at its start.
      subject.value = s
      void load()
    },
    retry() {
      void load()
    },
    close() {
      // Outdates a running load. Its `finally` then skips the loading flag, which is why closing
      // resets that flag itself.
      counter++
      subject.value = null
      record.value = null
      error.value = ''
      loading.value = false
    },
  }
}

/** The flow sheet's call for a stock card: its item, or its sale with the sold unit. */
export function flowTraceUrl(card: Rec, itemMode: boolean): string {
  const sold = numeric(ownField(card, 'sold_record_id'))
  const traced = numeric(ownField(card, 'trace_record_id'))
  // The sale id comes first, then the traced record; missing, zero and negative ids give 0, which
  // leads to the item's address below.
  const rid = sold && sold > 0 ? sold : traced && traced > 0 ? traced : 0
  if (itemMode || !rid) return `api/inventory/${encodeURIComponent(String(ownField(card, 'id') ?? ''))}/trace/`
  const unit = textField(card, 'sold_unit_code')
  // The code is escaped, so "A 1" is sent as "A%201"; an empty one adds no query.
  return `api/inventory/sold-records/${rid}/trace/` + (unit ? `?unit_code=${encodeURIComponent(unit)}` : '')
}
