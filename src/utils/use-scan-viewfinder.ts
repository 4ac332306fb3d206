/**
 * The in-page camera state both scan pages share: the window size, the frame
 * and its masks, the zoom row, the torch and the command sent to the camera
 * module. Each page keeps only what it does with a picture or a code.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { getSystemInfo } from '../runtime'
import type { CameraCommand, CameraReadyInfo } from './camera-module'
import { DEFAULT_ZOOM, initialFrame, masksOf, refitFrame, stepZoom, zoomFromReady, type Frame, type ZoomRow } from './scan-pages'

export interface UseScanViewfinderOptions {
  /** The frame's width over its height. */
  ratio: number
}

export interface UseScanViewfinderReturn {
  winW: number
  winH: number
  android: boolean
  cmd: Ref<CameraCommand | null>
  frame: Frame
  masks: ComputedRef<Frame[]>
  zoom: ZoomRow
  /** The camera's flags: zoom shown, torch offered and on. */
  cam: { zoomSupported: boolean; torchSupported: boolean; torchOn: boolean }
  send(type: CameraCommand['type'], extra?: Partial<CameraCommand>): void
  setZoom(v: number): void
  step(direction: -1 | 1): void
  /** The viewfinder's camera-drawn props and its zoom events, bound as they are by each page. */
  finder: ComputedRef<{ frame: Frame; masks: Frame[]; zoom: ZoomRow; zoomShown: boolean; torchOn: boolean }>
  finderEvents: { zoom(value: number): void; step(direction: -1 | 1): void }
  /** Takes the torch, zoom and picture rect the camera reports when it is ready. */
  takeReady(info: CameraReadyInfo): void
}

export function useScanViewfinder(options: UseScanViewfinderOptions): UseScanViewfinderReturn {
  const sys = (() => {
    try {
      return getSystemInfo()
    } catch {
      return null
    }
  })()
  const winW = sys?.windowWidth || 390
  const winH = sys?.windowHeight || 844
  const android = sys?.platform === 'android'
  const cmd = ref<CameraCommand | null>(null)
  const frame = reactive(initialFrame(winW, winH, options.ratio))
  const masks = computed(() => masksOf(frame, winW, winH))
  const zoom = reactive({ ...DEFAULT_ZOOM })
  const cam = reactive({ zoomSupported: true, torchSupported: android, torchOn: false })

  function send(type: CameraCommand['type'], extra: Partial<CameraCommand> = {}) {
    cmd.value = { type, t: Date.now(), ...extra }
  }
  function setZoom(v: number) {
    zoom.val = v
    send('zoom', { value: v })
  }
  function takeReady(info: CameraReadyInfo) {
    if (info.torch) cam.torchSupported = true
    if (info.zoom && info.zoom.max > info.zoom.min) {
      cam.zoomSupported = true
      Object.assign(zoom, zoomFromReady(info, { ...zoom }))
    }
    const refit = refitFrame(info.rect, winW, winH, options.ratio)
    if (refit) Object.assign(frame, refit)
  }

  const step = (d: -1 | 1) => setZoom(stepZoom(zoom, d))
  const finder = computed(() => ({ frame, masks: masks.value, zoom, zoomShown: cam.zoomSupported, torchOn: cam.torchOn }))
  return { winW, winH, android, cmd, frame, masks, zoom, cam, send, setZoom, step, takeReady, finder, finderEvents: { zoom: setZoom, step } }
}

