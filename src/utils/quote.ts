/**
 * A published price quote (`Quote`) as every quote page reads it, field by
 * field with its default, the reduced row of the video feed, and the three
 * card functions: attribute chips, a card's relative age and the display
 * model of new, used and repair-part cards.
 */
import { chipTexts } from './chips'
import { formatDistanceText } from './distance'
import { field, flag, int, isRecord, list, num, text, texts, type Rec } from './record-fields'
import { parseServerTime } from './server-time'

export interface QuotePhone {
  label: string
  phone: string
}

export interface CardAttr {
  name: string
  value: string
  show_name: boolean
}

export interface Quote {
  id: number
  owner_uid: number | null
  is_mine: boolean
  shop_name: string
  nickname: string
  avatar_url: string
  is_vip: boolean | number | string
  membership_tier: string
  is_verified: boolean
  is_real_name_verified: boolean
  seller_tags: string[]
  rating_count: number
  avg_stars: number
  phone: string
  phones: QuotePhone[]
  wechat_id: string
  wechat: string
  city: string
  location_label: string
  shop_location: string
  shop_location_short: string
  /** A number, or null / an empty text as sent. */
  distance_km: number | string | null

  category: number | null
  category_path: string
  category_name: string
  category_display_name: string
  category_type_name: string
  quote_type: string
  category_image_url: string
  display_image_url: string
  fallback_image_url: string
  /** 0 when not one of the five codes. */
  phone_type_code: number
  phone_type: number
  phone_type_label: string
  all_chips: string[]
  cond_chips: string[]
  card_attrs: CardAttr[]
  conditions: Record<string, string>
  battery_health: string
  version: string
  activation_status: string
  seal_status: string
  circulation: string
  accessory_part_name: string
  accessory_brand_name: string
  accessory_brand: number | null
  note: string
  imei_masked: string
  verification_code: string
  device_verified: boolean
  purchase_channel: string

  /** Empty text when absent; kept as text so "时价" and numeric text both survive. */
  price: string
  prev_price: string
  retail_price: string
  stock: number
  in_stock: unknown
  discount_pct: number | null
  zone_expires_at: string

  image_urls: string[]
  video_url: string
  video_play_url: string
  video_cover_url: string
  video_duration: number | null
  add_date: string
  update_date: string
  time_str: string
  view_count: number
  is_viewed: boolean
  is_pinned: boolean
  views: number
  contacts: number

  inventory_item_id: number | null
  is_active: boolean
  can_print_label: boolean
}

function priceText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return typeof v === 'string' ? v.trim() : ''
}

function readPhone(raw: unknown): QuotePhone | null {
  if (!isRecord(raw)) return null
  return { label: text(field(raw, 'label')), phone: text(field(raw, 'phone')) }
}

function readCardAttr(raw: unknown): CardAttr | null {
  if (!isRecord(raw)) return null
  return { name: text(field(raw, 'name')), value: text(field(raw, 'value')), show_name: field(raw, 'show_name') !== false }
}

function readConditions(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(raw)) return out
  for (const k of Object.keys(raw)) {
    const v = raw[k]
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = String(v)
  }
  return out
}

/** A quote as the pages read it; null when the record has no id. */
export function readQuote(raw: unknown): Quote | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  const f = (k: string) => field(raw, k)
  const code = int(f('phone_type_code'), 0)
  const conditions = readConditions(f('conditions'))
  const phone = text(f('phone'))
  const phones = list(f('phones'), readPhone)
  const distance = f('distance_km')
  const vip = f('is_vip')
  const version = text(f('version'))
  const allChips = chipTexts(f('all_chips'))
  return {
    id,
    owner_uid: int(f('owner_uid'), null),
    is_mine: f('is_mine') === true,
    shop_name: text(f('shop_name')),
    nickname: text(f('nickname')),
    avatar_url: text(f('avatar_url')),
    is_vip: typeof vip === 'boolean' || typeof vip === 'number' || typeof vip === 'string' ? vip : false,
    membership_tier: text(f('membership_tier'), 'normal') || 'normal',
    is_verified: f('is_verified') === true,
    is_real_name_verified: f('is_real_name_verified') === true,
    seller_tags: texts(f('seller_tags')),
    rating_count: int(f('rating_count'), 0),
    avg_stars: num(f('avg_stars'), 0),
    phone,
    phones: phones.length ? phones : phone ? [{ label: '', phone }] : [],
    wechat_id: text(f('wechat_id')),
    wechat: text(f('wechat')),
    city: text(f('city')),
    location_label: text(f('location_label')),
    shop_location: text(f('shop_location')),
    shop_location_short: text(f('shop_location_short')),
    distance_km: typeof distance === 'number' || typeof distance === 'string' ? distance : null,

    category: int(f('category'), null),
    category_path: text(f('category_path')),
    category_name: text(f('category_name')),
    category_display_name: text(f('category_display_name')),
    category_type_name: text(f('category_type_name')) || text(f('quote_type')),
    quote_type: text(f('quote_type')),
    category_image_url: text(f('category_image_url')),
    display_image_url: text(f('display_image_url')),
    fallback_image_url: text(f('fallback_image_url')),
    phone_type_code: code >= 1 && code <= 5 ? code : 0,
    phone_type: int(f('phone_type'), 1),
    phone_type_label: text(f('phone_type_label')),
    all_chips: allChips,
    cond_chips: Array.isArray(f('cond_chips')) ? chipTexts(f('cond_chips')) : [...allChips],
    card_attrs: list(f('card_attrs'), readCardAttr),
    conditions,
    battery_health: text(f('battery_health')) || conditions.battery || '',
    version,
    activation_status: text(f('activation_status')),
    seal_status: text(f('seal_status')),
    circulation: text(f('circulation')),
    accessory_part_name: text(f('accessory_part_name')),
    accessory_brand_name: text(f('accessory_brand_name')),
    accessory_brand: int(f('accessory_brand'), null),
    note: text(f('note')),
    imei_masked: text(f('imei_masked')),
    verification_code: text(f('verification_code')),
    device_verified: f('device_verified') === true,
    purchase_channel: text(f('purchase_channel')) || version || conditions.purchase_channel || '',

    price: priceText(f('price')),
    prev_price: priceText(f('prev_price')),
    retail_price: priceText(f('retail_price')),
    stock: int(f('stock'), 0),
    in_stock: f('in_stock'),
    discount_pct: num(f('discount_pct'), null),
    zone_expires_at: text(f('zone_expires_at')),

    image_urls: texts(f('image_urls')),
    video_url: text(f('video_url')),
    video_play_url: text(f('video_play_url')) || text(f('video_url')),
    video_cover_url: text(f('video_cover_url')),
    video_duration: num(f('video_duration'), null),
    add_date: text(f('add_date')),
    update_date: text(f('update_date')) || text(f('add_date')),
    time_str: text(f('time_str')),
    view_count: int(f('view_count'), 0),
    is_viewed: f('is_viewed') === true,
    is_pinned: f('is_pinned') === true,
    views: int(f('views'), 0),
    contacts: int(f('contacts'), 0),

    inventory_item_id: int(f('inventory_item_id'), null),
    is_active: f('is_active') === true,
    can_print_label: f('can_print_label') === true,
  }
}

export interface QuoteVideoItem {
  id: number
  title: string
  price_text: string
  chips: string[]
  video_url: string
  video_cover_url: string
  poster_url: string
  video_duration: number | null
  city: string
  shop_name: string
  avatar_url: string
  owner_uid: number | null
  is_mine: boolean
  like_count: number
  favorite_count: number
  is_liked: boolean
  is_favorited: boolean
}

/** A row of the video feed; null without an id. */
export function readQuoteVideoItem(raw: unknown): QuoteVideoItem | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  const f = (k: string) => field(raw, k)
  return {
    id,
    title: text(f('title')),
    price_text: text(f('price_text')) || '时价',
    chips: chipTexts(f('chips')),
    video_url: text(f('video_url')),
    video_cover_url: text(f('video_cover_url')),
    poster_url: text(f('poster_url')),
    video_duration: num(f('video_duration'), null),
    city: text(f('city')),
    shop_name: text(f('shop_name')),
    avatar_url: text(f('avatar_url')),
    owner_uid: int(f('owner_uid'), null),
    is_mine: f('is_mine') === true,
    like_count: int(f('like_count'), 0),
    favorite_count: int(f('favorite_count'), 0),
    is_liked: flag(f('is_liked')),
    is_favorited: flag(f('is_favorited')),
  }
}

// --- card functions -----------------------------------------------------------

const isKeptChar = (ch: string) => /[A-Za-z0-9]/.test(ch) || (ch >= '\u3400' && ch <= '\u9fff')
const BATTERY_CHIP = /^(?:电池|电池健康|电池健康度|电池效率)[：:]/

function stripLeading(chip: string): string {
  const chars = [...chip]
  let i = 0
  while (i < chars.length && !isKeptChar(chars[i])) i += 1
  return chars.slice(i).join('').trim()
}

function rawField(q: unknown, key: string): unknown {
  return field(q, key)
}

/** The attribute chips of a quote or a stock item. */
export function formatCardAttrs(q: unknown): string[] {
  const attrs = rawField(q, 'card_attrs')
  let chips: string[]
  if (Array.isArray(attrs) && attrs.length) {
    chips = []
    for (const a of attrs) {
      const value = text(field(a, 'value')).trim()
      if (!value) continue
      const name = text(field(a, 'name'))
      chips.push(field(a, 'show_name') !== false && name ? `${name}：${value}` : value)
    }
  } else {
    chips = chipTexts(rawField(q, 'all_chips'))
      .map((c) => stripLeading(c).replace('·', '：'))
      .filter(Boolean)
  }
  const battery = (text(rawField(q, 'battery_health')) || text(field(rawField(q, 'conditions'), 'battery'))).trim()
  if (battery && Number(rawField(q, 'phone_type_code')) === 2) {
    const shown = /^\d+$/.test(battery) ? battery + '%' : battery
    if (!chips.some((c) => c === shown || BATTERY_CHIP.test(c))) chips.unshift('电池健康度：' + shown)
  }
  return chips
}

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

/** The relative age of a card's time (a zone-less text is China time); empty when it does not parse. */
export function formatCardTimeAgo(time: unknown, now = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const at = parseServerTime(time)?.getTime() ?? Number.NaN
  if (!Number.isFinite(at)) return ''
  const d = now - at
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  const n = Math.floor(d / DAY)
  if (n < 30) return `${n}天前`
  if (n < 365) return `${Math.floor(n / 30)}个月前`
  return `${Math.floor(n / 365)}年前`
}

export type UsedTone = 'internal' | 'external' | 'worn' | 'light' | 'good' | 'neutral'

export interface UsedCardModel {
  usedTone: UsedTone
  usedAttributes: { text: string }[]
  usedPublishedAt: string
  usedLocation: string
  qnCityLine: string
  usedShopScroll: boolean
  usedShopDur: string
  usedLocationScroll: false
  usedLocationDur: '8s'
}

/** The type label of a used-card: the server's, else by code. */
export function usedTypeLabel(q: { phone_type_label?: unknown; phone_type_code?: unknown }): string {
  const label = text(q.phone_type_label)
  if (label) return label
  const c = Number(q.phone_type_code)
  return c === 3 ? '配件' : c === 1 ? '新机' : '二手'
}

function toneOf(label: string): UsedTone {
  if (label.includes('内爆')) return 'internal'
  if (label.includes('外爆')) return 'external'
  if (label.includes('大花')) return 'worn'
  if (label.includes('小花')) return 'light'
  if (label.includes('靓机') || label.includes('亮机')) return 'good'
  return 'neutral'
}

function widthUnits(s: string, wide: number, narrow: number): number {
  let n = 0
  for (const ch of s) n += ch.charCodeAt(0) > 255 ? wide : narrow
  return n
}

const LINE_WIDTH = 576

/** The display model of new, used and repair-part cards; empty for other codes. */
export function buildUsedCardModel(q: unknown, now = Date.now()): UsedCardModel | Record<string, never> {
  const r: Rec = isRecord(q) ? q : {}
  const c = Number(field(r, 'phone_type_code'))
  if (c !== 1 && c !== 2 && c !== 3) return {}
  const label = usedTypeLabel({ phone_type_label: field(r, 'phone_type_label'), phone_type_code: c })
  const attrs = formatCardAttrs(r)
  if (field(r, 'device_verified') === true) attrs.push('验机：已验机')
  const published = formatCardTimeAgo(text(field(r, 'update_date')) || text(field(r, 'add_date')), now)
  const distance = formatDistanceText(field(r, 'distance_km'))
  const short = text(field(r, 'shop_location_short')).trim()
  const location = [distance, short].filter(Boolean).join(' · ')
  const place = text(field(r, 'city')) || text(field(r, 'location_label')) || text(field(r, 'shop_location_short'))
  const cityLine = [place, distance].filter(Boolean).join(' · ')
  const reserve = Math.max(widthUnits(location, 22, 12), widthUnits(published, 22, 12))
  const name = text(field(r, 'shop_name')) || '栎衡汇商户'
  return {
    usedTone: toneOf(label),
    usedAttributes: attrs.map((t) => ({ text: t })),
    usedPublishedAt: published,
    usedLocation: location,
    qnCityLine: cityLine,
    usedShopScroll: widthUnits(name, 26, 15) > 0.95 * (LINE_WIDTH - reserve),
    usedShopDur: `${Math.max(8, Math.round(0.9 * name.length))}s`,
    usedLocationScroll: false,
    usedLocationDur: '8s',
  }
}
