/**
 * Trust and help: the penalty board and rules (api/violation-notices/,
 * api/violation-rules/), anonymous complaints (api/complaints/), feedback
 * (api/feedback/), account reports (api/users/{uid}/report/) and appeals
 * (api/appeal/). Every write needs the login; what one user keeps is bounded (bounds.ts).
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, notFound, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import { refuseAtBound } from '../bounds'
import { findWhere, ownedBy } from '../record-index'
import type { Store } from '../store'
import { chinaMinute } from '../china-time'
import { getProfile } from '../users'
import { DEMO_UID } from '../seed/index'
import { SEED_APPEALS, SEED_FEEDBACK, SEED_VIOLATIONS, VIOLATION_ANNOUNCEMENT, VIOLATION_RULES, seedNotices, type SeedNotice } from '../seed/trust'
import { ACCOUNT_REASON_LABELS, accountReport, recordReport } from './admin-state'

const PAGE_SIZE = 20
const DAY = 86400000
/**
 * Serves both the detail and the description of the target.
 */
const COMPLAINT_MAX = 100
const COMPLAINT_WINDOW_MS = 10 * 60000
const PICTURES_MAX = 6
const FEEDBACK_MIN = 5
const FEEDBACK_MAX = 500
const REPORT_DETAIL_MAX = 200

interface Complaint {
  from: number
  ctype: string
  target_desc: string
  target_user_id: number | null
  detail: string
  images: string[]
  at: number
}
/**
 * `repliedAt` means something only once `reply` is filled; a new entry starts with an empty reply
 * and 0.
 */
interface Feedback {
  id: number
  uid: number
  content: string
  images: string[]
  at: number
  reply: string
  repliedAt: number
}
/**
 * A status of 'pending' blocks a further appeal by the same user; with any other status a new one
 * is taken. The route below writes only 'pending'.
 */
interface Appeal {
  uid: number
  reason: string
  status: string
  reply: string
  at: number
}
interface Violation {
  uid: number
  reason: string
  word: string
  preview: string
  at: number
}
/**
 * One such object hangs on each store as `store.trust`, and the routes change its lists in place.
 */
export interface TrustState {
  notices: (SeedNotice & { id: number })[]
  complaints: Complaint[]
  feedback: Feedback[]
  /** `id` tells apart two reports of one user in one millisecond; older records have none. */
  reports: { id?: number; from: number; uid: number; reason: string; detail: string; at: number }[]
  appeals: Appeal[]
  violations: Violation[]
  /**
   * Maps a user id to the text answered as `banned_until`; a user without an entry gets an empty
   * text.
   */
  bans: Map<number, string>
  /**
   * Feedback takes its ids here. Seeded feedback is numbered from 1, so the start at 100 stays
   * clear of it while the seed has fewer than 100 entries.
   */
  nextId: number
}


/** Builds the records of this family once, when the store is created. */
export function createTrustState(store: Store): void {
  // Read once, so all seeded ages are measured back from the same moment.
  const now = store.now()
  // A store without the demo account starts with every list empty, since the seeded feedback,
  // appeals and violations would have no owner.
  const demo = store.users.has(DEMO_UID)
  const s: TrustState = {
    notices: demo ? seedNotices().map((n, i) => ({ ...n, id: i + 1 })) : [],
    complaints: [],
    feedback: demo ? SEED_FEEDBACK.map((f, i) => ({ id: i + 1, uid: DEMO_UID, content: f.content, images: f.images, at: now - f.daysAgo * DAY, reply: f.reply, repliedAt: now - f.repliedDaysAgo * DAY })) : [],
    reports: [],
    appeals: demo ? SEED_APPEALS.map((a) => ({ uid: DEMO_UID, reason: a.reason, status: a.status, reply: a.reply, at: now - a.daysAgo * DAY })) : [],
    violations: demo ? SEED_VIOLATIONS.map((v) => ({ uid: DEMO_UID, reason: v.reason, word: v.word, preview: v.preview, at: now - v.daysAgo * DAY })) : [],
    bans: new Map(),
    nextId: 100,
  }
  // The routes read this field without a check, so it has to be set before the first request.
  store.trust = s
}

function stateOf(store: Store): TrustState {
  return store.trust
}

/** The phone with its middle four digits hidden. */
export function maskPhone(phone: string): string {
  // An eleven-digit number keeps three digits in front and four at the end, with the four between
  // replaced. Below seven characters the two slices would overlap, so nothing of the number is
  // shown.
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****'
}

const time = chinaMinute
/**
 * Anything but a string becomes an empty text. A query key given twice arrives as an array, so it
 * counts as empty here and does not break trim().
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Picture addresses of a body: at most six texts, each an own picture path or a https address. */
function pictures(v: unknown): string[] | string {
  // The result has two forms: an array is the accepted list, a string is the message of the
  // refusal, and callers tell them apart with typeof. A missing field means no pictures, while
  // null is refused below because it is not an array.
  if (v === undefined) return []
  if (!Array.isArray(v) || v.length > PICTURES_MAX) return `最多上传${PICTURES_MAX}张图片`
  const out: string[] = []
  for (const p of v) {
    // An address with plain http passes only if its path begins with /media/ right after the host;
    // with https any path will do. One bad entry refuses the whole list.
    if (typeof p !== 'string' || p.length > 500 || !(/^https:\/\//.test(p) || p.startsWith('/media/') || /^https?:\/\/[^/]+\/media\//.test(p))) return '图片地址不正确'
    out.push(requireLine(p, '图片地址'))
  }
  return out
}

export default async function trustRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/api/violation-notices/', { preHandler: signIn }, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const level = q.level ?? 'normal'
    if (level !== 'normal' && level !== 'severe') return badRequest(reply, '违规等级不正确')
    const page = q.page === undefined ? 1 : requireId(q.page, 'page')
    // Notices store an age in days, not a date, so `punished_at` is worked out anew for each
    // request and moves along with the store's clock.
    const now = store.now()
    // Filtered before paging, so the page number and `has_more` count within one level.
    const all = stateOf(store).notices.filter((n) => n.level === level)
    // Page 2 starts at 20. With 26 notices it answers entries 20 to 25, and 20 + 20 < 26 is false,
    // so there is no further page. A page past the end gives an empty list, not an error.
    const start = (page - 1) * PAGE_SIZE
    return {
      announcement: VIOLATION_ANNOUNCEMENT,
      has_more: start + PAGE_SIZE < all.length,
      results: all.slice(start, start + PAGE_SIZE).map((n) => ({
        id: n.id,
        phone_mask: maskPhone(n.phone),
        punishment: n.punishment,
        punished_at: time(now - n.daysAgo * DAY),
        vtype: n.vtype,
        description: n.description,
      })),
    }
  })

  app.get('/api/violation-rules/', { preHandler: signIn }, async () => {
    return VIOLATION_RULES
  })

  app.get('/api/complaints/search-target/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const q = text(((req.query ?? {}) as Record<string, unknown>).q)
    // A text too short or too long answers an empty list instead of an error.
    if (q.length < 2 || q.length > 100) return { results: [] }
    const results = []
    for (const u of store.users.values()) {
      if (u.id === user.id || u.isStaff) continue
      const p = getProfile(store, u.id)
      const shop = text(p?.shop_name)
      // A phone has to match in full, so a part of a number finds no one, while a part of the shop
      // name is enough.
      if (!(u.phone === q || (shop && shop.includes(q)))) continue
      results.push({ uid: u.id, shop_name: shop, city: text(p?.city), phone_mask: maskPhone(u.phone) })
      // Ends the walk through the users at ten matches; which ten depends on the order of the map.
      if (results.length >= 10) break
    }
    return { results }
  })

  app.post('/api/complaints/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const ctype = requireLine(body.ctype, '投诉类型')
    if (!VIOLATION_RULES.complaint_types.includes(ctype)) return badRequest(reply, '请选择投诉类型')
    const detail = requireText(body.detail, '投诉详情', Infinity)
    if (!detail) return badRequest(reply, '请填写投诉详情')
    // Spreading counts code points, so an emoji that `length` counts as two is one character here.
    // The other text limits in these routes count the same way.
    if ([...detail].length > COMPLAINT_MAX) return badRequest(reply, `投诉详情最多${COMPLAINT_MAX}字`)
    const desc = requireLine(body.target_desc, '被投诉对象', Infinity)
    if ([...desc].length > COMPLAINT_MAX) return badRequest(reply, `被投诉对象最多${COMPLAINT_MAX}字`)
    let target: number | null = null
    // Missing and null both mean that no account was picked, and the typed description is kept
    // instead.
    if (body.target_user_id !== undefined && body.target_user_id !== null) {
      const id = requireId(body.target_user_id, '被投诉账号')
      if (!store.users.has(id)) return notFound(reply, '被投诉账号不存在')
      if (id === user.id) return badRequest(reply, '不能投诉自己')
      target = id
    }
    const images = pictures(body.images)
    if (typeof images === 'string') return badRequest(reply, images)
    const s = stateOf(store)
    const now = store.now()
    // Counted after all checks, so a refused body does not use up a send, and before the push, so
    // the new complaint is not in the count. One sent exactly ten minutes ago has left the window.
    // The result is not used here: a refusal has to leave the handler as an exception.
    refuseAtBound('complaintSends', findWhere(s.complaints, 'from', user.id).filter((c) => now - c.at < COMPLAINT_WINDOW_MS).length)
    // An account, once picked, replaces the description, so a record never holds both.
    s.complaints.push({ from: user.id, ctype, target_desc: target ? '' : desc, target_user_id: target, detail, images, at: now })
    // The complainant is never part of the answer.
    return { ok: true }
  })

  app.get('/api/feedback/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // Newest first. The reply time stays empty until there is a reply, so the initial 0 is never
    // shown as a date.
    const results = ownedBy(stateOf(store).feedback, user.id)
      .sort((a, b) => b.at - a.at)
      .map((f) => ({ id: f.id, content: f.content, images: f.images, add_date: time(f.at), admin_reply: f.reply, replied_at: f.reply ? time(f.repliedAt) : '' }))
    return { results }
  })

  app.post('/api/feedback/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    const content = requireText(body.content, '反馈内容', Infinity)
    const n = [...content].length
    // Both ends are allowed: 5 and 500 characters pass, 4 and 501 do not.
    if (n < FEEDBACK_MIN || n > FEEDBACK_MAX) return badRequest(reply, `反馈内容需 ${FEEDBACK_MIN}–${FEEDBACK_MAX} 字`)
    const images = pictures(body.images)
    if (typeof images === 'string') return badRequest(reply, images)
    const s = stateOf(store)
    // No time window here, unlike complaints: all feedback this user still has in the list counts,
    // answered or not.
    refuseAtBound('feedback', ownedBy(s.feedback, user.id).length)
    s.feedback.push({ id: s.nextId++, uid: user.id, content, images, at: store.now(), reply: '', repliedAt: 0 })
    return { ok: true }
  })

  app.post<{ Params: { uid: string } }>('/api/users/:uid/report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const uid = requireId(req.params.uid, '用户编号')
    // The account is checked before the body, so an unknown id answers 404 whatever the reason
    // says.
    if (!store.users.has(uid)) return notFound(reply, '用户不存在')
    if (uid === user.id) return badRequest(reply, '不能举报自己')
    // A request without a usable body goes on as an empty one and meets the same reason check.
    const body = bodyRecord(req) ?? {}
    const reason = requireLine(body.reason, '举报原因')
    // hasOwn looks at the listed keys only. With `in`, an inherited name such as 'constructor'
    // would pass as a reason.
    if (!Object.hasOwn(ACCOUNT_REASON_LABELS, reason)) return badRequest(reply, '请选择举报原因')
    const detail = requireText(body.detail, '补充说明', Infinity)
    if ([...detail].length > REPORT_DETAIL_MAX) return badRequest(reply, `补充说明最多${REPORT_DETAIL_MAX}字`)
    recordReport(store, accountReport(store, uid, user.id, reason, detail))
    return { ok: true }
  })

  app.get('/api/appeal/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const s = stateOf(store)
    // Both the count and the list in the answer come from this one result, so they agree.
    const violations = ownedBy(s.violations, user.id)
    return {
      violation_count: violations.length,
      banned_until: s.bans.get(user.id) ?? '',
      violations: violations.map((v) => ({ reason: v.reason, word: v.word, preview: v.preview, created_at: time(v.at) })),
      appeals: ownedBy(s.appeals, user.id)
        .sort((a, b) => b.at - a.at)
        .map((a) => ({ reason: a.reason, status: a.status, created_at: time(a.at), reply: a.reply })),
    }
  })

  app.post('/api/appeal/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const reason = requireText(bodyRecord(req)?.reason, '申诉理由', Infinity)
    if (!reason) return badRequest(reply, '请填写申诉理由')
    if ([...reason].length > 1000) return badRequest(reply, '申诉理由最多1000字')
    const s = stateOf(store)
    // Asked before the pending check, so a user with no violations gets this message in every
    // case.
    if (!ownedBy(s.violations, user.id).length) return badRequest(reply, '暂无可申诉的违规记录')
    // Keeps each user to one pending appeal at a time. There is no await between this check and
    // the push, so two requests arriving together cannot both pass it.
    if (ownedBy(s.appeals, user.id).some((a) => a.status === 'pending')) return badRequest(reply, '您有申诉正在审核中，请等待处理结果')
    s.appeals.push({ uid: user.id, reason, status: 'pending', reply: '', at: store.now() })
    return reply.code(201).send({ ok: true })
  })
}
