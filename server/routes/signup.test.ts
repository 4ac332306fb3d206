// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestSmsCode, SMS_CODE_TTL_MS } from '../accounts'
import { createSlideChallenge, totpCode } from './auth'
import { RESET_NEEDS_TOTP } from './signup'
import { ADMIN_UID, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_UID, defaultSeed, SEED_PHONES, SEED_TOTP_SECRET, TOTP_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { createServer } from '../app'
import { CERT_PHONES, REALNAME_PASSED_UID } from '../seed/accounts'

/**
 * Server time for these tests: `startServer` gets a closure over this variable, so adding to it
 * moves the server's time at once. It is shared and only moves forward, so each test starts at the
 * time the earlier ones left.
 */
let clock = Date.now()
/**
 * One server for most tests here, so accounts, codes and passwords carry over from test to test.
 * That is why they use different phones, or advance the clock before asking for another code for
 * the same one.
 */
let r: Running
beforeAll(async () => {
  r = await startServer({ now: () => clock })
})
afterAll(() => r.server.close())

const post = (path: string, body: Record<string, unknown>, token?: string) => r.call(path, { method: 'POST', body, token })
function slide(scene: string) {
  // The challenge is put straight into the server's store, and the gap read back from there is the
  // right answer. A check uses a challenge up, so every request needs its own call, with the scene
  // its route expects.
  const c = createSlideChallenge(r.server.store, scene, clock)
  return { slide_id: c.id, slide_x: r.server.store.slideChallenges.get(c.id)!.gapX, slide_duration_ms: 800, slide_samples: 12 }
}
/**
 * This code belongs to `DEMO_UID`, whose `use_count` and `invitees` the sign-up test reads.
 */
const INVITE = 'LH8K2Q7M'

describe('register code', () => {
  it('needs the slide check, a known invite code and an unregistered phone; one code per minute', async () => {
    const phone = '13900000001'
    // The invite code is good, but without slide fields the request stops at the slide check.
    expect(await post('/api/auth/send-register-code/', { phone, invite_code: INVITE })).toMatchObject({ status: 403, data: { slide_required: true } })
    expect(await post('/api/auth/send-register-code/', { phone, invite_code: 'ZZZZ9999', ...slide('register') })).toMatchObject({
      status: 400,
      data: { invite_code_invalid: true },
    })
    // A challenge of the login scene does not pass here.
    expect((await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('login') })).status).toBe(403)
    expect((await post('/api/auth/send-register-code/', { phone: DEFAULT_DEMO_PHONE, invite_code: INVITE, ...slide('register') })).data.error).toContain('已注册')
    // Lower case passes because `inviterOfCode` upper-cases both sides. The refusals above came
    // before any code was issued, so they started no waiting time for this phone.
    expect((await post('/api/auth/send-register-code/', { phone, invite_code: INVITE.toLowerCase(), ...slide('register') })).status).toBe(200)
    expect(latestSmsCode(r.server.store.accounts, 'register', phone)).toMatch(/^\d{6}$/)
    // The clock has not moved since the code was sent, so the wait is still running even with a
    // fresh slide.
    expect((await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })).data.error).toMatch(/秒后再试/)
  })

  it('asks for an invite code only while the configuration requires one', async () => {
    const strict = await startServer({ seed: defaultSeed({ config: { invite_code_required: true } }) })
    try {
      // No time is passed here, since this server was started without the test clock.
      const c = createSlideChallenge(strict.server.store, 'register')
      const res = await strict.call('/api/auth/send-register-code/', {
        method: 'POST',
        body: { phone: '13900000009', invite_code: '', slide_id: c.id, slide_x: strict.server.store.slideChallenges.get(c.id)!.gapX },
      })
      expect(res).toMatchObject({ status: 400, data: { invite_code_invalid: true } })
    } finally {
      await strict.server.close()
    }
    // The shared server does not require an invite code, so the same empty value gets a code sent.
    expect((await post('/api/auth/send-register-code/', { phone: '13900000008', invite_code: '', ...slide('register') })).status).toBe(200)
  })
})

describe('sign-up', () => {
  it('creates an incomplete account with the trial membership, credits the inviter and lets it sign in', async () => {
    const phone = '13900000002'
    // Read beforehand because the seeded inviter may already have uses; the test checks the growth
    // by one, not a total.
    const inviterBefore = r.server.store.users.get(DEMO_UID)!.invite!.use_count
    await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })
    const code = latestSmsCode(r.server.store.accounts, 'register', phone)
    // A wrong code must still be six digits, or the format check would refuse it before it is
    // compared. If the real code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000'
    // One wrong try leaves the code usable: the next request succeeds with it. A null `ref` counts
    // as no referral.
    expect(await post('/api/auth/signup/', { phone, password: 'pass1234', code: wrong, invite_code: INVITE, ref: null })).toMatchObject({ status: 400 })
    // `uid` arrives as text and is stored as the number 10001. The referral is recorded only if
    // that user exists and is not the newcomer.
    const res = await post('/api/auth/signup/', { phone, password: 'pass1234', code, invite_code: INVITE, ref: { uid: '10001', ch: 'wx', tid: '', pf: 'app' } })
    expect(res.status).toBe(201)
    expect(res.data.message).toMatch(/^注册成功/)
    // The code is spent by now, but the phone is looked up first, so the answer names the
    // registered phone.
    expect((await post('/api/auth/signup/', { phone, password: 'pass1234', code, invite_code: INVITE })).data.error).toBe('该手机号已注册')

    const login = await post('/api/auth/phone-login/', { phone, password: 'pass1234' })
    expect(login.status).toBe(200)
    expect(login.data.profile).toMatchObject({ is_complete: false, is_vip: true, vip_days_left: 7, invited_code: INVITE })
    const invite = r.server.store.users.get(DEMO_UID)!.invite!
    expect(invite.use_count).toBe(inviterBefore + 1)
    // New invitees go to the front of the list, so the newcomer is at index 0. The nickname ends
    // in the last four digits of the phone, here 0002.
    expect(invite.invitees[0].nickname).toBe('新用户0002')
    expect(r.server.store.accounts.referrals).toMatchObject([{ uid: login.data.uid, referrer: 10001, ch: 'wx' }])
  })

  it.each([
    ['short', '12345', '密码至少 6 位'],
    ['over 32', 'a'.repeat(33), '密码最多 32 位'],
  ])('refuses a %s password before using the code', async (_n, password, error) => {
    const phone = '13900000003'
    // Both rows use the same phone, so without this step the second would be refused a new code
    // within the minute.
    clock += 61_000
    await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })
    const code = latestSmsCode(r.server.store.accounts, 'register', phone)
    expect((await post('/api/auth/signup/', { phone, password, code, invite_code: INVITE })).data.error).toBe(error)
    // The password is checked before the code, so the same code is still there for another attempt
    // with a better password.
    expect(latestSmsCode(r.server.store.accounts, 'register', phone)).toBe(code)
  })

  it('lets a code expire after five minutes', async () => {
    const phone = '13900000004'
    await post('/api/auth/send-register-code/', { phone, invite_code: INVITE, ...slide('register') })
    const code = latestSmsCode(r.server.store.accounts, 'register', phone)
    // One millisecond past the lifetime: the digits are right, so the 400 comes from the expiry.
    clock += SMS_CODE_TTL_MS + 1
    expect((await post('/api/auth/signup/', { phone, password: 'pass1234', code, invite_code: INVITE })).status).toBe(400)
  })
})

describe('password reset', () => {
  it('sets the new password, signs out the old sessions and answers a login', async () => {
    const phone = CERT_PHONES.realNamePassed
    // This session is opened before the reset so that its token can be shown to stop working
    // afterwards.
    const old = await post('/api/auth/phone-login/', { phone, password: 'test1234' })
    expect((await post('/api/auth/send-reset-code/', { phone: '13911111111', ...slide('reset') })).data.error).toBe('该手机号未注册')
    expect((await post('/api/auth/send-reset-code/', { phone, ...slide('reset') })).status).toBe(200)
    const code = latestSmsCode(r.server.store.accounts, 'reset', phone)
    // The spaces at both ends belong to the password: it is not trimmed, and the login below sends
    // them too. The last describe block also relies on this password being set here.
    const res = await post('/api/auth/reset-confirm/', { phone, reset_code: code, new_password: ' new pass ' })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ uid: REALNAME_PASSED_UID, is_staff: false, profile: { id: REALNAME_PASSED_UID } })
    expect((await r.call('/api/user/profile/', { token: old.data.token })).status).toBe(401)
    expect((await post('/api/auth/phone-login/', { phone, password: ' new pass ' })).status).toBe(200)
    // The code is used up.
    expect((await post('/api/auth/reset-confirm/', { phone, reset_code: code, new_password: 'other123' })).status).toBe(400)
  })

  it('answers no token for an account with an authenticator: it signs in with the new password and its code', async () => {
    const phone = SEED_PHONES.totp
    clock += 61_000
    expect((await post('/api/auth/send-reset-code/', { phone, ...slide('reset') })).status).toBe(200)
    const res = await post('/api/auth/reset-confirm/', { phone, reset_code: latestSmsCode(r.server.store.accounts, 'reset', phone), new_password: 'reset-123' })
    // `toEqual` rather than `toMatchObject`, so an added `token` would fail the test. The status
    // is 200 because the password really was changed.
    expect(res).toEqual({ status: 200, data: { error: RESET_NEEDS_TOTP, totp_required: true } })
    expect(await post('/api/auth/phone-login/', { phone, password: 'reset-123' })).toMatchObject({ status: 403, data: { totp_required: true } })
    // The one-time code is computed for the test clock, which is also the server's time.
    const login = await post('/api/auth/phone-login/', { phone, password: 'reset-123', totp_code: totpCode(SEED_TOTP_SECRET, clock) })
    expect(login).toMatchObject({ status: 200, data: { uid: TOTP_UID } })
  })

  it('drops a code after five wrong tries', async () => {
    const phone = CERT_PHONES.realNameRejected
    await post('/api/auth/send-reset-code/', { phone, ...slide('reset') })
    const code = latestSmsCode(r.server.store.accounts, 'reset', phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // Every try is refused, yet the tries must add up across requests. After the fifth, even the
    // right code gets a 400.
    for (let i = 0; i < 5; i++) await post('/api/auth/reset-confirm/', { phone, reset_code: wrong, new_password: 'abcdef' })
    expect((await post('/api/auth/reset-confirm/', { phone, reset_code: code, new_password: 'abcdef' })).status).toBe(400)
  })
})

describe('codes sent', () => {
  it('are bounded to one phone a China day, and from one client address a minute and a day', async () => {
    // A fixed morning hour in China keeps both loops inside one China day: 17 steps of 61 seconds
    // take about 17 minutes.
    let now = Date.parse('2025-06-01T09:00:00+08:00')
    // A server of its own starts with empty send counts, and `inject` lets each request name its
    // client address.
    const server = await createServer({ controls: true, now: () => now })
    try {
      const send = async (scene: 'reset' | 'register', phone: string, address: string) => {
        const c = createSlideChallenge(server.store, scene, now)
        const body = { phone, invite_code: scene === 'register' ? INVITE : undefined, slide_id: c.id, slide_x: server.store.slideChallenges.get(c.id)!.gapX }
        const res = await server.app.inject({ method: 'POST', url: `/api/auth/send-${scene}-code/`, remoteAddress: address, payload: body })
        // A success has no error text, so after trimming it is just `200`, and the lists below can
        // be compared as strings.
        return `${res.statusCode} ${res.json().error ?? ''}`.trim()
      }
      const DAY_FULL = '429 今日验证码发送次数已达上限，请明天再试'
      // One phone: a code a minute as before, and ten a day, each asked from an address of its own.
      const toPhone: string[] = []
      // Stepping 61 seconds avoids the wait between codes, and a new address each time keeps the
      // address limits out of play. Only the phone's daily limit is left to refuse the eleventh.
      for (let i = 0; i < 11; i++, now += 61_000) toPhone.push(await send('reset', DEFAULT_DEMO_PHONE, `10.1.0.${i}`))
      expect(toPhone).toEqual([...Array<string>(10).fill('200'), DAY_FULL])
      // One address, to phones without an account: twenty a minute, a hundred a day.
      const fromAddress: string[] = []
      // The clock steps at 0, 20, 40, 60, 80 and 100, so each minute holds at most twenty accepted
      // sends.
      for (let i = 0; i < 101; i++) {
        if (i % 20 === 0) now += 61_000
        fromAddress.push(await send('register', `137${String(i).padStart(8, '0')}`, '10.2.0.1'))
        // The twenty-first send in the first minute, refused by the minute limit. It must not
        // count towards the day: numbers 0 to 99 still make a hundred accepted sends, and number
        // 100 meets the daily limit.
        if (i === 19) fromAddress.push(await send('register', '13799999999', '10.2.0.1'))
      }
      expect(fromAddress.filter((x) => x !== '200')).toEqual(['429 验证码发送过于频繁，请稍后再试', DAY_FULL])
      // The next China day both may ask again.
      now = Date.parse('2025-06-02T00:00:01+08:00')
      // The first phone had used its ten codes and the address its hundred, so both requests would
      // have failed a moment before midnight.
      expect([await send('reset', DEFAULT_DEMO_PHONE, '10.2.0.1'), await send('register', '13799999999', '10.2.0.1')]).toEqual(['200', '200'])
    } finally {
      await server.close()
    }
  })
})

describe('a new password', () => {
  // A control character, a line break or a tab is never typed: refused wherever a password is set, and nothing changes.
  const BAD = ['ab\u0001cdef', 'abc\ndef', 'abc\tdef', 'abcdef\u007f']
  // Each row holds a name, a function that sends the password to one route, and a check that the
  // account or the old password is as before.
  const routes: [string, (pw: string) => Promise<{ status: number; data: any }>, () => Promise<boolean>][] = [
    ['sign-up', async (pw) => {
      await post('/api/auth/send-register-code/', { phone: '13900000031', invite_code: INVITE, ...slide('register') })
      // Moved after the send so the next bad password can ask for a code again; 61 seconds is well
      // within the code's five minutes.
      clock += 61_000
      return post('/api/auth/signup/', { phone: '13900000031', password: pw, code: latestSmsCode(r.server.store.accounts, 'register', '13900000031'), invite_code: INVITE })
    }, async () => [...r.server.store.users.values()].every((u) => u.phone !== '13900000031')],
    ['reset', async (pw) => {
      // The check for this row logs in with the password left by the reset test above, so it
      // depends on that test having run.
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
      // The message shows the password escaped, since a control character would be invisible in a
      // failure report.
      expect([res.status, res.data.error], JSON.stringify(pw)).toEqual([400, '密码含有无效字符'])
      expect(await unchanged(), JSON.stringify(pw)).toBe(true)
    }
  })
})
