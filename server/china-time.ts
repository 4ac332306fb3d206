/**
 * China wall-clock texts (Asia/Shanghai, UTC+8), whatever zone the server
 * process runs in. The app reads every time text without a zone as China
 * time, so the server writes such texts only through here, on the app's own
 * reading and formatting of China time (one reading for both ends).
 */
import { chinaClock, chinaDayNumber, formatChinaTime, parseServerTime, type ChinaClock } from '../src/utils/server-time'

const CHINA_OFFSET_MS = 8 * 3600000
const DAY_MS = 86400000

export type ChinaParts = ChinaClock

/** The China wall clock at an instant. */
export const chinaParts = (ms: number): ChinaParts => chinaClock(ms)

/** "YYYY-MM-DD" */
export const chinaDay = (ms: number): string => formatChinaTime(ms, 'YYYY-MM-DD')

/** Whether a text is a calendar day written YYYY-MM-DD. */
export function validDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const d = new Date(v + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}

/** "YYYYMMDD", for order and sheet numbers. */
export const chinaCompactDay = (ms: number): string => formatChinaTime(ms, 'YYYYMMDD')

/** "HH:MM" */
export const chinaHourMinute = (ms: number): string => formatChinaTime(ms, 'HH:mm')

/** "YYYY-MM-DD HH:MM" */
export const chinaMinute = (ms: number): string => formatChinaTime(ms, 'YYYY-MM-DD HH:mm')

/** "YYYY-MM-DD HH:MM:SS" */
export const chinaSecond = (ms: number): string => formatChinaTime(ms, 'YYYY-MM-DD HH:mm:ss')

/** "MM-DD HH:MM" */
export const chinaMonthDayMinute = (ms: number): string => formatChinaTime(ms, 'MM-DD HH:mm')

/** The instant of a China wall time; parts out of range roll over as Date.UTC rolls them. */
export function chinaMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - CHINA_OFFSET_MS
}

/** The first instant of the China day that holds `ms`. */
export const chinaDayStart = (ms: number): number => chinaDayNumber(ms) * DAY_MS - CHINA_OFFSET_MS

/** The instant of a stored time text: one without a zone is China time, one with a zone is read as it says. Null when unreadable. */
export const parseChinaTime = (text: string): number | null => parseServerTime(text.trim())?.getTime() ?? null
