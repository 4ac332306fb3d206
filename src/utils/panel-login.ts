/**
 * Desktop (panel) login: the previewed ticket handed to the hub, the one-shot
 * hand-over key the home page leaves, and the confirmation call.
 */
import { rt } from '../runtime'
import { isRequestError, refusalText, requestOk } from './request'
import { isClientRejection } from './request-failure'

export interface PanelLoginRequest {
  ticket: string
  browser: string
  ip: string
}

export const PENDING_PANEL_LOGIN_KEY = 'pending_panel_login'
const TICKET = /^[A-Za-z0-9_-]{20,128}$/

/** A hand-over record as a request, or null when it carries no valid ticket. */
export function readPanelLoginRequest(raw: unknown): PanelLoginRequest | null {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const ticket = typeof r.ticket === 'string' ? r.ticket : ''
  if (!TICKET.test(ticket)) return null
  const browser = typeof r.browser === 'string' && r.browser.trim() ? r.browser : '电脑浏览器'
  const ip = typeof r.ip === 'string' ? r.ip : ''
  return { ticket, browser, ip }
}

/** Takes the request the home page left (removing it, so it is read once), or null. */
export function takePendingPanelLogin(): PanelLoginRequest | null {
  let raw: unknown
  try {
    raw = rt.storage.get(PENDING_PANEL_LOGIN_KEY)
  } catch {
    return null
  }
  try {
    rt.storage.remove(PENDING_PANEL_LOGIN_KEY)
  } catch {
    // left in place; the next show reads it again
  }
  return raw === undefined || raw === null ? null : readPanelLoginRequest(raw)
}

/** The phone's platform name and model, joined by one blank. */
export function panelDeviceText(): string {
  let info: { osName?: string; model?: string } = {}
  try {
    info = rt.system.info() as { osName?: string; model?: string }
  } catch {
    // no system information: empty parts
  }
  return `${info.osName ?? ''} ${info.model ?? ''}`.trim()
}

export type ConfirmOutcome = { kind: 'confirmed' } | { kind: 'refused'; error: string } | { kind: 'network'; shown: boolean }

/** POSTs the confirmation; any answer settles it, only a network failure leaves it open. */
export async function confirmPanelLogin(req: PanelLoginRequest): Promise<ConfirmOutcome> {
  try {
    await requestOk({ url: 'api/panel-qr-login/confirm/', method: 'POST', data: { ticket: req.ticket, device: panelDeviceText() } })
    return { kind: 'confirmed' }
  } catch (e) {
    if (isRequestError(e, 'refused')) return { kind: 'refused', error: refusalText(e, '确认失败') }
    // The client has shown its own message for a server error or a sign-out.
    return { kind: 'network', shown: isClientRejection(e) }
  }
}
