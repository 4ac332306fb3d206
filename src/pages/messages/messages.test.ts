/*
 * Checks when the messages page loads each of its lists, how read marks and failures appear on it,
 * and how a price alert turns into a change of the quote. A test sets the answers through `serve`,
 * opens the page above another one, and compares the recorded requests with what is on screen.
 * Some routes return undefined, which holds the request until the test answers it, so the state
 * between a tap and its answer can be examined. The clock is faked, and the user store is shared
 * by all tests and logged out around each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import Messages from './messages.vue'
import NoticeDetail from './notice-detail/notice-detail.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * `extra` falls back to quote 3001 only when it is left out, and an explicit null stays null.
 * `more` is spread last, so it can replace any field set above it, as `alert` does with `body`.
 */
const note = (id: number, type: string, extra: Record<string, unknown> | null = { quote_id: 3001 }, more: Record<string, unknown> = {}) => ({
  id,
  type,
  title: `通知 ${id}`,
  body: '',
  sender_name: '',
  sender_avatar: '',
  extra,
  is_read: false,
  created_at: new Date().toISOString(),
  ...more,
})
/**
 * The body repeats in brackets the averages that `extra` holds as numbers. The reprice test
 * expects the page to show them once, from the numbers.
 */
const alert = (id: number, quote: number) => note(id, 'price_alert_ai', { quote_id: quote, old_avg: 520, new_avg: 498 }, { body: '行情下跌（¥520→¥498）' })

const page = () => wrapper!.find('.lhh-page[data-route="pages/messages/messages"]')
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const gets = (part: string) => fake.network.requests.filter((r) => r.method === 'GET' && r.url.includes(part))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const top = () => fake.nav.getCurrentPages().at(-1)!

/** Answers every list with the given pages; a route returning undefined leaves that call pending. */
function serve(o: { quote?: unknown[]; notices?: unknown[]; convs?: unknown[] } = {}) {
  // A list that is not passed in comes back empty, and `next` is null wherever it appears, so no
  // second page is announced unless a test replaces the route.
  fake.network.route('GET', /api\/seller\/remarks\//, { statusCode: 200, data: { remarks: {} } })
  fake.network.route('GET', /api\/me\/badge\//, { statusCode: 200, data: { total: 42 } })
  fake.network.route('GET', /api\/messages\/inbox\//, { statusCode: 200, data: { results: [], next: null } })
  fake.network.route('GET', /bucket=interaction&page/, { statusCode: 200, data: { results: [], next: null } })
  fake.network.route('GET', /bucket=system&page/, { statusCode: 200, data: { results: [], next: null } })
  fake.network.route('GET', /bucket=quote&page/, { statusCode: 200, data: { results: o.quote ?? [], next: null } })
  fake.network.route('GET', /unread-count\//, { statusCode: 200, data: { unread: 2 } })
  fake.network.route('GET', /api\/notices\//, { statusCode: 200, data: { results: o.notices ?? [], unread_count: 1 } })
  fake.network.route('GET', /api\/chat\/list\//, { statusCode: 200, data: { results: o.convs ?? [], next: null } })
}

/**
 * The page is opened above the me page, and `query` picks the starting tab, as in `?tab=1`.
 */
async function open(query = '') {
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/messages/messages' + query })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  // Chat and quote pages are not registered here. For those the tests read only the route and
  // options from the navigation stack.
  fake = installFakeRuntime({ pages: { 'pages/messages/messages': Messages, 'pages/messages/notice-detail/notice-detail': NoticeDetail } })
  store.setLoginData({ token: 'tk', uid: 10001 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('loading the lists', () => {
  it('starts on 私信 with tab 0’s lists loaded too, and loads the quote list only when its tab is chosen', async () => {
    serve()
    await open()
    // The number in the test id is the tab's value, not its position: 私信 is 3 but stands first in
    // the row, and 报价提醒 is 1.
    expect(all('msgs-tab-3')[0].classes()).toContain('is-active')
    expect(page().findAll('[role="tab"]').map((t) => t.text())).toEqual(['私信', '互动', '报价提醒', '系统'])
    expect([gets('api/messages/inbox/').length, gets('bucket=interaction&page').length, gets('api/chat/list/').length]).toEqual([1, 1, 1])
    expect(gets('bucket=quote&page').length + gets('bucket=system&page').length).toBe(0)
    await el('msgs-tab-1').trigger('click')
    await settle()
    expect(gets('bucket=quote&page').length).toBe(1)
    // An empty list loads again on every choice.
    await el('msgs-tab-3').trigger('click')
    await el('msgs-tab-1').trigger('click')
    await settle()
    expect(gets('bucket=quote&page').length).toBe(2)
    expect(page().text()).toContain('暂无报价提醒')
  })

  it('shows the notices alone with only_notice', async () => {
    serve({ notices: [{ id: 1, title: '春节安排', content: 'x', category: 'notice', is_read: false }] })
    await open('?tab=4&only_notice=1')
    expect(wrapper!.findAll('[data-testid="nav-title"]').map((t) => t.text())).toContain('公告')
    expect(page().findAll('[role="tab"]')).toHaveLength(0)
    // Matches by prefix, so one service entry with whatever label would make this fail.
    expect(page().find('[data-testid^="msgs-service-"]').exists()).toBe(false)
    expect(all('msgs-notice-card')).toHaveLength(1)
  })

  it('reloads the shown tab after 30 s, or at once when back from a conversation opened from it', async () => {
    serve({ convs: [{ id: 9, peer_uid: 10005, peer_name: '图码数码', unread_count: 120, last_content: '在吗' }] })
    store.totalBadge = 0
    await open()
    // An unread count of 120 is shown as '99+'.
    expect(el('msgs-conv-badge').text()).toBe('99+')
    await el('msgs-service-会员等级').trigger('click')
    await settle()
    fake.nav.navigateBack()
    await settle()
    // Coming back from a service page at the same clock time reloads nothing, so the count stays
    // at the 1 from opening.
    expect(gets('api/chat/list/').length).toBe(1)
    await all('msgs-conv-card')[0].trigger('click')
    await settle()
    expect(top().route).toBe('pages/chat/chat')
    fake.nav.navigateBack()
    await settle()
    // Opening a conversation leaves a mark that forces one reload on the way back, even though no
    // time has passed.
    expect(gets('api/chat/list/').length).toBe(2)
    // The mark is spent; 30 s later the list is stale.
    await el('msgs-service-会员等级').trigger('click')
    await settle()
    fake.nav.navigateBack()
    await settle()
    expect(gets('api/chat/list/').length).toBe(2)
    // The list now reaches the 30 s limit. The same trip through a service page, which changed
    // nothing before, brings the third load.
    await vi.advanceTimersByTimeAsync(30000)
    await el('msgs-service-会员等级').trigger('click')
    await settle()
    fake.nav.navigateBack()
    await settle()
    expect(gets('api/chat/list/').length).toBe(3)
  })

  it('holds the badge poll while shown and polls at once when hidden', async () => {
    serve()
    store.startBadgePolling()
    await settle()
    expect(store.totalBadge).toBe(42)
    await open()
    // Showing the page sets the total to 0 although the server still answers 42, and with the poll
    // held nothing restores it.
    expect(store.totalBadge).toBe(0)
    const before = gets('api/me/badge/').length
    await vi.advanceTimersByTimeAsync(60000)
    expect(gets('api/me/badge/').length).toBe(before)
    // Opening another page hides this one, which triggers one poll at once and brings the 42 back.
    await el('msgs-service-会员等级').trigger('click')
    await settle()
    expect(gets('api/me/badge/').length).toBe(before + 1)
    expect(store.totalBadge).toBe(42)
    // The store outlives the test, so a poll left running would carry on into the next one.
    store.stopBadgePolling()
  })
})

describe('read state', () => {
  it('a failed first page shows the failure with "重新加载", not the empty tab; a failed next page is asked again at the bottom', async () => {
    serve()
    let answer: (r: FakeRequest) => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    // Set after `serve`, this takes over the quote list. It calls whatever `answer` holds at that
    // moment, so reassigning the variable changes the next response without a new route.
    fake.network.route('GET', /bucket=quote&page/, (r) => answer(r))
    await open('?tab=1')
    expect(toasts()).toContain('加载失败，请重试')
    expect(el('msgs-empty').exists()).toBe(false)
    expect(el('list-footer').attributes('data-state')).toBe('failed')
    // The label depends on what is already there: '重新加载' when no page has loaded, and '点击重试'
    // further down, when a later page failed below existing cards.
    expect(el('list-footer-retry').text()).toBe('重新加载')
    // `next` only has to be non-null to announce another page. The request that follows asks for
    // page 2 by number and does not use the text 'p2'.
    answer = () => ({ statusCode: 200, data: { results: [note(7, 'quote_alert')], next: 'p2' } })
    await el('list-footer-retry').trigger('click')
    await settle()
    expect(all('msgs-note-card')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    // The bottom event is dispatched to the top page by hand, since nothing is really scrolled.
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(el('list-footer-retry').text()).toBe('点击重试')
    answer = () => ({ statusCode: 200, data: { results: [note(8, 'quote_alert')], next: null } })
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    // Each page is asked for twice, once failing and once succeeding. The number moves on only
    // after a success; if a failure advanced it, page 2 would be skipped.
    expect(gets('bucket=quote&page').map((r) => r.url.split('page=')[1])).toEqual(['1', '1', '2', '2'])
    expect(all('msgs-note-card')).toHaveLength(2)
  })

  it('marks a quote notification read at once and opens its quote; a 404 reloads the list and says so', async () => {
    serve({ quote: [note(7, 'quote_alert')] })
    await open('?tab=1')
    const count = () => gets('bucket=quote&page').length
    const loads = count()
    let held: FakeRequest | null = null
    // The mark request is held, so the missing dot and the opened quote below are checked before
    // the server has said anything.
    fake.network.route('POST', /api\/notifications\/7\/read\//, (r) => {
      held = r
      return undefined
    })
    await all('msgs-note-card')[0].trigger('click')
    await settle()
    expect(all('msgs-unread-dot')).toHaveLength(0)
    expect(top().route).toBe('pages/quotedetail/quotedetail')
    // The quote id is the number 3001 in the notification but arrives as text, because it travels
    // in the page's query.
    expect(top().options).toEqual({ id: '3001' })
    // The 404 comes after the user has moved on, and the list is still read once more and the
    // toast shown.
    held!.respond(404, { detail: '通知不存在' })
    await settle()
    expect(count()).toBe(loads + 1)
    expect(toasts()).toContain('标记已读失败，请重试')
  })

  it('rolls a notice back to unseen when its mark fails, and still opens it', async () => {
    serve({ notices: [{ id: 1, title: '春节安排', content: '第一行\n<b>第二行</b>', category: 'update', is_read: false }] })
    fake.network.route('POST', /api\/notices\/mark-seen\//, { statusCode: 500, data: {} })
    await open('?tab=4&only_notice=1')
    await all('msgs-notice-card')[0].trigger('click')
    await settle()
    expect(top().route).toBe('pages/messages/notice-detail/notice-detail')
    expect(toasts()).toContain('已打开，已读状态同步失败')
    const detail = wrapper!.find('.lhh-page[data-route="pages/messages/notice-detail/notice-detail"]')
    // The line break becomes a `<br>` while the `<b>` tags are escaped and appear as text.
    // Escaping has to come first, or the inserted `<br>` would be escaped as well.
    expect(detail.find('[data-testid="notice-content"]').html()).toContain('第一行<br>&lt;b&gt;第二行&lt;/b&gt;')
    expect(detail.find('[data-testid="notice-category"]').text()).toBe('功能更新')
    fake.nav.navigateBack()
    await settle()
    // The failed mark does not stop the notice from opening, but the card must count as unseen
    // again afterwards.
    expect(all('msgs-notice-card')[0].attributes('data-seen')).toBe('false')
  })
})

describe('the one-tap reprice', () => {
  it('sends one request per quote while it is out, then marks every alert of that quote applied', async () => {
    // Two alerts share quote 3001 and the third belongs to 3002, so the tests can tell a lock per
    // quote from a lock per card.
    serve({ quote: [alert(1, 3001), alert(2, 3001), alert(3, 3002)] })
    const patches: FakeRequest[] = []
    fake.network.route('PATCH', /api\/quotes\//, (r) => {
      patches.push(r)
      return undefined
    })
    await open('?tab=1')
    expect(page().text()).toContain('行情均价 ¥520 → ¥498')
    expect(page().text()).not.toContain('（¥520→¥498）')
    const buttons = () => all('msgs-reprice')
    await buttons()[0].trigger('click')
    // This button sits on the other alert of quote 3001, whose PATCH is still out, so the tap must
    // send nothing.
    await buttons()[1].trigger('click')
    await settle()
    // The price sent is the alert's `new_avg`, 498. The `replace` strips the host, so only the
    // path is compared.
    expect(patches.map((p) => [p.url.replace(/.*api/, 'api'), p.data])).toEqual([['api/quotes/3001/', { price: 498 }]])
    // The button lies in a card that opens the quote when tapped, so the tap must not count as one
    // on the card.
    expect(top().route).toBe('pages/messages/messages')
    patches[0].respond(200, { id: 3001, price: 498 })
    await settle()
    // One answer marks both alerts of the quote, and the single button left belongs to quote 3002.
    expect(all('msgs-applied').map((a) => a.text())).toEqual(['✓ 已改价 ¥498', '✓ 已改价 ¥498'])
    expect(buttons()).toHaveLength(1)
    await buttons()[0].trigger('click')
    await settle()
    // A refusal shows the server's own message and leaves the button in place, so the change can
    // be tried again.
    patches[1].respond(403, { error: '只能修改自己的报价' })
    await settle()
    expect(toasts()).toContain('只能修改自己的报价')
    expect(buttons()).toHaveLength(1)
  })
})
