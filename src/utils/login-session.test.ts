/*
 * Runs the pure login rules over plain records, without a page or a request. One valid form and
 * one set of steps serve as the base, and the table rows state just what differs from them.
 * Refusals are built by readLoginRefusal from raw answers, so the tests of the steps and of the
 * toast text also depend on how the flags are read.
 */
import { describe, expect, it } from 'vitest'
import {
  applyLoginRefusal,
  checkLoginForm,
  loginRefusalText,
  readLoginAnswer,
  readLoginRefusal,
  type LoginFormState,
  type LoginSteps,
} from './login-session'

/**
 * Passes every check as it stands, so a row's block comes from its own overrides. With
 * imageCaptcha null and the two required flags off, the empty codes are not looked at.
 */
const validForm: LoginFormState = {
  submitting: false,
  industryConfirmed: true,
  agreed: true,
  phone: '13800000000',
  password: 'demo1234',
  imageCaptcha: null,
  captchaCode: '',
  totpRequired: false,
  totpCode: '',
  slideRequired: false,
  hasPendingSlide: false,
}

describe('checkLoginForm', () => {
  // Where a row breaks several rules, the block of the earliest check is expected, so reordering
  // checkLoginForm fails here. The code ' ab ' is four characters long but trims to two, which
  // shows that the length is taken after trimming.
  it.each<[string, Partial<LoginFormState>, ReturnType<typeof checkLoginForm>]>([
    ['a valid form', {}, null],
    ['a login under way, before anything else', { submitting: true, industryConfirmed: false, phone: '' }, { kind: 'busy' }],
    ['no industry tick, before the agreement', { industryConfirmed: false, agreed: false }, { kind: 'industry' }],
    ['no agreement tick, before the phone', { agreed: false, phone: '12' }, { kind: 'agreement' }],
    ['a phone not starting with 1', { phone: '23800000000' }, { kind: 'toast', text: '请输入正确手机号' }],
    ['a phone of 10 digits', { phone: '1380000000' }, { kind: 'toast', text: '请输入正确手机号' }],
    ['no password', { password: '' }, { kind: 'toast', text: '请输入密码' }],
    ['a password of 5', { password: '12345' }, { kind: 'toast', text: '密码至少 6 位' }],
    ['a password of 33', { password: 'x'.repeat(33) }, { kind: 'toast', text: '密码最多 32 位' }],
    ['an image code of 3', { imageCaptcha: { id: 'c', image: '' }, captchaCode: ' ab ' }, { kind: 'toast', text: '请输入图中的4位字符' }],
    ['an image code before the authenticator', { imageCaptcha: { id: 'c', image: '' }, totpRequired: true }, { kind: 'toast', text: '请输入图中的4位字符' }],
    ['an authenticator code with a letter', { totpRequired: true, totpCode: '12345a' }, { kind: 'toast', text: '请输入6位动态口令' }],
    ['a slide needed and none pending, last', { slideRequired: true, totpRequired: true, totpCode: '123456' }, { kind: 'slide' }],
    ['a slide pending', { slideRequired: true, hasPendingSlide: true }, null],
  ])('%s', (_name, change, block) => {
    expect(checkLoginForm({ ...validForm, ...change })).toEqual(block)
  })
})

describe('applyLoginRefusal', () => {
  const captcha = { id: 'c2', image: 'data:image/png,x' }
  // Starts with an old picture code already typed, so a kept code can be told from a replaced or
  // dropped one.
  const steps: LoginSteps = {
    imageCaptcha: { id: 'c1', image: '' },
    captchaCode: 'ab12',
    slideRequired: false,
    slideVisible: false,
    slideSignal: { ok: true, ts: 0 },
    totpRequired: false,
    totpCode: '',
  }
  // The reader keeps a flag only when it is exactly true and a captcha only when it has an id.
  const refusal = (flags: Record<string, unknown>) => readLoginRefusal({ error: '拒绝', ...flags })

  // The number is the HTTP status and the boolean tells whether a slide went with the request. The
  // demand for a picture code without a captcha record falls through to the lock branch, which is
  // off too, so the steps stay as they were.
  it.each<[string, Record<string, unknown>, number, boolean, Partial<LoginSteps>]>([
    ['a slide demand with 403 after a sent slide rejects it and opens the panel', { slide_required: true }, 403, true, { slideRequired: true, slideVisible: true, slideSignal: { ok: false, ts: 99 } }],
    ['a first slide demand with 403 opens the panel without a rejection', { slide_required: true }, 403, false, { slideRequired: true, slideVisible: true }],
    ['a slide demand with 400 waits for the next tap', { slide_required: true }, 400, true, { slideRequired: true }],
    ['a slide demand wins over a picture code', { slide_required: true, captcha_required: true, captcha }, 400, false, { slideRequired: true }],
    ['a picture code replaces the old one', { captcha_required: true, captcha }, 400, false, { imageCaptcha: captcha, captchaCode: '' }],
    ['a picture code demand without a code changes nothing', { captcha_required: true }, 400, false, {}],
    ['a lock drops the picture code and the slide', { password_locked: true }, 403, false, { imageCaptcha: null, captchaCode: '', slideRequired: false }],
    ['an authenticator demand comes on top of a picture code', { captcha_required: true, captcha, totp_required: true }, 403, false, { imageCaptcha: captcha, captchaCode: '', totpRequired: true }],
  ])('%s', (_name, flags, status, sent, change) => {
    // Laying the change over all the steps also catches a field that moved unexpectedly. The 99 is
    // the time passed in, and it shows up as ts only where a sent slide was rejected.
    expect(applyLoginRefusal(steps, refusal(flags), status, sent, 99)).toEqual({ ...steps, ...change })
  })

  it('clears a typed authenticator code when asked again', () => {
    // The authenticator step was already on, so the emptied code is the one visible effect of the
    // second demand.
    const next = applyLoginRefusal({ ...steps, totpRequired: true, totpCode: '123456' }, refusal({ totp_required: true }), 403, false, 1)
    expect([next.totpRequired, next.totpCode]).toEqual([true, ''])
  })
})

describe('login records', () => {
  it('reads answers and refusals field by field', () => {
    // Only the boolean true makes staff, so 'yes' reads as false, and an array is no profile
    // record.
    expect(readLoginAnswer({ token: 't', uid: 5, is_staff: 'yes', profile: [] })).toEqual({ token: 't', uid: 5, is_staff: false, profile: null })
    expect(readLoginAnswer('junk')).toEqual({ token: '', uid: null, is_staff: false, profile: null })
    expect(readLoginRefusal({ detail: '认证令牌无效。', captcha: { image: 'x' } })).toMatchObject({ error: '认证令牌无效。', captcha: null })
  })
})

describe('loginRefusalText', () => {
  // The status matters only when neither error nor detail gives a text; then 429 has its own
  // wording and the others, even 200, share the general one.
  it.each([
    ['the server\'s own text, whatever the status', 429, { error: '登录太频繁了' }, '登录太频繁了'],
    ['a 429 without text says so', 429, {}, '操作过于频繁，请稍后再试'],
    ['a 429 with only a detail shows the detail', 429, { detail: '请 60 秒后再试' }, '请 60 秒后再试'],
    ['any other refusal without text', 403, {}, '登录失败，请检查账号密码'],
    ['a 200 without a login', 200, { uid: 5 }, '登录失败，请检查账号密码'],
  ])('%s', (_name, status, data, shown) => {
    expect(loginRefusalText(status, readLoginRefusal(data))).toBe(shown)
  })
})
