/**
 * The item detail page's rules: the unit record and its list reply, the unit
 * list's query, the head card's title and chips, the batch rows and filter
 * sheets, the label hand-over, and where an action goes when no page listens.
 */
import { formatCardAttrs } from './quote'
import { flagField, isRecord, listField, ownField, textField, type Rec } from './records'
import { numeric } from './stock-book'
import type { InboundBatch } from './inbound-lots'

/** One piece of an item with its own code. */
export interface UnitCode {
  id: number
  serial: number
  code: string
  status: string
  printed: boolean
  channel: string
  inbound_date: string
  created_at: string
  /** As the server sends it; null when there is none. */
  unit_cost: string | null
  sell_price: number
  sold_date: string
  sold_at: string
  sold_record_id: number | null
  sold_record_count: number
}

const moneyText = (v: unknown): string | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() && Number.isFinite(Number(v.trim()))) return v.trim()
  return null
}

/** Reads a unit; null without a code. */
export function readUnitCode(raw: unknown): UnitCode | null {
  if (!isRecord(raw)) return null
  const code = textField(raw, 'code')
  if (!code) return null
  const rid = numeric(ownField(raw, 'sold_record_id'))
  return {
    id: numeric(ownField(raw, 'id')) ?? 0,
    serial: numeric(ownField(raw, 'serial')) ?? 0,
    code,
    status: textField(raw, 'status', 'in_stock'),
    printed: flagField(raw, 'printed'),
    channel: textField(raw, 'channel'),
    inbound_date: textField(raw, 'inbound_date'),
    created_at: textField(raw, 'created_at'),
    unit_cost: moneyText(ownField(raw, 'unit_cost')),
    sell_price: numeric(ownField(raw, 'sell_price')) ?? 0,
    sold_date: textField(raw, 'sold_date'),
    sold_at: textField(raw, 'sold_at'),
    sold_record_id: rid !== undefined && rid > 0 ? rid : null,
    sold_record_count: numeric(ownField(raw, 'sold_record_count')) ?? 1,
  }
}

export interface UnitListReply {
  units: UnitCode[]
  total: number
  in_stock: number
  has_more: boolean
  can_delete_units: boolean
  can_sell: boolean
  barcode: string
  unit_tracking: boolean
  wants_units: boolean
}

export function readUnitListReply(raw: unknown): UnitListReply {
  return {
    units: listField(raw, 'units', readUnitCode),
    total: numeric(ownField(raw, 'total')) ?? 0,
    in_stock: numeric(ownField(raw, 'in_stock')) ?? 0,
    has_more: flagField(raw, 'has_more'),
    can_delete_units: flagField(raw, 'can_delete_units'),
    can_sell: ownField(raw, 'can_sell') !== false,
    barcode: textField(raw, 'barcode'),
    unit_tracking: flagField(raw, 'unit_tracking'),
    wants_units: flagField(raw, 'wants_units'),
  }
}

/** The filters of one unit-list request; empty ones are left out. */
export interface UnitQuery {
  limit: number
  status: 'in_stock' | 'sold'
  page?: number
  serialFrom?: number
  code?: string
  inboundId?: string
  printed?: '' | '0' | '1'
  channel?: string
  minAge?: number
}

export function unitListUrl(itemId: number | string, q: UnitQuery): string {
  let url = `api/inventory/${encodeURIComponent(String(itemId))}/units/?limit=${q.limit}&status=${q.status}`
  if (q.page) url += `&page=${q.page}`
  if (q.serialFrom && q.serialFrom > 0) url += `&serial_from=${q.serialFrom}`
  if (q.code) url += `&code=${encodeURIComponent(q.code)}`
  if (q.inboundId) url += `&inbound_id=${encodeURIComponent(q.inboundId)}`
  if (q.printed) url += `&printed=${q.printed}`
  if (q.channel) url += `&channel=${encodeURIComponent(q.channel)}`
  if (q.minAge && q.minAge > 0) url += `&min_age=${q.minAge}`
  return url
}

// --- the head card ---------------------------------------------------------------

/** The page's title line: an agent item's name; an own item's title parts without the series when there are more than two. */
export function detailTitle(item: unknown, agent: boolean): string {
  if (agent) return textField(item, 'name') || textField(item, 'title')
  const parts = textField(item, 'title')
    .split('·')
    .map((p) => p.trim())
    .filter(Boolean)
  const kept = parts.length > 2 ? parts.filter((p) => !p.endsWith('系列')) : parts
  return kept.join(' · ')
}

export function detailSpecChips(item: unknown, agent: boolean): string[] {
  if (!agent) return formatCardAttrs(item)
  const name = textField(item, 'name')
  const model = textField(item, 'model_no')
  return [textField(item, 'category_name'), textField(item, 'brand_name'), model !== name ? model : ''].filter(Boolean)
}

/** The alert-days category of the item: "3" for the stall's own parts, an agent item's kind. */
export function detailCategory(item: unknown, agent: boolean): string {
  if (!agent) return '3'
  return textField(item, 'kind') === 'peripheral' ? 'peripheral' : 'tool'
}

/** The title an agent item's page takes once loaded. */
export function agentTitle(item: unknown): string {
  return textField(item, 'kind') === 'peripheral' ? '外配详情' : '工具详情'
}

/** The price facts of the head card, "" when none applies. */
export function priceFacts(item: Rec, agent: boolean): string {
  const facts: string[] = []
  const cost = moneyText(ownField(item, 'cost_price'))
  if (cost !== null) facts.push(`均价：¥${cost}`)
  const sell = numeric(ownField(item, 'sell_price')) ?? 0
  if (textField(item, 'status', 'in_stock') === 'in_stock' && sell > 0) facts.push(`售价：¥${moneyText(ownField(item, 'sell_price'))}`)
  else if (agent && textField(item, 'price_text')) facts.push(`售价：${textField(item, 'price_text')}`)
  return facts.join(' | ')
}

/** "2026-03-05…" as "20260305"; "" when absent. */
export function eightDigits(date: string): string {
  return date ? date.slice(0, 10).replace(/-/g, '') : ''
}

// --- batches ---------------------------------------------------------------------

/** A batch row's source: "首次入库", the server's label, else "补货". */
export function batchSourceText(b: Pick<InboundBatch, 'source_label'>): string {
  if (b.source_label.includes('首次')) return '首次入库'
  return b.source_label || '补货'
}

export function batchRemainText(b: Pick<InboundBatch, 'remaining' | 'quantity'>): string {
  return b.remaining === b.quantity ? '整批在库' : `剩 ${b.remaining} / ${b.quantity} 件`
}

export interface SheetRow {
  label: string
  value: string
  /** The batch's number, for a batch row. */
  no?: string
}

/** The batch filter's rows: all batches, then every record with an id (records come newest first). */
export function batchSheetRows(records: readonly InboundBatch[]): SheetRow[] {
  const rows: SheetRow[] = [{ label: '全部批次', value: '' }]
  records.forEach((b, k) => {
    if (b.id === null) return
    const no = String(b.batch_no ?? records.length - k)
    rows.push({ label: `第 ${no} 批 · ${b.date.slice(5)}（${b.remaining}/${b.quantity}件）`, value: String(b.id), no })
  })
  return rows
}

/** The distinct channels of the records, in order of first appearance. */
export function batchChannels(records: readonly InboundBatch[]): string[] {
  const out: string[] = []
  for (const b of records) {
    const c = b.channel.trim()
    if (c && !out.includes(c)) out.push(c)
  }
  return out
}

// --- label hand-over ---------------------------------------------------------------

export const LABEL_PRINT_ROUTE = '/pages/me/label-print/label-print'

export interface LabelTarget {
  itemId: number | string
  agent: boolean
  unitMode?: boolean
  code?: string
  serialFrom?: number
  all?: boolean
}

export function labelPrintUrl(t: LabelTarget): string {
  let url = LABEL_PRINT_ROUTE + '?'
  if (t.unitMode) url += 'unitMode=1&'
  url += `itemId=${encodeURIComponent(String(t.itemId))}`
  if (t.code) url += `&code=${encodeURIComponent(t.code)}`
  if (t.serialFrom) url += `&serialFrom=${t.serialFrom}`
  if (t.all) url += '&all=1'
  if (t.agent) url += '&agent=1'
  return url
}

/** Where a print goes: straight to the page, or after asking to print everything again. */
export type PrintPlan = { url: string; ask?: undefined } | { url: string; ask: { title: string; content: string; confirmText: string } }

export interface BatchPrintState {
  itemId: number | string
  agent: boolean
  tracked: boolean
  locatedCode: string
  serialFrom: number
  tab: 'in_stock' | 'sold'
  units: readonly Pick<UnitCode, 'status' | 'printed'>[]
  unitUnprinted: number
  inStock: number
}

/** "批量打印": one unit when located; the fresh inbound's units, or the item's, asking first when all are printed. */
export function batchPrintPlan(s: BatchPrintState): PrintPlan {
  const base = { itemId: s.itemId, agent: s.agent }
  if (!s.tracked && !s.agent) return { url: labelPrintUrl(base) }
  if (s.locatedCode) return { url: labelPrintUrl({ ...base, unitMode: true, code: s.locatedCode }) }
  const serialFrom = s.serialFrom > 0 && s.tab === 'in_stock' ? s.serialFrom : 0
  const loadedUnprinted = s.units.some((u) => u.status === 'in_stock' && !u.printed)
  const nothingLeft = serialFrom ? s.units.length > 0 && !loadedUnprinted : !(s.unitUnprinted > 0 || loadedUnprinted) && s.unitUnprinted === 0
  if (nothingLeft) {
    const n = serialFrom ? s.units.length : s.inStock
    return {
      url: labelPrintUrl({ ...base, unitMode: true, serialFrom, all: true }),
      ask: {
        title: '标签均已打印',
        content: `${serialFrom ? '本次入库的' : '当前在库的'} ${n || ''} 件标签已全部打印过，补打单件请点对应件「打印」。确定全部重打？`,
        confirmText: '全部重打',
      },
    }
  }
  return { url: labelPrintUrl({ ...base, unitMode: true, serialFrom }) }
}

/** "打印标签" of the action row: an own item alone; an agent item by its units, asking when all are printed. */
export function rowPrintPlan(itemId: number | string, agent: boolean, unitUnprinted: number, inStock: number): PrintPlan {
  if (!agent) return { url: labelPrintUrl({ itemId, agent }) }
  if (unitUnprinted === 0) {
    return {
      url: labelPrintUrl({ itemId, agent, unitMode: true, all: true }),
      ask: {
        title: '标签均已打印',
        content: `当前在库的 ${inStock || ''} 件标签已全部打印过，无需重复打印。如需补打单件请直接点下方对应件的「打印」；确定要全部重打吗？`,
        confirmText: '全部重打',
      },
    }
  }
  return { url: labelPrintUrl({ itemId, agent, unitMode: true }) }
}

// --- actions nobody listens for --------------------------------------------------

/** The page that acts on a sale or publish when no page listens: the stock list focused on the item, or the agent goods page. */
export function detailActionFallback(a: { action: 'sold' | 'publish'; id: string; agent: boolean; kind: string; unitCode?: string }): string {
  if (a.agent) return `/pages/me/agent-goods/agent-goods?kind=${a.kind === 'peripheral' ? 'peripheral' : 'tool'}`
  let url = `/pages/me/inventory/inventory?focusItemId=${encodeURIComponent(a.id)}`
  if (a.action === 'sold') url += '&focusAction=sold'
  if (a.unitCode) url += `&focusUnitCode=${encodeURIComponent(a.unitCode)}`
  return url
}
