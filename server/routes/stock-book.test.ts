// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getProfile } from '../store'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Drives the stock book over HTTP on a server started anew for each case, so changes to stock,
 * points or membership do not carry over. Most calls act as the demo stall; the other two tokens
 * show what another stall and a staff member are refused. Items are mostly found by title through
 * the inventory list and read again after a change, so the checks cover what the list then shows
 * and not just the route's answer. Two cases write to the store directly to end the membership.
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

const call = (path: string, method = 'GET', body?: unknown, token = demo) => r.call(path, { method, token, body })
const list = async (query: string, token = demo) => (await r.call('/api/inventory/?' + query, { token })).data
/**
 * Takes the first search hit, or undefined when there is none, so a title has to be specific
 * enough to rank first.
 */
const find = async (title: string) => (await list('tab=all&page=1&q=' + encodeURIComponent(title))).items[0]
/**
 * An item of the demo stall that has no category yet.
 */
const UNCLASSIFIED = 2211
/**
 * An item of another stall, for the 403 cases.
 */
const OTHERS = 2101

describe('item actions', () => {
  it('publishes and unpublishes, refusing an item without a category and another stall’s', async () => {
    const item = await find('iPhone 13 · 128G · 星光色')
    expect(item.is_published).toBe(false)
    expect((await call(`/api/inventory/${item.id}/publish/`, 'POST')).status).toBe(200)
    expect((await find('iPhone 13 · 128G · 星光色')).is_published).toBe(true)
    expect((await call(`/api/inventory/${item.id}/unpublish/`, 'POST')).status).toBe(200)
    expect((await find('iPhone 13 · 128G · 星光色')).is_published).toBe(false)
    // A 400 here means the ownership check was passed and the category stopped it; the word in the
    // message confirms which rule answered.
    const bare = await call(`/api/inventory/${UNCLASSIFIED}/publish/`, 'POST')
    expect(bare.status).toBe(400)
    expect(bare.data.error).toContain('分类')
    expect((await call(`/api/inventory/${OTHERS}/publish/`, 'POST')).status).toBe(403)
    expect((await call(`/api/inventory/${OTHERS}/`, 'DELETE')).status).toBe(403)
  })

  it('asks for membership to publish a members-only line', async () => {
    const vip = await find('官换机')
    // Ends the membership in the store itself. The item has to be looked up with its category set,
    // so that membership is the reason left to refuse it.
    getProfile(r.server.store, DEMO_UID)!.vip_days_left = 0
    const res = await call(`/api/inventory/${vip.id}/publish/`, 'POST')
    expect(res.status).toBe(403)
    // Another stall's item is a 403 as well; this flag tells the two refusals apart.
    expect(res.data.need_vip).toBe(true)
  })

  it('books a whole sale back into stock on return and republishes it', async () => {
    const sold = await find('AirPods Pro 2')
    expect(sold).toMatchObject({ status: 'sold', sold_record_count: 3 })
    // 9999 is neither a sale of this item nor its own record, so it is refused and the item stays
    // sold for the next call.
    expect((await call(`/api/inventory/${sold.id}/return/`, 'POST', { record_id: 9999 })).status).toBe(400)
    const res = await call(`/api/inventory/${sold.id}/return/`, 'POST', { record_id: 5002 })
    expect(res.data).toEqual({ republished: true })
    expect(await find('AirPods Pro 2')).toMatchObject({ status: 'in_stock', in_stock: 3, is_published: true })
    // The pieces are back already. A second return that went through would add three more that
    // were never sold.
    expect((await call(`/api/inventory/${sold.id}/return/`, 'POST', {})).status).toBe(400)
  })

  it('deletes an item', async () => {
    const item = await find('iPhone 11 · 128G · 紫色')
    expect((await call(`/api/inventory/${item.id}/`, 'DELETE')).status).toBe(204)
    expect(await find('iPhone 11 · 128G · 紫色')).toBeUndefined()
  })
})

describe('bulk changes', () => {
  it('publishes what it may and counts what it skipped', async () => {
    const vip = await find('官换机')
    const plain = await find('小米 13')
    getProfile(r.server.store, DEMO_UID)!.vip_days_left = 0
    // One id per outcome: the members-only line counts in vip_skipped, the one without a category
    // in skipped, and the plain one is published.
    const res = await call('/api/inventory/bulk/', 'PATCH', { ids: [vip.id, plain.id, UNCLASSIFIED], action: 'publish' })
    expect(res.data).toMatchObject({ skipped: 1, vip_skipped: 1 })
    expect((await find('小米 13')).is_published).toBe(true)
  })

  // 201 and -81 lie one step outside the allowed -80 to 200.
  it.each([
    [{ action: 'price_pct', value: 201 }, 400],
    [{ action: 'price_pct', value: -81 }, 400],
    [{ action: 'wipe' }, 400],
    [{ action: 'unpublish', ids: [] }, 400],
    [{ action: 'unpublish', ids: [OTHERS] }, 403],
  ])('refuses %o', async (body, status) => {
    const item = await find('小米 13')
    // The row's fields are spread last, so a row with its own ids replaces the default list.
    expect((await call('/api/inventory/bulk/', 'PATCH', { ids: [item.id], ...body })).status).toBe(status)
  })

  it('changes prices by a percentage', async () => {
    const item = await find('小米 13')
    await call('/api/inventory/bulk/', 'PATCH', { ids: [item.id], action: 'price_pct', value: -10 })
    // The seeded price is 1699, and 1699 × 0.9 = 1529.1.
    expect(Number((await find('小米 13')).sell_price)).toBeCloseTo(1529.1, 2)
  })
})

describe('pinning', () => {
  it('takes the server’s price from the points and refuses when short', async () => {
    // Pinning addresses the quote by its post id, not by the item's id.
    const phone = await find('iPhone 15 Pro Max')
    const before = (await call('/api/me/balance/')).data.balance
    // The body claims a cost of 1, but the answer must be 48: 24 hours at the server's rate of 2
    // points.
    const res = await call(`/api/quotes/${phone.published_post_id}/pin/`, 'POST', { hours: 24, cost: 1 })
    expect(res.status).toBe(200)
    expect(res.data.cost).toBe(48)
    expect(Number((await call('/api/me/balance/')).data.balance)).toBeCloseTo(Number(before) - 48, 2)
    expect((await call(`/api/quotes/${phone.published_post_id}/pin/`, 'POST', { hours: 5 })).status).toBe(400)
    // Each round costs 168 × 2 = 336 points. The statuses are ignored because some rounds may
    // already fail; the loop only has to leave less than 336 for the next call.
    for (let n = 0; n < 5; n++) await call(`/api/quotes/${phone.published_post_id}/pin/`, 'POST', { hours: 168 })
    expect((await call(`/api/quotes/${phone.published_post_id}/pin/`, 'POST', { hours: 168 })).status).toBe(402)
    // Another stall finds no such quote of its own: only the stall's own items are looked at.
    expect((await call(`/api/quotes/${phone.published_post_id}/pin/`, 'POST', { hours: 24 }, other)).status).toBe(404)
  })
})

describe('restock and batches', () => {
  const restock = (id: number, body: Record<string, unknown>, token = demo) => call(`/api/inventory/${id}/restock/`, 'POST', body, token)
  let TRACKED_PART = 0
  // Runs after the outer hook, so the server and the token it needs are there.
  beforeEach(async () => {
    TRACKED_PART = (await find('iPhone 14 Pro · 屏幕')).id
  })

  it('books a batch with new unit codes once per key, and shows it first among the lots', async () => {
    const before = (await call(`/api/inventory/${TRACKED_PART}/inbound-records/`)).data
    // Count and cost are strings, as a form sends them.
    const body = { idempotency_key: 'k-1', count: '2', unit_cost: '600.50', purchase_channel: '华强北配件城' }
    const first = await restock(TRACKED_PART, body)
    // The new codes go on from the item's highest serial, 3, padded to four digits.
    expect(first.data.unit_codes).toEqual(['P14P-0004', 'P14P-0005'])
    // The repeated key must return the first answer. Booking again would hand out P14P-0006 and
    // P14P-0007.
    expect((await restock(TRACKED_PART, body)).data).toEqual(first.data)
    const lots = (await call(`/api/inventory/${TRACKED_PART}/inbound-records/`)).data
    expect(lots.records).toHaveLength(before.records.length + 1)
    expect(lots.records[0]).toMatchObject({ source: 'restock', quantity: 2, remaining: 2, unit_cost: '600.50', channel: '华强北配件城', unit_codes: [{ code: 'P14P-0004', status: 'in_stock' }, { code: 'P14P-0005', status: 'in_stock' }] })
    // Two requests were sent, but stock grows by 2 and not by 4.
    expect(lots.item.in_stock).toBe(before.item.in_stock + 2)
    expect(lots.can_edit_cost).toBe(true)
  })

  // Every row breaks one field and leaves the others valid, so the message names the rule under
  // test. The ten-digit count is above the largest restock, and a blank channel counts as none.
  it.each([
    [{ count: '0', unit_cost: '10', purchase_channel: 'a' }, '数量请填写正整数'],
    [{ count: '1234567890', unit_cost: '10', purchase_channel: 'a' }, '数量请填写正整数'],
    [{ count: '1', unit_cost: '0.00', purchase_channel: 'a' }, '本批进价需大于0，最多两位小数'],
    [{ count: '1', unit_cost: '12.505', purchase_channel: 'a' }, '本批进价需大于0，最多两位小数'],
    [{ count: '1', unit_cost: '12', purchase_channel: ' ' }, '请填写进货渠道'],
  ])('refuses %o', async (body, error) => {
    const res = await restock(TRACKED_PART, body)
    expect(res.status).toBe(400)
    expect(res.data.error).toBe(error)
  })

  it('restocks repair parts of its own stall only, and a bare count at the item’s cost', async () => {
    const phone = await find('小米 13')
    // A cost and a channel make this a batch booking, which is for repair parts only, and the item
    // is a phone.
    expect((await restock(phone.id, { count: '1', unit_cost: '9', purchase_channel: 'a' })).status).toBe(400)
    expect((await restock(TRACKED_PART, { count: '1', unit_cost: '9', purchase_channel: 'a' }, other)).status).toBe(403)
    const part = await find('小米 12 · 尾插')
    // A count alone needs no key, cost or channel, but it has to be a real number and not a
    // string.
    await restock(part.id, { count: 5 })
    expect((await find('小米 12 · 尾插')).in_stock).toBe(part.in_stock + 5)
  })

  it('lets a board user change a batch cost and recomputes the average; staff see no costs', async () => {
    const part = await find('iPhone 13 · 屏幕 · 原装')
    const lots = (await call(`/api/inventory/${part.id}/inbound-records/`)).data
    const batch = lots.records[0]
    // Zero is allowed when correcting a batch, although a new batch at zero is refused.
    const res = await call(`/api/inventory/${part.id}/inbound-records/${batch.id}/`, 'PATCH', { unit_cost: '0' })
    expect(res.status).toBe(200)
    expect(res.data.records[0].unit_cost).toBe('0.00')
    // With one batch at zero the average over the batches has to fall.
    expect(Number((await find('iPhone 13 · 屏幕 · 原装')).cost_price)).toBeLessThan(Number(part.cost_price))
    expect((await call(`/api/inventory/${part.id}/inbound-records/${batch.id}/`, 'PATCH', { unit_cost: '-1' })).status).toBe(400)
    const theirs = (await call(`/api/inventory/${part.id}/inbound-records/`, 'GET', undefined, staff)).data
    expect(theirs.can_edit_cost).toBe(false)
    // Costs are left out of the answer for staff altogether, not sent as null.
    expect(theirs.item).not.toHaveProperty('stock_cost')
    expect(theirs.records[0]).not.toHaveProperty('unit_cost')
    // Hiding the costs is not enough; the write has to be refused by the server too.
    const refused = await call(`/api/inventory/${part.id}/inbound-records/${batch.id}/`, 'PATCH', { unit_cost: '5' }, staff)
    expect(refused.status).toBe(403)
    expect(typeof refused.data.detail).toBe('string')
  })
})

describe('search and filter choices', () => {
  it('finds an item by part of its IMEI, and offers part types, specs and brands under repair-part models', async () => {
    // The query matches the end of the number, so the search cannot be tied to its beginning.
    expect((await list('tab=all&page=1&q=60003')).items.map((i: any) => i.imei)).toEqual(['356789104560003'])
    const parts = await list('tab=in_stock&page=1&phone_type_code=3')
    const screen = parts.filter_options.models.find((m: any) => m.path === 'iPhone 13')
    // The choices nest as part type, then spec, then brands. The same brand must also be in the
    // flat list checked next.
    expect(screen.parts[0]).toMatchObject({ key: 'screen', configs: [{ name: '原装', brands: [{ id: 61, name: '原厂' }] }] })
    expect(parts.filter_options.accessory_brands).toEqual(expect.arrayContaining([{ id: 61, name: '原厂' }]))
  })
})
