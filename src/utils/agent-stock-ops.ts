/**
 * The agent goods page's stock actions besides the sale, as pure rules:
 * the restock checks and body, the stock export's query, the order in which
 * a scanned code is resolved, the label page a print opens, the receipt
 * amount of an agent sale and the old records address's tab.
 */
import { rt } from '../runtime'
import { AGENT_DETAIL_ROUTE, agentStaffPerms, type AgentKind, type AgentStockProduct, type StockStatus } from './agent-goods'
import { flagField, isRecord, ownField, parseJsonSafe, textField } from './records'
import { formatChinaTime } from './server-time'

export const RESTOCK_DONE = '补货成功'
export const RESTOCK_FAILED = '补货失败'
export const NETWORK_SHAKY = '网络不太稳定，请稍后重试'
export const SCAN_NOT_FOUND = '本店未找到该条码对应的商品'
export const SCAN_FAILED = '查询失败，请重试'
export const LABEL_ROUTE = '/pages/me/label-print/label-print'
export const INVENTORY_ROUTE = '/pages/me/inventory/inventory'
export const AGENT_GOODS_ROUTE = '/pages/me/agent-goods/agent-goods'
export const CHANNEL_PICK_ROUTE = '/pages/me/purchase-channel/purchase-channel'

/** The pause between a restock's toast and the item detail it opens. */
export const RESTOCK_OPEN_DELAY_MS = 350

/** The app's name of a saved agent stock export, dated by China's day, e.g. 代理库存-20250601.csv. */
export function agentExportName(at: Date): string {
  return `代理库存-${formatChinaTime(at, 'YYYYMMDD')}.csv`
}

const COST_RULE = /^\d+(\.\d{1,2})?$/

/** The first failing restock check's text, or null when the sheet may be sent. */
export function restockError(count: string, unitCost: string, channel: string): string | null {
  if (!/^\d+$/.test(count.trim()) || Number(count.trim()) < 1) return '补货数量请填写正整数'
  const cost = unitCost.trim()
  if (!cost) return '请填写本次进货单价'
  if (!COST_RULE.test(cost)) return '进货单价请填写数字，最多两位小数'
  if (!channel.trim()) return '请选择进货渠道'
  return null
}

/** The restock body: the trimmed texts as typed, and the sheet's key so a retry books once. */
export function restockBody(count: string, unitCost: string, channel: string, key: string): Record<string, string> {
  return { count: count.trim(), unit_cost: unitCost.trim(), purchase_channel: channel.trim(), idempotency_key: key }
}

/** The created unit codes of a restock reply, in order; texts only. */
export function restockCodes(reply: unknown): string[] {
  const list = ownField(reply, 'unit_codes')
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string' && c !== '') : []
}

/** The item detail a restock lands on, pointing at its first new unit when there is one. */
export function restockDetailUrl(itemId: number, codes: readonly string[]): string {
  return `${AGENT_DETAIL_ROUTE}?agent=1&id=${itemId}${codes[0] ? '&inboundCode=' + encodeURIComponent(codes[0]) : ''}`
}

export interface ExportFilter {
  kind: AgentKind | ''
  status: StockStatus
  brandKey: string
  search: string
}

/** The stock export's query: kind, tab, brand (numeric key ends only), q; '' when none has a value. */
export function agentExportQuery(f: ExportFilter): string {
  const parts: string[] = []
  const add = (name: string, value: string) => {
    if (value) parts.push(`${name}=${encodeURIComponent(value)}`)
  }
  add('kind', f.kind)
  add('tab', f.status)
  const brandId = f.brandKey.slice(f.brandKey.lastIndexOf(':') + 1)
  if (f.brandKey && /^\d+$/.test(brandId)) add('brand', brandId)
  add('q', f.search.trim())
  return parts.length ? '?' + parts.join('&') : ''
}

export type PrintCase = { ask: false; url: string } | { ask: true; count: number; url: string }

/** Which label page a product's "打印" opens, and whether it asks first (every in-stock label printed). */
export function printCase(row: Pick<AgentStockProduct, 'item_id' | 'quantity' | 'unit_unprinted'>): PrintCase | null {
  if (!row.item_id) return null
  const n = Number(row.quantity)
  const base = `${LABEL_ROUTE}?agent=1&itemId=${row.item_id}`
  if (!(Number.isFinite(n) && n > 0)) return { ask: false, url: base }
  const unprinted = row.unit_unprinted
  if (unprinted === 0 || unprinted === '0') return { ask: true, count: n, url: `${LABEL_ROUTE}?agent=1&unitMode=1&itemId=${row.item_id}&all=1` }
  return { ask: false, url: `${LABEL_ROUTE}?agent=1&unitMode=1&itemId=${row.item_id}` }
}

export const printAskText = (n: number) => `当前在库 ${n} 件标签已全打印过，补打单件请进详情页。确定全部重打？`

export type ScanOutcome =
  | { to: 'unit'; url: string }
  | { to: 'product'; kind: AgentKind; status: StockStatus; scan: string }
  | { to: 'stall'; url: string }
  | { to: 'none' }

/** A by-barcode reply that found a unit or a product of this agent, else null (the stall's resolver is asked next). */
export function agentScanHit(status: number, reply: unknown): ScanOutcome | null {
  if (status !== 200 || !flagField(reply, 'found')) return null
  const unit = ownField(reply, 'unit')
  const itemId = ownField(reply, 'item_id')
  if (ownField(reply, 'is_unit') === true && isRecord(unit) && (typeof itemId === 'number' || typeof itemId === 'string') && String(itemId)) {
    const sold = textField(unit, 'status') === 'sold'
    return { to: 'unit', url: `${AGENT_DETAIL_ROUTE}?agent=1&id=${encodeURIComponent(String(itemId))}&unitCode=${encodeURIComponent(textField(unit, 'code'))}${sold ? '&unitTab=sold' : ''}` }
  }
  const kind = textField(reply, 'kind') === 'peripheral' ? 'peripheral' : 'tool'
  const pid = ownField(reply, 'product_id')
  return { to: 'product', kind, status: textField(reply, 'state') === 'out' ? 'off' : 'stock', scan: `${kind}:${typeof pid === 'number' || typeof pid === 'string' ? pid : ''}` }
}

/** The stall resolver's answer: its own phones and parts open the stall inventory, anything else is not found. */
export function stallScanOutcome(status: number, reply: unknown, code: string): ScanOutcome {
  if (status !== 200 || !flagField(reply, 'found')) return { to: 'none' }
  const type = ownField(reply, 'phone_type_code')
  const typeText = type === undefined || type === null ? '' : String(type)
  if (typeText === '4' || typeText === '5') return { to: 'none' }
  return { to: 'stall', url: `${INVENTORY_ROUTE}?scan=${encodeURIComponent(code)}` }
}

/** The receipt amount's prefill: the outstanding sum to the cent, without trailing zeros. */
export function receiptPrefill(outstanding: number): string {
  if (!Number.isFinite(outstanding)) return ''
  return String(Math.round(outstanding * 100) / 100)
}

/** The receipt amount's check: the whole trimmed text as a number above 0, at most the outstanding sum (0.001 leeway). */
export function receiptAmountError(amount: string, outstanding: number): string | null {
  const t = amount.trim()
  const n = t ? Number(t) : NaN
  if (!Number.isFinite(n) || n <= 0) return '请填写本次收款金额'
  if (n - outstanding > 0.001) return `收款金额不能超过欠款 ¥${outstanding}`
  return null
}

/** The agent goods tab the old records address opens: none → sold, stats → board, the rest as received. */
export function legacyTab(tab: unknown): string {
  if (tab === undefined || tab === null || tab === '') return 'sold'
  const t = String(tab)
  return t === 'stats' ? 'board' : t
}

/** The stock detail's export right, from the profile held in storage; unreadable storage allows it for non-staff. */
export function storedExportAllowed(isStaff: boolean): boolean {
  let v: unknown
  try {
    v = rt.storage.get('profile')
  } catch {
    return !isStaff
  }
  const profile = typeof v === 'string' ? parseJsonSafe(v) : v
  return agentStaffPerms(profile).exportAllowed
}
