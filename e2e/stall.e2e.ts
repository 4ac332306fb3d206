/*
 * Drives the seller page in a browser and checks both what it draws and which quote requests it
 * sends. Each test signs in a phone through phoneOf, whose listener appends the query of every
 * quote request to an array, so the array's length and order stand for the page's traffic.
 * Locators start from stall and chip, which keep lookups inside that route's element. Server state
 * is read straight from the app handle where the screen alone would not prove that something was
 * saved.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { STALL_UIDS } from '../server/seed/stalls'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Also compared as a whole with pathname plus search after the avatar tap, so it must stay in that
 * form, without an origin.
 */
const STALL = `/pages/seller/seller?uid=${STALL_UIDS.full}`

/** A signed-in phone (the trade tip already closed) that records the stall's quote requests. */
async function phoneOf(uid: number) {
  // The token is issued first because it goes into the storage the phone starts with.
  const token = app.server.controls.issueToken(uid)
  const { page } = await app.newPhone({ storage: { token, uid, trade_tip_shown_at: 1 } })
  const quotes: string[] = []
  // Attached before the caller navigates; a listener added after goto would miss the requests of
  // the first load.
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The exact path keeps other endpoints out, and slice(1) drops the leading "?", so an entry
    // reads like "owner=…&page=1".
    if (u.pathname === '/api/quotes/') quotes.push(u.search.slice(1))
  })
  return { page, quotes }
}

/**
 * Matches each mounted page of this route, so a test that opens the route twice has to pick one of
 * them.
 */
const stall = (page: Page) => page.locator('[data-route="pages/seller/seller"]')
/**
 * Exact matching keeps a label from also hitting a chip whose longer name contains it.
 */
const chip = (page: Page, label: string) => stall(page).getByTestId('stall-chips').getByRole('button', { name: label, exact: true })

describe('the stall page against the stand-in server', () => {
  it('opens on the lowest quote type, switches chips with one request per new combination, and follows with a remark', async () => {
    const { page, quotes } = await phoneOf(DEMO_UID)
    await page.goto(STALL)
    await expect.poll(() => stall(page).getByTestId('stall-name').textContent()).toBe('华强北老陈数码')
    await expect.poll(() => chip(page, '新机').getAttribute('class')).toContain('is-on')
    // Opening costs two requests, and the second one names the phone type. Waiting for the count
    // first means quotes[1] exists when it is read.
    await expect.poll(() => quotes.length).toBe(2)
    expect(quotes[1]).toBe(`owner=${STALL_UIDS.full}&page=1&phone_type_code=1`)
    await expect.poll(() => stall(page).getByTestId('stall-address').first().textContent()).toBe('距您店3.3km · 深圳市福田区华强北赛格广场A101')

    await chip(page, '二手').click()
    await expect.poll(() => quotes.length).toBe(3)
    // Both combinations have been loaded by now, so going back and forth must leave the count at
    // 3.
    await chip(page, '新机').click()
    await chip(page, '二手').click()
    // The chip's state is awaited before the count is read, so the taps have taken effect by then.
    await expect.poll(() => chip(page, '二手').getAttribute('class')).toContain('is-on')
    expect(quotes).toHaveLength(3)
    await expect.poll(() => stall(page).getByTestId('stall-card').first().textContent()).toContain('电池健康')

    await stall(page).getByTestId('stall-follow').click()
    await expect.poll(() => stall(page).getByTestId('stall-remark').isVisible()).toBe(true)
    await stall(page).getByTestId('stall-remark-input').fill('陈老板靠谱')
    await stall(page).getByTestId('stall-remark-save').click()
    // The saved remark takes the place of the stall's own name, in the header and in the
    // navigation title alike.
    await expect.poll(() => stall(page).getByTestId('stall-name').textContent()).toBe('陈老板靠谱')
    await expect.poll(() => stall(page).getByTestId('nav-title').textContent()).toBe('陈老板靠谱')
    expect(await stall(page).getByTestId('stall-follow').textContent()).toContain('已关注')
    // The store is keyed by the viewer first and the stall second; a missing entry gives undefined
    // and fails the comparison.
    expect(app.server.store.sellerRemarks.get(DEMO_UID)?.get(STALL_UIDS.full)).toBe('陈老板靠谱')

    // The chat with the stall carries the remark as its title.
    await stall(page).getByTestId('stall-chat').click()
    const chatPage = page.locator('[data-route="pages/chat/chat"]')
    await expect.poll(() => chatPage.getByTestId('nav-title').textContent()).toBe('陈老板靠谱')
  })

  it('opens from the stall owner avatar in a chat', async () => {
    const { page } = await phoneOf(DEMO_UID)
    await page.goto(STALL)
    await stall(page).getByTestId('stall-chat').click()
    const chatPage = page.locator('[data-route="pages/chat/chat"]')
    await expect.poll(() => chatPage.isVisible()).toBe(true)
    // Read after the chat page is visible, when the address has become the chat's and carries the
    // conversation id.
    const conv = new URL(page.url()).searchParams.get('conv_id')
    // The message is posted with the stall owner's token, outside the browser, so the avatar
    // beside it is the owner's and not the viewer's.
    const owner = app.server.controls.issueToken(STALL_UIDS.full)
    const sent = await fetch(`${app.baseUrl}/api/chat/${conv}/messages/`, {
      method: 'POST',
      headers: { authorization: `Token ${owner}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: '有货，欢迎来档口' }),
    })
    expect(sent.status).toBeLessThan(300)
    const row = chatPage.getByTestId('chat-message').filter({ hasText: '有货，欢迎来档口' })
    // The longer timeout leaves room for a message sent from outside to reach the open chat.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
    await row.getByTestId('chat-avatar').click()
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(STALL)
    // This route was already opened at the start of the test and may be mounted twice, so last()
    // takes the later one in the document.
    await expect.poll(() => stall(page).last().getByTestId('stall-address').first().textContent()).toContain('华强北赛格广场A101')
  })

  it('searches a model: the candidates wait for a choice, which sends its id without a keyword', async () => {
    const { page, quotes } = await phoneOf(DEMO_UID)
    await page.goto(STALL)
    await expect.poll(() => quotes.length).toBe(2)
    await stall(page).getByTestId('stall-search-input').fill('小米14')
    await stall(page).getByTestId('stall-search-go').click()
    const candidates = stall(page).getByTestId('stall-candidates').getByRole('button')
    await expect.poll(() => candidates.count()).toBeGreaterThan(0)
    // Showing candidates must not load quotes: the count is still the two requests from opening.
    expect(quotes).toHaveLength(2)
    await candidates.first().click()
    await expect.poll(() => quotes.length).toBe(3)
    // The whole query is compared, so a leftover keyword or phone type would fail here.
    expect(quotes[2]).toBe(`owner=${STALL_UIDS.full}&page=1&model_category_id=1004`)
    // Both prices must be among the cards, in whatever order and beside whatever others.
    await expect.poll(() => stall(page).getByTestId('stall-card-price').allTextContents()).toEqual(expect.arrayContaining(['¥100', '时价']))
  })

  it('calls as a member through the chooser, and offers membership to a viewer without it', async () => {
    const member = (await phoneOf(DEMO_UID)).page
    await member.goto(STALL)
    await expect.poll(() => stall(member).getByTestId('stall-call').textContent()).toBe('电话')
    await stall(member).getByTestId('stall-call').click()
    await expect.poll(() => member.getByText('联系商家').count()).toBeGreaterThan(0)
    await expect.poll(() => member.getByText('0755-83001234').count()).toBeGreaterThan(0)

    // Another stall's owner serves as the viewer without membership. The button reads the same for
    // both viewers, so the difference shows after the tap.
    const plain = (await phoneOf(STALL_UIDS.usedOnly)).page
    await plain.goto(STALL)
    await expect.poll(() => stall(plain).getByTestId('stall-call').textContent()).toBe('电话')
    await stall(plain).getByTestId('stall-call').click()
    await expect.poll(() => plain.getByText('去开通').count()).toBeGreaterThan(0)
    // Checked once the membership offer is up, so the number's absence is not just a slow page.
    expect(await plain.getByText('0755-83001234').count()).toBe(0)
  })

  it('opens a stall without quotes on its peripheral agent products', async () => {
    const { page } = await phoneOf(DEMO_UID)
    await page.goto(`/pages/seller/seller?uid=${STALL_UIDS.peripheral}`)
    // With no quotes to show, this chip is on without a tap.
    await expect.poll(() => chip(page, '外配').getAttribute('class')).toContain('is-on')
    await expect.poll(() => stall(page).getByTestId('stall-product').count()).toBe(2)
  })

  it('shows the owner the same stall without the visitor actions, and records no visit', async () => {
    const { page } = await phoneOf(STALL_UIDS.full)
    const visits: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/visit/')) visits.push(r.url())
    })
    await page.goto(STALL)
    await expect.poll(() => stall(page).getByTestId('stall-name').textContent()).toBe('华强北老陈数码')
    await expect.poll(() => stall(page).getByTestId('stall-card').count()).toBeGreaterThan(0)
    // These counts are read once, without polling, which works because the name and the cards were
    // awaited above.
    for (const id of ['stall-follow', 'stall-block', 'stall-chat']) expect(await stall(page).getByTestId(id).count()).toBe(0)
    expect(await stall(page).getByTestId('stall-pricelist').count()).toBe(1)
    expect(visits).toEqual([])
  })

  it('shows the error view for a link without a stall id', async () => {
    const { page, quotes } = await phoneOf(DEMO_UID)
    await page.goto('/pages/seller/seller?uid=abc')
    await expect.poll(() => stall(page).getByTestId('stall-failed').isVisible()).toBe(true)
    // An unusable uid has to stop the page before it asks for quotes at all.
    expect(quotes).toEqual([])
  })
})
