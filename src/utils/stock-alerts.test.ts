/*
 * Checks how a day or piece limit becomes coloured bands, how the typed limit is cleaned and
 * accepted, and how a unit's age picks its stripe. The tables share their boundaries: the yellow
 * band that the legend prints is the one ageBand must return. Ages are measured against a fixed
 * local time, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { ageBand, ageFilterOptions, ALERT_DAYS_RULE, ageLegend, cleanLimitInput, LOW_STOCK_RULE, parseLimit, stockLegend, unitAge, unitStripe, workingLimit } from './stock-alerts'

const ranges = (rows: { range: string }[]) => rows.map((r) => r.range)

describe('the limit legends', () => {
  // Yellow starts at half the limit, rounded down but at least 1: 15 gives 7, and 3 gives 1. For a
  // limit of 1 it would start where red does, so its range is a dash.
  it.each([
    [1, ['0 天', '—', '≥ 1 天']],
    [2, ['0 天', '1 天', '≥ 2 天']],
    [3, ['0 天', '1 ~ 2 天', '≥ 3 天']],
    [15, ['0 ~ 6 天', '7 ~ 14 天', '≥ 15 天']],
    [30, ['0 ~ 14 天', '15 ~ 29 天', '≥ 30 天']],
  ])('age bands for %i days', (d, want) => {
    expect(ranges(ageLegend(d))).toEqual(want)
  })

  // Yellow runs from one above the limit to twice the limit.
  it.each([
    [5, ['> 10 件', '6 ~ 10 件', '≤ 5 件']],
    [1, ['> 2 件', '2 ~ 2 件', '≤ 1 件']],
  ])('stock bands for %i pieces', (t, want) => {
    expect(ranges(stockLegend(t))).toEqual(want)
  })
})

describe('the limit field', () => {
  it.each([
    ['12a3', '123'],
    ['1000', '100'],
    [' 7 ', '7'],
    ['abc', ''],
  ])('keeps the first three digits of %j', (typed, kept) => {
    expect(cleanLimitInput(typed)).toBe(kept)
  })

  // A refused field falls back to the property, and a property of 0 to the rule's default of 15.
  it.each([
    ['', 20, null, 20],
    ['0', 20, null, 20],
    ['365', 20, 365, 365],
    ['366', 20, null, 20],
    ['400', 0, null, 15],
    ['9', 0, 9, 9],
  ])('days field %j over property %i: accepted %s, legend of %i', (field, prop, accepted, working) => {
    expect(parseLimit(field, ALERT_DAYS_RULE)).toBe(accepted)
    expect(workingLimit(field, prop, ALERT_DAYS_RULE)).toBe(working)
  })

  it('takes up to 999 pieces, and 5 for a threshold of 0', () => {
    expect(parseLimit('999', LOW_STOCK_RULE)).toBe(999)
    expect(workingLimit('', 0, LOW_STOCK_RULE)).toBe(5)
  })
})

describe('the age of a unit code', () => {
  const now = new Date(2026, 11, 26, 9, 30)

  // An empty inbound_date falls back to created_at, but an unreadable one gives null even with a
  // good created_at beside it. 30 February is refused, not rolled into March, and a future date
  // counts as 0 days.
  it.each([
    [{ inbound_date: '2026-12-26' }, 0],
    [{ inbound_date: '2026-12-01 08:00:00' }, 25],
    [{ inbound_date: '2027-01-05' }, 0],
    [{ inbound_date: '', created_at: '2026-11-26T10:00:00Z' }, 30],
    [{ inbound_date: '26/12/2026', created_at: '2026-11-26' }, null],
    [{ inbound_date: '2026-02-30' }, null],
    [{}, null],
  ])('%j is %s days old', (unit, age) => {
    expect(unitAge(unit, now)).toBe(age)
  })

  it.each([
    // D, then ages with their bands
    [30, [[0, 'green'], [14, 'green'], [15, 'yellow'], [29, 'yellow'], [30, 'red']]],
    [1, [[0, 'green'], [1, 'red'], [5, 'red']]],
    [0, [[14, 'green'], [15, 'yellow'], [30, 'red']]],
  ] as const)('bands for D = %i', (d, cases) => {
    for (const [age, band] of cases) expect([age, ageBand(age, d)]).toEqual([age, band])
  })

  it('draws no stripe on a sold unit and green on one without a date', () => {
    expect(unitStripe({ status: 'sold', inbound_date: '2020-01-01' }, 30, now)).toBe('')
    expect(unitStripe({ status: 'in_stock', inbound_date: 'unknown' }, 30, now)).toBe('green')
    expect(unitStripe({ status: 'in_stock', inbound_date: '2026-10-01' }, 30, now)).toBe('red')
  })

  // With a limit of 1 both thresholds are 1, so the second filter would repeat the first.
  it('offers the over-W filter only when W < D', () => {
    expect(ageFilterOptions(30).map((o) => [o.label, o.minAge])).toEqual([['全部库龄', 0], ['超 15 天', 15], ['超 30 天', 30]])
    expect(ageFilterOptions(1).map((o) => o.label)).toEqual(['全部库龄', '超 1 天'])
  })
})
