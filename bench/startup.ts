/**
 * Start-up: the time to the first real screen and what that screen loads.
 * Signed out, the splash page's main button visible; signed in with a seeded
 * login, the home page's first card drawn. Both beside a bare Vue page that
 * also loads one lazy chunk and makes one request, all served by the stand-in
 * server, in turns in one browser with the CPU throttled. The files a screen
 * loads are split into those asked for before it was drawn and those after.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import {
  APP_DIR,
  BARE_DIR,
  CPU_THROTTLING,
  ROOT,
  RUNS,
  atMost,
  firstScreenSize,
  kb,
  ms,
  newPhone,
  serveBuild,
  spread,
  timeToVisible,
  type BenchCase,
  type StandInServerHandle,
} from './lib'

const SPLASH_BUTTON = '[data-testid="splash-login"]'
/** The home page marks its cards with this test id; the first one visible ends the signed-in start. */
const HOME_CARD = '[data-testid="home-card"]'
const BARE_BUTTON = '[data-testid="bare-ready"]'
const HOME_PAGE_FILE = join(ROOT, 'src/pages/index/index.vue')
/** The first screen within this many times the bare page's time. */
const AIM_RATIO = 1.5
/** How long a load waits after its screen is drawn to see what comes after. */
const AFTER_MS = 2500

interface Target {
  label: string
  url: string
  selector: string
  dir: string
  /** Storage of a fresh phone for each load (a seeded login is made anew each time). */
  storage: () => Record<string, unknown>
}

interface Load {
  ms: number
  /** Address paths of the build's scripts and styles asked for before the screen was drawn, and after. */
  before: string[]
  after: string[]
}

/** The build's scripts and styles the page asked for, split at a time (ms from navigation). */
async function assetsAround(page: Page, at: number): Promise<{ before: string[]; after: string[] }> {
  const list = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
  )
  const before: string[] = []
  const after: string[] = []
  for (const e of list) {
    const u = new URL(e.url)
    if (u.origin !== new URL(page.url()).origin || !/\.(js|css)$/.test(u.pathname)) continue
    ;(e.start <= at ? before : after).push(u.pathname)
  }
  return { before, after }
}

/** One load: the time to the target's element and the files asked for around it; `linger` waits to see the later ones. */
async function loadOnce(browser: Browser, t: Target, linger = 0): Promise<Load> {
  const { context, page } = await newPhone(browser, t.storage())
  try {
    const at = await timeToVisible(page, t.url, t.selector)
    if (linger) await page.waitForTimeout(linger)
    return { ms: at, ...(await assetsAround(page, at)) }
  } finally {
    await context.close()
  }
}

/** Loads the targets in turns after a warm-up load of each; the times of each, and its last load. */
async function measure(browser: Browser, targets: Target[]): Promise<{ times: number[]; last: Load }[]> {
  const out = targets.map(() => ({ times: [] as number[], last: { ms: 0, before: [], after: [] } as Load }))
  for (const t of targets) await loadOnce(browser, t)
  for (let i = 0; i < RUNS; i++) {
    for (const [k, t] of targets.entries()) {
      const r = await loadOnce(browser, t)
      out[k].times.push(r.ms)
      out[k].last = r
    }
  }
  return out
}

const stem = (p: string) => p.replace(/^.*\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1')

function sizeLine(label: string, dir: string, assets: string[]): string {
  const s = firstScreenSize(dir, assets)
  return `${label}, asked for before it was drawn (gzip): entry js ${kb(s.entry)} + ${s.chunkNames.length} chunks ${kb(s.chunks)} (${s.chunkNames.join(', ')}) + css ${kb(s.css)} = ${kb(s.total)} in ${assets.length} files`
}

export const startup: BenchCase = {
  name: 'startup',
  about: `time to the first real screen (median of ${RUNS}, ${CPU_THROTTLING}x CPU throttling) and its gzip size, beside a bare Vue page`,
  async run(ctx) {
    const { browser, report } = ctx
    const app: StandInServerHandle = await serveBuild(APP_DIR)
    const bare: StandInServerHandle = await serveBuild(BARE_DIR)
    try {
      const bareTarget: Target = { label: 'bare vue', url: bare.url + '/', selector: BARE_BUTTON, dir: BARE_DIR, storage: () => ({}) }
      const signedOut: Target = { label: 'signed out, splash button', url: app.url + '/', selector: SPLASH_BUTTON, dir: APP_DIR, storage: () => ({}) }
      const targets = [signedOut, bareTarget]
      const homeBuilt = existsSync(HOME_PAGE_FILE)
      if (homeBuilt) {
        targets.push({
          label: 'signed in, first home card',
          url: app.url + '/',
          selector: HOME_CARD,
          dir: APP_DIR,
          storage: () => ({ token: app.server.controls.issueToken(DEMO_UID), uid: DEMO_UID }),
        })
      }
      const results = await measure(browser, targets)
      const bareMs = spread(results[1].times)
      report(`${bareTarget.label}: ${ms(bareMs)}`)
      for (const [k, t] of targets.entries()) {
        if (k === 1) continue
        const s = spread(results[k].times)
        report(`${t.label}: ${ms(s)}`)
        ctx.aim(atMost(`${t.label}, ratio of medians to the bare page`, s.median / bareMs.median, AIM_RATIO, '', 2))
      }
      if (!homeBuilt) report('signed in, first home card: skipped (src/pages/index/index.vue does not exist yet)')
      for (const [k, t] of targets.entries()) report(sizeLine(t.label, t.dir, results[k].last.before))
      for (const t of targets) {
        if (t === bareTarget) continue
        const later = (await loadOnce(browser, t, AFTER_MS)).after
        report(`${t.label}, asked for in the ${AFTER_MS} ms after it was drawn: ${later.map(stem).sort().join(', ') || 'nothing'}`)
      }
    } finally {
      await app.close()
      await bare.close()
    }
  },
}
