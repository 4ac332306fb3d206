/**
 * What every bench case shares: the builds (made once per run), the stand-in
 * server serving a build, phones in headless Chromium with CPU throttling,
 * the time to a first visible element, gzip sizes and the figures printed.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createServer, type ServerOptions, type TestServer } from '../server/app'

export const ROOT = process.cwd()
/** Loads of each page measured, after one warm-up load. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 9)
/** CPU slow-down of every phone, to stand for a mid-range phone. */
export const CPU_THROTTLING = 4
export const APP_DIR = join(ROOT, 'dist')
export const BARE_DIR = join(ROOT, 'bench', '.out', 'bare')

/** One thing the bench measures: a name for the command line and what it runs. */
export interface BenchCase {
  name: string
  /** One line on what it measures. */
  about: string
  /** Measures the server alone: no build, no browser. */
  serverOnly?: boolean
  run(ctx: BenchContext): Promise<void>
}

export interface BenchContext {
  browser: Browser
  /** Prints one result line. */
  report(line: string): void
  /** Prints a figure beside its aim and keeps it for the run's closing summary. */
  aim(check: AimCheck): void
}

/** A figure measured against its aim. */
export interface AimCheck {
  /** What was measured ("typing, longest task"). */
  what: string
  /** The figure as printed ("min 40 / median 45 / max 61 ms"). */
  figure: string
  /** The aim as printed ("≤ 50 ms"). */
  aim: string
  holds: boolean
}

/** A figure (one value, or the spread of several runs, judged by its median) against an upper limit. */
export function atMost(what: string, figure: number | Spread, limit: number, unit = 'ms', digits = 0): AimCheck {
  const value = typeof figure === 'number' ? figure : figure.median
  const shown = typeof figure === 'number' ? figure.toFixed(digits) + (unit ? ' ' + unit : '') : spreadText(figure, unit, digits)
  const bound = Number.isInteger(limit) ? String(limit) : limit.toFixed(digits)
  return { what, figure: shown, aim: `≤ ${bound}${unit ? ' ' + unit : ''}`, holds: value <= limit }
}

/** The line a check prints where it is measured. */
export function aimLine(c: AimCheck): string {
  return `${c.what}: ${c.figure} (aim ${c.aim}): ${c.holds ? 'holds' : 'FALLS SHORT'}`
}

/** The closing line of a case: holds when every check holds, else the checks that fall short. */
export function summaryLine(name: string, checks: AimCheck[]): string {
  if (!checks.length) return `${name}: no aim reported`
  const short = checks.filter((c) => !c.holds)
  if (!short.length) return `${name}: holds (${checks.length} aim${checks.length > 1 ? 's' : ''})`
  return `${name}: falls short: ${short.map((c) => `${c.what} ${c.figure} (aim ${c.aim})`).join('; ')}`
}

/** A context that prints each line indented and collects the case's checks. */
export function caseContext(browser: Browser, print: (line: string) => void = console.log): { ctx: BenchContext; checks: AimCheck[] } {
  const checks: AimCheck[] = []
  const report = (line: string) => print('  ' + line)
  return {
    checks,
    ctx: {
      browser,
      report,
      aim: (c) => {
        checks.push(c)
        report(aimLine(c))
      },
    },
  }
}

const vite = (...args: string[]) => execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' })

/** Builds the app into dist/ (with the manifest that names each page's chunk) and the bare Vue page into bench/.out/bare. */
export function buildAll(): void {
  vite('--manifest')
  vite('bench/bare', '--outDir', BARE_DIR, '--emptyOutDir', '--base', '/')
}

export interface StandInServerHandle {
  server: TestServer
  /** The base address, without a trailing "/". */
  url: string
  close: () => Promise<void>
}

/** The stand-in server serving a build, with its own seed; its test controls issue the signed-in cases' tokens. */
export async function serveBuild(dir: string, options: Omit<ServerOptions, 'staticDir'> = {}): Promise<StandInServerHandle> {
  const server = await createServer({ ...options, staticDir: dir, controls: true })
  const url = await server.listen(0, '127.0.0.1')
  return { server, url, close: () => server.close() }
}

/** A new phone-sized page with the CPU throttled and, when given, storage values set before the app loads. */
export async function newPhone(browser: Browser, storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((values: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem('lhh:' + k, JSON.stringify({ v }))
  }, { os_override: 'Android', ...storage })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  return { context, page }
}

/**
 * Opens an address and gives the time (ms from navigation start) of the first
 * frame in which an element of the selector is visible. The check runs in
 * the page on every frame, so no round trip to the bench is counted.
 */
export async function timeToVisible(page: Page, url: string, selector: string, timeout = 30000): Promise<number> {
  // Written as text: the bench's own compiler would wrap named functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)}
    const check = () => {
      const el = document.querySelector(sel)
      if (el) {
        const box = el.getBoundingClientRect()
        if (box.width > 0 && box.height > 0 && box.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          window.__benchVisibleAt = performance.now()
          return
        }
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  await page.goto(url)
  await page.waitForFunction(() => (window as Window & { __benchVisibleAt?: number }).__benchVisibleAt !== undefined, null, { timeout })
  return page.evaluate(() => (window as Window & { __benchVisibleAt?: number }).__benchVisibleAt as number)
}

export interface Spread {
  min: number
  median: number
  max: number
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }
}

/** "min 1 / median 2 / max 3 ms" */
export function spreadText(s: Spread, unit = 'ms', digits = 0): string {
  return `min ${s.min.toFixed(digits)} / median ${s.median.toFixed(digits)} / max ${s.max.toFixed(digits)}${unit ? ' ' + unit : ''}`
}

export const ms = (s: Spread) => spreadText(s)
export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/** Gzip bytes of a built file, by its address path ("/assets/x.js"). */
export function gzipOf(dir: string, path: string): number {
  return gzipSync(readFileSync(join(dir, path.replace(/^\/+/, '')))).length
}

/** The address paths of the scripts and styles index.html itself loads (the entry). */
export function entryFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const found = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g)]
  return found.map((m) => '/' + m[1].replace(/^\.?\//, ''))
}

/** Records the scripts and styles of the build a page loads from its own server, by address path. */
export function recordAssets(page: Page, origin: string): Set<string> {
  const seen = new Set<string>()
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin !== new URL(origin).origin) return
    if (/\.(js|css)$/.test(url.pathname)) seen.add(url.pathname)
  })
  return seen
}

/** The gzip size of what a first screen loaded: the entry, the other scripts (page and shared chunks) and the styles. */
export function firstScreenSize(
  dir: string,
  loaded: Iterable<string>,
): { entry: number; chunks: number; chunkNames: string[]; css: number; total: number } {
  const entry = new Set(entryFiles(dir).filter((p) => p.endsWith('.js')))
  let e = 0
  let chunks = 0
  const chunkNames: string[] = []
  let css = 0
  for (const p of loaded) {
    const n = gzipOf(dir, p)
    if (p.endsWith('.css')) css += n
    else if (entry.has(p)) e += n
    else {
      chunks += n
      chunkNames.push(p.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''))
    }
  }
  return { entry: e, chunks, chunkNames: chunkNames.sort(), css, total: e + chunks + css }
}
