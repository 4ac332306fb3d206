/** api/consultation-events/ and api/contact-intent/: the log of dealers reaching a stall. */
import { keepLog } from '../bounds'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, optionalId, parseId, requireSignIn } from '../http'
import type { ContactLogEntry } from '../store'
import { getUser } from '../users'

export default async function contactEventRoutes(app: FastifyInstance): Promise<void> {
  // Both routes share these checks and differ only in `kind`, which names the entry from the body
  // or gives null to have the request refused.
  function log(req: FastifyRequest, reply: FastifyReply, kind: (body: Record<string, unknown>) => ContactLogEntry['kind'] | null) {
    const user = requireSignIn(req)
    // A body that is no record counts as empty, so it ends in the seller refusal instead of
    // failing on a property read.
    const body = bodyRecord(req) ?? {}
    const seller = parseId(body.seller_id)
    if (seller === null || !getUser(app.store, seller)) return badRequest(reply, '缺少有效的 seller_id')
    // The quote id is only parsed, not looked up among the quotes.
    const quoteId = optionalId(body.quote_id, 'quote_id')
    // The kind comes after the seller, so a request wrong in both gets the seller message.
    const k = kind(body)
    if (!k) return badRequest(reply, 'action 只能是 wechat 或 call')
    keepLog(app.store.contactLog, { kind: k, viewer: user.id, seller, quoteId, at: Date.now() }, 'contactLog')
    return reply.code(201).send({ ok: true })
  }

  app.post('/api/consultation-events/', async (req, reply) => log(req, reply, () => 'consultation'))
  app.post('/api/contact-intent/', async (req, reply) =>
    log(req, reply, (body) => (body.action === 'wechat' || body.action === 'call' ? body.action : null)),
  )
}
