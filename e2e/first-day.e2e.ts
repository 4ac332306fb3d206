/**
 * A new dealer's first day in the running app: what draws, what the counters
 * say against their lists, and the console staying quiet.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ADMIN_UID, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO2_UID, DEMO_UID, STAFF_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'
import { openMeHub } from './me-hub'

const app = useAppUnderTest()

const home = (page: Page) => page.locator('[data-route="pages/index/index"]')

/**
 * Opens the home page already signed in, with a complete profile and the prompt and hint flags
 * stored beforehand, and returns once no splash ad is left. Each call makes a new phone, so the
 * tests share no browser storage.
 */
async function demoHome() {
  const token = app.server.controls.issueToken(DEMO_UID)
  const profile = { shop_name: '陈记数码', nickname: '老陈', city: '深圳市', is_complete: true, business_scopes: ['used', 'new'] }
  const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, profile, scope_prompt_done: '1', quick_links_hint_shown: true } })
  await page.goto('/')
  // The day's splash ad comes first; skipped as a dealer would.
  const skip = page.getByTestId('splash-ad-skip')
  // Two handlers on one promise: an ad seen within 5 s is skipped, and a timeout is swallowed
  // because a start without an ad is no failure. An error from the click itself still fails the
  // test, as the second handler covers only the wait.
  await skip.waitFor({ timeout: 5000 }).then(
    () => skip.click(),
    () => undefined,
  )
  await expect.poll(() => page.getByTestId('splash-ad').count()).toBe(0)
  return page
}

/** The text of the line under the centre of a ticker's one-line window (one slides in or out there mid-step). */
const shownLine = (page: Page, testid: string) =>
  page.evaluate((id) => {
    // The window is the moving track's parent: lines sit in the track.
    const box = document.querySelector(`[data-route="pages/index/index"] [data-testid="${id}"] [data-testid$="-entry"]`)?.parentElement?.parentElement
    // A missing ticker gives null and a window with nothing under its centre gives an empty
    // string; both fail the caller's truthy check.
    if (!box) return null
    const r = box.getBoundingClientRect()
    const y = r.top + r.height / 2
    for (const line of Array.from(box.querySelectorAll('[data-testid$="-entry"]'))) {
      const l = line.getBoundingClientRect()
      // With the window's top at 100 and a height of 40, the centre is 120: a line spanning 85 to
      // 125 is returned, while the next, from 125 to 165, is not. Edges count as inside, so on an
      // exact tie the earlier line in document order wins.
      if (l.top <= y && l.bottom >= y) return (line.textContent ?? '').trim()
    }
    return ''
  }, testid)

describe('the home page a new dealer meets', () => {
  it('shows a whole line in both tickers every second for ten seconds', async () => {
    const page = await demoHome()
    await expect.poll(() => home(page).getByTestId('home-notice-entry').count()).toBe(3)
    await expect.poll(() => home(page).getByTestId('home-latest-entry').count()).toBeGreaterThan(1)
    // Sets drop repeats, so a size above 1 shows that the ticker changed line during the ten
    // samples.
    const seen = { notice: new Set<string>(), latest: new Set<string>() }
    for (let s = 0; s < 10; s++) {
      const notice = await shownLine(page, 'home-notice')
      const latest = await shownLine(page, 'home-latest-ticker')
      expect(notice, `notice ticker at ${s} s`).toBeTruthy()
      expect(latest, `quote ticker at ${s} s`).toBeTruthy()
      seen.notice.add(notice!)
      seen.latest.add(latest!)
      await page.waitForTimeout(1000)
    }
    // Both moved on in that time, each step to a line with text.
    expect(seen.notice.size).toBeGreaterThan(1)
    expect(seen.latest.size).toBeGreaterThan(1)
  })

  it('draws the scan button as an icon, not a missing-glyph box', async () => {
    const page = await demoHome()
    const scan = home(page).getByTestId('home-scan')
    await expect.poll(() => scan.locator('svg').count()).toBe(1)
    expect((await scan.textContent())?.trim()).toBe('')
    await page.screenshot({ path: 'node_modules/.cache/lhh-test/home-first-screen.png' })
    const png = await scan.screenshot({ path: 'node_modules/.cache/lhh-test/home-scan.png' })
    // The drawn pixels: the icon's strokes in the theme colour over the bar.
    const ink = await page.evaluate(async (b64) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const d = g.getImageData(0, 0, c.width, c.height).data
      // The top-left pixel stands for the bar's background, so that corner of the button must be
      // free of the icon.
      const [r0, g0, b0] = [d[0], d[1], d[2]]
      let n = 0
      // Four bytes per pixel, alpha ignored. Against a white background, (220, 220, 220) differs
      // by 105 in total and counts; (230, 230, 230) differs by 75 and does not, which keeps faint
      // edge smoothing out.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - r0) + Math.abs(d[i + 1] - g0) + Math.abs(d[i + 2] - b0) > 90) n++
      return n
    }, png.toString('base64'))
    // The phone draws two device pixels per CSS pixel each way, so 40 inked pixels cover only
    // about 10 square CSS pixels, a low bar that a blank button still fails.
    expect(ink).toBeGreaterThan(40)
  })

  it('opens the market reference page from its tile', async () => {
    const page = await demoHome()
    const tile = home(page).locator('[data-testid="ql-tile"][data-action="market_ref"]')
    await expect.poll(() => tile.count()).toBe(1)
    // Dispatching the event skips Playwright's visibility and position checks, so the tile need
    // not be scrolled into view or uncovered.
    await tile.dispatchEvent('click')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/htmlpage/hp')
    await expect.poll(() => page.frames().some((f) => f.url().includes('/market-ref/'))).toBe(true)
    // The poll above makes the non-null assertion hold. The frame's own locator is used because
    // page locators do not reach into an iframe.
    const frame = page.frames().find((f) => f.url().includes('/market-ref/'))!
    await expect.poll(() => frame.locator('h1').textContent()).toBe('参考回收报价')
    await expect.poll(() => page.getByText('不支持打开该外部链接').count()).toBe(0)
  })
})

/** Boxes of the elements a selector finds, in viewport pixels. */
const boxes = (page: Page, selector: string) =>
  page.evaluate((sel) => Array.from(document.querySelectorAll(sel)).map((e) => {
    const r = e.getBoundingClientRect()
    return { x: r.x, y: r.y, w: r.width, h: r.height, text: (e.textContent ?? '').trim() }
  }), selector)
type Box = { x: number; y: number; w: number; h: number }
/**
 * Strict comparisons mean that boxes which only touch do not overlap: with x 0 and width 10
 * against x 10, the test 10 < 10 is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h

describe('the hub a new dealer meets', () => {
  it('counts as many follows, followers and saved items as the lists it opens show', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    const hub = await openMeHub(page)
    // Missing text becomes NaN, which fails the poll below just as a zero does, so the test waits
    // for the figure to load.
    const counter = async (id: string) => Number((await hub.getByTestId(id).locator('.lh-me__counter-n').textContent())?.trim())
    await expect.poll(() => counter('me-following')).toBeGreaterThan(0)
    // The count-up animation settles on the figure.
    await page.waitForTimeout(1500)
    const shown = [await counter('me-following'), await counter('me-followers'), await counter('me-favorites')]
    const token = app.server.controls.issueToken(DEMO_UID)
    // Drops a trailing slash from the base URL because the paths begin with one. The token belongs
    // to the same dealer as the phone, so the lists and the counters speak of one account.
    const get = async (path: string) => (await (await fetch(app.baseUrl.replace(/\/$/, '') + path, { headers: { authorization: `Token ${token}` } })).json()) as Record<string, unknown>
    // An answer without a list counts as 0, so a failed request for the follows cannot match their
    // counter, which was above 0.
    const len = (v: unknown) => (Array.isArray(v) ? v.length : 0)
    const lists = [
      len((await get('/api/seller/following/')).results),
      len((await get('/api/seller/followers/')).results),
      Number((await get('/api/quotes/favorites/')).count) + Number((await get('/api/messages/favorites/')).count),
    ]
    expect(shown).toEqual(lists)
  })

  it('keeps the floating 违规公示 button clear of every grid label on the first screen', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    await openMeHub(page)
    await expect.poll(async () => (await boxes(page, '[data-testid="punish-fab"]')).length).toBe(1)
    await page.waitForTimeout(500)
    await page.screenshot({ path: 'node_modules/.cache/lhh-test/hub-first-screen.png' })
    const [fab] = await boxes(page, '[data-testid="punish-fab"]')
    // Cells without width are not drawn and are dropped; 844 is the viewport height, so cells that
    // start below the first screen are left out too.
    const cells = (await boxes(page, '.lhh-page[data-route="pages/me/me"] [data-testid^="tool-"], .lhh-page[data-route="pages/me/me"] [data-testid^="service-"]')).filter((c) => c.w > 0 && c.y < 844)
    // Without this, an empty or wrong list of cells would let the loop below pass with nothing
    // compared.
    expect(cells.some((c) => c.text.includes('会员管理'))).toBe(true)
    for (const c of cells) expect(overlap(fab, c), `over ${c.text}`).toBe(false)
    // What is drawn at the label's centre is the label, not the button.
    const member = cells.find((c) => c.text.includes('会员管理'))!
    // Boxes alone cannot show stacking, so the browser is asked which element is on top at that
    // point. The coordinates go in as an argument because the function runs in the page and cannot
    // see the test's variables.
    const hit = await page.evaluate(([x, y]) => (document.elementFromPoint(x, y)?.closest('[data-testid="punish-fab"]') ? 'fab' : 'grid'), [member.x + member.w / 2, member.y + member.h / 2])
    expect(hit).toBe('grid')
  })
})

describe('the console of accounts without an invite code', () => {
  it.each([
    ['the second dealer', DEMO2_UID],
    ['the stall staff', STAFF_UID],
    ['the operator', ADMIN_UID],
  ])('logs no failed load for %s', async (_name, uid) => {
    const page = await app.signedInPhone(uid)
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`)
    })
    page.on('response', (r) => {
      if (r.url().includes('/api/invite/my-code/') && r.status() !== 200) errors.push(`${r.status()} ${r.url()}`)
    })
    for (const path of ['/', '/pages/me/me']) {
      await page.goto(path)
      await page.waitForTimeout(1200)
    }
    // Only entries that mention the invite code or a 403 count; other console errors do not fail
    // this test.
    expect(errors.filter((e) => e.includes('my-code') || e.includes('403'))).toEqual([])
  })
})

describe("the README's first launch", () => {
  it('is what a fresh phone meets: two consent boxes, the splash ad, the membership reminder', async () => {
    // No storage is given, so there is no token and the root path must lead to the splash page.
    const { page } = await app.newPhone()
    const top = page.locator('.lhh-page:visible')
    const path = () => new URL(page.url()).pathname
    await page.goto('/')
    await expect.poll(path).toBe('/pages/splash/splash')
    await top.getByTestId('splash-login').click()
    await expect.poll(path).toBe('/pages/login/login')
    await top.getByTestId('login-phone').fill(DEFAULT_DEMO_PHONE)
    await top.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD)
    // Each box unticked stops the login with its own word.
    await top.getByTestId('login-submit').click()
    await expect.poll(() => top.getByTestId('login-industry-bubble').textContent()).toBe('请确认从业资格')
    // Ticking one box at a time shows the order of the checks: qualification first, then the
    // agreement.
    await top.getByTestId('login-industry').click()
    await top.getByTestId('login-submit').click()
    await expect.poll(() => top.getByTestId('login-agree-bubble').textContent()).toBe('请阅读并同意协议')
    // The bubble leaves the first consent line readable.
    const bubble = (await top.getByTestId('login-agree-bubble').boundingBox())!
    const first = (await top.getByTestId('login-industry').locator('.login-page__check-text').boundingBox())!
    // Passes when the bubble is wholly below or wholly above the line. For a line at 500 with
    // height 20, a bubble starting at 520 passes and one spanning 510 to 540 fails.
    expect(bubble.y >= first.y + first.height || bubble.y + bubble.height <= first.y).toBe(true)
    await top.getByTestId('login-agree').click()
    await top.getByTestId('login-submit').click()
    await expect.poll(() => page.getByTestId('splash-ad-skip').count()).toBe(1)
    await page.getByTestId('splash-ad-skip').click()
    await expect.poll(() => page.getByTestId('splash-ad').count()).toBe(0)
    await page.goto('/pages/me/me')
    const hub = page.locator('.lhh-page[data-route="pages/me/me"]')
    await expect.poll(() => hub.getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
    await hub.getByTestId('confirm-dialog').getByText('稍后再说').click()
  })
})
