/**
 * The stand-in's money and staff records: packages (the only source of
 * prices), orders, points and SMS accounts, purchase history and points
 * ledger, agent seats, stall staff bindings with their seats, invite codes,
 * and the tutorials shown on pages. Built from the seed's `pay` part.
 */
import { randomBytes } from 'node:crypto'
import { removeRecord } from './by-id'
import { chinaSecond } from './china-time'
import { findById, findWhere, ownedBy } from './record-index'
import type { Store } from './store'

export type PackageType = 'points' | 'vip' | 'sms' | 'staff'

export interface Package {
  id: number
  label: string
  /** Yuan, as decimal text. */
  amount: string
  bonus: string
  package_type: PackageType
  duration_days?: number
  duration_text?: string
}

export type OrderKind = 'points' | 'vip' | 'sms' | 'staff' | 'agent'

export interface Order {
  orderNo: string
  uid: number
  kind: OrderKind
  provider: 'wxpay' | 'alipay'
  packageId: number | null
  staffMemberId: number | null
  agent: { agentType: string; brandId: number; declared?: boolean } | null
  amount: string
  /** What the order buys, for the provider's page. */
  description: string
  targetName: string
  status: 'pending' | 'success' | 'failed'
  createdAt: number
  returnPath: string
  /** The hash of the random secret in the pay pages' addresses: the order number alone opens nothing. Orders kept before have none. */
  payKey?: string
}

export interface HistoryRow {
  order_no: string
  order_type: string
  target_name: string
  created_at: string
  amount: string
  status: string
}

export interface LedgerRow {
  note: string
  change_way: string
  add_date: string
  operator_name: string
  change_status: '收入' | '支出'
  amount: string
}

export interface AgentSeat {
  agent_type: string
  type_label: string
  brand_id: number
  brand_name: string
  image_url: string
  /** Ms; null for a seat that never expires. */
  expiresAt: number | null
  vipExpired?: boolean
  /** False while the dealer has not confirmed the brand declaration. */
  declared?: boolean
}

/** A user's seat of an agency of the kind and brand, held or run out. */
export function seatOf(store: Store, uid: number, type: string, brandId: number): AgentSeat | undefined {
  return (store.pay.agentSeats.get(uid) ?? []).find((s) => s.agent_type === type && s.brand_id === brandId)
}

export type BindingStatus = 'pending' | 'enabled_free' | 'enabled_paid' | 'expired'

export interface StaffBinding {
  id: number
  owner: number
  member: number
  status: BindingStatus
  /** End of a paid seat, ms. */
  expiresAt: number | null
  permissions: Record<string, boolean>
}

export interface Invite {
  code: string
  owner: number
  expiresAt: number
  /** Who made the code (the owner or a member with `manage`); older codes lack it. */
  by?: number
}

export interface Tutorial {
  id: number
  title: string
  summary: string
  cover_url: string
  video_url: string
  content_type: string
  content_type_label: string
  duration_seconds: number
  duration_label: string
  body: string
  images: string[]
}

export interface PageTutorials {
  enabled: boolean
  placement: 'top' | 'bottom'
  items: Tutorial[]
}

export interface PermOption {
  key: string
  kind: 'data' | 'func'
  group: string
  label: string
  desc?: string
}

export interface PaySeed {
  packages: Package[]
  /** Uid → points, SMS credits. */
  accounts: { uid: number; balance: number; smsCredits: number }[]
  history: { uid: number; rows: HistoryRow[] }[]
  ledger: { uid: number; rows: LedgerRow[] }[]
  agentSeats: { uid: number; seats: AgentSeat[] }[]
  bindings: Omit<StaffBinding, 'id'>[]
  /** Free seats per owner; owners not listed get DEFAULT_FREE_SEATS. */
  freeSeats: { owner: number; limit: number; unlimited?: boolean }[]
  permOptions: PermOption[]
  tutorials: Record<string, PageTutorials>
  agentPrice: number
}

export const DEFAULT_FREE_SEATS = 1
/** Orders one user may place in an hour; past it the user is refused (no order is dropped). */
export const ORDERS_PER_HOUR = 30
export const INVITE_LIFETIME_MS = 7 * 86400000
export const YEAR_MS = 365 * 86400000

export interface PayState {
  packages: Package[]
  accounts: Map<number, { balance: number; smsCredits: number }>
  orders: Map<string, Order>
  agentSeats: Map<number, AgentSeat[]>
  bindings: StaffBinding[]
  freeSeats: Map<number, { limit: number; unlimited: boolean }>
  invites: Map<string, Invite>
  /** A former member's switches by `owner:member`, given back when it joins that stall again. */
  formerRights: Map<string, Record<string, boolean>>
  permOptions: PermOption[]
  tutorials: Map<string, PageTutorials>
  agentPrice: number
  seq: { binding: number; order: number }
}

export function emptyPaySeed(): PaySeed {
  return { packages: [], accounts: [], history: [], ledger: [], agentSeats: [], bindings: [], freeSeats: [], permOptions: [], tutorials: {}, agentPrice: 100 }
}

/** Builds the records; `staffOf` are further staff → owner ties, seated on free seats. */
export function createPayState(seedIn: PaySeed | undefined, staffOf: { staff: number; owner: number }[] = []): PayState {
  const seed = seedIn ?? emptyPaySeed()
  const state: PayState = {
    packages: seed.packages.map((p) => ({ ...p })),
    accounts: new Map(seed.accounts.map((a) => [a.uid, { balance: a.balance, smsCredits: a.smsCredits }])),
    orders: new Map(),
    agentSeats: new Map(seed.agentSeats.map((a) => [a.uid, a.seats.map((s) => ({ ...s }))])),
    bindings: [],
    freeSeats: new Map(seed.freeSeats.map((f) => [f.owner, { limit: f.limit, unlimited: !!f.unlimited }])),
    invites: new Map(),
    formerRights: new Map(),
    permOptions: seed.permOptions.map((o) => ({ ...o })),
    tutorials: new Map(Object.entries(seed.tutorials)),
    agentPrice: seed.agentPrice,
    seq: { binding: 1, order: 1 },
  }
  // The further ties come first, as they always have, and every binding takes its id in list order.
  const bound = new Set(seed.bindings.map((b) => b.member))
  const ties = staffOf.filter((m) => !bound.has(m.staff) && bound.add(m.staff)).map((m) => ({ owner: m.owner, member: m.staff, status: 'enabled_free' as const, expiresAt: null, permissions: {} }))
  for (const b of [...ties, ...seed.bindings]) addBinding(state, { ...b, permissions: { ...b.permissions } })
  return state
}

/** A user's points and SMS credits as read: an account never paid into reads as empty, and nothing is stored. */
export function accountView(state: PayState, uid: number): { readonly balance: number; readonly smsCredits: number } {
  return state.accounts.get(uid) ?? { balance: 0, smsCredits: 0 }
}

/** A user's account to change, opened empty the first time. */
export function account(state: PayState, uid: number): { balance: number; smsCredits: number } {
  let a = state.accounts.get(uid)
  if (!a) {
    a = { balance: 0, smsCredits: 0 }
    state.accounts.set(uid, a)
  }
  return a
}

/** Each user's rows of a book (purchase history, points ledger) by user id, oldest first: each user's list is a part of its own, stored row by row. */
export type ByUser<T> = Record<string, T[]>

/** A seeded book (the seed lists each user's rows newest first). */
export function createBook<T>(rows: { uid: number; rows: T[] }[] | undefined): ByUser<T> {
  const book: ByUser<T> = {}
  for (const h of rows ?? []) book[String(h.uid)] = h.rows.map((r) => ({ ...r })).reverse()
  return book
}

/** A user's purchase history, newest first. */
export function historyOf(store: Store, uid: number): HistoryRow[] {
  return [...(store.payHistory[String(uid)] ?? [])].reverse()
}

/** A user's points ledger, newest first. */
export function ledgerOf(store: Store, uid: number): LedgerRow[] {
  return [...(store.payLedger[String(uid)] ?? [])].reverse()
}

/** Newest first. */
export function addHistory(store: Store, uid: number, row: HistoryRow): void {
  const k = String(uid)
  if (!store.payHistory[k]) store.payHistory[k] = []
  store.payHistory[k].push(row)
}

/** The user's history row of an order, searched from the newest (only the rows looked at are reached). */
export function historyRowOf(store: Store, uid: number, orderNo: string): HistoryRow | undefined {
  const list = store.payHistory[String(uid)] ?? []
  for (let i = list.length - 1; i >= 0; i--) if (list[i].order_no === orderNo) return list[i]
  return undefined
}

/** Whether the user placed the most orders an hour allows, counted from the newest history row. */
export function ordersTooOften(store: Store, uid: number): boolean {
  const list = store.payHistory[String(uid)] ?? []
  const since = chinaSecond(store.now() - 3600000)
  let n = 0
  for (let i = list.length - 1; i >= 0 && list[i].created_at >= since; i--) if (++n >= ORDERS_PER_HOUR) return true
  return false
}

export function addLedger(store: Store, uid: number, row: LedgerRow): void {
  const k = String(uid)
  if (!store.payLedger[k]) store.payLedger[k] = []
  store.payLedger[k].push(row)
}

export function newOrderNo(state: PayState): string {
  return 'LH' + Date.now().toString(36).toUpperCase() + String(state.seq.order++).padStart(4, '0')
}

/** Keeps an order; none is dropped (a paid callback may still come for an unpaid one). */
export function addOrder(state: PayState, order: Order): void {
  state.orders.set(order.orderNo, order)
}

// --- staff ---------------------------------------------------------------------
// Bindings are found by member, owner or id through the record index and kept in id order, so a
// request reaches its own stall's bindings, never the platform's.

export function isEnabled(b: StaffBinding): boolean {
  return b.status === 'enabled_free' || b.status === 'enabled_paid'
}

/** The user's binding as a member of a stall, enabled or not (a user is bound to one stall at most). */
export function bindingOfMember(state: PayState, uid: number): StaffBinding | undefined {
  return findWhere(state.bindings, 'member', uid)[0]
}

/** The stall the user works for (an enabled binding), if any. */
export function shopOfMember(state: PayState, uid: number): StaffBinding | undefined {
  return findWhere(state.bindings, 'member', uid).find(isEnabled)
}

export function bindingsOfOwner(state: PayState, owner: number): StaffBinding[] {
  return ownedBy(state.bindings, owner)
}

/** The binding of that id. */
export function bindingById(state: PayState, id: number): StaffBinding | undefined {
  return findById(state.bindings, id)
}

/** Binds a member to a stall; the list stays in id order, as new ids only grow. */
export function addBinding(state: PayState, b: Omit<StaffBinding, 'id'>): StaffBinding {
  const bound = { id: state.seq.binding++, ...b }
  state.bindings.push(bound)
  return bound
}

/** Puts the bindings in id order (those of older versions may not be), for the halving search. */
export function orderBindings(state: PayState): void {
  const list = state.bindings
  if (list.some((b, i) => i > 0 && list[i - 1].id >= b.id)) list.sort((a, b) => a.id - b.id)
  state.seq.binding = Math.max(state.seq.binding, (list.at(-1)?.id ?? 0) + 1)
}

export function freeSeatsOf(state: PayState, owner: number): { limit: number; unlimited: boolean } {
  return state.freeSeats.get(owner) ?? { limit: DEFAULT_FREE_SEATS, unlimited: false }
}

export function freeSeatOpen(state: PayState, owner: number): boolean {
  const seats = freeSeatsOf(state, owner)
  if (seats.unlimited) return true
  return bindingsOfOwner(state, owner).filter((b) => b.status === 'enabled_free').length < seats.limit
}

/** A paid seat past its end counts as expired from then on. */
export function expireSeat(b: StaffBinding, now: number): void {
  if (b.status === 'enabled_paid' && b.expiresAt !== null && b.expiresAt <= now) b.status = 'expired'
}

/** The owner's paid seats past their end count as expired from then on. */
export function expireSeats(state: PayState, owner: number, now: number): void {
  for (const b of bindingsOfOwner(state, owner)) expireSeat(b, now)
}

/** The owner's live invite code, if one is still valid. */
export function liveInvite(state: PayState, owner: number, now: number): Invite | undefined {
  return ownedBy(state.invites, owner).find((inv) => inv.expiresAt > now)
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The key of a member's switches in `formerRights`. */
function formerKey(owner: number, member: number): string {
  return `${owner}:${member}`
}

/** Ends a membership, keeping its switches so a return to the stall brings back no wider rights. */
export function endMembership(state: PayState, b: StaffBinding): void {
  removeRecord(state.bindings, b)
  state.formerRights.set(formerKey(b.owner, b.member), { ...b.permissions })
}

/** The switches a joining member starts with: its old ones with this stall, else none set (the defaults). */
export function joiningRights(state: PayState, owner: number, member: number): Record<string, boolean> {
  const key = formerKey(owner, member)
  const old = state.formerRights.get(key)
  state.formerRights.delete(key)
  return { ...(old ?? {}) }
}

/** A new code for the owner, made by `by`; the owner's earlier codes stop working (and go). */
export function newInvite(state: PayState, owner: number, now: number, by = owner): Invite {
  for (const inv of ownedBy(state.invites, owner)) state.invites.delete(inv.code)
  const draw = () => [...randomBytes(8)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
  let code = draw()
  while (state.invites.has(code)) code = draw()
  const inv = { code, owner, expiresAt: now + INVITE_LIFETIME_MS, by }
  state.invites.set(code, inv)
  return inv
}
