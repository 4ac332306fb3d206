/**
 * The page stack: pages addressed by route and query, opened on top, replaced,
 * relaunched, switched as tabs and closed by the back key. Pages below the top
 * stay alive and get hide and show; the two tab pages are roots. The stack owns
 * the order of the page hooks; the shell only mounts what it lists.
 */
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { createEventBus, type EventBus } from './bus'
import type { HistoryAdapter } from './history'
import { DEFAULT_REACH_BOTTOM_DISTANCE, pageUrl, parseUrl, type AppConfig, type ResolvedRoute, type RouteTable } from './routes'

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onResize'
  | 'onBackPress'
  | 'onPageScroll'
  | 'onReachBottom'
  | 'onPullDownRefresh'
  | 'onShareAppMessage'
  | 'onShareTimeline'

export const HOOK_NAMES: readonly HookName[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onResize',
  'onBackPress',
  'onPageScroll',
  'onReachBottom',
  'onPullDownRefresh',
  'onShareAppMessage',
  'onShareTimeline',
]

/** Where a back action came from: the system back key, or the navigation bar's back arrow. */
export type BackSource = 'backbutton' | 'navbar'

export interface ShareContent {
  title?: string
  path?: string
  query?: string
  imageUrl?: string
}

export interface HookArgs {
  onLoad: [query: Record<string, string>]
  onShow: []
  onReady: []
  onHide: []
  onUnload: []
  onResize: [event: { size: { windowWidth: number; windowHeight: number } }]
  onBackPress: [event: { from: BackSource | 'navigateBack' }]
  onPageScroll: [event: { scrollTop: number }]
  onReachBottom: []
  onPullDownRefresh: []
  onShareAppMessage: []
  onShareTimeline: []
}

export type HookHandler<N extends HookName> = (...args: HookArgs[N]) => unknown

export interface PageNavState {
  title: string
  frontColor: '#000000' | '#ffffff'
  backgroundColor: string
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  /** The route record, or null for an address outside the table. */
  readonly record: ResolvedRoute | null
  /** The page component, or null when its file does not exist yet. */
  readonly component: Component | null
  readonly hooks: { [N in HookName]: HookHandler<N>[] }
  readonly nav: PageNavState
  /** The channel shared with the page that opened this one. */
  readonly channel: EventBus
  /** The page's scrolling element, set by the shell. */
  scrollEl: HTMLElement | null
  /** Overlays holding the page's scroll still (see lockScroll). */
  scrollLocks: number
  /** The page's own choice of the pull-down gesture; null follows the route's flag. */
  pullDown: boolean | null
  refreshing: boolean
  loaded: boolean
  shown: boolean
  ready: boolean
  unloaded: boolean
}

export interface PageInfo {
  id: number
  route: string
  options: Record<string, string>
}

export interface NavResult {
  ok: boolean
  errMsg: string
  eventChannel?: EventBus
}

interface NavCallbacks {
  success?: (r: NavResult) => void
  fail?: (r: NavResult) => void
  complete?: (r: NavResult) => void
}

export interface NavigateOptions extends NavCallbacks {
  url: string
  /** Listeners of the channel to the opened page. */
  events?: Record<string, (...args: any[]) => void>
}

export type InterceptedCall = 'navigateTo' | 'redirectTo'

export interface Interceptor {
  /** Returning false refuses the call. */
  invoke(args: { url: string }): boolean | void
}

export interface PageStackOptions {
  config: AppConfig
  table: RouteTable
  /** Resolves the page component of a route, or null when none exists. */
  loadPage: (route: string) => Promise<Component | null>
  history: HistoryAdapter
  warn?: (...values: unknown[]) => void
  error?: (...values: unknown[]) => void
  /** Told after each page's onReady (the start-up measurement uses the first). */
  onPageReady?: (entry: PageEntry) => void
}

export type PageStack = ReturnType<typeof createPageStack>

export function createPageStack(opts: PageStackOptions) {
  const { config, table, history } = opts
  const warn = opts.warn ?? (() => {})
  const error = opts.error ?? (() => {})
  const state = shallowReactive({
    /** The visible stack, bottom first. */
    stack: [] as PageEntry[],
    /** Tab pages kept alive while another tab is shown. */
    tabs: [] as PageEntry[],
  })
  let seq = 0
  let appVisible = true
  const interceptors: Record<InterceptedCall, Interceptor[]> = { navigateTo: [], redirectTo: [] }
  const backKeyHandlers: (() => boolean)[] = []

  // The first page while its file loads: reported as the top page, and calls
  // made meanwhile wait for it, so start-up cannot overwrite them.
  let starting: { info: PageInfo; done: Promise<unknown> } | null = null
  async function afterStart() {
    await starting?.done.catch(() => {})
  }

  // --- history sync ---------------------------------------------------------
  let depth = history.current().depth === 1 ? 1 : 0
  // A history.back() of ours is under way; changes meanwhile wait for its pop.
  let pendingBack = false

  function top(): PageEntry | undefined {
    return state.stack[state.stack.length - 1]
  }

  function isRoot(e: PageEntry | undefined) {
    return e?.record?.tab !== undefined
  }

  /** Whether the back key closes something: a page above another, or a lone page that is not a tab. */
  function canGoBack() {
    return state.stack.length > 1 || (state.stack.length === 1 && !isRoot(state.stack[0]))
  }

  function syncHistory() {
    const t = top()
    if (!t) return
    if (pendingBack) return
    const url = pageUrl(t.route, t.query)
    const want = canGoBack() ? 1 : 0
    if (want === 1 && depth === 0) {
      history.push(url, 1)
      depth = 1
    } else if (want === 0 && depth === 1) {
      pendingBack = true
      history.back()
    } else {
      history.replace(url, depth)
    }
  }

  history.onPop((d) => {
    if (pendingBack) {
      pendingBack = false
      depth = 0
      syncHistory()
      return
    }
    if (d === 1) {
      // Forward button: the closed page cannot come back; show the current one.
      depth = 1
      syncHistory()
      return
    }
    depth = 0
    backKey()
    syncHistory()
  })

  // --- entries --------------------------------------------------------------
  function makeEntry(route: string, query: Record<string, string>, record: ResolvedRoute | null, component: Component | null): PageEntry {
    seq += 1
    const hooks = {} as PageEntry['hooks']
    for (const n of HOOK_NAMES) (hooks as Record<string, unknown[]>)[n] = []
    const entry = reactive({
      id: seq,
      route,
      query: { ...query },
      record: record ? markRaw(record) : null,
      component: component ? markRaw(component) : null,
      hooks: markRaw(hooks),
      nav: {
        title: record?.title ?? '',
        frontColor: record?.navText === 'white' ? '#ffffff' : '#000000',
        backgroundColor: record?.navBg ?? config.navigationBar.backgroundColor,
      },
      channel: markRaw(createEventBus()),
      scrollEl: null,
      scrollLocks: 0,
      pullDown: null,
      refreshing: false,
      loaded: false,
      shown: false,
      ready: false,
      unloaded: false,
    }) as PageEntry
    return entry
  }

  function dispatch<N extends HookName>(entry: PageEntry, name: N, ...args: HookArgs[N]): unknown[] {
    const out: unknown[] = []
    for (const h of [...entry.hooks[name]]) {
      try {
        out.push((h as (...a: HookArgs[N]) => unknown)(...args))
      } catch (e) {
        error(`[page] ${name} handler of ${entry.route} failed`, e)
      }
    }
    return out
  }

  function show(entry: PageEntry | undefined) {
    if (!entry || !entry.loaded || entry.shown || !appVisible || entry !== top()) return
    entry.shown = true
    dispatch(entry, 'onShow')
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    dispatch(entry, 'onHide')
  }

  // A closing page gets onUnload only, not onHide.
  function unload(entry: PageEntry) {
    entry.shown = false
    if (entry.unloaded) return
    entry.unloaded = true
    if (entry.loaded) dispatch(entry, 'onUnload')
  }

  async function resolveEntry(url: string): Promise<PageEntry> {
    const { route, query } = parseUrl(url)
    const record = table.byRoute.get(route) ?? null
    let component: Component | null = null
    if (record) {
      try {
        component = await opts.loadPage(route)
      } catch (e) {
        error(`[page] loading ${route} failed`, e)
      }
      if (!component) warn(`[page] ${route} has no page yet; showing the missing-page screen`)
    } else {
      warn(`[page] ${route || '(empty)'} is not a route of the app`)
    }
    return makeEntry(route, query, record, component)
  }

  function settle(name: string, ok: boolean, cbs: NavCallbacks, msg?: string, channel?: EventBus): NavResult {
    const res: NavResult = { ok, errMsg: `${name}:${ok ? 'ok' : 'fail ' + (msg ?? '')}`.trim(), eventChannel: channel }
    try {
      if (ok) cbs.success?.(res)
      else cbs.fail?.(res)
      cbs.complete?.(res)
    } catch (e) {
      error(`[page] ${name} callback failed`, e)
    }
    if (!ok) warn(`[page] ${res.errMsg}`)
    return res
  }

  function refused(name: InterceptedCall, url: string) {
    for (const i of interceptors[name]) {
      try {
        if (i.invoke({ url }) === false) return true
      } catch (e) {
        error(`[page] ${name} interceptor failed`, e)
      }
    }
    return false
  }

  function routeOf(url: string) {
    const { route } = parseUrl(url)
    return { route, record: table.byRoute.get(route) }
  }

  // --- public calls ---------------------------------------------------------
  async function navigateTo(o: NavigateOptions): Promise<NavResult> {
    const name = 'navigateTo'
    if (starting) await afterStart()
    if (refused(name, o.url)) return settle(name, false, o, 'refused')
    const { route, record } = routeOf(o.url)
    if (!record) return settle(name, false, o, `page "${route}" is not found`)
    if (record.tab !== undefined) return settle(name, false, o, 'can not navigateTo a tab page')
    const entry = await resolveEntry(o.url)
    for (const [ev, fn] of Object.entries(o.events ?? {})) entry.channel.on(ev, fn)
    hide(top())
    state.stack = [...state.stack, entry]
    syncHistory()
    return settle(name, true, o, undefined, entry.channel)
  }

  async function redirectTo(o: NavigateOptions): Promise<NavResult> {
    const name = 'redirectTo'
    if (starting) await afterStart()
    if (refused(name, o.url)) return settle(name, false, o, 'refused')
    const { route, record } = routeOf(o.url)
    if (!record) return settle(name, false, o, `page "${route}" is not found`)
    if (record.tab !== undefined) return settle(name, false, o, 'can not redirectTo a tab page')
    const entry = await resolveEntry(o.url)
    const old = top()
    if (old) unload(old)
    state.stack = [...state.stack.slice(0, -1), entry]
    syncHistory()
    return settle(name, true, o)
  }

  async function reLaunch(o: NavigateOptions): Promise<NavResult> {
    const name = 'reLaunch'
    if (starting) await afterStart()
    const { route, record } = routeOf(o.url)
    if (!record) return settle(name, false, o, `page "${route}" is not found`)
    const entry = await resolveEntry(o.url)
    for (const e of [...state.stack].reverse()) unload(e)
    for (const e of state.tabs) unload(e)
    state.tabs = []
    state.stack = [entry]
    syncHistory()
    return settle(name, true, o)
  }

  async function switchTab(o: NavigateOptions): Promise<NavResult> {
    const name = 'switchTab'
    if (starting) await afterStart()
    const { route, record } = routeOf(o.url)
    if (!record || record.tab === undefined) return settle(name, false, o, `"${route}" is not a tab page`)
    const current = top()
    if (state.stack.length === 1 && current?.route === route) return settle(name, true, o)
    // A live tab is reused, whether kept aside or at the bottom of the stack.
    let target = state.tabs.find((t) => t.route === route) ?? state.stack.find((e) => isRoot(e) && e.route === route)
    if (!target) target = await resolveEntry('/' + route)
    // Pages above the tab are closed; the tab that was shown stays alive.
    for (const e of [...state.stack].reverse()) {
      if (isRoot(e)) hide(e)
      else unload(e)
    }
    const keep = state.stack.filter((e) => isRoot(e) && e !== target)
    state.tabs = [...state.tabs.filter((t) => t !== target), ...keep]
    state.stack = [target]
    show(target)
    syncHistory()
    return settle(name, true, o)
  }

  function navigateBack(o: NavCallbacks & { delta?: number } = {}): NavResult {
    const name = 'navigateBack'
    if (state.stack.length <= 1) return settle(name, false, o, 'cannot navigate back at first page')
    const delta = Math.max(1, Math.floor(Number(o.delta ?? 1)) || 1)
    const n = Math.min(delta, state.stack.length - 1)
    const closing = state.stack.slice(-n).reverse()
    for (const e of closing) unload(e)
    state.stack = state.stack.slice(0, state.stack.length - n)
    show(top())
    syncHistory()
    return settle(name, true, o)
  }

  /** The back key (or the navigation bar's arrow): an open overlay first, then the page's onBackPress, then close the page. */
  function backKey(from: BackSource = 'backbutton'): void {
    for (const h of [...backKeyHandlers].reverse()) {
      if (h()) return
    }
    const t = top()
    if (!t) return
    const kept = dispatch(t, 'onBackPress', { from }).some((r) => r === true)
    if (kept) return
    if (state.stack.length > 1) navigateBack({ delta: 1 })
    else if (!isRoot(t)) void reLaunch({ url: '/' + config.entryPage })
  }

  function getCurrentPages(): PageInfo[] {
    if (!state.stack.length && starting) return [{ ...starting.info, options: { ...starting.info.options } }]
    return state.stack.map((e) => ({ id: e.id, route: e.route, options: { ...e.query } }))
  }

  /** Called by the shell once the page component has rendered for the first time. */
  function pageMounted(entry: PageEntry) {
    if (entry.loaded || entry.unloaded) return
    entry.loaded = true
    dispatch(entry, 'onLoad', { ...entry.query })
    show(entry)
    void nextTick(() => {
      if (entry.ready || entry.unloaded) return
      entry.ready = true
      dispatch(entry, 'onReady')
      opts.onPageReady?.(entry)
    })
  }

  return {
    state,
    top,
    canGoBack,
    dispatch,
    pageMounted,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    backKey,
    getCurrentPages,
    /** Opens the first page from an address (the browser's, on reload). */
    async start(url: string) {
      const { route } = parseUrl(url)
      const target = route ? url : '/' + config.entryPage + (config.entryQuery ? '?' + config.entryQuery : '')
      const parsed = parseUrl(target)
      const done = resolveEntry(target)
      starting = { info: { id: 0, route: parsed.route, options: parsed.query }, done }
      let entry: PageEntry
      try {
        entry = await done
      } finally {
        starting = null
      }
      state.stack = [entry]
      syncHistory()
      return entry
    },
    /** The route the app opens at when the address names none. */
    entryRoute(): string {
      return config.entryPage
    },
    /** Starts loading the page file of an address without opening it (the first page loads while the app launches). */
    prefetch(url: string): void {
      const { route } = parseUrl(url)
      const target = route || config.entryPage
      if (!table.byRoute.has(target)) return
      opts.loadPage(target).catch(() => {})
    },
    addInterceptor(name: InterceptedCall, i: Interceptor): () => void {
      interceptors[name].push(i)
      return () => {
        const k = interceptors[name].indexOf(i)
        if (k >= 0) interceptors[name].splice(k, 1)
      }
    },
    /** Overlays that close on the back key register here; the newest is asked first. */
    onBackKey(h: () => boolean): () => void {
      backKeyHandlers.push(h)
      return () => {
        const k = backKeyHandlers.indexOf(h)
        if (k >= 0) backKeyHandlers.splice(k, 1)
      }
    },
    /** Holds a page's scroll still while an overlay covers it; locks count, so it scrolls again once every release ran. */
    lockScroll(entry: PageEntry): () => void {
      entry.scrollLocks += 1
      let held = true
      return () => {
        if (!held) return
        held = false
        entry.scrollLocks -= 1
      }
    },
    setAppVisible(visible: boolean) {
      if (visible === appVisible) return
      appVisible = visible
      if (visible) show(top())
      else hide(top())
    },
    resize(size: { windowWidth: number; windowHeight: number }) {
      const t = top()
      if (t) dispatch(t, 'onResize', { size })
    },
    setTitle(title: string) {
      const t = top()
      if (t) t.nav.title = String(title ?? '')
    },
    setNavColor(c: { frontColor?: string; backgroundColor?: string }) {
      const t = top()
      if (!t) return
      if (c.frontColor === '#ffffff' || c.frontColor === '#000000') t.nav.frontColor = c.frontColor
      if (c.backgroundColor) t.nav.backgroundColor = c.backgroundColor
    },
    /** Whether a page offers the pull-down gesture: its own choice, else its route's flag. */
    pullDownEnabled(entry: PageEntry): boolean {
      return entry.pullDown ?? !!entry.record?.pullDown
    },
    /** A page switches the gesture on or off for itself (null returns to the route's flag). */
    setPullDown(entry: PageEntry, on: boolean | null): void {
      entry.pullDown = on
    },
    /** Starts a pull-down refresh on the top page, only where the gesture is enabled. */
    startPullDownRefresh(entry = top()): boolean {
      if (!entry || !(entry.pullDown ?? entry.record?.pullDown) || entry.refreshing || entry !== top()) return false
      entry.refreshing = true
      dispatch(entry, 'onPullDownRefresh')
      return true
    },
    stopPullDownRefresh() {
      // The refreshing page may no longer be on top when its load finishes.
      for (const e of [...state.tabs, ...state.stack]) e.refreshing = false
    },
    /** The shell hands over the page's scrolling element. */
    attachScroller(entry: PageEntry, el: HTMLElement | null) {
      entry.scrollEl = el
    },
    /** Called by the shell on scroll: page scroll and, near the end, reach-bottom. */
    scrolled(entry: PageEntry, scrollTop: number, scrollHeight: number, clientHeight: number, armed: { v: boolean }) {
      dispatch(entry, 'onPageScroll', { scrollTop })
      const distance = entry.record?.reachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE
      const near = scrollHeight - scrollTop - clientHeight <= distance
      if (near && armed.v) {
        armed.v = false
        // In a task of its own: the next page's request and the footer it shows stay out of the
        // frame that scrolled, which already lays out and paints what came into view.
        setTimeout(() => {
          if (!entry.unloaded) dispatch(entry, 'onReachBottom')
        }, 0)
      } else if (!near) armed.v = true
    },
    /** Asks the top page for its share content. */
    share(kind: 'chat' | 'timeline'): ShareContent | null {
      const t = top()
      if (!t) return null
      const res = dispatch(t, kind === 'chat' ? 'onShareAppMessage' : 'onShareTimeline')
      const found = res.find((r) => r && typeof r === 'object') as ShareContent | undefined
      return found ?? null
    },
  }
}
