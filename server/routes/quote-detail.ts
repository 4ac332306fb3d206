/**
 * api/quotes/{id}/info/ (a quote with the viewer's flags and similar quotes),
 * the call log, favourites, reports, and api/seller/{uid}/visit/.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, notFound, Refusal, requireId, signedIn, signIn, WRITES } from '../http'
import { favouriteCount, quoteExtras, setFavourite } from '../quote-extras'
import { findById, findWhere, ownedBy } from '../record-index'
import { readingOnly } from '../reading-only'
import { marketOrder } from '../market'
import { keepLog, refuseAtBound } from '../bounds'
import type { Store, User } from '../store'
import { getUser } from '../users'
import type { SeedQuote } from '../seed/quotes'
import { quoteView } from './quotes'
import { chinaDay } from '../china-time'
import { isOffMarket, offMarketFor } from '../stock-book'
import { quoteReport, recordReport } from './admin-state'

/**
 * Answers a quote's detail page and records what a viewer does with it: views, calls, favourites,
 * reports and stall visits. Handlers find their quote through quoteOf, which throws its refusal,
 * so the code after it can rely on having one. The detail answer lays the viewer's own flags and
 * up to six similar quotes beside the quote, and detailQuoteView shapes all of these alike. Market
 * data lives in the store, while favourites, comments and visits live in the quote extras.
 */
export const REPORT_REASONS = ['spam', 'fake', 'prepay_scam', 'harassment', 'illegal', 'other'] as const
const SIMILAR_MAX = 6
const GONE = '该报价已下架或不存在'

/** The quote of a path id; else the 400 or 404 refusal is thrown. */
export function quoteOf(store: Store, raw: unknown): SeedQuote {
  const id = requireId(raw, '报价编号')
  const q = findById(store.market.quotes, id)
  if (!q) throw Refusal.notFound(GONE)
  return q
}

/** The answer's quote: the list's view with the detail's extras laid over it. */
export function detailQuoteView(store: Store, q: SeedQuote, viewer: User): Record<string, unknown> {
  const x = quoteExtras(store)
  const base = quoteView(store, q, viewer)
  const extra = x.seed.extras.get(q.id) ?? {}
  const mine = q.owner_uid === viewer.id
  // The order of the spreads matters: extras replace fields of the list view, and the fields after
  // them replace both. A missing can_print_label in the extras counts as permission, so only an
  // explicit false takes the label from the owner.
  return {
    ...base,
    ...extra,
    // Off the market with its stock item (taken down or sold out): its owner sees it so.
    ...(isOffMarket(store, q) ? { is_active: false } : {}),
    can_print_label: mine && extra.can_print_label !== false,
    time_str: chinaDay(Date.parse(String(base.update_date))),
    category_type_name: base.phone_type_label,
  }
}

function modelOf(store: Store, q: SeedQuote): number {
  // Quotes of different configurations compare equal when their categories name the same model. A
  // category that is not listed, or has no model, stands for itself.
  return store.market.categories.find((c) => c.id === q.category)?.model ?? q.category
}

export default async function quoteDetailRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const x = quoteExtras(store)

  // Although a GET, this changes data, raising the view count and the viewer's viewed set, hence
  // the WRITES setting.
  app.get<{ Params: { id: string } }>('/api/quotes/:id/info/', { preHandler: signIn, config: WRITES }, async (req) => {
    const user = signedIn(req)
    const q = quoteOf(store, req.params.id)
    const off = offMarketFor(store, user.id)
    // The same test, made once for this viewer, also screens the similar quotes below. It runs
    // before the counting, so a refused request adds no view.
    if (off(q)) throw Refusal.notFound(GONE)
    if (q.owner_uid !== user.id) {
      // Each opening by someone other than the owner adds one, whereas the viewed set below holds
      // the quote once however often it is opened.
      q.view_count += 1
      const seen = store.market.viewed.get(user.id) ?? new Set<number>()
      seen.add(q.id)
      store.market.viewed.set(user.id, seen)
    }
    const alert = ownedBy(store.market.alerts, user.id).find((a) => a.category === q.category)
    // A viewer without any favourites, follows or remarks has no entry in those maps, so the flags
    // fall back to false and the remark to empty text. alert_id is left out altogether when there
    // is no alert.
    const answer = {
      quote: detailQuoteView(store, q, user),
      is_favorited: x.favourites.get(user.id)?.has(q.id) ?? false,
      is_following: store.follows.get(user.id)?.has(q.owner_uid) ?? false,
      follow_remark: store.sellerRemarks.get(user.id)?.get(q.owner_uid) ?? '',
      comment_count: findWhere(x.comments, 'quote', q.id).length,
      has_alert: !!alert,
      ...(alert ? { alert_id: alert.id } : {}),
    }
    // Similar quotes are looked for across the market: read for the answer alone, so the view's write compares the quote it counted, not the market.
    const similar = readingOnly(store, () => {
      const model = modelOf(store, q)
      // The cut to six comes after the filter, so excluded quotes do not use up places. Both the
      // quote's own stall and the viewer's own quotes are left out.
      return marketOrder(store.market.quotes)
        .filter((s) => s.id !== q.id && s.owner_uid !== q.owner_uid && s.owner_uid !== user.id && modelOf(store, s) === model && !off(s))
        .slice(0, SIMILAR_MAX)
        .map((s) => detailQuoteView(store, s, user))
    })
    return { ...answer, similar_quotes: similar }
  })

  app.post<{ Params: { id: string } }>('/api/quotes/:id/call/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const q = quoteOf(store, req.params.id)
    keepLog(store.contactLog, { kind: 'call', viewer: user.id, seller: q.owner_uid, quoteId: q.id, at: Date.now() }, 'contactLog')
    return { ok: true }
  })

  const favourite = (on: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const user = signedIn(req)
    const q = quoteOf(store, req.params.id)
    const mine = x.favourites.get(user.id)
    // Only a quote not yet saved is held against the limit. Saving one again or removing one skips
    // the check, so a full list can still be reduced.
    if (on && mine && !mine.has(q.id)) refuseAtBound('quoteFavourites', mine.size)
    setFavourite(x, user.id, q.id, on)
    return { is_favorited: on, favorite_count: favouriteCount(x, q.id) }
  }
  app.post<{ Params: { id: string } }>('/api/quotes/:id/favorite/', { preHandler: signIn }, favourite(true))
  app.delete<{ Params: { id: string } }>('/api/quotes/:id/favorite/', { preHandler: signIn }, favourite(false))

  app.post<{ Params: { id: string } }>('/api/quotes/:id/report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const q = quoteOf(store, req.params.id)
    const reason = bodyRecord(req)?.reason
    // Checked before anything is recorded. The cast is for the type checker alone, as the constant
    // list would otherwise accept just its own words as an argument.
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) return badRequest(reply, '请选择举报原因')
    if (q.owner_uid === user.id) return badRequest(reply, '不能举报自己的报价')
    recordReport(store, quoteReport(store, q, user.id, reason))
    return { ok: true }
  })

  app.post<{ Params: { uid: string } }>('/api/seller/:uid/visit/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = requireId(req.params.uid, '档口编号')
    if (!getUser(store, seller)) return notFound(reply, '档口不存在')
    // Visiting one's own stall still answers ok but leaves no entry in the log.
    if (seller !== user.id) keepLog(x.visits, { viewer: user.id, seller, at: Date.now() }, 'quoteVisits')
    return { ok: true }
  })
}
