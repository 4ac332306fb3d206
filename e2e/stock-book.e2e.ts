/*
 * Walks the stock book's views: category and status tabs, layouts, alert days, the board, and the
 * reduced view of a staff member. The first test comes in through the hub so that the way back can
 * be checked, while the others load the inventory address directly. Most checks poll, because
 * lists and views redraw after a tap.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_UID, STAFF_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'
import { openMeHub } from './me-hub'

const app = useAppUnderTest()

const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'

describe('the stock book', () => {
  it('opens from the tab bar through the entry page onto the seeded stock, with its tabs and layouts', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    const hub = await openMeHub(page)
    await hub.getByTestId('tab-inventory').click()
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBeGreaterThan(5)
    // The entry page must be gone from the document, not just covered, or going back could land on
    // it.
    await expect.poll(() => page.locator('.lhh-page[data-route="pages/me/inventory-entry/inventory-entry"]').count()).toBe(0)
    expect(await inv.locator('[data-testid="summary-row"]').textContent()).toContain('成本')
    // Unpublished only.
    await inv.locator('[data-testid="status-tabs"]').getByText('未上架').click()
    // The status texts are reread on each poll until the filtered list holds no other status.
    await expect.poll(async () => (await inv.locator('[data-testid="card-status"]').allTextContents()).every((t) => t === '未上架')).toBe(true)
    // The repair-parts tab in its summary layout: a side list of part types.
    await inv.locator('[data-testid="category-tabs"] [data-k="3"]').click()
    await expect.poll(() => inv.locator('[data-testid="parts-side"] button').count()).toBeGreaterThan(2)
    // In the summary layout a card stands for a group and tells how many pieces are in stock.
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').first().textContent()).toContain('件在库')
    await inv.locator('[data-testid="layout-switch"]').getByText('明细').click()
    // The side list belongs to the summary layout, so its absence shows that the switch took
    // effect.
    await expect.poll(() => inv.locator('[data-testid="parts-side"]').count()).toBe(0)
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBeGreaterThan(5)
    // Back to used phones in the summary layout: device types at the side.
    await inv.locator('[data-testid="category-tabs"] [data-k="2"]').click()
    await inv.locator('[data-testid="layout-switch"]').getByText('汇总').click()
    await expect.poll(() => inv.locator('[data-testid="device-side"] button').allTextContents()).toEqual(expect.arrayContaining(['手机', '平板']))
    // Back leaves the stock book for the hub.
    await page.goBack()
    // A single step back has to be enough, even after several tab and layout switches.
    await expect.poll(() => page.locator(INVENTORY).count()).toBe(0)
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/me')
  })

  it('sets the alert days from the legend, and walks the board back to the list', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    await page.goto('/pages/me/inventory/inventory?cat=2')
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBeGreaterThan(3)
    await inv.getByTestId('summary-legend').click()
    const dialog = inv.getByTestId('alert-days-dialog')
    await dialog.locator('[data-preset="60"]').click()
    // Read before confirming, so the legend must follow the preset inside the dialog. With 60 days
    // chosen, the band shown ends at 59, the last day before the limit.
    expect(await dialog.getByTestId('limit-legend').textContent()).toContain('30 ~ 59 天')
    await dialog.getByTestId('limit-ok').click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Sixty days: nothing seeded is overdue any more.
    await expect.poll(async () => (await inv.locator('[data-band]').evaluateAll((els) => els.map((e) => e.getAttribute('data-band')))).includes('red')).toBe(false)
    await inv.getByTestId('bottom-bar').getByText('看板').click()
    await expect.poll(() => inv.getByTestId('view-board').count()).toBe(1)
    // Going back from the board returns to the stock list inside the same page, not to whatever
    // came before the inventory.
    await page.goBack()
    await expect.poll(() => inv.getByTestId('stock-view').count()).toBe(1)
  })

  it('shows the staff member with the log right only "库存" and "记录", and no cost', async () => {
    const page = await app.signedInPhone(STAFF_UID)
    await page.goto('/pages/me/inventory/inventory')
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBeGreaterThan(0)
    // The whole array is compared, so an extra button or another order fails too.
    await expect.poll(() => inv.locator('[data-testid="bottom-bar"] button').allTextContents()).toEqual(['库存', '记录'])
    // Read after the bottom bar has settled, so the staff view is already in place when the cost
    // is found absent.
    expect(await inv.locator('[data-testid="summary-cost"]').count()).toBe(0)
  })
})
