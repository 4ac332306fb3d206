/*
 * Checks how the font level is chosen at load, changed, stored and turned into pixel sizes. The
 * module reads storage once, while it is being imported, so every test goes through `loadWith`,
 * which prepares a fake runtime first and then imports a new copy of the module. The returned
 * state, functions and fake all belong to that one copy, and nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest'

/** The font module as it loads on a runtime holding this storage. */
async function loadWith(storage: Record<string, unknown> = {}, opts: { failReads?: boolean } = {}) {
  // Without this reset the import below would return the cached module, with the level left by the
  // previous test.
  vi.resetModules()
  // The runtime module is fresh too: install into the instance the module under test will see.
  const { installFakeRuntime } = await import('../runtime/fake')
  const fake = installFakeRuntime({ storage })
  // Must come before the import below, because `font-scale` reads storage while it loads.
  if (opts.failReads) fake.storage.failReads(true)
  const mod = await import('./font-scale')
  const { rt } = await import('../runtime')
  fake.storage.failReads(false)
  return { fake, rt, ...mod }
}

describe('font level at load', () => {
  // 9 is clamped to 4 and 'big' becomes NaN, so the default 2 applies. Level 0 must survive as a
  // real level, not be taken for a missing one.
  it.each([
    ['nothing stored', {}, 2],
    ['an empty text', { fontSize: '' }, 2],
    ['level 0', { fontSize: 0 }, 0],
    ['level 4', { fontSize: 4 }, 4],
    ['a numeric text', { fontSize: '3' }, 3],
    ['a level above the range', { fontSize: 9 }, 4],
    ['a text that is no number', { fontSize: 'big' }, 2],
  ])('%s gives level %s', async (_label, storage, level) => {
    const { fontScaleState } = await loadWith(storage)
    expect(fontScaleState.level).toBe(level)
  })

  // Level 4 is stored on purpose: a result of 2 can then only come from the failed read.
  it('falls back to the standard level when storage cannot be read', async () => {
    const { fontScaleState } = await loadWith({ fontSize: 4 }, { failReads: true })
    expect(fontScaleState.level).toBe(2)
  })
})

describe('setFontLevel', () => {
  it('changes the level and stores it', async () => {
    const { fake, setFontLevel, fontScaleState, getFontScale } = await loadWith()
    setFontLevel(4)
    expect(fontScaleState.level).toBe(4)
    expect(getFontScale()).toBe(1.2)
    expect(fake.storage.data.get('fontSize')).toBe(4)
  })

  // The state is assigned before the write, so level 1 holds although storage keeps 2, and the
  // failure ends in one warning.
  it('keeps the level for this run when storage is full', async () => {
    const { fake, rt, setFontLevel, fontScaleState } = await loadWith({ fontSize: 2 })
    const logged: string[] = []
    rt.logHook = (level) => void logged.push(level)
    fake.storage.failWrites(true)
    setFontLevel(1)
    expect(fontScaleState.level).toBe(1)
    expect(fake.storage.data.get('fontSize')).toBe(2)
    expect(logged).toEqual(['warn'])
  })

  it.each([[null], [undefined], ['x'], [NaN]])('ignores %s', async (bad) => {
    const { setFontLevel, fontScaleState } = await loadWith({ fontSize: 3 })
    setFontLevel(bad)
    expect(fontScaleState.level).toBe(3)
  })
})

describe('scaleFontPx', () => {
  // The product is rounded once, at the end: 28 × 0.82 is 22.96 and gives 23, 28 × 0.91 is 25.48
  // and gives 25, and 25 × 1.1 is 27.5 and gives 28.
  it.each([
    [0, 28, 23],
    [1, 28, 25],
    [2, 28, 28],
    [3, 28, 31],
    [4, 28, 34],
    // 50 × 0.91 is 45.5 exactly and rounds up, whatever the float noise
    [1, 50, 46],
    [3, 25, 28],
  ])('level %s: %s px becomes %s', async (level, px, out) => {
    const { setFontLevel, scaleFontPx } = await loadWith()
    setFontLevel(level)
    expect(scaleFontPx(px)).toBe(out)
  })

  it('gives each level its factor', async () => {
    const { setFontLevel, getFontScale, FONT_SCALES, FONT_SCALE_LABELS } = await loadWith()
    const seen = [0, 1, 2, 3, 4].map((l) => {
      setFontLevel(l)
      return getFontScale()
    })
    expect(seen).toEqual([...FONT_SCALES])
    expect(FONT_SCALE_LABELS[2]).toBe('标准')
  })
})
