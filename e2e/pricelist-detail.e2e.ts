/*
 * Exercises the price-list table page as its owner and as a visitor to another stall. The owner's
 * test follows the save state from an autosaved price to a save made by asking for the poster, and
 * counts the requests behind it. The long-list test puts a 400-row list straight into the server's
 * state and checks that scrolling changes which rows are drawn. The visitor's test moves between
 * lists by type and tab and finds no poster button.
 */
import { describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { priceListState } from '../server/routes/pricelists'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

function signedInPhone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  return app.newPhone({ storage: { token, uid: DEMO_UID } })
}

describe('the price-list page', () => {
  it('edits a seeded list: a price autosaves, a new row and "报价图" save and show the poster', async () => {
    const { page } = await signedInPhone()
    await page.goto('/pages/me/pricelist/pricelist')
    await page.getByTestId('view-switch').click()
    await page.getByTestId('pl-card').filter({ hasText: '二手苹果在线报价' }).locator('.pl__card-head').click()
    await expect.poll(() => page.getByTestId('pt-row').count(), { timeout: 15000 }).toBe(3)
    expect(await page.getByTestId('pt-choice').first().textContent()).toContain('256G')

    // data-row counts from 0, so this is the second of the three rows.
    const price = page.locator('[data-testid="pt-row"][data-row="1"] [data-testid="pt-number"]')
    await price.fill('3050')
    // Nothing is clicked to save; filling the price is enough to reach this state, and it accounts
    // for the first PATCH.
    await expect.poll(() => page.getByTestId('pld-save-state').textContent(), { timeout: 10000 }).toBe('已保存')

    await page.getByTestId('pld-add-row').click()
    expect(await page.getByTestId('pt-row').count()).toBe(4)
    await expect.poll(() => page.getByTestId('pld-save-state').textContent()).toBe('有未保存修改')
    // Asking for the poster also saves the pending row, which is why the state reads 已保存 once the
    // preview is closed.
    await page.getByTestId('pld-poster').click()
    await expect.poll(() => page.getByTestId('image-preview').count(), { timeout: 20000 }).toBe(1)
    // A positive natural width proves that the picture was decoded, not merely that an img element
    // exists.
    await expect.poll(() => page.getByTestId('image-preview').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.getByTestId('image-preview').click()
    expect(await page.getByTestId('pld-save-state').textContent()).toBe('已保存')
    expect(await page.getByTestId('pld-picture').count()).toBe(1)

    const patches = app.server.controls.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith('/api/pricelists/'))
    // One PATCH for the autosaved price and one for the row saved with the poster. A third would
    // mean that some edit was sent twice.
    expect(patches.length).toBe(2)
  })

  it('opens a long list where the page stands, with only the rows near the screen drawn', async () => {
    const state = priceListState(app.server.store)
    const rows = Array.from({ length: 400 }, (_, i) => [`型号${i}`, '256G', String(3000 + i)])
    // Spreading a list the demo dealer owns supplies the remaining fields; those named here
    // replace its own. It must be in the state before the phone opens the page with id 9101.
    state.lists.set(9101, { ...[...state.lists.values()].find((l) => l.owner === DEMO_UID)!, id: 9101, name: '长表', quote_type: 'used', images: [], table_data: { headers: ['型号', '内存', '价格'], rows }, edit_token: 'long' })
    const { page } = await signedInPhone()
    await page.goto('/pages/me/pricelistdetail/pricelistdetail?id=9101')
    const row = (i: number) => page.locator(`[data-testid="pt-row"][data-row="${i}"]`)
    await row(0).waitFor({ timeout: 15000 })
    // A jump in the scroll position would come after the first row appears and leaves nothing to
    // poll for, so the page gets a fixed time to settle.
    await page.waitForTimeout(500)
    const body = page.locator('[data-route="pages/me/pricelistdetail/pricelistdetail"] .lhh-page__body')
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
    await expect.poll(() => page.getByTestId('pld-name').isVisible()).toBe(true)
    const drawn = await page.getByTestId('pt-row').count()
    expect(drawn).toBeGreaterThan(10)
    // Of 400 rows fewer than 60 may be in the document; the lower bound of 10 rules out a nearly
    // empty table.
    expect(drawn).toBeLessThan(60)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await row(399).waitFor({ timeout: 10000 })
    // Row i was priced 3000 + i, so the last row, 399, must hold 3399. This shows that a row drawn
    // late gets its own data.
    expect(await row(399).locator('[data-testid="pt-number"]').inputValue()).toBe('3399')
  })

  it("browses another stall's set by type and tab", async () => {
    const { page } = await signedInPhone()
    await page.goto(`/pages/me/pricelist/pricelist?uid=${DEMO2_UID}`)
    await page.getByTestId('view-switch').click()
    await page.getByTestId('pl-card').first().locator('.pl__card-head').click()
    await expect.poll(() => page.getByTestId('pld-tab').count(), { timeout: 15000 }).toBe(5)
    expect(await page.getByTestId('pld-owner').textContent()).toContain('点击查看档口')
    await page.locator('[data-testid="pld-type"][data-key="accessory"]').click()
    await expect.poll(() => page.locator('.pld__tab--on').textContent()).toBe('三星屏幕配件')
    expect(await page.getByTestId('pld-note-text').textContent()).toBe('原厂拆机，包装好')
    await page.locator('[data-testid="pld-type"][data-key="accessory"]').click()
    await page.getByTestId('pld-tab').filter({ hasText: '拆机工具' }).click()
    await expect.poll(() => page.locator('[data-testid="pt-cell"]').first().textContent()).toBe('吸盘开屏器')
    // The table has already been read above, so a count of zero means the button is absent rather
    // than not drawn yet.
    expect(await page.getByTestId('pld-poster').count()).toBe(0)
  })
})
