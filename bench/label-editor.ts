/**
 * The label template editor under a drag: 120 touch moves dragging the name
 * field at 4× CPU throttling. Prints the most redraws in one frame (aim ≤ 1)
 * and the longest main-thread task (aim ≤ 50 ms).
 */
import { DEMO_UID } from '../server/seed/index'
import { APP_DIR, CPU_THROTTLING, newPhone, serveBuild, type BenchCase } from './lib'

const MOVES = 120
/**
 * The browser lists a task as long only from 50 ms up, so a longest task of 0 in the result means
 * none reached that mark, not that nothing ran.
 */
const LONG_TASK_MS = 50
const EDITOR = '[data-route="pages/me/label-template/label-template"]'

// Written as text: the bench's own compiler would wrap named functions in helpers the page lacks.
const PROBE = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask', buffered: true })
  window.__clears = 0
  const clear = CanvasRenderingContext2D.prototype.clearRect
  CanvasRenderingContext2D.prototype.clearRect = function (...a) { window.__clears += 1; return clear.apply(this, a) }
  window.__perFrame = []
  let last = 0
  const tick = () => { window.__perFrame.push(window.__clears - last); last = window.__clears; requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

/**
 * The globals PROBE leaves on the window, declared so that the typed callbacks below can reset and
 * read them.
 */
interface Probe {
  __longTasks: number[]
  __perFrame: number[]
}

export const labelEditor: BenchCase = {
  name: 'label-editor',
  about: `${MOVES} touch moves dragging a field on the label editor at ${CPU_THROTTLING}x CPU throttling: redraws per frame (aim ≤ 1), longest task (aim ≤ ${LONG_TASK_MS} ms)`,
  async run({ browser, report }) {
    const stand = await serveBuild(APP_DIR)
    try {
      const token = stand.server.controls.issueToken(DEMO_UID)
      const { context, page } = await newPhone(browser, { token, uid: DEMO_UID })
      try {
        // Has to be registered before the page opens: clearRect must be wrapped and the frame
        // counter running before the editor's own scripts draw.
        await page.addInitScript(PROBE)
        await page.goto(stand.url + '/pages/me/label-template/label-template?category=2')
        const surface = page.locator(`${EDITOR} [data-testid="editor-surface"]`)
        await surface.waitFor({ state: 'visible', timeout: 30000 })
        await page.waitForTimeout(1500)
        const box = (await surface.boundingBox())!
        // Splits the surface into 50 by 30 units and turns a point in them into page pixels, so
        // at(25, 15) is its centre whatever size it is shown at.
        const at = (x: number, y: number) => ({ x: box.x + (x * box.width) / 50, y: box.y + (y * box.height) / 30 })
        // Drops what loading recorded. The probe looks both arrays up on the window at each push,
        // so the new ones fill from here; the running clear count can stay, since each frame
        // stores only its difference from the last.
        await page.evaluate(() => {
          const w = window as unknown as Probe
          w.__longTasks = []
          w.__perFrame = []
        })
        const cdp = await context.newCDPSession(page)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(4, 2)] })
        // x runs from 4 to 34 while y rises from 2 to about 24 near the middle and falls back to
        // about 5, so the path bends yet stays on the surface.
        for (let i = 1; i <= MOVES; i++) {
          const t = i / MOVES
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(4 + 30 * t, 2 + 22 * Math.abs(Math.sin(3 * t)))] })
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        // Leaves time for the last redraw's frame and for long-task entries, which arrive after
        // their task has ended.
        await page.waitForTimeout(500)
        const { tasks, frames } = await page.evaluate(() => {
          const w = window as unknown as Probe
          return { tasks: w.__longTasks, frames: w.__perFrame }
        })
        const drawn = frames.filter((n) => n > 0)
        // The 0 covers an empty list, where Math.max alone would give -Infinity. Frames of 0, 1,
        // 2, 0, 1 read as 4 redraws in 3 frames, at most 2 in one.
        const most = Math.max(0, ...frames)
        const longest = Math.max(0, ...tasks)
        report(
          `drag of ${MOVES} moves: ${drawn.reduce((a, b) => a + b, 0)} redraws in ${drawn.length} frames, at most ${most} in one frame${most > 1 ? ' — above the aim' : ''}; ` +
            `longest task ${longest.toFixed(0)} ms${longest > LONG_TASK_MS ? ' — above the aim' : ''} (${tasks.length} over 50 ms)`,
        )
      } finally {
        await context.close()
      }
    } finally {
      await stand.close()
    }
  },
}
