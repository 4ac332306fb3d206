/**
 * The accounts remembered on this phone for one-tap switching, per server
 * environment. The list (`savedAccounts` in storage, newest first) holds uid,
 * env, name and picture; each token lives apart in the protected credential
 * storage and is joined back when the list is read.
 */
import { rt } from '../runtime'
import { logWithSource } from './log'
import { readUserProfile } from './profile'

export interface SavedAccount {
  /** Always text. */
  uid: string
  token: string
  /** "dev" or "prod". */
  env: string
  name: string
  avatar: string
}

/** What the storage list holds of an account: never its token. */
type StoredEntry = Omit<SavedAccount, 'token'>

export const SAVED_ACCOUNTS_KEY = 'savedAccounts'

/** The environment the app talks to now: "dev" while `env_override` selects it, else "prod". */
export function currentAccountEnv(): string {
  try {
    // Only "dev" selects the development host; any other value is production, and so is its list.
    return rt.storage.get('env_override') === 'dev' ? 'dev' : 'prod'
  } catch {
    return 'prod'
  }
}

function credentialKey(env: string, uid: string): string {
  return `savedAccount:${env}:${uid}`
}

function uidText(uid: unknown): string {
  if (typeof uid === 'number' && Number.isFinite(uid)) return String(uid)
  if (typeof uid === 'string') return uid.trim()
  return ''
}

function readEntry(raw: unknown): StoredEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const uid = uidText(r.uid)
  const env = typeof r.env === 'string' && r.env ? r.env : ''
  if (!uid || !env) return null
  return {
    uid,
    env,
    name: typeof r.name === 'string' && r.name ? r.name : '账号 ' + uid,
    avatar: typeof r.avatar === 'string' ? r.avatar : '',
  }
}

function readStoredList(): StoredEntry[] {
  let raw: unknown
  try {
    raw = rt.storage.get(SAVED_ACCOUNTS_KEY)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  const out: StoredEntry[] = []
  for (const item of raw) {
    const e = readEntry(item)
    if (e) out.push(e)
  }
  return out
}

function writeStoredList(list: StoredEntry[]): boolean {
  try {
    rt.storage.set(
      SAVED_ACCOUNTS_KEY,
      list.map((e) => ({ uid: e.uid, env: e.env, name: e.name, avatar: e.avatar })),
    )
    return true
  } catch (e) {
    logWithSource('warn', 'utils/saved-accounts', '[accounts] list not stored', (e as Error)?.name ?? '')
    return false
  }
}

function tokenOf(e: StoredEntry): string {
  try {
    return rt.credentials.get(credentialKey(e.env, e.uid)) ?? ''
  } catch {
    return ''
  }
}

/** Every stored entry of every environment, in stored order, joined with its token; entries without a token are left out. */
export function readSavedAccountList(): SavedAccount[] {
  const out: SavedAccount[] = []
  for (const e of readStoredList()) {
    const token = tokenOf(e)
    if (token) out.push({ ...e, token })
  }
  return out
}

/** The saved accounts of the current environment, newest first. */
export function listSavedAccounts(): SavedAccount[] {
  const env = currentAccountEnv()
  return readSavedAccountList().filter((a) => a.env === env)
}

/**
 * Remembers an account of the current environment first in the list (its token
 * in credential storage); nothing without uid or token. When the list cannot be
 * written, a token with no row of its own is removed again.
 */
export function saveAccount(uid: unknown, token: unknown, profile: unknown): void {
  const id = uidText(uid)
  const secret = typeof token === 'string' ? token : ''
  if (!id || !secret) return
  const env = currentAccountEnv()
  const p = readUserProfile(profile)
  const entry: StoredEntry = {
    uid: id,
    env,
    name: p.shop_name || p.nickname || '账号 ' + id,
    avatar: p.avatar_url,
  }
  try {
    rt.credentials.set(credentialKey(env, id), secret)
  } catch (e) {
    // Without its token the entry could not switch; the list stays as it was.
    logWithSource('warn', 'utils/saved-accounts', '[accounts] token not kept', (e as Error)?.name ?? '')
    return
  }
  const list = readStoredList()
  const rest = list.filter((e) => !(e.uid === id && e.env === env))
  if (writeStoredList([entry, ...rest]) || rest.length !== list.length) return
  // The list has no row for this token: it goes again rather than stay on the phone unseen.
  try {
    rt.credentials.remove(credentialKey(env, id))
  } catch {
    logWithSource('warn', 'utils/saved-accounts', '[accounts] token not removed')
  }
}

/** Forgets the account of this uid in the current environment, and its token. */
export function removeSavedAccount(uid: unknown): void {
  const id = uidText(uid)
  if (!id) return
  const env = currentAccountEnv()
  const list = readStoredList()
  const rest = list.filter((e) => !(e.uid === id && e.env === env))
  if (rest.length !== list.length) writeStoredList(rest)
  try {
    rt.credentials.remove(credentialKey(env, id))
  } catch {
    // nothing kept under that key
  }
}
