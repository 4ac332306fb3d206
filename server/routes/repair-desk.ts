/**
 * The repair desk's side of the workspace: the orders list and its CSV, the
 * SMS credits and sends, statuses, the report, the settings lists, the fault
 * library's copy-on-write edits and reorder, and the label template.
 */
import type { Store } from '../store'
import { PICKUP_CHOICES, PROCESS_CHOICES, type FaultGroupSeed, type FaultTagSeed } from '../seed/repair'
import { chinaDay } from '../china-time'

/**
 * Field values arrive untyped, so the code below reads them through text, num or a strict
 * comparison.
 */
type Rec = Record<string, unknown>

/** What the desk module needs of the workspace (kept there, passed in). */
export interface DeskAccess {
  store: Store
  nextId(): number
  /**
   * filterOrders and buildReport read amounts such as owed_amount and labor_amount from this view
   * by key, so renaming a key there turns its figure into 0 here without an error.
   */
  orderView(o: DeskOrder): Rec
}

export interface DeskOrder {
  id: number
  order_no: string
  received_at: number
  fields: Rec
}

export const ORDERS_PAGE_SIZE = 20
/**
 * Caps just the orders listed in the report; the totals, day rows and technician rows still count
 * every matching order.
 */
export const REPORT_ORDERS_MAX = 300
export const LABEL_TYPES = ['order_no', 'received_at', 'contact_name', 'device_model_text', 'device_desc', 'fault_text', 'note', 'shop_name'] as const

/**
 * Numbers become their digits, so a stored id 12 equals the query value "12"; null, booleans and
 * objects read as empty text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Unreadable, missing and infinite values count as 0, so one bad amount can't turn a whole sum
 * into NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
export const dayText = chinaDay

export interface OrderFilters {
  q: string
  process_status: string
  pickup_status: string
  technician: string
  has_debt: string
  rework: string
}

/**
 * Filters combine with AND and an empty one is skipped. The filter step yields a new array, so the
 * sort leaves the caller's list in its order.
 */
export function filterOrders<T extends DeskOrder>(access: DeskAccess, orders: T[], f: OrderFilters): T[] {
  const q = f.q.trim().toLowerCase()
  return orders
    .filter((o) => {
      const x = o.fields
      if (q && ![o.order_no, x.device_model_text, x.contact_name, x.contact_phone, x.serial_no].some((v) => text(v).toLowerCase().includes(q))) return false
      if (f.process_status && x.process_status !== f.process_status) return false
      if (f.pickup_status && x.pickup_status !== f.pickup_status) return false
      if (f.technician && text(x.technician_id) !== f.technician) return false
      // The loose comparison catches both null and a field that was never set.
      if (f.rework === '1' && x.origin_order_id == null) return false
      if (f.has_debt) {
        // Debt is computed by the view, not stored. This test runs last, so the view is built just
        // for orders that passed the other filters.
        const owed = num(access.orderView(o).owed_amount) > 0
        // "1" keeps orders that still owe; any other non-empty value keeps those that owe nothing,
        // including overpaid ones.
        if ((f.has_debt === '1') !== owed) return false
      }
      return true
    })
    .sort((a, b) => b.received_at - a.received_at || b.id - a.id)
}

/**
 * A CSV cell: quoted when needed; a leading formula character is neutralised so spreadsheets show it as text.
 * A number, or money written as a plain signed decimal ("-40.00"), stays a number a sum counts.
 */
export function csvCell(v: unknown): string {
  let t = text(v)
  // "-40.00" matches and stays a number, while "-1+2" doesn't and gets the apostrophe. Unsigned
  // amounts such as "40.00" never reach the formula test's character set.
  const numeric = typeof v === 'number' || /^-\d+(?:\.\d+)?$/.test(t)
  if (!numeric && /^[=+\-@\t\r]/.test(t)) t = "'" + t
  // Runs after the apostrophe is added, so a cell can get both. Inner quotes are doubled: 5"
  // screen becomes "5"" screen".
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

export function csvOf(rows: unknown[][]): string {
  // The byte order mark lets spreadsheet programs recognise UTF-8, without which the Chinese
  // headings may come out garbled.
  return '\ufeff' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

export const ORDER_CSV_HEAD = ['单号', '送修时间', '客户', '电话', '机型', '维修项目', '维修员', '维修进度', '维修费', '配件', '已结算', '欠款', '利润', '草稿']

/**
 * Values are matched to ORDER_CSV_HEAD by position alone, so a column added or moved in one must
 * change in the other too.
 */
export function orderCsvRow(v: Rec): unknown[] {
  return [v.order_no, v.received_at, v.contact_name, v.contact_phone, v.device_model_text, v.fault_text, v.technician_name, v.process_status_label, v.labor_amount, v.parts_amount, v.settled_amount, v.owed_amount, v.profit_amount, v.is_draft === true ? '是' : '否']
}

// --- report ---------------------------------------------------------------------

const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Each end falls back on its own: on 2024-05-17 a request without dates covers 2024-05-01 to
 * 2024-05-17.
 */
export function reportRange(now: number, start: unknown, end: unknown): { start: string; end: string } {
  const s = typeof start === 'string' && DATE.test(start) ? start : `${dayText(now).slice(0, 8)}01`
  const e = typeof end === 'string' && DATE.test(end) ? end : dayText(now)
  return { start: s, end: e }
}

const yuan = (c: number) => (c / 100).toFixed(2)
/**
 * Rounding matters because 19.99 * 100 falls just below 1999 in floating point. Sums then run on
 * whole cents and yuan formats them once at the end.
 */
const cents = (v: unknown) => Math.round(num(v) * 100)

export const commissionCents = (v: Rec): number => cents(v.commission_amount)

/**
 * Drafts are left out, then the same filtered views feed the totals, the day rows and the
 * technician rows, so the three agree with each other.
 */
export function buildReport(access: DeskAccess, orders: DeskOrder[], q: Record<string, string | undefined>, extras: Rec): Rec {
  const { start, end } = reportRange(access.store.now(), q.start, q.end)
  const hits = orders
    .filter((o) => o.fields.is_draft !== true)
    .filter((o) => {
      // Days are compared as text, which works because year, month and day are zero-padded in that
      // order. Both ends are included.
      const day = dayText(o.received_at)
      if (day < start || day > end) return false
      if (q.technician && text(o.fields.technician_id) !== q.technician) return false
      if (q.channel && text(o.fields.channel_id) !== q.channel) return false
      if (q.process_status && o.fields.process_status !== q.process_status) return false
      return true
    })
    .sort((a, b) => b.received_at - a.received_at || b.id - a.id)
  const views = hits.map((o) => ({ o, v: access.orderView(o) }))
  // Without a list it sums all matching orders; the day and technician rows pass their own group.
  const sum = (key: string, list = views) => list.reduce((s, x) => s + cents(x.v[key]), 0)
  const commission = (list = views) => list.reduce((s, x) => s + commissionCents(x.v), 0)
  const totals = {
    count: views.length,
    amount: yuan(sum('total_amount')),
    labor_amount: yuan(sum('labor_amount')),
    goods_amount: yuan(sum('parts_amount')),
    settle_amount: yuan(sum('settled_amount')),
    owed_amount: yuan(sum('owed_amount')),
    profit_amount: yuan(sum('profit_amount')),
  }
  // A Map keeps insertion order and views is sorted newest first, so the day rows come out newest
  // first without another sort.
  const byDay = new Map<string, typeof views>()
  for (const x of views) {
    const k = dayText(x.o.received_at)
    byDay.set(k, [...(byDay.get(k) ?? []), x])
  }
  const byTech = new Map<string, typeof views>()
  for (const x of views) {
    // Orders with no technician gather under the empty key, which the rows below turn into a null
    // id and the unassigned label.
    const k = text(x.o.fields.technician_id)
    byTech.set(k, [...(byTech.get(k) ?? []), x])
  }
  // extras is spread first, so a key of the same name set by the report wins.
  return {
    ...extras,
    start,
    end,
    totals,
    orders: views.slice(0, REPORT_ORDERS_MAX).map((x) => x.v),
    orders_truncated: views.length > REPORT_ORDERS_MAX,
    days: [...byDay].map(([day, list]) => ({
      day,
      order_cnt: list.length,
      labor_amount: yuan(sum('labor_amount', list)),
      goods_amount: yuan(sum('parts_amount', list)),
      settle_amount: yuan(sum('settled_amount', list)),
      owed_amount: yuan(sum('owed_amount', list)),
      commission_amount: yuan(commission(list)),
      profit_amount: yuan(sum('profit_amount', list)),
    })),
    tech_rows: [...byTech].map(([id, list]) => ({
      technician_id: id ? Number(id) : null,
      technician_name: text(list[0].v.technician_name) || '未分配',
      order_cnt: list.length,
      labor_amount: yuan(sum('labor_amount', list)),
      commission_amount: yuan(commission(list)),
      total_amount: yuan(sum('total_amount', list)),
    })),
    process_choices: PROCESS_CHOICES,
  }
}

// --- fault library ------------------------------------------------------------------

export interface Library {
  owner: number
  groups: FaultGroupSeed[]
  tags: FaultTagSeed[]
  /**
   * Holds keys such as "fault_group:3" or "fault_tag:8". A hidden preset stays in its array and is
   * just skipped by the visible lists.
   */
  hidden: Set<string>
}

/**
 * Equal sort positions fall back to the id. Filtering first makes a new array, so sorting doesn't
 * disturb the library's own.
 */
export const visibleGroups = (d: Library) => d.groups.filter((g) => !d.hidden.has(`fault_group:${g.id}`)).sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)
export const visibleTags = (d: Library, group: number) => d.tags.filter((t) => t.group_id === group && !d.hidden.has(`fault_tag:${t.id}`)).sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)

/** The stall's own copy of a preset category (its visible items copied into it); an own one as is. */
export function ownGroup(d: Library, g: FaultGroupSeed, nextId: () => number, replacements: Record<string, number> = {}): FaultGroupSeed {
  if (g.owner === d.owner) return g
  const copy: FaultGroupSeed = { ...g, id: nextId(), owner: d.owner }
  d.groups.push(copy)
  // Hiding the preset keeps it from showing beside its copy, and replacements tells the caller
  // which new id stands for the old one.
  d.hidden.add(`fault_group:${g.id}`)
  replacements[String(g.id)] = copy.id
  // visibleTags returns a separate array, so pushing copies into d.tags doesn't extend this loop.
  // Items already hidden aren't copied.
  for (const t of visibleTags(d, g.id)) {
    // An own item can sit under a preset category, since ownTag keeps group_id. It is moved and
    // keeps its id rather than being duplicated.
    if (t.owner === d.owner) t.group_id = copy.id
    else {
      d.tags.push({ ...t, id: nextId(), owner: d.owner, group_id: copy.id })
      d.hidden.add(`fault_tag:${t.id}`)
    }
  }
  return copy
}

/** The stall's own copy of a preset item; an own one as is. */
export function ownTag(d: Library, t: FaultTagSeed, nextId: () => number, replacements: Record<string, number> = {}): FaultTagSeed {
  if (t.owner === d.owner) return t
  // The copy stays in the same category, even when that category is still a preset.
  const copy: FaultTagSeed = { ...t, id: nextId(), owner: d.owner }
  d.tags.push(copy)
  d.hidden.add(`fault_tag:${t.id}`)
  replacements[String(t.id)] = copy.id
  return copy
}

export function libraryView(d: Library, groupParam: unknown, itemQ: string): Rec {
  const groups = visibleGroups(d)
  const wanted = Number(groupParam)
  // A missing, unreadable or hidden group id matches nothing and falls back to the first visible
  // group; with no groups at all, active is undefined and the tag list is empty.
  const active = groups.find((g) => g.id === wanted) ?? groups[0]
  const q = itemQ.trim().toLowerCase()
  const tags = active ? visibleTags(d, active.id).filter((t) => !q || t.name.toLowerCase().includes(q)) : []
  return {
    groups: groups.map((g) => ({ id: g.id, name: g.name, sort_order: g.sort_order, is_active: g.is_active, is_system: g.owner === null, tag_count: visibleTags(d, g.id).length })),
    tags: tags.map((t) => ({ id: t.id, name: t.name, group_id: t.group_id, group_name: active?.name ?? '', reference_labor_fee: t.reference_labor_fee, is_active: t.is_active, is_system: t.owner === null, solution: t.solution })),
    active_group_id: active?.id ?? null,
  }
}

/** A template as kept: known field types, numeric positions, flags as booleans; null when malformed. */
export function readLabelTemplate(raw: unknown): Rec | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const fields = (raw as Rec).fields
  if (!Array.isArray(fields) || fields.length > 20) return null
  const out: Rec[] = []
  for (const f of fields) {
    if (!f || typeof f !== 'object' || Array.isArray(f)) return null
    const r = f as Rec
    if (!(LABEL_TYPES as readonly string[]).includes(text(r.type))) return null
    // Defaults apply to a missing position only; null fails the number test below and the template
    // is refused.
    const x = r.x === undefined ? 3 : r.x
    const y = r.y === undefined ? 1 : r.y
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 1000 || Math.abs(y) > 1000) return null
    // Copies known keys only, so extra properties sent by the client aren't stored.
    out.push({ type: r.type, enabled: r.enabled === true, x, y })
  }
  // The label size is fixed here, whatever size the input carried.
  return { width_mm: 50, height_mm: 30, fields: out }
}

export { PICKUP_CHOICES, PROCESS_CHOICES }
