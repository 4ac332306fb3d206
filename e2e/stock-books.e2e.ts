/*
 * Runs a stocktake from creation to the copied report, and an expense from entry to deletion. Both
 * tests use a phone with clipboard rights and look things up on whichever page is visible, since
 * the flows move between pages. Each step waits for its visible result before the next one relies
 * on it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * The locator is resolved anew at each use, so it follows the navigation, and hidden pages still
 * in the document do not match.
 */
const topPage = (page: Page) => page.locator('.lhh-page:visible')

async function phone() {
  const token = app.server.controls.issueToken(DEMO_UID)
  const p = await app.newPhone({ storage: { token, uid: DEMO_UID } })
  // Granted for the app's own origin; without it the browser may refuse the clipboard read in the
  // stocktake test.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl })
  return p.page
}

describe('stocktakes and the monthly book on the stand-in server', () => {
  it('creates a device stocktake, counts a seeded IMEI by typing, finishes it and copies the report', async () => {
    const page = await phone()
    await page.goto('/pages/me/stocktake/stocktake')
    await expect.poll(() => topPage(page).getByTestId('st-card').count()).toBeGreaterThan(0)
    await topPage(page).getByTestId('st-new').click()
    await page.getByTestId('st-new-devices').click()
    await page.getByTestId('st-create').click()
    // The total is left open because it depends on the seeded stock; the counted part must start
    // at 0.
    await expect.poll(() => topPage(page).getByTestId('st-checked').textContent()).toMatch(/^已盘 0 \/ \d+条$/)
    await topPage(page).getByTestId('st-search').fill('356789104560000')
    await topPage(page).getByTestId('st-count-typed').click()
    await expect.poll(() => topPage(page).getByTestId('st-checked').textContent()).toMatch(/^已盘 1 \//)
    await topPage(page).getByTestId('st-finish').click()
    await page.getByTestId('st-finish-ok').click()
    await expect.poll(() => topPage(page).getByTestId('st-detail-status').textContent()).toBe('已完成')
    await topPage(page).getByTestId('st-copy-open').click()
    // Copying finishes some time after the tap, so the clipboard is polled before the report is
    // read as a whole.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('【库存盘点单 PD')
    const report = await page.evaluate(() => navigator.clipboard.readText())
    expect(report).toContain('- [正常] ')
    // Index 1 is the report's second line, right below the title line.
    expect(report.split('\n')[1]).toBe('类型：机器盘点 | 状态：已完成')
  })

  it('adds, edits and deletes an expense', async () => {
    const page = await phone()
    await page.goto('/pages/me/bookkeeping/bookkeeping')
    await expect.poll(() => topPage(page).getByTestId('bk-day').count()).toBeGreaterThan(0)
    await topPage(page).getByTestId('bk-new').click()
    await page.getByTestId('bk-amount').fill('66.60')
    await page.getByTestId('bk-note').first().click()
    await page.getByTestId('bk-save').click()
    // Lines are told apart by their amount, so after the edit this locator matches nothing and a
    // second one is needed for the new amount.
    const line = () => topPage(page).getByTestId('bk-line').filter({ hasText: '-¥66.60' })
    await expect.poll(() => line().count()).toBe(1)
    await line().click()
    await page.getByTestId('bk-amount').fill('77.70')
    await page.getByTestId('bk-save').click()
    const edited = () => topPage(page).getByTestId('bk-line').filter({ hasText: '-¥77.70' })
    await expect.poll(() => edited().count()).toBe(1)
    await edited().getByTestId('bk-delete').click()
    await page.getByTestId('delete-ok').click()
    await expect.poll(() => edited().count()).toBe(0)
  })
})
