/*
 * Table-driven checks of the hub's pure rules: the membership badge, the expiry reminder, the
 * message count and the refresh gates. Profiles are passed as plain literals and the gates take a
 * fake clock, so no page, store or timer is involved. The rows sit on or near the thresholds where
 * a rule changes its answer.
 */
import { describe, expect, it } from 'vitest'
import { badgeCountText, createHubGates, expiryReminder, HUB_REFRESH_MS, membershipView } from './me-hub'

describe('membership badge', () => {
  // Warning needs 1 to 30 days left for a member, so 12 warns and 45 does not; -2 is clamped to 0
  // in the text and does not warn either. Without membership, an expiry date plus 0 days counts as
  // expired and warns.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['diamond in capitals without membership', { membership_tier: 'DIAMOND', is_vip: false }, '钻石会员', '普通会员 · 查看权益', false],
    ['expired', { is_vip: false, vip_expire_at: '2025-01-01', vip_days_left: 0 }, '黄金会员', '会员已过期', true],
    ['member without days', { is_vip: true }, '黄金会员', '会员有效', false],
    ['member with 12 days', { is_vip: true, vip_days_left: 12 }, '黄金会员', '剩余12天', true],
    ['member with 45 days', { is_vip: true, vip_days_left: 45, membership_tier: 'ultimate' }, '至尊会员', '剩余45天', false],
    ['member at -2 days', { is_vip: true, vip_days_left: -2 }, '黄金会员', '剩余0天', false],
    ['nobody', {}, '普通会员', '普通会员 · 查看权益', false],
  ])('%s', (_name, profile, label, status, warn) => {
    expect(membershipView(profile)).toMatchObject({ label, status, warn })
  })
})

describe('expiry reminder', () => {
  const soon = { vip_days_left: 3, vip_expire_at: '2025-07-01' }
  it.each<[string, Record<string, unknown>, string, boolean, string | null]>([
    ['three days left', soon, '', false, 'VIP 即将到期'],
    ['the same expiry again', soon, '2025-07-01', false, null],
    ['eight days left', { vip_days_left: 8, vip_expire_at: '2025-07-06' }, '', false, null],
    ['purchases hidden', soon, '', true, null],
    ['days unknown', { vip_expire_at: '2025-07-01' }, '', false, null],
    ['ended', { vip_days_left: 0, vip_expire_at: '2025-06-01' }, '', false, 'VIP 已到期'],
  ])('%s', (_name, profile, last, hidden, title) => {
    // A null reminder and its missing title both collapse to null, so one column covers both
    // outcomes.
    expect(expiryReminder(profile, last, hidden)?.title ?? null).toBe(title)
  })

  it('names the date and the days left', () => {
    expect(expiryReminder(soon, '', false)?.content).toBe('您的 VIP 将于 2025-07-01 到期（还剩 3 天），请及时续费。')
  })
})

describe('hub helpers', () => {
  it.each([
    [120, '99+'],
    [99, '99'],
    [0, ''],
    [-3, ''],
  ])('a badge total of %s reads "%s"', (n, t) => {
    expect(badgeCountText(n)).toBe(t)
  })

  it('a gate opens on the first ask, stays shut for 180 s, and a forced ask passes', () => {
    let now = 1000
    const g = createHubGates(() => now)
    expect(g.pass('profile')).toBe(true)
    // One millisecond short of the period, so the gate is still shut.
    now += HUB_REFRESH_MS - 1
    expect(g.pass('profile')).toBe(false)
    expect(g.pass('coManaged')).toBe(true)
    // A forced pass also stamps the gate, so the next wait counts from here and not from the first
    // ask.
    expect(g.pass('profile', true)).toBe(true)
    now += HUB_REFRESH_MS
    expect(g.pass('profile')).toBe(true)
  })
})
