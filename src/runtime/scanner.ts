/**
 * Code scanner: reads one barcode or QR code with the camera and answers
 * {result, scanType}. In a browser it shows the camera's preview full screen
 * and decodes its frames with the decoder chunk, loaded on first use.
 *
 * Development hook: where the build or the address enables it (see
 * `scanHookEnabled`), `window.__lhhScan` lets tests and the demo act as the
 * camera: `__lhhScan.read(text, scanType?)` answers the open scanner, or the
 * next one opened, as if it had read `text`; `__lhhScan.fail(errMsg?)` fails it
 * ("scanCode:fail cancel" by default).
 */
import { MediaFailure } from './media-failure'

export interface ScanCodeOptions {
  /** Only the camera; `false` offers "相册" beside it, whose picture goes through the same decoder. */
  onlyFromCamera?: boolean
  /** "qrCode", "barCode" or both (the default). */
  scanType?: string[]
}

export interface ScanCodeResult {
  result: string
  /** The code type: "QR_CODE", "EAN_13", "CODE_128", … */
  scanType: string
  charSet: string
  /** Set by platforms that report a path for some codes; empty here. */
  path: string
  errMsg: string
}

export interface ScannerFacility {
  /** Rejects with a MediaFailure: "scanCode:fail cancel" when the user backs out, other texts when the camera cannot be used. */
  scanCode(o?: ScanCodeOptions): Promise<ScanCodeResult>
}

export const SCAN_HOOK_NAME = '__lhhScan'
/** The address flag that turns the hook on for this tab (`?devscan=1`). */
export const SCAN_HOOK_QUERY = 'devscan'
const SCAN_HOOK_SESSION_KEY = 'lhh-devscan'

export interface ScanHook {
  read(result: string, scanType?: string): void
  fail(errMsg?: string): void
}

/** Whether this run gets the hook: a development build, a build with `VITE_SCAN_HOOK=1`, or an address with `?devscan=1` (kept for the tab). */
export function scanHookEnabled(win: Window, env: Record<string, unknown>): boolean {
  if (env.DEV === true || env.VITE_SCAN_HOOK === '1') return true
  try {
    if (new URLSearchParams(win.location.search).get(SCAN_HOOK_QUERY) === '1') {
      win.sessionStorage?.setItem(SCAN_HOOK_SESSION_KEY, '1')
      return true
    }
    return win.sessionStorage?.getItem(SCAN_HOOK_SESSION_KEY) === '1'
  } catch {
    return false
  }
}

export type ScanAnswer = { ok: true; result: string; scanType: string } | { ok: false; errMsg: string }
type Answer = ScanAnswer

function settleWith(a: Answer): ScanCodeResult {
  if (!a.ok) throw new MediaFailure(a.errMsg)
  return { result: a.result, scanType: a.scanType, charSet: 'utf-8', path: '', errMsg: 'scanCode:ok' }
}

/** One answer at a time: the open scan takes it, or the next scan that opens. */
function createAnswerSlot() {
  let queued: Answer | null = null
  let current: ((a: Answer) => void) | null = null
  return {
    give(a: Answer) {
      if (current) {
        const take = current
        current = null
        take(a)
      } else queued = a
    },
    takeQueued(): Answer | null {
      const a = queued
      queued = null
      return a
    },
    /** A new scan ends one still open, as cancelled. */
    listen(fn: (a: Answer) => void) {
      const earlier = current
      current = fn
      earlier?.({ ok: false, errMsg: 'scanCode:fail cancel' })
    },
    release(fn: (a: Answer) => void) {
      if (current === fn) current = null
    },
  }
}

export function kindsOf(o: ScanCodeOptions): { qr: boolean; bar: boolean } {
  const t = Array.isArray(o.scanType) ? o.scanType : []
  return { qr: t.includes('qrCode'), bar: t.includes('barCode') }
}

/** One open camera scan: it calls `finish` once with its outcome; `stop` ends it early (the caller already answered). */
export interface CameraScanParams {
  win: Window
  onBackKey?: (h: () => boolean) => () => void
  kinds: { qr: boolean; bar: boolean }
  /** Offer a picture from the album. */
  album?: boolean
  finish: (a: ScanAnswer) => void
  loadDecoder: () => Promise<typeof import('./scanner-decoder')>
}

export interface BrowserScannerOptions {
  win: Window
  /** Registers a back-key handler (the page stack's overlay rule); returns its removal. */
  onBackKey?: (h: () => boolean) => () => void
  hook?: boolean
  /** The decoder chunk; replaced in tests. */
  loadDecoder?: () => Promise<typeof import('./scanner-decoder')>
  /** The camera session chunk; replaced in tests. */
  loadCamera?: () => Promise<typeof import('./scanner-camera')>
}

export function createBrowserScanner(opts: BrowserScannerOptions): ScannerFacility {
  const { win } = opts
  const slot = createAnswerSlot()
  const loadDecoder = opts.loadDecoder ?? (() => import('./scanner-decoder'))
  const loadCamera = opts.loadCamera ?? (() => import('./scanner-camera'))
  if (opts.hook) {
    const hook: ScanHook = {
      read: (result, scanType = 'QR_CODE') => slot.give({ ok: true, result: String(result ?? ''), scanType: String(scanType ?? '') }),
      fail: (errMsg = 'scanCode:fail cancel') => slot.give({ ok: false, errMsg: String(errMsg) }),
    }
    ;(win as unknown as Record<string, unknown>)[SCAN_HOOK_NAME] = hook
  }
  return {
    scanCode(o = {}) {
      const queued = slot.takeQueued()
      if (queued) return Promise.resolve().then(() => settleWith(queued))
      return new Promise<ScanCodeResult>((resolve, reject) => {
        let done = false
        let stop: () => void = () => {}
        const finish = (a: ScanAnswer) => {
          if (done) return
          done = true
          slot.release(finish)
          stop()
          try {
            resolve(settleWith(a))
          } catch (e) {
            reject(e)
          }
        }
        slot.listen(finish)
        // Camera, preview and decoder load on the first scan: the entry carries none of them.
        loadCamera().then(
          (m) => {
            if (done) return
            stop = m.startCameraScan({ win, onBackKey: opts.onBackKey, kinds: kindsOf(o), album: o.onlyFromCamera === false, finish, loadDecoder })
          },
          () => finish({ ok: false, errMsg: 'scanCode:fail camera not available' }),
        )
      })
    },
  }
}

export interface FakeScanner extends ScannerFacility {
  readonly calls: ScanCodeOptions[]
  /** Answers the open scan, or the next one, with a read code. */
  read(result: string, scanType?: string): void
  /** Fails the open scan, or the next one ("scanCode:fail cancel" by default). */
  fail(errMsg?: string): void
  /** Answers the open scan as if a picture from the album held this code; throws when that scan offered no album. */
  readAlbum(result: string, scanType?: string): void
  /** Whether a scan waits for the test. */
  readonly open: boolean
}

export function createFakeScanner(): FakeScanner {
  const slot = createAnswerSlot()
  let open = false
  const calls: ScanCodeOptions[] = []
  return {
    calls,
    get open() {
      return open
    },
    read: (result, scanType = 'QR_CODE') => slot.give({ ok: true, result, scanType }),
    fail: (errMsg = 'scanCode:fail cancel') => slot.give({ ok: false, errMsg }),
    readAlbum(result, scanType = 'QR_CODE') {
      if (!open || calls.at(-1)?.onlyFromCamera !== false) throw new Error('no open scan offers the album')
      slot.give({ ok: true, result, scanType })
    },
    scanCode(o = {}) {
      calls.push({ ...o })
      const queued = slot.takeQueued()
      if (queued) return Promise.resolve().then(() => settleWith(queued))
      return new Promise((resolve, reject) => {
        const take = (a: Answer) => {
          slot.release(take)
          open = false
          try {
            resolve(settleWith(a))
          } catch (e) {
            reject(e)
          }
        }
        slot.listen(take)
        open = true
      })
    },
  }
}
