/**
 * The quote form as the stall's stock-item editor: the stock item read into
 * the form, its quote type and condition values, the save checks, the save
 * body, and the messages of the special-zone sync after a save.
 */
import { field, int, isRecord, text, texts } from './record-fields'
import { deviceGroups, stockConditions, type ConditionValues, type PhoneType, type QuoteOptions } from './quote-options'

/** What the form reads of an `InventoryItem`. */
export interface EditedStockItem {
  id: number
  title: string
  category: number | null
  phoneType: number | null
  phoneTypeName: string
  phoneTypeCode: number | null
  /** Own entries of `conditions`, values as texts, in the record's order. */
  conditions: [string, string][]
  condition: string
  cost: string
  price: string
  retail: string
  quantity: string
  note: string
  images: string[]
  videoUrl: string
  videoDuration: number
  videoCoverUrl: string
  /** The item's published quote, only while it is published. */
  publishedQuoteId: number | null
  imei: string
  deviceVerified: boolean
  verifyTitle: string
  channel: string
  accessoryGroupKey: string
  accessoryBrandId: number | null
}

const priceText = (v: unknown) => (v === null || v === undefined || v === '' ? '' : typeof v === 'number' || typeof v === 'string' ? String(v) : '')

/** A stock item read field by field, or null without an id. */
export function readEditedStockItem(raw: unknown): EditedStockItem | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  const conds = field(raw, 'conditions')
  const conditions: [string, string][] = isRecord(conds)
    ? Object.keys(conds)
        .map((k): [string, string] => [k, text(field(conds, k))])
        .filter(([, v]) => v)
    : []
  const quantity = int(field(raw, 'quantity'), 0)
  return {
    id,
    title: text(field(raw, 'title')),
    category: int(field(raw, 'category'), null),
    phoneType: int(field(raw, 'phone_type'), null),
    phoneTypeName: text(field(raw, 'phone_type_name')),
    phoneTypeCode: int(field(raw, 'phone_type_code'), null),
    conditions,
    condition: text(field(raw, 'condition')),
    cost: priceText(field(raw, 'cost_price')),
    price: priceText(field(raw, 'sell_price')),
    retail: priceText(field(raw, 'retail_price')),
    quantity: quantity > 0 ? String(quantity) : '1',
    note: text(field(raw, 'note')),
    images: texts(field(raw, 'images')).filter(Boolean),
    videoUrl: text(field(raw, 'video_url')),
    videoDuration: int(field(raw, 'video_duration'), 0),
    videoCoverUrl: text(field(raw, 'video_cover_url')),
    publishedQuoteId: field(raw, 'is_published') === true ? int(field(raw, 'published_post_id'), null) : null,
    imei: text(field(raw, 'imei')),
    deviceVerified: field(raw, 'device_verified') === true,
    verifyTitle: text(field(raw, 'verify_title')),
    channel: text(field(raw, 'purchase_channel')),
    accessoryGroupKey: text(field(raw, 'accessory_group_key')),
    accessoryBrandId: int(field(raw, 'accessory_brand_id'), null),
  }
}

/** The item asked for out of a `GET api/inventory/?id=` answer, or null. */
export function stockItemOf(answer: unknown, id: number): EditedStockItem | null {
  const items = field(answer, 'items')
  if (!Array.isArray(items)) return null
  for (const raw of items) {
    const item = readEditedStockItem(raw)
    if (item && item.id === id) return item
  }
  return null
}

/** The item's quote type (by id, then by name, then by the title's last part) and the code the form takes. */
export function stockItemType(types: PhoneType[], item: EditedStockItem): { type: PhoneType | null; code: number } {
  const last = item.title.split(' · ').at(-1)?.trim() ?? ''
  const type =
    types.find((t) => t.id === item.phoneType) ??
    (item.phoneTypeName ? types.find((t) => t.name === item.phoneTypeName) : undefined) ??
    (last ? types.find((t) => t.name === last) : undefined) ??
    null
  return { type, code: item.phoneTypeCode ?? type?.code ?? 0 }
}

/** The item's condition values: its `conditions`, else its `condition` split onto the device's groups by label. */
export function stockItemValues(options: QuoteOptions, deviceType: string, item: EditedStockItem): ConditionValues {
  const out: ConditionValues = {}
  if (item.conditions.length) {
    for (const [k, v] of item.conditions) out[k] = v
    return out
  }
  const groups = deviceGroups(options, deviceType)
  for (const part of item.condition.split(' · ').map((p) => p.trim()).filter(Boolean)) {
    const g = groups.find((x) => x.options.some((o) => o.label === part))
    if (g && !out[g.key]) out[g.key] = part
  }
  return out
}

/** The pinned repair-part group of an item: its own key, else its first condition's. */
export function stockItemPinnedGroup(item: EditedStockItem): string {
  return item.accessoryGroupKey || item.conditions[0]?.[0] || ''
}

const PRICE_MAX = 999999
/** A number only when the whole trimmed text is one. */
function wholeNumber(t: string): number | null {
  const s = String(t ?? '').trim()
  if (!s) return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

export interface StockCheckInput {
  price: string
  cost: string
  /** The form's quote type code (4 and 5 need a product name). */
  code: number
  productName: string
  pictures: number
  limit: number
}

/** The first failing save check's toast, or '' (the model check and the below-cost question come after). */
export function stockCheck(i: StockCheckInput): string {
  const price = wholeNumber(i.price)
  if (price === null) return '请填写售价'
  if (price < 0 || price > PRICE_MAX) return '售价需在0-999999之间'
  const cost = wholeNumber(i.cost)
  if (cost === null) return '请填写进价'
  if (cost < 0 || cost > PRICE_MAX) return '进价需在0-999999之间'
  if ((i.code === 4 || i.code === 5) && !i.productName.trim()) return '请输入商品名称/型号'
  // Saving would drop pictures past the limit unseen.
  if (i.pictures > i.limit) return `最多${i.limit}张图片，请删掉多余的`
  return ''
}

export interface StockSaveInput {
  path: string
  category: number | null
  pairs: [string, string][]
  cost: string
  price: string
  retail: string
  quantity: string
  note: string
  images: string[]
  code: string
  channel: string
  /** The form's fixed quote type code, 0 when none. */
  fixedCode: number
  phoneType: { id: number; code: number } | null
  /** The selected repair-part tab's group key, '' when none. */
  accessoryGroupKey: string
  openedBarcode: string
  brand: number | null
  /** Adding: the stock key; editing: null. */
  stockKey: string | null
}

const amount = (t: string) => wholeNumber(t) ?? 0

/** The body of PATCH api/inventory/{id}/ (editing) or POST api/inventory/ (adding). */
export function buildStockSaveBody(i: StockSaveInput): Record<string, unknown> {
  const { conditions, condition } = stockConditions(i.pairs)
  const typeCode = i.phoneType?.code ?? null
  const quantity = Math.trunc(Number(String(i.quantity ?? '').trim()))
  const body: Record<string, unknown> = {
    title: i.path.replaceAll(' - ', ' · '),
    category: i.category,
    condition,
    conditions,
    cost_price: amount(i.cost),
    sell_price: amount(i.price),
  }
  if (typeCode === 2) body.retail_price = i.retail.trim() ? amount(i.retail) : null
  body.quantity = Number.isFinite(quantity) && quantity >= 1 ? quantity : 1
  body.note = i.note
  body.images = i.images.filter(Boolean).slice(0, 8)
  body.imei = i.code.trim()
  body.purchase_channel = i.channel.trim()
  if (typeCode === 3) {
    if (i.accessoryGroupKey) body.accessory_group_key = i.accessoryGroupKey
    if (i.openedBarcode || i.code.trim()) body.barcode = i.openedBarcode || i.code.trim()
    body.accessory_brand = i.brand
  }
  const tool = i.fixedCode === 4 || i.fixedCode === 5
  body.phone_type_code = tool ? i.fixedCode : typeCode
  body.phone_type = tool ? null : (i.phoneType?.id ?? null)
  if (i.stockKey !== null) body.idempotency_key = i.stockKey
  return body
}

/** The toast after the special-zone sync of a saved item's quote. */
export function specialSyncText(answer: { statusCode: number; data: unknown } | 'network'): string {
  if (answer === 'network') return '已保存，同步专区失败，请到我的报价里重试'
  if (answer.statusCode === 200) return '已保存，并同步到大花内爆专区'
  return '已保存，同步专区失败：' + (text(field(answer.data, 'error')) || '请到我的报价里重试')
}

/** The four names of the category question when adding to stock without a quote type code. */
export const STOCK_CATEGORY_NAMES = ['新机', '二手', '维修配件', '配件']

export const SPEC_LOCK_TIP = '已生成类码，型号、部件、规格与品牌不可修改；如需变更请删除重建。'
export const SPEC_LOCK_TOAST = '已生成类码，规格与品牌不可修改，如需变更请删除重建'
