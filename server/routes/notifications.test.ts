// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { DEMO_ALERT_AVG, DEMO_ALERT_QUOTE, UNREAD_CONV_COUNT, UNREAD_CONV_ID } from '../seed/messages'
import { startServer, type Running } from '../testing'
import { addNotification } from './notifications'

/**
 * Server and seed are shared by all the tests here, and several change read states or prices, so
 * their order matters.
 */
let r: Running
let demo: string
let other: string

beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterAll(async () => {
  await r.server.close()
})

/**
 * The default token is evaluated at each call, so it picks up the value set in the hook even
 * though it is undefined when this line runs.
 */
const badge = async (token = demo) => (await r.call('/api/me/badge/', { token })).data.total as number

describe('notifications by bucket and their read state', () => {
  it('lists each bucket newest first with the seed of every kind, and refuses an unknown bucket', async () => {
    const quote = await r.call('/api/notifications/?bucket=quote&page=1', { token: demo })
    expect(quote.status).toBe(200)
    // Being first in the list proves the order too: the alert has to be the newest quote
    // notification in the seed.
    expect(quote.data.results[0]).toMatchObject({ type: 'price_alert_ai', extra: { quote_id: DEMO_ALERT_QUOTE, new_avg: DEMO_ALERT_AVG }, is_read: false })
    const inter = await r.call('/api/notifications/?bucket=interaction', { token: demo })
    expect(inter.data.results.find((n: { type: string }) => n.type === 'quote_favorited')).toMatchObject({ sender_name: '' })
    // An unknown bucket is an error, not an empty list; read-all below refuses it in the same way.
    expect((await r.call('/api/notifications/?bucket=other', { token: demo })).status).toBe(400)
    expect((await r.call('/api/notifications/read-all/', { method: 'POST', token: demo, body: { bucket: 'nope' } })).data.error).toBe('未知的通知分类')
  })

  it('pages by 20 with next, and a notification made for the user raises the badge and falls when read', async () => {
    const before = await badge()
    // 21 is one more than a page holds, so the second page gets exactly one. The type is in
    // neither the quote nor the system set and so lands in interaction.
    const made = Array.from({ length: 21 }, (_, i) => addNotification(r.server.app, DEMO2_UID, { type: 'new_follower', title: `粉丝 ${i}` }))
    // The badge also counts new inbox comments, so this sum holds only while the second dealer has
    // none.
    expect(await badge(other)).toBe((await r.call('/api/notifications/unread-count/', { token: other })).data.unread + r.server.store.users.get(DEMO2_UID)!.badgeTotal)
    const p1 = await r.call('/api/notifications/?bucket=interaction&page=1', { token: other })
    expect(p1.data.results).toHaveLength(20)
    expect(p1.data.next).toContain('page=2')
    const p2 = await r.call('/api/notifications/?bucket=interaction&page=2', { token: other })
    // Newest first puts the first one made last. Those made within the same millisecond are
    // ordered by id, which keeps this stable.
    expect(p2.data.results.map((n: { title: string }) => n.title)).toEqual(['粉丝 0'])
    expect(p2.data.next).toBeNull()
    // Another user's id is unknown to the demo dealer.
    expect((await r.call(`/api/notifications/${made[0].id}/read/`, { method: 'POST', token: demo })).status).toBe(404)
    // Neither the 21 notifications for the other dealer nor the refused read may move the demo
    // dealer's total.
    expect(await badge()).toBe(before)
    const otherBefore = await badge(other)
    expect((await r.call(`/api/notifications/${made[0].id}/read/`, { method: 'POST', token: other })).status).toBe(200)
    // One of the 21 is read, so the total falls by exactly one; the rest are cleared by read-all
    // below.
    expect(await badge(other)).toBe(otherBefore - 1)
    await r.call('/api/notifications/read-all/', { method: 'POST', token: other, body: { bucket: 'interaction' } })
    expect((await r.call('/api/notifications/unread-count/?bucket=interaction', { token: other })).data.unread).toBe(0)
  })
})

describe('the comment inbox and the notices', () => {
  it('groups comments per board message with their commenters, and marking it read answers the time and lowers the badge', async () => {
    const inbox = await r.call('/api/messages/inbox/?page=1', { token: demo })
    const first = inbox.data.results[0]
    // The latest content and shop come from the newest of the three comments.
    expect(first).toMatchObject({ id: 501, msg_type: 3, comment_count: 3, latest_content: '下午过去看货', commenter_shop: '强记通讯' })
    // Three comments but two shops: a repeated commenter is listed once, in the order of their
    // newest comment.
    expect(first.commenters.map((c: { shop: string }) => c.shop)).toEqual(['强记通讯', '王氏通讯'])
    const before = await badge()
    const marked = await r.call('/api/messages/mark-inbox-read/', { method: 'POST', token: demo })
    // Date.parse gives NaN for text that is no date, so this checks the format without fixing the
    // time.
    expect(Number.isNaN(Date.parse(marked.data.ts))).toBe(false)
    // The badge counts comments, not messages: three on message 501 and one on another make 4.
    expect(await badge()).toBe(before - 4)
  })

  it('tells each user which notices are seen; one or all may be marked', async () => {
    const list = await r.call('/api/notices/', { token: demo })
    // Sorted by name so that the check does not depend on the publishing order.
    expect(list.data.results.map((n: { category: string }) => n.category).sort()).toEqual(['activity', 'notice', 'update', 'warning'])
    // Four notices are listed and three are unread, so the seed has one already seen by this user.
    expect(list.data.unread_count).toBe(3)
    const one = await r.call('/api/notices/mark-seen/', { method: 'POST', token: demo, body: { notice_id: 1 } })
    expect(one.data.unread_count).toBe(2)
    expect((await r.call('/api/notices/mark-seen/', { method: 'POST', token: demo, body: { notice_id: 99 } })).status).toBe(404)
    // Seen marks are kept per user: the demo dealer's mark leaves the other dealer at four.
    expect((await r.call('/api/notices/', { token: other })).data.unread_count).toBe(4)
    expect((await r.call('/api/notices/mark-seen/', { method: 'POST', token: demo, body: { all: true } })).data.unread_count).toBe(0)
  })
})

describe('the conversation list and the quote price', () => {
  it('lists the user’s conversations with their unread counts and last messages', async () => {
    const list = await r.call('/api/chat/list/?page=1', { token: demo })
    const row = list.data.results.find((c: { id: number }) => c.id === UNREAD_CONV_ID)
    expect(row).toMatchObject({ unread_count: UNREAD_CONV_COUNT, last_content: '老板，今天的货都到了，方便时回个话', peer_name: '图码数码' })
    // The peer must be the other party of the conversation, never the user who asks.
    expect(list.data.results.every((c: { peer_uid: number }) => c.peer_uid !== DEMO_UID)).toBe(true)
  })

  // Tokens are wrapped in functions because the table is built before the hook issues them. The
  // accepted change has to stay last, since the rows before it expect the old price.
  it.each([
    ['another user’s quote', () => other, DEMO_ALERT_QUOTE, { price: 400 }, 403],
    ['an unknown quote', () => demo, 9999, { price: 400 }, 404],
    ['a price of 0', () => demo, DEMO_ALERT_QUOTE, { price: 0 }, 400],
    ['a price that is no number', () => demo, DEMO_ALERT_QUOTE, { price: '1e3' }, 400],
    ['the owner with a positive price', () => demo, DEMO_ALERT_QUOTE, { price: DEMO_ALERT_AVG }, 200],
  ])('answers %s', async (_, token, id, body, status) => {
    const res = await r.call(`/api/quotes/${id}/`, { method: 'PATCH', token: token(), body })
    expect(res.status).toBe(status)
    if (status !== 200) expect(res.data.error).toMatch(/[\u4e00-\u9fff]/)
    // Checks the store and not just the answer: 520 is the price before any change, and each
    // refusal must leave it.
    expect(r.server.store.messages.quotes.get(DEMO_ALERT_QUOTE)!.price).toBe(status === 200 ? DEMO_ALERT_AVG : 520)
  })

  it('reprices a market quote where the list and the detail read it, for its owner only', async () => {
    // Holds the stored object itself, so the checks below see the change without finding the quote
    // again.
    const own = r.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!
    const before = own.price
    expect((await r.call(`/api/quotes/${own.id}/`, { method: 'PATCH', token: other, body: { price: 123 } })).status).toBe(403)
    expect(own.price).toBe(before)
    expect((await r.call(`/api/quotes/${own.id}/`, { method: 'PATCH', token: demo, body: { price: 123 } })).status).toBe(200)
    // The old price moves to prev_price; the refused attempt above must not have shifted it.
    expect(own).toMatchObject({ price: 123, prev_price: before })
  })
})
