/**
 * The user's device kinds (phone, tablet, …) in the order the user chose: the
 * tabs and pickers of the market, publishing, inventory, label, repair and
 * sales pages follow this list. Loaded once per login for five minutes, kept
 * in storage for the next start, and reordered through `saveDeviceTypeOrder`.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { emitEvent, rt, storedText } from '../runtime'
import { request } from './request'
import { isClientRejection } from './request-failure'
import { isRequestError } from './request-error'

/** One device kind; every field the server sends stays in the entry. */
export interface DeviceType {
  code: string
  label: string
  icon: string
  [field: string]: unknown
}

export const DEVICE_TYPES_ORDER_CHANGED = 'deviceTypesOrderChanged'
export const DEVICE_TYPES_CACHE_KEY = 'device_type_options_cache'
const CACHE_LIFETIME_MS = 300000

const BUILT_IN_LABELS: Record<string, string> = {
  phone: '手机',
  tablet: '平板',
  watch: '手表',
  computer: '笔记本',
  earphone: '耳机',
  monitor: '显示器',
}

/** The app's icon of a known device kind, else the empty text. */
export function deviceTypeIcon(code: unknown): string {
  const c = typeof code === 'string' ? code : ''
  return Object.hasOwn(BUILT_IN_LABELS, c) ? `/static/device-types/device-${c}.png` : ''
}

const builtIn = (code: string): DeviceType => ({ code, label: BUILT_IN_LABELS[code], icon: deviceTypeIcon(code) })
const defaultList = (): DeviceType[] => [builtIn('phone'), builtIn('tablet')]

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A server entry read field by field; the app's icon replaces the server's for known kinds. */
function readEntry(raw: unknown): DeviceType | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const code = text(r.code)
  const known = deviceTypeIcon(code)
  return { ...r, code, label: text(r.label) || BUILT_IN_LABELS[code] || '', icon: known || text(r.icon) }
}

function readList(raw: unknown): DeviceType[] {
  if (!Array.isArray(raw)) return []
  return raw.map(readEntry).filter((e): e is DeviceType => e !== null)
}

const currentToken = () => storedText(rt.storage, 'token')

let lastDigest = { token: '', digest: '' }

/**
 * What the stored list keeps to tell its login: a one-way digest of the token,
 * so no copy of the token outlives a sign-out under this key.
 */
function loginDigest(token: string): string {
  if (lastDigest.digest && lastDigest.token === token) return lastDigest.digest
  const digest = bytesToHex(sha256(utf8ToBytes('device-types:' + token)))
  lastDigest = { token, digest }
  return digest
}

/** The stored list when it belongs to this token, else null. */
function storedList(token: string): DeviceType[] | null {
  try {
    const v = rt.storage.get(DEVICE_TYPES_CACHE_KEY)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const rec = v as Record<string, unknown>
    if (text(rec.auth) !== loginDigest(token)) return null
    const list = readList(rec.list)
    return list.length ? list : null
  } catch {
    return null
  }
}

function store(token: string, list: DeviceType[]) {
  try {
    rt.storage.set(DEVICE_TYPES_CACHE_KEY, { auth: loginDigest(token), list })
  } catch {
    // the memory copy still serves this run
  }
}

/** The list to draw before the answer comes: the stored one of this login, else phone and tablet. */
export const INITIAL_DEVICE_TYPES: readonly DeviceType[] = storedList(currentToken()) ?? defaultList()

let saveCount = 0
const cache: { list: DeviceType[] | null; loadedAt: number; inFlight: Promise<DeviceType[]> | null; token: string } = {
  list: null,
  loadedAt: 0,
  inFlight: null,
  token: '',
}

// Pages may sort or change what they get; the cache keeps its own entries.
const copyList = (list: DeviceType[]) => list.map((e) => ({ ...e }))

/** The device kinds of this login in the user's order; never rejects (falls back to the stored or default list). */
export function getDeviceTypes(options: { forceRefresh?: boolean } = {}): Promise<DeviceType[]> {
  const token = currentToken()
  const stale = cache.loadedAt > 0 && Date.now() - cache.loadedAt > CACHE_LIFETIME_MS
  if (options.forceRefresh || stale || token !== cache.token) {
    cache.list = null
    cache.loadedAt = 0
    cache.inFlight = null
    cache.token = token
  }
  if (cache.list) return Promise.resolve(copyList(cache.list))
  if (!cache.inFlight) {
    const flight: Promise<DeviceType[]> = load(token, () => cache.inFlight === flight)
    cache.inFlight = flight
  }
  return cache.inFlight.then(copyList)
}

async function load(token: string, stillCurrent: () => boolean): Promise<DeviceType[]> {
  const savesAtStart = saveCount
  let list: DeviceType[] = []
  try {
    const res = await request({ url: 'api/device-types/', noCache: true })
    const data = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {}
    if (res.statusCode === 200) list = readList(data.device_types)
  } catch {
    list = []
  }
  if (!list.length) {
    if (stillCurrent()) cache.inFlight = null
    return storedList(token) ?? defaultList()
  }
  // An answer for a login that is no longer current is handed out but not kept.
  if (!stillCurrent() || currentToken() !== token) return list
  cache.inFlight = null
  // An order saved while this load was out is newer than its answer.
  if (saveCount !== savesAtStart && cache.list) return cache.list
  cache.list = list
  cache.loadedAt = Date.now()
  store(token, list)
  return list
}

export type SaveOrderResult = { ok: true; deviceTypes: DeviceType[]; order: string[] } | { ok: false; error: string }

/** Saves a new order of device kinds (an empty list asks for the default order) and announces it. */
export async function saveDeviceTypeOrder(codes: unknown): Promise<SaveOrderResult> {
  const order = Array.isArray(codes) ? codes.map((c) => text(c)) : []
  let res
  try {
    res = await request({ url: 'api/device-types/order/', method: 'POST', data: { order } })
  } catch (e) {
    if (isClientRejection(e)) return { ok: false, error: isRequestError(e, 'server_error') ? '服务器异常，请稍后重试' : '' }
    return { ok: false, error: '网络不太稳定，请稍后重试' }
  }
  const data = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {}
  if (res.statusCode !== 200 || !Array.isArray(data.device_types)) {
    return { ok: false, error: text(data.error) || '保存失败，请先登录' }
  }
  const list = readList(data.device_types)
  const token = currentToken()
  saveCount += 1
  cache.list = list
  cache.token = token
  store(token, list)
  try {
    emitEvent(DEVICE_TYPES_ORDER_CHANGED, copyList(list))
  } catch {
    // a listener's failure does not undo the save
  }
  const savedOrder = Array.isArray(data.order) ? data.order.map((c) => text(c)) : []
  return { ok: true, deviceTypes: copyList(list), order: savedOrder }
}
