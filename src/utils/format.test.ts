/*
 * Pins the exact texts and results of the shared formatters, mostly as tables of input and
 * expected output. The time tests run on a frozen clock, because the formatter compares against
 * the current time. The below-cost and vibration tests install a fake runtime, so that dialogs and
 * vibrations can be inspected and dialogs answered from the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import {
  confirmBelowCost,
  formatModelTitle,
  formatPriceText,
  formatTimeAgo,
  haptic,
  shortCategoryPath,
  splitHighlight,
  thumbUrl,
} from './format'

/** China wall-clock times, the way every server time is shown whatever the phone's zone. */
const china = (text: string) => new Date(text + '+08:00')

describe('formatTimeAgo', () => {
  // 12:00 China time on 15 June 2024.
  const NOW = china('2024-06-15T12:00:00')
  // A time `ms` before NOW; a negative value gives a time in the future.
  const ago = (ms: number) => new Date(NOW.getTime() - ms)
  const MIN = 60000
  const HOUR = 60 * MIN
  const DAY = 24 * HOUR

  // `formatTimeAgo` calls `new Date()` itself, so the system clock has to be set for the ages
  // below to be exact.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  // Gives the real clock back, so that later suites do not run on the frozen one.
  afterEach(() => vi.useRealTimers())

  // This is 26 h 55 min before NOW, just past the 24-hour limit, so the calendar day decides and
  // not the hours.
  const yesterday0905 = china('2024-06-14T09:05:00')
  const tenDays = ago(10 * DAY)
  const lastYear = china('2023-12-31T23:00:00')
  // 00:30 in China on 14 June is 16:30 UTC and 12:30 in New York on the 13th: "yesterday" only in China time.
  const earlyYesterday = china('2024-06-14T00:30:00')
  const newYearsEve = china('2023-12-31T23:30:00')

  // The order of the checks in `formatTimeAgo` matters here. A future time has a negative age and
  // falls under the one-minute check. 23 hours ago is already yesterday by date, but the hours
  // check comes first. Yesterday 00:30 is 35.5 hours old and would read as one day ago if the
  // yesterday check did not precede the day count. Text that cannot be parsed comes back as it is.
  it.each([
    ['30 s ago', ago(30000).toISOString(), '刚刚'],
    ['5 min in the future', ago(-5 * MIN).toISOString(), '刚刚'],
    ['59 min 59 s ago', ago(59 * MIN + 59000).toISOString(), '59分钟前'],
    ['exactly 1 min ago', ago(MIN).toISOString(), '1分钟前'],
    ['5 h ago', ago(5 * HOUR).toISOString(), '5小时前'],
    ['23 h ago (on yesterday still counts as hours)', ago(23 * HOUR).toISOString(), '23小时前'],
    ['yesterday 09:05 (27 h ago)', yesterday0905.toISOString(), '昨天 09:05'],
    ['3 days ago', ago(3 * DAY).toISOString(), '3天前'],
    ['yesterday 00:30 in China', earlyYesterday.toISOString(), '昨天 00:30'],
    ['10 days ago', tenDays.toISOString(), '06-05 12:00'],
    ['a day of last year', lastYear.toISOString(), '2023-12-31'],
    ['the last half hour of last year in China', newYearsEve.toISOString(), '2023-12-31'],
    ['the text abc', 'abc', 'abc'],
    ['empty', '', ''],
  ])('%s', (_name, time, text) => {
    expect(formatTimeAgo(time)).toBe(text)
  })

  // All five spellings mean the same instant, 02:20 UTC. It lies 45 days before NOW in the same
  // year, so the month-and-day form applies.
  it('reads a server time without a zone as China time, whatever the phone zone', () => {
    const expected = '05-01 10:20'
    expect(formatTimeAgo('2024-05-01 10:20:00')).toBe(expected)
    expect(formatTimeAgo('2024-05-01T10:20:00')).toBe(expected)
    expect(formatTimeAgo('2024-05-01T10:20:00+08:00')).toBe(expected)
    expect(formatTimeAgo('2024-05-01T02:20:00Z')).toBe(expected)
    expect(formatTimeAgo('2024-05-01T04:20:00+0200')).toBe(expected)
  })

  it('gives null and absent values as empty text', () => {
    expect(formatTimeAgo(null)).toBe('')
    expect(formatTimeAgo(undefined)).toBe('')
  })
})

describe('formatModelTitle', () => {
  // A path of fewer than three parts is ignored and the title stands alone, split only at dots,
  // which is why 'iPhone 15 - 128GB' stays whole. With five or more parts the second one is
  // dropped even when it is no series. Title parts already in the path are left out: '512 TB' and
  // '512TB' both become '512t', while 'Mate60' and 'Mate 60' differ by the space, so 'Mate60' is
  // kept.
  it.each([
    [
      'Apple - iPhone 15系列 - iPhone 15 Pro Max - 256GB - 原色钛金属',
      'iPhone 15 Pro Max · 256GB · 国行',
      'Apple · iPhone 15 Pro Max · 256GB · 原色钛金属 · 国行',
    ],
    ['Apple - iPhone - iPhone 15 Pro - 256GB - 黑色', 'x', 'Apple · iPhone 15 Pro · 256GB · 黑色 · x'],
    ['', 'iPhone 15系列 · iPhone 15 · 128GB', 'iPhone 15 · 128GB'],
    ['', 'iPhone 15 - 128GB', 'iPhone 15 - 128GB'],
    // sizes and leading product words count as the same part
    ['Apple - iPhone 15 - 256GB', 'iPhone 15 · 256 gb · 99新', 'Apple · iPhone 15 · 256GB · 99新'],
    ['Apple - Apple Watch S9 - 45mm', 'watch s9 — 45MM · 蜂窝版', 'Apple · Apple Watch S9 · 45mm · 蜂窝版'],
    ['华为 – Mate 60 – 512TB', 'Mate60 · 512 TB', '华为 · Mate 60 · 512TB · Mate60'],
    ['A - B', 'C · D系列 · E', 'C · E'],
    ['A - B - C', '', 'A · B · C'],
  ])('%s with %s gives %s', (path, title, text) => {
    // The rows list the path first, but the function takes the title first.
    expect(formatModelTitle(title, path)).toBe(text)
  })

  it('takes a missing title or path as empty', () => {
    expect(formatModelTitle(undefined)).toBe('')
    expect(formatModelTitle(null, null)).toBe('')
  })
})

describe('formatPriceText', () => {
  // Halves go away from zero, so -2.5 gives -3 where plain `Math.round` would give -2. Number
  // parsing stops at the first foreign character, so '1999.4元' still counts as 1999.4.
  it.each([
    [12.5, '¥13'],
    [0, '¥0'],
    ['0', '¥0'],
    ['1999.4元', '¥1999'],
    [-2.5, '¥-3'],
    ['abc', '时价'],
    ['', '时价'],
    [null, '时价'],
    [undefined, '时价'],
    [NaN, '时价'],
  ])('%s gives %s', (price, text) => {
    expect(formatPriceText(price)).toBe(text)
  })
})

describe('shortCategoryPath', () => {
  // Only a hyphen with a space on both sides separates parts, so 'A-B' is one part; the empty part
  // between two separators is dropped.
  it.each([
    ['Apple - iPhone 15系列 - iPhone 15 Pro', 'Apple·iPhone 15 Pro'],
    ['A-B', 'A-B'],
    [' A  -  - B ', 'A·B'],
    ['', ''],
    [undefined, ''],
  ])('%s gives %s', (path, text) => {
    expect(shortCategoryPath(path)).toBe(text)
  })
})

describe('thumbUrl', () => {
  const store = 'https://lhh-1300000000.cos.ap-guangzhou.myqcloud.com/q/1.JPG'
  // A size of 0 falls back to 240, and an existing query is extended with '&'. The file ending is
  // tested on the text before '?', so '.jpg' inside a query does not make a picture. An address
  // that already carries a thumbnail command is not given a second one.
  it.each([
    [store + '?v=2', undefined, store + '?v=2&imageMogr2/thumbnail/240x240/quality/75/format/webp'],
    [store, 120, store + '?imageMogr2/thumbnail/120x120/quality/75/format/webp'],
    ['https://img.lhh.example.com/a/b.webp', 0, 'https://img.lhh.example.com/a/b.webp?imageMogr2/thumbnail/240x240/quality/75/format/webp'],
    ['https://img.lhh.example.com/a/b.gif', 240, 'https://img.lhh.example.com/a/b.gif'],
    [store + '?imageMogr2/thumbnail/80x80', 240, store + '?imageMogr2/thumbnail/80x80'],
    ['https://elsewhere.example.org/p.jpg', 240, 'https://elsewhere.example.org/p.jpg'],
    ['https://img.lhh.example.com/a/b.jpg.txt?x=.jpg', 240, 'https://img.lhh.example.com/a/b.jpg.txt?x=.jpg'],
    ['', 240, ''],
  ])('%s at %s', (url, size, out) => {
    expect(thumbUrl(url, size as number | undefined)).toBe(out)
  })
})

describe('splitHighlight', () => {
  // Segments are cut from the original text and keep its case. Hits do not overlap: in 'aaa' the
  // search for 'aa' resumes at index 2 and leaves a single 'a'.
  it.each([
    ['iPhone 15 Pro', 'pro', [{ t: 'iPhone 15 ', hl: false }, { t: 'Pro', hl: true }]],
    ['abc', 'x', null],
    ['', 'x', null],
    ['abc', '', null],
    [
      'Pro max PRO',
      'pro',
      [
        { t: 'Pro', hl: true },
        { t: ' max ', hl: false },
        { t: 'PRO', hl: true },
      ],
    ],
    ['aaa', 'aa', [{ t: 'aa', hl: true }, { t: 'a', hl: false }]],
  ])('%s / %s', (text, keyword, segments) => {
    expect(splitHighlight(text, keyword)).toEqual(segments)
  })
})

describe('confirmBelowCost', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
  })

  // A dialog needs two positive numbers with the price strictly below the cost, so equal amounts,
  // zeros and unreadable text all pass straight through.
  it.each([
    [100, 100],
    [0, 50],
    ['', 50],
    [100, 120],
    [100, 0],
    ['abc', 50],
  ])('cost %s and price %s go on without a dialog', async (cost, price) => {
    await expect(confirmBelowCost(cost, price)).resolves.toBe(true)
    expect(fake.ui.calls).toEqual([])
  })

  it.each([
    [true, true],
    [false, false],
  ])('below cost asks first; confirming=%s goes on=%s', async (answer, goOn) => {
    // No confirm host on screen: the platform modal takes the same options.
    const pending = confirmBelowCost('100', 99.5)
    // The dialog opens only after an awaited dynamic import, so it is not there yet when the call
    // returns. Awaiting `pending` before answering would hang, since it settles only with the
    // answer.
    await vi.waitFor(() => expect(fake.ui.state.modal).not.toBeNull())
    const opts = fake.ui.calls[0].opts as Record<string, unknown>
    expect(opts).toMatchObject({
      title: '售价低于进价提醒',
      content: '当前售价 ¥99.5 低于进价 ¥100（预计每件亏本 ¥0.5），确定仍要按此价格继续操作吗？',
      cancelText: '返回修改',
      confirmText: '仍要继续',
      confirmColor: '#EF4444',
    })
    fake.ui.answerModal(answer)
    await expect(pending).resolves.toBe(goOn)
  })

  it('rounds the loss to two decimals without trailing zeros', async () => {
    const pending = confirmBelowCost(10.1, 3.333)
    await vi.waitFor(() => expect(fake.ui.state.modal).not.toBeNull())
    // 10.1 − 3.333 is 6.767, shown as 6.77; the closing bracket in the expected text proves that
    // no further digits follow.
    expect(fake.ui.state.modal?.content).toContain('亏本 ¥6.77）')
    fake.ui.answerModal(false)
    await pending
  })
})

describe('haptic', () => {
  it('asks for a short vibration and ignores a phone that cannot', () => {
    const fake = installFakeRuntime()
    haptic()
    haptic('heavy')
    // Both calls record 'short', because the requested strength is not passed on.
    expect(fake.device.vibrations).toEqual(['short', 'short'])
    fake.device.vibrate = () => {
      throw new Error('no vibrator')
    }
    expect(() => haptic('medium')).not.toThrow()
  })
})
