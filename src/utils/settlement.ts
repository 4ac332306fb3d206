/**
 * Settlement of a sale: the stall's settlement methods and the pure rules of
 * a split over several of them (what it must cover, its live hint, the check
 * before sending, and how a stored split reads).
 */
import { isRecord, listField, ownField } from './records'

/** One of the stall's settlement methods; built-in ones carry ids below 0. */
export interface PaymentOption {
  id: number
  name: string
}

/** Method name → amount text with exactly two decimals, in the order chosen. */
export type PaymentSplit = Record<string, string>

export type SettlementStatus = 'settled' | 'unsettled' | 'partial'

export const SETTLEMENT_STATUSES: readonly { value: SettlementStatus; label: string }[] = [
  { value: 'settled', label: '已结清' },
  { value: 'unsettled', label: '全部未结' },
  { value: 'partial', label: '部分未结' },
]

export const FALLBACK_PAYMENT_OPTIONS: readonly PaymentOption[] = Object.freeze([
  { id: -1, name: '微信' },
  { id: -2, name: '支付宝' },
  { id: -3, name: '现金' },
  { id: -4, name: '银行卡' },
])

export const PAYMENT_OPTIONS_URL = 'api/inventory/payment-options/'

/** One method of the server's list, or null when it has no usable id and name. */
export function readPaymentOption(raw: unknown): PaymentOption | null {
  const id = ownField(raw, 'id')
  const name = ownField(raw, 'name')
  if (typeof name !== 'string' || !name) return null
  const n = typeof id === 'number' ? id : Number(id)
  if (!Number.isSafeInteger(n)) return null
  return { id: n, name }
}

/** The methods of a list reply; empty when the reply has none. */
export function readPaymentOptions(data: unknown): PaymentOption[] {
  return listField(data, 'results', readPaymentOption)
}

/** The name of the first method, "微信" for an empty list. */
export function firstOptionName(list: readonly PaymentOption[]): string {
  return list[0]?.name ?? '微信'
}

/** The chosen names the list still has, in order; else the first option's name. */
export function keepChosenMethods(chosen: readonly string[], list: readonly PaymentOption[]): string[] {
  const names = new Set(list.map((o) => o.name))
  const kept = chosen.filter((n) => names.has(n))
  return kept.length ? kept : [firstOptionName(list)]
}

/** The standard text-to-number conversion: empty text 0, other text NaN. */
function toNumber(x: unknown): number {
  if (typeof x === 'number') return x
  if (x === undefined || x === null || x === false || x === '') return 0
  if (typeof x === 'string') return x.trim() === '' ? 0 : Number(x)
  return Number(x)
}

/** Cents, halves up, in double precision (so 1.005 gives 1); not-a-number text gives NaN. */
export function roundToCents(x: unknown): number {
  let n = toNumber(x)
  if (typeof x === 'number' && Number.isNaN(x)) n = 0
  if (Number.isNaN(n)) return NaN
  return Math.round(n * 100) / 100
}

/** Shortest decimal form: 12.5, 100, 0.3. */
export function shortNumber(n: number): string {
  if (Object.is(n, -0)) return '0'
  return String(n)
}

/** The amount a split must cover. */
export function computeSplitTarget(status: string, saleAmount: unknown, receivedAmount: unknown): number {
  if (status === 'settled') return roundToCents(saleAmount)
  if (status === 'partial') return roundToCents(receivedAmount)
  return 0
}

export function needsPaymentSplit(status: string, methods: unknown): boolean {
  return status !== 'unsettled' && Array.isArray(methods) && methods.length >= 2
}

function amountOf(amounts: Record<string, unknown>, name: string): number {
  const v = Object.prototype.hasOwnProperty.call(amounts, name) ? amounts[name] : undefined
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** The live hint under the split fields. */
export function describeSplitProgress(methods: readonly string[], amounts: Record<string, unknown>, target: number): { text: string; ok: boolean } {
  const allocated = roundToCents(methods.reduce((s, m) => s + amountOf(amounts, m), 0))
  const a = shortNumber(allocated)
  if (!(target > 0)) return { text: `已分配 ${a} 元`, ok: false }
  const left = roundToCents(target - allocated)
  if (left === 0) return { text: `已分配 ${a} 元，刚好`, ok: true }
  if (left > 0) return { text: `已分配 ${a} 元，还差 ${shortNumber(left)} 元`, ok: false }
  return { text: `已分配 ${a} 元，超出 ${shortNumber(-left)} 元`, ok: false }
}

/** The check before a sale is sent: the split to send (absent when none is needed) or a message. */
export function validatePaymentSplit(
  status: string,
  methods: readonly string[],
  amounts: Record<string, unknown>,
  saleAmount: unknown,
  receivedAmount: unknown,
): { split?: PaymentSplit; msg?: undefined } | { msg: string; split?: undefined } {
  if (!needsPaymentSplit(status, methods)) return {}
  const target = computeSplitTarget(status, saleAmount, receivedAmount)
  const split: PaymentSplit = {}
  let sum = 0
  for (const name of methods) {
    const raw = Object.prototype.hasOwnProperty.call(amounts, name) ? amounts[name] : undefined
    const v = toNumber(raw)
    if (!(v > 0)) return { msg: `${name} 的金额要大于0` }
    const cents = roundToCents(v)
    split[name] = cents.toFixed(2)
    sum += cents
  }
  if (roundToCents(sum) !== target) return { msg: `各结算方式金额之和需等于 ${shortNumber(target)} 元` }
  return { split }
}

/** A stored split as "微信 ¥60 · 现金 ¥40"; empty for anything else. */
export function formatPaymentSplit(split: unknown): string {
  if (!isRecord(split)) return ''
  const keys = Object.keys(split)
  return keys.map((k) => `${k} ¥${shortNumber(roundToCents(split[k]))}`).join(' · ')
}
