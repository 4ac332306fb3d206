/*
 * Feeds the footer a pager made of plain refs and reads back which state it draws and with what
 * text. The tests change the refs in the order a real list would, so they also fix which state
 * wins when several flags are set.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import ListFooter, { type ListFooterPager } from './list-footer.vue'

/**
 * The pager holds the same refs that are returned as `s`, so setting one there changes what the
 * mounted footer sees.
 */
function setup(props: Record<string, string> = {}) {
  const s = { list: ref<unknown[]>([]), loading: ref(false), loadingMore: ref(false), hasMore: ref(true), error: ref(false) }
  const retry = vi.fn()
  const pager: ListFooterPager = { ...s, retry }
  const wrapper = mount(ListFooter, { props: { pager, ...props } })
  const footer = () => wrapper.find('[data-testid="list-footer"]')
  // Waits for the re-render before reading, and returns null when no footer is drawn at all.
  const shown = async () => {
    await nextTick()
    return footer().exists() ? [footer().attributes('data-state'), footer().text()] : null
  }
  return { s, retry, wrapper, shown }
}

describe('list-footer', () => {
  it('draws loading, failed with retry, and empty, with its own texts', async () => {
    const { s, retry, wrapper, shown } = setup()
    s.loading.value = true
    expect(await shown()).toEqual(['loading', '加载中…'])
    s.loading.value = false
    s.error.value = true
    // The error text and the retry text are separate pieces that `text()` joins without a space.
    expect(await shown()).toEqual(['failed', '加载失败点击重试'])
    await wrapper.find('[data-testid="list-footer-retry"]').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    // One tap does both: it calls the pager's `retry` and emits an event for the parent.
    expect(wrapper.emitted('retry')).toHaveLength(1)
    s.error.value = false
    s.hasMore.value = false
    expect(await shown()).toEqual(['empty', '暂无数据'])
  })

  it('draws nothing while more pages wait, loading while one loads, then no more', async () => {
    const { s, shown } = setup()
    s.list.value = [{ id: 1 }]
    expect(await shown()).toBeNull()
    s.loadingMore.value = true
    expect(await shown()).toEqual(['loading', '加载中…'])
    s.loadingMore.value = false
    s.list.value = [{ id: 1 }, { id: 2 }]
    s.hasMore.value = false
    expect(await shown()).toEqual(['no-more', '没有更多了'])
  })

  it("tells a failed further page with the page's texts, a failure before the rows' end", async () => {
    const texts = { loadingText: '正在加载', emptyText: '还没有消息', noMoreText: '到底了', errorText: '网络开小差了', retryText: '重新加载' }
    const { s, shown } = setup(texts)
    s.list.value = [{ id: 1 }]
    s.error.value = true
    // `hasMore` is still true here. Without the error this list would draw no footer, so the
    // failure has to be looked at before that case.
    expect(await shown()).toEqual(['failed', '网络开小差了重新加载'])
    s.error.value = false
    s.loadingMore.value = true
    expect(await shown()).toEqual(['loading', '正在加载'])
    s.loadingMore.value = false
    s.hasMore.value = false
    expect(await shown()).toEqual(['no-more', '到底了'])
  })
})
