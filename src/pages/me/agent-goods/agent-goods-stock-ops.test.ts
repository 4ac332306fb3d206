/*
 * Tests the stock side of the dealer's goods page: restocking, barcodes, label printing, scanning,
 * export, product changes and the low-stock limit. The harness setup answers the loads of the
 * page, while the calls under test have no route and wait until the test answers them with respond
 * or fail. That makes the state between click and answer visible, and lets one action be tried
 * against several replies. Tests start from the same profile, products and stock lines, and some
 * actions are begun by emitting an event in place of a click.
 */
import { describe, expect, it, vi } from 'vitest'
import { emitEvent } from '../../../runtime'
import { usePageHarness } from '../../../test-utils/page-harness'
import { useUserStore } from '../../../utils/user-store'
import AgentGoods from './agent-goods.vue'
// Loaded ahead, so the page's lazy chunks resolve within a settle.
import '../../../components/agent-restock-sheet/agent-restock-sheet.vue'
import '../../../components/sale-sheet/sale-sheet.vue'
import '../../../components/agent-inventory-records/agent-inventory-records.vue'

const ROUTE = 'pages/me/agent-goods/agent-goods'
const store = useUserStore()
/**
 * Built anew for each use, so a change made to one answer cannot leak into the store or into
 * another test.
 */
const profile = () => ({ nickname: '老陈', business_scopes: ['used'], tool_agent_profiles: [{ id: 7, brand_name: '快克' }] })
const products = [
  { id: 1, name: '恒温焊台', model_no: 'T12', is_active: true, price_text: '¥120' },
  { id: 2, name: '热风枪', model_no: '', is_active: false, price_text: '' },
]
const lines = [
  { id: 501, product_id: 1, in_stock: 12, sold_count: 1, cost_price: '80.00', barcode: 'B1', unit_unprinted: 0 },
  { id: 502, product_id: 2, in_stock: 0, sold_count: 0, cost_price: '', barcode: '', unit_unprinted: 0 },
]

const h = usePageHarness({ [ROUTE]: AgentGoods }, (fake) => {
  // The store gets the profile before the page opens, and the profile route repeats it, so a
  // refresh does not change the dealer. Profile id 7 is the one in the product route below.
  store.setProfile(profile())
  fake.network.route('GET', 'api/user/profile/', () => ({ statusCode: 200, data: profile() }))
  fake.network.route('GET', 'api/tool-agent/my-profiles/7/', { statusCode: 200, data: { category_id: 711, category_name: '焊接设备', products } })
  fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/list/'), { statusCode: 200, data: { items: lines, summary: { low_stock_threshold: 5 } } })
  fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/stats/'), { statusCode: 200, data: {} })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/supplier-channels/'), { statusCode: 200, data: { default: { id: 3, name: '厂家直供' } } })
})

/**
 * One round is not enough where an answer starts the next request or a lazy component, so several
 * are run in a row.
 */
async function settle(n = 4) {
  for (let i = 0; i < n; i++) await h.settle()
}
/**
 * Removes scheme and host, so a URL can be compared without knowing the server base.
 */
const path = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')

async function openPage() {
  await h.open('/' + ROUTE + '?kind=tool&tab=inventory')
  await settle()
}

describe('agent restock', () => {
  it('takes the default channel, refuses bad input, and opens the new unit 350 ms after success', async () => {
    await openPage()
    await h.all('agent-card')[0].find('button:nth-of-type(3)').trigger('click')
    await settle()
    expect(h.el('agent-restock-sheet').text()).toContain('补货 · 恒温焊台')
    expect(h.el('arestock-channel').text()).toContain('厂家直供')
    // '1.5' is refused before anything is sent, as the single POST counted further down confirms.
    await h.el('arestock-count').setValue('1.5')
    await h.el('arestock-submit').trigger('click')
    expect(h.toasts()).toContain('补货数量请填写正整数')
    await h.el('arestock-count').setValue('2')
    // Zero is a valid cost and is sent as the text '0', not treated as a field left blank.
    await h.el('arestock-cost').setValue('0')
    await h.el('arestock-submit').trigger('click')
    // The first submit has not been answered yet, so this click arrives while it is pending and
    // must not create a second restock.
    await h.el('arestock-submit').trigger('click')
    await settle()
    const posts = h.calls('api/agent-inventory/501/restock/', 'POST')
    expect(posts).toHaveLength(1)
    expect(posts[0].data).toMatchObject({ count: '2', unit_cost: '0', purchase_channel: '厂家直供' })
    posts[0].respond(200, { unit_codes: ['AG7-013', 'AG7-014'] })
    await settle()
    expect(h.toasts()).toContain('补货成功')
    // 300 ms after the success the page is still there; after 60 more, 360 in all, the detail page
    // is on top. The two checks enclose the 350 ms delay.
    await vi.advanceTimersByTimeAsync(300)
    expect(h.fake.nav.top()!.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(60)
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/me/inventory-detail/inventory-detail')
    // Two codes came back, and the detail page is opened with the first, AG7-013.
    expect(h.fake.nav.top()!.query).toMatchObject({ agent: '1', id: '501', inboundCode: 'AG7-013' })
  })
})

describe('the other stock actions', () => {
  it('scans for a barcode only on the "扫码" button', async () => {
    await openPage()
    emitEvent('agentDetailAction', { action: 'bind', id: 501, item: {} })
    await settle()
    // The scan choice sits on the modal's cancel button. The scanner log holds one call after this
    // click, and the value it reads is trimmed: ' 6901 ' is sent as '6901'.
    await h.el('input-modal-cancel').trigger('click')
    await settle()
    expect(h.fake.scanner.calls).toHaveLength(1)
    h.fake.scanner.read(' 6901 ')
    await settle()
    expect(h.calls('api/agent-inventory/501/bind-barcode/', 'POST')[0].data).toEqual({ barcode: '6901' })
  })

  it('asks before reprinting a product whose labels are all printed', async () => {
    await openPage()
    emitEvent('agentDetailAction', { action: 'print', id: 501, item: {} })
    await settle()
    expect(h.top().text()).toContain('当前在库 12 件标签已全打印过')
    expect(h.fake.nav.top()!.route).toBe(ROUTE)
  })

  it('routes a scanned product to the list in detail mode with the scan filter, and a stall phone to the stall inventory', async () => {
    await openPage()
    await h.top().find('[data-testid="agent-scan"]').trigger('click')
    h.fake.scanner.read('B2')
    await settle()
    // Product 2 has no stock and is not among the cards the page opens with. The answer therefore
    // has to change the view as well as filter it, leaving only that product.
    h.calls('api/agent-inventory/by-barcode/')[0].respond(200, { found: true, is_unit: false, kind: 'tool', product_id: 2, state: 'out' })
    await settle()
    expect(h.all('agent-card').map((c) => c.text())).toEqual([expect.stringContaining('热风枪')])
    expect(h.top().text()).toContain('清除扫码筛选')

    await h.top().find('[data-testid="agent-scan"]').trigger('click')
    h.fake.scanner.read('861234')
    await settle()
    // Requests stay in the log, so the second scan's lookup is at index 1. When the agent lookup
    // finds nothing, the code is tried against the stall inventory, and phone_type_code in that
    // answer sends the dealer there with the scanned code in the query.
    h.calls('api/agent-inventory/by-barcode/')[1].respond(200, { found: false })
    await settle()
    h.calls('api/inventory/resolve-code/')[0].respond(200, { found: true, phone_type_code: 1 })
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/me/inventory/inventory')
    expect(h.fake.nav.top()!.query).toEqual({ scan: '861234' })
  })

  it('exports with the list query and opens the CSV', async () => {
    await openPage()
    await h.el('mode-detail').trigger('click')
    await settle()
    await h.el('agent-export').trigger('click')
    await settle()
    const downloads = h.fake.network.requests.filter((r) => r.kind === 'download')
    // The export repeats the query of the visible list. Switching to detail mode comes first, and
    // the expected URL carries tab=stock.
    expect(downloads.map((d) => path(d.url))).toEqual(['api/agent-inventory/export/?kind=tool&tab=stock'])
    downloads[0].respond(200)
    await settle()
    expect(h.fake.documents.opened[0]).toMatchObject({ fileType: 'csv', showMenu: true })
  })
})

describe('a refused product call', () => {
  type Reply = ReturnType<typeof h.calls>[number]
  // Each answer as the dealer reads it: the server's own text, else the action's fallback; a lost connection its own text.
  const answers = [
    { name: 'a refusal with the server text', reply: (r: Reply) => r.respond(403, { error: '商品已被平台锁定' }), said: '商品已被平台锁定' },
    { name: 'a refusal without one', reply: (r: Reply) => r.respond(400, {}), said: 'fallback' },
    { name: 'a lost connection', reply: (r: Reply) => r.fail(), said: 'lost' },
  ]
  // Turns the two markers into the texts of the action at hand: 'fallback' gives for example
  // '操作失败', 'lost' the connection text. Anything else is the server's own message and is returned
  // unchanged.
  const expected = (said: string, fallback: string, lost: string) => (said === 'fallback' ? fallback : said === 'lost' ? lost : said)
  const card = () => h.all('agent-card')[0]
  // Matches the whole label, so a longer text containing the word is not taken. An empty scope
  // searches the entire top page.
  const button = (scope: string, text: string) => h.top().findAll(`${scope} button`).find((b) => b.text() === text)!

  it.each(answers)('toggling on $name keeps the card and says so', async ({ reply, said }) => {
    await openPage()
    await card().find('[data-testid="card-toggle"]').trigger('click')
    reply(h.calls('/products/1/', 'PATCH')[0])
    await settle()
    expect(h.toasts().at(-1)).toBe(expected(said, '操作失败', '网络不太稳定，请稍后重试'))
    // Product 1 was active from the start, so this label shows that the refused switch did not
    // change the card.
    expect(card().text()).toContain('已上架')
  })

  it.each(answers)('deleting on $name keeps the card and says so', async ({ reply, said }) => {
    await openPage()
    await card().find('[data-testid="card-more"]').trigger('click')
    await settle()
    await button('', '删除').trigger('click')
    await settle()
    await h.el('delete-ok').trigger('click')
    await settle()
    reply(h.calls('/products/1/', 'DELETE')[0])
    await settle()
    expect(h.toasts().at(-1)).toBe(expected(said, '删除失败', '网络不太稳定，请稍后重试'))
    expect(h.all('agent-card').map((c) => c.text())).toEqual([expect.stringContaining('恒温焊台')])
  })

  it.each(answers)('binding a barcode on $name says so', async ({ reply, said }) => {
    await openPage()
    emitEvent('agentDetailAction', { action: 'bind', id: 501, item: {} })
    await settle()
    await h.el('input-modal-field').setValue('6901')
    await h.el('input-modal-ok').trigger('click')
    await settle()
    reply(h.calls('api/agent-inventory/501/bind-barcode/', 'POST')[0])
    await settle()
    // Binding has its own text for a lost connection, unlike toggling and deleting, which both
    // show the general network message.
    expect(h.toasts().at(-1)).toBe(expected(said, '绑定失败', '绑定失败，请重试'))
  })

  it('counts a batch delete by each answer: 204 and 200 are gone, a refusal stays', async () => {
    const more = [...products, { id: 3, name: '吸锡器', model_no: '', is_active: true, price_text: '' }]
    // Gives every product a line with 3 in stock, numbered 601 to 603, so that all three appear as
    // cards and can be picked together.
    const stocked = more.map((p) => ({ id: 600 + p.id, product_id: p.id, in_stock: 3, sold_count: 0, cost_price: '', barcode: '', unit_unprinted: 0 }))
    // These routes replace the ones from the setup and must be set before the page opens and
    // loads.
    h.fake.network.route('GET', 'api/tool-agent/my-profiles/7/', { statusCode: 200, data: { category_id: 711, category_name: '焊接设备', products: more } })
    h.fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/list/'), { statusCode: 200, data: { items: stocked, summary: { low_stock_threshold: 5 } } })
    await openPage()
    await h.el('agent-batch').trigger('click')
    await h.el('agent-pick-all').trigger('click')
    await settle()
    await button('[data-testid="agent-batchbar"]', '删除').trigger('click')
    await settle()
    await h.el('delete-ok').trigger('click')
    await settle()
    const deletes = h.calls('/products/', 'DELETE')
    // All three requests are out before any has been answered, so the page does not wait for one
    // before sending the next. They follow the product order, which is why the refusal at index 2
    // leaves 吸锡器.
    expect(deletes).toHaveLength(3)
    deletes[0].respond(204)
    deletes[1].respond(200, {})
    deletes[2].respond(403, { error: '无权删除' })
    await settle()
    expect(h.toasts().at(-1)).toBe('成功 2 个，失败 1 个')
    expect(h.all('agent-card').map((c) => c.text())).toEqual([expect.stringContaining('吸锡器')])
  })

  it('keeps a refused low-stock threshold without a toast and reloads, and says a lost save failed', async () => {
    await openPage()
    const lists = () => h.calls('api/agent-inventory/list/').length
    // Each row holds the reply, the last new toast and the number of list reloads: a refusal gives
    // undefined and 1, a lost connection gives the failure text and 0.
    for (const [reply, toast, reloads] of [
      [(r: Reply) => r.respond(403, { error: '无权设置' }), undefined, 1],
      [(r: Reply) => r.fail(), '保存失败，请重试', 0],
    ] as const) {
      // Both rows run on the same page, so requests and toasts pile up. The counts taken here let
      // each pass judge only what it added itself.
      const before = lists()
      const toasts = h.toasts().length
      await h.el('agent-legend').trigger('click')
      await settle()
      await h.el('limit-field').setValue('9')
      await h.el('limit-ok').trigger('click')
      await settle()
      // The newest POST is answered; in the second pass the refused one from the first pass is
      // still in the log.
      reply(h.calls('api/inventory/low-stock-threshold/', 'POST').at(-1)!)
      await settle()
      // A lost answer also gets the client's own connection toast first.
      expect(h.toasts().slice(toasts).at(-1)).toBe(toast)
      expect(lists() - before).toBe(reloads)
    }
  })
})
