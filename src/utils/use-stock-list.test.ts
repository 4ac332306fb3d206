/*
 * Runs useStockList against a fake runtime and checks which list requests go out and which answers
 * may change the list. The first test loads three pages and then refreshes them, the second lets
 * loads overtake each other and clears one under way. Both leave requests unanswered on purpose
 * and respond by hand, so the order of answers is fixed by the test. Between steps they flush, so
 * that the loader's promises settle before anything is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { FakeRequest } from '../runtime/network.fake'
import { clearRequestCache } from './request'
import type { StockFilterOptions } from './stock-book'
import { useStockList } from './use-stock-list'

let fake: FakeRuntime
// The runtime has to be in place before setup, because useStockList reads the stored layouts as it
// is created. Clearing the request cache keeps one test's answers out of the next.
beforeEach(() => {
  fake = installFakeRuntime()
  clearRequestCache()
})

/**
 * Four timer turns let chains of awaits run to their end; a single turn might stop partway.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
}
const phone = (id: number) => ({ id, title: `机器${id}`, phone_type_code: 2, status: 'in_stock' })
/**
 * Reads the page number from the URL, so 'page=2' gives 2; a URL without one throws and fails the
 * test.
 */
const pageOf = (r: FakeRequest) => Number(/page=(\d+)/.exec(r.url)![1])
const listCalls = () => fake.network.requests.filter((r) => r.url.includes('api/inventory/?'))
const pending = () => fake.network.pending().filter((r) => r.url.includes('api/inventory/?'))

function setup() {
  // Records each takeFilterOptions call, so a test can show that a dropped answer passed on
  // nothing.
  const taken: { options: StockFilterOptions | null; first: boolean }[] = []
  const filters = {
    filters: reactive({ model: '', modelLabel: '', channel: '', sort: '', phoneType: '', partType: '', spec: '', partBrandId: '' }),
    choices: reactive({ channels: [], models: [], partBrands: [], specs: [], partKeys: null, narrowConds: null }),
    takeFilterOptions: (options: StockFilterOptions | null, first: boolean) => void taken.push({ options, first }),
  }
  // Gives the computed values an owner outside a component.
  const scope = effectScope()
  const alertDays = ref(15)
  const stock = scope.run(() =>
    useStockList({
      view: ref('inventory'),
      category: ref('2'),
      partsMode: ref(false),
      deviceType: ref('phone'),
      filters: () => filters,
      focusItemId: () => '',
      alertDays,
      lowStock: ref(5),
      alive: () => true,
      onFocusPage: () => {},
      onNextPage: () => {},
      selectCategory: () => {},
      scanCategory: () => {},
      rescan: () => {},
    }),
  )!
  return { stock, taken, alertDays, scope }
}

describe('useStockList', () => {
  it('asks the pages of a refresh one after another and stops at the last one the server has', async () => {
    const { stock } = setup()
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?') && !r.url.includes('refresh'), (r) => {
      // Page n holds one phone with id n * 10, and more follow until page 3, so three loads give
      // 10, 20 and 30.
      const n = pageOf(r)
      return { statusCode: 200, data: { items: [phone(n * 10)], has_more: n < 3 } }
    })
    await stock.loadStockList(true)
    await stock.loadStockList(false)
    await stock.loadStockList(false)
    expect(stock.items.value.map((c) => c.id)).toEqual([10, 20, 30])
    const before = listCalls().length
    // From here requests stay open until the test responds.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), () => undefined)
    // With 0 no card is remembered, so the loaded pages are refreshed instead of a single card.
    void stock.refreshOnShow(0)
    await flush()
    // One page at a time: page 2 is asked only once page 1 said more follow.
    expect(pending().map(pageOf)).toEqual([1])
    pending()[0].respond(200, { items: [phone(11)], has_more: false })
    await flush()
    // Three pages were loaded, but page 1 said nothing follows, so pages 2 and 3 are not asked and
    // their cards leave the list.
    expect(listCalls().slice(before).map(pageOf)).toEqual([1])
    expect(stock.items.value.map((c) => c.id)).toEqual([11])
    expect(stock.list.state.value).toBe('done')
  })

  it('takes no facts from an answer a newer load took over, and clear drops the one under way', async () => {
    const { stock, taken, alertDays } = setup()
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), () => undefined)
    void stock.loadStockList(true)
    void stock.loadStockList(true)
    // The second reset raised the epoch, so the first request is already outdated while both are
    // still open.
    const [older, newer] = pending()
    older.respond(200, { items: [phone(1)], has_more: false, stats: { in_stock: 1, alert_days: 40 }, filter_options: { channels: [] } })
    await flush()
    // Had the older answer counted, the alert days would be 40 and one card would show; they keep
    // the initial 15 and the list stays empty.
    expect([taken, alertDays.value, stock.items.value]).toEqual([[], 15, []])
    newer.respond(200, { items: [phone(2)], has_more: false, stats: { in_stock: 1, alert_days: 20 } })
    await flush()
    expect([alertDays.value, stock.items.value.map((c) => c.id)]).toEqual([20, [2]])
    void stock.loadStockList(true)
    stock.clear()
    // Answers the request that clear overtook; its card must not appear in the emptied list.
    pending().at(-1)!.respond(200, { items: [phone(3)], has_more: false })
    await flush()
    expect([stock.items.value, stock.list.state.value]).toEqual([[], 'done'])
  })
})
