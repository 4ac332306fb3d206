/**
 * Records and rules of the trading board and its neighbours: the board
 * message with its comments and history entry, the want-to-buy list's time
 * and body, stall ratings (content, stars, distribution) and the browse
 * history's decoration and merge.
 */
import { chipTexts } from './chips'
import { shortCategoryPath } from './format'
import { flagField, isRecord, listField, numberField, ownField, textField, type Rec } from './records'
import { BROWSE_HISTORY_LIMIT } from './social'
import { formatServerTime } from './server-time'

// --- board message ----------------------------------------------------------------------------

export interface MessageOwner {
  uid: string
  shop_name: string
  display_name: string
  avatar_url: string
  membership_tier: string
  is_vip: boolean
  is_verified: boolean
  is_real_name_verified: boolean
  phone: string
  phones: unknown
  wechat_id: string
  city: string
}

export interface BoardMessage {
  id: number
  content: string
  msg_type: number
  msg_type_label: string
  image_urls: string[]
  image_url: string
  device_type_label: string
  is_active: boolean
  is_mine: boolean
  is_favorited: boolean
  add_date: string
  owner_info: MessageOwner
}

export interface MessageComment {
  id: number
  content: string
  owner_shop: string
  owner_name: string
  avatar_url: string
  owner_is_vip: boolean
  membership_tier: string
  is_liked: boolean
  like_count: number
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : [])

export function readMessageOwner(raw: unknown): MessageOwner {
  return {
    uid: textField(raw, 'uid'),
    shop_name: textField(raw, 'shop_name'),
    display_name: textField(raw, 'display_name'),
    avatar_url: textField(raw, 'avatar_url'),
    membership_tier: textField(raw, 'membership_tier'),
    is_vip: flagField(raw, 'is_vip'),
    is_verified: flagField(raw, 'is_verified'),
    is_real_name_verified: flagField(raw, 'is_real_name_verified'),
    phone: textField(raw, 'phone'),
    phones: ownField(raw, 'phones'),
    wechat_id: textField(raw, 'wechat_id'),
    city: textField(raw, 'city'),
  }
}

export function readBoardMessage(raw: unknown): BoardMessage | null {
  const id = numberField(raw, 'id')
  if (!isRecord(raw) || !Number.isInteger(id) || id <= 0) return null
  const urls = ownField(raw, 'image_urls')
  return {
    id,
    content: textField(raw, 'content'),
    msg_type: numberField(raw, 'msg_type'),
    msg_type_label: textField(raw, 'msg_type_label'),
    image_urls: texts(Array.isArray(urls) ? urls : ownField(raw, 'images')),
    image_url: textField(raw, 'image_url'),
    device_type_label: textField(raw, 'device_type_label'),
    is_active: ownField(raw, 'is_active') !== false,
    is_mine: flagField(raw, 'is_mine'),
    is_favorited: flagField(raw, 'is_favorited'),
    add_date: textField(raw, 'add_date'),
    owner_info: readMessageOwner(ownField(raw, 'owner_info')),
  }
}

export function readMessageComment(raw: unknown): MessageComment | null {
  const id = numberField(raw, 'id')
  if (!isRecord(raw) || !id) return null
  return {
    id,
    content: textField(raw, 'content'),
    owner_shop: textField(raw, 'owner_shop'),
    owner_name: textField(raw, 'owner_name'),
    avatar_url: textField(raw, 'avatar_url'),
    owner_is_vip: flagField(raw, 'owner_is_vip'),
    membership_tier: textField(raw, 'membership_tier'),
    is_liked: flagField(raw, 'is_liked'),
    like_count: numberField(raw, 'like_count'),
  }
}

/** The preview list: `image_url` when set, then every picture. */
export const previewList = (m: Pick<BoardMessage, 'image_url' | 'image_urls'>) => [...(m.image_url ? [m.image_url] : []), ...m.image_urls]

/** The share title: the author's shop, else name, else "档口", "：" and the first 40 characters. */
export function messageShareTitle(m: Pick<BoardMessage, 'content' | 'owner_info'>): string {
  return `${m.owner_info.shop_name || m.owner_info.display_name || '档口'}：${m.content.slice(0, 40)}`
}

/** The message kind's browse-history entry. */
export function messageHistoryEntry(m: BoardMessage, now: Date): Rec {
  return {
    id: m.id,
    type: 'message',
    snippet: m.content.slice(0, 60),
    msg_type: m.msg_type,
    msg_type_label: m.msg_type_label,
    shop_name: m.owner_info.shop_name,
    display_name: m.owner_info.display_name,
    is_vip: m.owner_info.is_vip,
    viewed_at: now.toISOString(),
  }
}

/** The list with an entry first: earlier entries of the same id and `type` removed, 50 kept. */
export function withTypedEntry(stored: unknown, entry: Rec): unknown[] {
  const list = Array.isArray(stored) ? stored : []
  const rest = list.filter((e) => !(isRecord(e) && e.type === entry.type && String(e.id) === String(entry.id)))
  return [entry, ...rest].slice(0, BROWSE_HISTORY_LIMIT)
}

/** The editor's kept pictures: `image_urls`, else the single `image_url`. */
export const editorPictures = (m: Pick<BoardMessage, 'image_url' | 'image_urls'>) => (m.image_urls.length ? [...m.image_urls] : m.image_url ? [m.image_url] : [])

// --- want-to-buy ----------------------------------------------------------------------------

/** The want list's address: page 1 of type 2, mine and the device type when chosen. */
export function wantListPath(mine: boolean, deviceType: string): string {
  return `api/messages/?type=2&page=1${mine ? '&mine=1' : ''}${deviceType ? `&device_type=${encodeURIComponent(deviceType)}` : ''}`
}

/** A request's time as YYYY-MM-DD HH:MM in China time; the first 16 characters of an unreadable one. */
export function wantTime(addDate: string): string {
  if (!addDate) return ''
  return formatServerTime(addDate, 'YYYY-MM-DD HH:mm') || addDate.slice(0, 16)
}

/** The body of a new request; `device_type` only when one is chosen. */
export function wantBody(content: string, urls: string[], deviceType: string): Rec {
  return { msg_type: 2, content, image_urls: JSON.stringify(urls), ...(deviceType ? { device_type: deviceType } : {}) }
}

/** The length check of a request's trimmed text; the refusal text, or '' when it passes. */
export function wantTextError(trimmed: string): string {
  if (trimmed.length < 5) return '至少填写5个字'
  if (trimmed.length > 200) return '最多200个字'
  return ''
}

// --- ratings ------------------------------------------------------------------------------------

export const SCORE_WORDS = ['很差', '较差', '一般', '不错', '非常好'] as const
export const QUICK_TAGS = ['价格靠谱', '沟通顺畅', '发货快', '货品如描述', '性价比高'] as const

export const scoreWord = (stars: number) => SCORE_WORDS[stars - 1] ?? '点击打分'

/** The composed rating: the chosen tags in order as 【tag】, then a line break and the trimmed text. */
export function ratingContent(tags: readonly string[], text: string): string {
  const marks = tags.map((t) => `【${t}】`).join('')
  const body = text.trim()
  if (!marks) return body
  return body ? `${marks}\n${body}` : marks
}

/** "★" for each whole star, "☆" up to five. */
export function starText(stars: number): string {
  const n = Math.max(0, Math.min(5, Math.trunc(Number.isFinite(stars) ? stars : 0)))
  return '★'.repeat(n) + '☆'.repeat(5 - n)
}

/** The distribution rows 5…1: the number of each score and its whole percent of the count. */
export function starRows(dist: unknown, count: number): { score: number; number: number; percent: number }[] {
  return [5, 4, 3, 2, 1].map((score) => {
    const number = numberField(dist, String(score))
    return { score, number, percent: count ? Math.round((number / count) * 100) : 0 }
  })
}

export interface StallRating {
  id: number
  stars: number
  content: string
  reply: string
  who: string
  seller_name: string
  add_date: string
}

export function readStallRating(raw: unknown): StallRating | null {
  const id = numberField(raw, 'id')
  if (!isRecord(raw) || !id) return null
  return {
    id,
    stars: numberField(raw, 'stars'),
    content: textField(raw, 'content'),
    reply: textField(raw, 'reply'),
    who: textField(raw, 'rater_shop') || textField(raw, 'rater_name'),
    seller_name: textField(raw, 'seller_name'),
    add_date: textField(raw, 'add_date'),
  }
}

/** A stall uid from the query: a positive whole number, else 0 (then nothing is asked). */
export function positiveUid(v: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : typeof v === 'number' ? v : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

// --- browse history -------------------------------------------------------------------------------

export interface HistoryCard {
  entry: Rec
  viewed_at_str: string
  gridImage: string
  gridTitle: string
  gridPrice: string
  /** The quote's chips, cleaned once as the entry is read. */
  chips: string[]
}

const firstText = (e: Rec, keys: string[]) => keys.map((k) => textField(e, k)).find(Boolean) ?? ''

/** Whether a price shows: neither missing, empty nor the number 0. */
export function hasPrice(price: unknown): boolean {
  return price !== undefined && price !== null && price !== '' && price !== 0
}

/** The grid price: the whole part of a finite price, else "". */
export function gridPrice(price: unknown): string {
  if (!hasPrice(price)) return ''
  const n = Number(price)
  return Number.isFinite(n) ? String(Math.trunc(n)) : ''
}

export function decorateHistory(e: Rec, timeAgo: (t: string) => string): HistoryCard {
  return {
    entry: e,
    viewed_at_str: timeAgo(textField(e, 'viewed_at')),
    gridImage: firstText(e, ['display_image_url', 'image_url', 'cover_pic_url', 'category_image_url']),
    gridTitle: textField(e, 'category_display_name') || shortCategoryPath(textField(e, 'category_path')) || textField(e, 'title') || textField(e, 'snippet') || '（无内容）',
    gridPrice: gridPrice(ownField(e, 'price')),
    chips: chipTexts(ownField(e, 'all_chips')),
  }
}

/** The local list as read: records only, "want" entries dropped. */
export function readLocalHistory(stored: unknown): Rec[] {
  return (Array.isArray(stored) ? stored : []).filter((e): e is Rec => isRecord(e) && e.type !== 'want')
}

/** Up to 80 local quote entries with an id, as the legacy upload sends them. */
export function legacyItems(local: Rec[]): { quote_id: unknown; viewed_at: unknown }[] {
  return local
    .filter((e) => e.type === 'quote' && e.id !== undefined && e.id !== null && e.id !== '')
    .slice(0, 80)
    .map((e) => ({ quote_id: e.id, viewed_at: e.viewed_at }))
}

const timeOf = (e: Rec) => {
  const t = Date.parse(textField(e, 'viewed_at'))
  return Number.isFinite(t) ? t : 0
}

/** The server's quotes (as quote entries) with the local non-quote entries, newest first, stable. */
export function mergeHistory(serverAnswer: unknown, local: Rec[]): Rec[] {
  const server = listField(serverAnswer, 'results', (r) => {
    const q = ownField(r, 'quote')
    return isRecord(q) ? { ...q, type: 'quote', viewed_at: ownField(r, 'viewed_at') } : null
  })
  const merged = [...server, ...local.filter((e) => e.type !== 'quote')]
  return merged.map((e, i) => ({ e, i, t: timeOf(e) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.e)
}

/**
 * How many entries the history page lists for the server's answer and the
 * local list: the merged list, plus the local quotes it has yet to upload
 * once (`migrated` false), each quote once.
 */
export function historyCount(serverAnswer: unknown, local: Rec[], migrated: boolean): number {
  const merged = mergeHistory(serverAnswer, local)
  if (migrated) return merged.length
  const onServer = new Set(merged.filter((e) => e.type === 'quote').map((e) => textField(e, 'id')))
  const pending = new Set(legacyItems(local).map((e) => String(e.quote_id)).filter((id) => !onServer.has(id)))
  return merged.length + pending.size
}

/** The page an entry opens. */
export function historyRoute(e: Rec): string {
  const id = encodeURIComponent(textField(e, 'id'))
  if (e.type === 'quote') return `/pages/quotedetail/quotedetail?id=${id}`
  if (e.type === 'message') return `/pages/msgdetail/msgdetail?id=${id}`
  return `/pages/detail/detail?id=${id}`
}

// --- leaderboard ------------------------------------------------------------------------------

export const LEADERBOARD_SORTS = [
  { key: 'views', label: '人气榜', icon: '👁' },
  { key: 'calls', label: '询价榜', icon: '📞' },
  { key: 'favorites', label: '收藏榜', icon: '⭐' },
] as const
export type LeaderboardSort = (typeof LEADERBOARD_SORTS)[number]['key']

export const LEADERBOARD_CATEGORIES = [
  { code: '', label: '全部' },
  { code: '2', label: '二手' },
  { code: '1', label: '新机' },
  { code: '3', label: '配件' },
  { code: '5', label: '外配' },
  { code: '4', label: '维修工具' },
] as const

/** A figure as shown: plain below 10000, else in 万 with at most one decimal (halves up). */
export function formatRankNumber(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  const v = Number.isFinite(n) ? n : 0
  if (v < 10000) return String(v)
  const tenths = Math.round(v / 1000) / 10
  return `${Number.isInteger(tenths) ? tenths : tenths.toFixed(1)}万`
}

export interface LeaderboardEntry {
  rank: number
  owner_id: string
  shop_name: string
  avatar_url: string
  avatar_char: string
  is_vip: boolean
  membership_tier: string
  is_verified: boolean
  is_real_name_verified: boolean
  city: string
  quote_count: unknown
  total_views: unknown
  total_calls: unknown
  total_favorites: unknown
}

export function readLeaderboardEntry(raw: unknown): LeaderboardEntry | null {
  if (!isRecord(raw)) return null
  const shop = textField(raw, 'shop_name')
  return {
    rank: numberField(raw, 'rank'),
    owner_id: textField(raw, 'owner_id'),
    shop_name: shop,
    avatar_url: textField(raw, 'avatar_url'),
    avatar_char: shop ? [...shop][0] : '?',
    is_vip: flagField(raw, 'is_vip'),
    membership_tier: textField(raw, 'membership_tier'),
    is_verified: flagField(raw, 'is_verified'),
    is_real_name_verified: flagField(raw, 'is_real_name_verified'),
    city: textField(raw, 'city'),
    quote_count: ownField(raw, 'quote_count'),
    total_views: ownField(raw, 'total_views'),
    total_calls: ownField(raw, 'total_calls'),
    total_favorites: ownField(raw, 'total_favorites'),
  }
}

/** The stat of a rest row: listed goods in the tool and peripheral categories, else the sort's figure. */
export function rowStat(e: LeaderboardEntry, sort: LeaderboardSort, code: string): { value: string; label: string } {
  if (code === '4' || code === '5') return { value: formatRankNumber(e.quote_count), label: '在架商品' }
  if (sort === 'calls') return { value: formatRankNumber(e.total_calls), label: '联系' }
  if (sort === 'favorites') return { value: formatRankNumber(e.total_favorites), label: '收藏' }
  return { value: formatRankNumber(e.total_views), label: '浏览' }
}

// --- stall search -------------------------------------------------------------------------------

export const HOT_MODEL_KEYWORDS = ['16 Pro Max', '15 Pro', '14 Pro Max', 'Mate 70', 'Mate 60 Pro', '小米 15', 'iPad'] as const

// --- finding dealers ----------------------------------------------------------------------------

export const DEALER_BUSINESS_TYPES = [
  { value: 'new', chip: '新机' },
  { value: 'used', chip: '二手' },
  { value: 'accessory', chip: '配件' },
  { value: 'peripheral', chip: '外配商' },
  { value: 'tool', chip: '维修工具' },
] as const

export interface FilterOption {
  label: string
  value: string
}

export function readFilterOption(raw: unknown): FilterOption | null {
  if (!isRecord(raw)) return null
  const label = textField(raw, 'label') || textField(raw, 'name')
  return label ? { label, value: textField(raw, 'value') || label } : null
}

/** A ticker's seconds for a text: the larger of 16 and 0.85 × its length, rounded. */
export const tickerDuration = (text: string) => `${Math.max(16, Math.round(0.85 * text.length))}s`

export interface PeerDealer {
  uid: string
  shop_name: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
  seller_tags: string[]
  is_following: boolean
  follower_count: number
  trade: string[]
  brands: string[]
  desc: string
  wechat_id: string
  agent_id: string
  distLabel: string
  addressText: string
  addressScroll: boolean
  addressDur: string
  introScroll: boolean
  introDur: string
}

/** A dealer with its display fields; `agent` picks the agent lists (tool, peripheral). */
export function readPeerDealer(raw: unknown, agent: boolean, distance: (km: unknown) => string): PeerDealer | null {
  const uid = textField(raw, 'uid')
  if (!isRecord(raw) || !uid) return null
  const dist = distance(ownField(raw, 'distance_km'))
  const address = textField(raw, 'shop_location') || textField(raw, 'city') || '暂未填写地址'
  const desc = textField(raw, 'desc')
  const list = (k: string) => listField(raw, k, (x) => (typeof x === 'string' ? x : null))
  return {
    uid,
    shop_name: textField(raw, 'shop_name'),
    avatar_url: textField(raw, 'avatar_url'),
    is_vip: flagField(raw, 'is_vip'),
    membership_tier: textField(raw, 'membership_tier'),
    seller_tags: list('seller_tags'),
    is_following: flagField(raw, 'is_following'),
    follower_count: numberField(raw, 'follower_count'),
    trade: list(agent ? 'agent_categories' : 'main_categories'),
    brands: list(agent ? 'agent_brands' : 'owned_brands'),
    desc,
    wechat_id: textField(raw, 'wechat_id'),
    agent_id: textField(raw, 'agent_id'),
    distLabel: dist,
    addressText: address,
    addressScroll: address.length > (dist ? 15 : 22),
    addressDur: tickerDuration(address),
    introScroll: desc.length > 22,
    introDur: tickerDuration(desc),
  }
}

/** The dealer list's address: page and type, then scope, brand, city and keyword when not empty. */
export function dealersPath(page: number, type: string, scope: string, brand: string, city: string, q: string): string {
  const extra = ([['scope', scope], ['brand', brand], ['city', city], ['q', q.trim()]] as const).filter(([, v]) => v).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
  return `api/dealers/?page=${page}&business_type=${encodeURIComponent(type)}${extra.join('')}`
}

/** A dealer's stall page; tool and peripheral types open it on the agent products. */
export function openDealerStallUrl(d: Pick<PeerDealer, 'uid' | 'agent_id'>, type: string): string {
  let url = `/pages/seller/seller?uid=${encodeURIComponent(d.uid)}`
  if (type === 'tool' || type === 'peripheral') {
    url += `&main=${type}`
    if (d.agent_id) url += `&agent_id=${encodeURIComponent(d.agent_id)}`
  }
  return url
}

// --- post editor ----------------------------------------------------------------------------------

export const POST_CONDITIONS = ['全新', '99新', '9成新', '8成新', '7成新及以下'] as const

export interface FlatCategory {
  id: string
  name: string
  picture: string
}

/** The category list flattened: one entry per child ("品牌 · 子类"), or the node itself without children. */
export function flattenCategories(raw: unknown): FlatCategory[] {
  const out: FlatCategory[] = []
  for (const node of Array.isArray(raw) ? raw : []) {
    if (!isRecord(node)) continue
    const picture = textField(node, 'image_url')
    const children = listField(node, 'children', (c) => (isRecord(c) && textField(c, 'id') ? c : null))
    if (children.length) for (const c of children) out.push({ id: textField(c, 'id'), name: `${textField(node, 'name')} · ${textField(c, 'name')}`, picture })
    else if (textField(node, 'id')) out.push({ id: textField(node, 'id'), name: textField(node, 'name'), picture })
  }
  return out
}

/** The editor body, all texts: the condition only for a sale post, the price only when typed. */
export function postEditBody(
  f: { type: number; title: string; price: string; desc: string; location: string; condition: string; category: string },
  images: string[],
): Record<string, string> {
  return {
    post_type: String(f.type),
    title: f.title.trim(),
    desc: f.desc.trim(),
    location: f.location.trim(),
    condition: f.type === 1 ? f.condition : '',
    category: String(f.category),
    images: JSON.stringify(images),
    ...(f.price.trim() ? { price: f.price.trim() } : {}),
  }
}
