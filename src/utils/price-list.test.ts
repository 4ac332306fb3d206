/*
 * Checks how price-list answers are turned into display values and how user choices become request
 * paths and bodies. The functions return their results without shared state, so most cases are
 * tables of input and expected output. Times are measured against the fixed NOW, which is passed
 * in so that results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  formatUpdatedAt, mergeGroups, offeredCreateTypes, pictureModeBody, priceListPath, readPosterStatus, readPriceList, readPriceListPage, tableModeBody, typeChips,
} from './price-list'

const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime()
const keys = (chips: { key: string }[]) => chips.map((c) => c.key)

describe('formatUpdatedAt', () => {
  // Age is counted in whole 24-hour periods, not calendar days. A time 5 seconds ahead floors to
  // −1 and still reads 今天, and exactly 30 days is the last age shown as a day count. Beyond that,
  // the year is shown only when it differs from that of NOW.
  it.each([
    ['', ''],
    ['not a date', ''],
    [new Date(NOW + 5000).toISOString(), '今天'],
    [new Date(NOW - 3600000).toISOString(), '今天'],
    [new Date(NOW - 86400000).toISOString(), '1天前'],
    [new Date(NOW - 30 * 86400000).toISOString(), '30天前'],
    [new Date(2025, 0, 3, 9).toISOString(), '1月3日'],
    [new Date(2024, 11, 25, 9).toISOString(), '2024/12/25'],
  ])('%s → %s', (at, expected) => {
    expect(formatUpdatedAt(at, NOW)).toBe(expected)
  })
})

describe('priceListPath', () => {
  // Tool and peripheral are sent as device_category, other types as quote_type. The search text is
  // trimmed, so a blank one adds no parameter, and the owner goes before the page.
  it.each([
    [{ page: 1, q: '', type: '', group: '', owner: null }, 'api/pricelists/?page=1'],
    [{ page: 2, q: ' 苹果 ', type: 'used', group: '大 客户', owner: null }, 'api/pricelists/?page=2&q=%E8%8B%B9%E6%9E%9C&quote_type=used&group_name=%E5%A4%A7%20%E5%AE%A2%E6%88%B7'],
    [{ page: 1, q: '  ', type: 'peripheral', group: '', owner: 7 }, 'api/pricelists/?owner=7&page=1&device_category=peripheral'],
  ])('%o', (f, expected) => {
    expect(priceListPath(f)).toBe(expected)
  })
})

describe('typeChips', () => {
  const counts = { new: 0, used: 2, accessory: 0, tool: 1, peripheral: 0 }
  // For one's own lists a type is kept by scope or by a count above 0: in the first case new comes
  // from the scope, used and tool from their counts of 2 and 1. A single remaining type gives no
  // chips, as there is nothing to choose between.
  it.each([
    ['own, scopes plus counted', true, { effective_business_scopes: ['new'], business_scopes: ['accessory'] }, counts, ['new', 'used', 'tool']],
    ['own, scopes listing nothing known', true, { business_scopes: ['repair'] }, null, ['new', 'used', 'accessory', 'tool', 'peripheral']],
    ['own, no scopes', true, {}, counts, ['new', 'used', 'accessory', 'tool', 'peripheral']],
    ['own, one scope and no counts', true, { business_scopes: ['tool'] }, null, []],
    ['another, counted', false, {}, counts, ['used', 'tool']],
    ['another, one type only', false, {}, { used: 4 }, []],
    ['another, no counts yet', false, {}, null, ['new', 'used', 'accessory']],
  ])('%s', (_, own, profile, c, expected) => {
    expect(keys(typeChips(own, profile, c))).toEqual(expected)
  })
})

describe('create bodies', () => {
  const draft = { name: ' 外配清单 ', type: 'peripheral' as const, group: ' 大客户 ', images: ['a', 'b'], coverKey: 'apple', customCover: '' }
  it('picture mode', () => {
    // A peripheral list carries its type in device_category, and quote_type falls back to 'used'.
    expect(pictureModeBody(draft)).toEqual({
      name: '外配清单', quote_type: 'used', device_category: 'peripheral', image_only: true, images: ['a', 'b'], cover_key: 'apple', cover_url: '', group_name: '大客户',
    })
    // A custom cover overrides the chosen cover key.
    expect(pictureModeBody({ ...draft, type: 'accessory', customCover: 'https://c' })).toMatchObject({ quote_type: 'accessory', device_category: 'mixed', cover_key: 'custom', cover_url: 'https://c' })
  })
  it.each([
    ['tool', { name: '维修工具报价', device_category: 'tool', image_only: true }],
    ['new', { name: '新机报价', quote_type: 'new', device_category: 'mixed', image_only: true }],
  ] as const)('table mode %s', (type, expected) => {
    expect(tableModeBody(type)).toEqual(expected)
  })
  it('offers the scoped create types, else all', () => {
    // The result follows the order of CREATE_TYPES, not that of the scopes.
    expect(keys(offeredCreateTypes({ business_scopes: ['tool', 'used'] }))).toEqual(['used', 'tool'])
    expect(keys(offeredCreateTypes({ business_scopes: ['repair'] }))).toHaveLength(5)
  })
})

describe('readers', () => {
  it('reads a malformed row with defaults and a missing is_active as visible', () => {
    const row = readPriceList({ id: 3, name: 7, images: ['x', 1, ''], table_data: { headers: [] } }, NOW)!
    expect(row).toMatchObject({ id: 3, name: '7', is_active: true, images: ['x'], has_table: false, can_manage: false, updated_at_str: '' })
    expect(readPriceList('x')).toBeNull()
  })
  it('keeps an array answer as rows and no counts or card', () => {
    // A bare array has no paging fields, so those take their defaults.
    const page = readPriceListPage([{ id: 1, is_active: false, table_data: { headers: ['型号'] } }], NOW)
    expect(page).toMatchObject({ hasMore: false, count: 0, categoryCounts: null, shopCard: null })
    expect(page.rows[0]).toMatchObject({ is_active: false, has_table: true })
  })
  it('merges groups trimmed, each once', () => {
    expect(mergeGroups([' 苹果专场', '', '大客户'], ['大客户 ', '新', ' '])).toEqual(['苹果专场', '大客户', '新'])
  })
  // The status code is checked first, so a 500 means working even when its body says success.
  // Without an images array, the single url becomes the only picture.
  it.each([
    [200, { status: 'success', images: ['a', 'b'], url: 'b' }, { state: 'success', images: ['a', 'b'], url: 'b' }],
    [200, { status: 'success', url: 'u' }, { state: 'success', images: ['u'], url: 'u' }],
    [200, { status: 'failed' }, { state: 'stopped' }],
    [200, { status: 'not_found' }, { state: 'stopped' }],
    [200, { status: 'pending' }, { state: 'working' }],
    [500, { status: 'success', url: 'u' }, { state: 'working' }],
  ])('poster status %i %o', (code, data, expected) => {
    expect(readPosterStatus(code, data)).toEqual(expected)
  })
})
