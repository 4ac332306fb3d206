/*
 * Walks one spare part's individual codes through the detail page: finding a code, selling that
 * piece from the stock list and reading its history. Detail page and stock list are separate
 * pages, and the tests cover both ways the chosen code passes between them: back to a list that is
 * already open, and through the address when the detail page was opened directly. Each test gets
 * its own app, because a sale uses up the piece it names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest

// A fresh stand-in per try: a retried test finds its piece in stock again.
beforeEach(async () => {
  app = await startAppUnderTest()
})
afterEach(async () => {
  // app is still undefined if the very first start failed, and the optional call keeps that error
  // from being hidden by a second one.
  await app?.close()
})

const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'
const DETAIL = '.lhh-page[data-route="pages/me/inventory-detail/inventory-detail"]'

async function phone() {
  // Uses the app of the current test. A token from an earlier test would belong to a server that
  // is already closed.
  const token = app.server.controls.issueToken(DEMO_UID)
  return (await app.newPhone({ storage: { token, uid: DEMO_UID } })).page
}

describe('the item detail page', () => {
  it('locates a piece by its last digits, sells it from the stock list with that code locked, then traces it', async () => {
    const page = await phone()
    await page.goto('/pages/me/inventory/inventory?accessory=1&q=' + encodeURIComponent('原装电芯'))
    const inv = page.locator(INVENTORY)
    // A locator, not a fixed element: it is looked up again at each use, so the same constant
    // still finds the card after the sale.
    const card = inv.locator('[data-testid="stock-card"]').filter({ hasText: '原装电芯' }).first()
    await card.waitFor()
    await card.locator('.lh-stock-card__title, [data-testid="card-title"]').first().click()

    const detail = page.locator(DETAIL)
    await detail.getByTestId('unit-section').waitFor()
    // There are over three hundred pieces in stock, so the wanted one is reached by searching its
    // last digits and not by scrolling.
    await expect.poll(() => detail.getByTestId('tab-in-stock').textContent()).toMatch(/^在库 3\d\d$/)
    expect(await detail.getByTestId('unit-more').textContent()).toMatch(/共 3\d\d 件/)
    await detail.getByTestId('unit-search').fill('0124')
    await detail.getByTestId('unit-search-go').click()
    await expect.poll(() => detail.getByTestId('unit-card').count()).toBe(1)
    expect(await detail.getByTestId('unit-banner').textContent()).toContain('已定位件码 0124')
    const unit = detail.getByTestId('unit-card')
    expect(await unit.getAttribute('data-code')).toBe('I13BAT-0124')
    // Nothing is navigated here by the test: the click alone must bring the stock list back, with
    // its sale sheet open for this code.
    await unit.getByTestId('unit-sell').click()

    const sheet = inv.getByTestId('sale-sheet')
    await sheet.getByTestId('sale-codes').waitFor()
    const chip = sheet.locator('[data-code="I13BAT-0124"]')
    expect(await chip.count()).toBe(1)
    // No remove button on the chip means the code is locked, so the sale cannot drift to another
    // piece.
    expect(await chip.locator('.lh-sale__x').count()).toBe(0)
    await sheet.getByTestId('sale-amount').fill('128')
    await sheet.getByTestId('sale-submit').click()
    await expect.poll(() => page.getByText('已出库 I13BAT-0124').count()).toBeGreaterThan(0)

    await card.locator('.lh-stock-card__title, [data-testid="card-title"]').first().click()
    await detail.getByTestId('unit-section').waitFor()
    // The piece has left stock, so the same search has to be made on the sold tab.
    await detail.getByTestId('tab-sold').click()
    await detail.getByTestId('unit-search').fill('0124')
    await detail.getByTestId('unit-search-go').click()
    await expect.poll(() => detail.getByTestId('unit-card').count()).toBe(1)
    await detail.getByTestId('unit-trace').click()
    const trace = detail.getByTestId('trace-sheet')
    await expect.poll(() => trace.getByTestId('trace-step').count()).toBeGreaterThan(2)
    const steps = await trace.getByTestId('trace-step').allTextContents()
    expect(steps[0]).toContain('入库')
    // One single step must carry all three texts. Spread over several steps they would not show
    // that this sale was recorded with its price of 128.
    expect(steps.some((s) => s.includes('出库') && s.includes('已出库') && s.includes('¥128'))).toBe(true)
    expect(await trace.getByTestId('trace-status').textContent()).toBe('当前已售')
  })

  it('opened where nobody listens, hands a piece’s sale to the stock list, which locks that code', async () => {
    const page = await phone()
    await page.goto('/pages/me/inventory/inventory?accessory=1&q=' + encodeURIComponent('原装电芯'))
    const card = page.locator(INVENTORY).locator('[data-testid="stock-card"]').filter({ hasText: '原装电芯' }).first()
    await card.waitFor()
    // The item's id is read from the card, so the test does not depend on a fixed number for it.
    const id = await card.getAttribute('data-id')
    // Loading the detail address directly means that no stock list opened it and waits for its
    // answer.
    await page.goto(`/pages/me/inventory-detail/inventory-detail?id=${id}&exactUnit=1&unitCode=I13BAT-0200`)
    const detail = page.locator(DETAIL)
    await expect.poll(() => detail.getByTestId('unit-card').count()).toBe(1)
    await detail.getByTestId('unit-sell').click()
    // With no list to answer, the code travels in the address, where the stock list picks it up as
    // it opens.
    await expect.poll(() => new URL(page.url()).searchParams.get('focusUnitCode')).toBe('I13BAT-0200')
    const sheet = page.locator(INVENTORY).getByTestId('sale-sheet')
    const chip = sheet.locator('[data-code="I13BAT-0200"]')
    await chip.waitFor()
    expect(await chip.locator('.lh-sale__x').count()).toBe(0)
  })
})
