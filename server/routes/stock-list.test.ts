// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * The server and its tokens are made anew before each test, so limits saved in one test do not
 * reach the next; the last test relies on this when it expects 15 alert days.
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
 * Gives back only the body, so tests that check a status go through r.call themselves.
 */
const list = async (query: string, token = demo) => (await r.call('/api/inventory/?' + query, { token })).data
const ids = (items: { id: number }[]) => items.map((i) => i.id)

describe('the stock list', () => {
  it('pages the stall’s used phones in stock, with figures on page 1 only', async () => {
    const first = await list('tab=all&page=1&phone_type_code=2')
    const second = await list('tab=all&page=2&phone_type_code=2')
    expect(first.items.length).toBeLessThanOrEqual(20)
    // Both pages are joined because the sold and returned items looked for below may sit on either
    // one. The set of ids then shows that no item is listed on both pages.
    const every = [...first.items, ...second.items]
    expect(every.every((i: any) => i.phone_type_code === 2)).toBe(true)
    expect(new Set(ids(every)).size).toBe(every.length)
    expect(second.stats).toBeUndefined()
    expect(first.stats).toMatchObject({ alert_days: 15, low_stock_threshold: 5 })
    const inStock = await list('tab=in_stock&page=1&phone_type_code=2')
    expect(inStock.items.some((i: any) => i.status !== 'in_stock')).toBe(false)
    expect(every.some((i: any) => i.status === 'sold') && every.some((i: any) => i.status === 'returned')).toBe(true)
    const unpublished = await list('tab=unpublished&page=1&phone_type_code=2')
    expect(unpublished.items.some((i: any) => i.is_published)).toBe(false)
    // Item 2101 belongs to the second stall, which is why later tests use it as the foreign id.
    expect((await list('tab=in_stock&page=1', other)).items.every((i: any) => i.id === 2101)).toBe(true)
  })

  it('grades age and level by the limits and works out the profit', async () => {
    const phones = (await list('tab=all&page=1&phone_type_code=2&sort=old')).items
    // With the limit at 15 days, yellow starts at 7, half of it rounded down: 15 days is red, 14
    // is yellow and 6 is normal.
    const band = (days: number) => (days >= 15 ? 'red' : days >= 7 ? 'yellow' : 'normal')
    // Items without days_in_stock are left out, since there is no age to compare a level with.
    for (const p of phones.filter((x: any) => x.days_in_stock !== undefined)) expect(p.age_level).toBe(band(p.days_in_stock))
    const loss = phones.find((p: any) => p.title.startsWith('iPhone 12 · 64G'))
    expect(loss).toMatchObject({ profit_per_unit: -50, is_below_cost: true, age_level: 'red' })
    const parts = (await list('tab=in_stock&page=1&phone_type_code=3')).items
    // Both limits are inclusive: with a threshold of 5, 5 pieces are still red, 6 to 10 are yellow
    // and 11 are normal.
    const level = (q: number) => (q <= 5 ? 'red' : q <= 10 ? 'yellow' : 'normal')
    for (const p of parts) expect(p.stock_level).toBe(level(p.in_stock))
  })

  it('orders by price and searches barcodes and unit codes', async () => {
    // Prices are compared as numbers, because as text "999" would rank above "1000".
    const prices = (await list('tab=in_stock&page=1&phone_type_code=1&sort=price_desc')).items.map((i: any) => Number(i.sell_price))
    // The copy matters: sort works in place, so sorting prices itself would compare the array with
    // itself and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(ids((await list('tab=in_stock&page=1&q=p14p-0002')).items)).toHaveLength(1)
    expect((await list('tab=all&page=1&imei=6901234500011')).items[0].barcode).toBe('6901234500011')
    for (const bad of ['sort=cheap', 'page=0', 'tab=gone', 'id=abc', 'refresh_item=-1']) {
      // The bad part is appended to a query that already has tab and page, so page=0 and tab=gone
      // arrive as a second value of the same key, while sort, id and refresh_item arrive once.
      expect((await r.call('/api/inventory/?tab=in_stock&page=1&' + bad.replace('tab=gone', '').concat(bad === 'tab=gone' ? '&tab=gone' : ''), { token: demo })).status).toBe(400)
    }
    expect((await r.call('/api/inventory/?tab=in_stock&page=1')).status).toBe(401)
  })

  it('reads one item by id or leads page 1 with a fresh copy; another stall’s gives nothing', async () => {
    expect(ids((await list('tab=all&page=1&id=2213')).items)).toEqual([2213])
    const refreshed = await list('tab=in_stock&page=1&phone_type_code=2&sort=old&refresh_item=2205')
    // The refreshed item must lead even though the sort could place it elsewhere, and the next
    // check makes sure it is not repeated at its sorted position.
    expect(refreshed.items[0].id).toBe(2205)
    expect(ids(refreshed.items).filter((id) => id === 2205)).toHaveLength(1)
    // A foreign id is answered with an empty list, not an error, and a foreign refresh_item also
    // empties the page instead of falling back to the usual rows.
    expect((await list('tab=all&page=1&id=2101')).items).toEqual([])
    expect((await list('tab=in_stock&page=1&refresh_item=2101')).items).toEqual([])
  })

  it('keeps the chat picker’s answer as it was', async () => {
    // Without a page parameter the same route answers in a shorter form, so exact keys are
    // compared: an added stats field would fail here.
    const picker = await list('tab=in_stock')
    expect(Object.keys(picker).sort()).toEqual(['items', 'tab'])
  })
})

describe('staff and the summaries', () => {
  it('answers staff for the owner’s stall without any cost figure, with the rights the owner gave', async () => {
    const mine = await list('tab=in_stock&page=1&phone_type_code=2', staff)
    const owners = await list('tab=in_stock&page=1&phone_type_code=2')
    expect(ids(mine.items)).toEqual(ids(owners.items))
    expect(mine).toMatchObject({ is_shop_staff: true, staff_perms: { ops: true } })
    expect(owners).toMatchObject({ is_shop_staff: false, staff_perms: null })
    // Shows that the owner does get the cost fields, so their absence for staff below means
    // something.
    expect(owners.items[0].cost_price).toBeDefined()
    expect(owners.stats.in_stock_cost).toBeGreaterThan(0)
    // The key itself must be absent; a cost_price of null would fail.
    for (const i of mine.items) expect(i).not.toHaveProperty('cost_price')
    for (const i of mine.items) expect(i).not.toHaveProperty('profit_per_unit')
    expect(mine.stats).not.toHaveProperty('in_stock_cost')
    const summary = (await r.call('/api/inventory/device-summary/?phone_type_code=2', { token: staff })).data
    expect(summary).not.toHaveProperty('total_cost')
  })

  it('lists the device types and part types that have stock', async () => {
    const used = (await r.call('/api/inventory/device-summary/?phone_type_code=2', { token: demo })).data
    // Sorted before comparing, so the order of the groups is left open.
    expect(used.groups.map((g: any) => g.code).sort()).toEqual(['phone', 'tablet', 'watch'])
    expect(used.total_stock).toBe((await list('tab=in_stock&page=1&phone_type_code=2')).stats.in_stock)
    expect((await r.call('/api/inventory/device-summary/?phone_type_code=3', { token: demo })).status).toBe(400)
    expect((await r.call('/api/inventory/device-summary/?phone_type_code=2', { token: other })).data.groups).toEqual([{ code: 'phone', name: '手机' }])
    const parts = (await r.call('/api/inventory/accessory-summary/', { token: demo })).data
    expect(parts.groups.map((g: any) => g.key).sort()).toEqual(['back_cover', 'battery', 'camera', 'charging_port', 'screen'])
  })
})

describe('the stock limits', () => {
  // Returns the whole response, so callers can check either the status or the data.
  const post = (path: string, body: unknown, token = demo) => r.call(path, { method: 'POST', token, body })

  it('grades the list by the alert days and threshold a board user saves, per category', async () => {
    expect((await post('/api/inventory/alert-days/', { alert_days: 30, category: '2' })).data).toEqual({ alert_days: 30 })
    const phones = await list('tab=in_stock&page=1&phone_type_code=2')
    expect(phones.stats.alert_days).toBe(30)
    // Twice the limit moves both bands: a phone 20 days in stock was red at 15 and is yellow at
    // 30.
    const band = (days: number) => (days >= 30 ? 'red' : days >= 15 ? 'yellow' : 'normal')
    for (const p of phones.items.filter((x: any) => x.days_in_stock !== undefined)) expect(p.age_level).toBe(band(p.days_in_stock))
    // The save was for category 2, so category 1 still has 15.
    expect((await list('tab=in_stock&page=1&phone_type_code=1')).stats.alert_days).toBe(15)
    expect((await r.call('/api/inventory/alert-days/?category=2', { token: demo })).data).toEqual({ alert_days: 30 })
    // Another stall keeps its own.
    expect((await r.call('/api/inventory/alert-days/?category=2', { token: other })).data).toEqual({ alert_days: 15 })
    expect((await post('/api/inventory/low-stock-threshold/', { threshold: 2, category: '3' })).data).toEqual({ threshold: 2 })
    const parts = await list('tab=in_stock&page=1&phone_type_code=3')
    expect(parts.stats.low_stock_threshold).toBe(2)
    // Yellow again ends at twice the threshold: with 2, a part with 3 or 4 pieces is yellow and
    // one with 5 is normal.
    for (const p of parts.items) expect(p.stock_level).toBe(p.in_stock <= 2 ? 'red' : p.in_stock <= 4 ? 'yellow' : 'normal')
  })

  // The rows cover days below and above the range, an unknown category, a threshold that is too
  // high and one that is not whole.
  it.each([
    ['/api/inventory/alert-days/', { alert_days: 0, category: '2' }, 400],
    ['/api/inventory/alert-days/', { alert_days: 366, category: '2' }, 400],
    ['/api/inventory/alert-days/', { alert_days: 7, category: '9' }, 400],
    ['/api/inventory/low-stock-threshold/', { threshold: 1000, category: '3' }, 400],
    ['/api/inventory/low-stock-threshold/', { threshold: '12.5', category: '' }, 400],
  ])('refuses %s %o', async (path, body, status) => {
    const res = await post(path, body)
    expect(res.status).toBe(status)
    expect(typeof res.data.error).toBe('string')
  })

  it('keeps staff without the board right out of the limits', async () => {
    expect((await post('/api/inventory/alert-days/', { alert_days: 7, category: '2' }, staff)).status).toBe(403)
    expect((await r.call('/api/inventory/alert-days/?category=2', { token: staff })).status).toBe(403)
    // Read back with the owner's token, to show that the refused save left the limit unchanged.
    expect((await list('tab=in_stock&page=1&phone_type_code=2')).stats.alert_days).toBe(15)
  })
})
