/**
 * Reads printer bytes back into the label they print: size, gap, the drawn
 * elements in dots and the copies of each PRINT, as a simulated printer sees
 * them. Text is read as GBK (the codec must be loaded for non-ASCII bytes);
 * commands it does not draw are skipped.
 */
import { labelCodec } from './codec'
import type { LabelJobElement, LabelJobLayout } from './job'

const CR = 0x0d
const LF = 0x0a

function decode(bytes: Uint8Array): string {
  if (bytes.every((b) => b < 0x80)) return String.fromCharCode(...bytes)
  const codec = labelCodec()
  if (!codec) throw new Error('the GB2312 encoder is not loaded')
  return codec.decode(bytes)
}

/** The parameters of a command: quoted ones with \["] read back as a quote. */
function splitParams(text: string): string[] {
  const out: string[] = []
  let cur = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (text.startsWith('\\["]', i)) {
        cur += '"'
        i += 3
      } else if (ch === '"') quoted = false
      else cur += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      out.push(cur)
      cur = ''
    } else cur += ch
  }
  out.push(cur)
  return out.map((p) => p.trim())
}

/** A measure in mm: "50 mm", "400 dot", or a bare number of inches. */
function measureMm(param: string | undefined): number {
  const m = /^([\d.]+)\s*(mm|dot|inch)?$/.exec(param ?? '')
  if (!m) return 0
  const v = Number(m[1])
  if (m[2] === 'mm') return v
  if (m[2] === 'dot') return v / 8
  return v * 25.4
}

const num = (p: string | undefined) => Number(p ?? NaN)

function element(keyword: string, p: string[]): LabelJobElement | null {
  switch (keyword) {
    case 'TEXT':
      return { kind: 'text', x: num(p[0]), y: num(p[1]), font: p[2] ?? '', content: p[6] ?? '' }
    case 'BAR':
      return { kind: 'bar', x: num(p[0]), y: num(p[1]), width: num(p[2]), height: num(p[3]) }
    case 'BARCODE':
      return { kind: 'barcode', x: num(p[0]), y: num(p[1]), codeType: p[2] ?? '', height: num(p[3]), moduleWidth: num(p[6]), content: p[8] ?? '' }
    case 'QRCODE':
      return { kind: 'qrcode', x: num(p[0]), y: num(p[1]), eccLevel: p[2] ?? '', cellWidth: num(p[3]), content: p[8] ?? '' }
    default:
      return null
  }
}

/** The label a job prints. */
export function readTsplJob(bytes: Uint8Array): LabelJobLayout {
  const job: LabelJobLayout = { widthMm: 0, heightMm: 0, gapMm: 0, gapOffsetMm: 0, elements: [], prints: [] }
  let at = 0
  const lineEnd = (from: number) => {
    for (let i = from; i + 1 < bytes.length; i++) if (bytes[i] === CR && bytes[i + 1] === LF) return i
    return bytes.length
  }
  while (at < bytes.length) {
    const head = String.fromCharCode(...bytes.subarray(at, Math.min(at + 7, bytes.length)))
    if (head === 'BITMAP ') {
      // The header ends at its fifth comma; the image bytes follow unencoded and may hold CR LF.
      let commas = 0
      let i = at
      while (i < bytes.length && commas < 5) if (bytes[i++] === 0x2c) commas++
      const [x, y, wb, h, mode] = decode(bytes.subarray(at + 7, i - 1)).split(',').map(Number)
      const data = bytes.slice(i, i + wb * h)
      job.elements.push({ kind: 'bitmap', x, y, widthBytes: wb, height: h, mode, bytes: data })
      at = i + wb * h + 2
      continue
    }
    const end = lineEnd(at)
    const line = decode(bytes.subarray(at, end))
    at = end + 2
    const space = line.indexOf(' ')
    const keyword = space < 0 ? line : line.slice(0, space)
    const params = space < 0 ? [] : splitParams(line.slice(space + 1))
    if (keyword === 'SIZE') {
      job.widthMm = measureMm(params[0])
      job.heightMm = measureMm(params[1])
    } else if (keyword === 'GAP') {
      job.gapMm = measureMm(params[0])
      job.gapOffsetMm = measureMm(params[1])
    } else if (keyword === 'CLS') {
      job.elements = []
    } else if (keyword === 'PRINT') {
      job.prints.push(num(params[0]))
    } else {
      const el = element(keyword, params)
      if (el) job.elements.push(el)
    }
  }
  return job
}
