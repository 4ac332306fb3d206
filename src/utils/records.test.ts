/*
 * Runs the readers of `records` over tables of good, malformed and inherited values, and fixes the
 * default each one falls back to. The field reader tables share one record whose prototype carries
 * a key of its own, so a reader that followed the prototype chain would fail here.
 */
import { describe, expect, it } from 'vitest'
import { flagField, isRecord, listField, numberField, ownField, parseJsonSafe, textField } from './records'

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('%j is a record: %s', (v, yes) => {
    expect(isRecord(v)).toBe(yes)
  })
})

describe('field readers', () => {
  // Inherited members are no fields, whether Object's own or a prototype's.
  const rec = Object.assign(Object.create({ hidden: 'y' }) as object, {
    name: '档口',
    n: '12.5',
    zero: 0,
    bad: '12x',
    flag: true,
    yes: 'true',
    items: [1, 'x', 2],
  })

  // Each read is wrapped in a function so that it runs inside its own test, not while the table is
  // built. The zero row passes 7 as fallback and still expects 0: the reader tests for a finite
  // number, not for truthiness.
  it.each([
    ['a text', () => textField(rec, 'name'), '档口'],
    ['a number as text', () => textField(rec, 'zero'), '0'],
    ['a missing text', () => textField(rec, 'none', '无'), '无'],
    ['an inherited member', () => textField(rec, 'toString', '无'), '无'],
    ['a key inherited from a prototype', () => textField(rec, 'hidden'), ''],
    ['a list where text is expected', () => textField(rec, 'items'), ''],
    ['a number written as text', () => numberField(rec, 'n'), 12.5],
    ['a zero', () => numberField(rec, 'zero', 7), 0],
    ['text that is no number', () => numberField(rec, 'bad', -1), -1],
    ['a flag', () => flagField(rec, 'flag'), true],
    ['the text true is no flag', () => flagField(rec, 'yes'), false],
    ['a list, unreadable items left out', () => listField(rec, 'items', (i) => (typeof i === 'number' ? i * 10 : null)), [10, 20]],
    ['a non-list', () => listField(rec, 'name', (i) => i), []],
    ['a field of something that is no record', () => ownField(['a'], '0'), undefined],
    ['a text of null', () => textField(null, 'name', '无'), '无'],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected)
  })
})

describe('parseJsonSafe', () => {
  const fallback = { fallback: true }
  const record = { a: 1 }
  const list = [1, 2]

  // The text `null` is valid JSON and gives null, while the value null gives the fallback; the
  // marker object keeps the two apart.
  it.each([
    ['a JSON record text', '{"url":"x"}', { url: 'x' }],
    ['the text null', 'null', null],
    ['the text 12', '12', 12],
    ['a broken text', '{"url":', fallback],
    ['an empty text', '', fallback],
    ['a number', 12, fallback],
    ['a boolean', true, fallback],
    ['null', null, fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_label, value, out) => {
    expect(parseJsonSafe(value, fallback)).toEqual(out)
  })

  // `toBe` demands the same object back, so a reader that copied or re-parsed it would fail.
  it('hands records and lists back as they are', () => {
    expect(parseJsonSafe(record, fallback)).toBe(record)
    expect(parseJsonSafe(list, fallback)).toBe(list)
  })

  it('has no fallback unless given one', () => {
    expect(parseJsonSafe('not json')).toBeUndefined()
  })
})
