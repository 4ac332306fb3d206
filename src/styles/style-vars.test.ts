// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

describe('style variables', () => {
  // A variable nobody defines makes its rule fall back to nothing: colours and borders silently vanish.
  it('reads only variables that something defines (or gives a plain fallback)', () => {
    const files = sources(SRC).map((f) => ({ f, text: readFileSync(f, 'utf8') }))
    const defined = new Set<string>()
    for (const { text } of files) {
      // Declared in a style sheet or a style binding, or named as a string in code that sets it.
      for (const m of text.matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1])
      for (const m of text.matchAll(/['"`](--[\w-]+)['"`]/g)) defined.add(m[1])
    }
    const missing = new Set<string>()
    for (const { f, text } of files) {
      for (const m of text.matchAll(/var\(\s*(--[\w-]+)\s*(?:,\s*([^)]*))?\)/g)) {
        const [, name, fallback] = m
        if (defined.has(name) || name.startsWith('--van-')) continue
        const inner = fallback?.trim().match(/^var\(\s*(--[\w-]+)/)?.[1]
        if (fallback !== undefined && (!inner || defined.has(inner))) continue
        missing.add(`${name} in ${f.slice(SRC.length + 1)}`)
      }
    }
    expect([...missing]).toEqual([])
  })
})
