// @vitest-environment node
import { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pushRecord, type SoldRecord } from '../sales-store'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { saleBody, startServer, type Running } from '../testing'
import { periodStart } from './inventory-records'
import { chinaDay } from '../china-time'

/**
 * Checks the stock board, stock detail, exports, inbound records, operation log and customer
 * payments against a server started anew for each case. The server runs in the same process, so
 * `sale` and `grantStaff` write straight into its store, and the routes are then called over HTTP
 * to see what they make of it. The store comes with seeded sales and stock, which is why cases
 * compare figures before and after, or look for a title or customer name of their own. Tokens
 * stand for the demo owner, another stall's owner and a staff member of the demo stall, whose
 * rights start out narrow.
 */
let r: Running
let demo: string
let other: string
let staff: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterEach(() => r.server.close())

const get = async (path: string, token = demo) => r.call(path, { token })
/**
 * The day in China by the server's own clock, so a sale dated with it falls inside the period the
 * routes call today.
 */
const today = () => chinaDay(r.server.store.now())

/** A booked sale of the demo stall (or another), with a debt unless given. */
function sale(more: Partial<SoldRecord> = {}): SoldRecord {
  // Debt and settlement status follow from these two figures: 1000 sold with 400 received gives a
  // debt of 600 and `partial`; nothing received gives `unsettled`; received in full gives
  // `settled`.
  const amount = more.sale_amount ?? 1000
  const received = more.received_amount ?? 0
  // The returned record is the one the store holds, so a case can keep it and read what a route
  // later wrote to it. `more` is spread last and overrides any default, the derived debt and
  // status included.
  return pushRecord(r.server.store, {
    stall: DEMO_UID,
    item_id: 2201,
    title: '测试机',
    phone_type_code: 2,
    count: 1,
    unit_codes: [],
    sale_amount: amount,
    cost_amount: 800,
    settlement_status: received >= amount ? 'settled' : received > 0 ? 'partial' : 'unsettled',
    received_amount: received,
    debt_amount: amount - received,
    payment_methods: [],
    payment_split: null,
    channel: '测试客户甲',
    extra_cost: 0,
    sold_at: today(),
    note: '',
    salesperson: '',
    salesperson_user_id: 0,
    images: [],
    order_no: '',
    operator_id: DEMO_UID,
    created_at: r.server.store.now(),
    ...more,
  })
}
/**
 * Replaces the member's whole permission set, so a right not named in `perms` is gone afterwards.
 * It takes effect on the next request with the token already issued.
 */
function grantStaff(perms: Record<string, boolean>): void {
  const b = r.server.store.pay.bindings.find((x) => x.member === STAFF_UID)!
  b.permissions = perms
}

describe('period starts', () => {
  it.each([
    ['2026-12-27T10:00:00Z', 'week', '2026-12-21'], // a Sunday: the Monday six days back
    ['2026-12-21T10:00:00Z', 'week', '2026-12-21'], // a Monday: that day
    ['2026-12-27T10:00:00Z', 'month', '2026-12-01'],
    ['2026-12-27T10:00:00Z', 'today', '2026-12-27'],
    ['2026-12-27T10:00:00Z', 'all', ''],
    ['2026-12-27T17:00:00Z', 'week', '2026-12-28'], // 01:00 on Monday in China
    ['2026-11-30T16:30:00Z', 'month', '2026-12-01'], // 00:30 on 1 December in China
  ])('%s %s starts %s', (at, period, start) => expect(periodStart(period, Date.parse(at))).toBe(start))
})

describe('the board', () => {
  it('counts a new sale and its debt, and lists the debtor', async () => {
    // Seeded sales may already count towards today, so the case measures the difference that one
    // sale makes.
    const before = (await get('/api/inventory/stats/?period=today&device_type=phone&phone_type_code=2')).data
    sale({ sale_amount: 1000, received_amount: 400 })
    const after = (await get('/api/inventory/stats/?period=today&device_type=phone&phone_type_code=2')).data
    expect(after.sales.sold_count - before.sales.sold_count).toBe(1)
    expect(after.sales.sold_amount - before.sales.sold_amount).toBeCloseTo(1000)
    // The profit is the full 1000 less the default cost of 800, though just 400 has been received:
    // it is booked with the sale, not with the payment.
    expect(after.sales.sold_profit - before.sales.sold_profit).toBeCloseTo(200)
    // Because part was paid, the open 600 goes to the partial bucket.
    expect(after.receivables.partial_amount - before.receivables.partial_amount).toBeCloseTo(600)
    expect(after.receivables.customers).toContainEqual({ name: '测试客户甲', count: 1, amount: 600 })
    expect(after.stock.total_quantity).toBeGreaterThan(0)
    expect(after.stock_alert.days).toBe(15)
    expect(after.low_stock_alert.threshold).toBe(5)
  })

  it('adds no profit for a sale of unknown cost beside one of known cost, as the sales list totals them', async () => {
    const q = 'period=today&phone_type_code=2'
    const before = (await get(`/api/inventory/stats/?${q}`)).data
    sale({ sale_amount: 1000, cost_amount: 800, cost_known: true, channel: '成本已知客户' })
    sale({ sale_amount: 600, cost_amount: 0, cost_known: false, channel: '成本未知客户' })
    const board = (await get(`/api/inventory/stats/?${q}`)).data
    const list = (await get('/api/inventory/sold-records/?date_range=today&phone_type_code=2&page_size=50')).data
    // Amounts are compared in whole cents, so sums of decimals cannot differ by a floating-point
    // remainder: 1234.5 becomes 123450.
    const c = (v: unknown) => Math.round(Number(v) * 100)
    expect(c(board.sales.sold_amount) - c(before.sales.sold_amount)).toBe(160000)
    // Revenue rises by 1000 + 600, but profit by 1000 - 800 alone. Treating the unknown cost as
    // zero would add another 600.
    expect(c(board.sales.sold_profit) - c(before.sales.sold_profit)).toBe(20000)
    expect([c(board.sales.sold_amount), c(board.sales.sold_profit)]).toEqual([c(list.total_revenue), c(list.total_profit)])
    // The margin and the profit per piece are those of the sales whose profit the list shows.
    const costed = (list.records as any[]).filter((x) => x.cost_price !== null)
    // Recomputed from the listed records, so the page of 50 has to hold the whole of today's sales
    // for the comparison to work.
    const costedAmount = costed.reduce((s, x) => s + c(x.sale_amount), 0)
    // A percentage with one decimal. A profit of 20000 on 100000 cents gives 0.2, times 1000 is
    // 200, over 10 is 20. With the 60000 of unknown cost in the divisor it would drop to 12.5.
    expect(board.sales.gross_margin).toBe(Math.round((c(board.sales.sold_profit) / costedAmount) * 1000) / 10)
    // Divided by pieces sold, not by records, so a sale of three counts three times.
    expect(board.sales.avg_profit).toBeCloseTo(c(board.sales.sold_profit) / 100 / costed.reduce((s, x) => s + x.count, 0), 2)
    const channel = (name: string) => (board.channels as any[]).find((x) => x.channel === name)
    expect([channel('成本已知客户').profit, channel('成本未知客户').profit]).toEqual([200, 0])
    // The sold export writes no cost or profit for it either.
    const res = await fetch(r.base + '/api/inventory/export/?type=sold&date_range=today', { headers: { authorization: `Token ${demo}` } })
    // The first three bytes are the byte-order mark. Splitting on bare commas works as long as no
    // cell in the header or in this row contains a comma itself.
    const rows = new TextDecoder().decode(new Uint8Array(await res.arrayBuffer()).slice(3)).split('\n')
    const cols = rows[0].split(',')
    const row = rows.find((x) => x.includes('成本未知客户'))!.split(',')
    expect([row[cols.indexOf('成本')], row[cols.indexOf('毛利')]]).toEqual(['', ''])
  })

  it('keeps another stall’s sales and staff without the right out', async () => {
    sale({ stall: DEMO2_UID, channel: '别家客户' })
    const mine = (await get('/api/inventory/stats/?period=all&device_type=phone')).data
    expect(mine.receivables.customers.map((c: { name: string }) => c.name)).not.toContain('别家客户')
    // The same token is refused, then accepted once the `board` right is granted, so the refusal
    // comes from the missing right and not from the login.
    expect((await get('/api/inventory/stats/?period=today', staff)).status).toBe(403)
    grantStaff({ board: true })
    expect((await get('/api/inventory/stats/?period=today', staff)).status).toBe(200)
    expect((await get('/api/inventory/stats/?period=decade')).status).toBe(400)
  })
})

describe('the stock detail', () => {
  it('offers each condition once, under the quote type table’s id and name, a phone stocked in through the form among them', async () => {
    // The form sends just the condition's id, 4; the name in the reply is filled in by the server.
    const made = await r.call('/api/inventory/', { method: 'POST', token: demo, body: { title: '苹果 · iPhone 14', category: 1021, cost_price: 2000, sell_price: 2400, quantity: 1, phone_type_code: 2, phone_type: 4, images: [] } })
    expect(made.data).toMatchObject({ phone_type: 4, phone_type_name: '大花' })
    // Keyed by string because the filter options carry their ids as strings.
    const types = new Map((r.server.store.market.options.phone_types as { id: number; name: string }[]).map((t) => [String(t.id), t.name]))
    const { conds } = (await get('/api/inventory/stock-detail/?device_type=phone&phone_type_code=2')).data.filter_options
    // Comparing the full sorted list also catches duplicates: a condition offered under two ids
    // would appear twice and make the list longer.
    expect(conds.map((c: { label: string }) => c.label).sort()).toEqual(['二手', '大花', '靓机'])
    for (const c of conds) expect(types.get(c.val)).toBe(c.label)
    // The 大花 choice finds every 大花 phone in stock, seeded or stocked in.
    const worn = new Set<number>()
    // Follows the cursor until a page comes without one, leaving the parameter out on the first
    // request. The set folds several lines of one item into one id, since the expected side counts
    // items.
    for (let cursor = ''; ; ) {
      const page = (await get(`/api/inventory/stock-detail/?device_type=phone&phone_type_code=2&phone_type=4${cursor ? `&cursor=${cursor}` : ''}`)).data
      for (const l of page.records) worn.add(l.item_id)
      if (!page.next_cursor) break
      cursor = page.next_cursor
    }
    // The expected items are worked out from the store itself, independent of the route: the
    // stall's own, not sold, with stock left. An item without a device type counts as a phone.
    const held = [...r.server.store.stockBook.items.values()].filter((i) => i.owner === DEMO_UID && i.fields.phone_type_name === '大花' && i.fields.status !== 'sold' && Number(i.fields.in_stock) > 0 && (i.fields.device_type ?? 'phone') === 'phone')
    expect(held.length).toBeGreaterThan(2)
    // Both sides go through the same default sort, which compares numbers as text; the order is
    // not numeric but it is equal on both sides.
    expect([...worn].sort()).toEqual(held.map((i) => i.id).sort())
  })

  it('pages by cursor and narrows to the alert and shortage modes', async () => {
    // Empty filter values are accepted and mean no narrowing, which gives enough lines to fill a
    // first page of 20.
    const first = (await get('/api/inventory/stock-detail/?device_type=&phone_type_code=')).data
    expect(first.records).toHaveLength(20)
    expect(first.next_cursor).toBe('20')
    expect(first.filter_options.conds.map((c: { label: string }) => c.label)).toContain('靓机')
    const next = (await get('/api/inventory/stock-detail/?device_type=&phone_type_code=&cursor=20')).data
    expect(next.records.length).toBeGreaterThan(0)
    // The filter choices come with the first page, so a client that loads more has to keep the
    // ones it already has.
    expect(next.filter_options).toBeUndefined()
    const alert = (await get('/api/inventory/stock-detail/?device_type=phone&phone_type_code=2&alert_only=1')).data
    // `every` is true for an empty list, so the length is checked first here and for the shortage
    // mode.
    expect(alert.records.length).toBeGreaterThan(0)
    // 15 is the same number of days the board reports as its stock alert.
    expect(alert.records.every((l: { days_in_stock: number }) => l.days_in_stock >= 15)).toBe(true)
    const short = (await get('/api/inventory/stock-detail/?device_type=phone&phone_type_code=3&low_stock_only=1')).data
    expect(short.records.length).toBeGreaterThan(0)
    expect(short.records.every((l: { is_accessory: boolean }) => l.is_accessory)).toBe(true)
    expect((await get('/api/inventory/stock-detail/?cursor=abc')).status).toBe(400)
  })

  it('gives coded parts one line per unit and hides the total cost from staff without cost', async () => {
    const parts = (await get('/api/inventory/stock-detail/?device_type=phone&phone_type_code=3&q=P14P-')).data
    expect(parts.records.map((l: { code: string }) => l.code).sort()).toEqual(['P14P-0001', 'P14P-0002', 'P14P-0003'])
    // The total counts lines, one for each coded unit, so three codes make three.
    expect(parts.total).toBe(3)
    expect(parts.total_cost).toBeGreaterThan(0)
    grantStaff({ board: true })
    const seen = (await get('/api/inventory/stock-detail/?device_type=phone&phone_type_code=3', staff)).data
    // Without the cost right the field is missing from the answer, not sent as zero, so a client
    // can tell a hidden cost from none. The `board` right opens the page but does not reveal
    // costs.
    expect(seen.total_cost).toBeUndefined()
  })

  it('exports what it lists as an xlsx file exceljs reads back', async () => {
    // Uses `fetch` directly because the check needs the reply's headers and raw bytes.
    const res = await fetch(r.base + '/api/inventory/stock-detail/?export=1&device_type=phone&phone_type_code=3&q=P14P-', { headers: { authorization: `Token ${demo}` } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('spreadsheetml')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(Buffer.from(await res.arrayBuffer()) as unknown as ArrayBuffer)
    // exceljs numbers rows and columns from 1, so index 0 of the sheet's values is an empty slot,
    // which the filter drops. Rows keep that offset: `row[3]` below is the third column.
    const rows = wb.worksheets[0].getSheetValues().filter(Boolean) as unknown[][]
    expect(rows[0]).toContain('IMEI/件码')
    expect(rows.slice(1).map((row) => row[3]).sort()).toEqual(['P14P-0001', 'P14P-0002', 'P14P-0003'])
    grantStaff({ board: true })
    // The right that lets staff view the board and the detail does not extend to exporting it.
    expect((await get('/api/inventory/stock-detail/?export=1', staff)).status).toBe(403)
  })
})

describe('CSV exports', () => {
  it('writes UTF-8 with a byte-order mark and keeps text from becoming a formula', async () => {
    // Two texts that a spreadsheet would evaluate as formulas, and a plain number that has to stay
    // a number.
    sale({ channel: '=HYPERLINK("x")', note: '-1+2', sale_amount: 1234.5 })
    const res = await fetch(r.base + '/api/inventory/export/?type=sold&date_range=today&device_type=phone', { headers: { authorization: `Token ${demo}` } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/csv')
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = new TextDecoder().decode(bytes.slice(3))
    expect(text.split('\n')[0]).toContain('销售额')
    // Matching just the start keeps the check independent of how the quotes inside the value are
    // escaped.
    expect(text).toContain(`'=HYPERLINK`)
    expect(text).toContain(`'-1+2`)
    // The amount stands bare between its commas, with no apostrophe, so a spreadsheet can still
    // add it up.
    expect(text).toContain(',1234.5,')
    expect((await get('/api/inventory/export/?type=stock&device_type=phone')).status).toBe(200)
    expect((await get('/api/inventory/export/?type=other')).status).toBe(400)
    expect((await get('/api/inventory/export/?type=stock', staff)).status).toBe(403)
  })

  // Read back as a spreadsheet app reads CSV: a bare 15-digit code would come back a number.
  const csv = async (path: string) => {
    const res = await fetch(r.base + path, { headers: { authorization: `Token ${demo}` } })
    const text = new TextDecoder().decode(new Uint8Array(await res.arrayBuffer()).slice(3))
    const wb = new ExcelJS.Workbook()
    const ws = await wb.csv.read(Readable.from([text]), { parserOptions: { delimiter: ',' } } as never)
    const rows: string[][] = []
    // Row values start at index 1, so the empty first slot is cut off and column positions found
    // in the header fit the data rows. Null cells become empty text.
    ws.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))))
    return rows
  }

  it('writes IMEI, barcode and unit-code cells as text a spreadsheet keeps whole, leading zeros and all', async () => {
    // Sixteen digits with a leading zero lose twice when read as a number: the zero goes, and
    // spreadsheets keep about 15 significant digits.
    const added = await r.call('/api/inventory/', { method: 'POST', token: demo, body: { title: '零开头编码机', category: 1021, imei: '0123456789012345', sell_price: 100, phone_type_code: 2 } })
    expect(added.status).toBe(201)
    const stock = await csv('/api/inventory/export/?type=stock')
    const codeColumn = stock[0].indexOf('IMEI/条码')
    // Written as a formula that yields a text, the code keeps its digits when the CSV is opened.
    expect(stock.find((row) => row[0] === '零开头编码机')?.[codeColumn]).toBe('="0123456789012345"')
    expect(stock.some((row) => row[codeColumn] === '="356789104577001"')).toBe(true)
    sale({ title: '件码机', unit_codes: ['356789104563218'] })
    const sold = await csv('/api/inventory/export/?type=sold&date_range=today')
    // The sold export has the title in its second column, the stock export in its first, hence
    // `row[1]` here and `row[0]` above. The unit code takes the place of an IMEI in the shared
    // column.
    expect(sold.find((row) => row[1] === '件码机')?.[sold[0].indexOf('IMEI/件码')]).toBe('="356789104563218"')
  })

  it('exports the sales of a chosen range of days, as the ledger lists them', async () => {
    sale({ title: '一月售出', sold_at: '2026-01-05' })
    sale({ title: '二月售出', sold_at: '2026-02-10' })
    const titles = async (q: string) => (await csv(`/api/inventory/export/?type=sold&${q}`)).slice(1).map((row) => row[1])
    const january = await titles('date_range=custom&start_date=2026-01-01&end_date=2026-01-31')
    expect([january.includes('一月售出'), january.includes('二月售出')]).toEqual([true, false])
    // With no end date the range stays open, so the sale of 10 February is found from 1 February
    // on.
    expect(await titles('date_range=custom&start_date=2026-02-01')).toContain('二月售出')
    // Month 13 has the shape of a date but is not one, and is refused.
    expect((await get('/api/inventory/export/?type=sold&date_range=custom&start_date=2026-13-01')).status).toBe(400)
  })

  it("writes a sold phone's IMEI in the sold export, as the ledger answers it", async () => {
    const added = await r.call('/api/inventory/', { method: 'POST', token: demo, body: { title: '导出串号机', category: 1021, imei: '356789012345696', sell_price: 2600, cost_price: 2000, phone_type_code: 1 } })
    expect(added.status).toBe(201)
    // Sold through the real route rather than `sale`, so the record gets its link to the item and
    // its IMEI the way a sale in use does.
    expect((await r.call(`/api/inventory/${added.data.id}/sold/`, { method: 'POST', token: demo, body: saleBody({ sold_at: today() }) })).status).toBe(200)
    const ledger = (await get('/api/inventory/sold-records/?period=today&page=1')).data.records.find((x: { title: string }) => x.title === '导出串号机')
    expect(ledger.imei).toBe('356789012345696')
    const sold = await csv('/api/inventory/export/?type=sold&date_range=today')
    expect(sold.find((row) => row[1] === '导出串号机')?.[sold[0].indexOf('IMEI/件码')]).toBe('="356789012345696"')
  })
})

describe('inbound records and the log', () => {
  it('lists batches of the period with totals and narrows by source', async () => {
    const all = (await get('/api/inventory/inbound-records/?period=all&page=1&device_type=phone&phone_type_code=3')).data
    expect(all.total_count).toBeGreaterThan(0)
    expect(all.total_qty).toBeGreaterThan(0)
    const restock = (await get('/api/inventory/inbound-records/?period=all&page=1&device_type=phone&phone_type_code=3&source=restock')).data
    expect(restock.records.every((x: { source: string }) => x.source === 'restock')).toBe(true)
    // Strictly fewer than without the filter, which shows that `source` really removes batches.
    expect(restock.total_count).toBeLessThan(all.total_count)
  })

  it('shows the owner every operator and staff only their own entries', async () => {
    const owner = (await get('/api/inventory/operations/?page=1&device_type=')).data
    expect(owner.only_self).toBe(false)
    expect(owner.operators.length).toBeGreaterThanOrEqual(2)
    expect(Object.keys(owner.group_counts)).toEqual(expect.arrayContaining(['sale', 'inbound', 'receipt', 'shelf', 'price', 'other']))
    // Staff ask for the owner's entries here. The requested operator is not honoured: the answer
    // holds their own log and names them as the sole operator.
    const mine = (await get(`/api/inventory/operations/?page=1&device_type=&operator=${DEMO_UID}`, staff)).data
    expect(mine.only_self).toBe(true)
    expect(mine.operators.map((o: { id: number }) => o.id)).toEqual([STAFF_UID])
    expect(mine.records.length).toBeGreaterThan(0)
    const sales = (await get('/api/inventory/operations/?page=1&device_type=&group=sale')).data
    // A return belongs to the sale group as well, next to the sale itself.
    expect(sales.records.every((e: { action: string }) => ['sold', 'return'].includes(e.action))).toBe(true)
  })
})

describe('customer pay', () => {
  const pay = (body: unknown, token = demo) => r.call('/api/inventory/receivables/customer-pay/', { method: 'POST', token, body })

  it('writes off the oldest sales first and refuses more than the debt', async () => {
    const old = sale({ sold_at: '2026-01-02', sale_amount: 300 })
    const late = sale({ sale_amount: 500, received_amount: 100 })
    // The debts are 300 and 500 - 100 = 400, together 700, so this is one cent too much. It is
    // refused as a whole; the exact figures below would be off had any of it been booked.
    expect((await pay({ channel: '测试客户甲', amount: 700.01, payment_method: '微信', note: '', phone_type_code: null })).status).toBe(400)
    // 300 clears the January sale and the remaining 50 goes to the later one: received 100 + 50 =
    // 150, debt 400 - 50 = 350. Two records were touched, hence the count.
    const res = await pay({ channel: '测试客户甲', amount: 350, payment_method: '微信', note: '', phone_type_code: null })
    expect(res.data).toEqual({ ok: true, paid: 350, updated_count: 2 })
    expect(old).toMatchObject({ settlement_status: 'settled', debt_amount: 0, received_amount: 300 })
    expect(late).toMatchObject({ settlement_status: 'partial', debt_amount: 350, received_amount: 150 })
  })

  it('matches only the caller’s sales and refuses staff', async () => {
    const theirs = sale({ stall: DEMO2_UID })
    // The name matches a debtor of the other stall alone, so for this caller there is nothing to
    // pay off.
    expect((await pay({ channel: '测试客户甲', amount: 10, payment_method: '微信', phone_type_code: null })).status).toBe(404)
    expect((await pay({ channel: '测试客户甲', amount: 10, payment_method: '微信', phone_type_code: null }, other)).status).toBe(200)
    expect(theirs.debt_amount).toBe(990)
    // Gives the demo stall a debt of its own, so the 403 for staff comes from the missing right
    // and the 400 from the zero amount, not from a lack of matching sales.
    sale()
    expect((await pay({ channel: '测试客户甲', amount: 10, payment_method: '微信', phone_type_code: null }, staff)).status).toBe(403)
    expect((await pay({ channel: '测试客户甲', amount: 0, payment_method: '微信', phone_type_code: null })).status).toBe(400)
  })
})

describe('a sold card’s last sale', () => {
  it('carries what the sale still owes, so the card can take a payment', async () => {
    // `page` has to be sent: it selects the paged stock list, whose items get `sold_last`
    // attached. Without it the route answers a different list that has no such field.
    const sold = (await get('/api/inventory/?tab=all&page=1&q=' + encodeURIComponent('iPhone XR'))).data.items[0]
    expect(sold.status).toBe('sold')
    expect(sold.sold_last).toMatchObject({ id: 5001, channel: '华强北老周' })
    expect(typeof sold.sold_last.outstanding).toBe('number')
  })
})

describe('inbound channels', () => {
  it('narrows by the batch’s channel and offers the batches’ channels', async () => {
    const all = (await get('/api/inventory/inbound-records/?period=all&page=1&device_type=phone&phone_type_code=3')).data
    // Takes a channel the route itself offers, so the case does not depend on particular seeded
    // names. It is URL-encoded below because a name may hold characters a query string cannot
    // carry.
    const channel = all.filter_options.channels[0]
    expect(channel).toBeTruthy()
    const some = (await get(`/api/inventory/inbound-records/?period=all&page=1&device_type=phone&phone_type_code=3&channel=${encodeURIComponent(channel)}`)).data
    // Guards the check that follows, which an empty result would also pass.
    expect(some.total_count).toBeGreaterThan(0)
    expect(some.records.every((x: { channel: string }) => x.channel === channel)).toBe(true)
  })
})
