// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer, type StandInServer } from './app'
import { CS_UID, DEFAULT_DEMO_PASSWORD, DEMO2_PASSWORD, DEMO2_PHONE, SEED_PASSWORD, SEED_PHONES } from './seed/index'
import { startSettings } from './settings'
import { verifyPassword } from './store'

const started: StandInServer[] = []
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test does not close
  // them a second time.
  await Promise.all(started.splice(0).map((s) => s.close()))
})

/**
 * Takes the path from environment to settings to server, with the environment passed in as a plain
 * object. login goes through inject, which needs no open port, and gives back the status code
 * alone. The server is listed before the test gets it, so it is closed even when an expectation
 * fails.
 */
async function serve(env: Record<string, string>) {
  const settings = startSettings(env)
  const server = await createServer(settings.options)
  started.push(server)
  const login = async (phone: string, password: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/auth/phone-login/', payload: { phone, password } })).statusCode
  return { settings, server, login }
}

describe('what npm start runs', () => {
  it('has no test controls and listens on 127.0.0.1 unless HOST is set', async () => {
    const { settings, server } = await serve({})
    expect(server.controls).toBeNull()
    expect(settings.options.controls).toBeUndefined()
    expect(settings.host).toBe('127.0.0.1')
    // Reads the settings only; no server is started for this address.
    expect(startSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  it('signs the two demo dealers in with the passwords it prints; DEMO_PASSWORD changes the main one', async () => {
    const { settings, login } = await serve({ DEMO_PASSWORD: 'my-demo-9' })
    expect(await login('13800000000', 'my-demo-9')).toBe(200)
    // The default password has to stop working, which shows that DEMO_PASSWORD replaces it and
    // does not add a second one.
    expect(await login('13800000000', DEFAULT_DEMO_PASSWORD)).toBe(400)
    expect(await login(DEMO2_PHONE, DEMO2_PASSWORD)).toBe(200)
    const printed = settings.accountLines.join('\n')
    expect(printed).toContain('my-demo-9')
    expect(printed).toContain(`${DEMO2_PHONE}，密码 ${DEMO2_PASSWORD}`)
  })

  it('gives the staff account a random password unless STAFF_PASSWORD is set, and prints it', async () => {
    // Two starts from the same empty environment: the password printed by the first has to fail on
    // the second, which a constant default would not do.
    const a = await serve({})
    const b = await serve({})
    const staffOf = (s: typeof a) => s.server.store.users.get(CS_UID)!
    for (const known of [SEED_PASSWORD, DEFAULT_DEMO_PASSWORD, DEMO2_PASSWORD]) expect(await verifyPassword(staffOf(a), known)).toBe(false)
    const printedA = a.settings.accountLines.find((l) => l.includes(SEED_PHONES.cs))!
    // The lazy match stops at the first full-width bracket. That bracket is no white space, so a
    // greedy \S+ could run past it and take in text that is not part of the password.
    const passwordA = /密码 (\S+?)（/.exec(printedA)?.[1] ?? ''
    expect(await verifyPassword(staffOf(a), passwordA)).toBe(true)
    expect(await verifyPassword(staffOf(b), passwordA)).toBe(false)

    const set = await serve({ STAFF_PASSWORD: 'From-Settings-1' })
    expect(await set.login(SEED_PHONES.cs, 'From-Settings-1')).toBe(200)
    expect(set.settings.accountLines.join('\n')).toContain(`${SEED_PHONES.cs}，密码 From-Settings-1`)
  })

  it('reads the token lifetime in days', () => {
    expect(startSettings({ TOKEN_LIFETIME_DAYS: '7' }).options.tokenLifetimeMs).toBe(7 * 86400000)
    // A value that is no number leaves the option unset, so no NaN reaches the server as a
    // lifetime. The 7 above comes out as 604800000 milliseconds.
    expect(startSettings({ TOKEN_LIFETIME_DAYS: 'soon' }).options.tokenLifetimeMs).toBeUndefined()
  })
})

describe('the start log and the README', () => {
  // Resolved from this module's own address, so the working directory does not matter. It is read
  // while the tests are being collected, before the first one runs.
  const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8')

  it('name every privileged account alike: the operator is no 平台客服', () => {
    const lines = startSettings({}).accountLines
    // The greedy first group runs to the last 账号（, so a role with brackets of its own, such as
    // 平台运营（管理员）, stays whole. Lines of another form give null and are dropped, and the exact
    // comparison below then fails on a missing, extra or reordered privileged account.
    const privileged = lines.map((l) => /^(.+)账号（(.+)）：手机号 (\d+)，/.exec(l)).filter((m) => m !== null)
    expect(privileged.map((m) => [m[1], m[2], m[3]])).toEqual([
      ['平台客服', '栎衡汇客服', SEED_PHONES.cs],
      ['平台运营（管理员）', '运营小李', SEED_PHONES.admin],
    ])
    // The skipped first element is the whole match. The second argument of expect is the message
    // shown on failure, which names the account the README lacks.
    for (const [, role, name, phone] of privileged) expect(readme, `${role} ${name}`).toContain(`${role} account ${name} (\`${phone}\``)
  })

  it('lead to places the app has: the stock book is the 库存 tab, the diagnosis tile is added first', () => {
    expect(readme).not.toContain('库存管理')
    expect(readme).toContain('the 库存 tab → 看板 → 欠款明细')
    expect(readme).toContain('首页 → 诊断检测; the tile is hidden by default')
  })
})
