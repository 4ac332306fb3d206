/*
 * Checks the login and profile gates of a user store against a fake runtime that records
 * navigation, storage and dialogs. Each test starts a page, builds a store, calls a gate and then
 * reads what the runtime recorded. The gates answer at once but navigate later, so flush() must
 * run before the current page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { createUserStore, type UserStoreDeps } from './user-store-core'

// The gates are reached through the user store's requireLogin and requireProfile, as pages call them.
let fake: FakeRuntime

function makeDeps(): { deps: UserStoreDeps } {
  // The request never settles, so no server reply can change the store during a test.
  return { deps: { request: vi.fn(() => new Promise<never>(() => {})), disconnectPush: vi.fn(), clearRequestCache: vi.fn() } }
}

/**
 * Ten microtask turns let chained promises finish without real timers.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function modals() {
  return fake.ui.calls.filter((c) => c.name === 'showModal').map((c) => c.opts as Record<string, unknown>)
}

beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(async () => {
  // Dialogs still open are answered so that none stays waiting when the next test installs its
  // runtime.
  while (fake.ui.state.modal) fake.ui.answerModal(true)
  await flush()
})

describe('gates', () => {
  // In the last row the lone %E4 is not valid UTF-8 and cannot be decoded, so it is kept as text
  // and its percent sign is escaped, giving %25E4.
  it.each([
    ['/pages/quotedetail/quotedetail?id=5', '/pages/quotedetail/quotedetail?id=5'],
    ['/pages/seller/seller', '/pages/seller/seller'],
    ['/pages/quotelist/quotelist?kw=%E4%B8%AD%20x&bad=%E4', '/pages/quotelist/quotelist?kw=%E4%B8%AD%20x&bad=%25E4'],
  ])('requireLogin on %s stores %s and opens the login page', async (url, target) => {
    await fake.nav.start(url)
    const store = createUserStore(makeDeps().deps)
    expect(store.requireLogin()).toBe(false)
    await flush()
    expect(fake.storage.data.get('login_redirect')).toBe(target)
    expect(fake.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })

  it('requireLogin passes while a token is held', async () => {
    await fake.nav.start('/pages/seller/seller')
    fake.storage.set('token', 't')
    const store = createUserStore(makeDeps().deps)
    expect(store.requireLogin()).toBe(true)
    expect(fake.storage.data.has('login_redirect')).toBe(false)
  })

  it('requireProfile passes without a profile or with a stall name, else offers the editor', async () => {
    await fake.nav.start('/pages/index/index')
    const store = createUserStore(makeDeps().deps)
    expect(store.requireProfile()).toBe(true)
    store.setProfile({ shop_name: 'A' })
    expect(store.requireProfile()).toBe(true)
    store.setProfile({ shop_name: '' })
    expect(store.requireProfile()).toBe(false)
    expect(modals()).toEqual([expect.objectContaining({ title: '完善信息', content: '请先完善档口信息再操作', confirmText: '去完善' })])
    // showCancel may be absent or true; only false would take away the way to decline.
    expect(modals()[0].showCancel).not.toBe(false)
    fake.ui.answerModal(true)
    await flush()
    expect(fake.nav.getCurrentPages().at(-1)?.route).toBe('pages/me/xiugai/xiugai')
  })
})
