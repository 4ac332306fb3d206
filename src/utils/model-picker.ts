/**
 * The model picker's rules without state: its route query, the product-tree
 * records, subtree parameters and cache keys, the level walk helpers, the path
 * text and the hand-off addresses to the quote list and the quote form.
 */
import { deviceTypeIcon } from './device-types'
import { isRecord, numberField, ownField, textField } from './records'

/** A node of the product tree as the picker reads it. */
export interface CategoryNode {
  id: number
  name: string
  children: CategoryNode[]
  device_types: string[]
  device_type: string
  device_type_icon: string
  variant_kind: string
  branch_phone_type_code: number | null
  tree_image_thumb_url: string
  tree_image_url: string
  color_value: string
  device_type_level: unknown
  icon_type: unknown
}

/** A chosen node of a level; pseudo-choices of query mode carry a text id and a mark. */
export interface ChosenNode extends Omit<CategoryNode, 'id'> {
  id: number | string
  isQueryUnlimited?: boolean
  isQueryColor?: boolean
}

/** One level box of the walk. */
export interface PickerLevel {
  label: string
  sel: ChosenNode | null
  opts: CategoryNode[]
  disabled: false
}

export type PickerMode = 'edit' | 'inventory' | 'quote' | 'alert' | 'plain'

export interface PickerQuery {
  mode: PickerMode
  queryMode: boolean
  code: number
  /** Empty when the query gave no valid code. */
  deviceType: string
  path: string
  specialOnly: boolean
  fromSpecialZone: boolean
  barcode: string
}

const DEVICE_CODE = /^[a-z][a-z0-9_]{1,23}$/

const decode = (v: unknown): string => {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Reads the picker's route query; the mode flags are tested in a fixed order. */
export function parsePickerQuery(q: Record<string, unknown>): PickerQuery {
  const on = (k: string) => q[k] === '1'
  const mode: PickerMode = on('forInventoryEdit') ? 'edit' : on('forInventory') ? 'inventory' : on('forQuote') ? 'quote' : on('forAlert') ? 'alert' : 'plain'
  const dt = typeof q.deviceType === 'string' ? q.deviceType.trim() : ''
  const code = parseInt(typeof q.phoneTypeCode === 'string' ? q.phoneTypeCode : '', 10)
  return {
    mode,
    queryMode: on('queryMode'),
    code: Number.isFinite(code) ? code : 0,
    deviceType: DEVICE_CODE.test(dt) ? dt : '',
    path: mode === 'edit' ? decode(q.path) : '',
    specialOnly: on('specialOnly'),
    fromSpecialZone: on('fromSpecialZone'),
    barcode: decode(q.barcode),
  }
}

export const MODE_TITLES: Record<PickerMode, string> = {
  edit: '修改产品分类',
  inventory: '选择产品',
  quote: '选择产品',
  alert: '添加报价提醒',
  plain: '查询',
}

export const isPublishing = (mode: PickerMode) => mode === 'quote' || mode === 'inventory'

/** A tree node read field by field; subtree nodes get the app's device-type icon where it has one. */
export function readCategoryNode(raw: unknown, subtree = false): CategoryNode | null {
  if (!isRecord(raw)) return null
  const id = numberField(raw, 'id', NaN)
  if (!Number.isFinite(id)) return null
  const kids = ownField(raw, 'children')
  const types = ownField(raw, 'device_types')
  const device = textField(raw, 'device_type')
  const branch = ownField(raw, 'branch_phone_type_code')
  return {
    id,
    name: textField(raw, 'name'),
    children: Array.isArray(kids) ? kids.map((k) => readCategoryNode(k, subtree)).filter((n): n is CategoryNode => n !== null) : [],
    device_types: Array.isArray(types) ? types.filter((t): t is string => typeof t === 'string') : [],
    device_type: device,
    device_type_icon: (subtree && deviceTypeIcon(device)) || textField(raw, 'device_type_icon'),
    variant_kind: textField(raw, 'variant_kind'),
    branch_phone_type_code: typeof branch === 'number' ? branch : branch === '3' ? 3 : null,
    tree_image_thumb_url: textField(raw, 'tree_image_thumb_url'),
    tree_image_url: textField(raw, 'tree_image_url'),
    color_value: textField(raw, 'color_value'),
    device_type_level: ownField(raw, 'device_type_level'),
    icon_type: ownField(raw, 'icon_type'),
  }
}

export const readNodeList = (raw: unknown, subtree = false): CategoryNode[] =>
  Array.isArray(raw) ? raw.map((r) => readCategoryNode(r, subtree)).filter((n): n is CategoryNode => n !== null) : []

export interface SubtreeContext {
  mode: PickerMode
  queryMode: boolean
  code: number
  deviceType: string
  city: string
}

const sendsDepth2 = (c: SubtreeContext) => isPublishing(c.mode) && (c.code === 1 || c.code === 2) && !c.queryMode

/** The query of a brand's subtree, its parameters in their fixed order. */
export function subtreeQuery(c: SubtreeContext): string {
  const parts: string[] = []
  if (c.city) parts.push('city=' + encodeURIComponent(c.city))
  if (isPublishing(c.mode) || c.mode === 'edit') parts.push('mine_only=1')
  parts.push('device_type=' + encodeURIComponent(c.deviceType))
  parts.push('compact=1')
  if (sendsDepth2(c)) parts.push('depth=2')
  return parts.join('&')
}

/** The subtree cache key: brand, city, mine flag and device type ("all" when changing a category). */
export function subtreeCacheKey(brandId: number, c: SubtreeContext): string {
  const mine = isPublishing(c.mode) || c.mode === 'edit' ? '1' : '0'
  const key = [brandId, c.city, mine, c.mode === 'edit' ? 'all' : c.deviceType].join(':')
  return sendsDepth2(c) ? key + ':light' : key
}

/** The configuration level's nodes of the common tree or of the repair-part branch. */
export function filterByBranch(nodes: CategoryNode[], code: number, apply: boolean): CategoryNode[] {
  if (!apply) return nodes
  return code === 3 ? nodes.filter((n) => n.branch_phone_type_code === 3) : nodes.filter((n) => n.branch_phone_type_code === null)
}

export function levelPlaceholder(level: number): string {
  return ['请选择系列', '请选择型号', '请选择配置', '请选择颜色'][level] ?? '请选择分类'
}

/** A node as a level keeps it. */
export const chosen = (n: CategoryNode | ChosenNode, extra: Partial<ChosenNode> = {}): ChosenNode => ({ ...n, children: [...n.children], ...extra })

export const level = (label: string, sel: ChosenNode | null, opts: CategoryNode[]): PickerLevel => ({ label, sel, opts, disabled: false })

const isReal = (s: ChosenNode | null): s is ChosenNode => !!s && !s.isQueryUnlimited

/** The automatic walk: the first option of every level down to a node without options. */
export function autoWalk(series: CategoryNode[], code: number): { levels: PickerLevel[]; leaf: number | null } {
  const levels: PickerLevel[] = []
  let opts = series
  let leaf: number | null = null
  let depth = 0
  while (opts.length) {
    const first = opts[0]
    levels.push(level(first.name, chosen(first), opts))
    const next = filterByBranch(first.children, code, depth === 1)
    if (!next.length) leaf = first.id
    opts = next
    depth += 1
  }
  return { levels, leaf }
}

/** The path text: the brand, then every chosen name (pseudo-choices left out), joined by " - ". */
export function pathText(brandName: string, levels: PickerLevel[], sep = ' - '): string {
  return [brandName, ...levels.map((l) => (isReal(l.sel) ? l.sel.name : ''))].filter(Boolean).join(sep)
}

/** The node query mode proceeds with: the last real choice, skipping pseudo-choices and colours under "不限内存". */
export function lastRealNode(levels: PickerLevel[]): ChosenNode | null {
  for (let i = levels.length - 1; i >= 0; i--) {
    const s = levels[i].sel
    if (isReal(s) && !s.isQueryColor) return s
  }
  return null
}

/** The colour chosen under "不限内存", or empty. */
export const queryColour = (levels: PickerLevel[]): string => levels.find((l) => l.sel?.isQueryColor)?.sel?.name ?? ''

export interface ChainChoice {
  partType: string
  configLabel: string
  brand: string
  owner: string
}

export interface QuoteListTarget {
  category: number | string
  path: string
  city: string
  province: string
  code: number
  queryMode: boolean
  color: string
  /** Null when the repair-part chain is not shown. */
  chain: ChainChoice | null
  deviceType: string
}

const enc = encodeURIComponent

/** The quote list's address with its parameters in their fixed order. */
export function quoteListUrl(t: QuoteListTarget): string {
  const p: string[] = [`category=${t.category}`, `path=${enc(t.path)}`]
  if (t.city) p.push(`city=${enc(t.city)}`)
  else if (t.province) p.push(`province=${enc(t.province)}`)
  if (t.code) p.push(`phoneTypeCode=${t.code}`)
  if (t.queryMode) p.push('queryMode=1')
  if (t.color) p.push(`color=${enc(t.color)}`)
  if (t.code && t.chain) {
    p.push(`accessoryPartType=${enc(t.chain.partType)}`)
    if (t.chain.configLabel) p.push(`accessoryConfigLabel=${enc(t.chain.configLabel)}`)
    if (t.chain.brand) p.push(`accessoryBrand=${enc(t.chain.brand)}`)
    if (t.chain.owner) p.push(`owner=${enc(t.chain.owner)}`)
  }
  if (t.code) p.push('lockPhoneType=1')
  p.push(`deviceType=${enc(t.deviceType)}`)
  return '/pages/quotelist/quotelist?' + p.join('&')
}

export interface QuoteFormTarget {
  leaf: number
  path: string
  deviceType: string
  code: number
  accessoryGroup: string
  barcode: string
  fromInventory: boolean
  specialOnly: boolean
  fromSpecialZone: boolean
}

/** The quote form's address with its parameters in their fixed order. */
export function quoteFormUrl(t: QuoteFormTarget): string {
  const p: string[] = [`category=${t.leaf}`, `path=${enc(t.path)}`, `deviceType=${enc(t.deviceType)}`]
  if (t.code) p.push(`phoneTypeCode=${t.code}`)
  if (t.accessoryGroup) p.push(`accessoryGroup=${enc(t.accessoryGroup)}`)
  if (t.barcode) p.push(`barcode=${enc(t.barcode)}`)
  if (t.fromInventory) p.push('fromInventory=1')
  if (t.specialOnly) p.push('specialOnly=1')
  if (t.fromSpecialZone) p.push('fromSpecialZone=1')
  return '/pages/quoteadd/quoteadd?' + p.join('&')
}

/** The pieces of a category path written with " - " or " · ". */
export function pathPieces(path: string): string[] {
  return path
    .replaceAll(' · ', ' - ')
    .split(/\s-\s/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The levels that preselect a category path's pieces after the brand in a brand's subtree. */
export function preselectLevels(subtree: CategoryNode[], pieces: string[], code: number): { levels: PickerLevel[]; leaf: number | null } {
  const levels: PickerLevel[] = []
  let leaf: number | null = null
  let prev: CategoryNode | null = null
  for (let d = 1; d < pieces.length; d++) {
    const opts: CategoryNode[] = prev ? filterByBranch(prev.children, code, d === 3) : subtree
    const match: CategoryNode | undefined = opts.find((o) => o.name === pieces[d])
    if (!match) {
      if (opts.length) levels.push(level(levelPlaceholder(d - 1), null, opts))
      return { levels, leaf: null }
    }
    levels.push(level(match.name, chosen(match), opts))
    leaf = match.id
    prev = match
  }
  if (prev) {
    const next = filterByBranch(prev.children, code, levels.length === 2)
    if (next.length) {
      levels.push(level(levelPlaceholder(levels.length), null, next))
      leaf = null
    }
  }
  if (!levels.length && subtree.length) levels.push(level('请选择系列', null, subtree))
  return { levels, leaf }
}

/** The colours under a model's configurations, each name once (the first node kept). */
export function modelColours(model: ChosenNode | null, code: number): CategoryNode[] {
  if (!model) return []
  const seen = new Set<string>()
  const out: CategoryNode[] = []
  for (const cfg of filterByBranch(model.children, code, true))
    for (const c of cfg.children)
      if (!seen.has(c.name)) {
        seen.add(c.name)
        out.push(c)
      }
  return out
}

/** A search hit's path line: pieces trimmed, empty ones and series names dropped, joined by "·". */
export function hitPathLine(path: string): string {
  return path
    .split(' - ')
    .map((s) => s.trim())
    .filter((s) => s && !s.endsWith('系列'))
    .join('·')
}

export interface SearchHit {
  id: number
  name: string
  full_path: string
  path: string
}

export function readSearchHit(raw: unknown): SearchHit | null {
  if (!isRecord(raw)) return null
  const id = numberField(raw, 'id', NaN)
  if (!Number.isFinite(id)) return null
  return { id, name: textField(raw, 'name'), full_path: textField(raw, 'full_path'), path: textField(raw, 'path') }
}

/** The move of a dragged row: the index it ends on after a touch at `y`, and the new start, or null for none. */
export function dragStep(rows: number, index: number, startY: number, y: number): { to: number; startY: number } | null {
  if (Math.abs(y - startY) < 54) return null
  const to = y > startY ? index + 1 : index - 1
  if (to < 0 || to >= rows) return null
  return { to, startY: y }
}
