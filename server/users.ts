/**
 * The small helpers over a store's users, tokens, profiles and counters.
 * Kept apart from `createStore` so route modules can use them without
 * importing the families the store is built from.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { ownedBy } from './record-index'
import type { SeedUser } from './seed/index'
import type { Store, TokenRecord, User } from './store'
import type { UserProfile } from './types'
import { pastBound } from './bounds'

/** The refusal of a banned account's login. */
export const BANNED_LOGIN = '该账号已被封禁，请联系客服'

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** The longest password taken anywhere. */
export const PASSWORD_MAX = 32

const SCRYPT_KEYLEN = 32

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key.toString('hex'))))
  })
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex')
  return { salt, hash: await scryptHex(password, salt) }
}

export async function verifyPassword(user: Pick<User, 'passwordSalt' | 'passwordHash'>, password: string): Promise<boolean> {
  const hash = Buffer.from(await scryptHex(password, user.passwordSalt), 'hex')
  const stored = Buffer.from(user.passwordHash, 'hex')
  return hash.length === stored.length && timingSafeEqual(hash, stored)
}

/** Checks a password of a user who may not exist; without a user it hashes all the same and fails. */
export async function checkLoginPassword(store: Store, user: User | undefined, password: string): Promise<boolean> {
  if (!user) {
    await verifyPassword({ passwordSalt: store.dummyPassword.salt, passwordHash: store.dummyPassword.hash }, password)
    return false
  }
  return verifyPassword(user, password)
}

export async function setPassword(store: Store, uid: number, password: string): Promise<void> {
  const user = store.users.get(uid)
  if (!user) throw new Error(`no user ${uid}`)
  const { salt, hash } = await hashPassword(password)
  user.passwordSalt = salt
  user.passwordHash = hash
}

// A seed account's password is hashed once per process: every server a test
// starts seeds the same dozens of accounts, and scrypt is slow on purpose.
// Each account keeps a salt of its own.
const seedHashes = new Map<string, Promise<{ salt: string; hash: string }>>()

function seedPasswordHash(uid: number, password: string): Promise<{ salt: string; hash: string }> {
  const key = `${uid}\n${password}`
  let h = seedHashes.get(key)
  if (!h) {
    h = hashPassword(password)
    seedHashes.set(key, h)
  }
  return h
}

export async function userFromSeed(s: SeedUser, agreementVersion: string, now: number): Promise<User> {
  // An account without a password keeps an empty hash, which no password matches
  // (the check still runs scrypt, so it takes as long as a wrong password).
  const { salt, hash } = s.password ? await seedPasswordHash(s.id, s.password) : { salt: randomBytes(16).toString('hex'), hash: '' }
  return {
    id: s.id,
    phone: s.phone,
    passwordSalt: salt,
    passwordHash: hash,
    isStaff: s.isStaff ?? false,
    invite: s.invite,
    agreementVersion: s.agreementAccepted ? agreementVersion : '',
    badgeTotal: s.badgeTotal,
    pushClientId: s.pushClientId ?? '',
    createdAt: now,
    loginGuard: s.loginGuard ?? null,
    totpSecret: s.totpSecret ?? '',
    banned: s.banned === true,
  }
}


/** The next id of a record kind; starts at 1 unless the kind was set up higher. */
export function nextId(store: Store, kind: string): number {
  const id = store.seq[kind] ?? 1
  store.seq[kind] = id + 1
  return id
}

/** Moves a kind's next id past `next` where it is not yet (records made before the kind had its sequence): at start. */
export function seqPast(store: Store, kind: string, next: number): void {
  // Set only when it moves: a start that finds the counter settled changes nothing.
  if ((store.seq[kind] ?? 1) < next) store.seq[kind] = next
}

export function getUser(store: Store, uid: number): User | undefined {
  return store.users.get(uid)
}

/** The account a phone signs in, found through the phone index. */
export function findUserByPhone(store: Store, phone: string): User | undefined {
  if (!phone) return undefined
  const uid = store.accounts.phoneOwners.get(phone)
  const user = uid === undefined ? undefined : store.users.get(uid)
  return user?.phone === phone ? user : undefined
}

/** Changes (or sets) a user's phone, keeping the phone index in step. */
export function setUserPhone(store: Store, user: User, phone: string): void {
  const index = store.accounts.phoneOwners
  if (user.phone && index.get(user.phone) === user.id) index.delete(user.phone)
  user.phone = phone
  if (phone) index.set(phone, user.id)
}

/** Adds a new user (with its phone and invite code in their indexes). */
export function addUser(store: Store, user: User): void {
  store.users.set(user.id, user)
  if (user.phone) store.accounts.phoneOwners.set(user.phone, user.id)
  if (user.invite) store.accounts.inviteOwners.set(user.invite.code.toUpperCase(), user.id)
}

/** Takes a user out of the phone and invite indexes (the account is being deleted). */
export function unindexUser(store: Store, user: User): void {
  if (user.phone && store.accounts.phoneOwners.get(user.phone) === user.id) store.accounts.phoneOwners.delete(user.phone)
  const code = user.invite?.code.toUpperCase()
  if (code && store.accounts.inviteOwners.get(code) === user.id) store.accounts.inviteOwners.delete(code)
}

/** Builds the phone and invite indexes from the users (at start: a database of an older version has none). */
export function indexUsers(store: Store): void {
  const { phoneOwners, inviteOwners } = store.accounts
  phoneOwners.clear()
  inviteOwners.clear()
  for (const u of store.users.values()) {
    if (u.phone) phoneOwners.set(u.phone, u.id)
    if (u.invite) inviteOwners.set(u.invite.code.toUpperCase(), u.id)
  }
}

/** How a bearer secret is kept: its SHA-256, so no stored record signs anyone in; a request's secret is looked up by it. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

function isExpired(store: Store, rec: TokenRecord): boolean {
  return store.now() - rec.issuedAt >= store.tokenLifetimeMs
}

/** The user's live tokens, oldest first; the expired ones are dropped on the way. */
function liveTokensOf(store: Store, uid: number): TokenRecord[] {
  const live: TokenRecord[] = []
  for (const rec of ownedBy(store.tokens, uid)) {
    if (isExpired(store, rec)) store.tokens.delete(rec.hash)
    else live.push(rec)
  }
  return live.sort((a, b) => a.issuedAt - b.issuedAt)
}

export function issueToken(store: Store, uid: number): string {
  if (!store.users.has(uid)) throw new Error(`no user ${uid}`)
  const mine = liveTokensOf(store, uid)
  for (const rec of pastBound(mine, 'loginTokens', 1)) store.tokens.delete(rec.hash)
  const token = randomBytes(20).toString('hex')
  const hash = secretHash(token)
  store.tokens.set(hash, { uid, issuedAt: store.now(), hash })
  return token
}

export function revokeToken(store: Store, token: string): void {
  store.tokens.delete(secretHash(token))
}

export function revokeTokensOf(store: Store, uid: number): void {
  for (const rec of ownedBy(store.tokens, uid)) store.tokens.delete(rec.hash)
}

/** The user of a token; undefined for an unknown or expired one (an expired one goes at its user's next login: a read writes nothing). */
export function userForToken(store: Store, token: string): User | undefined {
  const rec = store.tokens.get(secretHash(token))
  if (!rec || isExpired(store, rec)) return undefined
  const user = store.users.get(rec.uid)
  return user?.banned ? undefined : user
}

/**
 * Tokens kept by older versions under their own text move under their hash,
 * so every login stays signed in and none can be read back; expired ones go.
 * Run at start, over the whole map.
 */
export function hashStoredTokens(store: Store): void {
  for (const [key, rec] of [...store.tokens]) {
    if (isExpired(store, rec)) store.tokens.delete(key)
    else if (rec.hash !== key) {
      store.tokens.delete(key)
      const hash = secretHash(key)
      store.tokens.set(hash, { uid: rec.uid, issuedAt: rec.issuedAt, hash })
    }
  }
}

export function getProfile(store: Store, uid: number): UserProfile | undefined {
  return store.profiles.get(uid)
}

/** Merges fields into a profile and returns the whole record. */
export function updateProfile(store: Store, uid: number, patch: Partial<UserProfile>): UserProfile {
  const current = store.profiles.get(uid)
  if (!current) throw new Error(`no profile for ${uid}`)
  const next = { ...current, ...patch, id: uid }
  store.profiles.set(uid, next)
  return next
}

export function setBadge(store: Store, uid: number, total: number): void {
  const user = store.users.get(uid)
  if (!user) throw new Error(`no user ${uid}`)
  user.badgeTotal = total
}

export function hasAcceptedAgreement(store: Store, user: User): boolean {
  return user.agreementVersion !== '' && user.agreementVersion === store.agreement.version
}

export function setAgreementAccepted(store: Store, uid: number, accepted: boolean): void {
  const user = store.users.get(uid)
  if (!user) throw new Error(`no user ${uid}`)
  user.agreementVersion = accepted ? store.agreement.version : ''
}

/** Sets (or, with an empty text, removes) a viewer's private remark on a seller. */
export function setSellerRemark(store: Store, viewer: number, seller: number, remark: string): void {
  const mine = store.sellerRemarks.get(viewer) ?? new Map<number, string>()
  if (remark) mine.set(seller, remark)
  else mine.delete(seller)
  store.sellerRemarks.set(viewer, mine)
}

/** Marks the row a user applied for a template key. */
export function setDefaultLabelTemplate(store: Store, uid: number, key: string, id: number): void {
  const mine = store.labelTemplateDefaults.get(uid) ?? new Map<string, number>()
  mine.set(key, id)
  store.labelTemplateDefaults.set(uid, mine)
}
