/**
 * Sales ledger: a signed-in dealer whose ledger holds 500 extra sales of
 * today opens the sales detail page on used phones, reaches the bottom page
 * after page until every record is in, then scrolls from top to bottom, with
 * the CPU throttled and a long-task observer on. Prints the longest task and
 * the tasks over 50 ms of each phase, and the gzip size of the page's own
 * chunk. Standalone: `npx tsx bench/sales-detail.ts`.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { DEMO_UID, defaultSeed } from '../server/seed/index'
import { APP_DIR, CPU_THROTTLING, buildAll, gzipOf, kb, newPhone, serveBuild, type BenchCase, type BenchContext } from './lib'

const URL_PATH = '/pages/me/sales-detail/sales-detail?phone_type_code=2&date_range=today'
const SEEDED = 500
const LONG_TASK_MS = 50
const ROUTE = '[data-route="pages/me/sales-detail/sales-detail"]'
const BODY = ROUTE + ' .lhh-page__body'
const CARD = ROUTE + ' [data-testid="sold-card"]'
/** The list tells how many records are loaded (far runs stand as spacers). */
const LIST = ROUTE + ' [data-testid="sd-list"]'
const LIST_END = ROUTE + ' [data-testid="sd-no-more"]'

type Win = Window & { __longTasks?: number[] }

/** Long tasks of a phase: the page's observer is emptied before, read after. */
async function phase(page: Page, run: () => Promise<void>): Promise<{ longest: number; over: number; count: number }> {
  await page.evaluate(() => ((window as Win).__longTasks = []))
  await run()
  // The observer reports a task after it ends: give the last one a frame.
  await page.waitForTimeout(300)
  const tasks = await page.evaluate(() => (window as Win).__longTasks ?? [])
  return { longest: Math.max(0, ...tasks), over: tasks.filter((d) => d > LONG_TASK_MS).length, count: tasks.length }
}

async function reachBottom(page: Page): Promise<number> {
  const count = async () => Number(await page.locator(LIST).getAttribute('data-count'))
  for (let guard = 0; guard < 200; guard++) {
    const before = await count()
    if (await page.locator(LIST_END).count()) return before
    await page.locator(BODY).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 800))
    await page.waitForTimeout(50)
    await page.locator(BODY).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(
      ([sel, was, end]) => Number(document.querySelector(sel as string)?.getAttribute('data-count')) > (was as number) || !!document.querySelector(end as string),
      [LIST, before, LIST_END],
      { timeout: 20000 },
    )
  }
  return count()
}

/** Scrolls the list from its top to its bottom, a step per frame, as a flick would. */
async function scrollThrough(page: Page): Promise<void> {
  await page.locator(BODY).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(200)
  // Written as text: the bench's own compiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(BODY)})
    const step = () => {
      el.scrollTop += 120
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) done()
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)
}

/** The gzip size of the page's own script chunk (and its style sheet). */
function pageChunkSize(): { js: number; css: number; file: string } {
  const files = readdirSync(join(APP_DIR, 'assets'))
  const js = files.find((f) => /^sales-detail-[\w-]{8}\.js$/.test(f)) ?? ''
  const css = files.find((f) => /^sales-detail-[\w-]{8}\.css$/.test(f)) ?? ''
  return { js: js ? gzipOf(APP_DIR, 'assets/' + js) : 0, css: css ? gzipOf(APP_DIR, 'assets/' + css) : 0, file: js }
}

async function run(ctx: BenchContext): Promise<void> {
  const handle = await serveBuild(APP_DIR, { seed: defaultSeed({ soldRecordsExtra: SEEDED }) })
  try {
    const token = handle.server.controls!.issueToken(DEMO_UID)
    const { context, page } = await newPhone(ctx.browser, { token, uid: DEMO_UID })
    try {
      await page.addInitScript(`(() => {
        window.__longTasks = []
        new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask', buffered: true })
      })()`)
      await page.goto(handle.url + URL_PATH)
      await page.locator(CARD).first().waitFor({ timeout: 30000 })
      let cards = 0
      const appends = await phase(page, async () => {
        // Every page, to the list's end (the seed's own sales of today come on top of the extra ones).
        cards = await reachBottom(page)
      })
      const scroll = await phase(page, () => scrollThrough(page))
      const fmt = (p: { longest: number; over: number }) => `longest task ${p.longest.toFixed(0)} ms, ${p.over} over ${LONG_TASK_MS} ms`
      ctx.report(`appends to ${cards} cards (${CPU_THROTTLING}x CPU throttling): ${fmt(appends)}`)
      ctx.report(`scroll top to bottom over ${cards} cards: ${fmt(scroll)}`)
    } finally {
      await context.close()
    }
  } finally {
    await handle.close()
  }
  const size = pageChunkSize()
  ctx.report(`page chunk (gzip): js ${kb(size.js)} + css ${kb(size.css)} (${size.file || 'not found'})`)
}

export const salesDetail: BenchCase = {
  name: 'sales-detail',
  about: `${SEEDED} extra sales of one category paged in and scrolled through, long tasks at ${CPU_THROTTLING}x CPU throttling; the page chunk's size`,
  run,
}

/** Runs the case on its own: builds, then one browser. */
export async function runSalesDetailBench(): Promise<void> {
  buildAll()
  const browser = await launchBrowser()
  try {
    console.log(`sales-detail: ${salesDetail.about}`)
    await run({ browser, report: (line) => console.log('  ' + line) })
  } finally {
    await browser.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runSalesDetailBench().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
