/**
 * The camera-frame decoder behind the code scanner, on ZXing. Loaded on the
 * scanner's first use, in its own chunk, so the entry never carries it; the
 * QR reader and the barcode readers are chunks of their own beside it, each
 * loaded only when a scan asks for its kind.
 */
// Deep imports: the package's index also carries its writers, other 2D codes and browser helpers.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'

export interface DecodedCode {
  text: string
  /** ZXing's format name: "QR_CODE", "EAN_13", "CODE_128", … */
  format: string
}

/** One kind of code read from a binarised frame; null when none is in it. */
export interface FrameReader {
  read(bitmap: BinaryBitmap): DecodedCode | null
}

export interface ScanKinds {
  qr?: boolean
  bar?: boolean
}

/** Grey levels of RGBA pixels, green weighted as ZXing does. */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) >> 2
  }
  return out
}

/** A decoder over the readers given, tried in order. */
export function createFrameDecoder(readers: FrameReader[]) {
  return {
    /** The code in a frame of grey levels, or null when there is none. */
    decodeLuminance(grey: Uint8ClampedArray, width: number, height: number): DecodedCode | null {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
      for (const reader of readers) {
        const found = reader.read(bitmap)
        if (found) return found
      }
      return null
    },
    decodeRgba(rgba: Uint8ClampedArray, width: number, height: number): DecodedCode | null {
      return this.decodeLuminance(luminanceOf(rgba, width, height), width, height)
    },
  }
}

export type FrameDecoder = ReturnType<typeof createFrameDecoder>

/** A decoder for the kinds asked for (both when neither is), its readers loaded. */
export async function loadFrameDecoder(kinds: ScanKinds = {}): Promise<FrameDecoder> {
  const both = !kinds.qr && !kinds.bar
  const [qr, bar] = await Promise.all([
    both || kinds.qr ? import('./scanner-qr-reader').then((m) => m.createQrReader()) : null,
    both || kinds.bar ? import('./scanner-bar-reader').then((m) => m.createBarReader()) : null,
  ])
  return createFrameDecoder([qr, bar].filter((r): r is FrameReader => r !== null))
}
