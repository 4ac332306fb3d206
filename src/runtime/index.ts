/**
 * The app runtime: the one place pages and modules reach the platform. `rt`
 * holds the current facilities (browser ones in the app, fakes in tests); the
 * functions below are what app code calls.
 */
import type { WebViewFacility } from './web-view'
import type { BleFacility } from './ble'
import type { RecorderFacility } from './recorder'
import type { CameraFacility } from './camera'
import type { FrameDecoderFacility } from './frame-decoder'
import type { NativeFacility } from './native'
import type { AppFilesFacility } from './app-files'
import type { EventBus } from './bus'
import type { CanvasFacility } from './canvas'
import type { Canvas2DFacility } from './canvas2d'
import type { CredentialStore } from './credentials'
import type { ShareFacility, ShareTarget } from './share'
import type { DeviceFacility } from './device'
import type { DocumentsFacility } from './documents'
import type { InstallerFacility } from './installer'
import type { ChooseImageOptions, ChooseImageResult, ImageInfo, MediaFacility } from './media'
import type { NetworkFacility } from './network'
import type { RootStyleFacility } from './root-style'
import type { FramesFacility } from './frames'
import type { PushFacility } from './push'
import type { PaymentFacility } from './payment'
import type { ScanCodeOptions, ScanCodeResult, ScannerFacility } from './scanner'
import type { PlaceFacility } from './places'
import type { RegionPickerFacility } from './region-picker'
import { pageUrl } from './routes'
import type { PageStack, NavigateOptions, NavResult } from './stack'
import type { KeyValueStorage } from './storage'
import type { SystemFacility, SystemInfo } from './system'
import type { VideoFilesFacility } from './video-files'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PlatformUiImpl, ToastOptions } from './ui'

export type LogLevel = 'log' | 'warn' | 'error'
export type LogHook = (level: LogLevel, tag: string, ...values: unknown[]) => void

export interface Runtime {
  storage: KeyValueStorage
  bus: EventBus
  system: SystemFacility
  network: NetworkFacility
  ui: PlatformUiImpl
  device: DeviceFacility
  /** The system installer for app packages (none in a browser). */
  installer: InstallerFacility
  /** Style variables on the document root. */
  rootStyle: RootStyleFacility
  /** Work that waits until a frame has been drawn. */
  frames: FramesFacility
  /** System push: client id, notification taps, icon badge. */
  push: PushFacility
  /** Protected storage for secrets (saved accounts' tokens). */
  credentials: CredentialStore
  share: ShareFacility
  /** In-app payment through a provider. */
  payment: PaymentFacility
  /** The image chooser, picture information, preview and saving to the album. */
  media: MediaFacility
  /** The app's own files: temporary files saved across reloads. */
  files: AppFilesFacility
  /** 2D drawing and its export to a PNG file. */
  canvas: CanvasFacility
  /** The camera's code scanner. */
  scanner: ScannerFacility
  /** The map place picker. */
  places: PlaceFacility
  /** The province, city and county picker. */
  regionPicker: RegionPickerFacility
  /** 2D drawing on a page's canvas elements, calls queued until `flush`. */
  canvas2d: Canvas2DFacility
  /** The Bluetooth LE central (label printers). */
  ble: BleFacility
  /** The sound recorder (voice input). */
  recorder: RecorderFacility
  /** The camera preview in a page element. */
  camera: CameraFacility
  /** Barcode and QR reading of camera pixels. */
  frameDecoder: FrameDecoderFacility
  /** Native capabilities of the phone app (each null where absent). */
  native: NativeFacility
  /** The embedded web view of the in-app web page. */
  webView: WebViewFacility
  /** The video chooser, video information, frame grabs and the phone's video tools. */
  videoFiles: VideoFilesFacility
  /** Hands a downloaded file to the platform to open or send on. */
  documents: DocumentsFacility
  /** The page's own origin ("http://host:port"), the API's default host. */
  origin?: string
  nav: PageStack
  /** The platform's own log hook, when it offers one. */
  logHook: LogHook | null
}

export const rt = {} as Runtime

export function installRuntime(parts: Runtime): void {
  Object.assign(rt, parts)
}

// --- navigation ---------------------------------------------------------------
export const navigateTo = (o: NavigateOptions): Promise<NavResult> => rt.nav.navigateTo(o)
export const redirectTo = (o: NavigateOptions): Promise<NavResult> => rt.nav.redirectTo(o)
export const reLaunch = (o: NavigateOptions): Promise<NavResult> => rt.nav.reLaunch(o)
export const switchTab = (o: NavigateOptions): Promise<NavResult> => rt.nav.switchTab(o)
export const navigateBack = (o?: { delta?: number }): NavResult => rt.nav.navigateBack(o)
export const getCurrentPages = () => rt.nav.getCurrentPages()
export const setNavigationBarTitle = (o: { title: string }) => rt.nav.setTitle(o.title)
export const setNavigationBarColor = (o: { frontColor?: string; backgroundColor?: string }) => rt.nav.setNavColor(o)
export const startPullDownRefresh = () => rt.nav.startPullDownRefresh()
export const stopPullDownRefresh = () => rt.nav.stopPullDownRefresh()
export const addNavigationInterceptor: PageStack['addInterceptor'] = (name, i) => rt.nav.addInterceptor(name, i)

/** Scrolls the top page. */
export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = rt.nav.top()?.scrollEl
  el?.scrollTo?.({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
}

// --- system and events --------------------------------------------------------
export const getSystemInfo = (): SystemInfo => rt.system.info()
export const onEvent = (name: string, fn: (...a: any[]) => void) => rt.bus.on(name, fn)
export const onceEvent = (name: string, fn: (...a: any[]) => void) => rt.bus.once(name, fn)
export const offEvent = (name: string, fn?: (...a: any[]) => void) => rt.bus.off(name, fn)
export const emitEvent = (name: string, ...args: unknown[]) => rt.bus.emit(name, ...args)
export const hasEventListeners = (name: string) => rt.bus.hasListeners(name)

// --- toast, loading, modal, action sheet ----------------------------------------
export interface ToastCalls {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
}

let toastRedirect: ToastCalls | null = null
const toastRefusals: ((o: ToastOptions) => boolean)[] = []

/** The platform's own four calls, always reaching the platform (never a redirect). */
export const platformToast: ToastCalls = {
  showToast: (o) => rt.ui.showToast(o),
  hideToast: () => rt.ui.hideToast(),
  showLoading: (o) => rt.ui.showLoading(o),
  hideLoading: () => rt.ui.hideLoading(),
}

/** Puts the four toast calls in the app's hands; returns the platform's own. */
export function redirectToastCalls(calls: ToastCalls | null): ToastCalls {
  toastRedirect = calls
  return platformToast
}

/** A refusal hook in front of the toast call: returning true drops the toast. */
export function addToastRefusal(fn: (o: ToastOptions) => boolean): () => void {
  toastRefusals.push(fn)
  return () => {
    const i = toastRefusals.indexOf(fn)
    if (i >= 0) toastRefusals.splice(i, 1)
  }
}

export function isToastRefused(o: ToastOptions): boolean {
  return toastRefusals.some((fn) => {
    try {
      return fn(o)
    } catch {
      return false
    }
  })
}

export function showToast(o: ToastOptions | string): void {
  const opts = typeof o === 'string' ? { title: o } : (o ?? {})
  if (isToastRefused(opts)) return
  ;(toastRedirect ?? platformToast).showToast(opts)
}
export const hideToast = (): void => (toastRedirect ?? platformToast).hideToast()
export function showLoading(o: LoadingOptions | string = {}): void {
  ;(toastRedirect ?? platformToast).showLoading(typeof o === 'string' ? { title: o } : o)
}
export const hideLoading = (): void => (toastRedirect ?? platformToast).hideLoading()

/** The platform's modal. */
export const showPlatformModal = (o: ModalOptions): Promise<ModalResult> => rt.ui.showModal(o)
/** The platform's action sheet; rejects when cancelled. */
export const showPlatformActionSheet = (o: ActionSheetOptions): Promise<{ tapIndex: number }> => rt.ui.showActionSheet(o)

// --- sharing --------------------------------------------------------------------
/**
 * Shares the page on top: its share hook gives title, path (or query) and
 * picture; without a hook the page's own address is shared.
 */
export async function shareCurrentPage(target: ShareTarget = 'chat'): Promise<'shared' | 'copied'> {
  const top = rt.nav.top()
  const content = rt.nav.share(target) ?? {}
  // The query is held as written (already encoded): re-encoding it would garble it.
  const own = top ? pageUrl(top.route, top.query) : '/'
  let path = content.path || own
  if (target === 'timeline' && content.query !== undefined && top) path = '/' + top.route + (content.query ? '?' + content.query : '')
  const origin = rt.origin ?? ''
  return rt.share.share({ ...content, target, url: new URL(path, origin || 'http://localhost/').toString() })
}

// --- device -------------------------------------------------------------------
export const setClipboardData = (text: string) => rt.device.setClipboard(text)
export const getClipboardData = () => rt.device.getClipboard()
export const vibrateShort = () => rt.device.vibrate('short')
export const makePhoneCall = (phoneNumber: string) => rt.device.makePhoneCall(phoneNumber)
export const openURL = (url: string) => rt.device.openURL(url)
export const setScreenOrientation = (mode: 'portrait' | 'auto') => rt.device.setOrientation(mode)

// --- media ----------------------------------------------------------------------
/** The platform image chooser; rejects with a MediaFailure ("cancel" in `errMsg` when the user backs out). */
export const chooseImage = (o?: ChooseImageOptions): Promise<ChooseImageResult> => rt.media.chooseImage(o)
export const getImageInfo = (o: { src: string }): Promise<ImageInfo> => rt.media.getImageInfo(o)
/** The camera's code scanner; rejects with a MediaFailure ("cancel" in `errMsg` when the user backs out). */
export const scanCode = (o?: ScanCodeOptions): Promise<ScanCodeResult> => rt.scanner.scanCode(o)

export type { ToastOptions, LoadingOptions, ModalOptions, ModalResult, ActionSheetOptions, NavigateOptions, NavResult, SystemInfo }
export { StorageError, storedText } from './storage'
export { UnavailableError, isWebUrl } from './device'
export type { Canvas2D, Canvas2DOp, Canvas2DFacility } from './canvas2d'
export type { WebView, WebViewFacility } from './web-view'
export { NetworkFailure } from './network'
export { MediaFailure } from './media-failure'
export type { ChooseImageOptions, ChooseImageResult, ImageInfo } from './media'
export type { ScanCodeOptions, ScanCodeResult } from './scanner'
export type { CanvasImage, ExportRegion, ExportResult, OffscreenCanvas2D, PageCanvasContext } from './canvas'
export { PlacePickFailure, type PickedPlace } from './places'
export { RegionPickFailure, type RegionChoice, type RegionTables } from './region-picker'
export { NOTIFICATION_CLICK_EVENT, type NotificationClick, type PushFacility } from './push'
export { createVideoContext, type VideoContext, type VideoScope } from './video'
export { BleError, BleUnavailableError, PRINT_SERVICE_TABLE, type BleFacility, type BleDevice, type BleCharacteristic, type BleWriteType, type BleOperation } from './ble'
export type { Recorder, RecorderFacility, RecorderStartOptions, RecorderStopResult } from './recorder'
export type { CameraFailure, CameraFacility, CameraStream, CameraCapabilities, CameraConstraints, FrameRegion } from './camera'
export type { FrameDecoder, FrameDecoderFacility } from './frame-decoder'
export type { NativeFacility, FrameCameraPlugin, AndroidBridge, NativeBarcodeView } from './native'
export { SIM_PRINTER, type SimPrinter, type SimPrinterOutput } from './sim-printer'
export * from './hooks'
export { getApp, registerApp, type AppDefinition, type AppInstance, type LaunchOptions } from './app'
