/**
 * The app's toast pill and loading card. The four platform toast calls are
 * redirected here once at start; the pill and card are drawn by the `app-toast`
 * host of the page on top, and where that page has none the platform's own
 * toast and loading are used.
 */
import { reactive } from 'vue'
import {
  getCurrentPages,
  isToastRefused,
  platformToast,
  redirectToastCalls,
  type LoadingOptions,
  type ToastOptions,
} from '../runtime'

export type ToastKind = 'success' | 'error' | 'warning' | 'info' | (string & {})

export const DEFAULT_HOST_ROUTE = '__default__'
export const LOADING_LIMIT_MS = 15000

export const globalToast = reactive({
  mounted: 0,
  hostRoute: '',
  visible: false,
  title: '',
  type: 'info' as ToastKind,
})

export const globalLoading = reactive({
  hostRoute: '',
  visible: false,
  title: '加载中…',
  mask: true,
})

/** Mounted `app-toast` hosts per page route. */
export const toastHostCounts = new Map<string, number>()

let pillTimer: ReturnType<typeof setTimeout> | null = null
let loadingTimer: ReturnType<typeof setTimeout> | null = null
let installed = false

/** The route of the page on top of the stack, without a leading "/"; empty when there is none. */
export function currentPageRoute(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    return top ? String(top.route ?? '').replace(/^\/+/, '') : ''
  } catch {
    return ''
  }
}

/** Whether the page on top has a host in this count table (any host at all when no page can be read). */
export function pageHasHost(counts: Map<string, number>, mounted: number, route = currentPageRoute()): boolean {
  if (route) return (counts.get(route) ?? 0) > 0
  return mounted > 0
}

export function countHost(counts: Map<string, number>, route: string, delta: 1 | -1): number {
  const n = Math.max(0, (counts.get(route) ?? 0) + delta)
  if (n === 0) counts.delete(route)
  else counts.set(route, n)
  return n
}

/**
 * Counts a host of one of the global items (pill, confirm, sheet, prompt, call
 * sheet) under the given route, else the top page's, else "__default__", and in
 * the item's `mounted` total; returns the route it was counted under.
 */
export function addHost(counts: Map<string, number>, item: { mounted: number }, route?: string): string {
  const r = route || currentPageRoute() || DEFAULT_HOST_ROUTE
  countHost(counts, r, 1)
  item.mounted += 1
  return r
}

/** Uncounts a host added by addHost; returns how many hosts of that route are left. */
export function removeHost(counts: Map<string, number>, item: { mounted: number }, route: string): number {
  item.mounted = Math.max(0, item.mounted - 1)
  return countHost(counts, route, -1)
}

const KIND_WORDS: [ToastKind, string[]][] = [
  ['success', ['成功', '已发送', '已识别', '已复制', '已保存', '已删除', '已提交', '已完成', '已开启', '已更新', '已设为默认', '已退货', '已结清', '已取消']],
  // "不太稳定" covers the network message "网络不太稳定，请稍后重试".
  ['error', ['失败', '错误', '无效', '异常', '不稳定', '不太稳定', '不支持', '不一致', '未找到', '未识别', '无法', '不可用', '未发现', '未连上', '超出', '超限']],
  ['warning', ['请先', '请输入', '请填写', '请选择', '请检查', '请确认', '至少', '最多', '不能', '不可', '暂未']],
]

/** The kind of an in-page toast: the caller's type, else the icon, else the words of the title. */
export function toastKindOf(title: unknown, icon?: unknown, type?: unknown): ToastKind {
  if (typeof type === 'string' && type) return type
  if (icon === 'success') return 'success'
  if (icon === 'error' || icon === 'fail') return 'error'
  const text = String(title ?? '')
  for (const [kind, words] of KIND_WORDS) {
    if (words.some((w) => text.includes(w))) return kind
  }
  return 'info'
}

/** The most characters a toast shows; a server's long error text would fill the screen. */
export const TOAST_TITLE_MAX = 60

/** A toast title as shown: its first line, at most 60 characters, ending in "…" where anything was cut. */
export function readableToastTitle(title: string): string {
  const lines = title.trim().split(/\r?\n|\r/)
  const first = [...lines[0].trim()]
  if (first.length > TOAST_TITLE_MAX) return first.slice(0, TOAST_TITLE_MAX - 1).join('') + '…'
  return lines.length > 1 ? first.join('') + '…' : first.join('')
}

/** How long a pill stays: the caller's duration, else by the title's length. */
export function toastDuration(title: string, duration?: unknown): number {
  if (typeof duration === 'number' && duration > 0) return duration
  const n = [...title].length
  if (n <= 8) return 1800
  if (n <= 16) return 2400
  return 3200
}

function call(fn: ((r: { errMsg: string }) => void) | undefined, errMsg: string) {
  try {
    fn?.({ errMsg })
  } catch {
    // a caller's callback does not undo the toast
  }
}

/** Shows a toast: the pill when the top page has a host, else the platform toast. */
export function showAppToast(options?: ToastOptions | string): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : { ...(options ?? {}) }
  if (isToastRefused(o)) return
  if (o.icon === 'loading') {
    showAppLoading({ title: String(o.title ?? '').trim() || '加载中…', mask: o.mask })
    return
  }
  // Every toast passes here, so a server's text is cut once for all pages.
  const title = readableToastTitle(String(o.title ?? ''))
  if (!title) return
  if (globalLoading.visible) hideAppLoading()
  const duration = toastDuration(title, o.duration)
  const route = currentPageRoute()
  if (!pageHasHost(toastHostCounts, globalToast.mounted, route)) {
    let icon = o.icon ?? 'none'
    if ((icon === 'success' || icon === 'error') && [...title].length > 7) icon = 'none'
    platformToast.showToast({ ...o, title, duration, icon })
    return
  }
  if (pillTimer) clearTimeout(pillTimer)
  globalToast.hostRoute = route
  globalToast.title = title
  globalToast.type = toastKindOf(title, o.icon, o.type)
  globalToast.visible = true
  pillTimer = setTimeout(() => {
    pillTimer = null
    globalToast.visible = false
  }, duration)
  call(o.success, 'showToast:ok')
  call(o.complete, 'showToast:ok')
}

export function hideAppToast(): void {
  if (pillTimer) clearTimeout(pillTimer)
  pillTimer = null
  globalToast.visible = false
  try {
    platformToast.hideToast()
  } catch {
    // the platform toast may not exist
  }
}

/** Shows the loading card (with mask unless the caller says false), or the platform loading. */
export function showAppLoading(options?: LoadingOptions | string): void {
  const o: LoadingOptions = typeof options === 'string' ? { title: options } : { ...(options ?? {}) }
  const title = String(o.title ?? '').trim() || '加载中…'
  const mask = o.mask !== false
  const route = currentPageRoute()
  if (!pageHasHost(toastHostCounts, globalToast.mounted, route)) {
    platformToast.showLoading({ ...o, title, mask })
    return
  }
  if (loadingTimer) clearTimeout(loadingTimer)
  globalLoading.hostRoute = route
  globalLoading.title = title
  globalLoading.mask = mask
  globalLoading.visible = true
  loadingTimer = setTimeout(() => {
    loadingTimer = null
    globalLoading.visible = false
  }, LOADING_LIMIT_MS)
  call(o.success, 'showLoading:ok')
  call(o.complete, 'showLoading:ok')
}

export function hideAppLoading(): void {
  if (loadingTimer) clearTimeout(loadingTimer)
  loadingTimer = null
  globalLoading.visible = false
  try {
    platformToast.hideLoading()
  } catch {
    // the platform loading may not exist
  }
}

/** Redirects the platform's four toast calls to the app's versions, once per run. */
export function installToastOverrides(): void {
  if (installed) return
  installed = true
  redirectToastCalls({
    showToast: showAppToast,
    hideToast: hideAppToast,
    showLoading: showAppLoading,
    hideLoading: hideAppLoading,
  })
}

/** Counts an `app-toast` host under the top page's route; returns that route. */
export function registerToastHost(): string {
  return addHost(toastHostCounts, globalToast)
}

/** Uncounts a host; the last host of a route takes its pill and card with it. */
export function unregisterToastHost(route: string): void {
  if (removeHost(toastHostCounts, globalToast, route) > 0) return
  if (globalToast.hostRoute === route) {
    if (pillTimer) clearTimeout(pillTimer)
    pillTimer = null
    globalToast.visible = false
    globalToast.hostRoute = ''
  }
  if (globalLoading.hostRoute === route) {
    if (loadingTimer) clearTimeout(loadingTimer)
    loadingTimer = null
    globalLoading.visible = false
    globalLoading.hostRoute = ''
  }
}

/** Whether a host registered under `route` draws an item shown for `hostRoute`. */
export function hostDraws(hostRoute: string, route: string): boolean {
  return !hostRoute || hostRoute === route
}
