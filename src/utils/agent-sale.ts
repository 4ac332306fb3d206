/**
 * The agent goods page's sale on the one sale sheet: its checks in order,
 * the body with its optional fields present or absent, the answer to a
 * scanned unit code, the toast of a booked sale and the opening of a row.
 */
import { showToast } from '../runtime'
import { NO_STOCK_LINE, qty, type AgentStockProduct } from './agent-goods'
import { showInputModal } from './input-modal'
import { ownField, textField } from './records'
import { isRequestError, refusalText, requestOk } from './request'
import type { SaleForm, SaleRules, SaleTarget } from './sale-target'
import { PAYMENT_OPTIONS_URL, validatePaymentSplit, type PaymentSplit } from './settlement'

const AMOUNT = /^\d+(\.\d{1,2})?$/

/** What the agent sale reads of the sheet. */
export type AgentSaleState = Omit<SaleForm, 'salespersonUserId'>

/** The checks before a sale, in order: a message, or the split to send (none when not needed). */
export function checkAgentSale(s: AgentSaleState, stock: unknown): { msg: string } | { split: PaymentSplit | null } {
  const amount = s.saleAmount.trim()
  if (!AMOUNT.test(amount) || !(Number(amount) > 0)) return { msg: '请填写销售金额' }
  if (!(s.count >= 1)) return { msg: '售出数量请填写正整数' }
  const q = Number(stock)
  if (s.count > (Number.isFinite(q) ? q : 0)) return { msg: '库存不足' }
  if (s.status !== 'unsettled' && !s.methods.length) return { msg: '请选择结算方式' }
  if (s.status === 'partial') {
    const got = Number(s.receivedAmount.trim())
    if (!s.receivedAmount.trim() || !(got > 0)) return { msg: '请填写已收金额' }
    if (!(got < Number(amount))) return { msg: '已收金额要小于销售金额，收齐了请选「已结清」' }
  }
  const v = validatePaymentSplit(s.status, s.methods, s.amounts, amount, s.receivedAmount.trim())
  if (v.msg) return { msg: v.msg }
  return { split: v.split ?? null }
}

/** The sale's body: optional fields only where they apply; the key resends a lost answer's sale once. */
export function buildAgentSale(s: AgentSaleState, split: PaymentSplit | null, images: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = { count: String(s.count), sale_amount: s.saleAmount.trim(), settlement_status: s.status }
  if (s.status === 'partial') body.received_amount = s.receivedAmount.trim()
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

/** "＋" beside the methods: a new method by name; true once the server took it. */
export async function askAgentPaymentOption(): Promise<boolean> {
  const r = await showInputModal({ title: '添加结算方式', placeholderText: '如：对公转账、赊账' })
  if (!r.confirm) return false
  const name = String(r.content ?? '').trim()
  if (!name) {
    showToast({ title: '请输入名称', icon: 'none' })
    return false
  }
  try {
    // 201 is a created method as well.
    await requestOk({ url: PAYMENT_OPTIONS_URL, method: 'POST', data: { name }, ok: [200, 201] })
    return true
  } catch (e) {
    // A lost request has been told by the client.
    if (isRequestError(e, 'refused')) showToast({ title: refusalText(e, '添加失败'), icon: 'none' })
    return false
  }
}

/** The agent goods page's sale: `api/agent-inventory/<item_id>/sold/`, bounded by the row's stock. */
export const AGENT_SALE: SaleRules = {
  name: 'agent-sale',
  soldUrl: (id) => `api/agent-inventory/${id}/sold/`,
  unitUrl: (code) => 'api/agent-inventory/by-barcode/?code=' + encodeURIComponent(code),
  readUnit: checkAgentUnit,
  rescanGuardMs: 0,
  memory: false,
  scanFromStepper: true,
  check: (f, target) => checkAgentSale(f, target.maxCount),
  body: buildAgentSale,
  addOption: askAgentPaymentOption,
  busyLabel: '提交中…',
  refusedText: '保存失败',
  failText: '网络不太稳定，请稍后重试',
  soldNotice: (reply) => ({ toast: { title: agentSoldToast(reply), success: false }, haptic: false }),
}

/** An opening for a row, with the unit codes sold on the item-detail page; a message when the row cannot be sold. */
export function agentSaleTarget(row: AgentStockProduct, codes?: unknown): SaleTarget | { msg: string } {
  if (!(qty(row.quantity) > 0)) return { msg: '当前没有库存，请先补货' }
  if (!row.item_id) return { msg: NO_STOCK_LINE }
  const list = Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string' && c !== '') : []
  return {
    itemId: row.item_id,
    title: `${row.name} · 当前在库 ${qty(row.quantity)} 件`,
    unitCodes: list,
    lockedCode: '',
    stepper: true,
    maxCount: qty(row.quantity),
    rules: AGENT_SALE,
  }
}
