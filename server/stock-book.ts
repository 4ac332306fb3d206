/**
 * The stock book: every stall's stock items with their coded units, the
 * codes minted and the stalls' stock limits; who acts for which stall and
 * what staff may see and do in it.
 */
import type { FastifyRequest } from 'fastify'
import { Refusal, requireSignIn } from './http'
import { phoneTypeOf } from './market'
import { parseMoney } from './numbers'
import { ownedBy } from './record-index'
import { isEnabled, shopOfMember, type StaffBinding } from './pay-store'
import { DEMO2_UID, DEMO_UID } from './seed/index'
import { seedInventory, seedStockBook, type SeedInventoryItem } from './seed/inventory'
import type { Store, User } from './store'
import { nextId } from './users'
import { DEFAULT_ALERT_DAYS, DEFAULT_LOW_STOCK, type StockLimits, type StockRights } from './stock-list'

export interface InventoryState {
  items: Map<number, SeedInventoryItem>
  /** Stock-age alert days per stall and category key (0: set without a category), where set; see `limitKey`. */
  alertDays: Map<number, number>
  /** Low-stock thresholds per stall and category key, where set. */
  lowStock: Map<number, number>
  /** Each platform code items were given, with those items' ids: a code is found by key, never by walking the book (see `codeHolders`). */
  codes: Map<string, number[]>
}

/** Builds the stock book from the seed, when the store is created. */
export function createStockBook(store: Store): InventoryState {
  const seed = store.users.has(DEMO_UID) ? [...seedInventory(DEMO_UID, DEMO2_UID), ...seedStockBook(DEMO_UID, store.now(), store.stockBookExtra ?? 0)] : []
  const book: InventoryState = { items: new Map(seed.map((i) => [i.id, structuredClone(i)])), alertDays: new Map(), lowStock: new Map(), codes: new Map() }
  for (const item of book.items.values()) noteCode(book, item)
  return book
}

/** A platform code as the platform mints it: LH, the item type, eight digits. */
export const PLATFORM_CODE = /^LH[1-5]\d{8}$/

/** The items that carry a platform code now, found through the book's codes (an id whose item has lost the code is passed over). */
export function codeHolders(book: InventoryState, code: string): SeedInventoryItem[] {
  return (book.codes.get(code) ?? []).flatMap((id) => {
    const item = book.items.get(id)
    return item && item.fields.imei === code ? [item] : []
  })
}

/** Notes the platform code an item now carries, if any (called wherever an item's code is set), so the code is found by key. */
export function noteCode(book: InventoryState, item: SeedInventoryItem): void {
  const code = item.fields.imei
  if (typeof code !== 'string' || !PLATFORM_CODE.test(code)) return
  const ids = codeHolders(book, code).map((i) => i.id)
  if (ids.includes(item.id) && ids.length === book.codes.get(code)?.length) return
  book.codes.set(code, ids.includes(item.id) ? ids : [...ids, item.id])
}

/** After a load: the platform codes the stored items carry are noted (older versions kept none). */
export function settleCodes(store: Store): void {
  const book = stateOf(store)
  for (const item of book.items.values()) noteCode(book, item)
}

/** The money fields of a stock item, kept in yuan as numbers (null for none). */
export const ITEM_MONEY = ['cost_price', 'sell_price', 'retail_price'] as const

/** Whether a stock item's cost is known: it holds a cost price (a sale notes this when it sells). */
export function itemCostKnown(fields: Record<string, unknown>): boolean {
  const v = fields.cost_price
  return typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
}

/** A stored price as a number: numbers stay, numeric text (older rows, the seed) is read, '' is none; other text is left as it is. */
export function itemMoney(v: unknown): unknown {
  if (typeof v === 'number' || v === null || v === undefined) return v
  if (typeof v !== 'string') return v
  if (!v.trim()) return null
  const n = parseMoney(v, Number.MAX_SAFE_INTEGER / 100)
  return n === null ? v : n
}

/** Brings every stock item's money to one form: numbers in yuan (done on the seed and on a loaded database). */
export function settleItemMoney(store: Store): void {
  for (const item of stateOf(store).items.values()) {
    for (const k of ITEM_MONEY) {
      if (!(k in item.fields)) continue
      const v = itemMoney(item.fields[k])
      if (v !== item.fields[k]) item.fields[k] = v
    }
  }
}

/**
 * Quote type ids the seed's stock once used beside the market's table (新机
 * 11, 靓机 21, 小花 22, 大花 23, 二手 24, 维修配件 31): one condition had two
 * ids. They read as the table's; 小花 is no type of the table, so it is 二手.
 */
const RETIRED_TYPE_IDS = new Map([
  [11, 1],
  [21, 3],
  [22, 2],
  [23, 4],
  [24, 2],
  [31, 6],
])

/** Every stock item's quote type is the table's, named as the table names it (items stocked in once kept the id alone). */
export function settleItemTypes(store: Store): void {
  for (const item of stateOf(store).items.values()) {
    const f = item.fields
    const id = RETIRED_TYPE_IDS.get(f.phone_type as number) ?? f.phone_type
    if (id !== f.phone_type) f.phone_type = id
    const name = phoneTypeOf(store, id)?.name
    if (name !== undefined && f.phone_type_name !== name) f.phone_type_name = name
  }
}

/** The stall stock book of a store (the quote form's stock-in adds to it too). */
export function stateOf(store: Store): InventoryState {
  return store.stockBook
}

/** A stall's stock items, its agent goods among them, in the book's order: found through the owner, never by walking the book. */
export function stallItems(store: Store, stall: number): SeedInventoryItem[] {
  return ownedBy(store.stockBook.items, stall)
}

/** A stall's own stock items (not its agent goods). */
export function ownStock(store: Store, stall: number): SeedInventoryItem[] {
  return stallItems(store, stall).filter((i) => !i.agent)
}

/** The sequence kind of stock item ids. */
const ITEM_SEQ = 'stockItem'

/** The id of a new stock item, from the book's sequence; an id some item already holds (the agents' own range) is passed over. */
export function newItemId(store: Store): number {
  let id = nextId(store, ITEM_SEQ)
  while (store.stockBook.items.has(id)) id = nextId(store, ITEM_SEQ)
  return id
}

/** After the store is made or loaded: the item sequence starts above every stored item (older versions kept none). */
export function settleItemSeq(store: Store): void {
  let top = 0
  for (const id of store.stockBook.items.keys()) if (id > top) top = id
  if ((store.seq[ITEM_SEQ] ?? 1) <= top) store.seq[ITEM_SEQ] = top + 1
}

/** The stall a user acts for. */
export function stallOf(store: Store, uid: number): number {
  const b = shopOfMember(store.pay, uid)
  return b && isEnabled(b) ? b.owner : uid
}

/** The switches the owner sets on a member: the function rights and the data a member may see. */
export type StallRight = 'stock' | 'quote' | 'manage' | 'board' | 'sold' | 'cost' | 'ops' | 'export'

/** Each switch's label where the stall's options do not name it. */
const RIGHT_LABELS: Record<StallRight, string> = {
  quote: '发布与管理报价',
  stock: '入库、出库与盘点',
  manage: '管理店员与修改档口资料',
  board: '查看经营看板和营收汇总（成本/收入/毛利）',
  sold: '查看出库流水',
  cost: '查看成本价',
  ops: '查看操作记录',
  export: '导出库存/流水数据',
}

/** Whether a key names a switch. */
export const isStallRight = (key: string): key is StallRight => Object.hasOwn(RIGHT_LABELS, key)

/** Function rights a member holds until the owner turns them off. */
export const FUNC_DEFAULTS: Readonly<Record<string, boolean>> = { quote: true, stock: true, manage: false }

/** Whether a member's switches (as set) hold the right: a function never set at its default, data switches off unless set. */
export function grants(permissions: Record<string, boolean>, right: string): boolean {
  const set = Object.hasOwn(permissions, right) ? permissions[right] : FUNC_DEFAULTS[right]
  return set === true
}

/** Whether the user may use the right for its stall: owners always, staff as the owner set it. */
export function holdsRight(store: Store, uid: number, right: StallRight): boolean {
  const b = shopOfMember(store.pay, uid)
  return !b || !isEnabled(b) || grants(b.permissions, right)
}

/** The refusal naming the missing right by the label the owner sees. */
export function rightRefusal(store: Store, right: StallRight): string {
  const label = store.pay.permOptions.find((o) => o.key === right)?.label || RIGHT_LABELS[right]
  return `无权操作：需要「${label}」权限`
}

/** Throws the 403 refusal naming the right when a staff member lacks it. */
export function requireRight(store: Store, uid: number, right: StallRight): void {
  if (holdsRight(store, uid, right)) return
  const text = rightRefusal(store, right)
  throw Refusal.of(403, text, { detail: text })
}

/**
 * The stall the user acts for; with a right, the 403 refusal is thrown
 * when a staff member lacks it. Every guarded write goes through here.
 */
export function actingStall(store: Store, uid: number, right?: StallRight): number {
  if (right) requireRight(store, uid, right)
  return stallOf(store, uid)
}

/** The signed-in user and the stall it acts for with the right; refusals (401, 403) are thrown. */
export function requireStall(req: FastifyRequest, right?: StallRight): { user: User; stall: number } {
  const user = requireSignIn(req)
  return { user, stall: actingStall(req.server.store, user.id, right) }
}

/**
 * A member's switches as the owner set them, a function switch never set at
 * its default: what the member list shows and the member's profile carries.
 */
export function staffPermissions(store: Store, b: StaffBinding): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  for (const o of store.pay.permOptions) if (o.kind === 'func' && Object.hasOwn(FUNC_DEFAULTS, o.key)) out[o.key] = FUNC_DEFAULTS[o.key]
  for (const [k, v] of Object.entries(b.permissions)) out[k] = v === true
  return out
}

/** The switches of a user working for a stall (null for anyone else, an owner among them). */
export function staffPermsOf(store: Store, uid: number): Record<string, boolean> | null {
  const b = shopOfMember(store.pay, uid)
  return b && isEnabled(b) ? staffPermissions(store, b) : null
}

/** What a caller may see of its stall's stock book: staff by the rights the owner gave. */
export function rightsOf(store: Store, uid: number): StockRights {
  const perms = staffPermsOf(store, uid)
  if (!perms) return { isStaff: false, perms: null, board: true, cost: true }
  return { isStaff: true, perms, board: perms.board === true, cost: perms.cost === true }
}

/** Whether the user may see cost, profit and margin figures: owners always, staff with the `cost` switch. */
export function maySeeCost(store: Store, uid: number): boolean {
  return rightsOf(store, uid).cost
}

/** The keys of cost, profit and margin figures in the stall's answers (the repair desk's parts and goods sums among them). */
const COST_FIGURE = /^(cost_price|unit_cost|avg_cost|total_cost|cost_amount|in_stock_cost|extra_cost|subtotal|parts_amount|goods_amount|(total_)?profit(_\w+)?|profit_rate|margin(_\w+)?|gross(_\w+)?)$/

/**
 * An answer with every cost, profit and margin figure emptied (null), at any
 * depth: what a member without `cost` reads. A repair order's other costs are
 * costs line by line (emptied) and its parts' prices are the stock's costs.
 */
export function withoutCosts<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => withoutCosts(v)) as T
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (COST_FIGURE.test(k)) out[k] = null
    else if (k === 'other_cost_items') out[k] = []
    else if (k === 'part_items' && Array.isArray(v)) out[k] = v.map((p) => (p && typeof p === 'object' && !Array.isArray(p) ? { ...withoutCosts(p), unit_price: '' } : p))
    else out[k] = withoutCosts(v)
  }
  return out as T
}

/** The answer as the user may read it: whole for owners and members with `cost`, else without its cost figures. */
export function costsFor<T>(store: Store, uid: number, value: T): T {
  return maySeeCost(store, uid) ? value : withoutCosts(value)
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

/**
 * A sell-out marks the item sold; once it has pieces in stock again (a
 * restock) that mark goes, so every sale and scan takes it again.
 */
export function reopenIfStocked(i: SeedInventoryItem): void {
  const inStock = i.units.length ? i.units.some((u) => u.status === 'in_stock') : Number(i.fields.in_stock) > 0
  if (inStock && i.fields.status === 'sold') i.fields.status = 'in_stock'
}

/** The quote a stock item has taken off the market with it, if any: its quote while the item is not published. */
function quoteTakenOff(i: SeedInventoryItem): number | null {
  const f = i.fields
  return typeof f.published_post_id === 'number' && f.is_published !== true ? f.published_post_id : null
}

/**
 * Whether a quote is off the market with its stock item, whoever looks: the
 * item is no longer published, taken down (下架) or sold out by a sale.
 * Other dealers no longer see it anywhere; publishing the item again, or a
 * return that puts it back on sale, brings the quote back with it. Only its
 * stall's items are read, never the book.
 */
export function isOffMarket(store: Store, q: { id: number; owner_uid: number }): boolean {
  return takenOffBy(store, q.owner_uid).has(q.id)
}

/** The quotes a stall's stock has taken off the market with their items. */
function takenOffBy(store: Store, stall: number): Set<number> {
  const off = new Set<number>()
  for (const i of ownedBy(store.stockBook.items, stall)) {
    const id = quoteTakenOff(i)
    if (id !== null) off.add(id)
  }
  return off
}

/**
 * Whether a viewer no longer sees a quote: one off the market with its stock
 * item, unless it is the viewer's own. A quote's item is its stall's, so only
 * the stock of the stalls whose quotes are asked about is read, each once.
 */
export function offMarketFor(store: Store, viewer: number): (q: { id: number; owner_uid: number }) => boolean {
  const byOwner = new Map<number, Set<number>>()
  return (q) => {
    if (q.owner_uid === viewer) return false
    let off = byOwner.get(q.owner_uid)
    if (!off) byOwner.set(q.owner_uid, (off = takenOffBy(store, q.owner_uid)))
    return off.has(q.id)
  }
}
