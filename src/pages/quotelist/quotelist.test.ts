/*
 * Mounts the quote list page in the app shell on a fake runtime and checks its filter sheet,
 * cards, view modes and paging. Tests go through openList, which registers replies, starts on the
 * login page, mounts the shell and then navigates to the list with a query. Results are read from
 * the page, the toasts and the query parameters of recorded list requests. The paging tests
 * replace the list reply after opening, so that they can hold requests and answer them one at a
 * time. The user store and request cache are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../../utils/request'
import { useUserStore } from '../../utils/user-store'
import QuoteList from './quotelist.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Both phone types share code 2 but have different ids and names. The battery group is a slider
 * and carries no options, whereas look is a set of chips.
 */
const OPTIONS = {
  phone_types: [
    { id: 2, code: 2, name: '二手', group_keys: ['battery', 'look', 'version'] },
    { id: 3, code: 2, name: '靓机', group_keys: ['battery', 'look', 'version'] },
  ],
  frame_groups: [
    { key: 'battery', label: '电池健康', input_type: 'slider' },
    { key: 'look', label: '外观', options: ['靓', '小花'] },
  ],
  versions: ['国行', '港版'],
}
/**
 * Price and shop name derive from the id, so quote(2) costs 1002. The default type code 2 is the
 * used-phone kind; tests override it for tools and others.
 */
const quote = (id: number, extra: Record<string, unknown> = {}) => ({ id, phone_type_code: 2, shop_name: '店' + id, price: 1000 + id, owner_uid: 50, ...extra })

/**
 * The '?' directly after the path leaves out the options and sku-options calls, so the count
 * covers list loads only.
 */
const lists = () => fake.network.requests.filter((r) => r.url.includes('api/quotes/?'))
/**
 * Values come back decoded, so Chinese text compares directly, and an absent parameter gives null,
 * which the reset test relies on.
 */
const param = (url: string, k: string) => new URLSearchParams(url.split('?')[1]).get(k)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const page = () => wrapper!.find('.lhh-page[data-route="pages/quotelist/quotelist"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * The chip's text must equal the label; a missing chip gives undefined, and the following trigger
 * throws.
 */
const sheetChip = (group: string, label: string) => el(group).findAll('.qfs__chip').find((c) => c.text() === label)!

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function openList(query: string, results: unknown[] = [quote(1), quote(2)]) {
  fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: OPTIONS })
  fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 200, data: { results, next: null } })
  fake.network.route('GET', /api\/quotes\/sku-options\//, { statusCode: 200, data: { capacities: ['256G'], colors: [] } })
  fake.network.route('GET', /api\/(device-types|alerts)\//, { statusCode: 200, data: { results: [] } })
  await fake.nav.start('/pages/login/login')
  wrapper = mount(AppShell, { attachTo: document.body })
  // The list is opened on top of the login page after the shell is mounted, so its first load runs
  // within the mounted app.
  await fake.nav.navigateTo({ url: '/pages/quotelist/quotelist' + query })
  await settle()
  await vi.advanceTimersByTimeAsync(100)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The request cache is imported module state and not part of the fake runtime, so without
  // clearing it a reply from an earlier test could stand in for a request this one expects.
  clearRequestCache()
  fake = installFakeRuntime({ pages: { 'pages/quotelist/quotelist': QuoteList } })
  store.token = 'T'
  store.profile = { city: '深圳市', location_set: false }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The store is created once for the whole suite, so login and profile have to be taken back by
  // hand.
  store.token = ''
  store.profile = null
  vi.useRealTimers()
})

describe('the further-filters sheet', () => {
  it('sets filters at once, reloads only on 确定, and an outside tap keeps them for the next load', async () => {
    await openList('?phoneTypeCode=2&lockPhoneType=1')
    const before = lists().length
    await el('filter-button').trigger('click')
    await settle()
    // Opening the sheet asks for the capacities and colours of the phone type given in the query.
    expect(fake.network.requests.some((r) => r.url.includes('sku-options') && param(r.url, 'phone_type_code') === '2')).toBe(true)
    await sheetChip('filter-group-look', '靓').trigger('click')
    // The slider's raw value differs from the percentage: raw 50 is shown as 100% and later sent
    // as frame_battery 100. The legend '10050' is its two end labels, 100 and 50, read without a
    // gap.
    await el('filter-slider').setValue('50')
    expect(el('slider-value').text()).toBe('100%')
    expect(page().find('.qfs__legend').text()).toBe('10050')
    expect(lists().length).toBe(before)
    // A tap on the mask closes the sheet; the chips stay chosen, still no load.
    await page().find('.lh-popup').trigger('click')
    await settle()
    expect(lists().length).toBe(before)
    expect(el('filter-button').text()).toBe('筛选 · 已选2项')
    // Changing the sort is what triggers the load here. The look chip and the battery value count
    // as the two chosen filters, and both travel with this request.
    await el('sort-price_asc').trigger('click')
    const url = lists().at(-1)!.url
    expect([param(url, 'frame_look'), param(url, 'frame_battery')]).toEqual(['靓', '100'])
  })

  it('refuses a maximum below the minimum and keeps the sheet; 重置 clears and reloads', async () => {
    await openList('?phoneTypeCode=2&lockPhoneType=1')
    await el('filter-button').trigger('click')
    await settle()
    await el('price-min').setValue('500')
    // With or without the part after the letter, '30a0' gives at most 300, which is below 500, so
    // confirming is refused and no request leaves.
    await el('price-max').setValue('30a0')
    const before = lists().length
    await el('filter-confirm').trigger('click')
    expect(toasts()).toContain('最高价不能低于最低价')
    expect(lists().length).toBe(before)
    expect(el('filter-sheet').exists()).toBe(true)
    await el('price-max').setValue('800')
    await el('filter-confirm').trigger('click')
    await settle()
    expect([param(lists().at(-1)!.url, 'price_min'), param(lists().at(-1)!.url, 'price_max')]).toEqual(['500', '800'])
    expect(el('filter-sheet').exists()).toBe(false)
    await el('filter-button').trigger('click')
    await settle()
    await el('filter-reset').trigger('click')
    await settle()
    // After the reset the request has no price_min at all, hence null, and the button loses its
    // count of chosen filters.
    expect([param(lists().at(-1)!.url, 'price_min'), el('filter-button').text()]).toEqual([null, '筛选▼'])
  })
})

describe('cards and the view', () => {
  it('shows cards without a view switch for used phones, even when the stored mode says detail', async () => {
    // The stored preference asks for the detail view for each kind, so cards appearing here show
    // that used phones do not follow it.
    fake.storage.set('quoteViewModes', { new: 'detail', used: 'detail', accessory: 'detail' })
    await openList('?phoneTypeCode=2&lockPhoneType=1')
    expect(el('view-detail').exists()).toBe(false)
    expect(page().findAll('.qc--used')).toHaveLength(2)
  })

  it('opens "完整型号" for a model label over 14 characters and the detail otherwise', async () => {
    await openList('?phoneTypeCode=2&lockPhoneType=1', [
      quote(1, { category_display_name: '一二三四五六七八九十一二三四五' }),
      quote(2, { category_display_name: '一二三四五六七八九十一二三四' }),
    ])
    const models = page().findAll('[data-testid="card-model"]')
    await models[0].trigger('click')
    await settle()
    expect(page().text()).toContain('完整型号')
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/quotelist/quotelist')
    await models[1].trigger('click')
    await settle()
    // The id was the number 2 in the quote but arrives as the string '2', because it passes
    // through the page address.
    expect(fake.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/quotedetail/quotedetail', options: { id: '2' } })
  })

  it('marks stale tool quotes in both views', async () => {
    // The extra second makes each quote slightly older than n whole days, so rounding down gives
    // exactly n, as in '20天未更新' for days(20).
    const days = (n: number) => new Date(Date.now() - n * 86400000 - 1000).toISOString()
    await openList('', [
      quote(1, { phone_type_code: 4, update_date: days(20) }),
      quote(2, { phone_type_code: 4, update_date: days(31) }),
      quote(3, { phone_type_code: 1, update_date: days(40) }),
    ])
    expect(page().findAll('[data-testid="stale-mark"]').map((m) => m.text())).toEqual(['旧', '过期'])
    // Without a phone type in the query the list opens in the text view. Switching to cards shows
    // the same two ages with longer wording.
    await el('view-card').trigger('click')
    expect(page().findAll('[data-testid="stale-badge"]').map((m) => m.text())).toEqual(['20天未更新', '⚠ 可能已售出'])
  })

  it('says "暂无联系方式" for a text card without a phone and dials through the stall numbers otherwise', async () => {
    await openList('', [quote(1, { phone_type_code: 4 }), quote(2, { phone_type_code: 4, phone: '13900000000' })])
    const calls = page().findAll('[data-testid="card-call"]')
    await calls[0].trigger('click')
    expect(toasts()).toContain('暂无联系方式')
    // Only the second quote has a phone. Its tap is checked through the contact-intent request
    // with action 'call', not through a toast.
    await calls[1].trigger('click')
    await settle()
    expect(fake.network.requests.some((r) => r.url.includes('contact-intent') && (r.data as { action: string }).action === 'call')).toBe(true)
  })
})

describe('paging on the list engine', () => {
  const pending = () => fake.network.pending().filter((r) => r.url.includes('api/quotes/?'))
  const pageOf = (url: string) => param(url, 'page')
  const cards = () => page().findAll('[data-testid="quote-card"]').map((c) => c.attributes('data-id'))
  /** Opens the used-phone browse link with the list calls left open for the test to answer. */
  async function openHeld() {
    await openList('?phoneTypeCode=2&lockPhoneType=1')
    // The first load has already been answered by openList, so only list requests made from here
    // on stay open.
    fake.network.route('GET', /api\/quotes\/\?/, () => undefined)
  }

  it('shows a failed first page as "报价暂时加载失败" with "重试", which forces a fresh page 1', async () => {
    fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 500, data: {} })
    await openList('?phoneTypeCode=2&lockPhoneType=1')
    // openList registers a successful list reply of its own, so the failing one has to be set
    // again after it. The sort change then starts a new first page, which fails.
    fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 500, data: {} })
    await el('sort-price_asc').trigger('click')
    await settle()
    expect(toasts()).toContain('加载失败，请下拉刷新')
    expect(el('empty-state').text()).toContain('报价暂时加载失败')
    fake.network.route('GET', /api\/quotes\/\?/, () => undefined)
    await el('retry').trigger('click')
    await settle()
    const asked = pending()[0]
    // The retry asks for page 1 with a _refresh parameter made of digits, which sets it apart from
    // an ordinary load.
    expect([pageOf(asked.url), param(asked.url, '_refresh')]).toEqual(['1', expect.stringMatching(/^\d+$/)])
    asked.respond(200, { results: [quote(5)], next: null })
    await settle()
    expect([cards(), el('empty-state').exists(), el('list-end').exists()]).toEqual([['5'], false, true])
  })

  it('keeps the cards on a failed next page and asks the same page again on reaching the bottom', async () => {
    await openHeld()
    await el('sort-price_asc').trigger('click')
    await settle()
    // A next value that is not null tells the list that more can be loaded; the null in the last
    // reply is what brings up the end marker.
    pending()[0].respond(200, { results: [quote(1), quote(2)], next: 'p2' })
    await settle()
    const entry = fake.nav.top()!
    // The event is sent straight to the top page entry, since the test does no real scrolling.
    fake.nav.dispatch(entry, 'onReachBottom')
    await settle()
    expect(page().findAll('[data-testid="placeholder"]')).toHaveLength(2)
    expect(pending().map((r) => pageOf(r.url))).toEqual(['2'])
    pending()[0].respond(500, {})
    await settle()
    // The two cards survive the failure, and filtering the toasts shows that the message appeared
    // exactly once.
    expect([cards(), toasts().filter((t) => t === '加载失败，请下拉刷新')]).toEqual([['1', '2'], ['加载失败，请下拉刷新']])
    fake.nav.dispatch(entry, 'onReachBottom')
    await settle()
    // A failed load does not use up its page number: the next request is for page 2 again, not 3,
    // so quote 3 follows quotes 1 and 2 with no gap.
    expect(pending().map((r) => pageOf(r.url))).toEqual(['2'])
    pending()[0].respond(200, { results: [quote(3)], next: null })
    await settle()
    expect([cards(), el('list-end').exists()]).toEqual([['1', '2', '3'], true])
  })
})
