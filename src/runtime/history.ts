/**
 * The browser's session history as the page stack uses it: a base entry and
 * at most one entry above it, plus the entries an embedded web view's frame
 * added above those (the browser's back walks them without a pop event).
 */

export interface HistoryAdapter {
  /** The address now shown (path and query) and the depth stored with it (0 base, 1 top, null unknown). */
  current(): { url: string; depth: number | null }
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Goes one entry back past any frame entries; the pop is reported later through onPop. */
  back(): void
  /** How many entries an embedded frame added above the stack's own. */
  frameEntries(): number
  setFrameEntries(n: number): void
  onPop(fn: (depth: number | null) => void): () => void
}

export function createBrowserHistory(win: Window): HistoryAdapter {
  let frames = 0
  return {
    current() {
      const st = win.history.state as { lhhDepth?: number } | null
      return { url: win.location.pathname + win.location.search, depth: typeof st?.lhhDepth === 'number' ? st.lhhDepth : null }
    },
    push(url, depth) {
      win.history.pushState({ lhhDepth: depth }, '', url)
    },
    replace(url, depth) {
      win.history.replaceState({ lhhDepth: depth }, '', url)
    },
    back() {
      const n = frames
      frames = 0
      win.history.go(-(1 + n))
    },
    frameEntries: () => frames,
    setFrameEntries(n) {
      frames = Math.max(0, Math.floor(n))
    },
    onPop(fn) {
      const h = (e: PopStateEvent) => {
        // A pop of the stack's own entry: every frame entry above it is behind us.
        frames = 0
        const st = e.state as { lhhDepth?: number } | null
        fn(typeof st?.lhhDepth === 'number' ? st.lhhDepth : null)
      }
      win.addEventListener('popstate', h)
      return () => win.removeEventListener('popstate', h)
    },
  }
}

export interface MemoryHistory extends HistoryAdapter {
  readonly entries: { url: string; depth: number | null }[]
  readonly index: number
  /** Test control: the user presses the browser's back button. */
  pressBack(): void
}

export function createMemoryHistory(initialUrl = '/'): MemoryHistory {
  const entries: { url: string; depth: number | null }[] = [{ url: initialUrl, depth: null }]
  let index = 0
  const listeners = new Set<(d: number | null) => void>()
  const pop = () => {
    if (index === 0) return
    index -= 1
    const d = entries[index].depth
    listeners.forEach((fn) => fn(d))
  }
  return {
    entries,
    get index() {
      return index
    },
    current: () => ({ ...entries[index] }),
    push(url, depth) {
      entries.splice(index + 1)
      entries.push({ url, depth })
      index += 1
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    back() {
      setTimeout(pop, 0)
    },
    frameEntries: () => 0,
    setFrameEntries() {},
    pressBack: pop,
    onPop(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
