/**
 * The supply market of repair tools and peripherals: the table of the twin
 * kinds, the product record in its forms, brand shops and agencies, and the
 * rules the editor, the shop, the product page and the feed share.
 */
import { isRecord, listField, ownField, textField, type Rec } from './records'

export type AgentKind = 'tool' | 'peripheral'

export interface KindTable {
  kind: AgentKind
  plural: 'tools' | 'peripherals'
  agentBase: 'tool-agent' | 'peripheral-agent'
  title: string
  listTitle: string
  emptyAgencies: string
  orderWord: string
  examples: { name: string; model: string; subtitle: string; specK: string; specV: string; description: string; warranty: string }
  presets: readonly string[]
}

/**
 * Holds every difference between the two kinds, so other code looks values up here instead of
 * branching. `plural` becomes a page folder in `routes` and `agentBase` an API segment in
 * `agencyPath`, so changing either moves those addresses. The Record type makes a new kind fail
 * type checking until it has an entry.
 */
export const KINDS: Readonly<Record<AgentKind, KindTable>> = {
  tool: {
    kind: 'tool',
    plural: 'tools',
    agentBase: 'tool-agent',
    title: '维修工具',
    listTitle: '维修工具',
    emptyAgencies: '您的账号目前没有绑定任何工具代理资格',
    orderWord: '维修工具',
    examples: {
      name: '如：三目体视显微镜 主板维修专用',
      model: '如：SMZ-171-TLED',
      subtitle: '一句话亮点，如：7-45倍连续变倍',
      specK: '参数名',
      specV: '参数值',
      description: '适用场景、配置清单、使用说明、包装内容等',
      warranty: '如：整机保修一年，终身维护',
    },
    presets: ['放大倍数', '工作距离', '功率', '电压', '尺寸', '重量'],
  },
  peripheral: {
    kind: 'peripheral',
    plural: 'peripherals',
    agentBase: 'peripheral-agent',
    title: '外配',
    listTitle: '外配管理',
    emptyAgencies: '您的账号目前没有绑定任何外配代理资格',
    orderWord: '外配管理',
    examples: {
      name: '如：iPhone 15 Pro 液态硅胶防摔手机壳',
      model: '如：K-15P-01',
      subtitle: '一句话亮点，如：磁吸无线充 · 四角气囊防摔',
      specK: '参数名，如：适用机型',
      specV: '参数值，如：iPhone 15 Pro',
      description: '适用机型、材质工艺、颜色规格、包装清单、起批量与发货方式等',
      warranty: '如：质量问题7天包换，支持代发',
    },
    presets: ['适用机型', '材质', '颜色', '规格', '接口', '功率', '长度', '重量'],
  },
}

/**
 * Anything but the exact text "peripheral" becomes "tool", including a missing value, so the
 * result can always index `KINDS`.
 */
export const kindOf = (value: unknown): AgentKind => (value === 'peripheral' ? 'peripheral' : 'tool')

export const routes = (k: AgentKind) => {
  const p = KINDS[k].plural
  return {
    productEdit: `/pages/${p}/product-edit/product-edit`,
    productDetail: `/pages/${p}/product-detail/product-detail`,
    agentDetail: `/pages/${p}/agent-detail/agent-detail`,
    myProfileEdit: `/pages/${p}/my-profile-edit/my-profile-edit`,
  }
}

/**
 * The id is encoded so that a slash or question mark in it stays inside its own segment.
 * `productsPath` appends directly to this result and relies on the closing slash.
 */
export const agencyPath = (k: AgentKind, agentId: string) => `api/${KINDS[k].agentBase}/my-profiles/${encodeURIComponent(agentId)}/`
export const productsPath = (k: AgentKind, agentId: string) => agencyPath(k, agentId) + 'products/'

export const STOCK_STATES = [
  { value: 'in_stock', label: '现货' },
  { value: 'preorder', label: '需预订' },
  { value: 'discontinued', label: '已停产' },
] as const

/**
 * Null and undefined entries become empty strings rather than the words "null" or "undefined", and
 * the list keeps its length. A caller that wants no blanks has to filter them itself, as
 * `readAgentShop` does for the seller tags.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x))) : [])

/** A product in list form (rows, groups). */
export interface AgentListProduct {
  id: string
  name: string
  subtitle: string
  model_no: string
  category: string
  /**
   * Null means the reply carried no array, which stays distinct from an empty array. Grouping
   * treats both alike and falls back to `category`.
   */
  categories: string[] | null
  cover_image: string
  price_text: string
  stock_status: string
  stock_label: string
  is_active: boolean
}

/**
 * Gives null for anything that is not a record. A product counts as active unless the reply says
 * exactly false, so a reply without that field still yields an active product.
 */
export function readListProduct(raw: unknown): AgentListProduct | null {
  if (!isRecord(raw)) return null
  const cats = ownField(raw, 'categories')
  return {
    id: textField(raw, 'id'),
    name: textField(raw, 'name'),
    subtitle: textField(raw, 'subtitle'),
    model_no: textField(raw, 'model_no'),
    category: textField(raw, 'category'),
    categories: Array.isArray(cats) ? texts(cats) : null,
    cover_image: textField(raw, 'cover_image'),
    price_text: textField(raw, 'price_text'),
    stock_status: textField(raw, 'stock_status'),
    stock_label: textField(raw, 'stock_label'),
    is_active: ownField(raw, 'is_active') !== false,
  }
}

export interface CategoryGroup {
  name: string
  products: AgentListProduct[]
}

/** Products by their category names (a product may stand in several), the uncategorised last. */
export function groupProductsByCategory(products: readonly AgentListProduct[]): CategoryGroup[] {
  // Groups stand in the order their names first turn up, so the order of the products decides the
  // order of the groups.
  const groups: CategoryGroup[] = []
  const loose: AgentListProduct[] = []
  for (const p of products) {
    let names: string[] = []
    // Names are compared after trimming, so "A" and " A " count as one and the product is not
    // pushed into the same group twice.
    if (p.categories) for (const c of p.categories) if (c.trim() && !names.includes(c.trim())) names.push(c.trim())
    // The single category is used only when the list gave no usable name; a product with both is
    // grouped by its list alone.
    if (!names.length && p.category.trim()) names = [p.category.trim()]
    if (!names.length) loose.push(p)
    for (const name of names) {
      let g = groups.find((x) => x.name === name)
      // The assignment inside the push lets the next line add the product to the group just
      // created.
      if (!g) groups.push((g = { name, products: [] }))
      g.products.push(p)
    }
  }
  // The empty name cannot clash with a real group, since blank names were dropped above.
  if (loose.length) groups.push({ name: '', products: loose })
  return groups
}

export interface AgentShopBrand {
  agent_id: string
  brand_name: string
  brand_image_url: string
  category_name: string
  category_image_url: string
  products: AgentListProduct[]
}

export interface AgentShop {
  owner_id: string
  display_name: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
  seller_tags: string[]
  desc: string
  phone: string
  wechat_id: string
  current_agent_id: string
  brands: AgentShopBrand[]
}

/**
 * Returns a shop whatever the input, without a null case of its own. `is_vip` needs a literal
 * true, so 1 or "true" does not count.
 */
export function readAgentShop(raw: unknown): AgentShop {
  return {
    owner_id: textField(raw, 'owner_id'),
    display_name: textField(raw, 'display_name'),
    avatar_url: textField(raw, 'avatar_url'),
    is_vip: ownField(raw, 'is_vip') === true,
    membership_tier: textField(raw, 'membership_tier'),
    seller_tags: texts(ownField(raw, 'seller_tags')).filter(Boolean),
    desc: textField(raw, 'desc'),
    phone: textField(raw, 'phone'),
    wechat_id: textField(raw, 'wechat_id'),
    current_agent_id: textField(raw, 'current_agent_id'),
    brands: listField(raw, 'brands', (b) =>
      isRecord(b)
        ? {
            agent_id: textField(b, 'agent_id'),
            brand_name: textField(b, 'brand_name'),
            brand_image_url: textField(b, 'brand_image_url'),
            category_name: textField(b, 'category_name'),
            category_image_url: textField(b, 'category_image_url'),
            products: listField(b, 'products', readListProduct),
          }
        : null,
    ),
  }
}

/**
 * `products` is the flat list and `groups` the same products by category. Count from `products`,
 * because one in two categories appears twice across `groups`.
 */
export interface BrandGroup {
  brand: AgentShopBrand
  products: AgentListProduct[]
  groups: CategoryGroup[]
}

/** The shop's product groups for a selection (`all` or an agent id) and a search text. */
export function productGroups(shop: AgentShop, selected: string, search: string): BrandGroup[] {
  const kw = search.trim().toLowerCase()
  const of = (brand: AgentShopBrand, products: AgentListProduct[]) => ({ brand, products, groups: groupProductsByCategory(products) })
  // A keyword overrides the selection and searches every brand, then drops those without a match.
  // Name, model and subtitle are joined with blanks into one text before matching.
  if (kw) {
    return shop.brands
      .map((b) => of(b, b.products.filter((p) => [p.name, p.model_no, p.subtitle].join(' ').toLowerCase().includes(kw))))
      .filter((g) => g.products.length)
  }
  if (selected === 'all') return shop.brands.filter((b) => b.products.length).map((b) => of(b, b.products))
  // Unlike `all`, a brand chosen by id is kept when it has no products; an unknown id gives an
  // empty list.
  return shop.brands.filter((b) => b.agent_id === selected).map((b) => of(b, b.products))
}

/**
 * Tests search, then `all`, then the brand, the same precedence as `productGroups`, so title and
 * list agree. Keep both in step. An unknown id gives an empty title.
 */
export function panelTitle(shop: AgentShop, selected: string, search: string): string {
  if (search.trim()) return `搜索“${search.trim()}”`
  if (selected === 'all') return '全部商品'
  const b = shop.brands.find((x) => x.agent_id === selected)
  return b ? [b.brand_name, b.category_name].filter(Boolean).join(' · ') : ''
}

/** Stall badges: merchant over real-name certification, and the days since joining (not 0). */
export function stallBadges(shop: Rec): string[] {
  const out: string[] = []
  if (ownField(shop, 'is_verified') === true) out.push('商家认证')
  else if (ownField(shop, 'is_real_name_verified') === true) out.push('实名认证')
  // A missing field turns into NaN and null into 0, and neither produces a badge.
  const days = Number(ownField(shop, 'joined_days'))
  if (Number.isFinite(days) && days !== 0) out.push(`入驻${days}天`)
  return out
}

/** Category tags of a product page: the list when it has entries, else the single category. */
export function categoryTags(product: Rec): string[] {
  const list = ownField(product, 'categories')
  if (Array.isArray(list) && list.length) return texts(list)
  const c = textField(product, 'category')
  return c ? [c] : []
}

/**
 * Anchored at both ends and without room for blanks, so callers trim first. "12.5" passes; "12.",
 * ".5" and "12.345" do not.
 */
export const PRICE_PATTERN = /^\d+(\.\d{1,2})?$/
export const QUANTITY_PATTERN = /^\d+$/

/**
 * Amounts stay text while being edited, so a half-typed "12." survives until `productFormProblem`
 * judges it.
 */
export interface ProductForm {
  name: string
  model_no: string
  category: string
  subtitle: string
  price: string
  cost_price: string
  quantity: string
  stock_status: string
  description: string
  warranty: string
  is_active: boolean
}

/**
 * Builds a new object on each call, so changing one form cannot alter the next one's defaults.
 */
export function emptyProductForm(): ProductForm {
  return { name: '', model_no: '', category: '', subtitle: '', price: '', cost_price: '', quantity: '1', stock_status: 'in_stock', description: '', warranty: '', is_active: true }
}

/** Fills the form from the owner's read; missing texts as empty, a null quantity as "0". */
export function formFromOwner(raw: unknown): ProductForm {
  const t = (k: string) => textField(raw, k)
  // Tests for null and undefined rather than falsiness, so a price of 0 is shown as "0" and not as
  // an empty field.
  const n = (k: string, empty: string) => {
    const v = ownField(raw, k)
    return v === null || v === undefined ? empty : String(v)
  }
  const status = t('stock_status')
  return {
    name: t('name'),
    model_no: t('model_no'),
    category: t('category'),
    subtitle: t('subtitle'),
    price: n('price', ''),
    cost_price: n('cost_price', ''),
    quantity: n('quantity', '0'),
    stock_status: status || 'in_stock',
    description: t('description'),
    warranty: t('warranty'),
    is_active: ownField(raw, 'is_active') !== false,
  }
}

/** The first problem of a form before saving, or ''. The average cost of an edit is not checked. */
export function productFormProblem(f: ProductForm, editing: boolean): string {
  if (!f.name.trim()) return '请填写商品标题'
  if (!QUANTITY_PATTERN.test(f.quantity.trim())) return '数量请填写不小于0的整数'
  // The pattern below would reject an empty price too; this line gives it a message of its own.
  if (!f.price.trim()) return '请填写商品价格'
  if (!PRICE_PATTERN.test(f.price.trim())) return '价格请填写数字，最多两位小数'
  // A blank cost price is allowed. When editing, the check is skipped because an average such as
  // 33.333 has more than two decimals and would block the save.
  if (!editing && f.cost_price.trim() && !PRICE_PATTERN.test(f.cost_price.trim())) return '进货单价请填写数字，最多两位小数'
  return ''
}

export interface SpecRow {
  k: string
  v: string
}

/** The body of a save: trimmed key fields, rows with both sides filled (sent as typed). */
export function productBody(f: ProductForm, specs: readonly SpecRow[], agentId: string, covers: readonly string[], details: readonly string[]): Record<string, unknown> {
  // The spread comes first so that the trimmed values replace the typed ones. The remaining texts,
  // such as `subtitle`, go out as typed, and amounts stay strings.
  return {
    ...f,
    name: f.name.trim(),
    price: f.price.trim(),
    quantity: f.quantity.trim(),
    cost_price: f.cost_price.trim(),
    agent_id: agentId,
    specs: specs.filter((s) => s.k.trim() && s.v.trim()).map((s) => ({ k: s.k, v: s.v })),
    cover_images: [...covers],
    detail_images: [...details],
  }
}

/** The feed's query in its fixed order, empty values left out. */
export function feedQuery(o: { kind: AgentKind; page: number; q: string; category: number; city: string; province: string; profileRegion: boolean }): string {
  // A 0 category and a false `profileRegion` both mean no restriction: the filter below removes 0
  // and empty text, so neither key is written.
  const pairs: [string, string | number][] = [
    ['kind', o.kind],
    ['page', o.page],
    ['q', o.q],
    ['category', o.category],
    ['city', o.city],
    ['province', o.province],
    ['region', o.profileRegion ? 'profile' : ''],
  ]
  return pairs
    .filter(([, v]) => v !== '' && v !== 0)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Whether the shop line is too wide for its place beside the price: wide characters count 1, others 0.55. */
export function shopLineScrolls(line: string, priceText: string): boolean {
  // Iterating by code point counts a surrogate pair as one wide character. The limit shrinks by
  // 0.45 per price character: "¥45" leaves 9 - 1.35 = 7.65. From eight characters on, the floor of
  // 5.5 applies.
  let w = 0
  for (const ch of line) w += (ch.codePointAt(0) ?? 0) > 255 ? 1 : 0.55
  return w > Math.max(5.5, 9 - 0.45 * [...priceText].length)
}

export interface AgentZoneProduct {
  id: string
  name: string
  cover: string
  brand_name: string
  model_no: string
  stock_label: string
  is_dealer: boolean
  price_text: string
  shop_name: string
  city: string
}

/**
 * Gives null for a non-record. An empty shop name gets a general word, so the row is not left
 * without a seller.
 */
export function readZoneProduct(raw: unknown): AgentZoneProduct | null {
  if (!isRecord(raw)) return null
  return {
    id: textField(raw, 'id'),
    name: textField(raw, 'name'),
    cover: textField(raw, 'cover'),
    brand_name: textField(raw, 'brand_name'),
    model_no: textField(raw, 'model_no'),
    stock_label: textField(raw, 'stock_label'),
    is_dealer: ownField(raw, 'is_dealer') === true,
    price_text: textField(raw, 'price_text'),
    shop_name: textField(raw, 'shop_name') || '商家',
    city: textField(raw, 'city'),
  }
}

export interface AgentCategory {
  id: number
  name: string
  image_url: string
  icon: string
}

export function readAgentCategory(raw: unknown): AgentCategory | null {
  if (!isRecord(raw)) return null
  const id = Number(ownField(raw, 'id'))
  const name = textField(raw, 'name')
  // An id that is not a finite number becomes 0, which `feedQuery` leaves out as a category.
  // Without an icon the first two characters of the name stand in, "显微镜" giving "显微"; spreading
  // the name keeps surrogate pairs whole.
  return { id: Number.isFinite(id) ? id : 0, name, image_url: textField(raw, 'image_url'), icon: textField(raw, 'icon') || [...name].slice(0, 2).join('') }
}
