/**
 * Paid device queries: the services of the hub, the identifier list of a
 * batch, its points estimate, the result rows while they are polled, and the
 * copy text of a result.
 */
import { isRecord, listField, numberField, ownField, textField } from '../records'
import { readResultFields, type ResultField } from './result-fields'

export interface DeviceCheckService {
  app_id: number
  name: string
  desc: string
  cat: string
  types: string[]
  price: number | string
  price_fen: number
}

export interface DeviceCheckCategory {
  key: string
  label: string
}

export function readDeviceCheckService(raw: unknown): DeviceCheckService | null {
  if (!isRecord(raw)) return null
  const id = numberField(raw, 'app_id', NaN)
  if (!Number.isInteger(id)) return null
  const price = ownField(raw, 'price')
  return {
    app_id: id,
    name: textField(raw, 'name'),
    desc: textField(raw, 'desc'),
    cat: textField(raw, 'cat'),
    types: listField(raw, 'types', (t) => (typeof t === 'string' ? t : null)),
    price: typeof price === 'number' || typeof price === 'string' ? price : '',
    price_fen: numberField(raw, 'price_fen', 0),
  }
}

export function readDeviceCheckCategory(raw: unknown): DeviceCheckCategory | null {
  if (!isRecord(raw)) return null
  const key = textField(raw, 'key')
  return key ? { key, label: textField(raw, 'label', key) } : null
}

export interface ServiceCatalogue {
  apps: DeviceCheckService[]
  categories: DeviceCheckCategory[]
  favorites: number[]
}

/** The answer of the services list; every list empty when missing. */
export function readServiceCatalogue(body: unknown): ServiceCatalogue {
  return {
    apps: listField(body, 'apps', readDeviceCheckService),
    categories: listField(body, 'categories', readDeviceCheckCategory),
    favorites: listField(body, 'favorites', (v) => (typeof v === 'number' && Number.isInteger(v) ? v : null)),
  }
}

/** The cards of a tab ("fav", "all" or a category key) and a search text, in the server's order. */
export function filterServices(services: readonly DeviceCheckService[], tab: string, favorites: readonly number[], search: string): DeviceCheckService[] {
  const kw = search.trim().toLowerCase()
  return services.filter((s) => {
    const inTab = tab === 'fav' ? favorites.includes(s.app_id) : tab === 'all' || s.cat === tab
    return inTab && (!kw || s.name.toLowerCase().includes(kw) || s.desc.toLowerCase().includes(kw))
  })
}

/** The favourites after a star: appended when new, removed otherwise. */
export function toggledFavorites(favorites: readonly number[], id: number): { favorites: number[]; on: boolean } {
  return favorites.includes(id) ? { favorites: favorites.filter((f) => f !== id), on: false } : { favorites: [...favorites, id], on: true }
}

/** The query page of a service, with the hub's identifier when it holds one. */
export function queryPageUrl(appId: number, imei: string): string {
  return `/pages/diagnose/imei-check/gf-query?id=${appId}` + (imei ? `&imei=${encodeURIComponent(imei)}` : '')
}

export const IDENTIFIER_PATTERN = /^[A-Za-z0-9]{5,30}$/
export const MAX_QUERY_IDENTIFIERS = 20

const SEPARATORS = /[\s,，;；]+/

/** The identifiers of the input: split, upper-cased, empty and repeated pieces dropped. */
export function parseIdentifierList(input: string): string[] {
  const out: string[] = []
  for (const piece of input.split(SEPARATORS)) {
    const t = piece.trim().toUpperCase()
    if (t && !out.includes(t)) out.push(t)
  }
  return out
}

/** The input after tool values are added (letters and digits only), cut at 20; `cut` when some were dropped. */
export function addIdentifiers(input: string, values: readonly string[]): { input: string; cut: boolean } {
  const list = parseIdentifierList(input)
  for (const v of values) {
    const id = v.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
    if (id && !list.includes(id)) list.push(id)
  }
  return { input: list.slice(0, MAX_QUERY_IDENTIFIERS).join('\n'), cut: list.length > MAX_QUERY_IDENTIFIERS }
}

/** The clipboard pieces that read as identifiers once only letters and digits are kept. */
export function identifiersInText(text: string): string[] {
  return text.split(SEPARATORS).filter((p) => IDENTIFIER_PATTERN.test(p.replace(/[^A-Za-z0-9]/g, '')))
}

/** Points for `count` queries at `priceFen` hundredths each, half up to 2 decimals, no trailing zeros. */
export function estimatePoints(priceFen: number | null, count: number): string {
  if (priceFen === null) return '0'
  const n = Math.round(priceFen * count) / 100
  return String(Number(n.toFixed(2)))
}

/** The input label by the kinds the service accepts. */
export function inputLabel(types: readonly string[]): string {
  if (types.length === 1) return types[0] === 'IMEI' ? '填写 IMEI' : '填写序列号(SN)'
  return '填写序列号(SN) / IMEI'
}

/** Why a list cannot be submitted, or '' when it can. */
export function submitProblem(list: readonly string[]): string {
  if (!list.length) return '请先填写序列号或 IMEI'
  if (list.length > MAX_QUERY_IDENTIFIERS) return '一次最多 20 条'
  const bad = list.find((id) => !IDENTIFIER_PATTERN.test(id))
  return bad === undefined ? '' : '格式不正确：' + bad
}

export interface DeviceQueryResult {
  id: number
  content: string
  status: string
  fields: ResultField[]
  text: string
  error: string
  refunded: boolean
}

export interface ResultRow extends DeviceQueryResult {
  open: boolean
}

/** The rows of a started batch: one per id, open, "querying". */
export function startRows(ids: readonly number[], accepted: readonly string[], submitted: readonly string[]): ResultRow[] {
  return ids.map((id, i) => ({ id, content: accepted[i] ?? submitted[i] ?? '', status: 'querying', fields: [], text: '', error: '', refunded: false, open: true }))
}

/** A poll answer laid over the rows by id; every field the answer has replaces the row's, `open` stays. */
export function applyPollResults(rows: readonly ResultRow[], results: unknown): ResultRow[] {
  const byId = new Map<number, Record<string, unknown>>()
  if (Array.isArray(results)) {
    for (const r of results) {
      if (!isRecord(r)) continue
      const id = numberField(r, 'id', NaN)
      if (Number.isFinite(id)) byId.set(id, r)
    }
  }
  return rows.map((row) => {
    const r = byId.get(row.id)
    if (!r) return row
    const has = (k: string) => Object.prototype.hasOwnProperty.call(r, k)
    return {
      ...row,
      content: has('content') ? textField(r, 'content') : row.content,
      status: has('status') ? textField(r, 'status') : row.status,
      fields: has('fields') ? readResultFields(r.fields) : row.fields,
      text: has('text') ? textField(r, 'text') : row.text,
      error: has('error') ? textField(r, 'error') : row.error,
      refunded: has('refunded') ? r.refunded === true : row.refunded,
    }
  })
}

/** The ids still being worked on. */
export function pendingIds(rows: readonly ResultRow[]): number[] {
  return rows.filter((r) => r.status === 'querying').map((r) => r.id)
}

/** The wait before the next poll: 1 s for the first 30 s of a batch, 2 s after. */
export function nextPollDelay(sinceStartMs: number): number {
  return sinceStartMs < 30_000 ? 1000 : 2000
}

/** A success row as clipboard text: the identifier, then its text lines (or its `text`). */
export function copyText(row: Pick<DeviceQueryResult, 'content' | 'fields' | 'text'>): string {
  const lines = row.fields.filter((f) => !f.isImage).map((f) => `${f.k}：${f.v}`)
  return (row.content + '\n' + (lines.length ? lines.join('\n') : row.text || '')).trim()
}

/** The state words of a row. */
export function rowStateText(status: string): string {
  return status === 'querying' ? '查询中…' : status === 'success' ? '查询成功' : '查询失败'
}

/** The message of a failed row. */
export function failureText(row: Pick<DeviceQueryResult, 'error' | 'refunded'>): string {
  return (row.error || '查询失败') + (row.refunded ? '，费用已退回' : '')
}
