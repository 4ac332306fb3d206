/**
 * Keeps a store in its database. The store stays the working copy (a handler
 * that checks and changes records without awaiting in between cannot race
 * another); after a request that may change records, `flush` writes every
 * record that differs from what was last written, in one statement, the
 * writes queued so they commit in order.
 *
 * What to compare: the store is watched through proxies that note when each
 * family's part (and each key of a map) was last reached. A flush compares
 * what was reached since the previous flush or since the oldest request
 * still running began (that request may still change what it reached
 * before), so a sale compares the stock item sold and the sales, not the chat.
 * A list is watched record by record too: a sale appending to the ledger
 * writes the records it added (and removes those its cap dropped from the
 * front), not the ledger; one that walks the list compares all of it.
 */
import { linkShelves } from '../routes/agent-inventory'
import { openStalls, type Store } from '../store'
import { FAMILIES, type Family } from './families'
import type { Change, Storage } from './index'
import type { Row } from './repository'
import { applyFamily, decode, encode, encodeKey, entryRowsOf, listEntryRows, listKey, NEST, partOf, partRowsOf, partsOf } from './records'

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
  /** Loads the stored records over the store (or fills an empty database from it); `reset` empties the database first. */
  start(options?: { reset?: boolean }): Promise<void>
  /** Notes a request that may change records starting; call the answer when it ends. */
  begin(): () => void
  /** Writes what changed; resolves once it (and every write before it) committed. */
  flush(): Promise<void>
  /** Compares every family, not just the ones reached (changes made outside requests). */
  flushAll(): Promise<void>
  /** What the database holds now, by family, as a restart would read it. */
  stored(): Promise<Map<Family, Row[]>>
  close(): Promise<void>
}

const SEP = '\u0000'
/** Marks a family reached as a whole (a new value for it): every part is compared. */
const WHOLE_FAMILY = '*'

/**
 * Watches a store for its database. Nothing is read or written until
 * `start`: the server registers its routes in between (writing no records),
 * then the start loads the stored records over the seed, or fills an empty
 * database with it.
 */
export function keepStore(raw: Store, storage: Storage): Keeper {
  /** "family SEP part" → (row part SEP key → the JSON last written). */
  const last = new Map<string, Map<string, string>>()
  const lastOf = (unit: string) => {
    let m = last.get(unit)
    if (!m) last.set(unit, (m = new Map()))
    return m
  }
  const topPart = (rowPart: string) => {
    const at = rowPart.indexOf(NEST)
    return at < 0 ? rowPart : rowPart.slice(0, at)
  }
  const known = new Set<string>(FAMILIES)

  let accessSeq = 0
  let flushedAt = 0
  /** "family SEP part" → when it was last reached. */
  const reached = new Map<string, number>()
  const running = new Map<object, number>()
  let queue: Promise<void> = Promise.resolve()

  /** Per map part: when each key was last reached, and when the whole map was (iterated, cleared). */
  const keysReached = new Map<string, Map<unknown, number>>()
  const wholeReached = new Map<string, number>()
  const mapProxies = new WeakMap<Map<unknown, unknown>, Map<unknown, unknown>>()
  const wholly = (unit: string) => {
    wholeReached.set(unit, ++accessSeq)
    reached.set(unit, accessSeq)
  }
  const markKey = (unit: string, k: unknown) => {
    let m = keysReached.get(unit)
    if (!m) keysReached.set(unit, (m = new Map()))
    m.set(k, ++accessSeq)
    reached.set(unit, accessSeq)
  }

  /** Per list part: the key number of its first record (records dropped from the front move it on), and what it was at the last write. */
  const firstAt = new Map<string, number>()
  const firstWritten = new Map<string, number>()
  /** List parts whose records hold parts of their own: compared whole. */
  const nestedLists = new Set<string>()
  const listProxies = new WeakMap<unknown[], unknown[]>()
  const isIndex = (p: string) => /^(?:0|[1-9]\d*)$/.test(p)

  // A list of records is watched record by record: reading or setting `list[i]` and
  // `push` note those records, `splice(0, n)` and `shift` drop the oldest; anything
  // else (a walk, a sort, a cut in the middle) compares the whole list.
  function watchedList(unit: string, list: unknown[]): unknown[] {
    const had = listProxies.get(list)
    if (had) return had
    const at = (i: number) => markKey(unit, (firstAt.get(unit) ?? 0) + i)
    const dropFront = (n: number) => {
      if (n <= 0) return
      firstAt.set(unit, (firstAt.get(unit) ?? 0) + n)
      if (!keysReached.has(unit)) keysReached.set(unit, new Map())
      reached.set(unit, ++accessSeq)
    }
    const proxy: unknown[] = new Proxy(list, {
      get(target, prop) {
        if (typeof prop === 'string') {
          if (isIndex(prop)) {
            at(Number(prop))
            return target[Number(prop)]
          }
          if (prop === 'length') return target.length
          if (prop === 'push') {
            return (...items: unknown[]) => {
              const from = target.length
              const n = target.push(...items)
              for (let i = from; i < n; i++) at(i)
              return n
            }
          }
          if (prop === 'splice') {
            return (...args: [number, number, ...unknown[]]) => {
              if (args[0] !== 0 || args.length > 2) wholly(unit)
              const removed = target.splice(...args)
              if (args[0] === 0 && args.length <= 2) dropFront(removed.length)
              return removed
            }
          }
          if (prop === 'shift') {
            return () => {
              const had = target.length
              const v = target.shift()
              dropFront(had ? 1 : 0)
              return v
            }
          }
        }
        wholly(unit)
        const v: unknown = Reflect.get(target, prop, target)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
      set(target, prop, v) {
        if (typeof prop === 'string' && isIndex(prop)) at(Number(prop))
        else wholly(unit)
        return Reflect.set(target, prop, v)
      },
      deleteProperty(target, prop) {
        wholly(unit)
        return Reflect.deleteProperty(target, prop)
      },
    })
    listProxies.set(list, proxy)
    return proxy
  }

  // A map of records is watched key by key: a request that reads one user by id
  // compares that user only; one that walks the map compares all of it.
  function watchedMap(unit: string, map: Map<unknown, unknown>): Map<unknown, unknown> {
    const had = mapProxies.get(map)
    if (had) return had
    const proxy: Map<unknown, unknown> = new Proxy(map, {
      get(target, prop) {
        if (prop === 'get') return (k: unknown) => (markKey(unit, k), target.get(k))
        if (prop === 'set') return (k: unknown, v: unknown) => (markKey(unit, k), target.set(k, v), proxy)
        if (prop === 'delete') return (k: unknown) => (markKey(unit, k), target.delete(k))
        if (prop === 'has') return (k: unknown) => target.has(k)
        if (prop === 'size') return target.size
        wholly(unit)
        const v: unknown = Reflect.get(target, prop, target)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
    })
    mapProxies.set(map, proxy)
    return proxy
  }

  // A family that is an object of parts is watched part by part, so a sale compares
  // the stock book's items and the sales' records, not every list of those families.
  const partProxies = new Map<string, { target: object; proxy: object }>()
  function watched(family: string, value: unknown): unknown {
    if (value instanceof Map) return watchedMap(family + SEP, value)
    if (Array.isArray(value)) return watchedList(family + SEP, value)
    if (!value || typeof value !== 'object') {
      reached.set(family + SEP, ++accessSeq)
      return value
    }
    const had = partProxies.get(family)
    if (had && had.target === value) return had.proxy
    const proxy = new Proxy(value, {
      get(target, key) {
        const v: unknown = Reflect.get(target, key)
        if (typeof key !== 'string') return v
        if (v instanceof Map) return watchedMap(family + SEP + key, v)
        if (Array.isArray(v)) return watchedList(family + SEP + key, v)
        reached.set(family + SEP + key, ++accessSeq)
        return v
      },
      set(target, key, v) {
        if (typeof key === 'string') wholly(family + SEP + key)
        return Reflect.set(target, key, v)
      },
      deleteProperty(target, key) {
        if (typeof key === 'string') wholly(family + SEP + key)
        return Reflect.deleteProperty(target, key)
      },
    })
    partProxies.set(family, { target: value, proxy })
    return proxy
  }

  const store = new Proxy(raw, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key)
      return typeof key === 'string' && known.has(key) ? watched(key, value) : value
    },
    set(target, key, value) {
      if (typeof key === 'string' && known.has(key)) reached.set(key + SEP + WHOLE_FAMILY, ++accessSeq)
      return Reflect.set(target, key, value)
    },
  })

  /** The rows whose text differs from the last written one: noted as written, and their ids added to `seen`. */
  function changedRows(rows: Iterable<Change['save'][number]>, prev: Map<string, string>, seen: Set<string>): Change['save'] {
    const save: Change['save'] = []
    for (const r of rows) {
      const id = r.part + SEP + r.key
      seen.add(id)
      if (prev.get(id) !== r.json) {
        save.push(r)
        prev.set(id, r.json)
      }
    }
    return save
  }

  /** The last written rows no longer there among those `mine` names: forgotten, and returned for removal. */
  function goneRows(prev: Map<string, string>, seen: Set<string>, mine: (id: string) => boolean): Change['remove'] {
    const remove: Change['remove'] = []
    for (const id of prev.keys()) {
      if (seen.has(id) || !mine(id)) continue
      const at = id.indexOf(SEP)
      remove.push({ part: id.slice(0, at), key: id.slice(at + 1) })
      prev.delete(id)
    }
    return remove
  }

  function addChange(out: Map<Family, Change>, family: Family, save: Change['save'], remove: Change['remove']): void {
    if (!save.length && !remove.length) return
    const c = out.get(family) ?? { family, save: [], remove: [] }
    c.save.push(...save)
    c.remove.push(...remove)
    out.set(family, c)
  }

  /** The changes of some keys of a map part: their rows, and rows of theirs no longer there. */
  function diffKeys(family: Family, part: string, keys: unknown[], out: Map<Family, Change>): void {
    const prev = lastOf(family + SEP + part)
    const holder = partOf(raw, family, part)
    if (Array.isArray(holder)) return diffList(family, part, holder, keys as number[], out)
    if (!(holder instanceof Map)) return diff(family, part, out)
    const save: Change['save'] = []
    const remove: Change['remove'] = []
    for (const k of keys) {
      const ek = encodeKey(k)
      const seen = new Set<string>()
      save.push(...changedRows(entryRowsOf(holder, part, k), prev, seen))
      const own = part + SEP + ek
      const nested = part + NEST + ek + NEST
      remove.push(...goneRows(prev, seen, (id) => id === own || id.startsWith(nested)))
    }
    addChange(out, family, save, remove)
  }

  /** The changes of some records of a list part (by key number), and the rows of records dropped from its front. */
  function diffList(family: Family, part: string, list: unknown[], keys: number[], out: Map<Family, Change>): void {
    const unit = family + SEP + part
    if (nestedLists.has(unit)) return diff(family, part, out)
    const prev = lastOf(unit)
    const first = firstAt.get(unit) ?? 0
    const remove: Change['remove'] = []
    for (let k = Math.min(firstWritten.get(unit) ?? 0, first); k < first; k++) {
      const id = part + SEP + listKey(k)
      if (prev.delete(id)) remove.push({ part, key: listKey(k) })
    }
    firstWritten.set(unit, first)
    const rows: Change['save'] = []
    for (const k of keys) if (k >= first && k - first < list.length) rows.push(...listEntryRows(part, listKey(k), list[k - first]))
    // A record holding parts of its own is written with them: the whole list is compared from now on.
    if (rows.some((r) => r.part !== part)) {
      nestedLists.add(unit)
      addChange(out, family, [], remove)
      return diff(family, part, out)
    }
    addChange(out, family, changedRows(rows, prev, new Set()), remove)
  }

  /** The changes of one part of a family since its last write. */
  function diff(family: Family, part: string, out: Map<Family, Change>): void {
    const unit = family + SEP + part
    const prev = lastOf(unit)
    const seen = new Set<string>()
    const first = firstAt.get(unit) ?? 0
    const rows = partRowsOf(raw, family, part, first)
    if (Array.isArray(partOf(raw, family, part))) {
      firstWritten.set(unit, first)
      if (rows.some((r) => r.part !== part)) nestedLists.add(unit)
    }
    const save = changedRows(rows, prev, seen)
    addChange(out, family, save, goneRows(prev, seen, () => true))
  }

  /** Every part a family has now or had at its last write. */
  function allParts(family: Family): string[] {
    const parts = new Set(partsOf(raw, family))
    for (const unit of last.keys()) if (unit.startsWith(family + SEP)) parts.add(unit.slice(family.length + 1))
    return [...parts]
  }

  /** After a failed write its rows count as unwritten, so the next flush tries them again. */
  function forget(changes: Change[]): void {
    for (const c of changes) {
      for (const r of c.save) lastOf(c.family + SEP + topPart(r.part)).delete(r.part + SEP + r.key)
      for (const r of c.remove) lastOf(c.family + SEP + topPart(r.part)).set(r.part + SEP + r.key, '')
      reached.set(c.family + SEP + WHOLE_FAMILY, ++accessSeq)
    }
  }

  function write(units: [Family, string, unknown[]?][], filledNow = false): Promise<void> {
    const out = new Map<Family, Change>()
    for (const [f, p, keys] of units) {
      if (keys) diffKeys(f, p, keys, out)
      else diff(f, p, out)
    }
    const changes = [...out.values()]
    const run = queue.then(() => storage.write(changes, filledNow))
    queue = run.catch(() => {})
    return run.catch((err: unknown) => {
      forget(changes)
      throw err
    })
  }

  function flush(): Promise<void> {
    const oldest = Math.min(...running.values())
    const floor = Math.min(flushedAt, oldest)
    flushedAt = accessSeq
    const units = new Map<string, [Family, string, unknown[]?]>()
    for (const [unit, at] of reached) {
      if (at <= floor) continue
      const i = unit.indexOf(SEP)
      const family = unit.slice(0, i) as Family
      const part = unit.slice(i + 1)
      if (part === WHOLE_FAMILY) for (const p of allParts(family)) units.set(family + SEP + p, [family, p])
      else if ((wholeReached.get(unit) ?? 0) > floor || !keysReached.has(unit)) units.set(unit, [family, part])
      else {
        const keys = [...keysReached.get(unit)!].filter(([, t]) => t > floor).map(([k]) => k)
        if (!units.has(unit)) units.set(unit, [family, part, keys])
      }
    }
    // Keys no request still running can have reached need no remembering.
    for (const m of keysReached.values()) for (const [k, t] of m) if (t <= Math.min(oldest, flushedAt)) m.delete(k)
    return write([...units.values()])
  }

  function flushAll(filledNow = false): Promise<void> {
    flushedAt = accessSeq
    return write(
      FAMILIES.flatMap((f) => allParts(f).map((p): [Family, string] => [f, p])),
      filledNow,
    )
  }

  const keeper: Keeper = {
    store,
    kind: storage.kind,
    where: storage.where,
    loaded: 0,
    records: 0,
    filledFromSeed: false,
    async start(options = {}) {
      if (options.reset) await storage.reset()
      const { filled, rows } = await storage.load()
      let loaded = 0
      if (filled) {
        for (const f of FAMILIES) {
          const list = rows.get(f) ?? []
          applyFamily(raw, f, list)
          // What was written, in the form this process writes it (jsonb orders keys its own way).
          for (const r of list) {
            const unit = f + SEP + topPart(r.part)
            lastOf(unit).set(r.part + SEP + r.key, encode(decode(r.json)))
            if (r.key !== '') loaded++
            if (r.part !== topPart(r.part)) nestedLists.add(unit)
            // A list goes on from the key of its first stored record.
            else if (r.key.startsWith('#')) {
              const k = Number(r.key.slice(1))
              if (!firstAt.has(unit) || k < firstAt.get(unit)!) {
                firstAt.set(unit, k)
                firstWritten.set(unit, k)
              }
            }
          }
        }
        // Stalls made before their lists were opened with them get theirs now, so no read creates them.
        openStalls(raw)
        linkShelves(raw)
      }

      // An empty database gets the whole seed, marked filled in the same transaction; a filled one, any part newer than its data.
      await flushAll(!filled)
      let records = 0
      for (const m of last.values()) for (const id of m.keys()) if (!id.endsWith(SEP)) records++
      keeper.loaded = loaded
      keeper.records = records
      keeper.filledFromSeed = !filled
    },
    begin() {
      const token = {}
      running.set(token, accessSeq)
      return () => running.delete(token)
    },
    flush,
    flushAll: () => flushAll(),
    async stored() {
      await queue
      return (await storage.load()).rows
    },
    async close() {
      await flushAll().catch(() => {})
      await queue
      await storage.close()
    },
  }
  return keeper
}
