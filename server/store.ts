/**
 * The in-memory store of one stand-in server, built from a seed.
 *
 * A new endpoint family adds its records as a field of `Store`, fills that
 * field in `createStore` (from the seed when it has seed data) and keeps its
 * small helpers in ./users.
 */
import { randomBytes } from 'node:crypto'
import { CAPTCHA_UID, DEMO2_UID, DEMO_UID, MUST_CHANGE_UID, type LoginGuard, type Seed } from './seed/index'
import { seedEditorItems, seedEditorQuotes } from './seed/stock-items'
import { SEED_TUTORIALS } from './seed/trust'
import { addUser, DEFAULT_TOKEN_LIFETIME_MS, hashPassword, hashStoredTokens, indexUsers, nextId, seqPast, setDefaultLabelTemplate, setSellerRemark, userFromSeed } from './users'
import { indexFollowers } from './social-counts'
import { hashStoredPanelTickets } from './routes/panel-login'
import { hashStoredPhoneTickets } from './routes/binding'
import { hashStoredFaceTickets } from './routes/certification'
import { createBook, createPayState, orderBindings, type ByUser, type HistoryRow, type LedgerRow, type PayState } from './pay-store'
import { templateKey as labelTemplateKeyOf } from './seed/label-templates'
import { createMarketingState, type MarketingState } from './marketing-store'
import type { AppVersionInfo, InviteSummary, PublicConfig, UserProfile } from './types'
import { createChatMessages, createChatState, settleChat, type ChatMessages, type ChatState } from './routes/chat-state'
import { keepInOrder, pastKeys } from './by-id'
import { createQuoteMarket, dateQuotes, settleMarket, type QuoteMarket } from './market'
import { createAccountsState, type AccountsState } from './accounts'
import { createMessagesState, type MessagesState } from './routes/messages-state'
import { createGroupPosts, createGroupState, type GroupPosts, type GroupState } from './routes/groups-state'
import { createSocialState, seededFollows, settleSocial, type SocialState } from './routes/social-state'
import { createQuoteExtras, settleFavourites, type QuoteExtras } from './quote-extras'
import { createAgencyState, seatSeededAgents, type AgencyState } from './agency-store'
import { createRequestKeys, type RequestKeysState } from './request-keys'
import { createSalesState, openLedger, stallSales, type ByStall, type OperationRecord, type ReceiptRecord, type SalesState, type SoldRecord } from './sales-store'
import { adoptRestockKeys, batchesOf, createBookExtras, settleOpCounter, type BookExtras, type OperationEntry } from './stock-batches'
import { createStockBook, settleCodes, settleItemMoney, settleItemSeq, settleItemTypes, type InventoryState } from './stock-book'
import { seedUnitSales } from './stock-units'
import { createAdminState, type AdminState } from './routes/admin-state'
import { createPrinterState, type PrinterState } from './routes/printers'
import { createAssistantState, settleAssistant, type AssistantState } from './routes/assistant'
import { createDiagnoseState, type DiagnoseState } from './routes/diagnose'
import { createTrustState, type TrustState } from './routes/trust'
import { createHomeState, type HomeState } from './routes/home'
import { adoptMembersKeys, createMembersState, settleMembers, type MembersState } from './routes/members'
import { createAccessoryTree } from './routes/agent-directory'
import type { SeedDevice } from './seed/accessory-directory'
import { createFraudState, type FraudState } from './routes/fraud-cases'
import { adoptPublishKeys, createPublishState, titleQuotes, type PublishState } from './routes/quote-publish'
import { adoptCheckKeys, createDeviceCheckState, type DeviceCheckState } from './routes/device-check'
import { createInspectionState, type InspectionState } from './routes/inspection'
import { createPriceListState, settlePriceLists, type PriceListState } from './routes/pricelists'
import { adoptAgentKeys, createAgentStock, type AgentStockState } from './routes/agent-inventory'
import { seedAgentOps } from './routes/agent-stock-ops'
import { createStocktakeState, settleStocktakes, type StocktakeState } from './routes/stocktakes'
import { createVideoUploads, type VideoState } from './routes/quote-video-upload'
import { createSeededOps, type SeedOp } from './routes/inventory-records'
import { adoptDeskKeys, adoptDeskSms, createRepairState, deskOf, type RepairState } from './routes/repair-orders'
import { createAgentState, settleAgentProducts, type AgentState } from './routes/agents'
import { createStallState, type StallState } from './routes/stall'
import { createBookState, settleBook, type BookState } from './routes/bookkeeping'
import { adoptReports } from './routes/admin-state'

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
  /** The 30-second step of the last authenticator code used: no code of it, or of an earlier step, signs in again. */
  totpUsedStep?: number
  /** Banned by an operator: no login, no token works. */
  banned?: boolean
}

export interface AgreementChoice {
  uid: number
  version: string
  client: string
  choice: 'agree' | 'later'
  at: number
}

/** A login token: whose it is, when it was issued, and the hash it is kept under (the token itself is never kept). */
export interface TokenRecord {
  uid: number
  issuedAt: number
  hash: string
}

export interface StoreOptions {
  /** The clock of every expiry; tests pass their own. */
  now?: () => number
  /** How long a token stays valid; 30 days by default. */
  tokenLifetimeMs?: number
}

export interface Store {
  users: Map<number, User>
  /** A token's SHA-256 (`secretHash`) → its record. */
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
  /** Read marks and the lists a message can link. */
  chat: ChatState
  /** Each conversation's messages, by conversation id. */
  chatMessages: ChatMessages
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
  /** Desktop-login tickets by the ticket's hash. */
  panelTickets: Map<string, PanelTicket>
  /** Packages, orders, points, staff and tutorials. */
  pay: PayState
  /** Each user's purchase history, by user id. */
  payHistory: ByUser<HistoryRow>
  /** Each user's points ledger, by user id. */
  payLedger: ByUser<LedgerRow>
  /** Verification codes sent (to nobody) by what they prove, e.g. "bind:10001:13800000099". */
  codes: Map<string, SentCode>
  /** Proofs of the old number during a phone change, by the ticket's hash. */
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
  /** City groups, city events and applications. */
  groups: GroupState
  /** Each group's posts, by group id. */
  groupPosts: GroupPosts
  /** Follow dates and groups, favourites, the trading board and sellers' insights. */
  social: SocialState
  /** Every stall's stock items, minted codes and stock limits. */
  stockBook: InventoryState
  /** Per stall its sales-side lists, and the sales' id counters. */
  sales: SalesState
  /** Each stall's sold records, by stall id. */
  soldRecords: ByStall<SoldRecord>
  /** Each stall's receipts against its sold records, by stall id. */
  salesReceipts: ByStall<ReceiptRecord>
  /** Each stall's sales operation log, by stall id. */
  salesOperations: ByStall<OperationRecord>
  /** The answers of keyed writes, kept a day. */
  requestKeys: RequestKeysState
  /** Inbound batches and the operation log's id counter. */
  bookExtras: BookExtras
  /** Each stall's stock operation log (its own stock and its agent lines), by stall id. */
  stockOps: ByStall<OperationEntry>
  /** The seeded operation log of the stalls stocked at the start. */
  seededOps: SeedOp[]
  /** Favourites, reports, visits, comments and the special zone beside the quotes. */
  quoteExtras: QuoteExtras
  /** Agency settings and applications. */
  agency: AgencyState
  /** Reports, applications, catalogue and statistics of the operators. */
  admin: AdminState
  printers: PrinterState
  assistant: AssistantState
  diagnose: DiagnoseState
  trust: TrustState
  home: HomeState
  members: MembersState
  accessoryTree: SeedDevice[]
  fraud: FraudState
  publish: PublishState
  deviceCheck: DeviceCheckState
  inspection: InspectionState
  priceLists: PriceListState
  agents: AgentState
  /** The agents' stock lines' answers and seeded sales. */
  agentStock: AgentStockState
  stocktakes: StocktakeState
  videoUploads: VideoState
  /** Quote id → uids who like its clip. */
  videoLikes: Map<number, Set<number>>
  repair: RepairState
  stall: StallState
  bookkeeping: BookState
  /** Recent sends per "kind:uid", for the send limit; not kept across restarts. */
  sendLog: Map<string, number[]>
  /** Extra used phones in the demo stall's stock book, for load tests. */
  stockBookExtra?: number
  /** Extra sales in the demo stall's ledger, for load tests. */
  soldRecordsExtra?: number
}

export interface SentCode {
  /** Whose it is, and the key it is kept under ("bind:…", "old:…"). */
  uid: number
  key: string
  code: string
  createdAt: number
  /** Wrong tries so far; the code is dropped after a few. */
  misses: number
}

/** A proof of the old number, kept under the ticket's hash (`hash`); the ticket itself is never kept. */
export interface PhoneTicket {
  uid: number
  createdAt: number
  hash: string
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

/** A desktop-login ticket, kept under the ticket's hash. */
export interface PanelTicket {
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

export async function createStore(seedIn: Seed, options: StoreOptions = {}): Promise<Store> {
  // The seed may be shared between servers: never keep references into it.
  const seed = structuredClone(seedIn)
  const now = (options.now ?? Date.now)()
  // The families below are built from this base by buildFamilies, in order.
  const store = {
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
    conversations: (seed.chat?.conversations ?? []).map((c) => ({ ...c, createdAt: now })),
    chat: createChatState(seed.chat),
    chatMessages: createChatMessages(seed.chat),
    contactLog: [],
    seq: {},
    slideChallenges: new Map(),
    loginCaptchas: new Map(),
    loginFailures: new Map(),
    meToolOrders: new Map(),
    panelTickets: new Map(),
    pay: createPayState(seed.pay, seed.shopMembers),
    payHistory: createBook(seed.pay?.history),
    payLedger: createBook(seed.pay?.ledger),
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
    groups: createGroupState(seed.groups, now),
    groupPosts: createGroupPosts(seed.groups, now),
    social: createSocialState(seed.social, now),
    stockBookExtra: seed.stockBookExtra,
    soldRecordsExtra: seed.soldRecordsExtra,
    sendLog: new Map(),
    requestKeys: createRequestKeys(),
  } as Partial<Store> as Store
  const users = await Promise.all(seed.users.map((u) => userFromSeed(u, seed.agreementVersion, now)))
  for (const [i, user] of users.entries()) {
    if (store.users.has(user.id)) throw new Error(`duplicate seed user ${user.id}`)
    addUser(store, user)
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
  buildFamilies(store)
  addDemoRecords(store, seed)
  openStalls(store)
  return store
}

/**
 * The demo records that join families built before them: the quote form's
 * stock items and their quotes, the seeded favourite quotes, the second
 * dealer's blacklist and the help tutorials of two pages.
 */
function addDemoRecords(store: Store, seed: Seed): void {
  const favourites = store.quoteExtras.favourites
  for (const f of seed.social?.quoteFavourites ?? []) favourites.set(f.viewer, (favourites.get(f.viewer) ?? new Set<number>()).add(f.quote))
  // Seeded notifications took the first ids.
  store.seq.notification = Math.max(1, ...store.messages.notifications.map((n) => n.id + 1))
  if (store.users.has(DEMO2_UID)) store.stall.blocked.set(DEMO2_UID, [MUST_CHANGE_UID, CAPTCHA_UID].filter((u) => store.users.has(u)))
  if (!store.users.has(DEMO_UID)) return
  // Help tutorials of the quote form and the alerts page: a video, and a text with a video.
  const tutorials = store.pay.tutorials
  if (!tutorials.has('quote_add')) tutorials.set('quote_add', { enabled: true, placement: 'bottom', items: [SEED_TUTORIALS[0], SEED_TUTORIALS[1]] })
  if (!tutorials.has('alerts')) tutorials.set('alerts', { enabled: true, placement: 'top', items: [SEED_TUTORIALS[2]] })
  const items = store.stockBook.items
  for (const item of seedEditorItems(DEMO_UID, store.now())) if (!items.has(item.id)) items.set(item.id, item)
  for (const { quote, extra } of seedEditorQuotes(DEMO_UID)) {
    if (store.market.quotes.some((m) => m.id === quote.id)) continue
    store.market.quotes.push(quote)
    store.quoteExtras.seed.extras.set(quote.id, extra)
  }
}

// Tests and older callers import the helpers from here.
export * from './users'

/**
 * Builds every family's records from the seed, in the order they depend on
 * each other (the sales need the stock book, the agents' stock lines need
 * the agencies, the seeded logs need both).
 */
function buildFamilies(store: Store): void {
  store.stockBook = createStockBook(store)
  store.bookExtras = createBookExtras()
  store.stockOps = {}
  store.sales = createSalesState(store)
  seedUnitSales(store, store.stockBook.items.values())
  createQuoteExtras(store)
  createAgencyState(store)
  createAgentState(store)
  seatSeededAgents(store)
  createAgentStock(store)
  seedAgentOps(store)
  store.seededOps = createSeededOps(store)
  createAdminState(store)
  createPrinterState(store)
  createAssistantState(store)
  createDiagnoseState(store)
  createTrustState(store)
  createHomeState(store)
  createMembersState(store)
  store.accessoryTree = createAccessoryTree(store)
  createFraudState(store)
  createPublishState(store)
  createDeviceCheckState(store)
  createInspectionState(store)
  createPriceListState(store)
  createStocktakeState(store)
  createVideoUploads(store)
  store.videoLikes = new Map()
  createRepairState(store)
  createStallState(store)
  createBookState(store)
}

/** Opens a stall's sales lists and repair desk, so no read has to create them: done when its user is made. */
export function openStall(store: Store, uid: number): void {
  stallSales(store, uid)
  openLedger(store, uid)
  adoptDeskKeys(store, uid)
  adoptDeskSms(store, uid)
  deskOf(store, uid)
}

/**
 * Makes what a read would otherwise have to (at the store's making and when a database is loaded):
 * every user's stall not opened yet, the demo stall first (its seeded rows take the first ids),
 * every stock item's inbound batches and every quote's published and changed times; and mends records
 * kept before: a quote's missing title, a stock item's empty QR text, its type under the seed's own id
 * or without its name, the book's one list of every stall's entries.
 */
export function openStalls(store: Store): void {
  indexUsers(store)
  indexFollowers(store)
  // Bearer secrets kept by older versions in their own text are kept by their hash from now on.
  hashStoredTokens(store)
  hashStoredPanelTickets(store)
  hashStoredPhoneTickets(store)
  hashStoredFaceTickets(store)
  for (const uid of new Set([DEMO_UID, ...store.users.keys()])) if (store.users.has(uid)) openStall(store, uid)
  for (const item of store.stockBook.items.values()) {
    batchesOf(store, item)
    // An empty QR text was once stored on every item; absent, the label prints "inv:" and the id.
    if (item.fields.qrcode_data === '') delete item.fields.qrcode_data
    // The form's stock-ins of older versions stored no status: every read took them as in stock.
    if (item.fields.status === undefined) item.fields.status = 'in_stock'
  }
  dateQuotes(store.market.quotes, store.now())
  // Answers of keyed writes that older versions kept in each family move to the request keys.
  adoptAgentKeys(store)
  adoptMembersKeys(store)
  adoptRestockKeys(store)
  adoptPublishKeys(store)
  adoptCheckKeys(store)
  settleOpCounter(store)
  // Staff bindings are found by halving their id order.
  orderBindings(store.pay)
  // Reports older versions gathered when the console looked become its records.
  adoptReports(store)
  // The directory lists agents holding their agency: the seed's agents of older versions' databases get theirs.
  seatSeededAgents(store)
  // Ratings take their ids from a counter, past those given before it.
  seqPast(store, 'rating', pastKeys(store.social.ratings, undefined, 9001))
  // Stock prices stored as text by the seed or older versions become numbers.
  settleItemMoney(store)
  settleItemSeq(store)
  // Stock kept by older versions under the seed's own type ids, or without the type's name, reads as the quote types do.
  settleItemTypes(store)
  // The platform codes items carry are found by key (older versions noted none).
  settleCodes(store)
  // Lists older versions kept whole become maps by id.
  settleStocktakes(store)
  settleMembers(store)
  settlePriceLists(store)
  settleBook(store)
  titleQuotes(store)
  // Lists many users share stay in id order (a removal halves them), their sequences past their ids;
  // each user's conversations and each quote's favourers are listed from the records kept.
  settleMarket(store.market)
  settleFavourites(store)
  settleSocial(store)
  settleChat(store)
  keepInOrder(store.addresses)
  keepInOrder(store.messages.notifications)
  keepInOrder(store.marketing.articles)
  settleAssistant(store)
  settleAgentProducts(store)
}
