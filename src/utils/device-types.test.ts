/*
 * Checks how the device kind list is loaded, cached, stored per login and reordered, with a mocked
 * request and a fake runtime in place of server and storage. The module under test reads storage
 * while it is imported, so a test that needs other stored values must go through fresh, which
 * resets the modules and imports them again. The request mock lives outside that cycle and keeps
 * its answers and call counts across several imports within one test. Time is faked, so the cache
 * lifetime can be crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../runtime/fake'

const request = vi.fn()
vi.mock('./request', () => ({ request: (o: unknown) => request(o) }))

type Mod = typeof import('./device-types')
let fake: FakeRuntime
let mod: Mod
let runtime: typeof import('../runtime')
/**
 * Taken from the same import round as mod: after a module reset, a class from an earlier round is
 * a different class, and an instanceof check against the new one would fail.
 */
let RequestError: typeof import('./request-error').RequestError

/** A fresh module (its memory cache and INITIAL_DEVICE_TYPES) on a fresh runtime whose storage holds these values. */
async function fresh(storage: Record<string, unknown> = { token: 'tok-a' }) {
  vi.resetModules()
  // The fake runtime must stand before device-types is imported, because INITIAL_DEVICE_TYPES is
  // computed from storage during that import.
  fake = (await import('../runtime/fake')).installFakeRuntime({ storage })
  runtime = await import('../runtime')
  mod = await import('./device-types')
  RequestError = (await import('./request-error')).RequestError
}

/** The stored copy a run of this login leaves behind after loading the list. */
async function storedBy(token: string, list: unknown[]): Promise<unknown> {
  // Lets the module write the copy itself, so no test has to repeat how the digest is made. This
  // replaces mod and fake, so a caller that wants another storage must call fresh afterwards.
  await fresh({ token })
  request.mockResolvedValueOnce(ok(list))
  await mod.getDeviceTypes()
  // Drops the recorded load, so call counts in the calling test start from zero.
  request.mockClear()
  return fake.storage.data.get('device_type_options_cache')
}

/**
 * A promise settled from outside, for tests that must act while a request is still out. The
 * executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The icons differ from the app's own, so a test can tell which one won. The drone is no built-in
 * kind and keeps the server's icon.
 */
const SERVER_LIST = [
  { code: 'tablet', label: '平板', icon: '/server/tablet.png', sort: 1 },
  { code: 'phone', label: '手机', icon: '/server/phone.png', sort: 2 },
  { code: 'drone', label: '无人机', icon: '/server/drone.png' },
]
const ok = (list: unknown = SERVER_LIST) => ({ statusCode: 200, data: { device_types: list }, header: {} })
const DEFAULT = [
  { code: 'phone', label: '手机', icon: '/static/device-types/device-phone.png' },
  { code: 'tablet', label: '平板', icon: '/static/device-types/device-tablet.png' },
]

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 1, 9, 0))
  // Also removes answers left in the queue by an earlier test, which a mere clear of the calls
  // would keep.
  request.mockReset()
  await fresh()
})
afterEach(() => vi.useRealTimers())

describe('getDeviceTypes', () => {
  it('shares one request between callers and uses the app icons of known kinds', async () => {
    const d = deferred<unknown>()
    request.mockReturnValue(d.promise)
    const a = mod.getDeviceTypes()
    // Called before the first request settles, so it must join the load in flight.
    const b = mod.getDeviceTypes()
    d.resolve(ok())
    const [la, lb] = await Promise.all([a, b])
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith({ url: 'api/device-types/', noCache: true })
    expect(la).toEqual([
      { code: 'tablet', label: '平板', icon: '/static/device-types/device-tablet.png', sort: 1 },
      { code: 'phone', label: '手机', icon: '/static/device-types/device-phone.png', sort: 2 },
      { code: 'drone', label: '无人机', icon: '/server/drone.png' },
    ])
    expect(lb).toEqual(la)
    expect(mod.deviceTypeIcon('drone')).toBe('')
    expect(fake.storage.data.get('device_type_options_cache')).toEqual({ auth: expect.any(String), list: la })
  })

  it('stores the list under a digest of the login, never the token itself', async () => {
    const token = 'tok-4f9c2e7a1b'
    const stored = (await storedBy(token, SERVER_LIST)) as { auth: string }
    expect(JSON.stringify(stored)).not.toContain(token)
    expect(stored.auth).not.toBe('')
    // Signed out: the token leaves storage, and no copy of it stays behind.
    fake.storage.remove('token')
    // Looks through the whole storage and not just the list's own key.
    expect(JSON.stringify([...fake.storage.data.entries()])).not.toContain(token)
    expect((await storedBy('tok-other', SERVER_LIST)) as { auth: string }).not.toMatchObject({ auth: stored.auth })
  })

  it('answers from memory for 5 minutes, then asks the server again', async () => {
    request.mockResolvedValue(ok())
    await mod.getDeviceTypes()
    vi.advanceTimersByTime(4 * 60000)
    await mod.getDeviceTypes()
    expect(request).toHaveBeenCalledTimes(1)
    // Now six minutes after the load: 360000 ms is over the limit of 300000, while the four
    // minutes before were under it.
    vi.advanceTimersByTime(2 * 60000)
    await mod.getDeviceTypes()
    expect(request).toHaveBeenCalledTimes(2)
    await mod.getDeviceTypes({ forceRefresh: true })
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('asks again after a login with another account and never serves the other account’s copy', async () => {
    request.mockResolvedValue(ok())
    await mod.getDeviceTypes()
    fake.storage.set('token', 'tok-b')
    // With the server failing, only the stored copy or the default list can answer. Getting the
    // default shows that the copy of tok-a was refused for tok-b.
    request.mockRejectedValue(Object.assign(new Error('request:fail'), { errMsg: 'request:fail' }))
    await expect(mod.getDeviceTypes()).resolves.toEqual(DEFAULT)
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('keeps an answer out of the cache when the login changed while it was out', async () => {
    const d = deferred<unknown>()
    request.mockReturnValueOnce(d.promise)
    const pending = mod.getDeviceTypes()
    fake.storage.set('token', 'tok-b')
    d.resolve(ok())
    // The caller still gets the three kinds it asked for; only the keeping is skipped, as the next
    // line checks in storage.
    await expect(pending).resolves.toHaveLength(3)
    expect(fake.storage.data.get('device_type_options_cache')).toBeUndefined()
    request.mockResolvedValue(ok([{ code: 'watch' }]))
    await expect(mod.getDeviceTypes()).resolves.toEqual([{ code: 'watch', label: '手表', icon: '/static/device-types/device-watch.png' }])
  })

  it.each([
    ['an empty list', ok([])],
    ['another status', { statusCode: 403, data: { error: 'x' }, header: {} }],
    ['a body without the list', { statusCode: 200, data: 'oops', header: {} }],
  ])('falls back on %s and asks again next time', async (_name, answer) => {
    // The copy is made under the same token that the next import uses, otherwise its digest would
    // not match and the fallback would be the default list at once.
    const stored = await storedBy('tok-a', [{ code: 'watch', label: '手表', icon: '' }])
    await fresh({ token: 'tok-a', device_type_options_cache: stored })
    request.mockResolvedValue(answer)
    await expect(mod.getDeviceTypes()).resolves.toEqual([{ code: 'watch', label: '手表', icon: '/static/device-types/device-watch.png' }])
    // Without the stored copy only the default list remains. The second request shows that a
    // failed load leaves nothing in memory and clears the one in flight.
    fake.storage.remove('device_type_options_cache')
    await expect(mod.getDeviceTypes()).resolves.toEqual(DEFAULT)
    expect(request).toHaveBeenCalledTimes(2)
  })
})

describe('INITIAL_DEVICE_TYPES', () => {
  const monitor = [{ code: 'monitor' }]
  // The stored values are functions because making them needs module runs of their own, which
  // cannot happen while the table is built.
  it.each([
    ['the stored copy of this login', async () => storedBy('t', monitor), ['monitor']],
    ['not a bare stored list', async () => monitor, ['phone', 'tablet']],
    ['not another login’s copy', async () => storedBy('u', monitor), ['phone', 'tablet']],
    ['not an empty stored list', async () => ({ ...((await storedBy('t', monitor)) as object), list: [] }), ['phone', 'tablet']],
    ['not a copy that kept the token itself', async () => ({ auth: 't', list: monitor }), ['phone', 'tablet']],
  ])('uses %s', async (_name, stored, codes) => {
    // The argument is worked out before fresh starts, so the imports made by storedBy are finished
    // and then replaced by the one under test.
    await fresh({ token: 't', device_type_options_cache: await stored() })
    expect(mod.INITIAL_DEVICE_TYPES.map((d) => d.code)).toEqual(codes)
  })
})

describe('saveDeviceTypeOrder', () => {
  it('keeps and stores the new list and announces it', async () => {
    const heard: unknown[] = []
    // The listener must sit on the runtime imported together with mod; one from an earlier import
    // would not hear its events.
    runtime.onEvent('deviceTypesOrderChanged', (list) => heard.push(list))
    request.mockResolvedValue({ statusCode: 200, data: { device_types: SERVER_LIST.slice(0, 2), order: ['tablet', 'phone'] }, header: {} })
    const res = await mod.saveDeviceTypeOrder(['tablet', 'phone'])
    expect(request).toHaveBeenCalledWith({ url: 'api/device-types/order/', method: 'POST', data: { order: ['tablet', 'phone'] } })
    expect(res).toMatchObject({ ok: true, order: ['tablet', 'phone'] })
    expect(heard).toHaveLength(1)
    expect((heard[0] as { code: string }[]).map((d) => d.code)).toEqual(['tablet', 'phone'])
    // the saved list serves later calls without a load
    await expect(mod.getDeviceTypes()).resolves.toHaveLength(2)
    expect(request).toHaveBeenCalledTimes(1)
    const stored = fake.storage.data.get('device_type_options_cache')
    // Stands for the next start of the app: the saved order must come back from storage alone.
    await fresh({ token: 'tok-a', device_type_options_cache: stored })
    expect(mod.INITIAL_DEVICE_TYPES.map((d) => d.code)).toEqual(['tablet', 'phone'])
  })

  it('is not undone by a load that was out while it saved', async () => {
    const load = deferred<unknown>()
    request.mockReturnValueOnce(load.promise)
    const loading = mod.getDeviceTypes()
    // The load has already taken the first queued answer, since getDeviceTypes calls request
    // before it returns; this one therefore goes to the save.
    request.mockResolvedValueOnce({ statusCode: 200, data: { device_types: [{ code: 'watch' }] }, header: {} })
    await mod.saveDeviceTypeOrder(['watch'])
    // The older answer arrives last. The load sees that saveCount went from 0 to 1 and returns the
    // saved list instead of its own three kinds.
    load.resolve(ok())
    await expect(loading).resolves.toEqual([{ code: 'watch', label: '手表', icon: '/static/device-types/device-watch.png' }])
    await expect(mod.getDeviceTypes()).resolves.toHaveLength(1)
  })

  // Each answer is a function, so RequestError is read when the test runs, after fresh has set it,
  // and no rejected promise exists before someone awaits it.
  it.each([
    ['the server refusal', () => Promise.resolve({ statusCode: 400, data: { error: '类型不存在' }, header: {} }), '类型不存在'],
    ['a refusal without text', () => Promise.resolve({ statusCode: 401, data: {}, header: {} }), '保存失败，请先登录'],
    ['a network failure', () => Promise.reject(Object.assign(new Error('request:fail'), { errMsg: 'request:fail' })), '网络不太稳定，请稍后重试'],
    ['a server error (the client showed its own toast)', () => Promise.reject(new RequestError('server_error')), '服务器异常，请稍后重试'],
    ['a stale login', () => Promise.reject(new RequestError('stale_unauthorized')), ''],
  ])('reports %s', async (_name, answer, error) => {
    request.mockImplementation(answer)
    await expect(mod.saveDeviceTypeOrder('not a list')).resolves.toEqual({ ok: false, error })
    // Input that is not an array is still sent, as an empty order.
    expect(request.mock.calls[0][0].data).toEqual({ order: [] })
  })
})
