/**
 * The page-numbered loading of a stock book records view: a reset asks page 1
 * and supersedes every load under way (their answers are dropped); a next
 * page is asked only while none is loading and more are said to follow; a
 * failure shows "加载失败" and keeps what was shown, so it can be retried.
 */
import { ref, type Ref } from 'vue'
import { showToast } from '../runtime'

export interface UseRecordPagesOptions<R> {
  /** The view's page still lives (answers after it closed are dropped). */
  alive: () => boolean
  /** Asks one page. */
  fetch: (page: number) => Promise<R>
  /** Takes a current answer into the view (throws on a refused one) and tells whether more pages follow. */
  take: (reply: R, reset: boolean) => boolean
}

export interface UseRecordPagesReturn {
  firstLoad: Ref<boolean>
  moreLoad: Ref<boolean>
  hasMore: Ref<boolean>
  lastPage: Ref<number>
  /** Loads page 1 anew (reset) or the next page; `done` runs when it settles while the page lives. */
  load: (reset: boolean, done?: () => void) => Promise<void>
}

/** Numbered page loads of a records view. */
export function useRecordPages<R>(o: UseRecordPagesOptions<R>): UseRecordPagesReturn {
  const lastPage = ref(1)
  const hasMore = ref(false)
  const firstLoad = ref(false)
  const moreLoad = ref(false)
  let counter = 0

  async function load(reset: boolean, done?: () => void): Promise<void> {
    if (!o.alive()) return
    let mine: number
    if (reset) {
      firstLoad.value = true
      moreLoad.value = false
      mine = ++counter
    } else {
      if (firstLoad.value || moreLoad.value || !hasMore.value) return
      moreLoad.value = true
      mine = counter
    }
    const asked = reset ? 1 : lastPage.value + 1
    try {
      const reply = await o.fetch(asked)
      if (mine !== counter || !o.alive()) return
      hasMore.value = o.take(reply, reset)
      lastPage.value = asked
    } catch {
      if (mine === counter && o.alive()) showToast({ title: '加载失败', icon: 'none' })
    } finally {
      if (mine === counter) {
        firstLoad.value = false
        moreLoad.value = false
      }
      if (o.alive()) done?.()
    }
  }
  return { firstLoad, moreLoad, hasMore, lastPage, load }
}
