/**
 * The TSPL command builder: each method appends one printer command (keyword,
 * parameters joined by commas without blanks, CR LF) to a byte queue, text in
 * GB2312. A command whose text cannot be encoded is logged and left out; no
 * error reaches the caller.
 */
import { logWithSource } from '../log'
import { labelCodec } from './codec'

/** The builder's default options; given options are merged over them. */
export const TSPL_DEFAULTS: Readonly<{ charset: string }> = Object.freeze({ charset: 'gb2312' })
/** The printer font of every label text. */
export const LABEL_TEXT_FONT = 'TSS24.BF2'
/** Candidate Code 128 module widths in dots, in the order they are tried. */
export const BARCODE_MODULE_WIDTHS: readonly number[] = Object.freeze([4, 3, 2])

const SLICE = 10_000
const LINE_END = '\r\n'
const SOURCE = 'utils/label/tspl'

/** A length of SIZE, GAP and BLINE: "50 mm", and for inches the bare number. */
export function formatTsplLength(value: number, unit: string): string {
  return unit === 'inch' ? String(value) : `${value} ${unit}`
}

/** Content inside double quotes: a quote written as \["], control characters as blanks (no command can be smuggled in). */
export function quoteTsplText(content: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this replaces
  return '"' + content.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').replace(/"/g, '\\["]') + '"'
}

/** Whether barcode content can be written unescaped: printable ASCII without a quote. */
export function isSafeBarcodeContent(content: string): boolean {
  return /^[\x20-\x21\x23-\x7e]*$/.test(content)
}

export interface TsplOptions {
  charset?: string
}

export interface TextCommand {
  x: number
  y: number
  font?: string
  rotation?: number
  xScale?: number
  yScale?: number
  content: string
}

export interface BarcodeCommand {
  x: number
  y: number
  codeType: string
  height: number
  human?: number
  rotation?: number
  narrow?: number
  wide?: number
  content: string
}

export interface QrCodeCommand {
  x: number
  y: number
  content: string
  eccLevel?: string
  cellWidth?: number
  mode?: string
  rotation?: number
  model?: string
  mask?: string
}

/** A drawn image: four bytes (red, green, blue, alpha) per pixel, row after row. */
export interface BitmapImage {
  width: number
  height: number
  data: ArrayLike<number>
}

export interface BitmapCommand {
  x: number
  y: number
  mode?: number
  imageData: BitmapImage
  /** Not supported: the image is always sent uncompressed. */
  enableCompression?: boolean
}

export interface BlockCommand {
  x: number
  y: number
  width: number
  height: number
  content: string
  font?: string
  rotation?: number
  xScale?: number
  yScale?: number
  space?: number
  alignment?: number
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false
  return true
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

/** The 1-bit rows of an image: a dark pixel is 0 (a printed dot), the first pixel in the top bit, rows padded with light bits. */
export function packBitmap(image: BitmapImage): { widthBytes: number; bytes: Uint8Array } {
  const widthBytes = Math.ceil(image.width / 8)
  const bytes = new Uint8Array(widthBytes * image.height).fill(0xff)
  for (let row = 0; row < image.height; row++) {
    for (let col = 0; col < image.width; col++) {
      const i = (row * image.width + col) * 4
      const lum = 0.3 * image.data[i] + 0.59 * image.data[i + 1] + 0.11 * image.data[i + 2]
      if (lum <= 127) bytes[row * widthBytes + (col >> 3)] &= ~(0x80 >> (col & 7))
    }
  }
  return { widthBytes, bytes }
}

export class TsplCommandBuilder {
  readonly options: Readonly<Required<TsplOptions>>
  private readonly queue: Uint8Array[] = []

  constructor(options: TsplOptions = {}) {
    this.options = { ...TSPL_DEFAULTS, ...options }
  }

  /** The bytes of a command text, or null after logging why it cannot be sent. */
  private encode(text: string): Uint8Array | null {
    if (isAscii(text)) return asciiBytes(text)
    try {
      const codec = labelCodec()
      if (!codec) throw new Error('the GB2312 encoder is not loaded')
      return codec.encode(text)
    } catch (e) {
      const reason = e instanceof Error && e.message ? e.message : 'unknown error'
      logWithSource('error', SOURCE, `encode ${text} fail: ${reason}`)
      return null
    }
  }

  private push(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i += SLICE) this.queue.push(bytes.slice(i, i + SLICE))
  }

  private command(keyword: string, params: (string | number)[] = []): this {
    const bytes = this.encode(keyword + (params.length ? ' ' + params.join(',') : '') + LINE_END)
    if (bytes) this.push(bytes)
    return this
  }

  size(width: number, height: number, unit = 'mm'): this {
    return this.command('SIZE', [formatTsplLength(width, unit), formatTsplLength(height, unit)])
  }

  gap(m: number, n = 0, unit = 'mm'): this {
    return this.command('GAP', [formatTsplLength(m, unit), formatTsplLength(n, unit)])
  }

  bline(m: number, n = 0, unit = 'mm'): this {
    return this.command('BLINE', [formatTsplLength(m, unit), formatTsplLength(n, unit)])
  }

  direction(n = 1, m = 0): this {
    return this.command('DIRECTION', [n, m])
  }

  density(n: number): this {
    return this.command('DENSITY', [n])
  }

  cls(): this {
    return this.command('CLS')
  }

  cut(): this {
    return this.command('CUT')
  }

  selftest(): this {
    return this.command('SELFTEST')
  }

  text(o: TextCommand): this {
    return this.command('TEXT', [o.x, o.y, quoteTsplText(o.font ?? LABEL_TEXT_FONT), o.rotation ?? 0, o.xScale ?? 1, o.yScale ?? 1, quoteTsplText(o.content)])
  }

  bar(o: { x: number; y: number; width: number; height: number }): this {
    return this.command('BAR', [o.x, o.y, o.width, o.height])
  }

  /** Content is written unescaped, so content that is not printable ASCII without quotes draws no bars. */
  barcode(o: BarcodeCommand): this {
    if (!isSafeBarcodeContent(o.content)) {
      logWithSource('error', SOURCE, `barcode ${JSON.stringify(o.content)} fail: not printable ASCII`)
      return this
    }
    return this.command('BARCODE', [o.x, o.y, quoteTsplText(o.codeType), o.height, o.human ?? 2, o.rotation ?? 0, o.narrow ?? 2, o.wide ?? 2, `"${o.content}"`])
  }

  qrcode(o: QrCodeCommand): this {
    return this.command('QRCODE', [o.x, o.y, o.eccLevel ?? 'M', o.cellWidth ?? 6, o.mode ?? 'A', o.rotation ?? 0, o.model ?? 'M2', o.mask ?? 'S7', quoteTsplText(o.content)])
  }

  bitmap(o: BitmapCommand): this {
    const { widthBytes, bytes } = packBitmap(o.imageData)
    const header = this.encode(`BITMAP ${o.x},${o.y},${widthBytes},${o.imageData.height},${o.mode ?? 0},`)
    if (!header) return this
    this.push(header)
    this.push(bytes)
    this.push(asciiBytes(LINE_END))
    return this
  }

  block(o: BlockCommand): this {
    return this.command('BLOCK', [
      o.x,
      o.y,
      o.width,
      o.height,
      quoteTsplText(o.font ?? LABEL_TEXT_FONT),
      o.rotation ?? 0,
      o.xScale ?? 1,
      o.yScale ?? 1,
      o.space ?? 0,
      o.alignment ?? 0,
      quoteTsplText(o.content),
    ])
  }

  print(copies: number): this {
    return this.command('PRINT', [copies])
  }

  /** Every queued byte, in order. */
  buffer(): Uint8Array {
    const total = this.queue.reduce((n, s) => n + s.length, 0)
    const out = new Uint8Array(total)
    let at = 0
    for (const s of this.queue) {
      out.set(s, at)
      at += s.length
    }
    return out
  }
}
