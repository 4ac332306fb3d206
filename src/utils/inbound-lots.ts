/**
 * One item's inbound batches as the inbound-lots page shows them: the batch
 * and lots readers, the figures worked out per batch, and the page's amounts.
 */
import { numeric } from './stock-book'
import { flagField, isRecord, listField, ownField, textField } from './records'
import { chinaCalendarDay } from './server-time'

export interface InboundBatch {
  id: number | null
  batch_no: number | null
  date: string
  time: string
  days: number | null
  source: string
  source_label: string
  channel: string
  unit_cost: number | null
  quantity: number
  remaining: number
  consumed: unknown
  subtotal: number | null
  remaining_cost: number | null
  unit_total: number
  unit_codes: { code: string; status: string }[]
}

const opt = (v: unknown): number | null => numeric(v) ?? null

export function readInboundBatch(raw: unknown): InboundBatch {
  const id = numeric(ownField(raw, 'id'))
  return {
    id: id !== undefined && id > 0 ? id : null,
    batch_no: opt(ownField(raw, 'batch_no')),
    date: textField(raw, 'date'),
    time: textField(raw, 'time'),
    days: opt(ownField(raw, 'days')),
    source: textField(raw, 'source'),
    source_label: textField(raw, 'source_label'),
    channel: textField(raw, 'channel'),
    unit_cost: opt(ownField(raw, 'unit_cost')),
    quantity: numeric(ownField(raw, 'quantity')) ?? 0,
    remaining: numeric(ownField(raw, 'remaining')) ?? 0,
    consumed: ownField(raw, 'consumed'),
    subtotal: opt(ownField(raw, 'subtotal')),
    remaining_cost: opt(ownField(raw, 'remaining_cost')),
    unit_total: numeric(ownField(raw, 'unit_total')) ?? 0,
    unit_codes: listField(raw, 'unit_codes', (c) => (isRecord(c) && textField(c, 'code') ? { code: textField(c, 'code'), status: textField(c, 'status', 'in_stock') } : null)),
  }
}

export interface LotsItem {
  id: number
  barcode: string
  unit_tracking: boolean
  sell_price: number
  title: string
  brand_name: string
  condition: string
  stock_cost: number | null
  in_stock: number
  sold_count: number
  total_in: number
  avg_cost: number | null
  note: string
  phone_type_code: number
}

export interface LotsReply {
  item: LotsItem
  records: InboundBatch[]
  can_edit_cost: boolean
}

export function readLotsReply(raw: unknown, id: number): LotsReply {
  const i = ownField(raw, 'item')
  return {
    item: {
      id,
      barcode: textField(i, 'barcode'),
      unit_tracking: flagField(i, 'unit_tracking'),
      sell_price: numeric(ownField(i, 'sell_price')) ?? 0,
      title: textField(i, 'title'),
      brand_name: textField(i, 'brand_name'),
      condition: textField(i, 'condition'),
      stock_cost: opt(ownField(i, 'stock_cost')),
      in_stock: numeric(ownField(i, 'in_stock')) ?? 0,
      sold_count: numeric(ownField(i, 'sold_count')) ?? 0,
      total_in: numeric(ownField(i, 'total_in')) ?? 0,
      avg_cost: opt(ownField(i, 'avg_cost')),
      note: textField(i, 'note'),
      phone_type_code: numeric(ownField(i, 'phone_type_code')) ?? 0,
    },
    records: listField(raw, 'records', readInboundBatch),
    can_edit_cost: ownField(raw, 'can_edit_cost') === true,
  }
}

/** The remaining share in whole percent, 0…100. */
export function batchShare(b: Pick<InboundBatch, 'quantity' | 'remaining'>): number {
  if (b.quantity <= 0) return 0
  return Math.min(100, Math.max(0, Math.round((b.remaining / b.quantity) * 100)))
}

/** Pieces taken out: the server's count when given, else what the numbers leave. */
export function batchConsumed(b: Pick<InboundBatch, 'quantity' | 'remaining' | 'consumed'>): number {
  if (b.consumed !== undefined && b.consumed !== null) return numeric(b.consumed) ?? 0
  return Math.max(b.quantity - b.remaining, 0)
}

/** The value of what is left, or null when it cannot be told. */
export function batchValue(b: Pick<InboundBatch, 'remaining_cost' | 'unit_cost' | 'remaining'>): number | null {
  if (b.remaining_cost !== null) return b.remaining_cost
  if (b.unit_cost !== null) return b.unit_cost * b.remaining
  return null
}

export type BatchStatus = { text: '整批在库' | '已售罄' | '部分在库'; tone: 'green' | 'grey' | 'blue' }

export function batchStatus(b: Pick<InboundBatch, 'quantity' | 'remaining'>): BatchStatus {
  if (b.quantity > 0 && b.remaining >= b.quantity) return { text: '整批在库', tone: 'green' }
  if (b.remaining <= 0) return { text: '已售罄', tone: 'grey' }
  return { text: '部分在库', tone: 'blue' }
}

/** The batch's number: its own, else counted from the bottom of the list so the oldest is 1. */
export function batchNumber(b: Pick<InboundBatch, 'batch_no'>, position: number, total: number): number {
  return b.batch_no ?? total - position
}

export function sourceText(b: Pick<InboundBatch, 'source' | 'source_label'>): string {
  return b.source_label || (b.source === 'created' ? '首次入库' : '补货')
}

export type SourceLook = 'first' | 'opening' | 'adjustment' | 'sync' | 'restock'

export function sourceLook(b: Pick<InboundBatch, 'source' | 'source_label'>): SourceLook {
  const l = b.source_label
  if (b.source === 'created' || l.includes('首次')) return 'first'
  if (b.source === 'opening' || l.includes('期初')) return 'opening'
  if (b.source === 'adjustment' || l.includes('调整')) return 'adjustment'
  if (b.source === 'price_list' || l.includes('报价')) return 'sync'
  return 'restock'
}

/** The batch's age: its days, else from its date to China's today; "—" when neither reads. */
export function formatBatchAge(b: Pick<InboundBatch, 'days' | 'date'>, now = Date.now()): string {
  let days: number | null = b.days
  if (days === null) {
    const m = /^(\d+)-(\d+)-(\d+)/.exec(b.date)
    if (m) {
      const from = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()
      const to = chinaCalendarDay(now).getTime()
      days = Number.isFinite(from) ? Math.max(0, Math.round((to - from) / 86400000)) : null
    }
  }
  if (days === null) return '—'
  return days === 0 ? '今日入库' : days + ' 天'
}

/** An amount with at most two decimals and thousands grouped; "—" when missing. */
export function formatLotAmount(v: unknown): string {
  if (v === '' || v === null || v === undefined) return '—'
  const n = numeric(v)
  if (n === undefined) return '—'
  const [int, dec] = (Math.round(n * 100) / 100).toFixed(2).replace(/\.?0+$/, '').split('.')
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (dec ? '.' + dec : '')
}
