/**
 * Price-list editor: a signed-in phone opens a list of 3000 rows × 12 columns
 * in edit mode with the CPU throttled, in several runs. From the price-list
 * page, as a dealer does, it taps the list: the time from the tap to the drawn
 * grid (its first row visible) and the longest main-thread task meanwhile;
 * then the longest task while ten characters are typed into a price cell and
 * while the page is flicked to the list's last row. Loaded directly at its
 * address, the time from navigation (the app's own start included). Then the
 * page chunk's size. Standalone: `npx tsx bench/pricelist-editor.ts`.
 */
import type { Page } from 'playwright-core'
import { DEMO_UID, defaultSeed } from '../server/seed/index'
import { priceListState } from '../server/routes/pricelists'
import { APP_DIR, CPU_THROTTLING, RUNS, atMost, kb, newPhone, serveBuild, spread, spreadText, timeToVisible, type BenchCase, type BenchContext } from './lib'
import { chunkSize, longTasksDuring, runAloneIfMain, watchLongTasks } from './list-phases'

const ROWS = Number(process.env.BENCH_PL_ROWS ?? 3000)
const COLUMNS = 12
const LIST_ID = 9001
const PAGE = '[data-route="pages/me/pricelistdetail/pricelistdetail"]'
const ROW = `${PAGE} [data-testid="pt-row"]`
const AIM_DRAWN_MS = 1000
const AIM_OPENING_TASK_MS = 100
const AIM_TYPING_TASK_MS = 50

function bigTable() {
  const headers = ['型号', '内存', '颜色', '价格', '进价', '库存', '成色', '版本', '网络', '保修', '备注', '产地']
  const rows = Array.from({ length: ROWS }, (_, i) => [`型号${i}`, '256G', '黑色', String(3000 + i), String(2800 + i), String(i % 9), '99新', '国行', '5G', '一年', '', '深圳'])
  return { headers: headers.slice(0, COLUMNS), rows, row_ids: rows.map((_, i) => `r${i}`) }
}

/** Scrolls the page to its bottom, a long step per frame, as a hard flick would. */
async function flickDown(page: Page, body: string, step = 600): Promise<void> {
  // Written as text: the bench's own compiler would wrap named functions in helpers the page lacks.
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(body)})
    const next = () => {
      el.scrollTop += ${step}
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) done()
      else requestAnimationFrame(next)
    }
    requestAnimationFrame(next)
  })`)
}

interface Run {
  direct: number
  drawn: number
  opening: number
  typing: number
  scroll: number
}

/** Taps an element and gives the ms until the first frame in which the target is visible. */
async function tapToVisible(page: Page, tap: string, target: string): Promise<number> {
  // Written as text: the bench's own compiler would wrap named functions in helpers the page lacks.
  return page.evaluate(`new Promise((done) => {
    const at = performance.now()
    const check = () => {
      const el = document.querySelector(${JSON.stringify(target)})
      const box = el && el.getBoundingClientRect()
      if (box && box.height > 0 && box.top < innerHeight && el.checkVisibility()) done(performance.now() - at)
      else requestAnimationFrame(check)
    }
    document.querySelector(${JSON.stringify(tap)}).click()
    requestAnimationFrame(check)
  })`)
}

async function once(ctx: BenchContext): Promise<Run> {
  const handle = await serveBuild(APP_DIR, { seed: defaultSeed() })
  try {
    const state = priceListState(handle.server.store)
    state.lists.set(LIST_ID, {
      ...[...state.lists.values()].find((l) => l.owner === DEMO_UID)!,
      id: LIST_ID,
      name: '大表',
      quote_type: 'used',
      images: [],
      table_data: bigTable(),
      edit_token: 'bench',
    })
    const token = handle.server.controls!.issueToken(DEMO_UID)
    const storage = { token, uid: DEMO_UID }
    let direct = 0
    {
      const { context, page } = await newPhone(ctx.browser, storage)
      try {
        direct = await timeToVisible(page, `${handle.url}/pages/me/pricelistdetail/pricelistdetail?id=${LIST_ID}`, `${ROW}[data-row="0"]`, 120000)
      } finally {
        await context.close()
      }
    }
    const { context, page } = await newPhone(ctx.browser, storage)
    try {
      await watchLongTasks(page)
      await page.goto(`${handle.url}/pages/me/pricelist/pricelist`)
      const card = `[data-route="pages/me/pricelist/pricelist"] [data-testid="pl-cell"][data-id="${LIST_ID}"]`
      await page.locator(card).waitFor({ timeout: 30000 })
      await page.waitForTimeout(1500)
      let drawn = 0
      const opening = Math.max(
        0,
        ...(await longTasksDuring(page, async () => {
          drawn = await tapToVisible(page, card, `${ROW}[data-row="0"]`)
          await page.waitForTimeout(1500)
        })),
      )
      const cell = page.locator(`${ROW}[data-row="0"] [data-testid="pt-number"]`).first()
      await cell.click()
      const typing = Math.max(0, ...(await longTasksDuring(page, () => cell.pressSequentially('1234567890', { delay: 80 }))))
      await cell.blur()
      await page.waitForTimeout(1500)
      const scroll = Math.max(
        0,
        ...(await longTasksDuring(page, async () => {
          await flickDown(page, `${PAGE} .lhh-page__body`)
          await page.locator(`${ROW}[data-row="${ROWS - 1}"]`).waitFor({ state: 'visible', timeout: 60000 })
        })),
      )
      return { direct, drawn, opening, typing, scroll }
    } finally {
      await context.close()
    }
  } finally {
    await handle.close()
  }
}

async function run(ctx: BenchContext): Promise<void> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(ctx))
  const of = (k: keyof Run) => spread(runs.map((r) => r[k]))
  ctx.report(`${ROWS} × ${COLUMNS} list in edit mode (${CPU_THROTTLING}x CPU throttling), ${RUNS} runs:`)
  ctx.aim(atMost('tapped on the price-list page: grid drawn (first row visible) after the tap', of('drawn'), AIM_DRAWN_MS))
  ctx.aim(atMost('opening after the tap, longest task', of('opening'), AIM_OPENING_TASK_MS))
  ctx.aim(atMost('typing 10 characters into a price cell, longest task', of('typing'), AIM_TYPING_TASK_MS))
  ctx.report(`flicking to the last row, longest task: ${spreadText(of('scroll'))}`)
  ctx.report(`loaded directly at its address: grid drawn at ${spreadText(of('direct'))} from navigation (the app's start included)`)
  const size = chunkSize('pricelistdetail', '[\\w-]+')
  ctx.report(`page chunk (gzip): js ${kb(size.js)} (${size.file || 'not found'})`)
}

export const pricelistEditor: BenchCase = {
  name: 'pricelist-editor',
  about: `a ${ROWS} × ${COLUMNS} price list in edit mode at ${CPU_THROTTLING}x CPU throttling: time to the grid and long tasks while opening, typing and scrolling`,
  run,
}

runAloneIfMain(import.meta.url, pricelistEditor)
