/**
 * Seed of the quote detail's extras over the market seed: a showcase quote
 * with a video, nine pictures, a price change and a masked IMEI; a quote of
 * the demo dealer; comments with replies; and the special zone's entries,
 * figures, just-sold strip and ticker. Times are relative to the server's
 * start, so countdowns are live in every demo.
 */
import { DEMO2_UID, DEMO_UID } from './ids'
import { SELLER_UIDS, type SeedQuote } from './quotes'
import { seedPhoto, type SeedPhotoLabel } from './pictures'

/** The quote with everything: video, nine pictures, a price drop, comments. */
export const SHOWCASE_QUOTE_ID = 5022
/** The demo dealer's own quote. */
export const DEMO_QUOTE_ID = 5901


/** A numbered picture in one of a few tints (drawn by the server, never downloaded). */
export function seedPicture(n: number, label: SeedPhotoLabel = '实拍'): string {
  return seedPhoto(n, label)
}

export interface SeedComment {
  id: number
  quote: number
  owner: number
  /** The top-level comment a reply belongs to; null for a top-level comment. */
  parent: number | null
  /** Whom a reply answers. */
  reply_to: number | null
  content: string
  at: number
  likes: Set<number>
}

export interface ZoneEntry {
  quote: number
  expiresAt: number
  discount_pct: number | null
  views: number
  contacts: number
}

export interface QuoteDetailSeed {
  /** Fields laid over a quote's answer, by quote id. */
  extras: Map<number, Record<string, unknown>>
  /** Quotes added to the market (the demo dealer's). */
  quotes: SeedQuote[]
  comments: SeedComment[]
  zone: ZoneEntry[]
  recentSold: { id: number; display_image_url: string; price: number }[]
  ticker: { type: string; city: string; model: string; price: number | null; minutesAgo: number }[]
}

const MIN = 60000
const HOUR = 60 * MIN

export function quoteDetailSeed(quotes: SeedQuote[], now = Date.now()): QuoteDetailSeed {
  const extras = new Map<number, Record<string, unknown>>()
  const showcase = quotes.find((q) => q.id === SHOWCASE_QUOTE_ID)
  if (showcase) {
    extras.set(SHOWCASE_QUOTE_ID, {
      image_urls: Array.from({ length: 10 }, (_, i) => seedPicture(i + 1)),
      video_url: '/api/quote-media/quote-demo.webm',
      video_cover_url: seedPicture(0, '视频'),
      video_duration: 3,
      imei_masked: '35**********123',
      prev_price: showcase.price === null ? null : (showcase.price + 150).toFixed(2),
      note: '屏幕有裂，功能全好，<b>可验机</b>',
      can_print_label: false,
    })
  }
  const demoQuote: SeedQuote = {
    id: DEMO_QUOTE_ID,
    owner_uid: DEMO_UID,
    category: 1041,
    phone_type: 2,
    price: 2599,
    prev_price: null,
    city: '深圳',
    province: '广东',
    all_chips: ['🔋 电池·92', '外观·靓'],
    conditions: { battery: '92', appearance: '靓' },
    version: '国行',
    activation_status: '',
    seal_status: '',
    circulation: '',
    note: '自家档口货，支持验机',
    device_verified: false,
    video_url: '',
    image_urls: [seedPicture(7, '档口')],
    is_pinned: false,
    accessory_part_type: '',
    accessory_brand: '',
    age_days: 1,
    view_count: 5,
    distance_km: null,
  }
  extras.set(DEMO_QUOTE_ID, { can_print_label: true })

  const comments: SeedComment[] = []
  let id = 1
  const writers = [SELLER_UIDS.lin, SELLER_UIDS.qiang, DEMO2_UID, SELLER_UIDS.hidden]
  const lines = ['这台还在吗？', '电池健康多少？', '能不能便宜点', '支持验机吗', '屏幕裂得厉害吗', '发个视频看看', '同城能自提吗', '有没有发票', '保修还有多久', '换过电池没', '外壳有磕碰吗', '收到了，很满意']
  if (showcase) {
    lines.forEach((content, i) => {
      const top: SeedComment = { id: id++, quote: SHOWCASE_QUOTE_ID, owner: writers[i % writers.length], parent: null, reply_to: null, content, at: now - (i + 1) * 3 * HOUR, likes: new Set(i % 3 === 0 ? [SELLER_UIDS.zhou] : []) }
      comments.push(top)
      if (i < 2) {
        comments.push({ id: id++, quote: SHOWCASE_QUOTE_ID, owner: SELLER_UIDS.zhou, parent: top.id, reply_to: top.owner, content: i ? '电池 86%，原装' : '还在的，欢迎来看', at: top.at + 20 * MIN, likes: new Set() })
        comments.push({ id: id++, quote: SHOWCASE_QUOTE_ID, owner: top.owner, parent: top.id, reply_to: SELLER_UIDS.zhou, content: '好的，谢谢老板', at: top.at + 40 * MIN, likes: new Set() })
      }
    })
  }

  // Worn and cracked used phones make up the zone: one within the hour, one 30 h out, one just ended.
  const zoneQuotes = quotes.filter((q) => q.phone_type === 4 || q.phone_type === 5)
  const offsets = [40 * MIN, 30 * HOUR, -MIN]
  const zone = zoneQuotes.map((q, i) => ({
    quote: q.id,
    expiresAt: now + (offsets[i] ?? (2 + i * 1.5) * HOUR),
    discount_pct: i % 4 === 3 ? null : 5 + ((i * 7) % 20),
    views: 20 + i * 11,
    contacts: 2 + (i % 5),
  }))
  return {
    extras,
    quotes: [demoQuote],
    comments,
    zone,
    recentSold: [
      { id: 9801, display_image_url: seedPicture(2, '已售'), price: 1299.5 },
      { id: 9802, display_image_url: seedPicture(3, '已售'), price: 2380 },
      { id: 9803, display_image_url: seedPicture(4, '已售'), price: 999.9 },
    ],
    ticker: [
      { type: 'sold', city: '深圳', model: 'iPhone 14 大花', price: 1299.5, minutesAgo: 3 },
      { type: 'new', city: '广州', model: 'Mate 60 Pro 内爆', price: 2680, minutesAgo: 0 },
      { type: 'sold', city: '', model: '小米14 大花', price: null, minutesAgo: 75 },
    ],
  }
}
