/*
 * Checks the label preview and the job painter by recording canvas operations instead of drawing
 * pixels. The first groups fix the seeded generator and the preview's geometry in millimetres and
 * pixels, at 8 pixels per millimetre. The next group builds a print job, reads it back and
 * compares its text positions with the preview's boxes for the same item and template. The last
 * group paints job elements, turns the recorded rectangles into a grey picture and has ZXing
 * decode it. The label encoder is loaded once before the tests, and each canvas is flushed before
 * its operations are inspected.
 */
import { BinaryBitmap, GlobalHistogramBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library'
import { beforeAll, describe, expect, it } from 'vitest'
import { createRecordingCanvas2D, type Canvas2DOp } from '../../runtime/canvas2d'
import { loadLabelEncoder } from './codec'
import { code128Modules } from './code128'
import { LABEL_SAMPLE_ITEMS, type LabelItem } from './field-text'
import { buildLabelPrintJob, type LabelJobElement } from './job'
import { paintLabelJob } from './paint'
import { fnv1a32, layoutLabelPreview, seededRandom } from './preview'
import { readTsplJob } from './read-job'
import { DEFAULT_LABEL_TEMPLATE, type LabelTemplateField } from './templates'

const f = (type: string, extra: Partial<LabelTemplateField> = {}): LabelTemplateField => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, ...extra })
const tpl = (...fields: LabelTemplateField[]) => ({ size: '50x30', fields })

/**
 * Runs one layout on a fresh canvas, so the operations belong to this call alone. The layout
 * leaves flushing to its caller, hence the flush before `ops` is handed back.
 */
function preview(item: LabelItem, template: unknown) {
  const ctx = createRecordingCanvas2D()
  const boxes = layoutLabelPreview(item, template, 50, 30, ctx)
  ctx.flush()
  return { boxes, ops: ctx.ops }
}

/**
 * Fill operations carry no colour, so white rectangles, such as the inner part of a finder square,
 * are in this list too.
 */
const rects = (ops: Canvas2DOp[]) => ops.filter((o) => o.op === 'fillRect')
const texts = (ops: Canvas2DOp[]) => ops.filter((o): o is Extract<Canvas2DOp, { op: 'fillText' }> => o.op === 'fillText')

/** Paints the fill rectangles onto a white page with a margin, as grey levels. */
function raster(ops: Canvas2DOp[], width: number, height: number, margin = 40) {
  // The margin goes on both sides: a 400 × 240 label becomes a 480 × 320 picture. It provides the
  // white quiet zone a reader needs around a symbol.
  const w = width + 2 * margin
  const h = height + 2 * margin
  const lum = new Uint8ClampedArray(w * h).fill(255)
  // The colour is set by a separate operation and holds until the next one, so the list has to be
  // replayed in order.
  let fill = 255
  for (const o of ops) {
    if (o.op === 'fillStyle') fill = o.color === '#fff' ? 255 : 0
    if (o.op !== 'fillRect') continue
    // Both edges are rounded, not the width, so rectangles that share an edge leave no gap and no
    // overlap after rounding. Indices are not clamped: a rectangle must stay within the margin, or
    // its pixels land in a neighbouring row.
    for (let y = Math.round(o.y); y < Math.round(o.y + o.h); y++) for (let x = Math.round(o.x); x < Math.round(o.x + o.w); x++) lum[(y + margin) * w + x + margin] = fill
  }
  return { lum, w, h }
}

function decodePicture(ops: Canvas2DOp[], width: number, height: number): string {
  const { lum, w, h } = raster(ops, width, height)
  // The reader throws when it finds no symbol, so an unreadable picture fails the test without a
  // separate check.
  return new MultiFormatReader().decode(new BinaryBitmap(new GlobalHistogramBinarizer(new RGBLuminanceSource(lum, w, h)))).getText()
}

beforeAll(async () => {
  await loadLabelEncoder()
})

describe('seeds of the look-alike codes', () => {
  it('hashes with FNV-1a and draws a fixed sequence', () => {
    // With no characters the loop never runs, and the starting value comes back unchanged.
    expect(fnv1a32('')).toBe(2166136261)
    expect(fnv1a32('a')).toBe(0xe40c292c)
    expect(fnv1a32('foobar')).toBe(0xbf9cf968)
    // a zero seed counts as 1
    const first = ((1664525 + 1013904223) >>> 0) / 4294967296
    expect(seededRandom(0)()).toBe(first)
    expect(seededRandom(1)()).toBe(first)
    // The largest seed makes the product about 7.1e15, still below 2 ** 53, so the expected value
    // is exact in plain arithmetic and can check the generator's 32-bit multiplication. Dividing
    // by 2 ** 32 loses nothing either, so `a * 2 ** 32` gives back the state for the second draw.
    const next = seededRandom(0xffffffff)
    const a = next()
    expect(a).toBe(((0xffffffff * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32)
    expect(next()).toBe((((a * 2 ** 32) * 1664525 + 1013904223) % 2 ** 32) / 2 ** 32)
  })
})

describe('layoutLabelPreview on a 50 × 30 label', () => {
  it('gives the barcode a 30 × 15.6 mm box, a 44 mm rule from x 3 mm, and the code centred on the bars', () => {
    const { boxes, ops } = preview({ imei: '359123456789012' }, tpl(f('barcode_imei')))
    // The width is 0.6 × 50 = 30 mm. The height adds 1.5 above the bars, 10 for the bars (label
    // height up to 32 mm), 0.8 below them and 3.3 for the text, which makes 15.6.
    expect(boxes).toEqual([{ type: 'barcode_imei', x: 10, y: 13, w: 30, h: expect.closeTo(15.6, 9) }])
    expect(rects(ops)[0]).toEqual({ op: 'fillRect', x: 24, y: 104, w: 352, h: 3 })
    // bars: 3-pixel modules from the field's x, within 30 mm
    for (const r of rects(ops).slice(1)) {
      // 240 pixels divided by 90 rounds to 3 pixels a module, so 80 modules fit, and a bar that
      // would pass the last one is not drawn.
      expect(r.x).toBeGreaterThanOrEqual(80)
      expect(r.x + r.w).toBeLessThanOrEqual(80 + 240)
      expect([r.y, r.h, r.w % 3]).toEqual([116, 80, 0])
    }
    // Fifteen digits of 1.624 mm take 24.36 mm, leaving 2.82 mm on each side of the 30 mm bars;
    // from x 10 the code starts at 12.82. Its y is 13 + 1.5 + 10 + 0.8 = 25.3.
    expect(texts(ops)[0]).toMatchObject({ text: '3', x: expect.closeTo(8 * 12.82, 6), y: expect.closeTo(8 * 25.3, 6) })
  })

  it('draws the same pattern for the same code and another for another code', () => {
    const bars = (imei: string) => rects(preview({ imei }, tpl(f('barcode_imei'))).ops)
    const qr = (item: LabelItem) => rects(preview(item, tpl(f('qrcode'))).ops)
    expect(bars('359123456789012')).toEqual(bars('359123456789012'))
    expect(bars('359123456789012')).not.toEqual(bars('359123456789013'))
    // Without `qrcode_data` the content is built from the id, and with it the id 7 has no effect,
    // so both items give the same seed.
    expect(qr({ id: 42 })).toEqual(qr({ id: 7, qrcode_data: 'inv:42' }))
    expect(qr({ id: 42 })).not.toEqual(qr({ id: 43 }))
  })

  it('gives the QR code a 16 mm box with its finder squares, and draws none for an empty qrcode_data', () => {
    const { boxes, ops } = preview({ id: 42 }, tpl(f('qrcode')))
    expect(boxes).toEqual([{ type: 'qrcode', x: 17, y: 8, w: 16, h: 16 }])
    // 16 mm are 128 pixels, shared by 21 modules. The finder squares are drawn after the pattern,
    // so they are the last nine rectangles, three for each corner.
    const m = 128 / 21
    expect(rects(ops).slice(-9)).toEqual(
      [
        [136, 64],
        [136 + 14 * m, 64],
        [136, 64 + 14 * m],
      ].flatMap(([x, y]) => [
        { op: 'fillRect', x, y, w: 7 * m, h: 7 * m },
        { op: 'fillRect', x: x + m, y: y + m, w: 5 * m, h: 5 * m },
        { op: 'fillRect', x: x + 2 * m, y: y + 2 * m, w: 3 * m, h: 3 * m },
      ]),
    )
    // An empty `qrcode_data` does not fall back to the id, and the item has no code for the
    // barcode. Both draw steps return zero size, and such boxes are left out.
    expect(preview({ id: 42, qrcode_data: '' }, tpl(f('qrcode'), f('barcode_imei'))).boxes).toEqual([])
  })

  it('measures a text as it advances: two Chinese characters and two digits are 8.848 mm', () => {
    const { boxes, ops } = preview({ note: '机型12' }, tpl(f('note', { x: 2, y: 3 })))
    // A wide character advances 2.8 mm and a digit 0.58 × 2.8 = 1.624 mm. The height comes from
    // the rounded font size: 1.2 × 22 / 8 = 3.3 mm.
    expect(boxes[0]).toMatchObject({ x: 2, y: 3, w: expect.closeTo(8.848, 9), h: expect.closeTo(3.3, 9) })
    expect(texts(ops).map((t) => [t.text, +(t.x / 8).toFixed(6)])).toEqual([
      ['机', 2],
      ['型', 4.8],
      ['1', 7.6],
      ['2', 9.224],
    ])
    expect(ops).toContainEqual({ op: 'font', font: '22px SFMono-Regular, Consolas, Menlo, monospace' })
  })

  it('starts a right-aligned text longer than the label at 0', () => {
    // Eighteen wide characters take 50.4 mm, so 50 - 3 - 50.4 would start the text at -3.4 mm; the
    // start is held at 0.
    expect(preview({ note: '很长很长很长很长很长很长很长很长很长' }, tpl(f('note', { align: 'right' }))).boxes[0].x).toBe(0)
  })

  it('draws nothing for an empty field list and the default fields for a missing template', () => {
    // An empty list is still a valid template and is kept as it is; the default fields replace
    // only a template that cannot be read.
    expect(preview(LABEL_SAMPLE_ITEMS['2'], tpl()).ops).toEqual([])
    expect(preview(LABEL_SAMPLE_ITEMS['2'], undefined).boxes.map((b) => b.type)).toEqual(['name', 'spec', 'barcode_imei'])
  })
})

describe('preview and printed job agree', () => {
  // The sets cover automatic places, right alignment with and without its own margin, and
  // positions off the dot grid: x 31.3 mm is 250.4 pixels and y 7.7 mm is 61.6.
  const templates = {
    default: DEFAULT_LABEL_TEMPLATE,
    all: tpl(...['name', 'spec', 'condition', 'barcode_imei', 'battery', 'chargetime', 'repairdate', 'sell_price', 'retail_price', 'note', 'shop_name', 'purchase_channel', 'brand', 'accessory_part', 'qrcode'].map((t) => f(t))),
    right: tpl(f('sell_price', { align: 'right', showLabel: true }), f('retail_price', { align: 'right', rightMargin: 1.5, y: 5 }), f('note', { align: 'right' }), f('barcode_imei', { x: 30 })),
    cond: tpl(f('cond:version'), f('cond:battery', { x: 20, y: 3 }), f('cond:network'), f('cond:x'), f('condition', { x: 31.3, y: 7.7 })),
  }
  const cases = Object.entries(templates).flatMap(([name, t]) => (['1', '2', '3', '4', '5'] as const).map((cat) => [name, cat, t] as const))

  it.each(cases)('%s template, category %s: every text field lies where the job prints it', (_name, cat, template) => {
    const item = LABEL_SAMPLE_ITEMS[cat]
    const ctx = { shopName: '陈记数码' }
    const job = readTsplJob(buildLabelPrintJob(item, template, 50, 30, ctx))
    // field texts only: a barcode block ends with its code text
    const jobTexts = job.elements.filter((e, i): e is Extract<LabelJobElement, { kind: 'text' }> => e.kind === 'text' && !['bar', 'barcode'].includes(job.elements[i - 1]?.kind ?? ''))
    const canvas = createRecordingCanvas2D()
    // Barcode and QR boxes are removed because the job side holds field texts alone; the two lists
    // are then paired by index, which is why their lengths are compared first.
    const boxes = layoutLabelPreview(item, template, 50, 30, canvas, ctx).filter((b) => b.type !== 'barcode_imei' && b.type !== 'qrcode')
    canvas.flush()
    expect(boxes.length).toBe(jobTexts.length)
    boxes.forEach((box, i) => {
      const printed = jobTexts[i]
      // Half a dot is the most that rounding to whole dots can move a position: 250.4 against 250
      // differs by 0.4.
      expect(Math.abs(8 * box.x - printed.x)).toBeLessThanOrEqual(0.5)
      expect(Math.abs(8 * box.y - printed.y)).toBeLessThanOrEqual(0.5)
      // The preview draws one code point per operation, so the box's start carries just the first
      // character of the printed text.
      expect(texts(canvas.ops)).toContainEqual({ op: 'fillText', text: [...printed.content][0], x: 8 * box.x, y: 8 * box.y })
    })
  })
})

describe('painting a printed job', () => {
  it('draws a readable barcode of the estimated width and a readable QR code', () => {
    const item = { ...LABEL_SAMPLE_ITEMS['2'], id: 42 }
    const job = readTsplJob(buildLabelPrintJob(item, tpl(f('barcode_imei'), f('qrcode', { x: 30, y: 1 })), 50, 30))
    const ctx = createRecordingCanvas2D()
    // The rule and the code text are left out, so the extent measured below belongs to the bars
    // alone.
    paintLabelJob(ctx, { elements: job.elements.filter((e) => e.kind === 'barcode') })
    ctx.flush()
    const bars = rects(ctx.ops)
    // A Code 128 symbol starts and ends with a bar, so the outermost edges span all its modules,
    // at two dots each.
    expect(Math.max(...bars.map((r) => r.x + r.w)) - Math.min(...bars.map((r) => r.x))).toBe(code128Modules('359123456789012') * 2)
    expect(decodePicture(ctx.ops, 400, 240)).toBe('359123456789012')

    // A second canvas keeps the barcode out of the picture, so the reader can find nothing but the
    // QR code.
    const qr = createRecordingCanvas2D()
    paintLabelJob(qr, { elements: job.elements.filter((e) => e.kind === 'qrcode') })
    qr.flush()
    expect(decodePicture(qr.ops, 400, 240)).toBe('inv:42')
  })

  it('paints a bitmap dot by dot and a text as the preview draws it', () => {
    const ctx = createRecordingCanvas2D()
    paintLabelJob(ctx, {
      elements: [
        { kind: 'bitmap', x: 5, y: 6, widthBytes: 1, height: 2, mode: 0, bytes: new Uint8Array([0x7f, 0xf0]) },
        { kind: 'text', x: 24, y: 8, font: 'TSS24.BF2', content: '机1' },
      ],
    })
    ctx.flush()
    // A 0 bit is a dark dot. 0x7f clears just the first bit, giving one dot at x 5; 0xf0 clears
    // the last four, giving a run of 4 from x 5 + 4 = 9 in the second row.
    expect(rects(ctx.ops)).toEqual([
      { op: 'fillRect', x: 5, y: 6, w: 1, h: 1 },
      { op: 'fillRect', x: 9, y: 7, w: 4, h: 1 },
    ])
    expect(texts(ctx.ops)).toEqual([
      { op: 'fillText', text: '机', x: 24, y: 8 },
      { op: 'fillText', text: '1', x: 24 + 8 * 2.8, y: 8 },
    ])
  })
})
