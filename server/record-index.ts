/**
 * Finding a store's records by id, by owner or by another field that never
 * changes on a record, without walking the list or map that holds them. A
 * kept store's lists and maps answer from the keeper's index and reach only
 * the records found, so a write that finds a stall's or a user's records
 * costs and risks those, not the platform's; a plain store's (tests) are
 * walked, with the same answers.
 *
 * The field must never change on a record once it is in the part (an id, an
 * owner, a staff binding's member): a record whose field changes is put back
 * through the part (`list[i] = record`, `map.set(k, record)`) to be indexed
 * anew.
 */
import { ownerOf } from './storage/records'

/** What a kept store's list or map answers under this key: its records with that field's value, in the part's order. */
export const INDEXED = Symbol('indexed records')

/** The field name `ownedBy` looks up: a record's owner as the database row names it (`ownerOf`). */
export const OWNER_FIELD = '$owner'

export interface IndexedPart {
  where(field: string, value: unknown): unknown[]
}

type Part<T> = readonly T[] | ReadonlyMap<unknown, T>

/** A record's value of an indexed field: its own property, or for `OWNER_FIELD` its owner. */
export function fieldOf(record: unknown, field: string): unknown {
  if (!record || typeof record !== 'object') return undefined
  if (field === OWNER_FIELD) return ownerOf(record)
  return Object.prototype.hasOwnProperty.call(record, field) ? (record as Record<string, unknown>)[field] : undefined
}

function indexOf(part: object): IndexedPart | undefined {
  return (part as { [INDEXED]?: IndexedPart })[INDEXED]
}

/** The records of the part whose `field` is `value`, in the part's order. */
export function findWhere<T>(part: Part<T>, field: string, value: unknown): T[] {
  const index = indexOf(part)
  if (index) return index.where(field, value) as T[]
  const out: T[] = []
  for (const r of part.values()) if (fieldOf(r, field) === value) out.push(r)
  return out
}

/** The first record of the part with that id. */
export function findById<T extends { id: unknown }>(part: Part<T>, id: T['id']): T | undefined {
  return findWhere(part, 'id', id)[0]
}

/** The part's records that belong to that stall or user, in the part's order. */
export function ownedBy<T>(part: Part<T>, owner: number): T[] {
  return findWhere(part, OWNER_FIELD, owner)
}
