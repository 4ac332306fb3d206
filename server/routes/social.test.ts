// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, MUST_CHANGE_UID, TOTP_UID } from '../seed/index'
import { SOCIAL_IDS } from '../seed/social'
import { startServer, type Running } from '../testing'

/**
 * One server, and so one store, serves all the tests here: what a test follows, deletes or edits
 * is still so for those after it. Keep that in mind when moving a test or running one alone.
 */
let r: Running
/**
 * The server's idea of the time. It stands still until a test adds to it, so waits of hours are
 * exact and cost nothing. It is not set back afterwards: tests after the bump test run eight hours
 * ahead of the real clock.
 */
let clock = Date.now()

beforeAll(async () => {
  // Passes a function rather than the number, so that a later change of `clock` reaches the
  // running server.
  r = await startServer({ now: () => clock })
})
afterAll(async () => {
  await r.server.close()
})

/**
 * Takes a token straight from the server's controls, so a test can act as any seeded user without
 * a sign-in request.
 */
const tokenOf = (uid: number) => r.server.controls.issueToken(uid)
/**
 * Binds a user once and returns a caller for that user. The token is asked for anew on each
 * request, and is spread in last so that nothing in `init` can replace it.
 */
const as = (uid: number) => (path: string, init: { method?: string; body?: unknown } = {}) => r.call(path, { ...init, token: tokenOf(uid) })

describe('followers and following', () => {
  it('lists followers with the mutual count, follows back, and removes a follower', async () => {
    const demo = as(DEMO_UID)
    const all = (await demo('/api/seller/followers/')).data
    expect(all.results.length).toBeGreaterThan(3)
    const mutual = all.results.filter((x: { is_mutual: boolean }) => x.is_mutual)
    // Checks the count against the flagged rows, which works because the answer holds the whole
    // list. If followers were ever paged, the count could rightly exceed the rows.
    expect(all.mutual_count).toBe(mutual.length)
    expect((await demo('/api/seller/followers/?mutual=1')).data.results).toHaveLength(mutual.length)
    // Needs a seeded follower whom the demo user does not follow back; without one, `loner` is
    // undefined and the next request cannot be built.
    const loner = all.results.find((x: { is_mutual: boolean }) => !x.is_mutual)
    // The loner already follows the demo user, so this one follow makes the pair mutual and raises
    // the count by exactly one.
    await demo(`/api/seller/${loner.uid}/follow/`, { method: 'POST' })
    expect((await demo('/api/seller/followers/')).data.mutual_count).toBe(mutual.length + 1)
    expect((await demo(`/api/seller/followers/${loner.uid}/remove/`, { method: 'POST' })).status).toBe(200)
    // The second removal finds no such follower and must say so with 404 instead of repeating the
    // 200.
    expect((await demo(`/api/seller/followers/${loner.uid}/remove/`, { method: 'POST' })).status).toBe(404)
    // Another user's list is readable; an unknown user is not.
    expect((await as(DEMO2_UID)(`/api/seller/followers/?uid=${DEMO_UID}`)).status).toBe(200)
    expect((await demo('/api/seller/followers/?uid=999999')).status).toBe(404)
  })

  it("counts followers and favourites from the sellers' and quotes' own indexes, as a walk of every viewer's lists would", async () => {
    const demo2 = as(DEMO2_UID)
    const quote = r.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!
    // Both changes go through the API, not into the store's maps, so that the code keeping the
    // indexes beside the lists is what gets tested.
    await demo2(`/api/seller/${DEMO_UID}/follow/`, { method: 'POST' })
    await demo2(`/api/quotes/${quote.id}/favorite/`, { method: 'POST' })
    const store = r.server.store
    // The slow but plain count: every viewer's set is looked into for this seller. It reads
    // `follows`, not the `followers` index that is turned round from it, so the two can disagree
    // if an update is missed.
    const walkedFollowers = (uid: number) => [...store.follows.values()].filter((set) => set.has(uid)).length
    // Counts pairs of viewer and quote, not distinct viewers. An owner whose three quotes are
    // saved by 2, 0 and 1 viewers gets 3, even if one viewer saved two of them.
    const walkedFavourites = (owner: number) =>
      store.market.quotes.filter((q) => q.owner_uid === owner).reduce((n, q) => n + [...store.quoteExtras.favourites.values()].filter((set) => set.has(q.id)).length, 0)
    const board = (await demo2('/api/leaderboard/?sort=favorites')).data.results as { owner_id: number; total_favorites: number }[]
    // Makes sure there is something to count; the comparison below would also hold if every total
    // were zero.
    expect(board.find((x) => x.owner_id === DEMO_UID)!.total_favorites).toBeGreaterThan(0)
    // Compares row by row in the board's own order, so a right total given to the wrong owner
    // fails too.
    expect(board.map((x) => x.total_favorites)).toEqual(board.map((x) => walkedFavourites(x.owner_id)))
    const dealers = (await demo2('/api/dealers/')).data.results as { uid: number; follower_count: number }[]
    // Two empty lists would be equal, so an empty answer has to fail here first.
    expect(dealers.length).toBeGreaterThan(0)
    expect(dealers.map((x) => x.follower_count)).toEqual(dealers.map((x) => walkedFollowers(x.uid)))
    const followers = (await as(DEMO_UID)('/api/seller/followers/')).data.results as { uid: number }[]
    // The walk skips the demo user's own entry, as a stall is not listed as its own follower. Both
    // sides are sorted because the answer's order need not be the map's, and with a numeric
    // comparison because the default sort compares as text and puts 10 before 9.
    expect(followers.map((x) => x.uid).sort((a, b) => a - b)).toEqual([...store.follows].filter(([v, set]) => v !== DEMO_UID && set.has(DEMO_UID)).map(([v]) => v).sort((a, b) => a - b))
  })

  it('keeps groups per owner: ≤ 20 characters, no duplicate, assignment only of followed stalls', async () => {
    const demo = as(DEMO_UID)
    // Relies on a seeded group of this name. The message is checked, not just the status, to tell
    // this refusal from the one for length below.
    expect((await demo('/api/seller/follow-groups/', { method: 'POST', body: { name: '同城' } })).data.error).toBe('已有同名分组')
    // One character over the limit of 20.
    expect((await demo('/api/seller/follow-groups/', { method: 'POST', body: { name: 'x'.repeat(21) } })).status).toBe(400)
    const made = (await demo('/api/seller/follow-groups/', { method: 'POST', body: { name: ' 大客户 ' } })).data
    expect(made.name).toBe('大客户')
    const following = (await demo('/api/seller/following/')).data.results
    // Must come from the followed list, since a stall that is not followed cannot be put in a
    // group.
    const stall = following[0].uid
    expect((await demo(`/api/seller/${stall}/follow-group/`, { method: 'POST', body: { group_id: made.id } })).status).toBe(200)
    let groups = (await demo('/api/seller/follow-groups/')).data
    // `members` maps each stall to its group. Its keys are text once sent as JSON, hence the
    // `String`.
    expect(groups.members[String(stall)]).toBe(made.id)
    expect(groups.groups.find((g: { id: number }) => g.id === made.id).count).toBe(1)
    // Someone else's group and a stall not followed are refused.
    expect((await as(DEMO2_UID)(`/api/seller/${DEMO_UID}/follow-group/`, { method: 'POST', body: { group_id: made.id } })).status).toBe(404)
    // Another owner's group answers 404, as one that does not exist would. The board's messages
    // differ: there a stranger gets 403.
    expect((await as(DEMO2_UID)(`/api/seller/follow-groups/${made.id}/`, { method: 'DELETE' })).status).toBe(404)
    // The group is the caller's own this time, so the missing follow is what refuses it, and the
    // text confirms that.
    expect((await demo(`/api/seller/${TOTP_UID}/follow-group/`, { method: 'POST', body: { group_id: made.id } })).data.error).toBe('请先关注该档口')
    // An empty group id takes the stall out of its group. Its key then disappears from `members`
    // altogether.
    await demo(`/api/seller/${stall}/follow-group/`, { method: 'POST', body: { group_id: '' } })
    expect((await demo('/api/seller/follow-groups/')).data.members[String(stall)]).toBeUndefined()
    await demo(`/api/seller/follow-groups/${made.id}/`, { method: 'DELETE' })
    groups = (await demo('/api/seller/follow-groups/')).data
    expect(groups.groups.some((g: { id: number }) => g.id === made.id)).toBe(false)
  })
})

describe('favourites', () => {
  it('pages both kinds with saved_at and count, and removes one', async () => {
    const demo = as(DEMO_UID)
    const quotes = (await demo('/api/quotes/favorites/?page=1')).data
    expect(quotes.count).toBeGreaterThan(0)
    expect(quotes.results[0]).toMatchObject({ saved_at: expect.any(String), owner_info: expect.objectContaining({ uid: expect.any(Number) }) })
    const posts = (await demo('/api/messages/favorites/?page=1')).data
    // A favourite message that the operators took down stays in the list with its flag set, so the
    // reader can see what became of it.
    expect(posts.results.some((m: { is_offline: boolean }) => m.is_offline)).toBe(true)
    const id = posts.results[0].id
    expect((await demo(`/api/messages/${id}/favorite/`, { method: 'DELETE' })).status).toBe(200)
    // `count` is the total over all pages, so it drops by one whatever the page size.
    expect((await demo('/api/messages/favorites/')).data.count).toBe(posts.count - 1)
    // A page that is not a number is refused, not read as page 1.
    expect((await demo('/api/quotes/favorites/?page=x')).status).toBe(400)
  })
})

describe('insights', () => {
  it('ranks the dashboard by the key asked and refuses another', async () => {
    const demo = as(DEMO_UID)
    const byCalls = (await demo('/api/seller/dashboard/?sort=calls')).data
    const calls = byCalls.quotes.map((q: { call_count: number }) => q.call_count)
    // The copy matters: `sort` works in place, so without it the list would be compared with
    // itself and pass in any order.
    expect(calls).toEqual([...calls].sort((a, b) => b - a))
    expect(byCalls.trend).toHaveLength(7)
    // Every quote carries a price, yet it is not a key to rank by.
    expect((await demo('/api/seller/dashboard/?sort=price')).status).toBe(400)
  })

  it('pages 45 customers by 20, changes a status of the six and refuses others', async () => {
    const demo = as(DEMO_UID)
    const p1 = (await demo('/api/me/customers/?page=1')).data
    expect([p1.count, p1.page_size, p1.results.length]).toEqual([45, 20, 20])
    // 45 customers fill two pages of 20 and leave 5 for the third.
    expect((await demo('/api/me/customers/?page=3')).data.results).toHaveLength(5)
    const uid = p1.results[0].uid
    expect((await demo(`/api/me/customers/${uid}/timeline/`)).data.results.length).toBeGreaterThan(6)
    const changed = await demo(`/api/me/customers/${uid}/`, { method: 'PATCH', body: { status: 'won' } })
    expect(changed.data).toMatchObject({ status: 'won', status_label: '已成交' })
    // `constructor` is a name that plain objects inherit, so a careless lookup in a table of
    // statuses would find something for it. `3` tries a value that is not text.
    for (const status of ['constructor', 'done', 3]) {
      expect((await demo(`/api/me/customers/${uid}/`, { method: 'PATCH', body: { status } })).status).toBe(400)
    }
    // A customer record belongs to one seller, so the same uid is unknown to another seller.
    expect((await as(DEMO2_UID)(`/api/me/customers/${uid}/`, { method: 'PATCH', body: { status: 'new' } })).status).toBe(404)
  })

  it('lists a week of contact intents and changes their status among three', async () => {
    const demo = as(DEMO_UID)
    const list = (await demo('/api/me/contact-intents/')).data.results
    expect(list.some((i: { id: number }) => i.id === 7100)).toBe(false)
    const res = await demo(`/api/me/contact-intents/${list[0].id}/status/`, { method: 'PATCH', body: { status: 'deal_closed' } })
    expect(res.data).toMatchObject({ status: 'deal_closed', status_label: '已成交' })
    // `won` is a customer status. Intents have their own set, where the same label belongs to
    // `deal_closed`.
    expect((await demo(`/api/me/contact-intents/${list[0].id}/status/`, { method: 'PATCH', body: { status: 'won' } })).status).toBe(400)
    expect((await demo('/api/me/visitors/')).data.results.length).toBeGreaterThan(0)
  })
})

describe('the board', () => {
  it('lists the own messages by pages of 10 and lets only the owner shelve or delete them', async () => {
    const demo = as(DEMO_UID)
    const p1 = (await demo('/api/messages/?mine=1&page=1')).data
    // `next` is reduced to whether it is there. With 25 messages the pages hold 10, 10 and 5, so
    // the third has no next.
    expect([p1.count, p1.results.length, !!p1.next]).toEqual([25, 10, true])
    expect((await demo('/api/messages/?mine=1&page=3')).data.next).toBeNull()
    const id = p1.results[2].id
    expect((await as(DEMO2_UID)(`/api/messages/${id}/`, { method: 'PATCH', body: { is_active: false } })).status).toBe(403)
    expect((await as(DEMO2_UID)(`/api/messages/${id}/`, { method: 'DELETE' })).status).toBe(403)
    // `'no'` is a truthy string; taken loosely it would mean the opposite of what it says, so
    // anything but a boolean is refused.
    expect((await demo(`/api/messages/${id}/`, { method: 'PATCH', body: { is_active: 'no' } })).status).toBe(400)
    expect((await demo(`/api/messages/${id}/`, { method: 'PATCH', body: { is_active: false } })).data.is_active).toBe(false)
    expect((await demo(`/api/messages/${id}/`, { method: 'DELETE' })).status).toBe(204)
    expect((await demo(`/api/messages/${id}/`, { method: 'DELETE' })).status).toBe(404)
  })

  it('bumps for members once per 8 hours, answering the hours left', async () => {
    const demo = as(DEMO_UID)
    // Picks a message never bumped, as an earlier bump could still be within its 8 hours and spoil
    // the first request.
    const id = (await demo('/api/messages/?mine=1')).data.results.find((m: { is_active: boolean; bumped_at: string | null }) => m.is_active && !m.bumped_at).id
    expect((await demo(`/api/messages/${id}/bump/`, { method: 'POST' })).status).toBe(200)
    clock += 3 * 3600000
    const again = await demo(`/api/messages/${id}/bump/`, { method: 'POST' })
    // Three of the 8 hours have passed, so 5 remain. The clock does not run by itself, so the
    // figure needs no rounding.
    expect([again.status, again.data.remaining]).toEqual([429, 5])
    clock += 5 * 3600000
    // Exactly 8 hours after the first bump: the limit itself already counts as over.
    expect((await demo(`/api/messages/${id}/bump/`, { method: 'POST' })).status).toBe(200)
    const other = (await as(TOTP_UID)('/api/messages/?mine=1')).data.results
    expect(other).toEqual([])
  })

  it('reads a post, toggles its favourite, reports it, and lets only the owner delete it', async () => {
    const other = as(DEMO2_UID)
    const post = (await other(`/api/posts/${SOCIAL_IDS.demoPost}/`)).data
    expect(post).toMatchObject({ owner: DEMO_UID, is_favorited: false, owner_info: expect.objectContaining({ uid: DEMO_UID }) })
    expect((await other(`/api/posts/${SOCIAL_IDS.demoPost}/favorite/`, { method: 'POST' })).data.favorited).toBe(true)
    // The same POST flips the favourite back off; a post's favourite is not removed by DELETE
    // here, as a message's is.
    expect((await other(`/api/posts/${SOCIAL_IDS.demoPost}/favorite/`, { method: 'POST' })).data.favorited).toBe(false)
    expect((await other(`/api/posts/${SOCIAL_IDS.demoPost}/report/`, { method: 'POST', body: { reason: 'rude' } })).status).toBe(400)
    expect((await other(`/api/posts/${SOCIAL_IDS.demoPost}/report/`, { method: 'POST', body: { reason: 'spam' } })).status).toBe(200)
    expect((await other(`/api/posts/${SOCIAL_IDS.demoPost}/`, { method: 'DELETE' })).status).toBe(403)
    expect((await other('/api/posts/99999/')).status).toBe(404)
    // Deletes the inactive post and spares `demoPost`, which the chat and editing tests below
    // still need.
    expect((await as(DEMO_UID)(`/api/posts/${SOCIAL_IDS.inactivePost}/`, { method: 'DELETE' })).status).toBe(204)
    expect((await as(DEMO_UID)(`/api/posts/${SOCIAL_IDS.inactivePost}/`)).status).toBe(404)
  })

  it('starts a chat from a post alone with its owner and title', async () => {
    const res = await as(DEMO2_UID)('/api/chat/start/', { method: 'POST', body: { post_id: SOCIAL_IDS.demoPost } })
    // Either status will do: the test does not mind whether the chat is new or was already there.
    expect([200, 201]).toContain(res.status)
    // The title is the seeded one, so this has to run before the editing tests, which rename the
    // same post.
    expect(res.data).toMatchObject({ peer_name: '陈记数码', post_title: 'iPhone 15 Pro 256G 原色钛金属' })
    expect((await as(DEMO2_UID)('/api/chat/start/', { method: 'POST', body: { post_id: 99999 } })).status).toBe(404)
    // The membership rule still holds.
    expect((await as(MUST_CHANGE_UID)('/api/chat/start/', { method: 'POST', body: { post_id: SOCIAL_IDS.demoPost } })).status).toBe(403)
  })
})

describe('board messages, comments and ratings', () => {
  it('publishes a want-to-buy request checked for length, words, pictures and type, and lists it by type', async () => {
    const demo = as(DEMO2_UID)
    const post = (body: unknown) => demo('/api/messages/', { method: 'POST', body })
    // Five characters as sent, three without the spaces around them.
    expect((await post({ content: ' 收四个 ', msg_type: 2 })).status).toBe(400)
    expect((await post({ content: '收手机，先款后货优先', msg_type: 2 })).data.keyword).toContain('先款后货')
    // Pictures are sent as JSON text, not as an array, and each address in it is checked: one that
    // would run a script is refused.
    expect((await post({ content: '收 iPhone 15 两台', msg_type: 2, image_urls: '["javascript:alert(1)"]' })).status).toBe(400)
    expect((await post({ content: '收 iPhone 15 两台', msg_type: 2, device_type: 'toaster' })).status).toBe(400)
    const made = await post({ content: '收 iPhone 15 两台', msg_type: 2, image_urls: '[]', device_type: 'phone' })
    expect(made.status).toBe(201)
    // The filters are combined, and the message just published comes first.
    const list = (await demo('/api/messages/?type=2&page=1&mine=1&device_type=phone')).data.results
    expect(list[0]).toMatchObject({ id: made.data.id, device_type_label: '手机', msg_type: 2 })
    expect((await as(DEMO_UID)('/api/messages/?type=2&page=1')).data.results.every((m: { msg_type: number; is_active: boolean }) => m.msg_type === 2 && m.is_active)).toBe(true)
  })

  it('answers a message with its comments, takes a comment and toggles a like', async () => {
    const demo = as(DEMO_UID)
    const m = (await demo('/api/messages/511/')).data
    expect(m).toMatchObject({ is_mine: false, comments: expect.arrayContaining([expect.objectContaining({ content: '还有货吗？要 3 台' })]) })
    const c = await demo('/api/messages/511/comments/', { method: 'POST', body: { content: ' 下午过来拿 ' } })
    expect([c.status, c.data.content]).toEqual([201, '下午过来拿'])
    expect((await demo(`/api/message-comments/${c.data.id}/like/`, { method: 'POST' })).data).toEqual({ is_liked: true, like_count: 1 })
    // Likes are set by POST and cleared by DELETE, each answering the new state and count, so a
    // fresh comment goes from 0 to 1 and back.
    expect((await demo(`/api/message-comments/${c.data.id}/like/`, { method: 'DELETE' })).data).toEqual({ is_liked: false, like_count: 0 })
    expect((await demo('/api/messages/511/', { method: 'PATCH', body: { content: 'x' } })).status).toBe(403)
    expect((await demo('/api/messages/511/report/', { method: 'POST', body: { reason: 'spam' } })).status).toBe(200)
  })

  it('keeps one rating per rater and stall, and lets only the stall reply', async () => {
    const other = as(MUST_CHANGE_UID)
    const url = `/api/seller/${DEMO2_UID}/ratings/`
    expect((await other(url, { method: 'POST', body: { stars: 6, content: '' } })).status).toBe(400)
    // The second rating must replace this one: 3 stars, then 5, leaves a single row from this shop
    // and `my_rating` at 5.
    await other(url, { method: 'POST', body: { stars: 3, content: '一般' } })
    await other(url, { method: 'POST', body: { stars: 5, content: '【发货快】' } })
    const list = (await other(url)).data
    expect(list.my_rating).toEqual({ stars: 5, content: '【发货快】' })
    expect(list.results.filter((r: { rater_shop: string }) => r.rater_shop === '王氏通讯')).toHaveLength(1)
    const rid = list.results.find((r: { rater_shop: string }) => r.rater_shop === '王氏通讯').id
    // The rater may not answer their own rating; the reply belongs to the stall that was rated.
    expect((await other(`${url}${rid}/reply/`, { method: 'PATCH', body: { reply: '我自己回' } })).status).toBe(403)
    expect((await as(DEMO2_UID)(`${url}${rid}/reply/`, { method: 'PATCH', body: { reply: '谢谢' } })).data.reply).toBe('谢谢')
    // No rating id is needed, since a rater has at most one rating per stall and the token tells
    // whose it is.
    expect((await other(url, { method: 'DELETE' })).status).toBe(204)
    expect((await other(url)).data.my_rating).toBeNull()
  })

  it('takes legacy views once per quote and clears the history', async () => {
    const demo = as(DEMO_UID)
    const before = (await demo('/api/quotes/view-history/')).data.results
    expect(before.length).toBeGreaterThan(0)
    // A quote not yet in the history, so that the count of added views cannot be lowered by one
    // already there.
    const fresh = r.server.store.market.quotes.find((q) => !before.some((b: { quote: { id: number } }) => b.quote.id === q.id))!
    // The same quote twice, the second time with an empty time: one view may come of it, not two,
    // and the empty time must not fail the request. The first time is the real clock's, not the
    // server's shifted one.
    const body = { legacy: [{ quote_id: fresh.id, viewed_at: new Date().toISOString() }, { quote_id: fresh.id, viewed_at: '' }] }
    expect((await demo('/api/quotes/view-history/', { method: 'POST', body })).data.added).toBe(1)
    // One batch of 81 is over what a request may bring and is refused outright.
    expect((await demo('/api/quotes/view-history/', { method: 'POST', body: { legacy: Array(81).fill({ quote_id: 1 }) } })).status).toBe(400)
    expect((await demo('/api/quotes/view-history/')).data.results[0].quote.id).toBe(fresh.id)
    await demo('/api/quotes/view-history/', { method: 'DELETE' })
    expect((await demo('/api/quotes/view-history/')).data.results).toEqual([])
  })
})

describe('post editing', () => {
  it('lets only the owner edit with checked fields, keeping the price when none is sent', async () => {
    const brand = r.server.store.market.tree[0]
    // A valid edit that leaves the price out. The category goes as text and comes back as a
    // number.
    const body = { post_type: '1', title: ' 新标题 ', desc: '', location: '赛格', condition: '99新', category: String(brand.id), images: '[]' }
    const url = `/api/posts/${SOCIAL_IDS.demoPost}/`
    expect((await as(DEMO2_UID)(url, { method: 'PATCH', body })).status).toBe(403)
    // Each case spoils one field of the valid body, so the refusal can come from that field alone.
    // `1e5` is there because JavaScript reads it as a number although it is not plain decimal
    // text.
    for (const bad of [{ title: ' ' }, { condition: '九成' }, { category: '999999' }, { price: '1e5' }, { post_type: '2' }, { images: '["javascript:x"]' }]) {
      expect((await as(DEMO_UID)(url, { method: 'PATCH', body: { ...body, ...bad } })).status).toBe(400)
    }
    const res = await as(DEMO_UID)(url, { method: 'PATCH', body })
    // The price survives to the last digit, `6899.50` and not `6899.5`, because it is kept as
    // text.
    expect(res.data).toMatchObject({ title: '新标题', price: '6899.50', category: brand.id, category_name: brand.name, image_urls: [] })
  })

  it('takes a new cover through a multipart POST on the post itself', async () => {
    const brand = r.server.store.market.tree[0]
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // Sends a real multipart form with `fetch`. No content type is set by hand: `fetch` writes it
    // together with the boundary that separates the fields, and a hand-set one would lack that
    // boundary.
    const send = (fields: Record<string, string>) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('cover_pic', new Blob([png], { type: 'image/png' }), 'c.png')
      return fetch(`${r.base}/api/posts/${SOCIAL_IDS.demoPost}/`, { method: 'POST', headers: { authorization: `Token ${tokenOf(DEMO_UID)}` }, body: form })
    }
    const fields = { post_type: '1', title: '带封面', condition: '全新', category: String(brand.id), images: '[]', price: '100' }
    // A refused edit keeps no cover file.
    const files = await r.server.app.objects.usage(DEMO_UID, 'file')
    // The cover is good and the title blank, so the request fails on a field while carrying a
    // file. Usage is taken before and after to show that nothing of it stays in storage.
    expect((await send({ ...fields, title: ' ' })).status).toBe(400)
    expect(await r.server.app.objects.usage(DEMO_UID, 'file')).toEqual(files)
    const res = await send(fields)
    const data = (await res.json()) as { title: string; price: string; cover_pic_url: string }
    // A price was sent this time, so it replaces the old one, and the edit answers 200 because no
    // new post is made.
    expect([res.status, data.title, data.price]).toEqual([200, '带封面', '100'])
    // The cover is a file of its own, served back as sent; the post names it.
    const served = await fetch(data.cover_pic_url)
    // The address is fetched without a token, as an image on a page would be, and the bytes are
    // compared one by one with those sent.
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(png)]).toEqual([200, 'image/png', true])
  })
})
