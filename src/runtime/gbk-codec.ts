/**
 * The platform's GB2312 text codec. The web's "gb2312" label is GBK, and every
 * browser ships its decoder, so the encoder is that decoder's table turned
 * round: no code page has to travel with the app. Only `loadLabelEncoder()`
 * imports this module; the table is built on the first encode.
 */

/** Turns text into GBK bytes and back; `encode` throws for text outside the set. */
export interface GbkCodec {
  encode(text: string): Uint8Array
  decode(bytes: Uint8Array): string
}

const LEAD_FIRST = 0x81
const LEAD_LAST = 0xfe
const TRAIL_FIRST = 0x40
const TRAIL_LAST = 0xfe
const TRAIL_SKIPPED = 0x7f
const EURO_BYTE = 0x80
const REPLACEMENT = 0xfffd

let table: Map<number, number> | null = null

/** Code unit → two bytes (lead << 8 | trail), or one byte for the euro sign. */
function encodeTable(): Map<number, number> {
  if (table) return table
  const pairs: number[] = []
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      if (trail !== TRAIL_SKIPPED) pairs.push(lead, trail)
    }
  }
  // Every pair in these ranges decodes to one code unit, so index i of the text is pair i.
  const text = new TextDecoder('gbk').decode(Uint8Array.from(pairs))
  const map = new Map<number, number>()
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    // Private-use and unmapped pairs must not shadow a real character's own bytes.
    if (unit === REPLACEMENT || (unit >= 0xe000 && unit <= 0xf8ff) || map.has(unit)) continue
    map.set(unit, (pairs[i * 2] << 8) | pairs[i * 2 + 1])
  }
  map.set(0x20ac, EURO_BYTE)
  table = map
  return map
}

export function createGbkCodec(): GbkCodec {
  const decoder = new TextDecoder('gbk')
  return {
    encode(text: string): Uint8Array {
      const map = encodeTable()
      const out = new Uint8Array(text.length * 2)
      let n = 0
      for (let i = 0; i < text.length; i++) {
        const unit = text.charCodeAt(i)
        if (unit < 0x80) {
          out[n++] = unit
          continue
        }
        const code = map.get(unit)
        if (code === undefined) throw new Error('text holds characters outside GB2312')
        if (code < 0x100) out[n++] = code
        else {
          out[n++] = code >> 8
          out[n++] = code & 0xff
        }
      }
      return out.slice(0, n)
    },
    decode(bytes: Uint8Array): string {
      return decoder.decode(bytes)
    },
  }
}
