/**
 * Page hooks. Each attaches a handler to the page being set up (any component
 * inside the page may register); outside setup it attaches nothing. Handlers
 * leave with the component that registered them.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { EventBus } from './bus'
import type { HookArgs, HookHandler, HookName, PageEntry } from './stack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('lhh-page')

function createHook<N extends HookName>(name: N) {
  return (handler: HookHandler<N>): void => {
    if (!getCurrentInstance()) return
    const entry = inject(PAGE_ENTRY, null)
    if (!entry) return
    const list = entry.hooks[name] as HookHandler<N>[]
    list.push(handler)
    onUnmounted(() => {
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

export const onLoad = createHook('onLoad')
export const onShow = createHook('onShow')
export const onReady = createHook('onReady')
export const onHide = createHook('onHide')
export const onUnload = createHook('onUnload')
export const onResize = createHook('onResize')
export const onBackPress = createHook('onBackPress')
export const onPageScroll = createHook('onPageScroll')
export const onReachBottom = createHook('onReachBottom')
export const onPullDownRefresh = createHook('onPullDownRefresh')
export const onShareAppMessage = createHook('onShareAppMessage')
export const onShareTimeline = createHook('onShareTimeline')

export type { HookArgs, HookName }

/** The page entry the calling component belongs to, or null outside a page. */
export function usePageEntry(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
}

/** The channel to the page that opened this one (its events option, and anything it emits back). */
export function useOpenerEventChannel(): EventBus | null {
  return usePageEntry()?.channel ?? null
}

/** Switches the pull-down gesture on (or off) for the calling page, whatever its route says, until the component leaves. */
export function usePagePullDown(on = true): void {
  const entry = usePageEntry()
  if (!entry) return
  entry.pullDown = on
  onUnmounted(() => {
    entry.pullDown = null
  })
}
