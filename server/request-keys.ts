/**
 * The answers of keyed writes (a sale, an agent's sale, a repair order, a
 * paid device check, a restock, a publish…): a write resent with the key it
 * first carried gets the first answer, for 24 hours whatever the number of
 * other keys, as payment APIs keep theirs. Keys expire by age, oldest first;
 * none is dropped to make room. Every key is read by `requestKey`.
 */
import { createHash } from 'node:crypto'
import { hasControlChars, Refusal } from './http'
import type { Store } from './store'

/** The longest key taken, in characters (the app's keys are about 22). */
export const KEY_MAX = 64
/** The refusal of a key that is no text, holds a control character or is longer than `KEY_MAX`. */
export const BAD_KEY = '幂等键格式不正确'

/**
 * A write's idempotency key as sent, '' when none is. A key is never cut:
 * two keys sharing their start would share one answer, and the second write
 * would be lost.
 */
export function requestKey(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  // A character is at most two code units: the cheap test spares splitting a huge text.
  const long = typeof value === 'string' && value.length > KEY_MAX && (value.length > 2 * KEY_MAX || [...value].length > KEY_MAX)
  if (typeof value !== 'string' || long || hasControlChars(value, false)) throw Refusal.badRequest(BAD_KEY)
  return value
}

/** A legal key of a write made from within another keyed write (its own scope as `prefix`), itself legal whatever the outer key. */
export function innerKey(prefix: string, key: string): string {
  return key ? prefix + createHash('sha256').update(key).digest('base64url') : ''
}

/** How long a key's answer is kept. */
export const KEY_LIFETIME_MS = 24 * 3600 * 1000

export interface KeptAnswer {
  at: number
  answer: unknown
}

export interface RequestKeysState {
  /** "scope SEP key" → the answer and when it was kept. */
  answers: Map<string, KeptAnswer>
  /** The kept keys by age, oldest first: expiry drops from the front. */
  queue: { key: string; at: number }[]
}

const SEP = '\u001f'

export function createRequestKeys(): RequestKeysState {
  return { answers: new Map(), queue: [] }
}

const idOf = (scope: string, key: string) => scope + SEP + key

/** The answer kept under a key of that scope (a stall's or a user's writes of one kind), or undefined when none is or it has expired. */
export function keptAnswer<T = unknown>(store: Store, scope: string, key: string): T | undefined {
  if (!key) return undefined
  const kept = store.requestKeys.answers.get(idOf(scope, key))
  if (!kept || store.now() - kept.at >= KEY_LIFETIME_MS) return undefined
  return kept.answer as T
}

/** Keeps a write's answer under its key for a day; the keys older than that go. */
export function keepAnswer(store: Store, scope: string, key: string, answer: unknown, at = store.now()): void {
  if (!key) return
  const s = store.requestKeys
  expireKeys(store)
  const id = idOf(scope, key)
  s.answers.set(id, { at, answer })
  s.queue.push({ key: id, at })
}

/** Drops the keys older than a day, oldest first (each looked at once). */
export function expireKeys(store: Store): void {
  const s = store.requestKeys
  const now = store.now()
  let n = 0
  while (n < s.queue.length && now - s.queue[n].at >= KEY_LIFETIME_MS) {
    const q = s.queue[n]
    // A key kept again later keeps its newer answer.
    if (s.answers.get(q.key)?.at === q.at) s.answers.delete(q.key)
    n++
  }
  if (n) s.queue.splice(0, n)
}

/** Moves answers an older version kept in a family's own map into the request keys, as kept now (so a retry of one still finds it for a day); empties the map. */
export function adoptKeys(store: Store, scope: (key: string) => [string, string] | null, map: Map<string, unknown> | undefined, answerOf: (v: unknown) => unknown = (v) => v): void {
  if (!map?.size) return
  for (const [k, v] of map) {
    const to = scope(k)
    if (to && keptAnswer(store, to[0], to[1]) === undefined) keepAnswer(store, to[0], to[1], answerOf(v))
  }
  map.clear()
}
