/*
 * Pins the cropper's arithmetic with worked numbers, with no component or canvas involved. The
 * first group turns a ratio string into a view box and an export size; the second follows a
 * picture from base size through zoom and clamped offset to the exported rectangle, then checks
 * the slider mapping.
 */
import { describe, expect, it } from 'vitest'
import { baseSize, clampOffset, exportRect, isCircularBox, outputSizeFor, picturePosition, shownSize, sliderFromZoom, viewBox, zoomFromSlider } from './cropper-geometry'

describe('cropper sizes', () => {
  // The box's longer side is 300. Unusable ratio parts count as 1, so "0:2" acts as 1:2. Width is
  // rounded before height is derived: 1001.6 becomes 1002, and 1002 × 168.75 / 300 = 563.6 gives
  // 564. Each side is held within 1 to 2048 separately, so 1:3 at 1000 loses its ratio.
  it.each([
    ['3:1', 1800, { width: 300, height: 100 }, { width: 1800, height: 600 }, false],
    ['1:1', undefined, { width: 300, height: 300 }, { width: 500, height: 500 }, true],
    ['5:2', undefined, { width: 300, height: 120 }, { width: 500, height: 200 }, false],
    ['abc', undefined, { width: 300, height: 300 }, { width: 500, height: 500 }, true],
    ['0:2', 500, { width: 150, height: 300 }, { width: 500, height: 1000 }, false],
    ['', undefined, { width: 300, height: 300 }, { width: 500, height: 500 }, true],
    ['-4:x', undefined, { width: 300, height: 300 }, { width: 500, height: 500 }, true],
    ['1:1', 5000, { width: 300, height: 300 }, { width: 2048, height: 2048 }, true],
    ['1:1', 0.2, { width: 300, height: 300 }, { width: 1, height: 1 }, true],
    ['1:1', 0, { width: 300, height: 300 }, { width: 500, height: 500 }, true],
    ['1:1', Number.NaN, { width: 300, height: 300 }, { width: 500, height: 500 }, true],
    ['1:3', 1000, { width: 100, height: 300 }, { width: 1000, height: 2048 }, false],
    ['16:9', 1001.6, { width: 300, height: 168.75 }, { width: 1002, height: 564 }, false],
  ])('ratio %j, output %j: box %j, result %j, circle %s', (ratio, out, box, result, circle) => {
    const b = viewBox(ratio)
    expect(b).toEqual(box)
    expect(outputSizeFor(out, b)).toEqual(result)
    expect(isCircularBox(ratio)).toBe(circle)
  })
})

describe('moving and zooming', () => {
  const box = { width: 300, height: 100 }

  it('covers the box and lets a picture of the box’s own shape not move at zoom 1', () => {
    const same = baseSize({ width: 900, height: 300 }, box)
    expect(same).toEqual({ width: 300, height: 100 })
    // toEqual distinguishes -0 from 0, so clamping -40 against no overhang must yield plain 0.
    expect(clampOffset({ x: 40, y: -40 }, shownSize(same, 1), box)).toEqual({ x: 0, y: 0 })
  })

  it('limits the offset to half the overhang and exports the rectangle under the box', () => {
    const base = baseSize({ width: 1000, height: 1000 }, box) // 300 × 300
    const shown = shownSize(base, 2) // 600 × 600
    const offset = clampOffset({ x: 500, y: -20 }, shown, box)
    // Horizontal room is (600 − 300) / 2 = 150, which cuts 500; vertical room is 250, so -20
    // stays.
    expect(offset).toEqual({ x: 150, y: -20 })
    expect(picturePosition(shown, box, offset)).toEqual({ x: 0, y: -270 })
    // what shows in the box is the part the export takes
    expect(exportRect(shown, box, offset)).toEqual({ x: 0, y: 270, width: 300, height: 100, canvas: { width: 600, height: 600 } })
    // Fractional canvas sides round up, so the picture's edge still fits.
    expect(exportRect({ width: 300.4, height: 300.4 }, box, { x: 0, y: 0 }).canvas).toEqual({ width: 301, height: 301 })
  })

  // Zoom is 1 + value / 50, capped at 3; non-numeric input falls back to 1.
  it.each([
    [0, 1],
    [50, 2],
    [100, 3],
    [150, 3],
    ['x', 1],
  ])('slider %j gives zoom %j', (v, z) => {
    expect(zoomFromSlider(v)).toBe(z)
  })

  it('shows the slider at 50 × (zoom − 1)', () => {
    expect([sliderFromZoom(1), sliderFromZoom(1.5), sliderFromZoom(3)]).toEqual([0, 25, 100])
  })
})
