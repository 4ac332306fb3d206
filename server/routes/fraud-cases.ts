/**
 * api/fraud-cases/: the fraud case library (the list is open, as the home
 * ticker reads it; the rest needs the login), reads, likes, two-level
 * comments with a banned-word check, and the share poster's QR picture.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { badRequest, bodyRecord, cutText, hasControlChars, isBrokenText, notFound, publicOrigin, Refusal, refuse, requireId, signedIn, signIn } from '../http'
import { refuseAtBound } from '../bounds'
import { findById, findWhere, ownedBy } from '../record-index'
import { countSend } from '../send-limit'
import type { Store } from '../store'
import { getProfile } from '../users'
import { DEMO2_UID, DEMO_UID, MUST_CHANGE_UID } from '../seed/index'
import { FRAUD_CATEGORY_KEYS, SEED_CASE_COMMENTS, SEED_FRAUD_CASES, fraudCategoryLabel, type SeedFraudCaseFull } from '../seed/fraud-cases'

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
const COMMENT_MAX = 500
/**
 * Order matters when a text holds several of these: the first in this list is reported, not the
 * first in the text.
 */
const BANNED_WORDS = ['加微信', '私下转账', '刷单']
/**
 * A path without an origin; the detail route puts the server's origin before it for cases whose
 * content type is not text.
 */
const VIDEO = '/api/quote-media/quote-demo.webm'

interface CaseComment {
  id: number
  caseId: number
  owner: number
  content: string
  at: number
  /**
   * Null for a top-level comment, otherwise the id of the top-level comment, never of another
   * reply, so threads stay two levels deep.
   */
  parent: number | null
  /**
   * The user id of the author being answered, not a comment id; it keeps the person addressed once
   * the reply has moved under the top-level comment.
   */
  replyTo: number | null
}
export interface FraudState {
  cases: (SeedFraudCaseFull & { readers: number; likedBy: Set<number> })[]
  comments: CaseComment[]
  nextComment: number
}


/** Builds the records of this family once, when the store is created. */
export function createFraudState(store: Store): void {
  const now = store.now()
  const who = { a: DEMO_UID, b: DEMO2_UID, c: MUST_CHANGE_UID }
  // Cases are copied from the seed and each gets its own like set, so counting a reader leaves the
  // seed's number alone. Comments are seeded only if the demo user exists. New comment ids start
  // at 100, so seeded ones must stay below that.
  const s: FraudState = {
    cases: SEED_FRAUD_CASES.map((c) => ({ ...c, likedBy: new Set(c.id === 1 ? [DEMO2_UID] : []) })),
    comments: store.users.has(DEMO_UID)
      ? SEED_CASE_COMMENTS.map((c) => ({ id: c.id, caseId: c.caseId, owner: who[c.author], content: c.content, at: now - c.minutesAgo * 60000, parent: c.parent ?? null, replyTo: c.replyTo ? who[c.replyTo] : null }))
      : [],
    nextComment: 100,
  }
  store.fraud = s
}

function stateOf(store: Store): FraudState {
  return store.fraud
}

/** The server's public origin, so media addresses are absolute. */
const originOf = (req: FastifyRequest): string => publicOrigin(req)

function cover(id: number, title: string): string {
  // The fill is a base colour shifted by the id: id 1 gives 4a6fae. From id 13 the sum needs seven
  // hex digits (10b306e), and slice(-6) keeps 0b306e, still a valid colour. The # is written as
  // %23 because a bare one would start the fragment of the data address and cut the picture off.
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='320' height='180'><rect width='320' height='180' fill='%23${(0x3a5f9e + id * 0x101010).toString(16).slice(-6)}'/><text x='20' y='100' font-size='22' fill='%23fff'>${encodeURIComponent(cutText(title, 10))}</text></svg>`
  return 'data:image/svg+xml,' + svg
}

export default async function fraudCaseRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // An empty shop name or nickname is falsy and falls through to the next choice, as does a
  // missing profile, so the result is never empty.
  const nameOf = (uid: number) => {
    const p = getProfile(store, uid)
    return (typeof p?.shop_name === 'string' && p.shop_name) || (typeof p?.nickname === 'string' && p.nickname) || '用户'
  }
  // created_at is counted back from the moment of the request, so a case with minutesAgo 60 always
  // reads as one hour old, while comments keep a fixed time.
  const summary = (c: FraudState['cases'][number]) => ({
    id: c.id,
    title: c.title,
    summary: c.summary,
    cover_url: cover(c.id, c.title),
    content_type: c.content_type,
    category_label: fraudCategoryLabel(c.category),
    readers_count: c.readers,
    created_at: new Date(store.now() - c.minutesAgo * 60000).toISOString(),
  })
  // A top-level comment carries its replies, and a reply carries its parent and the name it
  // answers. The recursion ends after one level because a reply takes the other branch.
  const commentOut = (c: CaseComment, all: CaseComment[]): Record<string, unknown> => {
    const p = getProfile(store, c.owner)
    return {
      id: c.id,
      content: c.content,
      add_date: new Date(c.at).toISOString(),
      owner_name: nameOf(c.owner),
      avatar_url: typeof p?.avatar_url === 'string' ? p.avatar_url : '',
      is_vip: false,
      ...(c.parent !== null ? { parent: c.parent, reply_to_name: c.replyTo ? nameOf(c.replyTo) : '' } : { replies: all.filter((r) => r.parent === c.id).map((r) => commentOut(r, all)) }),
    }
  }
  // Throws instead of returning null, so the handlers can use the result without a check of their
  // own.
  const findCase = (req: FastifyRequest) => {
    const id = requireId((req.params as { id?: unknown }).id, '案例编号')
    const c = findById(stateOf(store).cases, id)
    if (!c) {
      throw Refusal.notFound('案例不存在或已下架')
    }
    return c
  }

  app.get('/api/fraud-cases/', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // Copied first because sort works in place and would reorder the stored cases. The smallest
    // minutesAgo comes first, which is newest first.
    let list = [...stateOf(store).cases].sort((a, b) => a.minutesAgo - b.minutesAgo)
    // Once sort is given, category is ignored; a limit without sort has no effect.
    if (q.sort !== undefined) {
      if (q.sort !== 'latest') return badRequest(reply, '排序方式不正确')
      // An absent limit means 20, but an empty one becomes 0 and is refused by the range check.
      const limit = q.limit === undefined ? 20 : Number(q.limit)
      if (!Number.isInteger(limit) || limit < 1 || limit > 50) return badRequest(reply, '数量不正确')
      list = list.slice(0, limit)
    } else if (q.category !== undefined && q.category !== '') {
      // The type check matters because a parameter given twice arrives as an array. An empty
      // category skips this branch and lists all cases.
      if (typeof q.category !== 'string' || !FRAUD_CATEGORY_KEYS.includes(q.category)) return badRequest(reply, '分类不正确')
      list = list.filter((c) => c.category === q.category)
    }
    return list.map(summary)
  })

  app.get('/api/fraud-cases/:id/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const c = findCase(req)
    const origin = originOf(req)
    return {
      ...summary(c),
      body: c.body,
      images: Array.from({ length: c.pictures }, (_, i) => cover(c.id * 10 + i, `${c.title} ${i + 1}`)),
      video_url: c.content_type === 'text' ? '' : origin + VIDEO,
      is_liked: c.likedBy.has(user.id),
      like_count: c.likedBy.size,
      highlight_terms: c.highlight_terms,
    }
  })

  // Unlike a like, a read is not tied to the user: repeated calls by one person each add 1.
  app.post('/api/fraud-cases/:id/read/', { preHandler: signIn }, async (req) => {
    const c = findCase(req)
    c.readers += 1
    return { readers_count: c.readers }
  })

  // Both methods share one handler. The set makes them repeatable: a second POST does not count
  // twice, and a DELETE without a like changes nothing.
  for (const method of ['POST', 'DELETE'] as const) {
    app.route({
      method,
      url: '/api/fraud-cases/:id/like/',
      preHandler: signIn,
      handler: async (req) => {
        const user = signedIn(req)
        const c = findCase(req)
        if (method === 'POST') c.likedBy.add(user.id)
        else c.likedBy.delete(user.id)
        return { is_liked: c.likedBy.has(user.id), like_count: c.likedBy.size }
      },
    })
  }

  app.get('/api/fraud-cases/:id/comments/', { preHandler: signIn }, async (req) => {
    const c = findCase(req)
    const all = findWhere(stateOf(store).comments, 'caseId', c.id)
      .sort((a, b) => a.at - b.at || a.id - b.id)
    // Top-level comments are turned round to newest first, while replies are filtered from the
    // unreversed list and stay oldest first.
    const top = all.filter((x) => x.parent === null).reverse()
    return { comments: top.map((x) => commentOut(x, all)), count: all.length }
  })

  app.post('/api/fraud-cases/:id/comments/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const c = findCase(req)
    const body = bodyRecord(req)
    const content = typeof body?.content === 'string' ? body.content.trim() : ''
    if (!content) return badRequest(reply, '请输入内容')
    if (isBrokenText(content)) return badRequest(reply, '评论含有无效字符')
    if (hasControlChars(content, true)) return badRequest(reply, '评论含有无效字符')
    // Spreading counts code points, so an emoji stored as a surrogate pair is 1 here where length
    // would say 2.
    if ([...content].length > COMMENT_MAX) return badRequest(reply, `评论最多${COMMENT_MAX}字`)
    const banned = BANNED_WORDS.find((w) => content.includes(w))
    if (banned) return refuse(reply, 400, '含有违禁词', { keyword: banned })
    const s = stateOf(store)
    // Called after the text checks, so an empty, overlong or banned text never reaches it; a
    // request refused below for its parent or the bound already has.
    countSend(store, user.id, 'comment')
    let parent: CaseComment | null = null
    let target: CaseComment | null = null
    if (body?.parent_id !== undefined && body.parent_id !== null) {
      const pid = requireId(body.parent_id, '评论编号')
      const found = findById(s.comments, pid)
      // A comment of another case gets the same answer as one that does not exist, so a reply
      // cannot cross cases.
      if (!found || found.caseId !== c.id) return notFound(reply, '评论不存在')
      // A reply to a reply is kept under the same top-level comment.
      target = found
      // One step up is enough because a stored parent is already top-level. With parent_id 3,
      // whose parent is 1, the new comment gets parent 1 and replyTo the author of 3.
      parent = found.parent === null ? found : (findById(s.comments, found.parent) ?? found)
    }
    // Each user's comments on a case are bounded, so no one fills a case for the rest.
    refuseAtBound('fraudCaseComments', ownedBy(s.comments, user.id).filter((x) => x.caseId === c.id).length)
    // The id is taken after the last refusal, so a refused comment uses none up. Nothing is
    // awaited between the bound check and the push, so two requests cannot both pass on the same
    // count.
    const made: CaseComment = { id: s.nextComment++, caseId: c.id, owner: user.id, content, at: store.now(), parent: parent?.id ?? null, replyTo: target?.owner ?? null }
    s.comments.push(made)
    // The new comment is its own whole list, since nothing can have replied to it yet.
    return reply.code(201).send(commentOut(made, [made]))
  })

  app.get('/api/fraud-cases/:id/poster-qrcode/', { preHandler: signIn }, async (req) => {
    const c = findCase(req)
    return { qrcode_url: `${originOf(req)}/api/fraud-cases/${c.id}/poster-qrcode.png` }
  })

  // Has no login step, unlike the route that hands out its address, so an image element, which
  // sends no token header, can load it.
  app.get('/api/fraud-cases/:id/poster-qrcode.png', async (req, reply) => {
    const c = findCase(req)
    // The code holds the address of the detail page, not of an API route. Margin is counted in QR
    // modules, width in pixels.
    const png = await QRCode.toBuffer(`${originOf(req)}/pages/me/fraud-cases/detail?id=${c.id}`, { margin: 1, width: 240 })
    return reply.type('image/png').send(png)
  })
}
