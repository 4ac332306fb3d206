/**
 * Canvas facility: 2D drawing off screen (where the platform has it) or on a
 * canvas the page places by id, and the export of a region, scaled to an
 * output size, as a PNG temporary file.
 */
import { UnavailableError } from './device'
import { tempFiles } from './temp-files'

/** A region of the canvas in its own pixels, and the size it is exported at. */
export interface ExportRegion {
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
}

export interface ExportResult {
  /** The PNG file; empty when the platform made none. */
  tempFilePath: string
}

/** A picture loaded for drawing on an off-screen canvas. */
export interface CanvasImage {
  readonly width: number
  readonly height: number
}

export interface OffscreenCanvas2D {
  readonly width: number
  readonly height: number
  /** Loads a local picture (a temporary file's path); rejects when it cannot be loaded. */
  loadImage(path: string): Promise<CanvasImage>
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void
  exportPng(region: ExportRegion): Promise<ExportResult>
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setFont(font: string): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  /** A shadow under what is filled next; throws where the platform has none. */
  setShadow(color: string, blur: number, offsetX: number, offsetY: number): void
  clearShadow(): void
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  /** The width in pixels of a text in the current font. */
  measureText(text: string): number
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  closePath(): void
  fill(): void
  /** A filled disc. */
  fillCircle(cx: number, cy: number, r: number): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(radians: number): void
}

/** The fake measures every character at this width, so wrapping is exact in tests. */
export const FAKE_CHAR_WIDTH = 24

/** Drawing on the page canvas with this id: calls queue until `draw` commits them. */
export interface PageCanvasContext {
  clear(): void
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** Commits the queued drawing; `done` runs once it is on the canvas. */
  draw(done?: () => void): void
}

export interface CanvasFacility {
  /** Throws an UnavailableError where the platform has no off-screen canvas. */
  createOffscreen(width: number, height: number): OffscreenCanvas2D
  pageContext(canvasId: string): PageCanvasContext
  /** Exports a region of the page canvas with this id. */
  exportPagePng(canvasId: string, region: ExportRegion): Promise<ExportResult>
}

type Source = HTMLCanvasElement | OffscreenCanvas

/** Scales the region of `source` into a fresh canvas and keeps it as a PNG temporary file. */
async function exportRegion(win: Window, source: Source, r: ExportRegion): Promise<ExportResult> {
  const w = Math.max(1, Math.round(r.destWidth))
  const h = Math.max(1, Math.round(r.destHeight))
  const out = win.document.createElement('canvas')
  out.width = w
  out.height = h
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context')
  ctx.drawImage(source as CanvasImageSource, r.x, r.y, r.width, r.height, 0, 0, w, h)
  const blob = await new Promise<Blob | null>((res) => out.toBlob(res, 'image/png'))
  if (!blob) return { tempFilePath: '' }
  return { tempFilePath: tempFiles.add(blob, 'crop.png') }
}

function loadElement(win: Window, path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new (win as Window & typeof globalThis).Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = path
  })
}

type DrawingCalls = Omit<OffscreenCanvas2D, 'width' | 'height' | 'loadImage' | 'drawImage' | 'exportPng'>
const CALLS = ['fillRect', 'strokeRect', 'fillText', 'beginPath', 'moveTo', 'lineTo', 'arc', 'closePath', 'fill', 'save', 'restore', 'translate', 'rotate'] as const
const SETTERS = { setFillStyle: 'fillStyle', setStrokeStyle: 'strokeStyle', setLineWidth: 'lineWidth', setFont: 'font', setTextAlign: 'textAlign', setTextBaseline: 'textBaseline' } as const

/** The drawing calls of an off-screen context, passed straight through. */
function drawingCalls(ctx: OffscreenCanvasRenderingContext2D): DrawingCalls {
  const out: Record<string, unknown> = {}
  const c = ctx as unknown as Record<string, unknown>
  for (const name of CALLS) out[name] = (...a: unknown[]) => (c[name] as (...x: unknown[]) => void).apply(ctx, a)
  for (const [name, prop] of Object.entries(SETTERS)) out[name] = (v: unknown) => void (c[prop] = v)
  const shadow = (color: string, blur: number, x: number, y: number) => {
    ctx.shadowColor = color
    ctx.shadowBlur = blur
    ctx.shadowOffsetX = x
    ctx.shadowOffsetY = y
  }
  out.setShadow = shadow
  out.clearShadow = () => shadow('transparent', 0, 0, 0)
  out.measureText = (t: string) => ctx.measureText(t).width
  out.fillCircle = (cx: number, cy: number, r: number) => {
    ctx.beginPath()
    ctx.arc(cx, cy, r, 0, Math.PI * 2)
    ctx.fill()
  }
  return out as unknown as DrawingCalls
}

export function createBrowserCanvas(win: Window): CanvasFacility {
  const Offscreen = (win as Window & typeof globalThis).OffscreenCanvas
  const pageCanvas = (id: string): HTMLCanvasElement | null => {
    const el = win.document.getElementById(id)
    return el && el.tagName.toLowerCase() === 'canvas' ? (el as HTMLCanvasElement) : null
  }
  return {
    createOffscreen(width, height) {
      if (typeof Offscreen !== 'function') throw new UnavailableError('offscreen canvas')
      const canvas = new Offscreen(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)))
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new UnavailableError('offscreen canvas')
      const images = new WeakMap<CanvasImage, HTMLImageElement>()
      return {
        width: canvas.width,
        height: canvas.height,
        async loadImage(path) {
          const el = await loadElement(win, path)
          const image = { width: el.naturalWidth, height: el.naturalHeight }
          images.set(image, el)
          return image
        },
        drawImage(image, x, y, w, h) {
          const el = images.get(image)
          if (el) ctx.drawImage(el, x, y, w, h)
        },
        exportPng: (region) => exportRegion(win, canvas, region),
        ...drawingCalls(ctx),
      }
    },

    pageContext(canvasId) {
      let queue: ((ctx: CanvasRenderingContext2D, el: HTMLCanvasElement) => Promise<void> | void)[] = []
      return {
        clear() {
          queue.push((ctx, el) => ctx.clearRect(0, 0, el.width, el.height))
        },
        drawImage(path, x, y, w, h) {
          const loading = loadElement(win, path)
          loading.catch(() => {})
          queue.push(async (ctx) => {
            ctx.drawImage(await loading, x, y, w, h)
          })
        },
        draw(done) {
          const ops = queue
          queue = []
          void (async () => {
            const el = pageCanvas(canvasId)
            const ctx = el?.getContext('2d')
            if (el && ctx) {
              for (const op of ops) {
                try {
                  await op(ctx, el)
                } catch {
                  // a picture that cannot load leaves the canvas as it is, like the platform's
                }
              }
            }
            done?.()
          })()
        },
      }
    },

    async exportPagePng(canvasId, region) {
      const el = pageCanvas(canvasId)
      if (!el) throw new Error('canvasToTempFilePath:fail canvas not found')
      return exportRegion(win, el, region)
    },
  }
}

export type FakeExportAnswer = { tempFilePath: string } | 'fail' | 'hang'

export interface FakeCanvas extends CanvasFacility {
  /** When false, createOffscreen throws an UnavailableError. */
  offscreenAvailable: boolean
  /** Paths whose loading fails. */
  brokenImages: Set<string>
  /** When true, setting a shadow throws. */
  shadowFails: boolean
  /** What the next exports answer; a numbered PNG path when empty. */
  exportAnswers: FakeExportAnswer[]
  /** Every drawing call and export, in order, as short texts. */
  readonly log: string[]
  readonly exports: { canvas: string; region: ExportRegion }[]
}

export function createFakeCanvas(): FakeCanvas {
  let n = 0
  const log: string[] = []
  const exports: FakeCanvas['exports'] = []
  const answer = (canvas: string, region: ExportRegion): Promise<ExportResult> => {
    exports.push({ canvas, region })
    log.push(`export ${canvas} ${region.x},${region.y} ${region.width}x${region.height} → ${region.destWidth}x${region.destHeight}`)
    const a = fake.exportAnswers.shift()
    if (a === 'hang') return new Promise(() => {})
    if (a === 'fail') return Promise.reject(new Error('canvasToTempFilePath:fail'))
    n += 1
    return Promise.resolve(a ?? { tempFilePath: `tmp://canvas-${n}.png` })
  }
  const fake: FakeCanvas = {
    offscreenAvailable: true,
    brokenImages: new Set(),
    shadowFails: false,
    exportAnswers: [],
    log,
    exports,
    createOffscreen(width, height) {
      if (!fake.offscreenAvailable) throw new UnavailableError('offscreen canvas')
      log.push(`offscreen ${width}x${height}`)
      return {
        width,
        height,
        async loadImage(path) {
          if (fake.brokenImages.has(path)) throw new Error('image load failed')
          return { width: 1, height: 1 }
        },
        drawImage(_img, x, y, w, h) {
          log.push(`draw offscreen ${x},${y} ${w}x${h}`)
        },
        exportPng: (region) => answer('offscreen', region),
        setFillStyle: (c) => void log.push(`fillStyle ${c}`),
        setStrokeStyle: (c) => void log.push(`strokeStyle ${c}`),
        setLineWidth: (w) => void log.push(`lineWidth ${w}`),
        setFont: (f) => void log.push(`font ${f}`),
        setTextAlign: (a) => void log.push(`textAlign ${a}`),
        setTextBaseline: (b) => void log.push(`textBaseline ${b}`),
        setShadow(color, blur, x, y) {
          if (fake.shadowFails) throw new Error('shadow unsupported')
          log.push(`shadow ${color} ${blur} ${x},${y}`)
        },
        clearShadow: () => void log.push('shadow none'),
        fillRect: (x, y, w, h) => void log.push(`fillRect ${x},${y} ${w}x${h}`),
        strokeRect: (x, y, w, h) => void log.push(`strokeRect ${x},${y} ${w}x${h}`),
        fillText: (t, x, y) => void log.push(`text ${x},${y} ${t}`),
        measureText: (t) => [...t].length * FAKE_CHAR_WIDTH,
        beginPath: () => void log.push('beginPath'),
        moveTo: (x, y) => void log.push(`moveTo ${x},${y}`),
        lineTo: (x, y) => void log.push(`lineTo ${x},${y}`),
        arc: (x, y, r) => void log.push(`arc ${x},${y} r${r}`),
        closePath: () => void log.push('closePath'),
        fill: () => void log.push('fill'),
        fillCircle: (cx, cy, r) => void log.push(`circle ${cx},${cy} r${r}`),
        save: () => void log.push('save'),
        restore: () => void log.push('restore'),
        translate: (x, y) => void log.push(`translate ${x},${y}`),
        rotate: (a) => void log.push(`rotate ${a.toFixed(4)}`),
      }
    },
    pageContext(canvasId) {
      return {
        clear: () => void log.push(`clear ${canvasId}`),
        drawImage: (path, x, y, w, h) => void log.push(`draw ${canvasId} ${path} ${x},${y} ${w}x${h}`),
        draw(done) {
          log.push(`commit ${canvasId}`)
          // The platform commits on a later turn.
          if (done) queueMicrotask(done)
        },
      }
    },
    exportPagePng: (canvasId, region) => answer(canvasId, region),
  }
  return fake
}
