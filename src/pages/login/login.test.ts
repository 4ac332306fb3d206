/*
 * Drives the login page through the app shell on a fake runtime: form checks, the login request
 * and its refusals, the picture, slide and authenticator checks, the registration switch and
 * switching to a saved account. openLogin registers the routes before the page opens, so its first
 * requests already find an answer. Tests then fill the form, submit, and read the outcome from the
 * recorded requests, the toasts, the page stack and the user store. The store is shared by all
 * tests, so it is logged out before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { listSavedAccounts, saveAccount } from '../../utils/saved-accounts'
import { useUserStore } from '../../utils/user-store'
import { pasteInto } from '../../test-utils/paste'
import Login from './login.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const PNG = 'data:image/png;base64,AAAA'
const DEMO_PROFILE = { shop_name: '陈记数码', is_complete: true }

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/** Opens the login page (over the splash page) with a query; `answer` answers every login call. */
async function openLogin(query = '', answer?: (r: FakeRequest) => { statusCode: number; data?: unknown } | undefined) {
  fake.network.route('GET', /api\/public\/config\//, { statusCode: 200, data: { account_registration_enabled: true } })
  // These paths get an empty success so that side calls to them do not stay open during a test.
  fake.network.route('*', /api\/(invite|push|me)\//, { statusCode: 200, data: {} })
  if (answer) fake.network.route('POST', 'api/auth/phone-login/', answer)
  // Splash goes underneath, so the login page is never the only page in the stack and going back
  // from it has somewhere to land.
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/login/login' + query })
  await settle()
}

/**
 * Lookups are limited to the login route, because the stack holds other pages whose elements must
 * not be matched by mistake.
 */
const page = () => wrapper!.find('.lhh-page[data-route="pages/login/login"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const loginCalls = () => fake.network.requests.filter((r) => r.url.endsWith('api/auth/phone-login/'))
/**
 * Lists the toast titles since the start of the test, in order. The fake is new for each test, so
 * toEqual on this list also proves that no extra toast was shown.
 */
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const top = () => fake.nav.getCurrentPages().at(-1)!

/**
 * An omitted field is left as it is, while an empty string is really typed in. The two ticks are
 * clicks, not settings: asking for the agreement a second time on the same page would untick it.
 */
async function fill(o: { phone?: string; password?: string; industry?: boolean; agree?: boolean } = {}) {
  if (o.phone !== undefined) await el('login-phone').setValue(o.phone)
  if (o.password !== undefined) await el('login-password').setValue(o.password)
  if (o.industry) await el('login-industry').trigger('click')
  if (o.agree) await el('login-agree').trigger('click')
}

/**
 * Passes every check of the form, so a case that overrides one value fails for that value alone.
 */
const ready = { phone: '13800000000', password: 'demo1234', industry: true, agree: true }

async function submit() {
  await el('login-submit').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/login/login': Login } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('login form checks', () => {
  it('shows the industry bubble first, for 2500 ms, restarted by a second failure, hidden by a tick', async () => {
    await openLogin()
    await submit()
    expect(el('login-industry-bubble').text()).toBe('请确认从业资格')
    // The first failure alone would hide the bubble at 2500 ms. The second one at 2000 ms moves
    // that to 4500 ms, so at 4000 ms the bubble must still be there.
    await vi.advanceTimersByTimeAsync(2000)
    await submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(el('login-industry-bubble').exists()).toBe(true)
    await el('login-industry').trigger('click')
    expect(el('login-industry-bubble').exists()).toBe(false)
    // With the industry box ticked, the same tap now gets as far as the agreement, which has a
    // bubble of its own.
    await submit()
    expect(el('login-agree-bubble').text()).toBe('请阅读并同意协议')
    await vi.advanceTimersByTimeAsync(2500)
    expect(el('login-agree-bubble').exists()).toBe(false)
    expect(loginCalls()).toHaveLength(0)
  })

  it('ticks the agreement from its box or its text, once a tap; its link opens the agreement without ticking', async () => {
    await openLogin()
    const ticked = () => el('login-agree').attributes('aria-checked')
    // One tap must flip the tick once. If the text and its box both handled it, the two flips
    // would cancel out and this would read 'false'.
    await el('login-agree-text').trigger('click')
    expect(ticked()).toBe('true')
    await el('login-agree').trigger('click')
    expect(ticked()).toBe('false')
    await el('login-agree-link').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(ticked()).toBe('false')
    expect(top().route).toBe('pages/agreement/agreement')
  })

  // Each case breaks one value of the ready form. '12345' is one character under the minimum of 6,
  // and 33 characters are one over the maximum of 32, so both limits are tested at their edge.
  it.each([
    [{ ...ready, phone: '2380000000' }, '请输入正确手机号'],
    [{ ...ready, password: '' }, '请输入密码'],
    [{ ...ready, password: '12345' }, '密码至少 6 位'],
    [{ ...ready, password: 'x'.repeat(33) }, '密码最多 32 位'],
  ])('stops at the first failing check with its toast and sends nothing: %j', async (form, text) => {
    await openLogin()
    await fill(form)
    await submit()
    expect(toasts()).toEqual([text])
    expect(loginCalls()).toHaveLength(0)
  })
})

describe('login request', () => {
  it('sends phone, password and the invite code of the query inside a login attempt, then goes home', async () => {
    // Stays -1 unless a login attempt is pending at the moment the request goes out. It has to be
    // captured inside the handler, because the attempt is over by the time submit() returns.
    let attemptAtSend = -1
    await openLogin('?invite_code=AB%2012&phone=13800000000', (r) => {
      attemptAtSend = store.authAttemptPending ? store.authAttemptVersion : -1
      return r.method === 'POST' ? { statusCode: 200, data: { token: 'tok-new', uid: 10001, is_staff: false, profile: DEMO_PROFILE } } : undefined
    })
    expect((el('login-phone').element as HTMLInputElement).value).toBe('13800000000')
    await fill({ password: 'demo1234', industry: true, agree: true })
    // Read after the page has opened and just before the tap, so the difference of one belongs to
    // this submit alone.
    const before = store.authAttemptVersion
    await submit()
    // The query's 'AB%2012' must arrive decoded, as 'AB 12'.
    expect(loginCalls()[0].data).toEqual({ phone: '13800000000', password: 'demo1234', invite_code: 'AB 12' })
    expect(attemptAtSend).toBe(before + 1)
    expect(store.authAttemptPending).toBe(false)
    expect(fake.ui.calls.find((c) => c.name === 'showLoading')?.opts).toMatchObject({ title: '登录中...' })
    expect([store.token, store.uid]).toEqual(['tok-new', 10001])
    expect(listSavedAccounts().map((a) => a.name)).toEqual(['陈记数码'])
    await vi.advanceTimersByTimeAsync(800)
    expect(top().route).toBe('pages/index/index')
  })

  it('shows the server\'s text as text, keeps the typed phone and re-enables the button', async () => {
    await openLogin('', () => ({ statusCode: 400, data: { error: '<b>手机号或密码错误</b>' } }))
    await fill({ ...ready, password: 'wrong-pass' })
    await submit()
    expect(toasts()).toEqual(['<b>手机号或密码错误</b>'])
    expect((el('login-phone').element as HTMLInputElement).value).toBe('13800000000')
    expect((el('login-password').element as HTMLInputElement).value).toBe('wrong-pass')
    expect(el('login-submit').attributes('disabled')).toBeUndefined()
    // Submitting again proves that the button works, not merely that its disabled attribute is
    // gone.
    await submit()
    expect(loginCalls()).toHaveLength(2)
  })

  // The first answer is a 403 with no error text. The second is a 200 that has a uid but no token,
  // which must count as a failure and leave the store signed out.
  it('falls back to its own text for a refusal without one, and for a 200 without a login', async () => {
    let n = 0
    await openLogin('', () => (++n === 1 ? { statusCode: 403, data: {} } : { statusCode: 200, data: { uid: 5 } }))
    await fill(ready)
    await submit()
    await submit()
    expect(toasts()).toEqual(['登录失败，请检查账号密码', '登录失败，请检查账号密码'])
    expect(store.token).toBe('')
  })

  // Both answers are 429, so the status only picks the fallback text; an error text from the
  // server wins over it.
  it('says a 429 without a text of its own means too many tries, and shows the server\'s text when it has one', async () => {
    let n = 0
    await openLogin('', () => (++n === 1 ? { statusCode: 429, data: {} } : { statusCode: 429, data: { error: '尝试过多，请 5 分钟后再试' } }))
    await fill(ready)
    await submit()
    await submit()
    expect(toasts()).toEqual(['操作过于频繁，请稍后再试', '尝试过多，请 5 分钟后再试'])
    expect(el('login-submit').attributes('disabled')).toBeUndefined()
  })

  it('asks for the picture code a refusal carries, sends it, and forgets it when the phone changes', async () => {
    const captcha = { id: 'cap-1', image: PNG }
    // The answer depends on the request: without a captcha_id the picture code is demanded, with
    // one the authenticator code is. That walks the form through both extra steps in turn.
    await openLogin('', (r) =>
      (r.data as Record<string, unknown>).captcha_id
        ? { statusCode: 403, data: { error: '需要动态口令', totp_required: true } }
        : { statusCode: 400, data: { error: '请输入图形验证码', captcha_required: true, captcha } },
    )
    await fill(ready)
    await submit()
    expect(el('login-captcha-img').attributes('src')).toBe(PNG)
    // The code field is still empty, so this tap stops in the page with a toast. That is why the
    // request carrying the code is loginCalls()[1] and not [2].
    await submit()
    expect(toasts().at(-1)).toBe('请输入图中的4位字符')
    await el('login-captcha-code').setValue('ab3d')
    await submit()
    expect(loginCalls()[1].data).toMatchObject({ captcha_id: 'cap-1', captcha_code: 'ab3d' })
    expect(el('login-totp').exists()).toBe(true)
    // Both extra steps belong to the phone they were asked for, so changing the number removes the
    // picture code and the authenticator field together.
    await el('login-phone').setValue('1380000000')
    expect(el('login-captcha').exists()).toBe(false)
    expect(el('login-totp').exists()).toBe(false)
  })

  it('a pasted phone and a pasted authenticator code keep all their digits', async () => {
    await openLogin('', (r) => ((r.data as Record<string, unknown>).totp_code ? { statusCode: 400, data: { error: '口令错误' } } : { statusCode: 403, data: { error: '需要动态口令', totp_required: true } }))
    // The undefined phone overrides the one in ready, so fill leaves that field empty for the
    // paste.
    await fill({ ...ready, phone: undefined })
    // The pasted text has 13 characters but 11 digits. Cutting it to the field's length before
    // removing the dash and the space would lose the last two digits. The seven characters of '123
    // 456' below test the same for the six-digit code.
    await pasteInto(el('login-phone'), '138-0013 8000')
    expect((el('login-phone').element as HTMLInputElement).value).toBe('13800138000')
    await submit()
    await pasteInto(el('login-totp-code'), '123 456')
    await submit()
    expect(loginCalls().map((c) => [(c.data as Record<string, unknown>).phone, (c.data as Record<string, unknown>).totp_code])).toEqual([
      ['13800138000', undefined],
      ['13800138000', '123456'],
    ])
  })

  it('opens the slide check on demand, sends its result once, and has a second 403 rejected in the panel', async () => {
    await openLogin('', () => ({ statusCode: 403, data: { error: '请先完成安全验证', slide_required: true } }))
    // The id contains the request's position in the log, so each challenge gets a different one
    // and a new slide can be told from the first.
    fake.network.route('GET', /slide-captcha/, (r) => ({ statusCode: 200, data: { id: 'slide-' + fake.network.requests.indexOf(r), bg: PNG, piece: PNG } }))
    await fill(ready)
    await submit()
    expect(el('slide-captcha').exists()).toBe(true)
    const handle = () => page().find('[data-testid="slide-handle"]')
    // A drag from 0 to 120 with one touchmove, released after 650 ms, should be reported as
    // slide_x 120, slide_samples 1 and slide_duration_ms 650.
    await handle().trigger('touchstart', { touches: [{ clientX: 0 }] })
    await handle().trigger('touchmove', { touches: [{ clientX: 120 }] })
    await vi.advanceTimersByTimeAsync(650)
    await handle().trigger('touchend', { touches: [] })
    await settle()
    const sent = loginCalls()[1].data as Record<string, unknown>
    expect(sent).toMatchObject({ slide_x: 120, slide_duration_ms: 650, slide_samples: 1 })
    expect(String(sent.slide_id)).toMatch(/^slide-/)
    expect(toasts()).toContain('验证未通过，请重新拖动')
    expect(el('slide-captcha').exists()).toBe(true)
    // One challenge was loaded when the panel opened and another after its result was refused,
    // while the panel stayed open.
    expect(fake.network.requests.filter((r) => r.url.includes('slide-captcha'))).toHaveLength(2)
    // Closing the panel and tapping again asks for a new slide before any request.
    await el('slide-close').trigger('click')
    await submit()
    expect(loginCalls()).toHaveLength(2)
    expect(el('slide-captcha').exists()).toBe(true)
  })

  // Unlike the 403 in the test before, this 400 reports a wrong password and only notes that a
  // slide is due. The panel stays shut until the next tap, which opens it instead of sending, so
  // the login count stays at one.
  it('opens the slide check at the next tap after a plain refusal that asks for it', async () => {
    await openLogin('', () => ({ statusCode: 400, data: { error: '手机号或密码错误', slide_required: true } }))
    fake.network.route('GET', /slide-captcha/, { statusCode: 200, data: { id: 's1', bg: PNG, piece: PNG } })
    await fill(ready)
    await submit()
    expect(el('slide-captcha').exists()).toBe(false)
    await submit()
    expect(el('slide-captcha').exists()).toBe(true)
    expect(loginCalls()).toHaveLength(1)
  })

  it('drops the picture code on a lock and sends the next attempt without it', async () => {
    let n = 0
    await openLogin('', () =>
      ++n === 1
        ? { statusCode: 400, data: { captcha_required: true, captcha: { id: 'c1', image: PNG } } }
        : { statusCode: 403, data: { error: '账号已锁定', password_locked: true } },
    )
    await fill(ready)
    await submit()
    await el('login-captcha-code').setValue('abcd')
    await submit()
    expect(el('login-captcha').exists()).toBe(false)
    expect(toasts().at(-1)).toBe('账号已锁定')
    await submit()
    // toEqual needs the whole body to match, so a captcha_id or captcha_code left over from the
    // second attempt would fail here.
    expect(loginCalls()[2].data).toEqual({ phone: '13800000000', password: 'demo1234' })
  })

  it('only closes the loading card on a network failure; the client has shown its message', async () => {
    // 'fail' makes the fake break the connection instead of answering. It is not part of the
    // handler's declared return type, hence the cast.
    await openLogin('', () => 'fail' as never)
    await fill(ready)
    await submit()
    // Exactly one toast: a second message from the page on top of the client's would make this
    // list longer.
    expect(toasts()).toEqual(['网络不太稳定，请稍后重试'])
    expect(fake.ui.state.loading.visible).toBe(false)
    expect(store.authAttemptPending).toBe(false)
  })
})

describe('new picture code', () => {
  it('replaces the code on a 200 and says why otherwise', async () => {
    await openLogin('', () => ({ statusCode: 400, data: { captcha_required: true, captcha: { id: 'c1', image: PNG } } }))
    await fill(ready)
    await submit()
    await el('login-captcha-code').setValue('abcd')
    fake.network.route('POST', 'api/security/login-captcha/', { statusCode: 200, data: { captcha: { id: 'c2', image: 'https://img.example.com/c2.png' } } })
    await el('login-captcha-refresh').trigger('click')
    await settle()
    expect(el('login-captcha-img').attributes('src')).toBe('https://img.example.com/c2.png')
    // The typed 'abcd' was for the old picture, so it must be cleared when the new one arrives.
    expect((el('login-captcha-code').element as HTMLInputElement).value).toBe('')
    expect(fake.network.requests.at(-1)!.data).toEqual({ credential: '13800000000' })
    fake.network.route('POST', 'api/security/login-captcha/', { statusCode: 429, data: {} })
    await el('login-captcha-refresh').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('验证码加载失败')
  })
})

describe('registration switch', () => {
  it('asks on show and 150 ms after an edit that leaves an empty or valid phone', async () => {
    await openLogin()
    const configCalls = () => fake.network.requests.filter((r) => r.url.includes('api/public/config/')).map((r) => r.url.replace('http://localhost/', ''))
    expect(configCalls()).toEqual(['api/public/config/'])
    expect(el('login-register').exists()).toBe(true)
    // An incomplete phone asks nothing, however long the wait; 500 ms is well past the 150 ms
    // delay.
    await el('login-phone').setValue('138')
    await vi.advanceTimersByTimeAsync(500)
    await el('login-phone').setValue('1380000000')
    await el('login-phone').setValue('13800000001')
    // The delay runs from the last edit: at 149 ms still only the request from the first show is
    // logged, and one more millisecond sends the second.
    await vi.advanceTimersByTimeAsync(149)
    expect(configCalls()).toHaveLength(1)
    // Registered before the timer fires. The address matches the general configuration route too,
    // and this later, narrower one has to answer for the register link to disappear.
    fake.network.route('GET', /phone=13800000001/, { statusCode: 200, data: { account_registration_enabled: false } })
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(configCalls()).toEqual(['api/public/config/', 'api/public/config/?phone=13800000001'])
    expect(el('login-register').exists()).toBe(false)
  })
})

describe('quick switch', () => {
  // Runs after the outer beforeEach, so the login here replaces the logout done there. The saved
  // account 42 and the current login 7 differ in both uid and token, which shows which of them a
  // test ended up with.
  beforeEach(() => {
    saveAccount(42, 'saved-token', { shop_name: '王氏通讯' })
    store.setLoginData({ token: 'current-token', uid: 7 })
  })

  it('switches with the saved token after the server accepts it, and relaunches home', async () => {
    // Answers only a request that carries the saved token. With the current token in the header
    // the call would stay open and the switch would never finish.
    fake.network.route('GET', 'api/user/profile/', (r) =>
      r.header.Authorization === 'Token saved-token' ? { statusCode: 200, data: { ...DEMO_PROFILE, shop_name: '王氏通讯', is_admin: true } } : undefined,
    )
    await openLogin('?account=42')
    await settle()
    expect([store.token, store.uid, store.isAdmin]).toEqual(['saved-token', 42, true])
    expect(top().route).toBe('pages/index/index')
    // A single page means that home replaced the whole stack, splash and login included, instead
    // of opening on top of it.
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
    expect(loginCalls()).toHaveLength(0)
  })

  it.each([
    ['a rejected saved token', (r: FakeRequest) => r.respond(401, { detail: '认证令牌无效。' }), '请重新登录该账号'],
    ['no answer', (r: FakeRequest) => r.fail(), '网络不稳定，请稍后重试'],
  ])('leaves the current login untouched on %s', async (_name, answer, text) => {
    await openLogin('?account=42')
    const profile = fake.network.requests.find((r) => r.url.endsWith('api/user/profile/'))!
    answer(profile)
    // Gives the client time to send its retry, which the next step answers the same way. If no
    // retry is open, that step does nothing.
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    // The silent call retries a GET once.
    fake.network.pending().filter((r) => r.url.endsWith('api/user/profile/')).forEach(answer)
    await settle()
    expect(toasts()).toEqual([text])
    expect([store.token, store.uid, store.loginOK]).toEqual(['current-token', 7, true])
    expect(top().route).toBe('pages/login/login')
    // Even a rejected token does not remove the account from the saved list.
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['42'])
  })

  it('does nothing for a uid that is not saved here, and drops an answer after the page closed', async () => {
    await openLogin('?account=99')
    expect(fake.network.requests.some((r) => r.url.endsWith('api/user/profile/'))).toBe(false)
    // Opens a second login page over the first, this time for an account that is saved, so that
    // its request can be left open while the page closes.
    await fake.nav.navigateTo({ url: '/pages/login/login?account=42' })
    await settle()
    const profile = fake.network.requests.find((r) => r.url.endsWith('api/user/profile/'))!
    // Closing comes before the answer on purpose. The profile would otherwise complete the switch,
    // and the store would hold 'saved-token'.
    fake.nav.navigateBack()
    profile.respond(200, DEMO_PROFILE)
    await settle()
    expect(store.token).toBe('current-token')
  })
})
