/*
 * Checks when the unread badge is asked for, how failures slow it down and which answers may
 * change it. The store gets a request function whose promises stay open, so each test decides when
 * and how call number i is answered. Fake timers move the interval, while `flush` lets the store
 * react to an answer. Both are needed in turn: settle a call, flush, then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { createUserStore, type UserStoreDeps } from './user-store-core'

// The poll is driven through the user store's badge methods, as pages and start-up call them.
let fake: FakeRuntime

interface PendingCall {
  url: string
  resolve: (a: { statusCode: number; data: unknown }) => void
  reject: (e: unknown) => void
}

/**
 * Collects the requests in the order they were made, so `calls[i]` is the i-th poll and the length
 * of the list counts them.
 */
function makeDeps(over: Partial<UserStoreDeps> = {}) {
  const calls: PendingCall[] = []
  const deps = {
    request: vi.fn(
      (o: { url: string }) =>
        new Promise<{ statusCode: number; data: unknown }>((resolve, reject) => calls.push({ url: o.url, resolve, reject })),
    ),
    disconnectPush: vi.fn(),
    clearRequestCache: vi.fn(),
    ...over,
  }
  return { deps, calls }
}

async function flush() {
  // Advancing fake timers does not by itself wait for promise chains. Ten turns leave room for the
  // several awaits between an answer and its effect.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => {
  vi.useRealTimers()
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
    // With the channel up, ticks 1 to 4 are skipped and the fifth, after 300 s, asks again.
    for (let tick = 1; tick <= 4; tick++) {
      vi.advanceTimersByTime(60000)
      expect(calls).toHaveLength(1)
    }
    vi.advanceTimersByTime(60000)
    expect(calls).toHaveLength(2)
    calls[1].resolve({ statusCode: 200, data: {} })
    await flush()
    // A poll called directly is not held back by the tick count, even with the channel up.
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
    // One millisecond before the 300 s are over there is still no fourth call, which fixes the
    // slower interval exactly.
    vi.advanceTimersByTime(299999)
    expect(calls).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(calls).toHaveLength(4)
    calls[3].resolve({ statusCode: 200, data: { total: 1 } })
    await flush()
    vi.advanceTimersByTime(60000)
    expect(calls).toHaveLength(5)
    // The success above reset the count, so calls 4, 5 and 6 are failures one to three. Two waits
    // of 60 s and one of 300 s bring the total from 5 to 8.
    for (const i of [4, 5, 6]) {
      await fail(i)
      vi.advanceTimersByTime(i < 6 ? 60000 : 300000)
    }
    expect(calls).toHaveLength(8)
    // A rejected request counts as a failure like a 502 does. This is the fourth, and the next one
    // ends the polling.
    calls[7].reject(new Error('offline'))
    await flush()
    expect(calls).toHaveLength(8)
    vi.advanceTimersByTime(300000)
    await fail(8)
    expect(store._badgeTimer).toBeNull()
    vi.advanceTimersByTime(600000)
    expect(calls).toHaveLength(9)
  })

  // Only real numbers count, and negative ones become 0. The last two rows matter because
  // Number(true) is 1 and Number([7]) is 7, so a plain conversion would show a wrong badge.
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

  // Each answer arrives after the state it was asked in has changed: call 0 after a pause, call 1
  // after a token change, call 2 after a sign-out. Resuming polls at once, which is where call 1
  // comes from.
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
    // Callers during an open poll get the same promise. However many there are, one more request
    // follows when the open one settles, and that one starts no other.
    expect(p2).toBe(p1)
    calls[0].resolve({ statusCode: 200, data: { total: 1 } })
    await flush()
    expect(calls).toHaveLength(2)
    calls[1].resolve({ statusCode: 200, data: { total: 1 } })
    await flush()
    expect(calls).toHaveLength(2)
  })

  // The time must be encoded, since a bare plus sign in a query is commonly read as a space and
  // would spoil the zone offset. An empty value leaves the parameter out.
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
    // Signing in alone does not start the polling, so a direct poll before the start returns
    // nothing.
    expect(store._pollBadge()).toBeUndefined()
    store.startBadgePolling()
    store.pauseBadgePolling()
    vi.advanceTimersByTime(60000)
    // The single call is the one made at the start; the minute spent paused adds none.
    expect(d.calls).toHaveLength(1)
  })
})
