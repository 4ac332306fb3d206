/*
 * Checks the recharge helpers in two groups: display rules as tables of input and output, and the
 * repeated reads of account data after a payment. The second group runs on fake timers against a
 * fake runtime that answers routed requests and records them. Each of those tests sets its routes,
 * starts the poll, advances the clock and then counts the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { agentExpiryText, pickRechargeTab, pollBalanceAfterPayment, pollProfileAfterPayment, smsPackCount, staffMemberName, vipDurationText, vipPackageName } from './recharge'

let fake: FakeRuntime
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
// Puts the real clock back so that fake time can't leak out of a test.
afterEach(() => vi.useRealTimers())

describe('display rules', () => {
  // Durations of 30, 90 and 365 days have fixed names that win over the label. At 45 days the
  // server's text is used if present, else the day count. Without a duration the card shows the
  // label and the subtitle reads one year.
  it.each([
    [{ durationDays: 90, durationText: '', label: '季度会员' }, '季卡', '3 个月（季卡）'],
    [{ durationDays: 365, durationText: '', label: 'x' }, '年卡', '1 年'],
    [{ durationDays: 30, durationText: '', label: 'x' }, '月卡', '1 个月（月卡）'],
    [{ durationDays: 45, durationText: '', label: '体验' }, '45 天', '45 天'],
    [{ durationDays: 45, durationText: '一个半月', label: '体验' }, '一个半月', '一个半月'],
    [{ durationDays: null, durationText: '', label: '尊享会员' }, '尊享会员', '1 年'],
  ])('membership package %j: card %s, subtitle %s', (p, name, subtitle) => {
    expect(vipPackageName(p)).toBe(name)
    expect(vipDurationText(p)).toBe(subtitle)
  })

  // Ten messages per yuan, from text or number: 0.35 gives 3.5, which counts as 4. Text that isn't
  // a number counts 0.
  it.each([
    ['5', 50],
    ['19.9', 199],
    [0.35, 4],
    ['abc', 0],
  ])('an SMS pack of ¥%s counts %i', (amount, count) => {
    expect(smsPackCount(amount)).toBe(count)
  })

  // The remaining days appear at 30 but not at 31, and are left out when unknown.
  it.each([
    [{ state: 'active', expireAt: '2025-09-01', daysLeft: 31 }, '2025-09-01 到期'],
    [{ state: 'active', expireAt: '2025-09-01', daysLeft: 30 }, '2025-09-01 到期（剩 30 天）'],
    [{ state: 'active', expireAt: '2025-09-01', daysLeft: null }, '2025-09-01 到期'],
    [{ state: 'expired', expireAt: '2025-01-01', daysLeft: null }, '已到期（2025-01-01）'],
  ])('agent seat %j reads %s', (seat, text) => {
    expect(agentExpiryText(seat)).toBe(text)
  })

  it('names a staff member by stall, nickname or uid, with the phone tail', () => {
    expect(staffMemberName({ shopName: '', nickname: '', uid: '7', phoneTail: '' })).toBe('用户7')
    expect(staffMemberName({ shopName: '', nickname: '阿芳', uid: '7', phoneTail: '0013' })).toBe('阿芳（尾号0013）')
  })

  // A pkg of 'vip' beats the tab parameter, and an unknown tab falls back to top-up.
  it.each([
    [{ pkg: 'vip', tab: 'agent' }, 'vip'],
    [{ tab: 'agent' }, 'agent'],
    [{ tab: 'coupons' }, 'topup'],
    [{}, 'topup'],
  ])('the query %j opens %s', (query, tab) => {
    expect(pickRechargeTab(query)).toBe(tab)
  })
})

/**
 * Functions instead of stored lists, because "fake" is replaced before each test and requests
 * arrive while the clock advances.
 */
const balanceCalls = () => fake.network.requests.filter((r) => r.url.includes('api/me/balance/'))
const profileCalls = () => fake.network.requests.filter((r) => r.url.includes('api/user/profile/'))

describe('re-reads after a payment', () => {
  it('reads the balance five times, 2 s apart, whatever the answers say', async () => {
    fake.network.route('GET', /api\/me\/balance\//, { statusCode: 200, data: { balance: '60.5' } })
    const seen: number[] = []
    pollBalanceAfterPayment((b) => seen.push(b.balance))
    await vi.advanceTimersByTimeAsync(1999)
    expect(balanceCalls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(balanceCalls()).toHaveLength(1)
    // The four remaining reads need 8 s; running on for 20 s also shows that no sixth follows.
    await vi.advanceTimersByTimeAsync(20000)
    expect(balanceCalls()).toHaveLength(5)
    expect(seen).toEqual([60.5, 60.5, 60.5, 60.5, 60.5])
  })

  // Builds the object the profile poll reads from and reports to. "current" returns a copy, so a
  // state taken before a read isn't changed by a later onBalance, and credits are overwritten only
  // when the answer carried them.
  function target(initial: { vipExpireAt: string; smsCredits: number }) {
    const shown = { ...initial }
    const profiles: unknown[] = []
    return {
      shown,
      profiles,
      current: () => ({ ...shown }),
      setProfile: (p: unknown) => void profiles.push(p),
      onBalance: (b: { vipExpireAt: string; smsCredits: number; hasSmsCredits: boolean }) => {
        shown.vipExpireAt = b.vipExpireAt
        if (b.hasSmsCredits) shown.smsCredits = b.smsCredits
      },
    }
  }

  it('stops at the first change of membership or SMS credits', async () => {
    let n = 0
    fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: { id: 1 } })
    // The third answer raises the credits from 12 to 62, so polling ends after three attempts,
    // each with one balance and one profile request.
    fake.network.route('GET', /api\/me\/balance\//, () => ({ statusCode: 200, data: { vip_expire_at: '', sms_credits: ++n >= 3 ? 62 : 12 } }))
    const t = target({ vipExpireAt: '', smsCredits: 12 })
    pollProfileAfterPayment(t)
    await vi.advanceTimersByTimeAsync(20000)
    expect(balanceCalls()).toHaveLength(3)
    expect(profileCalls()).toHaveLength(3)
    expect(t.shown.smsCredits).toBe(62)
  })

  it.each([
    ['nothing changes', { statusCode: 200, data: { vip_expire_at: '', sms_credits: 12 } }, 5],
    ['the balance is refused', { statusCode: 403, data: {} }, 1],
    ['the balance gets no answer', 'fail', 1],
  ] as const)('makes at most five attempts 1.5 s apart; ends early when %s', async (_name, reply, attempts) => {
    fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: {} })
    fake.network.route('GET', /api\/me\/balance\//, reply)
    pollProfileAfterPayment(target({ vipExpireAt: '', smsCredits: 12 }))
    await vi.advanceTimersByTimeAsync(1499)
    // One profile request by 1499 ms means the first attempt doesn't wait for the full interval.
    expect(profileCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(profileCalls()).toHaveLength(attempts)
  })
})
