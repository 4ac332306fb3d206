/**
 * Yielding to the page's event loop: a long job cut into slices runs one
 * slice per task, so the browser can draw and answer taps in between and no
 * single task holds the main thread long. Timers, not a browser facility:
 * tests drive them with fake timers.
 */

/** Runs `fn` in a later task; the function returned cancels it if it has not run yet. */
export function inNextTask(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null
    fn()
  }, 0)
  return () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
}
