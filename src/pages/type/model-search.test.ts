/*
 * Drives the model search page through typing, waiting, late answers, clearing and picking.
 * Searches are never answered on their own: the route stores each in `pending`, and a test answers
 * them by index in whatever order it needs. The fake clock controls the typing delay, so a search
 * exists only after a test has advanced 250 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import ModelSearch from './model-search.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
/** Searches wait until the test answers them. */
let pending: { r: FakeRequest; answer: (data: unknown) => void }[] = []

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function openSearch(events: Record<string, (...a: any[]) => void> = {}) {
  // Undefined keeps the request open, and the stored `answer` closes over it so that it can be
  // completed later.
  fake.network.route('GET', /api\/categories\/search\//, (r) => {
    pending.push({ r, answer: (data) => r.respond(200, data) })
    return undefined
  })
  fake.network.route('*', /api\/(public|badge|push|me)\//, { statusCode: 200, data: {} })
  // The search page needs a page beneath it to return to once a hit is tapped.
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/type/model-search?deviceType=tablet&phoneTypeCode=0', events })
  await settle()
}
const page = () => wrapper!.find('.lhh-page[data-route="pages/type/model-search"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const type = async (v: string) => {
  await el('msearch-input').setValue(v)
}
/**
 * `full_path` ends with the name itself, while `path` stops at the series.
 */
const hit = (id: number, name: string) => ({ id, name, full_path: '苹果 - iPad Pro系列 - ' + name, path: '苹果 - iPad Pro系列' })

beforeEach(() => {
  vi.useFakeTimers()
  pending = []
  fake = installFakeRuntime({ pages: { 'pages/type/model-search': ModelSearch } })
  store.token = 'tk'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('model search', () => {
  it('sends one search 250 ms after the last change, for the latest text, of the device type', async () => {
    await openSearch()
    await type('ip')
    await vi.advanceTimersByTimeAsync(200)
    // Typed at 200 ms, this restarts the wait, so the search is due at 450 ms. The steps of 249
    // and 1 pin that limit exactly.
    await type(' ipad ')
    await vi.advanceTimersByTimeAsync(249)
    expect(pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The typed text had blanks around it; the query carries it trimmed.
    expect(pending.map((p) => p.r.url)).toEqual([expect.stringMatching(/search\/\?q=ipad&model_only=1&path_match=1&limit=60&device_type=tablet$/)])
    pending[0].answer([hit(1005, 'iPad Pro 11 M4')])
    await settle()
    // The row's text runs together: the name, the first part of the path, then the arrow.
    expect(page().findAll('[data-testid="msearch-hit"]').map((h) => h.text())).toEqual(['iPad Pro 11 M4苹果›'])
  })

  it('drops an older answer and shows only the latest search', async () => {
    await openSearch()
    await type('a')
    await vi.advanceTimersByTimeAsync(250)
    await type('b')
    await vi.advanceTimersByTimeAsync(250)
    // The newer search is answered first, so the answer for "a" arrives late and must be ignored.
    pending[1].answer([hit(2, 'B')])
    await settle()
    pending[0].answer([hit(1, 'A')])
    await settle()
    expect(page().findAll('[data-testid="msearch-hit"]').map((h) => h.find('.lh-msearch__name').text())).toEqual(['B'])
  })

  it('"✕" while a search runs leaves the tip and no results, even when the answer comes later', async () => {
    await openSearch()
    await type('mate')
    await vi.advanceTimersByTimeAsync(250)
    expect(page().findAll('[data-testid="msearch-placeholder"]')).toHaveLength(5)
    await el('msearch-clear').trigger('click')
    // This answer belongs to the cleared search. It must bring back neither hits nor the empty
    // state.
    pending[0].answer([hit(1, 'Mate')])
    await settle()
    expect(page().findAll('[data-testid="msearch-hit"]')).toHaveLength(0)
    expect(el('msearch-tip').exists()).toBe(true)
    expect(el('msearch-empty').exists()).toBe(false)
  })

  it('shows the empty state after a failed search and hands a tapped hit back', async () => {
    const picked: unknown[] = []
    // `events` goes to `navigateTo` as the opener's listeners, so `picked` collects what the page
    // hands back.
    await openSearch({ picked: (v: unknown) => picked.push(v) })
    await type('zz')
    await vi.advanceTimersByTimeAsync(250)
    // The status is 200 but the body is no list, and the page must treat that as no results.
    pending[0].answer({ not: 'a list' })
    await settle()
    expect(el('msearch-empty').text()).toContain('没有找到相关型号')
    await type('ipad')
    await vi.advanceTimersByTimeAsync(250)
    // Answered entries stay in `pending`, so the second search is at index 1.
    pending[1].answer([hit(1005, 'iPad Pro 11 M4')])
    await settle()
    await el('msearch-hit').trigger('click')
    await settle()
    // Only three fields are handed back; the hit's `path` is left out.
    expect(picked).toEqual([{ id: 1005, name: 'iPad Pro 11 M4', full_path: '苹果 - iPad Pro系列 - iPad Pro 11 M4' }])
    expect(fake.nav.top()!.route).toBe('pages/splash/splash')
  })
})
