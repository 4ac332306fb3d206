/**
 * The camera-frame decoder behind the code scanner: ZXing's readers for QR
 * codes and the usual barcodes. Loaded on the scanner's first use, in its own
 * chunk, so the entry never carries it.
 */
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library'

export interface DecodedCode {
  text: string
  /** ZXing's format name: "QR_CODE", "EAN_13", "CODE_128", … */
  format: string
}

const BARCODES = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
]
const TWO_D = [BarcodeFormat.QR_CODE, BarcodeFormat.DATA_MATRIX, BarcodeFormat.PDF_417, BarcodeFormat.AZTEC]

/** Grey levels of RGBA pixels, green weighted as ZXing does. */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) >> 2
  }
  return out
}

/** A reader for the kinds asked for (both when neither is). */
export function createFrameDecoder(kinds: { qr?: boolean; bar?: boolean } = {}) {
  const both = !kinds.qr && !kinds.bar
  const formats = [...(both || kinds.qr ? TWO_D : []), ...(both || kinds.bar ? BARCODES : [])]
  const reader = new MultiFormatReader()
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, formats],
    [DecodeHintType.TRY_HARDER, true],
  ])
  reader.setHints(hints)
  return {
    /** The code in a frame of grey levels, or null when there is none. */
    decodeLuminance(grey: Uint8ClampedArray, width: number, height: number): DecodedCode | null {
      try {
        const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
        const r = reader.decodeWithState(bitmap)
        return { text: r.getText(), format: BarcodeFormat[r.getBarcodeFormat()] ?? '' }
      } catch {
        return null
      } finally {
        reader.reset()
      }
    },
    decodeRgba(rgba: Uint8ClampedArray, width: number, height: number): DecodedCode | null {
      return this.decodeLuminance(luminanceOf(rgba, width, height), width, height)
    },
  }
}

export type FrameDecoder = ReturnType<typeof createFrameDecoder>
