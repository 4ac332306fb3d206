/*
 * Checks the membership state of an expiry, the renewal price chosen from a package list, and the
 * trial length with its storage. The first two are tested with plain arguments and a fixed time.
 * The trial length is held in a module variable, so those tests reset it and install a fresh fake
 * runtime before reading it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { localText } from './vip.test-helpers'
import { _resetTrialVipDays, refreshTrialVipDays, renewalPriceOf, trialVipDays, vipStatusOf } from './vip'

const NOW = new Date('2025-06-01T12:00:00').getTime()
const H = 3600000
const D = 24 * H

describe('membership state', () => {
  // Days are rounded up: 2 hours count as 1 day, and a minute over 30 days makes 31, just outside
  // the expiring range. A second past would round to -0, which toEqual tells apart from 0, so the
  // code turns it into 0.
  it.each([
    ['2 hours ahead', NOW + 2 * H, { state: 'active', daysLeft: 1, expiring: true }],
    ['exactly 30 days ahead', NOW + 30 * D, { state: 'active', daysLeft: 30, expiring: true }],
    ['30 days and a minute ahead', NOW + 30 * D + 60000, { state: 'active', daysLeft: 31, expiring: false }],
    ['a second past', NOW - 1000, { state: 'expired', daysLeft: 0, expiring: false }],
  ])('an expiry %s', (_name, at, status) => {
    expect(vipStatusOf(localText(at), NOW)).toEqual(status)
  })

  it('reads an expiry day alone as its China midnight, as the hub counts it', () => {
    // 05:40 on 29 December in China: 2027-01-03 00:00 there is 4.8 days away.
    expect(vipStatusOf('2027-01-03', Date.parse('2026-12-29T05:40:00+08:00')).daysLeft).toBe(5)
  })

  it.each(['', 'soon'])('no usable expiry (%j) is no membership', (text) => {
    expect(vipStatusOf(text, NOW).state).toBe('none')
  })

  // The first match wins, so 118 is ignored. On iOS the package without a store product is
  // skipped, and 328 is taken before the plain 300.
  it.each([
    [[{ package_type: 'points', amount: 50 }, { package_type: 'vip', amount: '365.00' }, { package_type: 'vip', amount: 118 }], false, 365],
    [[{ package_type: 'vip', amount: '365', apple_amount: 398 }, { package_type: 'vip', amount: 300, apple_product_id: 'vip.y', apple_amount: '328' }], true, 328],
    [[{ package_type: 'vip', amount: 'free' }], false, null],
    [[{ package_type: 'points', amount: 50 }], false, null],
    [{ results: [] }, false, null],
  ])('renewal price of %j (iOS %s) is %s', (list, ios, price) => {
    expect(renewalPriceOf(list, ios)).toBe(price)
  })
})

describe('trial length', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    vi.useFakeTimers()
    // Without this, a length remembered from an earlier case would hide the stored one.
    _resetTrialVipDays()
  })
  afterEach(() => vi.useRealTimers())

  // A stored length counts only with version 2 and when above 0; otherwise the default of 30
  // applies.
  it.each([
    [{ trialVipDays: 15, trialVipDaysVersion: 1 }, 30],
    [{ trialVipDays: 15 }, 30],
    [{ trialVipDays: 15, trialVipDaysVersion: 2 }, 15],
    [{ trialVipDays: 0, trialVipDaysVersion: 2 }, 30],
  ])('stored %j gives %i', (storage, days) => {
    installFakeRuntime({ storage })
    expect(trialVipDays()).toBe(days)
  })

  it('takes a positive configured length and stores it with its version; anything else changes nothing', async () => {
    fake = installFakeRuntime()
    // 0 fails the positive check before anything is kept or stored.
    fake.network.route('GET', /api\/public\/config\//, { statusCode: 200, data: { trial_vip_days: 0 } })
    await refreshTrialVipDays()
    expect(trialVipDays()).toBe(30)
    fake.network.clearRoutes()
    fake.network.route('GET', /api\/public\/config\//, { statusCode: 200, data: { trial_vip_days: '7' } })
    await refreshTrialVipDays()
    expect(trialVipDays()).toBe(7)
    expect([fake.storage.get('trialVipDays'), fake.storage.get('trialVipDaysVersion')]).toEqual([7, 2])
  })
})
