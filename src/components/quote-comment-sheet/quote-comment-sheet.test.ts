/*
 * Opens the comment sheet for one quote against faked list and like requests, and follows it
 * through failures, reloads and further pages. The tests tap the sheet's own buttons, settle, and
 * then compare the drawn comments with the pages asked for. Elements are looked up in the whole
 * document, so it does not matter where the sheet is drawn. Each test signs in by a token and is
 * signed out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { useUserStore } from '../../utils/user-store'
import QuoteCommentSheet from './quote-comment-sheet.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
const all = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)]
const comment = (id: number) => ({ id, content: `留言${id}`, owner_name: '老陈', like_count: 0, is_liked: false, replies: [] })
/**
 * Takes what follows "page=" to the end of the address, so the page has to be the last parameter
 * for this to give a bare number.
 */
const pages = () => fake.network.requests.filter((r) => r.url.includes('/comments/?')).map((r) => r.url.split('page=')[1])
async function settle() {
  // Zero milliseconds run the timers that are already due; the flush then lets the answers reach
  // the DOM.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  store.token = 'tk'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('quote comment sheet', () => {
  it('a failed first page shows the failure with a reload, not "暂无留言"; a failed next page is asked again by its tap', async () => {
    // The route calls whatever function is held here at the time, so a test can change the answer
    // between taps without a new route.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', /api\/quotes\/7\/comments\/\?/, () => answer())
    wrapper = mount(QuoteCommentSheet, { props: { show: true, quoteId: 7, count: 0 }, attachTo: document.body })
    await settle()
    expect(document.body.textContent).not.toContain('暂无留言')
    expect(q('comment-failed')!.textContent).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { comments: [comment(1)], count: 2, has_more: true } })
    q('comment-reload')!.click()
    await settle()
    expect(all('comment')).toHaveLength(1)
    // The total comes from the server's count, not from the one comment loaded so far.
    expect(wrapper.emitted('update:count')!.at(-1)).toEqual([2])
    answer = () => ({ statusCode: 400, data: {} })
    q('comment-more')!.click()
    await settle()
    // A failed next page leaves the comments already shown in place.
    expect(all('comment')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { comments: [comment(2)], count: 2, has_more: false } })
    q('comment-more')!.click()
    await settle()
    // Each page is asked for twice, once failing and once answered: the failure must not move the
    // page on, or page 2's comments would be skipped.
    expect(pages()).toEqual(['1', '1', '2', '2'])
    expect(all('comment')).toHaveLength(2)
    // has_more false takes the button away, so there is no tap left to ask for a third page.
    expect(q('comment-more')).toBeNull()
  })

  it('a like changes its comment in place', async () => {
    fake.network.route('GET', /api\/quotes\/7\/comments\/\?/, { statusCode: 200, data: { comments: [comment(1)], count: 1, has_more: false } })
    fake.network.route('POST', /api\/comments\/1\/like\//, { statusCode: 200, data: { is_liked: true, like_count: 3 } })
    wrapper = mount(QuoteCommentSheet, { props: { show: true, quoteId: 7, count: 1 }, attachTo: document.body })
    await settle()
    q('comment-like')!.click()
    await settle()
    // The comment was loaded with 0 likes, so the 3 can only come from the answer to the like.
    expect(q('comment-like')!.textContent).toContain('3')
  })
})
