/** api/me/badge/: the unread total behind the bell and the app icon. */
import type { FastifyInstance } from 'fastify'
import { signedIn, signIn } from '../http'
import { badgeTotalOf } from './notifications'

export default async function badgeRoutes(app: FastifyInstance): Promise<void> {
  // `since` (the last inbox read) is accepted; the server keeps its own read time.
  app.get('/api/me/badge/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { total: badgeTotalOf(app.store, user.id) }
  })
}
