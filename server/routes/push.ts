/** api/push/: the system-push client id of the signed-in user's phone. */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, requireUser } from '../http'

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/push/register/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const id = bodyRecord(req)?.client_id
    if (typeof id !== 'string') return badRequest(reply, '缺少 client_id')
    // An empty id is the sign-out: stop pushing to that phone.
    user.pushClientId = id.trim()
    return { ok: true }
  })
}
