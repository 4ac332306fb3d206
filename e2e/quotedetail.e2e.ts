/*
 * Drives the quote detail and special zone pages in a real browser page and checks each step
 * against the screen, the requests sent and the server's own store. Each test opens a fresh
 * signed-in phone, goes to a page by address, acts through test ids and polls until the result
 * shows. The tests reach into app.server.store to learn what a tap should have produced, such as
 * the quote behind a chat or the price in a draft. Request recording has to begin before the first
 * navigation, which is why the phone helper sets it up.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { SHOWCASE_QUOTE_ID } from '../server/seed/quote-detail'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const DETAIL = 'pages/quotedetail/quotedetail'
const ZONE = 'pages/specialzone/specialzone'
/**
 * Ties a test id to one route's element, so the same id on another page still in the document does
 * not match.
 */
const on = (page: Page, route: string, testId: string) => page.locator(`[data-route="${route}"] [data-testid="${testId}"]`)

/** A signed-in phone past the trade notice, recording the paths of its API requests. */
async function signedInPhone() {
  // The token comes straight from the server controls, so these tests skip the login pages.
  const token = app.server.controls.issueToken(DEMO_UID)
  const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, trade_tip_shown_at: 1 } })
  const requests: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Each entry is method, space, path and query, for example "GET
    // /api/quotes/?page=1&sort=latest"; the tests compare against that exact form.
    if (u.pathname.startsWith('/api/')) requests.push(`${r.method()} ${u.pathname}${u.search}`)
  })
  return { page, requests }
}

describe('the quote detail against the stand-in server', () => {
  it('opens from the list, records the view, and the list marks the card 已阅 without reloading', async () => {
    const { page, requests } = await signedInPhone()
    await page.goto('/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1')
    const cards = page.locator('[data-route="pages/quotelist/quotelist"] [data-testid="quote-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const card = cards.first()
    const id = await card.getAttribute('data-id')
    // Counts list loads from page one. Equal counts before the tap and after the return show that
    // the list was not fetched again.
    const firstPages = () => requests.filter((r) => r.startsWith('GET /api/quotes/?page=1')).length
    const before = firstPages()
    await card.click()
    await expect.poll(() => on(page, DETAIL, 'price').count()).toBe(1)
    expect(requests).toContain(`GET /api/quotes/${id}/info/?client=app`)
    // The visit request may leave after the price is drawn, so it is polled rather than checked
    // once.
    await expect.poll(() => requests.some((r) => /^POST \/api\/seller\/\d+\/visit\/$/.test(r))).toBe(true)
    // A missing entry becomes an empty string, so the next check fails as a plain mismatch instead
    // of on null.
    const history = await page.evaluate(() => localStorage.getItem('lhh:browse_history_10001') ?? '')
    expect(history).toContain(`"id":${id}`)

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/quotelist/quotelist')
    await expect.poll(() => card.textContent()).toContain('已阅')
    // Checked after the 已阅 mark has appeared, so a reload that had produced the mark would already
    // be in the count.
    expect(firstPages()).toBe(before)
  })

  it('shows a gone quote with 返回, which relaunches on the home tab when alone', async () => {
    const { page } = await signedInPhone()
    // Opened directly by address, the detail has no earlier app page beneath it; 返回 must therefore
    // go to the home tab. The test needs 999999 to stay unused as a quote id.
    await page.goto('/pages/quotedetail/quotedetail?id=999999')
    await expect.poll(() => on(page, DETAIL, 'failure').textContent()).toContain('该报价已下架或不存在')
    await on(page, DETAIL, 'back').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  it('starts a chat about the quote and opens the chat route with the quote hint', async () => {
    const { page, requests } = await signedInPhone()
    await page.goto(`/pages/quotedetail/quotedetail?id=${SHOWCASE_QUOTE_ID}`)
    await expect.poll(() => on(page, DETAIL, 'gallery-count').textContent()).toMatch(/^1\/10$/)
    await on(page, DETAIL, 'chat').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/chat/chat')
    const url = new URL(page.url())
    expect(url.searchParams.get('quote_context')).toBe('1')
    // The digits-only match matters for the lookup below, which compares the address text with the
    // store's id as a string.
    expect(url.searchParams.get('conv_id')).toMatch(/^\d+$/)
    expect(requests).toContain('POST /api/chat/start/')
    const conv = app.server.store.conversations.find((c) => String(c.id) === url.searchParams.get('conv_id'))
    expect(conv?.quoteId).toBe(SHOWCASE_QUOTE_ID)
  })

  it('posts a comment that shows first and counts', async () => {
    const { page } = await signedInPhone()
    await page.goto(`/pages/quotedetail/quotedetail?id=${SHOWCASE_QUOTE_ID}`)
    await on(page, DETAIL, 'comments').click()
    await expect.poll(() => on(page, DETAIL, 'comment').count()).toBeGreaterThan(0)
    // Drops all but digits, so "留言 · 12" gives 12 and the expected heading later is "留言 · 13".
    const count = Number((await on(page, DETAIL, 'comment-count').textContent())!.replace(/\D/g, ''))
    // The tags prove that the comment is shown as text: parsed as markup, its textContent would be
    // 还在吗 without them.
    await on(page, DETAIL, 'comment-input').fill('<b>还在吗</b>')
    await on(page, DETAIL, 'comment-send').click()
    await expect.poll(() => on(page, DETAIL, 'comment').first().textContent()).toContain('<b>还在吗</b>')
    // Read once, without polling: the count must have risen by the time the new comment is first
    // in the list.
    expect(await on(page, DETAIL, 'comment-count').textContent()).toBe(`留言 · ${count + 1}`)
  })

  it('draws a recommendation card with its city on one line and no picture as a price strip, not an empty square', async () => {
    const { page } = await signedInPhone()
    await page.goto(`/pages/quotedetail/quotedetail?id=${SHOWCASE_QUOTE_ID}`)
    const cards = on(page, DETAIL, 'recommendation')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    // Measures the cards inside the browser, where layout sizes exist, and hands back plain flags.
    const shapes = await cards.evaluateAll((els) =>
      els.map((card) => {
        const city = card.querySelector('.qd__rec-city')
        const pic = card.querySelector('.qd__rec-pic')!.getBoundingClientRect()
        // A computed line height of "normal" parses to NaN, so the font size times 1.6 takes its
        // place: 10px text gives a 16px line.
        const line = city ? parseFloat(getComputedStyle(city).lineHeight) || parseFloat(getComputedStyle(city).fontSize) * 1.6 : 0
        // With a 20px line, a city 20px high passes the 30px limit and a wrapped one of 40px
        // fails. A card without an image needs a picture area lower than half its width, so 160px
        // wide must be under 80px high.
        return {
          city: !!city,
          cityOnOneLine: !city || city.getBoundingClientRect().height < line * 1.5,
          blankStrip: !!card.querySelector('img') || pic.height < pic.width / 2,
        }
      }),
    )
    // At least one card must have a city, or the one-line check would pass without testing
    // anything. The measured flags are printed on failure.
    expect(shapes.some((s) => s.city) && shapes.every((s) => s.cityOnOneLine && s.blankStrip), JSON.stringify(shapes)).toBe(true)
  })
})

describe('the special zone against the stand-in server', () => {
  it('shows live countdowns and puts the chat draft in place before the chat opens', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/specialzone/specialzone')
    await expect.poll(() => on(page, ZONE, 'zone-card').count()).toBeGreaterThan(0)
    // Hours may run past two digits, so "倒计时 120:05:09" matches too; one matching card is enough.
    await expect.poll(async () => (await on(page, ZONE, 'zone-countdown').allTextContents()).some((t) => /^倒计时 \d{2,}:\d{2}:\d{2}$/.test(t))).toBe(true)
    const card = on(page, ZONE, 'zone-card').first()
    const id = Number(await card.getAttribute('data-id'))
    const quote = app.server.store.market.quotes.find((q) => q.id === id)!
    await card.locator('[data-testid="zone-chat"]').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/chat/chat')
    const conv = new URL(page.url()).searchParams.get('conv_id')
    // The function runs in the browser and cannot see conv, so the finished key is passed in as an
    // argument.
    const draft = await page.evaluate((key) => localStorage.getItem(key), `lhh:chat_draft_${conv}`)
    // The draft shows whole yuan with the fraction cut, not rounded: 3999.9 would read ¥3999.
    expect(draft).toContain(`¥${Math.trunc(quote.price!)} 还在吗？我要了`)
  })
})
