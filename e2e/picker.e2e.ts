/*
 * Walks the model picker in its two uses: choosing a model to quote, and choosing a configuration
 * to be alerted about. In the first, the tapped model leaves the picker as query parameters in the
 * quote form's address. In the second, the picker opens a dialog, the alert is saved on the
 * server, and control returns to the alerts page. Waiting on path marks each change of page before
 * the next page's elements are read, and the alert test also compares the server's store with the
 * card.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Tied to both visibility and route, so it finds nothing until the picker is the page on show.
 */
const picker = (page: Page) => page.locator('.lhh-page:visible[data-route="pages/type/type"]')
/**
 * Without :visible this also matches while another page covers it, so the test waits on path
 * before reading the alerts page after the picker.
 */
const alertsPage = (page: Page) => page.locator('.lhh-page[data-route="pages/me/alerts/alerts"]')
const path = (page: Page) => new URL(page.url()).pathname

async function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

describe('the model picker against the stand-in server', () => {
  it('opens from the tab bar’s "卖" sheet and hands a tapped model to the quote form', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/me')
    const hub = page.locator('.lhh-page[data-route="pages/me/me"]')
    await expect.poll(() => hub.getByTestId('confirm-dialog').textContent()).toContain('VIP')
    // The VIP dialog opens on this page and is dismissed before the tab bar is used.
    await hub.getByTestId('confirm-dialog').getByText('稍后再说').click()
    await page.getByTestId('tab-sell').click()
    await page.getByTestId('publish-used').click()
    await expect.poll(() => path(page)).toBe('/pages/type/type')
    await expect.poll(() => picker(page).getByTestId('brand').allTextContents()).toEqual(['苹果', '华为', '小米', '三星'])
    // No brand has been tapped yet, so these are the series offered on opening.
    await expect.poll(() => picker(page).getByTestId('series-chip').allTextContents()).toEqual(['iPhone 15系列', 'iPhone 14系列'])
    // a brand without models offers the request link
    await picker(page).getByTestId('brand').nth(3).click()
    await expect.poll(() => picker(page).getByTestId('no-models').count()).toBe(1)
    // Goes back to the first brand, because the fourth has no model row to tap.
    await picker(page).getByTestId('brand').nth(0).click()
    await picker(page).getByTestId('model-row').filter({ hasText: 'iPhone 14' }).click()
    await expect.poll(() => path(page)).toBe('/pages/quoteadd/quoteadd')
    const q = new URL(page.url()).searchParams
    // Spreading the keys keeps their order in the address, so this pins the order as well as the
    // set; the object comparison below ignores order.
    expect([...q.keys()]).toEqual(['category', 'path', 'deviceType', 'phoneTypeCode'])
    expect(Object.fromEntries(q)).toEqual({ category: '1002', path: '苹果 - iPhone 14系列 - iPhone 14', deviceType: 'phone', phoneTypeCode: '2' })
    await expect.poll(() => page.locator('.lhh-page:visible').getByTestId('quote-form').count()).toBe(1)
  })

  it('adds an alert from the alerts page through the picker’s alert mode and lists it on return', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/alerts/alerts')
    await expect.poll(() => alertsPage(page).getByTestId('alerts-empty').textContent()).toContain('还没有报价提醒')
    await alertsPage(page).getByTestId('alerts-add-empty').click()
    await expect.poll(() => path(page)).toBe('/pages/type/type')
    await picker(page).getByTestId('alert-type-2').click()
    await picker(page).getByTestId('alert-grade').filter({ hasText: '靓机' }).click()
    // Only the grade was tapped, so the remaining levels are the picker's own preselection. The
    // summary and the saved name must repeat these four after the brand.
    await expect.poll(() => picker(page).getByTestId('level-text').allTextContents()).toEqual(['iPhone 15系列', 'iPhone 15 Pro', '256G', '原色钛金属'])
    await picker(page).getByTestId('proceed').click()
    const dialog = page.getByTestId('alert-dialog')
    await expect.poll(() => dialog.getByTestId('alert-summary').textContent()).toBe('苹果 · iPhone 15系列 · iPhone 15 Pro · 256G · 原色钛金属')
    // Zero is refused with a message and the dialog stays open, since the same field is filled
    // again below.
    await dialog.getByTestId('alert-ceiling').fill('0')
    await dialog.getByTestId('alert-subscribe').click()
    await expect.poll(() => page.getByText('价格上限请输入正数').count()).toBeGreaterThan(0)
    await dialog.getByTestId('alert-ceiling').fill('5999.50')
    await dialog.getByTestId('alert-subscribe').click()
    // The picker leaves by itself after subscribing; no back button is pressed here.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/me/alerts/alerts')
    const card = alertsPage(page).getByTestId('alert-card')
    await expect.poll(() => card.getByTestId('alert-name').textContent()).toBe('苹果 · iPhone 15系列 · iPhone 15 Pro · 256G · 原色钛金属')
    // The badge drops the fraction while the store keeps it: 5999.50 typed, ≤ ¥5999 shown, 5999.5
    // saved.
    expect(await card.getByTestId('alert-badge').textContent()).toBe('≤ ¥5999')
    expect(await card.getByTestId('alert-type').textContent()).toBe('靓机')
    expect(await card.getByTestId('alert-city').textContent()).toBe('全国')
    const kept = app.server.store.market.alerts.filter((a) => a.owner === DEMO_UID)
    expect(kept).toMatchObject([{ category: 1011, price_ceiling: 5999.5, phone_type_code: 2, phone_type: 3, city: '' }])

    await card.getByTestId('alert-delete').click()
    await page.getByTestId('delete-ok').click()
    await expect.poll(() => alertsPage(page).getByTestId('alerts-empty').count()).toBe(1)
    // An empty page alone could be a display change, so the store is checked too.
    expect(app.server.store.market.alerts.filter((a) => a.owner === DEMO_UID)).toEqual([])
  })
})
