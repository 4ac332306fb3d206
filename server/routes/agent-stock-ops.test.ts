// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { chinaDay } from '../china-time'

/**
 * Reassigned before each test, so the helpers below must be called inside a test body and not
 * while the describe blocks are being collected, when all four are still undefined.
 */
let r: Running
let demo: string
let other: string
let staff: string
// The server has to be up first, because the tokens are issued by that very instance. Each test
// gets its own server and its own three tokens.
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterEach(() => r.server.close())

/**
 * The default token is evaluated at each call, so it picks up the demo token of the current test.
 * To pass another token on a GET, give undefined as the body.
 */
const call = (path: string, method = 'GET', body?: unknown, token = demo) => r.call(path, { method, token, body })
/**
 * The large page size is there so that find can search the lines in one reply. The result is a
 * snapshot: a test that writes must call this again to see the new stock.
 */
const lines = async (kind = 'tool') => (await call(`/api/agent-inventory/list/?kind=${kind}&page_size=500`)).data.items as any[]
/**
 * Fields in extra are spread last and override the valid defaults. The default key is fixed, so a
 * second restock of the same line in one test counts as a repeat unless it brings its own key.
 */
const restock = (id: number, extra: Record<string, unknown> = {}, token = demo) => call(`/api/agent-inventory/${id}/restock/`, 'POST', { count: '3', unit_cost: '12.5', purchase_channel: '厂家直供', idempotency_key: 'k-1', ...extra }, token)

describe('agent restock', () => {
  it('codes new units of a coded line, books one batch per key and answers a repeat with the first reply', async () => {
    const coded = (await lines()).find((l) => l.unit_tracking)
    const first = await restock(coded.id)
    expect(first.status).toBe(200)
    expect(first.data.unit_codes).toHaveLength(3)
    // Same line and same key as the first post, so this must replay the stored reply, unit codes
    // included, and book nothing.
    const again = await restock(coded.id)
    expect(again.data).toEqual(first.data)
    const after = (await lines()).find((l) => l.id === coded.id)
    // Two posts of 3 pieces raise the stock by 3, not 6, which shows the repeat added no batch.
    expect(after.in_stock).toBe(coded.in_stock + 3)
    const units = (await call(`/api/inventory/${coded.id}/units/?status=in_stock&page_size=100`)).data
    expect(JSON.stringify(units)).toContain(first.data.unit_codes[0])
  })

  it('puts a product taken off at zero back on the shelf', async () => {
    const out = (await lines()).find((l) => l.in_stock === 0 && !l.is_active)
    // A unit cost of zero is a valid price here, unlike a count of zero, which is refused further
    // down.
    const res = await restock(out.id, { unit_cost: '0', idempotency_key: 'k-2' })
    expect(res.status).toBe(200)
    const after = (await lines()).find((l) => l.id === out.id)
    expect(after).toMatchObject({ in_stock: 3, is_active: true })
  })

  it('averages a line of unknown cost at the restock price, not with its uncosted pieces as free', async () => {
    // An empty cost_price marks a line whose cost is unknown. It must also hold stock, or there
    // would be no uncosted pieces to distort the average.
    const line = (await lines()).find((l) => !l.unit_tracking && l.cost_price === '' && l.in_stock > 0)
    expect((await restock(line.id, { count: '3', unit_cost: '16', idempotency_key: 'k-avg' })).status).toBe(200)
    // With 2 uncosted pieces on hand, counting them as free would give 3 × 16 / 5 = 9.60. The
    // expected 16.00 means they take the restock price instead.
    expect((await lines()).find((l) => l.id === line.id).cost_price).toBe('16.00')
  })

  // Each row spoils one field of an otherwise valid restock, so the message can be pinned to that
  // field. A channel of spaces alone counts as not chosen.
  it.each([
    [{ count: '0' }, '补货数量请填写正整数'],
    [{ count: '1.5' }, '补货数量请填写正整数'],
    [{ unit_cost: '1.234' }, '进货单价请填写数字，最多两位小数'],
    [{ purchase_channel: ' ' }, '请选择进货渠道'],
  ])('refuses %j', async (extra, error) => {
    const id = (await lines())[1].id
    const res = await restock(id, { ...extra, idempotency_key: '' })
    expect(res).toMatchObject({ status: 400, data: { error } })
  })

  it("refuses another stall's line", async () => {
    const id = (await lines())[1].id
    // The id is read with the demo token and then used with the second stall's token, so the line
    // exists and only its ownership is wrong.
    expect((await restock(id, {}, other)).status).toBe(403)
  })
})

describe('barcodes and scans', () => {
  it('binds a code unique per agent and finds the product by it', async () => {
    const [a, b] = await lines()
    // Bound with spaces around it, while the duplicate and the lookup below use the bare digits.
    // Both work only if the code is trimmed before it is stored.
    expect((await call(`/api/agent-inventory/${a.id}/bind-barcode/`, 'POST', { barcode: ' 6901234567890 ' })).status).toBe(200)
    const dup = await call(`/api/agent-inventory/${b.id}/bind-barcode/`, 'POST', { barcode: '6901234567890' })
    expect(dup).toMatchObject({ status: 400, data: { error: '该条码已绑定其他商品' } })
    const hit = (await call('/api/agent-inventory/by-barcode/?code=6901234567890')).data
    expect(hit).toMatchObject({ found: true, is_unit: false, kind: 'tool', product_id: a.product_id })
  })

  it('tells a product off the shelf by its state', async () => {
    const out = (await lines()).find((l) => !l.is_active)
    expect((await call('/api/agent-inventory/by-barcode/?code=' + out.barcode)).data).toMatchObject({ found: true, state: 'out' })
  })
})

describe('exports, log and stale goods', () => {
  it('exports a CSV with a byte-order mark and formula-safe cells', async () => {
    const [a] = await lines()
    // A cell starting with an equals sign would run as a formula in a spreadsheet, so this barcode
    // must come out with an apostrophe in front.
    await call(`/api/agent-inventory/${a.id}/bind-barcode/`, 'POST', { barcode: '=1+1' })
    // Fetched directly because the test needs the response headers and the raw bytes.
    const res = await fetch(r.base + '/api/agent-inventory/export/?kind=tool&tab=stock', { headers: { authorization: `Token ${demo}` } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/csv')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The mark is checked on the bytes because TextDecoder drops it when decoding, so it could not
    // be seen in the text below.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const body = new TextDecoder().decode(bytes)
    expect(body).toContain("'=1+1")
    expect(body.split('\n')[0]).toContain('均价')
  })

  it('asks staff for the export and log rights', async () => {
    expect((await call('/api/agent-inventory/export/?kind=tool', 'GET', undefined, staff)).status).toBe(403)
    const log = await call('/api/agent-inventory/ops/?page=1', 'GET', undefined, staff)
    expect(log.status).toBe(200)
    expect(log.data.only_self).toBe(true)
    // Staff see the log narrowed to one operator, so every name must equal the first. An empty log
    // passes too, since every holds for no records.
    expect(log.data.records.every((e: any) => e.operator_name === log.data.records[0]?.operator_name)).toBe(true)
  })

  it('logs every group by two operators, counts and operators on the first page only', async () => {
    const first = (await call('/api/agent-inventory/ops/?page=1')).data
    expect(first.operators.length).toBe(2)
    expect(Object.keys(first.group_counts).sort()).toEqual(['inbound', 'other', 'price', 'receipt', 'sale', 'shelf'])
    // Returns belong to the sale group, while receipts have a group of their own.
    const sale = (await call('/api/agent-inventory/ops/?page=1&group=sale')).data
    expect(sale.records.every((e: any) => e.action === 'sold' || e.action === 'return')).toBe(true)
    expect((await call('/api/agent-inventory/ops/?page=2')).data).not.toHaveProperty('group_counts')
  })

  it("lists the agent's own sales, receipts and returns beside its stock entries, as the stall's log does", async () => {
    const line = (await lines()).find((l) => !l.unit_tracking && l.in_stock >= 2)
    // Dated by the China calendar day, so that the period=today query below finds it.
    const sold = await call(`/api/agent-inventory/${line.id}/sold/`, 'POST', { count: '1', sale_amount: '80', settlement_status: 'unsettled', channel: '维修店老王', sold_at: chinaDay(Date.now()) })
    expect(sold.status).toBe(200)
    // The amount sent as 80 comes back as 80.00. Matching it together with the line's id picks out
    // this sale.
    const owed = (await call('/api/agent-inventory/sold-records/?period=today&page=1&kind=tool')).data.records.find((x: any) => x.item_id === line.id && x.sale_amount === '80.00')
    expect((await call(`/api/inventory/sold-records/${owed.id}/receipts/`, 'POST', { amount: '30', payment_method: '微信' })).status).toBe(200)
    expect((await call(`/api/agent-inventory/${line.id}/return/`, 'POST', { record_id: owed.id })).status).toBe(200)
    // The newest stall entry is the return just made, so its title serves to filter both logs down
    // to this product.
    const title = (await call('/api/inventory/operations/?page=1')).data.records[0].item_title
    const mine = async (path: string) => ((await call(path)).data.records as any[]).filter((e) => e.item_title === title).map((e) => [e.action, e.action_label, e.detail])
    // Newest first: the return was posted after the sale. The receipt posted between them is
    // missing here because it is filed under another group.
    expect(await mine('/api/agent-inventory/ops/?kind=tool&page=1&group=sale')).toEqual([
      ['return', '退货入库', '退货 1 件'],
      ['sold', '出库', '出库 1 件 · 维修店老王'],
    ])
    expect(await mine('/api/agent-inventory/ops/?kind=tool&page=1&group=receipt')).toEqual([['receipt', '收款', '收款 ¥30.00（微信）']])
    // The stall's log lists the same three.
    expect((await mine('/api/inventory/operations/?page=1')).slice(0, 3).map((e) => e[0])).toEqual(['return', 'receipt', 'sold'])
  })

  it("logs labels printed for the agent's line and the stall's items, one entry an item with its count", async () => {
    const coded = (await lines()).find((l) => l.unit_tracking && l.in_stock >= 2)
    const units = (await call(`/api/inventory/${coded.id}/units/?status=in_stock&page_size=100`)).data
    // Accepts the unit list under any of three property names.
    const codes = (units.units ?? units.items ?? units.results).slice(0, 2).map((u: any) => u.code)
    expect((await call('/api/inventory/labels-printed/', 'POST', { unit_codes: codes })).status).toBe(200)
    expect((await call('/api/inventory/labels-printed/', 'POST', { item_ids: [2002] })).status).toBe(200)
    const printed = (records: any[]) => records.filter((e) => e.action === 'label_print').slice(0, 2).map((e) => [e.action_label, e.detail])
    const agentLog = (await call('/api/agent-inventory/ops/?kind=tool&page=1')).data.records
    // The item label was printed later, yet the agent log's newest label entry is the one for the
    // two unit codes.
    expect(printed(agentLog)[0]).toEqual(['打印标签', '打印标签 2 张'])
    const stallLog = (await call('/api/inventory/operations/?page=1')).data.records
    // The stall's log holds both prints, newest first: one label for the item, then two unit codes
    // joined into one entry with count 2.
    expect(printed(stallLog)).toEqual([
      ['打印标签', '打印标签 1 张'],
      ['打印标签', '打印标签 2 张'],
    ])
  })

  it('lists stale lines of 30 days and more, oldest first', async () => {
    const stale = (await call('/api/agent-inventory/list/?tab=stale&page=1&kind=tool')).data
    const days = stale.items.map((i: any) => i.days_in_stock)
    expect(days.length).toBeGreaterThan(0)
    expect(days.some((d: number) => d >= 60) && days.some((d: number) => d < 60)).toBe(true)
    // Sorting a copy matters: sort works in place, so sorting days itself would compare the array
    // with itself and always pass.
    expect(days).toEqual([...days].sort((a, b) => b - a))
    expect(days.every((d: number) => d >= 30)).toBe(true)
  })

  it('counts the two stale bands apart, as the list draws them, and a line without an inbound time as new', async () => {
    const stale: any[] = []
    // The stale list is paged, so all pages are gathered before summing. The loop ends only when a
    // reply has no has_more.
    for (let page = 1; ; page++) {
      const reply = (await call(`/api/agent-inventory/list/?tab=stale&page=${page}&kind=tool`)).data
      stale.push(...reply.items)
      if (!reply.has_more) break
    }
    const pieces = (band: (d: number) => boolean) => stale.filter((i) => band(i.days_in_stock)).reduce((n, i) => n + i.in_stock, 0)
    const bands = (await call('/api/agent-inventory/stats/?period=all&kind=tool')).data.stale
    expect(bands.d30_count).toBe(pieces((d) => d < 60))
    expect(bands.d60_count).toBe(pieces((d) => d >= 60))
    expect(bands.d30_count).toBeGreaterThan(0)
    // Seeded lines without an inbound time were once 20,000 days old.
    const undated = (await lines()).filter((l) => l.days_in_stock > 3650)
    expect(undated).toEqual([])
  })
})

describe('the board and the sales list', () => {
  it('count the same sales, the seeded ones included, and a seeded debt takes a receipt', async () => {
    const board = (await call('/api/agent-inventory/stats/?period=all&kind=tool')).data
    const list = (await call('/api/agent-inventory/sold-records/?period=all&page=1&kind=tool')).data
    expect(board.sales.sold_count).toBeGreaterThan(0)
    expect([list.total_qty, Number(list.total_revenue)]).toEqual([board.sales.sold_count, board.sales.sold_amount])
    const debts = (await call('/api/agent-inventory/sold-records/?period=all&page=1&kind=tool&unsettled=1')).data.records
    const owed = board.receivables.unsettled_amount + board.receivables.partial_amount
    // Summing decimals as floats can leave tiny remainders, so the totals are compared to two
    // places. The debts come from page one, which must therefore hold all of them.
    expect(debts.reduce((n: number, d: any) => n + Number(d.outstanding), 0)).toBeCloseTo(owed, 2)
    const receipts = await call(`/api/inventory/sold-records/${debts[0].id}/receipts/`)
    expect(receipts.status).toBe(200)
  })
})

describe('stock detail and inbound records of the agent lines', () => {
  it('pages the pieces of a kind, narrows to the alerts, and lists the restock batch', async () => {
    const all = (await call('/api/inventory/stock-detail/?phone_type_code=4')).data
    expect(all.records.length).toBeGreaterThan(0)
    expect(all.records.every((l: any) => l.phone_type_code === 4)).toBe(true)
    const low = (await call('/api/inventory/stock-detail/?phone_type_code=4&low_stock_only=1')).data
    // Strictly fewer, so the seed must hold at least one line of this kind that is not low on
    // stock.
    expect(low.total).toBeLessThan(all.total)
    expect((await call('/api/inventory/stock-detail/?phone_type_code=4', 'GET', undefined, staff)).status).toBe(403)
    const id = (await lines())[1].id
    await restock(id, { idempotency_key: 'k-in' })
    const inbound = (await call('/api/inventory/inbound-records/?period=today&page=1&kind=tool')).data
    // The restock just made must lead today's records. Quantity and channel are the defaults of
    // the restock helper.
    expect(inbound.records[0]).toMatchObject({ item_id: id, quantity: 3, source: 'restock', channel: '厂家直供' })
    expect((await call('/api/inventory/inbound-records/?period=all&page=1&kind=peripheral')).data.records.every((r: any) => r.phone_type_code === 5)).toBe(true)
  })
})
