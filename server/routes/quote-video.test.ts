// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Checks the video feed and the likes over HTTP as one signed-in dealer, on a server shared by
 * both tests. The like test takes its target and starting count from the feed, then takes its
 * own-quote case straight from the server's store.
 */
let r: Running
let token = ''
beforeAll(async () => {
  r = await startServer()
  token = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

type Row = { id: number; video_url: string; is_mine: boolean; owner_uid: number; like_count: number; city: string }

describe('the video feed', () => {
  it('pages by five with a cursor until the last page, and keeps to a city', async () => {
    expect((await r.call('/api/quotes/video-feed/')).status).toBe(401)
    const seen: number[] = []
    let cursor = ''
    // The bound of 10 stops a cursor that never ends from hanging the test; the empty-cursor check
    // below then fails.
    for (let i = 0; i < 10; i++) {
      const page = (await r.call('/api/quotes/video-feed/' + (cursor ? '?cursor=' + cursor : ''), { token })).data as { results: Row[]; next_cursor: string }
      expect(page.results.length).toBeLessThanOrEqual(5)
      for (const row of page.results) expect(row.video_url).toMatch(/\.webm$/)
      seen.push(...page.results.map((x) => x.id))
      cursor = page.next_cursor
      if (!cursor) break
    }
    expect(cursor).toBe('')
    expect(seen.length).toBeGreaterThan(5)
    // A set as large as the list proves that no quote came up on two pages.
    expect(new Set(seen).size).toBe(seen.length)
    const city = (await r.call('/api/quotes/video-feed/?city=' + encodeURIComponent('北京'), { token })).data as { results: Row[] }
    // The suffix is stripped because a row keeps its city as stored, with or without 市.
    for (const row of city.results) expect(row.city.replace(/市$/, '')).toBe('北京')
    // -1 is a whole number, so this reaches the check for a negative cursor.
    expect((await r.call('/api/quotes/video-feed/?cursor=-1', { token })).status).toBe(400)
  })

  it('likes and unlikes another dealer’s quote, refusing one’s own', async () => {
    const rows = ((await r.call('/api/quotes/video-feed/', { token })).data as { results: Row[] }).results
    const other = rows.find((x) => !x.is_mine)!
    expect((await r.call(`/api/quotes/${other.id}/like/`, { method: 'POST', token })).data.like_count).toBe(other.like_count + 1)
    // A repeated like leaves the count at one more than the start, because likes are kept as a set
    // of users.
    expect((await r.call(`/api/quotes/${other.id}/like/`, { method: 'POST', token })).data.like_count).toBe(other.like_count + 1)
    expect((await r.call(`/api/quotes/${other.id}/like/`, { method: 'DELETE', token })).data.like_count).toBe(other.like_count)
    expect((await r.call('/api/quotes/abc/like/', { method: 'POST', token })).status).toBe(400)
    const mine = r.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!
    expect((await r.call(`/api/quotes/${mine.id}/like/`, { method: 'POST', token })).status).toBe(400)
  })
})
