/**
 * Stock book: a signed-in dealer whose stall holds 500 extra used phones
 * opens the inventory page on that category, reaches the bottom page after
 * page until every card is in, then scrolls from top to bottom, with the CPU
 * throttled and a long-task observer on. Prints the longest task and the
 * tasks over 50 ms of each phase beside the aim, and the gzip size of the
 * page's own chunk.
 * Standalone: `npx tsx bench/stock-book.ts`.
 */
import { CPU_THROTTLING, type BenchCase } from './lib'
import { runAlone, runAloneIfMain, runListBench } from './list-phases'

const SEEDED = 500
const ROUTE = '[data-route="pages/me/inventory/inventory"]'

export const stockBook: BenchCase = {
  name: 'stock-book',
  about: `${SEEDED} extra used phones of one category paged in and scrolled through, long tasks at ${CPU_THROTTLING}x CPU throttling; the page chunk's size`,
  run: (ctx) =>
    runListBench(ctx, {
      seed: { stockBookExtra: SEEDED },
      urlPath: '/pages/me/inventory/inventory?cat=2',
      body: ROUTE + ' .lhh-page__body',
      card: ROUTE + ' [data-testid="stock-card"]',
      // The list tells how many cards are loaded (a virtual list keeps only those near the screen in the document).
      list: ROUTE + ' [data-testid="stock-list"]',
      // No count to stop at: every page, to the list's end (the seed's own used phones come on top of the extra ones).
      end: ROUTE + ' [data-testid="list-end"]',
      chunk: 'inventory',
    }),
}

/** Runs the case on its own: builds, then one browser. */
export const runStockBookBench = (): Promise<void> => runAlone(stockBook)

runAloneIfMain(import.meta.url, stockBook)
