/**
 * The city circle's rules: the order and unread marks of the group list,
 * merging posts and the shown list with dividers and recall flags, cutting
 * mentions out of a text, the poll cadence, drafts per group and the check
 * of an event application.
 */
import type { CityGroup, GroupPost, PostMention } from './group-records'
import { isRecord, listField, textField } from './records'
import { formatChinaTime } from './server-time'

export const GROUP_PAGE_SIZE = 20
export const GROUP_DIVIDER_GAP_S = 900
export const GROUP_RECALL_WINDOW_S = 120
export const GROUP_POLL_MS = 4000
/** While the push channel is up, one tick in this many polls. */
export const GROUP_POLL_EVERY_CONNECTED = 5
export const GROUP_RECALL_REBUILD_MS = 15000
export const GROUP_SEARCH_DELAY_MS = 400
export const MEMBER_SEARCH_DELAY_MS = 300
export const MAX_GROUP_IMAGES = 3
export const GROUP_ICON_COLOURS = 6
export const SEEN_COUNTS_KEY = 'group_seen_counts'
export const groupOrderKey = (myCity: string) => 'group_order_' + myCity
export const groupDraftKey = (groupId: number | null) => 'group_draft_' + (groupId ? String(groupId) : 'default')

export interface GroupRow extends CityGroup {
  colour: number
  unread: boolean
}

export type SeenCounts = Record<string, number>

export function readSeenCounts(v: unknown): SeenCounts {
  const out: SeenCounts = {}
  if (!isRecord(v)) return out
  for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out[k] = n
  return out
}

export function readStoredOrder(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isSafeInteger(x)) : []
}

/** The own groups by the stored order; unlisted ones after, the main business first; ties keep the server's order. */
export function orderOwnGroups<T extends Pick<CityGroup, 'id' | 'owns_category'>>(groups: readonly T[], stored: readonly number[]): T[] {
  const at = new Map<number, number>()
  stored.forEach((id, i) => at.has(id) || at.set(id, i))
  const rank = (g: T) => at.get(g.id) ?? Infinity
  return groups
    .map((g, i) => ({ g, i }))
    .sort((a, b) => {
      const ra = rank(a.g)
      const rb = rank(b.g)
      if (ra !== rb) return ra < rb ? -1 : 1
      if (ra === Infinity && a.g.owns_category !== b.g.owns_category) return a.g.owns_category ? -1 : 1
      return a.i - b.i
    })
    .map((x) => x.g)
}

export interface BuiltLists {
  own: GroupRow[]
  other: GroupRow[]
  locked: boolean
  /** The seen record to store on the first build, else null. */
  firstSeen: SeenCounts | null
}

export function buildGroupLists(all: readonly CityGroup[], city: string, seen: SeenCounts, stored: readonly number[]): BuiltLists {
  const inView = city ? all.filter((g) => g.city === city) : [...all]
  let firstSeen: SeenCounts | null = null
  let counts = seen
  if (!Object.keys(seen).length && all.length) {
    firstSeen = {}
    for (const g of all) firstSeen[String(g.id)] = g.post_count
    counts = firstSeen
  }
  const row = (g: CityGroup, i: number): GroupRow => ({ ...g, colour: i % GROUP_ICON_COLOURS, unread: g.post_count > (counts[String(g.id)] ?? 0) })
  const own = orderOwnGroups(inView.filter((g) => g.is_mine).map(row), stored)
  const others = inView.filter((g) => !g.is_mine)
  return { own, other: others.map(row), locked: others.some((g) => !g.can_access), firstSeen }
}

// --- posts --------------------------------------------------------------------------

/** Each id keeps the place of its first occurrence and the content of its last. */
export function mergeGroupPosts(list: readonly GroupPost[]): GroupPost[] {
  const order: number[] = []
  const last = new Map<number, GroupPost>()
  for (const p of list) {
    if (!last.has(p.id)) order.push(p.id)
    last.set(p.id, p)
  }
  return order.map((id) => last.get(id)!)
}

export type PostEntry = { kind: 'divider'; key: string; label: string } | { kind: 'post'; key: string; post: GroupPost; recall: boolean }


export function groupDividerLabel(ts: number, nowS: number): string {
  const age = nowS - ts
  const clock = formatChinaTime(ts * 1000, 'HH:mm')
  if (age < 86400) return clock
  if (age < 172800) return '昨天 ' + clock
  return formatChinaTime(ts * 1000, 'M月D日')
}

export function canRecallPost(p: Pick<GroupPost, 'can_delete' | 'ts'>, isAdmin: boolean, nowS: number): boolean {
  return p.can_delete && (isAdmin || !p.ts || nowS - p.ts <= GROUP_RECALL_WINDOW_S)
}

export function buildPostView(posts: readonly GroupPost[], isAdmin: boolean, nowS: number): PostEntry[] {
  const out: PostEntry[] = []
  let lastTs = 0
  for (const p of posts) {
    if (p.ts && lastTs && p.ts - lastTs > GROUP_DIVIDER_GAP_S) out.push({ kind: 'divider', key: 'd-' + p.id, label: groupDividerLabel(p.ts, nowS) })
    out.push({ kind: 'post', key: 'p-' + p.id, post: p, recall: canRecallPost(p, isAdmin, nowS) })
    if (p.ts) lastTs = p.ts
  }
  return out
}

// --- mentions -----------------------------------------------------------------------

export type TextPiece = { kind: 'text'; text: string } | { kind: 'mention'; text: string; id: number }

/** Cuts "@nickname" pieces out of a text, trying longer nicknames first. */
export function splitMentions(text: string, mentions: readonly PostMention[]): TextPiece[] {
  const sorted = mentions
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.nickname.length - a.m.nickname.length || a.i - b.i)
    .map((x) => x.m)
    .filter((m) => m.nickname)
  const pieces: TextPiece[] = []
  let i = 0
  while (i < text.length) {
    const hit = text[i] === '@' ? sorted.find((m) => text.startsWith('@' + m.nickname, i)) : undefined
    if (hit) {
      pieces.push({ kind: 'mention', text: '@' + hit.nickname, id: hit.id })
      i += hit.nickname.length + 1
      continue
    }
    const tail = pieces[pieces.length - 1]
    if (tail?.kind === 'text') tail.text += text[i]
    else pieces.push({ kind: 'text', text: text[i] })
    i++
  }
  return pieces
}

/** The picked mentions still written in the content, in the order they were picked. */
export function mentionedIds(picked: readonly PostMention[], content: string): number[] {
  return picked.filter((m) => content.includes('@' + m.nickname)).map((m) => m.id)
}

/** The text after picking a member: a blank before unless empty or ending with one. */
export function withMention(text: string, nickname: string): string {
  const gap = text && !text.endsWith(' ') ? ' ' : ''
  return `${text}${gap}@${nickname} `
}

// --- poll ---------------------------------------------------------------------------

/** One tick of the poll timer: whether it polls, and the tick count after it. */
export function pollTick(ticks: number, connected: boolean, forced: boolean): { poll: boolean; ticks: number } {
  if (forced || !connected) return { poll: true, ticks }
  const next = ticks + 1
  if (next < GROUP_POLL_EVERY_CONNECTED) return { poll: false, ticks: next }
  return { poll: true, ticks: 0 }
}

// --- drafts -------------------------------------------------------------------------

export interface GroupDraft {
  inputContent: string
  draftImages: string[]
}

export function readGroupDraft(v: unknown): GroupDraft | null {
  if (!isRecord(v)) return null
  const draft = { inputContent: textField(v, 'inputContent'), draftImages: listField(v, 'draftImages', (x) => (typeof x === 'string' && x ? x : null)) }
  return draft.inputContent || draft.draftImages.length ? draft : null
}

// --- event applications -------------------------------------------------------------

export interface EventForm {
  applicant_name: string
  shop_name: string
  phone: string
  note: string
}

/** The contact non-blank and the phone at least 6 characters, both after trimming. */
export function eventFormReady(f: Pick<EventForm, 'applicant_name' | 'phone'>): boolean {
  return !!f.applicant_name.trim() && f.phone.trim().length >= 6
}
