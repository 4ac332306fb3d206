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
  it.each([
    ['', 'sold'],
    ['?tab=stats', 'board'],
    ['?tab=ops', 'ops'],
  ])('%s lands on the agent goods page with tab %s, in place of itself', async (query, tab) => {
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
})
