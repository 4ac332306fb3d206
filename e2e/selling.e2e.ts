/*
 * Sells stock through the two selling pages and compares what the dealer sees with the sales the
 * server booked. The phone helper signs in the demo dealer and opens an address, and records reads
 * back the new sales of one item. Each selling test uses an item of its own, so the exact record
 * counts do not disturb one another. The cases cover a resend after a lost answer, two scanned
 * units in one order, a customer created in the middle of a sale, and a device code that is not in
 * stock.
 */
import { describe, expect, it } from 'vitest'
import { allSold } from '../server/sales-store'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'
const SCAN_OUTBOUND = '.lhh-page[data-route="pages/me/scan-outbound/scan-outbound"]'
// Booked sales only: the seeded ledger's carry lower ids.
const records = (itemId: number) => allSold(app.server.store).filter((r) => r.item_id === itemId && r.id > 9000)

async function phone(path: string) {
  const page = await app.signedInPhone(DEMO_UID)
  await page.goto(path)
  return page
}

describe('selling from the stock book', () => {
  it('sells a seeded phone from its card once, even when the first answer is lost and the sale is sent again', async () => {
    const page = await phone('/pages/me/inventory/inventory')
    const inv = page.locator(INVENTORY)
    // The item id is fixed by the seed, and the same id appears in the faulted address and in the
    // record checks below, so they have to change together.
    const card = inv.locator('[data-testid="stock-card"][data-id="2208"]')
    await card.locator('[data-action="sell"]').click()
    const sheet = inv.getByTestId('sale-sheet')
    await sheet.getByTestId('sale-amount').fill('2700')
    // The customer is filled in without being picked. Waiting for it matters, because the booked
    // sale is later expected to carry this name as its channel.
    await expect.poll(() => sheet.getByTestId('sale-customer').textContent()).toContain('华强北老周')
    // The fault loses the answer after the server has handled the request, so the sale may be
    // booked while the phone sees a failure. This is the case in which a careless resend would
    // sell the phone twice.
    const stop = app.server.controls.fault('POST', '/api/inventory/2208/sold/', { dropAfterAnswer: true })
    await sheet.getByTestId('sale-submit').click()
    await expect.poll(() => page.getByText('操作失败').count()).toBeGreaterThan(0)
    stop()
    // The sheet has to stay open with its input after the failure, because the second submit sends
    // what is still in it.
    expect(await sheet.getByTestId('sale-amount').inputValue()).toBe('2700')
    await sheet.getByTestId('sale-submit').click()
    await expect.poll(() => page.getByText('出库成功').count()).toBeGreaterThan(0)
    // Two submits, one sale: the server must recognise the second as a repeat of the first.
    expect(records(2208)).toHaveLength(1)
    expect(records(2208)[0]).toMatchObject({ sale_amount: 2700, channel: '华强北老周', payment_methods: ['微信'] })
    // The request log shows how the repeat is recognised: every send carries the same
    // idempotency_key, so the set of keys has size 1. The number of sends is only bounded from
    // below, which leaves room for the app to repeat a request by itself.
    const keys = app.server.controls.requestsTo('/api/inventory/2208/sold/', 'POST').map((r) => (r.body as { idempotency_key: string }).idempotency_key)
    expect(keys.length).toBeGreaterThanOrEqual(2)
    expect(new Set(keys).size).toBe(1)
    // Sold out, the card leaves the in-stock list.
    await expect.poll(() => card.count()).toBe(0)
  })

  it('sells two seeded units scanned on the scan-outbound page in one order', async () => {
    const page = await phone('/pages/me/scan-outbound/scan-outbound?devscan=1')
    const so = page.locator(SCAN_OUTBOUND)
    for (const code of ['P13S-0004', 'P13S-0005']) {
      await so.getByTestId('so-scan').click()
      // Feeds a code to the page's scan hook in place of a camera. The callback runs in the
      // browser and cannot see the loop variable, so the code is passed in as an argument.
      await page.evaluate((c) => (window as unknown as { __lhhScan: { read(t: string, k: string): void } }).__lhhScan.read(c, 'CODE_128'), code)
      // Each unit must be listed before the next scan starts, which keeps the order of the two
      // scans fixed for the record check below.
      await expect.poll(() => so.locator(`[data-testid="so-line"][data-uid="${code}"]`).count()).toBe(1)
    }
    expect(await so.getByTestId('so-pill').textContent()).toBe('2 件')
    await so.getByTestId('so-settle').click()
    const sheet = so.getByTestId('so-sheet')
    // The total comes from the seeded prices of the two units, so it moves with the seed.
    await expect.poll(() => sheet.getByTestId('so-total').textContent()).toBe('¥840')
    await sheet.getByTestId('so-submit').click()
    await expect.poll(() => page.getByText('成功出库 2 件').count()).toBeGreaterThan(0)
    // Each unit gets a record of its own, although both were sold in one order. The expected order
    // is the reverse of the scans: P13S-0005 was scanned last and comes first.
    expect(records(2003).map((r) => r.unit_codes)).toEqual([['P13S-0005'], ['P13S-0004']])
    await expect.poll(() => so.locator('[data-testid="so-line"]').count()).toBe(0)
  })

  it('picks for a sale a customer added on the pick page', async () => {
    const page = await phone('/pages/me/inventory/inventory')
    const inv = page.locator(INVENTORY)
    // The sale sheet opened here stays in use across the visits to the customer pages. The amount
    // is typed once and has to survive them, as the submit at the end relies on it.
    await inv.locator('[data-testid="stock-card"][data-id="2201"]').locator('[data-action="sell"]').click()
    const sheet = inv.getByTestId('sale-sheet')
    await sheet.getByTestId('sale-amount').fill('5300')
    await sheet.getByTestId('sale-customer').click()
    const pick = page.locator('.lhh-page[data-route="pages/me/sales-customer/sales-customer"]')
    // The search is for a number the stall does not know, which brings up the offer to add it.
    await pick.getByTestId('ref-search').fill('13955556666')
    await pick.getByTestId('ref-search-go').click()
    await expect.poll(() => pick.getByTestId('ref-not-found').textContent()).toContain('「13955556666」')
    await pick.getByTestId('ref-add').click()
    const edit = page.locator('.lhh-page[data-route="pages/me/sales-customer/sales-customer-edit"]')
    // The number searched for is carried into the new customer's form, so only the name is left to
    // type.
    await expect.poll(() => edit.getByTestId('ref-phone').inputValue()).toBe('13955556666')
    await edit.getByTestId('ref-name').fill('新来的王老板')
    await edit.getByTestId('ref-save').click()
    // The old search is cleared so that the list is no longer narrowed by the number, and the new
    // customer is then found by name.
    await pick.getByTestId('ref-search').fill('')
    await pick.getByTestId('ref-search-go').click()
    await pick.locator('[data-testid="ref-row"]', { hasText: '新来的王老板' }).click()
    await expect.poll(() => sheet.getByTestId('sale-customer').textContent()).toContain('新来的王老板')
    await sheet.getByTestId('sale-submit').click()
    // Polled because nothing on the screen is awaited after the submit; the booked record itself
    // is the signal that the sale went through.
    await expect.poll(() => records(2201).length).toBe(1)
    expect(records(2201)[0].channel).toBe('新来的王老板')
  })

  it('reports an IMEI handed over by address that the stall does not hold', async () => {
    // The code arrives in the scan parameter, so the page has to look it up on opening, without a
    // tap or a camera.
    const page = await phone('/pages/me/inventory/inventory?scan=356789104599999')
    await expect.poll(() => page.getByText('库存中未找到该设备（IMEI:356789104599999）').count()).toBeGreaterThan(0)
  })
})
