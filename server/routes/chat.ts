/** api/chat/start/: finds or opens the private conversation with a seller. */
import type { FastifyInstance } from 'fastify'
import { bodyRecord, isVip, optionalId, refuse, requireId, requireUser } from '../http'
import { getProfile, getUser, nextId } from '../store'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/chat/start/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = bodyRecord(req) ?? {}
    const seller = requireId(reply, body.seller_id, 'seller_id')
    if (seller === undefined) return reply
    const quoteId = optionalId(reply, body.quote_id, 'quote_id')
    if (quoteId === undefined) return reply
    const peer = getUser(app.store, seller)
    if (!peer) return refuse(reply, 404, '对方账号不存在', { detail: '对方账号不存在' })
    if (seller === user.id) return refuse(reply, 400, '不能和自己发起会话', { detail: '不能和自己发起会话' })
    // Everyone may write to the platform's staff (customer service); other chats are for members.
    if (!peer.isStaff && !isVip(app.store, user.id)) {
      return refuse(reply, 403, '发起私聊是 VIP 专属权益，开通后可直接联系商家', { detail: '发起私聊是 VIP 专属权益，开通后可直接联系商家', need_vip: true })
    }
    const has = (a: number, b: number) => app.store.conversations.find((c) => c.members.includes(a) && c.members.includes(b))
    let conv = has(user.id, seller)
    const created = !conv
    if (!conv) {
      conv = { id: nextId(app.store, 'conversation'), members: [user.id, seller], quoteId, createdAt: Date.now() }
      app.store.conversations.push(conv)
    }
    const profile = getProfile(app.store, seller) ?? {}
    return reply.code(created ? 201 : 200).send({
      conv_id: conv.id,
      peer_name: profile.shop_name || profile.nickname || '同行档口',
      peer_avatar: profile.avatar_url ?? '',
      post_title: '',
    })
  })
}
