/**
 * How often one user may send: chat messages, group posts, comments, board
 * posts and published quotes each allow a burst of SEND_LIMIT within
 * SEND_WINDOW_MS, per user and kind. A public form without sign-in counts
 * per visitor (its address) over VISITOR_WINDOW_MS, with the table's bound.
 */
import { BOUNDS, refuseAtBound } from './bounds'
import type { Store } from './store'

export const SEND_LIMIT = BOUNDS.sendBursts.bound
export const SEND_WINDOW_MS = 10_000

export type SendKind = 'chat' | 'group_post' | 'comment' | 'board_post' | 'quote'


/**
 * Counts one more send of the kind by the user now; over the limit the
 * 429 refusal is thrown instead.
 */
export function countSend(store: Store, uid: number, kind: SendKind): void {
  const all = store.sendLog
  const key = `${kind}:${uid}`
  const now = store.now()
  const recent = (all.get(key) ?? []).filter((t) => now - t < SEND_WINDOW_MS)
  // Set before the check: a refused send still lets its run-out times go.
  all.set(key, recent)
  refuseAtBound('sendBursts', recent.length)
  recent.push(now)
}

export const VISITOR_WINDOW_MS = 10 * 60_000

/**
 * Counts one more send of a public form by a visitor now; at the bound the
 * table's refusal is thrown. Windows that ran out are let go first.
 */
export function countVisitorSend(store: Store, visitor: string, name: 'shopLeadSends'): void {
  const all = store.sendLog
  const now = store.now()
  for (const [k, times] of all) if (k.startsWith('visitor:') && times.every((t) => now - t >= VISITOR_WINDOW_MS)) all.delete(k)
  const key = `visitor:${name}:${visitor}`
  const recent = (all.get(key) ?? []).filter((t) => now - t < VISITOR_WINDOW_MS)
  refuseAtBound(name, recent.length)
  recent.push(now)
  all.set(key, recent)
}
