/**
 * The user store: who is signed in and what the server allows, sign-in and
 * sign-out, the forced sign-out and the login-attempt counter that tells a
 * stale 401 from a real one. Plain fields live in one reactive record; only the
 * fields with a side effect have a setter. The badge poll (utils/badge-poll)
 * and the login and profile gates (utils/sign-in-gates) are reached through
 * its methods. Built by `createUserStore`; the app's own instance is reached
 * through `useUserStore` (utils/user-store).
 */
import { reactive } from 'vue'
import { addToastRefusal, hideToast, rt } from '../runtime'
import { createBadgePoll, type BadgeRequestOptions } from './badge-poll'
import { runsOnIOS } from './platform'
import { removeStorageQuietly as safeRemove, setStorageQuietly as safeSet } from './quiet-storage'
import { setFontLevel as applyFontLevel } from './font-scale'
import { askToSignInAgain, rememberPageBeforeForcedLogout, requireLogin, requireProfile } from './sign-in-gates'
import assistantAvatar from '../static/images/assistant-avatar.svg'
import { isRecord } from './records'

export type Uid = number | string | null
/** The signed-in user's stall profile as the server sends it; read field by field where used. */
export type ProfileRecord = Record<string, unknown>

/** The assistant's picture until the configuration names another. */
export const DEFAULT_ASSISTANT_AVATAR: string = assistantAvatar

export { currentReturnTarget } from './sign-in-gates'

/** A 401 within this time of a sign-in or token change belongs to the old login. */
export const FORCE_LOGOUT_GRACE_MS = 3000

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
  // the hub's header picture falls back to this copy: another account must not see it
  'profile_bg',
] as const

/** Keys of the previous account that an account switch removes, in this order. */
export const SWITCH_KEYS = ['inviteCode', 'membershipShop', 'msg_last_read', 'seen_notice_ids', 'balance', 'nickname', 'shopName', 'profile_bg'] as const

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


/** Reads a flag the server may send as true/1/"1"/"true". */
function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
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

const disposers = new WeakMap<object, () => void>()

/** Undoes what building a store installed (its toast refusal) and stops its badge poll. */
export function disposeUserStore(store: UserStore): void {
  disposers.get(store)?.()
  disposers.delete(store)
}

/** Builds a user store restored from storage. */
export function createUserStore(deps: UserStoreDeps) {
  // The fields whose setters do more than store the value.
  const own = reactive({
    token: '',
    totalBadge: 0,
    inboxLastRead: '',
    noticeLastSeen: [] as unknown[],
    membershipShop: null as Record<string, unknown> | null,
    assistantAvatarUrl: DEFAULT_ASSISTANT_AVATAR,
  })
  let lastLoginAt = 0
  let suppressToast = false
  let forceLogoutPending = false
  let attemptVersion = 0
  let attemptPending = false
  const logoutListeners: (() => void)[] = []
  const badge = createBadgePoll(
    {
      get token() {
        return own.token
      },
      get wsConnected() {
        return store.wsConnected
      },
      get inboxLastRead() {
        return own.inboxLastRead
      },
      get totalBadge() {
        return own.totalBadge
      },
      set totalBadge(n: number) {
        own.totalBadge = n
      },
    },
    (o) => deps.request(o),
  )

  const store = reactive({
    uid: null as Uid,
    loginOK: false,
    isAdmin: false,
    isToolAgent: false,
    toolAgentProfiles: [] as unknown[],
    isPeripheralAgent: false,
    peripheralAgentProfiles: [] as unknown[],
    inviteCode: '',
    profile: null as ProfileRecord | null,
    needIndexRefresh: false,
    needIndexTab: 0,
    activeTab: 0,
    balance: '0.00',
    wsPushEnabled: false,
    iosPurchaseEnabled: false,
    freePromo: false,
    paymentEnabled: false,
    /** Points one hour of a pinned quote costs (the public configuration's `pin_points_per_hour`). */
    pinPointsPerHour: 1,
    assistantEnabled: false,
    photoRecognizeEnabled: false,
    /** True while the push channel is open; the channel alone writes it. */
    wsConnected: false,

    /** The login token; setting it stamps the login time (a 401 just after belongs to the old token) and reopens the push channel. */
    get token(): string {
      return own.token
    },
    set token(v: string) {
      const next = typeof v === 'string' ? v : String(v ?? '')
      const changed = next !== own.token
      own.token = next
      lastLoginAt = Date.now()
      if (changed) deps.onTokenChange?.(next)
    },
    /** The unread total; pages subtract read counts, and it never shows below 0. */
    get totalBadge(): number {
      return own.totalBadge
    },
    set totalBadge(v: number) {
      const n = Number(v)
      own.totalBadge = Number.isFinite(n) ? Math.max(0, n) : 0
    },
    get inboxLastRead(): string {
      return own.inboxLastRead
    },
    set inboxLastRead(v: string) {
      own.inboxLastRead = v
      safeSet('msg_last_read', v)
    },
    get noticeLastSeen(): unknown[] {
      return own.noticeLastSeen
    },
    set noticeLastSeen(v: unknown[]) {
      own.noticeLastSeen = v
      safeSet('seen_notice_ids', v)
    },
    get membershipShop(): Record<string, unknown> | null {
      return own.membershipShop
    },
    set membershipShop(v: Record<string, unknown> | null) {
      own.membershipShop = v
      if (v) safeSet('membershipShop', v)
      else safeRemove('membershipShop')
    },
    /** The assistant's picture; an empty value is ignored. */
    get assistantAvatarUrl(): string {
      return own.assistantAvatarUrl
    },
    set assistantAvatarUrl(v: string) {
      if (v) own.assistantAvatarUrl = v
    },
    /** The badge poll's timer, or null while it does not run. */
    get _badgeTimer(): ReturnType<typeof setInterval> | null {
      return badge.timer
    },

    /** Purchases are hidden on iOS until the server allows them, and everywhere during a free promotion. */
    get purchaseHidden(): boolean {
      return store.freePromo || (runsOnIOS() && !store.iosPurchaseEnabled)
    },
    /** A token is held. */
    get isLoggedIn(): boolean {
      return !!own.token
    },
    get authAttemptVersion(): number {
      return attemptVersion
    },
    get authAttemptPending(): boolean {
      return attemptPending
    },

    /** Stores a fresh sign-in (token, uid, admin flag) in memory and storage. */
    setLoginData(data: LoginData): void {
      const d = isRecord(data) ? data : {}
      own.token = typeof d.token === 'string' ? d.token : d.token == null ? '' : String(d.token)
      store.uid = typeof d.uid === 'number' || typeof d.uid === 'string' ? d.uid : null
      store.loginOK = true
      store.isAdmin = flag(d.is_admin) || flag(d.is_staff)
      lastLoginAt = Date.now()
      forceLogoutPending = false
      attemptPending = false
      safeSet('token', own.token)
      safeSet('uid', store.uid)
    },

    /** Opens a login attempt: 401s of requests sent before or during it are stale. */
    beginAuthAttempt(): number {
      attemptVersion += 1
      attemptPending = true
      return attemptVersion
    },

    /** Closes the login attempt, whatever its outcome. */
    endAuthAttempt(): void {
      attemptPending = false
    },

    /** Forgets the previous account's per-user values when another account signs in. */
    switchUserStorage(uid: unknown): void {
      if (store.uid === null || store.uid === undefined || store.uid === '') return
      if (String(store.uid) === String(uid ?? '')) return
      store.inviteCode = ''
      own.totalBadge = 0
      own.inboxLastRead = ''
      own.noticeLastSeen = []
      own.membershipShop = null
      store.balance = '0.00'
      for (const key of SWITCH_KEYS) safeRemove(key)
    },

    /** Takes the profile and the flags it carries; an empty profile only clears the field. */
    setProfile(profile: unknown): void {
      if (!isRecord(profile)) {
        store.profile = null
        return
      }
      store.profile = profile
      store.isAdmin = flag(profile.is_admin)
      store.isToolAgent = !!profile.is_tool_agent
      store.toolAgentProfiles = Array.isArray(profile.tool_agent_profiles) ? profile.tool_agent_profiles : []
      store.isPeripheralAgent = !!profile.is_peripheral_agent
      store.peripheralAgentProfiles = Array.isArray(profile.peripheral_agent_profiles) ? profile.peripheral_agent_profiles : []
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
      return requireLogin(own.token)
    },

    /** The profile gate: false (after offering the stall profile editor) while the stall has no name. */
    requireProfile(): boolean {
      return requireProfile(store.profile, deps.platformDialogs)
    },

    /** Signs out: clears the login in memory and storage, stops the badge poll and the push channel. */
    logout(): void {
      own.token = ''
      store.uid = null
      store.loginOK = false
      store.isAdmin = false
      store.isToolAgent = false
      store.toolAgentProfiles = []
      store.isPeripheralAgent = false
      store.peripheralAgentProfiles = []
      store.profile = null
      store.inviteCode = ''
      store.balance = '0.00'
      own.inboxLastRead = ''
      own.noticeLastSeen = []
      own.totalBadge = 0
      store.needIndexRefresh = false
      store.needIndexTab = 0
      own.membershipShop = null
      badge.reset()
      badge.stop()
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
      if (Date.now() - lastLoginAt < FORCE_LOGOUT_GRACE_MS) return
      if (forceLogoutPending) return
      forceLogoutPending = true
      rememberPageBeforeForcedLogout()
      store.logout()
      suppressToast = true
      try {
        hideToast()
      } catch {
        // no toast showing
      }
      // Any answer closes the dialog: toasts come back and the login opens.
      askToSignInAgain(() => {
        suppressToast = false
      }, deps.platformDialogs)
    },

    /** Starts the badge poll: every 60 s, and once at once. */
    startBadgePolling(): void {
      badge.start()
    },

    /** Stops the badge poll; answers of polls under way are dropped. */
    stopBadgePolling(): void {
      badge.stop()
    },

    /** Replaces the poll timer by one with this period, while polling is active. */
    _restartBadgePolling(ms: number): void {
      badge.restart(ms)
    },

    /** Pauses the poll (the messages page is shown): the badge reads 0 and answers under way are dropped. */
    pauseBadgePolling(): void {
      badge.pause()
    },

    /** Ends the pause and polls at once. */
    resumeBadgePolling(): void {
      badge.resume()
    },

    /** One badge poll; a timer poll (manual false) is skipped on four ticks in five while the push channel is up. */
    _pollBadge(manual = true): Promise<void> | undefined {
      return badge.poll(manual)
    },
  })

  restore()
  let removeRefusal = () => {}
  try {
    removeRefusal = addToastRefusal(() => suppressToast)
  } catch {
    // toasts stay as they are
  }
  disposers.set(store, () => {
    removeRefusal()
    badge.stop()
  })
  return store

  function restore() {
    try {
      const token = rt.storage.get('token')
      own.token = typeof token === 'string' ? token : ''
      const uid = rt.storage.get('uid')
      store.uid = typeof uid === 'number' || (typeof uid === 'string' && uid) ? uid : null
      const lastRead = rt.storage.get('msg_last_read')
      own.inboxLastRead = typeof lastRead === 'string' ? lastRead : ''
      const seen = rt.storage.get('seen_notice_ids')
      own.noticeLastSeen = Array.isArray(seen) ? seen : []
      const shop = rt.storage.get('membershipShop')
      own.membershipShop = isRecord(shop) ? shop : null
    } catch {
      // unreadable storage: the rest keeps its defaults
    }
    repairStoredProfile()
  }
}

export type UserStore = ReturnType<typeof createUserStore>
