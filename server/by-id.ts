/**
 * The record of that id in a list ordered by id, found by halving: only the
 * records looked at are reached, so a write that finds one compares that one.
 */
export function byId<T extends { id: number }>(list: T[], id: number): T | undefined {
  let lo = 0
  let hi = list.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const r = list[mid]
    if (r.id === id) return r
    if (r.id < id) lo = mid + 1
    else hi = mid - 1
  }
  return undefined
}

/** A part older versions kept as a list of records, as the map by id it is now (converted at start, so a database of the last version loads whole). */
export function mapById<T extends { id: number }>(list: readonly T[]): Map<number, T> {
  return new Map(list.map((r) => [r.id, r]))
}
