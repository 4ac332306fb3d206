/**
 * The stock book's settings and changes: the stock-age alert days and the
 * low-stock threshold per category; publishing, unpublishing, deleting and
 * returning items, bulk changes, pinning an item's quote, restocking repair
 * parts in batches and the batches with their costs. Every route acts for
 * the caller's own stall only (another stall's item is refused with 403),
 * checks what the phone checks again, and writes an operation-log entry for
 * every change.
 */
import { keepAnswer, keptAnswer, requestKey } from '../request-keys'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyRecord, forbidden, isVip, needVip, notFound, Refusal, refuse, requireId, requireLine, requireSignIn, signedIn, signIn } from '../http'
import { account } from '../pay-store'
import type { SeedInventoryItem } from '../seed/inventory'
import type { User } from '../store'
import { limitKey, limitsOf, ownStock, reopenIfStocked, requireRight, requireStall, rightsOf, stallOf, stateOf } from '../stock-book'
import { findById } from '../record-index'
import { parseCount, parseMoney } from '../numbers'
import { batchesOf, bookExtras, inboundView, itemTotals, logOperation, recomputeAverage, RESTOCK_SCOPE, type Batch } from '../stock-batches'
import { removeItemQuote, setItemQuoteActive } from './stock-item'
import { answerUnitReturn } from './inventory-units'
import { putBackSale, soldRecordById } from './sold-records'

/** Category keys of the limits: none, the three own categories, and the agent goods. */
const CATEGORY_KEYS: Record<string, number> = { '': 0, '1': 1, '2': 2, '3': 3, tool: 4, peripheral: 5 }

/**
 * Turns a raw category into its number. A missing or null one counts as the empty key and gives 0,
 * the number 3 and the string "3" both give 3, and "tool" gives 4. Anything else gives undefined,
 * which callers must compare with === because 0 is a valid result.
 */
function categoryKey(v: unknown): number | undefined {
  const text = v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v
  // The own-property test keeps inherited names such as "constructor" from passing as a category.
  return typeof text === 'string' && Object.hasOwn(CATEGORY_KEYS, text) ? CATEGORY_KEYS[text] : undefined
}

/** A whole number 1…max, given as a number or digits. */
function wholeIn(v: unknown, max: number): number | undefined {
  // A string must be one to four digits, so "-3", "1.5", " 5" and "" end as NaN and are rejected
  // by the integer test; "007" passes as 7.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= max ? n : undefined
}

const NOT_FOUND = '商品不存在'
const NOT_YOURS = '无权操作该商品'
/**
 * Compared with the ids as sent, before duplicates are dropped.
 */
const BULK_MAX = 200
/**
 * Lower than the general limit because every piece of a tracked line gets a unit record and a code
 * of its own.
 */
const UNIT_RESTOCK_MAX = 1000
/** The most pieces one restock books. */
const RESTOCK_MAX = 99999
const PIN_HOURS = [24, 48, 72, 168]

/**
 * Reads a loosely typed field as a finite number: "99.50" gives 99.5. A blank string gives
 * undefined instead of the 0 that Number would return, so the ?? fallbacks of the callers take
 * effect.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
/**
 * Zero and the empty string count as unset, just like null and undefined.
 */
const hasCategory = (i: SeedInventoryItem) => i.fields.category !== null && i.fields.category !== undefined && i.fields.category !== '' && i.fields.category !== 0
const round2 = (n: number) => Math.round(n * 100) / 100

export default async function stockBookRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  /**
   * The stall's own item of that id; with `agentToo` its agent stock answers as well.
   * Else the 404 (none) or 403 (another stall's) refusal is thrown.
   */
  function ownItem(user: User, raw: unknown, agentToo = false): SeedInventoryItem {
    const id = requireId(raw, '商品编号')
    const item = stateOf(store).items.get(id)
    // Agent goods answer as if they did not exist, and this comes before the owner check, so
    // another stall's agent item is a 404 and not a 403.
    if (!item || (item.agent && !agentToo)) throw Refusal.notFound(NOT_FOUND)
    // Compared with the stall the user acts for, not the user's own id, so members of a stall can
    // work on its items.
    if (item.owner !== stallOf(store, user.id)) throw Refusal.forbidden(NOT_YOURS)
    return item
  }

  /** Why an item may not go on the market, or null when it may. */
  function publishRefusal(item: SeedInventoryItem, user: User): 'category' | 'vip' | null {
    // The category is tested first, so an item that fails both tests is reported as lacking a
    // category.
    if (!hasCategory(item)) return 'category'
    if (item.fields.vip_only === true && !isVip(store, stallOf(store, user.id))) return 'vip'
    return null
  }

  app.post('/api/inventory/:id/publish/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'quote').user
    const item = ownItem(user, req.params.id)
    if (item.fields.status === 'sold') return refuse(reply, 400, '已售商品不能上架')
    const why = publishRefusal(item, user)
    if (why === 'category') return refuse(reply, 400, '请先设置商品分类再上架')
    if (why === 'vip') return needVip(reply, '该商品上架为会员专享，开通会员后即可上架')
    // Putting an item on the market is a membership feature.
    if (!isVip(store, stallOf(store, user.id))) return needVip(reply, '发布报价为会员专享，开通会员后即可发布')
    item.fields.is_published = true
    // The item's flag and its quote are separate records, so both are switched in the same
    // request.
    setItemQuoteActive(store, item, true)
    logOperation(store, user, item, 'publish', '上架')
    return { ok: true, is_published: true }
  })

  app.post<{ Params: { id: string } }>('/api/inventory/:id/unpublish/', async (req) => {
    const user = requireStall(req, 'quote').user
    const item = ownItem(user, req.params.id)
    // Taking an item down has no status, category or membership test; owning it and holding the
    // quote right is enough.
    item.fields.is_published = false
    setItemQuoteActive(store, item, false)
    logOperation(store, user, item, 'unpublish', '下架')
    return { ok: true, is_published: false }
  })

  app.delete('/api/inventory/:id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownItem(user, req.params.id)
    // The quote goes while the item is still in the store. The log call below works from the item
    // object, which stays usable after its entry is deleted.
    removeItemQuote(store, item)
    stateOf(store).items.delete(item.id)
    logOperation(store, user, item, 'delete', '删除商品')
    return reply.code(204).send()
  })

  // A return takes one of three ways. A unit_id hands over to the single-unit return; a record
  // that is found as this item's sale is put back through putBackSale; otherwise the item's own
  // sold counters are reversed here. The last two publish the item again if it was sold and
  // nothing forbids it.
  app.post('/api/inventory/:id/return/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownItem(user, req.params.id)
    const body = bodyRecord(req) ?? {}
    // Undoing a sale takes the sales right.
    requireRight(store, user.id, 'sold')
    // One piece of a unit-tracked line comes back on its own.
    if (body.unit_id !== undefined && body.unit_id !== null) return answerUnitReturn(store, reply, user, item, body)
    const record = num(item.fields.sold_record_id)
    // Read before putBackSale gets the item, because that call may change the status the later
    // branches ask about.
    const wasSold = item.fields.status === 'sold'
    const given = body.record_id !== undefined && body.record_id !== null
    if (given || record !== undefined) {
      // Without a record the item's last sale is meant.
      // Not given means the item's own record is known.
      const asked = given ? requireId(body.record_id, '出库记录') : record!
      const sale = soldRecordById(store, item.owner, asked)
      // A sale of another item of the same stall is also found by its id, so the item has to match
      // too.
      if (sale && sale.item_id === item.id) {
        // A ledger sale comes back once, every unit of it.
        const why = putBackSale(store, item, sale)
        if (why) return refuse(reply, 400, why)
        logOperation(store, user, item, 'return', `退货 ${sale.count} 件`)
        // The line still had pieces for sale, so its published state is left as it was.
        if (!wasSold) return { republished: false }
        const refusal = publishRefusal(item, user)
        // When publishing is refused, the return still stands; only the flag is off and the reason
        // goes back in republish_error.
        item.fields.is_published = refusal === null
        return refusal === null ? { republished: true } : { republished: false, republish_error: refusal === 'category' ? '未设置分类' : '上架需开通会员' }
      }
      // An id that is no sale of this item passes only if it is the record the item itself
      // carries: 9999 against 5002 is refused. An item with its own record but no ledger entry
      // goes on to the counters below.
      if (given && asked !== record) return refuse(reply, 400, '出库记录不匹配')
    }
    if (!wasSold) return refuse(reply, 400, '该商品未售出，无需退货')
    // The whole sale comes back: every piece it booked.
    const pieces = Math.max(1, num(item.fields.sold_record_count) ?? num(item.fields.sold_count) ?? 1)
    const f = item.fields
    f.status = 'in_stock'
    f.in_stock = (num(f.in_stock) ?? 0) + pieces
    f.sold_count = Math.max(0, (num(f.sold_count) ?? 0) - pieces)
    // Clears the finished sale, so that a later return without a record_id does not refer to it
    // again.
    delete f.sold_record_id
    delete f.sold_record_count
    delete f.sold_last
    for (const u of item.units) if (u.status === 'sold') u.status = 'in_stock'
    const why = publishRefusal(item, user)
    f.is_published = why === null
    logOperation(store, user, item, 'return', `退货 ${pieces} 件`)
    return why === null ? { republished: true } : { republished: false, republish_error: why === 'category' ? '未设置分类' : '上架需开通会员' }
  })

  // Applies one action to many items. The ids, the right, the owners and the percentage are all
  // checked before the loop, so a single bad id or value refuses the request with no item changed.
  app.patch('/api/inventory/bulk/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body || !Array.isArray(body.ids) || !body.ids.length || body.ids.length > BULK_MAX) return refuse(reply, 400, `请选择 1~${BULK_MAX} 件商品`)
    const action = body.action
    if (action !== 'publish' && action !== 'unpublish' && action !== 'delete' && action !== 'price_pct') return refuse(reply, 400, '不支持的操作')
    // Publishing and unpublishing need the quote right; deleting and repricing need the stock
    // right.
    requireRight(store, user.id, action === 'publish' || action === 'unpublish' ? 'quote' : 'stock')
    const ids: number[] = []
    for (const raw of body.ids) {
      const id = requireId(raw, '商品编号')
      ids.push(id)
    }
    const s = stateOf(store)
    const stall = stallOf(store, user.id)
    // Duplicates are dropped so that an item is changed once. Otherwise -10% on 1699 with its id
    // sent twice would give 1376.19 in place of 1529.10.
    const items = [...new Set(ids)].map((id) => s.items.get(id))
    // An unknown or agent item refuses the whole list with 404, ahead of the 403 for another
    // stall's. After these two tests the list holds only own items, which the cast in the loop
    // relies on.
    if (items.some((i) => !i || i.agent)) return notFound(reply, NOT_FOUND)
    if (items.some((i) => i!.owner !== stall)) return forbidden(reply, NOT_YOURS)
    let pct = 0
    if (action === 'price_pct') {
      const v = num(body.value)
      // Both ends are allowed: -80 leaves a fifth of the price and 200 triples it.
      if (v === undefined || v < -80 || v > 200) return refuse(reply, 400, '幅度须在 -80% ~ +200%')
      pct = v
    }
    let skipped = 0
    let vipSkipped = 0
    for (const item of items as SeedInventoryItem[]) {
      if (action === 'publish') {
        // A sold line cannot be published and is counted in skipped, together with those that lack
        // a category.
        const why = item.fields.status === 'sold' ? 'category' : publishRefusal(item, user)
        if (why === 'category') skipped++
        else if (why === 'vip') vipSkipped++
        else item.fields.is_published = true
      } else if (action === 'unpublish') item.fields.is_published = false
      else if (action === 'delete') s.items.delete(item.id)
      else {
        // A missing or unreadable price counts as 0 and so stays 0 at any percentage.
        const sell = num(item.fields.sell_price) ?? 0
        item.fields.sell_price = round2(sell * (1 + pct / 100))
      }
      logOperation(store, user, item, 'bulk_' + action, action === 'price_pct' ? `批量调价 ${pct}%` : '批量操作')
    }
    // The refusal is sent only when every item was held back for membership, in which case none
    // was published. A mixed list answers 200 with the counts.
    if (action === 'publish' && vipSkipped > 0 && vipSkipped === items.length) return needVip(reply, '所选商品上架为会员专享，开通会员后即可上架')
    return { ok: true, skipped, vip_skipped: vipSkipped }
  })

  app.post('/api/quotes/:id/pin/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'quote').user
    const post = requireId(req.params.id, '报价编号')
    const body = bodyRecord(req) ?? {}
    const hours = num(body.hours)
    if (hours === undefined || !PIN_HOURS.includes(hours)) return refuse(reply, 400, '置顶时长不正确')
    const stall = stallOf(store, user.id)
    // A quote is tied to its stock item by the post id stored on the item. A quote may also have
    // no item behind it, which is why both are looked up and either may be undefined below.
    const item = ownStock(store, stall).find((i) => num(i.fields.published_post_id) === post)
    const quote = findById(store.market.quotes, post)
    // Either proof of ownership is enough: an own item that points to the post, or a market quote
    // with this stall as owner. Failing both, an existing quote gives 403 and an unknown one 404.
    if (!item && !(quote && quote.owner_uid === stall)) return quote ? forbidden(reply, NOT_YOURS) : notFound(reply, '报价不存在')
    // Applies only where there is a stock item; a quote without one goes straight to the price.
    if (item && item.fields.is_published !== true) return refuse(reply, 400, '请先上架再置顶')
    // The price is the server's: the phone's sum is never trusted.
    const perHour = num(store.config.pin_points_per_hour) || 1
    // At a rate of 2 points, 24 hours cost 48. A missing or zero rate has been read as 1.
    const cost = hours * perHour
    // The points are the stall's, so a member who pins spends from the stall's balance.
    const points = account(store.pay, stall)
    // Tested before anything is changed, so a refusal leaves balance and pin alone. A balance
    // equal to the cost is enough.
    if (points.balance < cost) return refuse(reply, 402, `积分不足，需 ${cost} 积分`)
    points.balance = round2(points.balance - cost)
    if (quote) quote.is_pinned = true
    if (item) {
      // Time is added to what is left: 24 hours remaining plus 48 bought makes 72.
      item.fields.pin_hours_remaining = (num(item.fields.pin_hours_remaining) ?? 0) + hours
      logOperation(store, user, item, 'pin', `置顶 ${hours} 小时`)
    }
    return { ok: true, hours, cost, balance: points.balance }
  })

  app.post('/api/inventory/:id/restock/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const item = ownItem(user, req.params.id)
    // The quote menu's bare {count} restocks any item; the stock list's restock sheet is for parts.
    const bare = body.unit_cost === undefined && body.purchase_channel === undefined
    // Sending either a cost or a channel makes it a batch booking, which is limited to items of
    // type 3.
    if (!bare && num(item.fields.phone_type_code) !== 3) return refuse(reply, 400, '只有配件可以补货入库')
    const key = requestKey(body.idempotency_key)
    const extras = bookExtras(store)
    const stall = stallOf(store, user.id)
    // The stall is part of the key, so two stalls that send the same key do not receive each
    // other's answer.
    const keyed = key ? `${stall}:${key}` : ''
    if (keyed) {
      // Looked up before the count and cost are read, so a repeat gets the first answer even if
      // its body differs, and books nothing.
      const seen = keptAnswer(store, RESTOCK_SCOPE, keyed)
      if (seen) return reply.code(200).send(seen)
    }
    // The quote menu sends the count as a number.
    if (bare && !Number.isSafeInteger(body.count)) return refuse(reply, 400, '补货数量请填写正整数')
    const count = parseCount(body.count, RESTOCK_MAX)
    if (count === null) return refuse(reply, 400, '数量请填写正整数')
    // A bare count books at the item's own cost and channel.
    const unitCost = bare ? (num(item.fields.cost_price) ?? 0) : parseMoney(body.unit_cost)
    // Null means the text was no valid amount. Zero is refused as well, unlike in the batch
    // correction further down.
    if (!bare && (unitCost === null || unitCost <= 0)) return refuse(reply, 400, '本批进价需大于0，最多两位小数')
    const channel = bare ? String(item.fields.purchase_channel ?? '') : requireLine(body.purchase_channel, '进货渠道', 50)
    if (!bare && !channel) return refuse(reply, 400, '请填写进货渠道')
    // Either sign is enough: the flag on the item, or units already recorded for it.
    const tracked = item.fields.unit_tracking === true || item.units.length > 0
    if (tracked && count > UNIT_RESTOCK_MAX) return refuse(reply, 400, `一件一码商品单次最多入库 ${UNIT_RESTOCK_MAX} 件`)
    const batches = batchesOf(store, item)
    const codes: string[] = []
    if (tracked) {
      // Takes the first unit's code without its trailing digits, so P14P-0001 gives "P14P-". With
      // no units, or a code of digits only, it uses the barcode, or U and the item's id, followed
      // by a dash.
      const prefix = (item.units[0]?.code.replace(/\d+$/, '') || String(item.fields.barcode || 'U' + item.id) + '-')
      // Continues from the highest serial and not from the number of units, so gaps in the
      // numbering do not lead to a code being used twice. The 0 covers an item with no units yet.
      let serial = Math.max(0, ...item.units.map((u) => u.serial))
      for (let n = 0; n < count; n++) {
        serial++
        // Padding only fills up short numbers: 4 becomes 0004, while 10000 keeps its five digits.
        const code = prefix + String(serial).padStart(4, '0')
        item.units.push({ code, serial, status: 'in_stock', printed: false })
        codes.push(code)
      }
    } else item.fields.in_stock = (num(item.fields.in_stock) ?? 0) + count
    // The id comes from a counter shared through the store, while batchNo counts from 1 within the
    // item. For a tracked line the batch also holds the codes made above, which is how a lot knows
    // its pieces.
    const batch: Batch = {
      id: extras.nextBatch++,
      batchNo: batches.length + 1,
      at: Date.now(),
      source: 'restock',
      channel,
      unitCost: unitCost ?? 0,
      quantity: count,
      remaining: count,
      unitCodes: codes,
    }
    // Has to come before the count and the average below, as both are taken from this list.
    batches.push(batch)
    item.fields.quantity = (num(item.fields.quantity) ?? 0) + count
    item.fields.inbound_count = batches.length
    // The latest channel becomes the item's own, and the next restock with only a count is booked
    // under it.
    if (channel) item.fields.purchase_channel = channel
    // Called once the new pieces are on the item, since the check is about what is in stock now.
    reopenIfStocked(item)
    recomputeAverage(item, batches)
    logOperation(store, user, item, 'restock', `补货入库 ${count} 件`)
    // The stock is taken from the totals because a tracked line got new units above and no change
    // to its in_stock field.
    const answer = { count, unit_codes: codes, batch_id: batch.id, in_stock: itemTotals(item, batches).inStock }
    // Reached only after a booking. A refused request leaves its key unused, so the corrected form
    // can be sent with the same one.
    if (keyed) keepAnswer(store, RESTOCK_SCOPE, keyed, answer)
    return answer
  })

  app.get<{ Params: { id: string } }>('/api/inventory/:id/inbound-records/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // Agent goods may be looked at here, while the routes that change an item do not accept them.
    const item = ownItem(user, req.params.id, true)
    // The caller's cost right is passed on to the view, which leaves the purchase prices out for
    // those without it.
    return inboundView(item, batchesOf(store, item), rightsOf(store, user.id).cost)
  })

  app.patch('/api/inventory/:id/inbound-records/:bid/', async (req: FastifyRequest<{ Params: { id: string; bid: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownItem(user, req.params.id)
    const bid = requireId(req.params.bid, '批次编号')
    // A purchase price is changed only by those who see it (the lots page's `can_edit_cost`).
    requireRight(store, user.id, 'cost')
    const batches = batchesOf(store, item)
    // Searched among this item's batches only, so the id of another item's batch is a 404.
    const batch = batches.find((b) => b.id === bid)
    if (!batch) return reply.code(404).send({ detail: '批次不存在' })
    const body = bodyRecord(req) ?? {}
    const cost = parseMoney(body.unit_cost)
    // Only an unreadable or negative amount is refused; zero is a valid correction.
    if (cost === null) return reply.code(400).send({ detail: '请输入有效的非负进价' })
    // The log gets the amount as it was typed, without outer spaces, so "5.50" is not shortened to
    // 5.5.
    const text = typeof body.unit_cost === 'string' ? body.unit_cost.trim() : String(body.unit_cost)
    batch.unitCost = cost
    // The item's average is derived from the batch costs, so it has to follow the assignment or it
    // would still reflect the old price.
    recomputeAverage(item, batches)
    logOperation(store, user, item, 'batch_cost', `第 ${batch.batchNo} 批进价改为 ${text}`)
    // Returns the same view as the list of batches, so the caller has the new cost without a
    // second request.
    return inboundView(item, batches, rightsOf(store, user.id).cost)
  })

  /** The caller when it may change the board's settings; else the refusal is thrown. */
  function boardUser(req: FastifyRequest): User {
    const user = requireSignIn(req)
    requireRight(store, user.id, 'board')
    return user
  }

  app.get('/api/inventory/alert-days/', async (req: FastifyRequest<{ Querystring: { category?: string } }>, reply) => {
    const user = boardUser(req)
    // Without a category in the query the key is 0, the setting that belongs to no category.
    const key = categoryKey(req.query?.category)
    if (key === undefined) return refuse(reply, 400, '商品类别不正确')
    return { alert_days: limitsOf(stateOf(store), stallOf(store, user.id)).alertDays(key) }
  })

  // The limits are the board's settings: a member changes them with the board right.
  app.post('/api/inventory/alert-days/', async (req, reply) => {
    const user = requireStall(req, 'board').user
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = categoryKey(body.category)
    if (key === undefined) return refuse(reply, 400, '商品类别不正确')
    const days = wholeIn(body.alert_days, 365)
    if (days === undefined) return refuse(reply, 400, '请输入 1~365 的整数')
    // Stored per stall and category, so one stall's days do not affect another's. Setting it again
    // replaces the old value.
    stateOf(store).alertDays.set(limitKey(stallOf(store, user.id), key), days)
    return { alert_days: days }
  })

  app.post('/api/inventory/low-stock-threshold/', async (req, reply) => {
    const user = requireStall(req, 'board').user
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = categoryKey(body.category)
    if (key === undefined) return refuse(reply, 400, '商品类别不正确')
    // The accepted range is 1 to 999, so a threshold cannot be switched off by sending 0.
    const threshold = wholeIn(body.threshold, 999)
    if (threshold === undefined) return refuse(reply, 400, '请输入 1~999 的整数')
    stateOf(store).lowStock.set(limitKey(stallOf(store, user.id), key), threshold)
    return { threshold }
  })
}
