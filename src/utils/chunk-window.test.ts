/*
 * Checks which chunks get drawn at a scroll position, and that chunk arrays keep their identity
 * when items are appended.
 */
import { describe, expect, it } from 'vitest'
import { createChunker, visibleChunks } from './chunk-window'

describe('visibleChunks', () => {
  // At scrollTop 0 the drawn band is -400 to 1200. The second chunk starts at 1100 and is drawn;
  // the third starts at 2100 and is not.
  const at = (scrollTop: number, heights: (number | undefined)[]) => visibleChunks(heights, { listTop: 100, scrollTop, viewport: 800, margin: 400 })
  it.each([
    { name: 'the top of a long list', scrollTop: 0, heights: [1000, 1000, 1000, 1000], drawn: [true, true, false, false] },
    { name: 'the middle', scrollTop: 2600, heights: [1000, 1000, 1000, 1000, 1000], drawn: [false, false, true, true, false] },
    { name: 'new chunks at the end are always drawn', scrollTop: 0, heights: [1000, 1000, 1000, undefined, undefined], drawn: [true, true, false, true, true] },
    { name: 'nothing loaded', scrollTop: 0, heights: [], drawn: [] },
  ])('$name', ({ scrollTop, heights, drawn }) => {
    expect(at(scrollTop, heights)).toEqual(drawn)
  })
})

describe('createChunker', () => {
  it('keeps a chunk array while its items stay, so an append leaves drawn chunks alone', () => {
    const c = createChunker<{ id: number }>(2)
    const items = [1, 2, 3].map((id) => ({ id }))
    const first = c.chunks(items)
    const more = c.chunks([...items, { id: 4 }, { id: 5 }])
    expect(more[0]).toBe(first[0])
    // The second chunk grew from [3] to [3, 4], so its cached array no longer matches in length
    // and is replaced.
    expect(more[1]).not.toBe(first[1])
    expect(more.map((ch) => ch.map((x) => x.id))).toEqual([[1, 2], [3, 4], [5]])
  })
})
