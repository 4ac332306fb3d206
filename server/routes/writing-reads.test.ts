// @vitest-environment node
/**
 * Reads that write by design, on a kept store: a quote's detail view (its
 * view count) and a platform code minted or bound compare as many rows
 * beside 20,000 other quotes or other stalls' items as at the seed, and a
 * database of the last version, which noted neither the codes items carry
 * nor the files of each price list's posters, loads whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServer, type TestServer } from '../app'
import { defaultSeed, DEMO2_UID, DEMO_UID, type Seed } from '../seed/index'
import type { SeedInventoryItem } from '../seed/inventory'
import type { Family } from '../storage/families'
import type { Row } from '../storage/repository'
import { caller, memoryStorage, type Running } from '../testing'

const VIEWED = 5022
const TAKEN = '该平台码已被其他商品使用'

/** A kept server on that database (or a fresh one), its 5-second sweep held so none falls inside a write measured. */
async function kept(options: { seed?: Seed; rows?: Map<Family, Row[]> } = {}): Promise<Running & { server: TestServer; stored: () => Map<Family, Row[]> }> {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  const db = memoryStorage(options.rows)
  const server = await createServer({ seed: options.seed, controls: true, storageBackend: db.storage })
  return { server, base: '', call: caller(await server.listen(0)), stored: db.stored }
}
afterEach(() => void vi.useRealTimers())

/** The database a kept server leaves after `fill`; with `without`, less a part the last version did not keep. */
async function storedAfter<T>(fill: (r: Running) => Promise<T>, without?: [Family, string]): Promise<{ rows: Map<Family, Row[]>; made: T }> {
  const first = await kept()
  try {
    const made = await fill(first)
    await first.server.keeper!.flushAll()
    const rows = first.stored()
    if (without) rows.set(without[0], rows.get(without[0])!.filter((row) => !row.part.startsWith(without[1])))
    return { rows, made }
  } finally {
    await first.server.close()
  }
}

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

describe('platform codes', () => {
  const code = (n: number) => `LH2${String(n).padStart(8, '0')}`

  /** What minting a code and binding one cost on a database holding `others` items of another stall, each carrying a platform code. */
  async function codeCosts(others: number) {
    const { rows } = await storedAfter(async (first) => {
      const items = first.server.store.stockBook.items
      const model = [...items.values()].find((i) => i.owner === DEMO2_UID)!
      for (let n = 0; n < others; n++) {
        const copy: SeedInventoryItem = { ...structuredClone(model), id: 900000 + n }
        copy.fields.imei = code(50000000 + n)
        items.set(copy.id, copy)
      }
    })
    const r = await kept({ rows })
    try {
      const minted = await rowsOf(r, '/api/inventory/gen-platform-code/?type=2')
      const bound = await rowsOf(r, '/api/inventory/2002/', { method: 'PATCH', body: { imei: minted.data.code } })
      expect(bound.status).toBe(200)
      const taken = others ? await r.call('/api/inventory/2001/', { method: 'PATCH', token: r.server.controls.issueToken(DEMO_UID), body: { imei: code(50000000) } }) : undefined
      return { minted: minted.rows, bound: bound.rows, taken: taken?.data.error }
    } finally {
      await r.server.close()
    }
  }

  it('minted and bound compare the rows they compare at the seed beside another stall’s 20,000 coded items, whose codes stay theirs', async () => {
    const atSeed = await codeCosts(0)
    const grown = await codeCosts(20000)
    expect({ minted: grown.minted, bound: grown.bound }).toEqual({ minted: atSeed.minted, bound: atSeed.bound })
    expect(grown.taken).toBe(TAKEN)
  }, 120_000)

  it('carried by an item a database of the last version holds are neither issued again nor bound to another item', async () => {
    const carried = code(99999999)
    // The last version noted no codes.
    const { rows } = await storedAfter(async (first) => {
      const made = await first.call('/api/inventory/', { method: 'POST', token: first.server.controls.issueToken(DEMO_UID), body: { title: '苹果 · iPhone 14', category: 1021, cost_price: 4000, sell_price: 4200, quantity: 1, phone_type_code: 2, imei: carried } })
      expect(made.status).toBe(201)
    }, ['stockBook', 'codes'])
    const r = await kept({ rows })
    try {
      const refused = await r.call('/api/inventory/2002/', { method: 'PATCH', token: r.server.controls.issueToken(DEMO_UID), body: { imei: carried } })
      expect([refused.status, refused.data.error]).toEqual([400, TAKEN])
      // The sequence's next code is the carried one: it is passed over.
      r.server.store.seq.platformCode = 99999999
      expect((await r.call('/api/inventory/gen-platform-code/?type=2', { token: r.server.controls.issueToken(DEMO_UID) })).data.code).toBe(code(0))
    } finally {
      await r.server.close()
    }
  }, 60_000)
})

describe('a price list’s posters kept by the last version', () => {
  /** A finished poster of list 507: its file names. */
  async function poster(r: Running): Promise<string[]> {
    const token = r.server.controls.issueToken(DEMO_UID)
    const task = (await r.call('/api/pricelists/507/poster/', { method: 'POST', token })).data.task_id
    let done: any
    for (let i = 0; i < 5 && done?.status !== 'success'; i++) done = (await r.call(`/api/pricelists/507/poster/status/?task_id=${task}`, { token })).data
    expect(done.status).toBe('success')
    return (done.images as string[]).map((url) => url.split('/').pop()!)
  }

  it('are replaced by the list’s next poster', async () => {
    // The last version kept no files by list.
    const { rows, made: earlier } = await storedAfter(poster, ['priceLists', 'posterFiles'])
    const r = await kept({ rows })
    try {
      const posters = r.server.store.priceLists.posters
      expect(earlier.every((f) => posters.has(f))).toBe(true)
      const next = await poster(r)
      expect(earlier.filter((f) => posters.has(f))).toEqual([])
      expect(next.every((f) => posters.has(f))).toBe(true)
    } finally {
      await r.server.close()
    }
  }, 60_000)
})
