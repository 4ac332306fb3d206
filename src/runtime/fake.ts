/** The runtime built from fakes, for unit and component tests; every facility can be driven by the test. */
import type { Component } from 'vue'
import { appConfig, routeRecords } from '../app.config'
import { createFakeBle, type FakeBle } from './ble'
import { createFakeRecorder, type FakeRecorderFacility } from './recorder'
import { createEventBus } from './bus'
import { createFakeCanvas2D, type FakeCanvas2D } from './canvas2d'
import { createFakeCredentials, type FakeCredentials } from './credentials'
import { createFakeShare, type FakeShare } from './share'
import { createFakeDocuments, type FakeDocuments } from './documents'
import { createFakeDevice, type FakeDevice } from './device'
import { createMemoryHistory, type MemoryHistory } from './history'
import { createFakeWebView, type FakeWebView } from './web-view'
import { createFakeCanvas, type FakeCanvas } from './canvas'
import { createFakeInstaller, type FakeInstaller } from './installer'
import { createFakeMedia, type FakeMedia } from './media'
import { createFakeScanner, type FakeScanner } from './scanner'
import { createFakeRootStyle, type FakeRootStyle } from './root-style'
import { createFakeFrames, type FakeFrames } from './frames'
import { installRuntime, type Runtime } from './index'
import { createFakeNetwork, type FakeNetwork } from './network.fake'
import { createFakeAppFiles, type FakeAppFiles } from './app-files'
import { createFakeVideoFiles, type FakeVideoFiles } from './video-files'
import { createFakePush, type FakePush } from './push'
import { createFakePlaces, type FakePlaces } from './places'
import { createFakeRegionPicker, type FakeRegionPicker } from './region-picker'
import { buildRouteTable, type AppConfig } from './routes'
import { createPageStack, type PageStack } from './stack'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createFakeSystem, type FakeSystem, type OsName } from './system'
import { createPlatformUi, type PlatformUiImpl } from './ui'
import { createFakePayment, type FakePayment } from './payment'
import { createFakeCamera, type FakeCamera } from './camera'
import { createFakeNative, type FakeNative } from './native'
import { createFakeFrameDecoder, type FakeFrameDecoder } from './frame-decoder'

/**
 * The starting conditions only; later changes go through the controls of the returned runtime.
 */
export interface FakeRuntimeOptions {
  storage?: Record<string, unknown>
  /**
   * When left out, the fake system gets an empty object and keeps its own default.
   */
  os?: OsName
  /** Page components by route; routes without one show the missing-page screen. */
  pages?: Record<string, Component>
  /** The address the history starts at. */
  url?: string
}

/**
 * Narrows the facilities of Runtime to their fakes, so a test reaches controls such as
 * device.setNetwork without a cast. Each field must still satisfy the type Runtime gives it.
 */
export interface FakeRuntime extends Runtime {
  storage: MemoryStorage
  network: FakeNetwork
  /**
   * Starts on wifi. setNetwork changes the type first and then calls the listeners, so a listener
   * that asks networkType() sees the new value.
   */
  device: FakeDevice
  push: FakePush
  credentials: FakeCredentials
  share: FakeShare
  /**
   * Keeps a copy of the options of each successful open; while fails is true, opens reject and
   * record nothing.
   */
  documents: FakeDocuments
  payment: FakePayment
  media: FakeMedia
  files: FakeAppFiles
  videoFiles: FakeVideoFiles
  canvas: FakeCanvas
  scanner: FakeScanner
  places: FakePlaces
  regionPicker: FakeRegionPicker
  canvas2d: FakeCanvas2D
  ble: FakeBle
  recorder: FakeRecorderFacility
  camera: FakeCamera
  /**
   * Reads nothing until code is set. With atAttempt 3, the first two decodes give null and the
   * third and later ones give the code; attempts are counted across all loaded decoders.
   */
  frameDecoder: FakeFrameDecoder
  native: FakeNative
  webView: FakeWebView
  installer: FakeInstaller
  rootStyle: FakeRootStyle
  /**
   * Work waits on a zero-delay timer, so a test with fake timers must advance them before it runs.
   */
  frames: FakeFrames
  system: FakeSystem
  ui: PlatformUiImpl
  /**
   * pressBack() pops at once, while back() pops in a later timer task. At the first entry a pop
   * does nothing and calls no listener.
   */
  history: MemoryHistory
  /**
   * This is the real page stack, running on the memory history.
   */
  nav: PageStack
  config: AppConfig
  /**
   * What the page stack reported through its warn and error callbacks, oldest first.
   */
  logs: { level: string; tag: string; values: unknown[] }[]
}

/**
 * Builds the runtime without making it current, so a test can hold one beside the installed one.
 */
export function createFakeRuntime(o: FakeRuntimeOptions = {}): FakeRuntime {
  // A shallow copy with its own page list: changes to config.pages stay out of appConfig, but
  // other nested values are shared with it.
  const config: AppConfig = { ...appConfig, pages: [] }
  const table = buildRouteTable(config, routeRecords)
  // The history begins with a single entry whose depth is null, as for an address the stack has
  // not stamped yet.
  const history = createMemoryHistory(o.url ?? '/')
  const logs: FakeRuntime['logs'] = []
  const nav = createPageStack({
    config,
    table,
    history,
    // The lookup happens when a page is loaded, not here. With pages { a: X }, route a resolves to
    // X and route b to null, without a rejection.
    loadPage: async (route) => o.pages?.[route] ?? null,
    // Messages are collected, not printed, so a test can assert on them; void discards the new
    // length that push returns.
    warn: (...values) => void logs.push({ level: 'warn', tag: 'at runtime', values }),
    error: (...values) => void logs.push({ level: 'error', tag: 'at runtime', values }),
  })
  // The config, history and logs returned below are the very objects the page stack was given, so
  // pressing back on the history drives nav.
  return {
    storage: createMemoryStorage(o.storage),
    bus: createEventBus(),
    system: createFakeSystem(o.os ? { os: o.os } : {}),
    network: createFakeNetwork(),
    ui: createPlatformUi(),
    device: createFakeDevice(),
    push: createFakePush(),
    credentials: createFakeCredentials(),
    share: createFakeShare(),
    documents: createFakeDocuments(),
    payment: createFakePayment(),
    media: createFakeMedia(),
    files: createFakeAppFiles(),
    videoFiles: createFakeVideoFiles(),
    canvas: createFakeCanvas(),
    scanner: createFakeScanner(),
    places: createFakePlaces(),
    regionPicker: createFakeRegionPicker(),
    canvas2d: createFakeCanvas2D(),
    ble: createFakeBle(),
    recorder: createFakeRecorder(),
    camera: createFakeCamera(),
    frameDecoder: createFakeFrameDecoder(),
    native: createFakeNative(),
    webView: createFakeWebView(),
    origin: 'http://localhost/',
    installer: createFakeInstaller(),
    rootStyle: createFakeRootStyle(),
    frames: createFakeFrames(),
    nav,
    history,
    config,
    logs,
    logHook: null,
  }
}

/** Builds a fake runtime and makes it the current one. */
export function installFakeRuntime(o: FakeRuntimeOptions = {}): FakeRuntime {
  // Building comes first, so if it throws, the current runtime is not replaced.
  const fake = createFakeRuntime(o)
  installRuntime(fake)
  // The same object that was installed, so controls set on it affect code that uses the current
  // runtime.
  return fake
}
