/** The burst camera page's small rules: layout figures, the ratio, and the path of a snapshot. */
import { ownField } from './records'

export const RATIO_LABELS = ['3:4', '1:1', '9:16'] as const

export const ratioLabel = (i: number): string => RATIO_LABELS[i] ?? '3:4'
export const previewAspect = (i: number): string => (i === 2 ? '9:16' : '3:4')

/** The preview frame's height for a ratio, as wide as the window. */
export function frameHeight(ratioIdx: number, previewHeight: number, windowWidth: number): number {
  if (ratioIdx === 0) return Math.min(previewHeight, Math.round((windowWidth * 4) / 3))
  if (ratioIdx === 1) return Math.min(previewHeight, Math.round(windowWidth))
  return previewHeight
}

/** The preview height from the window: max(260, window height − (status bar + 44) − 190). */
export function previewHeightOf(windowHeight: number | undefined, statusBar: number): number {
  return Math.max(260, (windowHeight || 720) - (statusBar + 44) - 190)
}

/** A snapshot's temporary path: its `message.tempImagePath`, else its own; "/…" gets "file://". */
export function shotPath(answer: unknown): string {
  const raw = typeof answer === 'string' ? answer : ownField(ownField(answer, 'message'), 'tempImagePath') ?? ownField(answer, 'tempImagePath')
  const path = typeof raw === 'string' ? raw : ''
  return path.startsWith('/') ? 'file://' + path : path
}
