/*
 * Checks the pure functions behind the fraud cases with fixed inputs: cutting a paragraph into
 * runs, turning those runs into rich-text nodes, wording a comment's age and placing a posted
 * comment. The time cases pass their own clock value, so the results do not depend on when they
 * run.
 */
import { describe, expect, it } from 'vitest'
import { caseParagraphs, formatCaseCommentTime, highlightCaseParagraph, highlightRuns, placePostedComment, readCaseComment } from './fraud'

const runs = (p: string, terms: string[]) => highlightRuns(p, terms).map((r) => (r.marked ? `[${r.text}]` : r.text)).join('|')

describe('highlight runs', () => {
  // The first two rows pin down the tie rules: a match that starts earlier wins even over a longer
  // term, and only among terms starting at the same place does the longest win. The last row fixes
  // that matching is case-sensitive.
  it.each([
    ['ABCD', ['AB', 'BCD'], '[AB]|CD'],
    ['ABCD', ['AB', 'ABC'], '[ABC]|D'],
    ['1a+b2[x].y', ['a+b', '[x]', '.'], '1|[a+b]|2|[[x]]|[.]|y'],
    ['先付定金再发货', [], '先付定金再发货'],
    ['先付定金再发货', ['', ''], '先付定金再发货'],
    ['先付定金，定金不退', ['定金'], '先付|[定金]|，|[定金]|不退'],
    ['ab', ['AB'], 'ab'],
  ])('%s with %j → %s', (p, terms, want) => expect(runs(p, terms)).toBe(want))

  it('marked runs become bold spans in the colour; text stays text', () => {
    expect(highlightCaseParagraph('x<b>定金', ['定金'], '#123456')).toEqual([
      { type: 'text', text: 'x<b>' },
      { name: 'span', attrs: { style: 'font-weight:700;color:#123456' }, children: [{ type: 'text', text: '定金' }] },
    ])
  })

  it('empty lines of the body give no paragraphs', () => expect(caseParagraphs('一\n\n二\n')).toEqual(['一', '二']))
})

describe('formatCaseCommentTime', () => {
  const now = new Date(2026, 3, 10, 12, 0, 0).getTime()
  const ago = (s: number) => new Date(now - s * 1000).toISOString()
  it.each([
    [ago(59), '刚刚'],
    [ago(60), '1分钟前'],
    [ago(3599), '59分钟前'],
    [ago(7200), '2小时前'],
    [ago(3 * 86400), '3天前'],
    [new Date(2026, 2, 5, 9, 0).toISOString(), '3月5日'],
    ['', ''],
    ['not a date', ''],
  ])('%s → %s', (d, want) => expect(formatCaseCommentTime(d, now)).toBe(want))
})

describe('placePostedComment', () => {
  // A clock of 0 does no harm here, because these comments carry no add_date and so get an empty
  // time text.
  const c = (id: number, extra: Record<string, unknown> = {}) => readCaseComment({ id, content: 'c' + id, ...extra }, 0)!
  const list = [c(1, { replies: [{ id: 11 }] }), c(2)]
  it('a reply to a reply goes after the replies of its top-level comment', () => {
    const next = placePostedComment(list, c(12, { parent: 1, reply_to_name: '阿强' }))
    expect(next[0].replies.map((r) => r.id)).toEqual([11, 12])
  })
  it('a comment goes first; a reply whose parent is not loaded is not shown', () => {
    expect(placePostedComment(list, c(3)).map((x) => x.id)).toEqual([3, 1, 2])
    expect(placePostedComment(list, c(13, { parent: 99 }))).toEqual(list)
  })
})
