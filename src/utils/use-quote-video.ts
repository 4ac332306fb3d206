/**
 * The quote form's video: the choice by camera or album, the trim page for a
 * longer one, taking a file in (compressed above 100 MB, saved), its
 * thumbnail with the in-page grab and the load-failure steps, the background
 * upload and the wait of the publish step. Call during the page's setup.
 */
import { reactive, ref, watch } from 'vue'
import { getSystemInfo, hideLoading, navigateTo, offEvent, onceEvent, onUnload, rt, showLoading, showToast } from '../runtime'
import { createVideoJobs, thumbFallback, VIDEO_LIMITS, videoChoice, type VideoProgress, type VideoRecord, type VideoUploadStatus } from './quote-video-upload'
import { compressVideoToLimit, getVideoThumbnail, setThumbGrabCallback, toFileUrl, vthumbGrab } from './video-files'

/**
 * A number in videoTrimStart means videoLocal holds the whole source clip, still to be cut from
 * that second, and videoSourceDuration holds its length. With null, videoLocal is taken as it is.
 */
export interface QuoteVideoFields {
  videoLocal: string
  videoUrl: string
  videoDuration: number
  videoTrimStart: number | null
  videoSourceDuration: number
  videoThumbLocal: string
  videoThumbUrl: string
}

export const NO_VIDEO: QuoteVideoFields = { videoLocal: '', videoUrl: '', videoDuration: 0, videoTrimStart: null, videoSourceDuration: 0, videoThumbLocal: '', videoThumbUrl: '' }

interface Chosen {
  path: string
  duration: number
  size: number
  thumb: string
}

const isAndroid = () => getSystemInfo().platform === 'android'

export function useQuoteVideo(o: { used: () => boolean; chooseSource: () => Promise<'camera' | 'album' | null> }) {
  const v = reactive<QuoteVideoFields & { thumbFallbackStep: number; thumbGrabSeq: number; thumbGrabRequest: { id: number; path: string } | null }>({
    ...NO_VIDEO,
    thumbFallbackStep: 0,
    thumbGrabSeq: 0,
    thumbGrabRequest: null,
  })
  const status = ref<VideoUploadStatus>({ state: '', pct: 0 })
  const previewOpen = ref(false)
  // Starts at 0, so the first opening passes the guard in openPreview.
  let previewClosedAt = 0

  const jobs = createVideoJobs({
    current: () => ({ path: v.videoLocal, start: v.videoTrimStart, used: o.used(), sourceDuration: v.videoSourceDuration, duration: v.videoDuration }),
    setStatus: (s) => (status.value = s),
  })
  // Vue queues this callback, so it runs once after a run of synchronous assignments. onTrimmed
  // can therefore set the path, the start and the duration in turn, and the job reads them all
  // together through current. Emptying the path, as clear and awaitUpload do, triggers it too.
  watch([() => v.videoLocal, () => v.videoTrimStart], () => void jobs.start(false))

  // The in-page grab answers here, not to its caller. Only the answer bearing the latest number is
  // kept, so one for a replaced or cleared video can't overwrite the thumbnail.
  setThumbGrabCallback((a) => {
    if (a.id === v.thumbGrabSeq && a.data) v.videoThumbLocal = a.data
  })
  watch(
    () => v.thumbGrabRequest,
    (r) => vthumbGrab(r),
  )
  onUnload(() => setThumbGrabCallback(null))

  // Tries getVideoThumbnail first and falls back to the in-page grab, whose picture arrives later
  // through the callback set above. The path is compared again after each wait because the user
  // may have changed the video meanwhile.
  async function requestThumbnail(path: string) {
    const t = await getVideoThumbnail(path)
    if (v.videoLocal !== path) return
    if (t) {
      v.videoThumbLocal = t
      return
    }
    // The number is taken before the wait for the URL, so a later request or a clear in that time
    // makes this one stale.
    v.thumbGrabSeq += 1
    const id = v.thumbGrabSeq
    const url = await toFileUrl(path)
    if (v.thumbGrabSeq === id && v.videoLocal === path) v.thumbGrabRequest = { id, path: url }
  }

  // Always yields a usable path and never rejects: a failed or empty copy, or one slower than
  // androidCopyMs, gives back the original path.
  async function copyOnAndroid(path: string): Promise<string> {
    if (!isAndroid() || path.includes('_doc/')) return path
    const copy = rt.videoFiles.copyToDocuments(path, `clip_${Date.now()}.mp4`).then(
      (p) => p || path,
      () => path,
    )
    const late = new Promise<string>((r) => setTimeout(() => r(path), VIDEO_LIMITS.androidCopyMs))
    return Promise.race([copy, late])
  }

  /** `acceptQuoteVideo`: a video at most 10.5 s long, or a phone-cut clip. */
  async function accept(c: Chosen) {
    let path = await copyOnAndroid(c.path)
    // Size 0 counts as unknown and goes through compression as well. Clips cut by the trim page
    // come this way.
    if (!c.size || c.size > VIDEO_LIMITS.uploadBytes) {
      showLoading({ title: '正在处理视频…', mask: true })
      const out = await compressVideoToLimit(path, VIDEO_LIMITS.uploadBytes, c.size)
      hideLoading()
      if (!out) return showToast({ title: '视频不能超过100MB，请缩短时长或降低清晰度', icon: 'none', duration: 2500 })
      path = out
    }
    const saved = await rt.files.save(path).catch(() => path)
    v.thumbFallbackStep = 0
    v.videoLocal = saved
    v.videoUrl = ''
    // Whole seconds with a floor of 1: 0.3 becomes 1 and 10.4 becomes 10.
    v.videoDuration = Math.max(1, Math.round(c.duration))
    v.videoThumbLocal = c.thumb
    if (!c.thumb) void requestThumbnail(saved)
  }

  /** `pickQuoteVideo`: the sheet, the chooser, then the limits. */
  async function pick() {
    const source = await o.chooseSource()
    if (!source) return
    let chosen: Chosen
    try {
      const r = await rt.videoFiles.chooseVideo({ sourceType: source, maxDuration: VIDEO_LIMITS.recordSeconds, compressed: false })
      chosen = { path: r.tempFilePath, duration: r.duration, size: r.size, thumb: r.thumbTempFilePath }
    } catch {
      // A rejected chooser ends the pick silently and leaves the present video in place.
      return
    }
    const choice = videoChoice(chosen.duration, chosen.size)
    if (choice.kind === 'refuse') return showToast({ title: choice.text, icon: 'none', duration: 2500 })
    if (choice.kind === 'take') {
      v.videoTrimStart = null
      v.videoSourceDuration = 0
      return accept(chosen)
    }
    // Drops a listener left by a trim page that closed without a result; otherwise the next result
    // would also be applied to that earlier clip.
    offEvent('quoteVideoTrimmed')
    onceEvent('quoteVideoTrimmed', (e: unknown) => void onTrimmed(chosen, e))
    void navigateTo({ url: `/pages/video-trim/video-trim?path=${encodeURIComponent(chosen.path)}&duration=${chosen.duration || 0}` })
  }

  // The trim page answers in one of two ways. A path is a finished clip and goes through accept
  // like a new file. Otherwise the source is kept with its start: for a 30 s clip, { start: 4 }
  // gives videoTrimStart 4, videoSourceDuration 30 and videoDuration 10. A start that isn't a
  // finite number becomes 0.
  async function onTrimmed(chosen: Chosen, e: unknown) {
    const r = (e && typeof e === 'object' ? e : {}) as { start?: unknown; path?: unknown }
    if (typeof r.path === 'string' && r.path) {
      v.videoTrimStart = null
      v.videoSourceDuration = 0
      return accept({ path: r.path, duration: 10, size: 0, thumb: chosen.thumb })
    }
    const start = Number(r.start)
    v.videoLocal = chosen.path
    v.videoUrl = ''
    v.videoSourceDuration = Number.isFinite(chosen.duration) ? chosen.duration : 0
    v.videoTrimStart = Number.isFinite(start) ? start : 0
    v.videoDuration = 10
    v.thumbFallbackStep = 0
    v.videoThumbLocal = chosen.thumb
    if (!chosen.thumb) void requestThumbnail(chosen.path)
  }

  /** `clearQuoteVideo`. */
  function clear() {
    // NO_VIDEO covers only the seven kept fields, so the grab's number and request are reset
    // separately. Raising the number makes an answer still on its way stale.
    v.thumbGrabSeq += 1
    v.thumbGrabRequest = null
    Object.assign(v, NO_VIDEO)
  }

  /** The tile's picture failed to load. */
  async function onThumbError() {
    // Only the first failure of a _doc/ picture needs the absolute path; if that lookup fails,
    // thumbFallback gets an empty string and picks the next step.
    const doc = v.thumbFallbackStep === 0 && v.videoThumbLocal.startsWith('_doc/')
    const abs = doc ? await rt.videoFiles.absolutePath(v.videoThumbLocal).catch(() => '') : ''
    const next = thumbFallback({ step: v.thumbFallbackStep, thumbLocal: v.videoThumbLocal }, abs)
    v.thumbFallbackStep = next.step
    v.videoThumbLocal = next.thumbLocal
    if (next.regrab && v.videoLocal) void requestThumbnail(v.videoLocal)
  }

  function openPreview() {
    // Ignores an opening that comes within liveStillGuardMs of the "×", so closing the preview
    // doesn't reopen it at once.
    if (Date.now() - previewClosedAt < VIDEO_LIMITS.liveStillGuardMs) return
    previewOpen.value = true
  }
  /** The live still's "×". */
  function closeAndClear() {
    previewOpen.value = false
    previewClosedAt = Date.now()
    clear()
  }

  /** `awaitVideoUpload` and taking its record: the video is held as its address from then on. */
  async function awaitUpload(onProgress: VideoProgress): Promise<VideoRecord> {
    // If the wait rejects, nothing below runs and the local video stays for another try.
    const r = await jobs.wait(onProgress)
    v.videoUrl = r.url
    if (r.duration !== null) v.videoDuration = r.duration
    v.videoLocal = ''
    v.videoTrimStart = null
    return r
  }

  /** The seven fields a draft keeps. */
  function fields(): QuoteVideoFields {
    return { videoLocal: v.videoLocal, videoUrl: v.videoUrl, videoDuration: v.videoDuration, videoTrimStart: v.videoTrimStart, videoSourceDuration: v.videoSourceDuration, videoThumbLocal: v.videoThumbLocal, videoThumbUrl: v.videoThumbUrl }
  }
  function set(f: Partial<QuoteVideoFields>) {
    // Fields absent from f keep their values. A changed videoLocal or videoTrimStart sets off the
    // upload watch, as a pick does.
    Object.assign(v, f)
  }

  return { v, status, previewOpen, pick, accept, requestThumbnail, clear, closeAndClear, onThumbError, openPreview, awaitUpload, fields, set }
}
