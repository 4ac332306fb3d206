/*
 * Checks the age text of a comment at the edges of its units and where a just-sent comment lands
 * in a loaded thread. Times are built from a fixed now, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import { commentTimeText, placeSentComment, readComment, type Comment } from './quote-comments'

describe('commentTimeText', () => {
  const NOW = new Date(2024, 5, 1, 12, 0, 0).getTime()
  // Negative seconds give a time ahead of now, which still reads 刚刚.
  const ago = (s: number) => new Date(NOW - s * 1000).toISOString()
  it.each([
    [ago(59), '刚刚'],
    [ago(-300), '刚刚'],
    [ago(60), '1分钟前'],
    [ago(3599), '59分钟前'],
    [ago(3600), '1小时前'],
    [ago(86399), '23小时前'],
    [ago(86400 * 29), '29天前'],
    [new Date(2024, 2, 5, 8).toISOString(), '3月5日'],
    ['', ''],
    ['not a time', ''],
  ])('%s reads %s', (at, textShown) => {
    expect(commentTimeText(at, NOW)).toBe(textShown)
  })
})

describe('placeSentComment', () => {
  // Each top-level comment starts with one reply of ten times its id: comment 2 holds reply 20.
  const top = (id: number): Comment => readComment({ id, content: 't' + id, replies: [{ id: id * 10 }] })!
  it.each([
    ['a top-level comment goes first', { id: 9 }, [9, 1, 2], [[10], [20]], true],
    ['a reply is appended under its top-level comment', { id: 30, parent: 2 }, [1, 2], [[10], [20, 30]], true],
    ['a reply to a comment not loaded is not shown', { id: 31, parent: 5 }, [1, 2], [[10], [20]], false],
  ])('%s', (_name, sent, ids, replies, shown) => {
    // Built anew for each case because placeSentComment changes the list in place.
    const list = [top(1), top(2)]
    expect(placeSentComment(list, readComment(sent)!)).toBe(shown)
    expect(list.map((c) => c.id)).toEqual(ids)
    expect(list.filter((c) => c.id < 9).map((c) => c.replies.map((r) => r.id))).toEqual(replies)
  })
})
