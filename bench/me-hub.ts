/**
 * The "我的" hub: the gzip size of its own page chunk (and of what its screen
 * loads beside the entry), and the time to the stall's name with a seeded
 * login, in one throttled browser.
 */
import { DEMO_UID } from '../server/seed/index'
import { APP_DIR, RUNS, entryFiles, firstScreenSize, gzipOf, kb, ms, newPhone, recordAssets, serveBuild, spread, timeToVisible, type BenchCase } from './lib'

const HUB_NAME = '[data-route="pages/me/me"] [data-testid="me-name"]'
/** The aim for one page chunk, gzip. */
const PAGE_CHUNK_AIM = 30 * 1024

export const meHub: BenchCase = {
  name: 'me-hub',
  about: `the 我的 hub's page chunk (gzip, aim ≤ ${kb(PAGE_CHUNK_AIM)}) and the time to the stall's name (median of ${RUNS})`,
  async run({ browser, report }) {
    const stand = await serveBuild(APP_DIR)
    try {
      const times: number[] = []
      let assets = new Set<string>()
      for (let i = 0; i <= RUNS; i++) {
        const token = stand.server.controls.issueToken(DEMO_UID)
        const { context, page } = await newPhone(browser, { token, uid: DEMO_UID })
        try {
          assets = recordAssets(page, stand.url)
          const at = await timeToVisible(page, stand.url + '/pages/me/me', HUB_NAME)
          // The first load warms the browser up.
          if (i > 0) times.push(at)
        } finally {
          await context.close()
        }
      }
      const chunk = [...assets].find((p) => /\/me-[\w-]{8}\.js$/.test(p))
      const entry = entryFiles(APP_DIR)
        .filter((p) => p.endsWith('.js'))
        .reduce((n, p) => n + gzipOf(APP_DIR, p), 0)
      const size = chunk ? gzipOf(APP_DIR, chunk) : NaN
      report(`hub page chunk (gzip): ${kb(size)}${size > PAGE_CHUNK_AIM ? ' — above the aim' : ''}; entry js ${kb(entry)}`)
      const s = firstScreenSize(APP_DIR, assets)
      report(`hub screen loads (gzip): entry js ${kb(s.entry)} + chunks ${kb(s.chunks)} (${s.chunkNames.join(', ')}) + css ${kb(s.css)} = ${kb(s.total)}`)
      report(`hub to the stall's name: ${ms(spread(times))}`)
    } finally {
      await stand.close()
    }
  },
}
