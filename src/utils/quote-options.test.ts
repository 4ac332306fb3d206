/*
 * Checks the rules for quote types, condition groups, option taps, editor values and repair-part
 * brands against one small vocabulary. That vocabulary is parsed once by `readQuoteOptions` when
 * the module loads, and nearly every case reads it, so an edited record can shift expectations in
 * several blocks. The rules return copies instead of changing their input, so the cases can run in
 * any order. Expected lists are compared in order, because the order shown to the user is part of
 * the rules.
 */
import { describe, expect, it } from 'vitest'
import {
  applyAllGreen,
  brandRow,
  computePhoneTypes,
  computeVisibleGroups,
  findBrandOption,
  groupPicture,
  numberValueOf,
  readQuoteOptions,
  repairTabs,
  selectTab,
  sliderPositionOf,
  sliderValueOf,
  toggleOption,
  validateValues,
  valuesOut,
  type OwnBrand,
} from './quote-options'

/** One small vocabulary for every rule below. */
const vocab = readQuoteOptions({
  phone_types: [
    { id: 1, code: 1, name: '新机' },
    { id: 2, code: 2, name: '二手', group_keys: ['battery', 'look'] },
    { id: 4, code: 2, name: '大花', device_types: ['phone'], group_keys: ['battery', 'look', 'dh_aisi', 'dh_battery_pop', 'dh_screen_pop'] },
    { id: 3, code: 2, name: '靓机', group_keys: ['battery', 'look'] },
    { id: 5, code: 2, name: '内爆', device_types: ['phone'], group_keys: ['look'] },
    { id: 6, code: 3, name: '维修配件', group_keys: ['repair_screen', 'repair_battery', 'charging_cable', 'repair_frame'] },
    { id: 7, code: 4, name: '工具' },
    { id: 'x', code: 2, name: 'bad' },
  ],
  frame_groups: [
    { key: 'battery', label: '电池', input_type: 'slider', options: [] },
    { key: 'look', label: '外观', options: ['靓', { id: 11, label: '大花', phone_type_ids: [4, 5] }, { id: 12, label: '小花' }] },
    { key: 'dh_aisi', label: '爱思', options: ['全绿', '有异常'] },
    { key: 'dh_battery_pop', label: '电池弹窗', options: ['有', '无'] },
    { key: 'dh_screen_pop', label: '屏幕弹窗', options: ['有', '无'] },
    { key: 'flaws', label: '瑕疵', multi_select: true, options: ['划痕', '磕碰'] },
    { key: 'repair_screen', label: '屏幕', options: [{ id: 21, label: '原装屏', brands: [{ id: 501, label: '京东方' }] }, { id: 22, label: '国产屏' }] },
    { key: 'repair_battery', label: '电池', options: [{ id: 31, label: '原装电池' }] },
    { key: 'charging_cable', label: '线', options: [{ id: 41, label: '原装线' }] },
    { key: 'repair_frame', label: '中框', options: [] },
  ],
  device_frame_groups: { tablet: [{ key: 'battery', label: '电池', input_type: 'slider' }, { key: 'pen', label: '笔', options: ['带笔'] }] },
  device_frame_profiles: { '2': { tablet: ['battery', 'pen'] }, '3': { phone: ['look'] } },
  device_frame_options: { tablet: { repair_screen: [{ id: 61, label: '原装屏', brands: [{ id: 601, label: '天马' }] }] } },
})

const type = (id: number) => vocab.phone_types.find((t) => t.id === id)!
/**
 * Looks each name up by id in the parsed vocabulary, so an offered type that is not in it throws
 * instead of passing unnoticed.
 */
const names = (ids: { id: number }[]) => ids.map((t) => vocab.phone_types.find((x) => x.id === t.id)!.name)

describe('quote types offered', () => {
  // 二手 is missing on every row because 靓机 shares its code 2, while 维修配件, also a generic name,
  // stays as the only type of code 3. Code 0 means no fixed code. Code 9 matches no type, so every
  // fallback comes up empty and all the leaves are offered. Code 4 returns early with nothing,
  // although 工具 carries that code.
  it.each([
    { code: 2, special: false, device: 'phone', offered: ['靓机', '大花', '内爆'] },
    { code: 2, special: true, device: 'phone', offered: ['大花', '内爆'] },
    { code: 2, special: false, device: 'tablet', offered: ['靓机'] },
    { code: 1, special: false, device: 'phone', offered: ['新机'] },
    { code: 0, special: false, device: 'phone', offered: ['靓机', '新机', '大花', '内爆', '维修配件', '工具'] },
    { code: 9, special: false, device: 'phone', offered: ['靓机', '新机', '大花', '内爆', '维修配件', '工具'] },
    { code: 4, special: false, device: 'phone', offered: [] },
  ])('code $code, special $special on $device', ({ code, special, device, offered }) => {
    const r = computePhoneTypes({ types: vocab.phone_types, deviceType: device, code, specialOnly: special, selectedId: null })
    expect(names(r.offered)).toEqual(offered)
  })

  it('selects the first offered type unless the selection is offered or an edited quote is loading', () => {
    const base = { types: vocab.phone_types, deviceType: 'phone', code: 2, specialOnly: false }
    // 二手 (id 2) is not offered, so the selection moves to the first offered type, 靓机 (id 3), which
    // is placed ahead of 大花.
    expect(computePhoneTypes({ ...base, selectedId: 2 }).selectedId).toBe(3)
    expect(computePhoneTypes({ ...base, selectedId: 4 }).selectedId).toBe(4)
    // While an edited quote loads, even a type that is not offered stays selected, so the saved
    // choice is not overwritten early.
    expect(computePhoneTypes({ ...base, selectedId: 2, editLoading: true }).selectedId).toBe(2)
  })

  it('leaves only 靓机 of the used types when 二手 and 靓机 share a device', () => {
    const two = readQuoteOptions({ phone_types: [{ id: 2, code: 2, name: '二手' }, { id: 3, code: 2, name: '靓机' }] }).phone_types
    expect(computePhoneTypes({ types: two, deviceType: 'phone', code: 2, specialOnly: false, selectedId: null }).offered.map((t) => t.name)).toEqual(['靓机'])
  })
})

describe('groups shown', () => {
  // Passes the selected type's own code as the fixed code; `computeVisibleGroups` uses it just to
  // return no groups for codes 4 and 5.
  const visible = (selected: number, device = 'phone', values: Record<string, string> = {}, isAdmin = false) =>
    computeVisibleGroups({ options: vocab, deviceType: device, code: type(selected).code, selected: type(selected), values, isAdmin })

  it('uses the profile of the device, then the phone profile, then the group keys', () => {
    expect(visible(2, 'tablet').groups.map((g) => g.key)).toEqual(['battery', 'pen'])
    // Type 3 has no tablet profile, so its phone profile ['look'] applies; the tablet's groups are
    // battery and pen, so nothing matches.
    expect(visible(3, 'tablet').groups.map((g) => g.key)).toEqual([])
    expect(visible(3, 'phone').groups.map((g) => g.key)).toEqual(['look'])
    expect(visible(4).groups.map((g) => g.key)).toEqual(['battery', 'look', 'dh_aisi', 'dh_battery_pop', 'dh_screen_pop'])
  })

  it('offers options by phone_type_ids and drops a chosen option the new type does not list, leaving other values', () => {
    const worn = visible(4, 'phone', { look: '大花', battery: '85' })
    // An option without `phone_type_ids` is open to every type, which keeps 靓 and 小花; 大花 is listed
    // for types 4 and 5.
    expect(worn.groups.find((g) => g.key === 'look')!.options.map((o) => o.label)).toEqual(['靓', '大花', '小花'])
    expect(worn.values).toEqual({ look: '大花', battery: '85' })
    const used = visible(2, 'phone', { look: '大花', battery: '85' })
    expect(used.groups.find((g) => g.key === 'look')!.options.map((o) => o.label)).toEqual(['靓', '小花'])
    // The key is deleted, not emptied. Battery survives because the group has no options its value
    // could match.
    expect(used.values).toEqual({ battery: '85' })
  })

  it('for repair parts drops the cable on phones and empty groups for non-administrators', () => {
    // The cable goes because this is a phone outside stock mode, and `repair_frame` goes because
    // it has no options; an administrator still sees the latter.
    expect(visible(6).groups.map((g) => g.key)).toEqual(['repair_screen', 'repair_battery'])
    expect(visible(6, 'phone', {}, true).groups.map((g) => g.key)).toEqual(['repair_screen', 'repair_battery', 'repair_frame'])
  })

  it('hides and does not send the pop groups while 爱思 is 全绿, and brings their values back after', () => {
    // These groups are taken before the 全绿 rule, so they still contain both pop groups, and index
    // 2 is `dh_aisi`.
    const { groups } = visible(4)
    const values = { battery: '', look: '靓', dh_aisi: '全绿', dh_battery_pop: '有', dh_screen_pop: '无' }
    expect(applyAllGreen(groups, values).map((g) => g.key)).toEqual(['battery', 'look', 'dh_aisi'])
    // The unset battery slider goes out as "90", while other unset groups go out as empty text.
    expect(valuesOut(groups, values)).toEqual([
      ['battery', '90'],
      ['look', '靓'],
      ['dh_aisi', '全绿'],
    ])
    // Tapping the chosen 全绿 again clears it. The pop values were filtered out of the output but
    // never removed from `values`, so they reappear.
    const back = toggleOption(values, groups[2], '全绿').values
    expect(valuesOut(groups, back).slice(2)).toEqual([
      ['dh_aisi', ''],
      ['dh_battery_pop', '有'],
      ['dh_screen_pop', '无'],
    ])
  })
})

describe('tapping options', () => {
  const g = (key: string) => vocab.frame_groups.find((x) => x.key === key)!
  it('chooses, unchooses, and keeps a multi-select list in tap order', () => {
    let v = toggleOption({}, g('look'), '靓').values
    expect(v.look).toBe('靓')
    v = toggleOption(v, g('look'), '靓').values
    expect(v.look).toBe('')
    v = toggleOption(v, g('flaws'), '磕碰').values
    v = toggleOption(v, g('flaws'), '划痕').values
    // Joined in tap order, although the group lists 划痕 first.
    expect(v.flaws).toBe('磕碰、划痕')
    expect(toggleOption(v, g('flaws'), '磕碰').values.flaws).toBe('划痕')
  })

  it('leaves one repair part: a choice in one tab empties the others', () => {
    const tabs = [g('repair_screen'), g('repair_battery')]
    // Passing `tabs` is what makes the choice exclusive; without it, `toggleOption` changes just
    // the tapped group.
    let v = toggleOption({}, tabs[0], '原装屏', tabs).values
    v = toggleOption(v, tabs[1], '原装电池', tabs).values
    expect(v).toEqual({ repair_screen: '', repair_battery: '原装电池' })
  })
})

describe('values arriving with the vocabulary', () => {
  it('keeps a slider value and empties a chip value that is no longer a label', () => {
    // Battery is a slider and flaws is multi-select, so neither is checked against labels; 旧款 is
    // checked and emptied. Groups absent from the input gain an empty entry.
    const v = validateValues(vocab, { battery: '85', look: '旧款', flaws: '自定义' })
    expect(v).toMatchObject({ battery: '85', look: '', flaws: '自定义', dh_aisi: '' })
  })
})

describe('editors', () => {
  // The slider is reversed: stored value = 150 − position. Position 10 is first clamped to 50,
  // giving 100.
  it.each([
    [50, '100'],
    [100, '50'],
    [60, '90'],
    [10, '100'],
  ])('slider position %s stores %s', (p, v) => {
    expect(sliderValueOf(p)).toBe(v)
  })
  // Empty, non-numeric and out-of-range values all fall back to 90, which rests at position 60.
  it.each([
    ['', 60],
    ['100', 50],
    ['abc', 60],
    ['120', 60],
  ])('value %s rests the slider at %s', (v, p) => {
    expect(sliderPositionOf(v)).toBe(p)
  })
  // Cutting to four digits comes before stripping zeros, so a typed 00123 becomes 0012 and then
  // 12.
  it.each([
    ['0012', '12'],
    ['a1b2c', '12'],
    ['000', ''],
    ['123456', '1234'],
  ])('typed count %s stores %s', (typed, stored) => {
    expect(numberValueOf(typed)).toBe(stored)
  })
})

describe('repair-part tabs and brands', () => {
  const g = (key: string) => vocab.frame_groups.find((x) => x.key === key)!
  // 901 repeats the label of a brand option 21 already lists, and 902 belongs to a different
  // option, so just 900 joins the row of option 21.
  const own: OwnBrand[] = [
    { id: 900, label: '自有品牌', frame_config_id: 21, status: 'pending' },
    { id: 901, label: '京东方', frame_config_id: 21, status: 'approved' },
    { id: 902, label: '别的', frame_config_id: 22, status: 'pending' },
  ]

  it('pins a tab only when it is among the tabs, and keeps or moves the selection', () => {
    const tabs = [g('repair_screen'), g('repair_battery')]
    expect(repairTabs(tabs, 'repair_battery').tabs.map((t) => t.key)).toEqual(['repair_battery'])
    expect(repairTabs(tabs, 'nope')).toMatchObject({ pinned: '' })
    expect(selectTab(tabs, 'repair_battery', {})).toBe('repair_battery')
    // With the current tab gone, a tab that holds a value wins over the first one.
    expect(selectTab(tabs, 'gone', { repair_battery: '原装电池' })).toBe('repair_battery')
    expect(selectTab(tabs, 'gone', {})).toBe('repair_screen')
  })

  it("lists the option's brands, then the user's own of that option not listed by label", () => {
    expect(brandRow(g('repair_screen').options[0], own).map((b) => b.label)).toEqual(['京东方', '自有品牌'])
  })

  it('finds the option offering a brand, first in the phone groups, then per device type', () => {
    expect(findBrandOption(vocab, own, 'repair_screen', '原装屏', 501)?.id).toBe(21)
    expect(findBrandOption(vocab, own, 'repair_screen', '原装屏', 900)?.id).toBe(21)
    // No phone option offers 601, so the search goes on to the tablet options and returns a
    // different option with the same label.
    expect(findBrandOption(vocab, own, 'repair_screen', '原装屏', 601)?.id).toBe(61)
    // 902 is tied to option 22, but an option that lists no brands itself never matches, so the
    // result is null.
    expect(findBrandOption(vocab, own, 'repair_screen', '国产屏', 902)).toBeNull()
  })

  // The file name keeps its case and loses its query. An underscore does not fit the name pattern,
  // so that address stays unchanged. Without an address the key picks the file, and an unknown key
  // gives empty text.
  it.each([
    [{ key: 'x', image_url: 'https://cdn.example.com/static/panel/accessory_parts/Back-Glass.webp?v=2' }, '/static/images/accessory_parts/Back-Glass.webp'],
    [{ key: 'x', image_url: 'https://cdn.example.com/static/panel/accessory_parts/a_b.webp' }, 'https://cdn.example.com/static/panel/accessory_parts/a_b.webp'],
    [{ key: 'repair_back_glass', image_url: '' }, '/static/images/accessory_parts/back-glass.webp'],
    [{ key: 'other', image_url: '' }, ''],
  ])('group picture of %o is %s', (group, picture) => {
    expect(groupPicture(group)).toBe(picture)
  })
})
