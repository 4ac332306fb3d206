/**
 * Reading a serial number or IMEI: the sheet "识别序列号 / IMEI" with the
 * camera road (the framed camera where the phone has one, else the system
 * camera) and the album, each handing a photo path on for the server to read.
 */
import { rt } from '../runtime'
import { showActionSheet } from './dialogs'
import { logWithSource } from './log'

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
