/**
 * A price list's catalogue choices: which cells offer a bound model's
 * configurations and colours, the catalogue request for a table, and the
 * model picker (brand, series, model) that binds a row to a model.
 */
import { reactive } from 'vue'
import { isRecord, listField, numberField, textField } from './records'
import { isColourColumn, isConfigColumn, readCatalogModel, splitModelText, type CatalogModel, type PriceListTable } from './price-list-table'

export const CUSTOM_CHOICE = '＋ 自定义填写…'

/** Whether a free table of a new or used list has configuration or colour columns. */
export function optionColumnsApply(table: PriceListTable, quoteType: string): boolean {
  if (table.standard_schema) return false
  if (quoteType !== 'new' && quoteType !== 'used') return false
  return table.headers.some((h) => isConfigColumn(h) || isColourColumn(h))
}

/** The catalogue model a row is bound to, when it is loaded. */
export function rowModel(table: PriceListTable, row: number, models: readonly CatalogModel[]): CatalogModel | null {
  const id = table.model_ids?.[String(row)]
  if (id === undefined || id === null) return null
  return models.find((m) => Number(m.id) === Number(id)) ?? null
}

const distinct = (list: string[]) => [...new Set(list)]

/** The choices of an option cell, the custom choice last; null when the cell is plain text. */
export function optionChoices(table: PriceListTable, quoteType: string, row: number, col: number, models: readonly CatalogModel[]): string[] | null {
  if (!optionColumnsApply(table, quoteType)) return null
  const model = rowModel(table, row, models)
  return model ? modelOptionChoices(model, table.headers, table.rows[row] ?? [], col) : null
}

/** A bound model's choices for one cell of its row; null for a column that offers none. */
export function modelOptionChoices(model: CatalogModel, headers: readonly string[], cells: readonly string[], col: number): string[] | null {
  const h = headers[col]
  if (isConfigColumn(h)) return [...model.configs.map((c) => c.name), CUSTOM_CHOICE]
  if (!isColourColumn(h)) return null
  const cfgCol = headers.findIndex(isConfigColumn)
  const cfg = cfgCol >= 0 ? model.configs.find((c) => c.name === cells[cfgCol]) : undefined
  const colours = cfg ? cfg.colors.map((c) => c.name) : distinct(model.configs.flatMap((c) => c.colors.map((k) => k.name)))
  return [...colours, CUSTOM_CHOICE]
}

/** Whether a cell is column 1 or 2 of a standard table of a list that is not "accessory". */
export const isStandardChoiceCell = (table: PriceListTable, quoteType: string, col: number): boolean => !!table.standard_schema && quoteType !== 'accessory' && (col === 1 || col === 2)

/** The choices of a standard choice cell (no custom choice). */
export function standardChoices(model: CatalogModel | null, cells: readonly string[], col: number): string[] {
  if (!model) return []
  if (col === 1) return model.configs.map((c) => c.name)
  return model.configs.find((c) => c.name === cells[1])?.colors.map((c) => c.name) ?? []
}

/** Stores a picked choice; a configuration empties the row's colour. */
export function pickOption(table: PriceListTable, row: number, col: number, value: string): void {
  const cells = table.rows[row]
  if (!cells) return
  cells[col] = value
  if (table.standard_schema) {
    if (col === 1) cells[2] = ''
    return
  }
  if (isConfigColumn(table.headers[col])) {
    const colour = table.headers.findIndex(isColourColumn)
    if (colour >= 0) cells[colour] = ''
  }
}

/** The catalogue request of a table, or null when none is needed. */
export function catalogPath(table: PriceListTable, quoteType: string): string | null {
  const brands = table.standard_schema?.brand_ids
  if (Array.isArray(brands) && brands.length) return `api/pricelists/?catalog=1&brand_ids=${encodeURIComponent(JSON.stringify(brands))}`
  if (!optionColumnsApply(table, quoteType)) return null
  const ids = distinct(Object.values(table.model_ids ?? {}).map(String)).map(Number).filter((n) => Number.isFinite(n) && n !== 0)
  return ids.length ? `api/pricelists/?catalog=1&model_ids=${encodeURIComponent(JSON.stringify(ids))}` : null
}

export function readCatalogAnswer(data: unknown): CatalogModel[] | null {
  return Array.isArray(data) ? data.map(readCatalogModel).filter((m): m is CatalogModel => m !== null) : null
}

// --- model picker -------------------------------------------------------------------

export interface TreeBrand {
  id: number
  name: string
  image_url: string
}
export interface TreeModel {
  id: number
  name: string
}
export interface TreeSeries {
  id: number
  name: string
  children: TreeModel[]
}

const readNode = (n: unknown) => (isRecord(n) ? { id: numberField(n, 'id'), name: textField(n, 'name') } : null)
export const readBrands = (data: unknown): TreeBrand[] =>
  Array.isArray(data) ? data.map((b) => (isRecord(b) ? { id: numberField(b, 'id'), name: textField(b, 'name'), image_url: textField(b, 'image_url') } : null)).filter((b): b is TreeBrand => !!b) : []
export const readSeries = (data: unknown): TreeSeries[] =>
  Array.isArray(data) ? data.map((s) => (isRecord(s) ? { ...readNode(s)!, children: listField(s, 'children', readNode) } : null)).filter((s): s is TreeSeries => !!s) : []

type Get = (url: string) => Promise<{ statusCode: number; data: unknown }>

export interface PickerTarget {
  row: number
  col: number
}

export interface ModelPickerDeps {
  get: Get
  toast: (text: string) => void
  /** The list's table and device category at the moment of the call. */
  table: () => PriceListTable
  deviceCategory: () => string
  quoteType: () => string
  /** After a model or custom text was stored. */
  changed: (o: { refetchCatalog: boolean }) => void
}

/** The picker sheet's state and verbs; the brand list is fetched once per page. */
export function createModelPicker(d: ModelPickerDeps) {
  const s = reactive({
    show: false,
    target: null as PickerTarget | null,
    brands: [] as TreeBrand[],
    series: [] as TreeSeries[],
    models: [] as TreeModel[],
    brandIndex: -1,
    seriesIndex: -1,
    modelId: null as number | null,
    loading: false,
    manual: '',
  })
  let seq = 0

  async function subtree(brandId: number): Promise<TreeSeries[] | null> {
    const res = await d.get(`api/goods/category/${brandId}/subtree/`)
    return res.statusCode === 200 ? readSeries(res.data) : null
  }

  function tapBrand(index: number): Promise<void> {
    return loadBrand(index, ++seq)
  }

  async function loadBrand(index: number, mine: number): Promise<void> {
    const brand = s.brands[index]
    if (!brand) return
    s.brandIndex = index
    s.seriesIndex = -1
    s.modelId = null
    s.models = []
    s.loading = true
    try {
      const list = await subtree(brand.id)
      if (mine === seq && list) s.series = list
    } catch {
      if (mine === seq) d.toast('系列加载失败')
    } finally {
      if (mine === seq) s.loading = false
    }
  }

  function tapSeries(index: number): void {
    const series = s.series[index]
    if (!series) return
    s.seriesIndex = index
    s.modelId = null
    s.models = series.children
  }

  async function open(row: number, col: number): Promise<void> {
    const table = d.table()
    const stored = String(table.rows[row]?.[col] ?? '')
    const boundRaw = table.model_ids?.[String(row)]
    const bound = boundRaw === undefined || boundRaw === null ? null : Number(boundRaw)
    s.target = { row, col }
    s.manual = stored
    s.show = true
    s.series = []
    s.models = []
    s.brandIndex = -1
    s.seriesIndex = -1
    s.modelId = bound
    s.loading = true
    const mine = ++seq
    try {
      if (!s.brands.length) {
        const res = await d.get('api/goods/category/')
        if (res.statusCode !== 200) throw new Error('brands')
        s.brands = readBrands(res.data)
      }
      if (mine !== seq) return
      const parts = splitModelText(stored)
      const brandName = parts.length >= 3 ? parts[0] : ''
      const seriesName = parts.length >= 3 ? parts[1] : ''
      let brandIndex = brandName ? s.brands.findIndex((b) => b.name.trim() === brandName) : -1
      let foundSeries = -1
      if (brandIndex < 0 && bound !== null) {
        for (let i = 0; i < s.brands.length; i++) {
          const list = await subtree(s.brands[i].id).catch(() => null)
          if (mine !== seq) return
          const at = list ? list.findIndex((x) => x.children.some((m) => Number(m.id) === bound)) : -1
          if (list && at >= 0) {
            s.series = list
            brandIndex = i
            foundSeries = at
            break
          }
        }
      }
      if (brandIndex < 0 && ['iphone', 'ipad', 'iwatch'].includes(d.deviceCategory())) {
        brandIndex = s.brands.findIndex((b) => b.name.includes('苹果') || b.name.toLowerCase().includes('apple'))
      }
      if (brandIndex >= 0 && foundSeries < 0) {
        await loadBrand(brandIndex, mine)
        if (mine !== seq) return
        if (seriesName) {
          const at = s.series.findIndex((x) => x.name.trim() === seriesName)
          if (at >= 0) tapSeries(at)
        }
      } else if (foundSeries >= 0) {
        s.brandIndex = brandIndex
        s.seriesIndex = foundSeries
        s.models = s.series[foundSeries].children
      }
      s.modelId = bound
      if (bound !== null && !s.models.some((m) => Number(m.id) === bound)) {
        const name = parts.length >= 3 ? parts.slice(2).join(' · ') : stored
        const hit = s.models.find((m) => m.name.trim() === name)
        if (hit) s.modelId = hit.id
      }
    } catch {
      d.toast('型号树加载失败，可手动输入')
    } finally {
      s.loading = false
    }
  }

  function close(): void {
    s.show = false
    seq++
    s.loading = false
  }

  /** The choice of a model: stores its name (brand · series · model in a standard table) and binds the row. */
  function tapModel(model: TreeModel): void {
    const t = s.target
    if (!t) return
    const table = d.table()
    const cells = table.rows[t.row]
    if (!cells) return close()
    const brand = s.brands[s.brandIndex]
    const series = s.series[s.seriesIndex]
    const standard = !!table.standard_schema
    cells[t.col] = standard && brand && series ? [brand.name, series.name, model.name].join(' · ') : model.name
    if (standard && d.quoteType() !== 'accessory') {
      cells[1] = ''
      cells[2] = ''
    }
    table.model_ids = { ...(table.model_ids ?? {}), [String(t.row)]: model.id }
    s.modelId = model.id
    const options = optionColumnsApply(table, d.quoteType())
    if (options) table.headers.forEach((h, i) => (isConfigColumn(h) || isColourColumn(h) ? (cells[i] = '') : undefined))
    close()
    d.changed({ refetchCatalog: options })
  }

  /** "使用自定义型号": the typed text, without a binding. */
  function useManual(): void {
    const t = s.target
    const text = s.manual.trim()
    if (!text) return d.toast('请输入型号')
    const table = d.table()
    if (t && table.rows[t.row]) {
      table.rows[t.row][t.col] = text
      unbind(table, t.row)
    }
    close()
    d.changed({ refetchCatalog: false })
  }

  const setManual = (text: string) => void (s.manual = text)

  return { state: s, open, close, tapBrand, tapSeries, tapModel, useManual, setManual }
}

/** Drops a row's model binding. */
export function unbind(table: PriceListTable, row: number): void {
  if (!table.model_ids || !(String(row) in table.model_ids)) return
  const next = { ...table.model_ids }
  delete next[String(row)]
  table.model_ids = next
}

export type ModelPicker = ReturnType<typeof createModelPicker>
