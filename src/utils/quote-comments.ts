/** A quote's comment thread: the `Comment` reader, the page reader, the time text and where a sent comment goes. */
import { parseServerTime } from './format'
import { flag, int, list, text } from './record-fields'
import { ownField } from './records'
import { formatChinaTime } from './server-time'

export interface Comment {
  id: number
  content: string
  add_date: string
  owner_name: string
  avatar_url: string
  owner_is_vip: boolean
  membership_tier: string
  owner_is_verified: boolean
  owner_is_real_name_verified: boolean
  like_count: number
  is_liked: boolean
  replies: Comment[]
  reply_to_name: string
  parent: number | null
  time_str: string
}

/** A comment read field by field; null without an id. */
export function readComment(raw: unknown, now = Date.now()): Comment | null {
  const f = (k: string) => ownField(raw, k)
  const id = int(f('id'), null)
  if (id === null) return null
  const addDate = text(f('add_date'))
  return {
    id,
    content: text(f('content')),
    add_date: addDate,
    owner_name: text(f('owner_name')),
    avatar_url: text(f('avatar_url')),
    owner_is_vip: flag(f('owner_is_vip')),
    membership_tier: text(f('membership_tier')),
    owner_is_verified: flag(f('owner_is_verified')),
    owner_is_real_name_verified: flag(f('owner_is_real_name_verified')),
    like_count: Math.max(0, int(f('like_count'), 0)),
    is_liked: flag(f('is_liked')),
    replies: list(f('replies'), (r) => readComment(r, now)),
    reply_to_name: text(f('reply_to_name')),
    parent: int(f('parent'), null),
    time_str: commentTimeText(addDate, now),
  }
}

export interface QuoteCommentPage {
  comments: Comment[]
  count: number
  has_more: boolean
}

export function readCommentPage(raw: unknown, now = Date.now()): QuoteCommentPage {
  return {
    comments: list(ownField(raw, 'comments'), (c) => readComment(c, now)),
    count: Math.max(0, int(ownField(raw, 'count'), 0)),
    has_more: flag(ownField(raw, 'has_more')),
  }
}

/** 刚刚, minutes, hours or days ago, else the China month and day (3月5日). */
export function commentTimeText(addDate: unknown, now = Date.now()): string {
  const d = parseServerTime(addDate)
  if (!d) return ''
  const s = Math.floor((now - d.getTime()) / 1000)
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 2592000) return `${Math.floor(s / 86400)}天前`
  return formatChinaTime(d, 'M月D日')
}

/** Places a sent comment: a reply under its loaded top-level comment, else first. False when its parent is not shown. */
export function placeSentComment(list: Comment[], c: Comment): boolean {
  if (c.parent === null) {
    list.unshift(c)
    return true
  }
  const top = list.find((x) => x.id === c.parent)
  if (!top) return false
  top.replies.push(c)
  return true
}
