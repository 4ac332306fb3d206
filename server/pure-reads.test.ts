// @vitest-environment node
/**
 * Reads write nothing: an expired token, the special zone past its re-arm
 * wait, a stall's sales lists and its repair desk are answered from the
 * records as they are, so the keeper has nothing to write after a GET.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { zoneExpiry } from './quote-extras'
import { DEMO_UID } from './seed/index'
import { FAMILIES } from './storage/families'
import { changedRecords, startServer, storeRecords, type Running } from './testing'

const open: Running[] = []
afterEach(async () => {
  for (const r of open.splice(0)) await r.server.close()
})

describe('a read', () => {
  it('leaves every record as it was: expired token, re-armed zone, sales lists and repair desk', async () => {
    let clock = Date.now()
    const r = await startServer({ now: () => clock, tokenLifetimeMs: 60000 })
    open.push(r)
    const { server } = r
    const token = server.controls.issueToken(DEMO_UID)
    const expired = server.controls.issueToken(DEMO_UID)
    // One zone entry ended two days ago: the zone shows it running again.
    const entry = server.store.quoteExtras.zone[0]
    entry.expiresAt = Date.now() - 2 * 86400000
    // A stall whose lists were never opened (a database from before they were opened with the stall).
    server.store.sales.stalls.delete(DEMO_UID)
    server.store.repair.desks.delete(DEMO_UID)
    // The tokens too: reading with an expired one writes nothing either.
    const before = storeRecords(server.store, FAMILIES)

    clock += 30000
    const zone = await r.call('/api/quotes/special-zone/?sort=ending', { token })
    expect(zone.status).toBe(200)
    const shown = zone.data.results.find((q: { id: number }) => q.id === entry.quote)
    expect(Date.parse(shown.zone_expires_at)).toBeGreaterThan(Date.now())
    const lists = ['payment-options', 'sales-customers', 'sales-people', 'supplier-channels']
    for (const l of lists) expect(await r.call(`/api/inventory/${l}/`, { token }), l).toMatchObject({ status: 200, data: { results: [] } })
    for (const section of ['meta', 'orders']) expect((await r.call(`/api/repair/workspace/?section=${section}`, { token })).status, section).toBe(200)
    clock += 60000
    expect((await r.call('/api/user/profile/', { token: expired })).status).toBe(401)

    expect(changedRecords(before, storeRecords(server.store, FAMILIES))).toEqual([])
  })

  it('of a stall whose lists were never opened reads them as empty, and its first write opens them', async () => {
    const r = await startServer()
    open.push(r)
    const token = r.server.controls.issueToken(DEMO_UID)
    r.server.store.sales.stalls.delete(DEMO_UID)
    expect((await r.call('/api/inventory/sales-customers/', { token })).data.results).toEqual([])
    expect(r.server.store.sales.stalls.has(DEMO_UID)).toBe(false)
    expect((await r.call('/api/inventory/payment-options/', { method: 'POST', token, body: { name: '数字人民币' } })).status).toBeLessThan(300)
    expect((await r.call('/api/inventory/sales-customers/', { token })).data.results.map((c: { name: string }) => c.name)).toContain('零售客户')
  })
})

describe('the special zone’s end times', () => {
  const DAY = 86400000
  const WAIT = 5 * 60000
  const ended = 1_000_000_000_000
  // quote 7 has no hours taken off its day; quote 9 has two.
  const cases: [string, number, number, number][] = [
    ['before it ends', 7, ended - 1000, ended],
    ['ended, within the wait', 7, ended + WAIT, ended],
    ['just past the wait: back for a day from then', 7, ended + WAIT + 1, ended + WAIT + DAY],
    ['a quote with hours off its day', 9, ended + WAIT + 1, ended + WAIT + DAY - 2 * 3600000],
    ['that day and its wait over too: another day', 7, ended + 2 * WAIT + DAY + 1, ended + 2 * (WAIT + DAY)],
    ['long after: still counting down', 7, ended + 100 * DAY, ended + Math.ceil((100 * DAY - WAIT) / (WAIT + DAY)) * (WAIT + DAY)],
  ]
  it.each(cases)('%s', (_name, quote, now, expected) => {
    const e = { quote, expiresAt: ended, discount_pct: null, views: 0, contacts: 0 }
    expect(zoneExpiry(e, now)).toBe(expected)
    expect(e.expiresAt).toBe(ended)
    if (now > ended + WAIT) expect(expected).toBeGreaterThan(now)
  })
})
