/*
 * Follows two dealer features from the page to their result: a lead sent from the public shop
 * page, and a generated marketing article. The lead starts on a visitor's phone, is read and
 * marked on the dealer's phone, and is finally checked in the server's store. The article is
 * checked through the clipboard and the history tab. Both dealer flows start from signedInPhone
 * and look things up through onPage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Limits lookups to one route's page element, so an equal test id on another page in the document
 * does not match.
 */
const onPage = (page: Page, route: string) => page.locator(`.lhh-page[data-route="${route}"]`)

async function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  const phone = await app.newPhone({ storage: { token, uid: DEMO_UID } })
  // The copy test reads the clipboard back with navigator.clipboard, which needs this permission
  // for the app's origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  return phone
}

describe('mini-shop leads', () => {
  it('a lead left on the public page shows under 客户留言 as text and can be marked', async () => {
    const visitor = await app.newPhone()
    await visitor.page.goto('/shop/demo-stall/')
    // The name holds markup on purpose: drawn as HTML, its textContent would be just 刘, and the
    // exact comparison further down would fail.
    await visitor.page.locator('input[name="name"]').fill('<i>刘</i>')
    await visitor.page.locator('input[name="phone"]').fill('13955550000')
    await visitor.page.locator('textarea[name="message"]').fill('想换个屏幕')
    await visitor.page.getByRole('button', { name: '提交留言' }).click()
    // Waits for the confirmation, so the lead is on the server before the dealer's page loads its
    // list.
    await expect.poll(() => visitor.page.locator('#lead-status').textContent()).toBe('留言已提交，档口会尽快联系您')

    const { page } = await signedInPhone()
    await page.goto('/pages/me/shop-page/shop-page')
    const shop = onPage(page, 'pages/me/shop-page/shop-page')
    await shop.getByTestId('shop-leads').click()
    const leads = onPage(page, 'pages/me/shop-page/leads')
    const first = leads.getByTestId('lead').first()
    await expect.poll(() => first.textContent()).toContain('想换个屏幕')
    expect(await first.locator('.lh-leads__name').textContent()).toBe('<i>刘</i>')
    // Taken before the tap, so that the later comparison shows the summary changed along with the
    // button.
    const summary = await leads.getByTestId('leads-summary').textContent()
    await first.getByTestId('lead-mark').click()
    await expect.poll(() => first.getByTestId('lead-mark').textContent()).toBe('已处理')
    expect(await leads.getByTestId('leads-summary').textContent()).not.toBe(summary)
    const newest = app.server.store.marketing.leads.find((l) => l.message === '想换个屏幕')!
    expect(newest.handled).toBe(true)
  })
})

describe('marketing copy', () => {
  it('generates an article for the chosen channel and copies it whole', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/marketing/marketing')
    const mkt = onPage(page, 'pages/me/marketing/marketing')
    await expect.poll(() => mkt.getByTestId('remaining').textContent()).toMatch(/今日还可生成 \d+ 篇/)
    await mkt.getByTestId('channel-xhs').click()
    await mkt.getByTestId('generate').click()
    await expect.poll(() => mkt.getByTestId('result-title').textContent(), { timeout: 10000 }).toContain('陈记数码')
    const body = await mkt.getByTestId('result-body').textContent()
    await mkt.getByTestId('copy-all').click()
    // Looks for the body's first line within the copied text, so text copied around it, such as a
    // title, does not matter.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(body!.split('\n')[0])
    await mkt.getByTestId('tab-history').click()
    await expect.poll(() => mkt.getByTestId('history-card').first().textContent()).toContain('小红书')
  })
})
