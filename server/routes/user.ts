/** api/user/profile/: the signed-in user's own profile, read whole and changed field by field. */
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, cutText, Refusal, requireLine, requireText, signedIn, signIn, withoutBidi } from '../http'
import type { Store, User } from '../store'
import { findUserByPhone, getProfile, setUserPhone, updateProfile } from '../users'
import type { BusinessScopeKey, ExtraPhone, UserProfile } from '../types'
import { socialCounts } from '../social-counts'
import { requireRight, staffPermsOf, stallOf } from '../stock-book'
import { checkLabelTemplateMap } from './label-templates'
import { PICTURE_FIELDS, pictureAddress } from './me'

const SCOPE_KEYS: readonly string[] = ['new', 'used', 'accessory', 'peripheral', 'tool']
const MOBILE = /^1\d{10}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/
export const MAX_EXTRA_PHONES = 5
const LABEL_MAX = 8
/** A label layout record kept at most this big (JSON characters). */
const LABEL_TEMPLATE_MAX = 20000

/** The stall texts the editor sends, with their longest kept length. */
const STALL_TEXTS: readonly [key: keyof UserProfile & string, label: string, max: number][] = [
  ['shop_name', '档口名称', 30],
  ['shop_location', '档口地址', 200],
  ['shop_location_short', '档口地址简称', 30],
  ['wechat_id', '微信号', 40],
  ['city', '城市', 20],
  ['desc', '档口简介', 500],
]

/** The stall texts others see as its name. */
const NAME_KEYS: readonly string[] = ['shop_name', 'shop_location_short']

/** Keys of the stall profile (the owner's or a member's with the `manage` right). */
const STALL_KEYS: readonly string[] = [...STALL_TEXTS.map(([k]) => k), 'profile_bg', 'biz_start', 'biz_end', 'extra_phones', 'business_scopes', 'latitude', 'longitude', 'clear_location']

function hourOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,2}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null
}

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d{1,10})?$/.test(v.trim()) ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The further phones of a body (JSON text or a list), or the refusal text. */
export function readExtraPhones(v: unknown): ExtraPhone[] | string {
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      return '其他联系电话格式不正确'
    }
  }
  if (!Array.isArray(list)) return '其他联系电话格式不正确'
  if (list.length > MAX_EXTRA_PHONES) return `其他联系电话最多 ${MAX_EXTRA_PHONES} 个`
  const out: ExtraPhone[] = []
  for (const row of list) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return '其他联系电话格式不正确'
    const r = row as Record<string, unknown>
    const label = withoutBidi(requireLine(r.label, '标签', Infinity)).trim()
    const phone = requireLine(r.phone, '号码', Infinity)
    if ([...label].length > LABEL_MAX) return `标签最多 ${LABEL_MAX} 个字`
    if (!MOBILE.test(phone) && !LANDLINE.test(phone)) return `号码 ${cutText(phone, 20)} 格式不正确`
    out.push({ label, phone })
  }
  return out
}

function readScopes(v: unknown): BusinessScopeKey[] | null {
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      list = v.split(',').filter(Boolean)
    }
  }
  if (!Array.isArray(list) || list.length > 20 || !list.every((k) => typeof k === 'string' && SCOPE_KEYS.includes(k))) return null
  // Table order, each key once.
  return SCOPE_KEYS.filter((k) => list.includes(k)) as BusinessScopeKey[]
}

function requiredComplete(p: UserProfile, user: User): boolean {
  return !!(user.phone && p.shop_name?.trim() && p.wechat_id?.trim() && p.city?.trim() && p.shop_location?.trim())
}

/**
 * The changes of a PATCH body; a bad field throws the 400 refusal. Keys the
 * server does not take (`email` among them: only its verification stores it)
 * are left out.
 */
function readPatch(store: Store, user: User, body: Record<string, unknown>): Partial<UserProfile> {
  const patch: Partial<UserProfile> = {}
  const has = (k: string) => Object.prototype.hasOwnProperty.call(body, k)
  for (const [key, label, max] of STALL_TEXTS) {
    if (!has(key)) continue
    // The introduction alone may run over several lines.
    const v = (key === 'desc' ? requireText : requireLine)(body[key], label, max)
    // Names are shown to other dealers: direction controls could disguise them.
    patch[key] = NAME_KEYS.includes(key) ? withoutBidi(v).trim() : v
  }
  for (const key of PICTURE_FIELDS) {
    if (!has(key)) continue
    const url = pictureAddress(body[key])
    if (url === null) throw Refusal.badRequest('图片地址不正确')
    patch[key] = url
  }
  for (const key of ['biz_start', 'biz_end'] as const) {
    if (!has(key)) continue
    const h = hourOf(body[key])
    if (h === null) throw Refusal.badRequest('营业时间格式不正确')
    patch[key] = h
  }
  if (has('extra_phones')) {
    const phones = readExtraPhones(body.extra_phones)
    if (typeof phones === 'string') throw Refusal.badRequest(phones)
    patch.extra_phones = phones
  }
  if (has('business_scopes')) {
    const scopes = readScopes(body.business_scopes)
    if (!scopes) throw Refusal.badRequest('经营范围格式不正确')
    patch.business_scopes = scopes
    patch.effective_business_scopes = scopes
  }
  if (has('font_size')) {
    const n = body.font_size
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 4) throw Refusal.badRequest('字体大小格式不正确')
    patch.font_size = n
  }
  if (has('label_template')) {
    // Checked before it is measured: the copy is flat, however deep the sent value.
    const map = checkLabelTemplateMap(body.label_template)
    if (typeof map === 'string') throw Refusal.badRequest(map)
    if (JSON.stringify(map).length > LABEL_TEMPLATE_MAX) throw Refusal.badRequest('标签模板格式不正确')
    patch.label_template = map
  }
  if (has('latitude') || has('longitude')) {
    const lat = coordinate(body.latitude, 90)
    const lng = coordinate(body.longitude, 180)
    if (lat === null || lng === null) throw Refusal.badRequest('位置格式不正确')
    patch.latitude = lat
    patch.longitude = lng
    patch.location_set = true
  } else if (body.clear_location === true || body.clear_location === 'true' || body.clear_location === '1') {
    patch.latitude = null
    patch.longitude = null
    patch.location_set = false
  }
  if (has('phone') && !user.phone) {
    const phone = requireLine(body.phone, '手机号', Infinity)
    if (phone) {
      if (!MOBILE.test(phone)) throw Refusal.badRequest('请输入正确的手机号')
      if (findUserByPhone(store, phone)) throw Refusal.badRequest('该手机号已被其他账号绑定')
      patch.phone = phone
    }
  }
  return patch
}

/** The stall's details a member's profile shows: the stall's own, so the stall's gates pass for the member. */
const STALL_SHOWN: readonly (keyof UserProfile & string)[] = ['shop_name', 'shop_location', 'shop_location_short']

/** Profile fields a PATCH of the stall's details writes (the stall keys and what they set beside them). */
const STALL_WRITTEN: readonly string[] = [...STALL_KEYS, 'effective_business_scopes', 'location_set']

/**
 * A profile as its user reads it (the profile answers, the login answers):
 * never the position itself (the app reads only `location_set`); a member of
 * a stall gets the rights the owner's switches give and the stall's name and
 * location.
 */
export function profileAnswer(store: Store, user: User): Record<string, unknown> {
  const { latitude: _lat, longitude: _lng, ...shown } = getProfile(store, user.id) ?? { id: user.id, phone: user.phone }
  const perms = staffPermsOf(store, user.id)
  const out: Record<string, unknown> = { ...shown, is_shop_staff: perms !== null, staff_perms: perms }
  if (perms) {
    const stall = getProfile(store, stallOf(store, user.id))
    for (const k of STALL_SHOWN) out[k] = stall?.[k] ?? ''
  }
  return out
}

/** Writes a patch into a user's profile; the refusal text when it asks to finish an incomplete profile. */
function saveProfile(store: Store, user: User, patch: Partial<UserProfile>, finishing: boolean): string | null {
  const current = getProfile(store, user.id) ?? {}
  const merged: UserProfile = { ...current, ...patch }
  const phoneAfter = patch.phone ?? user.phone
  if (finishing && !requiredComplete(merged, { ...user, phone: phoneAfter })) return '请先补全必填资料'
  if (patch.phone) setUserPhone(store, user, patch.phone)
  // Completeness only rises: a one-field change (a font size) never sends a finished stall back to onboarding.
  merged.is_complete = current.is_complete === true || requiredComplete(merged, user)
  updateProfile(store, user.id, merged)
  return null
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/user/profile/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // The counters come from the lists they open, never from stored numbers.
    return { ...profileAnswer(app.store, user), ...socialCounts(app.store, user.id) }
  })

  app.patch('/api/user/profile/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req)
    if (!body) return badRequest(reply)
    // The stall's details are the owner's, or a member's allowed to manage them (a member still finishes sign-up).
    const stallEdit = STALL_KEYS.some((k) => Object.prototype.hasOwnProperty.call(body, k)) && getProfile(app.store, user.id)?.is_complete === true
    if (stallEdit) requireRight(app.store, user.id, 'manage')
    let patch = readPatch(app.store, user, body)
    const finishingAsked = Object.prototype.hasOwnProperty.call(body, 'complete_profile')
    if (Object.keys(patch).length === 0 && !finishingAsked) return badRequest(reply, '没有可修改的资料')
    const finishing = body.complete_profile === '1' || body.complete_profile === 1 || body.complete_profile === true
    const owner = stallEdit ? app.store.users.get(stallOf(app.store, user.id)) : undefined
    if (owner && owner.id !== user.id) {
      // A member edits the stall's details on the owner's profile; its own settings stay its own.
      const forStall = Object.fromEntries(Object.entries(patch).filter(([k]) => STALL_WRITTEN.includes(k))) as Partial<UserProfile>
      patch = Object.fromEntries(Object.entries(patch).filter(([k]) => !STALL_WRITTEN.includes(k))) as Partial<UserProfile>
      saveProfile(app.store, owner, forStall, false)
    }
    const refused = saveProfile(app.store, user, patch, finishing)
    if (refused) return badRequest(reply, refused)
    return profileAnswer(app.store, user)
  })
}
