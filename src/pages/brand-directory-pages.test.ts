/*
 * Drives four directory pages, for tools and for repair parts, through a shared page harness with
 * a fake network, storage and navigator. A test puts stored state and canned routes in place,
 * opens a page by URL, acts on elements found by test id, then checks the requests sent, the
 * rendered text or the page on top of the stack. Where the order of answers matters, no route is
 * registered, so the request stays pending until the test takes it with `next()` and responds by
 * hand. `settle()` comes between an action and checks that depend on its effects.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePageHarness } from '../test-utils/page-harness'
import ToolDirectory from './tools/category/category.vue'
import AgentList from './tools/agent-list/agent-list.vue'
import ToolBrands from './tools/brand/brand.vue'
import AccessoryBrand from './accessorybrand/accessorybrand.vue'

const h = usePageHarness({
  'pages/tools/category/category': ToolDirectory,
  'pages/tools/agent-list/agent-list': AgentList,
  'pages/tools/brand/brand': ToolBrands,
  'pages/accessorybrand/accessorybrand': AccessoryBrand,
})
const { open, settle, el, all, calls } = h

const kind = (id: number, name: string, brands: unknown[], agent_count = 1) => ({ id, name, agent_count, brands })
/**
 * The first kind has no agents, so a default selection that just took index 0 would be caught. 快克
 * has one agent and 白光 has none.
 */
const TREE = {
  categories: [
    kind(1, '拆机工具', [], 0),
    kind(2, '焊接设备', [
      { id: 21, name: '快克', agent_count: 1, agents: [{ id: 7, display_name: '快克老吴', city: '广州' }] },
      { id: 22, name: '白光', agent_count: 0, agents: [] },
    ]),
  ],
}

describe('the tool directory', () => {
  it('lets only the newest tree answer change the page, and keeps the selection over a change of city', async () => {
    await open('/pages/tools/category/category?city=%E6%B7%B1%E5%9C%B3')
    const first = await h.fake.network.next()
    // The city arrives encoded and must leave encoded exactly once; encoding it without decoding
    // first would give `%25E6...`.
    expect(first.url).toContain('api/tools/tree/?city=%E6%B7%B1%E5%9C%B3')
    first.respond(200, TREE)
    await settle()
    // The first kind with agents.
    expect(all('dir-kind')[1].classes()).toContain('is-on')
    await all('dir-brand')[0].trigger('click')
    expect(el('dir-agent').text()).toContain('快克老吴')

    // Two changes of city: the older answer comes last and is dropped.
    const pick = (c: string) => (h.top().findComponent({ name: 'city-picker-popup' }) as any).vm.$emit('select', c, '')
    pick('广州')
    const older = await h.fake.network.next()
    pick('北京')
    const newer = await h.fake.network.next()
    // Same ids 2 and 21 as in TREE, but with no agents left, so a kept selection shows up as 快克
    // together with the no-agent text for 北京.
    newer.respond(200, { categories: [kind(2, '焊接设备', [{ id: 21, name: '快克', agent_count: 0, agents: [] }])] })
    await settle()
    // If this late answer were applied, 快克老吴 would come back and the no-agent text checked below
    // would be gone.
    older.respond(200, TREE)
    await settle()
    expect(el('dir-current').text()).toContain('快克')
    expect(el('dir-no-agent').text()).toContain('北京暂时没有这个品牌的代理')
    await el('dir-nationwide').trigger('click')
    // The `$` right after the slash proves that the nationwide request carries no city parameter
    // at all.
    expect((await h.fake.network.next()).url).toMatch(/api\/tools\/tree\/$/)
  })

  it('redirects a repair-part-only dealer with the query city as it came', async () => {
    h.fake.storage.set('profile', { business_scopes: ['accessory'] })
    await open('/pages/tools/category/category?city=%E6%B7%B1%E5%9C%B3')
    expect(h.fake.nav.top()!.route).toBe('pages/accessorybrand/accessorybrand')
    // The value is still percent-encoded here: the redirect passes on the raw query text, neither
    // decoded nor encoded a second time.
    expect(h.fake.nav.top()!.query).toEqual({ city: '%E6%B7%B1%E5%9C%B3' })
    expect(calls('api/tools/tree/')).toHaveLength(0)
  })

  it('searches as it is typed and opens an agent hit', async () => {
    h.fake.network.route('GET', /api\/tools\/tree\//, { statusCode: 200, data: TREE })
    await open('/pages/tools/category/category')
    // The surrounding blanks must not take part in the match: the highlighted piece below is
    // exactly 快克.
    await el('dir-input').setValue(' 快克 ')
    // One word matches both the brand and the agent's display name, and the brand hit comes first,
    // so index 1 below is the agent with id 7.
    expect(all('dir-hit').map((x) => x.text())).toEqual([expect.stringContaining('品牌快克'), expect.stringContaining('商户快克老吴')])
    expect(all('dir-hit')[0].find('.is-hl').text()).toBe('快克')
    await all('dir-hit')[1].trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/tools/agent-detail/agent-detail')
    expect(h.fake.nav.top()!.query).toEqual({ id: '7' })
  })
})

describe('the agent list and the brand page', () => {
  it('starts from the profile city without 市 and lets a pull-down stop on its own request', async () => {
    h.fake.storage.set('profile', { city: '深圳市' })
    // `%20%26%20` decodes to " & ", so the title check fails if the name is shown undecoded or cut
    // at the ampersand.
    await open('/pages/tools/agent-list/agent-list?brandId=21&brandName=%E5%BF%AB%E5%85%8B%20%26%20Co')
    expect(h.fake.nav.top()!.nav.title).toBe('快克 & Co')
    const first = await h.fake.network.next()
    expect(first.url).toMatch(/api\/tools\/brands\/21\/agents\/\?city=%E6%B7%B1%E5%9C%B3$/)
    const stop = vi.spyOn(h.fake.nav, 'stopPullDownRefresh')
    h.fake.nav.startPullDownRefresh()
    await settle()
    const refresh = await h.fake.network.next()
    // The request from opening the page is answered while the pull-down's own is still out; that
    // must not end the refresh indicator.
    first.respond(200, { agents: [{ id: 1, display_name: '旧的' }] })
    await settle()
    expect(stop).not.toHaveBeenCalled()
    refresh.respond(200, { agents: [] })
    await settle()
    expect(stop).toHaveBeenCalled()
    expect(el('agents-empty').text()).toBe('这个城市暂时没有经营该品牌商品的商户')
  })

  it('titles a brand page without a kind name 品牌 and leaves the brackets empty', async () => {
    h.fake.network.route('GET', /categories\/5\/brands\//, { statusCode: 200, data: { brands: [] } })
    await open('/pages/tools/brand/brand?categoryId=5')
    // Only the title has a fallback for the absent name; the empty text puts the name between its
    // brackets as it is, hence 「」.
    expect(h.fake.nav.top()!.nav.title).toBe('品牌')
    expect(el('brands-empty').text()).toBe('「」暂时还没有品牌')
  })
})

const device = (code: string, label: string, parts: unknown[], agent_count = 1) => ({ code, label, agent_count, parts })
/**
 * 屏幕 has no merchants and 电池 does, so the default part is index 1. Merchant A has no
 * `quote_count`, while B and C tie at 4. The other devices get codes d0 to d4 in order, which
 * makes 耳机 d3.
 */
const PARTS = {
  devices: [
    device('phone', '手机', [
      { key: 'repair_screen', name: '屏幕', agent_count: 0, brands: [] },
      {
        key: 'repair_battery',
        name: '电池',
        agent_count: 2,
        brands: [{ name: '德赛', agent_count: 3, agents: [{ owner_id: 1, shop_name: 'A' }, { owner_id: 2, shop_name: 'B', quote_count: 4 }, { owner_id: 3, shop_name: 'C', quote_count: 4 }] }],
      },
    ]),
    ...['平板', '手表', '笔记本', '耳机', '显示器'].map((l, i) => device(`d${i}`, l, [], 0)),
  ],
}

describe('the repair-part directory', () => {
  it('opens on the first part with merchants, orders merchants and opens a stall filtered to the selection', async () => {
    h.fake.network.route('GET', /api\/accessory\/tree\//, { statusCode: 200, data: PARTS })
    await open('/pages/accessorybrand/accessorybrand?city=%E6%B7%B1%E5%9C%B3')
    expect(calls('api/accessory/tree/')[0].url).toMatch(/api\/accessory\/tree\/\?city=%E6%B7%B1%E5%9C%B3$/)
    expect(all('acc-part')[1].classes()).toContain('is-on')
    expect(all('acc-part')[0].classes()).toContain('is-dim')
    await el('acc-brand').trigger('click')
    // Higher quote counts come first, the tie of B and C keeps the order of the answer, and A
    // without a count goes last.
    expect(all('acc-merchant').map((m) => m.text()[0])).toEqual(['B', 'C', 'A'])
    await all('acc-merchant')[0].trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/seller/seller')
    // The uid is the `owner_id` of B, the first row after sorting, not of the first agent in the
    // data.
    expect(h.fake.nav.top()!.query).toEqual({ uid: '2', accessory_part_type: 'repair_battery', accessory_brand: '%E5%BE%B7%E8%B5%9B', deviceType: 'phone' })
  })

  it('asks by province after 全省(不限), keeps a province out of the kind tab, and reorders devices from the sheet', async () => {
    h.fake.network.route('GET', /api\/accessory\/tree\//, { statusCode: 200, data: PARTS })
    await open('/pages/accessorybrand/accessorybrand')
    ;(h.top().findComponent({ name: 'city-picker-popup' }) as any).vm.$emit('select', '', '广东')
    await settle()
    // The last request is read because opening the page has already sent one. An empty city with a
    // province must yield `province` alone, without an empty `city`.
    expect(calls('api/accessory/tree/').at(-1)!.url).toMatch(/api\/accessory\/tree\/\?province=%E5%B9%BF%E4%B8%9C$/)
    expect(el('acc-city').text()).toContain('广东')

    await el('acc-panel-toggle').trigger('click')
    await el('acc-order').trigger('click')
    ;(h.top().findComponent({ name: 'device-order-sheet' }) as any).vm.$emit('saved', [{ code: 'd3', label: '耳机' }, { code: 'phone', label: '手机' }])
    await settle()
    // The saved list names only d3 and phone; devices it leaves out follow in tree order rather
    // than disappearing.
    expect(all('acc-device').map((d) => d.text())).toEqual(['耳机', '手机', '平板', '手表', '笔记本', '显示器'])

    await el('acc-tab-tools').trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/tools/category/category')
    // The selection is a province, and handing it over as `city` would make the tool page ask for
    // a city of that name.
    expect(h.fake.nav.top()!.query).toEqual({})
  })

  it('closes the open device panel on the back key before leaving the page', async () => {
    h.fake.network.route('GET', /api\/accessory\/tree\//, { statusCode: 200, data: PARTS })
    await open('/pages/accessorybrand/accessorybrand')
    await el('acc-panel-toggle').trigger('click')
    await settle()
    expect(el('acc-panel').exists()).toBe(true)
    h.fake.nav.backKey()
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/accessorybrand/accessorybrand')
    // Waits for the panel to leave the document instead of requiring it to be gone straight after
    // the key.
    await vi.waitFor(() => expect(el('acc-panel').exists()).toBe(false))
    h.fake.nav.backKey()
    await settle()
    expect(h.fake.nav.top()!.route).not.toBe('pages/accessorybrand/accessorybrand')
  })

  it('keeps the tree in view through a pull-down, shows a failed answer, and reselects from the first device on 重新加载', async () => {
    h.fake.network.route('GET', /api\/accessory\/tree\//, { statusCode: 200, data: PARTS })
    await open('/pages/accessorybrand/accessorybrand')
    // The second device has an empty part list, which gives a selection clearly different from the
    // default one.
    await all('acc-device')[1].trigger('click')
    expect(el('acc-no-part').exists()).toBe(true)
    // Drops the canned answer so that the pull-down's request stays pending and the page can be
    // inspected meanwhile.
    h.fake.network.reset()
    h.fake.nav.startPullDownRefresh()
    await settle()
    const pull = await h.fake.network.next()
    expect(el('acc-skeleton').exists()).toBe(false)
    expect(all('acc-device')[1].classes()).toContain('is-on')
    pull.respond(500, {})
    await settle()
    expect(el('acc-failed').exists()).toBe(true)
    h.fake.network.route('GET', /api\/accessory\/tree\//, { statusCode: 200, data: PARTS })
    await el('acc-failed').find('button').trigger('click')
    await settle()
    // The earlier choice of the second device is not restored after the failure: selection starts
    // over at phone and its first part with merchants.
    expect(all('acc-device')[0].classes()).toContain('is-on')
    expect(all('acc-part')[1].classes()).toContain('is-on')
  })

  it('sends a guest to the login page from a merchant', async () => {
    h.fake.network.route('GET', /api\/accessory\/tree\//, { statusCode: 200, data: PARTS })
    await open('/pages/accessorybrand/accessorybrand')
    const { useUserStore } = await import('../utils/user-store')
    // The merchant test above reaches the seller page without signing in itself, so a guest has to
    // be made explicitly. Logging out after opening shows that the login state is checked at the
    // tap.
    useUserStore().logout()
    await el('acc-brand').trigger('click')
    await all('acc-merchant')[0].trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/login/login')
  })
})
