/**
 * The repair desk's input readers: each reads one field strictly and refuses
 * with its Chinese text, and the order body is read field by field.
 */
import { hasControlChars, parseId } from '../http'
import type { Store } from '../store'
import { findTreeNode } from './catalogue'
import { parseCount, parseMoney, parseWhole } from '../numbers'
import { PICKUP_CHOICES, PROCESS_CHOICES } from '../seed/repair'
import { chinaMs } from '../china-time'
import { list, REPAIR_CAPS, visibleChannels, type Desk } from './repair-orders'

type Rec = Record<string, unknown>

// A repair input refusal by its text alone: each endpoint picks its status where it catches one.
export class RepairRefusal extends Error {}
/**
 * Returning never lets it stand after ?? in an expression. Callers still cast after a check,
 * because TypeScript doesn't narrow on calls to an arrow function whose variable has no explicit
 * type.
 */
export const fail = (msg: string): never => {
  throw new RepairRefusal(msg)
}

/** A list's sort position, read strictly; absent keeps the fallback (the record's own, or 0 for a new one). */
export function sortOrderOf(v: unknown, fallback: number): number {
  if (v === undefined) return fallback
  // ?? reacts to null but not to 0, so a position of 0 is kept.
  return parseWhole(v, -1e6, 1e6) ?? fail('排序格式不正确')
}

/**
 * Absent text becomes empty and numbers are accepted as their digits; other types are refused, not
 * converted.
 */
export function capText(v: unknown, label: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') fail(`${label}格式不正确`)
  const t = String(v)
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
  // against the limit.
  if ([...t].length > max) fail(`${label}最多${max}个字`)
  if (hasControlChars(t, true)) fail(`${label}含有无效字符`)
  return t
}

/**
 * Checks the amount but returns it in the form it came, a number or trimmed text. Conversion to
 * cents happens later, when the order's figures are worked out.
 */
export function money(v: unknown, label: string): string | number {
  if (v === undefined || v === null || v === '') return 0
  if (parseMoney(v) === null) fail(`${label}格式不正确`)
  return typeof v === 'number' ? v : (v as string).trim()
}

/** A whole number of a line: `empty` when left out, else `min`…`max` read strictly. */
function whole(v: unknown, label: string, empty: number, min: number, max: number): number {
  if (v === undefined || v === null || v === '') return empty
  // parseCount takes the maximum before the minimum, the reverse of this function's own
  // parameters.
  const n = parseCount(v, max, min)
  if (n === null) fail(`${label}格式不正确`)
  return n as number
}

/**
 * Null, empty text and 0 all mean nothing chosen. Any other id must be in the pool, so passing
 * visibleChannels also refuses a channel the stall has hidden.
 */
export function idIn(v: unknown, pool: { id: number }[], label: string): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return null
  const id = parseId(v)
  if (id === null || !pool.some((x) => x.id === id)) fail(`${label}不存在`)
  return id
}

function lines(v: unknown, label: string): Rec[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) fail(`${label}格式不正确`)
  const arr = v as unknown[]
  // The limit is checked before list drops entries that aren't objects, so those count towards it
  // as well.
  if (arr.length > REPAIR_CAPS.lines) fail(`${label}最多${REPAIR_CAPS.lines}行`)
  return list(arr)
}

/** The stored fields of an order body (display fields are dropped). */
export function readOrderBody(store: Store, d: Desk, b: Rec): Rec {
  const images = b.internal_images === undefined || b.internal_images === null ? [] : b.internal_images
  if (!Array.isArray(images) || images.length > REPAIR_CAPS.images || images.some((u) => typeof u !== 'string' || u.length > 500 || !/^(https?:\/\/|\/)/.test(u))) fail('内部图片格式不正确')
  // Only null or a missing value takes the default, which then passes through the same check as a
  // sent value.
  const process = b.process_status ?? 'pending'
  if (!PROCESS_CHOICES.some((c) => c.value === process)) fail('维修进度不正确')
  const pickup = b.pickup_status ?? 'not_picked'
  if (!PICKUP_CHOICES.some((c) => c.value === pickup)) fail('取机状态不正确')
  const origin = b.origin_order_id === undefined || b.origin_order_id === null || b.origin_order_id === '' ? null : parseId(b.origin_order_id)
  // The original is looked up in this desk's own orders, so a rework can't point at another
  // stall's order.
  if (origin !== null && !d.orders.has(origin)) fail('原维修单不存在')
  const cat = b.device_category_id === undefined || b.device_category_id === null || b.device_category_id === '' ? null : parseId(b.device_category_id)
  // Categories come from the store-wide market tree, unlike the customers, channels and
  // technicians, which belong to the desk.
  if (cat !== null && !findTreeNode(store.market.tree, cat)) fail('机型不存在')
  // The first bad field throws, so the caller gets either a complete record or none. Totals aren't
  // taken from the body, as orderView derives them. An empty quantity becomes 1 and an empty
  // percent 0, which makes the commission use its fixed amount; with 15 percent on a base of
  // 100.00 it is 15.00. Unsuitable unit codes are dropped silently, unlike other bad input.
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

export function parseReceived(v: unknown, fallback: number): number {
  // Missing, empty or non-text input keeps the caller's time; text that is present but malformed
  // is refused instead.
  if (typeof v !== 'string' || !v) return fallback
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(v)
  if (!m) fail('送修时间格式不正确')
  // The leading comma skips the full match, which would convert to NaN; the five groups follow as
  // numbers.
  const [, y, mo, da, h, mi] = m!.map(Number)
  // Typed in China time, as received_at_input gives it back.
  const t = chinaMs(y, mo, da, h, mi)
  // The pattern checks digits only, so a time that chinaMs can't turn into a finite number is
  // refused here.
  if (!Number.isFinite(t)) fail('送修时间格式不正确')
  return t
}
