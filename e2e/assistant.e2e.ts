/*
 * Runs one conversation with the assistant in the browser and checks the drawn answers against the
 * server's store. The first question tests a rich answer with its sources, the second a price
 * change that waits for the user's confirmation. A reload then has to bring both turns back, and
 * the drawer has to open an older conversation. The steps build on one another, so the turn counts
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

const ROUTE = 'pages/assistant/ask/ask'
const onPage = (page: Page) => page.locator(`.lhh-page[data-route="${ROUTE}"]`)

describe('the assistant', () => {
  it('streams an answer drawn as rich text with sources, confirms a price change and restores the history', async () => {
    const market = app.server.store.market
    let mine = market.quotes.find((q) => q.owner_uid === DEMO_UID)
    // Makes sure the dealer owns a quote to change. A copy of the first quote gets its own id and
    // owner; mine points at the object in the store, so later reads of its price show what the
    // server did.
    if (!mine) market.quotes.push((mine = { ...market.quotes[0], id: 990001, owner_uid: DEMO_UID }))
    mine.price = 5000
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/' + ROUTE)
    const ask = onPage(page)
    await ask.getByTestId('ask-mode').click()
    await ask.getByTestId('ask-input').fill('iPhone 15 二手多少钱')
    await ask.getByTestId('ask-send').click()
    const first = ask.getByTestId('ask-turn').first()
    // The table arrives with the streamed answer, hence the long wait. The source count and the
    // missing script element are checked without polling after it.
    await expect.poll(() => first.locator('[data-testid="ask-rich"] table').count(), { timeout: 15000 }).toBe(1)
    expect(await first.locator('[data-testid="ask-rich"] h2').textContent()).toBe('行情速览')
    expect(await first.getByTestId('ask-source').count()).toBeGreaterThan(3)
    expect(await first.locator('[data-testid="ask-rich"] script').count()).toBe(0)

    await ask.getByTestId('ask-input').fill('把我的报价改价 4321')
    await ask.getByTestId('ask-send').click()
    const second = ask.getByTestId('ask-turn').nth(1)
    await expect.poll(() => second.getByTestId('ask-action').count(), { timeout: 15000 }).toBe(1)
    // The action card is on screen but the price is still 5000: the change may take place only
    // after the confirmation below.
    expect(mine.price).toBe(5000)
    await second.getByRole('button', { name: '确认执行' }).click()
    await expect.poll(() => second.getByTestId('ask-reply').textContent()).toContain('已将报价改为 ¥4321')
    expect(mine.price).toBe(4321)
    await expect.poll(() => second.getByTestId('ask-reply').textContent()).toContain('已将报价改为 ¥4321')

    await page.reload()
    const again = onPage(page)
    await expect.poll(() => again.getByTestId('ask-turn').count(), { timeout: 10000 }).toBe(2)
    expect(await again.getByTestId('ask-turn').first().getByTestId('ask-source').count()).toBeGreaterThan(3)

    // The drawer lists the new conversation beside the seeded ones; opening the pinned one shows its history.
    await again.getByTestId('ask-drawer-open').click()
    const entries = page.getByTestId('drawer-entry')
    // Three entries: the conversation just held and two from the seed.
    await expect.poll(() => entries.count()).toBe(3)
    await entries.filter({ hasText: '置顶 · ' }).click()
    await expect.poll(() => again.getByTestId('ask-turn').first().textContent()).toContain('iPhone 15 二手多少钱')
    // The pinned conversation has one turn while the current one has two, so the count shows that
    // the drawer really switched.
    expect(await again.getByTestId('ask-turn').count()).toBe(1)
  })
})
