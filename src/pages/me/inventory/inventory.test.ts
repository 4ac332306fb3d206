/*
 * Exercises the inventory page from entry to trace sheet: category choice, paging, refresh on
 * return, staff rights, limit dialogs, sale hand-over and late answers. The setup covers the side
 * requests but leaves the stock list unanswered, so tests supply it through serveList or a route
 * of their own before opening the page. Request order is controlled by leaving a request pending
 * and answering it by hand later, which is how stale and late answers are staged. Expectations
 * then compare the recorded requests, the rendered cards and the toasts.
 */
import { describe, expect, it } from 'vitest'
import type { FakeRequest } from '../../../runtime/network.fake'
import { useShellPageTest } from '../../../test-utils/shell-page'
import { useUserStore } from '../../../utils/user-store'
import InventoryEntry from '../inventory-entry/inventory-entry.vue'
import Inventory from './inventory.vue'

const ROUTE = 'pages/me/inventory/inventory'
const ENTRY = 'pages/me/inventory-entry/inventory-entry'
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [ROUTE]: Inventory, [ENTRY]: InventoryEntry },
  setup(fake) {
    // Tests below replace these scopes, so this has to be set again for each test or one test's
    // profile would leak into the next.
    store.setProfile({ nickname: '老陈', business_scopes: ['used', 'new', 'accessory'] })
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: { phone_types: [] } })
    fake.network.route('GET', (r) => r.url.includes('api/accessory/part-types/'), { statusCode: 200, data: [] })
    fake.network.route('GET', (r) => r.url.includes('device-types'), { statusCode: 404, data: {} })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/accessory-summary/'), { statusCode: 200, data: { groups: [{ key: 'screen', name: '屏幕' }] } })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/device-summary/'), { statusCode: 200, data: { groups: [{ code: 'phone', name: '手机' }], total_stock: 3 } })
  },
})
const { settle, toasts } = shell

/**
 * The extra fields are spread last and so win over the defaults: phone(11, { phone_type_code: 1 })
 * is a card of the other category.
 */
const phone = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `机器${id}`, phone_type_code: 2, status: 'in_stock', sell_price: 1000, cost_price: 800, ...extra })
const part = (id: number) => ({ id, title: `配件${id}`, phone_type_code: 3, status: 'in_stock', in_stock: 3, barcode: 'B' + id, sell_price: 50 })

async function open(url: string) {
  await shell.open(url, '/pages/index/index')
}

const page = () => shell.page(ROUTE)
/**
 * Gives the ids in the order shown, so a comparison checks both which cards are present and how
 * they are sorted.
 */
const cards = () => page().findAll('[data-testid="stock-card"]').map((c) => Number(c.attributes('data-id')))
const listCalls = () => shell.fake.network.requests.filter((r) => r.url.includes('api/inventory/?'))
const top = () => shell.fake.nav.top()!
/**
 * Strips scheme and host, leaving for example api/inventory/?tab=in_stock, so exact comparisons do
 * not depend on the configured server.
 */
const path = (r: FakeRequest) => r.url.replace(/^https?:\/\/[^/]+\//, '')

/**
 * Answers list requests from a function of the request. When it returns undefined the request
 * stays unanswered and can be found in pending(), where a test responds to it at a moment of its
 * choosing.
 */
function serveList(fn: (r: FakeRequest) => unknown) {
  shell.fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), (r) => {
    const data = fn(r)
    return data === undefined ? undefined : { statusCode: 200, data }
  })
}

describe('entering the stock book', () => {
  it('passes from the entry page to the inventory page, which takes its place', async () => {
    serveList(() => ({ items: [phone(1)], has_more: false, stats: { in_stock: 1, in_stock_cost: 800 } }))
    await open('/pages/me/inventory-entry/inventory-entry')
    // Two entries and not three: the entry page was replaced, so going back leads to the index
    // page instead of passing through it again.
    expect(shell.fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', ROUTE])
    // The first list call must already carry the right category; a guess corrected by a second
    // request would fail here.
    expect(path(listCalls()[0])).toBe('api/inventory/?tab=in_stock&page=1&device_type=phone&phone_type_code=2')
    expect(cards()).toEqual([1])
    expect(page().find('[data-testid="summary-row"]').text()).toContain('¥800')
  })

  it.each([
    [['accessory'], '配件库存', 'phone_type_code=3'],
    [['new', 'accessory'], '库存管理', 'phone_type_code=1'],
  ])('chooses the category of scopes %o', async (scopes, title, param) => {
    // Overrides the profile of the setup before the page opens, as the category is chosen on
    // entry. With new and accessory together, new wins and gives code 1.
    store.setProfile({ business_scopes: scopes })
    serveList(() => ({ items: [], has_more: false }))
    await open('/pages/me/inventory/inventory')
    expect(top().nav.title).toBe(title)
    expect(listCalls().at(-1)!.url).toContain(param)
  })

  it('hands a tools-only stall to the agent goods page', async () => {
    store.setProfile({ business_scopes: ['tool'] })
    serveList(() => ({ items: [], has_more: false }))
    await open('/pages/me/inventory/inventory')
    expect(top().route).toBe('pages/me/agent-goods/agent-goods')
    expect(top().query).toEqual({ kind: 'tool', tab: 'inventory' })
    // The hand-over must not leave a remembered category behind.
    expect(shell.fake.storage.get('inv_last_cat_v1')).toBeUndefined()
  })

  it('uses cached quote options younger than ten minutes without asking', async () => {
    // 599000 ms is 9 minutes 59 seconds, one second inside the ten-minute limit.
    shell.fake.storage.set('inv_quotes_options_v1', { ts: Date.now() - 599000, data: { phone_types: [] } })
    serveList(() => ({ items: [], has_more: false }))
    await open('/pages/me/inventory/inventory')
    expect(shell.fake.network.requests.some((r) => r.url.includes('api/quotes/options/'))).toBe(false)
  })
})

describe('the list', () => {
  it('drops an older answer after a category switch', async () => {
    // Only category 1 gets an answer; the request for category 2, sent on entry, stays open so
    // that it can arrive late.
    serveList((r) => (r.url.includes('phone_type_code=1') ? { items: [phone(11, { phone_type_code: 1 })], has_more: false } : undefined))
    await open('/pages/me/inventory/inventory')
    const older = shell.fake.network.pending().find((r) => r.url.includes('phone_type_code=2'))!
    await page().find('[data-k="1"]').trigger('click')
    await settle()
    // The older answer comes in after the newer one was shown. If the page accepted it, card 22
    // would replace card 11 under the wrong category.
    older.respond(200, { items: [phone(22)], has_more: false })
    await settle()
    expect(cards()).toEqual([11])
  })

  it('loads the next page at the bottom, one at a time, and says when there is no more', async () => {
    serveList((r) => {
      const page = Number(/page=(\d+)/.exec(r.url)![1])
      // Page 2 is held back so the second pull at the bottom happens while the first is still
      // running.
      if (page === 2) return undefined
      return { items: Array.from({ length: 20 }, (_, n) => phone(n + 1)), has_more: true }
    })
    await open('/pages/me/inventory/inventory')
    const bottom = () => shell.fake.nav.dispatch(top(), 'onReachBottom')
    bottom()
    await settle()
    const seconds = () => listCalls().filter((r) => r.url.includes('page=2'))
    expect(seconds()).toHaveLength(1)
    // Another pull during the running request must not send page 2 twice, which would append the
    // same cards again.
    bottom()
    await settle()
    expect(seconds()).toHaveLength(1)
    // Because has_more is false, this answer also has to bring up the closing text.
    seconds()[0].respond(200, { items: [phone(99)], has_more: false })
    await settle()
    expect(cards().at(-1)).toBe(99)
    expect(page().text()).toContain('没有更多了')
  })

  it.each([
    ['a refusal', { statusCode: 400, data: { error: '参数有误' } }, '参数有误'],
    ['a server failure', { statusCode: 500, data: {} }, '加载失败'],
    ['no answer', 'fail' as const, '加载失败'],
  ])('shows a failed first page (%s) with "重新加载", never as an empty stock book, and loads it again', async (_, answer, toast) => {
    // The route reads this flag at request time, so clearing it later makes the reload succeed
    // without registering another route.
    let fail = true
    shell.fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), () => (fail ? answer : { statusCode: 200, data: { items: [phone(1)], has_more: false } }))
    await open('/pages/me/inventory/inventory')
    // A GET with no answer is sent once more before it fails.
    await settle(400)
    expect(toasts).toContain(toast)
    // An empty stock book would tell the owner that nothing is in stock, when in truth the stock
    // is unknown.
    expect(page().find('[data-testid="stock-empty"]').exists()).toBe(false)
    expect(page().text()).not.toContain('暂无在库商品')
    const reload = page().find('[data-testid="paged-list-reload"]')
    expect(reload.text()).toBe('重新加载')
    fail = false
    await reload.trigger('click')
    await settle()
    expect(cards()).toEqual([1])
    expect(listCalls().filter((r) => r.url.includes('page=1')).length).toBeGreaterThan(1)
  })

  it('asks a failed next page again, keeping the cards it has', async () => {
    let failNext = true
    serveList((r) => {
      const n = Number(/page=(\d+)/.exec(r.url)![1])
      if (n === 2) return failNext ? { error: 'x' } : { items: [phone(21)], has_more: false }
      return { items: Array.from({ length: 20 }, (_, k) => phone(k + 1)), has_more: true }
    })
    // Matches only while failNext is set. Once it is cleared, page 2 falls through to the list
    // route above and brings phone 21.
    shell.fake.network.route('GET', (r) => r.url.includes('page=2') && failNext, { statusCode: 500, data: {} })
    await open('/pages/me/inventory/inventory')
    const bottom = () => shell.fake.nav.dispatch(top(), 'onReachBottom')
    bottom()
    await settle()
    expect(toasts).toContain('加载失败')
    expect(page().find('[data-testid="stock-list"]').attributes('data-count')).toBe('20')
    expect(page().find('[data-testid="list-footer-retry"]').exists()).toBe(true)
    failNext = false
    // After a failure the same pull at the bottom asks for page 2 again; the page number must not
    // have moved on.
    bottom()
    await settle()
    const seconds = listCalls().filter((r) => r.url.includes('page=2'))
    // One failed and one repeated request. A status 500 is thus not sent again by itself, unlike a
    // GET that gets no answer.
    expect(seconds).toHaveLength(2)
    // The 20 cards of page 1 were kept and one was added, 20 + 1 = 21.
    expect(page().find('[data-testid="stock-list"]').attributes('data-count')).toBe('21')
    expect(page().find('[data-testid="list-end"]').exists()).toBe(true)
  })

  it('empties the list when the device summary has no group', async () => {
    // The stored view has to be in place before the page opens, since the page reads it on entry.
    shell.fake.storage.set('inv_dev_view', 'summary')
    shell.fake.network.route('GET', (r) => r.url.includes('api/inventory/device-summary/'), { statusCode: 200, data: { groups: [] } })
    serveList(() => ({ items: [phone(1)], has_more: false }))
    await open('/pages/me/inventory/inventory')
    // The list route would deliver a phone, so an empty page here shows that the list was not even
    // asked.
    expect(listCalls()).toHaveLength(0)
    expect(page().find('[data-testid="stock-empty"]').text()).toContain('暂无在库商品')
    expect(page().find('[data-testid="status-tabs"]').exists()).toBe(false)
  })

  it('refreshes the one remembered part card on return, and every loaded page otherwise', async () => {
    store.setProfile({ business_scopes: ['accessory'] })
    shell.fake.storage.set('inv_acc_view', 'detail')
    // Read anew for each answer, so changing it later plays the part of a price altered on the
    // server.
    let price = 50
    // A refresh_item request returns the one part at 77, and a full one returns both at the
    // current price. The two prices tell which kind of refresh filled the card.
    serveList((r) => ({ items: r.url.includes('refresh_item=') ? [{ ...part(2), sell_price: 77 }] : [part(1), { ...part(2), sell_price: price }], has_more: false }))
    await open('/pages/me/inventory/inventory')
    // Opening the second card makes the page remember item 2 for the return.
    await page().findAll('[data-testid="stock-card"]')[1].trigger('click')
    await settle()
    expect(top().route).toBe('pages/me/inventory-detail/inventory-detail')
    expect(top().query).toEqual({ id: '2' })
    const before = listCalls().length
    shell.fake.nav.navigateBack()
    await settle()
    const refresh = listCalls().slice(before)
    // Comparing the whole array proves that exactly one request was sent on return, and that it
    // asked for item 2 alone.
    expect(refresh.map(path)).toEqual(['api/inventory/?tab=in_stock&page=1&device_type=phone&refresh_item=2&phone_type_code=3'])
    // Still found at index 1, so the card was updated in place and its neighbour kept.
    expect(page().findAll('[data-testid="card-figures"]')[1].text()).toContain('¥77')
    price = 60
    // This trip does not start from a card, so nothing is remembered and the return has to reload
    // the list in full.
    await shell.fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    shell.fake.nav.navigateBack()
    await settle()
    expect(listCalls().at(-1)!.url).not.toContain('refresh_item')
    expect(page().findAll('[data-testid="card-figures"]')[1].text()).toContain('¥60')
  })

  it('does nothing with an answer that comes after the page closed', async () => {
    serveList(() => undefined)
    await open('/pages/me/inventory/inventory')
    const pending = shell.fake.network.pending().find((r) => r.url.includes('api/inventory/?'))!
    shell.fake.nav.navigateBack()
    await settle()
    // On an open page this failure would raise a toast, as the failed first page above does.
    pending.respond(500, {})
    await settle()
    expect(toasts).toEqual([])
  })
})

describe('staff', () => {
  it('shows a staff member with only the log right "库存" and "记录", and keeps tab=stats on the list', async () => {
    store.setProfile({ business_scopes: ['used'], is_shop_staff: true, staff_perms: {} })
    // The profile holds no rights at all; the ops right arrives with the list answer, and the bar
    // has to follow that.
    serveList(() => ({ items: [phone(1)], has_more: false, is_shop_staff: true, staff_perms: { ops: true }, stats: { in_stock: 1 } }))
    await open('/pages/me/inventory/inventory?tab=stats')
    const bar = page().find('[data-testid="bottom-bar"]')
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['库存', '记录'])
    expect(page().find('.lh-inv').attributes('data-view')).toBe('inventory')
    expect(page().find('[data-testid="summary-cost"]').exists()).toBe(false)
    // Without the right to set limits the legend must stay inert, so no dialog may appear.
    await page().find('[data-testid="summary-legend"]').trigger('click')
    await settle()
    expect(page().find('[data-testid="alert-days-dialog"]').exists()).toBe(false)
    await bar.findAll('button')[1].trigger('click')
    await settle()
    expect(page().find('.lh-inv').attributes('data-view')).toBe('ops')
    // The back key first leaves the log view. The page itself stays on top, which the route check
    // below confirms.
    shell.fake.nav.backKey()
    await settle()
    expect(page().find('.lh-inv').attributes('data-view')).toBe('inventory')
    expect(top().route).toBe(ROUTE)
  })
})

describe('the limits behind the legend', () => {
  // Looks the dialog up on each call, because it is removed on closing and rendered anew on
  // opening.
  const dialog = (kind: string) => page().find(`[data-testid="${kind}"]`)
  const type = async (text: string) => {
    await dialog('alert-days-dialog').find('[data-testid="limit-field"]').setValue(text)
    await settle()
  }

  it('keeps an out-of-range entry in the dialog, saves a good one and reloads the list', async () => {
    serveList(() => ({ items: [phone(1)], has_more: false, stats: { in_stock: 1, alert_days: 20 } }))
    // Collects each saved body, so the single entry expected at the end also proves that the
    // refused 400 was never sent.
    const posts: unknown[] = []
    shell.fake.network.route('POST', 'api/inventory/alert-days/', (r) => {
      posts.push(r.data)
      return { statusCode: 200, data: { alert_days: 30 } }
    })
    await open('/pages/me/inventory/inventory')
    await page().find('[data-testid="summary-legend"]').trigger('click')
    await settle()
    const field = () => dialog('alert-days-dialog').find<HTMLInputElement>('[data-testid="limit-field"]')
    expect(field().element.value).toBe('20')
    // Above the upper bound of 365. The dialog's legend goes on showing the 20 days in force
    // instead of following the bad entry.
    await type('400')
    expect(dialog('alert-days-dialog').find('[data-testid="limit-legend"]').text()).toContain('≥ 20 天')
    await dialog('alert-days-dialog').find('[data-testid="limit-ok"]').trigger('click')
    await settle()
    expect(toasts).toContain('请输入 1~365 的整数')
    expect(field().element.value).toBe('400')
    // A valid entry this time, so it is the cancel that must discard it: reopening shows 20 and
    // not 9.
    await type('9')
    await dialog('alert-days-dialog').find('[data-testid="limit-cancel"]').trigger('click')
    // The longer wait lets the dialog finish closing before the legend is used again.
    await settle(500)
    await page().find('[data-testid="summary-legend"]').trigger('click')
    await settle()
    expect(field().element.value).toBe('20')
    await dialog('alert-days-dialog').find('[data-preset="30"]').trigger('click')
    const before = listCalls().length
    await dialog('alert-days-dialog').find('[data-testid="limit-ok"]').trigger('click')
    await settle(500)
    expect(posts).toEqual([{ alert_days: 30, category: '2' }])
    expect(dialog('alert-days-dialog').exists()).toBe(false)
    // Saving reloads the first page once, with the same tab and category as before.
    expect(listCalls().slice(before).map(path)).toEqual(['api/inventory/?tab=in_stock&page=1&device_type=phone&phone_type_code=2'])
  })

  it('tells a failed save of the threshold and still reloads', async () => {
    store.setProfile({ business_scopes: ['accessory'] })
    shell.fake.storage.set('inv_acc_view', 'detail')
    serveList(() => ({ items: [part(1)], has_more: false, stats: { in_stock: 3 } }))
    shell.fake.network.route('POST', 'api/inventory/low-stock-threshold/', { statusCode: 500, data: {} })
    await open('/pages/me/inventory/inventory')
    await page().find('[data-testid="summary-legend"]').trigger('click')
    await settle()
    const box = dialog('low-stock-dialog')
    expect(box.text()).toContain('设置库存不足阈值')
    await box.find('[data-preset="10"]').trigger('click')
    // Counted just before the save, so that the difference afterwards is the reload alone.
    const before = listCalls().length
    await box.find('[data-testid="limit-ok"]').trigger('click')
    await settle(500)
    expect(shell.fake.network.requests.find((r) => r.url.includes('low-stock-threshold'))!.data).toEqual({ threshold: 10, category: '3' })
    expect(toasts).toContain('保存失败，请重试')
    // The failed save still causes exactly one list request, which brings back the limit the
    // server really holds.
    expect(listCalls().length).toBe(before + 1)
  })

  // The first case shows the server's own text. In the second, status 200 without alert_days also
  // counts as a failed save and gets the general message.
  it.each([
    [{ statusCode: 403, data: { error: '无权设置库存告警' } }, '无权设置库存告警'],
    [{ statusCode: 200, data: {} }, '保存失败，请重试'],
  ])('tells a refused save (%j) and reloads the stored limit', async (answer, text) => {
    serveList(() => ({ items: [phone(1)], has_more: false, stats: { in_stock: 1, alert_days: 20 } }))
    shell.fake.network.route('POST', 'api/inventory/alert-days/', answer)
    await open('/pages/me/inventory/inventory')
    await page().find('[data-testid="summary-legend"]').trigger('click')
    await settle()
    await dialog('alert-days-dialog').find('[data-preset="60"]').trigger('click')
    await dialog('alert-days-dialog').find('[data-testid="limit-ok"]').trigger('click')
    await settle(500)
    expect(toasts).toContain(text)
    await page().find('[data-testid="summary-legend"]').trigger('click')
    await settle()
    // Preset 60 was chosen but not stored, so the dialog must open with the 20 of the reloaded
    // list.
    expect(dialog('alert-days-dialog').find<HTMLInputElement>('[data-testid="limit-field"]').element.value).toBe('20')
  })
})

describe('handed over from the item detail page', () => {
  it('opens the sale sheet of the focused part with that piece locked', async () => {
    store.setProfile({ business_scopes: ['accessory'] })
    serveList(() => ({ items: [{ ...part(5), unit_tracking: true }], has_more: false, stats: { in_stock: 3 } }))
    // The unit code arrives encoded, and %20 has to become a blank again for the chip B5-0002 x to
    // match.
    await open('/pages/me/inventory/inventory?focusItemId=5&focusAction=sold&focusUnitCode=B5-0002%20x')
    const sheet = page().find('[data-testid="sale-codes"]')
    expect(sheet.text()).toContain('出库件码（1 件）')
    const chip = sheet.find('[data-code="B5-0002 x"]')
    expect(chip.exists()).toBe(true)
    // The chip has no remove control, so the piece handed over cannot be swapped out of the sale.
    expect(chip.find('.lh-sale__x').exists()).toBe(false)
  })
})

describe('the flow trace sheet', () => {
  it('traces a phone in stock as its item, a sold one as its sale, and drops an answer of a closed sheet', async () => {
    // The second phone carries a sale record and a unit code, which decide the address its trace
    // is asked from; the first has neither and is traced by item id.
    serveList(() => ({ items: [phone(1), phone(2, { status: 'sold', sold_record_id: 70, sold_unit_code: 'U 1' })], has_more: false, stats: { in_stock: 1 } }))
    await open('/pages/me/inventory/inventory?tab=all')
    const traceOf = (id: number) => page().find(`[data-testid="stock-card"][data-id="${id}"] [data-action="trace"]`)
    await traceOf(1).trigger('click')
    await settle()
    // No route answers trace requests yet, so this one stays pending and can respond after its
    // sheet was closed.
    const late = shell.fake.network.pending().find((r) => r.url.includes('api/inventory/1/trace/'))!
    expect(late).toBeTruthy()
    // The sheet is looked up in the document because it is not reached through the page wrapper
    // here.
    document.querySelector<HTMLElement>('[data-testid="trace-close"]')!.click()
    await settle(500)
    await traceOf(2).trigger('click')
    await settle()
    // The answer for phone 1 comes while the sheet of phone 2 is loading. It must be dropped, or
    // phone 2 would show the history of phone 1.
    late.respond(200, { title: '机器1', inbound: [] })
    await settle()
    const sale = shell.fake.network.pending().find((r) => r.url.includes('sold-records/70/trace/'))!
    // The blank in U 1 has to be encoded as %20 in the query.
    expect(path(sale)).toBe('api/inventory/sold-records/70/trace/?unit_code=U%201')
    expect(document.body.textContent).toContain('正在加载追溯记录…')
    sale.respond(404, { error: '出库记录不存在' })
    await settle()
    expect(document.body.textContent).toContain('出库记录不存在')
    // Registered before the click on the failure notice, as that click sends the request again and
    // needs an answer this time.
    shell.fake.network.route('GET', (r) => r.url.includes('sold-records/70/trace/'), { statusCode: 200, data: { title: '机器2', identifier: 'U 1', identifier_label: '件码', inbound: [], sold: { time: '12-20', quantity: 1, order_quantity: 1, amount: '900' } } })
    document.querySelector<HTMLElement>('[data-testid="trace-failed"]')!.click()
    await settle()
    expect(document.querySelector('[data-testid="trace-heading"]')!.textContent).toBe('机器2')
    // The inbound list is empty and there is one sale, yet two steps are shown.
    expect(document.querySelectorAll('[data-testid="trace-step"]')).toHaveLength(2)
  })
})
