/*
 * Drives capture and read-back of a launch referral against a fake runtime and a frozen clock.
 * Both sides meet in the storage key `first_ref`: capture tests inspect the stored record, read
 * tests plant one first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { captureReferral, readFirstRef, REFERRAL_LIFETIME_MS } from './referral'

let fake: FakeRuntime
const NOW = new Date('2025-03-01T08:00:00Z').getTime()

// The clock is fixed before each test, so the stored `t` can be compared with `NOW` exactly.
// Vitest runs the returned function after the test, which brings the real timers back.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = installFakeRuntime()
  return () => vi.useRealTimers()
})

describe('captureReferral', () => {
  // The uid stays text, so `0042` keeps its leading zeros. An empty `ch` counts as a missing one
  // and becomes `other`.
  it.each([
    [{ ref: '0042', ch: 'wx', tid: 't1' }, { uid: '0042', ch: 'wx', tid: 't1', pf: 'app', t: NOW }],
    [{ ref: '7' }, { uid: '7', ch: 'other', tid: '', pf: 'app', t: NOW }],
    [{ ref: '7', ch: '', tid: '' }, { uid: '7', ch: 'other', tid: '', pf: 'app', t: NOW }],
    [{ ref: '7', ch: '%E6%B5%B7%E6%8A%A5' }, { uid: '7', ch: '海报', tid: '', pf: 'app', t: NOW }],
    [{ ref: 'abc' }, undefined],
    [{ ref: '12a' }, undefined],
    [{ ref: '' }, undefined],
    [{}, undefined],
  ])('query %j stores %j', (query, stored) => {
    captureReferral({ query })
    expect(fake.storage.data.get('first_ref')).toEqual(stored)
  })

  // The token is removed before the second call; otherwise the sign-in check would end it and the
  // missing options would go untested.
  it('captures nothing while a token is stored, or without options', () => {
    fake.storage.set('token', 'abc')
    captureReferral({ query: { ref: '5' } })
    fake.storage.remove('token')
    captureReferral(undefined)
    expect(fake.storage.data.has('first_ref')).toBe(false)
  })

  // Age is compared with a strict less-than: one millisecond short of the lifetime the first uid
  // stays, at exactly the lifetime the second replaces it.
  it('keeps the first referral for 30 days, then a new link replaces it', () => {
    captureReferral({ query: { ref: '1' } })
    vi.setSystemTime(NOW + REFERRAL_LIFETIME_MS - 1)
    captureReferral({ query: { ref: '2' } })
    expect(fake.storage.data.get('first_ref')).toMatchObject({ uid: '1' })
    vi.setSystemTime(NOW + REFERRAL_LIFETIME_MS)
    captureReferral({ query: { ref: '2' } })
    expect(fake.storage.data.get('first_ref')).toMatchObject({ uid: '2' })
  })

  it('a storage failure ends silently', () => {
    fake.storage.failWrites(true)
    expect(() => captureReferral({ query: { ref: '1' } })).not.toThrow()
  })
})

describe('readFirstRef', () => {
  it.each([
    ['a fresh record', { uid: '1', ch: 'wx', tid: 't', pf: 'app', t: NOW - 1000 }, { uid: '1', ch: 'wx', tid: 't', pf: 'app' }],
    ['missing tid and pf', { uid: '1', ch: 'wx', t: NOW }, { uid: '1', ch: 'wx', tid: '', pf: 'app' }],
    ['exactly 30 days old', { uid: '1', ch: 'wx', tid: '', pf: 'app', t: NOW - REFERRAL_LIFETIME_MS }, null],
    ['no time', { uid: '1', ch: 'wx' }, null],
    ['nothing', undefined, null],
  ])('%s gives %j', (_name, stored, out) => {
    if (stored) fake.storage.set('first_ref', stored)
    expect(readFirstRef()).toEqual(out)
  })

  // The planted record is fresh, so null can come only from the failing read.
  it('gives none when storage fails', () => {
    fake.storage.set('first_ref', { uid: '1', t: NOW })
    fake.storage.failReads(true)
    expect(readFirstRef()).toBeNull()
  })
})
