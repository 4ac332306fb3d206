// @vitest-environment node
/**
 * The one line a start prints when the PostgreSQL server cannot be used:
 * which server and database, and what failed, from the error pg gives.
 * The failures a test server cannot stage (a password refused, none given)
 * are pg's errors as it throws them; the persistence suite starts the
 * others for real.
 */
import { describe, expect, it } from 'vitest'
import { safeAddress } from './db'
import { busyPostgres, connectFailure } from './start-checks'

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
