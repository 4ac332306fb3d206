/**
 * api/quotes/ (the market list with its filters), api/quotes/options/ (the
 * condition vocabulary), api/quotes/sku-options/, api/categories/search/ and
 * the administrators' api/frame-options/.
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, forbidden, isVip, notFound, ownValue, publicOrigin, refuse, requireLine, signedIn, signIn } from '../http'
import { ownPictures } from '../seed/pictures'
import { marketOrder, phoneTypeOf, quoteAgeDays, quoteTimes } from '../market'
import { maskPhone } from './seller'
import { searchLimit, searchTreeModels, treeIdsUnder } from './catalogue'
import { ownerVocabularies } from '../stall-quotes'
import { offMarketFor } from '../stock-book'
import type { Store, User } from '../store'
import { getProfile, getUser } from '../users'
import type { SeedCategory, SeedQuote } from '../seed/quotes'
import { stallOf } from '../stock-book'

/**
 * A list of 23 matches gives pages of 10, 10 and 3 rows, and asking for page 4 is answered with a
 * 404.
 */
export const PAGE_SIZE = 10
/**
 * Compared with a strict "greater than", so a quote aged exactly 30 days is still listed;
 * no_time_limit=1 switches the check off.
 */
const STALE_LIMIT_DAYS = 30
/**
 * Kept as literal names so that each one can index both the query and the quote. A filter on one
 * of them is met by the quote's own field or by the entry of the same name in its conditions.
 */
const STATUS_KEYS = ['version', 'activation_status', 'seal_status', 'circulation'] as const

type Query = Record<string, string | undefined>

/**
 * Keeps the length and the two end characters: "abcdef" becomes "a****f" and "abc" becomes "a*c".
 * With one or two characters the ends would be the whole id, so everything is starred; an empty id
 * stays empty.
 */
export function maskWechat(id: string): string {
  if (id.length <= 2) return '*'.repeat(id.length)
  return id[0] + '*'.repeat(Math.max(1, id.length - 2)) + id[id.length - 1]
}

/**
 * Lets "深圳市" and "深圳" count as the same city. Both sides of a comparison have to go through it.
 */
const bare = (city: string) => city.trim().replace(/市$/, '')
/**
 * Strips one trailing suffix, so "广东省" matches "广东" and "北京市" matches "北京".
 */
const bareProvince = (p: string) => p.trim().replace(/(省|市|自治区|特别行政区)$/, '')

/**
 * Either flag is enough: staff on the account, or is_admin on the profile, which has to be exactly
 * true and not just truthy. Adding and deleting frame options both depend on it.
 */
export function isAdmin(store: Store, user: User): boolean {
  return user.isStaff || getProfile(store, user.id)?.is_admin === true
}

/**
 * An empty key, an unknown key and a type without a text name all give an empty string, so the
 * view needs no null check for the label.
 */
function partTypeName(store: Store, key: string): string {
  if (!key) return ''
  const t = store.market.partTypes.find((p) => p.key === key)
  return typeof t?.name === 'string' ? t.name : ''
}

/**
 * A linear scan that filterQuotes repeats for each quote, so its cost grows with quotes times
 * categories. An unknown id gives undefined, which callers read through "?.".
 */
function categoryOf(store: Store, id: number): SeedCategory | undefined {
  return store.market.categories.find((c) => c.id === id)
}

/** A quote's product title: the one it was published with, else its market category's name. */
export function quoteTitleOf(store: Store, q: SeedQuote): string {
  // An empty published title falls through to the category name as well, because the test is for
  // truthiness and not for null.
  return q.category_display_name || categoryOf(store, q.category)?.name || ''
}

/** A quote as a viewer sees it: contacts masked for viewers without membership, or always for stalls that hide them. */
export function quoteView(store: Store, q: SeedQuote, viewer: User): Record<string, unknown> {
  // A seller without a profile still yields a full row: the empty object lets the defaults below
  // take over.
  const seller = getProfile(store, q.owner_uid) ?? {}
  const sellerUser = getUser(store, q.owner_uid)
  const cat = categoryOf(store, q.category)
  const type = phoneTypeOf(store, q.phone_type)
  // A member's stall's quote is its own to manage.
  const mine = q.owner_uid === stallOf(store, viewer.id)
  // The stall's own people see their contacts in full. For others, hide_contacts wins over the
  // viewer's membership, so even a VIP gets masked numbers from such a stall.
  const masked = !mine && (seller.hide_contacts === true || !isVip(store, viewer.id))
  // The profile's number wins over the account's; with neither, the phone is empty and drops out
  // of the phones list below.
  const phone = String(seller.phone || sellerUser?.phone || '')
  const extra = Array.isArray(seller.extra_phones) ? (seller.extra_phones as { label?: string; phone?: string }[]) : []
  // The main number comes first, then the extra ones in stored order. Blank numbers are removed
  // before masking, so no entry without a number reaches the viewer.
  const phones = [{ label: '手机', phone }, ...extra.map((p) => ({ label: String(p.label ?? ''), phone: String(p.phone ?? '') }))].filter((p) => p.phone)
  const hide = (p: string) => (masked ? maskPhone(p) : p)
  const wechat = String(seller.wechat_id ?? '')
  const times = quoteTimes(q, store.now())
  // Prices go out as text: price_raw as it stands when present, else two decimals, so 3200 becomes
  // "3200.00"; null stays null for a quote without a price. The accessory part's name is read as
  // the first value in the conditions, and only when the quote has a part type.
  return {
    id: q.id,
    owner_uid: q.owner_uid,
    is_mine: mine,
    shop_name: seller.shop_name ?? '',
    nickname: seller.nickname ?? '',
    avatar_url: seller.avatar_url ?? '',
    is_vip: seller.is_vip === true,
    membership_tier: seller.membership_tier ?? 'normal',
    is_verified: seller.is_verified === true,
    is_real_name_verified: seller.is_real_name_verified === true,
    seller_tags: seller.seller_tags ?? [],
    rating_count: 0,
    phone: hide(phone),
    phones: phones.map((p) => ({ label: p.label, phone: hide(p.phone) })),
    wechat_id: wechat ? (masked ? maskWechat(wechat) : wechat) : '',
    city: q.city,
    shop_location: seller.shop_location ?? '',
    shop_location_short: seller.shop_location_short ?? '',
    distance_km: q.distance_km,
    category: q.category,
    category_path: q.category_path || cat?.path || '',
    category_name: cat?.name ?? '',
    category_display_name: quoteTitleOf(store, q),
    phone_type_code: type?.code ?? 0,
    phone_type: q.phone_type,
    phone_type_label: type?.name ?? '',
    all_chips: q.all_chips,
    conditions: q.conditions,
    version: q.version,
    activation_status: q.activation_status,
    seal_status: q.seal_status,
    circulation: q.circulation,
    note: q.note,
    battery_health: q.conditions.battery ?? '',
    accessory_part_type: q.accessory_part_type,
    accessory_part_type_label: partTypeName(store, q.accessory_part_type),
    accessory_part_name: q.accessory_part_type ? Object.values(q.conditions)[0] ?? '' : '',
    accessory_brand_name: q.accessory_brand,
    device_verified: q.device_verified,
    price: q.price_raw ?? (q.price === null ? null : q.price.toFixed(2)),
    prev_price: q.prev_price === null ? null : q.prev_price.toFixed(2),
    image_urls: q.image_urls,
    video_url: q.video_url,
    add_date: new Date(times.added).toISOString(),
    update_date: new Date(times.updated).toISOString(),
    view_count: q.view_count,
    is_viewed: store.market.viewed.get(viewer.id)?.has(q.id) ?? false,
    is_pinned: q.is_pinned,
  }
}

/**
 * Has three outcomes that callers must tell apart: null for an absent or blank value (no bound),
 * NaN for text that is not a finite number (bad input), and otherwise the number. "abc" and
 * "Infinity" both give NaN.
 */
function numberOf(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : NaN
}

/** The quotes matching a query, in the order asked; null with a refusal text for bad input. */
export function filterQuotes(store: Store, viewer: User, q: Query): { list: SeedQuote[] } | { error: string } {
  const min = numberOf(q.price_min)
  const max = numberOf(q.price_max)
  // Number.isNaN(null) is false, so a missing bound passes here and only unreadable text is
  // refused.
  if (Number.isNaN(min) || Number.isNaN(max)) return { error: '价格格式不正确' }
  const sort = q.sort ?? 'latest'
  if (!['latest', 'price_asc', 'price_desc', 'nearest'].includes(sort)) return { error: '排序方式不正确' }
  // Parameters with an empty value are dropped, so a cleared frame filter does not demand an empty
  // condition.
  const frames = Object.entries(q).filter(([k, v]) => k.startsWith('frame_') && v)
  // Null means the filter was not asked for. A viewer who follows nobody gets an empty set
  // instead, which then leaves no quotes at all.
  const followed = store.market && q.following === '1' ? (store.follows.get(viewer.id) ?? new Set<number>()) : null
  const keyword = (q.q ?? '').trim().toLowerCase()
  const profile = getProfile(store, viewer.id)
  // The effective scopes take precedence over the profile's own. A null result, from missing or
  // empty scopes, leaves the list unscoped even with scoped=1.
  const scopeCodes = q.scoped === '1' ? scopesOf(profile?.effective_business_scopes ?? profile?.business_scopes) : null
  // A tree node (brand, series, model, configuration) holds the quotes of everything under it.
  const under = q.category ? treeIdsUnder(store.market.tree, Number(q.category)) : null
  // The clock is read once, so the age filter and the "latest" order judge every quote against the
  // same moment.
  const now = store.now()
  // The predicate is built once for this viewer and then asked about each quote.
  const off = offMarketFor(store, viewer.id)
  // Each test below can only reject, so the filters combine as "and", and a filter that was not
  // sent has no effect.
  const list = store.market.quotes.filter((x) => {
    const type = phoneTypeOf(store, x.phone_type)
    const cat = categoryOf(store, x.category)
    if (off(x)) return false
    if (q.skip_mine === '1' && x.owner_uid === viewer.id) return false
    if (q.no_time_limit !== '1' && quoteAgeDays(x, now) > STALE_LIMIT_DAYS) return false
    if (followed && !followed.has(x.owner_uid)) return false
    if (q.owner && String(x.owner_uid) !== q.owner) return false
    // The value may name the quote's category itself, that category's model, or a tree node above
    // it. The first two are compared as text; the third uses the id set prepared before the loop.
    if (q.category && String(x.category) !== q.category && String(cat?.model) !== q.category && !under?.has(x.category)) return false
    if (q.color && cat?.color !== q.color) return false
    if (q.sku_capacity && cat?.capacity !== q.sku_capacity) return false
    if (q.sku_color && cat?.color !== q.sku_color) return false
    // A category without a device type, or a quote without a known category, counts as a phone.
    if (q.device_type && (cat?.device_type ?? 'phone') !== q.device_type) return false
    if (q.model_category_id && String(cat?.model) !== q.model_category_id && String(x.category) !== q.model_category_id) return false
    if (q.accessory_part_type && x.accessory_part_type !== q.accessory_part_type) return false
    // The brand counts only together with a part type; sent alone it is ignored.
    if (q.accessory_part_type && q.accessory_brand && x.accessory_brand !== q.accessory_brand) return false
    if (keyword) {
      const seller = getProfile(store, x.owner_uid)
      // The haystack joins category path, category name, shop name and note, so the words of one
      // keyword may be found in different places and in any order, but each has to occur
      // somewhere.
      const hay = `${cat?.path ?? ''} ${cat?.name ?? ''} ${seller?.shop_name ?? ''} ${x.note}`.toLowerCase()
      if (!keyword.split(/\s+/).every((w) => hay.includes(w))) return false
    }
    // A city makes the province irrelevant: the province is compared only when no city was sent.
    if (q.city) {
      if (bare(x.city) !== bare(q.city)) return false
    } else if (q.province && bareProvince(x.province) !== bareProvince(q.province)) return false
    // Both bounds are inclusive, and setting either one removes quotes without a price, since they
    // cannot be placed in a range.
    if (min !== null && (x.price === null || x.price < min)) return false
    if (max !== null && (x.price === null || x.price > max)) return false
    if (q.special_only === '1' && !(type && (type.name === '大花' || type.name === '内爆'))) return false
    if (q.phone_type_code && String(type?.code) !== q.phone_type_code) return false
    if (q.phone_type && String(x.phone_type) !== q.phone_type) return false
    // A quote whose phone type is unknown passes the scope check, as there is no code to compare.
    if (scopeCodes && type && !scopeCodes.includes(type.code)) return false
    // slice(6) cuts "frame_" off, so frame_battery=90 asks for conditions.battery to be exactly
    // "90".
    for (const [k, v] of frames) if (ownValue(x.conditions, k.slice(6)) !== v) return false
    for (const k of STATUS_KEYS) if (q[k] && x[k] !== q[k] && x.conditions[k] !== q[k]) return false
    return true
  })
  // Unpriced quotes sort last in both directions: as infinity when ascending, as -1 when
  // descending. Prices 500, null, 300 come out as 300, 500, null and as 500, 300, null. Two
  // unpriced quotes subtract to NaN when ascending, which is falsy and so falls through to the id.
  const price = (x: SeedQuote) => x.price ?? Number.POSITIVE_INFINITY
  const byPin = (a: SeedQuote, b: SeedQuote) => Number(b.is_pinned) - Number(a.is_pinned)
  // Every order ends in the id, which keeps rows with equal keys in a fixed sequence, so they do
  // not move between pages. Pinned quotes go first in "latest" alone.
  const orders: Record<string, (a: SeedQuote, b: SeedQuote) => number> = {
    latest: (a, b) => byPin(a, b) || quoteTimes(b, now).updated - quoteTimes(a, now).updated || b.id - a.id,
    price_asc: (a, b) => price(a) - price(b) || a.id - b.id,
    price_desc: (a, b) => (b.price ?? -1) - (a.price ?? -1) || a.id - b.id,
    // A quote without a distance is treated as very far away and ends up behind those that have
    // one.
    nearest: (a, b) => (a.distance_km ?? 1e9) - (b.distance_km ?? 1e9) || a.id - b.id,
  }
  // The name was checked against these same four orders above, so a comparator is found.
  return { list: [...list].sort(ownValue(orders, sort)) }
}

/**
 * Translates the scope names kept in a profile into the codes that phone types carry.
 */
const SCOPE_CODES: Record<string, number> = { new: 1, used: 2, accessory: 3, tool: 4, peripheral: 5 }

/**
 * Null and an empty list mean different things to the caller. Null removes the restriction; an
 * empty list, left when no name is known, rejects each quote whose type has a code.
 */
function scopesOf(v: unknown): number[] | null {
  if (!Array.isArray(v) || !v.length) return null
  return v.map((k) => ownValue(SCOPE_CODES, String(k))).filter((c): c is number => c !== undefined)
}

function searchHits(store: Store, text: string) {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean)
  // Without this, every() on an empty word list would be true and a blank search would return the
  // first twenty models.
  if (!words.length) return []
  // Only rows that are their own model and have code 0 are searched. Each word must occur in the
  // path or the name. For a path "A - B - C" the hit shows "A - B" as its path and keeps the whole
  // text in full_path.
  return store.market.categories
    .filter((c) => c.model === c.id && c.code === 0)
    .filter((c) => words.every((w) => c.path.toLowerCase().includes(w) || c.name.toLowerCase().includes(w)))
    .slice(0, 20)
    .map((c) => ({ id: c.id, name: c.name, path: c.path.split(' - ').slice(0, -1).join(' - '), full_path: c.path }))
}

/** What the server understood of a keyword, and other texts worth trying. */
function understand(store: Store, keyword: string) {
  const k = keyword.trim()
  const lower = k.toLowerCase()
  // Spaces and case are removed on both sides, so "iphone15" finds a model called "iPhone 15". The
  // first match in table order is taken.
  const model = store.market.categories.find((c) => c.model === c.id && lower.replace(/\s+/g, '').includes(c.name.toLowerCase().replace(/\s+/g, '')))
  // "256g" and "256 G" both give 256, which is reported as "256G".
  const capacity = /(\d+)\s*g\b/i.exec(k)?.[1]
  // The normalized query depends on a recognised model; a capacity alone leaves it empty.
  const understanding = {
    canonical_model: model?.name ?? '',
    capacity: capacity ? capacity + 'G' : '',
    version: /港版/.test(k) ? '港版' : /国行/.test(k) ? '国行' : '',
    part: /屏/.test(k) ? '屏幕' : /电池/.test(k) ? '电池' : '',
    normalized_query: model ? [model.name, capacity ? capacity + 'G' : ''].filter(Boolean).join(' ') : '',
  }
  // Only the first word is searched, so a keyword that fails as a whole can still lead to related
  // models.
  const suggestions = searchHits(store, k.split(/\s+/)[0] ?? '')
    .slice(0, 4)
    .map((h) => ({ query: h.name, label: h.name }))
  return { understanding, suggestions }
}

/**
 * An absent page means the first. Text that is not plain digits, such as "1.5" or "-1", and also
 * "0", gives null, which the route answers with a 400.
 */
function pageOf(v: string | undefined): number | null {
  if (v === undefined) return 1
  return /^\d+$/.test(v) && Number(v) >= 1 ? Number(v) : null
}

export default async function quoteRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/api/quotes/options/', { preHandler: signIn }, async (req) => {
    return ownPictures(publicOrigin(req), store.market.options)
  })

  app.get<{ Querystring: Query }>('/api/quotes/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码不正确')
    const found = filterQuotes(store, user, req.query)
    if ('error' in found) return badRequest(reply, found.error)
    const start = (page - 1) * PAGE_SIZE
    // Page 1 of an empty list is a valid answer with no rows; any later page that starts at or
    // past the end is a 404.
    if (start > 0 && start >= found.list.length) return notFound(reply, '无效页面。')
    const rows = found.list.slice(start, start + PAGE_SIZE)
    // With exactly 20 matches, page 2 computes 10 + 10 < 20, which is false, so no next link to an
    // empty page is offered.
    const more = start + PAGE_SIZE < found.list.length
    // The host serves only to make the relative address parseable. The link uses path and query
    // alone, so all filters of the request carry over and just the page changes.
    const url = new URL(req.url, 'http://stand-in')
    url.searchParams.set('page', String(page + 1))
    const answer: Record<string, unknown> = {
      count: found.list.length,
      next: more ? url.pathname + url.search : null,
      previous: null,
      results: rows.map((q) => quoteView(store, q, user)),
    }
    if (!found.list.length && page === 1) {
      // An explicit type code wins; otherwise the requested phone type is translated to its code.
      // An empty result places no limit on the recommendations.
      const code = req.query.phone_type_code ?? (req.query.phone_type ? String(phoneTypeOf(store, Number(req.query.phone_type))?.code ?? '') : '')
      const off = offMarketFor(store, user.id)
      // Starts again from the whole market, so the filters that found nothing are not applied
      // here, apart from the type code. The viewer's own quotes and those off the market for this
      // viewer stay out.
      const recs = marketOrder(store.market.quotes).filter((x) => x.owner_uid !== user.id && !off(x) && (!code || String(phoneTypeOf(store, x.phone_type)?.code) === code))
      answer.recommendations = recs.slice(0, 4).map((q) => quoteView(store, q, user))
    }
    if (req.query.q?.trim()) {
      const { understanding, suggestions } = understand(store, req.query.q)
      answer.search_understanding = understanding
      // The reading of the keyword goes out with every keyword search, while other texts to try
      // are offered only when nothing matched.
      if (!found.list.length) answer.search_suggestions = suggestions
    }
    if (req.query.owner) Object.assign(answer, ownerVocabularies(store, req.query.owner))
    return answer
  })

  app.get<{ Querystring: Query }>('/api/quotes/sku-options/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const code = req.query.phone_type_code
    if (code !== '1' && code !== '2') return badRequest(reply, 'phone_type_code 只能是 1 或 2')
    // The filters are listed one by one so that a price, colour or capacity in the address cannot
    // shrink the choices offered. Quotes older than the age limit count here too.
    const found = filterQuotes(store, user, {
      phone_type_code: code,
      phone_type: req.query.phone_type,
      device_type: req.query.device_type,
      category: req.query.category,
      model_category_id: req.query.model_category_id,
      city: req.query.city,
      no_time_limit: '1',
    })
    if ('error' in found) return badRequest(reply, found.error)
    // Sets remove duplicates and keep insertion order, so values appear in the order of the
    // "latest" list they were collected from.
    const caps = new Set<string>()
    const colors = new Set<string>()
    for (const q of found.list) {
      const c = categoryOf(store, q.category)
      if (c?.capacity) caps.add(c.capacity)
      if (c?.color) colors.add(c.color)
    }
    return { capacities: [...caps], colors: [...colors] }
  })

  app.get<{ Querystring: Query }>('/api/categories/search/', { preHandler: signIn }, async (req, reply) => {
    const text = (req.query.q ?? '').trim()
    if (text.length > 60) return badRequest(reply, '搜索内容过长')
    // With no category tree loaded, the flat category table is searched instead; the device type
    // and limit then play no part.
    if (!store.market.tree.length) return searchHits(store, text)
    return searchTreeModels(store.market, text, { deviceType: req.query.device_type || undefined, limit: searchLimit(req.query.limit) })
  })

  // Administrators only: the app's isAdmin flag only hides the buttons.
  app.post('/api/frame-options/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    if (!isAdmin(store, user)) return forbidden(reply, '仅管理员可以添加选项')
    const body = bodyRecord(req) ?? {}
    const group = requireLine(body.group, '分组', 30)
    // No limit is given here because the length is judged below, where spreading the label counts
    // characters and not UTF-16 units, so an emoji outside the basic plane counts as one and not
    // two.
    const label = requireLine(body.label, '选项名称', Infinity)
    const device = requireLine(body.device_type, '设备类型', 30) || 'phone'
    if (!label || [...label].length > 30) return badRequest(reply, '选项名称应为1-30个字')
    const byDevice = (store.market.options.device_frame_groups ?? {}) as Record<string, unknown>
    // Phones have their own list of groups, while other devices are looked up by name. An unknown
    // device leaves this undefined and ends in the same 404 as an unknown group.
    const groups = (device === 'phone' ? store.market.options.frame_groups : ownValue(byDevice, device)) as
      | { key: string; options: unknown[] }[]
      | undefined
    const g = groups?.find((x) => x.key === group)
    if (!g) return notFound(reply, '分组不存在')
    // A group may mix plain strings and objects with a label, so both forms are compared.
    if (g.options.some((o) => (typeof o === 'string' ? o : (o as { label?: string }).label) === label)) return refuse(reply, 400, '该选项已存在')
    // Checked before the sequence number is taken, so a refusal uses up no option id.
    refuseAtBound('frameOptions', g.options.length)
    const option = { id: store.market.seq.option++, label }
    g.options.push(option)
    return reply.code(201).send(option)
  })

  app.delete('/api/frame-options/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    if (!isAdmin(store, user)) return forbidden(reply, '仅管理员可以删除选项')
    const id = Number(bodyRecord(req)?.id)
    // A missing body or id becomes NaN through Number() and is stopped here.
    if (!Number.isInteger(id)) return badRequest(reply, '缺少选项 id')
    // The new array holds the stored groups themselves, not copies, so removing an option from one
    // of them below changes the store.
    const all = [
      ...((store.market.options.frame_groups ?? []) as { options: unknown[] }[]),
      ...Object.values((store.market.options.device_frame_groups ?? {}) as Record<string, { options: unknown[] }[]>).flat(),
    ]
    for (const g of all) {
      // Options kept as plain strings have no id, so this route cannot find or remove them.
      const at = g.options.findIndex((o) => typeof o === 'object' && o !== null && (o as { id?: number }).id === id)
      if (at >= 0) {
        g.options.splice(at, 1)
        return { ok: true }
      }
    }
    return notFound(reply, '选项不存在')
  })
}
