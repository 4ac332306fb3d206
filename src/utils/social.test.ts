/*
 * Checks the helpers behind the favourites, followers, dashboard, briefing, follow-up, board
 * message and browse-history features, mostly with tables of input and expected result. The
 * helpers are called directly, without a fake runtime; where time matters, the test passes it in.
 * Many rows sit on either side of a limit or feed in malformed values, and so fix the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import {
  bumpRemainingHours,
  countFailures,
  customerTags,
  favouritePriceText,
  followersPath,
  leadingInt,
  moreCustomers,
  placeMark,
  priceFloorText,
  readCrmCustomer,
  snippetOf,
  sortByPrice,
  swipeOutcome,
  timelineText,
  trendBars,
  weekRange,
  withPostEntry,
} from './social'

describe('favourites', () => {
  // An empty price and 0 both count as unpriced: they come last in either direction and keep their
  // order.
  const rows = [300, '', 120, 0].map((price, i) => ({ id: i, price }))
  it.each([
    ['time', [300, '', 120, 0]],
    ['price_asc', [120, 300, '', 0]],
    ['price_desc', [300, 120, '', 0]],
  ] as const)('orders %s', (sort, prices) => {
    expect(sortByPrice(rows, sort).map((r) => r.price)).toEqual(prices)
    // Sorting must return a new array, since the rows are shared by all three cases.
    expect(rows.map((r) => r.price)).toEqual([300, '', 120, 0])
  })

  // A row opens from 37 to the left, not at 36; an open one closes from 25 to the right, not at
  // 24. A small move on the row that is itself open closes it too.
  it.each([
    [-36, 'a', '', ''],
    [-37, 'a', '', 'a'],
    [-37, 'a', 'b', 'a'],
    [24, 'a', 'b', 'b'],
    [25, 'a', 'b', ''],
    [5, 'a', 'a', ''],
  ])('a swipe of %i on %s with %s open leaves %s open', (dx, row, open, after) => {
    expect(swipeOutcome(dx, row, open).open).toBe(after)
  })

  // The number 0 means no fixed price, but the text '0' is shown as a price.
  it.each([
    [199.6, '¥200'],
    ['', '时价'],
    [0, '时价'],
    ['0', '¥0'],
    ['abc', '时价'],
  ])('price %j shows %s', (price, text) => {
    expect(favouritePriceText(price)).toBe(text)
  })
})

describe('followers', () => {
  it.each([
    ['', 'all', 'api/seller/followers/'],
    ['', 'mutual', 'api/seller/followers/?mutual=1'],
    ['9', 'all', 'api/seller/followers/?uid=9'],
    ['9', 'mutual', 'api/seller/followers/?uid=9&mutual=1'],
  ] as const)('uid %j on %s asks %s', (uid, tab, path) => {
    expect(followersPath(uid, tab)).toBe(path)
  })
})

describe('dashboard', () => {
  // The highest count gets 80 and the others scale with it, so 5 of 10 gives 40. Bars never drop
  // below 8 here, even when every count is 0.
  it.each([
    [[0, 5, 10], [8, 40, 80]],
    [[0, 0, 0], [8, 8, 8]],
    [[1], [80]],
  ])('trend %j gives bars %j', (views, bars) => {
    expect(trendBars(views)).toEqual(bars)
  })

  // Cut down, not rounded: 199.9 gives 199, whereas the favourites' text turns 199.6 into 200.
  it.each([
    [199.9, '199'],
    ['199.9', '199'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('price %j is %j', (price, text) => {
    expect(priceFloorText(price)).toBe(text)
  })

  it('marks the first three places and counts on', () => {
    expect([0, 1, 2, 3, 4].map(placeMark)).toEqual(['🏆', '🥈', '🥉', '4', '5'])
  })
})

describe('weekly briefing', () => {
  it.each([
    ['12abc', 12],
    ['abc', 0],
    ['-3', -3],
    ['+7x', 7],
    [undefined, 0],
    ['', 0],
  ])('figure %j reads %i', (v, n) => {
    expect(leadingInt(v)).toBe(n)
  })

  // Seven days including the last: 3 January reaches back to 28 December. The day is padded to two
  // digits, the month is not.
  it.each([
    [new Date(2027, 0, 3, 10), '12-28 ~ 1-03'],
    [new Date(2027, 2, 11, 0, 5), '3-05 ~ 3-11'],
  ])('the range ending %s', (d, text) => {
    expect(weekRange(d.getTime())).toBe(text)
  })
})

describe('follow-up desk', () => {
  it('pages 45 customers by 20 three times', () => {
    // Pages 1 and 2 cover 20 and 40 of 45, so more remain; page 3 reaches 60.
    expect([1, 2, 3].map((p) => moreCustomers(p, 20, 45))).toEqual([true, true, false])
    expect(moreCustomers(1, 0, 25)).toBe(true)
  })

  it('shows only the counts above 0 and reads a malformed record with defaults', () => {
    const c = readCrmCustomer({ uid: 5, counts: { view: 3, call: 0, wechat: 'x' } })!
    // A count of 0 and the unreadable 'x' both give no tag. Without a uid, the record as a whole
    // reads as null.
    expect(customerTags(c)).toEqual(['浏览 3'])
    expect(readCrmCustomer({ counts: {} })).toBeNull()
  })

  it('keeps six timeline entries and says when there are none', () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ event_label: `事件${i}`, detail: i % 2 ? '' : 'x' }))
    // An entry without detail keeps its colon.
    expect(timelineText(ten).split('\n')).toEqual(['事件0：x', '事件1：', '事件2：x', '事件3：', '事件4：x', '事件5：'])
    expect(timelineText([])).toBe('暂无活动记录')
  })
})

describe('own board messages', () => {
  it.each([
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), 'a'.repeat(60) + '…'],
  ])('snippets a text of %#', (text, snippet) => {
    expect(snippetOf(text)).toBe(snippet)
  })

  // At 10:30 a bump from 08:00 leaves 6 hours; one from 01:00, 9.5 hours earlier, gives 0 and not
  // a negative number. Missing or unreadable times also give 0.
  it.each([
    ['', 0],
    ['x', 0],
    [new Date(Date.UTC(2027, 0, 1, 8)).toISOString(), 6],
    [new Date(Date.UTC(2027, 0, 1, 1)).toISOString(), 0],
  ])('estimates the hours left after a bump at %j', (at, hours) => {
    // 2 h 30 min after 08:00.
    expect(bumpRemainingHours(at, Date.UTC(2027, 0, 1, 10, 30))).toBe(hours)
  })

  it('counts refusals and rejections of a batch', async () => {
    const ok = Promise.resolve({ statusCode: 204 })
    // Any 2xx shown here passes; the 403 and the rejected promise count, and the rejection must
    // not escape the count.
    expect(await countFailures([ok, Promise.resolve({ statusCode: 403 }), Promise.reject(new Error('x')), Promise.resolve({ statusCode: 200 })])).toBe(2)
  })
})

describe('the browse-history write', () => {
  const entry = (id: number, type?: string) => ({ id, ...(type ? { type } : {}) })
  it('replaces the same post, keeps other kinds with that id, and drops the 51st', () => {
    // 51 entries: the untyped 7 is the old post and goes, the new one comes first, and the
    // resulting 51 are cut to 50.
    const stored = [entry(7, 'quote'), entry(7), entry(7, 'message'), ...Array.from({ length: 48 }, (_, i) => entry(100 + i))]
    const next = withPostEntry(stored, { id: 7, title: 'new' })
    expect(next).toHaveLength(50)
    expect(next[0]).toEqual({ id: 7, title: 'new' })
    expect(next.slice(1, 3)).toEqual([entry(7, 'quote'), entry(7, 'message')])
    const full = Array.from({ length: 50 }, (_, i) => entry(200 + i))
    const after = withPostEntry(full, { id: 1 }) as { id: number }[]
    // Ids run from 200 to 249, so adding one entry pushes out 249 and leaves 248 last.
    expect([after.length, after.at(-1)!.id]).toEqual([50, 248])
    expect(withPostEntry('garbage', { id: 1 })).toEqual([{ id: 1 }])
  })
})
