/**
 * The agent sale sheet's rules: its checks in order, the body with its
 * optional fields present or absent, the answer to a scanned unit code and
 * the toast of a booked sale.
 */
import { ownField, textField } from './records'
import { validatePaymentSplit, type PaymentSplit, type SettlementStatus } from './settlement'

const AMOUNT = /^\d+(\.\d{1,2})?$/

export interface AgentSaleState {
  key: string
  count: number
  unitCodes: readonly string[]
  amount: string
  status: SettlementStatus
  received: string
  methods: readonly string[]
  split: Record<string, string>
  customer: string
  salesperson: string
  date: string
  extraCost: string
  note: string
}

/** The checks before a sale, in order: a message, or the split to send (none when not needed). */
export function checkAgentSale(s: AgentSaleState, stock: unknown): { msg: string } | { split: PaymentSplit | null } {
  const amount = s.amount.trim()
  if (!AMOUNT.test(amount) || !(Number(amount) > 0)) return { msg: '请填写销售金额' }
  if (!(s.count >= 1)) return { msg: '售出数量请填写正整数' }
  const q = Number(stock)
  if (s.count > (Number.isFinite(q) ? q : 0)) return { msg: '库存不足' }
  if (s.status !== 'unsettled' && !s.methods.length) return { msg: '请选择结算方式' }
  if (s.status === 'partial') {
    const got = Number(s.received.trim())
    if (!s.received.trim() || !(got > 0)) return { msg: '请填写已收金额' }
    if (!(got < Number(amount))) return { msg: '已收金额要小于销售金额，收齐了请选「已结清」' }
  }
  const v = validatePaymentSplit(s.status, s.methods, s.split, amount, s.received.trim())
  if (v.msg) return { msg: v.msg }
  return { split: v.split ?? null }
}

/** The sale's body: optional fields only where they apply; the key resends a lost answer's sale once. */
export function buildAgentSale(s: AgentSaleState, split: PaymentSplit | null, images: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = { count: String(s.count), sale_amount: s.amount.trim(), settlement_status: s.status }
  if (s.status === 'partial') body.received_amount = s.received.trim()
  body.payment_methods = s.status === 'unsettled' ? [] : [...s.methods]
  if (split) body.payment_split = split
  if (s.unitCodes.length) body.unit_codes = [...s.unitCodes]
  body.channel = s.customer
  body.salesperson = s.salesperson
  body.sold_at = s.date
  body.extra_cost = s.extraCost.trim()
  body.note = s.note
  body.images = [...images]
  body.idempotency_key = s.key
  return body
}

/** The answer to a scanned unit code: the code to add, or a message (long ones stay 2500 ms). */
export function checkAgentUnit(reply: unknown, itemId: unknown, codes: readonly string[]): { code: string } | { msg: string; long?: boolean } {
  const unit = ownField(reply, 'unit')
  if (ownField(reply, 'found') !== true || ownField(reply, 'is_unit') !== true || !unit || typeof unit !== 'object') return { msg: '这不是本商品的件码' }
  if (String(ownField(reply, 'item_id') ?? '') !== String(itemId)) return { msg: '件码与出库商品不匹配' }
  const status = textField(unit, 'status')
  if (status !== 'in_stock') {
    if (status === 'sold') {
      const at = textField(unit, 'sold_at').slice(0, 10)
      return { msg: `这件${at ? `已于 ${at} ` : '已'}出库，不能重复出库`, long: true }
    }
    return { msg: '这件已不在库', long: true }
  }
  const code = textField(unit, 'code')
  if (!code) return { msg: '这不是本商品的件码' }
  if (codes.includes(code)) return { msg: '这件已经扫过了' }
  return { code }
}

/** The toast of a booked sale. */
export function agentSoldToast(reply: unknown): string {
  if (ownField(reply, 'auto_unpublished') === true) return '已售出，库存售罄已自动下架'
  const codes = ownField(reply, 'unit_codes')
  if (Array.isArray(codes) && codes.length === 1 && typeof codes[0] === 'string') return '已出库 ' + codes[0]
  return '出库成功'
}
