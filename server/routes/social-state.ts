/**
 * Records of the social side of the market: when a follow began, the
 * viewers' follow groups, favourite board messages and posts, the trading
 * board's messages and priced posts, and a seller's insights (dashboard,
 * customers, today's visitors, contact intents).
 */
import { keepInOrder, pastKeys, removeRecord } from '../by-id'
import { BOUNDS, refuseAtBound } from '../bounds'
import { findById } from '../record-index'
import type { Store } from '../store'
import { seqPast } from '../users'

export interface BoardMessageRecord {
  id: number
  owner: number
  content: string
  /** 2 a want-to-buy request, 3 goods on offer, other values general notes. */
  msg_type: number
  msg_type_label: string
  is_active: boolean
  /** Taken down by the operators. */
  is_offline: boolean
  view_count: number
  like_count: number
  /** Milliseconds. */
  add_date: number
  bumped_at: number | null
  image_url: string
  image_urls: string[]
  /** A device-type code; empty for none. */
  device_type: string
}

export interface MessageCommentRecord {
  id: number
  message: number
  owner: number
  content: string
  likedBy: Set<number>
  add_date: number
}

export interface StallRatingRecord {
  id: number
  seller: number
  rater: number
  stars: number
  content: string
  reply: string
  add_date: number
}

export interface BoardPostRecord {
  id: number
  owner: number
  title: string
  /** Decimal text; "" or "0" means negotiable. */
  price: string
  cover_pic_url: string
  image_urls: string[]
  post_type: number
  post_type_label: string
  /** The category's id in the product tree; 0 for none. */
  category: number
  category_name: string
  condition: string
  desc: string
  location: string
  view_count: number
  add_date: number
  is_active: boolean
}

export interface DashboardQuote {
  id: number
  price: string
  category_display_name: string
  category_path: string
  view_count: number
  call_count: number
  favorites_count: number
  phone_type_id: number
}

export interface SellerDashboardRecord {
  today_views: number
  today_calls: number
  week_views: number
  week_calls: number
  total_views: number
  total_calls: number
  active_quotes: number
  total_favorites: number
  total_followers: number
  phone_types: { id: number; name: string }[]
  quotes: DashboardQuote[]
  /** Views of the last 7 days, oldest first. */
  trend: number[]
}

export interface CustomerEvent {
  event_label: string
  detail: string
}

export interface CustomerRecord {
  owner: number
  uid: number
  shop_name: string
  nickname: string
  avatar_url: string
  status: string
  last_activity_at: number
  counts: { view: number; consult: number; call: number; wechat: number }
  events: CustomerEvent[]
}

export interface ContactIntentRecord {
  id: number
  seller: number
  buyer: number
  action: 'call' | 'wechat'
  at: number
  quote_id: number | null
  quote_title: string
  status: string
}

export interface FollowGroupRecord {
  id: number
  owner: number
  name: string
}

export interface SocialSeed {
  /** Viewer → the sellers followed, with how many days ago each follow began. */
  follows: { viewer: number; seller: number; days_ago: number }[]
  groups: { id: number; owner: number; name: string; members: number[] }[]
  quoteFavourites: { viewer: number; quote: number; days_ago: number }[]
  messageFavourites: { viewer: number; message: number; days_ago: number }[]
  messages: BoardMessageRecord[]
  posts: BoardPostRecord[]
  dashboards: { uid: number; dashboard: SellerDashboardRecord }[]
  customers: CustomerRecord[]
  visitors: { seller: number; uid: number }[]
  intents: ContactIntentRecord[]
  comments?: { id: number; message: number; owner: number; content: string; liked_by: number[]; days_ago: number }[]
  ratings?: { id: number; seller: number; rater: number; stars: number; content: string; reply: string; days_ago: number }[]
  viewHistory?: { uid: number; quote: number; hours_ago: number }[]
}

export interface SocialState {
  /** "viewer:seller" → when that follow began. */
  followSince: Map<string, number>
  /** Seller → the viewers following it: `follows` turned round, kept with it (see social-counts), built from it at start. */
  followers: Map<number, Set<number>>
  groups: FollowGroupRecord[]
  /** Viewer → (seller → group id). */
  groupOf: Map<number, Map<number, number>>
  /** "viewer:quote" → when the quote was favourited. */
  quoteSavedAt: Map<string, number>
  /** Viewer → (message id → when favourited). */
  messageFavourites: Map<number, Map<number, number>>
  /** Viewer → favourite posts. */
  postFavourites: Map<number, Set<number>>
  messages: BoardMessageRecord[]
  posts: BoardPostRecord[]
  postReports: { id?: number; viewer: number; post: number; reason: string; at: number }[]
  postCalls: { viewer: number; post: number; at: number }[]
  dashboards: Map<number, SellerDashboardRecord>
  customers: CustomerRecord[]
  visitors: Map<number, number[]>
  intents: ContactIntentRecord[]
  comments: MessageCommentRecord[]
  messageReports: { id?: number; viewer: number; message: number; reason: string; at: number }[]
  ratings: StallRatingRecord[]
  /** Uid → the quotes viewed, newest first. */
  viewHistory: Map<number, { quote: number; at: number }[]>
  /** Uid → the recent search keywords, newest first. */
  searchHistory: Map<number, string[]>
}

export function createSocialState(seed: SocialSeed | undefined, now: number): SocialState {
  const s: SocialState = {
    followSince: new Map(),
    followers: new Map(),
    groups: [],
    groupOf: new Map(),
    quoteSavedAt: new Map(),
    messageFavourites: new Map(),
    postFavourites: new Map(),
    messages: (seed?.messages ?? []).map((m) => ({ ...m, image_urls: [...m.image_urls] })),
    posts: (seed?.posts ?? []).map((p) => ({ ...p, image_urls: [...p.image_urls] })),
    postReports: [],
    postCalls: [],
    dashboards: new Map((seed?.dashboards ?? []).map((d) => [d.uid, d.dashboard])),
    customers: (seed?.customers ?? []).map((c) => ({ ...c, counts: { ...c.counts }, events: [...c.events] })),
    visitors: new Map(),
    intents: (seed?.intents ?? []).map((i) => ({ ...i })),
    comments: (seed?.comments ?? []).map((c) => ({ id: c.id, message: c.message, owner: c.owner, content: c.content, likedBy: new Set(c.liked_by), add_date: now - c.days_ago * 86400000 })),
    messageReports: [],
    ratings: (seed?.ratings ?? []).map(({ days_ago, ...r }) => ({ ...r, add_date: now - days_ago * 86400000 })),
    viewHistory: new Map(),
    searchHistory: new Map(),
  }
  for (const v of seed?.viewHistory ?? []) s.viewHistory.set(v.uid, [...(s.viewHistory.get(v.uid) ?? []), { quote: v.quote, at: now - v.hours_ago * 3600000 }])
  const day = 86400000
  for (const f of seed?.follows ?? []) s.followSince.set(`${f.viewer}:${f.seller}`, now - f.days_ago * day)
  for (const g of seed?.groups ?? []) {
    s.groups.push({ id: g.id, owner: g.owner, name: g.name })
    const map = s.groupOf.get(g.owner) ?? new Map<number, number>()
    for (const m of g.members) map.set(m, g.id)
    s.groupOf.set(g.owner, map)
  }
  for (const f of seed?.quoteFavourites ?? []) s.quoteSavedAt.set(`${f.viewer}:${f.quote}`, now - f.days_ago * day)
  for (const f of seed?.messageFavourites ?? []) {
    const map = s.messageFavourites.get(f.viewer) ?? new Map<number, number>()
    map.set(f.message, now - f.days_ago * day)
    s.messageFavourites.set(f.viewer, map)
  }
  for (const v of seed?.visitors ?? []) s.visitors.set(v.seller, [...(s.visitors.get(v.seller) ?? []), v.uid])
  return s
}

/**
 * Takes a board post down. The favourites lists that hold it are the
 * viewers' own: they let it go when read or when full, never walked here.
 */
export function removeBoardPost(s: SocialState, id: number): void {
  const p = findById(s.posts, id)
  if (p) removeRecord(s.posts, p)
}

/**
 * Refuses one more favourite of a viewer whose favourites are full. Those
 * whose message or post is gone (taken down since) are let go first, so they
 * never take a place.
 */
export function favouritesRoom(favs: Set<number> | Map<number, unknown>, exists: (id: number) => boolean): void {
  if (favs.size < BOUNDS.socialFavourites.bound) return
  for (const id of [...favs.keys()]) if (!exists(id)) favs.delete(id)
  refuseAtBound('socialFavourites', favs.size)
}

/**
 * What the store's making and a load leave in order: the board's lists in
 * id order (a removal finds its record by halving), and the sequences of
 * their new records past every id they hold.
 */
export function settleSocial(store: Store): void {
  const s = store.social
  keepInOrder(s.messages)
  keepInOrder(s.posts)
  keepInOrder(s.groups)
  seqPast(store, 'board_message', pastKeys(s.messages))
  seqPast(store, 'board_comment', pastKeys(s.comments, undefined, 8001))
  seqPast(store, 'follow_group', pastKeys(s.groups))
}

/** The seeded follows as the store keeps them: viewer → followed sellers. */
export function seededFollows(seed: SocialSeed | undefined): Map<number, Set<number>> {
  const out = new Map<number, Set<number>>()
  for (const f of seed?.follows ?? []) out.set(f.viewer, (out.get(f.viewer) ?? new Set<number>()).add(f.seller))
  return out
}
