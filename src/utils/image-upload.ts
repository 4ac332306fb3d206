/**
 * Pictures from the user: `uploadImagePresigned` sends one local picture to
 * the object store through a form the back end signs and confirms it;
 * `chooseImageWithSheet` asks where pictures come from (camera, burst camera
 * or album) in the page's `image-source-sheet`, or the system sheet where the
 * page has none; `openMultiCamera` opens the burst camera page and waits for
 * its `multi-camera-done`.
 */
import { reactive } from 'vue'
import {
  chooseImage,
  navigateTo,
  offEvent,
  onceEvent,
  rt,
  showPlatformActionSheet,
  type ChooseImageOptions,
  type ChooseImageResult,
} from '../runtime'
import { logWithSource } from './log'
import { isRecord, ownField, textField } from './records'
import { isRequestError, refusalText, requestOk, type RequestOkOptions } from './request'
import { countHost, currentPageRoute, DEFAULT_HOST_ROUTE } from './toast'

// --- upload -------------------------------------------------------------------------

export type UploadScenario = 'editor' | 'profile_bg' | 'group' | 'feedback' | (string & {})

export interface UploadImageOptions {
  /** What the picture is for; "editor" when absent. */
  scenario?: UploadScenario
  /** The watermark kind; none when absent. */
  watermark?: string
  /** Progress of the transfer to the object store, 0 to 100. */
  onProgress?: (percent: number) => void
}

/** The confirmed picture: always its `url`, and whatever else the server told. */
export interface UploadedImage {
  url: string
  key?: string
  width?: number
  height?: number
  [field: string]: unknown
}

export const PRESIGN_PATH = 'api/upload/image/presign/'
export const CONFIRM_PATH = 'api/upload/image/confirm/'
export const STORE_UPLOAD_TIMEOUT_MS = 120000

export const UPLOAD_FAILURES = {
  presign: '获取上传凭证失败',
  store: '图片上传到存储失败，请重试',
  timeout: '网络较慢，图片上传超时，请在网络较好时重试',
  transfer: '图片上传失败，请检查网络后重试',
  confirm: '图片确认失败，请重试',
  noUrl: '图片上传未返回地址',
} as const

export type UploadStep = 'presign' | 'store' | 'confirm'

/** A failed upload step; its message is a sentence for the user. */
export class UploadImageError extends Error {
  constructor(
    readonly step: UploadStep,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'UploadImageError'
  }
}

const ALLOWED_EXTS = new Set(['jpg', 'png', 'gif', 'webp'])

/** The `ext` of the presign request: ".jpg", ".png", ".gif" or ".webp", read from the path. */
export function imageExtForUpload(filePath: unknown): string {
  const path = String(filePath ?? '').toLowerCase()
  const m = /\.([a-z0-9]+)(?=[?#]|$)/.exec(path)
  let ext = m ? m[1] : 'jpg'
  if (ext === 'jpeg') ext = 'jpg'
  if (!ALLOWED_EXTS.has(ext)) ext = 'jpg'
  return '.' + ext
}

/** The presign `fields` as form texts: every value its text, a missing value the empty text. */
export function toFormFields(fields: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(fields)) return out
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) out[k] = ''
    else if (typeof v === 'object') out[k] = JSON.stringify(v)
    else out[k] = String(v)
  }
  return out
}

/** A step's call: its data, or its refusal as the step's UploadImageError. */
async function stepCall(step: UploadStep, options: RequestOkOptions, fallback: string): Promise<unknown> {
  try {
    return await requestOk(options)
  } catch (e) {
    throw isRequestError(e, 'refused') ? new UploadImageError(step, refusalText(e, fallback)) : e
  }
}

/**
 * Sends one local picture to the object store and confirms it. Rejects with an
 * UploadImageError whose message is a sentence for the user, or with the HTTP
 * client's own RequestError (whose text is not for the user); shows nothing itself.
 */
export async function uploadImagePresigned(filePath: string, options: UploadImageOptions = {}): Promise<UploadedImage> {
  const scenario = options.scenario || 'editor'
  const watermark = options.watermark || ''
  const presign = await stepCall('presign', { url: PRESIGN_PATH, method: 'POST', silent: true, data: { scenario, ext: imageExtForUpload(filePath), watermark } }, UPLOAD_FAILURES.presign)
  const uploadUrl = textField(presign, 'upload_url')
  const key = textField(presign, 'key')
  if (!uploadUrl || !key) throw new UploadImageError('presign', UPLOAD_FAILURES.presign)

  // Straight to the object store: no token or identification headers go there.
  let stored: { statusCode: number }
  try {
    stored = await rt.network.uploadFile({
      url: uploadUrl,
      filePath,
      name: 'file',
      formData: toFormFields(ownField(presign, 'fields')),
      timeout: STORE_UPLOAD_TIMEOUT_MS,
      onProgress: options.onProgress ? (p) => options.onProgress?.(p.progress) : undefined,
    })
  } catch (e) {
    const why = String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? e)
    throw new UploadImageError('store', /timeout/i.test(why) ? UPLOAD_FAILURES.timeout : UPLOAD_FAILURES.transfer, { cause: e })
  }
  if (stored.statusCode !== 200 && stored.statusCode !== 204) throw new UploadImageError('store', UPLOAD_FAILURES.store)

  const confirm = await stepCall('confirm', { url: CONFIRM_PATH, method: 'POST', silent: true, data: { key } }, UPLOAD_FAILURES.confirm)
  const record = isRecord(confirm) ? confirm : {}
  const url = textField(record, 'url')
  if (!url) throw new UploadImageError('confirm', UPLOAD_FAILURES.noUrl)
  return { ...record, url }
}

// --- burst camera ------------------------------------------------------------------

export const MULTI_CAMERA_ROUTE = '/pages/common/multi-camera/multi-camera'
export const MULTI_CAMERA_DONE = 'multi-camera-done'

export interface MultiCameraOptions {
  max?: unknown
  success?: (r: { tempFilePaths: string[] }) => void
  fail?: (e: { errMsg: string }) => void
}

/** The burst camera's `max`: read as a whole number (base 10), 9 when missing, zero or unreadable, then kept in 1 to 20. */
export function multiCameraMax(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10)
  if (!Number.isFinite(n) || n === 0) return 9
  return Math.min(20, Math.max(1, n))
}

function safely<A>(fn: ((a: A) => void) | undefined, arg: A): void {
  try {
    fn?.(arg)
  } catch (e) {
    logWithSource('error', 'at utils/image-upload', '[image-upload] callback failed', e)
  }
}

let multiCameraListener: ((payload: unknown) => void) | null = null

/** Opens the burst camera page for at most `max` shots and waits for its photos. */
export function openMultiCamera(options: MultiCameraOptions = {}): void {
  const max = multiCameraMax(options.max)
  // Every earlier listener goes, an abandoned launch's too.
  offEvent(MULTI_CAMERA_DONE)
  const listener = (payload: unknown) => {
    if (multiCameraListener === listener) multiCameraListener = null
    const raw = ownField(payload, 'tempFilePaths')
    const list = Array.isArray(raw) ? raw.filter((p): p is string => typeof p === 'string' && !!p) : []
    if (list.length) safely(options.success, { tempFilePaths: list })
    else safely(options.fail, { errMsg: 'multi-camera:cancel' })
  }
  multiCameraListener = listener
  onceEvent(MULTI_CAMERA_DONE, listener)
  void navigateTo({ url: `${MULTI_CAMERA_ROUTE}?max=${max}` }).then(
    (r) => {
      if (!r.ok) failLaunch(listener, options, r)
    },
    (e) => failLaunch(listener, options, e),
  )
}

function failLaunch(listener: (p: unknown) => void, options: MultiCameraOptions, e: unknown) {
  offEvent(MULTI_CAMERA_DONE, listener)
  if (multiCameraListener === listener) multiCameraListener = null
  const errMsg = String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? 'navigateTo:fail')
  safely(options.fail, { errMsg })
}

// --- source choice ------------------------------------------------------------------

export interface ChooseImageWithSheetOptions extends ChooseImageOptions {
  success?: (r: ChooseImageResult | { tempFilePaths: string[] }) => void
  fail?: (e: { errMsg: string }) => void
  /** The sheet's title; "选择图片" when absent. */
  sheetTitle?: string
  [extra: string]: unknown
}

export interface SourceRow {
  icon: string
  label: string
  sub: string
}

export const SINGLE_SOURCE_ROWS: readonly SourceRow[] = [
  { icon: '📷', label: '拍照上传', sub: '直接拍摄一张照片上传' },
  { icon: '🖼️', label: '从相册选择', sub: '从手机相册选择一张照片' },
]
export const MULTI_SOURCE_ROWS: readonly SourceRow[] = [
  { icon: '📷', label: '连拍拍照', sub: '连续拍摄多张细节照，一键批量上传' },
  { icon: '🖼️', label: '从相册选择', sub: '从手机相册一次多选上传' },
]

/** The one source request of the app, drawn by the asking page's `image-source-sheet`. */
export const imageSourceState = reactive({
  visible: false,
  title: '选择图片',
  items: [] as SourceRow[],
  hostRoute: '',
  _options: null as ChooseImageWithSheetOptions | null,
})

/** `image-source-sheet` components mounted, by page route. */
export const imageSourceHostCounts = new Map<string, number>()

/** Counts a sheet host under the current page (or "__default__"); returns its key. */
export function registerImageSourceHost(route?: string): string {
  const key = route || currentPageRoute() || DEFAULT_HOST_ROUTE
  countHost(imageSourceHostCounts, key, 1)
  return key
}

export function unregisterImageSourceHost(key: string): void {
  countHost(imageSourceHostCounts, key, -1)
}

/** Whether a host keyed `key` draws the pending request. */
export function imageSourceShownBy(key: string): boolean {
  return imageSourceState.visible && (!imageSourceState.hostRoute || imageSourceState.hostRoute === key)
}

function isSingle(count: unknown): boolean {
  return Number(count) === 1
}

/** Runs the chosen source: row 0 the camera (or the burst camera), row 1 the album. */
function runSource(options: ChooseImageWithSheetOptions, index: number): void {
  const { success, fail, sheetTitle: _title, ...chooser } = options
  const single = isSingle(options.count)
  const toChooser = (o: ChooseImageOptions) =>
    void chooseImage(o).then(
      (r) => safely(success, r),
      (e) => safely(fail, { errMsg: String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? 'chooseImage:fail') }),
    )
  if (index === 0 && single) toChooser({ ...chooser, count: 1, sourceType: ['camera'] })
  else if (index === 0) openMultiCamera({ max: options.count, success, fail })
  else if (index === 1) toChooser({ ...chooser, sourceType: ['album'] })
}

/** Asks where pictures come from, then hands the chosen files to `success`; a cancelled sheet calls nothing. */
export function chooseImageWithSheet(options: ChooseImageWithSheetOptions = {}): void {
  const single = isSingle(options.count)
  const route = currentPageRoute() || DEFAULT_HOST_ROUTE
  if ((imageSourceHostCounts.get(route) ?? 0) > 0) {
    // A newer request replaces a pending one, whose callbacks never run.
    imageSourceState._options = options
    imageSourceState.title = options.sheetTitle || '选择图片'
    imageSourceState.items = (single ? SINGLE_SOURCE_ROWS : MULTI_SOURCE_ROWS).map((r) => ({ ...r }))
    imageSourceState.hostRoute = route
    imageSourceState.visible = true
    return
  }
  const labels = (single ? SINGLE_SOURCE_ROWS : MULTI_SOURCE_ROWS).map((r) => r.label)
  showPlatformActionSheet({ itemList: labels }).then(
    (r) => runSource(options, r.tapIndex),
    () => {},
  )
}

/** The app sheet's choice: closes it and runs the pending request's source. */
export function selectImageSource(index: number): void {
  const pending = imageSourceState._options
  imageSourceState.visible = false
  imageSourceState.hostRoute = ''
  imageSourceState._options = null
  if (!pending) return
  runSource(pending, Number(index))
}

/** The app sheet's cancel row or mask: closes it; no callback runs. */
export function cancelImageSource(): void {
  imageSourceState.visible = false
  imageSourceState.hostRoute = ''
  imageSourceState._options = null
}
