/** api/me/badge/: the unread total behind the bell and the app icon. */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http'

export default async function badgeRoutes(app: FastifyInstance): Promise<void> {
  // `since` (the last inbox read) is accepted; the total is kept per user.
  app.get('/api/me/badge/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return { total: user.badgeTotal }
  })
}
