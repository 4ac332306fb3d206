/**
 * The quote video's rules: the choice limits, the upload (presign, the
 * storage post, confirm, and the server cut's status poll) with its failure
 * texts, the background job the publish step joins, and the thumbnail's
 * fall-back steps after a load failure.
 */
import { rt } from '../runtime'
import { field, int, text } from './record-fields'
import { isRequestError, refusalText, requestOk, type RequestOkOptions } from './request'
import { toFormFields } from './image-upload'

export const VIDEO_LIMITS = {
  recordSeconds: 10,
  uncutSeconds: 10.5,
  cutSeconds: 300,
  cutBytes: 209715200,
  uploadBytes: 104857600,
  storeTimeoutMs: 120000,
  pollEveryMs: 2000,
  pollForMs: 180000,
  androidCopyMs: 8000,
  liveStillGuardMs: 400,
} as const

/** What a chosen video leads to: taken as it is, the trim page, or a refusal toast. */
export function videoChoice(duration: number, size: number): { kind: 'take' } | { kind: 'trim' } | { kind: 'refuse'; text: string } {
  if (!(duration > VIDEO_LIMITS.uncutSeconds)) return { kind: 'take' }
  if (duration > VIDEO_LIMITS.cutSeconds) return { kind: 'refuse', text: '视频太长，请选择 5 分钟以内的视频' }
  if (size > VIDEO_LIMITS.cutBytes) return { kind: 'refuse', text: '视频不能超过200MB，请换一个更短的视频' }
  return { kind: 'trim' }
}

export interface VideoRecord {
  url: string
  duration: number | null
}

export interface VideoUploadInput {
  path: string
  /** null: the file goes up as it is; a second: the server cuts 10 s from there. */
  trimStart: number | null
  sourceDuration: number
  duration: number
}

export type VideoProgress = (pct: number, phase?: 'clip') => void

/** The text fields of presign and confirm: every value a text. */
export function videoFields(v: VideoUploadInput): Record<string, string> {
  if (v.trimStart === null) return { duration: v.duration ? String(v.duration) : '' }
  return { clip: '1', start: String(v.trimStart || 0), duration: v.sourceDuration ? String(v.sourceDuration) : '' }
}

/** The failure text of a storage answer that is not 200, 201 or 204. */
export function storeFailureText(status: number, body: unknown): string {
  const code = /<Code>\s*([^<]*?)\s*<\/Code>/i.exec(typeof body === 'string' ? body : '')?.[1] ?? ''
  if (code === 'EntityTooLarge') return '视频超过 100MB，请缩短后再试'
  const told = [status ? String(status) : '', code].filter(Boolean)
  return '视频上传到存储失败，请重试' + (told.length ? `（${told.join(' ')}）` : '')
}

/** The failure text of a storage post that never got an answer. */
export function storeTransportText(e: unknown): string {
  const message = String((e as { errMsg?: string; message?: string })?.errMsg ?? (e as Error)?.message ?? e ?? '')
  return /timeout/i.test(message) ? '网络较慢，视频上传超时，请在网络较好时重试' : '视频上传失败，请检查网络后重试'
}

const errorOf = (data: unknown, fallback: string) => text(field(data, 'error')) || fallback

/** A call's data; a refusal rejects with its text (or `fallback`) for the user. */
async function call(options: RequestOkOptions, fallback: string): Promise<unknown> {
  try {
    return await requestOk(options)
  } catch (e) {
    throw isRequestError(e, 'refused') ? new Error(refusalText(e, fallback), { cause: e }) : e
  }
}
const recordOf = (data: unknown): VideoRecord => ({ url: text(field(data, 'url')), duration: int(field(data, 'duration'), null) })
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Uploads the video and answers its confirmed record; rejects with the failure's text. */
export async function uploadQuoteVideo(v: VideoUploadInput, progress: VideoProgress): Promise<VideoRecord> {
  const fields = videoFields(v)
  const presign = await call({ url: 'api/upload/quote-video/presign/', method: 'POST', data: fields, silent: true }, '获取上传凭证失败')
  const uploadUrl = text(field(presign, 'upload_url'))
  const key = text(field(presign, 'key'))
  if (!uploadUrl || !key) throw new Error('获取上传凭证失败')
  let stored: { statusCode: number; data: string }
  try {
    stored = await rt.network.uploadFile({
      url: uploadUrl,
      filePath: v.path,
      name: 'file',
      formData: toFormFields(field(presign, 'fields')),
      timeout: VIDEO_LIMITS.storeTimeoutMs,
      onProgress: (p) => progress(Math.round(p.progress)),
    })
  } catch (e) {
    throw new Error(storeTransportText(e), { cause: e })
  }
  if (![200, 201, 204].includes(stored.statusCode)) throw new Error(storeFailureText(stored.statusCode, stored.data))
  const confirm = await call({ url: 'api/upload/quote-video/confirm/', method: 'POST', data: { key, ...fields }, silent: true }, '视频确认失败，请重试')
  const record = recordOf(confirm)
  if (record.url) return record
  if (v.trimStart === null) throw new Error('视频确认失败，请重试')
  progress(100, 'clip')
  const began = Date.now()
  for (;;) {
    if (Date.now() - began >= VIDEO_LIMITS.pollForMs) throw new Error('视频截取超时，请换一个较短的视频')
    await wait(VIDEO_LIMITS.pollEveryMs)
    const clip = await call({ url: `api/upload/quote-video/clip-status/?key=${encodeURIComponent(key)}`, silent: true, noCache: true }, '视频截取失败，请重试')
    const status = text(field(clip, 'status'))
    if (status === 'ready') return recordOf(clip)
    if (status === 'error') throw new Error(errorOf(clip, '视频截取失败，请换一个视频'))
  }
}

export type VideoUploadState = '' | 'uploading' | 'clip' | 'ready' | 'error'
export interface VideoUploadStatus {
  state: VideoUploadState
  pct: number
}

/** The tile's label of an upload state. */
export function videoStatusLabel(s: VideoUploadStatus): string {
  if (s.state === 'uploading') return `上传 ${s.pct}%`
  if (s.state === 'clip') return '截取中'
  if (s.state === 'ready') return '✓ 已就绪'
  if (s.state === 'error') return '发布时重传'
  return ''
}

interface Job {
  path: string
  start: number | null
  result: VideoRecord | null
  listeners: VideoProgress[]
  phase: 'uploading' | 'clip'
  pct: number
  promise: Promise<VideoRecord>
}

export interface VideoJobsOptions {
  /** The form's held video when a job starts. */
  current: () => { path: string; start: number | null; used: boolean; sourceDuration: number; duration: number }
  setStatus: (s: VideoUploadStatus) => void
  upload?: (v: VideoUploadInput, progress: VideoProgress) => Promise<VideoRecord>
}

/** The background upload: only the current job moves the status; the publish step joins it. */
export function createVideoJobs(o: VideoJobsOptions) {
  const upload = o.upload ?? uploadQuoteVideo
  let job: Job | null = null
  let status: VideoUploadStatus = { state: '', pct: 0 }
  const set = (j: Job, s: VideoUploadStatus) => {
    if (job !== j) return
    status = s
    o.setStatus(s)
  }

  /** `startVideoUpload`: a new job unless one for the same video runs (or force). */
  function start(force: boolean): Job | null {
    const c = o.current()
    if (!c.path || !c.used) {
      job = null
      status = { state: '', pct: 0 }
      o.setStatus(status)
      return null
    }
    if (!force && job && job.path === c.path && job.start === c.start && status.state !== 'error') return job
    const j: Job = { path: c.path, start: c.start, result: null, listeners: [], phase: 'uploading', pct: 0, promise: Promise.resolve({ url: '', duration: null }) }
    job = j
    set(j, { state: 'uploading', pct: 0 })
    j.promise = upload({ path: c.path, trimStart: c.start, sourceDuration: c.sourceDuration, duration: c.duration }, (pct, phase) => {
      j.phase = phase === 'clip' ? 'clip' : 'uploading'
      j.pct = pct
      set(j, phase === 'clip' ? { state: 'clip', pct: 100 } : { state: 'uploading', pct })
      for (const l of j.listeners) {
        try {
          l(pct, phase)
        } catch {
          // a listener's failure is its own
        }
      }
    }).then(
      (r) => {
        j.result = r
        set(j, { state: 'ready', pct: 100 })
        return r
      },
      (e) => {
        set(j, { state: 'error', pct: 0 })
        throw e
      },
    )
    // With nobody waiting, a failure shows only as the tile's label.
    j.promise.catch(() => undefined)
    return j
  }

  /** `awaitVideoUpload`: the current job when it serves, else a new one; its record. */
  async function wait(onProgress: VideoProgress): Promise<VideoRecord> {
    const c = o.current()
    const serves = job && job.path === c.path && job.start === c.start && status.state !== 'error'
    const j = serves ? job! : start(true)
    if (!j) throw new Error('没有待上传的视频')
    if (j.result) return j.result
    j.listeners.push(onProgress)
    onProgress(j.phase === 'clip' ? 100 : j.pct, j.phase === 'clip' ? 'clip' : undefined)
    return j.promise
  }

  return { start, wait, status: () => status }
}

export interface ThumbState {
  step: number
  thumbLocal: string
}

/**
 * The next thumbnail after the tile's picture failed to load (the document
 * folder's absolute address given when the platform has one): another form
 * of the address, or none and a fresh grab.
 */
export function thumbFallback(s: ThumbState, absolute: string): ThumbState & { regrab: boolean } {
  if (s.step === 0 && s.thumbLocal.startsWith('_doc/') && absolute) {
    return { step: 1, thumbLocal: absolute.startsWith('file://') ? absolute : 'file://' + absolute, regrab: false }
  }
  if (s.thumbLocal.startsWith('file://') && s.step < 2) return { step: 2, thumbLocal: s.thumbLocal.slice(7), regrab: false }
  if (s.step === 3) return { step: 3, thumbLocal: '', regrab: false }
  return { step: 3, thumbLocal: '', regrab: true }
}
