/*
 * Pins the frame and zoom arithmetic of the scan pages with literal numbers. The functions under
 * test take plain values and share no state, so the cases need no camera, mock or order. The last
 * case chains two of them: `zoomFromReady` builds a row from the camera's answer and `infoLine`
 * prints it.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ZOOM, infoLine, initialFrame, nativeViewHeight, refitFrame, showZoom, stepZoom, zoomFromReady } from './scan-pages'

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height })

describe('the scan frame', () => {
  it('starts 16 px in at 30 % of a 390 × 844 window', () => {
    expect(initialFrame(390, 844, 3)).toEqual({ left: 16, top: 253, width: 358, height: 119 })
    expect(initialFrame(390, 844, 2.5)).toEqual({ left: 16, top: 253, width: 358, height: 143 })
  })

  // Height follows the ratio until the picture less 16 px is smaller: 358 / 3 gives 119, the 100
  // px band 84, the 40 px band 24, raised to the minimum of 40. The low picture would centre at
  // 663 but stops at 844 - 119 - 190 = 535. In the 300 px window that bound is -9, and 110 wins
  // because it is applied last.
  it.each([
    ['the whole window', rect(0, 0, 390, 844), 844, { left: 16, top: 363, width: 358, height: 119 }],
    ['a band 100 px high', rect(0, 372, 390, 100), 844, { left: 16, top: 380, width: 358, height: 84 }],
    ['a band 40 px high', rect(0, 402, 390, 40), 844, { left: 16, top: 402, width: 358, height: 40 }],
    ['a picture low in the window', rect(0, 600, 390, 244), 844, { left: 16, top: 535, width: 358, height: 119 }],
    ['a picture at the top', rect(0, 0, 390, 120), 844, { left: 16, top: 110, width: 358, height: 104 }],
    ['a window too short for both limits', rect(0, 0, 390, 300), 300, { left: 16, top: 110, width: 358, height: 119 }],
    ['a narrow picture', rect(100, 300, 100, 300), 844, { left: 135, top: 430, width: 120, height: 40 }],
  ])('refits to %s', (_what, r, winH, want) => expect(refitFrame(r, 390, winH, 3)).toEqual(want))

  it('keeps the frame without a picture size', () => {
    expect(refitFrame(rect(0, 0, 0, 844), 390, 844, 3)).toBeNull()
  })

  // 844 - 96 - 190 is 558; 560 would leave 274, so the minimum of 300 applies.
  it.each([
    [844, 558],
    [560, 300],
  ])('gives the native view %d px of a %d px window', (winH, want) => expect(nativeViewHeight(winH)).toBe(want))
})

describe('the zoom row', () => {
  // A tenth of the 1 to 4 range is 0.3, which beats the 0.1 step: 3.9 would reach 4.2 and is held
  // at 4. Over 1 to 10 the step is 0.9; `show` plays no part.
  it.each([
    [{ ...DEFAULT_ZOOM, val: 3.9 }, 1, 4],
    [{ ...DEFAULT_ZOOM, val: 1 }, 1, 1.3],
    [{ ...DEFAULT_ZOOM, val: 1 }, -1, 1],
    [{ min: 1, max: 10, step: 0.1, val: 2, show: 0.5, digital: false }, 1, 2.9],
  ] as const)('steps %j by %d to %d', (z, dir, want) => expect(stepZoom(z, dir)).toBe(want))

  it('shows values by the display factor', () => {
    expect([showZoom(1, 1), showZoom(1, 0.5), showZoom(2, 0.5), showZoom(10, 0.5)]).toEqual(['1.0×', '0.5×', '1.0×', '5.0×'])
  })

  it.each([
    [2.9, 0.5, '1.5×'],
    [1.05, 1, '1.1×'],
    [0.35, 1, '0.4×'],
    [2.25, 1, '2.3×'],
    [1.04, 1, '1.0×'],
  ])('rounds %s × %s half up to %s', (v, show, shown) => {
    expect(showZoom(v, show)).toBe(shown)
  })

  it('keeps a digital value chosen before the camera, and takes a hardware zoom at its current value', () => {
    const before = { ...DEFAULT_ZOOM, val: 2.5 }
    const digital = zoomFromReady({ zoom: { min: 1, max: 4, step: 0.1, cur: 1, show: 1, digital: true }, torch: false, size: '', rect: rect(0, 0, 1, 1) }, before)
    expect(digital.val).toBe(2.5)
    // A step of 0 falls back to 0.1, and the missing `digital` flag counts as hardware, so `cur`
    // replaces the 2.5 chosen before.
    const hw = zoomFromReady({ zoom: { min: 1, max: 10, step: 0, cur: 2, show: 0.5 }, torch: false, size: '1920×1080 铺满', rect: rect(0, 0, 1, 1) }, before)
    expect(hw).toEqual({ min: 1, max: 10, step: 0.1, val: 2, show: 0.5, digital: false })
    expect(infoLine('1920×1080 铺满', hw, true)).toBe('画面 1920×1080 铺满  倍数 0.5×–5.0×')
    expect(infoLine('1920×1080 铺满', DEFAULT_ZOOM, true)).toBe('画面 1920×1080 铺满  倍数 1.0×–4.0× 数码')
    expect(infoLine('', DEFAULT_ZOOM, true)).toBe('')
  })
})
