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
import { MediaFailure } from './media'

export interface ScanCodeOptions {
  /** Only the camera (the browser scanner never reads from the album anyway). */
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

/** Whether this run gets the hook: a development build, `VITE_SCAN_HOOK=1`, the end-to-end build, or `?devscan=1` (kept for the tab). */
export function scanHookEnabled(win: Window, env: Record<string, unknown>): boolean {
  if (env.DEV === true || env.VITE_SCAN_HOOK === '1' || env.VITE_E2E_FIXTURES === '1') return true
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

type Answer = { ok: true; result: string; scanType: string } | { ok: false; errMsg: string }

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

function kindsOf(o: ScanCodeOptions): { qr: boolean; bar: boolean } {
  const t = Array.isArray(o.scanType) ? o.scanType : []
  return { qr: t.includes('qrCode'), bar: t.includes('barCode') }
}

const FRAME_EVERY_MS = 150
/** Frames are decoded at most this wide, which is plenty for a code filling the frame box. */
const FRAME_MAX_SIDE = 720

export interface BrowserScannerOptions {
  win: Window
  /** Registers a back-key handler (the page stack's overlay rule); returns its removal. */
  onBackKey?: (h: () => boolean) => () => void
  hook?: boolean
  /** The decoder chunk; replaced in tests. */
  loadDecoder?: () => Promise<typeof import('./scanner-decoder')>
}

export function createBrowserScanner(opts: BrowserScannerOptions): ScannerFacility {
  const { win } = opts
  const slot = createAnswerSlot()
  const loadDecoder = opts.loadDecoder ?? (() => import('./scanner-decoder'))
  if (opts.hook) {
    const hook: ScanHook = {
      read: (result, scanType = 'QR_CODE') => slot.give({ ok: true, result: String(result ?? ''), scanType: String(scanType ?? '') }),
      fail: (errMsg = 'scanCode:fail cancel') => slot.give({ ok: false, errMsg: String(errMsg) }),
    }
    ;(win as unknown as Record<string, unknown>)[SCAN_HOOK_NAME] = hook
  }

  async function openCamera(): Promise<MediaStream> {
    const md = win.navigator.mediaDevices
    if (!md?.getUserMedia) throw new MediaFailure('scanCode:fail camera not available')
    try {
      return await md.getUserMedia({ audio: false, video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } })
    } catch (e) {
      if ((e as DOMException)?.name === 'NotAllowedError' || (e as DOMException)?.name === 'SecurityError') {
        throw new MediaFailure('scanCode:fail camera permission denied')
      }
      // One more try without size or facing constraints, which some cameras refuse.
      try {
        return await md.getUserMedia({ audio: false, video: true })
      } catch (e2) {
        const denied = (e2 as DOMException)?.name === 'NotAllowedError'
        throw new MediaFailure(denied ? 'scanCode:fail camera permission denied' : 'scanCode:fail camera not available')
      }
    }
  }

  function buildOverlay(onCancel: () => void) {
    const doc = win.document
    const root = doc.createElement('div')
    root.className = 'lhh-scanner'
    root.setAttribute('data-testid', 'code-scanner')
    root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--scanner-bg,#000);display:flex;align-items:center;justify-content:center;overflow:hidden'
    const video = doc.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
    const frame = doc.createElement('div')
    frame.style.cssText = 'position:relative;width:64vmin;height:64vmin;max-width:300px;max-height:300px;border:2px solid var(--brand-primary,#fff);border-radius:12px;box-shadow:0 0 0 200vmax var(--scanner-shade,rgba(0,0,0,.45))'
    const hint = doc.createElement('div')
    hint.textContent = '将二维码/条码放入框内，即可自动扫描'
    hint.style.cssText = 'position:absolute;left:0;right:0;bottom:18%;text-align:center;color:var(--scanner-text,#fff);font-size:14px'
    const cancel = doc.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.setAttribute('data-testid', 'code-scanner-cancel')
    cancel.style.cssText = 'position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:16px;padding:8px 16px;border:0;border-radius:18px;background:var(--scanner-shade,rgba(0,0,0,.45));color:var(--scanner-text,#fff);font-size:15px'
    cancel.addEventListener('click', onCancel)
    root.append(video, frame, hint, cancel)
    ;(doc.querySelector('.lhh-app') ?? doc.body).appendChild(root)
    return { root, video }
  }

  return {
    scanCode(o = {}) {
      const queued = slot.takeQueued()
      if (queued) return Promise.resolve().then(() => settleWith(queued))
      return new Promise<ScanCodeResult>((resolve, reject) => {
        let done = false
        let stream: MediaStream | null = null
        let overlay: ReturnType<typeof buildOverlay> | null = null
        let timer: ReturnType<typeof setTimeout> | undefined
        let offBack: (() => void) | undefined
        const finish = (a: Answer) => {
          if (done) return
          done = true
          slot.release(finish)
          clearTimeout(timer)
          offBack?.()
          stream?.getTracks().forEach((t) => t.stop())
          overlay?.root.remove()
          try {
            resolve(settleWith(a))
          } catch (e) {
            reject(e)
          }
        }
        slot.listen(finish)
        const cancel = () => finish({ ok: false, errMsg: 'scanCode:fail cancel' })
        const decoderReady = loadDecoder().then((m) => m.createFrameDecoder(kindsOf(o)))
        decoderReady.catch(() => {})
        void (async () => {
          try {
            stream = await openCamera()
          } catch (e) {
            finish({ ok: false, errMsg: (e as MediaFailure).errMsg ?? 'scanCode:fail camera not available' })
            return
          }
          if (done) {
            stream.getTracks().forEach((t) => t.stop())
            return
          }
          overlay = buildOverlay(cancel)
          offBack = opts.onBackKey?.(() => {
            cancel()
            return true
          })
          const video = overlay.video
          try {
            video.srcObject = stream
            video.play()?.catch(() => {})
          } catch {
            finish({ ok: false, errMsg: 'scanCode:fail camera not available' })
            return
          }
          let decoder: Awaited<typeof decoderReady>
          try {
            decoder = await decoderReady
          } catch {
            finish({ ok: false, errMsg: 'scanCode:fail decoder not available' })
            return
          }
          const canvas = win.document.createElement('canvas')
          const ctx = canvas.getContext('2d', { willReadFrequently: true })
          const tick = () => {
            if (done) return
            const vw = video.videoWidth
            const vh = video.videoHeight
            if (ctx && vw && vh) {
              const k = Math.min(1, FRAME_MAX_SIDE / Math.max(vw, vh))
              canvas.width = Math.round(vw * k)
              canvas.height = Math.round(vh * k)
              ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
              const found = decoder.decodeRgba(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
              if (found) {
                finish({ ok: true, result: found.text, scanType: found.format })
                return
              }
            }
            timer = setTimeout(tick, FRAME_EVERY_MS)
          }
          tick()
        })()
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
