// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type TestServer } from './app'
import { inlineScriptHashes } from './page-headers'

/**
 * Hashes the exact text between the tags and keeps the single quotes a policy source needs, so one
 * changed space in a script gives another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('the protective headers', () => {
  const preload = '(function () { var l = document.createElement("link") })()'
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lhh-headers-'))
    // One script is inline and one is loaded by src, so the policy should gain exactly one hash,
    // that of the preload text.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${preload}</script><script type="module" crossorigin src="/assets/a.js"></script></head><body></body>`)
    server = await createServer({ controls: true, staticDir: dir })
  })
  afterAll(async () => {
    // The server stops before its static folder is deleted, so it never runs on a folder that is
    // gone.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('allows the page’s inline scripts by hash, and no script loaded by address or left empty', () => {
    // The upper-case tag exercises the case-insensitive match. A type attribute alone doesn't
    // exclude a script; only src or an empty body does. Hashes come back in page order.
    expect(inlineScriptHashes(`<script>${preload}</script><SCRIPT src="/x.js"></SCRIPT><script></script><script type="module">a()</script>`)).toEqual([sha(preload), sha('a()')])
  })

  // The 404 and 400 rows matter as much as the 200 ones: headers set only by successful handlers
  // would be missing there.
  it.each([
    ['a page address', '/pages/me/me', 200],
    ['an API answer', '/api/public/config/', 200],
    ['an unknown API address', '/api/nope/', 404],
    ['a request the door refuses', '/api/inventory/?q=%00', 400],
  ])('%s carries them', async (_name, url, status) => {
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(status)
    // The closing semicolon makes this an exact list: any further script source after the hash
    // would break the match.
    expect(res.headers['content-security-policy']).toContain(`script-src 'self' ${sha(preload)};`)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect([res.headers['x-frame-options'], res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual(['SAMEORIGIN', 'nosniff', 'strict-origin-when-cross-origin'])
  })

  it('a page with a policy of its own keeps it, and is still framed by the app only', async () => {
    const res = await server.app.inject({ url: '/market-ref/' })
    // Compares the whole policy, so the app's directives merged into the page's own would fail.
    // That policy has no frame-ancestors, and default-src doesn't stand in for it, so the framing
    // limit rests on X-Frame-Options.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

describe('the policy with a public origin', () => {
  // Takes one directive's sources out of the header text: "img-src 'self' data:" read for img-src
  // gives 'self' and data:. A directive the policy lacks gives an empty list.
  const directive = (policy: string, name: string) => policy.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === name)?.slice(1) ?? []

  it('names the configured origin where the page uploads, shows pictures and plays videos, and nowhere else', async () => {
    const server = await createServer({ controls: true, publicOrigin: 'http://192.168.1.5:8080' })
    try {
      const policy = String((await server.app.inject({ url: '/api/public/config/' })).headers['content-security-policy'])
      // arrayContaining leaves room for the other sources of these directives, such as data:,
      // blob: and the picture hosts.
      for (const name of ['connect-src', 'img-src', 'media-src']) expect(directive(policy, name)).toEqual(expect.arrayContaining(["'self'", 'http://192.168.1.5:8080']))
      for (const name of ['script-src', 'default-src', 'frame-src', 'form-action']) expect(directive(policy, name)).not.toContain('http://192.168.1.5:8080')
      // The presign hands out an address on that origin, which the policy lets the page post to.
      const token = server.controls.issueToken(10001)
      const signed = (await server.app.inject({ method: 'POST', url: '/api/upload/image/presign/', headers: { authorization: `Token ${token}` }, payload: { scenario: 'editor', ext: '.png' } })).json()
      // Only the origin of the upload address is compared, as the policy source too is cut down to
      // scheme, host and port.
      expect(directive(policy, 'connect-src')).toContain(new URL(signed.upload_url).origin)
    } finally {
      await server.close()
    }
  })

  it('names no other source without one', async () => {
    const server = await createServer({ controls: true })
    try {
      const policy = String((await server.app.inject({ url: '/api/public/config/' })).headers['content-security-policy'])
      // Filters on http: alone, because the https: picture hosts stay in connect-src whether or
      // not an origin is configured.
      expect(directive(policy, 'connect-src').filter((s) => s.startsWith('http:'))).toEqual([])
    } finally {
      await server.close()
    }
  })
})
