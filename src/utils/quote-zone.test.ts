/*
 * Pins the pure helpers of the quote zone: thumbnail addresses, category text, request paths,
 * filter groups and the reading of a result page. The cases compare plain return values, share no
 * mutable state and can run in any order. Filters are built from options that readQuoteOptions has
 * parsed, and cards come out of readZonePage, which passes rows through readQuote and toZoneCard.
 */
import { describe, expect, it } from 'vitest'
import { readQuoteOptions } from './quote-options'
import { readZonePage, zoneCategoryPath, zoneFilters, zoneQuotesPath, zoneThumb } from './quote-zone'

const THUMB = 'imageMogr2/thumbnail/240x240/quality/75/format/webp'

describe('quote zone helpers', () => {
  // The query mark decides the joiner: "?" without one, "&" after "?x=1". An address that already
  // holds imageMogr2 stays unchanged even on a store host, so a second pass adds nothing.
  it.each([
    ['https://b.myqcloud.com/q/a.heic', `https://b.myqcloud.com/q/a.heic?${THUMB}`],
    ['https://img.lhh.example.com/a?x=1', `https://img.lhh.example.com/a?x=1&${THUMB}`],
    [`https://b.myqcloud.com/a.png?imageMogr2/x`, 'https://b.myqcloud.com/a.png?imageMogr2/x'],
    ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
  ])('thumbnail of %s', (url, expected) => {
    expect(zoneThumb(url)).toBe(expected)
  })

  it.each([
    [{ category_display_name: '苹果 15', category_path: '手机 - 苹果 - 15', category_name: 'x' }, '苹果 15'],
    [{ category_display_name: '', category_path: '手机 - 苹果 - iPhone 15', category_name: 'x' }, '苹果 iPhone 15'],
    [{ category_display_name: '', category_path: '手机', category_name: 'x' }, '手机'],
    [{ category_display_name: '', category_path: '', category_name: '平板' }, '平板'],
  ])('category path %o', (q, expected) => {
    expect(zoneCategoryPath(q)).toBe(expected)
  })

  it('builds the query with a frame parameter per chosen value only', () => {
    // The empty battery value adds no parameter. The comparison is of the whole string, so
    // parameter order counts too.
    expect(zoneQuotesPath('3', 2, { appearance: '大花', battery: '' })).toBe(
      'api/quotes/?phone_type=3&sort=latest&no_time_limit=1&skip_mine=1&page=2&frame_appearance=%E5%A4%A7%E8%8A%B1',
    )
  })

  it('takes the filters of the type, or every group when no type has the id', () => {
    const options = readQuoteOptions({
      phone_types: [{ id: 3, code: 2, name: '靓机', group_keys: ['appearance'] }],
      frame_groups: [{ key: 'appearance', label: '外观', options: ['大花', '小花'] }, { key: 'battery', label: '电池', options: ['90以上'] }],
    })
    // The numeric id 3 matches the text '3' because ids are compared as strings. "不限" takes index
    // 0, so option i sits at picker index i + 1.
    expect(zoneFilters(options, '3').map((f) => [f.group.key, f.pickerRange])).toEqual([['appearance', ['不限', '大花', '小花']]])
    expect(zoneFilters(options, '99').map((f) => f.group.key)).toEqual(['appearance', 'battery'])
  })

  it('keeps the first four pictures and reads next as more', () => {
    const urls = Array.from({ length: 6 }, (_, i) => `https://x.example/${i}.png`)
    const page = readZonePage({ results: [{ id: 1, image_urls: urls }], next: '/api/quotes/?page=2' })
    expect(page.hasMore).toBe(true)
    expect(page.cards[0].thumbUrls).toEqual(urls.slice(0, 4))
    expect(readZonePage([{ id: 2 }]).hasMore).toBe(false)
  })
})
