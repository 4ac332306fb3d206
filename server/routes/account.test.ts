// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO2_UID, DEMO_UID, INCOMPLETE_UID, NO_PASSWORD_UID, NO_PHONE_UID, SEED_PASSWORD, SEED_PHONES } from '../seed/index'
import { startServer, type Running } from '../testing'
import { bindKey, emailKey, lastCode, newPhoneKey, oldPhoneKey, TICKET_TTL_MS } from './binding'
import { MAX_ADDRESSES } from './addresses'
import { FAILURE_WINDOW_MS, LOCK_MS } from '../login-throttle'

let r: Running
/**
 * The server reads this variable through a closure, so time stands still until a test adds to it.
 * The shift stays for all later tests, which also share the one store.
 */
let clock = Date.now()
beforeAll(async () => {
  r = await startServer({ now: () => clock })
})
afterAll(() => r.server.close())

/**
 * Gives a session straight from the server controls, so a test needs no password login and leaves
 * no login entry behind.
 */
const token = (uid: number) => r.server.controls.issueToken(uid)
const call = (path: string, method: string, tok: string, body?: unknown) => r.call(path, { method, token: tok, body })

/**
 * Solves a slide check the way a client would: it requests a challenge for the scene, then reads
 * the right position from the server's store by the returned id. The result is spread into a
 * send-code body, and each call fetches a new challenge.
 */
async function slide(scene: string) {
  const res = await r.call(`/api/auth/slide-captcha/?scene=${scene}`)
  const gapX = r.server.store.slideChallenges.get(res.data.id)!.gapX
  return { slide_id: res.data.id, slide_x: gapX, slide_duration_ms: 900, slide_samples: [] }
}

describe('PATCH api/user/profile/', () => {
  it('keeps the editor body: further phones from JSON text, hours, scopes in table order, a picked position', async () => {
    const t = token(DEMO2_UID)
    // The values cover the loose forms the route accepts: coordinates and the closing hour as
    // text, 0 as a real opening hour that must not count as missing, and phones as a JSON string.
    // The name comes back trimmed, and ['tool', 'new'] comes back as ['new', 'tool'].
    const res = await call('/api/user/profile/', 'PATCH', t, {
      latitude: '22.543210',
      longitude: '114.057890',
      shop_name: ' 强记通讯 ',
      biz_start: 0,
      biz_end: '22',
      extra_phones: JSON.stringify([{ label: '座机', phone: '0755-12345678' }, { label: '', phone: '13912345678' }]),
      business_scopes: ['tool', 'new'],
      email: 'sneaky@example.com',
      complete_profile: '',
    })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({
      shop_name: '强记通讯',
      biz_start: 0,
      biz_end: 22,
      location_set: true,
      extra_phones: [{ label: '座机', phone: '0755-12345678' }, { label: '', phone: '13912345678' }],
      business_scopes: ['new', 'tool'],
    })
    // The e-mail in the body is ignored without an error; it changes only through the code routes
    // tested further down.
    expect(res.data.email).not.toBe('sneaky@example.com')
    // The reply tells that a position is set through location_set and keeps the coordinates out.
    expect(res.data).not.toHaveProperty('latitude')
    const cleared = await call('/api/user/profile/', 'PATCH', t, { clear_location: true })
    expect(cleared.data.location_set).toBe(false)
  })

  // Each body breaks one limit by the smallest step where there is one: six phones against 5, a
  // nine-character label against 8, 31 letters against 30, and hour 24. The whole request must
  // fail with the text for that field.
  it.each([
    [{ extra_phones: JSON.stringify(Array.from({ length: 6 }, () => ({ label: 'a', phone: '13912345678' }))) }, '其他联系电话最多 5 个'],
    [{ extra_phones: '[{"label":"x","phone":"12345"}]' }, '号码 12345 格式不正确'],
    [{ extra_phones: '[{"label":"一二三四五六七八九","phone":"13912345678"}]' }, '标签最多 8 个字'],
    [{ biz_start: 24 }, '营业时间格式不正确'],
    [{ font_size: 5 }, '字体大小格式不正确'],
    [{ business_scopes: ['new', 'cars'] }, '经营范围格式不正确'],
    [{ shop_name: 'x'.repeat(31) }, '档口名称最多30个字'],
  ])('refuses %j with a Chinese error', async (body, error) => {
    const res = await call('/api/user/profile/', 'PATCH', token(DEMO2_UID), body)
    expect(res.status).toBe(400)
    expect(res.data.error).toBe(error)
  })

  it('stores a phone only while none is bound, and finishing needs the required fields', async () => {
    const demo = token(DEMO_UID)
    // This account already has a phone, so the new one is dropped while the request still answers
    // with the profile.
    const kept = await call('/api/user/profile/', 'PATCH', demo, { phone: '13999999999', complete_profile: '1' })
    expect(kept.data.phone).toBe(DEFAULT_DEMO_PHONE)
    const fresh = token(INCOMPLETE_UID)
    // Only the shop name is given, so asking to complete the profile is refused; the next request
    // adds location, WeChat id and city and succeeds.
    const early = await call('/api/user/profile/', 'PATCH', fresh, { shop_name: '新档口', complete_profile: '1' })
    expect(early).toMatchObject({ status: 400, data: { error: '请先补全必填资料' } })
    const done = await call('/api/user/profile/', 'PATCH', fresh, { shop_name: '新档口', shop_location: '华强北', wechat_id: 'wx1', city: '深圳市', complete_profile: '1' })
    // No phone was sent: the seeded one is kept and satisfies that part of the profile.
    expect(done.data).toMatchObject({ is_complete: true, shop_name: '新档口', phone: SEED_PHONES.incomplete })
  })
})

describe('phone binding and change', () => {
  beforeEach(() => {
    // Moves two minutes on before each test, so the one-minute wait between codes, left over from
    // an earlier test, cannot turn a send into a 429.
    clock += 120_000
  })

  it('binds a phone to an account without one: slide check, code, then the phone signs in elsewhere refused', async () => {
    const t = token(NO_PHONE_UID)
    const noSlide = await call('/api/auth/send-bind-code/', 'POST', t, { phone: '13700000001' })
    expect(noSlide).toMatchObject({ status: 403, data: { slide_required: true } })
    // A number held by another account is refused even with a solved slide. The clock does not
    // move before the next send, which must succeed, so this refusal may not start the resend
    // wait.
    const taken = await call('/api/auth/send-bind-code/', 'POST', t, { phone: DEFAULT_DEMO_PHONE, ...(await slide('bind')) })
    expect(taken).toMatchObject({ status: 400, data: { error: '该手机号已被其他账号绑定' } })
    expect((await call('/api/auth/send-bind-code/', 'POST', t, { phone: '13700000001', ...(await slide('bind')) })).status).toBe(200)
    // The code is read from the store under a key made of the account and the number, so it counts
    // for this pair only.
    const code = lastCode(r.server.store, bindKey(NO_PHONE_UID, '13700000001'))
    expect(code).toMatch(/^\d{6}$/)
    // Picks a guess that is sure to differ: 000000, or 111111 should the real code happen to be
    // 000000. One wrong guess must leave the code usable, as the next call shows.
    const wrong = await call('/api/auth/bind-phone/', 'POST', t, { phone: '13700000001', sms_code: code === '000000' ? '111111' : '000000' })
    expect(wrong).toMatchObject({ status: 400, data: { error: '验证码错误' } })
    expect((await call('/api/auth/bind-phone/', 'POST', t, { phone: '13700000001', sms_code: code })).status).toBe(200)
    expect((await call('/api/user/profile/', 'GET', t)).data.phone).toBe('13700000001')
  })

  it('changes the phone in two steps; an expired ticket asks to verify the old number again', async () => {
    const t = token(NO_PASSWORD_UID)
    expect((await call('/api/user/change-phone/send-code/', 'POST', t, { target: 'old', ...(await slide('change')) })).status).toBe(200)
    // Only the code is sent; the old number is known from the account, so its key needs just the
    // uid. The reply's ticket is the proof that the second step asks for.
    const verified = await call('/api/user/change-phone/verify/', 'POST', t, { old_code: lastCode(r.server.store, oldPhoneKey(NO_PASSWORD_UID)) })
    const ticket = verified.data.ticket as string
    expect(ticket).toMatch(/^[0-9a-f]{32}$/)
    expect((await call('/api/user/change-phone/send-code/', 'POST', t, { target: 'new', phone: '13700000002', ticket, ...(await slide('change')) })).status).toBe(200)
    const code = lastCode(r.server.store, newPhoneKey(NO_PASSWORD_UID, '13700000002'))
    // One millisecond past the ticket's lifetime. The new number's code was sent while the ticket
    // was still valid, yet the change must now be refused.
    clock += TICKET_TTL_MS + 1
    const late = await call('/api/user/change-phone/', 'POST', t, { ticket, phone: '13700000002', code })
    expect(late).toMatchObject({ status: 400, data: { need_verify: true } })
    // Sending to a further number with the same ticket is refused too, so the ticket has to be
    // checked both when sending and when changing.
    const lateSend = await call('/api/user/change-phone/send-code/', 'POST', t, { target: 'new', phone: '13700000003', ticket, ...(await slide('change')) })
    expect(lateSend).toMatchObject({ status: 400, data: { need_verify: true } })
  })

  it('sends no second code within a minute, and a code of another account never verifies', async () => {
    const t = token(DEMO2_UID)
    expect((await call('/api/user/change-phone/send-code/', 'POST', t, { target: 'old', ...(await slide('change')) })).status).toBe(200)
    // The slide is solved anew and the clock has not moved, so the 429 comes from the wait and not
    // from a used-up challenge.
    const again = await call('/api/user/change-phone/send-code/', 'POST', t, { target: 'old', ...(await slide('change')) })
    expect(again.status).toBe(429)
    const otherCode = lastCode(r.server.store, oldPhoneKey(DEMO2_UID))
    // The code is genuine but stored under the other account's key, so for this uid it must not
    // match.
    const res = await call('/api/user/change-phone/verify/', 'POST', token(DEMO_UID), { old_code: otherCode })
    expect(res.status).toBe(400)
  })

  it('verifies the contact e-mail by code', async () => {
    const t = token(DEMO_UID)
    // A space makes the address invalid. The valid send right after it succeeds without any clock
    // step, and these sends carry no slide fields.
    expect((await call('/api/user/email/send-code/', 'POST', t, { email: 'a b@x.cn', scene: 'bind' })).status).toBe(400)
    expect((await call('/api/user/email/send-code/', 'POST', t, { email: 'shop@mail.example.cn', scene: 'bind' })).status).toBe(200)
    const code = lastCode(r.server.store, emailKey(DEMO_UID, 'shop@mail.example.cn'))
    const res = await call('/api/user/email/bind/', 'POST', t, { email: 'shop@mail.example.cn', code })
    expect(res.status).toBe(200)
    expect((await call('/api/user/profile/', 'GET', t)).data).toMatchObject({ email: 'shop@mail.example.cn', email_verified: true })
  })
})

describe('password change, login history and deletion', () => {
  it('answers a new token, refuses the old one and signs in with the new password', async () => {
    // A real login instead of an issued token, because the history checked at the end has to
    // contain it.
    const login = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: SEED_PHONES.mustChange, password: SEED_PASSWORD } })
    const old = login.data.token as string
    const wrong = await call('/api/auth/change-password/', 'POST', old, { old_password: 'nope', new_password: 'abcdef12' })
    expect(wrong).toMatchObject({ status: 400, data: { error: '当前密码错误' } })
    // The failed attempt above leaves the old token working; only the successful change ends it
    // and answers with its replacement.
    const res = await call('/api/auth/change-password/', 'POST', old, { old_password: SEED_PASSWORD, new_password: 'abcdef12' })
    expect(res.status).toBe(200)
    expect((await call('/api/user/profile/', 'GET', old)).status).toBe(401)
    const profile = await call('/api/user/profile/', 'GET', res.data.token)
    expect(profile.data.must_change_password).toBe(false)
    const again = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: SEED_PHONES.mustChange, password: 'abcdef12' } })
    expect(again.status).toBe(200)
    const history = await call('/api/user/login-history/', 'GET', again.data.token)
    // The two entries are the two phone logins of this test. The token handed out by the password
    // change adds none, nor does the wrong current password.
    expect(history.data).toHaveLength(2)
    expect(history.data[0]).toMatchObject({ platform: 'H5', login_method: '密码登录' })
  })

  it('sets a first password without a current one', async () => {
    // The old password is left out, which is accepted only because this account has none yet.
    const res = await call('/api/auth/change-password/', 'POST', token(NO_PHONE_UID), { new_password: 'first123' })
    expect(res.status).toBe(200)
    expect((await call('/api/user/profile/', 'GET', res.data.token)).data.has_password).toBe(true)
  })

  it('counts a wrong current password as a wrong login: at the lock neither the right one nor the login gets through', async () => {
    const t = token(INCOMPLETE_UID)
    // The same token serves every attempt: failed changes do not end it, and the one that succeeds
    // comes last.
    const change = (old: string) => call('/api/auth/change-password/', 'POST', t, { old_password: old, new_password: 'abcdef12' })
    const seen: string[] = []
    for (let i = 0; i < 8; i++) seen.push(`${(await change('nope-123')).status}`)
    // Seven wrong tries answer 400; the eighth reaches the limit and already answers 403 itself.
    expect(seen).toEqual(['400', '400', '400', '400', '400', '400', '400', '403'])
    expect(await change(SEED_PASSWORD)).toMatchObject({ status: 403, data: { password_locked: true } })
    // The phone login shares the lock, so switching to it does not give further tries.
    const login = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: SEED_PHONES.incomplete, password: SEED_PASSWORD } })
    expect(login).toMatchObject({ status: 403, data: { password_locked: true } })
    // The lock and the address's count run out for the tests after.
    clock += LOCK_MS + FAILURE_WINDOW_MS + 1
    // The correct password works again once the lock has run out. This also changes the account's
    // password, so later tests cannot log it in with the seed password.
    expect((await change(SEED_PASSWORD)).status).toBe(200)
  })

  it('deletes the account: its token and its phone are refused afterwards', async () => {
    // Logged in on the shared server before the deletion, so the last check can show that this
    // session survives what happens on the other one.
    const login = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })
    const t = login.data.token as string
    const { startServer: again } = await import('../testing')
    // Deleting the demo dealer would break later tests that use it, so it happens on a second
    // server with its own store, which must be closed even when an expectation fails.
    const own = await again()
    try {
      const ot = (await own.call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).data.token
      expect((await own.call('/api/auth/account/', { method: 'DELETE', token: ot })).status).toBe(200)
      expect((await own.call('/api/user/profile/', { token: ot })).status).toBe(401)
      const relogin = await own.call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })
      // The right password no longer helps: the phone belongs to no account any more, so the login
      // fails with 400.
      expect(relogin.status).toBe(400)
    } finally {
      await own.server.close()
    }
    // The shared server's demo dealer is untouched.
    expect((await call('/api/user/profile/', 'GET', t)).status).toBe(200)
  })
})

describe('preferences', () => {
  it('switches one notification category and refuses unknown keys or non-flags', async () => {
    const t = token(DEMO_UID)
    const before = await call('/api/user/notify-prefs/', 'GET', t)
    expect(before.data.categories.length).toBeGreaterThan(0)
    // The key comes from the reply, so the test does not depend on which categories exist. The
    // later check of index 0 also needs their order to stay the same.
    const key = before.data.categories[0].key
    const res = await call('/api/user/notify-prefs/', 'PATCH', t, { [key]: false })
    expect(res.data.categories[0]).toMatchObject({ key, enabled: false })
    expect((await call('/api/user/notify-prefs/', 'PATCH', t, { nope: true })).status).toBe(400)
    // The text 'false' is refused and not converted, since a non-empty string would count as true.
    expect((await call('/api/user/notify-prefs/', 'PATCH', t, { [key]: 'false' })).status).toBe(400)
  })

  it('keeps the voice mode per user', async () => {
    const t = token(DEMO_UID)
    // Expects the default, so nothing earlier in this file may set the mode for this user.
    expect((await call('/api/assistant/voice-preference/', 'GET', t)).data).toEqual({ mode: 'review' })
    expect((await call('/api/assistant/voice-preference/', 'PATCH', t, { mode: 'instant' })).data).toEqual({ mode: 'instant' })
    expect((await call('/api/assistant/voice-preference/', 'PATCH', t, { mode: 'loud' })).status).toBe(400)
    // The second user still has the default after the first one switched, and the refused 'loud'
    // is never stored for anyone.
    expect((await call('/api/assistant/voice-preference/', 'GET', token(DEMO2_UID))).data).toEqual({ mode: 'review' })
  })
})

describe('api/useraddress/', () => {
  // A valid address that the refusal cases below spread and spoil in one field. The empty county
  // is deliberate: it must be accepted, as the 201 shows.
  const body = { name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', county: '', address: '华强北路1号', is_default: true }

  it('adds up to six with one default, and hides them from other users', async () => {
    const t = token(DEMO_UID)
    const start = await call('/api/useraddress/', 'GET', t)
    // The seed gives five, so one more fills the limit of six and the next is refused. Changing
    // the seeded count breaks this test.
    expect(start.data.results).toHaveLength(5)
    const added = await call('/api/useraddress/', 'POST', t, body)
    expect(added.status).toBe(201)
    const list = (await call('/api/useraddress/', 'GET', t)).data.results as { id: number; is_default: boolean }[]
    // Adding a default must clear the flag on the former one, leaving the new id alone in the
    // list.
    expect(list.filter((a) => a.is_default).map((a) => a.id)).toEqual([added.data.id])
    const seventh = await call('/api/useraddress/', 'POST', t, body)
    expect(seventh).toMatchObject({ status: 400, data: { error: `最多保存 ${MAX_ADDRESSES} 个收货地址` } })

    const other = token(DEMO2_UID)
    // Another user gets 404 for every method, the same as for an address that does not exist. GET
    // and DELETE have no second element, so b is undefined there.
    for (const [method, b] of [['GET'], ['PUT', body], ['PATCH', { is_default: true }], ['DELETE']] as const) {
      expect((await call(`/api/useraddress/${added.data.id}/`, method, other, b)).status).toBe(404)
    }
    // The owner's delete still finds the address, which proves the other user's DELETE had no
    // effect, and brings the list back to five.
    expect((await call(`/api/useraddress/${added.data.id}/`, 'DELETE', t)).status).toBe(204)
    expect((await call('/api/useraddress/', 'GET', t)).data.results).toHaveLength(5)
  })

  // Each case changes one field, so the expected text can only come from that check. A name of one
  // space counts as empty, and 'yes' is not taken for a boolean.
  it.each([
    [{ ...body, name: ' ' }, '请填写联系人'],
    [{ ...body, phone: '2391234567' }, '请填写正确手机号'],
    [{ ...body, province: '' }, '请选择省市区'],
    [{ ...body, address: '' }, '请填写详细地址'],
    [{ ...body, is_default: 'yes' }, '默认地址格式不正确'],
  ])('refuses %j', async (b, error) => {
    const res = await call('/api/useraddress/', 'POST', token(DEMO2_UID), b)
    expect(res).toMatchObject({ status: 400, data: { error } })
  })
})
