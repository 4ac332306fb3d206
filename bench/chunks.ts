/**
 * Bundle sizes that must stay put: the entry (≤ 70 KB gzip) must not carry the
 * code scanner's decoder, which loads in its own chunk on the first scan.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR, entryFiles, gzipOf, kb, type BenchCase } from './lib'

// A text of the decoder library that survives minifying.
const DECODER_MARK = 'Crop rectangle does not fit within image data.'

export const chunks: BenchCase = {
  name: 'chunks',
  about: 'gzip sizes of the entry and the scanner chunks; the entry must not hold the decoder',
  async run({ report }) {
    const entry = entryFiles(APP_DIR)
    const entryBytes = entry.reduce((n, f) => n + gzipOf(APP_DIR, f), 0)
    const carriesDecoder = entry.some((f) => f.endsWith('.js') && readFileSync(join(APP_DIR, f), 'utf8').includes(DECODER_MARK))
    report(`entry: ${kb(entryBytes)} gzip in ${entry.length} files${carriesDecoder ? ', CARRIES THE DECODER' : ', without the decoder'}`)
    for (const f of readdirSync(join(APP_DIR, 'assets')).filter((n) => /^scanner-(decoder|camera|qr-reader|bar-reader)-.*\.js$/.test(n)).sort()) {
      report(`${f.replace(/-[\w-]{8}\.js$/, '')}: ${kb(gzipOf(APP_DIR, '/assets/' + f))} gzip (lazy)`)
    }
    if (carriesDecoder) process.exitCode = 1
  },
}
