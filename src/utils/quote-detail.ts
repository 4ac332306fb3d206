/**
 * The quote detail's records and rules: the reply reader, the display title,
 * the browse-history entry and its write, the assistant hand-over, the price
 * trend, the price-ceiling parser, share texts and recommendation cards.
 */
import { rt } from '../runtime'
import { formatModelTitle, shortCategoryPath, thumbUrl } from './format'
import { readQuote, type Quote } from './quote'
import { flag, int, list, text } from './record-fields'
import { ownField } from './records'

export interface QuoteDetailReply {
  quote: Quote
  is_favorited: boolean
  is_following: boolean
  follow_remark: string
  comment_count: number
  has_alert: boolean
  alert_id: number | null
  similar_quotes: Quote[]
}

/** The reply of a 200; null when it carries no readable quote. */
export function readQuoteDetailReply(raw: unknown): QuoteDetailReply | null {
  const quote = readQuote(ownField(raw, 'quote'))
  if (!quote) return null
  const f = (k: string) => ownField(raw, k)
  return {
    quote,
    is_favorited: flag(f('is_favorited')),
    is_following: flag(f('is_following')),
    follow_remark: text(f('follow_remark')),
    comment_count: Math.max(0, int(f('comment_count'), 0)),
    has_alert: flag(f('has_alert')),
    alert_id: int(f('alert_id'), null),
    similar_quotes: list(f('similar_quotes'), readQuote),
  }
}

/** The title a quote is shown under. */
export function displayTitle(q: Pick<Quote, 'category_display_name' | 'category_name' | 'category_path'>): string {
  return q.category_display_name || q.category_name || shortCategoryPath(q.category_path) || ''
}

/** A price cut to a whole number (not rounded); null without a numeric price. */
export function cutPrice(price: unknown): number | null {
  if (price === null || price === undefined || price === '') return null
  const n = typeof price === 'number' ? price : parseFloat(String(price))
  if (!Number.isFinite(n)) return null
  const t = Math.trunc(n)
  return t === 0 ? 0 : t
}

/** "¥" and the whole price, or "时价". */
export function cutPriceText(price: unknown): string {
  const n = cutPrice(price)
  return n === null ? '时价' : '¥' + n
}

/** "up" or "down" when an earlier price differs from the price, compared as numbers. */
export function priceTrend(q: Pick<Quote, 'price' | 'prev_price'>): 'up' | 'down' | null {
  if (!q.price || !q.prev_price) return null
  const now = Number(q.price)
  const before = Number(q.prev_price)
  if (!Number.isFinite(now) || !Number.isFinite(before) || now === before) return null
  return now > before ? 'up' : 'down'
}

export interface BrowseHistoryEntry {
  id: number
  type: string
  category_path: string
  price: unknown
  in_stock: unknown
  all_chips: string[]
  shop_name: string
  is_vip: unknown
  image_url: string
  category_image_url: string
  viewed_at: string
}

export const BROWSE_HISTORY_MAX = 50

/** The history entry of a viewed quote; `raw` is the quote as received (price and stock kept as sent). */
export function browseHistoryEntry(q: Quote, raw: unknown, title: string, now = Date.now()): BrowseHistoryEntry {
  const vip = ownField(raw, 'is_vip')
  return {
    id: q.id,
    type: 'quote',
    category_path: title || q.category_path || q.category_name || '',
    price: ownField(raw, 'price') ?? null,
    in_stock: ownField(raw, 'in_stock') ?? null,
    all_chips: q.all_chips,
    shop_name: q.shop_name,
    is_vip: vip === undefined || vip === null ? false : vip,
    image_url: q.image_urls[0] || q.category_image_url || '',
    category_image_url: q.category_image_url,
    viewed_at: new Date(now).toISOString(),
  }
}

/** The history with the entry first: the same quote's older entry dropped, entries of other types kept, at most 50. */
export function mergeBrowseHistory(stored: unknown, entry: BrowseHistoryEntry): unknown[] {
  const old = Array.isArray(stored) ? stored : []
  const rest = old.filter((e) => !(String(ownField(e, 'id')) === String(entry.id) && ownField(e, 'type') === 'quote'))
  return [entry, ...rest].slice(0, BROWSE_HISTORY_MAX)
}

/** Where this installation's history lives: per stored uid, else the shared key. */
export function browseHistoryKey(): string {
  let uid: unknown
  try {
    uid = rt.storage.get('uid')
  } catch {
    uid = undefined
  }
  return uid === undefined || uid === null || uid === '' ? 'browse_history' : `browse_history_${String(uid)}`
}

/** Records the view in the local browse history; a storage failure loses only the entry. */
export function writeBrowseHistory(entry: BrowseHistoryEntry): void {
  try {
    const key = browseHistoryKey()
    rt.storage.set(key, mergeBrowseHistory(rt.storage.get(key), entry))
  } catch {
    // the history is a convenience
  }
}

export const ASSISTANT_CONTEXT_KEY = 'assistant_context'

/** The assistant's hand-over of the quote on screen. */
export function assistantContextOf(q: Quote, raw: unknown, title: string): { current_model: string; current_category: string; current_quote: string } {
  const price = ownField(raw, 'price')
  return {
    current_model: title,
    current_category: q.category_type_name || q.quote_type || '',
    current_quote: price === null || price === undefined ? title : `${title} ¥${String(price)}`,
  }
}

/**
 * The alert's price ceiling from the dialog: `{ ok: true }` for an empty field,
 * `{ ok: true, value }` with the leading number in its shortest form, `{ ok: false }`
 * when the text does not begin with a number above 0.
 */
export function parsePriceCeiling(input: string): { ok: true; value?: string } | { ok: false } {
  const t = input.trim()
  if (!t) return { ok: true }
  const n = parseFloat(t)
  if (!Number.isFinite(n) || n <= 0) return { ok: false }
  return { ok: true, value: String(n) }
}

/** The share card of a shown quote, or the app's title before one is shown. */
export function quoteShare(q: Quote | null, title: string, target: 'chat' | 'timeline'): { title: string; path?: string; query?: string; imageUrl?: string } {
  if (!q) return { title: '栎衡汇 — 手机报价平台' }
  const name = title || q.category_name || ''
  const price = cutPriceText(q.price)
  if (target === 'chat') {
    return { title: `${name} ${price} — 栎衡汇报价`, path: `/pages/quotedetail/quotedetail?id=${q.id}`, imageUrl: q.image_urls[0] || '/static/images/mylogo.png' }
  }
  return { title: `${name} ${price} — 栎衡汇`, query: `id=${q.id}`, ...(q.image_urls[0] ? { imageUrl: q.image_urls[0] } : {}) }
}

export interface RecommendationCard {
  quote: Quote
  condChips: string[]
  modelLabel: string
  displayThumbUrl: string
}

/** A similar quote with its card fields. */
export function recommendationCard(q: Quote): RecommendationCard {
  return {
    quote: q,
    condChips: (q.cond_chips.length ? q.cond_chips : q.all_chips).slice(0, 2),
    modelLabel: formatModelTitle(shortCategoryPath(q.category_path)) || q.category_display_name || q.category_name || '',
    displayThumbUrl: q.image_urls[0] ? thumbUrl(q.image_urls[0], 240) : q.display_image_url || '',
  }
}

/** The gallery's pictures: the first 9 non-empty ones that have not failed. */
export function galleryPictures(urls: string[], failed: ReadonlySet<string>): string[] {
  return urls.filter((u) => u).slice(0, 9).filter((u) => !failed.has(u))
}

/** The pictures section: every non-empty picture that has not failed. */
export function sectionPictures(urls: string[], failed: ReadonlySet<string>): string[] {
  return urls.filter((u) => u && !failed.has(u))
}
