/**
 * Video file routines of the quote video: a file's size, bringing a video
 * under a size limit by the phone's compression, a local video's thumbnail,
 * and the in-page frame grab (`vthumb`) whose answers reach the one callback
 * the quote form holds. They never throw: failures give 0, '' or null.
 */
import { getSystemInfo, rt } from '../runtime'
import type { CompressVideoOptions } from '../runtime/video-files'

export const VIDEO_LIMIT = 104857600
const GRAB = { maxSide: 480, quality: 0.8, timeoutMs: 4000 }

const isAndroid = () => {
  try {
    return getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

/** The size of a file in bytes, 0 when it cannot be measured. */
export async function getFileSize(path: string): Promise<number> {
  if (!path) return 0
  const n = await rt.videoFiles.getFileSize(path).catch(() => 0)
  return n > 0 ? n : 0
}

/** A path as a file address: the platform's absolute form, "file://" before a plain absolute path. */
export async function toFileUrl(path: string): Promise<string> {
  if (!path) return ''
  try {
    const abs = (await rt.videoFiles.absolutePath(path)) || path
    if (abs.startsWith('file://')) return abs
    return abs.startsWith('/') ? 'file://' + abs : abs
  } catch {
    return String(path)
  }
}

/** One compression by the phone; null when it fails or the platform has none. */
export async function compressVideoOnce(path: string, o: CompressVideoOptions): Promise<{ path: string; size: number } | null> {
  try {
    const r = await rt.videoFiles.compressVideo(path, o)
    return { path: r.path || '', size: r.size > 0 ? r.size : 0 }
  } catch {
    return null
  }
}

/** The resolution scale of very wide videos: towards 1920 px, at least 0.3. */
export function compressionScale(width: number): number {
  return width > 1920 ? Math.max(0.3, 1920 / width) : 1
}

export function compressionTiers(scale: number): CompressVideoOptions[] {
  return [
    { quality: 'high', bitrate: 8000, fps: 30, resolution: scale },
    { quality: 'medium', bitrate: 4000, fps: 30, resolution: Math.max(0.3, 0.75 * scale) },
    { quality: 'low', bitrate: 2000, fps: 24, resolution: Math.max(0.3, 0.5 * scale) },
  ]
}

/**
 * The path itself when it is within the limit or cannot be measured; else a
 * compressed copy within the limit, each tier fed the smallest output so far;
 * '' when no tier gets there (or the phone cannot compress).
 */
export async function compressVideoToLimit(path: string, limit = VIDEO_LIMIT, knownSize = 0): Promise<string> {
  if (!path) return ''
  const size = (await getFileSize(path)) || knownSize || 0
  if (!size || size <= limit) return path
  const width = await rt.videoFiles
    .getVideoInfo(path)
    .then((i) => i.width || 0)
    .catch(() => 0)
  let input = path
  let best = size
  for (const tier of compressionTiers(compressionScale(width))) {
    const out = await compressVideoOnce(input, tier)
    if (!out || !out.path) continue
    const got = (await getFileSize(out.path)) || out.size || 0
    if (got && got <= limit) return out.path
    if (got && got < best) {
      input = out.path
      best = got
    }
  }
  return ''
}

/** The Android system thumbnail; a browser has no Android bridge. */
export function createSystemVideoThumbnail(path: string): null {
  void path
  return null
}

/** A JPEG thumbnail extracted on Android into the document folder; a browser has no Android bridge, so ''. */
export async function extractAndroidVideoThumbnail(path: string): Promise<string> {
  void path
  return ''
}

/** The platform's thumbnail of a local video, then Android's own, else ''. */
export async function getVideoThumbnail(path: string): Promise<string> {
  if (!path) return ''
  const own = await rt.videoFiles
    .getVideoInfo(path)
    .then((i) => i.thumbTempFilePath || '')
    .catch(() => '')
  if (own) return own
  return isAndroid() ? extractAndroidVideoThumbnail(path) : ''
}

export interface ThumbGrabAnswer {
  id: number
  data: string
}
type ThumbCallback = (a: ThumbGrabAnswer) => void
let thumbCallback: ThumbCallback | null = null

/** Holds the one callback of the in-page grab's answers (null removes it). */
export function setThumbGrabCallback(cb: ThumbCallback | null): void {
  thumbCallback = cb
}

/** What the page's grab module answers; passed to the held callback, if any. */
export function onCapturedThumb(answer: ThumbGrabAnswer): void {
  thumbCallback?.(answer)
}

/** The in-page module `vthumb`: grabs a frame of the record's video and answers once with its id. */
export function vthumbGrab(record: { id: number; path: string } | null): void {
  if (!record || !record.path) return
  rt.videoFiles.grabFrame(record.path, GRAB).then(
    (data) => onCapturedThumb({ id: record.id, data: data || '' }),
    () => onCapturedThumb({ id: record.id, data: '' }),
  )
}
