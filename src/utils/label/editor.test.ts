/*
 * Checks the editor's pure rules on plain objects, without a component or a canvas. Stored fields
 * become rows through `buildFieldRows`, and the write-back, overflow and section tests feed those
 * rows on, so a change in row building can fail several groups. The geometry tests work on a 50 ×
 * 30 mm label with results that can be checked by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  autoSaveRowName,
  buildFieldRows,
  dragStep,
  editorCanvasSize,
  fieldSections,
  mapPointerToLabel,
  overflows,
  restoredDefault,
  workingTemplates,
  writeBackRows,
} from './editor'
import type { PreviewBox } from './preview'
import { DEFAULT_LABEL_TEMPLATE, type LabelTemplateField, type LabelTemplateSchema } from './templates'

const f = (type: string, extra: Partial<LabelTemplateField> = {}): LabelTemplateField => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, ...extra })
/**
 * Applies to category 2 with device type phone. The empty `short_label` of cond:version exercises
 * the fallback for missing short names.
 */
const schema = (extra: Partial<LabelTemplateSchema> = {}): LabelTemplateSchema => ({
  phone_type_code: '2',
  device_type: 'phone',
  device_label: '手机',
  fields: [
    { type: 'name', label: '机型', short_label: '机型', default_enabled: true, default_show_label: false },
    { type: 'cond:battery', label: '电池健康', short_label: '电池', default_enabled: false, default_show_label: true },
    { type: 'cond:version', label: '版本', short_label: '', default_enabled: true, default_show_label: false },
  ],
  groups: [],
  demo_item: {},
  ...extra,
})
const devices = [
  { code: 'phone', label: '手机' },
  { code: 'tablet', label: '平板' },
]

describe('buildFieldRows', () => {
  it('with an applying schema gives one row per schema field, stored values over its defaults', () => {
    // The stored false and '电' must beat the schema's true and '电池'; the two fields without an
    // entry take `default_enabled`.
    const rows = buildFieldRows({ size: '50x30', fields: [f('cond:battery', { x: 10, y: 12, showLabel: false, labelText: '电' })] }, '2', 'phone', schema())
    expect(rows.map((r) => [r.type, r.enabled, r.x, r.y, r.showLabel, r.labelText, r.label])).toEqual([
      ['name', true, null, null, false, '机型', '机型'],
      ['cond:battery', true, 10, 12, false, '电', '电池健康'],
      ['cond:version', true, null, null, false, '', '版本'],
    ])
    // With no short label in the schema, `labelText` stays empty, but `short_label` falls back to
    // `shortFieldLabel`.
    expect(rows[2].short_label).toBe('国别')
  })

  // Each case fails one condition of `schemaApplies`. Codes are compared strictly, so the number 2
  // does not match '2'.
  it.each([
    ['a numeric code', schema({ phone_type_code: 2 as unknown as string }), '2', 'phone'],
    ['another device type', schema(), '2', 'tablet'],
    ['an empty field list', schema({ fields: [] }), '2', 'phone'],
    ['no schema', null, '2', 'phone'],
  ])('with %s the built-in rows of the category are used', (_name, s, code, device) => {
    const rows = buildFieldRows({ size: '50x30', fields: [f('name')] }, code, device, s)
    expect(rows.map((r) => r.type)).toEqual(['name', 'spec', 'condition', 'battery', 'chargetime', 'repairdate', 'purchase_channel', 'note', 'retail_price', 'sell_price', 'barcode_imei', 'shop_name'])
    expect(rows.find((r) => r.type === 'sell_price')!.label).toBe('同行价')
    // A built-in row without a stored entry is off, unlike a schema row, which takes its default.
    expect(rows.filter((r) => r.enabled).map((r) => r.type)).toEqual(['name'])
  })

  // An own entry is written unconditionally, an alias copy only into a free slot. Battery at 1 and
  // cond:battery at 2 therefore give 2 in either stored order.
  it.each([
    // an alias copy fills a row the stored template has no entry for
    ['1', [f('purchase_channel', { x: 7 })], 'cond:version', 7],
    ['2', [f('condition', { x: 8 })], 'cond:condition_grade', 8],
    // an own entry, before or after the aliased one, always wins
    ['2', [f('battery', { x: 1 }), f('cond:battery', { x: 2 })], 'cond:battery', 2],
    ['2', [f('cond:battery', { x: 2 }), f('battery', { x: 1 })], 'cond:battery', 2],
    ['3', [f('battery', { x: 5 })], 'accessory_part', 5],
  ])('category %s: aliases (%#)', (code, fields, type, x) => {
    const s: LabelTemplateSchema = schema({
      phone_type_code: code,
      device_type: code === '3' ? '' : 'phone',
      fields: [{ type, label: type, short_label: '', default_enabled: false, default_show_label: false }],
    })
    const [row] = buildFieldRows({ size: '50x30', fields }, code, 'phone', s)
    expect([row.type, row.x, row.enabled]).toEqual([type, x, true])
  })

  it('leaves QR entries out', () => {
    const rows = buildFieldRows({ size: '50x30', fields: [f('qrcode'), f('name')] }, '1', 'phone', null)
    expect(rows.some((r) => r.type === 'qrcode')).toBe(false)
  })
})

describe('writeBackRows', () => {
  const stored = { size: '50x30', fields: [f('name', { x: 4 }), f('qrcode'), f('cond:battery', { x: 9 }), f('cond:zzz', { enabled: false })] }
  it('without an applying schema keeps the stored cond entries after the rows and drops the QR code', () => {
    const rows = buildFieldRows(stored, '1', 'phone', null)
    const back = writeBackRows(stored, '50x30', rows, false)
    // Category 1 has no built-in rows for cond entries, so writing back the rows alone would lose
    // them. They follow in stored order, the disabled one included.
    expect(back.fields.map((x) => x.type)).toEqual([...rows.map((r) => r.type), 'cond:battery', 'cond:zzz'])
    expect(back.fields.find((x) => x.type === 'cond:battery')).toEqual(f('cond:battery', { x: 9 }))
    expect(back.fields.find((x) => x.type === 'name')).toMatchObject({ x: 4, enabled: true, labelText: '机型' })
  })
  it('with an applying schema drops cond entries it does not list', () => {
    // The code must match the category passed below; otherwise the rows would be the built-in ones
    // while `writeBackRows` is told that the schema applied.
    const s = schema({ phone_type_code: '1' })
    const back = writeBackRows(stored, '50x30', buildFieldRows(stored, '1', 'phone', s), true)
    expect(back.fields.map((x) => x.type)).toEqual(['name', 'cond:battery', 'cond:version'])
  })
})

describe('the overflow warning', () => {
  it('the default template comes to 34.5 mm, over a 30 mm label', () => {
    // The estimate is 8.5 + 4.5 + 4.5 + 16 plus the fixed 1, which makes 34.5. The comparison is
    // strict, so a label of exactly that height raises no warning.
    const rows = buildFieldRows(DEFAULT_LABEL_TEMPLATE, '1', 'phone', null)
    expect(rows.filter((r) => r.enabled).map((r) => r.type).sort()).toEqual(['barcode_imei', 'battery', 'name', 'spec'])
    expect(overflows(rows, 30)).toBe(true)
    expect(overflows(rows, 34.5)).toBe(false)
  })
})

describe('dragging', () => {
  const box = (type: string, x: number, y: number, w = 10, h = 3): PreviewBox => ({ type, x, y, w, h })
  const left = { type: 'name', align: 'left' as const, x: 3, rightMargin: null }
  const right = { type: 'sell_price', align: 'right' as const, x: 3, rightMargin: 3 }
  // The limits are x 3 to 49 and y 0 to 29. The first case also proves that a row ignores its own
  // box: y is clamped to 0, and the box at 1 would otherwise snap it to 1.
  it.each([
    [{ x: -20, y: -20 }, 3, 0],
    [{ x: 200, y: 200 }, 49, 29],
    [{ x: 20.25, y: 14.5 }, 20.25, 14.5],
  ])('a left field to %j lands at x %d, y %d', (point, x, y) => {
    expect(dragStep(left, point, { x: 0, y: 0 }, [box('name', 3, 1)], 50, 30)).toMatchObject({ x, y, guideY: null })
  })
  // With a box 12 wide the margin is 50 − left − 12, held within 0 to 35. Left 0 gives 38, cut to
  // 35; left 45 gives −7, raised to 0; left 30 gives 8.
  it.each([
    [{ x: 0, y: 5 }, 47 - 12],
    [{ x: 45, y: 5 }, 0],
    [{ x: 30, y: 5 }, 8],
  ])('a right field keeps x and moves its margin within 0…47 − w (%j)', (point, margin) => {
    const r = dragStep(right, point, { x: 0, y: 0 }, [box('sell_price', 30, 5, 12)], 50, 30)
    expect(r).toMatchObject({ x: 3, rightMargin: margin })
  })
  // The snap range includes exactly 1 mm, so 9 moves to 10, while 11.5 is 1.5 away and stays.
  it.each([
    [10.9, 10, 10],
    [9, 10, 10],
    [11.5, 11.5, null],
  ])('at y %d next to a field at 10 it lands at %d (guide %s)', (y, landed, guide) => {
    const r = dragStep(left, { x: 10, y }, { x: 0, y: 0 }, [box('spec', 3, 10), box('name', 3, 1)], 50, 30)
    expect([r.y, r.guideY]).toEqual([landed, guide])
  })
})

describe('mapPointerToLabel', () => {
  const rect = { left: 20, top: 100, width: 200, height: 120 }
  // Each pixel is a quarter millimetre here. `x` and `y` count only as a pair: one bad value
  // discards both, and the client coordinates less the rect's corner replace them.
  it.each([
    [{ x: 100, y: 60 }, rect, { x: 25, y: 15 }],
    [{ clientX: 120, clientY: 160 }, rect, { x: 25, y: 15 }],
    [{ x: 'a', y: 1, clientX: 20, clientY: 100 }, rect, { x: 0, y: 0 }],
    [{ clientX: NaN, clientY: 5 }, rect, null],
    [{ x: 1, y: 1 }, { ...rect, width: 0 }, null],
    [null, rect, null],
    [{ x: 1, y: 1 }, null, null],
  ])('%j in %j → %j', (touch, r, want) => {
    expect(mapPointerToLabel(touch, r, 50, 30)).toEqual(want)
  })
})

describe('the rest of the editor rules', () => {
  it.each([
    ['2', 'tablet', '二手·平板自动保存'],
    ['2', 'phone', '二手自动保存'],
    ['1', 'drone', '新机自动保存'],
    ['3', '', '维修配件自动保存'],
  ])('automatic row of %s %s is %s', (code, device, name) => expect(autoSaveRowName(code, device, devices)).toBe(name))

  it('restoring 二手 turns the retail price on as well', () => {
    expect(restoredDefault('2').fields.filter((x) => x.enabled).map((x) => x.type)).toEqual(['name', 'spec', 'barcode_imei', 'battery', 'retail_price'])
    expect(restoredDefault('1').fields.filter((x) => x.enabled)).toHaveLength(4)
  })

  it('the working map has all five categories; a single stored template stands for each; device keys are copied', () => {
    const single = workingTemplates({ size: '50x30', fields: [f('note')] })
    expect(Object.keys(single).sort()).toEqual(['1', '2', '3', '4', '5'])
    expect(single['4'].fields).toEqual([f('note')])
    // 'x:y' has no field list and is dropped, while category 1 has no entry and gets the default.
    const map = workingTemplates({ '2': { fields: [f('name')] }, '2:tablet': { fields: [f('spec')] }, 'x:y': { size: '50x30' } })
    expect(Object.keys(map).sort()).toEqual(['1', '2', '2:tablet', '3', '4', '5'])
    expect(map['1']).toEqual(DEFAULT_LABEL_TEMPLATE)
  })

  it('sections follow the groups, the goods title of the category and a last 其他信息', () => {
    const rows = buildFieldRows({ size: '50x30', fields: [] }, '3', '', null)
    // The extra row copies the name row under a type that no built-in group lists, which sends it
    // to the last section.
    const sections = fieldSections([...rows, { ...rows[0], type: 'cond:x' }], null, '3')
    expect(sections.map((s) => s.title)).toEqual(['内配信息', '价格与条码', '店铺信息', '其他信息'])
    expect(sections[3].rows.map((r) => r.type)).toEqual(['cond:x'])
  })

  // At 8 px per mm the full width is 400. A wider stage does not enlarge it; a stage of 300 gives
  // a height of 300 × 30 / 50 = 180.
  it.each([
    [null, 400, 240],
    [300, 300, 180],
    [1000, 400, 240],
  ])('stage %s gives a canvas of %d × %d', (stage, w, h) => expect(editorCanvasSize(50, 30, stage)).toEqual({ width: w, height: h }))
})
