/** The preference pages' records: the quote view modes kept on the phone and the server's notification categories. */
import { rt } from '../runtime'
import { flagField, isRecord, listField, ownField, textField } from './records'
import { setStorageQuietly } from './quiet-storage'

export type QuoteViewMode = 'card' | 'detail'
export interface QuoteViewModes {
  new: QuoteViewMode
  used: QuoteViewMode
  accessory: QuoteViewMode
}
export const QUOTE_VIEW_MODES_KEY = 'quoteViewModes'

function mode(v: unknown): QuoteViewMode {
  return v === 'card' ? 'card' : 'detail'
}

/** The stored modes; anything but "card" counts as "detail". */
export function readQuoteViewModes(): QuoteViewModes {
  let raw: unknown
  try {
    raw = rt.storage.get(QUOTE_VIEW_MODES_KEY)
  } catch {
    raw = undefined
  }
  return { new: mode(ownField(raw, 'new')), used: mode(ownField(raw, 'used')), accessory: mode(ownField(raw, 'accessory')) }
}

export function writeQuoteViewModes(modes: QuoteViewModes): void {
  setStorageQuietly(QUOTE_VIEW_MODES_KEY, { ...modes })
}

export interface NotifyCategory {
  key: string
  label: string
  desc: string
  enabled: boolean
}

function readNotifyCategory(raw: unknown): NotifyCategory | null {
  if (!isRecord(raw)) return null
  const key = textField(raw, 'key')
  return key ? { key, label: textField(raw, 'label'), desc: textField(raw, 'desc'), enabled: flagField(raw, 'enabled') } : null
}

/** The categories of a notify-prefs answer; none when absent. */
export function readNotifyCategories(data: unknown): NotifyCategory[] {
  return listField(data, 'categories', readNotifyCategory)
}

export type VoiceMode = 'review' | 'instant'
