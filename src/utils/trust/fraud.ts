/**
 * The fraud case library's rules: the categories, the case and comment
 * records, the highlight of a paragraph's warning words, the comment time
 * text and where a posted comment goes.
 */
import { isRecord, listField, numberField, ownField, textField } from '../records'
import { safePictureSource } from '../picture-source'
import type { RichTextNode } from '../assistant/markdown'
import { formatChinaTime, parseServerTime } from '../server-time'

export const FRAUD_CASE_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: '', label: '全部' },
  { key: 'payment', label: '收款/定金诈骗' },
  { key: 'fake_goods', label: '以次充好/以假换真' },
  { key: 'logistics', label: '虚假物流/掉包' },
  { key: 'phishing', label: '钓鱼链接/仿冒客服' },
  { key: 'account', label: '盗号/身份冒充' },
  { key: 'rental', label: '以租代购/租赁陷阱' },
  { key: 'repair', label: '维修调包/维修猫腻' },
  { key: 'franchise', label: '加盟/代理骗局' },
  { key: 'other', label: '其他' },
]

export interface FraudCase {
  id: number
  title: string
  summary: string
  cover_url: string
  content_type: string
  category_label: string
  readers_count: number
  body: string
  images: string[]
  video_url: string
  is_liked: boolean
  like_count: number
  highlight_terms: string[]
}

/**
 * Only the id decides whether a case is kept: a missing, fractional or textual id gives null,
 * while other fields fall back to a default. Picture and video addresses pass through
 * `safePictureSource`, and an image it turns into an empty text becomes null, since the list holds
 * only strings. `is_liked` needs a real `true`, so 1 or "true" reads as not liked.
 */
export function readFraudCase(v: unknown): FraudCase | null {
  const id = ownField(v, 'id')
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  return {
    id,
    title: textField(v, 'title'),
    summary: textField(v, 'summary'),
    cover_url: safePictureSource(ownField(v, 'cover_url')),
    content_type: textField(v, 'content_type'),
    category_label: textField(v, 'category_label'),
    readers_count: numberField(v, 'readers_count', 0),
    body: textField(v, 'body'),
    images: listField(v, 'images', (x) => safePictureSource(x) || null),
    video_url: safePictureSource(ownField(v, 'video_url')),
    is_liked: ownField(v, 'is_liked') === true,
    like_count: numberField(v, 'like_count', 0),
    highlight_terms: listField(v, 'highlight_terms', (x) => (typeof x === 'string' ? x : null)),
  }
}

/**
 * Goes by content_type alone, so it can say yes for a case whose video_url came out empty.
 */
export const hasVideo = (c: Pick<FraudCase, 'content_type'>) => c.content_type === 'video' || c.content_type === 'both'

/** The body's paragraphs: cut at line breaks, empty pieces dropped. */
export const caseParagraphs = (body: string) => body.split('\n').filter((p) => p.length > 0)

export interface HighlightRun {
  text: string
  marked: boolean
}

/**
 * Terms go into a regular expression, so their special characters must lose their meaning: "a+b"
 * becomes "a\+b", and an unescaped "." would mark every character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A paragraph cut into plain and marked runs: longest term first, literal, never overlapping (`highlightCaseParagraph`). */
export function highlightRuns(paragraph: string, terms: readonly string[]): HighlightRun[] {
  // An empty term would match between characters and push marked runs without text, so it is
  // dropped before the pattern is built.
  const list = terms.filter((t) => t.length > 0)
  // With nothing to mark, the whole paragraph comes back as one plain run. An empty paragraph does
  // too, so the result has at least one run.
  if (!list.length || !paragraph) return [{ text: paragraph, marked: false }]
  // A regular expression takes the first alternative that fits, not the longest, so longer terms
  // must stand first: for "ABCD" with AB and ABC, the order ABC|AB marks ABC, while AB|ABC would
  // stop at AB. Equal lengths keep their given order.
  const sorted = list.map((t, i) => ({ t, i })).sort((a, b) => b.t.length - a.t.length || a.i - b.i)
  const re = new RegExp(sorted.map((x) => escapeRe(x.t)).join('|'), 'g')
  const runs: HighlightRun[] = []
  // `last` is the end of the previous match. Matches come left to right without overlapping, so
  // the text between `last` and the next match is plain, and the runs joined together give back
  // the paragraph exactly.
  let last = 0
  for (const m of paragraph.matchAll(re)) {
    const at = m.index ?? 0
    if (at > last) runs.push({ text: paragraph.slice(last, at), marked: false })
    runs.push({ text: m[0], marked: true })
    last = at + m[0].length
  }
  if (last < paragraph.length) runs.push({ text: paragraph.slice(last), marked: false })
  return runs
}

/** The runs as rich-text nodes: marked runs bold in the given colour. */
export function highlightCaseParagraph(paragraph: string, terms: readonly string[], colour: string): RichTextNode[] {
  return highlightRuns(paragraph, terms).map((r) =>
    r.marked ? { name: 'span', attrs: { style: `font-weight:700;color:${colour}` }, children: [{ type: 'text', text: r.text }] } : { type: 'text', text: r.text },
  )
}

/** The time text of a comment (`formatCaseCommentTime`). */
export function formatCaseCommentTime(addDate: string, now: number): string {
  if (!addDate) return ''
  // An unreadable date becomes an invalid Date, so the finite check below turns it into an empty
  // text instead of "NaN".
  const at = parseServerTime(addDate) ?? new Date(Number.NaN)
  const t = at.getTime()
  if (!Number.isFinite(t)) return ''
  // Whole seconds, rounded down at each unit: 3599 gives 59 minutes and 7200 gives 2 hours. A time
  // ahead of `now` is negative and falls under the first limit, so a server clock running slightly
  // fast still reads "刚刚". From 2592000 seconds, which is 30 days, the calendar date is shown
  // instead.
  const s = Math.floor((now - t) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 2592000) return `${Math.floor(s / 86400)}天前`
  return formatChinaTime(at, 'M月D日')
}

export interface CaseComment {
  id: number
  content: string
  add_date: string
  time: string
  owner_name: string
  avatar_url: string
  membership_tier: string
  is_vip: boolean
  reply_to_name: string
  parent: number | null
  replies: CaseComment[]
}

/**
 * Reads replies by calling itself with the same `now`, so a comment and its replies are aged
 * against one clock value. The time text is worked out here once and does not move on while the
 * comment is shown. A parent that is not a safe integer becomes null, which `placePostedComment`
 * takes as a top-level comment.
 */
export function readCaseComment(v: unknown, now: number): CaseComment | null {
  if (!isRecord(v)) return null
  const id = ownField(v, 'id')
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  const parent = ownField(v, 'parent')
  const add = textField(v, 'add_date')
  return {
    id,
    content: textField(v, 'content'),
    add_date: add,
    time: formatCaseCommentTime(add, now),
    owner_name: textField(v, 'owner_name'),
    avatar_url: safePictureSource(ownField(v, 'avatar_url')),
    membership_tier: textField(v, 'membership_tier'),
    is_vip: ownField(v, 'is_vip') === true,
    reply_to_name: textField(v, 'reply_to_name'),
    parent: typeof parent === 'number' && Number.isSafeInteger(parent) ? parent : null,
    replies: listField(v, 'replies', (r) => readCaseComment(r, now)),
  }
}

/** The list with a posted comment placed: a reply after its top-level comment's replies, a comment first. */
export function placePostedComment(list: CaseComment[], posted: CaseComment): CaseComment[] {
  if (posted.parent === null) return [posted, ...list]
  // Only the ids of the top-level comments are compared, so `parent` must name one of them; with
  // no match the rows stay as they are. The changed comment and its replies are copied, leaving
  // the list passed in untouched.
  return list.map((c) => (c.id === posted.parent ? { ...c, replies: [...c.replies, posted] } : c))
}
