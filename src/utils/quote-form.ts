/**
 * The quote form's pure rules: its query, the device-type guess, the
 * configuration and colour chips, the price hints and checks, the publish and
 * stock-in bodies, the upload runner, drafts, note presets, the code label and
 * where the form goes after a publish.
 */
import { field, int, isRecord, list, text } from './record-fields'
import { findBrandOption, type ConditionValues, type FrameOption, type OwnBrand, type QuoteOptions } from './quote-options'

// --- query ------------------------------------------------------------------

export interface FormQuery {
  category: number | null
  path: string
  deviceType: string
  quoteId: number | null
  invItemId: number | null
  inventoryMode: boolean
  fromInventory: boolean
  specialOnly: boolean
  fromSpecialZone: boolean
  /** The fixed quote type code (2 when special-only), 0 when none. */
  code: number
  accessoryGroup: string
  barcode: string
}

const DEVICE_CODE = /^[a-z][a-z0-9_]{1,23}$/

function wholeNumber(v: string | undefined): number | null {
  const s = String(v ?? '').trim()
  return /^\d+$/.test(s) ? Number(s) : null
}

function decoded(v: string | undefined): string {
  const s = String(v ?? '')
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The form's parameters as the opener wrote them. */
export function readFormQuery(q: Record<string, string | undefined>): FormQuery {
  const path = decoded(q.path)
  const typed = String(q.deviceType ?? '').trim()
  const specialOnly = q.specialOnly === '1'
  return {
    category: wholeNumber(q.category),
    path,
    deviceType: DEVICE_CODE.test(typed) ? typed : guessDeviceType(path),
    quoteId: wholeNumber(q.quoteId),
    invItemId: wholeNumber(q.invItemId),
    inventoryMode: q.inventoryMode === '1',
    fromInventory: q.fromInventory === '1',
    specialOnly,
    fromSpecialZone: q.fromSpecialZone === '1',
    code: specialOnly ? 2 : (wholeNumber(q.phoneTypeCode) ?? 0),
    accessoryGroup: String(q.accessoryGroup ?? ''),
    barcode: decoded(q.barcode),
  }
}

/** The device type a category path suggests. */
export function guessDeviceType(path: string): string {
  const p = String(path ?? '').toLowerCase()
  if (/ipad|tablet|平板/.test(p)) return 'tablet'
  if (/watch|手表/.test(p)) return 'watch'
  if (/airpods|freebuds|buds|耳机/.test(p)) return 'earphone'
  if (/显示器|studio\s*display|pro\s*display|\bmonitor\b/.test(p)) return 'monitor'
  if (/macbook|matebook|thinkpad|thinkbook|laptop|notebook|yoga|笔记本/.test(p)) return 'computer'
  return 'phone'
}

// --- configuration chips ------------------------------------------------------

export interface CategoryNode {
  id: number
  name: string
  variant_kind: string
  children: CategoryNode[]
}

/** A tree node; nodes of another quote-type branch are dropped with everything under them. */
export function readCategoryNode(raw: unknown): CategoryNode | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  const branch = field(raw, 'branch_phone_type_code')
  if (branch !== undefined && branch !== null) return null
  return { id, name: text(field(raw, 'name')), variant_kind: text(field(raw, 'variant_kind')), children: list(field(raw, 'children'), readCategoryNode) }
}

export interface ChipColour {
  id: number
  name: string
}
export interface ChipConfig {
  id: number
  name: string
  colours: ChipColour[]
}

const UNIT_MB: Record<string, number> = { t: 1048576, tb: 1048576, g: 1024, gb: 1024, m: 1, mb: 1 }

/** The sort key of a configuration name: single capacities, then memory+storage pairs, then the rest. */
export function capacitySortKey(name: string): [number, number, number, string] {
  const s = String(name ?? '').trim()
  const lower = s.toLowerCase()
  const pair = /(\d+(?:\.\d+)?)\s*(tb|t|gb|g|mb|m)?\s*[+＋/]\s*(\d+(?:\.\d+)?)\s*(tb|t|gb|g|mb|m)?/i.exec(s)
  if (pair) {
    const mb = (n: string, u: string | undefined) => Number(n) * UNIT_MB[(u ?? 'g').toLowerCase()]
    return [1, mb(pair[1], pair[2]), mb(pair[3], pair[4]), lower]
  }
  const one = /(\d+(?:\.\d+)?)\s*(tb|t|gb|g|mb|m)(?!\w)/i.exec(s)
  if (one) return [0, 0, Number(one[1]) * UNIT_MB[one[2].toLowerCase()], lower]
  return [2, 0, 0, lower]
}

export function compareCapacity(a: string, b: string): number {
  const ka = capacitySortKey(a)
  const kb = capacitySortKey(b)
  for (let i = 0; i < 3; i++) if (ka[i] !== kb[i]) return (ka[i] as number) - (kb[i] as number)
  return ka[3] < kb[3] ? -1 : ka[3] > kb[3] ? 1 : 0
}

/** The configurations of a node with their colours, or null when it has no configuration level. */
export function findConfigLevel(node: CategoryNode): ChipConfig[] | null {
  const kids = node.children
  const colours = (c: CategoryNode) => c.children.filter((g) => !g.variant_kind || g.variant_kind === 'color').map((g) => ({ id: g.id, name: g.name }))
  if (kids.some((c) => c.variant_kind === 'config')) {
    return kids.filter((c) => c.variant_kind === 'config').map((c) => ({ id: c.id, name: c.name, colours: colours(c) }))
  }
  const twoLevels = kids.some((c) => c.children.length) && kids.every((c) => c.children.every((g) => !g.children.length))
  if (!twoLevels) return null
  return kids.filter((c) => !c.variant_kind || c.variant_kind === 'config').map((c) => ({ id: c.id, name: c.name, colours: colours(c) }))
}

export interface ChipState {
  shown: boolean
  loading: boolean
  modelId: number | null
  modelPath: string
  configs: ChipConfig[]
  colourRow: string[]
  configId: number | null
  colourId: number | null
  colourName: string
}

export const EMPTY_CHIPS: ChipState = { shown: false, loading: false, modelId: null, modelPath: '', configs: [], colourRow: [], configId: null, colourId: null, colourName: '' }

/** Chips with the form's category and path they decide. */
export interface ChipOutcome {
  chips: ChipState
  category: number | null
  path: string
}

const join = (...parts: string[]) => parts.filter(Boolean).join(' - ')

/** Fills the chips from a model and preselects the named or leaf configuration and colour. */
export function setupConfigChips(model: { id: number; configs: ChipConfig[] }, modelPath: string, configName: string, colourName: string, leafId: number | null): ChipOutcome {
  const configs = [...model.configs].sort((a, b) => compareCapacity(a.name, b.name))
  const colourRow: string[] = []
  for (const c of configs) for (const k of c.colours) if (!colourRow.includes(k.name)) colourRow.push(k.name)
  const base: ChipState = { ...EMPTY_CHIPS, shown: true, modelId: model.id, modelPath, configs, colourRow }
  const config =
    (configName && configs.find((c) => c.name === configName)) ||
    configs.find((c) => c.id === leafId) ||
    configs.find((c) => c.colours.some((k) => k.id === leafId || (!!colourName && k.name === colourName)))
  if (!config) return { chips: base, category: null, path: modelPath }
  const chips = { ...base, configId: config.id }
  const colour = (colourName && config.colours.find((k) => k.name === colourName)) || config.colours.find((k) => k.id === leafId)
  if (colour) return { chips: { ...chips, colourId: colour.id, colourName: colour.name }, category: colour.id, path: join(modelPath, config.name, colour.name) }
  if (config.colours.length) return { chips, category: null, path: join(modelPath, config.name) }
  return { chips, category: config.id, path: join(modelPath, config.name) }
}

/** A tap on a configuration chip. */
export function tapConfig(s: ChipState, id: number): ChipOutcome {
  const config = s.configs.find((c) => c.id === id)
  if (!config) return { chips: s, category: null, path: s.modelPath }
  if (s.configId === id) {
    return { chips: { ...s, configId: null, colourId: null }, category: null, path: join(s.modelPath, s.colourName) }
  }
  const chips = { ...s, configId: id }
  if (!config.colours.length) return { chips: { ...chips, colourId: null }, category: config.id, path: join(s.modelPath, config.name) }
  const colour = s.colourName ? config.colours.find((k) => k.name === s.colourName) : undefined
  if (colour) return { chips: { ...chips, colourId: colour.id }, category: colour.id, path: join(s.modelPath, config.name, colour.name) }
  return { chips: { ...chips, colourId: null, colourName: '' }, category: null, path: join(s.modelPath, config.name) }
}

/** A tap on a colour chip (by name: the row joins the colours of every configuration). */
export function tapColour(s: ChipState, name: string): ChipOutcome {
  const config = s.configs.find((c) => c.id === s.configId) ?? null
  if (s.colourName === name) {
    const chips = { ...s, colourId: null, colourName: '' }
    return { chips, category: config && !config.colours.length ? config.id : null, path: join(s.modelPath, config?.name ?? '') }
  }
  const chips = { ...s, colourName: name, colourId: null as number | null }
  const colour = config?.colours.find((k) => k.name === name)
  if (config && colour) return { chips: { ...chips, colourId: colour.id }, category: colour.id, path: join(s.modelPath, config.name, colour.name) }
  if (config && !config.colours.length) return { chips, category: config.id, path: join(s.modelPath, config.name) }
  return { chips, category: null, path: join(s.modelPath, config?.name ?? '') }
}

/** The text that keeps a submit back until the chips name a whole product, or '' when none. */
export function modelCheck(s: ChipState, category: number | null): string {
  if (s.loading) return '正在加载配置'
  if (!s.shown) return ''
  const config = s.configs.find((c) => c.id === s.configId)
  if (!config) return '请选择配置'
  if (config.colours.length && s.colourId === null) return '请选择颜色'
  if (category === null) return '请选择完整型号'
  return ''
}

// --- prices -------------------------------------------------------------------

export const PRICE_LIMIT = 999999
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/

/** The live hint under a price field, '' when none. */
export function priceHint(raw: string): string {
  const t = String(raw ?? '').trim()
  if (!t) return ''
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return '请填写数字'
  const dot = t.indexOf('.')
  if (dot >= 0 && t.length - dot - 1 >= 3) return '最多两位小数'
  if (Number(t) > PRICE_LIMIT) return '不能超过999999'
  return ''
}

/** A text counts as a number when it begins with one. */
const leadingNumber = (t: string) => Number.parseFloat(String(t ?? ''))

export interface CheckInput {
  price: string
  cost: string
  retail: string
  pictures: number
  limit: number
}

/** The first failing publish check's toast, or '' when all pass (the below-cost question comes after). */
export function publishCheck(i: CheckInput): string {
  const price = leadingNumber(i.price)
  if (!String(i.price ?? '').trim() || Number.isNaN(price)) return '请填写价格'
  if (price < 0) return '价格不能为负数'
  if (!TWO_DECIMALS.test(i.price.trim())) return '价格请填写数字，最多两位小数'
  const cost = leadingNumber(i.cost)
  if (!String(i.cost ?? '').trim() || Number.isNaN(cost)) return '请填写进价'
  if (cost < 0) return '进价不能为负数'
  if (!TWO_DECIMALS.test(i.cost.trim())) return '进价请填写数字，最多两位小数'
  const retail = String(i.retail ?? '').trim()
  if (retail && !TWO_DECIMALS.test(retail)) return '零售价请填写数字，最多两位小数'
  if (price > PRICE_LIMIT) return '价格不能超过999999'
  if (i.pictures > i.limit) return `最多${i.limit}张图片，请删掉多余的`
  return ''
}

/** The picture limit: 8 for used phones and in the stock modes, else 9. */
export function pictureLimit(selectedCode: number | null, stockMode: boolean): number {
  return stockMode || selectedCode === 2 ? 8 : 9
}

// --- bodies -------------------------------------------------------------------

export interface PublishInput {
  category: number | null
  path: string
  phoneType: { id: number; code: number } | null
  fixedCode: number
  specialPrice: boolean
  price: string
  retail: string
  cost: string
  stock: string
  note: string
  images: string[]
  key: string
  video: { url: string; duration: number }
  quoteId: number | null
  /** Every shown group's pair, empty values too. */
  pairs: [string, string][]
  brand: number | null
  code: string
  channel: string
  accessoryGroupKey: string
  openedBarcode: string
  stockKey: string
}

/** The quote type code that decides the price fields: the selected type's, else the fixed one. */
export const priceCode = (i: { phoneType: { code: number } | null; fixedCode: number }) => i.phoneType?.code ?? i.fixedCode

const num = (t: string) => Number(String(t ?? '').trim())

/** The body of POST api/quotes/. */
export function buildPublishBody(i: PublishInput, limit: number): Record<string, unknown> {
  const code = priceCode(i)
  const body: Record<string, unknown> = { category: i.category, phone_type: i.phoneType?.id ?? null }
  if (i.specialPrice) body.is_special_price = true
  body.price = num(i.price)
  body.retail_price = code === 1 || code === 3 ? num(i.price) : i.retail.trim() ? num(i.retail) : null
  const stock = Number.parseInt(i.stock, 10)
  body.stock = Number.isNaN(stock) ? 0 : stock
  body.note = i.note
  body.image_urls = i.images.filter(Boolean).slice(0, limit)
  body.idempotency_key = i.key
  if (i.phoneType?.code === 2) {
    body.video_url = i.video.url
    body.video_duration = i.video.url ? i.video.duration : 0
  }
  if (i.quoteId !== null) body.quote_id = i.quoteId
  for (const [k, v] of i.pairs) body[k] = v
  if (i.brand !== null) body.accessory_brand = i.brand
  return body
}

/** The body of the stock-in after a publish answered with `publishedId`. */
export function buildStockInBody(i: PublishInput, images: string[], publishedId: unknown): Record<string, unknown> {
  const kept = i.pairs.filter(([, v]) => v)
  const price = i.price.trim() ? num(i.price) : 0
  const quantity = Number.parseInt(i.stock, 10)
  const code = i.phoneType?.code ?? null
  const body: Record<string, unknown> = {
    title: i.path ? i.path.replaceAll(' - ', ' · ') : String(i.category ?? ''),
    category: i.category,
    cost_price: i.cost.trim() ? num(i.cost) : price,
    sell_price: price,
    condition: kept.map(([, v]) => v).join(' · '),
    conditions: Object.fromEntries(kept.map(([k, v]) => [k, String(v)])),
    images,
    quantity: Number.isNaN(quantity) || quantity === 0 ? 1 : quantity,
    published_post_id: publishedId,
    note: i.note || '',
    imei: i.code.trim(),
    purchase_channel: i.channel.trim(),
    phone_type_code: code,
    phone_type: i.phoneType?.id ?? null,
  }
  if (code === 3) {
    if (i.accessoryGroupKey) body.accessory_group_key = i.accessoryGroupKey
    if (i.quoteId === null) body.idempotency_key = i.stockKey
    if (i.openedBarcode || i.code.trim()) body.barcode = i.openedBarcode || i.code.trim()
    if (i.brand !== null) body.accessory_brand = i.brand
  }
  return body
}

/** Settles every upload in task order; never fails itself. */
export function runUploadTasks(tasks: (() => Promise<string>)[]): Promise<PromiseSettledResult<string>[]> {
  return Promise.allSettled(tasks.map((t) => Promise.resolve().then(t)))
}

// --- after a publish ------------------------------------------------------------

export type LeaveStep = { kind: 'back'; delta: number } | { kind: 'redirect' | 'navigate' | 'tab'; url: string }

export const INVENTORY_ROUTE = 'pages/me/inventory/inventory'
export const SPECIAL_ZONE_ROUTE = 'pages/specialzone/specialzone'

/** Where the form goes after a publish; `below` lists the routes under the form, bottom first. */
export function leaveTarget(flags: { fromInventory: boolean; fromSpecialZone: boolean }, below: string[], id: number | null): LeaveStep {
  if (flags.fromInventory) {
    const i = below.lastIndexOf(INVENTORY_ROUTE)
    return i >= 0 ? { kind: 'back', delta: below.length - i } : { kind: 'redirect', url: '/' + INVENTORY_ROUTE }
  }
  if (flags.fromSpecialZone) {
    const i = below.indexOf(SPECIAL_ZONE_ROUTE)
    return i >= 0 ? { kind: 'back', delta: below.length - i } : { kind: 'navigate', url: '/' + SPECIAL_ZONE_ROUTE }
  }
  if (id !== null) return { kind: 'redirect', url: `/pages/quotedetail/quotedetail?id=${id}` }
  return { kind: 'tab', url: '/pages/index/index' }
}

// --- drafts -------------------------------------------------------------------

export interface QuoteFormDraft {
  price: string
  retailPrice: string
  stock: string
  note: string
  phoneType: number | null
  frameValues: ConditionValues
  images: string[]
  localFiles: string[]
  savedAt: number
  videoLocal: string
  videoUrl: string
  videoDuration: number
  /** null: the file goes up uncut; a second: the server cuts from there. */
  videoTrimStart: number | null
  videoSourceDuration: number
  videoThumbLocal: string
  videoThumbUrl: string
}

export const NEW_DRAFT_MAX_AGE = 604800000
export const EDIT_DRAFT_MAX_AGE = 86400000

export function draftKey(category: number | null, quoteId: number | null): string {
  return quoteId !== null ? `draft_quoteadd_edit_${quoteId}` : `draft_quoteadd_${category ?? 0}`
}

/** Whether the form holds anything worth a draft. */
export function draftWorthKeeping(d: Pick<QuoteFormDraft, 'price' | 'retailPrice' | 'note' | 'images' | 'localFiles' | 'videoLocal' | 'videoUrl'>): boolean {
  return !!(d.price || d.retailPrice || d.note || d.images.length || d.localFiles.length || d.videoLocal || d.videoUrl)
}

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && !!x) : [])

/** A stored draft read field by field, or null when it is no record. */
export type StoredDraft = Omit<QuoteFormDraft, 'savedAt'> & { savedAt: number | null; has: Set<string> }

export function readDraft(raw: unknown): StoredDraft | null {
  if (!isRecord(raw)) return null
  const own = (k: string) => (Object.prototype.hasOwnProperty.call(raw, k) ? raw[k] : undefined)
  const has = new Set(Object.keys(raw).filter((k) => own(k) !== undefined && own(k) !== null))
  const str = (k: string) => (typeof own(k) === 'string' ? (own(k) as string) : typeof own(k) === 'number' ? String(own(k)) : '')
  const n = (k: string) => (typeof own(k) === 'number' && Number.isFinite(own(k)) ? (own(k) as number) : 0)
  const fv = own('frameValues')
  const frameValues: ConditionValues = {}
  if (isRecord(fv)) for (const [k, v] of Object.entries(fv)) if (typeof v === 'string' || typeof v === 'number') frameValues[k] = String(v)
  const pt = own('phoneType')
  return {
    has,
    price: str('price'),
    retailPrice: str('retailPrice'),
    stock: str('stock'),
    note: str('note'),
    phoneType: typeof pt === 'number' ? pt : null,
    frameValues,
    images: texts(own('images')),
    localFiles: texts(own('localFiles')),
    savedAt: typeof own('savedAt') === 'number' ? (own('savedAt') as number) : null,
    videoLocal: str('videoLocal'),
    videoUrl: str('videoUrl'),
    videoDuration: n('videoDuration'),
    videoTrimStart: typeof own('videoTrimStart') === 'number' && Number.isFinite(own('videoTrimStart')) ? (own('videoTrimStart') as number) : null,
    videoSourceDuration: n('videoSourceDuration'),
    videoThumbLocal: str('videoThumbLocal'),
    videoThumbUrl: str('videoThumbUrl'),
  }
}

/** What to do with a new quote's stored draft: use it, remove it, or nothing. */
export function newDraftVerdict(d: StoredDraft | null, now: number): 'use' | 'remove' | 'none' {
  if (!d || d.savedAt === null) return 'none'
  if (now - d.savedAt > NEW_DRAFT_MAX_AGE) return 'remove'
  const anyValue = Object.values(d.frameValues ?? {}).some(Boolean)
  if (!draftWorthKeeping(d) && !anyValue) return 'remove'
  return 'use'
}

/** Whether an edited quote's draft is fresh enough to use (older ones stay in storage). */
export function editDraftUsable(d: StoredDraft | null, now: number): boolean {
  return !!d && d.savedAt !== null && now - d.savedAt < EDIT_DRAFT_MAX_AGE
}

// --- note presets ---------------------------------------------------------------

export const RECOMMENDED_PRESETS = ['原装无拆修', '顺丰包邮', '成色漂亮', '功能全好', '当面验机']
export const NOTE_MAX = 200
export const PRESET_MAX = 100

export interface NotePreset {
  id: number
  content: string
}

export function readNotePreset(raw: unknown): NotePreset | null {
  const id = int(field(raw, 'id'), null)
  if (id === null) return null
  return { id, content: text(field(raw, 'content')) }
}

/** The presets' quote type: from the fixed code, else the selected type's code. */
export function presetQuoteType(fixedCode: number, selectedCode: number | null): 'new' | 'used' | 'accessory' {
  const code = fixedCode === 2 || fixedCode === 3 ? fixedCode : selectedCode
  return code === 2 ? 'used' : code === 3 ? 'accessory' : 'new'
}

/** The built-in texts that neither list holds. */
export function recommendedPresets(mine: NotePreset[], platform: string[]): string[] {
  const taken = new Set([...mine.map((m) => m.content.trim()), ...platform.map((p) => p.trim())])
  return RECOMMENDED_PRESETS.filter((t) => !taken.has(t))
}

/** Whether the note may be saved as a preset. */
export function canSaveAsPreset(note: string, mine: NotePreset[], platform: string[]): boolean {
  const t = String(note ?? '').trim()
  if (!t || t.length > PRESET_MAX) return false
  return !mine.some((m) => m.content === t) && !platform.includes(t)
}

// --- codes and reference price ---------------------------------------------------

export function codeLabel(repair: boolean, deviceType: string): string {
  if (repair) return '类码'
  if (deviceType && !['phone', 'tablet', 'watch'].includes(deviceType)) return '序列号(SN) / 平台码'
  return 'IMEI / 平台码'
}

export function referencePriceText(raw: unknown): string {
  const median = Number(field(raw, 'median_price'))
  if (!median) return ''
  const r = (k: string) => Math.round(Number(field(raw, k)) || 0)
  return `市场参考价 ¥${r('min_price')}—¥${r('max_price')}（近7天${r('sample_count')}条在架报价，含各种成色仅供参考）`
}

// --- repair-part brand of an edited record ----------------------------------------

/** The brand row an edited repair part brings back: the first condition whose option offers its brand. */
export function restoredBrandOption(
  options: QuoteOptions,
  own: OwnBrand[],
  conditions: [string, string][],
  brandId: number | null,
): { key: string; option: FrameOption } | null {
  if (brandId === null) return null
  for (const [key, label] of conditions) {
    const option = findBrandOption(options, own, key, label, brandId)
    if (option) return { key, option }
  }
  return null
}
