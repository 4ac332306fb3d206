/*
 * Checks the helpers that format rates, progress bars and template lines, then the GEO page
 * itself, mounted inside the app shell over a fake runtime. A page test sets its server answers
 * first, starts the route, mounts the shell and flushes promises, because the page sends its
 * requests as soon as it shows. The clock is faked, so polling moves on only when a test advances
 * it. Results are read back from the recorded requests and the rendered elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { progressFill, ratePercent, templateLines } from '../../../utils/geo'
import { clearRequestCache } from '../../../utils/request'
import Geo from './geo.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null

describe('GEO display rules', () => {
  it.each([
    [0.4, '40%'],
    [0.125, '13%'],
    [0, '0%'],
  ])('a rate of %s reads %s', (rate, text) => {
    expect(ratePercent(rate)).toBe(text)
  })
  // With a total of 0 there is no share to compute, so the bar falls back to 4 %. Otherwise 1 of 4
  // gives 25, and 9 of 4 is capped at 100 instead of 225.
  it.each([
    [1, 0, 4],
    [0, 0, 4],
    [1, 4, 25],
    [9, 4, 100],
  ])('progress %i/%i fills %i %%', (cur, total, fill) => {
    expect(progressFill(cur, total)).toBe(fill)
  })
  it('saves only the trimmed non-empty template lines', () => {
    expect(templateLines('  {city}修屏 \n\n \r\n二手回收\n')).toEqual(['{city}修屏', '二手回收'])
  })
})

/**
 * The total defaults to 0, which is why the page test below finds a bar width of 4% while run 7 is
 * working.
 */
const run = (id: number, status: string, over: Record<string, unknown> = {}) => ({ id, kind: 'monitor', status, progress_current: 1, progress_total: 0, created_at: '06-01', checks: [], ...over })
const dashboard = (active: unknown) => ({
  shop: { name: '陈记', city: '深圳' },
  engines: { doubao: true, deepseek: false },
  by_engine: [{ label: '豆包', cited: 2, total: 5, citation_rate: 0.4 }],
  templates: ['a', 'b'],
  active_run: active,
  runs: [run(1, 'done')],
})

beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  fake = installFakeRuntime({ pages: { 'pages/me/marketing/geo': Geo }, storage: { token: 't1' } })
})
afterEach(() => {
  // The display rule tests mount nothing, so `wrapper` can still be null here.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
const runCalls = () => fake.network.requests.filter((r) => r.url.includes('geo/runs/7/'))
const dashCalls = () => fake.network.requests.filter((r) => r.url.includes('geo/dashboard/'))

describe('GEO page', () => {
  it('polls a working run every 2500 ms and, once done, reloads the dashboard keeping the result shown', async () => {
    let status = 'running'
    // The answer is a function so that it reads `status` at each request: the reload after
    // completion gets no active run, and the result must stay on screen without one.
    fake.network.route('GET', 'api/marketing/geo/dashboard/', () => ({ statusCode: 200, data: dashboard(status === 'done' ? null : run(7, 'pending')) }))
    fake.network.route('GET', /geo\/runs\/7\//, () => ({ statusCode: 200, data: run(7, status, { checks: status === 'done' ? [{ id: 1, engine_label: '豆包', query_text: 'q', is_cited: true, answer: '' }] : [] }) }))
    await fake.nav.start('/pages/me/marketing/geo')
    wrapper = mount(AppShell, { attachTo: document.body })
    await flushPromises()
    expect(find('geo-rate').text()).toBe('豆包 命中 2/5 · 40%')
    expect((find('geo-fill').element as HTMLElement).style.width).toBe('4%')
    expect(runCalls()).toHaveLength(1)
    // One millisecond short of the interval. `status` changes before the last millisecond passes,
    // so the second poll is the one that sees 'done'.
    vi.advanceTimersByTime(2499)
    await flushPromises()
    expect(runCalls()).toHaveLength(1)
    status = 'done'
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(runCalls()).toHaveLength(2)
    expect(dashCalls()).toHaveLength(2)
    expect(find('geo-progress').exists()).toBe(false)
    expect(find('geo-result').text()).toContain('命中 1/1 条')
  })

  it('ignores answers that arrive after the page was hidden and stops polling', async () => {
    fake.network.route('GET', 'api/marketing/geo/dashboard/', { statusCode: 200, data: dashboard(run(7, 'running')) })
    // Returning undefined leaves the request open, so the test can answer it by hand once another
    // page covers this one.
    fake.network.route('GET', /geo\/runs\/7\//, () => undefined)
    await fake.nav.start('/pages/me/marketing/geo')
    wrapper = mount(AppShell, { attachTo: document.body })
    await flushPromises()
    await fake.nav.navigateTo({ url: '/pages/me/marketing/marketing' })
    await flushPromises()
    runCalls()[0].respond(200, run(7, 'running'))
    await flushPromises()
    // 10000 ms would hold four polls of 2500 ms if the late 'running' answer had started the timer
    // again.
    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(runCalls()).toHaveLength(1)
  })
})
