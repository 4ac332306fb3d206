/*
 * Opens the daily market page in the app shell on a fake runtime and checks what it shows from a
 * stored card, a failed load, an empty answer and a card with stock gaps only. Each test prepares
 * storage and the daily-card route before open(), because the page loads as soon as it is shown.
 * Taps on rows are then followed through the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import Daily from './daily.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/market/daily/daily'

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const all = (id: string) => wrapper!.findAll(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

async function open() {
  await fake.nav.start(`/${ROUTE}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: Daily } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the daily market page', () => {
  it('shows the stored card, keeps it when the load fails and says so', async () => {
    // Stored before opening, so the page has a card to keep when its load gets the 500 below.
    fake.storage.set('daily_market_card_snapshot', { city: '深圳', date: '2025-06-01', new_supply: [{ model: '<b>iPhone</b>', count: 3 }] })
    fake.network.route('GET', /daily-card/, { statusCode: 500, data: {} })
    await open()
    expect(el('daily-line').text()).toBe('深圳 · 2025-06-01 · 仅统计公开在售报价')
    expect(el('daily-row').text()).toContain('<b>iPhone</b>')
    expect(el('daily-row').find('b').exists()).toBe(false)
    expect(toasts()).toContain('行情刷新失败，当前为上次缓存内容')
    await el('daily-row').trigger('click')
    await settle()
    expect(fake.nav.top()!.route).toBe('pages/quotelist/quotelist')
    // The fake keeps the query as it was written in the address, so the values are compared in
    // encoded form.
    expect(fake.nav.top()!.query).toEqual({ q: encodeURIComponent('<b>iPhone</b>'), city: encodeURIComponent('深圳') })
  })

  it('shows the failure with a reload, then an empty card from an empty answer', async () => {
    fake.network.route('GET', /daily-card/, { statusCode: 500, data: {} })
    await open()
    expect(el('daily-failed').exists()).toBe(true)
    // Replaces the failing route before the tap, so the reload gets an empty string where a card
    // is expected.
    fake.network.route('GET', /daily-card/, { statusCode: 200, data: '' })
    await el('daily-retry').trigger('click')
    await settle()
    // The city falls back to 全国, while the missing date stays blank, which leaves two spaces
    // between the dots.
    expect(el('daily-line').text()).toBe('全国 ·  · 仅统计公开在售报价')
    expect(all('daily-signal')).toHaveLength(0)
    expect(el('daily-empty').exists()).toBe(true)
  })

  it('shows only the stock gaps without the empty message, opening the goods page', async () => {
    // The signed difference is 0 but the absolute one is 2, and the row must read 低2%, so the
    // figure comes from difference_abs_pct.
    fake.network.route('GET', /daily-card/, { statusCode: 200, data: { inventory_gaps: [{ id: 1, model: 'Mate 60', difference_pct: 0, difference_abs_pct: 2 }] } })
    await open()
    expect(el('daily-empty').exists()).toBe(false)
    expect(el('daily-gap').text()).toContain('低2%')
    await el('daily-gap').trigger('click')
    await settle()
    expect(fake.nav.top()!.route).toBe('pages/me/myGoods/myGoods')
  })
})
