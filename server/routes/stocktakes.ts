/**
 * Stocktakes: a snapshot of the stall's in-stock items over a scope, counted
 * by code, check mark or quantity, finished and locked, deleted. Stock itself
 * is never changed here.
 */
import { BOUNDS, refuseAtBound } from '../bounds'
import type { FastifyInstance } from 'fastify'
import { chinaCompactDay, chinaMinute } from '../china-time'
import { badRequest, bodyRecord, notFound, ownValue, parseId, Refusal, requireLine, requireText, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { getProfile } from '../users'
import { costsFor, requireStall, stallItems, stallOf } from '../stock-book'
import { ownedBy } from '../record-index'
import { mapById } from '../by-id'
import { DEMO_UID } from '../seed/index'
import type { SeedInventoryItem } from '../seed/inventory'

const NOTE_MAX = 200

/**
 * A copy of the item taken when the stocktake is created, so later changes to its title, price or
 * stock do not show here. A line starts pending and becomes checked once counted; not_in_stock
 * marks a scanned code that matched no line, and such a line has no inventory_item_id.
 */
export interface StocktakeLine {
  id: number
  inventory_item_id: number | null
  is_agent: boolean
  title: string
  code: string
  item_status: 'pending' | 'checked' | 'not_in_stock'
  expected_qty: number
  actual_qty: number
  stock_days: number
  checked_at: string
  cost_price: unknown
  sell_price: unknown
  note: string
  /** Other codes the line answers to (IMEI, barcode, unit codes). */
  codes: string[]
}

/**
 * seq is the last line id handed out within this record, so line ids are unique only inside one
 * stocktake. The end is kept twice: endedAtMs for reckoning days, ended_at as text for display.
 */
export interface StocktakeRecord {
  id: number
  stall: number
  stocktake_no: string
  stocktake_type: 'device' | 'accessory'
  scope_label: string
  status: 'in_progress' | 'completed'
  started_at: string
  ended_at: string
  endedAtMs: number | null
  created_by: string
  lines: StocktakeLine[]
  seq: number
}

export interface StocktakeState {
  /** Every stall's stocktakes by id (older versions kept a list: see `settleStocktakes`). */
  list: Map<number, StocktakeRecord>
  seq: number
}


const TYPE_LABEL = { device: '机器', accessory: '配件' } as const
const PART_NAMES: Record<string, string> = { screen: '屏幕', battery: '电池', back_cover: '后盖', charging_port: '尾插', camera: '摄像头' }

/**
 * Reads numbers and text alike. parseFloat takes the leading number, so "12.5元" gives 12.5, while
 * null, empty or unreadable values give 0.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

/**
 * A code outside 1 to 5 gives an empty kind, which no scope accepts, so such an item never enters
 * a stocktake.
 */
function kindOf(item: SeedInventoryItem): 'new' | 'used' | 'accessory' | 'tool' | 'peripheral' | '' {
  const c = num(item.fields.phone_type_code)
  return c === 1 ? 'new' : c === 2 ? 'used' : c === 3 ? 'accessory' : c === 4 ? 'tool' : c === 5 ? 'peripheral' : ''
}

/**
 * When an item has units, only they are counted and its own status and in_stock are ignored.
 * Otherwise a missing status means in stock and a missing in_stock means one piece; an in_stock of
 * 2.6 becomes 3 and a negative one 0.
 */
function inStock(item: SeedInventoryItem): number {
  if (item.units.length) return item.units.filter((u) => u.status === 'in_stock').length
  const status = String(item.fields.status ?? 'in_stock')
  if (status !== 'in_stock') return 0
  return Math.max(0, Math.round(num(item.fields.in_stock ?? 1)))
}

export interface Scope {
  stocktake_type: 'device' | 'accessory'
  include_used: boolean
  include_new: boolean
  device_type: string
  include_accessory: boolean
  include_tools: boolean
  include_peripherals: boolean
  accessory_part_type: string
  accessory_config: string
  accessory_brand_id: string
}

/**
 * Serves both JSON bodies and query strings, so a flag is on for true, 1, "1" or "true". A missing
 * flag takes its default, and every other value, null included, turns it off. Any type other than
 * "accessory" is read as a device stocktake.
 */
function readScope(raw: Record<string, unknown>): Scope {
  const flag = (k: string, d: boolean) => (raw[k] === undefined ? d : raw[k] === true || raw[k] === 1 || raw[k] === '1' || raw[k] === 'true')
  const text = (k: string, label: string) => (typeof raw[k] === 'number' ? String(raw[k]) : requireLine(raw[k], label, 60))
  return {
    stocktake_type: text('stocktake_type', '盘点类型') === 'accessory' ? 'accessory' : 'device',
    include_used: flag('include_used', true),
    include_new: flag('include_new', true),
    device_type: text('device_type', '设备类型'),
    include_accessory: flag('include_accessory', true),
    include_tools: flag('include_tools', false),
    include_peripherals: flag('include_peripherals', false),
    accessory_part_type: text('accessory_part_type', '配件类型'),
    accessory_config: text('accessory_config', '配置'),
    accessory_brand_id: text('accessory_brand_id', '品牌'),
  }
}

function configOf(item: SeedInventoryItem): string {
  return String(item.fields.condition ?? '')
}
/**
 * The brand is the first word of the brand name or, without one, of the title, cut at a space or
 * "·": "AB 20W" gives "AB". That word is also the id, so accessory_brand_id is compared with a
 * word and not with a record number.
 */
function brandOf(item: SeedInventoryItem): { id: string; name: string } {
  const name = String(item.fields.accessory_brand_name ?? item.fields.title ?? '').split(/[ ·]/)[0]
  return { id: name, name }
}

/** The stall's in-stock items a scope takes, with the narrowing up to `level` applied. */
function scoped(store: Store, stall: number, s: Scope, level = 3): SeedInventoryItem[] {
  // The level switches on the accessory filters one after another: 1 adds the part type, 2 the
  // configuration, 3 the brand. The options route asks for lower levels so that each choice list
  // is not narrowed by its own selection.
  return stallItems(store, stall).filter((item) => {
    if (inStock(item) <= 0) return false
    const k = kindOf(item)
    if (s.stocktake_type === 'device') {
      if (!((k === 'used' && s.include_used) || (k === 'new' && s.include_new))) return false
      // An item without a device type counts as a phone.
      return !s.device_type || String(item.fields.device_type ?? 'phone') === s.device_type
    }
    if (!((k === 'accessory' && s.include_accessory) || (k === 'tool' && s.include_tools) || (k === 'peripheral' && s.include_peripherals))) return false
    // Tools and peripherals skip the filters below, so choosing a part type still leaves them all
    // in when their flags are on.
    if (k !== 'accessory') return true
    if (level >= 1 && s.accessory_part_type && item.fields.accessory_group_key !== s.accessory_part_type) return false
    if (level >= 2 && s.accessory_config && configOf(item) !== s.accessory_config) return false
    if (level >= 3 && s.accessory_brand_id && brandOf(item).id !== s.accessory_brand_id) return false
    return true
  })
}

/**
 * Used and new goods with device_type "tablet" give "二手+新机 · tablet". A part type without a known
 * name is shown by its key; the configuration and the brand do not appear in the label.
 */
function scopeLabel(s: Scope): string {
  if (s.stocktake_type === 'device') return [s.include_used && '二手', s.include_new && '新机'].filter(Boolean).join('+') + (s.device_type ? ' · ' + s.device_type : '')
  const parts = [s.include_accessory && '配件', s.include_tools && '维修工具', s.include_peripherals && '外配'].filter(Boolean).join('+')
  return parts + (s.accessory_part_type ? ' · ' + (ownValue(PART_NAMES, s.accessory_part_type) ?? s.accessory_part_type) : '')
}

function lineOf(item: SeedInventoryItem, id: number, type: Scope['stocktake_type'], now: number): StocktakeLine {
  // Collects every code a scan may use for this item. Units that are no longer in stock are left
  // out, and so are empty or non-text values.
  const codes = [item.fields.imei, item.fields.barcode, ...item.units.filter((u) => u.status === 'in_stock').map((u) => u.code)].filter((c): c is string => typeof c === 'string' && c !== '')
  const inbound = num(item.fields.inbound_at)
  return {
    id,
    inventory_item_id: item.id,
    is_agent: item.agent,
    title: String(item.fields.title ?? ''),
    code: type === 'device' ? String(item.fields.imei ?? '') : String(item.fields.barcode ?? item.units[0]?.code ?? ''),
    item_status: 'pending',
    expected_qty: inStock(item),
    actual_qty: 0,
    stock_days: inbound ? Math.max(0, Math.floor((now - inbound) / 86400000)) : 0,
    checked_at: '',
    cost_price: item.fields.cost_price ?? null,
    sell_price: item.fields.sell_price ?? null,
    note: '',
    codes,
  }
}

/**
 * Works out the figures from the lines each time, so routes that change a line have no totals to
 * update. Of five lines, one not_in_stock, one pending and three checked at 1 of 1, 2 of 1 and 0
 * of 1 give 4 expected, 3 checked, 1 pending, 1 extra, and one each of exact, overage and
 * shortage.
 */
function counts(r: StocktakeRecord) {
  const snapshot = r.lines.filter((l) => l.item_status !== 'not_in_stock')
  const checked = snapshot.filter((l) => l.item_status === 'checked')
  return {
    expected_count: snapshot.length,
    checked_count: checked.length,
    pending_count: snapshot.length - checked.length,
    extra_count: r.lines.length - snapshot.length,
    matched_exact_count: checked.filter((l) => l.actual_qty === l.expected_qty).length,
    overage_count: checked.filter((l) => l.actual_qty > l.expected_qty).length,
    shortage_count: checked.filter((l) => l.actual_qty < l.expected_qty).length,
  }
}

function diff(l: StocktakeLine) {
  if (l.item_status === 'not_in_stock') return { diff_status: 'not_in_stock', diff_qty: l.actual_qty }
  // A line not yet counted has no difference, so it does not show as a shortage although its
  // actual quantity is 0.
  if (l.item_status !== 'checked') return { diff_status: '', diff_qty: 0 }
  const d = l.actual_qty - l.expected_qty
  return { diff_status: d === 0 ? 'exact' : d > 0 ? 'overage' : 'shortage', diff_qty: d }
}

/**
 * The extra codes serve matching only and are not sent. A null item id becomes undefined, which
 * JSON leaves out.
 */
function lineView(l: StocktakeLine) {
  const { codes: _codes, ...rest } = l
  return { ...rest, inventory_item_id: l.inventory_item_id ?? undefined, ...diff(l) }
}

function view(r: StocktakeRecord) {
  return {
    id: r.id,
    stocktake_no: r.stocktake_no,
    stocktake_type: r.stocktake_type,
    stocktake_type_label: TYPE_LABEL[r.stocktake_type],
    scope_label: r.scope_label,
    status: r.status,
    status_label: r.status === 'completed' ? '已完成' : '盘点中',
    started_at: r.started_at,
    ended_at: r.ended_at,
    created_by: r.created_by,
    ...counts(r),
  }
}

/** Builds the records of this family once, when the store is created. */
export function createStocktakeState(store: Store): void {
  // Ids are raised before use, so the first stocktake is 501.
  const s: StocktakeState = { list: new Map(), seq: 500 }
  store.stocktakes = s
  seedStocktakes(store, s)
}

export function stocktakeState(store: Store): StocktakeState {
  return store.stocktakes
}

/** A stall's stocktakes, newest first. */
export function stocktakesOf(store: Store, stall: number): StocktakeRecord[] {
  // Ids only grow, so the highest one is the latest created, even among the backdated seed
  // records.
  return ownedBy(store.stocktakes.list, stall).sort((a, b) => b.id - a.id)
}

/** After a load: stocktakes older versions kept as one list become the map by id, so one is found, changed or removed alone. */
export function settleStocktakes(store: Store): void {
  const s = store.stocktakes
  // Held as unknown because the declared type says it is already a map. A list that is one is left
  // alone, so running this again changes nothing.
  const list: unknown = s.list
  if (Array.isArray(list)) s.list = mapById(list as StocktakeRecord[])
}

/**
 * The time passed in sets the number and the start, which lets the seed backdate its records. Id
 * 501 gives a number ending in "0501"; an id longer than four digits is kept whole.
 */
function create(store: Store, s: StocktakeState, stall: number, scope: Scope, who: string, at: number): StocktakeRecord {
  const id = ++s.seq
  const r: StocktakeRecord = {
    id,
    stall,
    stocktake_no: `PD${chinaCompactDay(at)}${String(id).padStart(4, '0')}`,
    stocktake_type: scope.stocktake_type,
    scope_label: scopeLabel(scope),
    status: 'in_progress',
    started_at: chinaMinute(at),
    ended_at: '',
    endedAtMs: null,
    created_by: who,
    lines: [],
    seq: 0,
  }
  // Items past the bound get no line, so expected_count covers only the ones kept. Days in stock
  // are reckoned to the present, even when the stocktake itself is backdated.
  for (const item of scoped(store, stall, scope).slice(0, BOUNDS.stocktakeLines.bound)) r.lines.push(lineOf(item, ++r.seq, scope.stocktake_type, store.now()))
  s.list.set(r.id, r)
  return r
}

/**
 * Does not check the state itself: the finish route calls requireOpen first, since a second call
 * would move the end time.
 */
function finish(r: StocktakeRecord, at: number) {
  r.status = 'completed'
  r.endedAtMs = at
  r.ended_at = chinaMinute(at)
}

/** An open and a finished stocktake of each kind for the demo stall, the last finished 35 days ago. */
function seedStocktakes(store: Store, s: StocktakeState) {
  const demo = DEMO_UID
  if (!store.users.has(demo)) return
  const day = 86400000
  const now = store.now()
  // An empty input gives the defaults: a device stocktake of used and new goods.
  const base = readScope({})
  const acc = readScope({ stocktake_type: 'accessory' })
  const who = String(getProfile(store, demo)?.shop_name ?? '店主')
  const oldDevice = create(store, s, demo, base, who, now - 40 * day)
  oldDevice.lines.slice(0, 3).forEach((l) => Object.assign(l, { item_status: 'checked', actual_qty: l.expected_qty, checked_at: chinaMinute(now - 40 * day) }))
  finish(oldDevice, now - 39 * day)
  const oldAcc = create(store, s, demo, acc, who, now - 36 * day)
  // One less than expected, so the finished accessory stocktake has shortages to show: 5 expected
  // gives 4 counted.
  oldAcc.lines.slice(0, 2).forEach((l) => Object.assign(l, { item_status: 'checked', actual_qty: Math.max(0, l.expected_qty - 1), checked_at: chinaMinute(now - 36 * day) }))
  finish(oldAcc, now - 35 * day)
  create(store, s, demo, acc, who, now - 2 * day)
  const open = create(store, s, demo, base, who, now - day)
  // The guard covers a stall without matching stock, whose stocktake has no lines.
  if (open.lines[0]) Object.assign(open.lines[0], { item_status: 'checked', actual_qty: 1, checked_at: chinaMinute(now - day) })
}

/**
 * Counts from the latest finish of either type, in whole days. Without a finished stocktake it
 * returns null, and the check has to come first because Math.max of nothing is -Infinity.
 */
function daysSinceLast(store: Store, s: StocktakeState, stall: number): number | null {
  const done = ownedBy(s.list, stall).filter((r) => r.endedAtMs !== null).map((r) => r.endedAtMs as number)
  if (!done.length) return null
  return Math.floor((store.now() - Math.max(...done)) / 86400000)
}

export default async function stocktakeRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  // An unreadable id, an unknown one and another stall's stocktake all end in the same not-found
  // answer. Staff reach the owner's records because stallOf turns their user id into the stall.
  const own = (uid: number, raw: string): StocktakeRecord => {
    const id = parseId(raw)
    const r = id === null ? undefined : stocktakeState(store).list.get(id)
    if (!r || r.stall !== stallOf(store, uid)) {
      throw Refusal.notFound('盘点单不存在')
    }
    return r
  }
  // Throws instead of returning a reply, so handlers can call it as a plain statement before they
  // change anything.
  const requireOpen = (r: StocktakeRecord): void => {
    if (r.status === 'completed') throw Refusal.badRequest('盘点单已结束')
  }

  app.get('/api/stocktakes/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const q = (req.query ?? {}) as Record<string, unknown>
    const s = stocktakeState(store)
    const stall = stallOf(store, user.id)
    const rows = stocktakesOf(store, stall).filter((r) => (!q.status || r.status === q.status) && (!q.type || r.stocktake_type === q.type))
    // The days are reckoned over all of the stall's stocktakes, whatever status or type filters
    // the rows.
    return { results: rows.map(view), days_since_last: daysSinceLast(store, s, stall), can_export: true }
  })

  app.get('/api/stocktakes/accessory-options/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const q = (req.query ?? {}) as Record<string, unknown>
    const scope = readScope({ ...q, stocktake_type: 'accessory' })
    const stall = stallOf(store, user.id)
    // Counts items, not pieces, per key. Tools and peripherals are skipped, as are accessories
    // whose key is empty.
    const tally = <T extends string>(items: SeedInventoryItem[], key: (i: SeedInventoryItem) => T) => {
      const m = new Map<T, number>()
      for (const i of items) if (kindOf(i) === 'accessory' && key(i)) m.set(key(i), (m.get(key(i)) ?? 0) + 1)
      return [...m.entries()]
    }
    // Each list is narrowed only by the choices before it. With screens chosen, every part type
    // stays on offer, configurations come from screens alone, and brands from screens with the
    // chosen configuration.
    const byType = tally(scoped(store, stall, scope, 0), (i) => String(i.fields.accessory_group_key ?? ''))
    const byConfig = tally(scoped(store, stall, scope, 1), configOf)
    const byBrand = tally(scoped(store, stall, scope, 2), (i) => brandOf(i).id)
    // The totals use the full scope, tools and peripherals included when their flags are on. Two
    // items with 3 and 4 pieces give expected_count 2 and expected_units 7.
    const taken = scoped(store, stall, scope)
    return {
      part_types: byType.map(([key, count]) => ({ key, name: ownValue(PART_NAMES, key) ?? key, count })),
      configs: byConfig.map(([value, count]) => ({ value, count })),
      brands: byBrand.map(([id, count]) => ({ id, name: id, count })),
      expected_count: taken.length,
      expected_units: taken.reduce((n, i) => n + inStock(i), 0),
    }
  })

  app.post('/api/stocktakes/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const scope = readScope(bodyRecord(req) ?? {})
    // Missing flags default to on for devices, so this is reached only when both were sent as off;
    // without it the stocktake would be created with no lines.
    if (scope.stocktake_type === 'device' && !scope.include_new && !scope.include_used) return badRequest(reply, '请至少勾选二手或新机')
    if (scope.stocktake_type === 'accessory' && !scope.include_accessory && !scope.include_tools && !scope.include_peripherals) return badRequest(reply, '请至少勾选一种品类')
    const who = String(getProfile(store, user.id)?.shop_name ?? getProfile(store, user.id)?.nickname ?? '')
    const stall = stallOf(store, user.id)
    // Checked before create, so a refused request uses up no id.
    refuseAtBound('stocktakes', ownedBy(stocktakeState(store).list, stall).length)
    const r = create(store, stocktakeState(store), stall, scope, who, store.now())
    return reply.code(201).send(view(r))
  })

  app.get<{ Params: { id: string } }>('/api/stocktakes/:id/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const r = own(user.id, req.params.id)
    const q = (req.query ?? {}) as Record<string, unknown>
    const status = typeof q.item_status === 'string' ? q.item_status : ''
    const kw = typeof q.q === 'string' ? q.q.trim().toLowerCase() : ''
    // Both filters must hold when both are given. The keyword may match the title, the shown code
    // or any other code of the line, in either case; the counts in the answer still cover all
    // lines.
    const items = r.lines.filter((l) => (!status || l.item_status === status) && (!kw || l.title.toLowerCase().includes(kw) || l.codes.some((c) => c.toLowerCase().includes(kw)) || l.code.toLowerCase().includes(kw)))
    return costsFor(store, user.id, { ...view(r), items: items.map(lineView), can_export: true })
  })

  app.post<{ Params: { id: string } }>('/api/stocktakes/:id/scan/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const r = own(user.id, req.params.id)
    requireOpen(r)
    const code = requireLine((bodyRecord(req) ?? {}).code, '编码', 80)
    if (!code) return badRequest(reply, '请提供要盘点的编码')
    const at = chinaMinute(store.now())
    // Lines for unknown codes are passed over here and looked up separately below, so a repeated
    // unknown code is never reported as matched.
    const line = r.lines.find((l) => l.item_status !== 'not_in_stock' && (l.code === code || l.codes.includes(code)))
    if (line) {
      const again = line.item_status === 'checked'
      // A device line expecting one piece stays at 1 however often it is scanned. Other lines add
      // one per scan, so three scans of an accessory give 3.
      if (r.stocktake_type === 'accessory' || line.expected_qty > 1) line.actual_qty += 1
      else line.actual_qty = 1
      line.item_status = 'checked'
      line.checked_at = at
      return { matched: true, hint: again ? `重复扫码：${line.title}，实盘 ${line.actual_qty}` : undefined, item: { title: line.title }, stocktake: view(r) }
    }
    // A repeated unknown code adds to its existing line. Only a new code needs another line, so
    // the bound is checked just then; the line starts at 0 and the step after it makes it 1.
    let extra = r.lines.find((l) => l.item_status === 'not_in_stock' && l.code === code)
    if (!extra) {
      refuseAtBound('stocktakeLines', r.lines.length)
      extra = { id: ++r.seq, inventory_item_id: null, is_agent: false, title: '未知商品', code, item_status: 'not_in_stock', expected_qty: 0, actual_qty: 0, stock_days: 0, checked_at: at, cost_price: null, sell_price: null, note: '', codes: [] }
      r.lines.push(extra)
    }
    extra.actual_qty += 1
    return { matched: false, stocktake: view(r) }
  })

  app.patch<{ Params: { id: string; item: string } }>('/api/stocktakes/:id/items/:item/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const r = own(user.id, req.params.id)
    // An unreadable id parses to null, which equals no line id and so ends as not found.
    const line = r.lines.find((l) => l.id === parseId(req.params.item))
    if (!line) return notFound(reply, '盘点条目不存在')
    const body = bodyRecord(req) ?? {}
    // Handled before requireOpen, so notes can still be changed on a finished stocktake. It
    // returns at once, so a quantity sent along with a note is not applied.
    if ('note' in body) {
      const note = requireText(body.note, '备注', Infinity)
      // Spreading counts code points, so an emoji that takes two units in length counts as one
      // character.
      if ([...note].length > NOTE_MAX) return badRequest(reply, '备注最多200字')
      line.note = note
      return { stocktake: view(r) }
    }
    requireOpen(r)
    if ('actual_qty' in body) {
      const n = body.actual_qty
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 100000) return badRequest(reply, '数量需为 0 或以上的整数')
      line.actual_qty = n
      // Entering 0 also counts as checked and turns a pending line into a shortage. A line for an
      // unknown code keeps its not_in_stock status.
      if (line.item_status === 'pending') line.item_status = 'checked'
      line.checked_at = chinaMinute(store.now())
      return { stocktake: view(r) }
    }
    if ('check' in body) {
      const on = body.check === true
      line.item_status = on ? 'checked' : line.item_status === 'not_in_stock' ? 'not_in_stock' : 'pending'
      // Ticking keeps a quantity already counted and raises 0 to 1: 4 stays 4. Unticking discards
      // the count, and the time with it.
      line.actual_qty = on ? Math.max(1, line.actual_qty) : 0
      line.checked_at = on ? chinaMinute(store.now()) : ''
      return { stocktake: view(r) }
    }
    return badRequest(reply, '请提供要修改的内容')
  })

  app.post<{ Params: { id: string } }>('/api/stocktakes/:id/finish/', async (req) => {
    const user = requireStall(req, 'stock').user
    const r = own(user.id, req.params.id)
    // Lines still pending do not prevent finishing; they stay pending in the closed record.
    requireOpen(r)
    finish(r, store.now())
    return view(r)
  })

  app.delete<{ Params: { id: string } }>('/api/stocktakes/:id/', async (req, reply) => {
    const user = requireStall(req, 'stock').user
    const r = own(user.id, req.params.id)
    // Finished stocktakes can be deleted as well, since requireOpen is not called. The id is not
    // handed out again because the state's seq does not go back.
    stocktakeState(store).list.delete(r.id)
    return reply.code(204).send()
  })
}
