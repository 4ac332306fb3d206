/**
 * The stall's reference lists that sales and restocks pick from (customers,
 * sales persons, purchase channels): their rows, their pick and edit pages'
 * texts per list, the seed rule of a new entry and the sort stepper.
 */
import { isRecord, numberField, ownField, textField } from './records'

export type ReferenceKind = 'customer' | 'person' | 'channel'

export interface ReferenceRow {
  id: number
  name: string
  phone: string
  note: string
  sort_order: number
  is_default: boolean
  builtin: boolean
  user_id: number
  tag: string
}

export function readReferenceRow(raw: unknown): ReferenceRow | null {
  if (!isRecord(raw)) return null
  return {
    id: numberField(raw, 'id'),
    name: textField(raw, 'name'),
    phone: textField(raw, 'phone'),
    note: textField(raw, 'note'),
    sort_order: numberField(raw, 'sort_order'),
    is_default: ownField(raw, 'is_default') === true,
    builtin: ownField(raw, 'builtin') === true,
    user_id: numberField(raw, 'user_id'),
    tag: textField(raw, 'tag'),
  }
}

export interface ReferenceListTexts {
  listPath: string
  pickRoute: string
  editRoute: string
  event: string
  noun: string
  searchPlaceholder: string
  /** Empty for a list without an empty pick. */
  clearText: string
  /** What the chosen name starts as without `selected`. */
  startChoice: string
  /** May the default be taken back ("取消默认"). */
  mayClearDefault: boolean
  /** Built-in rows get "设为默认" too. */
  defaultOnBuiltin: boolean
  haptic: boolean
  deleteTitle: string
  deleteRecords: string
  editTitles: [string, string]
  nameLabel: string
  namePlaceholder: string
}

export const REFERENCE_LISTS: Readonly<Record<ReferenceKind, ReferenceListTexts>> = Object.freeze({
  person: {
    listPath: 'api/inventory/sales-people/',
    pickRoute: 'pages/me/sales-person/sales-person',
    editRoute: '/pages/me/sales-person/sales-person-edit',
    event: 'salesPersonPicked',
    noun: '销售员',
    searchPlaceholder: '请输入姓名或手机号',
    clearText: '清除',
    startChoice: '',
    mayClearDefault: true,
    defaultOnBuiltin: false,
    haptic: true,
    deleteTitle: '删除销售员',
    deleteRecords: '出库记录',
    editTitles: ['新增销售员', '编辑销售员'],
    nameLabel: '销售员姓名',
    namePlaceholder: '请输入销售员姓名',
  },
  customer: {
    listPath: 'api/inventory/sales-customers/',
    pickRoute: 'pages/me/sales-customer/sales-customer',
    editRoute: '/pages/me/sales-customer/sales-customer-edit',
    event: 'salesCustomerPicked',
    noun: '销售客户',
    searchPlaceholder: '请输入名称或手机号(后4位)',
    clearText: '',
    startChoice: '零售客户',
    mayClearDefault: false,
    defaultOnBuiltin: true,
    haptic: true,
    deleteTitle: '删除客户',
    deleteRecords: '出库记录',
    editTitles: ['新增销售客户', '编辑销售客户'],
    nameLabel: '客户名称',
    namePlaceholder: '请输入客户名称',
  },
  channel: {
    listPath: 'api/inventory/supplier-channels/',
    pickRoute: 'pages/me/purchase-channel/purchase-channel',
    editRoute: '/pages/me/purchase-channel/purchase-channel-edit',
    event: 'purchaseChannelPicked',
    noun: '进货渠道',
    searchPlaceholder: '请输入名称或手机号(后4位)',
    clearText: '清空',
    startChoice: '',
    mayClearDefault: true,
    defaultOnBuiltin: true,
    haptic: false,
    deleteTitle: '删除渠道',
    deleteRecords: '库存记录',
    editTitles: ['新增进货渠道', '编辑进货渠道'],
    nameLabel: '渠道名称',
    namePlaceholder: '请输入渠道名称',
  },
})

/** The payload of a tapped row's pick event. */
export function pickPayload(kind: ReferenceKind, row: ReferenceRow): Record<string, unknown> {
  const base = { id: row.id, name: row.name, phone: row.phone }
  // A customer pick also says whether the row is built in and its note, for the member page.
  if (kind === 'customer') return { ...base, builtin: row.builtin, note: row.note }
  if (kind === 'person') return { ...base, user_id: row.user_id || 0 }
  return base
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** What a searched text that found nothing fills in a new entry. */
export function seedFields(seed: string): { name: string; phone: string } {
  const t = seed.trim()
  if (MAINLAND_MOBILE.test(t)) return { name: '', phone: t }
  if (t && !/^\d+$/.test(t)) return { name: Array.from(t).slice(0, 50).join(''), phone: '' }
  return { name: '', phone: '' }
}

export const SORT_MIN = -9999
export const SORT_MAX = 9999

export function stepSort(value: number, delta: 1 | -1): number {
  return delta > 0 ? Math.min(SORT_MAX, value + 1) : Math.max(SORT_MIN, value - 1)
}

/** A typed sort order: digits and "-" kept, the leading whole number, else 0. */
export function parseTypedSort(text: string): number {
  const kept = text.replace(/[^\d-]/g, '')
  const m = /^-?\d+/.exec(kept)
  const n = m ? Number(m[0]) : 0
  return Number.isSafeInteger(n) ? n : 0
}

/** The record an edit page was opened with, or null when the text cannot be read. */
export function readEditData(text: string): { id: number; name: string; phone: string; note: string; sort_order: number } | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(raw)) return null
  const sort = Number(ownField(raw, 'sort_order'))
  return { id: numberField(raw, 'id'), name: textField(raw, 'name'), phone: textField(raw, 'phone'), note: textField(raw, 'note'), sort_order: Number.isFinite(sort) ? sort : 0 }
}

// --- note phrases ------------------------------------------------------------------

export type NotePresetType = 'new' | 'used' | 'accessory'

export interface NotePreset {
  id: number
  content: string
}

export function readNotePreset(raw: unknown): NotePreset | null {
  if (!isRecord(raw)) return null
  return { id: numberField(raw, 'id'), content: textField(raw, 'content') }
}

const PRESET_WORDS: Record<NotePresetType, string> = { new: '新机', used: '二手', accessory: '配件' }

/** The quote type of a page's `type` (absent means new) and its word in the title ('' for another value). */
export function presetTypeOf(raw: unknown): { type: string; word: string } {
  const type = raw === undefined || raw === null || raw === '' ? 'new' : String(raw)
  return { type, word: Object.prototype.hasOwnProperty.call(PRESET_WORDS, type) ? PRESET_WORDS[type as NotePresetType] : '' }
}

export const NOTE_PRESETS_PATH = 'api/quotes/my-note-presets/'
