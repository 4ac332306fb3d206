/**
 * The camera-frame decoder behind the code scanner: ZXing's QR reader and its
 * readers of the usual barcodes. Loaded on the scanner's first use, in its own
 * chunk, so the entry never carries it.
 */
// Deep imports: the package's index also carries its writers, other 2D codes and browser helpers.
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import MultiFormatOneDReader from '@zxing/library/esm/core/oned/MultiFormatOneDReader'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'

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

/** Grey levels of RGBA pixels, green weighted as ZXing does. */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) >> 2
  }
  return out
}

interface Reader {
  decode(image: BinaryBitmap, hints?: Map<DecodeHintType, unknown>): { getText(): string; getBarcodeFormat(): BarcodeFormat }
  reset(): void
}

/** A reader for the kinds asked for (both when neither is). */
export function createFrameDecoder(kinds: { qr?: boolean; bar?: boolean } = {}) {
  const both = !kinds.qr && !kinds.bar
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, BARCODES],
    [DecodeHintType.TRY_HARDER, true],
  ])
  const readers: Reader[] = []
  if (both || kinds.qr) readers.push(new QRCodeReader() as unknown as Reader)
  if (both || kinds.bar) readers.push(new MultiFormatOneDReader(hints) as unknown as Reader)
  const qrHints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]])
  return {
    /** The code in a frame of grey levels, or null when there is none. */
    decodeLuminance(grey: Uint8ClampedArray, width: number, height: number): DecodedCode | null {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
      for (const reader of readers) {
        try {
          const r = reader.decode(bitmap, reader instanceof QRCodeReader ? qrHints : hints)
          return { text: r.getText(), format: BarcodeFormat[r.getBarcodeFormat()] ?? '' }
        } catch {
          // nothing of this kind in the frame
        } finally {
          reader.reset()
        }
      }
      return null
    },
    decodeRgba(rgba: Uint8ClampedArray, width: number, height: number): DecodedCode | null {
      return this.decodeLuminance(luminanceOf(rgba, width, height), width, height)
    },
  }
}

export type FrameDecoder = ReturnType<typeof createFrameDecoder>
