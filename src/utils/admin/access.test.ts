/*
 * Runs the admin gate against a fake runtime, so that the test itself answers or fails the
 * requests. Both cases sign in, start the launch's prefetch, then call the gate, and only
 * afterwards let the network settle. They look at the value the gate resolves to, and the first
 * also at the toast a refusal shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { _prefetchAll } from '../startup'
import { useUserStore } from '../user-store'
import { checkAdminAccess } from './access'
import { useToastTitles } from '../../test-utils/toasts'

let fake: FakeRuntime
const toasts = useToastTitles()
const store = useUserStore()

beforeEach(() => {
  fake = installFakeRuntime()
  store.logout()
  store.setLoginData({ token: 'tok', uid: 10008 })
})
afterEach(() => {
  store.logout()
  vi.useRealTimers()
})

describe('checkAdminAccess after a restart', () => {
  it.each([
    ['the profile says so', 200, true],
    ['the profile says not', 200, false],
  ])('waits for the launch’s profile: %s', async (_what, status, isAdmin) => {
    void _prefetchAll()
    const answer = checkAdminAccess()
    let settled = false
    // Records the moment the gate resolves, so the check below can tell that it is still waiting
    // for the profile.
    void answer.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    for (const r of fake.network.pending()) r.respond(status, r.url.includes('profile') ? { is_admin: isAdmin } : {})
    expect(await answer).toBe(isAdmin)
    expect(toasts).toEqual(isAdmin ? [] : ['无权限访问'])
  })

  it('a failed profile request leaves the stored profile to decide', async () => {
    vi.useFakeTimers()
    // No answer will bring the flag here, so the store has to hold it beforehand.
    store.setProfile({ is_admin: true })
    void _prefetchAll()
    let done: boolean | null = null
    void checkAdminAccess().then((v) => (done = v))
    // The HTTP client retries a lost request a few times before it gives up.
    for (let i = 0; i < 20 && done === null; i++) {
      for (const r of fake.network.pending()) r.fail()
      await vi.advanceTimersByTimeAsync(5000)
    }
    expect(done).toBe(true)
  })
})
