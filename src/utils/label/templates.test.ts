/*
 * Checks the label template rules as pure functions, from raw records to places on the label.
 * Records go through readLabelTemplateMap first, and chooseLabelTemplate then picks from the map
 * it returns, so those cases cover reading and lookup together. The remaining groups check field
 * names, sizes, text widths and default positions. No state passes between cases; the one shared
 * map is only read.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_LABEL_TEMPLATE,
  chooseLabelTemplate,
  defaultShowLabel,
  estimateTextWidth,
  labelSizeOf,
  labelTemplateKey,
  placeTemplateFields,
  readLabelTemplateMap,
  shortFieldLabel,
  type LabelTemplateField,
} from './templates'

/**
 * Builds a field in the reader's normalized form, where a null x or y means the default place;
 * `extra` overrides single keys.
 */
const f = (type: string, extra: Partial<LabelTemplateField> = {}): LabelTemplateField => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, ...extra })

describe('template keys and the choice of a template', () => {
  it.each([
    ['2', 'tablet', '2:tablet'],
    ['1', ' Watch ', '1:watch'],
    ['2', 'phone', '2'],
    ['2', '', '2'],
    [undefined, undefined, '1'],
    [3, 'tablet', '3'],
    ['5', 'tablet', '5'],
  ])('labelTemplateKey(%o, %o) is %s', (code, device, key) => {
    expect(labelTemplateKey(code, device)).toBe(key)
  })

  // The two layouts differ only in their first field, so `name` or `spec` tells which entry was
  // chosen. Entry '4' has no field list, so the reader leaves it out of the map.
  const tablet = { size: '50x30', fields: [f('name')] }
  const used = { size: '50x30', fields: [f('spec')] }
  const map = readLabelTemplateMap({ '2:tablet': tablet, '2': used, '3:tablet': tablet, '4': { size: '50x30' } })

  it.each([
    ['a second-hand tablet takes its device key', { phone_type_code: 2, device_type: ' TABLET ' }, 'name'],
    ['a second-hand phone the code', { phone_type_code: '2', device_type: 'phone' }, 'spec'],
    ['a second-hand watch without a watch entry the code', { phone_type_code: 2, device_type: 'watch' }, 'spec'],
  ])('%s', (_n, item, firstType) => {
    expect(chooseLabelTemplate(map, item).fields[0].type).toBe(firstType)
  })

  it('has no device keys for categories 3 to 5, and falls back to the default for a missing entry or one without fields', () => {
    // The map does hold '3:tablet', but device keys are looked up only for codes 1 and 2. `toBe`
    // checks that the default object itself comes back, not a copy.
    expect(chooseLabelTemplate(map, { phone_type_code: 3, device_type: 'tablet' })).toBe(DEFAULT_LABEL_TEMPLATE)
    expect(chooseLabelTemplate(map, { phone_type_code: 4 })).toBe(DEFAULT_LABEL_TEMPLATE)
    expect(chooseLabelTemplate({}, {})).toBe(DEFAULT_LABEL_TEMPLATE)
  })

  it('reads an old single template as the template of every category', () => {
    const old = readLabelTemplateMap({ size: '50x30', fields: [{ type: 'note', enabled: true, x: 4 }] })
    expect(Object.keys(old)).toEqual(['1', '2', '3', '4', '5'])
    // An old-form map has no '2:tablet' key, so the tablet falls through to '2'. The missing y
    // reads as null, not 0, which keeps the default position in force.
    expect(chooseLabelTemplate(old, { phone_type_code: 2, device_type: 'tablet' }).fields[0]).toMatchObject({ type: 'note', enabled: true, x: 4, y: null })
  })
})

describe('names of fields', () => {
  it.each([
    ['battery', true],
    ['repairdate', true],
    ['name', false],
    ['cond:shutter_count', true],
    ['cond:Version', false],
    ['cond:sim_type', false],
  ])('defaultShowLabel(%s) is %s', (type, shown) => {
    expect(defaultShowLabel(type)).toBe(shown)
  })

  // The tables win over the shown name, first by type and then by cond key. Otherwise the trimmed
  // name is cut to 6 UTF-16 units: 'abcde' plus a two-unit emoji would make 7, so the emoji goes.
  it.each([
    ['sell_price', '', '售价'],
    ['cond:fineness', '随便', '成色'],
    ['cond:colour_depth', '  颜色深浅程度高低  ', '颜色深浅程度'],
    ['cond:x', '', 'cond:x'],
    // a pair that would be cut in half is left out rather than split
    ['cond:emoji', 'ab😀😀cd', 'ab😀😀'],
    ['cond:emoji', 'abcde😀', 'abcde'],
  ])('shortFieldLabel(%s, %s) is %s', (type, shown, short) => {
    expect(shortFieldLabel(type, shown)).toBe(short)
  })
})

describe('sizes and widths', () => {
  it('takes any unknown size as 50 × 30', () => {
    expect(labelSizeOf('50x30')).toEqual({ width: 50, height: 30 })
    expect(labelSizeOf('40x30')).toEqual({ width: 50, height: 30 })
  })

  it.each([
    ['机型', 5.6],
    ['128G', 6.496],
    ['', 0],
    // one emoji is one wide code point, not two narrow units
    ['😀', 2.8],
    ['￥3200', 2.8 + 4 * 1.624],
  ])('estimates %s at %f mm', (t, mm) => {
    // Narrow characters count 0.58 of the wide width, so '128G' is 4 × 1.624 = 6.496. The sums are
    // floating point, hence the tolerance.
    expect(estimateTextWidth(t, 2.8)).toBeCloseTo(mm, 9)
  })
})

describe('the position rule', () => {
  it('places fields without a default at y 9, 13, 17, 21 and 9 again, counting one with its own place', () => {
    const placed = placeTemplateFields([
      f('cond:a'),
      f('name'),
      f('cond:b', { x: 20, y: 2 }),
      f('cond:c', { enabled: false }),
      f('cond:c'),
      f('cond:d'),
      f('cond:e', { y: 27 }),
      f('cond:f'),
      null,
    ])
    // `cond:b` uses up the 13 slot despite its own place, while the disabled `cond:c` uses none,
    // so the enabled one gets 17. `cond:e` takes the fifth slot, leaving `cond:f` at 9 + (5 % 4) ×
    // 4 = 13.
    expect(placed.map((p) => [p.field.type, p.x, p.y])).toEqual([
      ['cond:a', 3, 9],
      ['name', 3, 1],
      ['cond:b', 20, 2],
      ['cond:c', 3, 17],
      ['cond:d', 3, 21],
      ['cond:e', 3, 27],
      ['cond:f', 3, 13],
    ])
  })

  it('replaces the default x and y one by one', () => {
    expect(placeTemplateFields([f('battery', { x: 12 }), f('note', { y: 20 })]).map((p) => [p.x, p.y])).toEqual([
      [12, 9],
      [3, 20],
    ])
  })
})
