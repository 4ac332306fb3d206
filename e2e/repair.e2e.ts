/*
 * Tests the repair order form and the repair desk, comparing the page with the server's order
 * desk, part stock, SMS credits and label layout. One app is started for the file and its store is
 * shared by the tests, so expected numbers are mostly read from the store at run time instead of
 * being written down. The form tests cover stock moving with an order and an autosave whose answer
 * is lost. The desk tests go from filtering to deletion, then read a printed label back from its
 * bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { deskOf, orderView } from '../server/routes/repair-orders'
import { accountView } from '../server/pay-store'
import { loadLabelEncoder } from '../src/utils/label/codec'
import { readTsplJob } from '../src/utils/label/read-job'
import { layoutRepairLabel } from '../src/utils/repair/label'
import { stateOf as stockBook } from '../server/routes/inventory-labels'
import { startAppUnderTest, type AppUnderTest } from './harness'

let app: AppUnderTest

beforeAll(async () => {
  // Loads the encoder in the test process as well, where the last test calls the label layout and
  // the job reader directly.
  await loadLabelEncoder()
  app = await startAppUnderTest()
})
afterAll(async () => {
  // If startup failed, app is still undefined; the optional call keeps the cleanup from adding an
  // error of its own.
  await app?.close()
})

const FORM = 'pages/me/repair/order-form'
const form = (page: Page) => page.locator(`.lhh-page:visible[data-route="${FORM}"]`)
/**
 * A function rather than a value, because app is not assigned until beforeAll has run.
 */
const phone = () => app.newPhone({ storage: { token: app.server.controls.issueToken(DEMO_UID), uid: DEMO_UID } })
/**
 * Reads the store anew on each call, so it can be polled, and it includes drafts as well as formal
 * orders.
 */
const ordersNamed = (name: string) => [...deskOf(app.server.store, DEMO_UID).orders.values()].filter((o) => o.fields.contact_name === name)
/**
 * Finds the item by its exact title; an unknown title throws here instead of giving a wrong stock.
 */
const partStock = (title: string) => {
  const item = [...stockBook(app.server.store).items.values()].find((i) => i.fields.title === title)!
  return Number(item.fields.in_stock)
}

describe('the repair order form against the stand-in server', () => {
  it('saves a new order with a stock part formally (stock down), then deletes it (stock back)', async () => {
    const { page } = await phone()
    const part = '小米 12 · 尾插 · 原装'
    const before = partStock(part)
    await page.goto(`/${FORM}`)
    await form(page).getByTestId('customer-input').fill('端到端客户')
    await form(page).getByTestId('fault-name').first().fill('尾插不充电')
    await form(page).getByTestId('fault-fee').first().fill('80')
    await form(page).getByTestId('part-search-input').fill('尾插')
    await form(page).getByTestId('part-search-option').first().click()
    await expect.poll(() => form(page).getByTestId('part-line').count()).toBe(2)
    // One pick leaves two part lines, so the total is checked as well. It covers parts alone: the
    // fault fee of 80 is not in the ¥8.00.
    await expect.poll(() => form(page).getByTestId('parts-total').textContent()).toBe('¥8.00')
    await form(page).getByTestId('save-submit').click()
    // Comparing the whole array checks two things at once: there is a single order for this
    // customer and it is no draft. A leftover draft beside it would give two entries.
    await expect.poll(() => ordersNamed('端到端客户').map((o) => o.fields.is_draft)).toEqual([false])
    // Checked without polling, so the stock must already be down by the time the order is seen as
    // formal.
    expect(partStock(part)).toBe(before - 1)

    const id = ordersNamed('端到端客户')[0].id
    await page.goto(`/${FORM}?id=${id}`)
    await expect.poll(() => form(page).getByTestId('form-title').textContent()).toBe('编辑维修单')
    await form(page).getByTestId('delete-order').click()
    // Picks the dialog by its wording, which also checks that the user is told the stock will come
    // back.
    const dialog = page.getByTestId('confirm-dialog').filter({ hasText: '确认删除这条维修单？已扣减的耗材库存会自动恢复。' })
    await dialog.getByText('确定').click()
    await expect.poll(() => ordersNamed('端到端客户')).toHaveLength(0)
    expect(partStock(part)).toBe(before)
  })

  it('retries an autosave whose answer was lost without making a second draft', async () => {
    const { page } = await phone()
    await page.goto(`/${FORM}`)
    await expect.poll(() => form(page).getByTestId('customer-input').count()).toBe(1)
    const path = '/api/repair/workspace/'
    const posts = () => app.server.controls.requestsTo(path, 'POST').length
    // The baseline lets the poll below see a new autosave, whatever was posted to this path
    // earlier.
    const sent = posts()
    // The server handles the request and saves the draft, but the reply is dropped. With no times
    // given, the fault stays until stop() is called.
    const stop = app.server.controls.fault('POST', path, { dropAfterAnswer: true })
    await form(page).getByTestId('customer-input').fill('断网草稿')
    await expect.poll(() => posts(), { timeout: 5000 }).toBeGreaterThan(sent)
    expect(ordersNamed('断网草稿')).toHaveLength(1)
    // The app saw the loss: no number yet.
    await page.waitForTimeout(800)
    expect(await form(page).getByTestId('order-no').count()).toBe(0)
    stop()
    // Nothing more is typed after the fault ends, so the order number can only come from the app's
    // own retry.
    await expect.poll(() => form(page).getByTestId('order-no').count(), { timeout: 10000 }).toBe(1)
    // Still one order: the retry has to land on the draft saved the first time. Its number must
    // also be the one the page shows.
    expect(ordersNamed('断网草稿')).toHaveLength(1)
    expect(await form(page).getByTestId('order-no').textContent()).toBe(ordersNamed('断网草稿')[0].order_no)
  })
})

const DESK = 'pages/me/repair/repair'
const desk = (page: Page) => page.locator(`.lhh-page:visible[data-route="${DESK}"]`)
const sheetRow = (page: Page, text: string) => page.locator('[data-testid="tap-select-row"]:visible').filter({ hasText: text }).first()

async function simJob(page: Page) {
  const writes = (await page.evaluate(() => (window as unknown as { __lhhSimPrinter: { writes: { bytes: number[] }[] } }).__lhhSimPrinter.writes)) as { bytes: number[] }[]
  // Joins the bytes of all writes in order before reading, since one print job may be spread over
  // several writes.
  return readTsplJob(Uint8Array.from(writes.flatMap((w) => w.bytes)))
}

describe('the repair desk against the stand-in server', () => {
  it('lists and filters the seeded orders, sends an SMS, exports a CSV and deletes an order', async () => {
    const { page } = await phone()
    // This is the server's live desk, so later reads of d.orders see deletions made through the
    // page.
    const d = deskOf(app.server.store, DEMO_UID)
    await page.goto(`/${DESK}`)
    await expect.poll(() => desk(page).getByTestId('orders-total').textContent()).toBe(`${d.orders.size} 单`)
    // The total counts all orders while the list shows 20 rows at first.
    expect(await desk(page).getByTestId('order-row').count()).toBe(20)

    await desk(page).getByTestId('filter-debt').click()
    await sheetRow(page, '有欠款').click()
    // Works out the expected number with the server's own view of each order, converting the owed
    // amount to a number before comparing.
    const owed = [...d.orders.values()].filter((o) => Number(orderView(app.server.store, d, o).owed_amount) > 0).length
    await expect.poll(() => desk(page).getByTestId('orders-total').textContent()).toBe(`${owed} 单`)
    // Clears the debt filter first; otherwise the search would count just the orders of 赵女士 that
    // are still owed.
    await desk(page).getByTestId('orders-clear').click()
    await desk(page).getByTestId('orders-search').fill('赵女士')
    await desk(page).getByTestId('orders-query').click()
    const zhao = [...d.orders.values()].filter((o) => o.fields.contact_name === '赵女士').length
    await expect.poll(() => desk(page).getByTestId('orders-total').textContent()).toBe(`${zhao} 单`)

    const credits = accountView(app.server.store.pay, d.owner).smsCredits
    await desk(page).getByTestId('row-sms').first().click()
    const ask = page.getByTestId('confirm-dialog').filter({ hasText: '将向 136****5432 发送 1 条完工短信' })
    await ask.getByText('确定').click()
    await expect.poll(() => accountView(app.server.store.pay, d.owner).smsCredits).toBe(credits - 1)
    await expect.poll(() => page.getByTestId('app-toast').first().textContent()).toContain(`短信已发送，剩余 ${credits - 1} 条`)

    // The wait is set up before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await desk(page).getByTestId('orders-export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^维修订单-\d{8}\.csv$/)
    // Reading as utf8 keeps a leading byte order mark in the text, so it is taken off here.
    const csv = (await (await import('node:fs/promises')).readFile((await file.path())!, 'utf8')).replace(/^\ufeff/, '')
    // The export follows the current search: 3 matching orders would give 4 lines, the extra one
    // being the heading. Trimming removes the last line break, which would count as another line.
    expect(csv.trim().split('\r\n')).toHaveLength(zhao + 1)

    // The number is read before deletion, as both the dialog text and the store check need it
    // afterwards.
    const first = await desk(page).getByTestId('row-no').first().textContent()
    await desk(page).getByTestId('row-delete').first().click()
    await page.getByTestId('confirm-dialog').filter({ hasText: `确认删除维修单「${first}」？` }).getByText('确定').click()
    await expect.poll(() => [...d.orders.values()].some((o) => o.order_no === first)).toBe(false)
    // One less than the searched count, so the search must still apply after the deletion.
    await expect.poll(() => desk(page).getByTestId('orders-total').textContent()).toBe(`${zhao - 1} 单`)
  })

  it('prints a row on the simulated printer: the job reads back to the layout’s lines', async () => {
    // The phone already remembers a printer, so the test goes from the row to a connected state
    // without choosing a device.
    const { page } = await app.newPhone({ storage: { token: app.server.controls.issueToken(DEMO_UID), uid: DEMO_UID, xprinter_device: { deviceId: 'XP:SIM:00:01', name: 'XPrinter 模拟打印机' } } })
    await page.goto(`/${DESK}`)
    await desk(page).getByTestId('row-print').first().click()
    await expect.poll(() => page.getByTestId('print-state').textContent(), { timeout: 10000 }).toContain('已连接 XPrinter 模拟打印机')
    await page.getByTestId('print-go').click()
    // Waits until the bytes so far contain one print command for one copy, which marks the job as
    // complete enough to compare.
    await expect.poll(async () => (await simJob(page)).prints, { timeout: 20000 }).toEqual([1])
    const d = deskOf(app.server.store, DEMO_UID)
    const no = await desk(page).getByTestId('row-no').first().textContent()
    const order = [...d.orders.values()].find((o) => o.order_no === no)!
    // The shop name is taken from the phone's own storage, because it is part of the label; a
    // missing profile falls back to an empty name.
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('lhh:profile') ?? 'null')?.v ?? null)
    const lines = layoutRepairLabel(orderView(app.server.store, d, order), d.template, (profile?.shop_name as string) ?? '')
    const job = await simJob(page)
    // An element that is not text is mapped to its kind, so a stray bar code or line would show up
    // as a mismatch in the list.
    expect(job.elements.map((e) => (e.kind === 'text' ? e.content : e.kind))).toEqual(lines.map((l) => l.text))
    // Guards against an empty match, since two empty lists would pass the comparison above.
    expect(lines.length).toBeGreaterThan(5)
  })
})
