/**
 * End-to-end harness: the stand-in server in-process, serving the end-to-end
 * build, and Chromium driven by playwright-core in a phone-sized touch viewport.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createServer, type ServerOptions, type TestServer } from '../server/app'

export const E2E_DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url))
export const MISSING_CHROMIUM =
  'Chromium was not found. Install it with: apt-get install -y chromium fonts-wqy-microhei fonts-noto-color-emoji (or set CHROMIUM_PATH).'

/** Chromium from CHROMIUM_PATH, the PATH, or Debian's place; never a downloaded browser. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(MISSING_CHROMIUM)
  return chromium.launch({
    executablePath,
    headless: true,
    // A fake camera (a test pattern) that needs no permission prompt, for the code scanner.
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

export interface AppUnderTest {
  server: TestServer
  baseUrl: string
  browser: Browser
  /** A new phone: its own storage, acting as Android unless told otherwise. */
  newPhone(opts?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export interface PhoneOptions {
  os?: 'Android' | 'iOS'
  /** Storage values set before the app loads (records stay records, texts stay texts). */
  storage?: Record<string, unknown>
}

export interface BrowserOptions {
  /** More Chromium switches (a video file for the fake camera, say). */
  args?: string[]
}

/** Starts a server with its own seed and a browser; close() ends both. */
export async function startAppUnderTest(serverOptions: Omit<ServerOptions, 'staticDir' | 'controls'> = {}, browserOptions: BrowserOptions = {}): Promise<AppUnderTest> {
  if (!existsSync(E2E_DIST)) throw new Error('dist-e2e is missing: the global setup builds it')
  // The stored back end, on an in-memory PGlite: every answer goes through a committed write as in use.
  const server = await createServer({ storage: { dataDir: 'memory://' }, ...serverOptions, staticDir: E2E_DIST, controls: true })
  const baseUrl = await server.listen(0, '127.0.0.1')
  const browser = await launchBrowser(browserOptions.args)
  const contexts: BrowserContext[] = []
  return {
    server,
    baseUrl,
    browser,
    async newPhone(opts = {}) {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      })
      contexts.push(context)
      const storage = { os_override: opts.os ?? 'Android', ...(opts.storage ?? {}) }
      await context.addInitScript((values: Record<string, unknown>) => {
        // Once per phone: a reload keeps what the app stored since.
        if (sessionStorage.getItem('lhh-e2e-seeded')) return
        sessionStorage.setItem('lhh-e2e-seeded', '1')
        for (const [k, v] of Object.entries(values)) localStorage.setItem('lhh:' + k, JSON.stringify({ v }))
      }, storage)
      const page = await context.newPage()
      return { context, page }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
    },
  }
}
