/** The distance text of a stall, as the stall lists show it. */

const ROUND_FROM_KM = 19.95
const MIN_WHOLE_KM = 20

/** The distance text of a stall ("距您店3.1km"), or the empty text when the distance is unknown. */
export function formatDistanceText(km: unknown): string {
  if (km === null || km === undefined) return ''
  if (typeof km === 'string' && !km.trim()) return ''
  if (typeof km !== 'number' && typeof km !== 'string') return ''
  const n = typeof km === 'number' ? km : Number(km.trim())
  if (!Number.isFinite(n) || n < 0) return ''
  if (n >= ROUND_FROM_KM) return `距您店${Math.max(MIN_WHOLE_KM, Math.floor(n))}km`
  return `距您店${n.toFixed(1)}km`
}
