/**
 * Records and rules of the social pages: follower and following rows, follow
 * groups, favourite rows with their price order and swipes, the seller
 * dashboard's bars and marks, the weekly briefing's figures and range, the
 * follow-up desk's records, the own board messages with their snippet and
 * bump estimate, and the board post with its browse-history entry.
 */
import { flagField, isRecord, listField, numberField, ownField, textField, type Rec } from './records'
import { formatChinaTime, formatServerTime } from './server-time'

// --- followers and following -----------------------------------------------------------

export interface FollowEntry {
  /** The row key: `uid`, else `id`, as text. */
  key: string
  uid: string
  shop_name: string
  nickname: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
  is_mutual: boolean
  add_date: string
  remark: string
}

export function readFollowEntry(raw: unknown): FollowEntry | null {
  if (!isRecord(raw)) return null
  const uid = textField(raw, 'uid') || textField(raw, 'id')
  if (!uid) return null
  return {
    key: uid,
    uid,
    shop_name: textField(raw, 'shop_name'),
    nickname: textField(raw, 'nickname'),
    avatar_url: textField(raw, 'avatar_url'),
    is_vip: flagField(raw, 'is_vip'),
    membership_tier: textField(raw, 'membership_tier'),
    is_mutual: flagField(raw, 'is_mutual'),
    add_date: textField(raw, 'add_date'),
    remark: textField(raw, 'remark'),
  }
}

/** The followers list's address: `uid=` for another user's list, `mutual=1` on the mutual tab, no "?" without either. */
export function followersPath(uid: string, tab: 'all' | 'mutual'): string {
  const parts = [uid ? `uid=${encodeURIComponent(uid)}` : '', tab === 'mutual' ? 'mutual=1' : ''].filter(Boolean)
  return 'api/seller/followers/' + (parts.length ? '?' + parts.join('&') : '')
}

/** Rows whose names (and remark, when asked) hold the trimmed, lower-cased search; all rows for an empty one. */
export function filterFollowRows<T extends Pick<FollowEntry, 'shop_name' | 'nickname' | 'remark'>>(rows: T[], search: string, withRemark = false): T[] {
  const q = search.trim().toLowerCase()
  if (!q) return rows
  return rows.filter((r) => [r.shop_name, r.nickname, withRemark ? r.remark : ''].some((t) => t.toLowerCase().includes(q)))
}

/** The count line under a list: "共 N 人…", with the shown rows while the search holds anything (blanks too). */
export function countLine(prefix: (n: number) => string, total: number, shown: number, search: string): string {
  return prefix(total) + (search.length ? `，当前显示 ${shown} 条` : '')
}

/** The first character of a name for an avatar placeholder, "?" without one. */
export function initialOf(...names: string[]): string {
  const name = names.find((n) => n)
  return name ? [...name][0] : '?'
}

export interface FollowGroup {
  id: number
  name: string
  count: number
}

export function readFollowGroup(raw: unknown): FollowGroup | null {
  const id = numberField(raw, 'id')
  if (!Number.isInteger(id) || id === 0) return null
  return { id, name: textField(raw, 'name'), count: numberField(raw, 'count') }
}

/** The membership map: stall uid (as text) → group id; malformed entries are left out. */
export function readGroupMembers(raw: unknown): Map<string, number> {
  const out = new Map<string, number>()
  if (!isRecord(raw)) return out
  for (const key of Object.keys(raw)) {
    const id = numberField(raw, key)
    if (id) out.set(key, id)
  }
  return out
}

// --- favourites ----------------------------------------------------------------------------

export type QuoteSort = 'time' | 'price_asc' | 'price_desc'

/** A price read as a decimal number; null when missing, unreadable or zero. */
function priceNumber(price: unknown): number | null {
  const n = typeof price === 'number' ? price : typeof price === 'string' && price.trim() ? Number(price) : NaN
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** The favourites' order, on a copy: the server's, or by price with priceless rows last in their server order. */
export function sortByPrice<T extends { price: unknown }>(rows: readonly T[], sort: QuoteSort): T[] {
  const list = rows.map((row, i) => ({ row, i, p: priceNumber(row.price) }))
  if (sort === 'price_asc') {
    list.sort((a, b) => (a.p === null && b.p === null ? a.i - b.i : a.p === null ? 1 : b.p === null ? -1 : a.p - b.p || a.i - b.i))
  } else if (sort === 'price_desc') {
    list.sort((a, b) => (b.p ?? 0) - (a.p ?? 0) || a.i - b.i)
  }
  return list.map((x) => x.row)
}

/** What a finished swipe does: open this row, close the open one, or nothing. */
export function swipeOutcome(dx: number, rowKey: string, openKey: string): { open: string } {
  if (dx < -36) return { open: rowKey }
  if (dx > 24) return { open: '' }
  return { open: openKey === rowKey ? '' : openKey }
}

/** A favourite price: "¥" and the whole number, "时价" for an empty field or the number 0. */
export function favouritePriceText(price: unknown): string {
  if (price === null || price === undefined || price === '' || price === 0) return '时价'
  const n = Number(price)
  if (!Number.isFinite(n)) return '时价'
  return '¥' + Math.round(n)
}

// --- dashboard -------------------------------------------------------------------------------

export interface DashboardQuoteRow {
  id: number
  priceAmount: string
  model: string
  view_count: number
  call_count: number
  favorites_count: number
  phone_type_id: number
}

/** A price rounded down to a whole number, as text; empty when missing or unreadable. */
export function priceFloorText(price: unknown): string {
  if (price === null || price === undefined || (typeof price === 'string' && !price.trim())) return ''
  const n = Number(price)
  return Number.isFinite(n) ? String(Math.floor(n)) : ''
}

/** Trend bar heights: max(8, round(V / M × 80)) with M the largest views, at least 1. */
export function trendBars(views: number[]): number[] {
  const m = Math.max(1, ...views)
  return views.map((v) => Math.max(8, Math.round((v / m) * 80)))
}

/** The place mark of a ranking row, by its position in the shown list. */
export function placeMark(index: number): string {
  return ['🏆', '🥈', '🥉'][index] ?? String(index + 1)
}

export interface SellerDashboard {
  figures: Record<(typeof DASHBOARD_FIGURES)[number], number>
  phone_types: { id: number; name: string }[]
  quotes: DashboardQuoteRow[]
  trend: { label: string; views: number }[]
}

export const DASHBOARD_FIGURES = ['today_views', 'today_calls', 'week_views', 'week_calls', 'total_views', 'total_calls', 'active_quotes', 'total_favorites', 'total_followers'] as const

export function readSellerDashboard(raw: unknown, shortPath: (p: string) => string): SellerDashboard {
  const figures = Object.fromEntries(DASHBOARD_FIGURES.map((k) => [k, numberField(raw, k)])) as SellerDashboard['figures']
  return {
    figures,
    phone_types: listField(raw, 'phone_types', (t) => (isRecord(t) ? { id: numberField(t, 'id'), name: textField(t, 'name') } : null)),
    quotes: listField(raw, 'quotes', (q) =>
      isRecord(q)
        ? {
            id: numberField(q, 'id'),
            priceAmount: priceFloorText(ownField(q, 'price')),
            model: textField(q, 'category_display_name') || shortPath(textField(q, 'category_path')),
            view_count: numberField(q, 'view_count'),
            call_count: numberField(q, 'call_count'),
            favorites_count: numberField(q, 'favorites_count'),
            phone_type_id: numberField(q, 'phone_type_id'),
          }
        : null,
    ),
    trend: listField(raw, 'trend', (t) => (isRecord(t) ? { label: textField(t, 'date').slice(5), views: numberField(t, 'views') } : null)),
  }
}

// --- weekly briefing -------------------------------------------------------------------------

/** A query figure read as a decimal integer from its start (a sign allowed); 0 without a leading number. */
export function leadingInt(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  const n = m ? parseInt(m[1], 10) : 0
  return Number.isFinite(n) ? n : 0
}

/** The 7-day range "M-DD ~ M-DD" ending today, in China time (the server's days). */
export function weekRange(now: number): string {
  return `${formatChinaTime(now - 518400000, 'M-DD')} ~ ${formatChinaTime(now, 'M-DD')}`
}

// --- visitors and follow-up ------------------------------------------------------------------

export const CUSTOMER_STATUSES = [
  { key: 'new', label: '待跟进' },
  { key: 'contacted', label: '已联系' },
  { key: 'quoting', label: '报价中' },
  { key: 'won', label: '已成交' },
  { key: 'lost', label: '暂不合作' },
  { key: 'unreachable', label: '无法联系' },
] as const

export const INTENT_STATUSES = [
  { key: 'new', label: '待跟进' },
  { key: 'followed_up', label: '已跟进' },
  { key: 'deal_closed', label: '已成交' },
] as const

export interface CrmCustomer {
  uid: string
  shop_name: string
  nickname: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
  status: string
  status_label: string
  last_activity_at: string
  counts: { view: number; consult: number; call: number; wechat: number }
}

export function readCrmCustomer(raw: unknown): CrmCustomer | null {
  if (!isRecord(raw)) return null
  const uid = textField(raw, 'uid')
  if (!uid) return null
  const c = ownField(raw, 'counts')
  return {
    uid,
    shop_name: textField(raw, 'shop_name'),
    nickname: textField(raw, 'nickname'),
    avatar_url: textField(raw, 'avatar_url'),
    is_vip: flagField(raw, 'is_vip'),
    membership_tier: textField(raw, 'membership_tier'),
    status: textField(raw, 'status'),
    status_label: textField(raw, 'status_label'),
    last_activity_at: textField(raw, 'last_activity_at'),
    counts: { view: numberField(c, 'view'), consult: numberField(c, 'consult'), call: numberField(c, 'call'), wechat: numberField(c, 'wechat') },
  }
}

/** A server time as shown, in China time: "YYYY-MM-DD HH:mm" (unreadable text: its first 16 characters). */
export const activityText = (iso: string) => formatServerTime(iso, 'YYYY-MM-DD HH:mm') || iso.slice(0, 16).replace('T', ' ')

/** The count tags of a customer with a count above 0. */
export function customerTags(c: CrmCustomer): string[] {
  const tags: [string, number][] = [['浏览 ', c.counts.view], ['咨询 ', c.counts.consult], ['电话 ', c.counts.call], ['微信 ', c.counts.wechat]]
  return tags.filter(([, n]) => n !== 0).map(([label, n]) => label + n)
}

/** Whether more customer pages exist after `page` pages of `pageSize` (20 when absent) against `count`. */
export const moreCustomers = (page: number, pageSize: number, count: number) => page * (pageSize || 20) < count

/** The timeline text: the first 6 entries, "label：detail" per line; "暂无活动记录" without any. */
export function timelineText(entries: unknown[]): string {
  const lines = entries.slice(0, 6).map((e) => `${textField(e, 'event_label')}：${textField(e, 'detail')}`)
  return lines.length ? lines.join('\n') : '暂无活动记录'
}

export interface PersonRow {
  key: string
  uid: string
  shop_name: string
  nickname: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
}

export function readPerson(raw: unknown): PersonRow | null {
  if (!isRecord(raw)) return null
  const key = textField(raw, 'uid') || textField(raw, 'id')
  if (!key) return null
  return {
    key,
    uid: textField(raw, 'uid') || key,
    shop_name: textField(raw, 'shop_name'),
    nickname: textField(raw, 'nickname'),
    avatar_url: textField(raw, 'avatar_url'),
    is_vip: flagField(raw, 'is_vip'),
    membership_tier: textField(raw, 'membership_tier'),
  }
}

export interface ContactIntent extends PersonRow {
  id: string
  action_label: string
  contact_date: string
  quote_id: string
  quote_title: string
  status: string
  status_label: string
}

export function readContactIntent(raw: unknown): ContactIntent | null {
  const p = readPerson(raw)
  const id = textField(raw, 'id')
  if (!p || !id) return null
  return {
    ...p,
    key: id,
    id,
    action_label: textField(raw, 'action_label'),
    contact_date: textField(raw, 'contact_date'),
    quote_id: textField(raw, 'quote_id'),
    quote_title: textField(raw, 'quote_title'),
    status: textField(raw, 'status'),
    status_label: textField(raw, 'status_label'),
  }
}

// --- own board messages -------------------------------------------------------------------------

/** Hours between two bumps: the membership dialog's figure, and the estimate's. */
export const BUMP_COOLDOWN_HOURS = 8
export const BUMP_VIP_TEXT = `置顶是 VIP 功能。开通后，每 ${BUMP_COOLDOWN_HOURS} 小时可置顶一次。`

/** The first 60 characters (UTF-16 units) of a text, with "…" when it is longer. */
export function snippetOf(content: string): string {
  return content.length > 60 ? content.slice(0, 60) + '…' : content
}

/** The estimated whole hours until the next bump: max(0, C − whole hours since `bumpedAt`); 0 without a bump. */
export function bumpRemainingHours(bumpedAt: string, now: number): number {
  if (!bumpedAt) return 0
  const t = Date.parse(bumpedAt)
  if (!Number.isFinite(t)) return 0
  return Math.max(0, BUMP_COOLDOWN_HOURS - Math.floor((now - t) / 3600000))
}

export interface MyBoardMessage {
  id: number
  content: string
  msg_type: string
  msg_type_label: string
  is_active: boolean
  view_count: number
  like_count: number
  add_date: string
  bumped_at: string
  add_date_str: string
  bumped_at_str: string
  snippet: string
  bump_remaining_hours: number
}

export function readMyBoardMessage(raw: unknown, now: number, timeAgo: (t: string) => string): MyBoardMessage | null {
  const id = numberField(raw, 'id')
  if (!isRecord(raw) || !Number.isInteger(id) || id <= 0) return null
  const content = textField(raw, 'content')
  const add = textField(raw, 'add_date')
  const bumped = textField(raw, 'bumped_at')
  return {
    id,
    content,
    msg_type: textField(raw, 'msg_type'),
    msg_type_label: textField(raw, 'msg_type_label'),
    is_active: flagField(raw, 'is_active'),
    view_count: numberField(raw, 'view_count'),
    like_count: numberField(raw, 'like_count'),
    add_date: add,
    bumped_at: bumped,
    add_date_str: add ? timeAgo(add) : '',
    bumped_at_str: bumped ? timeAgo(bumped) : '',
    snippet: snippetOf(content),
    bump_remaining_hours: bumpRemainingHours(bumped, now),
  }
}

/** Counts the requests of a batch that did not succeed: a rejection, or a status outside 200–299. */
export async function countFailures(requests: Promise<{ statusCode: number }>[]): Promise<number> {
  const settled = await Promise.allSettled(requests)
  return settled.filter((r) => r.status === 'rejected' || r.value.statusCode < 200 || r.value.statusCode > 299).length
}

// --- board post and browse history ------------------------------------------------------------

export const BROWSE_HISTORY_LIMIT = 50

/** The browse-history key of a uid; `browse_history` without one. */
export const browseHistoryKey = (uid: unknown) => (uid === null || uid === undefined || uid === '' ? 'browse_history' : `browse_history_${String(uid)}`)

/** The list with a post entry first: the post's earlier entry (no `type`, same id) removed, 50 kept. */
export function withPostEntry(stored: unknown, entry: Rec): unknown[] {
  const list = Array.isArray(stored) ? stored : []
  const id = String(entry.id)
  const rest = list.filter((e) => !(isRecord(e) && (e.type === undefined || e.type === null || e.type === '') && String(e.id) === id))
  return [entry, ...rest].slice(0, BROWSE_HISTORY_LIMIT)
}

export interface BoardPost {
  id: number
  title: string
  price: string
  cover_pic_url: string
  image_urls: string[]
  post_type: number
  post_type_label: string
  category_name: string
  condition: string
  desc: string
  location: string
  view_count: number
  add_date: string
  is_active: boolean
  is_favorited: boolean
  owner: string
  owner_info: {
    uid: string
    display_name: string
    avatar_url: string
    is_verified: boolean
    is_real_name_verified: boolean
    shop_name: string
    shop_location: string
    wechat_id: string
    phone: string
    phones: unknown
    is_vip: boolean
    membership_tier: string
  }
  /** The owner record as it came, for the browse history. */
  raw_owner_info: Rec
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : [])

export function readBoardPost(raw: unknown): BoardPost {
  const o = ownField(raw, 'owner_info')
  const price = ownField(raw, 'price')
  return {
    id: numberField(raw, 'id'),
    title: textField(raw, 'title'),
    price: typeof price === 'number' && Number.isFinite(price) ? String(price) : textField(raw, 'price'),
    cover_pic_url: textField(raw, 'cover_pic_url'),
    image_urls: texts(ownField(raw, 'image_urls')),
    post_type: numberField(raw, 'post_type', 1),
    post_type_label: textField(raw, 'post_type_label'),
    category_name: textField(raw, 'category_name'),
    condition: textField(raw, 'condition'),
    desc: textField(raw, 'desc'),
    location: textField(raw, 'location'),
    view_count: numberField(raw, 'view_count'),
    add_date: textField(raw, 'add_date'),
    is_active: ownField(raw, 'is_active') !== false,
    is_favorited: flagField(raw, 'is_favorited'),
    owner: textField(raw, 'owner'),
    owner_info: {
      uid: textField(o, 'uid'),
      display_name: textField(o, 'display_name'),
      avatar_url: textField(o, 'avatar_url'),
      is_verified: flagField(o, 'is_verified'),
      is_real_name_verified: flagField(o, 'is_real_name_verified'),
      shop_name: textField(o, 'shop_name'),
      shop_location: textField(o, 'shop_location'),
      wechat_id: textField(o, 'wechat_id'),
      phone: textField(o, 'phone'),
      phones: ownField(o, 'phones'),
      is_vip: flagField(o, 'is_vip'),
      membership_tier: textField(o, 'membership_tier'),
    },
    raw_owner_info: isRecord(o) ? o : {},
  }
}

/** The gallery: the cover first when set, then every picture. */
export const postGallery = (p: Pick<BoardPost, 'cover_pic_url' | 'image_urls'>) => [...(p.cover_pic_url ? [p.cover_pic_url] : []), ...p.image_urls]

/** Whether a post price means "价格面议": empty, or the number 0. */
export const negotiable = (price: string) => !price.trim() || Number(price) === 0

/** The post kind's browse-history entry (no `type`). */
export function postHistoryEntry(p: BoardPost, now: Date): Rec {
  return {
    id: p.id,
    title: p.title,
    price: p.price,
    cover_pic_url: p.cover_pic_url,
    post_type: p.post_type,
    post_type_label: p.post_type_label,
    category_name: p.category_name,
    location: p.location,
    owner_info: p.raw_owner_info,
    viewed_at: now.toISOString(),
  }
}
