/**
 * Network facility: JSON requests, multipart upload, download to a temporary
 * file, streamed responses and WebSockets. Failures without an answer reject
 * with a NetworkFailure; every answer, whatever its status, resolves.
 */
import { UnavailableError } from './device'
import { tempFiles } from './temp-files'

export type Headers = Record<string, string>

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Headers
  /** ms */
  timeout?: number
  /** Aborting it ends the request with a NetworkFailure ("request:fail abort"). */
  signal?: AbortSignal
}

export interface Answer<T = unknown> {
  statusCode: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: T
  header: Headers
}

export interface UploadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Headers
  timeout?: number
  /** Each progress report of the transfer. */
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadResult {
  statusCode: number
  /** The body text; callers parse it. */
  data: string
  header: Headers
}

export interface DownloadOptions {
  url: string
  header?: Headers
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface StreamOptions extends RequestOptions {
  onHeaders?: (statusCode: number, header: Headers) => void
  onChunk: (text: string) => void
}

export interface StreamTask {
  /** Resolves when the body has ended, with the status and headers. */
  done: Promise<{ statusCode: number; header: Headers }>
  abort(): void
}

export interface SocketOptions {
  url: string
  header?: Headers
  protocols?: string[]
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (msg: { data: string }) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  send(opts: { data: string }): void
  close(opts?: { code?: number; reason?: string }): void
}

export class NetworkFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'NetworkFailure'
  }
}

export interface NetworkFacility {
  request<T = unknown>(opts: RequestOptions): Promise<Answer<T>>
  uploadFile(opts: UploadOptions): Promise<UploadResult>
  downloadFile(opts: DownloadOptions): Promise<DownloadResult>
  requestStream(opts: StreamOptions): StreamTask
  /** Whether a response body can be read piece by piece (else callers fall back to one whole answer). */
  readonly canStream: boolean
  /** Throws the runtime's UnavailableError when the platform has no sockets or cannot open one. */
  connectSocket(opts: SocketOptions): SocketTask
}

export const DEFAULT_NETWORK_TIMEOUT = 60000

/** The file name a Content-Disposition header gives (filename* first), '' when none; never a path. */
export function dispositionName(header: string | null | undefined): string {
  if (!header) return ''
  let name = ''
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header)
  if (star) {
    try {
      name = decodeURIComponent(star[1].trim())
    } catch {
      name = ''
    }
  }
  if (!name) {
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/.exec(header)
    name = (plain?.[1] ?? plain?.[2] ?? '').trim()
  }
  return name.split(/[\\/]/).pop() ?? ''
}

/** Appends data to a URL as a query string (GET requests carry their data there). */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(h: globalThis.Headers): Headers {
  const out: Headers = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

/** Base64url of a UTF-8 text, for carrying a header in a WebSocket subprotocol. */
export function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export const SOCKET_PROTOCOL = 'lhh.v1'
export const SOCKET_AUTH_PREFIX = 'auth.'

export interface BrowserNetworkOptions {
  fetch: typeof globalThis.fetch
  /** Uploads go through it: only it reports the progress of what is sent. */
  XMLHttpRequest?: typeof globalThis.XMLHttpRequest
  WebSocket?: typeof globalThis.WebSocket
  /** Makes a relative address absolute (the page's origin in the browser). */
  resolve?: (url: string) => string
  /** The content of a file saved in the app's files ("_doc/…"), null when it is gone. */
  savedFile?: (path: string) => Promise<Blob | null>
}

function xhrHeaders(raw: string): Headers {
  const out: Headers = {}
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

/** A multipart post by XMLHttpRequest, under the same time-out and failure texts as every other call. */
function postForm(XHR: typeof XMLHttpRequest, url: string, form: FormData, o: UploadOptions): Promise<UploadResult> {
  return new Promise((resolvePost, reject) => {
    const xhr = new XHR()
    const ms = o.timeout && o.timeout > 0 ? o.timeout : DEFAULT_NETWORK_TIMEOUT
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const fail = (why: string) => finish(() => reject(new NetworkFailure(`uploadFile:fail ${why}`)))
    // Our own clock rather than xhr.timeout, so a stalled transfer ends exactly like a stalled fetch.
    const timer = setTimeout(() => {
      fail('timeout')
      try {
        xhr.abort()
      } catch {
        // already over
      }
    }, ms)
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
    if (o.onProgress && xhr.upload) {
      const report = o.onProgress
      xhr.upload.onprogress = (e: ProgressEvent) => {
        const total = e.lengthComputable ? e.total : 0
        try {
          report({ progress: total ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total })
        } catch {
          // a caller's fault must not break the transfer
        }
      }
    }
    xhr.onload = () =>
      finish(() => resolvePost({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '', header: xhrHeaders(xhr.getAllResponseHeaders?.() ?? '') }))
    xhr.onerror = () => fail('network error')
    xhr.onabort = () => fail('abort')
    try {
      xhr.send(form)
    } catch (e) {
      fail(String((e as Error)?.message ?? e))
    }
  })
}

export function createBrowserNetwork(opts: BrowserNetworkOptions): NetworkFacility {
  const doFetch = opts.fetch
  const resolve = opts.resolve ?? ((u: string) => u)

  /**
   * Fetches and reads the body under one time-out: a server that sends its
   * headers and then stalls must not hang the call. `idle` restarts the clock
   * on every piece of body (downloads and streams, which may take long but must not stop).
   */
  async function timed<R>(
    url: string,
    init: RequestInit,
    timeout: number | undefined,
    label: string,
    read: (res: Response, alive: () => void) => Promise<R>,
    idle = false,
    outer?: AbortSignal,
  ): Promise<{ res: Response; body: R }> {
    const ctrl = new AbortController()
    outer?.addEventListener('abort', () => ctrl.abort())
    const ms = timeout && timeout > 0 ? timeout : DEFAULT_NETWORK_TIMEOUT
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let failTimeout: () => void = () => {}
    const expired = new Promise<never>((_r, rej) => {
      failTimeout = () => rej(new Error('timeout'))
    })
    expired.catch(() => {})
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
        failTimeout()
      }, ms)
    }
    arm()
    try {
      const res = await Promise.race([doFetch(resolve(url), { ...init, signal: ctrl.signal }), expired])
      const body = await Promise.race([read(res, idle ? arm : () => {}), expired])
      return { res, body }
    } catch (e) {
      throw new NetworkFailure(`${label}:fail ${timedOut ? 'timeout' : String((e as Error)?.message ?? e)}`)
    } finally {
      clearTimeout(timer)
    }
  }

  function initFor(o: RequestOptions): { url: string; init: RequestInit } {
    const method = (o.method ?? 'GET').toUpperCase()
    let url = o.url
    const init: RequestInit = { method, headers: { ...(o.header ?? {}) } }
    if (method === 'GET' || method === 'HEAD') url = withQuery(url, o.data)
    else if (o.data !== undefined) init.body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    return { url, init }
  }

  return {
    async request<T>(o: RequestOptions): Promise<Answer<T>> {
      const { url, init } = initFor(o)
      if (o.signal?.aborted) throw new NetworkFailure('request:fail abort')
      const { res, body: text } = await timed(url, init, o.timeout, 'request', (r) => r.text(), false, o.signal)
      return { statusCode: res.status, data: parseBody(text) as T, header: headerRecord(res.headers) }
    },

    async uploadFile(o) {
      const blob = o.filePath.startsWith('_doc/') && opts.savedFile ? await opts.savedFile(o.filePath) : await tempFiles.blobOf(o.filePath, doFetch)
      if (!blob) throw new NetworkFailure('uploadFile:fail file not found')
      const XHR = opts.XMLHttpRequest
      if (!XHR) throw new NetworkFailure('uploadFile:fail not available')
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) {
        form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
      }
      const name = o.filePath.startsWith('_doc/') ? o.filePath.slice(o.filePath.indexOf('-') + 1) : tempFiles.nameOf(o.filePath)
      form.append(o.name, typeof File === 'function' ? new File([blob], name, { type: blob.type }) : blob, name)
      return postForm(XHR, resolve(o.url), form, o)
    },

    async downloadFile(o) {
      const chunks: Uint8Array[] = []
      const read = async (r: Response, alive: () => void) => {
        const total = Number(r.headers.get('content-length') ?? 0)
        let written = 0
        const reader = r.body?.getReader()
        if (!reader) return
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          alive()
          chunks.push(value)
          written += value.byteLength
          o.onProgress?.({
            progress: total ? Math.min(100, Math.round((written / total) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          })
        }
      }
      const { res } = await timed(o.url, { method: 'GET', headers: { ...(o.header ?? {}) } }, o.timeout, 'downloadFile', read, true)
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      const raw = o.url.split('?')[0].split('/').pop() || 'download'
      let name = raw
      try {
        name = decodeURIComponent(raw)
      } catch {
        // a malformed escape keeps the name as written
      }
      return { statusCode: res.status, tempFilePath: tempFiles.add(blob, dispositionName(res.headers.get('content-disposition')) || name) }
    },

    canStream: typeof ReadableStream !== 'undefined' && typeof TextDecoder !== 'undefined',

    requestStream(o) {
      const { url, init } = initFor(o)
      const ctrl = new AbortController()
      // The time-out runs until the answer starts and again between chunks, so a long answer may stream on.
      const read = async (res: Response, alive: () => void) => {
        o.onHeaders?.(res.status, headerRecord(res.headers))
        const reader = res.body?.getReader()
        const decoder = new TextDecoder()
        while (reader) {
          const { done: end, value } = await reader.read()
          if (end) break
          alive()
          const text = decoder.decode(value, { stream: true })
          if (text) o.onChunk(text)
        }
        const rest = decoder.decode()
        if (rest) o.onChunk(rest)
      }
      const done = timed(url, init, o.timeout, 'request', read, true, ctrl.signal).then(({ res }) => ({
        statusCode: res.status,
        header: headerRecord(res.headers),
      }))
      return { done, abort: () => ctrl.abort() }
    },

    connectSocket(o) {
      const WS = opts.WebSocket
      if (!WS) throw new UnavailableError('socket')
      // Browsers cannot set headers on a WebSocket: the Authorization value
      // travels as a subprotocol that the server reads and never echoes.
      const protocols = [...(o.protocols ?? [SOCKET_PROTOCOL])]
      const auth = o.header?.Authorization ?? o.header?.authorization
      if (auth) protocols.push(SOCKET_AUTH_PREFIX + toBase64Url(auth))
      let url = resolve(o.url)
      if (url.startsWith('http')) url = url.replace(/^http/, 'ws')
      let ws: WebSocket
      try {
        ws = new WS(url, protocols)
      } catch (e) {
        throw new UnavailableError('socket', `socket not opened: ${String((e as Error)?.message ?? e)}`)
      }
      // A connect that hangs ends as a failure (error and close), like the platform's connect time-out.
      const connectTimer = setTimeout(() => {
        try {
          ws.close()
        } catch {
          // already gone
        }
      }, DEFAULT_NETWORK_TIMEOUT)
      const connected = () => clearTimeout(connectTimer)
      ws.addEventListener('open', connected)
      ws.addEventListener('close', connected)
      return {
        onOpen: (fn) => ws.addEventListener('open', () => fn()),
        onMessage: (fn) => ws.addEventListener('message', (e) => fn({ data: typeof e.data === 'string' ? e.data : String(e.data) })),
        onClose: (fn) => ws.addEventListener('close', (e) => fn({ code: e.code, reason: e.reason })),
        onError: (fn) => ws.addEventListener('error', () => fn({ errMsg: 'socket error' })),
        send: ({ data }) => ws.send(data),
        close: (c) => ws.close(c?.code ?? 1000, c?.reason),
      }
    },
  }
}
