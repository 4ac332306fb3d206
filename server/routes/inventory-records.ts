/**
 * The stock book's figures and records: the statistics board, the stock
 * detail piece by piece (with its xlsx export), the stock and sold CSV
 * exports, the stall's inbound batches, the operation log, and a customer's
 * one payment written off against their open sales. Every route sees the
 * caller's stall only; staff see what the owner's rights give them
 * (board, sold, ops, export) and never take payments.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyRecord, cutText, forbidden, notFound, ownValue, refuse, requireLine, requireSignIn, requireText } from '../http'
import { codeCell, csvBuffer, sendFile, xlsxBuffer, type Cell, type Sheet } from '../inventory-files'
import { isEnabled } from '../pay-store'
import { operationsOf, pushOperation, pushReceipt, soldOf, type SoldRecord } from '../sales-store'
import type { SeedInventoryItem } from '../seed/inventory'
import { batchesOf, batchSubtotal, SOURCE_LABELS, stockOpsOf, type Batch } from '../stock-batches'
import { categoryOf, isBookItem, modelChoices, PART_NAMES, sortSeen, type StockRights } from '../stock-list'
import type { Store } from '../store'
import { limitsOf, requireRight, rightsOf, stallItems, stallOf, stateOf, withoutCosts } from '../stock-book'
import { parseCount, parseMoney } from '../numbers'
import { saleCostKnown, saleImei } from './sold-records'
import { chinaDay, chinaMs, chinaParts, validDate } from '../china-time'

/**
 * Describes the usual case of one string per name. A parameter repeated in the address reaches the
 * handler as an array, which is why values go through qtext or num, or are compared with one exact
 * string, before use.
 */
type Q = Record<string, string | undefined>
type Perm = 'board' | 'sold' | 'ops' | 'export'
/**
 * The person and the stall are kept apart because they differ for staff: uid is whoever signed in
 * and is written into receipts and operations, while stall picks whose stock and sales are read.
 */
interface Who {
  uid: number
  stall: number
  rights: StockRights
}

const DAY = 86400000
/**
 * Shared by the stock detail's cursor and by the numbered pages of the inbound records and the
 * operation log.
 */
const PAGE = 20
const TEXT_MAX = 100
/**
 * Routes check a period against this list first, because periodStart answers '' for a word it does
 * not know, and '' means all time.
 */
const PERIODS = ['today', 'week', 'month', 'all']
/**
 * 'custom' takes its two days from the query in the export route; the other words are turned into
 * days by soldRange.
 */
const SOLD_RANGES = ['today', 'yesterday', 'week', 'month', 'last_month', 'year', 'all', 'custom']
/**
 * Categories 4 and 5 have no entry, so lookups need a fallback: the exports write an empty cell
 * and the log leaves the tag out.
 */
const TYPE_LABELS: Record<number, string> = { 1: '新机', 2: '二手', 3: '配件' }
/**
 * Each word here needs a matching key in the order table of detailLines, and '' is the default
 * order.
 */
const DETAIL_SORTS = ['', 'old', 'cost_desc', 'cost_asc', 'price_desc', 'price_asc']
const INBOUND_SORTS = ['', 'cost_desc', 'cost_asc', 'qty_desc']

/**
 * Reads a number from a number or a numeric string. Blank strings are caught first because
 * Number('') is 0, which would turn a missing cost into a cost of zero. NaN and the infinities
 * also become undefined, so callers can tell unknown from 0 with ??.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
/**
 * Gives '' for whatever is not a string, numbers included, so a numeric field has to be read with
 * num or String instead.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Cleans one query value: trimmed, cut to TEXT_MAX, and '' when absent or not a string, so '' can
 * stand for "no filter" throughout.
 */
const qtext = (v: string | undefined): string => (typeof v === 'string' ? cutText(v.trim(), TEXT_MAX) : '')
/**
 * Rounds to two decimals but keeps the unit, so 0.1 + 0.2 gives 0.3 and not 30. Running totals
 * pass through it after each step to stop binary fractions from piling up.
 */
const cents = (n: number) => Math.round(n * 100) / 100
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Day strings are compared with < and > throughout, which works because YYYY-MM-DD sorts as text
 * in date order.
 */
const dayOf = chinaDay

/** The first day of a period (YYYY-MM-DD, China dates), '' for all time. */
export function periodStart(period: string, now: number): string {
  const d = chinaParts(now)
  if (period === 'today') return dayOf(now)
  // Weekday 1 goes back (1 + 6) % 7 = 0 days, weekday 3 goes back 2 and weekday 0 goes back 6, so
  // a week starts on weekday 1 and weekday 0 is its last day.
  if (period === 'week') return dayOf(now - ((d.weekday + 6) % 7) * DAY)
  if (period === 'month') return `${d.year}-${pad(d.month)}-01`
  // Reached by 'all' and by unknown words alike. Callers read '' as "no lower limit" and skip the
  // date test.
  return ''
}

/** The days [from, to] of a sold-records range, '' for an open end. */
function soldRange(range: string, now: number): [string, string] {
  const d = chinaParts(now)
  if (range === 'yesterday') return [dayOf(now - DAY), dayOf(now - DAY)]
  // Day 0 of this month stands for the last day of the month before, and in January the first call
  // passes month 0. Both count on chinaMs rolling over the way Date does. In March the range runs
  // from 1 February to the 28th or 29th.
  if (range === 'last_month') return [dayOf(chinaMs(d.year, d.month - 1, 1)), dayOf(chinaMs(d.year, d.month, 0))]
  if (range === 'year') return [`${d.year}-01-01`, '']
  // 'today', 'week', 'month' and 'all' share the board's starting days and leave the end open.
  return [periodStart(range, now), '']
}

/**
 * Once an item has coded units, their statuses alone decide the count and the in_stock field is
 * ignored. Without units the field is used, with a missing or negative value counted as 0.
 */
function inStockOf(i: SeedInventoryItem): number {
  return i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : Math.max(0, num(i.fields.in_stock) ?? 0)
}
/**
 * Both conditions matter: an item can be marked in stock with no pieces left, or hold pieces while
 * its status says otherwise. A missing status counts as 'in_stock'.
 */
const inStockNow = (i: SeedInventoryItem) => (text(i.fields.status) || 'in_stock') === 'in_stock' && inStockOf(i) > 0

/** A sale that still counts (a returned one does not). */
function liveSale(r: SoldRecord): boolean {
  const rec = r as unknown as Record<string, unknown>
  // One mark out of three is enough to drop a sale: the settlement status, a returned flag that is
  // exactly true, or a returned_at that holds a value.
  return r.settlement_status !== 'returned' && rec.returned !== true && !rec.returned_at
}
/**
 * A missing cost counts as 0 here, which would make the whole sale look like profit, so callers
 * test saleCostKnown first. A sale of 2499 with cost 2100 and extra cost 30 gives 369.
 */
const profitOf = (r: SoldRecord) => cents((num(r.sale_amount) ?? 0) - (num(r.cost_amount) ?? 0) - (num(r.extra_cost) ?? 0))

// --- seeded operations: a log of every group by the owner and the staff member ------

export interface SeedOp {
  id: number
  stall: number
  /**
   * The one who did the operation, either the owner or a staff member; stall is the owner whose
   * log it belongs to.
   */
  uid: number
  item_id: number
  /**
   * Copied from the item at seeding time, so a later change of the item's title does not alter the
   * entry.
   */
  title: string
  action: string
  detail: string
  at: number
}
/** The seeded operation log of every stall that has stock when the store is created. */
export function createSeededOps(store: Store): SeedOp[] {
  const list: SeedOp[] = []
  // One item can share its owner with many others, so the set keeps each stall from being seeded
  // more than once. Sorting the owners next makes the list's order independent of the order of the
  // items.
  const stalls = new Set([...store.stockBook.items.values()].map((i) => i.owner))
  for (const stall of [...stalls].sort((a, b) => a - b)) {
    // The first enabled binding of the stall supplies the staff member. It is undefined for a
    // stall without one, and the entries then all go to the owner.
    const staff = store.pay.bindings.find((b) => b.owner === stall && isEnabled(b))?.member
    seedStallOps(store, list, stall, staff)
  }
  return list
}

function seedOpsOf(store: Store, stall: number): SeedOp[] {
  return store.seededOps.filter((o) => o.stall === stall)
}

function seedStallOps(store: Store, list: SeedOp[], stall: number, staffUid: number | undefined): void {
  const items = [...store.stockBook.items.values()].filter((i) => isBookItem(i, stall))
  // The item picked below is an index modulo items.length, so an empty list has to leave before
  // the loop.
  if (!items.length) return
  const now = store.now()
  // Pairs of action and detail text, used in turn. Between them they touch every group of the
  // log's filter, including 'other' through label_print.
  const plan: [string, string][] = [
    ['sold', '出库 1 台 · 零售客户'],
    ['create', '首次入库 1 台'],
    ['receipt', '登记收款 ¥500'],
    ['publish', '上架到市场'],
    ['price_edit', '售价 2580 → 2499'],
    ['restock', '补货入库 5 件'],
    ['return', '退货 1 件'],
    ['unpublish', '下架'],
    ['waive', '抹去欠款 ¥30'],
    ['edit', '修改备注'],
    ['label_print', '打印标签 2 张'],
    ['pin', '置顶 24 小时'],
  ]
  // Numbering restarts at 1 for each stall, so a seeded id is unique within its stall only.
  // Readers must narrow the list by stall first, as seedOpsOf does.
  let id = 1
  // The 36 rounds run through the twelve planned actions three times. Rounds 0 to 3 lie 0 to 3
  // hours back; round 4 lies 4 days and 4 hours back, and round 35 lies floor(42) = 42 days back.
  for (let k = 0; k < 36; k++) {
    const [action, detail] = plan[k % plan.length]
    const item = items[(k * 7) % items.length]
    // Spread over six weeks; the first few today.
    const at = now - (k < 4 ? k * 3600000 : Math.floor(k * 1.2) * DAY + (k % 5) * 3600000)
    // Every third round, starting with round 1, goes to the staff member if there is one. As the
    // plan's length divides by 3, these are the same four actions each time: create, price_edit,
    // unpublish and label_print.
    list.push({ id: id++, stall, uid: staffUid && k % 3 === 1 ? staffUid : stall, item_id: item.id, title: text(item.fields.title), action, detail, at })
  }
}

/**
 * An action belongs to a group when it equals a listed word or starts with that word and an
 * underscore. Groups are tried in this order and the first match wins.
 */
const GROUPS: Record<string, string[]> = {
  sale: ['sold', 'sale', 'return', 'scan_out'],
  inbound: ['create', 'restock', 'inbound', 'stock_in', 'batch_cost'],
  receipt: ['receipt', 'receipt_revoke', 'waive', 'customer_pay'],
  shelf: ['publish', 'unpublish', 'pin'],
  price: ['price_edit', 'edit', 'bulk_price_pct', 'bulk_price'],
}
/**
 * Covers the actions that have their own wording; actionLabel falls back to a common label for
 * other bulk_ actions and to a general one for the rest.
 */
const ACTION_LABELS: Record<string, string> = {
  sold: '出库',
  return: '退货入库',
  create: '新增入库',
  restock: '补货入库',
  batch_cost: '改批次进价',
  receipt: '收款',
  receipt_revoke: '撤销收款',
  waive: '抹零结清',
  customer_pay: '客户合并收款',
  publish: '上架',
  unpublish: '下架',
  pin: '置顶',
  price_edit: '改价',
  edit: '编辑商品',
  delete: '删除商品',
  label_print: '打印标签',
}
/** The group of the log's filter an action is counted in. */
export function groupOf(action: string): string {
  // The underscore is part of the prefix test, so 'edit_note' would fall under price through
  // 'edit', while 'editor' would not. 'delete' and 'label_print' match nothing and end up in
  // 'other'.
  for (const [g, list] of Object.entries(GROUPS)) if (list.includes(action) || list.some((a) => action.startsWith(a + '_'))) return g
  return 'other'
}

/** The label a log page shows for an action. */
export const actionLabel = (action: string): string => ACTION_LABELS[action] ?? (action.startsWith('bulk_') ? '批量操作' : '其他')

// --- the operation log: the seeded entries, the sales log and the stock log ------------

/** One entry of a stall's operation log, whichever log wrote it (its id tells which). */
export interface LogEntry extends Omit<SeedOp, 'id'> {
  /**
   * One letter and the number from the source log: x for seeded, s for sales, b for stock. The
   * letter keeps equal numbers from different logs apart.
   */
  id: string
  /** The coded pieces the entry booked, where it names them. */
  codes?: string[]
}

/** A stall's whole operation log, newest first: what the stall's and the agent's log pages read. */
export function logEntriesOf(store: Store, stall: number): LogEntry[] {
  const out: LogEntry[] = []
  for (const o of seedOpsOf(store, stall)) out.push({ ...o, id: 'x' + o.id })
  // The sales log names its fields differently, so operator_id becomes uid and created_at becomes
  // at. It is the one source here that passes on unit codes.
  for (const o of operationsOf(store, stall)) {
    out.push({ id: 's' + o.id, stall: o.stall, uid: o.operator_id, item_id: o.item_id, title: o.title, action: o.action, detail: o.detail, codes: o.unit_codes, at: o.created_at })
  }
  for (const o of stockOpsOf(store, stall)) out.push({ id: 'b' + o.id, stall: o.stall, uid: o.uid, item_id: o.item_id, title: o.title, action: o.action, detail: o.detail, at: o.at })
  // Entries of the same moment are ordered by id, compared as text, so that their order stays
  // fixed from one page request to the next.
  return out.sort((a, b) => b.at - a.at || b.id.localeCompare(a.id))
}

/** The unit codes an entry booked: its own list, else those its detail lists (older versions logged a coded sale's codes as its detail). */
export const logCodes = (e: Pick<LogEntry, 'detail' | 'codes'>): string[] => e.codes ?? e.detail.split(',').filter((s) => /^[A-Za-z0-9-]{4,}$/.test(s))

/** An entry's detail as a log page shows it: a list of codes as their count. */
export const logDetail = (detail: string, codes: string[]): string => (codes.length && codes.join(',') === detail ? `共 ${codes.length} 件` : detail)

/**
 * Registers the routes. The helpers inside share the store through the closure, and each handler
 * starts from who(), so what it reads is tied to one stall.
 */
export default async function inventoryRecordRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  /** The caller with its stall and rights; else the 401 (or 403 without the right) refusal is thrown. */
  function who(req: FastifyRequest, perm?: Perm): Who {
    // Sign-in has to come first because the rights and the stall are looked up by the user's id.
    // Without a perm only the sign-in is checked, and the caller must test the rights itself, as
    // the payment route does.
    const user = requireSignIn(req)
    const rights = rightsOf(store, user.id)
    if (perm) requireRight(store, user.id, perm)
    return { uid: user.id, stall: stallOf(store, user.id), rights }
  }
  // The cost right does not close a route; it decides whether cost columns and cost figures are
  // part of the answer.
  const mayCost = (w: Who) => w.rights.cost

  function bookItems(w: Who, q: Q): SeedInventoryItem[] {
    const dt = qtext(q.device_type)
    let cat = qtext(q.phone_type_code)
    // The agent lines: categories 4 and 5, asked by their code or by kind.
    if (!cat && (q.kind === 'tool' || q.kind === 'peripheral')) cat = q.kind === 'tool' ? '4' : '5'
    // Categories 4 and 5 take a path of their own: only items with the agent mark count, and
    // neither device_type nor isBookItem is applied. Both values are strings here, so the item's
    // category is turned into one before comparing.
    if (cat === '4' || cat === '5') return stallItems(store, w.stall).filter((i) => i.agent && String(categoryOf(i)) === cat)
    // The ordinary stock book. An item without a device_type counts as a phone, and an empty
    // filter lets everything through.
    return stallItems(store, w.stall).filter(
      (i) => isBookItem(i, w.stall) && (!dt || text(i.fields.device_type || 'phone') === dt) && (!cat || String(categoryOf(i)) === cat),
    )
  }

  function salesOfStall(w: Who, q: Q): SoldRecord[] {
    const dt = qtext(q.device_type)
    const cat = qtext(q.phone_type_code)
    const items = stateOf(store).items
    // The category is taken from the sale itself, but the device type from the item it sold. If
    // that item is no longer in the store, the sale counts as a phone. Returned sales are dropped
    // here, so callers need not test for them.
    return soldOf(store, w.stall).filter((r) => {
      if (!liveSale(r)) return false
      if (cat && String(r.phone_type_code) !== cat) return false
      if (dt && text(items.get(r.item_id)?.fields.device_type || 'phone') !== dt) return false
      return true
    })
  }

  // --- the statistics board ----------------------------------------------------------

  app.get('/api/inventory/stats/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const w = who(req, 'board')
    const period = qtext(req.query.period) || 'today'
    if (!PERIODS.includes(period)) return refuse(reply, 400, '统计时段不正确')
    const now = store.now()
    const start = periodStart(period, now)
    const items = bookItems(w, req.query)
    // Used only to pick the alert days shown in the answer. The count itself applies the limit of
    // each item's own category.
    const category = num(req.query.phone_type_code) ?? 0
    const limits = limitsOf(stateOf(store), w.stall)

    let qty = 0
    let stockCost = 0
    // Tells "no costs known" from "costs add up to 0": without a single costed item in stock the
    // answer gives null for the stock cost.
    let costed = false
    let alertCount = 0
    let alertCost = 0
    for (const i of items) {
      if (!inStockNow(i)) continue
      const n = inStockOf(i)
      const cost = num(i.fields.cost_price)
      qty += n
      if (cost !== undefined) {
        costed = true
        stockCost += n * cost
      }
      // The board ages a whole item by its inbound_at, in full days, so 30.9 days count as 30.
      // Reaching the limit is enough for the alert, and an item without a date is left out. Pieces
      // of unknown cost are counted but add 0 to the alert's cost.
      const at = num(i.fields.inbound_at)
      if (at !== undefined && Math.floor((now - at) / DAY) >= limits.alertDays(categoryOf(i))) {
        alertCount += n
        alertCost += n * (cost ?? 0)
      }
    }

    // Kept apart from inPeriod because the receivables below cover open debts of all time,
    // whatever period is asked for.
    const all = salesOfStall(w, req.query)
    const inPeriod = all.filter((r) => !start || r.sold_at >= start)
    // A sale without a count stands for one piece.
    const soldCount = inPeriod.reduce((s, r) => s + (num(r.count) ?? 1), 0)
    const soldAmount = cents(inPeriod.reduce((s, r) => s + (num(r.sale_amount) ?? 0), 0))
    // A sale whose cost is not known adds nothing to the profit, the margin or the profit per piece, as on the sales list.
    const costedSales = inPeriod.filter((r) => saleCostKnown(store, r))
    const costedCount = costedSales.reduce((s, r) => s + (num(r.count) ?? 1), 0)
    const costedAmount = cents(costedSales.reduce((s, r) => s + (num(r.sale_amount) ?? 0), 0))
    const soldProfit = cents(costedSales.reduce((s, r) => s + profitOf(r), 0))

    // Goes over the items' batches whether or not the goods are still in stock, so pieces bought
    // and sold within the period still count as inbound. A batch of unknown cost adds its quantity
    // and 0 to the cost.
    let periodIn = 0
    let periodInCost = 0
    for (const i of items) {
      for (const b of batchesOf(store, i)) {
        if (start && dayOf(b.at) < start) continue
        periodIn += b.quantity
        periodInCost += b.quantity * (b.unitCost ?? 0)
      }
    }

    const owed = (status: string) => all.filter((r) => r.settlement_status === status && (num(r.debt_amount) ?? 0) > 0)
    const unsettled = owed('unsettled')
    const partial = owed('partial')
    // Debts are gathered by the customer name on the sale. Sales without a name share the retail
    // customer's entry.
    const debtors = new Map<string, { name: string; count: number; amount: number }>()
    for (const r of [...unsettled, ...partial]) {
      const name = r.channel || '零售客户'
      const d = debtors.get(name) ?? { name, count: 0, amount: 0 }
      d.count++
      d.amount = cents(d.amount + (num(r.debt_amount) ?? 0))
      debtors.set(name, d)
    }
    const channels = new Map<string, { channel: string; revenue: number; profit: number; count: number }>()
    for (const r of inPeriod) {
      const name = r.channel || '零售客户'
      const c = channels.get(name) ?? { channel: name, revenue: 0, profit: 0, count: 0 }
      c.revenue = cents(c.revenue + (num(r.sale_amount) ?? 0))
      // Revenue takes every sale of the period, profit only those whose cost is known, so a
      // channel's profit can cover fewer sales than its revenue.
      if (saleCostKnown(store, r)) c.profit = cents(c.profit + profitOf(r))
      c.count++
      channels.set(name, c)
    }
    const sum = (list: SoldRecord[]) => cents(list.reduce((s, r) => s + (num(r.debt_amount) ?? 0), 0))
    const threshold = limits.lowStock(3)
    // Sold-out accessories that are still marked in stock are meant to appear, so this tests the
    // status by itself and not inStockNow, which would drop a count of 0. A count equal to the
    // threshold is already low.
    const low = items.filter((i) => categoryOf(i) === 3 && (text(i.fields.status) || 'in_stock') === 'in_stock' && inStockOf(i) <= threshold)
    // Percentages are rounded to one decimal by scaling with 1000 and dividing by 10: a profit of
    // 369 on 2499 gives 148 / 10 = 14.8. Turnover is sold over sold plus in stock, so 3 sold and
    // 17 left give 15. Each ratio is 0 when its divisor is 0.
    return {
      stock: { total_quantity: qty, in_stock_cost: costed ? cents(stockCost) : null },
      sales: {
        sold_count: soldCount,
        sold_amount: soldAmount,
        sold_profit: soldProfit,
        avg_profit: costedCount ? cents(soldProfit / costedCount) : 0,
        gross_margin: costedAmount ? Math.round((soldProfit / costedAmount) * 1000) / 10 : 0,
        turnover_rate: soldCount + qty ? Math.round((soldCount / (soldCount + qty)) * 1000) / 10 : 0,
      },
      purchase: { period_in: periodIn, period_in_cost: cents(periodInCost) },
      receivables: {
        unsettled_amount: sum(unsettled),
        unsettled_count: unsettled.length,
        partial_amount: sum(partial),
        partial_count: partial.length,
        customers: [...debtors.values()].sort((a, b) => b.amount - a.amount),
      },
      stock_alert: { days: limits.alertDays(category), count: alertCount, cost: cents(alertCost) },
      low_stock_alert: { threshold, sku_count: low.length, qty_count: low.reduce((s, i) => s + inStockOf(i), 0) },
      channels: [...channels.values()].sort((a, b) => b.revenue - a.revenue),
    }
  })

  // --- the stock detail: one line per coded piece, one per item's uncoded stock --------

  interface Line {
    /**
     * Unique per line: the item's id, with the code added for a coded piece. It also settles ties
     * in the sort.
     */
    key: string
    item: SeedInventoryItem
    pieces: number
    code: string
    /**
     * Full days in stock, or null when no inbound date is known. Null is kept apart from 0, which
     * means it came in within the last 24 hours.
     */
    days: number | null
    cost: number | null
    sell: number | null
    inbound: string
  }

  // Splits one item into lines. A coded item gives one line per unit in stock; an uncoded one
  // gives a single line for its whole count. The caller has already dropped items with nothing in
  // stock.
  function linesOf(i: SeedInventoryItem, now: number): Line[] {
    const f = i.fields
    const cost = num(f.cost_price) ?? null
    const sell = num(f.sell_price) ?? null
    const at = num(f.inbound_at)
    // A date later than now gives 0 and not a negative age.
    const daysFrom = (ms: number | undefined) => (ms === undefined ? null : Math.max(0, Math.floor((now - ms) / DAY)))
    if (i.units.length) {
      // Pieces of one item can come from different batches, so each takes its date and cost from
      // the batch that lists its code. Where the batch is not found or has no cost, the item's own
      // fields fill in.
      const batches = batchesOf(store, i)
      const batchOf = (code: string): Batch | undefined => batches.find((b) => b.unitCodes.includes(code))
      return i.units
        .filter((u) => u.status === 'in_stock')
        .map((u) => {
          const b = batchOf(u.code)
          const ms = b?.at ?? at
          return { key: `u-${i.id}-${u.code}`, item: i, pieces: 1, code: u.code, days: daysFrom(ms), cost: b?.unitCost ?? cost, sell, inbound: ms === undefined ? '' : dayOf(ms) }
        })
    }
    const n = inStockOf(i)
    // An item with an IMEI is one device, so its line counts 1 piece whatever the stock count
    // says. The IMEI of an accessory (category 3) is not used.
    const imei = categoryOf(i) !== 3 ? text(f.imei) : ''
    return [{ key: `i-${i.id}`, item: i, pieces: imei ? 1 : n, code: imei, days: daysFrom(at), cost, sell, inbound: at === undefined ? '' : dayOf(at) }]
  }

  // Returns the sorted lines, or a string holding the refusal text when the sort or age is
  // malformed; the route tells the two apart by typeof.
  function detailLines(w: Who, q: Q): Line[] | string {
    const sort = qtext(q.sort)
    if (!DETAIL_SORTS.includes(sort)) return '排序方式不正确'
    const age = qtext(q.age)
    if (age && !/^\d{1,4}$/.test(age)) return '库龄不正确'
    const now = store.now()
    const limits = limitsOf(stateOf(store), w.stall)
    const kw = qtext(q.q).toLowerCase()
    // An absent filter passes. Otherwise the field is compared as text, so a numeric phone_type of
    // 1 matches '1', and a missing field matches no filter.
    const eq = (param: string | undefined, value: unknown) => !qtext(param) || qtext(param) === String(value ?? '')
    const lines: Line[] = []
    for (const i of bookItems(w, q)) {
      if (!inStockNow(i)) continue
      const f = i.fields
      if (!eq(q.model, f.category_path) || !eq(q.phone_type, f.phone_type) || !eq(q.accessory_part_type, f.accessory_group_key) || !eq(q.channel, f.purchase_channel)) continue
      // Low stock exists only for categories 3, 4 and 5, each measured against its own limit;
      // other items are dropped when this filter is on.
      if (q.low_stock_only === '1' && (![3, 4, 5].includes(categoryOf(i)) || inStockOf(i) > limits.lowStock(categoryOf(i)))) continue
      for (const l of linesOf(i, now)) {
        // Age and alert are tested per line and not per item, since pieces of one item can have
        // different dates. A line with no known age fails both filters.
        if (age && (l.days === null || l.days < Number(age))) continue
        if (q.alert_only === '1' && (l.days === null || l.days < limits.alertDays(categoryOf(i)))) continue
        if (kw && ![f.title, f.category_path, f.barcode, f.purchase_channel, l.code].some((v) => text(v).toLowerCase().includes(kw))) continue
        lines.push(l)
      }
    }
    // Builds a comparator from a value and a direction. Ties go by key, which keeps the order
    // fixed, as the cursor is a plain position in this list.
    const by = (v: (l: Line) => number, dir: 1 | -1) => (a: Line, b: Line) => dir * (v(a) - v(b)) || a.key.localeCompare(b.key)
    const order: Record<string, (a: Line, b: Line) => number> = {
      '': by((l) => l.days ?? 1e9, 1),
      old: by((l) => l.days ?? -1, -1),
      cost_desc: by((l) => l.cost ?? 0, -1),
      cost_asc: by((l) => l.cost ?? 0, 1),
      price_desc: by((l) => l.sell ?? 0, -1),
      price_asc: by((l) => l.sell ?? 0, 1),
    }
    // The requested sort passes through sortSeen with the caller's cost right before it picks the
    // order, so what sortSeen returns has to be a key of the table above.
    return lines.sort(order[sortSeen(sort, w.rights.cost)])
  }

  // Puts the cost in whatever the caller's rights are, so whoever sends the result must remove it
  // for people without the cost right.
  function lineView(l: Line, limits: ReturnType<typeof limitsOf>): Record<string, unknown> {
    const f = l.item.fields
    const c = categoryOf(l.item)
    // The age level turns red at this many days and yellow at half of it: with a limit of 45,
    // yellow starts at 22. The floor of 1 keeps a limit of 1 from marking goods yellow on their
    // first day.
    const d = limits.alertDays(c)
    return {
      key: l.key,
      item_id: l.item.id,
      title: text(f.title),
      category: text(f.category_path),
      brand: text(f.accessory_brand_name) || text(f.brand_name),
      model: text(f.model_no),
      phone_type_code: c,
      is_accessory: c === 3,
      code: l.code,
      spec: text(f.condition).split(' · ').filter(Boolean).join(' | '),
      days_in_stock: l.days,
      age_level: l.days === null ? 'normal' : l.days >= d ? 'red' : l.days >= Math.max(1, Math.floor(d / 2)) ? 'yellow' : 'normal',
      cost_price: l.cost === null ? null : cents(l.cost).toFixed(2),
      sell_price: l.sell === null ? null : cents(l.sell).toFixed(2),
      purchase_channel: text(f.purchase_channel),
      inbound_date: l.inbound,
      quantity: l.pieces,
    }
  }

  function optionsOf(items: SeedInventoryItem[]): Record<string, unknown> {
    const conds = new Map<string, string>()
    // Condition choices come from category 2 only, keyed by phone_type as text so that the chosen
    // value can be sent back as the phone_type filter.
    for (const i of items) if (categoryOf(i) === 2 && i.fields.phone_type !== undefined) conds.set(String(i.fields.phone_type), text(i.fields.phone_type_name))
    const parts = new Set(items.map((i) => text(i.fields.accessory_group_key)).filter(Boolean))
    const channels = new Set(items.map((i) => text(i.fields.purchase_channel)).filter(Boolean))
    return {
      models: modelChoices(items),
      channels: [...channels],
      conds: [...conds].map(([val, label]) => ({ val, label })),
      part_types: [...parts].map((key) => ({ key, name: ownValue(PART_NAMES, key) ?? key })),
    }
  }

  app.get('/api/inventory/stock-detail/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const exporting = req.query.export === '1'
    // The board right is needed in both cases, and the file needs the export right on top of it.
    const w = who(req, 'board')
    if (exporting) requireRight(store, w.uid, 'export')
    const lines = detailLines(w, req.query)
    if (typeof lines === 'string') return refuse(reply, 400, lines)
    const limits = limitsOf(stateOf(store), w.stall)
    if (exporting) {
      // The cost column is added to the header and to each row by the same flag. Both places must
      // change together, or the cells slip under the wrong headings.
      const cost = mayCost(w)
      const sheet: Sheet = {
        name: '库存明细',
        columns: ['商品', '分类', 'IMEI/件码', '规格', '在库数', '库龄(天)', ...(cost ? ['进价'] : []), '售价', '进货渠道', '入库日期'],
        rows: lines.map((l) => {
          const v = lineView(l, limits)
          // Age, cost and price come from the line as numbers, not from the view, whose money
          // values are strings fixed to two decimals.
          return [v.title as string, TYPE_LABELS[v.phone_type_code as number] ?? '', l.code, v.spec as string, l.pieces, l.days, ...(cost ? [l.cost] : []), l.sell, v.purchase_channel as string, l.inbound] as Cell[]
        }),
      }
      return sendFile(reply, 'xlsx', 'stock-detail', '库存明细', await xlsxBuffer(sheet))
    }
    const cursor = qtext(req.query.cursor)
    if (cursor && !/^\d{1,6}$/.test(cursor)) return refuse(reply, 400, '分页游标不正确')
    // The cursor is the position of the next line. With 45 lines the pages start at 0, 20 and 40,
    // and the last one answers with an empty cursor because 60 is past the end.
    const from = cursor ? Number(cursor) : 0
    const page = lines.slice(from, from + PAGE)
    // The total counts pieces over all matching lines, not lines and not just this page.
    const out: Record<string, unknown> = {
      records: page.map((l) => (mayCost(w) ? lineView(l, limits) : withoutCosts(lineView(l, limits)))),
      total: lines.reduce((s, l) => s + l.pieces, 0),
      next_cursor: from + PAGE < lines.length ? String(from + PAGE) : '',
    }
    if (mayCost(w)) out.total_cost = cents(lines.reduce((s, l) => s + l.pieces * (l.cost ?? 0), 0))
    // Choices are sent with the first page only. They are built from the type filters alone, so
    // choosing a model or channel does not shrink the lists to that one choice.
    if (!cursor) out.filter_options = optionsOf(bookItems(w, { device_type: req.query.device_type, phone_type_code: req.query.phone_type_code }).filter(inStockNow))
    return out
  })

  // --- CSV exports of the stock list and the sold records -------------------------------

  app.get('/api/inventory/export/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const type = qtext(req.query.type)
    const w = who(req, 'export')
    const cost = mayCost(w)
    if (type === 'stock') {
      // Only the two type filters apply to this export; the detail page's search and age filters
      // have no effect on it.
      const items = bookItems(w, { device_type: req.query.device_type, phone_type_code: req.query.phone_type_code }).filter(inStockNow)
      const sheet: Sheet = {
        name: '库存',
        columns: ['商品', '分类', 'IMEI/条码', '成色/规格', '在库数', ...(cost ? ['进价'] : []), '售价', '进货渠道', '备注'],
        rows: items.map((i) => {
          const f = i.fields
          return [text(f.title), TYPE_LABELS[categoryOf(i)] ?? '', codeCell(text(f.imei) || text(f.barcode)), text(f.condition), inStockOf(i), ...(cost ? [num(f.cost_price) ?? null] : []), num(f.sell_price) ?? null, text(f.purchase_channel), text(f.note)]
        }),
      }
      return sendFile(reply, 'csv', 'stock', '库存', await csvBuffer(sheet))
    }
    if (type === 'sold') {
      // Sold records need their own right in addition to the export right checked above.
      requireRight(store, w.uid, 'sold')
      const range = qtext(req.query.date_range) || 'all'
      if (!SOLD_RANGES.includes(range)) return refuse(reply, 400, '时段不正确')
      // A chosen range: its first and last day, each when given, as the ledger takes them.
      const chosen = [qtext(req.query.start_date), qtext(req.query.end_date)] as [string, string]
      // Either end of a custom range may be blank and is then open. Only the ends that were given
      // are checked.
      if (range === 'custom' && chosen.some((d) => d && !validDate(d))) return refuse(reply, 400, '日期格式不正确')
      const [from, to] = range === 'custom' ? chosen : soldRange(range, store.now())
      // Both days are inclusive. With unsettled=1 a sale must be neither settled nor free of debt.
      // The newest day comes first, and within one day the higher id.
      const rows = salesOfStall(w, { device_type: req.query.device_type, phone_type_code: req.query.phone_type_code })
        .filter((r) => (!from || r.sold_at >= from) && (!to || r.sold_at <= to))
        .filter((r) => req.query.unsettled !== '1' || (r.settlement_status !== 'settled' && (num(r.debt_amount) ?? 0) > 0))
        .sort((a, b) => b.sold_at.localeCompare(a.sold_at) || b.id - a.id)
      // Lists two states; a status outside them is written as wholly unsettled.
      const STATUS: Record<string, string> = { settled: '已结清', partial: '部分未结' }
      // The cost flag adds two columns here, cost and profit, so a row of unknown cost must still
      // supply two empty cells to stay aligned with the header.
      const sheet: Sheet = {
        name: '销售明细',
        columns: ['出库日期', '商品', '数量', 'IMEI/件码', '销售额', ...(cost ? ['成本', '毛利'] : []), '结算', '已收', '欠款', '客户', '销售员', '备注'],
        rows: rows.map((r) => [
          r.sold_at,
          r.title,
          num(r.count) ?? 1,
          // The pieces it sold by their codes, else the device's IMEI.
          codeCell((r.unit_codes ?? []).join(' ') || saleImei(store, r)),
          num(r.sale_amount) ?? 0,
          // A sale of unknown cost has no cost or profit to write, as the list shows none.
          ...(cost ? (saleCostKnown(store, r) ? [num(r.cost_amount) ?? 0, profitOf(r)] : [null, null]) : []),
          STATUS[r.settlement_status] ?? '全部未结',
          num(r.received_amount) ?? 0,
          num(r.debt_amount) ?? 0,
          r.channel,
          r.salesperson,
          r.note,
        ]),
      }
      return sendFile(reply, 'csv', 'sold', '销售明细', await csvBuffer(sheet))
    }
    return refuse(reply, 400, '导出类型不正确')
  })

  // --- inbound records of the whole stall -------------------------------------------------

  interface InboundRow {
    batch: Batch
    item: SeedInventoryItem
    subtotal: number
  }

  // Gathers the batches of the caller's items. With filtered false, the model, type, source and
  // channel filters are skipped, while the period and the keyword still apply.
  function inboundRows(w: Who, q: Q, filtered: boolean): InboundRow[] {
    const start = periodStart(qtext(q.period) || 'today', store.now())
    const cat = qtext(q.phone_type_code)
    const kw = qtext(q.q).toLowerCase()
    const eq = (param: string | undefined, value: unknown) => !filtered || !qtext(param) || qtext(param) === String(value ?? '')
    const out: InboundRow[] = []
    for (const i of bookItems(w, q)) {
      const f = i.fields
      if (!eq(q.model, f.category_path)) continue
      // The part type is looked at only when accessories are asked for, and the condition only for
      // category 2, so a value left over from another category does not empty the list.
      if (cat === '3' && !eq(q.accessory_part_type, f.accessory_group_key)) continue
      if (cat === '2' && !eq(q.phone_type, f.phone_type)) continue
      for (const b of batchesOf(store, i)) {
        if (start && dayOf(b.at) < start) continue
        if (filtered && qtext(q.source) && b.source !== qtext(q.source)) continue
        if (filtered && qtext(q.channel) && b.channel !== qtext(q.channel)) continue
        // Unit codes are searched too, so typing the code of one piece finds the batch it came in
        // with.
        if (kw && ![f.title, f.category_path, f.imei, f.barcode, b.channel, ...b.unitCodes].some((v) => text(v).toLowerCase().includes(kw))) continue
        out.push({ batch: b, item: i, subtotal: batchSubtotal(b) })
      }
    }
    return out
  }

  app.get('/api/inventory/inbound-records/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const w = who(req, 'board')
    const q = req.query
    const period = qtext(q.period) || 'today'
    if (!PERIODS.includes(period)) return refuse(reply, 400, '统计时段不正确')
    const sort = qtext(q.sort)
    if (!INBOUND_SORTS.includes(sort)) return refuse(reply, 400, '排序方式不正确')
    // An absent page means 1. An empty string becomes 0 and is refused, as are fractions and
    // words.
    const page = Number(q.page ?? '1')
    if (!Number.isInteger(page) || page < 1 || page > 10000) return refuse(reply, 400, '页码不正确')
    const rows = inboundRows(w, q, true)
    // Each order ends on the batch id, which keeps batches with equal values in the same place
    // from page to page.
    const order: Record<string, (a: InboundRow, b: InboundRow) => number> = {
      '': (a, b) => b.batch.at - a.batch.at || b.batch.id - a.batch.id,
      cost_desc: (a, b) => b.subtotal - a.subtotal || b.batch.id - a.batch.id,
      cost_asc: (a, b) => a.subtotal - b.subtotal || a.batch.id - b.batch.id,
      qty_desc: (a, b) => b.batch.quantity - a.batch.quantity || b.batch.id - a.batch.id,
    }
    rows.sort(order[sortSeen(sort, w.rights.cost)])
    const cat = (i: SeedInventoryItem) => categoryOf(i)
    // Page 2 takes rows 20 to 39. The totals below are taken from all rows, so they stay the same
    // on each page.
    const records = rows.slice((page - 1) * PAGE, page * PAGE).map(({ batch: b, item: i, subtotal }) => ({
      id: b.id,
      item_id: i.id,
      title: text(i.fields.title),
      brand: text(i.fields.accessory_brand_name) || text(i.fields.brand_name),
      model: text(i.fields.model_no),
      category: text(i.fields.category_path),
      phone_type_code: cat(i),
      is_accessory: cat(i) === 3,
      quantity: b.quantity,
      specs: text(i.fields.condition),
      unit_cost: b.unitCost === null ? null : b.unitCost.toFixed(2),
      subtotal: subtotal.toFixed(2),
      imei: cat(i) === 3 ? b.unitCodes[0] || text(i.fields.barcode) : text(i.fields.imei),
      note: text(i.fields.note),
      source: b.source,
      source_label: SOURCE_LABELS[b.source],
      channel: b.channel,
      date: dayOf(b.at),
    }))
    const out: Record<string, unknown> = {
      records,
      total_count: rows.length,
      total_qty: rows.reduce((s, r) => s + r.batch.quantity, 0),
      total_cost: cents(rows.reduce((s, r) => s + r.subtotal, 0)),
      has_more: rows.length > page * PAGE,
    }
    if (!mayCost(w)) Object.assign(out, withoutCosts({ records, total_cost: null }))
    if (page === 1) {
      const items = bookItems(w, { device_type: q.device_type, phone_type_code: q.phone_type_code })
      const options = optionsOf(items)
      // Replaces the channels that optionsOf took from the items, because the channel filter of
      // this list compares the batch's own channel.
      options.channels = [...new Set(items.flatMap((i) => batchesOf(store, i).map((b) => b.channel)).filter(Boolean))]
      out.filter_options = options
    }
    return out
  })

  // --- the operation log --------------------------------------------------------------------

  function nameOf(uid: number, stall: number): string {
    const nick = store.profiles.get(uid)?.nickname ?? ''
    // Without a nickname, the owner gets a fixed title and others the staff title with the last
    // four digits of their id, so 12345 shows as 店员2345.
    return nick || (uid === stall ? '店主' : '店员' + String(uid).slice(-4))
  }

  app.get('/api/inventory/operations/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const w = who(req, 'ops')
    const q = req.query
    const page = Number(q.page ?? '1')
    if (!Number.isInteger(page) || page < 1 || page > 10000) return refuse(reply, 400, '页码不正确')
    const start = qtext(q.start_date)
    const end = qtext(q.end_date)
    if ((start && !/^\d{4}-\d{2}-\d{2}$/.test(start)) || (end && !/^\d{4}-\d{2}-\d{2}$/.test(end))) return refuse(reply, 400, '日期格式不正确')
    const group = qtext(q.group)
    const onlySelf = w.rights.isStaff
    // Staff see their own entries only; the operator filter is the owner's.
    const operator = onlySelf ? w.uid : (num(q.operator) ?? 0)
    const items = stateOf(store).items
    const dt = qtext(q.device_type)
    const cat = qtext(q.phone_type_code)
    const kw = qtext(q.q).toLowerCase()
    const all = logEntriesOf(store, w.stall)
    const operators = new Map<number, string>()
    // Built from the whole log before filtering, so the choice of operators stays complete while a
    // filter is on. Staff get just themselves.
    for (const e of all) if (!onlySelf || e.uid === w.uid) operators.set(e.uid, nameOf(e.uid, w.stall))
    const base = all.filter((e) => {
      const item = items.get(e.item_id)
      const f = item?.fields ?? {}
      if (operator && e.uid !== operator) return false
      if (start && dayOf(e.at) < start) return false
      if (end && dayOf(e.at) > end) return false
      // Device type and category are tested only if the item still exists, so entries about a
      // removed item stay visible under either filter.
      if (dt && item && text(f.device_type || 'phone') !== dt) return false
      if (cat && item && String(categoryOf(item)) !== cat) return false
      if (kw && ![e.title, e.detail, f.imei, f.barcode, f.note, ...(e.codes ?? [])].some((v) => text(v).toLowerCase().includes(kw))) return false
      return true
    })
    const counts: Record<string, number> = {}
    // Counted before the group filter is applied, so each group keeps its number while one of them
    // is selected.
    for (const e of base) counts[groupOf(e.action)] = (counts[groupOf(e.action)] ?? 0) + 1
    const hits = group ? base.filter((e) => groupOf(e.action) === group) : base
    const records = hits.slice((page - 1) * PAGE, page * PAGE).map((e) => {
      const item = items.get(e.item_id)
      const f = item?.fields ?? {}
      const c = item ? categoryOf(item) : 0
      const codes = logCodes(e)
      const imei = text(f.imei)
      // The first code the entry booked wins, then the item's IMEI, then its barcode. The label in
      // the answer follows the same order and must be changed along with it.
      const code = codes[0] || imei || text(f.barcode)
      return {
        id: e.id,
        action: e.action,
        action_label: actionLabel(e.action),
        created_at: new Date(e.at).toISOString(),
        operator_name: nameOf(e.uid, w.stall),
        item_title: e.title,
        item_tags: [...new Set([TYPE_LABELS[c], text(f.phone_type_name)].filter(Boolean))],
        item_note: text(f.note),
        code_label: codes[0] ? '件码' : imei ? 'IMEI' : code ? '条码' : '',
        code_value: code,
        detail: logDetail(e.detail, codes),
      }
    })
    return {
      records,
      group_counts: counts,
      operators: [...operators].map(([id, name]) => ({ id, name })),
      only_self: onlySelf,
      has_more: hits.length > page * PAGE,
    }
  })

  // --- one payment of a customer written off against their open sales --------------------

  app.post('/api/inventory/receivables/customer-pay/', async (req, reply) => {
    // No right is asked for by name here; the owner-only rule is the isStaff test on the next
    // line.
    const w = who(req)
    if (w.rights.isStaff) return forbidden(reply, '店员无权收款')
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求格式不正确')
    const channel = requireLine(body.channel, '客户', 50)
    if (!channel) return refuse(reply, 400, '请选择客户')
    const method = requireLine(body.payment_method, '结算方式', 20)
    const note = requireText(body.note, '备注', 100)
    const amount = parseMoney(body.amount)
    if (amount === null || amount <= 0) return refuse(reply, 400, '请填写收款金额')
    // Null has two meanings: no category was sent, or it could not be read. The next line tells
    // them apart by looking at the body again, so a bad value is refused and not taken as "all
    // categories".
    const cat = body.phone_type_code === null || body.phone_type_code === undefined || body.phone_type_code === '' ? null : parseCount(body.phone_type_code, 99, 0)
    if (cat === null && body.phone_type_code !== null && body.phone_type_code !== undefined && body.phone_type_code !== '') return refuse(reply, 400, '品类不正确')
    // The customer's open sales, oldest day first, then by creation time and id. This order
    // decides which debts the payment clears first.
    const open = soldOf(store, w.stall)
      .filter((r) => liveSale(r) && r.channel === channel && r.settlement_status !== 'settled' && (num(r.debt_amount) ?? 0) > 0)
      .filter((r) => cat === null || r.phone_type_code === cat)
      .sort((a, b) => a.sold_at.localeCompare(b.sold_at) || a.created_at - b.created_at || a.id - b.id)
    if (!open.length) return notFound(reply, '该客户没有未结欠款')
    const total = cents(open.reduce((s, r) => s + (num(r.debt_amount) ?? 0), 0))
    // The small margin absorbs binary rounding, so paying exactly the total is accepted. This is
    // the last check before anything is written, so a refusal leaves the sales untouched.
    if (amount > total + 0.001) return refuse(reply, 400, `不能超过总欠款 ¥${total}`)
    let left = cents(amount)
    let updated = 0
    // Pays the sales in order until the money runs out. With debts of 300 and 500 and a payment of
    // 450, the first is settled, the second takes 150 and stays partial with 350 owed.
    for (const r of open) {
      if (left <= 0) break
      const debt = num(r.debt_amount) ?? 0
      // Never more than the sale owes or than is left. The receipt below stores this share as
      // whole cents, so 150 is booked as 15000.
      const take = cents(Math.min(left, debt))
      left = cents(left - take)
      r.received_amount = cents((num(r.received_amount) ?? 0) + take)
      r.debt_amount = cents(debt - take)
      r.settlement_status = r.debt_amount <= 0 ? 'settled' : 'partial'
      updated++
      // Each write-off is a receipt of its sale, so its history shows it and it can be revoked.
      pushReceipt(store, { stall: w.stall, record_id: r.id, amount_cents: Math.round(take * 100), pay_method: method || '客户合并收款', received_at: dayOf(store.now()), note, operator_id: w.uid, created_at: store.now() })
      // One entry per sale touched, each with that sale's share and not the whole payment, so a
      // payment over three sales leaves three entries in the log.
      pushOperation(store, { stall: w.stall, action: 'customer_pay', item_id: r.item_id, title: r.title, count: 1, detail: `客户合并收款 ¥${take}${method ? '（' + method + '）' : ''}`, operator_id: w.uid, created_at: store.now() })
    }
    return { ok: true, paid: cents(amount), updated_count: updated }
  })
}
