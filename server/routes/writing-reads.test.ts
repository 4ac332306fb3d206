// @vitest-environment node
/**
 * Reads that write by design, on a kept store: a quote's detail view (its
 * view count) compares as many rows beside 20,000 other quotes as at the
 * seed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServer, type TestServer } from '../app'
import { defaultSeed, DEMO_UID, type Seed } from '../seed/index'
import type { Family } from '../storage/families'
import type { Row } from '../storage/repository'
import { caller, memoryStorage, type Running } from '../testing'

const VIEWED = 5022

/** A kept server on that database (or a fresh one), its 5-second sweep held so none falls inside a write measured. */
async function kept(options: { seed?: Seed; rows?: Map<Family, Row[]> } = {}): Promise<Running & { server: TestServer; stored: () => Map<Family, Row[]> }> {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const db = memoryStorage(options.rows)
  const server = await createServer({ seed: options.seed, controls: true, storageBackend: db.storage })
  return { server, base: '', call: caller(await server.listen(0)), stored: db.stored }
}
afterEach(() => void vi.useRealTimers())

/** The rows one request compares. */
async function rowsOf(r: Running, path: string, init: { method?: string; body?: unknown; uid?: number } = {}): Promise<{ rows: number; status: number; data: any }> {
  const keeper = r.server.keeper!
  const before = keeper.rowsCompared
  const res = await r.call(path, { method: init.method, body: init.body, token: r.server.controls.issueToken(init.uid ?? DEMO_UID) })
  return { rows: keeper.rowsCompared - before, ...res }
}

describe('a quote’s detail view', () => {
  /** The default seed with `n` more quotes of the viewed quote's model, each of another dealer, published after the seed's (read first). */
  function grownMarket(n: number): Seed {
    const seed = defaultSeed()
    const quotes = seed.quoteMarket!.quotes
    const viewed = quotes.find((q) => q.id === VIEWED)!
    const others = seed.users.map((u) => u.id).filter((id) => id !== DEMO_UID && id !== viewed.owner_uid)
    for (let i = 0; i < n; i++) quotes.push({ ...viewed, id: 100000 + i, owner_uid: others[i % others.length] })
    return seed
  }

  async function view(seed: Seed) {
    const r = await kept({ seed })
    try {
      const seen = await rowsOf(r, `/api/quotes/${VIEWED}/info/`)
      expect(seen.status).toBe(200)
      const stored = r.stored().get('market')!.filter((row) => row.part === 'quotes' && row.key.startsWith('#')).map((row) => JSON.parse(row.json))
      return { rows: seen.rows, similar: seen.data.similar_quotes as { id: number }[], counted: stored.find((q) => q.id === VIEWED).view_count, was: seed.quoteMarket!.quotes.find((q) => q.id === VIEWED)!.view_count }
    } finally {
      await r.server.close()
    }
  }

  it('compares the rows it compares at the seed beside 20,000 other quotes of the same model, and still finds similar ones among them', async () => {
    const atSeed = await view(defaultSeed())
    expect(atSeed.rows).toBeGreaterThan(0)
    const grown = await view(grownMarket(20000))
    expect(grown.rows).toBe(atSeed.rows)
    // The newest first, as before.
    expect(grown.similar.map((q) => q.id)).toEqual([0, 1, 2, 3, 4, 5].map((i) => 100000 + 20000 - 1 - i))
    // The view's count is written.
    expect(grown.counted).toBe(grown.was + 1)
  }, 120_000)
})
