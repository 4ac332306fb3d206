import { describe, expect, it } from 'vitest'
import { pageId } from './page-id'

describe('pageId', () => {
  it.each([
    ['12', '12'],
    [' 7 ', '7'],
    [42, '42'],
    ['a-1_b', 'a-1_b'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['NaN', ''],
    [Number.NaN, ''],
    ['undefined', ''],
    ['1/2', ''],
    ['%2F', ''],
    [{}, ''],
  ])('%j gives %j', (v, want) => {
    expect(pageId(v)).toBe(want)
  })
})
