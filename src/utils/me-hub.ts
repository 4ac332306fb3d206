/**
 * The "我的" hub's rules that do not need the page: the membership badge,
 * the expiry reminder, the message count text and the 180 s refresh gates.
 */

export const HUB_REFRESH_MS = 180000
export const CS_CACHE_MS = 3600000

export type BadgeKind = 'supreme' | 'diamond' | 'gold' | 'silver'

export interface MembershipView {
  label: string
  kind: BadgeKind
  status: string
  warn: boolean
}

type Rec = Record<string, unknown>

function daysOf(p: Rec): number | null {
  const d = p.vip_days_left
  if (typeof d === 'number' && Number.isFinite(d)) return d
  if (typeof d === 'string' && d.trim() && Number.isFinite(Number(d))) return Number(d)
  return null
}

function expireText(p: Rec): string {
  const e = p.vip_expire_at
  return typeof e === 'string' ? e : typeof e === 'number' ? String(e) : ''
}

/** Label, kind, status line and warning look of the membership badge. */
export function membershipView(profile: Rec): MembershipView {
  const tier = typeof profile.membership_tier === 'string' ? profile.membership_tier.toLowerCase() : ''
  const vip = profile.is_vip === true
  const days = daysOf(profile)
  const expired = !vip && expireText(profile) !== '' && days !== null && days <= 0
  let label = '普通会员'
  let kind: BadgeKind = 'silver'
  if (tier === 'supreme' || tier === 'ultimate' || tier === '至尊') {
    label = '至尊会员'
    kind = 'supreme'
  } else if (tier === 'diamond') {
    label = '钻石会员'
    kind = 'diamond'
  } else if (vip || expired) {
    label = '黄金会员'
    kind = 'gold'
  }
  let status = '普通会员 · 查看权益'
  if (vip) status = days !== null ? `剩余${Math.max(0, days)}天` : '会员有效'
  else if (expired) status = '会员已过期'
  const warn = (vip && days !== null && days > 0 && days <= 30) || expired
  return { label, kind, status, warn }
}

export interface ReminderDialog {
  expireAt: string
  title: string
  content: string
}

/** The expiry reminder due after a refresh, or null (hidden purchases, unknown or far days, already reminded). */
export function expiryReminder(profile: Rec, lastReminded: string, purchaseHidden: boolean): ReminderDialog | null {
  if (purchaseHidden) return null
  const days = daysOf(profile)
  if (days === null || days > 7) return null
  const at = expireText(profile)
  if (at === lastReminded) return null
  if (days <= 0) return { expireAt: at, title: 'VIP 已到期', content: `您的 VIP 已于 ${at} 到期，续费后可继续查询报价。` }
  return { expireAt: at, title: 'VIP 即将到期', content: `您的 VIP 将于 ${at} 到期（还剩 ${days} 天），请及时续费。` }
}

/** The count on the message button: none at 0, "99+" above 99. */
export function badgeCountText(total: unknown): string {
  const n = typeof total === 'number' && Number.isFinite(total) ? total : 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

export type HubGate = 'toolOrder' | 'profile' | 'coManaged'

/** The hub's three "at most once every 180 s" stamps; the first ask of each is always due. */
export function createHubGates(now: () => number = Date.now) {
  const last: Record<HubGate, number> = { toolOrder: 0, profile: 0, coManaged: 0 }
  return {
    /** True (and stamped) when this gate is open or forced. */
    pass(gate: HubGate, force = false): boolean {
      const t = now()
      if (!force && last[gate] !== 0 && t - last[gate] < HUB_REFRESH_MS) return false
      last[gate] = t
      return true
    },
  }
}

/** A stored profile: a record, or JSON text of one; anything else counts as empty. */
export function readStoredProfile(value: unknown): Rec | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null
}
