/** Small device facilities: clipboard, vibration, phone calls, the system browser, orientation and network status. */

export class UnavailableError extends Error {
  constructor(readonly facility: string, message = `${facility} is not available`) {
    super(message)
    this.name = 'UnavailableError'
  }
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface DeviceFacility {
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  vibrate(kind?: 'short' | 'long'): void
  /** Hands the number to the phone app (a tel: address). */
  makePhoneCall(phoneNumber: string): Promise<void>
  /**
   * Opens an http or https address in the system browser; anything else is
   * refused, and so is an address the browser would not open beside the app.
   */
  openURL(url: string): Promise<void>
  /** Opens the app's permission settings; a browser has none (UnavailableError). */
  openAppSettings(): Promise<void>
  /** No-op where the platform cannot lock. */
  setOrientation(mode: 'portrait' | 'auto'): void
  networkType(): NetworkType
  onNetworkChange(fn: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}

/** Only web addresses may leave the app. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function createBrowserDevice(win: Window): DeviceFacility {
  const nav = win.navigator as Navigator & { connection?: { effectiveType?: string; type?: string; addEventListener?: Window['addEventListener'] } }
  const type = (): NetworkType => {
    if (nav.onLine === false) return 'none'
    const c = nav.connection
    if (c?.type === 'wifi') return 'wifi'
    if (c?.type === 'ethernet') return 'ethernet'
    const eff = c?.effectiveType
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff
    return 'unknown'
  }
  return {
    async setClipboard(text) {
      if (!nav.clipboard?.writeText) throw new UnavailableError('clipboard')
      await nav.clipboard.writeText(text)
    },
    async getClipboard() {
      if (!nav.clipboard?.readText) throw new UnavailableError('clipboard')
      return nav.clipboard.readText()
    },
    vibrate(kind = 'short') {
      try {
        nav.vibrate?.(kind === 'short' ? 15 : 400)
      } catch {
        // not every browser lets a page vibrate
      }
    },
    async makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+#*-]/g, '')
      if (!digits) throw new Error('makePhoneCall:fail invalid number')
      win.location.href = `tel:${digits}`
    },
    async openURL(url) {
      if (!isWebUrl(url)) throw new Error('openURL:fail only http and https addresses can be opened')
      // With "noopener" open() always answers null, which cannot tell a blocked
      // popup from an opened one; cut the opener by hand instead.
      const w = win.open('', '_blank')
      if (!w) {
        // The address still loads, but in the app's own window: callers must
        // not take that for a browser opened beside the app.
        win.location.href = url
        throw new Error('openURL:fail no new window; opened in the app window')
      }
      w.opener = null
      w.location.href = url
    },
    async openAppSettings() {
      throw new UnavailableError('app settings')
    },
    setOrientation(mode) {
      const o = win.screen?.orientation as (ScreenOrientation & { lock?: (m: string) => Promise<void> }) | undefined
      try {
        if (mode === 'portrait') o?.lock?.('portrait').catch(() => {})
        else o?.unlock?.()
      } catch {
        // desktop browsers refuse orientation locks
      }
    },
    networkType: type,
    onNetworkChange(fn) {
      const handler = () => fn({ isConnected: type() !== 'none', networkType: type() })
      win.addEventListener('online', handler)
      win.addEventListener('offline', handler)
      return () => {
        win.removeEventListener('online', handler)
        win.removeEventListener('offline', handler)
      }
    },
  }
}

export interface FakeDevice extends DeviceFacility {
  clipboard: string
  clipboardFails: boolean
  vibrations: string[]
  calls: string[]
  openedUrls: string[]
  /** Test control: the browser refuses to open the next addresses. */
  openFails: boolean
  /** Test control: the platform has permission settings to open. */
  appSettings: boolean
  settingsOpened: number
  orientation: 'portrait' | 'auto' | null
  setNetwork(type: NetworkType): void
}

export function createFakeDevice(): FakeDevice {
  let net: NetworkType = 'wifi'
  const listeners = new Set<(s: { isConnected: boolean; networkType: NetworkType }) => void>()
  const d: FakeDevice = {
    clipboard: '',
    clipboardFails: false,
    vibrations: [],
    calls: [],
    openedUrls: [],
    openFails: false,
    appSettings: false,
    settingsOpened: 0,
    orientation: null,
    async setClipboard(text) {
      if (d.clipboardFails) throw new UnavailableError('clipboard')
      d.clipboard = text
    },
    async getClipboard() {
      if (d.clipboardFails) throw new UnavailableError('clipboard')
      return d.clipboard
    },
    vibrate(kind = 'short') {
      d.vibrations.push(kind)
    },
    async makePhoneCall(n) {
      d.calls.push(String(n))
    },
    async openURL(url) {
      if (!isWebUrl(url)) throw new Error('openURL:fail only http and https addresses can be opened')
      if (d.openFails) throw new Error('openURL:fail refused')
      d.openedUrls.push(url)
    },
    async openAppSettings() {
      if (!d.appSettings) throw new UnavailableError('app settings')
      d.settingsOpened += 1
    },
    setOrientation(mode) {
      d.orientation = mode
    },
    networkType: () => net,
    onNetworkChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    setNetwork(type) {
      net = type
      listeners.forEach((fn) => fn({ isConnected: type !== 'none', networkType: type }))
    },
  }
  return d
}
