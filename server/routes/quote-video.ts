/** api/quotes/video-feed/: dealers' used-phone quotes with a clip, five a page, and their likes. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, notFound, requireId, signedIn, signIn } from '../http'
import { quoteTimes } from '../market'
import type { Store } from '../store'
import { getProfile } from '../users'
import type { SeedQuote } from '../seed/quotes'
import { favouriteCount, quoteExtras } from '../quote-extras'
import { VIDEO_FIXTURE, VIDEO_QUOTE_LIMIT } from '../seed/home'
import { quoteTitleOf } from './quotes'
import { offMarketFor } from '../stock-book'
import { findById } from '../record-index'

/**
 * Builds the feed afresh for each request: it gathers and orders the quotes, drops those off the
 * market or outside the city, then slices one page. The cursor is simply an offset into that
 * filtered list, so paging relies on a stable order. The like routes write the same per-quote user
 * sets from which the feed reads its counts and `is_liked`.
 */
export const FEED_PAGE_SIZE = 5
/** Most likes kept per quote. */
export const LIKE_CAP = 5000

/**
 * Maps a quote id to the ids of the users who like it; the like count is the size of that set.
 */
function likes(store: Store): Map<number, Set<number>> {
  return store.videoLikes
}

/**
 * Lets 北京市 and 北京 compare equal; only a 市 at the end is dropped.
 */
const bare = (city: string) => city.trim().replace(/市$/, '')

/** The feed's quotes: those with a clip, plus the latest used ones given the demo clip, latest first. */
function feedQuotes(store: Store): SeedQuote[] {
  quoteExtras(store)
  // Compares the type's code, not the id a quote holds in `phone_type`.
  const used = store.market.quotes.filter((q) => phoneCode(store, q) === 2)
  const withClip = used.filter((q) => q.video_url)
  const now = store.now()
  // Newest update first; on equal times the difference is 0 and the higher id wins, so ties keep
  // one order from page to page. Both sides use the same `now`.
  const latest = (a: SeedQuote, b: SeedQuote) => quoteTimes(b, now).updated - quoteTimes(a, now).updated || b.id - a.id
  // The limit applies only to quotes without a clip; those with one are all kept.
  const rest = used.filter((q) => !q.video_url).sort(latest).slice(0, VIDEO_QUOTE_LIMIT)
  return [...withClip, ...rest].sort(latest)
}

/**
 * Gives undefined for a type missing from the options, which leaves such a quote out of the feed.
 */
function phoneCode(store: Store, q: SeedQuote): number | undefined {
  const types = (store.market.options.phone_types ?? []) as { id: number; code: number }[]
  return types.find((t) => t.id === q.phone_type)?.code
}

export default async function quoteVideoRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get<{ Querystring: { city?: string; cursor?: string } }>('/api/quotes/video-feed/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const from = req.query.cursor === undefined || req.query.cursor === '' ? 0 : Number(req.query.cursor)
    // Text that is no number becomes NaN and fails here, as do fractions. An offset past the end
    // is allowed and gives an empty page.
    if (!Number.isInteger(from) || from < 0) return badRequest(reply, '翻页参数不正确')
    const city = req.query.city ? bare(req.query.city) : ''
    const off = offMarketFor(store, user.id)
    // Filtering comes before the slice, so a page is short only at the end of the list.
    const all = feedQuotes(store).filter((q) => !off(q) && (!city || bare(q.city) === city))
    const rows = all.slice(from, from + FEED_PAGE_SIZE)
    const x = quoteExtras(store)
    const liked = likes(store)
    const results = rows.map((q) => {
      const seller = getProfile(store, q.owner_uid)
      const detail = x.seed.extras.get(q.id) as { video_cover_url?: string; video_duration?: number } | undefined
      return {
        id: q.id,
        // Only clips the stand-in serves itself play here; others get the project's fixture.
        video_url: q.video_url.startsWith('/api/quote-media/') ? q.video_url : VIDEO_FIXTURE,
        poster_url: '',
        video_cover_url: detail?.video_cover_url ?? '',
        video_duration: detail?.video_duration ?? 3,
        title: quoteTitleOf(store, q),
        price_text: q.price === null ? '时价' : String(Math.round(q.price)),
        chips: q.all_chips,
        city: q.city,
        shop_name: seller?.shop_name ?? '',
        avatar_url: seller?.avatar_url ?? '',
        owner_uid: q.owner_uid,
        is_mine: q.owner_uid === user.id,
        like_count: liked.get(q.id)?.size ?? 0,
        favorite_count: favouriteCount(x, q.id),
        is_liked: liked.get(q.id)?.has(user.id) ?? false,
        is_favorited: x.favourites.get(user.id)?.has(q.id) ?? false,
      }
    })
    // With 12 quotes the cursors run "5", "10", then "": from 10, 15 < 12 is false. With exactly
    // 10, the second page already ends the feed.
    const next = from + FEED_PAGE_SIZE < all.length ? String(from + FEED_PAGE_SIZE) : ''
    return { results, next_cursor: next }
  })

  // Makes the handler for both methods: `true` adds the user, `false` removes them. Repeating
  // either call changes nothing, and both answer the resulting state.
  const like = (on: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '报价')
    const q = findById(store.market.quotes, id)
    if (!q) return notFound(reply, '报价不存在')
    if (q.owner_uid === user.id) return badRequest(reply, '不能给自己的报价点赞')
    const m = likes(store)
    const set = m.get(id) ?? new Set<number>()
    // At the cap a new like is left out without an error, and the answer then shows `is_liked`
    // false. Unliking still works.
    if (on && set.size < LIKE_CAP) set.add(user.id)
    if (!on) set.delete(user.id)
    // Needed for a quote's first like, whose set was only just created and is not in the map yet.
    m.set(id, set)
    return { like_count: set.size, is_liked: set.has(user.id) }
  }
  app.post<{ Params: { id: string } }>('/api/quotes/:id/like/', { preHandler: signIn }, like(true))
  app.delete<{ Params: { id: string } }>('/api/quotes/:id/like/', { preHandler: signIn }, like(false))
}
