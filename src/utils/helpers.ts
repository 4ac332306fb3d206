/**
 * Small shared helpers: a stall's distance text, a tolerant JSON reader, the
 * list pages' reload check, writes to storage whose failure is not fatal, a
 * tolerant percent-decoder and the platform check.
 */
import { rt } from '../runtime'

const ROUND_FROM_KM = 19.95
const MIN_WHOLE_KM = 20

/** The distance text of a stall ("距您店3.1km"), or the empty text when the distance is unknown. */
export function formatDistanceText(km: unknown): string {
  if (km === null || km === undefined) return ''
  if (typeof km === 'string' && !km.trim()) return ''
  if (typeof km !== 'number' && typeof km !== 'string') return ''
  const n = typeof km === 'number' ? km : Number(km.trim())
  if (!Number.isFinite(n) || n < 0) return ''
  if (n >= ROUND_FROM_KM) return `距您店${Math.max(MIN_WHOLE_KM, Math.floor(n))}km`
  return `距您店${n.toFixed(1)}km`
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

/** Whether a list page reloads when entered: never. */
export function shouldReloadOnEnter(): Promise<boolean> {
  return Promise.resolve(false)
}

/** Writes a storage key; a full or unavailable storage is ignored (memory still holds the value). */
export function setStorageQuietly(key: string, value: unknown): void {
  try {
    rt.storage.set(key, value)
  } catch {
    // the value lives on in memory for this run
  }
}

/** Removes a storage key; a failing removal is skipped so that the next one still runs. */
export function removeStorageQuietly(key: string): void {
  try {
    rt.storage.remove(key)
  } catch {
    // a failing key is skipped
  }
}

/** A value percent-decoded once; text that does not decode stays as it is, and nothing gives the empty text. */
export function decodeOnce(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Whether the app runs on iOS now (the system can be switched while it runs). */
export function runsOnIOS(): boolean {
  try {
    return rt.system.info().osName === 'iOS'
  } catch {
    return false
  }
}
