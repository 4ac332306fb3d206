/*
 * Checks convertRpx against a table: plain, negative and fractional sizes, one nested in calc, and
 * px left unchanged.
 */
import { describe, expect, it } from 'vitest'
import { convertRpx } from './rpx'

describe('convertRpx', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -8rpx 1.5rpx 2px', '0 calc(-8 * var(--rpx)) calc(1.5 * var(--rpx)) 2px'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px', '12px'],
  ])('%s → %s', (input, out) => {
    expect(convertRpx(input)).toBe(out)
  })
})
