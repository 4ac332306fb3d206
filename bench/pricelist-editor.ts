/**
 * Price-list editor: a signed-in phone opens a list of 3000 rows × 12 columns
 * in edit mode with the CPU throttled. Prints the time to the drawn grid (its
 * last row visible) and the longest main-thread task while ten characters are
 * typed into a price cell (aim: none over 50 ms), and the page chunk's size.
 * Standalone: `npx tsx bench/pricelist-editor.ts`.
 */
import { DEMO_UID, defaultSeed } from '../server/seed/index'
import { priceListState } from '../server/routes/pricelists'
import { APP_DIR, CPU_THROTTLING, kb, newPhone, serveBuild, timeToVisible, type BenchCase, type BenchContext } from './lib'
import { LONG_TASK_MS, chunkSize, longTasksDuring, longTasksSoFar, runAloneIfMain, watchLongTasks } from './list-phases'

const ROWS = Number(process.env.BENCH_PL_ROWS ?? 3000)
const COLUMNS = 12
const LIST_ID = 9001
const PAGE = '[data-route="pages/me/pricelistdetail/pricelistdetail"]'

function bigTable() {
  const headers = ['型号', '内存', '颜色', '价格', '进价', '库存', '成色', '版本', '网络', '保修', '备注', '产地']
  const rows = Array.from({ length: ROWS }, (_, i) => [`型号${i}`, '256G', '黑色', String(3000 + i), String(2800 + i), String(i % 9), '99新', '国行', '5G', '一年', '', '深圳'])
  return { headers: headers.slice(0, COLUMNS), rows, row_ids: rows.map((_, i) => `r${i}`) }
}

async function run(ctx: BenchContext): Promise<void> {
  const handle = await serveBuild(APP_DIR, { seed: defaultSeed() })
  try {
    const state = priceListState(handle.server.store)
    state.lists.push({
      ...state.lists.find((l) => l.owner === DEMO_UID)!,
      id: LIST_ID,
      name: '大表',
      quote_type: 'used',
      images: [],
      table_data: bigTable(),
      edit_token: 'bench',
    })
    const token = handle.server.controls!.issueToken(DEMO_UID)
    const { context, page } = await newPhone(ctx.browser, { token, uid: DEMO_UID })
    try {
      await watchLongTasks(page)
      const drawn = await timeToVisible(page, `${handle.url}/pages/me/pricelistdetail/pricelistdetail?id=${LIST_ID}`, `${PAGE} [data-testid="pt-row"][data-row="0"]`, 120000)
      await page.locator(`${PAGE} [data-testid="pt-row"][data-row="${ROWS - 1}"]`).waitFor({ state: 'attached', timeout: 120000 })
      await page.waitForTimeout(1500)
      const loadTasks = await longTasksSoFar(page)
      ctx.report(`opening: longest task ${Math.max(0, ...loadTasks).toFixed(0)} ms, ${loadTasks.length} long tasks`)
      const cell = page.locator(`${PAGE} [data-testid="pt-row"][data-row="0"] [data-testid="pt-number"]`).first()
      await cell.click()
      const tasks = await longTasksDuring(page, () => cell.pressSequentially('1234567890', { delay: 80 }))
      const longest = Math.max(0, ...tasks)
      ctx.report(`${ROWS} × ${COLUMNS} list in edit mode (${CPU_THROTTLING}x CPU throttling): grid drawn at ${drawn.toFixed(0)} ms`)
      ctx.report(`typing 10 characters into a price cell: longest task ${longest.toFixed(0)} ms, ${tasks.filter((d) => d > LONG_TASK_MS).length} over ${LONG_TASK_MS} ms (long tasks: ${tasks.map((d) => d.toFixed(0)).join(", ") || "none"})`)
    } finally {
      await context.close()
    }
  } finally {
    await handle.close()
  }
  const size = chunkSize('pricelistdetail', '[\\w-]+')
  ctx.report(`page chunk (gzip): js ${kb(size.js)} (${size.file || 'not found'})`)
}

export const pricelistEditor: BenchCase = {
  name: 'pricelist-editor',
  about: `a ${ROWS} × ${COLUMNS} price list in edit mode at ${CPU_THROTTLING}x CPU throttling: time to the grid and long tasks while typing`,
  run,
}

runAloneIfMain(import.meta.url, pricelistEditor)
