/**
 * `npm run bench [case …]`: builds the app and the bare page once, then runs
 * the named cases (all when none is named) in one headless Chromium, and ends
 * with one line per case: its aims hold, or which fall short. Cases that
 * measure the server alone run first, without the build or the browser.
 */
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { cases } from './cases'
import { buildAll, caseContext, summaryLine, type AimCheck } from './lib'

/** The browser of a server-only case: it has none. */
const noBrowser = new Proxy({} as Browser, {
  get() {
    throw new Error('this case runs without a browser')
  },
})

async function main() {
  const names = process.argv.slice(2)
  const unknown = names.filter((n) => !cases.some((c) => c.name === n))
  if (unknown.length) {
    console.error(`unknown bench case: ${unknown.join(', ')} (cases: ${cases.map((c) => c.name).join(', ')})`)
    process.exit(2)
  }
  const chosen = names.length ? cases.filter((c) => names.includes(c.name)) : cases
  const results: { name: string; checks: AimCheck[] }[] = []
  for (const c of chosen.filter((x) => x.serverOnly)) {
    console.log(`\n${c.name}: ${c.about}`)
    const { ctx, checks } = caseContext(noBrowser)
    results.push({ name: c.name, checks })
    await c.run(ctx)
  }
  const withBrowser = chosen.filter((c) => !c.serverOnly)
  if (withBrowser.length) {
    buildAll()
    const browser = await launchBrowser()
    try {
      for (const c of withBrowser) {
        console.log(`\n${c.name}: ${c.about}`)
        const { ctx, checks } = caseContext(browser)
        results.push({ name: c.name, checks })
        await c.run(ctx)
      }
    } finally {
      await browser.close()
    }
  }
  console.log('\nsummary:')
  for (const r of results) console.log('  ' + summaryLine(r.name, r.checks))
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
