/**
 * Native capabilities the phone app may carry and a browser does not: the
 * serial-number frame camera plug-in, Android's class bridge (the video
 * thumbnail utility), video compression, the conversion of app paths into
 * file paths, the native barcode view and Android's camera permission. Each
 * is null where the platform lacks it; callers take their other road then.
 */

/** The plug-in "序列号/IMEI 原生取景相机". */
export interface FrameCameraPlugin {
  isImeiFrameCameraReadyByJs(): boolean
  /** success: the photo's path; fail: an error text; manual: the user types the code; closed: the camera went away without a photo. */
  captureImeiFrameByJs(success: (path: string) => void, fail: (message: string) => void, manual: () => void, closed: () => void): void
}

/** Android classes reached from script. */
export interface AndroidBridge {
  /** A static method of a class, called directly. */
  invokeStatic(className: string, method: string, ...args: unknown[]): unknown
  /** The class imported as an object whose static methods can be called. */
  importClass(className: string): Record<string, (...args: unknown[]) => unknown> | null
}

export interface VideoCompressOptions {
  src: string
  quality: string
  bitrate: number
  fps: number
  resolution: number
}

/** The native barcode view placed over the page. */
export interface NativeBarcodeView {
  /** Starts scanning in a view at `top` of `height` px; `onRead` gets each code; resolves when the view shows, rejects when it cannot. */
  start(o: { top: number; height: number; onRead: (text: string, type: string) => void; onError: (message: string) => void }): Promise<void>
  /** Resolves when the flash changed; rejects when refused. */
  setFlash(on: boolean): Promise<void>
  stop(): void
}

export interface NativeFacility {
  frameCamera: FrameCameraPlugin | null
  android: AndroidBridge | null
  compressVideo: ((o: VideoCompressOptions) => Promise<{ tempFilePath: string; size: number }>) | null
  /** An app-relative path as an absolute file path. */
  convertLocalPath: ((path: string) => string) | null
  barcodeView: (() => NativeBarcodeView) | null
  /** Asks Android for permissions; resolves the granted ones. Null off Android. */
  requestPermissions: ((names: string[]) => Promise<string[]>) | null
}

/** A browser has none of them. */
export function createBrowserNative(): NativeFacility {
  return { frameCamera: null, android: null, compressVideo: null, convertLocalPath: null, barcodeView: null, requestPermissions: null }
}

/** The fake starts like a browser; tests put in the capabilities they need. */
export type FakeNative = NativeFacility

export function createFakeNative(): FakeNative {
  return createBrowserNative()
}
