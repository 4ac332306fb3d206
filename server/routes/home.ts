/** The home page's feeds: banners, the notice or fraud ticker, fraud cases, the city-event count and the quick-link arrangement. */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { defaultHomeSeed, type HomeSeed } from '../seed/home'

/** Most actions kept in an arrangement list, and the longest action text. */
export const ORDER_CAPS = { actions: 80, actionLength: 40 }

export interface HomeState extends HomeSeed {
  arrangements: Map<number, { order: string[]; hidden: string[] }>
}


/** The home content of a store, built from the default seed on first use (tests change it in place). */
/** Builds the records of this family once, when the store is created. */
export function createHomeState(store: Store): void {
  const seed = defaultHomeSeed()
  const s: HomeState = { ...seed, arrangements: new Map(seed.orders.filter((o) => store.users.has(o.uid)).map((o) => [o.uid, { order: [...o.order], hidden: [...o.hidden] }])) }
  store.home = s
}

export function homeState(store: Store): HomeState {
  return store.home
}

function actionsOf(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length > ORDER_CAPS.actions) return null
  if (!v.every((a) => typeof a === 'string' && a.length > 0 && a.length <= ORDER_CAPS.actionLength && /^[a-z0-9_]+$/.test(a))) return null
  return [...new Set(v as string[])]
}

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get<{ Querystring: { theme?: string } }>('/api/public/banner/', async (req) => {
    const theme = String(req.query.theme ?? '')
    return homeState(store)
      .banners.filter((b) => !b.themes || b.themes.includes(theme))
      .map((b) => ({ id: b.id, img: b.img, target_url: b.target_url }))
  })

  const latestCases = (limit: number) =>
    [...homeState(store).fraudCases]
      .sort((a, b) => a.minutesAgo - b.minutesAgo)
      .slice(0, limit)
      .map((c) => ({ id: c.id, category_label: c.category_label, title: c.title, created_at: new Date(Date.now() - c.minutesAgo * 60000).toISOString() }))

  app.get('/api/home/ticker/', { preHandler: signIn }, async () => {
    const s = homeState(store)
    if (s.tickerMode === 'notice') return { mode: 'notice', notices: s.notices.map((n) => ({ id: n.id, tag: n.tag, title: n.title, detail: n.detail ?? '', link: n.link ?? '' })), items: [] }
    return { mode: 'fraud', notices: [], items: latestCases(5) }
  })

  // The fraud case list itself is served by routes/fraud-cases.ts.

  app.get('/api/city-events/count/', { preHandler: signIn }, async () => {
    return { count: homeState(store).cityEvents }
  })

  app.get('/api/public/quick-links/', async () => ({ links: homeState(store).quickLinks }))

  app.get('/api/quick-links/order/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const a = homeState(store).arrangements.get(user.id)
    return { order: a ? [...a.order] : [], hidden: a ? [...a.hidden] : [] }
  })

  app.put('/api/quick-links/order/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    const order = actionsOf(body?.order)
    const hidden = actionsOf(body?.hidden)
    if (!order || !hidden) return badRequest(reply, 'order 和 hidden 须为功能名列表')
    homeState(store).arrangements.set(user.id, { order, hidden })
    return { order, hidden }
  })
}
