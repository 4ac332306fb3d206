/**
 * The record id a page was opened with, as text: empty when the query lacks
 * it or holds something that names no record ("NaN", a path, blanks), so the
 * page shows its failure at once instead of asking for `NaN` or `//`.
 */
export function pageId(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  return /^[A-Za-z0-9_-]+$/.test(t) && !/^(NaN|undefined|null)$/.test(t) ? t : ''
}
