/*
 * Follows one phone for sale across two dealers: asDemo publishes and sells it through the
 * server's API, and otherDealer looks at the market in the app. The quote's id ties the steps
 * together, since the stock item names it, the sale works on that item, and the feed is searched
 * for it. Once the sale has emptied the stock, the quote must be gone from the list, the feed and
 * its own page. A second test blocks the clips and checks what the feed draws instead.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const USED_LIST = '/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1'
const FEED = '/pages/quotevideo/quotevideo'

/** The demo dealer's call to the stand-in, as the app makes it. */
async function asDemo(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const token = app.server.controls.issueToken(DEMO_UID)
  const res = await fetch(app.baseUrl + path, { method: 'POST', headers: { authorization: `Token ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, data: (await res.json()) as Record<string, unknown> }
}

/** Another dealer's phone, with no city of its own so the list is the whole market's. */
async function otherDealer(): Promise<Page> {
  const token = app.server.controls.issueToken(DEMO2_UID)
  const profile = { shop_name: '老王通讯', nickname: '老王', is_complete: true, business_scopes: ['used'] }
  // The profile and the two prompt marks are stored before the app starts.
  const { page } = await app.newPhone({ storage: { token, uid: DEMO2_UID, profile, scope_prompt_done: '1', quick_links_hint_shown: true } })
  return page
}

const listModels = (page: Page) => page.locator('[data-route="pages/quotelist/quotelist"] [data-testid="card-model"]').allTextContents()
/**
 * data-route has no leading slash, so slice(1) turns the address into the route. Ids become
 * numbers to compare with the id returned by the API.
 */
const feedIds = (page: Page) => page.locator(`[data-route="${FEED.slice(1)}"] [data-testid="qv-slide"]`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))

describe('a quote published from the app, seen by another dealer', () => {
  it('reads as its model in the list and leaves the list and the feed once a sale sells its phone', async () => {
    // 卖 → 二手 → iPhone 15 Pro 256G 黑色钛金属 → publish, with its stock-in.
    const quote = await asDemo('/api/quotes/', { category: 100111, phone_type: 3, price: 6188, retail_price: null, stock: 1, note: '自用一手', image_urls: [], battery: '90', appearance: '靓', idempotency_key: 'e2e-market-1' })
    expect(quote.status).toBe(201)
    // published_post_id links the item to the quote just made; selling the item is what later
    // takes the quote down.
    const item = await asDemo('/api/inventory/', { title: '苹果 · iPhone 15系列 · iPhone 15 Pro · 256G · 黑色钛金属', category: 100111, cost_price: 5800, sell_price: 6188, quantity: 1, published_post_id: quote.data.id, phone_type_code: 2, phone_type: 3, images: [] })
    expect(item.status).toBe(201)

    const page = await otherDealer()
    await page.goto(USED_LIST)
    await expect.poll(() => listModels(page)).toContain('iPhone 15 Pro 256G 黑色钛金属')
    // toContain on an array compares whole entries, so this rejects a card titled with the colour
    // alone, not the full name above.
    expect(await listModels(page)).not.toContain('黑色钛金属')
    // The card's chips show the battery once, named: no bare "90" beside it.
    const card = page.locator('[data-route="pages/quotelist/quotelist"] [data-testid="quote-card"]').filter({ hasText: 'iPhone 15 Pro 256G 黑色钛金属' })
    const chips = await card.locator('.qc__chip').allTextContents()
    expect(chips.filter((c) => c.includes('90'))).toHaveLength(1)
    // Also a whole-entry comparison: one chip may contain 90, but none may be just 90.
    expect(chips).not.toContain('90')
    await page.goto(FEED)
    await expect.poll(() => feedIds(page)).toContain(quote.data.id)

    const sale = await asDemo(`/api/inventory/${item.data.id}/sold/`, { idempotency_key: 'e2e-market-sale', count: 1, sale_amount: '6188', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', extra_cost: 0, sold_at: '', note: '', salesperson: '', salesperson_user_id: 0, images: [] })
    // The item was stocked with quantity 1 and count is 1, so nothing remains and the server
    // reports that it unpublished the quote.
    expect(sale.data.auto_unpublished).toBe(true)

    await page.goto(USED_LIST)
    // The list must have loaded before absence means anything; an empty list would pass the next
    // check at once. The feed below is treated the same way.
    await expect.poll(() => listModels(page).then((m) => m.length)).toBeGreaterThan(0)
    expect(await listModels(page)).not.toContain('iPhone 15 Pro 256G 黑色钛金属')
    await page.goto(FEED)
    await expect.poll(() => feedIds(page).then((ids) => ids.length)).toBeGreaterThan(0)
    expect(await feedIds(page)).not.toContain(quote.data.id)
    await page.goto(`/pages/quotedetail/quotedetail?id=${String(quote.data.id)}`)
    await expect.poll(() => page.locator('[data-route="pages/quotedetail/quotedetail"]').textContent()).toContain('该报价已下架或不存在')
  })

  it('draws the feed card’s placeholder when its clip cannot be played, not a blank frame', async () => {
    const page = await otherDealer()
    // Registered before the page opens, so that the first clip request is already caught.
    await page.route('**/api/quote-media/**', (r) => r.abort())
    await page.goto(FEED)
    // The first slide's own: slides far from the one shown draw an empty placeholder from the start.
    const placeholder = page.locator(`[data-route="${FEED.slice(1)}"] [data-testid="qv-slide"]`).first().locator('[data-testid="qv-placeholder"]')
    await expect.poll(() => placeholder.isVisible()).toBe(true)
    expect(await placeholder.textContent()).toContain('视频暂时无法播放')
    await page.screenshot({ path: '/tmp/h73b-feed-placeholder.png' })
  })
})
