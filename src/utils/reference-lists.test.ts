/*
 * Pins the rules of the reference lists with worked values: what a searched text seeds, how the
 * sort order is stepped and typed, what each kind of pick carries, and how a note phrase type is
 * named.
 */
import { describe, expect, it } from 'vitest'
import { parseTypedSort, pickPayload, presetTypeOf, readEditData, readReferenceRow, seedFields, stepSort } from './reference-lists'

describe('the seed of a new entry', () => {
  // Eleven digits with 2 in second place are no mainland mobile, and a text of digits alone is no
  // name either, so both fields stay empty. One non-digit makes the whole text a name, cut from 60
  // characters to 50.
  it.each([
    ['13912345678', { name: '', phone: '13912345678' }],
    [' 13912345678 ', { name: '', phone: '13912345678' }],
    ['12912345678', { name: '', phone: '' }],
    ['5678', { name: '', phone: '' }],
    ['老周', { name: '老周', phone: '' }],
    ['老周 5678', { name: '老周 5678', phone: '' }],
    ['字'.repeat(60), { name: '字'.repeat(50), phone: '' }],
    ['', { name: '', phone: '' }],
  ])('%o fills %o', (seed, out) => {
    expect(seedFields(seed)).toEqual(out)
  })
})

describe('the sort order', () => {
  it.each([
    [9999, 1, 9999],
    [-9999, -1, -9999],
    [0, 1, 1],
    [0, -1, -1],
  ] as const)('%d stepped by %d is %d', (v, d, out) => {
    expect(stepSort(v, d)).toBe(out)
  })

  // Stripping comes before matching: `1a2` becomes `12`, and `5-3` keeps its dash but matches only
  // the leading 5. 12345 passes because typing is not held to the stepper's limit of 9999.
  it.each([
    ['-5', -5],
    ['1a2', 12],
    ['-', 0],
    ['', 0],
    ['12345', 12345],
    ['5-3', 5],
  ])('typed %o reads %d', (text, n) => {
    expect(parseTypedSort(text)).toBe(n)
  })
})

describe('rows and picks', () => {
  it('reads an edit page’s record, 0 for a missing sort order, null for unreadable text', () => {
    expect(readEditData('{"id":4,"name":"老周","sort_order":"7"}')).toEqual({ id: 4, name: '老周', phone: '', note: '', sort_order: 7 })
    expect(readEditData('{"id":4}')!.sort_order).toBe(0)
    expect(readEditData('{bad')).toBeNull()
    expect(readEditData('[1]')).toBeNull()
  })

  it('carries the payload each list’s listeners read', () => {
    const row = readReferenceRow({ id: 3, name: '老周', phone: '139', note: '月结', builtin: true, user_id: 8, extra: 1 })!
    expect(pickPayload('customer', row)).toEqual({ id: 3, name: '老周', phone: '139', builtin: true, note: '月结' })
    expect(pickPayload('person', row)).toEqual({ id: 3, name: '老周', phone: '139', user_id: 8 })
    expect(pickPayload('person', readReferenceRow({ id: 2, name: 'x' })!).user_id).toBe(0)
    expect(pickPayload('channel', row)).toEqual({ id: 3, name: '老周', phone: '139' })
  })
})

describe('the note phrase type', () => {
  // `toString` exists on every plain object by inheritance, so its empty word proves the lookup
  // takes own keys only.
  it.each([
    [undefined, 'new', '新机'],
    ['used', 'used', '二手'],
    ['accessory', 'accessory', '配件'],
    ['toString', 'toString', ''],
  ])('%o is %s, titled %o', (raw, type, word) => {
    expect(presetTypeOf(raw)).toEqual({ type, word })
  })
})
