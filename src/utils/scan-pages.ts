/**
 * The two camera scan pages' shared rules: the frame and its refit to the
 * picture, the masks around it, the zoom row (step, shown value, values taken
 * from the camera) and the information line.
 */
import type { CameraReadyInfo } from './camera-module'

export interface Frame {
  left: number
  top: number
  width: number
  height: number
}

export interface ZoomRow {
  min: number
  max: number
  step: number
  val: number
  show: number
  digital: boolean
}

export const DEFAULT_ZOOM: ZoomRow = { min: 1, max: 4, step: 0.1, val: 1, show: 1, digital: true }

/** The frame before the camera answers: 16 px in, `ratio` times as wide as high, at 30 % of the height. */
export function initialFrame(winW: number, winH: number, ratio: number): Frame {
  const width = winW - 32
  return { left: 16, top: Math.round(0.3 * winH), width, height: Math.round(width / ratio) }
}

/** The frame fitted to the picture's rect: inside it, centred, 110 px from the top and 190 px from the bottom at least. */
export function refitFrame(rect: CameraReadyInfo['rect'], winW: number, winH: number, ratio: number): Frame | null {
  if (!(rect.width > 0 && rect.height > 0)) return null
  const w = Math.min(winW - 32, Math.round(rect.width) - 16)
  const h = Math.min(Math.round(w / ratio), Math.round(rect.height) - 16)
  const width = Math.max(120, w)
  const height = Math.max(40, h)
  return {
    width,
    height,
    left: Math.round((winW - width) / 2),
    top: Math.max(110, Math.min(Math.round(rect.top + (rect.height - height) / 2), winH - height - 190)),
  }
}

/** The four masks around the frame: above, below, left, right. */
export function masksOf(f: Frame, winW: number, winH: number): Frame[] {
  return [
    { left: 0, top: 0, width: winW, height: f.top },
    { left: 0, top: f.top + f.height, width: winW, height: Math.max(0, winH - f.top - f.height) },
    { left: 0, top: f.top, width: f.left, height: f.height },
    { left: f.left + f.width, top: f.top, width: Math.max(0, winW - f.left - f.width), height: f.height },
  ]
}

/**
 * A zoom value as shown: v × show with one decimal, halves rounded up, then "×".
 * The product is cut to 12 significant digits first, so 2.9 × 0.5 reads as the
 * 1.45 it means rather than the binary 1.4499… that `toFixed` rounds down.
 */
export function showZoom(v: number, show: number): string {
  const tenths = Math.round(Number((v * show).toPrecision(12)) * 10)
  return `${(tenths / 10).toFixed(1)}×`
}

/** One button step: a tenth of the range at least, rounded to two decimals, held in the range. */
export function stepZoom(z: ZoomRow, direction: -1 | 1): number {
  const step = direction * Math.max(z.step, (z.max - z.min) / 10)
  const next = Math.round((z.val + step) * 100) / 100
  return Math.min(z.max, Math.max(z.min, next))
}

/** The zoom row after `onReady`; a digital value chosen before stays, held in the range. */
export function zoomFromReady(info: CameraReadyInfo, row: ZoomRow): ZoomRow {
  const z = info.zoom
  if (!(z && z.max > z.min)) return row
  const digital = z.digital === true
  const val = digital ? Math.min(z.max, Math.max(z.min, row.val)) : z.cur || z.min
  return { min: z.min, max: z.max, step: z.step || 0.1, val, show: z.show || 1, digital }
}

/** "画面 1920×1080 铺满  倍数 1.0×–4.0× 数码", or empty without a size. */
export function infoLine(size: string, z: ZoomRow, zoomShown: boolean): string {
  if (!size) return ''
  const zoom = zoomShown ? `  倍数 ${showZoom(z.min, z.show)}–${showZoom(z.max, z.show)}${z.digital ? ' 数码' : ''}` : ''
  return `画面 ${size}${zoom}`
}

/** The native barcode view's height: the window less 96 above and 190 below, 300 at least. */
export const nativeViewHeight = (winH: number): number => Math.max(300, winH - 96 - 190)
