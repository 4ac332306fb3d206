/**
 * The stock routes label printing needs: an item by id, its units, the agent
 * print item, minting a platform code, binding a code to an item, and marking
 * labels printed. Only the caller's stall's items and units are answered or
 * changed (a member of a stall acts for its owner).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyRecord, hasControlChars, Refusal, refuse, requireId, requireLine, signedIn, signIn, WRITES } from '../http'
import type { SeedInventoryItem } from '../seed/inventory'
import { nextId } from '../users'
import { logOperation } from '../stock-batches'
import type { User } from '../store'
import { editStockItem, isWholeEdit } from './stock-item'
import { withSoldLast } from '../sold-last'
import { mayStock, unitList } from '../stock-units'
import { accessorySummary, deviceSummary, stockListReply } from '../stock-list'
import { codeHolders, costsFor, itemView, limitsOf, maySeeCost, noteCode, requireStall, rightsOf, stallItems, stallOf, stateOf, withoutCosts } from '../stock-book'

// Older callers and tests reach the stock book through this module.
export { actingStall, FUNC_DEFAULTS, holdsRight, itemView, limitKey, limitsOf, requireStall, rightRefusal, rightsOf, stallOf, stateOf, type StallRight } from '../stock-book'


const NOT_FOUND = '商品不存在'
const NOT_YOURS = '无权操作该商品'
const CODE_MAX = 64
const BATCH_MAX = 1000


type Q = Record<string, string | undefined>

export default async function inventoryLabelRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  /** The caller's own item of that id; else the refusal is thrown. */
  function ownItem(uid: number, raw: unknown, agent?: boolean): SeedInventoryItem {
    const id = requireId(raw, '商品编号')
    const item = stateOf(store).items.get(id)
    if (!item || (agent !== undefined && item.agent !== agent)) throw Refusal.notFound(NOT_FOUND)
    if (item.owner !== stallOf(store, uid)) throw Refusal.forbidden(NOT_YOURS)
    return item
  }

  app.get('/api/inventory/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    const q = req.query ?? {}
    if (q.page !== undefined) {
      for (const key of ['id', 'refresh_item'] as const) {
        if (q[key] !== undefined) requireId(q[key], '商品编号')
      }
      const s = stateOf(store)
      const answer = stockListReply({ items: stallItems(store, stallOf(store, user.id)), stall: stallOf(store, user.id), query: q, now: Date.now(), limits: limitsOf(s, stallOf(store, user.id)), rights: rightsOf(store, user.id) })
      if (answer) withSoldLast(store, stallOf(store, user.id), answer.items)
      return answer ?? refuse(reply, 400, '请求参数有误')
    }
    if (q.id === undefined) {
      // The chat's linkable in-stock list, until the stock book lists its own.
      const items = (store.chat.inventory.get(user.id) ?? []).map(({ quote_id: _q, ...item }) => item)
      return { items, tab: q.tab ?? 'in_stock' }
    }
    const id = requireId(q.id, '商品编号')
    const item = stateOf(store).items.get(id)
    // Another stall's item is simply not in this stall's stock.
    return { items: item && !item.agent && item.owner === stallOf(store, user.id) ? [costsFor(store, user.id, itemView(item))] : [] }
  })

  app.get('/api/inventory/device-summary/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    const code = Number(req.query?.phone_type_code)
    if (code !== 1 && code !== 2) return refuse(reply, 400, '商品类别不正确')
    return deviceSummary(stallItems(store, stallOf(store, user.id)), stallOf(store, user.id), code, rightsOf(store, user.id))
  })

  app.get('/api/inventory/accessory-summary/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return accessorySummary(stallItems(store, stallOf(store, user.id)), stallOf(store, user.id))
  })

  app.get<{ Params: { id: string }; Querystring: Q }>('/api/inventory/:id/units/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const item = ownItem(user.id, req.params.id)
    const rights = rightsOf(store, user.id)
    return costsFor(store, user.id, unitList(store, item, req.query ?? {}, { canDelete: mayStock(rights, 'stock'), canSell: mayStock(rights, 'sold') }))
  })

  app.get<{ Params: { id: string } }>('/api/agent-inventory/:id/print-item/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const item = ownItem(user.id, req.params.id, true)
    return costsFor(store, user.id, itemView(item))
  })

  app.get('/api/inventory/gen-platform-code/', { preHandler: signIn, config: WRITES }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const type = Number(req.query?.type ?? 2)
    if (![1, 2, 3, 4, 5].includes(type)) return refuse(reply, 400, '商品类别不正确')
    // numbered from the store's sequence, so a code is never issued twice; one an item already carries is passed over
    let code: string
    do code = `LH${type}${String(nextId(store, 'platformCode') % 1e8).padStart(8, '0')}`
    while (codeHolders(stateOf(store), code).length)
    return { code }
  })

  app.patch('/api/inventory/:id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const item = ownItem(user.id, req.params.id)
    // The quote form's stock save sends the whole item; binding a code sends the code alone.
    if (isWholeEdit(body)) {
      // A member who does not see the cost neither reads nor overwrites it: the stall's stays.
      if (maySeeCost(store, user.id)) return editStockItem(store, reply, item, body)
      const { cost_price: _unseen, ...rest } = body
      const answer = editStockItem(store, reply, item, rest)
      return answer === reply ? answer : withoutCosts(answer)
    }
    const imei = requireLine(body.imei, 'IMEI', CODE_MAX)
    const barcode = body.barcode === undefined ? undefined : requireLine(body.barcode, '条码', CODE_MAX)
    if (!imei) return refuse(reply, 400, '请填写IMEI或平台码')
    const category = Number(item.fields.phone_type_code)
    // A platform code is the platform's: found among the codes items were given, never by walking every stall's items.
    if ((category === 1 || category === 2) && codeHolders(stateOf(store), imei).some((other) => other.id !== item.id)) return refuse(reply, 400, '该平台码已被其他商品使用')
    item.fields.imei = imei
    noteCode(stateOf(store), item)
    if (barcode !== undefined) item.fields.barcode = barcode
    return itemView(item)
  })

  // Marking labels printed changes the stall's stock units: a stock write.
  app.post('/api/inventory/labels-printed/', async (req, reply) => {
    const { stall, user } = requireStall(req, 'stock')
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const s = stateOf(store)
    if (Array.isArray(body.unit_codes)) {
      const codes = body.unit_codes
      if (!codes.length || codes.length > BATCH_MAX || !codes.every((c) => typeof c === 'string' && c.length <= CODE_MAX && !hasControlChars(c, false))) return refuse(reply, 400, '件码格式不正确')
      const byCode = new Map<string, { item: SeedInventoryItem; unit: SeedInventoryItem['units'][number] }>()
      // Only the stall's own codes are looked at: another stall's code is not found here.
      for (const item of stallItems(store, stall)) for (const unit of item.units) byCode.set(unit.code, { item, unit })
      const hits = (codes as string[]).map((c) => byCode.get(c))
      if (hits.some((h) => !h)) return refuse(reply, 404, '件码不存在')
      for (const h of hits) h!.unit.printed = true
      logPrinted(user, hits.map((h) => h!.item))
      return { marked: hits.length }
    }
    if (Array.isArray(body.item_ids)) {
      const ids = body.item_ids.map((v) => requireId(v, '商品编号'))
      if (!ids.length || ids.length > BATCH_MAX) return refuse(reply, 400, '商品编号格式不正确')
      const items = ids.map((id) => s.items.get(id))
      if (items.some((i) => !i)) return refuse(reply, 404, NOT_FOUND)
      if (items.some((i) => i!.owner !== stall)) return refuse(reply, 403, NOT_YOURS)
      for (const i of items) i!.printed = true
      logPrinted(user, items as SeedInventoryItem[])
      return { marked: items.length }
    }
    return refuse(reply, 400, '缺少件码或商品编号')
  })

  /** One log entry an item of the labels printed, with how many, as the seeded log has them. */
  function logPrinted(user: User, printed: SeedInventoryItem[]): void {
    const counts = new Map<SeedInventoryItem, number>()
    for (const i of printed) counts.set(i, (counts.get(i) ?? 0) + 1)
    for (const [i, n] of counts) logOperation(store, user, i, 'label_print', `打印标签 ${n} 张`)
  }
}
