/**
 * The HTTP client every server call goes through: identification headers and
 * the token, a short cache of slow-changing GET lists shared by concurrent
 * callers, one resend of a GET that got no answer, the network and server-error
 * toasts, and the 401 rule that tells the current login's rejection from a
 * stale one. Every rejection is a `RequestError` whose `kind` names the
 * failure. Built by `createHttpClient` for a user store; the app's own client
 * is utils/request.
 */
import { rt, showToast } from '../runtime'
import type { Answer, DownloadOptions, DownloadResult, UploadResult } from '../runtime/network'
import { noAnswerError, RequestError } from './request-error'

export interface RequestOptions {
  /** Path under the API base, without a leading "/". */
  url: string
  /** Any case; "GET" when absent. */
  method?: string
  /** JSON body; a GET carries it in the query string. */
  data?: unknown
  header?: Record<string, string>
  /** ms; 15000 when absent. */
  timeout?: number
  /** No toasts. */
  silent?: boolean
  /** A cached GET goes to the network anyway. */
  noCache?: boolean
  /** Sends this token instead of the store's (a saved account); no cache and no 401 rule. */
  accountToken?: string
}

export interface UploadFileOptions {
  url: string
  filePath: string
  /** Form field of the file; "image" when absent. */
  name?: string
  formData?: Record<string, unknown>
  timeout?: number
}

export interface DownloadFileOptions {
  url: string
  timeout?: number
  onProgress?: DownloadOptions['onProgress']
}

/** What the client needs of a user store. */
export interface HttpStore {
  readonly token: string
  readonly authAttemptVersion: number
  readonly authAttemptPending: boolean
  forceLogout(): void
}

export interface HttpClientOptions {
  /** Production API base; the build setting, else the page's origin. */
  prodBase?: string
  /** Development API base; the build setting, else the page's origin. */
  devBase?: string
}

export const DEFAULT_REQUEST_TIMEOUT = 15000
export const GET_RETRY_DELAY_MS = 350
export const SERVER_ERROR_TEXT = '服务器异常，请稍后重试'
export const NETWORK_ERROR_TEXT = '网络不太稳定，请稍后重试'

/** GET paths answered from memory for this long (ms), by the exact url text. */
export const GET_CACHE_LIFETIMES: Readonly<Record<string, number>> = {
  'api/quotes/options/': 300000,
  'api/device-types/': 300000,
  'api/public/config/': 120000,
  'api/public/quick-links/': 180000,
  'api/me-tools/': 300000,
  'api/accessory/part-types/': 300000,
  'api/tools/categories/': 300000,
  'api/peripherals/categories/': 300000,
}
const CACHE_LIFETIMES = new Map(Object.entries(GET_CACHE_LIFETIMES))

function randomBase36(max: number): string {
  return Math.random().toString(36).slice(2, 2 + max)
}

/** A fresh request id: "app-", the time in base 36, "-", up to 8 random characters. */
export function newRequestId(): string {
  return `app-${Date.now().toString(36)}-${randomBase36(8)}`
}

/** A fresh request nonce: "n-", the time in base 36, "-", up to 12 random characters. */
export function newRequestNonce(): string {
  return `n-${Date.now().toString(36)}-${randomBase36(12)}`
}

/** A copy of an answer whose data is a deep copy (the same data when it cannot be copied). */
export function cloneResponse<T>(answer: Answer<T>): Answer<T> {
  let data = answer.data
  if (data !== undefined) {
    try {
      data = JSON.parse(JSON.stringify(data)) as T
    } catch {
      data = answer.data
    }
  }
  return { statusCode: answer.statusCode, data, header: { ...(answer.header ?? {}) } }
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/'
}

function originBase(): string {
  const origin = typeof rt.origin === 'string' ? rt.origin.replace(/\/+$/, '') : ''
  return origin + '/'
}

function buildSetting(value: unknown): string {
  return typeof value === 'string' && value.trim() ? withSlash(value.trim()) : ''
}

/** The production and development API bases of this build. */
export function defaultBases(): { prod: string; dev: string } {
  const env = (import.meta.env ?? {}) as Record<string, unknown>
  return {
    prod: buildSetting(env.VITE_API_BASE_PROD) || originBase(),
    dev: buildSetting(env.VITE_API_BASE_DEV) || originBase(),
  }
}

/** Whether storage `env_override` selects the development host. */
export function devSelected(): boolean {
  try {
    return rt.storage.get('env_override') === 'dev'
  } catch {
    return false
  }
}

export interface UnauthorizedContext {
  store: HttpStore
  tokenAtSend: string
  authAttemptAtSend: number
  url: string
  resolve: (answer: any) => void
  reject: (err: RequestError) => void
}

/**
 * The 401 rule: true when it settled the call. Login endpoints and calls sent
 * without a token see a plain 401; a 401 of an older login is stale; a 401 of
 * the current login forces the sign-out.
 */
export function handleUnauthorized(answer: { statusCode: unknown }, ctx: UnauthorizedContext): boolean {
  if (Number(answer?.statusCode) !== 401) return false
  const path = String(ctx.url ?? '').replace(/^\/+/, '')
  if (path.startsWith('api/auth/') || !ctx.tokenAtSend) {
    ctx.resolve(answer)
    return true
  }
  const store = ctx.store
  if (store.authAttemptVersion !== ctx.authAttemptAtSend || store.authAttemptPending || (store.token && store.token !== ctx.tokenAtSend)) {
    ctx.reject(new RequestError('stale_unauthorized'))
    return true
  }
  try {
    store.forceLogout()
  } catch {
    // the rejection below still tells the caller
  }
  ctx.reject(new RequestError('unauthorized'))
  return true
}

/** Builds an HTTP client bound to a user store. */
export function createHttpClient(store: HttpStore, options: HttpClientOptions = {}) {
  const bases = defaultBases()
  const prodBase = options.prodBase ? withSlash(options.prodBase) : bases.prod
  const devBase = options.devBase ? withSlash(options.devBase) : bases.dev
  let isDev = devSelected()
  let baseUrl = isDev ? devBase : prodBase

  let appVersion = ''
  let osName = ''
  try {
    const info = rt.system.info()
    appVersion = info.appVersion || '1.0.0'
    osName = info.osName
  } catch {
    // no system information: empty version, no platform
  }
  const isIOSApp = osName === 'iOS'
  const isAndroidApp = osName === 'Android'

  const cache = new Map<string, { at: number; answer: Answer }>()
  const inflight = new Map<string, Promise<{ answer: Answer; snapshot: Answer }>>()

  function clientPlatformHeader(): Record<string, string> {
    if (isIOSApp) return { 'X-Client-Platform': 'ios-app' }
    if (isAndroidApp) return { 'X-Client-Platform': 'android-app' }
    return {}
  }

  function timeoutOf(t: unknown): number {
    return typeof t === 'number' && t > 0 ? t : DEFAULT_REQUEST_TIMEOUT
  }

  function toast(title: string, duration?: number) {
    try {
      showToast(duration ? { title, icon: 'none', duration } : { title, icon: 'none' })
    } catch {
      // no toast host: the rejection still reaches the caller
    }
  }

  /** The uncached request: headers, one GET resend, toasts and the 401 rule. */
  function rawRequest<T = any>(o: RequestOptions): Promise<Answer<T>> {
    const method = String(o.method || 'GET').toUpperCase()
    const url = String(o.url ?? '')
    const header: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-App-Version': appVersion,
      'X-Request-ID': newRequestId(),
      'X-Request-Nonce': newRequestNonce(),
      'X-Request-Timestamp': String(Date.now()),
      'X-CDN-Client': '1',
      ...clientPlatformHeader(),
      ...(o.header ?? {}),
    }
    // Only the client sets Authorization: the token, or none at all.
    for (const k of Object.keys(header)) if (k.toLowerCase() === 'authorization') delete header[k]
    const token = o.accountToken || store.token
    if (token) header.Authorization = 'Token ' + token
    const tokenAtSend = store.token
    const authAttemptAtSend = store.authAttemptVersion
    const full = baseUrl + url
    const timeout = timeoutOf(o.timeout)

    return new Promise<Answer<T>>((resolve, reject) => {
      let sends = 0
      const send = () => {
        sends += 1
        let pending: Promise<Answer<T>>
        try {
          pending = rt.network.request<T>({ url: full, method, data: o.data, header, timeout })
        } catch (e) {
          pending = Promise.reject(e)
        }
        pending.then(
          (answer) => {
            if (!o.accountToken && handleUnauthorized(answer, { store, tokenAtSend, authAttemptAtSend, url, resolve, reject })) return
            if (Number(answer.statusCode) >= 500) {
              if (!o.silent) toast(SERVER_ERROR_TEXT, 2500)
              reject(new RequestError('server_error'))
              return
            }
            resolve(answer)
          },
          (failure: unknown) => {
            if (method === 'GET' && sends < 2) {
              setTimeout(send, GET_RETRY_DELAY_MS)
              return
            }
            if (!o.silent) toast(NETWORK_ERROR_TEXT)
            reject(noAnswerError(failure))
          },
        )
      }
      send()
    })
  }

  /** The request pages call: a listed GET is served from the cache or shares a call under way. */
  function request<T = any>(o: RequestOptions): Promise<Answer<T>> {
    if (o.accountToken) return rawRequest<T>(o)
    const method = String(o.method || 'GET').toUpperCase()
    const lifetime = method === 'GET' && !o.noCache ? CACHE_LIFETIMES.get(String(o.url ?? '')) : undefined
    if (!lifetime) return rawRequest<T>(o)

    const key = baseUrl + o.url + '|' + (store.token || '')
    const hit = cache.get(key)
    if (hit && Date.now() - hit.at < lifetime) return Promise.resolve(cloneResponse(hit.answer) as Answer<T>)
    const flying = inflight.get(key)
    if (flying) return flying.then((f) => cloneResponse(f.snapshot) as Answer<T>)

    // The snapshot is taken before the first caller sees the answer, so its changes reach nobody else.
    const flight = rawRequest<T>(o).then((answer) => {
      const snapshot = cloneResponse(answer as Answer)
      if (Number(answer.statusCode) === 200) cache.set(key, { at: Date.now(), answer: snapshot })
      return { answer: answer as Answer, snapshot }
    })
    inflight.set(key, flight)
    const done = () => {
      if (inflight.get(key) === flight) inflight.delete(key)
    }
    flight.then(done, done)
    return flight.then((f) => f.answer as Answer<T>)
  }

  function fileHeaders(token: string): Record<string, string> {
    return {
      Authorization: 'Token ' + token,
      'X-App-Version': appVersion,
      'X-Request-ID': newRequestId(),
      'X-Request-Nonce': newRequestNonce(),
      'X-Request-Timestamp': String(Date.now()),
    }
  }

  /**
   * Uploads and downloads share one rule: the five headers, the 401 rule on a
   * copy with a numeric status, and every other answer resolved as it came.
   */
  function sendFile<T extends { statusCode: number }>(rawUrl: unknown, send: (url: string, header: Record<string, string>) => Promise<T>): Promise<T> {
    const tokenAtSend = store.token
    const authAttemptAtSend = store.authAttemptVersion
    const url = String(rawUrl ?? '')
    return new Promise<T>((resolve, reject) => {
      let pending: Promise<T>
      try {
        pending = send(baseUrl + url, fileHeaders(tokenAtSend))
      } catch (e) {
        pending = Promise.reject(e)
      }
      pending.then((result) => {
        const copy = { ...result, statusCode: Number(result.statusCode) }
        if (handleUnauthorized(copy, { store, tokenAtSend, authAttemptAtSend, url, resolve: resolve as (v: unknown) => void, reject })) return
        resolve(result)
      }, (failure: unknown) => reject(noAnswerError(failure)))
    })
  }

  /** A multipart upload of one file; every answer resolves but a 401 of the current login. */
  function uploadFile(o: UploadFileOptions): Promise<UploadResult> {
    return sendFile(o.url, (url, header) =>
      rt.network.uploadFile({
        url,
        filePath: o.filePath,
        name: o.name || 'image',
        ...(o.formData ? { formData: o.formData } : {}),
        header,
        timeout: timeoutOf(o.timeout),
      }),
    )
  }

  /** A download to a temporary file; every answer resolves but a 401 of the current login. */
  function downloadFile(o: DownloadFileOptions): Promise<DownloadResult> {
    return sendFile(o.url, (url, header) =>
      rt.network.downloadFile({
        url,
        header,
        timeout: timeoutOf(o.timeout),
        ...(o.onProgress ? { onProgress: o.onProgress } : {}),
      }),
    )
  }

  return {
    request,
    rawRequest,
    uploadFile,
    downloadFile,
    /** Forgets every cached answer; calls under way go on. */
    clearRequestCache(): void {
      cache.clear()
    },
    /** Selects the development (true) or production host for every later request. */
    applyEnv(dev: boolean): void {
      isDev = !!dev
      baseUrl = isDev ? devBase : prodBase
    },
    /** The selected API base, ending in "/". */
    getBaseUrl(): string {
      return baseUrl
    },
    /** Whether the development host is selected. */
    isDevEnv(): boolean {
      return isDev
    },
    clientPlatformHeader,
    appVersion,
    isIOSApp,
    isAndroidApp,
  }
}

export type HttpClient = ReturnType<typeof createHttpClient>
