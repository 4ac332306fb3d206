/*
 * Covers three things an owner does with a quote: adding a video too long to keep whole, taking a
 * quote down and relisting it, and editing the stock item behind it. The video test goes from
 * picker to form to trimmer and back, then waits while the server cuts the clip. The other two
 * start from seeded quotes and reach their action through menu. The app is started once for the
 * file, so changes to its store and switches carry over from one test to the next.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { stockItemsOf } from '../server/routes/quote-publish'
import { videoUploads } from '../server/routes/quote-video-upload'
import { EDITOR_ITEM_IDS, EDITOR_QUOTE_IDS } from '../server/seed/stock-items'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
const LONG_VIDEO = readFileSync(new URL('./fixtures/long-12s.webm', import.meta.url))

beforeAll(async () => {
  app = await startAppUnderTest()
})
afterAll(async () => {
  // app is still unset if starting failed; the optional call keeps this hook from adding a second
  // error.
  await app?.close()
})

const on = (page: Page, route: string) => page.locator(`.lhh-page:visible[data-route="${route}"]`)
const form = (page: Page) => on(page, 'pages/quoteadd/quoteadd')
const detail = (page: Page) => on(page, 'pages/quotedetail/quotedetail')
const path = (page: Page) => new URL(page.url()).pathname
const phone = () => app.newPhone({ storage: { token: app.server.controls.issueToken(DEMO_UID), uid: DEMO_UID, trade_tip_shown_at: 1 } })
/**
 * Searches the server's store anew on each call, so an assertion sees the item as it stands after
 * the latest action. The result is undefined when the id is not the demo dealer's.
 */
const item = (id: number) => stockItemsOf(app.server.store, DEMO_UID).find((i) => i.id === id)
/**
 * The test id may sit on the input itself or on an element around it; the selector accepts both.
 */
const input = (page: Page, id: string) => form(page).locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).first()

async function menu(page: Page, entry: string) {
  await detail(page).getByTestId('manage').click()
  // An exact name stops 发布 from matching a longer label that merely contains it.
  await page.getByTestId('action-sheet-dialog').getByRole('button', { name: entry, exact: true }).click()
}

describe('the quote video, the stock-item editor and the owner menu', () => {
  it('cuts a video over 10.5 s on the server and publishes once it is ready', async () => {
    // Must be set before the upload: the cut succeeds, but only after two polls, which leaves time
    // to see the progress text below.
    Object.assign(videoUploads(app.server.store).switches, { clip: 'ready', pollsBeforeReady: 2 })
    const { page } = await phone()
    await page.goto('/pages/type/type?forQuote=1&phoneTypeCode=2')
    await on(page, 'pages/type/type').getByTestId('model-row').filter({ hasText: 'iPhone 14' }).first().click()
    await expect.poll(() => path(page)).toBe('/pages/quoteadd/quoteadd')
    await form(page).getByTestId('config-chip').filter({ hasText: '256G' }).click()
    await form(page).getByTestId('colour-chip').filter({ hasText: '星光色' }).click()
    await form(page).getByTestId('add-video').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('action-sheet-dialog').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'long.webm', mimeType: 'video/webm', buffer: LONG_VIDEO })
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/pages/video-trim/video-trim')
    const trim = on(page, 'pages/video-trim/video-trim')
    // The selection offered at the start is the first 10 seconds, confirmed here unchanged.
    await expect.poll(() => trim.getByTestId('trim-line').textContent()).toBe('已选 0:00 – 0:10，共 10 秒')
    await trim.getByTestId('trim-confirm').click()
    // The phone does not cut the clip in this run, so the trimmer passes the work to the server.
    // The form still shows the chosen 10 seconds, although the cut happens only after submit.
    await expect.poll(() => page.getByText('手机截取未就绪，改为上传后截取').count()).toBeGreaterThan(0)
    await expect.poll(() => path(page)).toBe('/pages/quoteadd/quoteadd')
    await expect.poll(() => form(page).getByTestId('video-length').textContent()).toBe('10″')
    await input(page, 'cost').fill('3000')
    await input(page, 'price').fill('3200')
    await form(page).getByTestId('submit').click()
    // The progress text can be missing or vanish with the page; catch turns that into an empty
    // string so that polling goes on.
    await expect.poll(() => form(page).getByTestId('progress-text').textContent().catch(() => ''), { timeout: 10000 }).toBe('正在截取视频…')
    await expect.poll(() => path(page), { timeout: 20000 }).toBe('/pages/quotedetail/quotedetail')
    const id = Number(new URL(page.url()).searchParams.get('id'))
    const quote = app.server.store.market.quotes.find((q) => q.id === id)!
    expect(quote.video_url).toContain('/media/video/v/')
  }, 90000)

  it('lets the owner take a quote down and list it again', async () => {
    const { page } = await phone()
    await page.goto(`/pages/quotedetail/quotedetail?id=${EDITOR_QUOTE_IDS.repair}`)
    await menu(page, '下架')
    await page.getByRole('button', { name: '确认下架' }).click()
    await expect.poll(() => page.getByText('已下架').count()).toBeGreaterThan(0)
    // The message confirms that the action finished; the store then shows that the stock item
    // changed along with the quote.
    expect(item(EDITOR_ITEM_IDS.repair)?.is_published).toBe(false)
    await menu(page, '发布')
    await expect.poll(() => page.getByText('已发布').count()).toBeGreaterThan(0)
    expect(item(EDITOR_ITEM_IDS.repair)?.is_published).toBe(true)
  })

  it('edits the stock item behind a quote and syncs its special-zone mark', async () => {
    const { page } = await phone()
    await page.goto(`/pages/quotedetail/quotedetail?id=${EDITOR_QUOTE_IDS.worn}`)
    await menu(page, '编辑')
    await expect.poll(() => path(page)).toBe('/pages/quoteadd/quoteadd')
    // Waiting for the saved price shows that the form has loaded the item, so the load cannot
    // overwrite what is typed next.
    await expect.poll(() => input(page, 'price').inputValue()).toBe('2100')
    await expect.poll(() => form(page).getByTestId('special-switch').count()).toBe(1)
    await input(page, 'price').fill('')
    await input(page, 'price').fill('1999')
    await form(page).getByTestId('submit').click()
    await expect.poll(() => page.getByText('已保存，并同步到大花内爆专区').count()).toBeGreaterThan(0)
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/quotedetail/quotedetail')
    // Only the price was edited. The cost of 1800 must survive, which guards against the form
    // sending back a blank or changed cost.
    expect(item(EDITOR_ITEM_IDS.worn)).toMatchObject({ sell_price: 1999, cost_price: 1800 })
  }, 60000)
})
