/**
 * The repair workspace client: the one endpoint every repair screen talks to,
 * its answer check, the shared text helpers (money exact to the cent, dates,
 * fault-name keys), the status tone and period tables and `repair:changed`.
 */
import { emitEvent, showToast } from '../../runtime'
import { showConfirmModal } from '../dialogs'
import { isRecord, type Rec } from '../records'
import { request } from '../request'
import { formatChinaTime } from '../server-time'

export const REPAIR_ENDPOINT = 'api/repair/workspace/'
export const REPAIR_CHANGED = 'repair:changed'

/** A refused workspace call: its text, the HTTP status and the whole answer body. */
export class RepairError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(message)
    this.name = 'RepairError'
  }
}

export const isRepairError = (e: unknown): e is RepairError => e instanceof RepairError

/** The text to show for a failure: a refusal's own text, else the fallback (the client has shown its own). */
export function repairErrorText(e: unknown, fallback = ''): string {
  return isRepairError(e) ? e.message || fallback : fallback
}

const nonEmptyText = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '')

/** 204 → {}; 400 or more → a RepairError (detail, else error, else the fallback); else the body or {}. */
export function checkRepairAnswer(answer: { statusCode: number; data?: unknown }, fallback: string): Rec {
  if (answer.statusCode === 204) return {}
  if (answer.statusCode >= 400) {
    const body = answer.data
    const text = (isRecord(body) && (nonEmptyText(body.detail) || nonEmptyText(body.error))) || fallback
    throw new RepairError(text, answer.statusCode, body)
  }
  return isRecord(answer.data) ? answer.data : {}
}

/** Fields as a query in the record's key order; null and undefined go as empty. */
export function repairQuery(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&')
}

/** GET of one section of the workspace. */
export async function loadRepairSection(section: string, fields: Record<string, unknown> = {}): Promise<Rec> {
  const answer = await request({ url: `${REPAIR_ENDPOINT}?${repairQuery({ section, ...fields })}`, method: 'GET', noCache: true })
  return checkRepairAnswer(answer, '加载失败')
}

/** POST of an order, a resource record or an action. */
export async function saveRepairWorkspace(body: Record<string, unknown>): Promise<Rec> {
  const answer = await request({ url: REPAIR_ENDPOINT, method: 'POST', data: body })
  return checkRepairAnswer(answer, '保存失败')
}

/** DELETE with the fields as its query, no body. */
export async function deleteRepairWorkspace(fields: Record<string, unknown>): Promise<Rec> {
  const answer = await request({ url: `${REPAIR_ENDPOINT}?${repairQuery(fields)}`, method: 'DELETE' })
  return checkRepairAnswer(answer, '删除失败')
}

/** The repair screens' toast: no icon, 2500 ms; an empty text shows nothing. */
export function showRepairToast(text: unknown): void {
  if (typeof text !== 'string' || !text) return
  showToast({ title: text, icon: 'none', duration: 2500 })
}

/** Asks with "取消" and "确定"; true when confirmed. */
export async function confirmRepair(content: string, title = '提示'): Promise<boolean> {
  const r = await showConfirmModal({ title, content })
  return r.confirm
}

export const emitRepairChanged = (): void => emitEvent(REPAIR_CHANGED)

// --- money, exact to the cent -------------------------------------------------

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/** A money value read as millionths of a yuan (an integer); anything unreadable is 0. */
function toMicros(v: unknown): number {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0
    text = Math.abs(v) < 1e-6 || Math.abs(v) >= 1e15 ? String(Math.round(v * 1e6) / 1e6) : v.toFixed(6)
    if (/e/i.test(text)) return Math.round(v * 1e6)
  } else if (typeof v === 'string') text = v
  else return 0
  const m = DECIMAL.exec(text)
  if (!m || (!m[2] && !m[3])) return 0
  const whole = Number(m[2] || '0')
  const frac = Number(((m[3] || '') + '000000').slice(0, 6))
  const micros = whole * 1e6 + frac
  return m[1] === '-' ? -micros : micros
}

/** A money value in whole cents, halves rounded up. */
export function toCents(v: unknown): number {
  return Math.floor((toMicros(v) + 5000) / 10000)
}

/** Cents as a decimal text with two places ("-5.00"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents as the number of yuan they are (for computed amounts sent as numbers). */
export const centsNumber = (cents: number): number => Number(centsText(cents))

/** "¥" and the amount rounded to cents with two decimals; unreadable is ¥0.00. */
export function formatRepairMoney(v: unknown): string {
  return '¥' + centsText(toCents(v))
}

/** The text for a money input: empty for 0 or unreadable, else two decimals. */
export function formatRepairMoneyInput(v: unknown): string {
  if (toMicros(v) === 0) return ''
  return centsText(toCents(v))
}

/** Each keystroke of a money input: digits and one dot, at most two decimals. */
export function cleanRepairMoneyInput(text: unknown): string {
  const kept = String(text ?? '').replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const second = kept.indexOf('.', dot + 1)
  const upTo = second < 0 ? kept : kept.slice(0, second)
  return upTo.slice(0, dot + 1) + upTo.slice(dot + 1, dot + 3)
}

/** Each keystroke of a whole-number input: digits only. */
export function cleanRepairDigits(text: unknown): string {
  return String(text ?? '').replace(/\D/g, '')
}

// --- dates --------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A calendar day's date (its local fields) as YYYY-MM-DD. */
export function formatRepairDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** The stall's (China's) date and clock at an instant, YYYY-MM-DD and HH:MM, whatever the phone's zone. */
export function repairNow(at: Date | number = Date.now()): { date: string; time: string } {
  return { date: formatChinaTime(at, 'YYYY-MM-DD'), time: formatChinaTime(at, 'HH:mm') }
}

/** Local midnight of the day n days after the given one. */
export function addRepairDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}

export type RepairPeriodKey = 'today' | 'yesterday' | 'week' | 'lastweek' | 'month' | 'lastmonth' | 'year'

export const REPAIR_PERIOD_PRESETS: readonly { key: RepairPeriodKey; name: string }[] = [
  { key: 'today', name: '今日' },
  { key: 'yesterday', name: '昨日' },
  { key: 'week', name: '本周' },
  { key: 'lastweek', name: '上周' },
  { key: 'month', name: '本月' },
  { key: 'lastmonth', name: '上月' },
  { key: 'year', name: '本年' },
]

// --- statuses and fault names ---------------------------------------------------

export const PROCESS_STATUS_TONES: Readonly<Record<string, string>> = {
  pending: 'pending',
  in_progress: 'working',
  done_pending_ship: 'finished',
  shipped: 'shipped',
  cancelled: 'cancelled',
  unrepairable: 'unrepairable',
}

export const PICKUP_STATUS_TONES: Readonly<Record<string, string>> = {
  picked: 'picked',
  not_picked: 'pending',
  not_applicable: '',
}

/** The tone of a status chip; the empty tone outside the table. */
export function statusTone(table: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : ''
}

const FAULT_NAME_DROPPED = /[\s\-_·.,，。、/\\()（）【】[\]:：]/g

/** The key two fault names share when the user types the same one again. */
export function normalizeFaultName(name: unknown): string {
  const t = (typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name)).replace(FAULT_NAME_DROPPED, '').toLowerCase()
  for (const ending of ['问题', '故障']) {
    if (t.endsWith(ending) && t.length > ending.length) return t.slice(0, -ending.length)
  }
  return t
}
