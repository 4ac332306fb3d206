// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Saved orders outlive a test in this shared server. The first test expects the demo user to have
 * none, and the saving test ends by resetting to the default.
 */
let r: Running
beforeAll(async () => {
  r = await startServer()
})
afterAll(() => r.server.close())

const codes = (data: { device_types: { code: string }[] }) => data.device_types.map((d) => d.code)
/**
 * Spelled out instead of taken from DEVICE_TYPES, so a changed default order in the route fails
 * here.
 */
const DEFAULT = ['phone', 'tablet', 'watch', 'computer', 'earphone', 'monitor']

describe('api/device-types/', () => {
  it('answers the default order to visitors and to users who never chose', async () => {
    const anon = await r.call('/api/device-types/')
    expect(anon.status).toBe(200)
    expect(codes(anon.data)).toEqual(DEFAULT)
    // Only the picture's name is checked, because the address in front of it depends on the
    // running server.
    expect(anon.data.device_types[0]).toEqual({ code: 'phone', label: '手机', icon: expect.stringContaining('phone') })
    expect(codes((await r.call('/api/device-types/', { token: r.server.controls.issueToken(DEMO_UID) })).data)).toEqual(DEFAULT)
  })

  it('keeps each user’s own order: the codes given first, the rest after; an empty order restores the default', async () => {
    const token = r.server.controls.issueToken(DEMO_UID)
    const saved = await r.call('/api/device-types/order/', { method: 'POST', token, body: { order: ['watch', 'phone'] } })
    expect(saved.status).toBe(200)
    // The two chosen codes lead, and the other four keep their default order among themselves.
    expect(saved.data.order).toEqual(['watch', 'phone', 'tablet', 'computer', 'earphone', 'monitor'])
    expect(codes(saved.data)).toEqual(saved.data.order)
    expect(codes((await r.call('/api/device-types/', { token })).data)).toEqual(saved.data.order)
    // another user is not affected
    expect(codes((await r.call('/api/device-types/', { token: r.server.controls.issueToken(INCOMPLETE_UID) })).data)).toEqual(DEFAULT)
    const reset = await r.call('/api/device-types/order/', { method: 'POST', token, body: { order: [] } })
    expect(reset.data.order).toEqual(DEFAULT)
  })

  // One row for each refusal in the order the route checks them: not a list, an entry that is not
  // text, an unknown code, a repeated code.
  it.each([
    [{ order: 'phone' }, '排序格式不正确'],
    [{ order: [1] }, '排序格式不正确'],
    [{ order: ['phone', 'drone'] }, '未知的设备类型：drone'],
    [{ order: ['phone', 'phone'] }, '设备类型不能重复'],
  ])('refuses %o', async (body, error) => {
    const res = await r.call('/api/device-types/order/', { method: 'POST', token: r.server.controls.issueToken(DEMO_UID), body })
    expect([res.status, res.data.error]).toEqual([400, error])
  })

  // Only a request without a token counts as a visitor. A token that is sent but matches nobody
  // must fail, or a user with a bad login would silently see the default order instead of their
  // own.
  it.each([['an unknown token', 'ab'.repeat(20)], ['an empty token', '']])('answers 401 to %s rather than the visitors’ list', async (_name, token) => {
    const res = await r.call('/api/device-types/', { token })
    expect([res.status, res.data.detail]).toEqual([401, '认证令牌无效。'])
  })

  it('needs a login to save', async () => {
    // An empty order is valid in itself, so the 401 can only come from the missing login.
    expect((await r.call('/api/device-types/order/', { method: 'POST', body: { order: [] } })).status).toBe(401)
  })
})
