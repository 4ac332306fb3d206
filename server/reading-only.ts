/**
 * Reads a writing handler makes for its answer alone. A write compares the
 * records its request reached; a handler that changes one record (a view
 * count) but reads the platform's records to answer (similar quotes across
 * the market) would compare, and risk, all it read. What it reads inside
 * `readingOnly` is not noted: its write compares what it reached outside.
 */
import type { Store } from './store'

/** What a kept store answers under this key: the keeper's `reading`, which runs a function noting nothing it reaches. */
export const READING_ONLY = Symbol('reading only')

/**
 * Runs `read` noting none of the records it reaches. It must be
 * synchronous and change no record (a change made in it is stored only by
 * the next sweep); records the handler changes are reached outside it. On a
 * plain store it just runs.
 */
export function readingOnly<T>(store: Store, read: () => T): T {
  const reading = (store as unknown as Record<symbol, unknown>)[READING_ONLY] as (<U>(fn: () => U) => U) | undefined
  return reading ? reading(read) : read()
}
