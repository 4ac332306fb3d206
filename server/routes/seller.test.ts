// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CS_UID, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID, SEED_PHONES } from '../seed/index'
import { startServer, type Running } from '../testing'
import { maskPhone } from './seller'

/**
 * Runs the seller routes against one server shared by the whole file, and calls the phone mask
 * directly. `demo` is a viewer who gets numbers in full and `plain` one who gets them masked. The
 * store is not reset between tests, so a test that changes seeded data either puts it back or
 * changes an account that no later test reads.
 */
let r: Running
let demo: string
let plain: string
// Tokens are issued by the running server, so it has to be up first. The variables are still unset
// while the `describe` blocks are collected; read them only inside test callbacks.
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  plain = r.server.controls.issueToken(INCOMPLETE_UID)
})
afterAll(() => r.server.close())

describe('maskPhone', () => {
  // `0755-83216688` has 13 characters, so three stay in front and four behind; between them digits
  // turn to `*` and the hyphen stays. `12345` is under eight characters and keeps one and two.
  it.each([
    ['13812345678', '138****5678'],
    ['0755-83216688', '075*-****6688'],
    ['12345', '1**45'],
    ['110', '***'],
  ])('%s becomes %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
    // Holds for `110` too: keeping one in front and two behind would show all of it, so three
    // characters or fewer are masked whole.
    expect(maskPhone(phone)).toContain('*')
  })
})

describe('GET api/seller/{uid}/call-phone/', () => {
  it('gives a member (or the stall itself) every number, the main one first', async () => {
    const own = await r.call(`/api/seller/${DEMO_UID}/call-phone/`, { token: demo })
    expect(own.data.phones).toEqual([
      { label: '', phone: '13800000000' },
      { label: '门店', phone: '0755-83216688' },
      { label: '维修', phone: '13800000088' },
    ])
    // The first call passes as the stall's own; this one asks for another stall, so full numbers
    // depend on the viewer's membership.
    const other = await r.call(`/api/seller/${MUST_CHANGE_UID}/call-phone/`, { token: demo })
    expect(other).toEqual({ status: 200, data: { phone: SEED_PHONES.mustChange, phones: [{ label: '', phone: SEED_PHONES.mustChange }] } })
  })

  it('masks the numbers with "*" for a viewer without membership', async () => {
    const res = await r.call(`/api/seller/${DEMO_UID}/call-phone/`, { token: plain })
    expect(res.status).toBe(200)
    expect(res.data.phone).toBe('138****0000')
    expect(res.data.phones.map((p: { label: string; phone: string }) => p.label)).toEqual(['', '门店', '维修'])
    // `every` is also true for an empty list; the label check above is what makes sure there are
    // three numbers.
    expect(res.data.phones.every((p: { phone: string }) => p.phone.includes('*'))).toBe(true)
  })

  it('hands the shipping record to members only', async () => {
    const member = await r.call(`/api/seller/${MUST_CHANGE_UID}/call-phone/?include_shipping=1`, { token: demo })
    // Fields that are missing or not text come back as empty strings, so the three keys are there
    // either way.
    expect(member.data.default_shipping).toEqual({ name: '', phone: '', address: '' })
    const refused = await r.call(`/api/seller/${DEMO_UID}/call-phone/?include_shipping=1`, { token: plain })
    expect(refused.status).toBe(403)
    expect(refused.data.need_vip).toBe(true)
    expect(refused.data.error).toMatch(/VIP/)
  })

  // `abc` fails while the id is parsed, before any lookup; `99999` is well formed but has no user.
  it.each([
    ['an unknown stall', '/api/seller/99999/call-phone/', 404, '档口不存在'],
    ['a uid that is no number', '/api/seller/abc/call-phone/', 400, '档口编号格式不正确'],
  ])('refuses %s', async (_name, path, status, error) => {
    const res = await r.call(path, { token: demo })
    expect([res.status, res.data.error]).toEqual([status, error])
  })

  it('reads extra phones kept as JSON text as none, instead of failing', async () => {
    const profile = r.server.store.profiles.get(MUST_CHANGE_UID)!
    const before = profile.extra_phones
    // The cast puts a string where the type wants a list. The `finally` restores the old value
    // even if an assertion fails, as later tests use the same store.
    profile.extra_phones = '[{"label":"门店","phone":"020-12345678"}]' as never
    try {
      const res = await r.call(`/api/seller/${MUST_CHANGE_UID}/call-phone/`, { token: demo })
      expect(res).toEqual({ status: 200, data: { phone: SEED_PHONES.mustChange, phones: [{ label: '', phone: SEED_PHONES.mustChange }] } })
    } finally {
      profile.extra_phones = before
    }
  })

  it('says so for a stall without any phone, and needs a login', async () => {
    // The profile's phone comes first and the user's is the fallback, so both are blanked. Neither
    // is restored.
    r.server.store.profiles.get(CS_UID)!.phone = ''
    r.server.store.users.get(CS_UID)!.phone = ''
    const res = await r.call(`/api/seller/${CS_UID}/call-phone/`, { token: demo })
    expect([res.status, res.data.error]).toEqual([404, '对方暂未公开联系电话'])
    expect((await r.call(`/api/seller/${DEMO_UID}/call-phone/`)).status).toBe(401)
  })
})

describe('remarks', () => {
  it('lists the seeded remark of the demo dealer and nothing for others', async () => {
    expect((await r.call('/api/seller/remarks/', { token: demo })).data).toEqual({ remarks: { [MUST_CHANGE_UID]: '海印小王' } })
    expect((await r.call('/api/seller/remarks/', { token: plain })).data).toEqual({ remarks: {} })
    expect((await r.call('/api/seller/remarks/')).status).toBe(401)
  })

  it('saves, trims and clears a remark with the follow, and unfollowing drops it', async () => {
    const token = r.server.controls.issueToken(INCOMPLETE_UID)
    const path = `/api/seller/${DEMO_UID}/follow/`
    expect((await r.call(path, { method: 'POST', token, body: { remark: '  陈老板 ' } })).data).toEqual({ is_following: true, remark: '陈老板' })
    expect((await r.call('/api/seller/remarks/', { token })).data.remarks).toEqual({ [DEMO_UID]: '陈老板' })
    // a plain follow keeps the remark
    expect((await r.call(path, { method: 'POST', token })).data).toEqual({ is_following: true, remark: '陈老板' })
    expect((await r.call(path, { method: 'POST', token, body: { remark: '', clear_remark: 1 } })).data.remark).toBe('')
    // Sets a remark again so that the unfollow below has one to drop; after the clearing, an empty
    // list would prove nothing.
    await r.call(path, { method: 'POST', token, body: { remark: '再设' } })
    expect((await r.call(path, { method: 'DELETE', token })).data).toEqual({ is_following: false })
    expect((await r.call('/api/seller/remarks/', { token })).data.remarks).toEqual({})
  })

  // 51 characters is one over the limit. Both bodies are refused before the follow is added.
  it.each([
    [{ remark: 12 }, 400, '备注格式不正确'],
    [{ remark: '一'.repeat(51) }, 400, '备注最多50个字'],
  ])('refuses the remark %o', async (body, status, error) => {
    const res = await r.call(`/api/seller/${DEMO_UID}/follow/`, { method: 'POST', token: plain, body })
    expect([res.status, res.data.error]).toEqual([status, error])
  })

  it('refuses following oneself or an unknown stall', async () => {
    expect((await r.call(`/api/seller/${DEMO_UID}/follow/`, { method: 'POST', token: demo })).status).toBe(400)
    expect((await r.call('/api/seller/424242/follow/', { method: 'POST', token: demo })).status).toBe(404)
  })
})
