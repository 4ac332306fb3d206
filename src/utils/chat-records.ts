/**
 * The private chat's records, `ChatConversation` and `ChatMessage`, and the
 * answer of a conversation's messages, each read field by field with a
 * default so a malformed record never reaches the page.
 */
import { flagField, isRecord, listField, numberField, ownField, textField, type Rec } from './records'

/** One private conversation of the signed-in user with one peer. */
export interface ChatConversation {
  id: number
  peer_uid: number
  peer_name: string
  peer_avatar: string
  peer_is_vip: boolean
  post_title: string
  unread_count: number
  updated_at: string
  last_content: string
  last_images: string[]
}

/** A shared receiving address as a chat card carries it. */
export interface SharedAddress {
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
}

/** One message of a conversation. */
export interface ChatMessage {
  id: number
  /** Unix seconds; 0 when absent. */
  ts: number
  time_str: string
  is_mine: boolean
  /** As sent; only a whole number in (0, 2^53) opens a stall. */
  sender_id: number
  sender_name: string
  sender_avatar: string
  sender_is_vip: boolean
  content: string
  images: string[]
  display_image_url: string
  /** 0 when none. */
  linked_quote_id: number
  /** The board message's id (0 when it has none), or null when not linked. */
  linked_message: { id: number } | null
  linked_group_post: Rec | null
  /** `quote_id` 0 when the item has no published quote. */
  linked_inventory: { quote_id: number } | null
  shared_address: SharedAddress | null
  /** The conversation a pushed frame belongs to; 0 when not said. */
  conv_id: number
}

const textItem = (v: unknown): string | null => (typeof v === 'string' && v ? v : null)

/** The VIP flag as the server sends it: true, 1 or "1". */
function vipFlag(rec: unknown, key: string): boolean {
  const v = ownField(rec, key)
  return v === true || v === 1 || v === '1'
}

function readAddress(v: unknown): SharedAddress | null {
  if (!isRecord(v)) return null
  return {
    name: textField(v, 'name'),
    phone: textField(v, 'phone'),
    province: textField(v, 'province'),
    city: textField(v, 'city'),
    county: textField(v, 'county'),
    address: textField(v, 'address'),
  }
}

/** A message, or null for a record without a usable id. */
export function readChatMessage(v: unknown): ChatMessage | null {
  if (!isRecord(v)) return null
  const id = numberField(v, 'id')
  if (!Number.isSafeInteger(id) || id <= 0) return null
  const linkedMessage = ownField(v, 'linked_message')
  const linkedInventory = ownField(v, 'linked_inventory')
  const groupPost = ownField(v, 'linked_group_post')
  return {
    id,
    ts: numberField(v, 'ts'),
    time_str: textField(v, 'time_str'),
    is_mine: flagField(v, 'is_mine'),
    sender_id: numberField(v, 'sender_id', NaN),
    sender_name: textField(v, 'sender_name'),
    sender_avatar: textField(v, 'sender_avatar'),
    sender_is_vip: vipFlag(v, 'sender_is_vip'),
    content: textField(v, 'content'),
    images: listField(v, 'images', textItem),
    display_image_url: textField(v, 'display_image_url'),
    linked_quote_id: numberField(v, 'linked_quote_id'),
    linked_message: isRecord(linkedMessage) ? { id: numberField(linkedMessage, 'id') } : null,
    linked_group_post: isRecord(groupPost) ? groupPost : null,
    linked_inventory: isRecord(linkedInventory) ? { quote_id: numberField(linkedInventory, 'quote_id') } : null,
    shared_address: readAddress(ownField(v, 'shared_address')),
    conv_id: numberField(v, 'conv_id'),
  }
}

/** A conversation of the list, or null without an id. */
export function readChatConversation(v: unknown): ChatConversation | null {
  if (!isRecord(v)) return null
  const id = numberField(v, 'id')
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    peer_uid: numberField(v, 'peer_uid'),
    peer_name: textField(v, 'peer_name'),
    peer_avatar: textField(v, 'peer_avatar'),
    peer_is_vip: vipFlag(v, 'peer_is_vip'),
    post_title: textField(v, 'post_title'),
    unread_count: Math.max(0, numberField(v, 'unread_count')),
    updated_at: textField(v, 'updated_at'),
    last_content: textField(v, 'last_content'),
    last_images: listField(v, 'last_images', textItem),
  }
}

/** The answer of GET api/chat/<conv>/messages/. */
export interface ChatMessagesReply {
  messages: ChatMessage[]
  has_more: boolean
  /** Only a boolean answer counts; null otherwise. */
  is_cs: boolean | null
  /** As text; empty when absent. */
  peer_uid: string
  peer_is_verified: boolean
  peer_is_real_name_verified: boolean
}

export function readChatMessagesReply(v: unknown): ChatMessagesReply {
  const isCs = ownField(v, 'is_cs')
  const peer = ownField(v, 'peer_uid')
  return {
    messages: listField(v, 'messages', readChatMessage),
    has_more: flagField(v, 'has_more'),
    is_cs: typeof isCs === 'boolean' ? isCs : null,
    peer_uid: (typeof peer === 'number' && Number.isFinite(peer)) || (typeof peer === 'string' && peer) ? String(peer) : '',
    peer_is_verified: flagField(v, 'peer_is_verified'),
    peer_is_real_name_verified: flagField(v, 'peer_is_real_name_verified'),
  }
}

/** Whether a sender id may open a stall page: a whole number above 0 and below 2^53. */
export function isStallUid(id: unknown): boolean {
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id < 2 ** 53
}
