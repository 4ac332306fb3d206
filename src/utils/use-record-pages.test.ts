/*
 * Runs useRecordPages against a fake runtime, with a loader whose requests stay open until the
 * test answers them. That lets each case choose the order of answers, failures and page closing,
 * then check which pages were asked, which replies were taken and which toasts appeared. After
 * answering, a test must await flush before it looks at the results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { useRecordPages } from './use-record-pages'

interface Reply {
  ok: boolean
  more: boolean
}

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => String((c.opts as { title?: string }).title))

/** A loader whose asks the test answers one by one. */
function setup() {
  // Requests in the order they were made, so asked[1] is the second request, whatever its page
  // number.
  const asked: { page: number; answer: (r: Reply | Error) => void }[] = []
  const taken: { page: number; reset: boolean }[] = []
  let alive = true
  const pages = useRecordPages<Reply & { page: number }>({
    alive: () => alive,
    fetch: (page) =>
      new Promise((resolve, reject) => {
        asked.push({ page, answer: (r) => (r instanceof Error ? reject(r) : resolve({ ...r, page })) })
      }),
    take: (r, reset) => {
      // Throwing sends a refused reply down the same catch path in load as a failed request.
      if (!r.ok) throw new Error('status')
      taken.push({ page: r.page, reset })
      return r.more
    },
  })
  // A zero timer fires after the pending promise callbacks, so load has run through its finally
  // block by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { pages, asked, taken, flush, close: () => (alive = false) }
}

describe('useRecordPages', () => {
  it('pages on while more follow, one next page at a time, and stops at the last', async () => {
    const { pages, asked, taken, flush } = setup()
    void pages.load(true)
    asked[0].answer({ ok: true, more: true })
    await flush()
    void pages.load(false)
    // Ignored, because the call before it set moreLoad synchronously.
    void pages.load(false)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    asked[1].answer({ ok: true, more: false })
    await flush()
    void pages.load(false)
    expect(asked).toHaveLength(2)
    expect(taken).toEqual([
      { page: 1, reset: true },
      { page: 2, reset: false },
    ])
    expect(pages.lastPage.value).toBe(2)
    expect([pages.firstLoad.value, pages.moreLoad.value, pages.hasMore.value]).toEqual([false, false, false])
  })

  it('drops the answer a newer reset superseded, and the answers after the page closed', async () => {
    const { pages, asked, taken, flush, close } = setup()
    const done: string[] = []
    void pages.load(true, () => done.push('first'))
    void pages.load(true, () => done.push('second'))
    // The newer reset is answered first. The older one then fails with an outdated counter, so it
    // shows no toast, yet its done callback still runs because the page is alive.
    asked[1].answer({ ok: true, more: true })
    asked[0].answer(new Error('late failure'))
    await flush()
    expect(taken).toEqual([{ page: 1, reset: true }])
    expect(toasts()).toEqual([])
    expect(done).toEqual(['second', 'first'])

    void pages.load(true, () => done.push('closed'))
    close()
    asked[2].answer({ ok: true, more: false })
    await flush()
    expect(taken).toHaveLength(1)
    expect(done).not.toContain('closed')
  })

  it.each([
    ['a refused answer', { ok: false, more: true }],
    ['a failed request', new Error('network')],
  ])('shows "加载失败" after %s and keeps the page to retry', async (_, answer) => {
    const { pages, asked, flush } = setup()
    void pages.load(true)
    asked[0].answer({ ok: true, more: true })
    await flush()
    void pages.load(false)
    asked[1].answer(answer)
    await flush()
    expect(toasts()).toEqual(['加载失败'])
    expect(pages.lastPage.value).toBe(1)
    // lastPage moves only after a reply is taken, so the retry asks page 2 again.
    void pages.load(false)
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
  })
})
