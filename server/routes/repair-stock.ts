/**
 * The repair desk's parts from the stall's stock: the picker's view of them,
 * booking a formal order's lines out and back, and the costs a member without
 * the cost switch neither reads nor overwrites.
 */
import { parseId } from '../http'
import type { Store } from '../store'
import { ownStock, stateOf as stockBook } from '../stock-book'
import type { SeedInventoryItem } from '../seed/inventory'
import { cents, list, text, type Booking } from './repair-orders'

type Rec = Record<string, unknown>

export const GROUP_NAMES: Record<string, string> = { screen: '屏幕', battery: '电池', back_cover: '后盖', charging_port: '尾插', camera: '摄像头' }

export function stallParts(store: Store, owner: number): SeedInventoryItem[] {
  return ownStock(store, owner).filter((i) => i.fields.phone_type_code === 3)
}

export const inStock = (i: SeedInventoryItem) => (i.units.length ? i.units.filter((u) => u.status === 'in_stock').length : Number(i.fields.in_stock) || 0)

export function partView(i: SeedInventoryItem): Rec {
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

/**
 * The cost fields of an order saved by a member who does not see them: an
 * edited order keeps its own (a line's price by its part and piece), a new
 * line from stock takes the stock's cost, so the owner's profit stays true.
 */
export function keepHiddenCosts(store: Store, fields: Rec, before: Rec | undefined): void {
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

export function restore(store: Store, booked: Booking[]): void {
  const items = stockBook(store).items
  for (const b of booked) {
    const i = items.get(b.item)
    if (!i) continue
    if (b.codes.length) for (const u of i.units) if (b.codes.includes(u.code) && u.status === 'sold') u.status = 'in_stock'
    if (!i.units.length) i.fields.in_stock = (Number(i.fields.in_stock) || 0) + b.quantity
  }
}

/** Books a formal order's stock lines out; what is short is left out and named in the warning. */
export function book(store: Store, owner: number, f: Rec): { booked: Booking[]; warning: string } {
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
