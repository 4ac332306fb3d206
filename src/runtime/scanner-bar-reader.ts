/**
 * The usual one-dimensional barcodes, in a chunk of their own: a scan that
 * asks for barcodes only (IMEI labels, printer serials) never loads the QR reader.
 */
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import type BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import type BitArray from '@zxing/library/esm/core/common/BitArray'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import CodaBarReader from '@zxing/library/esm/core/oned/CodaBarReader'
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader'
import Code39Reader from '@zxing/library/esm/core/oned/Code39Reader'
import Code93Reader from '@zxing/library/esm/core/oned/Code93Reader'
import ITFReader from '@zxing/library/esm/core/oned/ITFReader'
import MultiFormatUPCEANReader from '@zxing/library/esm/core/oned/MultiFormatUPCEANReader'
import OneDReader from '@zxing/library/esm/core/oned/OneDReader'
import type Result from '@zxing/library/esm/core/Result'
import type { FrameReader } from './scanner-decoder'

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

/**
 * The barcodes of BARCODES in one row reader. ZXing's own multi-format reader
 * also imports the RSS readers, which we never ask for, at a third of the size.
 */
class UsualBarcodeReader extends OneDReader {
  private readonly readers: OneDReader[]
  constructor(hints: Map<DecodeHintType, unknown>) {
    super()
    this.readers = [new MultiFormatUPCEANReader(hints), new Code128Reader(), new Code39Reader(), new Code93Reader(), new ITFReader(), new CodaBarReader()]
  }
  decodeRow(rowNumber: number, row: BitArray, hints?: Map<DecodeHintType, unknown>): Result {
    for (const reader of this.readers) {
      try {
        return reader.decodeRow(rowNumber, row, hints)
      } catch {
        // not this kind
      }
    }
    throw new NotFoundException()
  }
  override reset(): void {
    for (const reader of this.readers) reader.reset()
  }
}

export function createBarReader(): FrameReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, BARCODES],
    [DecodeHintType.TRY_HARDER, true],
  ])
  const reader = new UsualBarcodeReader(hints)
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
