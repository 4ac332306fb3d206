import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { showToast } from '../runtime'
import { createUserStore, LOGOUT_KEYS, type UserStoreDeps } from './user-store-core'

let fake: FakeRuntime

interface PendingCall {
  url: string
  resolve: (a: { statusCode: number; data: unknown }) => void
  reject: (e: unknown) => void
}

function makeDeps(over: Partial<UserStoreDeps> = {}) {
  const order: string[] = []
  const calls: PendingCall[] = []
  const deps = {
    request: vi.fn(
      (o: { url: string }) =>
        new Promise<{ statusCode: number; data: unknown }>((resolve, reject) => calls.push({ url: o.url, resolve, reject })),
    ),
    disconnectPush: vi.fn(() => void order.push('disconnectPush')),
    clearRequestCache: vi.fn(() => void order.push('clearRequestCache')),
    onTokenChange: vi.fn(),
    setFontLevel: vi.fn(),
    ...over,
  }
  return { deps, order, calls }
}

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function modals() {
  return fake.ui.calls.filter((c) => c.name === 'showModal').map((c) => c.opts as Record<string, unknown>)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  fake = installFakeRuntime()
})
afterEach(async () => {
  // Answer any open dialog so no store keeps refusing toasts for later tests.
  while (fake.ui.state.modal) fake.ui.answerModal(true)
  await flush()
  vi.useRealTimers()
})

describe('restore at load', () => {
  it('reads the login keys into the store and leaves loginOK and profile to start-up', () => {
    fake.storage.set('token', 'abc')
    fake.storage.set('uid', 12)
    fake.storage.set('msg_last_read', '2025-02-01T00:00:00+08:00')
    fake.storage.set('seen_notice_ids', [3, 4])
    fake.storage.set('membershipShop', { id: 9 })
    fake.storage.set('profile', { shop_name: 'A' })
    const store = createUserStore(makeDeps().deps)
    expect(store).toMatchObject({
      token: 'abc',
      uid: 12,
      inboxLastRead: '2025-02-01T00:00:00+08:00',
      noticeLastSeen: [3, 4],
      membershipShop: { id: 9 },
      loginOK: false,
      profile: null,
      isLoggedIn: true,
    })
  })

  it('keeps the defaults when storage cannot be read', () => {
    fake.storage.set('token', 'abc')
    fake.storage.failReads(true)
    const store = createUserStore(makeDeps().deps)
    expect(store.token).toBe('')
    expect(store.uid).toBeNull()
    expect(store.noticeLastSeen).toEqual([])
  })

  it.each([
    ['JSON text of a record', '{"shop_name":"A"}', { shop_name: 'A' }],
    ['JSON text of a list', '[1,2]', [1, 2]],
    ['JSON text of a number', '42', undefined],
    ['JSON text of true', 'true', undefined],
    ['JSON text of null', 'null', undefined],
    ['text that is not JSON', '{broken', undefined],
    ['a record', { shop_name: 'B' }, { shop_name: 'B' }],
  ])('a stored profile as %s', (_name, stored, after) => {
    fake.storage.set('profile', stored)
    createUserStore(makeDeps().deps)
    expect(fake.storage.data.get('profile')).toEqual(after)
  })
})

describe('sign-in', () => {
  it('setLoginData stores token and uid, closes the attempt and clears a pending forced sign-out', () => {
    const store = createUserStore(makeDeps().deps)
    expect(store.beginAuthAttempt()).toBe(1)
    expect(store.authAttemptPending).toBe(true)
    store._forceLogoutPending = true
    store.setLoginData({ token: 't1', uid: 7, is_staff: true })
    expect(store).toMatchObject({ token: 't1', uid: 7, loginOK: true, isAdmin: true, authAttemptPending: false, authAttemptVersion: 1 })
    expect(store._forceLogoutPending).toBe(false)
    expect(store._lastLoginAt).toBe(Date.now())
    expect(fake.storage.data.get('token')).toBe('t1')
    expect(fake.storage.data.get('uid')).toBe(7)
    store.beginAuthAttempt()
    store.endAuthAttempt()
    expect(store.authAttemptPending).toBe(false)
    expect(store.authAttemptVersion).toBe(2)
  })

  it('the token setter stamps the login time, reports the change and writes no storage', () => {
    const { deps } = makeDeps()
    const store = createUserStore(deps)
    store.token = 'new'
    expect(store._lastLoginAt).toBe(Date.now())
    expect(deps.onTokenChange).toHaveBeenCalledWith('new')
    expect(fake.storage.data.has('token')).toBe(false)
    store.token = 'new'
    expect(deps.onTokenChange).toHaveBeenCalledTimes(1)
  })

  it.each([
    [12, '12', false],
    [12, 13, true],
    [null, 13, false],
  ])('switchUserStorage from uid %s to %s clears: %s', (held, next, clears) => {
    const store = createUserStore(makeDeps().deps)
    store.uid = held
    store.inviteCode = 'INV'
    store.balance = '5.00'
    store.totalBadge = 3
    store.membershipShop = { id: 1 }
    fake.storage.set('nickname', 'n')
    fake.storage.set('login_redirect', '/pages/x/x')
    store.switchUserStorage(next)
    expect(store.inviteCode === '').toBe(clears)
    expect(store.totalBadge === 0).toBe(clears)
    expect(fake.storage.data.has('membershipShop')).toBe(!clears)
    expect(fake.storage.data.has('nickname')).toBe(!clears)
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/x/x')
  })
})

describe('setProfile', () => {
  it('derives the flags and writes the profile keys', () => {
    const { deps } = makeDeps()
    const store = createUserStore(deps)
    store.setProfile({ is_admin: true, is_tool_agent: 1, tool_agent_profiles: [{ id: 1 }], nickname: 'Nick', shop_name: '档口', font_size: 0 })
    expect(store).toMatchObject({ isAdmin: true, isToolAgent: true, toolAgentProfiles: [{ id: 1 }], isPeripheralAgent: false, peripheralAgentProfiles: [] })
    expect(fake.storage.data.get('nickname')).toBe('Nick')
    expect(fake.storage.data.get('shopName')).toBe('档口')
    expect(fake.storage.data.get('profile')).toMatchObject({ shop_name: '档口' })
    expect(deps.setFontLevel).toHaveBeenCalledWith(0)
  })

  it('leaves the font level alone without font_size, and an empty profile only clears the field', () => {
    const { deps } = makeDeps()
    const store = createUserStore(deps)
    store.setProfile({ is_admin: true, font_size: null })
    expect(deps.setFontLevel).not.toHaveBeenCalled()
    store.setProfile(null)
    expect(store.profile).toBeNull()
    expect(store.isAdmin).toBe(true)
    expect(fake.storage.data.get('profile')).toEqual({ is_admin: true, font_size: null })
  })
})

describe('computed values and setters', () => {
  it.each([
    ['iOS', false, false, true],
    ['iOS', true, false, false],
    ['iOS', true, true, true],
    ['Android', false, false, false],
    ['Android', false, true, true],
  ] as const)('purchaseHidden on %s with iosPurchaseEnabled %s and freePromo %s is %s', (os, ios, promo, hidden) => {
    fake.system.set({ os })
    const store = createUserStore(makeDeps().deps)
    store.iosPurchaseEnabled = ios
    store.freePromo = promo
    expect(store.purchaseHidden).toBe(hidden)
  })

  it('persisting setters write their keys; the avatar ignores empty values; the badge never goes below 0', () => {
    const store = createUserStore(makeDeps().deps)
    store.inboxLastRead = 'T1'
    store.noticeLastSeen = [1]
    store.membershipShop = { id: 2 }
    expect(fake.storage.data.get('msg_last_read')).toBe('T1')
    expect(fake.storage.data.get('seen_notice_ids')).toEqual([1])
    expect(fake.storage.data.get('membershipShop')).toEqual({ id: 2 })
    store.membershipShop = null
    expect(fake.storage.data.has('membershipShop')).toBe(false)
    const avatar = store.assistantAvatarUrl
    store.assistantAvatarUrl = ''
    expect(store.assistantAvatarUrl).toBe(avatar)
    store.totalBadge = 2
    store.totalBadge -= 5
    expect(store.totalBadge).toBe(0)
  })
})

describe('gates', () => {
  it.each([
    ['/pages/quotedetail/quotedetail?id=5', '/pages/quotedetail/quotedetail?id=5'],
    ['/pages/seller/seller', '/pages/seller/seller'],
    ['/pages/quotelist/quotelist?kw=%E4%B8%AD%20x&bad=%E4', '/pages/quotelist/quotelist?kw=%E4%B8%AD%20x&bad=%25E4'],
  ])('requireLogin on %s stores %s and opens the login page', async (url, target) => {
    await fake.nav.start(url)
    const store = createUserStore(makeDeps().deps)
    expect(store.requireLogin()).toBe(false)
    await flush()
    expect(fake.storage.data.get('login_redirect')).toBe(target)
    expect(fake.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })

  it('requireLogin passes while a token is held', async () => {
    await fake.nav.start('/pages/seller/seller')
    fake.storage.set('token', 't')
    const store = createUserStore(makeDeps().deps)
    expect(store.requireLogin()).toBe(true)
    expect(fake.storage.data.has('login_redirect')).toBe(false)
  })

  it('requireProfile passes without a profile or with a stall name, else offers the editor', async () => {
    await fake.nav.start('/pages/index/index')
    const store = createUserStore(makeDeps().deps)
    expect(store.requireProfile()).toBe(true)
    store.setProfile({ shop_name: 'A' })
    expect(store.requireProfile()).toBe(true)
    store.setProfile({ shop_name: '' })
    expect(store.requireProfile()).toBe(false)
    expect(modals()).toEqual([expect.objectContaining({ title: '完善信息', content: '请先完善档口信息再操作', confirmText: '去完善' })])
    expect(modals()[0].showCancel).not.toBe(false)
    fake.ui.answerModal(true)
    await flush()
    expect(fake.nav.getCurrentPages().at(-1)?.route).toBe('pages/me/xiugai/xiugai')
  })
})

describe('logout', () => {
  it('removes exactly its keys, keeps the others, resets the fields and stops what runs', () => {
    const { deps, order } = makeDeps()
    const kept = {
      login_redirect: '/pages/x/x',
      savedAccounts: [{ uid: 1 }],
      first_ref: { uid: '1' },
      fontSize: 3,
      env_override: 'dev',
      assistantCfg: { enabled: true },
      csWechat: 'wx',
    }
    for (const k of LOGOUT_KEYS) fake.storage.set(k, 'x')
    for (const [k, v] of Object.entries(kept)) fake.storage.set(k, v)
    const store = createUserStore(deps)
    store.setLoginData({ token: 't', uid: 1 })
    store.setProfile({ shop_name: 'A' })
    store.activeTab = 1
    store.wsPushEnabled = true
    store.totalBadge = 4
    store.startBadgePolling()
    const onLogout = vi.fn()
    store.onLogout(onLogout)
    store.logout()
    expect([...fake.storage.data.keys()].sort()).toEqual(Object.keys(kept).sort())
    expect(store).toMatchObject({ token: '', uid: null, loginOK: false, profile: null, totalBadge: 0, balance: '0.00', activeTab: 1, wsPushEnabled: true })
    expect(store._badgeTimer).toBeNull()
    expect(order).toEqual(['disconnectPush', 'clearRequestCache'])
    expect(onLogout).toHaveBeenCalledTimes(1)
  })

  it('goes on when storage removals fail', () => {
    const store = createUserStore(makeDeps().deps)
    store.setLoginData({ token: 't', uid: 1 })
    fake.storage.failReads(true)
    expect(() => store.logout()).not.toThrow()
    expect(store.token).toBe('')
  })
})

describe('forceLogout', () => {
  it('does nothing within 3 s of a sign-in and signs out after', async () => {
    await fake.nav.start('/pages/seller/seller?uid=3')
    const store = createUserStore(makeDeps().deps)
    store.setLoginData({ token: 't', uid: 1 })
    vi.advanceTimersByTime(2000)
    store.forceLogout()
    expect(store.token).toBe('t')
    expect(store._forceLogoutPending).toBe(false)
    vi.advanceTimersByTime(1000)
    store.forceLogout()
    expect(store.token).toBe('')
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/seller/seller?uid=3')
  })

  it('two calls give one sign-out and one dialog; toasts stay away until it is confirmed', async () => {
    await fake.nav.start('/pages/index/index')
    const { deps } = makeDeps()
    fake.storage.set('login_redirect', '/pages/older/older')
    const store = createUserStore(deps)
    store.setLoginData({ token: 't', uid: 1 })
    vi.advanceTimersByTime(3000)
    store.forceLogout()
    store.forceLogout()
    expect(deps.disconnectPush).toHaveBeenCalledTimes(1)
    expect(modals()).toEqual([
      expect.objectContaining({
        title: '账号已在其他地方登录',
        content: '你的账号已在其他地方登录。如果不是你本人操作，请重新登录并尽快修改密码。',
        confirmText: '重新登录',
        showCancel: false,
      }),
    ])
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/older/older')
    expect(fake.ui.calls.some((c) => c.name === 'hideToast')).toBe(true)
    showToast('网络不太稳定，请稍后重试')
    expect(fake.ui.calls.filter((c) => c.name === 'showToast')).toHaveLength(0)
    fake.ui.answerModal(true)
    await flush()
    expect(store._suppressToast).toBe(false)
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    showToast('好')
    expect(fake.ui.calls.filter((c) => c.name === 'showToast')).toHaveLength(1)
  })

  it('a forced sign-out on the me tab leaves login_redirect as it was', async () => {
    await fake.nav.start('/pages/me/me')
    const store = createUserStore(makeDeps().deps)
    store.setLoginData({ token: 't', uid: 1 })
    vi.advanceTimersByTime(3000)
    store.forceLogout()
    expect(fake.storage.data.has('login_redirect')).toBe(false)
  })

  it('uses the platform modal in a context without confirm hosts', async () => {
    await fake.nav.start('/pages/quotevideo/quotevideo')
    const store = createUserStore({ ...makeDeps().deps, platformDialogs: true })
    store.setLoginData({ token: 't', uid: 1 })
    vi.advanceTimersByTime(3000)
    store.forceLogout()
    expect(modals()).toHaveLength(1)
  })
})

describe('badge polling', () => {
  function signedIn(over: Partial<UserStoreDeps> = {}) {
    const d = makeDeps(over)
    const store = createUserStore(d.deps)
    store.setLoginData({ token: 't', uid: 1 })
    return { store, ...d }
  }

  it('polls at once and every 60 s; with the channel up only the fifth tick polls', async () => {
    const { store, calls } = signedIn()
    store.startBadgePolling()
    expect(calls).toHaveLength(1)
    calls[0].resolve({ statusCode: 200, data: { total: 2 } })
    await flush()
    store.wsConnected = true
    for (let tick = 1; tick <= 4; tick++) {
      vi.advanceTimersByTime(60000)
      expect(calls).toHaveLength(1)
    }
    vi.advanceTimersByTime(60000)
    expect(calls).toHaveLength(2)
    calls[1].resolve({ statusCode: 200, data: {} })
    await flush()
    void store._pollBadge()
    expect(calls).toHaveLength(3)
  })

  it('slows to 300 s at the third failure, returns to 60 s on success and stops at the fifth', async () => {
    const { store, calls } = signedIn()
    store.startBadgePolling()
    const fail = async (i: number) => {
      calls[i].resolve({ statusCode: 502, data: {} })
      await flush()
    }
    await fail(0)
    vi.advanceTimersByTime(60000)
    await fail(1)
    vi.advanceTimersByTime(60000)
    await fail(2)
    expect(store._badgeFailCount).toBe(3)
    vi.advanceTimersByTime(299999)
    expect(calls).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(calls).toHaveLength(4)
    calls[3].resolve({ statusCode: 200, data: { total: 1 } })
    await flush()
    expect(store._badgeFailCount).toBe(0)
    vi.advanceTimersByTime(60000)
    expect(calls).toHaveLength(5)
    for (const i of [4, 5, 6]) {
      await fail(i)
      vi.advanceTimersByTime(i < 6 ? 60000 : 300000)
    }
    expect(calls).toHaveLength(8)
    calls[7].reject(new Error('offline'))
    await flush()
    expect(calls).toHaveLength(8)
    vi.advanceTimersByTime(300000)
    await fail(8)
    expect(store._badgeTimer).toBeNull()
    vi.advanceTimersByTime(600000)
    expect(calls).toHaveLength(9)
  })

  it.each([
    [5, 5],
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
    [true, 0],
    [[7], 0],
  ])('a total of %s shows %s and sets the icon badge', async (total, shown) => {
    const { store, calls } = signedIn()
    store.startBadgePolling()
    calls[0].resolve({ statusCode: 200, data: { total } })
    await flush()
    expect(store.totalBadge).toBe(shown)
    expect(fake.push.badge).toBe(shown)
  })

  it('drops answers that cross a pause, a sign-out or a token change', async () => {
    const { store, calls } = signedIn()
    store.startBadgePolling()
    store.pauseBadgePolling()
    calls[0].resolve({ statusCode: 200, data: { total: 9 } })
    await flush()
    expect(store.totalBadge).toBe(0)
    store.resumeBadgePolling()
    expect(calls).toHaveLength(2)
    store.token = 'other'
    calls[1].resolve({ statusCode: 200, data: { total: 9 } })
    await flush()
    expect(store.totalBadge).toBe(0)
    void store._pollBadge()
    store.logout()
    calls[2].resolve({ statusCode: 200, data: { total: 9 } })
    await flush()
    expect(store.totalBadge).toBe(0)
    expect(fake.push.badge).toBeNull()
  })

  it('folds manual polls during one in flight into exactly one follow-up', async () => {
    const { store, calls } = signedIn()
    store.startBadgePolling()
    const p1 = store._pollBadge()
    const p2 = store._pollBadge()
    expect(p1).toBeDefined()
    expect(p2).toBe(p1)
    calls[0].resolve({ statusCode: 200, data: { total: 1 } })
    await flush()
    expect(calls).toHaveLength(2)
    calls[1].resolve({ statusCode: 200, data: { total: 1 } })
    await flush()
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['', 'api/me/badge/'],
    ['2025-03-01T08:00:00+08:00', 'api/me/badge/?since=2025-03-01T08%3A00%3A00%2B08%3A00'],
  ])('inboxLastRead %j asks %s', (since, url) => {
    const { store, calls, deps } = signedIn()
    store.inboxLastRead = since
    store.startBadgePolling()
    expect(calls[0].url).toBe(url)
    expect(deps.request).toHaveBeenCalledWith({ url, method: 'GET', silent: true })
  })

  it('polls nothing signed out, paused or stopped', () => {
    const d = makeDeps()
    const store = createUserStore(d.deps)
    store.startBadgePolling()
    expect(d.calls).toHaveLength(0)
    store.stopBadgePolling()
    store.setLoginData({ token: 't', uid: 1 })
    expect(store._pollBadge()).toBeUndefined()
    store.startBadgePolling()
    store.pauseBadgePolling()
    vi.advanceTimersByTime(60000)
    expect(d.calls).toHaveLength(1)
  })
})
