/*
 * Drives the inventory page inside a shell with fake network, storage and navigation, through item
 * actions, restocking, batch mode and the search and filter sheets. A test sets the profile and
 * registers the list reply before it opens the page, because the list loads on opening. Requests
 * that match a route get its reply, while the others stay pending until the test responds, which
 * is how double taps and answers in the wrong order are played through. Results are read from the
 * recorded requests, the toasts, the rendered page and the top of the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { emitEvent } from '../../../runtime'
import type { FakeRequest } from '../../../runtime/network.fake'
import { useShellPageTest } from '../../../test-utils/shell-page'
import { useUserStore } from '../../../utils/user-store'
import Inventory from './inventory.vue'

const ROUTE = 'pages/me/inventory/inventory'
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [ROUTE]: Inventory },
  setup(fake) {
    store.setProfile({ nickname: '老陈', business_scopes: ['accessory'], balance: 300 })
    // The layout choice lives in storage, so it has to be there before the page opens. With it the
    // accessory list starts as single cards, which the action tests look up by id.
    fake.storage.set('inv_acc_view', 'detail')
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: { phone_types: [] } })
    fake.network.route('GET', (r) => r.url.includes('api/accessory/part-types/'), { statusCode: 200, data: [] })
    // The device type list fails on purpose, so these tests also run the page without it.
    fake.network.route('GET', (r) => r.url.includes('device-types'), { statusCode: 404, data: {} })
    fake.network.route('GET', (r) => r.url.includes('accessory-summary'), { statusCode: 200, data: { groups: [] } })
  },
})
const { settle, toasts } = shell

/**
 * Phones carry type code 2 and parts code 3. The extra fields are spread last, so a test can
 * override any default, as the pin test does with code 1.
 */
const phone = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `机器${id}`, phone_type_code: 2, status: 'in_stock', sell_price: 1000, cost_price: 800, category: 9, ...extra })
const part = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `配件${id}`, phone_type_code: 3, status: 'in_stock', in_stock: 3, barcode: 'B' + id, sell_price: 50, cost_price: 20, ...extra })

async function open(url = '/pages/me/inventory/inventory') {
  // The second argument is the page that lies beneath. The back key test ends there once the
  // inventory page is left.
  await shell.open(url, '/pages/index/index')
}
const page = () => shell.page(ROUTE)
const card = (id: number) => page().find(`[data-testid="stock-card"][data-id="${id}"]`)
const tap = async (id: number, action: string) => {
  await card(id).find(`[data-action="${action}"]`).trigger('click')
  await settle()
}
/**
 * Matches any piece of the address, so a short part such as 'pin' or 'return' is enough. The list
 * is rebuilt on each call, and a result taken earlier does not grow with later requests.
 */
const calls = (method: string, part: string) => shell.fake.network.requests.filter((r) => r.method === method && r.url.includes(part))
function serveList(items: unknown[]) {
  // The question mark right after the slash keeps this route to the list itself. An action such as
  // api/inventory/1/publish/ does not match and stays open for the test to answer.
  shell.fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), { statusCode: 200, data: { items, has_more: false, stats: { in_stock: items.length } } })
}
const confirmOk = async () => {
  // More than one confirm dialog can be in the tree, so the visible one is taken. Call this only
  // after a tap that opens a dialog, because with none visible the next line throws.
  const dlg = page().findAll('[data-testid="confirm-dialog"]').find((d) => d.isVisible())!
  await dlg.find('.lh-confirm-dialog__ok').trigger('click')
  await settle()
}

describe('item actions', () => {
  it('publishes once while the first request runs, then reloads the list', async () => {
    serveList([part(1)])
    await open()
    // Counted before the taps, so that the later check sees exactly one reload, whatever the
    // opening itself asked for.
    const before = calls('GET', 'api/inventory/?').length
    await tap(1, 'publish')
    // The first publish request is still unanswered, so this tap must be swallowed.
    await tap(1, 'publish')
    const posts = calls('POST', 'api/inventory/1/publish/')
    expect(posts).toHaveLength(1)
    posts[0].respond(200, {})
    await settle()
    expect(toasts).toContain('已上架到市场')
    expect(calls('GET', 'api/inventory/?').length).toBe(before + 1)
    // The reply has released the item, so publishing it again sends a second request. A lock that
    // outlived its request would fail here.
    await tap(1, 'publish')
    expect(calls('POST', 'api/inventory/1/publish/')).toHaveLength(2)
  })

  it('asks no server for a pin the points cannot pay', async () => {
    store.setProfile({ business_scopes: ['new'], balance: 300 })
    store.paymentEnabled = true
    // At 2 points an hour, 168 hours cost 336 points, more than the balance of 300. 24 hours cost
    // 48 and can be paid.
    store.pinPointsPerHour = 2
    serveList([phone(5, { phone_type_code: 1, is_published: true, published_post_id: 77 })])
    await open()
    await tap(5, 'pin')
    expect(page().find('[data-testid="pin-sheet"]').text()).toContain('336 积分')
    await page().find('[data-hours="168"]').trigger('click')
    await settle()
    expect(toasts).toContain('积分不足，需 336 积分')
    // The refusal comes from the page's own sum: the toast appears and nothing was posted.
    expect(calls('POST', 'pin')).toHaveLength(0)
    await page().find('[data-hours="24"]').trigger('click')
    await settle()
    // The pin goes to the published post, 77, and not to the stock item, 5. The sheet is still
    // usable after the refusal, so the shorter time can be picked straight away.
    expect(calls('POST', 'api/quotes/77/pin/')[0].data).toEqual({ hours: 24 })
  })

  // A stock of 0 leaves the number out of the sentence, so the second text has two spaces where
  // the first has its 3.
  it.each([
    [3, '当前在库的 3 件标签已全部打印过'],
    [0, '当前在库的  件标签已全部打印过'],
  ])('asks before printing again every label of a part with %i in stock', async (inStock, text) => {
    // unit_tracking with unit_unprinted at 0 means that every label has been printed once, and
    // that is what makes the page ask first.
    serveList([part(2, { unit_tracking: true, unit_unprinted: 0, in_stock: inStock, status: 'sold' })])
    await open()
    await tap(2, 'print')
    const dlg = page().findAll('[data-testid="confirm-dialog"]').find((d) => d.isVisible())!
    expect(dlg.text()).toContain('标签均已打印')
    expect(dlg.text()).toContain(text)
    await confirmOk()
    expect(shell.fake.nav.top()!.route).toBe('pages/me/label-print/label-print')
    // Once confirmed, the print page opens for item 2 with all set. The query values are strings,
    // since they travel in the page address.
    expect(shell.fake.nav.top()!.query).toEqual({ unitMode: '1', itemId: '2', all: '1' })
  })

  it('returns the whole sale of a card with its record', async () => {
    store.setProfile({ business_scopes: ['used'] })
    // sold_record_count tells how many pieces left in the same sale. With 3 the button offers to
    // return the whole sale, and the dialog names that number.
    serveList([phone(3, { status: 'sold', sold_record_id: 44, sold_record_count: 3 })])
    shell.fake.network.route('POST', 'api/inventory/3/return/', { statusCode: 200, data: { republished: true } })
    await open()
    expect(card(3).find('[data-action="return"]').text()).toBe('整笔退货')
    await tap(3, 'return')
    expect(page().text()).toContain('同一笔出库的 3 件将全部退回在库')
    await confirmOk()
    // The item id is in the address, while the body names the sale record, 44, so the server can
    // tell which sale to take back.
    expect(calls('POST', 'return')[0].data).toEqual({ record_id: 44 })
    // republished in the reply selects this wording, which says that the item is on the market
    // again.
    expect(toasts).toContain('已退货，商品已重新上架')
  })
})

describe('restock', () => {
  it('keeps a channel picked before the default arrives, and opens the detail page with the first new code', async () => {
    serveList([part(4)])
    shell.fake.network.route('POST', 'api/inventory/4/restock/', { statusCode: 200, data: { unit_codes: ['B4-0009', 'B4-0010'] } })
    await open()
    await tap(4, 'restock')
    // The channel lookup has no route, so it is still pending and the test decides when the
    // default arrives.
    const lookup = shell.fake.network.pending().find((r: FakeRequest) => r.url.includes('supplier-channels'))!
    // The pick comes in as an event while the lookup runs. The default that follows must not
    // overwrite it, or the purchase would be booked under the wrong channel.
    emitEvent('purchaseChannelPicked', { id: 3, name: '同行调货' })
    lookup.respond(200, { default: { name: '华强北回收档口' } })
    await settle()
    const sheet = () => page().find('[data-testid="restock-sheet"]')
    expect(sheet().find('[data-testid="restock-channel-name"]').text()).toBe('同行调货')
    // Three decimals are refused by the sheet, which stays open with the channel kept. The
    // corrected 12.50 then goes through.
    await sheet().find('[data-testid="restock-cost"]').setValue('12.505')
    await sheet().find('[data-testid="restock-submit"]').trigger('click')
    await settle()
    expect(toasts).toContain('本批进价需大于0，最多两位小数')
    await sheet().find('[data-testid="restock-cost"]').setValue('12.50')
    // The count starts at 1, so one tap on plus makes it 2, as the body and the toast show.
    await sheet().find('[data-testid="restock-plus"]').trigger('click')
    await sheet().find('[data-testid="restock-submit"]').trigger('click')
    // The longer wait covers the step from the reply to the detail page, which is checked as the
    // top page below.
    await settle(400)
    const body = calls('POST', 'restock')[0].data as Record<string, unknown>
    expect(body).toMatchObject({ count: 2, unit_cost: '12.50', purchase_channel: '同行调货' })
    // The key differs from run to run, so only its type is checked.
    expect(typeof body.idempotency_key).toBe('string')
    expect(toasts).toContain('已入库 2 件')
    // Of the two codes in the reply the first one, B4-0009, is handed on to the detail page.
    expect(shell.fake.nav.top()!.query).toEqual({ id: '4', inboundCode: 'B4-0009' })
  })
})

describe('batch mode', () => {
  it('selects every card, refuses a price change out of range naming it, then changes by -10', async () => {
    serveList([part(1), part(2)])
    shell.fake.network.route('PATCH', 'api/inventory/bulk/', { statusCode: 200, data: { skipped: 0 } })
    await open()
    await page().find('[data-testid="batch-toggle"]').trigger('click')
    await settle()
    // Entering batch mode selects both loaded cards at once, without a tap on any of them, and the
    // bulk bar takes the place of the bottom bar.
    expect(page().find('[data-testid="selected-count"]').text()).toBe('已选 2 件')
    expect(page().find('[data-testid="bottom-bar"]').exists()).toBe(false)
    // With everything selected this tap clears the selection, and the bulk bar goes with it. The
    // next tap selects all again, which the price change needs.
    await page().find('[data-testid="select-page"]').trigger('click')
    await settle()
    expect(page().find('[data-testid="bulk-bar"]').exists()).toBe(false)
    await page().find('[data-testid="select-page"]').trigger('click')
    await page().find('[data-testid="bulk-price"]').trigger('click')
    await settle()
    const prompt = () => page().find('[data-testid="input-modal"]')
    // The range runs from -80 to +200 percent, so 250 is refused before any request is sent.
    await prompt().find('[data-testid="input-modal-field"]').setValue('250')
    await prompt().find('[data-testid="input-modal-ok"]').trigger('click')
    await settle()
    expect(toasts).toContain('幅度须在 -80% ~ +200%')
    // The prompt stays open after the refusal, and its placeholder repeats the refused input
    // together with a valid example.
    expect(prompt().find('[data-testid="input-modal-field"]').attributes('placeholder')).toBe('刚输入的"250"超出范围，例：-10')
    await prompt().find('[data-testid="input-modal-field"]').setValue('-10')
    await prompt().find('[data-testid="input-modal-ok"]').trigger('click')
    await settle()
    // The typed text '-10' is sent as the number -10, along with the ids of the selected cards.
    expect(calls('PATCH', 'bulk')[0].data).toEqual({ ids: [1, 2], action: 'price_pct', value: -10 })
    expect(toasts).toContain('调价 -10% 成功')
    // A success with nothing skipped ends batch mode.
    expect(page().find('[data-testid="batch-toolbar"]').exists()).toBe(false)
  })
})

describe('search and filter sheets', () => {
  const models = [{ path: '苹果 - iPhone 13系列 - iPhone 13', name: 'iPhone 13', count: 2 }]
  function serveWithChoices(items: unknown[]) {
    // Code lookups carry tab=all and are left out here, so they stay pending and can be answered
    // in any order.
    shell.fake.network.route('GET', (r) => r.url.includes('api/inventory/?') && !r.url.includes('tab=all'), {
      statusCode: 200,
      data: { items, has_more: false, stats: { in_stock: 1 }, filter_options: { models, channels: [{ name: '回收', count: 2 }] } },
    })
  }
  const type = async (text: string) => {
    await page().find('[data-testid="search-field"]').setValue(text)
    await settle()
  }
  // The leading tab=all&page=1&q= sets the lookups for code matches apart from ordinary list
  // loads.
  const codeCalls = () => shell.fake.network.requests.filter((r) => r.url.includes('tab=all&page=1&q='))

  it('asks for codes only from two characters, without model matches, dropping a stale answer', async () => {
    store.setProfile({ business_scopes: ['used'] })
    serveWithChoices([phone(1)])
    await open()
    // One character is too short for a lookup, even after 300 ms.
    await type('8')
    await settle(300)
    expect(codeCalls()).toHaveLength(0)
    // The text matches a model among the filter choices, so the sheet offers the model row and no
    // codes are asked for.
    await type('iphone')
    await settle(300)
    expect(codeCalls()).toHaveLength(0)
    expect(page().findAll('[data-testid="model-row"]')).toHaveLength(1)
    await type('86')
    // The lookup waits until typing has paused, and 240 ms is enough for it to go out.
    await settle(240)
    const first = codeCalls()[0]
    await type('860')
    await settle(240)
    const second = codeCalls()[1]
    // The answers come in reverse: the one for 860 first, then the older one for 86. The late
    // answer must be dropped, or the sheet would list a code for text that is no longer in the
    // field.
    second.respond(200, { items: [phone(9, { imei: '860000000000001' })] })
    await settle()
    first.respond(200, { items: [phone(8, { imei: '861111111111111' })] })
    await settle()
    const rows = page().findAll('[data-testid="code-row"]')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('860000000000001')])
    await rows[0].trigger('click')
    await settle()
    // Choosing a code row reloads the in-stock list, now narrowed by that imei.
    expect(calls('GET', 'api/inventory/?tab=in_stock').at(-1)!.url).toContain('&imei=860000000000001')
  })

  it('turns the device summary into the detail layout for a direct search, leaving the stored layout', async () => {
    store.setProfile({ business_scopes: ['used'] })
    // The summary layout is stored before opening, so the page starts with device groups instead
    // of cards.
    shell.fake.storage.set('inv_dev_view', 'summary')
    shell.fake.network.route('GET', (r) => r.url.includes('device-summary'), { statusCode: 200, data: { groups: [{ code: 'phone', name: '手机' }] } })
    serveWithChoices([phone(1)])
    await open()
    await type('abc')
    await page().find('[data-testid="search-go"]').trigger('click')
    await settle()
    const last = calls('GET', 'api/inventory/?').at(-1)!.url
    expect(last).toContain('q=abc')
    // A direct search looks through all devices, so the request must not carry the device type.
    expect(last).not.toContain('device_type=')
    // The switch to the detail layout lasts for the search only as far as storage goes: the stored
    // choice is still the summary.
    expect(shell.fake.storage.get('inv_dev_view')).toBe('summary')
  })

  it('opens one sheet at a time, closes it on a second tap and on a scroll over 4 px', async () => {
    serveList([part(1)])
    await open()
    const chip = (k: string) => page().find(`[data-chip="${k}"]`)
    const open_ = () => page().find('[data-testid="filter-sheet"]')
    await chip('part').trigger('click')
    await settle()
    expect(open_().attributes('data-open')).toBe('part')
    await chip('part').trigger('click')
    await settle()
    expect(open_().exists()).toBe(false)
    await chip('sort').trigger('click')
    // A tap on another chip while a sheet is open replaces that sheet, so data-open has moved from
    // sort to part.
    await chip('part').trigger('click')
    await settle()
    expect(open_().attributes('data-open')).toBe('part')
    // A scroll to 4 px leaves the sheet open and one to 5 px closes it, so a slight jitter does
    // not shut it.
    shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onPageScroll', { scrollTop: 4 })
    await settle()
    expect(open_().exists()).toBe(true)
    shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onPageScroll', { scrollTop: 5 })
    await settle()
    expect(open_().exists()).toBe(false)
  })

  it('closes an open drop-down on the back key, and leaves the page only on the next one', async () => {
    serveList([part(1)])
    await open()
    await page().find('[data-chip="part"]').trigger('click')
    await settle()
    expect(page().find('[data-testid="filter-sheet"]').exists()).toBe(true)
    // The first back key is spent on the open sheet and the route stays. With nothing left to
    // close, the second one leaves for the index page.
    shell.fake.nav.backKey()
    await settle()
    expect(shell.fake.nav.top()!.route).toBe(ROUTE)
    expect(page().find('[data-testid="filter-sheet"]').exists()).toBe(false)
    shell.fake.nav.backKey()
    await settle()
    expect(shell.fake.nav.top()!.route).toBe('pages/index/index')
  })

  it('sorts from the option sheet and clears every filter from the clear-all chip', async () => {
    store.setProfile({ business_scopes: ['used'] })
    serveWithChoices([phone(1)])
    await open()
    await page().find('[data-chip="channel"]').trigger('click')
    await settle()
    // Row 1 is the first channel of the reply, as the channel parameter in the address below
    // shows. Rows are addressed by position, so a new option before it would shift this choice.
    await page().findAll('[data-testid="option-row"]')[1].trigger('click')
    await settle()
    await page().find('[data-chip="sort"]').trigger('click')
    await settle()
    await page().findAll('[data-testid="option-row"]')[4].trigger('click')
    await settle()
    // The channel name is percent-encoded in the address, and both choices travel together in the
    // last list request.
    expect(calls('GET', 'api/inventory/?').at(-1)!.url).toContain('&channel=%E5%9B%9E%E6%94%B6&sort=price_desc')
    expect(page().find('[data-chip="sort"]').text()).toContain('售价高')
    const before = calls('GET', 'api/inventory/?').length
    // The chip counts the sort order as a filter too: channel and sort make 2.
    expect(page().find('[data-chip="clearAll"]').text()).toBe('已筛2项 · 清空')
    await page().find('[data-chip="clearAll"]').trigger('click')
    await settle()
    // Clearing both takes a single reload, not one for each filter.
    expect(calls('GET', 'api/inventory/?').length).toBe(before + 1)
    expect(calls('GET', 'api/inventory/?').at(-1)!.url).not.toContain('sort=')
  })
})
