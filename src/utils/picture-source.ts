/**
 * Which server-given addresses the app uses. Pictures: https addresses, the
 * app's own origin (where the stand-in back end keeps uploaded pictures) and
 * inline image data only, so a record from outside can never point a picture
 * at another scheme (javascript:, file:, plain http elsewhere, ...). Links
 * the app opens: http and https only.
 */
import { rt } from '../runtime'

function ownOrigin(): string {
  try {
    return typeof rt.origin === 'string' && rt.origin ? new URL(rt.origin).origin : ''
  } catch {
    return ''
  }
}

/** The address itself when it is https, on the app's own origin, or inline image data; else the empty text. */
export function safePictureSource(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(v)) return v
  try {
    const url = new URL(v)
    if (url.protocol === 'https:') return v
    const own = ownOrigin()
    return own && url.origin === own && (url.protocol === 'http:' || url.protocol === 'https:') ? v : ''
  } catch {
    return ''
  }
}

/** A server-given link (blanks trimmed) when it is http or https, else the empty text (no link). */
export function safeWebLink(value: unknown): string {
  if (typeof value !== 'string') return ''
  const v = value.trim()
  try {
    const p = new URL(v).protocol
    return p === 'http:' || p === 'https:' ? v : ''
  } catch {
    return ''
  }
}
