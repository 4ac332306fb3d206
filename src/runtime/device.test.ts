/*
 * Checks which addresses a device agrees to open and what becomes of the app's own window when it
 * does. The fake device and the browser device both pass addresses through isWebUrl, so the table
 * tests that gate and the fake together. The browser cases run openURL against a hand-made window
 * whose open() answers either a window object or null.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, createFakeDevice, isWebUrl } from './device'

describe('opening addresses in the system browser', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['not a url', false],
  ])('%s may be opened: %s', async (url, ok) => {
    expect(isWebUrl(url)).toBe(ok)
    const d = createFakeDevice()
    if (ok) await expect(d.openURL(url)).resolves.toBeUndefined()
    else await expect(d.openURL(url)).rejects.toThrow('openURL:fail')
    expect(d.openedUrls).toEqual(ok ? [url] : [])
  })
})

describe('browser openURL', () => {
  /** A window whose open() gives a new window; null when popups are blocked or "noopener" is asked, as browsers do. */
  function fakeWindow(blocked: boolean) {
    // openURL writes to this same object, so a test can read the opener and address afterwards.
    const opened = { opener: {} as unknown, location: { href: 'about:blank' } }
    const open = vi.fn((_url?: string, _target?: string, features = '') => (blocked || features.includes('noopener') ? null : opened))
    const win = { navigator: {}, location: { href: 'http://app/pages/me/me' }, open }
    return { win: win as unknown as Window, opened, self: win.location }
  }

  it('opens the address in a new window cut off from the app, and leaves the app where it is', async () => {
    const { win, opened, self } = fakeWindow(false)
    await createBrowserDevice(win).openURL('https://example.com/app.apk')
    expect(opened.location.href).toBe('https://example.com/app.apk')
    expect(opened.opener).toBeNull()
    expect(self.href).toBe('http://app/pages/me/me')
  })

  it('goes to the address itself when no new window may open, and reports it as not opened', async () => {
    const { win, self } = fakeWindow(true)
    // The navigation comes before the throw, so the call rejects and the address still changes.
    await expect(createBrowserDevice(win).openURL('https://example.com/')).rejects.toThrow('openURL:fail')
    expect(self.href).toBe('https://example.com/')
  })
})
