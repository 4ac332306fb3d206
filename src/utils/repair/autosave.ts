/**
 * The order form's draft keeper: a debounced autosave after each edit, a
 * periodic tick, at most one autosave in flight, button saves and deletes that
 * wait for it, and the last save when the page closes.
 */

export const AUTOSAVE_DEBOUNCE_MS = 1200
export const AUTOSAVE_TICK_MS = 6000

export interface RepairSaverHost {
  /** The form has loaded (autosave runs only then). */
  loaded(): boolean
  /** A saved formal order: saved only by the buttons. */
  isFormal(): boolean
  hasId(): boolean
  hasContent(): boolean
  /** Sends the form as a draft and takes the answer; rejects on failure. */
  sendDraft(): Promise<void>
}

export function createRepairSaver(host: RepairSaverHost) {
  let changed = false
  let closing = false
  let inFlight: Promise<void> | null = null
  let debounce: ReturnType<typeof setTimeout> | null = null
  let tick: ReturnType<typeof setInterval> | null = null

  const cancelDebounce = () => {
    if (debounce) clearTimeout(debounce)
    debounce = null
  }

  /** One draft save when the rules allow it; resolves when it ends. */
  function autosave(): Promise<void> {
    if (closing || inFlight || !changed || !host.loaded()) return inFlight ?? Promise.resolve()
    if (host.isFormal()) return Promise.resolve()
    if (!host.hasId() && !host.hasContent()) return Promise.resolve()
    changed = false
    const run = host.sendDraft().then(
      () => undefined,
      () => {
        changed = true
      },
    )
    inFlight = run.finally(() => {
      inFlight = null
    })
    return inFlight
  }

  return {
    /** Every edit: marks the form changed and restarts the debounce. */
    schedule(): void {
      changed = true
      cancelDebounce()
      debounce = setTimeout(() => {
        debounce = null
        void autosave()
      }, AUTOSAVE_DEBOUNCE_MS)
    },
    autosave,
    /** Starts the periodic tick (once the form has loaded). */
    start(): void {
      if (!tick) tick = setInterval(() => void autosave(), AUTOSAVE_TICK_MS)
    },
    get changed() {
      return changed
    },
    set changed(v: boolean) {
      changed = v
    },
    get closing() {
      return closing
    },
    get inFlight() {
      return inFlight !== null
    },
    /**
     * A button save or a delete: no autosave starts meanwhile, the one in
     * flight is awaited first; a failure lets autosave resume.
     */
    async closeWith<T>(run: () => Promise<T>): Promise<T> {
      closing = true
      cancelDebounce()
      if (inFlight) await inFlight
      try {
        return await run()
      } catch (e) {
        closing = false
        throw e
      }
    },
    /**
     * The page closes: timers stop; unless a button save or delete runs, an
     * autosave in flight is awaited and the changes typed meanwhile get one
     * more draft save. Resolves with whether the desk should reload.
     */
    async unload(): Promise<boolean> {
      if (tick) clearInterval(tick)
      tick = null
      cancelDebounce()
      if (!closing) {
        if (inFlight) await inFlight
        if (changed) await autosave()
      }
      return host.hasId() || changed
    },
  }
}

export type RepairSaver = ReturnType<typeof createRepairSaver>
