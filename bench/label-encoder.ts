/**
 * Label encoder: the gzip size of the GB2312 codec chunk that label pages load
 * on their own, and of the entry, which must not carry it. No app page prints
 * labels yet, so it builds the end-to-end bundle, whose label test page loads
 * the codec, beside the app's own build.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR, ROOT, entryFiles, gzipOf, kb, type BenchCase } from './lib'

const LABEL_DIR = join(ROOT, 'bench', '.out', 'label')

function entryGzip(dir: string): number {
  return entryFiles(dir)
    .filter((p) => p.endsWith('.js'))
    .reduce((n, p) => n + gzipOf(dir, p), 0)
}

export const labelEncoder: BenchCase = {
  name: 'label-encoder',
  about: 'gzip size of the GB2312 codec chunk and of the entry (the entry must not grow by the codec)',
  async run({ report }) {
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'vite.e2e.config.ts', '--logLevel', 'error', '--outDir', LABEL_DIR, '--emptyOutDir'], { stdio: 'inherit' })
    const assets = readdirSync(join(LABEL_DIR, 'assets'))
    const codec = assets.find((f) => /^gbk-codec-.*\.js$/.test(f))
    if (!codec) throw new Error('no gbk-codec chunk in the build')
    const entries = entryFiles(LABEL_DIR).filter((p) => p.endsWith('.js'))
    const codecInEntry = entries.some((p) => readFileSync(join(LABEL_DIR, p.replace(/^\/+/, '')), 'utf8').includes('TextDecoder("gbk")'))
    const preloaded = readFileSync(join(LABEL_DIR, 'index.html'), 'utf8').includes(codec)
    report(`codec chunk ${codec.replace(/-[\w-]{8}\.js$/, '')}: ${kb(gzipOf(LABEL_DIR, '/assets/' + codec))} gzip`)
    report(`entry with the label test page: ${kb(entryGzip(LABEL_DIR))} gzip; app entry: ${kb(entryGzip(APP_DIR))} gzip (limit 70 KB)`)
    report(`codec in the entry or preloaded by it: ${codecInEntry || preloaded ? 'YES (fix this)' : 'no'}`)
  },
}
