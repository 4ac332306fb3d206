/**
 * The stock book's list rules: filtering, ordering, paging, grading by age
 * and level, the figures of page 1 and the two side-list summaries. Pure
 * functions over the family's items, so the routes stay short.
 */
import { cutText } from './http'
import type { SeedInventoryItem } from './seed/inventory'

export const PAGE_SIZE = 20
export const DEFAULT_ALERT_DAYS = 15
export const DEFAULT_LOW_STOCK = 5
const DAY = 86400000
const TEXT_MAX = 100

export interface StockRights {
  isStaff: boolean
  /**
   * This map goes into the reply unchanged as `staff_perms`; the functions here hide figures by
   * the `cost` flag and do not read it.
   */
  perms: Record<string, boolean> | null
  /** May see the board and its figures. */
  board: boolean
  /** May see cost, profit and margin figures (the `cost` switch of a staff member). */
  cost: boolean
}

/**
 * Both functions are also called with category 0 when a list has no category filter, so they must
 * return a usable number for it.
 */
export interface StockLimits {
  alertDays: (category: number) => number
  lowStock: (category: number) => number
}

type Q = Record<string, string | undefined>

/**
 * Reads a number or numeric text. Blank text gives undefined rather than the 0 that `Number('')`
 * would return, so a missing price stays distinct from a price of 0. NaN and infinities also give
 * undefined.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/** A query text, cut to a sane length. */
const qtext = (v: string | undefined): string => (typeof v === 'string' ? cutText(v.trim(), TEXT_MAX) : '')

/**
 * An item without a readable category code gets 0, which `isBookItem` rejects, so it appears in
 * neither the list nor the summaries.
 */
export function categoryOf(i: SeedInventoryItem): number {
  return num(i.fields.phone_type_code) ?? 0
}

/** Items of the stall's own stock book (agent goods and categories 4, 5 live elsewhere). */
export function isBookItem(i: SeedInventoryItem, stall: number): boolean {
  const c = categoryOf(i)
  return !i.agent && i.owner === stall && c >= 1 && c <= 3
}

/**
 * Once an item has units, they alone decide the count, so a coded item with all units sold is 0
 * whatever its `in_stock` field says. The field counts for uncoded items.
 */
function inStockOf(i: SeedInventoryItem): number {
  return i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : (num(i.fields.in_stock) ?? 0)
}

/**
 * An item with no status text counts as in stock.
 */
function statusOf(i: SeedInventoryItem): string {
  return text(i.fields.status) || 'in_stock'
}

/**
 * Whole days since the item came in: 36 hours give 1. A date in the future gives 0, and an item
 * without a date gives undefined, which leaves it ungraded.
 */
function daysIn(i: SeedInventoryItem, now: number): number | undefined {
  const at = num(i.fields.inbound_at)
  return at === undefined ? undefined : Math.max(0, Math.floor((now - at) / DAY))
}

/** One item as the list answers it, graded and with its profit; cost figures only with the right. */
export function listView(i: SeedInventoryItem, now: number, limits: StockLimits, rights: StockRights): Record<string, unknown> {
  const inStock = inStockOf(i)
  const category = categoryOf(i)
  const days = daysIn(i, now)
  const d = limits.alertDays(category)
  // Yellow starts at half the alert days, rounded down but at least 1. With 15 alert days, w is 7:
  // days 0 to 6 are normal, 7 to 14 yellow, and 15 or more red.
  const w = Math.max(1, Math.floor(d / 2))
  const t = limits.lowStock(category)
  const cost = num(i.fields.cost_price)
  const sell = num(i.fields.sell_price)
  // The copy lets the deletes below leave the stored item alone. The computed values come after
  // the spread so that they replace stored fields of the same name.
  const out: Record<string, unknown> = { ...i.fields, id: i.id, in_stock: inStock, label_printed: i.printed, status: statusOf(i) }
  delete out.inbound_at
  if (days !== undefined) {
    out.days_in_stock = days
    out.age_level = days >= d ? 'red' : days >= w ? 'yellow' : 'normal'
  }
  // Repair parts alone get a stock level. With a threshold of 5, up to 5 pieces are red, 6 to 10
  // yellow and 11 or more normal.
  if (category === 3) out.stock_level = inStock <= t ? 'red' : inStock <= 2 * t ? 'yellow' : 'normal'
  if (i.units.length) out.unit_unprinted = i.units.filter((u) => u.status === 'in_stock' && !u.printed).length
  if (cost !== undefined && sell !== undefined) {
    // Rounding to cents removes floating-point residue: 120 - 99.9 becomes 20.1.
    const profit = Math.round((sell - cost) * 100) / 100
    out.profit_per_unit = profit
    // Percent of cost with one decimal: a profit of 20 on a cost of 80 gives 25. A zero cost gives
    // 0, since the division would have no finite result.
    out.profit_rate = cost > 0 ? Math.round((profit / cost) * 1000) / 10 : 0
    out.is_below_cost = sell < cost
  }
  if (!rights.cost) {
    // The cost can be worked back from the profit, so both leave together.
    delete out.cost_price
    delete out.profit_per_unit
    delete out.profit_rate
  }
  return out
}

/**
 * An item must pass each filter that is set; a blank query value sets no filter.
 */
function matches(i: SeedInventoryItem, q: Q, view: { tab: string }): boolean {
  const status = statusOf(i)
  const f = i.fields
  if (view.tab === 'in_stock' && status !== 'in_stock') return false
  // Anything but a literal true, including a missing flag, counts as unpublished, but sold items
  // stay out of this tab.
  if (view.tab === 'unpublished' && (status !== 'in_stock' || f.is_published === true)) return false
  if (view.tab === 'sold' && status !== 'sold') return false
  // Both sides are compared as text, because query values are strings while fields may be numbers:
  // '3' matches 3.
  const eq = (param: string | undefined, value: unknown) => !qtext(param) || qtext(param) === String(value ?? '')
  if (!eq(q.device_type, f.device_type)) return false
  if (!eq(q.phone_type_code, f.phone_type_code)) return false
  if (!eq(q.phone_type, f.phone_type)) return false
  if (!eq(q.accessory_part_type, f.accessory_group_key)) return false
  if (!eq(q.accessory_brand_id, f.accessory_brand_id)) return false
  if (!eq(q.model, f.category_path)) return false
  if (!eq(q.channel, f.purchase_channel)) return false
  const spec = qtext(q.accessory_config)
  // The condition is a list joined by ' · ', and the wanted spec must equal one whole entry, not
  // just a piece of it.
  if (spec && !text(f.condition).split(' · ').includes(spec)) return false
  const imei = qtext(q.imei)
  // A scanned code must match in full, but it may be the IMEI, the barcode or the code of a unit.
  // The keyword search below accepts a fragment.
  if (imei && text(f.imei) !== imei && text(f.barcode) !== imei && !i.units.some((u) => u.code === imei)) return false
  const kw = qtext(q.q).toLowerCase()
  if (kw) {
    const hay = [f.title, f.category_path, f.barcode, f.imei, ...i.units.map((u) => u.code)].map((v) => text(v).toLowerCase())
    if (!hay.some((h) => h.includes(kw))) return false
  }
  return true
}

/**
 * The keys are also the list of accepted sort names. A missing date or price sorts as 0, so
 * unpriced items lead `price_asc`. Ties fall through `||` to the id, which keeps the order fixed
 * from page to page.
 */
const SORTS: Record<string, (a: SeedInventoryItem, b: SeedInventoryItem) => number> = {
  '': (a, b) => (num(b.fields.inbound_at) ?? 0) - (num(a.fields.inbound_at) ?? 0) || b.id - a.id,
  old: (a, b) => (num(a.fields.inbound_at) ?? 0) - (num(b.fields.inbound_at) ?? 0) || a.id - b.id,
  cost_desc: (a, b) => (num(b.fields.cost_price) ?? 0) - (num(a.fields.cost_price) ?? 0) || b.id - a.id,
  cost_asc: (a, b) => (num(a.fields.cost_price) ?? 0) - (num(b.fields.cost_price) ?? 0) || a.id - b.id,
  price_desc: (a, b) => (num(b.fields.sell_price) ?? 0) - (num(a.fields.sell_price) ?? 0) || b.id - a.id,
  price_asc: (a, b) => (num(a.fields.sell_price) ?? 0) - (num(b.fields.sell_price) ?? 0) || a.id - b.id,
}

/** The sort a caller gets: without the cost switch a cost sort is the default order, as the order alone would tell the costs. */
export function sortSeen(sort: string, seesCost: boolean): string {
  // The caller is not told of the change; the reply simply comes in default order.
  return !seesCost && (sort === 'cost_desc' || sort === 'cost_asc') ? '' : sort
}

/**
 * `now` is passed in so that the ages in one reply are measured from one moment.
 */
export interface StockListInput {
  items: Iterable<SeedInventoryItem>
  stall: number
  query: Q
  now: number
  limits: StockLimits
  rights: StockRights
}

/** The answer of `GET api/inventory/` for one page; null for a bad page or sort. */
export function stockListReply(input: StockListInput): Record<string, unknown> | null {
  const { query: q, now, limits, rights } = input
  // A missing page means 1, but an empty string becomes 0 and is refused below, as are fractions
  // and text.
  const page = Number(q.page ?? '1')
  if (!Number.isInteger(page) || page < 1 || page > 10000) return null
  const sort = q.sort ?? ''
  // A plain lookup would also find inherited names such as 'constructor', so the check asks for
  // the table's own keys.
  if (!Object.hasOwn(SORTS, sort)) return null
  const order = SORTS[sortSeen(sort, rights.cost)]
  // Just a missing tab gets the default; an empty string is refused as unknown.
  const tab = q.tab ?? 'in_stock'
  if (!['in_stock', 'unpublished', 'all', 'sold'].includes(tab)) return null
  // Narrowing to the stall's own items comes first, so neither the id lookup nor the refresh
  // lookup can reach another stall's stock.
  const own = [...input.items].filter((i) => isBookItem(i, input.stall))
  // A pending focus item is looked up by id alone, whatever its status.
  const hits = q.id ? own.filter((i) => String(i.id) === q.id) : own.filter((i) => matches(i, q, { tab }))
  // Sorting in place is harmless here, because `filter` has made a new array.
  hits.sort(order)
  // Page 2 takes positions 20 to 39. A page past the end gives an empty list, not null.
  let items = hits.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
  if (q.refresh_item && !q.id) {
    // Page 1 led by the fresh copy of that item; another stall's item gives nothing.
    const fresh = own.find((i) => String(i.id) === q.refresh_item)
    // The item is sought in `own`, not `hits`, so it shows even if it no longer meets the filters.
    // It is removed from the rest to avoid a duplicate, and 19 others fill the page. This replaces
    // the slice above, and `has_more` is then false.
    items = fresh ? [fresh, ...hits.filter((i) => i !== fresh).slice(0, PAGE_SIZE - 1)] : []
  }
  const reply: Record<string, unknown> = {
    items: items.map((i) => listView(i, now, limits, rights)),
    has_more: !q.refresh_item && hits.length > page * PAGE_SIZE,
    is_shop_staff: rights.isStaff,
    staff_perms: rights.perms,
  }
  // The figures and filter choices cover all hits, not just the 20 shown, and are worked out once,
  // on the first page.
  if (page === 1) {
    const stocked = hits.filter((i) => statusOf(i) === 'in_stock')
    // Without a category filter this is 0; the low-stock threshold then falls back to that of
    // category 3.
    const category = num(q.phone_type_code) ?? 0
    const stats: Record<string, unknown> = {
      in_stock: stocked.reduce((s, i) => s + inStockOf(i), 0),
      in_stock_cost: Math.round(stocked.reduce((s, i) => s + inStockOf(i) * (num(i.fields.cost_price) ?? 0), 0) * 100) / 100,
      alert_days: limits.alertDays(category),
      low_stock_threshold: limits.lowStock(category || 3),
    }
    if (!rights.cost) delete stats.in_stock_cost
    reply.stats = stats
    reply.filter_options = filterOptions(hits)
  }
  return reply
}

/**
 * Adds up pieces, not items: two lines with 3 and 4 pieces in one group count 7. Blank keys are
 * dropped, while a group whose pieces are all gone stays with 0.
 */
function countBy(items: SeedInventoryItem[], key: (i: SeedInventoryItem) => string): Map<string, number> {
  const m = new Map<string, number>()
  for (const i of items) {
    const k = key(i)
    if (k) m.set(k, (m.get(k) ?? 0) + inStockOf(i))
  }
  return m
}

/** The model choices with, for repair parts, their part types, specs and part brands. */
export function modelChoices(items: SeedInventoryItem[]): Record<string, unknown>[] {
  // The tree runs model, part type, spec, brand. An item adds its pieces at each level it reaches
  // and stops at the first missing value, so a parent's count can exceed the sum of its children.
  type Node = { count: number; kids: Map<string, Node>; name: string }
  const node = (name = ''): Node => ({ count: 0, kids: new Map(), name })
  const models = new Map<string, Node>()
  for (const i of items) {
    const path = text(i.fields.category_path)
    if (!path) continue
    const n = inStockOf(i)
    const m = models.get(path) ?? node()
    models.set(path, m)
    m.count += n
    if (categoryOf(i) !== 3) continue
    const key = text(i.fields.accessory_group_key)
    if (!key) continue
    const part = m.kids.get(key) ?? node()
    m.kids.set(key, part)
    part.count += n
    // Just the first entry of the condition becomes the spec: 'A · B' is filed under 'A'.
    const spec = text(i.fields.condition).split(' · ')[0]
    if (!spec) continue
    const cfg = part.kids.get(spec) ?? node()
    part.kids.set(spec, cfg)
    cfg.count += n
    const brand = num(i.fields.accessory_brand_id)
    if (brand === undefined) continue
    // The brand name comes from the first item seen with that id under this spec.
    const b = cfg.kids.get(String(brand)) ?? node(text(i.fields.accessory_brand_name))
    cfg.kids.set(String(brand), b)
    b.count += n
  }
  // Maps keep insertion order, so the choices follow the order of the items passed in. The name is
  // the last step of the path: 'A - B - C' shows as 'C'.
  return [...models].map(([path, m]) => ({
    path,
    name: path.split(' - ').at(-1) ?? path,
    count: m.count,
    parts: [...m.kids].map(([key, p]) => ({
      key,
      count: p.count,
      configs: [...p.kids].map(([name, c]) => ({ name, count: c.count, brands: [...c.kids].map(([id, b]) => ({ id: Number(id), name: b.name, count: b.count })) })),
    })),
  }))
}

function filterOptions(items: SeedInventoryItem[]): Record<string, unknown> {
  const channels = countBy(items, (i) => text(i.fields.purchase_channel))
  const parts = new Set(items.map((i) => text(i.fields.accessory_group_key)).filter(Boolean))
  const brands = new Map<number, string>()
  const specs = new Set<string>()
  for (const i of items) {
    const id = num(i.fields.accessory_brand_id)
    // Later items overwrite the name, so the last one seen for a brand id is used.
    if (id !== undefined) brands.set(id, text(i.fields.accessory_brand_name))
    if (categoryOf(i) === 3) {
      const spec = text(i.fields.condition).split(' · ')[0]
      if (spec) specs.add(spec)
    }
  }
  return {
    channels: [...channels].map(([name, count]) => ({ name, count })),
    models: modelChoices(items),
    accessory_brands: [...brands].map(([id, name]) => ({ id, name })),
    accessory_conditions: [...specs],
    accessory_part_keys: [...parts],
    accessory_materials: [...specs],
  }
}

const DEVICE_NAMES: Record<string, string> = { phone: '手机', tablet: '平板', watch: '手表', laptop: '笔记本' }
export const PART_NAMES: Record<string, string> = { screen: '屏幕', battery: '电池', back_cover: '后盖', camera: '摄像头', charging_port: '尾插' }

/** The device types with stock in category 1 or 2, with the category's total. */
export function deviceSummary(items: Iterable<SeedInventoryItem>, stall: number, category: number, rights: StockRights): Record<string, unknown> {
  // The filter on pieces drops lines marked in stock that have none left, so a device type is
  // offered when at least one piece exists.
  const stocked = [...items].filter((i) => isBookItem(i, stall) && categoryOf(i) === category && statusOf(i) === 'in_stock' && inStockOf(i) > 0)
  // Items without a device type are grouped as phones.
  const codes = [...new Set(stocked.map((i) => text(i.fields.device_type) || 'phone'))]
  const out: Record<string, unknown> = {
    groups: codes.map((code) => ({ code, name: DEVICE_NAMES[code] ?? code })),
    total_stock: stocked.reduce((s, i) => s + inStockOf(i), 0),
  }
  // The key is left out altogether without the cost right. Items with no cost add 0.
  if (rights.cost) out.total_cost = Math.round(stocked.reduce((s, i) => s + inStockOf(i) * (num(i.fields.cost_price) ?? 0), 0) * 100) / 100
  return out
}

/** The repair-part types with stock. */
export function accessorySummary(items: Iterable<SeedInventoryItem>, stall: number): Record<string, unknown> {
  const stocked = [...items].filter((i) => isBookItem(i, stall) && categoryOf(i) === 3 && statusOf(i) === 'in_stock')
  // The set keeps each part type once, in order of first appearance; parts without a key form no
  // group.
  const keys = [...new Set(stocked.map((i) => text(i.fields.accessory_group_key)).filter(Boolean))]
  return { groups: keys.map((key) => ({ key, name: PART_NAMES[key] ?? key })) }
}
