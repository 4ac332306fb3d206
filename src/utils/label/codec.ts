/**
 * The text codec of printer commands. The GB2312 table is built from the
 * platform's decoder, in a chunk of its own: label pages call `loadLabelEncoder()` on load,
 * and the command builder uses the loaded codec from then on.
 */

/** Turns text into printer bytes and back. */
export interface LabelCodec {
  /** The GB2312 bytes of a text; throws for a text it cannot encode. */
  encode(text: string): Uint8Array
  /** Printer bytes read as GBK. */
  decode(bytes: Uint8Array): string
}

let loaded: LabelCodec | null = null
let loading: Promise<LabelCodec> | null = null

/** Loads the GB2312 codec (once) and makes it the builder's. */
export function loadLabelEncoder(): Promise<LabelCodec> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('../../runtime/gbk-codec')
    .then((m) => (loaded = m.createGbkCodec()))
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
