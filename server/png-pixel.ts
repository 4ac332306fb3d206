/**
 * The colour of one pixel of a PNG (8-bit grey, RGB or RGBA, not interlaced),
 * enough for the stand-in's photo reading to know the project's fixture photo
 * however it was cropped or scaled.
 */
import { inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }
const MAX_PIXELS = 40_000_000

/** The [r, g, b] of the centre pixel, or null for anything this reader does not read. */
export function pngCentrePixel(bytes: Buffer): [number, number, number] | null {
  try {
    if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null
    let pos = 8
    let width = 0
    let height = 0
    let channels = 0
    const data: Buffer[] = []
    while (pos + 8 <= bytes.length) {
      const len = bytes.readUInt32BE(pos)
      const type = bytes.toString('latin1', pos + 4, pos + 8)
      const body = bytes.subarray(pos + 8, pos + 8 + len)
      if (type === 'IHDR') {
        width = body.readUInt32BE(0)
        height = body.readUInt32BE(4)
        channels = CHANNELS[body[9]] ?? 0
        if (body[8] !== 8 || !channels || body[12] !== 0) return null
      } else if (type === 'IDAT') data.push(body)
      else if (type === 'IEND') break
      pos += 12 + len
    }
    if (!width || !height || width * height > MAX_PIXELS) return null
    const raw = inflateSync(Buffer.concat(data), { maxOutputLength: (width * channels + 1) * height })
    const stride = width * channels
    const want = Math.floor(height / 2)
    let prev = Buffer.alloc(stride)
    for (let y = 0; y <= want; y++) {
      const filter = raw[y * (stride + 1)]
      const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? line[i - channels] : 0
        const b = prev[i]
        const c = i >= channels ? prev[i - channels] : 0
        let add = 0
        if (filter === 1) add = a
        else if (filter === 2) add = b
        else if (filter === 3) add = (a + b) >> 1
        else if (filter === 4) {
          const p = a + b - c
          const pa = Math.abs(p - a)
          const pb = Math.abs(p - b)
          const pc = Math.abs(p - c)
          add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        line[i] = (line[i] + add) & 255
      }
      prev = line
    }
    const x = Math.floor(width / 2) * channels
    return channels < 3 ? [prev[x], prev[x], prev[x]] : [prev[x], prev[x + 1], prev[x + 2]]
  } catch {
    return null
  }
}
