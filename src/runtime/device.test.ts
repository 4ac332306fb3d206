import { describe, expect, it } from 'vitest'
import { createFakeDevice, isWebUrl } from './device'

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
