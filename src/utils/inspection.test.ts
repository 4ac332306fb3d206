/*
 * Checks how inspection data turns into what a reader sees: whether a box is online, how times,
 * values and nested readings print, how report edits merge and what the machine rows show. The
 * functions are called directly on literal input, and the current time is passed in as a fixed
 * `now`, so no timers need faking.
 */
import { describe, expect, it } from 'vitest'
import { boxStatusText, flattenReadingData, formatInspectTime, isBoxOnline, machineRows, mergeChanges, missingToast, valueText } from './inspection'

describe('inspection boxes', () => {
  const now = Date.parse('2026-03-07T09:05:02+08:00')
  // The limit is exclusive: 89 seconds is still online, exactly 90 is not.
  it.each([
    [89_000, true],
    [90_000, false],
  ])('last seen %i ms ago is online: %s', (ago, online) => {
    const seen = new Date(now - ago).toISOString()
    expect(isBoxOnline(seen, now)).toBe(online)
    expect(boxStatusText({ box: 'B', last_seen: seen }, now)).toBe(online ? '在线' : `最后上传 ${formatInspectTime(seen)}`)
  })
  it('formats times in China time and reads a never-seen box', () => {
    // The instant is handed over in UTC as 01:05:02, so the expected 09:05:02 proves the shift to
    // China time.
    expect(formatInspectTime(new Date(now).toISOString())).toBe('03-07 09:05:02')
    expect(formatInspectTime('soon')).toBe('')
    expect(boxStatusText({ box: 'B', last_seen: '' }, now)).toBe('还没上传过')
  })
  // Missing and empty text read '-', but an empty list reads '无'. Codes without a label stay as
  // they are.
  it.each([
    [undefined, '-'],
    ['', '-'],
    [[], '无'],
    [['imei', 'serial'], 'imei、serial'],
    [['battery_capacity_above_design', 'odd_code'], '电池容量超过设计值、odd_code'],
    [[{ a: 1 }], '[{"a":1}]'],
    [true, 'true'],
    [0.5, '0.5'],
  ])('value %j reads %j', (v, text) => expect(valueText(v)).toBe(text))
  it('flattens the summary, then each raw section under one heading, with dotted paths where no label is known', () => {
    const rows = flattenReadingData({ model_name: 'iPhone 13', battery: { cycle_count: 12, odd: 1 }, flags: [], raw: { lockdown: { DeviceName: 'x', nested: { a: 1 } }, extra: 'y' } })
    // Only the first row of a raw section carries the heading, so `nested.a` has none. `extra`
    // holds a plain value, so its name serves as both section and path.
    expect(rows.map((r) => [r.key, r.label, r.value, r.heading])).toEqual([
      ['summary|model_name', '型号名称', 'iPhone 13', undefined],
      ['summary|battery.cycle_count', '电池循环次数', '12', undefined],
      ['summary|battery.odd', 'battery.odd', '1', undefined],
      ['summary|flags', '提示项', '无', undefined],
      ['lockdown|DeviceName', 'DeviceName', 'x', '原始数据 · lockdown'],
      ['lockdown|nested.a', 'nested.a', '1', undefined],
      ['extra|extra', 'extra', 'y', '原始数据 · extra'],
    ])
  })
})

describe('quality-check report rules', () => {
  it('merges changes group by group; the later price and note win', () => {
    let p = mergeChanges({}, { manual: { a: '1' } })
    p = mergeChanges(p, { manual: { b: '2' } })
    // Only `a` is replaced; `b` from the earlier change must survive.
    p = mergeChanges(p, { manual: { a: '3' }, cost_price: '10' })
    expect(mergeChanges(p, { cost_price: '12', note: 'n' })).toEqual({ manual: { a: '3', b: '2' }, cost_price: '12', note: 'n' })
  })
  it.each([
    [['A', 'B'], '还没选：A、B'],
    [['A', 'B', 'C', 'D', 'E'], '还没选：A、B、C…'],
  ])('missing %j', (m, text) => expect(missingToast(m)).toBe(text))
  it('shows "-" for a battery capacity without its design value and 0 cycles as 0', () => {
    // Zero cycles is a real reading and must not fall back to '-', while 3000 mAh without a design
    // value does.
    const rows = Object.fromEntries(machineRows({ model_code: 'iPhone14,5', battery_cycles: 0, battery_current_mah: 3000, storage_gb: 128, ios_version: '17.2' }).map((r) => [r.label, r.value]))
    expect(rows).toMatchObject({ 型号: 'iPhone14,5', 容量: '128GB', 系统版本: 'iOS 17.2', 电池循环: '0', 电池容量: '-', 序列号: '-' })
  })
})
