/*
 * Checks the distance text, the tolerant JSON reader and the reload answer, mostly through tables
 * of edge values.
 */
import { describe, expect, it } from 'vitest'
import { formatDistanceText, parseJsonSafe, shouldReloadOnEnter } from './helpers'

describe('formatDistanceText', () => {
  it.each([
    [0, '距您店0.0km'],
    [3.14, '距您店3.1km'],
    ['5', '距您店5.0km'],
    [19.9, '距您店19.9km'],
    [19.94, '距您店19.9km'],
    [19.95, '距您店20km'],
    [20.7, '距您店20km'],
    [123.9, '距您店123km'],
    [' 2.25 ', '距您店2.3km'],
  ])('%j gives %s', (km, text) => {
    // From 19.95 on, whole kilometres are shown: the floor of 19.95 is 19, raised to 20, so the
    // text never falls back below "20km".
    expect(formatDistanceText(km)).toBe(text)
  })

  it.each([[-1], ['abc'], [''], ['  '], [null], [undefined], [NaN], [Infinity], [true], [{}]])('%j gives the empty text', (km) => {
    // Blank texts and true need refusing before conversion, as Number would make them 0 and 1.
    expect(formatDistanceText(km)).toBe('')
  })
})

describe('parseJsonSafe', () => {
  const fallback = { fallback: true }
  const record = { a: 1 }
  const list = [1, 2]

  it.each([
    ['a JSON record text', '{"url":"x"}', { url: 'x' }],
    ['the text null', 'null', null],
    ['the text 12', '12', 12],
    ['a broken text', '{"url":', fallback],
    ['an empty text', '', fallback],
    ['a number', 12, fallback],
    ['a boolean', true, fallback],
    ['null', null, fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_label, value, out) => {
    // The text null is valid JSON, so its null is a result and does not trigger the fallback.
    expect(parseJsonSafe(value, fallback)).toEqual(out)
  })

  it('hands records and lists back as they are', () => {
    // toBe checks identity: no copy is made.
    expect(parseJsonSafe(record, fallback)).toBe(record)
    expect(parseJsonSafe(list, fallback)).toBe(list)
  })

  it('has no fallback unless given one', () => {
    expect(parseJsonSafe('not json')).toBeUndefined()
  })
})

describe('shouldReloadOnEnter', () => {
  it('answers false', async () => {
    await expect(shouldReloadOnEnter()).resolves.toBe(false)
  })
})
