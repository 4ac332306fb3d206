// @vitest-environment node
/**
 * Finding records by field on a kept store: the keeper's index answers what
 * a walk would, through every change a handler or an undo makes, and a
 * request that finds records this way reaches those records only.
 */
import { describe, expect, it } from 'vitest'
import { defaultSeed, DEMO2_UID, DEMO_UID } from '../seed/index'
import { createStore, type Store } from '../store'
import { findById, findWhere, ownedBy, OWNER_FIELD } from '../record-index'
import { keepStore } from './keep'
import { memoryStorage } from '../testing'

/**
 * Each call builds its own storage and seeded store, so rows and changes from one test never reach
 * another. Callers work on `keeper.store`, taken only once the keeper has started.
 */
async function kept() {
  const db = memoryStorage()
  const keeper = keepStore(await createStore(defaultSeed()), db.storage)
  await keeper.start()
  return { db, keeper, store: keeper.store }
}

/** What a plain walk finds, for comparison. */
const walked = <T>(part: Iterable<T>, field: string, value: unknown) => [...part].filter((r) => (field === OWNER_FIELD ? (r as { owner?: unknown }).owner : (r as Record<string, unknown>)[field]) === value)

const feedback = (store: Store, id: number, uid: number) => ({ id, uid, content: `反馈${id}`, images: [], at: id, reply: '' })

describe('the keeper’s record index', () => {
  it('answers what a walk finds through pushes, replacements, removals, a sort and a map’s sets and deletes', async () => {
    const { store } = await kept()
    const list = store.trust.feedback as unknown as Record<string, unknown>[]
    const items = store.stockBook.items
    // `toEqual` compares order as well as content, so a lookup must give its records in the order
    // the list or map holds them.
    const check = () => {
      for (const uid of [DEMO_UID, DEMO2_UID, 1]) expect(findWhere(list, 'uid', uid)).toEqual(walked(store.trust.feedback as unknown as Record<string, unknown>[], 'uid', uid))
      for (const owner of [DEMO_UID, DEMO2_UID]) expect(ownedBy(items, owner)).toEqual(walked(items.values(), OWNER_FIELD, owner))
    }
    check()
    list.push(feedback(store, 9001, DEMO2_UID), feedback(store, 9002, DEMO_UID))
    check()
    // The last record is 9002 of DEMO_UID, just pushed; 9003 of DEMO2_UID takes its place, so one
    // user's answer loses a record while the other's gains one.
    list[list.length - 1] = feedback(store, 9003, DEMO2_UID)
    check()
    // Dropping the first record moves every later one down a place.
    list.splice(0, 1)
    check()
    // Newest id first: no record changes hands, only the order of the answers.
    list.sort((a, b) => Number(b.id) - Number(a.id))
    check()
    const first = [...items.values()].find((i) => i.owner === DEMO_UID)!
    // Same key, new owner: the item must leave DEMO_UID's answer and join DEMO2_UID's, at the
    // place it already has in the map.
    items.set(first.id, { ...first, owner: DEMO2_UID })
    check()
    items.delete(first.id)
    check()
    expect(findById(store.trust.feedback, 9003)?.uid).toBe(DEMO2_UID)
    expect(findById(store.trust.feedback, 12345)).toBeUndefined()
  })

  it('a request finding a stall’s items by owner reaches those and no part whole', async () => {
    const { db, keeper, store } = await kept()
    const whole: string[] = []
    keeper.watchWhole((family, part) => whole.push(`${family}.${part}`))
    const end = keeper.begin()
    const mine = keeper.within(end, () => ownedBy(store.stockBook.items, DEMO2_UID))
    expect(mine.length).toBeGreaterThan(0)
    // Edited outside `within`, on the record the lookup returned; the flush below must still write
    // it.
    mine[0].fields.note = '只改这一件'
    // The counter is read before the flush because only the difference belongs to this request.
    const before = keeper.rowsCompared
    await keeper.flush(end)
    end()
    expect(whole).toEqual([])
    // The stall's own items are compared, not the book's.
    expect(keeper.rowsCompared - before).toBeLessThanOrEqual(mine.length * 2)
    // The key is `n:` plus the id, as `encodeKey` writes a number.
    expect(JSON.parse(db.rows.get(`stockBook|items|n:${mine[0].id}`)!).fields.note).toBe('只改这一件')
  })

  it('after a failed write puts records back, answers what the store holds again', async () => {
    const { db, keeper, store } = await kept()
    const list = store.trust.feedback
    const had = findWhere(list, 'uid', DEMO2_UID).length
    const end = keeper.begin()
    keeper.within(end, () => {
      list.push(feedback(store, 9101, DEMO2_UID) as never)
      // The pushed record is found before anything is flushed.
      expect(findWhere(list, 'uid', DEMO2_UID)).toHaveLength(had + 1)
    })
    db.failOnce()
    // The flush passes the storage error on, and by then the push has been undone, as the lookups
    // below show.
    await expect(keeper.flush(end)).rejects.toThrow()
    end()
    expect(findWhere(list, 'uid', DEMO2_UID)).toHaveLength(had)
    expect(findById(list, 9101)).toBeUndefined()
  })
})
