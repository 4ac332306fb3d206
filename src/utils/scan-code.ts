/**
 * The scan-code router: `classifyScanCode` tells the app's codes apart by
 * fixed patterns in a fixed order (mini-shop links, desktop-login tickets,
 * invitations, stock and unit codes); `scanAndRoute` opens the scanner behind
 * the home and "我的" scan buttons and acts on what was read.
 */
import { navigateTo, scanCode, showToast } from '../runtime'
import { decodeOnce } from './percent-decoding'
import { textField } from './records'
import { isRequestError, refusalText, requestOk } from './request'

export type ScanKind = 'shop' | 'panel' | 'personal_invite' | 'staff_invite' | 'legacy_invite' | 'bare_code' | 'inventory' | 'unknown'

export interface ScanResult {
  kind: ScanKind
  value: string
}

/** A previewed desktop-login ticket, handed to the caller to confirm. */
export interface PanelLoginDetails {
  ticket: string
  /** The browser or device that shows the ticket. */
  browser: string
  /** Its address as the server saw it. */
  ip: string
}

function hostsSetting(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+$/.test(h))
}

/** The two web hosts of the mini-shop pages: the build setting `VITE_SHOP_LINK_HOSTS` ("a.com,b.com"), else the defaults. */
export const SHOP_LINK_HOSTS: readonly string[] = (() => {
  const fromBuild = hostsSetting(((import.meta.env ?? {}) as Record<string, unknown>).VITE_SHOP_LINK_HOSTS)
  return fromBuild.length ? fromBuild : ['lhh.example.com', 'm.lhh.example.com']
})()

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A secure link to a stall's mini-shop on one of the hosts (alone or behind "www."), nothing after its query. */
export function shopLinkPattern(hosts: readonly string[] = SHOP_LINK_HOSTS): RegExp {
  const names = hosts.map(escapeRe).join('|') || '(?!)'
  return new RegExp(`^https://(?:www\\.)?(?:${names})/shop/[a-z0-9][a-z0-9-]{2,29}/?(?:\\?[^#]*)?$`, 'i')
}

export const SHOP_LINK_PATTERN = shopLinkPattern()

// Stock codes: digits 2-9 and letters without I, O and S.
const A = '[2-9A-HJ-NP-RT-Z]'
const STOCK_CODES = [
  /^KX(?:880)?\d{10}$/i,
  new RegExp(`^KX-?${A}{6}$`, 'i'),
  new RegExp(`^(?:XJ|ES)${A}{3,6}$`, 'i'),
  new RegExp(`^(?:PJ|GJ|WP)[1-9]\\d{0,8}(?:-${A}+)?$`, 'i'),
]

type CodeType = 'unknown' | 'qr' | 'barcode'

function codeTypeOf(scanType: unknown): CodeType {
  const t = String(scanType ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
  if (!t) return 'unknown'
  return t === 'QRCODE' || t === 'WXCODE' || t === 'QR' ? 'qr' : 'barcode'
}

/** The Luhn check: from the right, every second digit doubled (less 9 above 9); the sum divides by 10. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** What a scanned text is, given the code type the scanner reports. */
export function classifyScanCode(raw: unknown, scanType?: unknown, hosts?: readonly string[]): ScanResult {
  const text = decodeOnce(String(raw ?? '').trim())
  if (!text) return { kind: 'unknown', value: '' }
  const type = codeTypeOf(scanType)
  const shop = hosts ? shopLinkPattern(hosts) : SHOP_LINK_PATTERN
  if (shop.test(text)) return { kind: 'shop', value: text }

  const panel = /^KX880:PANEL:([A-Za-z0-9_-]{20,128})$/.exec(text)
  if (panel) return { kind: 'panel', value: panel[1] }
  const personal = /^KX880:PERSONAL:([A-Za-z0-9]{8})$/i.exec(text)
  if (personal) return { kind: 'personal_invite', value: personal[1].toUpperCase() }
  const staff = /^KX880:INVITE:([A-Za-z0-9]{8})$/i.exec(text)
  if (staff) return { kind: 'staff_invite', value: staff[1].toUpperCase() }
  if (/^KX880:/i.test(text)) return { kind: 'unknown', value: text }

  if (STOCK_CODES.some((re) => re.test(text))) return { kind: 'inventory', value: text }

  const digits = text.replace(/\s+/g, '')
  if ((/^[1-5]\d{11}$/.test(digits) || /^[3-5]\d{8}$/.test(digits)) && passesLuhn(digits)) return { kind: 'inventory', value: digits }

  if (type === 'qr') {
    const param = /[?&]code=([A-Za-z0-9]{8})(?=[&#]|$)/i.exec(text) ?? /[?&]scene=([A-Za-z0-9]{8})(?=[&#]|$)/i.exec(text)
    if (param) return { kind: 'legacy_invite', value: param[1].toUpperCase() }
    if (/^[A-Za-z0-9]{8}$/.test(text)) return { kind: 'bare_code', value: text.toUpperCase() }
  }

  if (type === 'barcode' ? /^[A-Za-z0-9_.-]{4,50}$/.test(text) : /^[A-Za-z0-9_-]{9,20}$/.test(text)) return { kind: 'inventory', value: text }
  return { kind: 'unknown', value: text }
}

/** The invitation code a scan carries, or the empty text; personal invitations only with `personal`. */
export function pickInviteCode(result: ScanResult | null | undefined, options: { personal?: boolean } = {}): string {
  if (!result) return ''
  const kinds: ScanKind[] = ['staff_invite', 'legacy_invite', 'bare_code']
  if (options.personal) kinds.push('personal_invite')
  return kinds.includes(result.kind) ? result.value : ''
}

export const NOT_OUR_CODE = '不是栎衡汇的码，请扫描登录码、邀请码、商品码或微店码'
export const PANEL_TICKET_GONE = '登录二维码已失效'
export const SCAN_NETWORK_TROUBLE = '网络不太稳定，请稍后重试'
export const SCANNER_UNAVAILABLE = '无法打开扫码，请检查相机权限'

function trimmedField(data: unknown, key: string): string {
  return textField(data, key).trim()
}

async function previewPanelTicket(ticket: string, onPanelLogin?: (d: PanelLoginDetails) => void): Promise<void> {
  let answer: unknown
  try {
    answer = await requestOk({ url: `api/panel-qr-login/preview/?ticket=${encodeURIComponent(ticket)}` })
  } catch (e) {
    showToast({ title: isRequestError(e, 'refused') ? refusalText(e, PANEL_TICKET_GONE) : SCAN_NETWORK_TROUBLE, icon: 'none' })
    return
  }
  onPanelLogin?.({ ticket, browser: trimmedField(answer, 'browser') || '电脑浏览器', ip: trimmedField(answer, 'ip') })
}

/** Opens the scanner and acts on the code read: a page, a toast, or the desktop-login callback. Never rejects. */
export async function scanAndRoute(onPanelLogin?: (details: PanelLoginDetails) => void): Promise<void> {
  let read: { result?: string; scanType?: string; path?: string }
  try {
    read = await scanCode({ onlyFromCamera: true, scanType: ['barCode', 'qrCode'] })
  } catch (e) {
    const why = String((e as { errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? '')
    if (!why.includes('cancel')) showToast({ title: SCANNER_UNAVAILABLE, icon: 'none' })
    return
  }
  try {
    const { kind, value } = classifyScanCode(read.result || read.path || '', read.scanType)
    switch (kind) {
      case 'shop':
        await navigateTo({ url: `/pages/index/htmlpage/hp?name=${encodeURIComponent(value)}` })
        return
      case 'panel':
        await previewPanelTicket(value, onPanelLogin)
        return
      case 'personal_invite':
        await navigateTo({ url: `/pages/login/register?invite=${value}` })
        return
      case 'staff_invite':
      case 'legacy_invite':
        await navigateTo({ url: `/pages/accept-invite/accept-invite?code=${value}` })
        return
      case 'inventory':
        await navigateTo({ url: `/pages/me/inventory/inventory?scan=${encodeURIComponent(value)}` })
        return
      default:
        showToast({ title: NOT_OUR_CODE, icon: 'none', duration: 2500 })
    }
  } catch {
    // the router never throws: a caller's failing callback or a refused navigation ends here
  }
}
