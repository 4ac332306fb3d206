/*
 * Mounts the zone page in the app shell on a fake clock and checks when it loads, which answer it
 * keeps and how it pages. Time passes only when a test advances it, so the countdown and the
 * reload limit can be checked to the second. Each test registers its route, starts navigation,
 * mounts the shell and then settles; `fake` and `wrapper` are shared and renewed per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import SpecialZone from './specialzone.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/specialzone/specialzone'
/**
 * `Date.UTC` counts months from 0, so 5 means June. A fixed start makes the countdown texts exact.
 */
const START = Date.UTC(2024, 5, 1, 12)

async function settle() {
  // Runs the timers that are due now without moving the clock, then lets the remaining promises
  // and redraws finish.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const zoneCalls = () => fake.network.requests.filter((r) => r.url.includes('special-zone'))
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)

beforeEach(() => {
  // The clock must be faked before the page mounts, or its timers and its idea of now would follow
  // real time.
  vi.useFakeTimers({ now: START })
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: SpecialZone } })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the page is torn down under the same clock
  // it ran on.
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the zone clock', () => {
  it('reloads at the first expiry and again only once more than 30 s have passed', async () => {
    // Two entries ending 10 s apart, answered the same way on every load.
    const at = (s: number) => new Date(START + s * 1000).toISOString()
    fake.network.route('GET', /special-zone/, {
      statusCode: 200,
      data: { count: 2, results: [{ id: 1, price: 10, zone_expires_at: at(5) }, { id: 2, price: 20, zone_expires_at: at(15) }] },
    })
    await fake.nav.start('/pages/specialzone/specialzone')
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    expect(zoneCalls()).toHaveLength(1)
    expect(el('zone-countdown').text()).toBe('倒计时 00:00:05')
    // The first entry ends at 5 s, which brings the second load.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(zoneCalls()).toHaveLength(2)
    expect(el('zone-countdown').text()).toBe('已结束')
    // Now at 35 s. The second entry ended at 15 s, but exactly 30 s have passed since the reload
    // at 5 s, and the limit asks for more.
    await vi.advanceTimersByTimeAsync(30000)
    await settle()
    expect(zoneCalls()).toHaveLength(2)
    // At 36 s the gap is 31 s, so the third load goes out.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(zoneCalls()).toHaveLength(3)
  })

  it('drops the answer of a superseded load', async () => {
    // A handler that returns undefined leaves the request pending, so the test decides the order
    // of the answers.
    fake.network.route('GET', /special-zone/, () => undefined)
    await fake.nav.start('/pages/specialzone/specialzone')
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    await el('zone-sort-price').trigger('click')
    // The first is the opening load, the second comes from the tap on the price sort. The newer
    // one is answered first, so the older answer arrives late and must not replace card 2.
    const [first, second] = fake.network.pending()
    second.respond(200, { count: 1, results: [{ id: 2, price: 20, category_name: '新的' }] })
    await settle()
    first.respond(200, { count: 1, results: [{ id: 1, price: 10, category_name: '旧的' }] })
    await settle()
    expect(wrapper!.findAll(`[data-route="${ROUTE}"] [data-testid="zone-card"]`).map((c) => c.attributes('data-id'))).toEqual(['2'])
    expect(second.url).toContain('sort=price&page=1')
  })
})

describe('the zone list', () => {
  it('a failed first page shows its failure with "重新加载", not the empty zone; a failed next page is asked again at the bottom', async () => {
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 400, data: {} })
    fake.network.route('GET', /special-zone/, () => answer())
    await fake.nav.start('/pages/specialzone/specialzone')
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    expect(el('zone-empty').exists()).toBe(false)
    expect(el('zone-error').text()).toContain('专区加载失败，请检查网络后重试')
    // One row of a count of 2, with `next` set, tells the page that more can be loaded.
    answer = () => ({ statusCode: 200, data: { count: 2, results: [{ id: 1, price: 10 }], next: 'p2' } })
    await el('zone-error').find('button').trigger('click')
    await settle()
    const cards = () => wrapper!.findAll(`[data-route="${ROUTE}"] [data-testid="zone-card"]`)
    expect(cards()).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(cards()).toHaveLength(1)
    expect(el('list-footer').attributes('data-state')).toBe('failed')
    answer = () => ({ statusCode: 200, data: { count: 2, results: [{ id: 2, price: 20 }] } })
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    // Page 1 failed and was repeated, then page 2 likewise: a failure must not raise the page
    // number.
    expect(zoneCalls().map((r) => /&page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1', '2'])
  })
})
