/*
 * Follows stock and sales figures from the inventory board to the records behind them, and on into
 * the exported files. Each test signs in the same seeded owner, acts through the page, then
 * compares the result with the server's store, its request log or the bytes of the download. The
 * tests share one app, and some edit live records in its store before opening the page, because
 * the page only shows what it loads afterwards. Downloads are awaited from before the click that
 * causes them.
 */
import ExcelJS from 'exceljs'
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { allSold } from '../server/sales-store'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'
import { openMeHub } from './me-hub'

const app = useAppUnderTest()

const INVENTORY = '.lhh-page[data-route="pages/me/inventory/inventory"]'
/**
 * Issues a new token at each call, so it can run only once the app is up, that is, inside a test.
 */
const phone = () => app.newPhone({ storage: { token: app.server.controls.issueToken(DEMO_UID), uid: DEMO_UID } })
/**
 * Keeps digits and dots only: "¥1,280.50" becomes 1280.5. Null or text without digits becomes 0,
 * and a minus sign is lost. Other digits in the same text would run into the amount.
 */
const yuan = (text: string | null) => Number(String(text ?? '').replace(/[^\d.]/g, ''))

describe('the board and its records', () => {
  it('leads from the age alert to the stock detail in alert mode', async () => {
    const { page } = await phone()
    await page.goto('/pages/me/inventory/inventory?tab=stats&cat=2')
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.getByTestId('board-alert').count()).toBe(1)
    await inv.getByTestId('board-alert-link').click()
    await expect.poll(() => inv.getByTestId('view-stock-detail').getAttribute('data-mode')).toBe('alert')
    await expect.poll(() => page.getByTestId('nav-title').textContent()).toBe('告警明细')
    await expect.poll(() => inv.getByTestId('detail-line').count()).toBeGreaterThan(0)
    // A line can carry several tags, so only those that mention 库龄 are kept. The next line strips
    // everything but digits, turning a tag with 18 in it into the number 18.
    const ages = await inv.getByTestId('detail-line').locator('.lh-rec__tag').filter({ hasText: '库龄' }).allTextContents()
    expect(ages.every((t) => Number(t.replace(/\D/g, '')) >= 15)).toBe(true)
    // Proves that the server was asked for the narrowed list. Query values are strings, hence '1'.
    expect(app.server.controls.requestsTo('/api/inventory/stock-detail/').some((r) => r.query.alert_only === '1')).toBe(true)
  })

  it('settles a debt from the sold card’s receipt, and the board’s debt falls', async () => {
    // The seeded sold phone's sale left fully owed.
    const sale = allSold(app.server.store).find((r) => r.id === 5001)!
    // Changes the record inside the store, not a copy: the board reads the debt from it, and the
    // same object shows the settlement further down.
    Object.assign(sale, { settlement_status: 'unsettled', received_amount: 0, debt_amount: sale.sale_amount })
    const { page } = await phone()
    await page.goto('/pages/me/inventory/inventory?tab=stats&cat=2')
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.getByTestId('board-unsettled').count()).toBe(1)
    // Read before the receipt, because the final check is on the difference and not on a fixed
    // total.
    const before = yuan(await inv.getByTestId('board-unsettled').textContent())

    await page.goto(`/pages/me/inventory/inventory?focusItemId=${sale.item_id}`)
    const card = page.locator(INVENTORY).locator(`[data-testid="stock-card"][data-id="${sale.item_id}"]`)
    await card.locator('[data-action="receipt"]').click()
    const sheet = page.locator(INVENTORY).getByTestId('receipt-sheet')
    // The sheet proposes the whole open debt. Submitting it unchanged therefore settles the sale
    // in full, and waiting for the value keeps the click from coming before it is filled in.
    await expect.poll(() => sheet.getByTestId('receipt-amount').inputValue()).toBe(String(sale.sale_amount))
    await sheet.getByTestId('receipt-submit').click()
    await expect.poll(() => page.getByTestId('app-toast').first().textContent()).toContain('已结清')
    await expect.poll(() => sale.settlement_status).toBe('settled')

    await page.goto('/pages/me/inventory/inventory?tab=stats&cat=2')
    // With 8000 owed before and a sale of 3200, the board must come down to 4800. The subtraction
    // is rounded to a whole number for the exact comparison.
    await expect.poll(async () => yuan(await page.locator(INVENTORY).getByTestId('board-unsettled').textContent())).toBe(Math.round(before - sale.sale_amount))
  })

  it('exports the stock detail as an xlsx file that reads back with the seeded rows', async () => {
    const { page } = await phone()
    await page.goto('/pages/me/inventory/inventory?tab=stats&cat=3')
    const inv = page.locator(INVENTORY)
    await inv.getByTestId('board-stock-link').click()
    await expect.poll(() => inv.getByTestId('detail-line').count()).toBeGreaterThan(3)
    const codes = (await inv.getByTestId('detail-line').allTextContents()).join(' ')
    // Set up before the click, since a download that starts at once would otherwise be missed.
    const download = page.waitForEvent('download')
    await inv.getByTestId('detail-export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^库存明细-\d{8}\.xlsx$/)
    const wb = new ExcelJS.Workbook()
    // path() resolves when the download has finished. The cast only satisfies the type of load; at
    // run time a Buffer is passed.
    await wb.xlsx.load((await readFile((await file.path())!)) as unknown as ArrayBuffer)
    // ExcelJS counts rows and columns from 1 and leaves slot 0 empty. The filter drops the empty
    // row slot and slice(1) the empty cell, so rows[0] is the header and r[0] the first column.
    const rows = (wb.worksheets[0].getSheetValues().filter(Boolean) as unknown[][]).map((r) => r.slice(1))
    expect(rows[0]).toEqual(expect.arrayContaining(['商品', 'IMEI/件码', '在库数']))
    const titles = rows.slice(1).map((r) => String(r[0]))
    expect(titles).toContain('iPhone 13 · 屏幕 · 原装')
    expect(rows.slice(1).map((r) => String(r[2]))).toEqual(expect.arrayContaining(['P14P-0001']))
    // Every piece the view shows is in the file.
    const shown = [...codes.matchAll(/件码 (\S+?)复制/g)].map((m) => m[1])
    expect(shown.length).toBeGreaterThan(0)
    expect(rows.slice(1).map((r) => String(r[2]))).toEqual(expect.arrayContaining(shown))
    // The token travels in the header only, never in the address.
    const asked = app.server.controls.requestsTo('/api/inventory/stock-detail/').filter((r) => r.query.export === '1')
    expect(asked).toHaveLength(1)
    expect(Object.keys(asked[0].query).some((k) => /token/i.test(k))).toBe(false)
    expect(asked[0].headers.authorization).toBeTruthy()
  })

  it('walks the owner from the tab bar through the board’s 销售明细 to the sold records’ export, and saves the file', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    const hub = await openMeHub(page)
    await hub.getByTestId('tab-inventory').click()
    const inv = page.locator(INVENTORY)
    await expect.poll(() => inv.getByTestId('bottom-bar').count()).toBe(1)
    await inv.getByTestId('bottom-bar').getByText('看板').click()
    await inv.getByTestId('board-sales-link').click()
    const sales = page.locator('.lhh-page[data-route="pages/me/sales-detail/sales-detail"]')
    await expect.poll(() => sales.getByTestId('nav-title').textContent()).toBe('销售明细')
    // Widens the range to all days, so the list and the export do not depend on the day the test
    // runs.
    await sales.getByTestId('sd-range').filter({ hasText: '全部' }).click()
    await expect.poll(() => sales.getByTestId('sold-card').count()).toBeGreaterThan(0)
    const download = page.waitForEvent('download')
    await sales.getByTestId('sd-export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^销售明细-\d{8}\.csv$/)
    const bytes = await readFile((await file.path())!)
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before the text is split, or it would stick to the first column name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').trim().split(/\r?\n/)
    expect(lines[0]).toContain('销售额')
    // The file holds the sales the page lists: the stall's used phones of every day.
    const asked = app.server.controls.requestsTo('/api/inventory/export/').at(-1)!
    expect(asked.query).toMatchObject({ type: 'sold', date_range: 'all' })
    // Asks the ledger with the device type the export itself used, so both sides filter alike.
    // total_count covers all pages although only page 1 is fetched. The header line is subtracted
    // from the file's count.
    const ledger = await (await fetch(`${app.baseUrl}/api/inventory/sold-records/?date_range=all&page=1&device_type=${asked.query.device_type}&phone_type_code=2`, { headers: { authorization: `Token ${app.server.controls.issueToken(DEMO_UID)}` } })).json()
    expect(lines.length - 1).toBe(ledger.total_count)
  })

  it('keeps the stock age badge on one line beside a long title in the stock detail', async () => {
    const item = app.server.store.stockBook.items.get(2201)!
    // Set before the page opens, so the list is loaded with a title long enough to press against
    // the badge.
    item.fields.title = 'iPhone 14 Pro Max · 1TB · 暗紫色 · 国行全网通 · 原装无拆修 · 带全套配件'
    const { page } = await phone()
    await page.goto('/pages/me/inventory/inventory?tab=stats&cat=2')
    const inv = page.locator(INVENTORY)
    await inv.getByTestId('board-stock-link').click()
    const line = inv.getByTestId('detail-line').filter({ hasText: '带全套配件' })
    await expect.poll(() => line.count()).toBe(1)
    const badge = line.locator('.lh-rec__tag').filter({ hasText: '库龄' })
    // One line box for its text, the title wrapping beside it instead.
    expect(await badge.evaluate((el) => {
      // A range over the badge's contents gives a rectangle for each piece of text on each line.
      // Equal tops collapse in the set, so 1 means a single line and a wrapped badge gives 2.
      // Rounding removes fractions of a pixel.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })).toBe(1)
  })
})
