/**
 * The assistant: the gzip size of the chat page's chunk, and the longest
 * main-thread task while a 4 000-character answer streams in as 200 deltas
 * and is drawn as rich text at its end, with the CPU throttled.
 * Standalone: `npx tsx bench/assistant.ts`.
 */
import { assistantState } from '../server/routes/assistant'
import { DEMO_UID } from '../server/seed/index'
import { APP_DIR, CPU_THROTTLING, kb, newPhone, serveBuild, type BenchCase, type BenchContext } from './lib'
import { chunkSize, longTasksDuring, runAloneIfMain, watchLongTasks } from './list-phases'

const ROUTE = 'pages/assistant/ask/ask'
const ON_PAGE = `[data-route="${ROUTE}"]`
const CHARACTERS = 4000
const DELTAS = 200
const DELTA_GAP_MS = 20
const AIM_MS = 50

/** A Markdown answer of about `n` characters: headings, a table, lists, bold prices and notes. */
export function longAnswer(n = CHARACTERS): string {
  const section = (i: number) =>
    `## 第${i}组 行情\n\n| 型号 | 城市 | 价格 |\n|---|---|---|\n| iPhone 15 | 深圳 | **¥4,380** |\n| iPhone 15 Pro | 广州 | ¥5,260 |\n\n- 成色 **95新** 以上，电池健康 90%\n- 注意：拆修机价格相差较大\n\n`
  let text = ''
  for (let i = 1; text.length < n; i++) text += section(i)
  return text.slice(0, n)
}

async function run(ctx: BenchContext): Promise<void> {
  const size = chunkSize('ask', '[\\w-]+')
  ctx.report(`page chunk (gzip): js ${kb(size.js)} + css ${kb(size.css)} (${size.file || 'not found'}; aim ≤ 30 KB)`)
  const handle = await serveBuild(APP_DIR)
  try {
    const token = handle.server.controls!.issueToken(DEMO_UID)
    const { context, page } = await newPhone(ctx.browser, { token, uid: DEMO_UID })
    try {
      await watchLongTasks(page)
      await page.goto(handle.url + '/' + ROUTE)
      await page.locator(`${ON_PAGE} [data-testid="ask-mode"]`).click()
      await page.locator(`${ON_PAGE} [data-testid="ask-input"]`).fill('iPhone 15 行情')
      await page.waitForTimeout(1000)
      assistantState(handle.server.store).nextAnswer = { text: longAnswer(), deltas: DELTAS, delayMs: DELTA_GAP_MS }
      const tasks = await longTasksDuring(page, async () => {
        await page.locator(`${ON_PAGE} [data-testid="ask-send"]`).click()
        await page.locator(`${ON_PAGE} [data-testid="ask-rich"] table`).first().waitFor({ timeout: 60000 })
      })
      const longest = Math.max(0, ...tasks)
      ctx.report(`${CHARACTERS} characters in ${DELTAS} deltas, final render included (${CPU_THROTTLING}x CPU throttling): longest task ${longest.toFixed(0)} ms, ${tasks.filter((d) => d > AIM_MS).length} over ${AIM_MS} ms (aim ≤ ${AIM_MS} ms)`)
    } finally {
      await context.close()
    }
  } finally {
    await handle.close()
  }
}

export const assistant: BenchCase = {
  name: 'assistant',
  about: `the chat page's chunk size; the longest task while ${CHARACTERS} characters stream in ${DELTAS} deltas at ${CPU_THROTTLING}x CPU throttling`,
  run,
}

runAloneIfMain(import.meta.url, assistant)
