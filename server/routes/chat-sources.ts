/**
 * The signed-in user's own lists that a chat message can link, as the chat
 * keeps them until their own families exist: board messages
 * (`api/messages/?mine=1`). The in-stock list a message links
 * (`api/inventory/?tab=in_stock`) is answered by the inventory family;
 * addresses are the address family's.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http'

export default async function chatSourceRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { mine?: string } }>('/api/messages/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const results = req.query.mine === '1' ? (app.store.chat.boardMessages.get(user.id) ?? []) : []
    return { results, next: null, count: results.length }
  })
}
