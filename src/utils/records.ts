/**
 * Reading server records field by field: every reader looks at the record's
 * own keys only (an inherited `constructor` or `toString` is no field) and
 * gives its default for a missing or malformed value, so a bad record never
 * reaches a page. Answers that may arrive as JSON text are read with
 * `parseJsonSafe` first.
 */

/** A plain record (an object that is not a list). */
export type Rec = Record<string, unknown>

/** Whether a value is a record (an object that is not a list). */
export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The value of an own key of a record; undefined for a missing key or a value that is no record. */
export function ownField(rec: unknown, key: string): unknown {
  return isRecord(rec) && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined
}

/** A text field: a text as is, a finite number as its text, anything else the fallback. */
export function textField(rec: unknown, key: string, fallback = ''): string {
  const v = ownField(rec, key)
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A number field: a finite number, or a text that reads as one; anything else the fallback. */
export function numberField(rec: unknown, key: string, fallback = 0): number {
  const v = ownField(rec, key)
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A flag field: true only for the value true. */
export function flagField(rec: unknown, key: string): boolean {
  return ownField(rec, key) === true
}

/** A list field, each item read by `readItem`; items it gives null for are left out, and a non-list is empty. */
export function listField<T>(rec: unknown, key: string, readItem: (item: unknown) => T | null): T[] {
  const v = ownField(rec, key)
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const item of v) {
    const r = readItem(item)
    if (r !== null) out.push(r)
  }
  return out
}

/**
 * A record or list as is, or parsed from JSON text; the fallback for anything
 * else or a parse error. Upload answers arrive as text, some API answers may too.
 */
export function parseJsonSafe(value: unknown, fallback?: unknown): unknown {
  if (value === null || value === undefined) return fallback
  if (typeof value === 'object') return value
  if (typeof value !== 'string') return fallback
  try {
    return JSON.parse(value)
  } catch {
    return fallback
  }
}
