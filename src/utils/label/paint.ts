/**
 * Paints a read printer job as the printer would print it, one canvas pixel a
 * dot: texts as the preview draws them, real Code 128 bars and a real QR
 * symbol (level M, from the qrcode package) at the job's module and cell widths, bitmaps dot by dot.
 */
import QRCode from 'qrcode'
import type { Canvas2D } from '../../runtime/canvas2d'
import { labelCodec } from './codec'
import { code128Bars } from './code128'
import type { LabelJobElement, LabelJobLayout } from './job'
import { LABEL_CHAR_WIDTH_MM } from './templates'
import { LABEL_INK, drawPreviewText } from './preview'

const PX = 8

/** The bytes the printer puts in a QR symbol: the content's GB2312 bytes. */
function qrBytes(content: string): Uint8Array {
  if ([...content].every((ch) => ch.charCodeAt(0) < 0x80)) return Uint8Array.from(content, (ch) => ch.charCodeAt(0))
  const codec = labelCodec()
  if (!codec) throw new Error('the GB2312 encoder is not loaded')
  return codec.encode(content)
}

/** The dark modules of a QR symbol of the content at level M. */
export function qrModules(content: string): boolean[][] {
  const { modules } = QRCode.create([{ mode: 'byte', data: qrBytes(content) }], { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => !!modules.get(r, c)))
}

function paintRuns(ctx: Canvas2D, row: boolean[], x: number, y: number, unit: number, height: number): void {
  for (let i = 0; i < row.length; ) {
    if (!row[i]) {
      i++
      continue
    }
    let j = i
    while (j < row.length && row[j]) j++
    ctx.fillRect(x + i * unit, y, (j - i) * unit, height)
    i = j
  }
}

function paintElement(ctx: Canvas2D, el: LabelJobElement): void {
  switch (el.kind) {
    case 'text':
      drawPreviewText({ ctx }, el.content, el.x / PX, el.y / PX, LABEL_CHAR_WIDTH_MM)
      break
    case 'bar':
      ctx.setFillStyle(LABEL_INK)
      ctx.fillRect(el.x, el.y, el.width, el.height)
      break
    case 'barcode': {
      const bars = el.codeType === '128' ? code128Bars(el.content) : null
      ctx.setFillStyle(LABEL_INK)
      if (bars) paintRuns(ctx, bars, el.x, el.y, el.moduleWidth, el.height)
      break
    }
    case 'qrcode': {
      ctx.setFillStyle(LABEL_INK)
      qrModules(el.content).forEach((row, r) => paintRuns(ctx, row, el.x, el.y + r * el.cellWidth, el.cellWidth, el.cellWidth))
      break
    }
    case 'bitmap': {
      ctx.setFillStyle(LABEL_INK)
      for (let r = 0; r < el.height; r++) {
        const row = Array.from({ length: el.widthBytes * 8 }, (_, c) => (el.bytes[r * el.widthBytes + (c >> 3)] & (0x80 >> (c & 7))) === 0)
        paintRuns(ctx, row, el.x, el.y + r, 1, 1)
      }
      break
    }
  }
}

/** Paints every element of a job in order; the caller clears and flushes the canvas. */
export function paintLabelJob(ctx: Canvas2D, job: Pick<LabelJobLayout, 'elements'>): void {
  for (const el of job.elements) paintElement(ctx, el)
}
