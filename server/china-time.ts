/**
 * China wall-clock texts (Asia/Shanghai, UTC+8), whatever zone the server
 * process runs in. The app reads every time text without a zone as China
 * time, so the server writes such texts only through here. China has kept
 * UTC+8 without summer time since 1991: a fixed shift is exact.
 */

export const CHINA_OFFSET_MS = 8 * 3600000
const DAY_MS = 86400000

export interface ChinaParts {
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
export function chinaParts(ms: number): ChinaParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), weekday: d.getUTCDay() }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" */
export function chinaDay(ms: number): string {
  const c = chinaParts(ms)
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`
}

/** "YYYYMMDD", for order and sheet numbers. */
export function chinaCompactDay(ms: number): string {
  return chinaDay(ms).replace(/-/g, '')
}

/** "HH:MM" */
export function chinaHourMinute(ms: number): string {
  const c = chinaParts(ms)
  return `${pad(c.hour)}:${pad(c.minute)}`
}

/** "YYYY-MM-DD HH:MM" */
export function chinaMinute(ms: number): string {
  return `${chinaDay(ms)} ${chinaHourMinute(ms)}`
}

/** "YYYY-MM-DD HH:MM:SS" */
export function chinaSecond(ms: number): string {
  return `${chinaMinute(ms)}:${pad(chinaParts(ms).second)}`
}

/** "MM-DD HH:MM" */
export function chinaMonthDayMinute(ms: number): string {
  return chinaMinute(ms).slice(5)
}

/** The instant of a China wall time; parts out of range roll over as Date.UTC rolls them. */
export function chinaMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

/** The first instant of the China day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The instant of a stored time text: one without a zone is China time, one with a zone is read as it says. Null when unreadable. */
export function parseChinaTime(text: string): number | null {
  const m = ZONELESS.exec(text.trim())
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
    return chinaMs(y, mo, d, h, mi, s)
  }
  const t = Date.parse(text)
  return Number.isFinite(t) ? t : null
}
