/** api/user/: the signed-in user's own profile. */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http'
import { getProfile } from '../store'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/user/profile/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return getProfile(app.store, user.id) ?? { id: user.id, phone: user.phone }
  })
}
