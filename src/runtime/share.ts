/**
 * Sharing: asks the page on top for its share content (its onShareAppMessage
 * or onShareTimeline hook) and hands it to the platform's share sheet; a
 * browser without one gets the page's address on the clipboard.
 */
import { UnavailableError } from './device'
import type { ShareContent } from './stack'

export type ShareTarget = 'chat' | 'timeline'

export interface ShareRequest extends ShareContent {
  target: ShareTarget
  /** The absolute address of the shared page. */
  url: string
}

/** A web-page card for a chat: a link with its title and summary. */
export interface WebCardShare {
  link: string
  title: string
  summary: string
}

export interface ShareFacility {
  /** Shares the content; resolves with how it went out ("shared" or "copied"), rejects when the user cancels or nothing can share. */
  share(req: ShareRequest): Promise<'shared' | 'copied'>
  /** Sends a web-page card to one chat through the share sheet; rejects where there is none (never copies by itself). */
  shareWebCard(card: WebCardShare): Promise<void>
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
    async shareWebCard(card) {
      if (typeof nav.share !== 'function') throw new UnavailableError('share')
      await (nav.share as (d: { title?: string; text?: string; url?: string }) => Promise<void>)({ title: card.title, text: card.summary, url: card.link })
    },
  }
}

export interface FakeShare extends ShareFacility {
  readonly shared: ShareRequest[]
  readonly cards: WebCardShare[]
  /** Test control: no share sheet for web-page cards. */
  noCardSheet: boolean
  /** Test control: the next shares are cancelled by the user. */
  cancels: boolean
}

export function createFakeShare(): FakeShare {
  const f: FakeShare = {
    shared: [],
    cards: [],
    cancels: false,
    noCardSheet: false,
    async share(req) {
      if (f.cancels) throw new Error('share:fail cancel')
      f.shared.push(req)
      return 'shared'
    },
    async shareWebCard(card) {
      if (f.noCardSheet) throw new UnavailableError('share')
      if (f.cancels) throw new Error('share:fail cancel')
      f.cards.push(card)
    },
  }
  return f
}
