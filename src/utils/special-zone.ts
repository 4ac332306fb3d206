/**
 * The special zone's rules: the zone reply and card reader, countdowns and
 * urgency against the page clock, ticker lines, whole prices, the region part
 * of the query and its label, and the chat draft.
 */
import { formatPriceText } from './format'
import { buildUsedCardModel, readQuote, type Quote, type UsedCardModel } from './quote'
import { cutPrice } from './quote-detail'
import { int, list, num, text } from './record-fields'
import { isRecord, ownField } from './records'
import { CITIES_BY_PROVINCE, PROVINCES, cityShortName } from './regions'

export type ZoneSort = 'new' | 'deal' | 'price' | 'ending'
export const ZONE_SORTS: { key: ZoneSort; label: string }[] = [
  { key: 'new', label: '最新上架' },
  { key: 'deal', label: '最捡漏' },
  { key: 'price', label: '价格最低' },
  { key: 'ending', label: '即将结束' },
]

export interface ZoneCard extends Quote {
  used: UsedCardModel | Record<string, never>
  priceDisplay: string
  priceAmountDisplay: string
  modelLabel: string
}

export interface ZoneStats {
  today_new: number
  sold_today: number
  fastest_minutes: number | null
}

export interface SoldEntry {
  id: number
  display_image_url: string
  price: unknown
}

export interface TickerEntry {
  type: string
  city: string
  model: string
  price: unknown
  at: string
}

export interface ZoneReply {
  results: ZoneCard[]
  hasNext: boolean
  count: number
  stats: ZoneStats | null
  recent_sold: SoldEntry[]
  ticker: TickerEntry[]
}

/** A zone quote with its card fields. */
export function zoneCard(raw: unknown, now = Date.now()): ZoneCard | null {
  const q = readQuote(raw)
  if (!q) return null
  const priceDisplay = formatPriceText(q.price)
  return {
    ...q,
    used: buildUsedCardModel(raw, now),
    priceDisplay,
    priceAmountDisplay: q.price === '' ? '' : priceDisplay.replace(/^¥/, ''),
    modelLabel: q.category_display_name || q.category_name || q.category_path.split(' - ').join('·'),
  }
}

export function readZoneReply(raw: unknown, now = Date.now()): ZoneReply {
  const f = (k: string) => ownField(raw, k)
  const stats = f('stats')
  const next = f('next')
  return {
    results: list(f('results'), (r) => zoneCard(r, now)),
    hasNext: next !== undefined && next !== null && next !== '' && next !== false,
    count: Math.max(0, int(f('count'), 0)),
    stats: isRecord(stats)
      ? { today_new: int(ownField(stats, 'today_new'), 0), sold_today: int(ownField(stats, 'sold_today'), 0), fastest_minutes: num(ownField(stats, 'fastest_minutes'), null) }
      : null,
    recent_sold: list(f('recent_sold'), (e) =>
      isRecord(e) ? { id: int(ownField(e, 'id'), 0), display_image_url: text(ownField(e, 'display_image_url')), price: ownField(e, 'price') ?? null } : null,
    ),
    ticker: list(f('ticker'), (e) =>
      isRecord(e)
        ? { type: text(ownField(e, 'type')), city: text(ownField(e, 'city')), model: text(ownField(e, 'model')), price: ownField(e, 'price') ?? null, at: text(ownField(e, 'at')) }
        : null,
    ),
  }
}

/** Milliseconds left in the zone, or null when the date does not read. */
function msLeft(expiresAt: string, clock: number): number | null {
  const t = Date.parse(expiresAt)
  return Number.isFinite(t) ? t - clock : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** HH:MM:SS left (hours not capped at 24), or "已结束". */
export function countdownText(expiresAt: string, clock: number): string {
  const left = msLeft(expiresAt, clock)
  if (left === null || left <= 0) return '已结束'
  const s = Math.floor(left / 1000)
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** Under an hour left, or ended; never for an unreadable date. */
export function isUrgent(expiresAt: string, clock: number): boolean {
  const left = msLeft(expiresAt, clock)
  return left !== null && left < 3600000
}

/** Whether any card's entry has ended by the clock. */
export function anyExpired(cards: { zone_expires_at: string }[], clock: number): boolean {
  return cards.some((c) => {
    const left = msLeft(c.zone_expires_at, clock)
    return left !== null && left <= 0
  })
}

/** The price cut to a whole number (99.9 gives 99), or "时价". */
export function wholePriceText(price: unknown): string {
  const n = cutPrice(price)
  return n === null ? '时价' : String(n)
}

/** One ticker line: place, model, price, and how long ago it sold or came in. */
export function tickerText(e: TickerEntry, clock: number): string {
  const n = cutPrice(e.price)
  const at = Date.parse(e.at)
  const minutes = Number.isFinite(at) ? Math.max(0, Math.floor((clock - at) / 60000)) : 0
  const age = minutes < 1 ? '刚刚' : minutes < 60 ? `${minutes} 分钟前` : `${Math.floor(minutes / 60)} 小时前`
  return `${e.city || '某地'} · ${e.model}${n === null ? '' : ` ¥${n}`} · ${age}${e.type === 'sold' ? '被抢' : '上架'}`
}

/** Province and city numbers, 1-based; 0 means all. */
export interface ZoneRegion {
  province: number
  city: number
}

/** The zone query's region part: nothing for all of China, one city, or every city of the province. */
export function zoneRegionPart(r: ZoneRegion): string {
  if (!r.province) return ''
  const cities = CITIES_BY_PROVINCE[r.province - 1] ?? []
  if (r.city && cities[r.city - 1]) return '&city=' + encodeURIComponent(cityShortName(cities[r.city - 1]))
  return '&cities=' + encodeURIComponent(cities.map(cityShortName).join(','))
}

const PROVINCE_ENDS = ['维吾尔自治区', '壮族自治区', '回族自治区', '特别行政区', '自治区', '省', '市']

/** "全国", the city without 市, or the province without its kind. */
export function zoneRegionLabel(r: ZoneRegion): string {
  if (!r.province) return '全国'
  const province = PROVINCES[r.province - 1] ?? ''
  const city = r.city ? CITIES_BY_PROVINCE[r.province - 1]?.[r.city - 1] : ''
  if (city) return cityShortName(city)
  const end = PROVINCE_ENDS.find((e) => province.endsWith(e))
  return end ? province.slice(0, -end.length) : province
}

/** The selection a picker choice gives; the old one when the province is unknown. */
export function zoneRegionOf(choice: { province: string; city: string }, current: ZoneRegion): ZoneRegion {
  if (!choice.province && !choice.city) return { province: 0, city: 0 }
  const pi = PROVINCES.indexOf(choice.province)
  if (pi < 0) return current
  const wanted = cityShortName(choice.city)
  const ci = wanted ? CITIES_BY_PROVINCE[pi].findIndex((c) => cityShortName(c) === wanted) : -1
  return { province: pi + 1, city: ci + 1 }
}

/** The text put into the chat's input after a zone chat starts. */
export function zoneChatDraft(q: Pick<Quote, 'category_display_name' | 'category_name' | 'price'>): string {
  return `你好，捡漏专区这台 ${q.category_display_name || q.category_name || '未命名'} ¥${wholePriceText(q.price)} 还在吗？我要了`
}
