/**
 * Agent goods: the demo dealer's tool brand holds 500 products with their
 * stock lines; the agent goods page opens in 明细 mode, takes one search
 * keystroke, pages its cards in by flicking to the end until no more come,
 * then scrolls from top to bottom, with the CPU throttled and a long-task
 * observer on. Prints the longest task and the tasks over 50 ms of each
 * phase beside the aim, and the gzip size of the page's chunk and of its
 * lazy records and sale-sheet chunks.
 * Standalone: `npx tsx bench/agent-goods.ts`.
 */
import { agentState } from '../server/routes/agents'
import { stateOf } from '../server/routes/inventory-labels'
import { DEMO_UID } from '../server/seed/index'
import type { Store } from '../server/store'
import { APP_DIR, CPU_THROTTLING, kb, newPhone, serveBuild, type BenchCase, type BenchContext } from './lib'
import { LIST_RUNS, chunkSize, flickToEnd, longTasksDuring, primeBenchScript, reportPhases, runAloneIfMain, scrollThrough, summarise, watchLongTasks, type PhaseSummary } from './list-phases'

const URL_PATH = '/pages/me/agent-goods/agent-goods?kind=tool'
const PRODUCTS = 500
const ROUTE = '[data-route="pages/me/agent-goods/agent-goods"]'
const BODY = `${ROUTE} .lhh-page__body`
const CARD = `${ROUTE} [data-testid="agent-card"]`
// A list drawn through the virtual list tells its loaded count; otherwise every card is in the document.
const LIST = `${ROUTE} [data-testid="paged-list"]`

/** Gives the demo dealer's first tool agency 500 products, each with a stock line, and no other tool agency. */
export function seedProducts(store: Store): void {
  const agents = agentState(store)
  const agency = agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === 'tool')!
  agents.agencies = agents.agencies.filter((a) => a === agency || a.owner !== DEMO_UID || a.kind !== 'tool')
  agents.products = agents.products.filter((p) => p.agency !== agency.id)
  const book = stateOf(store)
  for (let n = 0; n < PRODUCTS; n++) {
    const id = 700000 + n
    const itemId = 800000 + n
    const name = `维修工具 ${n + 1} 号`
    agents.products.push({ id, agency: agency.id, owner: DEMO_UID, name, model_no: `T-${n}`, category: '', subtitle: '', price: String(20 + n), quantity: n % 30, cost_price: String(10 + n), stock_status: 'in_stock', description: '', warranty: '', is_active: n % 7 !== 0, specs: [], cover_images: [], detail_images: [], item_id: itemId })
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

async function run(ctx: BenchContext): Promise<void> {
  const handle = await serveBuild(APP_DIR)
  const keys: PhaseSummary[] = []
  const appends: PhaseSummary[] = []
  const scrolls: PhaseSummary[] = []
  let cards = 0
  try {
    seedProducts(handle.server.store)
    const token = handle.server.controls!.issueToken(DEMO_UID)
    for (let run = 0; run < LIST_RUNS; run++) {
      const { context, page } = await newPhone(ctx.browser, { token, uid: DEMO_UID })
      try {
        await watchLongTasks(page)
        await page.goto(handle.url + URL_PATH)
        await page.locator(CARD).first().waitFor({ timeout: 30000 })
        await primeBenchScript(page, BODY)
        // Tapped, as on a phone: a mouse click would leave a pointer over the list that the browser hit-tests again on every frame of the scroll.
        await page.locator(`${ROUTE} [data-testid="mode-detail"]`).tap()
        await page.waitForTimeout(500)
        const search = page.locator(`${ROUTE} [data-testid="agent-search"]`)
        await search.focus()
        keys.push(
          summarise(
            await longTasksDuring(page, async () => {
              await search.press('1')
              await page.waitForTimeout(100)
            }),
          ),
        )
        await search.fill('')
        await search.blur()
        await page.waitForTimeout(500)
        const loaded = async () => {
          const list = page.locator(LIST).first()
          const counted = (await list.count()) ? Number(await list.getAttribute('data-count')) : 0
          return Math.max(counted, await page.locator(CARD).count())
        }
        cards = 0
        appends.push(
          summarise(
            await longTasksDuring(page, async () => {
              // Flicks to the end until no more cards come in.
              for (let guard = 0; guard < 60; guard++) {
                await flickToEnd(page, BODY)
                await page.waitForTimeout(250)
                const now = await loaded()
                if (now === cards) break
                cards = now
              }
            }),
          ),
        )
        scrolls.push(summarise(await longTasksDuring(page, () => scrollThrough(page, BODY))))
      } finally {
        await context.close()
      }
    }
  } finally {
    await handle.close()
  }
  reportPhases(ctx, [
    { what: `paging in ${cards} cards (${CPU_THROTTLING}x CPU throttling, ${LIST_RUNS} runs)`, runs: appends },
    { what: `scrolling top to bottom over ${cards} cards`, runs: scrolls },
    { what: 'one search keystroke', runs: keys },
  ])
  for (const [label, prefix] of [
    ['page chunk', 'agent-goods'],
    ['records chunk', 'agent-inventory-records'],
    ['sale sheet chunk', 'sale-sheet'],
  ]) {
    const c = chunkSize(prefix)
    ctx.report(`${label} (gzip): ${kb(c.js)} (${c.file || 'not found'})`)
  }
}

export const agentGoods: BenchCase = {
  name: 'agent-goods',
  about: `${PRODUCTS} agent products of one kind in 明细 mode: scroll and one search keystroke, long tasks at ${CPU_THROTTLING}x CPU throttling; the chunks' sizes`,
  run,
}

runAloneIfMain(import.meta.url, agentGoods)
