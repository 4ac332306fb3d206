/**
 * The stock routes label printing needs: an item by id, its units, the agent
 * print item, minting a platform code, binding a code to an item, and marking
 * labels printed. Only the caller's stall's items and units are answered or
 * changed (a member of a stall acts for its owner).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bodyRecord, forbidden, notFound, refuse, requireId, requireText, requireUser } from '../http'
import { isEnabled, shopOfMember } from '../pay-store'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { seedInventory, seedStockBook, type SeedInventoryItem } from '../seed/inventory'
import { nextId, type Store, type User } from '../store'
import { editStockItem, isWholeEdit } from './stock-item'
import { withSoldLast } from '../sold-last'
import { ensureSeedSales, mayStock, unitList } from '../stock-units'
import { accessorySummary, DEFAULT_ALERT_DAYS, DEFAULT_LOW_STOCK, deviceSummary, stockListReply, type StockLimits, type StockRights } from '../stock-list'

interface InventoryState {
  items: Map<number, SeedInventoryItem>
  /** Stock-age alert days per stall and category key (0: set without a category), where set; see `limitKey`. */
  alertDays: Map<number, number>
  /** Low-stock thresholds per stall and category key, where set. */
  lowStock: Map<number, number>
}

const states = new WeakMap<Store, InventoryState>()
const NOT_FOUND = '商品不存在'
const NOT_YOURS = '无权操作该商品'
const CODE_MAX = 64
const BATCH_MAX = 1000
const MINTED = /^LH[1-5]\d{8}$/

/** The stall stock book of a store (the quote form's stock-in adds to it too). */
export function stateOf(store: Store): InventoryState {
  let s = states.get(store)
  if (!s) {
    const seed = store.users.has(DEMO_UID) ? [...seedInventory(DEMO_UID, DEMO2_UID), ...seedStockBook(DEMO_UID, Date.now(), store.stockBookExtra ?? 0)] : []
    s = { items: new Map(seed.map((i) => [i.id, structuredClone(i)])), alertDays: new Map(), lowStock: new Map() }
    states.set(store, s)
  }
  return s
}

/** The stall a user acts for. */
export function stallOf(store: Store, uid: number): number {
  const b = shopOfMember(store.pay, uid)
  return b && isEnabled(b) ? b.owner : uid
}

/** The rights a staff member may lack: the function rights and the board. */
export type StallRight = 'stock' | 'quote' | 'manage' | 'board'

const RIGHT_LABELS: Record<StallRight, string> = {
  quote: '发布与管理报价',
  stock: '入库、出库与盘点',
  manage: '管理店员与修改档口资料',
  board: '查看经营看板和营收汇总（成本/收入/毛利）',
}

/** Function rights a member holds until the owner turns them off. */
export const FUNC_DEFAULTS: Readonly<Record<string, boolean>> = { quote: true, stock: true, manage: false }

/** Whether the user may use the right for its stall: owners always, staff as the owner set it. */
export function holdsRight(store: Store, uid: number, right: StallRight): boolean {
  const b = shopOfMember(store.pay, uid)
  if (!b || !isEnabled(b)) return true
  const set = Object.prototype.hasOwnProperty.call(b.permissions, right) ? b.permissions[right] : FUNC_DEFAULTS[right]
  return set === true
}

/** The refusal naming the missing right by the label the owner sees. */
export function rightRefusal(store: Store, right: StallRight): string {
  const label = store.pay.permOptions.find((o) => o.key === right)?.label || RIGHT_LABELS[right]
  return `无权操作：需要「${label}」权限`
}

/**
 * The stall the user acts for; with a right, undefined after answering 403
 * when a staff member lacks it. Every guarded write goes through here.
 */
export function actingStall(store: Store, reply: FastifyReply, uid: number, right?: StallRight): number | undefined {
  if (right && !holdsRight(store, uid, right)) {
    const text = rightRefusal(store, right)
    refuse(reply, 403, text, { detail: text })
    return undefined
  }
  return stallOf(store, uid)
}

/** The signed-in user and the stall it acts for with the right, or undefined after answering. */
export function requireStall(req: FastifyRequest, reply: FastifyReply, right?: StallRight): { user: User; stall: number } | undefined {
  const user = requireUser(req, reply)
  if (!user) return undefined
  const stall = actingStall(req.server.store, reply, user.id, right)
  return stall === undefined ? undefined : { user, stall }
}

/** What a caller may see of its stall's stock book: staff by the rights the owner gave. */
export function rightsOf(store: Store, uid: number): StockRights {
  const b = shopOfMember(store.pay, uid)
  if (!b || !isEnabled(b)) return { isStaff: false, perms: null, board: true }
  const perms: Record<string, boolean> = {}
  for (const [k, v] of Object.entries(b.permissions)) perms[k] = v === true
  return { isStaff: true, perms, board: perms.board === true }
}

/** The key of a stall's limit of a category (keys 0–9). */
export const limitKey = (stall: number, category: number): number => stall * 10 + category

/** A stall's limits of a category: its own, else the one set without a category, else the defaults. */
export function limitsOf(s: InventoryState, stall: number): StockLimits {
  return {
    alertDays: (c) => s.alertDays.get(limitKey(stall, c)) ?? s.alertDays.get(limitKey(stall, 0)) ?? DEFAULT_ALERT_DAYS,
    lowStock: (c) => s.lowStock.get(limitKey(stall, c)) ?? s.lowStock.get(limitKey(stall, 0)) ?? DEFAULT_LOW_STOCK,
  }
}

export function itemView(i: SeedInventoryItem): Record<string, unknown> {
  const inStock = i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : i.fields.in_stock
  return { ...i.fields, id: i.id, in_stock: inStock, label_printed: i.printed, unit_codes: i.units.filter((u) => u.status === 'in_stock').map((u) => u.code) }
}

type Q = Record<string, string | undefined>

export default async function inventoryLabelRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  /** The caller's own item of that id, or undefined after answering. */
  function ownItem(reply: FastifyReply, uid: number, raw: unknown, agent?: boolean): SeedInventoryItem | undefined {
    const id = requireId(reply, raw, '商品编号')
    if (id === undefined) return undefined
    const item = stateOf(store).items.get(id)
    if (!item || (agent !== undefined && item.agent !== agent)) return void notFound(reply, NOT_FOUND)
    if (item.owner !== stallOf(store, uid)) return void forbidden(reply, NOT_YOURS)
    return item
  }

  app.get('/api/inventory/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const q = req.query ?? {}
    if (q.page !== undefined) {
      for (const key of ['id', 'refresh_item'] as const) {
        if (q[key] !== undefined && requireId(reply, q[key], '商品编号') === undefined) return reply
      }
      const s = stateOf(store)
      const answer = stockListReply({ items: s.items.values(), stall: stallOf(store, user.id), query: q, now: Date.now(), limits: limitsOf(s, stallOf(store, user.id)), rights: rightsOf(store, user.id) })
      if (answer) withSoldLast(store, stallOf(store, user.id), answer.items)
      return answer ?? refuse(reply, 400, '请求参数有误')
    }
    if (q.id === undefined) {
      // The chat's linkable in-stock list, until the stock book lists its own.
      const items = (store.chat.inventory.get(user.id) ?? []).map(({ quote_id: _q, ...item }) => item)
      return { items, tab: q.tab ?? 'in_stock' }
    }
    const id = requireId(reply, q.id, '商品编号')
    if (id === undefined) return reply
    const item = stateOf(store).items.get(id)
    // Another stall's item is simply not in this stall's stock.
    return { items: item && !item.agent && item.owner === stallOf(store, user.id) ? [itemView(item)] : [] }
  })

  app.get('/api/inventory/device-summary/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const code = Number(req.query?.phone_type_code)
    if (code !== 1 && code !== 2) return refuse(reply, 400, '商品类别不正确')
    return deviceSummary(stateOf(store).items.values(), stallOf(store, user.id), code, rightsOf(store, user.id))
  })

  app.get('/api/inventory/accessory-summary/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    return accessorySummary(stateOf(store).items.values(), stallOf(store, user.id))
  })

  app.get('/api/inventory/:id/units/', async (req: FastifyRequest<{ Params: { id: string }; Querystring: Q }>, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const item = ownItem(reply, user.id, req.params.id)
    if (!item) return reply
    ensureSeedSales(store, stateOf(store).items.values())
    const rights = rightsOf(store, user.id)
    return unitList(store, item, req.query ?? {}, { canDelete: mayStock(rights, 'ops'), canSell: mayStock(rights, 'sold') })
  })

  app.get('/api/agent-inventory/:id/print-item/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const item = ownItem(reply, user.id, req.params.id, true)
    if (!item) return reply
    return itemView(item)
  })

  app.get('/api/inventory/gen-platform-code/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const type = Number(req.query?.type ?? 2)
    if (![1, 2, 3, 4, 5].includes(type)) return refuse(reply, 400, '商品类别不正确')
    // numbered from the store's sequence, so a code is never issued twice; one an item already carries is passed over
    const taken = new Set([...stateOf(store).items.values()].map((i) => i.fields.imei))
    let code: string
    do code = `LH${type}${String(nextId(store, 'platformCode') % 1e8).padStart(8, '0')}`
    while (taken.has(code))
    return { code }
  })

  app.patch('/api/inventory/:id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const user = requireStall(req, reply, 'stock')?.user
    if (!user) return reply
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const item = ownItem(reply, user.id, req.params.id)
    if (!item) return reply
    // The quote form's stock save sends the whole item; binding a code sends the code alone.
    if (isWholeEdit(body)) return editStockItem(store, reply, item, body)
    const imei = requireText(reply, body.imei, 'IMEI', CODE_MAX)
    if (imei === undefined) return reply
    const barcode = body.barcode === undefined ? undefined : requireText(reply, body.barcode, '条码', CODE_MAX)
    if (body.barcode !== undefined && barcode === undefined) return reply
    if (!imei) return refuse(reply, 400, '请填写IMEI或平台码')
    const category = Number(item.fields.phone_type_code)
    if ((category === 1 || category === 2) && MINTED.test(imei)) {
      for (const other of stateOf(store).items.values()) {
        if (other.id !== item.id && other.fields.imei === imei) return refuse(reply, 400, '该平台码已被其他商品使用')
      }
    }
    item.fields.imei = imei
    if (barcode !== undefined) item.fields.barcode = barcode
    return itemView(item)
  })

  app.post('/api/inventory/labels-printed/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const stall = stallOf(store, user.id)
    const s = stateOf(store)
    if (Array.isArray(body.unit_codes)) {
      const codes = body.unit_codes
      if (!codes.length || codes.length > BATCH_MAX || !codes.every((c) => typeof c === 'string' && c.length <= CODE_MAX)) return refuse(reply, 400, '件码格式不正确')
      const byCode = new Map<string, { item: SeedInventoryItem; unit: SeedInventoryItem['units'][number] }>()
      for (const item of s.items.values()) for (const unit of item.units) byCode.set(unit.code, { item, unit })
      const hits = (codes as string[]).map((c) => byCode.get(c))
      if (hits.some((h) => !h)) return refuse(reply, 404, '件码不存在')
      if (hits.some((h) => h!.item.owner !== stall)) return refuse(reply, 403, NOT_YOURS)
      for (const h of hits) h!.unit.printed = true
      return { marked: hits.length }
    }
    if (Array.isArray(body.item_ids)) {
      const ids = body.item_ids.map((v) => requireId(reply, v, '商品编号'))
      if (ids.some((v) => v === undefined)) return reply
      if (!ids.length || ids.length > BATCH_MAX) return refuse(reply, 400, '商品编号格式不正确')
      const items = ids.map((id) => s.items.get(id!))
      if (items.some((i) => !i)) return refuse(reply, 404, NOT_FOUND)
      if (items.some((i) => i!.owner !== stall)) return refuse(reply, 403, NOT_YOURS)
      for (const i of items) i!.printed = true
      return { marked: items.length }
    }
    return refuse(reply, 400, '缺少件码或商品编号')
  })
}
