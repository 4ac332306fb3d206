// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { chinaCompactDay, chinaDay, chinaDayStart, chinaHourMinute, chinaMinute, chinaMonthDayMinute, chinaMs, chinaParts, chinaSecond } from './china-time'

// Instants around the China midnight (16:00 UTC), and across month, year and leap-day ends.
const CASES: [utc: string, china: string, weekday: number][] = [
  ['2026-12-28T15:59:59Z', '2026-12-28 23:59:59', 1],
  ['2026-12-28T16:00:00Z', '2026-12-29 00:00:00', 2],
  ['2026-12-28T16:30:00Z', '2026-12-29 00:30:00', 2],
  ['2026-12-28T23:59:00Z', '2026-12-29 07:59:00', 2],
  ['2026-12-29T00:00:00Z', '2026-12-29 08:00:00', 2],
  ['2026-12-31T16:05:09Z', '2027-01-01 00:05:09', 5],
  ['2028-02-28T16:00:00Z', '2028-02-29 00:00:00', 2],
  ['2026-04-30T20:00:00Z', '2026-05-01 04:00:00', 5],
]

/**
 * Renders one instant through the formatters under test; the day start becomes a UTC ISO text, so
 * comparing it does not depend on the process zone.
 */
const texts = (ms: number) => ({
  day: chinaDay(ms),
  minute: chinaMinute(ms),
  second: chinaSecond(ms),
  monthDay: chinaMonthDayMinute(ms),
  hm: chinaHourMinute(ms),
  compact: chinaCompactDay(ms),
  weekday: chinaParts(ms).weekday,
  dayStart: new Date(chinaDayStart(ms)).toISOString(),
})

/**
 * Cuts the wanted texts straight out of the China text, so the formatters are not checked against
 * themselves; only `dayStart` and `back` go through `chinaMs`.
 */
const expected = (china: string, weekday: number) => {
  // '2027-01-01 00:05:09' gives 2027, 1, 1, 0, 5, 9; the month stays 1-based, as `chinaMs` takes
  // it.
  const [y, mo, d, h, mi, s] = china.split(/[- :]/).map(Number)
  return {
    day: china.slice(0, 10),
    minute: china.slice(0, 16),
    second: china,
    monthDay: china.slice(5, 16),
    hm: china.slice(11, 16),
    compact: china.slice(0, 10).replace(/-/g, ''),
    weekday,
    dayStart: new Date(chinaMs(y, mo, d)).toISOString(),
    back: chinaMs(y, mo, d, h, mi, s),
  }
}

describe('china time', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each(CASES)('%s is %s in China', (utc, china, weekday) => {
    const ms = Date.parse(utc)
    // `back` is taken out first: `texts` has no such key, and `toEqual` would fail on it.
    const { back, ...want } = expected(china, weekday)
    expect(texts(ms)).toEqual(want)
    expect(back).toBe(ms)
    // The day starts at 16:00 UTC the day before.
    expect(new Date(chinaDayStart(ms)).toISOString().slice(11)).toBe('16:00:00.000Z')
  })

  it('gives the same texts in any process zone', () => {
    // A function, so the texts are formatted anew under each zone.
    const all = () => CASES.map(([utc]) => texts(Date.parse(utc)))
    // In December this instant is hour 0 in Shanghai, 11 in New York and 16 in UTC.
    const probe = Date.parse('2026-12-28T16:30:00Z')
    const seen = ['Asia/Shanghai', 'America/New_York', 'UTC'].map((tz) => {
      process.env.TZ = tz
      return { local: new Date(probe).getHours(), texts: all() }
    })
    // The zone change took effect (local hours differ), yet the texts did not move.
    expect(seen.map((s) => s.local)).toEqual([0, 11, 16])
    expect(seen[1].texts).toEqual(seen[0].texts)
    expect(seen[2].texts).toEqual(seen[0].texts)
  })

  it('rolls over parts out of range as dates do', () => {
    expect(chinaDay(chinaMs(2026, 13, 1))).toBe('2027-01-01')
    // Day 0 is the last day of the month before.
    expect(chinaDay(chinaMs(2026, 3, 0))).toBe('2026-02-28')
    expect(chinaMinute(chinaMs(2026, 12, 28, 24, 30))).toBe('2026-12-29 00:30')
  })
})
