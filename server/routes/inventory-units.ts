/**
 * Single pieces of the stock book: issuing and deleting unit codes, the
 * traces of an item, a sale and a unit, and the brand agent's item read and
 * unit return. Only the caller's stall's items (agent stock included) answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { cutText, forbidden, notFound, Refusal, refuse, requireId, signedIn, signIn } from '../http'
import { soldRecordOf, stallHoldingRecord } from '../sales-store'
import type { SeedInventoryItem } from '../seed/inventory'
import { logOperation } from '../stock-batches'
import { findUnit, issueUnits, itemTrace, returnOneUnit, saleTrace, unitTrace } from '../stock-units'
import type { Store, User } from '../store'
import { costsFor, itemView, requireRight, requireStall, stallOf, stateOf } from '../stock-book'

const NOT_FOUND = '商品不存在'
const NOT_YOURS = '无权操作该商品'
const CODE_MAX = 64

/** The unit return of both stocks: `unit_id` names the piece, `record_id` its sale when given. */
export function answerUnitReturn(store: Store, reply: FastifyReply, user: User, item: SeedInventoryItem, body: Record<string, unknown>): unknown {
  const uid = requireId(body.unit_id, '件码编号')
  const unit = findUnit(item, uid)
  if (!unit) return notFound(reply, '件码不存在')
  // `record` stays undefined when record_id is left out or null, and the return then goes ahead
  // without a named sale. Any other value, an empty string or 0 included, has to pass requireId.
  let record: number | undefined
  if (body.record_id !== undefined && body.record_id !== null) {
    record = requireId(body.record_id, '出库记录')
  }
  // A reason text means the return was declined and is sent as a 400; the operation is logged only
  // after a return that went through.
  const why = returnOneUnit(store, item, unit, record)
  if (why) return refuse(reply, 400, why)
  logOperation(store, user, item, 'return', `退货件码 ${unit.code}`)
  return { returned: 1 }
}

export default async function inventoryUnitRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  // Existence is checked before ownership: an unknown id gives 404, another stall's item 403.
  // Leaving `agent` out accepts both stocks; with true, an ordinary item answers 404 as if it were
  // missing. It throws instead of replying, so callers can use the item at once.
  function stallItem(user: User, raw: unknown, agent?: boolean): SeedInventoryItem {
    const id = requireId(raw, '商品编号')
    const s = stateOf(store)
    const item = s.items.get(id)
    if (!item || (agent !== undefined && item.agent !== agent)) throw Refusal.notFound(NOT_FOUND)
    if (item.owner !== stallOf(store, user.id)) throw Refusal.forbidden(NOT_YOURS)
    return item
  }

  app.post('/api/inventory/:id/units/', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const user = requireStall(req, 'stock').user
    const item = stallItem(user, req.params.id)
    // The barcode is cut to 20 before the hyphen is added, so the hyphen is never lost. Item 42
    // with an empty barcode gets `U42-`.
    const prefix = cutText(String(item.fields.barcode || `U${item.id}`), 20) + '-'
    const added = issueUnits(store, item, prefix)
    if (added) logOperation(store, user, item, 'units', `补发件码 ${added} 个`)
    return { added }
  })

  app.delete('/api/inventory/:id/units/:uid/', async (req: FastifyRequest<{ Params: { id: string; uid: string } }>, reply) => {
    const user = requireStall(req, 'stock').user
    const item = stallItem(user, req.params.id)
    const uid = requireId(req.params.uid, '件码编号')
    const unit = findUnit(item, uid)
    if (!unit) return notFound(reply, '件码不存在')
    if (unit.status !== 'in_stock') return refuse(reply, 400, '已售的件不能删除')
    // indexOf compares by identity, so findUnit must hand back the very object held in item.units.
    // For a copy it would give -1, and splice would then take out the last piece.
    item.units.splice(item.units.indexOf(unit), 1)
    // Counted afresh from the pieces left, not decremented: three pieces with one sold, less one
    // deleted, leave two pieces and a count of 1.
    item.fields.in_stock = item.units.filter((u) => u.status === 'in_stock').length
    // Only an item still marked in_stock turns sold when its last piece goes; any other status
    // stays.
    if (item.fields.in_stock === 0 && item.fields.status === 'in_stock') item.fields.status = 'sold'
    logOperation(store, user, item, 'unit_delete', `删除件码 ${unit.code}`)
    return reply.code(204).send()
  })

  app.get<{ Params: { id: string } }>('/api/inventory/:id/trace/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const item = stallItem(user, req.params.id)
    return costsFor(store, user.id, itemTrace(store, item))
  })

  app.get('/api/inventory/sold-records/:rid/trace/', { preHandler: signIn }, async (req: FastifyRequest<{ Params: { rid: string }; Querystring: { unit_code?: string } }>, reply) => {
    const user = signedIn(req)
    requireRight(store, user.id, 'sold')
    const rid = requireId(req.params.rid, '出库记录')
    const s = stateOf(store)
    const record = soldRecordOf(store, stallOf(store, user.id), rid)
    // The caller's stall is searched first. If it lacks the record, one held by some stall gives
    // 403 and an id held by none 404.
    if (!record) return stallHoldingRecord(store, rid) !== undefined ? forbidden(reply, '无权查看该出库记录') : notFound(reply, '出库记录不存在')
    const item = s.items.get(record.item_id)
    if (!item) return notFound(reply, NOT_FOUND)
    // A missing or repeated parameter is no string and becomes '', which skips the membership
    // check below.
    const code = typeof req.query?.unit_code === 'string' ? cutText(req.query.unit_code.trim(), CODE_MAX) : ''
    if (code && !record.unit_codes.includes(code)) return refuse(reply, 400, '件码不属于该出库记录')
    return costsFor(store, user.id, saleTrace(store, item, record, code))
  })

  app.get('/api/inventory/:id/units/:uid/trace/', { preHandler: signIn }, async (req: FastifyRequest<{ Params: { id: string; uid: string } }>, reply) => {
    const user = signedIn(req)
    const item = stallItem(user, req.params.id)
    const uid = requireId(req.params.uid, '件码编号')
    const unit = findUnit(item, uid)
    if (!unit) return notFound(reply, '件码不存在')
    return costsFor(store, user.id, unitTrace(store, item, unit))
  })

  app.get<{ Params: { id: string } }>('/api/agent-inventory/:id/detail/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const item = stallItem(user, req.params.id, true)
    const f = item.fields
    // Number() treats '5' and 5 alike; a missing code becomes NaN and falls to tool.
    const kind = Number(f.phone_type_code) === 5 ? 'peripheral' : 'tool'
    // The fields after the spread override those of itemView. `??` fills in only for null or
    // undefined, so a stored empty name stays empty.
    return costsFor(store, user.id, { ...itemView(item), kind, name: f.name ?? f.title ?? '', category_name: f.category_name ?? (kind === 'tool' ? '维修工具' : '手机外配'), brand_name: f.brand_name ?? '', model_no: f.model_no ?? '', price_text: f.price_text ?? '' })
  })
}
