/**
 * The trading board: board messages (api/messages/: the own list, the shelf
 * switch, deletion and the members' bump) and priced posts (api/posts/<id>/
 * with its favourite, call record, report and the owner's deletion).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { badRequest, bodyRecord, BROKEN_TEXT, holdsBrokenText, forbidden, hasControlChars, isVip, needVip, notFound, parseId, publicOrigin, Refusal, refuse, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import { parseCount } from '../numbers'
import { countSend } from '../send-limit'
import type { Store } from '../store'
import { getProfile, nextId } from '../users'
import { maskPhone } from './seller'
import { keepLog, refuseAtBound } from '../bounds'
import { keepPicture, moveDataPicture } from '../uploads'
import { REPORT_REASONS } from './quote-detail'
import { DEVICE_TYPES } from './device-types'
import { findById, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'
import { favouritesRoom, removeBoardPost, type BoardMessageRecord, type BoardPostRecord, type MessageCommentRecord } from './social-state'
import { messageReport, postReport, recordReport } from './admin-state'

/** Hours between two bumps of one message. */
export const BUMP_COOLDOWN_HOURS = 8
const HOUR = 3600000
const MESSAGES_PAGE = 10
/**
 * The wordings a sale post's condition must match exactly; postEdit asks for one when post_type is
 * 1 and refuses a condition on other types.
 */
const POST_CONDITIONS = ['全新', '99新', '9成新', '8成新', '7成新及以下']
/**
 * Given to the multipart reader as the per-file limit: 2 MiB, or 2097152 bytes.
 */
const COVER_MAX_BYTES = 2 * 1024 * 1024

/** The picture type of a file by its first bytes; '' for anything else. */
function pictureType(buf: Buffer): string {
  // The length is tested before the bytes, so a short or empty buffer falls through to ''. The
  // declared file name and content type play no part.
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  // In a RIFF container, bytes 4 to 7 hold the size, which differs from file to file; they are
  // skipped and the format mark is read at bytes 8 to 11.
  if (buf.length > 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return ''
}

/** The name of a brand or a brand's child in the product tree ("品牌 · 子类"), or undefined. */
function treeNodeName(store: Store, id: number): string | undefined {
  // Brands and their children are looked up by the same id in one pass, and the first match wins.
  // A brand gives its bare name, a child gives both names, so postEdit can store the result
  // directly as category_name.
  for (const b of store.market.tree) {
    if (b.id === id) return b.name
    const child = b.series.find((c) => c.id === id)
    if (child) return `${b.name} · ${child.name}`
  }
  return undefined
}
/**
 * Counted in code points by the create route, after requireText has read the content, so an emoji
 * made of one surrogate pair counts as one character.
 */
const CREATE_MIN = 5
const CREATE_MAX = 200
/**
 * An edit may be longer than a new message: 500 against CREATE_MAX's 200.
 */
const EDIT_MAX = 500
const COMMENT_MAX = 300
const PICTURE_URL_MAX = 2000
/** Words a board text may not carry; the app shows the refusal's `keyword`. */
const BANNED_WORDS = ['先款后货', '私下转账']

/** A picture list sent as the JSON text of URL texts (or as a list); null when malformed. */
function pictureList(raw: unknown): string[] | null {
  // A string is parsed as JSON first, so '' is malformed (null), while '[]' is a valid empty list.
  // Callers must tell null, a refusal, from an empty array, which means no pictures.
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return null
    }
  }
  // The general ceiling of 20 for both messages and posts; the create route for messages narrows
  // it to 9 itself.
  if (!Array.isArray(v) || v.length > 20) return null
  // Accepts http(s) addresses, paths under /media/ and inline data:image/ texts, each non-empty
  // and at most 2000 characters long.
  const urls = v.filter((u): u is string => typeof u === 'string' && u.length > 0 && u.length <= PICTURE_URL_MAX && /^(https?:\/\/|\/media\/|data:image\/)/.test(u))
  // One bad entry refuses the whole list: with 3 sent and 2 kept, the lengths differ and null is
  // returned, so no picture is dropped silently.
  if (urls.length !== v.length) return null
  // Parsed here, after the request's own check: each address is read as a body text is.
  for (const u of urls) requireLine(u, '图片地址', Infinity)
  return urls
}

/**
 * The author's names, picture and membership are read from the profile at view time, so a profile
 * change shows on old comments too. is_liked depends on the viewer; like_count is the size of the
 * set.
 */
function commentView(store: Store, c: MessageCommentRecord, viewer: number) {
  const p = getProfile(store, c.owner) ?? {}
  return {
    id: c.id,
    content: c.content,
    owner_uid: c.owner,
    owner_shop: text(p.shop_name),
    owner_name: text(p.nickname),
    avatar_url: text(p.avatar_url),
    owner_is_vip: p.is_vip === true,
    membership_tier: text(p.membership_tier) || 'normal',
    is_liked: c.likedBy.has(viewer),
    like_count: c.likedBy.size,
    add_date: iso(c.add_date),
  }
}

/**
 * Used on loosely typed profile fields: anything that isn't a string, numbers included, becomes
 * ''. Nothing is trimmed.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Null stays null, which is how a message that was never bumped is told apart from one with a bump
 * time.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())

/**
 * display_name falls back to the shop name when the nickname is empty. An owner without a profile
 * still gets the full shape, with empty texts and the 'normal' tier, so views need no special
 * case.
 */
function ownerInfo(store: Store, uid: number) {
  const p = getProfile(store, uid) ?? {}
  return {
    uid,
    shop_name: text(p.shop_name),
    display_name: text(p.nickname) || text(p.shop_name),
    avatar_url: text(p.avatar_url),
    is_vip: p.is_vip === true,
    membership_tier: text(p.membership_tier) || 'normal',
  }
}

/** A board message as the app reads it. */
export function boardMessageView(store: Store, m: BoardMessageRecord, _viewer: number): Record<string, unknown> {
  // image_urls is copied, so a caller that changes the answer does not change the stored message.
  // Times go out as ISO texts, and bumped_at is null until the first bump.
  return {
    id: m.id,
    owner_uid: m.owner,
    content: m.content,
    msg_type: m.msg_type,
    msg_type_label: m.msg_type_label,
    device_type: m.device_type,
    device_type_label: deviceLabel(m.device_type),
    is_active: m.is_active,
    is_offline: m.is_offline,
    view_count: m.view_count,
    like_count: m.like_count,
    add_date: iso(m.add_date),
    bumped_at: iso(m.bumped_at),
    image_url: m.image_url,
    image_urls: [...m.image_urls],
    owner_info: ownerInfo(store, m.owner),
  }
}

/**
 * An unknown or empty code gives an empty label rather than an error; messages without a device
 * type rely on this.
 */
const deviceLabel = (code: string) => DEVICE_TYPES.find((d) => d.code === code)?.label ?? ''

/**
 * Keeps the first and last character: 'abcdef' becomes 'a****f' and 'abc' becomes 'a*c'. With one
 * or two characters that would reveal the whole id, so those become stars entirely.
 */
function maskWechat(id: string): string {
  if (id.length <= 2) return '*'.repeat(id.length)
  return id[0] + '*'.repeat(Math.max(1, id.length - 2)) + id[id.length - 1]
}

/** The owner of a record with the contacts, masked for viewers without membership. */
function contactOf(store: Store, owner: number, viewer: number) {
  const prof = getProfile(store, owner) ?? {}
  // Owners see their own contacts in full whatever their membership; other viewers need VIP. This
  // one flag governs the WeChat id, the main phone and each extra phone.
  const masked = viewer !== owner && !isVip(store, viewer)
  const phone = text(prof.phone)
  const wechat = text(prof.wechat_id)
  const extra = Array.isArray(prof.extra_phones) ? (prof.extra_phones as { label?: unknown; phone?: unknown }[]) : []
  // The main number comes first, then the extras, and entries without a number are dropped. A
  // profile with no main phone therefore lists just its extras. Filtering happens on the full
  // numbers, before any masking.
  const phones = [{ label: '手机', phone }, ...extra.map((x) => ({ label: text(x.label), phone: text(x.phone) }))].filter((x) => x.phone)
  const hide = (n: string) => (masked ? maskPhone(n) : n)
  return {
    ...ownerInfo(store, owner),
    city: text(prof.city),
    is_verified: prof.is_verified === true,
    is_real_name_verified: prof.is_real_name_verified === true,
    shop_location: text(prof.shop_location_short) || text(prof.shop_location),
    wechat_id: wechat ? (masked ? maskWechat(wechat) : wechat) : '',
    phone: phone ? hide(phone) : '',
    phones: phones.map((x) => ({ label: x.label, phone: hide(x.phone) })),
  }
}

/** A post as the app reads it; the owner's contacts are masked for viewers without membership. */
export function boardPostView(store: Store, p: BoardPostRecord, viewer: number): Record<string, unknown> {
  // A category of 0 or another empty value is sent as null. is_favorited is the viewer's own
  // state, and a viewer who has no favourites set yet reads as false.
  return {
    id: p.id,
    owner: p.owner,
    title: p.title,
    price: p.price,
    cover_pic_url: p.cover_pic_url,
    image_urls: [...p.image_urls],
    post_type: p.post_type,
    post_type_label: p.post_type_label,
    category: p.category || null,
    category_name: p.category_name,
    condition: p.condition,
    desc: p.desc,
    location: p.location,
    view_count: p.view_count,
    add_date: iso(p.add_date),
    is_active: p.is_active,
    is_favorited: store.social.postFavourites.get(viewer)?.has(p.id) ?? false,
    owner_info: contactOf(store, p.owner, viewer),
  }
}

/** The post of a path id; else the 400 or 404 refusal is thrown. */
export function postOf(store: Store, raw: unknown): BoardPostRecord {
  // Refusals are thrown, not returned, so route handlers can use the result at once without a null
  // check.
  const id = requireId(raw, '帖子编号')
  const p = findById(store.social.posts, id)
  if (!p) throw Refusal.notFound('帖子不存在或已删除')
  return p
}

function pageOf(raw: unknown): number | null {
  // A missing page means the first one. '0', '01', '1.5', a seven-digit number or a repeated
  // parameter (which arrives as an array) gives null, which the list route turns into a 400.
  if (raw === undefined) return 1
  return typeof raw === 'string' && /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : null
}

/** Newest activity first: a bump counts as new. */
const byActivity = (a: BoardMessageRecord, b: BoardMessageRecord) => Math.max(b.add_date, b.bumped_at ?? 0) - Math.max(a.add_date, a.bumped_at ?? 0) || b.id - a.id

export default async function boardRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const s = store.social
  // Awaited before the routes are declared: the cover form below needs the plugin's isMultipart
  // and parts on the request.
  await app.register(fastifyMultipart)
  // Covers older versions kept inside their posts move to the object table at start.
  app.addHook('onReady', async () => {
    // Covers are moved one at a time, and the post is changed only when a new address comes back;
    // otherwise it keeps the cover it had. Fastify runs this hook before it starts listening, so
    // requests find the moved addresses.
    for (const p of s.posts) {
      const moved = await moveDataPicture(app.objects, p.owner, p.cover_pic_url, store.now(), app.publicOrigin)
      if (moved) p.cover_pic_url = moved
    }
  })

  app.get<{ Querystring: { mine?: string; page?: string; type?: string; device_type?: string } }>('/api/messages/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const page = pageOf(req.query.page)
    if (page === null) return badRequest(reply, '页码不正确')
    // The own list shows everything the user wrote, including messages switched off or taken
    // offline; the public list leaves both kinds out.
    const mine = req.query.mine === '1'
    // A missing or empty type means no filter. A text that isn't a number becomes NaN, which
    // equals no msg_type, so the list comes back empty instead of being refused.
    const type = req.query.type ? Number(req.query.type) : null
    // filter builds a new array, so the sort below reorders that copy and leaves the stored order
    // of s.messages alone.
    const list = s.messages
      .filter((m) => (mine ? m.owner === user.id : m.is_active && !m.is_offline))
      .filter((m) => type === null || m.msg_type === type)
      .filter((m) => !req.query.device_type || m.device_type === req.query.device_type)
      .sort(byActivity)
    // With 23 matches, page 2 starts at 10 and 20 < 23 gives a next link; page 3 starts at 20,
    // holds three messages, and 30 < 23 is false, so next is null. A page past the end gives empty
    // results, not an error.
    const start = (page - 1) * MESSAGES_PAGE
    const more = start + MESSAGES_PAGE < list.length
    // req.url is a bare path with its query, which URL can't parse without a base. The base's host
    // goes nowhere, since next is built from pathname and search. Changing page on the parsed URL
    // keeps the caller's other filters in the link.
    const url = new URL(req.url, 'http://stand-in')
    url.searchParams.set('page', String(page + 1))
    return {
      count: list.length,
      next: more ? url.pathname + url.search : null,
      results: list.slice(start, start + MESSAGES_PAGE).map((m) => boardMessageView(store, m, user.id)),
    }
  })

  /** A message on the board (or taken down); else the 400 or 404 refusal is thrown. */
  const visibleMessage = (raw: string) => {
    const id = requireId(raw, '帖子编号')
    const m = findById(s.messages, id)
    if (!m) throw Refusal.notFound('该内容不存在或已下架')
    return m
  }

  /** One of the user's own messages; else the 400, 403 or 404 refusal is thrown. */
  const ownMessage = (uid: number, raw: string) => {
    const id = requireId(raw, '帖子编号')
    const m = findById(s.messages, id)
    // Existence is tested before ownership, so a missing message is a 404 and someone else's is a
    // 403.
    if (!m) {
      throw Refusal.notFound('帖子不存在')
    }
    if (m.owner !== uid) {
      throw Refusal.forbidden('只能操作自己的帖子')
    }
    return m
  }

  app.patch<{ Params: { id: string } }>('/api/messages/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const m = ownMessage(user.id, req.params.id)
    const body = bodyRecord(req) ?? {}
    // Changes are collected here and applied together at the end. A refusal on a later field,
    // returned or thrown, thus leaves the message untouched instead of half edited.
    const edit: Partial<BoardMessageRecord> = {}
    if (body.is_active !== undefined) {
      if (typeof body.is_active !== 'boolean') return badRequest(reply, 'is_active 应为 true 或 false')
      // Only switching on is blocked for an offline message; its owner may still send false.
      // is_offline itself is not changed by this route.
      if (body.is_active && m.is_offline) return badRequest(reply, '该帖子已被下架，无法重新上架')
      edit.is_active = body.is_active
    }
    if (body.content !== undefined) {
      const content = requireText(body.content, '内容', EDIT_MAX)
      if (!content) return badRequest(reply, '内容不能为空')
      edit.content = content
    }
    if (body.msg_type !== undefined) {
      const t = parseCount(body.msg_type, 9)
      if (t === null) return badRequest(reply, '类型不正确')
      edit.msg_type = t
    }
    if (body.image_urls !== undefined) {
      // An empty list is a valid edit that removes the pictures; image_url follows the first entry
      // and becomes '' then, so the two fields stay in step.
      const urls = pictureList(body.image_urls)
      if (!urls) return badRequest(reply, '图片格式不正确')
      edit.image_urls = urls
      edit.image_url = urls[0] ?? ''
    }
    Object.assign(m, edit)
    return { ...boardMessageView(store, m, user.id), is_mine: true, is_favorited: s.messageFavourites.get(user.id)?.has(m.id) ?? false }
  })

  app.get<{ Params: { id: string } }>('/api/messages/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '帖子编号')
    const m = findById(s.messages, id)
    // The owner can open the message in any state. Others can open it while it is active and not
    // offline, or later if it is in their favourites. A hidden message gets the same 404 and text
    // as one that doesn't exist.
    if (!m || (m.owner !== user.id && (m.is_offline || !m.is_active) && !s.messageFavourites.get(user.id)?.has(id))) return notFound(reply, '该内容不存在或已下架')
    // Raised before the view is built, so the answer already includes this visit; the owner's own
    // visits don't count.
    if (m.owner !== user.id) m.view_count++
    // owner_info is listed after the spread on purpose: the later key wins, which replaces the
    // short owner info of the list view with the one holding the contacts, masked as the viewer's
    // membership requires.
    return {
      ...boardMessageView(store, m, user.id),
      is_mine: m.owner === user.id,
      is_favorited: s.messageFavourites.get(user.id)?.has(m.id) ?? false,
      owner_info: contactOf(store, m.owner, user.id),
      comments: s.comments.filter((c) => c.message === m.id).map((c) => commentView(store, c, user.id)),
    }
  })

  app.post('/api/messages/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const content = requireText(body.content, '内容', CREATE_MAX)
    // This also catches empty content, so no separate check is needed.
    if ([...content].length < CREATE_MIN) return badRequest(reply, `至少填写${CREATE_MIN}个字`)
    const banned = BANNED_WORDS.find((w) => content.includes(w))
    // The general error text is left empty because the message goes out in keyword, naming the
    // first banned word found.
    if (banned) return refuse(reply, 400, '', { keyword: `内容包含敏感词「${banned}」，请修改后再发布` })
    // A body without a type makes a message of type 2, which is labelled '求购' below; any other
    // accepted type is labelled '出货'.
    const t = body.msg_type === undefined ? 2 : parseCount(body.msg_type, 3, 2)
    if (t === null) return badRequest(reply, '类型不正确')
    const urls = body.image_urls === undefined ? [] : pictureList(body.image_urls)
    if (!urls || urls.length > 9) return badRequest(reply, '图片格式不正确')
    // Null marks a value of the wrong type, while '' means no device was given and is accepted. A
    // non-empty code must be one of DEVICE_TYPES.
    const device = body.device_type === undefined ? '' : typeof body.device_type === 'string' ? body.device_type : null
    if (device === null || (device && !DEVICE_TYPES.some((d) => d.code === device))) return badRequest(reply, '设备类型不正确')
    refuseAtBound('boardMessages', ownedBy(s.messages, user.id).length)
    // Placed after the checks of the body, so a malformed message does not use up one of the
    // user's counted sends.
    countSend(store, user.id, 'board_post')
    const m: BoardMessageRecord = {
      id: nextId(store, 'board_message'),
      owner: user.id,
      content,
      msg_type: t,
      msg_type_label: t === 2 ? '求购' : '出货',
      is_active: true,
      is_offline: false,
      view_count: 0,
      like_count: 0,
      add_date: store.now(),
      bumped_at: null,
      image_url: urls[0] ?? '',
      image_urls: urls,
      device_type: device,
    }
    s.messages.push(m)
    return reply.code(201).send({ ...boardMessageView(store, m, user.id), is_mine: true })
  })

  app.post<{ Params: { id: string } }>('/api/messages/:id/report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const m = visibleMessage(req.params.id)
    const reason = bodyRecord(req)?.reason
    // The reason must equal one of the listed texts. The cast widens the list's type so that
    // includes accepts an arbitrary string.
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) return badRequest(reply, '请选择举报原因')
    if (m.owner === user.id) return badRequest(reply, '不能举报自己的帖子')
    recordReport(store, messageReport(store, m, user.id, reason))
    return { ok: true }
  })

  app.post<{ Params: { id: string } }>('/api/messages/:id/comments/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const m = visibleMessage(req.params.id)
    const content = requireText(bodyRecord(req)?.content, '评论', COMMENT_MAX)
    if (!content) return badRequest(reply, '评论不能为空')
    countSend(store, user.id, 'comment')
    // likedBy is a Set of user ids, so one user adds at most one like however often the request is
    // repeated.
    const c = { id: nextId(store, 'board_comment'), message: m.id, owner: user.id, content, likedBy: new Set<number>(), add_date: store.now() }
    s.comments.push(c)
    return reply.code(201).send(commentView(store, c, user.id))
  })

  // Builds the handler for both routes below: POST adds the like and DELETE removes it. Repeating
  // either changes nothing and still answers with the current count, so a client may safely retry.
  const like = (on: boolean) => async (req: FastifyRequest<{ Params: { cid: string } }>, reply: FastifyReply) => {
    const user = signedIn(req)
    const id = requireId(req.params.cid, '评论编号')
    const c = findById(s.comments, id)
    if (!c) return notFound(reply, '评论不存在')
    if (on) c.likedBy.add(user.id)
    else c.likedBy.delete(user.id)
    return { is_liked: on, like_count: c.likedBy.size }
  }
  app.post<{ Params: { cid: string } }>('/api/message-comments/:cid/like/', { preHandler: signIn }, like(true))
  app.delete<{ Params: { cid: string } }>('/api/message-comments/:cid/like/', { preHandler: signIn }, like(false))

  app.delete<{ Params: { id: string } }>('/api/messages/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const m = ownMessage(user.id, req.params.id)
    // The favourites that hold it are the viewers' own: they let it go when read or full.
    removeRecord(s.messages, m)
    return reply.code(204).send()
  })

  app.post<{ Params: { id: string } }>('/api/messages/:id/bump/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const m = ownMessage(user.id, req.params.id)
    if (!isVip(store, user.id)) return needVip(reply, '置顶是 VIP 功能，开通后每 8 小时可置顶一次')
    if (!m.is_active) return badRequest(reply, '已下架的帖子不能置顶')
    const now = store.now()
    // The message's first bump skips the wait. The comparison is strict, so a bump exactly 8 hours
    // after the last one goes through.
    if (m.bumped_at !== null && now - m.bumped_at < BUMP_COOLDOWN_HOURS * HOUR) {
      // Rounded up to whole hours: 2.5 hours after a bump 5.5 are left, and the answer says 6.
      const remaining = Math.max(1, Math.ceil((BUMP_COOLDOWN_HOURS * HOUR - (now - m.bumped_at)) / HOUR))
      return refuse(reply, 429, `约 ${remaining} 小时后可再次置顶`, { remaining })
    }
    // add_date keeps the time of posting; byActivity takes the later of the two times, which is
    // what lifts the message in the list.
    m.bumped_at = now
    return { ok: true, bumped_at: iso(now) }
  })

  // Posts ----------------------------------------------------------------------------

  app.get<{ Params: { id: string } }>('/api/posts/:id/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const p = postOf(store, req.params.id)
    // Counted before the view is built, so the viewer sees a number that includes this visit.
    if (p.owner !== user.id) p.view_count++
    return boardPostView(store, p, user.id)
  })

  /** Applies an editor body (all texts) to one's own post; a refusal text, or '' when it was applied. */
  /** A post's edit read from its form: the changes, or the text of what is wrong. */
  function postEdit(p: BoardPostRecord, body: Record<string, unknown>): Partial<BoardPostRecord> | string {
    // Three outcomes: trimmed text, '' for a field that wasn't sent, and null for a value that
    // isn't text. The editor is expected to send the whole form: a missing desc empties the
    // description, and a missing title is refused.
    const str = (k: string) => (typeof body[k] === 'string' ? (body[k] as string).trim() : body[k] === undefined ? '' : null)
    // images goes through str as well, so a post's pictures must arrive as JSON text; a real array
    // becomes null and is refused, unlike in the message routes.
    const [title, desc, location, condition, category, images, type] = ['title', 'desc', 'location', 'condition', 'category', 'images', 'post_type'].map(str)
    if (title === null || desc === null || location === null || condition === null || category === null || images === null || type === null) return '字段格式不正确'
    if (!title) return '标题不能为空'
    // Spreading counts code points, so an emoji outside the basic plane counts once, not twice.
    if ([...title].length > 60 || [...desc].length > 1000 || [...location].length > 60) return '内容过长'
    if ([title, desc, location].some((t) => hasControlChars(t, true))) return '内容含有无效字符'
    // The stricter pass for one-line fields: desc, checked above with true, may hold line breaks
    // and tabs, while title and location may not.
    if (hasControlChars(title, false) || hasControlChars(location, false)) return '标题和地点只能填写一行，不能含有换行或制表符'
    // The type may be left out or sent back unchanged; it is compared as text because the form
    // carries texts.
    if (type && type !== String(p.post_type)) return '不能修改帖子类型'
    if (p.post_type === 1 && !POST_CONDITIONS.includes(condition)) return '请选择成色'
    if (p.post_type !== 1 && condition) return '求购帖不需要成色'
    const cat = parseId(category)
    // The category must exist in the product tree at the time of the edit. Its name is stored with
    // the post, so views read it from there without another lookup.
    const node = cat === null ? undefined : treeNodeName(store, cat)
    if (cat === null || !node) return '请选择分类'
    // Without an images field the post keeps its pictures. To clear them the editor sends '[]'; an
    // empty text isn't valid JSON and is refused.
    let urls: string[] | null = p.image_urls
    if (body.images !== undefined) urls = pictureList(images)
    if (!urls) return '图片格式不正确'
    let price = p.price
    if (body.price !== undefined) {
      const raw = str('price')
      // Takes up to seven digits and at most two decimals: '1234567.89' passes, '1.234' and '-5'
      // don't. An empty text clears the price, and a field not sent keeps it. The price stays text
      // throughout.
      if (raw === null || (raw !== '' && !/^\d{1,7}(\.\d{1,2})?$/.test(raw))) return '价格格式不正确'
      price = raw
    }
    return { title, desc, location, condition, category: cat, category_name: node, image_urls: urls, price }
  }

  const ownPost = (uid: number, raw: string) => {
    const p = postOf(store, raw)
    if (p.owner !== uid) {
      throw Refusal.forbidden('只能编辑自己的帖子')
    }
    return p
  }

  app.patch<{ Params: { id: string } }>('/api/posts/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const p = ownPost(user.id, req.params.id)
    // A string is the refusal to show, an object holds the changes. postEdit writes nothing to the
    // post itself, so returning early leaves it as it was.
    const edit = postEdit(p, bodyRecord(req) ?? {})
    if (typeof edit === 'string') return badRequest(reply, edit)
    Object.assign(p, edit)
    return boardPostView(store, p, user.id)
  })

  app.post<{ Params: { id: string } }>('/api/posts/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const p = ownPost(user.id, req.params.id)
    if (!req.isMultipart()) return badRequest(reply, '请以表单上传封面')
    const fields: Record<string, unknown> = {}
    let coverFile: { type: string; data: Buffer } | null = null
    try {
      // The limits cap what is read into memory: one file, twelve text fields and 20000 bytes a
      // field. Errors raised while reading end in the catch below as one 400.
      for await (const part of req.parts({ limits: { fileSize: COVER_MAX_BYTES, files: 1, fields: 12, fieldSize: 20000 } })) {
        if (part.type === 'file') {
          // The file must be read to its end before the loop can go on to the next part; toBuffer
          // does that and gives pictureType the bytes to judge.
          const data = await part.toBuffer()
          const type = pictureType(data)
          if (part.fieldname !== 'cover_pic' || part.file.truncated || !type) return badRequest(reply, '封面图片格式不正确')
          // Held only in memory for now: fields that come after the file may still make the edit
          // invalid.
          coverFile = { type, data }
        } else fields[part.fieldname] = typeof part.value === 'string' ? part.value : ''
      }
    } catch {
      return badRequest(reply, '表单格式不正确')
    }
    // The form's texts skip the request's own check: they get it here.
    if (holdsBrokenText(fields)) return badRequest(reply, BROKEN_TEXT)
    const edit = postEdit(p, fields)
    if (typeof edit === 'string') return badRequest(reply, edit)
    // The cover is kept as a file once the edit is known good, before the post names it.
    if (coverFile) edit.cover_pic_url = await keepPicture(app.objects, user.id, coverFile.type, coverFile.data, store.now(), publicOrigin(req))
    // Comes after the upload has been awaited, so if storing the cover fails, the post keeps both
    // its old texts and its old cover.
    Object.assign(p, edit)
    return boardPostView(store, p, user.id)
  })

  app.delete<{ Params: { id: string } }>('/api/posts/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    // postOf is used directly instead of ownPost because the refusal for a stranger speaks of
    // deleting, not editing.
    const p = postOf(store, req.params.id)
    if (p.owner !== user.id) return forbidden(reply, '只能删除自己的帖子')
    removeBoardPost(s, p.id)
    return reply.code(204).send()
  })

  app.post<{ Params: { id: string } }>('/api/posts/:id/favorite/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const p = postOf(store, req.params.id)
    // A toggle: the same request adds the post or takes it out. The set is stored at once, so a
    // first favourite lands in the store and not in a loose object.
    const favs = s.postFavourites.get(user.id) ?? new Set<number>()
    s.postFavourites.set(user.id, favs)
    if (favs.has(p.id)) favs.delete(p.id)
    else {
      // Called only when adding, so taking a favourite out needs no room. The callback tells which
      // held ids still belong to an existing post.
      favouritesRoom(favs, (id) => !!findById(s.posts, id))
      favs.add(p.id)
    }
    return { favorited: favs.has(p.id) }
  })

  app.post<{ Params: { id: string } }>('/api/posts/:id/call/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const p = postOf(store, req.params.id)
    // Each request adds an entry with viewer, post and time, repeated calls included; keepLog gets
    // the name of the bound for this list.
    keepLog(s.postCalls, { viewer: user.id, post: p.id, at: store.now() }, 'boardPostCalls')
    return { ok: true }
  })

  app.post<{ Params: { id: string } }>('/api/posts/:id/report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const p = postOf(store, req.params.id)
    const reason = bodyRecord(req)?.reason
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) return badRequest(reply, '请选择举报原因')
    if (p.owner === user.id) return badRequest(reply, '不能举报自己的帖子')
    recordReport(store, postReport(store, p, user.id, reason))
    return { ok: true }
  })
}
