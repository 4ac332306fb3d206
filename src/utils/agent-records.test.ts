import { describe, expect, it } from 'vitest'
import { adoptSetting, perPieceProfit, readBoardStats, wholeYuanText } from './agent-records'

describe('whole yuan', () => {
  it.each([
    [12.5, '13'],
    [-12.5, '-12'],
    [12.49, '12'],
    ['7.5', '8'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '0'],
  ])('%s shows "%s"', (v, text) => {
    expect(wholeYuanText(v)).toBe(text)
  })

  it('gives "—" per piece without sales and rounds with them', () => {
    expect(perPieceProfit(readBoardStats({ sales: { sold_count: 0, sold_profit: 10 } }).sales)).toBe('—')
    expect(perPieceProfit(readBoardStats({ sales: { sold_count: 4, sold_profit: 10 } }).sales)).toBe('3')
  })
})

describe('the statistics record', () => {
  it('reads a broken record as zeros without throwing', () => {
    const s = readBoardStats({ stock: 'x', receivables: { customers: [null, { name: '老周', count: 2, amount: 30 }] }, channels: 'no' })
    expect(s.stock.total_quantity).toBe(0)
    expect(s.receivables.customers).toEqual([{ name: '老周', count: 2, amount: 30 }])
    expect(s.channels).toEqual([])
  })

  it.each([
    [undefined, 15],
    [0, 15],
    ['x', 15],
    [30, 30],
  ])('a setting of %s leaves %s', (v, held) => {
    expect(adoptSetting(v, 15)).toBe(held)
  })
})
