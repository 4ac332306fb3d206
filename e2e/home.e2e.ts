/*
 * Drives the home page in a browser and checks it from two sides: the requests the page sends and
 * the elements it draws. A phone starts with token and profile already in storage, and the test
 * keeps the growing list of its API calls, which it slices or filters after the page has settled.
 * Locators are resolved again at each use, so the same helper works before and after a reload or
 * an edit. The tests share one app and its store, so a test that changes a stored profile puts the
 * old value back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Prefixes, compared with startsWith, so a query string behind the path still matches. The quotes
 * list is not among them because the tests check its whole query separately.
 */
const HOME_LOADS = ['/api/public/banner/', '/api/home/ticker/', '/api/public/quick-links/', '/api/quick-links/order/']

/** A signed-in phone whose stored profile names a city; records the home's requests as sent. */
async function signedInPhone(uid: number, city: string) {
  // The token comes straight from the server's controls, so no login screen has to be walked
  // through first.
  const token = app.server.controls.issueToken(uid)
  const profile = { shop_name: '陈记数码', nickname: '老陈', city, is_complete: true, business_scopes: ['used', 'new'] }
  const { page } = await app.newPhone({ storage: { token, uid, profile, scope_prompt_done: '1', quick_links_hint_shown: true } })
  // Returned by reference: the listener keeps pushing after this function ends, so a caller can
  // note the length and later slice off what came after.
  const sent: string[] = []
  // Attached before the caller's first goto, otherwise the requests of the first load would be
  // lost. The origin is dropped, so entries compare as path plus query.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) sent.push(u.pathname + u.search)
  })
  return { page, sent }
}

/**
 * Scoping to the home route keeps elements with the same test id on another page in the document
 * out of the counts.
 */
const home = (page: Page) => page.locator('[data-route="pages/index/index"]')
const cards = (page: Page) => home(page).getByTestId('home-card')
const tiles = (page: Page) => home(page).locator('[data-testid="ql-tile"]')
/**
 * Actions come in document order, which is what the order checks rely on. A tile without the
 * attribute gives null.
 */
const tileActions = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))

describe('the home page against the stand-in server', () => {
  it('loads everything on the first show and nothing on a second show within five minutes', async () => {
    const { page, sent } = await signedInPhone(DEMO_UID, '深圳市')
    await page.goto('/')
    // The lists fill after their answers arrive, so each count is polled. Once all four hold, the
    // recorded requests can be read without waiting.
    await expect.poll(() => cards(page).count()).toBe(4)
    await expect.poll(() => home(page).getByTestId('home-banner').count()).toBe(6)
    await expect.poll(() => home(page).getByTestId('home-notice-entry').count()).toBe(3)
    await expect.poll(() => home(page).getByTestId('home-latest-entry').count()).toBeGreaterThan(0)
    for (const path of HOME_LOADS) expect(sent.some((s) => s.startsWith(path))).toBe(true)
    const cardAsk = sent.find((s) => s.includes('phone_type_code=2'))
    // Compared as one string, so the order of the parameters and the encoding of the city count as
    // well.
    expect(cardAsk).toBe(`/api/quotes/?sort=latest&page=1&skip_mine=1&scoped=1&phone_type_code=2&city=${encodeURIComponent('深圳市')}`)
    expect(await home(page).getByTestId('home-latest-city').textContent()).toContain('深圳市')

    // To the quote detail and back: the second show is within 300 s, so nothing loads again.
    await cards(page).first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/quotedetail/quotedetail')
    // Gives the detail page time to send its own requests, so that they fall before the mark and
    // are not blamed on the way back.
    await page.waitForTimeout(300)
    const before = sent.length
    await page.goBack()
    // The home page may stand at the bare root or at its full route, and both count as being back.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(pages\/index\/index)?$/)
    // A request that should not happen cannot be polled for, so the page gets half a second in
    // which a wrong one would show up.
    await page.waitForTimeout(500)
    // The question mark in the quotes prefix limits it to the list: a path such as /api/quotes/12/
    // does not match.
    expect(sent.slice(before).filter((s) => HOME_LOADS.some((p) => s.startsWith(p)) || s.startsWith('/api/quotes/?'))).toEqual([])
  })

  it('draws the banner arrows clear of every seeded headline', async () => {
    const { page } = await signedInPhone(DEMO_UID, '深圳市')
    await page.goto('/')
    const banners = home(page).getByTestId('home-banner')
    await expect.poll(() => banners.count()).toBe(6)
    // The launch's splash ad, when it shows, is skipped so the banner can be seen.
    await page.getByTestId('splash-ad-skip').click({ timeout: 3000 }).catch(() => {})
    await expect.poll(() => page.getByTestId('splash-ad').count()).toBe(0)
    // boundingBox gives null for an element that is not visible, so this is called only once the
    // banners are there and the ad is gone.
    const box = async (id: string) => (await home(page).getByTestId(id).boundingBox())!
    const [prev, next, slide] = [await box('home-banner-prev'), await box('home-banner-next'), (await banners.first().boundingBox())!]
    // The headline of each picture, from its drawing: where it starts and, at its font size, where it ends.
    const headlines = await banners.evaluateAll((els) =>
      els.map((el) => {
        // The picture is a base64 data address. atob yields one character per byte, so the bytes
        // go through TextDecoder to turn UTF-8 sequences back into whole Chinese characters.
        const svg = new TextDecoder().decode(Uint8Array.from(atob((el.getAttribute('src') ?? '').split(',')[1] ?? ''), (c) => c.charCodeAt(0)))
        // Takes the first such attribute in the drawing. The leading whitespace keeps x from
        // matching inside a name like rx. A missing attribute gives NaN, which fails the
        // comparisons below instead of passing unnoticed.
        const n = (k: string) => Number(new RegExp(`\\s${k}="([\\d.]+)"`).exec(svg)?.[1])
        const text = /<text[^>]*>([^<]*)</.exec(svg)?.[1] ?? ''
        // Width in units of the font size: characters above 0x2e80, such as Chinese ones, count 1
        // and others 0.55. "新A" gives 1.55, which at font size 40 is 62 drawing units.
        const wide = [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.55), 0)
        return { x: n('x'), end: n('x') + wide * n('font-size') }
      }),
    )
    for (const h of headlines) {
      // The drawing is taken as 690 units wide. On a slide 345 px wide the scale is 0.5, so a
      // headline starting at 100 begins 50 px right of the slide's edge. The first slide's box
      // serves for all six headlines.
      const scale = slide.width / 690
      expect(slide.x + h.x * scale).toBeGreaterThan(prev.x + prev.width)
      expect(slide.x + h.end * scale).toBeLessThan(next.x)
    }
    await page.waitForTimeout(600)
    // Nothing compares this picture. The clip begins 10 px above the slide, held at zero so that
    // it cannot start outside the page.
    await page.screenshot({ path: '/tmp/h73b-home-banner.png', clip: { x: 0, y: Math.max(0, slide.y - 10), width: 390, height: slide.height + 20 } })
  })

  it('opens a banner page and shows a notice with a detail as a message', async () => {
    const { page } = await signedInPhone(DEMO_UID, '深圳市')
    await page.goto('/')
    await expect.poll(() => home(page).getByTestId('home-notice-entry').count()).toBe(3)
    await home(page).getByTestId('home-notice-entry').first().click()
    const dialog = page.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.textContent()).toContain('除夕至初三客服')
    await dialog.getByText('知道了').click()
    // The event goes directly to the element, without the checks for visibility or covering that a
    // normal click makes, so the slide's position does not matter.
    await home(page).getByTestId('home-banner').first().dispatchEvent('click')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/quotelist/quotelist')
    expect(new URL(page.url()).searchParams.get('phoneTypeCode')).toBe('1')
  })

  it('falls back to nationwide cards for a city without used quotes while the header names the city', async () => {
    // The second dealer's stall moves to 杭州, where nobody sells used phones.
    const profile = app.server.store.profiles.get(DEMO2_UID)!
    // This is the live object in the server's store, so the old city is kept and put back once the
    // cards have loaded.
    const was = profile.city
    profile.city = '杭州市'
    const { page, sent } = await signedInPhone(DEMO2_UID, '杭州市')
    await page.goto('/')
    await expect.poll(() => cards(page).count()).toBe(4)
    profile.city = was
    const asks = sent.filter((s) => s.includes('phone_type_code=2'))
    // Checks number and order together: exactly one request with the city, then exactly one
    // without it.
    expect(asks).toEqual([
      `/api/quotes/?sort=latest&page=1&skip_mine=1&scoped=1&phone_type_code=2&city=${encodeURIComponent('杭州市')}`,
      '/api/quotes/?sort=latest&page=1&skip_mine=1&scoped=1&phone_type_code=2',
    ])
    expect(await home(page).getByTestId('home-latest-city').textContent()).toContain('杭州市')
  })

  it('saves an edited grid for its account only and shows it again after a reload', async () => {
    const { page } = await signedInPhone(DEMO_UID, '深圳市')
    await page.goto('/')
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(8)
    const first = await tileActions(page)
    // The seeded order: the three pinned links first, then the server's extra link; the hidden one gone.
    expect(first.slice(0, 5)).toEqual(['browse_used', 'browse_new', 'browse_accessory', 'leaderboard', 'special_price_zone'])
    expect(first).not.toContain('diagnose')
    expect(first).not.toContain('quote_videos')

    // A long press enters edit mode; "−" on 新机专区 removes it; "完成" saves.
    const tile = home(page).locator('[data-action="browse_new"]')
    const box = (await tile.boundingBox())!
    await tile.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 10, clientY: box.y + 10 }] })
    // Holds the touch for 650 ms, so that the page takes it as a long press and not as a tap.
    await page.waitForTimeout(650)
    await tile.dispatchEvent('touchend', { touches: [] })
    await expect.poll(() => home(page).getByTestId('ql-edit-bar').count()).toBe(1)
    // The wait starts before the click, or the PUT could leave unseen. The method is checked
    // because the page also loads its order from this path.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/quick-links/order/') && r.method() === 'PUT')
    await tile.getByTestId('ql-remove').dispatchEvent('click')
    await home(page).getByTestId('ql-done').dispatchEvent('click')
    const put = await saved
    // The link hidden by the seed stays in the list and the newly removed one is appended. Without
    // a body the fallback object has no hidden field, and the check fails.
    expect(JSON.parse(put.postData() ?? '{}').hidden).toEqual(['diagnose', 'browse_new'])
    await expect.poll(() => tileActions(page)).not.toContain('browse_new')

    await page.reload()
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(8)
    // The reading below is taken once and not polled, so the tiles get time to settle after the
    // reload.
    await page.waitForTimeout(300)
    expect(await tileActions(page)).not.toContain('browse_new')

    // Another account on another phone keeps its own arrangement.
    const other = await signedInPhone(DEMO2_UID, '深圳市')
    await other.page.goto('/')
    await expect.poll(() => tileActions(other.page)).toContain('alerts')
    const theirs = await tileActions(other.page)
    expect(theirs).toContain('browse_new')
    expect(theirs.slice(0, 2)).toEqual(['alerts', 'browse_used'])
  })
})
