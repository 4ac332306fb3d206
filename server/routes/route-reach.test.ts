// @vitest-environment node
/**
 * What every write route reaches, walked from the server's own route table
 * (and its reads that write by design) on a kept store: a write that walks
 * (or replaces) a map or list holding many stalls' or users' records costs
 * the whole platform and fails beside any other write to it, so none may. A
 * part is one stall's, user's, conversation's or group's when it is named by
 * that id; any other map or list part reached whole fails here, unless
 * listed below with why.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from '../app'
import { WRITE_ROUTES, WRITING_READS, type Ctx, type Entry } from '../route-table'
import { caller, memoryStorage } from '../testing'
import { partOf } from '../storage/records'
import type { Family } from '../storage/families'

/** Parts that hold no stall's or user's records: the platform's own catalogues and settings. */
const PLATFORM_PARTS: Record<string, string> = {
  'pay.permOptions': 'the switches a stall offers its members: one catalogue of the platform, the same for every stall',
  'pay.tutorials': 'the help tutorials of the app’s pages: the platform’s own, no user’s',
  'pay.packages': 'the packages on sale, the only source of prices: the platform’s price list',
  'market.categories': 'the market’s model categories, taken from the platform’s product tree: no stall’s or user’s records',
  'market.tree': 'the platform’s product tree (brands, series, models), kept by its operators: no stall’s or user’s records',
  'messages.notices': 'the platform’s notices, written by the operators; who has seen one is kept per user (messages.noticesSeen)',
  'accounts.splashAds': 'the home page’s advertisements the platform shows',
  'groups.forbiddenWords': 'the words the platform forbids in city group posts',
  'deviceCheck.services': 'the paid device queries the platform offers, with their prices',
  'admin.groups': 'the repair-part brand catalogue’s groups, kept by the operators',
  'admin.parents': 'the repair-part brand catalogue’s parent brands, kept by the operators',
  'admin.brands': 'the repair-part brand catalogue’s brands, kept by the operators',
}

/** Routes that act on the platform's records as a whole, and why. */
const WHOLE_ROUTES: Record<string, string> = {}

const isOwnersPart = (part: string) => /^\d+$/.test(part)

describe.concurrent('what every write route reaches', () => {
  const entries = [...Object.entries(WRITE_ROUTES), ...Object.entries(WRITING_READS)].filter((e): e is [string, Entry] => !('none' in e[1]))

  it.each(entries)('%s', async (key, e) => {
    const server = await createServer({ controls: true, storageBackend: memoryStorage().storage })
    try {
      const base = await server.listen(0)
      const call = caller(base)
      const tokens = new Map<number, string>()
      const token = (id: number) => tokens.get(id) ?? tokens.set(id, server.controls.issueToken(id)).get(id)!
      const as = (id: number | null) => (id === null ? undefined : token(id))
      const x: Ctx = { store: server.store, call: (path, method = 'GET', body, id = e.uid) => call(path, { method, token: as(id), body }) }
      const made = (await e.before?.(x)) ?? {}
      const body = 'body' in made ? made.body : e.body
      const whole = new Set<string>()
      server.keeper!.watchWhole((family, part, records) => {
        if (records && !isOwnersPart(part)) whole.add(part === '*' ? `${family} (replaced)` : part ? `${family}.${part}` : family)
      })
      const method = key.split(' ')[0]
      const sent = method === 'GET' ? undefined : body === undefined ? {} : body
      const res = await call(made.path ?? e.path, { method, token: as(e.uid), headers: made.headers, body: sent })
      server.keeper!.watchWhole(null)
      expect(res.status, JSON.stringify(res.data).slice(0, 200)).toBeGreaterThanOrEqual(200)
      expect(res.status).toBeLessThan(300)
      const wrong = key in WHOLE_ROUTES ? [] : [...whole].filter((p) => !(p in PLATFORM_PARTS))
      expect(wrong.join(', ')).toBe('')
    } finally {
      await server.close()
    }
  }, 60_000)

  it('walks every read that writes, and lists only parts and routes that exist', async () => {
    const server = await createServer({ controls: true })
    try {
      const writes = new Set(server.routes.map((r) => `${r.method} ${r.url}`))
      const reads = server.routes.filter((r) => r.method === 'GET' && r.writes).map((r) => `${r.method} ${r.url}`)
      expect(reads.filter((k) => !Object.hasOwn(WRITING_READS, k))).toEqual([])
      expect(Object.keys(WRITING_READS).filter((k) => !reads.includes(k))).toEqual([])
      expect(Object.keys(WHOLE_ROUTES).filter((k) => !writes.has(k))).toEqual([])
      const missing = Object.keys(PLATFORM_PARTS).filter((p) => {
        const [family, part = ''] = p.split('.')
        const v = partOf(server.store, family as Family, part)
        return !(v instanceof Map || Array.isArray(v))
      })
      expect(missing).toEqual([])
    } finally {
      await server.close()
    }
  })
})
