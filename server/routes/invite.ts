/** api/invite/: the personal invite code and its figures. */
import type { FastifyInstance } from 'fastify'
import { refuse, signedIn, signIn } from '../http'

export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/invite/my-code/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    // Only merchants admitted to the programme have a code; the app shows 403 as "not open".
    // The app's launch asks with the probe header: for it, no code is a plain answer.
    if (!user.invite) return req.headers['x-invite-probe'] === '1' ? { code: '' } : refuse(reply, 403, '暂未开通「邀请有礼」权限')
    return user.invite
  })
}
