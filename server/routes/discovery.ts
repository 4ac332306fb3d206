/**
 * Stall ratings (api/seller/<uid>/ratings/, one rating per rater and stall,
 * the stall owner's reply) and the server's quote view history
 * (api/quotes/view-history/ with the one-time upload of older local views).
 */
import { keepRecent, refuseAtBound } from '../bounds'
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, forbidden, isVip, notFound, Refusal, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { getProfile, getUser, nextId } from '../users'
import { quoteView } from './quotes'
import { offMarketFor, stallOf as actingStallOf } from '../stock-book'
import { removeRecord } from '../by-id'
import { findById, findWhere } from '../record-index'
import { favouriteCount, quoteExtras } from '../quote-extras'
import type { StallRatingRecord } from './social-state'
import { AGENT_CATEGORIES } from '../seed/agents'

const RATINGS_PAGE = 10
const RATING_MAX = 400
const REPLY_MAX = 200
const LEGACY_MAX = 80
const LEADERBOARD_MAX = 30
const SHOPS_PAGE = 10
const DEALERS_PAGE = 10
const KEYWORD_MAX = 50

const text = (v: unknown) => (typeof v === 'string' ? v : '')
/** A sub-category filter as a name: the tool and peripheral rows send category ids. */
const scopeName = (type: string, scope: string) => AGENT_CATEGORIES.find((c) => c.kind === type && String(c.id) === scope)?.name ?? scope

/**
 * Names are looked up in the profiles when the answer is built, not stored with the rating, so a
 * renamed shop shows its new name under old ratings too. A missing profile gives empty names.
 */
function ratingView(store: Store, r: StallRatingRecord) {
  const rater = getProfile(store, r.rater) ?? {}
  const seller = getProfile(store, r.seller) ?? {}
  return {
    id: r.id,
    stars: r.stars,
    content: r.content,
    reply: r.reply,
    rater_shop: text(rater.shop_name),
    rater_name: text(rater.nickname),
    seller_name: text(seller.shop_name),
    add_date: new Date(r.add_date).toISOString(),
  }
}

/**
 * Turns the path's uid into the id of an existing user or throws a refusal, so the rating routes
 * use the result without a check of their own.
 */
function stallOf(store: Store, raw: unknown): number {
  const uid = requireId(raw, '档口编号')
  if (getUser(store, uid)) return uid
  throw Refusal.notFound('档口不存在')
}

export default async function discoveryRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const s = store.social
  // Newest first, and the higher id first at equal times. An edit renews add_date, so a changed
  // rating moves back to the top.
  const ratingsOf = (seller: number) => findWhere(s.ratings, 'seller', seller).sort((a, b) => b.add_date - a.add_date || b.id - a.id)
  /** The caller's rating of the stall, found among the caller's own. */
  const ratingBy = (rater: number, seller: number) => findWhere(s.ratings, 'rater', rater).find((r) => r.seller === seller)

  app.get<{ Params: { uid: string }; Querystring: { page?: string } }>('/api/seller/:uid/ratings/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = stallOf(store, req.params.uid)
    // Page numbers run from 1 to 99999 without a leading zero. A missing parameter means page 1,
    // while "0", "01" or "abc" give null and are refused.
    const page = req.query.page === undefined ? 1 : /^[1-9]\d{0,4}$/.test(req.query.page) ? Number(req.query.page) : null
    if (page === null) return badRequest(reply, '页码不正确')
    const all = ratingsOf(seller)
    const start = (page - 1) * RATINGS_PAGE
    // All five keys exist from the start, so a star value nobody gave is answered as 0. The
    // increment needs stars to be a whole number from 1 to 5, which the POST route checks.
    const dist: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 }
    for (const r of all) dist[String(r.stars)]++
    const mine = all.find((r) => r.rater === user.id)
    // The average covers all ratings, not just this page, as text with one decimal: stars 5, 4 and
    // 4 make 13 / 3 and "4.3". It is null without ratings, which avoids dividing by zero. With 11
    // ratings, page 1 has a next page, as 0 + 10 < 11.
    return {
      results: all.slice(start, start + RATINGS_PAGE).map((r) => ratingView(store, r)),
      rating_count: all.length,
      avg_stars: all.length ? (all.reduce((n, r) => n + r.stars, 0) / all.length).toFixed(1) : null,
      star_dist: dist,
      my_rating: mine ? { stars: mine.stars, content: mine.content } : null,
      has_next: start + RATINGS_PAGE < all.length,
    }
  })

  app.post<{ Params: { uid: string } }>('/api/seller/:uid/ratings/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = stallOf(store, req.params.uid)
    // The stall's own staff rate it no more than its owner does.
    if (seller === actingStallOf(store, user.id)) return badRequest(reply, '不能评价自己的档口')
    const body = bodyRecord(req) ?? {}
    const stars = body.stars
    // The type is tested first, so "5" as text is refused and not converted. A missing body was
    // replaced by {} above and is refused here as well.
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) return badRequest(reply, '请选择 1 到 5 星')
    const content = requireText(body.content, '评价内容', RATING_MAX)
    // One rating per rater and stall is kept by changing the existing one in place: its id and the
    // owner's reply stay, while stars, text and time are new.
    let mine = ratingBy(user.id, seller)
    if (mine) Object.assign(mine, { stars, content, add_date: store.now() })
    else {
      // The bound counts the ratings this user has given, not those the stall received. It applies
      // to new ratings; an edit still goes through at the bound.
      refuseAtBound('stallRatings', findWhere(s.ratings, 'rater', user.id).length)
      mine = { id: nextId(store, 'rating'), seller, rater: user.id, stars, content, reply: '', add_date: store.now() }
      s.ratings.push(mine)
    }
    return ratingView(store, mine)
  })

  app.delete<{ Params: { uid: string } }>('/api/seller/:uid/ratings/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = stallOf(store, req.params.uid)
    // Looked up by the caller's own id, so nobody can delete another user's rating. The owner's
    // reply is part of the record and goes with it.
    const mine = ratingBy(user.id, seller)
    if (!mine) return notFound(reply, '您还没有评价该档口')
    removeRecord(s.ratings, mine)
    return reply.code(204).send()
  })

  app.patch<{ Params: { uid: string; rid: string } }>('/api/seller/:uid/ratings/:rid/reply/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = stallOf(store, req.params.uid)
    const rid = requireId(req.params.rid, '评价编号')
    const r = findById(s.ratings, rid)
    // The rating must belong to the stall in the path: an existing rating id under another stall's
    // uid is answered as not found, before the question of who may reply arises.
    if (!r || r.seller !== seller) return notFound(reply, '评价不存在')
    // Only the rated stall answers its own ratings.
    if (seller !== user.id) return forbidden(reply, '只有被评价的商家可以回复')
    const text = requireText(bodyRecord(req)?.reply, '回复', REPLY_MAX)
    // A rating holds one reply; a later one overwrites it.
    r.reply = text
    return ratingView(store, r)
  })

  // Leaderboard ------------------------------------------------------------------------------

  app.get<{ Querystring: { sort?: string; phone_type_code?: string } }>('/api/leaderboard/', { preHandler: signIn }, async (req, reply) => {
    const sort = req.query.sort ?? 'views'
    if (!['views', 'calls', 'favorites'].includes(sort)) return badRequest(reply, '排序方式不正确')
    const code = req.query.phone_type_code ?? ''
    if (code && !/^[1-5]$/.test(code)) return badRequest(reply, '品类不正确')
    const types = (store.market.options.phone_types ?? []) as { id: number; code: number }[]
    // Quotes carry the phone type's id while the filter names its code, so the id is translated
    // first. An id missing from the options gives 0, which no accepted code equals, so such quotes
    // count in the unfiltered board alone.
    const codeOf = (typeId: number) => types.find((t) => t.id === typeId)?.code ?? 0
    const extras = quoteExtras(store)
    const byOwner = new Map<number, { quote_count: number; total_views: number; total_calls: number; total_favorites: number }>()
    for (const q of store.market.quotes) {
      // With a category chosen, the sums cover that category's quotes alone. A stall gets its row
      // at its first matching quote, so stalls without one are absent instead of being listed with
      // zeros.
      if (code && String(codeOf(q.phone_type)) !== code) continue
      const row = byOwner.get(q.owner_uid) ?? { quote_count: 0, total_views: 0, total_calls: 0, total_favorites: 0 }
      row.quote_count++
      row.total_views += q.view_count
      row.total_calls += store.contactLog.filter((c) => c.quoteId === q.id).length
      row.total_favorites += favouriteCount(extras, q.id)
      byOwner.set(q.owner_uid, row)
    }
    const key = ({ views: 'total_views', calls: 'total_calls', favorites: 'total_favorites' } as const)[sort as 'views']
    // Equal totals are settled by the higher number of quotes, then by the lower uid, so the order
    // is fixed. Ranks are positions: two stalls tied at 50 views get ranks 1 and 2, not a shared
    // one.
    const ranked = [...byOwner].sort((a, b) => b[1][key] - a[1][key] || b[1].quote_count - a[1].quote_count || a[0] - b[0]).slice(0, LEADERBOARD_MAX)
    return {
      results: ranked.map(([uid, row], i) => {
        const p = getProfile(store, uid) ?? {}
        return {
          rank: i + 1,
          owner_id: uid,
          shop_name: text(p.shop_name),
          avatar_url: text(p.avatar_url),
          is_vip: p.is_vip === true,
          membership_tier: text(p.membership_tier) || 'normal',
          is_verified: p.is_verified === true,
          is_real_name_verified: p.is_real_name_verified === true,
          city: text(p.city),
          ...row,
        }
      }),
    }
  })

  // Finding dealers ----------------------------------------------------------------------------

  const BUSINESS_TYPES = ['new', 'used', 'accessory', 'peripheral', 'tool']
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
  /** The stalls of a business type: its scope listed, an agent of that kind, or (without scopes) new and used. */
  const dealersOf = (viewer: number, type: string, city: string) =>
    [...store.profiles.entries()].filter(([uid, p]) => {
      if (uid === viewer || !text(p.shop_name) || getUser(store, uid)?.isStaff) return false
      const scopes = texts(p.business_scopes)
      // A tool or peripheral dealer fits through an agent id or a listed scope. For the other
      // types the listed scopes decide; a profile that lists none counts as dealing in new and
      // used, but not in accessories.
      const fits = type === 'tool' ? !!p.tool_agent_id || scopes.includes('tool') : type === 'peripheral' ? !!p.peripheral_agent_id || scopes.includes('peripheral') : scopes.length ? scopes.includes(type) : type === 'new' || type === 'used'
      // The trailing 市 is removed from the profile's city here and from the query by the callers,
      // so 深圳 and 深圳市 are the same city. A caller passing 深圳市 unstripped would find no stall
      // there.
      return fits && (!city || text(p.city).replace(/市$/, '') === city)
    })
  const agentShops = (p: Record<string, unknown>, kind: string) => {
    const shops = p.agent_shops && typeof p.agent_shops === 'object' ? (p.agent_shops as Record<string, unknown>)[kind] : null
    return Array.isArray(shops) ? (shops as Record<string, unknown>[]) : []
  }
  // For tools and peripherals the categories come from the agent's brand entries, where several
  // brands may share one, hence the Set. The other types use the profile's own list.
  const categoriesOf = (p: Record<string, unknown>, type: string) =>
    type === 'tool' || type === 'peripheral' ? [...new Set(agentShops(p, type).map((b) => text(b.category_name)).filter(Boolean))] : texts(p.main_categories)
  const brandsOf = (p: Record<string, unknown>, type: string) => (type === 'tool' || type === 'peripheral' ? agentShops(p, type).map((b) => text(b.brand_name)).filter(Boolean) : texts(p.owned_brands))

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/dealers/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const q = req.query
    const type = q.business_type ?? 'new'
    if (!BUSINESS_TYPES.includes(type)) return badRequest(reply, '经营类型不正确')
    const page = q.page === undefined ? 1 : /^[1-9]\d{0,4}$/.test(q.page) ? Number(q.page) : null
    if (page === null) return badRequest(reply, '页码不正确')
    const keyword = (q.q ?? '').trim().toLowerCase()
    if (keyword.length > KEYWORD_MAX) return badRequest(reply, '搜索内容过长')
    const follows = store.follows.get(user.id) ?? new Set<number>()
    // Each filter lets all stalls through when its parameter is empty. The nearest come first; a
    // stall without a distance counts as 1e9 km and goes to the end, and equal distances are
    // ordered by uid, so the pages keep one order.
    const found = dealersOf(user.id, type, (q.city ?? '').trim().replace(/市$/, ''))
      .filter(([, p]) => !q.scope || categoriesOf(p, type).includes(scopeName(type, q.scope)) || (type === 'accessory' && texts(p.main_categories).includes(q.scope)))
      .filter(([, p]) => !q.brand || brandsOf(p, type).includes(q.brand))
      .filter(([, p]) => !keyword || `${text(p.shop_name)} ${text(p.desc)} ${brandsOf(p, type).join(' ')}`.toLowerCase().includes(keyword))
      .sort((a, b) => (Number(a[1].distance_km ?? 1e9) - Number(b[1].distance_km ?? 1e9)) || a[0] - b[0])
    const start = (page - 1) * DEALERS_PAGE
    const followers = (uid: number) => store.social.followers.get(uid)?.size ?? 0
    const member = isVip(store, user.id)
    return {
      results: found.slice(start, start + DEALERS_PAGE).map(([uid, p]) => {
        // Callers without VIP get this masked: first and last character with stars between, so
        // "abcdef" becomes "a****f". Math.max keeps at least one star, which turns "ab" into
        // "a*b". An empty id stays empty.
        const wechat = text(p.wechat_id)
        return {
          uid,
          shop_name: text(p.shop_name),
          avatar_url: text(p.avatar_url),
          is_vip: p.is_vip === true,
          membership_tier: text(p.membership_tier) || 'normal',
          seller_tags: texts(p.seller_tags),
          is_following: follows.has(uid),
          follower_count: followers(uid),
          main_categories: texts(p.main_categories),
          owned_brands: texts(p.owned_brands),
          agent_categories: type === 'tool' || type === 'peripheral' ? categoriesOf(p, type) : [],
          agent_brands: type === 'tool' || type === 'peripheral' ? brandsOf(p, type) : [],
          desc: text(p.desc),
          shop_location: text(p.shop_location),
          city: text(p.city),
          distance_km: typeof p.distance_km === 'number' ? p.distance_km : null,
          wechat_id: wechat && !member ? wechat[0] + '*'.repeat(Math.max(1, wechat.length - 2)) + wechat.slice(-1) : wechat,
          agent_id: type === 'tool' ? (p.tool_agent_id ?? null) : type === 'peripheral' ? (p.peripheral_agent_id ?? null) : null,
        }
      }),
      has_more: start + DEALERS_PAGE < found.length,
    }
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/dealers/filters/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const type = req.query.business_type ?? 'new'
    if (!BUSINESS_TYPES.includes(type)) return badRequest(reply, '经营类型不正确')
    const list = dealersOf(user.id, type, (req.query.city ?? '').trim().replace(/市$/, ''))
    const scope = req.query.scope ? scopeName(type, req.query.scope) : ''
    // Scopes are listed from all stalls of the type and city, brands from those in the chosen
    // scope. Picking a scope thus narrows the brands without hiding the other scopes.
    const scoped = scope ? list.filter(([, p]) => categoriesOf(p, type).includes(scope)) : list
    const uniq = (xs: string[]) => [...new Set(xs)].map((x) => ({ label: x, value: x }))
    return { scopes: uniq(list.flatMap(([, p]) => categoriesOf(p, type))), brands: uniq(scoped.flatMap(([, p]) => brandsOf(p, type))) }
  })


  // Stall search and recent keywords -------------------------------------------------------

  app.get<{ Querystring: { q?: string; page?: string; city?: string } }>('/api/shops/search/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const q = (req.query.q ?? '').trim().toLowerCase()
    if (q.length > KEYWORD_MAX) return badRequest(reply, '搜索内容过长')
    const page = req.query.page === undefined ? 1 : /^[1-9]\d{0,4}$/.test(req.query.page) ? Number(req.query.page) : null
    if (page === null) return badRequest(reply, '页码不正确')
    const city = (req.query.city ?? '').trim().replace(/市$/, '')
    // Serves both the order, most quotes first, and the number shown for each stall.
    const active = (uid: number) => store.market.quotes.filter((x) => x.owner_uid === uid).length
    const found = [...store.profiles.entries()]
      .filter(([uid, p]) => uid !== user.id && text(p.shop_name) && !getUser(store, uid)?.isStaff)
      .filter(([, p]) => !q || `${text(p.shop_name)} ${text(p.nickname)}`.toLowerCase().includes(q))
      .filter(([, p]) => !city || text(p.city).replace(/市$/, '') === city)
      .sort((a, b) => active(b[0]) - active(a[0]) || a[0] - b[0])
    const start = (page - 1) * SHOPS_PAGE
    return {
      results: found.slice(start, start + SHOPS_PAGE).map(([uid, p]) => ({
        uid,
        shop_name: text(p.shop_name),
        nickname: text(p.nickname),
        avatar_url: text(p.avatar_url),
        is_vip: p.is_vip === true,
        membership_tier: text(p.membership_tier) || 'normal',
        is_verified: p.is_verified === true,
        is_real_name_verified: p.is_real_name_verified === true,
        city: text(p.city),
        active_quote_count: active(uid),
      })),
      next: start + SHOPS_PAGE < found.length ? `/api/shops/search/?page=${page + 1}` : '',
    }
  })

  const keywordsOf = (uid: number) => s.searchHistory.get(uid) ?? []
  app.get('/api/search-history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return keywordsOf(user.id)
  })
  app.post('/api/search-history/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const keyword = requireLine(bodyRecord(req)?.keyword, '关键词', KEYWORD_MAX)
    if (!keyword) return badRequest(reply, '请输入关键词')
    // The keyword moves to the front and its earlier copy goes: "c" added to [a, b, c] gives [c,
    // a, b]. The comparison is exact, so another letter case counts as a different keyword.
    const next = keepRecent([keyword, ...keywordsOf(user.id).filter((k) => k !== keyword)], 'searchHistory')
    s.searchHistory.set(user.id, next)
    return next
  })
  app.delete('/api/search-history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    s.searchHistory.set(user.id, [])
    return { ok: true }
  })

  // View history ---------------------------------------------------------------------------

  const historyOf = (uid: number) => {
    // The list is stored before it is handed out, so what the upload pushes into it is kept even
    // for a user who had none.
    const list = s.viewHistory.get(uid) ?? []
    s.viewHistory.set(uid, list)
    return list
  }

  app.get('/api/quotes/view-history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // A test made for this viewer. Entries whose quote is gone or off the market are left out of
    // the answer but stay in the stored history.
    const off = offMarketFor(store, user.id)
    // A user who never viewed a quote has no history stored, and reading it stores none.
    const results = (s.viewHistory.get(user.id) ?? [])
      .map((h) => ({ q: findById(store.market.quotes, h.quote), at: h.at }))
      .filter((h) => !!h.q && !off(h.q))
      .map((h) => ({ quote: quoteView(store, h.q!, user), viewed_at: new Date(h.at).toISOString() }))
    return { results }
  })

  app.post('/api/quotes/view-history/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const legacy = bodyRecord(req)?.legacy
    if (!Array.isArray(legacy) || legacy.length > LEGACY_MAX) return badRequest(reply, `legacy 应为至多 ${LEGACY_MAX} 条的列表`)
    // Every time is read before anything is kept: a broken one refuses the whole upload. One that is not text falls back to now, as before.
    const items = legacy.map((item) => {
      // An item that is not an object becomes {}, whose id reads as NaN, so it is skipped below
      // without failing the upload.
      const rec = typeof item === 'object' && item ? (item as Record<string, unknown>) : {}
      const viewed = rec.viewed_at
      // Text that requireLine accepts but Date.parse cannot read gives NaN too, and its entry is
      // then stored with the present time.
      return { id: Number(rec.quote_id), at: Date.parse(typeof viewed === 'string' ? requireLine(viewed, '浏览时间', 40) : '') }
    })
    const list = historyOf(user.id)
    let added = 0
    for (const { id, at } of items) {
      // The list grows during the loop, so this catches quotes already in the history as well as
      // repeats within the upload. The first entry stands, and its view time is not overwritten.
      if (!Number.isSafeInteger(id) || !findById(store.market.quotes, id) || list.some((h) => h.quote === id)) continue
      list.push({ quote: id, at: Number.isFinite(at) ? at : store.now() })
      added++
    }
    // Uploaded views were pushed at the end whatever their time, so the newest-first order is
    // restored before the bound is applied. `added` counts the pushes, not what remains
    // afterwards.
    list.sort((a, b) => b.at - a.at)
    keepRecent(list, 'quoteViewHistory')
    return { ok: true, added }
  })

  app.delete('/api/quotes/view-history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    s.viewHistory.set(user.id, [])
    return { ok: true }
  })
}
