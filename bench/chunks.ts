/**
 * Bundle sizes that must stay put: the entry (≤ 70 KB gzip) must not carry the
 * code scanner's decoder, which loads in its own chunk on the first scan, and
 * no page's own chunk may pass 30 KB gzip.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR, atMost, entryFiles, gzipOf, kb, type BenchCase } from './lib'

// A text of the decoder library that survives minifying.
const DECODER_MARK = 'Crop rectangle does not fit within image data.'
const AIM_ENTRY_KB = 70
const AIM_PAGE_KB = 30

/** The built file of every page, by its source path, from the build's manifest. */
function pageChunks(): { page: string; file: string }[] {
  const path = join(APP_DIR, '.vite', 'manifest.json')
  if (!existsSync(path)) return []
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, { file?: string; src?: string }>
  return Object.values(manifest)
    .filter((m) => m.src && /^src\/pages\/.+\.vue$/.test(m.src) && m.file)
    .map((m) => ({ page: m.src!.replace(/^src\//, '').replace(/\.vue$/, ''), file: m.file! }))
}

export const chunks: BenchCase = {
  name: 'chunks',
  about: `gzip sizes of the entry (aim ≤ ${AIM_ENTRY_KB} KB, without the decoder), the scanner chunks and the page chunks (aim ≤ ${AIM_PAGE_KB} KB each)`,
  async run(ctx) {
    const { report } = ctx
    const entry = entryFiles(APP_DIR)
    const entryBytes = entry.reduce((n, f) => n + gzipOf(APP_DIR, f), 0)
    const carriesDecoder = entry.some((f) => f.endsWith('.js') && readFileSync(join(APP_DIR, f), 'utf8').includes(DECODER_MARK))
    ctx.aim(atMost(`entry (${entry.length} files)`, entryBytes / 1024, AIM_ENTRY_KB, 'KB', 1))
    ctx.aim({ what: 'entry holds the decoder', figure: carriesDecoder ? 'yes' : 'no', aim: 'no', holds: !carriesDecoder })
    for (const f of readdirSync(join(APP_DIR, 'assets')).filter((n) => /^scanner-(decoder|camera|qr-reader|bar-reader)-.*\.js$/.test(n)).sort()) {
      report(`${f.replace(/-[\w-]{8}\.js$/, '')}: ${kb(gzipOf(APP_DIR, '/assets/' + f))} gzip (lazy)`)
    }
    const pages = pageChunks().map((p) => ({ ...p, bytes: gzipOf(APP_DIR, '/' + p.file) })).sort((a, b) => b.bytes - a.bytes)
    if (!pages.length) report('page chunks: no build manifest (dist/.vite/manifest.json)')
    else {
      const over = pages.filter((p) => p.bytes > AIM_PAGE_KB * 1024)
      report(`largest page chunks: ${pages.slice(0, 5).map((p) => `${p.page} ${kb(p.bytes)}`).join(', ')}`)
      ctx.aim({
        what: `page chunks over ${AIM_PAGE_KB} KB (of ${pages.length})`,
        figure: over.length ? over.map((p) => `${p.page} ${kb(p.bytes)}`).join(', ') : 'none',
        aim: 'none',
        holds: !over.length,
      })
    }
    if (carriesDecoder) process.exitCode = 1
  },
}
