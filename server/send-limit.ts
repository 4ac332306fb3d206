/**
 * How often one user may send: chat messages, group posts and comments each
 * allow a burst of SEND_LIMIT within SEND_WINDOW_MS, per user and kind.
 */
import type { FastifyReply } from 'fastify'
import { refuse } from './http'
import type { Store } from './store'

export const SEND_LIMIT = 20
export const SEND_WINDOW_MS = 10_000
export const SEND_FLOOD = '发送太频繁，请稍后再试'

export type SendKind = 'chat' | 'group_post' | 'comment'


/**
 * True when the user may send one more of the kind now (and counts it);
 * otherwise answers 429 and gives false.
 */
export function allowSend(store: Store, reply: FastifyReply, uid: number, kind: SendKind): boolean {
  const all = store.sendLog
  const key = `${kind}:${uid}`
  const now = store.now()
  const recent = (all.get(key) ?? []).filter((t) => now - t < SEND_WINDOW_MS)
  if (recent.length >= SEND_LIMIT) {
    all.set(key, recent)
    refuse(reply, 429, SEND_FLOOD, { detail: SEND_FLOOD })
    return false
  }
  recent.push(now)
  all.set(key, recent)
  return true
}
