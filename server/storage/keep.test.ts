// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultSeed, DEMO_UID } from '../seed/index'
import { createStore } from '../store'
import type { Change, Storage } from './index'
import { FAMILIES, type Family } from './families'
import { keepStore } from './keep'
import { familyRows } from './records'
import type { Row } from './repository'

/** A database in a map, whose next writes can be made to fail. */
function memoryStorage(stored?: Map<Family, Row[]>) {
  const rows = new Map<string, string>()
  for (const [f, list] of stored ?? []) for (const r of list) rows.set(`${f}|${r.part}|${r.key}`, r.json)
  const writes: Change[][] = []
  let failNext = 0
  const storage: Storage = {
    kind: 'pglite',
    where: 'test',
    async load() {
      return { filled: Boolean(stored), rows: stored ?? new Map() }
    },
    async write(changes) {
      if (failNext > 0) {
        failNext--
        throw new Error('disk full')
      }
      writes.push(changes)
      for (const c of changes) {
        for (const r of c.remove) rows.delete(`${c.family}|${r.part}|${r.key}`)
        for (const r of c.save) rows.set(`${c.family}|${r.part}|${r.key}`, r.json)
      }
    },
    async reset() {},
    async close() {},
  }
  return { storage, rows, writes, failOnce: () => (failNext = 1) }
}

describe('keeping a store', () => {
  it('writes only what a change touched: the one stock item sold, not the rest of the book', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    db.writes.length = 0
    const item = keeper.store.stockBook.items.get(2002)!
    item.fields.note = '改过'
    await keeper.flush()
    expect(db.writes.flat().map((c) => [c.family, c.save.map((r) => r.key), c.remove])).toEqual([['stockBook', ['n:2002'], []]])
    expect(JSON.parse(db.rows.get('stockBook|items|n:2002')!).fields.note).toBe('改过')
  })

  it('after a failed write tries the same rows again, and removes what was removed meanwhile', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    db.failOnce()
    keeper.store.labelTemplates.get([...keeper.store.labelTemplates.keys()][0])!.name = '写失败的'
    await expect(keeper.flush()).rejects.toThrow('disk full')
    const first = [...keeper.store.labelTemplates.keys()][0]
    await keeper.flush()
    expect(JSON.parse(db.rows.get(`labelTemplates||n:${first}`)!).name).toBe('写失败的')
    keeper.store.labelTemplates.delete(first)
    await keeper.flush()
    expect(db.rows.has(`labelTemplates||n:${first}`)).toBe(false)
  })

  it('a change made through a reference kept from an earlier reach is written while its request runs', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    const end = keeper.begin()
    const profile = keeper.store.profiles.get(DEMO_UID)!
    // Another request's write comes first and compares the profile unchanged.
    await keeper.flush()
    profile.nickname = '后改的'
    await keeper.flush()
    end()
    expect(JSON.parse(db.rows.get(`profiles||n:${DEMO_UID}`)!).nickname).toBe('后改的')
  })

  it('loads a database written before: a retired part is dropped, stalls made without their lists get them', async () => {
    const old = await createStore(defaultSeed())
    ;(old.social as unknown as Record<string, unknown>).seededQuoteFavourites = [{ viewer: DEMO_UID, quote: 5001 }]
    old.sales.stalls.delete(DEMO_UID)
    old.repair.desks.delete(DEMO_UID)
    const db = memoryStorage(new Map(FAMILIES.map((f) => [f, familyRows(old, f)])))
    expect(db.rows.has('social|seededQuoteFavourites|')).toBe(true)
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    expect('seededQuoteFavourites' in keeper.store.social).toBe(false)
    expect([...db.rows.keys()].filter((k) => k.startsWith('social|seededQuoteFavourites'))).toEqual([])
    expect(keeper.store.sales.stalls.get(DEMO_UID)?.customers.map((c) => c.name)).toContain('零售客户')
    expect(db.rows.has(`sales|stalls|n:${DEMO_UID}`)).toBe(true)
    expect(db.rows.has(`repair|desks|n:${DEMO_UID}`)).toBe(true)
  })
})
