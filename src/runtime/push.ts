/**
 * System push: this install's client id, taps on system notifications, and the
 * number on the app icon. The browser stands in for the phone's push service:
 * its id is made once and kept, and a tap is a `lhh:notification-click` event.
 */
import type { KeyValueStorage } from './storage'

export interface NotificationClick {
  /** The notification's data: JSON text or a record. */
  payload?: unknown
}

export interface PushFacility {
  /** This install's push client id, stable across runs. */
  getClientId(): Promise<string>
  /** Runs fn for every tap on a system notification; returns the removal. */
  onNotificationClick(fn: (data: NotificationClick) => void): () => void
  /** Shows n on the app icon (0 clears it); ignored where there is no badge. */
  setBadge(n: number): void
}

/** Event a page (the demo, end-to-end tests) dispatches on the window to stand for a notification tap. */
export const NOTIFICATION_CLICK_EVENT = 'lhh:notification-click'

/** Storage key of the browser's own client id. */
export const PUSH_CLIENT_ID_KEY = 'push_client_id'

function randomId(win: Window): string {
  const bytes = new Uint8Array(16)
  const c = (win as Window & typeof globalThis).crypto
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return 'web-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The browser's push facility; the id lives in storage, so it is the same on the next run. */
export function createBrowserPush(win: Window, storage: KeyValueStorage): PushFacility {
  let memoryId = ''
  const nav = win.navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>
    clearAppBadge?: () => Promise<void>
  }
  return {
    async getClientId() {
      try {
        const stored = storage.get(PUSH_CLIENT_ID_KEY)
        if (typeof stored === 'string' && stored) return stored
      } catch {
        // unreadable storage: an id for this run only
      }
      if (!memoryId) memoryId = randomId(win)
      try {
        storage.set(PUSH_CLIENT_ID_KEY, memoryId)
      } catch {
        // kept in memory for this run
      }
      return memoryId
    },
    onNotificationClick(fn) {
      const handler = (e: Event) => {
        const detail = (e as CustomEvent<unknown>).detail
        fn(detail && typeof detail === 'object' ? (detail as NotificationClick) : {})
      }
      win.addEventListener(NOTIFICATION_CLICK_EVENT, handler)
      return () => win.removeEventListener(NOTIFICATION_CLICK_EVENT, handler)
    },
    setBadge(n) {
      const count = Math.max(0, Math.floor(Number(n) || 0))
      try {
        if (count > 0 && nav.setAppBadge) nav.setAppBadge(count).catch(() => {})
        else if (count === 0 && nav.clearAppBadge) nav.clearAppBadge().catch(() => {})
      } catch {
        // badges are optional in browsers
      }
    },
  }
}

export interface FakePush extends PushFacility {
  /** Test control: the id getClientId answers with. */
  clientId: string
  /** Test control: getClientId rejects while set. */
  failClientId: boolean
  /** The last number set on the icon, null before any. */
  badge: number | null
  /** Test control: a tap on a notification with this data. */
  clickNotification(data: NotificationClick): void
}

/** A push facility a test drives. */
export function createFakePush(): FakePush {
  const listeners: ((data: NotificationClick) => void)[] = []
  const p: FakePush = {
    clientId: 'fake-client-id',
    failClientId: false,
    badge: null,
    async getClientId() {
      if (p.failClientId) throw new Error('getClientId:fail')
      return p.clientId
    },
    onNotificationClick(fn) {
      listeners.push(fn)
      return () => {
        const i = listeners.indexOf(fn)
        if (i >= 0) listeners.splice(i, 1)
      }
    },
    setBadge(n) {
      p.badge = n
    },
    clickNotification(data) {
      for (const fn of [...listeners]) fn(data)
    },
  }
  return p
}
