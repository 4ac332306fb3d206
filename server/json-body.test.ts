// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { quoteOddIntegers } from './json-body'

describe('quoteOddIntegers', () => {
  it.each([
    ['{"id":1.0001e4}', { id: '1.0001e4' }],
    ['{"id":10001.0,"n":-2E0}', { id: '10001.0', n: '-2E0' }],
    ['[1e3, 2.5, 10001, 0.5e1]', ['1e3', 2.5, 10001, '0.5e1']],
    ['{"text":"1.0e3 \\" 2.0","x":3.25}', { text: '1.0e3 " 2.0', x: 3.25 }],
    ['{"e":true,"f":null,"g":"a\\\\","h":4.0}', { e: true, f: null, g: 'a\\', h: '4.0' }],
    ['{"id":10001}', { id: 10001 }],
  ])('%s', (text, parsed) => {
    expect(JSON.parse(quoteOddIntegers(text))).toEqual(parsed)
  })
})
