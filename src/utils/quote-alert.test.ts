/*
 * Checks the alert pipeline from raw record to page text, then the way back from typed picker
 * values to a request body. Display cases go through readQuoteAlert and decorateAlert together, so
 * a changed reader default can fail a badge or name case too.
 */
import { describe, expect, it } from 'vitest'
import { alertBody, decorateAlert, priceCeilingText, readQuoteAlert } from './quote-alert'

/**
 * The `!` holds because the id is 1 by default; a case that overrides it with an unreadable id
 * would pass null on to decorateAlert.
 */
const alert = (fields: Record<string, unknown>) => decorateAlert(readQuoteAlert({ id: 1, category: 5, ...fields })!)

describe('decorateAlert', () => {
  it.each([
    [{ category_display_name: '苹果 · iPhone 15系列 · iPhone 15 Pro' }, '苹果 · iPhone 15系列', 'iPhone 15 Pro'],
    [{ category_display_name: '', category_name: '小米14' }, '', '小米14'],
    [{ keyword: '屏幕' }, '', '屏幕'],
  ])('name of %o', (f, prefix, leaf) => {
    expect(alert(f)).toMatchObject({ pathPrefix: prefix, pathLeaf: leaf })
  })

  // Order of precedence: a ceiling beats a keyword, and a keyword becomes the badge only beside a
  // category name. Alone it is already the name, so the badge falls back to 所有新报价.
  it.each([
    [{ price_ceiling: '499.50', category_name: 'X', keyword: 'k' }, '≤ ¥499', 'price'],
    [{ category_name: 'X', keyword: '靓机' }, '靓机', 'keyword'],
    [{ keyword: '靓机' }, '所有新报价', 'all'],
    [{ price_ceiling: null }, '所有新报价', 'all'],
  ])('badge of %o', (f, text, type) => {
    expect(alert(f)).toMatchObject({ badgeText: text, badgeType: type })
  })

  it.each([
    [{}, ''],
    [{ phone_type_code: 3, accessory_part_type_label: '屏幕' }, '维修配件·屏幕'],
    [{ phone_type_code: 2, phone_type_label: '靓机' }, '靓机'],
    [{ phone_type_code: 1 }, '新机'],
    [{ phone_type_code: 9 }, ''],
  ])('type of %o', (f, text) => {
    expect(alert(f).typeText).toBe(text)
  })

  it('takes the first picture present and survives a malformed record', () => {
    expect(alert({ category_image_url: 'b', tree_image_url: 'c' }).alertImage).toBe('b')
    expect(readQuoteAlert({ id: 'x' })).toBeNull()
    // An object as ceiling counts as none, while a numeric city is kept as text.
    expect(alert({ price_ceiling: {}, city: 7 })).toMatchObject({ price_ceiling: null, city: '7' })
  })
})

describe('the ceiling rule and the alert body', () => {
  // Blank input gives '' (no ceiling) and refused input gives null, two results a caller must keep
  // apart.
  it.each([
    ['', ''],
    ['  ', ''],
    ['12.50', '12.5'],
    ['3000元', '3000'],
    ['0', null],
    ['-5', null],
    ['abc', null],
  ])('%s → %s', (typed, want) => {
    expect(priceCeilingText(typed)).toBe(want)
  })

  it('sends only what is set, in order', () => {
    expect(Object.keys(alertBody({ category: 9, ceiling: '', city: '', code: 1, grade: '', partType: '' }))).toEqual(['category', 'phone_type_code'])
    expect(alertBody({ category: 9, ceiling: '99.5', city: '深圳市', code: 2, grade: '3', partType: 'repair_screen' })).toEqual({
      category: 9,
      price_ceiling: '99.5',
      city: '深圳',
      phone_type_code: 2,
      phone_type: '3',
      accessory_part_type: 'repair_screen',
    })
  })
})
