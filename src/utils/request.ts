/**
 * The app's HTTP client: `request` and the file calls, the selected API host
 * (`BASE_URL`, `IS_DEV_ENV`) and the platform flags. See request-core for the
 * rules every call follows.
 */
import { rt } from '../runtime'
import type { Answer, DownloadResult, UploadResult } from '../runtime/network'
import { useAppContext } from './app-context'
import { defaultBases, devSelected, type DownloadFileOptions, type HttpClient, type RequestOptions, type UploadFileOptions } from './request-core'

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
