/**
 * The label job of one stock item: one placement step puts the template's
 * enabled fields on the label in printer dots (texts, the rule and barcode of
 * the IMEI, the QR code), and `buildLabelPrintJob` writes them as TSPL.
 */
import { ownField } from '../records'
import { code128Modules } from './code128'
import { labelFieldText, type LabelItem, type LabelTextContext } from './field-text'
import { LABEL_CHAR_WIDTH_MM, estimateTextWidth, placeTemplateFields, readLabelTemplate } from './templates'
import { BARCODE_MODULE_WIDTHS, LABEL_TEXT_FONT, TsplCommandBuilder, isSafeBarcodeContent } from './tspl'

/** One thing printed on a label, in printer dots. */
export type LabelJobElement =
  | { kind: 'text'; x: number; y: number; font: string; content: string }
  | { kind: 'bar'; x: number; y: number; width: number; height: number }
  | { kind: 'barcode'; x: number; y: number; codeType: string; height: number; moduleWidth: number; content: string }
  | { kind: 'qrcode'; x: number; y: number; eccLevel: string; cellWidth: number; content: string }
  | { kind: 'bitmap'; x: number; y: number; widthBytes: number; height: number; mode: number; bytes: Uint8Array }

/** A whole label as printed: its size and gap (mm), its elements in order and the copies of each PRINT. */
export interface LabelJobLayout {
  widthMm: number
  heightMm: number
  gapMm: number
  gapOffsetMm: number
  elements: LabelJobElement[]
  prints: number[]
}

const GAP_MM = 2
const SIDE_MM = 3
const BARCODE_AIM_MM = 30
const RULE_DOTS = 3
const QR_MODULES = 21

/** Millimetres to printer dots (8 per mm), halves up. */
export function mmToDots(mm: number): number {
  return Math.floor(8 * mm + 0.5)
}

/** Where a text field starts (mm): its x, or for a right-aligned text so that it ends at the margin (3 mm by default). */
export function alignTextX(text: string, x: number, widthMm: number, align?: string | null, rightMargin?: number | null): number {
  if (align !== 'right') return x
  const margin = typeof rightMargin === 'number' && Number.isFinite(rightMargin) ? rightMargin : SIDE_MM
  return Math.max(0, widthMm - margin - estimateTextWidth(text, LABEL_CHAR_WIDTH_MM))
}

/** The QR content of an item: none for an empty `qrcode_data`, else that text, else "inv:" and the id. */
export function labelQrContent(item: LabelItem): string | null {
  const data = ownField(item, 'qrcode_data')
  if (data === '') return null
  if (typeof data === 'string') return data
  const id = ownField(item, 'id')
  return 'inv:' + (typeof id === 'number' || typeof id === 'string' ? String(id) : '')
}

/** The barcode code of an item (its IMEI, or the platform or unit code in its place), or '' for none. */
export function labelBarcodeCode(item: LabelItem): string {
  const v = ownField(item, 'imei')
  return (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').trim()
}

/** The module width (dots) whose barcode comes closest to 30 mm within the label less 6 mm; 2 when none fits. */
export function barcodeModuleWidth(modules: number, widthMm: number): number {
  let best: number | null = null
  for (const w of BARCODE_MODULE_WIDTHS) {
    const mm = (modules * w) / 8
    if (mm > widthMm - 2 * SIDE_MM) continue
    if (best === null || Math.abs(mm - BARCODE_AIM_MM) < Math.abs((modules * best) / 8 - BARCODE_AIM_MM)) best = w
  }
  return best ?? 2
}

/** The IMEI block of a field at (x, y) mm: the rule, the bars and the code centred under them. */
export function imeiBarcodeElements(item: LabelItem, x: number, y: number, widthMm: number, heightMm: number): LabelJobElement[] {
  const code = labelBarcodeCode(item)
  if (!code) return []
  const modules = code128Modules(code)
  const moduleWidth = barcodeModuleWidth(modules, widthMm)
  const w = (modules * moduleWidth) / 8
  const room = widthMm - SIDE_MM - w
  const bx = room >= SIDE_MM ? Math.min(Math.max(x, SIDE_MM), room) : Math.max(0, (widthMm - w) / 2)
  const barHeight = heightMm <= 32 ? 10 : 14
  const out: LabelJobElement[] = [{ kind: 'bar', x: mmToDots(SIDE_MM), y: mmToDots(y), width: mmToDots(Math.max(w, widthMm - 2 * SIDE_MM)), height: RULE_DOTS }]
  // Content that the printer would read as more than a barcode draws no bars; the rule and the text still print.
  if (isSafeBarcodeContent(code)) {
    out.push({ kind: 'barcode', x: mmToDots(bx), y: mmToDots(y + 1.5), codeType: '128', height: mmToDots(barHeight), moduleWidth, content: code })
  }
  out.push({
    kind: 'text',
    x: mmToDots(Math.max(0, bx + (w - estimateTextWidth(code, LABEL_CHAR_WIDTH_MM)) / 2)),
    y: mmToDots(y + 1.5 + barHeight + 0.8),
    font: LABEL_TEXT_FONT,
    content: code,
  })
  return out
}

/** The QR code of a field at (x, y) mm, or nothing for an item whose `qrcode_data` is empty. */
export function qrCodeElement(item: LabelItem, x: number, y: number, widthMm: number): LabelJobElement | null {
  const content = labelQrContent(item)
  if (content === null) return null
  const side = Math.min(widthMm - 4, 16)
  const cellWidth = Math.min(10, Math.max(1, Math.round(mmToDots(side) / QR_MODULES)))
  return { kind: 'qrcode', x: mmToDots(x), y: mmToDots(y), eccLevel: 'M', cellWidth, content }
}

/** Writes one element as its command. */
export function writeLabelElement(builder: TsplCommandBuilder, el: LabelJobElement): void {
  switch (el.kind) {
    case 'text':
      builder.text({ x: el.x, y: el.y, font: el.font, content: el.content })
      break
    case 'bar':
      builder.bar(el)
      break
    case 'barcode':
      builder.barcode({ x: el.x, y: el.y, codeType: el.codeType, height: el.height, human: 0, rotation: 0, narrow: el.moduleWidth, wide: el.moduleWidth, content: el.content })
      break
    case 'qrcode':
      builder.qrcode({ x: el.x, y: el.y, content: el.content, eccLevel: el.eccLevel, cellWidth: el.cellWidth })
      break
    case 'bitmap':
      break
  }
}

/** Appends the IMEI barcode block of a field at (x, y) mm; nothing for an item without a code. */
export function addImeiBarcodeField(item: LabelItem, x: number, y: number, widthMm: number, heightMm: number, builder: TsplCommandBuilder): void {
  for (const el of imeiBarcodeElements(item, x, y, widthMm, heightMm)) writeLabelElement(builder, el)
}

/** Appends the QR code of a field at (x, y) mm; the label height is not used. */
export function addQrCodeField(item: LabelItem, x: number, y: number, widthMm: number, _heightMm: number, builder: TsplCommandBuilder): void {
  const el = qrCodeElement(item, x, y, widthMm)
  if (el) writeLabelElement(builder, el)
}

function wholeCopies(copies: number): number {
  return Number.isSafeInteger(copies) && copies >= 1 ? copies : 1
}

/** The placement of a job: every enabled field of the template on the label, in dots. */
export function layoutLabelJob(item: LabelItem, template: unknown, widthMm: number, heightMm: number, ctx: LabelTextContext = {}, copies = 1): LabelJobLayout {
  const fields = readLabelTemplate(template)?.fields ?? []
  const elements: LabelJobElement[] = []
  for (const { field, x, y } of placeTemplateFields(fields)) {
    if (field.type === 'barcode_imei') {
      elements.push(...imeiBarcodeElements(item, x, y, widthMm, heightMm))
    } else if (field.type === 'qrcode') {
      const el = qrCodeElement(item, x, y, widthMm)
      if (el) elements.push(el)
    } else {
      const text = labelFieldText(field, item, ctx)
      if (!text) continue
      elements.push({ kind: 'text', x: mmToDots(alignTextX(text, x, widthMm, field.align, field.rightMargin)), y: mmToDots(y), font: LABEL_TEXT_FONT, content: text })
    }
  }
  return { widthMm, heightMm, gapMm: GAP_MM, gapOffsetMm: 0, elements, prints: [wholeCopies(copies)] }
}

/** The complete TSPL job of one label for an item, `copies` times. Never fails. */
export function buildLabelPrintJob(item: LabelItem, template: unknown, widthMm: number, heightMm: number, ctx: LabelTextContext = {}, copies = 1): Uint8Array {
  const layout = layoutLabelJob(item, template, widthMm, heightMm, ctx, copies)
  const builder = new TsplCommandBuilder().size(widthMm, heightMm).gap(layout.gapMm, layout.gapOffsetMm).cls()
  for (const el of layout.elements) writeLabelElement(builder, el)
  for (const n of layout.prints) builder.print(n)
  return builder.buffer()
}
