/*
 * Runs the zone page as a logged-in user against scripted network answers, checking its filters,
 * its failure state and its paging. A test registers the quote route first, then open adds the
 * filter options, starts the page and waits, because the first quote request goes out during
 * opening. Later steps change the answer and check the request addresses along with the cards. The
 * user store is module-wide, so the login made before each test is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import Zone from './zone.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/zone/zone'

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
/**
 * The question mark keeps the options request, api/quotes/options/, out of the list.
 */
const quoteCalls = () => fake.network.requests.filter((r) => r.url.includes('api/quotes/?'))
const OPTIONS = {
  phone_types: [{ id: 3, code: 2, name: '靓机', group_keys: ['appearance'] }],
  frame_groups: [{ key: 'appearance', label: '外观', options: ['大花', '小花'] }, { key: 'battery', label: '电池', options: ['90以上'] }],
}

async function open(query: string) {
  fake.network.route('GET', /api\/quotes\/options\//, { statusCode: 200, data: OPTIONS })
  await fake.nav.start(`/${ROUTE}${query}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: Zone } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the quote zone', () => {
  it('titles itself from the name and filters by a chosen condition, dropping it again with 不限', async () => {
    fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 200, data: { results: [{ id: 5, category_path: '手机 - 苹果 - 15', price: 3000 }] } })
    await open(`?id=3&name=${encodeURIComponent('靓机')}`)
    expect(fake.nav.top()!.nav.title).toBe('靓机专区')
    // The first part of the category path is dropped and the rest joined by spaces.
    expect(el('zone-path').text()).toBe('苹果 15 ›')
    const filter = el('zone-filter')
    // Rows are searched in the whole document, not inside the filter, so they are found wherever
    // the list is drawn. This relies on the shell being attached to document.body.
    const pick = async (text: string) => {
      await filter.find('[data-testid="tap-select-trigger"]').trigger('click')
      await settle()
      ;(Array.from(document.querySelectorAll('[data-testid="tap-select-row"]')).find((r) => r.textContent?.includes(text)) as HTMLElement).click()
      await settle()
    }
    await pick('大花')
    // The encoded tail is 大花 in UTF-8. The end anchor also proves that no second condition follows
    // it, and page=1 that filtering starts from the first page.
    expect(quoteCalls().at(-1)!.url).toMatch(/phone_type=3&sort=latest&no_time_limit=1&skip_mine=1&page=1&frame_appearance=%E5%A4%A7%E8%8A%B1$/)
    expect(filter.text()).toContain('外观:大花')
    await pick('不限')
    // Ending at page=1 shows that the condition is left out altogether, not sent as an empty
    // value.
    expect(quoteCalls().at(-1)!.url).toMatch(/skip_mine=1&page=1$/)
    expect(filter.text()).toContain('外观:不限')
  })

  it('shows a failed first page with a retry, not an empty zone', async () => {
    fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 500, data: {} })
    await open('?id=3')
    expect(fake.nav.top()!.nav.title).toBe('专区')
    expect(el('zone-empty').exists()).toBe(false)
    expect(el('zone-failed').text()).toContain('报价暂时加载失败')
    // Registering the same pattern again has to take over from the 500 answer for the retry to
    // succeed.
    fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 200, data: [] })
    await el('zone-retry').trigger('click')
    await settle()
    expect(el('zone-empty').text()).toContain('暂无报价数据')
  })

  it('asks a failed page again at the next bottom: page 1 after a failed first page, the same page after a failed next one', async () => {
    // The route handler calls whatever answer holds at request time, so reassigning it changes the
    // next response without a new route.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', /api\/quotes\/\?/, () => answer())
    await open('?id=3')
    expect(el('zone-empty').exists()).toBe(false)
    const bottom = async () => {
      fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
      await settle()
    }
    answer = () => ({ statusCode: 200, data: { results: [{ id: 5, category_path: '手机 - 苹果 - 15', price: 3000 }], next: 'p2' } })
    await bottom()
    expect(wrapper!.findAll('[data-testid="zone-card"]')).toHaveLength(1)
    answer = () => ({ statusCode: 500, data: {} })
    await bottom()
    expect(wrapper!.findAll('[data-testid="zone-card"]')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { results: [{ id: 6, category_path: '手机 - 苹果 - 16', price: 4000 }] } })
    await bottom()
    // In order: the failed opening, its repeat, the failed second page, its repeat. The page
    // number advances only after a success.
    expect(quoteCalls().map((r) => /&page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(wrapper!.findAll('[data-testid="zone-card"]')).toHaveLength(2)
  })
})
