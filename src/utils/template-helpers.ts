/** Template helpers every page may use: the member avatar frame class and whole-number text. */

const TIER_FRAMES = new Set(['normal', 'gold', 'supreme'])

/** The avatar frame class of a member: diamond, normal, gold or supreme, from the tier and the membership flag. */
export function $memberAvatar(record?: unknown, isVip?: unknown): string {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  const vip = isVip === undefined || isVip === null ? r.is_vip : isVip
  const tier = r.membership_tier
  if (tier === 'diamond') return 'member-avatar-diamond'
  if (vip === false || vip === 0 || vip === '0') return 'member-avatar-normal'
  if (typeof tier === 'string' && TIER_FRAMES.has(tier)) return 'member-avatar-' + tier
  if (vip === true || vip === 1 || vip === '1') return 'member-avatar-gold'
  return 'member-avatar-normal'
}

/** A value as whole-number text, rounded half away from zero; "0" for anything that is not a number. */
export function $int(value: unknown): string {
  let n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value.trim()) : NaN
  if (typeof value === 'string' && !Number.isFinite(n)) n = parseFloat(value)
  if (!Number.isFinite(n)) return '0'
  const rounded = Math.sign(n) * Math.round(Math.abs(n))
  return String(rounded === 0 ? 0 : rounded)
}
