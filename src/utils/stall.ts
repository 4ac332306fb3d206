/**
 * The stall page's records and rules: the stall profile, its address and
 * shipping texts, the quote request path with its first-page cache, the quote
 * cards, the filter vocabularies, the model picker's grouping and the brand
 * agents' product rows.
 */
import { formatDistanceText } from './distance'
import { shortCategoryPath } from './format'
import { safePictureSource } from './picture-source'
import { isRecord, listField, numberField, ownField, textField, type Rec } from './records'

// --- profile ---------------------------------------------------------------

export interface SellerProfile {
  shop_name: string
  follow_remark: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
  seller_tags: string[]
  main_categories: string[]
  owned_brands: string[]
  desc: string
  city: string
  shop_location: string
  distance_km: number | null
  phone: string
  wechat_id: string
  is_following: boolean
  profile_bg: string
  peripheral_agent_id: string
  tool_agent_id: string
}

const textItem = (v: unknown) => (typeof v === 'string' ? v : null)
const idText = (rec: unknown, key: string) => {
  const v = ownField(rec, key)
  return (typeof v === 'number' && Number.isFinite(v) && v !== 0) || (typeof v === 'string' && v && v !== '0') ? String(v) : ''
}

/** A stall profile answer read field by field; pictures pass the picture rule. */
export function readSellerProfile(raw: unknown): SellerProfile {
  const km = ownField(raw, 'distance_km')
  return {
    shop_name: textField(raw, 'shop_name'),
    follow_remark: textField(raw, 'follow_remark'),
    avatar_url: safePictureSource(textField(raw, 'avatar_url')),
    is_vip: ownField(raw, 'is_vip') === true,
    membership_tier: textField(raw, 'membership_tier'),
    seller_tags: listField(raw, 'seller_tags', textItem),
    main_categories: listField(raw, 'main_categories', textItem),
    owned_brands: listField(raw, 'owned_brands', textItem),
    desc: textField(raw, 'desc'),
    city: textField(raw, 'city'),
    shop_location: textField(raw, 'shop_location'),
    distance_km: typeof km === 'number' && Number.isFinite(km) ? km : null,
    phone: textField(raw, 'phone'),
    wechat_id: textField(raw, 'wechat_id'),
    is_following: ownField(raw, 'is_following') === true,
    profile_bg: safePictureSource(textField(raw, 'profile_bg')),
    peripheral_agent_id: idText(raw, 'peripheral_agent_id'),
    tool_agent_id: idText(raw, 'tool_agent_id'),
  }
}

export const emptyProfile = (): SellerProfile => readSellerProfile({})

/** The stall uid of a query value read from its leading digits; 0 when there is none above 0. */
export function parseStallUid(value: unknown): number {
  const m = /^\d+/.exec(typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')
  const n = m ? Number(m[0]) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export const displayName = (p: SellerProfile) => p.follow_remark || p.shop_name || '同行档口'
export const pageTitle = (p: SellerProfile) => p.follow_remark || p.shop_name || '档口主页'

/** "距您店3.3km · 华强北 A101", or the location alone, or the copy hint. */
export function addressLine(p: Pick<SellerProfile, 'shop_location' | 'city' | 'distance_km'>): string {
  const place = p.shop_location || p.city || '可复制收货信息'
  const distance = formatDistanceText(p.distance_km)
  return distance ? `${distance} · ${place}` : place
}

/** A `url("…")` for a style, with the address escaped so it cannot leave the quotes. */
export function cssPictureUrl(src: string): string {
  const safe = safePictureSource(src)
  return safe ? `url("${safe.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")` : ''
}

/** The three lines of the shipping copy: the stall's shipping record first, else its profile. */
export function shippingText(answer: unknown, p: Pick<SellerProfile, 'shop_name' | 'city' | 'shop_location'>): string {
  const ship = ownField(answer, 'default_shipping')
  const city = p.city.trim()
  const loc = p.shop_location.trim()
  const address = textField(ship, 'address') || (loc.startsWith(city) ? loc : city + loc)
  return [
    `姓名：${textField(ship, 'name') || p.shop_name}`,
    `电话：${textField(ship, 'phone') || textField(answer, 'phone')}`,
    `地址：${address}`,
  ].join('\n')
}

/** Whether a call-phone answer can give a shipping text at all. */
export const hasShippingPhone = (answer: unknown) => !!textField(answer, 'phone') || !!textField(ownField(answer, 'default_shipping'), 'phone')

// --- quote filters and the request path -------------------------------------

export type MainType = '' | '1' | '2' | '3' | 'peripheral' | 'tool'
export const isAgentKind = (t: string): t is 'peripheral' | 'tool' => t === 'peripheral' || t === 'tool'

export interface QuoteFilters {
  mainType: MainType
  subtype: string
  accessoryBrand: string
  deviceType: string
  modelName: string
  keyword: string
  modelCategoryId: string
  sort: '' | 'price_asc' | 'price_desc'
}

export const emptyFilters = (): QuoteFilters => ({ mainType: '', subtype: '', accessoryBrand: '', deviceType: '', modelName: '', keyword: '', modelCategoryId: '', sort: '' })

/** The first-page request path, in its fixed order; every value URL-encoded. Equal filters give equal paths. */
export function buildQuotePath(uid: number, page: number, f: QuoteFilters, subtypeIsPart: boolean): string {
  const e = encodeURIComponent
  let path = `api/quotes/?owner=${uid}&page=${page}`
  if (f.deviceType) path += `&device_type=${e(f.deviceType)}`
  if (f.modelCategoryId) path += `&model_category_id=${e(f.modelCategoryId)}`
  if (f.keyword) path += `&q=${e(f.keyword)}`
  if (f.mainType === '1' || f.mainType === '2' || f.mainType === '3') path += `&phone_type_code=${f.mainType}`
  if (f.sort) path += `&sort=${e(f.sort)}`
  if (f.accessoryBrand) path += `&accessory_brand=${e(f.accessoryBrand)}&accessory_part_type=${e(f.subtype)}`
  else if (f.subtype) path += subtypeIsPart ? `&accessory_part_type=${e(f.subtype)}` : `&phone_type=${e(f.subtype)}`
  return path
}

export const CACHE_LIMIT = 12
export const CACHE_AGE_MS = 45000

/** First pages by request path: at most twelve, in first-insertion order, each good for 45 s. */
export function createFirstPageCache(now: () => number = Date.now) {
  const map = new Map<string, { answer: unknown; at: number }>()
  return {
    get(path: string): unknown {
      const hit = map.get(path)
      return hit && now() - hit.at < CACHE_AGE_MS ? hit.answer : undefined
    },
    // A Map keeps the place of a key that is set again.
    set(path: string, answer: unknown) {
      map.set(path, { answer, at: now() })
      if (map.size > CACHE_LIMIT) map.delete(map.keys().next().value as string)
    },
    clear: () => map.clear(),
    has: (path: string) => map.has(path),
  }
}

// --- vocabularies ----------------------------------------------------------

export interface OwnerQuoteType {
  id: string
  code: number
  name: string
}
export interface OwnerPartType {
  key: string
  name: string
}
export interface OwnerModel {
  brand: string
  series: string
  label: string
  count: number
}

export const readOwnerQuoteTypes = (raw: unknown) =>
  listField(raw, 'owner_quote_types', (t) => (isRecord(t) ? { id: textField(t, 'id'), code: numberField(t, 'code'), name: textField(t, 'name') } : null))
export const readOwnerPartTypes = (raw: unknown) =>
  listField(raw, 'owner_accessory_types', (t) => (isRecord(t) && textField(t, 'key') ? { key: textField(t, 'key'), name: textField(t, 'name') } : null))
export function readOwnerBrands(raw: unknown): Record<string, string[]> | null {
  const v = ownField(raw, 'owner_accessory_brands')
  if (!isRecord(v)) return null
  const out: Record<string, string[]> = Object.create(null)
  for (const k of Object.keys(v)) out[k] = listField(v, k, textItem)
  return out
}
export const readOwnerModels = (raw: unknown) =>
  listField(raw, 'owner_quote_models', (m) =>
    isRecord(m) ? { brand: textField(m, 'brand'), series: textField(m, 'series'), label: textField(m, 'label'), count: numberField(m, 'count') } : null,
  )

const TYPE_LABEL: Record<string, string> = { '1': '新机', '2': '二手', '3': '维修配件' }

export interface SubtypeOption {
  id: string
  label: string
  isPart: boolean
}

/** The subtype tiles of a main type: the stall's part types for "3", else its named quote types of that code. */
export function subtypeOptions(mainType: string, quoteTypes: OwnerQuoteType[], partTypes: OwnerPartType[]): SubtypeOption[] {
  if (mainType === '3' && partTypes.length) return partTypes.map((p) => ({ id: p.key, label: p.name, isPart: true }))
  return quoteTypes
    .filter((t) => String(t.code) === mainType && t.name && t.name !== TYPE_LABEL[mainType])
    .map((t) => ({ id: t.id, label: t.name, isPart: false }))
}

export const subtypeLabel = (mainType: string) => ({ '1': '类型', '2': '成色', '3': '部件' })[mainType] ?? '类型'

/** The type chips: "全部", the stall's codes 1–3 ascending, then the agent kinds it has. */
export function typeChips(quoteTypes: OwnerQuoteType[], peripheralId: string, toolId: string): { key: MainType; label: string }[] {
  const codes = [...new Set(quoteTypes.map((t) => t.code).filter((c) => c >= 1 && c <= 3))].sort()
  return [
    { key: '' as MainType, label: '全部' },
    ...codes.map((c) => ({ key: String(c) as MainType, label: TYPE_LABEL[String(c)] })),
    ...(peripheralId ? [{ key: 'peripheral' as MainType, label: '外配' }] : []),
    ...(toolId ? [{ key: 'tool' as MainType, label: '维修工具' }] : []),
  ]
}

/** Quote types derived from cards, for an answer without them. */
export function typesFromCards(cards: StallCard[]): OwnerQuoteType[] {
  const out: OwnerQuoteType[] = []
  for (const c of cards) {
    if (!c.phone_type || !c.phone_type_code || out.some((t) => t.id === c.phone_type)) continue
    out.push({ id: c.phone_type, code: Number(c.phone_type_code), name: c.phone_type_label })
  }
  return out
}

// --- cards -----------------------------------------------------------------

export interface StallCard {
  id: number
  phone_type: string
  phone_type_code: string
  phone_type_label: string
  accessory_part_type: string
  accessory_brand_name: string
  colour: number
  priceText: string
  category: string
  cover: string
  badge: string
  second: string
}

/** The whole-number price (halves up), or '' for a missing price, an empty text or the number 0. */
export function priceAmount(price: unknown): string {
  if (price === null || price === undefined || price === '' || price === 0) return ''
  const n = typeof price === 'number' ? price : Number(String(price).trim())
  return Number.isFinite(n) ? String(Math.floor(n + 0.5)) : ''
}

/** A quote record as the stall page's card shows it. */
export function readStallCard(raw: unknown): StallCard | null {
  if (!isRecord(raw)) return null
  const id = numberField(raw, 'id')
  const code = textField(raw, 'phone_type_code')
  const path = textField(raw, 'category_path')
  const images = listField(raw, 'image_urls', textItem)
  const amount = priceAmount(ownField(raw, 'price'))
  let badge = ''
  let second = ''
  if (code === '1') badge = '新机'
  else if (code === '2') {
    badge = textField(raw, 'phone_type_label') || '二手'
    const health = textField(raw, 'battery_health')
    if (health) second = `电池健康 ${health}${/^\d+$/.test(health) ? '%' : ''}`
  } else if (code === '3') {
    badge = textField(raw, 'accessory_part_type_label')
    second = [textField(raw, 'accessory_part_name'), textField(raw, 'note')].filter(Boolean).join(' · ')
  }
  return {
    id,
    phone_type: textField(raw, 'phone_type'),
    phone_type_code: code,
    phone_type_label: textField(raw, 'phone_type_label'),
    accessory_part_type: textField(raw, 'accessory_part_type'),
    accessory_brand_name: textField(raw, 'accessory_brand_name'),
    colour: ((id % 5) + 5) % 5,
    priceText: amount ? `¥${amount}` : '时价',
    category: textField(raw, 'category_display_name') || (path ? shortCategoryPath(path) : '') || textField(raw, 'category_name'),
    cover: safePictureSource(textField(raw, 'display_image_url') || images[0] || textField(raw, 'category_image_url')),
    badge,
    second,
  }
}

/** Whether a card matches the chosen filters (used while no reload is filtering). */
export function cardShown(c: StallCard, f: QuoteFilters, subtypeIsPart: boolean): boolean {
  if (f.mainType && !isAgentKind(f.mainType) && c.phone_type_code !== f.mainType) return false
  if (f.accessoryBrand && c.accessory_brand_name !== f.accessoryBrand) return false
  if (f.subtype && (subtypeIsPart ? c.accessory_part_type : c.phone_type) !== f.subtype) return false
  return true
}

// --- model picker ----------------------------------------------------------

export interface ModelSeries {
  series: string
  models: { name: string; count: number }[]
}
export interface ModelBrand {
  brand: string
  count: number
  series: ModelSeries[]
}

/** Brands and series in order of first appearance, counts summed; an empty brand is "其他". */
export function groupModels(models: OwnerModel[]): ModelBrand[] {
  const out: ModelBrand[] = []
  for (const m of models) {
    const name = m.brand || '其他'
    let b = out.find((x) => x.brand === name)
    if (!b) out.push((b = { brand: name, count: 0, series: [] }))
    b.count += Number.isFinite(m.count) ? m.count : 0
    let s = b.series.find((x) => x.series === m.series)
    if (!s) b.series.push((s = { series: m.series, models: [] }))
    s.models.push({ name: m.label, count: m.count })
  }
  return out
}

export interface PickerSection {
  id: string
  chip: string
  title: string
  models: { name: string; count: number }[]
}

/** The picker's sections for a brand ('' for all) and a keyword (without case). */
export function pickerSections(brands: ModelBrand[], brand: string, keyword: string): PickerSection[] {
  const k = keyword.trim().toLowerCase()
  const out: PickerSection[] = []
  brands.forEach((b, bi) => {
    if (brand && b.brand !== brand) return
    b.series.forEach((s, si) => {
      const models = s.models.filter((m) => m.name.toLowerCase().includes(k))
      if (!models.length) return
      out.push({ id: `sec-${bi}-${si}`, chip: s.series || b.brand, title: s.series ? `${b.brand}·${s.series}` : b.brand, models })
    })
  })
  return out
}

// --- agent products --------------------------------------------------------

export type AgentKind = 'peripheral' | 'tool'

export interface AgentProduct {
  id: string
  title: string
  subtitle: string
  group: string
  colour: number
  cover: string
  price: string
  stockLabel: string
  stockStatus: string
}
export interface AgentBrandShop {
  key: string
  brand_name: string
  brand_image_url: string
  category_name: string
  products: AgentProduct[]
}

/** A product row of an agent's brand. */
export function readAgentProduct(raw: unknown, index: number): AgentProduct {
  const name = textField(raw, 'name')
  const model = textField(raw, 'model_no')
  const title = model && name && !name.includes(model) ? `${name} ${model}` : name || model
  const id = textField(raw, 'id')
  const n = Number(id || index)
  return {
    id,
    title,
    subtitle: textField(raw, 'subtitle') || listField(raw, 'categories', textItem).join(' · '),
    group: textField(raw, 'category').trim(),
    colour: Number.isFinite(n) ? ((Math.trunc(n) % 5) + 5) % 5 : 0,
    cover: safePictureSource(textField(raw, 'cover_image')),
    price: textField(raw, 'price_text') || '面议',
    stockLabel: textField(raw, 'stock_label'),
    stockStatus: textField(raw, 'stock_status'),
  }
}

/** The brands of an agent shop answer; null when it has no list. */
export function readAgentBrands(raw: unknown): AgentBrandShop[] | null {
  const list = ownField(raw, 'brands')
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).map((b: Rec) => ({
    key: textField(b, 'agent_id') || textField(b, 'brand_name'),
    brand_name: textField(b, 'brand_name'),
    brand_image_url: safePictureSource(textField(b, 'brand_image_url')),
    category_name: textField(b, 'category_name'),
    products: (Array.isArray(b.products) ? b.products : []).map((p, i) => readAgentProduct(p, i)),
  }))
}

/** Products kept by the live filter, grouped in order of first appearance with "其他" last. */
export function groupProducts(brand: AgentBrandShop, filter: string): { label: string; products: AgentProduct[] }[] {
  const k = filter.trim().toLowerCase()
  const groups: { label: string; products: AgentProduct[] }[] = []
  const other: AgentProduct[] = []
  for (const p of brand.products) {
    if (k && ![p.title, p.subtitle, p.group, brand.brand_name].join(' ').toLowerCase().includes(k)) continue
    if (!p.group || p.group === '其他') {
      other.push(p)
      continue
    }
    const g = groups.find((x) => x.label === p.group)
    if (g) g.products.push(p)
    else groups.push({ label: p.group, products: [p] })
  }
  if (other.length) groups.push({ label: '其他', products: other })
  return groups
}
