/*
 * Keeps two signed-in phones on one server and checks a group post arriving live with its mention,
 * a group closed to a non-member, and an event application approved by an admin. Server and pages
 * are made once in beforeAll and shared by the tests, so state carries over from one to the next.
 * The seed is edited before the server starts, which is what makes the second dealer a non-member.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { ADMIN_UID, DEMO2_UID, DEMO_UID, defaultSeed } from '../server/seed/index'
import { GROUP_IDS } from '../server/seed/groups'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let a: Page
let b: Page

/** A phone signed in as `uid`. */
async function phone(uid: number): Promise<Page> {
  const token = app.server.controls.issueToken(uid)
  return (await app.newPhone({ storage: { token, uid } })).page
}

/**
 * Waiting for a post alone shows only that the group's posts were drawn. The second wait holds
 * until the server lists the user's subscription to this group, so that a post sent afterwards can
 * reach the page live.
 */
async function openGroup(page: Page, uid: number, id: number) {
  await page.goto('/pages/group/group?groupId=' + id)
  await page.getByTestId('group-post').first().waitFor()
  await vi.waitFor(() => expect(app.server.controls.subscriptionsOf(uid)).toContain('group_' + id), { timeout: 10000 })
}

beforeAll(async () => {
  const seed = defaultSeed()
  // The second demo dealer without membership: other cities' groups are closed to it.
  const second = seed.users.find((u) => u.id === DEMO2_UID)!
  second.profile = { ...second.profile, is_vip: false, vip_days_left: 0 }
  app = await startAppUnderTest({ seed })
  a = await phone(DEMO_UID)
  b = await phone(DEMO2_UID)
})
afterAll(async () => {
  // app is still undefined when the start failed, and the optional call keeps that error from
  // being followed by a second one here.
  await app?.close()
})

describe('two phones in one city group', () => {
  it('A mentions B; B sees the post live and its mention opens B’s stall page', async () => {
    await openGroup(a, DEMO_UID, GROUP_IDS.szAndroid)
    await openGroup(b, DEMO2_UID, GROUP_IDS.szAndroid)
    await a.getByTestId('group-input').fill('到货了')
    await a.getByTestId('group-plus').click()
    await a.getByTestId('group-panel-mention').click()
    await a.getByTestId('group-member').filter({ hasText: '阿强' }).click()
    // Choosing a member adds the name and a trailing space to the draft; the sent content checked
    // below has no such space.
    expect(await a.getByTestId('group-input').inputValue()).toBe('到货了 @阿强 ')
    await a.getByTestId('group-send').click()
    await expect.poll(() => a.getByTestId('group-input').inputValue()).toBe('')

    const live = b.getByTestId('group-post').filter({ hasText: '到货了 @阿强' })
    await live.waitFor({ timeout: 3000 })
    // The recorded request shows that the mention travels as a user id beside the text, not just
    // as a name within it.
    const sent = app.server.controls.requestsTo(`/api/group/${GROUP_IDS.szAndroid}/posts/`, 'POST').at(-1)!
    expect(sent.body).toMatchObject({ content: '到货了 @阿强', mentioned_user_ids: [DEMO2_UID] })
    await live.getByTestId('group-mention').click()
    await expect.poll(() => new URL(b.url()).pathname + new URL(b.url()).search).toBe(`/pages/seller/seller?uid=${DEMO2_UID}`)
  })

  it('a deep link to another city’s group for a non-member returns to the list with the VIP dialog', async () => {
    await b.goto('/pages/group/group?groupId=' + GROUP_IDS.bjApple)
    await b.getByText('开通VIP可查看全国城市群').waitFor()
    await expect.poll(() => b.getByText('需要VIP会员').count()).toBeGreaterThan(0)
    await expect.poll(() => b.getByTestId('group-own-row').count()).toBe(3)
    expect(await b.getByTestId('group-posts').count()).toBe(0)
  })
})

describe('event applications', () => {
  it('an application reviewed by an admin shows its state when the page shows again', async () => {
    await a.goto('/pages/me/city-event-apply/city-event-apply')
    const card = a.locator('[data-testid="cea-event"][data-event-id="3"]')
    await card.getByTestId('cea-reapply').click()
    expect(await a.getByTestId('cea-note').inputValue()).toBe('想带一位店员')
    await a.getByTestId('cea-submit').click()
    await card.getByText('待审核').waitFor()
    // The last match is taken because an earlier application by the same dealer for this event may
    // also be in the store.
    const mine = app.server.store.groups.applications.filter((x) => x.uid === DEMO_UID && x.eventId === 3).at(-1)!
    const res = await fetch(`${app.baseUrl}/api/city-events/applications/${mine.id}/review/`, {
      method: 'POST',
      headers: { authorization: 'Token ' + app.server.controls.issueToken(ADMIN_UID), 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'approved', review_note: '欢迎参加' }),
    })
    expect(res.status).toBe(200)
    // The review went straight to the API and not through this page, so the page is loaded again
    // to pick up the new state.
    await a.reload()
    await card.getByText('已通过 · 欢迎参加').waitFor()
    expect(await card.getByTestId('cea-reapply').count()).toBe(0)
  })
})
