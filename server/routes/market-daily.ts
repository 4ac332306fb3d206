/** api/market/daily-card/: the signed-in user's daily market card, with every section filled for the demo stall. */
import type { FastifyInstance } from 'fastify'
import { signedIn, signIn } from '../http'
import { getProfile } from '../users'
import { dailyCardFor } from '../seed/daily-card'

export default async function marketDailyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/market/daily-card/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const profile = getProfile(app.store, user.id)
    const city = typeof profile?.city === 'string' ? profile.city : ''
    return dailyCardFor(user.id, city, new Date())
  })
}
