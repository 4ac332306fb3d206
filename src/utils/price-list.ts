/**
 * A stall's price lists: the record reader, the list query, the relative
 * update time, the type chips, the create bodies and the poster status.
 */
import { getBusinessScopes } from './business-scopes'
import { isRecord, listField, numberField, ownField, textField } from './records'
import { resolveCoverMeta, type CoverMeta } from './price-list-covers'
import { formatChinaTime, parseServerTime } from './server-time'

export const PRICE_LIST_DETAIL_ROUTE = '/pages/me/pricelistdetail/pricelistdetail'

export type PriceListType = 'new' | 'used' | 'accessory' | 'tool' | 'peripheral'

export interface PriceList {
  id: number
  name: string
  /** False only when the server says false: hidden from customers. */
  is_active: boolean
  image_count: number
  images: string[]
  group_name: string
  updated_at: string
  cover_key: string
  cover_url: string
  can_manage: boolean
  /** Whether the list's table has at least one header. */
  has_table: boolean
  inventory_sync_status: string
  device_category: string
  cover_meta: CoverMeta
  updated_at_str: string
}

export interface ShopCard {
  shop_name: string
  share_url: string
  today_visitors: number
  groups: string[]
}

export type CategoryCounts = Partial<Record<PriceListType, number>>

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** Reads one list; a non-record gives null. */
export function readPriceList(raw: unknown, now: number = Date.now()): PriceList | null {
  if (!isRecord(raw)) return null
  const table = ownField(raw, 'table_data')
  const headers = ownField(table, 'headers')
  const row = {
    id: numberField(raw, 'id'),
    name: textField(raw, 'name'),
    is_active: ownField(raw, 'is_active') !== false,
    image_count: numberField(raw, 'image_count'),
    images: listField(raw, 'images', (u) => (typeof u === 'string' && u ? u : null)),
    group_name: textField(raw, 'group_name'),
    updated_at: textField(raw, 'updated_at'),
    cover_key: textField(raw, 'cover_key'),
    cover_url: textField(raw, 'cover_url'),
    can_manage: ownField(raw, 'can_manage') === true,
    has_table: Array.isArray(headers) && headers.length > 0,
    inventory_sync_status: textField(raw, 'inventory_sync_status'),
    device_category: textField(raw, 'device_category'),
  }
  return { ...row, cover_meta: resolveCoverMeta(row), updated_at_str: formatUpdatedAt(row.updated_at, now) }
}

export interface PriceListPage {
  rows: PriceList[]
  hasMore: boolean
  count: number
  categoryCounts: CategoryCounts | null
  shopCard: ShopCard | null
}

/** Reads a list answer; an answer that is itself an array is its rows. */
export function readPriceListPage(data: unknown, now: number = Date.now()): PriceListPage {
  const rawRows = Array.isArray(data) ? data : ownField(data, 'results')
  const rows = Array.isArray(rawRows) ? rawRows.map((r) => readPriceList(r, now)).filter((r): r is PriceList => r !== null) : []
  const counts = ownField(data, 'category_counts')
  const card = ownField(data, 'shop_card')
  return {
    rows,
    hasMore: ownField(data, 'has_more') === true,
    count: numberField(data, 'count'),
    categoryCounts: isRecord(counts)
      ? Object.fromEntries(LIST_TYPES.map(({ key }) => [key, numberField(counts, key)]))
      : null,
    shopCard: isRecord(card)
      ? {
          shop_name: textField(card, 'shop_name'),
          share_url: textField(card, 'share_url'),
          today_visitors: numberField(card, 'today_visitors'),
          groups: listField(card, 'groups', (g) => (typeof g === 'string' ? g : null)),
        }
      : null,
  }
}

export const EMPTY_SHOP_CARD: ShopCard = { shop_name: '', share_url: '', today_visitors: 0, groups: [] }

export interface ListFilter {
  page: number
  q: string
  type: string
  group: string
  owner: number | null
}

/** The path of one page of lists, its parameters in their fixed order. */
export function priceListPath(f: ListFilter): string {
  const params = [`page=${f.page}`]
  const q = f.q.trim()
  if (q) params.push(`q=${encodeURIComponent(q)}`)
  if (f.type === 'tool' || f.type === 'peripheral') params.push(`device_category=${f.type}`)
  else if (f.type) params.push(`quote_type=${encodeURIComponent(f.type)}`)
  if (f.group) params.push(`group_name=${encodeURIComponent(f.group)}`)
  return f.owner !== null ? `api/pricelists/?owner=${f.owner}&${params.join('&')}` : `api/pricelists/?${params.join('&')}`
}

/** "今天", "{n}天前", "{m}月{d}日" this year, else "{y}/{m}/{d}"; empty for no or an unreadable time. */
export function formatUpdatedAt(updatedAt: unknown, now: number = Date.now()): string {
  const s = text(updatedAt).trim()
  if (!s) return ''
  const at = parseServerTime(s)
  if (!at) return ''
  const days = Math.floor((now - at.getTime()) / 86400000)
  if (days <= 0) return '今天'
  if (days <= 30) return `${days}天前`
  if (formatChinaTime(at, 'YYYY') === formatChinaTime(now, 'YYYY')) return formatChinaTime(at, 'M月D日')
  return formatChinaTime(at, 'YYYY/M/D')
}

/** The type filter candidates, in chip order. */
export const LIST_TYPES: readonly { key: PriceListType; label: string }[] = [
  { key: 'new', label: '新机' },
  { key: 'used', label: '二手' },
  { key: 'accessory', label: '维修配件' },
  { key: 'tool', label: '工具' },
  { key: 'peripheral', label: '外配' },
]

/** The type chips after "全部"; none when one or fewer types are kept. */
export function typeChips(own: boolean, profile: unknown, counts: CategoryCounts | null): { key: PriceListType; label: string }[] {
  let kept: { key: PriceListType; label: string }[]
  if (own) {
    const scopes = getBusinessScopes(profile)
    kept = scopes.length ? LIST_TYPES.filter((t) => scopes.includes(t.key) || (counts?.[t.key] ?? 0) > 0) : []
    if (!kept.length) kept = [...LIST_TYPES]
  } else {
    kept = counts ? LIST_TYPES.filter((t) => (counts[t.key] ?? 0) > 0) : LIST_TYPES.slice(0, 3)
  }
  return kept.length <= 1 ? [] : kept
}

/** The create types, in the sheet's order. */
export const CREATE_TYPES: readonly { key: PriceListType; label: string }[] = [
  { key: 'new', label: '新机' },
  { key: 'used', label: '二手' },
  { key: 'accessory', label: '维修配件' },
  { key: 'peripheral', label: '外配' },
  { key: 'tool', label: '维修工具' },
]

/** The create types a profile offers: those its scopes list, else all. */
export function offeredCreateTypes(profile: unknown): { key: PriceListType; label: string }[] {
  const scopes = getBusinessScopes(profile)
  const kept = CREATE_TYPES.filter((t) => scopes.includes(t.key))
  return kept.length ? kept : [...CREATE_TYPES]
}

const isDeviceCategory = (type: string) => type === 'tool' || type === 'peripheral'

export interface PictureDraft {
  name: string
  type: PriceListType
  group: string
  images: string[]
  coverKey: string
  customCover: string
}

/** The body of a list created from pictures. */
export function pictureModeBody(d: PictureDraft): Record<string, unknown> {
  return {
    name: d.name.trim(),
    quote_type: isDeviceCategory(d.type) ? 'used' : d.type,
    device_category: isDeviceCategory(d.type) ? d.type : 'mixed',
    image_only: true,
    images: [...d.images],
    cover_key: d.customCover ? 'custom' : d.coverKey || 'default',
    cover_url: d.customCover || '',
    group_name: d.group.trim(),
  }
}

/** The body of a list created as a table of one type. */
export function tableModeBody(type: PriceListType): Record<string, unknown> {
  const label = CREATE_TYPES.find((t) => t.key === type)?.label ?? ''
  if (isDeviceCategory(type)) return { name: `${label}报价`, device_category: type, image_only: true }
  return { name: `${label}报价`, quote_type: type, device_category: 'mixed', image_only: true }
}

/** The group list: the server's groups, then the locally added ones, trimmed, each once. */
export function mergeGroups(server: readonly string[], local: readonly string[]): string[] {
  const out: string[] = []
  for (const g of [...server, ...local]) {
    const name = g.trim()
    if (name && !out.includes(name)) out.push(name)
  }
  return out
}

export type PosterStatus = { state: 'success'; images: string[]; url: string } | { state: 'stopped' } | { state: 'working' }

/** Reads a poster status answer: success with its pictures, stopped, or still working. */
export function readPosterStatus(statusCode: number, data: unknown): PosterStatus {
  if (statusCode !== 200) return { state: 'working' }
  const status = textField(data, 'status')
  if (status === 'failed' || status === 'not_found') return { state: 'stopped' }
  if (status !== 'success') return { state: 'working' }
  const url = textField(data, 'url')
  const raw = ownField(data, 'images')
  const images = Array.isArray(raw) ? raw.filter((u): u is string => typeof u === 'string' && !!u) : url ? [url] : []
  return { state: 'success', images, url }
}

/** The delete warning of a list already synced into stock or agent goods; null for others. */
export function syncedDeleteWarning(list: Pick<PriceList, 'inventory_sync_status' | 'device_category'>): { title: string; content: string } | null {
  if (list.inventory_sync_status !== 'synced' && list.inventory_sync_status !== 'partial') return null
  if (isDeviceCategory(list.device_category)) {
    return { title: '这份报价单已同步为商品', content: '删除后只会下架由这份报价单同步的代理商品，同品牌其他报价单及其商品不受影响。' }
  }
  return { title: '这份报价单已同步过库存', content: '删除报价单不会删除已同步的库存商品，但之后这些商品将不再关联这份报价单。确认继续删除报价单本身？' }
}
