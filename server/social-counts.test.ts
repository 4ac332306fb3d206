// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEMO2_UID, DEMO_UID } from './seed/index'
import { startServer, type Running } from './testing'

/**
 * The one server serves all the tests here, so a follow changed by one case is still changed for
 * the cases after it.
 */
let r: Running
beforeAll(async () => {
  r = await startServer()
})
afterAll(async () => {
  await r.server.close()
})

/** What the hub's three counters say and what the lists they open hold. */
async function countsAndLists(token: string) {
  const { data: p } = await r.call('/api/user/profile/', { token })
  const following = (await r.call('/api/seller/following/', { token })).data.results.length
  const followers = (await r.call('/api/seller/followers/', { token })).data.results.length
  // Two lists feed the one favourites counter, quotes and posts, so their counts are added: 2
  // saved quotes and 1 saved post must show as 3.
  const saved = (await r.call('/api/quotes/favorites/', { token })).data.count + (await r.call('/api/messages/favorites/', { token })).data.count
  // Both arrays keep the same order, so they compare place by place, and index 0 is the following
  // count the test uses below.
  return { counters: [p.following_count, p.follower_count, p.favorite_count], lists: [following, followers, saved] }
}

describe("the hub's counters", () => {
  it.each([
    ['the demo dealer', DEMO_UID],
    ['the second dealer', DEMO2_UID],
  ])('of %s are the lengths of the lists they open, also after a change', async (_name, uid) => {
    const token = r.server.controls!.issueToken(uid)
    const seeded = await countsAndLists(token)
    expect(seeded.counters).toEqual(seeded.lists)
    // Zeros on both sides would also match, so the demo dealer must have something in each list.
    if (uid === DEMO_UID) expect(seeded.lists.every((n) => n > 0)).toBe(true)
    // A follow and an unfollow move the counter with the list.
    const other = uid === DEMO_UID ? DEMO2_UID : DEMO_UID
    const before = seeded.counters[0]
    // The current state picks the direction: a seller already followed is dropped and the counter
    // must fall by 1, otherwise it is followed and must rise by 1.
    const was = (await r.call('/api/seller/following/', { token })).data.results.some((x: { uid: number }) => x.uid === other)
    await r.call(`/api/seller/${other}/follow/`, { method: was ? 'DELETE' : 'POST', token })
    const changed = await countsAndLists(token)
    expect(changed.counters).toEqual(changed.lists)
    // A request that changed nothing would leave counter and list equal, so the step from the
    // earlier count is checked too.
    expect(changed.counters[0]).toBe(before + (was ? -1 : 1))
  })

  it('come with the login answer too', async () => {
    const token = r.server.controls!.issueToken(DEMO_UID)
    // Read now, not taken from the seed, because the cases above have moved the follows.
    const { lists } = await countsAndLists(token)
    const login = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: '13800000000', password: DEFAULT_DEMO_PASSWORD } })
    expect([login.data.profile.following_count, login.data.profile.follower_count, login.data.profile.favorite_count]).toEqual(lists)
  })
})
