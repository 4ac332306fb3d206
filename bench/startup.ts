/**
 * Start-up benchmark: the entry bundle's gzip size, and the median time from
 * navigation start to the first page's onReady in headless Chromium with 4×
 * CPU throttling, beside a bare Vue 3 page built and served the same way.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'

const root = process.cwd()
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const appDir = join(root, 'dist')
const bareDir = join(root, 'bench', '.out', 'bare')

function build() {
  const vite = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']
  execFileSync(process.execPath, vite, { stdio: 'inherit' })
  execFileSync(process.execPath, [...vite, 'bench/bare', '--outDir', bareDir, '--emptyOutDir', '--base', './'], { stdio: 'inherit' })
}

/** Gzip bytes of the scripts and styles index.html loads at start. */
function entrySize(dir: string): { js: number; css: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const size = (re: RegExp) =>
    [...html.matchAll(re)].reduce((n, m) => n + gzipSync(readFileSync(join(dir, m[1].replace(/^\.?\//, '')))).length, 0)
  return { js: size(/<script[^>]+src="([^"]+)"/g), css: size(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g) }
}

async function serve(dir: string, spa: boolean): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dir })
  if (spa) app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'))
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function loadOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForFunction(() => performance.getEntriesByName('lhh-first-ready').length > 0, null, { timeout: 30000 })
    return await page.evaluate(() => performance.getEntriesByName('lhh-first-ready')[0].startTime)
  } finally {
    await context.close()
  }
}

/** Medians of both pages, loaded in turns in one browser after a warm-up load of each. */
async function timeToReady(appUrl: string, bareUrl: string): Promise<{ app: number; bare: number }> {
  const browser = await launchBrowser()
  const app: number[] = []
  const bare: number[] = []
  try {
    await loadOnce(browser, appUrl)
    await loadOnce(browser, bareUrl)
    for (let i = 0; i < RUNS; i++) {
      app.push(await loadOnce(browser, appUrl))
      bare.push(await loadOnce(browser, bareUrl))
    }
  } finally {
    await browser.close()
  }
  return { app: median(app), bare: median(bare) }
}

async function main() {
  build()
  const appSize = entrySize(appDir)
  const bareSize = entrySize(bareDir)
  const appServer = await serve(appDir, true)
  const bareServer = await serve(bareDir, false)
  try {
    const { app: appMs, bare: bareMs } = await timeToReady(appServer.url + '/', bareServer.url + '/')
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
    console.log(`entry bundle (gzip): app js ${kb(appSize.js)} + css ${kb(appSize.css)} = ${kb(appSize.js + appSize.css)}; bare vue js ${kb(bareSize.js)}`)
    console.log(`first page ready (median of ${RUNS}, 4x CPU throttling): app ${appMs.toFixed(0)} ms, bare vue ${bareMs.toFixed(0)} ms, ratio ${(appMs / bareMs).toFixed(2)}`)
  } finally {
    await appServer.close()
    await bareServer.close()
  }
}

void main()
