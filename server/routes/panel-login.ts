/**
 * api/panel-qr-login/: desktop-workbench login by QR code. The workbench
 * shows a ticket; the signed-in phone previews it and confirms it once.
 */
import { keepMapUnder } from '../bounds'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, cutText, requireLine, signedIn, signIn } from '../http'
import type { PanelTicket, Store } from '../store'
import { secretHash } from '../users'

export const PANEL_PREFIX = 'KX880:PANEL:'
export const PANEL_TICKET_TTL_MS = 5 * 60000
const TICKET = /^[A-Za-z0-9_-]{20,128}$/
const EXPIRED = '登录二维码已失效'
const DEVICE_MAX = 100

/** Opens a ticket as the workbench would; returns it (the code to scan is PANEL_PREFIX + ticket). */
export function issuePanelTicket(store: Store, o: { browser?: string; ip?: string; now?: number } = {}): string {
  const ticket = randomBytes(24).toString('base64url')
  // Kept small: the oldest tickets go first.
  keepMapUnder(store.panelTickets, 'panelTickets', 1)
  // Kept by its hash: the ticket itself signs a desktop in.
  store.panelTickets.set(secretHash(ticket), {
    browser: o.browser ?? 'Chrome 126 · Windows',
    ip: o.ip ?? '113.87.12.34 广东深圳',
    createdAt: o.now ?? Date.now(),
    confirmedBy: 0,
    device: '',
  })
  return ticket
}

function liveTicket(store: Store, raw: unknown): PanelTicket | null {
  if (typeof raw !== 'string' || !TICKET.test(raw)) return null
  const t = store.panelTickets.get(secretHash(raw))
  if (!t || t.confirmedBy !== 0 || Date.now() - t.createdAt > PANEL_TICKET_TTL_MS) return null
  return t
}

/** Tickets kept by older versions under their own text move under their hash (run at start). */
export function hashStoredPanelTickets(store: Store): void {
  for (const [key, t] of [...store.panelTickets]) {
    const old = t as PanelTicket & { ticket?: string }
    if (old.ticket === undefined) continue
    const { ticket: _ticket, ...kept } = old
    store.panelTickets.delete(key)
    store.panelTickets.set(secretHash(key), kept)
  }
}

export default async function panelLoginRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { ticket?: string } }>('/api/panel-qr-login/preview/', { preHandler: signIn }, async (req, reply) => {
    const t = liveTicket(app.store, req.query.ticket)
    if (!t) return badRequest(reply, EXPIRED)
    return { browser: t.browser, ip: t.ip }
  })

  app.post('/api/panel-qr-login/confirm/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    const t = liveTicket(app.store, body?.ticket)
    if (!t) return badRequest(reply, EXPIRED)
    // Read before the ticket is used: a refused device name leaves it open.
    const device = cutText(requireLine(body?.device, '设备名称', Infinity), DEVICE_MAX)
    t.confirmedBy = user.id
    t.device = device
    return { ok: true }
  })
}
