/**
 * The two databases the back end can keep its records in, behind one small
 * interface: PGlite (Postgres in WebAssembly, files under a folder or in
 * memory) and a PostgreSQL server reached through `pg`.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { addressParts, busyPostgres, connectFailure, lockName, SERVE_LOCK } from './start-checks'

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>
  /** Several statements without parameters (the migrations). */
  exec(sql: string): Promise<void>
}

export interface Db extends Queryable {
  /** 'pglite' or 'postgres'. */
  kind: 'pglite' | 'postgres'
  /** Where the data is, for the start log; a server address without its password. */
  where: string
  /** Runs `fn` in one transaction: all of it commits or none. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /** PGlite only: the database as a tarball another can start from. */
  dump?: () => Promise<Blob>
  close(): Promise<void>
}

/** PGlite on files under `dataDir`, or in memory when `dataDir` is 'memory://' (from `template` when given, a dump of another). */
export async function openPglite(dataDir: string, template?: Blob): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite')
  if (dataDir !== 'memory://') mkdirSync(dataDir, { recursive: true })
  const db = dataDir === 'memory://' ? await PGlite.create(template ? { loadDataDir: template } : {}) : await PGlite.create(dataDir)
  return {
    kind: 'pglite',
    where: dataDir === 'memory://' ? '内存' : dataDir,
    query: (sql, params) => db.query(sql, params),
    transaction: (fn) =>
      db.transaction((tx) =>
        fn({
          query: (sql, params) => tx.query(sql, params),
          exec: async (sql) => {
            await tx.exec(sql)
          },
        }),
      ),
    exec: async (sql) => {
      await db.exec(sql)
    },
    close: () => db.close(),
    dump: () => db.dumpDataDir('none'),
  }
}

/** How many statement texts a PostgreSQL connection keeps prepared. */
const PREPARED_MAX = 200

/** A PostgreSQL server; `url` is a postgres:// address. */
export async function openPostgres(url: string): Promise<Db> {
  const { default: pg } = await import('pg')
  // Writes are queued one at a time; a second connection serves the loads.
  const where = safeAddress(url)
  if (!addressParts(url)) throw connectFailure(url, where, null)
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  // A dropped idle connection must not end the process; the next query reconnects.
  pool.on('error', () => {})
  try {
    await pool.query('select 1')
  } catch (err) {
    await pool.end().catch(() => {})
    throw connectFailure(url, where, err)
  }
  // A write's statement has one text per set of families it touches: prepared once
  // per connection it is not planned again (a third of a sale's write). Past the
  // cap, texts run unprepared so the server's statements stay few.
  const prepared = new Set<string>()
  const nameOf = (sql: string): string | undefined => {
    const name = 'lhh_' + createHash('sha1').update(sql).digest('hex').slice(0, 24)
    if (!prepared.has(name)) {
      if (prepared.size >= PREPARED_MAX) return undefined
      prepared.add(name)
    }
    return name
  }
  return {
    kind: 'postgres',
    where,
    query: async (sql, params) => {
      const name = params?.length ? nameOf(sql) : undefined
      const r = name ? await pool.query({ name, text: sql, values: params }) : await pool.query(sql, params)
      return { rows: r.rows }
    },
    async transaction(fn) {
      const client = await pool.connect()
      try {
        await client.query('begin')
        const out = await fn({
          query: async (sql, params) => {
            const r = await client.query(sql, params)
            return { rows: r.rows }
          },
          exec: async (sql) => {
            await client.query(sql)
          },
        })
        await client.query('commit')
        return out
      } catch (err) {
        await client.query('rollback').catch(() => {})
        throw err
      } finally {
        client.release()
      }
    },
    exec: async (sql) => {
      await pool.query(sql)
    },
    close: () => pool.end(),
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Holds a PostgreSQL database for this process while it serves it: a session
 * advisory lock on a connection of its own, taken again when that connection
 * drops. A database another process holds is refused (after a moment's wait:
 * the server notices a killed holder's connection gone only then). Answers
 * the release.
 */
export async function holdPostgres(url: string): Promise<() => Promise<void>> {
  const { default: pg } = await import('pg')
  const where = safeAddress(url)
  if (!addressParts(url)) throw connectFailure(url, where, null)
  const connect = async () => {
    const c = new pg.Client({ connectionString: url, application_name: lockName(), connectionTimeoutMillis: 10000 })
    c.on('error', () => {})
    await c.connect()
    return c
  }
  const take = async (c: InstanceType<typeof pg.Client>) => (await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [SERVE_LOCK])).rows[0].ok
  let client: InstanceType<typeof pg.Client>
  try {
    client = await connect()
  } catch (err) {
    throw connectFailure(url, where, err)
  }
  const until = Date.now() + 3000
  while (!(await take(client))) {
    if (Date.now() < until) {
      await sleep(200)
      continue
    }
    const holder = await client
      .query<{ pid: number; application_name: string }>(
        "select a.pid, a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and l.granted and l.classid = 0 and l.objid = $1 and l.database = (select oid from pg_database where datname = current_database()) limit 1",
        [SERVE_LOCK],
      )
      .catch(() => ({ rows: [] }))
    await client.end().catch(() => {})
    throw busyPostgres(where, holder.rows[0])
  }
  let closed = false
  // The lock lasts as long as its connection: when the server drops it, it is taken again as soon as it can be.
  const watch = (c: InstanceType<typeof pg.Client>) =>
    c.once('end', () => {
      if (closed) return
      console.error(`数据库 PostgreSQL（${where}）的锁连接断开，正在重新取得`)
      const retry = setInterval(() => {
        void (async () => {
          if (closed) return clearInterval(retry)
          try {
            const next = await connect()
            if (closed || !(await take(next))) {
              await next.end().catch(() => {})
              return
            }
            clearInterval(retry)
            client = next
            watch(next)
            console.error(`数据库 PostgreSQL（${where}）的锁已重新取得`)
          } catch {
            // still unreachable: the next round tries again
          }
        })()
      }, 2000)
      retry.unref()
    })
  watch(client)
  return async () => {
    closed = true
    await client.end().catch(() => {})
  }
}

/** The server address without user and password. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}
