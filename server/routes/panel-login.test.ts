// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { secretHash } from '../users'
import { PANEL_TICKET_TTL_MS, issuePanelTicket } from './panel-login'

/**
 * One server serves all the tests here; they do not disturb each other because each works with a
 * ticket of its own.
 */
let r: Running
let demo: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

/**
 * Null stands for no login. A default parameter replaces undefined alone, so null gets through and
 * is turned into a missing token here.
 */
const preview = (ticket: string, token: string | null = demo) =>
  r.call('/api/panel-qr-login/preview/?ticket=' + encodeURIComponent(ticket), { token: token ?? undefined })
const confirm = (ticket: unknown) => r.call('/api/panel-qr-login/confirm/', { method: 'POST', token: demo, body: { ticket, device: 'Android Pixel 8' } })

describe('desktop-login tickets', () => {
  it('a live ticket previews and confirms once; after that both refuse', async () => {
    const ticket = r.server.controls.issuePanelTicket({ browser: 'Edge · Windows', ip: '1.2.3.4' })
    expect((await preview(ticket)).data).toEqual({ browser: 'Edge · Windows', ip: '1.2.3.4' })
    expect((await confirm(ticket)).status).toBe(200)
    expect(r.server.store.panelTickets.get(secretHash(ticket))).toMatchObject({ confirmedBy: DEMO_UID, device: 'Android Pixel 8' })
    // The requests run in order, confirm and then preview; both are refused because confirmedBy is
    // no longer 0.
    for (const res of [await confirm(ticket), await preview(ticket)]) {
      expect(res.status).toBe(400)
      expect(res.data.error).toBe('登录二维码已失效')
    }
  })

  // Each case stops at a different check: 30 letters fit the ticket pattern but have no record,
  // 'abc' is under 20 characters, and a number is not text.
  it.each<[string, unknown]>([
    ['unknown', 'A'.repeat(30)],
    ['too short', 'abc'],
    ['not text', 12345],
  ])('an %s ticket is refused', async (_name, ticket) => {
    const res = await confirm(ticket)
    expect(res.status).toBe(400)
    expect(res.data.error).toBe('登录二维码已失效')
  })

  it('an expired ticket is refused, and previews need a login', async () => {
    // Opened 301 seconds ago, one second past the five minutes a ticket lives.
    const old = issuePanelTicket(r.server.store, { now: Date.now() - PANEL_TICKET_TTL_MS - 1000 })
    expect((await preview(old)).status).toBe(400)
    expect((await preview(r.server.controls.issuePanelTicket(), null)).status).toBe(401)
  })
})
