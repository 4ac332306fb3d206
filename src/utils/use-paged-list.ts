/**
 * The one loader under every long list: pages asked one after another, one
 * state, a real failure, and the answers that came too late dropped.
 *
 *   const list = usePagedList<Row>({
 *     url: (page) => `api/things/?page=${page}`,  // or load: (page) => Promise<reply>
 *     read: (reply, page) => ({ items, more }),     // default: `{ results, next }` or a bare array
 *     failureText: '加载失败',                      // a toast on every failure (default: none)
 *     keepRowsOnReset: true,                        // a reset keeps the rows until page 1 comes
 *     keepPlaceOnShow: true,                        // a later show reloads the loaded pages in place
 *     itemKey: (row) => row.id,                     // a row already held is not added again (default: `<paged-list>`'s key)
 *   })
 *   list.reset()          // page 1 anew; supersedes every load under way
 *   list.next()           // the next page from 'idle', or a failed next page again
 *   (`read` runs only on a current answer, so it may take a page's side panels from it)
 *   list.refreshLoaded()  // pages 1..page again, rows kept (and the scroll place) until all came
 *   list.retry()          // the load that failed, once more
 *
 * `state`: 'idle' (more may follow) | 'loading' (page 1, no rows kept) |
 * 'loading-more' | 'refreshing' (a reload with the rows kept) | 'done' (the
 * last page is in) | 'error' (the last load failed; `error` says why).
 * `items` is a shallow ref the page may replace to change or drop rows in
 * place. Answers after the calling scope ended are dropped; with `url` the
 * app's request layer is asked silently (the failure is the list's to show).
 */
import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { NetworkFailure, onShow, showToast } from '../runtime'
import { isRecord, ownField } from './records'
import { request } from './request'
import { noAnswerError, RequestError } from './request-error'

export type PagedListState = 'idle' | 'loading' | 'loading-more' | 'refreshing' | 'done' | 'error'

/** One page as the list takes it. */
export interface PagedListPage<T> {
  items: T[]
  /** A further page follows. */
  more: boolean
}

export interface UsePagedListOptions<T, R = unknown> {
  /** The request address of a page (counted from 1), asked with a silent GET. */
  url?: (page: number) => string
  /** A page's own loader (instead of `url`); a rejection is the page's failure. */
  load?: (page: number) => Promise<R>
  /** Reads a reply; throwing (or null) refuses it. Default: `{ results, next }` or a bare array. */
  read?: (reply: R, page: number) => PagedListPage<T> | null
  /** The list's own failure text, shown as a toast on every failed load (a function may give '' for none); none by default. */
  failureText?: string | ((error: RequestError) => string)
  /** A reset keeps the rows shown until page 1 comes (state 'refreshing'); default false (emptied at once). */
  keepRowsOnReset?: boolean
  /** On a later show of the page, the loaded pages are asked again in place (`refreshLoaded`); a function decides at each show. */
  keepPlaceOnShow?: boolean | (() => boolean)
  /**
   * The list's place (the row at the top of the view and where it stood) is kept across a hide and a
   * show of the page, by `<paged-list>`; on with `keepPlaceOnShow`. For a list the page refreshes itself on show.
   */
  keepPlace?: boolean
  /** A row's key: a row whose key the list already holds takes the older one's place with its own fields. Default: the key `<paged-list>` draws the rows by. */
  itemKey?: (item: T) => string | number
}

export interface UsePagedListReturn<T> {
  /** The rows loaded so far; replace the array to change or remove rows. */
  items: ShallowRef<T[]>
  state: Readonly<Ref<PagedListState>>
  /** Why the last load failed; null unless `state` is 'error'. */
  error: Readonly<Ref<RequestError | null>>
  /** The last page taken, counted from 1 (0 before any). */
  page: Readonly<Ref<number>>
  /** A further page follows the last one taken. */
  more: ComputedRef<boolean>
  /** Which load failed, for the footer to tell a failed first page from a failed next one. */
  failed: Readonly<Ref<'reset' | 'next' | 'refresh' | null>>
  /** Page 1 anew; `keepRows` overrides the option for this reset. */
  reset: (o?: { keepRows?: boolean }) => Promise<void>
  /** The next page while idle, or a failed next page again; before any page it is page 1. */
  next: () => Promise<void>
  /** Pages 1..page again, the rows kept until every page came. */
  refreshLoaded: () => Promise<void>
  /** The failed load once more; nothing without a failure. */
  retry: () => Promise<void>
  /** Ends the list now (done by itself when the calling scope ends). */
  dispose: () => void
  /** The list keeps its place across a hide and a show (read by `<paged-list>`). */
  keepsPlace: () => boolean
  /** Keys the rows by `key` where the list was given no `itemKey` (`<paged-list>` hands its own). */
  keyRowsBy: (key: (item: T) => string | number) => void
}

/** The default reader: `{ results, next }` (more while `next` is set) or a bare array (no more). */
export function readPagedReply<T>(reply: unknown): PagedListPage<T> | null {
  if (Array.isArray(reply)) return { items: reply as T[], more: false }
  if (!isRecord(reply)) return null
  const results = ownField(reply, 'results')
  if (!Array.isArray(results)) return null
  const next = ownField(reply, 'next')
  return { items: results as T[], more: next !== undefined && next !== null && next !== '' && next !== false }
}

function asRequestError(e: unknown): RequestError {
  if (e instanceof RequestError) return e
  if (e instanceof NetworkFailure) return noAnswerError(e)
  return new RequestError('refused', e instanceof Error ? e.message || 'refused' : 'refused', { cause: e })
}

/** A paged list; call it in a page's setup (or any effect scope) so it ends with it. */
export function usePagedList<T, R = unknown>(o: UsePagedListOptions<T, R>): UsePagedListReturn<T> {
  const items = shallowRef<T[]>([]) as ShallowRef<T[]>
  const state = ref<PagedListState>('idle')
  const error = shallowRef<RequestError | null>(null)
  const page = ref(0)
  const lastMore = ref(true)
  const failed = ref<'reset' | 'next' | 'refresh' | null>(null)
  let generation = 0
  let disposed = false
  let keyOf: ((item: T) => string | number) | null = o.itemKey ?? null

  /** `rows` followed by `more`, a row of a key already held replacing that row in its place (a page that moved under new rows repeats one). */
  function joined(rows: T[], more: T[]): T[] {
    const key = keyOf
    if (!key) return rows.length ? [...rows, ...more] : more.slice()
    const out = rows.slice()
    const at = new Map<unknown, number>()
    out.forEach((r, i) => at.set(key(r), i))
    for (const r of more) {
      const k = key(r)
      const i = at.get(k)
      if (i === undefined) {
        at.set(k, out.length)
        out.push(r)
      } else out[i] = r
    }
    return out
  }

  async function ask(n: number): Promise<unknown> {
    if (o.load) return o.load(n)
    if (!o.url) throw new RequestError('refused', 'no url or load')
    const answer = await request({ url: o.url(n), silent: true })
    if (answer.statusCode !== 200) throw new RequestError('refused', 'status ' + String(answer.statusCode))
    return answer.data
  }

  /** Reads a current answer (never a superseded one, so `read` may take side panels from it). */
  function take(reply: unknown, n: number): PagedListPage<T> {
    const read = o.read ? o.read(reply as R, n) : readPagedReply<T>(reply)
    if (!read || !Array.isArray(read.items)) throw new RequestError('refused', 'unreadable reply')
    return { items: read.items, more: !!read.more }
  }

  function fail(kind: 'reset' | 'next' | 'refresh', e: unknown): void {
    const err = asRequestError(e)
    error.value = err
    failed.value = kind
    state.value = 'error'
    const title = typeof o.failureText === 'function' ? o.failureText(err) : o.failureText
    if (title) showToast({ title, icon: 'none' })
  }

  function settle(more: boolean): void {
    lastMore.value = more
    error.value = null
    failed.value = null
    state.value = more ? 'idle' : 'done'
  }

  async function reset(r: { keepRows?: boolean } = {}): Promise<void> {
    if (disposed) return
    const mine = ++generation
    const keep = (r.keepRows ?? o.keepRowsOnReset ?? false) && items.value.length > 0
    if (!keep) {
      items.value = []
      page.value = 0
    }
    lastMore.value = true
    error.value = null
    failed.value = null
    state.value = keep ? 'refreshing' : 'loading'
    try {
      const reply = await ask(1)
      if (disposed || mine !== generation) return
      const got = take(reply, 1)
      items.value = joined([], got.items)
      page.value = 1
      settle(got.more)
    } catch (e) {
      if (disposed || mine !== generation) return
      fail('reset', e)
    }
  }

  async function next(): Promise<void> {
    if (disposed) return
    // A failed next page is asked again (reaching the bottom once more); any other failure waits for `retry`.
    if (state.value !== 'idle' && !(state.value === 'error' && failed.value === 'next')) return
    if (page.value === 0) return reset()
    const mine = generation
    const n = page.value + 1
    error.value = null
    failed.value = null
    state.value = 'loading-more'
    try {
      const reply = await ask(n)
      if (disposed || mine !== generation) return
      const got = take(reply, n)
      items.value = joined(items.value, got.items)
      page.value = n
      settle(got.more)
    } catch (e) {
      if (disposed || mine !== generation) return
      fail('next', e)
    }
  }

  async function refreshLoaded(): Promise<void> {
    if (disposed) return
    const upTo = page.value
    if (upTo === 0) return reset()
    const mine = ++generation
    error.value = null
    failed.value = null
    state.value = 'refreshing'
    try {
      const replies = await Promise.all(Array.from({ length: upTo }, (_, k) => ask(k + 1)))
      if (disposed || mine !== generation) return
      const pages = replies.map((r, k) => take(r, k + 1))
      items.value = joined([], pages.flatMap((p) => p.items))
      page.value = upTo
      settle(pages[pages.length - 1].more)
    } catch (e) {
      if (disposed || mine !== generation) return
      fail('refresh', e)
    }
  }

  function retry(): Promise<void> {
    if (disposed || state.value !== 'error') return Promise.resolve()
    const kind = failed.value
    if (kind === 'next') return next()
    if (kind === 'refresh') return refreshLoaded()
    return reset()
  }

  function dispose(): void {
    disposed = true
    generation += 1
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  if (o.keepPlaceOnShow) {
    let shownOnce = false
    onShow(() => {
      if (!shownOnce) {
        shownOnce = true
        return
      }
      const want = typeof o.keepPlaceOnShow === 'function' ? o.keepPlaceOnShow() : o.keepPlaceOnShow
      if (want && page.value > 0) void refreshLoaded()
    })
  }

  return {
    items,
    state: readonly(state),
    error: readonly(error) as Readonly<Ref<RequestError | null>>,
    page: readonly(page),
    more: computed(() => lastMore.value && state.value !== 'done'),
    failed: readonly(failed),
    reset,
    next,
    refreshLoaded,
    retry,
    dispose,
    keepsPlace: () => !!(o.keepPlace || o.keepPlaceOnShow),
    keyRowsBy: (key) => {
      if (!o.itemKey) keyOf = key
    },
  }
}
