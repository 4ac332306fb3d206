/**
 * What the pages' long lists add around `usePagedList`: a refused answer as
 * the list's failure, the failure's own toast (only for the load that still
 * counts), and a filtered view of the loaded rows.
 */
import { computed, watch, type ShallowRef } from 'vue'
import { showToast } from '../runtime'
import { RequestError } from './request-error'
import { textField } from './records'
import type { UsePagedListReturn } from './use-paged-list'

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
