/** api/quotes/{id}/comments/ (a quote's thread, one level of replies) and api/comments/{id}/like/. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, notFound, optionalId, requireId, requireText, signedIn, signIn } from '../http'
import { countSend } from '../send-limit'
import { quoteExtras } from '../quote-extras'
import type { Store, User } from '../store'
import { getProfile } from '../users'
import type { SeedComment } from '../seed/quote-detail'
import { quoteOf } from './quote-detail'
import { findById } from '../record-index'

/**
 * Serves a quote's comments in pages, takes new comments and replies, and switches likes on and
 * off. The handlers share the one comments array of the quote extras, where a reply is an ordinary
 * entry whose parent is a top-level comment. Posting keeps that depth at one level, which lets the
 * listing gather the replies with a single filter and lets view stop after one recursion.
 */
export const COMMENT_PAGE_SIZE = 5
const CONTENT_MAX = 500

function nameOf(store: Store, uid: number | null): string {
  if (uid === null) return ''
  const p = getProfile(store, uid) ?? {}
  // The || also passes over empty strings, so a profile with a blank shop name shows its nickname,
  // and one with neither shows the fixed word.
  return String(p.shop_name || p.nickname || '同行')
}

function view(store: Store, c: SeedComment, viewer: User, replies?: SeedComment[]): Record<string, unknown> {
  const p = getProfile(store, c.owner) ?? {}
  // Two shapes come out of here: a top-level comment carries its like count and the viewer's own
  // like, a reply carries its parent and the name it answers. The replies list appears only when
  // the caller passes one, and the inner calls pass none.
  return {
    id: c.id,
    content: c.content,
    add_date: new Date(c.at).toISOString(),
    owner_name: nameOf(store, c.owner),
    avatar_url: p.avatar_url ?? '',
    owner_is_vip: p.is_vip === true,
    membership_tier: p.membership_tier ?? 'normal',
    owner_is_verified: p.is_verified === true,
    owner_is_real_name_verified: p.is_real_name_verified === true,
    ...(c.parent === null ? { like_count: c.likes.size, is_liked: c.likes.has(viewer.id) } : { parent: c.parent, reply_to_name: nameOf(store, c.reply_to) }),
    ...(replies ? { replies: replies.map((r) => view(store, r, viewer)) } : {}),
  }
}

export default async function quoteCommentRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const x = quoteExtras(store)

  app.get<{ Params: { id: string }; Querystring: { page?: string } }>('/api/quotes/:id/comments/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const q = quoteOf(store, req.params.id)
    const page = req.query.page === undefined ? 1 : requireId(req.query.page, '页码')
    const all = x.comments.filter((c) => c.quote === q.id)
    // Newest first, with the higher id ahead when two share a moment, so the order stays stable
    // from page to page.
    const tops = all.filter((c) => c.parent === null).sort((a, b) => b.at - a.at || b.id - a.id)
    // With 12 top-level comments, page 2 starts at 5 and has more because 10 < 12; page 3 starts
    // at 10, holds two and has no more.
    const start = (page - 1) * COMMENT_PAGE_SIZE
    const rows = tops.slice(start, start + COMMENT_PAGE_SIZE)
    // The count includes replies, while paging goes by top-level comments alone. Replies come
    // oldest first, the reverse of their parents, and are sent in full.
    return {
      count: all.length,
      has_more: start + COMMENT_PAGE_SIZE < tops.length,
      comments: rows.map((c) => view(store, c, user, all.filter((r) => r.parent === c.id).sort((a, b) => a.at - b.at || a.id - b.id))),
    }
  })

  app.post<{ Params: { id: string } }>('/api/quotes/:id/comments/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const q = quoteOf(store, req.params.id)
    const body = bodyRecord(req) ?? {}
    const content = requireText(body.content, '留言', CONTENT_MAX)
    if (!content) return badRequest(reply, '请输入内容')
    const parentId = optionalId(body.parent_id, 'parent_id')
    let parent: SeedComment | undefined
    if (parentId !== null) {
      parent = findById(x.comments, parentId)
      // A parent under another quote or one that is itself a reply is refused like a missing one.
      // The last condition is what keeps the thread to one level.
      if (!parent || parent.quote !== q.id || parent.parent !== null) return notFound(reply, '要回复的留言不存在')
    }
    // Placed after the checks, so a comment refused above never reaches the send count, and before
    // the id is taken and the comment stored.
    countSend(store, user.id, 'comment')
    const c: SeedComment = { id: x.seq.comment++, quote: q.id, owner: user.id, parent: parent?.id ?? null, reply_to: parent?.owner ?? null, content, at: Date.now(), likes: new Set() }
    x.comments.push(c)
    return reply.code(201).send(view(store, c, user))
  })

  const like = (on: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '留言编号')
    const c = findById(x.comments, id)
    // Replies have no likes to show, so liking one answers as if it did not exist.
    if (!c || c.parent !== null) return notFound(reply, '留言不存在')
    // Likes are a set of user ids: liking twice leaves the count alone, and so does taking back a
    // like that was never given.
    if (on) c.likes.add(user.id)
    else c.likes.delete(user.id)
    return { is_liked: on, like_count: c.likes.size }
  }
  app.post<{ Params: { id: string } }>('/api/comments/:id/like/', { preHandler: signIn }, like(true))
  app.delete<{ Params: { id: string } }>('/api/comments/:id/like/', { preHandler: signIn }, like(false))
}
