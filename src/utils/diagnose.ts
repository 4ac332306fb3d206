/**
 * AI fault diagnosis: the answer records and their readers, the clean-up of
 * the AI's text for display, the quota banner and button rules, the copied
 * report and the share title.
 */
import { formatPointsText } from './points'
import { flagField, isRecord, listField, numberField, ownField, textField, type Rec } from './records'

/**
 * quotaOf returns this as a Partial: a field the answer lacks stays absent, so it can be told
 * apart from a real 0 or false.
 */
export interface DiagnosisQuota {
  free_left: number
  free_quota: number
  unlimited: boolean
}

/**
 * The two formatters split on `type` differently. diagnosisCopyText treats everything except
 * 'image' as a log report, while diagnosisShareTitle uses the device titles only for 'log'. A new
 * type value therefore needs a look at both.
 */
export interface DiagnosisResult {
  type: string
  app_name: string
  app_version: string
  device_model_name: string
  device_model: string
  ios_version: string
  crash_time: string
  exception_type: string
  exception_signal: string
  plain_exception: string
  severity: string
  top_frames: string[]
  ai_analysis: string
  /**
   * Only a real boolean true counts; 1 or "true" reads as false.
   */
  was_free: boolean
}

/**
 * Builds a complete record whatever the answer holds. Absent text fields come out empty, which is
 * why the formatters can test them by truthiness alone. Numeric frames in `top_frames` are turned
 * into text.
 */
export function readDiagnosisResult(rec: Rec): DiagnosisResult {
  return {
    type: textField(rec, 'type'),
    app_name: textField(rec, 'app_name'),
    app_version: textField(rec, 'app_version'),
    device_model_name: textField(rec, 'device_model_name'),
    device_model: textField(rec, 'device_model'),
    ios_version: textField(rec, 'ios_version'),
    crash_time: textField(rec, 'crash_time'),
    exception_type: textField(rec, 'exception_type'),
    exception_signal: textField(rec, 'exception_signal'),
    plain_exception: textField(rec, 'plain_exception'),
    severity: textField(rec, 'severity'),
    top_frames: listField(rec, 'top_frames', (f) => (typeof f === 'string' ? f : typeof f === 'number' ? String(f) : null)),
    ai_analysis: textField(rec, 'ai_analysis'),
    was_free: ownField(rec, 'was_free') === true,
  }
}

/**
 * Empty when both fields are empty, which the callers take to mean that no device is known.
 */
export const modelOf = (r: DiagnosisResult): string => r.device_model_name || r.device_model

/**
 * `id` is null unless the answer held a positive whole number, and `price` is an empty text when
 * none was given, so neither can be used unchecked.
 */
export interface RepairQuote {
  id: number | null
  name: string
  price: string
}
export interface RepairPart {
  key: string
  icon: string
  name: string
  note: string
  quotes: RepairQuote[]
}
export interface RepairPartQuotes {
  model: string
  disclaimer: string
  faults: { key: string; label: string }[]
  fault: { key: string; note: string } | null
  parts: RepairPart[]
}

/** A repair-part answer, or null when its `faults` is no list. */
export function readRepairPartQuotes(rec: unknown): RepairPartQuotes | null {
  // An empty `faults` list passes and gives a result with no faults; only a missing or non-list
  // value rejects the whole answer. The other fields are read leniently.
  if (!isRecord(rec) || !Array.isArray(ownField(rec, 'faults'))) return null
  const fault = ownField(rec, 'fault')
  return {
    model: textField(rec, 'model'),
    disclaimer: textField(rec, 'disclaimer'),
    faults: listField(rec, 'faults', (f) => (isRecord(f) && textField(f, 'key') ? { key: textField(f, 'key'), label: textField(f, 'label') } : null)),
    fault: isRecord(fault) ? { key: textField(fault, 'key'), note: textField(fault, 'note') } : null,
    parts: listField(rec, 'parts', (p) =>
      isRecord(p)
        ? {
            key: textField(p, 'key'),
            icon: textField(p, 'icon'),
            name: textField(p, 'name'),
            note: textField(p, 'note'),
            quotes: listField(p, 'quotes', (q) => {
              if (!isRecord(q)) return null
              // NaN as the fallback makes a missing id fail the isInteger test below, just as 0,
              // −3 or 1.5 do, and all of them become null.
              const id = numberField(q, 'id', NaN)
              // Type and blankness are tested instead of truthiness, so a numeric 0 is kept as '0'
              // while a blank text becomes ''.
              const price = ownField(q, 'price')
              return {
                id: Number.isInteger(id) && id > 0 ? id : null,
                name: textField(q, 'accessory_part_name') || textField(q, 'category_display_name') || textField(q, 'category_name'),
                price: typeof price === 'number' || (typeof price === 'string' && price.trim()) ? String(price) : '',
              }
            }),
          }
        : null,
    ),
  }
}

/** The AI's text made readable: Markdown marks, repeated marks and odd spacing removed (for display only, never a sanitiser). */
export function cleanAiText(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  // Bold must go before italics: on '**重启**' the single-star rule would match the inner pair and
  // leave '*重启*'. The punctuation rules look at the character before the mark, so ', ' becomes '，'
  // after Chinese text but stays after a Latin letter. Indents of two or more blanks shrink to
  // one, and three or more line breaks to two.
  return text
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/^#{1,6}\s*/gm, '')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/\.{3,}/g, '……')
    .replace(/([。，！？；：])\1+/g, '$1')
    .replace(/([\u0080-\uffff]),\s/g, '$1，')
    .replace(/([\u0080-\uffff])\.\s/g, '$1。')
    .replace(/^[ \t]{2,}/gm, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/** Whether a price text means the free promotion (a number or a text, "0" and "0.00" alike). */
export function isFreePrice(price: string): boolean {
  // The blank test is needed because Number('') is 0. A text that is no number gives NaN and is
  // not free either.
  return price.trim() !== '' && Number(price) === 0
}

/** The configured price as the page keeps it, or null to keep the default. */
export function readPrice(v: unknown): string | null {
  // Tested by type so that a configured 0 survives as '0', which isFreePrice then takes as free
  // mode. NaN and the infinities fall through to null.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim()) return v.trim()
  return null
}

/**
 * The state that the banner, the button label and quotaUsedUp all decide on, so the three agree as
 * long as they get the same view.
 */
export interface QuotaView {
  freeMode: boolean
  /**
   * Null means the count is not known and differs from 0: with null there is no banner and no
   * price on the button.
   */
  freeLeft: number | null
  freeQuota: number
  unlimited: boolean
  price: string
  balance: string
}

/**
 * Holds only in free mode. Outside it, 0 free runs left means the next run costs points, not that
 * it is blocked. An unknown count does not block either.
 */
export const quotaUsedUp = (q: QuotaView): boolean => q.freeMode && !q.unlimited && q.freeLeft !== null && q.freeLeft <= 0

/** The quota banner: the first rule that holds, or null. */
export function quotaBanner(q: QuotaView): { icon: string; text: string; tone: 'green' | 'amber' } | null {
  const left = q.freeLeft
  // Tested before the count, so an unlimited user with 0 left still sees the free banner.
  if (q.freeMode && q.unlimited) return { icon: '🎁', text: '故障诊断免费使用', tone: 'green' }
  if (q.freeMode && left !== null && left > 0) return { icon: '🎁', text: `推广期免费 · 今日剩余 ${left} 次（每日限 ${q.freeQuota} 次）`, tone: 'green' }
  // The line above has taken the positive counts, so this one is reached with 0 or less.
  if (q.freeMode && left !== null) return { icon: '⏳', text: `今日免费检测次数已用完（每日限 ${q.freeQuota} 次），明天再来吧`, tone: 'amber' }
  // Free mode with a known count has returned by now. From here a count belongs to the paid mode
  // with its daily free runs.
  if (left !== null && left > 0) return { icon: '🎁', text: `今日可免费诊断 ${left} 次（每日${q.freeQuota}次）`, tone: 'green' }
  if (left !== null) return { icon: '⚡', text: `每次诊断 ${formatPointsText(q.price)} · 当前 ${formatPointsText(q.balance)}`, tone: 'amber' }
  return null
}

/** The submit button's label: the first rule that holds. */
export function submitLabel(q: QuotaView, analysing: boolean, busy: boolean): string {
  if (analysing) return '分析中…'
  if (busy) return '处理中…'
  if (quotaUsedUp(q)) return '今日免费次数已用完'
  // In free mode, or with an unknown count, the label promises neither a free run nor a price.
  if (q.freeMode || q.freeLeft === null) return '开始分析'
  if (q.freeLeft > 0) return '开始分析（今日免费）'
  // Reached only outside free mode with no free run left; a price of '0.10' reads 开始分析（0.1 积分）.
  return `开始分析（${formatPointsText(q.price)}）`
}

/** The missing-points prompt's content; the shortfall is left out when `short` is missing, empty or 0. */
export function shortfallContent(price: string, short: unknown): string {
  // A text that is no number becomes NaN here and is dropped by the isFinite test below, so the
  // prompt then simply omits the gap.
  const n = typeof short === 'number' ? short : typeof short === 'string' && short.trim() ? Number(short) : 0
  const gap = Number.isFinite(n) && n !== 0 ? `还差 ${formatPointsText(short)}，` : ''
  return `诊断一次需要 ${formatPointsText(price)}，${gap}是否前往充值？`
}

/** The report as copied: the analysis keeps its Markdown marks. */
export function diagnosisCopyText(r: DiagnosisResult): string {
  // The heading stays even when the analysis is empty, and the text then ends with a line break.
  if (r.type === 'image') return `【AI 诊断结果】\n${r.ai_analysis}`
  const lines = ['【手机故障诊断报告】']
  if (modelOf(r)) lines.push(`设备：${modelOf(r)}`)
  if (r.ios_version) lines.push(`系统：iOS ${r.ios_version}`)
  // The version appears only together with an app name.
  if (r.app_name) lines.push(`应用：${r.app_name}${r.app_version ? ' ' + r.app_version : ''}`)
  if (r.crash_time) lines.push(`时间：${r.crash_time}`)
  // The empty first entry becomes a blank line in the join, which sets the section apart from the
  // lines above.
  if (r.plain_exception) lines.push('', '【故障类型】', r.plain_exception)
  if (r.ai_analysis) lines.push('', '【AI 诊断建议】', r.ai_analysis)
  return lines.join('\n')
}

/** The share title; lengths in UTF-16 units. */
export function diagnosisShareTitle(r: DiagnosisResult | null): string {
  if (!r) return '手机故障诊断 — 栎衡汇'
  const model = modelOf(r)
  // Needs all three parts. Without an exception text the next line still names the device.
  if (r.type === 'log' && model && r.plain_exception) return `${model} 故障：${r.plain_exception.slice(0, 18)} — 栎衡汇`
  if (r.type === 'log' && model) return `${model} 故障诊断报告 — 栎衡汇`
  if (r.type !== 'log' && r.ai_analysis) return `${r.ai_analysis.slice(0, 28)}… — 栎衡汇`
  // Left for a log without a device and for other results without an analysis.
  return '手机故障诊断结果 — 栎衡汇'
}

export const SEVERITY: Record<string, { text: string; tone: string }> = { high: { text: '严重', tone: 'red' }, medium: { text: '中等', tone: 'orange' } }
/**
 * Any value outside the table reads as 轻微; only 'low' gets the green tone, so an unknown or empty
 * severity shows the same word in the plain tone.
 */
export const severityOf = (s: string) => SEVERITY[s] ?? { text: '轻微', tone: s === 'low' ? 'green' : 'plain' }

export const quotaOf = (rec: unknown): Partial<DiagnosisQuota> => {
  const out: Partial<DiagnosisQuota> = {}
  if (!isRecord(rec)) return out
  // Presence is tested first because numberField would otherwise supply its fallback for a field
  // that was not sent, and a missing count would look like 0 runs left.
  if (ownField(rec, 'free_left') !== undefined) out.free_left = numberField(rec, 'free_left', 0)
  if (ownField(rec, 'free_quota') !== undefined) out.free_quota = numberField(rec, 'free_quota', 1)
  if (ownField(rec, 'unlimited') !== undefined) out.unlimited = flagField(rec, 'unlimited')
  return out
}
