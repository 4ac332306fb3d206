import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID, DEMO_VIP_DAYS } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  app = await startAppUnderTest()
})
afterAll(async () => {
  await app?.close()
})

const hub = (page: Page) => page.locator('.lhh-page[data-route="pages/me/me"]')
const path = (page: Page) => new URL(page.url()).pathname

/** A phone signed in as the demo dealer. */
async function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

describe('the 我的 hub', () => {
  it('shows the stall after sign-in, reminds of the membership once, and saves a hidden tool brought back from the sheet', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/me')
    await expect.poll(() => hub(page).getByTestId('me-name').textContent()).toContain('陈记数码')
    await expect.poll(() => hub(page).getByTestId('me-membership-status').textContent()).toBe(`剩余${DEMO_VIP_DAYS}天`)
    await expect.poll(() => hub(page).getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
    await hub(page).getByTestId('confirm-dialog').getByText('稍后再说').click()
    await expect.poll(() => hub(page).getByTestId('seller-trust').textContent()).toContain('支持验机')
    expect(await hub(page).getByTestId('me-avatar').locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    await expect.poll(() => hub(page).getByTestId('me-followers').textContent()).toBe('86关注我的')
    expect(await hub(page).getByTestId('me-admin').count()).toBe(0)

    // The seeded hidden tool comes back through the manage sheet, and the server keeps it.
    expect(await hub(page).getByTestId('tool-visitors').count()).toBe(0)
    await hub(page).getByTestId('tool-add').click()
    await hub(page).getByTestId('manage-visitors').click()
    await expect.poll(() => hub(page).getByTestId('manage-count').textContent()).toBe('已显示 14 / 14 个')
    await expect.poll(() => app.server.store.meToolOrders.get(DEMO_UID)?.hidden).toEqual([])
    await hub(page).getByTestId('manage-done').click()

    // A tool whose page is not built yet opens the missing-page screen.
    const repair = hub(page).getByTestId('tool-repair')
    await repair.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await repair.click()
    await expect.poll(() => path(page)).toBe('/pages/me/repair/repair')
    await expect.poll(() => page.locator('.lhh-page:visible').getByTestId('missing-page').textContent()).toContain('页面暂未开放')
  })

  it('confirms a desktop login whose ticket the home page left, on the hub’s next show', async () => {
    const ticket = app.server.controls.issuePanelTicket({ browser: 'Chrome · Windows', ip: '113.87.12.34 广东深圳' })
    const { page } = await signedInPhone()
    await page.goto('/pages/me/me')
    await expect.poll(() => hub(page).getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
    await hub(page).getByTestId('confirm-dialog').getByText('稍后再说').click()

    await hub(page).getByTestId('me-panel-guide').click()
    await expect.poll(() => path(page)).toBe('/pages/me/panel-login-guide/panel-login-guide')
    await expect.poll(() => page.locator('.lhh-page:visible').getByTestId('panel-guide-address').textContent()).toBe('https://pc.lhh.example.com/')
    // What the home page's scanner leaves after a successful preview.
    await page.evaluate((t) => localStorage.setItem('lhh:pending_panel_login', JSON.stringify({ v: { ticket: t, browser: 'Chrome · Windows', ip: '113.87.12.34 广东深圳' } })), ticket)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/me/me')

    const dialog = hub(page).getByTestId('panel-login-dialog')
    await expect.poll(() => dialog.textContent()).toContain('113.87.12.34 广东深圳')
    expect(await page.evaluate(() => localStorage.getItem('lhh:pending_panel_login'))).toBeNull()
    await dialog.getByTestId('panel-login-confirm').click()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => page.getByTestId('app-toast').first().textContent()).toContain('已确认，请在电脑端继续验证')
    expect(app.server.store.panelTickets.get(ticket)?.confirmedBy).toBe(DEMO_UID)
  })
})
