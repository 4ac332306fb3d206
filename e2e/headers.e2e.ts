/*
 * Checks the protective headers on the server's answers, then their effect in the browser: a
 * foreign page that tries to frame the app, and a walk over the app's routes that collects policy
 * refusals. The routes are read as text from the app's config when the module loads, which is what
 * lets one test be made per group of them.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import { useAppUnderTest } from './app-for-file'

const app = useAppUnderTest()

/** Every page of the app's route table, in its order. */
const ROUTES = [...readFileSync(new URL('../src/app.config.ts', import.meta.url), 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1])
/** Pages walked per test, so each stays within its time. */
const WALK = 20

/** The policy refusals a phone's page and its frames report, each with the page it happened on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  // Runs before a document's own scripts, but only in documents loaded after this call, so it must
  // come ahead of the first navigation to be watched. Logging to the console lets frames report
  // through the page's single listener.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`policy refused: ${e.violatedDirective} ${e.blockedURI}`))
  })
  page.on('console', (m) => {
    const text = m.text()
    if (/policy refused|Content Security Policy|Refused to/.test(text)) refused.push(`${new URL(page.url()).pathname}: ${text.slice(0, 200)}`)
  })
  // The caller gets the same array the listener keeps filling, so it is to be read after the walk,
  // not at once.
  return refused
}

describe('protective headers', () => {
  it('the app page and an API answer carry the policy, and the page’s own inline script is allowed by its hash', async () => {
    for (const path of ['/', '/pages/me/me', '/api/public/config/']) {
      const res = await fetch(app.baseUrl + path)
      expect(res.status, path).toBe(200)
      const policy = res.headers.get('content-security-policy') ?? ''
      expect(policy, path).toContain("frame-ancestors 'self'")
      expect(policy, path).toContain("object-src 'none'")
      expect(policy, path).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'/)
      expect(policy, path).toContain('img-src \'self\' data: blob: https://*.myqcloud.com https://img.lhh.example.com')
      expect(policy, path).toContain('https://*.lhh.example.com')
      expect([res.headers.get('x-frame-options'), res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')], path).toEqual([
        'SAMEORIGIN',
        'nosniff',
        'strict-origin-when-cross-origin',
      ])
    }
  })

  it('another site cannot frame the signed-in app', async () => {
    const page = await app.signedInPhone(DEMO_UID)
    // The foreign site is answered by this handler, so no such host is contacted; the framed
    // address is outside the pattern and still goes to the server under test.
    await page.route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${app.baseUrl}/pages/me/me"></iframe>` }))
    await page.goto('https://elsewhere.example/')
    // The browser puts its error page in place of the refused frame.
    await expect.poll(() => page.frames().map((f) => f.url())).toEqual(['https://elsewhere.example/', 'chrome-error://chromewebdata/'])
  })

  describe('no page of the app has anything refused by the policy', () => {
    // With 45 routes, for example, there would be three groups of 20, 20 and 5, and the second
    // would be labelled 21–40.
    const chunks = Array.from({ length: Math.ceil(ROUTES.length / WALK) }, (_, i) => ROUTES.slice(i * WALK, (i + 1) * WALK))
    it('the route table was read', () => {
      // If the pattern stopped matching, there would be no groups and so no walk to fail; this
      // test catches that.
      expect(ROUTES.length).toBeGreaterThan(100)
      expect(ROUTES).toContain('pages/index/index')
    })
    it.each(chunks.map((c, i) => [`${i * WALK + 1}–${i * WALK + c.length}`, c] as const))('pages %s', async (_range, routes) => {
      const page = await app.signedInPhone(DEMO_UID)
      const refused = await watchPolicy(page)
      for (const route of routes) {
        await page.goto('/' + route)
        await page.locator('.lhh-page').first().waitFor()
        await page.waitForTimeout(300)
      }
      expect(refused).toEqual([])
    }, 60000)
  })
})
