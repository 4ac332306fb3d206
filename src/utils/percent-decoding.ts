/** Percent-decoding of values that arrive encoded once (launch queries, stored texts). */

/** A value percent-decoded once; text that does not decode stays as it is, and nothing gives the empty text. */
export function decodeOnce(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
