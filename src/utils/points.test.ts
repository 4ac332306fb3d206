import { describe, expect, it } from 'vitest'
import { formatPoints, formatPointsText } from './points'

describe('formatPoints', () => {
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [3, '3'],
    ['128.50', '128.5'],
    [1.005, '1'],
    [12.345, '12.35'],
    [-0.125, '-0.12'],
    [99.999, '100'],
    ['12积分', '12'],
    [' 3.50', '3.5'],
    ['abc', 'abc'],
    [0.125, '0.13'],
    ['7.999', '8'],
    ['15积分', '15'],
    [-0.001, '0'],
    [null, ''],
    [undefined, ''],
    ['--', '--'],
    ['', ''],
    [Infinity, 'Infinity'],
  ])('%j gives %j', (value, text) => {
    expect(formatPoints(value)).toBe(text)
  })

  it('never throws, even on a record without a prototype', () => {
    expect(formatPoints(Object.create(null))).toBe('')
  })

  it('adds the unit only when there is a text', () => {
    expect(formatPointsText('12.50')).toBe('12.5 积分')
    expect(formatPointsText(null)).toBe('')
    expect(formatPointsText('--')).toBe('-- 积分')
  })
})
