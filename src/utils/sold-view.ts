/**
 * The stock book's sold records view and its receipt sheet: the row model of
 * a sale, the summary figures, the list and export queries, and the checks
 * and texts of receipts, waivers, revokes and returns. Pure, over the
 * ledger's shared sold-record reader.
 */
import { formatPaymentSplit } from './settlement'
import { plainAmount, type SoldRecord } from './sold-records'
import { buildConditionChips, type ConditionLookups } from './stock-book'

export type SoldPeriod = 'today' | 'month' | 'all'
export const SOLD_PERIODS: { key: SoldPeriod; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
]

const METHOD_NAMES: Record<string, string> = { cash: '现金', alipay: '支付宝', wechat: '微信', bank: '银行卡' }

export interface SoldRow {
  record: SoldRecord
  hasCost: boolean
  hasProfit: boolean
  profitText: string
  profitRateText: string
  profitClass: 'profit-pos' | 'profit-neg'
  paymentStr: string
  extraCostText: string
  owedText: string
  specChips: string[]
  condChips: string[]
}

/** A sale as the view draws it; a profit is cut towards zero (-0.5 shows -¥0). */
export function soldRowModel(r: SoldRecord, lookups?: ConditionLookups, now = Date.now()): SoldRow {
  const hasProfit = r.profit !== null
  const profit = r.profit ?? 0
  const split = formatPaymentSplit(r.payment_split)
  const rate = Math.abs(r.profit_rate)
  return {
    record: r,
    hasCost: r.cost_price !== null,
    hasProfit,
    profitText: hasProfit ? (profit >= 0 ? '+¥' : '-¥') + Math.trunc(Math.abs(profit)) : '',
    profitRateText: hasProfit && rate !== 0 ? rate.toFixed(1) + '%' : '',
    profitClass: profit >= 0 ? 'profit-pos' : 'profit-neg',
    paymentStr: split || r.payment_methods.map((m) => METHOD_NAMES[m] ?? m).join(' · '),
    extraCostText: r.extra_cost > 0 ? '额外成本 ¥' + Math.round(r.extra_cost) : '',
    owedText: r.settlement_status !== 'settled' && r.outstanding > 0 ? `已收 ¥${plainAmount(r.received_amount)} · 还欠 ¥${plainAmount(r.outstanding)}` : '',
    specChips: r.specs
      .split(/[|·]/)
      .map((s) => s.trim())
      .filter(Boolean),
    condChips: lookups && r.condition ? buildConditionChips(r.condition, lookups, now) : [],
  }
}

export interface SoldSummary {
  count: number
  revenue: number
  profitAbs: number
  profitPositive: boolean
  receivables: number
}

export const EMPTY_SUMMARY: SoldSummary = { count: 0, revenue: 0, profitAbs: 0, profitPositive: true, receivables: 0 }

/** The summary card: whole yuan, the profit's magnitude with its sign apart (-0.4 shows -¥0). */
export function soldSummary(reply: { total_count: number; total_revenue: number; total_profit: number | null; unsettled_amount: number | null }): SoldSummary {
  const profit = reply.total_profit ?? 0
  return {
    count: reply.total_count,
    revenue: Math.round(reply.total_revenue),
    profitAbs: Math.round(Math.abs(profit)),
    profitPositive: profit >= 0,
    receivables: Math.round(reply.unsettled_amount ?? 0),
  }
}

/** A page of the sold view's list. */
export function soldListQuery(period: SoldPeriod, page: number, deviceType: string, category: string, unsettled: boolean): string {
  let q = `date_range=${period}&page=${page}&device_type=${encodeURIComponent(deviceType)}`
  if (category) q += `&phone_type_code=${encodeURIComponent(category)}`
  if (unsettled) q += '&unsettled=1'
  return q
}

/** The return's confirm text, with the refund reminder when money was received. */
export function soldReturnText(received: number): string {
  const base = '该记录将标记为退货，商品状态恢复在库'
  return received > 0 ? `${base}。这笔已收 ¥${plainAmount(received)}，别忘了退还给客户` : base
}

// --- the receipt sheet ---------------------------------------------------------------------

export interface ReceiptWork {
  id: number
  title: string
  channel: string
  sale: number
  received: number
  outstanding: number
}

const n = (v: unknown): number => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(x) ? x : 0
}

/** The sheet's working record from the sale handed to it. */
export function receiptWork(sale: { id: number; brand?: string; model?: string; specs?: string; channel?: string; sale_amount?: unknown; received_amount?: unknown; outstanding?: unknown }): ReceiptWork {
  const parts = [sale.brand ?? '', sale.model ?? '', sale.specs ?? ''].filter(Boolean)
  return {
    id: sale.id,
    title: parts.length ? parts.join(' ') : (sale.model ?? ''),
    channel: sale.channel ?? '',
    sale: n(sale.sale_amount),
    received: n(sale.received_amount),
    outstanding: n(sale.outstanding),
  }
}

/** Why a typed receipt cannot be sent, in the order the sheet checks; null when it can. */
export function receiptRefusal(typed: string, outstanding: number, method: string): string | null {
  const amount = typed.trim() ? Number(typed.trim()) : NaN
  if (!Number.isFinite(amount) || amount <= 0) return '请填写本次收款金额'
  if (amount > outstanding + 0.001) return '收款金额不能超过欠款 ¥' + plainAmount(outstanding)
  if (!method) return '请选择结算方式'
  return null
}

/** The debt as the amount field takes it: rounded to the cent, no trailing zeros. */
export function debtText(outstanding: number): string {
  return plainAmount(outstanding)
}

/** The waive box's whole-yuan figures, or null when there is nothing to waive. */
export function waiveBox(w: ReceiptWork): { sale: number; received: number; outstanding: number } | null {
  if (!(w.outstanding > 0 && w.received > 0)) return null
  const sale = w.sale || w.received + w.outstanding
  return { sale: Math.round(sale), received: Math.round(w.received), outstanding: Math.round(w.outstanding) }
}

export function revokeText(amount: number, method: string): string {
  return `撤销这笔 ¥${plainAmount(amount)}（${method}）？欠款会恢复。`
}
