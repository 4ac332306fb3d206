/**
 * One price list as the price-list page edits it: the record reader, the
 * table with its row ids kept beside it, the column roles and locks that the
 * header words decide, the row and column operations (which renumber the
 * model bindings), the batch price shift and the model-text merge. Pure: the
 * page owns the state and calls these on it.
 */
import { isRecord, listField, ownField, textField } from './records'

/** The table inside a list; other keys the server puts there ride along. */
export interface PriceListTable {
  headers: string[]
  rows: string[][]
  /** Row index (decimal text) → catalogue model id. */
  model_ids?: Record<string, number>
  standard_schema?: Record<string, unknown>
  [other: string]: unknown
}

export interface PriceListDetail {
  id: number
  name: string
  note: string
  quote_type: string
  quote_subtype: string
  device_category: string
  accessory_brand_label: string
  locked_headers: string[]
  images: string[]
  table: PriceListTable
  /** The loaded `row_ids`, or null when the table had none. */
  rowIds: string[] | null
  edit_token: string
  owner_uid: number | null
  owner_name: string
  owner_is_vip: boolean
  owner_avatar: string
  can_manage: boolean
}

export interface CatalogModel {
  id: number
  configs: { name: string; colors: { name: string }[] }[]
}

export const MAX_ROWS = 3000
export const MAX_COLUMNS = 12

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x))) : [])

/** Reads `table_data`: the table without its row ids, and the row ids apart. */
export function readTable(raw: unknown): { table: PriceListTable; rowIds: string[] | null } {
  if (!isRecord(raw)) return { table: { headers: [], rows: [] }, rowIds: null }
  const table: PriceListTable = { headers: [], rows: [] }
  for (const key of Object.keys(raw)) {
    // The headers, rows and model ids are read anew below: copying them first would only double the work.
    if (key === 'row_ids' || key === 'headers' || key === 'rows' || key === 'model_ids') continue
    table[key] = JSON.parse(JSON.stringify(raw[key] ?? null))
  }
  table.headers = texts(raw.headers)
  const width = table.headers.length
  table.rows = Array.isArray(raw.rows)
    ? raw.rows.map((r) => {
        const cells = texts(r)
        while (cells.length < width) cells.push('')
        return cells
      })
    : []
  const ids = ownField(raw, 'model_ids')
  if (isRecord(ids)) {
    const m: Record<string, number> = {}
    for (const [k, v] of Object.entries(ids)) {
      const n = Number(v)
      if (/^\d+$/.test(k) && Number.isFinite(n)) m[k] = n
    }
    table.model_ids = m
  } else delete table.model_ids
  if (!isRecord(table.standard_schema)) delete table.standard_schema
  const rowIds = Array.isArray(raw.row_ids) ? texts(raw.row_ids) : null
  return { table, rowIds }
}

/** Reads one list record; every missing field gets its default. */
export function readPriceListDetail(raw: unknown): PriceListDetail {
  const { table, rowIds } = readTable(ownField(raw, 'table_data'))
  const uid = Number(ownField(raw, 'owner_uid'))
  const locked = ownField(raw, 'locked_headers')
  return {
    id: Number(ownField(raw, 'id')) || 0,
    name: textField(raw, 'name'),
    note: textField(raw, 'note'),
    quote_type: textField(raw, 'quote_type'),
    quote_subtype: textField(raw, 'quote_subtype'),
    device_category: textField(raw, 'device_category') || 'iphone',
    accessory_brand_label: textField(raw, 'accessory_brand_label'),
    locked_headers: Array.isArray(locked) ? locked.filter((h): h is string => typeof h === 'string') : [],
    images: listField(raw, 'images', (u) => (typeof u === 'string' && u ? u : null)),
    table,
    rowIds,
    edit_token: textField(raw, 'edit_token'),
    owner_uid: Number.isFinite(uid) && uid > 0 ? uid : null,
    owner_name: textField(raw, 'owner_name'),
    owner_is_vip: ownField(raw, 'owner_is_vip') === true,
    owner_avatar: textField(raw, 'owner_avatar'),
    can_manage: ownField(raw, 'can_manage') === true,
  }
}

/** Reads one catalogue model; null for a record without an id. */
export function readCatalogModel(raw: unknown): CatalogModel | null {
  const id = Number(ownField(raw, 'id'))
  if (!isRecord(raw) || !Number.isFinite(id)) return null
  return {
    id,
    configs: listField(raw, 'configs', (c) =>
      isRecord(c) ? { name: textField(c, 'name'), colors: listField(c, 'colors', (k) => (isRecord(k) ? { name: textField(k, 'name') } : null)) } : null,
    ),
  }
}

// --- column roles ---------------------------------------------------------------

const has = (header: string, words: string[]) => {
  const h = String(header ?? '').toLowerCase()
  return words.some((w) => h.includes(w))
}
const PRICE_WORDS = ['价格', '报价', '金额', '售价', '进价', '成本', 'price', 'amount']

export function isModelColumn(header: string, deviceCategory: string): boolean {
  return has(header, ['型号', '机型', 'model']) && deviceCategory !== 'tool' && deviceCategory !== 'peripheral'
}
export const isPriceColumn = (header: string): boolean => has(header, PRICE_WORDS)
export const isNumericColumn = (header: string): boolean => isPriceColumn(header) || has(header, ['数量', '库存', '件数', 'qty', 'count'])
/** How many pictures a picture column holds; 0 for any other column. */
export function pictureMax(header: string): number {
  const h = String(header ?? '').trim()
  return h === '主图' ? 1 : h === '详情图' ? 9 : 0
}
export const isConfigColumn = (header: string): boolean => ['内存', '配置', '容量', '存储'].includes(String(header ?? '').trim())
export const isColourColumn = (header: string): boolean => String(header ?? '').trim() === '颜色'
/** The column the batch price shift works on, or -1. */
export const batchPriceColumn = (headers: readonly string[]): number => headers.findIndex((h) => has(h, ['价格', '报价', 'price']))

/** Whether a column may be neither renamed nor deleted. */
export function isLockedColumn(table: PriceListTable, index: number, quoteType: string, lockedHeaders: readonly string[]): boolean {
  const h = String(table.headers[index] ?? '').trim()
  if (!h) return false
  if (lockedHeaders.some((l) => String(l).trim() === h)) return true
  if (!table.standard_schema) return false
  if (quoteType === 'new' || quoteType === 'used') return ['型号', '配置', '颜色', '价格'].includes(h) || index < 4
  if (quoteType === 'accessory') return h === '型号' || isPriceColumn(h) || index < 2
  return false
}

// --- rows and columns -----------------------------------------------------------

/** The working state the operations change: the table and the row-id list beside it. */
export interface EditorTable {
  table: PriceListTable
  rowIds: string[] | null
}

/** "client_" + the time in base 36 + "_" + up to 8 random base-36 characters. */
export function newClientRowId(now: number = Date.now(), random: number = Math.random()): string {
  return `client_${now.toString(36)}_${random.toString(36).slice(2, 10)}`
}

export const rowIdsInStep = (s: EditorTable): boolean => Array.isArray(s.rowIds) && s.rowIds.length === s.table.rows.length

const emptyRow = (t: PriceListTable) => t.headers.map(() => '')

/** Adds a row at the end; the refusal text, or null when done. */
export function addRow(s: EditorTable, newId: () => string = newClientRowId): string | null {
  if (s.table.rows.length >= MAX_ROWS) return `最多 ${MAX_ROWS} 行`
  const inStep = rowIdsInStep(s)
  s.table.rows.push(emptyRow(s.table))
  if (inStep) s.rowIds!.push(newId())
  return null
}

/** Inserts an empty row at `at`; bindings at or after it move down one. */
export function insertRow(s: EditorTable, at: number, newId: () => string = newClientRowId): string | null {
  if (s.table.rows.length >= MAX_ROWS) return `最多 ${MAX_ROWS} 行`
  const pos = Math.max(0, Math.min(at, s.table.rows.length))
  const inStep = rowIdsInStep(s)
  s.table.rows.splice(pos, 0, emptyRow(s.table))
  if (inStep) s.rowIds!.splice(pos, 0, newId())
  if (s.table.model_ids) s.table.model_ids = renumber(s.table.model_ids, (i) => (i >= pos ? i + 1 : i))
  return null
}

/** Swaps a row with its neighbour (`by` −1 or +1); false when the target is outside. */
export function moveRow(s: EditorTable, index: number, by: -1 | 1): boolean {
  const to = index + by
  const rows = s.table.rows
  if (index < 0 || index >= rows.length || to < 0 || to >= rows.length) return false
  const inStep = rowIdsInStep(s)
  ;[rows[index], rows[to]] = [rows[to], rows[index]]
  if (inStep) {
    const ids = s.rowIds!
    ;[ids[index], ids[to]] = [ids[to], ids[index]]
  }
  if (s.table.model_ids) s.table.model_ids = renumber(s.table.model_ids, (i) => (i === index ? to : i === to ? index : i))
  return true
}

/** Removes a row and its binding; later bindings move up one. */
export function deleteRow(s: EditorTable, index: number): boolean {
  if (index < 0 || index >= s.table.rows.length) return false
  const inStep = rowIdsInStep(s)
  s.table.rows.splice(index, 1)
  if (inStep) s.rowIds!.splice(index, 1)
  if (s.table.model_ids) s.table.model_ids = renumber(s.table.model_ids, (i) => (i === index ? -1 : i > index ? i - 1 : i))
  return true
}

function renumber(ids: Record<string, number>, map: (i: number) => number): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [k, v] of Object.entries(ids)) {
    const to = map(Number(k))
    if (to >= 0) out[String(to)] = v
  }
  return out
}

export function addColumn(s: EditorTable): string | null {
  if (s.table.headers.length >= MAX_COLUMNS) return `最多 ${MAX_COLUMNS} 列`
  s.table.headers.push('新价格')
  for (const r of s.table.rows) r.push('')
  return null
}

export function deleteColumn(s: EditorTable, index: number, o: { quoteType: string; lockedHeaders: readonly string[]; deviceCategory: string }): string | null {
  if (isLockedColumn(s.table, index, o.quoteType, o.lockedHeaders)) return '系统内置字段不能删除或改名'
  if (s.table.headers.length <= 1) return '至少保留一列'
  if (isModelColumn(s.table.headers[index], o.deviceCategory)) s.table.model_ids = {}
  s.table.headers.splice(index, 1)
  for (const r of s.table.rows) r.splice(index, 1)
  return null
}

// --- batch price ----------------------------------------------------------------

/** The dialog's amount: a number, or the text to show. */
export function readBatchAmount(text: string): number | string {
  const t = String(text ?? '').trim()
  if (!t) return '请输入调整金额'
  const n = Number(t)
  return Number.isFinite(n) ? n : '请输入有效数字'
}

/** Shifts every price of a column by `amount`, never below 0; cells without a number stay. */
export function shiftPrices(table: PriceListTable, column: number, amount: number): void {
  for (const r of table.rows) {
    const kept = String(r[column] ?? '').replace(/[^\d.-]/g, '')
    if (!kept) continue
    const n = Number(kept)
    if (!Number.isFinite(n)) continue
    r[column] = String(Math.max(0, roundCents(n + amount)))
  }
}

/** Sums of decimals keep no binary tail (0.1 + 0.2 shows 0.3). */
const roundCents = (n: number) => Math.round(n * 1e6) / 1e6

// --- cells ----------------------------------------------------------------------

const MODEL_MARKS = /\s*[·•・]\s*/

export const splitModelText = (text: string): string[] =>
  String(text ?? '')
    .split(MODEL_MARKS)
    .map((p) => p.trim())
    .filter(Boolean)

/** A model typed by hand: a brand and model typed over brand · series · model keep the series. */
export function mergeModelText(old: string, typed: string): string {
  const a = splitModelText(old)
  const b = splitModelText(typed)
  if (a.length >= 3 && b.length === 2 && a[0] === b[0]) return [a[0], a[1], b[1]].join(' · ')
  return typed
}

export const splitPictures = (cell: string): string[] => String(cell ?? '').split(/\s+/).filter(Boolean)
export const joinPictures = (urls: readonly string[]): string => urls.join(' ')

// --- saving -----------------------------------------------------------------------

/**
 * A table of its own: new header, row and binding containers (the cells are
 * texts and ids numbers, so they are shared as they are), any other key
 * copied deep. A 3000-row table costs 3000 array copies, no text building.
 */
export function copyTable(t: PriceListTable): PriceListTable {
  const out: PriceListTable = { headers: [], rows: [] }
  for (const key of Object.keys(t)) {
    const v = t[key]
    if (v === undefined) continue
    if (key === 'headers') out.headers = Array.isArray(v) ? v.slice() : []
    else if (key === 'rows') out.rows = Array.isArray(v) ? v.map((r: unknown) => (Array.isArray(r) ? r.slice() : [])) : []
    else if (key === 'model_ids' && isRecord(v)) out.model_ids = { ...(v as Record<string, number>) }
    else out[key] = JSON.parse(JSON.stringify(v))
  }
  return out
}

/** Whether two tables are the same, key by key and cell by cell (row ids aside, no bindings as none). */
export function sameTable(a: PriceListTable, b: PriceListTable): boolean {
  const keys = (t: PriceListTable) =>
    Object.keys(t)
      .filter((k) => k !== 'row_ids' && t[k] !== undefined && !(k === 'model_ids' && isRecord(t[k]) && !Object.keys(t[k] as object).length))
      .sort()
  const ka = keys(a)
  const kb = keys(b)
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false
  return ka.every((k) => deepEqual(a[k], b[k]))
}

/** Plain values compared in place, stopping at the first difference (a whole table costs no text building). */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    // Most cells are the very same text: no call for them.
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !deepEqual(a[i], b[i])) return false
    return true
  }
  if (!isRecord(a) || !isRecord(b)) return (a ?? null) === (b ?? null)
  const ka = Object.keys(a).filter((k) => a[k] !== undefined)
  const kb = Object.keys(b).filter((k) => b[k] !== undefined)
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]))
}

/** The `table_data` of a save: the table, with `row_ids` only when there is one per row. */
export function tableForSave(s: EditorTable): Record<string, unknown> {
  const out: Record<string, unknown> = copyTable(s.table)
  if (rowIdsInStep(s)) out.row_ids = [...s.rowIds!]
  return out
}
