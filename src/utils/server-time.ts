/**
 * Server times as the app shows them: China time (UTC+8, no summer time since
 * 1991), whatever the phone's own time zone. Every shown server time goes
 * through here; the phone's zone is never read.
 */

const OFFSET_MS = 8 * 3600000
const DAY_MS = 86400000
const ZONE_AT_END = /[+-]\d{2}:?\d{2}$/

/** A server time text as a Date; times without a zone are China time (UTC+8). Null when it does not parse. */
export function parseServerTime(time: unknown): Date | null {
  if (time === null || time === undefined || time === '') return null
  let text = String(time).replace(' ', 'T')
  // A day alone is its China midnight.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text += 'T00:00'
  if (!/[Zz]/.test(text) && !ZONE_AT_END.test(text)) text += '+08:00'
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? new Date(ms) : null
}

/** An instant given as a server time text, epoch milliseconds or a Date; null when unreadable. */
function instantOf(time: unknown): Date | null {
  if (time instanceof Date) return Number.isFinite(time.getTime()) ? time : null
  if (typeof time === 'number') return Number.isFinite(time) ? new Date(time) : null
  return parseServerTime(time)
}

export interface ChinaClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 (Sunday) to 6 */
  weekday: number
}

/** The China wall clock at an instant. */
export function chinaClock(at: Date | number): ChinaClock {
  const d = new Date((typeof at === 'number' ? at : at.getTime()) + OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), weekday: d.getUTCDay() }
}

/** The China calendar day of an instant as a day count, for "today" and "yesterday". */
export function chinaDayNumber(at: Date | number): number {
  return Math.floor(((typeof at === 'number' ? at : at.getTime()) + OFFSET_MS) / DAY_MS)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * An instant in China time by a pattern: YYYY, MM, DD, HH, mm, ss (padded),
 * M and D (unpadded); any other character stays.
 */
export function formatChinaTime(at: Date | number, pattern: string): string {
  const c = chinaClock(at)
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss|M|D/g, (t) => {
    switch (t) {
      case 'YYYY':
        return String(c.year)
      case 'MM':
        return pad2(c.month)
      case 'DD':
        return pad2(c.day)
      case 'HH':
        return pad2(c.hour)
      case 'mm':
        return pad2(c.minute)
      case 'ss':
        return pad2(c.second)
      case 'M':
        return String(c.month)
      default:
        return String(c.day)
    }
  })
}

/** A server time (text, epoch ms or Date) by a pattern in China time; '' when it is missing or unreadable. */
export function formatServerTime(time: unknown, pattern: string): string {
  const at = instantOf(time)
  return at ? formatChinaTime(at, pattern) : ''
}

/** A server time text as China "YYYY-MM-DD HH:mm"; text that is no time stays as it came ('' stays ''). */
export function serverMinuteText(time: string): string {
  return formatServerTime(time, 'YYYY-MM-DD HH:mm') || time
}

/** China's calendar day at an instant as YYYY-MM-DD: the day the app fills in for a dealer, whatever the phone's zone. */
export function chinaDate(at: Date | number = Date.now()): string {
  return formatChinaTime(at, 'YYYY-MM-DD')
}

/**
 * China's calendar day at an instant as a Date at local midnight with the
 * same year, month and day, for calendar steps (a week's Monday, a month's
 * first day) with the Date's local fields; format it with those fields.
 */
export function chinaCalendarDay(at: Date | number = Date.now()): Date {
  const c = chinaClock(at)
  return new Date(c.year, c.month - 1, c.day)
}
