/**
 * The screen's frames: work that must not hold up a frame waits until that
 * frame has been drawn.
 */

export interface FramesFacility {
  /** Runs `fn` once the next frame has been drawn; returns a cancel. */
  afterPaint(fn: () => void): () => void
}

/** Frames of a browser window: the next animation frame, then a task after its drawing. */
export function createBrowserFrames(win: Window): FramesFacility {
  return {
    afterPaint(fn) {
      let cancelled = false
      let timer: ReturnType<typeof setTimeout> | null = null
      // An animation frame's callbacks run before its drawing; a task queued there runs after it.
      const frame = win.requestAnimationFrame(() => {
        timer = setTimeout(() => {
          if (!cancelled) fn()
        }, 0)
      })
      return () => {
        cancelled = true
        win.cancelAnimationFrame(frame)
        if (timer !== null) clearTimeout(timer)
      }
    },
  }
}

export interface FakeFrames extends FramesFacility {
  /** How many calls wait for their frame. */
  readonly waiting: number
}

/** Frames for tests: a frame is drawn one timer tick after it is asked for. */
export function createFakeFrames(): FakeFrames {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    get waiting() {
      return pending.size
    },
    afterPaint(fn) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, 0)
      pending.add(t)
      return () => {
        pending.delete(t)
        clearTimeout(t)
      }
    },
  }
}
