/*
 * Checks the label job at three depths: single placement functions in dots, exact TSPL bytes, and
 * jobs parsed back by `readTsplJob`. Items and templates go through `layoutLabelJob` to elements,
 * and `buildLabelPrintJob` writes those as commands. Byte comparisons go through `show`, which
 * keeps encoded Chinese text visible as hex. The label codec is loaded once before the tests,
 * because building a job is synchronous and cannot wait for it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadLabelEncoder } from './codec'
import { LABEL_SAMPLE_ITEMS, type LabelItem } from './field-text'
import { addQrCodeField, alignTextX, buildLabelPrintJob, imeiBarcodeElements, layoutLabelJob, mmToDots } from './job'
import { readTsplJob } from './read-job'
import { DEFAULT_LABEL_TEMPLATE, type LabelTemplateField } from './templates'
import { TsplCommandBuilder } from './tspl'

/** Bytes as text: printable ASCII as is, CR LF as a line break, any other byte in hex. */
function show(bytes: Uint8Array): string {
  let s = ''
  // CR becomes a visible mark and LF a real line break, so an expected command ends in "⏎\n" and a
  // lone LF would fail the comparison.
  for (const b of bytes) s += b === 0x0a ? '\n' : b === 0x0d ? '⏎' : b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : `<${b.toString(16)}>`
  return s
}

/**
 * Null x and y leave the position to `placeTemplateFields`; a case passes `extra` only for what it
 * tests.
 */
const f = (type: string, extra: Partial<LabelTemplateField> = {}): LabelTemplateField => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, ...extra })
const tpl = (...fields: LabelTemplateField[]) => ({ size: '50x30', fields })
const HEAD = 'SIZE 50 mm,30 mm⏎\nGAP 2 mm,0 mm⏎\nCLS⏎\n'

beforeAll(async () => {
  await loadLabelEncoder()
})

describe('the job of each sample item under the default template', () => {
  // Each row holds the category, the job's byte count and the commands between head and PRINT. In
  // category 3 the text at y 72 is the whole condition, as `batteryText` returns it for repair
  // parts; category 2 has no such line, since its bare "82" is not recognised as a battery without
  // an option group map.
  it.each([
    [
      '1',
      261,
      'TEXT 24,8,"TSS24.BF2",0,1,1,"<c6><bb><b9><fb> iPhone 15"⏎\nTEXT 24,40,"TSS24.BF2",0,1,1,"128G  <c0><b6><c9><ab>  <c8><ab><d0><c2>"⏎\nBAR 24,104,352,3⏎\nBARCODE 80,116,"128",80,0,0,2,2,"359123456789012"⏎\nTEXT 117,202,"TSS24.BF2",0,1,1,"359123456789012"⏎\n',
    ],
    [
      '2',
      255,
      'TEXT 24,8,"TSS24.BF2",0,1,1,"<c6><bb><b9><fb> iPhone 15"⏎\nTEXT 24,40,"TSS24.BF2",0,1,1,"128G  <c0><b6><c9><ab>"⏎\nBAR 24,104,352,3⏎\nBARCODE 80,116,"128",80,0,0,2,2,"359123456789012"⏎\nTEXT 117,202,"TSS24.BF2",0,1,1,"359123456789012"⏎\n',
    ],
    [
      '3',
      265,
      'TEXT 24,8,"TSS24.BF2",0,1,1,"<c6><bb><b9><fb> 17 Pro Max"⏎\nBAR 24,104,352,3⏎\nBARCODE 80,116,"128",80,0,0,2,2,"359123456789099"⏎\nTEXT 117,202,"TSS24.BF2",0,1,1,"359123456789099"⏎\nTEXT 24,72,"TSS24.BF2",0,1,1,"<b2><f0><bb><fa><b5><e7><b3><d8> <a1><a4> <b5><e7><c1><bf>100"⏎\n',
    ],
    [
      '4',
      240,
      'TEXT 24,8,"TSS24.BF2",0,1,1,"<be><ab><c3><dc><c2><dd><cb><bf><b5><b6><cc><d7><d7><b0> 24 <ba><cf> 1"⏎\nTEXT 24,40,"TSS24.BF2",0,1,1,"JM-8168"⏎\nBAR 24,104,352,3⏎\nBARCODE 80,116,"128",80,0,0,3,3,"GJ322"⏎\nTEXT 183,202,"TSS24.BF2",0,1,1,"GJ322"⏎\n',
    ],
  ] as const)('category %s: %d bytes', (cat, length, body) => {
    const job = buildLabelPrintJob(LABEL_SAMPLE_ITEMS[cat], DEFAULT_LABEL_TEMPLATE, 50, 30)
    expect(show(job)).toBe(HEAD + body + 'PRINT 1⏎\n')
    // Counts real bytes: `<c6>` is four characters in the shown text but one byte in the job.
    expect(job.length).toBe(length)
  })

  it('sends the fields once and the copies only in the one PRINT', () => {
    const job = show(buildLabelPrintJob(LABEL_SAMPLE_ITEMS['2'], DEFAULT_LABEL_TEMPLATE, 50, 30, {}, 3))
    // Three head lines, five field commands and one PRINT make nine; the tenth entry is the empty
    // string after the last line break.
    expect(job.split('\n')).toHaveLength(10)
    expect(job.endsWith('"359123456789012"⏎\nPRINT 3⏎\n')).toBe(true)
  })

  it('prints nothing but the frame for a missing template, disabled fields and empty texts', () => {
    const frame = HEAD + 'PRINT 1⏎\n'
    expect(show(buildLabelPrintJob(LABEL_SAMPLE_ITEMS['2'], undefined, 50, 30))).toBe(frame)
    // The barcode block still prints here, but its code text is centred at x 183, so a TEXT at x
    // 24 could only come from the other fields.
    expect(show(buildLabelPrintJob(LABEL_SAMPLE_ITEMS['4'], tpl(f('name', { enabled: false }), f('battery'), f('retail_price'), f('barcode_imei')), 50, 30, {}))).not.toContain('TEXT 24,')
    expect(show(buildLabelPrintJob({ id: 1 }, tpl(f('barcode_imei'), f('note')), 50, 30))).toBe(frame)
  })
})

describe('the IMEI barcode', () => {
  const el = (code: string, x = 10) => imeiBarcodeElements({ imei: code }, x, 13, 50, 30)
  // At 15 digits the bars are 33.5 mm wide, so field x 30 is pulled back to 50 - 3 - 33.5 = 13.5
  // mm, or 108 dots. At 28 digits they take 47.25 mm even at module width 2, more than the 44 mm
  // allowed, so the fallback 2 applies, the bars are centred at 1.375 mm (11 dots) and the rule
  // widens to 378.
  it.each([
    // code, field x → rule width, barcode x, module width, text x (dots)
    ['359123456789012', 10, 352, 80, 2, 117],
    ['359123456789012', 30, 352, 108, 2, 145],
    ['GJ322', 10, 352, 80, 3, 183],
    ['12345678901234', 10, 352, 80, 2, 101],
    ['1234567890123456789012345678', 10, 378, 11, 2, 18],
    ['A1', 10, 352, 80, 4, 181],
  ])('%s at x %d mm', (code, x, ruleWidth, barX, moduleWidth, textX) => {
    const [rule, bars, text] = el(code, x)
    expect(rule).toEqual({ kind: 'bar', x: 24, y: 104, width: ruleWidth, height: 3 })
    expect(bars).toEqual({ kind: 'barcode', x: barX, y: 116, codeType: '128', height: 80, moduleWidth, content: code })
    expect(text).toMatchObject({ kind: 'text', x: textX, y: 202, content: code })
  })

  it('is 14 mm high on a label higher than 32 mm, and absent without a code', () => {
    expect(imeiBarcodeElements({ imei: 'A1' }, 10, 13, 50, 40)[1]).toMatchObject({ height: 112 })
    expect(imeiBarcodeElements({ imei: '  ' }, 10, 13, 50, 30)).toEqual([])
  })
})

describe('the QR code', () => {
  const qr = (item: LabelItem, width = 50) => {
    const b = new TsplCommandBuilder()
    addQrCodeField(item, 17, 8, width, 30, b)
    return show(b.buffer())
  }
  // Cell width is the side in dots over 21: 16 mm gives 128 / 21, rounded to 6, and a 12 mm label
  // leaves 8 mm, 64 / 21, rounded to 3. A null `qrcode_data` falls back to the id, while an empty
  // string suppresses the code.
  it.each([
    [{ id: 42 }, 50, 'QRCODE 136,64,M,6,A,0,M2,S7,"inv:42"⏎\n'],
    [{ id: 42, qrcode_data: null }, 50, 'QRCODE 136,64,M,6,A,0,M2,S7,"inv:42"⏎\n'],
    [{ id: 42, qrcode_data: 'KX880:INV:7' }, 50, 'QRCODE 136,64,M,6,A,0,M2,S7,"KX880:INV:7"⏎\n'],
    [{ id: 42, qrcode_data: '' }, 50, ''],
    [{ id: 42 }, 12, 'QRCODE 136,64,M,3,A,0,M2,S7,"inv:42"⏎\n'],
  ])('%o on a %d mm label', (item, width, expected) => {
    expect(qr(item, width)).toBe(expected)
  })
})

describe('right alignment', () => {
  // Margin 0 replaces the default 3 mm, moving the start 24 dots right; a shown name lengthens the
  // text and moves it left.
  it.each([
    [{}, 302],
    [{ showLabel: true }, 234],
    [{ rightMargin: 0 }, 326],
  ])('￥3200 with %o starts at %d dots', (extra, x) => {
    const [text] = layoutLabelJob({ sell_price: 3200 }, tpl(f('sell_price', { align: 'right', ...extra })), 50, 30).elements
    expect(text).toMatchObject({ kind: 'text', x, y: 8 })
  })

  it('starts a text wider than the label at 0', () => {
    // `alignTextX` works in millimetres and clamps at 0, so an overlong text runs past the right
    // edge instead of getting a negative x.
    expect(alignTextX('很长很长很长很长很长很长很长很长很长很长', 3, 50, 'right', null)).toBe(0)
    expect(alignTextX('机型', 7, 50, 'left', 0)).toBe(7)
  })

  it.each([
    [3, 24],
    [2.8, 22],
    [0.0625, 1],
  ])('mmToDots(%f) is %d', (mm, dots) => {
    expect(mmToDots(mm)).toBe(dots)
  })
})

describe('label content cannot add commands', () => {
  it('keeps a note with a quote and line breaks inside its text, with one PRINT', () => {
    const job = buildLabelPrintJob({ note: 'a"\r\nPRINT 99\r\n' }, tpl(f('note')), 50, 30)
    const read = readTsplJob(job)
    expect(read.prints).toEqual([1])
    // The field text is trimmed first, which drops the final line break; the inner CR and LF each
    // come back as a space.
    expect(read.elements).toEqual([{ kind: 'text', x: 24, y: 192, font: 'TSS24.BF2', content: 'a"  PRINT 99' }])
  })

  it('draws no bars for a code with a quote, but keeps the rule and the code text', () => {
    const job = readTsplJob(buildLabelPrintJob({ imei: '12"\r\nPRINT 9' }, tpl(f('barcode_imei')), 50, 30))
    expect(job.elements.map((e) => e.kind)).toEqual(['bar', 'text'])
    expect(job.prints).toEqual([1])
  })
})

describe('the printed job reads back as its placement', () => {
  // The samples have no `conditions` and no group map is passed, so cond fields depend on the
  // fallback extractors; `cond:network`, `cond:x` and `cond:screen` have none and add no element.
  const templates = {
    default: DEFAULT_LABEL_TEMPLATE,
    all: tpl(...['name', 'spec', 'condition', 'barcode_imei', 'battery', 'chargetime', 'repairdate', 'sell_price', 'retail_price', 'note', 'shop_name', 'purchase_channel', 'brand', 'accessory_part', 'qrcode'].map((t) => f(t))),
    right: tpl(f('sell_price', { align: 'right', showLabel: true }), f('retail_price', { align: 'right', rightMargin: 1.5, y: 5 }), f('note', { align: 'right' }), f('barcode_imei', { x: 30 })),
    cond: tpl(f('cond:version'), f('cond:battery', { x: 20, y: 3 }), f('cond:network'), f('cond:x'), f('cond:screen'), f('qrcode', { x: 30, y: 12 })),
  }
  const cases = Object.entries(templates).flatMap(([name, t]) => (['1', '2', '3', '4', '5'] as const).map((cat) => [name, cat, t] as const))
  it.each(cases)('%s template, category %s', (_name, cat, template) => {
    const item = LABEL_SAMPLE_ITEMS[cat]
    const ctx = { shopName: '陈记数码' }
    const layout = layoutLabelJob(item, template, 50, 30, ctx, 2)
    expect(readTsplJob(buildLabelPrintJob(item, template, 50, 30, ctx, 2))).toEqual(layout)
    // Guards against two empty layouts comparing equal. Under the cond template, categories 4 and
    // 5 have an empty condition and keep just the QR code.
    expect(layout.elements.length).toBeGreaterThan(0)
  })
})
