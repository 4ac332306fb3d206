/** api/quotes/special-zone/: worn and cracked used phones on offer for a limited time, with the day's figures. */
import type { FastifyInstance } from 'fastify'
import { badRequest, requireId, signedIn, signIn } from '../http'
import { quoteTimes } from '../market'
import { quoteExtras, zoneExpiry } from '../quote-extras'
import { detailQuoteView } from './quote-detail'

export const ZONE_PAGE_SIZE = 10
/** An entry stays listed this long after it ended, so the app shows "已结束" before it leaves. */
const ENDED_SHOWN_MS = 5 * 60000
const SORTS = ['new', 'deal', 'price', 'ending'] as const
/**
 * Applied to both the queried names and each quote's city, so "深圳市" and "深圳" match. Only a 市 at
 * the very end is dropped.
 */
const bare = (city: string) => city.trim().replace(/市$/, '')

type ZoneQuery = { sort?: string; page?: string; city?: string; cities?: string }

export default async function specialZoneRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const x = quoteExtras(store)

  app.get<{ Querystring: ZoneQuery }>('/api/quotes/special-zone/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const sort = req.query.sort ?? 'new'
    if (!(SORTS as readonly string[]).includes(sort)) return badRequest(reply, '排序方式不正确')
    const page = req.query.page === undefined ? 1 : requireId(req.query.page, '页码')
    const now = Date.now()
    // Each entry is copied with its expiry, leaving the shared zone list as it was. The single
    // `now` keeps the filter, the sorting and the ticker times consistent within one answer.
    const zone = x.zone.map((e) => ({ ...e, expiresAt: zoneExpiry(e, now) }))
    // `city` wins over `cities`. Null means no city filter, whereas an empty list would match no
    // row.
    const wanted = req.query.city ? [bare(req.query.city)] : req.query.cities ? req.query.cities.split(',').map(bare).filter(Boolean) : null
    // An entry that ended 4 minutes ago is still listed, one that ended 6 minutes ago is not.
    // Entries whose quote can't be found are dropped, so `count` leaves them out too.
    const rows = zone
      .filter((e) => e.expiresAt > now - ENDED_SHOWN_MS)
      .map((e) => ({ e, q: store.market.quotes.find((q) => q.id === e.quote) }))
      .filter((r): r is { e: (typeof x.zone)[number]; q: NonNullable<typeof r.q> } => !!r.q && (!wanted || wanted.includes(bare(r.q.city))))
    // Equal update times fall back to the higher quote id. A missing discount counts as -1,
    // placing it after a 0 discount, and a missing price counts as Infinity, placing it last.
    const by = {
      new: (a: (typeof rows)[number], b: (typeof rows)[number]) => quoteTimes(b.q, now).updated - quoteTimes(a.q, now).updated || b.q.id - a.q.id,
      deal: (a: (typeof rows)[number], b: (typeof rows)[number]) => (b.e.discount_pct ?? -1) - (a.e.discount_pct ?? -1),
      price: (a: (typeof rows)[number], b: (typeof rows)[number]) => (a.q.price ?? Infinity) - (b.q.price ?? Infinity),
      ending: (a: (typeof rows)[number], b: (typeof rows)[number]) => a.e.expiresAt - b.e.expiresAt,
    }[sort as (typeof SORTS)[number]]
    rows.sort(by)
    // With 25 rows, page 3 starts at 20 and shows five; 20 + 10 is not below 25, so no `next` is
    // sent. A page past the end gives empty results with the full count.
    const start = (page - 1) * ZONE_PAGE_SIZE
    const shown = rows.slice(start, start + ZONE_PAGE_SIZE)
    const answer: Record<string, unknown> = {
      count: rows.length,
      results: shown.map(({ e, q }) => ({
        ...detailQuoteView(store, q, user),
        zone_expires_at: new Date(e.expiresAt).toISOString(),
        discount_pct: e.discount_pct,
        views: e.views,
        contacts: e.contacts,
      })),
    }
    if (start + ZONE_PAGE_SIZE < rows.length) answer.next = `/api/quotes/special-zone/?sort=${sort}&page=${page + 1}`
    // Later pages carry only rows and count, so a client must keep these figures from page 1.
    if (page === 1) {
      answer.stats = { today_new: x.zone.length, sold_today: x.seed.recentSold.length + 4, fastest_minutes: 12 }
      answer.recent_sold = x.seed.recentSold
      answer.ticker = x.seed.ticker.map((t) => ({ type: t.type, city: t.city, model: t.model, price: t.price, at: new Date(now - t.minutesAgo * 60000).toISOString() }))
    }
    return answer
  })
}
