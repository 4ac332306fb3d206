/*
 * Checks that the old records address hands over to the agent goods page, and how its own lists
 * behave while it is still on screen. The target is a stub, so what counts is the page stack and
 * the query that arrive there, not what the target draws. The last test blocks the hand-over to
 * keep the old page mounted long enough to fail, reload and page on.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import { useUserStore } from '../../../utils/user-store'
import AgentInventory from './agent-inventory.vue'

const ROUTE = 'pages/me/agent-inventory/agent-inventory'
const GOODS = 'pages/me/agent-goods/agent-goods'
const Stub = { template: '<div data-testid="goods-stub" />' }

const h = usePageHarness({ [ROUTE]: AgentInventory, [GOODS]: Stub }, (fake) => {
  useUserStore().setProfile({ nickname: '老陈' })
  fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/'), { statusCode: 200, data: { records: [], has_more: false } })
})

describe('the old agent records address', () => {
  // `stats` arrives as `board`, while `ops` keeps its name.
  it.each([
    ['', 'sold'],
    ['?tab=stats', 'board'],
    ['?tab=ops', 'ops'],
  ])('%s lands on the agent goods page with tab %s, in place of itself', async (query, tab) => {
    // A page underneath is needed to tell replacing from stacking: a plain push would leave three
    // routes, the redirect leaves two.
    await h.open('/pages/index/index')
    await h.fake.nav.navigateTo({ url: '/' + ROUTE + query })
    for (let i = 0; i < 4; i++) await h.settle()
    const pages = h.fake.nav.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/index/index', GOODS])
    expect(h.fake.nav.top()!.query).toEqual({ tab })
  })

  it('asks for its lists without a kind or dates while it is still drawn', async () => {
    await h.open('/' + ROUTE + '?tab=ops')
    for (let i = 0; i < 4; i++) await h.settle()
    const urls = h.fake.network.requests.map((r) => r.url).filter((u) => u.includes('agent-inventory'))
    expect(urls.length).toBeGreaterThan(0)
    expect(urls.every((u) => !/kind=|start_date|end_date/.test(u))).toBe(true)
  })

  it('while it stays (the hand-over refused), a failed first page shows the failure with a reload and a failed next page is asked again', async () => {
    // An interceptor that returns false cancels the redirect.
    h.fake.nav.addInterceptor('redirectTo', { invoke: () => false })
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    // `answer` is called per request, so reassigning it changes the next response without a new
    // route.
    h.fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/sold-records/'), () => answer())
    await h.open('/' + ROUTE)
    for (let i = 0; i < 4; i++) await h.settle()
    expect(h.top().text()).not.toContain('暂无售出记录')
    expect(h.el('legacy-failed').text()).toContain('重新加载')
    const sale = (id: number) => ({ id, item_id: 5, title: `焊台${id}`, count: 1, sale_amount: 100, sold_at: '2024-06-10' })
    answer = () => ({ statusCode: 200, data: { records: [sale(1)], has_more: true } })
    await h.el('legacy-reload').trigger('click')
    await h.settle()
    expect(h.all('legacy-sold')).toHaveLength(1)
    answer = () => ({ statusCode: 400, data: {} })
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await h.settle()
    expect(h.all('legacy-sold')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { records: [sale(2)], has_more: false } })
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await h.settle()
    // The page number moves on after a success and not after a failure: 1 fails and is reloaded as
    // 1, then 2 fails and the next reach of the bottom asks for 2 again.
    expect(h.calls('sold-records/').map((r) => /[?&]page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(h.all('legacy-sold')).toHaveLength(2)
  })
})
