/*
 * Drives the remark cache through its lazy load, with the request and the user store mocked.
 * Reading a name is what sends a request; each test then answers or fails it by hand through
 * `open` and flushes before looking at the result. Login changes are played by writing
 * `store.token`, which the module reads afresh on every lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.fn()
vi.mock('./request', () => ({ request: (o: unknown) => request(o) }))
const store = { token: 'tok-a' }
vi.mock('./user-store', () => ({ useUserStore: () => store }))

type Mod = typeof import('./seller-remarks')
let mod: Mod
/**
 * The requests in the order they were sent, so `open[1]` is the second one and can be settled
 * after the token has changed.
 */
let open: { answer: (status: number, data?: unknown) => void; fail: () => void }[]

/**
 * Lets the module's `then` callbacks run after a request is settled; fake timers do not hold back
 * native promises.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 1))
  store.token = 'tok-a'
  open = []
  request.mockReset()
  request.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // Any status resolves, even 503; only `fail` rejects. The module handles the two in
        // separate callbacks.
        open.push({ answer: (statusCode, data = {}) => resolve({ statusCode, data, header: {} }), fail: () => reject(new Error('request:fail')) })
      }),
  )
  // The load flags and the map live at module level, so a fresh import per test keeps one test's
  // login or failure time out of the next.
  vi.resetModules()
  mod = await import('./seller-remarks')
})
afterEach(() => vi.useRealTimers())

describe('sellerDisplayName', () => {
  it('loads the remarks once per login and prefers them over the stall name', async () => {
    expect(mod.sellerDisplayName(7, '老王数码')).toBe('老王数码')
    // The first request is still open here, so this lookup sends no second one.
    mod.sellerDisplayName(8, 'x')
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith({ url: 'api/seller/remarks/', silent: true })
    open[0].answer(200, { remarks: { 7: '王哥', 0: '零号' } })
    await flush()
    expect(mod.sellerDisplayName(7, '老王数码')).toBe('王哥')
    // Uid 0 becomes the key "0" and is looked up like any other; only an empty key skips the map.
    expect(mod.sellerDisplayName(0, 'x')).toBe('零号')
    expect(mod.sellerDisplayName('', '档口')).toBe('档口')
    expect(mod.sellerDisplayName(9)).toBe('')
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('waits 30 s after a failed load before asking again', async () => {
    mod.sellerDisplayName(1, 'a')
    open[0].fail()
    await flush()
    vi.advanceTimersByTime(29000)
    mod.sellerDisplayName(1, 'a')
    expect(request).toHaveBeenCalledTimes(1)
    // 30.5 s have now passed since the failure, beyond the 30 s wait.
    vi.advanceTimersByTime(1500)
    mod.sellerDisplayName(1, 'a')
    expect(request).toHaveBeenCalledTimes(2)
    // a refused status backs off the same way
    open[1].answer(503)
    await flush()
    mod.sellerDisplayName(1, 'a')
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('empties on logout and reloads for another account, ignoring an answer for the old one', async () => {
    mod.sellerDisplayName(1)
    open[0].answer(200, { remarks: { 1: 'A的备注' } })
    await flush()
    store.token = ''
    expect(mod.sellerDisplayName(1, '店')).toBe('店')
    store.token = 'tok-b'
    mod.sellerDisplayName(1)
    // The second request was sent for tok-b. Its answer arrives under tok-c and is dropped without
    // counting as a failure, so the next lookup shows the fallback and sends the third request at
    // once.
    store.token = 'tok-c'
    open[1].answer(200, { remarks: { 1: 'B的备注' } })
    await flush()
    expect(mod.sellerDisplayName(1, '店')).toBe('店')
    open[2].answer(200, { remarks: { 1: 'C的备注' } })
    await flush()
    expect(mod.sellerDisplayName(1, '店')).toBe('C的备注')
  })
})

describe('uids that name inherited members', () => {
  const inherited = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']

  it.each(inherited)('%s reads as the fallback when no remark was given for it', async (uid) => {
    mod.sellerDisplayName(1)
    open[0].answer(200, { remarks: { 1: '一号' } })
    await flush()
    expect(mod.sellerDisplayName(uid, '档口')).toBe('档口')
    expect(mod.sellerDisplayName(uid)).toBe('')
  })

  it('a remark the server keeps under such a uid is the one shown, and others stay unaffected', async () => {
    mod.sellerDisplayName(1)
    // Parsed from text because `__proto__` in an object literal would address the prototype, while
    // `JSON.parse` makes it an own property that `Object.entries` lists.
    open[0].answer(200, JSON.parse('{"remarks": {"__proto__": "原型哥", "constructor": "构造哥", "1": "一号"}}'))
    await flush()
    expect(mod.sellerDisplayName('__proto__', 'x')).toBe('原型哥')
    expect(mod.sellerDisplayName('constructor', 'x')).toBe('构造哥')
    expect(mod.sellerDisplayName('toString', 'x')).toBe('x')
    mod.setSellerRemark('__proto__', '')
    expect(mod.sellerDisplayName('__proto__', 'x')).toBe('x')
    expect(mod.sellerDisplayName(1, 'x')).toBe('一号')
  })
})

describe('setSellerRemark', () => {
  it('records, trims and removes remarks, replacing the map', () => {
    const before = mod.sellerRemarks.map
    mod.setSellerRemark(3, '  小李  ')
    // The identity matters as well as the content: each change installs a new Map instead of
    // editing the old one.
    expect(mod.sellerRemarks.map).not.toBe(before)
    expect(mod.sellerRemarks.map).toEqual(new Map([['3', '小李']]))
    // The number 3 and the text "3" share one key, so this removes the remark set above.
    mod.setSellerRemark('3', '   ')
    expect(mod.sellerRemarks.map).toEqual(new Map())
    mod.setSellerRemark('', '无主')
    mod.setSellerRemark(null, '无主')
    expect(mod.sellerRemarks.map).toEqual(new Map())
  })

  it('is replaced by the loaded map when set before the first load ends', async () => {
    mod.sellerDisplayName(1)
    mod.setSellerRemark(5, '先设的')
    open[0].answer(200, { remarks: { 6: '服务器的' } })
    await flush()
    // A finished load installs the server's map whole and merges nothing, so uid 5 is gone.
    expect(mod.sellerRemarks.map).toEqual(new Map([['6', '服务器的']]))
  })
})
