/**
 * Time slicing for the cards of a virtual list: a row that comes into view
 * stands as a light placeholder and asks its turn; the queue draws one card
 * per task in the order they asked, so a scroll step or a page coming in
 * never mounts a screenful of heavy cards in one task.
 */

export interface DrawQueue {
  /** Queues `draw`; the returned function takes the turn back (a row gone before its turn). */
  ask(draw: () => void): () => void
}

/** A queue drawing `perTask` cards per task through `schedule` (the next macrotask by default). */
export function createDrawQueue(perTask = 1, schedule: (run: () => void) => void = (run) => void setTimeout(run, 0)): DrawQueue {
  const waiting: (() => void)[] = []
  let planned = false

  function turn(): void {
    planned = false
    for (let n = 0; n < perTask && waiting.length; n++) waiting.shift()!()
    plan()
  }
  function plan(): void {
    if (planned || !waiting.length) return
    planned = true
    schedule(turn)
  }

  return {
    ask(draw) {
      waiting.push(draw)
      plan()
      return () => {
        const i = waiting.indexOf(draw)
        if (i >= 0) waiting.splice(i, 1)
      }
    },
  }
}

/** Draws every card at once: a document without layout (a unit test's) has nothing to slice. */
const AT_ONCE: DrawQueue = {
  ask(draw) {
    draw()
    return () => {}
  },
}

let shared: DrawQueue | null = null

/** The app's one card queue, made at its first use (one layout read, then never again). */
export function cardDrawQueue(): DrawQueue {
  shared ??= typeof document !== 'undefined' && document.documentElement.getBoundingClientRect().height > 0 ? createDrawQueue() : AT_ONCE
  return shared
}
