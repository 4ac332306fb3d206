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
import { AsyncLocalStorage } from 'node:async_hooks'
import { linkShelves } from '../routes/agent-inventory'
import { openStalls, type Store } from '../store'
import { FAMILIES, type Family } from './families'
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
  /** Loads the stored records over the store (or fills an empty database from it); `reset` empties the database first. */
  start(options?: { reset?: boolean }): Promise<void>
  /** Notes a request that may change records starting; call the answer when it ends (and hand it to `flush`). */
  begin(): () => void
  /**
   * Writes what changed; resolves once it (and every write before it)
   * committed. When it fails, what it would have written is undone in the
   * store (back to what the database holds), so nothing writes it later; so
   * are the changes of requests still running that may have built on it
   * (their writes fail too). `request` is what `begin` answered.
   */
  flush(request?: () => void): Promise<void>
  /** Runs `fn` (a request's handler) noting the parts it reaches as the request's, so a failed write fails only the requests that reached its parts. */
  within<T>(request: () => void, fn: () => T): T
  /** Compares every family, not just the ones reached (changes made outside requests); what it fails to write is tried again next time. */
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
export interface KeepOptions {
  /** Where to say that writes started failing (with the database's reason) and that they succeed again. */
  log?: (line: string) => void
}

/** A request that may change records: when its reaches began, the parts it reached (known when it runs `within`), and the failure that undid what it changed. */
interface Running {
  at: number
  units?: Set<string>
  failed?: unknown
}

/** A write waiting its turn: its changes and whose they are. */
interface PendingWrite {
  changes: Change[]
  request?: Running
  /** A sweep's failed rows are tried again; a request's are undone. */
  retry: boolean
  failed?: unknown
}

export function keepStore(raw: Store, storage: Storage, options: KeepOptions = {}): Keeper {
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
  const running = new Map<object, Running>()
  const current = new AsyncLocalStorage<Running>()
  let queue: Promise<void> = Promise.resolve()
  /** "family SEP part" → (row part SEP key → the JSON the database holds). */
  const committed = new Map<string, Map<string, string>>()
  const committedOf = (unit: string) => {
    let m = committed.get(unit)
    if (!m) committed.set(unit, (m = new Map()))
    return m
  }
  const pending = new Set<PendingWrite>()
  /** Null while writes succeed, else why the first of the failing ones failed. */
  let failing: string | null = null

  /** Per map part: when each key was last reached, and when the whole map was (iterated, cleared). */
  const keysReached = new Map<string, Map<unknown, number>>()
  const wholeReached = new Map<string, number>()
  const mapProxies = new WeakMap<Map<unknown, unknown>, Map<unknown, unknown>>()
  /** Notes a part reached, and by which request when one is running it (`within`). */
  const reach = (unit: string, at: number) => {
    reached.set(unit, at)
    current.getStore()?.units?.add(unit)
  }
  const wholly = (unit: string) => {
    wholeReached.set(unit, ++accessSeq)
    reach(unit, accessSeq)
  }
  const markKey = (unit: string, k: unknown) => {
    let m = keysReached.get(unit)
    if (!m) keysReached.set(unit, (m = new Map()))
    m.set(k, ++accessSeq)
    reach(unit, accessSeq)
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
      reach(unit, ++accessSeq)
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
      reach(family + SEP, ++accessSeq)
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
        reach(family + SEP + key, ++accessSeq)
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
      if (typeof key === 'string' && known.has(key)) reach(key + SEP + WHOLE_FAMILY, ++accessSeq)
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

  /** Notes a committed write: the database now holds its rows. */
  function commit(changes: Change[]): void {
    for (const c of changes) {
      for (const r of c.remove) committedOf(c.family + SEP + topPart(r.part)).delete(r.part + SEP + r.key)
      for (const r of c.save) committedOf(c.family + SEP + topPart(r.part)).set(r.part + SEP + r.key, r.json)
    }
  }

  /** After a sweep's failed write its rows count as unwritten (unless a later write took them on), so the next sweep tries them again. */
  function unwrite(changes: Change[]): void {
    for (const c of changes) {
      for (const r of [...c.save, ...c.remove]) {
        const unit = c.family + SEP + topPart(r.part)
        const id = r.part + SEP + r.key
        const now = lastOf(unit).get(id)
        const sent = 'json' in r ? r.json : undefined
        if (now !== sent) continue
        const held = committed.get(unit)?.get(id)
        if (held === undefined) lastOf(unit).delete(id)
        else lastOf(unit).set(id, held)
      }
      reached.set(c.family + SEP + WHOLE_FAMILY, ++accessSeq)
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

  function write(units: [Family, string, unknown[]?][], filledNow = false, request?: Running, retry = false): Promise<void> {
    const out = new Map<Family, Change>()
    for (const [f, p, keys] of units) {
      if (keys) diffKeys(f, p, keys, out)
      else diff(f, p, out)
    }
    const w: PendingWrite = { changes: [...out.values()], request, retry }
    pending.add(w)
    const run = queue.then(async () => {
      try {
        w.failed ??= request?.failed
        if (w.failed !== undefined) throw w.failed
        await storage.write(w.changes, filledNow)
      } catch (err) {
        pending.delete(w)
        // A write that failed is its own: nothing later writes it.
        if (w.retry) unwrite(w.changes)
        else undo(w.changes, err, request)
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

  /** What a row of the database stands for, with the parts nested in it; undefined when the database holds no such row. */
  function committedEntry(unit: string, part: string, key: string): unknown {
    const held = committed.get(unit)
    const json = held?.get(part + SEP + key)
    if (json === undefined) return undefined
    const v = decode(json)
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>
      for (const f of Object.keys(o)) {
        const marker = o[f] as { $nested?: unknown } | null
        if (!marker || typeof marker !== 'object' || marker.$nested !== true) continue
        const sub = part + NEST + key + NEST + f
        const kind = held!.get(sub + SEP + HEADER)
        const keys = [...held!.keys()].filter((id) => id.startsWith(sub + SEP) && id !== sub + SEP + HEADER).map((id) => id.slice(sub.length + 1))
        if (kind === '"list"') o[f] = keys.sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))).map((k) => committedEntry(unit, sub, k))
        else o[f] = new Map(keys.map((k) => [decodeKey(k), committedEntry(unit, sub, k)]))
      }
    }
    return v
  }

  /**
   * Puts a record back as the database holds it, in the object already
   * there when it is the same record (others hold references to it, and an
   * agent line's shelf state is a link to its product).
   */
  function graft(current: unknown, held: unknown): unknown {
    if (!isPlainObject(current) || !isPlainObject(held)) return held
    if ('id' in current && 'id' in held && current.id !== held.id) return held
    for (const k of Object.keys(current)) if (!(k in held)) delete current[k]
    for (const [k, v] of Object.entries(held)) {
      const now = current[k]
      if (isPlainObject(now) && isPlainObject(v)) graft(now, v)
      else current[k] = v
    }
    return current
  }

  /** The top entry of part `top` a row stands for: its own key, or for a row of a part nested in an entry, that entry's key. */
  const entryOf = (top: string, rowPart: string, key: string) => (rowPart === top ? key : rowPart.slice(top.length + 1).split(NEST)[0])

  /**
   * Undoes a failed write: the records of its rows go back to what the
   * database holds, and what is noted as written with them. A write waiting
   * its turn that holds any of those rows, and a request still running that
   * began before they were last reached, fail too: they may have built on
   * what was undone.
   */
  function undo(changes: Change[], err: unknown, own?: Running): void {
    /** unit → top keys of its entries to put back ('=' for a part kept as one value). */
    const touched = new Map<string, { family: Family; part: string; keys: Set<string> }>()
    for (const c of changes) {
      for (const r of [...c.save, ...c.remove]) {
        const top = topPart(r.part)
        const unit = c.family + SEP + top
        let t = touched.get(unit)
        if (!t) touched.set(unit, (t = { family: c.family, part: top, keys: new Set() }))
        t.keys.add(entryOf(top, r.part, r.key))
      }
    }
    const undone = new Set<string>()
    let lastReach = 0
    for (const [unit, t] of touched) {
      lastReach = Math.max(lastReach, reached.get(unit) ?? 0, reached.get(t.family + SEP + WHOLE_FAMILY) ?? 0)
      for (const k of restorePart(unit, t.family, t.part, t.keys)) undone.add(unit + SEP + k)
    }
    // What was noted as written for those entries is what the database holds.
    for (const [unit, { part }] of touched) {
      const prev = lastOf(unit)
      const held = committed.get(unit) ?? new Map<string, string>()
      const mine = (id: string) => {
        const at = id.indexOf(SEP)
        const p = id.slice(0, at)
        const key = entryOf(part, p, id.slice(at + 1))
        return undone.has(unit + SEP + key)
      }
      for (const id of [...prev.keys()]) if (mine(id) && !held.has(id)) prev.delete(id)
      for (const [id, json] of held) if (mine(id)) prev.set(id, json)
    }
    for (const w of pending) {
      if (w.failed !== undefined) continue
      const hit = w.changes.some((c) =>
        [...c.save, ...c.remove].some((r) => {
          const top = topPart(r.part)
          return undone.has(c.family + SEP + top + SEP + entryOf(top, r.part, r.key))
        }),
      )
      if (hit) w.failed = err
    }
    // A request whose reaches are known fails when it reached a part undone; any other one when it began before the last reach of one.
    const reachedUndone = (r: Running) => [...touched].some(([unit, t]) => r.units!.has(unit) || r.units!.has(t.family + SEP + WHOLE_FAMILY))
    for (const r of running.values()) if (r !== own && r.failed === undefined && r.at < lastReach && (!r.units || reachedUndone(r))) r.failed = err
    if (own) own.failed ??= err
    if (touched.has('stockBook' + SEP + 'items') || [...touched.keys()].some((u) => u.startsWith('agents' + SEP))) linkShelves(raw)
  }

  /** Puts the entries `keys` of one part back as the database holds them; answers the keys put back (a list's later records go with an added one). */
  function restorePart(unit: string, family: Family, part: string, keys: Set<string>): string[] {
    const holder = partOf(raw, family, part)
    const familyValue = raw[family] as unknown
    const held = committed.get(unit)
    if (keys.has(WHOLE) || keys.has(HEADER) || !(holder instanceof Map || Array.isArray(holder))) {
      // The part as a whole: a value, or a map or list made or replaced.
      const json = held?.get(part + SEP + WHOLE)
      const hasHeader = held?.has(part + SEP + HEADER)
      if (!hasHeader) {
        const value = json === undefined ? undefined : decode(json)
        if (part === '') {
          if (value !== undefined) (raw as unknown as Record<string, unknown>)[family] = graft(familyValue, value)
        } else if (isPlainObject(familyValue)) {
          if (value === undefined) delete familyValue[part]
          else familyValue[part] = graft(familyValue[part], value)
        }
        return [WHOLE, HEADER]
      }
      // A map or list the database holds: every entry back.
      const kind = held!.get(part + SEP + HEADER)
      const entryKeys = [...held!.keys()].filter((id) => id.startsWith(part + SEP) && id !== part + SEP + HEADER && id !== part + SEP + WHOLE).map((id) => id.slice(part.length + 1))
      const container = kind === '"list"' ? [] : new Map()
      if (part === '') (raw as unknown as Record<string, unknown>)[family] = container
      else if (isPlainObject(familyValue)) familyValue[part] = container
      const all = new Set([...entryKeys, ...(holder instanceof Map ? [...holder.keys()].map(encodeKey) : [])])
      if (Array.isArray(holder)) holder.forEach((_, i) => all.add(listKey((firstAt.get(unit) ?? 0) + i)))
      if (Array.isArray(container)) firstAt.delete(unit)
      restoreEntries(unit, part, container, all)
      return [WHOLE, HEADER, ...all]
    }
    return restoreEntries(unit, part, holder, keys)
  }

  function restoreEntries(unit: string, part: string, holder: Map<unknown, unknown> | unknown[], keys: Set<string>): string[] {
    if (holder instanceof Map) {
      for (const k of keys) {
        const key = decodeKey(k)
        const value = committedEntry(unit, part, k)
        if (value === undefined) holder.delete(key)
        else holder.set(key, graft(holder.get(key), value))
      }
      return [...keys]
    }
    // A list: its records by key number, those of the database where undone; a record the database
    // lacks was added since, and so were all after it (added later): they go too.
    const first = firstAt.get(unit) ?? 0
    const held = committed.get(unit)
    const nums = new Set<number>()
    holder.forEach((_, i) => nums.add(first + i))
    for (const id of held?.keys() ?? []) if (id.startsWith(part + SEP + '#')) nums.add(Number(id.slice(part.length + 2)))
    const out: [number, unknown][] = []
    const done = new Set(keys)
    let cut = false
    for (const n of [...nums].sort((a, b) => a - b)) {
      const k = listKey(n)
      const inMemory = n >= first && n - first < holder.length
      if (cut) {
        if (inMemory) done.add(k)
        continue
      }
      if (done.has(k)) {
        const value = committedEntry(unit, part, k)
        if (value !== undefined) out.push([n, graft(inMemory ? holder[n - first] : undefined, value)])
        else if (inMemory) cut = true
      } else if (inMemory) out.push([n, holder[n - first]])
    }
    // The records must follow each other by key; if not, the database's list is put back whole.
    if (out.some(([n], i) => i > 0 && n !== out[i - 1][0] + 1)) {
      const whole = [...(held?.keys() ?? [])].filter((id) => id.startsWith(part + SEP + '#')).map((id) => Number(id.slice(part.length + 2))).sort((a, b) => a - b)
      out.splice(0, out.length, ...whole.map((n): [number, unknown] => [n, committedEntry(unit, part, listKey(n))]))
      for (const n of nums) done.add(listKey(n))
    }
    holder.splice(0, holder.length, ...out.map(([, v]) => v))
    if (out.length) {
      firstAt.set(unit, out[0][0])
      firstWritten.set(unit, Math.min(firstWritten.get(unit) ?? out[0][0], out[0][0]))
    }
    return [...done]
  }

  function flush(request?: () => void): Promise<void> {
    const mine = request ? running.get(request) : undefined
    const oldest = Math.min(...[...running.values()].map((r) => r.at))
    const floor = Math.min(flushedAt, oldest)
    // A request that failed already has only its own parts compared (to undo them), not others' it would carry.
    const only = mine?.failed !== undefined ? mine.units : undefined
    if (!only) flushedAt = accessSeq
    const units = new Map<string, [Family, string, unknown[]?]>()
    for (const [unit, at] of reached) {
      if (at <= floor) continue
      const i = unit.indexOf(SEP)
      const family = unit.slice(0, i) as Family
      if (only && !only.has(unit) && !only.has(family + SEP + WHOLE_FAMILY)) continue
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
    return write([...units.values()], false, mine)
  }

  function flushAll(filledNow = false): Promise<void> {
    flushedAt = accessSeq
    // Parts a running request reached are left to its own write: a half-made change of one that may yet fail is not stored ahead of it.
    const busy = new Set<string>()
    for (const r of running.values()) for (const u of r.units ?? []) busy.add(u)
    const free = (f: Family, p: string) => !busy.has(f + SEP + p) && !busy.has(f + SEP + WHOLE_FAMILY)
    return write(
      FAMILIES.flatMap((f) => allParts(f).filter((p) => free(f, p)).map((p): [Family, string] => [f, p])),
      filledNow,
      undefined,
      true,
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
          for (const r of list) {
            const unit = f + SEP + topPart(r.part)
            // What was written, in the form this process writes it (rows jsonb once kept hold its order of keys).
            const json = encode(decode(r.json))
            lastOf(unit).set(r.part + SEP + r.key, json)
            committedOf(unit).set(r.part + SEP + r.key, json)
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
      const end = () => void running.delete(end)
      running.set(end, { at: accessSeq })
      return end
    },
    flush,
    within(request, fn) {
      const r = running.get(request)
      if (!r) return fn()
      r.units ??= new Set()
      return current.run(r, fn)
    },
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
