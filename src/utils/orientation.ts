/**
 * The app stays in portrait; only a video shown full screen may turn the
 * screen. These helpers release and restore the lock around it.
 */
import { createVideoContext, setScreenOrientation, type VideoScope } from '../runtime'

/** Locks the screen to portrait; a platform that cannot lock is ignored. */
export function lockPortrait(): void {
  try {
    setScreenOrientation('portrait')
  } catch {
    // nothing to lock on this platform
  }
}

function releaseOrientation(): void {
  try {
    setScreenOrientation('auto')
  } catch {
    // nothing to release on this platform
  }
}

/** Shows a page's video full screen, turned by the direction in degrees. */
export function enterVideoFullScreen(videoId: string, page: VideoScope, direction = 90): void {
  if (direction !== 0) releaseOrientation()
  try {
    // A refusal puts the lock back; the video stays in the page.
    createVideoContext(videoId, page).requestFullScreen({ direction }).catch(lockPortrait)
  } catch {
    lockPortrait()
  }
}

/** Leaves full screen (when the video holds it) and locks portrait again; for closing the video or leaving the page. */
export function leaveVideoFullScreen(videoId: string, page: VideoScope): void {
  try {
    createVideoContext(videoId, page).exitFullScreen().catch(() => {})
  } catch {
    // the video is already gone
  }
  lockPortrait()
}

/** A video's full-screen change: {detail: {fullScreen}} as the player reports it. */
export interface FullScreenChangeEvent {
  detail?: { fullScreen?: unknown; direction?: unknown } | null
  fullScreen?: unknown
}

/** Frees the orientation while a video is full screen, unless kept portrait; locks portrait otherwise. */
export function onVideoFullScreenChange(event: FullScreenChangeEvent | null | undefined, keepPortrait = false): void {
  const entered = event?.detail?.fullScreen === true || event?.fullScreen === true
  if (entered && !keepPortrait) releaseOrientation()
  else lockPortrait()
}
