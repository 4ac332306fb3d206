/**
 * api/me/balance/, api/recharge/, api/balance/, api/agent/apply/mine/ (held
 * agencies and applications) and the
 * simulated payment providers under /sim-pay/: prices come only from the
 * package table, a paid order credits what it bought and writes the
 * purchase history and the points ledger.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyRecord, notFound, parseId, publicOrigin, Refusal, requireLine, signedIn, signIn } from '../http'
import {
  account,
  accountView,
  addHistory,
  addLedger,
  addOrder,
  bindingById,
  bindingsOfOwner,
  expireSeats,
  historyOf,
  historyRowOf,
  ledgerOf,
  newOrderNo,
  ordersTooOften,
  shopOfMember,
  YEAR_MS,
  type Order,
  type PayState,
} from '../pay-store'
import { chinaDay, chinaSecond, parseChinaTime } from '../china-time'
import type { Store, User } from '../store'
import { getProfile, secretHash, updateProfile } from '../users'
import { AGENCY_TYPE_LABELS, agencyState, applicationsOf, brandStateOf, findCatalogueBrand, mayHoldAgency, openOrExtendSeat } from '../agency-store'

/**
 * Milliseconds in a day, the unit of all times held as numbers here.
 */
const DAY = 86400000
/**
 * An upper limit on rows per answer: a request for 500 gets 50.
 */
const LIST_MAX = 50

/**
 * Amounts travel as text with two decimals. Rounding to hundredths first removes the residue of
 * adding fractions, so 128.5 gives "128.50".
 */
function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

/** The account whose points the user spends: the stall owner's for working staff. */
function pointsOwner(state: PayState, uid: number): { uid: number; shared: boolean } {
  // A binding found here means the user works in someone's stall, and the owner's account is used;
  // without one, users spend from their own.
  const b = shopOfMember(state, uid)
  return b ? { uid: b.owner, shared: true } : { uid, shared: false }
}

/**
 * The end of membership in milliseconds, or null when the profile has none. It may lie in the
 * past, so callers compare it with the current time themselves.
 */
function vipEnd(store: Store, uid: number): number | null {
  const raw = getProfile(store, uid)?.vip_expire_at
  if (typeof raw !== 'string' || !raw) return null
  // Written as China wall time (or a full ISO time by sign-up's trial).
  return parseChinaTime(raw)
}

/**
 * Mixes two accounts on purpose for staff: points and SMS credits come from the stall owner, while
 * the membership end is the user's own.
 */
function balanceAnswer(store: Store, uid: number) {
  const state = store.pay
  const owner = pointsOwner(state, uid)
  const end = vipEnd(store, uid)
  return {
    balance: money(accountView(state, owner.uid).balance),
    shared: owner.shared,
    vip_expire_at: end === null ? null : chinaSecond(end),
    sms_credits: accountView(state, owner.uid).smsCredits,
  }
}

/**
 * Shop name, then nickname, then "用户" with the uid, so an order's text is never blank.
 */
function nameOf(store: Store, uid: number): string {
  const p = getProfile(store, uid)
  return String(p?.shop_name || p?.nickname || '用户' + uid)
}

/**
 * An unreadable limit falls back to 20 and an unreadable offset to 0, so bad paging values are not
 * an error. The total counts all rows before the cut.
 */
function pageOf<T>(req: FastifyRequest, rows: T[]): { results: T[]; total: number } {
  const q = (req.query ?? {}) as Record<string, unknown>
  const limit = Math.min(LIST_MAX, parseId(q.limit) ?? 20)
  const offset = q.offset === '0' || q.offset === undefined ? 0 : (parseId(q.offset) ?? 0)
  return { results: rows.slice(offset, offset + limit), total: rows.length }
}

/** Reads what a body buys; the price is the package table's, whatever the body says (numbered by `createOrder`). */
function orderFromBody(store: Store, user: User, body: Record<string, unknown>, provider: Order['provider']): Order | string {
  const state = store.pay
  // The order number stays empty until createOrder has accepted the result. Every branch below
  // spreads this base, so fields that do not apply keep their neutral values.
  const base = { orderNo: '', uid: user.id, provider, status: 'pending' as const, createdAt: store.now(), staffMemberId: null, agent: null, targetName: '', returnPath: '/m/' }
  // The return path is used by the Alipay page alone. "/m/orders" passes the pattern; anything
  // with "?" or ":" does not match and leaves "/m/" in place without an error.
  if (provider === 'alipay') {
    const rp = requireLine(body.return_path, '返回地址', 200)
    // Only a path on this site: never an address elsewhere ("//host" included).
    if (/^\/(?![/\\])[\w\-./]*$/.test(rp)) base.returnPath = rp
  }
  // A package id settles what is bought, even if the body also names an agency.
  if (body.package_id !== undefined) {
    const id = parseId(body.package_id)
    const pkg = id === null ? undefined : state.packages.find((p) => p.id === id)
    if (!pkg) return '套餐不存在或已下架'
    if (pkg.package_type === 'staff') {
      const memberId = parseId(body.staff_member_id)
      // Searching the buyer's own bindings is what keeps one owner from paying for a member of
      // another stall.
      const b = memberId === null ? undefined : bindingsOfOwner(state, user.id).find((x) => x.id === memberId)
      if (!b) return '协作人员不存在'
      // Has to run before the status is read, so that the check on the next line judges the seat
      // after lapsed ones have been dealt with.
      expireSeats(state, user.id, store.now())
      if (b.status === 'enabled_free') return '该协作人员使用免费名额，无需续费'
      return { ...base, kind: 'staff', packageId: pkg.id, staffMemberId: b.id, amount: pkg.amount, description: '协作名额 · ' + nameOf(store, b.member), targetName: nameOf(store, b.member) }
    }
    // A member id with any other kind of package is refused and not silently ignored, since the
    // buyer would expect a seat.
    if (body.staff_member_id !== undefined) return '该套餐不能用于协作名额'
    // Every type that is not a staff seat, membership or SMS pack is treated as points.
    const kind = pkg.package_type === 'vip' ? 'vip' : pkg.package_type === 'sms' ? 'sms' : 'points'
    if (kind === 'vip' && shopOfMember(state, user.id)) return '协作账号不能购买会员'
    return { ...base, kind, packageId: pkg.id, amount: pkg.amount, description: pkg.label }
  }
  if (typeof body.agent_type === 'string') {
    const brandId = parseId(body.brand_id)
    // An agency is identified by type and brand together. A seat that is found makes this a
    // renewal; otherwise it is an application for a new one.
    const seat = (state.agentSeats.get(user.id) ?? []).find((s) => s.agent_type === body.agent_type && s.brand_id === brandId)
    // The price comes from the agency settings, for new agencies and renewals alike.
    const price = money(agencyState(store).settings.price)
    if (!seat) {
      // A new agency: a catalogue brand, declared, for a member, when agencies are sold.
      const brand = findCatalogueBrand(store, body.agent_type, brandId)
      if (!brand) return '该代理不可续费'
      const settings = agencyState(store).settings
      // A new agency is sold only in "pay" mode with no free promotion running; otherwise the user
      // is sent to the application form.
      if (settings.mode !== 'pay' || settings.free_promo) return '该品牌代理无需支付，请直接提交申请'
      if (body.declared !== true) return '请先阅读并确认品牌代理承诺书'
      if (!mayHoldAgency(store, user.id)) return '开通品牌代理需要先开通会员'
      if (brandStateOf(store, user.id, brand).pending) return '该品牌的申请正在审核中'
      return { ...base, kind: 'agent', packageId: null, agent: { agentType: brand.type, brandId: brand.id, declared: true }, amount: price, description: '开通 ' + AGENCY_TYPE_LABELS[brand.type] + ' · ' + brand.name }
    }
    // A seat without an end date has nothing to extend, and one marked vipExpired cannot be
    // renewed by paying.
    if (seat.expiresAt === null || seat.vipExpired) return '该代理不可续费'
    // Unlike a new agency, a renewal does not require the declaration; it only records whether it
    // was given.
    return { ...base, kind: 'agent', packageId: null, agent: { agentType: seat.agent_type, brandId: seat.brand_id, declared: body.declared === true }, amount: price, description: '续费 ' + seat.type_label + ' · ' + seat.brand_name }
  }
  return '请选择要购买的套餐'
}

const APPLICATION_LABELS = { pending: '审核中', approved: '已通过', rejected: '未通过' } as const

/**
 * The kinds keep their names in the purchase history except points, which are listed as
 * "recharge".
 */
const ORDER_TYPES: Record<Order['kind'], string> = { points: 'recharge', vip: 'vip', sms: 'sms', staff: 'staff', agent: 'agent' }

/** Credits a paid order once and writes its history and ledger rows. */
export function markPaid(store: Store, order: Order): void {
  // Makes repeated payment reports harmless. Nothing in this function waits, so once the status is
  // set below, no second request can slip in between the check and the credit.
  if (order.status === 'success') return
  const state = store.pay
  const now = store.now()
  order.status = 'success'
  // The package is looked up again at payment time for its bonus and duration, while the amount is
  // the one fixed when the order was opened.
  const pkg = order.packageId === null ? undefined : state.packages.find((p) => p.id === order.packageId)
  const amount = Number(order.amount)
  if (order.kind === 'points' && pkg) {
    // An amount of 100 with a bonus of 10 credits 110. A missing or unreadable bonus counts as 0.
    const credit = amount + (Number(pkg.bonus) || 0)
    account(state, order.uid).balance += credit
    addLedger(store, order.uid, { note: '积分充值 ' + pkg.label, change_way: '充值', add_date: chinaSecond(now), operator_name: '', change_status: '收入', amount: money(credit) })
    // The profile holds its own copy of the balance as text, so it has to be rewritten whenever
    // the account changes.
    updateProfile(store, order.uid, { balance: money(account(state, order.uid).balance) })
  } else if (order.kind === 'vip' && pkg) {
    // Time still left is kept: with 10 days remaining, a 30-day package ends 40 days from now. A
    // lapsed or missing membership starts from now.
    const from = Math.max(now, vipEnd(store, order.uid) ?? 0)
    const end = from + (pkg.duration_days || 365) * DAY
    // Days left are rounded up, so a started day counts as a full one. A diamond member stays
    // diamond; all others become gold.
    updateProfile(store, order.uid, { vip_expire_at: chinaSecond(end), is_vip: true, vip_days_left: Math.ceil((end - now) / DAY), membership_tier: getProfile(store, order.uid)?.membership_tier === 'diamond' ? 'diamond' : 'gold' })
  } else if (order.kind === 'sms') {
    // The stall's one counter, which its repair desk spends: a member's pack tops up the owner's.
    account(state, pointsOwner(state, order.uid).uid).smsCredits += Math.round(amount / 0.1)
  } else if (order.kind === 'staff') {
    const b = order.staffMemberId === null ? undefined : bindingById(state, order.staffMemberId)
    if (b) {
      // Only a seat that is already paid and has an end date is extended from that date. A pending
      // or expired one gets its year from now, or from nothing would it carry over old time.
      b.expiresAt = Math.max(now, b.status === 'enabled_paid' && b.expiresAt ? b.expiresAt : 0) + YEAR_MS
      b.status = 'enabled_paid'
    }
  } else if (order.kind === 'agent' && order.agent) {
    const brand = findCatalogueBrand(store, order.agent.agentType, order.agent.brandId)
    const seat = (state.agentSeats.get(order.uid) ?? []).find((s) => s.agent_type === order.agent!.agentType && s.brand_id === order.agent!.brandId)
    // A brand still in the catalogue goes through the shared seat logic, which serves new seats
    // and renewals. The next branch covers a seat whose brand is no longer in the catalogue: its
    // end date is simply moved on by a year.
    if (brand) openOrExtendSeat(store, order.uid, brand, order.agent.declared === true)
    else if (seat) seat.expiresAt = Math.max(now, seat.expiresAt ?? 0) + YEAR_MS
  }
  // The row was written as pending when the order was opened, so it is updated here and the
  // purchase appears once in the history.
  const row = historyRowOf(store, order.uid, order.orderNo)
  if (row) row.status = 'success'
}

/** Opens an order of the body; answers it with the secret of its pay pages' addresses (only its hash is kept). */
function createOrder(store: Store, user: User, req: FastifyRequest, provider: Order['provider']): { order: Order; secret: string } {
  // The checks run from cheap to costly and nothing is stored until all have passed: a readable
  // body, the rate limit, then what is being bought.
  const body = bodyRecord(req)
  if (!body) {
    throw Refusal.badRequest()
  }
  if (ordersTooOften(store, user.id)) throw Refusal.of(429, '下单过于频繁，请稍后再试')
  const order = orderFromBody(store, user, body, provider)
  // A string from orderFromBody is the reason for refusal and is shown to the user as it is.
  if (typeof order === 'string') {
    throw Refusal.badRequest(order)
  }
  // Numbered only once the body was taken: a refused order leaves the count as it was.
  order.orderNo = newOrderNo(store.pay)
  const secret = randomBytes(16).toString('hex')
  order.payKey = secretHash(secret)
  addOrder(store.pay, order)
  // Written straight away as pending, so an order that is never paid still shows in the history.
  addHistory(store, user.id, { order_no: order.orderNo, order_type: ORDER_TYPES[order.kind], target_name: order.targetName, created_at: chinaSecond(order.createdAt), amount: order.amount, status: 'pending' })
  return { order, secret }
}

/**
 * Covers quotes as well as angle brackets because the results are also placed inside an href
 * attribute. "<b>" becomes "&lt;b&gt;".
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The title is escaped here, but the inner part is inserted as markup, so callers must escape
 * every value they put into it.
 */
function payPage(title: string, inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#1d2129}main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:12px;text-align:center}.amount{font-size:32px;font-weight:700;margin:16px 0}button,a.btn{display:block;width:100%;box-sizing:border-box;padding:14px;border:none;border-radius:8px;background:#1677ff;color:#fff;font-size:16px;text-decoration:none}</style></head><body><main>${inner}</main></body></html>`
}

export default async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // The simulated pay page posts a plain form; its fields are not read.
  app.addContentTypeParser('application/x-www-form-urlencoded', (_req, _body, done) => done(null, undefined))

  app.get('/api/me/balance/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return balanceAnswer(store, user.id)
  })

  app.get('/api/recharge/packages/', { preHandler: signIn }, async (req) => {
    const type = ((req.query ?? {}) as Record<string, unknown>).type
    const all = store.pay.packages
    // SMS and staff packages have to be asked for by type. Any other value, or none, gives points
    // and memberships together.
    if (type === 'sms' || type === 'staff') return all.filter((p) => p.package_type === type)
    return all.filter((p) => p.package_type === 'points' || p.package_type === 'vip')
  })

  app.get('/api/agent/apply/mine/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const now = store.now()
    const agents = (store.pay.agentSeats.get(user.id) ?? []).map((s) => {
      // Rounded up: one hour left counts as 1 day, while an end that has just passed gives 0 or
      // less and is shown as expired.
      const left = s.expiresAt === null ? null : Math.ceil((s.expiresAt - now) / DAY)
      // vipExpired outranks the date. A seat without an end date has no days left to count, so it
      // stays active, with no_limit set and an empty expire_at.
      return {
        agent_type: s.agent_type,
        type_label: s.type_label,
        brand_id: s.brand_id,
        brand_name: s.brand_name,
        image_url: s.image_url,
        state: s.vipExpired ? 'vip_expired' : left !== null && left <= 0 ? 'expired' : 'active',
        expire_at: s.expiresAt === null ? '' : chinaDay(s.expiresAt),
        days_left: left !== null && left > 0 ? left : null,
        no_limit: s.expiresAt === null,
      }
    })
    // The copy made by slice() matters: reverse() works in place and would otherwise turn the
    // stored list around on every request.
    const applications = applicationsOf(store, user.id)
      .slice()
      .reverse()
      .map((a) => ({
        id: a.id,
        agent_type: a.agent_type,
        brand_id: a.brand_id,
        brand_name: a.brand_name,
        type_label: AGENCY_TYPE_LABELS[a.agent_type],
        status: a.status,
        status_label: APPLICATION_LABELS[a.status],
        reject_reason: a.reject_reason,
        created_at: chinaSecond(a.created_at),
      }))
    const settings = agencyState(store).settings
    return { agents, applications, price: settings.price, period_text: settings.period_text }
  })

  app.post('/api/recharge/wxpay-app/create/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const { order, secret } = createOrder(store, user, req, 'wxpay')
    // The plain secret leaves the server in this address and is not stored, so it cannot be read
    // back from the order later.
    return {
      order_no: order.orderNo,
      pay_params: { order_no: order.orderNo, amount: order.amount, description: order.description, confirm_url: `/sim-pay/wxpay/${order.orderNo}/${secret}/` },
    }
  })

  app.post('/api/recharge/alipay/create/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const { order, secret } = createOrder(store, user, req, 'alipay')
    // The Alipay page is opened in a browser, so its address has to be absolute, whereas the
    // WeChat confirm address is a bare path.
    const origin = publicOrigin(req)
    return { order_no: order.orderNo, pay_url: `${origin}/sim-pay/alipay/${order.orderNo}/${secret}/` }
  })

  /** The order of a pay page's address: its number and the secret handed out with it, else none. */
  const orderParam = (req: FastifyRequest) => {
    const params = req.params as Record<string, unknown>
    const order = store.pay.orders.get(String(params.no ?? ''))
    const key = typeof params.key === 'string' ? params.key : ''
    // The given secret is hashed and compared with the stored hash. An unknown number, a missing
    // secret and a wrong one all give undefined, so callers cannot tell them apart.
    return order?.payKey && key && secretHash(key) === order.payKey ? order : undefined
  }

  // The simulated WeChat provider: the app's provider sheet reports the payment here.
  app.post('/sim-pay/wxpay/:no/:key/', async (req, reply) => {
    const order = orderParam(req)
    // The provider is checked too, because a number and secret issued for an Alipay order would
    // otherwise be accepted here.
    if (!order || order.provider !== 'wxpay') return notFound(reply, '订单不存在')
    markPaid(store, order)
    return { paid: true }
  })

  // The simulated Alipay page, opened in the browser.
  app.get('/sim-pay/alipay/:no/:key/', async (req, reply) => {
    const order = orderParam(req)
    // Set before the order is checked, so that the 404 is an HTML page as well.
    reply.type('text/html; charset=utf-8')
    if (!order || order.provider !== 'alipay') return reply.code(404).send(payPage('支付宝', '<p>订单不存在</p>'))
    // Opening the page of a paid order offers only the way back, with no button to pay again.
    if (order.status === 'success') return payPage('支付宝', `<p>订单已支付</p><a class="btn" href="${escapeHtml(order.returnPath)}">返回栎衡汇</a>`)
    // The form has no action, so the browser posts it to the page's own address, which already
    // carries the order number and the secret.
    return payPage(
      '支付宝（模拟）',
      `<h3>支付宝（模拟）</h3><p>${escapeHtml(order.description)}</p><div class="amount">¥${escapeHtml(order.amount)}</div><form method="post"><button type="submit">确认付款</button></form>`,
    )
  })

  app.post('/sim-pay/alipay/:no/:key/', async (req, reply) => {
    const order = orderParam(req)
    reply.type('text/html; charset=utf-8')
    if (!order || order.provider !== 'alipay') return reply.code(404).send(payPage('支付宝', '<p>订单不存在</p>'))
    // Submitting the form twice ends on the same success page, as a paid order is not credited
    // again.
    markPaid(store, order)
    return payPage('支付宝', `<p>付款成功</p><a class="btn" href="${escapeHtml(order.returnPath)}">返回栎衡汇</a>`)
  })

  app.get('/api/recharge/logs/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // Purchases are listed for the user who made them, even when that user works in a stall.
    return pageOf(req, historyOf(store, user.id))
  })

  app.get('/api/balance/logs/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // The points ledger follows the account being spent from, so working staff see the stall
    // owner's entries.
    return pageOf(req, ledgerOf(store, pointsOwner(store.pay, user.id).uid))
  })
}
