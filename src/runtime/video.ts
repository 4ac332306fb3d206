/**
 * The full-screen control of a page's video element. The page hands in the
 * scope that holds its video (its root element or component), so nothing here
 * reaches for a global document.
 */

export interface VideoContext {
  /** Shows the video full screen; rejects (or throws) when the platform refuses. */
  requestFullScreen(opts?: { direction?: number }): Promise<void>
  /** Leaves full screen when this video holds it. */
  exitFullScreen(): Promise<void>
  /** Moves the playhead to `seconds`. */
  seek(seconds: number): void
  /** Starts playing; a refusal (no user gesture yet) is swallowed. */
  play(): void
  pause(): void
  /** The playhead in seconds, 0 without a video. */
  position(): number
  /** The length in seconds, 0 while unknown. */
  duration(): number
}

/** Where a page's video lives: an element, or a component instance with its root element. */
export type VideoScope = ParentNode | { $el?: unknown } | null | undefined

type FullScreenElement = Element & { requestFullscreen?: () => Promise<void>; webkitEnterFullscreen?: () => void }

function rootOf(scope: VideoScope): ParentNode | null {
  if (!scope) return null
  if (typeof (scope as ParentNode).querySelector === 'function') return scope as ParentNode
  const el = (scope as { $el?: unknown }).$el
  return el && typeof (el as ParentNode).querySelector === 'function' ? (el as ParentNode) : null
}

function findVideo(id: string, scope: VideoScope): FullScreenElement | null {
  const root = rootOf(scope)
  if (!root || !id) return null
  const self = root as ParentNode & Partial<Element>
  if (self.id === id) return self as FullScreenElement
  const quoted = id.replace(/["\\]/g, '\\$&')
  return root.querySelector(`[id="${quoted}"]`) as FullScreenElement | null
}

/** The full-screen control of the video with this id inside the scope. */
export function createVideoContext(id: string, scope: VideoScope): VideoContext {
  return {
    async requestFullScreen() {
      const el = findVideo(id, scope)
      if (!el) throw new Error(`requestFullScreen:fail no video ${id}`)
      // The direction is the platform player's concern; a browser turns the
      // screen itself once the orientation lock is released.
      if (el.requestFullscreen) return el.requestFullscreen()
      if (el.webkitEnterFullscreen) return el.webkitEnterFullscreen()
      throw new Error('requestFullScreen:fail not supported')
    },
    seek(seconds) {
      const el = findVideo(id, scope) as HTMLVideoElement | null
      if (el && Number.isFinite(seconds)) el.currentTime = Math.max(0, seconds)
    },
    play() {
      const el = findVideo(id, scope) as HTMLVideoElement | null
      void el?.play?.()?.catch?.(() => undefined)
    },
    pause() {
      const el = findVideo(id, scope) as HTMLVideoElement | null
      el?.pause?.()
    },
    position() {
      const el = findVideo(id, scope) as HTMLVideoElement | null
      return el && Number.isFinite(el.currentTime) ? el.currentTime : 0
    },
    duration() {
      const el = findVideo(id, scope) as HTMLVideoElement | null
      return el && Number.isFinite(el.duration) ? el.duration : 0
    },
    async exitFullScreen() {
      const el = findVideo(id, scope)
      const doc = el?.ownerDocument as (Document & { fullscreenElement?: Element | null }) | undefined
      if (doc?.fullscreenElement === el && doc.exitFullscreen) await doc.exitFullscreen()
    },
  }
}
