/** Past device queries: the records, their list entries, the offered chips and the filter. */
import { isRecord, numberField, ownField, textField } from '../records'
import { HISTORY_BRAND_LABELS, HISTORY_TYPE_LABELS, labelOf } from './labels'
import { buildResultFields, type DeviceReport, type ResultField } from './result-fields'
import { formatChinaTime, parseServerTime } from '../server-time'

export interface DeviceQueryRecord {
  id: number
  query_type: string
  brand: string
  title: string
  identifier: string
  created_at: string
  result: DeviceReport | null
}

export function readDeviceQueryRecord(raw: unknown): DeviceQueryRecord | null {
  if (!isRecord(raw)) return null
  const result = ownField(raw, 'result')
  return {
    id: numberField(raw, 'id', 0),
    query_type: textField(raw, 'query_type'),
    brand: textField(raw, 'brand'),
    title: textField(raw, 'title'),
    identifier: textField(raw, 'identifier'),
    created_at: textField(raw, 'created_at'),
    result: isRecord(result) ? result : null,
  }
}

export interface HistoryEntry {
  key: string
  name: string
  brand: string
  title: string
  identifier: string
  time: string
  ts: number
  fields: ResultField[]
  summary: string
}


export function historyEntry(r: DeviceQueryRecord): HistoryEntry {
  const d = parseServerTime(r.created_at) ?? new Date(Number.NaN)
  const ok = r.created_at !== '' && !Number.isNaN(d.getTime())
  return {
    key: String(r.id),
    name: labelOf(HISTORY_TYPE_LABELS, r.query_type) ?? r.query_type,
    brand: labelOf(HISTORY_BRAND_LABELS, r.brand) ?? '',
    title: r.title || r.identifier,
    identifier: r.identifier,
    time: ok ? formatChinaTime(d, 'YYYY-MM-DD HH:mm') : '',
    ts: ok ? d.getTime() : 0,
    fields: buildResultFields(r.result ?? {}),
    summary: textField(r.result, 'summary'),
  }
}

export type RangeKey = 'today' | 'd7' | 'd30'

export const HISTORY_RANGES: readonly { key: RangeKey; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'd7', label: '近7天' },
  { key: 'd30', label: '近30天' },
]

const DAY = 86_400_000

export function rangeStart(key: RangeKey, now: number): number {
  if (key === 'today') {
    const d = new Date(now)
    d.setHours(0, 0, 0, 0)
    return d.getTime()
  }
  return now - (key === 'd7' ? 7 : 30) * DAY
}

/** The time chips that would neither empty the list nor keep it whole. */
export function offeredRanges(entries: readonly HistoryEntry[], now: number): RangeKey[] {
  return HISTORY_RANGES.map((r) => r.key).filter((key) => {
    const start = rangeStart(key, now)
    const n = entries.filter((e) => e.ts >= start).length
    return n > 0 && n < entries.length
  })
}

/** Distinct non-empty values in order of first occurrence, offered only when there are two or more. */
export function offeredValues(values: readonly string[]): string[] {
  const out: string[] = []
  for (const v of values) if (v && !out.includes(v)) out.push(v)
  return out.length >= 2 ? out : []
}

export interface HistoryFilter {
  range: RangeKey | ''
  brand: string
  name: string
  search: string
}

export function filterHistory(entries: readonly HistoryEntry[], f: HistoryFilter, now: number): HistoryEntry[] {
  const start = f.range ? rangeStart(f.range, now) : -Infinity
  const kw = f.search.trim().toLowerCase()
  return entries.filter(
    (e) =>
      e.ts >= start &&
      (!f.brand || e.brand === f.brand) &&
      (!f.name || e.name === f.name) &&
      (!kw || e.identifier.toLowerCase().includes(kw) || e.title.toLowerCase().includes(kw)),
  )
}

/** The search text of a scanned label: its longest run of 8–20 letters or digits, else the whole text. */
export function pickSearchFromScan(scanned: string): string {
  const text = scanned.trim()
  let best = ''
  // Longer runs come as 20-character pieces and a remainder of at least 8.
  for (const piece of text.match(/[A-Za-z0-9]{8,20}/g) ?? []) if (piece.length > best.length) best = piece
  return best || text
}
