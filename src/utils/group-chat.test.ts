/*
 * Checks the pure rules of the group chat against literal inputs, with no storage, timer or
 * network. Two builders make the fixtures by running small records through the real readers, so a
 * change in reader defaults can show up here too. Wherever time matters, the clock is passed in as
 * a plain number of seconds, which keeps the ages in the cases exact. Each block feeds one stage,
 * from list order through post view and mentions to the poll count and the forms.
 */
import { describe, expect, it } from 'vitest'
import {
  buildGroupLists,
  buildPostView,
  eventFormReady,
  mentionedIds,
  mergeGroupPosts,
  orderOwnGroups,
  pollTick,
  readGroupDraft,
  splitMentions,
  withMention,
} from './group-chat'
import { readCityGroup, readGroupPost, type CityGroup, type GroupPost } from './group-records'

/**
 * The extras are spread after the reader has run, so they land in the group unchecked; the id must
 * be positive, or the reader gives null.
 */
const group = (id: number, extra: Partial<CityGroup> = {}): CityGroup => ({ ...readCityGroup({ id, city: '深圳', is_mine: true, can_access: true })!, ...extra })
/**
 * Here the extras go in before reading, so they pass through the reader's checks and defaults,
 * unlike those of the group builder.
 */
const post = (id: number, extra: Record<string, unknown> = {}): GroupPost => readGroupPost({ id, ...extra })!

describe('own group order', () => {
  it.each([
    ['stored 5, 3 with 3, 5, 7', [group(3), group(5), group(7, { owns_category: true })], [5, 3], [5, 3, 7]],
    ['none stored: the main business first', [group(1), group(2, { owns_category: true }), group(3)], [], [2, 1, 3]],
    ['unlisted after the listed, main business first among them', [group(1), group(2), group(3, { owns_category: true }), group(4)], [4], [4, 3, 1, 2]],
  ])('%s', (_, groups, stored, expected) => {
    // In the first case 5 and 3 take ranks 0 and 1 while 7 has none, so its main business flag
    // cannot lift it above them.
    expect(orderOwnGroups(groups, stored).map((g) => g.id)).toEqual(expected)
  })
})

describe('group lists and the seen rule', () => {
  const all = [group(1, { post_count: 12 }), group(2, { post_count: 4, city: '北京', is_mine: false, can_access: false }), group(3, { post_count: 0, is_mine: false })]

  it('writes every group (also outside the filter) on the first build, so none is unread', () => {
    // Group 2 lies outside the city filter but must be recorded too: a missing count is taken as
    // 0, so its 4 posts would otherwise look unread once the filter changes.
    const built = buildGroupLists(all, '深圳', {}, [])
    expect(built.firstSeen).toEqual({ 1: 12, 2: 4, 3: 0 })
    expect([...built.own, ...built.other].some((g) => g.unread)).toBe(false)
    expect(built.other.map((g) => g.id)).toEqual([3])
    expect(built.locked).toBe(false)
  })

  it('marks a group whose count passed the stored one; a group of another city without access locks', () => {
    // An empty city means no filter. Group 1 is unread as 12 > 10; group 3 has no stored count,
    // and 0 > 0 is false.
    const built = buildGroupLists(all, '', { 1: 10, 2: 4 }, [])
    expect(built.firstSeen).toBeNull()
    expect(built.own.map((g) => [g.id, g.unread])).toEqual([[1, true]])
    expect(built.other.map((g) => [g.id, g.unread, g.colour])).toEqual([
      [2, false, 0],
      [3, false, 1],
    ])
    expect(built.locked).toBe(true)
  })
})

describe('posts', () => {
  it('merges by id: the first place and the last content', () => {
    const merged = mergeGroupPosts([post(1, { content: 'a' }), post(2), post(1, { content: 'b' })])
    expect(merged.map((p) => [p.id, p.content])).toEqual([
      [1, 'b'],
      [2, ''],
    ])
  })

  it.each([
    ['1000, 1500, 2500: one divider before the third', [1000, 1500, 2500], ['p', 'p', 'd', 'p']],
    ['a gap of exactly 900 gets none', [1000, 1900], ['p', 'p']],
    ['a post without a time is skipped over', [1000, 0, 2000], ['p', 'p', 'd', 'p']],
  ])('dividers: %s', (_, times, kinds) => {
    // Ids start at 1 because the reader refuses 0. In the last case the time 0 leaves the previous
    // time at 1000, so the gap to 2000 is 1000 and exceeds 900.
    const view = buildPostView(
      times.map((ts, i) => post(i + 1, { ts })),
      false,
      3000,
    )
    expect(view.map((e) => e.kind[0])).toEqual(kinds)
  })

  it.each([
    ['100 s old', 100, false, { ts: 900 }, true],
    ['121 s old', 121, false, { ts: 879 }, false],
    ['121 s old for an admin', 121, true, { ts: 879 }, true],
    ['without a time', 0, false, { ts: 0 }, true],
  ])('recall flag %s', (_, _age, admin, extra, expected) => {
    // With the clock at 1000, a time of 879 is 121 s old, one past the window. The age in each row
    // only documents the case.
    const [entry] = buildPostView([post(1, { can_delete: true, ...extra })], admin, 1000)
    expect(entry.kind === 'post' && entry.recall).toBe(expected)
    // Without the server's permission even an admin gets no recall.
    const [refused] = buildPostView([post(1, { can_delete: false, ...extra })], true, 1000)
    expect(refused.kind === 'post' && refused.recall).toBe(false)
  })
})

describe('mentions', () => {
  it('cuts the longest nickname first', () => {
    expect(
      splitMentions('@abc!', [
        { id: 1, nickname: 'ab' },
        { id: 2, nickname: 'abc' },
      ]),
    ).toEqual([
      { kind: 'mention', text: '@abc', id: 2 },
      { kind: 'text', text: '!' },
    ])
    expect(splitMentions('hi @x and @y', [{ id: 9, nickname: 'y' }])).toEqual([
      { kind: 'text', text: 'hi @x and ' },
      { kind: 'mention', text: '@y', id: 9 },
    ])
  })

  it('sends only the mentions still in the text, in the order picked', () => {
    const picked = [
      { id: 2, nickname: '阿强' },
      { id: 3, nickname: '小李' },
    ]
    // The text names id 3 first, yet the result follows the order of picking.
    expect(mentionedIds(picked, '@小李 和 @阿强')).toEqual([2, 3])
    expect(mentionedIds(picked, '@小李 你好')).toEqual([3])
    expect(mentionedIds(picked, '都删了')).toEqual([])
  })

  it.each([
    ['', '@阿强 '],
    ['你好', '你好 @阿强 '],
    ['你好 ', '你好 @阿强 '],
  ])('picking a member after %j', (text, expected) => {
    expect(withMention(text, '阿强')).toBe(expected)
  })
})

describe('poll cadence', () => {
  it('polls every tick while disconnected, every fifth while connected, and at once when forced', () => {
    let ticks = 0
    const polled: boolean[] = []
    for (let i = 0; i < 10; i++) {
      // The count must be fed back in. It reaches 5 on the fifth call and restarts at 0, so polls
      // fall on indexes 4 and 9.
      const t = pollTick(ticks, true, false)
      ticks = t.ticks
      polled.push(t.poll)
    }
    expect(polled.map((p) => (p ? 1 : 0)).join('')).toBe('0000100001')
    // A poll outside the cadence leaves the count at 3 instead of restarting it.
    expect(pollTick(3, false, false)).toEqual({ poll: true, ticks: 3 })
    expect(pollTick(3, true, true)).toEqual({ poll: true, ticks: 3 })
  })
})

describe('drafts and the event form', () => {
  it.each([
    [{ inputContent: 'x', draftImages: [] }, { inputContent: 'x', draftImages: [] }],
    [{ draftImages: ['a.png'] }, { inputContent: '', draftImages: ['a.png'] }],
    [{ inputContent: '', draftImages: [] }, null],
    ['broken', null],
  ])('draft %j', (stored, expected) => {
    expect(readGroupDraft(stored)).toEqual(expected)
  })

  it.each([
    ['老陈', '12345', false],
    ['老陈', '123456', true],
    ['老陈', '  123456  ', true],
    ['   ', '123456', false],
    ['老陈', '  12345   ', false],
  ])('contact %j and phone %j', (applicant_name, phone, ok) => {
    // The last phone is 10 characters long as typed but only 5 after trimming.
    expect(eventFormReady({ applicant_name, phone })).toBe(ok)
  })
})
