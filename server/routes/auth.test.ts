// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CAPTCHA_UID, defaultSeed, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_UID, SEED_PASSWORD, SEED_PHONES, SEED_TOTP_SECRET, TOTP_UID } from '../seed/index'
import { createServer, type TestServer } from '../app'
import { startServer, type Running } from '../testing'
import { createStore } from '../store'
import { createSlideChallenge, issueLoginCaptcha, MAX_OPEN_CHALLENGES, SLIDE_PIECE, SLIDE_WIDTH, totpCode } from './auth'
import { BANNED_UID } from '../seed/admin'
import { LOCK_MS } from '../login-throttle'
import { BANNED_LOGIN } from '../users'

/**
 * One running server serves the suites up to the public config one, so sessions, failed logins and
 * open challenges left by one test are still there for the next. The step-up suite starts its own
 * server because it moves the clock.
 */
let r: Running
beforeAll(async () => {
  r = await startServer()
})
afterAll(() => r.server.close())

const login = (body: Record<string, unknown>) => r.call('/api/auth/phone-login/', { method: 'POST', body })

/**
 * The prefix check runs first, so a wrong media type fails here and not as garbled text. Base64
 * contains no comma, so the part after the first comma is the whole payload.
 */
function decodeSvg(dataUrl: string): string {
  expect(dataUrl).toMatch(/^data:image\/svg\+xml;base64,/)
  return Buffer.from(dataUrl.split(',')[1], 'base64').toString('utf8')
}

/**
 * The gap is read from the server's store, which lives in the same process, so a test can aim
 * exactly without measuring the picture.
 */
async function slideChallenge(scene = 'login') {
  const res = await r.call(`/api/auth/slide-captcha/?scene=${scene}`)
  expect(res.status).toBe(200)
  return { data: res.data, gapX: r.server.store.slideChallenges.get(res.data.id)!.gapX }
}

describe('totpCode', () => {
  it('gives the RFC 6238 code of the reference secret', () => {
    // "12345678901234567890" in base32; the reference gives 94287082 at 59 s (last six digits).
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59000)).toBe('287082')
    // 1111111109 s is the last second of its 30 s step, so rounding up would give another code.
    // The leading zero shows that codes are padded to six digits.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 1111111109000)).toBe('081804')
  })
})

describe('GET api/auth/slide-captcha/', () => {
  it('answers without a login with two pictures and the gap away from the start', async () => {
    const { data, gapX } = await slideChallenge()
    expect(data).toMatchObject({ width: 300, height: 150, piece_size: 48 })
    expect(data.id).toMatch(/^[0-9a-f]{24}$/)
    // The picture and the stored answer have to agree, or a user who fits the piece by eye would
    // be refused.
    expect(decodeSvg(data.bg)).toContain(`x="${gapX}"`)
    expect(decodeSvg(data.piece)).toContain('<svg')
    // With the sizes answered above, the gap starts beyond 48 and at 252 at the latest, where a
    // piece 48 wide ends exactly at the right edge of 300. It therefore never overlaps the piece's
    // starting place.
    expect(gapX).toBeGreaterThan(SLIDE_PIECE)
    expect(gapX).toBeLessThanOrEqual(SLIDE_WIDTH - SLIDE_PIECE)
  })

  it('refuses a scene it does not know', async () => {
    const res = await r.call('/api/auth/slide-captcha/?scene=nope')
    expect(res).toEqual({ status: 400, data: { error: '验证场景无效' } })
  })
})

describe('POST api/auth/phone-login/', () => {
  it('signs the demo dealer in with a token that reads the profile', async () => {
    const res = await login({ phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD, invite_code: 'X1' })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject({ uid: DEMO_UID, is_staff: false, profile: { shop_name: '陈记数码', is_complete: true } })
    const profile = await r.call('/api/user/profile/', { token: res.data.token })
    expect(profile.data.id).toBe(DEMO_UID)
  })

  // A wrong password and an unknown phone share status and text, so the answer does not tell which
  // phones have an account. The last three rows send the seed password and are still refused, with
  // a flag naming what blocks the login.
  it.each([
    ['a wrong password', { phone: DEFAULT_DEMO_PHONE, password: 'wrong-pass' }, 400, { error: '手机号或密码错误' }],
    ['an unknown phone', { phone: '13900000000', password: 'whatever1' }, 400, { error: '手机号或密码错误' }],
    ['a phone that is no mobile number', { phone: '2380000000', password: 'whatever1' }, 400, { error: '请输入正确手机号' }],
    ['no password', { phone: DEFAULT_DEMO_PHONE }, 400, { error: '请输入密码' }],
    ['the locked account', { phone: SEED_PHONES.locked, password: SEED_PASSWORD }, 403, { password_locked: true }],
    ['the slide account without a slide', { phone: SEED_PHONES.slide, password: SEED_PASSWORD }, 403, { slide_required: true }],
    ['the authenticator account without a code', { phone: SEED_PHONES.totp, password: SEED_PASSWORD }, 403, { totp_required: true }],
  ])('refuses %s', async (_name, body, status, fields) => {
    const res = await login(body)
    expect(res.status).toBe(status)
    expect(res.data).toMatchObject(fields)
    // The range covers Chinese characters, so the rows that list just a flag must also carry a
    // message the user can read.
    expect(res.data.error).toMatch(/[\u4e00-\u9fff]/)
    expect(res.data.token).toBeUndefined()
  })

  it('takes a slide released near the gap once, and refuses one far from it', async () => {
    const near = await slideChallenge()
    // A release 3.5 off the gap passes and one 20 off, below, fails; the exact tolerance between
    // them is not pinned here.
    const ok = await login({ phone: SEED_PHONES.slide, password: SEED_PASSWORD, slide_id: near.data.id, slide_x: near.gapX + 3.5, slide_duration_ms: 900, slide_samples: 14 })
    expect(ok.status).toBe(200)
    // The position is exact this time, so the refusal can come only from the challenge having been
    // used.
    const reused = await login({ phone: SEED_PHONES.slide, password: SEED_PASSWORD, slide_id: near.data.id, slide_x: near.gapX })
    expect(reused).toMatchObject({ status: 403, data: { slide_required: true, error: '安全验证未通过，请重新验证' } })
    const far = await slideChallenge()
    const off = await login({ phone: SEED_PHONES.slide, password: SEED_PASSWORD, slide_id: far.data.id, slide_x: far.gapX + 20 })
    expect(off.status).toBe(403)
    // A challenge of another scene does not pass the login.
    const other = await slideChallenge('register')
    // Again an exact hit on an unused challenge, which leaves the scene as the sole reason for the
    // refusal.
    expect((await login({ phone: SEED_PHONES.slide, password: SEED_PASSWORD, slide_id: other.data.id, slide_x: other.gapX })).status).toBe(403)
  })

  it('asks the picture-code account for a code, takes it in any case once, and hands a new one after a miss', async () => {
    const first = await login({ phone: SEED_PHONES.captcha, password: SEED_PASSWORD })
    expect(first).toMatchObject({ status: 400, data: { captcha_required: true, error: '请输入图形验证码' } })
    const { id, image } = first.data.captcha
    expect(decodeSvg(image)).toContain('<text')
    // The code has to be read before the login below, because a challenge can be used once.
    const code = r.server.store.loginCaptchas.get(id)!.code
    const ok = await login({ phone: SEED_PHONES.captcha, password: SEED_PASSWORD, captcha_id: id, captcha_code: code.toLowerCase() })
    expect(ok).toMatchObject({ status: 200, data: { uid: CAPTCHA_UID } })
    // This sends the code in its stored case, so the miss is due to reuse. The answer brings a
    // captcha with a new id, which lets the client try again without a separate request.
    const again = await login({ phone: SEED_PHONES.captcha, password: SEED_PASSWORD, captcha_id: id, captcha_code: code })
    expect(again.data.error).toBe('图形验证码错误，请重新输入')
    expect(again.data.captcha.id).not.toBe(id)
  })

  it('signs the authenticator account in only with the current code', async () => {
    // Adding half the range modulo a million gives a six-digit code that differs from the current
    // one: 287082 becomes 787082, and 500012 wraps to 12, padded to 000012.
    const other = String((Number(totpCode(SEED_TOTP_SECRET)) + 500000) % 1000000).padStart(6, '0')
    const wrong = await login({ phone: SEED_PHONES.totp, password: SEED_PASSWORD, totp_code: other })
    expect(wrong).toMatchObject({ status: 403, data: { totp_required: true } })
    const ok = await login({ phone: SEED_PHONES.totp, password: SEED_PASSWORD, totp_code: totpCode(SEED_TOTP_SECRET) })
    expect(ok).toMatchObject({ status: 200, data: { uid: TOTP_UID } })
  })
})

describe('POST api/auth/logout/', () => {
  it('ends the presented login: its token is refused, its push socket closes, the other login stays', async () => {
    const signIn = async () => (await login({ phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD })).data.token as string
    const [leaving, staying] = [await signIn(), await signIn()]
    // Set directly in the store so that the last check can see logout clear it. The field belongs
    // to the user, not to one login, so it is emptied even though the other login stays.
    r.server.store.users.get(DEMO_UID)!.pushClientId = 'cid-1'
    // The token travels in the list of subprotocols. Those names may not contain spaces, slashes
    // or equals signs, hence base64url. Replacing the leading http also turns https into wss.
    const socket = new WebSocket(r.base.replace(/^http/, 'ws') + '/ws/', ['lhh.v1', 'auth.' + Buffer.from('Token ' + leaving).toString('base64url')])
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // The listener is attached before logout is called; attached afterwards, it could miss the
    // event and the test would hang.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    expect(await r.call('/api/auth/logout/', { method: 'POST', token: leaving })).toEqual({ status: 200, data: { ok: true } })
    // Codes from 4000 to 4999 are left to applications, so 4001 shows that the server closed the
    // socket on purpose and that the connection did not just drop.
    expect(await closed).toBe(4001)
    expect((await r.call('/api/user/profile/', { token: leaving })).status).toBe(401)
    expect((await r.call('/api/user/profile/', { token: staying })).status).toBe(200)
    expect(r.server.store.users.get(DEMO_UID)!.pushClientId).toBe('')
  })
})

describe('POST api/security/login-captcha/', () => {
  it('issues a code for a phone and refuses anything else', async () => {
    const res = await r.call('/api/security/login-captcha/', { method: 'POST', body: { credential: SEED_PHONES.captcha } })
    expect(res.status).toBe(200)
    // The stored code remembers the phone it was issued for.
    expect(r.server.store.loginCaptchas.get(res.data.captcha.id)?.credential).toBe(SEED_PHONES.captcha)
    const bad = await r.call('/api/security/login-captcha/', { method: 'POST', body: { credential: 'abc' } })
    expect(bad).toEqual({ status: 400, data: { error: '请输入正确手机号' } })
  })
})

describe('GET api/public/config/?phone=', () => {
  it('answers the registration switch for a phone', async () => {
    const res = await r.call(`/api/public/config/?phone=${SEED_PHONES.incomplete}`)
    expect(res.status).toBe(200)
    expect(res.data.account_registration_enabled).toBe(true)
  })
})

describe('wrong passwords step the login up', () => {
  // The server reads its time from this variable, so a test passes a 30-minute lock by adding to
  // it. It only moves forward and carries over between tests, which therefore use separate phones
  // and addresses to keep their counts apart.
  let clock = Date.parse('2025-06-01T10:00:00+08:00')
  let server: TestServer
  beforeAll(async () => {
    server = await createServer({ controls: true, now: () => clock })
  })
  afterAll(() => server.close())

  // Injecting the request skips the network and lets the test choose the client address, which the
  // count per address depends on.
  async function send(body: Record<string, unknown>, remoteAddress: string) {
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/phone-login/', payload: body, remoteAddress })
    return { status: res.statusCode, data: res.json() }
  }

  /** One attempt that brings whatever the last answer asked for. */
  function attempt(phone: string, address: string) {
    // Remembers what the last answer demanded. Attempts from one returned function must be awaited
    // one after another, since each builds on the answer before it.
    let asked: { slide?: boolean; captchaId?: string } = {}
    return async (password: string, extra: Record<string, unknown> = {}) => {
      const body: Record<string, unknown> = { phone, password, ...extra }
      if (asked.slide) {
        const c = (await server.app.inject({ url: '/api/auth/slide-captcha/?scene=login', remoteAddress: address })).json()
        Object.assign(body, { slide_id: c.id, slide_x: server.store.slideChallenges.get(c.id)!.gapX })
      }
      if (asked.captchaId) Object.assign(body, { captcha_id: asked.captchaId, captcha_code: server.store.loginCaptchas.get(asked.captchaId)!.code })
      const res = await send(body, address)
      asked = { slide: res.data.slide_required === true, captchaId: res.data.captcha?.id }
      // The first flag found wins, with the slide ahead of the picture code. A line that shows
      // captcha_required thus also proves that no slide was asked for.
      const flag = ['slide_required', 'captcha_required', 'password_locked'].find((k) => res.data[k] === true) ?? '-'
      return `${res.status} ${flag} ${res.data.error}`
    }
  }

  it.each([
    ['a dealer’s phone', DEFAULT_DEMO_PHONE, '10.0.0.1'],
    ['a phone without an account, just the same', '13911110000', '10.0.0.2'],
  ])('%s: slide check, then picture code, then a lock that even the right password does not pass', async (_name, phone, address) => {
    const tryLogin = attempt(phone, address)
    const seen: string[] = []
    // The third miss brings the slide check, the fifth the picture code and the eighth the lock.
    // Attempt 4, for example, already carries the slide that answer 3 asked for, so it is refused
    // for its password and not for a missing slide.
    for (let i = 0; i < 8; i++) seen.push(await tryLogin('wrong-pass'))
    expect(seen).toEqual([
      '400 - 手机号或密码错误',
      '400 - 手机号或密码错误',
      '400 slide_required 手机号或密码错误',
      '400 slide_required 手机号或密码错误',
      '400 captcha_required 手机号或密码错误',
      '400 captcha_required 手机号或密码错误',
      '400 captcha_required 手机号或密码错误',
      '403 password_locked 密码错误次数过多，账号已锁定，请30分钟后再试',
    ])
    // The phone without an account has no right password, so after the lock it should get the
    // plain refusal again.
    const right = phone === DEFAULT_DEMO_PHONE ? DEFAULT_DEMO_PASSWORD : 'wrong-pass'
    // Ten of the 30 minutes pass, so the message must count down to 20.
    clock += 10 * 60000
    expect(await tryLogin(right)).toBe('403 password_locked 密码错误次数过多，账号已锁定，请20分钟后再试')
    // One millisecond past the full 30 minutes. The attempt made during the lock must not have
    // extended it, and the plain 400 for the unknown phone shows that counting starts afresh.
    clock += 20 * 60000 + 1
    expect(await tryLogin(right)).toBe(phone === DEFAULT_DEMO_PHONE ? '200 - undefined' : '400 - 手机号或密码错误')
  })

  it('asks for the slide before it looks at the password, and a good login clears the count', async () => {
    const address = '10.0.0.3'
    const tryLogin = attempt(SEED_PHONES.mustChange, address)
    for (let i = 0; i < 3; i++) await tryLogin('wrong-pass')
    // Sent without the helper, so the slide is missing although the password is right. The helper
    // still remembers the demand from the third miss and meets it in the next call.
    expect(await send({ phone: SEED_PHONES.mustChange, password: SEED_PASSWORD }, address)).toMatchObject({ status: 403, data: { slide_required: true, error: '请先完成安全验证' } })
    expect(await tryLogin(SEED_PASSWORD)).toBe('200 - undefined')
    // Had the count been kept, this would be at least the fourth miss and would ask for the slide.
    expect(await tryLogin('wrong-pass')).toBe('400 - 手机号或密码错误')
  })

  it('counts wrong authenticator codes as wrong passwords, and takes each code once', async () => {
    const tryLogin = attempt(SEED_PHONES.totp, '10.0.0.6')
    // Codes are computed from the test clock, at the moment of each call, because the server
    // checks them against that same clock.
    const right = () => totpCode(SEED_TOTP_SECRET, clock)
    const wrong = () => String((Number(right()) + 500000) % 1000000).padStart(6, '0')
    const seen: string[] = []
    // The password is right each time, so only the wrong codes can drive the count through the
    // same steps as above.
    for (let i = 0; i < 8; i++) seen.push(await tryLogin(SEED_PASSWORD, { totp_code: wrong() }))
    expect(seen).toEqual([
      '403 - 动态口令错误，请重新输入',
      '403 - 动态口令错误，请重新输入',
      '400 slide_required 动态口令错误，请重新输入',
      '400 slide_required 动态口令错误，请重新输入',
      '400 captcha_required 动态口令错误，请重新输入',
      '400 captcha_required 动态口令错误，请重新输入',
      '400 captcha_required 动态口令错误，请重新输入',
      '403 password_locked 密码错误次数过多，账号已锁定，请30分钟后再试',
    ])
    expect(await tryLogin(SEED_PASSWORD, { totp_code: right() })).toMatch(/^403 password_locked/)
    clock += LOCK_MS + 1
    const code = right()
    expect(await tryLogin(SEED_PASSWORD, { totp_code: code })).toBe('200 - undefined')
    // A used code, and the one before it, are refused while they would still match.
    expect(await tryLogin(SEED_PASSWORD, { totp_code: code })).toBe('403 - 动态口令错误，请重新输入')
    expect(await tryLogin(SEED_PASSWORD, { totp_code: totpCode(SEED_TOTP_SECRET, clock - 30000) })).toBe('403 - 动态口令错误，请重新输入')
    // One 30 s step later a new code is due, and it passes: using up a code blocks that step and
    // the earlier one, not the next.
    clock += 30000
    expect(await tryLogin(SEED_PASSWORD, { totp_code: right() })).toBe('200 - undefined')
  })

  it('refuses a banned account before any password of it is checked, counting nothing', async () => {
    const phone = server.store.users.get(BANNED_UID)!.phone
    // Identical answers collapse into one entry. Four attempts go past the third miss, where
    // another account would be asked for the slide.
    const seen = new Set<string>()
    for (let i = 0; i < 4; i++) seen.add(JSON.stringify(await send({ phone, password: 'wrong-pass' }, '10.0.0.7')))
    expect([...seen]).toEqual([JSON.stringify({ status: 403, data: { error: BANNED_LOGIN } })])
    expect(server.store.loginFailures.has(`phone:${phone}`)).toBe(false)
  })

  it('counts per address too: one address guessing across many phones meets the slide check', async () => {
    const address = '10.0.0.4'
    // Ten different numbers, 13700000000 to 13700000009, with one miss each: no phone reaches its
    // own threshold, so only the address can trigger the check.
    for (let i = 0; i < 10; i++) await send({ phone: `1370000${String(i).padStart(4, '0')}`, password: 'guess-123' }, address)
    const fresh = { phone: SEED_PHONES.incomplete, password: SEED_PASSWORD }
    expect(await send(fresh, address)).toMatchObject({ status: 403, data: { slide_required: true } })
    // The same phone and password pass from another address, which shows that the demand above was
    // tied to the address.
    expect((await send(fresh, '10.0.0.5')).status).toBe(200)
  })
})

describe('open challenges', () => {
  it('keeps at most a fixed number of slide checks and picture codes, dropping the oldest', async () => {
    const store = await createStore(defaultSeed({ users: [] }))
    // One more than the limit, so exactly one entry has to go. The size alone would not tell
    // which, so the checks below look for the first and the last id.
    const slides = Array.from({ length: MAX_OPEN_CHALLENGES + 1 }, () => createSlideChallenge(store, 'login').id)
    const codes = Array.from({ length: MAX_OPEN_CHALLENGES + 1 }, () => issueLoginCaptcha(store, SEED_PHONES.captcha).id)
    expect(store.slideChallenges.size).toBe(MAX_OPEN_CHALLENGES)
    expect(store.loginCaptchas.size).toBe(MAX_OPEN_CHALLENGES)
    expect([store.slideChallenges.has(slides[0]), store.slideChallenges.has(slides.at(-1)!)]).toEqual([false, true])
    expect([store.loginCaptchas.has(codes[0]), store.loginCaptchas.has(codes.at(-1)!)]).toEqual([false, true])
  })
})
