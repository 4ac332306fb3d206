/**
 * What the city circle keeps: the groups of each city with their members,
 * the posts of each group, the forbidden words, the city events and the
 * applications to them.
 */
import type { ChatAddress, ChatBoardMessage, ChatInventoryItem } from './chat-state'

export interface StoredGroup {
  id: number
  name: string
  /** Without "市", as the app's city picker gives it. */
  city: string
  /** The category the group is about; empty for a general group. */
  phoneTypeName: string
  announcement: string
  members: Set<number>
}

export interface GroupPostReport {
  uid: number
  reason: string
  at: number
}

export interface StoredGroupPost {
  id: number
  groupId: number
  authorId: number
  /** Unix time in seconds. */
  ts: number
  postType: 'normal' | 'sell'
  isUrgent: boolean
  isDealDone: boolean
  replyTo: number | null
  content: string
  mentions: { id: number; nickname: string }[]
  images: string[]
  linkedMessage: ChatBoardMessage | null
  linkedInventory: ChatInventoryItem | null
  sharedAddress: ChatAddress | null
  linkedQuoteId: number | null
  likes: Set<number>
  /** Reports older versions kept on the post: the console takes them in at start and keeps reports of its own since. */
  reports?: GroupPostReport[]
  deleted: boolean
}

export interface StoredCityEvent {
  id: number
  title: string
  city: string
  typeLabel: string
  daysUntil: number
  venue: string
  timeLabel: string
  categories: string
  description: string
  linkedGroupId: number | null
  /** An industry date of the whole country (the events tab's 看全国). */
  nationwide: boolean
  /** Open for application by the dealers of its city. */
  open: boolean
}

export type ApplicationStatus = 'pending' | 'approved' | 'rejected'

export interface StoredApplication {
  id: number
  eventId: number
  uid: number
  status: ApplicationStatus
  note: string
  reviewNote: string
  applicantName: string
  shopName: string
  phone: string
  at: number
}

export interface GroupState {
  groups: Map<number, StoredGroup>
  forbiddenWords: string[]
  /** Uid → the category of the user's main business. */
  mainCategory: Map<number, string>
  events: StoredCityEvent[]
  applications: StoredApplication[]
  /** The next ids of new posts and applications, above every seeded one. */
  seq: { post: number; application: number }
}

/** Seed data of the city circle: plain records; times are seconds before the store's start. */
export interface GroupSeed {
  groups: { id: number; name: string; city: string; phoneTypeName?: string; announcement?: string; members: number[] }[]
  posts: {
    id: number
    groupId: number
    authorId: number
    ageS: number
    postType?: 'normal' | 'sell'
    isUrgent?: boolean
    isDealDone?: boolean
    replyTo?: number
    content: string
    mentions?: { id: number; nickname: string }[]
    images?: string[]
    linkedQuoteId?: number
    likes?: number[]
  }[]
  forbiddenWords: string[]
  mainCategory?: Record<number, string>
  events: (Omit<StoredCityEvent, 'linkedGroupId'> & { linkedGroupId?: number })[]
  applications?: Omit<StoredApplication, 'at'>[]
}

export function createGroupState(seed: GroupSeed | undefined, nowMs: number): GroupState {
  const groups = new Map<number, StoredGroup>()
  for (const g of seed?.groups ?? []) {
    groups.set(g.id, { id: g.id, name: g.name, city: g.city, phoneTypeName: g.phoneTypeName ?? '', announcement: g.announcement ?? '', members: new Set(g.members) })
  }
  return {
    groups,
    forbiddenWords: [...(seed?.forbiddenWords ?? [])],
    mainCategory: new Map(Object.entries(seed?.mainCategory ?? {}).map(([k, v]) => [Number(k), v])),
    events: (seed?.events ?? []).map((e) => ({ ...e, linkedGroupId: e.linkedGroupId ?? null })),
    applications: (seed?.applications ?? []).map((a) => ({ ...a, at: nowMs })),
    seq: {
      post: Math.max(0, ...(seed?.posts ?? []).map((p) => p.id)) + 1,
      application: Math.max(0, ...(seed?.applications ?? []).map((a) => a.id)) + 1,
    },
  }
}

/** Each group's posts by its id (as text: each group's list is a part of its own, stored post by post), ascending by id. */
export type GroupPosts = Record<string, StoredGroupPost[]>

/** The seeded posts by group. */
export function createGroupPosts(seed: GroupSeed | undefined, nowMs: number): GroupPosts {
  const nowS = Math.floor(nowMs / 1000)
  const posts: GroupPosts = {}
  for (const p of seed?.posts ?? []) {
    const list = (posts[String(p.groupId)] ??= [])
    list.push({
      id: p.id,
      groupId: p.groupId,
      authorId: p.authorId,
      ts: nowS - p.ageS,
      postType: p.postType ?? 'normal',
      isUrgent: p.isUrgent ?? false,
      isDealDone: p.isDealDone ?? false,
      replyTo: p.replyTo ?? null,
      content: p.content,
      mentions: p.mentions ?? [],
      images: p.images ?? [],
      linkedMessage: null,
      linkedInventory: null,
      sharedAddress: null,
      linkedQuoteId: p.linkedQuoteId ?? null,
      likes: new Set(p.likes ?? []),
      reports: [],
      deleted: false,
    })
  }
  for (const list of Object.values(posts)) list.sort((a, b) => a.id - b.id)
  return posts
}
