/**
 * The serial-photo entry and the quote form's media helpers: reading a serial
 * number or IMEI (the sheet "识别序列号 / IMEI" with the camera road and the
 * album), the frame-camera plug-in's readiness, one-picture picking, the file
 * address of a path, the Android video thumbnail, one video compression pass,
 * the thumbnail bridge of the in-page video module, and (re-exported) the
 * capacity order and the points formatters.
 */
import { hideLoading, navigateTo, offEvent, onceEvent, rt, showLoading, showToast } from '../runtime'
import { showActionSheet, showConfirmModal } from './dialogs'
import { logWithSource } from './log'
import { ownField, parseJsonSafe, textField } from './records'
import { getBaseUrl } from './request'
import { useUserStore } from './user-store'

export { capacitySortKey } from './quote-form'
export { formatPoints, formatPointsText } from './points'

/** The serial photo page's result event. */
export const IMEI_SCAN_RESULT = 'imeiScanResult'
export const IMEI_SCAN_ROUTE = '/pages/diagnose/imei-check/imei-scan'

export interface CaptureCallbacks {
  onCode?: (code: string) => void
  onPickedPath?: (path: string) => void
  onManual?: () => void
  mode?: string
  autoAccept?: boolean
  direct?: boolean
}

/** One compressed picture from the camera or the album; cancel and failure are silent. */
export function pickOneImage(source: 'camera' | 'album', done?: (path: string) => void): void {
  rt.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] }).then(
    (r) => {
      const p = r.tempFilePaths[0]
      if (p) done?.(p)
    },
    () => undefined,
  )
}

/** Whether the native frame camera can be used now: its readiness call exists and answers exactly true. */
export function isFrameCameraReady(): boolean {
  try {
    return rt.native.frameCamera?.isImeiFrameCameraReadyByJs() === true
  } catch {
    return false
  }
}

/** A path as a file address: "file://" before an absolute path; the path as given on any error. */
export function toFileUrl(path: string): string {
  if (!path) return ''
  try {
    let t = path
    const convert = rt.native.convertLocalPath
    if (convert) {
      const abs = convert(path)
      if (typeof abs === 'string' && abs) t = abs
    }
    if (t.startsWith('file://')) return t
    return t.startsWith('/') ? 'file://' + t : t
  } catch {
    return path
  }
}

const THUMB_CLASS = 'android.media.ThumbnailUtils'
/** ThumbnailUtils' mini kind. */
const MINI_KIND = 1

/** Android's thumbnail bitmap of a video file, or null (none for content addresses or off Android). */
export function androidVideoThumbnail(path: string): unknown {
  if (!path || path.startsWith('content://')) return null
  const bridge = rt.native.android
  if (!bridge) return null
  try {
    const direct = bridge.invokeStatic(THUMB_CLASS, 'createVideoThumbnail', path, MINI_KIND)
    if (direct) return direct
  } catch {
    // the imported class below
  }
  try {
    return bridge.importClass(THUMB_CLASS)?.createVideoThumbnail(path, MINI_KIND) ?? null
  } catch {
    return null
  }
}

export interface CompressPreset {
  quality: string
  bitrate: number
  fps: number
  resolution: number
}

/** One compression pass; resolves to nothing where the platform cannot compress or the pass fails. Never rejects. */
export async function compressVideoOnce(src: string, preset: CompressPreset): Promise<{ path: string; size: number } | undefined> {
  const compress = rt.native.compressVideo
  if (!compress) return undefined
  try {
    const r = await compress({ src, quality: preset.quality, bitrate: preset.bitrate, fps: preset.fps, resolution: preset.resolution })
    return { path: typeof r?.tempFilePath === 'string' ? r.tempFilePath : '', size: typeof r?.size === 'number' ? r.size : 0 }
  } catch {
    return undefined
  }
}

export interface ThumbResult {
  id: number
  data: string
}
let thumbHandler: ((r: ThumbResult) => void) | null = null

/** Keeps the one handler of thumbnails from the in-page video module (none clears it). */
export function setThumbHandler(handler: ((r: ThumbResult) => void) | null | undefined): void {
  thumbHandler = handler ?? null
}

/** The in-page module's answer: handed to the stored handler, dropped without one. */
export function onCapturedThumb(result: ThumbResult): void {
  thumbHandler?.(result)
}

export const NATIVE_SCAN_TRY_AT = 'native_scan_try_at'
export const NATIVE_SCAN_BAD_AT = 'native_scan_bad_at'
/** A native camera set aside stays aside this long. */
export const NATIVE_SCAN_ASIDE_MS = 2592000000
const UPLOAD_TIMEOUT_MS = 60000

const isAndroid = () => {
  try {
    return rt.system.info().platform === 'android'
  } catch {
    return false
  }
}
const storedTime = (key: string) => {
  const v = Number(rt.storage.get(key))
  return Number.isFinite(v) && v > 0 ? v : 0
}
const quietly = (fn: () => void) => {
  try {
    fn()
  } catch {
    // a storage error changes nothing here
  }
}

/** Opens the native frame camera; false when it cannot be used (missing, failing to open, or set aside after a crash on Android). */
export function captureWithFrameCamera(cb: CaptureCallbacks): boolean {
  try {
    const plugin = rt.native.frameCamera
    if (!plugin || typeof plugin.captureImeiFrameByJs !== 'function') return false
    if (isAndroid()) {
      // A marker left by the last attempt: the app died inside the native camera.
      if (storedTime(NATIVE_SCAN_TRY_AT)) {
        rt.storage.remove(NATIVE_SCAN_TRY_AT)
        rt.storage.set(NATIVE_SCAN_BAD_AT, Date.now())
        return false
      }
      const bad = storedTime(NATIVE_SCAN_BAD_AT)
      if (bad && Date.now() - bad < NATIVE_SCAN_ASIDE_MS) return false
      rt.storage.set(NATIVE_SCAN_TRY_AT, Date.now())
    }
    plugin.captureImeiFrameByJs(
      (path) => void readNativePhoto(String(path ?? ''), cb),
      (message) => {
        quietly(() => rt.storage.set(NATIVE_SCAN_BAD_AT, Date.now()))
        showToast({ title: String(message || '') || '相机打不开，改用系统相机', icon: 'none', duration: 2000 })
        pickOneImage('camera', cb.onPickedPath)
      },
      () => cb.onManual?.(),
      () => quietly(() => rt.storage.remove(NATIVE_SCAN_TRY_AT)),
    )
    return true
  } catch {
    return false
  }
}

/** Sends the native camera's photo straight to the reader (token only, no retry, a 401 read as an answer) and confirms the code. */
async function readNativePhoto(path: string, cb: CaptureCallbacks): Promise<void> {
  const filePath = path.startsWith('/') ? 'file://' + path : path
  showLoading({ title: '识别中…', mask: true })
  let res: { statusCode: number; data: unknown }
  try {
    const token = useUserStore().token
    res = await rt.network.uploadFile({
      url: getBaseUrl() + 'api/inventory/ocr-imei/',
      filePath,
      name: 'file',
      ...(cb.mode ? { formData: { mode: cb.mode } } : {}),
      header: token ? { Authorization: 'Token ' + token } : {},
      timeout: UPLOAD_TIMEOUT_MS,
    })
  } catch {
    hideLoading()
    showToast({ title: '上传失败，请检查网络后重试', icon: 'none' })
    return
  }
  hideLoading()
  const body = typeof res.data === 'string' ? parseJsonSafe(res.data, {}) : res.data
  const code = textField(body, 'code')
  if (res.statusCode === 200 && code) {
    if (cb.autoAccept) return cb.onCode?.(code)
    const r = await showConfirmModal({ title: '识别结果', content: code, confirmText: '填入', cancelText: '重拍' })
    if (r.confirm) cb.onCode?.(code)
    else captureWithFrameCamera(cb)
    return
  }
  const content = textField(body, 'error') || textField(body, 'detail') || `请让编号完整、清楚地放进框里再拍一次（${res.statusCode}）`
  const r = await showConfirmModal({ title: '没有识别到编号', content, confirmText: '重拍', cancelText: '取消' })
  if (r.confirm) captureWithFrameCamera(cb)
}

let scanListener: ((r: unknown) => void) | null = null

/** Opens the serial photo page and waits for its one result; the system camera when the page cannot open. */
export function openImeiScanPage(cb: CaptureCallbacks): void {
  offEvent(IMEI_SCAN_RESULT)
  const listener = (r: unknown) => {
    if (scanListener === listener) scanListener = null
    if (ownField(r, 'code') !== undefined && textField(r, 'code')) cb.onCode?.(textField(r, 'code'))
    else if (ownField(r, 'manual')) cb.onManual?.()
    else if (ownField(r, 'fallback')) pickOneImage('camera', cb.onPickedPath)
  }
  scanListener = listener
  onceEvent(IMEI_SCAN_RESULT, listener)
  const url = IMEI_SCAN_ROUTE + (cb.mode ? `?mode=${encodeURIComponent(cb.mode)}` : '')
  const failed = () => {
    offEvent(IMEI_SCAN_RESULT, listener)
    if (scanListener === listener) scanListener = null
    pickOneImage('camera', cb.onPickedPath)
  }
  navigateTo({ url }).then((r) => (r.ok ? undefined : failed()), failed)
}

function cameraRoad(cb: CaptureCallbacks) {
  if (!(isFrameCameraReady() && captureWithFrameCamera(cb))) openImeiScanPage(cb)
}

/** Offers the camera and the album for a code photo (`captureSerialOrImei`). */
export function captureSerialOrImei(cb: CaptureCallbacks): void {
  if (cb.direct) return cameraRoad(cb)
  showActionSheet({ title: '识别序列号 / IMEI', itemList: ['拍照识别', '从相册选择'] }).then(
    (r) => {
      if (r.tapIndex === 0) cameraRoad(cb)
      else if (r.tapIndex === 1) pickOneImage('album', cb.onPickedPath)
    },
    (e) => logWithSource('log', 'at utils/code-capture', '[code-capture] sheet closed', e),
  )
}
