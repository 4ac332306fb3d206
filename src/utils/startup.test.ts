import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../runtime/fake'
import type { FakeRequest } from '../runtime/network.fake'
import type { OsName } from '../runtime/system'

const order = vi.hoisted(() => [] as string[])

vi.mock('./theme', () => ({
  followThemeOnRoot: () => () => {},
  applyNavBarTheme: () => void order.push('applyNavBarTheme'),
  applySystemThemeConfig: (cfg: unknown) => void order.push('applySystemThemeConfig ' + JSON.stringify(cfg ?? null)),
}))
vi.mock('./app-update', () => ({
  checkAppVersion: (o?: unknown) => {
    order.push('checkAppVersion ' + JSON.stringify(o ?? null))
    return Promise.resolve({ status: 'latest' })
  },
  compareVersion: () => 0,
  forceUpdate: () => {},
  _downloadAndInstallApk: () => {},
}))
vi.mock('./orientation', () => ({ lockPortrait: () => void order.push('lockPortrait') }))
// Modules bound to the runtime are mocked anew on every boot: a mocked module survives vi.resetModules.
function recordOwnModules() {
  vi.doMock('./referral', async (importOriginal) => {
    const actual = await importOriginal<typeof import('./referral')>()
    return {
      ...actual,
      captureReferral: (o: unknown) => {
        order.push('captureReferral ' + JSON.stringify(o))
        actual.captureReferral(o as Parameters<typeof actual.captureReferral>[0])
      },
    }
  })
  vi.doMock('./push-client', async (importOriginal) => {
    const actual = await importOriginal<typeof import('./push-client')>()
    return {
      ...actual,
      registerPushClient: () => {
        order.push('registerPushClient')
        actual.registerPushClient()
      },
    }
  })
}

let fake: FakeRuntime

async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

interface BootOptions {
  storage?: Record<string, unknown>
  os?: OsName
  url?: string
}

/** Loads the app modules afresh on a new fake runtime, recording requests and key calls into `order`. */
async function boot(o: BootOptions = {}) {
  vi.resetModules()
  recordOwnModules()
  order.length = 0
  const { installFakeRuntime } = await import('../runtime/fake')
  fake = installFakeRuntime({ storage: o.storage, os: o.os })
  if (o.url) await fake.nav.start(o.url)
  const runtime = await import('../runtime')
  ;(runtime.rt as { payment?: unknown }).payment = {
    getChannels: () => {
      order.push('payment channels')
      return Promise.resolve([])
    },
  }
  const addInterceptor = runtime.rt.nav.addInterceptor
  runtime.rt.nav.addInterceptor = (name, i) => {
    order.push('interceptor ' + name)
    return addInterceptor(name, i)
  }
  fake.network.route('*', /./, (r) => {
    order.push(`${r.method} ${r.url.replace('http://localhost/', '')}`)
    return undefined
  })
  const startup = await import('./startup')
  const { useUserStore } = await import('./user-store')
  const { ws } = await import('./ws')
  const { App } = await import('../App')
  const store = useUserStore()
  const setProfile = store.setProfile
  store.setProfile = (p: unknown) => {
    order.push('setProfile')
    setProfile(p)
  }
  for (const name of ['onMessage', 'onConnect', 'onDisconnect', 'onAuthFail'] as const) {
    const original = ws[name] as (...a: unknown[]) => void
    ;(ws as Record<string, unknown>)[name] = (...a: unknown[]) => {
      order.push(`ws.${name}${typeof a[0] === 'string' ? ' ' + a[0] : ''}`)
      original(...a)
    }
  }
  runtime.registerApp(App)
  return { startup, store, ws, App, runtime }
}

/** The pending request whose path starts with `path`. */
function pending(path: string): FakeRequest {
  const r = fake.network.pending().find((x) => x.url.replace('http://localhost/', '').startsWith(path))
  if (!r) throw new Error('no pending request for ' + path)
  return r
}

afterEach(() => {
  vi.useRealTimers()
})

describe('launch order', () => {
  it('signed in: every step in its order, then the foreground', async () => {
    vi.useFakeTimers()
    const { App } = await boot({ storage: { token: 'tk', uid: 1, profile: { shop_name: 'A' } }, os: 'iOS', url: '/pages/index/index' })
    App.onLaunch!({ path: 'pages/index/index', query: { ref: '9' } })
    App.onShow!()
    expect(order).toEqual([
      'captureReferral {"path":"pages/index/index","query":{"ref":"9"}}',
      'lockPortrait',
      'checkAppVersion null',
      'payment channels',
      'interceptor navigateTo',
      'interceptor redirectTo',
      'applyNavBarTheme',
      'setProfile',
      'ws.onMessage badge_update',
      'ws.onConnect',
      'ws.onAuthFail',
      'GET api/public/config/',
      'GET api/user/profile/',
      'GET api/invite/my-code/',
      'registerPushClient',
      'GET api/agreement/status/',
      'GET api/me/badge/',
      'registerPushClient',
    ])
    expect(fake.storage.data.has('first_ref')).toBe(false)
    await flush()
    expect(order.filter((e) => e === 'POST api/push/register/')).toHaveLength(1)
  })

  it('signed out on Android: referral kept, no payment channels, no login steps, splash after 150 ms', async () => {
    vi.useFakeTimers()
    const { App, store } = await boot({ url: '/pages/index/index' })
    App.onLaunch!({ path: 'pages/index/index', query: { ref: '0042', ch: 'qr' } })
    App.onShow!()
    expect(order).toEqual([
      'captureReferral {"path":"pages/index/index","query":{"ref":"0042","ch":"qr"}}',
      'lockPortrait',
      'checkAppVersion null',
      'interceptor navigateTo',
      'interceptor redirectTo',
      'applyNavBarTheme',
      'ws.onMessage badge_update',
      'ws.onConnect',
      'ws.onAuthFail',
      'GET api/public/config/',
    ])
    expect(store.loginOK).toBe(false)
    expect(fake.storage.data.get('first_ref')).toMatchObject({ uid: '0042', ch: 'qr' })
    vi.advanceTimersByTime(149)
    await flush()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
  })

  it.each([
    ['the login page is on top', '/pages/login/login?from=x', false],
    ['the splash page is on top', '/pages/splash/splash', false],
    ['a token arrives meanwhile', '/pages/index/index', true],
  ])('no splash relaunch when %s', async (_name, url, signIn) => {
    vi.useFakeTimers()
    const { App, store } = await boot({ url })
    App.onLaunch!({ path: '', query: {} })
    if (signIn) store.setLoginData({ token: 'new', uid: 2 })
    vi.advanceTimersByTime(200)
    await flush()
    expect(fake.nav.getCurrentPages().map((p) => '/' + p.route)).toEqual([url.split('?')[0]])
  })
})

describe('the first page', () => {
  it.each([
    ['signed out at the home tab', {}, 'pages/index/index', '/pages/splash/splash'],
    ['signed out at the home tab with a query', {}, '/pages/index/index/', '/pages/splash/splash'],
    ['signed out at another page', {}, 'pages/quotedetail/quotedetail', null],
    ['signed in at the home tab', { token: 'tk', uid: 1 }, 'pages/index/index', null],
  ])('%s', async (_name, storage, path, first) => {
    const { App } = await boot({ storage })
    expect(App.firstPage!({ path, query: { ref: '9' } })).toBe(first)
  })
})

describe('the configuration', () => {
  it('opens the push channel when the configuration answers, not before', async () => {
    const { App, store } = await boot({ storage: { token: 'tk', uid: 1 } })
    App.onLaunch!({ path: '', query: {} })
    App.onShow!()
    expect(fake.network.sockets).toHaveLength(0)
    pending('api/public/config/').respond(200, { ws_push_enabled: true })
    await flush()
    expect(fake.network.sockets).toHaveLength(0)
    pending('api/user/profile/').respond(200, { shop_name: 'B' })
    const invite = pending('api/invite/my-code/')
    // Asked as the probe: an account without a code gets "no code", not a logged 403.
    expect(invite.header['X-Invite-Probe']).toBe('1')
    invite.respond(200, { code: 'INV9' })
    await flush()
    expect(fake.network.sockets).toHaveLength(1)
    expect(fake.network.sockets[0].opts.url).toBe('ws://localhost/ws/')
    expect(store.profile).toMatchObject({ shop_name: 'B' })
    expect(store.inviteCode).toBe('INV9')
    pending('api/me/badge/').respond(200, { total: 0 })
    await flush()
    fake.network.sockets[0].serverOpen()
    expect(store.wsConnected).toBe(true)
    expect(order.filter((e) => e.startsWith('GET api/me/badge/'))).toHaveLength(2)
    fake.network.sockets[0].serverClose(1006)
    expect(store.wsConnected).toBe(false)
  })

  it('writes the contact keys, keeps old values for absent ones and sets the flags', async () => {
    const { startup, store } = await boot({ storage: { csWechat: 'old-wx', csPhone: 'old-phone' } })
    const done = startup._prefetchAll()
    pending('api/public/config/').respond(200, {
      cs_phone: '400-1',
      company_name: '栎衡数码',
      payment_enabled: true,
      pin_points_per_hour: 3,
      free_promo: 'yes',
      ios_purchase_enabled: true,
      assistant_enabled: true,
      assistant_avatar_url: 'https://img.test/a.png',
      photo_recognize_enabled: true,
      ui_system_theme: { primary: '#112233' },
    })
    await done
    expect(fake.storage.data.get('csWechat')).toBe('old-wx')
    expect(fake.storage.data.get('csPhone')).toBe('400-1')
    expect(fake.storage.data.get('csQqList')).toBe('[]')
    expect(fake.storage.data.get('companyName')).toBe('栎衡数码')
    expect(fake.storage.data.get('assistantCfg')).toEqual({ enabled: true, avatar: 'https://img.test/a.png' })
    expect(store).toMatchObject({ paymentEnabled: true, pinPointsPerHour: 3, freePromo: false, iosPurchaseEnabled: true, assistantEnabled: true, photoRecognizeEnabled: true, wsPushEnabled: false })
    expect(store.assistantAvatarUrl).toBe('https://img.test/a.png')
    expect(order).toContain('applySystemThemeConfig {"primary":"#112233"}')
  })

  it('a failed configuration changes nothing: purchases stay hidden on iOS', async () => {
    vi.useFakeTimers()
    const { startup, store } = await boot({ os: 'iOS', storage: { csWechat: 'old' } })
    const done = startup._prefetchAll()
    pending('api/public/config/').fail()
    await flush()
    vi.advanceTimersByTime(350)
    pending('api/public/config/').respond(503)
    await done
    expect(store.purchaseHidden).toBe(true)
    expect(fake.storage.data.has('csQqList')).toBe(false)
    expect(order.some((e) => e.startsWith('applySystemThemeConfig'))).toBe(false)
  })

  it('restores the cached profile from JSON text and the assistant settings', async () => {
    const { startup, store } = await boot({ storage: { assistantCfg: { enabled: true, avatar: 'https://img.test/b.png' } } })
    fake.storage.data.set('profile', '{"shop_name":"C"}')
    startup._restoreFromCache()
    expect(store.profile).toMatchObject({ shop_name: 'C' })
    expect(store.assistantEnabled).toBe(true)
    expect(store.assistantAvatarUrl).toBe('https://img.test/b.png')
  })
})

describe('the agreement check', () => {
  it('announces an open version and stays busy until it is answered', async () => {
    const { startup, runtime } = await boot({ storage: { token: 'tk', uid: 1 } })
    const shown = vi.fn()
    runtime.onEvent('agreement:show', shown)
    const p = startup.checkAgreement()
    pending('api/agreement/status/').respond(200, { accepted: false, version: 'v3' })
    await p
    expect(shown).toHaveBeenCalledWith({ version: 'v3' })
    expect(startup.pendingAgreementVersion()).toBe('v3')
    expect(startup.checkAgreement()).toBeUndefined()
  })

  it('asks again only 600 s after an accepted status; a failure leaves no quiet time', async () => {
    vi.useFakeTimers()
    const { startup } = await boot({ storage: { token: 'tk', uid: 1 } })
    const asked = () => fake.network.requests.filter((r) => r.url.endsWith('api/agreement/status/')).length
    const first = startup.checkAgreement()
    pending('api/agreement/status/').respond(200, { accepted: true })
    await first
    vi.advanceTimersByTime(599999)
    expect(startup.checkAgreement()).toBeUndefined()
    expect(asked()).toBe(1)
    vi.advanceTimersByTime(1)
    const second = startup.checkAgreement()
    expect(asked()).toBe(2)
    pending('api/agreement/status/').respond(500)
    await expect(second).resolves.toBeUndefined()
    // The failure cleared the busy flag and set no quiet time: the next check asks at once.
    const third = startup.checkAgreement()
    expect(asked()).toBe(3)
    pending('api/agreement/status/').respond(200, { accepted: false, version: 'v4' })
    await third
    expect(startup.pendingAgreementVersion()).toBe('v4')
  })

  it('a choice answered 200 starts the quiet time; a failed one keeps the version pending', async () => {
    const { startup, App } = await boot({ storage: { token: 'tk', uid: 1 }, os: 'iOS' })
    const app = App as unknown as { _agreementBusy: boolean; _agreementOkAt: number; globalData: Record<string, unknown> }
    app.globalData.pendingAgreementVersion = 'v3'
    app._agreementBusy = true
    const failed = startup.answerAgreement('v3', 'agree')
    const post = pending('api/agreement/accept/')
    expect(post.data).toEqual({ version: 'v3', client: 'app-ios', choice: 'agree' })
    post.fail()
    await failed
    expect(app._agreementBusy).toBe(false)
    expect(app.globalData.pendingAgreementVersion).toBe('v3')
    const later = startup.answerAgreement('v3', 'later')
    pending('api/agreement/accept/').respond(200, {})
    await later
    expect(app.globalData.pendingAgreementVersion).toBe('')
    expect(app._agreementOkAt).toBeGreaterThan(0)
    expect(startup.checkAgreement()).toBeUndefined()
  })

  it('does not ask without a token', async () => {
    const { startup } = await boot()
    expect(startup.checkAgreement()).toBeUndefined()
  })
})

describe('the purchase gate', () => {
  it.each([
    ['/pages/recharge/recharge?pkg=vip', true, true],
    ['pages/recharge/recharge', true, true],
    ['/pages/recharge/history/history', true, false],
    ['/pages/recharge/recharge', false, false],
  ])('%s while hidden %s is refused: %s', async (url, hidden, refused) => {
    const { startup, store, runtime } = await boot({ url: '/pages/me/me', os: 'Android' })
    startup._installPurchaseGate()
    store.freePromo = hidden
    const res = await runtime.navigateTo({ url })
    expect(res.ok).toBe(!refused)
    const toasts = fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
    expect(toasts).toEqual(refused ? ['该功能暂未对当前账号开放'] : [])
    if (!refused) return
    await runtime.navigateTo({ url: '/pages/seller/seller' })
    const again = await runtime.redirectTo({ url })
    expect(again.ok).toBe(false)
  })

  it('does not guard a relaunch', async () => {
    const { startup, store, runtime } = await boot({ url: '/pages/me/me' })
    startup._installPurchaseGate()
    store.freePromo = true
    expect((await runtime.reLaunch({ url: '/pages/recharge/recharge' })).ok).toBe(true)
  })
})

describe('foreground and background', () => {
  it('back to the foreground: one poll at once, the channel reopens, no second registration', async () => {
    const { App, store } = await boot({ storage: { token: 'tk', uid: 1 } })
    App.onLaunch!({ path: '', query: {} })
    App.onShow!()
    pending('api/public/config/').respond(200, { ws_push_enabled: true })
    pending('api/user/profile/').respond(200, {})
    pending('api/invite/my-code/').respond(200, {})
    await flush()
    fake.network.sockets[0].serverOpen()
    pending('api/me/badge/').respond(200, { total: 1 })
    await flush()
    pending('api/me/badge/').respond(200, { total: 1 })
    await flush()
    App.onHide!()
    expect(fake.network.sockets[0].closedByClient).not.toBeNull()
    expect(store.wsConnected).toBe(false)
    expect(store._badgeTimer).toBeNull()
    order.length = 0
    App.onShow!()
    await flush()
    expect(order).toEqual(['GET api/me/badge/', 'registerPushClient'])
    expect(fake.network.sockets).toHaveLength(2)
    expect(fake.network.requests.filter((r) => r.url.endsWith('api/push/register/'))).toHaveLength(1)
  })

  it('an authentication close of the channel forces the sign-out', async () => {
    vi.useFakeTimers()
    const { App, store } = await boot({ storage: { token: 'tk', uid: 1 }, url: '/pages/seller/seller?uid=4' })
    App.onLaunch!({ path: '', query: {} })
    store.wsPushEnabled = true
    App.onShow!()
    fake.network.sockets[0].serverOpen()
    fake.network.sockets[0].serverClose(4001)
    expect(store.token).toBe('')
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/seller/seller?uid=4')
    fake.ui.answerModal(true)
    await flush()
  })
})
