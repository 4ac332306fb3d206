/*
 * Drives `usePagedList` through its states with answers the tests control, and checks rows, page,
 * state and error after each step. The first group uses `setup`, which parks each page ask in
 * `asked` so a test can answer late, out of order or not at all. The second serves pages from a
 * plain array to check how rows with equal keys are joined. The last goes through `url` and the
 * faked network. In the first group the order is: call the list, answer an entry of `asked`, await
 * `flush`, then assert.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, watch } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { clearRequestCache } from './request'
import { RequestError } from './request-error'
import { readPagedReply, usePagedList, type PagedListPage, type UsePagedListOptions } from './use-paged-list'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
  clearRequestCache()
})

/**
 * Reads `fake` at call time, so it sees the runtime assigned by `beforeEach` for the running test.
 */
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => String((c.opts as { title?: string }).title))
/**
 * A timer fires only after the pending promise callbacks have run, so the whole chain from a
 * page's answer through `ask` to the new state is finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A list whose page asks the test answers one by one, in any order. */
function setup(extra: Partial<UsePagedListOptions<number, PagedListPage<number>>> = {}) {
  // Indexed by the order of asking, not by page: after a reset, a next and another reset,
  // `asked[2]` is page 1 again. `load` is reached before the first await, so an entry is there as
  // soon as the list call returns.
  const asked: { page: number; answer: (items: number[], more: boolean) => void; fail: (e?: unknown) => void }[] = []
  const scope = effectScope()
  // `usePagedList` registers its dispose only when a scope is current, so it has to be created
  // inside `run` for `scope.stop()` to end it.
  const list = scope.run(() =>
    usePagedList<number, PagedListPage<number>>({
      load: (page) =>
        new Promise((resolve, reject) => {
          asked.push({ page, answer: (items, more) => resolve({ items, more }), fail: (e) => reject(e ?? new RequestError('network')) })
        }),
      // Stands before `extra`, so a test's own `read` replaces it.
      read: (r) => r,
      ...extra,
    }),
  )!
  const states: string[] = []
  // A sync watcher records each change as it happens, where a batched one could merge two changes
  // of the same tick. The starting 'idle' is not recorded, because the watcher reports changes
  // only.
  scope.run(() => watch(list.state, (s) => states.push(s), { flush: 'sync' }))
  return { list, asked, scope, states }
}

describe('usePagedList', () => {
  it('pages on one next page at a time from idle and stops at the last', async () => {
    const { list, asked, states } = setup()
    expect(list.state.value).toBe('idle')
    void list.reset()
    asked[0].answer([1, 2], true)
    await flush()
    void list.next()
    // Ignored: the call above has already set 'loading-more', and `next` goes on only from 'idle'
    // or from a failed next page.
    void list.next()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    asked[1].answer([3], false)
    await flush()
    void list.next()
    expect(asked).toHaveLength(2)
    expect([list.items.value, list.page.value, list.more.value]).toEqual([[1, 2, 3], 2, false])
    expect(states).toEqual(['loading', 'idle', 'loading-more', 'done'])
  })

  it('a failed first page is a failure with its error, not an empty list, and retry asks page 1 again', async () => {
    const { list, asked } = setup()
    void list.reset()
    asked[0].fail(new RequestError('timeout'))
    await flush()
    expect([list.state.value, list.error.value?.kind, list.failed.value, list.items.value]).toEqual(['error', 'timeout', 'reset', []])
    // Nothing pages on from a failure but the retry.
    void list.next()
    expect(asked).toHaveLength(1)
    void list.retry()
    expect([list.state.value, list.error.value, asked[1].page]).toEqual(['loading', null, 1])
    asked[1].answer([7], false)
    await flush()
    expect([list.state.value, list.items.value]).toEqual(['done', [7]])
    expect(toasts()).toEqual([])
  })

  it('a failed next page keeps the rows and is asked again by retry or by reaching the bottom again', async () => {
    const { list, asked } = setup({ failureText: '加载失败' })
    void list.reset()
    asked[0].answer([1, 2], true)
    await flush()
    void list.next()
    asked[1].fail()
    await flush()
    // `page` moves only once a page is taken, so it is still 1 here and the retry below works out
    // page 1 + 1 = 2 again.
    expect([list.state.value, list.failed.value, list.items.value, list.page.value]).toEqual(['error', 'next', [1, 2], 1])
    expect(toasts()).toEqual(['加载失败'])
    void list.retry()
    expect([list.state.value, asked[2].page]).toEqual(['loading-more', 2])
    asked[2].answer([3], true)
    await flush()
    expect([list.state.value, list.items.value, list.page.value]).toEqual(['idle', [1, 2, 3], 2])
    void list.next()
    asked[3].fail()
    await flush()
    void list.next()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2, 3, 3])
  })

  it('reads only a current answer, and tells more follow while a reset runs', async () => {
    const read: number[] = []
    // Logs the page number of each reply that gets read, so a dropped answer would show up as an
    // extra entry.
    const { list, asked } = setup({ read: (r, n) => (read.push(n), r) })
    void list.reset()
    asked[0].answer([1], false)
    await flush()
    expect(list.more.value).toBe(false)
    void list.reset()
    expect(list.more.value).toBe(true)
    void list.reset()
    asked[1].answer([2], false)
    asked[2].answer([3], false)
    await flush()
    // Three answers came but only two were read: the second reset raised the generation, so the
    // answer to `asked[1]` is dropped before `read` sees it.
    expect([read, list.items.value]).toEqual([[1, 1], [3]])
  })

  it('drops the answers a newer reset superseded, in whatever order they come', async () => {
    const { list, asked } = setup()
    void list.reset()
    asked[0].answer([1], true)
    await flush()
    void list.next() // page 2 under way
    void list.reset() // supersedes it
    void list.reset() // and this one the first reset
    // Belongs to the first of the two resets. `asked[1]` is the abandoned page 2 and `asked[3]`
    // the reset that counts.
    asked[2].answer([10], false)
    await flush()
    asked[1].answer([2], true)
    asked[3].answer([20, 21], true)
    await flush()
    expect([list.items.value, list.page.value, list.state.value]).toEqual([[20, 21], 1, 'idle'])
    // A superseded failure is dropped too.
    void list.next()
    void list.reset()
    // The generation is checked in the catch branch too; without that, this late rejection would
    // put the newer reset into 'error'.
    asked[4].fail()
    asked[5].answer([30], false)
    await flush()
    expect([list.items.value, list.state.value, list.error.value]).toEqual([[30], 'done', null])
  })

  it('ends with its scope: answers still out are dropped and nothing more is asked', async () => {
    const { list, asked, scope } = setup()
    void list.reset()
    scope.stop()
    asked[0].answer([1], true)
    await flush()
    // The state stays 'loading', since a disposed list neither settles nor fails.
    expect([list.items.value, list.state.value]).toEqual([[], 'loading'])
    void list.reset()
    void list.retry()
    expect(asked).toHaveLength(1)
  })

  it('empties the rows on a reset, or keeps them (refreshing) when asked to', async () => {
    for (const keep of [false, true]) {
      const { list, asked } = setup({ keepRowsOnReset: keep })
      void list.reset()
      asked[0].answer([1, 2], true)
      await flush()
      void list.reset()
      expect([list.state.value, list.items.value]).toEqual(keep ? ['refreshing', [1, 2]] : ['loading', []])
      asked[1].fail()
      await flush()
      expect([list.state.value, list.items.value]).toEqual(['error', keep ? [1, 2] : []])
      // The retry runs a plain reset, so it follows `keepRowsOnReset` again: the kept rows stay
      // until [5] replaces them.
      void list.retry()
      asked[2].answer([5], false)
      await flush()
      expect(list.items.value).toEqual([5])
    }
  })

  it('refreshLoaded asks every loaded page again and swaps the rows once all came', async () => {
    const { list, asked } = setup()
    void list.reset()
    asked[0].answer([1], true)
    await flush()
    void list.next()
    asked[1].answer([2], true)
    await flush()
    void list.refreshLoaded()
    expect([list.state.value, asked.slice(2).map((a) => a.page), list.items.value]).toEqual(['refreshing', [1, 2], [1, 2]])
    // Page 2 answers first, but the refresh waits for both pages, so the old rows must still
    // stand. Whether more follows is taken from the last page: its false gives 'done' although
    // page 1 says true.
    asked[3].answer([22], false)
    await flush()
    expect(list.items.value).toEqual([1, 2])
    asked[2].answer([11], true)
    await flush()
    expect([list.items.value, list.page.value, list.state.value]).toEqual([[11, 22], 2, 'done'])
    // A failed refresh keeps the rows and retries the refresh.
    void list.refreshLoaded()
    // One failed page fails the whole refresh; the good answer for page 2 is not used, so old and
    // new rows never mix.
    asked[4].fail()
    asked[5].answer([0], false)
    await flush()
    expect([list.state.value, list.failed.value, list.items.value]).toEqual(['error', 'refresh', [11, 22]])
    void list.retry()
    expect(asked.slice(6).map((a) => a.page)).toEqual([1, 2])
  })
})

describe('usePagedList keys its rows', () => {
  interface Card {
    id: number
    price: number
  }
  const card = (id: number, price = 100) => ({ id, price })
  /** Pages answered from `pages`, which a test may change between loads (new rows arrived meanwhile). */
  function cards(pages: Card[][], o: Partial<UsePagedListOptions<Card, Card[]>> = {}) {
    return effectScope().run(() =>
      usePagedList<Card, Card[]>({ load: (n) => Promise.resolve(pages[n - 1] ?? []), read: (r, n) => ({ items: r, more: n < pages.length }), ...o }),
    )!
  }
  // Shows id and price together, so a test can tell which copy of a repeated row was kept.
  const shown = (list: { items: { value: Card[] } }) => list.items.value.map((c) => `${c.id}:${c.price}`)

  it.each([
    ['its own key', { itemKey: (c: Card) => c.id }, false],
    ['the key the list component hands it', {}, true],
  ])('drops a row of a later page it already holds, keeping the newer fields in the older place (%s)', async (_, o, handed) => {
    // Page 1 was 1..3; a row arrived on top, so page 2 starts with page 1's last row (its price changed since).
    const pages = [[card(1), card(2), card(3)], [card(3, 90), card(4), card(5)]]
    const list = cards(pages, o)
    // Has to come before the rows are loaded: the key is applied while pages are joined, and rows
    // already held are not joined again by setting it.
    if (handed) list.keyRowsBy((c) => c.id)
    await list.reset()
    await list.next()
    expect(shown(list)).toEqual(['1:100', '2:100', '3:90', '4:100', '5:100'])
    // Reloading the loaded pages in place joins them the same way, and so does a page repeating a row of its own.
    pages[0] = [card(0), card(1), card(2), card(2, 80)]
    await list.refreshLoaded()
    // Row 2 comes twice within page 1, and the later copy wins in the earlier place, hence 2:80.
    // Rows 3 to 5 come from the unchanged page 2.
    expect(shown(list)).toEqual(['0:100', '1:100', '2:80', '3:90', '4:100', '5:100'])
  })

  it('keeps its own key over the one handed to it, and keeps rows without a key as they come', async () => {
    // Every card costs 100, so keyed by price each row replaces the one before and only card 3 is
    // left. Had the id key taken over, three rows would show.
    const own = cards([[card(1), card(2)], [card(2), card(3)]], { itemKey: (c) => c.price })
    own.keyRowsBy((c) => c.id)
    await own.reset()
    await own.next()
    expect(shown(own)).toEqual(['3:100'])
    const bare = cards([[card(1)], [card(1)]])
    await bare.reset()
    await bare.next()
    expect(shown(bare)).toEqual(['1:100', '1:100'])
  })
})

describe('usePagedList over the request layer', () => {
  const run = () => effectScope().run(() => usePagedList<{ id: number }>({ url: (n) => `api/things/?page=${n}` }))!

  it.each([
    ['a 500', { statusCode: 500, data: { detail: '错' } }, 'server_error'],
    ['a 400', { statusCode: 400, data: { detail: '参数错误' } }, 'refused'],
    ['an unreadable reply', { statusCode: 200, data: '<html>' }, 'refused'],
    ['no answer', 'fail' as const, 'network'],
  ])('fails the first page on %s with the request error of that kind, silently', async (_, reply, kind) => {
    fake.network.route('GET', /api\/things\//, reply)
    const list = run()
    // Can be awaited without a catch: a failed load ends in `state` and `error`, and the promise
    // still resolves.
    await list.reset()
    expect([list.state.value, list.error.value?.kind]).toEqual(['error', kind])
    expect(list.error.value).toBeInstanceOf(RequestError)
    expect(toasts()).toEqual([])
  })

  it('reads `{ results, next }` pages and a bare array', async () => {
    // `next` only tells that a page follows. The address of page 2 is built by `url` from the page
    // number, so 'p2' itself is not requested.
    fake.network.route('GET', /page=1/, { statusCode: 200, data: { results: [{ id: 1 }], next: 'p2' } })
    fake.network.route('GET', /page=2/, { statusCode: 200, data: [{ id: 2 }] })
    const list = run()
    await list.reset()
    await list.next()
    expect([list.items.value, list.state.value]).toEqual([[{ id: 1 }, { id: 2 }], 'done'])
    expect(readPagedReply({ results: [], next: null })).toEqual({ items: [], more: false })
    // A null from the reader becomes a 'refused' failure in the list, so an unreadable reply is
    // not taken for an empty page.
    expect(readPagedReply({ results: 'x' })).toBeNull()
  })
})
