/**
 * The text codec of printer commands. The GBK (cp936) table is built from the
 * platform's decoder, in a chunk of its own: label pages call `loadLabelEncoder()` on load,
 * and the command builder uses the loaded codec from then on. The printer's
 * font (TSS24.BF2) draws GB2312 only, so a character that cp936 places outside
 * GB2312's rows is sent as "?" rather than as bytes the printer draws as garbage.
 */
import type { GbkCodec } from '../../runtime/gbk-codec'
import { logWithSource } from '../log'

/** Turns text into printer bytes and back. */
export interface LabelCodec {
  /** The GB2312 bytes of a text, "?" for each character outside GB2312's rows; throws for a text cp936 cannot encode. */
  encode(text: string): Uint8Array
  /** Printer bytes read as GBK. */
  decode(bytes: Uint8Array): string
}

const SOURCE = 'utils/label/codec'
const QUESTION_MARK = 0x3f

let loaded: LabelCodec | null = null
let loading: Promise<LabelCodec> | null = null

/** Whether the cp936 bytes of one character lie in GB2312's rows (lead A1–F7, trail A1–FE), or are ASCII. */
function drawable(bytes: Uint8Array): boolean {
  if (bytes.length === 1) return bytes[0] < 0x80
  return bytes.length === 2 && bytes[0] >= 0xa1 && bytes[0] <= 0xf7 && bytes[1] >= 0xa1 && bytes[1] <= 0xfe
}

/** The printer's codec over cp936: characters outside GB2312 become "?", and the replacement is logged. */
export function printerCodec(gbk: GbkCodec): LabelCodec {
  return {
    encode(text: string): Uint8Array {
      const out: number[] = []
      const replaced: string[] = []
      for (const ch of text) {
        const bytes = gbk.encode(ch)
        if (drawable(bytes)) out.push(...bytes)
        else {
          out.push(QUESTION_MARK)
          replaced.push(ch)
        }
      }
      if (replaced.length) logWithSource('warn', SOURCE, `printed as "?" (outside GB2312): ${replaced.join(' ')}`)
      return Uint8Array.from(out)
    },
    decode: (bytes) => gbk.decode(bytes),
  }
}

/** Loads the printer codec (once) and makes it the builder's. */
export function loadLabelEncoder(): Promise<LabelCodec> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('../../runtime/gbk-codec')
    .then((m) => (loaded = printerCodec(m.createGbkCodec())))
    .catch((e) => {
      loading = null
      throw e
    })
  return loading
}

/** The codec once loaded, else null. */
export function labelCodec(): LabelCodec | null {
  return loaded
}
