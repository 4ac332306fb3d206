/**
 * The user's font level (five steps) and its scale factor. The theme's style
 * variables carry the factor as `--font-scale`; the style sheets multiply it
 * into their font sizes.
 */
import { reactive } from 'vue'
import { logWithSource } from './log'
import { rt } from '../runtime'

/** Scale factors of the font levels 0 to 4. */
export const FONT_SCALES = [0.82, 0.91, 1, 1.1, 1.2] as const
/** Display names of the font levels. */
export const FONT_SCALE_LABELS = ['极小', '小', '标准', '大', '极大'] as const
/** Base sizes (rpx) of the font-size page's preview lines. */
export const FONT_PREVIEW_SIZES = { title: 26, body: 24, tag: 22 } as const

export const FONT_SIZE_KEY = 'fontSize'
export const DEFAULT_FONT_LEVEL = 2

/**
 * A level held within 0-4, or null when the value is no number at all.
 * Out-of-range numbers are clamped so the factor is always one of the five.
 */
export function normaliseFontLevel(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isFinite(n)) return null
  return Math.min(FONT_SCALES.length - 1, Math.max(0, Math.round(n)))
}

function storedLevel(): number {
  try {
    return normaliseFontLevel(rt.storage.get(FONT_SIZE_KEY)) ?? DEFAULT_FONT_LEVEL
  } catch {
    return DEFAULT_FONT_LEVEL
  }
}

/** The current font level; starts from storage `fontSize`. */
export const fontScaleState = reactive({ level: storedLevel() })

/** Sets the font level and remembers it; a value that is no number is ignored. */
export function setFontLevel(level: unknown): void {
  const n = normaliseFontLevel(level)
  if (n === null) return
  fontScaleState.level = n
  try {
    rt.storage.set(FONT_SIZE_KEY, n)
  } catch (e) {
    // The level still applies for this run.
    logWithSource('warn', 'utils/font-scale', '[font] level not stored', e)
  }
}

/** The scale factor of the current font level. */
export function getFontScale(): number {
  return FONT_SCALES[fontScaleState.level] ?? FONT_SCALES[DEFAULT_FONT_LEVEL]
}

/** A px size scaled by the current factor, rounded to a whole number (half up). */
export function scaleFontPx(px: number): number {
  const n = Number(px)
  if (!Number.isFinite(n)) return 0
  // Round away float noise first so 45.5 never becomes 45.4999….
  return Math.round(Number((n * getFontScale()).toFixed(6)))
}
