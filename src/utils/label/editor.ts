/**
 * The label template editor's pure rules: its tables, the field rows built
 * from a stored template (and the server's schema when it applies), writing
 * the rows back, the overflow estimate, the pointer mapping and one drag step,
 * the sections of the field list and the automatic library row's name.
 */
import { isRecord } from '../records'
import type { PreviewBox } from './preview'
import {
  DEFAULT_LABEL_TEMPLATE,
  LABEL_CATEGORIES,
  LABEL_FIELD_LABELS,
  condKey,
  defaultShowLabel,
  readLabelTemplateMap,
  shortFieldLabel,
  type LabelTemplate,
  type LabelTemplateField,
  type LabelTemplateSchema,
} from './templates'

export const EDITOR_CATEGORY_TABS = [
  { code: '1', name: '新机' },
  { code: '2', name: '二手' },
  { code: '3', name: '内配' },
  { code: '5', name: '外配' },
  { code: '4', name: '工具' },
] as const

export const EDITOR_FIELD_ORDER: Readonly<Record<string, readonly string[]>> = {
  '1': ['name', 'spec', 'purchase_channel', 'battery', 'chargetime', 'repairdate', 'note', 'sell_price', 'barcode_imei', 'shop_name'],
  '2': ['name', 'spec', 'condition', 'battery', 'chargetime', 'repairdate', 'purchase_channel', 'note', 'retail_price', 'sell_price', 'barcode_imei', 'shop_name'],
  '3': ['name', 'brand', 'spec', 'battery', 'purchase_channel', 'note', 'sell_price', 'barcode_imei', 'shop_name'],
  '4': ['name', 'brand', 'spec', 'purchase_channel', 'note', 'sell_price', 'barcode_imei', 'shop_name'],
  '5': ['name', 'brand', 'spec', 'purchase_channel', 'note', 'sell_price', 'barcode_imei', 'shop_name'],
}

export const GOODS_SECTION_TITLES: Readonly<Record<string, string>> = { '1': '新机信息', '2': '二手机信息', '3': '内配信息', '4': '工具信息', '5': '外配信息' }

export const EDITOR_FIELD_GROUPS: readonly { key: string; title: string; types: readonly string[] }[] = [
  { key: 'goods', title: '商品信息', types: ['name', 'spec', 'condition', 'brand', 'accessory_part', 'battery', 'chargetime', 'repairdate', 'purchase_channel', 'note'] },
  { key: 'trade', title: '价格与条码', types: ['retail_price', 'sell_price', 'barcode_imei'] },
  { key: 'shop', title: '店铺信息', types: ['shop_name'] },
]

/** A stored entry of the key's type also serves the row of the value's type. */
export const FIELD_ROW_ALIASES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  phone: { purchase_channel: 'cond:version', condition: 'cond:condition_grade', battery: 'cond:battery', chargetime: 'cond:chargetime', repairdate: 'cond:repairdate' },
  part: { battery: 'accessory_part' },
}

export const FIELD_HEIGHT_ESTIMATES: Readonly<Record<string, number>> = {
  name: 8.5,
  spec: 4.5,
  condition: 4.5,
  barcode_imei: 16,
  battery: 4.5,
  chargetime: 4.5,
  repairdate: 4.5,
  sell_price: 7,
  retail_price: 7,
  note: 4.5,
  shop_name: 4.5,
  purchase_channel: 4.5,
  brand: 4.5,
}

export const OVERFLOW_WARNING = '⚠ 勾选内容较多，标签可能装不下，建议精简勾选字段'

/** One row of the editor's field list; the rows are the template being edited. */
export interface TemplateFieldRow {
  type: string
  enabled: boolean
  x: number | null
  y: number | null
  rightMargin: number | null
  align: 'left' | 'right'
  showLabel: boolean
  labelText: string
  short_label: string
  label: string
}

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined)
const isPhoneCategory = (code: string) => code === '1' || code === '2'

/** The device type a category's key uses: trimmed and lower-cased ("phone" when empty) for 1 and 2, empty otherwise. */
export function editorDeviceType(category: string, deviceType: unknown): string {
  if (!isPhoneCategory(category)) return ''
  const d = typeof deviceType === 'string' ? deviceType.trim().toLowerCase() : ''
  return d || 'phone'
}

/** Whether the schema drives the rows of this category and device type. */
export function schemaApplies(schema: LabelTemplateSchema | null, category: string, deviceType: string): schema is LabelTemplateSchema {
  if (!schema || schema.phone_type_code !== category || !schema.fields.length) return false
  return !isPhoneCategory(category) || schema.device_type === editorDeviceType(category, deviceType)
}

/** The stored entries by type, QR codes left out; an entry of its own type beats an alias copy. */
function entriesByType(fields: readonly LabelTemplateField[], category: string): Map<string, LabelTemplateField> {
  const aliases = isPhoneCategory(category) ? FIELD_ROW_ALIASES.phone : category === '3' ? FIELD_ROW_ALIASES.part : {}
  const byType = new Map<string, LabelTemplateField>()
  for (const f of fields) {
    if (f.type === 'qrcode') continue
    byType.set(f.type, f)
    const alias = own(aliases, f.type)
    if (alias && !byType.has(alias)) byType.set(alias, { ...f, type: alias })
  }
  return byType
}

const posOf = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The editor's rows for a template of a category and device type (`buildFieldRows`). */
export function buildFieldRows(template: LabelTemplate | null | undefined, category: string, deviceType: string, schema: LabelTemplateSchema | null): TemplateFieldRow[] {
  const entries = entriesByType(template?.fields ?? DEFAULT_LABEL_TEMPLATE.fields, category)
  const common = (e: LabelTemplateField | undefined) => ({
    x: posOf(e?.x),
    y: posOf(e?.y),
    rightMargin: posOf(e?.rightMargin),
    align: e?.align === 'right' ? ('right' as const) : ('left' as const),
  })
  if (schemaApplies(schema, category, deviceType)) {
    return schema.fields.map((sf) => {
      const e = entries.get(sf.type)
      return {
        type: sf.type,
        enabled: e ? e.enabled === true : sf.default_enabled,
        ...common(e),
        showLabel: typeof e?.showLabel === 'boolean' ? e.showLabel : sf.default_show_label,
        labelText: e?.labelText || sf.short_label || '',
        short_label: sf.short_label || shortFieldLabel(sf.type, sf.label),
        label: sf.label,
      }
    })
  }
  const order = own(EDITOR_FIELD_ORDER, category) ?? EDITOR_FIELD_ORDER['1']
  return order.map((type) => {
    const e = entries.get(type)
    const short = shortFieldLabel(type, own(LABEL_FIELD_LABELS, type) ?? '')
    return {
      type,
      enabled: e?.enabled === true,
      ...common(e),
      showLabel: typeof e?.showLabel === 'boolean' ? e.showLabel : defaultShowLabel(type),
      labelText: e?.labelText || short,
      short_label: short,
      label: type === 'sell_price' && category === '2' ? '同行价' : (own(LABEL_FIELD_LABELS, type) ?? type),
    }
  })
}

/**
 * The template with the rows written back. While no schema applies, the
 * stored cond entries have no rows: they are kept unchanged after the rows, so
 * a save after a failed schema fetch loses none of them. QR entries are dropped.
 */
export function writeBackRows(stored: LabelTemplate | null | undefined, size: string, rows: readonly TemplateFieldRow[], schemaApplied: boolean): LabelTemplate {
  const fields: LabelTemplateField[] = rows.map((r) => {
    const f: LabelTemplateField = { type: r.type, enabled: r.enabled === true, x: r.x, y: r.y, align: r.align, rightMargin: r.rightMargin }
    if (typeof r.showLabel === 'boolean') f.showLabel = r.showLabel
    if (r.labelText) f.labelText = r.labelText
    return f
  })
  if (!schemaApplied) {
    const have = new Set(fields.map((f) => f.type))
    for (const f of stored?.fields ?? []) {
      if (condKey(f.type) !== null && !have.has(f.type)) {
        fields.push({ ...f })
        have.add(f.type)
      }
    }
  }
  return { size, fields }
}

/** Whether the enabled rows' estimated heights (plus 1 mm) exceed the label. */
export function overflows(rows: readonly Pick<TemplateFieldRow, 'type' | 'enabled'>[], labelHeightMm: number): boolean {
  let sum = 1
  for (const r of rows) if (r.enabled) sum += own(FIELD_HEIGHT_ESTIMATES, r.type) ?? 4.5
  return sum > labelHeightMm
}

export interface PointerLike {
  x?: unknown
  y?: unknown
  clientX?: unknown
  clientY?: unknown
}
export interface RectLike {
  left: number
  top: number
  width: number
  height: number
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A touch on the surface in label millimetres, or null (`mapPointerToLabel`). */
export function mapPointerToLabel(touch: PointerLike | null | undefined, rect: RectLike | null | undefined, widthMm: number, heightMm: number): { x: number; y: number } | null {
  if (!touch || !rect || !(rect.width > 0) || !(rect.height > 0)) return null
  let x: unknown = touch.x
  let y: unknown = touch.y
  if (!finite(x) || !finite(y)) {
    x = finite(touch.clientX) ? touch.clientX - rect.left : NaN
    y = finite(touch.clientY) ? touch.clientY - rect.top : NaN
  }
  if (!finite(x) || !finite(y)) return null
  return { x: (x * widthMm) / rect.width, y: (y * heightMm) / rect.height }
}

/** The last drawn box containing the point, edges included. */
export function boxAt(boxes: readonly PreviewBox[], p: { x: number; y: number }): PreviewBox | null {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]
    if (p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h) return b
  }
  return null
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

export interface DragResult {
  x: number | null
  y: number
  rightMargin: number | null
  guideY: number | null
}

/**
 * One drag step of a row to the point less the grab offset: y held to the
 * label and snapped to another box's top within 1 mm; a right-aligned row
 * keeps x and moves its right margin.
 */
export function dragStep(
  row: Pick<TemplateFieldRow, 'type' | 'align' | 'x' | 'rightMargin'>,
  point: { x: number; y: number },
  offset: { x: number; y: number },
  boxes: readonly PreviewBox[],
  widthMm: number,
  heightMm: number,
): DragResult {
  let y = clamp(point.y - offset.y, 0, heightMm - 1)
  let guideY: number | null = null
  const snap = boxes.find((b) => b.type !== row.type && Math.abs(b.y - y) <= 1)
  if (snap) {
    y = snap.y
    guideY = snap.y
  }
  const left = point.x - offset.x
  if (row.align === 'right') {
    const w = boxes.find((b) => b.type === row.type)?.w ?? 0
    return { x: row.x, y, rightMargin: Math.max(0, Math.min(widthMm - 3 - w, widthMm - left - w)), guideY }
  }
  return { x: clamp(left, 3, widthMm - 1), y, rightMargin: row.rightMargin, guideY }
}

/** The canvas size: at most 8 px per mm, never wider than the measured stage. */
export function editorCanvasSize(widthMm: number, heightMm: number, stageWidth: number | null): { width: number; height: number } {
  const full = 8 * widthMm
  const width = stageWidth && stageWidth > 0 ? Math.min(full, stageWidth) : full
  return { width, height: (width * heightMm) / widthMm }
}

export interface FieldSection {
  key: string
  title: string
  rows: TemplateFieldRow[]
}

/** The sections of the field list: the schema's groups or the built-in ones, then "其他信息". */
export function fieldSections(rows: readonly TemplateFieldRow[], schema: LabelTemplateSchema | null, category: string): FieldSection[] {
  const groups = schema && schema.groups.length ? schema.groups : EDITOR_FIELD_GROUPS
  const listed = new Set<string>()
  const out: FieldSection[] = []
  for (const g of groups) {
    const sectionRows: TemplateFieldRow[] = []
    for (const t of g.types) {
      const r = rows.find((x) => x.type === t)
      if (r && !listed.has(t)) {
        sectionRows.push(r)
        listed.add(t)
      }
    }
    if (sectionRows.length) out.push({ key: g.key, title: g.key === 'goods' ? (own(GOODS_SECTION_TITLES, category) ?? g.title) : g.title, rows: sectionRows })
  }
  const rest = rows.filter((r) => !listed.has(r.type))
  if (rest.length) out.push({ key: 'other', title: '其他信息', rows: rest })
  return out
}

export const categoryName = (code: string): string => LABEL_CATEGORIES.find((c) => c.code === code)?.name ?? ''

/** The category's name, with "·" and the device type's label for a listed non-phone type of 1 and 2. */
export function categoryDeviceName(category: string, deviceType: string, devices: readonly { code: string; label: string }[]): string {
  const name = categoryName(category)
  if (!isPhoneCategory(category) || !deviceType || deviceType === 'phone') return name
  const found = devices.find((d) => d.code.trim().toLowerCase() === deviceType)
  return found ? `${name}·${found.label}` : name
}

/** The automatic library row's name ("二手·平板自动保存", "维修配件自动保存"). */
export const autoSaveRowName = (category: string, deviceType: string, devices: readonly { code: string; label: string }[]) => categoryDeviceName(category, deviceType, devices) + '自动保存'

const copyTemplate = (t: Readonly<LabelTemplate>): LabelTemplate => ({ size: t.size || '50x30', fields: t.fields.map((f) => ({ ...f })) })

/** A fresh copy of the default template. */
export const defaultTemplateCopy = (): LabelTemplate => copyTemplate(DEFAULT_LABEL_TEMPLATE)

/** The template "恢复默认" gives: the default, with the retail price on in 二手. */
export function restoredDefault(category: string): LabelTemplate {
  const t = defaultTemplateCopy()
  if (category === '2') for (const f of t.fields) if (f.type === 'retail_price') f.enabled = true
  return t
}

/** The working map from the stored profile's `label_template`: all five categories, and every stored device key. */
export function workingTemplates(stored: unknown): Record<string, LabelTemplate> {
  const map = isRecord(stored) ? readLabelTemplateMap(stored) : {}
  const out: Record<string, LabelTemplate> = {}
  for (const { code } of LABEL_CATEGORIES) {
    const t = own(map, code)
    out[code] = t ? copyTemplate({ size: t.size || DEFAULT_LABEL_TEMPLATE.size, fields: t.fields }) : defaultTemplateCopy()
  }
  for (const key of Object.keys(map)) if (key.includes(':')) out[key] = copyTemplate(map[key])
  return out
}
