// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account } from '../pay-store'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { stateOf as stockBook } from './inventory-labels'

/**
 * Balances, favourites and history live in this one server across the tests. Each test therefore
 * reads the balance first or sets it outright instead of assuming a starting value.
 */
let r: Running
let demo: string
let other: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  other = r.server.controls.issueToken(DEMO2_UID)
})
afterAll(() => r.server.close())

const query = (token: string, body: Record<string, unknown>) => r.call('/api/gsx/gf/query/', { method: 'POST', token, body })
const poll = (token: string, ids: number[]) => r.call(`/api/gsx/gf/results/?ids=${ids.join(',')}`, { token })
/**
 * Reads the stored number itself, before any rounding to two decimals, which is why the tests
 * compare it with toBeCloseTo.
 */
const balanceOf = (uid: number) => account(r.server.store.pay, uid).balance

describe('device queries', () => {
  it('charges per identifier once per key, turns rows into results after two polls and refunds a failed one', async () => {
    const before = balanceOf(DEMO_UID)
    // The two identifiers cost 1 together, 0.5 each. The second ends in 0, the ending that makes
    // `advance` fail a query, so one batch covers both a success and a refund.
    const body = { app_id: 11, contents: ['F2LXK0ABCD12', 'F2LXK0ABCD10'], idempotency_key: 'k-1' }
    const first = await query(demo, body)
    expect(first.status).toBe(200)
    expect(first.data.accepted_contents).toEqual(body.contents)
    expect(balanceOf(DEMO_UID)).toBeCloseTo(before - 1)
    // the same key after a lost answer: the first answer, no second charge
    expect((await query(demo, body)).data).toEqual(first.data)
    expect(balanceOf(DEMO_UID)).toBeCloseTo(before - 1)

    const ids: number[] = first.data.ids
    // This is poll one, the bare call below is poll two, and the third one settles both queries:
    // `advance` leaves a query running until its count passes 2.
    expect((await poll(demo, ids)).data.results.map((x: { status: string }) => x.status)).toEqual(['querying', 'querying'])
    await poll(demo, ids)
    const done = (await poll(demo, ids)).data.results
    expect(done[0]).toMatchObject({ status: 'success', content: 'F2LXK0ABCD12' })
    expect(done[0].fields.length).toBeGreaterThan(0)
    expect(done[1]).toMatchObject({ status: 'failed', refunded: true })
    // Of the 1 charged, the 0.5 for the failed identifier has come back.
    expect(balanceOf(DEMO_UID)).toBeCloseTo(before - 0.5)
    // another user's ids answer nothing
    expect((await poll(other, ids)).data.results).toEqual([])
    const history = (await r.call('/api/gsx/history/?page_size=200', { token: demo })).data.results
    // The failed query came second in the batch but leaves no history entry, so the successful one
    // is at the front.
    expect(history[0]).toMatchObject({ identifier: 'F2LXK0ABCD12', brand: 'apple', query_type: 'coverage' })
  })

  it('refuses bad batches, answers 402 with the shortfall and accepts part of a batch it can pay for', async () => {
    // The message shows ABC because contents are upper-cased before the pattern is tried; three
    // characters are below its minimum of five.
    expect((await query(demo, { app_id: 11, contents: ['abc'] })).data.error).toBe('格式不正确：ABC')
    // One more than a batch may hold, with identifiers that are valid in themselves, so only the
    // count can cause the refusal.
    expect((await query(demo, { app_id: 11, contents: Array.from({ length: 21 }, (_, i) => `SN0000${i + 10}`) })).status).toBe(400)
    expect((await query(demo, { app_id: 999, contents: ['SN000011'] })).status).toBe(400)
    account(r.server.store.pay, DEMO2_UID).balance = 0
    const broke = await query(other, { app_id: 13, contents: ['SN000011'] })
    expect(broke.status).toBe(402)
    // With a balance of 0 the shortfall is the whole price of the one identifier.
    expect(broke.data.short).toBe('9.90')
    // At 9.90 each, 20 pays for two (19.80) and the third is left out.
    account(r.server.store.pay, DEMO2_UID).balance = 20
    const part = await query(other, { app_id: 13, contents: ['SN000011', 'SN000012', 'SN000013'] })
    expect(part.data).toMatchObject({ partial: true, accepted_contents: ['SN000011', 'SN000012'] })
    expect(part.data.stop_reason).toBeTruthy()
  })

  it('keeps favourites per user and checks the service', async () => {
    await r.call('/api/gsx/gf/favorite/', { method: 'POST', token: other, body: { app_id: 22, on: 1 } })
    expect((await r.call('/api/gsx/gf/apps/', { token: other })).data.favorites).toEqual([22])
    expect((await r.call('/api/gsx/gf/apps/', { token: demo })).data.favorites).not.toContain(22)
    expect((await r.call('/api/gsx/gf/favorite/', { method: 'POST', token: other, body: { app_id: 999, on: 1 } })).status).toBe(404)
  })
})

describe('verification reports', () => {
  it('shows a quote to any signed-in user and a stock item to its owner only', async () => {
    // The seeded market must hold at least one verified quote, and the stock book one verified
    // item of the demo user, or these lookups give undefined and the test breaks there.
    const quote = r.server.store.market.quotes.find((q) => q.device_verified)!
    const seen = await r.call(`/api/quotes/${quote.id}/verify-report/`, { token: other })
    expect(seen.data.reports).toHaveLength(3)
    expect(seen.data.verified_at).toBeTruthy()
    expect((await r.call(`/api/quotes/${quote.id}/verify-report/`, {})).status).toBe(401)
    const verified = [...stockBook(r.server.store).items.values()].find((i) => i.owner === DEMO_UID && i.fields.device_verified === true)!
    expect((await r.call(`/api/inventory/${verified.id}/verify-report/`, { token: demo })).data.reports).toHaveLength(3)
    // The same report that a quote shows to any signed-in user is refused here, because the item
    // belongs to another stall.
    expect((await r.call(`/api/inventory/${verified.id}/verify-report/`, { token: other })).status).toBe(403)
  })

  it('translates words it knows and keeps picture lines', async () => {
    // `Color` is found whatever its case, 照片 is not in the word table and comes back as sent, and
    // the address of a picture line skips translation.
    const res = await r.call('/api/translate/fields/', { method: 'POST', token: demo, body: { fields: [{ k: 'Color', v: 'Natural Titanium' }, { k: '照片', v: 'https://x/a.png', isImage: true }] } })
    expect(res.data.results).toEqual([
      { k: '颜色', v: '原色钛金属', isImage: false },
      { k: '照片', v: 'https://x/a.png', isImage: true },
    ])
  })
})
