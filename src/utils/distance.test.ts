/*
 * Pins the text for numbers and numeric strings, and the empty text for other input. At the
 * border, 19.94 keeps a decimal, while 19.95 floors to 19 and is lifted to 20.
 */
import { describe, expect, it } from 'vitest'
import { formatDistanceText } from './distance'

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
    expect(formatDistanceText(km)).toBe(text)
  })

  it.each([[-1], ['abc'], [''], ['  '], [null], [undefined], [NaN], [Infinity], [true], [{}]])('%j gives the empty text', (km) => {
    expect(formatDistanceText(km)).toBe('')
  })
})
