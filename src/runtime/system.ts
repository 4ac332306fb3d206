/** System information, with an operating-system override so a browser can act as either phone. */

export type OsName = 'Android' | 'iOS' | 'other'

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web'
  /** "Android", "iOS" or the browser's own system name. */
  osName: string
  osVersion: string
  /** The phone's model name ("SM-S9180", "iPhone"), or the empty text when unknown. */
  model: string
  /** The app's version name. */
  appVersion: string
  appVersionCode: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  /** Whether the system asks for reduced motion. */
  reducedMotion: boolean
  /** The safe area's top and bottom insets in px (a notch, a home bar). */
  safeAreaInsets: { top: number; bottom: number }
}

export type KeyboardHeightListener = (height: number) => void

export interface SystemFacility {
  info(): SystemInfo
  /** Runs the listener with the soft keyboard's height in px (0 when it closes) on every change; returns the stop. */
  onKeyboardHeightChange(listener: KeyboardHeightListener): () => void
}

/** The keyboard's height from the visual viewport: what it hides of the layout viewport, at least 0. */
export function keyboardHeightOf(innerHeight: number, viewport: { height: number; offsetTop: number }): number {
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop))
}

export const APP_VERSION_NAME = '1.3.30'
export const APP_VERSION_CODE = 234

/** Storage key and query parameter that set the system the app acts as. */
export const OS_OVERRIDE_KEY = 'os_override'

export function normaliseOs(value: unknown): OsName | null {
  if (typeof value !== 'string' || !value) return null
  const v = value.toLowerCase()
  if (v === 'ios') return 'iOS'
  if (v === 'android') return 'Android'
  return 'other'
}

function osFromUserAgent(ua: string): OsName {
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS'
  if (/android/i.test(ua)) return 'Android'
  return 'other'
}

/** The model a browser's user agent names: the Android device part, or the Apple device kind. */
export function modelFromUserAgent(ua: string): string {
  const android = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua)
  if (android && !/^(?:K|wv|Linux|U|Mobile)$/i.test(android[1].trim())) return android[1].trim()
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  return apple ? apple[1] : ''
}

export interface BrowserSystemOptions {
  win: Window
  /** Read once per call: lets tests and the demo switch the system without reloading. */
  override?: () => unknown
}

/** The safe-area insets the page's `env(safe-area-inset-*)` gives, read from a probe element. */
function measureSafeArea(win: Window): { top: number; bottom: number } {
  try {
    const probe = win.document.createElement('div')
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
    win.document.body.appendChild(probe)
    const cs = win.getComputedStyle(probe)
    const out = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 }
    probe.remove()
    return out
  } catch {
    return { top: 0, bottom: 0 }
  }
}

export function createBrowserSystem({ win, override }: BrowserSystemOptions): SystemFacility {
  // Measured once, on the first ask (the body exists by then).
  let safeArea: { top: number; bottom: number } | null = null
  // Asked for on every request: what the user agent names is read once per agent text, and the
  // reduced-motion query is made once (its answer stays live).
  let agent: { ua: string; os: OsName; model: string } | null = null
  let reducedMotion: MediaQueryList | null | undefined
  const fromAgent = () => {
    const ua = String(win.navigator.userAgent ?? '')
    if (agent?.ua !== ua) agent = { ua, os: osFromUserAgent(ua), model: modelFromUserAgent(ua) }
    return agent
  }
  return {
    info() {
      const ua = fromAgent()
      // A browser that is neither iOS nor Android acts as Android, the app's paying system; ?os= still chooses.
      const os = normaliseOs(override?.()) ?? (ua.os === 'other' ? 'Android' : ua.os)
      const width = Math.min(win.innerWidth, 480)
      if (reducedMotion === undefined) reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null
      return {
        platform: os === 'iOS' ? 'ios' : os === 'Android' ? 'android' : 'web',
        osName: os === 'other' ? 'web' : os,
        osVersion: '',
        model: ua.model,
        appVersion: APP_VERSION_NAME,
        appVersionCode: APP_VERSION_CODE,
        windowWidth: width,
        windowHeight: win.innerHeight,
        screenWidth: win.screen?.width ?? width,
        screenHeight: win.screen?.height ?? win.innerHeight,
        statusBarHeight: 0,
        pixelRatio: win.devicePixelRatio || 1,
        reducedMotion: !!reducedMotion?.matches,
        safeAreaInsets: { ...(safeArea ??= measureSafeArea(win)) },
      }
    },
    onKeyboardHeightChange(listener) {
      const vv = win.visualViewport
      // Without a visual viewport the keyboard cannot be seen: no notices.
      if (!vv) return () => {}
      let last = keyboardHeightOf(win.innerHeight, vv)
      const onResize = () => {
        const h = keyboardHeightOf(win.innerHeight, vv)
        if (h === last) return
        last = h
        listener(h)
      }
      vv.addEventListener('resize', onResize)
      return () => vv.removeEventListener('resize', onResize)
    },
  }
}

export interface FakeSystem extends SystemFacility {
  /** Test control: change any field of what the system reports. */
  set(patch: Partial<SystemInfo> & { os?: OsName }): void
  /** Test control: the keyboard reports this height to every listener. */
  fireKeyboardHeight(height: number): void
}

export function createFakeSystem(initial: Partial<SystemInfo> & { os?: OsName } = {}): FakeSystem {
  let info: SystemInfo = {
    platform: 'android',
    osName: 'Android',
    osVersion: '14',
    model: '',
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 0,
    pixelRatio: 3,
    reducedMotion: false,
    safeAreaInsets: { top: 0, bottom: 0 },
  }
  const apply = (patch: Partial<SystemInfo> & { os?: OsName }) => {
    const { os, ...rest } = patch
    info = { ...info, ...rest }
    if (os) {
      info.osName = os === 'other' ? 'web' : os
      info.platform = os === 'iOS' ? 'ios' : os === 'Android' ? 'android' : 'web'
    }
  }
  apply(initial)
  const keyboard = new Set<KeyboardHeightListener>()
  return {
    info: () => ({ ...info }),
    set: apply,
    onKeyboardHeightChange(listener) {
      keyboard.add(listener)
      return () => keyboard.delete(listener)
    },
    fireKeyboardHeight(height) {
      for (const l of [...keyboard]) l(height)
    },
  }
}
