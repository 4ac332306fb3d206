/*
 * Drives the goods page of the agent stock in a browser phone and checks the result on screen, in
 * the server's request log and in its store. The tests take a coded product straight from the
 * store, so the objects they hold are the ones the running server changes. A sale goes from the
 * goods page to the item detail, back to the sale sheet, then to the stock count and the board.
 * The other tests check what a staff account gets to see and that a scanned barcode leads to the
 * same page. They share one app, so a unit sold by the first stays sold for the later ones.
 */
import { describe, expect, it } from 'vitest'
import { agentState } from '../server/routes/agents'
import { stateOf } from '../server/routes/inventory-labels'
import { DEMO_UID, STAFF_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const GOODS = '.lhh-page[data-route="pages/me/agent-goods/agent-goods"]'
const DETAIL = '.lhh-page[data-route="pages/me/inventory-detail/inventory-detail"]'

async function phone(uid: number, path: string) {
  const token = app.server.controls.issueToken(uid)
  const { page } = await app.newPhone({ storage: { token, uid } })
  await page.goto(path)
  return page
}

/** The demo dealer's coded tool product: its key on the page and its stock line. */
function codedProduct() {
  const store = app.server.store
  // Picks the first agent line of the demo dealer that has coded units, a product id and kind
  // "tool". The final assertion on the result means a seed without such a line makes the helper
  // throw on line.id.
  const line = [...stateOf(store).items.values()].find((i) => i.agent && i.owner === DEMO_UID && i.units.length > 0 && i.fields.product_id && i.fields.kind === 'tool')!
  const product = agentState(store).products.find((p) => p.item_id === line.id)!
  // The key has the form the page puts in data-key, so product 7 would be found as "tool:7". The
  // line is returned as the live store object, not a copy.
  return { key: `tool:${product.id}`, line }
}

describe('the agent goods page', () => {
  it('sells a coded piece from the item detail with a split payment; the stock and the board follow', async () => {
    const { key, line } = codedProduct()
    // A function rather than a number, because unit statuses change in place during the test and
    // the count has to be taken again after the sale.
    const inStock = () => line.units.filter((u) => u.status === 'in_stock').length
    const before = inStock()
    const page = await phone(DEMO_UID, '/pages/me/agent-goods/agent-goods?kind=tool&tab=inventory')
    const goods = page.locator(GOODS)
    await goods.getByTestId('mode-detail').click()
    const card = goods.locator(`[data-key="${key}"]`)
    await expect.poll(() => card.getByTestId('card-qty').textContent()).toBe(`${before}件在库`)
    await card.locator('.lh-acard__body').click()
    const detail = page.locator(DETAIL)
    const unit = detail.getByTestId('unit-card').first()
    await unit.waitFor()
    // Read the code while the detail page is still in front; it later identifies the same unit in
    // the sheet, in the toast text and in the store.
    const code = (await unit.getAttribute('data-code'))!
    await unit.getByTestId('unit-sell').click()
    // The sell button is on the detail page, but the sheet it leads to is looked up inside the
    // goods page.
    const sheet = goods.getByTestId('sale-sheet')
    await expect.poll(() => sheet.getByTestId('sale-codes').textContent()).toContain(code)
    await sheet.getByTestId('sale-amount').fill('100')
    await sheet.locator('[data-method="现金"]').click()
    // The two parts have to add up to the sale amount: 60 + 40 = 100, which is what makes the hint
    // say 刚好.
    await sheet.locator('[data-split="微信"]').fill('60')
    await sheet.locator('[data-split="现金"]').fill('40')
    await expect.poll(() => sheet.getByTestId('settle-hint').textContent()).toContain('刚好')
    await sheet.getByTestId('sale-submit').click()
    await expect.poll(() => page.getByText(`已出库 ${code}`).count()).toBeGreaterThan(0)
    expect(inStock()).toBe(before - 1)
    const posts = app.server.controls.requestsTo(`/api/agent-inventory/${line.id}/sold/`, 'POST')
    expect(posts).toHaveLength(1)
    // The amounts typed as 60 and 40 are expected in the request as strings with two decimals. The
    // methods are listed with 微信 first although 现金 was the one clicked.
    expect(posts[0].body).toMatchObject({ payment_methods: ['微信', '现金'], payment_split: { 微信: '60.00', 现金: '40.00' } })
    expect(line.units.find((u) => u.code === code)?.status).toBe('sold')
    await expect.poll(() => card.getByTestId('card-qty').textContent()).toBe(`${before - 1}件在库`)
    // The board counts the sale today.
    await goods.locator('[data-view="board"]').click()
    const sold = goods.getByTestId('board-sold-count')
    await sold.waitFor()
    // Strips everything but digits before comparing, and asks for at least one, so other sales
    // counted for today do not break the test.
    await expect.poll(async () => Number((await sold.textContent())?.replace(/\D/g, ''))).toBeGreaterThanOrEqual(1)
    expect(await goods.getByTestId('board-debt').count()).toBe(1)
  })

  it('shows the staff account no 看板 and no cost', async () => {
    const page = await phone(STAFF_UID, '/pages/me/agent-goods/agent-goods?kind=tool&tab=board')
    const goods = page.locator(GOODS)
    // Wait for the cards before the two absence checks below, which would pass on a page that has
    // not drawn yet.
    await expect.poll(() => goods.getByTestId('agent-card').count()).toBeGreaterThan(0)
    expect(await goods.getByTestId('agent-bar').textContent()).not.toContain('看板')
    expect(await goods.getByTestId('fig-cost').count()).toBe(0)
  })

  it('is reached by scanning a tool barcode on the stall inventory', async () => {
    const { line } = codedProduct()
    const page = await phone(DEMO_UID, '/pages/me/inventory/inventory?devscan=1')
    await page.locator('.lhh-page[data-route="pages/me/inventory/inventory"]').getByTestId('search-scan').click()
    // Feeds the barcode to the page's scan hook in place of a camera. The scan button is clicked
    // first so that a scan is pending when the code arrives.
    await page.evaluate((c) => (window as unknown as { __lhhScan: { read(t: string, k: string): void } }).__lhhScan.read(c, 'CODE_128'), String(line.fields.barcode))
    await expect.poll(() => page.locator(GOODS).getByTestId('agent-card').count()).toBeGreaterThan(0)
  })
})
