/*
 * Tests three exchanges on the trading board: commenting on a message, publishing and ending a
 * request, and rating a stall with a reply. Actions are made on the pages, and the like and the
 * ended request are also confirmed in the server's store. The app is shared by the tests, so what
 * one writes stays there for the next; the texts typed in are distinct and serve to find the right
 * card, comment or row again. Pages are told apart by their route.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

async function phoneOf(uid: number) {
  const token = app.server.controls.issueToken(uid)
  // Storage is filled before the first page loads, so the phone starts signed in and with the
  // trade tip's timestamp already set.
  const { page } = await app.newPhone({ storage: { token, uid, trade_tip_shown_at: 1 } })
  return page
}
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('the trading board against the stand-in server', () => {
  it('opens a message, comments and likes, and the browse history shows it', async () => {
    const page = await phoneOf(DEMO_UID)
    await page.goto('/pages/msgdetail/msgdetail?id=511')
    const msg = on(page, 'pages/msgdetail/msgdetail')
    await expect.poll(() => msg.getByTestId('msg-content').textContent()).toContain('荣耀 Magic6 Pro')
    // Message 511 may already have comments, so the check is for one more than this number rather
    // than a fixed count.
    const before = await msg.getByTestId('msg-comment').count()
    await msg.getByTestId('msg-input').fill('下午过来拿货')
    await msg.getByTestId('msg-send').click()
    await expect.poll(() => msg.getByTestId('msg-comment').count()).toBe(before + 1)
    const mine = msg.getByTestId('msg-comment').filter({ hasText: '下午过来拿货' })
    await mine.getByTestId('msg-like').click()
    await expect.poll(() => mine.getByTestId('msg-like').textContent()).toBe('♥1')
    // The heart on screen could be drawn ahead of the server, so the like is also looked up in the
    // store's set of users who liked the comment.
    await expect.poll(() => app.server.store.social.comments.find((c) => c.content === '下午过来拿货')?.likedBy.has(DEMO_UID)).toBe(true)

    await page.goto('/pages/me/history/history')
    const hist = on(page, 'pages/me/history/history')
    // Let the sync mark go before switching the view, so the list is not replaced while its card
    // is being looked for.
    await expect.poll(() => hist.getByTestId('hist-syncing').count()).toBe(0)
    await hist.getByTestId('hist-mode-text').click()
    const card = hist.getByTestId('hist-card').filter({ hasText: '荣耀 Magic6 Pro' })
    await expect.poll(() => card.count()).toBe(1)
    expect(await hist.getByTestId('hist-count').textContent()).toMatch(/共 \d+ 条记录/)
    await card.click()
    // Compares path and query without the host, since the server's address is not fixed in the
    // test.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/msgdetail/msgdetail?id=511')
  })

  it('publishes a want-to-buy request and ends it early', async () => {
    const page = await phoneOf(DEMO_UID)
    await page.goto('/pages/wantlist/wantlist')
    const list = on(page, 'pages/wantlist/wantlist')
    await expect.poll(() => list.getByTestId('want-card').count()).toBeGreaterThan(0)
    await list.getByTestId('want-publish').click()
    const form = on(page, 'pages/wantcreate/wantcreate')
    await form.getByTestId('wantf-text').fill('收 iPhone 16 Pro 256G 三台 同城')
    await form.getByTestId('wantf-submit').click()
    // Publishing returns to the list. The list locator from before still works, because a locator
    // looks its element up anew on each use.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/wantlist/wantlist')
    await list.getByTestId('want-tab-mine').click()
    const card = list.getByTestId('want-card').filter({ hasText: '收 iPhone 16 Pro 256G 三台 同城' })
    await expect.poll(() => card.count()).toBe(1)
    await card.getByTestId('want-toggle').click()
    // The button offering to publish again shows that the request has ended; the store must agree
    // with is_active false.
    await expect.poll(() => card.getByTestId('want-toggle').textContent()).toBe('重新发布')
    expect(app.server.store.social.messages.find((m) => m.content === '收 iPhone 16 Pro 256G 三台 同城')?.is_active).toBe(false)
  })

  it('rates a stall, and its owner replies', async () => {
    const rater = await phoneOf(DEMO_UID)
    // The stall name is Chinese text in a query string, so it is encoded before it goes into the
    // address.
    await rater.goto(`/pages/rating/rating?uid=${DEMO2_UID}&name=${encodeURIComponent('强记通讯')}`)
    const form = on(rater, 'pages/rating/rating')
    await form.getByTestId('rate-star-5').click()
    await form.getByTestId('rate-tag-发货快').click()
    await form.getByTestId('rate-text').fill('很靠谱')
    await form.getByTestId('rate-submit').click()
    await expect.poll(() => form.getByTestId('rate-row').filter({ hasText: '很靠谱' }).count()).toBe(1)
    // Only 很靠谱 was filled in, and fill replaces the whole text. The tag line in front therefore
    // comes from the page, which joins the picked tag and the text with a line break.
    expect(await form.getByTestId('rate-text').inputValue()).toBe('【发货快】\n很靠谱')

    // The reply needs the rated stall's own account, so a second phone signs in as that user and
    // opens the same rating page.
    const owner = await phoneOf(DEMO2_UID)
    await owner.goto(`/pages/rating/rating?uid=${DEMO2_UID}`)
    const mine = on(owner, 'pages/rating/rating')
    const row = mine.getByTestId('rate-row').filter({ hasText: '很靠谱' })
    await row.getByTestId('rate-reply-open').click()
    await row.getByTestId('rate-reply-input').fill('谢谢老板')
    await row.getByTestId('rate-reply-send').click()
    await expect.poll(() => row.getByTestId('rate-reply').textContent()).toBe('卖家回复：谢谢老板')
  })
})
