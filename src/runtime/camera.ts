/**
 * Camera preview: a live camera stream shown in a page element, with what the
 * track can do (zoom, torch, focus mode), the device labels, a snapshot into
 * a temporary file and the export of a region of the current frame (as JPEG
 * text, or as pixels for a decoder). In a browser this is getUserMedia with a
 * video element and a canvas; its code loads on the first request.
 */

export type CameraFacing = 'environment' | 'user'

export interface CameraWish {
  facing?: CameraFacing
  /** Ideal frame size; none asks for the camera's own. */
  width?: number
  height?: number
  /** One device exactly. */
  deviceId?: string
}

/** A failed camera request; `name` is the platform's error name ("NotAllowedError", "NotFoundError", …). */
export class CameraFailure extends Error {
  constructor(
    readonly errorName: string,
    message = errorName,
  ) {
    super(message)
    this.name = errorName
  }
}

export interface CameraCapabilities {
  zoom?: { min: number; max: number; step?: number }
  torch?: boolean
  focusMode?: string[]
}

export interface CameraConstraints {
  zoom?: number
  torch?: boolean
  focusMode?: string
}

/** A region of the frame, in frame pixels. */
export interface FrameRegion {
  x: number
  y: number
  width: number
  height: number
}

export interface CameraStream {
  /** The track's label ("" until the permission is given). */
  readonly label: string
  /** "live" or "ended". */
  state(): string
  capabilities(): CameraCapabilities
  applyConstraints(c: CameraConstraints): Promise<void>
  /** Shows the preview inside the element of that id; resolves once playback started (or failed). */
  attach(elementId: string): Promise<void>
  /** How the preview fills its element, and its enlargement about the centre. */
  setFit(fit: 'cover' | 'contain', scale?: number): void
  /** The frame size; 0 × 0 until the preview has one. */
  videoSize(): { width: number; height: number }
  /** The whole current frame as a JPEG temporary file. */
  snapshot(quality?: number): Promise<string>
  /** A region of the current frame scaled to `width` × `height`, as bare base64 JPEG. */
  exportJpeg(region: FrameRegion, width: number, height: number, quality: number): string
  /** A region of the current frame scaled to `width` × `height`, as RGBA pixels (one canvas reused). */
  grabPixels(region: FrameRegion, width: number, height: number): { data: Uint8ClampedArray; width: number; height: number } | null
  /** Stops the tracks and takes the preview out of its element. */
  stop(): void
}

/** An element's on-screen rectangle in window pixels. */
export interface ElementRect {
  left: number
  top: number
  width: number
  height: number
}

export interface CameraFacility {
  /** Whether the platform offers camera access at all. */
  supported(): Promise<boolean>
  /** The on-screen rectangle of the page element of that id, or null. */
  elementRect(elementId: string): Promise<ElementRect | null>
  /** Rejects with a CameraFailure. */
  open(wish: CameraWish): Promise<CameraStream>
  /** The video inputs with their labels. */
  devices(): Promise<{ deviceId: string; label: string }[]>
}

// --- fake ---------------------------------------------------------------------------

export interface FakeCameraStream extends CameraStream {
  readonly wish: CameraWish
  stopped: boolean
  attachedTo: string
  fit: { fit: string; scale: number }
  readonly applied: CameraConstraints[]
  /** Test control: the next constraints fail. */
  refuse: (keyof CameraConstraints)[]
  /** The regions exported, in order. */
  readonly exports: { region: FrameRegion; width: number; height: number }[]
}

export interface FakeCameraSetup {
  width: number
  height: number
  label: string
  capabilities: CameraCapabilities
  /** What `grabPixels` hands out: a colour (RGBA) for every pixel. */
  colour: [number, number, number, number]
}

export interface FakeCamera extends CameraFacility {
  available: boolean
  /** Element rectangles by id; others are read from the element's inline left/top/width/height. */
  rects: Record<string, ElementRect>
  /** How the next streams look. */
  setup: FakeCameraSetup
  devicesList: { deviceId: string; label: string }[]
  /** Error names the next opens fail with, in order. */
  failures: string[]
  /** When set, opens wait until `release()`. */
  holding: boolean
  release(): void
  readonly streams: FakeCameraStream[]
  readonly wishes: CameraWish[]
  /** What the next snapshots answer: a path, "fail", "hang" (never answers), or a promise of the path. */
  snapshots: (string | 'fail' | 'hang' | Promise<string>)[]
  readonly snapshotCalls: number
}

export function createFakeCamera(): FakeCamera {
  const streams: FakeCameraStream[] = []
  const wishes: CameraWish[] = []
  const held: (() => void)[] = []
  let shots = 0
  const cam: FakeCamera = {
    available: true,
    rects: {},
    async elementRect(id) {
      if (cam.rects[id]) return { ...cam.rects[id] }
      const style = (typeof document !== 'undefined' ? document.getElementById(id)?.style : undefined) as CSSStyleDeclaration | undefined
      if (!style) return null
      const px = (v: string) => Number.parseFloat(v) || 0
      return { left: px(style.left), top: px(style.top), width: px(style.width), height: px(style.height) }
    },
    setup: { width: 1920, height: 1080, label: 'camera2 0, facing back', capabilities: {}, colour: [255, 255, 255, 255] },
    devicesList: [],
    failures: [],
    holding: false,
    release() {
      held.splice(0).forEach((go) => go())
    },
    streams,
    wishes,
    snapshots: [],
    get snapshotCalls() {
      return shots
    },
    async supported() {
      return cam.available
    },
    async devices() {
      return cam.devicesList.map((d) => ({ ...d }))
    },
    open(wish) {
      wishes.push({ ...wish })
      const make = () => {
        const failure = cam.failures.shift()
        if (failure) throw new CameraFailure(failure)
        const s = fakeStream(wish, { ...cam.setup }, () => {
          shots++
          return cam.snapshots.shift()
        })
        streams.push(s)
        return s
      }
      if (!cam.holding) return Promise.resolve().then(make)
      return new Promise<CameraStream>((resolve, reject) => {
        held.push(() => {
          try {
            resolve(make())
          } catch (e) {
            reject(e)
          }
        })
      })
    },
  }
  return cam
}

function fakeStream(wish: CameraWish, setup: FakeCameraSetup, nextShot: () => string | Promise<string> | undefined): FakeCameraStream {
  let ended = false
  let shown = false
  let n = 0
  const s: FakeCameraStream = {
    wish: { ...wish },
    label: setup.label,
    stopped: false,
    attachedTo: '',
    fit: { fit: 'cover', scale: 1 },
    applied: [],
    refuse: [],
    exports: [],
    state: () => (ended || s.stopped ? 'ended' : 'live'),
    capabilities: () => JSON.parse(JSON.stringify(setup.capabilities)),
    async applyConstraints(c) {
      if (Object.keys(c).some((k) => s.refuse.includes(k as keyof CameraConstraints))) throw new CameraFailure('OverconstrainedError')
      s.applied.push({ ...c })
    },
    async attach(id) {
      s.attachedTo = id
      shown = true
    },
    setFit(fit, scale = 1) {
      s.fit = { fit, scale }
    },
    videoSize: () => (shown && !s.stopped ? { width: setup.width, height: setup.height } : { width: 0, height: 0 }),
    snapshot() {
      const a = nextShot()
      if (a instanceof Promise) return a
      if (a === 'hang') return new Promise(() => {})
      if (a === 'fail') return Promise.reject(new CameraFailure('SnapshotError', 'snapshot failed'))
      return Promise.resolve(a ?? `tmp://shot-${++n}.jpg`)
    },
    exportJpeg(region, width, height) {
      s.exports.push({ region: { ...region }, width, height })
      return btoa(`jpeg ${width}x${height}`)
    },
    grabPixels(region, width, height) {
      s.exports.push({ region: { ...region }, width, height })
      const data = new Uint8ClampedArray(width * height * 4)
      for (let i = 0; i < data.length; i += 4) data.set(setup.colour, i)
      return { data, width, height }
    },
    stop() {
      s.stopped = true
      ended = true
    },
  }
  return s
}
