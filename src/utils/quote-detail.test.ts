/*
 * Checks the quote detail rules: browse history, ceiling parsing, price trend, assistant
 * hand-over, sharing, gallery and reply reading. Most cases build a received record with raw and
 * its parsed form with quote, since some functions need both. Only the storage key cases touch the
 * shared rt.storage.
 */
import { describe, expect, it } from 'vitest'
import { rt } from '../runtime'
import { readQuote, type Quote } from './quote'
import {
  assistantContextOf,
  browseHistoryEntry,
  galleryPictures,
  mergeBrowseHistory,
  parsePriceCeiling,
  priceTrend,
  quoteShare,
  readQuoteDetailReply,
  writeBrowseHistory,
} from './quote-detail'

const raw = (over: Record<string, unknown> = {}) => ({ id: 7, category_name: 'iPhone 15 Pro', price: '5999.90', shop_name: '老周', image_urls: ['a.png'], ...over })
/**
 * The cast drops the null of readQuote, so overrides must leave the record readable.
 */
const quote = (over: Record<string, unknown> = {}) => readQuote(raw(over)) as Quote
const entry = (id: number, type = 'quote') => ({ id, type, viewed_at: '' })

describe('browse history', () => {
  // Months count from 0, so 2 is March; the 45 milliseconds must appear as .045Z in the entry.
  const NOW = Date.UTC(2024, 2, 5, 1, 2, 3, 45)
  it.each([
    ['a repeat view moves the one entry first', [entry(1), entry(7), entry(2)], [7, 1, 2]],
    ['an entry of another type with the same id stays', [entry(7, 'post'), entry(1)], [7, 7, 1]],
    ['the oldest of 50 drops out', Array.from({ length: 50 }, (_, i) => entry(100 + i)), [7, ...Array.from({ length: 49 }, (_, i) => 100 + i)]],
    ['a stored value that is not a list starts a new one', 'garbage', [7]],
  ])('%s', (_name, stored, ids) => {
    const list = mergeBrowseHistory(stored, browseHistoryEntry(quote(), raw(), 'iPhone 15 Pro', NOW)) as { id: number; type: string }[]
    // In the full-list case ids 100 to 149 are stored; the new entry makes 51 and the cut to 50
    // drops 149, the last one.
    expect(list.map((e) => e.id)).toEqual(ids)
    expect(list).toHaveLength(ids.length)
  })

  it('writes the entry fields as received, with a UTC time in milliseconds', () => {
    // The stock is overridden in both forms because the entry takes price and stock from the raw
    // record, not from the parsed quote.
    const e = browseHistoryEntry(quote({ in_stock: 3 }), raw({ in_stock: 3 }), 'iPhone 15 Pro', NOW)
    expect(e).toEqual({
      id: 7,
      type: 'quote',
      category_path: 'iPhone 15 Pro',
      price: '5999.90',
      in_stock: 3,
      all_chips: [],
      shop_name: '老周',
      is_vip: false,
      image_url: 'a.png',
      category_image_url: '',
      viewed_at: '2024-03-05T01:02:03.045Z',
    })
  })

  it.each([
    [42, 'browse_history_42'],
    [undefined, 'browse_history'],
  ])('with the stored uid %s it goes under %s', (uid, key) => {
    // Storage outlives a case, so the uid left by the case before must be removed to reach the
    // shared key.
    if (uid !== undefined) rt.storage.set('uid', uid)
    else rt.storage.remove('uid')
    writeBrowseHistory(browseHistoryEntry(quote(), raw(), 'x', NOW))
    // The newest entry goes first, so index 0 is the one just written whatever the key held
    // before.
    expect((rt.storage.get(key) as { id: number }[])[0].id).toBe(7)
  })
})

describe('parsePriceCeiling', () => {
  it.each([
    ['3000.50', { ok: true, value: '3000.5' }],
    [' 12abc ', { ok: true, value: '12' }],
    ['0', { ok: false }],
    ['-5', { ok: false }],
    ['abc', { ok: false }],
    ['   ', { ok: true }],
    ['', { ok: true }],
  ])('%j gives %j', (input, result) => {
    // Blank text is accepted without a value, while text with no leading positive number is
    // refused; '3000.50' comes back as '3000.5'.
    expect(parsePriceCeiling(input)).toEqual(result)
  })
})

describe('the quote on screen', () => {
  it.each([
    ['5000', '5000', null],
    ['5000.00', '5000', null],
    ['5100', '5000', 'up'],
    ['4900', '5000', 'down'],
    ['5000', '', null],
  ])('price %s after %s has the trend %s', (price, prev, trend) => {
    // '5000.00' and '5000' differ as text but not as numbers, so there is no trend; nor is there
    // one without an earlier price.
    expect(priceTrend({ price, prev_price: prev })).toBe(trend)
  })

  it.each([
    [raw(), 'iPhone 15 Pro ¥5999.90'],
    [raw({ price: null }), 'iPhone 15 Pro'],
  ])('hands the assistant %j as %s', (r, current) => {
    // The price is handed over as sent, 5999.90, unlike the share title, which cuts it to 5999.
    expect(assistantContextOf(quote(r), r, 'iPhone 15 Pro')).toEqual({ current_model: 'iPhone 15 Pro', current_category: '', current_quote: current })
  })

  it('shares with the price cut, not rounded, and the app title before a quote shows', () => {
    expect(quoteShare(quote(), 'iPhone 15 Pro', 'chat')).toEqual({ title: 'iPhone 15 Pro ¥5999 — 栎衡汇报价', path: '/pages/quotedetail/quotedetail?id=7', imageUrl: 'a.png' })
    // The empty title falls back to the category name and the null price to 时价. Without a picture
    // the timeline share has no imageUrl, where a chat share would use the logo.
    expect(quoteShare(quote({ price: null, image_urls: [] }), '', 'timeline')).toEqual({ title: 'iPhone 15 Pro 时价 — 栎衡汇', query: 'id=7' })
    expect(quoteShare(null, '', 'chat')).toEqual({ title: '栎衡汇 — 手机报价平台' })
  })

  it('keeps at most nine gallery pictures and drops failed ones', () => {
    const urls = ['', ...Array.from({ length: 11 }, (_, i) => `p${i}`)]
    // Nine are taken before failed ones go: p0 to p8, then p2 is dropped. Eight remain, and p9
    // does not move up.
    expect(galleryPictures(urls, new Set(['p2']))).toEqual(['p0', 'p1', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'])
  })

  it('reads a reply with missing flags as off, and refuses one without a quote', () => {
    // The text '3' is read as the number 3, and the similar quote with the unreadable id is left
    // out without refusing the reply.
    expect(readQuoteDetailReply({ quote: raw(), alert_id: '3', similar_quotes: [raw({ id: 8 }), { id: 'x' }] })).toMatchObject({
      is_favorited: false,
      follow_remark: '',
      comment_count: 0,
      alert_id: 3,
      similar_quotes: [expect.objectContaining({ id: 8 })],
    })
    expect(readQuoteDetailReply({ quote: { name: 'x' } })).toBeNull()
  })
})
