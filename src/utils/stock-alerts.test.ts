import { describe, expect, it } from 'vitest'
import { ALERT_DAYS_RULE, ageLegend, cleanLimitInput, LOW_STOCK_RULE, parseLimit, stockLegend, workingLimit } from './stock-alerts'

const ranges = (rows: { range: string }[]) => rows.map((r) => r.range)

describe('the limit legends', () => {
  it.each([
    [1, ['0 天', '—', '≥ 1 天']],
    [2, ['0 天', '1 天', '≥ 2 天']],
    [3, ['0 天', '1 ~ 2 天', '≥ 3 天']],
    [15, ['0 ~ 6 天', '7 ~ 14 天', '≥ 15 天']],
    [30, ['0 ~ 14 天', '15 ~ 29 天', '≥ 30 天']],
  ])('age bands for %i days', (d, want) => {
    expect(ranges(ageLegend(d))).toEqual(want)
  })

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
