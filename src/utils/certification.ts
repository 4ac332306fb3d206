/**
 * The two certification records (`RealNameCertification`,
 * `EnterpriseCertification`, `LicenseOcrResult`) read field by field, their
 * states, the centre's badges and the form patterns.
 */
import { flagField, isRecord, ownField, textField } from './records'
import { serverMinuteText } from './server-time'

export interface RealNameCertification {
  status: string | null
  status_display: string
  reject_reason: string
  real_name_masked: string
  id_number_masked: string
  submitted_at: string
  verify_url: string
  error: string
}

export interface EnterpriseCertification {
  status: string | null
  company_name: string
  credit_code: string
  storefront_image_url: string
  license_image_url: string
  reject_reason: string
  submitted_at: string
  need_supplement: boolean
  hint: string
  supplement_image_url: string
  error: string
}

export interface LicenseOcrResult {
  ok: boolean
  name: string
  credit_code: string
  credit_code_valid: boolean
  message: string
}

/** A status text, or null when empty or missing. */
export function statusOf(data: unknown): string | null {
  return textField(data, 'status') || null
}

export function readRealName(data: unknown): RealNameCertification {
  return {
    status: statusOf(data),
    status_display: textField(data, 'status_display'),
    reject_reason: textField(data, 'reject_reason'),
    real_name_masked: textField(data, 'real_name_masked'),
    id_number_masked: textField(data, 'id_number_masked'),
    submitted_at: textField(data, 'submitted_at'),
    verify_url: textField(data, 'verify_url'),
    error: textField(data, 'error'),
  }
}

export function readEnterprise(data: unknown): EnterpriseCertification {
  return {
    status: statusOf(data),
    company_name: textField(data, 'company_name'),
    credit_code: textField(data, 'credit_code'),
    storefront_image_url: textField(data, 'storefront_image_url'),
    license_image_url: textField(data, 'license_image_url'),
    reject_reason: textField(data, 'reject_reason'),
    submitted_at: textField(data, 'submitted_at'),
    need_supplement: flagField(data, 'need_supplement'),
    hint: textField(data, 'hint'),
    supplement_image_url: textField(data, 'supplement_image_url'),
    error: textField(data, 'error'),
  }
}

/** A licence reading, or null when the answer is no record. */
export function readLicenseOcr(data: unknown): LicenseOcrResult | null {
  if (!isRecord(data)) return null
  return {
    ok: flagField(data, 'ok'),
    name: textField(data, 'name'),
    credit_code: textField(data, 'credit_code'),
    credit_code_valid: ownField(data, 'credit_code_valid') === true,
    message: textField(data, 'message'),
  }
}

/** The real-name step has passed. */
export function realNamePassed(status: string | null): boolean {
  return status === 'approved_auto' || status === 'approved_manual'
}

/** The enterprise step has passed. */
export function enterpriseApproved(status: string | null): boolean {
  return status === 'approved' || status === 'approved_auto'
}

const REALNAME_BADGES: Record<string, string> = {
  pending: '提交中',
  awaiting_liveness: '待完成人脸核验',
  manual_review: '人工复核中',
  rejected: '未通过',
}
const ENTERPRISE_BADGES: Record<string, string> = { pending: '审核中', rejected: '未通过' }

export interface CertCard {
  badge: string
  passed: boolean
  button: string
}

function card(passed: boolean, status: string | null, badges: Record<string, string>, loaded: boolean): CertCard {
  const badge = !loaded ? '…' : passed ? '已通过' : (status && Object.prototype.hasOwnProperty.call(badges, status) ? badges[status] : '未认证')
  return { badge, passed: loaded && passed, button: passed ? '查看' : status ? '继续' : '去认证' }
}

export function realNameCard(status: string | null, loaded: boolean): CertCard {
  return card(realNamePassed(status), status, REALNAME_BADGES, loaded)
}

export function enterpriseCard(status: string | null, loaded: boolean): CertCard {
  return card(enterpriseApproved(status), status, ENTERPRISE_BADGES, loaded)
}

/** A legal name: 2 to 16 CJK characters or middle dots. */
export const REAL_NAME_PATTERN = /^[\u4e00-\u9fa5·]{2,16}$/
/** A national ID: 17 digits, then a digit or X. */
export const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/
/** A unified social credit code, upper-cased: 18 digits or Latin letters. */
export const CREDIT_CODE_PATTERN = /^[0-9A-Z]{18}$/

/** A submission time as China year-month-day hour:minute; the raw text when it is no date, '' when missing. */
export function formatSubmittedAt(value: string): string {
  return serverMinuteText(value)
}

/** Whether an address may open outside the app: http and https only. */
export function isWebAddress(url: string): boolean {
  try {
    const p = new URL(url.trim()).protocol
    return p === 'http:' || p === 'https:'
  } catch {
    return false
  }
}
