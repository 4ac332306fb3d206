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
    async exitFullScreen() {
      const el = findVideo(id, scope)
      const doc = el?.ownerDocument as (Document & { fullscreenElement?: Element | null }) | undefined
      if (doc?.fullscreenElement === el && doc.exitFullscreen) await doc.exitFullscreen()
    },
  }
}
