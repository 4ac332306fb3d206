/**
 * The stock book's sales side of the stand-in: per stall its settlement
 * methods, sales customers and salespersons, field history, booked sales
 * (sold records), the receipts against them and the operation log. The
 * records are kept by stall (one list per stall in the families
 * `soldRecords`, `salesReceipts` and `salesOperations`, each stored record
 * by record), so a ledger reads its own stall's records, never the
 * platform's; none is ever dropped to make room.
 */
import { keepRecent } from './bounds'
import { DEMO_UID } from './seed/index'
import { quotePublishSeed } from './seed/quote-publish'
import { seedSoldRecords } from './seed/sold-records'
import { byId } from './by-id'
import { adoptKeys } from './request-keys'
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
  /** Yuan per settlement method, as numbers (rows of older versions hold text: read them with `splitView`). */
  payment_split: Record<string, number> | null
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

/** A sale of agent goods: its category is a tool or a peripheral. */
export const isAgentSale = (r: Pick<SoldRecord, 'phone_type_code'>): boolean => r.phone_type_code === 4 || r.phone_type_code === 5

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
  /** The coded pieces a sale booked out (older versions listed them as the detail). */
  unit_codes?: string[]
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
  /** Answers kept under their keys by older versions: moved to the request keys at start. */
  answers?: Map<string, unknown>
}

/** A sale's split as the answers show it: yuan with two decimals per method, from numbers or the text older versions stored. */
export function splitView(split: Record<string, number | string> | null | undefined): Record<string, string> | null {
  if (!split) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(split)) {
    const n = typeof v === 'number' ? v : Number(v)
    out[k] = Number.isFinite(n) ? n.toFixed(2) : '0.00'
  }
  return out
}

/** A stall's records of one kind, by stall id (as text: each stall's list is a part of its own). */
export type ByStall<T> = Record<string, T[]>

export { byId }

export interface SalesState {
  stalls: Map<number, StallSales>
  seq: { option: number; record: number; operation: number; order: number; row: number; receipt: number }
}



/** Builds the records of this family once, when the store is created. */
export function createSalesState(store: Store): SalesState {
  const s: SalesState = { stalls: new Map(), seq: { option: 100, record: 9000, operation: 9000, order: 0, row: 500, receipt: 100 } }
  store.soldRecords = {}
  store.salesReceipts = {}
  store.salesOperations = {}
  if (store.users.has(DEMO_UID)) {
    const seed = seedSoldRecords(DEMO_UID, [...store.stockBook.items.values()], store.now(), store.soldRecordsExtra ?? 0)
    addSeededRecords(store, seed.records)
    for (const r of seed.receipts) openList(store.salesReceipts, r.stall).push({ ...r, id: ++s.seq.receipt })
  }
  return s
}

/** A stall's list of a family, opened when it has none (read back through the family, so it is the watched one). */
function openList<T>(book: ByStall<T>, stall: number): T[] {
  const k = String(stall)
  if (!book[k]) book[k] = []
  return book[k]
}

/** A stall's sold records, oldest id first (none for a stall never opened). */
export function soldOf(store: Store, stall: number): SoldRecord[] {
  return store.soldRecords[String(stall)] ?? []
}

/** A stall's receipts, oldest first. */
export function receiptsOf(store: Store, stall: number): ReceiptRecord[] {
  return store.salesReceipts[String(stall)] ?? []
}

/** A stall's sales operation log, oldest first. */
export function operationsOf(store: Store, stall: number): OperationRecord[] {
  return store.salesOperations[String(stall)] ?? []
}

/** The stall's sold record of that id. */
export function soldRecordOf(store: Store, stall: number, id: number): SoldRecord | undefined {
  return byId(soldOf(store, stall), id)
}

/** The stall that holds a sold record of that id, searched over every stall (only to tell another stall's record from none). */
export function stallHoldingRecord(store: Store, id: number): number | undefined {
  for (const [k, list] of Object.entries(store.soldRecords)) if (byId(list, id)) return Number(k)
  return undefined
}

/** The stall that holds a receipt of that id, searched over every stall (to tell another stall's from none). */
export function stallHoldingReceipt(store: Store, id: number): number | undefined {
  for (const [k, list] of Object.entries(store.salesReceipts)) if (byId(list, id)) return Number(k)
  return undefined
}

/** Every stall's sold records (tests and the seed's checks; a request reads its own stall's). */
export function allSold(store: Store): SoldRecord[] {
  return Object.values(store.soldRecords).flat()
}

/** Puts records given with their own ids (the seed's) into their stalls' lists, each kept in id order. */
export function addSeededRecords(store: Store, records: SoldRecord[]): void {
  for (const r of records) {
    const list = openList(store.soldRecords, r.stall)
    let at = list.length
    while (at > 0 && list[at - 1].id > r.id) at--
    list.splice(at, 0, r)
  }
}

/** The request keys' scope of a stall's sales. */
export const salesScope = (stall: number) => 'sales:' + stall

/** Opens a stall's sales lists and keeps each in id order (lists stored by older versions may not be); answers kept by older versions move to the request keys. */
export function openLedger(store: Store, stall: number): void {
  const st = store.sales.stalls.get(stall)
  if (st?.answers) {
    adoptKeys(store, (k) => [salesScope(stall), k], st.answers)
    delete st.answers
  }
  for (const book of [store.soldRecords, store.salesReceipts, store.salesOperations] as ByStall<{ id: number }>[]) {
    const list = openList(book, stall)
    for (let i = 1; i < list.length; i++) {
      if (list[i - 1].id > list[i].id) {
        list.sort((a, b) => a.id - b.id)
        break
      }
    }
  }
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
    }
    s.stalls.set(stall, st)
  }
  return st
}

/** Books a sold record into its stall's ledger under the next id. */
export function pushRecord(store: Store, r: Omit<SoldRecord, 'id'>): SoldRecord {
  const rec = { ...r, id: ++store.sales.seq.record }
  openList(store.soldRecords, r.stall).push(rec)
  return rec
}

export function pushReceipt(store: Store, r: Omit<ReceiptRecord, 'id'>): ReceiptRecord {
  const rec = { ...r, id: ++store.sales.seq.receipt }
  openList(store.salesReceipts, r.stall).push(rec)
  return rec
}

export function pushOperation(store: Store, o: Omit<OperationRecord, 'id'>): void {
  openList(store.salesOperations, o.stall).push({ ...o, id: ++store.sales.seq.operation })
}

/** A text first in a history list, once, cut to the cap. */
export function remember(list: string[], text: string): void {
  if (!text) return
  const at = list.indexOf(text)
  if (at >= 0) list.splice(at, 1)
  list.unshift(text)
  keepRecent(list, 'salesRecentTexts')
}
