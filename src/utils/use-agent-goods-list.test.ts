/*
 * Runs the agent goods list against a fake network, from the profile requests through the stock
 * merge to the rows shown. One case mixes a good and a failing profile, the other covers a load
 * where none answered and a load with nothing to ask.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { AgentBrandProfile } from './agent-goods'
import { clearRequestCache } from './request'
import { useAgentGoodsList } from './use-agent-goods-list'

let fake: FakeRuntime
// Both cases ask for profile 1, so each starts with a fresh fake network and an empty request
// cache; a kept reply could otherwise answer for the wrong case.
beforeEach(() => {
  fake = installFakeRuntime()
  clearRequestCache()
})

const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
}
const tool = (id: number): AgentBrandProfile => ({ key: 'tool:' + id, kind: 'tool', id, name: '品牌' + id })

/**
 * The scope gives the composable's computed values and watcher an owner outside a component. The
 * threshold starts at 5, so the 8 expected later can only come from the stock reply's summary.
 */
function setup(profiles: AgentBrandProfile[]) {
  const threshold = ref(5)
  const list = effectScope().run(() => useAgentGoodsList({ profiles: () => profiles, threshold, filter: (rows) => rows.filter((r) => r.is_active) }))!
  return { list, threshold }
}

describe('useAgentGoodsList', () => {
  it('keeps the products of the profiles that answered, merges their stock lines and shows only the rows the filter leaves', async () => {
    fake.network.route('GET', 'api/tool-agent/my-profiles/1/', { statusCode: 200, data: { category_name: '焊接', products: [{ id: 11, name: '焊台', is_active: true }, { id: 12, name: '旧款', is_active: false }] } })
    fake.network.route('GET', 'api/tool-agent/my-profiles/2/', { statusCode: 500, data: {} })
    fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/list/'), { statusCode: 200, data: { items: [{ id: 501, product_id: 11, in_stock: 4 }], summary: { low_stock_threshold: 8 } } })
    const { list, threshold } = setup([tool(1), tool(2)])
    await list.loadAgentProducts()
    await flush()
    expect(list.shown.state.value).toBe('done')
    // Product 12 has no stock line and keeps undefined fields. It stays in `products` although the
    // filter hides it from `shown`, and the 500 from profile 2 costs only that profile's rows.
    expect(list.products.value.map((r) => [r.id, r.item_id, r.quantity])).toEqual([
      [11, 501, 4],
      [12, undefined, undefined],
    ])
    expect(list.shown.items.value.map((r) => r.id)).toEqual([11])
    expect(threshold.value).toBe(8)
  })

  it('fails when no profile answered, and ends at once with no profile', async () => {
    fake.network.route('GET', 'api/tool-agent/my-profiles/1/', 'fail')
    const failing = setup([tool(1)])
    const done: string[] = []
    const loading = failing.list.loadAgentProducts(() => done.push('done'))
    // A GET with no answer is sent once more before it fails.
    await new Promise((r) => setTimeout(r, 400))
    await loading
    // `done` has run although the load failed, because `loadAgentProducts` calls it in a finally
    // block.
    expect([failing.list.shown.state.value, failing.list.waiting.value, done]).toEqual(['error', false, ['done']])
    // With no profiles the load returns an empty page before any request, so this counts as done
    // and not as a failure.
    const none = setup([])
    await none.list.loadAgentProducts()
    expect([none.list.shown.state.value, none.list.products.value]).toEqual(['done', []])
  })
})
