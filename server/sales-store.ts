/**
 * The stock book's sales side of the stand-in: per stall its settlement
 * methods, sales customers and salespersons, field history, booked sales
 * (sold records) with the answers kept under their idempotency keys, and the
 * operation log. Capped so a long run stays small.
 */
import { DEMO_UID } from './seed/index'
import { quotePublishSeed } from './seed/quote-publish'
import { seedSoldRecords } from './seed/sold-records'
import type { Store } from './store'

export interface PaymentOptionRecord {
  id: number
  name: string
}

export interface SoldRecord {
  id: number
  stall: number
  item_id: number
  title: string
  phone_type_code: number
  count: number
  unit_codes: string[]
  sale_amount: number
  cost_amount: number
  settlement_status: string
  received_amount: number
  debt_amount: number
  payment_methods: string[]
  payment_split: Record<string, string> | null
  channel: string
  extra_cost: number
  sold_at: string
  note: string
  salesperson: string
  salesperson_user_id: number
  images: string[]
  order_no: string
  operator_id: number
  created_at: number
  /** Whether its cost was known when it sold (absent on records kept before this was). */
  cost_known?: boolean
  /** When it was returned to stock (ms); a returned sale leaves the ledger. */
  returned_at?: number
  /** The debt waived, in cents, once the rest was waived. */
  waived_cents?: number
}

/** One payment received against a sold record after the sale. */
export interface ReceiptRecord {
  id: number
  stall: number
  record_id: number
  amount_cents: number
  pay_method: string
  received_at: string
  note: string
  operator_id: number
  created_at: number
}

export interface OperationRecord {
  id: number
  stall: number
  action: string
  item_id: number
  title: string
  count: number
  detail: string
  operator_id: number
  created_at: number
}

/** A row of a stall's customer or sales-person list. */
export interface ReferenceRecord {
  id: number
  name: string
  phone: string
  note: string
  sort_order: number
  is_default: boolean
  builtin: boolean
  /** Sales persons only. */
  user_id?: number
  tag?: string
}

export interface StallSales {
  options: PaymentOptionRecord[]
  customers: ReferenceRecord[]
  people: ReferenceRecord[]
  channels: ReferenceRecord[]
  history: { sold_channel: string[]; salesperson: string[]; sold_note: string[]; purchase_channel: string[] }
  /** idempotency key → the answer of the booked sale. */
  answers: Map<string, unknown>
}

export interface SalesState {
  stalls: Map<number, StallSales>
  records: SoldRecord[]
  receipts: ReceiptRecord[]
  operations: OperationRecord[]
  seq: { option: number; record: number; operation: number; order: number; row: number; receipt: number }
}

export const MAX_PAYMENT_OPTIONS = 30
export const MAX_REFERENCE_ROWS = 500
export const MAX_RECORDS = 5000
export const MAX_OPERATIONS = 5000
export const MAX_RECEIPTS = 5000
export const MAX_KEYS_PER_STALL = 500
export const HISTORY_MAX = 20


/** Builds the records of this family once, when the store is created. */
export function createSalesState(store: Store): SalesState {
  const s: SalesState = { stalls: new Map(), records: [], receipts: [], operations: [], seq: { option: 100, record: 9000, operation: 9000, order: 0, row: 500, receipt: 100 } }
  if (store.users.has(DEMO_UID)) {
    const seed = seedSoldRecords(DEMO_UID, [...store.stockBook.items.values()], store.now(), store.soldRecordsExtra ?? 0)
    s.records.push(...seed.records)
    s.receipts.push(...seed.receipts.map((r) => ({ ...r, id: ++s.seq.receipt })))
  }
  return s
}

export function salesOf(store: Store): SalesState {
  return store.sales
}

/** The sales side of one stall as it stands; one never opened reads as empty. */
export function readStallSales(store: Store, stall: number): StallSales {
  return (
    salesOf(store).stalls.get(stall) ?? {
      options: [],
      customers: [],
      people: [],
      channels: [],
      history: { sold_channel: [], salesperson: [], sold_note: [], purchase_channel: [] },
      answers: new Map(),
    }
  )
}

/** The sales side of one stall, opened with the stall (seeded for the demo stall); a write to one never opened opens it. */
export function stallSales(store: Store, stall: number): StallSales {
  const s = salesOf(store)
  let st = s.stalls.get(stall)
  if (!st) {
    const demo = stall === DEMO_UID
    const names = demo ? ['微信', '现金', '对公转账'] : ['微信', '支付宝', '现金', '银行卡']
    const row = (name: string, more: Partial<ReferenceRecord> = {}): ReferenceRecord => ({ id: ++s!.seq.row, name, phone: '', note: '', sort_order: 1, is_default: false, builtin: false, ...more })
    st = {
      options: names.map((name) => ({ id: ++s!.seq.option, name })),
      // Every stall has the walk-in customer and its owner as built-in rows.
      customers: [
        row('零售客户', { builtin: true, sort_order: 0, note: '未指定客户时的默认' }),
        ...(demo
          ? [row('华强北老周', { phone: '13800000021', sort_order: 5, is_default: true, note: '老客，月结' }), row('赛格小林数码', { phone: '13800000022', sort_order: 3 })]
          : []),
      ],
      channels: [
        row('自行进货', { builtin: true, sort_order: 0 }),
        ...(quotePublishSeed().channels.get(stall) ?? []).map((c) => row(c.name, { phone: c.phone, is_default: c.is_default, sort_order: 3 })),
      ],
      people: [
        row('店主', { builtin: true, sort_order: 0, user_id: stall, tag: '店主' }),
        ...(demo ? [row('阿强', { phone: '13800000023', sort_order: 5, is_default: true, user_id: 0, tag: '店员' })] : []),
      ],
      history: demo
        ? { sold_channel: ['零售客户'], salesperson: ['阿强'], sold_note: ['同行调货，已验机', '顺丰到付', '老客优惠'], purchase_channel: ['回收'] }
        : { sold_channel: [], salesperson: [], sold_note: [], purchase_channel: [] },
      answers: new Map(),
    }
    s.stalls.set(stall, st)
  }
  return st
}

/** Keeps a booked answer under its key, the oldest keys going first past the cap. */
export function keepAnswer(st: StallSales, key: string, answer: unknown): void {
  if (!key) return
  st.answers.set(key, answer)
  while (st.answers.size > MAX_KEYS_PER_STALL) st.answers.delete(st.answers.keys().next().value as string)
}

export function pushRecord(s: SalesState, r: Omit<SoldRecord, 'id'>): SoldRecord {
  const rec = { ...r, id: ++s.seq.record }
  s.records.push(rec)
  if (s.records.length > MAX_RECORDS) s.records.splice(0, s.records.length - MAX_RECORDS)
  return rec
}

export function pushReceipt(s: SalesState, r: Omit<ReceiptRecord, 'id'>): ReceiptRecord {
  const rec = { ...r, id: ++s.seq.receipt }
  s.receipts.push(rec)
  if (s.receipts.length > MAX_RECEIPTS) s.receipts.splice(0, s.receipts.length - MAX_RECEIPTS)
  return rec
}

export function pushOperation(s: SalesState, o: Omit<OperationRecord, 'id'>): void {
  s.operations.push({ ...o, id: ++s.seq.operation })
  if (s.operations.length > MAX_OPERATIONS) s.operations.splice(0, s.operations.length - MAX_OPERATIONS)
}

/** A text first in a history list, once, cut to the cap. */
export function remember(list: string[], text: string): void {
  if (!text) return
  const at = list.indexOf(text)
  if (at >= 0) list.splice(at, 1)
  list.unshift(text)
  if (list.length > HISTORY_MAX) list.length = HISTORY_MAX
}
