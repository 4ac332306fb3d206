/**
 * Own-key readers for the payment and staff records: a field is read only
 * when the record itself holds it, so a malformed or hostile record never
 * reads an inherited value.
 */
export type Rec = Record<string, unknown>

export function isRec(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The record's own field, or undefined. */
export function own(v: unknown, key: string): unknown {
  return isRec(v) && Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined
}

/** Text of a text or finite number field; the fallback otherwise. */
export function ownText(v: unknown, key: string, fallback = ''): string {
  const x = own(v, key)
  if (typeof x === 'string') return x
  if (typeof x === 'number' && Number.isFinite(x)) return String(x)
  return fallback
}

/** A number or numeric text as a number; NaN when it is neither. */
export function toNumber(x: unknown): number {
  if (typeof x === 'number') return x
  if (typeof x === 'string' && x.trim()) return Number(x.trim())
  return NaN
}

/** A finite number of a field, else the fallback. */
export function ownNumber(v: unknown, key: string, fallback = 0): number {
  const n = toNumber(own(v, key))
  return Number.isFinite(n) ? n : fallback
}

export function ownList(v: unknown, key: string): unknown[] {
  const x = own(v, key)
  return Array.isArray(x) ? x : []
}

/** A copy of a plain map of flags (own keys only, no prototype keys). */
export function ownFlags(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  if (!isRec(v)) return out
  for (const k of Object.keys(v)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue
    out[k] = v[k] === true
  }
  return out
}

/** The answer's `error` (else `detail`) text, else the fallback. */
export function errorText(data: unknown, fallback: string): string {
  return ownText(data, 'error') || ownText(data, 'detail') || fallback
}
