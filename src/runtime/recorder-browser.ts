/**
 * The browser's side of the recorder, a chunk of its own: the microphone
 * through getUserMedia and MediaRecorder in the first container the browser
 * supports. No browser records mp3, so the result names the real container.
 */
import { UnavailableError } from './device'
import type { CaptureSession, MediaCapture, RecorderStartOptions } from './recorder'
import { tempFiles } from './temp-files'

/**
 * Order is preference: the first supported entry is used, so webm with opus wins where it exists.
 */
const CONTAINERS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

type RecorderCtor = typeof MediaRecorder

/** The container of a MIME type ("audio/webm;codecs=opus" → "webm"); "webm" when unreadable. */
export function containerOf(mime: string): string {
  // The match ends at the first character that is not a letter or digit, which drops codec
  // parameters: "audio/mp4;codecs=x" gives "mp4".
  const m = /^audio\/([a-z0-9]+)/i.exec(mime.trim())
  return m ? m[1].toLowerCase() : 'webm'
}

/**
 * begin resolves once recording has started, not when it ends. The caller then holds stop, to end
 * it early, and result, which settles from the recorder's stop or error event.
 */
export function createMediaCapture(win: Window): MediaCapture {
  return {
    async begin(o: RecorderStartOptions): Promise<CaptureSession> {
      const Ctor = (win as Window & { MediaRecorder?: RecorderCtor }).MediaRecorder
      const media = win.navigator?.mediaDevices
      if (!Ctor || typeof media?.getUserMedia !== 'function') throw new UnavailableError('recorder', 'no microphone or recorder')
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ audio: { channelCount: o.numberOfChannels ?? 1, sampleRate: o.sampleRate } })
      } catch (e) {
        throw new UnavailableError('recorder', `microphone refused: ${(e as Error)?.name ?? e}`)
      }
      // Without isTypeSupported the first entry is taken. If nothing matches, mimeType stays
      // undefined and is left out of the options, so the browser picks its default.
      const mimeType = CONTAINERS.find((t) => typeof Ctor.isTypeSupported !== 'function' || Ctor.isTypeSupported(t))
      let rec: MediaRecorder
      try {
        rec = new Ctor(stream, { ...(mimeType ? { mimeType } : {}), ...(o.encodeBitRate ? { audioBitsPerSecond: o.encodeBitRate } : {}) })
      } catch (e) {
        // The microphone is already open here, and no session will exist to release it later.
        stream.getTracks().forEach((t) => t.stop())
        throw new UnavailableError('recorder', `recorder refused: ${(e as Error)?.message ?? e}`)
      }
      const parts: Blob[] = []
      const startedAt = Date.now()
      let timer: ReturnType<typeof setTimeout> | null = null
      const result = new Promise<{ tempFilePath: string; duration: number; format: string }>((resolve, reject) => {
        rec.ondataavailable = (ev) => {
          if (ev.data && ev.data.size) parts.push(ev.data)
        }
        // The recorder delivers its last data before the stop event, so parts is complete here.
        rec.onstop = () => {
          if (timer) clearTimeout(timer)
          stream.getTracks().forEach((t) => t.stop())
          // The recorder's own type wins over the requested one. "audio/ogg;codecs=opus" gives
          // format "ogg", blob type "audio/ogg" and the name "voice.ogg".
          const type = rec.mimeType || mimeType || 'audio/webm'
          const format = containerOf(type)
          const blob = new Blob(parts, { type: type.split(';')[0] })
          resolve({ tempFilePath: tempFiles.add(blob, `voice.${format}`), duration: Date.now() - startedAt, format })
        }
        rec.onerror = (ev) => {
          if (timer) clearTimeout(timer)
          stream.getTracks().forEach((t) => t.stop())
          reject((ev as Event & { error?: unknown }).error ?? new Error('recording failed'))
        }
      })
      rec.start()
      const stop = () => {
        // Makes a repeated stop harmless, such as one by hand after the timer has fired.
        if (rec.state !== 'inactive') rec.stop()
      }
      // A missing or zero duration sets no limit. The timer uses the same stop as the caller, so
      // both endings go through onstop.
      if (o.duration && o.duration > 0) timer = setTimeout(stop, o.duration)
      return { stop, result }
    },
  }
}
