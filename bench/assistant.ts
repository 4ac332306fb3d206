/**
 * The assistant: the gzip size of the chat page's chunk, and the main-thread
 * tasks while a 4 000-character answer streams in as 200 deltas and is drawn
 * as rich text at its end, with the CPU throttled, in several runs. Each long
 * task is put in its phase by marks the page's own frames record: the send
 * tap (until the first text shows), the stream, the "done" frame (the task
 * that shows the answer complete), the answer's markdown turned into nodes,
 * the first rich-text slice and the rest.
 * Standalone: `npx tsx bench/assistant.ts`.
 */
import type { Page } from 'playwright-core'
import { assistantState } from '../server/routes/assistant'
import { DEMO_UID } from '../server/seed/index'
import { APP_DIR, CPU_THROTTLING, RUNS, atMost, newPhone, serveBuild, spread, spreadText, type BenchCase, type BenchContext } from './lib'
import { LONG_TASK_MS, chunkSize, runAloneIfMain, watchLongTasks } from './list-phases'

const ROUTE = 'pages/assistant/ask/ask'
const ON_PAGE = `[data-route="${ROUTE}"]`
const CHARACTERS = 4000
const DELTAS = 200
const DELTA_GAP_MS = 20
const AIM_MS = 50
const AIM_PAGE_KB = 30

/** A Markdown answer of about `n` characters: headings, a table, lists, bold prices and notes. */
export function longAnswer(n = CHARACTERS): string {
  const section = (i: number) =>
    `## 第${i}组 行情\n\n| 型号 | 城市 | 价格 |\n|---|---|---|\n| iPhone 15 | 深圳 | **¥4,380** |\n| iPhone 15 Pro | 广州 | ¥5,260 |\n\n- 成色 **95新** 以上，电池健康 90%\n- 注意：拆修机价格相差较大\n\n`
  let text = ''
  for (let i = 1; text.length < n; i++) text += section(i)
  return text.slice(0, n)
}

const PHASES = ['send tap', 'stream', '"done" frame', 'markdown to nodes', 'first rich-text slice', 'rest of the rich text'] as const
type Phase = (typeof PHASES)[number]

/**
 * Marks in the page, taken inside the task that made the change: the tap, the
 * first text shown, the answer shown complete, the first rich text drawn.
 */
async function watchMarks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const m = (window.__askMarks = {})
    const on = ${JSON.stringify(ON_PAGE)}
    new MutationObserver(() => {
      const now = performance.now()
      if (m.text === undefined && document.querySelector(on + ' .lh-ask__plain')) m.text = now
      if (m.done === undefined && document.querySelector(on + ' .lh-ask__actions')) m.done = now
      if (m.rich === undefined && document.querySelector(on + ' [data-testid="ask-rich"] *')) m.rich = now
    }).observe(document.body, { subtree: true, childList: true })
    window.__askTasks = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__askTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask' })
  })()`)
}

interface Marks {
  tap: number
  text: number
  done: number
  rich: number
}

/** The longest task of each phase (0 when none went over the long-task mark). */
function byPhase(tasks: [number, number][], m: Marks): Record<Phase, number> {
  const out = Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>
  const within = (t: [number, number], at: number) => t[0] <= at && at <= t[0] + t[1]
  for (const t of tasks) {
    let phase: Phase
    if (within(t, m.done)) phase = '"done" frame'
    else if (within(t, m.rich)) phase = 'first rich-text slice'
    else if (t[0] < m.text) phase = 'send tap'
    else if (t[0] < m.done) phase = 'stream'
    else if (t[0] < m.rich) phase = 'markdown to nodes'
    else phase = 'rest of the rich text'
    out[phase] = Math.max(out[phase], t[1])
  }
  return out
}

async function once(ctx: BenchContext): Promise<Record<Phase, number>> {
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
      await watchMarks(page)
      // The tap's time is taken in the page, just before the tap's own task.
      const tap = await page.evaluate(`(() => { const at = performance.now(); document.querySelector(${JSON.stringify(`${ON_PAGE} [data-testid="ask-send"]`)}).click(); return at })()`)
      await page.locator(`${ON_PAGE} [data-testid="ask-rich"] table`).first().waitFor({ timeout: 60000 })
      await page.waitForTimeout(1000)
      const { marks, tasks } = (await page.evaluate(`({ marks: window.__askMarks, tasks: window.__askTasks })`)) as { marks: Omit<Marks, 'tap'>; tasks: [number, number][] }
      return byPhase(tasks, { tap: tap as number, ...marks })
    } finally {
      await context.close()
    }
  } finally {
    await handle.close()
  }
}

async function run(ctx: BenchContext): Promise<void> {
  const size = chunkSize('ask', '[\\w-]+')
  ctx.aim(atMost(`page chunk js + css (${size.file || 'not found'})`, (size.js + size.css) / 1024, AIM_PAGE_KB, 'KB', 1))
  const runs: Record<Phase, number>[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(ctx))
  ctx.report(`${CHARACTERS} characters in ${DELTAS} deltas, ${RUNS} runs (${CPU_THROTTLING}x CPU throttling); the longest task of each phase, 0 when none went over ${LONG_TASK_MS} ms:`)
  for (const p of PHASES) {
    const s = spread(runs.map((r) => r[p]))
    if (p === 'stream' || p === 'markdown to nodes' || p === 'rest of the rich text') ctx.report(`${p}, longest task: ${spreadText(s)}`)
    else ctx.aim(atMost(`${p}, longest task`, s, AIM_MS))
  }
}

export const assistant: BenchCase = {
  name: 'assistant',
  about: `the chat page's chunk size; the longest task of each phase while ${CHARACTERS} characters stream in ${DELTAS} deltas at ${CPU_THROTTLING}x CPU throttling`,
  run,
}

runAloneIfMain(import.meta.url, assistant)
