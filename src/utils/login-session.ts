/**
 * The login form's side of signing in: the records the login endpoint answers
 * with, the form checks in their order, the extra steps a refusal asks for and
 * the text a refusal shows. The road itself (request, installing the login,
 * landing page) is utils/sign-in.
 */
import { isRecord } from './records'

export const LOGIN_FAILED_TEXT = '登录失败，请检查账号密码'
export const LOGIN_TOO_OFTEN_TEXT = '操作过于频繁，请稍后再试'

const MOBILE = /^1\d{10}$/
const TOTP = /^\d{6}$/

/** Whether a text is a mainland mobile number. */
export function isValidMobile(phone: unknown): boolean {
  return typeof phone === 'string' && MOBILE.test(phone)
}

type Rec = Record<string, unknown>

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The picture code the server asks for; `image` is drawn as a picture source only. */
export interface LoginCaptcha {
  id: string
  image: string
}

/** The answer of a successful login (also of the password reset). */
export interface LoginAnswer {
  token: string
  uid: number | string | null
  is_staff: boolean
  /** Null when the answer carries none. */
  profile: Rec | null
}

/** Why the server refused a login, and which further proof it wants. */
export interface LoginRefusal {
  error: string
  slide_required: boolean
  captcha_required: boolean
  captcha: LoginCaptcha | null
  password_locked: boolean
  totp_required: boolean
}

/** A captcha record, or null when it has no id. */
export function readLoginCaptcha(raw: unknown): LoginCaptcha | null {
  if (!isRecord(raw)) return null
  const id = text(raw.id)
  if (!id) return null
  return { id, image: text(raw.image) }
}

/** A login answer read field by field. */
export function readLoginAnswer(raw: unknown): LoginAnswer {
  const r = isRecord(raw) ? raw : {}
  const uid = typeof r.uid === 'number' || (typeof r.uid === 'string' && r.uid) ? r.uid : null
  return {
    token: text(r.token),
    uid,
    is_staff: r.is_staff === true,
    profile: isRecord(r.profile) ? r.profile : null,
  }
}

/** A refusal read field by field; the text is the server's `error` (or `detail`), empty when none. */
export function readLoginRefusal(raw: unknown): LoginRefusal {
  const r = isRecord(raw) ? raw : {}
  return {
    error: text(r.error).trim() || text(r.detail).trim(),
    slide_required: r.slide_required === true,
    captcha_required: r.captcha_required === true,
    captcha: readLoginCaptcha(r.captcha),
    password_locked: r.password_locked === true,
    totp_required: r.totp_required === true,
  }
}

/** The parts of the login form the checks look at. */
export interface LoginFormState {
  submitting: boolean
  industryConfirmed: boolean
  agreed: boolean
  phone: string
  password: string
  imageCaptcha: LoginCaptcha | null
  captchaCode: string
  totpRequired: boolean
  totpCode: string
  slideRequired: boolean
  hasPendingSlide: boolean
}

/** The first check that stops a login: its bubble, its toast, or the slide panel. */
export type LoginBlock =
  | { kind: 'busy' }
  | { kind: 'industry' }
  | { kind: 'agreement' }
  | { kind: 'toast'; text: string }
  | { kind: 'slide' }

/** The login checks in their order; null when the request may go. */
export function checkLoginForm(s: LoginFormState): LoginBlock | null {
  if (s.submitting) return { kind: 'busy' }
  if (!s.industryConfirmed) return { kind: 'industry' }
  if (!s.agreed) return { kind: 'agreement' }
  if (!isValidMobile(s.phone)) return { kind: 'toast', text: '请输入正确手机号' }
  if (!s.password) return { kind: 'toast', text: '请输入密码' }
  if (s.password.length < 6) return { kind: 'toast', text: '密码至少 6 位' }
  if (s.password.length > 32) return { kind: 'toast', text: '密码最多 32 位' }
  if (s.imageCaptcha && s.captchaCode.trim().length !== 4) return { kind: 'toast', text: '请输入图中的4位字符' }
  if (s.totpRequired && !TOTP.test(s.totpCode)) return { kind: 'toast', text: '请输入6位动态口令' }
  if (s.slideRequired && !s.hasPendingSlide) return { kind: 'slide' }
  return null
}

/** The extra steps of the login form that a refusal changes. */
export interface LoginSteps {
  imageCaptcha: LoginCaptcha | null
  captchaCode: string
  slideRequired: boolean
  slideVisible: boolean
  slideSignal: { ok: boolean; ts: number }
  totpRequired: boolean
  totpCode: string
}

/** The steps after a refusal: slide, else image code, else lock (exclusive), and the authenticator in every case. */
export function applyLoginRefusal(steps: LoginSteps, refusal: LoginRefusal, status: number, slideSent: boolean, now: number): LoginSteps {
  const next: LoginSteps = { ...steps }
  if (refusal.slide_required) {
    next.slideRequired = true
    if (status === 403) {
      // A new record each time, so two rejections in a row both reach the panel.
      if (slideSent) next.slideSignal = { ok: false, ts: now }
      next.slideVisible = true
    }
  } else if (refusal.captcha_required && refusal.captcha) {
    next.imageCaptcha = refusal.captcha
    next.captchaCode = ''
  } else if (refusal.password_locked) {
    next.imageCaptcha = null
    next.captchaCode = ''
    next.slideRequired = false
  }
  if (refusal.totp_required) {
    next.totpRequired = true
    next.totpCode = ''
  }
  return next
}

/** The toast of a refused login: the server's own text, else a 429's or the general one. */
export function loginRefusalText(status: number, refusal: LoginRefusal): string {
  if (refusal.error) return refusal.error
  return status === 429 ? LOGIN_TOO_OFTEN_TEXT : LOGIN_FAILED_TEXT
}
