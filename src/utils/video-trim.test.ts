/*
 * Checks the trim arithmetic as pure functions, chaining bar width, window width, start second and
 * shown text as a drag would use them.
 */
import { describe, expect, it } from 'vitest'
import { barWidth, endOf, mmss, startAt, trimLine, windowWidth } from './video-trim'

describe('the trim window', () => {
  // The window is 10 × 327 / 60 = 54.5 px, leaving 272.5 px of travel; 136.25 is half of that, and
  // half of the 50 possible start seconds is 25.
  it('a 60 s video on a 375 px screen: the middle of the bar starts at 25 s', () => {
    const b = barWidth(375)
    const v = windowWidth(b, 60)
    expect([b, v]).toEqual([327, 54.5])
    const start = startAt(136.25, b, v, 60)
    expect(start).toBe(25)
    expect(trimLine(start, endOf(start, 60))).toBe('已选 0:25 – 0:35，共 10 秒')
  })

  // At 300 s the computed 10.9 px is raised to 48. With length 0 the travel is kept at 1, which
  // avoids dividing by zero.
  it.each([
    { name: '300 s: the narrowest window, the right end at 290', duration: 300, x: 1e9, width: 48, start: 290 },
    { name: 'a position worth 12.34 s gives 12.3', duration: 60, x: (12.34 / 50) * 272.5, width: 54.5, start: 12.3 },
    { name: 'an unknown length fills the bar and stays at 0', duration: 0, x: 100, width: 327, start: 0 },
    { name: 'a position left of the bar clamps to 0', duration: 60, x: -20, width: 54.5, start: 0 },
  ])('$name', ({ duration, x, width, start }) => {
    const v = windowWidth(327, duration)
    expect(v).toBe(width)
    expect(startAt(x, 327, v, duration)).toBe(start)
  })

  it.each([
    [0, '0:00'],
    [9.6, '0:10'],
    [65, '1:05'],
    [-3, '0:00'],
    [300, '5:00'],
  ])('%s s is %s', (s, want) => {
    expect(mmss(s)).toBe(want)
  })

  it('keeps a narrow screen at the least bar width', () => {
    expect(barWidth(200)).toBe(240)
  })
})
