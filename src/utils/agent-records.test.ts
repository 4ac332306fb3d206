/*
 * Pins down how the agent records turn loosely typed server values into display text and usable
 * numbers. Raw statistics go through `readBoardStats` first, and the per-piece profit is computed
 * from the sales group it returns, so those cases cover reader and formatter together. The rest
 * call one pure function with literal input; no state is shared.
 */
import { describe, expect, it } from 'vitest'
import { adoptSetting, agentInboundName, perPieceProfit, readBoardStats, wholeYuanText } from './agent-records'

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

  // The average 47 wins over 94 / 8 = 11.75. The text 'x' is read as null, so the fallback rounds
  // 11.75 to 12.
  it("takes the server's profit per piece of known cost, so pieces of unknown cost do not thin it", () => {
    expect(perPieceProfit(readBoardStats({ sales: { sold_count: 8, sold_profit: 94, avg_profit: 47 } }).sales)).toBe('47')
    expect(perPieceProfit(readBoardStats({ sales: { sold_count: 8, sold_profit: 94, avg_profit: 'x' } }).sales)).toBe('12')
  })
})

describe('an inbound record on its card', () => {
  // The model is appended only when the title does not already contain it; with an empty title it
  // becomes the name and is not repeated.
  it.each([
    [{ brand: '快克', title: '精密镊子', model: 'M-921-1' }, '快克 精密镊子 M-921-1'],
    [{ brand: '', title: '数显电烙铁 T12', model: '' }, '数显电烙铁 T12'],
    [{ brand: '快克', title: '吸盘开屏器', model: '' }, '快克 吸盘开屏器'],
    [{ brand: '快克', title: '', model: 'M-921-2' }, '快克 M-921-2'],
    [{ brand: '', title: '热风枪 861DW', model: '861DW' }, '热风枪 861DW'],
  ])('%j is named "%s", by its product', (r, name) => {
    expect(agentInboundName(r)).toBe(name)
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
