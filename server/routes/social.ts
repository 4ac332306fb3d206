/**
 * The social side of a dealer: its followers and the stalls it follows with
 * their groups (api/seller/followers/, following/, follow-groups/), its
 * favourite quotes and board messages (api/quotes/favorites/,
 * api/messages/favorites/), its dashboard (api/seller/dashboard/) and its
 * follow-up desk (api/me/customers/, visitors/, contact-intents/).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, isOwnKey, notFound, ownValue, Refusal, refuse, requireId, requireLine, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { getProfile, getUser, nextId } from '../users'
import { dropFollow } from '../social-counts'
import { quoteExtras } from '../quote-extras'
import { quoteView } from './quotes'
import { offMarketFor } from '../stock-book'
import { favouritesRoom, type CustomerRecord } from './social-state'
import { findById, findWhere, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'
import { boardMessageView } from './board'
import { chinaDay, chinaMinute } from '../china-time'

/**
 * Registers the signed-in routes that read and change the social records held on the app's store.
 * A handler takes the user from the request, checks ids and page numbers, and reads or changes
 * only what belongs to that user or what the route shows of others. Lists are built whole, sorted
 * newest first and only then cut to a page, so counts cover more than the rows answered. Follow
 * times and quote save times are filled in at the first read that needs them, so some GET routes
 * also write to the shared state.
 */
const GROUP_NAME_MAX = 20
const FAVOURITES_PAGE = 10
const CUSTOMERS_PAGE = 20
const DAY = 86400000

/**
 * The keys are the statuses a PATCH accepts and the values are the labels answered, so adding a
 * key here also opens it for writing.
 */
export const CUSTOMER_STATUSES: Record<string, string> = {
  new: '待跟进',
  contacted: '已联系',
  quoting: '报价中',
  won: '已成交',
  lost: '暂不合作',
  unreachable: '无法联系',
}
export const INTENT_STATUSES: Record<string, string> = { new: '待跟进', followed_up: '已跟进', deal_closed: '已成交' }

/**
 * Turns anything that is not a string into an empty string, so a missing profile field is answered
 * as empty text and not as undefined.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const day = chinaDay

/** The public face of a user in a list row. */
export function personOf(store: Store, uid: number): Record<string, unknown> {
  // A user without a profile still gets a full row: empty names, is_vip false and the tier
  // 'normal'.
  const p = getProfile(store, uid) ?? {}
  return {
    uid,
    shop_name: text(p.shop_name),
    nickname: text(p.nickname),
    avatar_url: text(p.avatar_url),
    is_vip: p.is_vip === true,
    membership_tier: text(p.membership_tier) || 'normal',
  }
}

/**
 * An absent page means 1. Text such as "0", "01" or "2.5", or a parameter given twice (an array),
 * gives null, which the callers answer as a bad request. Six digits is the limit, so 999999 is the
 * highest page.
 */
function pageOf(raw: unknown): number | null {
  if (raw === undefined) return 1
  return typeof raw === 'string' && /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : null
}

/**
 * With 25 entries and size 10, page 2 starts at 10 and has more (20 < 25), while page 3 starts at
 * 20 and has none (30 is past 25). A page beyond the end gives no rows and no error.
 */
function paged<T>(list: T[], page: number, size: number) {
  const start = (page - 1) * size
  return { rows: list.slice(start, start + size), more: start + size < list.length }
}

export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const s = store.social
  // The empty set for a user who follows nobody is not stored, so this is for reading only: an
  // addition made to it would be lost.
  const follows = (viewer: number) => store.follows.get(viewer) ?? new Set<number>()
  const followed = (viewer: number, seller: number) => follows(viewer).has(seller)
  // Answers when the viewer began to follow the seller. A follow without a recorded time is
  // stamped with the present moment the first time it is asked for and keeps that stamp
  // afterwards. The key runs viewer first, then seller; the reverse order is another follow.
  const since = (viewer: number, seller: number) => {
    const key = `${viewer}:${seller}`
    if (!s.followSince.has(key)) s.followSince.set(key, Date.now())
    return s.followSince.get(key)!
  }
  // Taken once at registration, so the handlers see later changes only while favourites are
  // changed inside this same map.
  const favs = quoteExtras(store).favourites

  app.get<{ Querystring: { uid?: string; mutual?: string } }>('/api/seller/followers/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    let target = user.id
    // An empty uid counts as none and shows the caller's own followers; any other value must name
    // an existing user.
    if (req.query.uid !== undefined && req.query.uid !== '') {
      const uid = requireId(req.query.uid, '用户编号')
      if (!getUser(store, uid)) return notFound(reply, '用户不存在')
      target = uid
    }
    const all = [...(store.social.followers.get(target) ?? [])].filter((v) => v !== target)
    // Mutual is judged from the target's side: the target follows that follower back. When another
    // user's list is viewed, the caller's own follows play no part.
    const rows = all
      .map((v) => ({ ...personOf(store, v), is_mutual: followed(target, v), at: since(v, target) }))
      .sort((a, b) => b.at - a.at)
    // The filter narrows only the rows. With 5 followers of whom 2 are mutual, mutual=1 answers 2
    // rows and otherwise 5, but mutual_count is 2 both times.
    const shown = req.query.mutual === '1' ? rows.filter((r) => r.is_mutual) : rows
    // The numeric time served the sort and is taken off here; the answer carries the China day
    // instead.
    return {
      results: shown.map(({ at, ...r }) => ({ ...r, add_date: day(at) })),
      mutual_count: rows.filter((r) => r.is_mutual).length,
    }
  })

  app.post<{ Params: { uid: string } }>('/api/seller/followers/:uid/remove/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const uid = requireId(req.params.uid, '用户编号')
    // The uid in the path is the follower and the signed-in user the one followed, so the
    // arguments run in that order here, in dropFollow and in the time key.
    if (!followed(uid, user.id)) return notFound(reply, '对方没有关注您')
    dropFollow(store, uid, user.id)
    // Without this the old time would stay under the key, and since() would go on answering it if
    // the same user followed again.
    s.followSince.delete(`${uid}:${user.id}`)
    return { ok: true }
  })

  app.get('/api/seller/following/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const remarks = store.sellerRemarks.get(user.id)
    // Followed ids that no longer lead to a user are dropped before personOf and since() run, so
    // they get neither a row nor a time stamp.
    const rows = [...follows(user.id)]
      .filter((uid) => getUser(store, uid))
      .map((uid) => ({ ...personOf(store, uid), is_mutual: followed(uid, user.id), remark: remarks?.get(uid) ?? '', at: since(user.id, uid) }))
      .sort((a, b) => b.at - a.at)
    return { results: rows.map(({ at, ...r }) => ({ ...r, add_date: day(at) })) }
  })

  const groupsOf = (uid: number) => ownedBy(s.groups, uid)
  // Reads take a user's lists as they are (none reads as empty); only a change opens them.
  const membersView = (uid: number) => s.groupOf.get(uid) ?? new Map<number, number>()
  // The map goes from a stall to one group id, so a stall sits in at most one of a user's groups.
  // The map is stored even when new, so that later writes to it are kept.
  const membersOf = (uid: number) => {
    const map = s.groupOf.get(uid) ?? new Map<number, number>()
    s.groupOf.set(uid, map)
    return map
  }

  app.get('/api/seller/follow-groups/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // Memberships are held against the present follows, so an entry left for a stall no longer
    // followed is neither listed nor counted in a group.
    const members = [...membersView(user.id)].filter(([seller]) => followed(user.id, seller))
    return {
      groups: groupsOf(user.id).map((g) => ({ id: g.id, name: g.name, count: members.filter(([, gid]) => gid === g.id).length })),
      members: Object.fromEntries(members.map(([seller, gid]) => [String(seller), gid])),
    }
  })

  app.post('/api/seller/follow-groups/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const name = requireLine(bodyRecord(req)?.name, '分组名称', GROUP_NAME_MAX)
    if (!name) return badRequest(reply, '请输入分组名称')
    const mine = groupsOf(user.id)
    // Names are compared exactly and only among the user's own groups; another user may have a
    // group of the same name.
    if (mine.some((g) => g.name === name)) return badRequest(reply, '已有同名分组')
    // Asked before nextId and the push, with the count as it stands without the new group, so a
    // refusal here leaves nothing behind.
    refuseAtBound('followGroups', mine.length)
    const id = nextId(store, 'follow_group')
    s.groups.push({ id, owner: user.id, name })
    return { id, name, count: 0 }
  })

  app.delete<{ Params: { id: string } }>('/api/seller/follow-groups/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '分组编号')
    const g = findById(s.groups, id)
    // Another user's group gets the same answer as a group that does not exist.
    if (!g || g.owner !== user.id) return notFound(reply, '分组不存在')
    removeRecord(s.groups, g)
    const members = membersOf(user.id)
    // Empties the group along with its removal; otherwise members would keep pointing at an id
    // that is in no group list. A Map allows the current entry to be deleted during the loop.
    for (const [seller, gid] of members) if (gid === id) members.delete(seller)
    return { ok: true }
  })

  app.post<{ Params: { uid: string } }>('/api/seller/:uid/follow-group/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = requireId(req.params.uid, '档口编号')
    if (!followed(user.id, seller)) return badRequest(reply, '请先关注该档口')
    const raw = bodyRecord(req)?.group_id
    const members = membersOf(user.id)
    // An empty, null or absent group_id takes the stall out of its group, and it is no error if it
    // was in none.
    if (raw === '' || raw === null || raw === undefined) {
      members.delete(seller)
      return { ok: true, group_id: null }
    }
    const gid = requireId(raw, '分组编号')
    // One comparison covers both cases: a missing group has an undefined owner, which never equals
    // the user's id.
    if (findById(s.groups, gid)?.owner !== user.id) return notFound(reply, '分组不存在')
    members.set(seller, gid)
    return { ok: true, group_id: gid }
  })

  // Favourites ---------------------------------------------------------------------

  app.get<{ Querystring: { page?: string } }>('/api/quotes/favorites/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码不正确')
    // Works like since(): a favourite without a save time gets one when it is first listed. This
    // runs for the whole list, not just the page, because the sort needs every time.
    const savedAt = (q: number) => {
      const key = `${user.id}:${q}`
      if (!s.quoteSavedAt.has(key)) s.quoteSavedAt.set(key, Date.now())
      return s.quoteSavedAt.get(key)!
    }
    // A quote off the market leaves the list as a deleted one does.
    const off = offMarketFor(store, user.id)
    // Ids whose quote is gone or off the market are skipped here but stay in the saved set, so
    // count speaks of the quotes that can be shown and not of the size of the set.
    const list = [...(favs.get(user.id) ?? [])]
      .map((id) => findById(store.market.quotes, id))
      .filter((q) => !!q)
      .filter((q) => !off(q))
      .map((q) => ({ q, at: savedAt(q.id) }))
      .sort((a, b) => b.at - a.at)
    const { rows, more } = paged(list, page, FAVOURITES_PAGE)
    return {
      count: list.length,
      next: more ? `/api/quotes/favorites/?page=${page + 1}` : '',
      results: rows.map(({ q, at }) => {
        const v = quoteView(store, q, user)
        const p = getProfile(store, q.owner_uid) ?? {}
        return { ...v, saved_at: new Date(at).toISOString(), owner_info: { uid: q.owner_uid, shop_name: text(p.shop_name), display_name: text(p.nickname) } }
      }),
    }
  })

  const messageFavsView = (uid: number) => s.messageFavourites.get(uid) ?? new Map<number, number>()
  const messageFavs = (uid: number) => {
    const map = s.messageFavourites.get(uid) ?? new Map<number, number>()
    s.messageFavourites.set(uid, map)
    return map
  }

  app.get<{ Querystring: { page?: string } }>('/api/messages/favorites/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码不正确')
    // The map's value is the time of saving, so no stamp is needed here. Entries whose message is
    // gone are left out before counting and paging.
    const list = [...messageFavsView(user.id)]
      .map(([id, at]) => ({ m: findById(s.messages, id), at }))
      .filter((x) => !!x.m)
      .sort((a, b) => b.at - a.at)
    const { rows, more } = paged(list, page, FAVOURITES_PAGE)
    return {
      count: list.length,
      next: more ? `/api/messages/favorites/?page=${page + 1}` : '',
      results: rows.map(({ m, at }) => ({ ...boardMessageView(store, m!, user.id), saved_at: new Date(at).toISOString() })),
    }
  })

  // Builds the handler for both routes: POST passes true and DELETE false. Repeating either call
  // is harmless to the result, and both answer 404 once the message is gone.
  const messageFavourite = (on: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '帖子编号')
    const m = findById(s.messages, id)
    if (!m) return notFound(reply, '帖子不存在')
    const map = messageFavs(user.id)
    if (on) {
      // A message already saved keeps its first time and needs no room, so saving it again cannot
      // be refused for want of space.
      if (!map.has(id)) {
        // Runs before the new entry is set and is given a test that tells which saved ids still
        // lead to a message.
        favouritesRoom(map, (x) => !!findById(s.messages, x))
        map.set(id, Date.now())
      }
    } else map.delete(id)
    return { is_favorited: on }
  }
  app.post<{ Params: { id: string } }>('/api/messages/:id/favorite/', { preHandler: signIn }, messageFavourite(true))
  app.delete<{ Params: { id: string } }>('/api/messages/:id/favorite/', { preHandler: signIn }, messageFavourite(false))

  // Insights -----------------------------------------------------------------------

  app.get<{ Querystring: { sort?: string } }>('/api/seller/dashboard/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const sort = req.query.sort ?? 'views'
    // Turns the sort word into the field compared below. Only the three own keys count, so
    // inherited names such as "toString" are refused as well.
    const key = ownValue({ views: 'view_count', calls: 'call_count', favorites: 'favorites_count' } as const, sort)
    if (!key) return badRequest(reply, '排序方式不正确')
    const d = s.dashboards.get(user.id)
    const today = Date.now()
    // The last entry is today's. With seven entries, index 0 lies 6 days back and index 6 lies 0
    // days back; a user without a dashboard gets seven zeros.
    const trend = (d?.trend ?? [0, 0, 0, 0, 0, 0, 0]).map((views, i, all) => ({ date: day(today - (all.length - 1 - i) * DAY), views }))
    const empty = { today_views: 0, today_calls: 0, week_views: 0, week_calls: 0, total_views: 0, total_calls: 0, active_quotes: 0, total_favorites: 0, total_followers: 0, phone_types: [], quotes: [] }
    const base = d ?? empty
    // The quotes are copied because sort works in place and would reorder the stored dashboard.
    // The dated trend comes last so that it replaces the bare numbers spread in from base.
    return { ...base, quotes: [...base.quotes].sort((a, b) => b[key] - a[key]), trend }
  })

  const customersOf = (uid: number) => findWhere(s.customers, 'owner', uid).sort((a, b) => b.last_activity_at - a.last_activity_at)
  // Later fields win: the record's own names and avatar replace those of personOf, while VIP state
  // and tier come from the profile. Only shop_name falls back to the profile when the record has
  // none.
  const customerView = (c: CustomerRecord) => ({
    uid: c.uid,
    ...(getUser(store, c.uid) ? personOf(store, c.uid) : {}),
    shop_name: c.shop_name || text(getProfile(store, c.uid)?.shop_name),
    nickname: c.nickname,
    avatar_url: c.avatar_url,
    status: c.status,
    status_label: ownValue(CUSTOMER_STATUSES, c.status) ?? '',
    last_activity_at: new Date(c.last_activity_at).toISOString(),
    counts: { ...c.counts },
  })

  app.get<{ Querystring: { page?: string } }>('/api/me/customers/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码不正确')
    const list = customersOf(user.id)
    const { rows } = paged(list, page, CUSTOMERS_PAGE)
    // Counts over the whole list, so the stats are the same on every page. Customers in a status
    // without a figure of its own show only in the total.
    const count = (st: string) => list.filter((c) => c.status === st).length
    return {
      results: rows.map(customerView),
      count: list.length,
      page_size: CUSTOMERS_PAGE,
      stats: { total: list.length, pending: count('new'), contacted: count('contacted'), won: count('won') },
    }
  })

  // Finds the caller's record by the customer's user id and throws the 404 itself, so the routes
  // using it can go on without a check.
  const customerOf = (uid: number, raw: string) => {
    const id = requireId(raw, '客户编号')
    const c = ownedBy(s.customers, uid).find((x) => x.uid === id)
    if (!c) throw Refusal.notFound('客户不存在')
    return c
  }

  app.get<{ Params: { uid: string } }>('/api/me/customers/:uid/timeline/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const c = customerOf(user.id, req.params.uid)
    return { results: c.events.map((e) => ({ ...e })) }
  })

  app.patch<{ Params: { uid: string } }>('/api/me/customers/:uid/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const c = customerOf(user.id, req.params.uid)
    const status = bodyRecord(req)?.status
    // The status is checked before anything is written. The activity time is left alone, so the
    // change does not move the customer in the list.
    if (!isOwnKey(CUSTOMER_STATUSES, status)) return badRequest(reply, '客户状态不正确')
    c.status = status
    return customerView(c)
  })

  app.get('/api/me/visitors/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { results: (s.visitors.get(user.id) ?? []).filter((uid) => getUser(store, uid)).map((uid) => personOf(store, uid)) }
  })

  app.get('/api/me/contact-intents/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // A window of 7 times 24 hours back from this moment, not seven calendar days; an intent
    // exactly that old is still in.
    const from = Date.now() - 7 * DAY
    // filter gives a new array, so the sort leaves the stored order of the intents alone.
    const rows = s.intents.filter((i) => i.seller === user.id && i.at >= from).sort((a, b) => b.at - a.at)
    return {
      results: rows.map((i) => ({
        ...personOf(store, i.buyer),
        id: i.id,
        uid: i.buyer,
        action_label: i.action === 'call' ? '拨打电话' : '复制微信',
        contact_date: chinaMinute(i.at),
        quote_id: i.quote_id,
        quote_title: i.quote_title,
        status: i.status,
        status_label: ownValue(INTENT_STATUSES, i.status) ?? '',
      })),
    }
  })

  app.patch<{ Params: { id: string } }>('/api/me/contact-intents/:id/status/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '记录编号')
    const i = findById(s.intents, id)
    // Only the seller the intent was made to can change it. The seven-day window of the list is
    // not applied, so an older record can still be updated by its id.
    if (!i || i.seller !== user.id) return notFound(reply, '记录不存在')
    const status = bodyRecord(req)?.status
    if (!isOwnKey(INTENT_STATUSES, status)) return refuse(reply, 400, '跟进状态不正确')
    i.status = status
    return { id: i.id, status, status_label: INTENT_STATUSES[status] }
  })
}
