/**
 * The quote video feed's rules: shown entries from feed rows, text clipping,
 * the fit of a video by its size, single and double taps, the query and the
 * report reasons as the feed labels them.
 */
import { readQuoteVideoItem, type QuoteVideoItem } from './quote'
import { REPORT_REASONS as SHARED_REASONS } from './report-reasons'
import { isRecord, listField, textField } from './records'

export const TAP_GUARD_MS = 60
export const DOUBLE_TAP_MS = 260
export const HEART_MS = 700
export const LANDSCAPE_RATIO = 1.05
export const MUTED_KEY = 'quote_video_muted'

const FEED_LABELS: Record<string, string> = {
  spam: '垃圾广告',
  fake: '虚假信息',
  prepay_scam: '要求预付/诈骗',
  harassment: '骚扰',
  illegal: '违法违规',
  other: '其他',
}

/** The feed's report reasons: the shared codes with the feed's own labels, in order. */
export const REPORT_REASONS = SHARED_REASONS.map((r) => ({ label: FEED_LABELS[r.code], code: r.code }))

export type Fit = 'cover' | 'contain'

export interface ShownEntry extends QuoteVideoItem {
  fit: Fit
  shop_initial: string
  shop_line: string
  caption: string
  chip_line: string
  goods_label: string
}

/** A text cut to `max` characters, its last one "…", when longer. */
export function clipText(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text
}

/** A feed row as the screen shows it. */
export function decorate(item: QuoteVideoItem): ShownEntry {
  const line = [item.city, item.shop_name].filter(Boolean).join(' · ')
  const price = item.price_text === '时价' ? '时价' : '¥' + item.price_text
  return {
    ...item,
    chips: item.chips ?? [],
    poster_url: item.poster_url || item.video_cover_url || '',
    fit: 'cover',
    shop_initial: item.shop_name ? [...item.shop_name][0] : '商',
    shop_line: clipText(line, 18) || '栎衡汇商户',
    caption: clipText(`${item.title || '报价'} · ${price}`, 32),
    chip_line: (item.chips ?? []).join(' · '),
    goods_label: item.is_mine ? '看我发布的货' : '看他发布的货',
  }
}

/** "contain" for a landscape video (wider than 1.05 × its height), else "cover"; null without both sizes. */
export function fitOf(width: number, height: number): Fit | null {
  if (!(width > 0) || !(height > 0)) return null
  return width > LANDSCAPE_RATIO * height ? 'contain' : 'cover'
}

/** One feed page: the decorated entries and the next cursor (empty on the last page). */
export function readFeedPage(data: unknown): { results: ShownEntry[]; next_cursor: string } | null {
  if (!isRecord(data) || !Array.isArray(data.results)) return null
  return { results: listField(data, 'results', readQuoteVideoItem).map(decorate), next_cursor: textField(data, 'next_cursor') }
}

/** The feed's query: the city in the same-city mode, the cursor on a next page. */
export function feedQuery(city: string, cursor: string): string {
  const parts: string[] = []
  if (city) parts.push('city=' + encodeURIComponent(city))
  if (cursor) parts.push('cursor=' + encodeURIComponent(cursor))
  return 'api/quotes/video-feed/' + (parts.length ? '?' + parts.join('&') : '')
}

/** New entries of a next page, without those already listed. */
export function appendNew(list: readonly ShownEntry[], page: readonly ShownEntry[]): ShownEntry[] {
  const ids = new Set(list.map((e) => e.id))
  const out = [...list]
  for (const e of page) {
    if (ids.has(e.id)) continue
    ids.add(e.id)
    out.push(e)
  }
  return out
}

export interface Tapper {
  tap(): void
  /** Cancels a pending single tap (a slide change). */
  cancel(): void
}

/** Taps on the video: one within 60 ms of the last is dropped, two within 260 ms are a double tap. */
export function createTapper(o: { now: () => number; single: () => void; double: () => void }): Tapper {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    tap() {
      const now = o.now()
      if (now - last < TAP_GUARD_MS) return
      last = now
      if (timer) {
        clearTimeout(timer)
        timer = null
        o.double()
        return
      }
      timer = setTimeout(() => {
        timer = null
        o.single()
      }, DOUBLE_TAP_MS)
    },
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}

/** A like or favourite count after an answer: the server's number, else one more or less, never below 0. */
export function countAfter(answer: unknown, key: string, previous: number, on: boolean): number {
  const v = isRecord(answer) ? answer[key] : undefined
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return Math.max(0, previous + (on ? 1 : -1))
}
