/** api/chat/list/: the signed-in user's private conversations, newest activity first, with their unread counts. */
import type { FastifyInstance } from 'fastify'
import { badRequest, isVip, signedIn, signIn } from '../http'
import type { Conversation, Store } from '../store'
import { getProfile } from '../users'
import { pageOf, paged } from './notifications'
import { messagesIn } from './chat-state'

/**
 * Rows on one page of the list.
 */
export const CHAT_LIST_PAGE = 20

/** Messages of the conversation the viewer has not read (the peer's, after the viewer's read mark). */
export function conversationUnread(store: Store, conv: Conversation, viewer: number): number {
  // Without a read mark the count starts from 0, so the peer's whole history is unread. With a
  // mark of 5 and peer messages 4, 6 and 7, the result is 2.
  const upTo = store.chat.readUpTo.get(`${conv.id}:${viewer}`) ?? 0
  return messagesIn(store.chatMessages, conv.id).filter((m) => m.id > upTo && m.senderId !== viewer).length
}

export default async function chatListRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  app.get<{ Querystring: { page?: string } }>('/api/chat/list/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码格式不正确')
    // The rows are built and sorted in full before paging, because the order depends on the last
    // message of each conversation.
    const rows = store.conversations
      .filter((c) => c.members.includes(user.id))
      .map((c) => {
        // A conversation has two members, so the peer is the one who is not the viewer.
        const peer = c.members[0] === user.id ? c.members[1] : c.members[0]
        const p = getProfile(store, peer)
        // The list ascends by id, so its last entry is the newest. A conversation without messages
        // has none, and its creation time then places it in the order.
        const last = messagesIn(store.chatMessages, c.id).at(-1)
        return {
          id: c.id,
          peer_uid: peer,
          peer_name: p?.shop_name || p?.nickname || '',
          peer_avatar: p?.avatar_url ?? '',
          peer_is_vip: isVip(store, peer),
          post_title: '',
          unread_count: conversationUnread(store, c, user.id),
          last_content: last?.content ?? '',
          last_images: last ? [...last.images] : [],
          updatedMs: last ? last.ts * 1000 : c.createdAt,
        }
      })
      .sort((a, b) => b.updatedMs - a.updatedMs || b.id - a.id)
      .map(({ updatedMs, ...row }) => ({ ...row, updated_at: new Date(updatedMs).toISOString() }))
    // The callback writes the address for a page number, which paged uses for its links.
    return paged(rows, page, CHAT_LIST_PAGE, (n) => `/api/chat/list/?page=${n}`)
  })
}
