/** The GEO lab's records and display rules: dashboard, runs, checks, rates and template lines. */
import { flagField, isRecord, listField, numberField, ownField, textField } from './records'

/**
 * The keys 'doubao' and 'deepseek' match the flags in `GeoDashboard.engines`; 'all' has no flag of
 * its own there.
 */
export const GEO_ENGINES = [
  { key: 'all', label: '豆包 + DeepSeek' },
  { key: 'doubao', label: '豆包' },
  { key: 'deepseek', label: 'DeepSeek' },
]
export const POLL_MS = 2500
export const GEO_TIMEOUT_MS = 120000

export interface GeoCheck {
  id: number
  engine_label: string
  query_text: string
  is_cited: boolean
  answer: string
}

export interface GeoRun {
  id: number
  kind: string
  status: string
  progress_current: number
  progress_total: number
  created_at: string
  question: string
  answer: string
  solution: string
  checks: GeoCheck[]
}

export interface GeoDashboard {
  shop: { name: string; city: string; address: string; description: string }
  engines: { doubao: boolean; deepseek: boolean }
  /**
   * `citation_rate` is read from the record as its own field, not worked out from `cited` and
   * `total`.
   */
  by_engine: { label: string; cited: number; total: number; citation_rate: number }[]
  templates: string[]
  active_run: GeoRun | null
  runs: GeoRun[]
  /**
   * `readDashboard` sets this to null whatever the input holds, so a selected run has to be filled
   * in afterwards.
   */
  selected: GeoRun | null
}

/**
 * Only a value that is no record gives null; unlike `readRun`, an id of 0 is accepted here.
 */
function readCheck(v: unknown): GeoCheck | null {
  if (!isRecord(v)) return null
  return { id: numberField(v, 'id'), engine_label: textField(v, 'engine_label'), query_text: textField(v, 'query_text'), is_cited: flagField(v, 'is_cited'), answer: textField(v, 'answer') }
}

/**
 * Gives null for a value that is no record or has an id of 0, so a run that comes out of here has
 * a non-zero id.
 */
export function readRun(v: unknown): GeoRun | null {
  if (!isRecord(v)) return null
  const id = numberField(v, 'id')
  if (!id) return null
  return {
    id,
    kind: textField(v, 'kind'),
    status: textField(v, 'status'),
    progress_current: numberField(v, 'progress_current'),
    progress_total: numberField(v, 'progress_total'),
    created_at: textField(v, 'created_at'),
    question: textField(v, 'question'),
    answer: textField(v, 'answer'),
    solution: textField(v, 'solution'),
    checks: listField(v, 'checks', readCheck),
  }
}

/**
 * Returns a whole dashboard, never null, and leaves odd input to the field readers. `active_run`
 * goes through `readRun` and is null when it has no usable id.
 */
export function readDashboard(v: unknown): GeoDashboard {
  const shop = ownField(v, 'shop')
  const engines = ownField(v, 'engines')
  return {
    shop: { name: textField(shop, 'name'), city: textField(shop, 'city'), address: textField(shop, 'address'), description: textField(shop, 'description') },
    engines: { doubao: flagField(engines, 'doubao'), deepseek: flagField(engines, 'deepseek') },
    by_engine: listField(v, 'by_engine', (e) =>
      isRecord(e) ? { label: textField(e, 'label'), cited: numberField(e, 'cited'), total: numberField(e, 'total'), citation_rate: numberField(e, 'citation_rate') } : null,
    ),
    templates: listField(v, 'templates', (t) => (typeof t === 'string' ? t : null)),
    active_run: readRun(ownField(v, 'active_run')),
    runs: listField(v, 'runs', readRun),
    selected: null,
  }
}

/**
 * Any other status, an empty one included, counts as not working.
 */
export const isWorking = (r: Pick<GeoRun, 'status'>) => r.status === 'pending' || r.status === 'running'

/** "40%" from a rate of 0.4. */
export function ratePercent(rate: number): string {
  // Rounds to a whole per cent without clamping: 0.125 gives "13%" and 1.2 gives "120%".
  return `${Math.round(rate * 100)}%`
}

/** The progress bar's fill in per cent: current / total, or 4 % without a total. */
export function progressFill(current: number, total: number): number {
  // Also guards the division below against a zero total.
  if (!total || total <= 0) return 4
  // With a total, 3 of 8 gives 37.5, 9 of 8 is held at 100, and 0 of 8 gives 0, not the 4 used
  // above.
  return Math.max(0, Math.min(100, (current / total) * 100))
}

/** The template text as the lines to save: trimmed, blank ones dropped. */
export function templateLines(text: string): string[] {
  // Accepts both line-end styles; a text of blank lines only gives an empty list.
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
}
