/*
 * Checks the zone's countdown, price, ticker and region texts. Times are offsets from one fixed
 * clock passed into each call, so results don't depend on when the tests run. Region cases look up
 * their numbers in the shared province and city tables and follow a picker choice through to the
 * query part and label.
 */
import { describe, expect, it } from 'vitest'
import { CITIES_BY_PROVINCE, PROVINCES } from './regions'
import { countdownText, isUrgent, tickerText, wholePriceText, zoneCard, zoneChatDraft, zoneRegionLabel, zoneRegionOf, zoneRegionPart } from './special-zone'

const CLOCK = Date.UTC(2024, 5, 1, 12)
const at = (ms: number) => new Date(CLOCK + ms).toISOString()
const MIN = 60000

describe('countdown and urgency', () => {
  // Seconds are floored, so 59:59.999 still shows 00:59:59, and hours run past 24. An unreadable
  // date shows as ended but is not urgent, unlike a date that has passed.
  it.each([
    [at(90 * MIN), '01:30:00', false],
    [at(59 * MIN + 59000), '00:59:59', true],
    [at(59 * MIN + 59999), '00:59:59', true],
    [at(30 * 60 * MIN), '30:00:00', false],
    [at(0), '已结束', true],
    [at(-5 * MIN), '已结束', true],
    ['someday', '已结束', false],
  ])('%s shows %s, urgent %s', (expires, shown, urgent) => {
    expect(countdownText(expires, CLOCK)).toBe(shown)
    expect(isUrgent(expires, CLOCK)).toBe(urgent)
  })
})

describe('whole prices', () => {
  // Zero is a real price; only null and the empty string become 时价 here.
  it.each([
    [99.9, '99'],
    ['99.5', '99'],
    [0, '0'],
    [null, '时价'],
    ['', '时价'],
  ])('%j gives %s', (price, shown) => {
    expect(wholePriceText(price)).toBe(shown)
  })

  it('rounds on the card but cuts in the chat draft', () => {
    // The draft cuts the card's raw price again rather than reusing its rounded display text, so
    // 99.5 gives 100 on one and 99 in the other.
    const card = zoneCard({ id: 1, price: '99.5', category_name: 'iPhone 14' }, CLOCK)!
    expect(card.priceAmountDisplay).toBe('100')
    expect(zoneChatDraft(card)).toBe('你好，捡漏专区这台 iPhone 14 ¥99 还在吗？我要了')
    expect(zoneChatDraft({ category_display_name: '', category_name: '', price: '' })).toBe('你好，捡漏专区这台 未命名 ¥时价 还在吗？我要了')
  })
})

describe('tickerText', () => {
  // Ages are floored, so 125 minutes reads as 2 hours, and a time ahead of the clock counts as
  // just now. A null price drops out of the line.
  it.each([
    [{ type: 'sold', city: '深圳', model: 'iPhone 14', price: 1299.5, at: at(-30000) }, '深圳 · iPhone 14 ¥1299 · 刚刚被抢'],
    [{ type: 'new', city: '', model: 'Mate 60', price: null, at: at(-5 * MIN) }, '某地 · Mate 60 · 5 分钟前上架'],
    [{ type: 'sold', city: '广州', model: 'X', price: '88', at: at(-125 * MIN) }, '广州 · X ¥88 · 2 小时前被抢'],
    [{ type: 'new', city: '北京', model: 'X', price: '88', at: at(10 * MIN) }, '北京 · X ¥88 · 刚刚上架'],
  ])('%j reads %s', (entry, line) => {
    expect(tickerText(entry, CLOCK)).toBe(line)
  })
})

describe('the region', () => {
  // Region numbers are 1-based because 0 stands for all, hence the + 1 here and the - 1 when
  // indexing the city table.
  const gd = PROVINCES.indexOf('广东省') + 1
  const bj = PROVINCES.indexOf('北京市') + 1
  it.each([
    ['全国', { province: '', city: '' }, '', '全国'],
    ['广东省 alone', { province: '广东省', city: '' }, '&cities=' + encodeURIComponent(CITIES_BY_PROVINCE[gd - 1].map((c) => c.replace(/市$/, '')).join(',')), '广东'],
    ['北京市 as the city', { province: '北京市', city: '北京市' }, '&city=' + encodeURIComponent('北京'), '北京'],
    ['a city without 市', { province: '广东省', city: '深圳' }, '&city=' + encodeURIComponent('深圳'), '深圳'],
  ])('%s', (_name, choice, part, label) => {
    const r = zoneRegionOf(choice, { province: 3, city: 1 })
    expect(zoneRegionPart(r)).toBe(part)
    expect(zoneRegionLabel(r)).toBe(label)
  })

  it('keeps the selection for an unknown province, and reads autonomous regions short', () => {
    expect(zoneRegionOf({ province: '火星省', city: '' }, { province: bj, city: 1 })).toEqual({ province: bj, city: 1 })
    // 壮族自治区 has to be tried before the plain 自治区 ending, or the label would come out as 广西壮族.
    expect(zoneRegionLabel({ province: PROVINCES.indexOf('广西壮族自治区') + 1, city: 0 })).toBe('广西')
  })
})
