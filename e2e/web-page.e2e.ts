/*
 * Drives the in-app web page in a browser against one running app that both tests share. The app
 * is started and a demo token issued before the tests; each test then opens its own phone with
 * that token already in storage, so it begins signed in. One test passes an address the page
 * refuses, the other walks a small linked site served by a route handler, comparing the frame's
 * title with the outer address after each step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let token: string

beforeAll(async () => {
  app = await startAppUnderTest()
  token = app.server.controls.issueToken(DEMO_UID)
})
afterAll(async () => {
  // When the start itself failed, `app` is still unset, and the `?.` keeps teardown from adding a
  // second error.
  await app?.close()
})

const HP = 'pages/index/htmlpage/hp'
const SITE = 'https://help.lhh.example.com'
const hp = (page: Page) => page.locator(`.lhh-page[data-route="${HP}"]`)

/** A phone whose requests to the allowed help site get three small linked pages. */
async function phoneWithSite() {
  const phone = await app.newPhone({ storage: { token, uid: DEMO_UID } })
  await phone.context.route(SITE + '/**', (route) => {
    const name = new URL(route.request().url()).pathname.slice(1)
    // A name outside the map links to `a`, so from `printers/xp-p203a` the links lead to a, b, c
    // and round to a again.
    const next = { a: 'b', b: 'c', c: 'a' }[name] ?? 'a'
    return route.fulfill({ contentType: 'text/html', body: `<!doctype html><h1 id="t">page ${name}</h1><a id="next" href="/${next}">next</a>` })
  })
  return phone
}
const frameTitle = (page: Page) => page.frameLocator(`[data-route="${HP}"] iframe`).locator('#t').textContent()

describe('the in-app web page', () => {
  it('opened alone, a refused address toasts and switches to the home tab', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    // The allowed host is just the beginning of this longer host name, so comparing the text's
    // start would not tell them apart.
    await page.goto('/' + HP + '?name=' + encodeURIComponent('https://help.lhh.example.com.evil.test/'))
    await expect.poll(() => hp(page).getByTestId('app-toast').textContent()).toContain('不支持打开该外部链接')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('/pages/index/index')
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('the browser back walks the shown site first, then closes the page; the arrow closes past its entries', async () => {
    const { page } = await phoneWithSite()
    await page.goto('/pages/me/my-printer/my-printer')
    const guide = page.locator('[data-route="pages/me/my-printer/my-printer"] [data-testid="guide-link"]')
    await guide.click()
    await expect.poll(() => frameTitle(page)).toBe('page printers/xp-p203a')
    // A frame locator is looked up at each use, so this one still works after the page is closed
    // and opened again.
    const frame = page.frameLocator(`[data-route="${HP}"] iframe`)
    expect(await page.locator(`[data-route="${HP}"] iframe`).getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-downloads allow-same-origin')
    await frame.locator('#next').click()
    await expect.poll(() => frameTitle(page)).toBe('page a')
    await frame.locator('#next').click()
    await expect.poll(() => frameTitle(page)).toBe('page b')

    // Two links were followed, so two steps back stay inside the frame and the third leaves the
    // page.
    await page.evaluate(() => history.back())
    await expect.poll(() => frameTitle(page)).toBe('page a')
    await page.evaluate(() => history.back())
    await expect.poll(() => frameTitle(page)).toBe('page printers/xp-p203a')
    expect(page.url()).toContain(HP)
    await page.evaluate(() => history.back())
    await expect.poll(() => page.url()).toContain('/pages/me/my-printer/my-printer')
    await expect.poll(() => hp(page).count()).toBe(0)

    // the arrow: the page closes at once and the address is the page below, with the frame's entries behind
    await guide.click()
    await expect.poll(() => frameTitle(page)).toBe('page printers/xp-p203a')
    await frame.locator('#next').click()
    await expect.poll(() => frameTitle(page)).toBe('page a')
    await hp(page).locator('.lhh-navbar__back').click()
    await expect.poll(() => page.url()).toContain('/pages/me/my-printer/my-printer')
    await expect.poll(() => hp(page).count()).toBe(0)
    await guide.click()
    await expect.poll(() => page.url()).toContain(HP)
  })
})
