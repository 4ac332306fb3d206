/**
 * Which server-given picture addresses the app draws: https addresses and
 * inline image data only, so a record from outside can never point a picture
 * at another scheme (javascript:, file:, plain http, ...).
 */

/** The address itself when it is https or inline image data, else the empty text. */
export function safePictureSource(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(v)) return v
  try {
    return new URL(v).protocol === 'https:' ? v : ''
  } catch {
    return ''
  }
}
