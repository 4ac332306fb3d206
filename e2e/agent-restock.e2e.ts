/*
 * Covers restocking, the CSV export and clearing a debt on the goods page, with the outcome read
 * from the server's store and request log. One app and one token are set up before the tests and
 * serve both the browser phones and the direct API calls. Stock carries over between tests: the
 * restock adds two units to the line, and the receipt test later sells a unit of that line. Lines
 * and units are live store objects, so they show the server's changes without being fetched again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../server/china-time'
import { agentState } from '../server/routes/agents'
import { agentStats } from '../server/routes/agent-inventory'
import { stateOf } from '../server/routes/inventory-labels'
import { DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let token = ''

beforeAll(async () => {
  app = await startAppUnderTest()
  token = app.server.controls.issueToken(DEMO_UID)
})
afterAll(async () => {
  await app?.close()
})

const GOODS = '.lhh-page[data-route="pages/me/agent-goods/agent-goods"]'
const DETAIL = '.lhh-page[data-route="pages/me/inventory-detail/inventory-detail"]'

async function phone(path: string) {
  const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
  await page.goto(path)
  return page
}

async function api(path: string, method = 'GET', body?: unknown) {
  // Sends the same token as the phones, so the call acts for the same dealer. The body is left out
  // when undefined, as fetch refuses a body on GET; the answer is parsed as JSON whatever its
  // status.
  const res = await fetch(app.baseUrl + path, { method, headers: { authorization: `Token ${token}`, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: res.status, data: await res.json() }
}

function codedProduct() {
  const store = app.server.store
  const line = [...stateOf(store).items.values()].find((i) => i.agent && i.owner === DEMO_UID && i.units.length > 0 && i.fields.product_id && i.fields.kind === 'tool')!
  const product = agentState(store).products.find((p) => p.item_id === line.id)!
  return { key: `tool:${product.id}`, line }
}

describe('agent restock, export and receipts', () => {
  it('restocks a coded product and lands on its detail page at the first new unit', async () => {
    const { key, line } = codedProduct()
    // Keep the number, not the array: the server appends to this same array, so its length has
    // changed by the time it is compared.
    const before = line.units.length
    const page = await phone('/pages/me/agent-goods/agent-goods?kind=tool&tab=inventory')
    const goods = page.locator(GOODS)
    await goods.getByTestId('mode-detail').click()
    const card = goods.locator(`[data-key="${key}"]`)
    await card.getByRole('button', { name: '补货' }).click()
    const sheet = goods.getByTestId('agent-restock-sheet')
    await sheet.getByTestId('arestock-count').fill('2')
    await sheet.getByTestId('arestock-cost').fill('18.5')
    // A channel from the picker when the stall has no default.
    if ((await sheet.getByTestId('arestock-channel').textContent())?.includes('请选择')) {
      await sheet.getByTestId('arestock-channel').click()
      await page.getByText('自行进货').first().click()
      // Wait until the sheet shows the chosen channel, so that the submit below does not run ahead
      // of the choice.
      await expect.poll(() => sheet.getByTestId('arestock-channel').textContent()).toContain('自行进货')
    }
    await sheet.getByTestId('arestock-submit').click()
    const detail = page.locator(DETAIL)
    // The detail page showing units means the restock has been answered, so the store can be read
    // directly after this.
    await detail.getByTestId('unit-card').first().waitFor()
    expect(line.units.length).toBe(before + 2)
    // The old length is the index of the first added unit. With 5 units before, they hold indexes
    // 0 to 4 and the two new ones sit at 5 and 6, so units[5] is the one the page should land on.
    const first = line.units[before].code
    const url = new URL(page.url())
    expect(url.pathname + url.search).toContain(`inboundCode=${first}`)
    await expect.poll(() => detail.locator(`[data-code="${first}"]`).count()).toBe(1)
    expect(app.server.controls.requestsTo(`/api/agent-inventory/${line.id}/restock/`, 'POST')).toHaveLength(1)
  })

  it('downloads the stock list as a CSV', async () => {
    const page = await phone('/pages/me/agent-goods/agent-goods?kind=tool&tab=inventory')
    const goods = page.locator(GOODS)
    await goods.getByTestId('mode-detail').click()
    // Start listening before the click; a download that begins at once would otherwise be missed.
    const download = page.waitForEvent('download')
    await goods.getByTestId('agent-export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.csv$/)
    const reqs = app.server.controls.requestsTo('/api/agent-inventory/export/', 'GET')
    // The log spans the whole file, so an export made by an earlier test would raise this count.
    expect(reqs.length).toBe(1)
  })

  it('clears a debt by a receipt and the board’s receivables drop', async () => {
    const { line } = codedProduct()
    const code = line.units.find((u) => u.status === 'in_stock')!.code
    // Sets up the debt through the API instead of the page: 300 sold, unsettled, 0 received, so
    // 300 stays owed. The channel name is what finds the card later, and the sale day is taken
    // from the server's China calendar helper.
    const sold = await api(`/api/agent-inventory/${line.id}/sold/`, 'POST', { unit_codes: [code], sale_amount: '300', settlement_status: 'unsettled', received_amount: '0', payment_methods: ['微信'], channel: '维修店老刘', salesperson: '', sold_at: chinaDay(Date.now()), extra_cost: '', note: '', images: [], idempotency_key: 'e2e-debt' })
    expect(sold.status).toBe(200)
    const owed = () => {
      // Asks the server's own statistics over all time and adds both kinds of open amounts, so a
      // debt that moved from unsettled to partial would still be counted.
      const r = agentStats(app.server.store, DEMO_UID, 'tool', 'all').receivables as { unsettled_amount: number; partial_amount: number }
      return r.unsettled_amount + r.partial_amount
    }
    // Taken after the sale, so the 300 is already in it and the receipt has to bring the sum down
    // by that amount.
    const before = owed()
    const page = await phone('/pages/me/agent-goods/agent-goods?kind=tool&tab=sold')
    const goods = page.locator(GOODS)
    const card = goods.getByTestId('agent-sold').filter({ hasText: '维修店老刘' }).first()
    await card.getByTestId('sold-receipt').click()
    const sheet = goods.getByTestId('agent-receipt-sheet')
    // The sheet fills in the open amount by itself. Waiting for 300 makes sure the submit settles
    // the full debt.
    await expect.poll(() => sheet.getByTestId('receipt-amount').inputValue()).toBe('300')
    await sheet.getByTestId('receipt-submit').click()
    await expect.poll(() => page.getByText('已结清').count()).toBeGreaterThan(0)
    await expect.poll(owed).toBeLessThan(before)
    // Compares with a tolerance of half a cent, since the difference of two decimal sums may not
    // be exactly 300.
    expect(before - owed()).toBeCloseTo(300, 2)
  })
})
