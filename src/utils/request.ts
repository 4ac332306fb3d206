/**
 * The app's HTTP client: `request` and the file calls, the selected API host
 * (`BASE_URL`, `IS_DEV_ENV`) and the platform flags. See request-core for the
 * rules every call follows.
 */
import type { Answer, DownloadResult, UploadResult } from '../runtime/network'
import { appClient } from './spine'
import type { DownloadFileOptions, RequestOptions, UploadFileOptions } from './request-core'

/** The selected API base, ending in "/"; `applyEnv` changes it (a live binding). */
export let BASE_URL: string = appClient.getBaseUrl()
/** True exactly while the development host is selected. */
export let IS_DEV_ENV: boolean = appClient.isDevEnv()
/** Whether the app runs on iOS. */
export const isIOSApp: boolean = appClient.isIOSApp
/** Whether the app runs on Android. */
export const isAndroidApp: boolean = appClient.isAndroidApp

/** The selected API base, read at call time. */
export function getBaseUrl(): string {
  return appClient.getBaseUrl()
}

/** A server call; listed GETs come from the cache or share a call under way. */
export function request<T = any>(options: RequestOptions): Promise<Answer<T>> {
  return appClient.request<T>(options)
}

/** A server call without the cache. */
export function rawRequest<T = any>(options: RequestOptions): Promise<Answer<T>> {
  return appClient.rawRequest<T>(options)
}

/** A multipart upload of one file to an API path. */
export function uploadFile(options: UploadFileOptions): Promise<UploadResult> {
  return appClient.uploadFile(options)
}

/** A download from an API path to a temporary file. */
export function downloadFile(options: DownloadFileOptions): Promise<DownloadResult> {
  return appClient.downloadFile(options)
}

/** Forgets every cached answer. */
export function clearRequestCache(): void {
  appClient.clearRequestCache()
}

/** Selects the development (true) or production host for every later request. */
export function applyEnv(isDev: boolean): void {
  appClient.applyEnv(isDev)
  BASE_URL = appClient.getBaseUrl()
  IS_DEV_ENV = appClient.isDevEnv()
}

/** The platform header: "ios-app", "android-app", or none. */
export function _clientPlatformHeader(): Record<string, string> {
  return appClient.clientPlatformHeader()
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
