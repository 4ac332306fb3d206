/**
 * Video files: the video chooser (camera or album, never recompressed),
 * video information from a metadata probe, a frame grabbed into a JPEG data
 * address, file sizes, and the phone's own compression, clip cutting and
 * document-folder copy, which a browser lacks (those reject with the
 * runtime's UnavailableError). Browser: a file input and a `<video>` drawn
 * on a canvas; fake: videos a test hands in, and switches for the rest.
 */
import { UnavailableError } from './device'
import { MediaFailure } from './media'
import { tempFiles } from './temp-files'

export interface ChosenVideo {
  tempFilePath: string
  /** Seconds, 0 when unknown. */
  duration: number
  /** Bytes, 0 when unknown. */
  size: number
  width: number
  height: number
  /** The platform's own thumbnail, '' when none. */
  thumbTempFilePath: string
}

export interface VideoInfo {
  duration: number
  width: number
  height: number
  size: number
  /** The platform's thumbnail of the file, '' when none. */
  thumbTempFilePath: string
}

export interface CompressVideoOptions {
  quality: 'high' | 'medium' | 'low'
  bitrate: number
  fps: number
  /** Share of the frame size to keep. */
  resolution: number
}

export interface GrabFrameOptions {
  /** Longest side of the picture. */
  maxSide: number
  /** JPEG quality, 0..1. */
  quality: number
  /** Give up after this long. */
  timeoutMs: number
}

export interface VideoFilesFacility {
  /** Rejects with a MediaFailure ("chooseVideo:fail cancel" when the user backs out). */
  chooseVideo(o: { sourceType: 'camera' | 'album'; maxDuration?: number; compressed?: boolean }): Promise<ChosenVideo>
  /** Rejects when the file cannot be read as a video. */
  getVideoInfo(path: string): Promise<VideoInfo>
  /** The size in bytes, 0 when it cannot be measured. */
  getFileSize(path: string): Promise<number>
  /** One frame near the start as a JPEG data address, '' when none can be drawn. */
  grabFrame(path: string, o: GrabFrameOptions): Promise<string>
  /** The phone's video compression. */
  compressVideo(path: string, o: CompressVideoOptions): Promise<{ path: string; size: number }>
  /** The phone's clip cutter: `duration` seconds from `start`; resolves the clip's path. */
  clipVideo(path: string, start: number, duration: number): Promise<string>
  /** Copies a file into the app's document folder under that name (Android). */
  copyToDocuments(path: string, name: string): Promise<string>
  /** The platform's absolute form of a path, '' when it has none. */
  absolutePath(path: string): Promise<string>
}

/** Where the in-page grab seeks: half a second in, or the middle of a shorter clip. */
export function grabSeekTime(duration: number): number {
  const d = Number.isFinite(duration) && duration > 0 ? duration : 1
  return Math.min(0.5, d / 2)
}

/** The grabbed picture's size: the longer side at most `maxSide`, never enlarged (320 for an unknown side). */
export function grabSize(width: number, height: number, maxSide = 480): { width: number; height: number } {
  const w = width > 0 ? width : 320
  const h = height > 0 ? height : 320
  const f = Math.min(1, maxSide / Math.max(w, h))
  return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) }
}

export interface BrowserVideoFilesOptions {
  win: Window
  /** A drawable or playable address of a path (saved files included), '' when gone. */
  resolve: (path: string) => Promise<string>
  /** The bytes behind a path (temporary or saved), null when gone. */
  blobOf: (path: string) => Promise<Blob | null>
}

type VideoEl = HTMLVideoElement

function probe(win: Window, address: string, timeoutMs = 10000): Promise<VideoEl> {
  return new Promise((resolve, reject) => {
    const v = win.document.createElement('video')
    v.muted = true
    v.preload = 'metadata'
    v.setAttribute('playsinline', 'true')
    let done = false
    const end = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (ok) resolve(v)
      else reject(new MediaFailure('getVideoInfo:fail cannot read the video'))
    }
    const timer = setTimeout(() => end(false), timeoutMs)
    v.onerror = () => end(false)
    v.onloadedmetadata = () => {
      if (Number.isFinite(v.duration)) return end(true)
      // Recorded WebM carries no length: seeking far ahead makes the player find it.
      v.ondurationchange = () => Number.isFinite(v.duration) && end(true)
      v.ontimeupdate = () => Number.isFinite(v.duration) && end(true)
      v.currentTime = 1e7
    }
    v.src = address
  })
}

export function createBrowserVideoFiles({ win, resolve, blobOf }: BrowserVideoFilesOptions): VideoFilesFacility {
  const address = async (path: string) => (await resolve(path)) || path

  async function info(path: string): Promise<VideoInfo> {
    const v = await probe(win, await address(path))
    const blob = await blobOf(path)
    const out = { duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth || 0, height: v.videoHeight || 0, size: blob?.size ?? 0, thumbTempFilePath: '' }
    v.removeAttribute('src')
    v.load()
    return out
  }

  return {
    chooseVideo(o) {
      const doc = win.document
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'video/*'
      if (o.sourceType === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      doc.body.appendChild(input)
      return new Promise<ChosenVideo>((res, rej) => {
        let done = false
        const end = () => {
          done = true
          input.remove()
        }
        input.addEventListener('cancel', () => {
          if (done) return
          end()
          rej(new MediaFailure('chooseVideo:fail cancel'))
        })
        input.addEventListener('change', async () => {
          if (done) return
          const file = input.files?.[0]
          end()
          if (!file) return rej(new MediaFailure('chooseVideo:fail cancel'))
          const path = tempFiles.add(file, file.name || 'video.mp4')
          // A file the browser cannot probe is still handed over, without a length.
          const meta = await info(path).catch(() => ({ duration: 0, width: 0, height: 0, size: file.size, thumbTempFilePath: '' }))
          res({ tempFilePath: path, duration: meta.duration, size: file.size, width: meta.width, height: meta.height, thumbTempFilePath: '' })
        })
        try {
          input.click()
        } catch (e) {
          end()
          rej(new MediaFailure(`chooseVideo:fail ${String((e as Error)?.message ?? e)}`))
        }
      })
    },
    getVideoInfo: info,
    async getFileSize(path) {
      return (await blobOf(path).catch(() => null))?.size ?? 0
    },
    async grabFrame(path, o) {
      const src = await address(path)
      return new Promise<string>((res) => {
        const v = win.document.createElement('video')
        v.muted = true
        v.setAttribute('playsinline', 'true')
        v.setAttribute('webkit-playsinline', 'true')
        v.preload = 'auto'
        let done = false
        const finish = (data: string) => {
          if (done) return
          done = true
          clearTimeout(timer)
          v.pause()
          v.removeAttribute('src')
          v.load()
          v.remove()
          res(data)
        }
        const timer = setTimeout(() => finish(''), o.timeoutMs)
        v.onloadedmetadata = () => {
          try {
            v.currentTime = grabSeekTime(v.duration)
          } catch {
            finish('')
          }
        }
        v.onseeked = () => {
          try {
            const size = grabSize(v.videoWidth, v.videoHeight, o.maxSide)
            const canvas = win.document.createElement('canvas')
            canvas.width = size.width
            canvas.height = size.height
            canvas.getContext('2d')?.drawImage(v, 0, 0, size.width, size.height)
            finish(canvas.toDataURL('image/jpeg', o.quality))
          } catch {
            finish('')
          }
        }
        v.onerror = () => finish('')
        v.src = src
        v.load()
      })
    },
    async compressVideo() {
      throw new UnavailableError('video compression')
    },
    async clipVideo() {
      throw new UnavailableError('video clip')
    },
    async copyToDocuments() {
      throw new UnavailableError('document folder')
    },
    async absolutePath() {
      return ''
    },
  }
}

export interface FakeVideoChoice {
  opts: { sourceType: 'camera' | 'album'; maxDuration?: number; compressed?: boolean }
  pick(video: Partial<ChosenVideo> & { tempFilePath: string }): void
  cancel(): void
}

export interface FakeVideoFiles extends VideoFilesFacility {
  readonly chooseCalls: FakeVideoChoice[]
  /** Sizes and information of known paths. */
  videos: Map<string, Partial<VideoInfo>>
  /** Frames the grab answers by path ('' for others). */
  frames: Map<string, string>
  /** Test control: the phone cuts clips (else the cut is unavailable, as in a browser). */
  clipWorks: boolean
  readonly clips: { path: string; start: number; duration: number }[]
  /** Test control: compression answers by input path (none: unavailable). */
  compressor: ((path: string, o: CompressVideoOptions) => { path: string; size: number } | null) | null
  readonly compressions: { path: string; opts: CompressVideoOptions }[]
}

export function createFakeVideoFiles(): FakeVideoFiles {
  const chooseCalls: FakeVideoChoice[] = []
  const f: FakeVideoFiles = {
    chooseCalls,
    videos: new Map(),
    frames: new Map(),
    clipWorks: false,
    clips: [],
    compressor: null,
    compressions: [],
    chooseVideo(opts) {
      return new Promise((res, rej) => {
        chooseCalls.push({
          opts: { ...opts },
          pick: (v) => res({ duration: 0, size: 0, width: 0, height: 0, thumbTempFilePath: '', ...v }),
          cancel: () => rej(new MediaFailure('chooseVideo:fail cancel')),
        })
      })
    },
    async getVideoInfo(path) {
      const v = f.videos.get(path)
      if (!v) throw new MediaFailure('getVideoInfo:fail cannot read the video')
      return { duration: 0, width: 0, height: 0, size: 0, thumbTempFilePath: '', ...v }
    },
    async getFileSize(path) {
      return f.videos.get(path)?.size ?? 0
    },
    async grabFrame(path) {
      return f.frames.get(path) ?? ''
    },
    async compressVideo(path, opts) {
      f.compressions.push({ path, opts: { ...opts } })
      if (!f.compressor) throw new UnavailableError('video compression')
      const out = f.compressor(path, opts)
      if (!out) throw new Error('compressVideo:fail')
      return out
    },
    async clipVideo(path, start, duration) {
      f.clips.push({ path, start, duration })
      if (!f.clipWorks) throw new UnavailableError('video clip')
      return `${path}#clip-${start}.mp4`
    },
    async copyToDocuments() {
      throw new UnavailableError('document folder')
    },
    async absolutePath() {
      return ''
    },
  }
  return f
}
