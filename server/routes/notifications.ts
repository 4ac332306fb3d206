/**
 * api/notifications/, api/messages/ and api/notices/: the messages centre's
 * notifications by bucket with their read state, the comment inbox of the
 * user's board messages, and the platform notices with who has seen them.
 */
import { keepNewestOf } from '../bounds'
import { findById, findWhere, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, isVip, notFound, refuse, requireId, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { getProfile, getUser, nextId } from '../users'
import { BUCKETS, bucketOf, newInboxComments, unreadNotifications, type Bucket, type StoredNotification } from './messages-state'

export const NOTIFICATION_PAGE = 20
export const INBOX_PAGE = 20

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Uses || and not ??, so an empty shop name also falls through to the nickname. An unknown user
 * gives an empty string.
 */
function shopName(store: Store, uid: number): string {
  const p = getProfile(store, uid)
  return p?.shop_name || p?.nickname || ''
}

/** A page number from the query: 1 when absent, null when it is no page. */
export function pageOf(raw: unknown): number | null {
  if (raw === undefined || raw === '') return 1
  // Accepts 1 to 999999 without sign, leading zero or decimals: '12' gives 12, while '0', '01' and
  // '1e3' become NaN and then null. A parameter that arrives as an array is refused as well.
  const n = typeof raw === 'string' && /^[1-9][0-9]{0,5}$/.test(raw) ? Number(raw) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** One page of a list with the envelope the app reads: `results` and `next` (null on the last page). */
export function paged<T>(all: T[], page: number, size: number, nextUrl: (page: number) => string): { count: number; results: T[]; next: string | null } {
  // With 21 entries and a size of 20, page 2 slices from 20 to 40 and gets one. A page past the
  // end gives an empty list, not an error.
  const results = all.slice((page - 1) * size, page * size)
  // The count is of the whole list. With exactly 20 entries, 20 < 20 is false, so a full last page
  // has no next.
  return { count: all.length, results, next: page * size < all.length ? nextUrl(page + 1) : null }
}

/**
 * Narrows untrusted query and body values, so that the code after the check can use them as a
 * Bucket.
 */
function isBucket(v: unknown): v is Bucket {
  return typeof v === 'string' && (BUCKETS as readonly string[]).includes(v)
}

/**
 * Sender name, avatar and VIP state are looked up at each request, so old notifications show the
 * sender's present profile. The stored sender name counts only when there is no sender id.
 */
function notificationFor(store: Store, n: StoredNotification): Record<string, unknown> {
  const sender = n.senderId === null ? undefined : getProfile(store, n.senderId)
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    sender_name: n.senderId === null ? n.senderName : shopName(store, n.senderId),
    sender_avatar: sender?.avatar_url ?? '',
    sender_is_vip: n.senderId === null ? false : isVip(store, n.senderId),
    extra: { ...n.extra },
    is_read: n.isRead,
    created_at: iso(n.createdAt),
  }
}

/** The user's unread total behind the bell: the base count kept per user (chat), notifications and new comments. */
export function badgeTotalOf(store: Store, uid: number): number {
  const base = getUser(store, uid)?.badgeTotal ?? 0
  // A negative base is raised to 0 so that it cannot hide unread items: a base of -2 with 3 unread
  // notifications still shows at least 3.
  return Math.max(0, base) + unreadNotifications(store.messages, uid) + newInboxComments(store.messages, uid)
}

/**
 * The total is computed at the moment of the call, so call this after the state has changed.
 */
function pushBadge(app: FastifyInstance, uid: number): void {
  app.hub.pushToUser(uid, { type: 'badge_update', payload: { total: badgeTotalOf(app.store, uid) } })
}

/** Files a notification for a user and tells the user's phones the new total (used by tests and by other families). */
export function addNotification(
  app: FastifyInstance,
  uid: number,
  fields: { type: string; title?: string; body?: string; senderId?: number | null; senderName?: string; extra?: Record<string, unknown> },
): StoredNotification {
  const state = app.store.messages
  const n: StoredNotification = {
    id: nextId(app.store, 'notification'),
    uid,
    type: fields.type,
    title: fields.title ?? '',
    body: fields.body ?? '',
    senderId: fields.senderId ?? null,
    senderName: fields.senderName ?? '',
    extra: { ...(fields.extra ?? {}) },
    isRead: false,
    createdAt: app.store.now(),
  }
  // Added before the trimming below, so the new record counts towards the limit.
  state.notifications.push(n)
  // The limit applies to this user's records, while the removal works on the array shared by all
  // users.
  keepNewestOf(ownedBy(state.notifications, uid), 'notifications', (old) => removeRecord(state.notifications, old))
  // Comes after the trimming, because a dropped record may have been unread and would otherwise
  // still be in the total.
  pushBadge(app, uid)
  return n
}

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // A function, so each request reads the store's current messages object and none is kept from
  // start-up.
  const state = () => store.messages

  app.get<{ Querystring: { bucket?: string; page?: string } }>('/api/notifications/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const { bucket } = req.query
    // Leaving the bucket out means all buckets, but an empty one is refused like any unknown name.
    if (bucket !== undefined && !isBucket(bucket)) return badRequest(reply, '未知的通知分类')
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码格式不正确')
    // The filter makes a new array, so the sort does not reorder the stored records. Equal times
    // fall back to the higher id, which keeps pages steady between requests.
    const all = ownedBy(state().notifications, user.id)
      .filter((n) => !bucket || bucketOf(n.type) === bucket)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((n) => notificationFor(store, n))
    // The next link carries the bucket along; without it the second page would come from the
    // unfiltered list.
    return paged(all, page, NOTIFICATION_PAGE, (p) => `/api/notifications/?${bucket ? `bucket=${bucket}&` : ''}page=${p}`)
  })

  app.get<{ Querystring: { bucket?: string } }>('/api/notifications/unread-count/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const { bucket } = req.query
    if (bucket !== undefined && !isBucket(bucket)) return badRequest(reply, '未知的通知分类')
    return { unread: unreadNotifications(state(), user.id, bucket) }
  })

  app.post('/api/notifications/read-all/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    // Unlike the two reads above, the bucket is required here: a missing body or bucket gives
    // undefined and is refused.
    const bucket = bodyRecord(req)?.bucket
    if (!isBucket(bucket)) return refuse(reply, 400, '未知的通知分类')
    for (const n of ownedBy(state().notifications, user.id)) if (bucketOf(n.type) === bucket) n.isRead = true
    // One push after the loop, so phones get the final total and not a message per notification.
    pushBadge(app, user.id)
    return { ok: true }
  })

  app.post<{ Params: { id: string } }>('/api/notifications/:id/read/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '通知编号')
    // Another user's notification is as unknown as a missing one.
    const n = findById(state().notifications, id)
    if (!n || n.uid !== user.id) return notFound(reply, '通知不存在')
    // Reading it twice is harmless: the second call sets the same flag and answers the same.
    n.isRead = true
    return { ok: true }
  })

  app.get<{ Querystring: { page?: string } }>('/api/messages/inbox/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码格式不正确')
    // Message id to the comments on it; the inbox shows one entry per board message.
    const byMessage = new Map<number, (typeof store.messages.comments)[number][]>()
    for (const c of findWhere(state().comments, 'ownerUid', user.id)) {
      // The same rule as in the new comment count: the user's own replies do not count, and a
      // message with nothing else has no entry.
      if (c.commenterUid === user.id) continue
      const list = byMessage.get(c.messageId) ?? []
      list.push(c)
      byMessage.set(c.messageId, list)
    }
    // A list is created only together with its first comment, so index 0 exists below and, after
    // the inner sort, is the newest.
    const entries = [...byMessage.values()]
      .map((list) => list.sort((a, b) => b.at - a.at || b.id - a.id))
      .sort((a, b) => b[0].at - a[0].at)
      .map((list) => {
        const latest = list[0]
        // Walks the comments newest first and keeps the first hit per person. Comments by A, B, A
        // give the commenters A, B, while the comment count stays 3.
        const seen = new Set<number>()
        const commenters = []
        for (const c of list) {
          if (seen.has(c.commenterUid)) continue
          seen.add(c.commenterUid)
          const p = getProfile(store, c.commenterUid)
          commenters.push({ shop: p?.shop_name ?? '', name: p?.nickname ?? '', avatar: p?.avatar_url ?? '' })
        }
        // The first commenter is the author of the latest comment, so the shop, name and VIP
        // fields describe the same person. The message's own text and date are taken from the copy
        // on that comment.
        return {
          id: latest.messageId,
          msg_type: latest.msgType,
          content: latest.messageContent,
          latest_content: latest.content,
          add_date: iso(latest.messageAt),
          latest_add_date: iso(latest.at),
          comment_count: list.length,
          commenters,
          commenter_shop: commenters[0].shop,
          commenter_name: commenters[0].name,
          commenter_is_vip: isVip(store, latest.commenterUid),
        }
      })
    // Pages are cut after the grouping, so the size and the count refer to messages, not comments.
    return paged(entries, page, INBOX_PAGE, (p) => `/api/messages/inbox/?page=${p}`)
  })

  app.post('/api/messages/mark-inbox-read/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // Read once, so the time answered is exactly the one stored. Comments count as new only when
    // later than it; one made in that same millisecond is already read.
    const now = store.now()
    state().inboxReadAt.set(user.id, now)
    pushBadge(app, user.id)
    return { ts: iso(now) }
  })

  const noticesOf = (uid: number) => {
    // The fallback set is not stored, so merely listing the notices leaves the state unchanged.
    const seen = state().noticesSeen.get(uid) ?? new Set<number>()
    const now = store.now()
    // Users see a notice once it is due and while it is switched on.
    const results = state()
      .notices.filter((n) => n.isActive !== false && n.publishAt <= now)
      .sort((a, b) => b.publishAt - a.publishAt)
      .map((n) => ({ id: n.id, title: n.title, content: n.content, category: n.category, publish_at: iso(n.publishAt), add_date: iso(n.publishAt), is_read: seen.has(n.id) }))
    // Counted over the filtered list, so a notice that is switched off or not yet due does not
    // raise the number.
    return { results, unread_count: results.filter((n) => !n.is_read).length }
  }

  app.get('/api/notices/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return noticesOf(user.id)
  })

  app.post('/api/notices/mark-seen/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    let seen = state().noticesSeen.get(user.id)
    // Stored before the id is checked; an empty set left behind by a refusal reads the same as no
    // set.
    if (!seen) state().noticesSeen.set(user.id, (seen = new Set()))
    // Only a literal true marks all; any other value goes on to need a notice id.
    if (body.all === true) {
      for (const n of state().notices) seen.add(n.id)
    } else {
      const id = requireId(body.notice_id, '公告编号')
      if (!state().notices.some((n) => n.id === id)) return notFound(reply, '公告不存在')
      // A set, so marking the same notice again does not lower the unread count twice.
      seen.add(id)
    }
    // Recomputed after the marking, so the app can show the new count without fetching the list
    // again.
    return { ok: true, unread_count: noticesOf(user.id).unread_count }
  })
}
