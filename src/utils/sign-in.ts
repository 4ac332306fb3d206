/**
 * The sign-in road, in one place. A password login runs inside a login
 * attempt with the push channel stopped while the credentials travel;
 * `completeLogin` installs the login in the user store, remembers the account,
 * starts the badge poll, the push channel and system push, and opens the page
 * the user lands on. The switch to a saved account, the automatic login after
 * a sign-up, the login a password reset gives and the new token of a password
 * change take the same road. Pages call one function each.
 */
import { hideLoading, navigateTo, redirectTo, reLaunch, rt, showLoading, showToast, switchTab } from '../runtime'
import { normaliseRoute } from '../runtime/routes'
import { useAppContext } from './app-context'
import { showConfirmModal } from './dialogs'
import { setStorageQuietly } from './quiet-storage'
import { readLoginAnswer, readLoginRefusal, type LoginRefusal } from './login-session'
import { readUserProfile } from './profile'
import { registerPushClient, unregisterPushClient } from './push-client'
import { listSavedAccounts, saveAccount } from './saved-accounts'
import { LOGIN_REDIRECT_KEY } from './sign-in-gates'
import { INVITE_PROBE_HEADER } from './invite-probe'
import { isRecord } from './records'

export { LOGIN_REDIRECT_KEY } from './sign-in-gates'
export const HOME_TAB = '/pages/index/index'
export const ME_TAB = '/pages/me/me'
export const FORCED_PASSWORD_PAGE = '/pages/me/changepwd/changepwd?forced=1'
export const PROFILE_ONBOARDING_PAGE = '/pages/me/xiugai/xiugai?from=login'
/** The delay before an unswitched complete login goes to the home tab, so its toast is seen. */
export const HOME_SWITCH_DELAY_MS = 800
const LOGIN_PATH = 'api/auth/phone-login/'
const LOGOUT_PATH = 'api/auth/logout/'


function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A login to install: from a login answer, or a saved account with its fresh profile. */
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

/** Whether the login replaces another account than the one held (uids compared as text). */
function switchesAccount(uid: unknown): boolean {
  const held = useAppContext().store.uid
  return held !== null && held !== undefined && held !== '' && String(held) !== String(uid)
}

/** The invite code of this login, not awaited; dropped when another login came meanwhile. */
function fetchInviteCode(token: string): void {
  const { store, client } = useAppContext()
  client.request({ url: 'api/invite/my-code/', silent: true, header: INVITE_PROBE_HEADER }).then(
    (res) => {
      if (store.token !== token || res.statusCode !== 200) return
      const data = isRecord(res.data) ? res.data : {}
      store.inviteCode = text(data.code)
    },
    () => {
      // the code comes with the next start
    },
  )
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
  const { store, channel } = useAppContext()
  const switched = switchesAccount(input.uid)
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
  channel.connect()
  registerPushClient()
  fetchInviteCode(input.token)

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

/** How a password login ended. A failure (no answer, server error) has had the HTTP client's toast already. */
export type PasswordSignIn =
  | { kind: 'signed-in' }
  | { kind: 'refused'; status: number; refusal: LoginRefusal }
  | { kind: 'failed'; error: unknown }

/**
 * A password login: the loading card "登录中...", a login attempt (401s of
 * requests sent before it are stale) with the push channel stopped, the login
 * request with these fields, and on success `finish` (completeLogin unless the
 * caller has its own ending, as the sign-up has). The attempt closes whatever
 * the outcome.
 */
export async function signInWithPassword(
  fields: Record<string, unknown>,
  finish: (login: CompleteLoginInput) => unknown = completeLogin,
): Promise<PasswordSignIn> {
  const { store, channel, client } = useAppContext()
  showLoading({ title: '登录中...', mask: true })
  store.beginAuthAttempt()
  channel.disconnect()
  try {
    const res = await client.request({ url: LOGIN_PATH, method: 'POST', data: fields })
    hideLoading()
    const answer = res.statusCode === 200 ? readLoginAnswer(res.data) : null
    if (answer && answer.token && answer.uid !== null) {
      await finish({ token: answer.token, uid: answer.uid, is_staff: answer.is_staff, profile: answer.profile })
      return { kind: 'signed-in' }
    }
    // A 200 without a usable login is a refusal too.
    return { kind: 'refused', status: res.statusCode, refusal: readLoginRefusal(res.data) }
  } catch (error) {
    hideLoading()
    return { kind: 'failed', error }
  } finally {
    store.endAuthAttempt()
  }
}

/** How a switch to a saved account ended; `dropped` when the caller stopped wanting it or another login came meanwhile. */
export type SavedAccountSwitch =
  | { kind: 'switched' }
  | { kind: 'not-saved' }
  | { kind: 'dropped' }
  | { kind: 'rejected' }
  | { kind: 'failed'; error: unknown }

/**
 * The one-tap switch to an account saved on this phone: its token is checked
 * with a silent profile call (the current login is neither sent nor touched),
 * then the login is completed inside a login attempt with the channel stopped.
 */
export async function switchToSavedAccount(uid: string, o: { stillWanted?: () => boolean } = {}): Promise<SavedAccountSwitch> {
  const saved = listSavedAccounts().find((a) => a.uid === uid)
  if (!saved) return { kind: 'not-saved' }
  const { store, channel, client } = useAppContext()
  const tokenBefore = store.token
  const dropped = () => (o.stillWanted ? !o.stillWanted() : false) || store.token !== tokenBefore
  try {
    const res = await client.request({ url: 'api/user/profile/', accountToken: saved.token, silent: true })
    if (dropped()) return { kind: 'dropped' }
    if (res.statusCode !== 200 || !isRecord(res.data)) return { kind: 'rejected' }
    store.beginAuthAttempt()
    channel.disconnect()
    const n = Number(uid)
    // setLoginData closes the attempt.
    await completeLogin({ uid: Number.isFinite(n) ? n : uid, token: saved.token, profile: res.data, is_staff: res.data.is_admin })
    return { kind: 'switched' }
  } catch (error) {
    return dropped() ? { kind: 'dropped' } : { kind: 'failed', error }
  }
}

/**
 * The automatic login right after a sign-up (use as the `finish` of
 * `signInWithPassword`): installs it in the sign-up's order; the page then
 * shows its own dialog, opening the editor by relaunch when `switched`.
 */
export function completeSignUpLogin(input: CompleteLoginInput): { switched: boolean } {
  const { store, channel } = useAppContext()
  const switched = switchesAccount(input.uid)
  if (switched) {
    channel.disconnect()
    unregisterPushClient()
    removeRedirect()
  }
  const profile = isRecord(input.profile) ? input.profile : null
  store.switchUserStorage(input.uid)
  saveAccount(input.uid, input.token, profile)
  store.setLoginData({ token: input.token, uid: input.uid, is_admin: input.is_staff === true })
  if (profile) store.setProfile(profile)
  store.startBadgePolling()
  channel.connect()
  registerPushClient()
  fetchInviteCode(input.token)
  return { switched }
}

/**
 * The login a password reset answers with: installed without remembering the
 * account, registering system push or fetching the invite code (those follow
 * with the next foreground or login); the page then greets and relaunches.
 */
export function completeResetLogin(input: CompleteLoginInput): void {
  const { store, channel } = useAppContext()
  if (switchesAccount(input.uid)) {
    // Another account than the one held: the phone stops hearing the old one's notifications.
    channel.disconnect()
    unregisterPushClient()
    removeRedirect()
  }
  const profile = isRecord(input.profile) ? input.profile : null
  store.switchUserStorage(input.uid)
  store.setLoginData({ token: input.token, uid: input.uid, is_admin: input.is_staff === true })
  if (profile) store.setProfile(profile)
  store.startBadgePolling()
  channel.connect()
}

/**
 * Ends the held login on the server, so its token is refused from then on
 * and its push sockets close. Sent with the token before the store forgets
 * it; no answer is awaited, and a failed call leaves the sign-out on the
 * phone as it is.
 */
export function endServerSession(): void {
  const { store, client } = useAppContext()
  const token = store.token
  if (!token) return
  client.request({ url: LOGOUT_PATH, method: 'POST', accountToken: token, silent: true }).catch(() => {})
}

/**
 * The new token a password change answers with: the store takes it (a 401 of
 * the old token in the next 3 s is ignored, an open push channel reopens with
 * the new one) and storage keeps it.
 */
export function adoptChangedToken(token: string): void {
  const { store } = useAppContext()
  store.token = token
  setStorageQuietly('token', store.token)
}
