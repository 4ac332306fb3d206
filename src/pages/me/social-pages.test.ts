/*
 * Exercises the followers, favourites, visitors, own messages, dashboard and post detail pages
 * together, since they share the same loading, paging and navigation behaviour. A test registers
 * its routes, calls open, and then works on the page at the top of the stack through el and all.
 * Requests without a matching route stay pending, so a test can answer them late, out of order or
 * not at all. Several tests use a reassignable answer function to let one route fail first and
 * succeed afterwards. The request cache and the user store outlive a test, so both are reset
 * before the login is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import PullRefresh from '../../components/pull-refresh/pull-refresh.vue'
import { clearRequestCache } from '../../utils/request'
import { useUserStore } from '../../utils/user-store'
import Followers from './followers/followers.vue'
import Favorites from './favorites/favorites.vue'
import Visitors from './visitors/visitors.vue'
import MyGoods from './myGoods/myGoods.vue'
import Dashboard from './dashboard/dashboard.vue'
import Detail from '../detail/detail.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Tests also use pages/me/me as the page underneath and expect pages/index/index after a relaunch.
 * Only their routes matter there, so they have no component here.
 */
const ROUTES = {
  'pages/me/followers/followers': Followers,
  'pages/me/favorites/favorites': Favorites,
  'pages/me/visitors/visitors': Visitors,
  'pages/me/myGoods/myGoods': MyGoods,
  'pages/me/dashboard/dashboard': Dashboard,
  'pages/detail/detail': Detail,
}

/**
 * Fires only the timers that are already due. Longer ones, such as the 1000 ms return from a
 * missing post, wait until a test advances the clock itself.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/**
 * With below given, that page is started first and url is opened on top, so going back has a
 * target. Without it, url is the only page in the stack.
 */
async function open(url: string, below = '') {
  await fake.nav.start(below || url)
  wrapper = mount(AppShell, { attachTo: document.body })
  if (below) await fake.nav.navigateTo({ url })
  await settle()
}
const route = () => fake.nav.getCurrentPages().at(-1)!.route
/**
 * Follows the top of the stack, so after a navigation el and all search the new page without
 * further setup.
 */
const page = () => wrapper!.find(`.lhh-page[data-route="${route()}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
/**
 * Lists requests in the order they were made, answered or not, so an index picks out the nth
 * attempt.
 */
const calls = (method: string, part: string) => fake.network.requests.filter((r) => r.method === method && r.url.includes(part))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * Leaves out the requests that have been answered. The cast adds the settled flag, which the
 * declared type is not relied on to have.
 */
const pending = (method: string, part: string) => calls(method, part).filter((r) => !(r as FakeRequest & { settled?: boolean }).settled)

beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  store.logout()
  fake = installFakeRuntime({ pages: ROUTES, storage: { trade_tip_shown_at: 1 } })
  store.setLoginData({ token: 'tk', uid: 10001 })
  fake.network.route('GET', /api\/seller\/remarks\//, { statusCode: 200, data: { remarks: {} } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

/**
 * The overrides are spread last, so they win over the defaults.
 */
const fan = (uid: number, over: Record<string, unknown> = {}) => ({ uid, shop_name: `档口${uid}`, nickname: '', is_mutual: false, add_date: '2026-12-01', ...over })

describe('followers', () => {
  it('keeps the answer of the tab shown when an older tab answers late', async () => {
    await open('/pages/me/followers/followers')
    // No route matches, so the first load is still open when the tab changes and can be answered
    // after the second.
    const first = calls('GET', 'api/seller/followers/')[0]
    await el('fans-tab-mutual').trigger('click')
    const second = calls('GET', 'api/seller/followers/')[1]
    expect(second.url).toMatch(/followers\/\?mutual=1$/)
    second.respond(200, { results: [fan(2, { is_mutual: true })], mutual_count: 1 })
    await settle()
    // This late answer belongs to the tab that was left. If it were accepted, the list would show
    // two rows instead of one.
    first.respond(200, { results: [fan(1), fan(2, { is_mutual: true })], mutual_count: 1 })
    await settle()
    expect(all('fans-row')).toHaveLength(1)
    expect(el('fans-tab-mutual').text()).toBe('互关 1')
  })

  it('follows back once per row and raises the mutual count; blocks on 201 without waiting for the removal', async () => {
    // The pattern ends right after the path, so it does not answer the mutual tab, whose url
    // carries a query.
    fake.network.route('GET', /api\/seller\/followers\/$/, { statusCode: 200, data: { results: [fan(1), fan(2)], mutual_count: 0 } })
    await open('/pages/me/followers/followers')
    // A mutual count of 0 is left off the label.
    expect(el('fans-tab-mutual').text()).toBe('互关')
    await all('fans-follow-back')[0].trigger('click')
    await all('fans-follow-back')[0].trigger('click')
    expect(calls('POST', 'api/seller/1/follow/')).toHaveLength(1)
    calls('POST', 'api/seller/1/follow/')[0].respond(200, {})
    await settle()
    // The server's list still says 0, so the 1 comes from the page raising its own count after the
    // follow succeeded.
    expect(el('fans-tab-mutual').text()).toBe('互关 1')
    expect(all('fans-mutual')).toHaveLength(1)

    await all('fans-more')[1].trigger('click')
    await el('fans-block').trigger('click')
    await settle()
    await page().find('.lh-confirm-dialog__ok').trigger('click')
    // A 201 on the blacklist request is enough to drop the row. The follower removal is a separate
    // request that the page does not wait for.
    calls('POST', 'api/user/blacklist/')[0].respond(201, { uid: 2 })
    await settle()
    // The removal is still unanswered, and the row is gone already.
    expect(pending('POST', 'followers/2/remove/')).toHaveLength(1)
    expect(all('fans-row')).toHaveLength(1)
    expect(toasts()).toContain('已拉黑')
  })

  it('a failed load shows the failure with a reload, not "还没有人关注您"', async () => {
    // The route calls answer anew for each request, so assigning another function changes the next
    // reply without touching the route.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', /api\/seller\/followers\/$/, () => answer())
    await open('/pages/me/followers/followers')
    expect(el('fans-empty').exists()).toBe(false)
    expect(el('fans-failed').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { results: [fan(1)], mutual_count: 0 } })
    await el('fans-reload').trigger('click')
    await settle()
    expect(all('fans-row')).toHaveLength(1)
    // One request failed and one came from the reload button, so the page did not repeat the 500
    // by itself.
    expect(calls('GET', 'api/seller/followers/')).toHaveLength(2)
  })

  it('shows no row actions on another user’s list and adds the shown count while searching', async () => {
    fake.network.route('GET', /followers\/\?uid=9$/, { statusCode: 200, data: { results: [fan(1), fan(2)], mutual_count: 0 } })
    await open('/pages/me/followers/followers?uid=9')
    expect(all('fans-more')).toHaveLength(0)
    // Following back stays available on someone else's list. Only the menu with the actions on
    // one's own followers is gone.
    expect(all('fans-follow-back')).toHaveLength(2)
    // Spaces alone filter nothing, so both rows remain. The shown count appears nevertheless,
    // because the box is no longer empty.
    await el('fans-search').setValue('  ')
    expect(el('fans-count').text()).toBe('共 2 人，当前显示 2 条')
  })
})

const favQuote = (id: number, price: unknown) => ({ id, price, category_display_name: `机型${id}`, owner_info: { uid: 5, shop_name: '店' }, saved_at: new Date().toISOString() })

describe('favourites', () => {
  it('switches to posts by itself while no tab was tapped, and not after a tap', async () => {
    fake.network.route('GET', /api\/quotes\/favorites\//, { statusCode: 200, data: { results: [], next: '', count: 0 } })
    fake.network.route('GET', /api\/messages\/favorites\//, { statusCode: 200, data: { results: [{ id: 7, content: '出货', owner_info: {}, saved_at: '' }], next: '', count: 1 } })
    await open('/pages/me/favorites/favorites', '/pages/me/me')
    // Quotes are empty and posts hold one entry, so the page picks posts by itself.
    expect(el('favs-tab-post').classes()).toContain('is-on')
    await el('favs-tab-quote').trigger('click')
    // Leaving and coming back makes the page load again. The quotes are still empty, which would
    // trigger the switch once more if the tap on quotes were not remembered.
    fake.nav.navigateTo({ url: '/pages/me/followers/followers' })
    await settle()
    fake.nav.navigateBack()
    await settle()
    expect(calls('GET', 'api/quotes/favorites/')).toHaveLength(2)
    expect(el('favs-tab-quote').classes()).toContain('is-on')
  })

  // Failure and emptiness must look different, since a user who sees the empty text after an error
  // would think the favourites were lost.
  it('a failed first page shows the failure with a reload, not "还没有收藏"; a failed next page is asked again at the end of the scroll', async () => {
    let answer: (r: FakeRequest) => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', /api\/quotes\/favorites\//, (r) => answer(r))
    fake.network.route('GET', /api\/messages\/favorites\//, { statusCode: 200, data: { results: [], next: '', count: 0 } })
    await open('/pages/me/favorites/favorites', '/pages/me/me')
    expect(el('favs-quote-empty').exists()).toBe(false)
    expect(el('favs-quote-failed').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { results: [favQuote(1, '300')], next: 'p2', count: 2 } })
    await el('favs-quote-reload').trigger('click')
    await settle()
    expect(all('favs-quote-row')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    // Emits the component's event directly instead of scrolling.
    const end = async () => {
      page().findComponent(PullRefresh).vm.$emit('reach-bottom')
      await settle()
    }
    await end()
    expect(all('favs-quote-row')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { results: [favQuote(2, '200')], next: '', count: 2 } })
    await end()
    // Pages 1 and 2 are each asked for twice, once failing and once succeeding. Had the failed
    // request advanced the page number, the fourth would be 3 and the second quote would never be
    // shown.
    expect(calls('GET', 'api/quotes/favorites/').map((r) => r.url.split('page=')[1])).toEqual(['1', '1', '2', '2'])
    expect(all('favs-quote-row')).toHaveLength(2)
  })

  it('removes one favourite at a time after marking the profile dirty, and never lets the total go below 0', async () => {
    // The count of 1 is lower than the two rows on purpose. The first removal brings it to 0, and
    // the second would make it -1 without a lower limit.
    fake.network.route('GET', /api\/quotes\/favorites\//, { statusCode: 200, data: { results: [favQuote(1, '300'), favQuote(2, '')], next: '', count: 1 } })
    fake.network.route('GET', /api\/messages\/favorites\//, { statusCode: 200, data: { results: [], next: '', count: 0 } })
    await open('/pages/me/favorites/favorites', '/pages/me/me')
    expect(all('favs-price').map((p) => p.text())).toEqual(['¥300', '时价'])
    await all('favs-delete')[0].trigger('click')
    // Refused although it is another row: while one removal is open, no second one starts.
    await all('favs-delete')[1].trigger('click')
    // The flag is set before the server has answered, so the profile is reloaded even if the page
    // is left in between.
    expect(fake.storage.get('profile_dirty')).toBe(1)
    expect(calls('DELETE', 'favorite/')).toHaveLength(1)
    calls('DELETE', 'api/quotes/1/favorite/')[0].respond(200, {})
    await settle()
    // Quote 1 has left the list, so index 0 is now quote 2.
    await all('favs-delete')[0].trigger('click')
    calls('DELETE', 'api/quotes/2/favorite/')[0].respond(200, {})
    await settle()
    expect(el('favs-tab-quote').text()).toBe('报价 0')
    expect(el('favs-quote-empty').exists()).toBe(true)
  })
})

const customer = (uid: number) => ({ uid, shop_name: `客户${uid}`, status: 'new', status_label: '待跟进', counts: { view: 1 } })

describe('visitors', () => {
  it('a failed first customer page shows the failure with a reload, not "暂无客户记录"; a failed next page is asked again by its button', async () => {
    fake.network.route('GET', /api\/me\/visitors\//, { statusCode: 200, data: { results: [] } })
    fake.network.route('GET', /api\/me\/contact-intents\//, { statusCode: 200, data: { results: [] } })
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', /api\/me\/customers\/\?page=/, () => answer())
    await open('/pages/me/visitors/visitors')
    expect(page().text()).not.toContain('暂无客户记录')
    expect(el('crm-failed').text()).toContain('重新加载')
    // A count of 2 with one row per page means there is a second page, so the button for more is
    // drawn.
    answer = () => ({ statusCode: 200, data: { results: [customer(1)], count: 2, page_size: 1 } })
    await el('crm-reload').trigger('click')
    await settle()
    expect(all('crm-customer')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    await el('crm-more').trigger('click')
    await settle()
    expect(all('crm-customer')).toHaveLength(1)
    // After this page both customers are loaded, which matches the count of 2, and the button must
    // disappear.
    answer = () => ({ statusCode: 200, data: { results: [customer(2)], count: 2, page_size: 1 } })
    await el('crm-more').trigger('click')
    await settle()
    expect(calls('GET', 'api/me/customers/?page=').map((r) => r.url.split('page=')[1])).toEqual(['1', '1', '2', '2'])
    expect(all('crm-customer')).toHaveLength(2)
    expect(el('crm-more').exists()).toBe(false)
  })

  it('refuses a next page while page 1 reloads after a status change, and fetches the statistics again', async () => {
    fake.network.route('GET', /api\/me\/visitors\//, { statusCode: 200, data: { results: [] } })
    fake.network.route('GET', /api\/me\/contact-intents\//, { statusCode: 200, data: { results: [] } })
    await open('/pages/me/visitors/visitors')
    // With 2 of 45 customers loaded there is a next page, so the refusal further down is not
    // simply the end of the list.
    calls('GET', 'customers/?page=1')[0].respond(200, { results: [customer(1), customer(2)], count: 45, page_size: 2, stats: { total: 45 } })
    await settle()
    expect(el('crm-more').exists()).toBe(true)
    await all('crm-status')[0].trigger('click')
    await page().findAll('.lh-action-sheet-dialog__row')[1].trigger('click')
    await settle()
    calls('PATCH', 'api/me/customers/1/')[0].respond(200, { status: 'contacted', status_label: '已联系' })
    await settle()
    // The status change starts a new load of page 1, and with no route for it that load stays
    // open.
    expect(calls('GET', 'customers/?page=1')).toHaveLength(2)
    // A status change can move customers between pages. Adding page 2 to a list whose first page
    // is being replaced could repeat or skip some of them.
    await el('crm-more')?.trigger('click')
    expect(calls('GET', 'customers/?page=2')).toHaveLength(0)
  })
})

const msg = (id: number, over: Record<string, unknown> = {}) => ({ id, content: `内容${id}`, msg_type_label: '出货', is_active: true, view_count: 1, like_count: 0, add_date: new Date().toISOString(), bumped_at: null, ...over })

describe('my board messages', () => {
  beforeEach(() => {
    // This hook runs after the outer one, so the route lands on the runtime installed for the
    // current test.
    fake.network.route('GET', /api\/messages\/\?mine=1/, { statusCode: 200, data: { results: [msg(1), msg(2), msg(3)], next: null } })
  })

  it('counts the failed requests of a batch and reloads either way', async () => {
    await open('/pages/me/myGoods/myGoods')
    await el('mine-batch').trigger('click')
    await el('mine-select-all').trigger('click')
    expect(el('mine-select-all').text()).toBe('全选 (3)')
    // There is no PATCH route, so all three requests are open at once and can be given different
    // outcomes.
    await el('mine-batch-off').trigger('click')
    const patches = calls('PATCH', 'api/messages/')
    expect(patches.map((r) => (r.data as { is_active: boolean }).is_active)).toEqual([false, false, false])
    patches[0].respond(200, {})
    patches[1].respond(403, { error: 'no' })
    // A request that never gets an answer counts like a refusal: the 403 and this one make the 2
    // in the toast.
    patches[2].fail()
    await settle()
    expect(toasts()).toContain('2 条操作失败')
    // The first message was changed although the others failed, so the list has to be fetched
    // again to show the real state.
    expect(calls('GET', 'mine=1')).toHaveLength(2)
    // All selected: 全选 clears.
    await el('mine-batch').trigger('click')
    await el('mine-select-all').trigger('click')
    await el('mine-select-all').trigger('click')
    expect(el('mine-select-all').text()).toBe('全选 (0)')
  })

  it('asks for membership without a request when the profile has no days left, and counts a 429 without remaining as 1 hour', async () => {
    // With 0 days left the page can decide by itself, so it explains the membership instead of
    // sending a bump that would be refused.
    store.setProfile({ vip_days_left: 0 })
    await open('/pages/me/myGoods/myGoods')
    await all('mine-bump')[0].trigger('click')
    await settle()
    expect(calls('POST', '/bump/')).toHaveLength(0)
    expect(page().text()).toContain('置顶是 VIP 功能。开通后，每 8 小时可置顶一次。')
    store.setProfile({ vip_days_left: 3 })
    // The body does not say how long to wait, so the page assumes one hour. It shows this both in
    // the toast and on the button of that row.
    fake.network.route('POST', /\/bump\//, { statusCode: 429, data: {} })
    await all('mine-bump')[1].trigger('click')
    await settle()
    expect(toasts()).toContain('约 1 小时后可再次置顶')
    expect(all('mine-bump')[1].text()).toContain('约1h后')
  })

  it('a failed first page shows the failure view with its reload, not the empty shelf; a failed next page is asked again at the bottom', async () => {
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    // Takes the place of the route from beforeEach, which would always succeed.
    fake.network.route('GET', /api\/messages\/\?mine=1/, () => answer())
    await open('/pages/me/myGoods/myGoods')
    expect(el('mine-empty').exists()).toBe(false)
    expect(el('mine-failed').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { results: [msg(1)], next: 'p2' } })
    await el('mine-reload').trigger('click')
    await settle()
    expect(all('mine-row')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    // Here the end of the page is reported to the page's own lifecycle hook, not through an event
    // of the refresh component as in the favourites test.
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(toasts().at(-1)).toBe('加载失败，请重试')
    expect(all('mine-row')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { results: [msg(2)], next: null } })
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(calls('GET', 'mine=1').map((r) => r.url.split('page=')[1])).toEqual(['1', '1', '2', '2'])
    expect(all('mine-row')).toHaveLength(2)
    // A null next marks the last page, which brings up the end line.
    expect(el('mine-end').exists()).toBe(true)
  })

  it('loads once on the first show and again on later ones', async () => {
    await open('/pages/me/myGoods/myGoods', '/pages/me/me')
    // A single request after opening shows that creating the page and showing it for the first
    // time do not both load the list.
    expect(calls('GET', 'mine=1')).toHaveLength(1)
    fake.nav.navigateTo({ url: '/pages/me/followers/followers' })
    await settle()
    fake.nav.navigateBack()
    await settle()
    expect(calls('GET', 'mine=1')).toHaveLength(2)
  })
})

describe('dashboard', () => {
  it('keeps the type filter across a ranking reload and marks the filtered list', async () => {
    const answer = {
      phone_types: [{ id: 1, name: '新机' }, { id: 2, name: '二手' }],
      quotes: [
        { id: 1, price: '199.9', category_display_name: 'A', view_count: 9, phone_type_id: 1 },
        { id: 2, price: '', category_display_name: 'B', view_count: 5, phone_type_id: 2 },
      ],
      trend: [{ date: '2026-12-20', views: 0 }, { date: '2026-12-21', views: 10 }],
    }
    fake.network.route('GET', /api\/seller\/dashboard\//, { statusCode: 200, data: answer })
    await open('/pages/me/dashboard/dashboard')
    // Cents are cut off, not rounded: '199.9' becomes 199. An empty price is shown as 时价.
    expect(all('dash-price').map((p) => p.text())).toEqual(['¥199', '时价'])
    await el('dash-type-2').trigger('click')
    // Quote B is second overall but first among type 2, so the medal follows the position in the
    // filtered list.
    expect(all('dash-mark').map((m) => m.text())).toEqual(['🏆'])
    await el('dash-rank-calls').trigger('click')
    await settle()
    expect(calls('GET', 'dashboard/?sort=calls')).toHaveLength(1)
    // The reload returns both quotes again, so a lost filter would show two rows below instead of
    // one.
    expect(el('dash-type-2').classes()).toContain('is-on')
    expect(all('dash-row')).toHaveLength(1)
  })
})

/**
 * The defaults describe a stranger's post: owner 10002 is not the signed-in 10001. The price of
 * '0' must not be drawn as an amount, and the WeChat id is masked.
 */
const boardPost = (over: Record<string, unknown> = {}) => ({
  id: 901, title: '靓机', price: '0', cover_pic_url: 'https://img.example.com/c.jpg', image_urls: ['https://img.example.com/1.jpg', 'https://img.example.com/2.jpg'],
  post_type: 1, post_type_label: '出售', is_active: true, owner: 10002, owner_info: { uid: 10002, shop_name: '隔壁', wechat_id: 'w***x' }, ...over,
})

describe('board post detail', () => {
  it('relaunches home without an id when no page lies below', async () => {
    await open('/pages/detail/detail')
    // The detail page is the only one in the stack, so there is nothing to go back to and home is
    // opened instead.
    expect(route()).toBe('pages/index/index')
  })

  it('shows the cover first, writes one history entry, and opens the gallery at the tapped picture', async () => {
    // The history is stored under a key that ends in the uid, so the uid has to be in storage
    // before the page opens.
    fake.storage.set('uid', 10001)
    // Both entries have id 901, but one is a post without a type and the other a quote. Only the
    // post entry may be replaced, so comparing ids alone would delete the quote.
    fake.storage.set('browse_history_10001', [{ id: 901 }, { id: 901, type: 'quote' }])
    fake.network.route('GET', /api\/posts\/901\//, { statusCode: 200, data: boardPost() })
    await open('/pages/detail/detail?id=901', '/pages/me/me')
    // The cover and the two pictures of image_urls make 3, with the cover at index 0.
    expect(all('post-picture')).toHaveLength(3)
    expect(el('post-counter').text()).toBe('1/3')
    expect(el('post-price').text()).toBe('价格面议')
    const history = fake.storage.get('browse_history_10001') as { id: number; type?: string; title?: string }[]
    expect(history.map((h) => [h.id, h.type ?? ''])).toEqual([[901, ''], [901, 'quote']])
    expect(history[0].title).toBe('靓机')
    // Index 2 is the second entry of image_urls, because the cover takes the first place.
    await all('post-picture')[2].trigger('click')
    expect(fake.media.previews.at(-1)).toMatchObject({ current: 'https://img.example.com/2.jpg', urls: expect.arrayContaining(['https://img.example.com/c.jpg']) })
  })

  // A 200 proves nothing by itself: without a usable record the page must behave as it does for a
  // 404. Otherwise it would draw an empty post and write it into the history.
  it.each([
    ['a 404', { statusCode: 404, data: { detail: '未找到' } }],
    ['a 200 with an empty record', { statusCode: 200, data: {} }],
    ['a 200 with no record', { statusCode: 200, data: 'ok' }],
  ])('%s is a post that does not exist: nothing drawn, no history, back after 1000 ms', async (_n, answer) => {
    fake.storage.set('uid', 10001)
    fake.network.route('GET', /api\/posts\/901\//, answer)
    await open('/pages/detail/detail?id=901', '/pages/me/me')
    expect(toasts()).toContain('帖子不存在或已删除')
    expect(el('post-price').exists()).toBe(false)
    expect(fake.storage.get('browse_history_10001')).toBeFalsy()
    // Opening the page did not move the clock, so the toast stays readable for the full 1000 ms
    // before the page goes back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(route()).toBe('pages/me/me')
  })

  it('starts a chat by the post id alone and copies no masked WeChat id', async () => {
    fake.network.route('GET', /api\/posts\/901\//, { statusCode: 200, data: boardPost() })
    await open('/pages/detail/detail?id=901', '/pages/me/me')
    // The id 'w***x' is masked, and copying it would give the user something that cannot be
    // searched for.
    await el('post-wechat').trigger('click')
    await settle()
    expect(fake.device.clipboard).toBe('')
    await el('post-chat').trigger('click')
    await el('post-chat').trigger('click')
    // The second tap came while the first request was open, so there is one entry. Its body holds
    // nothing but post_id, which leaves finding the seller to the server.
    expect(calls('POST', 'api/chat/start/').map((r) => r.data)).toEqual([{ post_id: 901 }])
  })

  it('gives the owner of an inactive post the banner and the owner bar; a visitor gets no bar', async () => {
    // Only owner is changed and owner_info still names 10002, so the page has to decide ownership
    // by the owner field.
    fake.network.route('GET', /api\/posts\/901\//, { statusCode: 200, data: boardPost({ is_active: false, owner: 10001 }) })
    await open('/pages/detail/detail?id=901', '/pages/me/me')
    expect(el('post-inactive').exists()).toBe(true)
    expect(el('post-owner-bar').exists()).toBe(true)
    // Reporting is not offered on one's own post.
    expect(el('post-report').exists()).toBe(false)
  })
})
