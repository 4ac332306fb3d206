/**
 * Windowing of a long list drawn in chunks (one per loaded page): chunks far
 * from the screen are drawn as a spacer of their last measured height, so
 * the page keeps a few dozen cards in the document however far it is paged.
 */

export const CHUNK_SIZE = 10

/**
 * Which chunks to draw: those within `margin` pixels of the screen, and every
 * chunk not measured yet (a new one, at the end). Chunks before the first
 * unmeasured one are placed by their measured heights.
 */
export function visibleChunks(heights: readonly (number | undefined)[], o: { listTop: number; scrollTop: number; viewport: number; margin: number }): boolean[] {
  const lo = o.scrollTop - o.margin
  const hi = o.scrollTop + o.viewport + o.margin
  let y = o.listTop
  let placed = true
  return heights.map((h) => {
    if (h === undefined) placed = false
    if (!placed) return true
    const top = y
    y += h as number
    return y >= lo && top <= hi
  })
}

/** Splits items into chunks, reusing a chunk array while its items are the same, so drawn chunks need no update. */
export function createChunker<T extends object>(size = CHUNK_SIZE) {
  let cache = new WeakMap<T, T[]>()
  return {
    chunks(items: readonly T[]): T[][] {
      const out: T[][] = []
      for (let i = 0; i < items.length; i += size) {
        const first = items[i]
        const len = Math.min(size, items.length - i)
        const hit = cache.get(first)
        if (hit && hit.length === len && hit.every((x, k) => x === items[i + k])) out.push(hit)
        else {
          const chunk = items.slice(i, i + len)
          cache.set(first, chunk)
          out.push(chunk)
        }
      }
      return out
    },
    reset() {
      cache = new WeakMap()
    },
  }
}
