// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, INCOMPLETE_UID, defaultSeed } from '../seed/index'
import { EDITOR_ITEM_IDS, EDITOR_QUOTE_IDS } from '../seed/stock-items'
import { startServer, type Running } from '../testing'
import { stateOf } from './inventory-labels'

/**
 * The server is shared and the tests build on each other in order: the worn item is edited first,
 * then used for the refusals to another stall, and deleted last. A test that needs it must come
 * before the delete.
 */
let run: Running
let demo: string
let other: string
let plain: string

beforeAll(async () => {
  run = await startServer({ seed: defaultSeed() })
  demo = run.server.controls!.issueToken(DEMO_UID)
  other = run.server.controls!.issueToken(DEMO2_UID)
  plain = run.server.controls!.issueToken(INCOMPLETE_UID)
})
afterAll(async () => {
  await run.server.close()
})

/**
 * Leaving the token out, or passing undefined, means the demo stall.
 */
const call = (path: string, method: string, body?: unknown, token = demo) => run.call(path, { method, token, body })
/**
 * Gives undefined when the item is gone, because the list route answers an unknown id with an
 * empty list.
 */
const item = async (id: number) => (await run.call(`/api/inventory/?id=${id}`, { token: demo })).data.items[0]
const detail = async (id: number) => (await run.call(`/api/quotes/${id}/info/`, { token: demo })).data.quote

describe('the stock item its owner manages', () => {
  it('saves the quote form’s whole edit, keeping a bound code’s own PATCH apart', async () => {
    const saved = await call(`/api/inventory/${EDITOR_ITEM_IDS.worn}/`, 'PATCH', {
      title: '苹果 · iPhone 14 · 128G',
      category: 1021,
      condition: '大花',
      conditions: { appearance: '大花' },
      cost_price: 1700,
      sell_price: 2000,
      retail_price: null,
      quantity: 2,
      note: '改过',
      images: ['/media/a.jpg'],
      imei: '',
      purchase_channel: '同行',
      phone_type_code: 2,
      phone_type: 4,
    })
    expect(saved.status).toBe(200)
    // phone_type_name was not in the body, so the server works it out. The empty imei and null
    // retail_price do not stop the save.
    expect(await item(EDITOR_ITEM_IDS.worn)).toMatchObject({ sell_price: 2000, cost_price: 1700, quantity: 2, note: '改过', images: ['/media/a.jpg'], purchase_channel: '同行', phone_type_name: '大花' })
    // A code is bound by a PATCH that carries nothing but the imei. The price must still be the
    // 2000 just saved, or binding a code would undo the form's edit.
    const bound = await call(`/api/inventory/${EDITOR_ITEM_IDS.worn}/`, 'PATCH', { imei: '356789104599999' })
    expect(bound.status).toBe(200)
    expect((await item(EDITOR_ITEM_IDS.worn)).sell_price).toBe(2000)
  })

  // Both cases sit just past the limit: nine pictures where eight are allowed, and 1000000 where
  // 999999 is the highest price.
  it.each([
    { name: 'nine pictures', body: { title: 'x', images: Array.from({ length: 9 }, (_, i) => `/media/${i}.jpg`) }, error: '最多8张图片' },
    { name: 'a price out of range', body: { title: 'x', sell_price: 1000000 }, error: '价格需在0-999999之间' },
  ])('refuses $name and keeps the item', async ({ body, error }) => {
    const before = await item(EDITOR_ITEM_IDS.ninePictures)
    const r = await call(`/api/inventory/${EDITOR_ITEM_IDS.ninePictures}/`, 'PATCH', body)
    expect(r.status).toBe(400)
    expect(r.data.error).toBe(error)
    // The whole item is compared, because the valid title sent along with the bad field must not
    // be saved either.
    expect(await item(EDITOR_ITEM_IDS.ninePictures)).toEqual(before)
  })

  it('takes the quote down and lists it again; listing needs a membership', async () => {
    const down = await call(`/api/inventory/${EDITOR_ITEM_IDS.repair}/unpublish/`, 'POST')
    expect(down.status).toBe(200)
    // Taking a quote down keeps it and its link to the stock item and only turns it inactive,
    // which is why publishing can bring the same quote back.
    expect(await detail(EDITOR_QUOTE_IDS.repair)).toMatchObject({ is_active: false, inventory_item_id: EDITOR_ITEM_IDS.repair })
    const up = await call(`/api/inventory/${EDITOR_ITEM_IDS.repair}/publish/`, 'POST')
    expect(up.status).toBe(200)
    expect((await detail(EDITOR_QUOTE_IDS.repair)).is_active).toBe(true)
  })

  // The count must be a positive whole number of number type. The text '2' is refused here, while
  // a quantity edit further down accepts '6'.
  it.each([
    { count: 3, status: 200 },
    { count: 0, status: 400 },
    { count: 1.5, status: 400 },
    { count: '2', status: 400 },
  ])('restocks $count → $status', async ({ count, status }) => {
    const before = (await item(EDITOR_ITEM_IDS.repair)).quantity
    const r = await call(`/api/inventory/${EDITOR_ITEM_IDS.repair}/restock/`, 'POST', { count })
    expect(r.status).toBe(status)
    // The 3 is the count of the one accepted row; another accepted row with a different count
    // would need its own sum.
    expect((await item(EDITOR_ITEM_IDS.repair)).quantity).toBe(status === 200 ? before + 3 : before)
  })

  // The bodies are well formed and the ids exist, so the 403 can only come from ownership. The
  // worn item must still be there for that.
  it.each([
    ['PATCH', `/api/inventory/${EDITOR_ITEM_IDS.worn}/`, { title: 'x', sell_price: 1 }],
    ['POST', `/api/inventory/${EDITOR_ITEM_IDS.worn}/unpublish/`, undefined],
    ['POST', `/api/inventory/${EDITOR_ITEM_IDS.worn}/restock/`, { count: 1 }],
    ['DELETE', `/api/inventory/${EDITOR_ITEM_IDS.worn}/`, undefined],
    ['DELETE', `/api/quotes/${EDITOR_QUOTE_IDS.worn}/`, undefined],
    ['PATCH', `/api/quotes/${EDITOR_QUOTE_IDS.worn}/`, { is_special_price: true }],
  ])('refuses %s %s of another stall with 403', async (method, path, body) => {
    const r = await call(path, method, body, other)
    expect(r.status).toBe(403)
    expect(typeof r.data.error).toBe('string')
  })

  it('offers membership when a non-member lists a quote', async () => {
    // The stall lists an item of its own, so the refusal that follows is about membership and not
    // ownership. Stocking in itself needs none.
    const own = await call('/api/inventory/', 'POST', { title: '小米 13', category: 1041, sell_price: 1, cost_price: 1, idempotency_key: 'plain-1' }, plain)
    expect(own.status).toBe(201)
    const r = await call(`/api/inventory/${own.data.id}/publish/`, 'POST', undefined, plain)
    expect(r.status).toBe(403)
    expect(r.data.need_vip).toBe(true)
  })

  it('marks a quote special, then deletes a stock item with its quote', async () => {
    const special = await call(`/api/quotes/${EDITOR_QUOTE_IDS.worn}/`, 'PATCH', { is_special_price: true })
    expect(special.status).toBe(200)
    expect((await run.call(`/api/quotes/${EDITOR_QUOTE_IDS.worn}/`, { token: demo })).data.is_special_price).toBe(true)
    // Deleting the stock item takes its quote along: the item's list comes back empty, and the
    // quote's own address answers 404.
    const gone = await call(`/api/inventory/${EDITOR_ITEM_IDS.worn}/`, 'DELETE')
    expect(gone.status).toBe(204)
    expect((await run.call(`/api/inventory/?id=${EDITOR_ITEM_IDS.worn}`, { token: demo })).data.items).toEqual([])
    expect((await run.call(`/api/quotes/${EDITOR_QUOTE_IDS.worn}/`, { token: demo })).status).toBe(404)
  })
})

describe('an edit changes only what it carries', () => {
  const byTitle = (title: string) => [...stateOfItems()].find((i) => i.fields.title === title)!
  // An iterator can be walked only once, so this is a function that fetches a new one from the
  // live store for each lookup.
  const stateOfItems = () => stateOf(run.server.store).items.values()
  const counts = async (id: number) => {
    const i = await item(id)
    return { in_stock: i.in_stock, quantity: i.quantity, sold_count: i.sold_count }
  }

  it('keeps the count, the cost and the title of a price-only save', async () => {
    // Only the price is sent, and as text; it is read back as the number 88. The other fields must
    // come through as they were.
    const before = await item(2208)
    expect((await call('/api/inventory/2208/', 'PATCH', { sell_price: '88' })).status).toBe(200)
    const after = await item(2208)
    expect(after).toMatchObject({ sell_price: 88, in_stock: before.in_stock, cost_price: before.cost_price, title: before.title, phone_type_code: before.phone_type_code, quantity: before.quantity })
  })

  // The edit applies new quantity minus old to the pieces in stock. From 3 in stock and 4 in all:
  // sending 4 changes nothing, 6 adds 2 and gives 5, then 2 takes away 4 and leaves 1. The sold
  // piece stays counted throughout.
  it('moves the pieces in stock by a quantity’s difference, never putting sold ones back', async () => {
    const id = byTitle('iPhone 15 · 128G · 粉色').id
    const before = await counts(id)
    // Fixes the starting numbers, since the results below are written out from them. An earlier
    // test that changed this item would break them.
    expect(before).toEqual({ in_stock: 3, quantity: 4, sold_count: 1 })
    // The form sends back the quantity it was given.
    await call(`/api/inventory/${id}/`, 'PATCH', { title: 'iPhone 15 · 128G · 粉色', quantity: 4, sell_price: 5399 })
    expect(await counts(id)).toEqual(before)
    await call(`/api/inventory/${id}/`, 'PATCH', { quantity: '6' })
    expect(await counts(id)).toEqual({ in_stock: 5, quantity: 6, sold_count: 1 })
    await call(`/api/inventory/${id}/`, 'PATCH', { quantity: 2 })
    expect(await counts(id)).toEqual({ in_stock: 1, quantity: 2, sold_count: 1 })
  })

  it('refuses a quantity below what is sold, changing nothing', async () => {
    const id = byTitle('AirPods Pro 2 · USB-C').id
    const before = await counts(id)
    // The price in the same body is valid, yet it must stay at 1799: the edit is taken whole or
    // not at all. The message is under detail here, while the title refusals below use error.
    const res = await call(`/api/inventory/${id}/`, 'PATCH', { quantity: 2, sell_price: 1 })
    expect(res).toMatchObject({ status: 400, data: { detail: '数量不能少于已售出的件数' } })
    expect(await counts(id)).toEqual(before)
    expect((await item(id)).sell_price).toBe(1799)
  })

  it.each([
    ['an empty title', ''],
    ['a blank title', '   '],
    ['a null title', null],
  ])('refuses %s when stocking in or editing, as the stock-in form says, changing nothing', async (_what, title) => {
    // The title is part of the key in JSON form, so the empty, blank and null cases each have
    // their own and none counts as a repeat of another.
    const made = await call('/api/inventory/', 'POST', { title, category: 1021, cost_price: 1, sell_price: 2, idempotency_key: 'untitled-' + JSON.stringify(title) })
    expect(made).toMatchObject({ status: 400, data: { error: '请输入商品名称/型号' } })
    const before = await item(2208)
    const edited = await call('/api/inventory/2208/', 'PATCH', { title, sell_price: 1 })
    expect(edited).toMatchObject({ status: 400, data: { error: '请输入商品名称/型号' } })
    expect(await item(2208)).toMatchObject({ title: before.title, sell_price: before.sell_price })
  })

  // Several of these would slip through a plain Number() conversion: '0x10' becomes 16, '1e2'
  // becomes 100, true becomes 1 and [3] becomes 3. Plain digits such as '6' are accepted above.
  it.each([-1, 0, 1.5, '0x10', '1e2', 'abc', '', true, [3], 100000])('refuses the quantity %j, never reading it as 1', async (quantity) => {
    const id = byTitle('iPhone 15 · 128G · 粉色').id
    const before = await counts(id)
    const res = await call(`/api/inventory/${id}/`, 'PATCH', { quantity })
    expect(res.status).toBe(400)
    // After the edits above the item has 1 in stock and 1 sold, so a bad value read as 1 would be
    // a valid quantity and leave none in stock. Comparing the counts would show that.
    expect(await counts(id)).toEqual(before)
  })
})
