// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shopOfMember } from '../pay-store'
import { allSold } from '../sales-store'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { saleBody, startServer, type Running } from '../testing'
import { stateOf } from '../stock-book'
import { chinaDay } from '../china-time'

/**
 * Checks the sales ledger over its HTTP routes: the list with its totals and filters, who may see
 * what, and how receipts, waivers and returns change a record. A server is started before each
 * test and closed after it, and three tokens stand for the stall's owner, another stall and a
 * staff member. Most tests pick a seeded record by its properties, act on it through call, then
 * read it again through list to see the effect. Some reach into the server's store to work out an
 * expected figure or to grant a right.
 */
let r: Running
let demo: string
let other: string
let staff: string
// The tokens are issued anew each time because they come from the controls of the server just
// started.
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterEach(() => r.server.close())

/**
 * The token comes last and defaults to the owner's, so a GET as someone else has to pass undefined
 * for the body.
 */
const call = (path: string, method = 'GET', body?: unknown, token = demo) => r.call(path, { method, token, body })
/**
 * Gives only the answer's data and drops the status, so tests of a refusal use call instead.
 */
const list = async (query: string, token = demo) => (await call('/api/inventory/sold-records/?' + query, 'GET', undefined, token)).data
/**
 * Rounding is needed because the product can fall just short: 0.29 * 100 is 28.999999999999996 in
 * floating point, and this makes it 29.
 */
const cents = (t: string) => Math.round(Number(t) * 100)

describe('the sold-records list', () => {
  it('answers totals over every matching record in cents, not over the page', async () => {
    const all = await list('date_range=all&page=1')
    // The expected set is worked out from the store and not from the route: the stall's sales that
    // were not returned, with codes up to 3, since codes 4 and 5 belong to the agent's list.
    const every = allSold(r.server.store).filter((x) => x.stall === DEMO_UID && !x.returned_at && x.phone_type_code <= 3)
    expect(all.total_count).toBe(every.length)
    // No page_size is sent, so this is the default of 20; has_more then needs more than 20 seeded
    // sales.
    expect(all.records).toHaveLength(20)
    expect(all.has_more).toBe(true)
    expect(all.total_revenue).toMatch(/^\d+\.\d{2}$/)
    expect(cents(all.total_revenue)).toBe(every.reduce((s, x) => s + Math.round(x.sale_amount * 100), 0))
    const page2 = await list('date_range=all&page=2')
    expect(page2.total_revenue).toBe(all.total_revenue)
    // The set of ids is as large as both pages together only if no record appears on both.
    expect(new Set([...all.records, ...page2.records].map((x: any) => x.id)).size).toBe(all.records.length + page2.records.length)
  })

  it('adds to the total profit only the sales whose own profit it shows (a sale without a cost adds none)', async () => {
    const rows: any[] = []
    // Walks the pages until has_more is false, because the total covers all matching records and
    // one page would give too small a sum.
    for (let page = 1; ; page++) {
      const reply = await list(`date_range=all&page=${page}`)
      rows.push(...reply.records)
      if (!reply.has_more) break
    }
    // Makes sure the seed holds a sale without a profit; without one the sum below would not test
    // the rule.
    expect(rows.some((x) => x.profit === undefined)).toBe(true)
    const first = await list('date_range=all&page=1')
    // A missing profit must count as 0 here, since cents of undefined is NaN and would spoil the
    // whole sum.
    expect(cents(first.total_profit)).toBe(rows.reduce((s, x) => s + (x.profit === undefined ? 0 : cents(x.profit)), 0))
  })

  // Each row pairs a query with the test every answered record must pass. unsettled=1 is the other
  // spelling of settlement=owed, so both share one test.
  it.each([
    ['settlement=owed', (x: any) => x.settlement_status !== 'settled' && Number(x.outstanding) > 0],
    ['unsettled=1', (x: any) => x.settlement_status !== 'settled' && Number(x.outstanding) > 0],
    ['settlement=partial', (x: any) => x.settlement_status === 'partial'],
    ['phone_type_code=3', (x: any) => x.phone_type_code === 3],
    ['channel=' + encodeURIComponent('华强北老周'), (x: any) => x.channel === '华强北老周'],
    ['salesperson=' + encodeURIComponent('阿强'), (x: any) => x.salesperson === '阿强'],
    ['q=SO900001&search_by=all', (x: any) => x.order_no === 'SO900001'],
  ])('filters by %s', async (query, ok) => {
    const res = await list(`date_range=all&page=1&page_size=50&${query}`)
    // every() is true for an empty list, so a filter that matched nothing would pass without this
    // line.
    expect(res.records.length).toBeGreaterThan(0)
    expect(res.records.every(ok)).toBe(true)
  })

  it('shows an order whole across categories, and narrows by model, brand and time range', async () => {
    // The order number overrides the range and the category: the query asks for today and code 2,
    // yet all three records of the order come back, of more than one category.
    const order = await list('date_range=today&phone_type_code=2&order_no=SO900002&page=1')
    expect(order.total_count).toBe(3)
    expect(new Set(order.records.map((x: any) => x.phone_type_code)).size).toBeGreaterThan(1)
    expect(order.records.every((x: any) => x.order_item_count === 3)).toBe(true)
    // The options come only with page 1 and with_options=1. They span all dates but keep the
    // category, which is why the model query below repeats code 2.
    const first = await list('date_range=all&page=1&with_options=1&phone_type_code=2')
    const model = first.filter_options.models[0]
    expect(model).toMatchObject({ path: expect.stringContaining(' - '), count: expect.any(Number) })
    const byModel = await list(`date_range=all&page=1&phone_type_code=2&model=${encodeURIComponent(model.path)}`)
    // A model's count adds up pieces and not records, so it is held against total_quantity and not
    // total_count.
    expect(byModel.total_quantity).toBe(model.count)
    const brand = model.path.split(' - ')[0]
    expect((await list(`date_range=all&page=1&brand=${encodeURIComponent(brand)}`)).records.every((x: any) => x.brand === brand)).toBe(true)
    const today = await list('date_range=today&page=1&page_size=50')
    // Uses the store's clock, which is also the one the route takes its range from.
    const day = chinaDay(r.server.store.now())
    expect(today.records.length).toBeGreaterThan(0)
    expect(today.records.every((x: any) => x.sold_at === day)).toBe(true)
    // The range ends before it starts, so no day can lie in it; the answer is an empty list and
    // not a refusal.
    const none = await list(`date_range=custom&start_date=${day}&end_date=2000-01-01&page=1`)
    expect(none.total_count).toBe(0)
    expect((await call('/api/inventory/sold-records/?date_range=week2')).status).toBe(400)
  })

  it('keeps the sales right for staff and cost figures for the board right', async () => {
    expect((await call('/api/inventory/sold-records/?date_range=all', 'GET', undefined, staff)).status).toBe(403)
    // Grants the right directly in the store; the same staff token then gets the list, as rights
    // are looked up on each request.
    shopOfMember(r.server.store.pay, STAFF_UID)!.permissions.sold = true
    const seen = await list('date_range=all&page=1', staff)
    expect(seen.total_count).toBeGreaterThan(0)
    // Hidden cost figures take two forms: the total is left out altogether, while a record keeps
    // cost_price as null.
    expect(seen.total_profit).toBeUndefined()
    expect(seen.records[0].cost_price).toBeNull()
    expect((await list('date_range=all&page=1', other)).total_count).toBe(0)
  })
})

describe('the codes a sale shows', () => {
  it('shows a part sale no code issued to its part type afterwards, and a device sale its IMEI', async () => {
    const items = [...stateOf(r.server.store).items.values()].filter((i) => i.owner === DEMO_UID && !i.agent && !i.units.length && i.fields.status !== 'sold')
    // More than one in stock means the part is not used up by the sale, and having no code yet
    // lets the test give it one afterwards.
    const part = items.find((i) => i.fields.phone_type_code === 3 && !i.fields.imei && Number(i.fields.in_stock) > 1)!
    const device = items.find((i) => [1, 2].includes(Number(i.fields.phone_type_code)) && i.fields.imei && Number(i.fields.in_stock) === 1)!
    const today = chinaDay(Date.now())
    // Both sales are dated today so that the date_range=today list below finds them.
    for (const item of [part, device]) expect((await call(`/api/inventory/${item.id}/sold/`, 'POST', saleBody({ sold_at: today }))).status).toBe(200)
    // A label printed later issues the part type a barcode.
    const code = (await call('/api/inventory/gen-platform-code/?type=3')).data.code
    expect((await call(`/api/inventory/${part.id}/`, 'PATCH', { imei: code })).status).toBe(200)
    const records = (await list('date_range=today&page=1&page_size=50')).records
    // The code now on the item belongs to its part type, so the earlier sale must not take it
    // over; only codes 1 and 2 answer the item's IMEI.
    expect(records.find((x: any) => x.item_id === part.id)).toMatchObject({ imei: '', unit_codes: [] })
    expect(records.find((x: any) => x.item_id === device.id).imei).toBe(device.fields.imei)
  })
})

describe('receipts, waivers and returns', () => {
  // Asks the server again at each call, so a record settled earlier in the same test is no longer
  // among the results.
  const owed = async () => (await list('date_range=all&page=1&settlement=owed&page_size=50')).records as any[]

  it('settles a debt exactly by a receipt of it, refuses a cent more or a third decimal, and revokes it again', async () => {
    const rec = (await owed()).find((x) => x.settlement_status === 'unsettled')
    const path = `/api/inventory/sold-records/${rec.id}/receipts/`
    // toFixed trims the floating-point tail of the sum, so the text sent is exactly one cent above
    // the debt.
    const over = await call(path, 'POST', { amount: (Number(rec.outstanding) + 0.01).toFixed(2), payment_method: '微信', note: '' })
    expect(over).toMatchObject({ status: 400, data: { error: `收款金额不能超过欠款 ¥${rec.outstanding}` } })
    // The extra 0.0009 is below the route's tolerance of 0.001, so the comparison with the debt
    // would let it through. The error text shows that the amount is refused before that, for its
    // decimals.
    const third = await call(path, 'POST', { amount: String(Number(rec.outstanding) + 0.0009), payment_method: '微信', note: '' })
    expect(third).toMatchObject({ status: 400, data: { error: '请填写收款金额' } })
    const res = await call(path, 'POST', { amount: rec.outstanding, payment_method: '现金', note: ' ' })
    expect(res.data.record).toEqual({ sale_amount: rec.sale_amount, received_amount: rec.sale_amount, outstanding: '0.00', settlement_status: 'settled' })
    // The settled check comes before the amount is looked at, so even a valid amount of 1 gets
    // this answer.
    expect((await call(path, 'POST', { amount: 1, payment_method: '微信', note: '' })).data.error).toBe('该记录已结清')
    const history = (await call(path)).data
    expect(history.receipts[0]).toMatchObject({ amount: rec.outstanding, pay_method: '现金' })
    await call(`/api/inventory/receipts/${history.receipts[0].id}/`, 'DELETE')
    // Taking back the only receipt brings received to 0.00 and the debt to the full sale amount,
    // hence 'unsettled' and not 'partial'.
    expect((await call(path)).data.record).toMatchObject({ outstanding: rec.outstanding, settlement_status: 'unsettled', received_amount: '0.00' })
  })

  it('waives the rest of a part-paid sale at the money received, lowering its profit', async () => {
    const rec = (await owed()).find((x) => x.settlement_status === 'partial')
    const path = `/api/inventory/sold-records/${rec.id}/receipts/`
    const res = await call(path, 'POST', { action: 'waive' })
    // The sale amount drops to what was paid. A sale of 100 with 60 received and 40 owed becomes a
    // settled sale of 60, and its profit falls by the 40 waived.
    expect(res.data.record).toEqual({ sale_amount: rec.received_amount, received_amount: rec.received_amount, outstanding: '0.00', settlement_status: 'settled' })
    // The record has left the owed list by now, so it is looked up among the settled ones.
    const after = (await list('date_range=all&page=1&page_size=50&settlement=settled')).records.find((x: any) => x.id === rec.id)
    expect(cents(after.profit)).toBe(cents(rec.profit) - cents(rec.outstanding))
    // With nothing received there is no amount to settle at, so the waiver is refused.
    const unpaid = (await owed()).find((x) => x.settlement_status === 'unsettled')
    expect((await call(`/api/inventory/sold-records/${unpaid.id}/receipts/`, 'POST', { action: 'waive' })).status).toBe(400)
  })

  it('refuses receipts to staff and to another stall, and unknown records', async () => {
    const rec = (await owed())[0]
    const path = `/api/inventory/sold-records/${rec.id}/receipts/`
    // With the sold right granted, the 403 that follows comes from the owner-only rule and not
    // from a missing right.
    shopOfMember(r.server.store.pay, STAFF_UID)!.permissions.sold = true
    expect((await call(path, 'POST', { action: 'waive' }, staff)).status).toBe(403)
    expect((await call(path, 'GET', undefined, other)).status).toBe(403)
    expect((await call(`/api/inventory/sold-records/${rec.id}/trace/`, 'GET', undefined, other)).status).toBe(403)
    // An id no stall holds is 404, whereas the record of another stall above is 403.
    expect((await call('/api/inventory/sold-records/999999/receipts/')).status).toBe(404)
    expect((await call(path, 'POST', { amount: 'abc', payment_method: '微信' })).data.error).toBe('请填写收款金额')
  })

  it('returns a sale once, putting its pieces back in stock', async () => {
    // A count above 1 shows that all pieces of the sale go back and not just one.
    const part = (await list('date_range=all&page=1&page_size=50&phone_type_code=3')).records.find((x: any) => x.count > 1 && !x.order_no)
    const stock = async () => (await call(`/api/inventory/?id=${part.item_id}`)).data.items[0].in_stock
    const before = await stock()
    const path = `/api/inventory/${part.item_id}/return/`
    expect((await call(path, 'POST', { record_id: part.id })).status).toBe(200)
    expect(await stock()).toBe(before + part.count)
    expect(await call(path, 'POST', { record_id: part.id })).toMatchObject({ status: 400, data: { error: '该记录已退货' } })
    // The refused second return must leave the stock as the first one left it; otherwise the
    // pieces would be counted twice.
    expect(await stock()).toBe(before + part.count)
    // Returned records drop out of the list, whatever the filters.
    expect((await list('date_range=all&page=1&page_size=50&phone_type_code=3')).records.some((x: any) => x.id === part.id)).toBe(false)
  })

  it('lists and returns the agent’s sale by its own routes', async () => {
    const agent = (await call('/api/agent-inventory/sold-records/?date_range=all&page=1')).data
    // The seeded agent lines' sold pieces have sales of their own; this one is the soldering iron's.
    expect(agent.records.every((x: { phone_type_code: number }) => x.phone_type_code === 4 || x.phone_type_code === 5)).toBe(true)
    // Picked by its item id because the agent's list holds other seeded sales too.
    const rec = agent.records.find((x: { item_id: number }) => x.item_id === 3002)
    expect(rec.phone_type_code).toBe(4)
    expect((await call(`/api/agent-inventory/${rec.item_id}/return/`, 'POST', { record_id: rec.id })).status).toBe(200)
    // The same record cannot go back twice here either; the refusal comes before the stock is
    // touched.
    expect((await call(`/api/agent-inventory/${rec.item_id}/return/`, 'POST', { record_id: rec.id })).data.error).toBe('该记录已退货')
  })

  it('traces a sale with its inbound batches, sale and receipt', async () => {
    // A partly paid sale is chosen because it has money received as well as money owed, so each
    // receipt figure has something to show.
    const rec = (await owed()).find((x) => x.settlement_status === 'partial')
    const trace = (await call(`/api/inventory/sold-records/${rec.id}/trace/`)).data
    expect(trace.inbound.length).toBeGreaterThan(0)
    expect(trace.sold).toMatchObject({ amount: rec.sale_amount, channel: rec.channel })
    expect(trace.receipt).toMatchObject({ settlement_status: 'partial', received_amount: rec.received_amount, outstanding: rec.outstanding })
    expect(trace.receipt.entries.length).toBeGreaterThan(0)
  })
})
