/**
 * What the messages centre reads on the server: each user's notifications by
 * bucket, the comments their board messages received, the platform notices
 * with who has seen them, and the prices of quotes a price alert may change.
 */
import { findWhere, ownedBy } from '../record-index'

export const BUCKETS = ['interaction', 'quote', 'system'] as const
export type Bucket = (typeof BUCKETS)[number]

const QUOTE_BUCKET = new Set([
  'new_quote',
  'quote_alert',
  'price_change',
  'price_alert_ai',
  'fav_quote_expiring',
  'fav_quote_expired',
  'quote_expiry',
  'quote_expired',
  'daily_market_card',
  'category_briefing',
  'market_report',
])
const SYSTEM_BUCKET = new Set(['system', 'vip_activated', 'recharge_success', 'vip_expiry', 'invite_used', 'credit_tier_change', 'report_result', 'daily_briefing', 'weekly_briefing', 'post_expiry', 'post_expired'])

/** The bucket the server files a notification type under; interaction for everything social. */
export function bucketOf(type: string): Bucket {
  if (QUOTE_BUCKET.has(type)) return 'quote'
  if (SYSTEM_BUCKET.has(type)) return 'system'
  return 'interaction'
}

export interface StoredNotification {
  id: number
  uid: number
  type: string
  title: string
  body: string
  senderId: number | null
  /** Used when there is no sender account (a seeded or platform name). */
  senderName: string
  extra: Record<string, unknown>
  isRead: boolean
  /** Milliseconds. */
  createdAt: number
}

/** A comment on a user's board message. */
export interface StoredComment {
  id: number
  /** The board message's owner. */
  ownerUid: number
  messageId: number
  msgType: number
  messageContent: string
  messageAt: number
  commenterUid: number
  content: string
  at: number
}

export interface StoredNotice {
  id: number
  title: string
  content: string
  category: string
  publishAt: number
  /** Switched off by an operator: hidden from users. */
  isActive?: boolean
  /** The local time an operator scheduled it for ("YYYY-MM-DDTHH:MM:SS"); absent or null: at once. */
  scheduledAt?: string | null
  addedAt?: number
}

export interface QuotePrice {
  owner: number
  price: number
}

export interface MessagesState {
  notifications: StoredNotification[]
  comments: StoredComment[]
  /** Uid → the time (ms) the inbox was last marked read; absent: never. */
  inboxReadAt: Map<number, number>
  notices: StoredNotice[]
  /** Uid → the notice ids that user has seen. */
  noticesSeen: Map<number, Set<number>>
  quotes: Map<number, QuotePrice>
}

export interface MessagesSeed {
  notifications: Omit<StoredNotification, 'id'>[]
  comments: Omit<StoredComment, 'id'>[]
  notices: StoredNotice[]
  /** Uid → notice ids already seen. */
  noticesSeen?: Record<number, number[]>
  quotes?: Record<number, QuotePrice>
}


export function createMessagesState(seed?: MessagesSeed): MessagesState {
  return {
    notifications: (seed?.notifications ?? []).map((n, i) => ({ ...n, extra: { ...n.extra }, id: i + 1 })),
    comments: (seed?.comments ?? []).map((c, i) => ({ ...c, id: i + 1 })),
    inboxReadAt: new Map(),
    notices: (seed?.notices ?? []).map((n) => ({ ...n })),
    noticesSeen: new Map(Object.entries(seed?.noticesSeen ?? {}).map(([k, v]) => [Number(k), new Set(v)])),
    quotes: new Map(Object.entries(seed?.quotes ?? {}).map(([k, v]) => [Number(k), { ...v }])),
  }
}

/** Unread notifications of a user. */
export function unreadNotifications(state: MessagesState, uid: number, bucket?: Bucket): number {
  return ownedBy(state.notifications, uid).filter((n) => !n.isRead && (!bucket || bucketOf(n.type) === bucket)).length
}

/** Comments on the user's board messages since the inbox was last marked read (by others). */
export function newInboxComments(state: MessagesState, uid: number): number {
  const since = state.inboxReadAt.get(uid) ?? -Infinity
  return findWhere(state.comments, 'ownerUid', uid).filter((c) => c.commenterUid !== uid && c.at > since).length
}
