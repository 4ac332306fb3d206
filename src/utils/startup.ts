/**
 * What the app does at launch, in the foreground and in the background: the
 * fixed start-up order (referral, portrait, version check, purchases, the
 * recharge guard, theme, cached profile, push wiring, the parallel fetch of the
 * public configuration, then the stored login or the splash page), the
 * agreement check and its answer, and the push channel following the app's
 * foreground state.
 */
import {
  addNavigationInterceptor,
  emitEvent,
  getApp,
  reLaunch,
  rt,
  showToast,
  type LaunchOptions,
} from '../runtime'
import { normaliseRoute } from '../runtime/routes'
import { checkAppVersion } from './app-update'
import { runsOnIOS } from './platform'
import { setStorageQuietly as safeSet } from './quiet-storage'
import { INVITE_PROBE_HEADER } from './invite-probe'
import { logWithSource } from './log'
import { lockPortrait } from './orientation'
import { registerPushClient } from './push-client'
import { captureReferral } from './referral'
import { request } from './request'
import { applyNavBarTheme, applySystemThemeConfig } from './theme'
import { currentPageRoute } from './toast'
import { useUserStore } from './user-store'
import { ws } from './ws'
import { isRecord } from './records'

export const SPLASH_PAGE = '/pages/splash/splash'
/** A signed-out launch waits this long for a token before it opens the splash page. */
export const SPLASH_DELAY_MS = 150
/** After an accepted status or an answered choice, the agreement is not asked again for this long. */
export const AGREEMENT_QUIET_MS = 600000
export const PURCHASE_HIDDEN_TEXT = '该功能暂未对当前账号开放'
const RECHARGE_ROUTE = 'pages/recharge/recharge'

/** The app-wide agreement fields kept on the app instance. */
export interface AgreementAppState {
  globalData: Record<string, unknown>
  _agreementBusy?: boolean
  _agreementOkAt?: number
}

function appState(): AgreementAppState {
  const app = getApp() as AgreementAppState
  if (!app.globalData) app.globalData = {}
  return app
}

function nonEmptyText(v: unknown): string {
  return typeof v === 'string' && v ? v : ''
}



// One failing step must not stop the ones after it.
function step(name: string, fn: () => unknown): void {
  try {
    const out = fn()
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      ;(out as Promise<unknown>).catch((e) => logWithSource('error', 'utils/startup', `[startup] ${name} failed`, e))
    }
  } catch (e) {
    logWithSource('error', 'utils/startup', `[startup] ${name} failed`, e)
  }
}

/** Opens the push channel while signed in and enabled by the configuration, else closes it. */
export function _syncWsConnection(): void {
  const store = useUserStore()
  if (store.loginOK && store.wsPushEnabled === true) ws.connect()
  else ws.disconnect()
}

/** Restores the cached profile and the assistant settings from storage. */
export function _restoreFromCache(): void {
  const store = useUserStore()
  try {
    let profile = rt.storage.get('profile')
    if (typeof profile === 'string' && profile) {
      try {
        profile = JSON.parse(profile)
      } catch {
        profile = undefined
      }
    }
    if (isRecord(profile)) store.setProfile(profile)
  } catch {
    // unreadable storage: the profile comes with the fetch
  }
  try {
    const cfg = rt.storage.get('assistantCfg')
    if (isRecord(cfg)) {
      if (cfg.enabled === true) store.assistantEnabled = true
      const avatar = nonEmptyText(cfg.avatar)
      if (avatar) store.assistantAvatarUrl = avatar
    }
  } catch {
    // keeps the defaults
  }
}

/** Refuses opening the recharge page (on top or in place) while purchases are hidden for the account. */
export function _installPurchaseGate(): () => void {
  const guard = {
    invoke({ url }: { url: string }) {
      if (!useUserStore().purchaseHidden) return true
      if (!String(url ?? '').replace(/^\/+/, '').startsWith(RECHARGE_ROUTE)) return true
      showToast({ title: PURCHASE_HIDDEN_TEXT, icon: 'none' })
      return false
    },
  }
  const offTo = addNavigationInterceptor('navigateTo', guard)
  const offRedirect = addNavigationInterceptor('redirectTo', guard)
  return () => {
    offTo()
    offRedirect()
  }
}

interface PaymentChannels {
  getChannels?: () => Promise<unknown>
}

let iapPrepared = false

/** On iOS, asks the platform's payment facility for its channels once, which readies in-app purchase. */
export function _prepareAppleIAPChannel(): void {
  if (iapPrepared || !runsOnIOS()) return
  iapPrepared = true
  // The browser runtime has no payment facility; a phone runtime offers one here.
  const payment = (rt as { payment?: PaymentChannels }).payment
  try {
    payment?.getChannels?.().catch(() => {})
  } catch {
    // either outcome is ignored
  }
}

function applyConfig(cfg: Record<string, unknown>): void {
  const store = useUserStore()
  try {
    applySystemThemeConfig(cfg.ui_system_theme)
  } catch (e) {
    logWithSource('warn', 'utils/startup', '[startup] theme config failed', e)
  }
  const texts: [string, string][] = [
    ['cs_wechat', 'csWechat'],
    ['cs_phone', 'csPhone'],
    ['cs_qq_group', 'csQqGroup'],
  ]
  for (const [field, key] of texts) {
    const v = nonEmptyText(cfg[field])
    if (v) safeSet(key, v)
  }
  safeSet('csQqList', JSON.stringify(Array.isArray(cfg.cs_qq_list) ? cfg.cs_qq_list : []))
  const company: [string, string][] = [
    ['company_name', 'companyName'],
    ['icp_number', 'icpNumber'],
    ['company_address', 'companyAddress'],
  ]
  for (const [field, key] of company) {
    const v = nonEmptyText(cfg[field])
    if (v) safeSet(key, v)
  }
  store.wsPushEnabled = cfg.ws_push_enabled === true
  if (store.loginOK) _syncWsConnection()
  store.paymentEnabled = cfg.payment_enabled === true
  const pinPoints = Number(cfg.pin_points_per_hour)
  store.pinPointsPerHour = Number.isFinite(pinPoints) && pinPoints !== 0 ? pinPoints : 1
  store.freePromo = cfg.free_promo === true
  store.iosPurchaseEnabled = cfg.ios_purchase_enabled === true
  store.assistantEnabled = cfg.assistant_enabled === true
  store.photoRecognizeEnabled = cfg.photo_recognize_enabled === true
  const avatar = nonEmptyText(cfg.assistant_avatar_url)
  if (avatar) store.assistantAvatarUrl = avatar
  safeSet('assistantCfg', { enabled: cfg.assistant_enabled === true, avatar })
}

/** Fetches the public configuration and, with a token, the profile and invite code in parallel; applies them when all have settled. */
export function _prefetchAll(): Promise<void> {
  const store = useUserStore()
  const config = request({ url: 'api/public/config/' })
  const signedIn = !!store.token
  const profile = signedIn ? request({ url: 'api/user/profile/' }) : null
  const invite = signedIn ? request({ url: 'api/invite/my-code/', header: INVITE_PROBE_HEADER }) : null
  const done = Promise.allSettled([config, profile, invite]).then(([c, p, i]) => {
    if (c.status === 'fulfilled' && c.value.statusCode === 200 && isRecord(c.value.data)) applyConfig(c.value.data)
    if (p.status === 'fulfilled' && p.value && p.value.statusCode === 200 && isRecord(p.value.data)) store.setProfile(p.value.data)
    if (i.status === 'fulfilled' && i.value && i.value.statusCode === 200) {
      const data = isRecord(i.value.data) ? i.value.data : {}
      store.inviteCode = typeof data.code === 'string' ? data.code : data.code == null ? '' : String(data.code)
    }
  })
  startupProfile = done.then(
    () => undefined,
    () => undefined,
  )
  return done
}

let startupProfile: Promise<void> = Promise.resolve()

/**
 * Settles once the launch's profile request has settled and been applied (at
 * once when none was sent). The admin flag is only known after it.
 */
export function startupProfileSettled(): Promise<void> {
  return startupProfile
}

/** Asks the server whether the current agreement is accepted; an open one is announced with `agreement:show`. */
export function checkAgreement(): Promise<void> | undefined {
  const app = appState()
  if (!useUserStore().token || app._agreementBusy) return undefined
  if (app._agreementOkAt && Date.now() - app._agreementOkAt < AGREEMENT_QUIET_MS) return undefined
  app._agreementBusy = true
  return request({ url: 'api/agreement/status/', silent: true }).then(
    (res) => {
      const data = res?.statusCode === 200 && isRecord(res.data) ? res.data : null
      if (!data) {
        app._agreementBusy = false
        return
      }
      if (data.accepted === true) {
        app._agreementOkAt = Date.now()
        app._agreementBusy = false
        return
      }
      // Busy until the prompt is answered, so no second check starts meanwhile.
      const version = data.version === undefined || data.version === null ? '' : String(data.version)
      app.globalData.pendingAgreementVersion = version
      emitEvent('agreement:show', { version })
    },
    () => {
      app._agreementBusy = false
    },
  )
}

/** The agreement version waiting for the user's choice, or "". */
export function pendingAgreementVersion(): string {
  const v = appState().globalData.pendingAgreementVersion
  return typeof v === 'string' ? v : ''
}

/** Sends the user's choice on the agreement; resolves when the prompt may close (never rejects). */
export async function answerAgreement(version: string, choice: 'agree' | 'later'): Promise<void> {
  const app = appState()
  const ios = runsOnIOS()
  try {
    const res = await request({
      url: 'api/agreement/accept/',
      method: 'POST',
      data: { version, client: ios ? 'app-ios' : 'app-android', choice },
      silent: true,
    })
    app._agreementBusy = false
    app.globalData.pendingAgreementVersion = ''
    if (res?.statusCode === 200) app._agreementOkAt = Date.now()
  } catch {
    // Still pending: the prompt comes back the next time the home page mounts it.
    app._agreementBusy = false
  }
}

function topRoute(): string {
  return normaliseRoute(currentPageRoute())
}

/** The launch sequence, in its fixed order; nothing is awaited. */
export function appLaunch(options?: Partial<LaunchOptions>): void {
  const store = useUserStore()
  step('captureReferral', () => captureReferral(options ?? {}))
  step('lockPortrait', () => lockPortrait())
  step('checkAppVersion', () => checkAppVersion())
  step('prepareAppleIAPChannel', () => _prepareAppleIAPChannel())
  step('installPurchaseGate', () => _installPurchaseGate())
  step('applyNavBarTheme', () => applyNavBarTheme())
  step('restoreFromCache', () => _restoreFromCache())
  // The channel itself keeps the store's wsConnected in step with its state.
  step('push listeners', () => {
    ws.onMessage('badge_update', () => void store._pollBadge(true))
    ws.onConnect(() => void store._pollBadge(true))
    ws.onAuthFail(() => store.forceLogout())
  })
  step('prefetchAll', () => _prefetchAll())
  if (store.token) {
    store.loginOK = true
    step('registerPushClient', () => registerPushClient())
    step('checkAgreement', () => checkAgreement())
    return
  }
  setTimeout(() => {
    if (store.token) return
    try {
      const route = topRoute()
      if (route === 'pages/splash/splash' || route === 'pages/login/login') return
    } catch {
      // no page yet: the splash page opens
    }
    void reLaunch({ url: SPLASH_PAGE })
  }, SPLASH_DELAY_MS)
}

/**
 * The page to open first instead of the launch address, or null. A signed-out
 * launch at the home tab would draw home (and ask for its data) only to be
 * relaunched at the splash page 150 ms later: it opens the splash page at once.
 * Other addresses keep the delayed rule, which lets a login page stay.
 */
export function firstPageOf(launch: LaunchOptions): string | null {
  try {
    if (useUserStore().token) return null
    return normaliseRoute(launch.path) === rt.nav.entryRoute() ? SPLASH_PAGE : null
  } catch {
    return null
  }
}

/** The app came to the foreground: badge polling and push registration with a token, and the push channel. */
export function appShow(): void {
  const store = useUserStore()
  if (store.token) {
    step('startBadgePolling', () => store.startBadgePolling())
    step('registerPushClient', () => registerPushClient())
  }
  step('syncWsConnection', () => _syncWsConnection())
}

/** The app went to the background: no polling, no push channel. */
export function appHide(): void {
  const store = useUserStore()
  step('stopBadgePolling', () => store.stopBadgePolling())
  step('disconnect', () => ws.disconnect())
}
