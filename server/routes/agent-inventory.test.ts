// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { chinaDay } from '../china-time'
import { periodStart } from './agent-inventory'

/**
 * Set again before each test, so a sale or threshold from one test is made on a server that is
 * closed before the next begins.
 */
let r: Running
let demo: string
let other: string
let staff: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterEach(() => r.server.close())

/**
 * Acts as the demo dealer unless another token is passed; the tests of rights pass the staff
 * member's or the other dealer's.
 */
const call = (path: string, method = 'GET', body?: unknown, token = demo) => r.call(path, { method, token, body })
/**
 * Asks for 500 lines, the route's largest page, because the default of 20 could hide the line a
 * test looks for. It returns the body whatever the status.
 */
const lines = async (kind: string, token = demo) => (await call(`/api/agent-inventory/list/?kind=${kind}&page_size=500`, 'GET', undefined, token)).data
/**
 * The period defaults to all time here, while the route itself falls back to today.
 */
const stats = async (kind: string, period = 'all', token = demo) => (await call(`/api/agent-inventory/stats/?period=${period}&kind=${kind}`, 'GET', undefined, token)).data
/**
 * A body the sale accepts as it stands, so a test overrides only the field it is about. The date
 * is today's in Shanghai, which puts the sale into the board's today figures.
 */
const sale = (extra: Record<string, unknown> = {}) => ({ count: '1', sale_amount: '100', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', salesperson: '', sold_at: chinaDay(Date.now()), extra_cost: '', note: '', images: [], ...extra })

describe('agent stock list', () => {
  it('lists a line per product of the kind with the summary threshold, costs only for the board', async () => {
    const tool = await lines('tool')
    expect(tool.items.filter((i: any) => i.product_id).length).toBe(16)
    expect(tool.items.every((i: any) => i.kind === 'tool')).toBe(true)
    expect(tool.summary.low_stock_threshold).toBe(5)
    expect(tool.items[0]).toHaveProperty('cost_price')
    // The staff member gets the same lines, but the cost_price key is absent rather than empty,
    // because lineView adds it only with the cost right.
    const mine = await lines('tool', staff)
    expect(mine.items.length).toBe(tool.items.length)
    expect(mine.items[0]).not.toHaveProperty('cost_price')
    expect((await lines('tool', other)).items).toEqual([])
    // An unknown kind is refused; it does not fall back to listing both kinds.
    expect((await call('/api/agent-inventory/list/?kind=phone')).status).toBe(400)
  })

  // Thresholds are kept per kind: saving 8 for peripherals must reach both the list summary and
  // the board, and leave the tools at 5.
  it('follows a saved threshold in the summary and the board', async () => {
    expect((await call('/api/inventory/low-stock-threshold/', 'POST', { threshold: 8, category: 'peripheral' })).status).toBe(200)
    expect((await lines('peripheral')).summary.low_stock_threshold).toBe(8)
    expect((await stats('peripheral')).low_stock_alert.threshold).toBe(8)
    expect((await stats('tool')).low_stock_alert.threshold).toBe(5)
  })
})

describe('agent statistics', () => {
  it('counts sales by period and gives every group', async () => {
    const all = await stats('tool')
    for (const k of ['stock', 'sales', 'purchase', 'receivables', 'stock_alert', 'low_stock_alert', 'stale', 'channels']) expect(all).toHaveProperty(k)
    const today = await stats('tool', 'today')
    expect(today.sales.sold_count).toBeGreaterThan(0)
    // Holds only while the seed has tool sales dated before today.
    expect(all.sales.sold_count).toBeGreaterThan(today.sales.sold_count)
    expect(all.receivables.unsettled_amount).toBeGreaterThan(0)
    expect(all.receivables.partial_amount).toBeGreaterThan(0)
    // The customers come sorted by debt, largest first, so the first owes at least as much as the
    // last.
    expect(all.receivables.customers[0].amount).toBeGreaterThanOrEqual(all.receivables.customers.at(-1).amount)
  })

  it('refuses staff without the board right', async () => {
    const res = await call('/api/agent-inventory/stats/?period=all&kind=tool', 'GET', undefined, staff)
    expect(res.status).toBe(403)
    expect(res.data.error).toMatch(/[\u4e00-\u9fff]/)
  })

  // 2026-12-26 is a Saturday, five days after Monday, so the week starts on the 21st; the month
  // keeps '2026-12-' and adds '01'. All time gives '', which the board takes as no lower bound.
  it.each([
    ['today', '2026-12-26', '2026-12-26'],
    ['week', '2026-12-26', '2026-12-21'],
    ['month', '2026-12-26', '2026-12-01'],
    ['all', '2026-12-26', ''],
  ])('%s of %s starts on "%s" (Shanghai)', (period, day, start) => {
    expect(periodStart(period, Date.parse(day + 'T10:00:00+08:00'))).toBe(start)
  })

  // 16:30 UTC plus eight hours is 00:30 on the 27th, so a date cut from the UTC time would be a
  // day behind.
  it('takes the Shanghai day just after midnight there', () => {
    expect(chinaDay(Date.parse('2026-12-26T16:30:00Z'))).toBe('2026-12-27')
  })
})

describe('agent sale', () => {
  it('sells a coded piece once per key, lowers the stock and the board, and refuses a sold piece', async () => {
    // Needs a line with coded pieces in stock, because the lookup that follows builds the code of
    // the agency's piece 001 and expects it on this line.
    const coded = (await lines('tool')).items.find((i: any) => i.product_id && i.unit_tracking && i.in_stock > 0)
    const unit = (await call('/api/agent-inventory/by-barcode/?code=' + encodeURIComponent(`AG${coded.agent_id}-001`))).data
    expect(unit).toMatchObject({ found: true, is_unit: true, item_id: coded.id, unit: { status: 'in_stock' } })
    const before = (await stats('tool', 'today')).sales.sold_count
    // The split must add up to the sale amount: 60.00 and 40.00 make the 100 that sale() sets.
    const body = sale({ unit_codes: [unit.unit.code], idempotency_key: 'k-1', payment_methods: ['微信', '现金'], payment_split: { 微信: '60.00', 现金: '40.00' } })
    const first = await call(`/api/agent-inventory/${coded.id}/sold/`, 'POST', body)
    expect(first.status).toBe(200)
    expect(first.data.unit_codes).toEqual([unit.unit.code])
    // The same key gets the kept answer back, equal to the first, and the checks after it show
    // that the count and the stock moved by one piece, not two.
    expect((await call(`/api/agent-inventory/${coded.id}/sold/`, 'POST', body)).data).toEqual(first.data)
    expect((await stats('tool', 'today')).sales.sold_count).toBe(before + 1)
    expect((await lines('tool')).items.find((i: any) => i.id === coded.id).in_stock).toBe(coded.in_stock - 1)
    // A fresh key finds no kept answer, so the request reaches the sale itself, which refuses the
    // piece as already gone.
    const again = await call(`/api/agent-inventory/${coded.id}/sold/`, 'POST', { ...body, idempotency_key: 'k-2' })
    expect(again.status).toBe(400)
    expect(again.data.error).toContain('已出库')
  })

  // 60.00 and 39.99 make 99.99, one cent short of 100. The count of 999 stays under the 1000
  // pieces one sale may book, so it is the stock that refuses it.
  it.each([
    ['a split that misses a cent', { payment_methods: ['微信', '现金'], payment_split: { 微信: '60.00', 现金: '39.99' } }],
    ['more than the stock', { count: '999' }],
    ['no amount', { sale_amount: '0' }],
  ])('refuses %s with a Chinese error', async (_name, extra) => {
    // A line without coded pieces, so that the sale goes by its count.
    const line = (await lines('peripheral')).items.find((i: any) => !i.unit_tracking && i.in_stock > 1)
    const res = await call(`/api/agent-inventory/${line.id}/sold/`, 'POST', sale(extra))
    expect(res.status).toBe(400)
    expect(res.data.error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('takes a product off the shelf when its last piece sells', async () => {
    // Exactly two pieces, so a sale of two empties the line. It must be on the shelf beforehand,
    // since auto_unpublished is true only when this sale took it off.
    const line = (await lines('peripheral')).items.find((i: any) => !i.unit_tracking && i.in_stock === 2 && i.is_active)
    const res = await call(`/api/agent-inventory/${line.id}/sold/`, 'POST', sale({ count: '2' }))
    expect(res.data.auto_unpublished).toBe(true)
    const after = (await lines('peripheral')).items.find((i: any) => i.id === line.id)
    expect(after).toMatchObject({ in_stock: 0, is_active: false })
  })

  it('refuses another stall’s line and lets staff act for their stall', async () => {
    // The refused attempt comes first and the staff sale second, on the same line: the owner check
    // compares the line's owner with the caller's stall, which for staff is the demo dealer's.
    const line = (await lines('peripheral')).items.find((i: any) => !i.unit_tracking && i.in_stock > 5)
    expect((await call(`/api/agent-inventory/${line.id}/sold/`, 'POST', sale(), other)).status).toBe(403)
    expect((await call(`/api/agent-inventory/${line.id}/sold/`, 'POST', sale(), staff)).status).toBe(200)
  })
})

describe('agent products for staff', () => {
  it('lets the owner’s staff shelve a product and refuses another dealer', async () => {
    // Taken by position and read again by position below; that works because the list is sorted by
    // line id, which a shelf change does not move.
    const line = (await lines('peripheral')).items[1]
    const path = `/api/peripheral-agent/my-profiles/${line.agent_id}/products/${line.product_id}/`
    expect((await call(path, 'PATCH', { is_active: false }, other)).status).toBe(403)
    expect((await call(path, 'PATCH', { is_active: false }, staff)).status).toBe(200)
    // The request changed the product, yet the stock line shows it, as the line's is_active reads
    // the product's own state.
    expect((await lines('peripheral')).items[1].is_active).toBe(false)
    const profile = (await call('/api/user/profile/', 'GET', undefined, staff)).data
    // Staff carry the owner's brand profiles on their own profile, copied there when the store is
    // created.
    expect(profile.peripheral_agent_profiles.length).toBe(1)
  })
})

describe('the board agrees with the record pages', () => {
  // Compares money as whole cents, so '16.00' is 1600 and sums of many records carry no rounding
  // noise.
  const cents = (v: unknown) => Math.round(Number(v) * 100)
  // The caller gives a key of its own for each restock, so that none is taken for a repeat of
  // another.
  const restock = (id: number, count: number, cost: string, key: string) => call(`/api/agent-inventory/${id}/restock/`, 'POST', { count: String(count), unit_cost: cost, purchase_channel: '厂家直供', idempotency_key: key })
  // Sends no idempotency key, so two equal calls book two sales.
  const sell = (id: number, extra: Record<string, unknown> = {}) => call(`/api/agent-inventory/${id}/sold/`, 'POST', sale(extra))
  /** Every record a record page lists for the period, page after page, with the first page's totals. */
  const pages = async (path: string) => {
    // Walks on until has_more is false and keeps page one for its totals. The path must already
    // hold a query, because the page is appended with '&'.
    const records: any[] = []
    let first: any
    for (let page = 1; ; page++) {
      const d = (await call(`${path}&page=${page}`)).data
      first ??= d
      records.push(...d.records)
      if (!d.has_more) return { first, records }
    }
  }
  const soldPage = (period: string) => pages(`/api/agent-inventory/sold-records/?period=${period}&kind=tool&page_size=50`)
  const inboundPage = (period: string) => pages(`/api/inventory/inbound-records/?period=${period}&kind=tool`)
  const tool = async () => (await lines('tool')).items as any[]
  // An empty cost_price means the cost is unknown, which is not the same as a cost of zero. At
  // least two pieces are needed, as the test of returns sells two at once.
  const costed = async () => (await tool()).find((i) => i.product_id && !i.unit_tracking && i.cost_price !== '' && i.in_stock >= 2)
  const uncosted = async () => (await tool()).find((i) => i.product_id && !i.unit_tracking && i.cost_price === '' && i.in_stock >= 1)

  it('counts a restock batch in the inbound figures of the period, as the inbound records list it', async () => {
    const line = await costed()
    const before = (await stats('tool', 'today')).purchase
    expect((await restock(line.id, 3, '16', 'k-board')).status).toBe(200)
    const after = (await stats('tool', 'today')).purchase
    // Three pieces at 16.00 cost 48.00, which is 4800 cents. The difference is checked because the
    // seed may already have stock-ins today.
    expect([after.period_in - before.period_in, cents(after.period_in_cost) - cents(before.period_in_cost)]).toEqual([3, 4800])
    const inbound = (await inboundPage('today')).first
    expect([after.period_in, cents(after.period_in_cost)]).toEqual([inbound.total_qty, cents(inbound.total_cost)])
  })

  it('adds no profit for a sale of unknown cost, beside one of known cost, as the sales list totals it', async () => {
    const known = await costed()
    const unknown = await uncosted()
    const before = (await stats('tool', 'today')).sales
    expect((await sell(known.id, { sale_amount: '50' })).status).toBe(200)
    expect((await sell(unknown.id, { sale_amount: '100' })).status).toBe(200)
    const after = (await stats('tool', 'today')).sales
    expect(cents(after.sold_amount) - cents(before.sold_amount)).toBe(15000)
    // Only the sale of known cost adds profit, 50.00 less the piece's cost; the other adds its 100
    // to the amount and nothing here.
    expect(cents(after.sold_profit) - cents(before.sold_profit)).toBe(5000 - cents(known.cost_price))
    const { first, records } = await soldPage('today')
    expect([after.sold_count, cents(after.sold_amount), cents(after.sold_profit)]).toEqual([first.total_qty, cents(first.total_revenue), cents(first.total_profit)])
    // The margin and the profit per piece are those of the sales whose profit the list shows.
    const shown = records.filter((r) => r.profit !== undefined)
    // The divisor leaves out the 100 of unknown cost; with it, the margin would come out too low.
    const shownRevenue = shown.reduce((s, r) => s + cents(r.sale_amount), 0)
    // Rounds to a tenth of a percent as the board does: a share of 0.3456 becomes 346, then 34.6.
    expect(after.gross_margin).toBe(Math.round((cents(after.sold_profit) / shownRevenue) * 1000) / 10)
    expect(after.avg_profit).toBeCloseTo(cents(after.sold_profit) / 100 / shown.reduce((s, r) => s + r.count, 0), 2)
  })

  // Whether the cost is known is settled when the sale is booked, so a cost the line gains later
  // must not change past profit on the board or in the list.
  it('keeps a sale of unknown cost out of the profit once its line is restocked with a cost', async () => {
    const line = await uncosted()
    expect((await sell(line.id, { sale_amount: '100' })).status).toBe(200)
    // Read after the sale and before the restock, so only the restock could make a difference.
    const before = [(await stats('tool', 'today')).sales.sold_profit, (await soldPage('today')).first.total_profit]
    expect((await restock(line.id, 3, '16', 'k-later')).status).toBe(200)
    expect([(await stats('tool', 'today')).sales.sold_profit, (await soldPage('today')).first.total_profit]).toEqual(before)
  })

  it('takes a returned sale off the board, as the sales list drops it', async () => {
    const line = await costed()
    const before = await stats('tool', 'today')
    expect((await sell(line.id, { count: '2', sale_amount: '50' })).status).toBe(200)
    // The sale's answer carries no record id, so the record is looked up by its line, amount and
    // count; the return needs that id.
    const booked = (await soldPage('today')).records.find((r) => r.item_id === line.id && r.sale_amount === '50.00' && r.count === 2)
    expect((await stats('tool', 'today')).sales.sold_count).toBe(before.sales.sold_count + 2)
    expect((await call(`/api/agent-inventory/${line.id}/return/`, 'POST', { record_id: booked.id })).status).toBe(200)
    const after = await stats('tool', 'today')
    // The whole group must match, including the turnover rate, which also depends on the pieces in
    // stock, so the return has to put both back.
    expect(after.sales).toEqual(before.sales)
    expect(after.receivables).toEqual(before.receivables)
  })

  it('gives, for each period, the sums of the records the sales and inbound pages list', async () => {
    // A restock, a sale of unknown cost, and a sale returned, beside the seed.
    const known = await costed()
    // Two pieces at 12.5 add 25.00 to the inbound cost, a unit cost with a fraction of a yuan.
    await restock(known.id, 2, '12.5', 'k-periods')
    await sell((await uncosted()).id, { sale_amount: '70' })
    await sell(known.id, { sale_amount: '30' })
    // The amount of 30.00 tells this sale from others of the same line, so the one returned is the
    // one just made.
    const back = (await soldPage('today')).records.find((r) => r.item_id === known.id && r.sale_amount === '30.00')
    await call(`/api/agent-inventory/${known.id}/return/`, 'POST', { record_id: back.id })
    for (const period of ['today', 'week', 'month', 'all']) {
      const board = await stats('tool', period)
      const sold = (await soldPage(period)).records
      const inbound = (await inboundPage(period)).records
      // Adds up the listed records themselves rather than trusting the page's totals; a record
      // without a profit counts as 0, as on the board.
      expect([period, board.sales.sold_count, cents(board.sales.sold_amount), cents(board.sales.sold_profit)]).toEqual([
        period,
        sold.reduce((s, r) => s + r.count, 0),
        sold.reduce((s, r) => s + cents(r.sale_amount), 0),
        sold.reduce((s, r) => s + (r.profit === undefined ? 0 : cents(r.profit)), 0),
      ])
      // The inbound side takes the subtotals as listed, batch by batch, and must match the board
      // for the same period.
      expect([period, board.purchase.period_in, cents(board.purchase.period_in_cost)]).toEqual([period, inbound.reduce((s, r) => s + r.quantity, 0), inbound.reduce((s, r) => s + cents(r.subtotal), 0)])
    }
  })
})
