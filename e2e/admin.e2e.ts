/*
 * Checks three jobs of the operators' console from both sides: an admin acts in the browser, then
 * the API is asked, often as another user, whether the effect reached them. One server serves the
 * whole file, so the store and the clock carry over from test to test. The clock is a variable the
 * server reads through a callback, which lets a test move time on without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ADMIN_UID, DEMO_UID } from '../server/seed/index'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let admin: string
let demo: string
let clock = Date.now()

beforeAll(async () => {
  // The clock moves on past a scheduled notice; tokens outlast it.
  app = await startAppUnderTest({ now: () => clock, tokenLifetimeMs: 365 * 86400000 })
  admin = app.server.controls.issueToken(ADMIN_UID)
  demo = app.server.controls.issueToken(DEMO_UID)
})
afterAll(async () => {
  // The app is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close()
})

/**
 * Picks a page by its route, so test ids shared with another page still in the document don't
 * match.
 */
const onPage = (page: Page, route: string) => page.locator(`.lhh-page[data-route="${route}"]`)
/**
 * Calls the server in process, without the browser. The status is returned rather than thrown on,
 * since a 404 is an expected answer below, and an empty body becomes null because JSON.parse would
 * fail on it.
 */
const api = async (path: string, token: string) => {
  const res = await app.server.app.inject({ url: path, headers: { authorization: `Token ${token}` } })
  return { status: res.statusCode, data: res.body ? JSON.parse(res.body) : null }
}
// No profile is stored: the hub and the pages learn the admin flag from the launch's profile request.
const adminPhone = () => app.newPhone({ storage: { token: admin, uid: ADMIN_UID } })

describe('operators’ console on the stand-in', () => {
  it('a notice scheduled from the hub reaches users only once its time has come', async () => {
    const { page } = await adminPhone()
    await page.goto('/pages/me/me')
    await onPage(page, 'pages/me/me').getByTestId('me-admin').getByText('用户管理').click()
    const users = onPage(page, 'pages/admin/users')
    await expect.poll(() => users.getByTestId('user-card').count()).toBeGreaterThan(0)
    await users.getByTestId('admin-tab-2').click()
    await users.getByTestId('notice-title').fill('下月系统升级')
    await users.getByTestId('notice-content').fill('升级期间暂停发布报价。')
    await users.getByTestId('notice-date').click()
    const picker = users.getByTestId('warranty-picker')
    // The 15th of next month is 15 to 45 days ahead: from 31 January to 15 February is 15 days,
    // from 1 January it is 45. The 50-day jump below therefore passes it from any day of the
    // month.
    await picker.getByTestId('month-next').click()
    await picker.getByTestId('day').filter({ hasText: /^15$/ }).click()
    await picker.getByTestId('date-confirm').click()
    await users.getByTestId('notice-publish').click()
    await expect.poll(async () => (await users.getByTestId('notice-card').first().textContent()) ?? '').toContain('定时: ')
    const seen = async () => (await api('/api/notices/', demo)).data.results.some((n: { title: string }) => n.title === '下月系统升级')
    expect(await seen()).toBe(false)
    clock += 50 * 86400000
    try {
      expect(await seen()).toBe(true)
    } finally {
      // Put back even when the check fails, or the tests after this one would run 50 days ahead.
      clock = Date.now()
    }
  })

  it('"下架处理" on a reported quote takes it off the market', async () => {
    const pending = (await api('/api/admin/reports/?handled=0', admin)).data
    // The first pending quote report here has to be the one behind the first quote card on the
    // page, as the card is chosen by position and the result is checked by this quote's id.
    const quote = pending.find((r: { type: string }) => r.type === 'quote')
    // Shows that the dealer could open the quote beforehand, so the 404 at the end comes from the
    // removal.
    expect((await api(`/api/quotes/${quote.quote.id}/`, demo)).status).toBe(200)
    const { page } = await adminPhone()
    await page.goto('/pages/admin/users?tab=1')
    const users = onPage(page, 'pages/admin/users')
    const card = users.getByTestId('report-card').filter({ has: page.getByText('查看原报价 ›') }).first()
    await card.getByTestId('report-remove').click()
    const dialog = users.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.locator('.lh-confirm-dialog__title').textContent()).toBe('下架并关闭举报')
    await dialog.locator('.lh-confirm-dialog__ok').click()
    await expect.poll(async () => (await api(`/api/quotes/${quote.quote.id}/`, demo)).status).toBe(404)
    await users.getByTestId('report-filter-handled').click()
    await expect.poll(() => users.getByTestId('report-card').filter({ hasText: '（已下架）' }).count()).toBeGreaterThan(0)
  })

  it('approving an agent application in the review centre opens the agency', async () => {
    const { page } = await adminPhone()
    await page.goto('/pages/me/me')
    await onPage(page, 'pages/me/me').getByTestId('me-admin-审').click()
    const review = onPage(page, 'pages/admin/agent-review/agent-review')
    // Takes a tool application whose brand still exists; cards marked as having lost their brand
    // are passed over.
    const card = review.getByTestId('review-card').filter({ hasText: '维修工具' }).filter({ hasNotText: '该品牌已不存在' }).first()
    const shop = (await card.locator('.lh-review__shop b').textContent()) ?? ''
    await card.getByTestId('review-approve').click()
    const dialog = review.getByTestId('confirm-dialog')
    await expect.poll(() => dialog.locator('.lh-confirm-dialog__content').textContent()).toContain(`通过「${shop}」的维修工具（`)
    await dialog.locator('.lh-confirm-dialog__ok').click()
    await review.getByTestId('review-state-approved').click()
    await expect.poll(() => review.getByTestId('review-card').filter({ hasText: shop }).count()).toBe(1)
    // The shop's name is all the card gives, so its uid is looked up in the first two pages of
    // users. A shop beyond them would leave `find` with undefined and the test would throw.
    const rows = [...(await api('/api/admin/users/?page=1', admin)).data.results, ...(await api('/api/admin/users/?page=2', admin)).data.results]
    // Falls back to the nickname for a user without a shop name, to match the name shown on the
    // card.
    const uid = rows.find((u: { nickname: string; shop_name: string }) => (u.shop_name || u.nickname) === shop).uid
    // Read with a token of the applicant's own, so the flag is the one their app would receive.
    expect((await api('/api/user/profile/', app.server.controls.issueToken(uid))).data.is_tool_agent).toBe(true)
  })
})
