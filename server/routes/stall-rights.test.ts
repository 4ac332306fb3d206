// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { account } from '../pay-store'
import { allSold } from '../sales-store'
import { DEMO_UID, SEED_PHONES, STAFF_UID } from '../seed/index'
import { SEED_PASSWORD } from '../seed/users'
import { startServer, type Running } from '../testing'
import { stateOf } from './inventory-labels'

/**
 * All three are set again in `beforeEach`, and the helpers below read them when called. So a
 * helper that reaches for `r.server` works inside a running test, not while the tables of rows are
 * being built at load time.
 */
let r: Running
let demo: string
let staff: string
// The tests write straight into the server's store, so one is started per test. The tokens come
// from that server's own controls and must be issued after it is up.
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterEach(() => r.server.close())

/**
 * The keys do double duty: they are the names of the permission switches, used as `[right]: false`
 * below, and they find the full refusal text. The tests compare that text exactly, so a reworded
 * message on the server has to be changed here too.
 */
const NEED = {
  stock: '无权操作：需要「入库、出库与盘点」权限',
  quote: '无权操作：需要「发布与管理报价」权限',
  manage: '无权操作：需要「管理店员与修改档口资料」权限',
  board: '无权操作：需要「查看经营看板和营收汇总（成本/收入/毛利）」权限',
  sold: '无权操作：需要「查看出库流水」权限',
  cost: '无权操作：需要「查看成本价」权限',
  export: '无权操作：需要「导出库存/流水数据」权限',
}
/**
 * A seeded item of the demo stall that has to be in stock: the owner and a member with default
 * rights both sell it below and expect 200.
 */
const ITEM = 2208
/**
 * The month is cut from a UTC timestamp, so `2026-01-31T23:30:00.000Z` gives `2026-01` even where
 * the local clock already shows February.
 */
const month = () => new Date().toISOString().slice(0, 7)

/**
 * Replaces the whole set of switches in the store and merges nothing, so a switch left out counts
 * as never set: `quote` and `stock` then fall back to on, `manage` to off. It needs the member's
 * binding to exist and throws once the member has left the stall.
 */
function setStaff(perms: Record<string, boolean>): void {
  r.server.store.pay.bindings.find((b) => b.member === STAFF_UID)!.permissions = perms
}
/**
 * This and the next two look the record up in the store on every call and take the first match. A
 * seed without a match makes them throw instead of sending a request with a bad id.
 */
const ownQuote = () => r.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!.id
const agentLine = () => [...stateOf(r.server.store).items.values()].find((i) => i.agent && i.owner === DEMO_UID)!.id
const part = () => [...stateOf(r.server.store).items.values()].find((i) => !i.agent && i.owner === DEMO_UID && i.fields.phone_type_code === 3)!.id
/**
 * The least a sale needs here. It is sent as it stands to the sold routes and spread into the
 * scan-outbound body, which adds its own `items`.
 */
const sale = { sale_amount: '100', payment_methods: ['微信'] }

/**
 * `right` is tied to the keys of `NEED`, so a row that names a right without a refusal text does
 * not compile.
 */
type Row = [right: keyof typeof NEED, method: string, path: string, body?: unknown]
/** A row's path with its placeholders filled from the seeded stall. */
const fill = (path: string) =>
  path.replace('{item}', String(ITEM)).replace('{quote}', String(ownQuote())).replace('{agent}', String(agentLine())).replace('{part}', String(part())).replace('{month}', month())
/**
 * The paths keep placeholders because `it.each` reads this table before any server has started,
 * when the seeded ids cannot be looked up yet. The bulk route stands here twice on purpose: its
 * right depends on the action, `stock` for `delete` and `quote` for `unpublish`. Publishing a
 * stock item likewise falls under `quote`, although its path is an inventory one.
 */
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
  // The right under test is spread last and so wins over the `true` before it: for `stock` the
  // member gets quote, manage, board and sold on and stock off. A refusal can then come from the
  // one missing switch, and the text in the answer proves which one the guard looked at.
  it.each(GUARDED)('refuses %s: %s %s without the right, naming it', async (right, method, path, body) => {
    // Everything on but the right under test (and `sold`, so sales routes get as far as the guard).
    setStaff({ quote: true, stock: true, manage: true, board: true, sold: true, [right]: false })
    // The placeholders are filled here, with the server of this test running. Rows without a body
    // pass `undefined`.
    const res = await r.call(fill(path), { method, token: staff, body })
    // Both `detail` and `error` must carry the same text, and other fields in the answer are
    // ignored.
    expect(res).toMatchObject({ status: 403, data: { detail: NEED[right], error: NEED[right] } })
  })

  // The table above checks the answers, this test checks that a refusal leaves nothing behind. The
  // statuses are therefore not looked at, just the state before and after the three calls.
  it('keeps the stock, the sales and the owner’s points when every function is off', async () => {
    setStaff({ quote: false, stock: false, manage: false })
    const store = r.server.store
    // Plain values are taken before the calls, not the account or item objects. An object from the
    // store could change in place, and comparing it with itself would prove nothing.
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
    // `ops` is set so that the permissions are not empty while `stock` stays unset. The sale below
    // can then pass on the default alone.
    setStaff({ ops: true })
    const sold = await r.call(`/api/inventory/${ITEM}/sold/`, { method: 'POST', token: staff, body: sale })
    expect(sold.status).toBe(200)
    setStaff({ manage: false, stock: false })
    // The same route refuses a `shop_name` without `manage`, as the table above shows. What
    // decides is the field sent: `font_size` is the member's own setting.
    expect((await r.call('/api/user/profile/', { method: 'PATCH', token: staff, body: { font_size: 2 } })).status).toBe(200)
    // `manage` is off unless given.
    setStaff({})
    expect((await r.call('/api/shop/invite/', { method: 'POST', token: staff, body: {} })).data.detail).toBe(NEED.manage)
  })

  it('never refuses the owner', async () => {
    const store = r.server.store
    const before = account(store.pay, DEMO_UID).balance
    expect((await r.call(`/api/quotes/${ownQuote()}/pin/`, { method: 'POST', token: demo, body: { hours: 24 } })).status).toBe(200)
    // Pinning really takes points from the owner. Without this, the unchanged balance in the
    // refusal test above could also mean that a pin costs nothing.
    expect(account(store.pay, DEMO_UID).balance).toBeLessThan(before)
    expect((await r.call(`/api/bookkeeping/?month=${month()}`, { token: demo })).status).toBe(200)
    expect((await r.call(`/api/inventory/${ITEM}/sold/`, { method: 'POST', token: demo, body: sale })).status).toBe(200)
  })

  it('shows a never-set function switch at its default in the owner’s member list', async () => {
    setStaff({ ops: true })
    const list = (await r.call('/api/shop/members/', { token: demo })).data
    // `toEqual` fixes the whole set: the three function switches are filled in with their defaults
    // and `ops` stays as stored, while unset ones such as `board` or `cost` are not added as
    // false.
    expect(list.find((m: { uid: number }) => m.uid === STAFF_UID).permissions).toEqual({ quote: true, stock: true, manage: false, ops: true })
  })
})

describe('the member’s profile', () => {
  // The default argument is evaluated at the call, so it picks up the token issued for the current
  // test.
  const profile = async (token = staff) => (await r.call('/api/user/profile/', { token })).data

  it('carries the switches the owner set, never-set functions at their default, as the member list shows them', async () => {
    const listed = async () => (await r.call('/api/shop/members/', { token: demo })).data.find((m: { uid: number }) => m.uid === STAFF_UID).permissions
    // Compared before any switch is touched, so this covers the permissions as seeded. Both routes
    // have to fill in the defaults the same way.
    expect((await profile()).staff_perms).toEqual(await listed())
    // Binding 1 is the seeded staff member's. The request names two switches, so the `stock: true`
    // and `manage: false` expected below were not sent by it.
    const set = await r.call('/api/shop/members/1/', { method: 'PATCH', token: demo, body: { permissions: { quote: false, cost: true } } })
    expect(set.status).toBe(200)
    const after = await profile()
    expect(after).toMatchObject({ is_shop_staff: true, staff_perms: { quote: false, stock: true, manage: false, cost: true } })
    expect(after.staff_perms).toEqual(await listed())
    // Logging in returns the profile as well, so its switches must match those of the profile
    // route, or a client would show other rights after a login than after a reload.
    const login = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: SEED_PHONES.staff, password: SEED_PASSWORD } })
    expect(login.data.profile.staff_perms).toEqual(after.staff_perms)
    // An owner has none.
    expect(await profile(demo)).toMatchObject({ is_shop_staff: false, staff_perms: null })
  })

  it('shows the stall’s name and location, which the member changes on the stall only with `manage`', async () => {
    const store = r.server.store
    const owner = store.profiles.get(DEMO_UID)!
    // The member reads the name and location held in the owner's profile. The last check of this
    // test shows that they are not copied into the member's own record.
    expect(await profile()).toMatchObject({ shop_name: owner.shop_name, shop_location: owner.shop_location })
    setStaff({ manage: false })
    const refused = await r.call('/api/user/profile/', { method: 'PATCH', token: staff, body: { shop_name: '店员改的名' } })
    expect(refused).toMatchObject({ status: 403, data: { detail: NEED.manage } })
    expect(store.profiles.get(DEMO_UID)!.shop_name).toBe('陈记数码')
    setStaff({ manage: true })
    // One request with two destinations: `shop_name` belongs to the stall and `font_size` to the
    // member, and the answer shows both as the member sees them. The checks below look in the two
    // stored profiles to see where each value went.
    const done = await r.call('/api/user/profile/', { method: 'PATCH', token: staff, body: { shop_name: '陈记数码二店', font_size: 3 } })
    expect(done).toMatchObject({ status: 200, data: { shop_name: '陈记数码二店', font_size: 3 } })
    // The stall's name went to the owner's profile, the member's own setting to its own.
    expect(store.profiles.get(DEMO_UID)).toMatchObject({ shop_name: '陈记数码二店' })
    // The owner's size must differ from 3 in the seed for this to tell anything, so keep the two
    // apart when changing the seed or the request.
    expect(store.profiles.get(DEMO_UID)!.font_size).not.toBe(3)
    expect(store.profiles.get(STAFF_UID)).toMatchObject({ shop_name: '', font_size: 3 })
  })
})

describe('rights that are on act for the stall', () => {
  it('`manage`: invites onto a free seat of the stall, changes the stall’s other members, never its own rights', async () => {
    const store = r.server.store
    setStaff({ manage: true })
    // The right is there but the seats are taken, which is a 403 too. The `staff_limit` code tells
    // this refusal from a missing right, which answers with a text from `NEED`.
    const full = await r.call('/api/shop/invite/', { method: 'POST', token: staff, body: {} })
    expect(full).toMatchObject({ status: 403, data: { code: 'staff_limit' } })
    expect(full.data.error).toMatch(/名额/)
    // Raising the limit to 3 in the store opens a seat, so the same request now gets through.
    store.pay.freeSeats.set(DEMO_UID, { limit: 3, unlimited: false })
    const invite = await r.call('/api/shop/invite/', { method: 'POST', token: staff, body: {} })
    expect(invite.status).toBe(200)
    // The code was made with the member's token but is recorded under the owner, so whoever
    // accepts it joins the stall and not the member.
    expect(store.pay.invites.get(invite.data.code)!.owner).toBe(DEMO_UID)
    // Picks a seeded user who appears in no binding, neither as member nor as owner, so that
    // joining starts without any tie to a stall.
    const other = [...store.users.keys()].find((uid) => uid !== DEMO_UID && uid !== STAFF_UID && !store.pay.bindings.some((b) => b.member === uid || b.owner === uid))!
    const token = r.server.controls.issueToken(other)
    expect((await r.call('/api/shop/accept-invite/', { method: 'POST', token, body: { code: invite.data.code } })).status).toBe(200)
    // This is the binding in the store itself, not a copy, so the change made through the API
    // below can be read from `joined.permissions`.
    const joined = store.pay.bindings.find((b) => b.member === other)!
    expect(joined.owner).toBe(DEMO_UID)
    expect((await r.call('/api/shop/members/', { token: staff })).data.map((m: { uid: number }) => m.uid)).toContain(other)
    // Within its own rights: the member holds `quote` (on by default), not `sold`.
    expect((await r.call(`/api/shop/members/${joined.id}/`, { method: 'PATCH', token: staff, body: { permissions: { quote: false } } })).status).toBe(200)
    expect(joined.permissions).toEqual({ quote: false })
    // Binding 1 is the member's own. Without this refusal, `manage` alone would be enough to give
    // oneself `board` and `cost`. The stored permissions are checked afterwards to be just `{
    // manage: true }`.
    const own = await r.call('/api/shop/members/1/', { method: 'PATCH', token: staff, body: { permissions: { board: true, cost: true } } })
    expect(own.status).toBe(403)
    expect(store.pay.bindings.find((b) => b.member === STAFF_UID)!.permissions).toEqual({ manage: true })
    expect((await r.call(`/api/shop/members/${joined.id}/`, { method: 'DELETE', token: staff })).status).toBe(204)
    expect(store.pay.bindings.some((b) => b.member === other)).toBe(false)
  })

  it('`manage`: an agency shown or hidden by the member is so in the stall’s profile, the member’s own untouched', async () => {
    const store = r.server.store
    setStaff({ manage: true })
    const agency = store.agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === 'tool' && a.is_active)!
    // A deep copy is needed: the stored profile could be changed in place, and a plain reference
    // would then equal itself whatever happened to it.
    const mine = structuredClone(store.profiles.get(STAFF_UID))
    expect((await r.call(`/api/tool-agent/my-profiles/${agency.id}/`, { method: 'PATCH', token: staff, body: { is_active: false } })).status).toBe(200)
    const listed = (await r.call('/api/user/profile/', { token: demo })).data.tool_agent_profiles as { id: number; is_active: boolean }[]
    expect(listed.find((a) => a.id === agency.id)).toMatchObject({ is_active: false })
    expect(store.profiles.get(STAFF_UID)).toEqual(mine)
    // The member reads the agency as the owner does: the stall's other agencies beside it, the stall's shop.
    const read = (token: string) => r.call(`/api/tool-agent/my-profiles/${agency.id}/`, { token }).then((x) => x.data)
    const [owner, member] = [await read(demo), await read(staff)]
    // Makes sure there is something to compare, as two empty brand lists would be equal as well.
    expect(owner.brands.length).toBeGreaterThan(0)
    expect({ brands: member.brands, shop: member.shop }).toEqual({ brands: owner.brands, shop: owner.shop })
  })

  it('`quote`: publishes for the stall on the owner’s membership and edits the owner’s quotes and price lists', async () => {
    const store = r.server.store
    setStaff({ quote: true })
    const made = await r.call('/api/quotes/', { method: 'POST', token: staff, body: { category: 1002, phone_type: 3, price: '4200' } })
    expect(made.status).toBe(201)
    // Created with the member's token, yet stored under the owner, so it counts as the stall's
    // quote.
    expect(store.market.quotes.find((q) => q.id === made.data.id)!.owner_uid).toBe(DEMO_UID)
    expect((await r.call(`/api/quotes/${ownQuote()}/`, { method: 'PATCH', token: staff, body: { price: '1234' } })).status).toBe(200)
    // The price goes in as the string `'1234'` and is stored as a number. `ownQuote()` finds the
    // same quote again here because none is added between the two calls.
    expect(store.market.quotes.find((q) => q.id === ownQuote())!.price).toBe(1234)
    const list = await r.call('/api/pricelists/', { method: 'POST', token: staff, body: { name: '店员的报价单' } })
    expect(list.status).toBe(201)
    expect(store.priceLists.lists.get(list.data.id)!.owner).toBe(DEMO_UID)
    // 501 is a price list from the seed, so this covers a list the member did not make, next to
    // the one just created.
    expect((await r.call('/api/pricelists/501/', { method: 'PATCH', token: staff, body: { name: '改名' } })).status).toBe(200)
    // The stall's lists are the member's to manage.
    expect((await r.call('/api/pricelists/501/', { token: staff })).data).toMatchObject({ can_manage: true, name: '改名' })
  })
})

describe('a member leaving and joining the stall again', () => {
  // Returns the code alone and does not check the status. If the invite is refused, as without a
  // free seat, the code is undefined and the failure shows up later, at the join.
  const invite = async (token: string) => (await r.call('/api/shop/invite/', { method: 'POST', token, body: {} })).data.code as string
  const join = (token: string, code: string) => r.call('/api/shop/accept-invite/', { method: 'POST', token, body: { code } })
  // The 204 is checked inside the helper, so the steps after it can rely on the binding being
  // gone.
  const leave = async (token: string) => expect((await r.call('/api/shop/my-membership/', { method: 'DELETE', token })).status).toBe(204)
  // Gives `undefined` when there is no binding, which keeps "not a member" apart from a member
  // with no switch set, whose permissions are `{}`.
  const staffRights = () => r.server.store.pay.bindings.find((b) => b.member === STAFF_UID)?.permissions

  it('cannot use a code it made itself, nor come back wider through another code', async () => {
    const store = r.server.store
    store.pay.freeSeats.set(DEMO_UID, { limit: 3, unlimited: false })
    setStaff({ manage: true, quote: false, stock: false })
    // The code has to be made before leaving, while the member still holds `manage`.
    const own = await invite(staff)
    await leave(staff)
    const refused = await join(staff, own)
    expect(refused).toMatchObject({ status: 400, data: { error: '不能使用自己生成的邀请码' } })
    expect(staffRights()).toBeUndefined()
    // The owner's code brings the member back with the switches it left with.
    expect((await join(staff, await invite(demo))).status).toBe(200)
    expect(staffRights()).toEqual({ manage: true, quote: false, stock: false })
    // Equal permissions in the store are not enough: this shows that the restored `stock: false`
    // is also enforced on a request after the return.
    const edit = await r.call(`/api/inventory/${ITEM}/`, { method: 'PATCH', token: staff, body: { sell_price: '88' } })
    expect(edit).toMatchObject({ status: 403, data: { error: NEED.stock } })
  })

  it('removed by another member and invited back, keeps its old switches; a first join starts at the defaults', async () => {
    const store = r.server.store
    store.pay.freeSeats.set(DEMO_UID, { limit: 3, unlimited: false })
    setStaff({ manage: true })
    const other = [...store.users.keys()].find((uid) => uid !== DEMO_UID && uid !== STAFF_UID && !store.pay.bindings.some((b) => b.member === uid || b.owner === uid))!
    const token = r.server.controls.issueToken(other)
    expect((await join(token, await invite(staff))).status).toBe(200)
    const first = store.pay.bindings.find((b) => b.member === other)!
    // A first join stores an empty set, not the defaults written out. The defaults are applied
    // when the rights are read.
    expect(first.permissions).toEqual({})
    // Written straight into the binding so that it differs from the defaults in both directions:
    // two switches that are on by default are off, and `sold` is on.
    first.permissions = { quote: false, stock: false, sold: true }
    expect((await r.call(`/api/shop/members/${first.id}/`, { method: 'DELETE', token: staff })).status).toBe(204)
    expect((await join(token, await invite(staff))).status).toBe(200)
    // The binding is looked up again because `first` still points to the one that was deleted. The
    // switches must have outlived that deletion.
    expect(store.pay.bindings.find((b) => b.member === other)!.permissions).toEqual({ quote: false, stock: false, sold: true })
  })
})

describe('the repair desk of a member without the cost switch', () => {
  it('hides the parts’ prices, other costs and the profit, and a save keeps them', async () => {
    setStaff({ stock: true })
    // A repair part of the stall with its cost (380).
    const partId = 2222
    const cost = Number(stateOf(r.server.store).items.get(partId)!.fields.cost_price)
    // The cost must be above zero, or hiding it and keeping it could not be told apart from having
    // none.
    expect(cost).toBeGreaterThan(0)
    // The owner's order has a figure in each place that must be hidden later: 500 for labour, one
    // part at its cost of 380 and 12 for delivery. That leaves a profit of 500 - 380 - 12 = 108.
    const order = {
      is_draft: true,
      contact_name: '王先生',
      contact_phone: '13500000000',
      device_model_text: 'iPhone 13',
      fault_items: [{ fault_tag_text: '换屏', labor_fee: '500' }],
      part_items: [{ inventory_item_id: partId, name: '屏幕', quantity: 1, unit_price: String(cost) }],
      other_cost_items: [{ name: '快递费', amount: '12' }],
    }
    const made = await r.call('/api/repair/workspace/', { method: 'POST', token: demo, body: order })
    // The second argument prints the answer's body when the check fails, since the status alone
    // would not say what was rejected.
    expect(made.status, JSON.stringify(made.data)).toBe(200)
    const saved = made.data.order
    const owner = async () => (await r.call(`/api/repair/workspace/?section=order&id=${saved.id}`, { token: demo })).data.order
    const before = await owner()
    const seen = (await r.call(`/api/repair/workspace/?section=order&id=${saved.id}`, { token: staff })).data.order
    // The hidden figures come in different shapes: null for the totals, an empty list for the
    // other costs and a blank string for the part's unit price. The member's form sends these
    // blanks back on the next save.
    expect(seen).toMatchObject({ profit_amount: null, parts_amount: null, other_cost_items: [], part_items: [{ unit_price: '' }] })
    // The member saves what it read, with one more part from the picker (whose cost it does not see).
    const picked = (await r.call('/api/repair/workspace/?section=part_picker', { token: staff })).data.items.find((i: { id: number }) => i.id === partId)
    expect(picked.cost_price).toBeNull()
    // The save must not take the blanks in `seen` as new values. The same part is added a second
    // time without a price, so one request covers both cases: a line whose price has to be kept
    // and a new line whose price the server has to find itself.
    const again = await r.call('/api/repair/workspace/', { method: 'POST', token: staff, body: { ...seen, received_at: seen.received_at_input, part_items: [...seen.part_items, { inventory_item_id: partId, name: '屏幕', quantity: 1, unit_price: '' }] } })
    expect(again.status, JSON.stringify(again.data)).toBe(200)
    expect(again.data.order.profit_amount).toBeNull()
    const after = await owner()
    expect(after.other_cost_items).toEqual(before.other_cost_items)
    // The first 380 was kept from the owner's order, the second was filled in from the stock item,
    // although the member sent a blank for both.
    expect(after.part_items.map((p: { unit_price: unknown }) => Number(p.unit_price))).toEqual([cost, cost])
    // With two parts the sum is 500 - 760 - 12 = -272, and the expected profit stops at zero, so 0
    // is what the owner should read. `toBeCloseTo` allows for rounding in the amounts.
    expect(Number(after.profit_amount)).toBeCloseTo(Math.max(500 - 2 * cost - 12, 0), 2)
  })
})

describe('a stock item edited by a member without the cost switch', () => {
  it('keeps the stall’s cost, which the answer does not show; with the switch the member sets it', async () => {
    const item = stateOf(r.server.store).items.get(2222)!
    // Kept as a value before the edits, because `item` is the stored object and its fields change
    // with each save.
    const cost = item.fields.cost_price
    setStaff({ stock: true })
    // The same body is sent twice, so the switch is the only difference between the two results. A
    // quantity that is zero or not a number is sent as 1.
    const edit = { title: '屏幕', cost_price: '1', sell_price: '500', quantity: Number(item.fields.quantity) || 1 }
    const hidden = await r.call('/api/inventory/2222/', { method: 'PATCH', token: staff, body: edit })
    expect(hidden.status).toBe(200)
    expect(hidden.data.cost_price).toBeNull()
    // The request succeeds as a whole: the selling price is saved while the sent cost of 1 is
    // dropped, not refused.
    expect(item.fields).toMatchObject({ cost_price: cost, sell_price: 500 })
    setStaff({ stock: true, cost: true })
    expect((await r.call('/api/inventory/2222/', { method: 'PATCH', token: staff, body: edit })).data.cost_price).toBe(1)
    expect(item.fields.cost_price).toBe(1)
  })
})

describe('a QC report of a member without the cost switch', () => {
  const qc = (token: string, path: string, method = 'GET', body?: unknown) => r.call(`/api/inspection-qc/reports/${path}`, { method, token, body })
  const reading = () => r.server.store.inspection.readings.filter((x) => x.owner === DEMO_UID)

  it('shows the stall’s price blank, and a save or a stock-in keeps it', async () => {
    const [first] = reading()
    const made = (await qc(demo, '', 'POST', { reading_id: first.id })).data
    expect((await qc(demo, `${made.id}/`, 'PATCH', { cost_price: '3210' })).data.cost_price).toBe('3210')
    setStaff({ stock: true })
    // Posting the same reading again gives back the owner's report with the same id instead of a
    // second one. That makes it another way to read the report, so the price has to be blank there
    // too.
    for (const seen of [await qc(staff, `${made.id}/`), await qc(staff, '', 'POST', { reading_id: first.id })]) expect(seen.data).toMatchObject({ id: made.id, cost_price: '' })
    // The blank price is what the member was shown and must not wipe the 3210. The note in the
    // same request is saved, as the owner's read below confirms.
    const saved = await qc(staff, `${made.id}/`, 'PATCH', { cost_price: '', note: '店员备注' })
    expect(saved.data).toMatchObject({ cost_price: '', note: '店员备注' })
    expect((await qc(demo, `${made.id}/`)).data).toMatchObject({ cost_price: '3210', note: '店员备注' })
    const sections = (await r.call('/api/inspection-qc/options/', { token: demo })).data.sections as { groups: { key: string; options: string[] }[] }[]
    // Builds a complete set of answers by taking the first option of each group in all sections,
    // in the form `{ groupKey: option }`. Reading the options from the server keeps this valid
    // when groups are added or renamed.
    const manual = Object.fromEntries(sections.flatMap((sec) => sec.groups.map((g) => [g.key, g.options[0]])))
    expect((await qc(demo, `${made.id}/`, 'PATCH', { manual })).status).toBe(200)
    const stocked = await qc(staff, `${made.id}/stock/`, 'POST', { cost_price: '', force: 1 })
    expect(stocked.status).toBe(201)
    // The member sent a blank cost, so the new stock item takes the report's `'3210'`, stored as
    // the number 3210.
    expect(stateOf(r.server.store).items.get(stocked.data.inventory_item_id)!.fields.cost_price).toBe(3210)
  })

  // The switches are the same as in the test above. What differs is who created the report, so the
  // price the member typed stays readable to the member and to the owner.
  it('lets the member type and read the price of a report it made itself', async () => {
    setStaff({ stock: true })
    const made = (await qc(staff, '', 'POST', { reading_id: reading()[0].id })).data
    expect((await qc(staff, `${made.id}/`, 'PATCH', { cost_price: '2800' })).data.cost_price).toBe('2800')
    expect((await qc(staff, `${made.id}/`)).data.cost_price).toBe('2800')
    expect((await qc(demo, `${made.id}/`)).data.cost_price).toBe('2800')
  })
})

describe('a purchase price of a lot', () => {
  it('is changed only by a member with the cost switch, the board alone is not enough', async () => {
    const item = stateOf(r.server.store).items.get(2222)!
    const cost = item.fields.cost_price
    const lot = (await r.call('/api/inventory/2222/inbound-records/', { token: demo })).data.records[0].id
    // One fixed request, sent under two sets of switches, so a different result can come from
    // nothing but the switches.
    const edit = () => r.call(`/api/inventory/2222/inbound-records/${lot}/`, { method: 'PATCH', token: staff, body: { unit_cost: '1' } })
    setStaff({ stock: true, board: true })
    expect(await edit()).toMatchObject({ status: 403, data: { error: NEED.cost, detail: NEED.cost } })
    // The item's own cost is checked because a lot's price feeds into it: once the edit is
    // allowed, the item's cost becomes 1 as well.
    expect(item.fields.cost_price).toBe(cost)
    expect((await r.call('/api/inventory/2222/inbound-records/', { token: staff })).data.can_edit_cost).toBe(false)
    setStaff({ stock: true, cost: true })
    expect((await edit()).status).toBe(200)
    expect(item.fields.cost_price).toBe(1)
  })
})

describe('rights that fit their switches', () => {
  const coded = () => [...stateOf(r.server.store).items.values()].find((i) => i.owner === DEMO_UID && i.units.some((u) => u.status === 'in_stock'))!
  // Changes the seeded part in the store so that codes can be issued for it. It takes effect as
  // soon as it is called, so call it before the request.
  const uncoded = () => {
    const item = stateOf(r.server.store).items.get(part())!
    item.fields.wants_units = true
    return item
  }

  it('issues and deletes unit codes with the stock switch alone, and lists them as deletable', async () => {
    setStaff({ stock: true })
    const item = uncoded()
    const issued = await r.call(`/api/inventory/${item.id}/units/`, { method: 'POST', token: staff })
    expect(issued.status).toBe(200)
    const one = coded()
    const unit = one.units.find((u) => u.status === 'in_stock')!
    expect((await r.call(`/api/inventory/${one.id}/units/`, { token: staff })).data.can_delete_units).toBe(true)
    // The id of a unit in the path is put together from the item's id and the unit's serial: item
    // 2208 with serial 3 would be 2208 * 10000 + 3 = 22080003.
    expect((await r.call(`/api/inventory/${one.id}/units/${one.id * 10000 + unit.serial}/`, { method: 'DELETE', token: staff })).status).toBe(204)
    expect(one.units).not.toContain(unit)
  })

  // Several rows switch on a neighbouring right to show that it does not stand in for the one
  // required: `board` does not open the lot price, and `export` does not open the sold records.
  // The placeholders differ from those of `fill` and are replaced in the test body.
  it.each<[string, Record<string, boolean>, string, string, keyof typeof NEED]>([
    ['issuing codes without stock', { stock: false, ops: true }, 'POST', '/api/inventory/{coded}/units/', 'stock'],
    ['a return without sold', { stock: true }, 'POST', '/api/inventory/{sold}/return/', 'sold'],
    ['a lot price without cost', { stock: true, board: true }, 'PATCH', '/api/inventory/2222/inbound-records/{lot}/', 'cost'],
    ['the stall’s limits without the board', { stock: true }, 'GET', '/api/inventory/alert-days/', 'board'],
    ['the repair orders’ CSV without export', { stock: true, cost: true }, 'GET', '/api/repair/workspace/?section=orders&export=csv', 'export'],
    ['the repair report’s CSV without export', { stock: true, cost: true }, 'GET', '/api/repair/workspace/?section=report&export=csv', 'export'],
    ['the stock list’s CSV without export', { stock: true, sold: true }, 'GET', '/api/inventory/export/?type=stock', 'export'],
    ['the sold records’ CSV without sold', { stock: true, export: true }, 'GET', '/api/inventory/export/?type=sold', 'sold'],
    ['the agent goods’ CSV without export', { stock: true }, 'GET', '/api/agent-inventory/export/?kind=tool', 'export'],
  ])('refuses %s, naming the switch', async (_name, perms, method, path, right) => {
    setStaff(perms)
    // These lookups run for every row, also for those whose path has no placeholder, so the seed
    // must hold a sold item and a lot for all of them to pass.
    const sold = [...stateOf(r.server.store).items.values()].find((i) => i.owner === DEMO_UID && !i.agent && typeof i.fields.sold_record_id === 'number' && i.fields.status === 'sold')!
    const lot = (await r.call('/api/inventory/2222/inbound-records/', { token: demo })).data.records[0].id
    const filled = path.replace('{coded}', String(coded().id)).replace('{sold}', String(sold.id)).replace('{lot}', String(lot))
    // A GET goes out without a body. The other rows share one, which is meant for the lot price.
    const res = await r.call(filled, { method, token: staff, body: method === 'GET' ? undefined : { unit_cost: '1' } })
    expect(res).toMatchObject({ status: 403, data: { error: NEED[right], detail: NEED[right] } })
  })

  // Each row brings a function that reduces the answer to a list of ids or keys, since the three
  // routes name and shape their rows differently. The paths already contain a `?`, so that
  // `&sort=` can be appended to any of them.
  it.each([
    ['the stock list', '/api/inventory/?page=1', (d: { items: { id: number }[] }) => d.items.map((i) => i.id)],
    ['the stock detail', '/api/inventory/stock-detail/?', (d: { records: { key: string }[] }) => d.records.map((l) => l.key)],
    ['the inbound records', '/api/inventory/inbound-records/?period=all', (d: { records: { id: number }[] }) => d.records.map((b) => b.id)],
  ])('%s: without cost, a cost sort is the default order', async (_name, path, ids) => {
    setStaff({ stock: true, board: true })
    const read = async (token: string, sort: string) => {
      const res = await r.call(`${path}&sort=${sort}`, { token })
      expect(res.status).toBe(200)
      return (ids as (d: unknown) => unknown[])(res.data)
    }
    // The baseline is the owner's list with an empty sort. The member's lists are compared with it
    // in full, so rows missing for the member would fail the test too.
    const plain = await read(demo, '')
    for (const sort of ['cost_desc', 'cost_asc']) {
      // The owner's cost order differs from the default, so the member's order would tell the costs.
      expect(await read(demo, sort)).not.toEqual(plain)
      expect(await read(staff, sort)).toEqual(plain)
    }
  })

  // Both tokens get the same answer although their user ids differ, so the check has to go by the
  // stall a user belongs to and not just by the user id. The count at the end shows that neither
  // attempt was stored.
  it('refuses a member rating its own stall, as the owner is', async () => {
    setStaff({})
    const before = r.server.store.social.ratings.length
    for (const token of [demo, staff]) {
      const res = await r.call(`/api/seller/${DEMO_UID}/ratings/`, { method: 'POST', token, body: { stars: 1, content: '差' } })
      expect(res).toMatchObject({ status: 400, data: { error: '不能评价自己的档口' } })
    }
    expect(r.server.store.social.ratings.length).toBe(before)
  })
})
