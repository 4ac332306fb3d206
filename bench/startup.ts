/**
 * Start-up: the time to the first real screen and what that screen loads.
 * Signed out, the splash page's main button visible; signed in with a seeded
 * login, the home page's first card drawn. Both beside a bare Vue page that
 * also loads one lazy chunk and makes one request, all served by the stand-in
 * server, in turns in one browser with the CPU throttled.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { DEMO_UID } from '../server/seed/index'
import {
  APP_DIR,
  BARE_DIR,
  CPU_THROTTLING,
  ROOT,
  RUNS,
  firstScreenSize,
  kb,
  ms,
  newPhone,
  recordAssets,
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

interface Target {
  label: string
  url: string
  selector: string
  dir: string
  /** Storage of a fresh phone for each load (a seeded login is made anew each time). */
  storage: () => Record<string, unknown>
}

/** One load: the time to the target's element, and the scripts and styles it loaded. */
async function loadOnce(browser: Browser, t: Target): Promise<{ ms: number; assets: Set<string> }> {
  const { context, page } = await newPhone(browser, t.storage())
  try {
    const assets = recordAssets(page, t.url)
    const at = await timeToVisible(page, t.url, t.selector)
    return { ms: at, assets }
  } finally {
    await context.close()
  }
}

/** Loads the targets in turns after a warm-up load of each; the times of each, and the assets of its last load. */
async function measure(browser: Browser, targets: Target[]): Promise<{ times: number[]; assets: Set<string> }[]> {
  const out = targets.map(() => ({ times: [] as number[], assets: new Set<string>() }))
  for (const t of targets) await loadOnce(browser, t)
  for (let i = 0; i < RUNS; i++) {
    for (const [k, t] of targets.entries()) {
      const r = await loadOnce(browser, t)
      out[k].times.push(r.ms)
      out[k].assets = r.assets
    }
  }
  return out
}

function sizeLine(label: string, dir: string, assets: Set<string>): string {
  const s = firstScreenSize(dir, assets)
  return `${label} loads (gzip): entry js ${kb(s.entry)} + chunks ${kb(s.chunks)} (${s.chunkNames.join(', ')}) + css ${kb(s.css)} = ${kb(s.total)}`
}

export const startup: BenchCase = {
  name: 'startup',
  about: `time to the first real screen (median of ${RUNS}, ${CPU_THROTTLING}x CPU throttling) and its gzip size, beside a bare Vue page`,
  async run({ browser, report }) {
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
      for (const [k, t] of targets.entries()) {
        const s = spread(results[k].times)
        const ratio = k === 1 ? '' : `, ratio of medians ${(s.median / bareMs.median).toFixed(2)}`
        report(`${t.label}: ${ms(s)}${ratio}`)
      }
      if (!homeBuilt) report('signed in, first home card: skipped (src/pages/index/index.vue does not exist yet)')
      for (const [k, t] of targets.entries()) report(sizeLine(t.label, t.dir, results[k].assets))
    } finally {
      await app.close()
      await bare.close()
    }
  },
}
