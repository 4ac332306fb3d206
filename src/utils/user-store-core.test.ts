/*
 * Runs the user store against a fake runtime and mocked dependencies, from restoring stored values
 * through sign-in, account switch, profile and sign-out to the forced sign-out. Tests of restoring
 * fill storage before calling createUserStore, because the store reads its keys once, while it is
 * built. The others drive the store and then compare its fields, the stored keys and the recorded
 * UI calls. Time is faked because forceLogout compares Date.now() with the last login stamp, so
 * tests step the clock up to and over the 3000 ms limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { showToast } from '../runtime'
import { createUserStore, LOGOUT_KEYS, type UserStoreDeps } from './user-store-core'

/**
 * Replaced before each test, so storage, pages and recorded UI calls do not carry over.
 */
let fake: FakeRuntime

/**
 * One request the store has sent; its promise stays open until resolve or reject is called.
 */
interface PendingCall {
  url: string
  resolve: (a: { statusCode: number; data: unknown }) => void
  reject: (e: unknown) => void
}

/**
 * Builds the store's dependencies as mocks. Requests do not answer by themselves, so a badge poll
 * started in a test stays under way. disconnectPush and clearRequestCache both write to `order`,
 * which lets a test check their sequence and not just that they ran.
 */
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

/**
 * Gives chained promise callbacks ten turns to run. It works under fake timers because promise
 * callbacks do not wait for a timer.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * The options of each platform modal shown so far, oldest first.
 */
function modals() {
  return fake.ui.calls.filter((c) => c.name === 'showModal').map((c) => c.opts as Record<string, unknown>)
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed present-day clock also matters for a store without a sign-in: its login stamp is 0, so
  // the grace time is long over and forceLogout acts at once.
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  fake = installFakeRuntime()
})
afterEach(async () => {
  // Answer any open dialog so no store keeps refusing toasts for later tests.
  while (fake.ui.state.modal) fake.ui.answerModal(true)
  // Lets the handlers of the answered dialogs finish before the next test installs another
  // runtime.
  await flush()
  vi.useRealTimers()
})

describe('restore at load', () => {
  // isLoggedIn follows from the token alone, while loginOK becomes true in setLoginData and
  // profile is filled by setProfile. A restored store is therefore logged in with loginOK still
  // false, even though a profile is stored.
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

  // A throwing read is caught in restore and again in repairStoredProfile, so the store is still
  // built and keeps '', null and [].
  it('keeps the defaults when storage cannot be read', () => {
    fake.storage.set('token', 'abc')
    fake.storage.failReads(true)
    const store = createUserStore(makeDeps().deps)
    expect(store.token).toBe('')
    expect(store.uid).toBeNull()
    expect(store.noticeLastSeen).toEqual([])
  })

  // An expected value of undefined means the key was removed. '42' parses but is neither a record
  // nor a list, so it ends the same way as '{broken', which does not parse. Values that are
  // already records stay untouched.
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
  it('setLoginData stores token and uid, closes the attempt and clears a pending forced sign-out', async () => {
    await fake.nav.start('/pages/index/index')
    const { deps } = makeDeps()
    const store = createUserStore(deps)
    expect(store.beginAuthAttempt()).toBe(1)
    expect(store.authAttemptPending).toBe(true)
    // A stored token the server rejects: the forced sign-out is pending until the next sign-in.
    store.forceLogout()
    // The second call returns early on the pending flag, hence one disconnectPush. Only
    // setLoginData clears that flag, so without the sign-in below later forced sign-outs would be
    // ignored.
    store.forceLogout()
    expect(deps.disconnectPush).toHaveBeenCalledTimes(1)
    store.setLoginData({ token: 't1', uid: 7, is_staff: true })
    expect(store).toMatchObject({ token: 't1', uid: 7, loginOK: true, isAdmin: true, authAttemptPending: false, authAttemptVersion: 1 })
    // Stamped now: a 401 in the next 3 s belongs to the old login; after that it signs out again.
    vi.advanceTimersByTime(2999)
    store.forceLogout()
    expect(store.token).toBe('t1')
    // Brings the elapsed time to exactly 3000 ms. The check is "less than 3000", so the grace time
    // is over at this very millisecond.
    vi.advanceTimersByTime(1)
    store.forceLogout()
    expect(store.token).toBe('')
    expect(deps.disconnectPush).toHaveBeenCalledTimes(2)
    // The forced sign-out removed token and uid from storage, so another sign-in has to write them
    // before they are read back.
    store.setLoginData({ token: 't1', uid: 7, is_staff: true })
    expect(fake.storage.data.get('token')).toBe('t1')
    expect(fake.storage.data.get('uid')).toBe(7)
    store.beginAuthAttempt()
    store.endAuthAttempt()
    expect(store.authAttemptPending).toBe(false)
    // The version only counts up: the first attempt made it 1, the second 2, and neither closing
    // an attempt nor signing in or out lowers it.
    expect(store.authAttemptVersion).toBe(2)
  })

  it('the token setter stamps the login time, reports the change and writes no storage', async () => {
    await fake.nav.start('/pages/index/index')
    const { deps } = makeDeps()
    const store = createUserStore(deps)
    store.token = 'new'
    // A 401 racing the new token is ignored for 3 s.
    vi.advanceTimersByTime(2999)
    store.forceLogout()
    expect(store.token).toBe('new')
    expect(deps.disconnectPush).not.toHaveBeenCalled()
    expect(deps.onTokenChange).toHaveBeenCalledWith('new')
    expect(fake.storage.data.has('token')).toBe(false)
    // Setting an equal token does not report a change, so an open push channel is not told to
    // reconnect; the login time is stamped again all the same.
    store.token = 'new'
    expect(deps.onTokenChange).toHaveBeenCalledTimes(1)
  })

  // Uids are compared as text, so 12 and '12' are the same account and nothing is cleared. With no
  // uid held there is no previous account to forget, and the method returns before comparing.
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
    // The setter also writes the storage key, which is why its presence can be checked below.
    store.membershipShop = { id: 1 }
    fake.storage.set('nickname', 'n')
    fake.storage.set('profile_bg', 'https://img.example.com/bg-of-12.jpg')
    fake.storage.set('login_redirect', '/pages/x/x')
    store.switchUserStorage(next)
    expect(store.inviteCode === '').toBe(clears)
    expect(store.totalBadge === 0).toBe(clears)
    expect(fake.storage.data.has('membershipShop')).toBe(!clears)
    expect(fake.storage.data.has('nickname')).toBe(!clears)
    expect(fake.storage.data.has('profile_bg')).toBe(!clears)
    // login_redirect is not among SWITCH_KEYS, so it survives in all three cases.
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/x/x')
  })
})

describe('setProfile', () => {
  it('derives the flags and writes the profile keys', () => {
    const { deps } = makeDeps()
    const store = createUserStore(deps)
    // font_size 0 is a real level: the store skips only undefined and null, so a plain truthiness
    // test there would lose it. The absent peripheral fields become false and an empty list.
    store.setProfile({ is_admin: true, is_tool_agent: 1, tool_agent_profiles: [{ id: 1 }], nickname: 'Nick', shop_name: '档口', font_size: 0 })
    expect(store).toMatchObject({ isAdmin: true, isToolAgent: true, toolAgentProfiles: [{ id: 1 }], isPeripheralAgent: false, peripheralAgentProfiles: [] })
    expect(fake.storage.data.get('nickname')).toBe('Nick')
    expect(fake.storage.data.get('shopName')).toBe('档口')
    expect(fake.storage.data.get('profile')).toMatchObject({ shop_name: '档口' })
    expect(deps.setFontLevel).toHaveBeenCalledWith(0)
  })

  // An empty profile returns before the flags and storage are touched, so isAdmin and the stored
  // copy from the earlier call remain.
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
  // A free promotion hides purchases on both systems, even where iosPurchaseEnabled is true.
  // Without it, only iOS with the switch off hides them.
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

  it('plain fields and fields with setters alike redraw what reads them', () => {
    const store = createUserStore(makeDeps().deps)
    // A computed caches its result and recomputes only after a tracked value changed. The first
    // read below records what it depends on; a field outside the reactive records would leave the
    // second read stale.
    const seen = computed(() => [store.uid, store.token, store.isLoggedIn, store.totalBadge, store.profile?.shop_name, store.wsConnected])
    expect(seen.value).toEqual([null, '', false, 0, undefined, false])
    store.setLoginData({ token: 't', uid: 3 })
    store.totalBadge = 2
    store.setProfile({ shop_name: 'A' })
    store.wsConnected = true
    expect(seen.value).toEqual([3, 't', true, 2, 'A', true])
  })

  it('persisting setters write their keys; the avatar ignores empty values; the badge never goes below 0', () => {
    const store = createUserStore(makeDeps().deps)
    store.inboxLastRead = 'T1'
    store.noticeLastSeen = [1]
    store.membershipShop = { id: 2 }
    expect(fake.storage.data.get('msg_last_read')).toBe('T1')
    expect(fake.storage.data.get('seen_notice_ids')).toEqual([1])
    expect(fake.storage.data.get('membershipShop')).toEqual({ id: 2 })
    // Null removes the key instead of storing null.
    store.membershipShop = null
    expect(fake.storage.data.has('membershipShop')).toBe(false)
    const avatar = store.assistantAvatarUrl
    store.assistantAvatarUrl = ''
    expect(store.assistantAvatarUrl).toBe(avatar)
    store.totalBadge = 2
    // Reads 2 through the getter and hands -3 to the setter, which raises it to 0.
    store.totalBadge -= 5
    expect(store.totalBadge).toBe(0)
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
    // Fills every key of the list, including ones the store does not write itself, such as
    // recent_models.
    for (const k of LOGOUT_KEYS) fake.storage.set(k, 'x')
    // the hub's header picture of this account
    fake.storage.set('profile_bg', 'https://img.example.com/bg.jpg')
    for (const [k, v] of Object.entries(kept)) fake.storage.set(k, v)
    const store = createUserStore(deps)
    store.setLoginData({ token: 't', uid: 1 })
    // Needed to put the profile key back: the stored 'x' is not JSON, so building the store has
    // already removed it.
    store.setProfile({ shop_name: 'A' })
    store.activeTab = 1
    store.wsPushEnabled = true
    store.totalBadge = 4
    store.startBadgePolling()
    const onLogout = vi.fn()
    store.onLogout(onLogout)
    store.logout()
    // Compares the whole key set, so both a key left behind and a key removed by mistake fail.
    // Sorting takes storage order out of the comparison.
    expect([...fake.storage.data.keys()].sort()).toEqual(Object.keys(kept).sort())
    // activeTab and wsPushEnabled keep their values because logout does not reset them.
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
    // logout empties the fields before it touches storage, so the token is gone whatever storage
    // does.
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
    expect(modals()).toEqual([])
    vi.advanceTimersByTime(1000)
    store.forceLogout()
    expect(store.token).toBe('')
    // The page, with its query, is recorded before logout runs and outlives it because
    // login_redirect is not in LOGOUT_KEYS.
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/seller/seller?uid=3')
  })

  it('two calls give one sign-out and one dialog; toasts stay away until it is confirmed', async () => {
    await fake.nav.start('/pages/index/index')
    const { deps } = makeDeps()
    fake.storage.set('login_redirect', '/pages/older/older')
    const store = createUserStore(deps)
    store.setLoginData({ token: 't', uid: 1 })
    // Passes the grace time that setLoginData has just started; otherwise both calls below would
    // return without effect.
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
    // A return page that was already stored is kept, not replaced by the current one.
    expect(fake.storage.data.get('login_redirect')).toBe('/pages/older/older')
    expect(fake.ui.calls.some((c) => c.name === 'hideToast')).toBe(true)
    showToast('网络不太稳定，请稍后重试')
    expect(fake.ui.calls.filter((c) => c.name === 'showToast')).toHaveLength(0)
    // The answer lifts the toast refusal and opens the login page, which is then the only page on
    // the stack.
    fake.ui.answerModal(true)
    await flush()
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
    // platformDialogs is handed on to askToSignInAgain and sends the dialog to the platform's
    // showModal, where modals() finds it.
    const store = createUserStore({ ...makeDeps().deps, platformDialogs: true })
    store.setLoginData({ token: 't', uid: 1 })
    vi.advanceTimersByTime(3000)
    store.forceLogout()
    expect(modals()).toHaveLength(1)
  })
})
