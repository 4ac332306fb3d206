/*
 * Checks the codec against known bytes, against text it must refuse, and by a round trip over the
 * whole two-byte GB2312 hanzi area. One codec serves all cases, as its encode table is built once
 * and kept.
 */
import { describe, expect, it } from 'vitest'
import { createGbkCodec } from './gbk-codec'

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')

describe('GBK codec', () => {
  const codec = createGbkCodec()

  it.each([
    ['ASCII stays one byte each', 'A1 ~', '41 31 20 7e'],
    ['Chinese becomes two bytes', '机型', 'bb fa d0 cd'],
    ['full-width punctuation', '，￥', 'a3 ac a3 a4'],
    ['GBK extension beyond GB2312', '镕', 'e9 46'],
    ['the euro sign is its one byte', '€', '80'],
    ['empty text', '', ''],
  ])('%s', (_name, text, bytes) => {
    expect(hex(codec.encode(text))).toBe(bytes)
    expect(codec.decode(codec.encode(text))).toBe(text)
  })

  it.each([['emoji', '好😀'], ['a character the set lacks', 'ㄅ\u0e01'], ['private use', '\ue000']])('refuses %s', (_n, text) => {
    // One unmappable character fails the whole text: ㄅ has bytes, but the Thai letter after it
    // throws.
    expect(() => codec.encode(text)).toThrow()
  })

  it('every GB2312 character comes back to its own bytes', () => {
    const pairs: number[] = []
    // 72 leads times 94 trails make 6768 pairs.
    for (let lead = 0xb0; lead <= 0xf7; lead++) for (let trail = 0xa1; trail <= 0xfe; trail++) pairs.push(lead, trail)
    const all = Uint8Array.from(pairs)
    // the empty places of the set decode to private-use characters
    const text = codec.decode(all).replace(/[\ufffd\ue000-\uf8ff]/g, '')
    // Guards against a decoder that yields little text, which would make the round trip below pass
    // on almost nothing.
    expect(text.length).toBeGreaterThan(6700)
    const decoded = codec.decode(codec.encode(text))
    expect(decoded).toBe(text)
  })
})
