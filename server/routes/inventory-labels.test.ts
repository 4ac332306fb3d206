// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * Exercises the label-printing stock routes against a server started anew for each case, with
 * tokens for two seeded users who own different stalls. A case sends requests through `r.call`,
 * then reads the item or its units back over the same API, so a check sees what a client would
 * see. Marking, binding and minting change the store, so the order of calls within a case matters,
 * while the fresh server keeps one case's changes out of the next.
 */
let r: Running
let demo: string
let other: string
beforeEach(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterEach(() => r.server.close())

/**
 * Codes of in-stock units whose label is not yet printed, read back through the units route. A
 * code leaves this list once it is marked, so calling it before and after a request shows what
 * that request changed.
 */
const unprinted = async (id: number, token = demo) => (await r.call(`/api/inventory/${id}/units/?status=in_stock&limit=1000&printed=0`, { token })).data.units.map((u: { code: string }) => u.code)

describe('stock for label printing', () => {
  it('answers the own item by id, and nothing of another stall', async () => {
    const mine = await r.call('/api/inventory/?id=2002', { token: demo })
    expect(mine.data.items).toHaveLength(1)
    expect(mine.data.items[0]).toMatchObject({ id: 2002, phone_type_code: 2, imei: '356789104563218' })
    // Item 2101 belongs to another stall. The lookup by id answers an empty list with no error,
    // unlike the units route, which answers 403 for the same item.
    expect((await r.call('/api/inventory/?id=2101', { token: demo })).data.items).toEqual([])
    expect((await r.call('/api/inventory/?id=2002')).status).toBe(401)
    expect((await r.call('/api/inventory/?id=abc', { token: demo })).status).toBe(400)
  })

  it('filters units by status, printed and serial, within the limit', async () => {
    expect(await unprinted(2003)).toEqual(['P13S-0003', 'P13S-0004', 'P13S-0005', 'P13S-0006', 'P13S-0007'])
    // P13S-0001 and P13S-0002 are in stock but already printed, so they show up here, where
    // `printed` is not given, and are absent from the unprinted list.
    const all = await r.call('/api/inventory/2003/units/?status=in_stock&limit=3', { token: demo })
    expect(all.data.units.map((u: { code: string }) => u.code)).toEqual(['P13S-0001', 'P13S-0002', 'P13S-0003'])
    const from = await r.call('/api/inventory/2003/units/?status=in_stock&printed=0&serial_from=6', { token: demo })
    expect(from.data.units.map((u: { code: string }) => u.code)).toEqual(['P13S-0006', 'P13S-0007'])
    expect(await unprinted(3001)).toEqual(['T861-0002', 'T861-0003', 'T861-0004'])
  })

  it('marks units and items printed only for the caller\'s stall', async () => {
    // Another stall's code is not among the caller's own: not found.
    const refused = await r.call('/api/inventory/labels-printed/', { method: 'POST', token: other, body: { unit_codes: ['P13S-0003'] } })
    expect(refused.status).toBe(404)
    expect(refused.data.error).toBeTruthy()
    // 2002 is the caller's and 2101 is not. Ownership of the whole batch is checked before the
    // marking loop starts, so one foreign id refuses the request without marking 2002.
    const mixed = await r.call('/api/inventory/labels-printed/', { method: 'POST', token: demo, body: { item_ids: [2002, 2101] } })
    expect(mixed.status).toBe(403)
    expect(await unprinted(2003)).toHaveLength(5)

    // The two codes belong to different items, 2003 and 3001: codes are looked up across the
    // stall's whole stock, not within one item.
    const ok = await r.call('/api/inventory/labels-printed/', { method: 'POST', token: demo, body: { unit_codes: ['P13S-0003', 'T861-0002'] } })
    expect(ok.status).toBe(200)
    expect(await unprinted(2003)).toEqual(['P13S-0004', 'P13S-0005', 'P13S-0006', 'P13S-0007'])
    expect(await unprinted(3001)).toEqual(['T861-0003', 'T861-0004'])
    const items = await r.call('/api/inventory/labels-printed/', { method: 'POST', token: demo, body: { item_ids: [2002] } })
    expect(items.status).toBe(200)
    expect((await r.call('/api/inventory/?id=2002', { token: demo })).data.items[0].label_printed).toBe(true)
  })

  it.each([
    ['units', (t: string) => r.call('/api/inventory/2101/units/?status=in_stock', { token: t })],
    ['print item', (t: string) => r.call('/api/agent-inventory/3001/print-item/', { token: t })],
    ['bind', (t: string) => r.call('/api/inventory/2001/', { method: 'PATCH', token: t, body: { imei: 'LH100000001' } })],
  ])('refuses another stall\'s %s with 403', async (_n, call) => {
    // The units case asks for 2101, which the demo stall does not own. The other two ask for 3001
    // and 2001, which it does own, so there the second user is the outsider.
    const tokenOfNonOwner = _n === 'units' ? demo : other
    const res = await call(tokenOfNonOwner)
    expect(res.status).toBe(403)
    expect(res.data.error).toBe('无权操作该商品')
  })

  it('mints a new platform code on every call and binds it once', async () => {
    const a = (await r.call('/api/inventory/gen-platform-code/?type=1', { token: demo })).data.code
    const b = (await r.call('/api/inventory/gen-platform-code/?type=1', { token: demo })).data.code
    expect(a).not.toBe(b)
    expect((await r.call('/api/inventory/2001/', { method: 'PATCH', token: demo, body: { imei: a } })).status).toBe(200)
    expect((await r.call('/api/inventory/?id=2001', { token: demo })).data.items[0].imei).toBe(a)
    // Uniqueness is enforced for items of type 1 or 2, and 2002 is of type 2. The same code on a
    // part, as below, is accepted twice.
    const dup = await r.call('/api/inventory/2002/', { method: 'PATCH', token: demo, body: { imei: a } })
    expect(dup.status).toBe(400)
    expect(dup.data.error).toBe('该平台码已被其他商品使用')
    // a repair part's class code may stand on several items
    expect((await r.call('/api/inventory/2004/', { method: 'PATCH', token: demo, body: { imei: 'P13SCR', barcode: 'P13SCR' } })).status).toBe(200)
    expect((await r.call('/api/inventory/2003/', { method: 'PATCH', token: demo, body: { imei: 'P13SCR', barcode: 'P13SCR' } })).status).toBe(200)
    // 65 characters is one over the limit of 64.
    expect((await r.call('/api/inventory/2001/', { method: 'PATCH', token: demo, body: { imei: 'x'.repeat(65) } })).status).toBe(400)
  })

  it('issues platform codes from the stored sequence: none repeats, also within one millisecond, and none an item carries', async () => {
    const first = (await r.call('/api/inventory/gen-platform-code/?type=2', { token: demo })).data.code as string
    expect(first).toMatch(/^LH2\d{8}$/)
    // The number the sequence would give next: LH200000007 would lead to LH200000008. Binding it
    // to an item first forces the generator to skip it.
    const next = `LH2${String(Number(first.slice(3)) + 1).padStart(8, '0')}`
    expect((await r.call('/api/inventory/2002/', { method: 'PATCH', token: demo, body: { imei: next } })).status).toBe(200)
    const now = Date.now()
    const realNow = Date.now
    // The server runs in this process, so freezing the clock here freezes it there too. Codes
    // derived from the time would now repeat; the `finally` restores the clock even if a call
    // fails.
    Date.now = () => now
    const codes: string[] = []
    try {
      for (let i = 0; i < 120; i++) codes.push((await r.call('/api/inventory/gen-platform-code/?type=2', { token: demo })).data.code)
    } finally {
      Date.now = realNow
    }
    expect(new Set([first, ...codes]).size).toBe(121)
    expect(codes).not.toContain(next)
    // The first code, the skipped number and the 120 codes of the loop make 122 draws from the
    // sequence.
    expect(r.server.store.seq.platformCode).toBeGreaterThan(121)
  })

  it('answers the agent tool as its print item', async () => {
    const res = await r.call('/api/agent-inventory/3001/print-item/', { token: demo })
    expect(res.status).toBe(200)
    // `in_stock` counts printed units too: four here, though three still lack a label.
    expect(res.data).toMatchObject({ id: 3001, phone_type_code: 4, unit_tracking: true, in_stock: 4 })
  })
})
