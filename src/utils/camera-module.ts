/**
 * The in-page camera modules of the two scan pages. A page sets one watched
 * command record (`cmd`); the module answers by calling the page's methods by
 * name with one record. `useSerialCam` captures what lies inside the page's
 * frame as a JPEG; `useBarcodeCam` decodes codes inside it until one is read.
 * Both own the camera stream: lens, preview, zoom, torch and release.
 */
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import { rt, type CameraCapabilities, type CameraStream, type FrameRegion } from '../runtime'
import type { ElementRect } from '../runtime/camera'

export interface CameraCommand {
  type: 'start' | 'capture' | 'torch' | 'zoom' | 'stop'
  t: number
  on?: boolean
  value?: number
}

export interface ZoomInfo {
  min: number
  max: number
  step: number
  cur: number
  show: number
  digital?: true
}

export interface CameraReadyInfo {
  zoom: ZoomInfo
  torch: boolean
  size: string
  rect: { left: number; top: number; width: number; height: number }
}

/** The page's methods, called by name. */
export interface CameraOwner {
  onReady?(info: CameraReadyInfo): void
  onFail?(r: { message: string }): void
  onTorch?(r: { ok: boolean }): void
  onCaptured?(r: { base64: string; error?: string }): void
  onDecoderReady?(): void
  onDecoded?(r: { text: string }): void
}

export type Fit = 'cover' | 'contain'

export const BOX_ID = 'camBox'
export const FRAME_ID = 'scanFrame'
const WIDE_LENS = /triple|dual wide|三镜头|双广角/i
export const DIGITAL_ZOOM: ZoomInfo = { min: 1, max: 4, step: 0.1, cur: 1, show: 1, digital: true }

// --- pure rules -------------------------------------------------------------------------

/** "cover" when the picture and the box have the same orientation, else "contain". */
export function fitOf(pic: { width: number; height: number }, box: { width: number; height: number }): Fit {
  return pic.width >= pic.height === box.width >= box.height ? 'cover' : 'contain'
}

/** The part of the box the picture covers. */
export function visibleRect(pic: { width: number; height: number }, box: { width: number; height: number }, fit: Fit): CameraReadyInfo['rect'] {
  const pick = fit === 'contain' ? Math.min : Math.max
  const f = pick(box.width / pic.width, box.height / pic.height)
  const width = Math.min(box.width, pic.width * f)
  const height = Math.min(box.height, pic.height * f)
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height }
}

/** The zoom a track offers: hardware when its range has max > min, else digital 1-4. */
export function zoomInfo(caps: CameraCapabilities, wide: boolean): ZoomInfo {
  const z = caps.zoom
  if (!z || !(z.max > z.min)) return { ...DIGITAL_ZOOM }
  const show = wide && z.min >= 1 ? 0.5 : 1
  const max = Math.min(z.max, 5 / show)
  const cur = Math.min(max, Math.max(z.min, wide ? 1 / show : z.min))
  return { min: z.min, max, step: z.step || 0.1, cur, show }
}

/** The size text: "1920×1080 铺满" (cover) or "1280×720 完整" (contain). */
export const sizeText = (pic: { width: number; height: number }, fit: Fit) => `${pic.width}×${pic.height} ${fit === 'contain' ? '完整' : '铺满'}`

/** The frame's area in picture pixels, or null when it is under 8 pixels either way. */
export function mapFrame(box: ElementRect, frame: ElementRect, W: number, H: number, fit: Fit, digitalFactor: number): FrameRegion | null {
  const pick = fit === 'contain' ? Math.min : Math.max
  const s = pick(box.width / W, box.height / H) * digitalFactor
  if (!(s > 0)) return null
  let x = (frame.left - box.left - (box.width - W * s) / 2) / s
  let y = (frame.top - box.top - (box.height - H * s) / 2) / s
  let width = frame.width / s
  let height = frame.height / s
  if (x < 0) x = 0
  if (y < 0) y = 0
  width = Math.min(W - x, width)
  height = Math.min(H - y, height)
  if (width < 8 || height < 8) return null
  return { x, y, width, height }
}

/** Output size of a capture: 900 to 1800 wide, the frame's proportions. */
export function captureSize(r: FrameRegion): { width: number; height: number } {
  const width = Math.min(1800, Math.max(900, Math.round(r.width)))
  return { width, height: Math.max(1, Math.round((width * r.height) / r.width)) }
}

/** Canvas size of a decode attempt: 480 to 1100 wide. */
export function decodeSize(r: FrameRegion): { width: number; height: number } {
  const width = Math.min(1100, Math.max(480, Math.round(r.width)))
  return { width, height: Math.max(1, Math.round((width * r.height) / r.width)) }
}

// --- the camera start shared by both modules ---------------------------------------------

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
/** The promise's value, or `fallback` once `ms` have passed. */
const within = <T>(p: Promise<T>, ms: number, fallback: T): Promise<T> =>
  Promise.race([p, wait(ms).then(() => fallback)])

const failureText = (e: unknown) => {
  const err = e as { errorName?: string; name?: string; message?: string }
  return err?.errorName || err?.name || err?.message || 'error'
}

interface Module {
  stream: CameraStream | null
  fit: Fit
  digital: boolean
  dz: number
}

class Ended extends Error {}

/** Runs the start for one session; a stream got by an ended session is stopped at once. */
async function startCamera(m: Module, current: () => boolean, owner: () => CameraOwner, boxId: string): Promise<void> {
  let stream: CameraStream | null = null
  const drop = (s: CameraStream | null) => {
    try {
      s?.stop()
    } catch {
      // already stopped
    }
  }
  const check = () => {
    if (!current()) throw new Ended()
  }
  try {
    if (!(await rt.camera.supported())) throw new Error('unsupported')
    check()
    try {
      stream = await rt.camera.open({ facing: 'environment', width: 1920, height: 1080 })
    } catch {
      check()
      stream = await rt.camera.open({ facing: 'environment' })
    }
    check()
    let wide = false
    try {
      const devices = await within(rt.camera.devices(), 1500, [])
      check()
      const wideDevice = devices.find((d) => WIDE_LENS.test(d.label))
      if (wideDevice && stream.label !== wideDevice.label) {
        const asked = rt.camera.open({ deviceId: wideDevice.deviceId, width: 1920, height: 1080 })
        let late = false
        asked.then((s) => (late || !current() ? drop(s) : undefined), () => undefined)
        const got = await within(asked.catch(() => null), 3000, null)
        if (!got) late = true
        else if (current()) {
          drop(stream)
          stream = got
        }
      }
      wide = WIDE_LENS.test(stream.label)
      if (stream.state() === 'ended') {
        drop(stream)
        stream = await rt.camera.open({ facing: 'environment' })
        wide = false
      }
    } catch (e) {
      if (e instanceof Ended) throw e
      // lens choice is a wish only
    }
    check()
    await stream.attach(boxId)
    let size = stream.videoSize()
    for (let i = 0; i < 20 && !size.width; i++) {
      await wait(100)
      check()
      size = stream.videoSize()
    }
    check()
    if (!size.width || !size.height) throw new Error('no-preview')
    const box = (await rt.camera.elementRect(boxId)) ?? { left: 0, top: 0, width: size.width, height: size.height }
    check()
    m.fit = fitOf(size, box)
    const caps = stream.capabilities()
    const zoom = zoomInfo(caps, wide)
    if (!zoom.digital) {
      m.digital = false
      m.dz = 1
    } else m.digital = true
    stream.setFit(m.fit, m.digital && m.dz > 1 ? m.dz : 1)
    m.stream = stream
    owner().onReady?.({ zoom, torch: caps.torch === true, size: sizeText(size, m.fit), rect: visibleRect(size, box, m.fit) })
    if (!zoom.digital) void stream.applyConstraints({ zoom: zoom.cur }).catch(() => {})
    if (caps.focusMode?.includes('continuous')) void stream.applyConstraints({ focusMode: 'continuous' }).catch(() => {})
  } catch (e) {
    if (m.stream !== stream) drop(stream)
    if (e instanceof Ended || !current()) return
    release(m)
    owner().onFail?.({ message: failureText(e) })
  }
}

function release(m: Module) {
  try {
    m.stream?.stop()
  } catch {
    // errors ignored
  }
  m.stream = null
}

function torch(m: Module, on: boolean, owner: CameraOwner) {
  const s = m.stream
  if (!s) return owner.onTorch?.({ ok: false })
  s.applyConstraints({ torch: on }).then(
    () => owner.onTorch?.({ ok: true }),
    () => owner.onTorch?.({ ok: !on }),
  )
}

function zoom(m: Module, value: unknown) {
  if (m.digital) {
    const n = Number(value)
    m.dz = Number.isFinite(n) ? Math.max(1, n) : 1
    m.stream?.setFit(m.fit, m.dz)
  } else void m.stream?.applyConstraints({ zoom: Number(value) }).catch(() => {})
}

async function mappedFrame(m: Module, boxId: string, frameId: string): Promise<{ region: FrameRegion | null; ready: boolean }> {
  const s = m.stream
  const size = s?.videoSize() ?? { width: 0, height: 0 }
  const [box, frame] = await Promise.all([rt.camera.elementRect(boxId), rt.camera.elementRect(frameId)])
  if (!s || !size.width || !box || !frame) return { region: null, ready: false }
  return { region: mapFrame(box, frame, size.width, size.height, m.fit, m.digital ? m.dz : 1), ready: true }
}

export interface CameraModuleOptions {
  cmd: Readonly<Ref<CameraCommand | null>>
  owner: CameraOwner
  boxId?: string
  frameId?: string
}

function newModule(): Module {
  return { stream: null, fit: 'cover', digital: true, dz: 1 }
}

/** The serial photo page's camera: start, capture, torch, zoom, stop. */
export function useSerialCam(o: CameraModuleOptions) {
  const boxId = o.boxId ?? BOX_ID
  const frameId = o.frameId ?? FRAME_ID
  const m = newModule()
  // Starts are numbered too, so a stream of a failed or overtaken start never stays open.
  let session = 0

  async function capture() {
    try {
      const { region, ready } = await mappedFrame(m, boxId, frameId)
      if (!ready) return o.owner.onCaptured?.({ base64: '', error: '相机还没准备好，请稍后再点' })
      if (!region) return o.owner.onCaptured?.({ base64: '', error: '取景框超出画面，请重试' })
      const out = captureSize(region)
      o.owner.onCaptured?.({ base64: m.stream!.exportJpeg(region, out.width, out.height, 0.92) })
    } catch (e) {
      o.owner.onCaptured?.({ base64: '', error: '拍摄失败：' + String((e as Error)?.message ?? e) })
    }
  }

  function onCmd(c: CameraCommand) {
    if (c.type === 'start') {
      const mine = ++session
      void startCamera(m, () => mine === session, () => o.owner, boxId)
    } else if (c.type === 'capture') void capture()
    else if (c.type === 'torch') torch(m, !!c.on, o.owner)
    else if (c.type === 'zoom') zoom(m, c.value)
    else if (c.type === 'stop') {
      session++
      release(m)
    }
  }
  watch(o.cmd, (c) => c && onCmd(c))
  if (getCurrentScope()) onScopeDispose(() => onCmd({ type: 'stop', t: Date.now() }))
  return { onCmd, get stream() { return m.stream } }
}

export const DECODE_EVERY_MS = 200

/** The barcode page's camera: every start and stop opens a new session; only the current one calls back. */
export function useBarcodeCam(o: CameraModuleOptions) {
  const boxId = o.boxId ?? BOX_ID
  const frameId = o.frameId ?? FRAME_ID
  const m = newModule()
  let session = 0
  let running = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop() {
    session++
    running = false
    if (timer) clearTimeout(timer)
    timer = null
    release(m)
  }

  async function loop(mine: number) {
    const current = () => mine === session
    let decoder: Awaited<ReturnType<typeof rt.frameDecoder.load>>
    try {
      decoder = await rt.frameDecoder.load()
    } catch {
      if (current()) o.owner.onFail?.({ message: 'decoder-unavailable' })
      return
    }
    if (!current()) return
    o.owner.onDecoderReady?.()
    running = true
    const attempt = async () => {
      timer = null
      if (!current() || !running || !m.stream) return
      let text = ''
      try {
        const { region } = await mappedFrame(m, boxId, frameId)
        if (region && m.stream && current()) {
          const size = decodeSize(region)
          const pixels = m.stream.grabPixels(region, size.width, size.height)
          text = (pixels && decoder.decode(pixels)) || ''
        }
      } catch {
        text = ''
      }
      if (!current() || !running) return
      // A read of blanks only is nothing found: the loop goes on.
      if (text.trim()) {
        running = false
        o.owner.onDecoded?.({ text })
        return
      }
      timer = setTimeout(() => void attempt(), DECODE_EVERY_MS)
    }
    void attempt()
  }

  function onCmd(c: CameraCommand) {
    if (c.type === 'start') {
      stop()
      const mine = session
      void startCamera(m, () => mine === session, () => o.owner, boxId).then(() => {
        if (mine === session && m.stream) void loop(mine)
      })
    } else if (c.type === 'torch') torch(m, !!c.on, o.owner)
    else if (c.type === 'zoom') zoom(m, c.value)
    else if (c.type === 'stop') stop()
  }
  watch(o.cmd, (c) => c && onCmd(c))
  if (getCurrentScope()) onScopeDispose(stop)
  return { onCmd, get stream() { return m.stream } }
}
