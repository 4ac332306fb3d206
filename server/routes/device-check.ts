/**
 * Paid device queries: the service list with favourites, submitting a batch
 * (charged per accepted identifier, once per idempotency key), polling the
 * results (failed ones refunded), the query history, the verification reports
 * of quotes and stock items, and a small field translator.
 */
import { pastBound, refuseAtBound } from '../bounds'
import { adoptKeys, keepAnswer, keptAnswer, requestKey } from '../request-keys'
import type { FastifyInstance } from 'fastify'
import { account, addLedger } from '../pay-store'
import { chinaSecond } from '../china-time'
import { badRequest, bodyRecord, forbidden, notFound, ownValue, parseId, publicOrigin, refuse, requireId, requireLine, signedIn, signIn, WRITES } from '../http'
import { devicePicture } from '../seed/pictures'
import { deviceCheckSeed, type SeedDeviceQueryRecord, type SeedService } from '../seed/device-check'
import type { Store } from '../store'
import { stallOf, stateOf as stockBook } from '../stock-book'
import { findById, ownedBy } from '../record-index'

/**
 * Contents are trimmed and upper-cased before this test, and the same pattern rejects the empty
 * string that stands for an entry that was not text.
 */
const IDENTIFIER = /^[A-Za-z0-9]{5,30}$/
/**
 * The refusal text in the query route spells out 20 itself, so the two have to change together.
 */
const MAX_BATCH = 20
/**
 * A larger page_size is cut down to this, not refused.
 */
const PAGE_SIZE_MAX = 200

/**
 * One identifier from acceptance until it settles. `polls` alone decides when that happens, and
 * `charged` keeps the price paid at submission so that a refund returns exactly that amount.
 */
interface LiveQuery {
  id: number
  uid: number
  appId: number
  content: string
  polls: number
  status: 'querying' | 'success' | 'failed'
  charged: number
  refunded: boolean
}

/**
 * `live` holds queries by their id across all users, so each reader has to check `uid`; the other
 * maps are keyed by user id.
 */
export interface DeviceCheckState {
  services: SeedService[]
  favorites: Map<number, number[]>
  live: Map<number, LiveQuery>
  history: Map<number, SeedDeviceQueryRecord[]>
  /** The first answer of each idempotency key, by user. */
  keyed: Map<number, Map<string, Record<string, unknown>>>
  /**
   * The last id given out. It is raised before use, so with a start of 70000 the first query gets
   * 70001.
   */
  seq: number
}


/** Builds the records of this family once, when the store is created. */
/** The request keys' scope of a user's paid checks. */
const checkScope = (uid: number) => 'device-check:' + uid

/** Moves the answers kept by older versions to the request keys. */
export function adoptCheckKeys(store: Store): void {
  const s = store.deviceCheck
  for (const [uid, map] of s.keyed) adoptKeys(store, (k) => [checkScope(uid), k], map)
  // Emptied once the answers have moved, so a second run finds nothing left to adopt.
  s.keyed.clear()
}

export function createDeviceCheckState(store: Store): void {
  const seed = deviceCheckSeed(store.now())
  const s: DeviceCheckState = { services: seed.services, favorites: seed.favorites, live: new Map(), history: seed.history, keyed: new Map(), seq: 70000 }
  store.deviceCheck = s
}

export function deviceCheckState(store: Store): DeviceCheckState {
  return store.deviceCheck
}

/** The user's past queries, newest first (the quote form links stock items to them). */
export function deviceQueriesOf(store: Store, uid: number): SeedDeviceQueryRecord[] {
  // This is the stored array itself when the user has one, so callers should read it or slice it,
  // not change it.
  return deviceCheckState(store).history.get(uid) ?? []
}

/**
 * Amounts are rounded to hundredths and always show two decimals: 9.9 becomes "9.90".
 */
function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

/** The result's lines; the sample photo is the stand-in's own picture on `origin` (the history keeps no photo). */
function resultFields(q: LiveQuery, service: SeedService | undefined, origin = '') {
  return [
    { k: '序列号', v: q.content },
    { k: '型号', v: 'iPhone 15 Pro' },
    { k: '保修状态', v: 'Limited Warranty' },
    { k: '激活锁', v: '未启用' },
    { k: '查询项目', v: service?.name ?? '验机查询' },
    { k: '外观照片', v: origin + devicePicture('phone'), isImage: true },
  ]
}

/**
 * The query passed in is still running when it is stored, so it cannot be among those dropped
 * here. An id that has been dropped is skipped by the results route, as if it had never existed.
 */
function remember(s: DeviceCheckState, q: LiveQuery): void {
  s.live.set(q.id, q)
  // Oldest finished queries go first once a user keeps too many (their results are in the history); a paid one still running stays.
  const mine = ownedBy(s.live, q.uid).filter((x) => x.status !== 'querying')
  for (const old of pastBound(mine, 'deviceCheckFinished')) s.live.delete(old.id)
}

/** Starts one query without a charge (the assistant's own checks). */
export function startDeviceQuery(store: Store, uid: number, content: string, appId = 0): number {
  const s = deviceCheckState(store)
  // A `charged` of 0 keeps `advance` from refunding anything if this query fails. When no service
  // has the given appId, the history entry falls back to `coverage` and `apple`.
  const q: LiveQuery = { id: ++s.seq, uid, appId, content, polls: 0, status: 'querying', charged: 0, refunded: false }
  remember(s, q)
  return q.id
}

/**
 * Moves a query one step per poll; no timer is involved, so a query nobody polls stays `querying`.
 * Once settled it returns at the first line, which is what keeps a refund or a history entry from
 * being made twice.
 */
function advance(store: Store, s: DeviceCheckState, q: LiveQuery): void {
  if (q.status !== 'querying') return
  q.polls += 1
  // Polls one and two end here, and the third goes on to settle the query.
  if (q.polls <= 2) return
  const service = s.services.find((x) => x.app_id === q.appId)
  // The last character decides the outcome: F2LXK0ABCD10 fails, F2LXK0ABCD12 succeeds.
  if (q.content.endsWith('0')) {
    q.status = 'failed'
    // Free queries fail without a ledger line, and `refunded` stays false for them.
    if (q.charged > 0) {
      account(store.pay, q.uid).balance += q.charged
      addLedger(store, q.uid, { note: '验机查询退款 ' + q.content, change_way: '退款', add_date: chinaSecond(store.now()), operator_name: '', change_status: '收入', amount: money(q.charged) })
      q.refunded = true
    }
    // Leaves before the history is touched, so failed queries are not listed there.
    return
  }
  q.status = 'success'
  // New entries go to the front, which keeps the newest-first order that the history route relies
  // on when it slices. For a user's first result the list is a fresh array, so it has to be set on
  // the map afterwards.
  const list = s.history.get(q.uid) ?? []
  list.unshift({
    id: q.id,
    query_type: service?.query_type ?? 'coverage',
    brand: service?.brand ?? 'apple',
    title: 'iPhone 15 Pro 256G',
    identifier: q.content,
    created_at: new Date(store.now()).toISOString(),
    result: { fields: resultFields(q, service).filter((f) => !f.isImage), summary: '设备状态正常' },
  })
  s.history.set(q.uid, list)
}

/**
 * What the caller sees of a query. While it runs there are no result keys at all, and a failure
 * gives an empty field list with an error text. The result lines are built anew on each call, with
 * the picture address on the caller's origin.
 */
function view(s: DeviceCheckState, q: LiveQuery, origin: string) {
  const base = { id: q.id, content: q.content, status: q.status }
  if (q.status === 'querying') return base
  if (q.status === 'failed') return { ...base, fields: [], text: '', error: '设备信息暂无记录', refunded: q.refunded }
  const service = s.services.find((x) => x.app_id === q.appId)
  return { ...base, fields: resultFields(q, service, origin), text: '', error: '', refunded: false }
}

/** Verification reports of a verified item, from the age of the item's link. */
function reportsFor(seedId: number, now: number) {
  // Dates are counted back from `now`, so `queried_at` always agrees with `days_ago` however long
  // the server has been running. The item's id is padded into the serial and the IMEI: id 42 gives
  // F2LX000042 and 356789010000042.
  const day = 86400000
  const at = (days: number) => chinaSecond(now - days * day)
  return {
    verified_at: at(1),
    reports: [
      {
        brand: 'apple',
        query_type: 'coverage',
        title: '保修查询',
        queried_at: at(1),
        days_ago: 1,
        report: { result_type: 'apple', serial_number: `F2LX${String(seedId).padStart(6, '0')}`, model_name: 'iPhone 15 Pro', warranty_status: 'Limited Warranty', coverage_type: 'Standard', expiry_date: '2027-03-18', activation_lock: false, is_activated: true },
      },
      {
        brand: 'apple',
        query_type: 'details_ultimate',
        title: '验机报告',
        queried_at: at(2),
        days_ago: 2,
        report: { status: 'clean', title: 'iPhone 15 Pro 256G 原色钛金属', parsed: { fields: [{ k: 'Color', v: 'Natural Titanium' }, { k: 'Capacity', v: '256GB' }, { k: 'Part_Number', v: 'MTQ83CH/A' }, { k: 'Battery Health', v: '96%' }] } },
      },
      {
        brand: 'generic',
        query_type: 'imei_blacklist',
        title: 'IMEI黑名单查询',
        queried_at: at(9),
        days_ago: 9,
        report: { flat: { 'data.imei': `35678901${String(seedId).padStart(7, '0')}`, 'data.blacklist-status': 'clean', 'meta.source': 'gsma' }, status: 'clean' },
      },
    ],
  }
}

/**
 * Keys must be lower case, because the translator lower-cases a word before looking it up. Spaces
 * and underscores are not evened out: `part_number` matches, "part number" does not.
 */
const WORDS: Record<string, string> = {
  'limited warranty': '有限保修',
  'battery health': '电池健康度',
  'part_number': '零件号',
  'natural titanium': '原色钛金属',
  color: '颜色',
  capacity: '容量',
  standard: '标准保修',
  clean: '正常',
  'blacklist-status': '黑名单状态',
}

export default async function deviceCheckRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/api/gsx/gf/apps/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const s = deviceCheckState(store)
    // Prices are stored in hundredths; 990 goes out as "9.90" beside the raw price_fen.
    return {
      apps: s.services.map(({ app_id, name, desc, cat, types, price_fen }) => ({ app_id, name, desc, cat, types, price: money(price_fen / 100), price_fen })),
      categories: [
        { key: 'apple', label: '苹果' },
        { key: 'android', label: '安卓' },
        { key: 'generic', label: '通用' },
      ],
      favorites: s.favorites.get(user.id) ?? [],
    }
  })

  app.post('/api/gsx/gf/favorite/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const id = requireId(body.app_id, '服务')
    const s = deviceCheckState(store)
    if (!s.services.some((x) => x.app_id === id)) return notFound(reply, '服务不存在')
    // The service is taken out first and added again only when `on` says so. Repeating a request
    // therefore never makes a duplicate, a favourite set again moves to the end, and any other
    // value of `on` removes it.
    const list = (s.favorites.get(user.id) ?? []).filter((f) => f !== id)
    if (body.on === 1 || body.on === '1' || body.on === true) list.push(id)
    s.favorites.set(user.id, list)
    return { ok: true }
  })

  // The sample is the same for each service apart from the name line; it charges nothing and
  // creates no query.
  app.get('/api/gsx/gf/sample/', { preHandler: signIn }, async (req, reply) => {
    const id = parseId(((req.query ?? {}) as Record<string, unknown>).app_id)
    const s = deviceCheckState(store)
    const service = s.services.find((x) => x.app_id === id)
    if (!service) return notFound(reply, '服务不存在')
    return {
      fields: [
        { k: '序列号', v: 'F2LXK0ABCD12' },
        { k: '型号', v: 'iPhone 14 Pro 256G' },
        { k: '保修状态', v: '保修内' },
        { k: '激活锁', v: '未启用' },
        { k: '查询项目', v: service.name },
      ],
    }
  })

  app.post('/api/gsx/gf/query/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const s = deviceCheckState(store)
    const key = requestKey(body.idempotency_key)
    // Looked up before any validation or charge, so a repeated request gets its first answer, with
    // the same ids, even if the balance would no longer cover it.
    const seen = keptAnswer(store, checkScope(user.id), key)
    if (seen) return seen
    const appId = parseId(body.app_id)
    const service = s.services.find((x) => x.app_id === appId)
    if (!service) return badRequest(reply, '服务不存在')
    // An entry that is not text becomes an empty string and fails the pattern below, so one bad
    // entry refuses the whole batch before anything is charged.
    const contents = Array.isArray(body.contents) ? body.contents.map((c) => (typeof c === 'string' ? c.trim().toUpperCase() : '')) : []
    if (!contents.length) return badRequest(reply, '请先填写序列号或 IMEI')
    if (contents.length > MAX_BATCH) return badRequest(reply, '一次最多 20 条')
    const bad = contents.find((c) => !IDENTIFIER.test(c))
    if (bad !== undefined) return badRequest(reply, '格式不正确：' + bad)
    // Each running query may still add a history entry, so the bound is checked against finished,
    // running and new ones together. The count is the size just before the last entry would be
    // added: 5 kept, 2 running and 3 new give 9.
    const open = ownedBy(s.live, user.id).filter((q) => q.status === 'querying').length
    refuseAtBound('deviceCheckHistory', deviceQueriesOf(store, user.id).length + open + contents.length - 1)
    const price = service.price_fen / 100
    const acct = account(store.pay, user.id)
    // The small addition absorbs floating-point error: 0.3 / 0.1 comes out just under 3 and would
    // round down to 2. A balance of 20 at 9.90 pays for 2. A free service skips the division by
    // zero and accepts the whole batch.
    const affordable = price > 0 ? Math.floor((acct.balance + 1e-9) / price) : contents.length
    // The shortfall is for the full batch, not for one identifier: three at 9.90 with a balance of
    // 5 gives 24.70.
    if (affordable <= 0) return refuse(reply, 402, '积分不足', { short: money(price * contents.length - acct.balance) })
    const accepted = contents.slice(0, affordable)
    // Ids keep the order of the accepted contents, so the caller can pair the two lists by
    // position.
    const ids = accepted.map((content) => {
      const q: LiveQuery = { id: ++s.seq, uid: user.id, appId: service.app_id, content, polls: 0, status: 'querying', charged: price, refunded: false }
      remember(s, q)
      return q.id
    })
    // Nothing is awaited between reading the balance and this deduction, nor before the answer is
    // kept, so another request cannot slip in and spend the same points.
    acct.balance -= price * accepted.length
    addLedger(store, user.id, { note: `验机查询 ${service.name} ×${accepted.length}`, change_way: '验机', add_date: chinaSecond(store.now()), operator_name: '', change_status: '支出', amount: money(price * accepted.length) })
    const partial = accepted.length < contents.length
    const answer = { ids, accepted_contents: accepted, balance: money(acct.balance), partial, stop_reason: partial ? `积分不足，仅提交了前 ${accepted.length} 条` : '' }
    // Refusals return earlier and are not kept, so the same key can be sent again after the
    // balance has been topped up.
    if (key) keepAnswer(store, checkScope(user.id), key, answer)
    return answer
  })

  // Carries the WRITES config although it is a GET, because polling changes state: `advance`
  // counts the poll and may refund, add a ledger line or write history.
  app.get('/api/gsx/gf/results/', { preHandler: signIn, config: WRITES }, async (req) => {
    const user = signedIn(req)
    const s = deviceCheckState(store)
    // Pieces after the hundredth are ignored, and those that are no id become null and are skipped
    // below without an error.
    const ids = String(((req.query ?? {}) as Record<string, unknown>).ids ?? '')
      .split(',')
      .slice(0, 100)
      .map((i) => parseId(i.trim()))
    const results = []
    for (const id of ids) {
      const q = id === null ? undefined : s.live.get(id)
      // Someone else's query is not there for this caller.
      if (!q || q.uid !== user.id) continue
      // Advancing comes before the view, so the poll that settles a query already carries its
      // result.
      advance(store, s, q)
      results.push(view(s, q, publicOrigin(req)))
    }
    return { results }
  })

  app.get('/api/gsx/history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // A missing or unreadable page_size means 20, and 500 is cut to 200.
    const size = Math.min(PAGE_SIZE_MAX, Math.max(1, parseId(((req.query ?? {}) as Record<string, unknown>).page_size) ?? 20))
    return { results: deviceQueriesOf(store, user.id).slice(0, size) }
  })

  app.get<{ Params: { id: string } }>('/api/quotes/:id/verify-report/', { preHandler: signIn }, async (req, reply) => {
    const id = requireId(req.params.id, '报价')
    const quote = findById(store.market.quotes, id)
    if (!quote) return notFound(reply, '报价不存在')
    // An existing quote without verification answers an empty report, which keeps it apart from
    // the 404 of an unknown one.
    if (!quote.device_verified) return { verified_at: '', reports: [] }
    return reportsFor(id, store.now())
  })

  app.get<{ Params: { id: string } }>('/api/inventory/:id/verify-report/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const id = requireId(req.params.id, '库存编号')
    const item = stockBook(store).items.get(id)
    if (!item) return notFound(reply, '库存商品不存在')
    // Ownership is compared with what `stallOf` gives for the caller, not with the caller's own
    // id.
    if (item.owner !== stallOf(store, user.id)) return forbidden(reply, '无权查看该验机报告')
    if (item.fields.device_verified !== true) return { verified_at: '', reports: [] }
    return reportsFor(id, store.now())
  })

  app.post('/api/translate/fields/', { preHandler: signIn }, async (req, reply) => {
    const list = (bodyRecord(req) ?? {}).fields
    if (!Array.isArray(list) || list.length > 100) return badRequest(reply, '请提供要翻译的字段')
    // A number is shown as it is; anything else but text is refused, never turned into text.
    const field = (v: unknown, label: string) => (typeof v === 'number' ? String(v) : requireLine(v, label))
    const tr = (v: unknown) => {
      const t = field(v, '字段')
      // Unknown words come back as sent, with their case kept. WORDS is a plain object, so
      // indexing it directly with a word like "constructor" would find an inherited function.
      return ownValue(WORDS, t.toLowerCase()) ?? t
    }
    return {
      results: list.map((f) => {
        // An entry that is no object is treated as an empty one, so its absent `k` and `v` meet
        // the same field check as any others.
        const r = f && typeof f === 'object' ? (f as Record<string, unknown>) : {}
        // Only a literal `true` marks a picture. Its address is checked but not looked up in the
        // word table.
        return r.isImage === true ? { k: tr(r.k), v: field(r.v, '图片地址'), isImage: true } : { k: tr(r.k), v: tr(r.v), isImage: false }
      }),
    }
  })
}
