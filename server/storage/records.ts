/**
 * A store's families as rows and back: every map entry and list element of a
 * family's fields is a row, any other field is one row. Values are JSON with
 * maps, sets, bytes and dates tagged so they come back as they were.
 */
import type { Store } from '../store'
import { RETIRED_PARTS, TRANSIENT_PARTS, type Family } from './families'
import type { Row } from './repository'

/** The header row of a map or list part: its key, and what it holds. */
export const HEADER = ''
/** The key of a part kept as one value. */
export const WHOLE = '='

/** A code unit of a surrogate pair, and one standing alone (no character). */
const SURROGATE = /[\uD800-\uDFFF]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Text a database's JSON reader may refuse: NUL (never in jsonb) or half a surrogate pair (in no JSON reader of PostgreSQL). */
function isAwkward(text: string): boolean {
  return text.includes('\u0000') || (SURROGATE.test(text) && LONE_SURROGATE.test(text))
}

/** The one-key objects the reviver reads as a map, set, bytes, date, text or record (and the marker of a nested part). */
const TAGS = new Set(['$map', '$set', '$bytes', '$date', '$units', '$entries', '$text', '$nested'])

/** A record of the user's that reads like one of those tags: kept as its entries, so it reads back as itself. */
function looksTagged(v: object): boolean {
  let key: string | undefined
  for (const k in v) {
    if (key !== undefined) return false
    key = k
  }
  return key !== undefined && TAGS.has(key)
}

/** How deep a record may nest: deeper is refused (a write, never the process, fails). */
export const MAX_DEPTH = 200

export class TooDeep extends Error {
  constructor() {
    super(`记录嵌套超过 ${MAX_DEPTH} 层`)
  }
}

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key]
  if (raw === NESTED) return raw
  if (raw instanceof Map) return { $map: [...raw] }
  if (raw instanceof Set) return { $set: [...raw] }
  if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') }
  if (raw instanceof Date) return { $date: raw.getTime() }
  // Such a text is kept as its code units, so the database takes it and it comes back as it was.
  if (typeof value === 'string' && isAwkward(value)) return { $units: Buffer.from(value, 'utf16le').toString('base64') }
  // Keys too: a record whose keys hold such text, or that reads like a tag, is kept as its entries.
  if (value && typeof value === 'object' && !Array.isArray(value) && (looksTagged(value) || Object.keys(value).some(isAwkward))) return { $entries: Object.entries(value) }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const o = value as Record<string, unknown>
  const keys = Object.keys(o)
  if (keys.length !== 1) return value
  if (keys[0] === '$map' && Array.isArray(o.$map)) return new Map(o.$map as [unknown, unknown][])
  if (keys[0] === '$set' && Array.isArray(o.$set)) return new Set(o.$set)
  if (keys[0] === '$bytes' && typeof o.$bytes === 'string') return Buffer.from(o.$bytes, 'base64')
  if (keys[0] === '$date' && typeof o.$date === 'number') return new Date(o.$date)
  if (keys[0] === '$units' && typeof o.$units === 'string') return Buffer.from(o.$units, 'base64').toString('utf16le')
  if (keys[0] === '$entries' && Array.isArray(o.$entries)) return Object.fromEntries(o.$entries as [string, unknown][])
  // Written before: a text with NUL as its UTF-8 bytes.
  if (keys[0] === '$text' && typeof o.$text === 'string') return Buffer.from(o.$text, 'base64').toString()
  return value
}

/**
 * Whether plain JSON says it all: no map, set, bytes, date, awkward text or
 * tag-like record inside. Walked with a list, not by recursion, so no record
 * can exhaust the stack; one nested deeper than `MAX_DEPTH` (or holding
 * itself) is refused.
 */
function isPlain(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  let plain = true
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v === 'string') {
      if (plain && isAwkward(v)) plain = false
      continue
    }
    if (v === null || typeof v !== 'object' || v === NESTED) continue
    if (depth >= MAX_DEPTH) throw new TooDeep()
    if (Array.isArray(v)) {
      for (const x of v) stack.push([x, depth + 1])
      continue
    }
    if (v instanceof Map) {
      plain = false
      for (const [k, x] of v) stack.push([k, depth + 1], [x, depth + 1])
      continue
    }
    if (v instanceof Set) {
      plain = false
      for (const x of v) stack.push([x, depth + 1])
      continue
    }
    const proto = Object.getPrototypeOf(v)
    if (proto !== Object.prototype && proto !== null) {
      plain = false
      continue
    }
    if (plain && looksTagged(v)) plain = false
    for (const k in v) {
      if (plain && isAwkward(k)) plain = false
      stack.push([(v as Record<string, unknown>)[k], depth + 1])
    }
  }
  return plain
}

export function encode(value: unknown): string {
  if (value === undefined) return 'null'
  // The replacer costs several times the plain path: most records need none.
  return isPlain(value) ? JSON.stringify(value) : JSON.stringify(value, replacer)
}

export function decode(json: string): unknown {
  return JSON.parse(json, reviver)
}

export function encodeKey(k: unknown): string {
  if (typeof k === 'number') return 'n:' + k
  // A key column is text, which takes neither NUL nor half a surrogate pair: such a key is kept as its code units.
  if (typeof k === 'string') return isAwkward(k) ? 'u:' + Buffer.from(k, 'utf16le').toString('base64') : 's:' + k
  return 'j:' + encode(k)
}

export function decodeKey(k: string): unknown {
  if (k.startsWith('n:')) return Number(k.slice(2))
  if (k.startsWith('s:')) return k.slice(2)
  if (k.startsWith('u:')) return Buffer.from(k.slice(2), 'base64').toString('utf16le')
  return decode(k.slice(2))
}

const OWNER_FIELDS = ['owner', 'stall', 'uid', 'owner_uid', 'user_id']

/** The stall or user a record belongs to: the first of its owner fields that is a whole number. */
export function ownerOf(value: unknown): number | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  for (const f of OWNER_FIELDS) {
    const v = (value as Record<string, unknown>)[f]
    if (typeof v === 'number' && Number.isSafeInteger(v) && Math.abs(v) < 1e15) return v
  }
  return null
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Separates a record's key and field in the name of a part nested in it. */
export const NEST = '\u0001'
/** What a nested map or list leaves in its record's row. */
const NESTED = { $nested: true }

/**
 * One entry's row. A record's own maps with entries are parts of their own
 * (a stall's kept answers, a desk's orders), so one change writes one row.
 */
function entryRow(part: string, key: string, v: unknown, out: Row[], depth: number): void {
  if (depth < 2 && isPlainObject(v)) {
    let copy: Record<string, unknown> | null = null
    for (const [f, x] of Object.entries(v)) {
      if (x instanceof Map && x.size > 0) {
        copy ??= { ...v }
        copy[f] = NESTED
        partRows(part + NEST + key + NEST + f, x, out, depth + 1)
      }
    }
    if (copy) {
      out.push({ part, key, owner: ownerOf(v), json: encode(copy) })
      return
    }
  }
  out.push({ part, key, owner: ownerOf(v), json: encode(v) })
}

/** The key of a list's record at `at`: its place counted from the list's first record ever kept, so dropping the oldest moves no other. */
export const listKey = (at: number) => '#' + at

function partRows(part: string, value: unknown, out: Row[], depth = 0, first = 0): void {
  if (value instanceof Map) {
    out.push({ part, key: HEADER, owner: null, json: '"map"' })
    for (const [k, v] of value) entryRow(part, encodeKey(k), v, out, depth)
  } else if (Array.isArray(value)) {
    out.push({ part, key: HEADER, owner: null, json: '"list"' })
    value.forEach((v, i) => entryRow(part, listKey(first + i), v, out, depth))
  } else {
    out.push({ part, key: WHOLE, owner: ownerOf(value), json: encode(value) })
  }
}

/** The rows of one entry of a map part (with the parts nested in it); none when the map has no such key. */
export function entryRowsOf(map: Map<unknown, unknown>, part: string, key: unknown): Row[] {
  const out: Row[] = []
  if (map.has(key)) entryRow(part, encodeKey(key), map.get(key), out, 0)
  return out
}

/** The rows of one record of a list part at key `key` (with the parts nested in it). */
export function listEntryRows(part: string, key: string, value: unknown): Row[] {
  const out: Row[] = []
  entryRow(part, key, value, out, 0)
  return out
}

/** The value of one part of a family. */
export function partOf(store: Store, family: Family, part: string): unknown {
  return part === '' ? store[family] : (store[family] as unknown as Record<string, unknown>)[part]
}

/** The rows of one part of a family (with the parts nested in its records); a list's keys count from `first`. */
export function partRowsOf(store: Store, family: Family, part: string, first = 0): Row[] {
  const out: Row[] = []
  // A hook is never a record, also while it is unset (null).
  if (TRANSIENT_PARTS[family]?.includes(part)) return out
  const value = partOf(store, family, part)
  if (value !== undefined && typeof value !== 'function') partRows(part, value, out, 0, first)
  return out
}

/** The parts of a family: '' for a map, list or value, else its fields that hold records. */
export function partsOf(store: Store, family: Family): string[] {
  const value: unknown = store[family]
  if (!isPlainObject(value)) return value === undefined ? [] : ['']
  const skip = TRANSIENT_PARTS[family] ?? []
  return Object.keys(value).filter((p) => {
    const v = value[p]
    return v !== undefined && typeof v !== 'function' && !skip.includes(p)
  })
}

/** The rows of one family of a store. */
export function familyRows(store: Store, family: Family): Row[] {
  return partsOf(store, family).flatMap((p) => partRowsOf(store, family, p))
}

/** The value a part's rows stand for, or undefined when they hold none; a list's with the key of each record. */
function partValue(rows: Row[]): { value: unknown; keys?: string[] } | undefined {
  const header = rows.find((r) => r.key === HEADER)
  if (header) {
    const entries = rows.filter((r) => r.key !== HEADER)
    if (header.json === '"list"') {
      const sorted = entries.map((r) => ({ i: Number(r.key.slice(1)), key: r.key, v: decode(r.json) })).sort((a, b) => a.i - b.i)
      return { value: sorted.map((e) => e.v), keys: sorted.map((e) => e.key) }
    }
    return { value: new Map(entries.map((r) => [decodeKey(r.key), decode(r.json)])) }
  }
  const whole = rows.find((r) => r.key === WHOLE)
  return whole ? { value: decode(whole.json) } : undefined
}

/** Puts a part's stored value in place, keeping the in-memory container (others hold references to it). */
function put(holder: Record<string, unknown>, field: string, value: unknown): void {
  const current = holder[field]
  if (current instanceof Map && value instanceof Map) {
    current.clear()
    for (const [k, v] of value) current.set(k, v)
  } else if (Array.isArray(current) && Array.isArray(value)) {
    current.splice(0, current.length, ...value)
  } else {
    holder[field] = value
  }
}

/**
 * Replaces a family's records by the stored ones. A part the database does
 * not hold (a field newer than the data) keeps what the seed gave it.
 */
export function applyFamily(store: Store, family: Family, rows: Row[]): void {
  const byPart = new Map<string, Row[]>()
  const retired = RETIRED_PARTS[family] ?? []
  for (const r of rows) {
    if (retired.includes(r.part.split(NEST)[0])) continue
    const list = byPart.get(r.part) ?? []
    list.push(r)
    byPart.set(r.part, list)
  }
  const values = new Map<string, unknown>()
  const listKeys = new Map<string, string[]>()
  for (const [part, list] of byPart) {
    const got = partValue(list)
    if (got) values.set(part, got.value)
    if (got?.keys) listKeys.set(part, got.keys)
  }
  // Nested maps go back into their records, the deepest first.
  const nested = [...values.keys()].filter((p) => p.includes(NEST)).sort((a, b) => b.split(NEST).length - a.split(NEST).length)
  for (const p of nested) {
    const bits = p.split(NEST)
    const field = bits.pop()!
    const key = bits.pop()!
    const parentPart = bits.join(NEST)
    const parent = values.get(parentPart)
    const record = parent instanceof Map ? parent.get(decodeKey(key)) : Array.isArray(parent) ? parent[listKeys.get(parentPart)?.indexOf(key) ?? -1] : undefined
    if (isPlainObject(record)) record[field] = values.get(p)
    values.delete(p)
  }
  const holder = store as unknown as Record<string, unknown>
  for (const [part, value] of values) {
    if (part === '') put(holder, family, value)
    else {
      const target = holder[family]
      if (isPlainObject(target)) put(target, part, value)
    }
  }
}
