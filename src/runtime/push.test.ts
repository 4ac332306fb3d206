/*
 * Runs the browser push facility over memory storage, with either the test window or a bare object
 * holding just a navigator. The cases follow the id across calls and instances, the window event
 * that stands for a tap, and the badge calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from './storage'
import { createBrowserPush, NOTIFICATION_CLICK_EVENT, PUSH_CLIENT_ID_KEY } from './push'

describe('browser push', () => {
  it('makes a client id once and keeps it for the next run', async () => {
    const storage = createMemoryStorage()
    const first = await createBrowserPush(window, storage).getClientId()
    expect(first).toMatch(/^web-[0-9a-f]{32}$/)
    expect(storage.get(PUSH_CLIENT_ID_KEY)).toBe(first)
    // This second instance starts with no id in memory, so a match shows the id was read back from
    // storage.
    expect(await createBrowserPush(window, storage).getClientId()).toBe(first)
  })

  it('keeps an id for the run when storage is full', async () => {
    const storage = createMemoryStorage()
    storage.failWrites(true)
    const push = createBrowserPush(window, storage)
    const id = await push.getClientId()
    // Nothing was stored, so only the id this instance holds in memory can match.
    expect(await push.getClientId()).toBe(id)
  })

  it('reports window notification events until removed', () => {
    const push = createBrowserPush(window, createMemoryStorage())
    const fn = vi.fn()
    const off = push.onNotificationClick(fn)
    window.dispatchEvent(new CustomEvent(NOTIFICATION_CLICK_EVENT, { detail: { payload: '{"ntype":"x"}' } }))
    off()
    // Sent after the removal; a listener left behind would add a second call.
    window.dispatchEvent(new CustomEvent(NOTIFICATION_CLICK_EVENT, { detail: { payload: 'y' } }))
    expect(fn.mock.calls).toEqual([[{ payload: '{"ntype":"x"}' }]])
  })

  it('sets and clears the app badge where the browser has one', () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    const win = { navigator: { setAppBadge, clearAppBadge } } as unknown as Window
    const push = createBrowserPush(win, createMemoryStorage())
    push.setBadge(3)
    // Zero goes to clearAppBadge, not to setAppBadge(0).
    push.setBadge(0)
    expect(setAppBadge).toHaveBeenCalledWith(3)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    expect(() => createBrowserPush({ navigator: {} } as unknown as Window, createMemoryStorage()).setBadge(2)).not.toThrow()
  })
})
