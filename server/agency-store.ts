/**
 * Brand agencies a dealer applies for: the settings (mode, price, period,
 * free promotion), the catalogue of the three kinds of brands, the held
 * agencies (the pay store's agent seats) and the applications with their
 * review. The admin console reads and decides applications through the
 * plain functions here.
 */
import { refuseAtBound } from './bounds'
import { cutText, isVip } from './http'
import { seatOf, YEAR_MS, type AgentSeat } from './pay-store'
import { ACCESSORY_BRAND_IDS, accessoryDirectorySeed } from './seed/accessory-directory'
import { AGENT_CATEGORIES } from './seed/agents'
import { DEMO_UID } from './seed/index'
import type { Store } from './store'
import { chinaDay } from './china-time'
import { agentState, ensureAgencyListing, FIRST_MADE_AGENCY } from './routes/agents'
import { findById, ownedBy } from './record-index'

export type AgencyType = 'tool' | 'peripheral' | 'accessory'
export const AGENCY_TYPES: readonly AgencyType[] = ['tool', 'peripheral', 'accessory']
export const AGENCY_TYPE_LABELS: Readonly<Record<AgencyType, string>> = { tool: '维修工具', peripheral: '外配', accessory: '配件品牌' }
const SEAT_LABELS: Readonly<Record<AgencyType, string>> = { tool: '工具代理', peripheral: '外配代理', accessory: '配件代理' }

export interface AgencySettings {
  mode: 'pay' | 'review'
  price: number
  period_text: string
  free_promo: boolean
}

export interface AgencyApplication {
  id: number
  uid: number
  agent_type: AgencyType
  brand_id: number
  brand_name: string
  status: 'pending' | 'approved' | 'rejected'
  reject_reason: string
  created_at: number
}

export interface CatalogueBrand {
  type: AgencyType
  id: number
  name: string
  group: string
}

const DAY = 86400000

export const DECLARATION = {
  brief: '申请品牌代理前，请确认您对所售商品的来源与品质负责，并遵守平台经营规范。',
  items: [
    '本人/本店所售该品牌商品均来源合法，可提供进货凭证。',
    '不以该品牌名义发布虚假、夸大或误导性的信息。',
    '不销售假冒伪劣、翻新冒充全新的商品。',
    '如实标注商品成色、规格与售后政策。',
    '接受买家与平台对商品来源的合理核查。',
    '发生品牌方投诉时，配合平台提供授权或进货证明。',
    '违反以上承诺的，平台可下架相关商品并暂停代理展示。',
    '代理资格仅限本账号使用，不转让、不出借。',
    '本承诺书自确认之日起生效，续费期间持续有效。',
  ],
}

export interface AgencyState {
  settings: AgencySettings
  applications: AgencyApplication[]
  seq: number
}


function seedApplications(store: Store, now: number): AgencyApplication[] {
  const demo = DEMO_UID
  if (!store.users.has(demo)) return []
  return [
    { id: 1, uid: demo, agent_type: 'tool', brand_id: 104, brand_name: '快克', status: 'approved', reject_reason: '', created_at: now - 160 * DAY },
    { id: 2, uid: demo, agent_type: 'tool', brand_id: 108, brand_name: '精科', status: 'rejected', reject_reason: '店铺信息不完整，请补充档口地址', created_at: now - 9 * DAY },
    { id: 3, uid: demo, agent_type: 'accessory', brand_id: 3002, brand_name: '天马', status: 'pending', reject_reason: '', created_at: now - 2 * DAY },
  ]
}

/** Builds the records of this family once, when the store is created. */
export function createAgencyState(store: Store): void {
  const applications = seedApplications(store, store.now())
  const s: AgencyState = { settings: { mode: 'pay', price: store.pay.agentPrice, period_text: '一年', free_promo: false }, applications, seq: applications.length + 1 }
  store.agency = s
}

export function agencyState(store: Store): AgencyState {
  return store.agency
}

/** Changes the settings (the stand-in's operators and tests). */
export function setAgencySettings(store: Store, patch: Partial<AgencySettings>): AgencySettings {
  const s = agencyState(store)
  Object.assign(s.settings, patch)
  return { ...s.settings }
}

/** Every brand that may be applied for, kind by kind. */
export function agencyCatalogue(store: Store): CatalogueBrand[] {
  const agents = agentState(store)
  const out: CatalogueBrand[] = []
  for (const kind of ['tool', 'peripheral'] as const) {
    for (const b of agents.brands) {
      if (b.kind !== kind || b.proposer !== null) continue
      out.push({ type: kind, id: b.id, name: b.name, group: AGENT_CATEGORIES.find((c) => c.id === b.category_id)?.name ?? '' })
    }
  }
  return [...out, ...accessoryCatalogue()]
}

/** The repair-part brands that may be applied for: the directory's fixed brands, no store record. */
function accessoryCatalogue(): CatalogueBrand[] {
  const out: CatalogueBrand[] = []
  const seen = new Set<number>()
  for (const d of accessoryDirectorySeed()) {
    for (const p of d.parts) {
      for (const b of p.brands) {
        const id = ACCESSORY_BRAND_IDS[b.name]
        if (id === undefined || seen.has(id)) continue
        seen.add(id)
        out.push({ type: 'accessory', id, name: b.name, group: p.name })
      }
    }
  }
  return out
}

/** A brand of the catalogue by kind and id, found by its id (the agents' brands are never walked for it). */
export function findCatalogueBrand(store: Store, type: unknown, id: number | null): CatalogueBrand | undefined {
  if (id === null) return undefined
  if (type === 'accessory') return accessoryCatalogue().find((b) => b.id === id)
  if (type !== 'tool' && type !== 'peripheral') return undefined
  const b = findById(agentState(store).brands, id)
  return b && b.kind === type && b.proposer === null ? { type, id: b.id, name: b.name, group: AGENT_CATEGORIES.find((c) => c.id === b.category_id)?.name ?? '' } : undefined
}


/**
 * The seed's agents hold the agencies they are listed under, for a year from
 * the seed, or from the start that first finds a database of a version whose
 * directory asked no agency (only the seed's listings: a dealer's own ones
 * were never paid for).
 */
export function seatSeededAgents(store: Store): void {
  const now = store.now()
  for (const a of agentState(store).agencies) {
    if (a.id >= FIRST_MADE_AGENCY || seatOf(store, a.owner, a.kind, a.brand_id)) continue
    const brand = findCatalogueBrand(store, a.kind, a.brand_id)
    if (!brand) continue
    const list = store.pay.agentSeats.get(a.owner) ?? []
    list.push({ agent_type: a.kind, type_label: SEAT_LABELS[a.kind], brand_id: brand.id, brand_name: brand.name, image_url: '', expiresAt: now + YEAR_MS, declared: true })
    store.pay.agentSeats.set(a.owner, list)
  }
}

/** Opens an agency for a period, or extends a held one from its end (or from now when it has ended). */
export function openOrExtendSeat(store: Store, uid: number, brand: CatalogueBrand, declared: boolean): AgentSeat {
  const now = store.now()
  let seat = seatOf(store, uid, brand.type, brand.id)
  if (!seat) {
    seat = { agent_type: brand.type, type_label: SEAT_LABELS[brand.type], brand_id: brand.id, brand_name: brand.name, image_url: '', expiresAt: null, declared }
    const list = store.pay.agentSeats.get(uid) ?? []
    list.push(seat)
    store.pay.agentSeats.set(uid, list)
    seat.expiresAt = now + YEAR_MS
  } else {
    seat.expiresAt = Math.max(now, seat.expiresAt ?? now) + YEAR_MS
    if (declared) seat.declared = true
  }
  seat.vipExpired = false
  // An open tool or peripheral agency lists the dealer in its brand's directory.
  if (brand.type !== 'accessory') ensureAgencyListing(store, uid, brand.type, brand.id)
  return seat
}

/** The state of one brand for one dealer, as the options list it. */
export function brandStateOf(store: Store, uid: number, brand: CatalogueBrand) {
  const now = store.now()
  const seat = seatOf(store, uid, brand.type, brand.id)
  const mine = applicationsOf(store, uid).filter((a) => a.agent_type === brand.type && a.brand_id === brand.id)
  const last = mine[mine.length - 1]
  const pending = mine.some((a) => a.status === 'pending')
  if (!seat) return { state: 'none', expire_at: '', days_left: null, pending, declared: true, reject_reason: last?.status === 'rejected' ? last.reject_reason : '' }
  const left = seat.expiresAt === null ? null : Math.ceil((seat.expiresAt - now) / DAY)
  const state = seat.vipExpired ? 'vip_expired' : left !== null && left <= 0 ? 'expired' : 'valid'
  const d = seat.expiresAt === null ? '' : chinaDay(seat.expiresAt)
  return { state, expire_at: d, days_left: left !== null && left > 0 ? left : null, pending, declared: seat.declared !== false, reject_reason: '' }
}

/** A dealer's applications, oldest first. */
export function applicationsOf(store: Store, uid: number): AgencyApplication[] {
  return ownedBy(agencyState(store).applications, uid)
}

/** Every application of every dealer, oldest first. */
export function agencyApplications(store: Store): readonly AgencyApplication[] {
  return agencyState(store).applications
}

/** Every application waiting for review, oldest first (the admin console's queue). */
export function pendingAgencyApplications(store: Store): AgencyApplication[] {
  return agencyState(store).applications.filter((a) => a.status === 'pending')
}

/** Records an application; under review it waits, else (free promotion) it opens at once. At the bound the dealer is refused. */
export function addAgencyApplication(store: Store, uid: number, brand: CatalogueBrand, approveNow: boolean): AgencyApplication {
  const s = agencyState(store)
  refuseAtBound('agencyApplications', applicationsOf(store, uid).length)
  const app: AgencyApplication = { id: s.seq++, uid, agent_type: brand.type, brand_id: brand.id, brand_name: brand.name, status: approveNow ? 'approved' : 'pending', reject_reason: '', created_at: store.now() }
  s.applications.push(app)
  if (approveNow) openOrExtendSeat(store, uid, brand, true)
  return app
}

/** Approves or rejects a waiting application; false when it is not waiting. */
export function decideAgencyApplication(store: Store, id: number, approve: boolean, reason = ''): boolean {
  const app = findById(agencyState(store).applications, id)
  if (!app || app.status !== 'pending') return false
  app.status = approve ? 'approved' : 'rejected'
  app.reject_reason = approve ? '' : cutText(reason, 200)
  const brand = findCatalogueBrand(store, app.agent_type, app.brand_id)
  if (approve && brand) openOrExtendSeat(store, app.uid, brand, true)
  return true
}

/** Whether the dealer may take an agency now: a member, or anyone during a free promotion. */
export function mayHoldAgency(store: Store, uid: number): boolean {
  return agencyState(store).settings.free_promo || isVip(store, uid)
}
