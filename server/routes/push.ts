/** api/push/: the system-push client id of the signed-in user's phone. */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, requireLine, signedIn, signIn } from '../http'

/** Push services hand out ids of a few dozen characters. */
export const PUSH_CLIENT_ID_MAX = 128

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/push/register/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const raw = bodyRecord(req)?.client_id
    if (typeof raw !== 'string') return badRequest(reply, '缺少 client_id')
    const id = requireLine(raw, '推送标识', PUSH_CLIENT_ID_MAX)
    // An empty id is the sign-out: stop pushing to that phone.
    user.pushClientId = id
    return { ok: true }
  })
}
