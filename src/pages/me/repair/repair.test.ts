/*
 * Checks the repair desk page, from its tabs and order list to status changes and SMS, by mounting
 * it in the app shell on a fake runtime and reading both the page and the recorded requests.
 * `open` routes workspace GETs by `section` and lets a test supply its own order answers. A
 * handler that returns undefined leaves its request open, so tests can answer in whatever order
 * they need. Since much of the behaviour is about not loading twice, many checks count requests
 * per section.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emitEvent } from '../../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import { REPAIR_CHANGED } from '../../../utils/repair/workspace'
import Repair from './repair.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/me/repair/repair'
const META = {
  process_choices: [
    { value: 'pending', label: '待维修' },
    { value: 'shipped', label: '已寄出' },
  ],
  pickup_choices: [{ value: 'not_picked', label: '未取机' }],
  technicians: [],
}
/**
 * `extra` is spread last, so a test can override a default, such as the phone number, as well as
 * add fields.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, order_no: `WX${id}`, is_draft: false, process_status: 'pending', pickup_status: 'not_picked', contact_phone: '13812345678', ...extra })

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const params = (r: FakeRequest) => new URL(r.url, 'http://x/').searchParams
/**
 * Counts requests when they are sent, so a held or failed one is included. The reload and paging
 * checks depend on that.
 */
const sectionCalls = (s: string) => fake.network.requests.filter((r) => r.url.includes('api/repair/workspace/') && params(r).get('section') === s)
const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const q = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
/**
 * Reads the runtime's call record, not the DOM, so a toast stays in the list after it would have
 * disappeared. The order is that of the calls, and `at(-1)` gives the latest.
 */
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/**
 * With `orders` left null, the list gets one row and no further page. A callback is asked anew for
 * each orders request, so its answer may change during a test.
 */
async function open(query = '', orders: ((r: FakeRequest) => unknown) | null = null, meta: { statusCode: number; data: unknown } = { statusCode: 200, data: META }) {
  fake.network.route('*', /api\/(public|badge|push|me|tutorials|device-types)\//, { statusCode: 200, data: {} })
  fake.network.route('GET', (r) => r.url.includes('api/repair/workspace/'), (r) => {
    const s = params(r).get('section')
    if (s === 'meta') return meta
    if (s === 'orders') return (orders ? orders(r) : { statusCode: 200, data: { orders: [row(1)], total: 1, page: 1, has_more: false } }) as { statusCode: number }
    return { statusCode: 200, data: {} }
  })
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [ROUTE]: Repair } })
  store.token = 'tk'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the repair desk', () => {
  it('shows only the locked card without membership', async () => {
    await open('', null, { statusCode: 403, data: { detail: '需要会员' } })
    expect(q('desk-locked').text()).toContain('维修管理是 VIP 专属功能')
    expect(q('desk-tab').exists()).toBe(false)
  })

  it('makes a tab on its first visit, keeps it hidden after, and reloads only the current one after repair:changed', async () => {
    // Starting on the settings tab shows that the order list is not loaded in advance: its first
    // request goes out when its own tab is tapped.
    await open('?section=settings&settingsTab=print')
    expect(page().find('.lh-repair-template').exists()).toBe(true)
    expect(q('desk-new').exists()).toBe(false)
    expect(sectionCalls('orders')).toHaveLength(0)
    await all('desk-tab')[0].trigger('click')
    await settle()
    expect(sectionCalls('orders')).toHaveLength(1)
    expect(q('desk-new').exists()).toBe(true)
    // Going to the third tab and back must not load the orders again, since the first tab is
    // hidden and not rebuilt.
    await all('desk-tab')[2].trigger('click')
    await all('desk-tab')[0].trigger('click')
    await settle()
    expect(sectionCalls('orders')).toHaveLength(1)
    // Back from the form without a change: nothing loads.
    const metas = sectionCalls('meta').length
    await fake.nav.navigateTo({ url: '/pages/splash/splash' })
    fake.nav.navigateBack()
    await settle()
    expect([sectionCalls('meta').length, sectionCalls('orders').length]).toEqual([metas, 1])
    await fake.nav.navigateTo({ url: '/pages/splash/splash' })
    // The event arrives while another page covers the desk. Once the desk is back, exactly one
    // more meta and one more orders request have gone out, compared with none after the same trip
    // without the event.
    emitEvent(REPAIR_CHANGED)
    fake.nav.navigateBack()
    await settle()
    expect([sectionCalls('meta').length, sectionCalls('orders').length]).toEqual([metas + 1, 2])
  })

  it('drops a next page that arrives after a filter change, and refuses a second next page while loading', async () => {
    const held: FakeRequest[] = []
    await open('', (r) => {
      // Answers just the unfiltered first page. Page 2 and the filtered page 1 are both held, so
      // the test decides which of them arrives first.
      if (params(r).get('page') === '1' && !params(r).get('has_debt')) return { statusCode: 200, data: { orders: [row(1)], total: 30, page: 1, has_more: true } }
      held.push(r)
      return undefined
    })
    // Two taps with no pause for an answer between them: the second must find page 2 already
    // loading and send nothing.
    await q('orders-more').trigger('click')
    await q('orders-more').trigger('click')
    await settle()
    expect(held).toHaveLength(1)
    await q('filter-debt').trigger('click')
    await settle()
    ;(document.querySelectorAll('[data-testid="tap-select-row"]')[1] as HTMLElement).click()
    await settle()
    expect(held.map((r) => [params(r).get('page'), params(r).get('has_debt')])).toEqual([
      ['2', ''],
      ['1', '1'],
    ])
    // The newer request is answered first, then the older one. If the old page 2 were still
    // accepted, its WX2 would appear beside WX7 and the list would mix two filters.
    held[1].respond(200, { orders: [row(7)], total: 1, page: 1, has_more: false })
    held[0].respond(200, { orders: [row(2)], total: 30, page: 2, has_more: true })
    await settle()
    expect(all('row-no').map((n) => n.text())).toEqual(['WX7'])
    expect(q('orders-clear').text()).toBe('已筛 1 项 · 清空 ×')
  })

  it('a failed first page shows the failure with a reload, not "暂无维修工单"; a failed next page is asked again by "加载更多"', async () => {
    // The route calls `answer` through a closure, so assigning a new function changes the reply to
    // the next request without registering the route again.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 400, data: { detail: '工单暂不可用' } })
    await open('', () => answer())
    expect(toasts()).toContain('工单暂不可用')
    expect(q('orders-empty').exists()).toBe(false)
    expect(q('orders-failed').text()).toContain('加载失败')
    answer = () => ({ statusCode: 200, data: { orders: [row(1)], total: 2, page: 1, has_more: true } })
    await q('orders-reload').trigger('click')
    await settle()
    expect(all('order-row')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    await q('orders-more').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('加载失败')
    expect(all('order-row')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { orders: [row(2)], total: 2, page: 2, has_more: false } })
    await q('orders-more').trigger('click')
    await settle()
    // A failed request does not move the page number: the failed page 1 is followed by page 1, the
    // failed page 2 by page 2. Counting up on failure would skip WX2.
    expect(sectionCalls('orders').map((r) => params(r).get('page'))).toEqual(['1', '1', '2', '2'])
    expect(all('row-no').map((n) => n.text())).toEqual(['WX1', 'WX2'])
    expect(q('orders-more').exists()).toBe(false)
  })

  it('shows a new status at once and takes the old one back when the change fails', async () => {
    await open()
    const posts: FakeRequest[] = []
    // Holding the POST keeps the change undecided, so the new label seen below can come from the
    // page alone and not from the server.
    fake.network.route('POST', 'api/repair/workspace/', (r) => void posts.push(r))
    await q('row-process').trigger('click')
    await settle()
    // Rows are searched in the whole document by label; if several selects hold the same label,
    // the last match is used.
    const rows = [...document.querySelectorAll('[data-testid="tap-select-row"]')].filter((el) => el.textContent?.includes('已寄出'))
    ;(rows.at(-1) as HTMLElement).click()
    await settle()
    expect(q('row-process').text()).toBe('已寄出')
    expect(posts.map((p) => p.data)).toEqual([{ action: 'order_status', id: 1, field: 'process_status', value: 'shipped' }])
    posts[0].respond(400, { detail: '状态不正确' })
    await settle()
    expect(q('row-process').text()).toBe('待维修')
    expect(toasts()).toContain('状态不正确')
  })

  it('checks the phone before any SMS request and, without in-app payment, only says the credits ran out', async () => {
    // Replaces the runtime made in `beforeEach`. It has to happen before `open`, because the
    // routes and the mounted page attach to whatever `fake` holds at that time.
    fake = installFakeRuntime({ pages: { [ROUTE]: Repair }, os: 'iOS' })
    // The first row's number has the right digits but contains spaces and is refused; the second
    // row keeps the plain default and passes the check.
    await open('', () => ({ statusCode: 200, data: { orders: [row(1, { contact_phone: '138 1234 5678' }), row(2)], total: 2, page: 1, has_more: false } }))
    await all('row-sms')[0].trigger('click')
    await settle()
    expect(toasts()).toContain('这张单没有填写正确的客户手机号，请先在维修单里补充')
    expect(sectionCalls('sms_info')).toHaveLength(0)
    fake.network.route('GET', /section=sms_info/, { statusCode: 200, data: { ready: true, enough: false, credits: 0 } })
    await all('row-sms')[1].trigger('click')
    await settle()
    expect(toasts()).toContain('短信条数不足（剩余 0 条）')
    // No POST of any kind has gone out, so running out of credits neither sends the message nor
    // starts a purchase.
    expect(fake.network.requests.some((r) => r.method === 'POST')).toBe(false)
  })
})
