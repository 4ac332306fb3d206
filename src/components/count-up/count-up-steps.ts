/** The arithmetic of `count-up`: how a value reads, how many 16 ms steps an animation takes and where each step stands. */

export const COUNT_UP_TICK_MS = 16

/** A text or number as a finite number; anything else counts as 0. */
export function readCountValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value.trim()) : NaN
  return Number.isFinite(n) ? n : 0
}

/** duration / 16, rounded, at least 8. */
export function countUpSteps(duration: unknown): number {
  const d = readCountValue(duration)
  return Math.max(8, Math.round(d / COUNT_UP_TICK_MS))
}

/** The number shown at `step` of `steps`, easing out (cubic); the target itself at the end. */
export function countUpAt(start: number, target: number, step: number, steps: number): number {
  const p = Math.min(1, step / steps)
  if (p >= 1) return target
  return start + (target - start) * (1 - (1 - p) ** 3)
}

/** The shown text: the prefix and the number with `decimals` places, or rounded when none. */
export function countUpText(n: number, prefix: string, decimals: unknown): string {
  const d = Math.max(0, Math.min(20, Math.floor(readCountValue(decimals))))
  const body = d > 0 ? n.toFixed(d) : String(Math.round(n))
  return (prefix ?? '') + (body === '-0' ? '0' : body)
}
