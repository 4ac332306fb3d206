/** The rules of registration and password reset that are not drawing: query, form checks and the welcome text. */
import { isValidMobile } from './login-session'

/** The login page accepts no longer password, so neither may a new one be. */
export const PASSWORD_MAX = 32
export const PASSWORD_MAX_TEXT = '密码最多 32 位'
export const DEFAULT_WELCOME = '欢迎加入栎衡汇，接下来请完善档口信息'
export const SMS_COUNTDOWN_S = 60

/** The invite code a query's `invite` gives: eight letters or digits, upper-cased; otherwise none. */
export function inviteFromQuery(value: unknown): string {
  const v = typeof value === 'string' ? value.trim().toUpperCase() : ''
  return /^[A-Z0-9]{8}$/.test(v) ? v : ''
}

/** The sign-up's message without its leading "注册成功" and the punctuation after it; the default when nothing remains. */
export function welcomeText(message: string): string {
  const rest = message.replace(/^注册成功[！!，,\s]*/, '')
  return rest.trim() ? rest : DEFAULT_WELCOME
}

export interface RegisterForm {
  inviteRequired: boolean
  inviteCode: string
  industryConfirmed: boolean
  agreed: boolean
  phone: string
  smsCode: string
  password: string
  confirmation: string
}

/** The first thing that stops a sign-up, in the page's order; null when it may go. */
export type RegisterBlock =
  | { kind: 'invite'; fieldError: string; toast: string }
  | { kind: 'industry' }
  | { kind: 'agreement' }
  | { kind: 'toast'; text: string }

export function checkRegisterForm(f: RegisterForm): RegisterBlock | null {
  if (f.inviteRequired && !f.inviteCode.trim()) return { kind: 'invite', fieldError: '内测期间请填写有效邀请码', toast: '请填写有效邀请码' }
  if (!f.industryConfirmed) return { kind: 'industry' }
  if (!f.agreed) return { kind: 'agreement' }
  if (!isValidMobile(f.phone)) return { kind: 'toast', text: '请输入正确手机号' }
  if (!/^\d{6}$/.test(f.smsCode)) return { kind: 'toast', text: '请输入6位短信验证码' }
  if (f.password.length < 6) return { kind: 'toast', text: '密码至少 6 位' }
  if (f.password.length > PASSWORD_MAX) return { kind: 'toast', text: PASSWORD_MAX_TEXT }
  if (f.password !== f.confirmation) return { kind: 'toast', text: '两次密码不一致' }
  return null
}

/** The first check that stops a reset (phone and code trimmed, the password as typed); null when it may go. */
export function checkResetForm(phone: string, code: string, password: string): string | null {
  if (!phone.trim()) return '请输入手机号'
  if (code.trim().length !== 6) return '请输入6位验证码'
  if (password.length < 6) return '新密码不能少于6位'
  if (password.length > PASSWORD_MAX) return PASSWORD_MAX_TEXT
  return null
}

/** The send button's text. */
export function sendButtonText(countdown: number, sending: boolean): string {
  if (countdown > 0) return `${countdown}s后重发`
  return sending ? '发送中...' : '获取验证码'
}

/** The toast of a send that got no answer. */
export function networkFailureText(e: unknown, fallback: string): string {
  const m = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : ''
  return m ? '网络错误：' + m : fallback
}
