/**
 * The repair label: which text lines a 50 × 30 mm label prints and where, the
 * wrap rule by character widths, the canvas preview and the TSPL job. Pure
 * functions of their arguments.
 */
import type { Canvas2D } from '../../runtime'
import { mmToDots } from '../label/job'
import { LABEL_TEXT_FONT, TsplCommandBuilder } from '../label/tspl'
import { isRecord, listField, ownField, textField, type Rec } from '../records'

export const REPAIR_LABEL_WIDTH_MM = 50
export const REPAIR_LABEL_HEIGHT_MM = 30
export const REPAIR_LINE_HEIGHT_MM = 2.8
export const REPAIR_LINE_STEP_MM = 3.36
const NARROW_MM = 1.45
const WIDE_MM = 2.8

export const REPAIR_LABEL_PREFIXES: Readonly<Record<string, string>> = {
  order_no: '单号：',
  received_at: '时间：',
  contact_name: '客户：',
  device_model_text: '机型：',
  device_desc: '描述：',
  fault_text: '项目：',
  note: '备注：',
}

export const REPAIR_LABEL_FIELD_NAMES: Readonly<Record<string, string>> = {
  order_no: '单号',
  received_at: '送修时间',
  contact_name: '客户',
  device_model_text: '机型',
  device_desc: '描述',
  fault_text: '维修项目',
  note: '备注',
  shop_name: '店铺名称',
}

export interface RepairLabelField {
  type: string
  enabled: boolean
  x?: number
  y?: number
  [key: string]: unknown
}

export interface RepairLabelTemplate {
  fields: RepairLabelField[]
  [key: string]: unknown
}

export interface RepairLabelLine {
  type: string
  text: string
  x: number
  y: number
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

function readField(raw: unknown): RepairLabelField | null {
  if (!isRecord(raw)) return null
  const f: RepairLabelField = { ...raw, type: textField(raw, 'type'), enabled: ownField(raw, 'enabled') === true }
  const x = finite(ownField(raw, 'x'))
  const y = finite(ownField(raw, 'y'))
  if (x === undefined) delete f.x
  else f.x = x
  if (y === undefined) delete f.y
  else f.y = y
  return f
}

/** A template as the screens hold it; a missing one has no fields. */
export function readRepairLabelTemplate(raw: unknown): RepairLabelTemplate {
  return isRecord(raw) ? { ...raw, fields: listField(raw, 'fields', readField) } : { fields: [] }
}

/** The width of one code point on the label. */
export const repairCharWidth = (cp: number): number => (cp <= 0xff ? NARROW_MM : WIDE_MM)

export function repairTextWidth(text: string): number {
  let w = 0
  for (const ch of text) w += repairCharWidth(ch.codePointAt(0)!)
  return w
}

/** Lines of at most `maxMm`, each holding at least one character; nothing trimmed. */
export function wrapRepairLabelText(text: string, maxMm: number): string[] {
  const out: string[] = []
  let line = ''
  let width = 0
  for (const ch of text) {
    const w = repairCharWidth(ch.codePointAt(0)!)
    if (line && width + w > maxMm) {
      out.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line) out.push(line)
  return out
}

const valueText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')

function fieldValue(order: Rec, type: string, shopName: string): string {
  switch (type) {
    case 'shop_name':
      return shopName
    case 'fault_text':
      return listField(order, 'fault_items', (f) => (isRecord(f) ? valueText(f.fault_tag_text) : null))
        .filter((t) => t !== '')
        .join('、')
    case 'device_desc':
      return valueText(ownField(order, 'device_desc')).replace(/密码[:：]/g, '')
    default:
      return valueText(ownField(order, type))
  }
}

/** The lines a label prints: field by field in template order, each wrapped and dropped below the label. */
export function layoutRepairLabel(order: unknown, template: unknown, shopName = ''): RepairLabelLine[] {
  const o = isRecord(order) ? order : {}
  const tpl = readRepairLabelTemplate(template)
  const out: RepairLabelLine[] = []
  for (const f of tpl.fields) {
    if (!f.enabled) continue
    const prefix = Object.hasOwn(REPAIR_LABEL_PREFIXES, f.type) ? REPAIR_LABEL_PREFIXES[f.type] : ''
    const value = fieldValue(o, f.type, shopName)
    if (!prefix && !value.trim()) continue
    const x = f.x ?? 3
    const y = f.y ?? 1
    const wrapped = wrapRepairLabelText(prefix + value, REPAIR_LABEL_WIDTH_MM - x - 1)
    for (let i = 0; i < wrapped.length; i++) {
      const top = y + REPAIR_LINE_STEP_MM * i
      if (top + REPAIR_LINE_HEIGHT_MM > REPAIR_LABEL_HEIGHT_MM) break
      out.push({ type: f.type, text: wrapped[i], x, y: top })
    }
  }
  return out
}

export interface RepairPreviewHighlight {
  activeType: string
  snapX?: number | null
  snapY?: number | null
}

const UNITS_W = 400
const UNITS_H = 240
const U = 8
const round = (v: number) => Math.floor(v + 0.5)

/** Draws the lines on a 400 × 240 unit label scaled to the canvas width, with an optional field box and snap guides. */
export function drawRepairLabelPreview(ctx: Canvas2D, lines: RepairLabelLine[], pixelWidth: number, highlight?: RepairPreviewHighlight | null): void {
  ctx.clear()
  if (pixelWidth > 0) ctx.scale(pixelWidth / UNITS_W, pixelWidth / UNITS_W)
  ctx.setFillStyle('#ffffff')
  ctx.fillRect(0, 0, UNITS_W, UNITS_H)
  ctx.setFillStyle('#1f2937')
  ctx.setFont('22px sans-serif')
  ctx.setTextBaseline('alphabetic')
  ctx.setTextAlign('left')
  for (const l of lines) ctx.fillText(l.text, round(U * l.x), round(U * (l.y + REPAIR_LINE_HEIGHT_MM)))
  const hits = highlight?.activeType ? lines.filter((l) => l.type === highlight.activeType) : []
  if (highlight && hits.length) {
    const left = Math.min(...hits.map((l) => l.x))
    const top = Math.min(...hits.map((l) => l.y))
    const right = Math.max(...hits.map((l) => l.x + Math.max(repairTextWidth(l.text), 6)))
    const bottom = Math.max(...hits.map((l) => l.y)) + REPAIR_LINE_HEIGHT_MM + 0.6
    ctx.setStrokeStyle('#2563eb')
    ctx.setLineWidth(1.5)
    ctx.setLineDash([4, 3])
    ctx.strokeRect(round(U * left) - 2, round(U * top) - 2, round(U * (right - left)) + 4, round(U * (bottom - top)) + 4)
    // A rectangle of no height or width strokes a guide line.
    if (highlight.snapY !== null && highlight.snapY !== undefined) ctx.strokeRect(0, round(U * highlight.snapY), UNITS_W, 0)
    if (highlight.snapX !== null && highlight.snapX !== undefined) ctx.strokeRect(round(U * highlight.snapX), 0, 0, UNITS_H)
  }
  ctx.flush()
}

/** The commands of the job, on any builder with the TSPL calls (the real one by default). */
export interface RepairJobBuilder {
  size(w: number, h: number, unit?: string): unknown
  gap(m: number, n?: number, unit?: string): unknown
  cls(): unknown
  text(o: { x: number; y: number; font?: string; rotation?: number; xScale?: number; yScale?: number; content: string }): unknown
  print(copies: number): unknown
}

export function writeRepairLabelJob(b: RepairJobBuilder, lines: RepairLabelLine[]): void {
  b.size(REPAIR_LABEL_WIDTH_MM, REPAIR_LABEL_HEIGHT_MM, 'mm')
  b.gap(2, 0, 'mm')
  b.cls()
  for (const l of lines) b.text({ x: mmToDots(l.x), y: mmToDots(l.y), font: LABEL_TEXT_FONT, rotation: 0, xScale: 1, yScale: 1, content: l.text })
  b.print(1)
}

/** The whole job as one byte buffer. */
export function buildRepairLabelJob(lines: RepairLabelLine[]): Uint8Array {
  const b = new TsplCommandBuilder()
  writeRepairLabelJob(b, lines)
  return b.buffer()
}
