/*
 * Exercises the pages where dealers deal with one another: followers, groups and remarks,
 * favourites, bumped messages, and chats. Each test signs in a fresh phone through phoneOf, opens
 * one page, and holds its elements through on, which looks inside a single route. Actions are made
 * as a user makes them, and the new state is awaited on the screen; for follows and remarks the
 * server's store is checked as well. Several expected counts and names come straight from the seed
 * data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO2_UID, DEMO_UID, SLIDE_UID } from '../server/seed/index'
import { SOCIAL_IDS } from '../server/seed/social'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * The uid is a parameter because the chat test needs a second dealer; the other tests sign in as
 * the demo dealer.
 */
async function phoneOf(uid: number) {
  const token = app.server.controls.issueToken(uid)
  const { page } = await app.newPhone({ storage: { token, uid, trade_tip_shown_at: 1 } })
  return page
}
/**
 * Looks inside one route, so a test that moves from page to page can name both without mixing up
 * their elements.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('the social pages against the stand-in server', () => {
  it('follows a follower back and the mutual count rises', async () => {
    const page = await phoneOf(DEMO_UID)
    await page.goto('/pages/me/followers/followers')
    const fans = on(page, 'pages/me/followers/followers')
    // Waiting for all six seeded followers makes sure the list has loaded before the mutual count
    // is read once, without polling.
    await expect.poll(() => fans.getByTestId('fans-row').count()).toBe(6)
    expect(await fans.getByTestId('fans-tab-mutual').textContent()).toBe('互关 4')
    // The filter by name is applied again at each use, so the same locator finds the row after the
    // list is redrawn.
    const row = fans.getByTestId('fans-row').filter({ hasText: '锁定通讯' })
    await row.getByTestId('fans-follow-back').click()
    await expect.poll(() => fans.getByTestId('fans-tab-mutual').textContent()).toBe('互关 5')
    await expect.poll(() => row.getByTestId('fans-mutual').count()).toBe(1)
    // The store holds the set of stalls each dealer follows. Five followed and five mutual means
    // that everyone the demo dealer follows also follows back.
    expect(app.server.store.follows.get(DEMO_UID)?.size).toBe(5)
  })

  it('puts a followed stall into a new group with a remark, and its stall page shows the remark', async () => {
    const page = await phoneOf(DEMO_UID)
    await page.goto('/pages/me/following/following')
    const list = on(page, 'pages/me/following/following')
    const row = list.getByTestId('follow-row').filter({ hasText: '滑块通讯' })
    await row.getByTestId('follow-more').click()
    await list.getByTestId('follow-set-group').click()
    await list.getByTestId('follow-new-group').fill('华强北同行')
    await list.getByTestId('follow-create-group').click()
    await expect.poll(() => row.getByTestId('follow-group-line').textContent()).toBe('分组：华强北同行')
    // A group's chip shows its name and its size, so the 1 proves that the stall was put into the
    // group, not just that the group was made.
    await expect.poll(() => list.getByTestId('follow-chip').filter({ hasText: '华强北同行 1' }).count()).toBe(1)

    await row.getByTestId('follow-more').click()
    await list.getByTestId('follow-set-remark').click()
    await list.getByTestId('follow-remark-input').fill('滑块老板')
    await list.getByTestId('follow-remark-save').click()
    // A new locator is needed, because row is found by the stall's own name, which the remark may
    // replace in the list.
    const named = list.getByTestId('follow-row').filter({ hasText: '滑块老板' })
    await expect.poll(() => named.count()).toBe(1)
    // Remarks are kept per dealer and then per stall, so this one belongs to the demo dealer
    // alone.
    expect(app.server.store.sellerRemarks.get(DEMO_UID)?.get(SLIDE_UID)).toBe('滑块老板')
    await named.click()
    await expect.poll(() => on(page, 'pages/seller/seller').getByTestId('stall-name').textContent()).toBe('滑块老板')
  })

  it('removes a favourite quote by swiping its row open', async () => {
    const page = await phoneOf(DEMO_UID)
    await page.goto('/pages/me/favorites/favorites')
    const favs = on(page, 'pages/me/favorites/favorites')
    // Waits for the rows before counting them. With at least two at the start, one is still left
    // after the removal.
    await expect.poll(() => favs.getByTestId('favs-quote-row').count()).toBeGreaterThan(1)
    const before = await favs.getByTestId('favs-quote-row').count()
    // Kept as text, because the number is taken out of it only in the last check.
    const tab = (await favs.getByTestId('favs-tab-quote').textContent()) ?? ''
    const card = favs.getByTestId('favs-quote-row').first().locator('.lh-favs__card')
    const box = (await card.boundingBox())!
    // The drag starts 20 pixels inside the right edge and ends 100 pixels inside it, so it runs 80
    // pixels to the left. For a card at x 10 with a width of 300 that is from 290 to 210. The four
    // steps send moves along the way instead of one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 100, box.y + box.height / 2, { steps: 4 })
    await page.mouse.up()
    await favs.getByTestId('favs-quote-row').first().getByTestId('favs-delete').click()
    await expect.poll(() => favs.getByTestId('favs-quote-row').count()).toBe(before - 1)
    // Everything but digits is dropped from the old label: 报价 12 gives 12, so 报价 11 is expected.
    // The tab's count must follow the removal without a reload.
    expect(await favs.getByTestId('favs-tab-quote').textContent()).toBe(`报价 ${Number(tab.replace(/\D/g, '')) - 1}`)
  })

  it('bumps a message, and a second bump shows the hours the server gives', async () => {
    const page = await phoneOf(DEMO_UID)
    await page.goto('/pages/me/myGoods/myGoods')
    const mine = on(page, 'pages/me/myGoods/myGoods')
    // nth counts from zero, so this is the second message in the list.
    const row = mine.getByTestId('mine-row').nth(1)
    await expect.poll(() => row.getByTestId('mine-bump').textContent()).toContain('置顶')
    await row.getByTestId('mine-bump').click()
    await expect.poll(() => row.getByTestId('mine-bump').textContent()).toContain('约8h后')
    // The button can still be tapped during the waiting time, and the tap then answers with the
    // hours left instead of bumping again.
    await row.getByTestId('mine-bump').click()
    await expect.poll(() => page.getByText('约 8 小时后可再次置顶').count()).toBeGreaterThan(0)
  })

  it('starts a chat with a post’s owner from the post', async () => {
    // Signed in as another dealer than the post's owner, since the chat is to be opened with the
    // owner, whose name the chat page shows as its title.
    const page = await phoneOf(DEMO2_UID)
    await page.goto(`/pages/detail/detail?id=${SOCIAL_IDS.demoPost}`)
    const post = on(page, 'pages/detail/detail')
    await expect.poll(() => post.getByTestId('post-counter').textContent()).toBe('1/3')
    await post.getByTestId('post-chat').click()
    const chat = on(page, 'pages/chat/chat')
    await expect.poll(() => chat.getByTestId('nav-title').textContent()).toBe('陈记数码')
    // The history's key is searched for by a part of its name, so the test does not depend on the
    // prefix or suffix around it.
    const history = await page.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((k) => k.includes('browse_history')) ?? ''))
    // Opening the post must have recorded it in the browsing history. A missing entry is turned
    // into empty text, so it fails as a plain mismatch.
    expect(history ?? '').toContain('iPhone 15 Pro 256G')
  })
})
