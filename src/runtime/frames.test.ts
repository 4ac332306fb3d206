/*
 * Checks that afterPaint waits for two steps in turn, an animation frame and then a timer task,
 * and that its cancel works at either step. The window's frames fire only when frame() is called
 * and the timers are faked, so each test can stop between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserFrames } from './frames'

// A window whose animation frames come when the test says.
function frameWindow() {
  let next = 1
  const callbacks = new Map<number, FrameRequestCallback>()
  const win = {
    requestAnimationFrame: (cb: FrameRequestCallback) => {
      callbacks.set(next, cb)
      return next++
    },
    cancelAnimationFrame: (id: number) => void callbacks.delete(id),
  } as unknown as Window
  const frame = () => {
    // The due callbacks are copied and cleared first, so one requested during a frame waits for
    // the next.
    const due = [...callbacks.values()]
    callbacks.clear()
    for (const cb of due) cb(0)
  }
  return { win, frame, waiting: () => callbacks.size }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('browser frames', () => {
  it('runs the work in a task after the next frame, not before it nor inside it', () => {
    const w = frameWindow()
    const fn = vi.fn()
    createBrowserFrames(w.win).afterPaint(fn)
    vi.runAllTimers()
    // Running the timers changes nothing yet, because the task is queued only inside the frame.
    expect(fn).not.toHaveBeenCalled()
    w.frame()
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', true],
    ['between the frame and its task', false],
  ])('a cancel %s drops the work', (_when, beforeFrame) => {
    const w = frameWindow()
    const fn = vi.fn()
    const cancel = createBrowserFrames(w.win).afterPaint(fn)
    if (beforeFrame) {
      cancel()
      // The frame request itself must be withdrawn, not just ignored when it fires.
      expect(w.waiting()).toBe(0)
    }
    w.frame()
    if (!beforeFrame) cancel()
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
  })
})
