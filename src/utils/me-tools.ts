/**
 * The two icon grids of the "我的" hub: the tool catalogue with the user's
 * order and hidden tools, the service list, their pages and the drag
 * arithmetic. The arrangement is kept on the server per account.
 */
import { isRecord } from './records'

export interface MeTool {
  action: string
  label: string
  is_active: boolean
}

export interface MeToolAction {
  icon: string
  /** Null: never shown. */
  route: string | null
}

/** The built-in catalogue, in catalogue order. */
export const DEFAULT_ME_TOOLS: readonly MeTool[] = [
  { action: 'pricelist', label: '报价管理', is_active: true },
  { action: 'inventory', label: '库存管理', is_active: true },
  { action: 'shop', label: '我的微店', is_active: true },
  { action: 'repair', label: '维修管理', is_active: true },
  { action: 'member_cards', label: '会员管理', is_active: true },
  { action: 'stocktake', label: '库存盘点', is_active: true },
  { action: 'bookkeeping', label: '记账管理', is_active: true },
  { action: 'shop_members', label: '店员管理', is_active: true },
  { action: 'agent_apply', label: '成为代理', is_active: true },
  { action: 'inspect_box', label: '验机盒子', is_active: true },
  { action: 'marketing', label: '营销文章', is_active: true },
  { action: 'event_apply', label: '活动报名', is_active: false },
  { action: 'profile', label: '个人中心', is_active: false },
  { action: 'visitors', label: '客户与回访', is_active: false },
  { action: 'alerts', label: '报价提醒', is_active: true },
]

/** Icon and route of every known tool action; `profile` gets the user's uid appended. */
export const ME_TOOL_ACTIONS: Readonly<Record<string, MeToolAction>> = {
  pricelist: { icon: 'pricelist', route: 'pages/me/pricelist/pricelist' },
  inventory: { icon: 'inventory', route: null },
  shop: { icon: 'shop', route: 'pages/me/shop-page/shop-page' },
  repair: { icon: 'repair', route: 'pages/me/repair/repair' },
  member_cards: { icon: 'profile', route: 'pages/me/member-cards/member-cards' },
  stocktake: { icon: 'inventory', route: 'pages/me/stocktake/stocktake' },
  bookkeeping: { icon: 'wallet', route: 'pages/me/bookkeeping/bookkeeping' },
  shop_members: { icon: 'team', route: 'pages/me/shop-members/shop-members' },
  agent_apply: { icon: 'agent', route: 'pages/me/agent-apply/agent-apply' },
  inspect_box: { icon: 'chart', route: 'pages/me/inspect-box/inspect-box' },
  marketing: { icon: 'document', route: 'pages/me/marketing/marketing' },
  event_apply: { icon: 'bell', route: 'pages/me/city-event-apply/city-event-apply' },
  profile: { icon: 'profile', route: 'pages/seller/seller?uid=' },
  visitors: { icon: 'chart', route: 'pages/me/visitors/visitors' },
  alerts: { icon: 'bell', route: 'pages/me/alerts/alerts' },
}

/** The tool the user may never hide. */
export const FIXED_TOOL = 'agent_apply'
/** Appended, in this order, when the catalogue lacks them. */
const ALWAYS_TOOLS = ['member_cards', 'stocktake', 'bookkeeping'] as const

export type MeServiceAction = 'recharge' | 'records' | 'cert' | 'invite' | 'tutorial' | 'feedback' | 'support'

export interface MeService {
  action: MeServiceAction
  label: string
  icon: string
  /** Null: the customer-service chat. */
  route: string | null
}

export const ME_SERVICES: readonly MeService[] = [
  { action: 'recharge', label: '充值', icon: 'wallet', route: 'pages/recharge/recharge' },
  { action: 'records', label: '消费记录', icon: 'pricelist', route: 'pages/me/balance-logs/balance-logs' },
  { action: 'cert', label: '认证中心', icon: 'cert', route: 'pages/me/cert-center/cert-center' },
  { action: 'invite', label: '邀请有礼', icon: 'gift', route: 'pages/me/invite/invite' },
  { action: 'tutorial', label: '栎衡学堂', icon: 'video', route: 'pages/guide/guide' },
  { action: 'feedback', label: '意见反馈', icon: 'feedback', route: 'pages/feedback/feedback' },
  { action: 'support', label: '联系客服', icon: 'support', route: null },
]

export interface MeToolsOrder {
  order: string[]
  hidden: string[]
  service_order: string[]
}

const texts = (v: unknown[]): string[] => v.filter((x): x is string => typeof x === 'string')

/** The server's catalogue: a non-empty `tools` list of entries with an action, else null (keep the current one). */
export function readMeToolsCatalogue(data: unknown): MeTool[] | null {
  if (!isRecord(data) || !Array.isArray(data.tools) || data.tools.length === 0) return null
  const out: MeTool[] = []
  for (const t of data.tools) {
    if (!isRecord(t) || typeof t.action !== 'string' || !t.action) continue
    out.push({ action: t.action, label: typeof t.label === 'string' ? t.label : t.action, is_active: t.is_active === true })
  }
  return out.length ? out : null
}

/** The arrangement answer: each field only when it is an array. */
export function readMeToolsOrder(data: unknown): Partial<MeToolsOrder> {
  if (!isRecord(data)) return {}
  const out: Partial<MeToolsOrder> = {}
  if (Array.isArray(data.order)) out.order = texts(data.order)
  if (Array.isArray(data.hidden)) out.hidden = texts(data.hidden)
  if (Array.isArray(data.service_order)) out.service_order = texts(data.service_order)
  return out
}

export interface GridProfile {
  can_inspection_box?: unknown
  can_marketing?: unknown
  can_invite?: unknown
}

/** The catalogue list: known actions the profile may see, with the three bookkeeping tools appended when missing. */
export function catalogueList(catalogue: readonly MeTool[], profile: GridProfile | null | undefined): MeTool[] {
  const out: MeTool[] = []
  const seen = new Set<string>()
  for (const t of catalogue) {
    const a = t.action
    if (!(a in ME_TOOL_ACTIONS) || a === 'inventory' || seen.has(a)) continue
    if (a === 'inspect_box' && !profile?.can_inspection_box) continue
    if (a === 'marketing' && !profile?.can_marketing) continue
    seen.add(a)
    out.push(t)
  }
  for (const a of ALWAYS_TOOLS) {
    if (seen.has(a)) continue
    out.push(DEFAULT_ME_TOOLS.find((t) => t.action === a)!)
  }
  return out
}

/** The entries named by `order` in that order (unknown names skipped), then the rest in list order. */
export function orderBy<T>(list: readonly T[], order: readonly string[], key: (t: T) => string): T[] {
  if (!order.length) return [...list]
  const byKey = new Map(list.map((t) => [key(t), t]))
  const out: T[] = []
  const used = new Set<string>()
  for (const name of order) {
    const t = byKey.get(name)
    if (t === undefined || used.has(name)) continue
    used.add(name)
    out.push(t)
  }
  for (const t of list) if (!used.has(key(t))) out.push(t)
  return out
}

export const toolAction = (t: MeTool): string => t.action

export function orderedTools(catalogue: readonly MeTool[], savedOrder: readonly string[]): MeTool[] {
  return orderBy(catalogue, savedOrder, toolAction)
}

export function shownTools(ordered: readonly MeTool[], hidden: readonly string[]): MeTool[] {
  const h = new Set(hidden)
  return ordered.filter((t) => !h.has(t.action))
}

export const TILES_PER_PAGE = 8
export const COLUMNS = 4

/** Cuts tiles into pages of eight. */
export function toPages<T>(tiles: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < tiles.length; i += TILES_PER_PAGE) pages.push(tiles.slice(i, i + TILES_PER_PAGE))
  return pages.length ? pages : [[]]
}

/** Rows of the pager: two with several pages, else enough for the only page (at least one). */
export function pagerRows(pages: readonly unknown[][]): number {
  if (pages.length > 1) return 2
  return Math.max(1, Math.ceil((pages[0]?.length ?? 0) / COLUMNS))
}

/** The route a tool opens, or null. */
export function toolRoute(action: string, uid: unknown): string | null {
  const r = ME_TOOL_ACTIONS[action]?.route
  if (!r) return null
  return action === 'profile' ? r + encodeURIComponent(String(uid ?? '')) : r
}

/** Services shown now: "充值" or "消费记录" by `purchaseHidden`, "邀请有礼" only with a profile that may invite. */
export function visibleServices(purchaseHidden: boolean, profile: GridProfile | null | undefined): MeService[] {
  return ME_SERVICES.filter((s) => {
    if (s.action === 'recharge') return !purchaseHidden
    if (s.action === 'records') return purchaseHidden
    if (s.action === 'invite') return !!profile && !!profile.can_invite
    return true
  })
}

/** The displayed services in the given order; while purchases are hidden "recharge" stands for "records". */
export function displayedServices(visible: readonly MeService[], order: readonly string[], purchaseHidden: boolean): MeService[] {
  const read = purchaseHidden ? order.map((a) => (a === 'recharge' ? 'records' : a)) : order
  return orderBy(visible, read, (s) => s.action)
}

/** The service order as saved: "records" is written as "recharge". */
export function serviceOrderForSave(actions: readonly string[]): string[] {
  return actions.map((a) => (a === 'records' ? 'recharge' : a))
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

export function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a)
  const sb = new Set(b)
  return sa.size === sb.size && [...sa].every((x) => sb.has(x))
}

/** A copy of the list with the item at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list]
  const [item] = out.splice(from, 1)
  out.splice(Math.max(0, Math.min(to, out.length)), 0, item)
  return out
}

export interface GridBox {
  left: number
  top: number
  width: number
}

/** The cell under the finger: column 0..3, row 0..1 on a page of tools (unlimited below for services). */
export function cellAt(x: number, y: number, box: GridBox, cellHeight: number, paged: boolean): { column: number; row: number } {
  const cellW = box.width / COLUMNS
  const column = Math.min(COLUMNS - 1, Math.max(0, Math.floor((x - box.left) / cellW)))
  const rawRow = Math.max(0, Math.floor((y - box.top) / (cellHeight || 1)))
  return { column, row: paged ? Math.min(1, rawRow) : rawRow }
}

/** Column and row of an index within its page (tools) or the whole grid (services). */
export function placeOf(index: number, paged: boolean): { column: number; row: number } {
  const p = paged ? index % TILES_PER_PAGE : index
  return { column: p % COLUMNS, row: Math.floor(p / COLUMNS) }
}
