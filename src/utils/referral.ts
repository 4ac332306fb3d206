/**
 * The referral a launch link carries (`ref`, `ch`, `tid`): kept in storage
 * `first_ref` for 30 days while nobody is signed in on the phone, and read back
 * for the sign-up.
 */
import { rt } from '../runtime'
import { decodeOnce } from './percent-decoding'
import { isRecord } from './records'

export const FIRST_REF_KEY = 'first_ref'
/** A referral counts for 30 days after its capture. */
export const REFERRAL_LIFETIME_MS = 2592000000

/** The referral as the sign-up sends it. */
export interface Referral {
  uid: string
  ch: string
  tid: string
  pf: string
}

/** The stored record: the referral and its capture time. */
export interface FirstRef extends Referral {
  t: number
}

// Launch queries arrive as written in the link.

function isFresh(record: unknown, now: number): record is Record<string, unknown> & { t: number } {
  return isRecord(record) && typeof record.t === 'number' && Number.isFinite(record.t) && now - record.t < REFERRAL_LIFETIME_MS
}

/** Stores the launch referral when nobody is signed in and no referral younger than 30 days is kept. */
export function captureReferral(options?: { query?: Record<string, unknown> } | null): void {
  try {
    const token = rt.storage.get('token')
    if (token !== undefined && token !== null && token !== '') return
    const now = Date.now()
    if (isFresh(rt.storage.get(FIRST_REF_KEY), now)) return
    const query = isRecord(options?.query) ? options.query : {}
    const ref = decodeOnce(query.ref)
    if (!/^\d+$/.test(ref)) return
    const record: FirstRef = {
      uid: ref,
      ch: decodeOnce(query.ch) || 'other',
      tid: decodeOnce(query.tid),
      pf: 'app',
      t: now,
    }
    rt.storage.set(FIRST_REF_KEY, record)
  } catch {
    // storage unavailable: no referral this time
  }
}

/** The kept referral for the sign-up body, or null when none is kept or it is 30 days old. */
export function readFirstRef(): Referral | null {
  try {
    const record = rt.storage.get(FIRST_REF_KEY)
    if (!isFresh(record, Date.now())) return null
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    return { uid: text(record.uid), ch: text(record.ch), tid: text(record.tid), pf: text(record.pf) || 'app' }
  } catch {
    return null
  }
}
