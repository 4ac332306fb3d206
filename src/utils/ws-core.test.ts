/*
 * Drives the push channel through a faked network and faked timers, so opens, frames, closes and
 * waits happen only when a test asks for them. Each test builds a channel over the shared store,
 * calls connect, then plays the server on the latest fake socket and checks the frames sent, the
 * sockets opened and what listeners heard. A growing socket count is the sign of a reconnect. The
 * fake runtime and store are rebuilt before each test, and a channel has to be made after that
 * because it takes the current store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { rt } from '../runtime'
import { createPushChannel, pushChannelAddress, reconnectDelay, type PushStore } from './ws-core'

let fake: FakeRuntime
/**
 * The intersection makes the fields that PushStore marks readonly writable here, so tests can sign
 * out or change the token mid-run.
 */
let store: PushStore & { loginOK: boolean; token: string; wsPushEnabled: boolean }

function makeChannel(base = 'https://api.test/') {
  return createPushChannel(store, { getBaseUrl: () => base })
}

function sockets() {
  return fake.network.sockets
}

function last() {
  return sockets()[sockets().length - 1]
}

/**
 * The default index is worked out at each call, so after a reconnect this reads the new socket's
 * frames. Parsing keeps 42 and "42" distinct.
 */
function sent(i = sockets().length - 1) {
  return sockets()[i].sent.map((t) => JSON.parse(t) as Record<string, unknown>)
}

/**
 * Runs pending promise callbacks, which advancing the fake timers synchronously does not do.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  store = { loginOK: true, token: 'tk', wsPushEnabled: true, wsConnected: false }
})
afterEach(() => {
  vi.useRealTimers()
})

describe('address', () => {
  it.each([
    ['https://api.test/', 'wss://api.test/ws/'],
    ['http://localhost:8081/', 'ws://localhost:8081/ws/'],
    ['https://api.test/v2/', 'wss://api.test/v2/ws/'],
    ['/', '/ws/'],
  ])('%s gives %s', (base, address) => {
    expect(pushChannelAddress(base)).toBe(address)
  })

  // The delay is 2000 * 1.6^(n-1), capped at 30000: attempt 6 gives 2000 * 10.48576 = 20971.52,
  // while attempt 7 would give about 33554 and is cut.
  it.each([
    [1, 2000],
    [2, 3200],
    [3, 5120],
    [6, 20971.52],
    [7, 30000],
    [12, 30000],
  ])('reconnect attempt %i waits %d ms', (n, ms) => {
    expect(reconnectDelay(n)).toBeCloseTo(ms, 2)
  })
})

describe('connect', () => {
  it.each([
    ['the configuration disables it', { wsPushEnabled: false }],
    ['signed out', { loginOK: false }],
    ['without a token', { token: '' }],
  ])('opens nothing and schedules nothing when %s', (_name, patch) => {
    // Each patch trips one of connect's guards, which return before the connecting flag or a timer
    // is set.
    Object.assign(store, patch)
    const ws = makeChannel()
    ws.connect()
    vi.advanceTimersByTime(120000)
    expect(sockets()).toHaveLength(0)
  })

  it('opens with the token, re-sends remembered subscriptions as text ids and runs connect listeners', () => {
    const ws = makeChannel()
    const order: string[] = []
    ws.onConnect(() => order.push('connected'))
    // Nothing can be sent yet, but the key "conv_42" is remembered for the next open.
    ws.subscribe('conv', 42)
    ws.connect()
    // The first call is still connecting, so this one must not open a second socket.
    ws.connect()
    expect(sockets()).toHaveLength(1)
    expect(last().opts).toMatchObject({ url: 'wss://api.test/ws/', header: { Authorization: 'Token tk' } })
    last().serverOpen()
    expect(ws.isConnected()).toBe(true)
    // The id comes back as text because the frame is rebuilt from the remembered key, split at its
    // first underscore.
    expect(sent()).toEqual([{ type: 'subscribe', scope: 'conv', id: '42' }])
    expect(order).toEqual(['connected'])
    // On an open channel the frame goes out at once with the id as passed, hence the number 7
    // below.
    ws.subscribe('group', 7)
    ws.unsubscribe('conv', 42)
    expect(sent().slice(1)).toEqual([
      { type: 'subscribe', scope: 'group', id: 7 },
      { type: 'unsubscribe', scope: 'conv', id: 42 },
    ])
  })

  it('delivers frames to the listeners of their type, skips pong and bad frames, survives a throwing listener', () => {
    const logs: unknown[][] = []
    rt.logHook = (level, tag, ...values) => void logs.push([level, tag, ...values])
    const ws = makeChannel()
    const got: unknown[] = []
    const boom = () => {
      throw new Error('boom')
    }
    // Registered first, so the second listener gets the payload only if the throw is caught per
    // listener.
    ws.onMessage('chat_message', boom)
    ws.onMessage('chat_message', (p) => got.push(p))
    ws.connect()
    last().serverOpen()
    last().serverSend({ type: 'chat_message', payload: { id: 1 } })
    last().serverSend({ type: 'pong' })
    last().serverSend('not json')
    last().serverSend({ type: 'group_post', payload: { id: 2 } })
    expect(got).toEqual([{ id: 1 }])
    expect(logs).toHaveLength(1)
    expect(logs[0][0]).toBe('error')
    expect(String(logs[0][1])).toContain('utils/ws')
    expect(logs[0][2]).toBe('[ws] handler error')
    ws.offMessage('chat_message', boom)
    last().serverSend({ type: 'chat_message', payload: { id: 3 } })
    expect(got).toEqual([{ id: 1 }, { id: 3 }])
    expect(logs).toHaveLength(1)
  })
})

describe('closes and reconnects', () => {
  it('an authentication close reports its code and never reconnects', () => {
    const ws = makeChannel()
    const fails: number[] = []
    const downs: string[] = []
    ws.onAuthFail((c) => fails.push(c))
    ws.onDisconnect(() => downs.push('down'))
    ws.connect()
    last().serverOpen()
    last().serverClose(4003)
    expect(fails).toEqual([4003])
    expect(downs).toEqual(['down'])
    vi.advanceTimersByTime(300000)
    expect(sockets()).toHaveLength(1)
  })

  // 4000 and 4100 lie just outside the authentication range 4001 to 4099, so they are retried like
  // 1006.
  it.each([4100, 1006, 4000])('a close with %i reconnects after 2000 ms, then 3200 ms', (code) => {
    const ws = makeChannel()
    ws.connect()
    last().serverClose(code)
    vi.advanceTimersByTime(1999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(2)
    // The second socket never opened, so the attempt count goes on to 2 and the wait to 3200 ms.
    last().serverClose(1006)
    vi.advanceTimersByTime(3199)
    expect(sockets()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(3)
  })

  it('waits 30 s from the seventh failed attempt on, until an open resets the count', () => {
    const ws = makeChannel()
    ws.connect()
    // Eight closes without an open add eight sockets to the first, making nine; the close after
    // the open below adds the tenth after only 2000 ms.
    for (let n = 1; n <= 8; n++) {
      last().serverClose(1006)
      const before = sockets().length
      vi.advanceTimersByTime(reconnectDelay(n) - 1)
      expect(sockets()).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(sockets()).toHaveLength(before + 1)
    }
    expect(reconnectDelay(7)).toBe(30000)
    last().serverOpen()
    last().serverClose(1006)
    vi.advanceTimersByTime(2000)
    expect(sockets()).toHaveLength(10)
  })

  it('reconnects when the platform gives no socket', () => {
    fake.network.socketsAvailable = false
    const ws = makeChannel()
    ws.connect()
    fake.network.socketsAvailable = true
    vi.advanceTimersByTime(2000)
    expect(sockets()).toHaveLength(1)
  })

  it('a reconnect after a sign-out does nothing and ends the series', () => {
    const ws = makeChannel()
    ws.connect()
    last().serverClose(1006)
    // The pending timer still fires at 2000 ms, but connect returns at its sign-in guard and
    // schedules nothing further.
    store.loginOK = false
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(1)
  })
})

describe('heartbeat', () => {
  it('pings every 25 s and closes with "heartbeat timeout" after 10 s of silence, then reconnects', async () => {
    const ws = makeChannel()
    ws.connect()
    last().serverOpen()
    vi.advanceTimersByTime(25000)
    expect(sent()).toEqual([{ type: 'ping' }])
    vi.advanceTimersByTime(9999)
    expect(last().closedByClient).toBeNull()
    vi.advanceTimersByTime(1)
    expect(last().closedByClient).toEqual({ code: 1000, reason: 'heartbeat timeout' })
    // The timeout only asks the socket to close; the open flag drops and the reconnect is
    // scheduled once the close event is handled.
    await flush()
    expect(ws.isConnected()).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(sockets()).toHaveLength(2)
  })

  it('any frame, even one that does not parse, keeps the channel alive', () => {
    const ws = makeChannel()
    ws.connect()
    last().serverOpen()
    vi.advanceTimersByTime(25000)
    last().serverSend('%%%')
    vi.advanceTimersByTime(10000)
    expect(last().closedByClient).toBeNull()
    // This reaches 50 s and the second ping, whose own 10 s timeout the pong cancels.
    vi.advanceTimersByTime(15000)
    last().serverSend({ type: 'pong' })
    vi.advanceTimersByTime(10000)
    expect(last().closedByClient).toBeNull()
  })
})

describe("the store's wsConnected", () => {
  it('is true exactly while the channel is open, before the listeners hear of it', () => {
    const ws = makeChannel()
    const seen: boolean[] = []
    ws.onConnect(() => seen.push(store.wsConnected))
    ws.onDisconnect(() => seen.push(store.wsConnected))
    ws.connect()
    expect(store.wsConnected).toBe(false)
    last().serverOpen()
    last().serverClose(1006)
    vi.advanceTimersByTime(2000)
    last().serverOpen()
    expect(store.wsConnected).toBe(true)
    ws.reconnectWithNewToken()
    expect(store.wsConnected).toBe(false)
    last().serverOpen()
    // disconnect runs no listeners, so it adds no sixth entry to seen.
    ws.disconnect()
    expect(store.wsConnected).toBe(false)
    expect(seen).toEqual([true, false, true, false, true])
  })
})

describe('disconnect', () => {
  it('cancels a scheduled reconnect, forgets subscriptions and the up flag, and reports nothing', () => {
    const ws = makeChannel()
    const downs: string[] = []
    ws.onDisconnect(() => downs.push('down'))
    ws.subscribe('conv', 1)
    ws.connect()
    last().serverClose(1006)
    expect(downs).toEqual(['down'])
    // Set by hand, since the close already cleared it: disconnect must write false even with no
    // socket left.
    store.wsConnected = true
    ws.disconnect()
    expect(store.wsConnected).toBe(false)
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(1)
    ws.connect()
    last().serverOpen()
    expect(sent()).toEqual([])
    ws.disconnect()
    expect(last().closedByClient).toEqual({ code: 1000, reason: '' })
    expect(downs).toEqual(['down'])
  })

  it('ignores late events of a detached socket', async () => {
    const ws = makeChannel()
    const got: unknown[] = []
    ws.onMessage('badge_update', (p) => got.push(p))
    ws.connect()
    // Handlers compare their socket with the current one, so events from this one must change
    // nothing once it is replaced.
    const old = last()
    ws.disconnect()
    ws.connect()
    old.serverOpen()
    old.serverSend({ type: 'badge_update', payload: 1 })
    expect(ws.isConnected()).toBe(false)
    expect(got).toEqual([])
    last().serverOpen()
    expect(ws.isConnected()).toBe(true)
    old.serverClose(1006)
    await flush()
    expect(ws.isConnected()).toBe(true)
  })
})

describe('a new token', () => {
  it('reopens an open channel with it', async () => {
    const ws = makeChannel()
    const events: string[] = []
    ws.onConnect(() => events.push('up'))
    ws.onDisconnect(() => events.push('down'))
    ws.connect()
    last().serverOpen()
    store.token = 'tk2'
    ws.reconnectWithNewToken()
    expect(sockets()[0].closedByClient?.code).toBe(1000)
    expect(sockets()).toHaveLength(2)
    expect(last().opts.header).toEqual({ Authorization: 'Token tk2' })
    last().serverOpen()
    await flush()
    // The single "down" comes from reconnectWithNewToken itself; the old socket is detached before
    // closing, so its own close event adds no other.
    expect(events).toEqual(['up', 'down', 'up'])
  })

  it('leaves a closed channel closed', () => {
    const ws = makeChannel()
    ws.reconnectWithNewToken()
    expect(sockets()).toHaveLength(0)
  })
})
