/*
 * Pins the numbers and fallbacks of the marketing helpers: counting, speaking time, phrase
 * joining, paging and topic choice. The character count feeds the speaking time, so one table
 * checks both.
 */
import { describe, expect, it } from 'vitest'
import { addInspiration, articleCharCount, customTopic, fixTopic, historyHasMore, readHistoryPage, speakingSeconds, visibleGroupTabs, type MarketingTopic } from './marketing'

describe('character count and speaking time', () => {
  // 67 / 4.2 is about 15.95, and adding 0.5 before the floor gives 16. 40 characters come to about
  // 9.5 seconds and are raised to the minimum of 15.
  it.each([
    ['plain', 'a'.repeat(40), 40, 15],
    ['63', 'b'.repeat(63), 63, 15],
    ['67 rounds up past the half', 'c'.repeat(67), 67, 16],
    ['126', 'd'.repeat(126), 126, 30],
    ['spaces, breaks and U+3000 do not count', '甲 乙\n丙\t丁\u3000戊\r\n', 5, 15],
    ['a character outside the BMP counts as two units', '😀', 2, 15],
  ])('%s', (_name, body, count, seconds) => {
    expect(articleCharCount('', body)).toBe(count)
    expect(speakingSeconds(count)).toBe(seconds)
  })

  it('counts the title with the body', () => {
    expect(articleCharCount('标 题', '正文')).toBe(4)
  })
})

describe('inspiration chips', () => {
  const p = '本周新到一批靓机'
  // 95 characters and the comma make 96, leaving room for four of the phrase. When the phrase is
  // already there, the untrimmed text comes back, outer spaces included.
  it.each([
    ['empty highlights take the phrase', '', p],
    ['95 characters get "，" and the phrase, cut to 100', 'x'.repeat(95), 'x'.repeat(95) + '，' + p.slice(0, 4)],
    ['a phrase already there changes nothing', `  今天${p}  `, `  今天${p}  `],
    ['surrounding spaces go before joining', ' 到店验机 ', `到店验机，${p}`],
  ])('%s', (_name, before, after) => {
    expect(addInspiration(before, p)).toBe(after)
  })
})

describe('history paging and topics', () => {
  // With 20 rows a page, 40 < 45 leaves more after page 2, while 60 ends it at page 3.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('without has_more and a total of 45, page %i offers more: %s', (page, more) => {
    expect(historyHasMore(undefined, page, 45)).toBe(more)
    // A null flag is not a boolean, so the total decides here too.
    expect(readHistoryPage({ total: 45, has_more: null }, page).hasMore).toBe(more)
  })

  it('takes the server flag when it sends one, and reads a malformed reply as empty', () => {
    expect(historyHasMore(false, 1, 45)).toBe(false)
    expect(readHistoryPage('oops', 1)).toMatchObject({ results: [], total: 0, hasMore: false, remainingToday: null, shopSummary: null })
  })

  const topics: MarketingTopic[] = [
    { key: 'a', label: 'A', group: 'repair', hot: false },
    { key: 'b', label: 'B', group: 'trade', hot: true },
  ]
  it.each([
    ['a loaded key stays', 'a', 'repair', 'a'],
    ['a typed key falls back to the first chip of the tab', '自定义', 'repair', 'a'],
    ['the hot tab offers the hot topics', '自定义', 'hot', 'b'],
    ['an empty tab falls back to the first topic', 'x', 'promo', 'a'],
  ])('topic fix-up: %s', (_name, chosen, group, result) => {
    expect(fixTopic(chosen, topics, group)).toBe(result)
  })

  it('fixes to nothing without topics, and shows one tab for them', () => {
    expect(fixTopic('x', [], 'hot')).toBe('')
    expect(visibleGroupTabs([])).toEqual([{ key: 'all', label: '全部选题' }])
    // The order is that of TOPIC_GROUPS, and the hot topic b opens both its own group's tab and
    // the hot one.
    expect(visibleGroupTabs(topics).map((t) => t.key)).toEqual(['hot', 'repair', 'trade'])
  })

  it('cuts a custom topic to 40 characters after trimming', () => {
    // Cutting before trimming would spend two of the 40 places on the leading spaces.
    expect(customTopic('  ' + '题'.repeat(50))).toBe('题'.repeat(40))
  })
})
