/**
 * Signing in: the records the login endpoint answers with, the form checks
 * and refusal steps of the login page, and `completeLogin`, which installs a
 * login in the user store, remembers the account, starts the background work
 * and opens the page the user lands on.
 */
import { navigateTo, redirectTo, reLaunch, rt, showToast, switchTab } from '../runtime'
import { normaliseRoute } from '../runtime/routes'
import { showConfirmModal } from './dialogs'
import { readUserProfile } from './profile'
import { registerPushClient, unregisterPushClient } from './push-client'
import { request } from './request'
import { saveAccount } from './saved-accounts'
import { useUserStore } from './user-store'
import { ws } from './ws'
import { isRecord } from './records'

export const LOGIN_REDIRECT_KEY = 'login_redirect'
export const HOME_TAB = '/pages/index/index'
export const ME_TAB = '/pages/me/me'
export const FORCED_PASSWORD_PAGE = '/pages/me/changepwd/changepwd?forced=1'
export const PROFILE_ONBOARDING_PAGE = '/pages/me/xiugai/xiugai?from=login'
/** The delay before an unswitched complete login goes to the home tab, so its toast is seen. */
export const HOME_SWITCH_DELAY_MS = 800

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

export interface CompleteLoginInput {
  token: string
  uid: number | string
  is_staff?: unknown
  profile?: unknown
}

function storedRedirect(): string {
  try {
    const v = rt.storage.get(LOGIN_REDIRECT_KEY)
    return typeof v === 'string' ? v.trim() : ''
  } catch {
    return ''
  }
}

function removeRedirect(): void {
  try {
    rt.storage.remove(LOGIN_REDIRECT_KEY)
  } catch {
    // nothing stored
  }
}

async function openReturnTarget(target: string): Promise<void> {
  const route = normaliseRoute(target)
  if ('/' + route === HOME_TAB || '/' + route === ME_TAB) {
    // A tab page takes no query.
    await switchTab({ url: '/' + route })
    return
  }
  const res = await redirectTo({ url: target.startsWith('/') ? target : '/' + target })
  // A target that cannot be opened (gone, refused) must not leave a signed-in user on the login page.
  if (!res.ok) await switchTab({ url: HOME_TAB })
}

/**
 * Installs a login (a password login or a switch to a saved account) and
 * opens the page the user lands on: the forced password page, the stored
 * return target, the home tab or the stall profile editor.
 */
export async function completeLogin(input: CompleteLoginInput): Promise<void> {
  const store = useUserStore()
  const held = store.uid
  const switched = held !== null && held !== undefined && held !== '' && String(held) !== String(input.uid)
  if (switched) {
    unregisterPushClient()
    // The old account's return target is not this account's.
    removeRedirect()
  }
  const profileRecord = isRecord(input.profile) ? input.profile : null
  store.switchUserStorage(input.uid)
  store.setLoginData({ token: input.token, uid: input.uid, is_admin: input.is_staff === true })
  store.setProfile(profileRecord)
  saveAccount(input.uid, input.token, profileRecord)
  store.startBadgePolling()
  ws.connect()
  registerPushClient()

  const token = input.token
  request({ url: 'api/invite/my-code/', silent: true }).then(
    (res) => {
      if (store.token !== token || res.statusCode !== 200) return
      const data = isRecord(res.data) ? res.data : {}
      store.inviteCode = text(data.code)
    },
    () => {
      // the code comes with the next start
    },
  )

  const profile = readUserProfile(profileRecord)
  if (profile.must_change_password) {
    // The return target stays stored for after the new password.
    await reLaunch({ url: FORCED_PASSWORD_PAGE })
    return
  }
  const target = storedRedirect()
  if (target) {
    removeRedirect()
    await openReturnTarget(target)
    return
  }
  if (profile.is_complete) {
    showToast({ title: '登录成功', icon: 'success' })
    if (switched) await reLaunch({ url: HOME_TAB })
    else setTimeout(() => void switchTab({ url: HOME_TAB }), HOME_SWITCH_DELAY_MS)
    return
  }
  // The dialog has no cancel button: whatever closes it leads to the editor.
  await showConfirmModal({
    title: '登录成功，请完善档口信息',
    content: '完善档口信息后可使用全部功能',
    confirmText: '去填写',
    showCancel: false,
  })
  if (switched) await reLaunch({ url: PROFILE_ONBOARDING_PAGE })
  else await navigateTo({ url: PROFILE_ONBOARDING_PAGE })
}
