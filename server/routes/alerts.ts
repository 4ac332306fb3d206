/** api/alerts/: a user's price alerts on product categories, each with an optional price ceiling. */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, notFound, refuse, requireUser } from '../http'
import { MARKET_CAPS } from '../market'
import type { SeedAlert } from '../seed/quotes'

function view(a: SeedAlert) {
  return { id: a.id, category: a.category, price_ceiling: a.price_ceiling === null ? null : a.price_ceiling.toFixed(2) }
}

/** A ceiling: positive number (or numeric text), or null / empty for none; undefined when malformed. */
function ceilingOf(v: unknown): number | null | undefined {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

export default async function alertRoutes(app: FastifyInstance): Promise<void> {
  const market = app.store.market

  app.get<{ Querystring: { category?: string } }>('/api/alerts/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const mine = market.alerts.filter((a) => a.owner === user.id && (!req.query.category || String(a.category) === req.query.category))
    return { results: mine.map(view) }
  })

  // A POST of a category (and ceiling) updates that category's alert when there is one.
  app.post('/api/alerts/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = bodyRecord(req) ?? {}
    const category = Number(body.category)
    if (!Number.isInteger(category) || !market.categories.some((c) => c.id === category)) return badRequest(reply, '请选择有效的品类')
    const ceiling = ceilingOf(body.price_ceiling)
    if (ceiling === undefined) return badRequest(reply, '价格上限须为大于0的数字')
    const existing = market.alerts.find((a) => a.owner === user.id && a.category === category)
    if (existing) {
      existing.price_ceiling = ceiling
      return view(existing)
    }
    if (market.alerts.filter((a) => a.owner === user.id).length >= MARKET_CAPS.alertsPerUser) return refuse(reply, 400, '提醒数量已达上限')
    const alert: SeedAlert = { id: market.seq.alert++, owner: user.id, category, price_ceiling: ceiling }
    market.alerts.push(alert)
    return reply.code(201).send(view(alert))
  })

  app.delete<{ Params: { id: string } }>('/api/alerts/:id/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const at = market.alerts.findIndex((a) => String(a.id) === req.params.id && a.owner === user.id)
    if (at < 0) return notFound(reply, '提醒不存在')
    market.alerts.splice(at, 1)
    return reply.code(204).send()
  })
}
