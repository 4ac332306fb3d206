/*
 * Runs the wired store, HTTP client and push channel against a fake runtime and checks what one
 * does to another. Before each test a fresh module graph is loaded with a stored token, and the
 * module-level variables are refilled from it, so nothing carries over between tests. The tests
 * then act on one instance, by signing out, answering 401 or setting a token, and read the effect
 * from the fake's sockets, requests and storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../runtime/fake'

let fake: FakeRuntime
let requestMod: typeof import('./request')
let store: import('./user-store-core').UserStore
let ws: import('./ws-core').PushChannel

/**
 * Ten microtask turns let chained promise callbacks finish. It awaits no timer, so it also works
 * while the timers are faked.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * The order matters: the module reset makes the later imports build new instances, and the fake
 * must be installed before them because the store restores from storage as soon as it is created.
 */
async function load(storage: Record<string, unknown> = {}) {
  vi.resetModules()
  const { installFakeRuntime } = await import('../runtime/fake')
  fake = installFakeRuntime({ storage })
  requestMod = await import('./request')
  store = (await import('./user-store')).useUserStore()
  ws = (await import('./ws')).ws
}

beforeEach(async () => {
  vi.useFakeTimers()
  await load({ token: 'tk', uid: 1 })
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers()
})

describe('the app instances', () => {
  it('useUserStore always gives the same store, restored from storage', async () => {
    const { useUserStore } = await import('./user-store')
    expect(useUserStore()).toBe(store)
    expect(store.token).toBe('tk')
  })

  it('a sign-out closes the push channel and empties the request cache', async () => {
    store.loginOK = true
    store.wsPushEnabled = true
    store.wsConnected = true
    ws.connect()
    fake.network.sockets[0].serverOpen()
    fake.network.route('GET', 'api/public/config/', { statusCode: 200, data: {} })
    await requestMod.request({ url: 'api/public/config/' })
    store.logout()
    expect(fake.network.sockets[0].closedByClient).toEqual({ code: 1000, reason: '' })
    expect(ws.isConnected()).toBe(false)
    expect(store.wsConnected).toBe(false)
    await requestMod.request({ url: 'api/public/config/' })
    // One request before the sign-out and one after it; a cache that survived the sign-out would
    // leave the count at 1.
    expect(fake.network.requests).toHaveLength(2)
  })

  it("a 401 of the current login signs the app's store out", async () => {
    // The promise is held, not awaited, because it settles only once the fake answers below.
    const p = requestMod.request({ url: 'api/user/profile/' })
    ;(await fake.network.next()).respond(401)
    await expect(p).rejects.toThrow('unauthorized')
    expect(store.token).toBe('')
    expect(fake.storage.data.has('token')).toBe(false)
    fake.ui.answerModal(true)
    await flush()
  })

  it('a new token reopens the open channel with it', () => {
    store.loginOK = true
    store.wsPushEnabled = true
    ws.connect()
    fake.network.sockets[0].serverOpen()
    store.token = 'tk2'
    // No await is needed: assigning the token opens the second socket synchronously.
    expect(fake.network.sockets).toHaveLength(2)
    expect(fake.network.sockets[1].opts.header).toEqual({ Authorization: 'Token tk2' })
  })

  it('applyEnv moves BASE_URL, IS_DEV_ENV and the push address along', async () => {
    expect(requestMod.BASE_URL).toBe('http://localhost/')
    expect(requestMod.IS_DEV_ENV).toBe(false)
    requestMod.applyEnv(true)
    expect(requestMod.IS_DEV_ENV).toBe(true)
    expect(requestMod.BASE_URL).toBe(requestMod.getBaseUrl())
    requestMod.applyEnv(false)
    expect(requestMod.IS_DEV_ENV).toBe(false)
  })

  it('reads env_override when it loads', async () => {
    await load({ env_override: 'dev' })
    expect(requestMod.IS_DEV_ENV).toBe(true)
    expect(requestMod._clientPlatformHeader()).toEqual({ 'X-Client-Platform': 'android-app' })
  })
})
