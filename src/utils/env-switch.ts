/**
 * The about page's hidden environment switch and its stored contact values:
 * seven quick taps on the version line open the passcode box; once the server
 * has accepted the passcode and the user confirmed, the app leaves the current
 * host cleanly and starts again from the splash page on the other one.
 */
import { reLaunch, rt, showToast, storedText } from '../runtime'
import { parseJsonSafe } from './records'
import { applyEnv } from './request'
import { unregisterPushClient } from './push-client'
import { setStorageQuietly } from './quiet-storage'
import { endServerSession } from './sign-in'
import { useUserStore } from './user-store'

export const TAP_WINDOW_MS = 2000
export const TAPS_TO_OPEN = 7
export const PASSCODE_MAX = 12
export const SWITCH_TOAST_MS = 1500
export const RELAUNCH_DELAY_MS = 800
export const SPLASH_URL = '/pages/splash/splash'

export interface TapCounter {
  /** One tap on the version line; true when it opened the box. */
  tap(): boolean
  readonly count: number
  dispose(): void
}

/** Counts taps that each follow the previous within 2 s; the seventh calls `open`. */
export function createTapCounter(options: { isOpen: () => boolean; open: () => void }): TapCounter {
  let count = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    tap() {
      if (options.isOpen()) return false
      count += 1
      clear()
      timer = setTimeout(() => {
        count = 0
        timer = null
      }, TAP_WINDOW_MS)
      if (count < TAPS_TO_OPEN) return false
      count = 0
      clear()
      options.open()
      return true
    },
    get count() {
      return count
    },
    dispose: clear,
  }
}

/** Keeps digits only, at most 12 of them. */
export function cleanPasscode(text: string): string {
  return text.replace(/\D/g, '').slice(0, PASSCODE_MAX)
}

export interface AboutValues {
  wechat: string
  phone: string
  qqGroup: string
  qqList: string[]
  operatorRows: { label: string; value: string }[]
}

const OPERATOR_KEYS: [key: string, label: string][] = [
  ['companyName', '运营主体'],
  ['icpNumber', 'ICP备案号'],
  ['companyAddress', '注册地址'],
]

/** The contact and operator values the start-up stored; a broken QQ list reads as none. */
export function readAboutValues(): AboutValues {
  const s = rt.storage
  let raw: unknown
  try {
    raw = s.get('csQqList')
  } catch {
    raw = null
  }
  const parsed = parseJsonSafe(raw, [])
  const qqList = Array.isArray(parsed)
    ? parsed.map((q) => (typeof q === 'string' || typeof q === 'number' ? String(q).trim() : '')).filter(Boolean)
    : []
  return {
    wechat: storedText(s, 'csWechat').trim(),
    phone: storedText(s, 'csPhone').trim(),
    qqGroup: storedText(s, 'csQqGroup').trim(),
    qqList,
    operatorRows: OPERATOR_KEYS.map(([key, label]) => ({ label, value: storedText(s, key).trim() })).filter((r) => r.value),
  }
}

export function switchConfirmText(toDev: boolean): string {
  return toDev ? '切换到【开发环境】？将退出当前登录，数据为测试数据，不会发短信/推送/支付。' : '切换回【生产环境】？将退出当前登录。'
}

/**
 * Leaves the current host and opens the splash page on the other: the push
 * registration is cleared and the login ended first, while the old login and
 * host still hold.
 */
export function switchEnvironment(toDev: boolean): void {
  unregisterPushClient()
  endServerSession()
  useUserStore().logout()
  setStorageQuietly('env_override', toDev ? 'dev' : 'prod')
  applyEnv(toDev)
  showToast({ title: toDev ? '已切到开发环境，请重新登录' : '已切回生产环境，请重新登录', icon: 'none', duration: SWITCH_TOAST_MS })
  setTimeout(() => {
    void reLaunch({ url: SPLASH_URL })
  }, RELAUNCH_DELAY_MS)
}
