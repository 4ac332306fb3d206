/*
 * Checks the quote list page from the outside: the exact query it sends, the order and number of
 * cards it holds, and what survives a visit to a card's detail. Each test starts a phone whose
 * list requests are collected in order, then compares that record with the page. The last test
 * follows a category alert from the form into the server's store. The recorded order matters,
 * since the tests read the first entry for the opening request and the last one for the newest.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const USED_LINK = '/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1'

/** A signed-in phone that records every list request's address as sent. */
async function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  // The stored profile the store starts from: its city is the list's place from the first request.
  const profile = { shop_name: '陈记数码', city: '深圳市', location_set: true, is_complete: true }
  const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, profile } })
  const lists: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The exact path keeps detail requests out of the record, and slice(1) drops the question
    // mark, so entries begin with "page=".
    if (u.pathname === '/api/quotes/') lists.push(u.search.slice(1))
  })
  return { page, lists }
}

const cards = (page: Page) => page.locator('[data-route="pages/quotelist/quotelist"] [data-testid="quote-card"]')
/** How many cards the list holds (only those near the screen are in the document). */
const loaded = async (page: Page) => Number(await page.locator('[data-route="pages/quotelist/quotelist"] [data-testid="quote-list"]').getAttribute('data-count'))

describe('the quote list against the stand-in server', () => {
  it('opens the used browse link with its first request, sorts by price and pages on', async () => {
    const { page, lists } = await signedInPhone()
    await page.goto(USED_LINK)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // The first sub-type (靓机, id 3) is chosen; the profile's city applies; parameters in their fixed order.
    expect(lists[0]).toBe(
      `page=1&sort=latest&skip_mine=1&no_time_limit=1&device_type=phone&city=${encodeURIComponent('深圳市')}&phone_type=3`,
    )
    // Used phones always show cards, without the view switch.
    await expect.poll(() => page.getByTestId('view-detail').count()).toBe(0)

    await page.getByTestId('sort-price_asc').click()
    // Waits until the newest request is the sorted one; the check below then looks at that request
    // and not at the opening one, which did carry no_time_limit.
    await expect.poll(() => lists.at(-1)).toContain('sort=price_asc')
    expect(lists.at(-1)).not.toContain('no_time_limit')
    await expect.poll(() => loaded(page)).toBe(10)
    const prices = await page.locator('[data-testid="quote-card"] .qc__price').allTextContents()
    // Keeps digits alone, so a price shown as "¥1,299" compares as 1299.
    const numbers = prices.map((p) => Number(p.replace(/[^\d]/g, '')))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))

    // The page body is what scrolls, not the window; reaching its end is what asks for page 2.
    await page.locator('[data-route="pages/quotelist/quotelist"] .lhh-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => lists.at(-1)).toMatch(/^page=2&sort=price_asc/)
    await expect.poll(() => loaded(page)).toBeGreaterThan(10)
  })

  it('keeps the list and its place after a card detail', async () => {
    const { page, lists } = await signedInPhone()
    await page.goto(USED_LINK)
    await expect.poll(() => loaded(page)).toBe(10)
    const body = page.locator('[data-route="pages/quotelist/quotelist"] .lhh-page__body')
    // Scrolls to 400 and later asks for more than 300, which allows a small shift but not a jump
    // back to the top.
    await body.evaluate((el) => el.scrollTo(0, 400))
    const before = lists.length
    const card = cards(page).nth(3)
    const id = await card.getAttribute('data-id')
    await card.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/quotedetail/quotedetail')
    expect(new URL(page.url()).searchParams.get('id')).toBe(id)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/quotelist/quotelist')
    // Polling cannot prove that something does not happen, so a fixed pause gives an unwanted
    // reload time to show up in the record.
    await page.waitForTimeout(300)
    expect(lists.length).toBe(before)
    expect(await loaded(page)).toBe(10)
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
  })

  it('subscribes to a category alert with a price ceiling', async () => {
    const { page } = await signedInPhone()
    // The path has four levels and the header shows three of them: the series level, iPhone 15系列,
    // is left out.
    await page.goto('/pages/quotelist/quotelist?category=1011&path=' + encodeURIComponent('苹果 - iPhone 15系列 - iPhone 15 Pro - 256G'))
    await expect.poll(() => page.getByTestId('category-header').textContent()).toContain('苹果 · iPhone 15 Pro · 256G')
    await page.getByTestId('alert-button').click()
    await page.getByTestId('alert-ceiling').fill('6000')
    await page.getByTestId('alert-submit').click()
    await expect.poll(() => page.getByTestId('alert-button').textContent()).toContain('已订阅')
    const alerts = app.server.store.market.alerts.filter((a) => a.owner === DEMO_UID && a.category === 1011)
    // The one-element array demands exactly one alert for this owner and category, with the typed
    // "6000" stored as a number; its other fields are left open.
    expect(alerts).toEqual([expect.objectContaining({ price_ceiling: 6000 })])
  })
})
