/** Points amounts as display text: at most two decimals, no trailing zeros. */

/** round(n × 100) ÷ 100, halves towards plus infinity: 1.005 gives 1, since 1.005 × 100 lies just below 100.5. */
function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/** A points amount as text: "12.5" for 12.50, "" for a missing value, the value's own text when it is no number. */
export function formatPoints(value: unknown): string {
  try {
    if (value === null || value === undefined) return ''
    const n = typeof value === 'number' ? value : parseFloat(String(value))
    if (Number.isFinite(n)) {
      const r = round2(n)
      return String(r === 0 ? 0 : r)
    }
    return String(value)
  } catch {
    return ''
  }
}

/** `formatPoints` followed by " 积分"; empty when there is nothing to show. */
export function formatPointsText(value: unknown): string {
  const t = formatPoints(value)
  return t ? t + ' 积分' : ''
}
