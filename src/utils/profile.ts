/**
 * The signed-in user's own record (`UserProfile`) as the app reads it: every
 * field with its default, so a missing or malformed field never reaches a
 * page. The store keeps the server's record as it came; pages read it through
 * `readUserProfile`.
 */
import type { BusinessScopeKey } from './business-scopes'
import { isRecord } from './records'
import type { AgentProfileEntry, ExtraPhone, MembershipTier as WireMembershipTier } from './wire-types'

export type { AgentProfileEntry, ExtraPhone } from './wire-types'

/** The wire's tiers, or another the server may add later. */
export type MembershipTier = WireMembershipTier | (string & {})

export interface UserProfile {
  phone: string
  email: string
  email_verified: boolean
  nickname: string
  shop_name: string
  avatar_url: string
  profile_bg: string
  desc: string
  invited_code: string
  is_complete: boolean
  must_change_password: boolean
  has_password: boolean

  wechat_id: string
  extra_phones: ExtraPhone[]
  city: string
  shop_location: string
  shop_location_short: string
  location_set: boolean
  biz_start: number
  biz_end: number
  business_scopes: BusinessScopeKey[]
  /** Null when the server sent none (then `business_scopes` applies). */
  effective_business_scopes: BusinessScopeKey[] | null

  is_vip: boolean
  /** Empty when the server sent none. */
  membership_tier: MembershipTier
  vip_expire_at: string | null
  /** Null when unknown. */
  vip_days_left: number | null
  balance: number | string

  is_admin: boolean
  is_assistant_admin: boolean
  is_tool_agent: boolean
  tool_agent_profiles: AgentProfileEntry[]
  is_peripheral_agent: boolean
  peripheral_agent_profiles: AgentProfileEntry[]
  is_shop_staff: boolean
  /** Null for a stall owner. */
  staff_perms: Record<string, boolean> | null
  can_invite: boolean
  can_inspection_box: boolean
  can_marketing: boolean
  can_skip_update: boolean

  seller_tags: string[]
  following_count: number
  follower_count: number
  favorite_count: number
  is_verified: boolean
  is_real_name_verified: boolean

  /** Null when absent: the font level then stays as it is. */
  font_size: number | null
  /** Null when absent. */
  label_template: Record<string, unknown> | null
}

type Rec = Record<string, unknown>

const SCOPE_KEYS: readonly string[] = ['new', 'used', 'accessory', 'peripheral', 'tool']

// Keys that would reach an object's prototype machinery when copied into a plain object.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** The record's own fields in an object that inherits nothing, so a missing field never reads an inherited one. */
function ownFields(v: Rec): Rec {
  const out: Rec = Object.create(null)
  for (const k of Object.keys(v)) out[k] = v[k]
  return out
}

/** A data tree copied through own fields only, without the unsafe keys at any depth. */
function plainCopy(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plainCopy)
  if (!isRecord(v)) return v
  const out: Rec = {}
  for (const k of Object.keys(v)) {
    if (!UNSAFE_KEYS.has(k)) out[k] = plainCopy(v[k])
  }
  return out
}

/** Plain decimal digits, as counts and hours arrive in text. */
const DIGITS = /^\d+$/

/** A whole number from a number or from text of plain decimal digits ("0x10", "1e3", "3.5" are none); NaN otherwise. */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return NaN
  const t = v.trim()
  return DIGITS.test(t) ? Number(t) : NaN
}

function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

function bool(v: unknown): boolean {
  return v === true
}

function count(v: unknown): number {
  const n = wholeNumber(v)
  return Number.isFinite(n) ? n : 0
}

function hour(v: unknown, fallback: number): number {
  const n = wholeNumber(v)
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : fallback
}

function scopes(v: unknown): BusinessScopeKey[] {
  return Array.isArray(v) ? (v.filter((k) => typeof k === 'string' && SCOPE_KEYS.includes(k)) as BusinessScopeKey[]) : []
}

function list<T>(v: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const out: T[] = []
  for (const item of v) {
    const r = read(item)
    if (r !== null) out.push(r)
  }
  return out
}

/** One extra phone entry, or null when the entry carries no number. */
export function readExtraPhone(raw: unknown): ExtraPhone | null {
  if (!isRecord(raw)) return null
  const phone = text(raw.phone).trim()
  if (!phone) return null
  return { label: text(raw.label), phone }
}

/** One brand agency entry, or null when it is not a record. */
export function readAgentProfileEntry(raw: unknown): AgentProfileEntry | null {
  if (!isRecord(raw)) return null
  return {
    id: count(raw.id),
    brand_name: text(raw.brand_name),
    brand_image_url: text(raw.brand_image_url),
    category_name: text(raw.category_name),
    category_image_url: text(raw.category_image_url),
    display_name: text(raw.display_name),
    is_active: bool(raw.is_active),
  }
}

function staffPerms(v: unknown): Record<string, boolean> | null {
  if (!isRecord(v)) return null
  const out: Record<string, boolean> = {}
  for (const [k, val] of Object.entries(v)) {
    if (!UNSAFE_KEYS.has(k)) out[k] = val === true
  }
  return out
}

/** A count that may be unknown: absent, blank or unreadable is null. */
function nullableCount(v: unknown): number | null {
  const n = wholeNumber(v)
  return Number.isFinite(n) ? n : null
}

/** A profile record from the server or storage read field by field; anything that is not a record reads as an empty profile. */
export function readUserProfile(raw: unknown): UserProfile {
  const p: Rec = isRecord(raw) ? ownFields(raw) : {}
  const balance = typeof p.balance === 'number' || typeof p.balance === 'string' ? p.balance : 0
  return {
    phone: text(p.phone),
    email: text(p.email),
    email_verified: bool(p.email_verified),
    nickname: text(p.nickname),
    shop_name: text(p.shop_name),
    avatar_url: text(p.avatar_url),
    profile_bg: text(p.profile_bg),
    desc: text(p.desc),
    invited_code: text(p.invited_code),
    is_complete: bool(p.is_complete),
    must_change_password: bool(p.must_change_password),
    // Without word from the server, the password page keeps asking for the current password.
    has_password: p.has_password !== false,

    wechat_id: text(p.wechat_id),
    extra_phones: list(p.extra_phones, readExtraPhone),
    city: text(p.city),
    shop_location: text(p.shop_location),
    shop_location_short: text(p.shop_location_short),
    location_set: bool(p.location_set),
    biz_start: hour(p.biz_start, 10),
    biz_end: hour(p.biz_end, 21),
    business_scopes: scopes(p.business_scopes),
    effective_business_scopes: Array.isArray(p.effective_business_scopes) ? scopes(p.effective_business_scopes) : null,

    is_vip: p.is_vip === true || p.is_vip === 1 || p.is_vip === '1',
    membership_tier: text(p.membership_tier),
    vip_expire_at: typeof p.vip_expire_at === 'string' && p.vip_expire_at ? p.vip_expire_at : null,
    vip_days_left: nullableCount(p.vip_days_left),
    balance,

    is_admin: bool(p.is_admin),
    is_assistant_admin: bool(p.is_assistant_admin),
    is_tool_agent: bool(p.is_tool_agent),
    tool_agent_profiles: list(p.tool_agent_profiles, readAgentProfileEntry),
    is_peripheral_agent: bool(p.is_peripheral_agent),
    peripheral_agent_profiles: list(p.peripheral_agent_profiles, readAgentProfileEntry),
    is_shop_staff: bool(p.is_shop_staff),
    staff_perms: staffPerms(p.staff_perms),
    can_invite: bool(p.can_invite),
    can_inspection_box: bool(p.can_inspection_box),
    can_marketing: bool(p.can_marketing),
    can_skip_update: bool(p.can_skip_update),

    seller_tags: Array.isArray(p.seller_tags) ? p.seller_tags.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [],
    following_count: count(p.following_count),
    follower_count: count(p.follower_count),
    favorite_count: count(p.favorite_count),
    is_verified: bool(p.is_verified),
    is_real_name_verified: bool(p.is_real_name_verified),

    font_size: nullableCount(p.font_size),
    label_template: isRecord(p.label_template) ? (plainCopy(p.label_template) as Rec) : null,
  }
}
