// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, INCOMPLETE_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Checks the profile pictures, the arrangement of the hub's tools and the stall membership over
 * HTTP, using one server for the whole run. The three accounts keep their state from test to test:
 * the order saved by the demo account is what the later refusals must leave untouched, and the
 * staff account is no longer a member once its test has ended.
 */
let r: Running
let demo: string
let plain: string
let staff: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  plain = r.server.controls.issueToken(INCOMPLETE_UID)
  staff = r.server.controls.issueToken(STAFF_UID)
})
afterAll(() => r.server.close())

describe('PATCH api/user/profile/ (pictures)', () => {
  it('changes only the caller profile and answers the whole record', async () => {
    // Mixes a picture with an email: the picture is saved, while the email is passed over without
    // failing the request.
    const res = await r.call('/api/user/profile/', { method: 'PATCH', token: plain, body: { avatar_url: 'https://img.example.com/a.png', email: 'sneaky@example.com' } })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ id: INCOMPLETE_UID, avatar_url: 'https://img.example.com/a.png', nickname: '新用户0001' })
    expect(res.data.email).toBe('')
    // Reads a second account to show that the change stayed with the caller.
    const other = await r.call('/api/user/profile/', { token: demo })
    expect(other.data.avatar_url).not.toBe('https://img.example.com/a.png')
  })

  // Each row gives a name, a body, the expected status and the error text; an empty text means
  // that only the status is checked.
  it.each<[string, unknown, number, string]>([
    ['no token', { profile_bg: '' }, 401, ''],
    ['a script address', { avatar_url: 'javascript:alert(1)' }, 400, '图片地址不正确'],
    ['a number', { profile_bg: 5 }, 400, '图片地址不正确'],
    ['no field it takes', { nickname: 'x' }, 400, '没有可修改的资料'],
    ['a list body', [1], 400, '请求参数有误'],
  ])('refuses %s', async (_name, body, status, error) => {
    // The expected status also decides whether a token is sent: the 401 row goes without one.
    const res = await r.call('/api/user/profile/', { method: 'PATCH', token: status === 401 ? undefined : plain, body })
    expect(res.status).toBe(status)
    if (error) expect(res.data.error).toBe(error)
  })
})

describe('api/me-tools/order/', () => {
  it('a PUT replaces only the fields it carries, per account', async () => {
    // The demo account starts with visitors already hidden, so the replacement of hidden below is
    // visible.
    expect((await r.call('/api/me-tools/order/', { token: demo })).data).toEqual({ order: [], hidden: ['visitors'], service_order: [] })
    await r.call('/api/me-tools/order/', { method: 'PUT', token: demo, body: { order: ['repair', 'pricelist'], hidden: ['alerts'] } })
    // Carries only service_order, so order and hidden must come back as the previous PUT left
    // them.
    const res = await r.call('/api/me-tools/order/', { method: 'PUT', token: demo, body: { service_order: ['cert', 'recharge'] } })
    expect(res.data).toEqual({ order: ['repair', 'pricelist'], hidden: ['alerts'], service_order: ['cert', 'recharge'] })
    expect((await r.call('/api/me-tools/order/', { token: plain })).data).toEqual({ order: [], hidden: [], service_order: [] })
  })

  // The 41 names are well formed and one over the limit of 40, so only their number can cause the
  // refusal.
  it.each<[string, unknown]>([
    ['a text in place of a list', { order: 'repair' }],
    ['a record in a list', { hidden: [{ a: 1 }] }],
    ['too many entries', { order: Array.from({ length: 41 }, (_, i) => `t${i}`) }],
    ['nothing to save', { other: [] }],
  ])('refuses %s and keeps what was saved', async (_name, body) => {
    // Taken through the API before the bad request and compared afterwards, to prove that a
    // refused PUT saves nothing.
    const before = (await r.call('/api/me-tools/order/', { token: demo })).data
    const res = await r.call('/api/me-tools/order/', { method: 'PUT', token: demo, body })
    expect(res.status).toBe(400)
    expect(typeof res.data.error).toBe('string')
    expect((await r.call('/api/me-tools/order/', { token: demo })).data).toEqual(before)
  })

  it('the catalogue is public', async () => {
    const res = await r.call('/api/me-tools/')
    expect(res.status).toBe(200)
    expect(res.data.tools.map((t: { action: string }) => t.action)).toContain('agent_apply')
  })
})

describe('api/shop/my-membership/', () => {
  it('tells a staff member the stall, a non-member nothing; leaving answers 204 once, then 404', async () => {
    expect((await r.call('/api/shop/my-membership/', { token: plain })).data).toEqual({ is_member: false, shop: null })
    const mine = await r.call('/api/shop/my-membership/', { token: staff })
    expect(mine.data).toMatchObject({ is_member: true, shop: { uid: DEMO_UID, shop_name: '陈记数码' } })
    // Ends the membership for good in this run, so the same call then finds nothing to leave and
    // answers 404.
    expect((await r.call('/api/shop/my-membership/', { method: 'DELETE', token: staff })).status).toBe(204)
    const again = await r.call('/api/shop/my-membership/', { method: 'DELETE', token: staff })
    expect(again.status).toBe(404)
    expect(again.data.error).toBeTruthy()
    expect((await r.call('/api/shop/my-membership/', { token: staff })).data.is_member).toBe(false)
  })
})
