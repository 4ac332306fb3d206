// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { stateOf } from './inventory-labels'
import { inspectionState, QC_SECTIONS } from './inspection'

let r: Running
let demo: string
let other: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterAll(() => r.server.close())

/**
 * The first option of each group, which makes a complete set of choices with nothing missing.
 */
const allChoices = () => Object.fromEntries(QC_SECTIONS.flatMap((s) => s.groups).map((g) => [g.key, g.options[0]]))

describe('inspection boxes and quality-check reports', () => {
  it('lists the stall own boxes and readings (403 without the right); the box upload adds a reading and touches last_seen', async () => {
    const list = (await r.call('/api/inspection-box/readings/?limit=30', { token: demo })).data
    expect(list.boxes).toHaveLength(2)
    expect(list.results).toHaveLength(8)
    // The list leaves `raw` out to stay small; asking for one reading by id brings it.
    expect(list.results[0].data.raw).toBeUndefined()
    expect((await r.call(`/api/inspection-box/readings/?id=${list.results[0].id}`, { token: demo })).data.result.data.raw).toBeTruthy()
    expect((await r.call('/api/inspection-box/readings/', { token: other })).status).toBe(403)
    // The second box was seeded as last seen three days ago and has no heartbeat, so a fresh
    // `last_seen` can only come from the upload. This is the stored object itself, which is why it
    // shows the change afterwards.
    const box = inspectionState(r.server.store).boxes[1]
    expect((await r.call('/api/inspection-box/upload/', { method: 'POST', headers: { 'x-box-key': 'wrong' } })).status).toBe(401)
    const up = await r.call('/api/inspection-box/upload/', { method: 'POST', headers: { 'x-box-key': box.key } })
    expect(up.status).toBe(201)
    expect(Date.now() - Date.parse(box.last_seen)).toBeLessThan(5000)
    // The uploaded reading is the newest, so it must lead the list.
    expect((await r.call('/api/inspection-box/readings/', { token: demo })).data.results[0].id).toBe(up.data.id)
  })

  it('grades a report, refuses a stock-in with groups missing, books it, and asks before a second phone of the same IMEI', async () => {
    // Index 0 is the reading uploaded by the test before, so index 1 is the newest seeded one.
    // These tests depend on running in order.
    const reading = (await r.call('/api/inspection-box/readings/', { token: demo })).data.results[1]
    const rep = (await r.call('/api/inspection-qc/reports/', { method: 'POST', token: demo, body: { reading_id: reading.id } })).data
    // Four groups for looks, four for function and two for repair, none chosen yet.
    expect(rep.missing.length).toBe(10)
    // The second account lacks the inspection right, so it is refused before the report is even
    // looked up.
    expect((await r.call(`/api/inspection-qc/reports/${rep.id}/`, { token: other })).status).toBe(403)
    // A known group with a value that is not one of its options.
    expect((await r.call(`/api/inspection-qc/reports/${rep.id}/`, { method: 'PATCH', token: demo, body: { manual: { touch: '坏了' } } })).status).toBe(400)
    expect((await r.call(`/api/inspection-qc/reports/${rep.id}/stock/`, { method: 'POST', token: demo, body: { cost_price: '', force: 0 } })).status).toBe(400)
    const patched = await r.call(`/api/inspection-qc/reports/${rep.id}/`, { method: 'PATCH', token: demo, body: { manual: allChoices(), cost_price: '3200', note: '成色好' } })
    expect(patched.data.missing).toEqual([])
    const stocked = await r.call(`/api/inspection-qc/reports/${rep.id}/stock/`, { method: 'POST', token: demo, body: { cost_price: '3200', force: 0 } })
    expect(stocked.status).toBe(201)
    const item = stateOf(r.server.store).items.get(stocked.data.inventory_item_id)!
    // The price was typed as text and is booked as a number.
    expect(item.fields).toMatchObject({ imei: rep.machine.imei, cost_price: 3200, qc_report_id: rep.id })
    expect((await r.call(`/api/inspection-qc/reports/${rep.id}/`, { token: demo })).data.inventory_item_id).toBe(item.id)

    // The same phone read again: a new report, the stock-in asks first.
    const again = (await r.call('/api/inspection-qc/reports/', { method: 'POST', token: demo, body: { reading_id: (await r.call('/api/inspection-box/readings/', { token: demo })).data.results.find((x: any) => x.id !== reading.id && x.id !== undefined).id } })).data
    // Generated readings each have their own IMEI, so the clash is set by hand. The report holds
    // its own machine record, and the reading keeps its number.
    inspectionState(r.server.store).reports.find((x) => x.id === again.id)!.machine.imei = rep.machine.imei
    await r.call(`/api/inspection-qc/reports/${again.id}/`, { method: 'PATCH', token: demo, body: { manual: allChoices() } })
    // The same request passes with `force` set to 1, so the 409 is a question rather than a final
    // refusal.
    expect((await r.call(`/api/inspection-qc/reports/${again.id}/stock/`, { method: 'POST', token: demo, body: { cost_price: '', force: 0 } })).status).toBe(409)
    expect((await r.call(`/api/inspection-qc/reports/${again.id}/stock/`, { method: 'POST', token: demo, body: { cost_price: '', force: 1 } })).status).toBe(201)
  })

  it('changes nothing of a report whose save is refused for one of its fields', async () => {
    const readings = (await r.call('/api/inspection-box/readings/', { token: demo })).data.results
    // Readings 0 and 1 already have reports from the test before, and asking again would return
    // those. Index 2 gives a fresh, unbooked report.
    const rep = (await r.call('/api/inspection-qc/reports/', { method: 'POST', token: demo, body: { reading_id: readings[2].id } })).data
    const before = (await r.call(`/api/inspection-qc/reports/${rep.id}/`, { token: demo })).data
    // Each body pairs valid choices with one bad field: a price with two dots, or a note of 101
    // characters against a limit of 100. A save that applied fields as it read them would leave
    // the choices changed.
    for (const body of [
      { manual: allChoices(), cost_price: '3.2.1', note: '成色好' },
      { manual: allChoices(), cost_price: '3200', note: '备'.repeat(101) },
    ]) {
      expect((await r.call(`/api/inspection-qc/reports/${rep.id}/`, { method: 'PATCH', token: demo, body })).status).toBe(400)
      expect((await r.call(`/api/inspection-qc/reports/${rep.id}/`, { token: demo })).data).toEqual(before)
    }
  })
})
