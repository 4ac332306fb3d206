// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_UID, INCOMPLETE_UID, STAFF_UID } from '../seed/index'
import { FREE_DEALER_UID, PENDING_MEMBER_UID } from '../seed/pay'
import { startServer, type Running } from '../testing'

/**
 * Shared by all tests and replaced before each one. The cases go through HTTP only: they open
 * orders, confirm them at the simulated providers, and then read balances, history and members
 * back through the API.
 */
let r: Running
let demo: string
let staff: string
let dealer: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  // This account works in the demo account's stall, which is why it shares that stall's points
  // further down.
  staff = r.server.controls.issueToken(STAFF_UID)
  dealer = r.server.controls.issueToken(FREE_DEALER_UID)
})
afterEach(() => r.server.close())

/**
 * Buys in two steps as the app does: open the order, then post to the confirm address it returned.
 * The second call carries no token, since the address itself is the credential. The address is
 * returned too, so that a test can confirm the same order again.
 */
async function payWechat(token: string, body: unknown) {
  const order = await r.call('/api/recharge/wxpay-app/create/', { method: 'POST', token, body })
  expect(order.status).toBe(200)
  const paid = await r.call(order.data.pay_params.confirm_url, { method: 'POST' })
  expect(paid.status).toBe(200)
  return { no: order.data.order_no as string, confirm: order.data.pay_params.confirm_url as string }
}

describe('orders', () => {
  it('prices from the package table only and credits points plus bonus once, with history and ledger rows', async () => {
    const before = (await r.call('/api/me/balance/', { token: demo })).data
    expect(before).toMatchObject({ balance: '128.50', shared: false, sms_credits: 17 })
    // The body's amount and price have to be ignored. Package 2 costs 100.00 and brings a bonus of
    // 10, so 128.50 becomes 238.50.
    const { no, confirm } = await payWechat(demo, { package_id: 2, amount: 0.01, price: 0.01 })
    // The provider reports the same payment twice. A second credit would show as 348.50 in the
    // next check.
    await r.call(confirm, { method: 'POST' })
    expect((await r.call('/api/me/balance/', { token: demo })).data.balance).toBe('238.50')
    const history = (await r.call('/api/recharge/logs/?limit=20&offset=0', { token: demo })).data
    expect(history.total).toBe(46)
    // The newest row comes first. Its amount is the 100.00 paid, while the ledger row below shows
    // the 110.00 credited.
    expect(history.results[0]).toMatchObject({ order_no: no, order_type: 'recharge', amount: '100.00', status: 'success' })
    const ledger = (await r.call('/api/balance/logs/?limit=1&offset=0', { token: demo })).data
    expect(ledger.results[0]).toMatchObject({ change_status: '收入', amount: '110.00' })
  })

  it('credits membership as a China date-time, SMS by the tenth of a yuan, and a staff seat for a year', async () => {
    await payWechat(dealer, { package_id: 13 })
    const vip = (await r.call('/api/me/balance/', { token: dealer })).data.vip_expire_at
    expect(vip).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The answer is wall time without a zone, so +08:00 is added before parsing; otherwise the
    // result would shift with the time zone of the machine running the test.
    const days = (Date.parse(vip.replace(' ', 'T') + '+08:00') - Date.now()) / 86400000
    // Slightly under 30 days is accepted because time passes between the payment and this line,
    // and the stored end is cut to whole seconds.
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThanOrEqual(30)

    await payWechat(dealer, { package_id: 22 })
    // At a tenth of a yuan per message, 199 credits correspond to a price of 19.90.
    expect((await r.call('/api/me/balance/', { token: dealer })).data.sms_credits).toBe(199)

    const pending = (await r.call('/api/shop/members/', { token: demo })).data.find((m: any) => m.uid === PENDING_MEMBER_UID)
    // The seat is bought by the owner for a member who is still pending; paying is what turns that
    // member to enabled_paid.
    await payWechat(demo, { package_id: 31, staff_member_id: pending.id })
    // Looked up by row id this time, which shows that the same binding was changed and not a new
    // one added.
    const after = (await r.call('/api/shop/members/', { token: demo })).data.find((m: any) => m.id === pending.id)
    expect(after).toMatchObject({ status: 'enabled_paid', can_enable: false })
    expect(after.expires_at).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  // One row for each way a body can fail: an unknown package, an id written as "1e1" that Number()
  // would read as 10, a staff package without a member, an agency brand that does not exist, and a
  // body naming nothing to buy.
  it.each([
    [{ package_id: 999 }, '套餐不存在或已下架'],
    [{ package_id: '1e1' }, '套餐不存在或已下架'],
    [{ package_id: 31 }, '协作人员不存在'],
    [{ agent_type: 'tool', brand_id: 999 }, '该代理不可续费'],
    [{ amount: 1 }, '请选择要购买的套餐'],
  ])('refuses %j with 400 and its reason', async (body, error) => {
    // Both providers read the body through the same code, so both must give the same status and
    // the same words.
    for (const path of ['/api/recharge/wxpay-app/create/', '/api/recharge/alipay/create/']) {
      const res = await r.call(path, { method: 'POST', token: demo, body })
      expect(res).toMatchObject({ status: 400, data: { error } })
    }
  })

  it('will not seat another owner’s member', async () => {
    // The member id is real but belongs to the demo stall. The dealer's order has to fail because
    // members are looked up among the buyer's own.
    const theirs = (await r.call('/api/shop/members/', { token: demo })).data[0]
    const res = await r.call('/api/recharge/wxpay-app/create/', { method: 'POST', token: dealer, body: { package_id: 31, staff_member_id: theirs.id } })
    expect(res.status).toBe(400)
  })

  it('serves an Alipay page whose 确认付款 pays and links back only to a path of this site', async () => {
    // A browser reads a path beginning with "//" as another host, so the order has to drop it and
    // keep its default "/m/", which the finished page links to below.
    const order = await r.call('/api/recharge/alipay/create/', { method: 'POST', token: dealer, body: { package_id: 1, return_path: '//evil.example/' } })
    // pay_url is absolute, while this helper is given paths of the running server.
    const path = new URL(order.data.pay_url).pathname
    const page = await r.call(path)
    expect(page.data).toContain('确认付款')
    // Sent the way a browser submits the page's form. The field is a filler, as the server does
    // not read it.
    const done = await r.call(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'x=1' })
    expect(done.data).toContain('href="/m/"')
    expect((await r.call('/api/me/balance/', { token: dealer })).data.balance).toBe('50.00')
  })
})

describe('the pay pages', () => {
  it('open an order only with the secret its address carries, never with its number alone', async () => {
    // One order at each provider for the same buyer, so that the secret of one can be tried on the
    // other.
    const ali = (await r.call('/api/recharge/alipay/create/', { method: 'POST', token: dealer, body: { package_id: 1, return_path: '/m/' } })).data
    const wx = (await r.call('/api/recharge/wxpay-app/create/', { method: 'POST', token: dealer, body: { package_id: 1 } })).data
    // "/sim-pay/alipay/NO/KEY/" splits into an empty text, "sim-pay", "alipay", NO, KEY and an
    // empty text, so positions 3 and 4 are the number and the secret.
    const [aliNo, aliKey] = new URL(ali.pay_url).pathname.split('/').slice(3, 5)
    const [, wxKey] = String(wx.pay_params.confirm_url).split('/').slice(3, 5)
    expect([aliNo, ali.order_no]).toEqual([ali.order_no, expect.stringMatching(/^LH[0-9A-Z]+$/)])
    // Sixteen random bytes written as hex make 32 characters.
    expect([aliKey, wxKey]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Covers the number without a secret, the number with the other order's secret, and last an
    // Alipay order with its own correct secret sent to the WeChat address, which the provider
    // check must stop.
    const guesses: [string, string, Record<string, string>?][] = [
      ['GET', `/sim-pay/alipay/${ali.order_no}/`],
      ['POST', `/sim-pay/alipay/${ali.order_no}/`, form],
      ['GET', `/sim-pay/alipay/${ali.order_no}/${wxKey}/`],
      ['POST', `/sim-pay/alipay/${ali.order_no}/${wxKey}/`, form],
      ['POST', `/sim-pay/wxpay/${wx.order_no}/`],
      ['POST', `/sim-pay/wxpay/${wx.order_no}/${aliKey}/`],
      ['POST', `/sim-pay/wxpay/${ali.order_no}/${aliKey}/`],
    ]
    for (const [method, path, headers] of guesses) {
      const res = await r.call(path, { method, headers, body: headers ? 'x=1' : undefined })
      // The path is part of both sides so that a failure names the request that caused it. The
      // page must not repeat the order number either.
      expect([path, res.status, String(res.data)]).toEqual([path, 404, expect.not.stringContaining(ali.order_no)])
    }
    // None of the attempts may have credited anything. The genuine address then works, which shows
    // that the order was payable all along.
    expect((await r.call('/api/me/balance/', { token: dealer })).data.balance).toBe('0.00')
    expect((await r.call(wx.pay_params.confirm_url, { method: 'POST' })).status).toBe(200)
    expect((await r.call('/api/me/balance/', { token: dealer })).data.balance).toBe('50.00')
  })
})

describe('staff', () => {
  it('shows working staff the owner’s points as shared', async () => {
    // The figure is the owner's 128.50, and the shared flag tells the app that it is not the
    // member's own.
    expect((await r.call('/api/me/balance/', { token: staff })).data).toMatchObject({ balance: '128.50', shared: true })
  })

  it('reuses the live invite code, retires it on a new one, and seats a joiner as pending while no free seat is open', async () => {
    // With reuse set, a live code is handed out again; the call without it further down makes a
    // new code and ends the old one.
    const first = (await r.call('/api/shop/invite/', { method: 'POST', token: demo, body: { reuse: 1 } })).data
    expect(first.code).toMatch(/^[A-Z2-9]{8}$/)
    expect(first.app_qrcode_url).toMatch(/^data:image\/png;base64,/)
    expect((await r.call('/api/shop/invite/', { method: 'POST', token: demo, body: { reuse: 1 } })).data.code).toBe(first.code)
    const second = (await r.call('/api/shop/invite/', { method: 'POST', token: demo, body: {} })).data
    expect(second.code).not.toBe(first.code)
    // The first code was valid a moment ago; issuing the second one has made it useless.
    expect((await r.call(`/api/shop/accept-invite/?code=${first.code}`, { token: dealer })).status).toBe(400)

    expect((await r.call('/api/shop/accept-invite/', { method: 'POST', token: demo, body: { code: second.code } })).data.error).toBe('不能加入自己的档口')
    // Codes are issued in capitals but accepted in lower case.
    const looked = await r.call(`/api/shop/accept-invite/?code=${second.code.toLowerCase()}`, { token: dealer })
    expect(looked.data.shop.shop_name).toBe('陈记数码')
    const joined = await r.call('/api/shop/accept-invite/', { method: 'POST', token: dealer, body: { code: second.code } })
    expect(joined.data).toMatchObject({ pending: true, shop: { shop_name: '陈记数码' } })
    const row = (await r.call('/api/shop/members/', { token: demo })).data.find((m: any) => m.uid === FREE_DEALER_UID)
    // The stall's free seat is already in use, so the joiner cannot be enabled, only paid for.
    expect(row).toMatchObject({ status: 'pending', can_enable: false, can_renew: true })
    // A pending binding does not yet make the account a member.
    expect((await r.call('/api/shop/my-membership/', { token: dealer })).data.is_member).toBe(false)
  })

  it('lets only the owner enable, set permissions of and remove a member', async () => {
    const members = (await r.call('/api/shop/members/', { token: demo })).data
    const pending = members.find((m: any) => m.uid === PENDING_MEMBER_UID)
    // An account with no tie to the demo stall. Each of its three attempts must get a 404 and
    // leave the member in place, because the steps below still use it.
    const other = r.server.controls.issueToken(INCOMPLETE_UID)
    for (const [method, path, body] of [
      ['POST', `/api/shop/members/${pending.id}/enable/`, undefined],
      ['PATCH', `/api/shop/members/${pending.id}/`, { permissions: { sold: true } }],
      ['DELETE', `/api/shop/members/${pending.id}/`, undefined],
    ] as const) {
      expect((await r.call(path, { method, token: other, body })).status).toBe(404)
    }
    // The free seat is taken: enabling waits for a paid seat.
    expect((await r.call(`/api/shop/members/${pending.id}/enable/`, { method: 'POST', token: demo })).status).toBe(400)
    // Unknown permission names are dropped from what is saved, and toEqual would fail if one came
    // back.
    const saved = await r.call(`/api/shop/members/${pending.id}/`, { method: 'PATCH', token: demo, body: { permissions: { sold: true, __proto__x: true, board: false } } })
    expect(saved.data).toEqual({ permissions: { sold: true, board: false } })
    // A permission has to be a boolean; a text such as "yes" refuses the whole request.
    expect((await r.call(`/api/shop/members/${pending.id}/`, { method: 'PATCH', token: demo, body: { permissions: { sold: 'yes' } } })).status).toBe(400)
    expect((await r.call(`/api/shop/members/${pending.id}/`, { method: 'DELETE', token: demo })).status).toBe(204)
    // The freed staff seat: removing the free member opens it for an expired one.
    const free = members.find((m: any) => m.uid === STAFF_UID)
    await r.call(`/api/shop/members/${free.id}/`, { method: 'DELETE', token: demo })
    // Taken from the list read at the start, so the row was already expired before any seat became
    // free.
    const expired = members.find((m: any) => m.status === 'expired')
    expect((await r.call(`/api/shop/members/${expired.id}/enable/`, { method: 'POST', token: demo })).data.status).toBe('enabled_free')
  })

  it('lets staff leave the stall, and then counts the account as nobody’s staff', async () => {
    expect((await r.call('/api/shop/my-membership/', { token: staff })).data).toMatchObject({ is_member: true, shop: { shop_name: '陈记数码' } })
    expect((await r.call('/api/shop/my-membership/', { method: 'DELETE', token: staff })).status).toBe(204)
    // The second attempt finds nothing to leave, so it is a 404 and not another 204.
    expect((await r.call('/api/shop/my-membership/', { method: 'DELETE', token: staff })).status).toBe(404)
    expect((await r.call('/api/shop/my-membership/', { token: staff })).data.is_member).toBe(false)
  })
})
