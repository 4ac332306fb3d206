/**
 * What the long-list bench cases share: a long-task observer in the page,
 * the long tasks of one phase, paging a list in by reaching its bottom, a
 * scroll from top to bottom a step per frame, a page chunk's gzip size, the
 * whole "page in, then scroll through" case, and running one case alone.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { DEMO_UID, defaultSeed } from '../server/seed/index'
import { APP_DIR, CPU_THROTTLING, atMost, buildAll, caseContext, gzipOf, kb, newPhone, serveBuild, spread, summaryLine, type BenchCase, type BenchContext } from './lib'

/** Times each list case is run on fresh phones (the machine's load makes one run say little). */
export const LIST_RUNS = Math.max(1, Number(process.env.BENCH_LIST_RUNS ?? 3))

/** A main-thread task longer than this is one a user can feel. */
export const LONG_TASK_MS = 50

type Win = Window & { __longTasks?: number[] }

/** Starts a long-task observer in every document the page loads from now on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask', buffered: true })
  })()`)
}

/** The durations of the long tasks the observer has seen since the page loaded or since the last phase began. */
export function longTasksSoFar(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as Win).__longTasks ?? [])
}

/**
 * Playwright puts its own script into the page at the first evaluation on an
 * element (about 65 ms of compiling at 4x throttling): done before a phase,
 * so that task is not counted as the page's.
 */
export async function primeBenchScript(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate(() => undefined)
}

/** Long tasks of a phase: the page's observer is emptied before, read after. */
export async function longTasksDuring(page: Page, run: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => ((window as Win).__longTasks = []))
  await run()
  // The observer reports a task after it ends: give the last one a frame.
  await page.waitForTimeout(300)
  return longTasksSoFar(page)
}

export interface PhaseSummary {
  longest: number
  over: number
  count: number
}

/** The longest task of a phase and how many went over the long-task mark. */
export function summarise(tasks: number[]): PhaseSummary {
  return { longest: Math.max(0, ...tasks), over: tasks.filter((d) => d > LONG_TASK_MS).length, count: tasks.length }
}

/**
 * Prints each phase's longest task over the runs (min / median / max) beside
 * the aim of no task over the long-task mark, judged by the median, and the
 * tasks over the mark of each run.
 */
export function reportPhases(ctx: BenchContext, phases: { what: string; runs: PhaseSummary[] }[]): void {
  for (const p of phases) {
    ctx.aim(atMost(`${p.what}, longest task`, spread(p.runs.map((r) => r.longest)), LONG_TASK_MS))
    ctx.report(`  tasks over ${LONG_TASK_MS} ms per run: ${p.runs.map((r) => r.over).join(', ')}`)
  }
}

/** Where a paged list lives on its page. */
export interface ListSelectors {
  /** The scrolling element. */
  body: string
  /** The element whose `data-count` tells how many records are loaded (a virtual list keeps only a few in the document). */
  list: string
  /** The element shown once the list has no more pages. */
  end: string
}

/** Reaches the list's bottom page after page until `until` records are in or its end shows; gives the records loaded. */
export async function reachBottom(page: Page, at: ListSelectors, until = Number.MAX_SAFE_INTEGER): Promise<number> {
  const count = async () => Number(await page.locator(at.list).getAttribute('data-count'))
  for (let guard = 0; guard < 200; guard++) {
    const before = await count()
    if (before >= until || (await page.locator(at.end).count())) return before
    // As a thumb does: through the middle of the new cards, then to the end.
    await page.locator(at.body).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 800))
    await page.waitForTimeout(50)
    await page.locator(at.body).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(
      ([sel, was, end]) => Number(document.querySelector(sel as string)?.getAttribute('data-count')) > (was as number) || !!document.querySelector(end as string),
      [at.list, before, at.end],
      { timeout: 20000 },
    )
  }
  return count()
}

/** Scrolls an element down from where it is to its bottom, a step per frame, as a flick would. */
export async function flickToEnd(page: Page, body: string): Promise<void> {
  // Written as text: the bench's own compiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(body)})
    const step = () => {
      el.scrollTop += 120
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) done()
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`)
}

/** Scrolls the list from its top to its bottom, a step per frame, as a flick would. */
export async function scrollThrough(page: Page, body: string): Promise<void> {
  await page.locator(body).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(200)
  await flickToEnd(page, body)
}

/**
 * The gzip size of a built chunk's script (and its style sheet) by its name;
 * `hash` is the pattern of the build's hash after the name.
 */
export function chunkSize(name: string, hash = '[\\w-]{8}'): { js: number; css: number; file: string } {
  const files = readdirSync(join(APP_DIR, 'assets'))
  const js = files.find((f) => new RegExp(`^${name}-${hash}\\.js$`).test(f)) ?? ''
  const css = files.find((f) => new RegExp(`^${name}-${hash}\\.css$`).test(f)) ?? ''
  return { js: js ? gzipOf(APP_DIR, 'assets/' + js) : 0, css: css ? gzipOf(APP_DIR, 'assets/' + css) : 0, file: js }
}

/** A long list opened signed in, paged in to its bottom and scrolled through. */
export interface ListBench extends ListSelectors {
  /** The seed's options that make the list long. */
  seed: Parameters<typeof defaultSeed>[0]
  /** The page's address path with its query. */
  urlPath: string
  /** A card of the list: the first one drawn starts the phases. */
  card: string
  /** Paging stops once this many records are in (else at the list's end). */
  until?: number
  /** The page chunk's name, and the pattern of the build's hash after it. */
  chunk: string
  chunkHash?: string
}

/**
 * Runs a long-list case: a signed-in demo dealer opens the page on a phone
 * with the long-task observer on, reaches the bottom until every record is
 * in, then scrolls top to bottom; reports each phase and the page chunk.
 */
export async function runListBench(ctx: BenchContext, bench: ListBench): Promise<void> {
  const handle = await serveBuild(APP_DIR, { seed: defaultSeed(bench.seed) })
  const appends: PhaseSummary[] = []
  const scrolls: PhaseSummary[] = []
  let cards = 0
  try {
    const token = handle.server.controls!.issueToken(DEMO_UID)
    for (let run = 0; run < LIST_RUNS; run++) {
      const { context, page } = await newPhone(ctx.browser, { token, uid: DEMO_UID })
      try {
        await watchLongTasks(page)
        await page.goto(handle.url + bench.urlPath)
        await page.locator(bench.card).first().waitFor({ timeout: 30000 })
        await primeBenchScript(page, bench.body)
        appends.push(
          summarise(
            await longTasksDuring(page, async () => {
              cards = await reachBottom(page, bench, bench.until)
            }),
          ),
        )
        scrolls.push(summarise(await longTasksDuring(page, () => scrollThrough(page, bench.body))))
      } finally {
        await context.close()
      }
    }
  } finally {
    await handle.close()
  }
  reportPhases(ctx, [
    { what: `paging in ${cards} cards (${CPU_THROTTLING}x CPU throttling, ${LIST_RUNS} runs)`, runs: appends },
    { what: `scrolling top to bottom over ${cards} cards`, runs: scrolls },
  ])
  const size = chunkSize(bench.chunk, bench.chunkHash)
  ctx.report(`page chunk (gzip): js ${kb(size.js)} + css ${kb(size.css)} (${size.file || 'not found'})`)
}

/** Runs one case on its own: builds, then one browser. */
export async function runAlone(bench: BenchCase): Promise<void> {
  buildAll()
  const browser = await launchBrowser()
  try {
    console.log(`${bench.name}: ${bench.about}`)
    const { ctx, checks } = caseContext(browser)
    await bench.run(ctx)
    console.log(summaryLine(bench.name, checks))
  } finally {
    await browser.close()
  }
}

/** Runs the case alone when its file is the one started (`npx tsx bench/<case>.ts`), exiting 1 on a failure. */
export function runAloneIfMain(moduleUrl: string, bench: BenchCase): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  runAlone(bench).catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
