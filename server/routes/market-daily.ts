/** api/market/daily-card/: the signed-in user's daily market card, with every section filled for the demo stall. */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http'
import { getProfile } from '../users'
import { dailyCardFor } from '../seed/daily-card'

export default async function marketDailyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/market/daily-card/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const profile = getProfile(app.store, user.id)
    const city = typeof profile?.city === 'string' ? profile.city : ''
    return dailyCardFor(user.id, city, new Date())
  })
}
