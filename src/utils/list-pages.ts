/**
 * What the pages' long lists add around `usePagedList`: a refused answer as
 * the list's failure, the failure's own toast (only for the load that still
 * counts), a filtered view of the loaded rows, and the pager shape the message
 * centre's tabs and the list footer read.
 */
import { computed, reactive, watch, type ComputedRef, type ShallowRef } from 'vue'
import { showToast } from '../runtime'
import { RequestError } from './request-error'
import { ownField, textField } from './records'
import { usePagedList, type UsePagedListReturn } from './use-paged-list'

/** A failure of the list whose message is the text to show. */
export function refused(text: string): RequestError {
  return new RequestError('refused', text)
}

/** A refusal carrying the answer's `error` (or the first of `keys` that is set), else `fallback`. */
export function refusedBy(data: unknown, fallback: string, keys: string[] = ['error']): RequestError {
  return refused(keys.map((k) => textField(data, k)).find(Boolean) || fallback)
}

/** Whether a failure is a refusal this module built (its message is the text to show). */
export function isRefusal(e: unknown): e is RequestError {
  return e instanceof RequestError && e.kind === 'refused' && !!e.message && e.message !== 'refused'
}

/** Shows a toast each time the list fails; `text` gives it (empty: none). Late or superseded failures never reach here. */
export function toastListFailure(list: Pick<UsePagedListReturn<unknown>, 'error'>, text: (e: RequestError) => string): void {
  watch(list.error, (e) => {
    if (!e) return
    const t = text(e)
    if (t) showToast({ title: t, icon: 'none' })
  })
}

/** The list seen through a filter (a tab over the loaded rows): the rows drawn are those kept, the paging is the list's. */
export function filteredView<T>(list: UsePagedListReturn<T>, keep: (item: T) => boolean): UsePagedListReturn<T> {
  const items = computed(() => list.items.value.filter(keep))
  // the list component only reads the rows
  return { ...list, items: items as unknown as ShallowRef<T[]> }
}

/** A list as the message centre's tabs and the list footer read it, kept by the list engine. */
export interface ListPager<T> {
  /** The rows loaded so far (each object row reactive, so a page may change one in place). */
  list: ShallowRef<T[]>
  /** A first load or a reset runs (true until the first load ended); the rows stay until it came. */
  loading: ComputedRef<boolean>
  loadingMore: ComputedRef<boolean>
  /** A further page was announced. */
  hasMore: ComputedRef<boolean>
  /** The last load failed. */
  error: ComputedRef<boolean>
  /** Page 1 anew (reset) or the next page (only after a page came and while more follow). */
  load: (reset?: boolean) => Promise<void>
  retry: () => Promise<void>
  onScrollToLower: () => Promise<void>
  dispose: () => void
}

/** A `{ results, next }` page (or a bare list, the only page); an answer without `results` is an empty last page. */
function readResultsPage(data: unknown): { items: unknown[]; more: boolean } {
  if (Array.isArray(data)) return { items: data, more: false }
  const results = ownField(data, 'results')
  const next = ownField(data, 'next')
  return { items: Array.isArray(results) ? results : [], more: next !== undefined && next !== null && next !== '' }
}

/** A paged server list read with `map`, every failure told by "加载失败，请重试". */
export function useListPager<T>(url: (page: number) => string, map: (raw: unknown) => T): ListPager<T> {
  const engine = usePagedList<T>({
    url,
    read: (data) => {
      const page = readResultsPage(data)
      const items = page.items.map((raw) => {
        const row = map(raw)
        return (row !== null && typeof row === 'object' ? reactive(row) : row) as T
      })
      return { items, more: page.more }
    },
    failureText: '加载失败，请重试',
    keepRowsOnReset: true,
  })
  const state = engine.state
  function load(reset = false): Promise<void> {
    if (reset) return engine.reset()
    if (engine.page.value === 0) return Promise.resolve()
    return engine.next()
  }
  return {
    list: engine.items,
    loading: computed(() => state.value === 'loading' || state.value === 'refreshing' || (state.value === 'idle' && engine.page.value === 0)),
    loadingMore: computed(() => state.value === 'loading-more'),
    hasMore: computed(() => engine.page.value > 0 && engine.more.value),
    error: computed(() => state.value === 'error'),
    load,
    retry: engine.retry,
    onScrollToLower: () => load(false),
    dispose: engine.dispose,
  }
}
