/**
 * The gates in front of signed-in and stall-owner features, and the dialog of
 * the forced sign-out: they remember where the user was, open the login page
 * or the stall profile editor, and fall back to the platform's modal where no
 * confirm host exists. The user store's `requireLogin`, `requireProfile` and
 * `forceLogout` use them.
 */
import { getCurrentPages, navigateTo, reLaunch, showPlatformModal } from '../runtime'
import { showConfirmModal, type ConfirmResult } from './dialogs'
import { decodeOnce } from './percent-decoding'
import { setStorageQuietly } from './quiet-storage'
import { currentPageRoute } from './toast'

export const LOGIN_PAGE = '/pages/login/login'
export const PROFILE_EDIT_PAGE = '/pages/me/xiugai/xiugai'
export const LOGIN_REDIRECT_KEY = 'login_redirect'
const TAB_ROUTES = ['pages/index/index', 'pages/me/me']

export const FORCED_LOGOUT_DIALOG = {
  title: '账号已在其他地方登录',
  content: '你的账号已在其他地方登录。如果不是你本人操作，请重新登录并尽快修改密码。',
  confirmText: '重新登录',
} as const

/**
 * The top page as a return address: "/" + route, then "?" and its query with
 * each value decoded once and every key and value encoded again; null without a page.
 */
export function currentReturnTarget(): string | null {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return null
  const route = String(top.route ?? '').replace(/^\/+/, '')
  const pairs = Object.entries(top.options ?? {}).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(decodeOnce(v))}`,
  )
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

/** Stores the top page as the login's return target (not a tab page when `exceptTabs`); errors leave none. */
function rememberReturnTarget(exceptTabs: boolean): void {
  try {
    if (exceptTabs) {
      const route = currentPageRoute()
      if (!route || TAB_ROUTES.includes(route)) return
    }
    const target = currentReturnTarget()
    if (target) setStorageQuietly(LOGIN_REDIRECT_KEY, target)
  } catch {
    // the page stack could not be read: no return target
  }
}

/** A confirm on the app's dialog, or on the platform's modal where the app has none (or `platformDialogs`). */
export function confirmWithFallback(
  o: { title: string; content: string; confirmText: string; showCancel?: boolean },
  platformDialogs = false,
): Promise<ConfirmResult> {
  if (!platformDialogs) {
    try {
      return showConfirmModal(o)
    } catch {
      // dialogs not available: the platform's modal below
    }
  }
  return showPlatformModal(o)
}

/** The login gate: true while a token is held; otherwise remembers this page and opens the login page. */
export function requireLogin(token: string): boolean {
  if (token) return true
  rememberReturnTarget(false)
  void navigateTo({ url: LOGIN_PAGE })
  return false
}

/** The profile gate: false (after offering the stall profile editor) while the loaded profile has no stall name. */
export function requireProfile(profile: Record<string, unknown> | null, platformDialogs = false): boolean {
  if (!profile) return true
  const name = profile.shop_name
  if (typeof name === 'string' ? name : String(name ?? '')) return true
  void confirmWithFallback({ title: '完善信息', content: '请先完善档口信息再操作', confirmText: '去完善' }, platformDialogs).then((r) => {
    if (r.confirm) void navigateTo({ url: PROFILE_EDIT_PAGE })
  })
  return false
}

/** Before a forced sign-out: the page to come back to, unless it is a tab page (an older target stays). */
export function rememberPageBeforeForcedLogout(): void {
  rememberReturnTarget(true)
}

/** The forced sign-out's dialog without a cancel button; whatever closes it runs `closed` and opens the login page. */
export function askToSignInAgain(closed: () => void, platformDialogs = false): void {
  void confirmWithFallback({ ...FORCED_LOGOUT_DIALOG, showCancel: false }, platformDialogs).then(() => {
    closed()
    void reLaunch({ url: LOGIN_PAGE })
  })
}
