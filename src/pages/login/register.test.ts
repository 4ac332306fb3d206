/*
 * Drives the registration page through the app shell on a fake runtime: the invite gate, asking
 * for the SMS code behind the slide check, and signing up with the login that follows.
 * openRegister builds a stack of splash, login and register, so a test can tell a page opened on
 * top from a relaunch that clears the stack. The slide component is real, but its result is
 * emitted by hand instead of dragged. Outcomes are read from the order of POST requests, the page
 * stack, the fake storage and the shared user store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import SlideCaptcha from '../../components/slide-captcha/slide-captcha.vue'
import { listSavedAccounts } from '../../utils/saved-accounts'
import { useUserStore } from '../../utils/user-store'
import { pasteInto } from '../../test-utils/paste'
import Register from './register.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
/**
 * A finished slide as the component reports it. The page is expected to copy these four fields
 * unchanged into the request for the code.
 */
const SLIDE = { slide_id: 's1', slide_x: 120, slide_duration_ms: 800, slide_samples: 12 }

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * An invite is required by default. Tests about later steps pass the boolean false so that they
 * can leave the invite empty.
 */
async function openRegister(query = '', config: unknown = { invite_code_required: true }) {
  fake.network.route('GET', /api\/public\/config\//, { statusCode: 200, data: config })
  fake.network.route('GET', /api\/auth\/slide-captcha\//, { statusCode: 200, data: {} })
  fake.network.route('*', /api\/(invite|push|me)\//, { statusCode: 200, data: { code: 'NEWCODE1' } })
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/login/login' })
  await fake.nav.navigateTo({ url: '/pages/login/register' + query })
  await settle()
}

const page = () => wrapper!.find('.lhh-page[data-route="pages/login/register"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const slide = () => page().findComponent(SlideCaptcha)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * Cuts off the host and the query, so requests can be compared by path alone.
 */
const path = (r: FakeRequest) => r.url.replace('http://localhost/', '').split('?')[0]
const posts = () => fake.network.requests.filter((r) => r.method === 'POST').map(path)
const top = () => fake.nav.getCurrentPages().at(-1)!

async function tap(id: string) {
  await el(id).trigger('click')
  await settle()
}

/**
 * The invite is typed only when given; the other fields fall back to valid values, and the
 * confirmation repeats the password. Both ticks are clicks, so call this once for each opened
 * page.
 */
async function fillForm(o: { invite?: string; phone?: string; code?: string; password?: string } = {}) {
  if (o.invite !== undefined) await el('register-invite').setValue(o.invite)
  await el('register-phone').setValue(o.phone ?? '13900000001')
  await el('register-code').setValue(o.code ?? '123456')
  await el('register-password').setValue(o.password ?? 'pass1234')
  await el('register-confirm').setValue(o.password ?? 'pass1234')
  await tap('register-industry')
  await el('register-agree').trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/login/register': Register } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the invite gate', () => {
  // The gate stays shut unless the configuration clearly opens it: a missing flag and the string
  // 'false' both count as invite required.
  it.each([
    ['a configuration without the flag', {}],
    ['a flag that is no boolean', { invite_code_required: 'false' }],
  ])('with %s and no code, neither button opens the slide check or sends anything', async (_n, config) => {
    await openRegister('?phone=13900000001', config)
    await tap('register-send')
    expect(el('register-invite-error').text()).toBe('内测期间请先填写有效邀请码后再获取验证码')
    // An invite made only of spaces must be treated like an empty one, even with the rest of the
    // form filled in.
    await fillForm({ invite: '  ' })
    await tap('register-submit')
    expect(el('register-invite-error').text()).toBe('内测期间请填写有效邀请码')
    expect(toasts()).toEqual(['请先填写有效邀请码', '请填写有效邀请码'])
    expect(slide().props('visible')).toBe(false)
    expect(posts()).toEqual([])
  })

  it('takes an eight-character invite of the query upper-cased, and ignores a short one', async () => {
    await openRegister('?invite=ab12cd34')
    expect((el('register-invite').element as HTMLInputElement).value).toBe('AB12CD34')
    // This test opens the page twice, so the first shell is unmounted and a new fake installed by
    // hand. afterEach then cleans up only the second.
    wrapper!.unmount()
    fake = installFakeRuntime({ pages: { 'pages/login/register': Register } })
    // Six characters instead of eight: the field stays empty rather than being filled with a
    // partial code.
    await openRegister('?invite=ab12cd')
    expect((el('register-invite').element as HTMLInputElement).value).toBe('')
  })
})

describe('asking for the code', () => {
  it('keeps the panel open with a new challenge on slide_required, marks the invite on invite_code_invalid, counts 60 s after a send', async () => {
    // The handler reads this variable at each request, so assigning a new answer changes what the
    // next send gets without registering the route again.
    let answer: { statusCode: number; data: unknown } = { statusCode: 403, data: { error: '请先完成安全验证', slide_required: true } }
    fake.network.route('POST', 'api/auth/send-register-code/', () => answer)
    await openRegister()
    await fillForm({ invite: 'LH8K2Q7M' })
    await tap('register-send')
    expect(slide().props('visible')).toBe(true)
    slide().vm.$emit('complete', SLIDE)
    await settle()
    expect(slide().props('visible')).toBe(true)
    // A result with ok false tells the open panel that this slide was refused, so the user can try
    // again without leaving it.
    expect(slide().props('resultSignal')).toMatchObject({ ok: false })
    expect(fake.network.requests.find((r) => path(r) === 'api/auth/send-register-code/')!.data).toEqual({ phone: '13900000001', invite_code: 'LH8K2Q7M', ...SLIDE })

    // A bad invite cannot be cured by another slide, so here the panel closes and the error moves
    // to the invite field, where the next edit clears it.
    answer = { statusCode: 400, data: { error: '邀请码无效或已停用', invite_code_invalid: true } }
    slide().vm.$emit('complete', SLIDE)
    await settle()
    expect(slide().props('visible')).toBe(false)
    expect(el('register-invite-error').text()).toBe('邀请码无效或已停用')
    await el('register-invite').setValue('LH8K2Q7N')
    expect(el('register-invite-error').exists()).toBe(false)

    answer = { statusCode: 200, data: {} }
    await tap('register-send')
    slide().vm.$emit('complete', SLIDE)
    await settle()
    expect(el('register-invite-ok').exists()).toBe(true)
    expect(el('register-send').text()).toBe('60s后重发')
    // The label starts at 60s, so after 59 seconds it reads 1s, and the sixtieth second brings the
    // normal button text back.
    await vi.advanceTimersByTimeAsync(59000)
    expect(el('register-send').text()).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(el('register-send').text()).toBe('获取验证码')
  })
})

describe('signing up', () => {
  it('sends the stored referral, drops it, signs in and opens the editor after the welcome', async () => {
    // The stored record has a time t that must not be sent: the ref expected in the signup body
    // below has only uid, ch, tid and pf.
    fake.storage.set('first_ref', { uid: '42', ch: 'wx', tid: 't', pf: 'app', t: Date.now() })
    fake.storage.set('pending_invite', 'X')
    fake.network.route('POST', 'api/auth/signup/', { statusCode: 201, data: { message: '注册成功！欢迎加入，去完善吧' } })
    fake.network.route('POST', 'api/auth/phone-login/', { statusCode: 200, data: { token: 'tok-new', uid: 20001, is_staff: false, profile: { is_complete: false } } })
    await openRegister('', { invite_code_required: false })
    await fillForm()
    await tap('register-submit')
    const signup = fake.network.requests.find((r) => path(r) === 'api/auth/signup/')!
    expect(signup.data).toEqual({ phone: '13900000001', password: 'pass1234', code: '123456', email: '', email_code: '', ref: { uid: '42', ch: 'wx', tid: 't', pf: 'app' }, invite_code: '' })
    // False only if both keys are gone, so this one check covers the referral and the pending
    // invite.
    expect(fake.storage.data.has('first_ref') || fake.storage.data.has('pending_invite')).toBe(false)
    // Only the first two POSTs are compared, because their order matters: the account has to exist
    // before the login. Later calls may follow.
    expect(posts().slice(0, 2)).toEqual(['api/auth/signup/', 'api/auth/phone-login/'])
    expect([store.token, store.uid]).toEqual(['tok-new', 20001])
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['20001'])
    expect(page().find('[data-testid="confirm-dialog"]').text()).toContain('欢迎加入，去完善吧')
    await page().find('[data-testid="confirm-dialog"] button').trigger('click')
    await settle()
    expect([top().route, top().options]).toEqual(['pages/me/xiugai/xiugai', { from: 'register' }])
    // Nobody was signed in before, so the editor opens on top and the earlier pages stay. The next
    // test expects the opposite.
    expect(fake.nav.getCurrentPages().length).toBeGreaterThan(1)
  })

  it('relaunches into the editor when another account was held, dropping its return target', async () => {
    // beforeEach logged out, so this sets up the earlier account whose pages and return target
    // must not carry over to the new one.
    store.setLoginData({ token: 'old', uid: 7 })
    fake.storage.set('login_redirect', '/pages/me/about/about')
    fake.network.route('POST', 'api/auth/signup/', { statusCode: 201, data: {} })
    fake.network.route('POST', 'api/auth/phone-login/', { statusCode: 200, data: { token: 'tok-new', uid: 20002, profile: {} } })
    await openRegister('', { invite_code_required: false })
    await fillForm()
    await tap('register-submit')
    // The signup answer has no message this time, so the dialog shows the page's own welcome text.
    expect(page().find('[data-testid="confirm-dialog"]').text()).toContain('欢迎加入栎衡汇，接下来请完善档口信息')
    await page().find('[data-testid="confirm-dialog"] button').trigger('click')
    await settle()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/me/xiugai/xiugai'])
    expect(fake.storage.data.has('login_redirect')).toBe(false)
  })

  // In both cases the account has been created but no token arrived. The user goes to the login
  // page with the phone filled in, instead of being asked to register again.
  it.each([
    ['a refused login', { statusCode: 400, data: { error: 'x' } }],
    ['a lost login', 'fail' as const],
  ])('after %s lands on the login page with the phone', async (_n, login) => {
    fake.network.route('POST', 'api/auth/signup/', { statusCode: 201, data: {} })
    fake.network.route('POST', 'api/auth/phone-login/', login)
    await openRegister('', { invite_code_required: false })
    await fillForm()
    await tap('register-submit')
    await settle()
    expect([top().route, top().options]).toEqual(['pages/login/login', { phone: '13900000001' }])
    expect(store.token).toBe('')
  })

  it('a pasted phone and a pasted SMS code keep all their digits', async () => {
    fake.network.route('POST', 'api/auth/signup/', { statusCode: 400, data: { error: '短信验证码错误或已过期' } })
    await openRegister('', { invite_code_required: false })
    // Fills the whole form first; the two pastes then replace the phone and the code. The refused
    // signup ends the flow there, and its request body is what gets checked.
    await fillForm()
    await pasteInto(el('register-phone'), '139-0000 0001')
    await pasteInto(el('register-code'), '123 456')
    await tap('register-submit')
    expect(fake.network.requests.find((r) => path(r) === 'api/auth/signup/')!.data).toMatchObject({ phone: '13900000001', code: '123456' })
  })

  it('offers the login page for a registered phone and keeps the form for other refusals', async () => {
    let answer = { statusCode: 400, data: { error: '短信验证码错误或已过期' } }
    fake.network.route('POST', 'api/auth/signup/', () => answer)
    await openRegister('', { invite_code_required: false })
    await fillForm()
    await tap('register-submit')
    expect(toasts()).toContain('短信验证码错误或已过期')
    expect((el('register-code').element as HTMLInputElement).value).toBe('123456')
    // Status and shape are the same as in the refusal before; only the error text differs, so the
    // text is what makes the page offer the login.
    answer = { statusCode: 400, data: { error: '该手机号已注册' } }
    await tap('register-submit')
    expect(page().find('[data-testid="confirm-dialog"]').text()).toContain('请直接登录')
    await page().find('[data-testid="confirm-dialog"] button').trigger('click')
    await settle()
    expect([top().route, top().options]).toEqual(['pages/login/login', { phone: '13900000001' }])
  })
})
