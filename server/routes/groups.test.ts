// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ADMIN_UID, DEMO2_UID, DEMO_UID, MUST_CHANGE_UID } from '../seed/index'
import { FORBIDDEN_WORD, GROUP_IDS } from '../seed/groups'
import { startServer, type Running } from '../testing'

/**
 * One server serves the whole file, so posts, likes and applications made by one test are still
 * there in the next, and the order of the tests matters.
 */
let r: Running
/**
 * The server reads its time through this variable, so it stands still until a test moves it, and a
 * move lasts for all later tests.
 */
let clock = Date.now()
const sockets: WebSocket[] = []

beforeAll(async () => {
  r = await startServer({ now: () => clock })
})
afterAll(async () => {
  // Terminate drops the connection without waiting for a closing handshake, so an open socket does
  // not hold up the server's close.
  for (const s of sockets) s.terminate()
  await r.server.close()
})

const tokenOf = (uid: number) => r.server.controls.issueToken(uid)
const PIC = 'http://127.0.0.1:9/media/group/2025/a1b2.jpg'
/**
 * Posting passes an empty q, which leaves a bare question mark and no page.
 */
const postsUrl = (id: number, q = 'page=1') => `/api/group/${id}/posts/?${q}`

describe('group list and access', () => {
  it('joins the city groups, marks own, main business and access; other cities only for members', async () => {
    const demo = tokenOf(DEMO_UID)
    // The answer is not used: the call is made for its effect, the joining named in the title,
    // before the list is read.
    await r.call('/api/group/mine/', { token: demo })
    const list = await r.call('/api/group/list/', { token: demo })
    expect(list.data).toMatchObject({ my_city: '深圳', is_vip: true, my_uid: DEMO_UID })
    const byId = new Map(list.data.groups.map((g: { id: number }) => [g.id, g]))
    // The three groups cover the combinations: own group in the main category, own group outside
    // it, and a group in another city that is open to this user without membership.
    expect(byId.get(GROUP_IDS.szAndroid)).toMatchObject({ is_mine: true, owns_category: true, can_access: true, city: '深圳' })
    expect(byId.get(GROUP_IDS.szApple)).toMatchObject({ is_mine: true, owns_category: false })
    expect(byId.get(GROUP_IDS.bjApple)).toMatchObject({ is_mine: false, can_access: true })

    const outsider = tokenOf(MUST_CHANGE_UID)
    const theirs = await r.call('/api/group/list/', { token: outsider })
    expect(theirs.data.groups.every((g: { can_access: boolean }) => !g.can_access)).toBe(true)
    const refused = await r.call(postsUrl(GROUP_IDS.bjApple), { token: outsider })
    expect([refused.status, refused.data.need_vip]).toEqual([403, true])
  })

  it('pages 20 newest first with the urgent and hot posts, and searches', async () => {
    const token = tokenOf(DEMO_UID)
    const p1 = await r.call(postsUrl(GROUP_IDS.szAndroid), { token })
    expect(p1.data.posts).toHaveLength(20)
    const ids = p1.data.posts.map((p: { id: number }) => p.id)
    // Sorting a copy is essential: sort works in place, so sorting ids itself would compare the
    // array with itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(p1.data.urgent_posts.map((p: { id: number }) => p.id)).toEqual([1060])
    expect(p1.data.hot_post).toMatchObject({ id: 1020, like_count: 3 })
    const p4 = await r.call(postsUrl(GROUP_IDS.szAndroid, 'page=4'), { token })
    // Three full pages of 20 and 2 more mean 62 posts in this group. This relies on running before
    // the posting tests, which add another post to it.
    expect(p4.data.posts).toHaveLength(2)
    const found = await r.call(postsUrl(GROUP_IDS.szAndroid, 'q=' + encodeURIComponent('急出')), { token })
    expect(found.data.posts.map((p: { id: number }) => p.id)).toEqual([1060])
  })
})

describe('posting', () => {
  it('stores a post with mentions of members in the text, and pushes it with group_id to the subscribed members', async () => {
    // The token travels as a WebSocket subprotocol. Base64url is needed because a subprotocol name
    // may not contain the space in the header value or the = and / of plain base64.
    const auth = 'auth.' + Buffer.from('Token ' + tokenOf(DEMO2_UID)).toString('base64url')
    const ws = new WebSocket(r.base.replace(/^http/, 'ws') + '/ws/', ['lhh.v1', auth])
    sockets.push(ws)
    // Sending before the socket is open would throw.
    await new Promise((ok) => ws.once('open', ok))
    const frames: { type: string; payload: Record<string, unknown> }[] = []
    // The listener is attached before subscribing, so no frame can arrive unheard.
    ws.on('message', (m) => frames.push(JSON.parse(String(m))))
    ws.send(JSON.stringify({ type: 'subscribe', scope: 'group', id: GROUP_IDS.szAndroid }))
    // The test waits for no acknowledgement of the subscription, so this pause gives the server
    // time to record it; a post sent too early could miss the subscriber.
    await new Promise((ok) => setTimeout(ok, 50))
    const token = tokenOf(DEMO_UID)
    const sent = await r.call(postsUrl(GROUP_IDS.szAndroid, ''), {
      method: 'POST',
      token,
      body: { post_type: 'sell', is_urgent: true, content: '@阿强 到货了', images: [PIC], mentioned_user_ids: [DEMO2_UID, ADMIN_UID] },
    })
    expect(sent.status).toBe(201)
    // the admin is a member but not named in the text, so is not mentioned
    expect(sent.data).toMatchObject({ author_id: DEMO_UID, group_id: GROUP_IDS.szAndroid, is_urgent: true, mentions: [{ id: DEMO2_UID, nickname: '阿强' }], images: [PIC] })
    // The push arrives on another connection than the HTTP answer and may come after it.
    await new Promise((ok) => setTimeout(ok, 100))
    // can_delete is false because the frame is seen by the second dealer, who is not the author.
    expect(frames.find((f) => f.type === 'group_post')?.payload).toMatchObject({ id: sent.data.id, group_id: GROUP_IDS.szAndroid, can_delete: false })
  })

  // Each row holds a name for the title, the request body, the expected status and the fields the
  // answer must contain. An empty last entry asks for no particular field, leaving the status and
  // a textual error to be checked.
  it.each([
    ['a forbidden word', { content: '来' + FORBIDDEN_WORD }, 400, { keyword: FORBIDDEN_WORD }],
    ['a mention of a non-member', { content: '@王氏', mentioned_user_ids: [MUST_CHANGE_UID] }, 400, { error: '只能提及本群成员' }],
    ['a text over 500', { content: 'a'.repeat(501) }, 400, {}],
    ['four pictures', { content: 'x', images: [PIC, PIC, PIC, PIC] }, 400, {}],
    ['a picture from elsewhere', { content: 'x', images: ['javascript:alert(1)'] }, 400, {}],
    ['nothing', { content: '  ' }, 400, {}],
  ])('refuses %s', async (_, body, status, extra) => {
    const res = await r.call(postsUrl(GROUP_IDS.szAndroid, ''), { method: 'POST', token: tokenOf(DEMO_UID), body })
    expect(res.status).toBe(status)
    expect(res.data).toMatchObject(extra)
    expect(typeof res.data.error).toBe('string')
  })

  it('recalls within 120 s by the author, at any time by an admin, and never by others', async () => {
    const token = tokenOf(DEMO_UID)
    // These posts go to another group than the paging test uses, and both are made at the same
    // clock value, so a and b are equally old later on.
    const make = async () => (await r.call(postsUrl(GROUP_IDS.szTalk, ''), { method: 'POST', token, body: { content: '测试撤回' } })).data.id
    const a = await make()
    const b = await make()
    // Tried before the clock moves, while the author could still recall, so the 403 comes from who
    // is asking and not from the post's age.
    const other = await r.call(`/api/group/posts/${a}/`, { method: 'DELETE', token: tokenOf(DEMO2_UID) })
    expect(other.status).toBe(403)
    // In milliseconds: 121 s is one second past the 120 s window.
    clock += 121_000
    const late = await r.call(`/api/group/posts/${a}/`, { method: 'DELETE', token })
    expect(late.status).toBe(400)
    // Post b is as old as the one its author was just refused, so this success shows that the time
    // limit does not bind an admin.
    const admin = await r.call(`/api/group/posts/${b}/`, { method: 'DELETE', token: tokenOf(ADMIN_UID) })
    expect(admin.status).toBe(200)
    const page = await r.call(postsUrl(GROUP_IDS.szTalk), { token })
    // Both attempts on a were refused, so it must still be listed, while the recalled b must be
    // gone.
    expect(page.data.posts.map((p: { id: number }) => p.id)).toContain(a)
    expect(page.data.posts.map((p: { id: number }) => p.id)).not.toContain(b)
  })

  it('likes toggle, sold only for the author of a selling post, reports once with a known reason', async () => {
    const token = tokenOf(DEMO2_UID)
    const like = await r.call('/api/group/posts/1000/like/', { method: 'POST', token })
    expect(like.data).toEqual({ liked: true, like_count: 1 })
    // The same request as before takes the like back; there is no separate call to unlike.
    expect((await r.call('/api/group/posts/1000/like/', { method: 'POST', token })).data).toEqual({ liked: false, like_count: 0 })
    // 1001 is a selling post of the second demo dealer; 1000 the demo dealer's chat post
    expect((await r.call('/api/group/posts/1001/deal-done/', { method: 'POST', token })).data).toEqual({ is_deal_done: true })
    expect((await r.call('/api/group/posts/1001/deal-done/', { method: 'POST', token: tokenOf(DEMO_UID) })).status).toBe(403)
    // The unknown reason comes first to show that a refused report does not use up the user's
    // single one: the next, valid report still succeeds, and only its repetition fails.
    expect((await r.call('/api/group/posts/1000/report/', { method: 'POST', token, body: { reason: 'nonsense' } })).status).toBe(400)
    expect((await r.call('/api/group/posts/1000/report/', { method: 'POST', token, body: { reason: 'spam' } })).status).toBe(200)
    expect((await r.call('/api/group/posts/1000/report/', { method: 'POST', token, body: { reason: 'spam' } })).status).toBe(400)
  })
})

describe('city events and applications', () => {
  it('takes one application per event, a new one after a refusal, and shows the review', async () => {
    const token = tokenOf(DEMO_UID)
    const first = await r.call('/api/city-events/applications/', { token })
    // Keyed by event id, so these checks do not depend on the order of the list.
    const byId = new Map(first.data.events.map((e: { id: number }) => [e.id, e]))
    expect(byId.get(1)).toMatchObject({ application: { status: 'approved' } })
    expect(byId.get(3)).toMatchObject({ application: { status: 'rejected', note: '想带一位店员' } })
    expect(first.data.profile).toEqual({ applicant_name: '老陈', shop_name: '陈记数码', phone: '13800000000' })
    // The defaults form a valid application and extra overrides single fields. The spaces round
    // the phone number are deliberate: it must be accepted in spite of them.
    const apply = (event_id: number, extra = {}) =>
      r.call('/api/city-events/applications/', { method: 'POST', token, body: { event_id, applicant_name: '老陈', shop_name: '', phone: ' 138000 ', note: '', ...extra } })
    // Event 1 already has an approved application, so a second is refused.
    expect((await apply(1)).status).toBe(400)
    // Event 3 was rejected earlier and may be tried again, so this 400 comes from the short phone
    // number; the failed try must not block the valid one after it.
    expect((await apply(3, { phone: '12345' })).status).toBe(400)
    const again = await apply(3)
    expect([again.status, again.data.status]).toEqual([201, 'pending'])
    // The new application is pending now, and that blocks another just as an approved one does.
    expect((await apply(3)).status).toBe(400)
    // The address takes the id of the application, not that of the event.
    const review = await r.call(`/api/city-events/applications/${again.data.id}/review/`, { method: 'POST', token: tokenOf(ADMIN_UID), body: { status: 'approved', review_note: '欢迎' } })
    expect(review.status).toBe(200)
    // The applicant's own token is used here: applying gives no right to review.
    expect((await r.call(`/api/city-events/applications/${again.data.id}/review/`, { method: 'POST', token, body: { status: 'approved' } })).status).toBe(403)
    const after = await r.call('/api/city-events/applications/', { token })
    // The entries are events with the application inside, so id 3 is the event. It must show the
    // new approved application, not the earlier rejected one.
    expect(after.data.applications[0]).toMatchObject({ id: 3, application: { status: 'approved', review_note: '欢迎' } })
    const nationwide = await r.call('/api/city-events/?nationwide=1', { token })
    expect(nationwide.data.results.map((e: { id: number }) => e.id)).toEqual([4])
    const local = await r.call('/api/city-events/', { token })
    expect(local.data.results[1]).toMatchObject({ days_until: 3, linked_group: { id: GROUP_IDS.szAndroid } })
  })
})
