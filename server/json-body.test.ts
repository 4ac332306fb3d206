// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonNestsDeeperThan, MAX_BODY_DEPTH, nestsDeeperThan, quoteOddIntegers } from './json-body'

describe('quoteOddIntegers', () => {
  // The values decide what gets quoted: 0.5e1 is 5 and -2E0 is -2, both whole, so they become
  // text, while 2.5 and 3.25 stay numbers. The 1.0e3 and 2.0 inside a string stay as they are,
  // even past its escaped quote.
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

describe('how deep a body nests', () => {
  const nested = (n: number): unknown => {
    let v: unknown = 1
    // Wraps from the inside out, an object at even steps and an array at odd ones: nested(3) is
    // {a:[{a:1}]}.
    for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v }
    return v
  }
  // The same as text, built without JSON.stringify, which cannot go that deep.
  const nestedText = (n: number): string => {
    let open = ''
    let close = ''
    // Runs from the outermost level inwards, so each closer goes in front of those before it:
    // nestedText(2) is [{"a":1}].
    for (let i = n - 1; i >= 0; i--) {
      open += i % 2 ? '[' : '{"a":'
      close = (i % 2 ? ']' : '}') + close
    }
    return open + '1' + close
  }

  it.each([
    ['exactly the bound', MAX_BODY_DEPTH, false],
    ['one past it', MAX_BODY_DEPTH + 1, true],
    ['100,000 deep', 100000, true],
  ])('%s', (_name, depth, deeper) => {
    const value = nested(depth)
    expect(nestsDeeperThan(value, MAX_BODY_DEPTH)).toBe(deeper)
    expect(jsonNestsDeeperThan(nestedText(depth), MAX_BODY_DEPTH)).toBe(deeper)
    if (depth < 1000) expect(nestedText(depth)).toBe(JSON.stringify(value))
  })

  it('counts no bracket inside a text, also after an escaped quote', () => {
    // Two levels are real, the object and the array under b; the 200 brackets are text. So the
    // bound 2 holds and 1 is passed.
    const text = JSON.stringify({ a: '\\"' + '['.repeat(100), b: ['{'.repeat(100)] })
    expect(jsonNestsDeeperThan(text, 2)).toBe(false)
    expect(jsonNestsDeeperThan(text, 1)).toBe(true)
  })

  it('walks arrays and plain records only, a query’s record too', () => {
    // The record's prototype is an object that itself has none, which the walk accepts as plain.
    // Its depth is 5: the record, the array under q and three levels of nested(3).
    const query = Object.assign(Object.create(Object.create(null)) as object, { q: [nested(3)] })
    expect(nestsDeeperThan(query, 4)).toBe(true)
    expect(nestsDeeperThan({ file: Buffer.alloc(100), at: new Date() }, 1)).toBe(false)
    expect(nestsDeeperThan('[[[[', 0)).toBe(false)
  })
})
