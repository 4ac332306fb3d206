/**
 * The quote zone: the latest quotes of one quote type from other stalls,
 * filtered by that type's condition groups.
 */
import { IMAGE_HOSTS, formatPriceText, formatTimeAgo } from './format'
import type { FrameGroup, QuoteOptions } from './quote-options'
import { readQuote, type Quote } from './quote'
import { ownField } from './records'

export interface ZoneFilter {
  group: FrameGroup
  /** "不限" followed by the option labels. */
  pickerRange: string[]
}

export interface ZoneCard extends Quote {
  thumbUrls: string[]
  timeAgo: string
  priceText: string
  categoryPath: string
  condChips: string[]
}

const THUMB = 'imageMogr2/thumbnail/240x240/quality/75/format/webp'

/** The store's thumbnail of any file on its hosts; other addresses unchanged. */
export function zoneThumb(url: string): string {
  if (!url || url.includes('imageMogr2') || !IMAGE_HOSTS.some((h) => url.includes(h))) return url
  return `${url}${url.includes('?') ? '&' : '?'}${THUMB}`
}

/** The display name, else the path after its first part, else the category name. */
export function zoneCategoryPath(q: Pick<Quote, 'category_display_name' | 'category_path' | 'category_name'>): string {
  if (q.category_display_name) return q.category_display_name
  if (q.category_path) {
    const parts = q.category_path.split(' - ')
    return parts.length > 1 ? parts.slice(1).join(' ') : parts[0]
  }
  return q.category_name || ''
}

/** The filter groups of a quote type: its `group_keys`, or every group when no type has the id. */
export function zoneFilters(options: QuoteOptions, typeId: string): ZoneFilter[] {
  const type = options.phone_types.find((t) => String(t.id) === typeId)
  const groups = type ? options.frame_groups.filter((g) => (type.group_keys ?? []).includes(g.key)) : options.frame_groups
  return groups.map((group) => ({ group, pickerRange: ['不限', ...group.options.map((o) => o.label)] }))
}

/** The path of one page of the zone, with a `frame_{key}` per chosen value. */
export function zoneQuotesPath(typeId: string, page: number, chosen: Record<string, string>): string {
  let url = `api/quotes/?phone_type=${typeId}&sort=latest&no_time_limit=1&skip_mine=1&page=${page}`
  for (const [key, value] of Object.entries(chosen)) if (value) url += `&frame_${key}=${encodeURIComponent(value)}`
  return url
}

/** A quote as a zone card. */
export function toZoneCard(q: Quote): ZoneCard {
  return {
    ...q,
    thumbUrls: q.image_urls.slice(0, 4).map(zoneThumb),
    timeAgo: formatTimeAgo(q.update_date || q.add_date),
    priceText: formatPriceText(q.price),
    categoryPath: zoneCategoryPath(q),
    condChips: q.all_chips ?? [],
  }
}

/** Reads a zone page: {results, next} or a bare list. */
export function readZonePage(data: unknown): { cards: ZoneCard[]; hasMore: boolean } {
  const raw = Array.isArray(data) ? data : ownField(data, 'results')
  const list = Array.isArray(raw) ? raw : []
  const next = ownField(data, 'next')
  return {
    cards: list.map(readQuote).filter((q): q is Quote => q !== null).map(toZoneCard),
    hasMore: !Array.isArray(data) && next !== undefined && next !== null && next !== '',
  }
}
