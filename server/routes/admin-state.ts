/**
 * What the operators' console keeps beside the records it acts on: the
 * reports users make of chat messages, group posts, quotes, the board and
 * accounts, each kept from the moment it is made (with its outcome), agent applications, review decisions, the brand catalogue and
 * the figures of the dashboard.
 */
import { refuseAtBound, type RefusingList } from '../bounds'
import { byId, removeRecord } from '../by-id'
import { Refusal } from '../http'
import { findById, findWhere } from '../record-index'
import type { Store } from '../store'
import { chinaMinute } from '../china-time'
import { getProfile, nextId } from '../users'
import type { SeedQuote as Quote } from '../seed/quotes'
import type { StoredChatMessage } from './chat-state'
import type { StoredGroupPost } from './groups-state'
import type { BoardMessageRecord, BoardPostRecord } from './social-state'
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

/** The reasons an account is reported for (their keys), as the reporter saw them, for the operators' list. */
export const ACCOUNT_REASON_LABELS: Readonly<Record<string, string>> = {
  improper: '发布不当的内容或信息',
  porn_trade: '传播色情资源、引导私下交易',
  infringe: '侵犯权益',
  minor: '未成年相关',
  impersonate: '冒充他人',
  fraud: '涉嫌欺诈',
  safety: '危害人身安全',
  violence: '网络暴力',
  dislike: '我不喜欢这个账号及内容',
  other: '以上没有我想举报的类型',
}

/** One report as the console lists it, kept from the moment it is made; the content is a copy, so it outlives the content. */
export interface AdminReport {
  id: number
  type: ReportType
  /** What it reports, e.g. "chat:12:10001" (one per reporter and message) or "quote:#7"; one record per source. */
  source: string
  targetId: number
  /** Where the content lives: a chat message's conversation, a group post's group; null for the rest (and until found). */
  place?: number | null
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
  /** In id order: found by id, source, reporter and content through the record index. */
  reports: AdminReport[]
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

/** The seeded reports, as their reporters made them. */
function seedReports(store: Store): void {
  const hoursAgo = (h: number) => store.now() - h * 3600000
  const first = Object.values(store.chatMessages)[0]?.[0]
  const reporter = first && store.conversations.find((c) => c.id === first.convId)?.members.find((m) => m !== first.senderId)
  if (first && reporter) addReport(store, chatReport(store, first, reporter, 'harassment'), hoursAgo(1))
  const posts = Object.values(store.groupPosts).flat()
  for (const [i, p] of posts.slice(0, 2).entries()) {
    if (p.authorId !== ADMIN_SEED_FIRST_UID + i) addReport(store, groupPostReport(store, p, ADMIN_SEED_FIRST_UID + i, i === 0 ? 'spam' : 'other'), hoursAgo(i + 2))
  }
  for (const [i, q] of store.market.quotes.slice(0, 2).entries()) addReport(store, quoteReport(store, q, ADMIN_SEED_FIRST_UID + 2 + i, i === 0 ? 'fake' : 'prepay_scam'), hoursAgo((i + 1) * 2))
  const msgs = store.social.messages.filter((m) => m.is_active && !m.is_offline).slice(0, 2)
  for (const [i, m] of msgs.entries()) addReport(store, messageReport(store, m, ADMIN_SEED_FIRST_UID + 4 + i, i === 0 ? 'spam' : 'illegal'), hoursAgo(i + 3))
  const gone = store.social.messages.find((m) => m.id === SOCIAL_IDS.offlineMessage)
  if (gone) addReport(store, messageReport(store, gone, ADMIN_SEED_FIRST_UID + 6, 'fake'), hoursAgo(24))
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
  seedReports(store)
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

/** A report as its route makes it: what it names, copied from the content when it is made. */
export type ReportInput = Omit<AdminReport, 'id' | 'source' | 'handled' | 'result' | 'at'>

const BLANK = { msgType: 0, groupName: '', categoryName: '', categoryPath: '', price: null, content: '' }

/** Per kind: the bound of one reporter's reports, and what a second report of the same content by the same reporter does. */
const KINDS: Record<ReportType, { bound?: RefusingList; again?: 'new reason' | string }> = {
  chat: { again: 'new reason' },
  group_post: { again: '你已举报过这条消息' },
  quote: { bound: 'quoteReports' },
  message: { bound: 'boardMessageReports' },
  post: { bound: 'boardPostReports' },
  account: { bound: 'accountReports' },
}

/** The one source of a reporter's report of a kind that takes one per content. */
const onceSource = (r: Pick<AdminReport, 'type' | 'targetId' | 'reporter'>) => `${r.type}:${r.targetId}:${r.reporter}`

/** Keeps a report as the console's record; the list stays in id order. */
function addReport(store: Store, input: ReportInput, at: number, source?: string): AdminReport {
  const s = adminState(store)
  const id = s.seq.report++
  const r: AdminReport = { ...input, id, source: source ?? (KINDS[input.type].again ? onceSource(input) : `${input.type}:#${nextId(store, 'content_report')}`), at, handled: false, result: '' }
  s.reports.push(r)
  return r
}

/**
 * Records a user's report for the operators, the moment it is made: the one
 * call of every report route. A reporter past its kind's bound is refused
 * (nothing kept); a second report of one chat message changes the reason of
 * the open one, a second of one group post is refused.
 */
export function recordReport(store: Store, input: ReportInput): AdminReport {
  const s = adminState(store)
  const kind = KINDS[input.type]
  if (kind.bound) refuseAtBound(kind.bound, findWhere(s.reports, 'reporter', input.reporter).filter((r) => r.type === input.type).length)
  if (kind.again) {
    const had = findWhere(s.reports, 'source', onceSource(input))[0]
    if (had && kind.again !== 'new reason') throw Refusal.badRequest(kind.again)
    if (had) {
      if (!had.handled) Object.assign(had, { reason: input.reason, at: store.now() })
      return had
    }
  }
  return addReport(store, input, store.now())
}

/** A chat message's report as the console keeps it. */
export function chatReport(store: Store, m: StoredChatMessage, reporter: number, reason: string): ReportInput {
  return { ...BLANK, type: 'chat', targetId: m.id, place: m.convId, reporter, reason, owner: shopNameOf(store, m.senderId), content: m.content }
}

/** A group post's report as the console keeps it. */
export function groupPostReport(store: Store, p: StoredGroupPost, reporter: number, reason: string): ReportInput {
  return { ...BLANK, type: 'group_post', targetId: p.id, place: p.groupId, reporter, reason, owner: shopNameOf(store, p.authorId), content: p.content, groupName: store.groups.groups.get(p.groupId)?.name ?? '' }
}

/** A quote's report as the console keeps it. */
export function quoteReport(store: Store, q: Quote, reporter: number, reason: string): ReportInput {
  const cat = findById(store.market.categories, q.category)
  return { ...BLANK, type: 'quote', targetId: q.id, reporter, reason, owner: shopNameOf(store, q.owner_uid), categoryName: cat?.name ?? '', categoryPath: cat?.path ?? '', price: q.price }
}

/** A board message's report as the console keeps it. */
export function messageReport(store: Store, m: BoardMessageRecord, reporter: number, reason: string): ReportInput {
  return { ...BLANK, type: 'message', targetId: m.id, reporter, reason, owner: shopNameOf(store, m.owner), content: m.content, msgType: m.msg_type }
}

/** A board post's report as the console keeps it. */
export function postReport(store: Store, p: BoardPostRecord, reporter: number, reason: string): ReportInput {
  return { ...BLANK, type: 'post', targetId: p.id, reporter, reason, owner: shopNameOf(store, p.owner), content: [p.title, p.desc].filter(Boolean).join('\n'), msgType: p.post_type === 2 ? 2 : 1 }
}

/** An account's report as the console keeps it. */
export function accountReport(store: Store, uid: number, reporter: number, reason: string, detail: string): ReportInput {
  return { ...BLANK, type: 'account', targetId: uid, reporter, reason, owner: shopNameOf(store, uid), content: detail }
}

/**
 * Reports older versions kept only in the families users report from (chat
 * messages, group posts, quotes, the board, accounts), gathered when the
 * console read its list: each becomes the console's record, with what its
 * content still tells (a report of content gone since is listed as gone).
 * Done at start; a report known by its source is left as it is.
 */
export function adoptReports(store: Store): void {
  const s = adminState(store)
  const known = new Set<string>()
  for (const r of s.reports) known.add(r.source)
  const adopt = (source: string, input: ReportInput, at: number) => {
    if (known.has(source)) return
    known.add(source)
    addReport(store, input, at, source)
  }
  // A report's own id tells two of one user in one millisecond apart; older records have none.
  const sourceOf = (kind: string, r: { id?: unknown }, legacy: string) => `${kind}:${typeof r.id === 'number' ? `#${r.id}` : legacy}`
  const gone = (type: ReportType, targetId: number, reporter: number, reason: string): ReportInput => ({ ...BLANK, type, targetId, reporter, reason, owner: '' })
  for (const list of Object.values(store.chatMessages)) for (const m of list) for (const r of m.reports ?? []) adopt(`chat:${m.id}:${r.uid}`, chatReport(store, m, r.uid, r.reason), r.at)
  for (const list of Object.values(store.groupPosts)) for (const p of list) for (const r of p.reports ?? []) adopt(`group_post:${p.id}:${r.uid}`, groupPostReport(store, p, r.uid, r.reason), r.at)
  const quotes = new Map(store.market.quotes.map((q) => [q.id, q]))
  for (const r of quoteExtras(store).reports ?? []) {
    const q = quotes.get(r.quote)
    adopt(sourceOf('quote', r, `${r.quote}:${r.viewer}:${r.at}`), q ? quoteReport(store, q, r.viewer, r.reason) : gone('quote', r.quote, r.viewer, r.reason), r.at)
  }
  const messages = new Map(store.social.messages.map((m) => [m.id, m]))
  for (const r of store.social.messageReports ?? []) {
    const m = messages.get(r.message)
    adopt(sourceOf('message', r, `${r.message}:${r.viewer}:${r.at}`), m ? messageReport(store, m, r.viewer, r.reason) : gone('message', r.message, r.viewer, r.reason), r.at)
  }
  const posts = new Map(store.social.posts.map((p) => [p.id, p]))
  for (const r of store.social.postReports ?? []) {
    const p = posts.get(r.post)
    adopt(sourceOf('post', r, `${r.post}:${r.viewer}:${r.at}`), p ? postReport(store, p, r.viewer, r.reason) : gone('post', r.post, r.viewer, r.reason), r.at)
  }
  for (const r of store.trust.reports ?? []) adopt(sourceOf('account', r, `${r.uid}:${r.from}:${r.at}`), accountReport(store, r.uid, r.from, r.reason, r.detail), r.at)
  // Chat and group-post reports gathered before knew no place: found once here, from their content (null: gone, not looked for again).
  for (const r of s.reports) {
    if ((r.type !== 'chat' && r.type !== 'group_post') || r.place !== undefined) continue
    r.place = placeOf(store, r)
  }
}

/** The conversation or group holding a reported chat message or group post, looked for in every one (at start only). */
function placeOf(store: Store, r: AdminReport): number | null {
  const lists = r.type === 'chat' ? store.chatMessages : store.groupPosts
  for (const [k, list] of Object.entries(lists)) if (byId<{ id: number }>(list, r.targetId)) return Number(k)
  return null
}

/** A reported chat message or group post, found in its conversation or group. */
function placed<T extends { id: number }>(lists: Record<string, T[]>, r: AdminReport): T | undefined {
  return r.place === undefined || r.place === null ? undefined : byId(lists[String(r.place)] ?? [], r.targetId)
}

/** Whether the reported content is still up: looked up by its id, so a list of reports costs the reports. */
export function contentActive(store: Store, r: AdminReport): boolean {
  if (r.type === 'chat') return placed(store.chatMessages, r) !== undefined
  if (r.type === 'group_post') return placed(store.groupPosts, r)?.deleted === false
  if (r.type === 'quote') return findById(store.market.quotes, r.targetId) !== undefined
  if (r.type === 'post') return findById(store.social.posts, r.targetId) !== undefined
  if (r.type === 'account') return store.users.has(r.targetId)
  const m = findById(store.social.messages, r.targetId)
  return !!m && m.is_active && !m.is_offline
}

/** Takes the reported content down: deletes the message or post, takes the quote off the market; an account is banned elsewhere. */
export function removeContent(store: Store, r: AdminReport): void {
  if (r.type === 'account') throw Refusal.badRequest('账号举报请在用户管理中处理，或驳回举报')
  if (r.type === 'chat') {
    const list = r.place === undefined || r.place === null ? undefined : store.chatMessages[String(r.place)]
    const m = list ? byId(list, r.targetId) : undefined
    if (list && m) removeRecord(list, m)
  } else if (r.type === 'group_post') {
    const p = placed(store.groupPosts, r)
    if (p) p.deleted = true
  } else if (r.type === 'quote') {
    const quotes = store.market.quotes
    const q = findById(quotes, r.targetId)
    if (q) removeRecord(quotes, q)
  } else if (r.type === 'post') {
    removeBoardPost(store.social, r.targetId)
  } else {
    const m = findById(store.social.messages, r.targetId)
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
