/**
 * Rules of the stock list's item actions, bulk changes and restock: the bulk
 * price entry and messages, the return and label-print choices, the pin
 * price, the restock checks, and the filter sheets' sort orders, part-type
 * pictures and model grouping. Pure functions; the page wires them.
 */
import { numeric, type InventoryItem, type ModelEntry } from './stock-book'
import { ownField, textField } from './records'
import { safePictureSource } from './picture-source'
import { thumbUrl } from './format'

/** A button of a card's action row. */
export type CardAction = 'publish' | 'trace' | 'edit' | 'print' | 'pin' | 'restock' | 'sell' | 'more' | 'receipt' | 'return'

// --- bulk changes ----------------------------------------------------------------

export const BULK_PCT_MIN = -80
export const BULK_PCT_MAX = 200

/** The decimal number at the start of a bulk price entry, when it is in range; else null. */
export function parseBulkPct(entry: string): number | null {
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(entry)
  if (!m) return null
  const n = Number(m[1])
  return Number.isFinite(n) && n >= BULK_PCT_MIN && n <= BULK_PCT_MAX ? n : null
}

/** The prompt's placeholder, naming the last refused entry. */
export function bulkPricePlaceholder(lastBad: string | null): string {
  return lastBad === null ? '例：-10' : `刚输入的"${lastBad}"超出范围，例：-10`
}

export function bulkPriceSuccess(n: number): string {
  return '调价 ' + (n > 0 ? '+' : '') + n + '% 成功'
}

/** The success text of a bulk change with the server's notes of skipped items. */
export function bulkMessage(success: string, reply: unknown): string {
  const skipped = numeric(ownField(reply, 'skipped')) ?? 0
  const vip = numeric(ownField(reply, 'vip_skipped')) ?? 0
  let out = success
  if (skipped > 0) out += '（' + skipped + ' 件因缺分类跳过）'
  if (vip > 0) out += '（' + vip + ' 件因需要VIP未上架）'
  return out
}

// --- return and label printing ------------------------------------------------------

/** The return confirm's text: the whole sale, one piece of a sale, or an item without a sale record. */
export function returnConfirmText(item: InventoryItem): string {
  const r = numeric(ownField(item, 'sold_record_id'))
  const c = numeric(ownField(item, 'sold_record_count')) ?? 1
  if (r && c > 1) return '同一笔出库的 ' + c + ' 件将全部退回在库，确定整笔退货？'
  if (r) return '这件商品将退回在库。'
  return '退货后商品将恢复在库并重新上架。'
}

export type PrintPlan = { kind: 'reprint'; count: number; text: string } | { kind: 'units'; url: string } | { kind: 'item' }

export const LABEL_PRINT_PAGE = '/pages/me/label-print/label-print'

/** What "打印" does for an item, by the first rule that fits. */
export function printPlan(item: InventoryItem): PrintPlan {
  const tracked = ownField(item, 'unit_tracking') === true && item.phone_type_code === 3
  if (tracked && numeric(ownField(item, 'unit_unprinted')) === 0) {
    const stock = numeric(ownField(item, 'in_stock'))
    let n = stock !== undefined ? stock : (numeric(ownField(item, 'quantity')) ?? NaN) - (numeric(ownField(item, 'sold_count')) ?? 0)
    if (!Number.isFinite(n) || n < 0) n = 0
    const count = n > 0 ? String(n) : ''
    return { kind: 'reprint', count: n, text: '当前在库的 ' + count + ' 件标签已全部打印过，无需重复打印。如需补打单件请点进详情页操作；确定要全部重打吗？' }
  }
  if (tracked) return { kind: 'units', url: `${LABEL_PRINT_PAGE}?unitMode=1&itemId=${item.id}` }
  return { kind: 'item' }
}

/** The quote form opened as the item's editor. */
export function itemEditorUrl(item: InventoryItem): string {
  const category = ownField(item, 'category')
  const cat = category === null || category === undefined ? '' : String(category)
  const code = item.phone_type_code === 3 ? '3' : item.phone_type_code ? String(item.phone_type_code) : ''
  return `/pages/quoteadd/quoteadd?invItemId=${item.id}&category=${encodeURIComponent(cat)}&path=${encodeURIComponent(item.title)}&inventoryMode=1&phoneTypeCode=${code}`
}

// --- pinning -------------------------------------------------------------------------

export const PIN_OPTIONS = [
  { hours: 24, label: '24小时' },
  { hours: 48, label: '48小时' },
  { hours: 72, label: '72小时' },
  { hours: 168, label: '7天' },
] as const

/** Points per hour of a pin: the configuration's when present and not zero, else 1. */
export function pinPointsPerHour(configured: unknown): number {
  const n = numeric(configured)
  return n !== undefined && n !== 0 ? n : 1
}

// --- restock -------------------------------------------------------------------------

export const RESTOCK_COUNT = /^[1-9]\d{0,8}$/
export const RESTOCK_COST = /^\d+(\.\d{1,2})?$/

/** The first refusal of a restock entry, or null when it may be sent. */
export function restockRefusal(count: string, cost: string, channel: string): string | null {
  if (!RESTOCK_COUNT.test(count.trim())) return '数量请填写正整数'
  const c = cost.trim()
  if (!c) return '请填写本批进价'
  if (!RESTOCK_COST.test(c) || !(Number(c) > 0)) return '本批进价需大于0，最多两位小数'
  if (!channel.trim()) return '请填写进货渠道'
  return null
}

/** A cost price as the sheet's starting text: cents, no trailing zeros; empty without one. */
export function costStartText(v: unknown): string {
  const n = numeric(v)
  if (n === undefined) return ''
  return String(Math.round(n * 100) / 100)
}

/** The stepper: "－" never goes below 1, "＋" counts a non-number as 0. */
export function stepCount(text: string, delta: 1 | -1): string {
  const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN
  if (delta < 0) return String(Math.max(1, (Number.isFinite(n) ? n : 1) - 1))
  return String((Number.isFinite(n) ? n : 0) + 1)
}

// --- filter sheets ---------------------------------------------------------------------

export const SORT_ORDERS = [
  { key: '', text: '最新入库', chip: '最新' },
  { key: 'old', text: '最早入库（库龄长的在前）', chip: '库龄长' },
  { key: 'cost_desc', text: '进价从高到低', chip: '进价高' },
  { key: 'cost_asc', text: '进价从低到高', chip: '进价低' },
  { key: 'price_desc', text: '售价从高到低', chip: '售价高' },
  { key: 'price_asc', text: '售价从低到高', chip: '售价低' },
] as const

export function sortChipText(key: string): string {
  if (!key) return '排序'
  return SORT_ORDERS.find((o) => o.key === key)?.chip ?? '排序'
}

const PART_PICTURES = '/static/images/accessory_parts/'
const OWN_PICTURE = /\/static\/panel\/accessory_parts\/([A-Za-z0-9-]+\.webp)(?:[?#]|$)/
const NAMED_KEYS: Record<string, string> = { repair_screen: 'screen', repair_battery: 'battery', repair_back_glass: 'back-glass', repair_frame: 'frame' }
const PLAIN_KEYS = ['disk', 'motherboard', 'barometer', 'earpiece', 'speaker']
const HYPHEN_KEYS = [
  'rear_camera',
  'front_camera',
  'charging_port',
  'power_flex',
  'volume_flex',
  'earpiece_sensor_flex',
  'wireless_charge_flex',
  'flash_flex',
  'wifi_antenna',
  'bluetooth_antenna',
  'vibration_motor',
]

/** The file names of the app's own part pictures. */
export const PART_PICTURE_FILES = [...Object.values(NAMED_KEYS), ...PLAIN_KEYS, ...HYPHEN_KEYS.map((k) => k.replace(/_/g, '-'))].map((n) => n + '.webp')

/** A part type's picture: the app's own copy, a safe server picture, the key's own, or '' for the placeholder. */
export function partPicture(key: string, imageUrl: unknown): string {
  const url = typeof imageUrl === 'string' ? imageUrl : ''
  const own = OWN_PICTURE.exec(url)
  if (own) return PART_PICTURES + own[1]
  if (url) {
    // A server picture the app may not show counts as none.
    const safe = safePictureSource(url)
    if (safe) return thumbUrl(safe, 120)
  }
  if (NAMED_KEYS[key]) return PART_PICTURES + NAMED_KEYS[key] + '.webp'
  if (PLAIN_KEYS.includes(key)) return PART_PICTURES + key + '.webp'
  if (HYPHEN_KEYS.includes(key)) return PART_PICTURES + key.replace(/_/g, '-') + '.webp'
  return ''
}

// The model entry is read with the stock list reply; kept reachable here for the sheets.
export { readModelEntry, type ModelEntry } from './stock-book'

export interface SheetModel extends ModelEntry {
  shown: string
}

export interface ModelSeries {
  series: string
  models: SheetModel[]
}

export interface ModelBrand {
  brand: string
  count: number
  series: ModelSeries[]
}

/** The model sheet's brands and series, in order of first appearance, of the models in stock. */
export function groupModels(entries: readonly ModelEntry[]): ModelBrand[] {
  const brands: ModelBrand[] = []
  for (const e of entries) {
    if (!(e.count > 0)) continue
    const levels = e.path.split(' - ')
    const brand = levels[0].trim() || '其他'
    const series = levels.length >= 3 ? levels[1] : ''
    const label = levels.length >= 2 ? levels[levels.length - 1] : e.name || e.path
    const shown = brand === '其他' || label.startsWith(brand) ? label : brand + ' ' + label
    let b = brands.find((x) => x.brand === brand)
    if (!b) brands.push((b = { brand, count: 0, series: [] }))
    b.count += e.count
    let s = b.series.find((x) => x.series === series)
    if (!s) b.series.push((s = { series, models: [] }))
    s.models.push({ ...e, shown })
  }
  return brands
}

export interface ModelSection {
  chip: string
  title: string
  models: SheetModel[]
}

/** The sections of the model list for a chosen brand ("" for all) and a keyword. */
export function modelSections(brands: readonly ModelBrand[], brand: string, keyword: string): ModelSection[] {
  const k = keyword.trim().toLowerCase()
  const out: ModelSection[] = []
  for (const b of brands) {
    if (brand && b.brand !== brand) continue
    for (const s of b.series) {
      const models = k ? s.models.filter((m) => (m.name || m.shown).toLowerCase().includes(k) || m.path.toLowerCase().includes(k)) : s.models
      if (!models.length) continue
      out.push({ chip: s.series || b.brand, title: s.series ? b.brand + '·' + s.series : b.brand, models })
    }
  }
  return out
}

// --- suggestions ---------------------------------------------------------------------

/** Model suggestions: choices whose name or path holds the text, case ignored, at most 6. */
export function modelSuggestions(models: readonly ModelEntry[], text: string): ModelEntry[] {
  const k = text.trim().toLowerCase()
  if (!k) return []
  return models.filter((m) => m.name.toLowerCase().includes(k) || m.path.toLowerCase().includes(k)).slice(0, 6)
}

export interface CodeSuggestion {
  id: number
  code: string
  exactImei: boolean
  title: string
  status: string
}

/** A code suggestion of a list item. */
export function codeSuggestion(item: InventoryItem, formatTitle: (t: string) => string): CodeSuggestion {
  const code = item.imei || item.barcode || textField(item, 'sold_unit_code')
  return {
    id: item.id,
    code,
    exactImei: !!item.imei && item.imei === code,
    title: formatTitle(item.title),
    status: item.status === 'sold' ? '已售' : item.is_published ? '在库' : '未上架',
  }
}
