/**
 * The stock book: every stall's stock items with their coded units, the
 * codes minted and the stalls' stock limits; who acts for which stall and
 * what staff may see of it.
 */
import { isEnabled, shopOfMember } from './pay-store'
import { DEMO2_UID, DEMO_UID } from './seed/index'
import { seedInventory, seedStockBook, type SeedInventoryItem } from './seed/inventory'
import type { Store } from './store'
import { DEFAULT_ALERT_DAYS, DEFAULT_LOW_STOCK, type StockLimits, type StockRights } from './stock-list'

export interface InventoryState {
  items: Map<number, SeedInventoryItem>
  /** Codes minted so far (each call mints a new one). */
  minted: number
  /** Stock-age alert days per stall and category key (0: set without a category), where set; see `limitKey`. */
  alertDays: Map<number, number>
  /** Low-stock thresholds per stall and category key, where set. */
  lowStock: Map<number, number>
}

/** Builds the stock book from the seed, when the store is created. */
export function createStockBook(store: Store): InventoryState {
  const seed = store.users.has(DEMO_UID) ? [...seedInventory(DEMO_UID, DEMO2_UID), ...seedStockBook(DEMO_UID, store.now(), store.stockBookExtra ?? 0)] : []
  return { items: new Map(seed.map((i) => [i.id, structuredClone(i)])), minted: 0, alertDays: new Map(), lowStock: new Map() }
}

/** The stall stock book of a store (the quote form's stock-in adds to it too). */
export function stateOf(store: Store): InventoryState {
  return store.stockBook
}

/** The stall a user acts for. */
export function stallOf(store: Store, uid: number): number {
  const b = shopOfMember(store.pay, uid)
  return b && isEnabled(b) ? b.owner : uid
}

/** What a caller may see of its stall's stock book: staff by the rights the owner gave. */
export function rightsOf(store: Store, uid: number): StockRights {
  const b = shopOfMember(store.pay, uid)
  if (!b || !isEnabled(b)) return { isStaff: false, perms: null, board: true }
  const perms: Record<string, boolean> = {}
  for (const [k, v] of Object.entries(b.permissions)) perms[k] = v === true
  return { isStaff: true, perms, board: perms.board === true }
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

/** Whether a user may see the stall's sales: the owner, or staff with the `sold` right. */
export function maySeeSales(store: Store, uid: number): boolean {
  const rights = rightsOf(store, uid)
  return !rights.isStaff || rights.perms?.sold === true
}
