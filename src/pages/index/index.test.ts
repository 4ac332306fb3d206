/*
 * Mounts the home page inside the app shell on a fake runtime and checks what it requests on first
 * show, when banner pictures are handed out and how chips are joined into text. Every test starts
 * signed in with default quotes and one banner. A test that needs other data registers the route
 * again before launchHome, and the later registration answers. launchHome settles after mounting,
 * so the first requests are recorded by the time counts() reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import Home from './index.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

const quote = (id: number) => ({ id, category_display_name: `iPhone ${id}`, price: '3000', city: '深圳市', shop_name: '华强档口', created_at: '2026-12-01T10:00:00+08:00' })

/**
 * Timers go first, because a due timer may send a request or change state; the flush then lets the
 * answers and the redraw finish. With 0 ms only timers already due can fire.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// The page's own loads and the grid's, by the address they ask for (the grid's link list is kept by the
// request client's cache between tests, so its arrangement stands for the grid).
const LOADS: [string, RegExp][] = [
  ['banners', /api\/public\/banner\//],
  ['cards and latest ticker', /api\/quotes\//],
  ['notice ticker', /api\/home\/ticker\//],
  ['quick-link order', /api\/quick-links\/order\//],
]
/**
 * Gives name and count pairs in LOADS order, so one toEqual checks every load together and a
 * failure names the load that is off.
 */
const counts = () => LOADS.map(([name, re]) => [name, fake.network.requests.filter((r) => re.test(r.url)).length])

async function launchHome() {
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

// The store is one object shared by all tests here, so it is logged out first and signed in again
// once this test's fake is in place.
beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/index/index': Home } })
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake.network.route('GET', /api\/quotes\//, { statusCode: 200, data: { results: [quote(1), quote(2)] } })
  fake.network.route('GET', /api\/public\/banner\//, { statusCode: 200, data: [{ id: 1, img: '/b.png', target_url: '' }] })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('home page first loads', () => {
  it('sends each first-show load once, the cards and the latest ticker each their own query', async () => {
    await launchHome()
    expect(counts()).toEqual([
      ['banners', 1],
      ['cards and latest ticker', 2],
      ['notice ticker', 1],
      ['quick-link order', 1],
    ])
    expect(wrapper!.findAll('[data-testid="home-card"]').length).toBe(2)
  })

  // The last counts are exact, so a load sent during the five hidden seconds and repeated on show
  // would fail here as well.
  it('loads nothing before its first show, however late that comes (a launch in the background)', async () => {
    fake.nav.setAppVisible(false)
    await launchHome()
    expect(counts().map(([, n]) => n)).toEqual([0, 0, 0, 0])
    await settle(5000)
    fake.nav.setAppVisible(true)
    await settle()
    expect(counts().map(([, n]) => n)).toEqual([1, 2, 1, 1])
  })
})

describe('home banners', () => {
  const srcs = () => wrapper!.findAll('[data-testid="home-banner"]').map((b) => b.attributes('src') ?? '')

  it('gives only the banner on show its picture until the first cards are drawn, then all of them', async () => {
    fake.network.route('GET', /api\/public\/banner\//, {
      statusCode: 200,
      data: [1, 2, 3].map((id) => ({ id, img: `/b${id}.png`, target_url: '' })),
    })
    // The cards' answer has not come yet.
    fake.network.route('GET', /api\/quotes\//, () => undefined)
    await launchHome()
    expect(srcs()).toEqual(['/b1.png', '', ''])
    // Turned to before then, a banner gets its picture as it comes on show.
    await wrapper!.get('[data-testid="home-banner-next"]').trigger('click')
    expect(srcs()).toEqual(['/b1.png', '/b2.png', ''])
    // The handler that returned undefined left these requests open, which holds the page in its
    // state before the first cards. Both the cards' and the ticker's query match, so both are
    // answered.
    for (const r of fake.network.pending().filter((q) => /api\/quotes\//.test(q.url))) r.respond(200, { results: [quote(1)] })
    await settle(20)
    expect(wrapper!.findAll('[data-testid="home-card"]').length).toBe(1)
    expect(srcs()).toEqual(['/b1.png', '/b2.png', '/b3.png'])
  })
})

describe('home chips', () => {
  // A used quote as it may arrive: a chip led by the separator, one ending in it and a blank one.
  const used = { ...quote(7), phone_type_label: '靓机', all_chips: ['🔋 电池·80', '·外观·靓', '版本·国行·', ' '] }

  // '·外观·靓' loses its leading separator, '版本·国行·' its trailing one, and the blank chip disappears,
  // leaving three. The ticker then joins those three with a single '·' between neighbours.
  it('draws the latest ticker and the cards without stray separators', async () => {
    fake.network.route('GET', /api\/quotes\//, { statusCode: 200, data: { results: [used] } })
    await launchHome()
    expect(wrapper!.get('[data-testid="home-latest-entry"]').text()).toBe('iPhone 7 靓机 🔋 电池·80·外观·靓·版本·国行 ¥3000 ›')
    expect(wrapper!.get('[data-testid="home-card"]').findAll('.home__chip').map((c) => c.text())).toEqual(['🔋 电池·80', '外观·靓', '版本·国行'])
  })
})
