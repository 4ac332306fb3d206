/**
 * Drawing on a page's canvas through a small 2D context: calls are queued and
 * drawn together on `flush`, so a caller clears, draws a whole picture and
 * shows it at once. The fake records every call for tests.
 */
import { UnavailableError } from './device'

/** One drawing call, as recorded. */
export type Canvas2DOp =
  | { op: 'clear' }
  | { op: 'scale'; x: number; y: number }
  | { op: 'fillStyle'; color: string }
  | { op: 'strokeStyle'; color: string }
  | { op: 'lineWidth'; width: number }
  | { op: 'lineDash'; segments: number[] }
  | { op: 'font'; font: string }
  | { op: 'textBaseline'; baseline: CanvasTextBaseline }
  | { op: 'textAlign'; align: CanvasTextAlign }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number }
  | { op: 'strokeRect'; x: number; y: number; w: number; h: number }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { op: 'fillText'; text: string; x: number; y: number }

export interface Canvas2D {
  /** The canvas size in its own pixels. */
  readonly width: number
  readonly height: number
  /** Clears the whole canvas and drops any scale. */
  clear(): void
  scale(x: number, y: number): void
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  /** Dash and gap lengths of stroked lines; an empty list draws solid lines. */
  setLineDash(segments: number[]): void
  setFont(font: string): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  setTextAlign(align: CanvasTextAlign): void
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  /** Strokes a straight line in the stroke style. */
  line(x1: number, y1: number, x2: number, y2: number): void
  fillText(text: string, x: number, y: number): void
  /** Draws every call queued since the last flush. */
  flush(): void
}

export interface Canvas2DFacility {
  /** The 2D context of a canvas element of the page; throws `UnavailableError` where the platform has none. */
  context(canvas: HTMLCanvasElement): Canvas2D
}

/** A context that queues calls and hands each flushed batch to `draw`. */
function queuedContext(width: number, height: number, draw: (ops: Canvas2DOp[]) => void): Canvas2D {
  let queue: Canvas2DOp[] = []
  const add = (op: Canvas2DOp) => void queue.push(op)
  return {
    width,
    height,
    clear: () => add({ op: 'clear' }),
    scale: (x, y) => add({ op: 'scale', x, y }),
    setFillStyle: (color) => add({ op: 'fillStyle', color }),
    setStrokeStyle: (color) => add({ op: 'strokeStyle', color }),
    setLineWidth: (w) => add({ op: 'lineWidth', width: w }),
    setLineDash: (segments) => add({ op: 'lineDash', segments: [...segments] }),
    setFont: (font) => add({ op: 'font', font }),
    setTextBaseline: (baseline) => add({ op: 'textBaseline', baseline }),
    setTextAlign: (align) => add({ op: 'textAlign', align }),
    fillRect: (x, y, w, h) => add({ op: 'fillRect', x, y, w, h }),
    strokeRect: (x, y, w, h) => add({ op: 'strokeRect', x, y, w, h }),
    line: (x1, y1, x2, y2) => add({ op: 'line', x1, y1, x2, y2 }),
    fillText: (text, x, y) => add({ op: 'fillText', text, x, y }),
    flush() {
      const ops = queue
      queue = []
      draw(ops)
    },
  }
}

function run(ctx: CanvasRenderingContext2D, width: number, height: number, o: Canvas2DOp): void {
  switch (o.op) {
    case 'clear':
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.clearRect(0, 0, width, height)
      break
    case 'scale':
      ctx.scale(o.x, o.y)
      break
    case 'fillStyle':
      ctx.fillStyle = o.color
      break
    case 'strokeStyle':
      ctx.strokeStyle = o.color
      break
    case 'lineWidth':
      ctx.lineWidth = o.width
      break
    case 'lineDash':
      ctx.setLineDash(o.segments)
      break
    case 'font':
      ctx.font = o.font
      break
    case 'textBaseline':
      ctx.textBaseline = o.baseline
      break
    case 'textAlign':
      ctx.textAlign = o.align
      break
    case 'fillRect':
      ctx.fillRect(o.x, o.y, o.w, o.h)
      break
    case 'strokeRect':
      ctx.strokeRect(o.x, o.y, o.w, o.h)
      break
    case 'fillText':
      ctx.fillText(o.text, o.x, o.y)
      break
    case 'line':
      ctx.beginPath()
      ctx.moveTo(o.x1, o.y1)
      ctx.lineTo(o.x2, o.y2)
      ctx.stroke()
      break
  }
}

export function createBrowserCanvas2D(): Canvas2DFacility {
  return {
    context(canvas) {
      const ctx = canvas.getContext?.('2d')
      if (!ctx) throw new UnavailableError('canvas')
      return queuedContext(canvas.width, canvas.height, (ops) => {
        for (const o of ops) run(ctx, canvas.width, canvas.height, o)
      })
    },
  }
}

/** A context that records its calls: `ops` holds what the flushes drew since the last clear. */
export interface RecordingCanvas2D extends Canvas2D {
  readonly ops: Canvas2DOp[]
  readonly flushes: number
}

export function createRecordingCanvas2D(width = 400, height = 240): RecordingCanvas2D {
  const ops: Canvas2DOp[] = []
  let flushes = 0
  const ctx = queuedContext(width, height, (batch) => {
    flushes += 1
    for (const o of batch) {
      if (o.op === 'clear') ops.length = 0
      ops.push(o)
    }
  })
  return Object.defineProperties(ctx, { ops: { value: ops }, flushes: { get: () => flushes } }) as RecordingCanvas2D
}

export interface FakeCanvas2D extends Canvas2DFacility {
  /** Every context handed out, newest last. */
  contexts: RecordingCanvas2D[]
}

export function createFakeCanvas2D(): FakeCanvas2D {
  const contexts: RecordingCanvas2D[] = []
  return {
    contexts,
    context(canvas) {
      const ctx = createRecordingCanvas2D(canvas.width, canvas.height)
      contexts.push(ctx)
      return ctx
    },
  }
}
