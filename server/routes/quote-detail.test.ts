// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { DEMO_QUOTE_ID, SHOWCASE_QUOTE_ID } from '../seed/quote-detail'
import { SELLER_UIDS } from '../seed/quotes'
import { quoteExtras } from '../quote-extras'
import { startServer, type Running } from '../testing'

/**
 * Checks the detail page, favourites, reports, contact logs, comments and the special zone against
 * one server started for the whole file. What a test writes therefore stays for the tests after
 * it, and some expectations depend on their order: the first test expects no favourite, which the
 * favourites test later leaves behind. Two dealers hold tokens, so what belongs to a single viewer
 * can be told apart from what is shared. Log entries are read straight from the store, because the
 * answers do not show them.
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

describe('quote detail', () => {
  it('answers the quote with the viewer flags and similar quotes of other stalls, and marks it viewed', async () => {
    // This read must come before the list request at the end of the test, since opening the detail
    // is what puts the quote in the viewer's viewed set.
    const res = await r.call(`/api/quotes/${SHOWCASE_QUOTE_ID}/info/?client=app`, { token: demo })
    expect(res.status).toBe(200)
    const q = res.data.quote
    expect(q).toMatchObject({ id: SHOWCASE_QUOTE_ID, owner_uid: SELLER_UIDS.zhou, is_mine: false, video_url: expect.stringContaining('.webm') })
    expect(q.image_urls).toHaveLength(10)
    // Compared as numbers, so that a mere difference in how the two prices are written cannot pass
    // for a price change.
    expect(Number(q.prev_price)).not.toBe(Number(q.price))
    expect(res.data).toMatchObject({ is_favorited: false, is_following: false, follow_remark: '', has_alert: false })
    expect(res.data.comment_count).toBeGreaterThan(5)
    expect(res.data.similar_quotes.length).toBeGreaterThan(0)
    // The showcase quote belongs to this seller, and similar quotes leave out those of its own
    // stall.
    for (const s of res.data.similar_quotes) expect(s.owner_uid).not.toBe(SELLER_UIDS.zhou)
    const list = await r.call('/api/quotes/?page=1&phone_type=5&city=' + encodeURIComponent('深圳'), { token: demo })
    expect(list.data.results.find((x: { id: number }) => x.id === SHOWCASE_QUOTE_ID)?.is_viewed).toBe(true)
  })

  // A well-formed id with no quote gives 404, while text that is no id gives 400 before any
  // lookup.
  it.each([
    ['/api/quotes/999999/info/', 404],
    ['/api/quotes/abc/info/', 400],
  ])('%s answers %i in Chinese', async (url, status) => {
    const res = await r.call(url, { token: demo })
    expect(res.status).toBe(status)
    // One character from the common Chinese range is enough, so the wording may change without
    // breaking the test.
    expect(res.data.error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('shows the demo dealer its own quote with the label printing, and keeps the quote in the market', async () => {
    const res = await r.call(`/api/quotes/${DEMO_QUOTE_ID}/info/`, { token: demo })
    // The label flag needs ownership, so the same quote reads true for its owner here and false
    // for the other dealer below.
    expect(res.data.quote).toMatchObject({ is_mine: true, can_print_label: true })
    const seen = await r.call(`/api/quotes/${DEMO_QUOTE_ID}/info/`, { token: other })
    expect(seen.data.quote).toMatchObject({ is_mine: false, can_print_label: false })
  })

  it('favourites per viewer and counts the viewers', async () => {
    const url = `/api/quotes/${SHOWCASE_QUOTE_ID}/favorite/`
    // The count covers all viewers and starts at zero here: 1 after the first dealer, 2 after the
    // second, then 1 when the second takes it back. The first dealer's flag is read again
    // afterwards to show that the other's removal did not touch it.
    expect((await r.call(url, { method: 'POST', token: demo })).data).toEqual({ is_favorited: true, favorite_count: 1 })
    expect((await r.call(url, { method: 'POST', token: other })).data).toEqual({ is_favorited: true, favorite_count: 2 })
    expect((await r.call(url, { method: 'DELETE', token: other })).data).toEqual({ is_favorited: false, favorite_count: 1 })
    expect((await r.call(`/api/quotes/${SHOWCASE_QUOTE_ID}/info/`, { token: demo })).data.is_favorited).toBe(true)
    expect((await r.call(url, { method: 'POST' })).status).toBe(401)
  })

  // Only a reason from the fixed list passes; an unlisted word and a missing reason fail alike.
  it.each([
    [{ reason: 'prepay_scam' }, 200],
    [{ reason: 'rude' }, 400],
    [{}, 400],
  ])('a report with %j answers %i', async (body, status) => {
    expect((await r.call(`/api/quotes/${SHOWCASE_QUOTE_ID}/report/`, { method: 'POST', token: demo, body })).status).toBe(status)
  })

  it('logs calls and visits, never for an unknown stall', async () => {
    expect((await r.call(`/api/quotes/${SHOWCASE_QUOTE_ID}/call/`, { method: 'POST', token: demo })).status).toBe(200)
    // The seller is not sent by the client: the route takes it from the quote's owner. The last
    // log entry is the one just written.
    expect(r.server.store.contactLog.at(-1)).toMatchObject({ kind: 'call', viewer: DEMO_UID, seller: SELLER_UIDS.zhou, quoteId: SHOWCASE_QUOTE_ID })
    expect((await r.call(`/api/seller/${SELLER_UIDS.zhou}/visit/`, { method: 'POST', token: demo })).status).toBe(200)
    expect(quoteExtras(r.server.store).visits.at(-1)).toMatchObject({ viewer: DEMO_UID, seller: SELLER_UIDS.zhou })
    // No such user exists, so the route answers before it writes a visit.
    expect((await r.call('/api/seller/424242/visit/', { method: 'POST', token: demo })).status).toBe(404)
  })

  it('serves the seeded video and nothing else under its media path', async () => {
    const res = await fetch(r.base + '/api/quote-media/quote-demo.webm')
    expect(res.headers.get('content-type')).toBe('video/webm')
    // The encoded slash keeps the name within one path segment, so the request reaches the media
    // route and fails there, because the name is not in its table.
    expect((await fetch(r.base + '/api/quote-media/..%2Fquote-detail.ts')).status).toBe(404)
  })
})

describe('quote comments', () => {
  const url = `/api/quotes/${SHOWCASE_QUOTE_ID}/comments/`
  it('pages top-level comments with their replies and posts a reply under its parent', async () => {
    const first = await r.call(url + '?page=1', { token: demo })
    expect(first.data.has_more).toBe(true)
    // Picked by what it holds rather than by a fixed id, so the test only needs some comment with
    // replies on the first page.
    const withReplies = first.data.comments.find((c: { replies: unknown[] }) => c.replies.length)
    expect(withReplies.replies[0]).toMatchObject({ parent: withReplies.id, reply_to_name: expect.any(String) })
    const reply = await r.call(url, { method: 'POST', token: demo, body: { content: '  我也想要  ', parent_id: withReplies.id } })
    expect(reply.status).toBe(201)
    // The surrounding spaces sent above are gone from the stored text.
    expect(reply.data).toMatchObject({ content: '我也想要', parent: withReplies.id })
    const again = await r.call(url + '?page=1', { token: demo })
    // A reply raises the count by one too, since it covers the whole thread and not just top-level
    // comments.
    expect(again.data.count).toBe(first.data.count + 1)
  })

  // The two long texts sit on either side of the 500 character limit. Spaces alone trim to nothing
  // and are refused, and a reply to an unknown parent is a 404.
  it.each([
    [{ content: '   ' }, 400],
    [{ content: '一'.repeat(501) }, 400],
    [{ content: '一'.repeat(500) }, 201],
    [{ content: 'hi', parent_id: 999999 }, 404],
  ])('a comment %# answers %i', async (body, status) => {
    expect((await r.call(url, { method: 'POST', token: other, body })).status).toBe(status)
  })

  it('likes a top-level comment once per viewer', async () => {
    const page = await r.call(url + '?page=1', { token: other })
    const c = page.data.comments[0]
    const liked = await r.call(`/api/comments/${c.id}/like/`, { method: 'POST', token: other })
    // Measured from the count read just before, so the test does not depend on how many likes the
    // comment already has.
    expect(liked.data).toEqual({ is_liked: true, like_count: c.like_count + 1 })
    // The repeated like must add nothing: were it counted, the single removal below would end one
    // above the starting count.
    await r.call(`/api/comments/${c.id}/like/`, { method: 'POST', token: other })
    const undone = await r.call(`/api/comments/${c.id}/like/`, { method: 'DELETE', token: other })
    expect(undone.data).toEqual({ is_liked: false, like_count: c.like_count })
  })
})

describe('special zone', () => {
  it('lists worn and cracked phones with live expiries and the first page figures', async () => {
    const res = await r.call('/api/quotes/special-zone/?sort=ending&page=1', { token: demo })
    expect(res.status).toBe(200)
    const codes = new Set(res.data.results.map((q: { phone_type_code: number; phone_type: number }) => q.phone_type))
    for (const t of codes) expect([4, 5]).toContain(t)
    // Milliseconds left until each expiry; zero or less means the time has already passed.
    const left = res.data.results.map((q: { zone_expires_at: string }) => Date.parse(q.zone_expires_at) - Date.now())
    // The soonest expiry must come first. The copy matters, because sort works in place and would
    // otherwise reorder the very list being checked.
    expect(left).toEqual([...left].sort((a, b) => a - b))
    expect(left[0]).toBeLessThanOrEqual(0)
    // The page must mix a quote with under an hour to go and, in the next line, one with more than
    // 29 hours.
    expect(left.some((ms: number) => ms > 0 && ms < 3600000)).toBe(true)
    expect(left.some((ms: number) => ms > 29 * 3600000)).toBe(true)
    expect(res.data).toMatchObject({ stats: expect.any(Object), recent_sold: expect.any(Array), ticker: expect.any(Array) })
  })

  // The second case asks for three cities but allows only two in the results, so a row from the
  // third would fail it.
  it.each([
    ['&city=' + encodeURIComponent('北京'), ['北京']],
    ['&cities=' + encodeURIComponent('广州,深圳,珠海'), ['广州', '深圳']],
  ])('filters by region %s', async (part, cities) => {
    const res = await r.call('/api/quotes/special-zone/?sort=new&page=1' + part, { token: demo })
    // Without this an empty result would pass, because the loop below would check nothing.
    expect(res.data.count).toBeGreaterThan(0)
    for (const q of res.data.results) expect(cities).toContain(q.city)
  })

  it('refuses an unknown sort', async () => {
    expect((await r.call('/api/quotes/special-zone/?sort=cheap', { token: demo })).status).toBe(400)
  })
})
