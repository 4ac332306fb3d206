/*
 * Pins down the editing rules of a price-list table: column roles and locks, row and column
 * changes, price shifts, and reading and copying a record. The row and column operations change
 * the EditorTable they are given in place, so a test runs several calls on one state and checks it
 * in between; their order matters. Rows, the row ids beside them and the model bindings keyed by
 * row index have to move together.
 */
import { describe, expect, it } from 'vitest'
import {
  addColumn,
  addRow,
  copyTable,
  deleteColumn,
  deleteRow,
  insertRow,
  isLockedColumn,
  isModelColumn,
  isNumericColumn,
  mergeModelText,
  moveRow,
  newClientRowId,
  pictureMax,
  readBatchAmount,
  readPriceListDetail,
  sameTable,
  shiftPrices,
  tableForSave,
  type EditorTable,
  type PriceListTable,
} from './price-list-table'

/**
 * Row i starts with `m${i}`, so a test can tell where a row went. `ids` is counted apart from
 * `rows`, which allows a table whose row ids are out of step; left out, rowIds is null.
 */
const editor = (rows: number, o: { ids?: number; bound?: Record<string, number> } = {}): EditorTable => ({
  table: { headers: ['型号', '价格'], rows: Array.from({ length: rows }, (_, i) => [`m${i}`, String(i)]), model_ids: o.bound ? { ...o.bound } : undefined },
  rowIds: o.ids === undefined ? null : Array.from({ length: o.ids }, (_, i) => `r${i}`),
})
let n = 0
/**
 * The counter runs on across tests, so expectations match the shape of an id, not its number.
 */
const nextId = () => `c${++n}`

describe('column roles and locks', () => {
  it.each([
    ['型号', 'mixed', true],
    ['手机机型', 'iphone', true],
    ['Model', 'mixed', true],
    ['型号', 'tool', false],
    ['型号', 'peripheral', false],
    ['品牌', 'mixed', false],
  ])('%s in a %s list is a model column: %s', (h, cat, want) => {
    expect(isModelColumn(h, cat)).toBe(want)
  })

  it.each([
    ['售价', true],
    ['库存', true],
    ['Qty', true],
    ['AMOUNT', true],
    ['颜色', false],
  ])('%s is numeric: %s', (h, want) => expect(isNumericColumn(h)).toBe(want))

  it.each([
    [' 主图 ', 1],
    ['详情图', 9],
    ['主图片', 0],
  ])('%s holds %d pictures', (h, want) => expect(pictureMax(h)).toBe(want))

  const std: PriceListTable = { headers: ['型号', '配置', '颜色', '价格', '备注', '成本', ''], rows: [], standard_schema: { brand_ids: [1] } }
  // Position and name lock independently: in an accessory list column 1 (配置) is locked because its
  // index is below 2, column 5 (成本) because it is a price word. A blank header stays unlocked even
  // with '' among the locked headers, as that check comes first.
  it.each([
    ['new', 3, [], true],
    ['new', 4, [], false],
    ['used', 0, [], true],
    ['accessory', 1, [], true],
    ['accessory', 2, [], false],
    ['accessory', 5, [], true],
    ['accessory', 4, [], false],
    ['new', 6, [''], false],
    ['', 4, ['备注'], true],
  ] as [string, number, string[], boolean][])('standard %s list, column %d (locked %j): %s', (type, col, locked, want) => {
    expect(isLockedColumn(std, col, type, locked)).toBe(want)
  })

  it('locks nothing in a free table but the listed headers', () => {
    const free: PriceListTable = { headers: ['型号', '价格'], rows: [] }
    expect([0, 1].map((i) => isLockedColumn(free, i, 'new', []))).toEqual([false, false])
    expect(isLockedColumn(free, 1, 'new', ['价格'])).toBe(true)
  })
})

describe('row operations', () => {
  it('renumbers model bindings through insert, move and delete', () => {
    // The rows become m0 '' m1 m2 m3, then m0 '' m2 m1 m3, then '' m0 m2 m1 m3, then '' m0 m1 m3.
    // Binding 12 belongs to m2, so its key goes from 2 to 3, back to 2, and vanishes when m2 is
    // deleted.
    const s = editor(4, { bound: { '0': 10, '2': 12, '3': 13 } })
    insertRow(s, 1, nextId)
    expect(s.table.model_ids).toEqual({ '0': 10, '3': 12, '4': 13 })
    moveRow(s, 3, -1)
    expect(s.table.model_ids).toEqual({ '0': 10, '2': 12, '4': 13 })
    moveRow(s, 0, 1)
    expect(s.table.model_ids).toEqual({ '1': 10, '2': 12, '4': 13 })
    deleteRow(s, 2)
    expect(s.table.model_ids).toEqual({ '1': 10, '3': 13 })
    expect(s.table.rows.map((r) => r[0])).toEqual(['', 'm0', 'm1', 'm3'])
  })

  it('keeps row ids only while they are in step', () => {
    const inStep = editor(3, { ids: 3 })
    insertRow(inStep, 3, nextId)
    moveRow(inStep, 0, 1)
    deleteRow(inStep, 2)
    expect(inStep.rowIds).toEqual(['r1', 'r0', expect.stringMatching(/^c\d+$/)])
    expect(tableForSave(inStep).row_ids).toEqual(inStep.rowIds)

    // Four ids for five rows can't be matched to rows, so the operations leave the list alone and
    // the save omits it.
    const off = editor(5, { ids: 4 })
    addRow(off, nextId)
    moveRow(off, 0, 1)
    expect(off.rowIds).toEqual(['r0', 'r1', 'r2', 'r3'])
    expect(tableForSave(off)).not.toHaveProperty('row_ids')
  })

  it('refuses a row past 3000 but still moves and deletes', () => {
    const s = editor(3000)
    expect(addRow(s)).toBe('最多 3000 行')
    expect(insertRow(s, 0)).toBe('最多 3000 行')
    expect(moveRow(s, 0, 1)).toBe(true)
    expect(deleteRow(s, 0)).toBe(true)
    expect(addRow(s)).toBeNull()
  })

  it('does nothing for a move out of the table', () => {
    const s = editor(2)
    expect([moveRow(s, 0, -1), moveRow(s, 1, 1)]).toEqual([false, false])
    expect(s.table.rows.map((r) => r[0])).toEqual(['m0', 'm1'])
  })

  it('adds columns up to 12 and keeps one; deleting the model column drops every binding', () => {
    const s = editor(2, { bound: { '0': 5 } })
    const o = { quoteType: 'new', lockedHeaders: [], deviceCategory: 'mixed' }
    // The assertion also ends the loop: a refusal before 12 columns would otherwise repeat for
    // ever.
    while (s.table.headers.length < 12) expect(addColumn(s)).toBeNull()
    expect(addColumn(s)).toBe('最多 12 列')
    expect(s.table.headers[11]).toBe('新价格')
    expect(s.table.rows[0]).toHaveLength(12)
    expect(deleteColumn(s, 0, o)).toBeNull()
    expect(s.table.model_ids).toEqual({})
    while (s.table.headers.length > 1) deleteColumn(s, 0, o)
    expect(deleteColumn(s, 0, o)).toBe('至少保留一列')
    expect(deleteColumn({ table: { headers: ['型号', '价格'], rows: [], standard_schema: {} }, rowIds: null }, 0, o)).toBe('系统内置字段不能删除或改名')
  })

  it('makes client row ids from the time and a random fraction', () => {
    expect(newClientRowId(1700000000000, 0.123456789)).toBe(`client_${(1700000000000).toString(36)}_${(0.123456789).toString(36).slice(2, 10)}`)
    expect(newClientRowId()).toMatch(/^client_[0-9a-z]+_[0-9a-z]{1,8}$/)
  })
})

describe('batch price', () => {
  it('shifts prices, never below zero, leaving cells without a number', () => {
    const t: PriceListTable = { headers: ['型号', '价格'], rows: [['a', '¥1,299'], ['b', '30'], ['c', '电询'], ['d', ''], ['e', '0.1']] }
    // '¥1,299' is stripped to 1299 and written back as plain 1249, while 30 − 50 stops at 0. The
    // second shift starts from these results, so that 0 becomes 0.2.
    shiftPrices(t, 1, -50)
    expect(t.rows.map((r) => r[1])).toEqual(['1249', '0', '电询', '', '0'])
    shiftPrices(t, 1, 0.2)
    expect(t.rows.map((r) => r[1])).toEqual(['1249.2', '0.2', '电询', '', '0.2'])
  })

  // Blank text has its own check because Number('') is 0 and would pass as an amount.
  it.each([
    ['', '请输入调整金额'],
    ['  ', '请输入调整金额'],
    ['abc', '请输入有效数字'],
    ['-50', -50],
  ])('reads the amount %j', (text, want) => expect(readBatchAmount(text)).toBe(want))
})

describe('model text typed by hand', () => {
  // The series survives only if the old text has three or more parts, the typed text exactly two,
  // and both start with the same brand. Otherwise the typed text is stored unchanged.
  it.each([
    ['Apple · iPhone 15系列 · iPhone 15', 'Apple · iPhone 15 Plus', 'Apple · iPhone 15系列 · iPhone 15 Plus'],
    ['Apple · iPhone 15系列 · iPhone 15', 'iPhone 15 Plus', 'iPhone 15 Plus'],
    ['Apple•iPhone 15系列・iPhone 15', 'Apple ·iPhone 16', 'Apple · iPhone 15系列 · iPhone 16'],
    ['华为 · Mate · Mate 60', 'Apple · iPhone 15', 'Apple · iPhone 15'],
    ['Apple · iPhone 15', 'Apple · iPhone 16', 'Apple · iPhone 16'],
  ])('%s edited into %s stores %s', (old, typed, want) => expect(mergeModelText(old, typed)).toBe(want))
})

describe('reading a list', () => {
  it('reads a missing or null table as an image list and keeps other table keys', () => {
    expect(readPriceListDetail({ id: 3, table_data: null }).table).toEqual({ headers: [], rows: [] })
    // Null cells become '' and short rows are padded to the header width. A binding needs a
    // digits-only key, so x is dropped, and its value is turned into a number.
    const d = readPriceListDetail({ id: 3, table_data: { headers: ['型号'], rows: [[null], []], row_ids: ['a', 'b'], layout: { w: 1 }, model_ids: { '0': '7', x: 1 } }, locked_headers: 'no' })
    expect(d.table).toEqual({ headers: ['型号'], rows: [[''], ['']], layout: { w: 1 }, model_ids: { '0': 7 } })
    expect(d.rowIds).toEqual(['a', 'b'])
    expect(d.locked_headers).toEqual([])
    expect(d.device_category).toBe('iphone')
  })

  it('compares tables by content, ignoring key order and row ids', () => {
    // Empty bindings count as none, so {} equals a missing model_ids.
    const a: PriceListTable = { headers: ['a'], rows: [['1']], model_ids: {} }
    expect(sameTable(a, { rows: [['1']], headers: ['a'] })).toBe(true)
    expect(sameTable(a, { headers: ['a'], rows: [['2']] })).toBe(false)
  })

  it('copies a table so that no edit of the copy reaches the original', () => {
    const t: PriceListTable = { headers: ['型号', '价格'], rows: [['a', '1'], ['b', '2']], model_ids: { '0': 7 }, standard_schema: { brand_ids: [1] }, layout: { w: [1] } }
    const c = copyTable(t)
    expect(c).toEqual(t)
    c.headers[0] = 'x'
    c.rows[0][1] = '9'
    c.rows.push(['c', '3'])
    c.model_ids!['1'] = 8
    ;(c.standard_schema!.brand_ids as number[]).push(2)
    ;((c.layout as { w: number[] }).w).push(2)
    // Compared with a fresh literal, since t itself is what a shared container would have changed.
    expect(t).toEqual({ headers: ['型号', '价格'], rows: [['a', '1'], ['b', '2']], model_ids: { '0': 7 }, standard_schema: { brand_ids: [1] }, layout: { w: [1] } })
    expect(sameTable(t, copyTable(t))).toBe(true)
  })
})
