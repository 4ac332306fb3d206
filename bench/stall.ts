/**
 * Stall page: the gzip size of the page's own chunk (aim ≤ 30 KB) and whether
 * any of it found its way into the entry.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR, entryFiles, gzipOf, kb, type BenchCase } from './lib'

// A text only the stall page holds.
const PAGE_MARK = '屏蔽后该档口不会再出现在您的列表中'

export const stall: BenchCase = {
  name: 'stall',
  about: "gzip size of the stall page's own chunk; the entry must not hold it",
  async run({ report }) {
    const files = readdirSync(join(APP_DIR, 'assets'))
    const js = files.find((n) => /^seller-[\w-]{8}\.js$/.test(n))
    const css = files.find((n) => /^seller-[\w-]{8}\.css$/.test(n))
    const size = (f?: string) => (f ? gzipOf(APP_DIR, 'assets/' + f) : 0)
    const inEntry = entryFiles(APP_DIR).some((f) => f.endsWith('.js') && readFileSync(join(APP_DIR, f), 'utf8').includes(PAGE_MARK))
    report(`stall page chunk (gzip): js ${kb(size(js))} + css ${kb(size(css))} (${js || 'not found'})${inEntry ? ', IN THE ENTRY' : ''}`)
    if (inEntry || size(js) > 30 * 1024) process.exitCode = 1
  },
}
