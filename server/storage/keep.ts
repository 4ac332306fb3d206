/**
 * Keeps a store in its database. The store stays the working copy (a handler
 * that checks and changes records without awaiting in between cannot race
 * another); after a request that may change records, `flush` writes every
 * record that differs from what was last written, in one transaction, the
 * writes queued so they commit in order.
 *
 * Which families to compare: the store is watched through a proxy that notes
 * when each family was last reached. A flush compares the families reached
 * since the previous flush or since the oldest request still running began
 * (that request may still change what it reached before), so a sale compares
 * the stock book and the sales, not the chat.
 */
import type { Store } from '../store'
import { FAMILIES, type Family } from './families'
import type { Change, Storage } from './index'
import { applyFamily, decode, encode, familyRows } from './records'

export interface Keeper {
  /** The store to hand out: the same records, watched. */
  store: Store
  /** 'pglite' or 'postgres', and where its data is (a server address without password). */
  kind: Storage['kind']
  where: string
  /** Records found in the database at start; 0 when it was filled from the seed. */
  loaded: number
  /** Records the database holds after the start. */
  records: number
  filledFromSeed: boolean
  /** Notes a request that may change records starting; call the answer when it ends. */
  begin(): () => void
  /** Writes what changed; resolves once it (and every write before it) committed. */
  flush(): Promise<void>
  /** Compares every family, not just the ones reached (changes made outside requests). */
  flushAll(): Promise<void>
  close(): Promise<void>
}

const SEP = '\u0000'

export async function keepStore(raw: Store, storage: Storage, options: { reset?: boolean } = {}): Promise<Keeper> {
  if (options.reset) await storage.reset()
  /** Family → row id → the JSON last written. */
  const last = new Map<Family, Map<string, string>>(FAMILIES.map((f) => [f, new Map()]))
  const known = new Set<string>(FAMILIES)
  const { filled, rows } = await storage.load()
  let loaded = 0
  if (filled) {
    for (const f of FAMILIES) {
      const list = rows.get(f) ?? []
      applyFamily(raw, f, list)
      const mine = last.get(f)!
      // What was written, in the form this process writes it (jsonb orders keys its own way).
      for (const r of list) {
        mine.set(r.part + SEP + r.key, encode(decode(r.json)))
        if (r.key !== '') loaded++
      }
    }
  }

  let accessSeq = 0
  let flushedAt = 0
  const reached = new Map<Family, number>()
  const running = new Map<object, number>()
  let queue: Promise<void> = Promise.resolve()

  const store = new Proxy(raw, {
    get(target, key) {
      if (typeof key === 'string' && known.has(key)) reached.set(key as Family, ++accessSeq)
      return Reflect.get(target, key)
    },
    set(target, key, value) {
      if (typeof key === 'string' && known.has(key)) reached.set(key as Family, ++accessSeq)
      return Reflect.set(target, key, value)
    },
  })

  function diff(f: Family): Change | null {
    const prev = last.get(f)!
    const save = []
    const seen = new Set<string>()
    for (const r of familyRows(raw, f)) {
      const id = r.part + SEP + r.key
      seen.add(id)
      if (prev.get(id) !== r.json) {
        save.push(r)
        prev.set(id, r.json)
      }
    }
    const remove = []
    for (const id of prev.keys()) {
      if (seen.has(id)) continue
      const at = id.indexOf(SEP)
      remove.push({ part: id.slice(0, at), key: id.slice(at + 1) })
      prev.delete(id)
    }
    return save.length || remove.length ? { family: f, save, remove } : null
  }

  /** After a failed write its rows count as unwritten, so the next flush tries them again. */
  function forget(changes: Change[]): void {
    for (const c of changes) {
      const prev = last.get(c.family)!
      for (const r of c.save) prev.delete(r.part + SEP + r.key)
      for (const r of c.remove) prev.set(r.part + SEP + r.key, '')
      reached.set(c.family, ++accessSeq)
    }
  }

  function write(families: Iterable<Family>, filledNow = false): Promise<void> {
    const changes: Change[] = []
    for (const f of families) {
      const c = diff(f)
      if (c) changes.push(c)
    }
    const run = queue.then(() => storage.write(changes, filledNow))
    queue = run.catch(() => {})
    return run.catch((err: unknown) => {
      forget(changes)
      throw err
    })
  }

  function flush(): Promise<void> {
    const floor = Math.min(flushedAt, ...running.values())
    flushedAt = accessSeq
    const families: Family[] = []
    for (const [f, at] of reached) if (at > floor) families.push(f)
    return write(families)
  }

  function flushAll(): Promise<void> {
    flushedAt = accessSeq
    return write(FAMILIES)
  }

  // An empty database gets the whole seed; a filled one, any part newer than its data.
  await write(FAMILIES, !filled)
  let records = 0
  for (const m of last.values()) for (const id of m.keys()) if (!id.endsWith(SEP)) records++

  return {
    store,
    kind: storage.kind,
    where: storage.where,
    loaded,
    records,
    filledFromSeed: !filled,
    begin() {
      const token = {}
      running.set(token, accessSeq)
      return () => running.delete(token)
    },
    flush,
    flushAll,
    async close() {
      await flushAll().catch(() => {})
      await queue
      await storage.close()
    },
  }
}
