/**
 * Quote list: a signed-in phone on the stand-in server seeded with 500 used
 * quotes opens the used browse link, reaches the bottom page after page until
 * 500 cards are in, then scrolls from top to bottom, with the CPU throttled
 * and a long-task observer on. Prints the longest task and the tasks over
 * 50 ms of each phase, and the gzip size of the page's own chunk.
 * Standalone: `npx tsx bench/quotelist.ts`.
 */
import { CPU_THROTTLING, type BenchCase } from './lib'
import { runAlone, runAloneIfMain, runListBench } from './list-phases'

const SEEDED = 500
const ROUTE = '[data-route="pages/quotelist/quotelist"]'

export const quotelist: BenchCase = {
  name: 'quotelist',
  about: `${SEEDED} used quotes paged in and scrolled through, long tasks at ${CPU_THROTTLING}x CPU throttling; the page chunk's size`,
  run: (ctx) =>
    runListBench(ctx, {
      seed: { usedQuotes: SEEDED },
      urlPath: '/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1',
      body: ROUTE + ' .lhh-page__body',
      card: ROUTE + ' [data-testid="quote-card"]',
      // The list tells how many cards are loaded (only those near the screen are in the document).
      list: ROUTE + ' [data-testid="quote-list"]',
      // Anywhere on the screen, as the page has always been checked.
      end: '[data-testid="list-end"]',
      until: SEEDED,
      chunk: 'quotelist',
      chunkHash: '[\\w-]+',
    }),
}

/** Runs the case on its own: builds, then one browser. */
export const runQuotelistBench = (): Promise<void> => runAlone(quotelist)

runAloneIfMain(import.meta.url, quotelist)
