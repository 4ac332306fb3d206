/** PATCH api/quotes/<id>/: the owner changes a quote's price (the one-tap reprice of a price alert). */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, forbidden, notFound, requireId } from '../http'
import { requireStall } from '../stock-book'
import { setSpecialPrice } from './stock-item'
import { touchQuote } from '../market'
import { findById } from '../record-index'

/** No phone is quoted above this. */
export const PRICE_MAX = 1_000_000

/** A positive price with at most two decimals, as a number or plain decimal text; null otherwise. */
export function parsePrice(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= PRICE_MAX ? n : null
}

export default async function quotePriceRoutes(app: FastifyInstance): Promise<void> {
  app.patch<{ Params: { id: string } }>('/api/quotes/:id/', async (req, reply) => {
    // A member with the `quote` right edits the stall's quotes.
    const { stall } = requireStall(req, 'quote')
    const id = requireId(req.params.id, '报价编号')
    // A market quote is repriced where the list and the detail page read it; the
    // alerts' own quotes (not in the market) in the messages' table.
    const market = findById(app.store.market.quotes, id)
    const quote = market ? null : app.store.messages.quotes.get(id)
    if (!market && !quote) return notFound(reply, '报价不存在')
    if ((market ? market.owner_uid : quote!.owner) !== stall) return forbidden(reply, '只能修改自己的报价')
    const body = bodyRecord(req)
    if (typeof body?.is_special_price === 'boolean' && body.price === undefined) return setSpecialPrice(app.store, reply, stall, id, body.is_special_price)
    const price = parsePrice(body?.price)
    if (price === null) return badRequest(reply, '请输入正确的价格')
    if (market) {
      market.prev_price = market.price
      market.price = price
      touchQuote(market, app.store.now())
    } else quote!.price = price
    return { id, price }
  })
}
