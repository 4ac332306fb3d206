/*
 * Checks the list helpers on top of the paged list: the message pager over a fake network, the
 * toast shown for a failed load, and a filtered view of a list. The composables run inside an
 * effect scope, since there is no component to own their watchers, and each test stops its scope
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, isReactive } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { filteredView, isRefusal, refused, refusedBy, toastListFailure, useListPager } from './list-pages'
import { usePagedList } from './use-paged-list'

let fake: FakeRuntime
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => vi.useRealTimers())

const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * Gives the page as a string, or null when absent, which is why the expected pages are quoted.
 */
const pageOf = (url: string) => new URL(url, 'http://x/').searchParams.get('page')

describe('the message centre pager', () => {
  it('asks no next page before a page came, keeps rows reactive and keeps them through a failed reset', async () => {
    // The route calls this variable on every request, so assigning a new function changes the
    // replies that follow.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 200, data: { results: [{ id: 1, read: false }], next: 'p2' } })
    fake.network.route('GET', /api\/things\//, () => answer())
    const scope = effectScope()
    const pager = scope.run(() => useListPager((p) => `api/things/?page=${p}`, (raw) => raw as { id: number; read: boolean }))!
    expect([pager.loading.value, pager.hasMore.value]).toEqual([true, false])
    // Before a first page has come there is no next page to ask for, so this must send nothing.
    await pager.load(false)
    expect(fake.network.requests).toHaveLength(0)
    await pager.load(true)
    expect(pager.hasMore.value).toBe(true)
    // Rows must be deeply reactive so that a change to one row's field, such as read, can update
    // the view.
    expect(isReactive(pager.list.value[0])).toBe(true)
    answer = () => ({ statusCode: 500, data: {} })
    await pager.load(true)
    expect(pager.list.value.map((r) => r.id)).toEqual([1])
    expect(pager.error.value).toBe(true)
    expect(toasts()).toEqual(['加载失败，请重试'])
    answer = () => ({ statusCode: 200, data: [{ id: 2, read: true }] })
    await pager.retry()
    expect(pager.list.value.map((r) => r.id)).toEqual([2])
    expect(pager.hasMore.value).toBe(false)
    // Retry after a failed reset repeats page 1, not page 2, although the earlier answer had named
    // a next page.
    expect(fake.network.requests.map((r) => pageOf(r.url))).toEqual(['1', '1', '1'])
    scope.stop()
  })
})

describe('list failures', () => {
  it('toasts the refusal text of the load that counts, and tells a built refusal from a bare one', async () => {
    const scope = effectScope()
    let reply: unknown = { error: '维护中' }
    const list = scope.run(() => {
      // The load itself succeeds and read throws, so the failure comes from the content of the
      // answer.
      const l = usePagedList<number>({
        load: async () => reply,
        read: (data) => {
          throw refusedBy(data, '加载失败')
        },
      })
      toastListFailure(l, (e) => (isRefusal(e) ? e.message : '网络不太稳定，请稍后重试'))
      return l
    })!
    await list.reset()
    // Lets pending callbacks run, so the first failure is handled before the second load starts.
    await vi.advanceTimersByTimeAsync(0)
    reply = {}
    await list.reset()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['维护中', '加载失败'])
    // A refusal built with an empty message doesn't count as one, so callers fall back to their
    // own text.
    expect(isRefusal(refused(''))).toBe(false)
    scope.stop()
  })
})

describe('a filtered view', () => {
  it('draws the kept rows and pages with the list', async () => {
    const scope = effectScope()
    const list = scope.run(() => usePagedList<number>({ load: async (p) => ({ results: p === 1 ? [1, 2, 3] : [4], next: p === 1 ? 'n' : '' }) }))!
    const odd = filteredView(list, (n) => n % 2 === 1)
    await list.reset()
    expect(odd.items.value).toEqual([1, 3])
    // Paging goes through to the full list: 4 arrives there, but the filter leaves it out, so the
    // view stays at two rows.
    await odd.next()
    expect([list.items.value, odd.items.value]).toEqual([
      [1, 2, 3, 4],
      [1, 3],
    ])
    scope.stop()
  })
})
