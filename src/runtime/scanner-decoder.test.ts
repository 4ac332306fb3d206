/*
 * Checks the frame decoder from pixels to text on pictures made in memory: QR codes come from
 * ZXing's own writer, EAN-13 bars are worked out here, and both are painted black on white. Each
 * case gets its decoder from `loadFrameDecoder`, so the choice of readers, the grey conversion and
 * the binarising are exercised too. A code of a kind not asked for must give null, just like a
 * blank frame.
 */
import { BarcodeFormat, QRCodeWriter, type BitMatrix } from '@zxing/library'
import { describe, expect, it } from 'vitest'
import { loadFrameDecoder } from './scanner-decoder'

/** RGBA pixels of a code drawn black on white with a quiet zone, `scale` pixels per module. */
function pixels(m: BitMatrix, scale = 4): { rgba: Uint8ClampedArray; w: number; h: number } {
  const pad = 8 * scale
  const w = m.getWidth() * scale + 2 * pad
  const rows = m.getHeight() * scale
  const h = rows + 2 * pad
  // White and opaque throughout, so drawing a module only has to zero red, green and blue.
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255)
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < m.getWidth() * scale; x++) {
      const on = m.get(Math.floor(x / scale), Math.floor(y / scale))
      if (!on) continue
      const p = ((y + pad) * w + x + pad) * 4
      rgba[p] = rgba[p + 1] = rgba[p + 2] = 0
    }
  }
  return { rgba, w, h }
}

/** The bars of an EAN-13 code, "1" for black modules. */
function ean13Bits(code: string): string {
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
  // R is L with its bits inverted, and G is R reversed: digit 0 is 0001101, 1110010 and 0100111.
  const R = L.map((b) => [...b].map((c) => (c === '1' ? '0' : '1')).join(''))
  const G = R.map((b) => [...b].reverse().join(''))
  // The first digit has no bars of its own; it picks the L and G pattern of the next six. A
  // leading 6 gives LGGGLL.
  const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'][Number(code[0])]
  const d = [...code].map(Number)
  const left = d.slice(1, 7).map((n, i) => (parity[i] === 'L' ? L : G)[n]).join('')
  const right = d.slice(7).map((n) => R[n]).join('')
  // 3 + 42 + 5 + 42 + 3 = 95 modules, which `barPixels` makes 95 · 3 + 72 = 357 pixels wide.
  return '101' + left + '01010' + right + '101'
}

function barPixels(bits: string, scale = 3): { rgba: Uint8ClampedArray; w: number; h: number } {
  const pad = 12 * scale
  const w = bits.length * scale + 2 * pad
  const h = 80
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255)
  for (let y = 10; y < h - 10; y++) {
    for (let x = 0; x < bits.length * scale; x++) {
      if (bits[Math.floor(x / scale)] !== '1') continue
      const p = (y * w + x + pad) * 4
      rgba[p] = rgba[p + 1] = rgba[p + 2] = 0
    }
  }
  return { rgba, w, h }
}

describe('frame decoder', () => {
  it('reads a QR code and names its format', async () => {
    // Size 0 by 0 makes the writer return its smallest matrix, one cell per module; `pixels` does
    // the scaling.
    const { rgba, w, h } = pixels(new QRCodeWriter().encode('KX880:PANEL:abcdefghij0123456789', BarcodeFormat.QR_CODE, 0, 0, new Map()))
    expect((await loadFrameDecoder()).decodeRgba(rgba, w, h)).toEqual({ text: 'KX880:PANEL:abcdefghij0123456789', format: 'QR_CODE' })
  })

  it('reads only the kinds asked for', async () => {
    const { rgba, w, h } = pixels(new QRCodeWriter().encode('AB12CD34', BarcodeFormat.QR_CODE, 0, 0, new Map()))
    expect((await loadFrameDecoder({ bar: true })).decodeRgba(rgba, w, h)).toBeNull()
    expect((await loadFrameDecoder({ qr: true })).decodeRgba(rgba, w, h)?.text).toBe('AB12CD34')
  })

  it('reads a barcode, and leaves it alone when asked for QR codes only', async () => {
    // The last digit must be the right check digit, as `ean13Bits` does not work it out: 26 + 3 ·
    // 34 = 128, so 2.
    const { rgba, w, h } = barPixels(ean13Bits('6901234567892'))
    expect((await loadFrameDecoder()).decodeRgba(rgba, w, h)).toEqual({ text: '6901234567892', format: 'EAN_13' })
    expect((await loadFrameDecoder({ qr: true })).decodeRgba(rgba, w, h)).toBeNull()
  })

  it('finds nothing in a blank frame', async () => {
    expect((await loadFrameDecoder()).decodeRgba(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull()
  })
})
