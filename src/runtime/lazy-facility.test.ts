/*
 * Checks the wrapper that defers a facility's import, using loaders that fail once and then
 * succeed. One suite covers methods that return a promise, the other covers methods that return
 * nothing and report load failures through a callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnFirstUse } from './lazy-facility'

interface Pay {
  pay(n: number): Promise<string>
}

describe('loadOnFirstUse', () => {
  it('loads once on the first call, passes arguments through, and tries a failed load again', async () => {
    const load = vi
      .fn<() => Promise<Pay>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ pay: async (n) => `paid ${n}` })
    const f = loadOnFirstUse(load, ['pay'])
    expect(load).not.toHaveBeenCalled()
    await expect(f.pay(1)).rejects.toThrow('chunk failed')
    // Both calls share one pending load, so the total is two: the failed one and this one.
    expect(await Promise.all([f.pay(2), f.pay(3)])).toEqual(['paid 2', 'paid 3'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('loadOnFirstUse with methods that answer nothing', () => {
  interface Viewer {
    show(url: string): void
  }
  it('runs them once loaded, reports a failed load, and loads again on the next call', async () => {
    const shown: string[] = []
    const load = vi
      .fn<() => Promise<Viewer>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ show: (u) => void shown.push(u) })
    const errors: unknown[] = []
    const f = loadOnFirstUse(load, [], ['show'], (e) => errors.push(e))
    expect(f.show('a')).toBeUndefined()
    // The failure must land before the next call: until then `show` would join the same failing
    // load and be lost, as 'a' is.
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    f.show('b')
    f.show('c')
    await vi.waitFor(() => expect(shown).toEqual(['b', 'c']))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
