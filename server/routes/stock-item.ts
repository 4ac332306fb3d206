/**
 * The stock item as its owner manages it from the quote form and the quote
 * detail page: the whole edit (PATCH api/inventory/{id}/ with the form's
 * fields), deleting a plain quote and marking a quote for the special zone;
 * and the quote side of an item the stock book's routes take down, list and
 * delete. Only the owner's stall may change its items and quotes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { badRequest, forbidden, notFound, optionalId, requireId, requireLine } from '../http'
import { phoneTypeOf } from '../market'
import { parseCount, parseMoney } from '../numbers'
import { quoteExtras } from '../quote-extras'
import type { SeedInventoryItem } from '../seed/inventory'
import type { SeedQuote } from '../seed/quotes'
import type { Store } from '../store'
import { itemView, noteCode, reopenIfStocked, requireStall, stallItems } from '../stock-book'
import { publishState, readConditions, readStockText, STOCK_TEXTS, TITLE_MISSING } from './quote-publish'
import { findById } from '../record-index'
import { removeRecord } from '../by-id'

const PRICE_MAX = 999999
const QUANTITY_MAX = 99999
const PICTURES_MAX = 8

/** Fields the quote form's stock save sends; any of them makes a PATCH a whole edit. */
export const EDIT_FIELDS = ['title', 'sell_price', 'cost_price', 'conditions', 'images', 'quantity'] as const

export function isWholeEdit(body: Record<string, unknown>): boolean {
  return EDIT_FIELDS.some((k) => k in body)
}

const has = (b: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(b, k) && b[k] !== undefined
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : 0)

/**
 * Applies the quote form's save to an item: only the fields the body
 * carries change. A quantity moves the pieces in stock by its difference and
 * never goes below what is sold. Answers 400 on bad input and changes nothing then.
 */
export function editStockItem(store: Store, reply: FastifyReply, item: SeedInventoryItem, b: Record<string, unknown>): FastifyReply | Record<string, unknown> {
  const f = item.fields
  const next: Record<string, unknown> = {}
  if (has(b, 'title')) {
    const title = requireLine(b.title, '商品名称', 100)
    if (!title) return badRequest(reply, TITLE_MISSING)
    next.title = title
  }
  if (has(b, 'category')) {
    const category = optionalId(b.category, '型号')
    next.category = category ?? f.category ?? null
  }
  for (const k of ['cost_price', 'sell_price'] as const) {
    if (!has(b, k)) continue
    const v = parseMoney(b[k], PRICE_MAX)
    if (v === null) return badRequest(reply, '价格需在0-999999之间')
    next[k] = v
  }
  const retail = b.retail_price === undefined ? undefined : b.retail_price === null ? null : parseMoney(b.retail_price, PRICE_MAX)
  if (retail === null && b.retail_price !== null && b.retail_price !== undefined) return badRequest(reply, '零售价格式不正确')
  for (const field of STOCK_TEXTS) if (b[field[0]] !== undefined) next[field[0]] = readStockText(b, field)
  const images = b.images === undefined ? undefined : b.images
  if (images !== undefined && (!Array.isArray(images) || images.some((u) => typeof u !== 'string' || u.length > 500))) return badRequest(reply, '图片格式不正确')
  if (Array.isArray(images) && images.length > PICTURES_MAX) return badRequest(reply, `最多${PICTURES_MAX}张图片`)
  if (Array.isArray(images)) for (const u of images) requireLine(u, '图片', Infinity)
  if (has(b, 'conditions')) {
    next.conditions = readConditions(b.conditions)
  }
  if (has(b, 'quantity')) {
    const quantity = parseCount(b.quantity, QUANTITY_MAX)
    if (quantity === null) return badRequest(reply, `数量需为1-${QUANTITY_MAX}的整数`)
    const sold = count(f.sold_count)
    const inStock = item.units.length ? item.units.filter((u) => u.status === 'in_stock').length : count(f.in_stock)
    const before = f.quantity === undefined || f.quantity === null ? inStock + sold : count(f.quantity)
    const diff = quantity - before
    if (quantity < sold || inStock + diff < 0) return badRequest(reply, '数量不能少于已售出的件数')
    // Pieces with their own codes come and go with their codes.
    if (diff !== 0 && item.units.length) return badRequest(reply, '一件一码的商品请通过补货或删除件码调整数量')
    next.quantity = quantity
    next.in_stock = inStock + diff
  }
  if (has(b, 'phone_type')) {
    const phoneType = optionalId(b.phone_type, '报价类型')
    next.phone_type = phoneType
    next.phone_type_name = phoneTypeOf(store, phoneType)?.name ?? f.phone_type_name ?? ''
  }
  if (has(b, 'phone_type_code')) {
    const code = b.phone_type_code === null ? null : parseCount(b.phone_type_code, 5)
    next.phone_type_code = code
  }
  let brand: number | null | undefined
  if ('accessory_brand' in b) {
    brand = optionalId(b.accessory_brand, '配件品牌')
  }
  Object.assign(f, next)
  noteCode(store.stockBook, item)
  // A quantity raised past what is sold puts pieces back on sale.
  if (next.quantity !== undefined) reopenIfStocked(item)
  if (retail !== undefined) f.retail_price = retail
  if (images !== undefined) f.images = images
  if ('accessory_brand' in b) f.accessory_brand_id = brand
  return itemView(item)
}

/** The item's quote shown on the market, when it has one. */
export function itemQuote(store: Store, item: SeedInventoryItem) {
  const id = typeof item.fields.published_post_id === 'number' ? item.fields.published_post_id : null
  return id === null ? undefined : findById(store.market.quotes, id)
}

/** Shows or hides the item's quote with the item. */
export function setItemQuoteActive(store: Store, item: SeedInventoryItem, active: boolean): void {
  const q = itemQuote(store, item)
  if (!q) return
  const extras = quoteExtras(store).seed.extras
  extras.set(q.id, { ...(extras.get(q.id) ?? {}), is_active: active, inventory_item_id: item.id })
}

/** Deletes a quote of the stall's: its stock items that published it are no longer published. */
export function takeDownQuote(store: Store, quote: SeedQuote): void {
  removeRecord(store.market.quotes, quote)
  for (const item of stallItems(store, quote.owner_uid)) {
    if (item.fields.published_post_id === quote.id) {
      item.fields.published_post_id = null
      item.fields.is_published = false
    }
  }
}

/** Takes the item's own quote off the market with the item. */
export function removeItemQuote(store: Store, item: SeedInventoryItem): void {
  const q = itemQuote(store, item)
  if (q && q.owner_uid === item.owner) removeRecord(store.market.quotes, q)
}

export default async function stockItemRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.delete<{ Params: { id: string } }>('/api/quotes/:id/', async (req, reply) => {
    const { stall } = requireStall(req, 'quote')
    const id = requireId(req.params.id, '报价编号')
    const quote = findById(store.market.quotes, id)
    if (!quote) return notFound(reply, '报价不存在')
    if (quote.owner_uid !== stall) return forbidden(reply, '只能删除自己的报价')
    takeDownQuote(store, quote)
    return reply.code(204).send()
  })
}

/** PATCH api/quotes/{id}/ with `is_special_price`: the stall lists its quote in the special zone or takes it out. */
export function setSpecialPrice(store: Store, reply: FastifyReply, stall: number, id: number, on: boolean): FastifyReply | Record<string, unknown> {
  const q = findById(store.market.quotes, id)
  if (!q) return notFound(reply, '报价不存在')
  if (q.owner_uid !== stall) return forbidden(reply, '只能修改自己的报价')
  const s = publishState(store)
  const extra = s.extras.get(id)
  if (extra) extra.is_special_price = on
  else s.extras.set(id, { retail_price: null, stock: 1, is_special_price: on, video_duration: 0, accessory_brand: null })
  return { id, is_special_price: on }
}
