// @vitest-environment node
/**
 * One process serves one database, even when its hold breaks: a PostgreSQL
 * lock connection ended under a serving process (with a second one waiting,
 * or another taking the lock at once), simultaneous take-overs of a stale
 * PGlite lock file, and damaged PGlite folders refused in one line that
 * `--reset` mends. The PostgreSQL cases run on the server of DATABASE_URL (in
 * databases of their own), the PGlite ones without it.
 */
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, cpSync, mkdirSync, openSync, writeSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { transformSync } from 'esbuild'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { allSold } from '../sales-store'
import { saleBody, startServer, type Running } from '../testing'
import { openPglite, openPostgres, type Db } from './db'
import { migrate, openStorage } from './index'
import { LOCK_FILE, SERVE_LOCK, StartRefusal } from './start-checks'

const DATABASE_URL = process.env.DATABASE_URL?.trim() || ''
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const open: Running[] = []
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const r of open.splice(0)) await r.server.close().catch(() => {})
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** A database of its own on the suite's server, dropped after the case; with the server's admin connection. */
async function ownDatabase(): Promise<{ url: string; admin: Db; name: string }> {
  const admin = await openPostgres(DATABASE_URL)
  const name = 'lhh_lock_' + Math.random().toString(36).slice(2, 10)
  await admin.exec(`create database ${name}`)
  cleanups.push(async () => {
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
    await admin.exec(`drop database if exists ${name}`)
    await admin.close()
  })
  const url = new URL(DATABASE_URL)
  url.pathname = '/' + name
  return { url: url.toString(), admin, name }
}

/** The server connection that holds a database's serve lock. */
async function lockHolder(admin: Db, name: string): Promise<number | undefined> {
  const r = await admin.query<{ pid: number }>(
    "select l.pid from pg_locks l join pg_database d on d.oid = l.database where l.locktype = 'advisory' and l.granted and l.objid = $1 and d.datname = $2",
    [SERVE_LOCK, name],
  )
  return r.rows[0]?.pid
}

/** Another connection takes the lock the moment the holder's lock connection ends, while the holder cannot reconnect. */
async function takeLockWhileDown(url: string, admin: Db, name: string): Promise<pg.Client> {
  const other = new pg.Client({ connectionString: url })
  await other.connect()
  cleanups.push(() => other.end().catch(() => {}))
  await admin.exec(`alter database ${name} allow_connections false`)
  await admin.query('select pg_terminate_backend($1)', [await lockHolder(admin, name)])
  await other.query('select pg_advisory_lock($1)', [SERVE_LOCK])
  await admin.exec(`alter database ${name} allow_connections true`)
  return other
}

/** A serving process on `url`, with a stocked item to sell and what its keeper logs. */
async function serving(url: string, options: { reset?: boolean; onLockLost?: (line: string) => void } = {}) {
  const log: string[] = []
  const r = await startServer({ storage: { url, reset: options.reset, onLockLost: options.onLockLost }, storageLog: (line) => log.push(line) })
  open.push(r)
  const token = r.server.controls.issueToken(DEMO_UID)
  await r.server.keeper!.flushAll()
  return { r, token, log }
}

/** Sells one piece of item `id` on `r` with `note`; answers the status. */
async function sell(r: Running, token: string, id: number, note: string): Promise<number> {
  return (await r.call(`/api/inventory/${id}/sold/`, { method: 'POST', token, body: saleBody({ sale_amount: '35', note }) })).status
}

async function stockedItem(r: Running, token: string): Promise<number> {
  const stocked = await r.call('/api/inventory/', { method: 'POST', token, body: { title: '锁测试排线', category: 2001, phone_type_code: 3, quantity: 500, cost_price: 10, sell_price: 35, idempotency_key: 'lock-in' } })
  expect(stocked.status).toBe(201)
  return stocked.data.id as number
}

/** The notes of the sales the database holds of item `id`, read by a fresh server. */
async function storedNotes(url: string, id: number): Promise<string[]> {
  const r = await startServer({ storage: { url } })
  try {
    return allSold(r.server.store)
      .filter((s) => s.item_id === id)
      .map((s) => s.note)
      .sort()
  } finally {
    await r.server.close()
  }
}

describe.runIf(!!DATABASE_URL)('a PostgreSQL lock connection that ends', { timeout: 60000 }, () => {
  it('while a second process waits: exactly one of them serves, and every sale answered 200 is in the database', async () => {
    const { url, admin, name } = await ownDatabase()
    const first = await serving(url, { reset: true })
    const id = await stockedItem(first.r, first.token)
    const acknowledged: string[] = []
    let n = 0
    const sellOn = async (r: Running, token: string, who: string) => {
      const note = `${who}-${++n}`
      const status = await sell(r, token, id, note)
      if (status === 200) acknowledged.push(note)
      return status
    }
    expect(await sellOn(first.r, first.token, 'first')).toBe(200)

    // The second start waits for the lock (3 s) while the first sells on.
    const second = startServer({ storage: { url } }).then(
      (r) => (open.push(r), r),
      (err: unknown) => err,
    )
    await sleep(300)
    const selling = (async () => {
      const statuses: number[] = []
      for (let i = 0; i < 40; i++) statuses.push(await sellOn(first.r, first.token, 'first'))
      return statuses
    })()
    await admin.query('select pg_terminate_backend($1)', [await lockHolder(admin, name)])
    const [outcome] = await Promise.all([second, selling])

    const later: number[] = []
    for (let i = 0; i < 5; i++) later.push(await sellOn(first.r, first.token, 'first'))
    if (outcome instanceof StartRefusal) {
      // The first took its lock back: it goes on serving.
      expect(later).toEqual([200, 200, 200, 200, 200])
    } else {
      // The second serves: the first writes nothing more.
      expect(outcome).not.toBeInstanceOf(Error)
      expect(later).toEqual([500, 500, 500, 500, 500])
      const secondToken = (outcome as Running).server.controls.issueToken(DEMO_UID)
      expect(await sellOn(outcome as Running, secondToken, 'second')).toBe(200)
    }
    for (const r of open.splice(0)) await r.server.close()
    expect(await storedNotes(url, id)).toEqual([...acknowledged].sort())
  })

  it('and another takes the lock at once: the first refuses every write from then on, even once the lock is free again, and says why', async () => {
    const { url, admin, name } = await ownDatabase()
    const lost: string[] = []
    const first = await serving(url, { reset: true, onLockLost: (line) => lost.push(line) })
    const id = await stockedItem(first.r, first.token)
    expect(await sell(first.r, first.token, id, 'before')).toBe(200)

    const other = await takeLockWhileDown(url, admin, name)
    expect(await sell(first.r, first.token, id, 'while-held')).toBe(500)
    await expect.poll(() => lost.length, { timeout: 5000 }).toBe(1)
    expect(lost[0]).toMatch(/在锁连接断开期间由另一个进程.*取得：本进程不再写入，停止服务$/)
    expect(first.log.join('\n')).toMatch(/数据库写入失败（.*）：数据库 PostgreSQL（.*）(已由另一个进程取得，本进程不再写入|的锁连接断开，锁尚未重新取得，暂停写入)/)

    await other.end()
    await sleep(1200)
    expect(await sell(first.r, first.token, id, 'after-free')).toBe(500)
    expect(await lockHolder(admin, name)).toBeUndefined()
    await first.r.server.close()
    open.splice(0)
    expect(await storedNotes(url, id)).toEqual(['before'])
  })
})

describe.runIf(!!DATABASE_URL)('npm start on PostgreSQL', { timeout: 90000 }, () => {
  it('stops when another process took its lock while the lock connection was down', async () => {
    const { url, admin, name } = await ownDatabase()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: '0', DEMO_PASSWORD: '', DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'pipe'] })
    cleanups.push(async () => void child.kill('SIGKILL'))
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += String(d)))
    child.stderr.on('data', (d: Buffer) => (out += String(d)))
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve))
    await expect.poll(() => out, { timeout: 60000 }).toContain('电脑端登录码')
    await takeLockWhileDown(url, admin, name)
    expect(await ended).toBe(1)
    expect(out).toMatch(/在锁连接断开期间由另一个进程.*取得：本进程不再写入，停止服务\n/)
  })
})

describe('a stale PGlite lock file', { timeout: 60000 }, () => {
  it('taken over by 40 starts at the same moment has exactly one holder, the one the file names', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lhh-takeover-'))
    cleanups.push(async () => rmSync(folder, { recursive: true, force: true }))
    // The start checks as plain JavaScript, so 40 bare node processes load them in a moment.
    const checks = join(folder, 'checks.mjs')
    writeFileSync(checks, transformSync(readFileSync(new URL('./start-checks.ts', import.meta.url), 'utf8'), { loader: 'ts', format: 'esm' }).code)
    const data = join(folder, 'data')
    const gone = spawnSync(process.execPath, ['-e', '']).pid!
    mkdirSync(data)
    writeFileSync(join(data, LOCK_FILE), JSON.stringify({ pid: gone, host: hostname(), since: '', token: 'killed' }))

    // Each waits for the same instant, tries once, says how it went, and holds on until told to end.
    const at = Date.now() + 1500
    const script = `
      const { holdDataDir } = await import(${JSON.stringify(checks)})
      while (Date.now() < ${at}) {}
      let said
      try { holdDataDir(${JSON.stringify(data)}); said = 'held' } catch (err) { said = err.name === 'StartRefusal' ? 'refused' : 'error ' + err.message }
      process.stdout.write(said + '\\n')
      process.stdin.resume()
      process.stdin.on('end', () => process.exit(0))`
    const children = Array.from({ length: 40 }, () => spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] }))
    cleanups.push(async () => {
      for (const c of children) c.kill('SIGKILL')
    })
    const said = await Promise.all(
      children.map(
        (c) =>
          new Promise<[number, string]>((resolve) => {
            let out = ''
            c.stdout.on('data', (d: Buffer) => {
              out += String(d)
              if (out.endsWith('\n')) resolve([c.pid!, out.trim()])
            })
          }),
      ),
    )
    const holders = said.filter(([, s]) => s === 'held').map(([pid]) => pid)
    expect(said.filter(([, s]) => s !== 'held' && s !== 'refused')).toEqual([])
    expect(holders).toHaveLength(1)
    expect(JSON.parse(readFileSync(join(data, LOCK_FILE), 'utf8')).pid).toBe(holders[0])
    // No draft or removed lock is left beside it.
    expect(readdirSync(data)).toEqual([LOCK_FILE])
    for (const c of children) c.stdin.end()
  })
})

/** Runs `npm start` on `env` until it serves (answering what it printed) or ends. */
function start(env: Record<string, string>, args: string[] = []): Promise<{ served: boolean; code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { env: { ...process.env, PORT: '0', DEMO_PASSWORD: '', DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  return new Promise((resolve) => {
    const read = (d: Buffer) => {
      out += String(d)
      if (/电脑端登录码/.test(out)) {
        child.kill('SIGKILL')
        resolve({ served: true, code: null, out })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => resolve({ served: false, code, out }))
  })
}

/** Every file under `dir` (lock files aside) with its bytes, to tell that a refusal left them as they were. */
function contents(dir: string): Map<string, string> {
  const all = new Map<string, string>()
  const walk = (path: string, rel: string) => {
    for (const f of readdirSync(path)) {
      if (!rel && f.startsWith(LOCK_FILE)) continue
      const full = join(path, f)
      if (statSync(full).isDirectory()) {
        all.set(rel + f + '/', '')
        walk(full, rel + f + '/')
      } else all.set(rel + f, readFileSync(full).toString('base64'))
    }
  }
  walk(dir, '')
  return all
}

/** What `dir` holds, each file by size, change time and inode (null when there is no folder): a rebuild shows, even of the same bytes. */
function filesOf(dir: string): Map<string, string> | null {
  const all = new Map<string, string>()
  const walk = (path: string, rel: string) => {
    for (const f of readdirSync(path)) {
      const s = statSync(join(path, f))
      all.set(rel + f, `${s.size}:${s.mtimeMs}:${s.ino}`)
      if (s.isDirectory()) walk(join(path, f), rel + f + '/')
    }
  }
  try {
    walk(dir, '')
  } catch {
    return null
  }
  return all
}

describe.skipIf(!!DATABASE_URL)('a second npm start', { timeout: 180000 }, () => {
  it('on a database another process serves is refused before anything is built: the dist/ that one serves is left as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lhh-second-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    open.push(await startServer({ storage: { dataDir: dir } }))
    const dist = join(process.cwd(), 'dist')
    const before = filesOf(dist)
    const second = spawnSync('npm', ['start'], { env: { ...process.env, DATA_DIR: dir, PORT: '0', DATABASE_URL: '' }, encoding: 'utf8', timeout: 170000 })
    expect([second.status, second.stderr.trim().split('\n').at(-1)]).toEqual([1, expect.stringMatching(/^数据库 PGlite（.+）已由另一个进程（pid \d+）服务/)])
    expect(second.stdout).not.toMatch(/vite|building/i)
    expect(filesOf(dist)).toEqual(before)
  })
})

describe.skipIf(!!DATABASE_URL)('a damaged PGlite folder', { timeout: 180000 }, () => {
  it('whose seed cannot be written stops the start in one line, without the statement, its parameters or a request’s failure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lhh-unwritable-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    const db = await openPglite(dir)
    await migrate(db)
    await db.exec("create function lhh_refuse() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No room'; end $$; create trigger lhh_refuse before insert on f_users for each row execute function lhh_refuse()")
    await db.close()
    const r = await start({ DATA_DIR: dir })
    expect([r.served, r.code, r.out]).toEqual([false, 1, '数据库 PGlite 出错：could not extend file: No room\n'])
  })

  it('is refused in one line saying what is wrong, its files as they were, no stack and no secret; --reset serves the seed', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lhh-damage-'))
    cleanups.push(async () => rmSync(root, { recursive: true, force: true }))
    const filled = join(root, 'filled')
    await (await startServer({ storage: { dataDir: filled, reset: true } })).server.close()
    const db = await openPglite(filled)
    const fileOf = async (table: string) => (await db.query<{ p: string }>(`select pg_relation_filepath('${table}') as p`)).rows[0].p
    const files = { sold: await fileOf('f_sold_records'), stock: await fileOf('f_stock_book'), meta: await fileOf('store_meta') }
    await db.close()
    // Its first page overwritten in place, the file as long as it was.
    const garble = (path: string) => {
      const fd = openSync(path, 'r+')
      writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 0)
      closeSync(fd)
    }
    const cases: [string, (dir: string) => void, RegExp][] = [
      ['f_sold_records cut short', (d) => truncateSync(join(d, files.sold), 0), /已损坏（表 f_sold_records 无法读取：.+）：其中的文件未改动；确认不再需要其中的记录后，可用 npm start -- --reset 从种子数据重新开始$/],
      ['f_sold_records garbled', (d) => garble(join(d, files.sold)), /已损坏（表 f_sold_records 无法读取：invalid page .+）：其中的文件未改动；/],
      ['f_stock_book cut short', (d) => truncateSync(join(d, files.stock), 100), /已损坏（表 f_stock_book 无法读取：.+）：其中的文件未改动；/],
      ['f_stock_book garbled', (d) => garble(join(d, files.stock)), /已损坏（表 f_stock_book 无法读取：invalid page .+）：其中的文件未改动；/],
      ['store_meta cut short', (d) => truncateSync(join(d, files.meta), 0), /已损坏（表 store_meta 无法读取：.+）：其中的文件未改动；/],
      ['store_meta garbled', (d) => garble(join(d, files.meta)), /已损坏（表 store_meta 无法读取：invalid page .+）：其中的文件未改动；/],
      ['no base/', (d) => rmSync(join(d, 'base'), { recursive: true }), /（缺少 base，数据库已损坏）：其中的文件未改动；/],
      ['no pg_control', (d) => rmSync(join(d, 'global', 'pg_control')), /（缺少 global\/pg_control，数据库已损坏）：其中的文件未改动；/],
      ['an empty pg_xact/', (d) => (rmSync(join(d, 'pg_xact'), { recursive: true }), mkdirSync(join(d, 'pg_xact'))), /（缺少 pg_xact，数据库已损坏）：其中的文件未改动；/],
    ]
    const folders = cases.map(([, damage], i) => {
      const dir = join(root, `case-${i}`)
      cpSync(filled, dir, { recursive: true })
      damage(dir)
      return dir
    })
    const before = folders.map(contents)
    const lines = await Promise.all(folders.map((dir) => openStorage({ dataDir: dir }).then(() => 'opened', (err: Error) => (err instanceof StartRefusal ? err.message : `not a refusal: ${err.message}`))))
    lines.forEach((line, i) => {
      const name = cases[i][0]
      expect(line, name).toMatch(new RegExp(`^数据目录 ${folders[i]} (中的数据库|不是可以打开的数据库)`))
      expect(line, name).toMatch(cases[i][2])
      expect(contents(folders[i]), name).toEqual(before[i])
    })
    // `npm start` prints that one line and nothing else (a start builds the seed's accounts first: three of them are enough).
    const printed = [0, 3, 4]
    const refused = await Promise.all(printed.map((i) => start({ DATA_DIR: folders[i] })))
    expect(refused.map((r) => [r.served, r.code, r.out])).toEqual(printed.map((i) => [false, 1, lines[i] + '\n']))
    // Each damaged table's folder is emptied and made anew by a reset (a folder missing a part is removed before any open, as one
    // missing PG_VERSION is); two are started from the seed by `npm start`, printing no statement, hash or salt.
    const served = await Promise.all([start({ DATA_DIR: folders[0], RESET_DATA: '1' }), start({ DATA_DIR: folders[5] }, ['--reset'])])
    for (const r of served) {
      expect(r.out).toContain('已清空并从种子数据填入')
      expect(r.out).not.toMatch(/[0-9a-f]{32}|insert into|params|\n\s+at /i)
    }
    const byReset = [1, 2, 3, 4]
    const emptied = await Promise.all(
      byReset.map(async (i) => {
        const storage = await openStorage({ dataDir: folders[i], reset: true })
        const { filled } = await storage.load()
        await storage.close()
        return [cases[i][0], filled]
      }),
    )
    expect(emptied).toEqual(byReset.map((i) => [cases[i][0], false]))
  })
})
