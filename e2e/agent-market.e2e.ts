/*
 * Follows one product from its seller to a buyer, using two phones signed in as different demo
 * accounts on the same server. The seller picks a brand, fills the editor and saves, which leads
 * to the inventory detail page. The buyer then searches the tool zone, opens the product, enters
 * the shop and copies the contact id. The product name typed by the seller is what ties the two
 * halves together, so the filters on the buyer's side must match it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Restricts lookups to the page in view, so test ids on hidden pages are not matched after a
 * navigation.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')

async function phoneOf(uid: number) {
  const token = app.server.controls.issueToken(uid)
  const p = await app.newPhone({ storage: { token, uid } })
  // Reading the clipboard from page script needs this permission, granted for the app's own
  // origin; the last step of the test depends on it.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  return p.page
}

describe('the supply market on the stand-in server', () => {
  it('lists a tool through the brand pick and the editor, then a buyer finds it in the feed and the shop and copies the WeChat id', async () => {
    const seller = await phoneOf(DEMO_UID)
    await seller.goto('/pages/tools/brand-pick/brand-pick')
    await topPage(seller).getByTestId('bp-brand').filter({ hasText: '快克' }).click()
    // The save label shows that the editor has replaced the brand list, so the fields below exist
    // before they are filled.
    await expect.poll(() => topPage(seller).getByTestId('ap-save').textContent()).toBe('入库')
    await topPage(seller).getByTestId('ap-name').fill('快克 恒温焊台 E2E款')
    await topPage(seller).getByTestId('ap-quantity').fill('4')
    await topPage(seller).getByTestId('ap-price').locator('input').fill('268')
    await topPage(seller).getByTestId('ap-save').click()
    await expect.poll(() => seller.url(), { timeout: 8000 }).toContain('/pages/me/inventory-detail/inventory-detail')
    expect(seller.url()).toContain('agent=1')

    const buyer = await phoneOf(DEMO2_UID)
    await buyer.goto('/pages/tools/zone/zone?kind=tool')
    await expect.poll(() => topPage(buyer).getByTestId('zone-cat').count()).toBe(5)
    await topPage(buyer).getByTestId('zone-cat').filter({ hasText: '焊接设备' }).click()
    await topPage(buyer).getByTestId('zone-search').fill('E2E')
    await topPage(buyer).getByTestId('zone-search-go').click()
    const card = () => topPage(buyer).getByTestId('zone-product').filter({ hasText: '恒温焊台 E2E款' })
    const empty = topPage(buyer).getByTestId('zone-empty')
    // The search can end in a product or in the empty state. Waiting for the sum of both counts to
    // pass zero settles which one came before the branch below looks.
    await expect.poll(async () => (await card().count()) + (await empty.count())).toBeGreaterThan(0)
    // With no hit in the current area the buyer widens the search to the whole country; the
    // product must then show up exactly once.
    if (await empty.count()) await empty.getByText('查看全国').click()
    await expect.poll(() => card().count()).toBe(1)
    await card().click()
    await expect.poll(() => topPage(buyer).getByTestId('pd-shop').textContent()).toContain('进入店铺')
    await topPage(buyer).getByTestId('pd-shop').click()
    await expect.poll(() => topPage(buyer).getByTestId('as-product').filter({ hasText: '恒温焊台 E2E款' }).count()).toBe(1)
    await topPage(buyer).getByTestId('contact-wechat').click()
    // A failed read is turned into an empty string, so the poll tries again instead of ending the
    // test.
    await expect.poll(() => buyer.evaluate(() => navigator.clipboard.readText()).catch(() => '')).not.toBe('')
  })
})
