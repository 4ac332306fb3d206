/**
 * The one rule that turns a template field and a stock item into the text
 * printed for it (`labelFieldText`), with the extraction rules under it, the
 * map from condition options to their groups, the sample items and the merge
 * of a real item with a sample. Pure functions.
 */
import { isRecord, ownField, type Rec } from '../records'
import { condKey, defaultShowLabel, shortFieldLabel, type LabelSchemaField } from './templates'

/** An item as label printing reads it: a stock item, a hand-over record, a sample or a schema demo item. */
export type LabelItem = Readonly<Rec>

/** One condition option group of the quote options. */
export interface FrameGroup {
  key: string
  label: string
  icon: string
  input_type: string
  /** The options' labels (an option is a text or a record with a `label`). */
  options: string[]
}

export type OptionGroupMap = ReadonlyMap<string, FrameGroup>

/** What the field texts read besides the item. */
export interface LabelTextContext {
  optionGroupMap?: OptionGroupMap | null
  shopName?: string
  fieldMetaMap?: ReadonlyMap<string, Pick<LabelSchemaField, 'label' | 'short_label'>> | null
}

/** A field as the text rule reads it: a template entry or an editor row. */
export interface LabelTextField {
  type: string
  showLabel?: boolean
  labelText?: string
  short_label?: string
  label?: string
}

const EMPTY_MAP: OptionGroupMap = new Map()

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

const field = (item: LabelItem, key: string) => ownField(item, key)
const fieldText = (item: LabelItem, key: string) => text(field(item, key))

function readFrameGroup(v: unknown): FrameGroup | null {
  if (!isRecord(v)) return null
  const options: string[] = []
  for (const o of Array.isArray(v.options) ? v.options : []) {
    const label = typeof o === 'string' ? o : text(ownField(o, 'label'))
    if (label) options.push(label)
  }
  return { key: text(ownField(v, 'key')), label: text(ownField(v, 'label')), icon: text(ownField(v, 'icon')), input_type: text(ownField(v, 'input_type')), options }
}

/** The condition groups of a quote-options reply: every list of `device_frame_groups` in key order, then `frame_groups`. */
export function flattenFrameGroups(quoteOptions: unknown): FrameGroup[] {
  const out: FrameGroup[] = []
  const push = (list: unknown) => {
    if (!Array.isArray(list)) return
    for (const g of list) {
      const group = readFrameGroup(g)
      if (group) out.push(group)
    }
  }
  const byDevice = ownField(quoteOptions, 'device_frame_groups')
  if (isRecord(byDevice)) for (const key of Object.keys(byDevice)) push(byDevice[key])
  push(ownField(quoteOptions, 'frame_groups'))
  return out
}

/** From option label to its group; a later group wins a label. */
export function buildOptionGroupMap(quoteOptions: unknown): Map<string, FrameGroup> {
  const map = new Map<string, FrameGroup>()
  for (const group of flattenFrameGroups(quoteOptions)) for (const label of group.options) map.set(label, group)
  return map
}

// --- parts -----------------------------------------------------------------------

/** The condition text cut at "·", parts trimmed, empty ones dropped. */
export function conditionParts(item: LabelItem): string[] {
  return fieldText(item, 'condition')
    .trim()
    .split(/\s*·\s*/)
    .map((p) => p.trim())
    .filter(Boolean)
}

function titleParts(value: string): string[] {
  return value
    .split(/\s*[-–·]\s*/)
    .map((p) => p.trim())
    .filter(Boolean)
}

const isCategory3Number = (item: LabelItem) => field(item, 'phone_type_code') === 3
const categoryNumber = (item: LabelItem) => {
  const c = field(item, 'phone_type_code')
  return typeof c === 'number' ? c : typeof c === 'string' && c.trim() ? Number(c) : NaN
}

function groupOf(map: OptionGroupMap, part: string): FrameGroup | undefined {
  return map.get(part)
}

// --- title ----------------------------------------------------------------------

function normalForm(t: string): string {
  const n = t.trim().toLowerCase().replace(/\s+/g, ' ')
  const m = /^(\d+)\s*([gt])b$/.exec(n)
  return m ? m[1] + m[2] : n
}

function familyFreeForm(t: string): string {
  return normalForm(t).replace(/^(?:iphone|ipad|apple\s*watch|watch)\s+/, '')
}

/** The model name and the spec printed for an item. */
export function splitLabelTitle(item: LabelItem): { name: string; spec: string } {
  const title = fieldText(item, 'title').trim()
  if (!title) return { name: '未命名商品', spec: '' }
  const code = categoryNumber(item)
  if (code === 4 || code === 5) return { name: title, spec: fieldText(item, 'model_no').trim() }
  const parts = titleParts(title)
  const path = titleParts(fieldText(item, 'category_path'))
  if (path.length >= 3) {
    const normals = path.map(normalForm)
    const families = path.map(familyFreeForm)
    const extra = parts.filter((p) => !p.endsWith('系列') && !normals.includes(normalForm(p)) && !families.includes(familyFreeForm(p)))
    return { name: `${path[0]} ${path[2]}`, spec: [...path.slice(3), ...extra].join('  ') }
  }
  if (parts.length >= 4) return { name: `${parts[0]} ${parts[2]}`, spec: parts.slice(3).join('  ') }
  if (parts.length === 3) return { name: `${parts[0]} ${parts[2]}`, spec: '' }
  const kept = parts.filter((p) => !p.endsWith('系列'))
  return { name: kept.length ? kept.join(' ') : title, spec: '' }
}

// --- extractors -------------------------------------------------------------------

const GRADE_WORD = /^(?:全新|准新|充新|靓机|大花|小花|伊拉克|\d{1,2}(?:\.\d)?成?新)$/

/** The condition grade: the part of a grade group, else a grade word of the condition or, failing that, of the title. */
export function conditionGradeText(item: LabelItem, map: OptionGroupMap | null = EMPTY_MAP): string {
  const m = map ?? EMPTY_MAP
  const parts = conditionParts(item)
  const byGroup = parts.find((p) => {
    const g = groupOf(m, p)
    if (!g) return false
    const key = g.key.toLowerCase()
    return g.label.includes('成色') || key.includes('fineness') || key.includes('chengse') || key === 'condition'
  })
  const found = byGroup ?? parts.find((p) => GRADE_WORD.test(p))
  if (found) return found
  return titleParts(fieldText(item, 'title')).find((p) => GRADE_WORD.test(p)) ?? ''
}

const REGION_WORDS = ['国行', '港版', '港行', '澳版', '美版', '日版', '韩版', '欧版', '台版', '加版', '亚太', '海外版', '外版', '新加坡版', '英版', '德版', '法版', '印度版', '越南版', '泰国版', '马来西亚版']

/** The region word of the condition (not the item's purchase channel). */
export function regionText(item: LabelItem, map: OptionGroupMap | null = EMPTY_MAP): string {
  const m = map ?? EMPTY_MAP
  const parts = conditionParts(item)
  const byGroup = parts.find((p) => {
    const g = groupOf(m, p)
    return !!g && (g.key.toLowerCase() === 'version' || g.label.includes('国别'))
  })
  return byGroup ?? parts.find((p) => REGION_WORDS.includes(p)) ?? ''
}

/** A battery reading without its leading word, a bare number or range given its "%". */
function shapeBattery(part: string): string {
  const rest = part.replace(/^电池(?:健康度|健康)?\s*[：:]?\s*/, '').trim()
  if (!rest) return ''
  if (rest.includes('%')) return rest
  const m = /^(\d{1,3})(?!\d)(?:\s*([-~至])\s*(\d{1,3})(?!\d))?/.exec(rest)
  if (!m) return rest
  const number = m[2] ? `${m[1]}${m[2]}${m[3]}` : m[1]
  return number + '%' + rest.slice(m[0].length)
}

/** "电池：" and the battery reading; for repair parts (category 3) the whole condition. */
export function batteryText(item: LabelItem, map: OptionGroupMap | null = EMPTY_MAP): string {
  const m = map ?? EMPTY_MAP
  const condition = fieldText(item, 'condition').trim()
  if (!condition) return ''
  const parts = conditionParts(item)
  if (isCategory3Number(item)) return parts.length ? parts.join(' · ') : condition
  const part =
    parts.find((p) => {
      const g = groupOf(m, p)
      return !!g && (g.label.includes('电池') || g.key.toLowerCase().includes('batt'))
    }) ?? parts.find((p) => p.includes('电池'))
  if (!part) return ''
  const shaped = shapeBattery(part)
  return shaped ? '电池：' + shaped : ''
}

const CHARGE_LEAD = /^充电(?:次数|循环)?\s*[：:]?\s*/
const CHARGE_COUNT = /^(?:充电(?:次数|循环)?\s*[：:]?\s*)?\d+(?:\s*[-~至]\s*\d+)?\s*次$/

function shapeChargeCount(value: string): string {
  const rest = value.replace(CHARGE_LEAD, '').trim()
  if (!rest) return ''
  return rest.endsWith('次') ? rest : rest + '次'
}

function nonBlankText(v: unknown): string {
  return text(v).trim()
}

/** The charge count ("120次"): from `conditions`, the card attributes or the condition. */
export function chargeCountText(item: LabelItem | null | undefined, map: OptionGroupMap | null = EMPTY_MAP): string {
  if (!item || isCategory3Number(item)) return ''
  const m = map ?? EMPTY_MAP
  let value = nonBlankText(ownField(field(item, 'conditions'), 'chargetime'))
  if (!value) {
    const attrs = field(item, 'card_attrs')
    if (Array.isArray(attrs)) {
      for (const a of attrs) {
        if (text(ownField(a, 'name')).includes('充电次数') && nonBlankText(ownField(a, 'value'))) {
          value = nonBlankText(ownField(a, 'value'))
          break
        }
      }
    }
  }
  if (!value) {
    const parts = conditionParts(item)
    value =
      parts.find((p) => {
        const g = groupOf(m, p)
        return !!g && (g.key.toLowerCase() === 'chargetime' || g.label.includes('充电次数'))
      }) ??
      parts.find((p) => CHARGE_COUNT.test(p)) ??
      ''
  }
  return value ? shapeChargeCount(value) : ''
}

/** "保修：" and the warranty part (a date, or the option of the warranty group). */
export function warrantyText(item: LabelItem, map: OptionGroupMap | null = EMPTY_MAP): string {
  const m = map ?? EMPTY_MAP
  if (!fieldText(item, 'condition').trim() || isCategory3Number(item)) return ''
  const parts = conditionParts(item)
  const part = parts.find((p) => groupOf(m, p)?.key === 'repairdate') ?? parts.find((p) => /^\d{4}-\d{2}-\d{2}$/.test(p))
  return part ? '保修：' + part : ''
}

const stripLead = (t: string, word: string) => t.replace(new RegExp(`^${word}[：:]\\s*`), '')

/** The text of a cond field: the item's value for the group key, shaped for the keys that have a shape. */
export function conditionFieldText(item: LabelItem, key: string, map: OptionGroupMap | null = EMPTY_MAP): string {
  const m = map ?? EMPTY_MAP
  const k = key.trim()
  if (!k) return ''
  let value = ''
  const raw = ownField(field(item, 'conditions'), k)
  if (raw !== undefined && raw !== null) {
    value = Array.isArray(raw)
      ? raw
          .map((e) => text(e).trim())
          .filter(Boolean)
          .join('/')
      : text(raw).trim()
  }
  if (!value && fieldText(item, 'condition').trim()) {
    value = conditionParts(item).find((p) => groupOf(m, p)?.key.toLowerCase() === k.toLowerCase()) ?? ''
  }
  if (!value) {
    switch (k) {
      case 'battery':
        return stripLead(batteryText(item, m), '电池')
      case 'repairdate':
        return stripLead(warrantyText(item, m), '保修')
      case 'chargetime':
        return chargeCountText(item, m)
      case 'version':
        return regionText(item, m)
      case 'condition_grade':
      case 'fineness':
        return conditionGradeText(item, m)
      default:
        return ''
    }
  }
  const lower = k.toLowerCase()
  if (lower === 'battery') return shapeBattery(value)
  if (lower === 'chargetime') return shapeChargeCount(value)
  return value
}

function priceText(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const m = /^\s*[-+]?\d+(?:\.\d+)?/.exec(text(v))
  if (!m) return ''
  const whole = Math.trunc(Number(m[0]))
  return '￥' + String(whole === 0 ? 0 : whole)
}

function bareText(f: LabelTextField, item: LabelItem, ctx: LabelTextContext): string {
  const m = ctx.optionGroupMap ?? EMPTY_MAP
  switch (f.type) {
    case 'name':
      return splitLabelTitle(item).name
    case 'spec':
      return splitLabelTitle(item).spec
    case 'accessory_part':
      return fieldText(item, 'condition').trim()
    case 'brand':
      return fieldText(item, 'accessory_brand_name').trim()
    case 'note':
      return fieldText(item, 'note').trim()
    case 'shop_name':
      return ctx.shopName ?? ''
    case 'sell_price':
    case 'retail_price':
      return priceText(field(item, f.type))
    case 'battery': {
      const t = batteryText(item, m)
      return categoryNumber(item) === 3 ? t : stripLead(t, '电池')
    }
    case 'repairdate':
      return stripLead(warrantyText(item, m), '保修')
    case 'chargetime':
      return chargeCountText(item, m)
    case 'condition':
      return conditionGradeText(item, m)
    case 'purchase_channel':
      return regionText(item, m)
    default: {
      const key = condKey(f.type)
      return key !== null ? conditionFieldText(item, key, m) : ''
    }
  }
}

const firstNonEmpty = (...values: (string | undefined)[]) => values.map((v) => (v ?? '').trim()).find(Boolean) ?? ''

/** The text printed for a field of a template and an item, with its name when the field shows it. */
export function labelFieldText(f: LabelTextField | null | undefined, item: LabelItem | null | undefined, ctx: LabelTextContext = {}): string {
  if (!f || !item) return ''
  const t = bareText(f, item, ctx)
  if (!t) return ''
  const show = typeof f.showLabel === 'boolean' ? f.showLabel : defaultShowLabel(f.type)
  if (!show) return t
  if (f.type === 'battery' && categoryNumber(item) === 3 && f.showLabel !== true) return t
  const meta = ctx.fieldMetaMap?.get(f.type)
  const name = firstNonEmpty(f.labelText, f.short_label, shortFieldLabel(f.type, firstNonEmpty(f.label, meta?.short_label, meta?.label)))
  if (!name) return t
  if (t.startsWith(name + '：') || t.startsWith(name + ':')) return t
  return `${name}：${t}`
}

// --- samples and merging --------------------------------------------------------

/** One sample item per category, for previews of templates. */
export const LABEL_SAMPLE_ITEMS: Readonly<Record<'1' | '2' | '3' | '4' | '5', LabelItem>> = Object.freeze({
  '1': Object.freeze({
    id: 0,
    phone_type_code: 1,
    title: '苹果 - iPhone - iPhone 15 - 128G - 蓝色 - 全新',
    condition: '国行 · 全新未拆封 · 100',
    imei: '359123456789012',
    sell_price: '4599',
    note: '全新整机，未激活',
    purchase_channel: '国行',
  }),
  '2': Object.freeze({
    id: 0,
    phone_type_code: 2,
    title: '苹果 - iPhone - iPhone 15 - 128G - 蓝色',
    condition: '国行 · 95新 · 全网通 · 82 · 120次 · 2026-12-01',
    imei: '359123456789012',
    sell_price: '3200',
    retail_price: '3500',
    note: '带原装耳机',
    purchase_channel: '美版',
  }),
  '3': Object.freeze({
    id: 0,
    phone_type_code: 3,
    title: '苹果 - 17系列 - 17 Pro Max',
    condition: '拆机电池 · 电量100',
    imei: '359123456789099',
    sell_price: '150',
    note: '实物拍摄，非全新',
    purchase_channel: '国行',
    accessory_brand_name: '飞毛腿',
  }),
  '4': Object.freeze({
    id: 0,
    phone_type_code: 4,
    title: '精密螺丝刀套装 24 合 1',
    model_no: 'JM-8168',
    condition: '',
    imei: 'GJ322',
    sell_price: '58',
    note: '',
    purchase_channel: '',
    accessory_brand_name: '老A',
  }),
  '5': Object.freeze({
    id: 0,
    phone_type_code: 5,
    title: '车载手机支架 重力感应',
    model_no: 'CZ-06',
    condition: '',
    imei: 'WP108',
    sell_price: '29',
    note: '',
    purchase_channel: '',
    accessory_brand_name: '绿联',
  }),
})

const absentPrice = (v: unknown) => v === undefined || v === null || v === ''

/**
 * A real item with its gaps filled from a fallback (a sample): texts and
 * prices it lacks, and the condition parts that the extractors find only in
 * the fallback. Neither record is changed.
 */
export function mergeLabelItem(item: LabelItem | null | undefined, fallback: LabelItem, map: OptionGroupMap | null = EMPTY_MAP): LabelItem {
  if (!item) return fallback
  const m = map ?? EMPTY_MAP
  const trimmed = (r: LabelItem, key: string) => fieldText(r, key).trim()
  const units = field(item, 'unit_codes')
  const imei =
    firstNonEmpty(fieldText(item, 'imei'), fieldText(item, 'barcode'), Array.isArray(units) ? text(units[0]) : '') || fieldText(fallback, 'imei')
  const conditions: Rec = {}
  for (const source of [field(fallback, 'conditions'), field(item, 'conditions')]) {
    if (isRecord(source)) for (const key of Object.keys(source)) conditions[key] = source[key]
  }
  const merged: Rec = {
    ...fallback,
    ...item,
    title: trimmed(item, 'title') || fieldText(fallback, 'title'),
    category_path: fieldText(item, 'category_path') || fieldText(fallback, 'category_path'),
    model_no: trimmed(item, 'model_no') || fieldText(fallback, 'model_no'),
    imei,
    sell_price: absentPrice(field(item, 'sell_price')) ? field(fallback, 'sell_price') : field(item, 'sell_price'),
    retail_price: absentPrice(field(item, 'retail_price')) ? field(fallback, 'retail_price') : field(item, 'retail_price'),
    note: trimmed(item, 'note') || fieldText(fallback, 'note'),
    accessory_brand_name: trimmed(item, 'accessory_brand_name') || fieldText(fallback, 'accessory_brand_name'),
    conditions,
  }
  const fallbackParts = conditionParts(fallback)
  if (!fallbackParts.length) return merged
  const own = conditionParts(item)
  const asItem: LabelItem = { ...merged, condition: own.join(' · ') }
  const list = [...own]
  const extractors = [conditionGradeText, regionText, batteryText, chargeCountText, warrantyText]
  for (const extract of extractors) {
    if (extract(asItem, m) || !extract(fallback, m)) continue
    const part = fallbackParts.find((p) => extract({ ...fallback, condition: p }, m))
    if (part && !list.includes(part)) list.push(part)
  }
  merged.condition = list.join(' · ')
  return merged
}
