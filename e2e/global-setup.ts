// Builds the end-to-end bundle once (the app plus two test pages) and checks for Chromium.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findChromium, MISSING_CHROMIUM } from './harness'

export default function setup() {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM)
  const root = fileURLToPath(new URL('..', import.meta.url))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'vite.e2e.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
}
