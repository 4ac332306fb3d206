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
  ])('reads the system override of %s without failing', (address, osName) => {
    window.history.replaceState(null, '', address)
    const r = createBrowserRuntime(window)
    expect(r.system.info().osName).toBe(osName)
  })
})
