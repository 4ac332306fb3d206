/*
 * Acts on the stock book as the demo user: publishing in bulk, restocking a part and finding a
 * phone by part of its IMEI. Each test opens its own phone, starts from an inventory address whose
 * query picks the view, and scopes lookups to that page. Results are followed past the tap, into
 * the redrawn list, the address or the lots page.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Kept as a selector string because the scrolling code below extends it to reach the page body.
 */
const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'

const phone = () => app.signedInPhone(DEMO_UID)

describe('acting on the stock book', () => {
  it('publishes the seeded used phones at once, skipping those without a category', async () => {
    const page = await phone()
    await page.goto('/pages/me/inventory/inventory?cat=2')
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBeGreaterThan(5)
    await inv.getByTestId('batch-toggle').click()
    // Takes the first run of digits in the label. A label without digits makes exec return null,
    // and the index then throws and fails the test.
    const count = Number(/\d+/.exec((await inv.getByTestId('selected-count').textContent()) ?? '')![0])
    expect(count).toBeGreaterThan(5)
    await inv.getByTestId('bulk-publish').click()
    const dialog = inv.locator('[data-testid="confirm-dialog"]').filter({ hasText: '批量上架' })
    expect(await dialog.textContent()).toContain(`批量上架 ${count} 件`)
    await dialog.getByText('确认上架').click()
    // The toolbar's disappearance marks the end of the bulk action; card statuses are read after
    // that.
    await expect.poll(() => inv.getByTestId('batch-toolbar').count()).toBe(0)
    // Only the cards near the view are drawn: the list is read a screen at a time, top to bottom.
    const statuses = async () => {
      // Keyed by data-id, so a card seen on two neighbouring screens counts once and keeps its
      // latest reading.
      const seen = new Map<string, { title: string; status: string }>()
      const body = page.locator(INVENTORY + ' .lhh-page__body')
      await body.evaluate((el) => el.scrollTo(0, 0))
      // Stops once as many cards are seen as were selected, or after 40 steps of 300 pixels, so a
      // card that never appears cannot loop forever.
      for (let guard = 0; guard < 40 && seen.size < count; guard++) {
        await page.waitForTimeout(150)
        for (const c of await inv.locator('[data-testid="stock-card"]').all()) {
          seen.set((await c.getAttribute('data-id')) ?? '', { title: (await c.getByTestId('card-title').textContent()) ?? '', status: (await c.getByTestId('card-status').textContent()) ?? '' })
        }
        await body.evaluate((el) => el.scrollBy(0, 300))
      }
      return [...seen.values()]
    }
    // Two of the selected phones are skipped: 8 selected would mean 6 published. Each poll rereads
    // the list from the top.
    await expect.poll(async () => (await statuses()).filter((c) => c.status === '已上架').length).toBe(count - 2)
    // The two unclassified phones stay off the market.
    const off = (await statuses()).filter((c) => c.title.includes('iPhone 14 · 128G · 蓝色')).map((c) => c.status)
    // every() is true for an empty array, so the next check needs at least one match to mean
    // anything.
    expect(off.length).toBeGreaterThan(0)
    expect(off.every((s) => s === '未上架')).toBe(true)
  })

  it('restocks a unit-tracked part, lands on its detail address with the new code, and lists the new batch', async () => {
    const page = await phone()
    await page.goto('/pages/me/inventory/inventory?accessory=1&q=' + encodeURIComponent('iPhone 14 Pro'))
    const inv = page.locator(INVENTORY)
    const card = inv.locator('[data-testid="stock-card"]').filter({ hasText: '类码' }).first()
    await card.waitFor()
    const id = await card.getAttribute('data-id')
    await card.locator('[data-action="restock"]').click()
    const sheet = inv.getByTestId('restock-sheet')
    // The sheet's preset channel is awaited before the quantity and cost are touched.
    await expect.poll(() => sheet.getByTestId('restock-channel-name').textContent()).toBe('华强北回收档口')
    // One tap makes it two units, which is why the batch below lists two codes.
    await sheet.getByTestId('restock-plus').click()
    await sheet.getByTestId('restock-cost').fill('588.5')
    await sheet.getByTestId('restock-submit').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/me/inventory-detail/inventory-detail')
    const url = new URL(page.url())
    expect(url.searchParams.get('id')).toBe(id)
    // The address carries the first of the two new codes.
    expect(url.searchParams.get('inboundCode')).toBe('P14P-0004')
    await page.goto(`/pages/me/inventory-lots/inventory-lots?id=${id}`)
    const first = page.locator('[data-testid="lots-batch"]').first()
    await first.waitFor()
    const text = (await first.textContent()) ?? ''
    expect(text).toContain('补货')
    expect(text).toContain('¥588.5')
    expect(await first.getByTestId('lots-unit').allTextContents()).toEqual(['P14P-0004', 'P14P-0005'])
  })

  it('finds a phone by a few digits of its IMEI through the code suggestions', async () => {
    const page = await phone()
    await page.goto('/pages/me/inventory/inventory?cat=2')
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBeGreaterThan(5)
    // These are the last five digits of the full IMEI expected in the suggestion.
    await inv.getByTestId('search-field').fill('60003')
    const row = inv.getByTestId('code-row').first()
    await row.waitFor()
    expect(await row.textContent()).toContain('356789104560003')
    await row.click()
    await expect.poll(() => inv.locator('[data-testid="stock-card"]').count()).toBe(1)
    expect(await inv.locator('[data-testid="stock-card"]').textContent()).toContain('356789104560003')
  })
})
