/*
 * Pins down the settlement rules with tables of inputs and expected results, from rounding single
 * amounts to checking a whole split. The order follows the way the rules build on each other:
 * roundToCents feeds the target, and the target feeds both the live hint and the final check. The
 * last groups cover how a stored split reads and how chosen methods survive a reloaded list. The
 * functions are pure, so the cases need no setup and share no state.
 */
import { describe, expect, it } from 'vitest'
import {
  computeSplitTarget,
  describeSplitProgress,
  formatPaymentSplit,
  keepChosenMethods,
  needsPaymentSplit,
  readPaymentOptions,
  roundToCents,
  validatePaymentSplit,
} from './settlement'

describe('roundToCents', () => {
  // The text 'abc' gives NaN while the number NaN counts as 0. '1.005' times 100 falls just below
  // 100.5 in double precision, so it rounds down to 1.
  it.each([
    ['', 0],
    [undefined, 0],
    [0, 0],
    [NaN, 0],
    [false, 0],
    ['12.345', 12.35],
    ['1.005', 1],
    [2.5, 2.5],
    ['abc', NaN],
  ])('%o gives %o', (x, out) => {
    expect(roundToCents(x)).toBe(out)
  })
})

describe('what a split must cover', () => {
  it.each([
    ['settled', '100.5', '30', 100.5],
    ['partial', '100', '30.004', 30],
    ['unsettled', '100', '30', 0],
  ])('%s of %s received %s is %d', (status, sale, got, target) => {
    expect(computeSplitTarget(status, sale, got)).toBe(target)
  })

  // The last row passes the names as one text, which is no array and so asks for no split.
  it.each([
    ['settled', ['微信'], false],
    ['settled', ['微信', '现金'], true],
    ['partial', ['微信', '现金'], true],
    ['unsettled', ['微信', '现金'], false],
    ['settled', '微信,现金', false],
  ])('%s with %o needs a split: %s', (status, methods, need) => {
    expect(needsPaymentSplit(status, methods)).toBe(need)
  })
})

describe('the live hint', () => {
  const two = ['微信', '现金']
  // 0.1 and 0.2 add up to slightly more than 0.3, so the sum is rounded before it is compared. A
  // target of 0 drops the comparison from the text.
  it.each([
    [{ 微信: '60', 现金: '40' }, 100, '已分配 100 元，刚好', true],
    [{ 微信: '60', 现金: '' }, 100, '已分配 60 元，还差 40 元', false],
    [{ 微信: '60', 现金: '50' }, 100, '已分配 110 元，超出 10 元', false],
    [{ 微信: '60', 现金: '50' }, 0, '已分配 110 元', false],
    [{ 微信: '0.1', 现金: '0.2' }, 0.3, '已分配 0.3 元，刚好', true],
    [{ 微信: 'abc' }, 10, '已分配 0 元，还差 10 元', false],
  ])('%o over %d', (amounts, target, text, ok) => {
    expect(describeSplitProgress(two, amounts, target)).toEqual({ text, ok })
  })
})

describe('the check before sending', () => {
  const two = ['微信', '现金']
  // Each amount is rounded before it is summed: 33.333 and 66.667 become 33.33 and 66.67, which
  // meet 100 exactly.
  it.each([
    ['settled', { 微信: '60', 现金: '0' }, '100', '', { msg: '现金 的金额要大于0' }],
    ['settled', { 微信: '60' }, '100', '', { msg: '现金 的金额要大于0' }],
    ['settled', { 微信: '60', 现金: '40' }, '100', '', { split: { 微信: '60.00', 现金: '40.00' } }],
    ['settled', { 微信: '60', 现金: '39.99' }, '100', '', { msg: '各结算方式金额之和需等于 100 元' }],
    ['settled', { 微信: '33.333', 现金: '66.667' }, '100', '', { split: { 微信: '33.33', 现金: '66.67' } }],
    ['settled', { 微信: '60', 现金: '40' }, '100.50', '', { msg: '各结算方式金额之和需等于 100.5 元' }],
    ['partial', { 微信: '20', 现金: '10' }, '100', '30', { split: { 微信: '20.00', 现金: '10.00' } }],
    ['partial', { 微信: '60', 现金: '40' }, '100', '30', { msg: '各结算方式金额之和需等于 30 元' }],
    ['unsettled', {}, '100', '', {}],
  ])('%s %o of %s', (status, amounts, sale, got, out) => {
    expect(validatePaymentSplit(status, two, amounts, sale, got)).toEqual(out)
  })

  // The amount 1 does not match the sale of 100, yet passes: below two methods the amounts are not
  // looked at.
  it('sends no split for a single method', () => {
    expect(validatePaymentSplit('settled', ['微信'], { 微信: '1' }, '100', '')).toEqual({})
  })

  // toEqual ignores key order, so the order is checked through Object.keys.
  it('keeps the chosen order in the split', () => {
    expect(Object.keys(validatePaymentSplit('settled', ['现金', '微信'], { 微信: '50', 现金: '50' }, '100', '').split!)).toEqual(['现金', '微信'])
  })
})

describe('a stored split', () => {
  it.each([
    [{ 微信: '60.00', 现金: '40.00' }, '微信 ¥60 · 现金 ¥40'],
    [{ 微信: '12.50' }, '微信 ¥12.5'],
    [{}, ''],
    ['微信 60', ''],
    [null, ''],
  ])('%o reads %s', (split, text) => {
    expect(formatPaymentSplit(split)).toBe(text)
  })
})

describe('the method list', () => {
  it('reads only usable methods and keeps chosen names the list still has', () => {
    // The id 'x' is no number and the third entry has no name, so both are dropped; the text '5'
    // becomes 5.
    const list = readPaymentOptions({ results: [{ id: 3, name: '微信' }, { id: 'x', name: '现金' }, { id: 4 }, { id: '5', name: '对公转账' }] })
    expect(list).toEqual([
      { id: 3, name: '微信' },
      { id: 5, name: '对公转账' },
    ])
    // The result follows the order of choice, not that of the list.
    expect(keepChosenMethods(['对公转账', '支付宝', '微信'], list)).toEqual(['对公转账', '微信'])
    // A renamed or deleted only choice falls back to the first of the reloaded list.
    expect(keepChosenMethods(['现金'], list)).toEqual(['微信'])
    expect(keepChosenMethods(['现金'], [])).toEqual(['微信'])
  })
})
