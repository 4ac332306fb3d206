/**
 * Every shown server time is China time whatever the phone's zone: the unit
 * suite runs this file again under TZ=UTC and TZ=America/New_York.
 */
import { describe, expect, it } from 'vitest'
import { chinaClock, chinaDayNumber, formatChinaTime, formatServerTime, parseServerTime } from './server-time'
import { formatOpsTime } from './inventory-records'
import { formatDividerLabel } from './chat-sync'
import { groupDividerLabel } from './group-chat'
import { formatInspectTime } from './inspection'
import { formatLoginTime } from './account-security'
import { formatSubmittedAt } from './certification'
import { inviteExpiryText } from './staff'
import { wantTime } from './board'
import { formatShortTime } from './assistant/sources'
import { commentTimeText } from './quote-comments'
import { formatUpdatedAt } from './price-list'
import { weekRange } from './social'

// 08:05:33 on 9 June 2024 in China: 00:05 UTC, 20:05 on the 8th in New York.
const AT = '2024-06-09T08:05:33'
const AT_MS = Date.parse(AT + '+08:00')
const AT_S = Math.floor(AT_MS / 1000)

describe('the China time rule', () => {
  it('runs in the zone it was started in', () => {
    // The phone's own clock at AT in the zones the suite runs under: proves the run is where it says.
    const local = new Date(AT_MS).getHours()
    if (process.env.TZ === 'UTC') expect(local).toBe(0)
    if (process.env.TZ === 'America/New_York') expect(local).toBe(20)
  })

  it('reads zone-less server texts as China time and any zoned text as given', () => {
    for (const t of [AT, '2024-06-09 08:05:33', AT + '+08:00', '2024-06-09T00:05:33Z', '2024-06-08T20:05:33-04:00']) expect(parseServerTime(t)?.getTime(), t).toBe(AT_MS)
    expect(parseServerTime('明天')).toBeNull()
  })

  it('gives the China wall clock and day of an instant', () => {
    expect(chinaClock(AT_MS)).toEqual({ year: 2024, month: 6, day: 9, hour: 8, minute: 5, second: 33, weekday: 0 })
    // 23:59 and 00:00 China time fall on two days; 15:59 and 16:00 UTC fall on them too.
    expect(chinaDayNumber(Date.parse('2024-06-09T16:00:00Z')) - chinaDayNumber(Date.parse('2024-06-09T15:59:59Z'))).toBe(1)
    expect(formatChinaTime(AT_MS, 'YYYY-MM-DD HH:mm:ss · M月D日')).toBe('2024-06-09 08:05:33 · 6月9日')
    expect(formatServerTime('', 'HH:mm')).toBe('')
    expect(formatServerTime('abc', 'HH:mm')).toBe('')
    expect(formatServerTime(new Date(AT_MS), 'HH:mm')).toBe('08:05')
  })

  it.each([
    ['the operation log', () => formatOpsTime(AT), '06-09 08:05'],
    ['a chat divider', () => formatDividerLabel(AT_S, AT_S + 3600), '08:05'],
    ['a chat divider of days ago', () => formatDividerLabel(AT_S, AT_S + 3 * 86400), '6月9日 08:05'],
    ['a group divider of days ago', () => groupDividerLabel(AT_S - 9 * 3600, AT_S + 3 * 86400), '6月8日'],
    ['an inspection reading', () => formatInspectTime(AT), '06-09 08:05:33'],
    ['a login', () => formatLoginTime(AT), '2024-06-09 08:05'],
    ['a certification submission', () => formatSubmittedAt('2024-06-09T00:05:33Z'), '2024-06-09 08:05'],
    ['an invite expiry', () => inviteExpiryText(AT), '有效期至 2024-06-09 08:05'],
    ['a want-to-buy request', () => wantTime(AT), '2024-06-09 08:05'],
    ['an assistant source', () => formatShortTime(AT), '06/09 08:05'],
    ['a comment of last month', () => commentTimeText(AT, AT_MS + 40 * 86400000), '6月9日'],
    ['a price list of last year', () => formatUpdatedAt('2023-12-31T23:30:00', Date.parse('2024-06-09T08:00:00+08:00')), '2023/12/31'],
    ['the week of the boards', () => weekRange(AT_MS), '6-03 ~ 6-09'],
  ])('%s', (_name, run, text) => {
    expect(run()).toBe(text)
  })
})
