/**
 * Uploaded files, apart from the records: one table of objects by key (owner,
 * kind, type, size, time, bytes), read in pieces as they are served. Records
 * name a file by its address; a record row naming one holds it (the write that
 * stores the row notes so in the same statement), and a file no row holds any
 * more is removed there and then. One no row ever took is removed by the daily
 * sweep once it is a day old. Without a database the files sit in a map of the
 * process, never swept.
 */
import { Readable } from 'node:stream'
import type { Queryable } from './db'
import { tableOf, type Family } from './families'

/** What a file is for: its space is counted per owner and kind. */
export type ObjectKind = 'picture' | 'video' | 'repair' | 'file'

export interface NewObject {
  key: string
  owner: number
  kind: ObjectKind
  type: string
  bytes: Buffer
  /** What the upload knew of it (a picture's size, a video's cut). */
  meta?: Record<string, unknown>
  /** When it came, in ms. */
  at: number
}

export interface ObjectInfo {
  key: string
  owner: number
  kind: ObjectKind
  type: string
  size: number
  meta: Record<string, unknown>
  taken: boolean
}

/** The most one owner keeps of a kind: past either, an upload is refused. */
export interface ObjectBound {
  count: number
  bytes: number
}

export interface ObjectStore {
  /** Keeps a file: 'kept', 'exists' when one already has its key, 'full' when it would pass the owner's bound of its kind. */
  put(o: NewObject, bound?: ObjectBound): Promise<'kept' | 'exists' | 'full'>
  info(key: string): Promise<ObjectInfo | null>
  /** The file and its bytes, streamed; null when there is no such file. */
  read(key: string): Promise<{ info: ObjectInfo; body: Readable } | null>
  /** How many files, and bytes, an owner keeps of a kind. */
  usage(owner: number, kind: ObjectKind): Promise<{ count: number; bytes: number }>
  /** Removes the files no record took that came before `before` (ms); answers how many. */
  sweep(before: number): Promise<number>
}

/** How big a piece of a file one read fetches. */
const PIECE = 512 * 1024

const REPAIR_ADDRESS = /\/api\/repair\/images\/([0-9a-f]{24})/g
const MEDIA_ADDRESS = /\/media\/(?:video\/)?([uvf]\/[0-9]+\/(?:[a-z_]+\/)?[0-9a-f]{24}(?:\.[a-z]{3,4})?)/g

/** The keys of the files a text (a record's JSON) names by address. */
export function fileKeysIn(text: string): string[] {
  const repair = text.includes('/api/repair/images/')
  const media = text.includes('/media/')
  if (!repair && !media) return []
  const keys = new Set<string>()
  if (repair) for (const m of text.matchAll(REPAIR_ADDRESS)) keys.add('r/' + m[1])
  if (media) for (const m of text.matchAll(MEDIA_ADDRESS)) keys.add(m[1])
  return [...keys]
}

/** The address a file of the generic kind is served at. */
export const fileAddress = (key: string) => '/media/' + key

const asBuffer = (v: unknown): Buffer => (Buffer.isBuffer(v) ? v : v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : Buffer.alloc(0))

/** Files in a map of the process: the in-memory store's stand-in for the table. */
export function memoryObjects(): ObjectStore {
  const files = new Map<string, ObjectInfo & { bytes: Buffer; at: number }>()
  const view = ({ bytes: _b, at: _a, ...info }: ObjectInfo & { bytes: Buffer; at: number }): ObjectInfo => ({ ...info })
  const usage = (owner: number, kind: ObjectKind) => {
    let count = 0
    let bytes = 0
    // The stand-in of tests: a walk of the map is its index.
    for (const f of files.values()) {
      if (f.owner !== owner || f.kind !== kind) continue
      count++
      bytes += f.size
    }
    return { count, bytes }
  }
  return {
    async put(o, bound) {
      if (files.has(o.key)) return 'exists'
      if (bound) {
        const u = usage(o.owner, o.kind)
        if (u.count >= bound.count || u.bytes + o.bytes.length > bound.bytes) return 'full'
      }
      files.set(o.key, { key: o.key, owner: o.owner, kind: o.kind, type: o.type, size: o.bytes.length, meta: o.meta ?? {}, taken: false, bytes: Buffer.from(o.bytes), at: o.at })
      return 'kept'
    },
    async info(key) {
      const f = files.get(key)
      return f ? view(f) : null
    },
    async read(key) {
      const f = files.get(key)
      return f ? { info: view(f), body: Readable.from([f.bytes]) } : null
    },
    usage: async (owner, kind) => usage(owner, kind),
    // Nothing here notes which record names a file: nothing is removed.
    sweep: async () => 0,
  }
}

interface InfoRow {
  owner: string | number
  kind: ObjectKind
  type: string
  size: string | number
  meta: Record<string, unknown> | string | null
  taken: boolean
}

const infoOf = (key: string, r: InfoRow): ObjectInfo => ({
  key,
  owner: Number(r.owner),
  kind: r.kind,
  type: r.type,
  size: Number(r.size),
  meta: (typeof r.meta === 'string' ? (JSON.parse(r.meta) as Record<string, unknown>) : r.meta) ?? {},
  taken: r.taken,
})

/** Writes that must commit while this process holds the database (`Db.write`), beside plain reads. */
export interface ObjectDb extends Queryable {
  write<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>
}

/** The files in the database's `objects` table. */
export function databaseObjects(db: ObjectDb): ObjectStore {
  const INFO = 'owner, kind, type, size, meta, taken_at is not null as taken'
  return {
    async put(o, bound) {
      const limit = bound ?? { count: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER }
      const r = await db.write<{ key: string }>(
        `insert into objects (key, owner, kind, type, size, meta, created_at, bytes)
         select $1::text, $2::bigint, $3::text, $4::text, $5::bigint, $6::json, to_timestamp($7::double precision / 1000), $8::bytea
         where (select count(*) < $9::bigint and coalesce(sum(size), 0) + $5::bigint <= $10::bigint from objects where owner = $2::bigint and kind = $3::text)
         on conflict (key) do nothing returning key`,
        [o.key, o.owner, o.kind, o.type, o.bytes.length, JSON.stringify(o.meta ?? {}), o.at, o.bytes, limit.count, limit.bytes],
      )
      if (r.rows.length) return 'kept'
      const had = await db.query('select 1 from objects where key = $1', [o.key])
      return had.rows.length ? 'exists' : 'full'
    },
    async info(key) {
      const r = await db.query<InfoRow>(`select ${INFO} from objects where key = $1`, [key])
      return r.rows.length ? infoOf(key, r.rows[0]) : null
    },
    async read(key) {
      const first = await db.query<InfoRow & { b: unknown }>(`select ${INFO}, substring(bytes from 1 for ${PIECE}) as b from objects where key = $1`, [key])
      if (!first.rows.length) return null
      const info = infoOf(key, first.rows[0])
      const head = asBuffer(first.rows[0].b)
      if (info.size <= head.length) return { info, body: Readable.from([head]) }
      async function* pieces(): AsyncGenerator<Buffer> {
        yield head
        for (let at = head.length; at < info.size; at += PIECE) {
          const r = await db.query<{ b: unknown }>('select substring(bytes from $2::int for $3::int) as b from objects where key = $1', [key, at + 1, PIECE])
          // Removed while it was being read: what was sent is all there is.
          const piece = r.rows.length ? asBuffer(r.rows[0].b) : Buffer.alloc(0)
          if (!piece.length) return
          yield piece
        }
      }
      return { info, body: Readable.from(pieces()) }
    },
    async usage(owner, kind) {
      const r = await db.query<{ n: string | number; b: string | number }>('select count(*) as n, coalesce(sum(size), 0) as b from objects where owner = $1::bigint and kind = $2::text', [owner, kind])
      return { count: Number(r.rows[0].n), bytes: Number(r.rows[0].b) }
    },
    async sweep(before) {
      const r = await db.write<{ key: string }>('delete from objects where taken_at is null and created_at < to_timestamp($1::double precision / 1000) returning key', [before])
      return r.rows.length
    },
  }
}

/** A record row, as the object holds name it. */
const rowId = (tbl: string, part: string, key: string) => tbl + '\u0000' + part + '\u0000' + key

/** What a write of record rows changes in which files they hold, as clauses of its statement. */
export interface HoldChange {
  sql: string[]
  params: unknown[]
  /** Once the write committed: the rows known to hold files. */
  commit(): void
}

/**
 * The holds of a write's rows: each row saved or removed that held files lets
 * them go, each row saved takes the files it names; a file let go that no
 * other row holds is removed in the same statement. `held` lists the rows
 * holding files (loaded at start), so a write naming none costs nothing here.
 * Parameters are numbered from `$first`; null when the write touches no hold.
 */
export function holdClauses(changes: { family: Family; save: { part: string; key: string; json: string }[]; remove: { part: string; key: string }[] }[], held: Set<string>, first: number): HoldChange | null {
  const letGo: [string, string, string][] = []
  const take: [string, string, string, string][] = []
  const nowHolding: string[] = []
  for (const c of changes) {
    const tbl = tableOf(c.family)
    for (const r of c.save) {
      const id = rowId(tbl, r.part, r.key)
      // A keyed write's kept answer repeats what its record said: it names no file of its own.
      const keys = c.family === 'requestKeys' ? [] : fileKeysIn(r.json)
      if (held.has(id)) letGo.push([tbl, r.part, r.key])
      for (const k of keys) take.push([tbl, r.part, r.key, k])
      if (keys.length) nowHolding.push(id)
    }
    for (const r of c.remove) if (held.has(rowId(tbl, r.part, r.key))) letGo.push([tbl, r.part, r.key])
  }
  if (!letGo.length && !take.length) return null
  const params: unknown[] = []
  const $ = (v: unknown) => {
    params.push(v)
    return `$${first + params.length - 1}`
  }
  const sql: string[] = []
  const taken = $(take.map((t) => t[3]))
  const takes = `unnest(${$(take.map((x) => x[0]))}::text[], ${$(take.map((x) => x[1]))}::text[], ${$(take.map((x) => x[2]))}::text[], ${taken}::text[]) as u(t, p, k, o)`
  if (letGo.length) {
    const [t, p, k] = [$(letGo.map((x) => x[0])), $(letGo.map((x) => x[1])), $(letGo.map((x) => x[2]))]
    const gone = `unnest(${t}::text[], ${p}::text[], ${k}::text[]) as g(t, p, k)`
    // A hold the row takes again stays (an insert of it beside its delete would be lost: both see the rows as they were).
    sql.push(`delete from object_holds h using ${gone} where h.tbl = g.t and h.part = g.p and h.rkey = g.k and not exists (select 1 from ${takes} where u.t = h.tbl and u.p = h.part and u.k = h.rkey and u.o = h.key)`)
    // A file stays while a row not rewritten here holds it, or a row saved here takes it again.
    sql.push(
      `delete from objects o where o.key in (select h.key from object_holds h join ${gone} on h.tbl = g.t and h.part = g.p and h.rkey = g.k)
       and not (o.key = any(${taken}::text[]))
       and not exists (select 1 from object_holds h where h.key = o.key and not exists (select 1 from ${gone} where h.tbl = g.t and h.part = g.p and h.rkey = g.k))`,
    )
  }
  if (take.length) {
    sql.push(`insert into object_holds (tbl, part, rkey, key) select u.t, u.p, u.k, u.o from ${takes} where exists (select 1 from objects x where x.key = u.o) on conflict do nothing`)
    sql.push(`update objects set taken_at = now() where key = any(${taken}::text[]) and taken_at is null`)
  }
  return {
    sql,
    params,
    commit() {
      for (const [t, p, k] of letGo) held.delete(rowId(t, p, k))
      for (const id of nowHolding) held.add(id)
    },
  }
}

/** The record rows holding files, as `holdClauses` takes them. */
export async function heldRows(db: Queryable): Promise<Set<string>> {
  const r = await db.query<{ tbl: string; part: string; rkey: string }>('select distinct tbl, part, rkey from object_holds')
  return new Set(r.rows.map((x) => rowId(x.tbl, x.part, x.rkey)))
}
