import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { usePagedList } from './paged-list'

const request = vi.fn()
vi.mock('./request', () => ({ request: (o: unknown) => request(o) }))

let fake: FakeRuntime
/** Requests left open, answered by the test in any order. */
let open: { url: string; answer: (res: unknown) => void; fail: () => void }[]

beforeEach(() => {
  fake = installFakeRuntime()
  open = []
  request.mockReset()
  request.mockImplementation(
    (o: { url: string }) =>
      new Promise((resolve, reject) => {
        open.push({ url: o.url, answer: (data) => resolve({ statusCode: 200, data, header: {} }), fail: () => reject(new Error('request:fail')) })
      }),
  )
})

const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const pager = () => usePagedList((n) => `api/messages/inbox/?page=${n}`, (item: { id: number }) => item.id)
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('loads the first page by reset, then further pages until next is empty', async () => {
    const p = pager()
    expect([p.loading.value, p.loadingMore.value, p.hasMore.value, p.page.value]).toEqual([true, false, false, 1])
    // before the first load ends, a load-more does nothing
    await p.onScrollToLower()
    expect(request).not.toHaveBeenCalled()

    const first = p.load(true)
    expect(request).toHaveBeenCalledWith({ url: 'api/messages/inbox/?page=1', silent: true })
    open[0].answer({ results: [{ id: 1 }, { id: 2 }], next: 'page2' })
    await first
    expect([p.list.value, p.loading.value, p.hasMore.value, p.page.value]).toEqual([[1, 2], false, true, 1])

    const more = p.onScrollToLower()
    expect(p.loadingMore.value).toBe(true)
    expect(open[1].url).toBe('api/messages/inbox/?page=2')
    open[1].answer({ results: [{ id: 3 }], next: null })
    await more
    expect([p.list.value, p.loadingMore.value, p.hasMore.value, p.page.value]).toEqual([[1, 2, 3], false, false, 2])
    await p.onScrollToLower()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a bare list', [{ id: 1 }]],
    ['next as null', { results: [{ id: 1 }], next: null }],
    ['next as empty text', { results: [{ id: 1 }], next: '' }],
    ['no next at all', { results: [{ id: 1 }] }],
  ])('%s means no further page', async (_name, body) => {
    const p = pager()
    const done = p.load(true)
    open[0].answer(body)
    await done
    expect([p.list.value, p.hasMore.value]).toEqual([[1], false])
  })

  it('shares one reset for the same address', async () => {
    const p = pager()
    const a = p.load(true)
    const b = p.load(true)
    expect(b).toBe(a)
    expect(request).toHaveBeenCalledTimes(1)
    open[0].answer([{ id: 1 }])
    await a
  })

  it('drops the answer of a load-more that a reset overtook', async () => {
    const p = pager()
    const first = p.load(true)
    open[0].answer({ results: [{ id: 1 }], next: 'x' })
    await first
    const more = p.onScrollToLower()
    const reset = p.load(true)
    expect([p.loading.value, p.loadingMore.value]).toEqual([true, false])
    open[2].answer({ results: [{ id: 10 }], next: 'x' })
    await reset
    open[1].answer({ results: [{ id: 2 }], next: null })
    await more
    expect([p.list.value, p.hasMore.value, p.page.value]).toEqual([[10], true, 1])
  })

  it('keeps the list on a failure and says so, for a refused status and a network failure', async () => {
    const p = pager()
    const first = p.load(true)
    open[0].answer({ results: [{ id: 1 }], next: 'x' })
    await first
    request.mockResolvedValueOnce({ statusCode: 500, data: {}, header: {} })
    await p.onScrollToLower()
    const more = p.onScrollToLower()
    open[1].fail()
    await more
    expect([p.list.value, p.hasMore.value, p.page.value, p.loadingMore.value]).toEqual([[1], true, 1, false])
    expect(toasts()).toEqual(['加载失败，请重试', '加载失败，请重试'])
  })

  it('marks a failed load and retries the load that failed: the first page, then a further one', async () => {
    const p = pager()
    const first = p.load(true)
    open[0].fail()
    await first
    expect([p.error.value, p.loading.value, p.list.value]).toEqual([true, false, []])

    const again = p.retry()
    expect([p.error.value, p.loading.value, open[1].url]).toEqual([false, true, 'api/messages/inbox/?page=1'])
    open[1].answer({ results: [{ id: 1 }], next: 'x' })
    await again
    expect([p.error.value, p.list.value]).toEqual([false, [1]])
    // Nothing failed: retry does nothing.
    await p.retry()
    expect(request).toHaveBeenCalledTimes(2)

    const more = p.onScrollToLower()
    open[2].fail()
    await more
    expect([p.error.value, p.hasMore.value]).toEqual([true, true])
    const moreAgain = p.retry()
    expect([p.loadingMore.value, open[3].url]).toEqual([true, 'api/messages/inbox/?page=2'])
    open[3].answer({ results: [{ id: 2 }], next: null })
    await moreAgain
    expect([p.error.value, p.list.value, p.page.value]).toEqual([false, [1, 2], 2])
  })

  it('a failure that a reset overtook leaves no error behind', async () => {
    const p = pager()
    const first = p.load(true)
    open[0].answer({ results: [{ id: 1 }], next: 'x' })
    await first
    const more = p.onScrollToLower()
    const reset = p.load(true)
    open[1].fail()
    await more
    expect(p.error.value).toBe(false)
    open[2].answer([{ id: 5 }])
    await reset
    expect([p.error.value, p.list.value]).toEqual([false, [5]])
  })

  it('changes nothing and shows nothing after dispose, also when its scope ends', async () => {
    const p = pager()
    const first = p.load(true)
    p.dispose()
    open[0].fail()
    await first
    expect([p.list.value, p.loading.value]).toEqual([[], true])
    await p.load(true)
    expect(request).toHaveBeenCalledTimes(1)

    const scope = effectScope()
    const q = scope.run(pager)!
    const pending = q.load(true)
    scope.stop()
    open[1].answer([{ id: 1 }])
    await pending
    await flush()
    expect(q.list.value).toEqual([])
    expect(toasts()).toEqual([])
  })
})
