/**
 * The stock book's two limits: the stock-age alert days and the low-stock
 * threshold. The rules of their dialogs (field cleaning, the working value,
 * the range check, the band legends) and the category key they are saved under.
 */
import { ownField, textField } from './records'
import { refusalText, requestOk } from './request'
import { chinaCalendarDay } from './server-time'

export interface LimitRule {
  /** Largest accepted value (the smallest is 1). */
  max: number
  /** The value a property of 0 stands for. */
  fallback: number
  presets: readonly number[]
  unit: '天' | '件'
  title: string
  subtitle: string
  placeholder: string
  rangeToast: string
}

export const ALERT_DAYS_RULE: LimitRule = {
  max: 365,
  fallback: 15,
  presets: [7, 15, 30, 60, 90],
  unit: '天',
  title: '设置库存告警天数',
  subtitle: '卡片左侧健康色条与看板告警将按设定天数自动分档',
  placeholder: '1-365',
  rangeToast: '请输入 1~365 的整数',
}

export const LOW_STOCK_RULE: LimitRule = {
  max: 999,
  fallback: 5,
  presets: [3, 5, 10, 20, 50],
  unit: '件',
  title: '设置库存不足阈值',
  subtitle: '配件 / 外配 / 工具卡片左侧色条与补货告警将按件数自动分档',
  placeholder: '1-999',
  rangeToast: '请输入 1~999 的整数',
}

/** A typed field keeps its digits only, at most the first three. */
export function cleanLimitInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3)
}

/** The property's value, its fallback standing for 0 (or anything not positive). */
export function startValue(prop: number, rule: LimitRule): number {
  return Number.isFinite(prop) && prop > 0 ? Math.floor(prop) : rule.fallback
}

/** The field as a whole number in range, else null (empty, 0, too large). */
export function parseLimit(field: string, rule: LimitRule): number | null {
  if (!/^\d+$/.test(field)) return null
  const n = Number(field)
  return n >= 1 && n <= rule.max ? n : null
}

/** The value the legend shows: the field when in range, else the property's. */
export function workingLimit(field: string, prop: number, rule: LimitRule): number {
  return parseLimit(field, rule) ?? startValue(prop, rule)
}

export interface LegendRow {
  band: 'green' | 'yellow' | 'red'
  name: string
  range: string
}

/** The three stock-age bands for D alert days, W = max(1, ⌊D/2⌋). */
export function ageLegend(d: number): LegendRow[] {
  const w = Math.max(1, Math.floor(d / 2))
  const healthy = w === 1 ? '0 天' : `0 ~ ${w - 1} 天`
  const warning = w >= d ? '—' : w === d - 1 ? `${w} 天` : `${w} ~ ${d - 1} 天`
  return [
    { band: 'green', name: '健康在库', range: healthy },
    { band: 'yellow', name: '临近预警', range: warning },
    { band: 'red', name: '超期滞销', range: `≥ ${d} 天` },
  ]
}

/** The three stock-level bands for a threshold of T pieces. */
export function stockLegend(t: number): LegendRow[] {
  return [
    { band: 'green', name: '库存充足', range: `> ${2 * t} 件` },
    { band: 'yellow', name: '库存偏低', range: `${t + 1} ~ ${2 * t} 件` },
    { band: 'red', name: '库存不足', range: `≤ ${t} 件` },
  ]
}

/** The `category` a save of the inventory page sends: the selected code; for the threshold "3" when none. */
export function limitCategory(kind: 'days' | 'stock', category: string): string {
  return kind === 'stock' && !category ? '3' : category
}

export type LimitKind = 'days' | 'stock'

/** A save's outcome: the stored value, or the text to show. */
export type LimitSave = { ok: true; value: number } | { ok: false; message: string }

const SAVE_FAILED = '保存失败，请重试'

/**
 * Saves one limit under a category ("1", "2", "3", "" or an agent's "tool" /
 * "peripheral"). Any answer but a 200 carrying the value is a refusal, told
 * by the server's `error` or the common failure text; never rejects.
 */
export async function saveStockLimit(kind: LimitKind, value: number, category: string): Promise<LimitSave> {
  const field = kind === 'days' ? 'alert_days' : 'threshold'
  try {
    const data = await requestOk({
      url: kind === 'days' ? 'api/inventory/alert-days/' : 'api/inventory/low-stock-threshold/',
      method: 'POST',
      data: { [field]: value, category },
    })
    const stored = ownField(data, field)
    if (stored !== undefined && stored !== null) {
      const n = Number(stored)
      return { ok: true, value: Number.isFinite(n) && n > 0 ? Math.floor(n) : value }
    }
    return { ok: false, message: textField(data, 'error') || textField(data, 'detail') || SAVE_FAILED }
  } catch (e) {
    return { ok: false, message: refusalText(e, SAVE_FAILED) }
  }
}

/** The stored alert days of a category, or null while the server gives none (403 among them). */
export async function loadAlertDays(category: string): Promise<number | null> {
  try {
    const n = Number(ownField(await requestOk({ url: `api/inventory/alert-days/?category=${encodeURIComponent(category)}` }), 'alert_days'))
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : null
  } catch {
    return null
  }
}

// --- bands of a unit code, from its own date -------------------------------------

export type Band = 'green' | 'yellow' | 'red'

const DAY_MS = 86_400_000

/** Local midnight of a YYYY-MM-DD text, or null when it does not read so. */
function localDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10))
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  // 2026-02-30 is no date.
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null
  return d.getTime()
}

/** Whole days since the unit came in (`inbound_date`, else `created_at`), at least 0; null without a readable date. */
export function unitAge(unit: { inbound_date?: string; created_at?: string }, now: Date = new Date()): number | null {
  const text = unit.inbound_date ? unit.inbound_date : unit.created_at ?? ''
  const day = localDay(text)
  if (day === null) return null
  const today = chinaCalendarDay(now).getTime()
  // Rounding absorbs a daylight-saving hour.
  return Math.max(0, Math.round((today - day) / DAY_MS))
}

/** D as the detail page applies it: the held alert days, 30 when not positive, at least 1. */
export function effectiveAlertDays(held: number): number {
  return Math.max(1, Number.isFinite(held) && held > 0 ? Math.floor(held) : 30)
}

/** The age band: red from D days, yellow from W = max(1, ⌊D/2⌋), else green. */
export function ageBand(age: number, alertDays: number): Band {
  const d = effectiveAlertDays(alertDays)
  const w = Math.max(1, Math.floor(d / 2))
  return age >= d ? 'red' : age >= w ? 'yellow' : 'green'
}

/** A unit card's stripe: none when sold, green without an age, else its age band. */
export function unitStripe(unit: { status?: string; inbound_date?: string; created_at?: string }, alertDays: number, now?: Date): Band | '' {
  if (unit.status === 'sold') return ''
  const age = unitAge(unit, now)
  return age === null ? 'green' : ageBand(age, alertDays)
}

/** The unit list's age filter: all, over W days (only when W < D), over D days. */
export function ageFilterOptions(alertDays: number): { label: string; minAge: number }[] {
  const d = effectiveAlertDays(alertDays)
  const w = Math.max(1, Math.floor(d / 2))
  const rows = [{ label: '全部库龄', minAge: 0 }]
  if (w < d) rows.push({ label: `超 ${w} 天`, minAge: w })
  rows.push({ label: `超 ${d} 天`, minAge: d })
  return rows
}
