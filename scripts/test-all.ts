/**
 * Every check a change must pass: type check, lint, unit and component tests,
 * end-to-end tests (after scripts/test-deps.sh installs Chromium and the fonts
 * they need where the machine allows it). Ends with one line that sums them
 * all: "N passed, N failed".
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = join(process.cwd(), 'node_modules', '.cache', 'lhh-test')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

interface Tally {
  passed: number
  failed: number
  skipped: number
}
const total: Tally = { passed: 0, failed: 0, skipped: 0 }
const lines: string[] = []
// The failed tests by name, printed again at the end where a cut-down log still shows them.
const failures: string[] = []

function run(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

/** A check without test cases counts as one. */
function check(name: string, cmd: string, args: string[]) {
  const ok = run(cmd, args) === 0
  if (ok) total.passed += 1
  else total.failed += 1
  lines.push(`${name}: ${ok ? 'ok' : 'FAILED'}`)
}

function vitest(name: string, config: string, files: string[] = [], env: Record<string, string> = {}) {
  const report = join(out, `${name.replace(/\W+/g, '-')}.json`)
  const code = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...files], env)
  let t: Tally = { passed: 0, failed: 0, skipped: 0 }
  try {
    const j = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number
      numFailedTests: number
      numPendingTests: number
      numTodoTests: number
      testResults?: { name: string; assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[] }[]
    }
    t = { passed: j.numPassedTests, failed: j.numFailedTests, skipped: j.numPendingTests + j.numTodoTests }
    for (const file of j.testResults ?? []) {
      for (const a of file.assertionResults ?? []) {
        if (a.status !== 'failed') continue
        const first = (a.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 200)
        failures.push(`${name} · ${file.name.replace(process.cwd() + '/', '')} › ${a.fullName}${first ? `\n    ${first}` : ''}`)
      }
    }
  } catch {
    // no report: the run itself failed (a broken config or setup)
  }
  if (code !== 0 && t.failed === 0) t.failed = 1
  total.passed += t.passed
  total.failed += t.failed
  total.skipped += t.skipped
  lines.push(`${name}: ${t.passed} passed, ${t.failed} failed${t.skipped ? `, ${t.skipped} skipped` : ''}`)
}

check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0'])
vitest('unit', 'vitest.config.ts')
// What the end-to-end tests need from the machine, installed where it may be; else its one line says what, and the suite fails.
if (run('bash', ['scripts/test-deps.sh']) === 0) vitest('e2e', 'vitest.e2e.config.ts')
else {
  total.failed += 1
  lines.push('e2e: FAILED (Chromium or its fonts missing, see above)')
}
// The persistence suite ran on PGlite with the unit tests; with a PostgreSQL server given (CI starts one), once more on it.
const pgUrl = process.env.LHH_TEST_DATABASE_URL
if (pgUrl) vitest('persistence on PostgreSQL', 'vitest.config.ts', ['server/storage/persistence.test.ts', 'server/storage/one-server.test.ts'], { DATABASE_URL: pgUrl })

console.log('')
if (failures.length) {
  console.log('Failed:')
  for (const f of failures) console.log(`  ${f}`)
  console.log('')
}
for (const l of lines) console.log(l)
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`)
process.exit(total.failed ? 1 : 0)
