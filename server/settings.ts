/** What `npm start` runs: the server's options and start-up lines, read from the environment. */
import { join } from 'node:path'
import type { ServerOptions } from './app'
import { randomPasscode } from './marketing-store'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO2_PASSWORD, DEMO2_PHONE, DEMO2_UID, DEMO_UID, defaultSeed, isPrivilegedSeedUser, type SeedUser } from './seed/index'
import type { Store } from './store'
import { verifyPassword } from './users'

export interface StartSettings {
  host: string
  port: number
  options: ServerOptions
  /** The accounts to print at a start from the seed: the demo dealers and the privileged ones with their passwords. */
  accountLines: string[]
  /** The demo dealers, first in `accountLines`: with a filled database their stored phone and password count. */
  demoAccounts: DemoAccount[]
}

export interface DemoAccount {
  uid: number
  /** The line's name, as in the README. */
  label: string
  phone: string
  /** The password the seed gives it, then others it may still have (the default when another is set). */
  passwords: string[]
}

const demoLine = (a: Pick<DemoAccount, 'label'>, phone: string, password: string) => `${a.label}：手机号 ${phone}，密码 ${password}`

/**
 * The start's account lines for a filled database: each demo dealer with its
 * stored phone and the password that signs it in now (the set, seeded or
 * default one that still does), or word that it is another (the one the
 * data was filled with, or one changed in the app): a stored hash tells no more.
 */
export async function storedAccountLines(store: Store, settings: StartSettings): Promise<string[]> {
  const demo: string[] = []
  for (const a of settings.demoAccounts) {
    const user = store.users.get(a.uid)
    if (!user) continue
    let works: string | undefined
    for (const p of a.passwords) {
      if (await verifyPassword(user, p)) {
        works = p
        break
      }
    }
    demo.push(works === undefined ? `${a.label}：手机号 ${user.phone}，密码是数据库中保存的（不是 ${a.passwords.join(' 或 ')}：填入数据时设的 DEMO_PASSWORD，或在应用中改过的）` : demoLine(a, user.phone, works))
  }
  return [...demo, ...settings.accountLines.slice(settings.demoAccounts.length)]
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The origin of an http(s) address, or undefined for anything else. */
export function originSetting(raw: string | undefined): string | undefined {
  try {
    const url = new URL(String(raw ?? '').trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** What a privileged seed account is called in the start log and the README: an administrator is the operator, whatever else it is. */
export function privilegedRole(u: SeedUser): string {
  if (u.profile.is_admin === true) return '平台运营（管理员）'
  if (u.isStaff === true) return '平台客服'
  return '助手管理员'
}

function positive(raw: string | undefined): number | undefined {
  const n = Number(raw)
  return raw && Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * Settings: HOST (127.0.0.1 unless set), PORT, DEMO_PHONE, DEMO_PASSWORD,
 * STAFF_PASSWORD (staff and admin accounts; a random one each when unset),
 * TOKEN_LIFETIME_DAYS (30), LOG_REQUESTS=1, DEV_SWITCH_PASSCODE (the environment
 * switch's passcode; a random one when unset), PUBLIC_ORIGIN (the origin of
 * upload and page addresses; the listening address when unset). Never the test controls.
 */
export function startSettings(env: Record<string, string | undefined>, staticDir?: string): StartSettings {
  const demoPhone = env.DEMO_PHONE || DEFAULT_DEMO_PHONE
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const seed = defaultSeed({ demoPhone, demoPassword, staffPassword: env.STAFF_PASSWORD || undefined })
  const days = positive(env.TOKEN_LIFETIME_DAYS)
  const devSwitchPasscode = env.DEV_SWITCH_PASSCODE?.trim() || randomPasscode()
  const demoAccounts: DemoAccount[] = [
    { uid: DEMO_UID, label: '演示商户账号', phone: demoPhone, passwords: [...new Set([demoPassword, DEFAULT_DEMO_PASSWORD])] },
    { uid: DEMO2_UID, label: '第二个演示商户（在两台手机间试聊天）', phone: DEMO2_PHONE, passwords: [DEMO2_PASSWORD] },
  ]
  const accountLines = [
    ...demoAccounts.map((a) => demoLine(a, a.phone, a.passwords[0])),
    ...seed.users
      .filter(isPrivilegedSeedUser)
      .map((u) => `${privilegedRole(u)}账号（${u.profile.nickname || u.phone}）：手机号 ${u.phone}，密码 ${u.password}${env.STAFF_PASSWORD ? '' : '（随机生成，设置 STAFF_PASSWORD 可固定）'}`),
    // The one line that shows the passcode: nothing logs it later.
    `环境切换口令：${devSwitchPasscode}${env.DEV_SWITCH_PASSCODE?.trim() ? '' : '（随机生成，设置 DEV_SWITCH_PASSCODE 可固定）'}`,
  ]
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    options: {
      seed,
      staticDir,
      logger: env.LOG_REQUESTS === '1',
      tokenLifetimeMs: days === undefined ? undefined : days * DAY_MS,
      devSwitchPasscode,
      publicOrigin: originSetting(env.PUBLIC_ORIGIN),
    },
    accountLines,
    demoAccounts,
  }
}

/**
 * Where `npm start` keeps the records: DATABASE_URL (a PostgreSQL server),
 * else PGlite under DATA_DIR (`data/` beside the project); `--reset` or
 * RESET_DATA=1 starts from the seed again.
 */
export function storageSettings(env: Record<string, string | undefined>, argv: string[], root: string): NonNullable<ServerOptions['storage']> {
  const reset = argv.includes('--reset') || env.RESET_DATA === '1'
  const url = env.DATABASE_URL?.trim()
  return url ? { url, reset } : { dataDir: env.DATA_DIR?.trim() || join(root, 'data'), reset }
}
