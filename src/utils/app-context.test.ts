import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { createAppContext, resetAppContext, useAppContext } from './app-context'
import * as requestMod from './request'
import { useUserStore } from './user-store'
import type { UserStore } from './user-store-core'
import { ws } from './ws'

let fake: FakeRuntime
let store: UserStore

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function load(storage: Record<string, unknown> = {}) {
  fake = installFakeRuntime({ storage })
  resetAppContext()
  store = useUserStore()
}

beforeEach(() => {
  vi.useFakeTimers()
  load({ token: 'tk', uid: 1 })
  return () => vi.useRealTimers()
})

describe('the app instances', () => {
  it('useUserStore always gives the same store, restored from storage', () => {
    expect(useUserStore()).toBe(store)
    expect(store.token).toBe('tk')
  })

  it('are built at first use from the runtime installed then', () => {
    load({ token: 'other', uid: 2 })
    expect(store.token).toBe('other')
    expect(useAppContext().store).toBe(store)
  })

  it('a sign-out closes the push channel and empties the request cache', async () => {
    store.loginOK = true
    store.wsPushEnabled = true
    ws.connect()
    fake.network.sockets[0].serverOpen()
    expect(store.wsConnected).toBe(true)
    fake.network.route('GET', 'api/public/config/', { statusCode: 200, data: {} })
    await requestMod.request({ url: 'api/public/config/' })
    store.logout()
    expect(fake.network.sockets[0].closedByClient).toEqual({ code: 1000, reason: '' })
    expect(ws.isConnected()).toBe(false)
    expect(store.wsConnected).toBe(false)
    await requestMod.request({ url: 'api/public/config/' })
    expect(fake.network.requests).toHaveLength(2)
  })

  it("a 401 of the current login signs the app's store out", async () => {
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
    expect(fake.network.sockets).toHaveLength(2)
    expect(fake.network.sockets[1].opts.header).toEqual({ Authorization: 'Token tk2' })
  })

  it('applyEnv moves BASE_URL, IS_DEV_ENV and the push address along', () => {
    expect(requestMod.BASE_URL).toBe('http://localhost/')
    expect(requestMod.IS_DEV_ENV).toBe(false)
    requestMod.applyEnv(true)
    expect(requestMod.IS_DEV_ENV).toBe(true)
    expect(requestMod.BASE_URL).toBe(requestMod.getBaseUrl())
    requestMod.applyEnv(false)
    expect(requestMod.IS_DEV_ENV).toBe(false)
  })

  it('reads env_override when it is built', () => {
    load({ env_override: 'dev' })
    expect(useAppContext().client.isDevEnv()).toBe(true)
    expect(requestMod._clientPlatformHeader()).toEqual({ 'X-Client-Platform': 'android-app' })
  })

  it('a reset stops the old context: its badge poll and its channel', () => {
    store.loginOK = true
    store.wsPushEnabled = true
    store.startBadgePolling()
    ws.connect()
    fake.network.sockets[0].serverOpen()
    resetAppContext()
    expect(store._badgeTimer).toBeNull()
    expect(fake.network.sockets[0].closedByClient).not.toBeNull()
    expect(useUserStore()).not.toBe(store)
  })
})

describe('a second context', () => {
  it('has its own store, client and channel; its sign-out leaves the app one in memory', () => {
    const second = createAppContext({ platformDialogs: true })
    expect(second.store).not.toBe(store)
    expect(second.store.token).toBe('tk')
    second.store.logout()
    expect(store.token).toBe('tk')
    expect(fake.storage.data.has('token')).toBe(false)
    second.dispose()
  })

  it('has confirms on the platform modal', async () => {
    await fake.nav.start('/pages/quotevideo/quotevideo')
    const second = createAppContext({ platformDialogs: true })
    second.store.setProfile({ shop_name: '' })
    expect(second.store.requireProfile()).toBe(false)
    expect(fake.ui.state.modal).toMatchObject({ title: '完善信息' })
    fake.ui.answerModal(false)
    second.dispose()
  })
})
