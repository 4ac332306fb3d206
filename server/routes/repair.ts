/**
 * api/repair/workspace/: a stall's repair desk. GET sections, POST orders,
 * resource records and actions, DELETE of orders and records, the internal
 * picture upload. A formal order books its stock parts out of the stall's
 * stock book and a delete puts them back; a save with a key it has seen goes
 * onto the order that key made.
 */
import { adoptKeys, keepAnswer, keptAnswer } from '../request-keys'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { badRequest, bodyRecord, cutText, hasControlChars, isVip, notFound, parseId, Refusal, refuse } from '../http'
import type { Store } from '../store'
import { findTreeNode } from './catalogue'
import { maySeeCost, requireStall, stateOf as stockBook } from '../stock-book'
import { parseCount, parseMoney, parseWhole } from '../numbers'
import { pictureInfo } from './upload'
import {
  buildReport,
  csvOf,
  dayText,
  filterOrders,
  libraryView,
  ORDER_CSV_HEAD,
  orderCsvRow,
  ORDERS_PAGE_SIZE,
  ownGroup,
  ownTag,
  readLabelTemplate,
  reportRange,
  visibleGroups,
  visibleTags,
  type DeskAccess,
} from './repair-desk'
import type { SeedInventoryItem } from '../seed/inventory'
import { DEMO_UID } from '../seed/index'
import {
  defaultRepairTemplate,
  PAYMENT_CHOICES,
  PICKUP_CHOICES,
  PROCESS_CHOICES,
  repairSeed,
  type FaultGroupSeed,
  type FaultTagSeed,
  type RepairCustomerSeed,
  type RepairNamedSeed,
} from '../seed/repair'
import { chinaCompactDay, chinaMinute, chinaMs } from '../china-time'

type Rec = Record<string, unknown>

export const REPAIR_CAPS = { orders: 2000, records: 300, keys: 2000, lines: 60, images: 6, imageBytes: 10 * 1024 * 1024, storedImages: 500 }
const LOCKED = '维修管理是会员专属功能，开通会员后即可使用'

interface Booking {
  item: number
  codes: string[]
  quantity: number
}

interface RepairOrderRecord {
  id: number
  order_no: string
  owner: number
  created_at: number
  received_at: number
  fields: Rec
  booked: Booking[]
}

interface Desk {
  owner: number
  technicians: RepairNamedSeed[]
  channels: RepairNamedSeed[]
  customerTypes: RepairNamedSeed[]
  customers: RepairCustomerSeed[]
  colors: RepairNamedSeed[]
  paymentMethods: RepairNamedSeed[]
  suppliers: string[]
  groups: FaultGroupSeed[]
  tags: FaultTagSeed[]
  hidden: Set<string>
  orders: Map<number, RepairOrderRecord>
  /** Order ids kept under their keys by older versions: moved to the request keys at start. */
  keyed: Map<string, number>
  dayCounters: Map<string, number>
  smsCredits: number
  smsLog: { order: number; phone: string; at: number; name: string; meta: string }[]
  template: Rec
}

export interface RepairState {
  desks: Map<number, Desk>
  images: Map<string, { bytes: Buffer; type: string }>
  seq: number
}


const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const dayKey = chinaCompactDay
const displayTime = chinaMinute
const inputTime = (t: number) => displayTime(t).replace(' ', 'T')

/** Builds the records of this family once, when the store is created. */
export function createRepairState(store: Store): void {
  const s: RepairState = { desks: new Map(), images: new Map(), seq: 5000 }
  store.repair = s
}

function stateOf(store: Store): RepairState {
  return store.repair
}

function emptyDesk(owner: number, s: RepairState, store: Store): Desk {
  const seed = repairSeed(owner, store.now())
  return {
    owner,
    technicians: [],
    channels: seed.channels.filter((c) => c.owner === null),
    customerTypes: [],
    customers: [],
    colors: [],
    paymentMethods: [],
    suppliers: [],
    groups: seed.groups.filter((g) => g.owner === null),
    tags: seed.tags.filter((t) => t.owner === null),
    hidden: new Set(),
    orders: new Map(),
    keyed: new Map(),
    dayCounters: new Map(),
    smsCredits: 0,
    smsLog: [],
    template: defaultRepairTemplate(),
  }
  void s
}

/** The desk of a stall as it stands; one never opened reads as empty. */
export function readDesk(store: Store, owner: number): Desk {
  return stateOf(store).desks.get(owner) ?? emptyDesk(owner, stateOf(store), store)
}

/** The desk of a stall, opened with the stall (the demo stall's from its seed); a write to one never opened opens it. */
/** The request keys' scope of a desk's orders. */
const repairScope = (owner: number) => 'repair:' + owner

/** Moves a desk's order keys kept by older versions to the request keys. */
export function adoptDeskKeys(store: Store, owner: number): void {
  const d = stateOf(store).desks.get(owner)
  if (d?.keyed.size) adoptKeys(store, (k) => [repairScope(owner), k], d.keyed)
}

export function deskOf(store: Store, owner: number): Desk {
  const s = stateOf(store)
  let d = s.desks.get(owner)
  if (d) return d
  d = emptyDesk(owner, s, store)
  s.desks.set(owner, d)
  if (owner === DEMO_UID && store.users.has(DEMO_UID)) {
    const seed = repairSeed(owner, store.now())
    Object.assign(d, {
      technicians: seed.technicians,
      channels: seed.channels,
      customerTypes: seed.customerTypes,
      customers: seed.customers,
      colors: seed.colors,
      paymentMethods: seed.paymentMethods,
      suppliers: seed.suppliers,
      groups: seed.groups,
      tags: seed.tags,
      smsCredits: seed.smsCredits,
    })
    const made: number[] = []
    for (const o of [...seed.orders].reverse()) {
      const at = Number(o.seed_at)
      const { seed_at: _a, rework_of: _r, ...fields } = o
      const rec = createOrder(store, d, at, fields)
      rec.received_at = at
      made.push(rec.id)
    }
    // Reworks point back to orders made earlier.
    const ids = [...made].reverse()
    seed.orders.forEach((o, n) => {
      if (typeof o.rework_of === 'number') d!.orders.get(ids[n])!.fields.origin_order_id = ids[o.rework_of]
    })
  }
  return d
}

function nextId(store: Store): number {
  return ++stateOf(store).seq
}

function createOrder(store: Store, d: Desk, at: number, fields: Rec): RepairOrderRecord {
  const key = dayKey(at)
  const n = (d.dayCounters.get(key) ?? 0) + 1
  d.dayCounters.set(key, n)
  const rec: RepairOrderRecord = { id: nextId(store), order_no: `WX${key}${pad(n, 4)}`, owner: d.owner, created_at: at, received_at: at, fields, booked: [] }
  d.orders.set(rec.id, rec)
  return rec
}

// --- money -----------------------------------------------------------------

/** Cents of a money value (number or decimal text); unreadable is 0. */
function cents(v: unknown): number {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(6) : '0') : typeof v === 'string' ? v.trim() : ''
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t)
  if (!m || (!m[2] && !m[3])) return 0
  const micros = Number(m[2] || '0') * 1e6 + Number(((m[3] || '') + '000000').slice(0, 6))
  return Math.floor(((m[1] === '-' ? -micros : micros) + 5000) / 10000)
}
const yuan = (c: number) => (c / 100).toFixed(2)
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object' && !Array.isArray(x)) : [])
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function figures(f: Rec) {
  const labour = list(f.fault_items).reduce((s, x) => s + cents(x.labor_fee), 0)
  const parts = list(f.part_items).reduce((s, x) => s + cents(x.unit_price) * Math.max(1, Math.trunc(Number(x.quantity) || 1)), 0)
  const others = list(f.other_cost_items).reduce((s, x) => s + cents(x.amount), 0)
  const base = Math.max(labour - parts - others, 0)
  const commission = list(f.commission_items).reduce((s, x) => {
    const p = Math.trunc(Number(x.percent) || 0)
    return s + (p > 0 ? Math.floor((base * p + 50) / 100) : cents(x.amount))
  }, 0)
  const settled = cents(f.settled_amount)
  return { labour, parts, others, commission, profit: base - commission, owed: labour - settled, settled }
}

const labelOf = (choices: { value: string; label: string }[], v: unknown) => choices.find((c) => c.value === v)?.label ?? ''

/** An order as answered: its fields with the display fields made here. */
export function orderView(store: Store, d: Desk, o: RepairOrderRecord): Rec {
  const f = o.fields
  const m = figures(f)
  const tech = d.technicians.find((t) => t.id === f.technician_id)
  const faults = list(f.fault_items).map((x) => text(x.fault_tag_text).trim()).filter(Boolean)
  const origin = typeof f.origin_order_id === 'number' ? d.orders.get(f.origin_order_id) : undefined
  const children = [...d.orders.values()].filter((x) => x.fields.origin_order_id === o.id)
  const settle = m.labour === 0 || m.owed <= 0 ? 'settled' : m.settled > 0 ? 'partial' : 'unsettled'
  const pay = f.payment_method
  return {
    ...f,
    id: o.id,
    order_no: o.order_no,
    received_at: displayTime(o.received_at),
    received_at_input: inputTime(o.received_at),
    origin_order_no: origin?.order_no ?? '',
    rework_children: children.map((c) => ({ id: c.id, order_no: c.order_no, date: displayTime(c.received_at).slice(0, 10) })),
    device_desc: [text(f.device_color), text(f.device_password) ? `密码：${text(f.device_password)}` : ''].filter(Boolean).join(' · '),
    fault_text: faults.join('、'),
    technician_name: tech?.name ?? '',
    process_status_label: labelOf(PROCESS_CHOICES, f.process_status),
    settle_status: settle,
    settle_status_label: settle === 'settled' ? '已结清' : settle === 'partial' ? '部分结算' : '未结算',
    payment_method_label: labelOf(PAYMENT_CHOICES, pay) || text(pay),
    total_amount: yuan(m.labour),
    owed_amount: yuan(m.owed),
    labor_amount: yuan(m.labour),
    parts_amount: yuan(m.parts),
    profit_amount: yuan(m.profit),
    commission_amount: yuan(m.commission),
    is_rework: origin !== undefined,
  }
}

// --- stock ---------------------------------------------------------------------

const GROUP_NAMES: Record<string, string> = { screen: '屏幕', battery: '电池', back_cover: '后盖', charging_port: '尾插', camera: '摄像头' }

function stallParts(store: Store, owner: number): SeedInventoryItem[] {
  return [...stockBook(store).items.values()].filter((i) => i.owner === owner && !i.agent && i.fields.phone_type_code === 3)
}

const inStock = (i: SeedInventoryItem) => (i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : Number(i.fields.in_stock) || 0)

function partView(i: SeedInventoryItem): Rec {
  const supplier = text(i.fields.supplier) || text(i.fields.purchase_channel)
  return {
    id: i.id,
    inventory_item_id: i.id,
    code: text(i.fields.barcode),
    name: text(i.fields.title),
    spec: text(i.fields.condition),
    unit: '件',
    supplier,
    note: '',
    stock_qty: inStock(i),
    cost_price: i.fields.cost_price ?? 0,
    in_stock_units: i.units.filter((u) => u.status === 'in_stock').map((u) => ({ id: u.serial, code: u.code, unit_cost: i.fields.cost_price ?? 0, supplier })),
  }
}

/** The desk's figures of costs: the parts' prices, other costs, the profit (the parts' sum, with the labour, gives the profit). */
const COST_FIGURES = new Set(['profit_amount', 'parts_amount', 'goods_amount', 'cost_price', 'unit_cost'])

/** An answer of the desk as a member without the cost switch reads it: every cost figure emptied, at any depth. */
function withoutDeskCosts(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutDeskCosts)
  if (!v || typeof v !== 'object') return v
  const out: Rec = {}
  for (const [k, x] of Object.entries(v)) {
    if (COST_FIGURES.has(k)) out[k] = null
    else if (k === 'other_cost_items') out[k] = []
    else if (k === 'part_items') out[k] = list(x).map((p) => ({ ...p, unit_price: '' }))
    else out[k] = withoutDeskCosts(x)
  }
  return out
}

/**
 * The cost fields of an order saved by a member who does not see them: an
 * edited order keeps its own (a line's price by its part and piece), a new
 * line from stock takes the stock's cost, so the owner's profit stays true.
 */
function keepHiddenCosts(store: Store, fields: Rec, before: Rec | undefined): void {
  const kept = list(before?.part_items)
  const items = stockBook(store).items
  fields.part_items = list(fields.part_items).map((p) => {
    const same = kept.find((k) => k.inventory_item_id === p.inventory_item_id && k.serial_no === p.serial_no && k.name === p.name)
    if (same) return { ...p, unit_price: same.unit_price }
    const id = parseId(p.inventory_item_id)
    const cost = id === null ? undefined : items.get(id)?.fields.cost_price
    return cost === undefined || cost === null ? p : { ...p, unit_price: cents(cost) / 100 }
  })
  if (before) fields.other_cost_items = list(before.other_cost_items)
}

function restore(store: Store, booked: Booking[]): void {
  const items = stockBook(store).items
  for (const b of booked) {
    const i = items.get(b.item)
    if (!i) continue
    if (b.codes.length) for (const u of i.units) if (b.codes.includes(u.code) && u.status === 'sold') u.status = 'in_stock'
    if (!i.units.length) i.fields.in_stock = (Number(i.fields.in_stock) || 0) + b.quantity
  }
}

/** Books a formal order's stock lines out; what is short is left out and named in the warning. */
function book(store: Store, owner: number, f: Rec): { booked: Booking[]; warning: string } {
  const items = stockBook(store).items
  const booked: Booking[] = []
  const short: string[] = []
  for (const p of list(f.part_items)) {
    const id = parseId(p.inventory_item_id) ?? parseId(p.part_id)
    if (id === null) continue
    const i = items.get(id)
    if (!i || i.owner !== owner || i.agent) {
      short.push(`${text(p.name) || '配件'}（库存中已没有该配件）`)
      continue
    }
    const qty = Math.max(1, Math.trunc(Number(p.quantity) || 1))
    if (i.units.length) {
      const wanted = Array.isArray(p.unit_codes) ? p.unit_codes.filter((c): c is string => typeof c === 'string') : []
      const codes: string[] = []
      if (wanted.length) {
        for (const c of wanted) {
          const u = i.units.find((x) => x.code === c && x.status === 'in_stock')
          if (u) {
            u.status = 'sold'
            codes.push(c)
          } else short.push(`${text(i.fields.title)} 件码 ${c} 已不在库`)
        }
      } else {
        for (let n = 0; n < qty; n++) {
          const u = i.units.find((x) => x.status === 'in_stock')
          if (!u) {
            short.push(`${text(i.fields.title)} 库存不足`)
            break
          }
          u.status = 'sold'
          codes.push(u.code)
        }
      }
      booked.push({ item: id, codes, quantity: codes.length })
    } else {
      const have = Number(i.fields.in_stock) || 0
      const take = Math.min(have, qty)
      if (take < qty) short.push(`${text(i.fields.title)} 库存不足（需 ${qty}，在库 ${have}）`)
      i.fields.in_stock = have - take
      booked.push({ item: id, codes: [], quantity: take })
    }
  }
  return { booked, warning: short.length ? `以下耗材库存不足，未完全扣减：${short.join('；')}` : '' }
}

// --- input ---------------------------------------------------------------------

// A repair input refusal by its text alone: each endpoint picks its status where it catches one.
class RepairRefusal extends Error {}
const fail = (msg: string): never => {
  throw new RepairRefusal(msg)
}

/** A list's sort position, read strictly; absent keeps the fallback (the record's own, or 0 for a new one). */
function sortOrderOf(v: unknown, fallback: number): number {
  if (v === undefined) return fallback
  return parseWhole(v, -1e6, 1e6) ?? fail('排序格式不正确')
}

function capText(v: unknown, label: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') fail(`${label}格式不正确`)
  const t = String(v)
  if ([...t].length > max) fail(`${label}最多${max}个字`)
  if (hasControlChars(t, true)) fail(`${label}含有无效字符`)
  return t
}

function money(v: unknown, label: string): string | number {
  if (v === undefined || v === null || v === '') return 0
  if (parseMoney(v) === null) fail(`${label}格式不正确`)
  return typeof v === 'number' ? v : (v as string).trim()
}

/** A whole number of a line: `empty` when left out, else `min`…`max` read strictly. */
function whole(v: unknown, label: string, empty: number, min: number, max: number): number {
  if (v === undefined || v === null || v === '') return empty
  const n = parseCount(v, max, min)
  if (n === null) fail(`${label}格式不正确`)
  return n as number
}

function idIn(v: unknown, pool: { id: number }[], label: string): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return null
  const id = parseId(v)
  if (id === null || !pool.some((x) => x.id === id)) fail(`${label}不存在`)
  return id
}

function lines(v: unknown, label: string): Rec[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) fail(`${label}格式不正确`)
  const arr = v as unknown[]
  if (arr.length > REPAIR_CAPS.lines) fail(`${label}最多${REPAIR_CAPS.lines}行`)
  return list(arr)
}

const visibleChannels = (d: Desk) => d.channels.filter((c) => !d.hidden.has(`channel:${c.id}`))

/** The stored fields of an order body (display fields are dropped). */
function readOrderBody(store: Store, d: Desk, b: Rec): Rec {
  const images = b.internal_images === undefined || b.internal_images === null ? [] : b.internal_images
  if (!Array.isArray(images) || images.length > REPAIR_CAPS.images || images.some((u) => typeof u !== 'string' || u.length > 500 || !/^(https?:\/\/|\/)/.test(u))) fail('内部图片格式不正确')
  const process = b.process_status ?? 'pending'
  if (!PROCESS_CHOICES.some((c) => c.value === process)) fail('维修进度不正确')
  const pickup = b.pickup_status ?? 'not_picked'
  if (!PICKUP_CHOICES.some((c) => c.value === pickup)) fail('取机状态不正确')
  const origin = b.origin_order_id === undefined || b.origin_order_id === null || b.origin_order_id === '' ? null : parseId(b.origin_order_id)
  if (origin !== null && !d.orders.has(origin)) fail('原维修单不存在')
  const cat = b.device_category_id === undefined || b.device_category_id === null || b.device_category_id === '' ? null : parseId(b.device_category_id)
  if (cat !== null && !findTreeNode(store.market.tree, cat)) fail('机型不存在')
  return {
    customer_id: idIn(b.customer_id, d.customers, '客户'),
    contact_name: capText(b.contact_name, '客户姓名', 50),
    contact_phone: capText(b.contact_phone, '联系电话', 20),
    channel_id: idIn(b.channel_id, visibleChannels(d), '维修类型'),
    technician_id: idIn(b.technician_id, d.technicians, '维修员'),
    device_category_id: cat,
    device_model_text: capText(b.device_model_text, '维修机型', 100),
    device_color: capText(b.device_color, '颜色', 50),
    device_password: capText(b.device_password, '密码', 50),
    serial_no: capText(b.serial_no, '序列号', 40),
    process_status: process,
    pickup_status: pickup,
    settled_amount: money(b.settled_amount, '已结算金额'),
    payment_method: capText(b.payment_method, '收款方式', 30),
    note: capText(b.note, '备注', 500),
    internal_note: capText(b.internal_note, '内部沟通', 2000),
    internal_images: images,
    origin_order_id: origin,
    fault_items: lines(b.fault_items, '维修项目').map((x) => ({
      fault_tag_id: parseId(x.fault_tag_id),
      fault_tag_text: capText(x.fault_tag_text, '维修项目', 50),
      description: capText(x.description, '描述', 200),
      solution: capText(x.solution, '维修方案', 200),
      labor_fee: money(x.labor_fee, '维修费'),
    })),
    part_items: lines(b.part_items, '维修耗材').map((x) => ({
      part_id: parseId(x.part_id),
      inventory_item_id: parseId(x.inventory_item_id),
      code: capText(x.code, '货号', 60),
      name: capText(x.name, '耗材名称', 100),
      spec: capText(x.spec, '型号', 100),
      unit: capText(x.unit, '单位', 10),
      quantity: whole(x.quantity, '耗材数量', 1, 1, 9999),
      unit_price: money(x.unit_price, '单价'),
      serial_no: capText(x.serial_no, '件码', 60),
      unit_codes: Array.isArray(x.unit_codes) ? x.unit_codes.filter((c): c is string => typeof c === 'string' && c.length <= 60).slice(0, 50) : [],
      supplier: capText(x.supplier, '供应商', 100),
      note: capText(x.note, '备注', 200),
      manual: x.manual === true,
    })),
    commission_items: lines(b.commission_items, '员工分成').map((x) => ({
      ...(parseId(x.technician_id) !== null ? { technician_id: parseId(x.technician_id) } : {}),
      person_name: capText(x.person_name, '对象', 30),
      percent: whole(x.percent, '分成比例', 0, 0, 100),
      amount: money(x.amount, '分成金额'),
      note: capText(x.note, '备注', 200),
      ...(x.auto_tech === true ? { auto_tech: true } : {}),
    })),
    other_cost_items: lines(b.other_cost_items, '其他成本').map((x) => ({
      name: capText(x.name, '名称', 50),
      amount: money(x.amount, '金额'),
      note: capText(x.note, '备注', 200),
    })),
  }
}

function parseReceived(v: unknown, fallback: number): number {
  if (typeof v !== 'string' || !v) return fallback
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(v)
  if (!m) fail('送修时间格式不正确')
  const [, y, mo, da, h, mi] = m!.map(Number)
  // Typed in China time, as received_at_input gives it back.
  const t = chinaMs(y, mo, da, h, mi)
  if (!Number.isFinite(t)) fail('送修时间格式不正确')
  return t
}

// --- sources ---------------------------------------------------------------------

function customerView(d: Desk, c: RepairCustomerSeed): Rec {
  const type = d.customerTypes.find((t) => t.id === c.customer_type_id)
  return { id: c.id, name: c.name, phone: c.phone, note: c.note, customer_type: type?.name ?? '', customer_type_id: c.customer_type_id }
}

function reworkSource(store: Store, d: Desk, o: RepairOrderRecord): Rec {
  const v = orderView(store, d, o)
  const c = d.customers.find((x) => x.id === o.fields.customer_id)
  const days = Math.floor((store.now() - o.received_at) / 86400000)
  return {
    id: o.id,
    order_no: o.order_no,
    date: text(v.received_at).slice(0, 10),
    faults: v.fault_text,
    days,
    customer_id: o.fields.customer_id,
    contact_name: o.fields.contact_name,
    contact_phone: o.fields.contact_phone,
    customer_label: c ? (customerView(d, c).customer_type ? `${customerView(d, c).customer_type} - ${c.name}` : c.name) : text(o.fields.contact_name),
    channel_id: o.fields.channel_id,
    technician_id: o.fields.technician_id,
    device_category_id: o.fields.device_category_id,
    device_model_text: o.fields.device_model_text,
    device_color: o.fields.device_color,
    device_password: o.fields.device_password,
    serial_no: o.fields.serial_no,
    fault_items: o.fields.fault_items,
    total_amount: v.total_amount,
    tech_name: v.technician_name,
  }
}

const formalOrders = (d: Desk) => [...d.orders.values()].filter((o) => o.fields.is_draft !== true).sort((a, b) => b.received_at - a.received_at)

function modelColours(store: Store, id: number | null): string[] {
  if (id === null) return []
  const found = findTreeNode(store.market.tree, id)
  if (!found) return []
  const out: string[] = []
  const walk = (n: typeof found.node) => {
    for (const c of n.children) {
      if (c.variant_kind === 'color') out.push(c.name)
      walk(c)
    }
  }
  walk(found.node)
  return [...new Set(out)]
}

// --- fault library -------------------------------------------------------------------


function normaliseFault(name: string): string {
  const t = name.replace(/[\s\-_·.,，。、/\\()（）【】[\]:：]/g, '').toLowerCase()
  for (const e of ['问题', '故障']) if (t.endsWith(e) && t.length > e.length) return t.slice(0, -e.length)
  return t
}

function faultGroupsView(d: Desk): Rec[] {
  return visibleGroups(d).map((g) => ({ ...g, owner_id: g.owner, tags: visibleTags(d, g.id).map((t) => ({ ...t, owner_id: t.owner })) }))
}

// --- desk ----------------------------------------------------------------------------

function filtersOf(q: Record<string, string | undefined>) {
  return { q: q.q ?? '', process_status: q.process_status ?? '', pickup_status: q.pickup_status ?? '', technician: q.technician ?? '', has_debt: q.has_debt ?? '', rework: q.rework ?? '' }
}

function sendCsv(reply: FastifyReply, name: string, rows: unknown[][]) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="repair.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(csvOf(rows))
}

function settingsView(d: Desk, q: Record<string, string | undefined>): Rec {
  const types = d.customerTypes.map((t) => ({ id: t.id, name: t.name, is_active: t.is_active !== false, sort_order: t.sort_order ?? 0 }))
  switch (q.tab) {
    case 'channel':
      return { items: visibleChannels(d).map((c) => ({ id: c.id, name: c.name, is_system: c.owner === null, is_active: c.is_active !== false, sort_order: c.sort_order ?? 0 })) }
    case 'technician':
      return { items: d.technicians.map((t) => ({ id: t.id, name: t.name, phone: t.phone ?? '', is_system: false, is_active: t.is_active !== false })) }
    case 'customer': {
      const t = (q.q ?? '').trim().toLowerCase()
      const rows = d.customers.filter((c) => !t || c.name.toLowerCase().includes(t) || c.phone.includes(t))
      return {
        items: rows.slice(0, 200).map((c) => ({ id: c.id, name: c.name, phone: c.phone, note: c.note, customer_type_id: c.customer_type_id, customer_type_name: d.customerTypes.find((x) => x.id === c.customer_type_id)?.name ?? '', created_at: c.created_at ?? '', is_system: false })),
        customer_types: types,
      }
    }
    case 'customer_type':
      return { items: types.map((x) => ({ ...x, is_system: false })), customer_types: types }
    case 'sms':
      return { items: d.smsLog.slice(-200).reverse().map((l, i) => ({ id: i + 1, name: l.name, meta: l.meta })) }
    case 'fault':
      return libraryView(d, q.group, q.item_q ?? '')
    default:
      throw new RepairRefusal('未知的设置分类')
  }
}

const SMS_PHONE = /^1\d{10}$/

// --- routes ---------------------------------------------------------------------------

type Q = Record<string, string | undefined>

export default async function repairRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  await app.register(fastifyMultipart, { limits: { fileSize: REPAIR_CAPS.imageBytes, files: 1, fields: 4 } })

  /**
   * The caller's desk; else the refusal is thrown (403 without membership).
   * Every write (orders taking parts out of stock, SMS on the owner's credits,
   * the desk's records) needs the stock right of a staff member.
   */
  function deskFor(req: FastifyRequest): Desk {
    const owner = requireStall(req, req.method === 'GET' ? undefined : 'stock').stall
    if (!isVip(store, owner)) {
      throw Refusal.of(403, LOCKED, { detail: LOCKED, need_vip: true })
    }
    // A read never opens the desk.
    return (req.method === 'GET' ? readDesk : deskOf)(store, owner)
  }

  const access = (d: Desk): DeskAccess => ({ store, nextId: () => nextId(store), orderView: (o) => orderView(store, d, o as RepairOrderRecord) })

  const ownOrder = (d: Desk, raw: unknown): RepairOrderRecord => {
    const id = parseId(raw)
    const o = id === null ? undefined : d.orders.get(id)
    if (!o) throw new RepairRefusal('维修单不存在')
    return o
  }

  /** Whether the caller reads the desk without its cost figures (a member without the cost switch). */
  const costsHidden = (req: FastifyRequest): boolean => !maySeeCost(store, requireStall(req).user.id)

  app.get<{ Querystring: Q }>('/api/repair/workspace/', async (req, reply) => {
    const answer = await deskSection(req, reply)
    return costsHidden(req) && answer !== reply ? withoutDeskCosts(answer) : answer
  })

  async function deskSection(req: FastifyRequest<{ Querystring: Q }>, reply: FastifyReply): Promise<unknown> {
    const d = deskFor(req)
    const q = req.query
    const section = q.section ?? ''
    const hidden = costsHidden(req)
    const csvRow = (v: Rec) => orderCsvRow(hidden ? (withoutDeskCosts(v) as Rec) : v)
    try {
      switch (section) {
        case 'meta':
          return {
            technicians: d.technicians.map(({ id, name, phone }) => ({ id, name, phone: phone ?? '' })),
            customer_types: d.customerTypes.map(({ id, name }) => ({ id, name })),
            channels: visibleChannels(d).map(({ id, name }) => ({ id, name })),
            process_choices: PROCESS_CHOICES,
            pickup_choices: PICKUP_CHOICES,
            payment_choices: PAYMENT_CHOICES,
            payment_options: d.paymentMethods.map(({ id, name }) => ({ id, name })),
            print_template: d.template,
            fault_groups: faultGroupsView(d),
          }
        case 'order':
          return { order: orderView(store, d, ownOrder(d, q.id)) }
        case 'rework':
          return { source: reworkSource(store, d, ownOrder(d, q.from)) }
        case 'customers': {
          const t = (q.q ?? '').trim().toLowerCase()
          return { items: d.customers.filter((c) => !t || c.name.toLowerCase().includes(t) || c.phone.includes(t)).slice(0, 20).map((c) => customerView(d, c)) }
        }
        case 'devices': {
          const orders = formalOrders(d)
          if (q.serial !== undefined) {
            const serial = q.serial.trim()
            const hit = serial ? orders.find((o) => o.fields.serial_no === serial) : undefined
            if (!hit) return { items: [] }
            const v = orderView(store, d, hit)
            return { items: [{ date: text(v.received_at).slice(0, 10), order_no: hit.order_no, faults: v.fault_text, source: reworkSource(store, d, hit) }] }
          }
          const cid = parseId(q.customer_id)
          const byDevice = new Map<string, RepairOrderRecord[]>()
          for (const o of orders.filter((x) => cid !== null && x.fields.customer_id === cid)) {
            const k = `${text(o.fields.device_model_text)}|${text(o.fields.serial_no)}`
            byDevice.set(k, [...(byDevice.get(k) ?? []), o])
          }
          return {
            items: [...byDevice.values()].slice(0, 20).map((os) => {
              const last = os[0]
              const v = orderView(store, d, last)
              return { model: last.fields.device_model_text, color: last.fields.device_color, serial_no: last.fields.serial_no, date: text(v.received_at).slice(0, 10), faults: v.fault_text, times: os.length, source: reworkSource(store, d, last) }
            }),
          }
        }
        case 'colors':
          return { tree: modelColours(store, parseId(q.category_id)), custom: d.colors.map(({ id, name }) => ({ id, name })) }
        case 'part_picker': {
          const t = (q.q ?? '').trim().toLowerCase()
          const parts = stallParts(store, d.owner).filter((i) => inStock(i) > 0)
          const cats = new Map<string, number>()
          for (const i of parts) {
            const k = text(i.fields.accessory_group_key) || 'other'
            cats.set(k, (cats.get(k) ?? 0) + 1)
          }
          const category = q.category ?? ''
          const hits = parts.filter((i) => {
            if (category && (text(i.fields.accessory_group_key) || 'other') !== category) return false
            if (!t) return true
            const hay = [i.fields.title, i.fields.condition, i.fields.barcode, ...i.units.map((u) => u.code)].map(text).join(' ').toLowerCase()
            return hay.includes(t)
          })
          return {
            items: hits.slice(0, 50).map(partView),
            categories: [...cats].map(([id, count]) => ({ id, name: GROUP_NAMES[id] ?? '其他', count })),
            active_category: category,
          }
        }
        case 'orders': {
          const filtered = filterOrders(access(d), [...d.orders.values()], filtersOf(q))
          if (q.export === 'csv') return sendCsv(reply, `维修订单-${dayText(store.now()).replace(/-/g, '')}.csv`, [ORDER_CSV_HEAD, ...filtered.map((o) => csvRow(orderView(store, d, o)))])
          const page = Math.max(1, Math.min(1000, Math.trunc(Number(q.page) || 1)))
          const rows = filtered.slice((page - 1) * ORDERS_PAGE_SIZE, page * ORDERS_PAGE_SIZE)
          return { orders: rows.map((o) => orderView(store, d, o)), total: filtered.length, page, has_more: page * ORDERS_PAGE_SIZE < filtered.length }
        }
        case 'sms_info':
          return { ready: true, enough: d.smsCredits > 0, credits: d.smsCredits }
        case 'report': {
          const channels = visibleChannels(d).map((c) => ({ id: c.id, name: c.name, is_system: c.owner === null }))
          const r = buildReport(access(d), [...d.orders.values()], q, { technicians: d.technicians.map(({ id, name }) => ({ id, name })), channels })
          if (q.export === 'csv') return sendCsv(reply, `维修报表-${String(r.start).replace(/-/g, '')}-${String(r.end).replace(/-/g, '')}.csv`, [ORDER_CSV_HEAD, ...(r.orders as Rec[]).map(csvRow)])
          return r
        }
        case 'tech_orders': {
          const { start, end } = reportRange(store.now(), q.start, q.end)
          const orders = formalOrders(d).filter((o) => text(o.fields.technician_id) === (q.technician ?? '') && dayText(o.received_at) >= start && dayText(o.received_at) <= end)
          return { orders: orders.slice(0, 300).map((o) => orderView(store, d, o)) }
        }
        case 'settings':
          return settingsView(d, q)
        case 'suppliers': {
          const t = (q.q ?? '').trim().toLowerCase()
          return { items: d.suppliers.filter((s) => !t || s.toLowerCase().includes(t)).slice(0, 20) }
        }
        default:
          return badRequest(reply, '未知的数据分区')
      }
    } catch (e) {
      if (e instanceof RepairRefusal) return refuse(reply, e.message.endsWith('不存在') ? 404 : 400, e.message, { detail: e.message })
      throw e
    }
  }

  function saveOrder(d: Desk, b: Rec, reply: FastifyReply, hidden: boolean) {
    const isDraft = b.is_draft !== false
    const key = typeof b.idempotency_key === 'string' ? cutText(b.idempotency_key, 64) : ''
    let o: RepairOrderRecord | undefined
    if (b.id !== undefined && b.id !== null && b.id !== '') o = ownOrder(d, b.id)
    else if (keptAnswer<number>(store, repairScope(d.owner), key) !== undefined) o = d.orders.get(keptAnswer<number>(store, repairScope(d.owner), key)!)
    const fields = { ...readOrderBody(store, d, b), is_draft: isDraft }
    if (hidden) keepHiddenCosts(store, fields, o?.fields)
    if (!o && d.orders.size >= REPAIR_CAPS.orders) fail('维修单数量已达上限')
    const now = store.now()
    const received = parseReceived(b.received_at, o?.received_at ?? now)
    if (o) restore(store, o.booked)
    else {
      o = createOrder(store, d, now, fields)
      if (key) keepAnswer(store, repairScope(d.owner), key, o.id)
    }
    o.fields = fields
    o.received_at = received
    let warning = ''
    o.booked = []
    if (!isDraft) {
      const r = book(store, d.owner, fields)
      o.booked = r.booked
      warning = r.warning
    }
    const view = orderView(store, d, o)
    return reply.send({ order: hidden ? withoutDeskCosts(view) : view, warning })
  }

  app.post('/api/repair/workspace/', async (req, reply) => {
    const q = req.query as Q
    if (q.action === 'upload_internal_image') return uploadImage(req, reply)
    const d = deskFor(req)
    const b = bodyRecord(req)
    if (!b) return badRequest(reply, '请求内容不正确')
    try {
      if (typeof b.action === 'string') return runAction(d, b, reply)
      if (typeof b.resource === 'string') return saveResource(d, b, reply)
      return saveOrder(d, b, reply, costsHidden(req))
    } catch (e) {
      if (e instanceof RepairRefusal) return refuse(reply, e.message.endsWith('不存在') && e.message === '维修单不存在' ? 404 : 400, e.message, { detail: e.message })
      throw e
    }
  })

  function runAction(d: Desk, b: Rec, reply: FastifyReply) {
    switch (b.action) {
      case 'order_status': {
        const o = ownOrder(d, b.id)
        const choices = b.field === 'process_status' ? PROCESS_CHOICES : b.field === 'pickup_status' ? PICKUP_CHOICES : fail('状态字段不正确')
        if (!choices.some((c) => c.value === b.value)) fail('状态不正确')
        o.fields[b.field as string] = b.value
        return reply.code(204).send()
      }
      case 'send_sms': {
        const o = ownOrder(d, b.id)
        if (o.fields.is_draft === true) fail('草稿不能发送短信')
        const phone = text(o.fields.contact_phone).trim()
        if (!SMS_PHONE.test(phone)) fail('客户手机号不正确')
        if (d.smsCredits <= 0) return refuse(reply, 402, '短信条数不足', { detail: '短信条数不足' })
        d.smsCredits -= 1
        d.smsLog.push({ order: o.id, phone, at: store.now(), name: `${o.order_no} · ${phone.slice(0, 3)}****${phone.slice(-4)}`, meta: `${dayText(store.now())} 完工短信 · 剩余 ${d.smsCredits} 条` })
        return { credits: d.smsCredits }
      }
      case 'reorder': {
        const ids = Array.isArray(b.ids) ? b.ids.map((x) => parseId(x)) : fail('排序内容不正确')
        if (ids.some((x) => x === null) || ids.length > REPAIR_CAPS.records) fail('排序内容不正确')
        const replacements: Record<string, number> = {}
        const next = () => nextId(store)
        if (b.resource === 'fault_group') {
          const groups = visibleGroups(d)
          ids.forEach((id, i) => {
            const g = groups.find((x) => x.id === id) ?? fail('分类不存在')
            ownGroup(d, g, next, replacements).sort_order = i + 1
          })
        } else if (b.resource === 'fault_tag') {
          const group = parseId(b.group_id) ?? fail('请先选择一个分类')
          const tags = visibleTags(d, group!)
          ids.forEach((id, i) => {
            const t = tags.find((x) => x.id === id) ?? fail('维修项目不存在')
            ownTag(d, t, next, replacements).sort_order = i + 1
          })
        } else fail('未知的排序对象')
        return { replacements }
      }
      default:
        return badRequest(reply, '未知的操作')
    }
  }

  function named(b: Rec, label: string, max: number): string {
    const name = capText(b.name, label, max).trim()
    if (!name) fail(`请填写${label}`)
    return name
  }

  function saveResource(d: Desk, b: Rec, reply: FastifyReply) {
    const editing = b.id !== undefined && b.id !== null && b.id !== ''
    const capped = (arr: unknown[]) => {
      if (!editing && arr.length >= REPAIR_CAPS.records) fail('数量已达上限')
    }
    switch (b.resource) {
      case 'technician': {
        const name = named(b, '维修员姓名', 30)
        const phone = capText(b.phone, '联系电话', 20).trim()
        if (editing) {
          const t = d.technicians.find((x) => x.id === parseId(b.id)) ?? fail('维修员不存在')
          Object.assign(t, { name, phone, is_active: b.is_active !== false })
          return { id: t.id, name, phone }
        }
        capped(d.technicians)
        const t = { id: nextId(store), name, phone, owner: d.owner }
        d.technicians.push(t)
        return { id: t.id, name, phone }
      }
      case 'channel': {
        const name = named(b, '渠道名称', 30)
        if (editing) {
          const c = d.channels.find((x) => x.id === parseId(b.id)) ?? fail('渠道不存在')
          if (c.owner !== d.owner) fail('内置渠道不可修改')
          const sort = sortOrderOf(b.sort_order, c.sort_order ?? 0)
          Object.assign(c, { name, sort_order: sort, is_active: b.is_active !== false })
          return reply.code(204).send()
        }
        const sort = sortOrderOf(b.sort_order, 0)
        capped(d.channels)
        d.channels.push({ id: nextId(store), name, owner: d.owner, sort_order: sort, is_active: true })
        return reply.code(204).send()
      }
      case 'repair_label_template': {
        const tpl = readLabelTemplate(b.template) ?? fail('打印模板格式不正确')
        d.template = tpl!
        return reply.code(204).send()
      }
      case 'customer_type': {
        const name = named(b, '类型名称', 30)
        if (editing) {
          const t = d.customerTypes.find((x) => x.id === parseId(b.id)) ?? fail('客户类型不存在')
          const sort = sortOrderOf(b.sort_order, t.sort_order ?? 0)
          Object.assign(t, { name, sort_order: sort, is_active: b.is_active !== false })
          return { id: t.id, name }
        }
        const sort = sortOrderOf(b.sort_order, 0)
        capped(d.customerTypes)
        const t = { id: nextId(store), name, owner: d.owner, sort_order: sort, is_active: true }
        d.customerTypes.push(t)
        return { id: t.id, name }
      }
      case 'customer': {
        // The desk's settings keep customers by phone; a name is optional there.
        const name = capText(b.name, '客户姓名', 50).trim()
        const phone = capText(b.phone, '联系电话', 20).trim()
        if (!phone && !editing) fail('请填写联系电话')
        const rec = { name, phone, note: capText(b.note, '备注', 200).trim(), customer_type_id: idIn(b.customer_type_id, d.customerTypes, '客户类型') }
        if (editing) {
          const c = d.customers.find((x) => x.id === parseId(b.id)) ?? fail('客户不存在')
          Object.assign(c, rec)
          return customerView(d, c)
        }
        capped(d.customers)
        const c = { id: nextId(store), ...rec, created_at: dayText(store.now()) }
        d.customers.push(c)
        return customerView(d, c)
      }
      case 'color': {
        const name = named(b, '颜色', 50)
        capped(d.colors)
        if (!d.colors.some((c) => c.name === name)) d.colors.push({ id: nextId(store), name, owner: d.owner })
        return reply.code(204).send()
      }
      case 'payment_method': {
        const name = named(b, '收款方式', 30)
        capped(d.paymentMethods)
        const have = d.paymentMethods.find((p) => p.name === name)
        if (have) return { id: have.id, name }
        const p = { id: nextId(store), name, owner: d.owner }
        d.paymentMethods.push(p)
        return { id: p.id, name }
      }
      case 'supplier': {
        const name = named(b, '供应商名称', 100)
        const have = d.suppliers.find((s) => s === name)
        if (have) return { name: have, created: false }
        capped(d.suppliers)
        d.suppliers.push(name)
        return { name, created: true }
      }
      case 'fault_group': {
        const name = named(b, '分类名称', 30)
        const key = normaliseFault(name)
        const same = visibleGroups(d).find((g) => normaliseFault(g.name) === key && g.id !== parseId(b.id))
        if (same) return refuse(reply, 409, `已有相同分类「${same.name}」`, { detail: `已有相同分类「${same.name}」`, existing_id: same.id })
        if (editing) {
          const found = visibleGroups(d).find((x) => x.id === parseId(b.id)) ?? fail('分类不存在')
          const sort = sortOrderOf(b.sort_order, found!.sort_order)
          const g = ownGroup(d, found!, () => nextId(store))
          g.name = name
          g.sort_order = sort
          if (b.is_active !== undefined) g.is_active = b.is_active !== false
          return { id: g.id }
        }
        capped(d.groups)
        const g = { id: nextId(store), name, owner: d.owner, sort_order: d.groups.length + 1, is_active: true }
        d.groups.push(g)
        return { id: g.id }
      }
      case 'fault_tag': {
        const name = named(b, '维修项目', 50)
        const group = idIn(b.group_id, visibleGroups(d), '分类')
        if (group === null) fail('请先选择一个分类')
        const fee = money(b.reference_labor_fee, '参考维修费')
        if (editing) {
          const found = d.tags.find((x) => x.id === parseId(b.id) && !d.hidden.has(`fault_tag:${x.id}`)) ?? fail('维修项目不存在')
          const t = ownTag(d, found!, () => nextId(store))
          Object.assign(t, { name, group_id: group })
          if (b.is_active !== undefined) t.is_active = b.is_active !== false
          if (b.reference_labor_fee !== undefined) t.reference_labor_fee = cents(fee) / 100
          return { id: t.id }
        }
        capped(d.tags)
        const t = { id: nextId(store), name, group_id: group!, owner: d.owner, solution: '', reference_labor_fee: cents(fee) / 100, sort_order: d.tags.length + 1, is_active: true }
        d.tags.push(t)
        return { id: t.id }
      }
      default:
        return badRequest(reply, '未知的资料类型')
    }
  }

  app.delete<{ Querystring: Q }>('/api/repair/workspace/', async (req, reply) => {
    const d = deskFor(req)
    const q = req.query
    const id = parseId(q.id)
    if (id === null) return badRequest(reply, '缺少编号')
    const drop = <T extends { id: number; owner?: number | null }>(arr: T[], label: string): T[] => {
      const i = arr.findIndex((x) => x.id === id && x.owner === d.owner)
      if (i < 0) throw new RepairRefusal(`${label}不存在`)
      return arr.splice(i, 1)
    }
    try {
      switch (q.resource) {
        case undefined: {
          const o = ownOrder(d, id)
          restore(store, o.booked)
          d.orders.delete(o.id)
          for (const x of d.orders.values()) if (x.fields.origin_order_id === o.id) x.fields.origin_order_id = null
          break
        }
        case 'technician':
          drop(d.technicians, '维修员')
          for (const o of d.orders.values()) if (o.fields.technician_id === id) o.fields.technician_id = null
          break
        case 'channel':
          drop(d.channels, '渠道')
          break
        case 'color':
          drop(d.colors, '颜色')
          break
        case 'payment_method':
          drop(d.paymentMethods, '收款方式')
          break
        case 'customer':
          drop(d.customers, '客户')
          break
        case 'customer_type':
          drop(d.customerTypes, '客户类型')
          break
        case 'fault_group': {
          const g = d.groups.find((x) => x.id === id)
          if (!g || d.hidden.has(`fault_group:${id}`)) throw new RepairRefusal('分类不存在')
          if (g.owner === d.owner) d.groups.splice(d.groups.indexOf(g), 1)
          else d.hidden.add(`fault_group:${id}`)
          break
        }
        case 'fault_tag': {
          const t = d.tags.find((x) => x.id === id)
          if (!t || d.hidden.has(`fault_tag:${id}`)) throw new RepairRefusal('维修项目不存在')
          if (t.owner === d.owner) d.tags.splice(d.tags.indexOf(t), 1)
          else d.hidden.add(`fault_tag:${id}`)
          break
        }
        default:
          return badRequest(reply, '未知的资料类型')
      }
    } catch (e) {
      if (e instanceof RepairRefusal) return refuse(reply, 404, e.message, { detail: e.message })
      throw e
    }
    return reply.code(204).send()
  })

  async function uploadImage(req: FastifyRequest, reply: FastifyReply) {
    deskFor(req)
    if (!req.isMultipart()) return refuse(reply, 400, '请以表单上传图片', { detail: '请以表单上传图片' })
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'image' && !file) file = await part.toBuffer()
          else part.file.resume()
        }
      }
    } catch (e) {
      const big = (e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE'
      const msg = big ? '图片不能超过 10MB' : '上传表单格式不正确'
      return refuse(reply, 400, msg, { detail: msg })
    }
    const info = file && file.length ? pictureInfo(file) : null
    if (!file || !info) return refuse(reply, 400, '请上传图片文件', { detail: '请上传图片文件' })
    const s = stateOf(store)
    const key = `${randomBytes(12).toString('hex')}`
    s.images.set(key, { bytes: file, type: info.type })
    if (s.images.size > REPAIR_CAPS.storedImages) s.images.delete(s.images.keys().next().value!)
    return { url: `/api/repair/images/${key}` }
  }

  const MIME: Record<string, string> = { jpeg: 'image/jpeg', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }
  // Keys are random and long: the address itself is the right to see the picture (an img tag sends no token).
  app.get<{ Params: { key: string } }>('/api/repair/images/:key', async (req, reply) => {
    const pic = stateOf(store).images.get(req.params.key)
    if (!pic) return notFound(reply, '图片不存在')
    return reply.header('content-type', MIME[pic.type] ?? 'application/octet-stream').header('x-content-type-options', 'nosniff').send(pic.bytes)
  })
}
