/**
 * Membership as the membership page shows it: the state and days left of an
 * expiry, the renewal price of the package list, and the trial length a new
 * user gets (kept in storage beside its format version).
 */
import { rt } from '../runtime'
import { numberField, ownField, textField } from './records'
import { setStorageQuietly } from './quiet-storage'
import { requestOk } from './request'
import { parseLocalDateTime } from './recharge'

export type VipState = 'loading' | 'active' | 'expired' | 'none'

export interface VipStatus {
  state: Exclude<VipState, 'loading'>
  daysLeft: number
  expiring: boolean
}

const DAY_MS = 86400000
export const EXPIRING_DAYS = 30

/** The state of an expiry text: days left rounded up; active and expiring within 30 days. */
export function vipStatusOf(expiry: string, now = Date.now()): VipStatus {
  const t = parseLocalDateTime(expiry)
  if (!expiry || !Number.isFinite(t)) return { state: 'none', daysLeft: 0, expiring: false }
  const daysLeft = Math.ceil((t - now) / DAY_MS) || 0
  if (daysLeft > 0) return { state: 'active', daysLeft, expiring: daysLeft <= EXPIRING_DAYS }
  return { state: 'expired', daysLeft, expiring: false }
}

/** The renewal price: the first membership package (on iOS only store products, at their store price); null when none or not a number. */
export function renewalPriceOf(list: unknown, ios: boolean): number | null {
  if (!Array.isArray(list)) return null
  const pkg = list.find((p) => (!ios || textField(p, 'apple_product_id')) && textField(p, 'package_type') === 'vip')
  if (!pkg) return null
  const raw = ios && ownField(pkg, 'apple_amount') !== undefined && ownField(pkg, 'apple_amount') !== null ? ownField(pkg, 'apple_amount') : ownField(pkg, 'amount')
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  return Number.isFinite(n) ? n : null
}

export const TRIAL_VIP_DAYS_DEFAULT = 30
export const TRIAL_VERSION = 2

let trialDays: number | null = null

function storedTrial(): number | null {
  try {
    if (rt.storage.get('trialVipDaysVersion') !== TRIAL_VERSION && rt.storage.get('trialVipDaysVersion') !== String(TRIAL_VERSION)) return null
    const n = Number(rt.storage.get('trialVipDays'))
    return Number.isFinite(n) && n > 0 ? n : null
  } catch {
    return null
  }
}

/** The trial length: the last one the configuration gave, else a stored one of the current format, else 30. */
export function trialVipDays(): number {
  if (trialDays === null) trialDays = storedTrial() ?? TRIAL_VIP_DAYS_DEFAULT
  return trialDays
}

/** Reads the trial length from the public configuration and keeps it; any failure leaves it as it was. */
export async function refreshTrialVipDays(): Promise<void> {
  try {
    const n = numberField(await requestOk({ url: 'api/public/config/', silent: true, noCache: true }), 'trial_vip_days', NaN)
    if (!(n > 0)) return
    trialDays = n
    setStorageQuietly('trialVipDays', n)
    setStorageQuietly('trialVipDaysVersion', TRIAL_VERSION)
  } catch {
    // the length stays as it was
  }
}

/** Test hook: forget the length read so far. */
export function _resetTrialVipDays(): void {
  trialDays = null
}
