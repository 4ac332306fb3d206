/**
 * The private chat's ordering and timing rules: merging message lists into
 * the held list and its display rows with time dividers, the divider labels,
 * letter avatars, the poll cadence and the recall window.
 */
import type { ChatMessage } from './chat-records'
import { formatChinaTime } from './server-time'

/** A gap above this many seconds between two messages gets a divider. */
export const DIVIDER_GAP_S = 900
/** The poll delays: while messages keep coming, after two and after five empty or failed polls, and while the push channel is up. */
export const POLL_MS = { busy: 3000, slower: 6000, slowest: 8000, connected: 40000 } as const
/** A message this many seconds old (inclusive) can still be recalled. */
export const RECALL_WINDOW_S = 120

export const LETTER_AVATAR_COLOURS = ['#4F46E5', '#0891B2', '#059669', '#D97706', '#DC2626', '#7C3AED', '#DB2777', '#0284C7'] as const

export interface LetterAvatar {
  colour: string
  char: string
}

export type ChatRow =
  | { kind: 'divider'; key: string; label: string }
  | { kind: 'message'; key: string; message: ChatMessage; avatar: LetterAvatar }

export interface MergedMessages {
  /** Unique by id, ascending. */
  held: ChatMessage[]
  rows: ChatRow[]
}

/** The colour and character of a sender's letter avatar. */
export function letterAvatarFor(name: unknown): LetterAvatar {
  const text = typeof name === 'string' ? name : ''
  let h = 0
  for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) & 65535
  return { colour: LETTER_AVATAR_COLOURS[h % 8], char: text ? text[0].toUpperCase() : '?' }
}


/** The label of a time divider: the clock under a day ago, "昨天 " and the clock under two days, else "3月5日 14:07". */
export function formatDividerLabel(ts: number, nowS: number = Math.floor(Date.now() / 1000)): string {
  const clock = formatChinaTime(ts * 1000, 'HH:mm')
  const ago = nowS - ts
  if (ago < 86400) return clock
  if (ago < 172800) return '昨天 ' + clock
  return formatChinaTime(ts * 1000, 'M月D日 ') + clock
}

/**
 * Merges lists of messages: later entries replace earlier ones of the same id,
 * so the caller puts the copy that wins last. Rows get a divider above a
 * message more than 900 s after the previous message that has a time.
 */
export function mergeMessages(entries: readonly ChatMessage[], nowS: number = Math.floor(Date.now() / 1000)): MergedMessages {
  const byId = new Map<number, ChatMessage>()
  for (const m of entries) byId.set(m.id, m)
  const held = [...byId.values()].sort((a, b) => a.id - b.id)
  const rows: ChatRow[] = []
  let previous = 0
  for (const message of held) {
    if (message.ts) {
      if (previous && message.ts - previous > DIVIDER_GAP_S) rows.push({ kind: 'divider', key: 'div_' + message.ts, label: formatDividerLabel(message.ts, nowS) })
      previous = message.ts
    }
    rows.push({ kind: 'message', key: 'msg_' + message.id, message, avatar: letterAvatarFor(message.sender_name) })
  }
  return { held, rows }
}

/** The delay before the next poll, from the channel's state and the count of empty or failed polls in a row. */
export function nextPollDelay(connected: boolean, misses: number): number {
  if (connected) return POLL_MS.connected
  if (misses >= 5) return POLL_MS.slowest
  if (misses >= 2) return POLL_MS.slower
  return POLL_MS.busy
}

/** Whether one's own message may still be recalled: it has a time and is at most 120 s old. */
export function canOfferRecall(message: Pick<ChatMessage, 'ts'> | undefined, nowS: number = Math.floor(Date.now() / 1000)): boolean {
  return !!message && !!message.ts && nowS - message.ts <= RECALL_WINDOW_S
}

/** The draft's storage key of a conversation. */
export const chatDraftKey = (convId: string | number) => 'chat_draft_' + String(convId)
