/**
 * The brand directories: the tool and peripheral trees (kinds → brands →
 * agents), one kind's brands and one brand's agents, filtered by city; and
 * the repair-part tree (devices → part types → brands → merchants) by city or
 * province. An agent is listed by its stall's first agency of the kind, so a
 * stall holding two brands carries one id under both.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cutText, isVip, notFound, publicOrigin, requireId, signIn } from '../http'
import { ownPicture } from '../seed/pictures'
import { AGENT_CATEGORIES, type AgentKind, type SeedAgency } from '../seed/agents'
import { accessoryDirectorySeed, type SeedDevice } from '../seed/accessory-directory'
import type { Store } from '../store'
import { getProfile } from '../users'
import { agentState, holdsAgency } from './agents'

// The provinces of the cities the stand-in's stalls trade in.
const PROVINCE_OF: Readonly<Record<string, string>> = { 深圳: '广东', 广州: '广东', 东莞: '广东', 佛山: '广东', 北京: '北京', 上海: '上海', 杭州: '浙江' }

/**
 * A profile field that is missing gives '', as does NaN or an object, while a finite number
 * becomes its digits, so the views built below hold text even when getProfile finds nobody.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Drops one closing 市, so 深圳市 and 深圳 compare equal; the keys of PROVINCE_OF are in this short form
 * too.
 */
const shortCity = (c: string) => c.trim().replace(/市$/, '')
/**
 * The match that starts furthest left wins, whatever the order of the alternatives: 广西壮族自治区 loses
 * 壮族自治区 and becomes 广西, and 广东省 becomes 广东.
 */
const shortProvince = (p: string) => p.trim().replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区|特别行政区)$/, '')

/**
 * A parameter given twice arrives as an array and counts as absent, which here means no filter
 * rather than an error.
 */
function queryText(req: FastifyRequest, key: string): string {
  const v = ((req.query ?? {}) as Record<string, unknown>)[key]
  return typeof v === 'string' ? cutText(v.trim(), 40) : ''
}

/** The accessory directory of the store's merchants; built once, when the store is created. */
export function createAccessoryTree(store: Store): SeedDevice[] {
  // Copies the seed level by level, so leaving out merchants without a user changes no seed
  // object. store.users must be filled before this runs, because a merchant dropped here does not
  // come back later. A brand that loses its merchants stays, with an empty list.
  return accessoryDirectorySeed().map((x) => ({ ...x, parts: x.parts.map((p) => ({ ...p, brands: p.brands.map((b) => ({ ...b, merchants: b.merchants.filter((m) => store.users.has(m.owner_id)) })) })) }))
}

function accessoryTree(store: Store): SeedDevice[] {
  return store.accessoryTree
}

export default async function agentDirectoryRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  // The agency's own city comes first; only when it is empty does the owner's profile city count.
  const cityOfAgency = (a: SeedAgency) => a.city || text(getProfile(store, a.owner)?.city)
  const inCity = (city: string, wanted: string) => !wanted || shortCity(city) === shortCity(wanted)

  // The id comes from the owner's first active agency of the kind, the city from the agency at
  // hand. With active agencies 11 and 14 of one kind, both entries carry id 11, and the tree's
  // count of distinct agents relies on that.
  const summary = (a: SeedAgency) => {
    const s = agentState(store)
    const p = getProfile(store, a.owner)
    const first = s.agencies.find((x) => x.owner === a.owner && x.kind === a.kind && x.is_active) ?? a
    return {
      id: first.id,
      display_name: text(p?.shop_name) || text(p?.nickname),
      avatar_url: text(p?.avatar_url),
      city: shortCity(cityOfAgency(a)),
      desc: text(p?.shop_location_short) || text(p?.shop_location),
      is_vip: isVip(store, a.owner),
      membership_tier: text(p?.membership_tier),
      cover_image: '',
    }
  }

  // An agency is listed only while it is active, its owner exists and holdsAgency confirms it for
  // this very brand; the city is tested last.
  const agentsOf = (kind: AgentKind, brandId: number, city: string) =>
    agentState(store)
      .agencies.filter((a) => a.kind === kind && a.brand_id === brandId && a.is_active && store.users.has(a.owner) && holdsAgency(store, a.owner, kind, brandId) && inCity(cityOfAgency(a), city))
      .map(summary)

  // A brand with a proposer is kept out of the directory.
  const brandsOf = (kind: AgentKind, categoryId: number) => agentState(store).brands.filter((b) => b.kind === kind && b.category_id === categoryId && b.proposer === null)

  // Registers the same three routes for both kinds: the plural goes into the path, the singular
  // filters the data.
  for (const [plural, kind] of [['tools', 'tool'], ['peripherals', 'peripheral']] as const) {
    app.get(`/api/${plural}/tree/`, { preHandler: signIn }, async (req) => {
      const city = queryText(req, 'city')
      const categories = AGENT_CATEGORIES.filter((c) => c.kind === kind).map((c) => {
        const brands = brandsOf(kind, c.id).map((b) => {
          const agents = agentsOf(kind, b.id, city)
          return { id: b.id, name: b.name, image_url: '', agent_count: agents.length, agents }
        })
        // Counts ids, not entries: one stall under two brands adds 1 to both brand counts but only
        // 1 to the category's.
        const owners = new Set(brands.flatMap((b) => b.agents.map((a) => a.id)))
        return { id: c.id, name: c.name, image_url: '', icon: '', agent_count: owners.size, brands }
      })
      return { categories }
    })

    app.get<{ Params: { id: string } }>(`/api/${plural}/categories/:id/brands/`, { preHandler: signIn }, async (req, reply) => {
      const id = requireId(req.params.id, '种类编号')
      if (!AGENT_CATEGORIES.some((c) => c.id === id && c.kind === kind)) return notFound(reply, '种类不存在')
      return { brands: brandsOf(kind, id).map((b) => ({ id: b.id, name: b.name, image_url: '' })) }
    })

    app.get<{ Params: { id: string } }>(`/api/${plural}/brands/:id/agents/`, { preHandler: signIn }, async (req, reply) => {
      const id = requireId(req.params.id, '品牌编号')
      // Applies the same proposer rule as brandsOf, so a brand the tree leaves out answers 404
      // here as well.
      if (!agentState(store).brands.some((b) => b.id === id && b.kind === kind && b.proposer === null)) return notFound(reply, '品牌不存在')
      return { agents: agentsOf(kind, id, queryText(req, 'city')) }
    })
  }

  app.get('/api/accessory/tree/', { preHandler: signIn }, async (req) => {
    const city = queryText(req, 'city')
    // A city outranks a province: when both are sent, the province is ignored.
    const province = city ? '' : queryText(req, 'province')
    const merchantCity = (uid: number) => shortCity(text(getProfile(store, uid)?.city))
    const keep = (uid: number) => {
      const c = merchantCity(uid)
      if (city) return c === shortCity(city)
      // A city outside PROVINCE_OF maps to '', so its merchants drop out when a province such as
      // 广东 is asked for.
      if (province) return (PROVINCE_OF[c] ?? '') === shortProvince(province)
      return true
    }
    const origin = publicOrigin(req)
    return {
      devices: accessoryTree(store).map((d) => {
        const parts = d.parts.map((p) => {
          const brands = p.brands.map((b) => {
            const agents = b.merchants
              .filter((m) => keep(m.owner_id))
              .map((m) => {
                const prof = getProfile(store, m.owner_id)
                return {
                  owner_id: m.owner_id,
                  shop_name: text(prof?.shop_name),
                  city: merchantCity(m.owner_id),
                  avatar_url: text(prof?.avatar_url),
                  ...(m.quote_count === undefined ? {} : { quote_count: m.quote_count }),
                  is_vip: isVip(store, m.owner_id),
                  membership_tier: text(prof?.membership_tier),
                }
              })
            return { name: b.name, image_url: '', agent_count: agents.length, agents }
          })
          const owners = new Set(brands.flatMap((b) => b.agents.map((a) => a.owner_id)))
          const picture = p.image_url ? ownPicture(origin, p.image_url) : ''
          // The image_url key is left out altogether when there is no picture, unlike the brands,
          // which carry an empty one.
          return { key: p.key, name: p.name, ...(picture ? { image_url: picture } : {}), agent_count: owners.size, brands }
        })
        // Gathers the owners again from all parts instead of adding the parts' counts, since a
        // merchant listed under two parts would otherwise count twice for the device.
        const owners = new Set(parts.flatMap((p) => p.brands.flatMap((b) => b.agents.map((a) => a.owner_id))))
        return { code: d.code, label: d.label, agent_count: owners.size, parts }
      }),
    }
  })
}
