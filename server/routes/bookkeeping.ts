/**
 * The stall's monthly income and expense book: its own entries (manual ones
 * and quick purchases) kept in whole cents, one record each, and the entries
 * of its stock-ins and sales, read from the stall's inbound batches and sold
 * records whenever the book is read, so they follow every stock-in, sale and
 * return as it is made. Those cannot be edited or deleted here.
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, parseId, Refusal, requireLine, requireText } from '../http'
import type { Store } from '../store'
import { DEMO_UID } from '../seed/index'
import { requireStall, stallItems, stallOf } from '../stock-book'
import { parseCents } from '../numbers'
import { ownedBy } from '../record-index'
import { isAgentSale, soldOf } from '../sales-store'
import { batchesOf, batchSubtotal } from '../stock-batches'
import { chinaDay, chinaHourMinute, chinaMs, chinaParts } from '../china-time'

const REMARK_MAX = 200
const CATEGORY_MAX = 16

export const SERVER_CATEGORIES = {
  expense: ['进货', '配件耗材', '快递物流', '房租水电', '工资提成', '其他支出'],
  income: ['销售', '维修费', '回款', '其他收入'],
}

/** An entry the stall made: by hand, or a quick purchase waiting for its model. */
interface Entry {
  id: number
  stall: number
  source: 'manual' | 'quick_purchase'
  record_type: 'income' | 'expense'
  category: string
  cents: number
  biz_date: string
  remark: string
  time_text: string
  product_title: string
  inventory_item_id: number | null
  can_link_model: boolean
  can_delete: boolean
}

type Source = Entry['source'] | 'stock_in' | 'stock_sale'

/** One line of the book as it is answered: a kept entry, or one read from the stock book. */
interface Line extends Omit<Entry, 'id' | 'stall' | 'source'> {
  key: string
  id: number | string
  source: Source
  is_agent: boolean
  /** Newest first within a day: kept entries by id, then stock lines by their time. */
  order: [number, number]
}

export interface BookState {
  /** Every stall's own entries by id; a stall's are found by its id (the records' `stall`). */
  entries: Map<number, Entry>
  seq: number
}

const ymd = chinaDay
const hm = chinaHourMinute
const money = (cents: number) => (cents / 100).toFixed(2)
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const SOURCE_LABELS: Record<Source, string> = { manual: '手工', quick_purchase: '快记进货', stock_in: '入库', stock_sale: '销售' }
/** The id of a line read from the stock book: its source and the batch's or sale's id. */
const STOCK_LINE = /^(stock_in|stock_sale)-\d+$/

/** Money above 0 with at most two decimals, as whole cents; null for anything else. */
export function readCents(v: unknown): number | null {
  const cents = parseCents(v)
  return cents !== null && cents > 0 ? cents : null
}

/** Builds the records of this family once, when the store is created. */
export function createBookState(store: Store): void {
  const s: BookState = { entries: new Map(), seq: 9000 }
  store.bookkeeping = s
  if (store.users.has(DEMO_UID)) seedBook(store, s, DEMO_UID)
}

function bookState(store: Store): BookState {
  return store.bookkeeping
}

/**
 * The book as older versions kept it: one list of every stall's entries,
 * with the stock-ins and sales copied in once when it was seeded. The kept
 * entries move to the map by id; the copies go, read from the stock book now.
 */
export function settleBook(store: Store): void {
  const s = bookState(store)
  const kept: unknown = s.entries
  if (!Array.isArray(kept)) return
  s.entries = new Map((kept as Entry[]).filter((e) => e.source === 'manual' || e.source === 'quick_purchase').map((e) => [e.id, e]))
}

function seedBook(store: Store, s: BookState, stall: number) {
  const now = store.now()
  const add = (e: Omit<Entry, 'id' | 'stall' | 'time_text' | 'product_title' | 'inventory_item_id' | 'can_link_model' | 'can_delete'> & Partial<Entry>) => {
    const id = ++s.seq
    s.entries.set(id, { id, stall, time_text: '', product_title: '', inventory_item_id: null, can_link_model: false, can_delete: e.source === 'manual', ...e })
  }
  const today = chinaParts(now)
  const thisMonth = (day: number) => ymd(chinaMs(today.year, today.month, Math.min(day, today.day)))
  const lastMonth = (day: number) => ymd(chinaMs(today.year, today.month - 1, day))
  add({ source: 'manual', record_type: 'expense', category: '房租水电', cents: 350000, biz_date: thisMonth(1), remark: '档口租金' })
  add({ source: 'manual', record_type: 'income', category: '维修费', cents: 18000, biz_date: thisMonth(2), remark: '换屏手工' })
  add({ source: 'manual', record_type: 'expense', category: '快递物流', cents: 2350, biz_date: thisMonth(3), remark: '顺丰运费' })
  add({ source: 'quick_purchase', record_type: 'expense', category: '进货', cents: 260000, biz_date: thisMonth(2), remark: '档口收机', can_link_model: true, can_delete: true, time_text: '10:20' })
  add({ source: 'quick_purchase', record_type: 'expense', category: '进货', cents: 118000, biz_date: thisMonth(1), remark: '同行调货', can_link_model: true, can_delete: true, time_text: '15:05' })
  add({ source: 'manual', record_type: 'expense', category: '工资提成', cents: 500000, biz_date: lastMonth(28), remark: '' })
  add({ source: 'manual', record_type: 'income', category: '回款', cents: 120000, biz_date: lastMonth(15), remark: '同行尾款' })
}

function entryLine(e: Entry): Line {
  return { ...e, key: `${e.source}-${e.id}`, is_agent: false, order: [1, e.id] }
}

/**
 * The month's lines of the stall's stock book: each inbound batch with a
 * cost is a 进货 expense (what the inbound records count), each sale not
 * returned a 销售 income of its amount on its day. Only the stall's own
 * items and sales are read.
 */
function stockLines(store: Store, stall: number, month: string): Line[] {
  const out: Line[] = []
  const base = { remark: '', can_link_model: false, can_delete: false }
  for (const item of stallItems(store, stall)) {
    const title = String(item.fields.title ?? '')
    for (const b of batchesOf(store, item)) {
      const day = ymd(b.at)
      const cents = Math.round(batchSubtotal(b) * 100)
      if (!day.startsWith(month) || cents <= 0) continue
      out.push({ ...base, key: `stock_in-${b.id}`, id: `stock_in-${b.id}`, source: 'stock_in', record_type: 'expense', category: '进货', cents, biz_date: day, time_text: hm(b.at), product_title: title, inventory_item_id: item.id, is_agent: item.agent, order: [0, b.at] })
    }
  }
  for (const r of soldOf(store, stall)) {
    const cents = Math.round(Number(r.sale_amount) * 100)
    if (r.returned_at || !r.sold_at.startsWith(month) || !(cents > 0)) continue
    out.push({ ...base, key: `stock_sale-${r.id}`, id: `stock_sale-${r.id}`, source: 'stock_sale', record_type: 'income', category: '销售', cents, biz_date: r.sold_at, time_text: r.created_at ? hm(r.created_at) : '', product_title: r.title, inventory_item_id: r.item_id, is_agent: isAgentSale(r), order: [0, r.created_at ?? 0] })
  }
  return out
}

function lineView(l: Line) {
  return {
    entry_key: l.key,
    id: l.id,
    source: l.source,
    source_label: SOURCE_LABELS[l.source],
    record_type: l.record_type,
    category: l.category,
    amount: money(l.cents),
    biz_date: l.biz_date,
    remark: l.remark,
    time_text: l.time_text,
    product_title: l.product_title,
    inventory_item_id: l.inventory_item_id ?? undefined,
    is_agent: l.is_agent,
    can_link_model: l.can_link_model,
    can_delete: l.can_delete,
  }
}

const entryView = (e: Entry) => lineView(entryLine(e))

function readForm(body: Record<string, unknown>): { ok: Omit<Entry, 'id' | 'stall' | 'source' | 'time_text' | 'product_title' | 'inventory_item_id' | 'can_link_model' | 'can_delete'> } | { error: string } {
  const record_type = body.record_type === 'income' ? 'income' : body.record_type === 'expense' ? 'expense' : null
  if (!record_type) return { error: '请选择记账类型' }
  const category = requireLine(body.category, '分类', CATEGORY_MAX)
  if (!category) return { error: '请选择分类' }
  const cents = readCents(body.amount)
  if (cents === null) return { error: '金额需大于 0，最多两位小数' }
  const biz_date = typeof body.biz_date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(body.biz_date) && !Number.isNaN(Date.parse(body.biz_date)) ? body.biz_date : ''
  if (!biz_date) return { error: '请选择记账日期' }
  // A remark may run over lines.
  const remark = requireText(body.remark, '备注', Infinity)
  if ([...remark].length > REMARK_MAX) return { error: '备注最多200字' }
  return { ok: { record_type, category, cents, biz_date, remark } }
}

export default async function bookkeepingRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/api/bookkeeping/', async (req, reply) => {
    const user = requireStall(req, 'board').user
    const q = (req.query ?? {}) as Record<string, unknown>
    const month = typeof q.month === 'string' && /^\d{4}-\d{2}$/.test(q.month) ? q.month : ''
    if (!month) return badRequest(reply, '月份格式不正确')
    const stall = stallOf(store, user.id)
    const own = ownedBy(bookState(store).entries, stall).filter((e) => e.biz_date.startsWith(month))
    const all = [...own.map(entryLine), ...stockLines(store, stall, month)]
    const shown = all.filter((e) => (q.type === 'income' || q.type === 'expense' ? e.record_type === q.type : true) && (q.source === 'manual' ? e.source === 'manual' : true))
    const sum = (list: Line[], type: Line['record_type']) => list.filter((e) => e.record_type === type).reduce((n, e) => n + e.cents, 0)
    const dates = [...new Set(shown.map((e) => e.biz_date))].sort().reverse()
    return {
      summary: {
        income_amount: money(sum(shown, 'income')),
        expense_amount: money(sum(shown, 'expense')),
        net_amount: money(sum(shown, 'income') - sum(shown, 'expense')),
        pending_link_count: own.filter((e) => e.can_link_model).length,
      },
      categories: SERVER_CATEGORIES,
      days: dates.map((date) => {
        const list = shown.filter((e) => e.biz_date === date).sort((a, b) => b.order[0] - a.order[0] || b.order[1] - a.order[1])
        return { date, week: WEEK[new Date(date + 'T00:00:00Z').getUTCDay()], expense_amount: money(sum(list, 'expense')), income_amount: money(sum(list, 'income')), details: list.map(lineView) }
      }),
    }
  })

  app.post('/api/bookkeeping/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const form = readForm(bodyRecord(req) ?? {})
    if ('error' in form) return badRequest(reply, form.error)
    const s = bookState(store)
    const stall = stallOf(store, user.id)
    refuseAtBound('bookEntries', ownedBy(s.entries, stall).length)
    const e: Entry = { id: ++s.seq, stall, source: 'manual', time_text: '', product_title: '', inventory_item_id: null, can_link_model: false, can_delete: true, ...form.ok }
    s.entries.set(e.id, e)
    return reply.code(201).send(entryView(e))
  })

  /** The caller's stall's own entry of a path id; a stock line's id is refused with `stockLine`. */
  function ownEntry(uid: number, raw: string, stockLine: string): Entry {
    if (STOCK_LINE.test(raw)) throw Refusal.badRequest(stockLine)
    const id = parseId(raw)
    const e = id === null ? undefined : bookState(store).entries.get(id)
    if (!e || e.stall !== stallOf(store, uid)) throw Refusal.notFound('记账记录不存在')
    return e
  }

  app.patch<{ Params: { id: string } }>('/api/bookkeeping/:id/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const e = ownEntry(user.id, req.params.id, '库存流水不能修改')
    if (e.source !== 'manual') return badRequest(reply, '库存流水不能修改')
    const form = readForm(bodyRecord(req) ?? {})
    if ('error' in form) return badRequest(reply, form.error)
    Object.assign(e, form.ok)
    return entryView(e)
  })

  app.delete<{ Params: { id: string } }>('/api/bookkeeping/:id/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const e = ownEntry(user.id, req.params.id, '该记录不能删除')
    if (!e.can_delete) return badRequest(reply, '该记录不能删除')
    bookState(store).entries.delete(e.id)
    return { ok: true }
  })
}
