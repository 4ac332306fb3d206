/**
 * The one strict reading of money and counts in request bodies: a JSON
 * number or plain decimal text. Hex, exponents, signs, booleans, blanks and
 * lists are never coerced, so "0x10" is no 16 and "1e3" no 1000.
 */

/** Money stays below ¥10 000 000. */
export const MONEY_MAX_CENTS = 999_999_999
export const MONEY_MAX = MONEY_MAX_CENTS / 100

const MONEY_TEXT = /^(?:0|[1-9][0-9]*)(?:\.[0-9]{1,2})?$/
const COUNT_TEXT = /^(?:0|[1-9][0-9]*)$/

/**
 * Whole cents of a money amount at or above 0 with at most two decimals;
 * Infinity when well formed but too big for any cap; null when malformed.
 */
export function moneyCents(v: unknown): number | null {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null
    if (v > 1e13) return Infinity
    const c = Math.round(v * 100)
    return Math.abs(c - v * 100) < 1e-6 ? c : null
  }
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (!MONEY_TEXT.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  if (whole.length > 11) return Infinity
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/** Cents of a money amount within the cap (¥9 999 999.99 unless lower), else null. */
export function parseCents(v: unknown, maxCents = MONEY_MAX_CENTS): number | null {
  const c = moneyCents(v)
  return c !== null && c <= maxCents ? c : null
}

/** A money amount in yuan (two decimals at most) within the cap, else null. */
export function parseMoney(v: unknown, max = MONEY_MAX): number | null {
  const c = parseCents(v, Math.round(max * 100))
  return c === null ? null : c / 100
}

/** A money field that may be left out ('' or null too): `empty` then, else as `parseMoney`. */
export function optionalMoney(v: unknown, empty: number, max = MONEY_MAX): number | null {
  return v === undefined || v === null || v === '' ? empty : parseMoney(v, max)
}

/** A safe integer from `min` to `max`, as a number or as text the pattern takes; else null. */
function wholeWithin(v: unknown, pattern: RegExp, min: number, max: number): number | null {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && pattern.test(v.trim())) n = Number(v.trim())
  else return null
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** A count: a safe integer from `min` to `max`, as a number or plain digits; else null. */
export function parseCount(v: unknown, max: number, min = 1): number | null {
  return wholeWithin(v, COUNT_TEXT, min, max)
}

const WHOLE_TEXT = /^(?:0|-?[1-9][0-9]*)$/

/** A whole number from `min` to `max` that may be below 0 (a sort order): a number, or digits after an optional "-"; else null. */
export function parseWhole(v: unknown, min: number, max: number): number | null {
  return wholeWithin(v, WHOLE_TEXT, min, max)
}
