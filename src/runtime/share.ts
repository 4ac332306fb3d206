/**
 * Sharing: asks the page on top for its share content (its onShareAppMessage
 * or onShareTimeline hook) and hands it to the platform's share sheet; a
 * browser without one gets the page's address on the clipboard.
 */
import type { ShareContent } from './stack'

export type ShareTarget = 'chat' | 'timeline'

export interface ShareRequest extends ShareContent {
  target: ShareTarget
  /** The absolute address of the shared page. */
  url: string
}

export interface ShareFacility {
  /** Shares the content; resolves with how it went out ("shared" or "copied"), rejects when the user cancels or nothing can share. */
  share(req: ShareRequest): Promise<'shared' | 'copied'>
}

export function createBrowserShare(win: Window): ShareFacility {
  const nav = win.navigator as Navigator & { share?: (d: { title?: string; url?: string }) => Promise<void> }
  return {
    async share(req) {
      if (typeof nav.share === 'function') {
        await nav.share({ title: req.title, url: req.url })
        return 'shared'
      }
      if (!nav.clipboard?.writeText) throw new Error('share:fail not available')
      await nav.clipboard.writeText(req.title ? `${req.title} ${req.url}` : req.url)
      return 'copied'
    },
  }
}

export interface FakeShare extends ShareFacility {
  readonly shared: ShareRequest[]
  /** Test control: the next shares are cancelled by the user. */
  cancels: boolean
}

export function createFakeShare(): FakeShare {
  const f: FakeShare = {
    shared: [],
    cancels: false,
    async share(req) {
      if (f.cancels) throw new Error('share:fail cancel')
      f.shared.push(req)
      return 'shared'
    },
  }
  return f
}
