/** The admin users page: account rows, their posts, the ban question, content reports and notices. */
import { $int } from '../template-helpers'
import { isRecord, listField, numberField, ownField, textField } from '../records'
import { safePictureSource } from '../picture-source'

export interface AdminUserRow {
  uid: number
  avatar_url: string
  membership_tier: string
  is_vip: boolean
  name: string
  shop_name: string
  post_count: number
  is_complete: boolean
  /** true or "true" both count as active. */
  is_active: boolean
  phone: string
}

export interface AdminUserPost {
  id: number
  title: string
  price: number | null
  cover_pic_url: string
  selling: boolean
  post_type_label: string
}

/**
 * Accepts the boolean true or the exact string 'true'; 1, 'TRUE' and a missing field count as
 * inactive. Both accounts and notices are read through it.
 */
const active = (v: unknown) => v === true || v === 'true'

/**
 * Returns null for a non-record or a row without a usable uid, and the list readers drop such
 * entries. A null here therefore removes one row and leaves the rest of the page intact.
 */
export function readAdminUser(rec: unknown): AdminUserRow | null {
  if (!isRecord(rec)) return null
  // NaN as the fallback tells a missing uid from a real 0: the finite check below rejects the
  // first and keeps the second.
  const uid = numberField(rec, 'uid', NaN)
  if (!Number.isFinite(uid)) return null
  // The VIP and completeness flags need the boolean true, unlike is_active, which also takes the
  // string. The nickname is preferred, and the username stands in when it is empty.
  return {
    uid,
    avatar_url: safePictureSource(textField(rec, 'avatar_url')),
    membership_tier: textField(rec, 'membership_tier'),
    is_vip: ownField(rec, 'is_vip') === true,
    name: textField(rec, 'nickname') || textField(rec, 'username'),
    shop_name: textField(rec, 'shop_name'),
    post_count: numberField(rec, 'post_count'),
    is_complete: ownField(rec, 'is_complete') === true,
    is_active: active(ownField(rec, 'is_active')),
    phone: textField(rec, 'phone'),
  }
}

/** One page of the list: a bare list is the only page; a record pages on while `next` is set. */
export function readUsersPage(data: unknown): { rows: AdminUserRow[]; hasMore: boolean } {
  // listField reads a named field of a record, so the bare array is wrapped under a throwaway key
  // to go through the same row reader.
  if (Array.isArray(data)) return { rows: listField({ l: data }, 'l', readAdminUser), hasMore: false }
  const next = ownField(data, 'next')
  // Tells whether `next` is set without passing its value on; undefined, null and '' end the
  // paging.
  return { rows: listField(data, 'results', readAdminUser), hasMore: next !== undefined && next !== null && next !== '' }
}

/**
 * Wraps the bare list as readUsersPage does. Only non-records are dropped, so a post with an
 * unreadable id still gets a row.
 */
export function readUserPosts(data: unknown): AdminUserPost[] {
  return listField({ l: data }, 'l', (p) => {
    if (!isRecord(p)) return null
    // A missing or unreadable price and a price of 0 all end as null, which postPriceText shows as
    // 价格面议.
    const price = numberField(p, 'price', NaN)
    return {
      id: numberField(p, 'id'),
      title: textField(p, 'title'),
      price: Number.isFinite(price) && price !== 0 ? price : null,
      cover_pic_url: safePictureSource(textField(p, 'cover_pic_url')),
      selling: numberField(p, 'post_type') === 1,
      post_type_label: textField(p, 'post_type_label'),
    }
  })
}

/**
 * Tests null alone and relies on readUserPosts having already turned 0 into null.
 */
export const postPriceText = (p: AdminUserPost) => (p.price === null ? '价格面议' : '¥' + $int(p.price))

/** The ban question for an account in its present state. */
export function banQuestion(isActive: boolean) {
  // The present state picks the opposite action: true asks about banning, in red, and false asks
  // about lifting the ban, in green.
  return isActive
    ? { title: '封禁用户', content: '封禁后该用户将无法登录，其现有 token 将失效。', confirmText: '确认', confirmColor: '#e53935' }
    : { title: '解除封禁', content: '解除封禁后该用户可以重新登录和发帖。', confirmText: '确认', confirmColor: '#07c160' }
}

/** The `tab` query: 1 reports, 2 notices, anything else the users tab. */
export function tabOfQuery(value: unknown): 0 | 1 | 2 {
  // Number lets the query's text through, so '2' gives 2. Undefined becomes NaN, which matches
  // neither case and falls to 0, as does '3'.
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

// --- reports -----------------------------------------------------------------

export interface ReportTypeInfo {
  path: string
  name: string
  verb: string
  removeText: string
  /**
   * Text standing for content that has been taken down; it matches the verb, so a quote says 下架
   * where a chat says 删除.
   */
  gone: string
  link: string
  /**
   * Decides in reportedContentUrl which detail page a tap leads to; 'none' yields an empty
   * address.
   */
  opens: 'quote' | 'message' | 'none'
}

/**
 * One entry per kind of report, holding its endpoint and wording, so the functions below look
 * these up and need no branch per kind.
 */
export const REPORT_TYPES: Record<'chat' | 'group_post' | 'quote' | 'message', ReportTypeInfo> = {
  chat: { path: 'api/admin/chat-reports/', name: '私聊消息', verb: '删除', removeText: '删除处理', gone: '（已删除）', link: '', opens: 'none' },
  group_post: { path: 'api/admin/group-post-reports/', name: '群帖', verb: '删除', removeText: '删除处理', gone: '（已删除）', link: '', opens: 'none' },
  quote: { path: 'api/admin/quote-reports/', name: '报价', verb: '下架', removeText: '下架处理', gone: '（已下架）', link: '查看原报价 ›', opens: 'quote' },
  message: { path: 'api/admin/reports/', name: '帖子', verb: '下架', removeText: '删帖处理', gone: '（已删除）', link: '查看原帖 ›', opens: 'message' },
}

/**
 * Derived from the table's keys. A kind added there must also be let through by reportTypeOf, or
 * its reports are read as 'message'.
 */
export type ReportType = keyof typeof REPORT_TYPES

export interface ContentReport {
  /**
   * The record's own key, or else type and id joined, as 'chat-12'. The type is needed because the
   * reports come from different endpoints and an id may repeat between them.
   */
  key: string
  id: number
  type: ReportType
  reason: string
  reason_label: string
  add_date: string
  is_handled: boolean
  /**
   * True when handle_result is 'removed'. A report closed with another result is handled but not
   * removed.
   */
  removed: boolean
  reporter_name: string
  contentId: number
  source: string
  owner: string
  /**
   * Needs is_active to be explicitly false, so content that lacks the field is treated as still
   * there.
   */
  gone: boolean
  line: string
}

/**
 * Anything unrecognised, including a missing type, is taken as 'message', so the result is a valid
 * key of REPORT_TYPES.
 */
export function reportTypeOf(type: unknown): ReportType {
  return type === 'chat' || type === 'group_post' || type === 'quote' ? type : 'message'
}

/**
 * Flattens a report and the content nested in it into one row. The type is settled first, since it
 * decides where the content sits and how source and line are made.
 */
export function readReport(rec: unknown): ContentReport | null {
  if (!isRecord(rec)) return null
  const type = reportTypeOf(ownField(rec, 'type'))
  // Quote reports carry their content under `quote`; the other three kinds share `message`.
  const c = ownField(rec, type === 'quote' ? 'quote' : 'message')
  const price = ownField(c, 'price')
  // A price of 0 still counts as given; undefined, null and '' leave the price suffix off.
  const priced = price !== undefined && price !== null && price !== ''
  let source: string
  let line: string
  if (type === 'quote') {
    source = '报价'
    line = (textField(c, 'category_display_name') || textField(c, 'category_path')) + (priced ? ' · ¥' + $int(price) : '')
  } else {
    // For a plain post, msg_type 2 reads 求购 and any other value 出货. A group post shows its group's
    // name, or 群帖 without one.
    source = type === 'chat' ? '私聊' : type === 'group_post' ? textField(c, 'group_name') || '群帖' : numberField(c, 'msg_type') === 2 ? '求购' : '出货'
    line = textField(c, 'content')
  }
  return {
    key: textField(rec, 'key') || `${type}-${textField(rec, 'id')}`,
    id: numberField(rec, 'id'),
    type,
    reason: textField(rec, 'reason'),
    reason_label: textField(rec, 'reason_label'),
    add_date: textField(rec, 'add_date'),
    is_handled: ownField(rec, 'is_handled') === true,
    removed: textField(rec, 'handle_result') === 'removed',
    reporter_name: textField(rec, 'reporter_name'),
    contentId: numberField(c, 'id'),
    source,
    owner: textField(c, 'owner'),
    gone: ownField(c, 'is_active') === false,
    line,
  }
}

/** The question before handling a report. */
export function handleQuestion(type: ReportType, action: 'remove' | 'dismiss') {
  // The verb and name come from the table: removing a reported quote asks 下架并关闭举报, while a chat
  // message asks 删除并关闭举报.
  const t = REPORT_TYPES[type]
  return action === 'remove'
    ? { title: `${t.verb}并关闭举报`, content: `将把该${t.name}${t.verb}，并标记举报已处理。`, confirmText: '确认' }
    : { title: '驳回举报', content: `将忽略此举报，${t.name}保持原状。`, confirmText: '确认' }
}

/** Where a tap on the reported content leads, or '' for nowhere. */
export function reportedContentUrl(type: ReportType, id: number): string {
  // Chat and group post reports have opens 'none' and fall through to ''. For 'message' and id 5
  // the result is /pages/msgdetail/msgdetail?id=5.
  const opens = REPORT_TYPES[type].opens
  if (opens === 'quote') return `/pages/quotedetail/quotedetail?id=${id}`
  if (opens === 'message') return `/pages/msgdetail/msgdetail?id=${id}`
  return ''
}

// --- notices -----------------------------------------------------------------

export const NOTICE_CATEGORIES = [
  { key: 'notice', chip: '通知', tag: '通知' },
  { key: 'update', chip: '更新', tag: '功能更新' },
  { key: 'activity', chip: '活动', tag: '活动' },
  { key: 'warning', chip: '警告', tag: '安全提醒' },
]

export interface AdminNotice {
  id: number
  title: string
  content: string
  category: string
  /**
   * Derived from category when the notice is read, so changing the category alone leaves it stale.
   */
  tag: string
  publish_at: string
  add_date: string
  is_active: boolean
}

export function noticeTag(category: string): string {
  // 'update' gives 功能更新; a category outside the list is shown as its raw key.
  return NOTICE_CATEGORIES.find((c) => c.key === category)?.tag ?? category
}

export function readNotice(rec: unknown): AdminNotice | null {
  if (!isRecord(rec)) return null
  const category = textField(rec, 'category')
  return {
    id: numberField(rec, 'id'),
    title: textField(rec, 'title'),
    content: textField(rec, 'content'),
    category,
    tag: noticeTag(category),
    publish_at: textField(rec, 'publish_at'),
    add_date: textField(rec, 'add_date'),
    is_active: active(ownField(rec, 'is_active')),
  }
}

export interface NoticeForm {
  title: string
  content: string
  category: string
  /**
   * An empty date means no scheduled time, and publishAtOf then ignores publishTime.
   */
  publishDate: string
  publishTime: string
}

/**
 * A function, so each call gives a fresh object and edits to one form can't leak into the next.
 */
export const emptyNoticeForm = (): NoticeForm => ({ title: '', content: '', category: 'notice', publishDate: '', publishTime: '' })

/** The scheduled time sent: the date, "T", the time or midnight, ":00"; null without a date. */
export function publishAtOf(date: string, time: string): string | null {
  // '2025-07-01' with no time gives '2025-07-01T00:00:00'. No zone offset is added.
  return date ? `${date}T${time || '00:00'}:00` : null
}

/** The form filled from a listed notice. */
export function noticePrefill(n: AdminNotice): NoticeForm {
  // Reverses publishAtOf by position: '2025-07-01T09:30:00' gives characters 0 to 9 as the date
  // and 11 to 15 as '09:30'. The time needs at least 16 characters, so a bare date leaves it
  // empty; seconds are dropped and no zone is converted.
  const at = n.publish_at
  return {
    title: n.title,
    content: n.content,
    category: n.category || 'notice',
    publishDate: at ? at.slice(0, 10) : '',
    publishTime: at.length > 15 ? at.slice(11, 16) : '',
  }
}
