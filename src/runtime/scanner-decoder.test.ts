import { BarcodeFormat, QRCodeWriter, type BitMatrix } from '@zxing/library'
import { describe, expect, it } from 'vitest'
import { createFrameDecoder } from './scanner-decoder'

/** RGBA pixels of a code drawn black on white with a quiet zone, `scale` pixels per module. */
function pixels(m: BitMatrix, scale = 4): { rgba: Uint8ClampedArray; w: number; h: number } {
  const pad = 8 * scale
  const w = m.getWidth() * scale + 2 * pad
  const rows = m.getHeight() * scale
  const h = rows + 2 * pad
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

describe('frame decoder', () => {
  it('reads a QR code and names its format', () => {
    const { rgba, w, h } = pixels(new QRCodeWriter().encode('KX880:PANEL:abcdefghij0123456789', BarcodeFormat.QR_CODE, 0, 0, new Map()))
    expect(createFrameDecoder().decodeRgba(rgba, w, h)).toEqual({ text: 'KX880:PANEL:abcdefghij0123456789', format: 'QR_CODE' })
  })

  it('reads only the kinds asked for', () => {
    const { rgba, w, h } = pixels(new QRCodeWriter().encode('AB12CD34', BarcodeFormat.QR_CODE, 0, 0, new Map()))
    expect(createFrameDecoder({ bar: true }).decodeRgba(rgba, w, h)).toBeNull()
    expect(createFrameDecoder({ qr: true }).decodeRgba(rgba, w, h)?.text).toBe('AB12CD34')
  })

  it('finds nothing in a blank frame', () => {
    expect(createFrameDecoder().decodeRgba(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull()
  })
})
