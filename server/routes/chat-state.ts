/**
 * What the private chat keeps: the messages of each conversation, who read
 * how far, reports, and the lists a message can link where no other family
 * keeps them (the sender's own board messages and stock items in stock).
 */
import type { Conversation, Store } from '../store'

/** A board message as the picker lists it and a card links it. */
export interface ChatBoardMessage {
  id: number
  content: string
  msg_type: string
  msg_type_label: string
  image_url: string
  image_urls: string[]
}

/** A stock item in stock; `quote_id` is the quote published from it, or null. */
export interface ChatInventoryItem {
  id: number
  title: string
  sell_price: string
  device_verified: boolean
  display_image_url: string
  images: string[]
  quote_id: number | null
}

/** A shared address as a card keeps it (a copy taken when it was sent). */
export interface ChatAddress {
  id: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
}

export interface ChatReport {
  uid: number
  reason: string
  at: number
}

/** One stored message; the linked records are copies taken when it was sent. */
export interface StoredChatMessage {
  id: number
  convId: number
  senderId: number
  /** Unix time in seconds. */
  ts: number
  content: string
  images: string[]
  linkedQuoteId: number | null
  linkedMessage: ChatBoardMessage | null
  linkedGroupPost: { id: number; title: string } | null
  linkedInventory: ChatInventoryItem | null
  sharedAddress: ChatAddress | null
  /** The sender's key of this send; empty when none was given. */
  clientMsgId: string
  /** Reports older versions kept on the message: the console takes them in at start and keeps reports of its own since. */
  reports?: ChatReport[]
}

export interface ChatState {
  /** "conv:uid" → the highest message id that user has read. */
  readUpTo: Map<string, number>
  inventory: Map<number, ChatInventoryItem[]>
  /** Uid → the ids of the user's conversations, oldest first: one user's found without walking everyone's. */
  conversationsOf: Map<number, number[]>
}

/** Seed data of the chat: plain records, copied by the store. */
export interface ChatSeed {
  conversations: { id: number; members: [number, number]; quoteId: number | null }[]
  messages: StoredChatMessage[]
  inventory?: Record<number, ChatInventoryItem[]>
}

const byUid = <T>(rec: Record<number, T[]> | undefined): Map<number, T[]> => new Map(Object.entries(rec ?? {}).map(([k, v]) => [Number(k), v]))

/** Each conversation's messages by its id (as text: each conversation's list is a part of its own, stored message by message), ascending by id. */
export type ChatMessages = Record<string, StoredChatMessage[]>

/** The seeded messages by conversation. */
export function createChatMessages(seed?: ChatSeed): ChatMessages {
  const messages: ChatMessages = {}
  for (const m of seed?.messages ?? []) (messages[String(m.convId)] ??= []).push(m)
  for (const list of Object.values(messages)) list.sort((a, b) => a.id - b.id)
  return messages
}

/** A conversation's messages, ascending by id (none for one without messages). */
export function messagesIn(messages: ChatMessages, convId: number): StoredChatMessage[] {
  return messages[String(convId)] ?? []
}

export function createChatState(seed?: ChatSeed): ChatState {
  return {
    readUpTo: new Map(),
    inventory: byUid(seed?.inventory),
    conversationsOf: new Map(),
  }
}

/** Notes a new conversation under each of its members. */
export function noteConversation(chat: ChatState, conv: Conversation): void {
  for (const uid of new Set(conv.members)) {
    const ids = chat.conversationsOf.get(uid) ?? []
    ids.push(conv.id)
    chat.conversationsOf.set(uid, ids)
  }
}

/** Builds each user's conversations from the list (at the store's making and after a load: a store kept before held only the list). */
export function settleChat(store: Store): void {
  store.chat.conversationsOf ??= new Map()
  store.chat.conversationsOf.clear()
  for (const conv of store.conversations) noteConversation(store.chat, conv)
}
