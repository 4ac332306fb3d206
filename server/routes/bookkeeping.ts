/**
 * The stall's monthly income and expense book: manual entries kept in whole
 * cents, and entries derived from its stock's purchases and sales. Derived
 * entries cannot be edited; they are deleted only where they say so.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, notFound, parseId, requireLine, requireText } from '../http'
import type { Store } from '../store'
import { DEMO_UID } from '../seed/index'
import { requireStall, stallOf, stateOf as stockBook } from '../stock-book'
import { parseCents } from '../numbers'
import { chinaDay, chinaHourMinute, chinaMs, chinaParts } from '../china-time'

const MAX_ENTRIES_PER_STALL = 2000
const REMARK_MAX = 200
const CATEGORY_MAX = 16
const DAY = 86400000

export const SERVER_CATEGORIES = {
  expense: ['进货', '配件耗材', '快递物流', '房租水电', '工资提成', '其他支出'],
  income: ['销售', '维修费', '回款', '其他收入'],
}

interface Entry {
  id: number
  stall: number
  source: 'manual' | 'quick_purchase' | 'stock_in' | 'stock_sale'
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

export interface BookState {
  entries: Entry[]
  seq: number
}


const ymd = chinaDay
const hm = chinaHourMinute
const money = (cents: number) => (cents / 100).toFixed(2)
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const SOURCE_LABELS: Record<Entry['source'], string> = { manual: '手工', quick_purchase: '快记进货', stock_in: '入库', stock_sale: '销售' }

/** Money above 0 with at most two decimals, as whole cents; null for anything else. */
export function readCents(v: unknown): number | null {
  const cents = parseCents(v)
  return cents !== null && cents > 0 ? cents : null
}

/** Builds the records of this family once, when the store is created. */
export function createBookState(store: Store): void {
  const s: BookState = { entries: [], seq: 9000 }
  store.bookkeeping = s
  if (store.users.has(DEMO_UID)) seedBook(store, s, DEMO_UID)
}

function bookState(store: Store): BookState {
  return store.bookkeeping
}

function seedBook(store: Store, s: BookState, stall: number) {
  const now = store.now()
  const add = (e: Omit<Entry, 'id' | 'stall' | 'time_text' | 'product_title' | 'inventory_item_id' | 'can_link_model' | 'can_delete'> & Partial<Entry>) =>
    s.entries.push({ id: ++s.seq, stall, time_text: '', product_title: '', inventory_item_id: null, can_link_model: false, can_delete: e.source === 'manual', ...e })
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
  // Entries derived from the stock book: each item's purchase, and its sales.
  for (const item of stockBook(store).items.values()) {
    if (item.owner !== stall || item.agent) continue
    const at = typeof item.fields.inbound_at === 'number' ? item.fields.inbound_at : now - 5 * DAY
    const cost = readCents(String(item.fields.cost_price ?? ''))
    if (cost) add({ source: 'stock_in', record_type: 'expense', category: '进货', cents: cost, biz_date: ymd(at), remark: '', time_text: hm(at), product_title: String(item.fields.title ?? ''), inventory_item_id: item.id })
    const sold = Number(item.fields.sold_count ?? 0)
    const price = readCents(String(item.fields.sell_price ?? ''))
    if (sold > 0 && price) add({ source: 'stock_sale', record_type: 'income', category: '销售', cents: price * sold, biz_date: ymd(Math.min(now, at + DAY)), remark: '', time_text: hm(at), product_title: String(item.fields.title ?? ''), inventory_item_id: item.id })
  }
}

function entryView(e: Entry) {
  return {
    entry_key: `${e.source}-${e.id}`,
    id: e.id,
    source: e.source,
    source_label: SOURCE_LABELS[e.source],
    record_type: e.record_type,
    category: e.category,
    amount: money(e.cents),
    biz_date: e.biz_date,
    remark: e.remark,
    time_text: e.time_text,
    product_title: e.product_title,
    inventory_item_id: e.inventory_item_id ?? undefined,
    is_agent: false,
    can_link_model: e.can_link_model,
    can_delete: e.can_delete,
  }
}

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
    const all = bookState(store).entries.filter((e) => e.stall === stall && e.biz_date.startsWith(month))
    const shown = all.filter((e) => (q.type === 'income' || q.type === 'expense' ? e.record_type === q.type : true) && (q.source === 'manual' ? e.source === 'manual' : true))
    const sum = (list: Entry[], type: Entry['record_type']) => list.filter((e) => e.record_type === type).reduce((n, e) => n + e.cents, 0)
    const dates = [...new Set(shown.map((e) => e.biz_date))].sort().reverse()
    return {
      summary: {
        income_amount: money(sum(shown, 'income')),
        expense_amount: money(sum(shown, 'expense')),
        net_amount: money(sum(shown, 'income') - sum(shown, 'expense')),
        pending_link_count: all.filter((e) => e.can_link_model).length,
      },
      categories: SERVER_CATEGORIES,
      days: dates.map((date) => {
        const list = shown.filter((e) => e.biz_date === date).sort((a, b) => b.id - a.id)
        return { date, week: WEEK[new Date(date + 'T00:00:00Z').getUTCDay()], expense_amount: money(sum(list, 'expense')), income_amount: money(sum(list, 'income')), details: list.map(entryView) }
      }),
    }
  })

  app.post('/api/bookkeeping/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const form = readForm(bodyRecord(req) ?? {})
    if ('error' in form) return badRequest(reply, form.error)
    const s = bookState(store)
    const stall = stallOf(store, user.id)
    if (s.entries.filter((e) => e.stall === stall).length >= MAX_ENTRIES_PER_STALL) return badRequest(reply, '记账条目已达上限')
    const e: Entry = { id: ++s.seq, stall, source: 'manual', time_text: '', product_title: '', inventory_item_id: null, can_link_model: false, can_delete: true, ...form.ok }
    s.entries.push(e)
    return reply.code(201).send(entryView(e))
  })

  app.patch<{ Params: { id: string } }>('/api/bookkeeping/:id/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const e = bookState(store).entries.find((x) => x.id === parseId(req.params.id) && x.stall === stallOf(store, user.id))
    if (!e) return notFound(reply, '记账记录不存在')
    if (e.source !== 'manual') return badRequest(reply, '库存流水不能修改')
    const form = readForm(bodyRecord(req) ?? {})
    if ('error' in form) return badRequest(reply, form.error)
    Object.assign(e, form.ok)
    return entryView(e)
  })

  app.delete<{ Params: { id: string } }>('/api/bookkeeping/:id/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const s = bookState(store)
    const e = s.entries.find((x) => x.id === parseId(req.params.id) && x.stall === stallOf(store, user.id))
    if (!e) return notFound(reply, '记账记录不存在')
    if (!e.can_delete) return badRequest(reply, '该记录不能删除')
    s.entries.splice(s.entries.indexOf(e), 1)
    return { ok: true }
  })
}
