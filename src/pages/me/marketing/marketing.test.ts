/*
 * Drives the marketing page through its main paths: refused access, missing stall data, a
 * generation with its progress steps, a refused generation and the paged history. A test first
 * routes the article list, then calls `open`, which starts the page and mounts the shell, and then
 * clicks elements found by test id. Outcomes are read from recorded toasts, requests and the
 * clipboard of the fake runtime. Timers are faked, so the progress steps advance only when the
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../../../utils/request'
import Marketing from './marketing.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null

const article = (id: number, over: Record<string, unknown> = {}) => ({ id, channel: 'moments', channel_label: '朋友圈', mode: 'self', mode_label: '自己夸', category: '', title: '', body: `正文${id}`, created_at: '06-01 10:00', ...over })
/**
 * There is no has_more field here, so paging has to rely on `total`. `over` replaces whole
 * top-level keys, so a changed shop_summary must be given in full.
 */
const history = (over: Record<string, unknown> = {}) => ({
  results: [article(1)],
  total: 1,
  remaining_today: 4,
  categories: [
    { key: '屏幕维修', label: '屏幕维修', group: 'repair', hot: true },
    { key: '二手回收', label: '二手回收', group: 'trade', hot: false },
  ],
  templates: [],
  shop_summary: { shop_name: '陈记', city: '深圳' },
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  fake = installFakeRuntime({ pages: { 'pages/me/marketing/marketing': Marketing }, storage: { token: 't1' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Set the article route before calling this: the list is requested while the page opens, and the
 * flush at the end is what brings a routed answer onto the screen.
 */
async function open() {
  await fake.nav.start('/pages/me/marketing/marketing')
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
}
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const generations = () => fake.network.requests.filter((r) => r.url.includes('api/marketing/generate/'))

describe('marketing page', () => {
  it('shows only the refusal text after a 403', async () => {
    fake.network.route('GET', 'api/marketing/articles/', { statusCode: 403, data: { error: 'x' } })
    await open()
    expect(find('marketing-forbidden').text()).toBe('当前账号暂不支持此功能')
    expect(find('generate').exists()).toBe(false)
  })

  it('refuses to generate while the stall has no city', async () => {
    fake.network.route('GET', 'api/marketing/articles/', { statusCode: 200, data: history({ shop_summary: { shop_name: '陈记', city: '' } }) })
    await open()
    // The dimmed button is not disabled. It still takes the click, which is how the user gets the
    // hint, while no request leaves.
    expect(find('generate').classes()).toContain('is-dim')
    await find('generate').trigger('click')
    expect(toasts()).toContain('请先完善档口名称和城市')
    expect(generations()).toHaveLength(0)
  })

  it('steps the progress every 2400 ms, then shows the result with its count and speaking time and copies it', async () => {
    fake.network.route('GET', 'api/marketing/articles/', { statusCode: 200, data: history() })
    await open()
    await find('channel-douyin').trigger('click')
    // No route is set for the generate call, so the request stays open while the steps advance,
    // until `respond` below ends it.
    await find('generate').trigger('click')
    // The first character of a step's text is its mark: ✓ for done, ● for running, ○ for waiting.
    const marks = () => find('progress').findAll('.lh-mkt__step').map((s) => s.text()[0])
    expect(marks()).toEqual(['●', '○', '○', '○'])
    vi.advanceTimersByTime(2400)
    await flushPromises()
    expect(marks()).toEqual(['✓', '●', '○', '○'])
    // Five more intervals are more than the four steps need. The last step stays at ●, because the
    // progress ends with the answer and not with the clock.
    vi.advanceTimersByTime(2400 * 5)
    await flushPromises()
    expect(marks()).toEqual(['✓', '✓', '✓', '●'])
    const sent = generations()[0]
    // The test tapped a channel but no category, so the category sent is the one the page
    // preselected.
    expect(sent.data).toMatchObject({ channel: 'douyin', category: '屏幕维修', with_contact: false })
    expect((sent.opts as { timeout?: number }).timeout).toBe(100000)
    sent.respond(200, article(9, { channel: 'douyin', channel_label: '抖音口播', title: '标题', body: 'x'.repeat(65) }))
    await flushPromises()
    expect(find('progress').exists()).toBe(false)
    // 67 is 2 characters of title plus 65 of body; the blank line that copy-all puts between them
    // is not counted.
    expect(find('result-count').text()).toBe('共 67 字 · 预计口播 16 秒')
    await find('copy-all').trigger('click')
    await flushPromises()
    expect(fake.device.clipboard).toBe('标题\n\n' + 'x'.repeat(65))
    await find('copy-body').trigger('click')
    await flushPromises()
    expect(fake.device.clipboard).toBe('x'.repeat(65))
  })

  it('shows the server error and keeps the choices after a refused generation', async () => {
    fake.network.route('GET', 'api/marketing/articles/', { statusCode: 200, data: history() })
    fake.network.route('POST', 'api/marketing/generate/', { statusCode: 429, data: { error: '今日生成次数已用完' } })
    await open()
    // Typed before the refusal, so that the last check can prove a failed attempt does not reset
    // the form.
    await find('highlights').setValue('到店验机')
    await find('generate').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('今日生成次数已用完')
    expect((find('highlights').element as HTMLTextAreaElement).value).toBe('到店验机')
  })

  it('pages the history while 20 × page is below a total of 45 when the server sends no has_more', async () => {
    // Page 3 has 5 rows, the others 20. Ids run on across pages: page 3 starts at (3 - 1) * 20 + 1
    // = 41 and ends at 45.
    const page = (n: number) => Array.from({ length: n === 3 ? 5 : 20 }, (_, i) => article((n - 1) * 20 + i + 1))
    fake.network.route('GET', 'api/marketing/articles/', (r) => {
      // `URL` throws on a relative address without a base, so a dummy one is given just to read
      // the query.
      const n = Number(new URL(r.url, 'http://x').searchParams.get('page'))
      return { statusCode: 200, data: history({ results: page(n), total: 45 }) }
    })
    await open()
    await find('tab-history').trigger('click')
    expect(find('history-footer').text()).toBe('加载更多历史作品')
    await find('history-footer').trigger('click')
    await flushPromises()
    // After page 2 the sum is 20 × 2 = 40, below 45, so the footer stays; after page 3 it is 60
    // and the footer goes.
    expect(find('history-footer').text()).toBe('加载更多历史作品')
    await find('history-footer').trigger('click')
    await flushPromises()
    expect(find('history-footer').exists()).toBe(false)
    // 20 + 20 + 5: later pages are added below the earlier ones instead of replacing them.
    expect(wrapper!.findAll('[data-testid="history-card"]')).toHaveLength(45)
  })
})
