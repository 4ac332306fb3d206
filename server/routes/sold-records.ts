/**
 * The stall's sales ledger on the stand-in: the sold records with every
 * filter of the sales detail page, totals over all matching records and the
 * filter options; a record's receipts (take, waive the rest, revoke), its
 * trace, the agent's records and the agent's return. Money is summed in
 * integer cents and answered as text with two decimals. Staff need the
 * `sold` right for any of it; receipts and waivers are the owner's alone.
 * Another stall's record is not found (404) in the list; its receipts,
 * trace and return are refused (403).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bodyRecord, forbidden, notFound, ownValue, Refusal, refuse, requireId, requireLine, requireSignIn, requireText } from '../http'
import { byId, isAgentSale, pushOperation, pushReceipt, receiptsOf, soldOf, soldRecordOf, splitView, stallHoldingReceipt, stallHoldingRecord, type ReceiptRecord, type SoldRecord } from '../sales-store'
import type { SeedInventoryItem } from '../seed/inventory'
import type { Store, User } from '../store'
import { itemCostKnown, requireRight, requireStall, rightsOf, stallOf, stateOf } from '../stock-book'
import { parseMoney } from '../numbers'

import { answerUnitReturn } from './inventory-units'
import { chinaDay, chinaMinute, validDate } from '../china-time'

type Q = Record<string, string | undefined>

const PAGE_SIZE = 20
const PAGE_MAX = 10000
const DAY = 86400000
const RANGES = ['today', 'yesterday', 'week', 'month', 'last_month', 'year', 'all', 'custom']
const SETTLEMENTS = ['settled', 'partial', 'unsettled', 'owed']
const QUERY_MAX = 100
const OWNER_ONLY = '仅店主可以登记收款'
const NOT_YOURS = '无权操作该记录'
const NOT_FOUND = '销售记录不存在'
const PART_NAMES: Record<string, string> = { screen: '屏幕', battery: '电池', back_cover: '后盖', charging_port: '尾插', camera: '摄像头' }

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const toCents = (yuan: number) => Math.round(yuan * 100)
const money = (cents: number) => (cents / 100).toFixed(2)
const dayOf = chinaDay
const timeOf = chinaMinute

/** The days a range covers, as [first, last] day texts; null for all. */
function rangeDays(range: string, now: number, q: Q): [string, string] | null {
  const today = dayOf(now)
  // The China day at UTC midnight: the arithmetic below is on the day text alone.
  const d = new Date(today + 'T00:00:00Z')
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  const iso = (date: Date) => date.toISOString().slice(0, 10)
  switch (range) {
    case 'today':
      return [today, today]
    case 'yesterday': {
      const t = dayOf(now - DAY)
      return [t, t]
    }
    case 'week': {
      const back = (d.getUTCDay() + 6) % 7
      return [iso(new Date(d.getTime() - back * DAY)), today]
    }
    case 'month':
      return [iso(new Date(Date.UTC(y, m, 1))), today]
    case 'last_month':
      return [iso(new Date(Date.UTC(y, m - 1, 1))), iso(new Date(Date.UTC(y, m, 0)))]
    case 'year':
      return [iso(new Date(Date.UTC(y, 0, 1))), today]
    case 'custom':
      return [q.start_date || '0000-01-01', q.end_date || '9999-12-31']
    default:
      return null
  }
}

/** The money of a record in cents. */
function centsOf(r: SoldRecord) {
  const sale = toCents(r.sale_amount)
  const received = toCents(r.received_amount)
  return { sale, received, outstanding: Math.max(0, toCents(r.debt_amount)), cost: toCents(r.cost_amount), extra: toCents(r.extra_cost) }
}

function owes(r: SoldRecord): boolean {
  return r.settlement_status !== 'settled' && toCents(r.debt_amount) > 0
}

function pathParts(path: string): string[] {
  return path
    .split(' - ')
    .map((p) => p.trim())
    .filter((p) => p)
}

/** A category path cut to its model: brand, series and model (longer paths name specs below it). */
function modelPath(path: string): string {
  return pathParts(path).slice(0, 3).join(' - ')
}

interface Ledger {
  store: Store
  items: Map<number, SeedInventoryItem>
}

/** What a record's item adds to it (the item may be gone). */
function itemOf(l: Ledger, r: SoldRecord): SeedInventoryItem | undefined {
  const i = l.items.get(r.item_id)
  return i && i.owner === r.stall ? i : undefined
}

function orderCount(all: SoldRecord[], r: SoldRecord): number {
  if (!r.order_no) return 0
  return all.filter((x) => x.stall === r.stall && x.order_no === r.order_no && !x.returned_at).length
}

/**
 * Whether a sale's cost is known: as it was when it sold; for a record kept before that was
 * noted, its item has a cost price (a sale of a deleted item: a cost was booked).
 */
function costKnownOf(l: Ledger, r: SoldRecord): boolean {
  if (typeof r.cost_known === 'boolean') return r.cost_known
  const item = itemOf(l, r)
  return item ? itemCostKnown(item.fields) : centsOf(r).cost > 0
}

/** Whether a sale's cost is known, by the sales list's rule (the stall's board reads the same). */
export function saleCostKnown(store: Store, r: SoldRecord): boolean {
  return costKnownOf({ store, items: stateOf(store).items }, r)
}

/** The IMEI a sale answers: a device's is the code it sold; a part's item code is its type's (a label may issue one later), never a sold piece's. */
function imeiOf(r: SoldRecord, f: Record<string, unknown>): string {
  return r.phone_type_code === 1 || r.phone_type_code === 2 ? text(f.imei) : ''
}

/** A sale's IMEI by the sales list's rule (the sold export writes the same). */
export function saleImei(store: Store, r: SoldRecord): string {
  return imeiOf(r, itemOf({ store, items: stateOf(store).items }, r)?.fields ?? {})
}

/** A record as the list answers it; cost figures only with the board right. */
function recordView(l: Ledger, r: SoldRecord, all: SoldRecord[], board: boolean): Record<string, unknown> {
  const item = itemOf(l, r)
  const f = item?.fields ?? {}
  const c = centsOf(r)
  const path = pathParts(text(f.category_path))
  const titleParts = r.title
    .split('·')
    .map((p) => p.trim())
    .filter((p) => p)
  const costKnown = costKnownOf(l, r)
  const profit = c.sale - c.cost - c.extra
  const out: Record<string, unknown> = {
    id: r.id,
    item_id: item ? r.item_id : null,
    item_deleted: !item,
    phone_type_code: r.phone_type_code,
    title: r.title,
    brand: path[0] ?? '',
    model: path.length > 1 ? path[path.length - 1] : (titleParts[0] ?? ''),
    // The title's words after the model, less those the condition already names.
    specs: titleParts
      .slice(1)
      .filter((p) => !pathParts(text(f.condition).replace(/\s*[|·]\s*/g, ' - ')).includes(p))
      .join(' | '),
    condition: text(f.condition),
    card_attrs: [],
    imei: imeiOf(r, f),
    count: r.count,
    unit_codes: [...r.unit_codes],
    order_no: r.order_no,
    order_item_count: orderCount(all, r),
    sale_amount: money(c.sale),
    settlement_status: r.settlement_status,
    received_amount: money(c.received),
    outstanding: money(owes(r) ? c.outstanding : 0),
    payment_methods: [...r.payment_methods],
    payment_split: splitView(r.payment_split),
    channel: r.channel,
    salesperson: r.salesperson,
    sold_at: r.sold_at,
    sold_at_time: r.sold_at + timeOf(r.created_at).slice(10),
    note: r.note,
    sold_images: [...r.images],
  }
  // The extra cost goes with the others: with it the cost is worked back from a profit shown elsewhere.
  if (board) out.extra_cost = money(c.extra)
  if (board && costKnown) {
    out.cost_price = money(r.count > 0 ? Math.round(c.cost / r.count) : c.cost)
    out.total_cost = money(c.cost)
    out.profit = money(profit)
    out.profit_rate = c.sale > 0 ? Math.round((profit / c.sale) * 1000) / 10 : 0
  } else {
    out.cost_price = null
  }
  return out
}

/** Whether a record passes the query's filters. */
function matches(l: Ledger, r: SoldRecord, q: Q, now: number, agent: boolean): boolean {
  if (r.returned_at) return false
  if (isAgentSale(r) !== agent) return false
  const item = itemOf(l, r)
  const f = item?.fields ?? {}
  const order = (q.order_no ?? '').trim()
  if (order) {
    // An order is shown whole, across categories and dates.
    if (r.order_no !== order) return false
  } else {
    const days = rangeDays(q.date_range || 'today', now, q)
    if (days && (r.sold_at < days[0] || r.sold_at > days[1])) return false
    if (q.phone_type_code && String(r.phone_type_code) !== q.phone_type_code) return false
    if (q.device_type && text(f.device_type || 'phone') !== q.device_type) return false
  }
  const path = text(f.category_path)
  const kw = (q.q ?? '').trim().toLowerCase()
  if (kw) {
    const hay = q.search_by === 'model' ? [r.title, path] : [r.title, path, text(f.imei), text(f.barcode), r.channel, r.salesperson, r.note, r.order_no, ...r.unit_codes]
    if (!hay.some((h) => h.toLowerCase().includes(kw))) return false
  }
  if (q.model && modelPath(path) !== q.model) return false
  if (q.brand && !q.model && (pathParts(path)[0] ?? '') !== q.brand) return false
  if (q.phone_type && text(f.phone_type) !== q.phone_type) return false
  if (q.accessory_part_type && text(f.accessory_group_key) !== q.accessory_part_type) return false
  if (q.channel && r.channel !== q.channel) return false
  if (q.salesperson && r.salesperson !== q.salesperson) return false
  if (q.purchase_channel && text(f.purchase_channel) !== q.purchase_channel) return false
  const settlement = q.unsettled === '1' && !q.settlement ? 'owed' : (q.settlement ?? '')
  if (settlement === 'owed' && !owes(r)) return false
  if (settlement && settlement !== 'owed' && r.settlement_status !== settlement) return false
  return true
}

/** The query's refusal text, or null when it can be answered. */
function badQuery(q: Q): string | null {
  if (q.date_range && !RANGES.includes(q.date_range)) return '时间范围不正确'
  if (q.settlement && !SETTLEMENTS.includes(q.settlement)) return '结清状态不正确'
  if (q.search_by && q.search_by !== 'all' && q.search_by !== 'model') return '搜索方式不正确'
  for (const key of ['start_date', 'end_date'] as const) if (q[key] && !validDate(q[key]!)) return '日期格式不正确'
  for (const v of Object.values(q)) if (typeof v === 'string' && v.length > QUERY_MAX) return '查询条件过长'
  const page = Number(q.page ?? '1')
  if (!Number.isInteger(page) || page < 1 || page > PAGE_MAX) return '页码不正确'
  return null
}

function uniq(list: string[]): string[] {
  return [...new Set(list.filter((t) => t))]
}

/** The choices of the category's records (not narrowed by the other filters). */
function filterOptions(l: Ledger, scope: SoldRecord[]): Record<string, unknown> {
  const models = new Map<string, { name: string; path: string; count: number }>()
  const conds = new Map<string, string>()
  const parts = new Map<string, string>()
  const purchase: string[] = []
  for (const r of scope) {
    const f = itemOf(l, r)?.fields ?? {}
    const path = modelPath(text(f.category_path))
    if (path) {
      const m = models.get(path) ?? { name: pathParts(path).slice(-1)[0] ?? path, path, count: 0 }
      m.count += r.count
      models.set(path, m)
    }
    if (f.phone_type !== undefined && text(f.phone_type_name)) conds.set(text(f.phone_type), text(f.phone_type_name))
    const key = text(f.accessory_group_key)
    if (key) parts.set(key, ownValue(PART_NAMES, key) ?? key)
    purchase.push(text(f.purchase_channel))
  }
  return {
    brands: uniq([...models.values()].map((m) => pathParts(m.path)[0] ?? '')),
    models: [...models.values()],
    channels: uniq(scope.map((r) => r.channel)),
    salespersons: uniq(scope.map((r) => r.salesperson)),
    purchase_channels: uniq(purchase),
    conds: [...conds].map(([val, label]) => ({ val, label })),
    part_types: [...parts].map(([key, name]) => ({ key, name })),
  }
}

/** Takes a record's units back into stock and marks it returned; a refusal text when it cannot be. */
export function putBackSale(store: Store, item: SeedInventoryItem, r: SoldRecord): string | null {
  if (r.returned_at) return '该记录已退货'
  if (r.item_id !== item.id || r.stall !== item.owner) return '出库记录不匹配'
  const f = item.fields
  if (item.units.length && r.unit_codes.length) {
    for (const u of item.units) if (r.unit_codes.includes(u.code) && u.status === 'sold') u.status = 'in_stock'
    f.in_stock = item.units.filter((u) => u.status === 'in_stock').length
  } else f.in_stock = (num(f.in_stock) ?? 0) + r.count
  f.sold_count = Math.max(0, (num(f.sold_count) ?? 0) - r.count)
  if (f.status === 'sold') f.status = 'in_stock'
  if (num(f.sold_record_id) === r.id) {
    delete f.sold_record_id
    delete f.sold_record_count
    delete f.sold_last
  }
  r.returned_at = store.now()
  return null
}

/**
 * The agent's sales of a category over a range as its sales list reads them (a returned sale is
 * gone), each with whether its cost is known: the board sums these, so it agrees with the list.
 */
export function agentSales(store: Store, stall: number, code: number, range: string): { record: SoldRecord; costKnown: boolean }[] {
  const l: Ledger = { store, items: stateOf(store).items }
  const q: Q = { date_range: range, phone_type_code: String(code) }
  const now = store.now()
  return soldOf(store, stall)
    .filter((r) => matches(l, r, q, now, true))
    .map((r) => ({ record: r, costKnown: costKnownOf(l, r) }))
}

/** The stall's record of that id. */
export function soldRecordById(store: Store, stall: number, id: number): SoldRecord | undefined {
  return soldRecordOf(store, stall, id)
}


export default async function soldRecordRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const ledger = (): Ledger => ({ store, items: stateOf(store).items })

  function seller(req: FastifyRequest): { user: User; stall: number; board: boolean } {
    const user = requireSignIn(req)
    requireRight(store, user.id, 'sold')
    // Cost figures: a member needs the cost switch.
    return { user, stall: stallOf(store, user.id), board: rightsOf(store, user.id).cost }
  }

  function list(req: FastifyRequest<{ Querystring: Q }>, reply: FastifyReply, agent: boolean) {
    const who = seller(req)
    const q = req.query ?? {}
    const bad = badQuery(q)
    if (bad) return refuse(reply, 400, bad)
    const l = ledger()
    const now = store.now()
    const all = soldOf(store, who.stall)
    const hits = all.filter((r) => matches(l, r, q, now, agent)).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    const page = Number(q.page ?? '1')
    const size = Math.min(50, Math.max(1, Math.floor(Number(q.page_size)) || PAGE_SIZE))
    let revenue = 0
    let profit = 0
    let owed = 0
    let quantity = 0
    for (const r of hits) {
      const c = centsOf(r)
      revenue += c.sale
      // A sale without a known cost shows no profit of its own, and adds none to the total.
      if (costKnownOf(l, r)) profit += c.sale - c.cost - c.extra
      if (owes(r)) owed += c.outstanding
      quantity += r.count
    }
    const out: Record<string, unknown> = {
      records: hits.slice((page - 1) * size, page * size).map((r) => recordView(l, r, all, who.board)),
      has_more: hits.length > page * size,
      total_count: hits.length,
      total_quantity: quantity,
      total_revenue: money(revenue),
      unsettled_amount: money(owed),
    }
    if (who.board) out.total_profit = money(profit)
    // The agent pages read the pieces under this name.
    if (agent) out.total_qty = quantity
    if (page === 1 && q.with_options === '1') {
      const scopeQuery: Q = { date_range: 'all', phone_type_code: q.phone_type_code, device_type: q.device_type }
      out.filter_options = filterOptions(l, all.filter((r) => matches(l, r, scopeQuery, now, agent)))
    }
    return out
  }

  app.get('/api/inventory/sold-records/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => list(req, reply, false))
  app.get('/api/agent-inventory/sold-records/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    // The agent pages ask by `period` and `kind`; the ledger's names are date_range and the category code.
    const q = { ...(req.query ?? {}) }
    if (q.period !== undefined && q.date_range === undefined) q.date_range = q.period
    if (q.kind !== undefined && q.phone_type_code === undefined) q.phone_type_code = q.kind === 'peripheral' ? '5' : q.kind === 'tool' ? '4' : q.kind
    delete q.period
    delete q.kind
    req.query = q
    return list(req, reply, true)
  })

  /** The caller's record of a path id: 404 none, 403 another stall's. */
  function ownRecord(stall: number, raw: unknown): SoldRecord {
    const id = requireId(raw, '记录编号')
    const r = soldRecordById(store, stall, id)
    if (r) return r
    if (stallHoldingRecord(store, id) !== undefined) throw Refusal.forbidden(NOT_YOURS)
    throw Refusal.notFound(NOT_FOUND)
  }

  function moneyAnswer(r: SoldRecord) {
    const c = centsOf(r)
    return { sale_amount: money(c.sale), received_amount: money(c.received), outstanding: money(owes(r) ? c.outstanding : 0), settlement_status: r.settlement_status }
  }

  const receiptView = (x: ReceiptRecord) => ({ id: x.id, amount: money(x.amount_cents), pay_method: x.pay_method, received_at: x.received_at, note: x.note })

  app.get<{ Params: { id: string } }>('/api/inventory/sold-records/:id/receipts/', async (req) => {
    const who = seller(req)
    const r = ownRecord(who.stall, req.params.id)
    const receipts = receiptsOf(store, who.stall)
      .filter((x) => x.record_id === r.id)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    return { record: moneyAnswer(r), receipts: receipts.map(receiptView) }
  })

  app.post('/api/inventory/sold-records/:id/receipts/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const who = seller(req)
    if (rightsOf(store, who.user.id).isStaff) return forbidden(reply, OWNER_ONLY)
    const r = ownRecord(who.stall, req.params.id)
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    if (r.returned_at) return refuse(reply, 400, '该记录已退货')
    const c = centsOf(r)
    if (!owes(r)) return refuse(reply, 400, '该记录已结清')
    if (body.action !== undefined) {
      if (body.action !== 'waive') return refuse(reply, 400, '不支持的操作')
      if (c.received <= 0) return refuse(reply, 400, '尚未收款，不能抹去欠款')
      // The sale settles at what was received; its profit drops with it.
      r.waived_cents = c.outstanding
      r.sale_amount = c.received / 100
      r.debt_amount = 0
      r.settlement_status = 'settled'
      pushOperation(store, { stall: who.stall, action: 'waive', item_id: r.item_id, title: r.title, count: r.count, detail: `抹去欠款 ¥${money(c.outstanding)}`, operator_id: who.user.id, created_at: store.now() })
      return { ok: true, record: moneyAnswer(r) }
    }
    const amount = parseMoney(body.amount)
    if (amount === null || amount <= 0) return refuse(reply, 400, '请填写收款金额')
    if (amount > c.outstanding / 100 + 0.001) return refuse(reply, 400, `收款金额不能超过欠款 ¥${money(c.outstanding)}`)
    const cents = Math.min(toCents(amount), c.outstanding)
    if (cents <= 0) return refuse(reply, 400, '请填写收款金额')
    const method = requireLine(body.payment_method, '结算方式', 50)
    if (!method) return refuse(reply, 400, '请选择结算方式')
    const note = requireText(body.note, '备注', 100)
    const day = text(body.received_at) || dayOf(store.now())
    if (!validDate(day)) return refuse(reply, 400, '收款日期格式不正确')
    const receipt = pushReceipt(store, { stall: who.stall, record_id: r.id, amount_cents: cents, pay_method: method, received_at: day, note, operator_id: who.user.id, created_at: store.now() })
    r.received_amount = (c.received + cents) / 100
    r.debt_amount = (c.outstanding - cents) / 100
    r.settlement_status = c.outstanding - cents === 0 ? 'settled' : 'partial'
    pushOperation(store, { stall: who.stall, action: 'receipt', item_id: r.item_id, title: r.title, count: r.count, detail: `收款 ¥${money(cents)}（${method}）`, operator_id: who.user.id, created_at: store.now() })
    return { ok: true, receipt: receiptView(receipt), record: moneyAnswer(r) }
  })

  app.delete('/api/inventory/receipts/:rid/', async (req: FastifyRequest<{ Params: { rid: string } }>, reply) => {
    const who = seller(req)
    if (rightsOf(store, who.user.id).isStaff) return forbidden(reply, OWNER_ONLY)
    const rid = requireId(req.params.rid, '收款编号')
    const mine = receiptsOf(store, who.stall)
    const receipt = byId(mine, rid)
    if (!receipt) return stallHoldingReceipt(store, rid) !== undefined ? forbidden(reply, NOT_YOURS) : notFound(reply, '收款记录不存在')
    const r = soldRecordById(store, who.stall, receipt.record_id)
    if (r?.returned_at) return refuse(reply, 400, '该记录已退货')
    mine.splice(mine.indexOf(receipt), 1)
    if (r) {
      const c = centsOf(r)
      const received = Math.max(0, c.received - receipt.amount_cents)
      r.received_amount = received / 100
      r.debt_amount = Math.max(0, c.sale - received) / 100
      r.settlement_status = c.sale - received <= 0 ? 'settled' : received > 0 ? 'partial' : 'unsettled'
    }
    return { ok: true, record: r ? moneyAnswer(r) : null }
  })

  app.post('/api/agent-inventory/:id/return/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    // Putting goods back is a stock write: that right is asked first.
    requireStall(req, 'stock')
    const who = seller(req)
    const id = requireId(req.params.id, '商品编号')
    const item = stateOf(store).items.get(id)
    if (!item || !item.agent) return notFound(reply, '商品不存在')
    if (item.owner !== who.stall) return forbidden(reply, '无权操作该商品')
    const body = bodyRecord(req) ?? {}
    // One coded piece comes back on its own.
    if (body.unit_id !== undefined && body.unit_id !== null) return answerUnitReturn(store, reply, who.user, item, body)
    const recordId = requireId(body.record_id, '出库记录')
    const r = soldRecordById(store, who.stall, recordId)
    if (!r) return refuse(reply, 400, '出库记录不匹配')
    const why = putBackSale(store, item, r)
    if (why) return refuse(reply, 400, why)
    pushOperation(store, { stall: who.stall, action: 'return', item_id: item.id, title: r.title, count: r.count, detail: `退货 ${r.count} 件`, operator_id: who.user.id, created_at: store.now() })
    return { ok: true }
  })
}
