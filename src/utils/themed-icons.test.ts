/*
 * Follows the icon set from its raw drawings to the finished data addresses. Addresses are decoded
 * with Node's Buffer and compared as SVG text, and Buffer is also the yardstick for the module's
 * own Base64 encoder. The colour cache lives as long as the module, so a record built by one test
 * is still cached for the next.
 */
import { describe, expect, it } from 'vitest'
import { base64Ascii, buildThemedIcons, LINE_ICON_PATHS } from './themed-icons'

const NAMES =
  'video printer desktop scan settings pricelist inventory shop repair team tools peripherals agent chart profile bell wallet cert idcard gift feedback support edit building address lock font refresh update bellOff info document announcement switchAccount logout template smartphone parts recycle inbox microphone ban alert'.split(
    ' ',
  )

const PREFIX = 'data:image/svg+xml;base64,'
const decode = (url: string) => Buffer.from(url.slice(PREFIX.length), 'base64').toString('ascii')

describe('line icons', () => {
  it('has the 43 icons in their order, each drawn with path elements only', () => {
    // Comparing key arrays pins the order as well as the names, so moving an entry in DRAWINGS
    // fails here.
    expect(Object.keys(LINE_ICON_PATHS)).toEqual(NAMES)
    for (const markup of Object.values(LINE_ICON_PATHS)) {
      expect(markup).toMatch(/^(<path d="[^"<>]+"\/>)+$/)
    }
  })
})

describe('buildThemedIcons', () => {
  it('strokes every icon in the given colour on the fixed frame', () => {
    const icons = buildThemedIcons('#12AB34')
    expect(Object.keys(icons)).toEqual(NAMES)
    const svg = decode(icons.printer)
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="#12AB34" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">' +
        LINE_ICON_PATHS.printer +
        '</svg>',
    )
  })

  // The last value begins with a full six-digit colour and is still refused, because the pattern
  // must match the whole text.
  it.each([['blue'], ['#fff'], [''], [undefined], [null], ['#12ab34"/><script>']])('uses the theme blue for %j', (colour) => {
    const icons = buildThemedIcons(colour)
    for (const url of Object.values(icons)) {
      expect(url.startsWith(PREFIX)).toBe(true)
      expect(decode(url)).toContain('stroke="#3478F6"')
    }
  })

  it('gives white icons for "#FFFFFF"', () => {
    expect(decode(buildThemedIcons('#FFFFFF').bell)).toContain('stroke="#FFFFFF"')
  })

  it('hands out a record the caller may change without touching the next one', () => {
    const a = buildThemedIcons('#000000')
    a.bell = 'changed'
    // This second call is answered from the cache, so it would return "changed" if the cached
    // record itself had been handed out.
    expect(buildThemedIcons('#000000').bell.startsWith(PREFIX)).toBe(true)
  })
})

describe('base64Ascii', () => {
  it.each([[''], ['a'], ['ab'], ['abc'], ['abcd'], ['<svg stroke="#3478F6"/>']])('matches the standard encoding of %j', (text) => {
    expect(base64Ascii(text)).toBe(Buffer.from(text, 'ascii').toString('base64'))
  })
})
