/** api/alerts/: a user's price alerts on product categories, each with an optional price ceiling. */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, notFound, optionalId, parseId, publicOrigin, requireLine, signedIn, signIn } from '../http'
import { ownPicture } from '../seed/pictures'
import { type QuoteMarket } from '../market'
import type { SeedAlert } from '../seed/quotes'
import { findTreeNode } from './catalogue'
import { findById, findWhere, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'

/**
 * The keys double as the accepted phone_type_code values when an alert is posted. The names are
 * also used by view, which leaves the subtype label empty when it would just repeat one of them,
 * such as 二手.
 */
const CODE_NAMES: Record<number, string> = { 1: '新机', 2: '二手', 3: '维修配件' }

/** The watched category's names from the brand down: a tree node, else a market category. */
function categoryNames(market: QuoteMarket, id: number): string[] | null {
  // The tree wins over the flat category list. A category path such as "苹果 - iPhone 14" is split
  // into ["苹果", "iPhone 14"], and null means the id is in neither place, which the POST route
  // turns into a refusal.
  const hit = findTreeNode(market.tree, id)
  if (hit) return hit.names
  const cat = market.categories.find((c) => c.id === id)
  return cat ? cat.path.split(' - ') : null
}

/**
 * Builds the answer for one alert from the current market data, so names and labels follow the
 * catalogue and not the stored record. An alert whose category, subtype or part type can no longer
 * be found is still shown, with empty names and labels.
 */
function view(market: QuoteMarket, a: SeedAlert, origin: string) {
  const names = categoryNames(market, a.category) ?? []
  const hit = findTreeNode(market.tree, a.category)
  const types = (market.options.phone_types ?? []) as { id: number; name: string }[]
  const type = a.phone_type ? types.find((t) => t.id === a.phone_type) : undefined
  const part = a.accessory_part_type ? market.partTypes.find((t) => t.key === a.accessory_part_type) : undefined
  // With names ["苹果", "iPhone 14"] the display name is "苹果 · iPhone 14" and the short name is the
  // last part, "iPhone 14". A ceiling of 3000 goes out as the text "3000.00", and null stays null
  // for no ceiling.
  return {
    id: a.id,
    category: a.category,
    category_display_name: names.join(' · '),
    category_name: names.at(-1) ?? '',
    keyword: '',
    price_ceiling: a.price_ceiling === null ? null : a.price_ceiling.toFixed(2),
    city: a.city ?? '',
    phone_type_code: a.phone_type_code ?? null,
    phone_type: a.phone_type ?? null,
    phone_type_label: type && !Object.values(CODE_NAMES).includes(type.name) ? type.name : '',
    accessory_part_type: a.accessory_part_type ?? '',
    accessory_part_type_label: part ? String(part.name ?? '') : '',
    model_image_url: '',
    category_image_url: '',
    tree_image_url: ownPicture(origin, hit?.node.tree_image_url ?? ''),
  }
}

/** A ceiling: positive number (or numeric text), or null / empty for none; undefined when malformed. */
function ceilingOf(v: unknown): number | null | undefined {
  if (v === null || v === undefined || v === '') return null
  // Text must be plain digits with an optional decimal part, so " 3000.5 " gives 3000.5 while
  // "1e3", "-5" and ".5" become NaN. Text of spaces alone is malformed too, unlike the empty
  // string, which means no ceiling.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export default async function alertRoutes(app: FastifyInstance): Promise<void> {
  const market = app.store.market

  app.get<{ Querystring: { category?: string } }>('/api/alerts/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // The query value is text, so the numeric category is turned into text to compare. A missing
    // or empty category lists all of the user's alerts.
    const mine = findWhere(market.alerts, 'owner', user.id).filter((a) => !req.query.category || String(a.category) === req.query.category)
    return { results: mine.map((a) => view(market, a, publicOrigin(req))) }
  })

  // A POST of a category (and ceiling) updates that category's alert when there is one.
  app.post('/api/alerts/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const category = parseId(body.category)
    if (category === null || !categoryNames(market, category)) return badRequest(reply, '请选择有效的品类')
    const ceiling = ceilingOf(body.price_ceiling)
    // The test is for undefined alone, because null is a valid result that means no ceiling.
    if (ceiling === undefined) return badRequest(reply, '价格上限须为大于0的数字')
    const city = requireLine(body.city, '城市', 20)
    const code = optionalId(body.phone_type_code, '报价类型')
    if (code !== null && !CODE_NAMES[code]) return badRequest(reply, '报价类型不正确')
    const typeId = optionalId(body.phone_type, '二手子类')
    if (typeId !== null && !((market.options.phone_types ?? []) as { id: number }[]).some((t) => t.id === typeId)) return badRequest(reply, '二手子类不存在')
    const partKey = requireLine(body.accessory_part_type, '配件类型', 40)
    if (partKey && !market.partTypes.some((t) => t.key === partKey)) return badRequest(reply, '配件类型不存在')
    // A trailing 市 is dropped before comparing and storing, so "深圳市" and "深圳" give the same scope
    // and do not make two alerts.
    const scope = { city: city.replace(/市$/, ''), phone_type_code: code, phone_type: typeId, accessory_part_type: partKey }
    // One alert per category and scope: sending it again changes its ceiling.
    const mine = ownedBy(market.alerts, user.id)
    // Stored alerts may lack scope fields, so a missing one is compared as empty text or null, the
    // same values an unscoped request produces.
    const existing = mine.find(
      (a) =>
        a.category === category &&
        (a.city ?? '') === scope.city &&
        (a.phone_type_code ?? null) === code &&
        (a.phone_type ?? null) === typeId &&
        (a.accessory_part_type ?? '') === partKey,
    )
    if (existing) {
      existing.price_ceiling = ceiling
      return view(market, existing, publicOrigin(req))
    }
    // Checked after the update branch, so a user at the bound can still change the ceiling of an
    // alert already held, and before an id is taken from the sequence.
    refuseAtBound('priceAlerts', mine.length)
    const alert: SeedAlert = { id: market.seq.alert++, owner: user.id, category, price_ceiling: ceiling, ...scope }
    market.alerts.push(alert)
    return reply.code(201).send(view(market, alert, publicOrigin(req)))
  })

  app.delete<{ Params: { id: string } }>('/api/alerts/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = parseId(req.params.id)
    const alert = id === null ? undefined : findById(market.alerts, id)
    // Another user's alert gets the same answer as one that does not exist, so ids cannot be
    // probed for.
    if (!alert || alert.owner !== user.id) return notFound(reply, '提醒不存在')
    removeRecord(market.alerts, alert)
    return reply.code(204).send()
  })
}
