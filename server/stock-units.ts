/**
 * Single pieces ("一件一码") of the stand-in's stock book: their ids, the
 * unit list with its filters, issuing missing codes, and the traces of an
 * item, a sale and a unit assembled from batches, sales and returns.
 */
import type { SeedInventoryItem, SeedInventoryUnit } from './seed/inventory'
import { addSeededRecords, receiptsOf, soldOf, splitView, stallHoldingRecord, type SoldRecord } from './sales-store'
import { batchesOf, remainingOf, type Batch } from './stock-batches'
import type { Store } from './store'
import { chinaDay, chinaMinute } from './china-time'

const DAY = 86400000
/**
 * Caps both the units on one list page and the codes made in one issue.
 */
export const UNITS_MAX = 1000

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
const day = chinaDay
const stamp = chinaMinute

/** Whether a staff member may do what the stock book's right names (owners may do all). */
export function mayStock(rights: { isStaff: boolean; perms: Record<string, boolean> | null }, key: string): boolean {
  // Staff need a literal true under the key; a null permission map refuses them everything.
  return !rights.isStaff || rights.perms?.[key] === true
}

/** A unit's id: its item's id and its serial, stable across deletes. */
export const unitIdOf = (item: SeedInventoryItem, u: SeedInventoryUnit): number => item.id * 10000 + u.serial

export function findUnit(item: SeedInventoryItem, id: number): SeedInventoryUnit | undefined {
  // Ids are rebuilt from item and serial, so item 12 with serial 3 answers to 120003, and an id
  // made for another item finds nothing. This scheme needs serials below 10000, or the ids of
  // neighbouring items would overlap.
  return item.units.find((u) => unitIdOf(item, u) === id)
}

/**
 * The link between unit and batch is the code listed in the batch, so a unit whose code is in no
 * batch gives undefined and callers must handle that.
 */
function batchOf(store: Store, item: SeedInventoryItem, u: SeedInventoryUnit): Batch | undefined {
  return batchesOf(store, item).find((b) => b.unitCodes.includes(u.code))
}

/** When the unit came in: its batch, else when its code was made. */
function inboundAt(store: Store, item: SeedInventoryItem, u: SeedInventoryUnit): number | undefined {
  return batchOf(store, item, u)?.at ?? u.created_at
}

/** The latest sale that booked this unit out (a record of the sales side, or the seeded one). */
export function saleOfUnit(store: Store, item: SeedInventoryItem, u: SeedInventoryUnit): SoldRecord | undefined {
  const records = soldOf(store, item.owner)
  // Walks from the end because a unit can be sold, returned and sold again; the record nearest the
  // end wins. This relies on `soldOf` giving records oldest first.
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i]
    if (r.item_id === item.id && r.unit_codes.includes(u.code)) return r
  }
  return undefined
}

/**
 * Costs are text with two decimals, or null when the batch or its cost is unknown. If no sale
 * record is found for a sold unit, the record id kept on the unit is used and the order count
 * falls back to 1.
 */
export function unitView(store: Store, item: SeedInventoryItem, u: SeedInventoryUnit): Record<string, unknown> {
  const batch = batchOf(store, item, u)
  const at = inboundAt(store, item, u)
  // A returned unit's code still stands in its old sale record, so the sale is looked up just for
  // units that are sold now.
  const sale = u.status === 'sold' ? saleOfUnit(store, item, u) : undefined
  return {
    id: unitIdOf(item, u),
    serial: u.serial,
    code: u.code,
    status: u.status,
    printed: u.printed,
    channel: batch?.channel ?? '',
    inbound_date: batch ? day(batch.at) : '',
    created_at: u.created_at ? new Date(u.created_at).toISOString() : at ? new Date(at).toISOString() : '',
    unit_cost: batch && batch.unitCost !== null ? batch.unitCost.toFixed(2) : null,
    sell_price: item.fields.sell_price ?? 0,
    sold_date: u.status === 'sold' ? u.sold_at ?? '' : '',
    sold_at: u.status === 'sold' ? u.sold_at ?? '' : '',
    sold_record_id: sale?.id ?? (u.status === 'sold' ? u.sold_record_id ?? null : null),
    sold_record_count: sale ? sale.count : 1,
  }
}

export type UnitQuery = Record<string, string | undefined>

/** The units of one list page with the reply's figures. */
export function unitList(store: Store, item: SeedInventoryItem, q: UnitQuery, rights: { canDelete: boolean; canSell: boolean }): Record<string, unknown> {
  const now = Date.now()
  // Copied before sorting, because `sort` would otherwise reorder the item's own units.
  let list = [...item.units].sort((a, b) => a.serial - b.serial)
  if (q.status) list = list.filter((u) => u.status === q.status)
  // Any value other than '0' or '1' leaves printed and unprinted units together.
  if (q.printed === '0' || q.printed === '1') list = list.filter((u) => u.printed === (q.printed === '1'))
  const from = num(q.serial_from)
  if (from !== undefined && from > 0) list = list.filter((u) => u.serial >= from)
  const code = (q.code ?? '').trim()
  // The tail of a code is enough, so the last digits read from a label will find the unit.
  if (code) list = list.filter((u) => u.code === code || u.code.endsWith(code))
  const batchId = num(q.inbound_id)
  if (batchId !== undefined) {
    const b = batchesOf(store, item).find((x) => x.id === batchId)
    // An unknown batch id gives an empty list instead of dropping the filter.
    list = b ? list.filter((u) => b.unitCodes.includes(u.code)) : []
  }
  const channel = (q.channel ?? '').trim()
  if (channel) list = list.filter((u) => batchOf(store, item, u)?.channel === channel)
  const minAge = num(q.min_age)
  if (minAge !== undefined && minAge > 0) {
    list = list.filter((u) => {
      const at = inboundAt(store, item, u)
      // Age counts in whole days, and a unit exactly `minAge` days old is kept. A unit with no
      // known date is left out, as its age cannot be shown to reach the limit.
      return at !== undefined && Math.floor((now - at) / DAY) >= minAge
    })
  }
  // Out-of-range values are pulled into 1 to 1000 rather than refused: 0 becomes 1, 2.7 becomes 2,
  // and 5000 becomes 1000.
  const limit = Math.min(UNITS_MAX, Math.max(1, Math.floor(num(q.limit) ?? UNITS_MAX)))
  const page = Math.max(1, Math.floor(num(q.page) ?? 1))
  // `total` and `has_more` in the reply count the filtered list, while `in_stock` counts the whole
  // item whatever the filters.
  const slice = list.slice((page - 1) * limit, page * limit)
  return {
    units: slice.map((u) => unitView(store, item, u)),
    total: list.length,
    in_stock: item.units.filter((u) => u.status === 'in_stock').length,
    has_more: page * limit < list.length,
    can_delete_units: rights.canDelete,
    can_sell: rights.canSell,
    barcode: String(item.fields.barcode ?? ''),
    unit_tracking: item.units.length > 0,
    wants_units: wantsUnits(item),
  }
}

/** Coded items, and those marked so, may have missing codes issued. */
export const wantsUnits = (item: SeedInventoryItem): boolean => item.units.length > 0 || item.fields.wants_units === true

/** Issues a code for each piece in stock that has none; the number issued. */
export function issueUnits(store: Store, item: SeedInventoryItem, prefix: string): number {
  // An item that already has units is left alone, so the serials below can start at 1 without
  // clashing, and a second call issues nothing.
  if (item.units.length || !wantsUnits(item)) return 0
  const missing = Math.min(UNITS_MAX, Math.max(0, Math.floor(num(item.fields.in_stock) ?? 0)))
  if (!missing) return 0
  const batches = batchesOf(store, item)
  // The remainders are taken while the item still has no units, before the loop below adds them.
  const left = remainingOf(item, batches)
  const now = Date.now()
  let serial = 0
  const codes: string[] = []
  for (let k = 0; k < missing; k++) {
    serial++
    // Serials are padded to four digits: prefix 'P' gives P0001, P0002 and so on.
    const code = `${prefix}${String(serial).padStart(4, '0')}`
    item.units.push({ code, serial, status: 'in_stock', printed: false, created_at: now })
    codes.push(code)
  }
  // The new codes belong to the batches whose pieces are left, oldest first.
  let given = 0
  for (const b of batches) {
    // A batch takes no more codes than it has pieces left, and no more than are still unassigned.
    // With 2 and 5 pieces left and 4 codes, the first batch gets codes 1 and 2, the second 3 and
    // 4. Codes beyond the batches' remainders belong to none.
    const n = Math.min(left.get(b.id) ?? 0, codes.length - given)
    b.unitCodes.push(...codes.slice(given, given + n))
    given += n
  }
  item.fields.unit_tracking = true
  // Keeps the stored quantity equal to the number of units just made.
  item.fields.in_stock = missing
  return missing
}

// --- traces ---------------------------------------------------------------------------

const money = (n: number) => n.toFixed(2)

/**
 * `quantity` is how many pieces this trace is about, `order_quantity` the count of the whole
 * record. The amount is also that of the whole record, even when one unit is traced.
 */
function saleEntry(r: SoldRecord, quantity: number, returned: boolean): Record<string, unknown> {
  return {
    id: r.id,
    time: r.sold_at,
    quantity,
    order_quantity: r.count,
    amount: money(r.sale_amount),
    channel: r.channel,
    salesperson: r.salesperson,
    payment_methods: r.payment_methods.join('、'),
    payment_split: splitView(r.payment_split) ?? {},
    note: r.note,
    is_returned: returned,
  }
}

function receiptOf(store: Store, r: SoldRecord): Record<string, unknown> {
  const entries = receiptsOf(store, r.stall).filter((x) => x.record_id === r.id)
  // Receipts are summed in whole cents, which avoids floating-point drift. `received_amount` is
  // treated as including them, so the initial payment is what remains: 100.00 received with one
  // later entry of 4000 cents gives 60.00.
  const later = entries.reduce((n, x) => n + x.amount_cents, 0)
  return {
    settlement_status: r.settlement_status,
    received_amount: money(r.received_amount),
    outstanding: money(Math.max(0, r.sale_amount - r.received_amount)),
    initial_received: money(Math.max(0, Math.round(r.received_amount * 100) - later) / 100),
    entries: entries.map((x) => ({ id: x.id, received_at: x.received_at, amount: money(x.amount_cents / 100), pay_method: x.pay_method, note: x.note })),
  }
}

/** Whether a sale came back, for the unit or for the whole line. */
function isReturned(item: SeedInventoryItem, r: SoldRecord): boolean {
  const codes = r.unit_codes
  // A coded sale counts as returned when each of its units has a return naming this record. One
  // unit still out, or no longer on the item, makes it false.
  if (codes.length) return codes.every((c) => item.units.find((u) => u.code === c)?.returns?.some((x) => x.record === r.id))
  // Uncoded lines keep no returns per piece, so the item itself is the evidence: it must have
  // dropped its link to this record and no longer be sold.
  return item.fields.sold_record_id !== r.id && item.fields.status !== 'sold'
}

/**
 * With `only`, batches holding none of those codes are skipped and the quantity counts just the
 * matching ones: a batch of 5 containing 2 of them reports 2. Without it, each batch reports its
 * full quantity.
 */
function inboundEntries(store: Store, item: SeedInventoryItem, only?: Set<string>): Record<string, unknown>[] {
  return batchesOf(store, item)
    .filter((b) => !only || b.unitCodes.some((c) => only.has(c)))
    .map((b) => ({ id: b.id, time: stamp(b.at), quantity: only ? b.unitCodes.filter((c) => only.has(c)).length : b.quantity, channel: b.channel, unit_cost: b.unitCost === null ? null : money(b.unitCost) }))
}

function head(item: SeedInventoryItem): Record<string, unknown> {
  const f = item.fields
  const tracked = item.units.length > 0
  // The IMEI takes precedence over the barcode as identifier. The label follows the same choice,
  // with a separate one for items tracked by unit.
  const imei = String(f.imei ?? '')
  const barcode = String(f.barcode ?? '')
  return {
    title: String(f.title ?? f.name ?? ''),
    identifier: imei || barcode,
    identifier_label: imei ? 'IMEI' : tracked ? '类码' : barcode ? '条码' : '',
    item_created_at: num(f.inbound_at) !== undefined ? stamp(num(f.inbound_at) as number) : '',
  }
}

export function itemTrace(store: Store, item: SeedInventoryItem): Record<string, unknown> {
  const sales = soldOf(store, item.owner).filter((r) => r.item_id === item.id)
  // The item view fills `sales` and leaves `sold` and `receipt` null; `saleTrace` answers with the
  // same keys the other way round.
  return { ...head(item), inbound: inboundEntries(store, item), sold: null, sales: sales.map((r) => saleEntry(r, r.count, isReturned(item, r))), receipt: null }
}

export function saleTrace(store: Store, item: SeedInventoryItem, r: SoldRecord, unitCode: string): Record<string, unknown> {
  // One unit code narrows the batches to that piece, otherwise the sale's own codes do. A sale
  // without codes gives undefined, which lists all batches of the item.
  const codes = unitCode ? new Set([unitCode]) : r.unit_codes.length ? new Set(r.unit_codes) : undefined
  const h = head(item)
  if (unitCode) Object.assign(h, { identifier: unitCode, identifier_label: '件码' })
  return { ...h, inbound: inboundEntries(store, item, codes), sold: saleEntry(r, unitCode ? 1 : r.count, isReturned(item, r)), sales: [], receipt: receiptOf(store, r) }
}

export function unitTrace(store: Store, item: SeedInventoryItem, u: SeedInventoryUnit): Record<string, unknown> {
  const batch = batchOf(store, item, u)
  // Each event carries its time in milliseconds beside the display text, because sorting needs the
  // number; `at` is dropped from the answer.
  const events: { at: number; e: Record<string, unknown> }[] = []
  if (batch) events.push({ at: batch.at, e: { kind: 'inbound', time: stamp(batch.at), channel: batch.channel, unit_cost: batch.unitCost === null ? null : money(batch.unitCost) } })
  else if (u.created_at) events.push({ at: u.created_at, e: { kind: 'coded', time: stamp(u.created_at), channel: '', unit_cost: null } })
  if (u.printed) {
    // Without a recorded print time, the event is placed one hour after the batch arrived, or at
    // the present moment if there is no batch.
    const at = u.printed_at ?? (batch ? batch.at + 3600000 : Date.now())
    events.push({ at, e: { kind: 'printed', time: stamp(at) } })
  }
  // Earlier sales that were returned are included, so a resold unit shows its full history.
  const records = soldOf(store, item.owner).filter((r) => r.item_id === item.id && r.unit_codes.includes(u.code))
  for (const r of records) {
    events.push({ at: r.created_at, e: { kind: 'sold', time: r.sold_at, channel: r.channel, amount: money(r.sale_amount), order_quantity: r.count, salesperson: r.salesperson, is_returned: !!u.returns?.some((x) => x.record === r.id) } })
  }
  // The channel is that of the sale being undone, or empty when its record is not found.
  for (const back of u.returns ?? []) events.push({ at: back.at, e: { kind: 'returned', time: stamp(back.at), channel: records.find((r) => r.id === back.record)?.channel ?? '' } })
  if (u.repair) events.push({ at: u.repair.at, e: { kind: u.repair.kind, time: stamp(u.repair.at), channel: u.repair.order } })
  // The sort is stable, so events with equal times keep the order they were added in: arrival,
  // print, sale, return, repair.
  events.sort((a, b) => a.at - b.at)
  // A unit back in stock gets no receipt, even though its past sales remain among the events.
  const last = u.status === 'sold' ? records[records.length - 1] : undefined
  return {
    status: u.status,
    events: events.map((x) => x.e),
    inbound_time: batch ? stamp(batch.at) : '',
    code_created_at: u.created_at ? stamp(u.created_at) : '',
    channel: batch?.channel ?? '',
    unit_cost: batch && batch.unitCost !== null ? money(batch.unitCost) : null,
    ...(last ? { receipt: { received_amount: money(last.received_amount), outstanding: money(Math.max(0, last.sale_amount - last.received_amount)) } } : {}),
  }
}

/** Books one sold unit back into stock from its sale; a refusal text, or null. */
export function returnOneUnit(store: Store, item: SeedInventoryItem, u: SeedInventoryUnit, recordId: number | undefined): string | null {
  // Both refusals come before the first write, so a refused return leaves unit and item unchanged.
  if (u.status !== 'sold') return '该件未售出，无需退货'
  const sale = saleOfUnit(store, item, u)
  // Prefers the record found in the sales store, then the id kept on the unit. If neither exists,
  // the return is booked under record 0.
  const record = sale?.id ?? u.sold_record_id
  // The ids are compared when both are known; a caller that names no record skips the check.
  if (recordId !== undefined && record !== undefined && recordId !== record) return '出库记录不匹配'
  u.status = 'in_stock'
  delete u.sold_at
  ;(u.returns ??= []).push({ record: record ?? 0, at: Date.now() })
  const f = item.fields
  // Recounted from the units rather than raised by one, so the field cannot drift from them. It
  // must follow the status change above.
  f.in_stock = item.units.filter((x) => x.status === 'in_stock').length
  f.sold_count = Math.max(0, (num(f.sold_count) ?? 0) - 1)
  // One returned piece is enough to bring a sold-out item back into stock; other statuses stay.
  if (f.status === 'sold') f.status = 'in_stock'
  return null
}

/** The coded parts' seeded sales take ids from here: clear of the ledger's seed and of booked sales. */
export const SEED_UNIT_SALE_FIRST_ID = 7001

/**
 * The seed's sold pieces and sold lines get their sale records when the
 * store is created: unit sales in orders of up to three pieces, one of them
 * partly paid.
 */
export function seedUnitSales(store: Store, items: Iterable<SeedInventoryItem>): void {
  let nextId = SEED_UNIT_SALE_FIRST_ID
  const base = { extra_cost: 0, images: [], order_no: '', salesperson_user_id: 0, payment_split: null as Record<string, number> | null }
  for (const item of items) {
    const f = item.fields
    const price = num(f.sell_price) ?? 0
    const cost = num(f.cost_price) ?? 0
    // Units that already name a record or appear in one are passed over, so no piece is booked out
    // twice.
    const sold = item.units.filter((u) => u.status === 'sold' && u.sold_record_id === undefined && !saleOfUnit(store, item, u))
    // Seven sold units make orders of 3, 3 and 1.
    for (let i = 0; i < sold.length; i += 3) {
      const group = sold.slice(i, i + 3)
      // `i` moves in steps of 3, so the orders lie 1, 4 and 7 days back, newest first. Its parity
      // alternates, which also alternates the channel.
      const at = store.now() - (i + 1) * DAY
      const sale = price * group.length
      // The first order of each item is the partly paid one. Rounding down half keeps the amounts
      // whole for a whole price, and the debt takes the rest: a sale of 75 gives 37 received and
      // 38 owed.
      const partial = i === 0
      const r = {
        ...base,
        stall: item.owner,
        item_id: item.id,
        title: String(f.title ?? ''),
        phone_type_code: Number(f.phone_type_code) || 0,
        count: group.length,
        unit_codes: group.map((u) => u.code),
        sale_amount: sale,
        cost_amount: cost * group.length,
        settlement_status: partial ? 'partial' : 'settled',
        received_amount: partial ? Math.floor(sale / 2) : sale,
        debt_amount: partial ? sale - Math.floor(sale / 2) : 0,
        payment_methods: partial ? ['微信'] : ['微信', '现金'],
        payment_split: (partial ? { 微信: Math.floor(sale / 2) } : { 微信: sale - 10, 现金: 10 }) as Record<string, number>,
        channel: i % 2 ? '华强北老周' : '零售客户',
        sold_at: day(at),
        note: partial ? '尾款月底结' : '',
        salesperson: '阿强',
        operator_id: item.owner,
        created_at: at,
      }
      addSeededRecords(store, [{ ...r, id: nextId++ }])
      // The unit takes its date from the record, so the unit list and the sale show the same day.
      for (const u of group) u.sold_at = r.sold_at
    }
    const rid = num(f.sold_record_id)
    // A sold line keeps the record id it already names, so the record is created just when no
    // stall holds that id yet.
    if (rid !== undefined && f.status === 'sold' && stallHoldingRecord(store, rid) === undefined) {
      const count = Math.max(1, num(f.sold_record_count) ?? 1)
      // For an item with an arrival date, the sale falls one day after it.
      const at = (num(f.inbound_at) ?? store.now()) + DAY
      // A line of several pieces is seeded as paid for one: 3 at 100 give a sale of 300, 100
      // received and 200 owed. A single piece is settled in full.
      addSeededRecords(store, [{
        ...base,
        id: rid,
        stall: item.owner,
        item_id: item.id,
        title: String(f.title ?? ''),
        phone_type_code: Number(f.phone_type_code) || 0,
        count,
        unit_codes: [],
        sale_amount: price * count,
        cost_amount: cost * count,
        settlement_status: count > 1 ? 'partial' : 'settled',
        received_amount: count > 1 ? price : price * count,
        debt_amount: count > 1 ? price * (count - 1) : 0,
        payment_methods: ['微信'],
        payment_split: { 微信: count > 1 ? price : price * count },
        channel: '华强北老周',
        sold_at: day(at),
        note: '',
        salesperson: '店主',
        operator_id: item.owner,
        created_at: at,
      }])
    }
  }
}
