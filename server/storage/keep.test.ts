// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultSeed, DEMO_UID } from '../seed/index'
import { createStore } from '../store'
import { FAMILIES } from './families'
import { keepStore } from './keep'
import { familyRows, MAX_DEPTH } from './records'
import { keepAnswer } from '../request-keys'
import { pushRecord } from '../sales-store'
import { memoryStorage } from '../testing'
import { keepOnRefusal } from '../keep-on-refusal'

/** The sale records of the store as their rows' keys and ids. */
const ledgerRows = (rows: Map<string, string>) =>
  [...rows]
    .filter(([id]) => id.startsWith(`soldRecords|${DEMO_UID}|#`))
    .map(([id, json]) => [id.slice(`soldRecords|${DEMO_UID}|`.length), (JSON.parse(json) as { id: number }).id] as const)
    .sort((a, b) => Number(a[0].slice(1)) - Number(b[0].slice(1)))

// Each test builds a keeper over a seeded store and an in-memory storage, lets `start` fill or
// load it, then changes records through `keeper.store` and compares three things: the rows held
// (`db.rows`), the changes sent (`db.writes`) and the records in memory. Changes must go through
// `keeper.store`, because its proxies are what note a record as reached; a record handed out is
// the plain object, so setting a field on it notes nothing further. Calls outside `within` count
// as loose reaches, which a plain `flush()` or a sweep picks up.
describe('keeping a store', () => {
  it('writes only what a change touched: the one stock item sold, not the rest of the book', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    // `start` has just written the whole seed through this same storage, so the log is emptied to
    // leave only what the flush below sends.
    db.writes.length = 0
    // This `get` is what puts key 2002 on the list to compare. The assignment to `fields.note`
    // goes to the raw object and is found only because the flush encodes that item again and sees
    // different JSON.
    const item = keeper.store.stockBook.items.get(2002)!
    item.fields.note = '改过'
    await keeper.flush()
    expect(db.writes.flat().map((c) => [c.family, c.save.map((r) => r.key), c.remove])).toEqual([['stockBook', ['n:2002'], []]])
    expect(JSON.parse(db.rows.get('stockBook|items|n:2002')!).fields.note).toBe('改过')
  })

  it('after a failed write puts its change back as the database holds it, so no later write keeps it; a removal after it is written', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    const first = [...keeper.store.labelTemplates.keys()][0]
    const template = keeper.store.labelTemplates.get(first)!
    // The name is copied out now because the undo restores the fields inside this same object;
    // reading `template.name` later could not tell the old value from the new.
    const name = template.name
    db.failOnce()
    template.name = '写失败的'
    await expect(keeper.flush()).rejects.toThrow('disk full')
    // The same record, as it was: others may hold it.
    expect(keeper.store.labelTemplates.get(first)).toBe(template)
    expect(template.name).toBe(name)
    db.writes.length = 0
    // The `get` in the identity check above reached the template again, so this flush does compare
    // it. It finds no difference because the undo reset the rows noted as last written to the
    // committed ones. A flush with nothing to save still calls the storage with an empty list,
    // which `flat()` makes disappear.
    await keeper.flush()
    await keeper.flushAll()
    expect(db.writes.flat()).toEqual([])
    keeper.store.labelTemplates.delete(first)
    await keeper.flush()
    expect(db.rows.has(`labelTemplates||n:${first}`)).toBe(false)
  })

  // Two writes are queued before the first one fails, so the undo has to decide, for the second
  // write and for four open requests, who touched the records being put back. The first write
  // carries sale 990001 and the nickname; the second carries sale 990002 alone.
  it('fails with a failed write the writes waiting and the requests running that reached its records, not others', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    const records = keeper.store.soldRecords[DEMO_UID]
    const ids = records.map((r) => r.id)
    const profile = keeper.store.profiles.get(DEMO_UID)!
    const nickname = profile.nickname
    // Its reaches unknown: it began before, so it may have built on what fails.
    const early = keeper.begin()
    profile.nickname = '早的请求改的'
    // Their reaches known: one reached another record of the ledger, one the profile while its write waited, one only a label template.
    const reader = keeper.begin()
    // Reading `records[0]` notes key `#0` for this request. The failed write undoes the new sale's
    // key and the profile, neither of which is `#0`, so `reader` may still succeed although it
    // touched the same ledger.
    keeper.within(reader, () => records[0].id)
    const sharer = keeper.begin()
    const elsewhere = keeper.begin()
    db.failOnce()
    records.push({ ...records[0], id: 990001 })
    // Not awaited: the changes are worked out synchronously inside `flush`, while the storage call
    // waits in the queue. That gap lets the second sale and the `sharer` reach happen before the
    // failure is known.
    const failed = keeper.flush()
    records.push({ ...records[0], id: 990002 })
    const after = keeper.flush()
    keeper.within(sharer, () => keeper.store.profiles.get(DEMO_UID)!.nickname)
    // Changed after those writes were made: none of them carries it.
    const template = [...keeper.store.labelTemplates.keys()][0]
    keeper.within(elsewhere, () => (keeper.store.labelTemplates.get(template)!.name = '别处改的'))
    await expect(failed).rejects.toThrow('disk full')
    // The later record's write holds only it: it is kept, under its own key.
    await after
    // 990001 is removed by its own key from in front of 990002, which stays in place with its key
    // unchanged.
    expect(records.map((r) => r.id)).toEqual([...ids, 990002])
    expect(profile.nickname).toBe(nickname)
    await keeper.flush(reader)
    await expect(keeper.flush(sharer)).rejects.toThrow('disk full')
    await keeper.flush(elsewhere)
    expect(JSON.parse(db.rows.get(`labelTemplates||n:${template}`)!).name).toBe('别处改的')
    // `early` never ran `within`, so its reaches are unknown. It fails because it began before the
    // ledger was last reached outside a request, which is the cautious reading of what it may have
    // used.
    await expect(keeper.flush(early)).rejects.toThrow('disk full')
    // Begun after the failure, so nothing marks it failed. It has no noted reaches either, so its
    // flush stores the push below as a loose reach.
    const late = keeper.begin()
    records.push({ ...records[0], id: 990003 })
    await keeper.flush(late)
    expect(ledgerRows(db.rows).map(([, id]) => id)).toEqual([...ids, 990002, 990003])
    // Keys given out are not reused after an undo. With 10 seeded sales under `#0` to `#9`, 990001
    // takes `#10` and loses it, 990002 holds `#11` and 990003 gets `#12`, hence length + 1 and
    // length + 2.
    expect(ledgerRows(db.rows).slice(-2).map(([key]) => key)).toEqual([`#${ids.length + 1}`, `#${ids.length + 2}`])
    expect(JSON.parse(db.rows.get(`profiles||n:${DEMO_UID}`)!).nickname).toBe(nickname)
  })

  it('leaves to a running request the parts it reached: a sweep stores none of its half-made change, and when its write fails nothing of it is kept', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    const first = [...keeper.store.labelTemplates.keys()][0]
    const name = keeper.store.labelTemplates.get(first)!.name
    const request = keeper.begin()
    keeper.within(request, () => (keeper.store.labelTemplates.get(first)!.name = '做到一半'))
    // A change made outside any request, elsewhere: the sweep stores it.
    keeper.store.profiles.get(DEMO_UID)!.nickname = '定时任务改的'
    // The walk over `keys()` above made the whole template part a loose reach, so the sweep
    // compares all of it, except the one record the running request holds, which is put on the
    // skip list.
    await keeper.flushAll()
    expect(JSON.parse(db.rows.get(`labelTemplates||n:${first}`)!).name).toBe(name)
    expect(JSON.parse(db.rows.get(`profiles||n:${DEMO_UID}`)!).nickname).toBe('定时任务改的')
    db.failOnce()
    await expect(keeper.flush(request)).rejects.toThrow('disk full')
    request()
    // Sweeping after the request has ended shows that the undo left nothing behind: no holder
    // protects the template any more, so a leftover change would be stored here.
    await keeper.flushAll()
    expect(keeper.store.labelTemplates.get(first)!.name).toBe(name)
    expect(JSON.parse(db.rows.get(`labelTemplates||n:${first}`)!).name).toBe(name)
  })

  it('a change made through a reference kept from an earlier reach is written while its request runs', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    // A request that has not run `within` holds back the floor from which loose reaches are
    // compared. The profile, reached after this point, is therefore compared by every flush until
    // `end()`; without that, the first flush would move the floor past it and the later nickname,
    // set with no new reach, would be missed.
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
    // Rows made straight from a store stand in for a database filled earlier, so `start` takes its
    // loading branch instead of writing the seed.
    const db = memoryStorage(new Map(FAMILIES.map((f) => [f, familyRows(old, f)])))
    // Checks the fixture itself: were the retired part not among the stored rows, finding it gone
    // later would prove nothing.
    expect(db.rows.has('social|seededQuoteFavourites|')).toBe(true)
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    expect('seededQuoteFavourites' in keeper.store.social).toBe(false)
    // The rows go because the start's full comparison also covers parts known only from the loaded
    // rows; a part with no value left yields no rows, so each stored one is removed.
    expect([...db.rows.keys()].filter((k) => k.startsWith('social|seededQuoteFavourites'))).toEqual([])
    expect(keeper.store.sales.stalls.get(DEMO_UID)?.customers.map((c) => c.name)).toContain('零售客户')
    // The lists opened after the load are written by that same start, so a later read has nothing
    // to create.
    expect(db.rows.has(`sales|stalls|n:${DEMO_UID}`)).toBe(true)
    expect(db.rows.has(`repair|desks|n:${DEMO_UID}`)).toBe(true)
  })

  it('links an agent line’s shelf state to its product again after a load', async () => {
    const old = await createStore(defaultSeed())
    const db = memoryStorage(new Map(FAMILIES.map((f) => [f, familyRows(old, f)])))
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    const lines = [...keeper.store.stockBook.items.values()].filter((i) => i.agent && typeof i.fields.product_id === 'number')
    // Guards the loop below, which would pass without checking anything if no line matched.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines.slice(0, 3)) {
      const p = keeper.store.agents.products.find((x) => x.id === line.fields.product_id)!
      // Stored as JSON, the line and the product come back as two separate values, and
      // `linkShelves` joins them after the load. Both directions are tried: the product is flipped
      // and read through the line, then the line is set to the opposite and read through the
      // product.
      p.is_active = !p.is_active
      expect(line.fields.is_active).toBe(p.is_active)
      line.fields.is_active = !p.is_active
      expect(p.is_active).toBe(line.fields.is_active)
    }
  })

  describe('a list of records', () => {
    const record = (id: number) => ({ id, stall: DEMO_UID, item_id: 2002, title: '测试', count: 1, amount: 1 })

    it('appended to: writes the records added, and dropping the oldest removes only theirs', async () => {
      const db = memoryStorage()
      const keeper = keepStore(await createStore(defaultSeed()), db.storage)
      await keeper.start()
      const records = keeper.store.soldRecords[DEMO_UID] as unknown as ReturnType<typeof record>[]
      const n = records.length
      // The test drops keys `#0` to `#4` in the end, so the seeded ledger has to be longer than
      // five for records to remain between those and the new ones.
      expect(n).toBeGreaterThan(5)
      db.writes.length = 0
      records.push(record(990001), record(990002))
      await keeper.flush()
      expect(db.writes.flat().map((c) => [c.family, c.save.map((r) => r.key), c.remove])).toEqual([['soldRecords', [`#${n}`, `#${n + 1}`], []]])

      db.writes.length = 0
      records.push(record(990003))
      // A `splice` that only removes, and `shift`, take keys off the front along with the records.
      // Had the list been numbered by position, dropping four would have renamed, and so
      // rewritten, each one left.
      records.splice(0, 3)
      records.shift()
      await keeper.flush()
      expect(db.writes.flat().map((c) => [c.save.map((r) => r.key), c.remove.map((r) => r.key)])).toEqual([[[`#${n + 2}`], ['#0', '#1', '#2', '#3']]])
      expect(ledgerRows(db.rows).map(([, id]) => id)).toEqual(records.map((r) => r.id))

      // A restart reads the list in order and goes on from its first key.
      const again = memoryStorage(db.stored())
      const next = keepStore(await createStore(defaultSeed()), again.storage)
      // Loading takes the list's keys from the stored rows, here `#4` to `#n+2`, and sets the next
      // key to `#n+3`. Numbering from 0 again would make the next write replace the whole ledger.
      await next.start()
      expect(next.store.soldRecords[DEMO_UID].map((r) => r.id)).toEqual(records.map((r) => r.id))
      again.writes.length = 0
      ;(next.store.soldRecords[DEMO_UID] as unknown as ReturnType<typeof record>[]).push(record(990004))
      next.store.soldRecords[DEMO_UID].splice(0, 1)
      await next.flush()
      // The `map` above walked the list, so this flush compares all of it, yet only the added and
      // the dropped record differ from the loaded rows.
      expect(again.writes.flat().map((c) => [c.save.map((r) => r.key), c.remove.map((r) => r.key)])).toEqual([[[`#${n + 3}`], ['#4']]])
    })

    it('changed by place, by a walk, or in the middle: every change is written, in order', async () => {
      const db = memoryStorage()
      const keeper = keepStore(await createStore(defaultSeed()), db.storage)
      await keeper.start()
      const records = keeper.store.soldRecords[DEMO_UID]
      db.writes.length = 0
      records[1].note = '按位置改的'
      await keeper.flush()
      expect(db.writes.flat().map((c) => c.save.map((r) => r.key))).toEqual([['#1']])
      const found = records.find((r) => r.id === records[3].id)!
      found.note = '找到后改的'
      records.splice(2, 1)
      // `sort` moves records without moving their keys: the list keeps its increasing keys and the
      // records change places under them. The next flush must therefore compare the whole list and
      // rewrite each key whose record is now another.
      records.sort((a, b) => b.id - a.id)
      await keeper.flush()
      expect(ledgerRows(db.rows).map(([, id]) => id)).toEqual(records.map((r) => r.id))
      // Looked up by the id inside the JSON, since after the sort the record may sit under a
      // different key than before.
      const row = [...db.rows].find(([id, json]) => id.startsWith(`soldRecords|${DEMO_UID}|#`) && (JSON.parse(json) as { id: number }).id === found.id)!
      expect(JSON.parse(row[1]).note).toBe('找到后改的')
    })

    it('a record reached before the oldest were dropped is written under its own key', async () => {
      const db = memoryStorage()
      const keeper = keepStore(await createStore(defaultSeed()), db.storage)
      await keeper.start()
      const end = keeper.begin()
      // Index 5 is key `#5` here. After `splice(0, 2)` the record stands at index 3, but its key
      // is still 5 and the flush finds its place by searching the keys. The open request without
      // `within` keeps this reach due for the second flush.
      const kept = keeper.store.soldRecords[DEMO_UID][5]
      // Another request drops the two oldest and writes first.
      keeper.store.soldRecords[DEMO_UID].splice(0, 2)
      await keeper.flush()
      kept.note = '后改的'
      await keeper.flush()
      end()
      expect(JSON.parse(db.rows.get(`soldRecords|${DEMO_UID}|#5`)!).note).toBe('后改的')
      expect(ledgerRows(db.rows).map(([, id]) => id)).toEqual(keeper.store.soldRecords[DEMO_UID].map((r) => r.id))
    })
  })

  it('a sweep writes what changed outside requests, costing those rows: the same with ten times the sales', async () => {
    const cost = async (n: number) => {
      const db = memoryStorage()
      const keeper = keepStore(await createStore(defaultSeed()), db.storage)
      await keeper.start()
      const s = keeper.store
      // The sales are spread over 20 other stalls: 15 calls for each with `n` = 300 and 150 with
      // 3000. A cost that followed the size of a part or the number of sales would show between
      // the two runs.
      for (let i = 0; i < n; i++) pushRecord(s, { ...s.soldRecords[DEMO_UID][0], stall: 800001 + (i % 20) })
      await keeper.flushAll()
      const before = keeper.rowsCompared
      await keeper.flushAll()
      // The previous sweep moved the floor up and nothing was reached since, so this one has no
      // part to visit and the counter stands still.
      expect(keeper.rowsCompared).toBe(before)
      // A timer's change: the sweep stores it, and nothing else.
      s.profiles.get(DEMO_UID)!.nickname = '定时任务改的'
      db.writes.length = 0
      await keeper.flushAll()
      expect(db.writes.flat().map((c) => [c.family, c.save.map((r) => r.key)])).toEqual([['profiles', [`n:${DEMO_UID}`]]])
      return keeper.rowsCompared - before
    }
    const small = await cost(300)
    // Makes the equality below mean something: two costs of 0 would be equal as well.
    expect(small).toBeGreaterThan(0)
    expect(await cost(3000)).toBe(small)
  })

  describe('a refused request', () => {
    it('keeps none of what it changed (by key, in a list, in a walk), but what it kept on purpose; a request that reached what was put back fails', async () => {
      const db = memoryStorage()
      const keeper = keepStore(await createStore(defaultSeed()), db.storage)
      await keeper.start()
      const s = keeper.store
      const [t1, t2, t3] = [...s.labelTemplates.keys()]
      const names = [t1, t2, t3].map((t) => s.labelTemplates.get(t)!.name)
      const ids = s.soldRecords[DEMO_UID].map((r) => r.id)
      const nickname = s.profiles.get(DEMO_UID)!.nickname
      const refused = keeper.begin()
      const reader = keeper.begin()
      const elsewhere = keeper.begin()
      keeper.within(refused, () => {
        s.labelTemplates.get(t1)!.name = '被拒的'
        // Walking `values()` makes the whole part this request's reach, so the refusal compares
        // every template. That is how t2 is found changed although it was not fetched by key.
        for (const t of s.labelTemplates.values()) if (t.id === t2) t.name = '走查时改的'
        ;(s.soldRecords[DEMO_UID] as unknown as { id: number }[]).push({ id: 990001 })
        // The reach inside this callback is noted a second time as kept. On refusal t3 is struck
        // from the changed records before they are put back, and the kept reaches become all the
        // request still has to write.
        keepOnRefusal(s, () => (s.labelTemplates.get(t3)!.name = '留下的'))
      })
      keeper.within(reader, () => s.labelTemplates.get(t1)!.name)
      keeper.within(elsewhere, () => (s.profiles.get(DEMO_UID)!.nickname = '别处改的'))
      db.writes.length = 0
      await keeper.flush(refused, { refused: true })
      refused()
      expect([t1, t2, t3].map((t) => s.labelTemplates.get(t)!.name)).toEqual([names[0], names[1], '留下的'])
      expect(s.soldRecords[DEMO_UID].map((r) => r.id)).toEqual(ids)
      // The nickname is missing from this write because `elsewhere` still holds the profile: its
      // own flush stores it.
      expect(db.writes.flat().map((c) => [c.family, c.save.map((r) => r.key)])).toEqual([['labelTemplates', [`n:${t3}`]]])
      // It read the refused change: it may have built on it.
      await expect(keeper.flush(reader)).rejects.toThrow('被拒绝')
      await keeper.flush(elsewhere)
      const again = keepStore(await createStore(defaultSeed()), memoryStorage(db.stored()).storage)
      await again.start()
      expect([t1, t2, t3].map((t) => again.store.labelTemplates.get(t)!.name)).toEqual([names[0], names[1], '留下的'])
      expect(again.store.soldRecords[DEMO_UID].map((r) => r.id)).toEqual(ids)
      expect(again.store.profiles.get(DEMO_UID)!.nickname).not.toBe(nickname)
    })
  })

  describe('two requests interleaved over awaits', () => {
    const tick = () => new Promise((done) => setTimeout(done, 0))
    const sale = (id: number) => ({ id, stall: DEMO_UID, item_id: 2002, title: '测试', count: 1, amount: 1 })
    /** A kept store, two of its label templates with their names, requests A and B begun, and the upload A will await. */
    async function twoRequests(options?: Parameters<typeof keepStore>[2]) {
      const db = memoryStorage()
      const keeper = keepStore(await createStore(defaultSeed()), db.storage, options)
      await keeper.start()
      const s = keeper.store
      const [t1, t2] = [...s.labelTemplates.keys()]
      let resume!: () => void
      // The promise executor runs at once, so `resume` is assigned before it is returned. A's
      // handler stays suspended until the test calls it, which fixes the interleaving without
      // relying on timing.
      const upload = new Promise<void>((done) => (resume = done))
      return { db, keeper, s, t1, t2, names: [t1, t2].map((t) => s.labelTemplates.get(t)!.name), a: keeper.begin(), b: keeper.begin(), upload, resume }
    }

    it('one fails: nothing of it stays, in memory or in the database, after a restart too; the other’s change is kept', async () => {
      const { db, keeper, s, t1, t2, a, b, upload, resume } = await twoRequests()
      const { name: name1, size: size1 } = s.labelTemplates.get(t1)!
      const ids = s.soldRecords[DEMO_UID].map((r) => r.id)
      // A changes a template and books a sale, then awaits an upload; B does the same on other records and writes meanwhile.
      const runA = keeper.within(a, async () => {
        s.labelTemplates.get(t1)!.name = '做到一半'
        ;(s.soldRecords[DEMO_UID] as unknown as ReturnType<typeof sale>[]).push(sale(990001))
        s.sales.seq.record++
        await upload
        // Still counted as A's after the await, because the request travels in async context; B's
        // handler and flush in between do not take it over.
        s.labelTemplates.get(t1)!.size = '上传之后'
      })
      await keeper.within(b, async () => {
        await tick()
        s.labelTemplates.get(t2)!.name = 'B 改的'
        ;(s.soldRecords[DEMO_UID] as unknown as ReturnType<typeof sale>[]).push(sale(990002))
        s.sales.seq.record++
      })
      await keeper.flush(b)
      b()
      // Both increments are in here, and B's write stored them: `seq` is kept as one value, so
      // whichever request writes first writes it as it stands. A's later write finds it unchanged
      // and so has nothing of it to undo.
      const seq = s.sales.seq.record
      expect(JSON.parse(db.rows.get(`labelTemplates||n:${t1}`)!).name).toBe(name1)
      expect(ledgerRows(db.rows).map(([, id]) => id)).toEqual([...ids, 990002])
      resume()
      await runA
      db.failOnce()
      await expect(keeper.flush(a)).rejects.toThrow('disk full')
      a()
      await keeper.flushAll()
      const template = s.labelTemplates.get(t1)!
      expect([template.name, template.size]).toEqual([name1, size1])
      expect(s.soldRecords[DEMO_UID].map((r) => r.id)).toEqual([...ids, 990002])
      expect(JSON.parse(db.rows.get(`labelTemplates||n:${t1}`)!).name).toBe(name1)
      expect(JSON.parse(db.rows.get(`labelTemplates||n:${t2}`)!).name).toBe('B 改的')
      expect(ledgerRows(db.rows).map(([, id]) => id)).toEqual([...ids, 990002])
      // An id once given is not given again.
      expect(s.sales.seq.record).toBe(seq)
      const again = keepStore(await createStore(defaultSeed()), memoryStorage(db.stored()).storage)
      await again.start()
      expect(again.store.labelTemplates.get(t1)!.name).toBe(name1)
      expect(again.store.soldRecords[DEMO_UID].map((r) => r.id)).toEqual([...ids, 990002])
      again.store.soldRecords[DEMO_UID].push({ ...again.store.soldRecords[DEMO_UID][0], id: 990003 })
      await again.flush()
      expect(again.store.soldRecords[DEMO_UID].map((r) => r.id)).toEqual([...ids, 990002, 990003])
    })
    it('one walks a map another is changing: its write waits for that handler and the two are kept together, or fail together, never the half-made change alone', async () => {
      for (const fails of [false, true]) {
        const { db, keeper, s, t1, t2, names, a, b, upload, resume } = await twoRequests()
        const [name1, name2] = names
        const runA = keeper.within(a, async () => {
          s.labelTemplates.get(t1)!.name = '做到一半'
          await upload
          s.labelTemplates.get(t1)!.size = '上传之后'
        })
        // B walks the templates (meeting A's half-made change) and changes another.
        keeper.within(b, () => {
          for (const t of s.labelTemplates.values()) if (t.id === t2) t.name = 'B 改的'
        })
        let bDone = false
        // B's walk reached every template, including the one A has changed, so the write cannot be
        // made yet. `flush` hands back a promise that settles only with the joint write.
        const writeB = keeper.flush(b).finally(() => (bDone = true))
        await keeper.flushAll()
        // A turn of the event loop gives a write made too early the time to settle and set
        // `bDone`.
        await tick()
        expect(bDone).toBe(false)
        expect(JSON.parse(db.rows.get(`labelTemplates||n:${t1}`)!).name).toBe(name1)
        expect(JSON.parse(db.rows.get(`labelTemplates||n:${t2}`)!).name).toBe(name2)
        resume()
        await runA
        // Armed only once A's handler is done, so that the failure hits the joint write.
        if (fails) db.failOnce()
        const writeA = keeper.flush(a)
        // `allSettled` waits for both outcomes; in the failing round both promises reject, and
        // each has to be seen.
        const got = await Promise.allSettled([writeA, writeB])
        a()
        b()
        expect(got.map((x) => x.status)).toEqual(fails ? ['rejected', 'rejected'] : ['fulfilled', 'fulfilled'])
        const want = fails ? [name1, name2] : ['做到一半', 'B 改的']
        expect([t1, t2].map((t) => s.labelTemplates.get(t)!.name)).toEqual(want)
        expect([t1, t2].map((t) => JSON.parse(db.rows.get(`labelTemplates||n:${t}`)!).name)).toEqual(want)
        // One statement held both.
        if (!fails) expect(db.writes.at(-1)!.flatMap((c) => c.save.map((r) => r.key))).toEqual([`n:${t1}`, `n:${t2}`])
      }
    })
    it('one that waits too long for a handler sharing its changed records fails, and that handler with it: nothing of either is kept', async () => {
      // Shortens the wait from the default 10 seconds to 50 ms. A is not flushed until B has given
      // up, so the timer is what ends the wait.
      const { db, keeper, s, t1, t2, names, a, b } = await twoRequests({ waitLimitMs: 50 })
      const [name1, name2] = names
      keeper.within(a, () => (s.labelTemplates.get(t1)!.name = '做到一半'))
      keeper.within(b, () => {
        s.labelTemplates.get(t1)!.size = 'B 也改的'
        s.labelTemplates.get(t2)!.name = 'B 改的'
      })
      // A's handler never ends in time.
      await expect(keeper.flush(b)).rejects.toThrow('超时')
      b()
      // A and B changed different fields of t1, but a record is put back as a whole. Undoing B's
      // write wipes A's name too, so A gets the same error instead of reporting success for a lost
      // change.
      await expect(keeper.flush(a)).rejects.toThrow('超时')
      a()
      expect([t1, t2].map((t) => s.labelTemplates.get(t)!.name)).toEqual([name1, name2])
      expect([t1, t2].map((t) => JSON.parse(db.rows.get(`labelTemplates||n:${t}`)!).name)).toEqual([name1, name2])
    })
  })

  it('a record too deep to encode fails its request’s write, undone, with no throw; a sweep writes the rest and ends', async () => {
    const db = memoryStorage()
    const keeper = keepStore(await createStore(defaultSeed()), db.storage)
    await keeper.start()
    const deep: Record<string, unknown> = {}
    let at = deep
    // Built with a loop, each step hanging a new object under the last, to ten times the depth
    // limit.
    for (let i = 0; i < 10 * MAX_DEPTH; i++) at = (at.a = {}) as Record<string, unknown>
    const [t1] = [...keeper.store.labelTemplates.keys()]
    const request = keeper.begin()
    keeper.within(request, () => ((keeper.store.labelTemplates.get(t1) as unknown as Record<string, unknown>).extra = deep))
    let written: Promise<void> | undefined
    // A caller handles a failed write through the promise, so the encoding error must arrive as a
    // rejection. The promise is captured inside the check to be examined next.
    expect(() => (written = keeper.flush(request))).not.toThrow()
    await expect(written).rejects.toThrow(`${MAX_DEPTH} 层`)
    request()
    expect('extra' in keeper.store.labelTemplates.get(t1)!).toBe(false)
    // Outside any request: the sweep puts that record back as stored and writes the others.
    ;(keeper.store.profiles.get(DEMO_UID) as unknown as Record<string, unknown>).extra = deep
    keeper.store.labelTemplates.get(t1)!.name = '定时任务改的'
    // Resolves despite the unwritable profile: a sweep puts such a record back and goes on with
    // the remaining changes, where a request's write would have been rejected as a whole.
    await keeper.flushAll()
    expect('extra' in keeper.store.profiles.get(DEMO_UID)!).toBe(false)
    expect(JSON.parse(db.rows.get(`labelTemplates||n:${t1}`)!).name).toBe('定时任务改的')
  })

  it('a keyed sale after reads compares the same rows with ten times the saved keys and other stalls’ sales', async () => {
    const cost = async (n: number) => {
      const keeper = keepStore(await createStore(defaultSeed()), memoryStorage().storage)
      await keeper.start()
      const s = keeper.store
      for (let i = 0; i < n; i++) {
        keepAnswer(s, `sale:${800001 + (i % 20)}`, `k-${i}`, { ok: true })
        pushRecord(s, { ...s.soldRecords[DEMO_UID][0], stall: 800001 + (i % 20) })
      }
      // Writes the set-up rows and moves the floor, so that the bulk just added does not count
      // toward the measured request.
      await keeper.flushAll()
      // Reads walking the stock book and every ledger leave nothing to compare.
      keeper.reading(() => [...s.stockBook.items.values(), ...Object.values(s.soldRecords).flatMap((list) => [...list])].length)
      const before = keeper.rowsCompared
      const request = keeper.begin()
      keeper.within(request, () => {
        keepAnswer(s, `sale:${DEMO_UID}`, 'k-demo', { ok: true })
        pushRecord(s, { ...s.soldRecords[DEMO_UID][0] })
        s.stockBook.items.get(2002)!.fields.note = '卖出'
      })
      // A flush also takes in loose reaches, but the walk under `reading` noted none. What is
      // compared comes from the saved answer, the new sale and the one stock item.
      await keeper.flush(request)
      request()
      return keeper.rowsCompared - before
    }
    const small = await cost(300)
    expect(small).toBeGreaterThan(0)
    expect(await cost(3000)).toBe(small)
  })
})

