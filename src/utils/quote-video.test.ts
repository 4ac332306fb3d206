/*
 * Checks how feed rows become shown entries and how the feed reacts to taps, further pages and
 * like answers. Rows go through the real reader before decorate, so the defaults tested are those
 * of both steps together. Only the tap cases depend on time, and they run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readQuoteVideoItem } from './quote'
import { appendNew, clipText, countAfter, createTapper, decorate, feedQuery, fitOf, REPORT_REASONS } from './quote-video'

const entry = (fields: Record<string, unknown>) => decorate(readQuoteVideoItem({ id: 1, ...fields })!)

describe('clipText', () => {
  // Length counts whole characters, not UTF-16 units, so six emoji cut to 5 keep four intact plus
  // the ellipsis.
  it.each([
    ['一二三四五', 5, '一二三四五'],
    ['一二三四五六', 5, '一二三四…'],
    ['', 5, ''],
    ['😀😀😀😀😀😀', 5, '😀😀😀😀…'],
  ])('%j at %i', (text, max, out) => {
    expect(clipText(text, max)).toBe(out)
  })
})

describe('decorate', () => {
  it('fills the shown lines and their defaults', () => {
    const long = entry({ city: '深圳市', shop_name: '华强北赛格小林数码旗舰二手精品回收中心', title: 'iPhone 15 Pro Max 256G 原色钛金属 国行 在保 电池100', price_text: '7999', chips: ['国行', '在保'], video_cover_url: 'c.jpg' })
    // City, separator and shop name come to 3 + 3 + 19 = 25 characters, cut to 17 plus "…".
    expect(long.shop_line).toHaveLength(18)
    expect(long.shop_line.endsWith('…')).toBe(true)
    expect([...long.caption]).toHaveLength(32)
    expect(long.caption.endsWith('…')).toBe(true)
    expect(long).toMatchObject({ shop_initial: '华', chip_line: '国行 · 在保', poster_url: 'c.jpg', fit: 'cover', goods_label: '看他发布的货' })
    const bare = entry({ is_mine: true })
    // The price 时价 is shown without the ¥ sign that a number gets.
    expect(bare).toMatchObject({ shop_line: '栎衡汇商户', shop_initial: '商', caption: '报价 · 时价', chip_line: '', goods_label: '看我发布的货', like_count: 0, is_liked: false })
  })
})

describe('the fit rule', () => {
  // The limit is strict at 1.05 times the height: 1051 exceeds 1050 and is contained, while 1000
  // stays under 1008 and covers.
  it.each([
    [1280, 720, 'contain'],
    [720, 1280, 'cover'],
    [1000, 960, 'cover'],
    [1051, 1000, 'contain'],
    [0, 720, null],
  ])('%i × %i', (w, h, fit) => {
    expect(fitOf(w, h)).toBe(fit)
  })
})

describe('taps on the video', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // Under 60 ms the second tap is dropped. At 200 ms the first tap's 260 ms timer is still
  // pending, so both make a double; at 300 ms it has already fired.
  it.each([
    ['40 ms apart count as one tap', 40, ['single']],
    ['200 ms apart are a double tap', 200, ['double']],
    ['300 ms apart are two single taps', 300, ['single', 'single']],
  ])('%s', (_, gap, events) => {
    const seen: string[] = []
    // The fake clock drives both Date.now and the timer, so the gap and the delay agree.
    const t = createTapper({ now: () => Date.now(), single: () => seen.push('single'), double: () => seen.push('double') })
    t.tap()
    vi.advanceTimersByTime(gap)
    t.tap()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual(events)
  })
  it('a slide change cancels a pending single tap', () => {
    const seen: string[] = []
    const t = createTapper({ now: () => Date.now(), single: () => seen.push('single'), double: () => seen.push('double') })
    t.tap()
    t.cancel()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([])
  })
})

describe('feed pages and counts', () => {
  it('drops repeats of a next page by id', () => {
    const list = [entry({ id: 1 }), entry({ id: 2 })]
    // Id 3 appears twice within the new page itself, so ids are recorded as entries are added.
    expect(appendNew(list, [entry({ id: 2 }), entry({ id: 3 }), entry({ id: 3 })]).map((e) => e.id)).toEqual([1, 2, 3])
  })
  it('asks with the city and the cursor when set', () => {
    expect(feedQuery('', '')).toBe('api/quotes/video-feed/')
    expect(feedQuery('深圳市', '5')).toBe(`api/quotes/video-feed/?city=${encodeURIComponent('深圳市')}&cursor=5`)
  })
  // Without a usable number the count moves by one from the previous value; 0 minus 1 is held at
  // 0.
  it.each([
    [{ like_count: 9 }, 3, true, 9],
    [{}, 3, true, 4],
    [{ like_count: 'x' }, 0, false, 0],
  ])('count after %j', (answer, before, on, after) => {
    expect(countAfter(answer, 'like_count', before, on)).toBe(after)
  })
  it('labels the report reasons its own way with the shared codes', () => {
    expect(REPORT_REASONS.map((r) => r.label)).toEqual(['垃圾广告', '虚假信息', '要求预付/诈骗', '骚扰', '违法违规', '其他'])
    expect(REPORT_REASONS.map((r) => r.code)).toEqual(['spam', 'fake', 'prepay_scam', 'harassment', 'illegal', 'other'])
  })
})
