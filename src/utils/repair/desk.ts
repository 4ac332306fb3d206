/**
 * The repair desk's rules without a page: the export query and the CSV
 * hand-off, the SMS phone rule, report periods, and the label template
 * editor's touch and drag steps.
 */
import { rt } from '../../runtime'
import { downloadFile } from '../request'
import { isRecord, ownField, textField, type Rec } from '../records'
import { addRepairDays, formatRepairDate, REPAIR_ENDPOINT, REPAIR_PERIOD_PRESETS } from './workspace'
import type { RepairLabelField } from './label'
import { chinaCalendarDay } from '../server-time'

/** A failure with a text for the user. */
export class RepairDeskError extends Error {}

/** The export's query: section, export=csv, then every non-empty field in order. */
export function repairExportQuery(section: string, fields: Record<string, unknown>): string {
  let q = `section=${encodeURIComponent(section)}&export=csv`
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null || v === '') continue
    q += `&${k}=${encodeURIComponent(String(v))}`
  }
  return q
}

/** Downloads the server's CSV of a section and opens it; rejects with the text to show. */
export async function exportRepairCsv(section: string, fields: Record<string, unknown>): Promise<void> {
  const r = await downloadFile({ url: `${REPAIR_ENDPOINT}?${repairExportQuery(section, fields)}`, timeout: 15000 })
  if (r.statusCode !== 200) throw new RepairDeskError('导出失败')
  try {
    await rt.documents.openDocument({ filePath: r.tempFilePath, fileType: 'csv', showMenu: true })
  } catch {
    throw new RepairDeskError('文件已下载，但打开失败')
  }
}

/** The customer's phone for the completion SMS: 11 digits starting with 1 after trimming, else ''. */
export function smsPhone(raw: unknown): string {
  const p = typeof raw === 'string' ? raw.trim() : ''
  return /^1\d{10}$/.test(p) ? p : ''
}

export const maskPhone = (p: string): string => `${p.slice(0, 3)}****${p.slice(-4)}`

export const smsQuestion = (phone: string, credits: unknown): string => `将向 ${maskPhone(phone)} 发送 1 条完工短信，消耗 1 条（剩余 ${String(credits ?? 0)} 条），请确认已取得客户同意，确认发送？`

/** A row of the orders list read field by field; every other field passes through. */
export interface RepairOrderRow extends Rec {
  id: number | string
  order_no: string
  is_draft: boolean
  contact_phone: string
  process_status: string
  pickup_status: string
}

export function readRepairOrderRow(raw: unknown): RepairOrderRow | null {
  if (!isRecord(raw)) return null
  const id = ownField(raw, 'id')
  if (typeof id !== 'number' && typeof id !== 'string') return null
  return { ...raw, id, order_no: textField(raw, 'order_no'), is_draft: ownField(raw, 'is_draft') === true, contact_phone: textField(raw, 'contact_phone'), process_status: textField(raw, 'process_status'), pickup_status: textField(raw, 'pickup_status') }
}

// --- report periods ------------------------------------------------------------

/** The first and last day of a preset period; weeks start on Monday. */
export function repairPeriodRange(key: string, today: Date = new Date()): { start: string; end: string } {
  // Periods run over the stall's (China's) calendar days.
  const t = chinaCalendarDay(today)
  const monday = addRepairDays(t, -((t.getDay() + 6) % 7))
  const f = formatRepairDate
  switch (key) {
    case 'today':
      return { start: f(t), end: f(t) }
    case 'yesterday':
      return { start: f(addRepairDays(t, -1)), end: f(addRepairDays(t, -1)) }
    case 'week':
      return { start: f(monday), end: f(t) }
    case 'lastweek':
      return { start: f(addRepairDays(monday, -7)), end: f(addRepairDays(monday, -1)) }
    case 'lastmonth':
      return { start: f(new Date(t.getFullYear(), t.getMonth() - 1, 1)), end: f(new Date(t.getFullYear(), t.getMonth(), 0)) }
    case 'year':
      return { start: f(new Date(t.getFullYear(), 0, 1)), end: f(t) }
    default:
      return { start: f(new Date(t.getFullYear(), t.getMonth(), 1)), end: f(t) }
  }
}

/** The first preset whose range equals the dates, else ''. */
export function activeRepairPreset(start: string, end: string, today: Date = new Date()): string {
  return REPAIR_PERIOD_PRESETS.find((p) => {
    const r = repairPeriodRange(p.key, today)
    return r.start === start && r.end === end
  })?.key ?? ''
}

// --- the template editor ---------------------------------------------------------

const xOf = (f: RepairLabelField) => f.x ?? 3
const yOf = (f: RepairLabelField) => f.y ?? 1
const round = (v: number) => Math.floor(v + 0.5)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The enabled field nearest to a touch (in mm down the label) and under 5 mm away; earlier wins a tie. */
export function pickTemplateField(fields: RepairLabelField[], yMm: number): number {
  let best = -1
  let dist = Infinity
  fields.forEach((f, i) => {
    if (!f.enabled) return
    const d = Math.abs((f.y ?? 0) - yMm)
    if (d < dist) {
      dist = d
      best = i
    }
  })
  return dist < 5 ? best : -1
}

/** Whole millimetres a move adds up to (halves up) at canvas width `w`. */
export function dragDelta(dxPx: number, dyPx: number, w: number): { dx: number; dy: number } {
  return { dx: round((50 * dxPx) / w), dy: round((30 * dyPx) / (0.6 * w)) }
}

/** Moves a field by whole mm within the label and snaps it to another field's row and column within 1 mm. */
export function moveTemplateField(fields: RepairLabelField[], index: number, dx: number, dy: number): { x: number; y: number; snapX: number | null; snapY: number | null } {
  const f = fields[index]
  let x = clamp(xOf(f) + dx, 0, 48)
  let y = clamp(yOf(f) + dy, 0, 27)
  let snapX: number | null = null
  let snapY: number | null = null
  for (const [i, o] of fields.entries()) {
    if (i === index || !o.enabled) continue
    if (snapY === null && Math.abs(yOf(o) - y) <= 1) snapY = y = yOf(o)
    if (snapX === null && Math.abs(xOf(o) - x) <= 1) snapX = x = xOf(o)
  }
  return { x, y, snapX, snapY }
}

/** A typed coordinate: a number, 0 when empty or unreadable, limited to the label like a dragged one. */
export function typedCoordinate(text: string, axis: 'x' | 'y'): number {
  const n = Number(text)
  const v = text.trim() === '' || !Number.isFinite(n) ? 0 : n
  return clamp(v, 0, axis === 'x' ? 48 : 27)
}
