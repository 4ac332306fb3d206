/*
 * Covers replies on a fraud case and a complaint filed with a picture. One app and one token,
 * created before the tests, serve both, so what a test posts stays on the server for later steps.
 * Each flow is checked twice: in what the page shows, and in the request body the server recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let token: string

beforeAll(async () => {
  // The server has to be running before it can issue the token.
  app = await startAppUnderTest()
  token = app.server.controls.issueToken(DEMO_UID)
})
afterAll(async () => {
  // If the start failed, app is still undefined, and the optional call keeps that first error from
  // being joined by a second one.
  await app?.close()
})

const onPage = (page: Page, route: string) => page.locator(`.lhh-page[data-route="${route}"]`)

/**
 * Has the page draw a 60 × 40 PNG, so no image file is needed on disk. The data URL is cut at its
 * comma, and the part after it is the base64 content.
 */
async function photo(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 60
    c.height = 40
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#cc3333'
    ctx.fillRect(0, 0, 60, 40)
    return c.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

describe('trust and help on the stand-in', () => {
  it('a reply to a reply on a fraud case lands under its top-level comment', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/me/fraud-cases/list')
    const list = onPage(page, 'pages/me/fraud-cases/list')
    await list.getByTestId('fraud-card').filter({ hasText: '冒充同行要求先付定金' }).click()
    const detail = onPage(page, 'pages/me/fraud-cases/detail')
    await expect.poll(() => detail.getByTestId('case-title').textContent()).toBe('冒充同行要求先付定金，收款后失联')
    await detail.getByTestId('open-comments').click()
    const sheet = detail.getByTestId('comment-sheet')
    // Waiting for both existing replies makes sure that last() below picks the second of them.
    await expect.poll(() => sheet.getByTestId('reply-row').count()).toBe(2)
    await sheet.getByTestId('reply-to-reply').last().click()
    await sheet.getByTestId('comment-input').fill('我也被这样骗过一次')
    await sheet.getByTestId('send').click()
    // The new reply must come after the two existing ones, in the same thread.
    await expect.poll(() => sheet.getByTestId('reply-text').allTextContents()).toEqual(['同行也要小心，低价一定有问题。', '谢谢提醒，已转给店员。', '我也被这样骗过一次'])
    const [sent] = app.server.controls.requestsTo('/api/fraud-cases/1/comments/', 'POST')
    // The parent is the top-level comment, 1, although the tap was on a reply beneath it.
    expect(sent.body).toEqual({ content: '我也被这样骗过一次', parent_id: 1 })
    // the stand-in kept it there too
    await page.reload()
    await detail.getByTestId('open-comments').click()
    await expect.poll(() => detail.getByTestId('comment-sheet').getByTestId('reply-text').count()).toBe(3)
  })

  it('files an anonymous complaint with a picture from the penalty board', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/me/violation-notice/violation-notice')
    const board = onPage(page, 'pages/me/violation-notice/violation-notice')
    // the first page of 20 is in the list (the virtual list draws only the cards in view)
    await expect.poll(() => board.getByTestId('paged-list').getAttribute('data-count')).toBe('20')
    // Counts the drawn cards, which can be fewer than the 20 loaded, so it just has to be above
    // zero.
    expect(await board.getByTestId('notice').count()).toBeGreaterThan(0)
    await board.getByTestId('open-complaint').click()
    const form = onPage(page, 'pages/me/complaint/complaint')
    await form.getByTestId('ctype').filter({ hasText: '诈骗信息' }).click()
    await form.getByTestId('target-input').fill('强记')
    // One result left means the search has narrowed to the typed name, so the tap below is
    // unambiguous.
    await expect.poll(() => form.getByTestId('target-result').count()).toBe(1)
    await form.getByTestId('target-result').click()
    await expect.poll(() => form.getByTestId('picked-target').textContent()).toContain('强记通讯')
    await form.getByTestId('detail').fill('收了定金后拉黑')
    const buffer = await photo(page)
    await form.getByTestId('add-picture').click()
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('action-sheet-dialog').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer })
    // The picture must be in the form before submitting, since its stored address is part of the
    // request.
    await expect.poll(() => form.getByTestId('picture').count()).toBe(1)
    await form.getByTestId('submit').click()
    await expect.poll(() => form.getByTestId('confirm-dialog').textContent(), { timeout: 10000 }).toContain('已记录，您的信息对被投诉方保密。')
    const [sent] = app.server.controls.requestsTo('/api/complaints/', 'POST')
    // The target was picked from the results, so its id is sent and the free description stays
    // empty.
    expect(sent.body).toMatchObject({ ctype: '诈骗信息', target_desc: '', target_user_id: 10010, detail: '收了定金后拉黑' })
    // The stored file name is not known beforehand, so the address is matched by its folder and a
    // hexadecimal name.
    expect((sent.body as { images: string[] }).images).toEqual([expect.stringMatching(/\/media\/u\/10001\/feedback\/[0-9a-f]+\.(png|jpg)$/)])
    await form.getByTestId('confirm-dialog').locator('.lh-confirm-dialog__ok').click()
    await expect.poll(() => page.url()).toContain('/pages/me/violation-notice/violation-notice')
  })
})
