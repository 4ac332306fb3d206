/**
 * What the start checks before it trusts a database: one process serves one
 * database (a lock file in PGlite's folder, a session advisory lock on a
 * PostgreSQL server), a folder that holds anything but a database is
 * refused, never filled afresh, and a server that cannot be reached is
 * named with what failed, in one line.
 */
import { hostname } from 'node:os'
import { accessSync, constants, cpSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statfsSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { rm } from 'node:fs/promises'
import type { Db } from './db'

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

/** What a database folder cannot be opened without (PGlite would rewrite or add files before failing on it). */
const PG_NEEDS: [string, 'file' | 'folder'][] = [
  ['base', 'folder'],
  ['global/pg_control', 'file'],
  ['pg_wal', 'folder'],
  ['pg_xact', 'folder'],
]

/**
 * Whether PGlite's folder may be opened: absent or empty (a new database is
 * made), or holding a database whose parts are all there and readable. A
 * folder holding anything else is refused, its files untouched; with
 * `reset`, a damaged database's files are removed first (never files that
 * are no database's): answers 'cleared' then.
 */
export function checkDataDir(dir: string, reset: boolean): 'cleared' | undefined {
  let entries: string[]
  try {
    if (!statSync(dir).isDirectory()) throw new StartRefusal(`数据目录 ${dir} 不是文件夹：请把 DATA_DIR 设为一个文件夹`)
    entries = readdirSync(dir).filter((f) => !f.startsWith(LOCK_FILE))
  } catch (err) {
    if (err instanceof StartRefusal) throw err
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw unreadable(dir, dir, err)
  }
  if (!entries.length) return
  const pgFiles = entries.some((f) => PG_MARKERS.includes(f))
  const missing = !pgFiles ? null : !entries.includes('PG_VERSION') ? 'PG_VERSION' : PG_NEEDS.find(([f, kind]) => !present(dir, join(dir, f), kind))?.[0]
  if (pgFiles && !missing) {
    readable(dir)
    return undefined
  }
  if (reset && pgFiles) {
    clearDataDir(dir)
    return 'cleared'
  }
  const what = pgFiles ? `缺少 ${missing}，数据库已损坏` : `其中有 ${entries.length} 个不属于数据库的文件`
  throw new StartRefusal(`数据目录 ${dir} 不是可以打开的数据库（${what}）：其中的文件未改动；${pgFiles ? RESET_WAY : '请换一个空文件夹'}`)
}

const RESET_WAY = '确认不再需要其中的记录后，可用 npm start -- --reset 从种子数据重新开始'

/** Whether `path` is a file, or a folder with something in it; one the system does not let the server read is refused. */
function present(dir: string, path: string, kind: 'file' | 'folder'): boolean {
  try {
    return kind === 'file' ? statSync(path).isFile() : readdirSync(path).length > 0
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return false
    throw unreadable(dir, path, err)
  }
}

/** Every file and folder of the database may be read and written, or the first that may not is named. */
function readable(dir: string): void {
  const walk = (path: string) => {
    try {
      const folder = statSync(path).isDirectory()
      accessSync(path, constants.R_OK | constants.W_OK | (folder ? constants.X_OK : 0))
      if (folder) for (const f of readdirSync(path)) if (path !== dir || !f.startsWith(LOCK_FILE)) walk(join(path, f))
    } catch (err) {
      throw err instanceof StartRefusal ? err : unreadable(dir, path, err)
    }
  }
  walk(dir)
}

/** The refusal of a folder or file the system does not let the server use. */
function unreadable(dir: string, path: string, err: unknown): StartRefusal {
  const name = path === dir ? '' : ` 中的 ${relative(dir, path)}`
  return new StartRefusal(`数据目录 ${dir}${name} 无法读写（${systemReason(err) || firstLine(err)}）：其中的文件未改动；${adviceFor(systemCode(err))}`)
}

/** What to do about a file error: permissions only for a refused permission. */
function adviceFor(code: string): string {
  if (code === 'EACCES' || code === 'EPERM') return '请给服务器这个文件夹的读写权限'
  if (code === 'EROFS') return '请把数据放在可写的磁盘上'
  return '请排除上面的原因后再启动'
}

/** Removes a damaged database's files from PGlite's folder (its lock file stays). */
export function clearDataDir(dir: string): void {
  for (const f of readdirSync(dir)) if (!f.startsWith(LOCK_FILE)) rmSync(join(dir, f), { recursive: true, force: true })
}

/** The errno names of Emscripten's file system, which PGlite throws as bare `{ errno }` objects. */
const WASM_ERRNO: Record<number, string> = { 2: 'EACCES', 20: 'EEXIST', 29: 'EIO', 31: 'EISDIR', 33: 'EMFILE', 44: 'ENOENT', 51: 'ENOSPC', 54: 'ENOTDIR', 63: 'EPERM', 69: 'EROFS' }

const SYSTEM_REASONS: Record<string, string> = {
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOENT: '文件或文件夹不存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EISDIR: '应是文件处却是文件夹',
  ENOSPC: '磁盘已满',
  EDQUOT: '磁盘配额已用完',
  EROFS: '文件系统是只读的',
  EIO: '磁盘读写出错',
  EMFILE: '打开的文件太多',
}

/** The system's code of a file error: from Node's `code`, PGlite's bare errno, or the text the database server gives. */
function systemCode(err: unknown): string {
  const e = err as { code?: unknown; errno?: unknown; name?: unknown; message?: unknown } | null
  if (typeof e?.code === 'string' && SYSTEM_REASONS[e.code]) return e.code
  if (e?.name === 'ErrnoError' && typeof e.errno === 'number') return WASM_ERRNO[e.errno] ?? ''
  const text = String(e?.message ?? '')
  if (/No space left on device/i.test(text)) return 'ENOSPC'
  if (/Disk quota exceeded/i.test(text)) return 'EDQUOT'
  if (/Permission denied/i.test(text)) return 'EACCES'
  if (/Read-only file system/i.test(text)) return 'EROFS'
  return ''
}

/** Below this much free room on its disk, PGlite cannot open a database (a new log segment alone is 16 MB): a failure is the disk's. */
const ROOM_NEEDED = 64 * 1024 * 1024

/** The free room, in bytes, of the file system a folder is on; null when it cannot be told. */
function freeSpace(dir: string): number | null {
  try {
    const s = statfsSync(dir)
    return Number(s.bavail) * Number(s.bsize)
  } catch {
    return null
  }
}

const megabytes = (bytes: number) => `${Math.floor(bytes / 1024 / 1024)} MB`

/** How a failure shows the disk full: its code, the little room measured, both; '' when it does not. */
function fullness(code: string, free: number | null): string {
  const low = free !== null && free < ROOM_NEEDED
  return [code === 'ENOSPC' || code === 'EDQUOT' ? code : '', low ? `剩余 ${megabytes(free)}` : ''].filter(Boolean).join('，')
}

/** A file error's reason in words (no permission, missing, disk full…), or '' when it is none of the system's. */
export function systemReason(err: unknown): string {
  const code = systemCode(err)
  return code ? `${SYSTEM_REASONS[code]}，${code}` : ''
}

/** Whether `err` comes from the database (PostgreSQL's or PGlite's error, or PGlite's file system). */
export function isDatabaseError(err: unknown): boolean {
  const e = err as { severity?: unknown; name?: unknown } | null
  return typeof e?.severity === 'string' || e?.name === 'ErrnoError' || e?.name === 'DatabaseError'
}

/** The first line of an error's own message: never its statement or parameters. */
export function firstLine(err: unknown): string {
  const e = err as { message?: unknown } | null
  const text = typeof e?.message === 'string' ? e.message : typeof err === 'string' ? err : ''
  return Array.from(text.split('\n')[0]).slice(0, 200).join('') || '原因不明'
}

/** After an open that failed: whether (`removed`) every file of PGlite's folder is gone by a reset. */
interface OpenAftermath {
  /** The free room of the folder's disk when the open failed (measured when not given). */
  free?: number | null
  removed?: boolean
}

/**
 * The one line of a database PGlite could not open or read. A full disk (the
 * error's own code, or too little room measured on the folder's disk: PGlite
 * often fails for space without saying so) or a refused permission is named
 * as such (the records may be whole: no reset is advised); the line says what
 * became of the files.
 */
export function pgliteFailure(dir: string, err: unknown, changed: string[] = [], after: OpenAftermath = {}): StartRefusal {
  const code = systemCode(err)
  const free = after.free === undefined ? freeSpace(dir) : after.free
  const files = after.removed
    ? '已按 --reset 删除了其中原有的文件，新的数据库没有建成'
    : changed.length
      ? `打开时 PGlite 改写了其中的 ${changed.slice(0, 3).join('、')}${changed.length > 3 ? ` 等 ${changed.length} 个文件` : ''}，其余文件未改动`
      : '其中的文件未改动'
  const full = fullness(code, free)
  if (full) {
    return new StartRefusal(`数据目录 ${dir} 所在的磁盘已满（${full}）：数据库无法打开，${files}；请腾出磁盘空间后再启动${after.removed ? '' : '，其中的记录不必重新开始'}`)
  }
  if (code) return new StartRefusal(`数据目录 ${dir} 中的数据库无法打开（${systemReason(err)}）：${files}；${adviceFor(code)}`)
  if (after.removed) return new StartRefusal(`数据目录 ${dir} 中无法建立新的数据库（${firstLine(err)}）：${files}`)
  return new StartRefusal(`数据目录 ${dir} 中的数据库已损坏（${firstLine(err)}）：${files}；${RESET_WAY}`)
}

/**
 * The line of a start PGlite failed after its folder opened (filling the
 * seed, a write of the start): the full disk when its code or the measured
 * room says so, else null.
 */
export function fullDiskLine(dir: string, err: unknown, space: (dir: string) => number | null = freeSpace): string | null {
  const full = fullness(systemCode(err), space(dir))
  if (!full) return null
  return `数据目录 ${dir} 所在的磁盘已满（${full}）：数据库 PGlite 无法写入（${firstLine(err)}）；请腾出磁盘空间后再启动`
}

/** The files and folders under PGlite's folder (its lock files aside), each with its size and change time. */
export function folderFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (path: string) => {
    for (const f of readdirSync(path, { withFileTypes: true })) {
      if (path === dir && f.name.startsWith(LOCK_FILE)) continue
      const full = join(path, f.name)
      if (f.isDirectory()) {
        files.set(relative(dir, full), 'folder')
        walk(full)
      } else {
        const s = statSync(full)
        files.set(relative(dir, full), `${s.size}:${s.mtimeMs}`)
      }
    }
  }
  try {
    walk(dir)
  } catch {
    // a folder that cannot be walked is refused by its open
  }
  return files
}

/** The files added, removed or changed under PGlite's folder since `before`. */
export function changedFiles(dir: string, before: Map<string, string>): string[] {
  const now = folderFiles(dir)
  const changed = [...now].filter(([f, v]) => before.get(f) !== v).map(([f]) => f)
  return [...changed, ...[...before.keys()].filter((f) => !now.has(f))].sort()
}

/** Where the files of PGlite's folder are copied before an open, to be put back when it is refused. */
const BEFORE_OPEN = `${LOCK_FILE}.before-open`

/** A copy of PGlite's folder as it is, or null when there is no room for one (a refusal then names what changed). */
function copyBeforeOpen(dir: string): string | null {
  const copy = join(dir, BEFORE_OPEN)
  rmSync(copy, { recursive: true, force: true })
  try {
    mkdirSync(copy)
    for (const f of readdirSync(dir)) if (!f.startsWith(LOCK_FILE)) cpSync(join(dir, f), join(copy, f), { recursive: true, preserveTimestamps: true })
    return copy
  } catch {
    rmSync(copy, { recursive: true, force: true })
    return null
  }
}

/** Puts back, from the copy, the files an open changed; answers those still not as they were. */
function putBack(dir: string, before: Map<string, string>, copy: string | null): string[] {
  const changed = changedFiles(dir, before)
  // Deepest first, so a folder the open made is empty when it is removed. What it added goes even without a copy.
  for (const f of [...changed].sort((x, y) => y.length - x.length)) {
    const path = join(dir, f)
    try {
      if (!before.has(f)) rmSync(path, { recursive: true, force: true })
      else if (!copy) continue
      else if (before.get(f) !== 'folder') cpSync(join(copy, f), path, { preserveTimestamps: true, force: true })
      else mkdirSync(path, { recursive: true })
    } catch {
      // left as the open made it: named below
    }
  }
  return changed.filter((f) => (before.has(f) ? !copy || !sameAsBefore(join(dir, f), join(copy, f)) : !sameAsBefore(join(dir, f), null)))
}

/** Whether `path` is as its copy (absent when there is none): present alike, and a file with the same bytes. */
function sameAsBefore(path: string, copy: string | null): boolean {
  const read = (p: string) => {
    try {
      return statSync(p).isDirectory() ? 'folder' : readFileSync(p)
    } catch {
      return null
    }
  }
  const [now, was] = [read(path), copy && read(copy)]
  return now === null || was === null ? now === was : typeof now === 'string' || typeof was === 'string' ? now === was : now.equals(was)
}

/**
 * Opens PGlite's folder and reads every table whole, so damage shows now and
 * not as a failed write. PGlite writes into a folder it opens (its control
 * file, its log, pages it read): the files are copied first and put back when
 * the folder is refused, in one line. With `reset` a damaged database is
 * removed and made anew; never when the failure is the disk's (too little
 * room, which PGlite does not always say) or the system's (a refused
 * permission), which no reset mends, and never for a refusal of its own (a
 * migration the database refused). `cleared`: the reset removed the files
 * before the open; `space` measures the folder's free room.
 */
export async function openDataDir(
  dir: string,
  reset: boolean,
  open: (dir: string) => Promise<Db>,
  prepare: (db: Db) => Promise<unknown>,
  { cleared = false, space = freeSpace }: { cleared?: boolean; space?: (dir: string) => number | null } = {},
): Promise<Db> {
  const before = folderFiles(dir)
  const copy = before.size ? copyBeforeOpen(dir) : null
  let db: Db | undefined
  try {
    db = await open(dir)
    await prepare(db)
    await readEveryTable(db)
    return db
  } catch (err) {
    await db?.close().catch(() => {})
    const changed = putBack(dir, before, copy)
    if (err instanceof StartRefusal) throw err
    const free = space(dir)
    if (!reset || cleared || systemCode(err) || fullness('', free)) throw pgliteFailure(dir, err, changed, { free, removed: cleared })
    clearDataDir(dir)
    try {
      return await open(dir)
    } catch (again) {
      throw pgliteFailure(dir, again, [], { free: space(dir), removed: true })
    }
  } finally {
    // Removed behind the start, which need not wait for it (a start finding one left over removes it first).
    if (copy) void rm(copy, { recursive: true, force: true }).catch(() => {})
  }
}

/** Reads every table of the database whole; a table that cannot be read fails, named. */
async function readEveryTable(db: Db): Promise<void> {
  const tables = (
    await db.query<{ name: string; key: string | null }>(
      "select c.relname as name, (select string_agg(quote_ident(a.attname), ', ' order by array_position(i.indkey::int2[], a.attnum)) from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey) where i.indrelid = c.oid and i.indisprimary) as key from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = current_schema() and c.relkind = 'r'",
    )
  ).rows
  // By its primary key where it has one, fetching every row: a table file cut short shows only there, a garbled page on its row.
  const read = ({ name, key }: { name: string; key: string | null }) => {
    const table = `"${name.replace(/"/g, '""')}"`
    return key ? `(select count(*) from (select t.* from ${table} t order by ${key}) s)` : `(select count(*) from ${table})`
  }
  const readAll = (list: typeof tables) =>
    db.transaction(async (tx) => {
      await tx.query('set local enable_seqscan = off')
      await tx.query('set local enable_sort = off')
      await tx.query(`select ${list.map(read).join(', ')}`)
    })
  try {
    if (tables.length) await readAll(tables)
  } catch {
    // One by one, to name the table that cannot be read.
    for (const t of tables) {
      try {
        await readAll([t])
      } catch (err) {
        throw new Error(`表 ${t.name} 无法读取：${firstLine(err)}`, { cause: err })
      }
    }
  }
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
    (/Connection terminated unexpectedly/i.test(message) ? `${parts.host}:${parts.port} 没有应答：连接在服务器应答之前就断开了（那里可能没有 PostgreSQL 服务器）` : '') ||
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
