/**
 * The app's HTTP client: `request` and the file calls, the selected API host
 * (`BASE_URL`, `IS_DEV_ENV`) and the platform flags. See request-core for the
 * rules every call follows.
 */
import { rt } from '../runtime'
import type { Answer, DownloadResult, UploadResult } from '../runtime/network'
import { useAppContext } from './app-context'
import { textField } from './records'
import { defaultBases, devSelected, type DownloadFileOptions, type HttpClient, type RequestOptions, type UploadFileOptions } from './request-core'
import { isRequestError, RequestError } from './request-error'

const appClient = (): HttpClient => useAppContext().client

function osName(): string {
  try {
    return rt.system.info().osName
  } catch {
    return ''
  }
}

// Read from the same settings the client reads when it is built, without building it.
const bases = defaultBases()

/** The selected API base, ending in "/"; `applyEnv` changes it (a live binding). */
export let BASE_URL: string = devSelected() ? bases.dev : bases.prod
/** True exactly while the development host is selected. */
export let IS_DEV_ENV: boolean = devSelected()
/** Whether the app runs on iOS. */
export const isIOSApp: boolean = osName() === 'iOS'
/** Whether the app runs on Android. */
export const isAndroidApp: boolean = osName() === 'Android'

/** The selected API base, read at call time. */
export function getBaseUrl(): string {
  return appClient().getBaseUrl()
}

/** A server call; listed GETs come from the cache or share a call under way. */
export function request<T = any>(options: RequestOptions): Promise<Answer<T>> {
  return appClient().request<T>(options)
}

export interface RequestOkOptions extends RequestOptions {
  /** The statuses that count as success; 200 by default. */
  ok?: number | readonly number[]
}

/** The server's own text of a refusal: its `error`, else `detail`, else `message`; empty without one. */
export function serverText(data: unknown): string {
  for (const key of ['error', 'detail', 'message']) {
    const t = textField(data, key).trim()
    if (t) return t
  }
  return ''
}

/**
 * A server call whose every status but the expected one is a failure: the
 * answer's data on success, otherwise a rejection with the `RequestError` of
 * kind `refused` carrying the status and the server's text. Failures the
 * client handles itself (no answer, 5xx, 401) reject as `request` does.
 */
export async function requestOk<T = any>(options: RequestOkOptions): Promise<T> {
  const { ok = 200, ...rest } = options
  const res = await request<T>(rest)
  const wanted = typeof ok === 'number' ? [ok] : ok
  if (wanted.includes(res.statusCode)) return res.data
  const text = serverText(res.data)
  throw new RequestError('refused', text || `status ${res.statusCode}`, { status: res.statusCode, serverText: text })
}

/** The text to show for a failed `requestOk`: the server's own, else the page's fallback. */
export function refusalText(e: unknown, fallback: string): string {
  return isRequestError(e, 'refused') && e.serverText ? e.serverText : fallback
}

/** A server call without the cache. */
export function rawRequest<T = any>(options: RequestOptions): Promise<Answer<T>> {
  return appClient().rawRequest<T>(options)
}

/** A multipart upload of one file to an API path. */
export function uploadFile(options: UploadFileOptions): Promise<UploadResult> {
  return appClient().uploadFile(options)
}

/** A download from an API path to a temporary file. */
export function downloadFile(options: DownloadFileOptions): Promise<DownloadResult> {
  return appClient().downloadFile(options)
}

/** Forgets every cached answer. */
export function clearRequestCache(): void {
  appClient().clearRequestCache()
}

/** Selects the development (true) or production host for every later request. */
export function applyEnv(isDev: boolean): void {
  appClient().applyEnv(isDev)
  BASE_URL = appClient().getBaseUrl()
  IS_DEV_ENV = appClient().isDevEnv()
}

/** The platform header: "ios-app", "android-app", or none. */
export function _clientPlatformHeader(): Record<string, string> {
  return appClient().clientPlatformHeader()
}

export {
  cloneResponse,
  createHttpClient,
  GET_CACHE_LIFETIMES,
  handleUnauthorized,
  type DownloadFileOptions,
  type HttpClient,
  type RequestOptions,
  type UploadFileOptions,
} from './request-core'
export { isRequestError, RequestError, type RequestErrorKind } from './request-error'
