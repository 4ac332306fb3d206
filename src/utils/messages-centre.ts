/**
 * The records of the messages centre read at the edge (notifications,
 * comment-inbox entries, notices, conversation rows), and how a notification
 * becomes a card: actor and activity, product and amount, summary, action
 * hint, icon kind and emoji.
 */
import { formatTimeAgo } from './format'
import { present } from './push-client'
import { isRecord, listField, numberField, ownField, textField } from './records'

export type Bucket = 'interaction' | 'quote' | 'system'

export interface Notification {
  id: number
  type: string
  title: string
  body: string
  sender_name: string
  sender_avatar: string
  sender_is_vip: boolean
  /** Null when the server sent none. */
  extra: Record<string, unknown> | null
  is_read: boolean
  created_at: string
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1'

/** Reads one notification; a malformed one becomes an empty, read card. */
export function readNotification(raw: unknown): Notification {
  const extra = ownField(raw, 'extra')
  return {
    id: numberField(raw, 'id'),
    type: textField(raw, 'type'),
    title: textField(raw, 'title'),
    body: textField(raw, 'body'),
    sender_name: textField(raw, 'sender_name'),
    sender_avatar: textField(raw, 'sender_avatar'),
    sender_is_vip: truthy(ownField(raw, 'sender_is_vip')),
    extra: isRecord(extra) ? { ...extra } : null,
    is_read: truthy(ownField(raw, 'is_read')) || !isRecord(raw),
    created_at: textField(raw, 'created_at'),
  }
}

export interface NotificationPresentation {
  actor: string
  activity: string
  product: string
  amount: string
  summary: string
  action: string
}

const FAVORITED_TITLE = /^(.+) 收藏了[您你]的报价$/
const PRICE_TYPES = new Set(['quote_favorited', 'price_change', 'new_quote', 'quote_alert'])
// The shortest text before a sign after which only the amount follows.
const BODY_AMOUNT = /^([\s\S]*?)\s*[¥￥]\s*(\d[\d,]*(?:\.\d+)?)\s*$/

function systemAction(x: Record<string, unknown>): string {
  if (x.violation_count !== undefined && x.violation_count !== null) return '查看申诉入口'
  if (present(x.group_id)) return '查看城市圈'
  if (present(x.post_id)) return '查看帖子'
  if (present(x.quote_id)) return '查看报价'
  if (x.kind === 'agent_apply') return '查看申请状态'
  if (x.kind === 'admin_model_request') return '处理型号申请'
  if (x.kind === 'model_request' && present(x.approved)) return '去选择型号'
  return ''
}

/** What a notification card shows. */
export function presentNotification(n: Notification): NotificationPresentation {
  const title = n.title
  const body = n.body
  const x = n.extra ?? {}
  const fav = n.type === 'quote_favorited' ? FAVORITED_TITLE.exec(title) : null
  const candidate = fav ? fav[1] : n.sender_name
  const hasActor = !!candidate && title.startsWith(candidate + ' ')
  let product = ''
  let amount = ''
  if (PRICE_TYPES.has(n.type)) {
    const m = BODY_AMOUNT.exec(body)
    if (m) {
      product = m[1].trim()
      amount = '¥' + m[2]
    }
  }
  let summary = body
  if (n.type === 'price_alert_ai' && present(x.old_avg) && present(x.new_avg)) {
    summary = body.replace(`（¥${String(x.old_avg)}→¥${String(x.new_avg)}）`, () => '')
  }
  let action = ''
  if (n.type === 'system') action = systemAction(x)
  else if (n.type === 'vip_activated' || n.type === 'recharge_success') action = '查看充值记录'
  return {
    actor: hasActor ? candidate : '',
    activity: hasActor ? title.slice(candidate.length) : title,
    product,
    amount,
    summary,
    action,
  }
}

export type IconKind = 'tag' | 'trend' | 'ai' | 'clock' | 'archive' | 'chart' | 'shield' | 'warning' | 'info'

const ICON_KINDS: Record<string, IconKind> = {
  new_quote: 'tag',
  quote_alert: 'tag',
  price_change: 'trend',
  price_alert_ai: 'ai',
  quote_expiry: 'clock',
  post_expiry: 'clock',
  fav_quote_expiring: 'clock',
  vip_expiry: 'clock',
  quote_expired: 'archive',
  post_expired: 'archive',
  fav_quote_expired: 'archive',
  daily_briefing: 'chart',
  weekly_briefing: 'chart',
  category_briefing: 'chart',
  market_report: 'chart',
  credit_tier_change: 'shield',
  report_result: 'warning',
}

/** The icon kind of a notification; a system notice about a violation is a warning. */
export function notificationIconKind(n: Pick<Notification, 'type' | 'extra'>): IconKind {
  const v = n.extra?.violation_count
  if (n.type === 'system' && v !== undefined && v !== null) return 'warning'
  return Object.prototype.hasOwnProperty.call(ICON_KINDS, n.type) ? ICON_KINDS[n.type] : 'info'
}

const EMOJI: Record<string, string> = {
  comment_reply: '💬',
  new_follower: '👥',
  quote_favorited: '⭐',
  price_change: '💰',
  price_alert_ai: '📉',
  system: '🔔',
  daily_briefing: '📊',
  weekly_briefing: '📊',
  group_mention: '📢',
}

/** The emoji of an interaction card. */
export function notificationEmoji(type: string): string {
  return Object.prototype.hasOwnProperty.call(EMOJI, type) ? EMOJI[type] : '🔔'
}

/** The letter drawn where an avatar picture is missing: the name's first character, else "?". */
export function placeholderLetter(name: unknown): string {
  const text = (typeof name === 'string' && name ? name : '?').trim()
  return [...text][0] ?? '?'
}

/** A count on a badge: "99+" above 99. */
export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n)
}

// --- comment inbox ----------------------------------------------------------------

export interface Commenter {
  shop: string
  name: string
  avatar: string
}

export interface CommentInboxEntry {
  id: number
  msg_type: number
  content: string
  latest_content: string
  add_date: string
  latest_add_date: string
  comment_count: number
  commenters: Commenter[]
  commenter_shop: string
  commenter_name: string
  commenter_is_vip: boolean
  /** Derived. */
  entryTime: string
  timeText: string
  isNew: boolean
  commenterLabel: string
  commenterAvatar: string
  shownText: string
}

/** "A、B", with " 等N条评论" when more than one comment came and a name was found. */
export function commenterLabel(commenters: Commenter[], count: number): string {
  const names = commenters.map((c) => c.shop || c.name).filter(Boolean)
  let label = names.slice(0, 2).join('、')
  if (count > 1 && names.length) label += ` 等${count}条评论`
  return label
}

/** Whether an entry came after the last inbox read (every entry is new without one). */
export function isAfterLastRead(entryTime: string, lastRead: string): boolean {
  if (!lastRead) return true
  const at = Date.parse(entryTime)
  const read = Date.parse(lastRead)
  if (!Number.isFinite(read)) return true
  return Number.isFinite(at) && at > read
}

/** Reads one inbox entry; its new mark is fixed against the last-read time given. */
export function readInboxEntry(raw: unknown, lastRead: string): CommentInboxEntry {
  const commenters = listField(raw, 'commenters', (c) =>
    isRecord(c) ? { shop: textField(c, 'shop'), name: textField(c, 'name'), avatar: textField(c, 'avatar') } : null,
  )
  const count = numberField(raw, 'comment_count')
  const add = textField(raw, 'add_date')
  const latest = textField(raw, 'latest_add_date')
  const entryTime = latest || add
  return {
    id: numberField(raw, 'id'),
    msg_type: numberField(raw, 'msg_type'),
    content: textField(raw, 'content'),
    latest_content: textField(raw, 'latest_content'),
    add_date: add,
    latest_add_date: latest,
    comment_count: count,
    commenters,
    commenter_shop: textField(raw, 'commenter_shop'),
    commenter_name: textField(raw, 'commenter_name'),
    commenter_is_vip: truthy(ownField(raw, 'commenter_is_vip')),
    entryTime,
    timeText: formatTimeAgo(entryTime),
    isNew: isAfterLastRead(entryTime, lastRead),
    commenterLabel: commenterLabel(commenters, count),
    commenterAvatar: commenters[0]?.avatar ?? '',
    shownText: textField(raw, 'latest_content') || textField(raw, 'content'),
  }
}

/** The tag of a board message by its type. */
export function msgTypeTag(t: number): string {
  return t === 2 ? '求购' : t === 3 ? '出货' : '动态'
}

// --- notices --------------------------------------------------------------------

export interface Notice {
  id: number
  title: string
  content: string
  category: string
  publish_at: string
  add_date: string
  is_read: boolean
  is_seen: boolean
  category_label: string
  time_str: string
  preview: string
  contentHtml: string
}

const CATEGORY_LABELS: Record<string, string> = { notice: '通知', update: '功能更新', activity: '活动', warning: '安全提醒' }

/** The category label of a notice; `other` for a category outside the four. */
export function noticeCategoryLabel(category: string, other = '通知'): string {
  return Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category] : other
}

/** The notice text with its markup characters escaped and line feeds as breaks ("&" first, so nothing is escaped twice). */
export function noticeContentHtml(content: string): string {
  return content.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br/>')
}

/** The first 80 units of the notice text on one line. */
export function noticePreview(content: string): string {
  return content.replace(/\n/g, ' ').slice(0, 80)
}

/** Reads one notice with the fields the list and the detail page draw. */
export function readNotice(raw: unknown): Notice {
  const content = textField(raw, 'content')
  const category = textField(raw, 'category')
  const publish = textField(raw, 'publish_at')
  const add = textField(raw, 'add_date')
  const read = ownField(raw, 'is_read') === true
  return {
    id: numberField(raw, 'id'),
    title: textField(raw, 'title'),
    content,
    category,
    publish_at: publish,
    add_date: add,
    is_read: read,
    is_seen: read,
    category_label: noticeCategoryLabel(category),
    time_str: formatTimeAgo(publish || add),
    preview: noticePreview(content),
    contentHtml: noticeContentHtml(content),
  }
}

/** The list of a notices answer: a plain list or `results`. */
export function readNoticesAnswer(data: unknown): { notices: Notice[]; unread: number | null } {
  const list = Array.isArray(data) ? data : ownField(data, 'results')
  const notices = Array.isArray(list) ? list.map(readNotice) : []
  const u = ownField(data, 'unread_count')
  return { notices, unread: typeof u === 'number' && Number.isFinite(u) ? u : null }
}

// --- conversations -----------------------------------------------------------------

export interface ConversationRow {
  id: number
  peer_uid: number | null
  peer_name: string
  peer_avatar: string
  peer_is_vip: boolean
  post_title: string
  unread_count: number
  last_content: string
  last_images: string[]
  updated_at: string
  timeText: string
  preview: string
}

export function readConversationRow(raw: unknown): ConversationRow {
  const images = listField(raw, 'last_images', (u) => (typeof u === 'string' && u ? u : null))
  const last = textField(raw, 'last_content')
  const peer = ownField(raw, 'peer_uid')
  const updated = textField(raw, 'updated_at')
  return {
    id: numberField(raw, 'id'),
    peer_uid: typeof peer === 'number' && Number.isSafeInteger(peer) ? peer : peer === undefined || peer === null || peer === '' ? null : numberField(raw, 'peer_uid') || null,
    peer_name: textField(raw, 'peer_name'),
    peer_avatar: textField(raw, 'peer_avatar'),
    peer_is_vip: truthy(ownField(raw, 'peer_is_vip')),
    post_title: textField(raw, 'post_title'),
    unread_count: Math.max(0, numberField(raw, 'unread_count')),
    last_content: last,
    last_images: images,
    updated_at: updated,
    timeText: formatTimeAgo(updated),
    preview: last || (images.length ? '[图片]' : ''),
  }
}

/** The chat page address of a conversation row, every text URL-encoded. */
export function conversationUrl(c: Pick<ConversationRow, 'id' | 'peer_name' | 'peer_avatar' | 'peer_uid' | 'post_title'>): string {
  const enc = encodeURIComponent
  return (
    `/pages/chat/chat?conv_id=${c.id}&peer_name=${enc(c.peer_name)}&peer_avatar=${enc(c.peer_avatar)}` +
    `&peer_uid=${c.peer_uid === null ? '' : enc(String(c.peer_uid))}&post_title=${enc(c.post_title)}`
  )
}
