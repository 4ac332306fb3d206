// @vitest-environment node
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, INCOMPLETE_UID, defaultSeed } from '../seed/index'
import { FIXTURE_COLOUR, FIXTURE_IMEI } from '../seed/quote-publish'
import { saleBody, startServer, type Running } from '../testing'
import { stockItemsOf } from './quote-publish'

/**
 * Follows a quote from publishing through stock-in, sale and return, and checks the helpers of the
 * publishing form on the way. One server with the default seed serves the whole file, so quotes
 * and stock items add up from test to test; tests therefore look for the ids they made and do not
 * count totals. Three accounts take part: a dealer who publishes, a second dealer who reads as an
 * outsider, and one refused for lacking membership. The small helpers build valid requests, so
 * each test states only what differs.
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

const post = (path: string, body: unknown, token = demo) => run.call(path, { method: 'POST', token, body })
/**
 * A valid quote whose fields the argument can replace, since it is spread last. The random key
 * makes every call a new publish; a test about repeated keys has to pass its own.
 */
const body = (over: Record<string, unknown> = {}) => ({ category: 1002, phone_type: 3, price: 4200, retail_price: null, stock: 1, note: '成色好', image_urls: [], idempotency_key: 'k-' + Math.random(), appearance: '靓', version: '国行', flaws: '', ...over })

/** A solid PNG of one colour, filtered the way a browser writes it (filter 1 on each row). */
function solidPng(w: number, h: number, [r, g, b]: readonly number[]): Buffer {
  // One byte for the filter and then four for each pixel, so a row 30 pixels wide takes 121 bytes.
  const row = Buffer.alloc(1 + w * 4)
  row[0] = 1
  // Only the first pixel holds the colour. Filter 1 stores each later pixel as its difference from
  // the one to its left, so the zeros already in the buffer mean the same colour again, through to
  // the end of the row.
  row.set([r, g, b, 255], 1)
  // Filter 1 looks only within its own row, so the same bytes can serve for every row: 10 rows of
  // 121 bytes make 1210 before compression.
  const rows = Buffer.concat(Array.from({ length: h }, () => row))
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    // The length counts the data alone, not the type or the tail. The last four bytes are where
    // PNG keeps a checksum; they stay zero here, so a decoder that verifies it would reject the
    // picture.
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // These follow the width and height, which fill the first eight bytes. They declare eight bits
  // per channel with alpha, matching the four bytes per pixel written above.
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

describe('publishing a quote', () => {
  it('publishes, reads back and edits in place; the edit answers the same key’s first result', async () => {
    const made = await post('/api/quotes/', body({ idempotency_key: 'first' }))
    expect(made.status).toBe(201)
    expect(made.data).toMatchObject({ category: 1002, phone_type: 3, price: '4200.00', note: '成色好', version: '国行', conditions: { appearance: '靓', version: '国行' } })
    expect(made.data.category_path).toBe('苹果 - iPhone 14系列 - iPhone 14')
    // The new price of 1 is ignored: status and body must both equal the first answer, so a
    // request sent twice neither publishes twice nor changes the quote.
    const again = await post('/api/quotes/', body({ idempotency_key: 'first', price: 1 }))
    expect(again).toEqual(made)
    // The quote_id is what turns a publish into an edit, and the status tells them apart: 201 for
    // a new quote, 200 for a changed one.
    const edited = await post('/api/quotes/', body({ quote_id: made.data.id, price: 4100, stock: 3, retail_price: 4500 }))
    expect(edited.status).toBe(200)
    const read = await run.call(`/api/quotes/${made.data.id}/`, { token: demo })
    // The edit from 4200 to 4100 moves the old price into prev_price. Both come back as text with
    // two decimals, whereas retail_price stays a number.
    expect(read.data).toMatchObject({ id: made.data.id, price: '4100.00', prev_price: '4200.00', stock: 3, retail_price: 4500 })
  })

  // Each case names the account, the fields to replace, the status, and a check on the answer
  // where its content matters. Tokens are functions because the table is built before beforeAll
  // has issued them.
  it.each([
    { name: 'a non-member', token: () => plain, over: {}, status: 403, check: (d: any) => d.need_vip === true },
    { name: 'another user’s quote', token: () => other, over: { quote_id: 'own' }, status: 403, check: () => true },
    { name: 'a price with three decimals', token: () => demo, over: { price: '1.234' }, status: 400, check: (d: any) => /价格/.test(d.error) },
    { name: 'a price above 999999', token: () => demo, over: { price: 1000000 }, status: 400, check: () => true },
    { name: 'an unknown category', token: () => demo, over: { category: 999999 }, status: 400, check: (d: any) => d.error === '型号不存在' },
    { name: 'a picture that is no address', token: () => demo, over: { image_urls: ['javascript:alert(1)'] }, status: 400, check: () => true },
  ])('refuses $name', async ({ token, over, status, check }) => {
    const own = await post('/api/quotes/', body())
    // The word 'own' stands in the table for an id known only now, that of the quote the demo
    // dealer has just published. Sent with the other dealer's token, it becomes an attempt to edit
    // someone else's quote.
    const o = over.quote_id === 'own' ? { ...over, quote_id: own.data.id } : over
    const r = await post('/api/quotes/', body(o), token())
    expect(r.status).toBe(status)
    expect(check(r.data)).toBe(true)
  })
})

describe('what other dealers read of a published quote', () => {
  const listed = async (id: number, query = 'no_time_limit=1') => {
    // Reads page after page as the other dealer until the quote turns up or no next page is left.
    // A missing quote and a failed request both give undefined, so a test that expects absence
    // should be paired with one that finds the quote, as the sale test below does.
    for (let page = 1; ; page++) {
      const r = await run.call(`/api/quotes/?${query}&page=${page}`, { token: other })
      if (r.status !== 200) return undefined
      const hit = r.data.results.find((q: any) => q.id === id)
      if (hit || !r.data.next) return hit
    }
  }

  // The cases reach the name from different depths of the tree: a colour below a configuration, a
  // configuration itself, and a model the market already has a name for. The title joins the names
  // with spaces, and the path lists every level from the brand down.
  it.each([
    { name: 'a colour of a configuration', category: 100111, title: 'iPhone 15 Pro 256G 黑色钛金属', path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G - 黑色钛金属' },
    { name: 'a configuration', category: 10061, title: 'iPhone 15 128G', path: '苹果 - iPhone 15系列 - iPhone 15 - 128G' },
    { name: 'a model the market already names', category: 1011, title: 'iPhone 15 Pro 256G 原色钛金属', path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G - 原色钛金属' },
  ])('names $name by the model tree, in the list, the detail and the feed', async ({ category, title, path }) => {
    const made = await post('/api/quotes/', body({ category, battery: '90', video_url: '/api/quote-media/x.mp4' }))
    expect(made.data).toMatchObject({ category_display_name: title, category_path: path })
    // Filtering by the category as well shows that the quote is found under the very id it was
    // published with.
    expect(await listed(made.data.id, `category=${category}&no_time_limit=1`)).toMatchObject({ category_display_name: title, category_path: path })
    const detail = await run.call(`/api/quotes/${made.data.id}/info/`, { token: other })
    expect(detail.data.quote).toMatchObject({ category_display_name: title, category_path: path })
    const feed = await run.call('/api/quotes/video-feed/', { token: other })
    expect(feed.data.results.find((r: any) => r.id === made.data.id)?.title).toBe(title)
  })

  it('keeps the new title when an edit changes the category, and names each chip by its group', async () => {
    const made = await post('/api/quotes/', body({ category: 1011, battery: '90', appearance: '靓' }))
    const edited = await post('/api/quotes/', body({ quote_id: made.data.id, category: 100121, battery: '90', appearance: '靓' }))
    // The title and path must follow the new category; values kept from the first publish would
    // still say 256G.
    expect(edited.data).toMatchObject({ category_display_name: 'iPhone 15 Pro 512G 白色钛金属', category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 512G - 白色钛金属' })
    // Every chip carries its group before the dot, so a bare value such as 90 can be read as
    // battery health.
    expect(edited.data.all_chips).toEqual(['电池健康·90', '外观·靓', '版本·国行'])
  })

  it('takes a quote off every list, detail and the feed once a sale sells its last piece, and back with a return', async () => {
    const made = await post('/api/quotes/', body({ category: 1021, video_url: '/api/quote-media/sold.mp4' }))
    const id = made.data.id
    // published_post_id ties the item to the quote. With a quantity of 1, the single sale below is
    // enough to use up the stock.
    const item = await post('/api/inventory/', { title: '苹果 · iPhone 14', category: 1021, cost_price: 4000, sell_price: 4200, quantity: 1, published_post_id: id, phone_type_code: 2, images: [] })
    expect(await listed(id)).toBeDefined()
    // The other dealer had opened and saved it.
    await run.call(`/api/quotes/${id}/favorite/`, { method: 'POST', token: other })
    // The history entry is sent directly as a legacy record, so the test need not open the quote's
    // detail page first.
    await run.call('/api/quotes/view-history/', { method: 'POST', token: other, body: { legacy: [{ quote_id: id, viewed_at: new Date().toISOString() }] } })
    // Gives two booleans, for the favourites and then the view history, saying whether the quote
    // is among each. The history wraps its quotes in entries, which is why they are unwrapped
    // first.
    const saved = async () => [(await run.call('/api/quotes/favorites/', { token: other })).data.results, (await run.call('/api/quotes/view-history/', { token: other })).data.results.map((h: any) => h.quote)].map((l: any[]) => l.some((q) => q.id === id))
    expect(await saved()).toEqual([true, true])
    // Selling the last piece is what hides the quote; no request in this test touches the quote
    // itself, and auto_unpublished reports that it happened.
    const sold = await post(`/api/inventory/${item.data.id}/sold/`, saleBody({ sale_amount: '4200' }))
    expect(sold.data.auto_unpublished).toBe(true)
    expect(await saved()).toEqual([false, false])
    expect(await listed(id)).toBeUndefined()
    // Asking for the owner's quotes by name must not bring it back either.
    expect(await listed(id, `owner=${DEMO_UID}&no_time_limit=1`)).toBeUndefined()
    expect((await run.call(`/api/quotes/${id}/info/`, { token: other })).status).toBe(404)
    expect((await run.call(`/api/quotes/${id}/`, { token: other })).status).toBe(404)
    const feed = async () => {
      const ids: number[] = []
      // Collects the ids of the entire feed by following the cursor, starting from an empty one,
      // until an answer has none. Checking the first page alone could miss the quote further on.
      for (let cursor = ''; ; ) {
        const r = await run.call(`/api/quotes/video-feed/?cursor=${cursor}`, { token: other })
        ids.push(...r.data.results.map((x: any) => x.id))
        if (!r.data.next_cursor) return ids
        cursor = r.data.next_cursor
      }
    }
    expect(await feed()).not.toContain(id)
    // The owner still reads it, off the market.
    expect((await run.call(`/api/quotes/${id}/info/`, { token: demo })).data.quote.is_active).toBe(false)
    const back = await post(`/api/inventory/${item.data.id}/return/`, {})
    expect(back.status).toBe(200)
    // The return puts the piece back in stock, and the quote reappears under its old id without
    // being published again.
    expect(await listed(id)).toBeDefined()
    expect(await feed()).toContain(id)
    // Taking the item down by hand takes its quote off the same way; publishing it brings it back.
    await post(`/api/inventory/${item.data.id}/unpublish/`, {})
    expect(await listed(id)).toBeUndefined()
    await post(`/api/inventory/${item.data.id}/publish/`, {})
    expect(await listed(id)).toBeDefined()
  })
})

describe('the stock-in after a publish', () => {
  it('updates the item of an edited quote instead of adding one, keeping codes the edit leaves empty', async () => {
    const q = await post('/api/quotes/', body())
    const first = await post('/api/inventory/', { title: '苹果 · iPhone 14', category: 1002, cost_price: 4000, sell_price: 4200, quantity: 1, published_post_id: q.data.id, imei: '356789012345678', purchase_channel: '个人回收', images: [] })
    expect(first.status).toBe(201)
    // The same published_post_id leads to the existing item, so the answer is 200 with the first
    // id. Price and quantity take the new values, while the empty imei and purchase channel leave
    // the stored ones in place.
    const second = await post('/api/inventory/', { title: '苹果 · iPhone 14', category: 1002, cost_price: 4000, sell_price: 4100, quantity: 2, published_post_id: q.data.id, imei: '', purchase_channel: '', images: [] })
    expect(second.status).toBe(200)
    expect(second.data).toMatchObject({ id: first.data.id, sell_price: 4100, quantity: 2, imei: '356789012345678', purchase_channel: '个人回收' })
    // Counted in the store by quote id, because a second item for the same quote might not show in
    // the answer above.
    expect(stockItemsOf(run.server.store, DEMO_UID).filter((i) => i.published_post_id === q.data.id)).toHaveLength(1)
    const listed = await run.call(`/api/inventory/?id=${first.data.id}`, { token: demo })
    // The list calls the quantity in_stock, so the 2 sent with the edit is read back under that
    // name.
    expect(listed.data.items).toMatchObject([{ id: first.data.id, title: '苹果 · iPhone 14', in_stock: 2, published_post_id: q.data.id }])
    // Another dealer asking for this id gets an empty list, not an error.
    expect((await run.call(`/api/inventory/?id=${first.data.id}`, { token: other })).data.items).toEqual([])
  })

  it('answers a repeated key with the first item and refuses another user’s quote', async () => {
    const a = await post('/api/inventory/', { title: '屏幕', category: 2001, idempotency_key: 'stock-1', phone_type_code: 3 })
    const b = await post('/api/inventory/', { title: '屏幕', category: 2001, idempotency_key: 'stock-1', phone_type_code: 3 })
    // Only the id is compared: the second request must lead to the item the first one made.
    expect(b.data.id).toBe(a.data.id)
    const q = await post('/api/quotes/', body())
    // Stock cannot be tied to a quote of another account; the answer is the same 404 that a
    // missing quote would suggest.
    expect((await post('/api/inventory/', { title: 'x', published_post_id: q.data.id }, other)).status).toBe(404)
  })

  it('stores no QR content for an item, seeded or stocked in, so its label prints "inv:" and its id', async () => {
    const made = await post('/api/inventory/', { title: '苹果 · iPhone 14', category: 1002, cost_price: 4000, sell_price: 4200, quantity: 1, images: [] })
    expect(made.data).not.toHaveProperty('qrcode_data')
    // The first id was stocked in just now and 2001 comes with the seed, so both ways for an item
    // to come about are covered.
    for (const id of [made.data.id, 2001]) {
      const listed = await run.call(`/api/inventory/?id=${id}`, { token: demo })
      expect(listed.data.items[0]).not.toHaveProperty('qrcode_data')
    }
  })
})

describe('the form’s helpers', () => {
  it('keeps the user’s note presets per type, refusing repeats and empties', async () => {
    expect((await post('/api/quotes/my-note-presets/', { quote_type: 'used', content: '  当天发货  ' })).status).toBe(200)
    // The earlier text had spaces around it, so this counts as a repeat only because presets are
    // trimmed before they are stored.
    expect((await post('/api/quotes/my-note-presets/', { quote_type: 'used', content: '当天发货' })).data.error).toBe('该常用语已存在')
    expect((await post('/api/quotes/my-note-presets/', { quote_type: 'used', content: ' ' })).status).toBe(400)
    const used = await run.call('/api/pricelists/note-presets/?quote_type=used', { token: demo })
    expect(used.data.mine.map((m: any) => m.content)).toEqual(['当天发货'])
    expect(used.data.presets.length).toBeGreaterThan(0)
    // Presets belong to a quote type: the one saved under 'used' must not appear under 'new'.
    expect((await run.call('/api/pricelists/note-presets/?quote_type=new', { token: demo })).data.mine).toEqual([])
  })

  it('finds the class code of a known product model only', async () => {
    // The conditions travel as JSON inside the query string, so they must be encoded. Brand is
    // empty unless a case sets it.
    const ask = (conditions: object, brand = '') =>
      run.call(`/api/inventory/spec-barcode/?category=2001&brand=${brand}&accessory_group_key=repair_screen&conditions=${encodeURIComponent(JSON.stringify(conditions))}`, { token: demo })
    expect((await ask({ repair_screen: '原装屏' })).data).toEqual({ found: true, barcode: 'LC2001000001' })
    expect((await ask({ repair_screen: '国产屏' })).data.found).toBe(false)
    // The same screen that was found above is not found once a brand is given, so the brand takes
    // part in the match.
    expect((await ask({ repair_screen: '原装屏' }, '501')).data.found).toBe(false)
  })

  it('reads the fixture photo’s code from a picture of its colour and refuses others', async () => {
    const send = async (png: Buffer) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'code.png')
      // Sent with fetch directly, since the body is a multipart form. No content type is set by
      // hand: fetch adds it with the boundary the server needs to split the parts.
      const res = await fetch(run.base + '/api/inventory/ocr-imei/', { method: 'POST', headers: { authorization: `Token ${demo}` }, body: form })
      return { status: res.status, data: (await res.json()) as Record<string, unknown> }
    }
    expect(await send(solidPng(30, 10, FIXTURE_COLOUR))).toEqual({ status: 200, data: { code: FIXTURE_IMEI } })
    // Each channel is shifted by 5 and the code is still read, so the colour match has some
    // tolerance.
    expect((await send(solidPng(30, 10, FIXTURE_COLOUR.map((c) => c + 5)))).data).toEqual({ code: FIXTURE_IMEI })
    // A picture without a readable code is not an error: the status stays 200 and the answer
    // simply has no code.
    expect(await send(solidPng(30, 10, [0, 0, 0]))).toEqual({ status: 200, data: {} })
  })

  it('links a stock item to a record of the user’s history and unlinks it', async () => {
    const item = await post('/api/inventory/', { title: 'iPhone 14', category: 1002 })
    const history = await run.call('/api/gsx/history/?page_size=20', { token: demo })
    expect(history.data.results).toHaveLength(20)
    // The identifier is taken from the dealer's own history, as a link is accepted only for a
    // record found there; the made-up one below gets 400.
    const id = history.data.results[0].identifier
    const linked = await post(`/api/inventory/${item.data.id}/link-verify/`, { identifier: id })
    expect(linked.data).toEqual({ verify_title: 'iPhone 14 128G 午夜色' })
    expect((await post(`/api/inventory/${item.data.id}/link-verify/`, { identifier: 'nope' })).status).toBe(400)
    // The identifier is valid but the item belongs to the demo dealer, so the other account gets
    // 404.
    expect((await post(`/api/inventory/${item.data.id}/link-verify/`, { identifier: id }, other)).status).toBe(404)
    expect((await run.call(`/api/inventory/${item.data.id}/link-verify/`, { method: 'DELETE', token: demo })).status).toBe(204)
  })
})
