/*
 * Covers the cleaning of the editor's rows, their JSON form and the first fault found. Raw rows
 * are passed throughout, because checking and serialising both normalise the rows themselves.
 */
import { describe, expect, it } from 'vitest'
import { normalizeExtraPhones, serializeExtraPhones, validateExtraPhones } from './extra-phones'

describe('further phones', () => {
  it('drops empty rows and strips blanks and brackets of either width', () => {
    const rows = [
      { label: ' 座机 ', phone: '(0755) 1234 5678' },
      { label: '', phone: '' },
      { label: '维修', phone: '（138）0000 0000' },
    ]
    expect(normalizeExtraPhones(rows)).toEqual([
      { label: '座机', phone: '075512345678' },
      { label: '维修', phone: '13800000000' },
    ])
    expect(serializeExtraPhones(rows)).toBe('[{"label":"座机","phone":"075512345678"},{"label":"维修","phone":"13800000000"}]')
    expect(serializeExtraPhones([{ label: ' ', phone: ' ' }])).toBe('[]')
  })

  // Within a row the number is checked before the label length, so the nine-character label needs
  // a good number to show its own fault. A hyphen survives the cleaning: 020-1234567 passes as
  // area code plus seven digits, while 0755-123456 has one digit too few.
  it.each([
    [[{ label: '配件', phone: '' }], '「配件」还没填号码'],
    [[{ label: '', phone: '1380000000' }], '号码 1380000000 格式不正确'],
    [[{ label: '', phone: '23800000000' }], '号码 23800000000 格式不正确'],
    [[{ label: '', phone: '0755-123456' }], '号码 0755-123456 格式不正确'],
    [[{ label: '一二三四五六七八九', phone: '13800000000' }], '标签最多 8 个字'],
    // The first fault in row order wins.
    [[{ label: '', phone: '123' }, { label: '维修', phone: '' }], '号码 123 格式不正确'],
    [[{ label: '座机', phone: '(0755) 12345678' }, { label: '', phone: '020-1234567' }, { label: '', phone: '13800000000' }], ''],
  ])('%j → %s', (rows, fault) => {
    expect(validateExtraPhones(rows)).toBe(fault)
  })
})
