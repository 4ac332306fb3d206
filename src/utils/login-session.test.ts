import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import {
  applyLoginRefusal,
  checkLoginForm,
  completeLogin,
  readLoginAnswer,
  readLoginRefusal,
  type LoginFormState,
  type LoginSteps,
} from './login-session'
import { listSavedAccounts } from './saved-accounts'
import { useUserStore } from './user-store'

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
  const steps: LoginSteps = {
    imageCaptcha: { id: 'c1', image: '' },
    captchaCode: 'ab12',
    slideRequired: false,
    slideVisible: false,
    slideSignal: { ok: true, ts: 0 },
    totpRequired: false,
    totpCode: '',
  }
  const refusal = (flags: Record<string, unknown>) => readLoginRefusal({ error: '拒绝', ...flags })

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
    expect(applyLoginRefusal(steps, refusal(flags), status, sent, 99)).toEqual({ ...steps, ...change })
  })

  it('clears a typed authenticator code when asked again', () => {
    const next = applyLoginRefusal({ ...steps, totpRequired: true, totpCode: '123456' }, refusal({ totp_required: true }), 403, false, 1)
    expect([next.totpRequired, next.totpCode]).toEqual([true, ''])
  })
})

describe('login records', () => {
  it('reads answers and refusals field by field', () => {
    expect(readLoginAnswer({ token: 't', uid: 5, is_staff: 'yes', profile: [] })).toEqual({ token: 't', uid: 5, is_staff: false, profile: null })
    expect(readLoginAnswer('junk')).toEqual({ token: '', uid: null, is_staff: false, profile: null })
    expect(readLoginRefusal({ detail: '认证令牌无效。', captcha: { image: 'x' } })).toMatchObject({ error: '认证令牌无效。', captcha: null })
  })
})

describe('completeLogin', () => {
  let fake: FakeRuntime
  const store = useUserStore()
  const route = () => fake.nav.getCurrentPages().map((p) => [p.route, p.options])
  const complete = { shop_name: '陈记数码', is_complete: true }

  beforeEach(async () => {
    vi.useFakeTimers()
    store.logout()
    fake = installFakeRuntime()
    fake.network.route('*', /./, { statusCode: 200, data: {} })
    await fake.nav.start('/pages/splash/splash')
    await fake.nav.navigateTo({ url: '/pages/login/login' })
  })
  afterEach(() => {
    store.logout()
    vi.useRealTimers()
  })

  it('installs the login, remembers the account and fetches the invite code of this login', async () => {
    fake.network.route('GET', 'api/invite/my-code/', { statusCode: 200, data: { code: 'LH8K2Q' } })
    await completeLogin({ token: 'tok-1', uid: 10001, is_staff: true, profile: complete })
    await vi.advanceTimersByTimeAsync(0)
    expect([store.token, store.uid, store.loginOK, store.isAdmin, store.profile]).toEqual(['tok-1', 10001, true, false, complete])
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(listSavedAccounts()).toEqual([{ uid: '10001', token: 'tok-1', env: 'prod', name: '陈记数码', avatar: '' }])
    expect(store.inviteCode).toBe('LH8K2Q')
    const invite = fake.network.requests.find((r) => r.url.endsWith('api/invite/my-code/'))!
    expect(invite.header.Authorization).toBe('Token tok-1')
  })

  it('drops an invite code that arrives after another login', async () => {
    fake.network.clearRoutes()
    await completeLogin({ token: 'tok-1', uid: 1, profile: complete })
    const invite = fake.network.requests.find((r) => r.url.endsWith('api/invite/my-code/'))!
    store.setLoginData({ token: 'tok-2', uid: 1 })
    invite.respond(200, { code: 'OLD' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.inviteCode).toBe('')
  })

  it.each([
    ['a page target opens with its query in place of the login page', '/pages/me/about/about?id=7&from=%E9%A6%96', [['pages/splash/splash', {}], ['pages/me/about/about', { id: '7', from: '%E9%A6%96' }]]],
    ['a tab target switches to the tab without its query', '/pages/me/me?tab=2', [['pages/me/me', {}]]],
    ['a target that cannot be opened falls back to the home tab', '/pages/nowhere/nowhere', [['pages/index/index', {}]]],
  ])('%s, and the key is removed', async (_name, target, stack) => {
    fake.storage.set('login_redirect', target)
    await completeLogin({ token: 'tok', uid: 3, profile: complete })
    expect(route()).toEqual(stack)
    expect(fake.storage.data.has('login_redirect')).toBe(false)
  })

  it('leads a profile that needs a new password to the forced password page and keeps the target', async () => {
    fake.storage.set('login_redirect', '/pages/me/about/about')
    await completeLogin({ token: 'tok', uid: 3, profile: { ...complete, must_change_password: true } })
    expect(route()).toEqual([['pages/me/changepwd/changepwd', { forced: '1' }]])
    expect(fake.storage.get('login_redirect')).toBe('/pages/me/about/about')
  })

  it('greets a complete profile and switches to the home tab 800 ms later', async () => {
    await completeLogin({ token: 'tok', uid: 3, profile: complete })
    expect(fake.ui.calls.find((c) => c.name === 'showToast')?.opts).toMatchObject({ title: '登录成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(799)
    expect(route().at(-1)?.[0]).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(route()).toEqual([['pages/index/index', {}]])
  })

  it('offers the stall profile editor for a missing profile and names the account by its uid', async () => {
    const done = completeLogin({ token: 'tok', uid: 8, profile: undefined })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.state.modal).toMatchObject({ title: '登录成功，请完善档口信息', content: '完善档口信息后可使用全部功能', confirmText: '去填写', showCancel: false })
    fake.ui.answerModal(true)
    await done
    expect(route().at(-1)).toEqual(['pages/me/xiugai/xiugai', { from: 'login' }])
    expect(store.profile).toBeNull()
    expect(listSavedAccounts()[0].name).toBe('账号 8')
  })

  it('on another account than the one held: unregisters push under the old token, forgets the old target and relaunches home', async () => {
    store.setLoginData({ token: 'old-token', uid: 1 })
    fake.storage.set('login_redirect', '/pages/me/about/about')
    await completeLogin({ token: 'new-token', uid: '2', profile: complete })
    const unregister = fake.network.requests.find((r) => r.url.endsWith('api/push/register/'))!
    expect(unregister.data).toEqual({ client_id: '' })
    expect(unregister.header.Authorization).toBe('Token old-token')
    expect(fake.storage.data.has('login_redirect')).toBe(false)
    expect(route()).toEqual([['pages/index/index', {}]])
  })

  it.each([
    ['an incomplete profile relaunches at the editor', { shop_name: '' }, [['pages/me/xiugai/xiugai', { from: 'login' }]]],
    ['a forced password wins', { must_change_password: true }, [['pages/me/changepwd/changepwd', { forced: '1' }]]],
  ])('on another account, %s', async (_name, profile, stack) => {
    store.setLoginData({ token: 'old-token', uid: 1 })
    const done = completeLogin({ token: 'new-token', uid: 2, profile })
    await vi.advanceTimersByTimeAsync(0)
    fake.ui.answerModal(true)
    await done
    expect(route()).toEqual(stack)
  })

  it('counts the same uid as text, and a login after a sign-out, as not switched', async () => {
    store.setLoginData({ token: 'old', uid: 5 })
    fake.storage.set('login_redirect', '/pages/me/about/about')
    await completeLogin({ token: 'new', uid: '5', profile: complete })
    expect(route().at(-1)?.[0]).toBe('pages/me/about/about')
    store.logout()
    fake.storage.set('login_redirect', '/pages/me/me')
    await completeLogin({ token: 'other', uid: 6, profile: complete })
    expect(route()).toEqual([['pages/me/me', {}]])
    expect(fake.network.requests.some((r) => r.url.endsWith('api/push/register/') && (r.data as { client_id: string }).client_id === '')).toBe(false)
  })
})
