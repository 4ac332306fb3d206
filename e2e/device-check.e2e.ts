/*
 * Takes one signed-in demo dealer through a paid identifier query in the browser and checks the
 * account balance in the in-process server beside what the page shows. The starting balance is
 * read before anything is submitted, and the later figures are measured against it. The history
 * steps look up the queries made earlier in the same test, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * The locator is looked up again at each use, so after the history button is clicked the same call
 * finds the history page instead of the query form.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')

describe('device checks on the stand-in server', () => {
  it('queries three identifiers, shows results with one refunded, charges the rest and lists them in the history', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/diagnose/imei-check/imei-check')
    await expect.poll(() => topPage(page).getByTestId('gf-service').count()).toBeGreaterThan(3)
    const before = Number(await app.server.store.pay.accounts.get(DEMO_UID)?.balance)
    await topPage(page).getByTestId('gf-tab-all').click()
    await topPage(page).getByTestId('gf-service').filter({ hasText: 'ID黑白查询' }).click()
    await expect.poll(() => topPage(page).getByTestId('gfq-price').textContent()).toContain('单价 1.5 积分')

    // A newline and a comma with a space both separate entries, and the first is in lower case.
    // Three entries at 1.5 give the 4.5 estimate.
    await topPage(page).getByTestId('gfq-input').fill('f2lxab1231\nF2LXAB1232, F2LXAB1230')
    await expect.poll(() => topPage(page).getByTestId('gfq-estimate').textContent()).toContain('已填写 3 条 · 预估扣费 4.5 积分')
    await topPage(page).getByTestId('gfq-submit').click()
    await expect.poll(() => topPage(page).getByTestId('gfq-row').count()).toBe(3)
    await expect.poll(() => topPage(page).getByTestId('gfq-state').allTextContents(), { timeout: 15000 }).toEqual(['查询成功', '查询成功', '查询失败'])
    expect(await topPage(page).getByTestId('gfq-fail').textContent()).toContain('，费用已退回')
    // The balance below is read once without polling, so the run must have ended first: 4.5 less
    // the 1.5 returned for the failed query leaves a charge of 3.
    await expect.poll(() => topPage(page).getByTestId('gfq-submit').textContent(), { timeout: 10000 }).toContain('提交查询')
    expect(app.server.store.pay.accounts.get(DEMO_UID)?.balance).toBeCloseTo(before - 3)
    await expect.poll(() => topPage(page).getByTestId('gfq-price').textContent()).toContain(`我的积分 ${Number((before - 3).toFixed(2))}`)

    await topPage(page).getByTestId('gfq-history').click()
    await expect.poll(() => topPage(page).getByTestId('gfh-entry').first().textContent()).toContain('F2LXAB1232')
    await topPage(page).getByTestId('gfh-search').fill('ab1231')
    await expect.poll(() => topPage(page).getByTestId('gfh-entry').count()).toBe(1)
    await topPage(page).getByTestId('gfh-entry').click()
    await expect.poll(() => topPage(page).getByTestId('gfh-open').textContent()).toContain('iPhone 15 Pro')
  })
})
