/*
 * Checks how one chip is trimmed and how a mixed list is filtered, then that readQuote applies the
 * same cleaning.
 */
import { describe, expect, it } from 'vitest'
import { readQuote } from './quote'
import { chipTexts, cleanChip } from './chips'

describe('cleanChip', () => {
  it.each([
    ['·外观·靓', '外观·靓'],
    ['版本·国行·', '版本·国行'],
    [' · 电池·80 · ', '电池·80'],
    ['外观··靓', '外观·靓'],
    ['外观 · · 靓', '外观·靓'],
    ['🔋 电池·80', '🔋 电池·80'],
    ['・外观・靓•', '外观・靓'],
    ['··', ''],
  ])('%j → %j', (raw, clean) => {
    expect(cleanChip(raw)).toBe(clean)
  })
})

describe('chipTexts', () => {
  it('keeps texts and numbers, cleaned, and drops what cleans to nothing', () => {
    // The number becomes text; ' · ' cleans to an empty string and is dropped.
    expect(chipTexts(['·外观·靓', 128, ' · ', null, {}, ''])).toEqual(['外观·靓', '128'])
    expect(chipTexts('外观·靓')).toEqual([])
  })

  // The record has no cond_chips of its own, so the second list must derive from all_chips.
  it('is what a quote carries, for its chips and for its recommendation chips taken from them', () => {
    const q = readQuote({ id: 1, all_chips: ['🔋 电池·80', '·外观·靓'] })!
    expect([q.all_chips, q.cond_chips]).toEqual([
      ['🔋 电池·80', '外观·靓'],
      ['🔋 电池·80', '外观·靓'],
    ])
  })
})
