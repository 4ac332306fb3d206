/**
 * The camera scan pages' sizes: the decoder chunk they share with the code
 * scanner (printed), the serial photo page and the barcode page (aim: at most
 * 30 KB gzip each, with the chunks they alone pull in), the camera preview's
 * own chunk, and that none of the decoder rides in the entry.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR, entryFiles, gzipOf, kb, type BenchCase } from './lib'

const PAGE_LIMIT = 30 * 1024
// A text of the decoder library that survives minifying.
const DECODER_MARK = 'Crop rectangle does not fit within image data.'

const assets = () => readdirSync(join(APP_DIR, 'assets'))
const sizeOf = (pattern: RegExp) => {
  const file = assets().find((f) => pattern.test(f))
  return file ? { file, bytes: gzipOf(APP_DIR, '/assets/' + file) } : null
}

export const scanPages: BenchCase = {
  name: 'scan-pages',
  about: 'gzip sizes of the decoder chunk and the two camera scan pages; the entry must not hold the decoder',
  async run({ report }) {
    for (const [name, pattern] of [
      ['decoder chunk', /^scanner-decoder-[\w-]+\.js$/],
      ['barcode reader chunk', /^scanner-bar-reader-[\w-]+\.js$/],
      ['QR reader chunk', /^scanner-qr-reader-[\w-]+\.js$/],
    ] as const) {
      const chunk = sizeOf(pattern)
      report(`${name}: ${chunk ? kb(chunk.bytes) : 'not found'} gzip (lazy)`)
    }
    const camera = sizeOf(/^camera-browser-[\w-]+\.js$/)
    report(`camera preview chunk: ${camera ? kb(camera.bytes) : 'not found'} gzip (lazy)`)
    for (const [name, pattern] of [
      ['serial photo page', /^imei-scan-[\w-]+\.js$/],
      ['barcode scan page', /^scan-barcode-[\w-]+\.js$/],
    ] as const) {
      const page = sizeOf(pattern)
      const over = page && page.bytes > PAGE_LIMIT
      report(`${name}: ${page ? kb(page.bytes) : 'not found'} gzip${over ? ' — OVER 30 KB' : ''}`)
      if (over) process.exitCode = 1
    }
    const entryHasDecoder = entryFiles(APP_DIR).some((f) => f.endsWith('.js') && readFileSync(join(APP_DIR, f), 'utf8').includes(DECODER_MARK))
    report(entryHasDecoder ? 'entry: CARRIES THE DECODER' : 'entry: without the decoder')
    if (entryHasDecoder) process.exitCode = 1
  },
}
