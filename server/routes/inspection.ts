/**
 * The inspection-box stand-in: boxes of a stall upload phone readings (the
 * box's own upload call carries its key), the stall reads them, and a
 * reading becomes a quality-check report graded in groups and booked into
 * the stall's stock. Readings, reports and their stock call are scoped to
 * the caller's own boxes and stall; 403 means only an account without the
 * inspection-box right.
 */
import { refuseAtBound } from '../bounds'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyRecord, notFound, parseId, Refusal, refuse, requireLine, requireSignIn, requireText } from '../http'
import type { Store, User } from '../store'
import { stockIn } from '../stock-batches'
import { getProfile } from '../users'
import { DEMO_UID } from '../seed/index'
import type { SeedInventoryItem } from '../seed/inventory'
import { findById, findWhere, ownedBy } from '../record-index'
import { actingStall, maySeeCost, newItemId, ownStock, stallOf } from '../stock-book'

/**
 * Both the default and the upper limit of the readings list.
 */
const LIST_MAX = 30
/**
 * How far back, in milliseconds, the last check-in of a connected box may appear to lie.
 */
export const ONLINE_SEED_MS = 20_000

export interface Box {
  box: string
  owner: number
  key: string
  last_seen: string
  /** A box left connected: it checks in every few seconds, so it stays online. */
  heartbeat?: boolean
}

/**
 * `owner` is copied from the box at upload, and access checks compare it with the caller's stall.
 * `raw` is kept apart from `data` so that lists can leave it out.
 */
export interface Reading {
  id: number
  box: string
  owner: number
  model_name: string
  model_code: string
  read_at: string
  storage_gb: number
  ios_version: string
  flags: string[]
  data: Record<string, unknown>
  raw: Record<string, unknown>
}

/**
 * `machine` is a record taken from the reading when the report is made. `manual` maps a group's
 * key to the chosen option. `cost_price` stays text, with '' for not set. `inventory_item_id` is
 * null until stock-in; once set, edits and a second stock-in are refused.
 */
export interface QcReport {
  id: number
  owner: number
  reading_id: number
  title: string
  machine: Record<string, unknown>
  manual: Record<string, string>
  cost_price: string
  /** Who typed the stored price; older reports lack it (the stall's). */
  priced_by?: number
  note: string
  inventory_item_id: number | null
}

export interface InspectionState {
  boxes: Box[]
  readings: Reading[]
  reports: QcReport[]
  /**
   * One counter for readings and reports together, holding the last number given out. It starts at
   * 800, above the seeded readings 700 to 707.
   */
  seq: number
}

/** Three sections of required groups; every group must be chosen before stock-in. */
export const QC_SECTIONS = [
  {
    key: 'appearance',
    name: '外观',
    groups: [
      { key: 'screen_look', name: '屏幕外观', options: ['完美', '轻微划痕', '明显划痕', '碎裂'] },
      { key: 'frame', name: '边框', options: ['完美', '轻微磕碰', '明显磕碰'] },
      { key: 'back', name: '后盖', options: ['完美', '轻微划痕', '碎裂'] },
      { key: 'camera_lens', name: '镜头', options: ['完好', '有划痕', '碎裂'] },
    ],
  },
  {
    key: 'function',
    name: '功能',
    groups: [
      { key: 'touch', name: '触摸', options: ['正常', '失灵'] },
      { key: 'face_id', name: '面容', options: ['正常', '不可用'] },
      { key: 'speaker', name: '扬声器', options: ['正常', '有杂音', '无声'] },
      { key: 'camera', name: '相机', options: ['正常', '有异常'] },
    ],
  },
  {
    key: 'repair',
    name: '维修',
    groups: [
      { key: 'repair_history', name: '维修史', options: ['无拆无修', '换过屏幕', '换过电池', '主板维修'] },
      { key: 'water', name: '进水', options: ['无', '有'] },
    ],
  },
]
/**
 * A report stores choices by group key without the section, so keys must be unique across all
 * sections.
 */
const GROUPS = QC_SECTIONS.flatMap((s) => s.groups)

/**
 * ISO text in UTC has a fixed layout, so comparing these strings as text orders them by time.
 */
const iso = (ms: number) => new Date(ms).toISOString()
/** Readings newest first: uploads are appended, and older versions kept them newest first. */
const newestFirst = (list: Reading[]) => [...list].sort((a, b) => b.read_at.localeCompare(a.read_at) || b.id - a.id)

/**
 * Everything is derived from `id`, `at` and `n`, so the same arguments give the same reading.
 */
function seedReading(id: number, box: string, owner: number, at: number, n: number): Reading {
  const models: [string, string, number][] = [
    ['iPhone 14 Pro', 'iPhone15,2', 256],
    ['iPhone 13', 'iPhone14,5', 128],
    ['iPhone 15 Pro', 'iPhone16,1', 512],
    ['iPhone 12', 'iPhone13,2', 64],
  ]
  const [name, code, gb] = models[n % models.length]
  const design = 3200
  // For n = 0 the capacity is 3350, above the design 3200, which gives the first flag and a health
  // of 105. For n = 1 it is 2760, which gives the second flag and a health of 86. For n = 4 it is
  // 2640, with no flag.
  const max = n % 3 === 0 ? 3350 : 2800 - n * 40
  const flags = max > design ? ['battery_capacity_above_design'] : n % 4 === 1 ? ['battery_lifetime_data_inconsistent'] : []
  // "35" plus 13 digits makes 15. Id 700 adds 5543300 and gives 354400005543300; the multiplier
  // keeps neighbouring ids well apart.
  const imei = `35${String(4400000000000 + id * 7919).slice(0, 13)}`
  return {
    id,
    box,
    owner,
    model_name: name,
    model_code: code,
    read_at: iso(at),
    storage_gb: gb,
    ios_version: `17.${n % 6}`,
    flags,
    data: {
      model_name: name,
      model_code: code,
      serial: `F2LX${String(id).padStart(6, '0')}`,
      imei,
      ios_version: `17.${n % 6}`,
      storage_gb: gb,
      region_info: n % 2 ? 'CH/A 国行' : 'LL/A 美版',
      activation_state: 'Activated',
      battery: { cycle_count: 120 + n * 37, design_capacity_mah: design, current_max_capacity_mah: max, health_percent_est: Math.round((max / design) * 100) },
      flags,
      missing: n % 2 ? [] : ['baseband'],
    },
    raw: {
      lockdown: { DeviceName: `${name} 的 iPhone`, ProductVersion: `17.${n % 6}`, BasebandVersion: '2.10.02' },
      battery_registry: { CycleCount: 120 + n * 37, DesignCapacity: design, AppleRawMaxCapacity: max + 12 },
    },
  }
}

/** Builds the records of this family once, when the store is created. */
export function createInspectionState(store: Store): void {
  const now = store.now()
  const owner = DEMO_UID
  // Without the demo account there is nobody to own them, so boxes and readings start empty.
  const has = store.users.has(owner)
  // The eight readings lie one to eight hours back, the third and sixth from the second box. Box
  // keys are random, so they differ each time the state is built.
  const s: InspectionState = {
    boxes: has
      ? [
          { box: 'LHBOX-01', owner, key: randomBytes(12).toString('hex'), last_seen: iso(now - ONLINE_SEED_MS), heartbeat: true },
          { box: 'LHBOX-02', owner, key: randomBytes(12).toString('hex'), last_seen: iso(now - 3 * 86400000) },
        ]
      : [],
    readings: has ? Array.from({ length: 8 }, (_, i) => seedReading(700 + i, i % 3 === 2 ? 'LHBOX-02' : 'LHBOX-01', owner, now - (i + 1) * 3600_000, i)) : [],
    reports: [],
    seq: 800,
  }
  store.inspection = s
}

export function inspectionState(store: Store): InspectionState {
  return store.inspection
}

/** A box's upload: a new reading (generated) and the box's last_seen touched; returns the reading. */
export function pushReading(store: Store, box: Box, overrides: Partial<Reading> = {}): Reading {
  const s = inspectionState(store)
  const now = store.now()
  // Arguments are evaluated left to right, so `id` and `n` both get the raised number: the first
  // upload is 801 for both. Overrides are spread last and win over generated values.
  const r = { ...seedReading(++s.seq, box.box, box.owner, now, s.seq), ...overrides }
  s.readings.push(r)
  // The same instant as the reading's `read_at`, so the box and its newest reading agree.
  box.last_seen = iso(now)
  return r
}

/**
 * `raw` is merged into a new object, leaving the stored `data` as it was. `has_raw` lets a list
 * reader know there is more to fetch by id.
 */
function readingView(r: Reading, withRaw: boolean) {
  return {
    id: r.id,
    box: r.box,
    model_name: r.model_name,
    model_code: r.model_code,
    read_at: r.read_at,
    storage_gb: r.storage_gb,
    ios_version: r.ios_version,
    flags: r.flags,
    has_raw: Object.keys(r.raw).length > 0,
    data: withRaw ? { ...r.data, raw: r.raw } : r.data,
  }
}

/**
 * Details the reading lacks become '' for text and null for battery figures, so the report has the
 * same fields either way.
 */
function machineOf(r: Reading): Record<string, unknown> {
  const b = (r.data.battery ?? {}) as Record<string, unknown>
  return {
    model_name: r.model_name,
    model_code: r.model_code,
    storage_gb: r.storage_gb,
    region_info: r.data.region_info ?? '',
    ios_version: r.ios_version,
    activation_state: r.data.activation_state ?? '',
    serial: r.data.serial ?? '',
    imei: r.data.imei ?? '',
    battery_cycles: b.cycle_count ?? null,
    battery_health: b.health_percent_est ?? null,
    battery_current_mah: b.current_max_capacity_mah ?? null,
    battery_design_mah: b.design_capacity_mah ?? null,
    flags: r.flags,
  }
}

/**
 * Gives the groups' display names, not their keys, because stock-in puts them straight into its
 * message.
 */
const missingOf = (rep: QcReport) => GROUPS.filter((g) => !rep.manual[g.key]).map((g) => g.name)
/** The answer's report; a price the caller may not see is blank. */
const reportView = (rep: QcReport, priceShown: boolean) => ({ id: rep.id, title: rep.title, machine: rep.machine, manual: rep.manual, missing: missingOf(rep), cost_price: priceShown ? rep.cost_price : '', note: rep.note, inventory_item_id: rep.inventory_item_id })

/** The caller when it holds the inspection-box right (403 otherwise). */
function inspector(store: Store, req: FastifyRequest): User {
  const user = requireSignIn(req)
  const p = getProfile(store, stallOf(store, user.id)) as Record<string, unknown> | undefined
  const own = getProfile(store, user.id) as Record<string, unknown> | undefined
  // The right may sit on the stall's profile or on the member's own; one of them is enough, and it
  // has to be exactly `true`.
  if (p?.can_inspection_box !== true && own?.can_inspection_box !== true) {
    throw Refusal.forbidden('当前账号暂不支持此功能')
  }
  return user
}

/**
 * One to seven digits with at most two decimals: "3200" and "3200.50" pass, while "3.2.1", ".5"
 * and "12345678" do not. A blank price is let through by the callers before this test.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/

export default async function inspectionRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // A malformed id, an unknown one and another stall's report all come back undefined, so the
  // caller gets the same 404 for each.
  const ownReport = (stall: number, id: unknown) => {
    const n = parseId(id)
    const rep = n === null ? undefined : findById(inspectionState(store).reports, n)
    return rep?.owner === stall ? rep : undefined
  }
  /** A member without `cost` sees and types only a price that is blank or its own, never the stall's. */
  const priceIsOwn = (uid: number, rep: QcReport) => maySeeCost(store, uid) || rep.cost_price === '' || rep.priced_by === uid
  // The report answers below go through this, so the price rule is applied in one place. A new
  // route returning a report should use it too.
  const viewFor = (uid: number, rep: QcReport) => reportView(rep, priceIsOwn(uid, rep))

  app.get('/api/inspection-box/readings/', async (req, reply) => {
    const user = inspector(store, req)
    const stall = stallOf(store, user.id)
    const s = inspectionState(store)
    const q = req.query as Record<string, unknown>
    if (q.id !== undefined) {
      const id = parseId(q.id)
      const r = id === null ? undefined : findById(s.readings, id)
      // A missing reading has no owner, so this one comparison covers both "unknown" and "not
      // yours".
      if (r?.owner !== stall) return notFound(reply, '读数不存在')
      return { result: readingView(r, true) }
    }
    // Text that is not a number, and 0, fall back to 30; -5 becomes 1 and 100 becomes 30.
    const limit = Math.min(LIST_MAX, Math.max(1, Number(q.limit) || LIST_MAX))
    // A heartbeat box is shown as seen at the later of its stored time and 20 seconds ago. That is
    // worked out for the answer alone; the stored `last_seen` changes with an upload.
    return {
      results: newestFirst(ownedBy(s.readings, stall)).slice(0, limit).map((r) => readingView(r, false)),
      boxes: ownedBy(s.boxes, stall).map((b) => ({ box: b.box, last_seen: b.heartbeat ? iso(Math.max(Date.parse(b.last_seen), store.now() - ONLINE_SEED_MS)) : b.last_seen })),
    }
  })

  // The box's own upload: its key (printed by `npm start`) instead of a login.
  app.post('/api/inspection-box/upload/', async (req, reply) => {
    // A missing header becomes '', which skips the lookup and is refused like a wrong key.
    const key = String(req.headers['x-box-key'] ?? '')
    // Found by its key, which never changes.
    const box = key ? findWhere(inspectionState(store).boxes, 'key', key)[0] : undefined
    if (!box) return refuse(reply, 401, '盒子密钥无效')
    // Counted over all boxes of the owner and checked before the reading is made, so a refused
    // upload neither adds a reading nor touches `last_seen`.
    refuseAtBound('inspectionReadings', ownedBy(inspectionState(store).readings, box.owner).length)
    return reply.code(201).send(readingView(pushReading(store, box), false))
  })

  app.get('/api/inspection-qc/options/', async (req) => {
    inspector(store, req)
    return { sections: QC_SECTIONS }
  })

  // A QC report is the stock-in's first step and holds its purchase price: a stock write.
  app.post('/api/inspection-qc/reports/', async (req, reply) => {
    const user = inspector(store, req)
    const stall = actingStall(store, user.id, 'stock')
    const s = inspectionState(store)
    const id = parseId((bodyRecord(req) ?? {}).reading_id)
    const reading = id === null ? undefined : findById(s.readings, id)
    if (!reading || reading.owner !== stall) return notFound(reply, '读数不存在，无法生成报告')
    const mine = ownedBy(s.reports, stall)
    // One report per reading: asking again returns the first, with its choices and price. This
    // comes before the limit check, so a stall at its limit can still reopen what it has.
    const existing = mine.find((r) => r.reading_id === reading.id)
    if (existing) return viewFor(user.id, existing)
    // A stall that made this many is refused more; no report is dropped to make room, and a refusal takes no number.
    refuseAtBound('inspectionReports', mine.length)
    const rep: QcReport = { id: ++s.seq, owner: stall, reading_id: reading.id, title: `${reading.model_name} · ${reading.storage_gb}GB`, machine: machineOf(reading), manual: {}, cost_price: '', note: '', inventory_item_id: null }
    s.reports.push(rep)
    return viewFor(user.id, rep)
  })

  app.get('/api/inspection-qc/reports/:id/', async (req, reply) => {
    const user = inspector(store, req)
    const rep = ownReport(stallOf(store, user.id), (req.params as Record<string, unknown>).id)
    if (!rep) return notFound(reply, '报告不存在')
    return viewFor(user.id, rep)
  })

  app.patch('/api/inspection-qc/reports/:id/', async (req, reply) => {
    const user = inspector(store, req)
    const rep = ownReport(actingStall(store, user.id, 'stock'), (req.params as Record<string, unknown>).id)
    if (!rep) return notFound(reply, '报告不存在')
    // Title, price and note were copied into the stock item at stock-in; a later edit here would
    // make the two disagree.
    if (rep.inventory_item_id !== null) return refuse(reply, 409, '已入库的报告不能修改')
    const body = bodyRecord(req) ?? {}
    const manual = body.manual
    if (manual !== undefined) {
      // Null and arrays also have the type "object", so both are ruled out by name.
      if (!manual || typeof manual !== 'object' || Array.isArray(manual)) return refuse(reply, 400, '质检项格式不正确')
      for (const [k, v] of Object.entries(manual as Record<string, unknown>)) {
        const g = GROUPS.find((x) => x.key === k)
        // One unknown group or option refuses the save. The choices are merged further down, once
        // the price and note have passed as well.
        if (!g || typeof v !== 'string' || !g.options.includes(v)) return refuse(reply, 400, '质检项不存在')
      }
    }
    // Every field is read before any is changed, so a refused save changes nothing.
    // A price the member may not touch stays as stored; the rest of the save goes on.
    const pricing = body.cost_price !== undefined && priceIsOwn(user.id, rep)
    // A price sent as a number is turned into text so one pattern can check both forms. The ''
    // used when the price is not being changed is a placeholder and is not stored.
    const price = pricing ? requireLine(typeof body.cost_price === 'number' ? String(body.cost_price) : body.cost_price, '进价', Infinity) : ''
    if (price && !PRICE.test(price)) return refuse(reply, 400, '进价格式不正确')
    // A note sent as null clears the stored one; a note left out gives undefined and keeps it.
    const note = body.note !== undefined ? requireText(body.note ?? '', '备注', 100) : undefined
    // A merge, so the page can save one group at a time: groups not sent keep their earlier
    // choice.
    if (manual !== undefined) Object.assign(rep.manual, manual)
    if (pricing) {
      rep.cost_price = price
      // Recorded so that a member without the `cost` right can still see and change the price they
      // typed.
      rep.priced_by = user.id
    }
    if (note !== undefined) rep.note = note
    return viewFor(user.id, rep)
  })

  app.post('/api/inspection-qc/reports/:id/stock/', async (req, reply) => {
    const user = inspector(store, req)
    const stall = actingStall(store, user.id, 'stock')
    const rep = ownReport(stall, (req.params as Record<string, unknown>).id)
    if (!rep) return notFound(reply, '报告不存在')
    if (rep.inventory_item_id !== null) return refuse(reply, 409, '这台已入库', { inventory_item_id: rep.inventory_item_id })
    const missing = missingOf(rep)
    if (missing.length) return refuse(reply, 400, `还没选：${missing.slice(0, 3).join('、')}`, { missing })
    const body = bodyRecord(req) ?? {}
    // The price sent with this call is used if the caller may set it; otherwise the report's own
    // is booked. An empty text counts as sent: with 3200 on the report and '' in the body, the
    // item is booked without a price.
    const typed = body.cost_price !== undefined && body.cost_price !== null && priceIsOwn(user.id, rep)
    const sent = typed ? body.cost_price : rep.cost_price
    const price = requireLine(typeof sent === 'number' ? String(sent) : sent, '进价', Infinity)
    if (price && !PRICE.test(price)) return refuse(reply, 400, '进价格式不正确')
    const imei = String(rep.machine.imei ?? '')
    const force = body.force === 1 || body.force === '1' || body.force === true
    // A phone without an IMEI is not compared, and an item no longer in stock does not count, so a
    // phone sold and bought back is booked without asking.
    const dup = imei && ownStock(store, stall).some((i) => i.fields.imei === imei && Number(i.fields.in_stock ?? 0) > 0)
    if (dup && !force) return refuse(reply, 409, '库存里已有相同 IMEI 的在库机器')
    // A blank price becomes null, not 0, so "unknown" stays distinct from "free". Rounding goes
    // through whole cents: "3200.5" gives 320050 and then 3200.5.
    const item: SeedInventoryItem = {
      id: newItemId(store),
      owner: stall,
      agent: false,
      printed: false,
      units: [],
      fields: {
        status: 'in_stock',
        title: rep.title,
        imei,
        cost_price: price ? Math.round(Number(price) * 100) / 100 : null,
        note: rep.note,
        quantity: 1,
        in_stock: 1,
        inbound_count: 1,
        sold_count: 0,
        device_type: 'phone',
        phone_type_code: 2,
        is_published: false,
        barcode: '',
        qc_report_id: rep.id,
        device_verified: true,
        verify_title: '已质检',
      },
    }
    // Booked before the report is marked: if this throws, the report stays open and the stock-in
    // can be tried again.
    stockIn(store, user, item)
    if (typed) rep.priced_by = user.id
    rep.cost_price = price
    // Closes the report. From here edits and another stock-in answer 409, and its price is the one
    // that was booked.
    rep.inventory_item_id = item.id
    return reply.code(201).send({ inventory_item_id: item.id })
  })
}
