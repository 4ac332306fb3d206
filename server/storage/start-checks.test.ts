// @vitest-environment node
/**
 * The one line a start prints when the PostgreSQL server cannot be used:
 * which server and database, and what failed, from the error pg gives.
 * The failures a test server cannot stage (a password refused, none given)
 * are pg's errors as it throws them; the persistence suite starts the
 * others for real.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { transformSync } from 'esbuild'
import { describe, expect, it } from 'vitest'
import { safeAddress, type Db } from './db'
import { busyPostgres, checkDataDir, connectFailure, fullDiskLine, openDataDir, pgliteFailure, StartRefusal } from './start-checks'

const URL_OF = 'postgres://lhh:secret@db.example.com:5433/stalls'
const where = safeAddress(URL_OF)
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('a server that cannot be used', () => {
  const cases: [string, unknown, string][] = [
    ['a wrong password', pgError('28P01', 'password authentication failed for user "lhh"'), '用户 lhh 的密码不对'],
    ['no password where one is asked', new Error('SASL: SCRAM-SERVER-FIRST-MESSAGE: client password must be a string'), '服务器要求用户 lhh 的密码，但 DATABASE_URL 中没有密码'],
    ['a user the server does not let in', pgError('28000', 'no pg_hba.conf entry for host "10.0.0.2", user "lhh"'), '用户 lhh 不能登录（用户不存在，或服务器不允许这样连接）'],
    ['a database that does not exist', pgError('3D000', 'database "stalls" does not exist'), '数据库 stalls 不存在'],
    ['a server that is down', pgError('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.1:5433'), '连接被拒绝：db.example.com:5433 上没有数据库服务器在运行'],
    ['an unknown host', pgError('ENOTFOUND', 'getaddrinfo ENOTFOUND db.example.com'), '找不到主机 db.example.com'],
    ['a server that does not answer', new Error('Connection terminated due to connection timeout'), '连接 db.example.com:5433 超时'],
    ['a server that does not answer the lock connection', new Error('timeout expired'), '连接 db.example.com:5433 超时'],
    ['an address that closes without answering', new Error('Connection terminated unexpectedly'), 'db.example.com:5433 没有应答：连接在服务器应答之前就断开了（那里可能没有 PostgreSQL 服务器）'],
    ['a server starting up', pgError('57P03', 'the database system is starting up'), '数据库服务器正在启动或关闭'],
  ]
  it.each(cases)('%s', (_name, err, reason) => {
    const line = connectFailure(URL_OF, where, err).message
    expect(line).toBe(`无法使用数据库 PostgreSQL（postgres://db.example.com:5433/stalls）：${reason}`)
    expect(line).not.toContain('secret')
  })

  it('an address that is not a PostgreSQL one', () => {
    for (const url of ['base', 'mysql://x@y/z', '']) expect(connectFailure(url, 'PostgreSQL', null).message).toBe('DATABASE_URL 不是 PostgreSQL 地址：应为 postgres://用户:密码@主机:端口/数据库')
  })
})

describe('a database another process serves', () => {
  it('names that process by its pid when its lock connection is ours, else by the server connection', () => {
    const line = (holder: Parameters<typeof busyPostgres>[1]) => busyPostgres(where, holder).message
    expect(line({ application_name: `lhh-server pid=4242 host=${'h'}`, pid: 77 })).toContain('已由另一个进程（pid 4242，主机 h）服务')
    expect(line({ application_name: 'psql', pid: 77 })).toContain('已由另一个进程（服务器上的连接 77）服务')
    expect(line(undefined)).toBe(`数据库 PostgreSQL（${where}）已由另一个进程服务：一个数据库只由一个进程服务，请先停止它，或换一个 DATA_DIR / DATABASE_URL`)
  })
})

/** PGlite's file system throws bare objects with Emscripten's errno (2 is EACCES, 51 ENOSPC). */
const wasmError = (errno: number) => Object.assign(Object.create(null) as object, { name: 'ErrnoError', errno })
const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('a PGlite folder that cannot be opened', () => {
  const dir = '/srv/lhh/data'
  const cases: [string, unknown, string][] = [
    ['no permission (Node)', nodeError('EACCES', "EACCES: permission denied, open '/srv/lhh/data/base/5/1259'"), `数据目录 ${dir} 中的数据库无法打开（没有权限，EACCES）：其中的文件未改动；请给服务器这个文件夹的读写权限`],
    ['no permission (PGlite)', wasmError(2), `数据目录 ${dir} 中的数据库无法打开（没有权限，EACCES）：其中的文件未改动；请给服务器这个文件夹的读写权限`],
    ['a file missing (PGlite)', wasmError(44), `数据目录 ${dir} 中的数据库无法打开（文件或文件夹不存在，ENOENT）：其中的文件未改动；请排除上面的原因后再启动`],
    ['a read-only disk (PGlite)', wasmError(69), `数据目录 ${dir} 中的数据库无法打开（文件系统是只读的，EROFS）：其中的文件未改动；请把数据放在可写的磁盘上`],
    ['a full disk (PGlite)', wasmError(51), `数据目录 ${dir} 所在的磁盘已满（ENOSPC）：数据库无法打开，其中的文件未改动；请腾出磁盘空间后再启动，其中的记录不必重新开始`],
    ['a full disk (the database)', Object.assign(new Error('could not write to file "pg_wal/xlogtemp.41": No space left on device'), { severity: 'PANIC', code: '53100' }), `数据目录 ${dir} 所在的磁盘已满（ENOSPC）：数据库无法打开，其中的文件未改动；请腾出磁盘空间后再启动，其中的记录不必重新开始`],
    ['a damaged page', Object.assign(new Error('invalid page in block 0 of relation "base/5/16396"'), { severity: 'ERROR', code: 'XX001', query: 'insert into f_users values ($1)', params: ['0123456789abcdef0123456789abcdef'] }), `数据目录 ${dir} 中的数据库已损坏（invalid page in block 0 of relation "base/5/16396"）：其中的文件未改动；确认不再需要其中的记录后，可用 npm start -- --reset 从种子数据重新开始`],
  ]
  it.each(cases)('names its reason in words, advising --reset only for data that cannot be read: %s', (_name, err, line) => {
    expect(pgliteFailure(dir, err).message).toBe(line)
  })

  it('says which files the attempt changed when they could not be put back', () => {
    expect(pgliteFailure(dir, new Error('bad'), ['global/pg_control']).message).toContain('打开时 PGlite 改写了其中的 global/pg_control，其余文件未改动')
  })

  it('is not emptied by a reset when the disk is full or the permission refused: no reset mends those', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lhh-full-'))
    try {
      writeFileSync(join(folder, 'PG_VERSION'), '17')
      for (const err of [wasmError(51), wasmError(2)]) {
        await expect(openDataDir(folder, true, () => Promise.reject(err), async () => {})).rejects.toThrow(StartRefusal)
        expect(readFileSync(join(folder, 'PG_VERSION'), 'utf8')).toBe('17')
      }
      // What a failed first open of an empty folder made is removed: the folder is as it was.
      const empty = join(folder, 'new')
      mkdirSync(empty)
      const made = (d: string) => (writeFileSync(join(d, 'PG_VERSION'), '17'), mkdirSync(join(d, 'base', '1'), { recursive: true }), Promise.reject(wasmError(51)))
      await expect(openDataDir(empty, false, made, async () => {})).rejects.toThrow('所在的磁盘已满（ENOSPC）：数据库无法打开，其中的文件未改动；')
      expect(readdirSync(empty)).toEqual([])
      rmSync(empty, { recursive: true })
      // Damage is: the folder is emptied, and opened anew.
      const opened: string[] = []
      const open = (d: string) => (opened.push(d), opened.length === 1 ? Promise.reject(new Error('invalid page')) : Promise.resolve({} as Db))
      await openDataDir(folder, true, open, async () => {})
      expect(opened).toEqual([folder, folder])
      expect(() => readFileSync(join(folder, 'PG_VERSION'))).toThrow()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  describe('on a disk with little room, where PGlite fails without saying why', () => {
    const aborted = () => new Error('Aborted(). Build with -sASSERTIONS for more info.')
    const mb = (n: number) => () => n * 1024 * 1024
    const withDatabase = () => {
      const folder = mkdtempSync(join(tmpdir(), 'lhh-room-'))
      writeFileSync(join(folder, 'PG_VERSION'), '17')
      mkdirSync(join(folder, 'base', '5'), { recursive: true })
      writeFileSync(join(folder, 'base', '5', '1259'), 'rows')
      return folder
    }
    const kept = (folder: string) => [readFileSync(join(folder, 'PG_VERSION'), 'utf8'), readFileSync(join(folder, 'base', '5', '1259'), 'utf8')]

    it.each([
      ['an abort, 8 MB free', aborted(), 8, '（剩余 8 MB）'],
      ['an abort, 0 KB free', aborted(), 0, '（剩余 0 MB）'],
      ['a refused permission at 0 KB free (PGlite)', wasmError(63), 0, '（剩余 0 MB）'],
      ['PGlite failing to start, 16 MB free', new Error('PGlite failed to initialize properly'), 16, '（剩余 16 MB）'],
    ])('names the full disk for %s, with --reset too, removing nothing', async (_name, err, free, how) => {
      const folder = withDatabase()
      try {
        for (const reset of [false, true]) {
          const opened: string[] = []
          const open = (d: string) => (opened.push(d), Promise.reject(err))
          const refusal = openDataDir(folder, reset, open, async () => {}, { space: mb(free) })
          await expect(refusal).rejects.toThrow(`数据目录 ${folder} 所在的磁盘已满${how}：数据库无法打开，其中的文件未改动；请腾出磁盘空间后再启动，其中的记录不必重新开始`)
          expect([opened.length, ...kept(folder)]).toEqual([1, '17', 'rows'])
        }
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    })

    it('names the full disk when the seed cannot be written after the open, by the room measured or the error’s code', () => {
      expect(fullDiskLine('/srv/lhh/data', aborted(), mb(8))).toBe('数据目录 /srv/lhh/data 所在的磁盘已满（剩余 8 MB）：数据库 PGlite 无法写入（Aborted(). Build with -sASSERTIONS for more info.）；请腾出磁盘空间后再启动')
      expect(fullDiskLine('/srv/lhh/data', new Error('could not extend file "base/5/16396": No space left on device'), mb(500))).toContain('所在的磁盘已满（ENOSPC）：')
      expect(fullDiskLine('/srv/lhh/data', aborted(), mb(500))).toBeNull()
    })

    it('a reset of a damaged database whose new one cannot be made says the files were removed, never that they are untouched', async () => {
      const folder = withDatabase()
      try {
        let room = 500
        const open = (d: string) => {
          if (readdirSync(d).includes('PG_VERSION')) return Promise.reject(new Error('invalid page in block 0 of relation "base/5/1259"'))
          room = 8
          return Promise.reject(aborted())
        }
        const line = await openDataDir(folder, true, open, async () => {}, { space: () => room * 1024 * 1024 }).catch((e: Error) => e.message)
        expect(line).toBe(`数据目录 ${folder} 所在的磁盘已满（剩余 8 MB）：数据库无法打开，已按 --reset 删除了其中原有的文件，新的数据库没有建成；请腾出磁盘空间后再启动`)
        // A database missing a part, removed by the reset before the open: the same.
        writeFileSync(join(folder, 'PG_VERSION'), '17')
        expect(checkDataDir(folder, true)).toBe('cleared')
        const again = await openDataDir(folder, true, () => Promise.reject(wasmError(2)), async () => {}, { cleared: true, space: mb(500) }).catch((e: Error) => e.message)
        expect(again).toBe(`数据目录 ${folder} 中的数据库无法打开（没有权限，EACCES）：已按 --reset 删除了其中原有的文件，新的数据库没有建成；请给服务器这个文件夹的读写权限`)
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    })

    it('a refusal of its own (a migration the database refused) is passed on as it is, the files put back, --reset or not', async () => {
      const folder = withDatabase()
      try {
        const refusal = new StartRefusal('无法使用数据库 PGlite（x）：迁移 0003_record_text（表 f_users）出错（boom），这次迁移没有改动数据库')
        for (const reset of [false, true]) {
          await expect(openDataDir(folder, reset, async () => ({ close: async () => {} }) as Db, () => Promise.reject(refusal), { space: mb(500) })).rejects.toBe(refusal)
          expect(kept(folder)).toEqual(['17', 'rows'])
        }
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    })
  })

  it('names a part the server may not read (permissions 000) before PGlite opens it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lhh-perm-'))
    try {
      writeFileSync(join(folder, 'PG_VERSION'), '17')
      for (const f of ['base/5', 'global', 'pg_wal', 'pg_xact']) mkdirSync(join(folder, f), { recursive: true })
      writeFileSync(join(folder, 'global', 'pg_control'), '')
      writeFileSync(join(folder, 'base', '5', '1259'), '')
      writeFileSync(join(folder, 'pg_xact', '0000'), '')
      chmodSync(join(folder, 'base'), 0o000)
      const line = `数据目录 ${folder} 中的 base 无法读写（没有权限，EACCES）：其中的文件未改动；请给服务器这个文件夹的读写权限`
      if (process.getuid?.() !== 0) {
        expect(() => checkDataDir(folder, false)).toThrow(line)
        return
      }
      // Root may read anything: the check runs as an unprivileged user, on the same module as plain JavaScript.
      const checks = join(folder, 'lhh-server.lock.checks.mjs')
      writeFileSync(checks, transformSync(readFileSync(new URL('./start-checks.ts', import.meta.url), 'utf8'), { loader: 'ts', format: 'esm' }).code)
      chmodSync(folder, 0o755)
      chmodSync(checks, 0o644)
      const script = `const { checkDataDir } = await import(${JSON.stringify(checks)}); try { checkDataDir(${JSON.stringify(folder)}, false); console.log('opened') } catch (err) { console.log(err.message) }`
      const r = spawnSync('runuser', ['-u', 'nobody', '--', process.execPath, '--input-type=module', '-e', script], { cwd: '/', encoding: 'utf8' })
      expect(r.stderr).toBe('')
      expect(r.stdout.trim()).toBe(line)
    } finally {
      chmodSync(join(folder, 'base'), 0o755)
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
