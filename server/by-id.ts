/**
 * Lists kept in increasing order of a number that never changes on a record
 * (its id from a sequence, or the order it was made in): a record is found,
 * and taken out, by halving, so only the records looked at are reached, and
 * a write that finds or removes one compares a few, never the list.
 */

type KeyOf<T> = (r: T) => number

const idOf = (r: { id: number }) => r.id

/** Where the first record with that key is in a list ordered by it; -1 when none. */
export function placeOf<T>(list: readonly T[], key: number, keyOf: KeyOf<T>): number {
  let lo = 0
  let hi = list.length - 1
  let found = -1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const k = keyOf(list[mid])
    if (k < key) lo = mid + 1
    else {
      if (k === key) found = mid
      hi = mid - 1
    }
  }
  return found
}

/** The record of that id in a list ordered by id. */
export function byId<T extends { id: number }>(list: readonly T[], id: number): T | undefined {
  const at = placeOf(list, id, idOf)
  return at < 0 ? undefined : list[at]
}

/** Takes a record out of a list ordered by `keyOf` (by id when none is given); false when it is not there. */
export function removeRecord<T>(list: T[], record: T, keyOf: KeyOf<T> = idOf as unknown as KeyOf<T>): boolean {
  const key = keyOf(record)
  let at = placeOf(list, key, keyOf)
  if (at >= 0) while (at < list.length && list[at] !== record && keyOf(list[at]) === key) at++
  // A list put out of order by hand (a test's own records) is walked instead.
  if (at < 0 || list[at] !== record) at = list.indexOf(record)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}

/** Puts a list in the order of its key where it is not (records kept before the order was): at start, never in a request. */
export function keepInOrder<T>(list: T[], keyOf: KeyOf<T> = idOf as unknown as KeyOf<T>): void {
  for (let i = 1; i < list.length; i++) {
    if (keyOf(list[i - 1]) > keyOf(list[i])) {
      list.sort((a, b) => keyOf(a) - keyOf(b))
      return
    }
  }
}

/** The number past every key a list holds: where its sequence goes on. */
export function pastKeys<T>(list: Iterable<T>, keyOf: KeyOf<T> = idOf as unknown as KeyOf<T>, floor = 1): number {
  let next = floor
  for (const r of list) next = Math.max(next, keyOf(r) + 1)
  return next
}

/** A part older versions kept as a list of records, as the map by id it is now (converted at start, so a database of the last version loads whole). */
export function mapById<T extends { id: number }>(list: readonly T[]): Map<number, T> {
  return new Map(list.map((r) => [r.id, r]))
}
