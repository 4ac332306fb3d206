// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { allSold, operationsOf } from '../sales-store'
import { saleBody, startServer, type Running } from '../testing'

/**
 * Every test gets its own server and tokens from beforeEach, so a test may sell, rename or delete
 * seeded rows without undoing it. Item 2201, for example, is sold in two separate tests and has to
 * be in stock at the start of both.
 */
let r: Running
let demo: string
let other: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterEach(() => r.server.close())

/**
 * Requests go out as the demo stall unless another token is passed, so the cases with `other`
 * check that one stall cannot reach the rows of another.
 */
const get = (path: string, token = demo) => r.call(path, { token })
const post = (path: string, body: unknown, token = demo) => r.call(path, { method: 'POST', token, body })
/**
 * Tests rely on each call giving a fresh idempotency key. To repeat a request they keep one body
 * in a variable and post it twice; a second `sale()` counts as a new sale.
 */
const sale = saleBody
// Seeded ledger sales carry ids below the booked ones.
const records = () => allSold(r.server.store).filter((x) => x.id > 9000)

describe('settlement methods', () => {
  it('lists, adds, renames and deletes the stall’s own methods, refusing the last one and another stall’s', async () => {
    const names = async (token = demo) => (await get('/api/inventory/payment-options/', token)).data.results.map((o: any) => o.name)
    expect(await names()).toEqual(['微信', '现金', '对公转账'])
    expect(await names(other)).toEqual(['微信', '支付宝', '现金', '银行卡'])
    // The name is sent with spaces around it and comes back trimmed. The duplicate check below
    // therefore has to compare the trimmed form, and a name made of spaces counts as empty.
    const added = await post('/api/inventory/payment-options/', { name: ' 赊账 ' })
    expect(added).toMatchObject({ status: 200, data: { name: '赊账' } })
    expect((await post('/api/inventory/payment-options/', { name: '赊账' })).data.error).toBe('该结算方式已存在')
    expect((await post('/api/inventory/payment-options/', { name: '  ' })).status).toBe(400)
    const id = added.data.id
    // This name has eleven characters and is refused for its length, while the two-character
    // rename on the next line goes through.
    expect((await r.call(`/api/inventory/payment-options/${id}/`, { method: 'PATCH', token: demo, body: { name: '十一个字的结算方式名称' } })).status).toBe(400)
    expect((await r.call(`/api/inventory/payment-options/${id}/`, { method: 'PATCH', token: demo, body: { name: '挂账' } })).data.name).toBe('挂账')
    // A row of another stall answers 404, as if it did not exist. The delete by its owner right
    // after must still return 200, which shows the refused one removed nothing.
    expect((await r.call(`/api/inventory/payment-options/${id}/`, { method: 'DELETE', token: other })).status).toBe(404)
    expect((await r.call(`/api/inventory/payment-options/${id}/`, { method: 'DELETE', token: demo })).status).toBe(200)
    expect(await names()).toEqual(['微信', '现金', '对公转账'])
    const theirs = (await get('/api/inventory/payment-options/', other)).data.results
    // Deletes one at a time, leaving the first row. The results are not checked here, but the
    // refusal below can come up only when a single method is left.
    for (const o of theirs.slice(1)) await r.call(`/api/inventory/payment-options/${o.id}/`, { method: 'DELETE', token: other })
    expect((await r.call(`/api/inventory/payment-options/${theirs[0].id}/`, { method: 'DELETE', token: other })).data.error).toBe('至少保留一种结算方式')
  })

  it('names the default customer and salesperson, and the note history', async () => {
    expect((await get('/api/inventory/sales-customers/')).data.default.name).toBe('华强北老周')
    expect((await get('/api/inventory/sales-people/')).data.default).toMatchObject({ name: '阿强', user_id: 0 })
    // A stall with no default salesperson gets null, not an empty object or a missing field.
    expect((await get('/api/inventory/sales-people/', other)).data.default).toBeNull()
    expect((await get('/api/inventory/field-history/')).data.sold_note.length).toBeGreaterThan(0)
  })
})

describe('the sale of one item', () => {
  it('books a phone once per key: a repeat answers the first answer, a refused try is not kept', async () => {
    const body = sale()
    // The spread keeps the key of `body` and changes just the amount. If the refusal were stored
    // under that key, the correct request below would be answered with the old 400 and nothing
    // would be booked.
    const refused = await post('/api/inventory/2002/sold/', { ...body, sale_amount: '0' })
    expect(refused).toMatchObject({ status: 400, data: { error: '请填写销售金额' } })
    const first = await post('/api/inventory/2002/sold/', body)
    expect(first).toMatchObject({ status: 200, data: { unit_codes: [], auto_unpublished: false } })
    // The phone is already sold here, so an equal answer can only come from the one kept under the
    // key; a second run of the sale would be refused.
    const again = await post('/api/inventory/2002/sold/', body)
    expect(again.data).toEqual(first.data)
    expect(records().filter((x) => x.item_id === 2002)).toHaveLength(1)
    // A new key bypasses the stored answer, so this request reaches the stock check and fails
    // there.
    expect((await post('/api/inventory/2002/sold/', sale())).data.error).toBe('该商品不在库')
    // The operation log is checked as well as the sales, because a replay must not add a second
    // entry to either.
    const ops = operationsOf(r.server.store, DEMO_UID)
    expect(ops.filter((o) => o.item_id === 2002 && o.action === 'sold')).toHaveLength(1)
  })

  it('takes named pieces, or the oldest first, and refuses pieces of another item, sold or unknown', async () => {
    // Selling piece 0003 by name first leaves a gap, so the next sale shows that unnamed pieces
    // are picked from the oldest on: a count of 2 yields 0001 and 0002.
    const named = await post('/api/inventory/2003/sold/', sale({ unit_codes: ['P13S-0003'], count: 1 }))
    expect(named.data.unit_codes).toEqual(['P13S-0003'])
    const oldest = await post('/api/inventory/2003/sold/', sale({ count: 2 }))
    expect(oldest.data.unit_codes).toEqual(['P13S-0001', 'P13S-0002'])
    // Each row has one cause for refusal. 0003 was sold above, T861-0001 belongs to a different
    // item, and 0004 is still in stock, so just its repetition can be at fault.
    for (const [codes, error] of [
      [['P13S-0003'], '件码 P13S-0003 已出库'],
      [['T861-0001'], '件码 T861-0001 不属于该商品'],
      [['P13S-0004', 'P13S-0004'], '件码重复'],
    ] as const) {
      expect((await post('/api/inventory/2003/sold/', sale({ unit_codes: codes }))).data.error).toBe(error)
    }
    expect((await post('/api/inventory/2003/sold/', sale({ count: 99 }))).data.error).toBe('库存不足')
    // A sold piece can still be found by its code; the lookup reports its state and sale day
    // instead of answering that nothing was found.
    const byCode = await get('/api/inventory/by-barcode/?code=P13S-0003')
    expect(byCode.data).toMatchObject({ found: true, is_unit: true, item: { id: 2003 }, unit: { status: 'sold', sold_at: '2026-12-26' } })
  })

  it('checks the settlement: a part payment below the amount, a split that adds up', async () => {
    // The cases run in order against the same item, and the last must succeed, so no refusal may
    // take stock. The sale amount is 2600: a part payment has to lie strictly between 0 and 2600,
    // and a split must total it. 1000 + 1000 = 2000 is refused, 1600 + 1000 = 2600 passes, and the
    // extra cost of 5 is not part of that sum. The impossible February day has the right shape but
    // must still be refused.
    const cases: [Record<string, unknown>, number][] = [
      [{ settlement_status: 'partial', received_amount: '2600' }, 400],
      [{ settlement_status: 'partial', received_amount: '0' }, 400],
      [{ settlement_status: 'settled', payment_methods: [] }, 400],
      [{ settlement_status: 'bogus' }, 400],
      [{ payment_methods: ['微信', '现金'], payment_split: { 微信: '1000.00', 现金: '1000.00' } }, 400],
      [{ images: ['javascript:alert(1)'] }, 400],
      [{ sold_at: '2026-02-30' }, 400],
      [{ extra_cost: 'abc' }, 400],
      [{ payment_methods: ['微信', '现金'], payment_split: { 微信: '1600.00', 现金: '1000.00' }, extra_cost: '5' }, 200],
    ]
    for (const [extra, status] of cases) {
      // The second argument of `expect` prints the failing case, since all of them share this one
      // assertion.
      expect((await post('/api/inventory/2201/sold/', sale(extra))).status, JSON.stringify(extra)).toBe(status)
    }
    // One record must exist by now, from the single accepted case. Amounts sent as strings are
    // stored as numbers, and a settled sale counts the full 2600 as received with no debt.
    const rec = records().find((x) => x.item_id === 2201)!
    expect(rec).toMatchObject({ payment_split: { 微信: 1600, 现金: 1000 }, extra_cost: 5, received_amount: 2600, debt_amount: 0 })
  })

  it('does not find or sell another stall’s item', async () => {
    expect((await post('/api/inventory/2101/sold/', sale())).status).toBe(404)
    // Resolving a code answers with `found: false` for a foreign item, where the sale route
    // answers 404. The next line finds the same code with the owner's token, so the code itself is
    // valid.
    expect((await get('/api/inventory/resolve-code/?code=861234567890123')).data.found).toBe(false)
    expect((await get('/api/inventory/resolve-code/?code=861234567890123', other)).data).toMatchObject({ found: true, item_id: 2101 })
  })

  it('unpublishes an item whose stock runs out', async () => {
    // The first used phone of the stock book is published.
    const res = await post('/api/inventory/2201/sold/', sale())
    // The flag is true because this sale empties an item that was published. Compare item 2002
    // above, which also sells out but returns false.
    expect(res.data.auto_unpublished).toBe(true)
  })
})

describe('a restock after a sell-out', () => {
  const restock = { count: 2, unit_cost: '5', purchase_channel: '厂家' }
  // Builds an order from the header fields of a fresh `sale()`, new key included, plus a single
  // line. `line` is spread last, so it can override the default count and amount.
  const scanOrder = (line: Record<string, unknown>) => ({ ...sale(), items: [{ count: 1, sale_amount: 90, ...line }] })
  const one = async (id: number) => (await get('/api/inventory/?id=' + id)).data.items[0]

  // An id of 0 means the item has to be looked up by its barcode first, which works because 0 is
  // falsy. `codeOf` is a function since the codes of new pieces exist only after the restock, so
  // it must be given the item as read afterwards.
  it.each([
    // A coded part: the new pieces are scanned by their own codes.
    ['a coded part', 2230, 'I12BAT', (item: any) => item.unit_codes[0] as string],
    // A part counted by quantity: scanned by its barcode.
    ['a quantity part', 0, '6901234500035', () => '6901234500035'],
  ])('sells and scans %s again through every path', async (_, seeded, barcode, codeOf) => {
    const id = seeded || (await get('/api/inventory/by-barcode/?code=' + barcode)).data.item.id
    const before = await one(id)
    // Sells whatever is in stock, so the item is truly sold out before the restock, whatever
    // quantity the seed holds.
    expect((await post(`/api/inventory/${id}/sold/`, sale({ count: before.in_stock, sale_amount: '90' }))).status).toBe(200)
    expect((await one(id)).status).toBe('sold')
    const restocked = await post(`/api/inventory/${id}/restock/`, restock)
    expect(restocked).toMatchObject({ status: 200, data: { in_stock: 2 } })

    // Read again after the restock, because `before` has the old codes. The steps below need
    // `unit_codes` to start with the pieces in stock, oldest first.
    const item = await one(id)
    expect(item).toMatchObject({ status: 'in_stock', in_stock: 2 })
    // The list is filtered by tab and by code together, so the item must have returned to the
    // in-stock tab, not merely have a new count.
    const inStockTab = (await get('/api/inventory/?tab=in_stock&page=1&imei=' + barcode)).data.items
    expect(inStockTab.map((i: any) => i.id)).toContain(id)
    const code = codeOf(item)
    expect((await get('/api/inventory/scan-outbound/lookup/?code=' + code)).data).toMatchObject({ found: true, item_id: id, in_stock: 2 })
    expect((await post(`/api/inventory/${id}/sold/`, sale({ count: 1, sale_amount: '90' }))).status).toBe(200)
    // The sale above took the oldest piece, index 0, so the scan order has to name index 1. An
    // item counted by quantity has no piece codes and sends an empty one. Stock goes 2, 1, 0,
    // which is why the item ends as sold.
    const last = item.unit_codes.length ? { item_id: id, unit_code: item.unit_codes[1] } : { item_id: id, unit_code: '' }
    expect((await post('/api/inventory/scan-outbound/submit/', scanOrder(last))).data).toMatchObject({ ok: true, count: 1 })
    expect(await one(id)).toMatchObject({ status: 'sold', in_stock: 0 })
  })

  it('puts a sold-out line on sale again when its quantity is raised', async () => {
    const id = (await get('/api/inventory/by-barcode/?code=6901234500035')).data.item.id
    const before = await one(id)
    await post(`/api/inventory/${id}/sold/`, sale({ count: before.in_stock, sale_amount: '90' }))
    // `quantity` is the total including what was sold, so selling does not lower it. If it was 5
    // and all 5 are gone, setting 6 leaves 6 - 5 = 1 in stock, as checked below.
    const quantity = before.quantity + 1
    expect((await r.call(`/api/inventory/${id}/`, { method: 'PATCH', token: demo, body: { quantity } })).status).toBe(200)
    expect(await one(id)).toMatchObject({ status: 'in_stock', in_stock: 1 })
    expect((await post(`/api/inventory/${id}/sold/`, sale({ sale_amount: '90' }))).status).toBe(200)
  })
})

describe('code lookups', () => {
  // The expected objects are partial matches, so each row lists just the fields that matter for
  // its code. A piece code gives `is_unit: true`, even once sold, while a phone's own number gives
  // the item with `is_unit: false`. Among unknown codes, the twelve-digit one is flagged as a
  // likely misread and the one with letters is not.
  it.each([
    ['P13S-0004', { found: true, is_unit: true, item_id: 2003, phone_type_code: 3, unit_code: 'P13S-0004', unit_status: 'in_stock' }],
    ['P13S-0008', { found: true, is_unit: true, unit_status: 'sold' }],
    ['T861-0001', { found: true, is_unit: true, phone_type_code: 4 }],
    ['356789104563218', { found: true, is_unit: false, item_id: 2002, phone_type_code: 2 }],
    ['6901234500011', { found: true, phone_type_code: 3 }],
    ['123456789012', { found: false, suspect_misread: true }],
    ['ZZZ-NOPE', { found: false, suspect_misread: false }],
  ])('resolves %s', async (code, expected) => {
    expect((await get('/api/inventory/resolve-code/?code=' + encodeURIComponent(code))).data).toMatchObject(expected)
  })

  it('looks up scan-outbound codes: pieces, quantity items, and refusals', async () => {
    expect((await get('/api/inventory/scan-outbound/lookup/?code=P13S-0004')).data).toMatchObject({ found: true, unit_code: 'P13S-0004', item_id: 2003, type_label: '配件' })
    // An item counted by quantity is found by its barcode and has an empty `unit_code`; the number
    // in stock tells how many can be sold.
    expect((await get('/api/inventory/scan-outbound/lookup/?code=6901234500011')).data).toMatchObject({ found: true, unit_code: '', in_stock: 12, sell_price: 460 })
    // Each code fails for a different reason: a piece already sold, an item barcode where a piece
    // code is required, an item without stock, and an unknown code.
    for (const [code, error] of [
      ['P13S-0008', '该件已出库'],
      ['P13SCR', '一件一码的商品请扫件码'],
      ['6901234500042', '该商品已无库存'],
      ['NOPE', '未找到该条码'],
    ]) {
      expect((await get('/api/inventory/scan-outbound/lookup/?code=' + code)).data.error).toBe(error)
    }
  })
})

describe('the scan-outbound order', () => {
  // The lines add up to 420 + 200 = 620 and 310 is received, exactly half, which keeps the shares
  // below whole. `extra` is spread last and replaces whole fields, including the `items` array.
  const order = (extra: Record<string, unknown> = {}) => ({
    items: [
      { item_id: 2003, unit_code: 'P13S-0004', count: 1, sale_amount: 420 },
      { item_id: 0, unit_code: '', count: 2, sale_amount: 200 },
    ],
    channel: '零售客户',
    salesperson: '',
    salesperson_user_id: 0,
    settlement_status: 'partial',
    payment_methods: ['现金'],
    received_amount: 310,
    sold_at: '2026-12-26',
    extra_cost: 0,
    note: '',
    images: [],
    idempotency_key: 'order-1',
    ...extra,
  })

  it('books every line once under its key and spreads the received money, else changes nothing', async () => {
    const items = (await get('/api/inventory/?tab=in_stock&page=1&phone_type_code=3')).data.items
    // The second line sells 2 by quantity, so it needs an item without piece codes and with at
    // least 2 in stock.
    const qty = items.find((i: any) => !i.unit_tracking && i.in_stock >= 2 && i.id !== 2003)
    const body = order({ items: [order().items[0], { item_id: qty.id, unit_code: '', count: 2, sale_amount: 200 }] })
    // The first line could be sold and the second asks for far too many. With no records
    // afterwards, the order is booked as a whole or not at all. It has its own key, apart from
    // that of the valid order.
    const tooMany = await post('/api/inventory/scan-outbound/submit/', { ...body, idempotency_key: 'x', items: [body.items[0], { ...body.items[1], count: 999 }] })
    expect(tooMany.status).toBe(400)
    expect(records()).toHaveLength(0)
    const ok = await post('/api/inventory/scan-outbound/submit/', body)
    // `count` is the number of pieces, 1 + 2 = 3, not the number of lines.
    expect(ok.data).toMatchObject({ ok: true, count: 3 })
    expect((await post('/api/inventory/scan-outbound/submit/', body)).data).toEqual(ok.data)
    // The money is shared in proportion to each line's amount: 310 × 420 / 620 = 210 and 310 × 200
    // / 620 = 100. The rest of each line is its debt. The 200 is the amount for the whole line,
    // not for each of its two pieces.
    expect(records().map((x) => [x.item_id, x.received_amount, x.debt_amount])).toEqual([
      [2003, 210, 210],
      [qty.id, 100, 100],
    ])
    // Under a new key the same order is a new one, so it is stopped by the piece that has already
    // been sold.
    expect((await post('/api/inventory/scan-outbound/submit/', { ...body, idempotency_key: 'order-2' })).data.error).toBe('件码 P13S-0004 已出库')
  })
})

describe('the customer and sales-person lists', () => {
  // `token` comes after `body`, so a DELETE on behalf of the other stall has to pass `undefined`
  // as its body.
  const call = (method: string, path: string, body?: unknown, token = demo) => r.call(path, { method, token, body })

  it('searches by name or phone, orders by sort order, and keeps one default', async () => {
    const names = async (q = '') => (await get('/api/inventory/sales-customers/' + (q ? '?q=' + encodeURIComponent(q) : ''))).data.results.map((c: any) => c.name)
    expect(await names()).toEqual(['华强北老周', '赛格小林数码', '零售客户'])
    // None of the listed names has these digits, so the match must come from the phone number.
    expect(await names('0022')).toEqual(['赛格小林数码'])
    const made = await call('POST', '/api/inventory/sales-customers/', { name: ' 新客户 ', phone: '13912345678', note: '', sort_order: 9 })
    expect(made).toMatchObject({ status: 200, data: { name: '新客户', sort_order: 9, builtin: false } })
    // Higher sort orders come first: the new row with 9 moves ahead of the seeded ones.
    expect((await names())[0]).toBe('新客户')
    expect((await call('POST', '/api/inventory/sales-customers/default/', { id: made.data.id })).status).toBe(200)
    const list = (await get('/api/inventory/sales-customers/')).data
    expect(list.default.name).toBe('新客户')
    // Choosing a new default has to clear the mark on the old one; two marked rows would make the
    // default ambiguous.
    expect(list.results.filter((c: any) => c.is_default)).toHaveLength(1)
    // An id of 0 asks for no default. Customers refuse that, while salespeople accept it and then
    // report null.
    expect((await call('POST', '/api/inventory/sales-customers/default/', { id: 0 })).status).toBe(400)
    expect((await call('POST', '/api/inventory/sales-people/default/', { id: 0 })).status).toBe(200)
    expect((await get('/api/inventory/sales-people/')).data.default).toBeNull()
  })

  it('refuses changes to built-in rows, another stall’s rows and bad fields', async () => {
    const rows = (await get('/api/inventory/sales-customers/')).data.results
    const walkIn = rows.find((c: any) => c.builtin)
    const mine = rows.find((c: any) => !c.builtin)
    // A built-in row is visible to the stall but locked, hence 403. Rows of another stall answer
    // 404 below.
    expect((await call('PATCH', `/api/inventory/sales-customers/${walkIn.id}/`, { name: 'x' })).status).toBe(403)
    expect((await call('DELETE', `/api/inventory/sales-customers/${walkIn.id}/`)).status).toBe(403)
    expect((await call('DELETE', `/api/inventory/sales-customers/${mine.id}/`, undefined, other)).status).toBe(404)
    expect((await call('POST', '/api/inventory/sales-customers/default/', { id: mine.id }, other)).status).toBe(404)
    // Each body breaks a single rule: an empty name, a name of 51 characters, a phone of 31, a
    // note of 101, or a fractional sort order.
    for (const body of [{ name: '' }, { name: 'x'.repeat(51) }, { name: 'a', phone: '1'.repeat(31) }, { name: 'a', note: 'n'.repeat(101) }, { name: 'a', sort_order: 1.5 }]) {
      expect((await call('POST', '/api/inventory/sales-people/', body)).status, JSON.stringify(body)).toBe(400)
    }
    expect((await call('PATCH', `/api/inventory/sales-customers/${mine.id}/`, { name: '改名', phone: '', note: '', sort_order: -3 })).data).toMatchObject({ name: '改名', sort_order: -3 })
    expect((await call('DELETE', `/api/inventory/sales-customers/${mine.id}/`)).status).toBe(200)
  })
})

describe('the sort order of the reference lists', () => {
  const LISTS = ['/api/inventory/sales-customers/', '/api/inventory/sales-people/', '/api/inventory/supplier-channels/']
  const call = (method: string, path: string, body?: unknown) => r.call(path, { method, token: demo, body })

  it.each(LISTS)('%s reads sort_order as a whole number, given as a number or digits', async (list) => {
    // Plain digits with an optional minus sign are accepted. JavaScript's `Number()` would turn
    // '0x10' into 16, '1e3' into 1000, true and [5] into 1 and 5, and blank strings into 0, so a
    // bare conversion would let them all through. 2e6 is a whole number but out of range.
    const cases: [unknown, number | 400][] = [
      [7, 7],
      ['12', 12],
      [-3, -3],
      ['-4', -4],
      ['0x10', 400],
      ['1e3', 400],
      [true, 400],
      [[5], 400],
      ['', 400],
      [' ', 400],
      [1.5, 400],
      [2e6, 400],
    ]
    const made = await call('POST', list, { name: '排序样本' })
    // A row created without a sort order gets 1.
    expect(made.data.sort_order).toBe(1)
    for (const [sort, expected] of cases) {
      // The JSON form keeps the names distinct, so 7 and '12' or '' and ' ' never share one.
      // Create and change are both tried because they must apply the same rule.
      const created = await call('POST', list, { name: '排序' + JSON.stringify(sort), sort_order: sort })
      const changed = await call('PATCH', `${list}${made.data.id}/`, { name: '排序样本', sort_order: sort })
      for (const res of [created, changed]) {
        if (expected === 400) expect([res.status, res.data.error], JSON.stringify(sort)).toEqual([400, '排序格式不正确'])
        else expect(res.data.sort_order, JSON.stringify(sort)).toBe(expected)
      }
    }
    const kept = (await get(list)).data.results
    // -4 was the last accepted value for this row. All later cases were refused and must have left
    // it alone.
    expect(kept.find((x: any) => x.id === made.data.id).sort_order).toBe(-4)
    // Exactly the four valid creations remain, so a refused create adds no row. The comparator is
    // needed because the default sort compares numbers as text and would put 12 before 7.
    expect(kept.filter((x: any) => x.name.startsWith('排序') && x.id !== made.data.id).map((x: any) => x.sort_order).sort((a: number, b: number) => a - b)).toEqual([-4, -3, 7, 12])
  })
})

describe('purchase channels and note phrases', () => {
  const call = (method: string, path: string, body?: unknown, token = demo) => r.call(path, { method, token, body })

  it('keeps the channels as a full list: the quote form’s default, a built-in row, clearing the default', async () => {
    const list = (await get('/api/inventory/supplier-channels/')).data
    expect(list.default.name).toBe('华强北回收档口')
    expect(list.results.map((c: any) => c.name)).toEqual(['华强北回收档口', '个人回收', '自行进货'])
    const made = await call('POST', '/api/inventory/supplier-channels/', { name: '同行调货', phone: '', note: '', sort_order: 1 })
    expect(made.status).toBe(200)
    // Supplier channels, like salespeople and unlike customers, let the default be cleared with 0.
    expect((await call('POST', '/api/inventory/supplier-channels/default/', { id: 0 })).status).toBe(200)
    expect((await get('/api/inventory/supplier-channels/')).data.default).toBeNull()
    // The other stall sees neither the demo stall's seeded channels nor the one just added.
    expect((await get('/api/inventory/supplier-channels/', other)).data.results.map((c: any) => c.name)).toEqual(['自行进货'])
  })

  it('lists, changes and deletes only the user’s own phrases of one type', async () => {
    const made = await post('/api/quotes/my-note-presets/', { quote_type: 'used', content: '原装无拆' })
    // A phrase of the second type is stored so that the filtered list below has something to leave
    // out.
    await post('/api/quotes/my-note-presets/', { quote_type: 'new', content: '全新' })
    expect((await get('/api/quotes/my-note-presets/?quote_type=used')).data.results.map((p: any) => p.content)).toEqual(['原装无拆'])
    expect((await get('/api/quotes/my-note-presets/?quote_type=bogus')).status).toBe(400)
    // The type is fixed at creation: the PATCH sends 'new', yet the phrase stays 'used'. The
    // content is trimmed, and one of spaces alone is refused next.
    expect((await call('PATCH', `/api/quotes/my-note-presets/${made.data.id}/`, { content: ' 原装无拆修 ', quote_type: 'new' })).data).toMatchObject({ content: '原装无拆修', quote_type: 'used' })
    expect((await call('PATCH', `/api/quotes/my-note-presets/${made.data.id}/`, { content: '  ' })).status).toBe(400)
    // The foreign delete comes first because the phrase must still be there for its owner to
    // remove on the next line.
    expect((await call('DELETE', `/api/quotes/my-note-presets/${made.data.id}/`, undefined, other)).status).toBe(404)
    expect((await call('DELETE', `/api/quotes/my-note-presets/${made.data.id}/`)).status).toBe(200)
    expect((await get('/api/quotes/my-note-presets/?quote_type=used')).data.results).toEqual([])
  })
})
