/**
 * The home page's records and rules: banners, the notice and fraud tickers,
 * the latest-quote ticker titles and cards, the banner tap target and the
 * refresh rule of a show.
 */
import { formatTimeAgo, thumbUrl } from './format'
import { readQuote, type Quote } from './quote'
import { isRecord, listField, ownField, textField } from './records'

export const RELOAD_AFTER_MS = 300000
export const CAROUSEL_MS = 4000
export const NOTICE_TICK_MS = 4200
export const LATEST_TICK_MS = 3000
export const SCOPE_PROMPT_DELAY_MS = 1500
export const PULL_STOP_MS = 500
export const CARD_MEASURE_DELAY_MS = 80
export const SCOPE_PROMPT_KEY = 'scope_prompt_done'

export interface HomeBanner {
  id: string
  img: string
  target_url: string
}

export interface HomeNotice {
  id: string
  tag: string
  title: string
  detail: string
  link: string
}

export interface FraudEntry {
  id: string
  category_label: string
  title: string
}

export interface LatestTickerEntry {
  id: number
  title: string
}

export interface LatestQuoteCard {
  id: number
  title: string
  type: string
  image: string
  fallbackImage: string
  chips: string[]
  price: string
  shop: string
  time: string
  titleMarquee: boolean
  titleMarqueeDur: number
  marquee: boolean
  marqueeDur: number
}

const idText = (r: unknown) => {
  const v = ownField(r, 'id')
  return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
}

export function readHomeBanner(r: unknown): HomeBanner | null {
  if (!isRecord(r)) return null
  return { id: idText(r), img: textField(r, 'img'), target_url: textField(r, 'target_url') }
}

export function readHomeNotice(r: unknown): HomeNotice | null {
  if (!isRecord(r)) return null
  return { id: idText(r), tag: textField(r, 'tag'), title: textField(r, 'title'), detail: textField(r, 'detail'), link: textField(r, 'link') }
}

export function readFraudEntry(r: unknown): FraudEntry | null {
  if (!isRecord(r)) return null
  return { id: idText(r), category_label: textField(r, 'category_label'), title: textField(r, 'title') }
}

export type TickerReading =
  | { kind: 'notice'; notices: HomeNotice[] }
  | { kind: 'fraud'; items: FraudEntry[] }
  | { kind: 'fallback' }

/** What a `api/home/ticker/` answer gives: notices, fraud entries (maybe none), or the need to fall back. */
export function readTickerAnswer(status: number, data: unknown): TickerReading {
  if (status !== 200 || !isRecord(data)) return { kind: 'fallback' }
  const notices = listField(data, 'notices', readHomeNotice)
  if (textField(data, 'mode') === 'notice' && notices.length) return { kind: 'notice', notices }
  if (Array.isArray(ownField(data, 'items'))) return { kind: 'fraud', items: listField(data, 'items', readFraudEntry) }
  return { kind: 'fallback' }
}

/** The quotes of a list answer, given either as a record with `results` or as a plain list. */
export function readQuoteListAnswer(data: unknown, limit = Infinity): Quote[] {
  const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(ownField(data, 'results')) ? (ownField(data, 'results') as unknown[]) : []
  // Reading stops at the limit: the page shows only the first few of a whole page of quotes.
  const out: Quote[] = []
  for (const row of rows) {
    if (out.length >= limit) break
    const q = readQuote(row)
    if (q) out.push(q)
  }
  return out
}

/** Whether a show reloads everything. */
export function shouldReload(s: { banners: number; cards: number; lastReload: number; lastTheme: string; now: number; theme: string }): boolean {
  return !s.banners || !s.cards || !s.lastReload || s.now - s.lastReload >= RELOAD_AFTER_MS || s.theme !== s.lastTheme
}

const SERIES = /系列|series/i

function priceShown(price: string): number | null {
  if (price.trim() === '') return null
  const n = Number(price)
  return Number.isFinite(n) ? n : null
}

/** A card's title: the display name, else the last three meaningful parts of the path. */
export function latestCardTitle(q: Quote): string {
  if (q.category_display_name) return q.category_display_name
  const path = q.category_path || q.category_name || '最新报价'
  const parts = path
    .split(' - ')
    .map((p) => p.trim())
    .filter((p) => p && !SERIES.test(p))
  return parts.length ? parts.slice(-3).join(' · ') : path
}

export function latestCardPrice(price: string): string {
  const n = priceShown(price)
  return n !== null && n > 0 ? '¥' + Math.round(n) : '面议'
}

/** A latest card from a quote; the marquee fields stay off until measured. */
export function buildLatestCard(q: Quote): LatestQuoteCard {
  const image = q.display_image_url || q.image_urls[0] || q.category_image_url
  return {
    id: q.id,
    title: latestCardTitle(q),
    type: q.phone_type_label || '报价',
    image: image ? thumbUrl(image, 240) : '',
    fallbackImage: q.fallback_image_url ? thumbUrl(q.fallback_image_url, 240) : '',
    chips: q.all_chips,
    price: latestCardPrice(q.price),
    shop: q.shop_name || q.nickname || '商家',
    time: (q.update_date && formatTimeAgo(q.update_date)) || '刚刚',
    titleMarquee: false,
    titleMarqueeDur: 0,
    marquee: false,
    marqueeDur: 0,
  }
}

/** A latest-ticker line: name, type, chips and price joined by blanks. */
export function latestTickerTitle(q: Quote): string {
  const out: string[] = []
  let name = q.category_display_name
  if (!name && q.category_path) {
    name = q.category_path
      .split(' - ')
      .slice(1)
      .map((p) => p.trim())
      .filter((p) => p && !SERIES.test(p))
      .join('·')
  }
  if (!name) name = q.category_name
  if (name) out.push(name)
  if (q.phone_type_label) out.push(q.phone_type_label)
  if (q.all_chips.length) out.push(q.all_chips.join('·'))
  const n = priceShown(q.price)
  out.push(q.price.trim() !== '' && n !== 0 ? '¥' + (n === null ? q.price : Math.round(n)) : '面议')
  return out.join(' ')
}

export type BannerTarget = { kind: 'none' } | { kind: 'page'; url: string } | { kind: 'guide' } | { kind: 'fraud' } | { kind: 'web'; url: string }

/** Where a banner tap goes, by the rules in their order. */
export function bannerTarget(targetUrl: string, baseUrl: string): BannerTarget {
  const t = targetUrl.trim()
  if (!t) return { kind: 'none' }
  if (t.startsWith('/pages/')) return { kind: 'page', url: t }
  if (t.includes('/tutorials/videos/')) return { kind: 'guide' }
  if (t.includes('/fraud-cases/')) return { kind: 'fraud' }
  const address = t.startsWith('http') ? t : baseUrl.replace(/\/?$/, '/') + t.replace(/^\//, '')
  return { kind: 'web', url: '/pages/index/htmlpage/hp?name=' + encodeURIComponent(address) }
}

/** A notice's link when it names a page of the app, else nothing. */
export function noticePageLink(link: string): string {
  const t = link.trim()
  return t.startsWith('/pages/') ? t : ''
}

/** Marquee loop seconds of the meta line and of the title, by their content width. */
export const metaMarqueeSeconds = (width: number) => Math.round(Math.max(6, (width + 24) / 36) * 10) / 10
export const titleMarqueeSeconds = (width: number) => Math.round(Math.max(16, (width + 28) / 10) * 10) / 10

/** The quote query of the ticker and the cards, with the city when one is chosen. */
export function latestQuery(city: string, usedOnly: boolean): string {
  let q = 'api/quotes/?sort=latest&page=1&skip_mine=1&scoped=1'
  if (usedOnly) q += '&phone_type_code=2'
  if (city) q += '&city=' + encodeURIComponent(city)
  return q
}

/** Whether the business-scope prompt is due: a profile with a phone, nickname or stall name, no scopes, not prompted before. */
export function scopePromptDue(profile: unknown, alreadyPrompted: unknown): boolean {
  if (!isRecord(profile)) return false
  if (!textField(profile, 'phone') && !textField(profile, 'nickname') && !textField(profile, 'shop_name')) return false
  const scopes = ownField(profile, 'business_scopes')
  if (Array.isArray(scopes) && scopes.length) return false
  return !alreadyPrompted
}
