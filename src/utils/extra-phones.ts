/** The stall's further phones for buyers: the common labels, and how the editor's rows are cleaned, checked and sent. */
import type { ExtraPhone } from './profile'

export const EXTRA_PHONE_LABELS = ['苹果手机', '安卓手机', '手表电脑', '配件', '维修', '座机'] as const
export const MAX_EXTRA_PHONES = 5
export const EXTRA_PHONE_LABEL_MAX = 8

const MOBILE = /^1\d{10}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** Labels trimmed, numbers without blanks or brackets; rows with neither are dropped. */
export function normalizeExtraPhones(rows: readonly { label?: unknown; phone?: unknown }[]): ExtraPhone[] {
  const out: ExtraPhone[] = []
  for (const row of rows) {
    const label = typeof row.label === 'string' ? row.label.trim() : ''
    const phone = typeof row.phone === 'string' ? row.phone.replace(/[\s()（）]/g, '') : ''
    if (label || phone) out.push({ label, phone })
  }
  return out
}

/** The first fault of the rows, or the empty text when every row is good. */
export function validateExtraPhones(rows: readonly { label?: unknown; phone?: unknown }[]): string {
  for (const row of normalizeExtraPhones(rows)) {
    if (!row.phone) return `「${row.label}」还没填号码`
    if (!MOBILE.test(row.phone) && !LANDLINE.test(row.phone)) return `号码 ${row.phone} 格式不正确`
    if ([...row.label].length > EXTRA_PHONE_LABEL_MAX) return `标签最多 ${EXTRA_PHONE_LABEL_MAX} 个字`
  }
  return ''
}

/** The rows as the server takes them: JSON text of the normalised list. */
export function serializeExtraPhones(rows: readonly { label?: unknown; phone?: unknown }[]): string {
  return JSON.stringify(normalizeExtraPhones(rows))
}
