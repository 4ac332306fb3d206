/** The runtime built on the browser: localStorage, fetch and WebSocket, the session history, and the platform layer. */
import type { Component } from 'vue'
import { appConfig, routeRecords } from '../app.config'
import { createLazyBrowserBle, simPrinterEnabled } from './ble'
import { createBrowserRecorder } from './recorder'
import { createEventBus } from './bus'
import { createBrowserCanvas2D } from './canvas2d'
import { extraPages, extraRoutes } from './extra-pages'
import { createBrowserCredentials } from './credentials'
import { createBrowserShare } from './share'
import type { DocumentsFacility } from './documents'
import { createBrowserDevice } from './device'
import { createBrowserHistory } from './history'
import { createBrowserWebView } from './web-view'
import { createBrowserCanvas } from './canvas'
import { createBrowserInstaller } from './installer'
import type { MediaFacility } from './media'
import { createBrowserScanner, scanHookEnabled } from './scanner'
import { createBrowserRootStyle } from './root-style'
import { createBrowserFrames } from './frames'
import { installRuntime, rt, type Runtime } from './index'
import { createBrowserNetwork } from './network'
import type { AppFilesFacility } from './app-files'
import type { VideoFilesFacility } from './video-files'
import { tempFiles } from './temp-files'
import { createBrowserPush } from './push'
import { createBrowserPlaces } from './places'
import { createBrowserRegionPicker } from './region-picker'
import { buildRouteTable, parseUrl } from './routes'
import { createPageStack } from './stack'
import { createWebStorage, type KeyValueStorage } from './storage'
import { createBrowserSystem, OS_OVERRIDE_KEY } from './system'
import { createPlatformUi } from './ui'
import { loadOnFirstUse } from './lazy-facility'
import type { PaymentFacility } from './payment'
import type { CameraFacility } from './camera'
import { createBrowserNative } from './native'
import { createBrowserFrameDecoder } from './frame-decoder'

/**
 * The hook is looked up on `rt` at each call, so one set after start-up gets the next message. The
 * hook gets the level, the words 'at runtime' and the values; the console gets the values alone.
 */
function runtimeLog(level: 'warn' | 'error', values: unknown[]) {
  if (rt.logHook) rt.logHook(level, 'at runtime', ...values)
  else console[level](...values)
}

/**
 * The promise is kept rather than the loaded module, so callers that ask while the import is still
 * running share that one load.
 */
let pageFiles: Promise<typeof import('./page-files')> | null = null

function pageMap(): Promise<typeof import('./page-files')> {
  return (pageFiles ??= import('./page-files').catch((e: unknown) => {
    // asked for again by the next page opened
    pageFiles = null
    // Rethrown so that callers already waiting see the failure; without this the promise would
    // resolve to undefined and `loadPageComponent` would break on reading `pageModules`.
    throw e
  }))
}

/** The page of a route, loaded when first opened; null when the app has no such page. */
export async function loadPageComponent(route: string): Promise<Component | null> {
  // Page modules are keyed by file path and extra pages by the bare route: 'pages/me/me' looks up
  // '../pages/me/me.vue' first, then 'pages/me/me' among the extras. An app page therefore wins
  // over an extra page of the same route. A page map that cannot load rejects here, which differs
  // from the null of an unknown route.
  const loader = (await pageMap()).pageModules[`../${route}.vue`] ?? extraPages[route]
  if (!loader) return null
  return (await loader()).default
}

/**
 * Stands in for localStorage when that cannot be used; its contents last only as long as this
 * object.
 */
function memoryFallback(): KeyValueStorage {
  const m = new Map<string, unknown>()
  return {
    // Values are copied through JSON on the way in and on the way out, so changing an object after
    // storing or reading it does not change the stored one. The `has` check comes first because
    // `JSON.parse` throws on undefined.
    get: (k) => (m.has(k) ? JSON.parse(JSON.stringify(m.get(k))) : undefined),
    set: (k, v) => void m.set(k, JSON.parse(JSON.stringify(v))),
    remove: (k) => void m.delete(k),
    keys: () => [...m.keys()],
    clear: () => m.clear(),
  }
}

/** A query value decoded, or as written when its escapes are malformed (a typed address must not break start-up). */
function decodedOr(text: string): string {
  try {
    // For 'Android' this gives the same text back; '%E0' is an incomplete UTF-8 sequence, so
    // decoding throws and '%E0' itself is returned.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Merely reading the `localStorage` property can throw where the browser blocks site data, so the
 * access itself sits inside the try.
 */
function safeLocalStorage(win: Window): Storage | null {
  try {
    return win.localStorage
  } catch {
    return null
  }
}

/**
 * Builds the whole runtime without installing it, so a test can make one by itself. Order matters:
 * storage comes first because the system choice is saved in it, and the history and page stack
 * come before the facilities that are handed `nav`.
 */
export function createBrowserRuntime(win: Window): Runtime {
  // The first page waits for the page map: fetch it while the rest of start-up runs.
  pageMap().catch(() => {})
  let storage: KeyValueStorage
  try {
    // Both the property access and the set-up of the wrapper are covered: if either throws, the
    // app still starts, on storage that is lost with the page.
    storage = createWebStorage(win.localStorage)
  } catch {
    storage = memoryFallback()
  }
  // The system the app acts as: ?os=iOS on the address (remembered), else the stored choice.
  const fromQuery = decodedOr(parseUrl(win.location.search).query.os ?? '')
  // A missing or empty `os` is skipped, so it does not overwrite the choice stored by an earlier
  // visit.
  if (fromQuery) {
    try {
      storage.set(OS_OVERRIDE_KEY, fromQuery)
    } catch {
      // not remembered; this run still uses it
    }
  }
  const config = appConfig
  const table = buildRouteTable(config, [...routeRecords, ...extraRoutes])
  const history = createBrowserHistory(win)
  const nav = createPageStack({
    config,
    table,
    history,
    loadPage: loadPageComponent,
    warn: (...v) => runtimeLog('warn', v),
    error: (...v) => runtimeLog('error', v),
    onPageReady: () => {
      // The mark is set for the first page that becomes ready; later pages find the entry and
      // leave its time alone. The optional calls let a window without these performance methods
      // pass.
      if (!win.performance?.getEntriesByName?.('lhh-first-ready').length) win.performance?.mark?.('lhh-first-ready')
    },
  })
  // `fetch` must be called with its window as `this`; passed on unbound, it can fail with an
  // illegal invocation error.
  const fetchFn = win.fetch.bind(win)
  // Held in a constant because the network and the video files below use this same object to read
  // and resolve saved files.
  const files = loadOnFirstUse<AppFilesFacility>(
    () => import('./app-files').then((m) => m.createBrowserAppFiles(win, (p) => tempFiles.blobOf(p, fetchFn))),
    ['save', 'resolve', 'read', 'remove', 'writeText'],
  )
  return {
    storage,
    bus: createEventBus((name, e) => runtimeLog('error', [`[bus] listener of ${name} failed`, e])),
    system: createBrowserSystem({
      win,
      // A function rather than a value, so a choice stored later is seen at the next call. A
      // choice on the address wins for the whole run, even if storing it failed, and a storage
      // read that throws counts as no choice.
      override: () => {
        if (fromQuery) return fromQuery
        try {
          return storage.get(OS_OVERRIDE_KEY)
        } catch {
          return undefined
        }
      },
    }),
    network: createBrowserNetwork({
      savedFile: (p) => files.read(p),
      fetch: win.fetch.bind(win),
      XMLHttpRequest: (win as Window & typeof globalThis).XMLHttpRequest,
      WebSocket: (win as Window & typeof globalThis).WebSocket,
      // Relative addresses resolve against the origin, not the current page: on '/pages/me/me',
      // 'api/x' becomes the origin plus '/api/x'. An absolute address keeps its own host.
      resolve: (u) => new URL(u, win.location.origin).toString(),
    }),
    ui: createPlatformUi(),
    device: createBrowserDevice(win),
    push: createBrowserPush(win, storage),
    credentials: createBrowserCredentials(safeLocalStorage(win)),
    share: createBrowserShare(win),
    documents: loadOnFirstUse<DocumentsFacility>(() => import('./documents').then((m) => m.createBrowserDocuments(win)), ['openDocument']),
    payment: loadOnFirstUse<PaymentFacility>(() => import('./payment').then((m) => m.createBrowserPayment({ win, nav })), ['requestPayment']),
    media: loadOnFirstUse<MediaFacility>(
      () => import('./media').then((m) => m.createBrowserMedia({ win, nav })),
      ['chooseImage', 'getImageInfo', 'saveImageToPhotosAlbum', 'compressImage', 'writeBase64File'],
      ['previewImage'],
      (e) => runtimeLog('error', ['[media] preview could not load', e]),
    ),
    files,
    videoFiles: loadOnFirstUse<VideoFilesFacility>(
      () => import('./video-files').then((m) => m.createBrowserVideoFiles({ win, resolve: (p) => files.resolve(p), blobOf: async (p) => (await tempFiles.blobOf(p, fetchFn)) ?? (await files.read(p)) })),
      ['chooseVideo', 'getVideoInfo', 'getFileSize', 'grabFrame', 'compressVideo', 'clipVideo', 'copyToDocuments', 'absolutePath'],
    ),
    canvas: createBrowserCanvas(win),
    scanner: createBrowserScanner({ win, onBackKey: (h) => nav.onBackKey(h), hook: scanHookEnabled(win, import.meta.env as Record<string, unknown>) }),
    places: createBrowserPlaces(win, nav),
    regionPicker: createBrowserRegionPicker(win, nav),
    canvas2d: createBrowserCanvas2D(),
    recorder: createBrowserRecorder(win),
    webView: createBrowserWebView(win, history),
    ble: createLazyBrowserBle({ win, sim: simPrinterEnabled(import.meta.env as Record<string, unknown>) }),
    camera: loadOnFirstUse<CameraFacility>(() => import('./camera-browser').then((m) => m.createBrowserCamera(win)), ['supported', 'elementRect', 'open', 'devices']),
    frameDecoder: createBrowserFrameDecoder(),
    native: createBrowserNative(),
    origin: win.location.origin,
    installer: createBrowserInstaller(),
    rootStyle: createBrowserRootStyle(win.document),
    frames: createBrowserFrames(win),
    nav,
    logHook: null,
  }
}

/** Installs the browser runtime; imported first by the entry so every module finds it ready. */
export function installBrowserRuntime(win: Window = window): Runtime {
  const r = createBrowserRuntime(win)
  // Installed only once fully built, so an error during creation leaves the previously installed
  // runtime in place.
  installRuntime(r)
  return r
}
