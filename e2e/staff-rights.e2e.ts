import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allSold } from '../server/sales-store'
import { DEMO_UID, STAFF_UID } from '../server/seed/index'
import { stateOf } from '../server/routes/inventory-labels'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'
const topPage = (page: Page) => page.locator('.lhh-page:visible')
const ITEM = 2208

describe('a staff member without the stock right', () => {
  it('is refused the 出库 the owner switched off, with the server’s text, and the count stays', async () => {
    const owner = await app.signedInPhone(DEMO_UID)
    await owner.goto('/pages/me/shop-members/shop-members')
    await topPage(owner).getByTestId('open-list').click()
    await topPage(owner).getByTestId('member-' + STAFF_UID).getByTestId('permissions').click()
    const sheet = topPage(owner).getByTestId('perm-sheet')
    await sheet.getByTestId('perm-tab-func').click()
    // Never set, the switch shows the default the server applies: on.
    expect(await sheet.getByTestId('perm-stock').isChecked()).toBe(true)
    await sheet.getByTestId('perm-stock').uncheck()
    await sheet.getByTestId('perm-save').click()
    await expect.poll(() => app.server.store.pay.bindings.find((b) => b.member === STAFF_UID)?.permissions.stock).toBe(false)

    const before = stateOf(app.server.store).items.get(ITEM)!.fields.in_stock
    const staff = await app.signedInPhone(STAFF_UID)
    await staff.goto('/pages/me/inventory/inventory')
    const inv = staff.locator(INVENTORY)
    await inv.locator(`[data-testid="stock-card"][data-id="${ITEM}"]`).locator('[data-action="sell"]').click()
    const sale = inv.getByTestId('sale-sheet')
    await sale.getByTestId('sale-amount').fill('2700')
    await sale.getByTestId('sale-submit').click()
    await expect.poll(() => staff.getByText('无权操作：需要「入库、出库与盘点」权限').count()).toBeGreaterThan(0)
    expect(stateOf(app.server.store).items.get(ITEM)!.fields.in_stock).toBe(before)
    expect(allSold(app.server.store).filter((r) => r.item_id === ITEM && r.id > 9000)).toHaveLength(0)
  })
})
