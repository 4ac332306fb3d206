/**
 * Keeps a store in its database. The store stays the working copy (a handler
 * that checks and changes records without awaiting in between cannot race
 * another); after a request that may change records, `flush` writes every
 * record it changed, in one statement, the writes queued so they commit in
 * order.
 *
 * What to compare: the store is watched through proxies that note each
 * record reached (a map's entry by key, a list's record by its key, a part
 * kept as one value) and by which request (`within`). A request's write
 * compares the records it reached, and those reached outside any request
 * since the last write (all the sweep compares). A record's rows are kept by
 * record, so comparing it, finding the rows gone from it and undoing it cost
 * its own rows, never the size of its part. One that walks a map or a list
 * compares all of it.
 *
 * Requests at once: what the handlers still running reached is counted as
 * they reach it (and let go when their write is made), so no write stores a
 * record another running handler reached. A write that finds a record it
 * reached changed and reached by another request cannot tell whose change it
 * is: it waits for that request's handler to end, and the two are written as
 * one statement, kept or failed together. A part kept as one value (a
 * counter, a setting) is written by whichever request writes it, as a
 * sequence gives no number back.
 *
 * A refused request (answered 4xx) keeps none of its changes: the records it
 * changed go back to what was last written, but for those it changed inside
 * `keepOnRefusal`. A failed write puts its records back as the database holds
 * them. Either way the requests still running that reached those records
 * fail too: they may have built on what was put back.
 *
 * A list's records keep their keys (`#n`, increasing along the list): a
 * record removed or undone takes only its own key with it, the others keep
 * theirs.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { linkShelves } from '../routes/agent-inventory'
import { KEEP_ON_REFUSAL } from '../keep-on-refusal'
import { fieldOf, INDEXED, type IndexedPart } from '../record-index'
import { READING_ONLY } from '../reading-only'
import { openStalls, type Store } from '../store'
import { FAMILIES, TRANSIENT_PARTS, type Family } from './families'
import type { Change, Storage } from './index'
import type { Row } from './repository'
import { applyFamily, decode, decodeKey, encode, encodeKey, entryRowsOf, HEADER, isPlainObject, listEntryRows, listKey, NEST, partOf, partRowsOf, partsOf, WHOLE } from './records'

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
  /** Rows compared so far, with the rows found gone and those put back (what a write costs, for tests and benches). */
  readonly rowsCompared: number
  /** Loads the stored records over the store (or fills an empty database from it); `reset` empties the database first. */
  start(options?: { reset?: boolean }): Promise<void>
  /** Notes a request that may change records starting; call the answer when it ends (after its `flush`). */
  begin(): () => void
  /**
   * Writes what changed; resolves once it (and every write before it)
   * committed. When it fails (also when a record cannot be written at all),
   * what it would have written is undone in the store (back to what the
   * database holds), so nothing writes it later; so are the changes of
   * requests still running that reached the same records (their writes fail
   * too). `request` is what `begin` answered; `refused` (an answer 4xx) puts
   * back what it changed but for what it kept on purpose, and writes only that.
   */
  flush(request?: () => void, answer?: { refused?: boolean }): Promise<void>
  /** Runs `fn` (a request's handler) noting the records it reaches as the request's: its write stores them, no other request's. */
  within<T>(request: () => void, fn: () => T): T
  /** Runs `fn` (the handler of a request that changes no record) noting nothing it reaches: no write compares what a read walked. */
  reading<T>(fn: () => T): T
  /** Writes the records reached outside requests since the last write (not those running requests reached); what it fails to write is tried again next time. */
  flushAll(): Promise<void>
  /** What the database holds now, by family, as a restart would read it. */
  stored(): Promise<Map<Family, Row[]>>
  /** Tests: `fn` is told of every part a running request reaches as a whole (walked, replaced, or a part kept as one value), and whether it holds records (a map or a list); null stops it. */
  watchWhole(fn: ((family: Family, part: string, records: boolean) => void) | null): void
  /** Tests: `fn` is told of every record a request keeps on refusal (`entry` as its rows name it, null for a whole part); null stops it. */
  watchKept(fn: ((family: Family, part: string, entry: string | null) => void) | null): void
  close(): Promise<void>
}

const SEP = '\u0000'
/** Marks a family reached as a whole (a new value for it): every part is compared. */
const WHOLE_FAMILY = '*'
/** A part reached as a whole (walked, replaced, or kept as one value). */
const ALL = Symbol('all')

/**
 * Watches a store for its database. Nothing is read or written until
 * `start`: the server registers its routes in between (writing no records),
 * then the start loads the stored records over the seed, or fills an empty
 * database with it.
 */
export interface KeepOptions {
  /** Where to say that writes started failing (with the database's reason) and that they succeed again. */
  log?: (line: string) => void
  /** How long a write waits for the handlers it shares changed records with before it fails (with them); `WAIT_LIMIT_MS` when absent. */
  waitLimitMs?: number
}

/** A write that waited this long for handlers sharing its changed records gives up: handlers that keep reaching them could hold it for ever. */
const WAIT_LIMIT_MS = 10_000

/** Per part ("family SEP part"), the keys of the records reached, or ALL. */
type Reaches = Map<string, Set<unknown> | typeof ALL>

/**
 * A request that may change records: when it began, the records it reached
 * (known once it runs `within`) and those it keeps on refusal, where its
 * write stands, and the failure that undid what it changed.
 */
interface Running {
  at: number
  keys?: Reaches
  kept?: Reaches
  /** Its handler runs ('handler', its reaches counted in `held`), its write waits for others' handlers ('waiting', still counted), or its write is made ('planned'). */
  phase: 'handler' | 'waiting' | 'planned'
  /** Whether its reaches are counted in `held`. */
  holding?: boolean
  /** The request whose handler sent this one (`app.inject`): it awaits this one's answer, so this one's write never waits for it. */
  parent?: Running
  /** Its flush's answer: settles with the write it is part of. */
  written?: { promise: Promise<void>; resolve: (write: Promise<void>) => void }
  /** Fails its write once it has waited too long. */
  giveUp?: NodeJS.Timeout
  failed?: unknown
  ended?: boolean
}

/** Per part, how many requests not yet written reached it whole, and each record (by its key). */
interface Holders {
  all: number
  keys: Map<unknown, number>
}

/** A write waiting its turn: its changes and whose they are. */
interface PendingWrite {
  changes: Change[]
  requests: Set<Running>
  /** A sweep's failed rows are tried again; a request's are undone. */
  retry: boolean
  failed?: unknown
}

/** Rows by record: record (its top entry's key, HEADER or WHOLE) → (row part SEP key → JSON). */
type Held = Map<string, Map<string, string>>

/** What one write compares: per part, all of it or some records' keys (and records to leave alone). */
interface PlanPart {
  family: Family
  part: string
  all: boolean
  keys: Set<unknown>
  skip?: Set<string>
}

/** Records to put back, per part. */
type Records = Map<string, { family: Family; part: string; entries: Set<string> }>

export function keepStore(raw: Store, storage: Storage, options: KeepOptions = {}): Keeper {
  const known = new Set<string>(FAMILIES)
  const unitOf = (family: string, part: string) => family + SEP + part
  const splitUnit = (unit: string): [Family, string] => {
    const i = unit.indexOf(SEP)
    return [unit.slice(0, i) as Family, unit.slice(i + 1)]
  }
  const topPart = (rowPart: string) => {
    const at = rowPart.indexOf(NEST)
    return at < 0 ? rowPart : rowPart.slice(0, at)
  }
  /** The top entry of part `top` a row stands for: its own key, or for a row of a part nested in an entry, that entry's key. */
  const entryOf = (top: string, rowPart: string, key: string) => (rowPart === top ? key : rowPart.slice(top.length + 1).split(NEST)[0])

  /** unit → rows last written (or being written), by record. */
  const last = new Map<string, Held>()
  /** unit → rows the database holds, by record. */
  const committed = new Map<string, Held>()
  const heldOf = (all: Map<string, Held>, unit: string) => {
    let h = all.get(unit)
    if (!h) all.set(unit, (h = new Map()))
    return h
  }
  const bucketOf = (held: Held, entry: string) => {
    let b = held.get(entry)
    if (!b) held.set(entry, (b = new Map()))
    return b
  }
  const setRow = (all: Map<string, Held>, unit: string, rowPart: string, key: string, json: string | undefined) => {
    const top = splitUnit(unit)[1]
    const held = heldOf(all, unit)
    const entry = entryOf(top, rowPart, key)
    if (json !== undefined) bucketOf(held, entry).set(rowPart + SEP + key, json)
    else {
      const b = held.get(entry)
      b?.delete(rowPart + SEP + key)
      if (b && !b.size) held.delete(entry)
    }
  }
  let compared = 0

  let accessSeq = 0
  let flushedAt = 0
  /** Per part, when it was last reached outside any request (its records' keys below, or as a whole). */
  const looseAt = new Map<string, number>()
  const looseKeys = new Map<string, Map<unknown, number>>()
  const looseWhole = new Map<string, number>()
  const running = new Map<object, Running>()
  const current = new AsyncLocalStorage<Running>()
  /** Per part, what the requests not yet written reached of it. */
  const held = new Map<string, Holders>()
  /** Requests whose write waits for other handlers to end. */
  const waiting = new Set<Running>()
  /** The request whose handler runs a change kept on refusal. */
  let keeping: Running | null = null
  let queue: Promise<void> = Promise.resolve()
  const pending = new Set<PendingWrite>()
  /** Null while writes succeed, else why the first of the failing ones failed. */
  let failing: string | null = null
  let wholeWatch: ((family: Family, part: string, records: boolean) => void) | null = null
  let keptWatch: ((family: Family, part: string, entry: string | null) => void) | null = null

  /** Notes a record (or with ALL, a whole part) reached: the running request's when its handler runs it, else loose. */
  function reach(unit: string, key: unknown): void {
    const seq = ++accessSeq
    const r = current.getStore()
    if (r === READING) return
    if (r && r.keys && !r.ended && r.phase !== 'planned') {
      if (key === ALL && wholeWatch) {
        const [family, part] = splitUnit(unit)
        const value = part === WHOLE_FAMILY ? raw[family] : partOf(raw, family, part)
        wholeWatch(family, part, value instanceof Map || Array.isArray(value))
      }
      note(r.keys, unit, key, r.holding === true)
      if (keeping === r) {
        note((r.kept ??= new Map()), unit, key, false)
        if (keptWatch) {
          const [family, part] = splitUnit(unit)
          keptWatch(family, part, key === ALL ? null : entryName(partOf(raw, family, part), key))
        }
      }
      return
    }
    noteLoose(unit, key, seq)
  }

  /** Runs a change a refused request keeps (see `keepOnRefusal` of ../keep-on-refusal): what it reaches is noted as kept too. */
  function keepOnRefusal<T>(fn: () => T): T {
    const r = current.getStore()
    if (!r || r === READING || !r.keys || r.ended || r.phase === 'planned') return fn()
    const outer = keeping
    keeping = r
    try {
      return fn()
    } finally {
      keeping = outer
    }
  }

  function noteLoose(unit: string, key: unknown, seq = ++accessSeq): void {
    looseAt.set(unit, seq)
    if (key === ALL) looseWhole.set(unit, seq)
    else {
      let m = looseKeys.get(unit)
      if (!m) looseKeys.set(unit, (m = new Map()))
      m.set(key, seq)
    }
  }

  function holdersOf(unit: string): Holders {
    let h = held.get(unit)
    if (!h) held.set(unit, (h = { all: 0, keys: new Map() }))
    return h
  }
  function count(unit: string, key: unknown, by: number): void {
    const h = holdersOf(unit)
    if (key === ALL) h.all += by
    else {
      const n = (h.keys.get(key) ?? 0) + by
      if (n > 0) h.keys.set(key, n)
      else h.keys.delete(key)
    }
    if (!h.all && !h.keys.size) held.delete(unit)
  }

  /** Adds a reach to a request's reaches, counting it in `held` when `holding`. */
  function note(keys: Reaches, unit: string, key: unknown, holding: boolean): void {
    const had = keys.get(unit)
    if (key === ALL) {
      if (had === ALL) return
      keys.set(unit, ALL)
      if (!holding) return
      for (const k of had ?? []) count(unit, k, -1)
      count(unit, ALL, 1)
    } else if (had === undefined) {
      keys.set(unit, new Set([key]))
      if (holding) count(unit, key, 1)
    } else if (had !== ALL && !had.has(key)) {
      had.add(key)
      if (holding) count(unit, key, 1)
    }
  }

  /** Counts a request's reaches in `held` (`by` 1), or lets them go (-1). */
  function holdAll(r: Running, by: 1 | -1): void {
    if (!r.keys || r.holding === (by === 1)) return
    r.holding = by === 1
    for (const [unit, keys] of r.keys) {
      if (keys === ALL) count(unit, ALL, by)
      else for (const k of keys) count(unit, k, by)
    }
  }

  /** Per list: its records' keys, in order (a list never seen keyed counts from 0); per part, the next key to give. */
  const listKeys = new WeakMap<unknown[], number[]>()
  const nextKey = new Map<string, number>()
  function keysOf(unit: string, list: unknown[]): number[] {
    let ks = listKeys.get(list)
    if (!ks || ks.length !== list.length) {
      // Changed in ways no key follows (a sort, a cut in the middle): compared whole, keyed anew.
      const from = ks?.length ? ks[0] : 0
      ks = Array.from({ length: list.length }, (_, i) => from + i)
      listKeys.set(list, ks)
    }
    if (ks.length) nextKey.set(unit, Math.max(nextKey.get(unit) ?? 0, ks[ks.length - 1] + 1))
    return ks
  }
  const newKey = (unit: string) => {
    const k = nextKey.get(unit) ?? 0
    nextKey.set(unit, k + 1)
    return k
  }
  /** Where key `k` is in the increasing keys (or where it would go, negative: -(place + 1)). */
  function placeOf(ks: number[], k: number): number {
    let lo = 0
    let hi = ks.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (ks[mid] === k) return mid
      if (ks[mid] < k) lo = mid + 1
      else hi = mid - 1
    }
    return -(lo + 1)
  }

  /**
   * Per watched list or map, its indexes by field: value → the keys of the
   * records holding it (a list's record keys, a map's own keys). Built on
   * the first lookup of a field, kept up to date by the proxies' writes, and
   * dropped whenever a part changes in a way they do not follow (a sort, a
   * record put back raw); a lookup checks each record it answers.
   */
  type FieldIndex = Map<unknown, Set<unknown>>
  let indexes = new WeakMap<object, Map<string, FieldIndex>>()
  const dropIndexes = (part: object) => void indexes.delete(part)
  const indexAdd = (part: object, record: unknown, key: unknown) => {
    for (const [field, idx] of indexes.get(part) ?? []) {
      const v = fieldOf(record, field)
      if (v === undefined) continue
      let keys = idx.get(v)
      if (!keys) idx.set(v, (keys = new Set()))
      keys.add(key)
    }
  }
  /** Whether an indexed field differs between two records. */
  const indexFollows = (part: object, a: unknown, b: unknown) => [...(indexes.get(part)?.keys() ?? [])].some((field) => fieldOf(a, field) !== fieldOf(b, field))
  const indexRemove = (part: object, record: unknown, key: unknown) => {
    for (const [field, idx] of indexes.get(part) ?? []) idx.get(fieldOf(record, field))?.delete(key)
  }
  function buildIndex(unit: string, part: Map<unknown, unknown> | unknown[], field: string): FieldIndex {
    let byField = indexes.get(part)
    if (!byField) indexes.set(part, (byField = new Map()))
    const idx: FieldIndex = new Map()
    const add = (record: unknown, key: unknown) => {
      const v = fieldOf(record, field)
      if (v === undefined) return
      let keys = idx.get(v)
      if (!keys) idx.set(v, (keys = new Set()))
      keys.add(key)
    }
    if (part instanceof Map) for (const [k, v] of part) add(v, k)
    else {
      const ks = keysOf(unit, part)
      part.forEach((v, i) => add(v, ks[i]))
    }
    byField.set(field, idx)
    return idx
  }
  /** The records of a part whose field holds the value, found by its index and reached one by one, in the part's order. */
  function indexedPart(unit: string, part: Map<unknown, unknown> | unknown[]): IndexedPart {
    const recordAt = (k: unknown): unknown => {
      if (part instanceof Map) return part.get(k)
      const at = placeOf(keysOf(unit, part), k as number)
      return at < 0 ? undefined : part[at]
    }
    return {
      where(field, value) {
        let keys = indexes.get(part)?.get(field) ?? buildIndex(unit, part, field)
        let found = [...(keys.get(value) ?? [])]
        if (found.some((k) => fieldOf(recordAt(k), field) !== value)) {
          // A record changed under the index: built again from the part.
          dropIndexes(part)
          keys = buildIndex(unit, part, field)
          found = [...(keys.get(value) ?? [])]
        }
        if (!(part instanceof Map)) found.sort((a, b) => (a as number) - (b as number))
        return found.map((k) => {
          reach(unit, k)
          return recordAt(k)
        })
      },
    }
  }

  const isIndex = (p: string) => /^(?:0|[1-9]\d*)$/.test(p)
  const listProxies = new WeakMap<unknown[], unknown[]>()
  // A list of records is watched record by record: reading or setting `list[i]`, `push`,
  // and `splice` that only removes or appends note those records; anything else (a walk,
  // a sort, an insert in the middle) compares the whole list.
  function watchedList(unit: string, list: unknown[]): unknown[] {
    const had = listProxies.get(list)
    if (had) return had
    const removeAt = (start: number, n: number) => {
      const ks = keysOf(unit, list)
      const removed = list.splice(start, n)
      const gone = ks.splice(start, removed.length)
      gone.forEach((k, i) => {
        reach(unit, k)
        indexRemove(list, removed[i], k)
      })
      return removed
    }
    const append = (items: unknown[]) => {
      const ks = keysOf(unit, list)
      for (const item of items) {
        const k = newKey(unit)
        list.push(item)
        ks.push(k)
        reach(unit, k)
        indexAdd(list, item, k)
      }
      return list.length
    }
    const proxy: unknown[] = new Proxy(list, {
      get(target, prop) {
        if (prop === INDEXED) return indexedPart(unit, target)
        if (typeof prop === 'string') {
          if (isIndex(prop)) {
            const i = Number(prop)
            if (i < target.length) reach(unit, keysOf(unit, target)[i])
            return target[i]
          }
          if (prop === 'length') return target.length
          if (prop === 'push') return (...items: unknown[]) => append(items)
          if (prop === 'shift') return () => (target.length ? removeAt(0, 1)[0] : undefined)
          if (prop === 'splice') {
            return (...args: [number, number, ...unknown[]]) => {
              const len = target.length
              const start = args[0] < 0 ? Math.max(0, len + args[0]) : Math.min(args[0], len)
              if (args.length === 2 && Number.isInteger(args[0]) && Number.isInteger(args[1])) return removeAt(start, Math.max(0, args[1]))
              if (args.length > 2 && start === len && Number.isInteger(args[0])) {
                append(args.slice(2))
                return []
              }
              reach(unit, ALL)
              dropIndexes(target)
              return target.splice(...args)
            }
          }
        }
        reach(unit, ALL)
        if (typeof prop === 'string' && REORDERS.has(prop)) dropIndexes(target)
        const v: unknown = Reflect.get(target, prop, target)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
      set(target, prop, v) {
        if (typeof prop === 'string' && isIndex(prop) && Number(prop) < target.length) {
          const i = Number(prop)
          const k = keysOf(unit, target)[i]
          reach(unit, k)
          indexRemove(target, target[i], k)
          indexAdd(target, v, k)
        } else if (typeof prop === 'string' && isIndex(prop) && Number(prop) === target.length) {
          append([v])
          return true
        } else {
          reach(unit, ALL)
          dropIndexes(target)
        }
        return Reflect.set(target, prop, v)
      },
      deleteProperty(target, prop) {
        reach(unit, ALL)
        dropIndexes(target)
        return Reflect.deleteProperty(target, prop)
      },
    })
    listProxies.set(list, proxy)
    return proxy
  }

  const mapProxies = new WeakMap<Map<unknown, unknown>, Map<unknown, unknown>>()
  // A map of records is watched key by key: a request that reads one user by id
  // compares that user only; one that walks the map compares all of it.
  function watchedMap(unit: string, map: Map<unknown, unknown>): Map<unknown, unknown> {
    const had = mapProxies.get(map)
    if (had) return had
    const proxy: Map<unknown, unknown> = new Proxy(map, {
      get(target, prop) {
        if (prop === 'get') return (k: unknown) => (reach(unit, k), target.get(k))
        if (prop === 'set')
          return (k: unknown, v: unknown) => {
            reach(unit, k)
            if (!target.has(k)) indexAdd(target, v, k)
            // A key set again keeps its place in the map: its index entries stay, unless a field they follow changed.
            else if (indexFollows(target, target.get(k), v)) dropIndexes(target)
            target.set(k, v)
            return proxy
          }
        if (prop === 'delete')
          return (k: unknown) => {
            reach(unit, k)
            if (target.has(k)) indexRemove(target, target.get(k), k)
            return target.delete(k)
          }
        if (prop === 'has') return (k: unknown) => target.has(k)
        if (prop === 'size') return target.size
        if (prop === INDEXED) return indexedPart(unit, target)
        reach(unit, ALL)
        if (prop === 'clear') dropIndexes(target)
        const v: unknown = Reflect.get(target, prop, target)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v
      },
    })
    mapProxies.set(map, proxy)
    return proxy
  }

  // A family that is an object of parts is watched part by part, so a sale compares
  // the stock book's item sold and the stall's sales, not every list of those families.
  const partProxies = new Map<string, { target: object; proxy: object }>()
  function watched(family: string, value: unknown): unknown {
    if (value instanceof Map) return watchedMap(unitOf(family, ''), value)
    if (Array.isArray(value)) return watchedList(unitOf(family, ''), value)
    if (!value || typeof value !== 'object') {
      reach(unitOf(family, ''), ALL)
      return value
    }
    const had = partProxies.get(family)
    if (had && had.target === value) return had.proxy
    const proxy = new Proxy(value, {
      get(target, key) {
        const v: unknown = Reflect.get(target, key)
        if (typeof key !== 'string') return v
        if (v instanceof Map) return watchedMap(unitOf(family, key), v)
        if (Array.isArray(v)) return watchedList(unitOf(family, key), v)
        reach(unitOf(family, key), ALL)
        return v
      },
      set(target, key, v) {
        if (typeof key === 'string') reach(unitOf(family, key), ALL)
        return Reflect.set(target, key, v)
      },
      deleteProperty(target, key) {
        if (typeof key === 'string') reach(unitOf(family, key), ALL)
        return Reflect.deleteProperty(target, key)
      },
    })
    partProxies.set(family, { target: value, proxy })
    return proxy
  }

  const store = new Proxy(raw, {
    get(target, key) {
      if (key === KEEP_ON_REFUSAL) return keepOnRefusal
      // A writing handler's reads for its answer alone (see reading-only).
      if (key === READING_ONLY) return keeper.reading
      const value: unknown = Reflect.get(target, key)
      return typeof key === 'string' && known.has(key) ? watched(key, value) : value
    },
    set(target, key, value) {
      if (typeof key === 'string' && known.has(key)) reach(unitOf(key, WHOLE_FAMILY), ALL)
      return Reflect.set(target, key, value)
    },
  })

  /** Every part a family has now or had at its last write. */
  function allParts(family: Family): string[] {
    const parts = new Set(partsOf(raw, family))
    for (const unit of last.keys()) if (unit.startsWith(family + SEP)) parts.add(unit.slice(family.length + 1))
    return [...parts]
  }

  function addToPlan(plan: Map<string, PlanPart>, unit: string, keys: Iterable<unknown> | typeof ALL): void {
    const [family, part] = splitUnit(unit)
    if (part === WHOLE_FAMILY) {
      for (const p of allParts(family)) addToPlan(plan, unitOf(family, p), ALL)
      return
    }
    let p = plan.get(unit)
    if (!p) plan.set(unit, (p = { family, part, all: false, keys: new Set() }))
    if (keys === ALL) p.all = true
    else for (const k of keys) p.keys.add(k)
  }

  /** A record key as its part's rows name it: a list's by its number, a map's encoded. */
  const entryName = (holder: unknown, k: unknown) => (Array.isArray(holder) ? listKey(k as number) : encodeKey(k))

  /** Whether a request other than `x` (its own reaches counted in `held`) reached any of `keys` of the part, or the part or its family whole. */
  function othersReach(x: Running, unit: string, keys: Set<unknown> | typeof ALL, family: Family): boolean {
    const star = unitOf(family, WHOLE_FAMILY)
    if ((held.get(star)?.all ?? 0) > (x.keys?.get(star) === ALL ? 1 : 0)) return true
    const h = held.get(unit)
    if (!h) return false
    if (keys === ALL) return h.all > 1 || h.keys.size > 0
    if (h.all > 0) return true
    for (const k of keys) if ((h.keys.get(k) ?? 0) > 1) return true
    return false
  }

  /** Whether a record's rows differ from those last written. */
  function differs(unit: string, entry: string, rows: Row[]): boolean {
    const bucket = last.get(unit)?.get(entry)
    if (!bucket) return rows.length > 0
    if (bucket.size !== rows.length) return true
    for (const r of rows) if (bucket.get(r.part + SEP + r.key) !== r.json) return true
    return false
  }

  /** The records of a part, of those reached (`keys`, or all of it), that differ from what was last written (a record that cannot be encoded counts). */
  function changedEntries(unit: string, family: Family, part: string, holder: Map<unknown, unknown> | unknown[], keys: Set<unknown> | typeof ALL): Set<string> {
    const out = new Set<string>()
    if (keys === ALL) {
      const bad = new Map<string, unknown>()
      const rows = wholeRows(unit, family, part, undefined, bad)
      for (const [entry, list] of rows) if (entry !== HEADER && differs(unit, entry, list)) out.add(entry)
      for (const entry of bad.keys()) out.add(entry)
      for (const entry of last.get(unit)?.keys() ?? []) if (entry !== HEADER && !rows.has(entry) && !bad.has(entry)) out.add(entry)
      return out
    }
    eachRecord(
      unit,
      holder,
      part,
      keys,
      (entry, rows) => {
        if (differs(unit, entry, rows)) out.add(entry)
      },
      (entry) => out.add(entry),
    )
    return out
  }

  /** The rows of each record of a part by its key (a key no row can name is kept in memory only); one that cannot be encoded goes to `bad`. */
  function eachRecord(unit: string, holder: Map<unknown, unknown> | unknown[], part: string, keys: Iterable<unknown>, each: (entry: string, rows: Row[]) => void, bad: (entry: string, err: unknown) => void): void {
    for (const k of keys) {
      let entry: string
      let rows: Row[]
      try {
        entry = entryName(holder, k)
      } catch {
        continue
      }
      try {
        rows = entryRows(unit, holder, part, k)
      } catch (err) {
        bad(entry, err)
        continue
      }
      each(entry, rows)
    }
  }

  /** Whether request `y` reached any of those records of a part (or the part or its family whole). */
  function reachesAny(y: Running, unit: string, family: Family, holder: unknown, entries: Set<string>): boolean {
    if (y.keys?.get(unitOf(family, WHOLE_FAMILY)) === ALL) return true
    const keys = y.keys?.get(unit)
    if (keys === undefined) return false
    if (keys === ALL) return true
    for (const k of keys) {
      try {
        if (entries.has(entryName(holder, k))) return true
      } catch {
        // A key no row can name is never written.
      }
    }
    return false
  }

  /**
   * The requests not yet written, other than `x`, that reached a record `x`
   * reached and that differs from what was last written: whose change it is
   * cannot be told, so they are written together. Found through `held`, so
   * a write no other request shares a record with costs nothing here.
   */
  function conflictsOf(x: Running): Set<Running> {
    const out = new Set<Running>()
    const unwritten = (y: Running) => y !== x && y.phase !== 'planned' && !y.ended && y.keys !== undefined
    for (const [unit, keys] of x.keys ?? []) {
      const [family, part] = splitUnit(unit)
      if (part === WHOLE_FAMILY) {
        // A family replaced: every request that reached any of it.
        for (const y of running.values()) if (unwritten(y) && [...y.keys!.keys()].some((u) => u.startsWith(family + SEP))) out.add(y)
        continue
      }
      const holder = partOf(raw, family, part)
      if (!(holder instanceof Map || Array.isArray(holder))) continue
      if (!othersReach(x, unit, keys, family)) continue
      const changed = changedEntries(unit, family, part, holder, keys)
      if (!changed.size) continue
      for (const y of running.values()) if (unwritten(y) && !out.has(y) && reachesAny(y, unit, family, holder, changed)) out.add(y)
    }
    return out
  }

  /** Compares one record's rows with those last written: the changed ones saved, those gone removed. */
  function diffEntry(unit: string, entry: string, rows: Row[], out: { save: Row[]; remove: Change['remove'] }): void {
    const held = heldOf(last, unit)
    const bucket = held.get(entry)
    const seen = new Set<string>()
    for (const r of rows) {
      compared++
      const id = r.part + SEP + r.key
      seen.add(id)
      if (bucket?.get(id) !== r.json) {
        out.save.push(r)
        bucketOf(held, entry).set(id, r.json)
      }
    }
    if (!bucket) return
    for (const id of [...bucket.keys()]) {
      if (seen.has(id)) continue
      compared++
      const at = id.indexOf(SEP)
      out.remove.push({ part: id.slice(0, at), key: id.slice(at + 1) })
      bucket.delete(id)
    }
    if (!bucket.size) held.delete(entry)
  }

  /** The rows of one record of a part (with the parts nested in it); none when there is no such record. */
  function entryRows(unit: string, holder: Map<unknown, unknown> | unknown[], part: string, k: unknown): Row[] {
    if (holder instanceof Map) return entryRowsOf(holder, part, k)
    const ks = keysOf(unit, holder)
    const at = placeOf(ks, k as number)
    return at < 0 ? [] : listEntryRows(part, listKey(k as number), holder[at])
  }

  /** The rows of a whole part, by record; a record that cannot be encoded goes to `bad`. */
  function wholeRows(unit: string, family: Family, part: string, skip: Set<string> | undefined, bad: Map<string, unknown>): Map<string, Row[]> {
    const out = new Map<string, Row[]>()
    if (TRANSIENT_PARTS[family]?.includes(part)) return out
    const value = partOf(raw, family, part)
    const one = (entry: string, rows: () => Row[]) => {
      if (skip?.has(entry)) return
      try {
        out.set(entry, rows())
      } catch (err) {
        bad.set(entry, err)
      }
    }
    if (value instanceof Map) {
      out.set(HEADER, [{ part, key: HEADER, owner: null, json: '"map"' }])
      for (const k of value.keys()) {
        let entry: string
        try {
          entry = encodeKey(k)
        } catch {
          // A key no row can name is kept in memory only.
          continue
        }
        one(entry, () => entryRowsOf(value, part, k))
      }
    } else if (Array.isArray(value)) {
      out.set(HEADER, [{ part, key: HEADER, owner: null, json: '"list"' }])
      const ks = keysOf(unit, value)
      value.forEach((v, i) => one(listKey(ks[i]), () => listEntryRows(part, listKey(ks[i]), v)))
    } else if (value !== undefined && typeof value !== 'function') {
      one(WHOLE, () => partRowsOf(raw, family, part))
    }
    return out
  }

  /** The changes a plan finds, by family; records that cannot be written at all go to `bad` (part → record → why). */
  function diffPlan(plan: Map<string, PlanPart>, bad: Map<string, Map<string, unknown>>): Change[] {
    const out = new Map<Family, Change>()
    const changeOf = (family: Family) => {
      let c = out.get(family)
      if (!c) out.set(family, (c = { family, save: [], remove: [] }))
      return c
    }
    for (const [unit, p] of plan) {
      const c = changeOf(p.family)
      const badHere = new Map<string, unknown>()
      const holder = partOf(raw, p.family, p.part)
      if (p.all || !(holder instanceof Map || Array.isArray(holder))) {
        const rows = wholeRows(unit, p.family, p.part, p.skip, badHere)
        for (const [entry, list] of rows) diffEntry(unit, entry, list, c)
        // Records last written that the part no longer has.
        for (const entry of [...(last.get(unit)?.keys() ?? [])]) {
          if (!rows.has(entry) && !p.skip?.has(entry) && !badHere.has(entry)) diffEntry(unit, entry, [], c)
        }
      } else {
        eachRecord(unit, holder, p.part, p.keys, (entry, rows) => diffEntry(unit, entry, rows, c), (entry, err) => badHere.set(entry, err))
      }
      if (badHere.size) bad.set(unit, badHere)
    }
    return [...out.values()].filter((c) => c.save.length || c.remove.length)
  }

  /** Notes a committed write: the database now holds its rows. */
  function commit(changes: Change[]): void {
    for (const c of changes) {
      for (const r of c.remove) setRow(committed, unitOf(c.family, topPart(r.part)), r.part, r.key, undefined)
      for (const r of c.save) setRow(committed, unitOf(c.family, topPart(r.part)), r.part, r.key, r.json)
    }
  }

  /** After a sweep's failed write its rows count as unwritten (unless a later write took them on), so the next sweep tries them again. */
  function unwrite(changes: Change[]): void {
    for (const c of changes) {
      for (const r of [...c.save, ...c.remove]) {
        const unit = unitOf(c.family, topPart(r.part))
        const entry = entryOf(splitUnit(unit)[1], r.part, r.key)
        const id = r.part + SEP + r.key
        const now = last.get(unit)?.get(entry)?.get(id)
        const sent = 'json' in r ? r.json : undefined
        if (now !== sent) continue
        setRow(last, unit, r.part, r.key, committed.get(unit)?.get(entry)?.get(id))
      }
    }
  }

  function health(err?: unknown): void {
    if (err === undefined) {
      if (failing !== null) options.log?.(`数据库写入已恢复（${storage.where}）`)
      failing = null
    } else if (failing === null) {
      failing = err instanceof Error ? err.message : String(err)
      options.log?.(`数据库写入失败（${storage.where}）：${failing}；失败的请求已回答"数据保存失败，请重试"，其改动已撤销`)
    }
  }

  /** The records the rows of `changes` stand for, with those of `more`. */
  function recordsOf(changes: Change[], more?: Map<string, Map<string, unknown>>): Records {
    const out: Records = new Map()
    const add = (unit: string, entry: string) => {
      let t = out.get(unit)
      if (!t) {
        const [family, part] = splitUnit(unit)
        out.set(unit, (t = { family, part, entries: new Set() }))
      }
      t.entries.add(entry)
    }
    for (const c of changes) {
      for (const r of [...c.save, ...c.remove]) {
        const top = topPart(r.part)
        add(unitOf(c.family, top), entryOf(top, r.part, r.key))
      }
    }
    for (const [unit, entries] of more ?? []) for (const e of entries.keys()) add(unit, e)
    return out
  }

  /** Writes a plan for `requests` (none: the loose records, or a sweep's when `retry`). */
  function write(plan: Map<string, PlanPart>, filledNow: boolean, requests: Set<Running>, retry = false): Promise<void> {
    const bad = new Map<string, Map<string, unknown>>()
    let changes: Change[]
    try {
      changes = diffPlan(plan, bad)
    } catch (err) {
      return Promise.reject(err)
    }
    if (bad.size) {
      const why = [...bad.values()][0].values().next().value as unknown
      if (!retry) {
        // A record that cannot be written fails its requests: nothing of them is kept.
        undo(recordsOf(changes, bad), why, requests)
        return Promise.reject(why)
      }
      // The sweep writes the rest; such a record goes back as the database holds it.
      undo(recordsOf([], bad), why)
    }
    const w: PendingWrite = { changes, requests, retry }
    pending.add(w)
    const run = queue.then(async () => {
      try {
        for (const r of requests) w.failed ??= r.failed
        if (w.failed !== undefined) throw w.failed
        await storage.write(w.changes, filledNow)
      } catch (err) {
        pending.delete(w)
        // A write that failed is its own: nothing later writes it; a sweep's rows are compared again next time.
        if (w.retry) {
          unwrite(w.changes)
          reloose(w.changes)
        } else undo(recordsOf(w.changes), err, requests)
        if (w.failed === undefined) health(err)
        throw err
      }
      pending.delete(w)
      commit(w.changes)
      // A write of nothing reached no database: it says nothing of its health.
      if (w.changes.length || filledNow) health()
    })
    queue = run.catch(() => {})
    return run
  }

  /** What a record's rows in the database stand for, with the parts nested in it; undefined when the database holds no such row. */
  function committedEntry(bucket: Map<string, string> | undefined, rowPart: string, key: string): unknown {
    const json = bucket?.get(rowPart + SEP + key)
    if (json === undefined) return undefined
    const v = decode(json)
    if (isPlainObject(v)) {
      for (const f of Object.keys(v)) {
        const marker = v[f] as { $nested?: unknown } | null
        if (!marker || typeof marker !== 'object' || marker.$nested !== true) continue
        const sub = rowPart + NEST + key + NEST + f
        const keys: string[] = []
        for (const id of bucket!.keys()) if (id.startsWith(sub + SEP) && id !== sub + SEP + HEADER) keys.push(id.slice(sub.length + 1))
        if (bucket!.get(sub + SEP + HEADER) === '"list"') v[f] = keys.sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))).map((k) => committedEntry(bucket, sub, k))
        else v[f] = new Map(keys.map((k) => [decodeKey(k), committedEntry(bucket, sub, k)]))
      }
    }
    return v
  }

  /**
   * Puts a record back as the database holds it, in the object already
   * there when it is the same record (others hold references to it, and an
   * agent line's shelf state is a link to its product).
   */
  function graft(now: unknown, held: unknown): unknown {
    if (!isPlainObject(now) || !isPlainObject(held)) return held
    if ('id' in now && 'id' in held && now.id !== held.id) return held
    for (const k of Object.keys(now)) if (!(k in held)) delete now[k]
    for (const [k, v] of Object.entries(held)) {
      const was = now[k]
      if (isPlainObject(was) && isPlainObject(v)) graft(was, v)
      else now[k] = v
    }
    return now
  }

  /** The rows the database holds for a record, as last written too. */
  function forgetRecord(unit: string, entry: string): void {
    const held = committed.get(unit)?.get(entry)
    const mine = heldOf(last, unit)
    if (held) mine.set(entry, new Map(held))
    else mine.delete(entry)
  }

  /** Puts a whole part back as the database holds it (or, `from` last, as last written). */
  function restoreWhole(unit: string, family: Family, part: string, from = committed): void {
    const rows = from.get(unit) ?? new Map<string, Map<string, string>>()
    const familyValue = raw[family] as unknown
    const place = (value: unknown) => {
      if (part === '') (raw as unknown as Record<string, unknown>)[family] = value
      else if (isPlainObject(familyValue)) {
        if (value === undefined) delete familyValue[part]
        else familyValue[part] = value
      }
    }
    const kind = rows.get(HEADER)?.get(part + SEP + HEADER)
    if (kind === undefined) {
      const json = rows.get(WHOLE)?.get(part + SEP + WHOLE)
      if (json !== undefined) place(graft(partOf(raw, family, part), decode(json)))
      else if (part !== '') place(undefined)
    } else if (kind === '"list"') {
      const keys = [...rows.keys()].filter((e) => e.startsWith('#')).map((e) => Number(e.slice(1))).sort((a, b) => a - b)
      const list = keys.map((k) => committedEntry(rows.get(listKey(k)), part, listKey(k)))
      listKeys.set(list, keys)
      place(list)
    } else {
      const entries = [...rows.keys()].filter((e) => e !== HEADER && e !== WHOLE)
      place(new Map(entries.map((e) => [decodeKey(e), committedEntry(rows.get(e), part, e)])))
    }
    last.set(unit, new Map([...rows].map(([e, rows]) => [e, new Map(rows)])))
    compared += rows.size
  }

  /** Puts one record of a map or list back as the database holds it (or, `from` last, as last written). */
  function restoreEntry(unit: string, holder: Map<unknown, unknown> | unknown[], part: string, entry: string, from = committed): void {
    // Put back raw, past the proxy's index upkeep.
    dropIndexes(holder)
    const value = committedEntry(from.get(unit)?.get(entry), part, entry)
    compared += from.get(unit)?.get(entry)?.size ?? 1
    if (holder instanceof Map) {
      const key = decodeKey(entry)
      if (value === undefined) holder.delete(key)
      else holder.set(key, graft(holder.get(key), value))
    } else {
      const k = Number(entry.slice(1))
      const ks = keysOf(unit, holder)
      const at = placeOf(ks, k)
      if (at >= 0) {
        if (value === undefined) {
          holder.splice(at, 1)
          ks.splice(at, 1)
        } else holder[at] = graft(holder[at], value)
      } else if (value !== undefined) {
        holder.splice(-at - 1, 0, value)
        ks.splice(-at - 1, 0, k)
      }
    }
    if (from === committed) forgetRecord(unit, entry)
  }

  /**
   * Undoes a failed write: its records go back to what the database holds,
   * and what is noted as written with them. A write waiting its turn that
   * holds any of them, and a request still running that reached one, fail
   * too: they may have built on what was undone. A part kept as one value
   * (a counter) that another request's write holds or a running request
   * reached is left to that request, as a sequence gives no number back.
   * `own` are the requests whose write failed.
   */
  function undo(records: Records, err: unknown, own: Set<Running> = new Set()): void {
    const others = [...pending].filter((w) => w.failed === undefined && ![...w.requests].some((r) => own.has(r))).map((w) => ({ w, theirs: recordsOf(w.changes) }))
    const heldByOthers = (unit: string, entry: string) => others.some(({ theirs }) => theirs.get(unit)?.entries.has(entry) === true)
    const undone: Records = new Map()
    let lastLoose = 0
    for (const [unit, t] of records) {
      const holder = partOf(raw, t.family, t.part)
      lastLoose = Math.max(lastLoose, looseAt.get(unit) ?? 0, looseAt.get(unitOf(t.family, WHOLE_FAMILY)) ?? 0)
      const whole = t.entries.has(WHOLE) || t.entries.has(HEADER) || !(holder instanceof Map || Array.isArray(holder))
      if (whole) {
        if (t.entries.has(WHOLE) && !t.entries.has(HEADER) && (reachedByOthers(unit, own) || heldByOthers(unit, WHOLE))) {
          forgetRecord(unit, WHOLE)
          continue
        }
        restoreWhole(unit, t.family, t.part)
        undone.set(unit, { ...t, entries: new Set([ALL_ENTRIES]) })
        continue
      }
      for (const e of t.entries) restoreEntry(unit, holder, t.part, e)
      undone.set(unit, t)
    }
    const hit = (unit: string, entry: string) => {
      const u = undone.get(unit)
      return u !== undefined && (u.entries.has(ALL_ENTRIES) || u.entries.has(entry))
    }
    for (const { w, theirs } of others) {
      if ([...theirs].some(([unit, t]) => [...t.entries].some((e) => hit(unit, e)))) w.failed = err
    }
    for (const r of own) r.failed ??= err
    failReaching(undone, err, own, lastLoose)
    if (records.has(unitOf('stockBook', 'items')) || [...records.keys()].some((u) => u.startsWith('agents' + SEP))) linkShelves(raw)
  }

  const reachedByOthers = (unit: string, own: Set<Running>) => [...running.values()].some((r) => !own.has(r) && r.keys?.has(unit))

  /**
   * Fails the requests still running (but `own`) that reached a record put
   * back, and any whose reaches are not known that began before one of them
   * was last reached outside requests (`lastLoose`). One whose write waits
   * is written at once: its write fails and puts its own records back.
   */
  function failReaching(undone: Records, err: unknown, own: Set<Running>, lastLoose: number): void {
    if (!undone.size) return
    const reachedUndone = (r: Running) =>
      [...undone].some(([unit, t]) => {
        const keys = r.keys!.get(unit) ?? r.keys!.get(unitOf(t.family, WHOLE_FAMILY))
        if (keys === undefined) return false
        if (keys === ALL || t.entries.has(ALL_ENTRIES)) return true
        return reachesAny(r, unit, t.family, partOf(raw, t.family, t.part), t.entries)
      })
    for (const r of running.values()) {
      if (own.has(r) || r.failed !== undefined) continue
      if (r.keys ? reachedUndone(r) : r.at < lastLoose) r.failed = err
    }
    retryWaiting()
  }

  /**
   * A refused request keeps none of its changes: each record it reached that
   * differs from what was last written goes back to that, but for those it
   * kept on purpose. What is left to write is those (and a part kept as one
   * value that another request reached or a write holds: a counter keeps
   * its number). A request still running that reached a record put back
   * fails: it may have built on the refused change.
   */
  function undoRefused(r: Running): void {
    const put = new Map<string, Set<string>>()
    const pendingHolds = (unit: string) => [...pending].some((w) => w.changes.some((c) => c.family === splitUnit(unit)[0] && [...c.save, ...c.remove].some((row) => topPart(row.part) === splitUnit(unit)[1])))
    for (const [unit, keys] of r.keys ?? []) {
      const kept = r.kept?.get(unit)
      if (kept === ALL) continue
      const [family, part] = splitUnit(unit)
      const parts = part === WHOLE_FAMILY ? allParts(family) : [part]
      for (const p of parts) {
        const u = unitOf(family, p)
        const holder = partOf(raw, family, p)
        const all = part === WHOLE_FAMILY ? ALL : keys
        if (!(holder instanceof Map || Array.isArray(holder)) || (all === ALL && !last.get(u)?.has(HEADER))) {
          // A part kept as one value, or one the request made: put back whole when it differs.
          if (p !== part && r.kept?.get(u) === ALL) continue
          if (!(holder instanceof Map || Array.isArray(holder)) && (reachedByOthers(u, new Set([r])) || pendingHolds(u))) continue
          const bad = new Map<string, unknown>()
          const rows = wholeRows(u, family, p, undefined, bad)
          const same = !bad.size && [...rows].every(([e, list]) => !differs(u, e, list)) && [...(last.get(u)?.keys() ?? [])].every((e) => rows.has(e))
          if (same) continue
          restoreWhole(u, family, p, last)
          put.set(u, new Set([ALL_ENTRIES]))
          continue
        }
        const changed = changedEntries(u, family, p, holder, all)
        const keep = r.kept?.get(u)
        if (keep && keep !== ALL) for (const k of keep) changed.delete(entryName(holder, k))
        if (!changed.size) continue
        for (const e of changed) restoreEntry(u, holder, p, e, last)
        put.set(u, changed)
      }
    }
    if (!put.size) return
    const undone: Records = new Map([...put].map(([u, entries]) => [u, { family: splitUnit(u)[0], part: splitUnit(u)[1], entries }]))
    failReaching(undone, new RefusedChange(), new Set([r]), 0)
    if (put.has(unitOf('stockBook', 'items')) || [...put.keys()].some((u) => u.startsWith('agents' + SEP))) linkShelves(raw)
  }

  /** The loose reaches any write compares from: the last write, or the start of a running request whose reaches are not known. */
  function looseFloor(): number {
    let floor = flushedAt
    for (const r of running.values()) if (!r.keys) floor = Math.min(floor, r.at)
    return floor
  }

  /** Adds the records reached outside requests since `floor` (not those requests not yet written reached: theirs to write) to a plan. */
  function addLoose(plan: Map<string, PlanPart>, floor: number): void {
    for (const [unit, at] of looseAt) {
      if (at <= floor) continue
      const [family, part] = splitUnit(unit)
      const h = held.get(unit)
      if ((h?.all ?? 0) > 0 || (held.get(unitOf(family, WHOLE_FAMILY))?.all ?? 0) > 0) continue
      const holder = partOf(raw, family, part)
      if ((looseWhole.get(unit) ?? 0) > floor || part === WHOLE_FAMILY) {
        addToPlan(plan, unit, ALL)
        const p = plan.get(unit)
        if (h && p) p.skip = new Set([...h.keys.keys()].map((k) => entryName(holder, k)))
        continue
      }
      const keys: unknown[] = []
      for (const [k, t] of looseKeys.get(unit) ?? []) if (t > floor && !h?.keys.has(k)) keys.push(k)
      if (keys.length) addToPlan(plan, unit, keys)
    }
  }

  /** Forgets loose reaches no write will need again. */
  function pruneLoose(): void {
    const floor = looseFloor()
    for (const [unit, at] of looseAt) {
      if (at > floor) {
        const m = looseKeys.get(unit)
        if (m) for (const [k, t] of m) if (t <= floor) m.delete(k)
        continue
      }
      looseAt.delete(unit)
      looseKeys.delete(unit)
      looseWhole.delete(unit)
    }
  }

  /** The rows of a failed sweep count as reached outside requests again, so the next sweep compares them. */
  function reloose(changes: Change[]): void {
    for (const c of changes) {
      for (const r of [...c.save, ...c.remove]) {
        const top = topPart(r.part)
        const unit = unitOf(c.family, top)
        const entry = entryOf(top, r.part, r.key)
        if (entry === HEADER || entry === WHOLE) noteLoose(unit, ALL)
        else noteLoose(unit, entry.startsWith('#') && Array.isArray(partOf(raw, c.family, top)) ? Number(entry.slice(1)) : decodeKey(entry))
      }
    }
  }

  /** A write of the loose records (and `group`'s, when given); what each request of the group is answered settles with it. */
  function planWrite(group: Set<Running>): Promise<void> {
    const plan = new Map<string, PlanPart>()
    for (const g of group) {
      for (const [unit, keys] of g.keys ?? []) addToPlan(plan, unit, keys)
      g.phase = 'planned'
      holdAll(g, -1)
      waiting.delete(g)
      clearTimeout(g.giveUp)
    }
    addLoose(plan, looseFloor())
    flushedAt = accessSeq
    pruneLoose()
    const done = write(plan, false, group)
    for (const g of group) g.written?.resolve(done)
    return done
  }

  /**
   * Makes the write of a request whose handler ended, with the others whose
   * write waits and that share a changed record with it (and theirs, on),
   * unless a handler still running shares one: then they all wait for it.
   * Answers whether it made the write.
   */
  function tryWrite(start: Running): boolean {
    if (start.phase !== 'waiting') return false
    if (start.failed !== undefined) {
      // Its own records only, to undo them; nothing it would carry of others.
      start.phase = 'planned'
      holdAll(start, -1)
      waiting.delete(start)
      clearTimeout(start.giveUp)
      const plan = new Map<string, PlanPart>()
      for (const [unit, keys] of start.keys ?? []) addToPlan(plan, unit, keys)
      start.written?.resolve(write(plan, false, new Set([start])))
      return true
    }
    const group = new Set([start])
    const todo = [start]
    let blocked = false
    const sentBy = (x: Running, y: Running) => {
      for (let p = x.parent; p; p = p.parent) if (p === y) return true
      return false
    }
    while (todo.length) {
      const x = todo.pop()!
      for (const y of conflictsOf(x)) {
        if (group.has(y) || sentBy(x, y)) continue
        if (y.phase === 'waiting' && y.failed === undefined) {
          group.add(y)
          todo.push(y)
        } else blocked = true
      }
    }
    if (blocked) {
      for (const g of group) {
        waiting.add(g)
        g.giveUp ??= current.exit(() =>
          setTimeout(() => {
            // Its records go back as the database holds them; the handlers that reached them fail with it.
            g.failed ??= new WaitedTooLong()
            retryWaiting()
          }, options.waitLimitMs ?? WAIT_LIMIT_MS).unref(),
        )
      }
      return false
    }
    planWrite(group)
    return true
  }

  let retrying = false
  /** Tries again every write that waits (after a handler ended, a write was made or a request failed). */
  function retryWaiting(): void {
    if (retrying || !waiting.size) return
    retrying = true
    try {
      for (let again = true; again; ) {
        again = false
        // The failed first: their writes put their records back, which may free the others.
        for (const r of [...waiting].sort((a, b) => Number(b.failed !== undefined) - Number(a.failed !== undefined))) {
          if (r.phase !== 'waiting') continue
          if (tryWrite(r)) again = true
        }
      }
    } finally {
      retrying = false
    }
  }

  function flush(request?: () => void, answer: { refused?: boolean } = {}): Promise<void> {
    try {
      const mine = request ? running.get(request) : undefined
      if (!mine || mine.phase !== 'handler') return mine?.written?.promise ?? planWrite(new Set(mine ? [mine] : []))
      if (answer.refused && mine.failed === undefined) {
        undoRefused(mine)
        // Only what it kept on purpose is left to write.
        holdAll(mine, -1)
        mine.keys = mine.kept ?? new Map()
        holdAll(mine, 1)
      }
      let resolve!: (write: Promise<void>) => void
      const promise = new Promise<void>((done) => (resolve = done))
      mine.written = { promise, resolve }
      mine.phase = 'waiting'
      tryWrite(mine)
      retryWaiting()
      return promise
    } catch (err) {
      return Promise.reject(err)
    }
  }

  /** Writes what changed outside requests: the loose records, not those of requests not yet written. */
  function flushAll(): Promise<void> {
    try {
      const plan = new Map<string, PlanPart>()
      addLoose(plan, looseFloor())
      flushedAt = accessSeq
      pruneLoose()
      return write(plan, false, new Set(), true)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  /** The start's comparison of every part of every family: an empty database gets them all (`filledNow`), a filled one any part newer than its data. */
  function flushEverything(filledNow: boolean): Promise<void> {
    try {
      flushedAt = accessSeq
      pruneLoose()
      const plan = new Map<string, PlanPart>()
      for (const f of FAMILIES) for (const p of allParts(f)) addToPlan(plan, unitOf(f, p), ALL)
      return write(plan, filledNow, new Set(), true)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const keeper: Keeper = {
    store,
    kind: storage.kind,
    where: storage.where,
    loaded: 0,
    records: 0,
    filledFromSeed: false,
    get rowsCompared() {
      return compared
    },
    async start(options = {}) {
      if (options.reset) await storage.reset()
      const { filled, rows } = await storage.load()
      // The stored records go in raw: any index is built anew from them.
      indexes = new WeakMap()
      let loaded = 0
      if (filled) {
        for (const f of FAMILIES) {
          const list = rows.get(f) ?? []
          applyFamily(raw, f, list)
          const listed = new Map<string, number[]>()
          for (const r of list) {
            const top = topPart(r.part)
            const unit = unitOf(f, top)
            // What was written, in the form this process writes it (rows jsonb once kept hold its order of keys).
            const json = encode(decode(r.json))
            setRow(last, unit, r.part, r.key, json)
            setRow(committed, unit, r.part, r.key, json)
            if (r.key !== '') loaded++
            if (r.part === top && r.key.startsWith('#')) {
              let ks = listed.get(top)
              if (!ks) listed.set(top, (ks = []))
              ks.push(Number(r.key.slice(1)))
            }
          }
          // A list goes on with the keys of its stored records.
          for (const [part, ks] of listed) {
            const value = partOf(raw, f, part)
            ks.sort((a, b) => a - b)
            if (Array.isArray(value) && value.length === ks.length) listKeys.set(value, ks)
            nextKey.set(unitOf(f, part), ks.length ? ks[ks.length - 1] + 1 : 0)
          }
        }
        // Stalls made before their lists were opened with them get theirs now, so no read creates them.
        openStalls(raw)
        linkShelves(raw)
      }

      // An empty database gets the whole seed, marked filled in the same transaction; a filled one, any part newer than its data.
      await flushEverything(!filled)
      let records = 0
      for (const held of last.values()) for (const b of held.values()) for (const id of b.keys()) if (!id.endsWith(SEP)) records++
      keeper.loaded = loaded
      keeper.records = records
      keeper.filledFromSeed = !filled
    },
    begin() {
      const sender = current.getStore()
      const r: Running = { at: accessSeq, phase: 'handler', parent: sender && sender !== READING ? sender : undefined }
      const end = () => {
        if (r.ended) return
        if (r.phase !== 'planned' && r.keys) {
          // Ended without its write: what it reached is left to the next one, as a change outside requests.
          for (const [unit, keys] of r.keys) for (const k of keys === ALL ? [ALL] : keys) noteLoose(unit, k)
          holdAll(r, -1)
          waiting.delete(r)
          clearTimeout(r.giveUp)
          r.written?.resolve(Promise.resolve())
        }
        r.ended = true
        running.delete(end)
        retryWaiting()
      }
      running.set(end, r)
      return end
    },
    flush,
    within(request, fn) {
      const r = running.get(request)
      if (!r) return fn()
      if (!r.keys) {
        r.keys = new Map()
        r.holding = true
      }
      return current.run(r, fn)
    },
    reading: (fn) => current.run(READING, fn),
    flushAll: () => flushAll(),
    async stored() {
      await queue
      return (await storage.load()).rows
    },
    watchWhole(fn) {
      wholeWatch = fn
    },
    watchKept(fn) {
      keptWatch = fn
    },
    async close() {
      await flushAll().catch(() => {})
      await queue
      await storage.close()
    },
  }
  return keeper
}

/** Array methods that move a list's records in place, past the keys the index follows. */
const REORDERS = new Set(['sort', 'reverse', 'fill', 'copyWithin', 'unshift', 'pop'])

/** The context of a request that changes no record: what it reaches is not noted. */
const READING: Running = { at: 0, phase: 'planned', ended: true }

/** Why a write failed that waited too long for the handlers sharing its changed records. */
class WaitedTooLong extends Error {
  constructor() {
    super('等待同时改动同一记录的请求超时')
  }
}

/** Why a request failed that reached a record a refused request had changed, put back since. */
class RefusedChange extends Error {
  constructor() {
    super('同时改动的请求被拒绝，其改动已撤回')
  }
}

/** A part put back whole: every record of it counts as undone. */
const ALL_ENTRIES = '\u0002all'
