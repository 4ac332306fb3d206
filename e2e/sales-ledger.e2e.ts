/*
 * Drives the sales detail page as the demo dealer and checks each action twice: first on the
 * screen, then in the server's own store. The phone helper opens a signed-in page at an address
 * whose query sets the starting filters, and ledger picks the candidate sales straight from the
 * store. The first test is one chain whose steps run in order, because each picks its sale by the
 * settlement state the earlier steps left behind. The second test only reads, narrowing the list
 * by model and then by order.
 */
import { describe, expect, it } from 'vitest'
import { stateOf } from '../server/routes/inventory-labels'
import { allSold } from '../server/sales-store'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Scoping by route keeps the test ids from matching elements of another page present in the same
 * document.
 */
const LEDGER = '.lhh-page[data-route="pages/me/sales-detail/sales-detail"]'
/**
 * Evaluated afresh at each call, so a sale settled by one step no longer matches the search of the
 * next. The records are the store's live objects, which is why a record found before a click can
 * be checked after it without looking it up again.
 */
const ledger = () => allSold(app.server.store).filter((r) => r.stall === DEMO_UID && r.phone_type_code <= 3)

async function phone(path: string) {
  // The token and uid go into storage before the first page load, so the app starts signed in and
  // opens the address it is given.
  const token = app.server.controls.issueToken(DEMO_UID)
  const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
  await page.goto(path)
  return page
}

describe('the sales ledger', () => {
  it('settles one debt by a receipt, waives another and returns a sale to stock', async () => {
    // With unsettled=1 the list holds only sales that still owe money, so a card's disappearance
    // further down means that its debt is gone.
    const page = await phone('/pages/me/sales-detail/sales-detail?unsettled=1')
    const sd = page.locator(LEDGER)
    await expect.poll(() => sd.getByTestId('sold-card').count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('欠款明细').count()).toBeGreaterThan(0)

    // A receipt of the whole debt settles it and the debt list loses it.
    const unpaid = ledger().find((r) => r.settlement_status === 'unsettled')!
    // The card is found by sale id rather than by position, since the list shrinks as sales are
    // settled.
    const unpaidCard = sd.locator(`[data-testid="sold-card"][data-id="${unpaid.id}"]`)
    await unpaidCard.getByTestId('sold-receipt').click()
    const receipt = sd.getByTestId('sd-receipt')
    // The form offers the full debt as its amount. Waiting for that value makes sure the receipt
    // covers the whole debt before it is confirmed; a smaller one would not bring the debt to 0.
    await expect.poll(() => receipt.getByTestId('sd-receipt-amount').inputValue()).toBe(String(unpaid.debt_amount))
    await receipt.getByTestId('sd-receipt-ok').click()
    await expect.poll(() => page.getByText('已结清').count()).toBeGreaterThan(0)
    await expect.poll(() => unpaidCard.count()).toBe(0)
    // No polling is needed, because the card has already left the list. The sale price is read
    // from the same live record, so received_amount has to equal the sale's full price.
    expect(unpaid).toMatchObject({ settlement_status: 'settled', debt_amount: 0, received_amount: unpaid.sale_amount })

    // The waiver settles a part-paid sale at the money received.
    const part = ledger().find((r) => r.settlement_status === 'partial')!
    // Copied before the waiver, because part is a live record that the server changes. A sale of
    // 1000 with 600 received should end as settled with a sale_amount of 600: the price comes down
    // to the money, not the other way round.
    const received = part.received_amount
    const partCard = sd.locator(`[data-testid="sold-card"][data-id="${part.id}"]`)
    await partCard.getByTestId('sold-waive').click()
    await sd.locator('.lh-confirm-dialog__ok').click()
    await expect.poll(() => page.getByText('已抹去欠款').count()).toBeGreaterThan(0)
    await expect.poll(() => partCard.count()).toBe(0)
    expect(part).toMatchObject({ settlement_status: 'settled', sale_amount: received })

    // A return puts the sale's pieces back in stock, once.
    const owed = ledger().find((r) => r.settlement_status !== 'settled' && r.debt_amount > 0 && !r.returned_at && !r.unit_codes.length)!
    const item = stateOf(app.server.store).items.get(owed.item_id)!
    // Taken as a number before the return, since item is live too. Number also keeps the later sum
    // arithmetic: with 5 in stock and a sale of 2 pieces the expected count is 7, where text would
    // join to 52.
    const before = Number(item.fields.in_stock)
    const owedCard = sd.locator(`[data-testid="sold-card"][data-id="${owed.id}"]`)
    await owedCard.getByTestId('sold-return').click()
    await sd.locator('.lh-confirm-dialog__ok').click()
    await expect.poll(() => page.getByText('已退货入库').count()).toBeGreaterThan(0)
    await expect.poll(() => owedCard.count()).toBe(0)
    expect(Number(item.fields.in_stock)).toBe(before + owed.count)
    // One request exactly: a second return of the same sale could put its pieces into stock twice.
    expect(app.server.controls.requestsTo(`/api/inventory/${owed.item_id}/return/`, 'POST')).toHaveLength(1)
  })

  it('narrows the ledger by a model picked in the model sheet and by an order link', async () => {
    const page = await phone('/pages/me/sales-detail/sales-detail?phone_type_code=2&date_range=all')
    const sd = page.locator(LEDGER)
    await expect.poll(() => sd.getByTestId('sold-card').count()).toBeGreaterThan(0)
    await sd.getByTestId('sd-btn-model').click()
    const sheet = sd.getByTestId('model-sheet')
    const entry = sheet.getByTestId('model-entry').first()
    // The label is read before the tap, while the sheet is still open, and serves as the expected
    // text of the filter button.
    const name = (await entry.locator('span').textContent())!.trim()
    await entry.click()
    await expect.poll(() => sd.getByTestId('sd-btn-model').textContent()).toContain(name)
    // Titles are compared by the last word of the model name only, so a name of three words A B C
    // is checked as C, and a name without spaces is checked whole. Polling covers the time the
    // list takes to reload.
    await expect.poll(async () => (await sd.locator('.lh-sold__title').allTextContents()).every((t) => t.includes(name.split(' ').pop()!))).toBe(true)

    // A new address replaces the filters of the first half. The sd locator still works, because
    // Playwright resolves it again at each use.
    await page.goto('/pages/me/sales-detail/sales-detail?phone_type_code=3&date_range=all')
    const order = sd.getByTestId('sold-order').first()
    // A locator narrowed by first matches one element at most, so a count of 1 simply means that
    // the first order link has been drawn.
    await expect.poll(() => order.count()).toBe(1)
    await order.click()
    await expect.poll(() => sd.getByTestId('sd-order-banner').count()).toBe(1)
    // The number is tied to the seed data: the order behind the first link holds three sales.
    // Changing the seeded sales of this phone type can break it.
    await expect.poll(() => sd.getByTestId('sold-card').count()).toBe(3)
    await sd.getByTestId('sd-order-back').click()
    await expect.poll(() => sd.getByTestId('sd-order-banner').count()).toBe(0)
  })
})
