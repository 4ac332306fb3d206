/** Mounts a runtime-drawn picker over the app column until it answers; the back key cancels it. */
import { createApp, type Component } from 'vue'
import type { PageStack } from './stack'

export interface OverlayHandle {
  close(): void
}

/**
 * Draws `component` with `props` plus a `done(answer)` prop; resolves with the
 * answer, or with `cancelled` for the back key.
 */
export function showOverlay<T>(win: Window, nav: PageStack | null, component: Component, props: Record<string, unknown>, cancelled: T): Promise<T> {
  return new Promise((resolve) => {
    const doc = win.document
    const host = doc.createElement('div')
    host.className = 'lhh-overlay-host'
    ;(doc.querySelector('.lhh-app') ?? doc.body).appendChild(host)
    let finished = false
    const offBack = nav?.onBackKey(() => {
      finish(cancelled)
      return true
    })
    const app = createApp(component, { ...props, done: (answer: T) => finish(answer) })
    function finish(answer: T) {
      if (finished) return
      finished = true
      offBack?.()
      app.unmount()
      host.remove()
      resolve(answer)
    }
    app.mount(host)
  })
}
