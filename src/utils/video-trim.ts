/** The trim page's arithmetic: the bar, the window over it, the start second and the times shown. */

export const CLIP_SECONDS = 10

/** The bar's width for a window width. */
export function barWidth(windowWidth: number): number {
  return Math.max(240, windowWidth - 48)
}

/** The window's width over a bar for a video of `duration` seconds (10 while unknown). */
export function windowWidth(bar: number, duration: number): number {
  const d = duration > 0 ? duration : CLIP_SECONDS
  return Math.max(48, Math.min(bar, (CLIP_SECONDS * bar) / d))
}

/** The window's travel. */
export const travel = (bar: number, win: number) => Math.max(1, bar - win)

/** The start second of the window at x, to one decimal. */
export function startAt(x: number, bar: number, win: number, duration: number): number {
  const m = travel(bar, win)
  const clamped = Math.min(m, Math.max(0, x))
  return Math.round((clamped / m) * Math.max(0, duration - CLIP_SECONDS) * 10) / 10
}

export function endOf(start: number, duration: number): number {
  return Math.min(duration, start + CLIP_SECONDS)
}

/** Minutes and two-digit seconds. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.round(Number(seconds) || 0))
  const rest = s % 60
  return `${Math.floor(s / 60)}:${rest < 10 ? '0' : ''}${rest}`
}

export function trimLine(start: number, end: number): string {
  return `已选 ${mmss(start)} – ${mmss(end)}，共 ${Math.round(end - start)} 秒`
}
