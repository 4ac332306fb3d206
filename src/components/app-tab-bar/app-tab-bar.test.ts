/*
 * Mounts the tab bar on a fake runtime, taps its buttons and checks three results: the page on top
 * of the stack, the sheet that is drawn and the tab that is lit. The user store is one object
 * shared by the whole file, so it is reset before each test and logged out after it. Tests start
 * signed out on the home page; those that need a session call signIn before they tap. Navigation
 * and redraw are asynchronous, which is why taps go through a helper that waits for both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { useUserStore } from '../../utils/user-store'
import AppTabBar from './app-tab-bar.vue'

let fake: FakeRuntime
let wrapper: VueWrapper
const store = useUserStore()

beforeEach(async () => {
  store.logout()
  store.activeTab = 0
  fake = installFakeRuntime()
  // Answers whatever request a page or the bar sends with an empty success, so no test here
  // depends on server data.
  fake.network.route('*', /./, { statusCode: 200, data: {} })
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppTabBar)
})
afterEach(() => {
  wrapper.unmount()
  store.logout()
})

/**
 * A null profile is a signed-in account with no scopes known, which the tests below expect to see
 * all five categories.
 */
function signIn(profile: Record<string, unknown> | null) {
  store.setLoginData({ token: 'tok', uid: 1 })
  store.setProfile(profile)
}

const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
/**
 * Returns a list rather than one name, so comparing it with a single label also proves that no
 * second tab is lit.
 */
const lit = () => wrapper.findAll('.lh-app-tab-bar__item--on').map((e) => e.text())
const cards = (sheet: 'publish' | 'query') => wrapper.findAll(`[data-testid="${sheet}-sheet"] .lh-app-tab-bar__card-title`).map((e) => e.text())
const top = () => fake.nav.getCurrentPages().at(-1)!

describe('app-tab-bar signed out', () => {
  it('switches tabs with "首页" and "我的"', async () => {
    await tap('tab-me')
    expect([top().route, store.activeTab, lit()]).toEqual(['pages/me/me', 1, ['我的']])
    await tap('tab-home')
    expect([top().route, store.activeTab, lit()]).toEqual(['pages/index/index', 0, ['首页']])
  })

  it.each(['tab-query', 'tab-sell', 'tab-inventory'])('%s opens the login page and leaves the bar as it was', async (id) => {
    await tap(id)
    expect(top().route).toBe('pages/login/login')
    // What is stored is the page that was open, with its leading slash, and not the tab that was
    // tapped.
    expect(fake.storage.get('login_redirect')).toBe('/pages/index/index')
    expect(wrapper.find('[data-testid="publish-sheet"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="query-sheet"]').exists()).toBe(false)
    expect(lit()).toEqual(['首页'])
  })
})

describe('app-tab-bar for a stall with scopes 1 and 3', () => {
  // The two scope names correspond to phoneTypeCode 1 and 3 in the URLs of the publish cards
  // below.
  beforeEach(() => signIn({ business_scopes: ['new', 'accessory'] }))

  it('offers only the allowed categories to publish, and all five to browse', async () => {
    await tap('tab-sell')
    expect(cards('publish')).toEqual(['新机', '内配'])
    expect(wrapper.text()).toContain('选择您要出售的商品类型')
    expect(wrapper.find('[data-testid="tab-sell"]').text()).toBe('×')
    // Tapping the other button swaps the sheets in one step. Scopes narrow what may be published,
    // not what may be browsed, so the query sheet still lists five cards.
    await tap('tab-query')
    expect(wrapper.find('[data-testid="publish-sheet"]').exists()).toBe(false)
    expect(cards('query')).toEqual(['新机', '二手', '内配', '外配', '工具'])
  })

  // Publish cards carry forQuote=1 and query cards queryMode=1; when browsing, tools and
  // peripherals skip the type page and go to the zone page with a kind.
  it.each([
    ['publish', 'new', '/pages/type/type?forQuote=1&phoneTypeCode=1'],
    ['publish', 'accessory', '/pages/type/type?forQuote=1&phoneTypeCode=3'],
    ['query', 'used', '/pages/type/type?queryMode=1&phoneTypeCode=2'],
    ['query', 'tool', '/pages/tools/zone/zone?kind=tool'],
    ['query', 'peripheral', '/pages/tools/zone/zone?kind=peripheral'],
  ] as const)('the %s card %s opens %s and closes the sheets', async (sheet, key, url) => {
    await tap(sheet === 'publish' ? 'tab-sell' : 'tab-query')
    await tap(`${sheet}-${key}`)
    const t = top()
    // Rebuilds the URL from the route and its parsed options in their own order, so a swapped
    // parameter fails too: pages/type/type with forQuote 1 and phoneTypeCode 1 gives the first
    // row's URL.
    expect('/' + t.route + '?' + Object.entries(t.options).map(([k, v]) => `${k}=${v}`).join('&')).toBe(url)
    expect(wrapper.find('.lh-app-tab-bar__mask').exists()).toBe(false)
    // A chosen query card leaves its tab lit although another page has opened; a publish card
    // leaves the light on the page's own tab.
    expect(lit()).toEqual([sheet === 'query' ? '查询' : '首页'])
  })
})

describe('app-tab-bar pop-ups', () => {
  it('offers every category to publish without a profile, with the brand picker for tools and peripherals', async () => {
    signIn(null)
    await tap('tab-sell')
    expect(cards('publish')).toEqual(['新机', '二手', '内配', '外配', '工具'])
    await tap('publish-peripheral')
    expect([top().route, top().options]).toEqual(['pages/tools/brand-pick/brand-pick', { kind: 'peripheral' }])
  })

  it('"卖" closes an open query sheet, opens the publish sheet and closes it again', async () => {
    signIn(null)
    await tap('tab-query')
    await tap('tab-sell')
    expect(wrapper.find('[data-testid="query-sheet"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="publish-sheet"]').exists()).toBe(true)
    // No query card was chosen, so closing that sheet gives the light back to the page's tab.
    expect(lit()).toEqual(['首页'])
    await tap('tab-sell')
    expect(wrapper.find('[data-testid="publish-sheet"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="tab-sell"]').text()).toBe('卖')
  })

  it('"查询" twice opens and closes the sheet, and the page\'s own tab lights again', async () => {
    signIn(null)
    // Only the store changes here, the page stays the same: the light follows activeTab and not
    // the route.
    store.activeTab = 1
    await flushPromises()
    await tap('tab-query')
    expect(lit()).toEqual(['查询'])
    await tap('tab-query')
    expect(wrapper.find('[data-testid="query-sheet"]').exists()).toBe(false)
    expect(lit()).toEqual(['我的'])
  })

  it('keeps "查询" lit after a card was chosen, through another open and close, until "库存"', async () => {
    signIn(null)
    await tap('tab-query')
    await tap('query-new')
    expect(lit()).toEqual(['查询'])
    // The sheet is opened again and dismissed without a choice, which must not undo the light
    // earned by the earlier card.
    await tap('tab-query')
    await wrapper.find('[data-testid="query-mask"]').trigger('click')
    expect(lit()).toEqual(['查询'])
    await tap('tab-inventory')
    // The inventory tap ends the query light, and the bar falls back to activeTab, still 0.
    expect(lit()).toEqual(['首页'])
    expect(top().route).toBe('pages/me/inventory-entry/inventory-entry')
  })

  it('closes a sheet from its mask but not from inside the panel', async () => {
    signIn(null)
    await tap('tab-sell')
    // A tap that lands on the panel must not count as a tap on the mask.
    await wrapper.find('[data-testid="publish-sheet"]').trigger('click')
    expect(wrapper.find('[data-testid="publish-sheet"]').exists()).toBe(true)
    await wrapper.find('[data-testid="publish-mask"]').trigger('click')
    expect(wrapper.find('[data-testid="publish-sheet"]').exists()).toBe(false)
  })
})
