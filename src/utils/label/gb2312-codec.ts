/**
 * The GB2312 codec of printer text, in its own lazy chunk: iconv-lite with the
 * `buffer` package it needs in a browser. Only `loadLabelEncoder()` imports it.
 */
import { Buffer } from 'buffer'
import iconv from 'iconv-lite'
import type { LabelCodec } from './codec'

// iconv-lite's "gb2312" label resolves to its cp936 table (GB2312 with the GBK extensions).
const CHARSET = 'gb2312'

export function createGb2312Codec(): LabelCodec {
  return {
    encode(text: string): Uint8Array {
      const bytes = iconv.encode(text, CHARSET)
      // iconv-lite writes "?" for what it cannot encode: a text that does not come back is refused.
      if (iconv.decode(bytes, CHARSET) !== text) throw new Error('text holds characters outside GB2312')
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    },
    decode(bytes: Uint8Array): string {
      return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'gbk')
    },
  }
}
