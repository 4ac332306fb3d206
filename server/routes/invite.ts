/** api/invite/: the personal invite code and its figures. */
import type { FastifyInstance } from 'fastify'
import { refuse, requireUser } from '../http'

export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/invite/my-code/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    // Only merchants admitted to the programme have a code; the app shows 403 as "not open".
    // The app's launch asks with the probe header: for it, no code is a plain answer.
    if (!user.invite) return req.headers['x-invite-probe'] === '1' ? { code: '' } : refuse(reply, 403, '暂未开通「邀请有礼」权限')
    return user.invite
  })
}
