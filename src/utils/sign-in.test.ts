/*
 * Drives the sign-in functions against a fake runtime, whose network, page stack, storage and
 * dialogs the tests both steer and read. The user store is one shared object, so the hooks sign
 * out around the tests and each test installs a fresh fake. The first group follows
 * `completeLogin` to the page the user lands on; the second checks the password, sign-up, reset
 * and token-change roads, including which token each request and socket carries. Timers are fake,
 * so work that is not awaited moves on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { FakeRequest } from '../runtime/network.fake'
import { request } from './request'
import { listSavedAccounts } from './saved-accounts'
import { adoptChangedToken, completeLogin, completeResetLogin, completeSignUpLogin, signInWithPassword } from './sign-in'
import { useUserStore } from './user-store'
import { ws } from './ws'

const store = useUserStore()
let fake: FakeRuntime
/**
 * `is_complete` sends `completeLogin` to the greeting and the home tab; without it the login ends
 * in the editor dialog.
 */
const complete = { shop_name: '陈记数码', is_complete: true }
const path = (r: FakeRequest) => r.url.replace('http://localhost/', '')
const calls = () => fake.ui.calls.map((c) => c.name)

/** Signed in as uid 1 with the push channel open, long enough ago that a real 401 would sign out. */
function signedInWithChannel(token = 'old-token') {
  store.setLoginData({ token, uid: 1 })
  store.wsPushEnabled = true
  ws.connect()
  fake.network.sockets.at(-1)!.serverOpen()
  // Three seconds pass the time in which a 401 is ignored after a token change, so a stale 401 in
  // a test is recognised for the attempt or the new token, not for this login being recent.
  vi.advanceTimersByTime(3000)
}

describe('completeLogin', () => {
  // Pairs of route and options, so one comparison covers the depth of the stack, its order and
  // each page's query.
  const route = () => fake.nav.getCurrentPages().map((p) => [p.route, p.options])
  const complete = { shop_name: '陈记数码', is_complete: true }

  beforeEach(async () => {
    vi.useFakeTimers()
    store.logout()
    fake = installFakeRuntime()
    // Answers every request with an empty 200. A route a test adds later for one path is the one
    // that answers there, as the invite test relies on.
    fake.network.route('*', /./, { statusCode: 200, data: {} })
    await fake.nav.start('/pages/splash/splash')
    // The login page lies on top of the splash page. A redirect therefore leaves splash
    // underneath, while a tab switch or a relaunch leaves a single page.
    await fake.nav.navigateTo({ url: '/pages/login/login' })
  })
  afterEach(() => {
    store.logout()
    vi.useRealTimers()
  })

  it('installs the login, remembers the account and fetches the invite code of this login', async () => {
    fake.network.route('GET', 'api/invite/my-code/', { statusCode: 200, data: { code: 'LH8K2Q' } })
    await completeLogin({ token: 'tok-1', uid: 10001, is_staff: true, profile: complete })
    // The invite code is fetched without being awaited, so its answer is handled only once pending
    // promises run. Advancing by 0 ms does that without firing the 800 ms switch to the home tab.
    await vi.advanceTimersByTimeAsync(0)
    // `isAdmin` ends false although `is_staff` is true: `completeLogin` passes the flag to
    // `setLoginData`, then sets a profile that has no admin field. The reset login further down
    // installs no profile and expects true.
    expect([store.token, store.uid, store.loginOK, store.isAdmin, store.profile]).toEqual(['tok-1', 10001, true, false, complete])
    expect(fake.storage.get('token')).toBe('tok-1')
    // The saved list keeps the uid as text while the store keeps the number it was given.
    expect(listSavedAccounts()).toEqual([{ uid: '10001', token: 'tok-1', env: 'prod', name: '陈记数码', avatar: '' }])
    expect(store.inviteCode).toBe('LH8K2Q')
    const invite = fake.network.requests.find((r) => r.url.endsWith('api/invite/my-code/'))!
    expect(invite.header.Authorization).toBe('Token tok-1')
    expect(invite.header['X-Invite-Probe']).toBe('1')
  })

  it('drops an invite code that arrives after another login', async () => {
    // Without a route the invite request stays open, so the test can answer it after the second
    // login.
    fake.network.clearRoutes()
    await completeLogin({ token: 'tok-1', uid: 1, profile: complete })
    const invite = fake.network.requests.find((r) => r.url.endsWith('api/invite/my-code/'))!
    // The uid stays the same on purpose: `fetchInviteCode` compares tokens, so a new login of the
    // same account also makes the older answer stale.
    store.setLoginData({ token: 'tok-2', uid: 1 })
    invite.respond(200, { code: 'OLD' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.inviteCode).toBe('')
  })

  // Each row gives a stored target and the stack it leads to. The about page replaces only the
  // login page, the tab row loses `tab=2`, and the unknown route makes `redirectTo` report not ok,
  // which leads to the home tab.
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
    // The profile is otherwise complete and a target is stored, yet the password page wins because
    // `completeLogin` checks `must_change_password` before it reads the target. The key is removed
    // only when the target is used.
    await completeLogin({ token: 'tok', uid: 3, profile: { ...complete, must_change_password: true } })
    expect(route()).toEqual([['pages/me/changepwd/changepwd', { forced: '1' }]])
    expect(fake.storage.get('login_redirect')).toBe('/pages/me/about/about')
  })

  it('greets a complete profile and switches to the home tab 800 ms later', async () => {
    await completeLogin({ token: 'tok', uid: 3, profile: complete })
    expect(fake.ui.calls.find((c) => c.name === 'showToast')?.opts).toMatchObject({ title: '登录成功', icon: 'success' })
    // `completeLogin` has already resolved here, since the switch sits in a timer it does not
    // await. At 799 ms the login page is still on top; the next millisecond fires the switch.
    await vi.advanceTimersByTimeAsync(799)
    expect(route().at(-1)?.[0]).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(route()).toEqual([['pages/index/index', {}]])
  })

  it('offers the stall profile editor for a missing profile and names the account by its uid', async () => {
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = completeLogin({ token: 'tok', uid: 8, profile: undefined })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.state.modal).toMatchObject({ title: '登录成功，请完善档口信息', content: '完善档口信息后可使用全部功能', confirmText: '去填写', showCancel: false })
    fake.ui.answerModal(true)
    await done
    expect(route().at(-1)).toEqual(['pages/me/xiugai/xiugai', { from: 'login' }])
    expect(store.profile).toBeNull()
    // With no profile there is no stall name to list, so the name is built from the uid.
    expect(listSavedAccounts()[0].name).toBe('账号 8')
  })

  it('on another account than the one held: unregisters push under the old token, forgets the old target and relaunches home', async () => {
    store.setLoginData({ token: 'old-token', uid: 1 })
    fake.storage.set('login_redirect', '/pages/me/about/about')
    await completeLogin({ token: 'new-token', uid: '2', profile: complete })
    // An empty `client_id` marks the unregistering. It has to be sent before `setLoginData`
    // replaces the token, because it must carry the login whose notifications are to stop.
    const unregister = fake.network.requests.find((r) => r.url.endsWith('api/push/register/'))!
    expect(unregister.data).toEqual({ client_id: '' })
    expect(unregister.header.Authorization).toBe('Token old-token')
    expect(fake.storage.data.has('login_redirect')).toBe(false)
    // A switched account relaunches home at once, without the 800 ms wait, so no page of the old
    // account stays in the stack.
    expect(route()).toEqual([['pages/index/index', {}]])
  })

  it.each([
    ['an incomplete profile relaunches at the editor', { shop_name: '' }, [['pages/me/xiugai/xiugai', { from: 'login' }]]],
    ['a forced password wins', { must_change_password: true }, [['pages/me/changepwd/changepwd', { forced: '1' }]]],
  ])('on another account, %s', async (_name, profile, stack) => {
    store.setLoginData({ token: 'old-token', uid: 1 })
    const done = completeLogin({ token: 'new-token', uid: 2, profile })
    await vi.advanceTimersByTimeAsync(0)
    // In the forced password row `completeLogin` has returned before any dialog, so this answer
    // matters only to the row with the incomplete profile.
    fake.ui.answerModal(true)
    await done
    expect(route()).toEqual(stack)
  })

  it('counts the same uid as text, and a login after a sign-out, as not switched', async () => {
    store.setLoginData({ token: 'old', uid: 5 })
    fake.storage.set('login_redirect', '/pages/me/about/about')
    // Uids are compared as text: 5 and '5' are the same account, so the target survives. After the
    // sign-out no uid is held, so uid 6 replaces nobody and its target is used as well.
    await completeLogin({ token: 'new', uid: '5', profile: complete })
    expect(route().at(-1)?.[0]).toBe('pages/me/about/about')
    store.logout()
    fake.storage.set('login_redirect', '/pages/me/me')
    await completeLogin({ token: 'other', uid: 6, profile: complete })
    expect(route()).toEqual([['pages/me/me', {}]])
    // Covers the whole test: neither login, nor the sign-out between them, sends the empty
    // `client_id` of an unregistering.
    expect(fake.network.requests.some((r) => r.url.endsWith('api/push/register/') && (r.data as { client_id: string }).client_id === '')).toBe(false)
  })
})

describe('the road through the app context', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    store.logout()
    fake = installFakeRuntime()
    // Only the background calls get an answer. Login, profile and quote requests stay open until a
    // test routes them or answers them by hand, which lets it choose the order of the answers.
    fake.network.route('*', /api\/(invite|push|me)\//, { statusCode: 200, data: {} })
    await fake.nav.start('/pages/splash/splash')
    await fake.nav.navigateTo({ url: '/pages/login/login' })
  })
  afterEach(async () => {
    // An open dialog still has a promise waiting on it. Answering it and letting its follow-up run
    // before the sign-out keeps that work out of the next test.
    while (fake.ui.state.modal) fake.ui.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    store.logout()
    // The store outlives the test, so the flag must be put back or later tests would start with
    // push switched on.
    store.wsPushEnabled = false
    vi.useRealTimers()
  })

  it('a password login runs inside a login attempt with the channel stopped, then reopens it for the new login', async () => {
    signedInWithChannel()
    let seenAtSend: unknown[] = []
    fake.network.route('POST', 'api/auth/phone-login/', () => {
      // Read while the request is being sent, since by the time the sign-in returns the attempt is
      // closed again and a new socket is open.
      seenAtSend = [store.authAttemptPending, fake.network.sockets[0].closedByClient?.code, calls().at(-1)]
      return { statusCode: 200, data: { token: 'new-token', uid: 1, profile: complete } }
    })
    const outcome = await signInWithPassword({ phone: '13800000000', password: 'demo1234' })
    expect(outcome).toEqual({ kind: 'signed-in' })
    expect(seenAtSend).toEqual([true, 1000, 'showLoading'])
    expect(store.authAttemptPending).toBe(false)
    expect(store.token).toBe('new-token')
    expect(fake.network.sockets).toHaveLength(2)
    expect(fake.network.sockets[1].opts.header).toEqual({ Authorization: 'Token new-token' })
    // The loading card closes before the greeting, which it would otherwise hide.
    expect(calls().filter((c) => c !== 'hideToast')).toEqual(['showLoading', 'hideLoading', 'showToast'])
  })

  it('a 401 of a call sent under the old login, answered during the attempt, does not sign out', async () => {
    signedInWithChannel()
    // Sent before the attempt begins, so it belongs to the old login. Its 401 arrives while the
    // login request is still open, and must reject as stale instead of signing out.
    const old = request({ url: 'api/user/profile/' })
    const oldCall = await fake.network.next()
    const signing = signInWithPassword({ phone: '13800000000', password: 'demo1234' })
    const login = await fake.network.next()
    oldCall.respond(401, { detail: '认证令牌无效。' })
    await expect(old).rejects.toThrow('stale_unauthorized')
    expect(store.token).toBe('old-token')
    expect(fake.ui.state.modal).toBeNull()
    login.respond(400, { error: '手机号或密码错误' })
    expect(await signing).toMatchObject({ kind: 'refused', status: 400, refusal: { error: '手机号或密码错误' } })
    expect(store.authAttemptPending).toBe(false)
  })

  // The first two rows get an answer without a usable login, so they are refusals; {"uid": 5} has
  // no token and counts as one despite its 200. In the last two the client's promise rejects,
  // which gives `failed`.
  it.each([
    ['a refusal', (r: FakeRequest) => r.respond(429, {}), { kind: 'refused', status: 429 }],
    ['a 200 without a login', (r: FakeRequest) => r.respond(200, { uid: 5 }), { kind: 'refused', status: 200 }],
    ['a server error', (r: FakeRequest) => r.respond(502, {}), { kind: 'failed' }],
    ['no answer', (r: FakeRequest) => r.fail(), { kind: 'failed' }],
  ])('%s installs nothing, closes the loading card and the attempt', async (_name, answer, outcome) => {
    const signing = signInWithPassword({ phone: '13800000000', password: 'demo1234' })
    answer(await fake.network.next())
    expect(await signing).toMatchObject(outcome)
    expect([store.token, store.loginOK, store.authAttemptPending]).toEqual(['', false, false])
    expect(fake.ui.state.loading.visible).toBe(false)
    expect(listSavedAccounts()).toEqual([])
  })

  it('a caller with its own ending gets the login instead of completeLogin', async () => {
    fake.network.route('POST', 'api/auth/phone-login/', { statusCode: 200, data: { token: 't9', uid: 9, is_staff: true } })
    const finish = vi.fn()
    expect(await signInWithPassword({ phone: '13800000009', password: 'x'.repeat(6) }, finish)).toEqual({ kind: 'signed-in' })
    // The custom ending receives the parsed answer, with a missing profile as null. Installing is
    // the ending's job, so the store's token stays empty.
    expect(finish).toHaveBeenCalledWith({ token: 't9', uid: 9, is_staff: true, profile: null })
    expect(store.token).toBe('')
  })

  it('the sign-up login on another account stops the old channel and push, forgets the old target and installs the new one', async () => {
    signedInWithChannel()
    fake.storage.set('login_redirect', '/pages/me/about/about')
    fake.network.route('GET', 'api/invite/my-code/', { statusCode: 200, data: { code: 'NEW1' } })
    // Called directly, not as the ending of `signInWithPassword`, so the old channel is still open
    // and the function has to close it itself.
    expect(completeSignUpLogin({ token: 'new-token', uid: 2, is_staff: false, profile: { shop_name: '' } })).toEqual({ switched: true })
    expect(fake.network.sockets[0].closedByClient?.code).toBe(1000)
    const unregister = fake.network.requests.find((r) => path(r) === 'api/push/register/')!
    expect([unregister.data, unregister.header.Authorization]).toEqual([{ client_id: '' }, 'Token old-token'])
    expect(fake.storage.data.has('login_redirect')).toBe(false)
    expect([store.token, store.uid, store.loginOK, store.profile]).toEqual(['new-token', 2, true, { shop_name: '' }])
    // Uid 1 is absent because the helper signs in through `setLoginData` alone, which saves no
    // account.
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['2'])
    expect(fake.network.sockets[1].opts.header).toEqual({ Authorization: 'Token new-token' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.inviteCode).toBe('NEW1')
    // One badge call goes out at the start, and the timer checked next shows that the poll goes
    // on.
    expect(fake.network.requests.filter((r) => path(r).startsWith('api/me/badge/'))).toHaveLength(1)
    expect(store._badgeTimer).not.toBeNull()
  })

  it('the sign-up login without a held account keeps the stored target for the page to use', () => {
    fake.storage.set('login_redirect', '/pages/me/about/about')
    expect(completeSignUpLogin({ token: 't', uid: 3 })).toEqual({ switched: false })
    expect(fake.storage.get('login_redirect')).toBe('/pages/me/about/about')
    // `setProfile` is skipped when the answer has no profile, so the null left by the sign-out
    // stays.
    expect(store.profile).toBeNull()
  })

  it('the reset login installs the account and starts poll and channel, but saves, registers and fetches nothing', () => {
    store.wsPushEnabled = true
    // Set beforehand to show that an answer without a profile leaves the held one alone, unlike
    // `completeLogin`, which would set null.
    store.setProfile({ shop_name: 'kept' })
    completeResetLogin({ token: 'reset-token', uid: 4, is_staff: true })
    expect([store.token, store.uid, store.isAdmin, store.profile]).toEqual(['reset-token', 4, true, { shop_name: 'kept' }])
    expect(fake.storage.get('token')).toBe('reset-token')
    expect(fake.network.sockets.at(-1)!.opts.header).toEqual({ Authorization: 'Token reset-token' })
    // The full list of requests: the badge poll alone, so neither the push registration nor the
    // invite code was asked for.
    expect(fake.network.requests.map(path)).toEqual(['api/me/badge/'])
    expect(listSavedAccounts()).toEqual([])
  })

  // The held uid is the number 1, so 9 is a switch while '1' is not.
  it.each([
    ['another account', 9, true],
    ['the same account, its uid as text', '1', false],
  ])('a reset into %s: unregisters push under the old token and drops its return target only on a switch', (_n, uid, switched) => {
    signedInWithChannel()
    fake.storage.set('login_redirect', '/pages/me/about/about')
    completeResetLogin({ token: 'reset-token', uid })
    const unregister = fake.network.requests.filter((r) => path(r) === 'api/push/register/')
    expect(unregister.map((r) => r.header.Authorization)).toEqual(switched ? ['Token old-token'] : [])
    expect(fake.storage.data.has('login_redirect')).toBe(!switched)
    if (switched) {
      expect(fake.network.sockets[0].closedByClient).not.toBeNull()
      expect(fake.network.sockets.at(-1)!.opts.header).toEqual({ Authorization: 'Token reset-token' })
    }
  })

  it("a password change's new token reopens the open channel with it, is stored, and outlives a late 401 of the old one", async () => {
    signedInWithChannel()
    const old = request({ url: 'api/quotes/mine/' })
    const oldCall = await fake.network.next()
    // Assigning the store's token is enough to reopen the channel; `adoptChangedToken` itself only
    // adds the write to storage.
    adoptChangedToken('changed-token')
    expect(fake.network.sockets[0].closedByClient).toEqual({ code: 1000, reason: 'token changed' })
    expect(fake.network.sockets[1].opts.header).toEqual({ Authorization: 'Token changed-token' })
    expect(fake.storage.get('token')).toBe('changed-token')
    oldCall.respond(401, {})
    await expect(old).rejects.toThrow('stale_unauthorized')
    // The old socket's late authentication close changes nothing either.
    fake.network.sockets[0].serverClose(4001)
    // Lets anything the late 401 or the socket close might have started run first, so the checks
    // below would notice a sign-out or a dialog.
    await vi.advanceTimersByTimeAsync(0)
    expect([store.token, store.loginOK]).toEqual(['changed-token', true])
    expect(fake.ui.state.modal).toBeNull()
  })
})
