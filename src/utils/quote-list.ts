/**
 * The quote list's rules that need no page: its filter state read from the
 * route, the request of one page, the chips and groups derived from the
 * vocabulary, the cards prepared from a page of quotes, the view mode, the
 * title, the stored options copy and recent models, and the share content.
 */
import { rt } from '../runtime'
import { decodeOnce } from './percent-decoding'
import { setStorageQuietly } from './quiet-storage'
import { formatPriceText } from './format'
import { parseServerTime } from './server-time'
import { field, int, isRecord, list, num, text } from './record-fields'
import {
  deviceGroups,
  GENERIC_TYPE_NAMES,
  groupKeysFor,
  optionsForType,
  readQuoteOptions,
  STATUS_KEYS,
  type FrameGroup,
  type PhoneType,
  type QuoteOptions,
} from './quote-options'
import { buildUsedCardModel, formatCardTimeAgo, readQuote, type Quote, type UsedCardModel } from './quote'

export const OPTIONS_CACHE_KEY = 'quotelist_options_cache'
export const OPTIONS_FRESH_MS = 300000
export const RECENT_MODELS_KEY = 'recent_models'
export const RECENT_MODELS_MAX = 3
export const VIEW_MODES_KEY = 'quoteViewModes'

export type StatusKey = (typeof STATUS_KEYS)[number]
export type SortKey = 'latest' | 'price_asc' | 'price_desc' | 'nearest'
export type ViewMode = 'detail' | 'card'

/** The filter state of one quote list. */
export interface QuoteFilters {
  category: number | null
  path: string
  color: string
  owner: string
  city: string
  province: string
  q: string
  /** The opening quote category code, 0 for none. */
  code: number
  queryMode: boolean
  locked: boolean
  specialOnly: boolean
  deviceType: string
  /** The chosen quote type id (text), empty for "全部". */
  phoneType: string
  /** The chosen sub-type id (text). */
  subType: string
  /** The code the options named, 0 until then. */
  resolvedCode: number
  modelId: string
  partType: string
  accessoryBrand: string
  brandLocked: boolean
  frames: Record<string, string>
  attrs: Partial<Record<StatusKey, string>>
  skuCapacity: string
  skuColor: string
  following: boolean
  priceMin: string
  priceMax: string
  sort: SortKey
  initSubType: string
  fromAccessoryZone: boolean
  defaultView: string
}

const wholeNumber = (v: string) => (/^\d+$/.test(v.trim()) ? Number(v.trim()) : null)

/** The filter state of a route's query; the profile city applies unless an owner, a city, a province or the special mode says otherwise. */
export function readRouteFilters(query: Record<string, string>, o: { knownDeviceTypes: string[]; profileCity: string }): QuoteFilters {
  const d = (k: string) => decodeOnce(query[k] ?? '')
  const owner = query.owner ?? ''
  const specialOnly = query.specialOnly === '1'
  const qCity = owner ? '' : d('city')
  const province = !owner && !qCity ? d('province') : ''
  let city = ''
  if (!owner) city = qCity || (province || specialOnly ? '' : o.profileCity)
  const deviceType = d('deviceType')
  const partType = d('accessoryPartType')
  const configLabel = d('accessoryConfigLabel')
  const accessoryBrand = d('accessoryBrand')
  return {
    category: wholeNumber(query.category ?? ''),
    path: d('path'),
    color: d('color'),
    owner,
    city,
    province,
    q: d('q'),
    code: wholeNumber(query.phoneTypeCode ?? '') ?? 0,
    queryMode: query.queryMode === '1',
    locked: query.lockPhoneType === '1',
    specialOnly,
    deviceType: deviceType && o.knownDeviceTypes.includes(deviceType) ? deviceType : 'phone',
    phoneType: '',
    subType: '',
    resolvedCode: 0,
    modelId: '',
    partType,
    accessoryBrand,
    brandLocked: !!accessoryBrand,
    frames: partType && configLabel ? { [partType]: configLabel } : {},
    attrs: {},
    skuCapacity: '',
    skuColor: '',
    following: false,
    priceMin: '',
    priceMax: '',
    sort: 'latest',
    initSubType: d('initSubType'),
    fromAccessoryZone: query.fromAccessoryZone === '1',
    defaultView: d('defaultView'),
  }
}

/** The navigation bar title, or null to keep the route's. */
export function listTitle(f: QuoteFilters): string | null {
  let title: string | null = null
  if (f.fromAccessoryZone) title = '内配专区'
  else if (f.q) title = '报价查询'
  else if (f.category !== null && f.path && !f.owner) title = '报价列表'
  else if (f.owner && f.path) title = f.path
  if (f.accessoryBrand && f.path) title = f.path
  if (f.specialOnly) title = '大花内爆专区'
  return title
}

/** A category view: a category with a path and without a keyword. */
export function isCategoryView(f: QuoteFilters): boolean {
  return f.category !== null && !!f.path && !f.q
}

/** The request address of one page, parameters in their fixed order, empty ones left out. */
export function buildQuoteQuery(f: QuoteFilters, page: number, o: { refresh?: number; subTypeChips: number } = { subTypeChips: 0 }): string {
  const parts: string[] = []
  const add = (k: string, v: string | number | null | undefined, encode = true) => {
    if (v === null || v === undefined || v === '') return
    parts.push(`${k}=${encode ? encodeURIComponent(String(v)) : String(v)}`)
  }
  add('page', page, false)
  add('sort', f.sort)
  if (o.refresh) add('_refresh', o.refresh, false)
  add('skip_mine', 1, false)
  if (f.sort === 'latest') add('no_time_limit', 1, false)
  if (f.following) add('following', 1, false)
  add('owner', f.owner)
  add('category', f.category, false)
  add('color', f.color)
  add('sku_capacity', f.skuCapacity)
  add('sku_color', f.skuColor)
  add('device_type', f.deviceType)
  if (f.resolvedCode >= 0 && f.resolvedCode <= 3) add('model_category_id', f.modelId)
  if (f.partType) {
    add('accessory_part_type', f.partType)
    add('accessory_brand', f.accessoryBrand)
  }
  add('q', f.q)
  if (f.city) add('city', f.city)
  else add('province', f.province)
  add('price_min', f.priceMin)
  add('price_max', f.priceMax)
  if (f.specialOnly) add('special_only', 1, false)
  if (f.specialOnly) add('phone_type_code', 2, false)
  else if (f.locked && o.subTypeChips > 0) {
    if (f.subType) add('phone_type', f.subType)
    else add('phone_type_code', f.code, false)
  } else add('phone_type', f.phoneType)
  for (const [k, v] of Object.entries(f.frames)) add('frame_' + k, v)
  for (const k of STATUS_KEYS) add(k, f.attrs[k])
  return 'api/quotes/?' + parts.join('&')
}

/** How many further filters are chosen (the sheet's button and "确定"). */
export function countFilters(f: QuoteFilters): number {
  let n = Object.values(f.frames).filter(Boolean).length
  if (f.skuCapacity) n += 1
  if (f.skuColor) n += 1
  n += STATUS_KEYS.filter((k) => f.attrs[k]).length
  if (f.priceMin || f.priceMax) n += 1
  if (f.following) n += 1
  return n
}

// --- vocabulary-derived lists ----------------------------------------------------

export interface TypeChip {
  value: string
  name: string
}

/** "全部" and the quote types a dealer tells apart; repair parts last. */
export function quoteTypeChips(types: PhoneType[]): TypeChip[] {
  const once = (t: PhoneType) => types.filter((o) => o.code === t.code).length === 1
  const kept = types.filter((t) => once(t) || !GENERIC_TYPE_NAMES.includes(t.name))
  const ordered = [...kept.filter((t) => t.code !== 3), ...kept.filter((t) => t.code === 3)]
  return [{ value: '', name: '全部' }, ...ordered.map((t) => ({ value: String(t.id), name: t.name }))]
}

/** The sub-types of an opening code (none in special-only mode). */
export function subTypeChips(types: PhoneType[], code: number, specialOnly: boolean): TypeChip[] {
  if (specialOnly || !code) return []
  return types.filter((t) => t.code === code && !GENERIC_TYPE_NAMES.includes(t.name)).map((t) => ({ value: String(t.id), name: t.name }))
}

export interface AttrGroup {
  key: StatusKey
  label: string
  options: string[]
}

const ATTR_LABELS: Record<StatusKey, { label: string; list: keyof QuoteOptions }> = {
  version: { label: '版本/渠道', list: 'versions' },
  activation_status: { label: '激活状态', list: 'activation_statuses' },
  seal_status: { label: '拆封状态', list: 'seal_statuses' },
  circulation: { label: '流通范围', list: 'circulations' },
}

/** The device-attribute groups with a non-empty list, in fixed order. */
export function attributeGroups(options: QuoteOptions): AttrGroup[] {
  return STATUS_KEYS.map((key) => ({ key, label: ATTR_LABELS[key].label, options: options[ATTR_LABELS[key].list] as string[] })).filter(
    (g) => g.options.length > 0,
  )
}

export interface FilterGroups {
  conditions: FrameGroup[]
  attributes: AttrGroup[]
}

/** The condition and device-attribute groups of a quote type id on a device type. */
export function filterGroupsFor(options: QuoteOptions, typeId: string, deviceType: string): FilterGroups {
  if (!typeId) return { conditions: [], attributes: [] }
  const type = options.phone_types.find((t) => String(t.id) === typeId) ?? null
  const keys = type ? groupKeysFor(options, type, deviceType) : null
  const inKeys = (key: string) => !type || (keys ?? []).includes(key)
  const candidates = deviceGroups(options, deviceType)
  const conditions = candidates
    .filter((g) => inKeys(g.key) && !(STATUS_KEYS as readonly string[]).includes(g.key))
    .map((g) => optionsForType(g, type ? type.id : null))
  const attributes = attributeGroups(options).filter((g) => inKeys(g.key))
  return { conditions, attributes }
}

/** The attribute filters whose group is still shown. */
export function keepShownAttrs(attrs: QuoteFilters['attrs'], shown: AttrGroup[]): QuoteFilters['attrs'] {
  const out: QuoteFilters['attrs'] = {}
  for (const g of shown) if (attrs[g.key]) out[g.key] = attrs[g.key]
  return out
}

// --- stored copies -------------------------------------------------------------

/** The stored options copy while fresh (a 200 answer with `phone_types`), else null. */
export function readOptionsCache(now = Date.now()): QuoteOptions | null {
  let stored: unknown
  try {
    stored = rt.storage.get(OPTIONS_CACHE_KEY)
  } catch {
    return null
  }
  const ts = num(field(stored, 'ts'), null)
  const data = field(stored, 'data')
  if (ts === null || now - ts >= OPTIONS_FRESH_MS || !Array.isArray(field(data, 'phone_types'))) return null
  return readQuoteOptions(data)
}

export function writeOptionsCache(data: unknown, now = Date.now()): void {
  setStorageQuietly(OPTIONS_CACHE_KEY, { ts: now, data })
}

export interface RecentModel {
  id: number | string
  path: string
  ts: number
}

/** Puts a category at the head of `recent_models` (one entry per id, at most 3). */
export function rememberRecentModel(id: number, path: string, now = Date.now()): void {
  let stored: unknown
  try {
    stored = rt.storage.get(RECENT_MODELS_KEY)
  } catch {
    stored = []
  }
  const old = list(stored, (e) => (isRecord(e) && e.id !== undefined && e.id !== null ? (e as unknown as RecentModel) : null))
  const next = [{ id, path: path.split(' - ').join(' · '), ts: now }, ...old.filter((e) => String(e.id) !== String(id))].slice(0, RECENT_MODELS_MAX)
  setStorageQuietly(RECENT_MODELS_KEY, next)
}

const MODE_ENTRY: Record<number, 'new' | 'used' | 'accessory'> = { 1: 'new', 2: 'used', 3: 'accessory' }

function storedModes(): Record<string, unknown> {
  try {
    const v = rt.storage.get(VIEW_MODES_KEY)
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

/** The view mode a list opens in. */
export function initialViewMode(f: QuoteFilters): ViewMode {
  if (f.specialOnly || f.code === 2) return 'card'
  if (f.queryMode) return 'detail'
  if (f.code) {
    const entry = MODE_ENTRY[f.code]
    return entry && storedModes()[entry] === 'card' ? 'card' : 'detail'
  }
  return f.defaultView === 'card' ? 'card' : 'detail'
}

/** Stores the chosen mode for new phones and repair parts; other codes are not stored. */
export function storeViewMode(code: number, mode: ViewMode): void {
  if (code !== 1 && code !== 3) return
  const entry = MODE_ENTRY[code]
  const modes = storedModes()
  const next: Record<string, string> = {}
  for (const k of ['new', 'used', 'accessory']) next[k] = modes[k] === 'card' ? 'card' : 'detail'
  next[entry] = mode
  setStorageQuietly(VIEW_MODES_KEY, next)
}

// --- cards ------------------------------------------------------------------------

export interface QuoteCard {
  quote: Quote
  modelLabel: string
  used: UsedCardModel | Record<string, never>
  timeText: string
  condChips: string[]
  statusChips: string[]
  priceText: string
  priceAmount: string
  staleDays: number
  partName: string
  brandName: string
  viewed: boolean
}

/** The status chips: each chip's text after its last "·", else the four status fields. */
export function statusChips(q: Pick<Quote, 'all_chips' | 'version' | 'activation_status' | 'seal_status' | 'circulation'>): string[] {
  const out: string[] = []
  for (const raw of q.all_chips) {
    const chip = raw.trim()
    const at = chip.lastIndexOf('·')
    const tail = (at >= 0 ? chip.slice(at + 1) : chip).trim()
    const t = at >= 0 && chip.slice(0, at).includes('流通范围') && tail ? '流通范围：' + tail : tail
    if (t && !out.includes(t)) out.push(t)
  }
  if (out.length) return out
  return [q.version.trim(), q.activation_status.trim(), q.seal_status.trim(), q.circulation.trim() ? '流通范围：' + q.circulation.trim() : ''].filter(Boolean)
}

const PART_STRIP = /^[^\u4e00-\u9fa5A-Za-z0-9]+/
const NOT_PART_HEADS = ['品牌', '购买渠道', '激活状态', '拆封状态', '流通范围']

/** The part kind and brand of a repair-part quote, from its fields or its chips. */
export function partNames(q: Pick<Quote, 'all_chips' | 'accessory_part_name' | 'accessory_brand_name'>): { part: string; brand: string } {
  const chips = q.all_chips.map((c) => c.replace(PART_STRIP, '').trim())
  let part = q.accessory_part_name
  if (!part) {
    for (const c of chips) {
      const at = c.indexOf('·')
      if (at < 0) continue
      const head = c.slice(0, at)
      if (head && !NOT_PART_HEADS.includes(head)) {
        part = c.slice(at + 1)
        break
      }
    }
  }
  let brand = q.accessory_brand_name
  if (!brand) brand = chips.find((c) => c.startsWith('品牌·'))?.slice(3) ?? ''
  return { part, brand }
}

/** A quote prepared once for the list when its page arrives. */
export function prepareCard(q: Quote, now = Date.now()): QuoteCard {
  const price = formatPriceText(q.price)
  const update = parseServerTime(q.update_date)?.getTime() ?? Number.NaN
  const { part, brand } = partNames(q)
  return {
    quote: q,
    modelLabel: q.category_display_name || q.category_name || q.category_path.split(' - ').join('·'),
    used: q.phone_type_code >= 1 && q.phone_type_code <= 3 ? buildUsedCardModel(q, now) : {},
    timeText: formatCardTimeAgo(q.update_date || q.add_date, now) || q.time_str,
    condChips: q.all_chips,
    statusChips: statusChips(q),
    priceText: price,
    priceAmount: q.price ? price.replace(/^¥/, '') : '',
    staleDays: Number.isFinite(update) ? Math.max(0, Math.floor((now - update) / 86400000)) : 0,
    partName: part,
    brandName: brand,
    viewed: q.is_viewed,
  }
}

/** Every readable quote of a list answer prepared as cards. */
export function prepareCards(raw: unknown, now = Date.now()): QuoteCard[] {
  return list(raw, readQuote).map((q) => prepareCard(q, now))
}

export interface SearchUnderstanding {
  canonical_model: string
  capacity: string
  version: string
  part: string
  normalized_query: string
}

export interface SearchSuggestion {
  query: string
  label: string
}

export interface QuoteListReply {
  results: unknown[]
  next: boolean
  recommendations: unknown[]
  search_suggestions: SearchSuggestion[]
  search_understanding: SearchUnderstanding | null
}

/** One page of `api/quotes/`. */
export function readQuoteListReply(raw: unknown): QuoteListReply {
  const next = field(raw, 'next')
  const u = field(raw, 'search_understanding')
  return {
    results: Array.isArray(field(raw, 'results')) ? (field(raw, 'results') as unknown[]) : [],
    next: next !== undefined && next !== null && next !== '' && next !== false,
    recommendations: Array.isArray(field(raw, 'recommendations')) ? (field(raw, 'recommendations') as unknown[]) : [],
    search_suggestions: list(field(raw, 'search_suggestions'), (s) =>
      isRecord(s) && text(field(s, 'query')) ? { query: text(field(s, 'query')), label: text(field(s, 'label')) || text(field(s, 'query')) } : null,
    ),
    search_understanding: isRecord(u)
      ? {
          canonical_model: text(field(u, 'canonical_model')),
          capacity: text(field(u, 'capacity')),
          version: text(field(u, 'version')),
          part: text(field(u, 'part')),
          normalized_query: text(field(u, 'normalized_query')),
        }
      : null,
  }
}

export type EmptyState = { icon: string; title: string; retry: boolean }

/** The empty state of a list without cards: failure, followed stalls, a filter, or no quotes of the model. */
export function emptyStateOf(f: QuoteFilters, failed: boolean): EmptyState {
  if (failed) return { icon: '/static/images/ui-alert.svg', title: '报价暂时加载失败', retry: true }
  if (f.following) return { icon: '/static/images/empty-users.svg', title: '关注档口暂无报价', retry: false }
  const filtered = !!(f.phoneType || f.subType || f.priceMin || f.priceMax || f.skuCapacity || f.skuColor || Object.values(f.frames).some(Boolean))
  if (filtered) return { icon: '/static/images/ui-search.svg', title: '暂无匹配报价', retry: false }
  return { icon: '/static/images/empty-box.svg', title: '暂无该型号报价', retry: false }
}

/** The header path of a category page: the series (second of three or more parts) dropped, joined by " · ". */
export function headerPath(path: string): string {
  const parts = path.split(' - ').map((p) => p.trim()).filter(Boolean)
  return (parts.length >= 3 ? [parts[0], ...parts.slice(2)] : parts).join(' · ')
}

/** The share content of a list. */
export function shareContent(f: QuoteFilters): { title: string; path: string } {
  const title = (f.q ? `"${f.q}" 相关报价` : f.path.split(' - ').join(' · ')) + ' — 栎衡汇'
  return { title, path: `/pages/quotelist/quotelist?category=${f.category ?? ''}&path=${encodeURIComponent(f.path)}` }
}

/** The stale mark of a detail-view card of another code. */
export function staleMark(days: number): { text: string; tone: 'danger' | 'warn' } | null {
  if (days >= 30) return { text: '过期', tone: 'danger' }
  if (days >= 7) return { text: '旧', tone: 'warn' }
  return null
}

/** The stale badge of a feed card. */
export function staleBadge(days: number): { text: string; tone: 'danger' | 'warn' } | null {
  if (days >= 30) return { text: '⚠ 可能已售出', tone: 'danger' }
  if (days >= 7) return { text: `${days}天未更新`, tone: 'warn' }
  return null
}

export interface AlertRecord {
  id: number
  category: number | null
  price_ceiling: string
}

export function readAlert(raw: unknown): AlertRecord | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  const c = field(raw, 'price_ceiling')
  return { id, category: int(field(raw, 'category'), null), price_ceiling: c === null || c === undefined ? '' : text(c) }
}

