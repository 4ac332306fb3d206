/**
 * The monthly income and expense book: its records, the categories (the
 * server's followed by the user's own), quick notes, the unsaved-entry draft
 * and the checks made before saving.
 */
import { rt } from '../runtime'
import { removeStorageQuietly, setStorageQuietly } from './quiet-storage'
import { isRecord, listField, ownField, textField } from './records'
import { chinaDate } from './server-time'

/**
 * Both readers below, readEntry and readDraft, turn any text other than 'income' into 'expense',
 * so expense is the fallback.
 */
export type RecordType = 'expense' | 'income'

/**
 * Ids, amounts and dates are held as text, and nothing here does arithmetic on them.
 */
export interface BookkeepingEntry {
  entry_key: string
  id: string
  source: string
  source_label: string
  record_type: RecordType
  category: string
  amount: string
  biz_date: string
  remark: string
  time_text: string
  product_title: string
  inventory_item_id: string
  is_agent: boolean
  can_link_model: boolean
  can_delete: boolean
}

export interface BookkeepingDay {
  date: string
  week: string
  expense_amount: string
  income_amount: string
  details: BookkeepingEntry[]
}

export interface BookkeepingSummary {
  income_amount: string
  expense_amount: string
  net_amount: string
  pending_link_count: number
}

export type Categories = Record<RecordType, string[]>

export const BOOKKEEPING_DEFAULT_CATEGORIES: Readonly<Categories> = {
  expense: ['进货', '配件耗材', '快递物流', '房租水电', '工资提成', '其他支出'],
  income: ['销售', '维修费', '回款', '其他收入'],
}

export const BOOKKEEPING_QUICK_NOTES: Readonly<Record<RecordType, readonly string[]>> = {
  expense: ['档口收机', '同行调货', '屏幕配件', '顺丰运费', '电费物业'],
  income: ['散客零售', '同行批发', '定金尾款', '维修手工', '配件加装'],
}

export const DRAFT_KEY = 'bk_manual_draft_v1'
export const CUSTOM_CATEGORIES_KEY = 'bookkeeping_custom_cats'
export const DRAFT_LIFETIME_MS = 86_400_000
/**
 * Compared with a string length, so it counts UTF-16 units: an emoji outside the basic plane costs
 * two here but one under CATEGORY_MAX, which counts code points.
 */
export const REMARK_MAX = 200
export const CATEGORY_MAX = 16


/**
 * Only a non-record gives null; a record with fields missing still becomes an entry. The three
 * flags need a literal true, so 1 or 'true' reads as false.
 */
export function readEntry(raw: unknown): BookkeepingEntry | null {
  if (!isRecord(raw)) return null
  const id = textField(raw, 'id')
  // With || an empty entry_key, not just an absent one, is replaced by the id.
  return {
    entry_key: textField(raw, 'entry_key') || id,
    id,
    source: textField(raw, 'source'),
    source_label: textField(raw, 'source_label'),
    record_type: textField(raw, 'record_type') === 'income' ? 'income' : 'expense',
    category: textField(raw, 'category'),
    amount: textField(raw, 'amount'),
    biz_date: textField(raw, 'biz_date'),
    remark: textField(raw, 'remark'),
    time_text: textField(raw, 'time_text'),
    product_title: textField(raw, 'product_title'),
    inventory_item_id: textField(raw, 'inventory_item_id'),
    is_agent: ownField(raw, 'is_agent') === true,
    can_link_model: ownField(raw, 'can_link_model') === true,
    can_delete: ownField(raw, 'can_delete') === true,
  }
}

export function readDay(raw: unknown): BookkeepingDay | null {
  if (!isRecord(raw)) return null
  return {
    date: textField(raw, 'date'),
    week: textField(raw, 'week'),
    expense_amount: textField(raw, 'expense_amount', '0.00'),
    income_amount: textField(raw, 'income_amount', '0.00'),
    details: listField(raw, 'details', readEntry),
  }
}

/**
 * Returns a summary for any input, never null as readEntry and readDay can; a non-record is left
 * to the field helpers.
 */
export function readSummary(raw: unknown): BookkeepingSummary {
  // Numeric text counts too: '3' becomes 3, while 'abc' becomes NaN and ends as 0 below.
  const n = Number(ownField(raw, 'pending_link_count'))
  return {
    income_amount: textField(raw, 'income_amount', '0.00'),
    expense_amount: textField(raw, 'expense_amount', '0.00'),
    net_amount: textField(raw, 'net_amount', '0.00'),
    pending_link_count: Number.isFinite(n) ? n : 0,
  }
}

/**
 * Drops single elements that are not strings instead of refusing the whole list; order and
 * duplicates stay.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/** The user's own categories; anything unreadable counts as empty lists. */
export function readCustomCategories(): Categories {
  try {
    const v = rt.storage.get(CUSTOM_CATEGORIES_KEY)
    return { expense: textList(ownField(v, 'expense')), income: textList(ownField(v, 'income')) }
  } catch {
    return { expense: [], income: [] }
  }
}

/**
 * Reads the stored lists again before appending, because the write replaces both types at once.
 * The name is stored as given, so trimming and cutting with categoryName comes first. A name the
 * server also has is not refused here; mergeCategories hides it.
 */
export function saveCustomCategory(type: RecordType, name: string): void {
  const c = readCustomCategories()
  if (c[type].includes(name)) return
  c[type].push(name)
  setStorageQuietly(CUSTOM_CATEGORIES_KEY, c)
}

/** The server's list followed by the user's own that it lacks, in stored order. */
export function mergeCategories(server: unknown, custom: Categories): Categories {
  const one = (type: RecordType) => {
    const list = textList(ownField(server, type))
    // With ['销售'] from the server and ['销售', '租金'] of the user's own, the result is ['销售', '租金'].
    return [...list, ...custom[type].filter((c) => !list.includes(c))]
  }
  return { expense: one('expense'), income: one('income') }
}

/** A typed category name, trimmed and cut to 16 code points. */
export function categoryName(text: string): string {
  // Spreading splits by code point, so the cut cannot leave half a surrogate pair, as slicing the
  // string itself could.
  return [...text.trim()].slice(0, CATEGORY_MAX).join('')
}

/** The remark after a quick note, or the remark unchanged when the note is there or would pass 200 characters. */
export function addQuickNote(remark: string, note: string): string {
  const r = remark.trim()
  if (!r) return note
  // A substring test: a remark of '电费物业费' already contains '电费物业' and stays as it is.
  if (remark.includes(note)) return remark
  const next = r + '，' + note
  // The joining comma counts as one: 195 characters plus a four-character note make exactly 200
  // and pass, while 196 make 201 and the untrimmed original comes back.
  return next.length <= REMARK_MAX ? next : remark
}

/** An amount the book takes: a finite number above 0. */
export function amountOk(text: string): boolean {
  const t = text.trim()
  const n = Number(t)
  // Text such as '12元' converts to NaN, and 'Infinity' converts to a number, so the finite check
  // is what refuses both.
  return t !== '' && Number.isFinite(n) && n > 0
}

export interface ManualEntryForm {
  record_type: RecordType
  category: string
  amount: string
  biz_date: string
  remark: string
}

export const localMonth = (d: Date) => chinaDate(d).slice(0, 7)

/**
 * The category is the first default expense one, and readDraft falls back to the same name; change
 * them together.
 */
export function defaultForm(today: Date): ManualEntryForm {
  return { record_type: 'expense', category: '进货', amount: '', biz_date: chinaDate(today), remark: '' }
}

/**
 * The form without its biz_date, so a restored draft brings no date of its own.
 */
export interface ManualEntryDraft {
  record_type: RecordType
  category: string
  amount: string
  remark: string
  savedAt: number
}

/** A stored draft younger than 24 h with an amount or a remark; null otherwise. */
export function readDraft(now: number): ManualEntryDraft | null {
  let v: unknown
  try {
    v = rt.storage.get(DRAFT_KEY)
  } catch {
    return null
  }
  const savedAt = Number(ownField(v, 'savedAt'))
  // The limit is exclusive: an age of 86,399,999 ms is kept and 86,400,000 ms is not. An expired
  // draft is only ignored here, not removed from storage.
  if (!isRecord(v) || !Number.isFinite(savedAt) || now - savedAt >= DRAFT_LIFETIME_MS) return null
  const amount = textField(v, 'amount')
  const remark = textField(v, 'remark')
  if (!amount && !remark) return null
  // The default covers a missing category and the || an empty one.
  return { record_type: textField(v, 'record_type') === 'income' ? 'income' : 'expense', category: textField(v, 'category', '进货') || '进货', amount, remark, savedAt }
}

/**
 * Type and category alone are not worth a draft: when amount and remark are both blank after
 * trimming, the stored draft is removed. This matches readDraft, which returns null for such a
 * record.
 */
export function writeDraft(form: ManualEntryForm, now: number): void {
  const amount = form.amount.trim()
  const remark = form.remark.trim()
  if (!amount && !remark) removeStorageQuietly(DRAFT_KEY)
  else setStorageQuietly(DRAFT_KEY, { record_type: form.record_type, category: form.category, amount, remark, savedAt: now } satisfies ManualEntryDraft)
}

export function clearDraft(): void {
  removeStorageQuietly(DRAFT_KEY)
}

/**
 * Only the month is encoded; type and source go in as they are and must already be fit for a
 * query.
 */
export function monthUrl(month: string, type: string, source: string): string {
  return `api/bookkeeping/?month=${encodeURIComponent(month)}&type=${type}&source=${source}`
}

/** The month number of YYYY-MM without a leading zero; 1 when it cannot be read. */
export function monthNumber(month: string): number {
  // For '2024-07' the slice is '07', giving 7; '2024-13' gives 13, which is out of range and
  // becomes 1.
  const n = parseInt(month.slice(5, 7), 10)
  return Number.isFinite(n) && n >= 1 && n <= 12 ? n : 1
}
