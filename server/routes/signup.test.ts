// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestSmsCode, SMS_CODE_TTL_MS } from '../accounts'
import { createSlideChallenge } from './auth'
import { ADMIN_UID, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_UID, defaultSeed } from '../seed/index'
import { startServer, type Running } from '../testing'
import { CERT_PHONES, REALNAME_PASSED_UID } from '../seed/accounts'

let clock = Date.now()
let r: Running
beforeAll(async () => {
  r = await startServer({ now: () => clock })
})
afterAll(() => r.server.close())

const post = (path: string, body: Record<string, unknown>, token?: string) => r.call(path, { method: 'POST', body, token })
function slide(scene: string) {
  const c = createSlideChallenge(r.server.store, scene, clock)
  return { slide_id: c.id, slide_x: r.server.store.slideChallenges.get(c.id)!.gapX, slide_duration_ms: 800, slide_samples: 12 }
}
const INVITE = 'LH8K2Q7M'

describe('register code', () => {
  it('needs the slide check, a known invite code and an unregistered phone; one code per minute', async () => {
    const phone = '13900000001'
    expect(await post('/api/auth/send-register-code/', { phone, invite_code: INVITE })).toMatchObject({ status: 403, data: { slide_required: true } })
    expect(await post('/api/auth/send-register-code/', { phone, invite_code: 'ZZZZ9999', ...slide('register') })).toMatchObject({
      status: 400,
      data: { invite_code_invalid: true },
    })
    // A challenge of the login scene does not pass here.
    expect((await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('login') })).status).toBe(403)
    expect((await post('/api/auth/send-register-code/', { phone: DEFAULT_DEMO_PHONE, invite_code: INVITE, ...slide('register') })).data.error).toContain('已注册')
    expect((await post('/api/auth/send-register-code/', { phone, invite_code: INVITE.toLowerCase(), ...slide('register') })).status).toBe(200)
    expect(latestSmsCode(r.server.store.accounts, 'register', phone)).toMatch(/^\d{6}$/)
    expect((await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })).data.error).toMatch(/秒后再试/)
  })

  it('asks for an invite code only while the configuration requires one', async () => {
    const strict = await startServer({ seed: defaultSeed({ config: { invite_code_required: true } }) })
    try {
      const c = createSlideChallenge(strict.server.store, 'register')
      const res = await strict.call('/api/auth/send-register-code/', {
        method: 'POST',
        body: { phone: '13900000009', invite_code: '', slide_id: c.id, slide_x: strict.server.store.slideChallenges.get(c.id)!.gapX },
      })
      expect(res).toMatchObject({ status: 400, data: { invite_code_invalid: true } })
    } finally {
      await strict.server.close()
    }
    expect((await post('/api/auth/send-register-code/', { phone: '13900000008', invite_code: '', ...slide('register') })).status).toBe(200)
  })
})

describe('sign-up', () => {
  it('creates an incomplete account with the trial membership, credits the inviter and lets it sign in', async () => {
    const phone = '13900000002'
    const inviterBefore = r.server.store.users.get(DEMO_UID)!.invite!.use_count
    await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })
    const code = latestSmsCode(r.server.store.accounts, 'register', phone)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post('/api/auth/signup/', { phone, password: 'pass1234', code: wrong, invite_code: INVITE, ref: null })).toMatchObject({ status: 400 })
    const res = await post('/api/auth/signup/', { phone, password: 'pass1234', code, invite_code: INVITE, ref: { uid: '10001', ch: 'wx', tid: '', pf: 'app' } })
    expect(res.status).toBe(201)
    expect(res.data.message).toMatch(/^注册成功/)
    expect((await post('/api/auth/signup/', { phone, password: 'pass1234', code, invite_code: INVITE })).data.error).toBe('该手机号已注册')

    const login = await post('/api/auth/phone-login/', { phone, password: 'pass1234' })
    expect(login.status).toBe(200)
    expect(login.data.profile).toMatchObject({ is_complete: false, is_vip: true, vip_days_left: 7, invited_code: INVITE })
    const invite = r.server.store.users.get(DEMO_UID)!.invite!
    expect(invite.use_count).toBe(inviterBefore + 1)
    expect(invite.invitees[0].nickname).toBe('新用户0002')
    expect(r.server.store.accounts.referrals).toMatchObject([{ uid: login.data.uid, referrer: 10001, ch: 'wx' }])
  })

  it.each([
    ['short', '12345', '密码至少 6 位'],
    ['over 32', 'a'.repeat(33), '密码最多 32 位'],
  ])('refuses a %s password before using the code', async (_n, password, error) => {
    const phone = '13900000003'
    clock += 61_000
    await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })
    const code = latestSmsCode(r.server.store.accounts, 'register', phone)
    expect((await post('/api/auth/signup/', { phone, password, code, invite_code: INVITE })).data.error).toBe(error)
    expect(latestSmsCode(r.server.store.accounts, 'register', phone)).toBe(code)
  })

  it('lets a code expire after five minutes', async () => {
    const phone = '13900000004'
    await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })
    const code = latestSmsCode(r.server.store.accounts, 'register', phone)
    clock += SMS_CODE_TTL_MS + 1
    expect((await post('/api/auth/signup/', { phone, password: 'pass1234', code, invite_code: INVITE })).status).toBe(400)
  })
})

describe('password reset', () => {
  it('sets the new password, signs out the old sessions and answers a login', async () => {
    const phone = CERT_PHONES.realNamePassed
    const old = await post('/api/auth/phone-login/', { phone, password: 'test1234' })
    expect((await post('/api/auth/send-reset-code/', { phone: '13911111111', ...slide('reset') })).data.error).toBe('该手机号未注册')
    expect((await post('/api/auth/send-reset-code/', { phone, ...slide('reset') })).status).toBe(200)
    const code = latestSmsCode(r.server.store.accounts, 'reset', phone)
    const res = await post('/api/auth/reset-confirm/', { phone, reset_code: code, new_password: ' new pass ' })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ uid: REALNAME_PASSED_UID, is_staff: false, profile: { id: REALNAME_PASSED_UID } })
    expect((await r.call('/api/user/profile/', { token: old.data.token })).status).toBe(401)
    expect((await post('/api/auth/phone-login/', { phone, password: ' new pass ' })).status).toBe(200)
    // The code is used up.
    expect((await post('/api/auth/reset-confirm/', { phone, reset_code: code, new_password: 'other123' })).status).toBe(400)
  })

  it('drops a code after five wrong tries', async () => {
    const phone = CERT_PHONES.realNameRejected
    await post('/api/auth/send-reset-code/', { phone, ...slide('reset') })
    const code = latestSmsCode(r.server.store.accounts, 'reset', phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await post('/api/auth/reset-confirm/', { phone, reset_code: wrong, new_password: 'abcdef' })
    expect((await post('/api/auth/reset-confirm/', { phone, reset_code: code, new_password: 'abcdef' })).status).toBe(400)
  })
})

describe('a new password', () => {
  // A control character, a line break or a tab is never typed: refused wherever a password is set, and nothing changes.
  const BAD = ['ab\u0001cdef', 'abc\ndef', 'abc\tdef', 'abcdef\u007f']
  const routes: [string, (pw: string) => Promise<{ status: number; data: any }>, () => Promise<boolean>][] = [
    ['sign-up', async (pw) => {
      await post('/api/auth/send-register-code/', { phone: '13900000031', invite_code: INVITE, ...slide('register') })
      clock += 61_000
      return post('/api/auth/signup/', { phone: '13900000031', password: pw, code: latestSmsCode(r.server.store.accounts, 'register', '13900000031'), invite_code: INVITE })
    }, async () => [...r.server.store.users.values()].every((u) => u.phone !== '13900000031')],
    ['reset', async (pw) => {
      await post('/api/auth/send-reset-code/', { phone: CERT_PHONES.realNamePassed, ...slide('reset') })
      clock += 61_000
      return post('/api/auth/reset-confirm/', { phone: CERT_PHONES.realNamePassed, reset_code: latestSmsCode(r.server.store.accounts, 'reset', CERT_PHONES.realNamePassed), new_password: pw })
    }, async () => (await post('/api/auth/phone-login/', { phone: CERT_PHONES.realNamePassed, password: ' new pass ' })).status === 200],
    ['change', (pw) => post('/api/auth/change-password/', { old_password: DEFAULT_DEMO_PASSWORD, new_password: pw }, r.server.controls.issueToken(DEMO_UID)),
      async () => (await post('/api/auth/phone-login/', { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD })).status === 200],
    ['quick sign-up', (pw) => post('/api/admin/quick-signup/', { phone: '13900000032', password: pw }, r.server.controls.issueToken(ADMIN_UID)),
      async () => [...r.server.store.users.values()].every((u) => u.phone !== '13900000032')],
  ]
  it.each(routes)('with a control character is refused at %s, nothing changed', async (_name, send, unchanged) => {
    for (const pw of BAD) {
      const res = await send(pw)
      expect([res.status, res.data.error], JSON.stringify(pw)).toEqual([400, '密码含有无效字符'])
      expect(await unchanged(), JSON.stringify(pw)).toBe(true)
    }
  })
})
