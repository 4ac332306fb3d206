/**
 * The last sale of a sold stock item as its card reads it (`sold_last`): the
 * sale's id, customer and money, so the card can offer "收款" while it owes.
 */
import { soldRecordOf } from './sales-store'
import type { Store } from './store'

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** Adds `sold_last` to the sold items of a list answer that name a live sale of the stall. */
export function withSoldLast(store: Store, stall: number, items: unknown): void {
  if (!Array.isArray(items)) return
  for (const it of items as Record<string, unknown>[]) {
    const id = num(it?.sold_record_id)
    if (it?.status !== 'sold' || id === undefined) continue
    const r = soldRecordOf(store, stall, id)
    if (!r || r.returned_at) continue
    const owed = r.settlement_status !== 'settled' ? Math.max(0, num(r.debt_amount) ?? 0) : 0
    it.sold_last = { id: r.id, channel: r.channel, sale_amount: r.sale_amount, received_amount: r.received_amount, outstanding: owed, settlement_status: r.settlement_status }
  }
}
