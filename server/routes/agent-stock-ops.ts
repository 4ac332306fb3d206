/**
 * A brand agent's stock actions besides the sale: restock (an inbound batch,
 * coded units for coded lines, once per idempotency key), a manufacturer
 * barcode unique per agent, the stock list as CSV, the operation log of the
 * agent lines and the stale goods. Staff need the `export` right for the CSV
 * and `ops` for the log.
 */
import { keepAnswer, keptAnswer, requestKey } from '../request-keys'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { codeCell, csvBuffer, sendFile, type Cell } from '../inventory-files'
import { bodyRecord, cutText, Refusal, refuse, requireId, requireLine, signedIn, signIn } from '../http'
import type { SeedInventoryItem } from '../seed/inventory'
import { batchesOf, bookExtras, logOperation, pushStockOp, RESTOCK_SCOPE, type Batch } from '../stock-batches'
import { actionLabel, groupOf, logCodes, logDetail, logEntriesOf } from './inventory-records'
import { isEnabled } from '../pay-store'
import type { Store } from '../store'
import { agentStock, codeOf, inStockOf, kindOf, num, reachProductOf, text } from './agent-inventory'
import { reopenIfStocked, requireRight, requireStall, rightsOf, stallItems, stallOf, stateOf } from '../stock-book'
import { parseCount, parseMoney } from '../numbers'
import { chinaDay } from '../china-time'

// The stock list answers `tab=stale` too; the stale list lives beside it.
export { staleReply } from './agent-inventory'

type Q = Record<string, string | undefined>

/**
 * Bounds one request because a coded line gets a unit record for each piece. Exactly 500 is
 * accepted, 501 is refused.
 */
const RESTOCK_MAX = 500
const CODE_MAX = 64
const PAGE = 20


/** Seeds operations of every group by the demo agent and its staff member, when the store is created. */
export function seedAgentOps(store: Store): void {
  // Sorted by id so that the modulo pick below gives the same lines for the same stock.
  const lines = [...stateOf(store).items.values()].filter((i) => i.agent).sort((a, b) => a.id - b.id)
  const plan: [string, string][] = [
    ['sold', '出库 2 件 · 维修店老王'],
    ['restock', '补货入库 10 件'],
    ['receipt', '登记收款 ¥200'],
    ['unpublish', '下架'],
    ['price_edit', '售价 45 → 42'],
    ['label_print', '打印标签 3 张'],
  ]
  const now = store.now()
  // Owners come from the lines themselves, so each stall is seeded once and `own` is never empty,
  // which the modulo by its length relies on.
  for (const owner of new Set(lines.map((l) => l.owner))) {
    const own = lines.filter((l) => l.owner === owner)
    const staff = store.pay.bindings.find((b) => b.owner === owner && isEnabled(b))?.member
    plan.forEach(([action, detail], n) => {
      const item = own[n % own.length]
      // Odd steps (restock, unpublish, label_print) go to the first enabled staff member; without
      // one, the owner gets all six.
      const uid = n % 2 && staff !== undefined ? staff : owner
      // Times step back five hours per entry: the sale is 5 hours old, the label print 30.
      pushStockOp(store, { at: now - (n + 1) * 5 * 3600000, uid, stall: owner, item_id: item.id, title: text(item.fields.title), action, detail })
    })
  }
}

export default async function agentStockOpsRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  // Resolves a path id to an agent line of the caller's stall. It throws instead of replying, so
  // routes use the result directly. An ordinary stock line is answered as not found, the same as
  // an unknown id.
  function ownLine(uid: number, raw: unknown): SeedInventoryItem {
    const id = requireId(raw, '商品编号')
    agentStock(store)
    const item = stateOf(store).items.get(id)
    if (!item || !item.agent) throw Refusal.notFound('商品不存在')
    // Compared with the stall's owner, not the caller, so that staff can work on their owner's
    // lines.
    if (item.owner !== stallOf(store, uid)) throw Refusal.forbidden('无权操作该商品')
    return item
  }

  app.post('/api/agent-inventory/:id/restock/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownLine(user.id, req.params.id)
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = requestKey(body.idempotency_key)
    const extras = bookExtras(store)
    // The key is scoped to the stall, so two stalls sending the same key don't receive each
    // other's answer. Without a key this stays empty and nothing is kept at the end.
    const keyed = key ? `agent:${item.owner}:${key}` : ''
    const seen = keptAnswer(store, RESTOCK_SCOPE, keyed)
    // A repeated request must leave here, before anything is written, or its pieces would be added
    // twice.
    if (seen) return seen
    // The wide limit lets a whole number such as 501 pass the parse and reach the refusal that
    // names the maximum.
    const count = parseCount(body.count, Number.MAX_SAFE_INTEGER)
    if (count === null) return refuse(reply, 400, '补货数量请填写正整数')
    if (count > RESTOCK_MAX) return refuse(reply, 400, `单次最多补货 ${RESTOCK_MAX} 件`)
    const unitCost = parseMoney(body.unit_cost)
    if (unitCost === null) return refuse(reply, 400, '进货单价请填写数字，最多两位小数')
    const channel = requireLine(body.purchase_channel, '进货渠道', 50)
    if (!channel) return refuse(reply, 400, '请选择进货渠道')
    const batches = batchesOf(store, item)
    // Read before pieces are added: this count weighs the old cost and decides the reshelving.
    // Taken later, it would count the new pieces as old ones.
    const before = inStockOf(item)
    const codes: string[] = []
    // A line counts as coded once it has units or is flagged for tracking, so a flagged line with
    // no units yet gets codes from its first restock. Other lines only raise their in_stock
    // counter.
    if (item.units.length > 0 || item.fields.unit_tracking === true) {
      // New codes continue the first unit's prefix: AG12-007 gives AG12-. A code made only of
      // digits leaves an empty prefix and falls back to the one built from the line's id.
      const prefix = item.units[0]?.code.replace(/\d+$/, '') || `AG${item.id}-`
      // Continues from the highest serial, not the number of units, so gaps never lead to a reused
      // one: serials 1, 2 and 5 continue with 6, written 006. The leading 0 makes an empty line
      // start at 1.
      let serial = Math.max(0, ...item.units.map((u) => u.serial))
      for (let n = 0; n < count; n++) {
        serial++
        const code = prefix + String(serial).padStart(3, '0')
        item.units.push({ code, serial, status: 'in_stock', printed: false, created_at: store.now() })
        codes.push(code)
      }
    } else item.fields.in_stock = num(item.fields.in_stock) + count
    // The id comes from a counter shared across the store, while batchNo counts within the line.
    // Nothing of the batch has been used yet, so remaining equals quantity.
    const batch: Batch = { id: extras.nextBatch++, batchNo: batches.length + 1, at: store.now(), source: 'restock', channel, unitCost, quantity: count, remaining: count, unitCodes: codes }
    batches.push(batch)
    const f = item.fields
    // The line's average cost over what is in stock now; pieces of unknown cost are not averaged in as free.
    const known = String(f.cost_price ?? '').trim() !== ''
    const oldCost = known ? num(f.cost_price) : 0
    const pieces = known ? before : 0
    // Weighted average, rounded to cents: 10 pieces at 4 and 5 new ones at 7 give 75 / 15 = 5. If
    // the old cost is unknown, the old pieces weigh nothing and the result is 7.
    f.cost_price = Math.round(((oldCost * pieces + unitCost * count) / Math.max(1, pieces + count)) * 100) / 100
    f.quantity = num(f.quantity) + count
    f.inbound_count = batches.length
    f.purchase_channel = channel
    reopenIfStocked(item)
    // A product taken off because it sold out goes back on the shelf.
    const reshelved = before === 0 && f.is_active === false
    // A line hidden by hand while pieces were left had a `before` above 0 and stays hidden.
    if (reshelved) {
      f.is_active = true
      reachProductOf(store, item)
    }
    logOperation(store, user, item, 'restock', `补货入库 ${count} 件`)
    const answer = { count, unit_codes: codes, batch_id: batch.id, in_stock: inStockOf(item), reshelved }
    // Kept only after success, so a refused request doesn't use up its key and can be corrected
    // and sent again with it.
    if (keyed) keepAnswer(store, RESTOCK_SCOPE, keyed, answer)
    return answer
  })

  app.post('/api/agent-inventory/:id/bind-barcode/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = ownLine(user.id, req.params.id)
    const code = requireLine(bodyRecord(req)?.barcode, '条码', CODE_MAX)
    if (!code) return refuse(reply, 400, '请填写厂家条码')
    // Printable ASCII without the space, so full-width characters and inner blanks are refused.
    if (!/^[\x21-\x7e]+$/.test(code)) return refuse(reply, 400, '条码只能包含字母、数字和符号')
    // Checked against both the barcodes and the unit codes of the stall's other agent lines. The
    // line itself is left out so that binding its present barcode again succeeds, and another
    // stall may hold the same code.
    const taken = stallItems(store, item.owner).some((i) => i.agent && i.id !== item.id && (text(i.fields.barcode) === code || i.units.some((u) => u.code === code)))
    if (taken) return refuse(reply, 400, '该条码已绑定其他商品')
    item.fields.barcode = code
    logOperation(store, user, item, 'edit', `绑定厂家条码 ${code}`)
    return { ok: true, barcode: code }
  })

  app.get('/api/agent-inventory/export/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    const rights = rightsOf(store, user.id)
    requireRight(store, user.id, 'export')
    const q = req.query ?? {}
    const kind = kindOf(q.kind)
    if (q.kind && !kind) return refuse(reply, 400, '商品类别不正确')
    const tab = q.tab ?? 'stock'
    if (!['stock', 'off', 'sold'].includes(tab)) return refuse(reply, 400, '状态不正确')
    // 0 means no brand filter. Text that isn't a whole number is refused on the next line instead
    // of quietly listing everything.
    const brand = q.brand ? Number(q.brand) : 0
    if (q.brand && !Number.isSafeInteger(brand)) return refuse(reply, 400, '品牌不正确')
    const kw = cutText((q.q ?? '').trim().toLowerCase(), 50)
    agentStock(store)
    const stall = stallOf(store, user.id)
    // The tabs overlap: a line with 3 in stock and 2 sold appears under both stock and sold, and
    // off looks only at the shelf flag.
    const lines = stallItems(store, stall)
      .filter((i) => i.agent && (!kind || num(i.fields.phone_type_code) === codeOf(kind)))
      .filter((i) => !brand || num(i.fields.agent_id) === brand)
      .filter((i) => (tab === 'stock' ? inStockOf(i) > 0 : tab === 'sold' ? num(i.fields.sold_count) > 0 : i.fields.is_active === false))
      .filter((i) => !kw || [i.fields.name, i.fields.model_no, i.fields.brand_name, i.fields.barcode].map(text).join(' ').toLowerCase().includes(kw))
      .sort((a, b) => a.id - b.id)
    const cost = rights.cost
    // The cost cell and its heading depend on the same flag, so the columns stay aligned. An
    // unknown cost is exported as null, not as 0.
    const rows: Cell[][] = lines.map((i) => {
      const f = i.fields
      return [text(f.name) || text(f.title), text(f.brand_name), text(f.model_no), codeCell(text(f.barcode)), inStockOf(i), num(f.sold_count), ...(cost ? [text(String(f.cost_price ?? '')) ? num(f.cost_price) : null] : []), text(f.price_text) || '面议', f.is_active === false ? '未上架' : '已上架']
    })
    const columns = ['商品', '品牌', '型号', '条码', '在库', '已售', ...(cost ? ['均价'] : []), '售价', '状态']
    return sendFile(reply, 'csv', 'agent-stock', '代理库存', await csvBuffer({ name: '代理库存', columns, rows }))
  })

  app.get('/api/agent-inventory/ops/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    const rights = rightsOf(store, user.id)
    requireRight(store, user.id, 'ops')
    agentStock(store)
    const q = req.query ?? {}
    const kind = kindOf(q.kind)
    if (q.kind && !kind) return refuse(reply, 400, '商品类别不正确')
    // The stall's log, narrowed to the agent lines of the kind (every agent line without one).
    const codes = kind ? [codeOf(kind)] : [4, 5]
    // Staff are confined to their own entries by passing their id; 0 lifts that limit for the
    // owner.
    return mergeOps(store, stallOf(store, user.id), q, codes, rights.isStaff ? user.id : 0)
  })
}

/** The agent lines' entries of the stall's log (its sales, receipts and returns among them), with the group counts and operators of the whole filter. */
function mergeOps(store: Store, stall: number, q: Q, codes: number[], selfOnly: number): Record<string, unknown> {
  const items = stateOf(store).items
  // Fractions are rounded down, and 0, NaN or a negative number becomes page 1, so the slice below
  // never starts before the list.
  const page = Math.max(1, Math.floor(num(q.page)) || 1)
  const start = q.start_date ?? ''
  const end = q.end_date ?? ''
  const kw = (q.q ?? '').toLowerCase()
  // The staff limit wins over the requested operator, so the query can't open a colleague's
  // entries. 0 means everyone.
  const operator = selfOnly || num(q.operator)
  const name = (uid: number) => store.profiles.get(uid)?.nickname || (uid === stall ? '店主' : '店员' + String(uid).slice(-4))
  // Narrowed only by line, kind and staff limit, so the operator list built from it doesn't shrink
  // when a date, keyword or operator is chosen. Entries whose line is no longer in the book drop
  // out.
  const all = logEntriesOf(store, stall)
    .filter((e) => {
      const item = items.get(e.item_id)
      return item?.agent === true && codes.includes(num(item.fields.phone_type_code)) && (!selfOnly || e.uid === selfOnly)
    })
  const operators = new Map<number, string>()
  for (const e of all) operators.set(e.uid, name(e.uid))
  const base = all.filter((e) => {
    const f = items.get(e.item_id)?.fields ?? {}
    if (operator && e.uid !== operator) return false
    // Days are compared as text, so the query must use the layout chinaDay returns. Both ends are
    // inclusive: the same start and end day keeps that day's entries.
    if (start && chinaDay(e.at) < start) return false
    if (end && chinaDay(e.at) > end) return false
    return !kw || [e.title, e.detail, f.barcode, f.model_no, ...(e.codes ?? [])].map(text).some((v) => v.toLowerCase().includes(kw))
  })
  // Counted before the group filter, so every group keeps its number while one is selected.
  const counts: Record<string, number> = {}
  for (const e of base) counts[groupOf(e.action)] = (counts[groupOf(e.action)] ?? 0) + 1
  const hits = q.group ? base.filter((e) => groupOf(e.action) === q.group) : base
  const records = hits.slice((page - 1) * PAGE, page * PAGE).map((e) => {
    const f = items.get(e.item_id)?.fields ?? {}
    const units = logCodes(e)
    return {
      id: e.id,
      action: e.action,
      action_label: actionLabel(e.action),
      created_at: new Date(e.at).toISOString(),
      item_title: e.title,
      item_tags: [num(f.phone_type_code) === 5 ? '外配' : '维修工具', text(f.brand_name)].filter(Boolean),
      code_label: units[0] ? '件码' : text(f.barcode) ? '条码' : '',
      code_value: units[0] || text(f.barcode),
      detail: logDetail(e.detail, units),
      item_note: text(f.note),
      operator_name: name(e.uid),
    }
  })
  // With 40 hits, page 2 ends exactly at 40 and reports no more; a 41st hit would make it true.
  const out: Record<string, unknown> = { records, has_more: hits.length > page * PAGE }
  // Counts and operators cover the whole filter rather than one page, so only page 1 carries them
  // and later pages bring just records.
  if (page === 1) Object.assign(out, { group_counts: counts, operators: [...operators].map(([id, n]) => ({ id, name: n })), only_self: selfOnly !== 0 })
  return out
}
