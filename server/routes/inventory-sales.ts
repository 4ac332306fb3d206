/**
 * Selling from the stall's stock book: settlement methods, the default
 * customer and salesperson, the field history, the sale of one item, code
 * lookups (resolve, by barcode, scan-outbound) and the scan-outbound order.
 * Every lookup and sale sees only the caller's stall; a sale is booked once
 * per idempotency key (a repeat answers the first answer, a refusal is not kept).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BOUNDS, refuseAtBound } from '../bounds'
import { bodyRecord, cutText, notFound, parseId, Refusal, refuse, requireId, requireLine, requireSignIn, requireText, signedIn, signIn } from '../http'
import { keepAnswer, keptAnswer, requestKey } from '../request-keys'
import { pushOperation, pushRecord, readStallSales, remember, salesOf, salesScope, stallSales, type ReferenceRecord, type StallSales } from '../sales-store'
import type { SeedInventoryItem, SeedInventoryUnit } from '../seed/inventory'
import { costsFor, itemCostKnown, maySeeCost, requireStall, stallItems, stateOf, type StallRight } from '../stock-book'
import { pieceWord } from '../stock-batches'
import { parseCount, parseMoney, parseWhole } from '../numbers'
import { publishState } from './quote-publish'
import { chinaDay, validDate } from '../china-time'

type Q = Record<string, string | undefined>

/**
 * Longest code accepted, for a scanned code in the query as well as for each entry of unit_codes
 * in a sale.
 */
const CODE_MAX = 64
const NAME_MAX = 100
const MAX_COUNT = 1000
const MAX_LINES = 200
const MAX_IMAGES = 6
const STATUSES = ['settled', 'unsettled', 'partial']
/**
 * Keyed by phone_type_code. A code without an entry, including the 0 that categoryOf falls back
 * to, is shown as 商品 by the scan lookup.
 */
const TYPE_LABELS: Record<number, string> = { 1: '新机', 2: '二手', 3: '配件', 4: '工具', 5: '外配' }

/**
 * Blank text gives undefined instead of 0, because Number('') is 0 and a missing field would then
 * pass for a real zero. NaN and Infinity are dropped as well.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
/**
 * Rounds to two decimals so that sums of floats can be compared with ===: 0.1 + 0.2 becomes 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A money amount: a number or plain decimal text within bounds, else undefined. */
function money(v: unknown): number | undefined {
  return parseMoney(v) ?? undefined
}

function categoryOf(i: SeedInventoryItem): number {
  return num(i.fields.phone_type_code) ?? 0
}

/**
 * Units outrank the stored in_stock field as soon as the item has one. A coded item whose pieces
 * are all sold therefore counts 0 whatever the field says. Without units the field decides, and a
 * missing field counts as 0.
 */
function inStockOf(i: SeedInventoryItem): number {
  return i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : (num(i.fields.in_stock) ?? 0)
}

const today = chinaDay

interface Settlement {
  status: string
  methods: string[]
  split: Record<string, number> | null
}

/** The settlement fields of a body, or a refusal text. */
function readSettlement(body: Record<string, unknown>): Settlement | string {
  // A status that is missing, empty or not text is read as settled, which means paid in full.
  const status = text(body.settlement_status) || 'settled'
  if (!STATUSES.includes(status)) return '结算状态不正确'
  const raw = body.payment_methods ?? []
  if (!Array.isArray(raw) || raw.length > BOUNDS.paymentOptions.bound || !raw.every((m) => typeof m === 'string' && m.trim() && m.length <= NAME_MAX)) return '结算方式格式不正确'
  // Called only for its refusal, since the result is dropped. The limit is Infinity because the
  // length was already held to NAME_MAX on the line before.
  for (const m of raw as string[]) requireLine(m, '结算方式', Infinity)
  // An unsettled sale keeps neither methods nor split even when the body sends them, as no money
  // has changed hands. Methods that were sent must still have the right format.
  const methods = status === 'unsettled' ? [] : (raw as string[])
  if (status !== 'unsettled' && !methods.length) return '请选择结算方式'
  let split: Record<string, number> | null = null
  if (body.payment_split !== undefined && body.payment_split !== null && status !== 'unsettled') {
    const p = body.payment_split
    if (typeof p !== 'object' || Array.isArray(p)) return '分账格式不正确'
    split = {}
    // Each key must be one of the chosen methods and each part above zero. A chosen method may be
    // left out of the split, because only the sum is compared later, in checkSplit.
    for (const [k, v] of Object.entries(p as Record<string, unknown>)) {
      const m = money(v)
      if (!methods.includes(k) || m === undefined || m <= 0) return '分账格式不正确'
      split[k] = cents(m)
    }
  }
  return { status, methods, split }
}

/**
 * The target is the money received, not the sale price. No split passes; an empty one sums to 0
 * and so fails against any positive amount. 33.33 + 66.67 matches 100 after rounding.
 */
function checkSplit(split: Record<string, number> | null, target: number): boolean {
  if (!split) return true
  return cents(Object.values(split).reduce((s, v) => s + Number(v), 0)) === cents(target)
}

/**
 * Gives the addresses or a refusal text, which the caller tells apart by typeof. A missing value
 * is an empty list.
 */
function readImages(v: unknown): string[] | string {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_IMAGES) return '照片最多6张'
  for (const u of v) {
    if (typeof u !== 'string' || u.length > 1000) return '照片地址不正确'
    // The URL constructor throws on text it cannot parse, relative paths included, so the catch
    // gives the same refusal as a wrong protocol.
    try {
      const url = new URL(u)
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return '照片地址不正确'
    } catch {
      return '照片地址不正确'
    }
  }
  return v as string[]
}

/** The pieces a sale takes: the named units, else the oldest in stock first. */
function pickPieces(item: SeedInventoryItem, count: number, codes: string[] | null): SeedInventoryUnit[] | string {
  // For an item without units an empty array means success with no pieces to mark, while failure
  // is a string. Callers must test the type, not the length.
  if (!item.units.length) {
    if (codes && codes.length) return '该商品没有件码'
    return inStockOf(item) >= count ? [] : '库存不足'
  }
  if (codes && codes.length) {
    // Stock has not changed yet, so the same code named twice would find the same piece in stock
    // both times and sell one piece as two.
    if (new Set(codes).size !== codes.length) return '件码重复'
    const out: SeedInventoryUnit[] = []
    for (const c of codes) {
      const u = item.units.find((x) => x.code === c)
      if (!u) return `件码 ${c} 不属于该商品`
      if (u.status !== 'in_stock') return `件码 ${c} 已出库`
      out.push(u)
    }
    return out
  }
  // The filter makes a new array, so sorting it leaves the order of item.units alone. With serials
  // 3, 1 and 2 free and a count of 2, pieces 1 and 2 are taken.
  const free = item.units.filter((u) => u.status === 'in_stock').sort((a, b) => a.serial - b.serial)
  return free.length >= count ? free.slice(0, count) : '库存不足'
}

/** Takes the pieces out of stock; true when the item was taken off the market. */
function takeOut(item: SeedInventoryItem, count: number, pieces: SeedInventoryUnit[], day: string): boolean {
  // These are the stored unit objects, not copies. They must be marked before the stock is
  // recounted below, because inStockOf counts by their status.
  for (const u of pieces) {
    u.status = 'sold'
    u.sold_at = day
  }
  // Without units the field itself is lowered, and it stops at 0: 5 in stock less 2 leaves 3. With
  // units the field is only a copy of the recount.
  if (!item.units.length) item.fields.in_stock = Math.max(0, (num(item.fields.in_stock) ?? 0) - count)
  else item.fields.in_stock = inStockOf(item)
  item.fields.sold_count = (num(item.fields.sold_count) ?? 0) + count
  // Stock is left, so the item keeps its status and stays published if it was. Only the sale that
  // empties it goes on to mark it sold.
  if (inStockOf(item) > 0) return false
  item.fields.status = 'sold'
  // Read before the flag is cleared, because the answer tells the caller whether this very sale
  // ended the publication.
  const was = item.fields.is_published === true
  item.fields.is_published = false
  return was
}

export default async function inventorySalesRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  /** The stall's item of that id (agent items too); another stall's item is not found. */
  function stallItem(stall: number, id: number): SeedInventoryItem | undefined {
    // An item of another stall gives undefined just like an unknown id, so the answer does not
    // reveal that the id exists.
    const item = stateOf(store).items.get(id)
    return item && item.owner === stall ? item : undefined
  }

  // Piece codes of all items are tried before any imei or barcode, so a code that is both resolves
  // to the piece. An empty code must stop here: text() turns a missing field into '', and the
  // first item without an imei would match.
  function findCode(stall: number, code: string): { item: SeedInventoryItem; unit?: SeedInventoryUnit } | undefined {
    if (!code) return undefined
    const items = stallItems(store, stall)
    for (const item of items) {
      const unit = item.units.find((u) => u.code === code)
      if (unit) return { item, unit }
    }
    for (const item of items) {
      if (text(item.fields.imei) === code || text(item.fields.barcode) === code) return { item }
    }
    return undefined
  }

  // The id and the counted stock come after the spread so that they win over fields of the same
  // name.
  function listItem(i: SeedInventoryItem): Record<string, unknown> {
    return { ...i.fields, id: i.id, in_stock: inStockOf(i) }
  }

  // First step of each stall route. Routes that change something pass the right 'stock'; reads
  // pass none. The returned st holds the lists that the routes then change in place.
  function userStall(req: FastifyRequest, right?: StallRight): { uid: number; stall: number; st: StallSales } {
    const who = requireStall(req, right)
    // A read never opens the stall's lists.
    return { uid: who.user.id, stall: who.stall, st: (req.method === 'GET' ? readStallSales : stallSales)(store, who.stall) }
  }

  // --- settlement methods ----------------------------------------------------------

  app.get('/api/inventory/payment-options/', async (req) => {
    const who = userStall(req)
    return { results: who.st.options.map((o) => ({ ...o })) }
  })

  app.post('/api/inventory/payment-options/', async (req, reply) => {
    const who = userStall(req, 'stock')
    const name = requireLine(bodyRecord(req)?.name, '名称', NAME_MAX)
    if (!name) return refuse(reply, 400, '请输入名称')
    if (who.st.options.some((o) => o.name === name)) return refuse(reply, 400, '该结算方式已存在')
    refuseAtBound('paymentOptions', who.st.options.length)
    // The counter belongs to the whole store, not to one stall, so ids are not consecutive within
    // a stall. The bound is tested first, and a refused request uses up no id.
    const option = { id: ++salesOf(store).seq.option, name }
    who.st.options.push(option)
    return option
  })

  app.patch('/api/inventory/payment-options/:id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const who = userStall(req, 'stock')
    const id = requireId(req.params.id, '结算方式编号')
    const option = who.st.options.find((o) => o.id === id)
    if (!option) return notFound(reply, '结算方式不存在')
    const name = requireLine(bodyRecord(req)?.name, '名称', 10)
    if (!name) return refuse(reply, 400, '请输入名称')
    // The row itself is left out of the comparison, so saving a method under its present name is
    // accepted.
    if (who.st.options.some((o) => o.name === name && o.id !== id)) return refuse(reply, 400, '该结算方式已存在')
    option.name = name
    return { ...option }
  })

  app.delete('/api/inventory/payment-options/:id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const who = userStall(req, 'stock')
    const id = requireId(req.params.id, '结算方式编号')
    const at = who.st.options.findIndex((o) => o.id === id)
    if (at < 0) return notFound(reply, '结算方式不存在')
    // Tested after the search, so an unknown id answers not found even when a single method
    // remains.
    if (who.st.options.length <= 1) return refuse(reply, 400, '至少保留一种结算方式')
    who.st.options.splice(at, 1)
    return { ok: true }
  })

  // --- defaults and history ---------------------------------------------------------

  /** A reference list: search, order, create, change, delete and the default; built-in rows refuse changes. */
  function referenceList(path: string, pick: (st: StallSales) => ReferenceRecord[], opts: { mayClearDefault: boolean; withUser: boolean }) {
    const view = (r: ReferenceRecord) => ({ ...r })
    app.get(path, async (req: FastifyRequest<{ Querystring: Q }>) => {
      const who = userStall(req)
      const q = cutText((req.query?.q ?? '').trim().toLowerCase(), NAME_MAX)
      const list = pick(who.st)
      // A higher sort_order comes first and equal ones go by smaller id: rows (id 4, order 1), (id
      // 2, order 1), (id 9, order 5) come out as 9, 2, 4. The filter yields a new array, so the
      // sort does not reorder the stored list.
      const hits = list.filter((r) => !q || r.name.toLowerCase().includes(q) || r.phone.includes(q)).sort((a, b) => b.sort_order - a.sort_order || a.id - b.id)
      // Searched in the whole list, not in the hits, so the default is still reported when the
      // search text excludes it.
      const d = list.find((r) => r.is_default)
      return { results: hits.map(view), default: d ? view(d) : null }
    })
    // Used by both create and change, so a change replaces the whole set of fields: leaving out
    // sort_order puts it back to 1. Refusals are thrown, which ends the route before a row is
    // touched.
    const readRow = (body: Record<string, unknown> | undefined) => {
      if (!body) throw Refusal.of(400, '请求参数有误')
      const name = requireLine(body.name, '名称', 50)
      const phone = requireLine(body.phone, '联系方式', 30)
      const note = requireText(body.note, '备注', 100)
      if (!name) throw Refusal.of(400, '请输入名称')
      const sort = body.sort_order === undefined ? 1 : parseWhole(body.sort_order, -1e6, 1e6)
      if (sort === null) throw Refusal.of(400, '排序格式不正确')
      return { name, phone, note, sort_order: sort }
    }
    // Looks only in this list of this stall, so an id from another stall or from a sibling list is
    // not found.
    const findRow = (st: StallSales, raw: unknown) => {
      const id = requireId(raw, '编号')
      const row = pick(st).find((r) => r.id === id)
      if (!row) throw Refusal.notFound('记录不存在')
      return row
    }
    app.post(path, async (req) => {
      const who = userStall(req, 'stock')
      const fields = readRow(bodyRecord(req))
      const list = pick(who.st)
      refuseAtBound('salesReferenceRows', list.length)
      // All three reference lists draw their ids from one counter. A new row is not the default;
      // only the default/ route sets that flag.
      const row: ReferenceRecord = { id: ++salesOf(store).seq.row, ...fields, is_default: false, builtin: false, ...(opts.withUser ? { user_id: 0, tag: '' } : {}) }
      list.push(row)
      return view(row)
    })
    app.patch(path + ':id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const who = userStall(req, 'stock')
      const row = findRow(who.st, req.params.id)
      if (row.builtin) return refuse(reply, 403, '系统内置记录不能修改')
      const fields = readRow(bodyRecord(req))
      // Written into the stored row, so its id, is_default and builtin flags survive the change.
      Object.assign(row, fields)
      return view(row)
    })
    app.delete(path + ':id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const who = userStall(req, 'stock')
      const row = findRow(who.st, req.params.id)
      if (row.builtin) return refuse(reply, 403, '系统内置记录不能删除')
      const list = pick(who.st)
      list.splice(list.indexOf(row), 1)
      return { ok: true }
    })
    app.post(path + 'default/', async (req, reply) => {
      const who = userStall(req, 'stock')
      const raw = bodyRecord(req)?.id
      const list = pick(who.st)
      // Id 0 asks for no default at all and must be caught before findRow, which looks for an
      // existing row.
      if (raw === 0 || raw === '0') {
        if (!opts.mayClearDefault) return refuse(reply, 400, '请选择默认客户')
        for (const r of list) r.is_default = false
        return { ok: true }
      }
      const row = findRow(who.st, raw)
      // Sets one flag and clears the rest in a single pass, which keeps at most one default.
      // findRow has thrown by now if the id is unknown, so the former default is not lost.
      for (const r of list) r.is_default = r === row
      return { ok: true }
    })
  }

  // The default customer can be replaced but not cleared through id 0, unlike the default
  // salesperson or channel. Only salesperson rows carry user_id and tag.
  referenceList('/api/inventory/sales-customers/', (st) => st.customers, { mayClearDefault: false, withUser: false })
  referenceList('/api/inventory/sales-people/', (st) => st.people, { mayClearDefault: true, withUser: true })
  referenceList('/api/inventory/supplier-channels/', (st) => st.channels, { mayClearDefault: true, withUser: false })

  // --- the user's own note phrases (created by the quote form's POST) -------------------

  const PRESET_TYPES = ['new', 'used', 'accessory']
  // Searches only the signed-in user's own phrases, so another user's preset id answers not found.
  // The list is returned too, for the duplicate test of the change and the filter of the delete.
  function ownPreset(req: FastifyRequest<{ Params: { id: string } }>) {
    const user = requireSignIn(req)
    const id = requireId(req.params.id, '常用语编号')
    const list = publishState(store).presets.get(user.id) ?? []
    const preset = list.find((p) => p.id === id)
    if (!preset) throw Refusal.notFound('常用语不存在')
    return { user, list, preset }
  }

  app.get('/api/quotes/my-note-presets/', { preHandler: signIn }, async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const user = signedIn(req)
    const type = req.query?.quote_type ?? ''
    // A missing type becomes '' and is refused as well; there is no listing across types.
    if (!PRESET_TYPES.includes(type)) return refuse(reply, 400, '报价类型不正确')
    const list = publishState(store).presets.get(user.id) ?? []
    return { results: list.filter((p) => p.quote_type === type).map((p) => ({ ...p })) }
  })

  app.patch('/api/quotes/my-note-presets/:id/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const hit = ownPreset(req)
    const content = requireText(bodyRecord(req)?.content, '常用语', 100)
    if (!content) return refuse(reply, 400, '请输入常用语内容')
    // The same phrase may exist once under each quote type. The edited row is skipped by identity,
    // so saving it unchanged is accepted.
    if (hit.list.some((p) => p !== hit.preset && p.quote_type === hit.preset.quote_type && p.content === content)) return refuse(reply, 400, '该常用语已存在')
    hit.preset.content = content
    return { ...hit.preset }
  })

  app.delete<{ Params: { id: string } }>('/api/quotes/my-note-presets/:id/', async (req) => {
    const hit = ownPreset(req)
    publishState(store).presets.set(hit.user.id, hit.list.filter((p) => p !== hit.preset))
    return { ok: true }
  })

  app.get('/api/inventory/field-history/', async (req) => {
    const who = userStall(req)
    const h = who.st.history
    // The lists are copied. bookOne feeds the first three with each sale, while purchase_channel
    // is only read here.
    return { sold_channel: [...h.sold_channel], salesperson: [...h.salesperson], sold_note: [...h.sold_note], purchase_channel: [...h.purchase_channel] }
  })

  // --- code lookups -----------------------------------------------------------------

  function queryCode(req: FastifyRequest<{ Querystring: Q }>): string {
    // Shared by the three lookups. It throws on a blank or overlong code, so they go on with a
    // trimmed one.
    const code = (req.query?.code ?? '').trim()
    if (!code) throw Refusal.of(400, '缺少条码')
    if (code.length > CODE_MAX) throw Refusal.of(400, '条码格式不正确')
    return code
  }

  app.get<{ Querystring: Q }>('/api/inventory/resolve-code/', async (req) => {
    const who = userStall(req)
    const code = queryCode(req)
    // A miss is a normal answer here, with found set to false, while the scan-outbound lookup
    // answers a miss with 404.
    const hit = findCode(who.stall, code)
    if (!hit) {
      // A run of 9 to 12 digits is most likely a barcode read short.
      return { found: false, suspect_misread: /^\d{9,12}$/.test(code) }
    }
    const out: Record<string, unknown> = { found: true, item_id: hit.item.id, phone_type_code: categoryOf(hit.item), is_unit: !!hit.unit }
    if (hit.unit) {
      out.unit_code = hit.unit.code
      out.unit_status = hit.unit.status
    }
    return out
  })

  app.get<{ Querystring: Q }>('/api/inventory/by-barcode/', async (req) => {
    const who = userStall(req)
    const code = queryCode(req)
    const items = stallItems(store, who.stall)
    // Pieces are tried first, as in findCode, but the second pass compares only the barcode and
    // not the imei. Items leave through costsFor, which is given the user's id.
    for (const item of items) {
      const unit = item.units.find((u) => u.code === code)
      if (unit) return { found: true, is_unit: true, item: costsFor(store, who.uid, listItem(item)), unit: { code: unit.code, status: unit.status, sold_at: unit.sold_at ?? '' } }
    }
    for (const item of items) {
      if (text(item.fields.barcode) === code) return { found: true, item: costsFor(store, who.uid, listItem(item)) }
    }
    return { found: false }
  })

  app.get('/api/inventory/scan-outbound/lookup/', async (req: FastifyRequest<{ Querystring: Q }>, reply) => {
    const who = userStall(req)
    const code = queryCode(req)
    const hit = findCode(who.stall, code)
    if (!hit) return refuse(reply, 404, '未找到该条码', { found: false })
    const { item, unit } = hit
    if (unit && unit.status !== 'in_stock') return refuse(reply, 400, '该件已出库', { found: false })
    // The item's own barcode does not say which piece leaves the shelf, so a coded item has to be
    // scanned by piece. The submit route holds to the same rule.
    if (!unit && item.units.length) return refuse(reply, 400, '一件一码的商品请扫件码', { found: false })
    const stock = inStockOf(item)
    // An item without a status counts as in stock. Both tests are needed, since an item can have
    // another status while its count is above 0.
    if (stock <= 0 || text(item.fields.status || 'in_stock') !== 'in_stock') return refuse(reply, 400, '该商品已无库存', { found: false })
    const k = categoryOf(item)
    // A user who may not see costs gets the same null as for an item without a cost; the key stays
    // in the answer either way.
    const cost = maySeeCost(store, who.uid) ? num(item.fields.cost_price) : undefined
    return {
      found: true,
      unit_code: unit?.code ?? '',
      item_id: item.id,
      code: unit?.code ?? code,
      title: text(item.fields.title),
      phone_type_code: k,
      type_label: TYPE_LABELS[k] ?? '商品',
      in_stock: stock,
      unit_cost: cost ?? null,
      sell_price: item.fields.sell_price ?? '',
    }
  })

  // --- selling ------------------------------------------------------------------------

  function bookOne(
    who: { uid: number; stall: number; st: StallSales },
    item: SeedInventoryItem,
    count: number,
    pieces: SeedInventoryUnit[],
    f: { sale: number; received: number; settlement: Settlement; channel: string; extra: number; day: string; note: string; salesperson: string; salespersonUid: number; images: string[]; order: string },
  ): { unit_codes: string[]; auto_unpublished: boolean } {
    // No check is made from here on and nothing is rolled back. The caller must have verified
    // stock, amounts and dates, and for a coded item must pass as many pieces as count says.
    const now = store.now()
    const auto = takeOut(item, count, pieces, f.day)
    const codes = pieces.map((u) => u.code)
    // The cost is fixed at the time of sale from the unit price: 80.5 for 3 pieces gives 241.5.
    // The debt is what was not received, so a sale of 1000 with 300 paid leaves 700.
    const rec = pushRecord(store, {
      stall: who.stall,
      item_id: item.id,
      title: text(item.fields.title),
      phone_type_code: categoryOf(item),
      count,
      unit_codes: codes,
      sale_amount: f.sale,
      cost_amount: cents((num(item.fields.cost_price) ?? 0) * count),
      // A cost given later (a restock of a line without one) does not make this sale's known.
      cost_known: itemCostKnown(item.fields),
      settlement_status: f.settlement.status,
      received_amount: f.received,
      debt_amount: cents(f.sale - f.received),
      payment_methods: f.settlement.methods,
      payment_split: f.settlement.split,
      channel: f.channel,
      extra_cost: f.extra,
      sold_at: f.day,
      note: f.note,
      salesperson: f.salesperson,
      salesperson_user_id: f.salespersonUid,
      images: f.images,
      order_no: f.order,
      operator_id: who.uid,
      created_at: now,
    })
    // The stock list's return of the item takes back this sale.
    item.fields.sold_record_id = rec.id
    // Overwritten by each sale, so it holds the size of the latest one, whereas sold_count in
    // takeOut adds up over all sales.
    item.fields.sold_record_count = count
    pushOperation(store, { stall: who.stall, action: 'sold', item_id: item.id, title: text(item.fields.title), count, detail: `出库 ${count} ${pieceWord(item)} · ${f.channel}`, unit_codes: codes, operator_id: who.uid, created_at: now })
    remember(who.st.history.sold_channel, f.channel)
    remember(who.st.history.salesperson, f.salesperson)
    remember(who.st.history.sold_note, f.note)
    return { unit_codes: codes, auto_unpublished: auto }
  }

  /** The fields both sales share, or a refusal text. */
  function readCommon(body: Record<string, unknown>) {
    // Refusals are thrown from here, so callers use the result without the typeof test that
    // readSettlement needs.
    const channel = requireLine(body.channel, '销售客户', 50)
    const note = requireText(body.note, '备注', 100)
    const salesperson = requireLine(body.salesperson, '销售员', 50)
    // An empty or missing extra cost is 0, but text that does not parse is refused and not
    // silently counted as 0.
    const extra = body.extra_cost === '' || body.extra_cost === undefined || body.extra_cost === null ? 0 : money(body.extra_cost)
    if (extra === undefined) throw Refusal.of(400, '额外成本格式不正确')
    // Without a date the sale gets the current day by the store's clock.
    const day = text(body.sold_at) || today(store.now())
    if (!validDate(day)) throw Refusal.of(400, '出库日期格式不正确')
    const images = readImages(body.images)
    if (typeof images === 'string') throw Refusal.of(400, images)
    // A wrong user id does not refuse the sale. It becomes 0, as it does when no salesperson name
    // is given: id 7 with a blank name is stored as 0, and so is 7.5.
    const uid = num(body.salesperson_user_id) ?? 0
    return { channel: channel || '零售客户', note, salesperson, salespersonUid: salesperson && Number.isSafeInteger(uid) && uid > 0 ? uid : 0, extra, day, images }
  }

  app.post('/api/inventory/:id/sold/', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const who = userStall(req, 'stock')
    const id = requireId(req.params.id, '商品编号')
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = requestKey(body.idempotency_key)
    // Looked up before the item and its stock. A repeated request would otherwise be refused
    // because the first one already took the pieces. The prefix keeps these keys apart from those
    // of the scan order.
    const kept = keptAnswer(store, salesScope(who.stall), 'sold:' + key)
    if (kept) return kept
    const item = stallItem(who.stall, id)
    if (!item) return notFound(reply, '商品不存在')
    const sale = money(body.sale_amount)
    if (sale === undefined || sale <= 0) return refuse(reply, 400, '请填写销售金额')
    const settlement = readSettlement(body)
    if (typeof settlement === 'string') return refuse(reply, 400, settlement)
    // Settled receives the full price, unsettled nothing, and partial an amount strictly between.
    // For a sale of 500, 200 is accepted as partial and leaves a debt of 300, while 0 and 500 are
    // refused.
    let received = settlement.status === 'settled' ? sale : 0
    if (settlement.status === 'partial') {
      const r = money(body.received_amount)
      if (r === undefined || r <= 0 || r >= sale) return refuse(reply, 400, '已收金额需大于0且小于销售金额')
      received = r
    }
    if (!checkSplit(settlement.split, received)) return refuse(reply, 400, '各结算方式金额之和不正确')
    let codes: string[] | null = null
    if (body.unit_codes !== undefined && body.unit_codes !== null) {
      if (!Array.isArray(body.unit_codes) || body.unit_codes.length > MAX_COUNT || !body.unit_codes.every((c) => typeof c === 'string' && c.length <= CODE_MAX)) return refuse(reply, 400, '件码格式不正确')
      codes = body.unit_codes as string[]
    }
    // Named pieces decide the count and body.count is then ignored. An empty unit_codes list
    // counts as none given, and a missing count is 1.
    const count = codes && codes.length ? codes.length : parseCount(body.count ?? 1, MAX_COUNT)
    if (count === null) return refuse(reply, 400, '出库数量不正确')
    if (text(item.fields.status || 'in_stock') !== 'in_stock') return refuse(reply, 400, '该商品不在库')
    // Only chooses pieces and changes nothing. No await stands between this choice and the
    // booking, so another request cannot take the same pieces in between; adding one would break
    // that.
    const pieces = pickPieces(item, count, codes)
    if (typeof pieces === 'string') return refuse(reply, 400, pieces)
    // The last step that can refuse. It throws, so it has to run before bookOne changes the stock.
    const common = readCommon(body)
    const answer = bookOne(who, item, count, pieces, { ...common, sale, received, settlement, order: '' })
    if (key) keepAnswer(store, salesScope(who.stall), 'sold:' + key, answer)
    return answer
  })

  app.post('/api/inventory/scan-outbound/submit/', async (req, reply) => {
    const who = userStall(req, 'stock')
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = requestKey(body.idempotency_key)
    const kept = keptAnswer(store, salesScope(who.stall), 'scan:' + key)
    if (kept) return kept
    const raw = body.items
    if (!Array.isArray(raw) || !raw.length) return refuse(reply, 400, '出库清单为空')
    if (raw.length > MAX_LINES) return refuse(reply, 400, `一次最多出库${MAX_LINES}项`)
    const settlement = readSettlement(body)
    if (typeof settlement === 'string') return refuse(reply, 400, settlement)
    const common = readCommon(body)
    // Every line is checked before any is booked: a refused order changes nothing.
    const lines: { item: SeedInventoryItem; count: number; pieces: SeedInventoryUnit[]; sale: number }[] = []
    // Stock is not reduced while lines are checked, so each line alone would look fine. This set
    // catches a piece named in two lines, and the map below adds up the count per item.
    const taken = new Set<SeedInventoryUnit>()
    const wanted = new Map<SeedInventoryItem, number>()
    for (const [n, line] of raw.entries()) {
      if (!line || typeof line !== 'object') return refuse(reply, 400, `第 ${n + 1} 项格式不正确`)
      const l = line as Record<string, unknown>
      // parseId gives null for a bad id, which lets the refusal name the line; requireId in the
      // other routes takes no line number.
      const id = parseId(l.item_id)
      const item = id !== null ? stallItem(who.stall, id) : undefined
      if (!item) return refuse(reply, 400, `第 ${n + 1} 项商品不存在`)
      const title = text(item.fields.title)
      const sale = money(l.sale_amount)
      if (sale === undefined || sale <= 0) return refuse(reply, 400, `请填写第 ${n + 1} 件的销售金额`)
      const unitCode = text(l.unit_code)
      // A piece code stands for one piece whatever count the line carries.
      const count = unitCode ? 1 : parseCount(l.count ?? 1, MAX_COUNT)
      if (count === null) return refuse(reply, 400, `第 ${n + 1} 项数量不正确`)
      if (text(item.fields.status || 'in_stock') !== 'in_stock') return refuse(reply, 400, `${title} 不在库`)
      let pieces: SeedInventoryUnit[]
      if (unitCode) {
        const p = pickPieces(item, 1, [unitCode])
        if (typeof p === 'string') return refuse(reply, 400, p)
        if (taken.has(p[0])) return refuse(reply, 400, `件码 ${unitCode} 重复`)
        pieces = p
      } else {
        if (item.units.length) return refuse(reply, 400, `${title} 请扫件码出库`)
        pieces = []
      }
      pieces.forEach((u) => taken.add(u))
      // With 5 in stock, two lines of 3 for the same item pass singly, but the second brings the
      // total to 6 and the order is refused.
      const total = (wanted.get(item) ?? 0) + count
      if (total > inStockOf(item)) return refuse(reply, 400, `${title} 库存不足`)
      wanted.set(item, total)
      lines.push({ item, count, pieces, sale })
    }
    const total = cents(lines.reduce((s, l) => s + l.sale, 0))
    let received = settlement.status === 'settled' ? total : 0
    if (settlement.status === 'partial') {
      const r = money(body.received_amount)
      if (r === undefined || r <= 0 || r >= total) return refuse(reply, 400, '已收金额需大于0且小于总金额')
      received = r
    }
    if (!checkSplit(settlement.split, received)) return refuse(reply, 400, '各结算方式金额之和不正确')
    // Drawn after the last check, so a refused order uses up no number. 7 becomes SO000007; a
    // longer number is not cut.
    const order = 'SO' + String(++salesOf(store).seq.order).padStart(6, '0')
    // The received money is spread over the lines by their amounts, the rest on the last.
    let left = received
    let count = 0
    lines.forEach((l, n) => {
      // Three lines of 100 with 100 received get 33.33, 33.33 and 33.34. The last takes what is
      // left, so the shares add up to the received sum, and the cap keeps a rounded share from
      // exceeding its line.
      const share = n === lines.length - 1 ? cents(left) : Math.min(l.sale, cents((received * l.sale) / total))
      left = cents(left - share)
      bookOne(who, l.item, l.count, l.pieces, { ...common, sale: l.sale, received: share, settlement, order })
      // Counts pieces and not lines: a line of 3 and a line of 1 answer 4.
      count += l.count
    })
    const answer = { ok: true, count, order_no: order }
    if (key) keepAnswer(store, salesScope(who.stall), 'scan:' + key, answer)
    return answer
  })
}
