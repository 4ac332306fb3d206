/*
 * Pins down which request values the money and count readers accept and which they turn into null.
 * Accepted and refused values sit in separate tables run through parseCents, parseCount and
 * parseWhole, so a loosened pattern or bound fails as a row naming its value.
 */
import { describe, expect, it } from 'vitest'
import { moneyCents, parseCents, parseCount, parseMoney, parseWhole } from './numbers'

describe('money', () => {
  it.each([
    ['12.5', 1250],
    [' 3 ', 300],
    ['0', 0],
    [0.1, 10],
    [88, 8800],
    ['9999999.99', 999999999],
  ])('reads %j as %s cents', (v, cents) => expect(parseCents(v)).toBe(cents))

  // 0.001 falls to the rounding check: times 100 it is 0.1, which rounds to 0 and misses by more
  // than 1e-6. 10000000 is well formed but gives 1,000,000,000 cents, one above the cap.
  it.each(['0x10', '1e3', '1E3', '+5', '-5', -5, '1.234', 0.001, '', ' ', '.5', '5.', '01', '1,000', '１２', 'Infinity', 'NaN', true, null, [1], {}, '10000000', 10_000_000, '9007199254740992'])(
    'refuses %j',
    (v) => expect(parseCents(v)).toBeNull(),
  )

  it('tells a well-formed amount above every cap from a malformed one, and takes a lower cap', () => {
    expect(moneyCents('123456789012')).toBe(Infinity)
    expect(moneyCents('12.345')).toBeNull()
    expect(parseMoney('1000000', 999999)).toBeNull()
    expect(parseMoney('999999', 999999)).toBe(999999)
  })
})

describe('counts', () => {
  it.each([
    [3, 3],
    ['12', 12],
    [' 7 ', 7],
  ])('reads %j as %s', (v, n) => expect(parseCount(v, 100)).toBe(n))

  it.each(['0x10', '1e1', 1.5, '1.0', '-1', 0, '', true, [2], '9007199254740993', 101, Number.NaN])('refuses %j (1…100)', (v) => expect(parseCount(v, 100)).toBeNull())

  it('lets a field start at 0', () => expect(parseCount('0', 5, 0)).toBe(0))
})

describe('whole numbers below 0 too', () => {
  it.each([
    [-5, -5],
    ['-12', -12],
    [' 7 ', 7],
    ['0', 0],
  ])('reads %j as %s', (v, n) => expect(parseWhole(v, -100, 100)).toBe(n))

  // The pattern wants a non-zero digit after a minus, which rules out '-0'.
  it.each(['0x10', '1e3', 1.5, '+3', '--1', '-0', '-0x1', '', true, [5], null, '101', -101])('refuses %j (-100…100)', (v) => expect(parseWhole(v, -100, 100)).toBeNull())
})
