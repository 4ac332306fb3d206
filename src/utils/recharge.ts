/**
 * What the recharge page sells and how it names it: the package reader, the
 * display rules, the tab choice, and the two bounded re-reads of the account
 * after a payment (the app re-reads instead of trusting the payment result).
 */
import { isRec, own, ownNumber, ownText, toNumber } from './pay-fields'
import { readPointsBalance, type PointsBalance } from './payments'
import { request, requestOk } from './request'
import { parseServerTime } from './server-time'

export interface RechargePackage {
  id: number
  label: string
  amount: string
  bonus: number
  packageType: string
  durationDays: number | null
  durationText: string
  appleProductId: string
  appleAmount: string
}

export function readRechargePackage(raw: unknown): RechargePackage | null {
  const id = ownNumber(raw, 'id', NaN)
  if (!Number.isInteger(id) || id <= 0) return null
  const days = toNumber(own(raw, 'duration_days'))
  return {
    id,
    label: ownText(raw, 'label'),
    amount: ownText(raw, 'amount'),
    bonus: ownNumber(raw, 'bonus', 0),
    packageType: ownText(raw, 'package_type'),
    durationDays: Number.isFinite(days) ? days : null,
    durationText: ownText(raw, 'duration_text'),
    appleProductId: ownText(raw, 'apple_product_id'),
    appleAmount: ownText(raw, 'apple_amount'),
  }
}

/** The packages of an answer body that is a list; null for any other body. */
export function readPackageList(data: unknown): RechargePackage[] | null {
  if (!Array.isArray(data)) return null
  return data.map(readRechargePackage).filter((p): p is RechargePackage => p !== null)
}

/** Card name of a membership package. */
export function vipPackageName(p: Pick<RechargePackage, 'durationDays' | 'durationText' | 'label'>): string {
  const days = p.durationDays ?? 0
  if (days >= 360) return '年卡'
  if (days >= 85 && days <= 95) return '季卡'
  if (days >= 28 && days <= 31) return '月卡'
  if (p.durationText) return p.durationText
  return days ? days + ' 天' : p.label
}

/** Checkout subtitle of a membership package. */
export function vipDurationText(p: Pick<RechargePackage, 'durationDays' | 'durationText'>): string {
  if (p.durationText) return p.durationText
  const days = p.durationDays || 365
  if (days >= 360) return '1 年'
  if (days >= 85 && days <= 95) return '3 个月（季卡）'
  if (days >= 28 && days <= 31) return '1 个月（月卡）'
  return days + ' 天'
}

/** SMS in a pack: its price over ¥0.1, rounded to the nearest whole number. */
export function smsPackCount(amount: unknown): number {
  const n = toNumber(amount)
  // Through tenths as text: 0.35 / 0.1 is 3.4999… in binary, yet 3.5 SMS rounds to 4.
  return Number.isFinite(n) ? Math.round(Number((n * 10).toFixed(6))) : 0
}

export function staffMemberName(m: { shopName: string; nickname: string; uid: string; phoneTail: string }): string {
  const name = m.shopName || m.nickname || '用户' + m.uid
  return m.phoneTail ? name + '（尾号' + m.phoneTail + '）' : name
}

export function agentExpiryText(seat: { state: string; expireAt: string; daysLeft: number | null }): string {
  if (seat.state === 'expired') return '已到期（' + seat.expireAt + '）'
  const note = seat.daysLeft !== null && seat.daysLeft <= 30 ? '（剩 ' + seat.daysLeft + ' 天）' : ''
  return seat.expireAt + ' 到期' + note
}

/** Avatar placeholder: the first character upper-cased, "?" for an empty name. */
export function nameInitial(name: string): string {
  const t = (name ?? '').trim()
  return t ? [...t][0].toUpperCase() : '?'
}

/**
 * A server date-time text ("2025-03-07 09:05:00", or a day alone) as ms, read as China time as
 * every zone-less server time is (a phone's own zone, or UTC for a day alone, moved the expiry
 * by hours: a membership showed a day more left than the hub's count); NaN when unreadable.
 */
export function parseLocalDateTime(text: string): number {
  if (!text) return NaN
  return parseServerTime(text)?.getTime() ?? NaN
}

export function isVipActive(expiry: string, now = Date.now()): boolean {
  const t = parseLocalDateTime(expiry)
  return Number.isFinite(t) && t > now
}

export const RECHARGE_TABS = ['topup', 'sms', 'vip', 'staff', 'agent'] as const
export type RechargeTab = (typeof RECHARGE_TABS)[number]

/** The tab a query opens: `pkg=vip` wins, then a known `tab`, else points. */
export function pickRechargeTab(query: Record<string, string | undefined>): RechargeTab {
  if (query.pkg === 'vip') return 'vip'
  const t = query.tab
  return (RECHARGE_TABS as readonly string[]).includes(t ?? '') ? (t as RechargeTab) : 'topup'
}

// --- re-reads after a payment ----------------------------------------------------

export const BALANCE_POLLS = 5
export const BALANCE_POLL_MS = 2000
export const PROFILE_POLLS = 5
export const PROFILE_POLL_MS = 1500

/** Five balance reads 2 s apart; every 200 answer goes to `onBalance`. Returns a stop. */
export function pollBalanceAfterPayment(onBalance: (b: PointsBalance) => void): () => void {
  let left = BALANCE_POLLS
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  const tick = () => {
    timer = null
    if (stopped) return
    left -= 1
    requestOk({ url: 'api/me/balance/', silent: true, noCache: true })
      .then((data) => {
        if (!stopped) onBalance(readPointsBalance(data))
      })
      .catch(() => {})
    if (left > 0) timer = setTimeout(tick, BALANCE_POLL_MS)
  }
  timer = setTimeout(tick, BALANCE_POLL_MS)
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}

export interface ProfilePollTarget {
  /** The membership expiry and SMS credits now shown. */
  current(): { vipExpireAt: string; smsCredits: number }
  setProfile(profile: unknown): void
  /** A 200 balance answer: the page takes the expiry and credits from it. */
  onBalance(b: PointsBalance): void
}

/**
 * Re-reads profile and balance until the membership expiry or SMS credits
 * change: at most five attempts 1.5 s apart; stops at a change, a balance
 * answer other than 200, or a request without answer. Returns a stop.
 */
export function pollProfileAfterPayment(target: ProfilePollTarget): () => void {
  const start = target.current()
  let attempts = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  const attempt = async () => {
    timer = null
    if (stopped) return
    attempts += 1
    try {
      const profile = await request({ url: 'api/user/profile/', silent: true, noCache: true })
      if (stopped) return
      if (profile.statusCode === 200 && isRec(profile.data)) target.setProfile(profile.data)
      const data = await requestOk({ url: 'api/me/balance/', silent: true, noCache: true })
      if (stopped) return
      const b = readPointsBalance(data)
      target.onBalance(b)
      const now = target.current()
      const same = now.vipExpireAt === start.vipExpireAt && now.smsCredits === start.smsCredits
      if (same && attempts < PROFILE_POLLS) timer = setTimeout(attempt, PROFILE_POLL_MS)
    } catch {
      // no answer: the series ends
    }
  }
  void attempt()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
