/** The admin dashboard's records and rules: figures, bar heights, platform colours and the violation-rate style. */
import { isRecord, listField, numberField, ownField, textField } from '../records'

export const LOGIN_PLATFORM_COLORS = ['#2563EB', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6']

export interface DailyBar {
  day: string
  cnt: number
  /**
   * Percent of the largest count in the same series, so heights of different series can't be
   * compared.
   */
  height: number
}

export interface PlatformShare {
  platform: string
  cnt: number
  /**
   * Taken from the record as it comes, not worked out from cnt.
   */
  pct: number
  color: string
}

export interface CronTaskStatus {
  task_name: string
  ok: boolean
  last_run: string
  duration_ms: number
  last_error: string
  recent: boolean[]
}

/** Figures shown as they come: an absent one stays empty. */
export interface DashboardSummary {
  total_users: string
  today_users: string
  total_msgs: string
  today_msgs: string
  pending_reports: string
  active_quotes: number
  today_quotes: number
  violation_rate: number
  user_trend: DailyBar[]
  msg_trend: DailyBar[]
  quote_trend: DailyBar[]
  top_cities: { city: string; cnt: number }[]
}

export type CardStyle = 'green' | 'accent' | 'warn'

/** Each day's share of the series' largest count (at least 1), in whole percent, halves up. */
export function barHeights(counts: number[]): number[] {
  // The 1 keeps a series of zeros from dividing by zero, and gives an empty series a valid
  // maximum.
  const max = Math.max(1, ...counts)
  // Adding 0.5 before the floor rounds to the nearest whole: 1 of 8 is 12.5, becomes 13.0 and
  // gives 13.
  return counts.map((c) => Math.floor((c / max) * 100 + 0.5))
}

/**
 * Wraps around after the last colour, so any whole index from 0 up has one.
 */
export function platformColor(index: number): string {
  return LOGIN_PLATFORM_COLORS[index % LOGIN_PLATFORM_COLORS.length]
}

/**
 * Higher rates get the better style, and both limits are inclusive: 80 is green, 79.9 accent, 49.9
 * warn.
 */
export function violationStyle(rate: number): CardStyle {
  return rate >= 80 ? 'green' : rate >= 50 ? 'accent' : 'warn'
}

/**
 * Keeps a real 0 as "0" while an absent or odd value gives the empty text, a difference
 * numberField would lose by giving 0 for both.
 */
const shown = (rec: unknown, key: string) => {
  const v = ownField(rec, key)
  return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
}

/**
 * Malformed days are dropped before the heights are computed, so both lists have the same length
 * and heights[i] belongs to days[i].
 */
function readSeries(rec: unknown, key: string): DailyBar[] {
  const days = listField(rec, key, (d) => (isRecord(d) ? { day: textField(d, 'day'), cnt: numberField(d, 'cnt') } : null))
  const heights = barHeights(days.map((d) => d.cnt))
  return days.map((d, i) => ({ ...d, height: heights[i] }))
}

export function readDashboard(rec: unknown): DashboardSummary {
  return {
    total_users: shown(rec, 'total_users'),
    today_users: shown(rec, 'today_users'),
    total_msgs: shown(rec, 'total_msgs'),
    today_msgs: shown(rec, 'today_msgs'),
    pending_reports: shown(rec, 'pending_reports'),
    active_quotes: numberField(rec, 'active_quotes'),
    today_quotes: numberField(rec, 'today_quotes'),
    violation_rate: numberField(rec, 'violation_rate'),
    user_trend: readSeries(rec, 'user_trend'),
    msg_trend: readSeries(rec, 'msg_trend'),
    quote_trend: readSeries(rec, 'quote_trend'),
    top_cities: listField(rec, 'top_cities', (c) => (isRecord(c) ? { city: textField(c, 'city'), cnt: numberField(c, 'cnt') } : null)),
  }
}

/**
 * The colour follows a platform's place in the list, so it changes if the server reorders them.
 * The total is the server's own figure, not the sum of the rows.
 */
export function readLoginStats(rec: unknown): { platforms: PlatformShare[]; total: number } {
  const list = listField(rec, 'platform_total', (p) => (isRecord(p) ? p : null))
  return {
    platforms: list.map((p, i) => ({ platform: textField(p, 'platform'), cnt: numberField(p, 'cnt'), pct: numberField(p, 'pct'), color: platformColor(i) })),
    total: numberField(rec, 'total_logins'),
  }
}

/**
 * A task or run counts as good only with the status 'success'. In recent, a failed run gives false
 * and stays in the list, while an entry that is not a record gives null and is dropped.
 */
export function readCronTasks(rec: unknown): CronTaskStatus[] {
  return listField(rec, 'tasks', (t) =>
    isRecord(t)
      ? {
          task_name: textField(t, 'task_name'),
          ok: textField(t, 'last_status') === 'success',
          last_run: textField(t, 'last_run'),
          duration_ms: numberField(t, 'duration_ms'),
          last_error: textField(t, 'last_error'),
          recent: listField(t, 'recent', (r) => (isRecord(r) ? textField(r, 'status') === 'success' : null)),
        }
      : null,
  )
}
