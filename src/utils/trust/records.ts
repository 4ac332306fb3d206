/**
 * Records of the trust and help pages, each read field by field with a
 * default: penalty notices, the rules, complaint targets, feedback, blocked
 * users and the appeal overview; and the fixed tables they use.
 */
import { isRecord, listField, numberField, ownField, textField } from '../records'

/**
 * A penalty notice with every field as text, the id included, whichever form the server sent it
 * in.
 */
export interface ViolationNotice {
  id: string
  phone_mask: string
  punishment: string
  punished_at: string
  vtype: string
  description: string
}

/**
 * Numbers and texts end up alike, 7 and "7" both as "7". NaN, infinite numbers and other types
 * become an empty text.
 */
const idText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '')

/**
 * Only a value that is not a record is refused. A notice without a usable id is kept with an empty
 * id, so callers cannot rely on ids being present or distinct.
 */
export function readViolationNotice(v: unknown): ViolationNotice | null {
  if (!isRecord(v)) return null
  return {
    id: idText(ownField(v, 'id')),
    phone_mask: textField(v, 'phone_mask'),
    punishment: textField(v, 'punishment'),
    punished_at: textField(v, 'punished_at'),
    vtype: textField(v, 'vtype'),
    description: textField(v, 'description'),
  }
}

export interface RuleSection {
  title: string
  items: string[]
}
export interface ViolationRules {
  title: string
  intro: string
  sections: RuleSection[]
  complaint_types: string[]
}

/**
 * Keeps the strings of a list field and gives null for anything else; a number is not turned into
 * text.
 */
const texts = (v: unknown, key: string) => listField(v, key, (x) => (typeof x === 'string' ? x : null))

/**
 * Has no null result, unlike the readers of single records: missing parts come out as defaults.
 * Complaint types made only of spaces are dropped, but the ones kept are not trimmed, so " a "
 * stays as sent.
 */
export function readViolationRules(v: unknown): ViolationRules {
  return {
    title: textField(v, 'title'),
    intro: textField(v, 'intro'),
    sections: listField(v, 'sections', (s) => (isRecord(s) ? { title: textField(s, 'title'), items: texts(s, 'items') } : null)),
    complaint_types: texts(v, 'complaint_types').filter((t) => t.trim()),
  }
}

export const DEFAULT_COMPLAINT_TYPES: readonly string[] = ['虚假信息/描述不符', '盗用他人图片', '恶意报价扰乱行情', '诈骗信息', '销赃/来路不明机器', '骚扰辱骂', '违法违禁信息', '侵犯个人利益', '其他']

export interface ComplaintTarget {
  uid: number
  shop_name: string
  city: string
  phone_mask: string
}

/**
 * The uid must be a positive safe integer sent as a number. Zero, a negative value or the text "7"
 * gives null, while the other fields may be missing without losing the target.
 */
export function readComplaintTarget(v: unknown): ComplaintTarget | null {
  const uid = ownField(v, 'uid')
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) return null
  return { uid, shop_name: textField(v, 'shop_name'), city: textField(v, 'city'), phone_mask: textField(v, 'phone_mask') }
}

export interface FeedbackRecord {
  id: string
  content: string
  images: string[]
  add_date: string
  admin_reply: string
  replied_at: string
}

/**
 * Follows the same id rule as `readViolationNotice`: a record without an id is kept with an empty
 * one.
 */
export function readFeedbackRecord(v: unknown): FeedbackRecord | null {
  if (!isRecord(v)) return null
  return {
    id: idText(ownField(v, 'id')),
    content: textField(v, 'content'),
    images: texts(v, 'images'),
    add_date: textField(v, 'add_date'),
    admin_reply: textField(v, 'admin_reply'),
    replied_at: textField(v, 'replied_at'),
  }
}

export const REPORT_REASONS: readonly { key: string; label: string }[] = [
  { key: 'improper', label: '发布不当的内容或信息' },
  { key: 'porn_trade', label: '传播色情资源、引导私下交易' },
  { key: 'infringe', label: '侵犯权益' },
  { key: 'minor', label: '未成年相关' },
  { key: 'impersonate', label: '冒充他人' },
  { key: 'fraud', label: '涉嫌欺诈' },
  { key: 'safety', label: '危害人身安全' },
  { key: 'violence', label: '网络暴力' },
  { key: 'dislike', label: '我不喜欢这个账号及内容' },
  { key: 'other', label: '以上没有我想举报的类型' },
]

export interface BlockedUser {
  uid: number
  nickname: string
  shop_name: string
  avatar_url: string
  is_vip: boolean
  membership_tier: string
}

/**
 * Applies the uid rule of `readComplaintTarget`, so an entry without a positive numeric uid is
 * refused. `is_vip` is true only for a real `true`.
 */
export function readBlockedUser(v: unknown): BlockedUser | null {
  const uid = ownField(v, 'uid')
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) return null
  return {
    uid,
    nickname: textField(v, 'nickname'),
    shop_name: textField(v, 'shop_name'),
    avatar_url: textField(v, 'avatar_url'),
    is_vip: ownField(v, 'is_vip') === true,
    membership_tier: textField(v, 'membership_tier'),
  }
}

/**
 * `text` is the finished line from `violationText`, not a field sent by the server.
 */
export interface ViolationRecord {
  text: string
  time: string
}
export interface AppealRecord {
  reason: string
  status: string
  time: string
  reply: string
}
/**
 * The count is read from its own field and not taken from the list, so it may differ from the
 * number of violations held here.
 */
export interface AppealOverview {
  violation_count: number
  banned_until: string
  violations: ViolationRecord[]
  appeals: AppealRecord[]
}

/** A violation record's line: its reason, else the trigger word with the excerpt, else the excerpt, else "违规记录". */
export function violationText(v: unknown): string {
  const reason = textField(v, 'reason')
  if (reason) return reason
  const word = textField(v, 'word')
  const preview = textField(v, 'preview')
  // With word "X" and excerpt "Y" the line is "触发词「X」 · Y"; without an excerpt the separator goes
  // too, so no loose dot is left at the end.
  if (word) return `触发词「${word}」` + (preview ? ' · ' + preview : '')
  return preview || '违规记录'
}

/**
 * Uses `||` because a missing field reads as an empty text, which `??` would accept. When both
 * times are present, created_at wins.
 */
const timeOf = (v: unknown) => textField(v, 'created_at') || textField(v, 'add_date')

/**
 * Violations and appeals share `timeOf`, and entries that are not records give null. An appeal's
 * reply falls back to admin_note when reply is empty.
 */
export function readAppealOverview(v: unknown): AppealOverview {
  return {
    violation_count: numberField(v, 'violation_count', 0),
    banned_until: textField(v, 'banned_until'),
    violations: listField(v, 'violations', (x) => (isRecord(x) ? { text: violationText(x), time: timeOf(x) } : null)),
    appeals: listField(v, 'appeals', (x) =>
      isRecord(x) ? { reason: textField(x, 'reason'), status: textField(x, 'status'), time: timeOf(x), reply: textField(x, 'reply') || textField(x, 'admin_note') } : null,
    ),
  }
}

/** The badge of an appeal's status; every value but pending and approved means rejected. */
export function appealStatusText(status: string): string {
  return status === 'pending' ? '待审核' : status === 'approved' ? '已通过' : '已驳回'
}
