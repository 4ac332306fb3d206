/*
 * Signs dealers in on a browser phone and follows two purchases, a points package and a
 * shop-member seat, from the page that offers them to the page that shows the result. A sign-in is
 * a token issued by the server's controls and placed in the phone's storage with the uid. Both
 * purchases open a checkout first and then go through payWithWechat. The seat test runs two phones
 * at once: the owner's code is typed in by the joiner, and the owner's list then shows the
 * joiner's state.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { FREE_DEALER_UID } from '../server/seed/pay'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Matches only the page on show, so a test id that also exists on a hidden page cannot make the
 * lookup ambiguous.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')

function phoneOf(uid: number) {
  const token = app.server.controls.issueToken(uid)
  return app.newPhone({ storage: { token, uid } })
}

/** Confirms the open checkout with WeChat Pay and pays in the simulated provider sheet. */
async function payWithWechat(page: Page) {
  // The order is fixed: a method, then the checkout's own confirm, then the provider's. The
  // lookups start from the whole page, not from topPage.
  await page.getByTestId('pay-method-wechat').click()
  await page.getByTestId('pay-sheet-confirm').click()
  await page.getByTestId('sim-pay-confirm').click()
}

describe('paying on the stand-in server', () => {
  it('raises the balance after a points package is paid through the simulated provider', async () => {
    const { page } = await phoneOf(DEMO_UID)
    await page.goto('/pages/recharge/recharge')
    await expect.poll(() => topPage(page).getByTestId('points-balance').textContent()).toBe('128.5')
    await topPage(page).getByTestId('pkg-2').click()
    await expect.poll(() => topPage(page).getByTestId('buy-points').textContent()).toContain('立即充值 ¥100.00')
    await topPage(page).getByTestId('buy-points').click()
    // Seeing the amount here also means the checkout is open, which payWithWechat needs.
    await expect.poll(() => page.getByTestId('pay-sheet-confirm').textContent()).toBe('确认支付 ¥100.00')
    await payWithWechat(page)
    // 238.5 - 128.5 = 110, so the ¥100.00 package credits 110 points, not 100.
    await expect.poll(() => topPage(page).getByTestId('points-balance').textContent()).toBe('238.5')
    expect(await page.getByTestId('sim-pay').count()).toBe(0)

    await topPage(page).getByTestId('link-history').click()
    await expect.poll(() => topPage(page).getByTestId('ledger-row').first().textContent()).toContain('积分充值')
    expect(await topPage(page).getByTestId('ledger-row').first().textContent()).toContain('成功')
  })

  it('shows a code accepted by a second account as pending in the owner’s list until its seat is paid', async () => {
    const owner = (await phoneOf(DEMO_UID)).page
    await owner.goto('/pages/me/shop-members/shop-members')
    // Polling for the pattern waits until a real code is drawn, so the plain read below cannot
    // pick up a placeholder. The digits 0 and 1 are outside the accepted set.
    await expect.poll(() => topPage(owner).getByTestId('invite-code').textContent()).toMatch(/^[A-Z2-9]{8}$/)
    const code = (await topPage(owner).getByTestId('invite-code').textContent())!
    expect(await topPage(owner).getByTestId('invite-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/)

    const joiner = (await phoneOf(FREE_DEALER_UID)).page
    await joiner.goto('/pages/accept-invite/accept-invite')
    // Lower case and outer spaces imitate careless typing; the query must still find the shop.
    await topPage(joiner).getByTestId('accept-input').fill(' ' + code.toLowerCase() + ' ')
    await topPage(joiner).getByTestId('accept-query').click()
    await expect.poll(() => topPage(joiner).getByTestId('accept-shop-name').textContent()).toBe('陈记数码')
    await topPage(joiner).getByTestId('accept-join').click()
    await expect.poll(() => topPage(joiner).getByTestId('accept-joined').textContent()).toContain('已加入，等待启用')

    await topPage(owner).getByTestId('open-list').click()
    const card = () => topPage(owner).getByTestId('member-' + FREE_DEALER_UID)
    await expect.poll(() => card().textContent()).toContain('（待启用）')
    await card().getByTestId('pay-seat').click()
    await payWithWechat(owner)
    await expect.poll(() => card().textContent()).toContain('有效期至')
    // Checked only after the expiry text has arrived, so the card is already redrawn when the
    // pending mark is ruled out.
    expect(await card().textContent()).not.toContain('待启用')
  })
})
