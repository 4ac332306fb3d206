// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type TestServer } from './app'
import { inlineScriptHashes } from './page-headers'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('the protective headers', () => {
  const preload = '(function () { var l = document.createElement("link") })()'
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lhh-headers-'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${preload}</script><script type="module" crossorigin src="/assets/a.js"></script></head><body></body>`)
    server = await createServer({ controls: true, staticDir: dir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('allows the page’s inline scripts by hash, and no script loaded by address or left empty', () => {
    expect(inlineScriptHashes(`<script>${preload}</script><SCRIPT src="/x.js"></SCRIPT><script></script><script type="module">a()</script>`)).toEqual([sha(preload), sha('a()')])
  })

  it.each([
    ['a page address', '/pages/me/me', 200],
    ['an API answer', '/api/public/config/', 200],
    ['an unknown API address', '/api/nope/', 404],
    ['a request the door refuses', '/api/inventory/?q=%00', 400],
  ])('%s carries them', async (_name, url, status) => {
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toContain(`script-src 'self' ${sha(preload)};`)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect([res.headers['x-frame-options'], res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual(['SAMEORIGIN', 'nosniff', 'strict-origin-when-cross-origin'])
  })

  it('a page with a policy of its own keeps it, and is still framed by the app only', async () => {
    const res = await server.app.inject({ url: '/market-ref/' })
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
