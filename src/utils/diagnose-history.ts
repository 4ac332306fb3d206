/** Diagnosis history and statistics: the record and statistics readers, card and sheet wordings, bar widths and trend heights. */
import { isRecord, listField, numberField, ownField, textField } from './records'

export interface DiagnosisRecord {
  id: string
  model_name: string
  model: string
  file_name: string
  file_type: string
  created_at: string
  pass: boolean | null
  ai_summary: string
  score: number | null
  ai_analysis: string
  note: string
}

export function readDiagnosisRecord(rec: unknown, index: number): DiagnosisRecord | null {
  if (!isRecord(rec)) return null
  const id = ownField(rec, 'id')
  const pass = ownField(rec, 'pass')
  const score = ownField(rec, 'score')
  return {
    id: typeof id === 'number' || typeof id === 'string' ? String(id) : `#${index}`,
    model_name: textField(rec, 'model_name'),
    model: textField(rec, 'model'),
    file_name: textField(rec, 'file_name'),
    file_type: textField(rec, 'file_type'),
    created_at: textField(rec, 'created_at'),
    pass: typeof pass === 'boolean' ? pass : null,
    ai_summary: textField(rec, 'ai_summary'),
    score: typeof score === 'number' && Number.isFinite(score) ? score : null,
    ai_analysis: textField(rec, 'ai_analysis'),
    note: textField(rec, 'note'),
  }
}

export const cardTitle = (r: DiagnosisRecord): string => r.model_name || r.model || r.file_name || (r.file_type === 'image' ? '截图检测' : '日志检测')
export const sheetTitle = (r: DiagnosisRecord): string => r.model_name || r.model || r.file_name || '诊断检测'

/** The card's result line and whether it is drawn red. */
export const cardResult = (r: DiagnosisRecord): { text: string; bad: boolean } => ({ text: r.ai_summary || (r.pass === false ? '异常' : '已完成分析'), bad: r.pass === false })

/** The sheet's "结论" row, or null when it has none. */
export function sheetConclusion(r: DiagnosisRecord): { text: string; bad: boolean } | null {
  if (!r.ai_summary && r.pass === null) return null
  return { text: r.ai_summary || (r.pass ? '通过' : '异常'), bad: r.pass === false }
}

export interface DiagnosisStats {
  total: number
  distribution: { image: number; log: number } | null
  devices: { label: string; count: number }[]
  exceptions: { label: string; count: number }[]
  trend: { date: string; count: number }[]
}

export function readDiagnosisStats(rec: unknown): DiagnosisStats {
  const dist = ownField(rec, 'file_type_distribution')
  const ranked = (key: string, label: string) => listField(rec, key, (e) => (isRecord(e) ? { label: textField(e, label), count: numberField(e, 'count', 0) } : null))
  return {
    total: numberField(rec, 'total', 0),
    distribution: isRecord(dist) ? { image: numberField(dist, 'image', 0), log: numberField(dist, 'log', 0) } : null,
    devices: ranked('device_ranking', 'model'),
    exceptions: ranked('exception_ranking', 'type'),
    trend: listField(rec, 'trend', (e) => (isRecord(e) ? { date: textField(e, 'date'), count: numberField(e, 'count', 0) } : null)),
  }
}

/** A ranking bar's width in percent of the total, one decimal; 0 without a total. */
export function barPercent(count: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.round((count / total) * 1000) / 10
}

/** Trend bar heights in layout units: the tallest day 200, 0 when every day is 0. */
export function trendHeights(counts: number[]): number[] {
  const max = Math.max(0, ...counts)
  return counts.map((c) => (max > 0 ? Math.round((c / max) * 200) : 0))
}

/** Whether a load failure gets the page's own network toast (not for a sign-out the client has handled). */
export function wantsNetworkToast(e: unknown): boolean {
  const kind = (e as { kind?: unknown } | null)?.kind
  return kind !== 'unauthorized' && kind !== 'stale_unauthorized'
}
