// @vitest-environment node
/**
 * Every symbol character the app draws must be in a font the README installs;
 * an icon a phone's fonts may lack is drawn as the app's own SVG instead.
 * Lists each offending character with where it is written.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { charsetRanges, FONT_CHARSETS } from './font-coverage'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RANGES = Object.values(FONT_CHARSETS).flatMap(charsetRanges)
const drawn = (cp: number) => RANGES.some(([a, b]) => cp >= a && cp <= b)

/** CJK ideographs (the CJK font's own business), and the joiners and selectors of emoji sequences, which draw nothing themselves. */
const exempt = (cp: number) =>
  (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff) || cp >= 0x20000 || cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f)

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$|\.test-helpers\.ts$/.test(e.name) ? [p] : []
  })
}

/** The text a file shows: a .vue file without its styles; comments blanked (kept line by line). */
function shownText(file: string, text: string): string {
  const noStyle = file.endsWith('.vue') ? text.replace(/<style[\s\S]*?<\/style>/g, (m) => m.replace(/[^\n]/g, ' ')) : text
  return noStyle.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->|(^|[^:'"`])\/\/[^\n]*/g, (m) => m.replace(/[^\n]/g, ' '))
}

export function undrawnCharacters(files: string[]): string[] {
  const found: string[] = []
  for (const f of files) {
    shownText(f, readFileSync(f, 'utf8'))
      .split('\n')
      .forEach((line, i) => {
        for (const ch of line) {
          const cp = ch.codePointAt(0)!
          if (cp > 0x7e && !exempt(cp) && !drawn(cp)) found.push(`${ch} U+${cp.toString(16).toUpperCase().padStart(4, '0')} ${relative(ROOT, f)}:${i + 1}`)
        }
      })
  }
  return found
}

describe('symbol characters of the app', () => {
  it('are all drawn by the fonts the README installs', () => {
    expect(undrawnCharacters(sources(join(ROOT, 'src')))).toEqual([])
  })

  it('would catch a box: the characters the app once used for icons are in none of those fonts', () => {
    for (const ch of '⌖⌗✎⋮⋯⛶⠿☰◉⊘⧉⟳⚑▾▴⌄⌃') expect(drawn(ch.codePointAt(0)!), ch).toBe(false)
    for (const ch of '×✓›‹…→★') expect(drawn(ch.codePointAt(0)!), ch).toBe(true)
  })
})
