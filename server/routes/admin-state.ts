/**
 * What the operators' console keeps beside the records it acts on: the
 * reports gathered from chat, city groups, quotes, the board and accounts
 * (with their outcome), agent applications, review decisions, the brand catalogue and
 * the figures of the dashboard.
 */
import { ACCOUNT_REASON_LABELS, type TrustState } from './trust'
import { Refusal } from '../http'
import type { Store } from '../store'
import { chinaMinute } from '../china-time'
import { getProfile } from '../users'
import { AGENT_CATEGORIES } from '../seed/agents'
import { SOCIAL_IDS } from '../seed/social'
import { ADMIN_SEED_FIRST_UID } from '../seed/admin'
import { quoteExtras } from '../quote-extras'
import { agentState } from './agents'
import { removeBoardPost } from './social-state'

/** `post` (a board post) and `account` are drawn by the console as it draws a type it does not know. */
export type ReportType = 'chat' | 'quote' | 'group_post' | 'message' | 'post' | 'account'
export type BrandDomain = 'accessory' | 'tool' | 'peripheral'
export type AgentAppKind = 'tool' | 'peripheral' | 'accessory'
export type ReviewStatus = 'pending' | 'approved' | 'rejected'

export const REPORT_REASONS: Record<string, string> = {
  spam: '垃圾广告',
  fake: '虚假信息',
  prepay_scam: '预付诈骗',
  harassment: '骚扰辱骂',
  illegal: '违法违规',
  other: '其他',
}

/** One report as the console lists it; the content is a copy kept for the handled list. */
export interface AdminReport {
  id: number
  type: ReportType
  /** Where it came from, e.g. "chat:12:10001"; one record per source. */
  source: string
  targetId: number
  reporter: number
  reason: string
  at: number
  handled: boolean
  result: '' | 'removed' | 'dismissed'
  owner: string
  content: string
  msgType: number
  groupName: string
  categoryName: string
  categoryPath: string
  price: number | null
}

export interface AgentApplication {
  id: number
  uid: number
  kind: AgentAppKind
  brandId: number
  brandName: string
  status: ReviewStatus
  rejectReason: string
  createdAt: number
  reviewedAt: number | null
}

export interface Decision {
  status: ReviewStatus
  reason: string
  at: number
}

export interface CatalogueGroup {
  domain: BrandDomain
  key: string
  name: string
}

export interface CatalogueParent {
  id: number
  domain: BrandDomain
  group: string
  name: string
  active: boolean
}

export interface CatalogueBrand {
  id: number
  domain: BrandDomain
  parentId: number
  name: string
  active: boolean
}

export interface CronTask {
  task_name: string
  last_status: string
  last_run: string
  duration_ms: number
  last_error: string
  recent: { status: string }[]
}

export interface AdminState {
  reports: AdminReport[]
  bySource: Map<string, AdminReport>
  applications: AgentApplication[]
  /** "kind:id" → the decision on a certification or model request. */
  decisions: Map<string, Decision>
  groups: CatalogueGroup[]
  parents: CatalogueParent[]
  /** Repair-part brands; tool and peripheral brands are the supply market's. */
  brands: CatalogueBrand[]
  /** Brand id → logo address. */
  logos: Map<number, string>
  /** Repair-part brand id → agents approved for it. */
  dealers: Map<number, number>
  /** Categories of the supply market switched off here. */
  inactiveCategories: Set<number>
  cron: CronTask[]
  /** Seven days before today, oldest first: [users, posts, quotes]. */
  loginBase: Record<string, number>
  startedAt: number
  seq: { report: number; application: number; node: number; parent: number; brand: number }
}

/** Most of each record kind kept. */
export const ADMIN_CAPS = { notices: 500, applications: 2000, treeNodes: 20000, catalogue: 2000 }


const shopNameOf = (store: Store, uid: number) => {
  const p = getProfile(store, uid)
  return String(p?.shop_name || p?.nickname || `用户${uid}`)
}

function seedCatalogue(): Pick<AdminState, 'groups' | 'parents' | 'brands'> {
  const groups: CatalogueGroup[] = [
    { domain: 'accessory', key: 'screen', name: '屏幕' },
    { domain: 'accessory', key: 'battery', name: '电池' },
    { domain: 'accessory', key: 'glue', name: '防水胶' },
    { domain: 'tool', key: 'tool', name: '维修工具' },
    { domain: 'peripheral', key: 'peripheral', name: '外配' },
  ]
  const parents: CatalogueParent[] = [
    { id: 1, domain: 'accessory', group: 'screen', name: '原装屏', active: true },
    { id: 2, domain: 'accessory', group: 'screen', name: '国产屏', active: true },
    { id: 3, domain: 'accessory', group: 'battery', name: '电芯', active: true },
    { id: 4, domain: 'accessory', group: 'battery', name: '扩容电池', active: false },
  ]
  const brands: CatalogueBrand[] = [
    { id: 1, domain: 'accessory', parentId: 1, name: '京东方', active: true },
    { id: 2, domain: 'accessory', parentId: 1, name: '天马', active: true },
    { id: 3, domain: 'accessory', parentId: 2, name: '同兴达', active: true },
    { id: 4, domain: 'accessory', parentId: 3, name: '德赛', active: true },
    { id: 5, domain: 'accessory', parentId: 4, name: '飞毛腿', active: false },
  ]
  return { groups, parents, brands }
}

function seedCron(now: number): CronTask[] {
  const at = (min: number) => chinaMinute(now - min * 60000)
  const ok = (n: number) => Array.from({ length: n }, () => ({ status: 'success' }))
  return [
    { task_name: '行情日报生成', last_status: 'success', last_run: at(35), duration_ms: 1820, last_error: '', recent: ok(7) },
    { task_name: '会员到期提醒', last_status: 'success', last_run: at(95), duration_ms: 0, last_error: '', recent: ok(5) },
    { task_name: '报价过期下架', last_status: 'failed', last_run: at(15), duration_ms: 30012, last_error: '数据库连接超时', recent: [...ok(5), { status: 'failed' }, { status: 'failed' }] },
    { task_name: '城市活动推送', last_status: 'success', last_run: at(600), duration_ms: 640, last_error: '', recent: [] },
  ]
}

/** Puts the seeded reports into the records users report from. */
function seedReports(store: Store): void {
  const convs = Object.values(store.chatMessages)
  const first = convs[0]?.[0]
  if (first) {
    const reporter = store.conversations.find((c) => c.id === first.convId)?.members.find((m) => m !== first.senderId)
    if (reporter && !first.reports.some((r) => r.uid === reporter)) first.reports.push({ uid: reporter, reason: 'harassment', at: store.now() - 3600000 })
  }
  const posts = Object.values(store.groupPosts).flat()
  for (const [i, p] of posts.slice(0, 2).entries()) {
    const reporter = ADMIN_SEED_FIRST_UID + i
    if (p.authorId !== reporter) p.reports.push({ uid: reporter, reason: i === 0 ? 'spam' : 'other', at: store.now() - (i + 2) * 3600000 })
  }
  const x = quoteExtras(store)
  for (const [i, q] of store.market.quotes.slice(0, 2).entries()) {
    x.reports.push({ viewer: ADMIN_SEED_FIRST_UID + 2 + i, quote: q.id, reason: i === 0 ? 'fake' : 'prepay_scam', at: store.now() - (i + 1) * 7200000 })
  }
  const msgs = store.social.messages.filter((m) => m.is_active && !m.is_offline).slice(0, 2)
  for (const [i, m] of msgs.entries()) store.social.messageReports.push({ viewer: ADMIN_SEED_FIRST_UID + 4 + i, message: m.id, reason: i === 0 ? 'spam' : 'illegal', at: store.now() - (i + 3) * 3600000 })
  const gone = store.social.messages.find((m) => m.id === SOCIAL_IDS.offlineMessage)
  if (gone) store.social.messageReports.push({ viewer: ADMIN_SEED_FIRST_UID + 6, message: gone.id, reason: 'fake', at: store.now() - 86400000 })
}

function seedApplications(store: Store, s: AdminState): void {
  const market = agentState(store)
  const tool = market.brands.find((b) => b.kind === 'tool')
  const peripheral = market.brands.find((b) => b.kind === 'peripheral')
  const add = (uid: number, kind: AgentAppKind, brandId: number, brandName: string, status: ReviewStatus, hoursAgo: number, reason = '') => {
    if (!store.users.has(uid)) return
    const createdAt = store.now() - hoursAgo * 3600000
    s.applications.push({ id: s.seq.application++, uid, kind, brandId, brandName, status, rejectReason: reason, createdAt, reviewedAt: status === 'pending' ? null : createdAt + 3600000 })
  }
  if (tool) add(ADMIN_SEED_FIRST_UID, 'tool', tool.id, tool.name, 'pending', 5)
  if (peripheral) add(ADMIN_SEED_FIRST_UID + 1, 'peripheral', peripheral.id, peripheral.name, 'pending', 8)
  add(ADMIN_SEED_FIRST_UID + 2, 'accessory', 1, '京东方', 'pending', 20)
  // Its brand was removed after the application came in.
  add(ADMIN_SEED_FIRST_UID + 3, 'tool', 99999, '已下线工具牌', 'pending', 30)
  if (tool) add(ADMIN_SEED_FIRST_UID + 4, 'tool', tool.id, tool.name, 'rejected', 60, '请补充代理授权书')
}

/** The console's state of a store, built and seeded on first use. */
/** Builds the records of this family once, when the store is created. */
export function createAdminState(store: Store): void {
  const now = store.now()
  const s: AdminState = {
    reports: [],
    bySource: new Map(),
    applications: [],
    decisions: new Map(),
    ...seedCatalogue(),
    logos: new Map(),
    dealers: new Map([[1, 2], [4, 1]]),
    inactiveCategories: new Set([AGENT_CATEGORIES.find((c) => c.kind === 'tool' && c.name === '贴膜设备')?.id ?? 0]),
    cron: seedCron(now),
    loginBase: { Android: 1260, iOS: 980, 鸿蒙: 310, 小程序: 120, 网页: 64, 平板: 18 },
    startedAt: now,
    seq: { report: 1, application: 1, node: 500000, parent: 100, brand: 5000 },
  }
  store.admin = s
  seedReports(store)
  seedApplications(store, s)
  // A real-name check waiting for a person to decide.
  if (store.users.has(ADMIN_SEED_FIRST_UID + 5) && !store.accounts.realName.has(ADMIN_SEED_FIRST_UID + 5)) {
    store.accounts.realName.set(ADMIN_SEED_FIRST_UID + 5, {
      status: 'manual_review',
      reject_reason: '',
      real_name_masked: '唐*',
      id_number_masked: '510***********3344',
      submitted_at: new Date(now - 7200000).toISOString(),
      consented: true,
      attempts: { day: '', count: 1 },
      faceTicket: '',
    })
  }
  if (!store.market.modelRequests.length) {
    store.market.modelRequests.push({ id: store.market.seq.modelRequest++, owner: ADMIN_SEED_FIRST_UID + 6, brand_id: 101, model_name: 'iPhone 16 Pro', series_name: 'iPhone 16系列', capacities: '256G，512G', note: '新款到货，麻烦加一下', phone_type_code: 1, status: 'pending' })
  }
  collectReports(store)
  // Two of the seeded reports were decided already.
  const decided = s.reports.filter((r) => r.type === 'group_post').slice(1, 2)
  for (const r of decided) Object.assign(r, { handled: true, result: 'dismissed' })
  for (const r of s.reports.filter((r) => r.type === 'message' && r.targetId === SOCIAL_IDS.offlineMessage)) Object.assign(r, { handled: true, result: 'removed' })
}

export function adminState(store: Store): AdminState {
  return store.admin
}

function reasonOf(raw: string): string {
  if (Object.hasOwn(REPORT_REASONS, raw)) return raw
  const key = Object.keys(REPORT_REASONS).find((k) => REPORT_REASONS[k] === raw)
  return key ?? 'other'
}

/** Takes in the reports made since the last look; known ones keep their record. */
export function collectReports(store: Store): AdminReport[] {
  const s = adminState(store)
  const add = (source: string, fill: () => Omit<AdminReport, 'id' | 'source' | 'handled' | 'result'>) => {
    if (s.bySource.has(source)) return
    const r: AdminReport = { ...fill(), id: s.seq.report++, source, handled: false, result: '' }
    s.bySource.set(source, r)
    s.reports.push(r)
  }
  // A report's own id tells two of one user in one millisecond apart; older records have none.
  const sourceOf = (kind: string, r: { id?: unknown }, legacy: string) => `${kind}:${typeof r.id === 'number' ? `#${r.id}` : legacy}`
  const blank = { msgType: 0, groupName: '', categoryName: '', categoryPath: '', price: null }
  for (const list of Object.values(store.chatMessages)) {
    for (const m of list) {
      for (const r of m.reports) {
        add(`chat:${m.id}:${r.uid}`, () => ({ ...blank, type: 'chat', targetId: m.id, reporter: r.uid, reason: r.reason, at: r.at, owner: shopNameOf(store, m.senderId), content: m.content }))
      }
    }
  }
  for (const list of Object.values(store.groupPosts)) {
    for (const p of list) {
      for (const r of p.reports) {
        const group = store.groups.groups.get(p.groupId)
        add(`group_post:${p.id}:${r.uid}`, () => ({ ...blank, type: 'group_post', targetId: p.id, reporter: r.uid, reason: r.reason, at: r.at, owner: shopNameOf(store, p.authorId), content: p.content, groupName: group?.name ?? '' }))
      }
    }
  }
  for (const r of quoteExtras(store).reports) {
    const q = store.market.quotes.find((x) => x.id === r.quote)
    if (!q) continue
    const cat = store.market.categories.find((c) => c.id === q.category)
    add(sourceOf('quote', r, `${r.quote}:${r.viewer}:${r.at}`), () => ({
      ...blank,
      type: 'quote',
      targetId: q.id,
      reporter: r.viewer,
      reason: r.reason,
      at: r.at,
      owner: shopNameOf(store, q.owner_uid),
      content: '',
      categoryName: cat?.name ?? '',
      categoryPath: cat?.path ?? '',
      price: q.price,
    }))
  }
  for (const r of store.social.messageReports) {
    const m = store.social.messages.find((x) => x.id === r.message)
    if (!m) continue
    add(sourceOf('message', r, `${r.message}:${r.viewer}:${r.at}`), () => ({ ...blank, type: 'message', targetId: m.id, reporter: r.viewer, reason: r.reason, at: r.at, owner: shopNameOf(store, m.owner), content: m.content, msgType: m.msg_type }))
  }
  for (const r of store.social.postReports) {
    const p = store.social.posts.find((x) => x.id === r.post)
    if (!p) continue
    const content = [p.title, p.desc].filter(Boolean).join('\n')
    add(sourceOf('post', r, `${r.post}:${r.viewer}:${r.at}`), () => ({ ...blank, type: 'post', targetId: p.id, reporter: r.viewer, reason: r.reason, at: r.at, owner: shopNameOf(store, p.owner), content, msgType: p.post_type === 2 ? 2 : 1 }))
  }
  // The console's state is built before the trust family: its account reports come in at the first look.
  for (const r of (store.trust as TrustState | undefined)?.reports ?? []) {
    if (!store.users.has(r.uid)) continue
    add(sourceOf('account', r, `${r.uid}:${r.from}:${r.at}`), () => ({ ...blank, type: 'account', targetId: r.uid, reporter: r.from, reason: r.reason, at: r.at, owner: shopNameOf(store, r.uid), content: r.detail }))
  }
  return s.reports
}

/** Whether the reported content is still up. */
export function contentActive(store: Store, r: AdminReport): boolean {
  if (r.type === 'chat') {
    for (const list of Object.values(store.chatMessages)) if (list.some((m) => m.id === r.targetId)) return true
    return false
  }
  if (r.type === 'group_post') return Object.values(store.groupPosts).some((l) => l.some((p) => p.id === r.targetId && !p.deleted))
  if (r.type === 'quote') return store.market.quotes.some((q) => q.id === r.targetId)
  if (r.type === 'post') return store.social.posts.some((p) => p.id === r.targetId)
  if (r.type === 'account') return store.users.has(r.targetId)
  const m = store.social.messages.find((x) => x.id === r.targetId)
  return !!m && m.is_active && !m.is_offline
}

/** Takes the reported content down: deletes the message or post, takes the quote off the market; an account is banned elsewhere. */
export function removeContent(store: Store, r: AdminReport): void {
  if (r.type === 'account') throw Refusal.badRequest('账号举报请在用户管理中处理，或驳回举报')
  if (r.type === 'chat') {
    for (const list of Object.values(store.chatMessages)) {
      const i = list.findIndex((m) => m.id === r.targetId)
      if (i >= 0) list.splice(i, 1)
    }
  } else if (r.type === 'group_post') {
    for (const list of Object.values(store.groupPosts)) for (const p of list) if (p.id === r.targetId) p.deleted = true
  } else if (r.type === 'quote') {
    const i = store.market.quotes.findIndex((q) => q.id === r.targetId)
    if (i >= 0) store.market.quotes.splice(i, 1)
  } else if (r.type === 'post') {
    removeBoardPost(store.social, r.targetId)
  } else {
    const m = store.social.messages.find((x) => x.id === r.targetId)
    if (m) {
      m.is_offline = true
      m.is_active = false
    }
  }
}

function reasonLabel(r: AdminReport): string {
  const labels: Record<string, string> = r.type === 'account' ? ACCOUNT_REASON_LABELS : REPORT_REASONS
  return Object.hasOwn(labels, r.reason) ? labels[r.reason] : r.reason || REPORT_REASONS.other
}

/** The report as the console's list shows it. */
export function reportRow(store: Store, r: AdminReport): Record<string, unknown> {
  const reason = reasonOf(r.reason)
  const active = contentActive(store, r)
  const row: Record<string, unknown> = {
    key: `${r.type}-${r.id}`,
    id: r.id,
    type: r.type,
    reason,
    reason_label: reasonLabel(r),
    add_date: chinaMinute(r.at),
    is_handled: r.handled,
    handle_result: r.result,
    reporter_name: shopNameOf(store, r.reporter),
  }
  if (r.type === 'quote') {
    row.quote = { id: r.targetId, owner: r.owner, is_active: active, category_display_name: r.categoryName, category_path: r.categoryPath, price: r.price }
  } else {
    row.message = { id: r.targetId, owner: r.owner, is_active: active, content: r.content, msg_type: r.msgType, group_name: r.groupName }
  }
  return row
}
