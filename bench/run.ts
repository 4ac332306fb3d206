/**
 * `npm run bench [case …]`: builds the app and the bare page once, then runs
 * the named cases (all when none is named) in one headless Chromium.
 */
import { launchBrowser } from '../e2e/harness'
import { cases } from './cases'
import { buildAll } from './lib'

async function main() {
  const names = process.argv.slice(2)
  const unknown = names.filter((n) => !cases.some((c) => c.name === n))
  if (unknown.length) {
    console.error(`unknown bench case: ${unknown.join(', ')} (cases: ${cases.map((c) => c.name).join(', ')})`)
    process.exit(2)
  }
  const chosen = names.length ? cases.filter((c) => names.includes(c.name)) : cases
  const report = (line: string) => console.log('  ' + line)
  // Server-only cases need neither the build nor the browser.
  for (const c of chosen.filter((x) => x.serverOnly)) {
    console.log(`\n${c.name}: ${c.about}`)
    await c.run({ get browser(): never { throw new Error('this case runs without a browser') }, report })
  }
  const withBrowser = chosen.filter((c) => !c.serverOnly)
  if (!withBrowser.length) return
  buildAll()
  const browser = await launchBrowser()
  try {
    for (const c of withBrowser) {
      console.log(`\n${c.name}: ${c.about}`)
      await c.run({ browser, report })
    }
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
