/**
 * Own-key readers for the payment and staff records: a field is read only
 * when the record itself holds it, so a malformed or hostile record never
 * reads an inherited value.
 */
import { isRecord, numberField, ownField, textField, type Rec } from './records'

export type { Rec }
export const isRec = isRecord
/** The record's own field, or undefined. */
export const own = ownField
/** Text of a text or finite number field; the fallback otherwise. */
export const ownText = textField
/** A finite number of a field, else the fallback. */
export const ownNumber = numberField

/** A number or numeric text as a number; NaN when it is neither. */
export function toNumber(x: unknown): number {
  if (typeof x === 'number') return x
  if (typeof x === 'string' && x.trim()) return Number(x.trim())
  return NaN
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
