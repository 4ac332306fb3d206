/**
 * The quote owner's menu "管理报价" on the detail page: its entries by stock
 * item and quote type, the pages it opens, the restock count as typed, and
 * the label hand-over of a quote without a stock item.
 */
import { shortCategoryPath } from './format'
import type { Quote } from './quote'

export type OwnerAction = 'edit' | 'unpublish' | 'publish' | 'restock' | 'sell' | 'print' | 'deleteItem' | 'editQuote' | 'deleteQuote'

export interface OwnerEntry {
  action: OwnerAction
  label: string
  danger: boolean
}

const entry = (action: OwnerAction, label: string): OwnerEntry => ({ action, label, danger: label.includes('删除') || label.includes('下架') })

type MenuQuote = Pick<Quote, 'inventory_item_id' | 'is_active' | 'phone_type_code'>

/** The menu's entries: a quote made from a stock item is managed through the stock. */
export function ownerMenu(q: MenuQuote): OwnerEntry[] {
  if (q.inventory_item_id === null) return [entry('editQuote', '编辑报价'), entry('deleteQuote', '删除报价')]
  const out = [entry('edit', '编辑'), q.is_active ? entry('unpublish', '下架') : entry('publish', '发布')]
  if (q.phone_type_code === 3) out.push(entry('restock', '补货'))
  out.push(entry('sell', '售出'))
  if (![3, 4, 5].includes(q.phone_type_code)) out.push(entry('print', '打印标签'))
  out.push(entry('deleteItem', '删除商品'))
  return out
}

type UrlQuote = Pick<Quote, 'id' | 'inventory_item_id' | 'category' | 'category_path' | 'phone_type_code'>

const place = (q: UrlQuote) => `category=${q.category ?? ''}&path=${encodeURIComponent(q.category_path || '')}`
const codePart = (q: UrlQuote) => (q.phone_type_code ? `&phoneTypeCode=${q.phone_type_code}` : '')

/** The quote form as the editor of the quote's stock item. */
export function stockEditUrl(q: UrlQuote): string {
  return `/pages/quoteadd/quoteadd?invItemId=${q.inventory_item_id}&${place(q)}&inventoryMode=1${codePart(q)}`
}

/** The quote form editing the quote itself. */
export function quoteEditUrl(q: UrlQuote): string {
  return `/pages/quoteadd/quoteadd?quoteId=${q.id}&${place(q)}${codePart(q)}`
}

/** The inventory page focused on the stock item for a sale or its label. */
export function inventoryFocusUrl(item: number, action: 'sold' | 'print'): string {
  return `/pages/me/inventory/inventory?focusItemId=${item}&focusAction=${action}`
}

export const LABEL_PRINT_ROUTE = '/pages/me/label-print/label-print'
export const PRINT_LABEL_KEY = 'printLabelItem'

/**
 * The restock count as typed: empty means 1; otherwise a positive whole
 * number written plainly ("05", "+5", "5.0" and "0" are refused), else null.
 */
export function restockCount(typed: string): number | null {
  const t = String(typed ?? '').trim()
  if (!t) return 1
  const n = Number(t)
  return Number.isSafeInteger(n) && n > 0 && String(n) === t ? n : null
}

export interface PrintLabelItem {
  title: string
  sell_price: unknown
  condition: string
  note: string
  purchase_channel: string
  phone_type_code: unknown
  qrcode_data: string
}

type LabelQuote = Pick<Quote, 'category_display_name' | 'category_path' | 'category_name' | 'price' | 'conditions' | 'note' | 'purchase_channel' | 'phone_type_code'>

/** The hand-over label printing reads for a quote without a stock item. */
export function printLabelItem(q: LabelQuote): PrintLabelItem {
  return {
    title: q.category_display_name || shortCategoryPath(q.category_path || '') || q.category_name || '',
    sell_price: q.price,
    condition: Object.values(q.conditions ?? {}).join(' · '),
    note: q.note || '',
    // The quote reader already falls back to the version and the conditions' entry.
    purchase_channel: q.purchase_channel || '',
    phone_type_code: q.phone_type_code,
    qrcode_data: '',
  }
}
