/**
 * The embedded web view: one web address shown inside a page. In the browser
 * it is a sandboxed frame (scripts, forms and downloads; the frame's own
 * origin only for another site, never the app's; no top navigation, no
 * pop-ups, no referrer). Links it follows add session history entries above
 * the page stack's, which the history adapter is told of, so the browser's
 * back button walks them first. The fake keeps a scripted history.
 */
import type { HistoryAdapter } from './history'

export interface WebView {
  /** Whether the shown page has an earlier entry of its own to go back to. */
  canGoBack(): Promise<boolean>
  /** One step back in the shown page's own history. */
  goBack(): void
  /** Removes the view. */
  destroy(): void
}

export interface WebViewFacility {
  /** Shows an (already checked) address in a view filling `container`. */
  open(container: HTMLElement, url: string): WebView
}

/** The sandbox of the frame: the frame keeps its origin only for another site. */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-downloads'
  let origin: string
  try {
    origin = new URL(url, appOrigin).origin
  } catch {
    origin = appOrigin
  }
  return origin !== appOrigin && origin !== 'null' ? base + ' allow-same-origin' : base
}

export function createBrowserWebView(win: Window, history: HistoryAdapter): WebViewFacility {
  return {
    open(container, url) {
      const frame = win.document.createElement('iframe')
      frame.setAttribute('sandbox', frameSandbox(url, win.location.origin))
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.setAttribute('allow', '')
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block'
      let lastLength: number | null = null
      const onLoad = () => {
        const length = win.history.length
        if (lastLength === null) {
          lastLength = length
          return
        }
        // A followed link adds an entry; a load without one is a step back (or forward) inside the frame.
        if (length > lastLength) history.setFrameEntries(history.frameEntries() + (length - lastLength))
        else history.setFrameEntries(Math.max(0, history.frameEntries() - 1))
        lastLength = length
      }
      frame.addEventListener('load', onLoad)
      frame.src = url
      container.appendChild(frame)
      return {
        canGoBack: () => Promise.resolve(history.frameEntries() > 0),
        goBack() {
          if (history.frameEntries() > 0) win.history.back()
        },
        destroy() {
          frame.removeEventListener('load', onLoad)
          frame.remove()
        },
      }
    },
  }
}

/** A view of the fake: its address, its scripted history and whether it was removed. */
export interface FakeWebViewHandle extends WebView {
  readonly container: HTMLElement
  /** The addresses of its history, oldest first; the last is shown. */
  readonly history: string[]
  destroyed: boolean
  /** Test control: the shown page follows a link. */
  follow(url: string): void
}

export interface FakeWebView extends WebViewFacility {
  views: FakeWebViewHandle[]
}

export function createFakeWebView(): FakeWebView {
  const views: FakeWebViewHandle[] = []
  return {
    views,
    open(container, url) {
      const view: FakeWebViewHandle = {
        container,
        history: [url],
        destroyed: false,
        follow: (u) => void view.history.push(u),
        canGoBack: () => Promise.resolve(view.history.length > 1),
        goBack() {
          if (view.history.length > 1) view.history.pop()
        },
        destroy() {
          view.destroyed = true
        },
      }
      views.push(view)
      return view
    },
  }
}
