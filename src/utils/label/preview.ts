/**
 * The on-screen preview of a label: every enabled field drawn for one item at
 * 8 canvas pixels per millimetre, with the job's texts, positions and right
 * alignment. Barcode and QR code are look-alikes seeded by their content, not
 * readable codes. Returns the box each field took, for the editor's touches.
 */
import type { Canvas2D } from '../../runtime/canvas2d'
import { labelFieldText, type LabelItem, type LabelTextContext } from './field-text'
import { labelBarcodeCode, labelQrContent } from './job'
import { DEFAULT_LABEL_TEMPLATE, LABEL_CHAR_WIDTH_MM, estimateTextWidth, isWideChar, placeTemplateFields, readLabelTemplate } from './templates'

/** The label is printed black on white paper: the preview paints these two only. */
export const LABEL_INK = '#000'
export const LABEL_PAPER = '#fff'
const PX = 8
const FONT_FAMILY = 'SFMono-Regular, Consolas, Menlo, monospace'

/** The place a drawn field took, in mm. */
export interface PreviewBox {
  type: string
  x: number
  y: number
  w: number
  h: number
}

/** What the drawing steps share: the canvas and the text context. */
export interface PreviewDrawContext extends LabelTextContext {
  ctx: Canvas2D
}

/** 32-bit FNV-1a over the UTF-16 units of a text. */
export function fnv1a32(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return h >>> 0
}

/** A linear congruential generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 4294967296
  }
}

/** A QR finder square: 7 × 7 modules black, 5 × 5 white, 3 × 3 black. */
export function drawFinderSquare(ctx: Canvas2D, x: number, y: number, module: number): void {
  ctx.setFillStyle(LABEL_INK)
  ctx.fillRect(x, y, 7 * module, 7 * module)
  ctx.setFillStyle(LABEL_PAPER)
  ctx.fillRect(x + module, y + module, 5 * module, 5 * module)
  ctx.setFillStyle(LABEL_INK)
  ctx.fillRect(x + 2 * module, y + 2 * module, 3 * module, 3 * module)
}

/** Draws a text one code point at a time, advancing as `estimateTextWidth` counts; its size in mm. */
export function drawPreviewText(dc: PreviewDrawContext, text: string, x: number, y: number, charWidthMm: number): { w: number; h: number } {
  if (!text) return { w: 0, h: 0 }
  const fontPx = Math.max(10, Math.round(PX * charWidthMm))
  const { ctx } = dc
  ctx.setFont(`${fontPx}px ${FONT_FAMILY}`)
  ctx.setFillStyle(LABEL_INK)
  ctx.setTextBaseline('top')
  ctx.setTextAlign('left')
  let w = 0
  for (const ch of text) {
    ctx.fillText(ch, PX * (x + w), PX * y)
    w += isWideChar(ch) ? charWidthMm : 0.58 * charWidthMm
  }
  return { w, h: (1.2 * fontPx) / PX }
}

/** Draws a field's text where its alignment puts it; its start x and size in mm. */
export function placePreviewText(
  dc: PreviewDrawContext,
  text: string,
  x: number,
  y: number,
  labelWidthMm: number,
  charWidthMm: number,
  align?: string | null,
  rightMargin?: number | null,
): { x: number; w: number; h: number } {
  if (!text) return { x, w: 0, h: 0 }
  const margin = typeof rightMargin === 'number' && Number.isFinite(rightMargin) ? rightMargin : 3
  const start = align === 'right' ? Math.max(0, labelWidthMm - margin - estimateTextWidth(text, charWidthMm)) : x
  const { w, h } = drawPreviewText(dc, text, start, y, charWidthMm)
  return { x: start, w, h }
}

/** The rule, a bar pattern seeded by the code and the code under it; the size taken in mm. */
export function drawPreviewBarcode(item: LabelItem, x: number, y: number, labelWidthMm: number, labelHeightMm: number, dc: PreviewDrawContext): { w: number; h: number } {
  const code = labelBarcodeCode(item)
  if (!code) return { w: 0, h: 0 }
  const { ctx } = dc
  const barHeight = labelHeightMm <= 32 ? 10 : 14
  const barWidth = Math.min(30, Math.round(0.6 * labelWidthMm))
  ctx.setFillStyle(LABEL_INK)
  ctx.fillRect(3 * PX, PX * y, PX * Math.max(barWidth, labelWidthMm - 6), 3)
  const next = seededRandom(fnv1a32(code))
  const module = Math.max(2, Math.round((PX * barWidth) / 90))
  const modules = Math.floor((PX * barWidth) / module)
  const top = PX * (y + 1.5)
  for (let i = 0; i < modules; ) {
    const bar = 1 + Math.floor(3 * next())
    if (i + bar > modules) break
    ctx.fillRect(PX * x + i * module, top, bar * module, PX * barHeight)
    i += bar + 1 + Math.floor(2 * next())
  }
  const textX = x + (barWidth - estimateTextWidth(code, LABEL_CHAR_WIDTH_MM)) / 2
  const t = drawPreviewText(dc, code, textX, y + 1.5 + barHeight + 0.8, LABEL_CHAR_WIDTH_MM)
  return { w: Math.max(barWidth, t.w), h: 1.5 + barHeight + 0.8 + t.h }
}

/** A 21 × 21 module pattern seeded by the QR content, with its three finder squares; the size taken in mm. */
export function drawPreviewQr(item: LabelItem, x: number, y: number, labelWidthMm: number, dc: PreviewDrawContext): { w: number; h: number } {
  const content = labelQrContent(item)
  if (content === null) return { w: 0, h: 0 }
  const { ctx } = dc
  const side = Math.min(labelWidthMm - 4, 16)
  const module = (PX * side) / 21
  const next = seededRandom(fnv1a32(content))
  const left = PX * x
  const top = PX * y
  ctx.setFillStyle(LABEL_INK)
  for (let row = 0; row < 21; row++) {
    for (let col = 0; col < 21; col++) {
      const corner = (row <= 7 && (col <= 7 || col >= 13)) || (row >= 13 && col <= 7)
      if (corner) continue
      if (next() < 0.5) ctx.fillRect(left + col * module, top + row * module, module, module)
    }
  }
  drawFinderSquare(ctx, left, top, module)
  drawFinderSquare(ctx, left + 14 * module, top, module)
  drawFinderSquare(ctx, left, top + 14 * module, module)
  return { w: side, h: side }
}

/**
 * Draws every enabled field of the template for the item and returns their
 * boxes. The caller clears the canvas before and flushes it after.
 */
export function layoutLabelPreview(item: LabelItem, template: unknown, widthMm: number, heightMm: number, ctx: Canvas2D, options: LabelTextContext = {}): PreviewBox[] {
  const fields = readLabelTemplate(template)?.fields ?? DEFAULT_LABEL_TEMPLATE.fields
  const dc: PreviewDrawContext = { ...options, ctx }
  const boxes: PreviewBox[] = []
  for (const { field, x, y } of placeTemplateFields(fields)) {
    let box: PreviewBox
    if (field.type === 'barcode_imei') {
      box = { type: field.type, x, y, ...drawPreviewBarcode(item, x, y, widthMm, heightMm, dc) }
    } else if (field.type === 'qrcode') {
      box = { type: field.type, x, y, ...drawPreviewQr(item, x, y, widthMm, dc) }
    } else {
      const text = labelFieldText(field, item, options)
      if (!text) continue
      box = { type: field.type, y, ...placePreviewText(dc, text, x, y, widthMm, LABEL_CHAR_WIDTH_MM, field.align, field.rightMargin) }
    }
    if (box.w > 0 || box.h > 0) boxes.push(box)
  }
  return boxes
}
