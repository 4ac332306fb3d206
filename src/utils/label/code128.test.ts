/*
 * Checks the label's Code 128 from both sides: the estimated module count must equal the length of
 * the drawn row, and an independent reader must get the original text back from that row.
 */
import { BitArray, Code128Reader } from '@zxing/library'
import { describe, expect, it } from 'vitest'
import { code128Bars, code128Modules, planCode128 } from './code128'

/** Reads a module row with a barcode reader, 2 pixels a module and quiet zones on both sides. */
function decode(bars: boolean[]): string {
  const quiet = 12
  const row = new BitArray((bars.length + 2 * quiet) * 2)
  bars.forEach((bar, i) => {
    // The end is exclusive, so the first module, after 12 quiet ones, fills pixels 24 and 25.
    if (bar) row.setRange((quiet + i) * 2, (quiet + i) * 2 + 2)
  })
  return new Code128Reader().decodeRow(0, row, new Map()).getText()
}

const allPairs = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).join('')
const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')

describe('Code 128 as the label plans it', () => {
  // For the 15 digits: start, 7 pairs, a switch to set B and the last digit make 10 symbols; with
  // the check symbol, 11 * 11 + 13 = 134.
  it.each([
    ['359123456789012', 134],
    ['GJ322', 90],
    ['12345678901234', 112],
    ['1234567890123456789012345678', 189],
    ['A1', 57],
    ['AB1234CD', 11 * (1 + 2 + 1 + 2 + 1 + 2 + 1) + 13],
    ['12345X', 11 * (1 + 2 + 2 + 1 + 1) + 13],
  ])('%s: the real bars have the estimated %d modules and read back', (code, modules) => {
    expect(code128Modules(code)).toBe(modules)
    const bars = code128Bars(code)!
    expect(bars.length).toBe(modules)
    expect(decode(bars)).toBe(code)
  })

  it('reads back every digit pair in code set C and every printable character in code set B', () => {
    // The letters around the pairs force a switch into set C and back out.
    for (const code of [allPairs, printable, 'x' + allPairs + 'y']) {
      const bars = code128Bars(code)!
      expect(bars.length).toBe(code128Modules(code))
      expect(decode(bars)).toBe(code)
    }
  })

  it('starts in code set C only for a leading run of four or more digits', () => {
    expect(planCode128('1234')?.[0]).toBe(105)
    expect(planCode128('123A')?.[0]).toBe(104)
  })

  it('has no bars for what code set B cannot hold', () => {
    expect(code128Bars('条码')).toBeNull()
    expect(code128Bars('a\tb')).toBeNull()
  })
})
