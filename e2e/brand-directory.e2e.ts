/*
 * Checks two paths through the brand pages: a dealer's way from a directory to a merchant's stall,
 * and a paid application for a brand. In the first, the dealer's business scopes decide which
 * directory opens, and the city has to survive the redirect. In the second, the payment happens in
 * a separate browser page, and the application page learns of it when the app comes back to the
 * front. Both tests use one server, and the first changes the demo dealer's profile in its store,
 * which the second inherits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { SELLER_UIDS } from '../server/seed/quotes'
import { updateProfile } from '../server/store'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startAppUnderTest()
})
afterAll(async () => {
  await app?.close()
})

const topPage = (page: Page) => page.locator('.lhh-page:visible')

/** The phone comes back to the app: the page is hidden, then shown again. */
async function returnToApp(page: Page) {
  // Sets the state before sending each event, because listeners read visibilityState when they are
  // called. Going through hidden first gives the page a real change to visible.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on document hides the built-in getter. It must be configurable, or the
      // second pass could not redefine it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

describe('brand directories and agency applications on the stand-in server', () => {
  it('takes a repair-part-only dealer from the tools directory to the repair-part one filtered by 深圳, then to a merchant’s stall', async () => {
    // This server's demo dealer trades no tools or peripherals.
    const scopes: ('new' | 'used' | 'accessory')[] = ['new', 'used', 'accessory']
    // The scopes are set on the server here and again in the phone's stored profile below, so both
    // sides agree from the first page on.
    updateProfile(app.server.store, DEMO_UID, { business_scopes: scopes, effective_business_scopes: scopes })
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, profile: { id: DEMO_UID, shop_name: '陈记数码', business_scopes: scopes, effective_business_scopes: scopes } } })
    await page.goto('/pages/tools/category/category?city=%E6%B7%B1%E5%9C%B3')
    // The address opened was the tools directory; a dealer without tools or peripherals is sent on
    // to the repair-part one.
    await expect.poll(() => page.url()).toContain('/pages/accessorybrand/accessorybrand')
    await expect.poll(() => topPage(page).getByTestId('acc-city').textContent()).toContain('深圳')
    // One directory only: no kind tabs.
    expect(await topPage(page).getByTestId('acc-tabs').count()).toBe(0)
    const log = app.server.controls.requestsTo('/api/accessory/tree/')
    // Looks at the latest tree request and compares the whole query, so an extra filter would fail
    // the test as well as a lost city.
    expect(log.at(-1)!.query).toEqual({ city: '深圳' })

    await topPage(page).getByTestId('acc-brand').filter({ hasText: '京东方' }).click()
    const merchants = topPage(page).getByTestId('acc-merchant')
    // Compares the complete list: exactly these two merchants, in this order.
    await expect.poll(() => merchants.allTextContents()).toEqual([expect.stringContaining('陈记数码'), expect.stringContaining('华强北老周')])
    await merchants.filter({ hasText: '华强北老周' }).click()
    // The stall address carries the part type along with the seller, so the stall opens on the
    // kind of part the dealer was browsing.
    await expect.poll(() => page.url()).toContain(`/pages/seller/seller?uid=${SELLER_UIDS.zhou}&accessory_part_type=repair_screen`)
    await expect.poll(() => topPage(page).getByTestId('stall-name').textContent()).toContain('华强北老周')
  })

  it('applies for a brand, declares, pays on the stand-in pay page and sees it open on coming back', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { context, page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/me/agent-apply/agent-apply')
    await topPage(page).getByTestId('apply-search').fill('公牛')
    const row = () => topPage(page).getByTestId('apply-row').filter({ hasText: '公牛' })
    await expect.poll(() => row().textContent()).toContain('未开通')
    await row().getByTestId('apply-action').click()
    await expect.poll(() => page.getByTestId('decl-brand').textContent()).toBe('外配 · 公牛')
    await page.getByTestId('decl-toggle').click()
    await expect.poll(() => page.getByTestId('decl-item').count()).toBe(9)
    // Index 8 is the last of the nine clauses; it is expected to start with a number in full-width
    // brackets.
    expect(await page.getByTestId('decl-item').nth(8).textContent()).toMatch(/^（）/)
    await page.getByTestId('decl-tick').click()
    await page.getByTestId('decl-confirm').click()
    await expect.poll(() => page.getByTestId('pay-sheet-title').textContent()).toBe('申请 外配 · 公牛')
    await page.getByTestId('pay-method-alipay').click()
    // The wait for the new page starts together with the click, as the pay page may open before a
    // later listener is in place.
    const [payPage] = await Promise.all([context.waitForEvent('page'), page.getByTestId('pay-sheet-confirm').click()])
    await payPage.waitForLoadState()
    await payPage.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => payPage.textContent('body')).toContain('付款成功')
    await payPage.close()

    // Closing the pay page does not by itself tell the first page anything in this test, so the
    // return is played out with visibility events; the row should then turn to 已开通.
    await returnToApp(page)
    await expect.poll(() => row().textContent(), { timeout: 8000 }).toContain('已开通')
    expect(await row().getByTestId('apply-action').textContent()).toBe('续费')
  })
})
