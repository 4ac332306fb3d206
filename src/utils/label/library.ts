/**
 * The template library's and the printer pages' pure helpers: a card's
 * schematic preview lines, the copy's name, the stored profile's template
 * map after an apply, the recommended printers and the guide texts.
 */
import { rt } from '../../runtime'
import { isRecord, listField, ownField, textField, type Rec } from '../records'
import { safePictureSource } from '../picture-source'
import { LABEL_SAMPLE_ITEMS, labelFieldText, type LabelItem } from './field-text'
import { condKey, LABEL_CATEGORIES, shortFieldLabel, type LabelTemplateField } from './templates'

export type PreviewLineKind = 'name' | 'spec' | 'price' | 'meta' | 'barcode' | 'qrcode' | 'divider'
export interface PreviewLine {
  kind: PreviewLineKind
  text: string
}

/** The sample item of a category, the new-phone one for a category without one. */
export function sampleItemOf(code: unknown): LabelItem {
  const key = String(code ?? '')
  return Object.prototype.hasOwnProperty.call(LABEL_SAMPLE_ITEMS, key) ? LABEL_SAMPLE_ITEMS[key as '1'] : LABEL_SAMPLE_ITEMS['1']
}

/** A card's schematic lines: head (name, spec), a divider when both groups have lines, then body. */
export function libraryPreviewLines(fields: readonly LabelTemplateField[], sample: LabelItem): PreviewLine[] {
  const head: PreviewLine[] = []
  const body: PreviewLine[] = []
  for (const f of fields) {
    if (!f.enabled) continue
    if (f.type === 'barcode_imei') {
      body.push({ kind: 'barcode', text: textField(sample, 'imei') })
      continue
    }
    if (f.type === 'qrcode') {
      body.push({ kind: 'qrcode', text: '' })
      continue
    }
    let text = labelFieldText(f, sample, { shopName: '示例档口' })
    if (!text && condKey(f.type) !== null) {
      const label = (f.labelText ?? '').trim() || shortFieldLabel(f.type)
      text = f.showLabel === false ? '示例' + label : label + '：示例'
    }
    if (!text) continue
    if (f.type === 'name') head.push({ kind: 'name', text })
    else if (f.type === 'brand' || f.type === 'spec') head.push({ kind: 'spec', text })
    else if (f.type === 'sell_price' || f.type === 'retail_price') body.push({ kind: 'price', text })
    else body.push({ kind: 'meta', text })
  }
  return head.length && body.length ? [...head, { kind: 'divider', text: '' }, ...body] : [...head, ...body]
}

/** The copy's name: at most 47 UTF-16 units of the name (never half a surrogate pair), a space and "副本". */
export function copyName(name: string): string {
  let cut = name.slice(0, 47)
  const last = cut.charCodeAt(cut.length - 1)
  if (cut.length === 47 && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, 46)
  return cut + ' 副本'
}

/** The label category whose code equals the given one as text, or null. */
export function labelCategoryOf(code: unknown): { code: string; name: string } | null {
  const c = String(code ?? '')
  return LABEL_CATEGORIES.find((x) => x.code === c) ?? null
}

/** Writes the answer's template map into the stored profile, keeping every other field. */
export function storeAppliedTemplates(answer: unknown): void {
  let profile: Rec = {}
  try {
    const p = rt.storage.get('profile')
    if (isRecord(p)) profile = p
  } catch {
    // an unreadable copy counts as empty
  }
  try {
    rt.storage.set('profile', { ...profile, label_template: ownField(answer, 'label_template') ?? {} })
  } catch {
    // the next profile load brings the map
  }
}

export interface RecommendedPrinter {
  id: string
  name: string
  note: string
  image_url: string
  guide_link: string
  purchase_link: string
  is_active: boolean
}

/** One recommended printer, or null for an empty or inactive entry. */
export function readRecommendedPrinter(v: unknown): RecommendedPrinter | null {
  if (!isRecord(v) || !Object.keys(v).length) return null
  if (ownField(v, 'is_active') === false) return null
  const id = ownField(v, 'id')
  const name = textField(v, 'name')
  return {
    id: typeof id === 'number' || typeof id === 'string' ? String(id) : name,
    name,
    note: textField(v, 'note'),
    image_url: safePictureSource(ownField(v, 'image_url')),
    guide_link: textField(v, 'guide_link').trim(),
    purchase_link: textField(v, 'purchase_link').trim(),
    is_active: true,
  }
}

export interface PaperSpec {
  label: string
  link: string
}

export interface PrinterGuideTexts {
  printers_title: string
  printers_sub: string
  paper_title: string
  paper_desc: string
  paper_tip: string
  paper_specs: PaperSpec[]
  footnote: string
}

export const DEFAULT_PRINTER_GUIDE_TEXTS: Readonly<PrinterGuideTexts> = Object.freeze({
  printers_title: '当前支持的打印机',
  printers_sub: '型号信息由平台维护',
  paper_title: '纸张不设限',
  paper_desc: '纸张不绑定品牌或专用耗材，按打印机支持规格选购普通热敏标签纸即可。标签模板默认尺寸为 50 × 30 mm。',
  paper_tip: '推荐规格，非品牌限制',
  paper_specs: [{ label: '50 × 30 mm · 230 张/卷', link: '' }],
  footnote: '不同打印机支持的纸张宽度不同；选纸时按设备规格匹配即可，无需绑定纸张品牌。',
})

const GUIDE_TEXT_KEYS = ['printers_title', 'printers_sub', 'paper_title', 'paper_desc', 'paper_tip', 'footnote'] as const

/** The guide texts with every key the server sent replacing the current one. */
export function mergeGuideTexts(current: PrinterGuideTexts, guide: unknown): PrinterGuideTexts {
  const next: PrinterGuideTexts = { ...current, paper_specs: [...current.paper_specs] }
  if (!isRecord(guide)) return next
  for (const k of GUIDE_TEXT_KEYS) {
    const v = ownField(guide, k)
    if (typeof v === 'string') next[k] = v
  }
  if (Array.isArray(ownField(guide, 'paper_specs'))) {
    next.paper_specs = listField(guide, 'paper_specs', (x) => (isRecord(x) ? { label: textField(x, 'label'), link: textField(x, 'link').trim() } : null))
  }
  return next
}

export const PRINTER_FEATURE_TAGS: readonly string[] = Object.freeze(['蓝牙 + USB', '标签/票据/黑标', '203 dpi', '最高70 mm/s', '纸宽25–58 mm'])

/** The feature chips of a recommended model: only the XP-P203A and the platform's own printer have them. */
export function printerFeatureTags(name: string): readonly string[] {
  return /XP[- ]?P203A/i.test(name) || name.includes('栎衡汇专用打印机') ? PRINTER_FEATURE_TAGS : []
}

/** A printer bound to the account; `bound_date` is the date part of `bound_at`. */
export interface BoundPrinter {
  id: number
  model_name: string
  code_masked: string
  bound_date: string
}

/** One bound printer, or null for an entry without an id. */
export function readBoundPrinter(v: unknown): BoundPrinter | null {
  const id = ownField(v, 'id')
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  return { id, model_name: textField(v, 'model_name'), code_masked: textField(v, 'code_masked'), bound_date: textField(v, 'bound_at').slice(0, 10) }
}
