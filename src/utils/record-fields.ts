/**
 * Value readers beside the field readers of `records`: each takes a value
 * already taken from a record (by `field`, own keys only) and gives a typed
 * one or the default, for records nested in maps and lists.
 */
import { isRecord, ownField, type Rec } from './records'

export { isRecord, type Rec }

/** An own field of a record, or undefined. */
export const field = ownField

/** Text of a text or finite number; the fallback otherwise. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A finite number from a number or numeric text; the fallback otherwise. */
export function num(v: unknown, fallback: number): number
export function num(v: unknown, fallback: null): number | null
export function num(v: unknown, fallback: number | null): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.trim()) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A whole number, or the fallback. */
export function int(v: unknown, fallback: number): number
export function int(v: unknown, fallback: null): number | null
export function int(v: unknown, fallback: number | null): number | null {
  const n = num(v, null)
  return n !== null && Number.isInteger(n) ? n : fallback
}

/** True only for true, 1 and "1". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** A list read item by item; items the reader refuses (null) are left out. */
export function list<T>(v: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const item of v) {
    const r = read(item)
    if (r !== null) out.push(r)
  }
  return out
}

/** A list of texts (numbers become text, anything else is dropped). */
export function texts(v: unknown): string[] {
  return list(v, (x) => (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)) ? String(x) : null))
}

/** A record of own entries read by `read`; entries it refuses are left out. */
export function entries<T>(v: unknown, read: (item: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {}
  if (!isRecord(v)) return out
  for (const k of Object.keys(v)) {
    const r = read(v[k])
    if (r !== null) out[k] = r
  }
  return out
}
