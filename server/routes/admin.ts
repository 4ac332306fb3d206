/**
 * api/admin/: the operators' console. The dashboard figures, accounts with
 * their posts and bans, reported content, notices, the review centre, the
 * model tree, the brand catalogue and quick sign-up. Every path refuses a
 * caller whose profile is not an administrator's, before anything is read.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BOUNDS, refuseAbove, refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, isOwnKey, notFound, parseId, Refusal, refuse, requireId, requireLine, requireSignIn, requireText } from '../http'
import { findById, findWhere, ownedBy } from '../record-index'
import { quoteTimes } from '../market'
import type { Store, User } from '../store'
import { chinaDayStart, chinaMinute, chinaMs, chinaParts, parseChinaTime } from '../china-time'
import { findUserByPhone, getProfile, revokeTokensOf } from '../users'
import type { TreeNode } from '../seed/product-tree'
import { AGENT_CATEGORIES } from '../seed/agents'
import { agentState, syncProfile } from './agents'
import { agencyApplications, decideAgencyApplication, findCatalogueBrand } from '../agency-store'
import { assistantState } from './assistant'
import { addAccount, MOBILE } from './signup'
import { passwordProblem } from '../passwords'
import type { StoredNotice } from './messages-state'
import {
  adminState,
  removeContent,
  reportRow,
  type AgentAppKind,
  type AgentApplication,
  type BrandDomain,
  type ReportType,
  type ReviewStatus,
} from './admin-state'

export const NOT_ADMIN = '无管理员权限'
/**
 * Users are paged by 20 and the application lists by 10; the `next` and `has_more` sums below use
 * the same constants as the slices, so each pair changes together.
 */
const USERS_PAGE = 20
const REVIEW_PAGE = 10
const NAME_MAX = 50
/**
 * Applied to the raw typed text before `splitList` cuts it up, so it does not limit the number of
 * entries.
 */
const LIST_MAX = 300
/**
 * A fixed length works for day steps because China time has no daylight saving: every China day is
 * 24 hours.
 */
const DAY = 86400000
const NOTICE_CATEGORIES = ['notice', 'update', 'activity', 'warning']
const DOMAINS: BrandDomain[] = ['accessory', 'tool', 'peripheral']
/**
 * The keys double as the accepted values of the `agent_type` filter, so a new kind has to be
 * entered here to be selectable.
 */
const TYPE_LABELS: Record<AgentAppKind, string> = { tool: '维修工具', peripheral: '外配', accessory: '配件品牌' }
/**
 * Kept as a runtime list because the kind arrives as text in a query or path; the type is derived
 * from it, so check and type cannot drift apart.
 */
const CERT_KINDS = ['real_name', 'enterprise', 'model_request'] as const
type CertKind = (typeof CERT_KINDS)[number]
/**
 * Indexed by depth in the tree: 0 is a brand and 4 a colour. `ADD_AT` below follows the same
 * numbering, so the two must stay in step.
 */
const LEVELS = ['品牌', '系列', '型号', '配置', '颜色']

/**
 * Turns loose values into text without throwing: 123 becomes "123", while NaN, null, objects and
 * booleans become ''. Callers therefore test for emptiness and not for type.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const stamp = chinaMinute
/** A stored ISO time as the console shows it, China time; '' when there is none. */
const shownTime = (iso: string) => {
  const at = parseChinaTime(iso)
  return at === null ? '' : stamp(at)
}
/**
 * Falls from shop name to nickname to a label built from the uid, so the result is not empty even
 * for an account without a profile.
 */
const shopName = (store: Store, uid: number) => {
  const p = getProfile(store, uid)
  return text(p?.shop_name) || text(p?.nickname) || `用户${uid}`
}

export function isAdminUser(store: Store, user: User): boolean {
  // Compares with `true` strictly, so a missing profile or a merely truthy value does not make an
  // administrator.
  return getProfile(store, user.id)?.is_admin === true
}

/** Splits a typed list at commas (either width) and line breaks; blanks and repeats dropped. */
export function splitList(value: string): string[] {
  // For "128G，256G\n512G,128G" the result is 128G, 256G, 512G: the Set keeps the first occurrence
  // and its order. Text holding nothing but separators gives an empty list.
  return [...new Set(value.split(/[,，、\r\n]+/).map((s) => s.trim()).filter(Boolean))]
}

const dayLabel = (ms: number) => {
  // Month and day carry no leading zero, so March 7 reads "3/7".
  const d = chinaParts(ms)
  return `${d.month}/${d.day}`
}

/** "YYYY-MM-DDTHH:MM[:SS]" as China time (as the console types it), or null for anything else. */
function parseLocal(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value)
  if (!m) return null
  // The seconds group is undefined when it was not typed, and counts as 0.
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const t = chinaMs(y, mo, d, h, mi, s || 0)
  // The time is turned back into its parts because a day outside the month rolls over: February 30
  // comes back as a day in March, the month differs, and the result is null. Hours and minutes are
  // checked directly, since 10:60 would become 11:00 on the same day and pass the date comparison.
  const c = chinaParts(t)
  if (c.year !== y || c.month !== mo || c.day !== d || h > 23 || mi > 59) return null
  return t
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // Hands the checked user from the guard to the handlers. Keyed weakly by the request, an entry
  // can be collected together with it.
  const admins = new WeakMap<FastifyRequest, User>()

  // One guard for the whole family: nothing below runs for a non-administrator.
  app.addHook('onRequest', async (req, reply) => {
    // Compares the registered route pattern and not the address typed by the caller. A request
    // that matched no route has no pattern, and like the other families it passes on untouched.
    if (!(req.routeOptions.url ?? '').startsWith('/api/admin/')) return
    const user = requireSignIn(req)
    // Fastify runs `onRequest` before the body is parsed, so a refused caller's body is not read.
    // Returning the refusal ends the request before its handler.
    if (!isAdminUser(store, user)) return refuse(reply, 403, NOT_ADMIN)
    admins.set(req, user)
  })
  // The `!` holds only inside routes under `/api/admin/`, where the guard has already stored the
  // user; elsewhere this would return undefined.
  const adminOf = (req: FastifyRequest) => admins.get(req)!

  // --- dashboard ---------------------------------------------------------------

  app.get('/api/admin/dashboard/', async () => {
    const s = adminState(store)
    // Read once, so every figure in one response is measured against the same moment.
    const now = store.now()
    const today = chinaDayStart(now)
    // Accounts no newer than the console state's `startedAt` count in the total but in none of the
    // days, so they do not appear as new sign-ups.
    const users = [...store.users.values()]
    const reports = s.reports
    const handled = reports.filter((r) => r.handled).length
    const msgs = store.social.messages
    // Each day of the last seven counted as today is: the trends add up to what the totals hold.
    const usersOn = (from: number) => users.filter((u) => u.createdAt >= from && u.createdAt < from + DAY && u.createdAt > s.startedAt).length
    const msgsOn = (from: number) => msgs.filter((m) => m.add_date >= from && m.add_date < from + DAY).length
    const quotesOn = (from: number) =>
      store.market.quotes.filter((q) => {
        // A quote belongs to the day of its `updated` time as `quoteTimes` gives it for this
        // moment, and so counts on one day only.
        const at = quoteTimes(q, now).updated
        return at >= from && at < from + DAY
      }).length
    const todayUsers = usersOn(today)
    const todayMsgs = msgsOn(today)
    const todayQuotes = quotesOn(today)
    // Builds the day starts from six days ago up to today, oldest first, and counts each with the
    // function given. As k = 6 gives today, the last entry equals the separate figure for today.
    const series = (count: (from: number) => number) => Array.from({ length: 7 }, (_, k) => today - (6 - k) * DAY).map((from) => ({ day: dayLabel(from), cnt: count(from) }))
    const cities = new Map<string, number>()
    for (const u of users) {
      const city = text(getProfile(store, u.id)?.city)
      // Accounts without a city are left out, so the cities need not add up to the number of
      // users.
      if (city) cities.set(city, (cities.get(city) ?? 0) + 1)
    }
    // `violation_rate` is the handled share of the reports in percent with one decimal: 3 of 7
    // gives round(428.57) / 10 = 42.9. With no reports it is 100, which also avoids dividing by
    // zero. `top_cities` keeps the five with the most accounts.
    return {
      total_users: users.length,
      today_users: todayUsers,
      total_msgs: msgs.length,
      today_msgs: todayMsgs,
      pending_reports: reports.length - handled,
      active_quotes: store.market.quotes.length,
      today_quotes: todayQuotes,
      violation_rate: reports.length ? Math.round((handled / reports.length) * 1000) / 10 : 100,
      user_trend: series(usersOn),
      msg_trend: series(msgsOn),
      quote_trend: series(quotesOn),
      top_cities: [...cities].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([city, cnt]) => ({ city, cnt })),
    }
  })

  app.get('/api/admin/login-stats/', async () => {
    // Copied before counting: adding to `loginBase` itself would make the figures grow with every
    // request.
    const counts = { ...adminState(store).loginBase }
    // Logins without a platform are gathered under 其他, and a platform absent from the base starts
    // at 0.
    for (const list of store.loginHistory.values()) for (const r of list) counts[r.platform || '其他'] = (counts[r.platform || '其他'] ?? 0) + 1
    const total = Object.values(counts).reduce((a, b) => a + b, 0)
    // Sorted by count, with shares rounded to one decimal: 1 of 3 gives 33.3. Because each is
    // rounded by itself, the shares may not add up to exactly 100.
    const platform_total = Object.entries(counts)
      .sort((a, b) => b[1] - a[1])
      .map(([platform, cnt]) => ({ platform, cnt, pct: total ? Math.round((cnt / total) * 1000) / 10 : 0 }))
    return { platform_total, total_logins: total }
  })

  app.get('/api/admin/cron-logs/', async () => ({ tasks: adminState(store).cron }))

  // --- users -------------------------------------------------------------------

  const postsOf = (uid: number) => store.social.posts.filter((p) => p.owner === uid && p.is_active)

  app.get<{ Querystring: { page?: string } }>('/api/admin/users/', async (req, reply) => {
    // A missing page means the first one, while a page that does not parse is refused and not
    // quietly replaced.
    const page = req.query.page === undefined ? 1 : parseId(req.query.page)
    if (page === null) return badRequest(reply, '页码格式不正确')
    // Spreading the values makes a new array, so sorting does not disturb the store. Higher ids
    // come first.
    const all = [...store.users.values()].sort((a, b) => b.id - a.id)
    // Pages count from 1: page 2 takes positions 20 to 39. Past the end the slice is empty, which
    // answers with no rows and no error.
    const rows = all.slice((page - 1) * USERS_PAGE, page * USERS_PAGE).map((u) => {
      // A user may have no profile, so every profile field has a default and flags must be exactly
      // `true` to show.
      const p = getProfile(store, u.id)
      return {
        uid: u.id,
        avatar_url: text(p?.avatar_url),
        membership_tier: text(p?.membership_tier) || 'normal',
        is_vip: p?.is_vip === true,
        nickname: text(p?.nickname),
        username: u.phone,
        shop_name: text(p?.shop_name),
        post_count: postsOf(u.id).length,
        is_complete: p?.is_complete === true,
        is_active: !u.banned,
        phone: u.phone,
      }
    })
    // With 45 users, page 2 ends at 40, so a page 3 is offered; page 3 would end at 60, and `next`
    // is null.
    const more = page * USERS_PAGE < all.length
    return { count: all.length, next: more ? `/api/admin/users/?page=${page + 1}` : null, results: rows }
  })

  app.get<{ Params: { uid: string } }>('/api/admin/users/:uid/posts/', async (req, reply) => {
    const uid = requireId(req.params.uid, '用户编号')
    // Distinguishes an unknown account, answered with 404, from one without posts, answered with
    // an empty list.
    if (!store.users.has(uid)) return notFound(reply, '用户不存在')
    return postsOf(uid).map((p) => ({ id: p.id, title: p.title, price: p.price, cover_pic_url: p.cover_pic_url, post_type: p.post_type, post_type_label: p.post_type_label, add_date: new Date(p.add_date).toISOString() }))
  })

  app.post<{ Params: { uid: string } }>('/api/admin/users/:uid/ban/', async (req, reply) => {
    const uid = requireId(req.params.uid, '用户编号')
    const target = store.users.get(uid)
    if (!target) return notFound(reply, '用户不存在')
    // Covers the caller and every other administrator, in both directions, before the flag is
    // touched.
    if (target.id === adminOf(req).id || getProfile(store, uid)?.is_admin === true) return badRequest(reply, '不能封禁管理员账号')
    // One path bans and unbans by flipping the flag, so sending the same request twice restores
    // the first state. A client has to read `is_active` in the answer.
    target.banned = !target.banned
    // The confirm promises it: a banned account's tokens stop at once.
    if (target.banned) {
      // Runs on a ban only. Lifting the ban does not bring the revoked tokens back, so the user
      // has to log in again.
      revokeTokensOf(store, uid)
      // An authentication close: the app stops reconnecting with the dead token.
      app.hub.closeSocketsOf(uid, 4001, '账号已被封禁')
    }
    return { uid, is_active: !target.banned }
  })

  // --- reports -----------------------------------------------------------------

  // Every report is the console's record from the moment it is made: the list costs the reports.
  app.get<{ Querystring: { handled?: string } }>('/api/admin/reports/', async (req) => {
    // Anything but the exact text "1" lists the open reports, including a missing parameter.
    const handled = req.query.handled === '1'
    return adminState(store)
      .reports.filter((r) => r.handled === handled)
      .sort((a, b) => b.at - a.at)
      .map((r) => reportRow(store, r))
  })

  // The console sends every type it does not know to the board message's path.
  const handlePaths: [string, ReportType[]][] = [
    ['/api/admin/chat-reports/:id/handle/', ['chat']],
    ['/api/admin/group-post-reports/:id/handle/', ['group_post']],
    ['/api/admin/quote-reports/:id/handle/', ['quote']],
    ['/api/admin/reports/:id/handle/', ['message', 'post', 'account']],
  ]
  // The same handler is registered on each path, and `types` limits it to the reports that path
  // may settle.
  for (const [path, types] of handlePaths) {
    app.post<{ Params: { id: string } }>(path, async (req, reply) => {
      const id = requireId(req.params.id, '举报编号')
      const action = text(bodyRecord(req)?.action)
      if (action !== 'remove' && action !== 'dismiss') return badRequest(reply, '处理方式不正确')
      const reports = adminState(store).reports
      const r = findById(reports, id)
      // An id that exists but belongs to another path's type gets the same 404 as an unknown one,
      // so a report cannot be settled through the wrong path.
      if (!r || !types.includes(r.type)) return notFound(reply, '举报不存在')
      // A handled report keeps its first result; a later decision on it is refused.
      if (r.handled) return badRequest(reply, '该举报已处理')
      const settle = (x: typeof r, result: 'removed' | 'dismissed') => Object.assign(x, { handled: true, result })
      if (action === 'dismiss') {
        settle(r, 'dismissed')
      } else {
        // The content is taken down before any report is marked, so a failure here leaves the
        // reports open.
        removeContent(store, r)
        // Every open report of the same content is settled with it.
        for (const x of findWhere(reports, 'targetId', r.targetId)) if (!x.handled && x.type === r.type) settle(x, 'removed')
      }
      return { ok: true, handle_result: r.result }
    })
  }

  // --- notices -----------------------------------------------------------------

  const notices = () => store.messages.notices
  // Defaults cover notices without the console's own fields: no schedule shows as null, a missing
  // `addedAt` falls back to `publishAt`, and a notice counts as active unless `isActive` is
  // exactly false.
  const noticeRow = (n: StoredNotice) => ({
    id: n.id,
    title: n.title,
    content: n.content,
    category: n.category,
    publish_at: n.scheduledAt ?? null,
    add_date: stamp(n.addedAt ?? n.publishAt),
    is_active: n.isActive !== false,
  })
  /** The checked fields of a notice body; else the 400 refusal is thrown. */
  const noticeFields = (body: Record<string, unknown>) => {
    const title = requireLine(body.title, '标题', 100)
    const content = requireText(body.content, '内容', 2000)
    if (!title) throw Refusal.badRequest('请填写标题')
    if (!content) throw Refusal.badRequest('请填写内容')
    const category = text(body.category)
    if (!NOTICE_CATEGORIES.includes(category)) throw Refusal.badRequest('公告分类不正确')
    let scheduledAt: string | null = null
    // Without a schedule the notice is published at the present moment, while `scheduledAt` stays
    // null so the console can tell the two cases apart.
    let publishAt = store.now()
    if (body.publish_at !== null && body.publish_at !== undefined && body.publish_at !== '') {
      const at = parseLocal(text(body.publish_at))
      if (at === null) throw Refusal.badRequest('发布时间格式不正确')
      // Stored in one form with seconds: "2026-03-01T10:00" has 16 characters and becomes
      // "2026-03-01T10:00:00", while a text with seconds is kept. This is the wording shown again;
      // `publishAt` holds the same moment in milliseconds.
      scheduledAt = text(body.publish_at).length === 16 ? text(body.publish_at) + ':00' : text(body.publish_at)
      publishAt = at
    }
    return { title, content, category, scheduledAt, publishAt }
  }

  // The list is copied before sorting, so the stored order stays as it is. It is ordered by when
  // notices were added, not by when they are due.
  app.get('/api/admin/notices/', async () => [...notices()].sort((a, b) => (b.addedAt ?? b.publishAt) - (a.addedAt ?? a.publishAt)).map(noticeRow))

  app.post('/api/admin/notices/', async (req, reply) => {
    const f = noticeFields(bodyRecord(req) ?? {})
    // Checked after the fields, so a malformed body gets its own message even when the list is
    // full.
    refuseAtBound('adminNotices', notices().length)
    // One above the highest id in use; the 0 makes the first notice 1 when the list is empty,
    // where `Math.max` of nothing would be -Infinity.
    const id = Math.max(0, ...notices().map((n) => n.id)) + 1
    const n: StoredNotice = { id, ...f, isActive: true, addedAt: store.now() }
    notices().push(n)
    return reply.code(201).send(noticeRow(n))
  })

  app.patch<{ Params: { id: string } }>('/api/admin/notices/:id/', async (req, reply) => {
    const id = requireId(req.params.id, '公告编号')
    const n = notices().find((x) => x.id === id)
    if (!n) return notFound(reply, '公告不存在')
    const body = bodyRecord(req) ?? {}
    // Two kinds of edit share this path. `is_active` without a title is the switch alone; any
    // other body is taken as a full edit and must pass every field check.
    if ('is_active' in body && !('title' in body)) {
      if (typeof body.is_active !== 'boolean') return badRequest(reply, '启用状态格式不正确')
      n.isActive = body.is_active
      return noticeRow(n)
    }
    const f = noticeFields(body)
    // Replaces title, content, category and both publishing times together, so a full edit without
    // `publish_at` drops an earlier schedule and publishes as of now. `addedAt` and `isActive` are
    // not among the fields and stay.
    Object.assign(n, f)
    return noticeRow(n)
  })

  app.delete<{ Params: { id: string } }>('/api/admin/notices/:id/', async (req, reply) => {
    const id = requireId(req.params.id, '公告编号')
    const i = notices().findIndex((x) => x.id === id)
    if (i < 0) return notFound(reply, '公告不存在')
    notices().splice(i, 1)
    return reply.code(204).send()
  })

  // --- review centre -------------------------------------------------------------

  // Dealers' own applications (成为代理) sit in the agency store; the console lists
  // them beside its seeded ones under ids of their own range.
  const DEALER_APPLICATION_IDS = 900000
  // Builds a fresh array on each call, and the dealers' entries are new objects. Changing one of
  // those would not reach the agency store, so decisions go back to the store itself.
  const allApplications = (): AgentApplication[] => [
    ...adminState(store).applications,
    ...agencyApplications(store).map((a) => ({
      id: DEALER_APPLICATION_IDS + a.id,
      uid: a.uid,
      kind: a.agent_type,
      brandId: a.brand_id,
      brandName: a.brand_name,
      status: a.status,
      rejectReason: a.reject_reason,
      createdAt: a.created_at,
      reviewedAt: null,
    })),
  ]

  // Accessory brands live in the console's state and the other two kinds in the agents' state.
  // There the kind must match too, so a tool brand's id does not count as a peripheral brand.
  const agentBrandExists = (kind: AgentAppKind, brandId: number) =>
    kind === 'accessory' ? !!findById(adminState(store).brands, brandId) : findById(agentState(store).brands, brandId)?.kind === kind

  // Decisions are keyed by kind and id together, because a uid and a model request's id may be the
  // same number.
  const decisionOf = (kind: CertKind, id: number) => adminState(store).decisions.get(`${kind}:${id}`)

  interface CertEntry {
    id: number
    kind: CertKind
    status: ReviewStatus
    row: Record<string, unknown>
  }

  // Maps the account's own status names to the console's three. Any other status gives null, and
  // such a record stays out of the lists and cannot be decided.
  const realNameStatus = (status: string | null): ReviewStatus | null =>
    status === 'manual_review' ? 'pending' : status === 'approved_manual' || status === 'approved_auto' ? 'approved' : status === 'rejected' ? 'rejected' : null
  const enterpriseStatus = (status: string | null): ReviewStatus | null =>
    status === 'pending' ? 'pending' : status === 'approved' || status === 'approved_auto' ? 'approved' : status === 'rejected' ? 'rejected' : null

  // The part of a row that the application lists share, read from the applicant's profile at the
  // time of the request and not stored with the application.
  const applicant = (uid: number) => {
    const p = getProfile(store, uid)
    return { shop_name: shopName(store, uid), city: text(p?.city), seller_tags: Array.isArray(p?.seller_tags) ? p.seller_tags : [] }
  }
  // Where no decision is recorded, both fields are '' and the row keeps its shape.
  const reviewed = (kind: CertKind, id: number) => {
    const d = decisionOf(kind, id)
    return { reject_reason: d?.reason ?? '', reviewed_at: d ? stamp(d.at) : '' }
  }

  function realNameEntry(uid: number, r: NonNullable<ReturnType<typeof store.accounts.realName.get>>): CertEntry | undefined {
    const status = realNameStatus(r.status)
    if (!status) return undefined
    // The order of the spreads below matters: `d` brings its own `reject_reason`, and the later
    // key overrides it, so the reason stored on the account shows when the decision has none.
    const d = reviewed('real_name', uid)
    return {
      id: uid,
      kind: 'real_name',
      status,
      row: { ...applicant(uid), lines: [{ k: '姓名', v: r.real_name_masked }, { k: '证件号', v: r.id_number_masked }, { k: '提交时间', v: shownTime(r.submitted_at) }], images: [], warn: '', can_approve: true, ...d, reject_reason: d.reject_reason || r.reject_reason },
    }
  }

  function enterpriseEntry(uid: number, r: NonNullable<ReturnType<typeof store.accounts.enterprise.get>>): CertEntry | undefined {
    const status = enterpriseStatus(r.status)
    if (!status) return undefined
    const d = reviewed('enterprise', uid)
    // Pictures that were not supplied are dropped, so the console receives only usable addresses.
    const images = [r.storefront_image_url, r.license_image_url, r.supplement_image_url].filter(Boolean)
    return {
      id: uid,
      kind: 'enterprise',
      status,
      row: {
        ...applicant(uid),
        lines: [{ k: '企业名称', v: r.company_name }, { k: '信用代码', v: r.credit_code }, { k: '提交时间', v: shownTime(r.submitted_at) }],
        images,
        warn: r.hint,
        can_approve: true,
        ...d,
        reject_reason: d.reject_reason || r.reject_reason,
      },
    }
  }

  function modelRequestEntry(r: (typeof store.market.modelRequests)[number]): CertEntry {
    // Unlike the account checks, a model request has no status of its own: it is pending until a
    // decision for it is recorded.
    const d = decisionOf('model_request', r.id)
    const brand = findById(store.market.tree, r.brand_id)
    // Looks through all series of the brand for the same model name. A match only warns, because
    // approval can still add configurations to the existing model; a missing brand is what blocks
    // it.
    const exists = brand?.series.some((s) => s.children.some((m) => m.name === r.model_name))
    return {
      id: r.id,
      kind: 'model_request',
      status: d?.status ?? 'pending',
      row: {
        ...applicant(r.owner),
        lines: [{ k: '品牌', v: brand?.name ?? '（品牌已删除）' }, { k: '型号', v: r.model_name }, { k: '备注', v: r.note }],
        images: [],
        warn: !brand ? '该品牌已不存在，只能驳回' : exists ? '型号树里已有同名型号' : '',
        can_approve: !!brand,
        edit: { series_name: r.series_name, capacities: r.capacities, colors: '' },
        ...reviewed('model_request', r.id),
      },
    }
  }

  /** One application to review, found by its key (a decision looks up the one it decides, never the list). */
  function certEntry(kind: CertKind, id: number): CertEntry | undefined {
    // For both account checks the id is the uid, which is the key of the map; model requests have
    // ids of their own.
    if (kind === 'real_name') {
      const r = store.accounts.realName.get(id)
      return r && realNameEntry(id, r)
    }
    if (kind === 'enterprise') {
      const r = store.accounts.enterprise.get(id)
      return r && enterpriseEntry(id, r)
    }
    const r = findById(store.market.modelRequests, id)
    return r && modelRequestEntry(r)
  }

  function certEntries(kind: CertKind): CertEntry[] {
    const out: CertEntry[] = []
    // Drops the undefined entries that the two builders return for records whose status the
    // console does not show.
    const add = (e: CertEntry | undefined) => void (e && out.push(e))
    if (kind === 'real_name') for (const [uid, r] of store.accounts.realName) add(realNameEntry(uid, r))
    else if (kind === 'enterprise') for (const [uid, r] of store.accounts.enterprise) add(enterpriseEntry(uid, r))
    else for (const r of store.market.modelRequests) add(modelRequestEntry(r))
    // Highest id first: for account checks that is the highest uid, not the latest submission.
    return out.sort((a, b) => b.id - a.id)
  }

  // Counts across all kinds whatever filter the request carries, so the badges stay the same when
  // the operator changes tab.
  const pendingByKind = () => ({
    agent: allApplications().filter((a) => a.status === 'pending').length,
    real_name: certEntries('real_name').filter((e) => e.status === 'pending').length,
    enterprise: certEntries('enterprise').filter((e) => e.status === 'pending').length,
    model_request: certEntries('model_request').filter((e) => e.status === 'pending').length,
  })

  // A missing or empty status means pending; an unknown word gives undefined, which the routes
  // answer with 400.
  const statusOf = (v: unknown): ReviewStatus | undefined => (v === 'pending' || v === 'approved' || v === 'rejected' ? v : v === undefined || v === '' ? 'pending' : undefined)
  const pageOf = (v: unknown) => (v === undefined || v === '' ? 1 : parseId(v))

  app.get<{ Querystring: Record<string, string> }>('/api/admin/agent-applications/', async (req, reply) => {
    const status = statusOf(req.query.status)
    const page = pageOf(req.query.page)
    const type = req.query.agent_type ?? ''
    // The type is looked up as an own key, so an inherited name such as "toString" does not pass
    // as a kind.
    if (!status || page === null || (type && !isOwnKey(TYPE_LABELS, type))) return badRequest(reply)
    // The type filter is applied in a second step, because the counts per type below need the list
    // before it.
    const inStatus = allApplications().filter((a) => a.status === status).sort((a, b) => b.createdAt - a.createdAt)
    const chosen = type ? inStatus.filter((a) => a.kind === type) : inStatus
    const rows = chosen.slice((page - 1) * REVIEW_PAGE, page * REVIEW_PAGE).map((a) => ({
      id: a.id,
      ...applicant(a.uid),
      type_label: TYPE_LABELS[a.kind],
      brand_name: a.brandName,
      created_at: stamp(a.createdAt),
      brand_missing: !agentBrandExists(a.kind, a.brandId),
      status: a.status,
      reject_reason: a.rejectReason,
      reviewed_at: a.reviewedAt ? stamp(a.reviewedAt) : '',
    }))
    // Counted within the chosen status but before the type filter, so picking one type does not
    // turn the other counts to 0.
    const count = (k: AgentAppKind) => inStatus.filter((a) => a.kind === k).length
    // With ten matches page 1 ends at 10 and there is no more; with eleven there is a second page.
    return { results: rows, has_more: page * REVIEW_PAGE < chosen.length, pending_by_kind: pendingByKind(), type_counts: { tool: count('tool'), peripheral: count('peripheral'), accessory: count('accessory') } }
  })

  // Checks what both deciding routes have in common and throws the refusal. Whether an empty
  // reason is acceptable is left to the route.
  const decisionBody = (req: FastifyRequest) => {
    const body = bodyRecord(req) ?? {}
    const action = text(body.action)
    if (action !== 'approve' && action !== 'reject') throw Refusal.badRequest('操作不正确')
    const reason = requireText(body.reason, '驳回原因', 200)
    return { action, reason, body }
  }

  app.post<{ Params: { id: string } }>('/api/admin/agent-applications/:id/review/', async (req, reply) => {
    const id = requireId(req.params.id, '申请编号')
    const d = decisionBody(req)
    // Ids above the offset belong to dealers' own applications and are decided in the agency
    // store; the rest of the handler deals with the console's own.
    if (id > DEALER_APPLICATION_IDS) {
      const own = findById(agencyApplications(store), id - DEALER_APPLICATION_IDS)
      if (!own) return notFound(reply, '申请不存在')
      if (own.status !== 'pending') return badRequest(reply, '该申请已处理')
      const approve = d.action === 'approve'
      // Only approval needs the brand to exist. An application for a deleted brand can still be
      // rejected and so cleared from the queue.
      if (approve && !findCatalogueBrand(store, own.agent_type, own.brand_id)) return badRequest(reply, '该品牌已不存在，只能驳回')
      decideAgencyApplication(store, own.id, approve, d.reason)
      return { message: approve ? '已通过，代理品牌已开通' : '已驳回' }
    }
    const a = findById(adminState(store).applications, id)
    if (!a) return notFound(reply, '申请不存在')
    if (a.status !== 'pending') return badRequest(reply, '该申请已处理')
    if (d.action === 'approve') {
      if (!agentBrandExists(a.kind, a.brandId)) return badRequest(reply, '该品牌已不存在，只能驳回')
      if (a.kind !== 'accessory') {
        const market = agentState(store)
        // An agency the applicant already holds for this brand is kept, so approval does not
        // create a second one.
        if (!ownedBy(market.agencies, a.uid).some((x) => x.brand_id === a.brandId)) {
          // The agency goes into the store before `syncProfile` is called for its owner, so that
          // call works on a state that already holds it.
          market.agencies.push({ id: market.seq.agency++, owner: a.uid, kind: a.kind, brand_id: a.brandId, is_active: true })
          syncProfile(store, market, a.uid)
        }
      } else {
        // Accessory approvals create no agency; they raise the brand's stored dealer count, which
        // `brandRows` shows. A brand without a count starts at 0.
        adminState(store).dealers.set(a.brandId, (adminState(store).dealers.get(a.brandId) ?? 0) + 1)
      }
    }
    // Marked last, after the checks that can still refuse, so a refused approval leaves the
    // application pending.
    Object.assign(a, { status: d.action === 'approve' ? 'approved' : 'rejected', rejectReason: d.action === 'reject' ? d.reason : '', reviewedAt: store.now() })
    return { message: d.action === 'approve' ? '已通过，代理品牌已开通' : '已驳回' }
  })

  app.get<{ Querystring: Record<string, string> }>('/api/admin/cert-reviews/', async (req, reply) => {
    const kind = req.query.kind as CertKind
    const status = statusOf(req.query.status)
    const page = pageOf(req.query.page)
    // The cast on `kind` proves nothing at run time; this check is what makes it a known kind.
    if (!CERT_KINDS.includes(kind) || !status || page === null) return badRequest(reply)
    const chosen = certEntries(kind).filter((e) => e.status === status)
    const rows = chosen.slice((page - 1) * REVIEW_PAGE, page * REVIEW_PAGE).map((e) => ({ id: e.id, kind: e.kind, status: e.status, ...e.row }))
    return { results: rows, has_more: page * REVIEW_PAGE < chosen.length, pending_by_kind: pendingByKind() }
  })

  app.post<{ Params: { kind: string; id: string } }>('/api/admin/cert-reviews/:kind/:id/review/', async (req, reply) => {
    const kind = req.params.kind as CertKind
    if (!CERT_KINDS.includes(kind)) return notFound(reply, '审核类型不存在')
    const id = requireId(req.params.id, '申请编号')
    const d = decisionBody(req)
    // Looked up with the same builder the list uses, so the pending check below sees the status
    // the operator saw.
    const entry = certEntry(kind, id)
    if (!entry) return notFound(reply, '申请不存在')
    if (entry.status !== 'pending') return badRequest(reply, '该申请已处理')
    // A rejected model request may go without a reason; the two account checks may not.
    if (d.action === 'reject' && kind !== 'model_request' && !d.reason) return badRequest(reply, '请填写驳回原因')
    const approve = d.action === 'approve'
    if (kind === 'real_name') {
      // The `!` is backed by `certEntry`, which has just found this record in the same map, with
      // nothing awaited in between.
      const r = store.accounts.realName.get(id)!
      r.status = approve ? 'approved_manual' : 'rejected'
      r.reject_reason = approve ? '' : d.reason
      // Approval also sets the flag on the profile. For an account without a profile the flag
      // lands on a throwaway object, so the decision goes through without an error.
      if (approve) Object.assign(getProfile(store, id) ?? {}, { is_real_name_verified: true })
    } else if (kind === 'enterprise') {
      const r = store.accounts.enterprise.get(id)!
      r.status = approve ? 'approved' : 'rejected'
      r.reject_reason = approve ? '' : d.reason
      if (approve) Object.assign(getProfile(store, id) ?? {}, { is_verified: true })
    } else {
      const r = findById(store.market.modelRequests, id)!
      if (approve) {
        // `??` falls back to the request's own value only when the field was not sent. A series
        // sent as '' is kept as empty and ends up under 其他系列.
        const series = requireLine(d.body.series_name ?? r.series_name, '系列', NAME_MAX)
        const capacities = requireText(d.body.capacities ?? r.capacities, '配置', LIST_MAX)
        const colors = requireText(d.body.colors ?? '', '颜色', LIST_MAX)
        const added = addRequestedModel(r.brand_id, series || '其他系列', r.model_name, splitList(capacities), splitList(colors))
        // `addRequestedModel` returns an error text, or '' on success. Returning here, before the
        // decision is recorded, leaves the request pending.
        if (added) return badRequest(reply, added)
      }
    }
    // For account checks this adds the reason and time shown beside the record's status; for model
    // requests it is the only place the outcome is kept.
    adminState(store).decisions.set(`${kind}:${id}`, { status: approve ? 'approved' : 'rejected', reason: approve ? '' : d.reason, at: store.now() })
    return { message: approve ? '已通过' : '已驳回' }
  })

  // --- model tree ----------------------------------------------------------------

  const tree = () => store.market.tree
  // A cached size of the tree, with -1 meaning it must be counted again. Code here that adds or
  // removes nodes has to reset it, or the size limit would be checked against an old number.
  let nodeCount = -1
  const countNodes = () => {
    if (nodeCount < 0) {
      nodeCount = 0
      const walk = (n: TreeNode) => {
        nodeCount++
        n.children.forEach(walk)
      }
      // Brands themselves are not counted, only the nodes below them.
      for (const b of tree()) b.series.forEach(walk)
    }
    return nodeCount
  }
  const newNode = (name: string, kind: TreeNode['variant_kind'], device: string, children: TreeNode[] = []): TreeNode => {
    // Making a node already marks the count as stale. The caller attaches it without awaiting
    // anything, so the next count sees it in place.
    nodeCount = -1
    return { id: adminState(store).seq.node++, name, device_type: device, variant_kind: kind, branch_phone_type_code: null, color_value: '', tree_image_thumb_url: '', tree_image_url: '', children }
  }
  // Each configuration gets its own colour nodes, not shared ones: 3 capacities and 2 colours make
  // 3 + 3 × 2 = 9 nodes.
  const configsWith = (caps: string[], colors: string[], device: string) => caps.map((c) => newNode(c, 'config', device, colors.map((k) => newNode(k, 'color', device))))

  /** Finds a node with its ancestors; depth 0 is a brand. */
  function locate(id: number): { path: { id: number; name: string }[]; depth: number; children: TreeNode[]; device: string; node: TreeNode | null; parentList: TreeNode[] | null } | null {
    // `children` and `parentList` in the result are the tree's own arrays, so callers add and
    // delete by changing them. For a brand `node` and `parentList` are null, and the rename and
    // delete routes use that to refuse it.
    for (const b of tree()) {
      if (b.id === id) return { path: [{ id: b.id, name: b.name }], depth: 0, children: b.series, device: b.device_types[0] ?? 'phone', node: null, parentList: null }
      // Searches depth first and carries the trail down. The trail starts with the brand, so a
      // series has a path of 2 and depth 1, a model depth 2, a configuration 3 and a colour 4.
      const found = (list: TreeNode[], trail: { id: number; name: string }[]): ReturnType<typeof locate> => {
        for (const n of list) {
          const here = [...trail, { id: n.id, name: n.name }]
          if (n.id === id) return { path: here, depth: here.length - 1, children: n.children, device: n.device_type, node: n, parentList: list }
          const deeper = found(n.children, here)
          if (deeper) return deeper
        }
        return null
      }
      const hit = found(b.series, [{ id: b.id, name: b.name }])
      if (hit) return hit
    }
    return null
  }

  function addRequestedModel(brandId: number, seriesName: string, model: string, caps: string[], colors: string[]): string {
    const brand = tree().find((b) => b.id === brandId)
    if (!brand) return '该品牌已不存在，只能驳回'
    // Tested before any node is made, so a refusal leaves the tree as it was.
    if (countNodes() + 1 + caps.length * (1 + colors.length) > BOUNDS.catalogueTreeNodes.bound) return BOUNDS.catalogueTreeNodes.error
    // New nodes take the brand's first device type, with phone as the default for a brand that
    // lists none.
    const device = brand.device_types[0] ?? 'phone'
    let series = brand.series.find((s) => s.name === seriesName)
    // The series is created only when the brand has none of that name; otherwise the model joins
    // the existing one.
    if (!series) brand.series.push((series = newNode(seriesName, '', device)))
    const existing = series.children.find((m) => m.name === model)
    if (existing) {
      // An existing model gains only the configurations it lacks: with 128G present, a request for
      // 128G and 256G adds 256G, and the 128G node keeps the colours it has.
      for (const c of configsWith(caps, colors, device)) if (!existing.children.some((x) => x.name === c.name)) existing.children.push(c)
    } else {
      series.children.push(newNode(model, '', device, configsWith(caps, colors, device)))
    }
    return ''
  }

  const nodeRow = (n: TreeNode, depth: number) => ({ id: n.id, name: n.name, level: LEVELS[depth] ?? '', child_count: n.children.length, editable: true })
  // Indexed by the depth of the parent: a brand takes series, a series takes models, and so on. A
  // colour, at depth 4, takes nothing.
  const ADD_AT: ({ kind: string; label: string } | null)[] = [
    { kind: 'series', label: '新增系列' },
    { kind: 'model', label: '新增型号' },
    { kind: 'variants', label: '新增配置' },
    { kind: 'colors', label: '新增颜色' },
    null,
  ]

  app.get<{ Querystring: { parent_id?: string } }>('/api/admin/category-tree/', async (req, reply) => {
    if (req.query.parent_id === undefined || req.query.parent_id === '' || req.query.parent_id === '0') {
      // The root view lists the brands as not editable, in line with the rename and delete routes,
      // which refuse brands.
      return { path: [], depth: -1, level: '品牌', add: null, children: tree().map((b) => ({ id: b.id, name: b.name, level: '品牌', child_count: b.series.length, editable: false })) }
    }
    const id = requireId(req.query.parent_id, '节点编号')
    const at = locate(id)
    if (!at) return notFound(reply, '节点不存在')
    // `depth` belongs to the node asked for and `level` to its children, hence the + 1. Below a
    // colour no level is left and the label is ''.
    return { path: at.path, depth: at.depth, level: LEVELS[at.depth + 1] ?? '', add: ADD_AT[at.depth] ?? null, children: at.children.map((n) => nodeRow(n, at.depth + 1)) }
  })

  app.post('/api/admin/category-tree/add/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const parent = requireId(body.parent_id, '上级编号')
    const name = requireLine(body.name, '名称', NAME_MAX)
    const caps = requireText(body.capacities, '配置', LIST_MAX)
    const colors = requireText(body.colors, '颜色', LIST_MAX)
    const at = locate(parent)
    if (!at) return notFound(reply, '上级节点不存在')
    const kind = text(body.kind)
    // The kind must be the one this depth accepts, so the shape of the tree holds whatever the
    // client sends. Under a colour no kind matches.
    if (ADD_AT[at.depth]?.kind !== kind) return badRequest(reply, '这一层不能这样添加')
    const capList = splitList(caps)
    const colorList = splitList(colors)
    // Taken before any node is made, since making one marks the count as stale.
    const before = countNodes()
    const list = at.children
    let added: number
    if (kind === 'series' || kind === 'model') {
      if (!name) return badRequest(reply, kind === 'series' ? '请填写系列名称' : '请填写型号名称')
      // Names need to be unique among siblings only; the same name may occur under another parent.
      if (list.some((n) => n.name === name)) return badRequest(reply, `「${name}」已存在`)
      if (kind === 'model' && colorList.length && !capList.length) return badRequest(reply, '请先填写配置，颜色建在配置下面')
      const children = kind === 'model' ? configsWith(capList, colorList, at.device) : []
      // A model with 3 configurations of 2 colours each counts 1 + 3 × (1 + 2) = 10 nodes.
      added = 1 + capList.length * (1 + colorList.length)
      refuseAbove('catalogueTreeNodes', before + added)
      list.push(newNode(name, '', at.device, children))
    } else if (kind === 'variants') {
      // Configurations already there are skipped and not refused, as long as one is new: typing
      // 128G and 256G with 2 colours where 128G exists adds 1 × (1 + 2) = 3 nodes.
      const fresh = capList.filter((c) => !list.some((n) => n.name === c))
      if (!capList.length) return badRequest(reply, '请填写配置')
      if (!fresh.length) return badRequest(reply, '这些配置都已存在')
      added = fresh.length * (1 + colorList.length)
      // Checked before the nodes are built and attached, so a list that is too long is refused
      // whole and not added in part.
      refuseAbove('catalogueTreeNodes', before + added)
      list.push(...configsWith(fresh, colorList, at.device))
    } else {
      // Colours go directly under the configuration asked for and have no children, so each new
      // one counts as one node.
      const fresh = colorList.filter((c) => !list.some((n) => n.name === c))
      if (!colorList.length) return badRequest(reply, '请填写颜色')
      if (!fresh.length) return badRequest(reply, '这些颜色都已存在')
      added = fresh.length
      refuseAbove('catalogueTreeNodes', before + added)
      list.push(...fresh.map((c) => newNode(c, 'color', at.device)))
    }
    return { ok: true, message: `已添加 ${added} 个节点` }
  })

  app.post('/api/admin/category-tree/rename/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const id = requireId(body.id, '节点编号')
    const name = requireLine(body.name, '名称', NAME_MAX)
    if (!name) return badRequest(reply, '请填写名称')
    const at = locate(id)
    if (!at) return notFound(reply, '节点不存在')
    if (!at.node) return badRequest(reply, '品牌请到网页后台维护')
    // The node itself is left out of the comparison, so saving a name unchanged is accepted.
    if (at.parentList!.some((n) => n !== at.node && n.name === name)) return badRequest(reply, `「${name}」已存在`)
    at.node.name = name
    return { ok: true, message: '已重命名' }
  })

  app.post('/api/admin/category-tree/delete/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const id = requireId(body.id, '节点编号')
    const at = locate(id)
    if (!at) return notFound(reply, '节点不存在')
    if (!at.node) return badRequest(reply, '品牌请到网页后台维护')
    // Must be exactly `true`: a text such as "false" does not set off a deletion of everything
    // below.
    const cascade = body.cascade === true
    // Only a model or configuration goes with what is under it.
    if (at.node.children.length && !(cascade && (at.depth === 2 || at.depth === 3))) return badRequest(reply, '请先删除它下面的节点')
    // Takes the node out of its parent's live list, and with it everything underneath.
    at.parentList!.splice(at.parentList!.indexOf(at.node), 1)
    // No new node is made on this path, so the count has to be marked as stale here.
    nodeCount = -1
    return { ok: true, message: '已删除' }
  })

  // --- brand catalogue -------------------------------------------------------------

  const domainOf = (v: unknown): BrandDomain | null => (DOMAINS.includes(v as BrandDomain) ? (v as BrandDomain) : null)
  /** Supply-market categories, plus any added here; tool and peripheral parents. */
  const marketCategories = (domain: 'tool' | 'peripheral') => {
    const s = adminState(store)
    // The added parents are put into the same shape as the built-in categories, and `active` is
    // worked out for both from the set of inactive ids.
    return [...AGENT_CATEGORIES.filter((c) => c.kind === domain).map((c) => ({ id: c.id, name: c.name })), ...s.parents.filter((p) => p.domain === domain)].map((c) => ({
      id: c.id,
      name: c.name,
      active: !s.inactiveCategories.has(c.id),
    }))
  }
  const brandRows = (domain: BrandDomain, parentId: number) => {
    const s = adminState(store)
    if (domain === 'accessory') {
      // Accessory brands show a stored dealer count, while the other two kinds count their active
      // agencies at the time of the request.
      return s.brands.filter((b) => b.parentId === parentId).map((b) => ({ id: b.id, name: b.name, image_url: s.logos.get(b.id) ?? '', dealer_count: s.dealers.get(b.id) ?? 0, active: b.active }))
    }
    const market = agentState(store)
    // Brands that have a proposer are left out, so this lists the catalogue's own entries.
    return market.brands
      .filter((b) => b.kind === domain && b.category_id === parentId && b.proposer === null)
      .map((b) => ({ id: b.id, name: b.name, image_url: s.logos.get(b.id) ?? '', dealer_count: market.agencies.filter((a) => a.brand_id === b.id && a.is_active).length, active: b.listed }))
  }
  const parentExists = (domain: BrandDomain, id: number) =>
    domain === 'accessory' ? adminState(store).parents.some((p) => p.domain === domain && p.id === id) : marketCategories(domain).some((c) => c.id === id)

  app.get<{ Querystring: { domain?: string } }>('/api/admin/brands/overview/', async (req, reply) => {
    const domain = domainOf(req.query.domain)
    if (!domain) return badRequest(reply, '品牌分类不正确')
    const s = adminState(store)
    const groups = s.groups.filter((g) => g.domain === domain)
    // Accessory parents are divided by group key; for tools and peripherals a group shows all
    // categories of its domain.
    return {
      groups: groups.map((g) => ({
        key: g.key,
        name: g.name,
        parents: (domain === 'accessory' ? s.parents.filter((p) => p.domain === domain && p.group === g.key) : marketCategories(domain)).map((p) => ({
          id: p.id,
          name: p.name,
          active: p.active,
          brand_count: brandRows(domain, p.id).length,
        })),
      })),
    }
  })

  app.get<{ Querystring: { domain?: string; parent_id?: string } }>('/api/admin/brands/', async (req, reply) => {
    const domain = domainOf(req.query.domain)
    if (!domain) return badRequest(reply, '品牌分类不正确')
    const parent = requireId(req.query.parent_id, '上级编号')
    // Answers 404 for an unknown parent, which would otherwise look like a category without
    // brands.
    if (!parentExists(domain, parent)) return notFound(reply, '分类不存在')
    return { results: brandRows(domain, parent) }
  })

  const catalogueRoom = () => {
    const s = adminState(store)
    refuseAtBound('catalogueEntries', s.parents.length + s.brands.length + s.groups.length)
  }

  app.post('/api/admin/brands/add/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const domain = domainOf(body.domain)
    if (!domain) return badRequest(reply, '品牌分类不正确')
    const parent = requireId(body.parent_id, '上级编号')
    const name = requireLine(body.name, '品牌名称', 30)
    if (!name) return badRequest(reply, '请输入名称')
    if (!parentExists(domain, parent)) return notFound(reply, '分类不存在')
    if (brandRows(domain, parent).some((b) => b.name === name)) return badRequest(reply, `「${name}」已存在`)
    catalogueRoom()
    const s = adminState(store)
    // A good token is used up here, so this comes after the name, parent and room checks: a
    // request refused by those leaves the uploaded logo usable. It comes before the brand is
    // stored, so a bad token adds nothing.
    const logo = takeLogo(adminOf(req), domain, text(body.image_token))
    if (logo === null) return badRequest(reply, 'logo 已失效，请重新上传')
    let id: number
    if (domain === 'accessory') {
      id = s.seq.brand++
      s.brands.push({ id, domain, parentId: parent, name, active: true })
    } else {
      const market = agentState(store)
      id = market.seq.brand++
      // Entered as listed and with no proposer, which is what makes it appear in `brandRows`.
      market.brands.push({ id, kind: domain, category_id: parent, name, listed: true, proposer: null })
    }
    // '' means no logo was sent, and the brand then simply has no entry in the map.
    if (logo) s.logos.set(id, logo)
    return { ok: true, message: '已添加', id }
  })

  /** The uploaded logo of a token the caller got for this domain; '' without a token, null for a bad one. */
  function takeLogo(user: User, domain: BrandDomain, token: string): string | null {
    if (!token) return ''
    const images = assistantState(store).brandImages
    const img = images.get(token)
    // The token must come from the same administrator and the same domain. A mismatch returns
    // before the deletion, so the rightful holder can still use it.
    if (!img || img.uid !== user.id || img.domain !== domain) return null
    // Each token works once; a second use finds nothing and returns null.
    images.delete(token)
    return img.url
  }

  app.post('/api/admin/brands/group-add/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const kind = text(body.kind)
    const s = adminState(store)
    // Room is checked ahead of the kind, so a full catalogue answers with its limit before any
    // message about the name.
    catalogueRoom()
    if (kind === 'part_type') {
      const name = requireLine(body.name, '类型名称', 30)
      if (!name) return badRequest(reply, '请输入名称')
      if (s.groups.some((g) => g.domain === 'accessory' && g.name === name)) return badRequest(reply, `「${name}」已存在`)
      // The key is built from the parents' counter, so a counter at 12 gives "pt12" and moves on
      // to 13. Subtypes refer to the group by this key, not by its name.
      s.groups.push({ domain: 'accessory', key: `pt${s.seq.parent++}`, name })
    } else if (kind === 'part_subtype') {
      const label = requireLine(body.label, '子类名称', 30)
      if (!label) return badRequest(reply, '请输入名称')
      const key = requireLine(body.group, '配件类型', 30)
      const group = s.groups.find((g) => g.domain === 'accessory' && g.key === key)
      if (!group) return notFound(reply, '配件类型不存在')
      // A subtype's name must be unique within its part type only.
      if (s.parents.some((p) => p.group === group.key && p.name === label)) return badRequest(reply, `「${label}」已存在`)
      s.parents.push({ id: s.seq.parent++, domain: 'accessory', group: group.key, name: label, active: true })
    } else if (kind === 'category') {
      const domain = domainOf(body.domain)
      if (domain !== 'tool' && domain !== 'peripheral') return badRequest(reply, '品牌分类不正确')
      const name = requireLine(body.name, '种类名称', 30)
      if (!name) return badRequest(reply, '请输入名称')
      if (marketCategories(domain).some((c) => c.name === name)) return badRequest(reply, `「${name}」已存在`)
      // The increment applies to the counter and the 10000 to the id: a counter at 12 stores the
      // category as 10012 and moves on to 13. The domain name serves as its group.
      s.parents.push({ id: s.seq.parent++ + 10000, domain, group: domain, name, active: true })
    } else {
      return badRequest(reply, '新增类型不正确')
    }
    return { ok: true, message: '已添加' }
  })

  app.post('/api/admin/brands/image/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const domain = domainOf(body.domain)
    if (!domain) return badRequest(reply, '品牌分类不正确')
    const id = requireId(body.brand_id, '品牌编号')
    const exists = agentBrandExists(domain, id)
    if (!exists) return notFound(reply, '品牌不存在')
    const logo = takeLogo(adminOf(req), domain, text(body.image_token))
    // Unlike adding a brand, setting a logo needs a token, so both '' and null are refused here.
    // The brand was checked first, so an unknown one does not use up the token.
    if (!logo) return badRequest(reply, 'logo 已失效，请重新上传')
    adminState(store).logos.set(id, logo)
    return { ok: true, message: '已设置' }
  })

  // --- quick sign-up -----------------------------------------------------------------

  app.post('/api/admin/quick-signup/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    // The number is trimmed and may arrive as text or as a JSON number, since `text` accepts both.
    const phone = text(body.phone).trim()
    // The password is never logged or echoed; only its hash is kept.
    const password = typeof body.password === 'string' ? body.password : ''
    if (!MOBILE.test(phone)) return badRequest(reply, '请输入正确的11位手机号')
    const problem = passwordProblem(password)
    if (problem) return badRequest(reply, problem)
    if (findUserByPhone(store, phone)) return badRequest(reply, '该手机号已注册')
    // The limit is checked last, so a full user list is reported only for a sign-up that was
    // otherwise acceptable.
    refuseAtBound('registeredUsers', store.users.size)
    // Awaited, so the 201 goes out only once the account has been added and a failure does not
    // look like success.
    await addAccount(store, phone, password)
    return reply.code(201).send({ phone })
  })
}
