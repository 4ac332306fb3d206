/*
 * Drives the browser context with a stub canvas that logs what its 2D context is asked. Calls are
 * queued and flushed, then the log is compared with the exact calls and property writes expected,
 * in order.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserCanvas2D } from './canvas2d'
import { UnavailableError } from './device'

/** A canvas element whose 2D context writes down what it is asked. */
function stubCanvas() {
  const calls: unknown[][] = []
  // Any property read yields a function that logs its name and arguments, and any assignment logs
  // the name, '=' and the value, so methods and styles share one ordered list. The set trap must
  // return true, because a refused write throws in module code.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, name) => (...args: unknown[]) => void calls.push([name, ...args]),
    set: (_t, name, value) => {
      calls.push([name, '=', value])
      return true
    },
  })
  return { calls, canvas: { width: 400, height: 240, getContext: () => ctx } as unknown as HTMLCanvasElement }
}

describe('the browser canvas context', () => {
  it('strokes a line as one path in the current stroke style', () => {
    const { calls, canvas } = stubCanvas()
    const ctx = createBrowserCanvas2D().context(canvas)
    ctx.setStrokeStyle('#3478F6')
    ctx.setLineWidth(1.5)
    ctx.line(0, 8, 400, 8)
    ctx.flush()
    expect(calls).toEqual([
      ['strokeStyle', '=', '#3478F6'],
      ['lineWidth', '=', 1.5],
      ['beginPath'],
      ['moveTo', 0, 8],
      ['lineTo', 400, 8],
      ['stroke'],
    ])
  })
  it('draws nothing until flushed, then every queued call in order; clear drops the scale', () => {
    const { calls, canvas } = stubCanvas()
    const ctx = createBrowserCanvas2D().context(canvas)
    ctx.scale(0.5, 0.5)
    ctx.setFillStyle('#000')
    ctx.setLineDash([4, 2])
    ctx.fillRect(1, 2, 3, 4)
    ctx.clear()
    ctx.fillText('机', 5, 6)
    expect(calls).toEqual([])
    ctx.flush()
    expect(calls).toEqual([
      ['scale', 0.5, 0.5],
      ['fillStyle', '=', '#000'],
      ['setLineDash', [4, 2]],
      ['fillRect', 1, 2, 3, 4],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 0, 0, 400, 240],
      ['fillText', '机', 5, 6],
    ])
    // Six queued calls gave seven entries, since clear becomes setTransform plus clearRect. The
    // first flush emptied the queue, so this one adds none.
    ctx.flush()
    expect(calls).toHaveLength(7)
  })

  it('is unavailable where the canvas has no 2D context', () => {
    const canvas = { width: 1, height: 1, getContext: () => null } as unknown as HTMLCanvasElement
    expect(() => createBrowserCanvas2D().context(canvas)).toThrow(UnavailableError)
  })
})
