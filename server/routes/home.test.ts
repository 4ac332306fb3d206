// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { homeState } from './home'

/**
 * One server serves the whole file, so what a test changes in the store is still there for the
 * tests after it.
 */
let r: Running
let mine = ''
let theirs = ''
beforeAll(async () => {
  r = await startServer()
  mine = r.server.controls.issueToken(DEMO_UID)
  theirs = r.server.controls.issueToken(DEMO2_UID)
})
afterAll(() => r.server.close())

describe('the quick-link arrangement', () => {
  it('keeps each account its own, and refuses what is not a list of actions', async () => {
    expect((await r.call('/api/quick-links/order/')).status).toBe(401)
    // The repeated `want_zone` shows that duplicates are merged and the first position is kept.
    const put = await r.call('/api/quick-links/order/', { method: 'PUT', token: mine, body: { order: ['want_zone', 'browse_used', 'want_zone'], hidden: ['diagnose'] } })
    expect(put.status).toBe(200)
    expect((await r.call('/api/quick-links/order/', { token: mine })).data).toEqual({ order: ['want_zone', 'browse_used'], hidden: ['diagnose'] })
    // The second account still reads its seeded arrangement, so the save above did not reach it.
    expect((await r.call('/api/quick-links/order/', { token: theirs })).data.order).toEqual(['alerts', 'browse_used'])
    // One broken rule per body: a string for a list, a number for an action, characters outside
    // the allowed set, 81 entries against a cap of 80, and both lists absent. The 81 equal entries
    // also show that the cap is applied before duplicates are merged.
    for (const body of [{ order: 'alerts', hidden: [] }, { order: [], hidden: [3] }, { order: ['<b>'], hidden: [] }, { order: Array(81).fill('a'), hidden: [] }, {}]) {
      const bad = await r.call('/api/quick-links/order/', { method: 'PUT', token: mine, body })
      expect(bad.status).toBe(400)
      expect(bad.data.error).toMatch(/列表/)
    }
    // The five refused saves left the earlier arrangement in place.
    expect((await r.call('/api/quick-links/order/', { token: mine })).data.order).toEqual(['want_zone', 'browse_used'])
  })
})

describe('the home feeds', () => {
  it('answers the ticker in notice or fraud mode and lists the latest fraud cases', async () => {
    const notice = (await r.call('/api/home/ticker/', { token: mine })).data
    expect(notice.mode).toBe('notice')
    expect(notice.notices.length).toBeGreaterThan(0)
    // `homeState` hands out the live object, so this switches the running server. It is not
    // switched back, and later tests run in fraud mode.
    homeState(r.server.store).tickerMode = 'fraud'
    const fraud = (await r.call('/api/home/ticker/', { token: mine })).data
    expect(fraud.mode).toBe('fraud')
    const two = (await r.call('/api/fraud-cases/?sort=latest&limit=2')).data as { id: number }[]
    // The case list and the ticker have to agree on which cases are newest.
    expect(two.map((c) => c.id)).toEqual(fraud.items.slice(0, 2).map((c: { id: number }) => c.id))
    expect((await r.call('/api/fraud-cases/?sort=latest&limit=abc')).status).toBe(400)
  })

  it('gives banners for a theme and the city-event count', async () => {
    const banners = (await r.call('/api/public/banner/?theme=system')).data as { target_url: string }[]
    expect(banners.length).toBeGreaterThan(1)
    expect((await r.call('/api/city-events/count/', { token: mine })).data).toEqual({ count: 3 })
  })
})
