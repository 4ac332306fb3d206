/**
 * api/chat/: private conversations between two users. Starting or finding
 * one, its messages (newest page, newer than an id, older pages), sending with
 * a picture or a linked card, recalling within two minutes and reporting. Each
 * new message and recall is pushed, member by member, to the sockets
 * subscribed to the conversation ("conv"), with `is_mine` for that member.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, isVip, optionalId, Refusal, refuse, requireId, requireLine, requireText, signedIn, signIn, WRITES } from '../http'
import { countSend } from '../send-limit'
import type { Conversation, Store } from '../store'
import { chinaDay, chinaHourMinute, chinaParts } from '../china-time'
import { getProfile, getUser, nextId } from '../users'
import { byId, removeRecord } from '../by-id'
import { messagesIn, noteConversation, type StoredChatMessage } from './chat-state'
import { findById } from '../record-index'
import { chatReport, recordReport } from './admin-state'

export const FIRST_PAGE = 100
export const OLDER_PAGE = 50
/** Most messages one poll gets; the next poll goes on from the last. */
export const NEWER_PAGE = 200
export const CONTENT_MAX = 1000
export const IMAGES_MAX = 3
export const CLIENT_MSG_ID_MAX = 64
export const RECALL_WINDOW_S = 120
export const REPORT_CODES = ['spam', 'fake', 'prepay_scam', 'harassment', 'illegal', 'other'] as const
const ATTACH_TYPES = ['message', 'inventory', 'address'] as const

// An object-store address as the upload confirm gives it.
const STORE_PICTURE = /^https?:\/\/[^/\s?#]+\/media\/[\w.\-/]+$/
const PICTURE_URL_MAX = 500

const nowSeconds = (store: Store) => Math.floor(store.now() / 1000)

/** The server's display time, China time: "14:07" today, else "3月5日 14:07". */
export function chatTimeText(ts: number, nowS: number): string {
  const hm = chinaHourMinute(ts * 1000)
  if (chinaDay(ts * 1000) === chinaDay(nowS * 1000)) return hm
  const at = chinaParts(ts * 1000)
  return `${at.month}月${at.day}日 ${hm}`
}

function displayName(store: Store, uid: number): string {
  const p = getProfile(store, uid) ?? {}
  return p.shop_name || p.nickname || '同行档口'
}

function peerOf(conv: Conversation, uid: number): number {
  return conv.members[0] === uid ? conv.members[1] : conv.members[0]
}

function isCsConversation(store: Store, conv: Conversation): boolean {
  const cs = Number(store.config.cs_user_id)
  return Number.isSafeInteger(cs) && conv.members.includes(cs)
}

/** A stored message as one member reads it. */
export function messageFor(store: Store, m: StoredChatMessage, viewer: number): Record<string, unknown> {
  const p = getProfile(store, m.senderId) ?? {}
  const out: Record<string, unknown> = {
    id: m.id,
    conv_id: m.convId,
    ts: m.ts,
    time_str: chatTimeText(m.ts, nowSeconds(store)),
    is_mine: m.senderId === viewer,
    sender_id: m.senderId,
    sender_name: displayName(store, m.senderId),
    sender_avatar: p.avatar_url ?? '',
    sender_is_vip: isVip(store, m.senderId),
    content: m.content,
    images: [...m.images],
  }
  if (m.linkedQuoteId !== null) out.linked_quote_id = m.linkedQuoteId
  if (m.linkedMessage) {
    out.linked_message = { ...m.linkedMessage }
    out.display_image_url = m.linkedMessage.image_url || m.linkedMessage.image_urls[0] || ''
  }
  if (m.linkedGroupPost) out.linked_group_post = { ...m.linkedGroupPost }
  if (m.linkedInventory) {
    out.linked_inventory = { ...m.linkedInventory }
    out.display_image_url = m.linkedInventory.display_image_url || m.linkedInventory.images[0] || ''
  }
  if (m.sharedAddress) out.shared_address = { ...m.sharedAddress }
  return out
}

/** The conversation of a path id when the user is a member; else the 400 or 404 refusal is thrown. */
function memberConversation(store: Store, raw: unknown, uid: number): Conversation {
  const id = requireId(raw, '会话编号')
  const conv = findById(store.conversations, id)
  if (conv && conv.members.includes(uid)) return conv
  throw Refusal.notFound('会话不存在')
}

function messagesOf(store: Store, convId: number): StoredChatMessage[] {
  const k = String(convId)
  if (!store.chatMessages[k]) store.chatMessages[k] = []
  return store.chatMessages[k]
}

/** The message of a path id in a conversation of the user; else the 400 or 404 refusal is thrown. */
function memberMessage(store: Store, raw: unknown, uid: number): StoredChatMessage {
  const id = requireId(raw, '消息编号')
  for (const conv of store.chat.conversationsOf.get(uid) ?? []) {
    const m = byId(messagesIn(store.chatMessages, conv), id)
    if (m) return m
  }
  throw Refusal.notFound('消息不存在')
}

/** Pushes a frame built per member to that member's sockets subscribed to the conversation. */
function pushToMembers(app: FastifyInstance, conv: Conversation, frameFor: (uid: number) => object): void {
  for (const uid of conv.members) app.hub.pushToScope(uid, 'conv', conv.id, frameFor(uid))
}

/** Marks everything held as read by the viewer; the viewer's unread total drops by what was new. */
function markRead(store: Store, conv: Conversation, viewer: number): void {
  const list = messagesOf(store, conv.id)
  const key = `${conv.id}:${viewer}`
  const before = store.chat.readUpTo.get(key) ?? 0
  const last = list.at(-1)?.id ?? 0
  if (last <= before) return
  const fresh = list.filter((m) => m.id > before && m.senderId !== viewer).length
  store.chat.readUpTo.set(key, last)
  const user = getUser(store, viewer)
  if (user && fresh) user.badgeTotal = Math.max(0, user.badgeTotal - fresh)
}

export type Attachment = Pick<StoredChatMessage, 'linkedMessage' | 'linkedInventory' | 'sharedAddress'> & { text: string }

/** The sender's own record of an attachment, null for none; else the refusal is thrown. */
export function readAttachment(store: Store, uid: number, type: unknown, rawId: unknown): Attachment | null {
  if (type === undefined || type === null || type === '') {
    if (rawId === undefined || rawId === null || rawId === '') return null
    throw Refusal.badRequest('缺少关联类型')
  }
  if (typeof type !== 'string' || !(ATTACH_TYPES as readonly string[]).includes(type)) throw Refusal.badRequest('关联类型不正确')
  const id = requireId(rawId, 'attach_id')
  const none = { linkedMessage: null, linkedInventory: null, sharedAddress: null }
  if (type === 'message') {
    const m = findById(store.social.messages, id)
    if (m && m.owner === uid) {
      const { content, msg_type, msg_type_label, image_url, image_urls } = m
      return { ...none, linkedMessage: { id, content, msg_type: String(msg_type), msg_type_label, image_url, image_urls: [...image_urls] }, text: content }
    }
  } else if (type === 'inventory') {
    const item = store.chat.inventory.get(uid)?.find((x) => x.id === id)
    if (item) return { ...none, linkedInventory: structuredClone(item), text: `${item.title} ¥${Math.trunc(Number(item.sell_price)) || item.sell_price}` }
  } else {
    const a = findById(store.addresses, id)
    if (a && a.uid === uid) {
      const { id: addressId, name, phone, province, city, county, address } = a
      return { ...none, sharedAddress: { id: addressId, name, phone, province, city, county, address }, text: `[地址] ${province}${city}${county}${address}` }
    }
  }
  throw Refusal.notFound('关联内容不存在或不属于你')
}

/** The pictures of a send: at most three object-store addresses; else the 400 refusal is thrown. */
export function readImages(value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw Refusal.badRequest('图片格式不正确')
  if (value.length > IMAGES_MAX) throw Refusal.badRequest(`最多 ${IMAGES_MAX} 张图片`)
  for (const v of value) {
    if (typeof v !== 'string' || v.length > PICTURE_URL_MAX || !STORE_PICTURE.test(v)) throw Refusal.badRequest('图片地址不正确，请重新上传')
  }
  return [...value] as string[]
}

/** Stores a message, tells both members and the peer's unread total. */
export function addMessage(app: FastifyInstance, conv: Conversation, m: Omit<StoredChatMessage, 'id' | 'convId' | 'ts'>): StoredChatMessage {
  const store = app.store
  const stored: StoredChatMessage = { ...m, id: nextId(store, 'chat_message'), convId: conv.id, ts: nowSeconds(store) }
  const list = messagesOf(store, conv.id)
  list.push(stored)
  pushToMembers(app, conv, (uid) => ({ type: 'chat_message', payload: messageFor(store, stored, uid) }))
  const peer = getUser(store, peerOf(conv, m.senderId))
  if (peer) {
    peer.badgeTotal += 1
    app.hub.pushToUser(peer.id, { type: 'badge_update', payload: { total: peer.badgeTotal } })
  }
  return stored
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/chat/start/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    // A chat about a board post names the post alone: its owner is the peer.
    const postId = optionalId(body.post_id, 'post_id')
    const post = postId === null ? null : findById(app.store.social.posts, postId)
    if (post === undefined) return refuse(reply, 404, '帖子不存在或已删除', { detail: '帖子不存在或已删除' })
    const seller = post ? post.owner : requireId(body.seller_id, 'seller_id')
    const quoteId = optionalId(body.quote_id, 'quote_id')
    const peer = getUser(app.store, seller)
    if (!peer) return refuse(reply, 404, '对方账号不存在', { detail: '对方账号不存在' })
    if (seller === user.id) return refuse(reply, 400, '不能和自己发起会话', { detail: '不能和自己发起会话' })
    // Everyone may write to the platform's staff (customer service); other chats are for members.
    if (!peer.isStaff && !isVip(app.store, user.id)) {
      return refuse(reply, 403, '发起私聊是 VIP 专属权益，开通后可直接联系商家', { detail: '发起私聊是 VIP 专属权益，开通后可直接联系商家', need_vip: true })
    }
    const store = app.store
    // The caller's own conversations, never everyone's.
    let conv = (store.chat.conversationsOf.get(user.id) ?? []).map((id) => findById(store.conversations, id)).find((c) => c?.members.includes(seller))
    const created = !conv
    if (!conv) {
      conv = { id: nextId(store, 'conversation'), members: [user.id, seller], quoteId, createdAt: Date.now() }
      store.conversations.push(conv)
      noteConversation(store.chat, conv)
    }
    // A chat opened from a quote carries that quote's card, once per quote in a row.
    if (quoteId !== null) {
      const lastCard = [...messagesOf(app.store, conv.id)].reverse().find((m) => m.linkedQuoteId !== null)
      if (lastCard?.linkedQuoteId !== quoteId) {
        conv.quoteId = quoteId
        addMessage(app, conv, {
          senderId: user.id,
          content: '我想咨询这条报价',
          images: [],
          linkedQuoteId: quoteId,
          linkedMessage: null,
          linkedGroupPost: null,
          linkedInventory: null,
          sharedAddress: null,
          clientMsgId: '',
        })
      }
    }
    const profile = getProfile(app.store, seller) ?? {}
    return reply.code(created ? 201 : 200).send({
      conv_id: conv.id,
      peer_name: profile.shop_name || profile.nickname || '同行档口',
      peer_avatar: profile.avatar_url ?? '',
      post_title: post ? post.title : '',
    })
  })

  app.get<{ Params: { conv: string }; Querystring: { after?: string; before?: string } }>('/api/chat/:conv/messages/', { preHandler: signIn, config: WRITES }, async (req) => {
    const user = signedIn(req)
    const store = app.store
    const conv = memberConversation(store, req.params.conv, user.id)
    const list = messagesOf(store, conv.id)
    let page: StoredChatMessage[]
    let hasMore: boolean
    if (req.query.before !== undefined) {
      const before = requireId(req.query.before, 'before')
      const older = list.filter((m) => m.id < before)
      page = older.slice(-OLDER_PAGE)
      hasMore = older.length > OLDER_PAGE
    } else {
      const after = req.query.after === undefined || req.query.after === '0' ? 0 : requireId(req.query.after, 'after')
      page = after === 0 ? list.slice(-FIRST_PAGE) : list.filter((m) => m.id > after).slice(0, NEWER_PAGE)
      hasMore = after === 0 && list.length > FIRST_PAGE
    }
    markRead(store, conv, user.id)
    const peer = peerOf(conv, user.id)
    const peerProfile = getProfile(store, peer) ?? {}
    return {
      messages: page.map((m) => messageFor(store, m, user.id)),
      has_more: hasMore,
      is_cs: isCsConversation(store, conv),
      peer_uid: peer,
      peer_is_verified: peerProfile.is_verified === true,
      peer_is_real_name_verified: peerProfile.is_real_name_verified === true,
    }
  })

  app.post<{ Params: { conv: string } }>('/api/chat/:conv/messages/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const store = app.store
    const conv = memberConversation(store, req.params.conv, user.id)
    const body = bodyRecord(req) ?? {}
    const content = requireText(body.content, '消息内容', CONTENT_MAX)
    const images = readImages(body.images)
    const clientMsgId = requireLine(body.client_msg_id, 'client_msg_id', CLIENT_MSG_ID_MAX)
    const attachment = readAttachment(store, user.id, body.attach_type, body.attach_id)
    if (!content && !images.length && !attachment) return badRequest(reply, '消息内容不能为空')
    // The same send again (its answer was lost): the stored message, stored once.
    if (clientMsgId) {
      const earlier = messagesOf(store, conv.id).find((m) => m.senderId === user.id && m.clientMsgId === clientMsgId)
      if (earlier) return reply.code(201).send(messageFor(store, earlier, user.id))
    }
    countSend(store, user.id, 'chat')
    const stored = addMessage(app, conv, {
      senderId: user.id,
      content: content || attachment?.text || '',
      images: attachment ? [] : images,
      linkedQuoteId: null,
      linkedMessage: attachment?.linkedMessage ?? null,
      linkedGroupPost: null,
      linkedInventory: attachment?.linkedInventory ?? null,
      sharedAddress: attachment?.sharedAddress ?? null,
      clientMsgId,
    })
    return reply.code(201).send(messageFor(store, stored, user.id))
  })

  app.delete<{ Params: { id: string } }>('/api/chat/messages/:id/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const store = app.store
    const m = memberMessage(store, req.params.id, user.id)
    if (m.senderId !== user.id) return refuse(reply, 400, '只能撤回自己发送的消息')
    if (nowSeconds(store) - m.ts > RECALL_WINDOW_S) return refuse(reply, 400, '消息发出超过2分钟，无法撤回')
    const list = messagesOf(store, m.convId)
    removeRecord(list, m)
    const conv = findById(store.conversations, m.convId)
    if (conv) pushToMembers(app, conv, () => ({ type: 'chat_recalled', payload: { id: m.id, conv_id: m.convId } }))
    return reply.code(204).send()
  })

  app.post<{ Params: { id: string } }>('/api/chat/messages/:id/report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const m = memberMessage(app.store, req.params.id, user.id)
    const reason = bodyRecord(req)?.reason
    if (typeof reason !== 'string' || !(REPORT_CODES as readonly string[]).includes(reason)) return refuse(reply, 400, '请选择举报原因')
    if (m.senderId === user.id) return refuse(reply, 400, '不能举报自己的消息')
    // One report per reporter; a second one changes the reason.
    recordReport(app.store, chatReport(app.store, m, user.id, reason))
    return { ok: true }
  })
}

