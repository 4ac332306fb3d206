/** A network a test drives: every call waits until the test answers it, or a route answers it at once. */
import { UnavailableError } from './device'
import {
  NetworkFailure,
  type Answer,
  type DownloadOptions,
  type Headers,
  type NetworkFacility,
  type RequestOptions,
  type SocketOptions,
  type SocketTask,
  type StreamOptions,
  type UploadOptions,
} from './network'

export type FakeKind = 'request' | 'upload' | 'download' | 'stream'

/**
 * The handle of one call, shared by the test and the code under test. Whichever of respond,
 * stream, end or fail comes first sets `settled`; the later ones then do nothing, so a late answer
 * cannot overtake an abort.
 */
export interface FakeRequest {
  kind: FakeKind
  method: string
  url: string
  opts: RequestOptions | UploadOptions | DownloadOptions | StreamOptions
  header: Headers
  /**
   * The `data` of a request or stream; an upload has none, so its `formData` stands here.
   */
  data: unknown
  settled: boolean
  respond(statusCode: number, data?: unknown, header?: Headers): void
  /** Streams: send these chunks, then end with the status. */
  stream(chunks: string[], statusCode?: number): void
  /** Streams: the headers (once) and one chunk, leaving the body open. */
  push(text: string, statusCode?: number): void
  /** Streams: ends an open body with its status. */
  end(statusCode?: number): void
  fail(errMsg?: string): void
  /** Uploads: a progress report of the transfer (0 to 100). */
  progress(percent: number): void
}

/**
 * 'fail' rejects the call with the default error text of its kind; undefined leaves it for the
 * test to answer.
 */
export type RouteReply = { statusCode: number; data?: unknown; header?: Headers } | 'fail' | undefined
export type RouteMatch = string | RegExp | ((r: FakeRequest) => boolean)

export interface FakeSocket extends SocketTask {
  opts: SocketOptions
  sent: string[]
  closedByClient: { code: number; reason: string } | null
  serverOpen(): void
  serverSend(data: string | object): void
  serverClose(code: number, reason?: string): void
  serverError(): void
}

export interface FakeNetwork extends NetworkFacility {
  readonly requests: FakeRequest[]
  pending(): FakeRequest[]
  /** Answers matching calls at once; the newest route wins. A handler returning undefined leaves the call pending. */
  route(method: string, match: RouteMatch, reply: RouteReply | ((r: FakeRequest) => RouteReply)): void
  clearRoutes(): void
  /** Resolves with the next call made (or the oldest pending one not yet handed out). */
  next(): Promise<FakeRequest>
  readonly sockets: FakeSocket[]
  /** When false, connectSocket throws the runtime's UnavailableError (no sockets on this platform). */
  socketsAvailable: boolean
  /** When false, callers use the whole-answer fall-back instead of a stream. */
  canStream: boolean
  reset(): void
}

function matches(m: RouteMatch, r: FakeRequest): boolean {
  const path = r.url.split('?')[0]
  if (typeof m === 'string') return r.url === m || path === m || path.endsWith('/' + m) || path.endsWith(m)
  if (m instanceof RegExp) return m.test(r.url)
  return m(r)
}

export function createFakeNetwork(): FakeNetwork {
  const requests: FakeRequest[] = []
  const sockets: FakeSocket[] = []
  let routes: { method: string; match: RouteMatch; reply: RouteReply | ((r: FakeRequest) => RouteReply) }[] = []
  // Calls to next() still waiting for a request, oldest first. This list and `unclaimed` are never
  // both filled: a new call goes to a waiter if there is one, and next() waits only when nothing
  // is unclaimed.
  let waiters: ((r: FakeRequest) => void)[] = []
  // Calls that no route answered, not yet handed to next().
  let unclaimed: FakeRequest[] = []

  // Records the call, then looks for a route, and without an answer from one passes it to next().
  // It is recorded first, so a route handler already finds it in `requests`.
  function track(r: FakeRequest) {
    requests.push(r)
    // Reversing a copy puts the newest route first while `routes` keeps its order, and a handler
    // may add routes during the loop.
    for (const route of [...routes].reverse()) {
      if (route.method !== '*' && route.method.toUpperCase() !== r.method) continue
      if (!matches(route.match, r)) continue
      const reply = typeof route.reply === 'function' ? route.reply(r) : route.reply
      // Break, not continue: the newest matching route decides even when it declines, so older
      // routes are not asked and the call goes on to next().
      if (reply === undefined) break
      // Answer on a later turn, as a real network would.
      queueMicrotask(() => {
        // The call may have ended since the route matched: the handler may have answered it
        // itself, or its signal was aborted beforehand, whose failure was queued earlier.
        if (r.settled) return
        if (reply === 'fail') r.fail()
        else if (r.kind === 'stream') r.stream(typeof reply.data === 'string' ? [reply.data] : [JSON.stringify(reply.data ?? '')], reply.statusCode)
        else r.respond(reply.statusCode, reply.data, reply.header)
      })
      // A routed call stays in `requests` but is not handed to next(), so a test waiting there
      // gets the first unrouted one.
      return
    }
    const w = waiters.shift()
    if (w) w(r)
    else unclaimed.push(r)
  }

  // Builds the handle and the promise it settles. The caller must still pass the handle to
  // track(), or neither routes nor next() will see it.
  function make(kind: FakeKind, opts: FakeRequest['opts'], method: string): { req: FakeRequest; promise: Promise<any> } {
    let resolve!: (v: any) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<any>((res, rej) => {
      resolve = res
      reject = rej
    })
    // Shared by push() and end(), so that a body sent in pieces reports its headers once, and an
    // empty one still reports them at its end.
    let headersSent = false
    const req: FakeRequest = {
      kind,
      method,
      url: opts.url,
      opts,
      header: { ...((opts as RequestOptions).header ?? {}) },
      data: (opts as RequestOptions).data ?? (opts as UploadOptions).formData,
      settled: false,
      // Data left out or undefined becomes {}: a request then gets the object, an upload the text
      // '{}', as upload results carry their body as text. A download ignores the data.
      respond(statusCode, data = {}, header = {}) {
        if (req.settled) return
        req.settled = true
        if (kind === 'upload') resolve({ statusCode, data: typeof data === 'string' ? data : JSON.stringify(data), header })
        else if (kind === 'download') resolve({ statusCode, tempFilePath: `tmp://download-${requests.indexOf(req)}` })
        else if (kind === 'stream') {
          ;(opts as StreamOptions).onHeaders?.(statusCode, header)
          if (data !== undefined && data !== '') (opts as StreamOptions).onChunk(typeof data === 'string' ? data : JSON.stringify(data))
          resolve({ statusCode, header })
        } else resolve({ statusCode, data, header } satisfies Answer)
      },
      stream(chunks, statusCode = 200) {
        if (req.settled) return
        // Settled before the callbacks run: an abort made from inside onChunk no longer rejects
        // the call, and the remaining chunks still arrive.
        req.settled = true
        const o = opts as StreamOptions
        o.onHeaders?.(statusCode, {})
        for (const c of chunks) o.onChunk(c)
        resolve({ statusCode, header: {} })
      },
      push(text, statusCode = 200) {
        if (req.settled) return
        const o = opts as StreamOptions
        // The status of the first push is the one reported; a status given to later pushes has no
        // effect.
        if (!headersSent) o.onHeaders?.(statusCode, {})
        headersSent = true
        o.onChunk(text)
      },
      end(statusCode = 200) {
        if (req.settled) return
        req.settled = true
        if (!headersSent) (opts as StreamOptions).onHeaders?.(statusCode, {})
        resolve({ statusCode, header: {} })
      },
      // The percentage doubles as the byte count of a 100-byte transfer: progress(40) reports 40
      // of 100 bytes sent. The call stays open.
      progress(percent) {
        if (req.settled) return
        ;(opts as UploadOptions).onProgress?.({ progress: percent, totalBytesSent: percent, totalBytesExpectedToSend: 100 })
      },
      // The default text starts with the same label the browser network uses for that kind, and a
      // stream counts as 'request' there too.
      fail(errMsg = `${kind === 'request' || kind === 'stream' ? 'request' : kind === 'upload' ? 'uploadFile' : 'downloadFile'}:fail`) {
        if (req.settled) return
        req.settled = true
        reject(new NetworkFailure(errMsg))
      },
    }
    return { req, promise }
  }

  function makeSocket(opts: SocketOptions): FakeSocket {
    const open: (() => void)[] = []
    const message: ((m: { data: string }) => void)[] = []
    const close: ((e: { code: number; reason: string }) => void)[] = []
    const error: ((e: { errMsg: string }) => void)[] = []
    let state: 'connecting' | 'open' | 'closed' = 'connecting'
    const s: FakeSocket = {
      opts,
      sent: [],
      closedByClient: null,
      onOpen: (fn) => open.push(fn),
      onMessage: (fn) => message.push(fn),
      onClose: (fn) => close.push(fn),
      onError: (fn) => error.push(fn),
      send({ data }) {
        // Sending before serverOpen() or after a close throws, so code that does not wait for the
        // open event fails its test.
        if (state !== 'open') throw new Error('socket not open')
        s.sent.push(data)
      },
      close(c) {
        if (state === 'closed') return
        // Stays null when the server closes, which lets a test tell who ended the connection.
        // Without arguments the code is 1000 and the reason empty.
        s.closedByClient = { code: c?.code ?? 1000, reason: c?.reason ?? '' }
        state = 'closed'
        // The close event follows on a later turn.
        queueMicrotask(() => close.forEach((fn) => fn({ code: s.closedByClient!.code, reason: s.closedByClient!.reason })))
      },
      serverOpen() {
        state = 'open'
        open.forEach((fn) => fn())
      },
      serverSend(data) {
        const text = typeof data === 'string' ? data : JSON.stringify(data)
        message.forEach((fn) => fn({ data: text }))
      },
      // Runs the close listeners before it returns, unlike the client's close(), so a test can
      // check the effect on its next line.
      serverClose(code, reason = '') {
        if (state === 'closed') return
        state = 'closed'
        close.forEach((fn) => fn({ code, reason }))
      },
      // Reports the error but leaves the state alone; a test that acts out a lost connection calls
      // serverClose() as well.
      serverError() {
        error.forEach((fn) => fn({ errMsg: 'socket error' }))
      },
    }
    return s
  }

  const net: FakeNetwork = {
    requests,
    sockets,
    socketsAvailable: true,
    canStream: true,
    pending: () => requests.filter((r) => !r.settled),
    route(method, match, reply) {
      routes.push({ method, match, reply })
    },
    // A call that has already matched still gets its queued reply; just later calls are affected.
    clearRoutes() {
      routes = []
    },
    next() {
      const r = unclaimed.shift()
      if (r) return Promise.resolve(r)
      return new Promise((res) => waiters.push(res))
    },
    // `requests` and `sockets` are emptied in place because the returned object exposes those very
    // arrays; the private lists can simply be replaced. A next() still waiting is forgotten and
    // does not resolve.
    reset() {
      requests.length = 0
      sockets.length = 0
      routes = []
      waiters = []
      unclaimed = []
      net.socketsAvailable = true
      net.canStream = true
    },
    request(opts) {
      const { req, promise } = make('request', opts, (opts.method ?? 'GET').toUpperCase())
      if (opts.signal) {
        // Failing on a later turn lets the call be recorded first, so a test still finds it in
        // `requests`. Queued before track(), it also comes ahead of a route's reply.
        if (opts.signal.aborted) queueMicrotask(() => req.fail('request:fail abort'))
        else opts.signal.addEventListener('abort', () => req.fail('request:fail abort'), { once: true })
      }
      track(req)
      return promise
    },
    uploadFile(opts) {
      const { req, promise } = make('upload', opts, 'POST')
      track(req)
      return promise
    },
    downloadFile(opts) {
      const { req, promise } = make('download', opts, 'GET')
      track(req)
      return promise
    },
    requestStream(opts) {
      const { req, promise } = make('stream', opts, (opts.method ?? 'GET').toUpperCase())
      track(req)
      return { done: promise, abort: () => req.fail('request:fail abort') }
    },
    connectSocket(opts) {
      if (!net.socketsAvailable) throw new UnavailableError('socket')
      const s = makeSocket(opts)
      // The socket is still connecting when the caller gets it, leaving time to add listeners
      // before the test calls serverOpen().
      sockets.push(s)
      return s
    },
  }
  return net
}
