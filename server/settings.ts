/** What `npm start` runs: the server's options and start-up lines, read from the environment. */
import { join } from 'node:path'
import type { ServerOptions } from './app'
import { randomPasscode } from './marketing-store'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO2_PASSWORD, DEMO2_PHONE, defaultSeed, isPrivilegedSeedUser, type SeedUser } from './seed/index'

export interface StartSettings {
  host: string
  port: number
  options: ServerOptions
  /** The accounts to print at start: the demo dealers and the privileged ones with their passwords. */
  accountLines: string[]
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
  const accountLines = [
    `演示商户账号：手机号 ${demoPhone}，密码 ${demoPassword}`,
    `第二个演示商户（在两台手机间试聊天）：手机号 ${DEMO2_PHONE}，密码 ${DEMO2_PASSWORD}`,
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
