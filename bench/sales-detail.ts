/**
 * Sales ledger: a signed-in dealer whose ledger holds 500 extra sales opens
 * the sales detail page on used phones over all time (the extra sales lie
 * within the last hours, which a day's range cuts at midnight), reaches the bottom page
 * after page until every record is in, then scrolls from top to bottom, with
 * the CPU throttled and a long-task observer on. Prints the longest task and
 * the tasks over 50 ms of each phase beside the aim, and the gzip size of the page's own
 * chunk. Standalone: `npx tsx bench/sales-detail.ts`.
 */
import { CPU_THROTTLING, type BenchCase } from './lib'
import { runAlone, runAloneIfMain, runListBench } from './list-phases'

const SEEDED = 500
const ROUTE = '[data-route="pages/me/sales-detail/sales-detail"]'

export const salesDetail: BenchCase = {
  name: 'sales-detail',
  about: `${SEEDED} extra sales of one category paged in and scrolled through, long tasks at ${CPU_THROTTLING}x CPU throttling; the page chunk's size`,
  run: (ctx) =>
    runListBench(ctx, {
      seed: { soldRecordsExtra: SEEDED },
      urlPath: '/pages/me/sales-detail/sales-detail?phone_type_code=2&date_range=all',
      body: ROUTE + ' .lhh-page__body',
      card: ROUTE + ' [data-testid="sold-card"]',
      // The list tells how many records are loaded (only those near the screen are in the document).
      list: ROUTE + ' [data-testid="sd-list"]',
      // No count to stop at: every page, to the list's end (the seed's own sales come on top of the extra ones).
      end: ROUTE + ' [data-testid="sd-no-more"]',
      chunk: 'sales-detail',
    }),
}

/** Runs the case on its own: builds, then one browser. */
export const runSalesDetailBench = (): Promise<void> => runAlone(salesDetail)

runAloneIfMain(import.meta.url, salesDetail)
