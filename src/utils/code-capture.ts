/**
 * The serial-photo entry and the quote form's media helpers: reading a serial
 * number or IMEI (the sheet "识别序列号 / IMEI" with the camera road and the
 * album), the frame-camera plug-in's readiness, one-picture picking, the file
 * address of a path, the Android video thumbnail, one video compression pass,
 * the thumbnail bridge of the in-page video module, and (re-exported) the
 * capacity order and the points formatters.
 */
import { rt } from '../runtime'
import { showActionSheet } from './dialogs'
import { logWithSource } from './log'

export { capacitySortKey } from './quote-form'
export { formatPoints, formatPointsText } from './points'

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

/** The native framed camera: a browser has none. */
export function captureWithFrameCamera(_cb: CaptureCallbacks): boolean {
  return false
}

/** The serial photo page; until it exists its fallback road takes one camera shot. */
export function openImeiScanPage(cb: CaptureCallbacks): void {
  pickOneImage('camera', cb.onPickedPath)
}

function cameraRoad(cb: CaptureCallbacks) {
  if (!captureWithFrameCamera(cb)) openImeiScanPage(cb)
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
