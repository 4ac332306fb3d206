/**
 * The sound recorder: one recorder per page, started with its settings and
 * stopped by the caller or at its `duration`; its stop handler gets the
 * recorded file. The browser records with MediaRecorder, whose code loads on
 * the first recording; a platform without microphone, recorder or permission
 * reports the runtime's UnavailableError to the error handler.
 */
import { UnavailableError } from './device'
import { loadOnFirstUse } from './lazy-facility'

export interface RecorderStartOptions {
  /** Longest recording in ms; the recorder stops by itself then. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  /** The wanted format; the stop result names the one really recorded. */
  format?: string
}

export interface RecorderStopResult {
  tempFilePath: string
  /** Length of the recording in ms. */
  duration: number
  /** The container recorded ("webm", "ogg", "mp4", …). */
  format: string
}

export interface Recorder {
  start(o: RecorderStartOptions): void
  stop(): void
  /** Attaches a stop handler; the returned function detaches it. */
  onStop(fn: (r: RecorderStopResult) => void): () => void
  /** Attaches an error handler (an UnavailableError when the platform cannot record); the returned function detaches it. */
  onError(fn: (e: unknown) => void): () => void
}

export interface RecorderFacility {
  /** A recorder of its own for the caller. */
  create(): Recorder
}

/** The handler lists of one recorder. */
function handlers() {
  const stops = new Set<(r: RecorderStopResult) => void>()
  const errors = new Set<(e: unknown) => void>()
  return {
    onStop(fn: (r: RecorderStopResult) => void) {
      stops.add(fn)
      return () => void stops.delete(fn)
    },
    onError(fn: (e: unknown) => void) {
      errors.add(fn)
      return () => void errors.delete(fn)
    },
    stopped(r: RecorderStopResult) {
      for (const fn of [...stops]) fn(r)
    },
    failed(e: unknown) {
      for (const fn of [...errors]) fn(e)
    },
  }
}

// --- browser --------------------------------------------------------------------

/** A running capture of the browser side. */
export interface CaptureSession {
  stop(): void
  /** Settles when the capture has ended, stopped or timed out. */
  result: Promise<{ tempFilePath: string; duration: number; format: string }>
}

/** The lazily loaded browser side: opens the microphone and records. */
export interface MediaCapture {
  begin(o: RecorderStartOptions): Promise<CaptureSession>
}

export function createBrowserRecorder(win: Window): RecorderFacility {
  const capture = loadOnFirstUse<MediaCapture>(() => import('./recorder-browser').then((m) => m.createMediaCapture(win)), ['begin'])
  return {
    create() {
      const h = handlers()
      let session: CaptureSession | null = null
      let starting = false
      let stopAsked = false
      return {
        start(o) {
          if (session || starting) return h.failed(new Error('recorder is already recording'))
          starting = true
          stopAsked = false
          capture.begin(o).then(
            (s) => {
              starting = false
              session = s
              if (stopAsked) s.stop()
              s.result.then(
                (r) => {
                  session = null
                  h.stopped(r)
                },
                (e) => {
                  session = null
                  h.failed(e)
                },
              )
            },
            (e) => {
              starting = false
              h.failed(e instanceof UnavailableError ? e : new UnavailableError('recorder', String((e as Error)?.message ?? e)))
            },
          )
        },
        stop() {
          if (session) session.stop()
          else if (starting) stopAsked = true
        },
        onStop: h.onStop,
        onError: h.onError,
      }
    },
  }
}

// --- fake -------------------------------------------------------------------------

export interface FakeRecorderFacility extends RecorderFacility {
  /** Every start, with its settings, in order. */
  readonly starts: RecorderStartOptions[]
  /** How many times stop was called. */
  stops: number
  /** Test control: the next start fails with this error (then clears). */
  failNextStart: unknown
  /** Whether a recording is running. */
  readonly recording: boolean
  /** Test control: the running recording fails with this error. */
  fail(e?: unknown): void
}

/**
 * A recorder on the clock: `stop()` ends the recording on a later turn with
 * the time since its start; a recording still running at `duration` ends by
 * itself then. Works under fake timers.
 */
export function createFakeRecorder(): FakeRecorderFacility {
  let current: { h: ReturnType<typeof handlers>; startedAt: number; timer: ReturnType<typeof setTimeout> | null; format: string } | null = null
  let seq = 0
  const finish = () => {
    const c = current
    if (!c) return
    current = null
    if (c.timer) clearTimeout(c.timer)
    seq += 1
    c.h.stopped({ tempFilePath: `tmp://recording-${seq}.${c.format}`, duration: Date.now() - c.startedAt, format: c.format })
  }
  const fake: FakeRecorderFacility = {
    starts: [],
    stops: 0,
    failNextStart: undefined,
    get recording() {
      return current !== null
    },
    fail(e = new Error('recorder failed')) {
      const c = current
      if (!c) return
      current = null
      if (c.timer) clearTimeout(c.timer)
      c.h.failed(e)
    },
    create() {
      const h = handlers()
      return {
        start(o) {
          fake.starts.push({ ...o })
          if (fake.failNextStart !== undefined) {
            const e = fake.failNextStart
            fake.failNextStart = undefined
            queueMicrotask(() => h.failed(e))
            return
          }
          // A browser records webm, whatever was asked.
          current = { h, startedAt: Date.now(), timer: null, format: 'webm' }
          if (o.duration && o.duration > 0) current.timer = setTimeout(finish, o.duration)
        },
        stop() {
          fake.stops += 1
          if (current?.h === h) queueMicrotask(finish)
        },
        onStop: h.onStop,
        onError: h.onError,
      }
    },
  }
  return fake
}
