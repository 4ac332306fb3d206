/**
 * What the start checks before it trusts a database: one process serves one
 * database (a lock file in PGlite's folder, a session advisory lock on a
 * PostgreSQL server), a folder that holds anything but a database is
 * refused, never filled afresh, and a server that cannot be reached is
 * named with what failed, in one line.
 */
import { hostname } from 'node:os'
import { linkSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** A start that cannot go on: its message is the one line the operator reads. */
export class StartRefusal extends Error {
  override name = 'StartRefusal'
}

/** The file in PGlite's folder that names the process serving it. */
export const LOCK_FILE = 'lhh-server.lock'

interface Holder {
  pid: number
  host: string
  since: string
  token: string
}

function readHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>
    return typeof h.pid === 'number' && typeof h.host === 'string' ? { pid: h.pid, host: h.host, since: String(h.since ?? ''), token: String(h.token ?? '') } : null
  } catch {
    return null
  }
}

/** The lock files this process holds (a file naming this pid that is not among them is a former run's, e.g. of a restarted container). */
const heldHere = new Set<string>()

/** Whether the process is still running (on this machine; one on another is taken as running). */
function alive(h: Holder, path: string): boolean {
  if (h.host !== hostname()) return true
  if (h.pid === process.pid) return heldHere.has(path)
  try {
    process.kill(h.pid, 0)
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
  // A pid taken since by another program: where the system says what runs, only a Node process can be the server.
  try {
    return readFileSync(`/proc/${h.pid}/cmdline`, 'utf8').includes('node')
  } catch {
    return true
  }
}

/** Who holds a database, as the refusal names it: its pid (and machine, when another), when known. */
const holderText = (h: { pid?: number | null; host?: string }) => (h.pid ? `（pid ${h.pid}${h.host && h.host !== hostname() ? `，主机 ${h.host}` : ''}）` : '')

const busyLine = (database: string, holder: string) =>
  `数据库 ${database}已由另一个进程${holder}服务：一个数据库只由一个进程服务，请先停止它，或换一个 DATA_DIR / DATABASE_URL`

/**
 * Holds PGlite's folder for this process: the lock file is made at once or
 * not at all; one left by a process that is gone is taken over. Answers the
 * release.
 */
export function holdDataDir(dir: string): () => void {
  const path = resolve(dir, LOCK_FILE)
  const me: Holder = { pid: process.pid, host: hostname(), since: new Date().toISOString(), token: Math.random().toString(36).slice(2) }
  const draft = `${path}.${process.pid}.${me.token}`
  writeFileSync(draft, JSON.stringify(me))
  try {
    for (let tries = 0; ; tries++) {
      try {
        linkSync(draft, path)
        break
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
      const stale = lockFileAt(path)
      if (!stale) continue
      const h = readHolder(stale.text)
      if (h && alive(h, path)) throw new StartRefusal(busyLine(`PGlite（${dir}）`, holderText(h)))
      // A process that ended without letting go (kill -9, a crash), or a file cut short.
      if (tries >= 3) throw new StartRefusal(busyLine(`PGlite（${dir}）`, ''))
      removeStale(path, stale)
    }
  } finally {
    try {
      unlinkSync(draft)
    } catch {
      // already gone
    }
  }
  heldHere.add(path)
  return () => {
    heldHere.delete(path)
    const now = lockFileAt(path)
    if (now && readHolder(now.text)?.token === me.token) unlinkSync(path)
  }
}

/** The lock file there now: its inode and text, or null when there is none. */
function lockFileAt(path: string): { ino: number; text: string } | null {
  try {
    return { ino: statSync(path).ino, text: readFileSync(path, 'utf8') }
  } catch {
    return null
  }
}

/**
 * Removes the stale lock file `stale`, unless another start did first. Of
 * all the starts that found it stale, the one that links it to a name of its
 * own (a link is made at most once) removes it; one that finds that name on
 * another file (a lock made since) leaves it.
 */
function removeStale(path: string, stale: { ino: number; text: string }): void {
  const grave = `${path}.stale-${stale.ino}`
  try {
    linkSync(path, grave)
  } catch {
    // another start is taking this one over, or it is gone already: the next round reads who holds it
    return
  }
  try {
    const linked = lockFileAt(grave)
    if (linked && linked.ino === stale.ino && linked.text === stale.text) unlinkSync(path)
  } finally {
    unlinkSync(grave)
  }
}

/** What a PostgreSQL data folder holds besides the databases; a folder with none of these is not one. */
const PG_MARKERS = ['PG_VERSION', 'base', 'global', 'pg_wal', 'pg_xact', 'postgresql.conf']

/**
 * Whether PGlite's folder may be opened: absent or empty (a new database is
 * made), or holding a database. A folder holding anything else is refused,
 * its files untouched; with `reset`, a damaged database's files are removed
 * first (never files that are no database's).
 */
export function checkDataDir(dir: string, reset: boolean): void {
  let entries: string[]
  try {
    if (!statSync(dir).isDirectory()) throw new StartRefusal(`数据目录 ${dir} 不是文件夹：请把 DATA_DIR 设为一个文件夹`)
    entries = readdirSync(dir).filter((f) => !f.startsWith(LOCK_FILE))
  } catch (err) {
    if (err instanceof StartRefusal) throw err
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw new StartRefusal(`数据目录 ${dir} 无法读取（${(err as Error).message}）`)
  }
  if (!entries.length || entries.includes('PG_VERSION')) return
  const pgFiles = entries.some((f) => PG_MARKERS.includes(f))
  if (reset && pgFiles) return clearDataDir(dir)
  const what = pgFiles ? '缺少 PG_VERSION，数据库已损坏' : `其中有 ${entries.length} 个不属于数据库的文件`
  const way = pgFiles ? '确认不再需要其中的记录后，可用 npm start -- --reset 从种子数据重新开始' : '请换一个空文件夹'
  throw new StartRefusal(`数据目录 ${dir} 不是可以打开的数据库（${what}）：其中的文件未改动；${way}`)
}

/** Removes a damaged database's files from PGlite's folder (its lock file stays). */
export function clearDataDir(dir: string): void {
  for (const f of readdirSync(dir)) if (!f.startsWith(LOCK_FILE)) rmSync(join(dir, f), { recursive: true, force: true })
}

/** The one line of a database PGlite could not open. */
export function pgliteFailure(dir: string, err: unknown): StartRefusal {
  const reason = String((err as Error)?.message ?? err).split('\n')[0].slice(0, 200)
  return new StartRefusal(`数据目录 ${dir} 中的数据库无法打开（${reason}）：其中的文件未改动；确认不再需要其中的记录后，可用 npm start -- --reset 从种子数据重新开始`)
}

/** The parts of a postgres:// address the start names (never the password). */
export function addressParts(url: string): { host: string; port: string; database: string; user: string } | null {
  try {
    const u = new URL(url)
    if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') return null
    return { host: decodeURIComponent(u.hostname) || 'localhost', port: u.port || '5432', database: decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || 'postgres', user: decodeURIComponent(u.username) || 'postgres' }
  } catch {
    return null
  }
}

/** What failed when reaching a PostgreSQL server, in the operator's words. */
export function connectFailure(url: string, where: string, err: unknown): StartRefusal {
  const parts = addressParts(url)
  if (!parts) return new StartRefusal('DATABASE_URL 不是 PostgreSQL 地址：应为 postgres://用户:密码@主机:端口/数据库')
  const e = err as { code?: string; message?: string }
  const message = String(e?.message ?? err)
  const reasons: Record<string, string> = {
    ECONNREFUSED: `连接被拒绝：${parts.host}:${parts.port} 上没有数据库服务器在运行`,
    ENOTFOUND: `找不到主机 ${parts.host}`,
    EAI_AGAIN: `找不到主机 ${parts.host}（域名解析失败）`,
    ETIMEDOUT: `连接 ${parts.host}:${parts.port} 超时`,
    EHOSTUNREACH: `主机 ${parts.host} 不可达`,
    ENETUNREACH: `主机 ${parts.host} 不可达`,
    '28P01': `用户 ${parts.user} 的密码不对`,
    '28000': `用户 ${parts.user} 不能登录（用户不存在，或服务器不允许这样连接）`,
    '3D000': `数据库 ${parts.database} 不存在`,
    '57P03': '数据库服务器正在启动或关闭',
    '53300': '数据库服务器的连接已满',
  }
  const reason =
    (e?.code && reasons[e.code]) ||
    (/client password must be a string|password authentication/i.test(message) ? `服务器要求用户 ${parts.user} 的密码，但 DATABASE_URL 中没有密码` : '') ||
    (/timeout/i.test(message) ? `连接 ${parts.host}:${parts.port} 超时` : '') ||
    message.split('\n')[0].slice(0, 200)
  return new StartRefusal(`无法使用数据库 PostgreSQL（${where}）：${reason}`)
}

/** The key of the advisory lock one process holds on its database while it serves it. */
export const SERVE_LOCK = 724002

/** The name a serving process gives its lock connection, so a second one can tell who holds the database. */
export const lockName = () => `lhh-server pid=${process.pid} host=${hostname()}`.slice(0, 63)

/** Who holds a PostgreSQL database, as a refusal names it: from its lock connection's name when it is ours, else that connection's number. */
export function postgresHolder(holder: { application_name?: string | null; pid?: number | null } | undefined): string {
  const m = /^lhh-server pid=(\d+) host=(.*)$/.exec(holder?.application_name ?? '')
  return m ? holderText({ pid: Number(m[1]), host: m[2] }) : holder?.pid ? `（服务器上的连接 ${holder.pid}）` : ''
}

/** The refusal of a PostgreSQL database held by another process. */
export function busyPostgres(where: string, holder: Parameters<typeof postgresHolder>[0]): StartRefusal {
  return new StartRefusal(busyLine(`PostgreSQL（${where}）`, postgresHolder(holder)))
}
