// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

/**
 * The server and its token are shared by all tests here, so whatever one test logs stays in the
 * store. The first test compares the entire contact log, which makes it depend on nothing having
 * been recorded before it.
 */
let r: Running
let token: string
beforeAll(async () => {
  r = await startServer()
  token = r.server.controls.issueToken(INCOMPLETE_UID)
})
afterAll(() => r.server.close())

describe('contact log', () => {
  it('records consultations and contact intents', async () => {
    expect((await r.call('/api/consultation-events/', { method: 'POST', token, body: { seller_id: DEMO_UID, quote_id: 3 } })).status).toBe(201)
    // The seller travels as a string here but is expected as a number in the log, and the missing
    // quote_id is expected as null.
    expect((await r.call('/api/contact-intent/', { method: 'POST', token, body: { seller_id: String(DEMO_UID), action: 'wechat' } })).status).toBe(201)
    expect(r.server.store.contactLog.map(({ kind, viewer, seller, quoteId }) => ({ kind, viewer, seller, quoteId }))).toEqual([
      { kind: 'consultation', viewer: INCOMPLETE_UID, seller: DEMO_UID, quoteId: 3 },
      { kind: 'wechat', viewer: INCOMPLETE_UID, seller: DEMO_UID, quoteId: null },
    ])
  })

  // The first two rows stop at the seller check, one with no id and one with an id no user has;
  // the third names a known seller so that it gets as far as the action check.
  it.each([
    ['/api/consultation-events/', {}, '缺少有效的 seller_id'],
    ['/api/consultation-events/', { seller_id: 99999 }, '缺少有效的 seller_id'],
    ['/api/contact-intent/', { seller_id: DEMO_UID, action: 'sms' }, 'action 只能是 wechat 或 call'],
  ])('%s refuses %o', async (path, body, error) => {
    const res = await r.call(path, { method: 'POST', token, body })
    expect([res.status, res.data.error]).toEqual([400, error])
  })

  it('needs a login', async () => {
    expect((await r.call('/api/contact-intent/', { method: 'POST', body: { seller_id: DEMO_UID, action: 'call' } })).status).toBe(401)
  })
})
