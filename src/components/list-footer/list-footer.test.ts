import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakeRuntime } from '../../runtime/fake'
import { usePagedList } from '../../utils/paged-list'
import ListFooter from './list-footer.vue'

const request = vi.fn()
vi.mock('../../utils/request', () => ({ request: (o: unknown) => request(o) }))

/** Requests left open, answered by the test. */
let open: { url: string; answer: (data: unknown) => void; fail: () => void }[]

beforeEach(() => {
  installFakeRuntime()
  open = []
  request.mockReset()
  request.mockImplementation(
    (o: { url: string }) =>
      new Promise((resolve, reject) => {
        open.push({ url: o.url, answer: (data) => resolve({ statusCode: 200, data, header: {} }), fail: () => reject(new Error('request:fail')) })
      }),
  )
})

async function flush() {
  for (let i = 0; i < 5; i++) await nextTick()
}

function setup(props: Record<string, string> = {}) {
  const pager = usePagedList((n) => `api/x/?page=${n}`)
  const wrapper = mount(ListFooter, { props: { pager, ...props } })
  const footer = () => wrapper.find('[data-testid="list-footer"]')
  const shown = () => (footer().exists() ? [footer().attributes('data-state'), footer().text()] : null)
  return { pager, wrapper, shown }
}

describe('list-footer', () => {
  it('draws loading, failed with retry, and empty, with its own texts', async () => {
    const { pager, wrapper, shown } = setup()
    const first = pager.load(true)
    await flush()
    expect(shown()).toEqual(['loading', '加载中…'])
    open[0].fail()
    await first
    await flush()
    expect(shown()).toEqual(['failed', '加载失败点击重试'])

    await wrapper.find('[data-testid="list-footer-retry"]').trigger('click')
    await flush()
    expect(wrapper.emitted('retry')).toHaveLength(1)
    expect(open[1].url).toBe('api/x/?page=1')
    expect(shown()).toEqual(['loading', '加载中…'])
    open[1].answer({ results: [], next: null })
    await flush()
    expect(shown()).toEqual(['empty', '暂无数据'])
  })

  it('draws nothing while more pages wait, loading while one loads, then no more', async () => {
    const { pager, shown } = setup()
    const first = pager.load(true)
    open[0].answer({ results: [{ id: 1 }], next: 'p2' })
    await first
    await flush()
    expect(shown()).toBeNull()
    const more = pager.onScrollToLower()
    await flush()
    expect(shown()).toEqual(['loading', '加载中…'])
    open[1].answer({ results: [{ id: 2 }], next: null })
    await more
    await flush()
    expect(shown()).toEqual(['no-more', '没有更多了'])
  })

  it('retries a failed further page from the button, with the page\'s texts', async () => {
    const texts = { loadingText: '正在加载', emptyText: '还没有消息', noMoreText: '到底了', errorText: '网络开小差了', retryText: '重新加载' }
    const { pager, wrapper, shown } = setup(texts)
    const first = pager.load(true)
    open[0].answer({ results: [{ id: 1 }], next: 'p2' })
    await first
    const more = pager.onScrollToLower()
    open[1].fail()
    await more
    await flush()
    expect(shown()).toEqual(['failed', '网络开小差了重新加载'])
    await wrapper.find('[data-testid="list-footer-retry"]').trigger('click')
    await flush()
    expect(shown()).toEqual(['loading', '正在加载'])
    expect(open[2].url).toBe('api/x/?page=2')
    open[2].answer({ results: [{ id: 2 }] })
    await flush()
    expect([shown(), pager.list.value]).toEqual([['no-more', '到底了'], [{ id: 1 }, { id: 2 }]])
  })
})
