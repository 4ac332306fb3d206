// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { saleBody, startServer, type Running } from '../testing'
import { allSold } from '../sales-store'
import { readCents } from './bookkeeping'
import { chinaDay } from '../china-time'

/**
 * One server and one store serve the whole file, so what a test writes is still there for the
 * next. The seeded count of 4 stocktakes below holds because it is read before another test adds
 * its own.
 */
let r: Running
let demo: string
let other: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterAll(() => r.server.close())

/**
 * The token decides which stall a request acts for, so isolation between stalls is tested by
 * sending the same path with the other token.
 */
const call = (path: string, token: string, method = 'GET', body?: unknown) => r.call(path, { method, token, body })

describe('stocktakes', () => {
  it('lists the seeded ones with the days since the last finished', async () => {
    const list = (await call('/api/stocktakes/', demo)).data
    expect(list.results.length).toBe(4)
    expect(list.days_since_last).toBe(35)
    // The two filters combine: a stocktake must be both completed and of the device type to be
    // listed, which leaves one of the seeded four.
    expect((await call('/api/stocktakes/?status=completed&type=device', demo)).data.results).toHaveLength(1)
    expect((await call('/api/stocktakes/', other)).data.results).toHaveLength(0)
  })

  it('snapshots the scope, counts a known and an unknown code, and locks all but notes when finished', async () => {
    // With used and new both excluded, a device stocktake has nothing in scope, so it is refused
    // instead of being created empty.
    expect((await call('/api/stocktakes/', demo, 'POST', { stocktake_type: 'device', include_used: false, include_new: false })).status).toBe(400)
    const made = await call('/api/stocktakes/', demo, 'POST', { stocktake_type: 'device', include_used: true, include_new: false })
    expect(made.status).toBe(201)
    const id = made.data.id
    // Right after creation nothing has been counted, so the pending rows and expected_count must
    // agree. This has to be read before the first scan.
    const detail = (await call(`/api/stocktakes/${id}/?item_status=pending`, demo)).data
    expect(detail.items.length).toBe(made.data.expected_count)
    // Takes the first row that carries a code, because a scan can only match by code.
    const imei = detail.items.find((i: { code: string }) => i.code).code
    const hit = (await call(`/api/stocktakes/${id}/scan/`, demo, 'POST', { code: imei })).data
    expect(hit).toMatchObject({ matched: true, stocktake: { checked_count: 1 } })
    // Scanning the same code twice is answered with a hint, not an error.
    expect((await call(`/api/stocktakes/${id}/scan/`, demo, 'POST', { code: imei })).data.hint).toContain('重复扫码')
    // A code outside the snapshot is still recorded: the scan answers matched false and the
    // stocktake gains an extra row, which the next request fetches by its status to get the id for
    // the edits below.
    const miss = (await call(`/api/stocktakes/${id}/scan/`, demo, 'POST', { code: 'NOPE123' })).data
    expect(miss).toMatchObject({ matched: false, stocktake: { extra_count: 1 } })
    const extra = (await call(`/api/stocktakes/${id}/?item_status=not_in_stock`, demo)).data.items[0]
    expect(extra).toMatchObject({ code: 'NOPE123', diff_status: 'not_in_stock', actual_qty: 1 })
    // Sent while the stocktake is still open, so the 400 comes from the negative count and not
    // from the lock that finishing brings.
    expect((await call(`/api/stocktakes/${id}/items/${extra.id}/`, demo, 'PATCH', { actual_qty: -1 })).status).toBe(400)
    // To another stall the stocktake does not exist: 404, where a 403 would give away that the id
    // is taken.
    expect((await call(`/api/stocktakes/${id}/`, other)).status).toBe(404)
    expect((await call(`/api/stocktakes/${id}/finish/`, demo, 'POST')).data.status).toBe('completed')
    expect((await call(`/api/stocktakes/${id}/scan/`, demo, 'POST', { code: imei })).data.error).toBe('盘点单已结束')
    // After finishing, the same row refuses a check but accepts a note, so the lock goes by which
    // field is edited. A note of 201 characters is still refused for its length.
    expect((await call(`/api/stocktakes/${id}/items/${extra.id}/`, demo, 'PATCH', { check: true })).status).toBe(400)
    expect((await call(`/api/stocktakes/${id}/items/${extra.id}/`, demo, 'PATCH', { note: '找到了' })).status).toBe(200)
    expect((await call(`/api/stocktakes/${id}/items/${extra.id}/`, demo, 'PATCH', { note: 'x'.repeat(201) })).status).toBe(400)
    // A finished stocktake can be deleted by its owner. This also takes the test's own stocktake
    // out of the shared store.
    expect((await call(`/api/stocktakes/${id}/`, demo, 'DELETE')).status).toBe(204)
  })

  it('narrows accessory options from part type to spec to brand', async () => {
    const all = (await call('/api/stocktakes/accessory-options/?include_accessory=1&include_tools=0&include_peripherals=0', demo)).data
    expect(all.part_types.map((p: { key: string }) => p.key)).toContain('screen')
    const screens = (await call('/api/stocktakes/accessory-options/?include_accessory=1&include_tools=0&include_peripherals=0&accessory_part_type=screen', demo)).data
    // The strict comparison needs seeded accessories that are not screens; otherwise both counts
    // would be equal.
    expect(screens.expected_count).toBeLessThan(all.expected_count)
    // Choosing a part type narrows the count but not the list of part types, so the user can still
    // switch to another one.
    expect(screens.part_types).toEqual(all.part_types)
  })
})

describe('bookkeeping', () => {
  // The stall's month and day are China ones.
  const month = () => chinaDay(Date.now()).slice(0, 7)

  // Amounts become whole cents: '12.50' gives 1250, and surrounding spaces are ignored. Zero,
  // negatives, a third decimal and non-numbers give null, which '1.234' shows is a refusal and not
  // a rounding.
  it.each([
    ['12.50', 1250],
    [' 3 ', 300],
    ['0', null],
    ['-5', null],
    ['1.234', null],
    ['abc', null],
  ])('reads the amount %j as %s cents', (text, cents) => expect(readCents(text)).toBe(cents))

  it('sums a month in cents, adds, edits and deletes a manual entry, and refuses derived edits and other stalls', async () => {
    // The month already holds seeded entries, so the sums below are compared as differences from
    // this first reading.
    const before = (await call(`/api/bookkeeping/?month=${month()}&type=all&source=all`, demo)).data
    expect(before.summary.pending_link_count).toBe(2)
    expect(before.days.length).toBeGreaterThan(0)
    const made = await call('/api/bookkeeping/', demo, 'POST', { record_type: 'expense', category: '快递物流', amount: '0.10', biz_date: chinaDay(Date.now()), remark: '' })
    expect(made.status).toBe(201)
    await call('/api/bookkeeping/', demo, 'POST', { record_type: 'expense', category: '快递物流', amount: '0.20', biz_date: chinaDay(Date.now()), remark: '' })
    const after = (await call(`/api/bookkeeping/?month=${month()}&type=all&source=all`, demo)).data
    // The amounts arrive as text, and subtracting them as floats can leave a tiny remainder, so
    // the difference is rounded to whole cents: 0.10 and 0.20 must add exactly 30.
    expect(Math.round((Number(after.summary.expense_amount) - Number(before.summary.expense_amount)) * 100)).toBe(30)
    expect((await call(`/api/bookkeeping/${made.data.id}/`, demo, 'PATCH', { record_type: 'income', category: '回款', amount: '5', biz_date: '2026-01-02', remark: 'x' })).data.amount).toBe('5.00')
    expect((await call(`/api/bookkeeping/${made.data.id}/`, other, 'DELETE')).status).toBe(404)
    const derived = after.days.flatMap((d: { details: { source: string; id: number }[] }) => d.details).find((e: { source: string }) => e.source === 'stock_in')
    // The month may hold no stock-in line, so this runs only when one is found. The next test
    // makes its own lines and checks the same refusal.
    if (derived) expect((await call(`/api/bookkeeping/${derived.id}/`, demo, 'PATCH', { record_type: 'income', category: 'x', amount: '1', biz_date: '2026-01-02' })).status).toBe(400)
    // The owner's delete succeeding also shows that the other stall's attempt above removed
    // nothing.
    expect((await call(`/api/bookkeeping/${made.data.id}/`, demo, 'DELETE')).status).toBe(200)
    expect((await call('/api/bookkeeping/', demo, 'POST', { record_type: 'expense', category: '进货', amount: '1.999', biz_date: '2026-01-02' })).status).toBe(400)
  })

  it('follows the stall’s stock-ins and sales as they are made: today’s sale shows in the month, a return takes it out, another stall sees neither', async () => {
    const book = async (token = demo) => (await call(`/api/bookkeeping/?month=${month()}&type=all&source=all`, token)).data
    const lines = (b: { days: { details: Record<string, unknown>[] }[] }) => b.days.flatMap((d) => d.details)
    const before = await book()
    // Two pieces at 1234.50 make the 2469.00 expense expected below: the whole stock-in is booked
    // at once, whatever is sold later.
    const item = await call('/api/inventory/', demo, 'POST', { title: '苹果 · iPhone 14', category: 1021, cost_price: '1234.50', sell_price: 3600, quantity: 2, phone_type_code: 2, phone_type: 3, images: [] })
    const sold = await call(`/api/inventory/${item.data.id}/sold/`, demo, 'POST', saleBody({ sale_amount: '3500', sold_at: chinaDay(Date.now()) }))
    expect(sold.status).toBe(200)
    const after = await book()
    const mine = lines(after).filter((l) => l.inventory_item_id === item.data.id)
    // Only the compared fields are kept, and sorting by source makes the result independent of the
    // order in which the book lists the lines.
    expect(mine.map(({ source, record_type, category, amount, biz_date, can_delete }) => ({ source, record_type, category, amount, biz_date, can_delete })).sort((a, b) => String(a.source).localeCompare(String(b.source)))).toEqual([
      { source: 'stock_in', record_type: 'expense', category: '进货', amount: '2469.00', biz_date: chinaDay(Date.now()), can_delete: false },
      { source: 'stock_sale', record_type: 'income', category: '销售', amount: '3500.00', biz_date: chinaDay(Date.now()), can_delete: false },
    ])
    const cents = (b: typeof before, k: string) => Math.round(Number(b.summary[k]) * 100)
    // Income rises by 3500.00, that is 350000 cents, and expense by 2469.00, that is 246900.
    expect([cents(after, 'income_amount') - cents(before, 'income_amount'), cents(after, 'expense_amount') - cents(before, 'expense_amount')]).toEqual([350000, 246900])
    // A stock line is the stock book's: neither edited nor deleted here.
    const line = mine.find((l) => l.source === 'stock_sale')!
    expect((await call(`/api/bookkeeping/${line.id}/`, demo, 'PATCH', { record_type: 'income', category: '回款', amount: '1', biz_date: '2026-01-02' })).status).toBe(400)
    expect((await call(`/api/bookkeeping/${line.id}/`, demo, 'DELETE')).status).toBe(400)
    expect(lines(await book(other)).some((l) => l.inventory_item_id === item.data.id)).toBe(false)
    // The return route needs the sale record's id, so it is read from the store. The bookkeeping
    // line's id is built from the same number with its source in front.
    const record = allSold(r.server.store).find((x) => x.item_id === item.data.id)!
    expect(line.id).toBe(`stock_sale-${record.id}`)
    expect((await call(`/api/inventory/${item.data.id}/return/`, demo, 'POST', { record_id: record.id })).status).toBe(200)
    // The return removes the income line, but the stock-in expense stays, since the goods were
    // still bought.
    expect(lines(await book()).filter((l) => l.inventory_item_id === item.data.id).map((l) => l.source)).toEqual(['stock_in'])
  })
})
