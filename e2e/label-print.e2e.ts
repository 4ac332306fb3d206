/*
 * Prints labels through the page on a simulated printer and reads the bytes it took back into
 * label elements. A print runs from the page to the recorded writes, is cut into jobs and parsed,
 * and the server is then asked whether the labels count as printed. App and token are shared by
 * both tests and those marks stay, so each test prints a different item. The label encoder is
 * loaded once, before any test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { loadLabelEncoder } from '../src/utils/label/codec'
import { readTsplJob } from '../src/utils/label/read-job'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest
let token: string

beforeAll(async () => {
  app = await startAppUnderTest()
  token = app.server.controls.issueToken(DEMO_UID)
  await loadLabelEncoder()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Looks past the page at what the server holds. The status is not checked, so an error answer
 * shows up only as missing fields in the caller.
 */
const api = async (path: string) => (await fetch(app.baseUrl + path, { headers: { authorization: `Token ${token}` } })).json()
const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)

/** Everything the simulated printer took, cut into the jobs it printed. */
async function printedJobs(page: Page) {
  // The writes are kept on the page's window object, so they are fetched by running code in the
  // page. One job may be spread over several writes, which is why all bytes are joined before
  // cutting.
  const writes = (await page.evaluate(() => (window as unknown as { __lhhSimPrinter: { writes: { bytes: number[] }[] } }).__lhhSimPrinter.writes)) as { bytes: number[] }[]
  const all = Uint8Array.from(writes.flatMap((w) => w.bytes))
  // latin1 turns each byte into one character, so positions in the text are also positions in the
  // byte array. UTF-8 would shift them at the first byte above 127.
  const text = Buffer.from(all).toString('latin1')
  const jobs: Uint8Array[] = []
  let from = 0
  for (const m of text.matchAll(/PRINT \d+\r\n/g)) {
    // The cut falls behind the PRINT line. If "PRINT 1" with its line end, 9 characters, starts at
    // 200, the job is bytes 0 to 208 and the next begins at 209. Bytes after the last PRINT belong
    // to no job.
    const end = m.index! + m[0].length
    jobs.push(all.slice(from, end))
    from = end
  }
  return jobs.map((j) => readTsplJob(j))
}

describe('label printing on the simulated printer', () => {
  it('searches, picks the simulated printer in the sheet and prints a seeded item, which the stand-in marks printed', async () => {
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID } })
    await page.goto('/pages/me/label-print/label-print?itemId=2002')
    await expect.poll(() => testId(page, 'item-title').textContent()).toBe('Apple iPhone 13 · 午夜色')

    // the first search opens the printer guide, the second searches
    await testId(page, 'search').click()
    await expect.poll(() => page.url()).toContain('/pages/me/printer-guide/printer-guide')
    await page.goBack()
    await testId(page, 'search').click()
    const row = testId(page, 'found-printer')
    await expect.poll(() => row.first().textContent(), { timeout: 15000 }).toContain('XPrinter 模拟打印机')
    expect(await row.first().textContent()).toContain('信号未知 · 末位0001')
    await row.first().click()
    await expect.poll(() => testId(page, 'printer-name').textContent(), { timeout: 10000 }).toBe('XPrinter 模拟打印机')

    await testId(page, 'print').click()
    await expect.poll(() => page.locator('[data-testid="sim-paper"]').count(), { timeout: 15000 }).toBe(1)
    expect(await testId(page, 'sim-printer').textContent()).toContain('×1')
    const [job] = await printedJobs(page)
    expect(job.elements).toContainEqual(expect.objectContaining({ kind: 'barcode', content: '356789104563218' }))
    // Polled, because the mark may reach the server later than the paper appears on the screen.
    await expect.poll(async () => (await api('/api/inventory/?id=2002')).items[0].label_printed).toBe(true)
  })

  it('a unit run prints each code on the remembered printer, and the jobs read back to those labels', async () => {
    // With a printer already in storage, the page takes it up itself, and neither the guide nor a
    // search comes first.
    const { page } = await app.newPhone({ storage: { token, uid: DEMO_UID, xprinter_device: { deviceId: 'XP:SIM:00:01', name: 'XPrinter 模拟打印机' } } })
    await page.goto('/pages/me/label-print/label-print?itemId=2003&unitMode=1')
    await expect.poll(() => testId(page, 'printer-name').textContent(), { timeout: 10000 }).toBe('XPrinter 模拟打印机')
    await expect.poll(() => testId(page, 'unit-card').textContent()).toContain('共 5 张，每件一张')

    await testId(page, 'print').click()
    const dialog = page.locator('[data-testid="confirm-dialog"]')
    await expect.poll(() => dialog.textContent()).toContain('确认打印本次 5 件在库配件的标签？每件一张。')
    await dialog.locator('.lh-confirm-dialog__ok').click()
    // The five labels are printed one after another, so this wait is twice as long as the one for
    // a single label.
    await expect.poll(() => page.locator('[data-testid="sim-paper"]').count(), { timeout: 30000 }).toBe(5)

    const codes = ['P13S-0003', 'P13S-0004', 'P13S-0005', 'P13S-0006', 'P13S-0007']
    const jobs = await printedJobs(page)
    // Compares order as well as content: one job for each code, in rising order. A job without a
    // barcode would show as undefined.
    expect(jobs.map((j) => j.elements.find((e) => e.kind === 'barcode')?.content)).toEqual(codes)
    // Joining gives '1' only for a single PRINT command with one copy. Two commands would give
    // '1,1'.
    expect(jobs.every((j) => j.widthMm === 50 && j.heightMm === 30 && j.prints.join() === '1')).toBe(true)
    expect(jobs[0].elements.some((e) => e.kind === 'text' && e.content.includes('屏幕总成'))).toBe(true)
    // An empty list means that none of the item's pieces in stock is still waiting for a label.
    await expect.poll(async () => (await api('/api/inventory/2003/units/?status=in_stock&printed=0')).units).toEqual([])
  })
})
