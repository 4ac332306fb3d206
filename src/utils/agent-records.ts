/**
 * The agent records' shared rules: periods, whole-yuan money, the query
 * parts, and the reader of the statistics board's record.
 */
import { isRecord, ownField, textField } from './records'

export type AgentPeriod = 'today' | 'week' | 'month' | 'all'
export const PERIODS: readonly { key: AgentPeriod; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
]
export const DEFAULT_ALERT_DAYS = 15
export const DEFAULT_LOW_STOCK = 5

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** Whole yuan, halves up (12.5 → 13, -12.5 → -12); 0 for a missing value. */
export function wholeYuan(v: unknown): number {
  const n = Math.floor(toNumber(v) + 0.5)
  return Object.is(n, -0) ? 0 : n
}

/** Whole-yuan text: "—" for a missing, null or empty value. */
export function wholeYuanText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '—'
  return String(wholeYuan(v))
}

/** The `kind` query part, '' when no kind is set. */
export function kindQuery(kind: string): string {
  return kind ? '&kind=' + encodeURIComponent(kind) : ''
}

export function stockDetailCode(kind: string): string {
  return kind === 'peripheral' ? '5' : '4'
}

export interface BoardStats {
  stock: { total_quantity: number; in_stock_cost: unknown }
  /** `avg_profit`: the profit per piece of the sales whose cost is known, null when the server gives none. */
  sales: { sold_count: number; sold_amount: number; sold_profit: number; avg_profit: number | null; gross_margin: number; turnover_rate: number }
  purchase: { period_in: number; period_in_cost: unknown }
  receivables: { unsettled_amount: number; unsettled_count: number; partial_amount: number; partial_count: number; customers: { name: string; count: number; amount: unknown }[] }
  stock_alert: { days: unknown; count: number; cost: unknown }
  low_stock_alert: { threshold: unknown; sku_count: number; qty_count: number }
  stale: { d30_count: number; d60_count: number; d30_cost: unknown; d60_cost: unknown }
  channels: { channel: string; count: number; quantity: number; revenue: unknown }[]
}

const group = (raw: unknown, key: string) => (isRecord(ownField(raw, key)) ? (ownField(raw, key) as Record<string, unknown>) : {})
const rows = (raw: unknown): Record<string, unknown>[] => (Array.isArray(raw) ? raw.filter(isRecord) : [])

/** The statistics record field by field; missing figures read 0, money stays as given. */
export function readBoardStats(raw: unknown): BoardStats {
  const st = group(raw, 'stock')
  const sa = group(raw, 'sales')
  const pu = group(raw, 'purchase')
  const re = group(raw, 'receivables')
  const al = group(raw, 'stock_alert')
  const lo = group(raw, 'low_stock_alert')
  const sl = group(raw, 'stale')
  return {
    stock: { total_quantity: toNumber(st.total_quantity), in_stock_cost: ownField(st, 'in_stock_cost') },
    sales: {
      sold_count: toNumber(sa.sold_count),
      sold_amount: toNumber(sa.sold_amount),
      sold_profit: toNumber(sa.sold_profit),
      avg_profit: typeof sa.avg_profit === 'number' && Number.isFinite(sa.avg_profit) ? sa.avg_profit : null,
      gross_margin: toNumber(sa.gross_margin),
      turnover_rate: toNumber(sa.turnover_rate),
    },
    purchase: { period_in: toNumber(pu.period_in), period_in_cost: ownField(pu, 'period_in_cost') },
    receivables: {
      unsettled_amount: toNumber(re.unsettled_amount),
      unsettled_count: toNumber(re.unsettled_count),
      partial_amount: toNumber(re.partial_amount),
      partial_count: toNumber(re.partial_count),
      customers: rows(re.customers).map((c) => ({ name: textField(c, 'name'), count: toNumber(c.count), amount: c.amount })),
    },
    stock_alert: { days: ownField(al, 'days'), count: toNumber(al.count), cost: ownField(al, 'cost') },
    low_stock_alert: { threshold: ownField(lo, 'threshold'), sku_count: toNumber(lo.sku_count), qty_count: toNumber(lo.qty_count) },
    stale: { d30_count: toNumber(sl.d30_count), d60_count: toNumber(sl.d60_count), d30_cost: ownField(sl, 'd30_cost'), d60_cost: ownField(sl, 'd60_cost') },
    channels: rows(ownField(raw, 'channels')).map((c) => ({ channel: textField(c, 'channel'), count: toNumber(c.count), quantity: toNumber(c.quantity), revenue: c.revenue })),
  }
}

/** A setting value the statistics carry: a non-zero number replaces `held`. */
export function adoptSetting(v: unknown, held: number): number {
  if (v === undefined || v === null || v === 0 || v === '0' || v === '') return held
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : held
}

/**
 * "均件毛利（元）": the profit per piece as whole-yuan text, "—" without sales. The server's
 * figure counts only the pieces whose cost is known (the others add no profit); without it, the profit over every piece.
 */
export function perPieceProfit(s: BoardStats['sales']): string {
  if (s.sold_count <= 0) return '—'
  return wholeYuanText(s.avg_profit ?? s.sold_profit / s.sold_count)
}

/** An inbound record's name on its card: the brand and the product's name, then its model number when the name lacks it. */
export function agentInboundName(r: { brand: string; title: string; model: string }): string {
  const name = r.title || r.model
  const model = r.title && r.model && !r.title.includes(r.model) ? r.model : ''
  return [r.brand, name, model].filter(Boolean).join(' ')
}
