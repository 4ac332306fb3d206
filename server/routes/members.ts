/**
 * Store members of a stall: wallets in whole cents, times-card templates and
 * the cards bought from them, every movement logged with its staff member,
 * and the statistics over China-time periods. Money operations carry a key:
 * a repeat gets the first answer and books nothing.
 */
import { refuseAbove, refuseAtBound } from '../bounds'
import { adoptKeys, keepAnswer, keptAnswer, requestKey } from '../request-keys'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, isOwnKey, ownValue, parseId, Refusal, requireLine, requireText } from '../http'
import type { Store } from '../store'
import { chinaDay, chinaDayStart, chinaMinute, chinaMs, chinaParts } from '../china-time'
import { getProfile } from '../users'
import { requireStall, rightsOf, type StallRight } from '../stock-book'
import { findWhere, ownedBy } from '../record-index'
import { mapById } from '../by-id'
import { moneyCents } from '../numbers'
import { DEMO_UID } from '../seed/index'

/**
 * Milliseconds of a day. Adding multiples of it to a China-time midnight lands on another
 * midnight, as China time has no daylight saving shift.
 */
const DAY = 86400000
/**
 * 999999.99 yuan, the cap on a single money field. The recharge operation also holds the resulting
 * balance to it.
 */
const MAX_CENTS = 99999999
const DETAIL_LOGS = 30

type LogType = 'recharge' | 'consume_balance' | 'buy_card' | 'consume_card'
/**
 * Typed as a full record, so a new log type doesn't compile until it has a label here.
 */
const LOG_LABELS: Record<LogType, string> = { recharge: '储值充值', consume_balance: '余额消费', buy_card: '购买次卡', consume_card: '次卡核销' }
/**
 * Serves both as labels for the views and as the list of sources that `profileOf` accepts.
 */
const SOURCES: Record<string, string> = { offline: '线下', private: '私域', amap: '高德', douyin: '抖音', meituan: '美团' }

/**
 * A bought card holds its own copy of the template's name and uses. `expireMs` is the first moment
 * it no longer works, null for a permanent card; `paidCents` is its share of the sum collected for
 * the purchase.
 */
interface CardRec {
  id: number
  card_name: string
  total_times: number
  remaining_times: number
  expireMs: number | null
  createdMs: number
  paidCents: number | null
}

/**
 * `balanceCents` holds paid money and gifts together; only the logs tell them apart. The cards
 * live inside the record, so they go when the member is deleted.
 */
interface MemberRec {
  id: number
  stall: number
  name: string
  phone: string
  gender: 'M' | 'F'
  source: string
  remark: string
  createdMs: number
  balanceCents: number
  cards: CardRec[]
}

/**
 * `expire_days` of null means permanent, and no separate flag is stored.
 */
interface TemplateRec {
  id: number
  stall: number
  name: string
  priceCents: number
  total_times: number
  expire_days: number | null
  createdMs: number
}

/**
 * Name and phone are copied at booking time, so a movement still shows them after the member is
 * renamed or deleted. `times_delta` is positive for bought uses, negative for consumed ones and 0
 * for money movements.
 */
interface LogRec {
  id: number
  stall: number
  memberId: number
  member_name: string
  member_phone: string
  type: LogType
  card_name: string
  times_delta: number
  amountCents: number
  giftCents: number
  atMs: number
  staff_name: string
  remark: string
}

export interface MembersState {
  /** Every stall's members and times-card templates by id (older versions kept lists: see `settleMembers`). */
  members: Map<number, MemberRec>
  templates: Map<number, TemplateRec>
  /**
   * Entries are only appended. The seed adds them out of time order, so readers sort by `atMs`
   * instead of trusting the position.
   */
  logs: LogRec[]
  /** Answers kept by older versions: moved to the request keys at start. */
  answers: Map<string, { status: number; body: unknown }>
  /**
   * One counter numbers members, templates, cards and logs alike. A later record has the higher
   * id, which the sorts use to break ties in time.
   */
  seq: number
}


// --- texts of time and money -------------------------------------------------------

const cnMonthStart = (ms: number, back = 0) => {
  // `back` counts months into the past: 1 is last month and -1 the next one. The month passed on
  // can thus be 0 in January or 13 in December, and `chinaMs` has to carry that into the
  // neighbouring year.
  const c = chinaParts(ms)
  return chinaMs(c.year, c.month - back, 1)
}
const cnYearStart = (ms: number) => chinaMs(chinaParts(ms).year, 1, 1)

const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Cents of a money field, read the one strict way; Infinity when above every cap. */
const centsOf = (v: unknown): number | undefined => moneyCents(v) ?? undefined

/** Money of a body; else the 400 refusal is thrown. */
function money(v: unknown, opts: { emptyIs?: number; positive?: string } = {}): number {
  // A default takes over only for a field left empty. An explicit 0 isn't empty: a `paid_amount`
  // of 0 books a purchase with nothing collected, while '' books the templates' total.
  if ((v === '' || v === undefined || v === null) && opts.emptyIs !== undefined) return opts.emptyIs
  // Checked before the format, so a blank required field gets the request for an amount and not a
  // complaint about its format.
  if ((v === '' || v === undefined || v === null) && opts.positive) {
    throw Refusal.badRequest(opts.positive)
  }
  const c = centsOf(v)
  if (c === undefined) {
    throw Refusal.badRequest('金额格式不正确')
  }
  // Also catches the Infinity that stands for an amount too large to read, so such a value never
  // gets into a balance.
  if (c > MAX_CENTS) {
    throw Refusal.badRequest('金额超出上限')
  }
  // Zero is well formed and gets this far; it is refused with the same text as an empty field.
  if (opts.positive && c <= 0) {
    throw Refusal.badRequest(opts.positive)
  }
  return c
}

// --- state ---------------------------------------------------------------------------

/** Builds the records of this family once, when the store is created. */
/** The request keys' scope of the members' money operations. */
const MEMBERS_SCOPE = 'members'

/** Moves the answers kept by older versions to the request keys. */
export function adoptMembersKeys(store: Store): void {
  // The old key texts are taken over unchanged under the members' scope, the same scope that
  // `once` searches.
  adoptKeys(store, (k) => [MEMBERS_SCOPE, k], store.members.answers as Map<string, unknown>)
}

export function createMembersState(store: Store): void {
  const s: MembersState = { members: new Map(), templates: new Map(), logs: [], answers: new Map(), seq: 800 }
  store.members = s
  seedMembers(store, s)
}

/**
 * The routes ask for the state on each request and don't hold on to it, so they work on whatever
 * object the store has at that time.
 */
export function membersState(store: Store): MembersState {
  return store.members
}

/** After a load: the members and templates older versions kept as lists become the maps by id, so one is found, changed or removed alone. */
export function settleMembers(store: Store): void {
  const s = store.members
  // Read as unknown because the declared type says Map while loaded data may still hold an array.
  // State that already has maps is left alone, so running this again changes nothing.
  const members: unknown = s.members
  const templates: unknown = s.templates
  if (Array.isArray(members)) s.members = mapById(members as MemberRec[])
  if (Array.isArray(templates)) s.templates = mapById(templates as TemplateRec[])
}

/** The record of that id when it is the stall's. */
const stallsOwn = <T extends { stall: number }>(map: Map<number, T>, id: number | null, stall: number): T | undefined => {
  // An unreadable id, an id nobody has and the record of another stall all give undefined, so
  // callers can't tell them apart.
  const r = id === null ? undefined : map.get(id)
  return r?.stall === stall ? r : undefined
}

/**
 * The moment `expireMs` itself already counts as expired. The consume-card operation uses the same
 * limit, so a card shown as active isn't refused for its date at that moment.
 */
const isActive = (c: CardRec, now: number) => c.remaining_times > 0 && (c.expireMs === null || now < c.expireMs)

function cardValidity(c: CardRec, now: number): string {
  if (c.expireMs === null) return '永久有效'
  // `expireMs` is the midnight after the last valid day. One millisecond less falls on that last
  // day, the date a customer expects to read.
  const day = chinaDay(c.expireMs - 1)
  return now < c.expireMs ? `有效期至 ${day}` : `已过期（${day}）`
}

function cardView(c: CardRec, now: number) {
  return {
    id: c.id,
    card_name: c.card_name,
    total_times: c.total_times,
    remaining_times: c.remaining_times,
    validity_text: cardValidity(c, now),
    is_active: isActive(c, now),
    created_at: chinaMinute(c.createdMs),
    paid_amount: c.paidCents === null ? '' : yuan(c.paidCents),
  }
}

/**
 * `card_count` and `remaining_times_total` cover active cards only, while `cards` lists used-up
 * and expired ones too: 张伟 in the seed has a count of 0 and one card in the list. A single `now`
 * is used for both, so they can't disagree.
 */
function memberView(m: MemberRec, now: number) {
  const valid = m.cards.filter((c) => isActive(c, now))
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    gender: m.gender,
    source: m.source,
    source_label: ownValue(SOURCES, m.source) ?? '线下',
    remark: m.remark,
    created_date: chinaDay(m.createdMs),
    wallet_balance: yuan(m.balanceCents),
    card_count: valid.length,
    remaining_times_total: valid.reduce((n, c) => n + c.remaining_times, 0),
    cards: m.cards.map((c) => cardView(c, now)),
  }
}

/**
 * The amount is what was paid; the gift part of a recharge isn't in the row and appears only in
 * the total of the statistics.
 */
function logView(l: LogRec) {
  return {
    id: l.id,
    log_type_label: LOG_LABELS[l.type],
    card_name: l.card_name,
    times_delta: l.times_delta,
    amount: yuan(l.amountCents),
    created_at: chinaMinute(l.atMs),
    staff_name: l.staff_name,
    remark: l.remark,
    member_name: l.member_name,
    member_phone: l.member_phone,
  }
}

function templateView(t: TemplateRec) {
  return {
    id: t.id,
    name: t.name,
    price: yuan(t.priceCents),
    total_times: t.total_times,
    is_permanent: t.expire_days === null,
    expire_days: t.expire_days,
    validity_text: t.expire_days === null ? '永久有效' : `领卡后${t.expire_days}天有效`,
    created_at: chinaMinute(t.createdMs),
  }
}

/**
 * Records a movement but doesn't touch balance or cards: the caller changes those itself, in the
 * same synchronous step. The type makes callers supply everything but the id and the member's
 * data.
 */
function addLog(s: MembersState, m: MemberRec, l: Omit<LogRec, 'id' | 'stall' | 'memberId' | 'member_name' | 'member_phone'>): void {
  s.logs.push({ id: ++s.seq, stall: m.stall, memberId: m.id, member_name: m.name, member_phone: m.phone, ...l })
}

/** Refuses a stall whose card logs reached their bound, before anything is booked. */
function roomForLog(s: MembersState, stall: number): void {
  // Counts movements of all types, those of deleted members included, since logs aren't removed
  // with the member.
  refuseAtBound('memberCardLogs', ownedBy(s.logs, stall).length)
}

function issueCards(s: MembersState, m: MemberRec, templates: TemplateRec[], paidCents: number, at: number): void {
  // The collected total is spread over the cards by price, the rest on the last.
  const total = templates.reduce((n, t) => n + t.priceCents, 0)
  // What is still to be handed out. Giving the last card this rest makes the shares add up to
  // exactly `paidCents`, whatever the rounding did before.
  let left = paidCents
  templates.forEach((t, i) => {
    // With 40.00 collected for cards priced 19.90 and 30.00, the first gets round(4000 * 1990 /
    // 4990) = 1595 cents and the last the remaining 2405. If all the templates are free, `total`
    // is 0: the division is skipped and the last card carries the whole sum.
    const share = i === templates.length - 1 ? left : total ? Math.round((paidCents * t.priceCents) / total) : 0
    left -= share
    // The day of purchase doesn't count, hence the + 1. A 7-day card bought on the 1st at any hour
    // expires at the midnight that begins the 9th, so the 8th is its last valid day.
    m.cards.push({ id: ++s.seq, card_name: t.name, total_times: t.total_times, remaining_times: t.total_times, expireMs: t.expire_days === null ? null : chinaDayStart(at) + (t.expire_days + 1) * DAY, createdMs: at, paidCents: share })
  })
}

// --- the seed ---------------------------------------------------------------------------

function seedMembers(store: Store, s: MembersState): void {
  const stall = DEMO_UID
  // Without the demo user the state stays empty.
  if (!store.users.has(stall)) return
  const now = store.now()
  // Five days before the first of this month. The seed adds at most four days to it, so these
  // movements remain in last month.
  const lastMonth = cnMonthStart(now) - 5 * DAY
  // Today's movements stay within today's China-time day whatever the hour.
  const earlier = (hours: number) => Math.max(chinaDayStart(now), now - hours * 3600000)
  // The ages differ so that the list, newest first, has a fixed order: battery check, cleaning,
  // film.
  const tpl = (name: string, price: number, times: number, days: number | null, ageDays: number): TemplateRec => {
    const t = { id: ++s.seq, stall, name, priceCents: price, total_times: times, expire_days: days, createdMs: now - ageDays * DAY }
    s.templates.set(t.id, t)
    return t
  }
  const film = tpl('贴膜10次卡', 3000, 10, null, 60)
  const clean = tpl('清灰保养5次卡', 1990, 5, 30, 50)
  tpl('电池检测3次卡', 0, 3, null, 40)
  const people: [string, string, 'M' | 'F', string, string, number][] = [
    ['王建国', '13912340001', 'M', 'offline', '老客户，常来贴膜', 80],
    ['李娜', '13912340002', 'F', 'private', '', 70],
    ['张伟', '13912340003', 'M', 'amap', '', 60],
    ['刘芳', '13912340004', 'F', 'douyin', '抖音团购转化', 50],
    ['陈强', '13912340005', 'M', 'meituan', '', 45],
    ['赵敏', '13912340006', 'F', 'offline', '', 40],
    ['孙浩', '13912340007', 'M', 'private', '', 38],
    ['周婷', '13912340008', 'F', 'amap', '', 36],
  ]
  const ms = people.map(([name, phone, gender, source, remark, age]) => {
    const m: MemberRec = { id: ++s.seq, stall, name, phone, gender, source, remark, createdMs: now - age * DAY, balanceCents: 0, cards: [] }
    s.members.set(m.id, m)
    return m
  })
  // These helpers change balances and cards directly, without the checks of the routes, so the
  // seeded figures must fit by themselves: nobody may spend more than was paid in.
  const recharge = (m: MemberRec, cents: number, gift: number, at: number, staff: string) => {
    m.balanceCents += cents + gift
    addLog(s, m, { type: 'recharge', card_name: '', times_delta: 0, amountCents: cents, giftCents: gift, atMs: at, staff_name: staff, remark: '' })
  }
  const spend = (m: MemberRec, cents: number, at: number, staff: string, remark: string) => {
    m.balanceCents -= cents
    addLog(s, m, { type: 'consume_balance', card_name: '', times_delta: 0, amountCents: cents, giftCents: 0, atMs: at, staff_name: staff, remark })
  }
  // Returns the card just issued, so that `use` can take uses from it.
  const buy = (m: MemberRec, t: TemplateRec, at: number, staff: string) => {
    issueCards(s, m, [t], t.priceCents, at)
    addLog(s, m, { type: 'buy_card', card_name: t.name, times_delta: t.total_times, amountCents: t.priceCents, giftCents: 0, atMs: at, staff_name: staff, remark: '' })
    return m.cards[m.cards.length - 1]
  }
  const use = (m: MemberRec, c: CardRec, n: number, at: number, staff: string, remark: string) => {
    c.remaining_times -= n
    addLog(s, m, { type: 'consume_card', card_name: c.card_name, times_delta: -n, amountCents: 0, giftCents: 0, atMs: at, staff_name: staff, remark })
  }
  // The eighth member is left out here and has no movements at all.
  const [wang, li, zhang, liu, chen, zhao, sun] = ms
  recharge(wang, 50000, 5000, lastMonth, '阿强')
  spend(wang, 12000, lastMonth + DAY, '阿强', '更换电池')
  // Wang ends with 430.00 in the wallet (500 plus 50 gift less 120) and, after the next line, with
  // 7 of 10 uses left.
  const wangFilm = buy(wang, film, lastMonth + 2 * DAY, '店主')
  use(wang, wangFilm, 3, earlier(2), '阿强', '贴钢化膜')
  recharge(li, 20000, 0, earlier(3), '阿强')
  buy(li, clean, earlier(3), '阿强')
  const zhangFilm = buy(zhang, film, lastMonth, '店主')
  // Takes all ten uses, which gives the seed its used-up card.
  use(zhang, zhangFilm, 10, lastMonth + 3 * DAY, '店主', '')
  // A 30-day card bought long ago has run out of time.
  const liuClean = buy(liu, clean, now - 45 * DAY, '阿强')
  // Dated one day after the purchase, when the card was still valid; 4 uses remain on it unused.
  use(liu, liuClean, 1, now - 44 * DAY, '阿强', '')
  recharge(liu, 10000, 1000, earlier(4), '店主')
  recharge(chen, 30000, 3000, lastMonth + 4 * DAY, '店主')
  spend(chen, 8800, earlier(5), '阿强', '购机抵扣')
  // More than 24 hours back, so this purchase never falls into today's figures, whatever the hour.
  buy(zhao, film, now - 26 * 3600000, '阿强')
  // The empty staff name shows up as 未指定 in the staff statistics.
  recharge(sun, 5000, 0, now - 30 * 3600000, '')
}

// --- the routes ----------------------------------------------------------------------------

export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  function callerName(uid: number): string {
    const p = getProfile(store, uid)
    // `||` and not `??`, so that an empty nickname falls through to the shop name as well.
    return String(p?.nickname || p?.shop_name || '店主')
  }

  /** The caller's stall; the 401 or 403 refusal is thrown. */
  function stallFor(req: FastifyRequest, right?: StallRight): { stall: number; uid: number } {
    // Routes that only read pass no right; those that change something ask for 'stock'. Records
    // are found by the stall, while the caller's name and right to export go by the user id.
    const who = requireStall(req, right)
    return { stall: who.stall, uid: who.user.id }
  }

  function ownMember(stall: number, raw: string): MemberRec {
    const id = parseId(raw)
    const m = stallsOwn(membersState(store).members, id, stall)
    // A malformed id, an unknown one and another stall's member get the same 404.
    if (!m) throw Refusal.notFound('会员不存在')
    return m
  }

  function ownTemplate(stall: number, raw: string): TemplateRec {
    const id = parseId(raw)
    const t = stallsOwn(membersState(store).templates, id, stall)
    if (!t) throw Refusal.notFound('次卡模板不存在')
    return t
  }

  /** The key of a money operation, '' when none; the 400 refusal is thrown. */
  function keyOf(body: Record<string, unknown>): string {
    return requestKey(body.idempotency_key)
  }

  /** Runs a booking once per scope and key: a repeat gets the first answer; refusals are not kept. */
  async function once(reply: FastifyReply, scope: string, key: string, book: () => { status: number; body: unknown }): Promise<FastifyReply> {
    // The scope holds the stall and the member, or `new` for a creation, so equal keys of
    // different members don't meet.
    const kept = keptAnswer<{ status: number; body: unknown }>(store, MEMBERS_SCOPE, scope + ':' + key)
    if (kept) return reply.code(kept.status).send(kept.body)
    // `book` runs synchronously between the lookup and the keeping, with no await, so two requests
    // with one key can't both book. A refusal is thrown out of here before anything is kept, which
    // leaves its key free for a corrected retry.
    const done = book()
    // Requests without a key aren't kept, so sending one twice books twice.
    if (key) keepAnswer(store, MEMBERS_SCOPE, scope + ':' + key, done)
    return reply.code(done.status).send(done.body)
  }

  function staffOf(body: Record<string, unknown>, uid: number): string {
    // A missing or blank staff name is replaced by the caller's, so movements booked by the routes
    // always name somebody.
    return requireLine(body.staff_name, '经办员工', 30) || callerName(uid)
  }

  function templatesOf(stall: number, v: unknown): TemplateRec[] {
    if (!Array.isArray(v) || !v.length) {
      throw Refusal.badRequest('请选择次卡')
    }
    if (v.length > 20) {
      throw Refusal.badRequest('一次最多购买20张次卡')
    }
    const out: TemplateRec[] = []
    // One bad entry refuses the whole purchase, and as this runs before any booking, nothing is
    // bought in part. The order of the request is kept and matters later: the last card takes the
    // rounding rest.
    for (const raw of v) {
      const id = parseId(raw)
      const t = stallsOwn(membersState(store).templates, id, stall)
      if (!t) {
        throw Refusal.badRequest('所选次卡不存在')
      }
      // Comparing the records works because the map returns the same object for the same id, even
      // if the request writes that id in two ways.
      if (out.includes(t)) {
        throw Refusal.badRequest('同一次卡每次只能购买一张')
      }
      out.push(t)
    }
    return out
  }

  // Just the fields a client may set. Balance, cards and stall aren't among them, so copying this
  // onto a member can't alter those.
  interface Profile {
    name: string
    phone: string
    gender: 'M' | 'F'
    source: string
    remark: string
  }
  function profileOf(body: Record<string, unknown>, base?: MemberRec): Profile {
    // Without `base` a member is being created and the field is required. With one, a field
    // missing from the body keeps its old value, but a name sent empty is still refused on the
    // next line.
    const name = 'name' in body || !base ? requireLine(body.name, '客户姓名', 30) : base.name
    if (!name) throw Refusal.badRequest('请输入客户姓名')
    const phone = 'phone' in body || !base ? requireLine(body.phone, '手机号', 20) : base.phone
    if (!phone) throw Refusal.badRequest('请输入手机号')
    // Here null counts as not sent, unlike for name and phone: the stored value stays, and a new
    // member gets 'M'.
    const g = body.gender ?? base?.gender ?? 'M'
    if (g !== 'M' && g !== 'F') throw Refusal.badRequest('性别格式不正确')
    const source = body.source ?? base?.source ?? 'offline'
    // Narrows `source` to a key of the label table, so an unknown source is never stored by the
    // routes.
    if (!isOwnKey(SOURCES, source)) throw Refusal.badRequest('来源格式不正确')
    const remark = 'remark' in body || !base ? requireText(body.remark, '会员备注', 200) : base.remark
    return { name, phone, gender: g, source, remark }
  }

  // --- members ---

  app.get('/api/store-members/', async (req) => {
    const who = stallFor(req)
    const q = String((req.query as Record<string, unknown> | undefined)?.q ?? '').trim()
    const now = store.now()
    // Part of a name is enough, but a phone must be given in full or by its last four digits: 0004
    // finds 13912340004, while 139 finds nobody by phone.
    const hits = ownedBy(membersState(store).members, who.stall)
      .filter((m) => !q || m.name.includes(q) || (/^\d{4}$/.test(q) ? m.phone.endsWith(q) : m.phone === q))
      .sort((a, b) => b.createdMs - a.createdMs || b.id - a.id)
    return { results: hits.map((m) => memberView(m, now)) }
  })

  app.post('/api/store-members/', async (req, reply) => {
    const who = stallFor(req, 'stock')
    const body = bodyRecord(req) ?? {}
    const key = keyOf(body)
    // The whole creation runs under the key, so a repeated request returns the first member
    // instead of adding a second.
    return once(reply, `${who.stall}:new`, key, () => {
      const s = membersState(store)
      const p = profileOf(body)
      // An empty or missing mode only records the member: no money, no cards and no log.
      const mode = body.mode ?? ''
      if (mode !== '' && mode !== 'recharge' && mode !== 'buy_card') throw Refusal.badRequest('开卡方式不正确')
      refuseAtBound('stallMembers', ownedBy(s.members, who.stall).length)
      let staff = ''
      const remark = requireText(body.op_remark, '操作备注', 200)
      // Staff and room for a log are needed only when the opening books a movement. A plain record
      // is still possible for a stall whose logs are full.
      if (mode) {
        roomForLog(s, who.stall)
        const st = staffOf(body, who.uid)
        staff = st
      }
      // Only the fields of the chosen mode are read.
      let top: { amount: number; gift: number } | null = null
      let cards: { templates: TemplateRec[]; paid: number } | null = null
      if (mode === 'recharge') {
        const amount = money(body.amount, { positive: '请输入充值金额' })
        const gift = money(body.gift_amount, { emptyIs: 0 })
        top = { amount, gift }
      } else if (mode === 'buy_card') {
        const templates = templatesOf(who.stall, body.card_ids)
        // The sum of the prices stands in for an empty field only; a lower sum or 0 is taken as
        // given.
        const paid = money(body.paid_amount, { emptyIs: templates.reduce((n, t) => n + t.priceCents, 0) })
        cards = { templates, paid }
      }
      // All refusals lie above this line. From here on the member, its balance or cards and the
      // log are written together, so a refused opening leaves no half-made member behind.
      const now = store.now()
      const m: MemberRec = { id: ++s.seq, stall: who.stall, ...p, createdMs: now, balanceCents: 0, cards: [] }
      s.members.set(m.id, m)
      if (top) {
        m.balanceCents = top.amount + top.gift
        addLog(s, m, { type: 'recharge', card_name: '', times_delta: 0, amountCents: top.amount, giftCents: top.gift, atMs: now, staff_name: staff, remark })
      }
      if (cards) {
        issueCards(s, m, cards.templates, cards.paid, now)
        // Several cards bought at once make one movement, with the names joined and the uses added
        // up, so the statistics count it as one purchase.
        addLog(s, m, { type: 'buy_card', card_name: cards.templates.map((t) => t.name).join('、'), times_delta: cards.templates.reduce((n, t) => n + t.total_times, 0), amountCents: cards.paid, giftCents: 0, atMs: now, staff_name: staff, remark })
      }
      return { status: 201, body: memberView(m, now) }
    })
  })

  // Fastify prefers a fixed path segment to a parameter, so `stats` isn't taken for a member's
  // `:id`.
  app.get('/api/store-members/stats/', async (req, reply) => {
    const who = stallFor(req)
    const q = (req.query ?? {}) as Record<string, unknown>
    const tab = String(q.tab ?? 'buy_card')
    const range = String(q.range ?? 'today')
    const now = store.now()
    // Start included, end excluded, so a movement at midnight belongs to one day only. `month`
    // ends where the next month begins, which is what the -1 asks for.
    const bounds: Record<string, [number, number]> = {
      today: [chinaDayStart(now), chinaDayStart(now) + DAY],
      yesterday: [chinaDayStart(now) - DAY, chinaDayStart(now)],
      month: [cnMonthStart(now), cnMonthStart(now, -1)],
      last_month: [cnMonthStart(now, 1), cnMonthStart(now)],
      year: [cnYearStart(now), Infinity],
      all: [-Infinity, Infinity],
    }
    const span = ownValue(bounds, range)
    if (!span || !['buy_card', 'consume_card', 'recharge', 'consume_balance', 'staff'].includes(tab)) return badRequest(reply, '统计条件不正确')
    const logs = ownedBy(membersState(store).logs, who.stall)
      .filter((l) => l.atMs >= span[0] && l.atMs < span[1])
      .sort((a, b) => b.atMs - a.atMs || b.id - a.id)
    // Only tells the client whether to offer an export; the figures in the answer are the same for
    // staff and owner.
    const can_export = !rightsOf(store, who.uid).isStaff
    if (tab === 'staff') {
      const rows = new Map<string, { staff_name: string; open_count: number; cents: number; card_count: number; recharge_count: number }>()
      for (const l of logs) {
        // Only income is ranked: spending from the wallet or using a card brings in no new money,
        // as it was counted when paid.
        if (l.type !== 'buy_card' && l.type !== 'recharge') continue
        const name = l.staff_name || '未指定'
        // Rows are formed by the written name, so two people entered under the same name share
        // one.
        const r = rows.get(name) ?? { staff_name: name, open_count: 0, cents: 0, card_count: 0, recharge_count: 0 }
        r.open_count++
        // Gifts are left out: a recharge of 500 with 50 on top counts as 500.
        r.cents += l.amountCents
        if (l.type === 'buy_card') r.card_count++
        else r.recharge_count++
        rows.set(name, r)
      }
      // Highest amount first; with equal amounts, the one with more bookings.
      const list = [...rows.values()].sort((a, b) => b.cents - a.cents || b.open_count - a.open_count)
      const cents = list.reduce((n, r) => n + r.cents, 0)
      return {
        summary: { staff_count: list.length, open_count: list.reduce((n, r) => n + r.open_count, 0), open_amount: yuan(cents) },
        results: list.map(({ cents: c, ...r }) => ({ ...r, open_amount: yuan(c) })),
        can_export,
      }
    }
    const mine = logs.filter((l) => l.type === tab)
    // The summary covers all movements of the period, while the rows stop at the newest 200, so
    // the rows may add up to less. Consumed uses are logged as negative numbers, hence `Math.abs`.
    return {
      summary: {
        total_amount: yuan(mine.reduce((n, l) => n + l.amountCents, 0)),
        total_times: mine.reduce((n, l) => n + Math.abs(l.times_delta), 0),
        member_count: new Set(mine.map((l) => l.memberId)).size,
        total_gift: yuan(mine.reduce((n, l) => n + l.giftCents, 0)),
      },
      results: mine.slice(0, 200).map(logView),
      can_export,
    }
  })

  app.get<{ Params: { id: string } }>('/api/store-members/:id/', async (req) => {
    const who = stallFor(req)
    const m = ownMember(who.stall, req.params.id)
    // No stall check is needed here, as `ownMember` has already established that the member
    // belongs to the caller's stall and member ids aren't shared.
    const logs = findWhere(membersState(store).logs, 'memberId', m.id)
      .sort((a, b) => b.atMs - a.atMs || b.id - a.id)
      .slice(0, DETAIL_LOGS)
    return { ...memberView(m, store.now()), logs: logs.map(logView) }
  })

  app.patch<{ Params: { id: string } }>('/api/store-members/:id/', async (req) => {
    const who = stallFor(req, 'stock')
    const m = ownMember(who.stall, req.params.id)
    const p = profileOf(bodyRecord(req) ?? {}, m)
    // Changes the stored record in place. Earlier movements keep the name and phone they were
    // booked with.
    Object.assign(m, p)
    return memberView(m, store.now())
  })

  app.delete<{ Params: { id: string } }>('/api/store-members/:id/', async (req, reply) => {
    const who = stallFor(req, 'stock')
    // With the record go its wallet balance and its cards.
    const m = ownMember(who.stall, req.params.id)
    // The movements stay for the statistics.
    membersState(store).members.delete(m.id)
    return reply.code(204).send()
  })

  /** A money operation on one member: its key, staff and remark read, then `book` once. */
  function memberOperation(path: string, book: (ctx: { body: Record<string, unknown>; m: MemberRec; staff: string; remark: string; now: number }) => unknown) {
    app.post<{ Params: { id: string } }>(`/api/store-members/:id/${path}/`, async (req, reply) => {
      const who = stallFor(req, 'stock')
      // The member is looked up before the key, so repeating a request after the member was
      // deleted gives a 404 and not the kept answer.
      const m = ownMember(who.stall, req.params.id)
      const body = bodyRecord(req) ?? {}
      const key = keyOf(body)
      // The four operations on a member share this scope, as the path isn't part of it. A key must
      // therefore be new for each booking, not just for each kind of operation.
      return once(reply, `${who.stall}:${m.id}`, key, () => {
        const staff = staffOf(body, who.uid)
        const remark = requireText(body.remark, '备注', 200)
        roomForLog(membersState(store), who.stall)
        // Nothing is rolled back if `book` throws, so a handler has to finish its checks before it
        // changes the member. What it returns is kept as the answer for repeats.
        return { status: 200, body: book({ body, m, staff, remark, now: store.now() }) }
      })
    })
  }

  memberOperation('recharge', ({ body, m, staff, remark, now }) => {
    const amount = money(body.amount, { positive: '请输入充值金额' })
    const gift = money(body.gift_amount, { emptyIs: 0 })
    // The gift counts towards the cap as well, and a refusal leaves the balance as it was.
    if (m.balanceCents + amount + gift > MAX_CENTS) throw Refusal.badRequest('余额超出上限')
    m.balanceCents += amount + gift
    addLog(membersState(store), m, { type: 'recharge', card_name: '', times_delta: 0, amountCents: amount, giftCents: gift, atMs: now, staff_name: staff, remark })
    return memberView(m, now)
  })

  memberOperation('consume-balance', ({ body, m, staff, remark, now }) => {
    const amount = money(body.amount, { positive: '请输入消费金额' })
    // Spending the exact balance is allowed and leaves 0, so this operation can't take a wallet
    // below zero.
    if (amount > m.balanceCents) throw Refusal.badRequest('余额不足')
    m.balanceCents -= amount
    addLog(membersState(store), m, { type: 'consume_balance', card_name: '', times_delta: 0, amountCents: amount, giftCents: 0, atMs: now, staff_name: staff, remark })
    return memberView(m, now)
  })

  memberOperation('buy-card', ({ body, m, staff, remark, now }) => {
    const templates = templatesOf(m.stall, body.card_ids)
    // Used-up and expired cards count too, since they stay in the member's list.
    refuseAbove('memberCards', m.cards.length + templates.length)
    const paid = money(body.paid_amount, { emptyIs: templates.reduce((n, t) => n + t.priceCents, 0) })
    const s = membersState(store)
    issueCards(s, m, templates, paid, now)
    addLog(s, m, { type: 'buy_card', card_name: templates.map((t) => t.name).join('、'), times_delta: templates.reduce((n, t) => n + t.total_times, 0), amountCents: paid, giftCents: 0, atMs: now, staff_name: staff, remark })
    return memberView(m, now)
  })

  memberOperation('consume-card', ({ body, m, staff, remark, now }) => {
    const id = parseId(body.member_card_id)
    // Searched among this member's cards only, so the id of somebody else's card is answered as if
    // none had been chosen.
    const c = id === null ? undefined : m.cards.find((x) => x.id === id)
    if (!c) throw Refusal.badRequest('请选择要核销的次卡')
    const times = body.times
    // The type is checked first, so '1' is refused and not converted; 0, negative numbers and
    // fractions such as 1.5 fall out as well.
    if (typeof times !== 'number' || !Number.isInteger(times) || times <= 0) throw Refusal.badRequest('核销次数请填写正整数')
    // The state of the card is judged before the number asked for, so the customer hears that it
    // is used up or expired and not merely that too few uses remain. A card that is both is
    // reported as used up.
    if (c.remaining_times <= 0) throw Refusal.badRequest('该次卡已用完')
    if (c.expireMs !== null && now >= c.expireMs) throw Refusal.badRequest('该次卡已过期')
    if (times > c.remaining_times) throw Refusal.badRequest(`剩余次数不足，仅剩 ${c.remaining_times} 次`)
    c.remaining_times -= times
    // Logged with an amount of 0, because the money was booked when the card was bought.
    addLog(membersState(store), m, { type: 'consume_card', card_name: c.card_name, times_delta: -times, amountCents: 0, giftCents: 0, atMs: now, staff_name: staff, remark })
    return memberView(m, now)
  })

  // --- templates ---

  function templateFields(body: Record<string, unknown>): Omit<TemplateRec, 'id' | 'stall' | 'createdMs'> {
    const name = requireLine(body.name, '次卡名称', 30)
    if (!name) throw Refusal.badRequest('请输入次卡名称')
    // No `positive` option, so a free card with a price of 0 is allowed.
    const price = money(body.price)
    const times = body.total_times
    if (typeof times !== 'number' || !Number.isInteger(times) || times <= 0 || times > 9999) throw Refusal.badRequest('请输入可用次数')
    // Only an explicit false makes a card expire. If the field is missing, the template is
    // permanent and any `expire_days` sent along is ignored.
    const permanent = body.is_permanent !== false
    const days = body.expire_days
    // The days have to be a whole number from 1 to 3650, which is what makes the cast in the next
    // line hold.
    if (!permanent && (typeof days !== 'number' || !Number.isInteger(days) || days <= 0 || days > 3650)) throw Refusal.badRequest('请输入有效天数')
    return { name, priceCents: price, total_times: times, expire_days: permanent ? null : (days as number) }
  }

  app.get('/api/times-cards/', async (req) => {
    const who = stallFor(req)
    const q = String((req.query as Record<string, unknown> | undefined)?.q ?? '').trim()
    const list = ownedBy(membersState(store).templates, who.stall).filter((t) => !q || t.name.includes(q))
    return { results: list.sort((a, b) => b.createdMs - a.createdMs || b.id - a.id).map(templateView) }
  })

  app.post('/api/times-cards/', async (req, reply) => {
    const who = stallFor(req, 'stock')
    const f = templateFields(bodyRecord(req) ?? {})
    const s = membersState(store)
    // Counts the templates in place now, so deleting one makes room again.
    refuseAtBound('cardTemplates', ownedBy(s.templates, who.stall).length)
    const t: TemplateRec = { id: ++s.seq, stall: who.stall, createdMs: store.now(), ...f }
    s.templates.set(t.id, t)
    return reply.code(201).send(templateView(t))
  })

  app.patch<{ Params: { id: string } }>('/api/times-cards/:id/', async (req) => {
    const who = stallFor(req, 'stock')
    const t = ownTemplate(who.stall, req.params.id)
    // Unlike a member's PATCH this needs all the fields: they are checked as for a new template
    // and replace the old ones. Cards already sold aren't changed by it.
    const f = templateFields(bodyRecord(req) ?? {})
    Object.assign(t, f)
    return templateView(t)
  })

  app.delete<{ Params: { id: string } }>('/api/times-cards/:id/', async (req, reply) => {
    const who = stallFor(req, 'stock')
    const t = ownTemplate(who.stall, req.params.id)
    // Cards bought from it keep their own copy of name, uses and expiry.
    membersState(store).templates.delete(t.id)
    return reply.code(204).send()
  })

}
