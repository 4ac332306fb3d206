/**
 * A brand agent's stock: the stock lines of its agency products (list),
 * the statistics board by Asia/Shanghai dates, a code lookup and the sale of
 * one line. A staff member acts for its stall; without the board right it
 * sees no costs and no statistics. A sale is booked once per idempotency key.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bodyRecord, Refusal, refuse, requireId, signedIn, signIn } from '../http'
import { isEnabled } from '../pay-store'
import { adoptKeys, innerKey, keepAnswer, keptAnswer, requestKey } from '../request-keys'
import { addSeededRecords, soldOf, type SoldRecord } from '../sales-store'
import { batchesOf, batchSubtotal } from '../stock-batches'
import { agentSales } from './sold-records'
import { SEED_AGENT_SALES, SOLD_OUT_AT, seedAgentLine } from '../seed/agent-stock'
import type { SeedInventoryItem } from '../seed/inventory'
import type { SeedAgentProduct } from '../seed/agents'
import { DEMO_UID } from '../seed/index'
import type { Store } from '../store'
import { getProfile, updateProfile } from '../users'
import { agentState } from './agents'
import { findById } from '../record-index'
import { itemCostKnown, limitsOf, requireRight, requireStall, rightsOf, stallItems, stallOf, stateOf } from '../stock-book'
import { parseCount } from '../numbers'
import { chinaDay, chinaParts } from '../china-time'

/** The most pieces one sale books, as the stall's sale allows. */
const MAX_SALE_COUNT = 1000

type Q = Record<string, string | undefined>
export type Kind = 'tool' | 'peripheral'

const DAY = 86400000
const PAGE_MAX = 500
const CODE_MAX = 64
const LINE_BASE = 46000

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const cents = (n: number) => Math.round(n * 100) / 100
const STALE_DAYS = 30
const STALE_RED_DAYS = 60
/** Whole days a line has been in stock; a line without an inbound time counts as new, not as in stock since 1970. */
const daysIn = (i: SeedInventoryItem, now: number): number => {
  const at = num(i.fields.inbound_at)
  return at > 0 ? Math.max(0, Math.floor((now - at) / DAY)) : 0
}
export const text = (v: unknown) => (typeof v === 'string' ? v : '')
export const codeOf = (k: Kind) => (k === 'tool' ? 4 : 5)
export const kindOf = (v: unknown): Kind | undefined => (v === 'tool' || v === 'peripheral' ? v : undefined)


/** The first day of a period (inclusive), '' for all time. */
export function periodStart(period: string, now: number): string {
  const today = chinaDay(now)
  if (period === 'today') return today
  if (period === 'month') return today.slice(0, 8) + '01'
  if (period === 'week') {
    const weekday = (chinaParts(now).weekday + 6) % 7
    return chinaDay(now - weekday * DAY)
  }
  return ''
}

/** The request keys' scope of a stall's agent sales. */
export const agentScope = (stall: number) => 'agent-sold:' + stall

/** Moves the answers kept by older versions to the request keys. */
export function adoptAgentKeys(store: Store): void {
  const map = store.agentStock.answers
  adoptKeys(store, (k) => (k.includes(':') ? [agentScope(Number(k.slice(0, k.indexOf(':')))), k.slice(k.indexOf(':') + 1)] : null), map)
}

/** The first id of the agents' seeded sales. */
export const SEED_AGENT_SALE_FIRST_ID = 8001

export interface AgentStockState {
  /** Answers kept under "stall:key" by older versions: moved to the request keys at start. */
  answers: Map<string, unknown>
  /**
   * Seeded sales kept apart from the sold records by databases filled before the seed booked its
   * agent sales as sold records (empty in a database filled since). Kept as stored but no longer
   * read: the board counts the sales its sales list shows, and these never showed there.
   */
  seeded: SoldRecord[]
}

/** Pieces in stock: the coded ones in stock, else the line's count. */
export function inStockOf(i: SeedInventoryItem): number {
  return i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : num(i.fields.in_stock)
}

/** Gives every agency product without a stock line its seeded line, and the demo sales; once per store. */
/** Builds the records of this family once, when the store is created. */
export function createAgentStock(store: Store): void {
  const s: AgentStockState = { answers: new Map(), seeded: [] }
  store.agentStock = s
  const agents = agentState(store)
  const book = stateOf(store)
  const now = store.now()
  let next = LINE_BASE
  const byAgency = new Map<number, number>()
  const lineOfPlace = new Map<string, SeedInventoryItem>()
  for (const p of agents.products) {
    if (p.item_id !== null) continue
    const agency = agents.agencies.find((a) => a.id === p.agency)
    if (!agency) continue
    const at = byAgency.get(agency.id) ?? 0
    byAgency.set(agency.id, at + 1)
    const brand = agents.brands.find((b) => b.id === agency.brand_id)
    const cost = p.cost_price === null ? null : num(p.cost_price)
    // The demo dealer's lines spread over the colour bands; other agents keep their products' own stock.
    const demo = agency.owner === DEMO_UID
    const seed = demo ? seedAgentLine(agency.id, at, cost) : { quantity: p.quantity, sold: 0, cost, days: 10, barcode: `69${agency.id}${String(at).padStart(4, '0')}`, units: [] }
    while (book.items.has(next)) next++
    const id = next++
    const fields: Record<string, unknown> = {
      title: p.name,
      name: p.name,
      product_id: p.id,
      agent_id: agency.id,
      kind: agency.kind,
      brand_name: brand?.name ?? '',
      model_no: p.model_no,
      phone_type_code: codeOf(agency.kind),
      device_type: 'phone',
      status: seed.quantity > 0 ? 'in_stock' : 'sold',
      in_stock: seed.quantity,
      quantity: seed.quantity + seed.sold,
      sold_count: seed.sold,
      cost_price: seed.cost === null ? '' : seed.cost.toFixed(2),
      sell_price: p.price ?? '',
      price_text: p.price === null ? '' : '¥' + Number(p.price),
      barcode: seed.barcode,
      imei: '',
      note: '',
      unit_tracking: seed.units.length > 0,
      inbound_at: now - seed.days * DAY,
    }
    linkShelf(fields, p)
    const item: SeedInventoryItem = { id, owner: agency.owner, agent: true, printed: false, units: seed.units, fields }
    book.items.set(id, item)
    p.item_id = id
    p.quantity = seed.quantity
    if (demo && at === SOLD_OUT_AT) p.is_active = false
    lineOfPlace.set(`${agency.id}:${at}`, item)
  }
  // Booked as the stall's sold records, as a sale made on the page is: the board, the sales list,
  // the debts, receipts and returns then all read the same sales.
  // Seed ids, below those of booked sales (and of the other seeded sales: 5003 on, 7001 on).
  let id = SEED_AGENT_SALE_FIRST_ID
  for (const agency of agents.agencies.filter((a) => a.owner === DEMO_UID)) {
    for (const sale of SEED_AGENT_SALES) {
      const item = lineOfPlace.get(`${agency.id}:${sale.at}`)
      if (!item) continue
      const cost = num(item.fields.cost_price) * sale.count
      const r: Omit<SoldRecord, 'id'> = {
        stall: agency.owner,
        item_id: item.id,
        title: text(item.fields.title),
        phone_type_code: codeOf(agency.kind),
        count: sale.count,
        unit_codes: [],
        sale_amount: sale.amount,
        cost_amount: cents(cost),
        cost_known: itemCostKnown(item.fields),
        settlement_status: sale.status,
        received_amount: sale.received,
        debt_amount: cents(sale.amount - sale.received),
        payment_methods: sale.methods,
        payment_split: sale.methods.length > 1 ? { [sale.methods[0]]: Math.round(sale.amount * 50) / 100, [sale.methods[1]]: Math.round(sale.amount * 50) / 100 } : null,
        channel: sale.channel,
        extra_cost: 0,
        sold_at: chinaDay(now - sale.daysAgo * DAY),
        note: '',
        salesperson: '',
        salesperson_user_id: 0,
        images: [],
        order_no: '',
        operator_id: agency.owner,
        created_at: now - sale.daysAgo * DAY,
      }
      addSeededRecords(store, [{ ...r, id: id++ }])
      // The line held at least what its seeded sales took: its sold count and total grow to them, its stock in hand stays.
      const sold = soldOf(store, r.stall).filter((x) => x.item_id === item.id).reduce((n, x) => n + x.count, 0)
      if (!item.units.length && sold > num(item.fields.sold_count)) {
        item.fields.sold_count = sold
        item.fields.quantity = num(item.fields.in_stock) + sold
      }
    }
  }
  shareProfilesWithStaff(store)
}

/** The shelf state is the product's, whoever changes it: the line's field reads and sets it. */
function linkShelf(fields: Record<string, unknown>, p: SeedAgentProduct): void {
  Object.defineProperty(fields, 'is_active', { enumerable: true, configurable: true, get: () => p.is_active, set: (v: boolean) => void (p.is_active = v === true) })
}

/** Links loaded agent lines to their products again (a stored line holds a plain copy of the shelf state). */
export function linkShelves(store: Store): void {
  const products = new Map(store.agents.products.map((p) => [p.id, p]))
  for (const item of store.stockBook.items.values()) {
    const p = item.agent ? products.get(item.fields.product_id as number) : undefined
    if (p) linkShelf(item.fields, p)
  }
}

/**
 * A line's shelf state lives on its agency product (the line's field reads
 * and sets the product's): after setting it, reach the product through the
 * request's store so the product is written with the line.
 */
export function reachProductOf(store: Store, item: SeedInventoryItem): void {
  const id = item.fields.product_id
  if (typeof id === 'number') findById(agentState(store).products, id)
}

export function agentStock(store: Store): AgentStockState {
  return store.agentStock
}

/** Staff of an agent's stall see its brand profiles on their own profile. */
function shareProfilesWithStaff(store: Store): void {
  for (const b of store.pay.bindings ?? []) {
    if (!isEnabled(b)) continue
    const owner = getProfile(store, b.owner)
    if (!owner || !getProfile(store, b.member)) continue
    updateProfile(store, b.member, { tool_agent_profiles: owner.tool_agent_profiles ?? [], peripheral_agent_profiles: owner.peripheral_agent_profiles ?? [] })
  }
}

function lineView(i: SeedInventoryItem, now: number, withCost: boolean): Record<string, unknown> {
  const f = i.fields
  const unprinted = i.units.filter((u) => u.status === 'in_stock' && !u.printed).length
  const view: Record<string, unknown> = {
    id: i.id,
    product_id: f.product_id ?? null,
    agent_id: f.agent_id ?? null,
    kind: num(f.phone_type_code) === 5 ? 'peripheral' : 'tool',
    name: text(f.name) || text(f.title),
    title: text(f.title),
    brand_name: text(f.brand_name),
    model_no: text(f.model_no),
    in_stock: inStockOf(i),
    sold_count: num(f.sold_count),
    price_text: text(f.price_text),
    barcode: text(f.barcode),
    is_active: f.is_active !== false,
    unit_tracking: i.units.length > 0,
    unit_unprinted: unprinted,
    days_in_stock: daysIn(i, now),
  }
  // The line's cost as the agent pages read it: two-decimal text, '' when none (kept as a number or null).
  if (withCost) view.cost_price = f.cost_price === null || f.cost_price === undefined || String(f.cost_price).trim() === '' ? '' : num(f.cost_price).toFixed(2)
  return view
}

/** The full statistics of one kind for a period. */
export function agentStats(store: Store, stall: number, kind: Kind, period: string): Record<string, unknown> {
  const now = store.now()
  const code = codeOf(kind)
  const limits = limitsOf(stateOf(store), stall)
  const days = limits.alertDays(code)
  const threshold = limits.lowStock(code)
  const lines = stallItems(store, stall).filter((i) => i.agent && num(i.fields.phone_type_code) === code)
  const age = (i: SeedInventoryItem) => daysIn(i, now)
  const cost = (i: SeedInventoryItem) => inStockOf(i) * num(i.fields.cost_price)
  const sum = (list: SeedInventoryItem[], f: (i: SeedInventoryItem) => number) => cents(list.reduce((s, i) => s + f(i), 0))
  const stocked = lines.filter((i) => inStockOf(i) > 0)
  const from = periodStart(period, now)
  // The sales as the agent's sales list reads them (returned ones gone); the debts of every period.
  const records = agentSales(store, stall, code, 'all').map((s) => s.record)
  const sold = agentSales(store, stall, code, period)
  const inPeriod = sold.map((s) => s.record)
  const yuanCents = (v: number) => Math.round(v * 100)
  const soldCount = inPeriod.reduce((s, r) => s + r.count, 0)
  const soldAmount = inPeriod.reduce((s, r) => s + yuanCents(r.sale_amount), 0) / 100
  // A sale whose cost is not known shows no profit of its own: it adds nothing to the profit, the margin or the profit per piece.
  const costed = sold.filter((s) => s.costKnown).map((s) => s.record)
  const costedAmount = costed.reduce((s, r) => s + yuanCents(r.sale_amount), 0) / 100
  const costedCount = costed.reduce((s, r) => s + r.count, 0)
  const profit = costed.reduce((s, r) => s + yuanCents(r.sale_amount) - yuanCents(r.cost_amount) - yuanCents(r.extra_cost), 0) / 100
  const totalQty = stocked.reduce((s, i) => s + inStockOf(i), 0)
  // The inbound records of the period, as the inbound list gives them: the first stock-in and every restock batch.
  const inbound = lines.flatMap((i) => batchesOf(store, i)).filter((b) => !from || chinaDay(b.at) >= from)
  const open = (status: string) => records.filter((r) => r.settlement_status === status && r.debt_amount > 0)
  const customers = new Map<string, { name: string; count: number; amount: number }>()
  for (const r of records.filter((x) => x.debt_amount > 0)) {
    const c = customers.get(r.channel) ?? { name: r.channel, count: 0, amount: 0 }
    c.count++
    c.amount = cents(c.amount + r.debt_amount)
    customers.set(r.channel, c)
  }
  const channels = new Map<string, { channel: string; count: number; quantity: number; revenue: number }>()
  for (const r of inPeriod) {
    const c = channels.get(r.channel) ?? { channel: r.channel, count: 0, quantity: 0, revenue: 0 }
    c.count++
    c.quantity += r.count
    c.revenue = cents(c.revenue + r.sale_amount)
    channels.set(r.channel, c)
  }
  const old = stocked.filter((i) => age(i) > days)
  const low = lines.filter((i) => inStockOf(i) <= threshold)
  // Two bands, as the stale list draws them (red from 60 days on) and adds their costs: 30 to 59 days, and 60 on.
  const d30 = stocked.filter((i) => age(i) >= STALE_DAYS && age(i) < STALE_RED_DAYS)
  const d60 = stocked.filter((i) => age(i) >= STALE_RED_DAYS)
  return {
    stock: { total_quantity: totalQty, in_stock_cost: sum(stocked, cost), no_cost_items: stocked.filter((i) => !text(String(i.fields.cost_price ?? ''))).length },
    sales: {
      sold_count: soldCount,
      sold_amount: soldAmount,
      sold_profit: profit,
      avg_profit: costedCount > 0 ? cents(profit / costedCount) : 0,
      gross_margin: costedAmount > 0 ? Math.round((profit / costedAmount) * 1000) / 10 : 0,
      turnover_rate: soldCount + totalQty > 0 ? Math.round((soldCount / (soldCount + totalQty)) * 1000) / 10 : 0,
    },
    purchase: { period_in: inbound.reduce((s, b) => s + b.quantity, 0), period_in_cost: inbound.reduce((s, b) => s + yuanCents(batchSubtotal(b)), 0) / 100 },
    receivables: {
      unsettled_amount: cents(open('unsettled').reduce((s, r) => s + r.debt_amount, 0)),
      unsettled_count: open('unsettled').length,
      partial_amount: cents(open('partial').reduce((s, r) => s + r.debt_amount, 0)),
      partial_count: open('partial').length,
      customers: [...customers.values()].sort((a, b) => b.amount - a.amount),
    },
    stock_alert: { days, count: old.reduce((s, i) => s + inStockOf(i), 0), cost: sum(old, cost) },
    low_stock_alert: { threshold, sku_count: low.length, qty_count: low.reduce((s, i) => s + inStockOf(i), 0) },
    stale: { d30_count: d30.reduce((s, i) => s + inStockOf(i), 0), d60_count: d60.reduce((s, i) => s + inStockOf(i), 0), d30_cost: sum(d30, cost), d60_cost: sum(d60, cost) },
    channels: [...channels.values()],
  }
}

/** A line's kind and shelf state for the scan: `out` when off the shelf. */
function productState(i: SeedInventoryItem): { kind: Kind; state: 'in' | 'out' } {
  return { kind: num(i.fields.phone_type_code) === 5 ? 'peripheral' : 'tool', state: i.fields.is_active === false ? 'out' : 'in' }
}

export default async function agentInventoryRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  agentStock(store)

  const stallLines = (stall: number) => stallItems(store, stall).filter((i) => i.agent)

  function ownLine(uid: number, raw: unknown): SeedInventoryItem {
    const id = requireId(raw, '商品编号')
    const item = stateOf(store).items.get(id)
    if (!item || !item.agent) throw Refusal.notFound('商品不存在')
    if (item.owner !== stallOf(store, uid)) throw Refusal.forbidden('无权操作该商品')
    return item
  }

  app.get('/api/agent-inventory/list/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    agentStock(store)
    // The stale goods are the restock family's list.
    if (req.query?.tab === 'stale') return staleReply(store, user.id, req.query, reply)
    const kind = kindOf(req.query?.kind)
    if (req.query?.kind && !kind) return refuse(reply, 400, '商品类别不正确')
    const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(num(req.query?.page_size)) || 20))
    const page = Math.max(1, Math.floor(num(req.query?.page)) || 1)
    const stall = stallOf(store, user.id)
    const rights = rightsOf(store, user.id)
    const lines = stallLines(stall)
      .filter((i) => !kind || num(i.fields.phone_type_code) === codeOf(kind))
      .sort((a, b) => a.id - b.id)
    const now = store.now()
    const limits = limitsOf(stateOf(store), stall)
    const code = codeOf(kind ?? 'tool')
    const items = lines.slice((page - 1) * size, page * size).map((i) => lineView(i, now, rights.cost))
    return {
      items,
      has_more: page * size < lines.length,
      total: lines.length,
      summary: { low_stock_threshold: limits.lowStock(code), alert_days: limits.alertDays(code), total_quantity: lines.reduce((s, i) => s + inStockOf(i), 0) },
    }
  })

  app.get('/api/agent-inventory/stats/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    requireRight(store, user.id, 'board')
    const kind = kindOf(req.query?.kind || 'tool')
    if (!kind) return refuse(reply, 400, '商品类别不正确')
    const period = ['today', 'week', 'month', 'all'].includes(req.query?.period ?? '') ? (req.query!.period as string) : 'today'
    return agentStats(store, stallOf(store, user.id), kind, period)
  })

  app.get('/api/agent-inventory/by-barcode/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    const code = (req.query?.code ?? '').trim()
    if (!code || code.length > CODE_MAX) return refuse(reply, 400, '请提供条码')
    const lines = stallLines(stallOf(store, user.id))
    for (const i of lines) {
      const u = i.units.find((x) => x.code === code)
      if (u) return { found: true, is_unit: true, item_id: i.id, product_id: i.fields.product_id ?? null, ...productState(i), unit: { code: u.code, status: u.status, sold_at: u.sold_at ?? null } }
    }
    const line = lines.find((i) => text(i.fields.barcode) === code)
    if (line) return { found: true, is_unit: false, item_id: line.id, product_id: line.fields.product_id ?? null, ...productState(line) }
    return { found: false }
  })

  app.post('/api/agent-inventory/:id/sold/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownLine(user.id, req.params.id)
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = requestKey(body.idempotency_key)
    const kept = keptAnswer(store, agentScope(item.owner), key)
    if (kept) return kept
    if (body.unit_codes !== undefined && (!Array.isArray(body.unit_codes) || !body.unit_codes.length)) return refuse(reply, 400, '件码格式不正确')
    const count = parseCount(body.count ?? 1, MAX_SALE_COUNT) ?? 0
    if (!Array.isArray(body.unit_codes) && count < 1) return refuse(reply, 400, '售出数量请填写正整数')
    if (!Array.isArray(body.unit_codes) && count > inStockOf(item)) return refuse(reply, 400, '库存不足')
    const wasActive = item.fields.is_active !== false
    // The stall's sale books the record, the pieces and the stock under a key of its own, so copies
    // that arrive while the first is booking find its sale there and book none.
    const { idempotency_key: _key, ...rest } = body
    const payload = key ? { ...rest, idempotency_key: innerKey('agent:', key) } : rest
    const res = await app.inject({ method: 'POST', url: `/api/inventory/${item.id}/sold/`, headers: { authorization: req.headers.authorization ?? '' }, payload })
    const answer = res.json() as Record<string, unknown>
    if (res.statusCode !== 200) return reply.code(res.statusCode).send(answer)
    const auto = wasActive && inStockOf(item) === 0
    if (auto) {
      item.fields.is_active = false
      reachProductOf(store, item)
    }
    const out = { unit_codes: Array.isArray(answer.unit_codes) ? answer.unit_codes : [], auto_unpublished: auto, in_stock: inStockOf(item) }
    if (key && !keptAnswer(store, agentScope(item.owner), key)) keepAnswer(store, agentScope(item.owner), key, out)
    return keptAnswer(store, agentScope(item.owner), key) ?? out
  })
}

const STALE_PAGE = 20

/** The stale list's answer, also given by the stock list for `tab=stale`. */
export function staleReply(store: Store, uid: number, q: Q, reply: FastifyReply): unknown {
  const rights = rightsOf(store, uid)
  requireRight(store, uid, 'board')
  const kind = kindOf(q.kind)
  if (q.kind && !kind) return refuse(reply, 400, '商品类别不正确')
  const page = Math.max(1, Math.floor(num(q.page)) || 1)
  const kw = (q.q ?? '').trim().toLowerCase()
  agentStock(store)
  const now = store.now()
  const own = stallOf(store, uid)
  const age = (i: SeedInventoryItem) => daysIn(i, now)
  const lines = stallItems(store, own)
    .filter((i) => i.agent && inStockOf(i) > 0 && age(i) >= STALE_DAYS && (!kind || num(i.fields.phone_type_code) === codeOf(kind)))
    .filter((i) => !kw || [i.fields.name, i.fields.brand_name, i.fields.model_no].map(text).join(' ').toLowerCase().includes(kw))
    .sort((a, b) => age(b) - age(a) || a.id - b.id)
  const items = lines.slice((page - 1) * STALE_PAGE, page * STALE_PAGE).map((i) => ({
    id: i.id,
    name: text(i.fields.name) || text(i.fields.title),
    brand_name: text(i.fields.brand_name),
    model_no: text(i.fields.model_no),
    days_in_stock: age(i),
    cost_price: rights.cost && text(String(i.fields.cost_price ?? '')) ? num(i.fields.cost_price) : null,
    price_text: text(i.fields.price_text) || '面议',
    in_stock: inStockOf(i),
  }))
  return { items, has_more: page * STALE_PAGE < lines.length }
}
