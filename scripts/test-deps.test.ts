// @vitest-environment node
/**
 * The set-up step of the end-to-end tests, on a machine of stand-in commands:
 * what is missing is installed where the machine allows it (root and
 * apt-get), else one line says what to install and the step fails.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const made: string[] = []
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Runs the step with `dpkg` knowing the fonts or not, as user `uid`; answers its exit code, its output and what apt-get was asked. */
function step(fontsInstalled: boolean, uid: number) {
  const bin = mkdtempSync(join(tmpdir(), 'lhh-deps-'))
  made.push(bin)
  const asked = join(bin, 'apt-get.log')
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
    chmodSync(join(bin, name), 0o755)
  }
  stub('dpkg', `exit ${fontsInstalled ? 0 : 1}`)
  stub('id', `echo ${uid}`)
  stub('apt-get', `echo "$@" >> ${JSON.stringify(asked)}`)
  // Chromium is the machine's own (/usr/bin/chromium, or one on the PATH).
  const r = spawnSync('bash', ['scripts/test-deps.sh'], { env: { PATH: `${bin}:/usr/bin:/bin`, HOME: bin }, encoding: 'utf8' })
  return { code: r.status, err: r.stderr, apt: existsSync(asked) ? readFileSync(asked, 'utf8').trim().split('\n') : [] }
}

describe('the end-to-end set-up step', () => {
  it('does nothing when everything is there', () => {
    expect(step(true, 1000)).toEqual({ code: 0, err: '', apt: [] })
  })

  it('installs what is missing as root with apt-get', () => {
    expect(step(false, 0)).toEqual({ code: 0, err: '', apt: ['update -qq', 'install -y -qq fonts-wqy-microhei fonts-noto-color-emoji'] })
  })

  it('elsewhere says in one line what to install, and fails', () => {
    const r = step(false, 1000)
    expect([r.code, r.apt]).toEqual([1, []])
    expect(r.err.trim().split('\n')).toEqual(['The end-to-end tests need fonts-wqy-microhei fonts-noto-color-emoji: apt-get install -y chromium fonts-wqy-microhei fonts-noto-color-emoji (as root), or set CHROMIUM_PATH'])
  })
})
