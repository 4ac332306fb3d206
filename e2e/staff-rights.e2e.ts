/*
 * Plays the owner and a staff member on two phones against one server, to show that a right
 * switched by the owner governs what the staff member can do. The owner's part runs through the
 * permission sheet and is awaited in the store's binding before the staff phone acts, since an
 * earlier action would still meet the old right. The first suite takes the stock right away and
 * expects a refusal that leaves no trace. The second gives the quote right and follows it through
 * publishing and editing. Both work on the same seeded item.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allSold } from '../server/sales-store'
import { DEMO_UID, STAFF_UID } from '../server/seed/index'
import { stateOf } from '../server/routes/inventory-labels'
import { quoteExtras } from '../server/quote-extras'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'
/**
 * Limited to the visible page, as pages lower in the stack can be in the document too.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')
/**
 * Used by both suites. The first must leave the item in stock, and its check that the count has
 * not moved covers that.
 */
const ITEM = 2208

describe('a staff member without the stock right', () => {
  it('is refused the 出库 the owner switched off, with the server’s text, and the count stays', async () => {
    const owner = await app.signedInPhone(DEMO_UID)
    await owner.goto('/pages/me/shop-members/shop-members')
    await topPage(owner).getByTestId('open-list').click()
    // Each member's row is marked with the member's uid, so the right person is opened wherever
    // the row stands in the list.
    await topPage(owner).getByTestId('member-' + STAFF_UID).getByTestId('permissions').click()
    const sheet = topPage(owner).getByTestId('perm-sheet')
    await sheet.getByTestId('perm-tab-func').click()
    // Never set, the switch shows the default the server applies: on.
    expect(await sheet.getByTestId('perm-stock').isChecked()).toBe(true)
    await sheet.getByTestId('perm-stock').uncheck()
    await sheet.getByTestId('perm-save').click()
    // Waits for the server's side of the save. The switch on the screen alone would not show that
    // the right is already withdrawn.
    await expect.poll(() => app.server.store.pay.bindings.find((b) => b.member === STAFF_UID)?.permissions.stock).toBe(false)

    // Read after the right is withdrawn and before the staff member tries to sell, so any
    // difference later comes from that attempt.
    const before = stateOf(app.server.store).items.get(ITEM)!.fields.in_stock
    const staff = await app.signedInPhone(STAFF_UID)
    await staff.goto('/pages/me/inventory/inventory')
    const inv = staff.locator(INVENTORY)
    // The sell button is still there without the right, so the refusal tested here comes from the
    // server when the sale is submitted.
    await inv.locator(`[data-testid="stock-card"][data-id="${ITEM}"]`).locator('[data-action="sell"]').click()
    const sale = inv.getByTestId('sale-sheet')
    await sale.getByTestId('sale-amount').fill('2700')
    await sale.getByTestId('sale-submit').click()
    await expect.poll(() => staff.getByText('无权操作：需要「入库、出库与盘点」权限').count()).toBeGreaterThan(0)
    expect(stateOf(app.server.store).items.get(ITEM)!.fields.in_stock).toBe(before)
    // Sales booked during a run have ids above 9000, so seeded sales of the same item do not
    // count. Together with the unchanged count this shows that the refusal came before anything
    // was written.
    expect(allSold(app.server.store).filter((r) => r.item_id === ITEM && r.id > 9000)).toHaveLength(0)
  })
})

describe('a staff member the owner gives the quote right', () => {
  it('publishes from the stock book and edits the owner’s quote, on the owner’s membership', async () => {
    const store = app.server.store
    // Held as a live object: the check after the save reads permissions through it again, and so
    // also sees a permissions object that has been replaced as a whole.
    const binding = store.pay.bindings.find((b) => b.member === STAFF_UID)!
    // Sets the starting point directly in the store, so the suite does not depend on the default
    // of this right. The other rights are copied over unchanged.
    binding.permissions = { ...binding.permissions, quote: false }
    const owner = await app.signedInPhone(DEMO_UID)
    await owner.goto('/pages/me/shop-members/shop-members')
    await topPage(owner).getByTestId('open-list').click()
    await topPage(owner).getByTestId('member-' + STAFF_UID).getByTestId('permissions').click()
    const sheet = topPage(owner).getByTestId('perm-sheet')
    await sheet.getByTestId('perm-tab-func').click()
    expect(await sheet.getByTestId('perm-quote').isChecked()).toBe(false)
    await sheet.getByTestId('perm-quote').check()
    await sheet.getByTestId('perm-save').click()
    await expect.poll(() => binding.permissions.quote).toBe(true)

    // From the stock book: the item goes on the market.
    const { page: staff } = await app.newPhone({ storage: { token: app.server.controls.issueToken(STAFF_UID), uid: STAFF_UID, trade_tip_shown_at: 1 } })
    await staff.goto('/pages/me/inventory/inventory')
    const inv = staff.locator(INVENTORY)
    await inv.locator(`[data-testid="stock-card"][data-id="${ITEM}"]`).locator('[data-action="more"]').click()
    // The exact match keeps the tap off a longer label that merely contains these two characters.
    await staff.getByTestId('action-sheet-dialog').getByText('上架', { exact: true }).click()
    await expect.poll(() => stateOf(store).items.get(ITEM)!.fields.is_published).toBe(true)
    // A stock-in starts too: the member's profile carries the stall's name, so the profile gate lets it through.
    await inv.getByTestId('add-stock').click()
    await expect.poll(() => new URL(staff.url()).pathname).toBe('/pages/type/type')
    // The next check is for something that must not appear. Without a pause it would pass at once,
    // before a late message had time to show.
    await staff.waitForTimeout(300)
    expect(await staff.getByText('请先完善档口信息再操作').count()).toBe(0)

    // The owner's quote: the staff member manages it from its detail page.
    const quote = store.market.quotes.find((q) => q.owner_uid === DEMO_UID && !quoteExtras(store).seed.extras.get(q.id)?.inventory_item_id)!
    await staff.goto(`/pages/quotedetail/quotedetail?id=${quote.id}`)
    await topPage(staff).getByTestId('manage').click()
    await staff.getByTestId('action-sheet-dialog').getByText('编辑报价').click()
    const form = staff.locator('.lhh-page:visible[data-route="pages/quoteadd/quoteadd"]')
    // The test id may sit on the input itself or on an element around it, so both forms are tried
    // and the first match is used.
    const price = form.locator('[data-testid="price"] input, input[data-testid="price"]').first()
    // The form loads the quote after it opens. Typing before the old price has arrived could have
    // the new one overwritten by it.
    await expect.poll(() => price.inputValue()).not.toBe('')
    await price.fill('')
    await price.fill('3999')
    await form.locator('[data-testid="cost"] input, input[data-testid="cost"]').first().fill('2000')
    // The seeded quote's picture is drawn inline, which a save does not take back: it leaves the quote.
    await form.getByTestId('picture').locator('.qa-pic__x').click()
    await form.getByTestId('submit').click()
    // The quote is looked up by id again at each poll, so the check also holds if the save puts a
    // new object in its place.
    await expect.poll(() => store.market.quotes.find((q) => q.id === quote.id)!.price).toBe(3999)
    // The edit must not move the quote to the staff member who made it: it still belongs to the
    // owner.
    expect(store.market.quotes.find((q) => q.id === quote.id)!.owner_uid).toBe(DEMO_UID)
  })
})
