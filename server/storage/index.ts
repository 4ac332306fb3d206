/**
 * Where the back end keeps its records: PGlite under `data/` by default, a
 * PostgreSQL server when given its address. The only module that talks SQL
 * (with its repositories and migrations).
 */
import { mkdirSync } from 'node:fs'
import { holdPostgres, openPglite, openPostgres, type Db } from './db'
import { checkDataDir, holdDataDir, openDataDir, pgliteFailure, StartRefusal } from './start-checks'
import { FAMILIES, type Family } from './families'
import { migrate } from './migrate'
import { familyRepository, type Row } from './repository'
import { databaseObjects, heldRows, holdClauses, type ObjectStore } from './objects'

export interface StorageOptions {
  /** A postgres:// address: the records go to that server. */
  url?: string
  /** PGlite's folder, or 'memory://' for a database that ends with the process. */
  dataDir?: string
  /** Starting from the seed again: a damaged database in PGlite's folder is removed first. */
  reset?: boolean
  /** Tests only: runs before each write with its changes, and what it throws fails that write as a database would. */
  beforeWrite?: (changes: Change[]) => void
  /** PostgreSQL: told in one line when another process took the database while this one's lock connection was down (this one writes no more). */
  onLockLost?: (line: string) => void
}

/** What changed in one family since its last write. */
export interface Change {
  family: Family
  save: Row[]
  remove: { part: string; key: string }[]
}

export interface Storage {
  kind: 'pglite' | 'postgres'
  where: string
  /** Whether the database holds a store already, and its rows by family. */
  load(): Promise<{ filled: boolean; rows: Map<Family, Row[]> }>
  /** Writes the changes in one transaction; `filled` marks the database as holding a store. */
  write(changes: Change[], filled?: boolean): Promise<void>
  /** Empties every family (and the files), so the next start fills the database from the seed again. */
  reset(): Promise<void>
  close(): Promise<void>
  /** The uploaded files, in the same database; none for a stand-in of tests (a map of the process serves). */
  objects?: ObjectStore
}

const repositories = FAMILIES.map(familyRepository)
const byFamily = new Map(repositories.map((r) => [r.family, r]))

// An in-memory database starts from a migrated empty one of this process:
// setting up a new one from nothing takes seconds, copying one a fraction.
let memoryTemplate: Promise<Blob> | null = null

/**
 * Opens the database for the one process that serves it: another process
 * holding it, a folder that is not a database or a server that cannot be
 * reached is a `StartRefusal` with the line to print.
 */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  const memory = !options.url && (options.dataDir ?? 'memory://') === 'memory://'
  const template = memory && memoryTemplate ? await memoryTemplate.catch(() => undefined) : undefined
  let release = async () => {}
  let db: Db
  if (options.url) {
    const hold = await holdPostgres(options.url, options.onLockLost)
    release = () => hold.release()
    db = await openPostgres(options.url, hold).catch(async (err: unknown) => {
      await release()
      throw err
    })
  } else if (memory) {
    db = await openPglite('memory://', template)
  } else {
    const dir = options.dataDir!
    try {
      mkdirSync(dir, { recursive: true })
    } catch {
      throw new StartRefusal(`数据目录 ${dir} 不是文件夹，也无法建成文件夹：请把 DATA_DIR 设为一个文件夹`)
    }
    let letGo: () => void
    try {
      letGo = holdDataDir(dir)
    } catch (err) {
      throw err instanceof StartRefusal ? err : new StartRefusal(`数据目录 ${dir} 无法写入（${(err as Error).message}）：请给服务器这个文件夹的读写权限`)
    }
    release = async () => letGo()
    try {
      checkDataDir(dir, options.reset === true)
      db = await openDataDir(dir, options.reset === true, (d) => openPglite(d), migrate)
    } catch (err) {
      letGo()
      throw err instanceof StartRefusal ? err : pgliteFailure(dir, err)
    }
  }
  try {
    await migrate(db)
    if (memory && !memoryTemplate && db.dump) memoryTemplate = db.dump()
  } catch (err) {
    await db.close().catch(() => {})
    await release()
    throw err
  }
  const storage = storageOn(db, options.beforeWrite)
  return {
    ...storage,
    async close() {
      try {
        await storage.close()
      } finally {
        await release()
      }
    },
  }
}

/** The storage over an open, migrated database. */
export function storageOn(db: Db, beforeWrite?: (changes: Change[]) => void): Storage {
  // The record rows that name files: their writes let go of what they held.
  let held = new Set<string>()
  return {
    kind: db.kind,
    where: db.where,
    objects: databaseObjects(db),
    async load() {
      held = await heldRows(db)
      const meta = await db.query<{ value: unknown }>("select value from store_meta where name = 'filled'")
      const rows = new Map<Family, Row[]>()
      if (!meta.rows.length) return { filled: false, rows }
      for (const repo of repositories) rows.set(repo.family, await repo.all(db))
      return { filled: true, rows }
    },
    async write(changes, filled) {
      if (!changes.length && !filled) return
      beforeWrite?.(changes)
      // One statement, its parts in `with` clauses: a single round trip, and atomic as a statement is.
      const clauses: string[] = []
      const params: unknown[] = []
      for (const c of changes) {
        const part = byFamily.get(c.family)!.clauses(c.save, c.remove, params.length + 1)
        clauses.push(...part.sql)
        params.push(...part.params)
      }
      const holds = holdClauses(changes, held, params.length + 1)
      if (holds) {
        clauses.push(...holds.sql)
        params.push(...holds.params)
      }
      if (filled) clauses.push("insert into store_meta (name, value) values ('filled', to_jsonb(now())) on conflict (name) do update set value = excluded.value, updated_at = now()")
      await db.write(`with ${clauses.map((c, i) => `w${i} as (${c})`).join(',\n')} select 1`, params)
      holds?.commit()
    },
    async reset() {
      await db.transaction(async (tx) => {
        for (const repo of repositories) await repo.clear(tx)
        await tx.query('delete from object_holds')
        await tx.query('delete from objects')
        await tx.query("delete from store_meta where name = 'filled'")
      })
    },
    close: () => db.close(),
  }
}

export { migrate, migrations } from './migrate'
export { openPglite, openPostgres, type Db } from './db'
export { memoryObjects, type ObjectStore } from './objects'
export { StartRefusal } from './start-checks'
