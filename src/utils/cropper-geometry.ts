/**
 * The image cropper's sizes: the view box for a ratio, the result's size, how
 * the picture covers the box, how far it may move, and the rectangle that is
 * exported. All in screen pixels unless said otherwise.
 */

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** The longer side of the view box. */
export const VIEW_BOX_SIDE = 300
export const DEFAULT_OUTPUT_SIZE = 500
export const MAX_OUTPUT_SIDE = 2048
export const MIN_ZOOM = 1
export const MAX_ZOOM = 3

function side(part: string | undefined): number {
  const n = Number(part)
  return part !== undefined && part.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 1
}

/** "w:h" as two numbers; a side that is not a finite number above 0 counts as 1. */
export function parseRatio(ratio: unknown): { w: number; h: number } {
  const [a, b] = String(ratio ?? '').split(':')
  return { w: side(a), h: side(b) }
}

/** The view box: its longer side 300. */
export function viewBox(ratio: unknown): Size {
  const { w, h } = parseRatio(ratio)
  return w >= h ? { width: VIEW_BOX_SIDE, height: (VIEW_BOX_SIDE * h) / w } : { width: (VIEW_BOX_SIDE * w) / h, height: VIEW_BOX_SIDE }
}

/** A square ratio draws its box as a circle (the result stays square). */
export function isCircularBox(ratio: unknown): boolean {
  const { w, h } = parseRatio(ratio)
  return w === h
}

const limitSide = (n: number) => Math.min(MAX_OUTPUT_SIDE, Math.max(1, n))

/** The result's size: the width given (500 when missing, zero or not a number), the height by the box's shape, each 1..2048. */
export function outputSizeFor(outputSize: unknown, box: Size): Size {
  const n = typeof outputSize === 'number' ? outputSize : typeof outputSize === 'string' && outputSize.trim() ? Number(outputSize) : NaN
  const width = !Number.isFinite(n) || n === 0 ? DEFAULT_OUTPUT_SIZE : limitSide(Math.round(n))
  return { width, height: limitSide(Math.round((width * box.height) / box.width)) }
}

/** The picture scaled so that it covers the box. */
export function baseSize(natural: Size, box: Size): Size {
  if (!(natural.width > 0) || !(natural.height > 0)) return { ...box }
  const k = Math.max(box.width / natural.width, box.height / natural.height)
  return { width: natural.width * k, height: natural.height * k }
}

export function clampZoom(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) : MIN_ZOOM
}

/** Slider 0..100 → zoom 1..3. */
export function zoomFromSlider(value: unknown): number {
  return clampZoom(1 + Number(value) / 50)
}

export function sliderFromZoom(zoom: number): number {
  return 50 * (clampZoom(zoom) - 1)
}

export function shownSize(base: Size, zoom: number): Size {
  const z = clampZoom(zoom)
  return { width: base.width * z, height: base.height * z }
}

/** How far the picture may move from the centre on each axis. */
export function offsetLimit(shown: Size, box: Size): Point {
  return { x: Math.max(0, (shown.width - box.width) / 2), y: Math.max(0, (shown.height - box.height) / 2) }
}

export function clampOffset(offset: Point, shown: Size, box: Size): Point {
  const lim = offsetLimit(shown, box)
  const c = (v: number, l: number) => (Number.isFinite(v) ? Math.min(l, Math.max(-l, v)) : 0) || 0
  return { x: c(offset.x, lim.x), y: c(offset.y, lim.y) }
}

/** The picture's top-left corner inside the box. */
export function picturePosition(shown: Size, box: Size, offset: Point): Point {
  return { x: -(shown.width - box.width) / 2 + offset.x, y: -(shown.height - box.height) / 2 + offset.y }
}

/** The visible rectangle of the shown picture, and the drawing canvas (the shown size rounded up). */
export function exportRect(shown: Size, box: Size, offset: Point): { x: number; y: number; width: number; height: number; canvas: Size } {
  return {
    x: (shown.width - box.width) / 2 - offset.x,
    y: (shown.height - box.height) / 2 - offset.y,
    width: box.width,
    height: box.height,
    canvas: { width: Math.ceil(shown.width), height: Math.ceil(shown.height) },
  }
}
