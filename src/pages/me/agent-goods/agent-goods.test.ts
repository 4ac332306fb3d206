/*
 * Drives the agent goods page through a fake runtime and checks what it draws, which requests it
 * sends and what it does with late or failed answers. The set-up callback registers default
 * answers and resets the shared fixtures; a test then changes `staffPerms` or `extra` before
 * opening the page, because the responders read them when a request arrives. A test that needs
 * other answers registers the same address again and relies on the later route winning. Requests
 * without an answer stay open until the test responds by hand, which is how the double tap and the
 * overtaken period are staged.
 */
import { describe, expect, it, vi } from 'vitest'
import { emitEvent } from '../../../runtime'
import { usePageHarness } from '../../../test-utils/page-harness'
import { useUserStore } from '../../../utils/user-store'
import AgentGoods from './agent-goods.vue'
// Loaded ahead, so the page's lazy chunks resolve within a settle.
import '../../../components/sale-sheet/sale-sheet.vue'
import '../../../components/agent-inventory-records/agent-inventory-records.vue'

const ROUTE = 'pages/me/agent-goods/agent-goods'
const store = useUserStore()
let staffPerms: Record<string, boolean> | null = null
let extra: { id: number; name: string; is_active: boolean }[] = []
/**
 * The sold count tells the periods apart (week 7, month 30, anything else 1), and the stock of 9
 * differs from the 12 + 3 = 15 of the lines, so an assertion shows which source a figure came
 * from.
 */
const stats = (period: string) => ({ stock: { total_quantity: 9, in_stock_cost: 90 }, sales: { sold_count: ({ week: 7, month: 30 } as Record<string, number>)[period] ?? 1 } })

const profile = () => ({ nickname: '老陈', business_scopes: ['used'], tool_agent_profiles: [{ id: 7, brand_name: '快克' }], staff_perms: staffPerms })
const products = [
  { id: 1, name: '恒温焊台', model_no: 'T12', is_active: true, price_text: '¥120' },
  { id: 2, name: '热风枪', model_no: '', is_active: true, price_text: '' },
]
const lines = [
  { id: 501, product_id: 1, in_stock: 12, sold_count: 1, cost_price: '80.00', barcode: 'B1', unit_unprinted: 0 },
  { id: 502, product_id: 2, in_stock: 3, sold_count: 0, cost_price: '', barcode: '', unit_unprinted: 0 },
]

const h = usePageHarness({ [ROUTE]: AgentGoods }, (fake) => {
  // The reset comes before `profile()` is read, or the rights of a previous test would reach the
  // store.
  staffPerms = null
  extra = []
  store.setProfile(profile())
  fake.network.route('GET', 'api/user/profile/', () => ({ statusCode: 200, data: profile() }))
  fake.network.route('GET', 'api/tool-agent/my-profiles/7/', () => ({ statusCode: 200, data: { category_id: 711, category_name: '焊接设备', products: [...products, ...extra] } }))
  // A predicate, since the list address carries a query. Extra products get one line each with an
  // id of 5000 + product id, so 100 becomes 5100 and stays clear of 501 and 502.
  fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/list/'), () => ({
    statusCode: 200,
    data: { items: [...lines, ...extra.map((p) => ({ id: 5000 + p.id, product_id: p.id, in_stock: 1, sold_count: 0, cost_price: '', barcode: '', unit_unprinted: 0 }))], summary: { low_stock_threshold: 5 } },
  }))
  // The request address is relative, so a dummy host is put in front for `URL` to parse it.
  fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/stats/'), (r) => ({ statusCode: 200, data: stats(new URL('http://x/' + r.url).searchParams.get('period') ?? '') }))
  fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 1, name: '微信' }, { id: 2, name: '现金' }] } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), { statusCode: 200, data: { default: null } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), { statusCode: 200, data: { default: null } })
})

async function settle(n = 4) {
  for (let i = 0; i < n; i++) await h.settle()
}

async function openPage(query = '?kind=tool&tab=inventory') {
  await h.open('/' + ROUTE + query)
  await settle()
}

describe('the agent goods page', () => {
  it('merges the stock lines into the cards, coloured by the threshold', async () => {
    await openPage()
    const cards = h.all('agent-card')
    // Against the threshold of 5, 12 in stock gives green and 3 gives red.
    expect(cards.map((c) => c.attributes('data-level'))).toEqual(['green', 'red'])
    expect(cards[0].text()).toContain('12件在库')
    // Summary mode shows the first category: a filtered view, summed from its rows.
    expect(h.el('fig-stock').text()).toBe('15')
    await h.el('mode-detail').trigger('click')
    // Detail mode takes its figures from the statistics answer instead: 9 pieces and ¥90, not the
    // 15 summed from rows.
    expect(h.el('fig-stock').text()).toBe('9')
    expect(h.el('fig-cost').text()).toBe('¥90')
    expect(h.all('agent-bar')[0].text()).toBe('库存看板记录')
  })

  it('draws only the cards near the view of a long list, and a keystroke narrows them', async () => {
    // 48 extras and the 2 fixed products make 50. Of the names 工具0 to 工具47, 工具4 and 工具40 to 工具47
    // contain the search text, which gives the 9 below.
    extra = Array.from({ length: 48 }, (_, n) => ({ id: 100 + n, name: `工具${n}`, is_active: true }))
    await openPage()
    await h.el('mode-detail').trigger('click')
    await settle()
    expect(h.el('agent-list').attributes('data-count')).toBe('50')
    expect(h.all('agent-card').length).toBeLessThan(50)
    await h.el('agent-search').setValue('工具4')
    // The suggestions take the text a task after the keystroke, the list a task after them.
    await vi.advanceTimersByTimeAsync(5)
    await settle()
    expect(h.el('agent-list').attributes('data-count')).toBe('9')
    const drawn = h.all('agent-card').map((c) => c.text())
    // Needed because `every` is true for an empty array.
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.every((t) => t.includes('工具4'))).toBe(true)
  })

  it('shows a load where no brand profile answered as a failure with "重新加载", never as an empty stock book, and loads again', async () => {
    let down = true
    // The flag is read per request, so the same route fails first and answers after `down` is
    // cleared.
    h.fake.network.route('GET', 'api/tool-agent/my-profiles/7/', () => (down ? { statusCode: 500, data: {} } : { statusCode: 200, data: { category_id: 711, category_name: '焊接设备', products } }))
    await openPage()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(h.el('agent-empty').exists()).toBe(false)
    expect(h.top().text()).not.toContain('暂无在库商品')
    const reload = h.top().find('[data-testid="paged-list-reload"]')
    expect(reload.text()).toBe('重新加载')
    down = false
    await reload.trigger('click')
    await settle()
    expect(h.all('agent-card')).toHaveLength(2)
  })

  it('shows a staff member without the board right no 看板 and opens the stock list for tab=board', async () => {
    // The profile is set again because the set-up already stored one without staff rights; the
    // profile route reads the same variable, so a refetch agrees.
    staffPerms = { sold: false, board: false, ops: true, export: false }
    store.setProfile(profile())
    await openPage('?kind=tool&tab=board')
    expect(h.el('agent-bar').text()).toBe('库存记录')
    expect(h.all('agent-card')).toHaveLength(2)
    expect(h.el('fig-cost').exists()).toBe(false)
  })

  it('acts on a stock line the list does not hold, with a row built from the event', async () => {
    await openPage()
    emitEvent('agentDetailAction', { action: 'sold', id: 999, item: { id: 999, product_id: 88, agent_id: 7, kind: 'tool', title: '旧款烙铁', in_stock: 2, is_active: true }, unitCodes: ['U-1'] })
    await settle()
    expect(h.el('sale-title').text()).toBe('旧款烙铁 · 当前在库 2 件')
    expect(h.el('sale-codes').text()).toContain('U-1')
  })

  it('sends one sale for a double tap and resends its key after a lost answer', async () => {
    await openPage()
    // No route answers the sale POST, so it stays pending and the second tap falls while the first
    // is in flight.
    emitEvent('agentDetailAction', { action: 'sold', id: 501, item: {} })
    await settle()
    await h.el('sale-amount').setValue('100')
    const submit = h.el('sale-submit')
    await submit.trigger('click')
    await submit.trigger('click')
    await settle()
    const posts = () => h.calls('api/agent-inventory/501/sold/', 'POST')
    expect(posts()).toHaveLength(1)
    posts()[0].fail('request:fail timeout')
    await settle()
    expect(h.toasts()).toContain('网络不太稳定，请稍后重试')
    await h.el('sale-submit').trigger('click')
    await settle()
    expect(posts()).toHaveLength(2)
    // The first attempt may have reached the server before the answer was lost; with the same key
    // both sends can be recognised as one sale.
    const key = (posts()[0].data as { idempotency_key: string }).idempotency_key
    expect(key).toBeTruthy()
    expect((posts()[1].data as { idempotency_key: string }).idempotency_key).toBe(key)
    posts()[1].respond(200, { unit_codes: [], auto_unpublished: false })
    await settle()
    expect(h.toasts()).toContain('出库成功')
    emitEvent('agentDetailAction', { action: 'sold', id: 501, item: {} })
    await settle()
    await h.el('sale-amount').setValue('50')
    await h.el('sale-submit').trigger('click')
    await settle()
    expect((posts()[2].data as { idempotency_key: string }).idempotency_key).not.toBe(key)
  })

  it('drops a board answer of a period no longer current', async () => {
    await openPage()
    await h.top().find('[data-view="board"]').trigger('click')
    await settle()
    let held: { respond(code: number, data: unknown): void } | null = null
    // Returning undefined leaves the week request open, to be answered after month has been
    // chosen.
    h.fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/stats/?period=week'), (r) => {
      held = r as never
      return undefined
    })
    await h.top().find('[data-period="week"]').trigger('click')
    await settle()
    await h.top().find('[data-period="month"]').trigger('click')
    await settle()
    held!.respond(200, stats('week'))
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    // The late week answer carries 7; a page that accepted it would show that instead of month's
    // 30.
    expect(h.el('board-sold-count').text()).toContain('30')
    expect(h.el('records-loading').exists()).toBe(false)
  })

  it('leads from the board to the stale goods, which go back to the board', async () => {
    await openPage()
    await h.top().find('[data-view="board"]').trigger('click')
    await settle()
    await h.el('board-stale').trigger('click')
    await settle()
    expect(h.calls('api/agent-inventory/list/?tab=stale&page=1&kind=tool', 'GET')).toHaveLength(1)
    expect(h.all('agent-stale').length).toBeGreaterThan(0)
    // The back key has to close the stale list within the page, since the board is expected on the
    // same page afterwards.
    h.fake.nav.backKey()
    await settle()
    expect(h.el('board-stale').exists()).toBe(true)
  })

  it('saves a board setting under the kind, shows the chosen value, then the reloaded statistics', async () => {
    await openPage()
    await h.top().find('[data-view="board"]').trigger('click')
    await settle()
    // The save is refused here, so the 8 shown next is the page's own value, and the 5 from the
    // reloaded statistics then replaces it.
    h.fake.network.route('POST', 'api/inventory/low-stock-threshold/', { statusCode: 403, data: { error: '无权设置库存告警' } })
    let held: { respond(code: number, data: unknown): void } | null = null
    h.fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/stats/'), (r) => {
      held = r as never
      return undefined
    })
    await h.el('set-threshold').trigger('click')
    const dialog = h.el('agent-records').find('[data-testid="low-stock-dialog"]')
    await dialog.find('[data-testid="limit-field"]').setValue('8')
    await dialog.find('[data-testid="limit-ok"]').trigger('click')
    await settle()
    expect(h.calls('api/inventory/low-stock-threshold/', 'POST')[0].data).toEqual({ threshold: 8, category: 'tool' })
    expect(h.el('set-threshold').text()).toBe('低 8 件 · 设置')
    held!.respond(200, { ...stats('today'), low_stock_alert: { threshold: 5 } })
    await settle()
    expect(h.el('set-threshold').text()).toBe('低 5 件 · 设置')
  })
})
