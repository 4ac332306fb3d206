/**
 * The phone's system push: binding this device's client id to the signed-in
 * account (once per run, again after a sign-out), and opening the page a
 * tapped notification points to.
 */
import { navigateTo, rt, type NotificationClick } from '../runtime'
import { request } from './request'
import { useUserStore } from './user-store'
import { isRecord } from './records'

let registered = false
let handlerInstalled = false
// Stores already told to reset `registered`; a fresh app context brings a new store.
const watchedStores = new WeakSet<object>()

// Every sign-out (also the forced one) lets the next account register its own id.
function resetOnLogout(): void {
  const store = useUserStore()
  if (watchedStores.has(store)) return
  watchedStores.add(store)
  store.onLogout(() => {
    registered = false
  })
}

/** A route field counts when it is not absent, null, empty, 0 or false. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present)
}

const QUOTE_TYPES = new Set([
  'new_quote',
  'comment_reply',
  'quote_favorited',
  'price_change',
  'quote_alert',
  'fav_quote_expiring',
  'fav_quote_expired',
  'quote_expiry',
  'quote_expired',
  'price_alert_ai',
])
const MESSAGE_TYPES = new Set(['message_comment', 'follow_new_message', 'want_match'])
const POST_TYPES = new Set(['post_expiry', 'post_favorited', 'post_expired'])
const WEEKLY_FIELDS = ['views', 'calls', 'new_favorites', 'new_followers', 'total_deals'] as const

// Ids longer than this are no ids of ours.
const MAX_ID_LENGTH = 64

/**
 * An id as it may stand in a page address: a whole number, or a short text
 * without spaces or control characters, URL-encoded; null for anything else.
 */
function addressId(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v) : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (!t || t.length > MAX_ID_LENGTH || /[\p{C}\s]/u.test(t)) return null
  return encodeURIComponent(t)
}

/** The route with the id appended, or "" when the id is not one. */
function withId(prefix: string, v: unknown, suffix = ''): string {
  const id = addressId(v)
  return id === null ? '' : prefix + id + suffix
}

function systemRoute(extra: Record<string, unknown>): string {
  if (extra.violation_count !== undefined && extra.violation_count !== null) return '/pages/me/appeal/appeal'
  if (present(extra.group_id)) return withId('/pages/group/group?groupId=', extra.group_id)
  if (present(extra.post_id)) return withId('/pages/detail/detail?id=', extra.post_id)
  if (present(extra.quote_id)) return withId('/pages/quotedetail/quotedetail?id=', extra.quote_id)
  if (extra.kind === 'agent_apply') return '/pages/me/agent-apply/agent-apply'
  if (extra.kind === 'admin_model_request') return '/pages/admin/agent-review/agent-review'
  if (extra.kind === 'model_request' && present(extra.approved)) {
    return withId('/pages/type/type?forQuote=1&phoneTypeCode=', present(extra.phone_type_code) ? extra.phone_type_code : 2)
  }
  return ''
}

/** The page a notification type and its extra fields lead to ("/pages/…?…"), or "" when none. */
export function resolveNotificationRoute(type: unknown, extra?: unknown): string {
  const x = isRecord(extra) ? extra : {}
  const t = typeof type === 'string' ? type : ''
  if (QUOTE_TYPES.has(t)) {
    return withId('/pages/quotedetail/quotedetail?id=', firstPresent(x.quote_id, x.target_id))
  }
  if (t === 'new_follower') {
    return withId('/pages/seller/seller?uid=', firstPresent(x.follower_uid, x.actor_id))
  }
  if (t === 'group_mention') return withId('/pages/group/group?groupId=', firstPresent(x.group_id))
  if (t === 'new_rating') {
    return withId('/pages/rating/rating?uid=', firstPresent(x.seller_uid, x.target_id), '&listOnly=1')
  }
  if (t === 'daily_briefing') return '/pages/me/myGoods/myGoods'
  if (t === 'weekly_briefing') {
    const q = WEEKLY_FIELDS.map((k) => `${k}=${encodeURIComponent(String(present(x[k]) ? x[k] : 0))}`).join('&')
    return '/pages/me/weekly-briefing/weekly-briefing?' + q
  }
  if (MESSAGE_TYPES.has(t)) return withId('/pages/msgdetail/msgdetail?id=', firstPresent(x.message_id))
  if (POST_TYPES.has(t)) return withId('/pages/detail/detail?id=', firstPresent(x.post_id))
  if (t === 'system') return systemRoute(x)
  if (t === 'vip_activated' || t === 'recharge_success') return '/pages/recharge/history/history'
  if (t === 'invite_used') return '/pages/me/invite/invite'
  if (t === 'daily_market_card') return '/pages/market/daily/daily'
  return ''
}

/** Opens the page of a tapped notification; a missing or unreadable payload does nothing. */
export function openNotification(data: NotificationClick | null | undefined): void {
  try {
    const raw = data?.payload
    if (raw === undefined || raw === null || raw === '') return
    const payload: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!isRecord(payload)) return
    const route = resolveNotificationRoute(payload.ntype, payload.extra)
    if (route) void navigateTo({ url: route })
  } catch {
    // bad JSON: nothing to open
  }
}

/** Binds this device's push client id to the signed-in account (once per run) and installs the tap handler (once). */
export function registerPushClient(): void {
  resetOnLogout()
  if (!registered) {
    // Set before asking, so a second call meanwhile sends nothing.
    registered = true
    let id: Promise<string>
    try {
      id = rt.push.getClientId()
    } catch (e) {
      id = Promise.reject(e)
    }
    id.then(
      (clientId) => {
        if (typeof clientId !== 'string' || !clientId) return
        request({ url: 'api/push/register/', method: 'POST', data: { client_id: clientId } }).catch(() => {})
      },
      () => {
        // no id from the push service: nothing to bind this run
      },
    )
  }
  if (!handlerInstalled) {
    handlerInstalled = true
    try {
      rt.push.onNotificationClick(openNotification)
    } catch {
      // no notification taps on this platform
    }
  }
}

/** Detaches this device from the account being left (sent under its token) and lets the next sign-in register again. */
export function unregisterPushClient(): void {
  registered = false
  request({ url: 'api/push/register/', method: 'POST', data: { client_id: '' } }).catch(() => {})
}
