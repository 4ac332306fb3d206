/*
 * Exercises the vertical clip feed: sound, likes, paging, the city mode and the retry after a
 * failed load. The helper signs a phone in, lets a test replace parts of its stored state, and
 * records quote requests so that taps can be matched to what was sent. The second test also
 * changes the server's profile and plants a fault, both before the page opens, because the first
 * load must already meet them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const FEED = '/pages/quotevideo/quotevideo'
const feed = (page: Page) => page.locator('[data-route="pages/quotevideo/quotevideo"]')

async function phone(storage: Record<string, unknown> = {}) {
  const token = app.server.controls.issueToken(DEMO_UID)
  // The extra storage is spread last and replaces whole keys: passing a profile swaps out the
  // default one, city included, rather than merging with it.
  const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, profile: { city: '深圳市', shop_name: '陈记数码' }, ...storage } })
  const sent: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/quotes/')) sent.push(r.method() + ' ' + u.pathname + u.search)
  })
  return { page, sent }
}

describe('the quote video feed against the stand-in server', () => {
  it('plays the first clip, likes by double tap, pages on near the end and keeps the sound choice', async () => {
    const { page, sent } = await phone({ quote_video_muted: '1' })
    await page.goto(FEED)
    await expect.poll(() => feed(page).getByTestId('qv-slide').count()).toBe(5)
    // Five slides are in the page but at most three hold a video, a limit checked again once more
    // slides have loaded.
    expect(await feed(page).getByTestId('qv-video').count()).toBeLessThanOrEqual(3)
    expect(await feed(page).getByTestId('qv-sound').textContent()).toBe('静音')
    expect(await feed(page).locator('video').first().evaluate((v: HTMLVideoElement) => v.muted)).toBe(true)

    const firstId = await feed(page).getByTestId('qv-slide').first().getAttribute('data-id')
    const slide = feed(page).getByTestId('qv-slide').first()
    // Two click events 120 ms apart on the same slide make the double tap; the like request below
    // must carry that slide's id.
    await slide.dispatchEvent('click')
    await page.waitForTimeout(120)
    await slide.dispatchEvent('click')
    await expect.poll(() => sent).toContain(`POST /api/quotes/${firstId}/like/`)
    await expect.poll(() => feed(page).getByTestId('qv-like-count').textContent()).toBe('1')

    // Swipe to the fourth entry (two from the end): the next page is asked for once.
    const pager = feed(page).getByTestId('qv-pager')
    // Three pager heights down is index 3, the fourth of five slides.
    await pager.evaluate((el) => el.scrollTo(0, el.clientHeight * 3))
    // Asks for a count of exactly one, so a second request for the same cursor seen by then would
    // not match.
    await expect.poll(() => sent.filter((s) => s.includes('video-feed/?cursor=5')).length).toBe(1)
    await expect.poll(() => feed(page).getByTestId('qv-slide').count()).toBeGreaterThan(5)
    expect(await feed(page).getByTestId('qv-video').count()).toBeLessThanOrEqual(3)

    await feed(page).getByTestId('qv-sound').click()
    // Looks for the 0 with its quotes, since the stored entry wraps the value instead of being the
    // bare character.
    expect(await page.evaluate(() => localStorage.getItem('lhh:quote_video_muted'))).toContain('"0"')
  })

  it('refuses the same-city mode without a city and shows the retry on a failed first load', async () => {
    // This profile has no city, and the server's copy is emptied below, so neither side can supply
    // one.
    const { page } = await phone({ profile: { shop_name: '陈记数码' } })
    const profile = app.server.store.profiles.get(DEMO_UID)!
    // The profile is the store's live object, so the city is kept here and put back at the end.
    const was = profile.city
    profile.city = ''
    // The fault answers a single request: the first load fails and the retry gets the five slides.
    app.server.controls.fault('GET', '/api/quotes/video-feed/', { status: 500, body: { error: '服务器开小差' }, times: 1 })
    await page.goto(FEED)
    await expect.poll(() => feed(page).getByTestId('qv-empty').textContent()).toContain('加载失败')
    await feed(page).getByTestId('qv-retry').click()
    await expect.poll(() => feed(page).getByTestId('qv-slide').count()).toBe(5)
    await feed(page).getByTestId('qv-city').click()
    await expect.poll(() => page.getByText('请先在档口资料里填写城市').count()).toBeGreaterThan(0)
    profile.city = was
  })
})
