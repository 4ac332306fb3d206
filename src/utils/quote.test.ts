/*
 * Fixes the results of the quote reader and the card functions with literal records.
 * formatCardAttrs and formatCardTimeAgo are tested alone first, then through buildUsedCardModel,
 * which calls both and adds tone, location, city line and scrolling. Tests that involve an age
 * pass their own "now", so the results don't depend on the clock. Many checks use toMatchObject,
 * which ignores fields they don't list.
 */
import { describe, expect, it } from 'vitest'
import { buildUsedCardModel, formatCardAttrs, formatCardTimeAgo, readQuote } from './quote'

describe('formatCardAttrs', () => {
  // The source is chosen once: a non-empty card_attrs array wins even if its values are all blank,
  // while a non-array such as 'x' falls through to all_chips. The battery chip comes last in the
  // logic but first in the list. '🔋 电池·95' becomes '电池：95', which matches the battery pattern, so
  // no second battery chip is added. "%" is appended to digits only, and the code '2' works as
  // text because it goes through Number.
  it.each([
    {
      name: 'card_attrs: trimmed values, empty ones dropped, show_name false gives the bare value',
      q: {
        card_attrs: [
          { name: '内存', value: '  256G ' },
          { name: '颜色', value: '' },
          { name: '版本', value: '国行', show_name: false },
        ],
        all_chips: ['不应出现·x'],
      },
      chips: ['内存：256G', '国行'],
    },
    { name: 'card_attrs all empty: no chips, all_chips not consulted', q: { card_attrs: [{ name: 'a', value: ' ' }], all_chips: ['外观·靓'] }, chips: [] },
    {
      name: 'all_chips: leading symbols and a leading "·" removed, first "·" becomes "："; 电池：95 counts as a battery chip',
      q: { phone_type_code: 2, battery_health: 95, all_chips: ['🔋 电池·95', '·外观·靓·新'] },
      chips: ['电池：95', '外观：靓·新'],
    },
    { name: 'used phone gets its battery health first, with %', q: { phone_type_code: 2, battery_health: 88, all_chips: ['外观·靓'] }, chips: ['电池健康度：88%', '外观：靓'] },
    { name: 'a worded battery stays as written', q: { phone_type_code: 2, battery_health: '良好' }, chips: ['电池健康度：良好'] },
    { name: 'the battery entry of conditions as second choice', q: { phone_type_code: '2', conditions: { battery: '91' } }, chips: ['电池健康度：91%'] },
    { name: 'an efficiency chip already says it', q: { phone_type_code: 2, battery_health: 90, card_attrs: [{ name: '电池效率', value: '90%' }] }, chips: ['电池效率：90%'] },
    { name: 'a chip equal to the battery text already says it', q: { phone_type_code: 2, battery_health: 90, card_attrs: [{ value: '90%' }] }, chips: ['90%'] },
    { name: 'a new phone never gets a battery chip', q: { phone_type_code: 1, battery_health: 100 }, chips: [] },
    { name: 'junk fields give nothing', q: { card_attrs: 'x', all_chips: [null, 3, '★'] }, chips: ['3'] },
  ])('$name', ({ q, chips }) => {
    expect(formatCardAttrs(q)).toEqual(chips)
  })
})

describe('formatCardTimeAgo', () => {
  const now = Date.parse('2025-06-01T12:00:00Z')
  // A negative argument gives a time in the future, which the table uses to show that a clock
  // running behind the server still reads "刚刚".
  const ago = (ms: number) => new Date(now - ms).toISOString()
  const S = 1000
  const M = 60 * S
  const H = 60 * M
  const D = 24 * H
  // The pairs sit on the unit borders. Months are 30 days rounded down, and years start at 365
  // days, so 364 days give floor(364 / 30) = 12 months instead of a year.
  it.each([
    [ago(59 * S), '刚刚'],
    [ago(60 * S), '1分钟前'],
    [ago(23 * H + 59 * M), '23小时前'],
    [ago(29 * D), '29天前'],
    [ago(30 * D), '1个月前'],
    [ago(364 * D), '12个月前'],
    [ago(365 * D), '1年前'],
    [ago(-5 * H), '刚刚'],
    ['不是时间', ''],
    ['', ''],
    [null, ''],
  ])('%s gives %s', (time, text) => {
    expect(formatCardTimeAgo(time, now)).toBe(text)
  })

  it('reads a time without a zone as China time, whatever the phone zone', () => {
    // 10:00 at +08:00 and 02:00Z are the same instant, so both texts must be two hours old.
    const china = Date.parse('2025-06-01T10:00:00+08:00')
    expect(formatCardTimeAgo('2025-06-01T10:00:00', china + 2 * 3600000)).toBe('2小时前')
    expect(formatCardTimeAgo('2025-06-01T02:00:00Z', china + 2 * 3600000)).toBe('2小时前')
  })
})

describe('buildUsedCardModel', () => {
  const now = Date.parse('2025-06-01T12:00:00Z')
  it('is empty for codes other than 1, 2 and 3', () => {
    expect(buildUsedCardModel({ phone_type_code: 4, shop_name: 'x' }, now)).toEqual({})
    expect(buildUsedCardModel({}, now)).toEqual({})
  })

  // The first label needs the order of the checks: it contains both "内爆" and "大花", and the
  // internal test runs before the worn one. "亮机" is accepted beside "靓机".
  it.each([
    ['内爆大花', 'internal'],
    ['外爆', 'external'],
    ['大花', 'worn'],
    ['小花', 'light'],
    ['亮机', 'good'],
    ['二手', 'neutral'],
  ])('the label %s gives the tone %s', (label, tone) => {
    expect(buildUsedCardModel({ phone_type_code: 2, phone_type_label: label }, now)).toMatchObject({ usedTone: tone })
  })

  // One decimal is kept up to 19.94; 19.95 already switches to a whole number, and 25.7 drops its
  // fraction instead of becoming 26. Zero is a real distance, while negative, empty and null
  // values leave only the trimmed place, without a separator.
  it.each([
    [19.94, '距您店19.9km · A区'],
    [19.95, '距您店20km · A区'],
    [25.7, '距您店25km · A区'],
    [0, '距您店0.0km · A区'],
    [-1, 'A区'],
    ['', 'A区'],
    [null, 'A区'],
  ])('distance %s gives the location %s', (km, location) => {
    expect(buildUsedCardModel({ phone_type_code: 1, distance_km: km, shop_location_short: ' A区 ' }, now)).toMatchObject({ usedLocation: location })
  })

  it('builds attributes, the publish time, the city line and the fixed location fields', () => {
    // There is no update_date, so the age comes from add_date, and no city, so the city line
    // starts with location_label. The verified chip is pushed after formatCardAttrs returns and
    // therefore stands last.
    const m = buildUsedCardModel(
      {
        phone_type_code: 2,
        battery_health: 88,
        device_verified: true,
        add_date: new Date(now - 2 * 3600000).toISOString(),
        location_label: '深圳',
        distance_km: 3,
      },
      now,
    )
    expect(m).toMatchObject({
      usedAttributes: [{ text: '电池健康度：88%' }, { text: '验机：已验机' }],
      usedPublishedAt: '2小时前',
      qnCityLine: '深圳 · 距您店3.0km',
      usedLocationScroll: false,
      usedLocationDur: '8s',
    })
  })

  it('scrolls a shop name wider than the line left by the location and time', () => {
    // 21 wide characters: 546 units against 0.95 × (576 − 0) = 547.2; 22 exceed it.
    const name = (n: number) => '汇'.repeat(n)
    // The duration follows the name length: 0.9 × 21 = 18.9 rounds to 19 s, and 0.9 × 22 = 19.8 to
    // 20 s.
    expect(buildUsedCardModel({ phone_type_code: 1, shop_name: name(21) }, now)).toMatchObject({ usedShopScroll: false, usedShopDur: '19s' })
    expect(buildUsedCardModel({ phone_type_code: 1, shop_name: name(22) }, now)).toMatchObject({ usedShopScroll: true, usedShopDur: '20s' })
    // A reserve of 10 narrow characters (120 units) leaves 433.2: 17 wide characters (442) scroll.
    const withReserve = { phone_type_code: 1, shop_location_short: 'B1-2345678', shop_name: name(17) }
    // The reserve is the wider of location and time, not their sum; without a date the time counts
    // 0.
    expect(buildUsedCardModel(withReserve, now)).toMatchObject({ usedShopScroll: true })
    // Without a shop name the five-character fallback is measured: 130 units fit, and 0.9 × 5
    // stays below the minimum of 8 s.
    expect(buildUsedCardModel({ phone_type_code: 3 }, now)).toMatchObject({ usedShopScroll: false, usedShopDur: '8s' })
  })
})

describe('readQuote', () => {
  it('gives every field its default, and null without an id', () => {
    expect(readQuote({ shop_name: 'x' })).toBeNull()
    // Code 9 is outside 1 to 5 and becomes 0. The single phone turns into a one-entry list, the
    // object under "bad" is dropped from conditions, and the battery condition and version fill
    // the empty battery_health and purchase_channel.
    const q = readQuote({ id: 7, phone: '138****0000', conditions: { battery: 90, bad: {} }, version: '国行', phone_type_code: 9, price: 12.5 })!
    expect(q).toMatchObject({
      id: 7,
      owner_uid: null,
      membership_tier: 'normal',
      phones: [{ label: '', phone: '138****0000' }],
      conditions: { battery: '90' },
      battery_health: '90',
      purchase_channel: '国行',
      phone_type_code: 0,
      phone_type: 1,
      price: '12.5',
      prev_price: '',
      all_chips: [],
      is_viewed: false,
    })
  })

  it('takes the update time from the add time, and the playable video from the video', () => {
    const q = readQuote({ id: 1, add_date: '2025-01-01', video_url: 'v.mp4' })!
    expect([q.update_date, q.video_play_url]).toEqual(['2025-01-01', 'v.mp4'])
  })
})
