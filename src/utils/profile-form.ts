/**
 * The stall profile editor's form: filled from a profile record, the two
 * bodies it PATCHes (the auto-save body and the whole-form body, keys in a
 * fixed order so equal forms give equal JSON text), the completeness rule of
 * the auto-save and the checks of the top button.
 */
import type { BusinessScopeKey } from './business-scopes'
import { serializeExtraPhones, validateExtraPhones } from './extra-phones'
import type { ExtraPhone } from './profile'
import { isRecord, ownField, textField } from './records'
import { findCityIndex, CITIES_BY_PROVINCE, PROVINCES } from './regions'

export type ProfileField = 'phone' | 'shop_name' | 'city' | 'shop_location' | 'wechat_id'

export interface ProfileForm {
  phone: string
  email: string
  shop_name: string
  shop_location: string
  shop_location_short: string
  wechat_id: string
  desc: string
  city: string
  biz_start: number
  biz_end: number
  extraPhones: ExtraPhone[]
  scopes: BusinessScopeKey[]
}

/** The map position part: picked on this page, cleared on it, or untouched. */
export type PositionState = { kind: 'none' } | { kind: 'picked'; latitude: string; longitude: string } | { kind: 'cleared' }

export const DEFAULT_BIZ_START = 10
export const DEFAULT_BIZ_END = 21
const SCOPE_KEYS: readonly string[] = ['new', 'used', 'accessory', 'peripheral', 'tool']

export function emptyProfileForm(): ProfileForm {
  return {
    phone: '',
    email: '',
    shop_name: '',
    shop_location: '',
    shop_location_short: '',
    wechat_id: '',
    desc: '',
    city: '',
    biz_start: DEFAULT_BIZ_START,
    biz_end: DEFAULT_BIZ_END,
    extraPhones: [],
    scopes: [],
  }
}

function storedHour(v: unknown, fallback: number): number {
  // Only a missing or null hour takes the default: a stored 0 stays 0.
  if (v === undefined || v === null) return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The editor's form from a loaded profile; `register` starts an empty WeChat id as the phone. */
export function formFromProfile(raw: unknown, o: { register?: boolean } = {}): ProfileForm {
  const p = isRecord(raw) ? raw : {}
  const phone = textField(p, 'phone')
  const wechat = textField(p, 'wechat_id')
  const phones = ownField(p, 'extra_phones')
  const scopes = ownField(p, 'business_scopes')
  return {
    phone,
    email: textField(p, 'email'),
    shop_name: textField(p, 'shop_name'),
    shop_location: textField(p, 'shop_location'),
    shop_location_short: textField(p, 'shop_location_short'),
    wechat_id: o.register && !wechat ? phone : wechat,
    desc: textField(p, 'desc'),
    city: textField(p, 'city'),
    biz_start: storedHour(ownField(p, 'biz_start'), DEFAULT_BIZ_START),
    biz_end: storedHour(ownField(p, 'biz_end'), DEFAULT_BIZ_END),
    extraPhones: Array.isArray(phones) ? phones.filter(isRecord).map((r) => ({ label: textField(r, 'label'), phone: textField(r, 'phone') })) : [],
    scopes: Array.isArray(scopes) ? (scopes.filter((k) => typeof k === 'string' && SCOPE_KEYS.includes(k)) as BusinessScopeKey[]) : [],
  }
}

/** "广东省 · 深圳市" from the region tables, else the province given, else the city alone. */
export function cityDisplay(city: string, province = ''): string {
  if (!city) return ''
  const at = findCityIndex(city)
  if (at) return `${PROVINCES[at.pi]} · ${CITIES_BY_PROVINCE[at.pi][at.ci]}`
  return province ? `${province} · ${city}` : city
}

function wholeHour(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback
}

function positionPart(pos: PositionState): Record<string, unknown> {
  if (pos.kind === 'picked') return { latitude: pos.latitude, longitude: pos.longitude }
  if (pos.kind === 'cleared') return { clear_location: true }
  return {}
}

function stallPart(f: ProfileForm): Record<string, unknown> {
  return {
    shop_name: f.shop_name.trim(),
    shop_location: f.shop_location.trim(),
    shop_location_short: f.shop_location_short.trim(),
    wechat_id: f.wechat_id.trim(),
    city: f.city.trim(),
    desc: f.desc.trim(),
    biz_start: wholeHour(f.biz_start, DEFAULT_BIZ_START),
    biz_end: wholeHour(f.biz_end, DEFAULT_BIZ_END),
    extra_phones: serializeExtraPhones(f.extraPhones),
    business_scopes: [...f.scopes],
  }
}

/** The body of an auto-save, keys in their fixed order. */
export function autoSaveBody(f: ProfileForm, pos: PositionState): Record<string, unknown> {
  return { ...positionPart(pos), ...stallPart(f) }
}

/** The body of the top button's whole-form save: the phone after the position, `complete_profile` last. */
export function wholeFormBody(f: ProfileForm, pos: PositionState, onboarding: boolean): Record<string, unknown> {
  return { ...positionPart(pos), phone: f.phone.trim(), ...stallPart(f), complete_profile: onboarding ? '1' : '' }
}

/** Whether the auto-save may send the form. */
export function autoSaveReady(f: ProfileForm): boolean {
  return (
    [...f.shop_name.trim()].length >= 2 &&
    [...f.shop_location.trim()].length >= 2 &&
    f.wechat_id.trim() !== '' &&
    f.city.trim() !== '' &&
    validateExtraPhones(f.extraPhones) === ''
  )
}

/** The top button's first failing field with its text, or the further phones' fault, or null. */
export function topButtonFault(f: ProfileForm): { field: ProfileField | null; text: string } | null {
  if (!f.phone.trim()) return { field: 'phone', text: '手机号不能为空' }
  if ([...f.shop_name.trim()].length < 2) return { field: 'shop_name', text: '档口名称至少填写2个字符' }
  if (!f.city.trim()) return { field: 'city', text: '请选择所在城市' }
  if ([...f.shop_location.trim()].length < 2) return { field: 'shop_location', text: '档口地址至少填写2个字符' }
  if (!f.wechat_id.trim()) return { field: 'wechat_id', text: '微信号不能为空' }
  const phones = validateExtraPhones(f.extraPhones)
  return phones ? { field: null, text: phones } : null
}

/** The 24 hours as the hour lists show them: "00:00" … "23:00". */
export const HOUR_OPTIONS: readonly string[] = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0') + ':00')

/** A picked map place as the editor keeps it; null when a coordinate is missing. */
export function pickedPosition(place: { latitude?: unknown; longitude?: unknown }): { latitude: string; longitude: string } | null {
  const lat = Number(place.latitude)
  const lng = Number(place.longitude)
  if (place.latitude === undefined || place.longitude === undefined || place.latitude === null || place.longitude === null) return null
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { latitude: lat.toFixed(6), longitude: lng.toFixed(6) }
}

/** The address text a picked place puts into the stall address: address, a blank and the name, trimmed, at most 200 characters. */
export function pickedAddressText(place: { address?: unknown; name?: unknown }): string {
  const address = typeof place.address === 'string' ? place.address : ''
  const name = typeof place.name === 'string' ? place.name : ''
  return (address + (name ? ' ' + name : '')).trim().slice(0, 200)
}
