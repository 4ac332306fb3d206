/**
 * A server list loaded page by page: the first load, load-more at the end of
 * the scroll, reset, and dropping of answers that come too late (only the
 * last started load counts, so a reset wins over a load-more under way).
 * `error` tells that the last load failed and `retry` runs it again, so a list
 * can draw its loading, empty, no-more and failed states (see list-footer).
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { showToast } from '../runtime'
import { ownField } from './records'
import { request } from './request'

export interface UsePagedListReturn<T> {
  /** The items loaded so far, each passed through the mapper; a page may change or remove items in place. */
  list: Ref<T[]>
  /** A first load or a reset is running (true until the first load ends). */
  loading: Readonly<Ref<boolean>>
  /** A next-page load is running. */
  loadingMore: Readonly<Ref<boolean>>
  /** The server announced a further page. */
  hasMore: Readonly<Ref<boolean>>
  /** The last page loaded, counted from 1. */
  page: Readonly<Ref<number>>
  /** The last load failed (cleared when the next load starts). */
  error: Readonly<Ref<boolean>>
  /** Loads the first page again (reset) or the next page. */
  load: (reset?: boolean) => Promise<void>
  /** Runs the load that failed again (a reset after a failed first load or reset); nothing without a failure. */
  retry: () => Promise<void>
  /** `load` without reset, for the end of the scroll. */
  onScrollToLower: () => Promise<void>
  /** Ends the instance: answers still out are dropped. */
  dispose: () => void
}

/** Drives a paged server list; `buildUrl` gives the request address of a page (from 1). */
export function usePagedList<T = unknown>(
  buildUrl: (page: number) => string,
  mapItem: (item: any) => T = (item) => item as T,
): UsePagedListReturn<T> {
  const list = ref([]) as Ref<T[]>
  const loading = ref(true)
  const loadingMore = ref(false)
  const hasMore = ref(false)
  const page = ref(1)
  const error = ref(false)
  let failedReset = false
  let counter = 0
  let inFlight: { id: number; reset: boolean; url: string; promise: Promise<void> } | null = null
  let disposed = false

  function load(reset = false): Promise<void> {
    if (disposed) return Promise.resolve()
    if (!reset && (loading.value || loadingMore.value || !hasMore.value)) return Promise.resolve()
    const target = reset ? 1 : page.value + 1
    const url = buildUrl(target)
    if (reset && inFlight?.reset && inFlight.url === url) return inFlight.promise
    counter += 1
    const id = counter
    loading.value = reset
    loadingMore.value = !reset
    error.value = false
    const promise = run(id, reset, target, url)
    inFlight = { id, reset, url, promise }
    return promise
  }

  async function run(id: number, reset: boolean, target: number, url: string): Promise<void> {
    let items: unknown[] | null = null
    let next: unknown = null
    try {
      const res = await request({ url, silent: true })
      if (res.statusCode === 200) {
        const data = res.data as unknown
        if (Array.isArray(data)) {
          items = data
        } else {
          const results = ownField(data, 'results')
          items = Array.isArray(results) ? results : []
          next = ownField(data, 'next')
        }
      }
    } catch {
      items = null
    }
    if (disposed || id !== counter) return
    if (items) {
      const mapped = items.map((item) => mapItem(item))
      list.value = reset ? mapped : [...list.value, ...mapped]
      hasMore.value = next !== undefined && next !== null && next !== ''
      page.value = target
    } else {
      error.value = true
      failedReset = reset
      showToast({ title: '加载失败，请重试', icon: 'none' })
    }
    loading.value = false
    loadingMore.value = false
    inFlight = null
  }

  function retry(): Promise<void> {
    if (!error.value) return Promise.resolve()
    return load(failedReset)
  }

  function dispose() {
    disposed = true
    counter += 1
    inFlight = null
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    list,
    loading: readonly(loading),
    loadingMore: readonly(loadingMore),
    hasMore: readonly(hasMore),
    page: readonly(page),
    error: readonly(error),
    load,
    retry,
    onScrollToLower: () => load(false),
    dispose,
  }
}
