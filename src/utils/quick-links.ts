/**
 * The home page's quick-link grid: the built-in links, the catalogue, how the
 * server's links and the user's arrangement make the tiles, the edit rules
 * (finish, add-sheet toggles, drag target) and where each action leads.
 */
import { isRecord, ownField, textField } from './records'

export interface QuickLink {
  action: string
  label: string
  char: string
  color: string
  adminOnly: boolean
}

export interface QuickLinkGroup {
  name: string
  hint: string
  adminOnly: boolean
  items: QuickLink[]
}

export const TILES_PER_PAGE = 12
export const COLUMNS = 4
export const ROW_RPX = 146
export const MAX_LINKS = 40
export const LONG_PRESS_MS = 500
export const PRESS_SLOP_PX = 10
export const TAP_BLOCK_MS = 400
export const EDGE_RPX = 40
export const EDGE_TURN_MS = 500
export const HINT_DELAY_MS = 600
export const BASE_CACHE_KEY = 'ql_base_cache'
export const ORDER_CACHE_KEY = 'ql_order_cache'
export const HINT_KEY = 'quick_links_hint_shown'
export const SAVE_FAILED = '保存失败，请稍后重试'

const link = (action: string, label: string, color: string, char = ''): QuickLink => ({ action, label, char, color, adminOnly: false })

export const BASE_QUICK_LINKS: readonly QuickLink[] = [
  link('browse_used', '二手专区', 'orange'),
  link('browse_new', '新机专区', 'blue'),
  link('browse_accessory', '内配专区', 'purple'),
  link('special_price_zone', '大花内爆专区', 'gold'),
  link('zone_peripherals', '外配专区', 'teal'),
  link('zone_tools', '维修工具', 'indigo'),
  link('accessory_brand_zone', '品牌商家入驻', 'purple'),
  link('find_dealers', '找同行', 'red'),
  link('market_ref', '回收报价', 'teal'),
  link('want_zone', '求购专区', 'orange'),
  link('diagnose', '诊断检测', 'teal'),
]

export const QUICK_LINK_GROUPS: readonly QuickLinkGroup[] = [
  {
    name: '找货逛报价',
    hint: '看报价、找货源',
    adminOnly: false,
    items: [
      link('browse_new', '新机', 'blue'),
      link('browse_used', '二手', 'orange'),
      link('browse_accessory', '内配专区', 'purple'),
      link('special_price_zone', '大花内爆专区', 'gold'),
      link('want_zone', '求购专区', 'orange'),
      link('accessory_brand_zone', '品牌商家', 'purple'),
      link('zone_peripherals', '外配专区', 'teal'),
      link('zone_tools', '维修工具专区', 'indigo'),
    ],
  },
  { name: '行情与工具', hint: '查价格、诊断', adminOnly: false, items: [link('market_ref', '参考回收报价', 'teal'), link('diagnose', '诊断检测', 'teal'), link('alerts', '报价提醒', 'red')] },
  { name: '同行与社区', hint: '', adminOnly: false, items: [link('find_dealers', '找同行', 'red')] },
  {
    name: '我的店铺',
    hint: '经营自己的档口',
    adminOnly: false,
    items: [
      link('inventory', '库存管理', 'blue'),
      link('repair', '维修管理', 'indigo'),
      link('shop', '我的微店', 'green'),
      link('pricelist', '报价管理', 'orange'),
      link('shop_members', '店员管理', 'purple'),
      link('agent_apply', '成为代理', 'gold'),
    ],
  },
  {
    name: '推广工具',
    hint: '仅管理员可见',
    adminOnly: true,
    items: [
      link('admin_agent_review', '审批中心', 'red', '审'),
      link('admin_brand_add', '加品牌', 'indigo', '品'),
      link('admin_category_tree', '型号树', 'green', '树'),
      link('admin_quick_signup', '快捷开户', 'teal', '开'),
    ],
  },
]

const DROPPED = new Set(['quote_videos', 'browse_peripherals', 'browse_tools'])

/** A copy of the catalogue item of an action, or null (also for an operators' item without the flag). */
export function findQuickLink(action: string, isOperator: boolean): QuickLink | null {
  for (const g of QUICK_LINK_GROUPS) {
    const item = g.items.find((i) => i.action === action)
    if (!item) continue
    if (g.adminOnly && !isOperator) return null
    return { ...item, adminOnly: g.adminOnly }
  }
  return null
}

/** A server link as a `QuickLink`, its other fields carried along; null without an action. */
export function readQuickLink(raw: unknown): QuickLink | null {
  if (!isRecord(raw)) return null
  const action = textField(raw, 'action')
  if (!action) return null
  return { ...(raw as object), action, label: textField(raw, 'label'), char: textField(raw, 'char'), color: textField(raw, 'color'), adminOnly: ownField(raw, 'adminOnly') === true }
}

/** The base list: the built-in links overlaid by the server's (labels kept), then the server's others. */
export function mergeQuickLinks(serverLinks: readonly unknown[]): QuickLink[] {
  const links = serverLinks.map(readQuickLink).filter((l): l is QuickLink => l !== null)
  const byAction = new Map(links.map((l) => [l.action, l]))
  const base = BASE_QUICK_LINKS.map((b) => {
    const s = byAction.get(b.action)
    return s ? { ...b, ...s, label: b.label } : { ...b }
  })
  const builtIn = new Set(BASE_QUICK_LINKS.map((b) => b.action))
  const seen = new Set<string>()
  for (const l of links) {
    if (builtIn.has(l.action) || DROPPED.has(l.action) || seen.has(l.action)) continue
    seen.add(l.action)
    base.push(l)
  }
  return base
}

/** The displayed links from the base list, the order and the hidden list. */
export function composeQuickLinks(base: readonly QuickLink[], order: readonly string[], hidden: readonly string[], isOperator: boolean): QuickLink[] {
  const hiddenSet = new Set(hidden)
  const visible = base.filter((l) => !hiddenSet.has(l.action))
  const baseActions = new Set(base.map((l) => l.action))
  const added: QuickLink[] = []
  for (const a of order) {
    if (hiddenSet.has(a) || baseActions.has(a) || added.some((l) => l.action === a)) continue
    const item = findQuickLink(a, isOperator)
    if (item) added.push(item)
  }
  const all = [...visible, ...added]
  if (!order.length) return all
  const orderSet = new Set(order)
  const firstThree = visible.slice(0, 3)
  const pinned = firstThree.some((l) => orderSet.has(l.action)) ? [] : firstThree
  const rest = all.filter((l) => !pinned.includes(l))
  const out = [...pinned]
  for (const a of order) {
    const l = rest.find((x) => x.action === a)
    if (l && !out.includes(l)) out.push(l)
  }
  for (const l of rest) if (!orderSet.has(l.action)) out.push(l)
  return out
}

export interface Arrangement {
  order: string[]
  hidden: string[]
}

const sameActions = (a: readonly QuickLink[], b: readonly QuickLink[]) => a.length === b.length && a.every((l, i) => l.action === b[i].action)

/** Finishing edit mode: the new arrangement, or null when nothing changed. */
export function finishArrangement(displayed: readonly QuickLink[], working: readonly QuickLink[], base: readonly QuickLink[], hidden: readonly string[]): Arrangement | null {
  if (sameActions(displayed, working)) return null
  const kept = new Set(working.map((l) => l.action))
  const baseActions = new Set(base.map((l) => l.action))
  const next = hidden.filter((a) => !kept.has(a))
  for (const l of displayed) if (!kept.has(l.action) && baseActions.has(l.action) && !next.includes(l.action)) next.push(l.action)
  return { order: working.map((l) => l.action), hidden: next }
}

export type ToggleResult = { kind: 'full' } | { kind: 'removed' | 'added'; arrangement: Arrangement }

/** A tap on an add-sheet cell: removes a displayed action, or adds one at the end (refused at 40). */
export function toggleQuickLink(action: string, displayed: readonly QuickLink[], base: readonly QuickLink[], hidden: readonly string[]): ToggleResult {
  const actions = displayed.map((l) => l.action)
  if (actions.includes(action)) {
    const isBase = base.some((l) => l.action === action)
    return { kind: 'removed', arrangement: { order: actions.filter((a) => a !== action), hidden: isBase && !hidden.includes(action) ? [...hidden, action] : [...hidden] } }
  }
  if (displayed.length >= MAX_LINKS) return { kind: 'full' }
  return { kind: 'added', arrangement: { order: [...actions, action], hidden: hidden.filter((a) => a !== action) } }
}

export interface DragBox {
  left: number
  top: number
  width: number
}

/** The working-list index under the finger on the current page. */
export function dragTarget(o: { x: number; y: number; box: DragBox; cellHeight: number; page: number; length: number }): number {
  const start = o.page * TILES_PER_PAGE
  const onPage = Math.min(TILES_PER_PAGE, Math.max(0, o.length - start))
  const rows = Math.max(1, Math.ceil(onPage / COLUMNS))
  const cellWidth = o.box.width / COLUMNS
  const col = Math.min(COLUMNS - 1, Math.max(0, Math.floor((o.x - o.box.left) / cellWidth)))
  const row = Math.min(rows - 1, Math.max(0, Math.floor((o.y - o.box.top) / o.cellHeight)))
  return Math.min(o.length - 1, Math.max(0, start + COLUMNS * row + col))
}

/** Moves the item at `from` to `to`. */
export function moveLink<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

/** Where the page of tiles holding index `i` is. */
export const pageOfIndex = (i: number) => Math.floor(i / TILES_PER_PAGE)

/** The grid's pages: the links (plus the add tile below 40 outside edit mode) in pages of 12. */
export function gridPages<T>(links: readonly T[], addTile: T | null): T[][] {
  const all = addTile && links.length < MAX_LINKS ? [...links, addTile] : [...links]
  const pages: T[][] = []
  for (let i = 0; i < all.length; i += TILES_PER_PAGE) pages.push(all.slice(i, i + TILES_PER_PAGE))
  return pages.length ? pages : [[]]
}

/** The pager's height in rpx: 146 a row of the first page. */
export const pagerHeightRpx = (firstPageTiles: number) => ROW_RPX * Math.max(1, Math.ceil(firstPageTiles / COLUMNS))

/** The badge of the city-group tile. */
export const cityEventBadge = (n: number) => (n > 99 ? '99+' : n > 0 ? String(n) : '')

export type QuickLinkRoute = { kind: 'page'; url: string } | { kind: 'tab'; url: string } | { kind: 'none' }

/** The market reference page: a path of the app's own site, so the in-app web page accepts it on any origin. */
export const MARKET_REF_ADDRESS = '/market-ref/?app_shell=1'
/** The title bar of the market reference page. */
export const MARKET_REF_TITLE = '回收报价'

export interface QuickLinkContext {
  city: string
  uid: number | string | null
  isOperator: boolean
  /** The profile's first category entry key (`inner`, `outer`, `tools`), or empty. */
  brandEntry: string
  marketRefUrl: string
}

const FIXED: Record<string, string> = {
  browse_new: '/pages/quotelist/quotelist?phoneTypeCode=1&lockPhoneType=1',
  browse_used: '/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1',
  browse_accessory: '/pages/quotelist/quotelist?phoneTypeCode=3&lockPhoneType=1&fromAccessoryZone=1',
  special_price_zone: '/pages/specialzone/specialzone',
  search: '/pages/type/type?queryMode=1',
  alerts: '/pages/me/alerts/alerts',
  pricelist: '/pages/me/pricelist/pricelist',
  zone_tools: '/pages/tools/zone/zone?kind=tool',
  zone_peripherals: '/pages/tools/zone/zone?kind=peripheral',
  agent_apply: '/pages/me/agent-apply/agent-apply',
  diagnose: '/pages/diagnose/diagnose',
  imei_check: '/pages/diagnose/imei-check/imei-check',
  want_zone: '/pages/wantlist/wantlist',
  want: '/pages/wantlist/wantlist',
  want_list: '/pages/wantlist/wantlist',
  find_dealers: '/pages/finddealers/finddealers',
  leaderboard: '/pages/leaderboard/leaderboard',
  city_group: '/pages/group/group',
  feedback: '/pages/feedback/feedback',
  recharge: '/pages/recharge/recharge',
  vip: '/pages/vip/vip',
  shop_members: '/pages/me/shop-members/shop-members',
  inventory: '/pages/me/inventory-entry/inventory-entry',
  repair: '/pages/me/repair/repair',
  shop: '/pages/me/shop-page/shop-page',
  admin_agent_review: '/pages/admin/agent-review/agent-review',
  admin_brand_add: '/pages/admin/brand-manage/brand-manage',
  admin_brand_logo: '/pages/admin/brand-manage/brand-manage',
  admin_category_tree: '/pages/admin/category-tree/category-tree',
  admin_quick_signup: '/pages/admin/quick-signup/quick-signup',
}

const BRAND_PAGES: Record<string, string> = {
  inner: '/pages/accessorybrand/accessorybrand',
  outer: '/pages/peripherals/category/category',
  tools: '/pages/tools/category/category',
}

/** What a tile's action opens. */
export function quickLinkRoute(action: string, c: QuickLinkContext): QuickLinkRoute {
  if (action.startsWith('admin_') && !c.isOperator) return { kind: 'none' }
  if (action === 'me') return { kind: 'tab', url: '/pages/me/me' }
  if (action === 'my_seller') return c.uid !== null && c.uid !== '' ? { kind: 'page', url: `/pages/seller/seller?uid=${c.uid}` } : { kind: 'tab', url: '/pages/me/me' }
  if (action === 'accessory_brand_zone') return { kind: 'page', url: `${BRAND_PAGES[c.brandEntry] ?? BRAND_PAGES.inner}?city=${encodeURIComponent(c.city)}` }
  // The in-app web page has no title of its own: the link names the page it opens.
  if (action === 'market_ref') return { kind: 'page', url: `/pages/index/htmlpage/hp?name=${encodeURIComponent(c.marketRefUrl)}&title=${encodeURIComponent(MARKET_REF_TITLE)}` }
  const url = FIXED[action]
  return url ? { kind: 'page', url } : { kind: 'none' }
}

/** Reads the order cache: its lists when it belongs to `uid`, else empty ones. */
export function readOrderCache(raw: unknown, uid: unknown): Arrangement {
  const empty = { order: [], hidden: [] }
  if (!isRecord(raw) || uid === null || uid === undefined || uid === '') return empty
  const owner = ownField(raw, 'uid')
  if (owner === null || owner === undefined || owner === '' || String(owner) !== String(uid)) return empty
  return { order: actionList(ownField(raw, 'order')) ?? [], hidden: actionList(ownField(raw, 'hidden')) ?? [] }
}

/** A list of action texts, or null when the value is not a list. */
export function actionList(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : null
}

export interface SaveBook {
  /** The arrangement the server last confirmed. */
  confirmed: Arrangement
  /** Raised by every save; a load sent before the latest save is dropped. */
  seq: number
}

/**
 * Keeps saves and loads of the arrangement apart: a failed save rolls back to
 * the last confirmed arrangement only when no later save started; an order
 * load is dropped when a save started after it was sent.
 */
export function createSaveBook(initial: Arrangement) {
  const book: SaveBook = { confirmed: { order: [...initial.order], hidden: [...initial.hidden] }, seq: 0 }
  return {
    book,
    /** A save starts; keep the ticket. */
    startSave: () => ++book.seq,
    /** A save was stored. */
    saved(a: Arrangement) {
      book.confirmed = { order: [...a.order], hidden: [...a.hidden] }
    },
    /** A save failed: the arrangement to roll back to, or null when a later save is out. */
    failed(ticket: number): Arrangement | null {
      return ticket === book.seq ? { order: [...book.confirmed.order], hidden: [...book.confirmed.hidden] } : null
    },
    /** A load is sent; keep the ticket. */
    startLoad: () => book.seq,
    /** Whether a load's answer may be applied (no save started since it was sent). */
    loadCounts: (ticket: number) => ticket === book.seq,
    loaded(a: Arrangement) {
      book.confirmed = { order: [...a.order], hidden: [...a.hidden] }
    },
  }
}
