/** What the security pages show: masked phone and e-mail, the password strength, and the login history entries. */
import { isRecord, textField } from './records'
import { formatServerTime } from './server-time'

/** "138****0000" for 11 characters, "未绑定" for none, "已绑定" for any other length. */
export function maskPhone(phone: unknown): string {
  const p = typeof phone === 'string' ? phone : ''
  if (!p) return '未绑定'
  if (p.length !== 11) return '已绑定'
  return p.slice(0, 3) + '****' + p.slice(-4)
}

/** "c***@example.com", or "***" when the at sign is first or missing; " · 待验证" unless verified. */
export function maskEmail(email: unknown, verified: boolean): string {
  const e = typeof email === 'string' ? email : ''
  if (!e) return '未绑定'
  const at = e.lastIndexOf('@')
  const masked = at > 0 ? e[0] + '***' + e.slice(at) : '***'
  return verified ? masked : masked + ' · 待验证'
}

export interface PasswordStrength {
  level: 1 | 2 | 3
  label: '弱' | '中' | '强'
}

/** The meter of a new password; null while it is shorter than 6 characters. */
export function passwordStrength(pw: string): PasswordStrength | null {
  if (!pw || pw.length < 6) return null
  let score = 0
  if (pw.length >= 8) score++
  if (pw.length >= 12) score++
  if (/[A-Z]/.test(pw)) score++
  if (/[a-z]/.test(pw)) score++
  if (/\d/.test(pw)) score++
  if (/[^A-Za-z0-9]/.test(pw)) score++
  if (score <= 2) return { level: 1, label: '弱' }
  if (score <= 4) return { level: 2, label: '中' }
  return { level: 3, label: '强' }
}

/** The longest password the login page takes. */
export const PASSWORD_MAX = 32

/** The first fault of the password form, or the empty text. */
export function passwordFormFault(o: { hasPassword: boolean; old: string; next: string; confirm: string }): string {
  if (o.hasPassword && !o.old) return '请输入当前密码'
  if (!o.next || o.next.length < 6) return '新密码不能少于6位'
  if (o.next.length > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 位`
  if (o.next !== o.confirm) return '两次密码不一致'
  return ''
}

export interface LoginHistoryEntry {
  id: string
  login_at: string
  platform: string
  device: string
  login_method: string
}

export function readLoginHistoryEntry(raw: unknown): LoginHistoryEntry | null {
  if (!isRecord(raw)) return null
  return {
    id: textField(raw, 'id'),
    login_at: textField(raw, 'login_at'),
    platform: textField(raw, 'platform'),
    device: textField(raw, 'device'),
    login_method: textField(raw, 'login_method'),
  }
}


/** "2025-06-01 09:05" in China time; "时间未知" when it is no date. */
export function formatLoginTime(text: string): string {
  return formatServerTime(text, 'YYYY-MM-DD HH:mm') || '时间未知'
}

/** "iOS · iPhone · 密码登录", empty parts left out. */
export function loginSummary(e: LoginHistoryEntry): string {
  return [e.platform || '未知平台', e.device || '未知设备', e.login_method].filter(Boolean).join(' · ')
}
