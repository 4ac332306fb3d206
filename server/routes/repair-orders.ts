/**
 * The repair desk's records: a stall's desk, its orders and their numbers,
 * the money figures of an order and the order as answered, and the sources a
 * new order is filled from (customers, earlier orders, model colours).
 */
import { adoptKeys } from '../request-keys'
import { account } from '../pay-store'
import type { Store } from '../store'
import { findTreeNode } from './catalogue'
import { DEMO_UID } from '../seed/index'
import {
  defaultRepairTemplate,
  PAYMENT_CHOICES,
  PROCESS_CHOICES,
  repairSeed,
  type RepairCustomerSeed,
  type RepairSeed,
} from '../seed/repair'
import { chinaCompactDay, chinaMinute } from '../china-time'

type Rec = Record<string, unknown>

export const REPAIR_CAPS = { keys: 2000, lines: 60, images: 6, imageBytes: 10 * 1024 * 1024 }

export interface Booking {
  item: number
  codes: string[]
  quantity: number
}

export interface RepairOrderRecord {
  id: number
  order_no: string
  owner: number
  created_at: number
  received_at: number
  fields: Rec
  booked: Booking[]
}

/** A stall's desk: the lists its seed gives, and its orders. */
export interface Desk extends Omit<RepairSeed, 'orders'> {
  owner: number
  hidden: Set<string>
  orders: Map<number, RepairOrderRecord>
  /** Order ids kept under their keys by older versions: moved to the request keys at start. */
  keyed: Map<string, number>
  dayCounters: Map<string, number>
  /** The SMS sent; the credits they spend are the stall owner's account's (`pay.accounts`), which the SMS packs top up. */
  smsLog: { order: number; phone: string; at: number; name: string; meta: string }[]
  template: Rec
}

export interface RepairState {
  desks: Map<number, Desk>
  seq: number
}


const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const dayKey = chinaCompactDay
const displayTime = chinaMinute
const inputTime = (t: number) => displayTime(t).replace(' ', 'T')

/** Builds the records of this family once, when the store is created. */
export function createRepairState(store: Store): void {
  const s: RepairState = { desks: new Map(), seq: 5000 }
  store.repair = s
}

export function stateOf(store: Store): RepairState {
  return store.repair
}

function emptyDesk(owner: number, store: Store): Desk {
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
    smsLog: [],
    template: defaultRepairTemplate(),
  }
}

/** The desk of a stall as it stands; one never opened reads as empty. */
export function readDesk(store: Store, owner: number): Desk {
  return stateOf(store).desks.get(owner) ?? emptyDesk(owner, store)
}

/** The request keys' scope of a desk's orders. */
export const repairScope = (owner: number) => 'repair:' + owner

/** Moves a desk's order keys kept by older versions to the request keys. */
export function adoptDeskKeys(store: Store, owner: number): void {
  const d = stateOf(store).desks.get(owner)
  if (d?.keyed.size) adoptKeys(store, (k) => [repairScope(owner), k], d.keyed)
}

/**
 * Desks of older versions kept SMS credits of their own beside the account's
 * that the packs top up: they are added to the stall owner's account, so no
 * credit is lost, and the desk keeps none.
 */
export function adoptDeskSms(store: Store, owner: number): void {
  const d = stateOf(store).desks.get(owner) as (Desk & { smsCredits?: unknown }) | undefined
  if (!d || !Object.hasOwn(d, 'smsCredits')) return
  const credits = typeof d.smsCredits === 'number' && Number.isSafeInteger(d.smsCredits) && d.smsCredits > 0 ? d.smsCredits : 0
  if (credits) account(store.pay, owner).smsCredits += credits
  delete d.smsCredits
}

/** The desk of a stall, opened with the stall (the demo stall's from its seed); a write to one never opened opens it. */
export function deskOf(store: Store, owner: number): Desk {
  const s = stateOf(store)
  let d = s.desks.get(owner)
  if (d) return d
  d = emptyDesk(owner, store)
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

export function nextId(store: Store): number {
  return ++stateOf(store).seq
}

export function createOrder(store: Store, d: Desk, at: number, fields: Rec): RepairOrderRecord {
  const key = dayKey(at)
  const n = (d.dayCounters.get(key) ?? 0) + 1
  d.dayCounters.set(key, n)
  const rec: RepairOrderRecord = { id: nextId(store), order_no: `WX${key}${pad(n, 4)}`, owner: d.owner, created_at: at, received_at: at, fields, booked: [] }
  d.orders.set(rec.id, rec)
  return rec
}

// --- money -----------------------------------------------------------------

/** Cents of a money value (number or decimal text); unreadable is 0. */
export function cents(v: unknown): number {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(6) : '0') : typeof v === 'string' ? v.trim() : ''
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t)
  if (!m || (!m[2] && !m[3])) return 0
  const micros = Number(m[2] || '0') * 1e6 + Number(((m[3] || '') + '000000').slice(0, 6))
  return Math.floor(((m[1] === '-' ? -micros : micros) + 5000) / 10000)
}
const yuan = (c: number) => (c / 100).toFixed(2)
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object' && !Array.isArray(x)) : [])
export const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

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

export const visibleChannels = (d: Desk) => d.channels.filter((c) => !d.hidden.has(`channel:${c.id}`))

// --- sources ---------------------------------------------------------------------

export function customerView(d: Desk, c: RepairCustomerSeed): Rec {
  const type = d.customerTypes.find((t) => t.id === c.customer_type_id)
  return { id: c.id, name: c.name, phone: c.phone, note: c.note, customer_type: type?.name ?? '', customer_type_id: c.customer_type_id }
}

export function reworkSource(store: Store, d: Desk, o: RepairOrderRecord): Rec {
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

export const formalOrders = (d: Desk) => [...d.orders.values()].filter((o) => o.fields.is_draft !== true).sort((a, b) => b.received_at - a.received_at)

export function modelColours(store: Store, id: number | null): string[] {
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
