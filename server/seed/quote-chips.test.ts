// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createStore } from '../store'
import { defaultSeed } from './index'

const SEPARATOR_EDGE = /^[\s·・•]|[\s·・•]$/u

/** Every list of chip texts under any key ending in "chips", anywhere in a value. */
function chipLists(value: unknown, path: string, out: Array<[string, unknown[]]>, seen = new Set<object>()): Array<[string, unknown[]]> {
  if (value === null || typeof value !== 'object' || seen.has(value)) return out
  seen.add(value)
  if (value instanceof Map) {
    for (const [k, v] of value) chipLists(v, `${path}[${String(k)}]`, out, seen)
    return out
  }
  if (Array.isArray(value) || value instanceof Set) {
    let i = 0
    for (const v of value) chipLists(v, `${path}[${i++}]`, out, seen)
    return out
  }
  for (const [k, v] of Object.entries(value)) {
    if (/chips$/.test(k) && Array.isArray(v)) out.push([`${path}.${k}`, v])
    else chipLists(v, `${path}.${k}`, out, seen)
  }
  return out
}

describe('the seeded chips', () => {
  it('neither begin nor end with a separator or a blank, in the seed and in the store built from it', async () => {
    const seed = defaultSeed()
    const lists = chipLists(seed, 'seed', [])
    chipLists(await createStore(defaultSeed()), 'store', lists)
    // The used quotes carry chips; a walk that found none would check nothing.
    expect(lists.filter(([, chips]) => chips.length).length).toBeGreaterThan(20)
    const stray = lists.flatMap(([at, chips]) => chips.filter((c) => typeof c !== 'string' || !c || SEPARATOR_EDGE.test(c)).map((c) => `${at}: ${JSON.stringify(c)}`))
    expect(stray).toEqual([])
  })
})
