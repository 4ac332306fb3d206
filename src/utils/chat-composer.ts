/**
 * The chat composer's rules, shared with the city group chat: what a message
 * can link (`ATTACH_KINDS`) and the picker rows read from the user's own
 * lists (`loadAttachChoices`), the quick phrases of each mode and how a tap
 * puts one into the text.
 */
import { requestOk } from './request'
import { isRecord, numberField, ownField, textField } from './records'

export type AttachKindKey = 'message' | 'inventory' | 'address'

export interface AttachKind {
  key: AttachKindKey
  icon: string
  label: string
}

export const ATTACH_KINDS: readonly AttachKind[] = [
  { key: 'message', icon: '📢', label: '我的出货' },
  { key: 'inventory', icon: '📦', label: '我的库存商品' },
  { key: 'address', icon: '📍', label: '发送地址' },
]

/** One row of the attachment picker. */
export interface AttachChoice {
  /** The source record's id, sent as `attach_id`. */
  id: number
  title: string
  subtitle: string
  /** A picture address, or empty. */
  image: string
}

const SOURCES: Record<AttachKindKey, string> = {
  message: 'api/messages/?mine=1',
  inventory: 'api/inventory/?tab=in_stock',
  address: 'api/useraddress/',
}

function firstText(rec: unknown, key: string): string {
  const v = ownField(rec, key)
  if (!Array.isArray(v)) return ''
  const first: unknown = v[0]
  return typeof first === 'string' ? first : ''
}

/** "¥" and the whole part of a decimal price; empty when it is not a number. */
function wholePrice(rec: unknown): string {
  const raw = ownField(rec, 'sell_price')
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  return Number.isFinite(n) ? '¥' + String(Math.trunc(n)) : ''
}

/** A picker row from a record of the kind's list; null without an id. */
export function readAttachChoice(kind: AttachKindKey, row: unknown): AttachChoice | null {
  if (!isRecord(row)) return null
  const id = numberField(row, 'id')
  if (!Number.isSafeInteger(id) || id <= 0) return null
  if (kind === 'message') {
    return { id, title: textField(row, 'content'), subtitle: textField(row, 'msg_type_label'), image: textField(row, 'image_url') || firstText(row, 'image_urls') }
  }
  if (kind === 'inventory') {
    const verified = ownField(row, 'device_verified') === true
    const subtitle = [wholePrice(row), verified ? '已验机' : ''].filter(Boolean).join(' · ')
    return { id, title: textField(row, 'title'), subtitle, image: textField(row, 'display_image_url') || firstText(row, 'images') }
  }
  return {
    id,
    title: [textField(row, 'name'), textField(row, 'phone')].join(' '),
    subtitle: ['province', 'city', 'county', 'address'].map((k) => textField(row, k)).join(''),
    image: '',
  }
}

/** The rows of a kind's list: its first page only; a failure or another status gives none. */
export async function loadAttachChoices(key: unknown): Promise<AttachChoice[]> {
  const kind = ATTACH_KINDS.find((k) => k.key === key)?.key
  if (!kind) return []
  try {
    const body: unknown = await requestOk({ url: SOURCES[kind], silent: true })
    const rows = kind === 'inventory' ? ownField(body, 'items') : Array.isArray(body) ? body : ownField(body, 'results')
    if (!Array.isArray(rows)) return []
    return rows.map((r) => readAttachChoice(kind, r)).filter((c): c is AttachChoice => c !== null)
  } catch {
    return []
  }
}

export const CS_PHRASES = ['怎么开通会员？', '怎么成为代理？', '验机查询怎么用？', '登录或账号有问题', '想反馈一个问题'] as const
export const QUOTE_PHRASES = ['还在吗？', '有几台？', '最低多少？', '能同城自提吗？'] as const
export const CHAT_PHRASES = ['在吗？', '什么成色？', '价格多少？', '有实拍图吗？', '可视频验机吗？', '方便发定位吗？'] as const

/** The quick phrases of the conversation's mode. */
export function quickPhrasesFor(mode: { isCs: boolean; quoteContext: boolean }): readonly string[] {
  if (mode.isCs) return CS_PHRASES
  return mode.quoteContext ? QUOTE_PHRASES : CHAT_PHRASES
}

/** The text after tapping a phrase: the phrase alone on an empty text, else appended after one blank. */
export function withPhrase(text: string, phrase: string): string {
  const t = text.trim()
  return t ? `${t} ${phrase}` : phrase
}

/** Most pictures one message carries. */
export const MAX_CHAT_IMAGES = 3
