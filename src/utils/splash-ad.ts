/** The splash advertisement's records and rules: the list to show, each entry's time and where a tap leads. */
import { isRecord, ownField, textField } from './records'

export const SPLASH_LOAD_TIMEOUT_MS = 5000
export const SPLASH_TRACK_TIMEOUT_MS = 3000

export interface SplashAdEntry {
  /** Reported as `banner_id`; null without one (nothing is reported). */
  id: string | number | null
  image: string
  seconds: number
  target: string
}

/** The whole number at the start of `skip_seconds`; 2 when that gives nothing or 0; at least 1. */
export function skipSecondsOf(value: unknown): number {
  const m = /^\s*(-?\d+)/.exec(typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '')
  const n = m ? parseInt(m[1], 10) : NaN
  if (!Number.isFinite(n) || n === 0) return 2
  return Math.max(1, n)
}

function readEntry(v: unknown): SplashAdEntry | null {
  if (!isRecord(v)) return null
  const image = textField(v, 'image')
  if (!image) return null
  const id = ownField(v, 'id')
  return {
    id: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null,
    image,
    seconds: skipSecondsOf(ownField(v, 'skip_seconds')),
    target: textField(v, 'target_url'),
  }
}

/** The entries to show of a load answer; empty unless `has_ad` is true. */
export function readSplashAds(data: unknown): SplashAdEntry[] {
  if (!isRecord(data) || data.has_ad !== true) return []
  const ads = ownField(data, 'ads')
  if (Array.isArray(ads) && ads.length) return ads.map(readEntry).filter((e): e is SplashAdEntry => e !== null)
  const single = readEntry(data)
  return single ? [single] : []
}

export type SplashTarget = { kind: 'none' } | { kind: 'page'; url: string } | { kind: 'web'; url: string } | { kind: 'other' }

/** Where a tap leads: a page route, a web address (http or https), another scheme or text (nothing), or no target. */
export function splashTargetOf(target: string): SplashTarget {
  const t = target.trim()
  if (!t) return { kind: 'none' }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) return /^https?:\/\//i.test(t) ? { kind: 'web', url: t } : { kind: 'other' }
  if (t.startsWith('/')) return { kind: 'page', url: t }
  return { kind: 'other' }
}
