/**
 * Inbound batches of the stock book's items and the operation log. An item
 * that has no batch yet gets its history made up from its seed fields (the
 * first stock-in, then restocks and the other sources); what is left of each
 * batch always follows the item's stock, first in first out, so sales booked
 * elsewhere keep the batches right.
 */
import { adoptKeys } from './request-keys'
import { noteCode } from './stock-book'
import type { SeedInventoryItem } from './seed/inventory'
import type { Store, User } from './store'
import { chinaDay, chinaHourMinute } from './china-time'

export type BatchSource = 'created' | 'restock' | 'opening' | 'adjustment' | 'price_list'

export interface Batch {
  id: number
  batchNo: number
  at: number
  source: BatchSource
  channel: string
  unitCost: number | null
  quantity: number
  /** Pieces left when the batch was booked; the view works the live figure out. */
  remaining: number
  unitCodes: string[]
}

export interface OperationEntry {
  id: number
  at: number
  uid: number
  stall: number
  item_id: number
  title: string
  action: string
  detail: string
}

export interface BookExtras {
  batches: Map<number, Batch[]>
  nextBatch: number
  /** The id of the next operation-log entry (the log itself is each stall's, in `stockOps`). */
  nextOp: number
  /** Answers kept by older versions: moved to the request keys at start. */
  restockKeys: Map<string, Record<string, unknown>>
}

const DAY = 86400000
const LATER_SOURCES: BatchSource[] = ['restock', 'opening', 'adjustment', 'price_list']
export const SOURCE_LABELS: Record<BatchSource, string> = { created: '首次入库', restock: '补货', opening: '期初库存', adjustment: '库存调整', price_list: '报价同步' }

export function createBookExtras(): BookExtras {
  return { batches: new Map(), nextBatch: 7001, nextOp: 1, restockKeys: new Map() }
}

export function bookExtras(store: Store): BookExtras {
  return store.bookExtras
}

/** The request keys' scope of restocks. */
export const RESTOCK_SCOPE = 'restock'

/** Moves the restock answers kept by older versions to the request keys. */
export function adoptRestockKeys(store: Store): void {
  adoptKeys(store, (k) => [RESTOCK_SCOPE, k], store.bookExtras.restockKeys)
}

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
const round2 = (n: number) => Math.round(n * 100) / 100

function inStockOf(item: SeedInventoryItem): number {
  return item.units.length ? item.units.filter((u) => u.status === 'in_stock').length : Math.max(0, num(item.fields.in_stock) ?? 0)
}

/** The item's batches, oldest first; made up from its fields the first time. */
export function batchesOf(store: Store, item: SeedInventoryItem): Batch[] {
  const e = bookExtras(store)
  let list = e.batches.get(item.id)
  if (list) return list
  const f = item.fields
  const tracked = item.units.length > 0
  const total = tracked ? item.units.length : Math.max(inStockOf(item), num(f.quantity) ?? 0, 1)
  const n = Math.max(1, Math.min(total, Math.floor(num(f.inbound_count) ?? 1)))
  const first = num(f.inbound_at) ?? Date.now()
  const span = Math.max(0, Date.now() - first)
  const cost = num(f.cost_price)
  const codes = [...item.units].sort((a, b) => a.serial - b.serial).map((u) => u.code)
  list = []
  let given = 0
  for (let k = 0; k < n; k++) {
    const quantity = Math.floor(total / n) + (k === 0 ? total % n : 0)
    list.push({
      id: e.nextBatch++,
      batchNo: k + 1,
      at: first + Math.floor((span * k) / n),
      source: k === 0 ? 'created' : LATER_SOURCES[(item.id + k) % LATER_SOURCES.length],
      channel: String(f.purchase_channel || (k % 2 ? '华强北配件城' : '同行调货')),
      unitCost: cost === undefined ? null : round2(cost * (1 + (k - (n - 1) / 2) * 0.05)),
      quantity,
      remaining: quantity,
      unitCodes: tracked ? codes.slice(given, given + quantity) : [],
    })
    given += quantity
  }
  e.batches.set(item.id, list)
  return list
}

/** A batch's inbound cost as the inbound records give it: unit cost times pieces, to the cent (0 without a cost). */
export const batchSubtotal = (b: Batch): number => round2((b.unitCost ?? 0) * b.quantity)

/** What is left of each batch: unit codes in stock, else the item's stock taken from the newest batches back. */
export function remainingOf(item: SeedInventoryItem, batches: Batch[]): Map<number, number> {
  const out = new Map<number, number>()
  if (item.units.length) {
    const status = new Map(item.units.map((u) => [u.code, u.status]))
    for (const b of batches) out.set(b.id, b.unitCodes.filter((c) => status.get(c) === 'in_stock').length)
    return out
  }
  let left = inStockOf(item)
  for (const b of [...batches].reverse()) {
    const r = Math.min(b.quantity, left)
    out.set(b.id, r)
    left -= r
  }
  return out
}

export function itemTotals(item: SeedInventoryItem, batches: Batch[]): { inStock: number; totalIn: number; stockCost: number | null } {
  const rem = remainingOf(item, batches)
  const costed = batches.filter((b) => b.unitCost !== null)
  return {
    inStock: inStockOf(item),
    totalIn: batches.reduce((s, b) => s + b.quantity, 0),
    stockCost: costed.length ? round2(costed.reduce((s, b) => s + (rem.get(b.id) ?? 0) * (b.unitCost as number), 0)) : null,
  }
}

/** The item's cost price becomes the average over the pieces left. */
export function recomputeAverage(item: SeedInventoryItem, batches: Batch[]): void {
  const rem = remainingOf(item, batches)
  let pieces = 0
  let value = 0
  for (const b of batches) {
    if (b.unitCost === null) continue
    pieces += rem.get(b.id) ?? 0
    value += (rem.get(b.id) ?? 0) * b.unitCost
  }
  if (pieces > 0) item.fields.cost_price = round2(value / pieces)
  else {
    const last = [...batches].reverse().find((b) => b.unitCost !== null)
    if (last) item.fields.cost_price = last.unitCost
  }
}

/** The lots answer of an item; cost figures, and editing them, only for those who may see the cost (the `cost` right). */
export function inboundView(item: SeedInventoryItem, batches: Batch[], seesCost: boolean): Record<string, unknown> {
  const f = item.fields
  const rem = remainingOf(item, batches)
  const totals = itemTotals(item, batches)
  const status = new Map(item.units.map((u) => [u.code, u.status]))
  const now = Date.now()
  const records = [...batches].reverse().map((b) => {
    const remaining = rem.get(b.id) ?? 0
    const r: Record<string, unknown> = {
      id: b.id,
      batch_no: b.batchNo,
      date: chinaDay(b.at),
      time: chinaHourMinute(b.at),
      days: Math.max(0, Math.floor((now - b.at) / DAY)),
      source: b.source,
      source_label: SOURCE_LABELS[b.source],
      channel: b.channel,
      quantity: b.quantity,
      remaining,
      consumed: Math.max(0, b.quantity - remaining),
      unit_total: b.unitCodes.length,
      unit_codes: b.unitCodes.slice(0, 12).map((code) => ({ code, status: status.get(code) ?? 'removed' })),
    }
    if (seesCost && b.unitCost !== null) {
      r.unit_cost = b.unitCost.toFixed(2)
      r.subtotal = round2(b.unitCost * b.quantity).toFixed(2)
      r.remaining_cost = round2(b.unitCost * remaining).toFixed(2)
    }
    return r
  })
  const view: Record<string, unknown> = {
    id: item.id,
    title: f.title ?? '',
    barcode: f.barcode ?? '',
    unit_tracking: item.units.length > 0 || f.unit_tracking === true,
    sell_price: f.sell_price ?? null,
    brand_name: f.accessory_brand_name ?? '',
    condition: f.condition ?? '',
    in_stock: totals.inStock,
    sold_count: num(f.sold_count) ?? 0,
    total_in: totals.totalIn,
    note: f.note ?? '',
    phone_type_code: f.phone_type_code ?? null,
  }
  if (seesCost && totals.stockCost !== null) {
    view.stock_cost = totals.stockCost.toFixed(2)
    view.avg_cost = totals.inStock > 0 ? round2(totals.stockCost / totals.inStock).toFixed(2) : (num(f.cost_price) ?? 0).toFixed(2)
  }
  return { item: view, records, can_edit_cost: seesCost }
}

/** What a stock item's pieces are counted in: phones by the set (台), parts and agent goods by the piece (件). */
export function pieceWord(item: SeedInventoryItem): string {
  const code = num(item.fields.phone_type_code)
  return code !== undefined && code >= 3 ? '件' : '台'
}

/**
 * Books a new item into its stall's stock, as every stock-in does: in stock
 * from now (China time reads it so), kept in the book, its first batch booked
 * with it (so no later read has to make it up) and its 新增入库 line logged.
 */
export function stockIn(store: Store, user: User, item: SeedInventoryItem): void {
  item.fields.status = 'in_stock'
  item.fields.inbound_at = store.now()
  store.stockBook.items.set(item.id, item)
  noteCode(store.stockBook, item)
  const first = batchesOf(store, item)[0]
  logOperation(store, user, item, 'create', `首次入库 ${first?.quantity ?? 1} ${pieceWord(item)}`)
}

/** One operation-log entry of a change. */
export function logOperation(store: Store, user: User, item: SeedInventoryItem, action: string, detail: string): void {
  pushStockOp(store, { at: Date.now(), uid: user.id, stall: item.owner, item_id: item.id, title: String(item.fields.title ?? ''), action, detail })
}

/** Adds an entry to its stall's operation log under the next id. */
export function pushStockOp(store: Store, entry: Omit<OperationEntry, 'id'>): void {
  const k = String(entry.stall)
  if (!store.stockOps[k]) store.stockOps[k] = []
  store.stockOps[k].push({ ...entry, id: store.bookExtras.nextOp++ })
}

/** A stall's stock operation log, oldest first. */
export function stockOpsOf(store: Store, stall: number): OperationEntry[] {
  return store.stockOps[String(stall)] ?? []
}

/** After a load: the next entry id above every stored one (a database of an older version has none of its own). */
export function settleOpCounter(store: Store): void {
  let top = 0
  for (const list of Object.values(store.stockOps)) for (const o of list) if (o.id > top) top = o.id
  if (store.bookExtras.nextOp <= top) store.bookExtras.nextOp = top + 1
}
