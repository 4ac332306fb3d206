/**
 * Label layouts: the template records, the built-in tables, the choice of a
 * user's template for an item, the width estimate of printed text and the
 * position rule that the printed job, the preview and the editor all share.
 * Pure functions; nothing here touches storage or the network.
 */
import { isRecord, listField, ownField, textField, type Rec } from '../records'

/** One field entry of a template (keys in camelCase, as the server keeps them). */
export interface LabelTemplateField {
  type: string
  enabled: boolean
  /** Millimetres from the label's top-left corner; null means the default position. */
  x: number | null
  y: number | null
  align: string
  /** Millimetres between a right-aligned text and the right edge; null means 3. */
  rightMargin: number | null
  /** Absent means the type's default. */
  showLabel?: boolean
  labelText?: string
  /** The editor's field rows also carry the schema's names. */
  short_label?: string
  label?: string
}

/** One label layout: its size ("50x30") and its fields in print order. */
export interface LabelTemplate {
  size: string
  fields: LabelTemplateField[]
}

/** A named template row of the server's library. */
export interface LibraryTemplate {
  id: number
  name: string
  size: string
  phone_type_code: string
  device_type: string
  fields: LabelTemplateField[]
  is_mine: boolean
  is_default: boolean
  is_shared: boolean
  is_platform_published: boolean
  can_publish: boolean
  liked_by_me: boolean
  like_count: number
  owner_shop_name: string
}

/** One field of the server's schema of a category. */
export interface LabelSchemaField {
  type: string
  label: string
  short_label: string
  default_enabled: boolean
  default_show_label: boolean
}

export interface LabelSchemaGroup {
  key: string
  title: string
  types: string[]
}

/** The server's description of the label fields of one category and device type. */
export interface LabelTemplateSchema {
  phone_type_code: string
  device_type: string
  device_label: string
  fields: LabelSchemaField[]
  groups: LabelSchemaGroup[]
  demo_item: Rec
}

/** The estimated printed width of one wide character, in millimetres. */
export const LABEL_CHAR_WIDTH_MM = 2.8

/** The names of the built-in field types in the editor. */
export const LABEL_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: '机型',
  spec: '内存和颜色',
  condition: '成色',
  barcode_imei: 'IMEI条码',
  battery: '电池效率',
  chargetime: '充电次数',
  repairdate: '保修',
  sell_price: '售价',
  retail_price: '零售价',
  note: '备注',
  shop_name: '档口名',
  purchase_channel: '国别',
  brand: '品牌',
  accessory_part: '配件类型/规格',
}

/** Short names written before a field's text; some entries serve cond fields by their key. */
export const FIELD_SHORT_LABELS: Readonly<Record<string, string>> = {
  battery: '电池',
  chargetime: '充电',
  repairdate: '保修',
  version: '国别',
  condition_grade: '成色',
  fineness: '成色',
  shutter_count: '快门',
  sell_price: '售价',
  retail_price: '零售价',
  name: '机型',
  spec: '规格',
  brand: '品牌',
  accessory_part: '配件',
  note: '备注',
  shop_name: '档口',
  purchase_channel: '国别',
  condition: '成色',
}

/** Condition group keys (lower-cased) whose cond fields show no name by default. */
export const PLAIN_CONDITION_KEYS: readonly string[] = [
  'version',
  'region',
  'country',
  'condition_grade',
  'fineness',
  'chengse',
  'condition',
  'appearance',
  'status',
  'active_status',
  'circulate',
  'network',
  'sim_type',
]

/** Default places (mm) of the built-in types; cond fields have none. */
export const DEFAULT_FIELD_POSITIONS: Readonly<Record<string, { x: number; y: number }>> = {
  name: { x: 3, y: 1 },
  spec: { x: 3, y: 5 },
  condition: { x: 28, y: 5 },
  barcode_imei: { x: 10, y: 13 },
  battery: { x: 3, y: 9 },
  chargetime: { x: 22, y: 9 },
  repairdate: { x: 22, y: 9 },
  sell_price: { x: 3, y: 1 },
  retail_price: { x: 32, y: 1 },
  note: { x: 3, y: 24 },
  shop_name: { x: 3, y: 26 },
  purchase_channel: { x: 3, y: 24 },
  brand: { x: 3, y: 20 },
  accessory_part: { x: 3, y: 9 },
  qrcode: { x: 17, y: 8 },
}

function plainField(type: string, enabled: boolean): LabelTemplateField {
  return { type, enabled, x: null, y: null, align: 'left', rightMargin: null }
}

const DEFAULT_TYPES: [string, boolean][] = [
  ['name', true],
  ['spec', true],
  ['condition', false],
  ['barcode_imei', true],
  ['battery', true],
  ['chargetime', false],
  ['repairdate', false],
  ['sell_price', false],
  ['retail_price', false],
  ['note', false],
  ['shop_name', false],
  ['purchase_channel', false],
  ['brand', false],
]

/** The layout used when the user has none for an item's category. */
export const DEFAULT_LABEL_TEMPLATE: Readonly<LabelTemplate> = Object.freeze({
  size: '50x30',
  fields: DEFAULT_TYPES.map(([type, enabled]) => Object.freeze(plainField(type, enabled))),
})

export const LABEL_SIZES = [{ value: '50x30', label: '50×30mm', width: 50, height: 30 }] as const

/** The goods categories that have templates, by the code of an item's `phone_type_code`. */
export const LABEL_CATEGORIES = [
  { code: '1', name: '新机' },
  { code: '2', name: '二手' },
  { code: '3', name: '维修配件' },
  { code: '4', name: '维修工具' },
  { code: '5', name: '外配' },
] as const

const COND_PREFIX = 'cond:'

/** The group key of a cond field ("cond:battery" → "battery"), or null for a built-in type. */
export function condKey(type: string): string | null {
  return type.startsWith(COND_PREFIX) ? type.slice(COND_PREFIX.length) : null
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** Whether a field type shows its name before its text by default. */
export function defaultShowLabel(type: string): boolean {
  if (type === 'battery' || type === 'repairdate') return true
  const key = condKey(type)
  return key !== null && !PLAIN_CONDITION_KEYS.includes(key.toLowerCase())
}

/** The first `max` UTF-16 units of a text, leaving out a character that would be cut in half. */
function cutUnits(text: string, max: number): string {
  let out = ''
  for (const ch of text) {
    if (out.length + ch.length > max) break
    out += ch
  }
  return out
}

/** The short name of a field type; `shownName` stands in when the tables have none. */
export function shortFieldLabel(type: string, shownName = ''): string {
  const direct = own(FIELD_SHORT_LABELS, type)
  if (direct) return direct
  const key = condKey(type)
  const byKey = key !== null ? own(FIELD_SHORT_LABELS, key) : undefined
  if (byKey) return byKey
  const cut = cutUnits(shownName.trim(), 6)
  return cut || type
}

/** Width and height (mm) of a size text; any unknown size is 50 × 30. */
export function labelSizeOf(size: unknown): { width: number; height: number } {
  const found = LABEL_SIZES.find((s) => s.value === size)
  return found ? { width: found.width, height: found.height } : { width: 50, height: 30 }
}

function codeText(code: unknown): string {
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  if (typeof code === 'string' && code.trim()) return code.trim()
  return '1'
}

function deviceText(deviceType: unknown, fallback: string): string {
  return typeof deviceType === 'string' ? deviceType.trim().toLowerCase() : fallback
}

/** The key of a template in the user's map: "2:tablet" for a second-hand tablet, the code alone otherwise. */
export function labelTemplateKey(code: unknown, deviceType?: unknown): string {
  const c = codeText(code)
  const d = deviceText(deviceType, 'phone')
  return (c === '1' || c === '2') && d !== '' && d !== 'phone' ? `${c}:${d}` : c
}

/** Whether a character (one code point) counts as wide in the printer font. */
export function isWideChar(ch: string): boolean {
  return (ch.codePointAt(0) ?? 0) >= 0x2e80
}

/** The estimated printed width (mm) of a text, counting whole code points. */
export function estimateTextWidth(text: string, charWidthMm: number): number {
  let w = 0
  for (const ch of text) w += isWideChar(ch) ? charWidthMm : 0.58 * charWidthMm
  return w
}

// --- reading records ---------------------------------------------------------------

function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** One field entry as kept by the server or the profile; null for an entry that is no record or has no type. */
export function readLabelTemplateField(v: unknown): LabelTemplateField | null {
  const type = textField(v, 'type').trim()
  if (!type) return null
  const field: LabelTemplateField = {
    type,
    enabled: ownField(v, 'enabled') === true,
    x: finiteOrNull(ownField(v, 'x')),
    y: finiteOrNull(ownField(v, 'y')),
    align: textField(v, 'align', 'left'),
    rightMargin: finiteOrNull(ownField(v, 'rightMargin')),
  }
  const show = ownField(v, 'showLabel')
  if (typeof show === 'boolean') field.showLabel = show
  for (const key of ['labelText', 'short_label', 'label'] as const) {
    const t = ownField(v, key)
    if (typeof t === 'string') field[key] = t
  }
  return field
}

/** A template record, or null when it has no field list. */
export function readLabelTemplate(v: unknown): LabelTemplate | null {
  if (!Array.isArray(ownField(v, 'fields'))) return null
  return { size: textField(v, 'size', '50x30') || '50x30', fields: listField(v, 'fields', readLabelTemplateField) }
}

const CATEGORY_CODES = LABEL_CATEGORIES.map((c) => c.code)

/**
 * The profile's `label_template` as a map by template key. The older form, one
 * template, stands for every category; entries without a field list are left out.
 */
export function readLabelTemplateMap(value: unknown): Record<string, LabelTemplate> {
  const map: Record<string, LabelTemplate> = {}
  if (!isRecord(value)) return map
  const single = readLabelTemplate(value)
  if (single) {
    for (const code of CATEGORY_CODES) map[code] = single
    return map
  }
  for (const key of Object.keys(value)) {
    const t = readLabelTemplate(value[key])
    if (t) map[key] = t
  }
  return map
}

/** The template an item prints with: its device key, else its category, else the default. */
export function chooseLabelTemplate(map: Record<string, LabelTemplate>, item: unknown): LabelTemplate {
  const code = codeText(ownField(item, 'phone_type_code'))
  const device = deviceText(ownField(item, 'device_type'), '')
  const has = (key: string) => Object.prototype.hasOwnProperty.call(map, key) && Array.isArray(map[key]?.fields)
  if ((code === '1' || code === '2') && device !== '' && device !== 'phone' && has(`${code}:${device}`)) return map[`${code}:${device}`]
  if (has(code)) return map[code]
  return DEFAULT_LABEL_TEMPLATE
}

function readSchemaField(v: unknown): LabelSchemaField | null {
  const type = textField(v, 'type')
  if (!type) return null
  return {
    type,
    label: textField(v, 'label'),
    short_label: textField(v, 'short_label'),
    default_enabled: ownField(v, 'default_enabled') === true,
    default_show_label: ownField(v, 'default_show_label') === true,
  }
}

function readSchemaGroup(v: unknown): LabelSchemaGroup | null {
  if (!isRecord(v)) return null
  return { key: textField(v, 'key'), title: textField(v, 'title'), types: listField(v, 'types', (t) => (typeof t === 'string' ? t : null)) }
}

/** The schema answer of a category, every field defaulted. */
export function readLabelTemplateSchema(v: unknown): LabelTemplateSchema {
  const demo = ownField(v, 'demo_item')
  return {
    phone_type_code: textField(v, 'phone_type_code'),
    device_type: textField(v, 'device_type'),
    device_label: textField(v, 'device_label'),
    fields: listField(v, 'fields', readSchemaField),
    groups: listField(v, 'groups', readSchemaGroup),
    demo_item: isRecord(demo) ? demo : {},
  }
}

/** The schema's fields by type. */
export function fieldMetaMapOf(schema: Pick<LabelTemplateSchema, 'fields'>): Map<string, LabelSchemaField> {
  return new Map(schema.fields.map((f) => [f.type, f]))
}

/** One library row; null for an entry without a valid id. */
export function readLibraryTemplate(v: unknown): LibraryTemplate | null {
  const id = ownField(v, 'id')
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null
  const likes = ownField(v, 'like_count')
  return {
    id,
    name: textField(v, 'name'),
    size: textField(v, 'size', '50x30') || '50x30',
    phone_type_code: textField(v, 'phone_type_code'),
    device_type: textField(v, 'device_type'),
    fields: listField(v, 'fields', readLabelTemplateField),
    is_mine: ownField(v, 'is_mine') === true,
    is_default: ownField(v, 'is_default') === true,
    is_shared: ownField(v, 'is_shared') === true,
    is_platform_published: ownField(v, 'is_platform_published') === true,
    can_publish: ownField(v, 'can_publish') === true,
    liked_by_me: ownField(v, 'liked_by_me') === true,
    like_count: typeof likes === 'number' && Number.isFinite(likes) ? likes : 0,
    owner_shop_name: textField(v, 'owner_shop_name'),
  }
}

// --- the position rule -----------------------------------------------------------

/** An enabled field with its place on the label (mm). */
export interface PlacedField {
  field: LabelTemplateField
  x: number
  y: number
}

/**
 * The enabled fields in order with their places: the type's default position,
 * or for a type without one x 3 and y 9, 13, 17, 21, 9 … by a counter that
 * also counts such a field carrying its own place; the field's own x and y
 * replace the defaults one by one.
 */
export function placeTemplateFields(fields: readonly (LabelTemplateField | null | undefined)[]): PlacedField[] {
  const out: PlacedField[] = []
  let counter = 0
  for (const field of fields) {
    if (!field || field.enabled !== true) continue
    let fallback = own(DEFAULT_FIELD_POSITIONS, field.type)
    if (!fallback) {
      fallback = { x: 3, y: Math.min(25, 9 + (counter % 4) * 4) }
      counter += 1
    }
    out.push({ field, x: field.x ?? fallback.x, y: field.y ?? fallback.y })
  }
  return out
}
