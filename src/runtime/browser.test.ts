import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserRuntime } from './browser'

afterEach(() => {
  window.history.replaceState(null, '', '/')
  window.localStorage.clear()
})

describe('browser runtime', () => {
  it.each([
    ['/pages/me/me?os=iOS', 'iOS'],
    ['/pages/me/me?os=%E0', 'web'],
    ['/pages/me/me?os=Android', 'Android'],
    // A desktop browser, no choice made: it acts as Android, so 充值 offers what Android pays for.
    ['/pages/me/me', 'Android'],
  ])('reads the system override of %s without failing', (address, osName) => {
    window.history.replaceState(null, '', address)
    const r = createBrowserRuntime(window)
    expect(r.system.info().osName).toBe(osName)
  })
})
