/**
 * The in-memory store of one stand-in server, built from a seed.
 *
 * A new endpoint family adds its records as a field of `Store`, fills that
 * field in `createStore` (from the seed when it has seed data) and keeps its
 * small helpers next to the ones below.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { LoginGuard, Seed, SeedUser } from './seed/index'
import { createPayState, type PayState } from './pay-store'
import { templateKey as labelTemplateKeyOf } from './seed/label-templates'
import { createMarketingState, type MarketingState } from './marketing-store'
import type { AppVersionInfo, InviteSummary, PublicConfig, UserProfile } from './types'
import { createChatState, type ChatState } from './routes/chat-state'
import { createQuoteMarket, type QuoteMarket } from './market'
import { createAccountsState, type AccountsState } from './accounts'
import { createMessagesState, type MessagesState } from './routes/messages-state'
import { createGroupState, type GroupState } from './routes/groups-state'
import { createSocialState, seededFollows, type SocialState } from './routes/social-state'

export interface User {
  id: number
  phone: string
  /** Hex salt and scrypt hash; the password itself is never kept. */
  passwordSalt: string
  passwordHash: string
  isStaff: boolean
  invite: InviteSummary | null
  /** The agreement version this user agreed to; empty when none. */
  agreementVersion: string
  badgeTotal: number
  pushClientId: string
  createdAt: number
  /** The extra proof this account's login always needs (seeded refusal accounts); null for none. */
  loginGuard: LoginGuard | null
  /** Base32 authenticator secret; empty without one. */
  totpSecret: string
}

export interface AgreementChoice {
  uid: number
  version: string
  client: string
  choice: 'agree' | 'later'
  at: number
}

/** A login token: whose it is and when it was issued. */
export interface TokenRecord {
  uid: number
  issuedAt: number
}

export interface StoreOptions {
  /** The clock of every expiry; tests pass their own. */
  now?: () => number
  /** How long a token stays valid; 30 days by default. */
  tokenLifetimeMs?: number
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** Each login issues a token: a user keeps only this many, the oldest go first. */
export const MAX_TOKENS_PER_USER = 10

export interface Store {
  users: Map<number, User>
  /** Token text → its record. */
  tokens: Map<string, TokenRecord>
  now: () => number
  tokenLifetimeMs: number
  /** Hash of a password nobody knows: an unknown phone costs the same as a wrong password. */
  dummyPassword: { salt: string; hash: string }
  profiles: Map<number, UserProfile>
  config: PublicConfig
  appVersion: AppVersionInfo
  agreement: { version: string; choices: AgreementChoice[] }
  /** Viewer uid → (seller uid → the viewer's private remark on that stall). */
  sellerRemarks: Map<number, Map<number, string>>
  /** Viewer uid → the sellers the viewer follows. */
  follows: Map<number, Set<number>>
  /** Uid → the user's own order of device-type codes; absent means the default order. */
  deviceTypeOrders: Map<number, string[]>
  /** Private conversations started between two users. */
  conversations: Conversation[]
  /** Their messages, read marks and the lists a message can link. */
  chat: ChatState
  /** Consultations and contact attempts, oldest first. */
  contactLog: ContactLogEntry[]
  /** Next id per record kind, for families that create records. */
  seq: Record<string, number>
  /** Open slide checks by id; each is used once. */
  slideChallenges: Map<string, SlideChallenge>
  /** Open picture codes of the login by id; each is used once. */
  loginCaptchas: Map<string, LoginCaptchaRecord>
  /** Recent wrong passwords by "phone:…" and "addr:…", oldest first. */
  loginFailures: Map<string, LoginFailures>
  /** Uid → the user's arrangement of the hub's grids. */
  meToolOrders: Map<number, MeToolsOrder>
  /** The label-template library's rows by id. */
  labelTemplates: Map<number, LabelTemplateRow>
  /** Uid → (template key → the id of the row the user applied for it). */
  labelTemplateDefaults: Map<number, Map<string, number>>
  /** Desktop-login tickets by ticket text. */
  panelTickets: Map<string, PanelTicket>
  /** Packages, orders, points, staff and tutorials. */
  pay: PayState
  /** Verification codes sent (to nobody) by what they prove, e.g. "bind:10001:13800000099". */
  codes: Map<string, SentCode>
  /** Proofs of the old number during a phone change, by ticket text. */
  phoneTickets: Map<string, PhoneTicket>
  /** Uid → the user's recent logins, newest first. */
  loginHistory: Map<number, LoginRecord[]>
  /** Uid → the notification categories switched off or on (absent: the category's default). */
  notifyPrefs: Map<number, Record<string, boolean>>
  /** Uid → the assistant's voice input mode. */
  voiceModes: Map<number, 'review' | 'instant'>
  /** Every user's receiving addresses. */
  addresses: UserAddressRecord[]
  /** Notifications, board-message comments, notices and quote prices of the messages centre. */
  messages: MessagesState
  /** Told of every code sent, so `npm start` can print it; tests read `codes`. */
  onCodeSent: ((to: string, code: string) => void) | null
  /** Marketing articles, mini-shops, leads, GEO runs and passcode tries. */
  marketing: MarketingState
  /** Quotes, models, the condition vocabulary, alerts and repair-part brands. */
  market: QuoteMarket
  /** SMS codes, certifications and the splash advertisement. */
  accounts: AccountsState
  /** City groups and their posts, city events and applications. */
  groups: GroupState
  /** Follow dates and groups, favourites, the trading board and sellers' insights. */
  social: SocialState
  /** Extra used phones in the demo stall's stock book, for load tests. */
  stockBookExtra?: number
  /** Extra sales in the demo stall's ledger, for load tests. */
  soldRecordsExtra?: number
}

export interface SentCode {
  code: string
  createdAt: number
  /** Wrong tries so far; the code is dropped after a few. */
  misses: number
}

export interface PhoneTicket {
  uid: number
  createdAt: number
}

export interface LoginRecord {
  id: number
  login_at: string
  platform: string
  device: string
  login_method: string
}

export interface UserAddressRecord {
  id: number
  uid: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  is_default: boolean
}

/** A named label template of the library. */
export interface LabelTemplateRow {
  id: number
  owner: number
  name: string
  size: string
  phone_type_code: string
  device_type: string
  fields: Record<string, unknown>[]
  is_shared: boolean
  /** Uids who like it. */
  likedBy: Set<number>
  createdAt: number
}

export interface LoginFailures {
  count: number
  lastAt: number
  /** 0 when not locked. */
  lockedUntil: number
}

export interface MeToolsOrder {
  order: string[]
  hidden: string[]
  service_order: string[]
}

export interface PanelTicket {
  ticket: string
  browser: string
  ip: string
  createdAt: number
  /** Uid that confirmed it; 0 while open. */
  confirmedBy: number
  device: string
}

export interface SlideChallenge {
  id: string
  scene: string
  /** Where the gap is, px from the left edge. */
  gapX: number
  gapY: number
  createdAt: number
}

export interface LoginCaptchaRecord {
  id: string
  /** The phone it was issued for. */
  credential: string
  code: string
  createdAt: number
}

export interface Conversation {
  id: number
  /** The two members' uids: the one who started it first. */
  members: [number, number]
  quoteId: number | null
  createdAt: number
}

export interface ContactLogEntry {
  kind: 'consultation' | 'wechat' | 'call'
  viewer: number
  seller: number
  quoteId: number | null
  at: number
}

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

async function userFromSeed(s: SeedUser, agreementVersion: string): Promise<User> {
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
    createdAt: Date.now(),
    loginGuard: s.loginGuard ?? null,
    totpSecret: s.totpSecret ?? '',
  }
}

export async function createStore(seedIn: Seed, options: StoreOptions = {}): Promise<Store> {
  // The seed may be shared between servers: never keep references into it.
  const seed = structuredClone(seedIn)
  const store: Store = {
    users: new Map(),
    tokens: new Map(),
    now: options.now ?? Date.now,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    dummyPassword: await hashPassword(randomBytes(16).toString('hex')),
    profiles: new Map(),
    config: seed.config,
    appVersion: seed.appVersion,
    agreement: { version: seed.agreementVersion, choices: [] },
    sellerRemarks: new Map(),
    follows: seededFollows(seed.social),
    deviceTypeOrders: new Map(),
    conversations: (seed.chat?.conversations ?? []).map((c) => ({ ...c, createdAt: Date.now() })),
    chat: createChatState(seed.chat),
    contactLog: [],
    seq: {},
    slideChallenges: new Map(),
    loginCaptchas: new Map(),
    loginFailures: new Map(),
    meToolOrders: new Map(),
    panelTickets: new Map(),
    pay: createPayState(seed.pay, seed.shopMembers),
    codes: new Map(),
    phoneTickets: new Map(),
    loginHistory: new Map(),
    notifyPrefs: new Map(),
    voiceModes: new Map(),
    addresses: [],
    messages: createMessagesState(seed.messages),
    onCodeSent: null,
    labelTemplates: new Map(),
    labelTemplateDefaults: new Map(),
    marketing: createMarketingState(seed.marketing),
    market: createQuoteMarket(seed.quoteMarket),
    accounts: createAccountsState(seed.accounts),
    groups: createGroupState(seed.groups, (options.now ?? Date.now)()),
    social: createSocialState(seed.social, (options.now ?? Date.now)()),
    stockBookExtra: seed.stockBookExtra,
    soldRecordsExtra: seed.soldRecordsExtra,
  }
  const users = await Promise.all(seed.users.map((u) => userFromSeed(u, seed.agreementVersion)))
  for (const [i, user] of users.entries()) {
    if (store.users.has(user.id)) throw new Error(`duplicate seed user ${user.id}`)
    store.users.set(user.id, user)
    store.profiles.set(user.id, { ...seed.users[i].profile, id: user.id })
  }
  store.seq.user = Math.max(0, ...store.users.keys()) + 1
  store.seq.conversation = Math.max(0, ...store.conversations.map((c) => c.id)) + 1
  store.seq.chat_message = Math.max(0, ...(seed.chat?.messages ?? []).map((m) => m.id)) + 1
  for (const r of seed.remarks ?? []) setSellerRemark(store, r.viewer, r.seller, r.remark)
  for (const o of seed.meToolOrders ?? []) store.meToolOrders.set(o.uid, { order: [...o.order], hidden: [...o.hidden], service_order: [...o.service_order] })
  for (const a of seed.addresses ?? []) store.addresses.push({ ...a, id: nextId(store, 'address') })
  for (const t of seed.labelTemplates ?? []) {
    const { liked_by, age_days, is_default, owner, ...row } = t
    store.labelTemplates.set(t.id, { ...row, owner, likedBy: new Set(liked_by), createdAt: store.now() - age_days * 86400000 })
    if (is_default) setDefaultLabelTemplate(store, owner, labelTemplateKeyOf(row.phone_type_code, row.device_type), t.id)
  }
  store.seq.labelTemplate = Math.max(0, ...store.labelTemplates.keys()) + 1
  return store
}

/** The next id of a record kind; starts at 1 unless the kind was set up higher. */
export function nextId(store: Store, kind: string): number {
  const id = store.seq[kind] ?? 1
  store.seq[kind] = id + 1
  return id
}

export function getUser(store: Store, uid: number): User | undefined {
  return store.users.get(uid)
}

export function findUserByPhone(store: Store, phone: string): User | undefined {
  for (const u of store.users.values()) if (u.phone === phone) return u
  return undefined
}

function isExpired(store: Store, rec: TokenRecord): boolean {
  return store.now() - rec.issuedAt >= store.tokenLifetimeMs
}

export function issueToken(store: Store, uid: number): string {
  if (!store.users.has(uid)) throw new Error(`no user ${uid}`)
  // The map keeps issue order: the first of the user's found is the oldest.
  const mine: string[] = []
  for (const [t, rec] of store.tokens) {
    if (isExpired(store, rec)) store.tokens.delete(t)
    else if (rec.uid === uid) mine.push(t)
  }
  for (const t of mine.slice(0, Math.max(0, mine.length - MAX_TOKENS_PER_USER + 1))) store.tokens.delete(t)
  const token = randomBytes(20).toString('hex')
  store.tokens.set(token, { uid, issuedAt: store.now() })
  return token
}

export function revokeToken(store: Store, token: string): void {
  store.tokens.delete(token)
}

export function revokeTokensOf(store: Store, uid: number): void {
  for (const [t, rec] of store.tokens) if (rec.uid === uid) store.tokens.delete(t)
}

/** The user of a token; undefined for an unknown or expired one. */
export function userForToken(store: Store, token: string): User | undefined {
  const rec = store.tokens.get(token)
  if (!rec) return undefined
  if (isExpired(store, rec)) {
    store.tokens.delete(token)
    return undefined
  }
  return store.users.get(rec.uid)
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
