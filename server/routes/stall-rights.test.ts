// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { account } from '../pay-store'
import { allSold } from '../sales-store'
import { DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { stateOf } from './inventory-labels'

let r: Running
let demo: string
let staff: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterEach(() => r.server.close())

const NEED = {
  stock: '无权操作：需要「入库、出库与盘点」权限',
  quote: '无权操作：需要「发布与管理报价」权限',
  manage: '无权操作：需要「管理店员与修改档口资料」权限',
  board: '无权操作：需要「查看经营看板和营收汇总（成本/收入/毛利）」权限',
}
const ITEM = 2208
const month = () => new Date().toISOString().slice(0, 7)

function setStaff(perms: Record<string, boolean>): void {
  r.server.store.pay.bindings.find((b) => b.member === STAFF_UID)!.permissions = perms
}
const ownQuote = () => r.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!.id
const agentLine = () => [...stateOf(r.server.store).items.values()].find((i) => i.agent && i.owner === DEMO_UID)!.id
const part = () => [...stateOf(r.server.store).items.values()].find((i) => !i.agent && i.owner === DEMO_UID && i.fields.phone_type_code === 3)!.id
const sale = { sale_amount: '100', payment_methods: ['微信'] }

type Row = [right: keyof typeof NEED, method: string, path: string, body?: unknown]
/** A row's path with its placeholders filled from the seeded stall. */
const fill = (path: string) =>
  path.replace('{item}', String(ITEM)).replace('{quote}', String(ownQuote())).replace('{agent}', String(agentLine())).replace('{part}', String(part())).replace('{month}', month())
const GUARDED: Row[] = [
  ['stock', 'POST', '/api/inventory/{item}/sold/', sale],
  ['stock', 'POST', '/api/inventory/scan-outbound/submit/', { ...sale, items: [{ item_id: ITEM, sale_amount: '100' }] }],
  ['stock', 'POST', '/api/inventory/', { title: '新入库', quantity: 1 }],
  ['stock', 'PATCH', '/api/inventory/{item}/', { sell_price: '88' }],
  ['stock', 'DELETE', '/api/inventory/{item}/'],
  ['stock', 'POST', '/api/inventory/{item}/return/', {}],
  ['stock', 'POST', '/api/inventory/{part}/restock/', { count: 1 }],
  ['stock', 'PATCH', '/api/inventory/bulk/', { ids: [ITEM], action: 'delete' }],
  ['stock', 'PATCH', '/api/inventory/{item}/inbound-records/1/', { unit_cost: '1' }],
  ['stock', 'POST', '/api/inventory/{item}/units/'],
  ['stock', 'DELETE', '/api/inventory/{item}/units/1/'],
  ['stock', 'POST', '/api/stocktakes/', {}],
  ['stock', 'POST', '/api/inspection-qc/reports/1/stock/', {}],
  ['stock', 'POST', '/api/stocktakes/1/scan/', { code: 'x' }],
  ['stock', 'PATCH', '/api/stocktakes/1/items/1/', { actual_qty: 1 }],
  ['stock', 'POST', '/api/stocktakes/1/finish/'],
  ['stock', 'DELETE', '/api/stocktakes/1/'],
  ['stock', 'POST', '/api/agent-inventory/{agent}/sold/', sale],
  ['stock', 'POST', '/api/agent-inventory/{agent}/restock/', { count: 1, unit_cost: '1', purchase_channel: '厂家' }],
  ['stock', 'POST', '/api/agent-inventory/{agent}/bind-barcode/', { barcode: 'NEW123' }],
  ['stock', 'POST', '/api/agent-inventory/{agent}/return/', { record_id: 1 }],
  ['stock', 'POST', '/api/bookkeeping/', { record_type: 'expense', category: '其他支出', amount: '1', biz_date: '2026-01-01' }],
  ['stock', 'PATCH', '/api/bookkeeping/1/', { amount: '1' }],
  ['stock', 'DELETE', '/api/bookkeeping/1/'],
  ['stock', 'POST', '/api/store-members/', { name: '王', phone: '13900000000', mode: 'recharge', amount: '100' }],
  ['stock', 'POST', '/api/store-members/1/recharge/', { amount: '100' }],
  ['board', 'GET', '/api/bookkeeping/?month={month}'],
  ['quote', 'POST', '/api/quotes/', { category: 1, price: '100' }],
  ['quote', 'PATCH', '/api/quotes/{quote}/', { price: '1' }],
  ['quote', 'DELETE', '/api/quotes/{quote}/'],
  ['quote', 'POST', '/api/quotes/{quote}/pin/', { hours: 24 }],
  ['quote', 'POST', '/api/inventory/{item}/publish/'],
  ['quote', 'POST', '/api/inventory/{item}/unpublish/'],
  ['quote', 'PATCH', '/api/inventory/bulk/', { ids: [ITEM], action: 'unpublish' }],
  ['quote', 'POST', '/api/pricelists/', { title: '报价单' }],
  ['quote', 'PATCH', '/api/pricelists/1/', { title: '报价单' }],
  ['quote', 'DELETE', '/api/pricelists/1/'],
  ['quote', 'POST', '/api/pricelists/1/copy/'],
  ['manage', 'POST', '/api/shop/invite/', {}],
  ['manage', 'PATCH', '/api/shop/members/1/', { permissions: {} }],
  ['manage', 'DELETE', '/api/shop/members/1/'],
  ['manage', 'POST', '/api/shop/members/1/enable/'],
  ['manage', 'PATCH', '/api/user/profile/', { shop_name: '店员改的名' }],
]

describe('function rights of a staff member', () => {
  it.each(GUARDED)('refuses %s: %s %s without the right, naming it', async (right, method, path, body) => {
    // Everything on but the right under test (and `sold`, so sales routes get as far as the guard).
    setStaff({ quote: true, stock: true, manage: true, board: true, sold: true, [right]: false })
    const res = await r.call(fill(path), { method, token: staff, body })
    expect(res).toMatchObject({ status: 403, data: { detail: NEED[right], error: NEED[right] } })
  })

  it('keeps the stock, the sales and the owner’s points when every function is off', async () => {
    setStaff({ quote: false, stock: false, manage: false })
    const store = r.server.store
    const points = account(store.pay, DEMO_UID).balance
    const inStock = stateOf(store).items.get(ITEM)!.fields.in_stock
    const sales = allSold(store).length
    await r.call(`/api/inventory/${ITEM}/sold/`, { method: 'POST', token: staff, body: sale })
    await r.call(`/api/inventory/${ITEM}/`, { method: 'DELETE', token: staff })
    await r.call(`/api/quotes/${ownQuote()}/pin/`, { method: 'POST', token: staff, body: { hours: 24 } })
    expect(account(store.pay, DEMO_UID).balance).toBe(points)
    expect(stateOf(store).items.get(ITEM)!.fields.in_stock).toBe(inStock)
    expect(allSold(store).length).toBe(sales)
  })

  it('lets a member sell with the stock right never set (on by default), and edit own settings without `manage`', async () => {
    setStaff({ ops: true })
    const sold = await r.call(`/api/inventory/${ITEM}/sold/`, { method: 'POST', token: staff, body: sale })
    expect(sold.status).toBe(200)
    setStaff({ manage: false, stock: false })
    expect((await r.call('/api/user/profile/', { method: 'PATCH', token: staff, body: { font_size: 2 } })).status).toBe(200)
    // `manage` is off unless given.
    setStaff({})
    expect((await r.call('/api/shop/invite/', { method: 'POST', token: staff, body: {} })).data.detail).toBe(NEED.manage)
  })

  it('never refuses the owner', async () => {
    const store = r.server.store
    const before = account(store.pay, DEMO_UID).balance
    expect((await r.call(`/api/quotes/${ownQuote()}/pin/`, { method: 'POST', token: demo, body: { hours: 24 } })).status).toBe(200)
    expect(account(store.pay, DEMO_UID).balance).toBeLessThan(before)
    expect((await r.call(`/api/bookkeeping/?month=${month()}`, { token: demo })).status).toBe(200)
    expect((await r.call(`/api/inventory/${ITEM}/sold/`, { method: 'POST', token: demo, body: sale })).status).toBe(200)
  })

  it('shows a never-set function switch at its default in the owner’s member list', async () => {
    setStaff({ ops: true })
    const list = (await r.call('/api/shop/members/', { token: demo })).data
    expect(list.find((m: { uid: number }) => m.uid === STAFF_UID).permissions).toEqual({ quote: true, stock: true, manage: false, ops: true })
  })
})
