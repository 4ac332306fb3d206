/*
 * Drives the HTTP client through a fake runtime and a stub login store, without a real network or
 * real waiting. Each test starts a call, takes the recorded request from the fake network, answers
 * or fails it by hand, and then looks at the promise, the toasts and the number of requests sent.
 * Timers are faked, so the resend delay and the cache lifetime pass only when a test advances the
 * clock. Several tests change the store between sending and answering, because the outcome of a
 * 401 depends on both moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { createHttpClient, handleUnauthorized, type HttpStore } from './request-core'
import { RequestError } from './request-error'

/**
 * Replaced before each test, so requests, toasts and storage start afresh; the helpers read it
 * when called and therefore see the current test's runtime.
 */
let fake: FakeRuntime

/**
 * The login state the client reads, with fields a test can assign while a request is in flight,
 * and a mock in place of the logout so its calls can be counted.
 */
interface StubStore extends HttpStore {
  token: string
  authAttemptVersion: number
  authAttemptPending: boolean
  forceLogout: ReturnType<typeof vi.fn<() => void>>
}

/**
 * A signed-in store with token 'tk1' and no login attempt under way. The overrides are spread last
 * and win, and each store gets its own logout mock, so call counts do not mix.
 */
function makeStore(over: Partial<StubStore> = {}): StubStore {
  return { token: 'tk1', authAttemptVersion: 0, authAttemptPending: false, forceLogout: vi.fn<() => void>(), ...over }
}

function toasts(): { title?: string; duration?: number; icon?: string }[] {
  return fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => c.opts as { title?: string })
}

/** Settles every pending promise continuation. */
async function flush() {
  // Promise continuations are not driven by the fake clock. Ten turns let a failure travel through
  // the client's chain, so that the timer it leads to exists before a test advances the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('headers', () => {
  it('sends identification headers, the token, and a caller header in their order', async () => {
    const client = createHttpClient(makeStore())
    // The promise is dropped on purpose, since only the request as sent matters here. The forged
    // Authorization must lose to the store's token, while X-Extra must get through.
    void client.rawRequest({ url: 'api/x/', header: { 'X-Extra': '1', Authorization: 'Token forged' } })
    const r = await fake.network.next()
    expect(r.url).toBe('http://localhost/api/x/')
    expect(r.method).toBe('GET')
    // Comparing the key list pins both the order and the absence of further headers; the match on
    // values below would let an extra header pass.
    expect(Object.keys(r.header)).toEqual([
      'Content-Type',
      'X-App-Version',
      'X-Request-ID',
      'X-Request-Nonce',
      'X-Request-Timestamp',
      'X-CDN-Client',
      'X-Client-Platform',
      'X-Extra',
      'Authorization',
    ])
    expect(r.header).toMatchObject({
      'Content-Type': 'application/json',
      'X-App-Version': '1.3.30',
      'X-CDN-Client': '1',
      'X-Client-Platform': 'android-app',
      Authorization: 'Token tk1',
    })
    expect(r.header['X-Request-ID']).toMatch(/^app-[0-9a-z]+-[0-9a-z]{1,8}$/)
    expect(r.header['X-Request-Nonce']).toMatch(/^n-[0-9a-z]+-[0-9a-z]{1,12}$/)
    // Exact equality is possible because the faked clock stands still between the sending and this
    // line.
    expect(r.header['X-Request-Timestamp']).toBe(String(Date.now()))
    expect((r.opts as { timeout?: number }).timeout).toBe(15000)
  })

  it('sends no Authorization at all without a token, and the saved account token when given', async () => {
    const client = createHttpClient(makeStore({ token: '' }))
    // The lower-case spelling shows that a caller's authorization header is dropped whatever its
    // case, even when there is no token to put in its place.
    void client.rawRequest({ url: 'api/a/', header: { authorization: 'Token x' } })
    expect((await fake.network.next()).header).not.toHaveProperty('authorization')
    void client.rawRequest({ url: 'api/b/', accountToken: 'saved' })
    expect((await fake.network.next()).header.Authorization).toBe('Token saved')
  })

  // A system that is neither iOS nor Android gets an empty header object, and both platform flags
  // are false.
  it.each([
    ['iOS', { 'X-Client-Platform': 'ios-app' }],
    ['Android', { 'X-Client-Platform': 'android-app' }],
    ['other', {}],
  ] as const)('platform header on %s', (os, header) => {
    fake.system.set({ os })
    const client = createHttpClient(makeStore())
    expect(client.clientPlatformHeader()).toEqual(header)
    expect(client.isIOSApp).toBe(os === 'iOS')
    expect(client.isAndroidApp).toBe(os === 'Android')
  })

  it('reports version 1.0.0 when the system has none', async () => {
    fake.system.set({ appVersion: '' })
    const client = createHttpClient(makeStore())
    void client.rawRequest({ url: 'api/x/' })
    expect((await fake.network.next()).header['X-App-Version']).toBe('1.0.0')
  })
})

describe('base address', () => {
  // Only the stored value 'dev' selects the development base; an unknown value such as 'other'
  // falls back to production. The production base is passed without its final slash and comes back
  // with one, so that relative paths can be appended directly.
  it.each([
    [undefined, 'http://prod.test/api/', false],
    ['prod', 'http://prod.test/api/', false],
    ['dev', 'http://dev.test/', true],
    ['other', 'http://prod.test/api/', false],
  ])('env_override %s selects %s', (override, base, dev) => {
    if (override) fake.storage.set('env_override', override)
    const client = createHttpClient(makeStore(), { prodBase: 'http://prod.test/api', devBase: 'http://dev.test/' })
    expect(client.getBaseUrl()).toBe(base)
    expect(client.isDevEnv()).toBe(dev)
  })

  // With no production base given, the origin of the page is used. Switching after the client was
  // created must affect the next request, so the address cannot be fixed at creation.
  it('defaults to the page origin and applyEnv switches later requests', async () => {
    const client = createHttpClient(makeStore(), { devBase: 'http://dev.test/' })
    expect(client.getBaseUrl()).toBe('http://localhost/')
    client.applyEnv(true)
    void client.rawRequest({ url: 'api/x/' })
    expect((await fake.network.next()).url).toBe('http://dev.test/api/x/')
    expect(client.isDevEnv()).toBe(true)
  })
})

describe('the 401 rule', () => {
  // `sent` is the store when the request leaves, `now` the changes made before the 401 arrives.
  // `outcome` is 'resolves' or the message of the rejection, and `forced` tells whether the login
  // is ended.
  type Case = [name: string, url: string, sent: Partial<StubStore>, now: Partial<StubStore>, outcome: string, forced: boolean]
  const cases: Case[] = [
    ['a login endpoint', 'api/auth/phone-login/', {}, {}, 'resolves', false],
    ['a call sent without a token', 'api/x/', { token: '' }, { token: 'fresh' }, 'resolves', false],
    ['an older login attempt', 'api/x/', {}, { authAttemptVersion: 1 }, 'stale_unauthorized', false],
    ['a login attempt under way', 'api/x/', {}, { authAttemptPending: true }, 'stale_unauthorized', false],
    ['a replaced token', 'api/x/', {}, { token: 'tk2' }, 'stale_unauthorized', false],
    ['the current login', 'api/x/', {}, {}, 'unauthorized', true],
    ['a store signed out meanwhile', 'api/x/', {}, { token: '' }, 'unauthorized', true],
  ]

  // A 401 may end the login only if it speaks about the present one. Sent with 'tk1' and answered
  // when the store holds 'tk2', it is stale and must leave the new login alone. An emptied token
  // is not a replacement, so that case still counts as unauthorized and calls the logout.
  it.each(cases)('%s', async (_name, url, sent, now, outcome, forced) => {
    const store = makeStore(sent)
    const client = createHttpClient(store)
    // Both ways of settling become a plain string, so a single comparison covers resolved and
    // rejected rows.
    const p = client.rawRequest({ url }).then(
      (a) => (a.statusCode === 401 ? 'resolves' : 'other'),
      (e: Error) => e.message,
    )
    // The request has to be on the network before the store is changed; otherwise the client would
    // note the new token and attempt version as those of the sending.
    const r = await fake.network.next()
    Object.assign(store, now)
    r.respond(401, { detail: 'no' })
    expect(await p).toBe(outcome)
    expect(store.forceLogout).toHaveBeenCalledTimes(forced ? 1 : 0)
  })

  // A saved account's token is not the current login, so its 401 goes back to the caller and must
  // not sign the user out. Its server errors are treated like those of other calls.
  it('resolves a 401 of a saved account token and rejects its 503 as a server error', async () => {
    const store = makeStore()
    const client = createHttpClient(store)
    const a = client.request({ url: 'api/user/profile/', accountToken: 'other' })
    ;(await fake.network.next()).respond(401)
    expect((await a).statusCode).toBe(401)
    const b = client.request({ url: 'api/user/profile/', accountToken: 'other' })
    ;(await fake.network.next()).respond(503)
    await expect(b).rejects.toThrow('server_error')
    expect(store.forceLogout).not.toHaveBeenCalled()
  })

  // Returning false means that the promise is untouched and still has to be settled by whoever
  // called the handler.
  it('leaves other statuses to the caller', () => {
    const resolve = vi.fn()
    const reject = vi.fn()
    const handled = handleUnauthorized({ statusCode: 403 }, { store: makeStore(), tokenAtSend: 'tk1', authAttemptAtSend: 0, url: 'api/x/', resolve, reject })
    expect(handled).toBe(false)
    expect(resolve).not.toHaveBeenCalled()
    expect(reject).not.toHaveBeenCalled()
  })
})

describe('cached GET', () => {
  it('answers a listed path from memory within its lifetime, with a copy', async () => {
    const client = createHttpClient(makeStore())
    fake.network.route('GET', 'api/public/config/', { statusCode: 200, data: { flags: [1] } })
    const first = await client.request<{ flags: number[] }>({ url: 'api/public/config/' })
    // Changes the caller's own answer; the second call must still see [1], which fails if memory
    // and caller share one object.
    first.data.flags.push(2)
    vi.advanceTimersByTime(119000)
    const second = await client.request<{ flags: number[] }>({ url: 'api/public/config/' })
    expect(second.data).toEqual({ flags: [1] })
    expect(fake.network.requests).toHaveLength(1)
    // Together with the 119000 ms above this makes exactly 120000 ms, at which the entry no longer
    // counts as fresh and a second request goes out.
    vi.advanceTimersByTime(1000)
    await client.request({ url: 'api/public/config/' })
    expect(fake.network.requests).toHaveLength(2)
  })

  // The two calls run one after the other, so a second request proves that the first answer was
  // not kept, rather than that the calls merely overlapped. The lower-case 'post' also shows that
  // the method is recognised in either case.
  it.each([
    ['a query string', { url: 'api/public/config/?phone=1' }],
    ['noCache', { url: 'api/public/config/', noCache: true }],
    ['a POST', { url: 'api/public/config/', method: 'post' }],
    ['an unlisted path', { url: 'api/quotes/' }],
  ])('sends every call with %s to the network', async (_name, opts) => {
    const client = createHttpClient(makeStore())
    fake.network.route('*', /./, { statusCode: 200, data: {} })
    await client.request(opts)
    await client.request(opts)
    expect(fake.network.requests).toHaveLength(2)
  })

  it('shares one call between concurrent callers; no answer changes another', async () => {
    const client = createHttpClient(makeStore())
    // This continuation alters the first caller's answer as soon as it arrives; the second caller
    // shares the same request but must still receive [1].
    const a = client.request<{ list: number[] }>({ url: 'api/device-types/' }).then((res) => {
      res.data.list.push(99)
      return res
    })
    const b = client.request<{ list: number[] }>({ url: 'api/device-types/' })
    const c = client.request<{ list: number[] }>({ url: 'api/device-types/', noCache: true })
    // Three calls make two requests: the first two share one, and the noCache call sends its own
    // instead of joining.
    expect(fake.network.requests).toHaveLength(2)
    fake.network.requests[0].respond(200, { list: [1] })
    fake.network.requests[1].respond(200, { list: [7] })
    const [ra, rb, rc] = await Promise.all([a, b, c])
    expect(ra.data.list).toEqual([1, 99])
    expect(rb.data.list).toEqual([1])
    expect(rc.data.list).toEqual([7])
    rb.data.list.push(5)
    // Served from memory with [1]: neither the pushes by the callers nor the separate noCache
    // answer [7] has reached the stored entry.
    expect((await client.request<{ list: number[] }>({ url: 'api/device-types/' })).data.list).toEqual([1])
  })

  // One 500 rejects both callers, and the next call sends again, so a failed shared call is not
  // kept. The 404 resolves but is not stored either, which makes the third request necessary.
  it('shares a rejection too, and stores nothing for a status other than 200', async () => {
    const client = createHttpClient(makeStore())
    const a = client.request({ url: 'api/me-tools/' })
    const b = client.request({ url: 'api/me-tools/' })
    ;(await fake.network.next()).respond(500)
    await expect(a).rejects.toThrow('server_error')
    await expect(b).rejects.toThrow('server_error')
    void client.request({ url: 'api/me-tools/' })
    ;(await fake.network.next()).respond(404)
    // Lets the 404 call finish completely; a call made while it is still in flight could join it,
    // and the third request would not be sent.
    await flush()
    void client.request({ url: 'api/me-tools/' })
    await fake.network.next()
    expect(fake.network.requests).toHaveLength(3)
  })

  it('keys the cache by token and empties it on clearRequestCache', async () => {
    const store = makeStore()
    const client = createHttpClient(store)
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: {} })
    await client.request({ url: 'api/quotes/options/' })
    // The same path under another token must not be answered from the first account's entry. The
    // next call with 'tk2' is served from memory, so the count stays at 2 until the cache is
    // cleared.
    store.token = 'tk2'
    await client.request({ url: 'api/quotes/options/' })
    expect(fake.network.requests.map((r) => r.header.Authorization)).toEqual(['Token tk1', 'Token tk2'])
    await client.request({ url: 'api/quotes/options/' })
    expect(fake.network.requests).toHaveLength(2)
    client.clearRequestCache()
    await client.request({ url: 'api/quotes/options/' })
    expect(fake.network.requests).toHaveLength(3)
  })
})

describe('failures', () => {
  it('sends a GET that got no answer once more after 350 ms with the same ids, then one toast', async () => {
    const client = createHttpClient(makeStore())
    const p = client.rawRequest({ url: 'api/x/' }).catch((e: unknown) => e)
    const first = await fake.network.next()
    first.fail('request:fail timeout')
    // The resend timer is set only once the failure has passed through the client's promises;
    // advancing the clock before that would move past nothing.
    await flush()
    vi.advanceTimersByTime(349)
    expect(fake.network.requests).toHaveLength(1)
    vi.advanceTimersByTime(1)
    const second = await fake.network.next()
    // Equal headers include the timestamp, although the clock has moved on by 350 ms: the second
    // try repeats the first request's identity instead of building a new one.
    expect(second.header).toEqual(first.header)
    // Nothing is shown while a second try is still open; the user hears of the failure only when
    // that one fails too.
    expect(toasts()).toHaveLength(0)
    second.fail('request:fail timeout')
    const err = await p
    expect(err).toBeInstanceOf(RequestError)
    expect(err).toMatchObject({ kind: 'timeout', message: 'request:fail timeout', errMsg: 'request:fail timeout' })
    expect(toasts().map((t) => t.title)).toEqual(['网络不太稳定，请稍后重试'])
  })

  it('a second try that gets an answer resolves with it', async () => {
    const client = createHttpClient(makeStore())
    const p = client.rawRequest({ url: 'api/x/' })
    ;(await fake.network.next()).fail()
    await flush()
    vi.advanceTimersByTime(350)
    ;(await fake.network.next()).respond(200, { ok: 1 })
    expect((await p).data).toEqual({ ok: 1 })
    expect(toasts()).toHaveLength(0)
  })

  // A missing answer does not prove that the server did nothing, so repeating a write could carry
  // it out twice. The 1000 ms go well past the 350 ms resend delay, and the toast comes from the
  // first failure.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])('a %s without an answer is never resent', async (method) => {
    const client = createHttpClient(makeStore())
    const p = client.rawRequest({ url: 'api/x/', method }).catch((e: unknown) => e)
    ;(await fake.network.next()).fail()
    expect(await p).toMatchObject({ kind: 'network', errMsg: 'request:fail' })
    vi.advanceTimersByTime(1000)
    expect(fake.network.requests).toHaveLength(1)
    expect(toasts()).toHaveLength(1)
  })

  it('a server error shows its toast for 2500 ms and rejects', async () => {
    const client = createHttpClient(makeStore())
    const p = client.rawRequest({ url: 'api/x/' })
    ;(await fake.network.next()).respond(502)
    await expect(p).rejects.toThrow('server_error')
    expect(toasts()).toEqual([expect.objectContaining({ title: '服务器异常，请稍后重试', duration: 2500, icon: 'none' })])
  })

  // Silence affects only the toast; callers still get the same rejection and have to handle it.
  // Both a lost answer and a server error are covered.
  it('silent calls reject the same way without a toast', async () => {
    const client = createHttpClient(makeStore())
    const a = client.rawRequest({ url: 'api/x/', method: 'POST', silent: true })
    ;(await fake.network.next()).fail()
    await expect(a).rejects.toMatchObject({ kind: 'network' })
    const b = client.rawRequest({ url: 'api/x/', silent: true })
    ;(await fake.network.next()).respond(500)
    await expect(b).rejects.toThrow('server_error')
    expect(toasts()).toHaveLength(0)
  })

  // A status such as 429 is an answer, not a failure, so callers must check `statusCode`
  // themselves.
  it('resolves every answer below 500', async () => {
    const client = createHttpClient(makeStore())
    const p = client.rawRequest({ url: 'api/x/' })
    ;(await fake.network.next()).respond(429, { detail: 'slow down' })
    expect(await p).toMatchObject({ statusCode: 429, data: { detail: 'slow down' } })
  })
})

describe('the kind of each failure', () => {
  type Call = 'get' | 'post' | 'saved account' | 'upload' | 'download'
  type Outcome = 'answer' | { fail: string } | { status: number }
  // [situation, call, store changes after sending, what the network does to every send, the kind (null: resolves)]
  const cases: [string, Call, Partial<StubStore>, Outcome, string | null][] = [
    ['an answer below 500', 'get', {}, { status: 404 }, null],
    ['a server error', 'get', {}, { status: 500 }, 'server_error'],
    ['a server error of a saved account', 'saved account', {}, { status: 503 }, 'server_error'],
    ['a GET without an answer, twice', 'get', {}, { fail: 'request:fail' }, 'network'],
    ['a GET timed out, twice', 'get', {}, { fail: 'request:fail timeout' }, 'timeout'],
    ['a POST without an answer', 'post', {}, { fail: 'request:fail connection refused' }, 'network'],
    ['a 401 of the current login', 'get', {}, { status: 401 }, 'unauthorized'],
    ['a 401 of an older login attempt', 'get', { authAttemptVersion: 3 }, { status: 401 }, 'stale_unauthorized'],
    ['a 401 during a login attempt', 'post', { authAttemptPending: true }, { status: 401 }, 'stale_unauthorized'],
    ['a 401 under a replaced token', 'get', { token: 'tk9' }, { status: 401 }, 'stale_unauthorized'],
    ['a 401 of a saved account', 'saved account', {}, { status: 401 }, null],
    ['an upload without an answer', 'upload', {}, { fail: 'uploadFile:fail' }, 'network'],
    ['a download timed out', 'download', {}, { fail: 'downloadFile:fail timeout' }, 'timeout'],
    ['an upload answered 401 of the current login', 'upload', {}, { status: 401 }, 'unauthorized'],
    ['a download answered 500', 'download', {}, { status: 500 }, null],
  ]

  it.each(cases)('%s', async (_name, call, later, outcome, kind) => {
    const store = makeStore()
    const client = createHttpClient(store)
    // Functions rather than started calls, so that only the row's own call is sent.
    const start = {
      get: () => client.request({ url: 'api/x/' }),
      post: () => client.request({ url: 'api/x/', method: 'POST' }),
      'saved account': () => client.request({ url: 'api/x/', accountToken: 'other' }),
      upload: () => client.uploadFile({ url: 'api/u/', filePath: 'tmp://1' }),
      download: () => client.downloadFile({ url: 'api/d/' }),
    }[call]
    // Turns a rejection into a value, with null for success. The handlers are attached before the
    // network replies, so no rejection is left unhandled while the loop runs.
    const settled = (start() as Promise<unknown>).then(
      () => null,
      (e: unknown) => e,
    )
    // Applied after the call has started and before it is answered, which is what makes a 401
    // stale in the rows that change the store.
    Object.assign(store, later)
    // Two rounds cover the first send and the one resend of a GET. For calls that settle at the
    // first reply nothing is pending in the second round, and the loop ends early.
    for (let send = 0; send < 2; send++) {
      const pending = fake.network.pending()
      if (!pending.length) break
      const r = pending[0]
      if (outcome === 'answer') r.respond(200)
      else if ('fail' in outcome) r.fail(outcome.fail)
      else r.respond(outcome.status)
      await flush()
      vi.advanceTimersByTime(350)
    }
    const err = await settled
    if (kind === null) {
      expect(err).toBeNull()
      return
    }
    expect(err).toBeInstanceOf(RequestError)
    const e = err as RequestError
    expect(e.kind).toBe(kind)
    // The message keeps today's texts: the kind itself, or the runtime's failure text.
    expect(e.message).toBe('fail' in (outcome as object) ? (outcome as { fail: string }).fail : kind)
  })
})

describe('files', () => {
  // Unlike ordinary requests, an upload keeps its Authorization header without a token, as 'Token
  // ' with nothing after it. Its 401 resolves because no login was in use when it was sent. The
  // field name 'image' and the 15000 ms timeout are the defaults, as the call gives neither.
  it('uploads with the five headers, "Token " even when signed out, and a plain 401', async () => {
    const client = createHttpClient(makeStore({ token: '' }))
    const p = client.uploadFile({ url: 'api/upload/', filePath: 'tmp://1', formData: { a: '1' } })
    const r = await fake.network.next()
    expect(r.kind).toBe('upload')
    expect(Object.keys(r.header)).toEqual(['Authorization', 'X-App-Version', 'X-Request-ID', 'X-Request-Nonce', 'X-Request-Timestamp'])
    expect(r.header.Authorization).toBe('Token ')
    expect(r.opts).toMatchObject({ url: 'http://localhost/api/upload/', name: 'image', formData: { a: '1' }, timeout: 15000 })
    r.respond(401, { detail: 'login' })
    expect((await p).statusCode).toBe(401)
  })

  // Uploads follow the 401 rule but not the server-error rule: a 500 reaches the caller as an
  // ordinary answer, so the caller has to check the status.
  it('an upload answered 401 under the current login signs out; 500 resolves without a toast', async () => {
    const store = makeStore()
    const client = createHttpClient(store)
    const a = client.uploadFile({ url: 'api/upload/', filePath: 'tmp://1', name: 'file' })
    ;(await fake.network.next()).respond(401)
    await expect(a).rejects.toThrow('unauthorized')
    expect(store.forceLogout).toHaveBeenCalledTimes(1)
    const b = client.uploadFile({ url: 'api/upload/', filePath: 'tmp://1' })
    ;(await fake.network.next()).respond(500, 'oops')
    expect(await b).toMatchObject({ statusCode: 500, data: 'oops' })
    expect(toasts()).toHaveLength(0)
  })

  // File transfers are left out of the resend, even a download, which changes nothing on the
  // server. Any message to the user is up to the caller.
  it.each(['upload', 'download'] as const)('a failed %s rejects at once without toast or second try', async (kind) => {
    const client = createHttpClient(makeStore())
    const p =
      kind === 'upload' ? client.uploadFile({ url: 'api/u/', filePath: 'tmp://1' }) : client.downloadFile({ url: 'api/export/' })
    ;(await fake.network.next()).fail()
    await expect(p).rejects.toMatchObject({ kind: 'network' })
    vi.advanceTimersByTime(1000)
    expect(fake.network.requests).toHaveLength(1)
    expect(toasts()).toHaveLength(0)
  })

  it('downloads from the API base with the token and applies the 401 rule', async () => {
    const store = makeStore()
    const client = createHttpClient(store)
    const p = client.downloadFile({ url: 'api/export/x.csv', timeout: 5000 })
    const r = await fake.network.next()
    expect(r.url).toBe('http://localhost/api/export/x.csv')
    expect(r.header.Authorization).toBe('Token tk1')
    expect((r.opts as { timeout?: number }).timeout).toBe(5000)
    // Replacing the token before the answer makes the 401 stale, so the download rejects without
    // ending the new login.
    store.token = 'tk2'
    r.respond(401)
    await expect(p).rejects.toThrow('stale_unauthorized')
    expect(store.forceLogout).not.toHaveBeenCalled()
  })
})
