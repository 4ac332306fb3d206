import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNetwork, NetworkFailure, SOCKET_AUTH_PREFIX, SOCKET_PROTOCOL, toBase64Url, withQuery } from './network'
import { UnavailableError } from './device'
import { tempFiles } from './temp-files'

// Runs after a failed test too; otherwise its fake clock would stay on and hang later tests that
// need real time.
afterEach(() => vi.useRealTimers())

/**
 * Makes a new Response per call, since a body can be read just once. The unused parameters give
 * the recorded calls their types.
 */
function fetchReturning(body: string, status = 200, headers: Record<string, string> = {}) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status, headers }))
}

describe('browser network', () => {
  it('puts GET data in the query string and parses a JSON answer', async () => {
    const fetch = fetchReturning('{"ok":true}', 201, { 'x-request-id': 'a' })
    const net = createBrowserNetwork({ fetch })
    const res = await net.request({ url: 'http://h/api/x/?a=1', data: { b: '中 文', c: null }, header: { 'X-A': '1' } })
    // The address already has a query, so the data joins with '&'. The null value is left out, and
    // the space becomes %20, not '+'.
    expect(fetch.mock.calls[0][0]).toBe('http://h/api/x/?a=1&b=%E4%B8%AD%20%E6%96%87')
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', headers: { 'X-A': '1' } })
    expect(res).toMatchObject({ statusCode: 201, data: { ok: true }, header: { 'x-request-id': 'a' } })
  })

  it('sends other methods with a JSON body and gives a non-JSON answer as text', async () => {
    const fetch = fetchReturning('Bad Gateway', 502)
    const res = await createBrowserNetwork({ fetch }).request({ url: 'http://h/api/x/', method: 'post', data: { a: 1 } })
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}' })
    // A 502 resolves like any other answer: a rejection means that no answer came. The body fails
    // to parse as JSON and is passed on as text.
    expect(res).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it('rejects with a network failure when no answer comes in time', async () => {
    vi.useFakeTimers()
    // Like the real fetch, this one never answers by itself and rejects once its signal is
    // aborted.
    const fetch = vi.fn(
      (_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
    )
    const p = createBrowserNetwork({ fetch }).request({ url: 'http://h/x', timeout: 15000 })
    // Attached before the clock moves: the promise rejects while the timers advance, and without a
    // handler by then it would count as an unhandled rejection.
    const check = expect(p).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(15000)
    await check
    await expect(p).rejects.toBeInstanceOf(NetworkFailure)
  })

  it('ends a request whose caller aborts it, before or while it travels', async () => {
    const fetch = vi.fn(
      (_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))),
    )
    const net = createBrowserNetwork({ fetch })
    const ctrl = new AbortController()
    const p = net.request({ url: 'http://h/x', signal: ctrl.signal })
    ctrl.abort()
    // Only the class is checked, because the text after 'request:fail' comes from the error that
    // fetch rejects with.
    await expect(p).rejects.toBeInstanceOf(NetworkFailure)
    await expect(net.request({ url: 'http://h/x', signal: ctrl.signal })).rejects.toMatchObject({ errMsg: 'request:fail abort' })
    // The second request had an aborted signal from the start and was refused before reaching
    // fetch, so the count stays at one.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('times out a request whose answer stops after the headers', async () => {
    vi.useFakeTimers()
    // Half a JSON text and no close, so reading the body never finishes. This fetch ignores the
    // signal as well; the call must end by its own clock.
    const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) })
    const fetch = vi.fn(async () => new Response(stalled, { status: 200 }))
    const p = createBrowserNetwork({ fetch }).request({ url: 'http://h/x', timeout: 15000 })
    const check = expect(p).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(15000)
    await check
  })

  it('lets a slow download run while bytes keep coming, and times it out once they stop', async () => {
    vi.useFakeTimers()
    let push!: ReadableStreamDefaultController<Uint8Array>
    // The start callback runs inside the constructor, so `push` is set before the next line.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) })
    const fetch = vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '30' } }))
    const progress: number[] = []
    const p = createBrowserNetwork({ fetch }).downloadFile({ url: 'http://h/app.apk', timeout: 1000, onProgress: (e) => progress.push(e.progress) })
    const check = expect(p).rejects.toMatchObject({ errMsg: 'downloadFile:fail timeout' })
    // The pieces arrive at 800 and 1600 ms, and each restarts the 1000 ms clock. The whole takes
    // longer than the limit, yet the time-out falls at 2600 ms, 1000 ms after the last piece.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(800)
      push.enqueue(new Uint8Array(10))
    }
    await vi.advanceTimersByTimeAsync(999)
    // 10 and 20 of the 30 announced bytes, rounded to whole percentages.
    expect(progress).toEqual([33, 67])
    await vi.advanceTimersByTimeAsync(1)
    await check
  })

  it('keeps a downloaded file whose address has a malformed escape', async () => {
    const fetch = fetchReturning('apk')
    const res = await createBrowserNetwork({ fetch }).downloadFile({ url: 'http://h/app%zz.apk' })
    expect(res.statusCode).toBe(200)
    // Decoding '%zz' throws, and the name is then kept as written rather than losing the finished
    // download.
    expect(tempFiles.nameOf(res.tempFilePath)).toBe('app%zz.apk')
  })

  it('carries the Authorization value in a subprotocol, since browsers cannot set socket headers', () => {
    const made: { url: string; protocols: string[] }[] = []
    // Records the constructor's arguments. It needs addEventListener because connectSocket listens
    // for open and close at once to stop its connect timer.
    class FakeWS {
      constructor(url: string, protocols: string[]) {
        made.push({ url, protocols })
      }
      addEventListener() {}
    }
    const net = createBrowserNetwork({ fetch: fetchReturning(''), WebSocket: FakeWS as unknown as typeof WebSocket })
    expect(net.connectSocket({ url: 'https://api.example/ws/', header: { Authorization: 'Token abc' } })).not.toBeNull()
    // The scheme turns from https to wss, and the plain protocol comes first, followed by the one
    // carrying the encoded value.
    expect(made[0]).toEqual({ url: 'wss://api.example/ws/', protocols: [SOCKET_PROTOCOL, SOCKET_AUTH_PREFIX + toBase64Url('Token abc')] })
    expect(Buffer.from(made[0].protocols[1].slice(SOCKET_AUTH_PREFIX.length), 'base64url').toString()).toBe('Token abc')
  })

  it('gives up a socket connect that hangs after the connect time-out, but not an opened one', () => {
    vi.useFakeTimers()
    const made: { fire(type: string): void; closed: boolean }[] = []
    class FakeWS {
      closed = false
      listeners: Record<string, (() => void)[]> = {}
      constructor() {
        made.push(this)
      }
      addEventListener(type: string, fn: () => void) {
        ;(this.listeners[type] ??= []).push(fn)
      }
      fire(type: string) {
        this.listeners[type]?.forEach((fn) => fn())
      }
      close() {
        this.closed = true
      }
    }
    const net = createBrowserNetwork({ fetch: fetchReturning(''), WebSocket: FakeWS as unknown as typeof WebSocket })
    net.connectSocket({ url: 'ws://h/ws/' })
    net.connectSocket({ url: 'ws://h/ws/' })
    // Opening the second socket stops its connect timer, while the first keeps connecting.
    made[1].fire('open')
    // The connect limit is the default of 60000 ms: at 59999 both sockets stand, and one more
    // millisecond closes the one that never opened.
    vi.advanceTimersByTime(59999)
    expect(made.map((w) => w.closed)).toEqual([false, false])
    vi.advanceTimersByTime(1)
    expect(made.map((w) => w.closed)).toEqual([true, false])
  })

  it('throws the unavailable error where the platform has no sockets or cannot open one', () => {
    expect(() => createBrowserNetwork({ fetch: fetchReturning('') }).connectSocket({ url: 'ws://h/ws/' })).toThrow(UnavailableError)
    // A plain function, since an arrow function cannot be called with `new` and would throw a
    // TypeError instead of this error.
    const Refusing = function () {
      throw new SyntaxError('bad url')
    } as unknown as typeof WebSocket
    expect(() => createBrowserNetwork({ fetch: fetchReturning(''), WebSocket: Refusing }).connectSocket({ url: 'ws://h/ws/' })).toThrow(
      UnavailableError,
    )
  })
})

describe('withQuery', () => {
  // Covers no data, an empty object, an address that already has a query, and a list, which
  // travels as its JSON text '[1,2]' with brackets and comma escaped.
  it.each([
    ['a/', undefined, 'a/'],
    ['a/', {}, 'a/'],
    ['a/?x=1', { y: 2 }, 'a/?x=1&y=2'],
    ['a/', { list: [1, 2] }, 'a/?list=%5B1%2C2%5D'],
  ])('%s + %j = %s', (url, data, out) => {
    expect(withQuery(url, data)).toBe(out)
  })
})

describe('streamed responses', () => {
  it('times out a stream that stops sending, and ends one the caller aborts', async () => {
    vi.useFakeTimers()
    let push!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) })
    const chunks: string[] = []
    const net = createBrowserNetwork({ fetch: vi.fn(async () => new Response(body, { status: 200 })) })
    const task = net.requestStream({ url: 'http://h/api/assistant/chat/', method: 'POST', timeout: 1000, onChunk: (t) => chunks.push(t) })
    const timedOut = expect(task.done).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    // The piece at 900 ms restarts the 1000 ms clock, so the stream is still alive at 1899 and
    // times out at 1900.
    await vi.advanceTimersByTimeAsync(900)
    push.enqueue(new TextEncoder().encode('data: 1\n\n'))
    await vi.advanceTimersByTimeAsync(999)
    expect(chunks).toEqual(['data: 1\n\n'])
    await vi.advanceTimersByTimeAsync(1)
    await timedOut

    const silent = vi.fn((_u: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_r, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted')))))
    const aborted = createBrowserNetwork({ fetch: silent }).requestStream({ url: 'http://h/x', onChunk: () => {} })
    // Fetch has already been called by now, so the abort reaches it through the signal it was
    // given.
    aborted.abort()
    await expect(aborted.done).rejects.toBeInstanceOf(NetworkFailure)
  })


  it('hands each chunk over as text as it arrives, then the status', async () => {
    const enc = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(enc.encode('data: 你'))
        c.enqueue(enc.encode('好\n\n'))
        c.close()
      },
    })
    const fetch = vi.fn(async () => new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }))
    const chunks: string[] = []
    const heads: number[] = []
    const task = createBrowserNetwork({ fetch }).requestStream({
      url: 'http://h/api/assistant/chat/',
      method: 'POST',
      data: { q: 1 },
      onHeaders: (s) => heads.push(s),
      onChunk: (t) => chunks.push(t),
    })
    await expect(task.done).resolves.toMatchObject({ statusCode: 200 })
    expect(heads).toEqual([200])
    // The pieces are compared joined, as callers may rely on the text and its order but not on
    // where it is cut.
    expect(chunks.join('')).toBe('data: 你好\n\n')
  })
})
