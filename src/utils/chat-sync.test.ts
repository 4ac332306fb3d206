/*
 * Checks the chat's ordering and timing rules as pure functions of their arguments. Messages are
 * built by the real record reader, then merged into held messages and display rows. Where the
 * clock matters, the current time is passed in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { readChatMessage, type ChatMessage } from './chat-records'
import { canOfferRecall, formatDividerLabel, letterAvatarFor, mergeMessages, nextPollDelay } from './chat-sync'

/**
 * `extra` is spread last and so can replace the default content. The `!` holds only for a positive
 * whole id; any other makes the reader return null.
 */
const msg = (id: number, ts: number, extra: Record<string, unknown> = {}): ChatMessage => readChatMessage({ id, ts, content: `m${id}`, ...extra })!

const rowKeys = (list: ChatMessage[]) => mergeMessages(list, 2_000_000_000).rows.map((r) => r.key)

describe('mergeMessages', () => {
  it('keeps one copy per id, the later entry winning, in ascending id order', () => {
    const held = [msg(3, 100, { content: 'held 3' }), msg(1, 50)]
    const received = [msg(3, 100, { content: 'received 3' }), msg(2, 60)]
    expect(mergeMessages([...held, ...received]).held.map((m) => [m.id, m.content])).toEqual([
      [1, 'm1'],
      [2, 'm2'],
      [3, 'received 3'],
    ])
    // With the lists swapped the held copy wins: position in the input decides, not where a copy
    // came from.
    expect(mergeMessages([...received, ...held]).held.find((m) => m.id === 3)!.content).toBe('held 3')
  })

  // The gap must exceed 900: 1900 - 1000 gives no divider, 1901 - 1000 does. A time of 0 leaves
  // the remembered time alone, so message 3 is still compared with 1000.
  it.each([
    ['900 s apart: no divider', [msg(1, 1000), msg(2, 1900)], ['msg_1', 'msg_2']],
    ['901 s apart: a divider keyed by the time', [msg(1, 1000), msg(2, 1901)], ['msg_1', 'div_1901', 'msg_2']],
    ['a message without a time in between does not reset the comparison', [msg(1, 1000), msg(2, 0), msg(3, 1901)], ['msg_1', 'msg_2', 'div_1901', 'msg_3']],
    ['the first message never gets one, even after a timeless one', [msg(1, 0), msg(2, 5000)], ['msg_1', 'msg_2']],
  ])('%s', (_name, list, keys) => {
    expect(rowKeys(list)).toEqual(keys)
  })

  it('gives each message row its sender’s letter avatar', () => {
    // The hash of "abc" runs 97, 3105, then 96354 cut to 16 bits, 30818; modulo 8 that is 2, the
    // third colour.
    const row = mergeMessages([msg(1, 0, { sender_name: 'abc' })]).rows[0]
    expect(row.kind === 'message' && row.avatar).toEqual({ colour: '#059669', char: 'A' })
  })
})

describe('formatDividerLabel', () => {
  const at = Math.floor(new Date('2026-03-05T14:07:00+08:00').getTime() / 1000)
  // Age is counted in elapsed seconds, not calendar days: 86399 still shows the bare clock, and
  // 172800 is the first to show the date.
  it.each([
    [23 * 3600, '14:07'],
    [25 * 3600, '昨天 14:07'],
    [3 * 86400, '3月5日 14:07'],
    [86399, '14:07'],
    [172799, '昨天 14:07'],
    [172800, '3月5日 14:07'],
  ])('%i s ago reads %s', (ago, label) => {
    expect(formatDividerLabel(at, at + ago)).toBe(label)
  })
})

describe('letterAvatarFor', () => {
  // Empty and missing names leave the hash at 0, hence the first colour.
  it.each([
    ['abc', '#059669', 'A'],
    ['', '#4F46E5', '?'],
    [undefined, '#4F46E5', '?'],
    ['强记通讯', letterAvatarFor('强记通讯').colour, '强'],
  ])('%s', (name, colour, char) => {
    expect(letterAvatarFor(name)).toEqual({ colour, char })
  })
})

describe('poll cadence and recall window', () => {
  // The delay steps up at 2 and at 5 misses; an open channel overrides the count.
  it.each([
    [false, 0, 3000],
    [false, 1, 3000],
    [false, 2, 6000],
    [false, 4, 6000],
    [false, 5, 8000],
    [true, 0, 40000],
    [true, 9, 40000],
  ])('connected %s after %i misses: %i ms', (connected, misses, ms) => {
    expect(nextPollDelay(connected, misses)).toBe(ms)
  })

  // The window includes its end: 1120 - 1000 is exactly 120 and still allowed.
  it.each([
    [{ ts: 1000 }, 1120, true],
    [{ ts: 1000 }, 1121, false],
    [{ ts: 0 }, 1000, false],
    [undefined, 1000, false],
  ])('%o at %i: %s', (m, now, ok) => {
    expect(canOfferRecall(m, now)).toBe(ok)
  })
})
