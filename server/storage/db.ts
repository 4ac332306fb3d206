/**
 * The two databases the back end can keep its records in, behind one small
 * interface: PGlite (Postgres in WebAssembly, files under a folder or in
 * memory) and a PostgreSQL server reached through `pg`.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { addressParts, busyPostgres, connectFailure, lockName, postgresHolder, SERVE_LOCK } from './start-checks'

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
  /** A statement that changes records; on PostgreSQL it commits only while this process holds the database. */
  write<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>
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
    write: (sql, params) => db.query(sql, params),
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

/** A PostgreSQL server; `url` is a postgres:// address. With `hold`, its writes run on the lock's connection (see `holdPostgres`). */
export async function openPostgres(url: string, hold?: PostgresHold): Promise<Db> {
  const { default: pg } = await import('pg')
  // Writes are queued one at a time (on the lock's connection when held); the pool serves the loads.
  const where = safeAddress(url)
  if (!addressParts(url)) throw connectFailure(url, where, null)
  const pool = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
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
  const run = async (c: PgPool | PgPoolClient | PgClient, sql: string, params?: unknown[]) => {
    const name = params?.length ? nameOf(sql) : undefined
    const r = name ? await c.query({ name, text: sql, values: params }) : await c.query(sql, params)
    return { rows: r.rows }
  }
  const inTransaction = async <T>(client: PgPoolClient | PgClient, fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    await client.query('begin')
    try {
      const out = await fn({
        query: async (sql, params) => ({ rows: (await client.query(sql, params)).rows }),
        exec: async (sql) => {
          await client.query(sql)
        },
      })
      await client.query('commit')
      return out
    } catch (err) {
      await client.query('rollback').catch(() => {})
      throw err
    }
  }
  return {
    kind: 'postgres',
    where,
    query: (sql, params) => run(pool, sql, params),
    write: (sql, params) => (hold ? hold.onLock((c) => run(c, sql, params)) : run(pool, sql, params)),
    async transaction(fn) {
      if (hold) return hold.onLock((c) => inTransaction(c, fn))
      const client = await pool.connect()
      try {
        return await inTransaction(client, fn)
      } finally {
        client.release()
      }
    },
    exec: async (sql) => {
      await (hold ? hold.onLock((c) => c.query(sql)) : pool.query(sql))
    },
    close: () => pool.end(),
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type PgClient = import('pg').Client
type PgPool = import('pg').Pool
type PgPoolClient = import('pg').PoolClient

/** How long a connection attempt waits for the server's first answer. */
const CONNECT_TIMEOUT_MS = 10000

/** How often a process that lost its lock's connection tries to take the lock again. */
const REGAIN_EVERY_MS = 500

/**
 * The database this process holds: the session advisory lock lives on one
 * connection, and every write runs on that same connection, so a write
 * commits only while the lock is held, at no extra round trip.
 */
export interface PostgresHold {
  /** Runs `fn` on the lock's connection, one at a time; refused while the lock is not held. */
  onLock<T>(fn: (c: PgClient) => Promise<T>): Promise<T>
  release(): Promise<void>
}

/**
 * Holds a PostgreSQL database for this process while it serves it. A
 * database another process holds is refused (after a moment's wait: the
 * server notices a killed holder's connection gone only then). When the lock's
 * connection ends, writes are refused until the lock is taken again; once
 * another process has taken it, this one never writes again (its records in
 * memory may be behind that one's writes) and `onLost` is told.
 */
export async function holdPostgres(url: string, onLost: (line: string) => void = (line) => console.error(line)): Promise<PostgresHold> {
  const { default: pg } = await import('pg')
  const where = safeAddress(url)
  if (!addressParts(url)) throw connectFailure(url, where, null)
  const connect = async () => {
    const c = new pg.Client({ connectionString: url, application_name: lockName(), connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    c.on('error', () => {})
    try {
      await c.connect()
    } catch (err) {
      await c.end().catch(() => {})
      throw err
    }
    return c
  }
  // The holding connection's number on the server, to tell this process's former connection from another process.
  let lockPid = 0
  const take = async (c: PgClient) => {
    const r = (await c.query<{ ok: boolean; pid: number }>('select pg_try_advisory_lock($1) as ok, pg_backend_pid() as pid', [SERVE_LOCK])).rows[0]
    if (r.ok) lockPid = r.pid
    return r.ok
  }
  const holderOf = (c: PgClient) =>
    c
      .query<{ pid: number; application_name: string }>(
        "select a.pid, a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and l.granted and l.classid = 0 and l.objid = $1 and l.database = (select oid from pg_database where datname = current_database()) limit 1",
        [SERVE_LOCK],
      )
      .then((r) => r.rows[0])
      .catch(() => undefined)
  let client: PgClient
  const began = Date.now()
  try {
    client = await connect()
  } catch (err) {
    // An address that never answers: whatever ended the wait (a proxy, the network) after a while, it timed out.
    const waited = Date.now() - began >= 2000 && /Connection terminated unexpectedly/.test(String((err as Error)?.message))
    throw connectFailure(url, where, waited ? Object.assign(new Error('connection timeout'), { code: 'ETIMEDOUT' }) : err)
  }
  const until = Date.now() + 3000
  while (!(await take(client))) {
    if (Date.now() < until) {
      await sleep(200)
      continue
    }
    const holder = await holderOf(client)
    await client.end().catch(() => {})
    throw busyPostgres(where, holder)
  }
  const name = `数据库 PostgreSQL（${where}）`
  let state: 'held' | 'regaining' | 'lost' | 'closed' = 'held'
  let lane: Promise<unknown> = Promise.resolve()
  // The lock lasts as long as its connection: when the server ends it, writes stop until it is taken again.
  const watch = (c: PgClient) => {
    const dropped = () => {
      if (state !== 'held' || c !== client) return
      state = 'regaining'
      console.error(`${name}的锁连接断开：暂停写入，正在重新取得锁`)
      void regain()
    }
    c.once('error', dropped)
    c.once('end', dropped)
  }
  // One attempt at a time, shared by the rounds below and a write that finds the lock not held.
  let attempt: Promise<void> | null = null
  const regainOnce = () =>
    (attempt ??= (async () => {
      let next: PgClient | null = null
      try {
        next = await connect()
        if (await take(next)) {
          if (state !== 'regaining') return
          client = next
          state = 'held'
          watch(next)
          console.error(`${name}的锁已重新取得，写入恢复`)
          return
        }
        // While regaining, `lockPid` is still the dropped connection's: it changes only when a take succeeds.
        const holder = await holderOf(next)
        if (holder && holder.pid === lockPid) {
          // The server has not yet noticed that this process's former connection is gone: it is ended, and the lock taken next round.
          await next.query('select pg_terminate_backend($1)', [lockPid]).catch(() => {})
        } else if (state === 'regaining') {
          state = 'lost'
          onLost(`${name}在锁连接断开期间由另一个进程${postgresHolder(holder)}取得：本进程不再写入，停止服务`)
        }
      } catch {
        // still out of reach: the next round tries again
      } finally {
        if (next && next !== client) await next.end().catch(() => {})
        attempt = null
      }
    })())
  const regain = async () => {
    while (state === 'regaining') {
      await regainOnce()
      // The rounds keep no process alive that has nothing else to do.
      if (state === 'regaining') await new Promise((resolve) => setTimeout(resolve, REGAIN_EVERY_MS).unref())
    }
  }
  watch(client)
  const refusal = () =>
    new Error(state === 'lost' ? `${name}已由另一个进程取得，本进程不再写入` : `${name}的锁连接断开，锁尚未重新取得，暂停写入`)
  return {
    onLock(fn) {
      const run = lane.then(async () => {
        // A write as the database comes back need not wait for the next round.
        if (state === 'regaining') await regainOnce()
        if (state !== 'held') throw refusal()
        try {
          return await fn(client)
        } catch (err) {
          // A write the connection's end cut short is named by what happened to the lock.
          throw state === 'held' ? err : refusal()
        }
      })
      lane = run.catch(() => {})
      return run
    },
    async release() {
      state = 'closed'
      await lane
      await client.end().catch(() => {})
    },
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
