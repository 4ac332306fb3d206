/**
 * The user store: who is signed in and what the server allows, the login and
 * profile gates, sign-in and sign-out, and the unread badge poll. Built by
 * `createUserStore`; the app's own instance is reached through `useUserStore`
 * (utils/user-store), a second context (the native video page) builds its own.
 */
import { reactive } from 'vue'
import {
  addToastRefusal,
  getCurrentPages,
  hideToast,
  navigateTo,
  reLaunch,
  rt,
  showPlatformModal,
} from '../runtime'
import { showConfirmModal, type ConfirmResult } from './dialogs'
import { decodeOnce } from './percent-decoding'
import { runsOnIOS } from './platform'
import { removeStorageQuietly as safeRemove, setStorageQuietly as safeSet } from './quiet-storage'
import { currentPageRoute } from './toast'
import { setFontLevel as applyFontLevel } from './font-scale'
import assistantAvatar from '../static/images/assistant-avatar.svg'
import { isRecord } from './records'

export type Uid = number | string | null
/** The signed-in user's stall profile as the server sends it; read field by field where used. */
export type ProfileRecord = Record<string, unknown>

/** The assistant's picture until the configuration names another. */
export const DEFAULT_ASSISTANT_AVATAR: string = assistantAvatar

export const LOGIN_PAGE = '/pages/login/login'
export const PROFILE_EDIT_PAGE = '/pages/me/xiugai/xiugai'
const TAB_ROUTES = ['pages/index/index', 'pages/me/me']

/** A 401 within this time of a sign-in or token change belongs to the old login. */
export const FORCE_LOGOUT_GRACE_MS = 3000
export const BADGE_PERIOD_MS = 60000
export const BADGE_SLOW_PERIOD_MS = 300000
/** While the push channel is up, only every fifth timer tick polls. */
export const BADGE_SKIP_TICKS = 5
export const BADGE_SLOW_AT_FAILURE = 3
export const BADGE_STOP_AT_FAILURE = 5

/** Storage keys a sign-out removes, in this order; every other key stays. */
export const LOGOUT_KEYS = [
  'token',
  'uid',
  'profile',
  'nickname',
  'shopName',
  'membershipShop',
  'balance',
  'inviteCode',
  'msg_last_read',
  'seen_notice_ids',
  'recent_models',
  'pending_apple_iap',
] as const

/** Keys of the previous account that an account switch removes, in this order. */
export const SWITCH_KEYS = ['inviteCode', 'membershipShop', 'msg_last_read', 'seen_notice_ids', 'balance', 'nickname', 'shopName'] as const

export const FORCED_LOGOUT_DIALOG = {
  title: '账号已在其他地方登录',
  content: '你的账号已在其他地方登录。如果不是你本人操作，请重新登录并尽快修改密码。',
  confirmText: '重新登录',
} as const

export interface BadgeRequestOptions {
  url: string
  method?: string
  silent?: boolean
}

export interface UserStoreDeps {
  /** Sends a request through this context's HTTP client (the badge poll). */
  request(options: BadgeRequestOptions): Promise<{ statusCode: number; data: unknown }>
  /** Closes this context's push channel. */
  disconnectPush(): void
  /** Empties this context's request cache. */
  clearRequestCache(): void
  /** Runs after the token setter changed the token (an open push channel reconnects with it). */
  onTokenChange?(token: string): void
  /** Applies a font level from the profile; the font module's by default. */
  setFontLevel?(level: unknown): void
  /** Confirms always on the platform's modal (a context without confirm hosts). */
  platformDialogs?: boolean
}

export interface LoginData {
  token?: unknown
  uid?: unknown
  is_admin?: unknown
  is_staff?: unknown
}

type Timer = ReturnType<typeof setInterval>

interface StoreState {
  token: string
  uid: Uid
  loginOK: boolean
  isAdmin: boolean
  isToolAgent: boolean
  toolAgentProfiles: unknown[]
  isPeripheralAgent: boolean
  peripheralAgentProfiles: unknown[]
  inviteCode: string
  profile: ProfileRecord | null
  needIndexRefresh: boolean
  needIndexTab: number
  activeTab: number
  totalBadge: number
  inboxLastRead: string
  noticeLastSeen: unknown[]
  membershipShop: Record<string, unknown> | null
  balance: string
  wsPushEnabled: boolean
  iosPurchaseEnabled: boolean
  freePromo: boolean
  paymentEnabled: boolean
  assistantEnabled: boolean
  photoRecognizeEnabled: boolean
  assistantAvatarUrl: string
  wsConnected: boolean
  _badgeTimer: Timer | null
}

/** Reads a flag the server may send as true/1/"1"/"true". */
function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}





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

/** Repairs a stored profile kept as JSON text: parsed records and lists are written back, anything else is removed. */
export function repairStoredProfile(): void {
  let stored: unknown
  try {
    stored = rt.storage.get('profile')
  } catch {
    return
  }
  if (stored === undefined || isRecord(stored) || Array.isArray(stored)) return
  if (typeof stored === 'string' && stored) {
    try {
      const parsed: unknown = JSON.parse(stored)
      if (isRecord(parsed) || Array.isArray(parsed)) {
        safeSet('profile', parsed)
        return
      }
    } catch {
      // not JSON: removed below
    }
  }
  safeRemove('profile')
}

/** Builds a user store restored from storage. */
export function createUserStore(deps: UserStoreDeps) {
  const state = reactive<StoreState>({
    token: '',
    uid: null,
    loginOK: false,
    isAdmin: false,
    isToolAgent: false,
    toolAgentProfiles: [],
    isPeripheralAgent: false,
    peripheralAgentProfiles: [],
    inviteCode: '',
    profile: null,
    needIndexRefresh: false,
    needIndexTab: 0,
    activeTab: 0,
    totalBadge: 0,
    inboxLastRead: '',
    noticeLastSeen: [],
    membershipShop: null,
    balance: '0.00',
    wsPushEnabled: false,
    iosPurchaseEnabled: false,
    freePromo: false,
    paymentEnabled: false,
    assistantEnabled: false,
    photoRecognizeEnabled: false,
    assistantAvatarUrl: DEFAULT_ASSISTANT_AVATAR,
    wsConnected: false,
    _badgeTimer: null,
  })

  // Badge poll state beside the store.
  let pollingActive = false
  let pollEpoch = 0
  let inFlight: { token: string; epoch: number; promise: Promise<void> } | null = null
  let pollAgain = false
  const logoutListeners: (() => void)[] = []

  function confirm(o: { title: string; content: string; confirmText: string; showCancel?: boolean }): Promise<ConfirmResult> {
    if (!deps.platformDialogs) {
      try {
        return showConfirmModal(o)
      } catch {
        // dialogs not available: the platform's modal below
      }
    }
    return showPlatformModal(o)
  }

  function clearTimer() {
    if (state._badgeTimer) clearInterval(state._badgeTimer)
    state._badgeTimer = null
  }

  function startTimer(ms: number) {
    clearTimer()
    state._badgeTimer = setInterval(() => void store._pollBadge(false), ms)
  }

  const store = {
    get token() {
      return state.token
    },
    set token(v: string) {
      const next = typeof v === 'string' ? v : String(v ?? '')
      const changed = next !== state.token
      state.token = next
      store._lastLoginAt = Date.now()
      if (changed) deps.onTokenChange?.(next)
    },
    get uid() {
      return state.uid
    },
    set uid(v: Uid) {
      state.uid = v
    },
    get loginOK() {
      return state.loginOK
    },
    set loginOK(v: boolean) {
      state.loginOK = v
    },
    get isAdmin() {
      return state.isAdmin
    },
    set isAdmin(v: boolean) {
      state.isAdmin = v
    },
    get isToolAgent() {
      return state.isToolAgent
    },
    set isToolAgent(v: boolean) {
      state.isToolAgent = v
    },
    get toolAgentProfiles() {
      return state.toolAgentProfiles
    },
    set toolAgentProfiles(v: unknown[]) {
      state.toolAgentProfiles = v
    },
    get isPeripheralAgent() {
      return state.isPeripheralAgent
    },
    set isPeripheralAgent(v: boolean) {
      state.isPeripheralAgent = v
    },
    get peripheralAgentProfiles() {
      return state.peripheralAgentProfiles
    },
    set peripheralAgentProfiles(v: unknown[]) {
      state.peripheralAgentProfiles = v
    },
    get inviteCode() {
      return state.inviteCode
    },
    set inviteCode(v: string) {
      state.inviteCode = v
    },
    get profile() {
      return state.profile
    },
    set profile(v: ProfileRecord | null) {
      state.profile = v
    },
    get needIndexRefresh() {
      return state.needIndexRefresh
    },
    set needIndexRefresh(v: boolean) {
      state.needIndexRefresh = v
    },
    get needIndexTab() {
      return state.needIndexTab
    },
    set needIndexTab(v: number) {
      state.needIndexTab = v
    },
    get activeTab() {
      return state.activeTab
    },
    set activeTab(v: number) {
      state.activeTab = v
    },
    get totalBadge() {
      return state.totalBadge
    },
    set totalBadge(v: number) {
      // Pages subtract read counts; the total never shows below 0.
      const n = Number(v)
      state.totalBadge = Number.isFinite(n) ? Math.max(0, n) : 0
    },
    get inboxLastRead() {
      return state.inboxLastRead
    },
    set inboxLastRead(v: string) {
      state.inboxLastRead = v
      safeSet('msg_last_read', v)
    },
    get noticeLastSeen() {
      return state.noticeLastSeen
    },
    set noticeLastSeen(v: unknown[]) {
      state.noticeLastSeen = v
      safeSet('seen_notice_ids', v)
    },
    get membershipShop() {
      return state.membershipShop
    },
    set membershipShop(v: Record<string, unknown> | null) {
      state.membershipShop = v
      if (v) safeSet('membershipShop', v)
      else safeRemove('membershipShop')
    },
    get balance() {
      return state.balance
    },
    set balance(v: string) {
      state.balance = v
    },
    get wsPushEnabled() {
      return state.wsPushEnabled
    },
    set wsPushEnabled(v: boolean) {
      state.wsPushEnabled = v
    },
    get iosPurchaseEnabled() {
      return state.iosPurchaseEnabled
    },
    set iosPurchaseEnabled(v: boolean) {
      state.iosPurchaseEnabled = v
    },
    get freePromo() {
      return state.freePromo
    },
    set freePromo(v: boolean) {
      state.freePromo = v
    },
    get paymentEnabled() {
      return state.paymentEnabled
    },
    set paymentEnabled(v: boolean) {
      state.paymentEnabled = v
    },
    get assistantEnabled() {
      return state.assistantEnabled
    },
    set assistantEnabled(v: boolean) {
      state.assistantEnabled = v
    },
    get photoRecognizeEnabled() {
      return state.photoRecognizeEnabled
    },
    set photoRecognizeEnabled(v: boolean) {
      state.photoRecognizeEnabled = v
    },
    get assistantAvatarUrl() {
      return state.assistantAvatarUrl
    },
    set assistantAvatarUrl(v: string) {
      if (v) state.assistantAvatarUrl = v
    },
    get wsConnected() {
      return state.wsConnected
    },
    set wsConnected(v: boolean) {
      state.wsConnected = v
    },
    get _badgeTimer() {
      return state._badgeTimer
    },
    set _badgeTimer(v: Timer | null) {
      state._badgeTimer = v
    },

    _pollPaused: false,
    _badgeFailCount: 0,
    _badgeSkipCount: 0,
    _lastLoginAt: 0,
    _suppressToast: false,
    _forceLogoutPending: false,
    _authAttemptVersion: 0,
    _authAttemptPending: false,

    /** Purchases are hidden on iOS until the server allows them, and everywhere during a free promotion. */
    get purchaseHidden(): boolean {
      return state.freePromo || (runsOnIOS() && !state.iosPurchaseEnabled)
    },
    /** A token is held. */
    get isLoggedIn(): boolean {
      return !!state.token
    },
    get authAttemptVersion(): number {
      return store._authAttemptVersion
    },
    get authAttemptPending(): boolean {
      return store._authAttemptPending
    },

    /** Stores a fresh sign-in (token, uid, admin flag) in memory and storage. */
    setLoginData(data: LoginData): void {
      const d = isRecord(data) ? data : {}
      state.token = typeof d.token === 'string' ? d.token : d.token == null ? '' : String(d.token)
      state.uid = typeof d.uid === 'number' || typeof d.uid === 'string' ? d.uid : null
      state.loginOK = true
      state.isAdmin = flag(d.is_admin) || flag(d.is_staff)
      store._lastLoginAt = Date.now()
      store._forceLogoutPending = false
      store._authAttemptPending = false
      safeSet('token', state.token)
      safeSet('uid', state.uid)
    },

    /** Opens a login attempt: 401s of requests sent before or during it are stale. */
    beginAuthAttempt(): number {
      store._authAttemptVersion += 1
      store._authAttemptPending = true
      return store._authAttemptVersion
    },

    /** Closes the login attempt, whatever its outcome. */
    endAuthAttempt(): void {
      store._authAttemptPending = false
    },

    /** Forgets the previous account's per-user values when another account signs in. */
    switchUserStorage(uid: unknown): void {
      if (state.uid === null || state.uid === undefined || state.uid === '') return
      if (String(state.uid) === String(uid ?? '')) return
      state.inviteCode = ''
      state.totalBadge = 0
      state.inboxLastRead = ''
      state.noticeLastSeen = []
      state.membershipShop = null
      state.balance = '0.00'
      for (const key of SWITCH_KEYS) safeRemove(key)
    },

    /** Takes the profile and the flags it carries; an empty profile only clears the field. */
    setProfile(profile: unknown): void {
      if (!isRecord(profile)) {
        state.profile = null
        return
      }
      state.profile = profile
      state.isAdmin = flag(profile.is_admin)
      state.isToolAgent = !!profile.is_tool_agent
      state.toolAgentProfiles = Array.isArray(profile.tool_agent_profiles) ? profile.tool_agent_profiles : []
      state.isPeripheralAgent = !!profile.is_peripheral_agent
      state.peripheralAgentProfiles = Array.isArray(profile.peripheral_agent_profiles) ? profile.peripheral_agent_profiles : []
      safeSet('profile', profile)
      if (profile.nickname !== undefined && profile.nickname !== null && profile.nickname !== '') safeSet('nickname', profile.nickname)
      if (profile.shop_name !== undefined && profile.shop_name !== null) safeSet('shopName', profile.shop_name)
      if (profile.font_size !== undefined && profile.font_size !== null) {
        try {
          ;(deps.setFontLevel ?? applyFontLevel)(profile.font_size)
        } catch {
          // a bad level leaves the font as it was
        }
      }
    },

    /** The login gate: true while signed in; otherwise remembers this page and opens the login page. */
    requireLogin(): boolean {
      if (state.token) return true
      try {
        const target = currentReturnTarget()
        if (target) safeSet('login_redirect', target)
      } catch {
        // no page to return to
      }
      void navigateTo({ url: LOGIN_PAGE })
      return false
    },

    /** The profile gate: false (after offering the stall profile editor) while the stall has no name. */
    requireProfile(): boolean {
      const p = state.profile
      if (!p || (typeof p.shop_name === 'string' ? p.shop_name : String(p.shop_name ?? ''))) return true
      void confirm({ title: '完善信息', content: '请先完善档口信息再操作', confirmText: '去完善' }).then((r) => {
        if (r.confirm) void navigateTo({ url: PROFILE_EDIT_PAGE })
      })
      return false
    },

    /** Signs out: clears the login in memory and storage, stops the badge poll and the push channel. */
    logout(): void {
      state.token = ''
      state.uid = null
      state.loginOK = false
      state.isAdmin = false
      state.isToolAgent = false
      state.toolAgentProfiles = []
      state.isPeripheralAgent = false
      state.peripheralAgentProfiles = []
      state.profile = null
      state.inviteCode = ''
      state.balance = '0.00'
      state.inboxLastRead = ''
      state.noticeLastSeen = []
      state.totalBadge = 0
      store._pollPaused = false
      state.needIndexRefresh = false
      state.needIndexTab = 0
      store._badgeFailCount = 0
      state.membershipShop = null
      store.stopBadgePolling()
      try {
        deps.disconnectPush()
      } catch {
        // the channel is gone either way
      }
      try {
        deps.clearRequestCache()
      } catch {
        // nothing cached
      }
      for (const key of LOGOUT_KEYS) safeRemove(key)
      for (const fn of [...logoutListeners]) {
        try {
          fn()
        } catch {
          // one listener does not stop the sign-out
        }
      }
    },

    /** Runs fn after every sign-out (also the forced one); returns the removal. */
    onLogout(fn: () => void): () => void {
      logoutListeners.push(fn)
      return () => {
        const i = logoutListeners.indexOf(fn)
        if (i >= 0) logoutListeners.splice(i, 1)
      }
    },

    /** The forced sign-out after the server rejected the current token: once, with the re-login dialog. */
    forceLogout(): void {
      if (Date.now() - store._lastLoginAt < FORCE_LOGOUT_GRACE_MS) return
      if (store._forceLogoutPending) return
      store._forceLogoutPending = true
      try {
        const route = currentPageRoute()
        if (route && !TAB_ROUTES.includes(route)) {
          const target = currentReturnTarget()
          if (target) safeSet('login_redirect', target)
        }
      } catch {
        // the page stack could not be read: no return target
      }
      store.logout()
      store._suppressToast = true
      try {
        hideToast()
      } catch {
        // no toast showing
      }
      // Any answer closes the dialog (it has no cancel button): toasts come back and the login opens.
      void confirm({ ...FORCED_LOGOUT_DIALOG, showCancel: false }).then(() => {
        store._suppressToast = false
        void reLaunch({ url: LOGIN_PAGE })
      })
    },

    /** Starts the badge poll: every 60 s, and once at once. */
    startBadgePolling(): void {
      store.stopBadgePolling()
      pollingActive = true
      store._badgeFailCount = 0
      store._badgeSkipCount = 0
      startTimer(BADGE_PERIOD_MS)
      void store._pollBadge(true)
    },

    /** Stops the badge poll; answers of polls under way are dropped. */
    stopBadgePolling(): void {
      pollingActive = false
      pollEpoch += 1
      inFlight = null
      pollAgain = false
      clearTimer()
    },

    /** Replaces the poll timer by one with this period, while polling is active. */
    _restartBadgePolling(ms: number): void {
      if (!pollingActive) return
      startTimer(ms)
    },

    /** Pauses the poll (the messages page is shown): the badge reads 0 and answers under way are dropped. */
    pauseBadgePolling(): void {
      pollEpoch += 1
      inFlight = null
      pollAgain = false
      store._pollPaused = true
      state.totalBadge = 0
    },

    /** Ends the pause and polls at once. */
    resumeBadgePolling(): void {
      store._pollPaused = false
      void store._pollBadge(true)
    },

    /** One badge poll; a timer poll (manual false) is skipped on four ticks in five while the push channel is up. */
    _pollBadge(manual = true): Promise<void> | undefined {
      if (!pollingActive || !state.token || store._pollPaused) return undefined
      if (inFlight) {
        if (manual) pollAgain = true
        return inFlight.promise
      }
      if (!manual && state.wsConnected) {
        store._badgeSkipCount += 1
        if (store._badgeSkipCount < BADGE_SKIP_TICKS) return undefined
        store._badgeSkipCount = 0
      }
      const token = state.token
      const epoch = pollEpoch
      const current = () => pollingActive && !store._pollPaused && state.token === token && pollEpoch === epoch
      const since = state.inboxLastRead
      const url = 'api/me/badge/' + (since ? '?since=' + encodeURIComponent(since) : '')

      const failed = () => {
        if (!current()) return
        store._badgeFailCount += 1
        if (store._badgeFailCount === BADGE_SLOW_AT_FAILURE) store._restartBadgePolling(BADGE_SLOW_PERIOD_MS)
        if (store._badgeFailCount >= BADGE_STOP_AT_FAILURE) store.stopBadgePolling()
      }
      const record = { token, epoch, promise: Promise.resolve() }
      // In place before the request goes out, so a call during it joins this poll.
      inFlight = record
      record.promise = (async () => {
        try {
          const res = await deps.request({ url, method: 'GET', silent: true })
          if (!current()) return
          if (res?.statusCode !== 200) {
            failed()
            return
          }
          const data = isRecord(res.data) ? res.data : {}
          // Only a number (or numeric text) counts; true, lists and records read as 0.
          const total = typeof data.total === 'number' || typeof data.total === 'string' ? Number(data.total) : NaN
          state.totalBadge = Number.isFinite(total) ? Math.max(0, total) : 0
          if (store._badgeFailCount >= BADGE_SLOW_AT_FAILURE) store._restartBadgePolling(BADGE_PERIOD_MS)
          store._badgeFailCount = 0
          try {
            rt.push.setBadge(state.totalBadge)
          } catch {
            // no icon badge here
          }
        } catch {
          failed()
        } finally {
          if (inFlight === record) {
            inFlight = null
            if (pollAgain) {
              pollAgain = false
              if (current()) void store._pollBadge(true)
            }
          }
        }
      })()
      return record.promise
    },
  }

  restore()
  try {
    addToastRefusal(() => store._suppressToast)
  } catch {
    // toasts stay as they are
  }
  return store

  function restore() {
    try {
      const token = rt.storage.get('token')
      state.token = typeof token === 'string' ? token : ''
      const uid = rt.storage.get('uid')
      state.uid = typeof uid === 'number' || (typeof uid === 'string' && uid) ? uid : null
      const lastRead = rt.storage.get('msg_last_read')
      state.inboxLastRead = typeof lastRead === 'string' ? lastRead : ''
      const seen = rt.storage.get('seen_notice_ids')
      state.noticeLastSeen = Array.isArray(seen) ? seen : []
      const shop = rt.storage.get('membershipShop')
      state.membershipShop = isRecord(shop) ? shop : null
    } catch {
      // unreadable storage: the rest keeps its defaults
    }
    repairStoredProfile()
  }
}

export type UserStore = ReturnType<typeof createUserStore>
