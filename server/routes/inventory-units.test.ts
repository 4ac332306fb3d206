// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { SEED_UNIT_SALE_FIRST_ID } from '../stock-units'
import { startServer, type Running } from '../testing'

/**
 * Each test gets its own server, so the returns and deletions of one test do not shift the counts
 * that another expects.
 */
let r: Running
let demo: string
let other: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  // A second user, used to show that requests for the first user's stock are refused with 403.
  other = r.server.controls.issueToken(DEMO2_UID)
})
// Returns the promise of close, so the runner waits for the server to stop before the next test
// starts.
afterEach(() => r.server.close())

const get = async (path: string, token = demo) => r.call(path, { token })
/**
 * Looks the id up through the list route so that tests do not fix it. The keyword search may
 * return more than one part, hence the exact comparison; a missing seed fails here with its
 * barcode instead of later with an undefined id.
 */
async function partId(barcode: string): Promise<number> {
  const items = (await get('/api/inventory/?tab=all&page=1&phone_type_code=3&keyword=' + barcode)).data.items as { id: number; barcode: string }[]
  const hit = items.find((i) => i.barcode === barcode)
  if (!hit) throw new Error('no seeded part ' + barcode)
  return hit.id
}

describe('units of a coded part', () => {
  it('pages and filters the 350 pieces, and finds one by its last digits', async () => {
    const id = await partId('I13BAT')
    const first = (await get(`/api/inventory/${id}/units/?limit=30&status=in_stock&page=1`)).data
    expect(first).toMatchObject({ total: 312, in_stock: 312, has_more: true, can_delete_units: true, can_sell: true, barcode: 'I13BAT', unit_tracking: true })
    expect(first.units).toHaveLength(30)
    expect(first.units[0]).toMatchObject({ serial: 1, code: 'I13BAT-0001', printed: true })
    expect(first.units[0].inbound_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The 38 sold and the 312 in stock make up the 350 pieces.
    const sold = (await get(`/api/inventory/${id}/units/?limit=300&status=sold`)).data
    expect(sold.total).toBe(38)
    expect(sold.units.every((u: any) => u.sold_record_id > 0)).toBe(true)
    // Four digits are enough to single out one piece, because the filter compares the end of the
    // code.
    const hit = (await get(`/api/inventory/${id}/units/?limit=30&status=in_stock&code=0123`)).data
    expect(hit.units.map((u: any) => u.code)).toEqual(['I13BAT-0123'])
    const unprinted = (await get(`/api/inventory/${id}/units/?limit=1000&status=in_stock&printed=0`)).data
    expect(unprinted.units.every((u: any) => !u.printed)).toBe(true)
    // The age filter must drop some pieces and keep others, so the test sets bounds and not an
    // exact number.
    const old = (await get(`/api/inventory/${id}/units/?limit=1000&status=in_stock&min_age=30`)).data
    expect(old.total).toBeGreaterThan(0)
    expect(old.total).toBeLessThan(312)
  })

  it('keeps another stall out of units, traces and returns', async () => {
    const id = await partId('I13BAT')
    // Unit ids are built from the item id: item 12 would give 120009 here. The deletion test below
    // shows the piece ending in 1 in stock and the one ending in 9 not deletable.
    const uid = id * 10000 + 9
    // Reads, a deletion and a return must all answer 403. The ids are real ones of the first user,
    // so the refusal comes from ownership and not from a missing row.
    for (const [path, method] of [
      [`/api/inventory/${id}/units/?limit=30`, 'GET'],
      [`/api/inventory/${id}/units/${uid}/trace/`, 'GET'],
      [`/api/inventory/${id}/trace/`, 'GET'],
      [`/api/inventory/${id}/units/${id * 10000 + 1}/`, 'DELETE'],
      [`/api/inventory/${id}/return/`, 'POST'],
    ] as const) {
      expect((await r.call(path, { method, token: other, body: method === 'POST' ? { unit_id: uid } : undefined })).status).toBe(403)
    }
  })

  it('returns one piece of a three-piece sale and traces it', async () => {
    const id = await partId('I13BAT')
    const sold = (await get(`/api/inventory/${id}/units/?limit=300&status=sold`)).data.units
    // A piece from a sale of three is needed to tell the return of one piece from the return of
    // the whole sale.
    const unit = sold.find((u: any) => u.sold_record_count === 3)
    const before = (await get(`/api/inventory/${id}/units/${unit.id}/trace/`)).data
    expect(before.status).toBe('sold')
    expect(before.events.map((e: any) => e.kind)).toEqual(['inbound', 'printed', 'sold'])
    const sale = (await get(`/api/inventory/sold-records/${unit.sold_record_id}/trace/?unit_code=${unit.code}`)).data
    // Asked for one piece, the trace gives quantity 1 next to the 3 of the whole sale.
    expect(sale).toMatchObject({ identifier: unit.code, sold: { quantity: 1, order_quantity: 3 } })
    const back = await r.call(`/api/inventory/${id}/return/`, { method: 'POST', token: demo, body: { record_id: unit.sold_record_id, unit_id: unit.id } })
    expect(back.status).toBe(200)
    const after = (await get(`/api/inventory/${id}/units/${unit.id}/trace/`)).data
    expect(after.status).toBe('in_stock')
    // The return is added to the history and the sold event stays, although the status is in_stock
    // again.
    expect(after.events.map((e: any) => e.kind)).toEqual(['inbound', 'printed', 'sold', 'returned'])
    // The piece is back in stock, so a second return has nothing to undo and is refused.
    expect((await r.call(`/api/inventory/${id}/return/`, { method: 'POST', token: demo, body: { unit_id: unit.id } })).status).toBe(400)
  })

  it('deletes a piece in stock only, and issues codes to a part that wants them once', async () => {
    const id = await partId('I13BAT')
    expect((await r.call(`/api/inventory/${id}/units/${id * 10000 + 1}/`, { method: 'DELETE', token: demo })).status).toBe(204)
    expect((await r.call(`/api/inventory/${id}/units/${id * 10000 + 9}/`, { method: 'DELETE', token: demo })).status).toBe(400)
    // One less than the seeded 312: the first deletion counted and the refused one did not.
    expect((await get(`/api/inventory/${id}/units/?limit=1&status=in_stock`)).data.in_stock).toBe(311)
    const bare = await partId('I14TC')
    const start = (await get(`/api/inventory/${bare}/units/?limit=300&status=in_stock`)).data
    // This part starts with stock but no codes, which is why it reports wants_units and lists no
    // pieces.
    expect(start).toMatchObject({ total: 0, unit_tracking: false, wants_units: true })
    expect((await r.call(`/api/inventory/${bare}/units/`, { method: 'POST', token: demo })).data).toEqual({ added: 6 })
    // Repeating the request adds nothing, since the 6 pieces already have their codes; the total
    // read afterwards is still 6.
    expect((await r.call(`/api/inventory/${bare}/units/`, { method: 'POST', token: demo })).data).toEqual({ added: 0 })
    const now = (await get(`/api/inventory/${bare}/units/?limit=300&status=in_stock`)).data
    expect(now).toMatchObject({ total: 6, unit_tracking: true })
    const trace = (await get(`/api/inventory/${bare}/units/${now.units[0].id}/trace/`)).data
    expect(trace.events[0]).toMatchObject({ kind: 'inbound' })
  })
})

describe('agent stock', () => {
  it('reads an agent item with its kind, its inbound records and units, and returns a sold piece', async () => {
    const detail = await get('/api/agent-inventory/3001/detail/')
    expect(detail.status).toBe(200)
    expect(detail.data).toMatchObject({ id: 3001, kind: 'tool', unit_tracking: true })
    expect((await get('/api/inventory/3001/inbound-records/')).status).toBe(200)
    expect((await get('/api/agent-inventory/3001/detail/', other)).status).toBe(403)
    // An id that the agent route does not serve is 404 for the same user, as opposed to the 403
    // that the other user gets for an existing item.
    expect((await get('/api/agent-inventory/2003/detail/')).status).toBe(404)
    const units = (await get('/api/inventory/3001/units/?limit=30&status=in_stock')).data
    // Makes sure there is a first piece, which the refused return below relies on.
    expect(units.units.length).toBeGreaterThan(0)
    const refused = await r.call('/api/agent-inventory/3001/return/', { method: 'POST', token: demo, body: { unit_id: units.units[0].id } })
    expect(refused.status).toBe(400)
    // The message is compared too, because status 400 alone could come from a different refusal.
    expect(refused.data.error).toBe('该件未售出，无需退货')
  })
})

describe('traces of whole lines', () => {
  it('traces a seeded three-piece sale with its partly paid receipt, and an item with its sales', async () => {
    const sale = await get(`/api/inventory/sold-records/${SEED_UNIT_SALE_FIRST_ID}/trace/`)
    expect(sale.status).toBe(200)
    expect(sale.data.sold).toMatchObject({ quantity: 3, order_quantity: 3 })
    expect(sale.data.receipt).toMatchObject({ settlement_status: 'partial' })
    // Number() makes the comparison numeric even if the amount arrives as text.
    expect(Number(sale.data.receipt.outstanding)).toBeGreaterThan(0)
    expect((await get(`/api/inventory/sold-records/${SEED_UNIT_SALE_FIRST_ID}/trace/`, other)).status).toBe(403)
    // The sale exists and belongs to the caller, but the code is not one of its pieces, so the
    // answer is 400 and not 403.
    expect((await get(`/api/inventory/sold-records/${SEED_UNIT_SALE_FIRST_ID}/trace/?unit_code=NOPE`)).status).toBe(400)
    const id = await partId('I13BAT')
    const item = (await get(`/api/inventory/${id}/trace/`)).data
    expect(item).toMatchObject({ identifier: 'I13BAT', identifier_label: '类码' })
    expect(item.inbound).toHaveLength(6)
    // Only a lower limit is tested, while the inbound records above must number exactly 6.
    expect(item.sales.length).toBeGreaterThan(10)
  })
})
