/**
 * The sales detail page's pure rules: its context from the query, the list
 * query in its fixed order, the filter bar's labels, the model filter's
 * groups and sections, the search drop-down's suggestions and the time
 * sheet's default dates.
 */
import { splitHighlight, type HighlightSegment } from './format'
import { decodeOnce } from './percent-decoding'
import { queryText, settlementLabel, soldDisplayTitle, SETTLEMENT_CHIPS, type SoldModelOption, type SoldRecord, type SoldRecordFilterOptions } from './sold-records'
import { chinaCalendarDay } from './server-time'

export const DATE_RANGES = ['today', 'yesterday', 'month', 'last_month', 'year', 'all'] as const
export type DateRange = (typeof DATE_RANGES)[number] | 'custom'

export const RANGE_PILLS: readonly { key: DateRange; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'month', label: '本月' },
  { key: 'last_month', label: '上月' },
  { key: 'year', label: '本年' },
  { key: 'all', label: '全部' },
]

export interface SalesContext {
  deviceType: string
  category: string
  unitWord: '台' | '件'
  debtMode: boolean
  range: DateRange
}

/** The page's context, read once on load from its query as written (values encoded once). */
export function readSalesContext(raw: Record<string, string | undefined>): SalesContext {
  const query = (k: string) => decodeOnce(raw[k]).trim()
  const category = query('phone_type_code')
  const debtMode = query('unsettled') === '1' || query('mode') === 'debt'
  const asked = query('date_range')
  const range: DateRange = debtMode ? 'all' : (DATE_RANGES as readonly string[]).includes(asked) ? (asked as DateRange) : 'today'
  return { deviceType: query('device_type'), category, unitWord: category === '3' ? '件' : '台', debtMode, range }
}

export interface SalesFilters {
  range: DateRange
  startDate: string
  endDate: string
  search: string
  modelPath: string
  modelName: string
  brand: string
  condition: string
  partType: string
  customer: string
  salesperson: string
  settlement: string
  purchaseChannel: string
  orderNo: string
}

export function emptyFilters(ctx: SalesContext): SalesFilters {
  return {
    range: ctx.range,
    startDate: '',
    endDate: '',
    search: '',
    modelPath: '',
    modelName: '',
    brand: '',
    condition: '',
    partType: '',
    customer: '',
    salesperson: '',
    settlement: ctx.debtMode ? 'owed' : '',
    purchaseChannel: '',
    orderNo: '',
  }
}

/** The list query, parameters in their fixed order, every value encoded. */
export function buildSoldQuery(ctx: Pick<SalesContext, 'deviceType' | 'category'>, f: SalesFilters, page: number, serverModels: boolean): string {
  const pairs: [string, string | number][] = [
    ['date_range', f.range],
    ['page', page],
  ]
  if (page === 1) pairs.push(['with_options', 1])
  if (ctx.deviceType) pairs.push(['device_type', ctx.deviceType])
  if (ctx.category) pairs.push(['phone_type_code', ctx.category])
  const search = f.search.trim()
  if (search) pairs.push(['q', search], ['search_by', 'all'])
  if (f.modelPath) {
    if (serverModels) pairs.push(['model', f.modelPath])
    else if (!search) pairs.push(['q', f.modelName || f.modelPath], ['search_by', 'model'])
  } else if (f.brand) pairs.push(['brand', f.brand])
  const rest: [string, string][] = [
    ['phone_type', f.condition],
    ['accessory_part_type', f.partType],
    ['channel', f.customer],
    ['settlement', f.settlement],
    ['salesperson', f.salesperson],
    ['purchase_channel', f.purchaseChannel],
    ['order_no', f.orderNo],
  ]
  for (const [k, v] of rest) if (v) pairs.push([k, v])
  if (f.range === 'custom') {
    if (f.startDate) pairs.push(['start_date', f.startDate])
    if (f.endDate) pairs.push(['end_date', f.endDate])
  }
  return queryText(pairs)
}

/** The suggestion request's query. */
export function serialQuery(ctx: Pick<SalesContext, 'deviceType' | 'category'>, text: string): string {
  const pairs: [string, string | number][] = [
    ['date_range', 'all'],
    ['page', 1],
    ['q', text],
    ['search_by', 'all'],
  ]
  if (ctx.category) pairs.push(['phone_type_code', ctx.category])
  if (ctx.deviceType) pairs.push(['device_type', ctx.deviceType])
  return queryText(pairs)
}

/** Options as the page keeps them: conditions without a label and the "二手" entry dropped. */
export function cleanOptions(o: SoldRecordFilterOptions): SoldRecordFilterOptions {
  return { ...o, conds: o.conds.filter((c) => c.label && c.label !== '二手') }
}

export const EMPTY_OPTIONS: SoldRecordFilterOptions = Object.freeze({ brands: [], models: null, channels: [], salespersons: [], purchase_channels: [], conds: [], part_types: [] }) as SoldRecordFilterOptions

// --- the filter bar ------------------------------------------------------------------

/** Whether the salesperson sits in "更多" (categories 2 and 3). */
export function salespersonInMore(category: string): boolean {
  return category === '2' || category === '3'
}

export function statusButtonLabel(settlement: string): string {
  if (settlement === 'owed') return '未结清'
  return SETTLEMENT_CHIPS.find((c) => c.value && c.value === settlement)?.label ?? '状态'
}

/** "更多" with the count of its choices. */
export function moreButtonLabel(f: Pick<SalesFilters, 'purchaseChannel' | 'salesperson'>, category: string): string {
  const n = (f.purchaseChannel ? 1 : 0) + (salespersonInMore(category) && f.salesperson ? 1 : 0)
  return n > 0 ? `更多(${n})` : '更多'
}

const two = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The time sheet's dates in China days: a missing start is the first of this month, a missing end today. */
export function defaultDates(start: string, end: string, now: Date): { start: string; end: string } {
  const today = chinaCalendarDay(now)
  return { start: start || ymd(new Date(today.getFullYear(), today.getMonth(), 1)), end: end || ymd(today) }
}

// --- the search drop-down --------------------------------------------------------------

export interface ModelSuggestion {
  model: SoldModelOption
  pieces: HighlightSegment[]
}

/** The filter options' models whose name or path holds the text, the first 6. */
export function modelSuggestions(models: readonly SoldModelOption[] | null, text: string): ModelSuggestion[] {
  const t = text.trim().toLowerCase()
  if (!t || !models) return []
  const out: ModelSuggestion[] = []
  for (const m of models) {
    if (!m.name.toLowerCase().includes(t) && !m.path.toLowerCase().includes(t)) continue
    const shown = m.name || m.path
    out.push({ model: m, pieces: splitHighlight(shown, text.trim()) ?? [{ t: shown, hl: false }] })
    if (out.length === 6) break
  }
  return out
}

export interface SerialSuggestion {
  id: number
  code: string
  title: string
  pieces: HighlightSegment[]
  settlement: string
}

/** The first 5 records of a suggestion answer. */
export function serialSuggestions(records: readonly SoldRecord[], text: string): SerialSuggestion[] {
  return records.slice(0, 5).map((r) => {
    const title = soldDisplayTitle(r)
    const shown = r.imei || title
    return { id: r.id, code: r.imei, title, pieces: splitHighlight(shown, text.trim()) ?? [{ t: shown, hl: false }], settlement: settlementLabel(r.settlement_status) }
  })
}

// --- the model filter -----------------------------------------------------------------

export interface ModelEntry {
  path: string
  name: string
  count: number
  fullName: string
  brandOnly: boolean
}

export interface ModelGroup {
  brand: string
  count: number
  series: { series: string; entries: ModelEntry[] }[]
}

/** Groups the models sold by brand and series; brands alone when no model has a count. */
export function groupSoldModels(models: readonly SoldModelOption[] | null, brands: readonly string[]): ModelGroup[] {
  const groups: ModelGroup[] = []
  for (const m of models ?? []) {
    if (!(Number(m.count) > 0)) continue
    const parts = m.path
      .split(' - ')
      .map((p) => p.trim())
      .filter((p) => p)
    const brand = parts[0] ?? '其他'
    const series = parts.length >= 3 ? parts[1] : ''
    const name = parts.length >= 2 ? parts[parts.length - 1] : m.name || m.path
    let g = groups.find((x) => x.brand === brand)
    if (!g) groups.push((g = { brand, count: 0, series: [] }))
    g.count += Number(m.count)
    let s = g.series.find((x) => x.series === series)
    if (!s) g.series.push((s = { series, entries: [] }))
    s.entries.push({ path: m.path, name, count: Number(m.count), fullName: m.name || name, brandOnly: false })
  }
  if (groups.length) return groups
  return brands.filter((b) => b).map((b) => ({ brand: b, count: 0, series: [{ series: '', entries: [{ path: b, name: b, count: 0, fullName: b, brandOnly: true }] }] }))
}

export interface ModelSection {
  id: string
  chip: string
  title: string
  entries: ModelEntry[]
}

/** The model list's sections for a chosen brand (empty: all) and search word. */
export function modelSections(groups: readonly ModelGroup[], brand: string, word: string): ModelSection[] {
  const w = word.trim().toLowerCase()
  const out: ModelSection[] = []
  for (const g of groups) {
    if (brand && g.brand !== brand) continue
    for (const s of g.series) {
      const entries = s.entries.filter((e) => !w || e.fullName.toLowerCase().includes(w) || e.name.toLowerCase().includes(w) || e.path.toLowerCase().includes(w))
      if (!entries.length) continue
      out.push({ id: 'g' + out.length, chip: s.series || g.brand, title: s.series ? `${g.brand} · ${s.series}` : g.brand, entries })
    }
  }
  return out
}

/** The brand the model sheet opens on: the current model's (else brand's) first part, when it is a group. */
export function preselectedBrand(groups: readonly ModelGroup[], modelPath: string, brand: string): string {
  const head = (modelPath || brand).split(' - ')[0]
  return groups.some((g) => g.brand === head) ? head : ''
}
