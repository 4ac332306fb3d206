/**
 * The supply market of repair tools and peripherals: categories, brand shops,
 * product pages and the feed for buyers; the agent's own agencies and products
 * (ownership checked on every call, reads included, since owner forms carry
 * costs); brand options and self-listing. Creating a product stocks it in as
 * an agent stock item.
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, isVip, notFound, parseId, Refusal, refuse, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import { agentSeed, AGENT_CATEGORIES, type AgentKind, type AgentSeed, type SeedAgency, type SeedAgentProduct, type SeedBrand } from '../seed/agents'
import type { Store } from '../store'
import { seatOf } from '../pay-store'
import { batchesOf } from '../stock-batches'
import { getProfile, updateProfile } from '../users'
import { costsFor, itemMoney, requireStall, stallOf, stateOf as stockBook } from '../stock-book'
import { maskWechat } from './quotes'
import { findById, findWhere, ownedBy } from '../record-index'
import { keepInOrder, removeRecord } from '../by-id'

/**
 * Accepts 12, 12.5 and 12.50; refuses an empty string, a sign, 12. and 1,200. A match is therefore
 * never negative.
 */
const PRICE = /^\d+(\.\d{1,2})?$/
const QUANTITY = /^\d+$/
const PAGE_SIZE = 10
/**
 * Pictures beyond these numbers are dropped by readForm, not refused.
 */
const MAX_PICTURES = { cover: 1, detail: 9 }
/**
 * Indexed directly by a product's stock_status, so a new status needs a label here and a branch in
 * readForm.
 */
const STOCK_LABELS = { in_stock: '现货', preorder: '需预订', discontinued: '已停产' } as const
/** The refusal of a listing under a catalogue brand whose agency the dealer does not hold. */
export const SELF_LISTING_NEEDS_AGENCY = '开通该品牌代理后才能上架，请先在「我的 → 成为代理」开通'

/**
 * The seed's records plus the last id given out for each kind of record. Counters are raised
 * before use, so the first agency made gets 2001, the first product 20001 and the first brand 901.
 */
export interface AgentState extends AgentSeed {
  seq: { agency: number; product: number; brand: number }
}


/** The first id of an agency made after the seed: ids below it are the seed's. */
export const FIRST_MADE_AGENCY = 2000

/** Builds the records of this family once, when the store is created. */
export function createAgentState(store: Store): void {
  // The seed is told which users exist through the callback.
  const s: AgentState = { ...agentSeed((uid) => store.users.has(uid)), seq: { agency: FIRST_MADE_AGENCY, product: 20000, brand: 900 } }
  store.agents = s
  // One rebuild per owner is enough, however many agencies the owner has, because syncProfile
  // writes the full lists.
  for (const uid of new Set(s.agencies.map((a) => a.owner))) syncProfile(store, s, uid)
}

/**
 * Hands out the live state, not a copy: callers push to its lists and change its records in place.
 */
export function agentState(store: Store): AgentState {
  return store.agents
}

/** The stall owner a user acts for: staff manage their owner's agencies and products. */
function actingOwner(store: Store, uid: number): number {
  return stallOf(store, uid)
}

/**
 * Takes the singular and the plural form. Anything else, an absent kind included, means tools, so
 * the feed without a kind lists tools.
 */
const kindOfPath = (p: string): AgentKind => (p === 'peripheral' || p === 'peripherals' ? 'peripheral' : 'tool')
const brandOf = (s: AgentState, a: SeedAgency) => findById(s.brands, a.brand_id)
/**
 * A missing brand has no category_id and matches no category, so callers must handle undefined.
 */
const categoryOf = (b: SeedBrand | undefined) => AGENT_CATEGORIES.find((c) => c.id === b?.category_id)
/**
 * Numbers sent as JSON become strings, so 12.5 and "12.5" pass the same form checks. Objects,
 * arrays, booleans, null and NaN become an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const shopName = (store: Store, uid: number) => {
  const p = getProfile(store, uid)
  return text(p?.shop_name) || text(p?.nickname) || '商家'
}

/** The profile's agency lists follow the agencies. */
export function syncProfile(store: Store, s: AgentState, uid: number) {
  // A user without a profile has nowhere to keep the lists; the agencies themselves are
  // unaffected.
  if (!getProfile(store, uid)) return
  const entry = (a: SeedAgency) => {
    const b = brandOf(s, a)
    return { id: a.id, brand_name: b?.name ?? '', brand_image_url: '', category_name: categoryOf(b)?.name ?? '', category_image_url: '', display_name: shopName(store, uid), is_active: a.is_active }
  }
  // Both lists are rebuilt from scratch, so this has to run after an agency is added or its
  // is_active changes, or the profile keeps showing the old state.
  const mine = ownedBy(s.agencies, uid)
  const tools = mine.filter((a) => a.kind === 'tool').map(entry)
  const peripherals = mine.filter((a) => a.kind === 'peripheral').map(entry)
  // The two flags follow the existence of an agency, not its display: a dealer whose only tool
  // agency is hidden is still a tool agent.
  updateProfile(store, uid, { tool_agent_profiles: tools, is_tool_agent: tools.length > 0, peripheral_agent_profiles: peripherals, is_peripheral_agent: peripherals.length > 0 })
}

/** Whether the dealer holds the brand's agency now: a seat (paid, or granted in review or a free promotion) neither ended nor stopped with the membership. */
export function holdsAgency(store: Store, uid: number, type: string, brandId: number): boolean {
  const seat = seatOf(store, uid, type, brandId)
  // A null expiry never ends. A seat whose expiry equals the present moment has already ended.
  return !!seat && !seat.vipExpired && (seat.expiresAt === null || seat.expiresAt > store.now())
}

/** An agency's products, found through its stall's: never the platform's list. */
export function productsOf(s: AgentState, a: SeedAgency): SeedAgentProduct[] {
  // Depends on each product carrying the same owner as its agency; settleAgentProducts fills that
  // in for older records.
  return ownedBy(s.products, a.owner).filter((p) => p.agency === a.id)
}

function priceText(p: SeedAgentProduct) {
  // Number drops trailing zeros, so 12.50 is shown as ¥12.5. A null price gives an empty text,
  // while a price of 0 still shows ¥0.
  return p.price === null ? '' : '¥' + Number(p.price)
}

function categoriesOf(p: SeedAgentProduct) {
  // A stored list wins even when it is empty; only null or undefined falls back to the single
  // category, and a blank category gives no entries.
  return p.categories ?? (p.category.trim() ? [p.category.trim()] : [])
}

/**
 * The short form used in shops and in the owner's list. It leaves out cost and quantity, so it can
 * be sent to buyers.
 */
function listForm(p: SeedAgentProduct) {
  return {
    id: p.id,
    name: p.name,
    model_no: p.model_no,
    category: p.category,
    categories: categoriesOf(p),
    subtitle: p.subtitle,
    price_text: priceText(p),
    stock_status: p.stock_status,
    stock_label: STOCK_LABELS[p.stock_status],
    cover_image: p.cover_images[0] ?? '',
    is_active: p.is_active,
    item_id: p.item_id ?? undefined,
  }
}

function ownerForm(p: SeedAgentProduct) {
  // Takes out the id and the stock line and renames agency to agent_id. The cost stays in the
  // result, which is why the routes pass it through costsFor before answering.
  const { id: _id, agency, item_id: _item, ...rest } = p
  return { ...rest, agent_id: agency }
}

function shopView(store: Store, viewer: number, owner: number) {
  const p = getProfile(store, owner)
  const wechat = text(p?.wechat_id)
  // The WeChat id is shown in full to the owner and to VIP viewers and masked for the rest. An
  // empty id needs no mask.
  const masked = wechat && viewer !== owner && !isVip(store, viewer)
  // The phone field is only a marker, 1 when a number exists, so buyers never receive the number
  // from here. agencyAnswer replaces it with the real one for the stall itself.
  return {
    owner_id: owner,
    display_name: shopName(store, owner),
    avatar_url: text(p?.avatar_url),
    is_vip: p?.is_vip === true,
    membership_tier: text(p?.membership_tier) || 'normal',
    seller_tags: Array.isArray(p?.seller_tags) ? p.seller_tags : [],
    desc: text(p?.desc),
    is_verified: p?.is_verified === true,
    is_real_name_verified: p?.is_real_name_verified === true,
    joined_days: typeof p?.joined_days === 'number' ? p.joined_days : 0,
    city: text(p?.city),
    location: text(p?.shop_location),
    phone: text(p?.phone) ? '1' : '',
    wechat_id: masked ? maskWechat(wechat) : wechat,
  }
}

/** What a buyer may see: active agencies of reviewed (or own) brands, active products. */
function visibleAgency(s: AgentState, a: SeedAgency, viewer: number) {
  const b = brandOf(s, a)
  // Owners see their own agencies even when hidden or awaiting review. For others, a brand that
  // still has a proposer hides the agency, while an agency whose brand record is missing counts as
  // reviewed.
  return a.owner === viewer || (a.is_active && (!b || b.proposer === null))
}

function agencyShopBrand(s: AgentState, a: SeedAgency, viewer: number) {
  // One brand section of a shop page. Visibility of the agency itself is the caller's check; here
  // only hidden products are held back from viewers other than the owner.
  const b = brandOf(s, a)
  return {
    agent_id: a.id,
    brand_name: b?.name ?? '',
    brand_image_url: '',
    category_name: categoryOf(b)?.name ?? '',
    category_image_url: '',
    products: productsOf(s, a).filter((p) => p.is_active || a.owner === viewer).map(listForm),
  }
}

/**
 * Turns a posted body into product fields, or the first error to show. Fields are picked one by
 * one, so a body can't set the id, agency, owner or stock line; the return type leaves those four
 * for the caller.
 */
function readForm(body: Record<string, unknown>): { ok: Omit<SeedAgentProduct, 'id' | 'agency' | 'owner' | 'item_id'> } | { error: string } {
  const name = requireLine(body.name, '商品标题', 100)
  if (!name) return { error: '请填写商品标题' }
  const quantity = text(body.quantity).trim()
  // Empty, signed and decimal quantities fail the pattern, and 1,000,000 itself is still accepted.
  if (!QUANTITY.test(quantity) || Number(quantity) > 1_000_000) return { error: '数量请填写不小于0的整数' }
  const price = text(body.price).trim()
  if (!PRICE.test(price)) return { error: '价格请填写数字，最多两位小数' }
  // The cost is optional: blank skips the check and is stored as null, which keeps an unknown cost
  // apart from 0.
  const cost = text(body.cost_price).trim()
  if (cost && !/^\d+(\.\d{1,6})?$/.test(cost)) return { error: '进货单价请填写数字，最多两位小数' }
  // Entries that aren't strings starting with /media/ are removed before the cut, so they don't
  // take up one of the allowed places.
  const pictures = (v: unknown, max: number) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.startsWith('/media/')).map((x) => requireLine(x, '商品图片', Infinity)).slice(0, max) : [])
  // Pairs with a blank name or value go before the cut to 30, so empty form rows don't push out
  // filled ones.
  const specs = Array.isArray(body.specs)
    ? body.specs
        .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
        .map((x) => ({ k: requireLine(x.k, '参数名', 30), v: requireLine(x.v, '参数值', 100) }))
        .filter((x) => x.k.trim() && x.v.trim())
        .slice(0, 30)
    : []
  // An unknown or absent status is treated as in stock, so STOCK_LABELS always has a label for
  // what is stored.
  const status = body.stock_status === 'preorder' || body.stock_status === 'discontinued' ? body.stock_status : 'in_stock'
  // A product is active unless the body says false, but quantity 0 forces it off the shelf even
  // when is_active is true. The price stays text as typed, the quantity becomes a number.
  return {
    ok: {
      name,
      model_no: requireLine(body.model_no, '型号', 60),
      category: requireLine(body.category, '商品分类', 50),
      subtitle: requireLine(body.subtitle, '副标题', 100),
      price,
      quantity: Number(quantity),
      cost_price: cost || null,
      stock_status: status,
      description: requireText(body.description, '商品详情', 5000),
      warranty: requireText(body.warranty, '质保说明', 200),
      is_active: body.is_active !== false && Number(quantity) > 0,
      specs,
      cover_images: pictures(body.cover_images, MAX_PICTURES.cover),
      detail_images: pictures(body.detail_images, MAX_PICTURES.detail),
    },
  }
}

export default async function agentRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // The profiles carry the agency lists from the start.
  agentState(store)

  // Resolves an agency for the caller's stall or throws. The kind is checked too, so a peripheral
  // agency can't be managed through the tool path. It also guards an agent_id taken from a body.
  const ownAgency = (uid: number, kind: AgentKind, raw: unknown): SeedAgency => {
    const id = parseId(raw)
    const a = id === null ? undefined : findById(agentState(store).agencies, id)
    if (!a) {
      throw Refusal.notFound('代理资格不存在')
    }
    if (a.owner !== actingOwner(store, uid) || a.kind !== kind) {
      throw Refusal.forbidden('无权管理该代理资格')
    }
    return a
  }

  // A member reads its stall's agency: the siblings and the shop are the stall's.
  const agencyAnswer = (a: SeedAgency) => {
    const s = agentState(store)
    const b = brandOf(s, a)
    const owner = a.owner
    const siblings = ownedBy(s.agencies, owner).filter((x) => x.kind === a.kind)
    // Loaded once for the whole stall: filtered by agency it gives the product list, filtered by
    // siblings the category suggestions.
    const mine = ownedBy(s.products, owner)
    const products = mine.filter((p) => p.agency === a.id)
    // The owner is passed as his own viewer, so staff get the unmasked WeChat id as well. The real
    // phone must come after the spread to replace the marker. Category suggestions are distinct,
    // non-blank and at most 20.
    return {
      id: a.id,
      brand_name: b?.name ?? '',
      category_id: b?.category_id ?? null,
      category_name: categoryOf(b)?.name ?? '',
      category_image_url: '',
      is_active: a.is_active,
      shop: { ...shopView(store, owner, owner), phone: text(getProfile(store, owner)?.phone) || text(store.users.get(owner)?.phone), can_edit: true },
      products: products.map(listForm),
      brands: siblings.map((x) => ({ id: x.id, label: `${brandOf(s, x)?.name ?? ''} · ${categoryOf(brandOf(s, x))?.name ?? ''}` })),
      category_options: [...new Set(mine.filter((p) => siblings.some((x) => x.id === p.agency)).map((p) => p.category.trim()).filter(Boolean))].slice(0, 20),
    }
  }

  // Registers the same buyer routes for both kinds; each pair of handlers keeps the kind of its
  // own pass.
  for (const plural of ['tools', 'peripherals'] as const) {
    const kind = kindOfPath(plural)

    app.get(`/api/${plural}/categories/`, { preHandler: signIn }, async () => {
      return { categories: AGENT_CATEGORIES.filter((c) => c.kind === kind).map((c) => ({ id: c.id, name: c.name, image_url: '', icon: '' })) }
    })

    app.get<{ Params: { id: string } }>(`/api/${plural}/agents/:id/`, { preHandler: signIn }, async (req, reply) => {
      const user = signedIn(req)
      const id = requireId(req.params.id, '代理编号')
      const s = agentState(store)
      let current = s.agencies.find((a) => a.id === id && a.kind === kind)
      if (!current) {
        // A stall's profile may name its agent by the stall's own agent id.
        const key = kind === 'peripheral' ? 'peripheral_agent_id' : 'tool_agent_id'
        const owner = [...store.profiles.values()].find((p) => p[key] === id)
        // Falls back to the first agency of this kind the stall holds, which may have an id
        // different from the one requested.
        current = owner ? s.agencies.find((a) => a.owner === owner.id && a.kind === kind) : undefined
      }
      // A hidden agency gets the same answer as a missing one, so the reply doesn't reveal that it
      // exists.
      if (!current || !visibleAgency(s, current, user.id)) return notFound(reply, '代理不存在')
      const owner = current.owner
      // agent_id repeats the requested id and current_agent_id names the agency found: a request
      // for 7 that resolves to agency 12 answers 7 and 12.
      return {
        ...shopView(store, user.id, owner),
        current_agent_id: current.id === id ? id : current.id,
        agent_id: id,
        brands: s.agencies.filter((a) => a.owner === owner && a.kind === kind && visibleAgency(s, a, user.id)).map((a) => agencyShopBrand(s, a, user.id)),
      }
    })

    app.get<{ Params: { id: string } }>(`/api/${plural}/products/:id/`, { preHandler: signIn }, async (req, reply) => {
      const user = signedIn(req)
      const s = agentState(store)
      const p = s.products.find((x) => x.id === parseId(req.params.id))
      // The kind is part of the match, so a tool product opened under the peripherals path is not
      // found.
      const a = p && s.agencies.find((x) => x.id === p.agency && x.kind === kind)
      if (!p || !a || (!p.is_active && a.owner !== user.id) || !visibleAgency(s, a, user.id)) return notFound(reply, '商品不存在或已下架')
      const b = brandOf(s, a)
      // Buyers must not get the cost, the quantity or the raw price. Everything not named here is
      // spread into the answer, so a new private field on a product has to be added to this list.
      const { cost_price: _c, quantity: _q, price: _p, is_active: _a, item_id: _i, agency: _g, ...shown } = p
      return { ...shown, categories: categoriesOf(p), price_text: priceText(p), stock_label: STOCK_LABELS[p.stock_status], category_name: categoryOf(b)?.name ?? '', brand_name: b?.name ?? '', agent_id: a.id, shop: shopView(store, user.id, a.owner) }
    })
  }

  app.get('/api/agent-zone/products/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const q = (req.query ?? {}) as Record<string, unknown>
    const kind = kindOfPath(text(q.kind))
    const s = agentState(store)
    // An unreadable page number becomes page 1.
    const page = Math.max(1, parseId(q.page) ?? 1)
    const kw = text(q.q).trim().toLowerCase()
    const category = parseId(q.category)
    let city = text(q.city)
    let province = text(q.province)
    let region: { city: string; province: string } | undefined
    // With region=profile the viewer's saved city and province replace whatever the query sent,
    // and they are returned so the page can show them.
    if (q.region === 'profile') {
      const p = getProfile(store, user.id)
      region = { city: text(p?.city), province: text(p?.province) }
      city = region.city
      province = region.province
    }
    // Runs over all products, with the agency deciding kind and visibility. A product whose agency
    // record is gone is left out.
    const rows = s.products.filter((p) => {
      const a = s.agencies.find((x) => x.id === p.agency)
      if (!a || a.kind !== kind || !p.is_active || !visibleAgency(s, a, user.id)) return false
      const b = brandOf(s, a)
      if (category && b?.category_id !== category) return false
      const owner = getProfile(store, a.owner)
      if (city && text(owner?.city) !== city) return false
      // The province counts only when no city is given. A dealer without a province stays in the
      // results, whereas the city check above drops one without a city.
      if (!city && province && text(owner?.province) && text(owner?.province) !== province) return false
      return !kw || `${p.name} ${p.model_no} ${b?.name ?? ''}`.toLowerCase().includes(kw)
    })
    // With 25 rows, page 2 holds rows 11 to 20 and names page 3 as next because 20 < 25; page 3
    // leaves next empty.
    const slice = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    return {
      results: slice.map((p) => {
        // The assertion holds because the filter above kept only products whose agency was found
        // in the same list.
        const a = s.agencies.find((x) => x.id === p.agency)!
        return { id: p.id, name: p.name, cover: p.cover_images[0] ?? '', brand_name: brandOf(s, a)?.name ?? '', model_no: p.model_no, stock_label: STOCK_LABELS[p.stock_status], is_dealer: true, price_text: priceText(p), shop_name: shopName(store, a.owner), city: text(getProfile(store, a.owner)?.city) }
      }),
      next: page * PAGE_SIZE < rows.length ? String(page + 1) : '',
      ...(region && (region.city || region.province) ? { region } : {}),
    }
  })

  app.get('/api/agent-zone/brand-options/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const kind = kindOfPath(text(((req.query ?? {}) as Record<string, unknown>).kind))
    const s = agentState(store)
    // A proposed brand appears only to the user who proposed it, marked pending.
    return {
      categories: AGENT_CATEGORIES.filter((c) => c.kind === kind).map((c) => ({
        id: c.id,
        name: c.name,
        brands: s.brands.filter((b) => b.category_id === c.id && (b.proposer === null || b.proposer === user.id)).map((b) => ({ id: b.id, name: b.name, listed: b.listed, pending: b.proposer !== null })),
      })),
    }
  })

  app.post('/api/agent-zone/self-listing/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    // Stricter than kindOfPath: an unknown kind is refused here, since it would decide what gets
    // created.
    const kind = body.kind === 'peripheral' ? 'peripheral' : body.kind === 'tool' ? 'tool' : null
    if (!kind) return badRequest(reply, '请选择商品类型')
    const s = agentState(store)
    // A brand is usable if it is of the chosen kind and is either in the catalogue or proposed by
    // this user. Another user's proposal is treated as if it didn't exist.
    const mayUse = (b: SeedBrand | undefined): b is SeedBrand => !!b && b.kind === kind && (b.proposer === null || b.proposer === user.id)
    let brand: SeedBrand | undefined
    // undefined, null and an empty string all mean that no brand was picked, which leads to the
    // typed name below.
    if (body.brand_id !== undefined && body.brand_id !== null && body.brand_id !== '') {
      const id = parseId(body.brand_id)
      brand = id === null ? undefined : findById(s.brands, id)
      if (!mayUse(brand)) return notFound(reply, '品牌不存在')
    } else {
      const category = AGENT_CATEGORIES.find((c) => c.id === parseId(body.category_id) && c.kind === kind)
      if (!category) return badRequest(reply, '请选择品牌类别')
      const name = requireLine(body.brand_name, '品牌名称', Infinity)
      if (!name) return badRequest(reply, '请输入品牌名称')
      // Spreading counts code points, so an emoji outside the basic plane counts once where length
      // would count it twice.
      if ([...name].length > 30) return badRequest(reply, '品牌名称最多30字')
      // A typed name that already exists reuses that brand, with its own category, instead of
      // proposing a duplicate. Typing a catalogue brand's name therefore still leads to the agency
      // check below.
      brand = findWhere(s.brands, 'name', name).find(mayUse)
      if (!brand) {
        // The proposer marks the brand as pending and keeps its agency hidden from other viewers
        // through visibleAgency.
        brand = { id: ++s.seq.brand, kind, category_id: category.id, name, listed: false, proposer: user.id }
        s.brands.push(brand)
      }
    }
    // A catalogue brand is listed under only by a dealer holding its agency (paid, or granted in review or a free promotion).
    if (brand.proposer === null && !holdsAgency(store, user.id, kind, brand.id)) return refuse(reply, 403, SELF_LISTING_NEEDS_AGENCY)
    const mine = ownedBy(s.agencies, user.id)
    let agency = mine.find((a) => a.kind === kind && a.brand_id === brand!.id)
    // Listing the same brand again returns the existing agency. The bound is checked only when one
    // is added, and it counts the dealer's agencies of both kinds.
    if (!agency) {
      refuseAtBound('agencies', mine.length)
      agency = { id: ++s.seq.agency, owner: user.id, kind, brand_id: brand.id, is_active: true }
      s.agencies.push(agency)
      syncProfile(store, s, user.id)
    }
    return reply.code(201).send({ agent_id: agency.id, pending: brand.proposer !== null })
  })

  for (const single of ['tool', 'peripheral'] as const) {
    const base = `/api/${single}-agent/my-profiles/:id/`

    app.get<{ Params: { id: string } }>(base, { preHandler: signIn }, async (req) => {
      const user = signedIn(req)
      const a = ownAgency(user.id, single, req.params.id)
      return agencyAnswer(a)
    })

    // The agency shown on the stall's page is the stall's details.
    app.patch<{ Params: { id: string } }>(base, async (req, reply) => {
      const { user, stall } = requireStall(req, 'manage')
      const a = ownAgency(user.id, single, req.params.id)
      const body = bodyRecord(req) ?? {}
      // Only a real boolean is accepted, so an empty body can't hide the agency by accident.
      if (typeof body.is_active !== 'boolean') return badRequest(reply, '请提供展示状态')
      a.is_active = body.is_active
      // The profile belongs to the stall's owner, so it is the stall that is synced, not the staff
      // member who made the change.
      syncProfile(store, agentState(store), stall)
      return agencyAnswer(a)
    })

    // A product is a stock line of the stall's agent goods.
    app.post<{ Params: { id: string } }>(`${base}products/`, async (req, reply) => {
      const user = requireStall(req, 'stock').user
      const a = ownAgency(user.id, single, req.params.id)
      const body = bodyRecord(req) ?? {}
      // The body may place the product under another agency of the stall. That one passes the same
      // ownership and kind check as the agency in the path.
      const target = body.agent_id === undefined ? a : ownAgency(user.id, single, body.agent_id)
      // Form and bound are both checked before the first write, so a refused product leaves no
      // stock line behind.
      const form = readForm(body)
      if ('error' in form) return badRequest(reply, form.error)
      const s = agentState(store)
      refuseAtBound('agencyProducts', productsOf(s, target).length)
      // The new product's stock: an agent stock item with the quantity and cost.
      const book = stockBook(store)
      // The counter is raised once and serves both records: product 20001 gets stock item 60001.
      // The product below must read the counter without raising it again.
      const itemId = 40000 + ++s.seq.product
      // The line belongs to the stall even when staff create it. Codes 4 and 5 are the ones the
      // agent operation log filters by, and a quantity of 0 starts the line as sold.
      book.items.set(itemId, {
        id: itemId,
        owner: actingOwner(store, user.id),
        agent: true,
        printed: false,
        units: [],
        fields: { title: form.ok.name, phone_type_code: single === 'tool' ? 4 : 5, device_type: 'phone', status: form.ok.quantity > 0 ? 'in_stock' : 'sold', in_stock: form.ok.quantity, quantity: form.ok.quantity, cost_price: itemMoney(form.ok.cost_price ?? null), sell_price: itemMoney(form.ok.price), barcode: '', imei: '', note: '', inbound_at: store.now() },
      })
      // Called for its effect, since the result is dropped. It comes after the line is in the book
      // with its quantity and cost.
      batchesOf(store, book.items.get(itemId)!)
      // The form is spread last, which can't overwrite the ids or the owner because its type
      // leaves them out.
      const p: SeedAgentProduct = { id: s.seq.product, agency: target.id, owner: target.owner, item_id: itemId, ...form.ok }
      // Kept in id order (ids only grow): a product is found and taken out by halving.
      s.products.push(p)
      return reply.code(201).send({ id: p.id, item_id: itemId })
    })

    // Checks the agency in the path first, then the product through its own agency, which may be
    // another one of the same stall and kind. A product of another stall is answered as not found.
    const ownProduct = (uid: number, agencyRaw: string, raw: string) => {
      ownAgency(uid, single, agencyRaw)
      const s = agentState(store)
      const id = parseId(raw)
      const p = id === null ? undefined : findById(s.products, id)
      const owner = p && findById(s.agencies, p.agency)
      if (!p || !owner || owner.owner !== actingOwner(store, uid) || owner.kind !== single) {
        throw Refusal.notFound('商品不存在')
      }
      return p
    }

    app.get<{ Params: { id: string; pid: string } }>(`${base}products/:pid/`, { preHandler: signIn }, async (req) => {
      const user = signedIn(req)
      const p = ownProduct(user.id, req.params.id, req.params.pid)
      // The form still contains the cost, so it goes through costsFor with the caller's id rather
      // than straight out.
      return costsFor(store, user.id, ownerForm(p))
    })

    app.patch<{ Params: { id: string; pid: string } }>(`${base}products/:pid/`, async (req, reply) => {
      const user = requireStall(req, 'stock').user
      const p = ownProduct(user.id, req.params.id, req.params.pid)
      // The product's stock line reads its shelf state from the product: reached here, it is written with it.
      if (p.item_id !== null) stockBook(store).items.get(p.item_id)
      const body = bodyRecord(req) ?? {}
      // is_active alone only shows or hides the product.
      if (Object.keys(body).length === 1 && typeof body.is_active === 'boolean') {
        // Must be handled before readForm, which would refuse a body that has no title, quantity
        // or price.
        p.is_active = body.is_active
        return costsFor(store, user.id, ownerForm(p))
      }
      if (body.agent_id !== undefined) {
        const target = ownAgency(user.id, single, body.agent_id)
        p.agency = target.id
      }
      // The posted cost is blanked so that it is neither checked nor stored; the product keeps its
      // own. The save below also clears the stored categories, so categoriesOf follows the edited
      // category from then on.
      const form = readForm({ ...body, cost_price: '' })
      if ('error' in form) return badRequest(reply, form.error)
      // The average cost of the stock on hand is the stock book's, not the editor's.
      Object.assign(p, { ...form.ok, cost_price: p.cost_price, categories: undefined })
      return costsFor(store, user.id, ownerForm(p))
    })

    app.delete<{ Params: { id: string; pid: string } }>(`${base}products/:pid/`, async (req, reply) => {
      const user = requireStall(req, 'stock').user
      const p = ownProduct(user.id, req.params.id, req.params.pid)
      // Only the product record is taken out here; this handler doesn't touch the stock line named
      // by its item_id.
      removeRecord(agentState(store).products, p)
      return reply.code(204).send()
    })
  }
}

/** Lists a dealer as an agent of a brand once its agency opens: an active agency of that brand, made when missing. */
export function ensureAgencyListing(store: Store, uid: number, kind: AgentKind, brandId: number): void {
  const s = agentState(store)
  // An unknown brand, or one of the other kind, ends quietly with nothing listed.
  if (findById(s.brands, brandId)?.kind !== kind) return
  const mine = ownedBy(s.agencies, uid)
  const held = mine.find((a) => a.kind === kind && a.brand_id === brandId)
  // An agency that was hidden is shown again, and calling this repeatedly never adds a second one
  // for the brand.
  if (held) held.is_active = true
  // A paid agency is listed even past the self-listing bound: what is paid for is delivered.
  else s.agencies.push({ id: ++s.seq.agency, owner: uid, kind, brand_id: brandId, is_active: true })
  // Needed in both cases, because the profile entries carry is_active as well as the list of
  // agencies.
  syncProfile(store, s, uid)
}

/** Products kept before their stall was named on them get it from their agency, and the list goes back into id order (at start). */
export function settleAgentProducts(store: Store): void {
  const s = agentState(store)
  // Indexed once so that each product finds its agency without a search through the list.
  const agencies = new Map(s.agencies.map((a) => [a.id, a]))
  for (const p of s.products as (SeedAgentProduct & { owner?: number })[]) {
    // Only a missing owner is filled in, so running this again changes none. A product whose
    // agency is gone gets 0.
    if (typeof p.owner !== 'number') p.owner = agencies.get(p.agency)?.owner ?? 0
  }
  // findById and removeRecord work on this list by halving, which needs ascending ids.
  keepInOrder(s.products)
}
