/**
 * api/group/: the city groups. Joining the user's city's groups, the list
 * (other cities open to members only), a group's posts (pages of 20, newest
 * first, and search), posting with pictures, mentions, a reply or a linked
 * card, the member list, and like, sold, report and recall of a post. Each
 * new post is pushed, member by member, to the sockets subscribed to the
 * group ("group"), with `group_id`, so a page drops a post of another group.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, isVip, notFound, Refusal, refuse, requireId, requireLine, requireText, signedIn, signIn, WRITES } from '../http'
import { byId } from '../by-id'
import { findWhere } from '../record-index'
import { countSend } from '../send-limit'
import type { Store } from '../store'
import { getProfile } from '../users'
import { chatTimeText, readAttachment, readImages, REPORT_CODES } from './chat'
import type { StoredGroup, StoredGroupPost } from './groups-state'
import { groupPostReport, recordReport } from './admin-state'

export const PAGE_SIZE = 20
export const CONTENT_MAX = 500
/**
 * Counted in seconds and compared with a strict greater-than: a post 120 seconds old can still be
 * recalled by its author, one of 121 cannot. An admin is not held to it.
 */
export const RECALL_WINDOW_S = 120
/**
 * Also in seconds, and inclusive: an urgent post exactly 3600 seconds old is still listed as
 * urgent.
 */
export const URGENT_WINDOW_S = 3600
export const SEARCH_MAX = 50
export const MEMBERS_MAX = 50
const POST_TYPES = ['normal', 'sell'] as const
const TYPE_LABELS: Record<string, string> = { normal: '闲聊', sell: '出货' }

/**
 * Whole seconds, the unit of a post's `ts`. Age checks subtract the two, so a value in
 * milliseconds here would make every post look long expired.
 */
const nowSeconds = (store: Store) => Math.floor(store.now() / 1000)

/** A city as the picker gives it: no trailing "市". */
export function shortCity(city: unknown): string {
  // One trailing "市" is cut after trimming, so " 深圳市 " gives "深圳". Anything that is not a string
  // gives '', which the join call treats as having no city.
  return typeof city === 'string' ? city.trim().replace(/市$/, '') : ''
}

/**
 * Falls back with `||`, so an empty nickname counts as absent too. Mentions and member search
 * match this shown name, fallback included.
 */
function nicknameOf(store: Store, uid: number): string {
  const p = getProfile(store, uid) ?? {}
  return p.nickname || p.shop_name || '同行'
}

function isAdmin(store: Store, uid: number): boolean {
  return getProfile(store, uid)?.is_admin === true
}

/**
 * Any one of three is enough: membership, the same city, or VIP. Membership stands by itself, so a
 * user who changes city keeps reading the groups joined before. A group's `city` has to be stored
 * in the short form, because it is compared with the output of `shortCity`.
 */
export function canAccess(store: Store, g: StoredGroup, uid: number): boolean {
  return g.members.has(uid) || g.city === shortCity(getProfile(store, uid)?.city) || isVip(store, uid)
}

/** A group's posts as read: a group nobody posted in has none stored, and reading it stores none. */
function postsOf(store: Store, groupId: number): StoredGroupPost[] {
  // The fallback array is not attached to the store: a post pushed onto it would be lost. Writers
  // go through `postListOf`.
  return store.groupPosts[String(groupId)] ?? []
}

/** A group's posts to add to, opened by its first post. */
function postListOf(store: Store, groupId: number): StoredGroupPost[] {
  const k = String(groupId)
  if (!store.groupPosts[k]) store.groupPosts[k] = []
  return store.groupPosts[k]
}

/** A stored post as one viewer reads it. */
export function postFor(store: Store, p: StoredGroupPost, viewer: number): Record<string, unknown> {
  // An author without a profile still renders, with the fallback name and empty avatar and tier.
  const author = getProfile(store, p.authorId) ?? {}
  const nowS = nowSeconds(store)
  // `liked`, `can_report` and `can_delete` depend on the viewer, so one result must not be reused
  // for another user. Mentions and images are copied, so changing the answer leaves the stored
  // post as it was.
  const out: Record<string, unknown> = {
    id: p.id,
    group_id: p.groupId,
    ts: p.ts,
    time_str: chatTimeText(p.ts, nowS),
    author_id: p.authorId,
    nickname: nicknameOf(store, p.authorId),
    avatar: author.avatar_url || '',
    membership_tier: author.membership_tier || '',
    is_vip: author.is_vip === true,
    author_avg_stars: null,
    author_rating_count: 0,
    post_type: p.postType,
    post_type_label: TYPE_LABELS[p.postType],
    is_urgent: p.isUrgent,
    is_deal_done: p.isDealDone,
    content: p.content,
    mentions: p.mentions.map((m) => ({ ...m })),
    images: [...p.images],
    liked: p.likes.has(viewer),
    like_count: p.likes.size,
    can_report: p.authorId !== viewer,
    can_delete: p.authorId === viewer || isAdmin(store, viewer),
  }
  // The quoted post is looked up at each read, not saved with the reply. Recalling it later
  // therefore blanks the quote in every reply, and the recalled text is not sent out again through
  // them.
  if (p.replyTo !== null) {
    const r = postsOf(store, p.groupId).find((x) => x.id === p.replyTo)
    out.reply_to = !r || r.deleted ? { nickname: '', content: '', is_deleted: true } : { nickname: nicknameOf(store, r.authorId), content: r.content, is_deleted: false }
  }
  if (p.linkedQuoteId !== null) out.linked_quote_id = p.linkedQuoteId
  if (p.linkedMessage) {
    // The card's single `image_url` wins over the first entry of its list, and '' stands for no
    // picture.
    out.linked_message = { ...p.linkedMessage }
    out.display_image_url = p.linkedMessage.image_url || p.linkedMessage.image_urls[0] || ''
  }
  // Runs after the message card, so were a post to carry both, the stock card's picture would be
  // the one left in `display_image_url`.
  if (p.linkedInventory) {
    out.linked_inventory = { ...p.linkedInventory }
    out.display_image_url = p.linkedInventory.display_image_url || p.linkedInventory.images[0] || ''
  }
  if (p.sharedAddress) out.shared_address = { ...p.sharedAddress }
  return out
}

function groupFor(store: Store, g: StoredGroup, uid: number): Record<string, unknown> {
  const mine = g.members.has(uid)
  // Recalled posts stay in the stored list, so `post_count` filters them out. An empty phone type
  // becomes undefined and drops out of the JSON. `owns_category` needs membership as well as a
  // phone type equal to the user's stored main category.
  return {
    id: g.id,
    name: g.name,
    city: g.city,
    phone_type_name: g.phoneTypeName || undefined,
    member_count: g.members.size,
    post_count: postsOf(store, g.id).filter((p) => !p.deleted).length,
    announcement: g.announcement,
    is_mine: mine,
    owns_category: mine && !!g.phoneTypeName && store.groups.mainCategory.get(uid) === g.phoneTypeName,
    can_access: canAccess(store, g, uid),
  }
}

/** The group of a path id the user may read; else the refusal is thrown. */
function readableGroup(store: Store, raw: unknown, uid: number): StoredGroup {
  const id = requireId(raw, '群编号')
  const g = store.groups.groups.get(id)
  if (!g) throw Refusal.notFound('群不存在')
  // Checked after existence, so an unknown id answers "not found" and a real group of another city
  // answers with the VIP prompt.
  if (!canAccess(store, g, uid)) throw Refusal.needVip('开通VIP可查看全国城市群')
  return g
}

/** A live post of a group the user may read; else the refusal is thrown. */
function readablePost(store: Store, raw: unknown, uid: number): StoredGroupPost {
  const id = requireId(raw, '消息编号')
  // Each group's posts are in id order: halving reaches only the posts it looks at.
  for (const [gid, list] of Object.entries(store.groupPosts)) {
    const p = byId(list, id)
    // A miss moves on to the next group's list. Post ids come from one sequence shared by all
    // groups, so an id can sit in one list at most.
    if (!p || p.deleted) continue
    const g = store.groups.groups.get(Number(gid))
    // The id has been found, so searching on is pointless. Leaving the loop gives the same "not
    // found" as an unknown id, which keeps a closed group's posts from being told apart from
    // missing ones.
    if (!g || !canAccess(store, g, uid)) break
    return p
  }
  throw Refusal.notFound('消息不存在或已撤回')
}

function readMentions(store: Store, g: StoredGroup, value: unknown, content: string): StoredGroupPost['mentions'] {
  if (value === undefined || value === null) return []
  // The limit of 20 counts the raw entries, before repeated ids are merged.
  if (!Array.isArray(value) || value.length > 20) throw Refusal.badRequest('提及格式不正确')
  const out: StoredGroupPost['mentions'] = []
  for (const raw of value) {
    const id = requireId(raw, '提及的成员')
    // One id from outside the group refuses the whole post, even if the text does not name that
    // person.
    if (!g.members.has(id)) throw Refusal.badRequest('只能提及本群成员')
    const nickname = nicknameOf(store, id)
    if (!out.some((m) => m.id === id) && content.includes('@' + nickname)) out.push({ id, nickname })
  }
  return out
}

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  // The page calls it before each list load to join the user's city's groups: a read that writes by design.
  app.get('/api/group/mine/', { preHandler: signIn, config: WRITES }, async (req) => {
    const user = signedIn(req)
    const city = shortCity(getProfile(store, user.id)?.city)
    const joined: number[] = []
    // A group's city never changes: the city's groups are found by it, not by walking every group.
    for (const g of city ? findWhere(store.groups.groups, 'city', city) : []) {
      // `members` is a set, so calling this before every list load adds nobody twice. `joined`
      // names all groups of the city, not just the newly joined ones.
      g.members.add(user.id)
      joined.push(g.id)
    }
    return { joined }
  })

  app.get('/api/group/list/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // Groups the user may not open are listed too; `can_access` tells the page which ones they
    // are.
    const groups = [...store.groups.groups.values()].map((g) => groupFor(store, g, user.id))
    return { groups, my_city: shortCity(getProfile(store, user.id)?.city), is_vip: isVip(store, user.id), my_uid: user.id }
  })

  app.get<{ Params: { id: string }; Querystring: { page?: string; q?: string } }>('/api/group/:id/posts/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const g = readableGroup(store, req.params.id, user.id)
    // Oldest first, as stored. `filter` returns a new array, so the reversing and sorting below
    // cannot disturb the stored id order that `byId` depends on.
    const live = postsOf(store, g.id).filter((p) => !p.deleted)
    if (req.query.q !== undefined) {
      const q = requireLine(req.query.q, '搜索内容', SEARCH_MAX)
      // Reversed before the cut, so the 50 newest matches are kept rather than the 50 oldest. A
      // blank search finds nothing instead of everything.
      const found = q ? live.filter((p) => p.content.includes(q)).reverse().slice(0, 50) : []
      return { posts: found.map((p) => postFor(store, p, user.id)) }
    }
    const page = req.query.page === undefined ? 1 : requireId(req.query.page, '页码')
    const newest = [...live].reverse()
    // Page 2 takes positions 20 to 39 of the newest-first list. A page past the end is an empty
    // list, not an error.
    const posts = newest.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((p) => postFor(store, p, user.id))
    const nowS = nowSeconds(store)
    // Taken from all live posts, not from the requested page, so an urgent post shows up whichever
    // page is read.
    const urgent = newest.filter((p) => p.isUrgent && nowS - p.ts <= URGENT_WINDOW_S)
    // Most likes first, ties going to the higher id: with three likes each, post 12 beats post 8.
    // Without any liked post this is undefined and `hot_post` is left out.
    const hot = live.filter((p) => p.likes.size > 0).sort((a, b) => b.likes.size - a.likes.size || b.id - a.id)[0]
    const answer: Record<string, unknown> = {
      posts,
      group: { name: g.name, member_count: g.members.size, announcement: g.announcement },
      urgent_posts: urgent.map((p) => postFor(store, p, user.id)),
    }
    if (hot) answer.hot_post = postFor(store, hot, user.id)
    return answer
  })

  app.post<{ Params: { id: string } }>('/api/group/:id/posts/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const g = readableGroup(store, req.params.id, user.id)
    // Reading is open to more people than posting: a VIP from another city passes `readableGroup`
    // and is stopped here.
    if (!g.members.has(user.id)) return refuse(reply, 403, '加入该群后才能发言')
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const postType = body.post_type ?? 'normal'
    if (typeof postType !== 'string' || !(POST_TYPES as readonly string[]).includes(postType)) return badRequest(reply, '消息类型不正确')
    const content = requireText(body.content, '内容', CONTENT_MAX)
    const images = readImages(body.images)
    const attachment = readAttachment(store, user.id, body.attach_type, body.attach_id)
    // Text may be blank as long as a picture or an attached card comes with it.
    if (!content && !images.length && !attachment) return badRequest(reply, '内容不能为空')
    // Plain substring match. The first listed word found is sent back as `keyword`, so the page
    // can point to it.
    const word = store.groups.forbiddenWords.find((w) => content.includes(w))
    if (word) return refuse(reply, 400, '含有违禁词', { keyword: word })
    let replyTo: number | null = null
    if (body.reply_to !== undefined && body.reply_to !== null) {
      const rid = requireId(body.reply_to, '回复的消息')
      // The target has to be a live post of this same group, because `postFor` looks for the
      // quoted post in that group's list alone.
      if (!postsOf(store, g.id).some((p) => p.id === rid && !p.deleted)) return notFound(reply, '回复的消息不存在')
      replyTo = rid
    }
    const mentions = readMentions(store, g, body.mentioned_user_ids, content)
    // Placed after the checks above, so a post they refuse is not counted, and before the post
    // takes its id.
    countSend(store, user.id, 'group_post')
    // An attachment displaces pictures sent with it and lends its text when none was typed. Urgent
    // needs the "sell" type and a literal `true`; a "normal" post asking for it is stored as not
    // urgent.
    const post: StoredGroupPost = {
      id: store.groups.seq.post++,
      groupId: g.id,
      authorId: user.id,
      ts: nowSeconds(store),
      postType: postType as StoredGroupPost['postType'],
      isUrgent: postType === 'sell' && body.is_urgent === true,
      isDealDone: false,
      replyTo,
      content: content || attachment?.text || '',
      mentions,
      images: attachment ? [] : images,
      linkedMessage: attachment?.linkedMessage ?? null,
      linkedInventory: attachment?.linkedInventory ?? null,
      sharedAddress: attachment?.sharedAddress ?? null,
      linkedQuoteId: null,
      likes: new Set(),
      deleted: false,
    }
    const list = postListOf(store, g.id)
    // Nothing is awaited between taking the id and this push, so two requests cannot append out of
    // order. `byId` relies on that rising order.
    list.push(post)
    for (const uid of g.members) {
      // Built anew for each member because the view differs by viewer. The author is skipped and
      // gets the post as the 201 answer.
      if (uid !== user.id) app.hub.pushToScope(uid, 'group', g.id, { type: 'group_post', payload: postFor(store, post, uid) })
    }
    return reply.code(201).send(postFor(store, post, user.id))
  })

  app.get<{ Params: { id: string }; Querystring: { q?: string } }>('/api/group/:id/members/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const g = readableGroup(store, req.params.id, user.id)
    const q = requireLine(req.query.q, '搜索内容', SEARCH_MAX)
    // In joining order. The name filter runs over all members before the cut at 50, so someone far
    // down the list can still be found by search.
    const rows = [...g.members]
      .map((id) => {
        const p = getProfile(store, id) ?? {}
        return { id, nickname: nicknameOf(store, id), avatar: p.avatar_url || '', membership_tier: p.membership_tier || '', is_vip: p.is_vip === true }
      })
      .filter((m) => !q || m.nickname.includes(q))
      .slice(0, MEMBERS_MAX)
    return rows
  })

  app.post<{ Params: { id: string } }>('/api/group/posts/:id/like/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const p = readablePost(store, req.params.id, user.id)
    // A toggle: calling it twice restores the first state, so a client must not blindly repeat a
    // call whose answer was lost.
    if (p.likes.has(user.id)) p.likes.delete(user.id)
    else p.likes.add(user.id)
    return { liked: p.likes.has(user.id), like_count: p.likes.size }
  })

  app.post<{ Params: { id: string } }>('/api/group/posts/:id/deal-done/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const p = readablePost(store, req.params.id, user.id)
    if (p.authorId !== user.id) return refuse(reply, 403, '只能标记自己的出货消息')
    if (p.postType === 'normal') return badRequest(reply, '闲聊消息不能标记成交')
    // Also a toggle, so the author can take a mistaken mark back.
    p.isDealDone = !p.isDealDone
    return { is_deal_done: p.isDealDone }
  })

  app.post<{ Params: { id: string } }>('/api/group/posts/:id/report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const p = readablePost(store, req.params.id, user.id)
    // A missing body gives undefined here and is answered like an unknown reason.
    const reason = bodyRecord(req)?.reason
    if (typeof reason !== 'string' || !(REPORT_CODES as readonly string[]).includes(reason)) return badRequest(reply, '请选择举报原因')
    if (p.authorId === user.id) return badRequest(reply, '不能举报自己的消息')
    recordReport(store, groupPostReport(store, p, user.id, reason))
    return { ok: true }
  })

  app.delete<{ Params: { id: string } }>('/api/group/posts/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const p = readablePost(store, req.params.id, user.id)
    const admin = isAdmin(store, user.id)
    // An admin passes both this check and the time limit below; an author has to meet the time
    // limit.
    if (!admin && p.authorId !== user.id) return refuse(reply, 403, '只能撤回自己的消息')
    if (!admin && nowSeconds(store) - p.ts > RECALL_WINDOW_S) return badRequest(reply, '超过2分钟的消息不能撤回')
    // The post is marked, not removed, so the list keeps its id order and replies can show that
    // the quoted post is gone. A second recall gets "not found" from `readablePost`.
    p.deleted = true
    return { ok: true }
  })
}
