/**
 * Frame decoder: reads a barcode or QR code from camera pixels (a region the
 * caller drew) with the ten formats of the scan pages, the hybrid binariser
 * and the exhaustive try-harder mode. In a browser it is the code scanner's
 * ZXing chunk, loaded on first use; a failed load rejects.
 */

export interface FrameDecoder {
  /** The text read, or null when no code is in the pixels. */
  decode(pixels: { data: Uint8ClampedArray; width: number; height: number }): string | null
}

export interface FrameDecoderFacility {
  load(): Promise<FrameDecoder>
}

export function createBrowserFrameDecoder(loadDecoder: () => Promise<typeof import('./scanner-decoder')> = () => import('./scanner-decoder')): FrameDecoderFacility {
  return {
    async load() {
      const m = await loadDecoder()
      const reader = await m.loadFrameDecoder({ qr: true, bar: true })
      return { decode: (p) => reader.decodeRgba(p.data, p.width, p.height)?.text ?? null }
    },
  }
}

export interface FakeFrameDecoder extends FrameDecoderFacility {
  /** The code read, and on which attempt (1 = the first); null reads nothing ever. */
  code: string | null
  atAttempt: number
  /** Test control: loading fails. */
  loadFails: boolean
  readonly attempts: number
  readonly loads: number
}

export function createFakeFrameDecoder(): FakeFrameDecoder {
  let attempts = 0
  let loads = 0
  const fake: FakeFrameDecoder = {
    code: null,
    atAttempt: 1,
    loadFails: false,
    get attempts() {
      return attempts
    },
    get loads() {
      return loads
    },
    async load() {
      loads++
      if (fake.loadFails) throw new Error('decoder-unavailable')
      return {
        decode: () => {
          attempts++
          return fake.code !== null && attempts >= fake.atAttempt ? fake.code : null
        },
      }
    },
  }
  return fake
}
