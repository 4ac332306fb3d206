/** The QR reader, in a chunk of its own, loaded only by scans that ask for QR codes. */
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import type BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import type { FrameReader } from './scanner-decoder'

export function createQrReader(): FrameReader {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]])
  const reader = new QRCodeReader()
  return {
    read(bitmap: BinaryBitmap) {
      try {
        const r = reader.decode(bitmap, hints)
        return { text: r.getText(), format: BarcodeFormat[r.getBarcodeFormat()] ?? '' }
      } catch {
        return null
      } finally {
        reader.reset()
      }
    },
  }
}
