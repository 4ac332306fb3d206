/**
 * The form of the operator's legal documents: a fixed list of blocks drawn as
 * plain text (never as HTML), and the operator's contact values, which are
 * build settings with a visible placeholder while unset.
 */

export type LegalBlock =
  | { kind: 'title'; text: string }
  | { kind: 'dates'; text: string }
  | { kind: 'link'; text: string; url: string }
  | { kind: 'heading'; text: string }
  | { kind: 'p'; text: string }
  /** An emphasised clause: the operator's position on trades, payments, liability, agent commitments. */
  | { kind: 'bold'; text: string }
  /** One paragraph whose items are separated by "•". */
  | { kind: 'bullets'; items: string[] }
  | { kind: 'item'; text: string }
  | { kind: 'quote'; text: string }
  | { kind: 'warn'; text: string }
  /** The rights mailbox, copyable. */
  | { kind: 'contact'; label: string; value: string }

export interface OperatorValues {
  servicePhones: string
  address: string
  icpNumber: string
  rightsEmail: string
}

export const COMPANY = '栎衡数码科技有限公司'
export const APP_NAME = '栎衡汇'
export const AI_NAME = '阿栎AI'

function setting(env: Record<string, unknown>, key: string, label: string): string {
  const v = env[key]
  return typeof v === 'string' && v.trim() ? v.trim() : `〔${label}未设置〕`
}

/** The operator's values from the build settings; unset ones read as a visible placeholder. */
export function operatorValues(env: Record<string, unknown> = (import.meta.env ?? {}) as Record<string, unknown>): OperatorValues {
  return {
    servicePhones: setting(env, 'VITE_OPERATOR_PHONES', '客服电话'),
    address: setting(env, 'VITE_OPERATOR_ADDRESS', '联系地址'),
    icpNumber: setting(env, 'VITE_OPERATOR_ICP', 'ICP备案号'),
    rightsEmail: setting(env, 'VITE_RIGHTS_EMAIL', '维权邮箱'),
  }
}

/** Splits a bullet paragraph written with "•" into its items. */
export function bulletItems(text: string): string[] {
  return text
    .split('•')
    .map((s) => s.trim())
    .filter(Boolean)
}
