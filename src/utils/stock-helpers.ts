/**
 * Small helpers of the stock book that other areas call: the touch-to-label
 * mapping of the label template editor and the attachment choices of the chat
 * pages. The label units and layout steps live in `utils/label/`.
 */
import labelRoll from '../static/images/label-roll.svg'
import { isRecord, ownField, textField } from './records'
import { requestOk } from './request'

export { TSPL_DEFAULTS, LABEL_TEXT_FONT, BARCODE_MODULE_WIDTHS, formatTsplLength } from './label/tspl'
export { mmToDots, alignTextX, addQrCodeField } from './label/job'
export { openCodeScanner } from './stock-scan'

/** The roll of 50 × 30 mm thermal labels shown by both printer pages (a file of the build). */
export const LABEL_ROLL_PICTURE: string = labelRoll

export type ChatAttachmentKind = 'message' | 'inventory' | 'address'

export const CHAT_ATTACHMENT_KINDS: readonly { key: ChatAttachmentKind; icon: string; label: string }[] = Object.freeze([
  { key: 'message', icon: '📢', label: '我的出货' },
  { key: 'inventory', icon: '📦', label: '我的库存商品' },
  { key: 'address', icon: '📍', label: '发送地址' },
])

export interface ChatAttachmentChoice {
  id: string
  title: string
  subtitle: string
  image: string
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A touch on the label preview in label millimetres, or null without a usable point or box. */
export function labelPointFromTouch(
  point: { x?: unknown; y?: unknown; clientX?: unknown; clientY?: unknown } | null | undefined,
  box: { left: number; top: number; width: number; height: number } | null | undefined,
  widthMm: number,
  heightMm: number,
): { x: number; y: number } | null {
  if (!point || !box || !(box.width > 0) || !(box.height > 0)) return null
  let x: number
  let y: number
  if (finite(point.x) && finite(point.y)) {
    x = point.x
    y = point.y
  } else {
    x = Number(point.clientX) - box.left
    y = Number(point.clientY) - box.top
  }
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null
  return { x: (x * widthMm) / box.width, y: (y * heightMm) / box.height }
}

const URLS: Record<ChatAttachmentKind, string> = {
  message: 'api/messages/?mine=1',
  inventory: 'api/inventory/?tab=in_stock',
  address: 'api/useraddress/',
}

const idText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')
const firstText = (v: unknown): string => (Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '')

function choiceOf(kind: ChatAttachmentKind, row: unknown): ChatAttachmentChoice {
  const id = idText(ownField(row, 'id'))
  if (kind === 'message') {
    return { id, title: textField(row, 'content'), subtitle: textField(row, 'msg_type_label'), image: textField(row, 'image_url') || firstText(ownField(row, 'image_urls')) }
  }
  if (kind === 'inventory') {
    const price = Number(ownField(row, 'sell_price'))
    // An empty or unreadable price shows as ¥0.
    const whole = Number.isFinite(price) ? Math.trunc(price) : 0
    const verified = ownField(row, 'device_verified') === true ? ' · 已验机' : ''
    return { id, title: textField(row, 'title'), subtitle: '¥' + whole + verified, image: textField(row, 'display_image_url') || firstText(ownField(row, 'images')) }
  }
  const region = ['province', 'city', 'county', 'address'].map((k) => textField(row, k)).join('')
  return { id, title: textField(row, 'name') + ' ' + textField(row, 'phone'), subtitle: region, image: '' }
}

/** The rows a chat can attach of one kind (first page only); any failure gives none. */
export async function loadChatAttachmentChoices(kind: string): Promise<ChatAttachmentChoice[]> {
  if (kind !== 'message' && kind !== 'inventory' && kind !== 'address') return []
  try {
    const data = await requestOk({ url: URLS[kind], silent: true })
    let rows: unknown
    if (kind === 'inventory') rows = ownField(data, 'items')
    else rows = Array.isArray(data) ? data : ownField(data, 'results')
    return Array.isArray(rows) ? rows.filter((r) => isRecord(r)).map((r) => choiceOf(kind, r)) : []
  } catch {
    return []
  }
}
