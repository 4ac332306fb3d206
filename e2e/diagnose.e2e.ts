/*
 * Drives two flows in the browser: a pasted crash log turned into a diagnosis with part quotes,
 * and a device reading carried through a quality-check form into stock. Both sign in by putting an
 * issued token in the phone's storage. The second also works on the server's in-process state,
 * pushing a reading as a box would and later following the ids from reading to report to stock
 * item.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { stateOf } from '../server/routes/inventory-labels'
import { inspectionState, pushReading, QC_SECTIONS } from '../server/routes/inspection'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/**
 * Selecting by route keeps a step on its own page even when another page's elements are also in
 * the document.
 */
const onPage = (page: Page, route: string) => page.locator(`.lhh-page[data-route="${route}"]`)
/**
 * The hardware model here is the identifier iPhone15,2, which the result must turn into the name
 * iPhone 14 Pro. The exception line supplies the EXC_BAD_ACCESS SIGSEGV pair checked with it.
 */
const CRASH_LOG = `Process:             WeChat [1234]
Version:             8.0.44 (8.0.44.34)
Hardware Model:      iPhone15,2
OS Version:          iPhone OS 17.1.2 (21B101)
Exception Type:  EXC_BAD_ACCESS (SIGSEGV)
0   libobjc.A.dylib    0x00000001a1b2c3d4 objc_msgSend + 16`

describe('fault diagnosis and inspection', () => {
  it('a pasted log is diagnosed with repair parts by fault and listed in the history', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/diagnose/diagnose')
    const d = onPage(page, 'pages/diagnose/diagnose')
    await d.getByTestId('diagnose-log').click()
    await d.getByTestId('diagnose-paste-text').fill(CRASH_LOG)
    await d.getByTestId('diagnose-paste-ok').click()
    await expect.poll(() => d.getByTestId('diagnose-file').textContent()).toBe('已选：crash_log.txt')
    await d.getByTestId('diagnose-submit').click()
    await expect.poll(() => d.getByTestId('diagnose-result').textContent(), { timeout: 10000 }).toContain('iPhone 14 Pro')
    expect(await d.getByTestId('diagnose-result').textContent()).toContain('EXC_BAD_ACCESS SIGSEGV')
    await d.getByTestId('diagnose-fault').first().click()
    await expect.poll(() => d.getByTestId('diagnose-quote').count()).toBeGreaterThan(0)

    await d.getByTestId('diagnose-history').click()
    const h = onPage(page, 'pages/diagnose/history/history')
    await expect.poll(() => h.getByTestId('history-card').first().textContent()).toContain('iPhone 14 Pro')
    await h.getByTestId('history-card').first().click()
    await expect.poll(() => h.getByTestId('history-sheet').textContent()).toContain('访问了无效内存地址')
  })

  it('a reading the box uploads is graded in a quality-check report and put into stock', async () => {
    const token = app.server.controls.issueToken(DEMO_UID)
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/me/inspect-box/inspect-box')
    const box = onPage(page, 'pages/me/inspect-box/inspect-box')
    await expect.poll(() => box.getByTestId('inspect-reading').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Pushed only after the list has loaded, so the page gets it as an update and not with its
    // first answer. The returned id is kept to find the report made from this reading.
    const pushed = pushReading(app.server.store, inspectionState(app.server.store).boxes[1], { model_name: 'iPhone 15 Pro', data: { model_name: 'iPhone 15 Pro', imei: '359999000011112' } })
    // The next 4 s poll shows it, with the second box now online.
    await expect.poll(() => box.getByTestId('inspect-reading').first().textContent(), { timeout: 10000 }).toContain('iPhone 15 Pro')
    await expect.poll(() => box.getByTestId('inspect-box').nth(1).textContent()).toContain('在线')
    await box.getByTestId('inspect-qc').first().click()

    const qc = onPage(page, 'pages/me/qc-report/qc-report')
    // The expected count comes from the server's own section table, so a group added there needs
    // no change here. Waiting for the full count also keeps the loop below from running over a
    // half-drawn form.
    await expect.poll(() => qc.getByTestId('qc-group').count(), { timeout: 10000 }).toBe(QC_SECTIONS.flatMap((s) => s.groups).length)
    const groups = qc.getByTestId('qc-group')
    for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).getByTestId('qc-option').first().click()
    await qc.getByTestId('qc-price').fill('5200')
    await qc.getByTestId('qc-note').click()
    await expect.poll(() => qc.getByTestId('qc-missing').count()).toBe(0)
    await qc.getByTestId('qc-stock').click()
    // The link to the inventory shows that stocking has finished; the store is read without
    // polling after it.
    await expect.poll(() => qc.getByTestId('qc-to-inventory').count(), { timeout: 10000 }).toBe(1)
    const report = inspectionState(app.server.store).reports.find((r) => r.reading_id === pushed.id)!
    const item = stateOf(app.server.store).items.get(report.inventory_item_id!)!
    // The identifier comes from the pushed reading and the price from the form, where the text
    // 5200 must have become a number.
    expect(item.fields).toMatchObject({ imei: '359999000011112', cost_price: 5200 })
  })
})
