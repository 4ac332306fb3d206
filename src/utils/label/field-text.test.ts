/*
 * Checks how a product item turns into the texts printed on a label. Readings come from the parts
 * of the condition text, the structured conditions or the card attributes, and then gain a name or
 * unit. Several cases need an option group map, because a bare part such as 82 means nothing until
 * a group lists it. The last group merges a real item with a sample, filling its gaps without
 * changing it.
 */
import { describe, expect, it } from 'vitest'
import {
  LABEL_SAMPLE_ITEMS,
  batteryText,
  buildOptionGroupMap,
  chargeCountText,
  conditionFieldText,
  flattenFrameGroups,
  labelFieldText,
  mergeLabelItem,
  splitLabelTitle,
  warrantyText,
  type LabelItem,
  type LabelTextField,
} from './field-text'

const S = LABEL_SAMPLE_ITEMS
const text = (type: string, item: LabelItem, extra: Partial<LabelTextField> = {}, ctx = {}) => labelFieldText({ type, ...extra }, item, ctx)

describe('the sample items under default fields', () => {
  // The category 2 battery is empty although the sample's condition holds 82: no option group is
  // passed here to mark that part as a battery reading.
  it.each([
    ['2', 'name', '苹果 iPhone 15'],
    ['2', 'spec', '128G  蓝色'],
    ['2', 'condition', '95新'],
    ['2', 'chargetime', '120次'],
    ['2', 'repairdate', '保修：2026-12-01'],
    ['2', 'purchase_channel', '国行'],
    ['2', 'sell_price', '￥3200'],
    ['2', 'retail_price', '￥3500'],
    ['2', 'battery', ''],
    ['1', 'spec', '128G  蓝色  全新'],
    ['1', 'condition', '全新'],
    ['3', 'name', '苹果 17 Pro Max'],
    ['3', 'spec', ''],
    ['3', 'battery', '拆机电池 · 电量100'],
    ['3', 'brand', '飞毛腿'],
    ['3', 'chargetime', ''],
    ['3', 'repairdate', ''],
    ['4', 'name', '精密螺丝刀套装 24 合 1'],
    ['4', 'spec', 'JM-8168'],
    ['4', 'note', ''],
    ['5', 'barcode_imei', ''],
  ] as const)('category %s: %s prints %j', (cat, type, expected) => {
    expect(text(type, S[cat])).toBe(expected)
  })

  it('prints the shop name only from the context', () => {
    expect(text('shop_name', S['2'], {}, { shopName: '陈记数码' })).toBe('陈记数码')
    expect(text('shop_name', S['2'])).toBe('')
  })
})

describe('battery readings', () => {
  const battGroup = { device_frame_groups: { phone: [{ key: 'battery_health', label: '电池健康', options: ['82', { label: '90' }] }] } }
  const item = (condition: string, code: unknown = 2) => ({ condition, phone_type_code: code })

  // The percent sign follows the last number of a range and comes before 以上. 1234 gets no sign,
  // and a part without 电池 gives nothing.
  it.each([
    ['电池健康度：85', '电池：85%'],
    ['电池 80 ~ 90以上', '电池：80~90%以上'],
    ['电池85%', '电池：85%'],
    ['电池更换过', '电池：更换过'],
    ['电池至', '电池：至'],
    ['电池1234', '电池：1234'],
    ['电池', ''],
    ['95新', ''],
  ])('%s gives %j', (condition, expected) => {
    expect(batteryText(item(condition))).toBe(expected)
  })

  it('finds the part of a battery group, and the field prints it without its name unless asked', () => {
    const map = buildOptionGroupMap(battGroup)
    expect(batteryText(S['2'], map)).toBe('电池：82%')
    expect(text('battery', S['2'], {}, { optionGroupMap: map })).toBe('电池：82%')
    // With `showLabel` unset the reading keeps its 电池： prefix; false strips it, and `labelText`
    // replaces the name.
    expect(text('battery', S['2'], { showLabel: false }, { optionGroupMap: map })).toBe('82%')
    expect(text('battery', S['2'], { labelText: '电池效率' }, { optionGroupMap: map })).toBe('电池效率：82%')
  })

  it('joins the parts of a repair part (category 3 as a number) without 电池：, and names it only when asked', () => {
    // Category 2 takes just the part that names 电池, so 电量100 is left out; category 3 below keeps
    // both parts, trimmed and rejoined.
    expect(batteryText(item(' 拆机电池 ·电量100 '), undefined)).toBe('电池：拆机电池')
    expect(batteryText(item(' 拆机电池 ·电量100 ', 3))).toBe('拆机电池 · 电量100')
    // the number 3 only: the text "3" takes the ordinary rule
    expect(batteryText(item('拆机电池 · 电量100', '3'))).toBe('电池：拆机电池')
    expect(text('battery', item('电池 90', '3'))).toBe('电池：90%')
    expect(text('battery', item('拆机电池 · 电量100', 3), { showLabel: true })).toBe('电池：拆机电池 · 电量100')
  })
})

describe('charge counts and warranties', () => {
  // A bare 82 is no charge count, since nothing marks it as one. A card attribute beats the
  // condition's 120次, but a blank one is skipped in favour of the next with the same name.
  // Category 3 gives no count at all.
  it.each([
    [{ condition: '国行 · 充电次数：300次' }, '300次'],
    [{ condition: '100-200次' }, '100-200次'],
    [{ condition: '82' }, ''],
    [{ condition: '', conditions: { chargetime: ' 充电循环 45 ' } }, '45次'],
    [{ condition: '120次', card_attrs: [{ name: '充电次数', value: ' ' }, { name: '充电次数', value: '66' }] }, '66次'],
    [{ condition: '120次', phone_type_code: 3 }, ''],
  ])('chargeCountText(%o) is %j', (item, expected) => {
    expect(chargeCountText(item)).toBe(expected)
  })

  it('takes the option of the warranty group over a date', () => {
    // The date comes first in the condition, so it is the group match, not the position, that
    // makes 官保一年 win.
    const map = buildOptionGroupMap({ frame_groups: [{ key: 'repairdate', label: '保修', options: ['官保一年'] }] })
    expect(warrantyText({ condition: '2026-01-01 · 官保一年' }, map)).toBe('保修：官保一年')
    expect(warrantyText({ condition: '2026-01-01 · 官保一年' })).toBe('保修：2026-01-01')
  })
})

describe('names before texts', () => {
  // Prices lose their decimals without rounding, and 0 still prints while an empty text does not.
  // A note that already starts with 备注 and either colon gets no second name. The eight-character
  // label is cut to six, and blank array values are dropped before joining with "/".
  it.each([
    [{ type: 'sell_price', showLabel: true }, { sell_price: 3200.99 }, '售价：￥3200'],
    [{ type: 'sell_price' }, { sell_price: 0 }, '￥0'],
    [{ type: 'sell_price' }, { sell_price: '' }, ''],
    [{ type: 'retail_price' }, {}, ''],
    [{ type: 'note', showLabel: true }, { note: '备注：九成新' }, '备注：九成新'],
    [{ type: 'note', showLabel: true }, { note: '备注:九成新' }, '备注:九成新'],
    [{ type: 'note', showLabel: true, labelText: ' 说明 ' }, { note: '九成新' }, '说明：九成新'],
    [{ type: 'cond:shutter_count' }, { conditions: { shutter_count: ['1万', ' ', '2万'] } }, '快门：1万/2万'],
    [{ type: 'cond:colour', label: '机身颜色深浅程度' }, { conditions: { colour: '深' } }, '机身颜色深浅：深'],
    [{ type: 'cond:version' }, { condition: '港版 · 95新' }, '港版'],
    [{ type: 'cond:battery' }, { conditions: { battery: '电池健康 88' } }, '电池：88%'],
  ])('%o of %o prints %j', (fieldRow, item, expected) => {
    expect(labelFieldText(fieldRow, item)).toBe(expected)
  })

  it('takes a cond field name from the schema when the row has none', () => {
    const fieldMetaMap = new Map([['cond:screen', { label: '屏幕情况', short_label: '' }]])
    expect(labelFieldText({ type: 'cond:screen' }, { conditions: { screen: '原装' } }, { fieldMetaMap })).toBe('屏幕情况：原装')
  })

  it('finds a cond value by its group key in the condition', () => {
    const map = buildOptionGroupMap({ frame_groups: [{ key: 'Network', label: '网络', options: ['全网通'] }] })
    // The group key is matched regardless of case: 'network' finds the group 'Network'.
    expect(conditionFieldText(S['2'], 'network', map)).toBe('全网通')
    expect(conditionFieldText(S['2'], ' ', map)).toBe('')
  })
})

describe('titles', () => {
  it('takes name and spec from a path and adds only the extra title words', () => {
    // The path supplies name and spec, without its 系列 part. From the title only 99新 is added:
    // 256GB counts as the path's 256G, 蓝色 is already there, and the series word is left out.
    const item = { title: '苹果 - iPhone 15 - 256GB - 蓝色 - 99新 - iPhone15系列', category_path: '苹果 - iPhone 15系列 - iPhone 15 - 256G - 蓝色' }
    expect(splitLabelTitle(item)).toEqual({ name: '苹果 iPhone 15', spec: '256G  蓝色  99新' })
  })

  // A 系列 part is dropped when other parts remain, but kept when it is the whole title.
  it.each([
    ['华为 – Mate 60 – 512G – 黑', { name: '华为 512G', spec: '黑' }],
    ['小米 - 红米系列', { name: '小米', spec: '' }],
    ['某某系列', { name: '某某系列', spec: '' }],
    ['   ', { name: '未命名商品', spec: '' }],
  ])('%s', (title, expected) => {
    expect(splitLabelTitle({ title })).toEqual(expected)
  })
})

describe('option groups', () => {
  it('flattens device lists in key order, then the common list, keeping repeats', () => {
    const a = { key: 'a', label: 'A', options: [] }
    const b = { key: 'b', label: 'B', options: [] }
    // The text under watch and the number 7 are skipped rather than failing, and a group with just
    // a key is kept.
    const groups = flattenFrameGroups({ device_frame_groups: { phone: [a, b], tablet: [b, { key: 'c' }], watch: 'x' }, frame_groups: [{ key: 'd' }, 7] })
    expect(groups.map((g) => g.key)).toEqual(['a', 'b', 'b', 'c', 'd'])
    expect(flattenFrameGroups(undefined)).toEqual([])
  })

  it('lets a later group win a label', () => {
    // Text and object options share one label space. The common list is flattened after the device
    // lists, so its group overwrites theirs.
    const map = buildOptionGroupMap({ device_frame_groups: { phone: [{ key: 'first', options: ['95新'] }] }, frame_groups: [{ key: 'later', options: [{ label: '95新' }] }] })
    expect(map.get('95新')?.key).toBe('later')
  })
})

describe('merging a real item with a sample', () => {
  it('fills gaps and borrows only the condition parts the item lacks', () => {
    const real = { id: 9, title: ' 小米 - 14 - 256G ', condition: '港版 · 9成新', unit_codes: [' U001 '], sell_price: '', conditions: { network: '5G' } }
    const before = JSON.stringify(real)
    // The map is what identifies 82 as a battery part that the real item lacks. The sample's
    // version and grade stay out because 港版 and 9成新 already fill those places.
    const merged = mergeLabelItem(real, { ...S['2'], conditions: { chargetime: '', network: '4G', sim: '双卡' } }, buildOptionGroupMap({ frame_groups: [{ key: 'battery', label: '电池', options: ['82'] }] }))
    expect(merged).toMatchObject({ id: 9, title: '小米 - 14 - 256G', imei: 'U001', sell_price: '3200', retail_price: '3500', note: '带原装耳机', conditions: { chargetime: '', network: '5G', sim: '双卡' } })
    expect(merged.condition).toBe('港版 · 9成新 · 82 · 120次 · 2026-12-01')
    // The merge must leave its input untouched, nested conditions included, so the item is
    // compared with its earlier JSON text.
    expect(JSON.stringify(real)).toBe(before)
  })

  it('gives the fallback itself without an item, and keeps the item condition when the fallback has none', () => {
    // `toBe` checks identity: the sample itself comes back, not a copy, so changing the result
    // would change the shared sample.
    expect(mergeLabelItem(null, S['4'])).toBe(S['4'])
    expect(mergeLabelItem({ condition: '全新' }, S['4']).condition).toBe('全新')
  })
})
