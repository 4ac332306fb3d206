/**
 * Agent goods: the demo dealer's tool brand holds 500 products with their
 * stock lines; the agent goods page opens in 明细 mode, scrolls from top to
 * bottom and takes one search keystroke, with the CPU throttled and a
 * long-task observer on. Prints the longest task of each phase and the gzip
 * size of the page's chunk and of its lazy records and sale-sheet chunks.
 * Standalone: `npx tsx bench/agent-goods.ts`.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { agentState } from '../server/routes/agents'
import { stateOf } from '../server/routes/inventory-labels'
import { DEMO_UID } from '../server/seed/index'
import type { Store } from '../server/store'
import { APP_DIR, CPU_THROTTLING, buildAll, gzipOf, kb, newPhone, serveBuild, type BenchCase, type BenchContext } from './lib'

const URL_PATH = '/pages/me/agent-goods/agent-goods?kind=tool'
const PRODUCTS = 500
const LONG_TASK_MS = 50
const ROUTE = '[data-route="pages/me/agent-goods/agent-goods"]'
const BODY = `${ROUTE} .lhh-page__body`
const CARD = `${ROUTE} [data-testid="agent-card"]`

type Win = Window & { __longTasks?: number[] }

/** Gives the demo dealer's first tool agency 500 products, each with a stock line, and no other tool agency. */
function seedProducts(store: Store): void {
  const agents = agentState(store)
  const agency = agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === 'tool')!
  agents.agencies = agents.agencies.filter((a) => a === agency || a.owner !== DEMO_UID || a.kind !== 'tool')
  agents.products = agents.products.filter((p) => p.agency !== agency.id)
  const book = stateOf(store)
  for (let n = 0; n < PRODUCTS; n++) {
    const id = 700000 + n
    const itemId = 800000 + n
    const name = `维修工具 ${n + 1} 号`
    agents.products.push({ id, agency: agency.id, name, model_no: `T-${n}`, category: '', subtitle: '', price: String(20 + n), quantity: n % 30, cost_price: String(10 + n), stock_status: 'in_stock', description: '', warranty: '', is_active: n % 7 !== 0, specs: [], cover_images: [], detail_images: [], item_id: itemId })
    book.items.set(itemId, {
      id: itemId,
      owner: DEMO_UID,
      agent: true,
      printed: false,
      units: [],
      fields: { title: name, name, product_id: id, agent_id: agency.id, kind: 'tool', phone_type_code: 4, in_stock: n % 30, sold_count: n % 4, cost_price: String(10 + n), barcode: `69${n}`, status: 'in_stock', inbound_at: Date.now() },
    })
  }
}

async function phase(page: Page, run: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as Win).__longTasks = []))
  await run()
  await page.waitForTimeout(300)
  const tasks = await page.evaluate(() => (window as Win).__longTasks ?? [])
  return Math.max(0, ...tasks)
}

function chunk(prefix: string): { js: number; file: string } {
  const files = readdirSync(join(APP_DIR, 'assets'))
  const file = files.find((f) => new RegExp(`^${prefix}-[\\w-]{8}\\.js$`).test(f)) ?? ''
  return { js: file ? gzipOf(APP_DIR, 'assets/' + file) : 0, file }
}

async function run(ctx: BenchContext): Promise<void> {
  const handle = await serveBuild(APP_DIR)
  try {
    seedProducts(handle.server.store)
    const token = handle.server.controls!.issueToken(DEMO_UID)
    const { context, page } = await newPhone(ctx.browser, { token, uid: DEMO_UID })
    try {
      await page.addInitScript(`(() => {
        window.__longTasks = []
        new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration) }).observe({ type: 'longtask', buffered: true })
      })()`)
      await page.goto(handle.url + URL_PATH)
      await page.locator(CARD).first().waitFor({ timeout: 30000 })
      await page.locator(`${ROUTE} [data-testid="mode-detail"]`).click()
      await page.waitForTimeout(500)
      const search = page.locator(`${ROUTE} [data-testid="agent-search"]`)
      await search.focus()
      const key = await phase(page, async () => {
        await search.press('1')
        await page.waitForTimeout(100)
      })
      await search.fill('')
      await search.blur()
      await page.waitForTimeout(500)
      let cards = 0
      const scroll = await phase(page, async () => {
        // Flicks to the end until no more cards come in (they are drawn a step at a time).
        for (let guard = 0; guard < 40; guard++) {
          await page.evaluate(`new Promise((done) => {
            const el = document.querySelector(${JSON.stringify(BODY)})
            const step = () => {
              el.scrollTop += 120
              if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) done()
              else requestAnimationFrame(step)
            }
            requestAnimationFrame(step)
          })`)
          await page.waitForTimeout(250)
          const now = await page.locator(CARD).count()
          if (now === cards) break
          cards = now
        }
      })
      ctx.report(`scroll top to bottom over ${cards} cards (${CPU_THROTTLING}x CPU throttling): longest task ${scroll.toFixed(0)} ms (aim ≤ ${LONG_TASK_MS})`)
      ctx.report(`one search keystroke: longest task ${key.toFixed(0)} ms (aim ≤ ${LONG_TASK_MS})`)
    } finally {
      await context.close()
    }
  } finally {
    await handle.close()
  }
  for (const [label, prefix] of [
    ['page chunk', 'agent-goods'],
    ['records chunk', 'agent-inventory-records'],
    ['sale sheet chunk', 'agent-sale-sheet'],
  ]) {
    const c = chunk(prefix)
    ctx.report(`${label} (gzip): ${kb(c.js)} (${c.file || 'not found'})`)
  }
}

export const agentGoods: BenchCase = {
  name: 'agent-goods',
  about: `${PRODUCTS} agent products of one kind in 明细 mode: scroll and one search keystroke, long tasks at ${CPU_THROTTLING}x CPU throttling; the chunks' sizes`,
  run,
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildAll()
  launchBrowser()
    .then(async (browser) => {
      try {
        console.log(`agent-goods: ${agentGoods.about}`)
        await run({ browser, report: (line) => console.log('  ' + line) })
      } finally {
        await browser.close()
      }
    })
    .catch((e: unknown) => {
      console.error(e)
      process.exit(1)
    })
}
