/*
 * Tests the sales detail page as a user works it: opening by link, filtering, searching, paging,
 * acting on a record and exporting. The page harness supplies the fake runtime, clock and mounted
 * page, and the tests read back the list requests to see which filters were sent. `openServed`
 * answers lists at once for tests about the result, while plain `h.open` leaves them pending for
 * tests about late, failed or reordered answers. List requests are numbered from 0 in the order
 * sent, so a step that loads once more than expected shifts the numbers after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { rt } from '../../../runtime'
import { usePageHarness } from '../../../test-utils/page-harness'
import { useUserStore } from '../../../utils/user-store'
import SalesDetail from './sales-detail.vue'

const ROUTE = 'pages/me/sales-detail/sales-detail'
const h = usePageHarness({ [ROUTE]: SalesDetail }, () => {
  rt.logHook = () => {}
})

/**
 * The item id is 100 above the record id, so a request that used the wrong one would show. The
 * amounts agree: 400 received and 600 outstanding make the 1000 sale.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  item_id: 100 + id,
  phone_type_code: 2,
  title: `iPhone ${id} · 128G`,
  count: 1,
  sale_amount: '1000.00',
  received_amount: '400.00',
  outstanding: '600.00',
  settlement_status: 'partial',
  channel: '老周',
  payment_methods: ['现金'],
  sold_at: '2026-12-26',
  ...extra,
})
const OPTIONS = { brands: ['苹果'], channels: ['老周'], salespersons: ['阿强'], purchase_channels: ['回收', '同行'], conds: [{ val: '21', label: '靓机' }, { val: '24', label: '二手' }], part_types: [], models: [{ name: 'iPhone 15', path: '苹果 - iPhone 15系列 - iPhone 15', count: 2 }] }
/**
 * The count follows the records given, while the money totals are fixed and independent of them.
 * The negative profit is there for the loss marking; `extra` can replace each of these fields.
 */
const reply = (records: unknown[], extra: Record<string, unknown> = {}) => ({ records, has_more: false, total_count: records.length, total_revenue: '1000.00', total_profit: '-20.00', unsettled_amount: '600.00', filter_options: OPTIONS, ...extra })

/**
 * Receipts and trace requests live under the same path and are filtered out, so the length tells
 * how often the list itself was loaded.
 */
const lists = () => h.calls('api/inventory/sold-records/').filter((r) => !r.url.includes('/receipts/') && !r.url.includes('/trace/'))
const query = (n: number) => new URL(lists()[n].url, 'http://x').searchParams
/**
 * The "?" directly after the path keeps out receipts and trace requests. An answered request
 * leaves this list, so index 0 is the oldest one still waiting.
 */
const pendingLists = () => h.fake.network.pending().filter((r) => r.url.includes('api/inventory/sold-records/?'))
const titles = () => h.all('sold-card').map((c) => c.find('.lh-sold__title').text())

async function openServed(url = `/${ROUTE}?phone_type_code=2&device_type=phone`, body: unknown = reply([rec(1)])) {
  // Serial lookups use the same address as the list, so they are excluded here by their query text
  // and stay open for the test to answer.
  h.fake.network.route('GET', (r) => r.url.includes('api/inventory/sold-records/?') && !r.url.includes('search_by=all&phone'), { statusCode: 200, data: body })
  await h.open(url)
}

describe('the sales detail page', () => {
  it('opens as the debt list on unsettled=1 and brings "owed" back on reset', async () => {
    // The link asks for the month as well, but the debt list sets the range to "all": a debt from
    // an earlier month would otherwise be missing.
    await openServed(`/${ROUTE}?unsettled=1&phone_type_code=2&date_range=month`)
    expect(h.fake.nav.top()!.nav.title).toBe('欠款明细')
    expect(h.el('sd-btn-status').text()).toContain('未结清')
    expect(h.all('sd-range').find((b) => b.classes('is-on'))!.text()).toBe('全部')
    expect(Object.fromEntries(query(0))).toMatchObject({ date_range: 'all', settlement: 'owed', with_options: '1' })
    await h.el('sd-btn-status').trigger('click')
    expect(h.all('sd-chip').filter((c) => c.classes('is-on'))).toHaveLength(0)
    // Tapping the first chip drops "owed" from the query. The later reset must restore the state
    // the link opened with, so "owed" returns instead of staying cleared.
    await h.el('sd-chip').trigger('click')
    expect(query(1).get('settlement')).toBeNull()
    await h.el('sd-btn-more').trigger('click')
    await h.el('sd-more-reset').trigger('click')
    await h.settle()
    expect(query(2).get('settlement')).toBe('owed')
  })

  it('shows placeholder totals before the first answer, then the server’s, and drops "二手" from the conditions', async () => {
    await h.open(`/${ROUTE}?phone_type_code=2`)
    const totals = () => ['qty', 'revenue', 'profit', 'unsettled'].map((k) => h.el('sd-total-' + k).text())
    // Before an answer, quantity and revenue show zeros, but profit and unsettled show a dash, so
    // an unknown figure is not read as a real zero.
    expect(totals()).toEqual(['0', '0.00', '—', '—'])
    // One record with a quantity of 3: the page must show 3, the `total_quantity`, and not the
    // record count of 1. The revenue "12345.6" gets its thousands separator and second decimal,
    // "12,345.60".
    pendingLists()[0].respond(200, reply([rec(1)], { total_count: 1, total_quantity: 3, total_revenue: '12345.6' }))
    await h.settle()
    expect(totals()).toEqual(['3', '12,345.60', '-20.00', '600.00'])
    expect(h.el('sd-total-profit').classes()).toContain('is-loss')
    await h.el('sd-btn-cond').trigger('click')
    expect(h.all('sd-chip').map((c) => c.text())).toEqual(['靓机'])
  })

  it('uses only the latest list answer', async () => {
    await h.open(`/${ROUTE}?phone_type_code=2`)
    // Changing the range while the first list is still open leaves two requests waiting. They are
    // answered newest first, and the older answer must neither replace the records nor bring the
    // loading state back.
    await h.all('sd-range')[5].trigger('click')
    await h.settle()
    const [first, second] = pendingLists()
    second.respond(200, reply([rec(2)]))
    await h.settle()
    first.respond(200, reply([rec(1)]))
    await h.settle()
    expect(titles()).toEqual(['iPhone 2 · 128G'])
    expect(h.el('sd-loading').exists()).toBe(false)
  })

  it('suggests serials after 240 ms from two characters, keeping only the latest answer', async () => {
    await openServed()
    const input = h.el('sd-search')
    // One character is too short, so even 300 ms, longer than the delay, sends nothing.
    await input.setValue('3')
    await vi.advanceTimersByTimeAsync(300)
    const serials = () => h.fake.network.pending().filter((r) => r.url.includes('search_by=all&phone'))
    expect(serials()).toHaveLength(0)
    await input.setValue('35')
    await vi.advanceTimersByTimeAsync(239)
    expect(serials()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The lookup for "35" is already out when the text becomes "356", so two are open at once. The
    // answer for "35" arrives last and must not replace the one for "356".
    await input.setValue('356')
    await vi.advanceTimersByTimeAsync(240)
    const [older, newer] = serials()
    expect(new URL(newer.url, 'http://x').searchParams.get('q')).toBe('356')
    newer.respond(200, { records: [rec(7, { imei: '356789' })] })
    await h.settle()
    older.respond(200, { records: [rec(8, { imei: '350000' })] })
    await h.settle()
    expect(h.all('sd-serial-sug').map((s) => s.text())).toEqual([expect.stringContaining('356789')])
    // No time is advanced here: model suggestions come from the filter options already loaded,
    // ignoring case, and the serial suggestions for the former text go away at once.
    await input.setValue('iphone')
    expect(h.all('sd-model-sug')).toHaveLength(1)
    expect(h.all('sd-serial-sug')).toHaveLength(0)
  })

  it('keeps an open sheet on a 3 px scroll and closes it on 5 px', async () => {
    await openServed()
    const entry = h.fake.nav.top()!
    h.fake.nav.dispatch(entry, 'onPageScroll', { scrollTop: 100 })
    await h.el('sd-btn-customer').trigger('click')
    // The sheet was opened at 100. A move to 103 is small enough to be an accidental touch and
    // keeps it open; 95 is 5 px from the opening position and closes it.
    h.fake.nav.dispatch(entry, 'onPageScroll', { scrollTop: 103 })
    await h.settle()
    expect(h.el('sd-sheet').exists()).toBe(true)
    h.fake.nav.dispatch(entry, 'onPageScroll', { scrollTop: 95 })
    await h.settle()
    expect(h.el('sd-sheet').exists()).toBe(false)
    await h.el('sd-btn-model').trigger('click')
    expect(h.el('model-sheet').exists()).toBe(true)
    // The model sheet opened at 95, so 90 is exactly 5 px away. The limit therefore lies above 3
    // px and no higher than 5 px.
    h.fake.nav.dispatch(entry, 'onPageScroll', { scrollTop: 90 })
    await h.settle()
    expect(h.el('model-sheet').exists()).toBe(false)
  })

  it('counts a purchase channel chosen in "更多" and sends it only with the next load', async () => {
    await openServed()
    await h.el('sd-btn-more').trigger('click')
    await h.all('sd-more-channel')[1].trigger('click')
    await h.el('sd-more-close').trigger('click')
    expect(h.el('sd-btn-more').text()).toContain('更多(1)')
    // Closing the sheet updates the count on the button but sends nothing; the choice waits in the
    // page until the range tap triggers a load.
    expect(lists()).toHaveLength(1)
    await h.all('sd-range')[0].trigger('click')
    await h.settle()
    expect(query(1).get('purchase_channel')).toBe('同行')
  })

  it('shows an order banner from an order link and leaves it by "返回全部"', async () => {
    // The order number has spaces around it on purpose: the request must carry "SO9", since the
    // untrimmed text might not match the order.
    await openServed(undefined, reply([rec(1, { order_no: ' SO9 ', order_item_count: 3 })]))
    expect(h.el('sold-order').text()).toContain('同单3件')
    await h.el('sold-order').trigger('click')
    await h.settle()
    expect(query(1).get('order_no')).toBe('SO9')
    expect(h.el('sd-order-banner').text()).toContain('已展示该笔订单全部商品（跨品类）')
    await h.el('sd-order-back').trigger('click')
    await h.settle()
    expect(query(2).get('order_no')).toBeNull()
    expect(h.el('sd-order-banner').exists()).toBe(false)
  })

  it('sends a model picked in the model sheet, as a model once the server names models', async () => {
    await openServed()
    await h.el('sd-btn-model').trigger('click')
    await h.el('model-entry').trigger('click')
    await h.settle()
    // The request carries the full path of the model, while the button shows its short name. A
    // bare "iPhone 15" would not say which brand and series were picked.
    expect(query(1).get('model')).toBe('苹果 - iPhone 15系列 - iPhone 15')
    expect(h.el('sd-btn-model').text()).toContain('iPhone 15')
  })
})

describe('the ledger on the list engine', () => {
  const pageOf = (url: string) => new URL(url, 'http://x').searchParams.get('page')

  // The two rows differ in where the text comes from: a 500 gives a general message, a 400 shows
  // the server's own `error`. What follows, the failure panel and the reload of page 1, is the
  // same.
  it.each([
    ['a server error', 500, {}, '服务器异常，请稍后重试'],
    ['a refusal', 400, { error: '无权查看销售' }, '无权查看销售'],
  ])('shows a failed first page (%s) with "重新加载", not the empty ledger, and loads on the tap', async (_, status, body, toast) => {
    await h.open(`/${ROUTE}?phone_type_code=2`)
    pendingLists()[0].respond(status, body)
    await h.settle()
    expect(h.toasts()).toContain(toast)
    expect(h.el('paged-list-failure').text()).toContain('加载失败')
    expect(h.el('sd-empty').exists()).toBe(false)
    expect(h.el('sd-loading').exists()).toBe(false)
    await h.el('paged-list-reload').trigger('click')
    expect(pageOf(pendingLists()[0].url)).toBe('1')
    pendingLists()[0].respond(200, reply([rec(1)]))
    await h.settle()
    expect([titles(), h.el('paged-list-failure').exists()]).toEqual([['iPhone 1 · 128G'], false])
  })

  it('keeps the records on a failed next page and asks that page again at the bottom or by the retry', async () => {
    await h.open(`/${ROUTE}?phone_type_code=2`)
    pendingLists()[0].respond(200, reply([rec(1), rec(2)], { has_more: true }))
    await h.settle()
    const entry = h.fake.nav.top()!
    h.fake.nav.dispatch(entry, 'onReachBottom')
    await h.settle()
    expect(pendingLists().map((r) => pageOf(r.url))).toEqual(['2'])
    pendingLists()[0].respond(502, {})
    await h.settle()
    expect(titles()).toEqual(['iPhone 1 · 128G', 'iPhone 2 · 128G'])
    expect(h.el('list-footer').attributes('data-state')).toBe('failed')
    // Reaching the bottom again after the failure asks for page 2, not 3. The footer's retry does
    // the same, so the two records already shown are neither repeated nor followed by a gap.
    h.fake.nav.dispatch(entry, 'onReachBottom')
    await h.settle()
    expect(pendingLists().map((r) => pageOf(r.url))).toEqual(['2'])
    pendingLists()[0].respond(500, {})
    await h.settle()
    await h.el('list-footer-retry').trigger('click')
    expect(pendingLists().map((r) => pageOf(r.url))).toEqual(['2'])
    pendingLists()[0].respond(200, reply([rec(3)], { has_more: false }))
    await h.settle()
    expect([titles().length, h.el('sd-no-more').exists()]).toEqual([3, true])
  })

  it('keeps the shown records, faded, while a reset loads, and keeps them when it fails', async () => {
    await openServed(undefined, reply([rec(1)]))
    // Registered after the serving route and returning undefined, this leaves the next list open,
    // so the page can be examined during the reload.
    h.fake.network.route('GET', (r) => r.url.includes('api/inventory/sold-records/?'), () => undefined)
    await h.all('sd-range')[1].trigger('click')
    await h.settle()
    expect([titles(), h.el('sd-list').classes()]).toEqual([['iPhone 1 · 128G'], expect.arrayContaining(['is-busy'])])
    pendingLists()[0].respond(400, {})
    await h.settle()
    expect(h.toasts()).toContain('加载失败')
    // The class list is compared as a whole, so "is-busy" must be gone: after a failed reload the
    // old records are shown at full strength again.
    expect([titles(), h.el('sd-list').classes()]).toEqual([['iPhone 1 · 128G'], ['lh-sd__list']])
  })
})

describe('record actions', () => {
  it('takes a receipt with the checks in order, and reloads after it settles', async () => {
    await openServed()
    h.fake.network.route('GET', (r) => r.url.includes('payment-options'), { statusCode: 200, data: { results: [{ id: 1, name: '对公' }] } })
    await h.el('sold-receipt').trigger('click')
    await h.settle()
    const amount = h.el('sd-receipt-amount')
    // The amount starts as the whole debt, "600.00" written as 600, so a full payment needs no
    // typing.
    expect((amount.element as HTMLInputElement).value).toBe('600')
    expect(h.all('sd-receipt-method').map((m) => m.text())).toEqual(['对公'])
    // Just 0.002 above the debt and already refused, before a POST is made. 599.9995 lies below
    // it, is accepted, and is sent as typed without rounding.
    await amount.setValue('600.002')
    await h.el('sd-receipt-ok').trigger('click')
    expect(h.toasts()).toContain('收款金额不能超过欠款 ¥600')
    await amount.setValue('599.9995')
    h.fake.network.route('POST', (r) => r.url.includes('/receipts/'), { statusCode: 200, data: { record: { settlement_status: 'settled' } } })
    await h.el('sd-receipt-ok').trigger('click')
    await h.settle()
    const post = h.calls('api/inventory/sold-records/1/receipts/', 'POST')[0]
    expect(post.data).toEqual({ amount: 599.9995, payment_method: '对公', note: '' })
    // The "已结清" toast follows the settlement status in the answer, not the amount: the sum sent
    // was slightly less than the 600 owed.
    expect(h.toasts()).toContain('已结清')
    expect(lists()).toHaveLength(2)
    expect(h.calls('payment-options')).toHaveLength(1)
  })

  it('keeps the sheet and its input on a refusal, and adds a method once', async () => {
    await openServed()
    await h.el('sold-receipt').trigger('click')
    await h.el('sd-receipt-amount').setValue('100')
    h.fake.network.route('POST', (r) => r.url.includes('/receipts/'), { statusCode: 403, data: { error: '仅店主可以登记收款' } })
    await h.el('sd-receipt-ok').trigger('click')
    await h.settle()
    expect(h.toasts()).toContain('仅店主可以登记收款')
    // A refusal must not cost the user what was typed, so the sheet stays open with 100 still in
    // the field.
    expect((h.el('sd-receipt-amount').element as HTMLInputElement).value).toBe('100')
    h.fake.network.route('POST', (r) => r.url.includes('payment-options'), { statusCode: 201, data: {} })
    // The same name is entered twice. The second time must select the method already there instead
    // of adding another chip with that name.
    for (const name of ['现金', '现金']) {
      await h.el('sd-receipt-add').trigger('click')
      await h.settle()
      await h.el('input-modal-field').setValue(name)
      await h.el('input-modal-ok').trigger('click')
      await h.settle()
    }
    expect(h.all('sd-receipt-method').filter((m) => m.text() === '现金')).toHaveLength(1)
    expect(h.all('sd-receipt-method').find((m) => m.classes('is-on'))!.text()).toBe('现金')
    expect(h.toasts()).toContain('已添加')
  })

  it('waives with the amounts named, received plus outstanding standing for a missing sale amount', async () => {
    // With no sale amount on the record, the dialog has to work it out: 400 received plus 600
    // outstanding gives the ¥1000 it names, and waiving lowers that to the 400 received.
    await openServed(undefined, reply([rec(1, { sale_amount: null })]))
    await h.el('sold-waive').trigger('click')
    await h.settle()
    expect(h.top().find('.lh-confirm-dialog__content').text()).toBe('确认免除尾款 ¥600？销售额将由 ¥1000 调整为已收 ¥400 并标记为已结清。')
    h.fake.network.route('POST', (r) => r.url.includes('/receipts/'), { statusCode: 200, data: {} })
    await h.top().find('.lh-confirm-dialog__ok').trigger('click')
    await h.settle()
    // The request names the action and no amount, so the sum written off is left to the server and
    // cannot differ from its records.
    expect(h.calls('api/inventory/sold-records/1/receipts/', 'POST')[0].data).toEqual({ action: 'waive' })
    expect(h.toasts()).toContain('已抹去欠款')
    expect(lists()).toHaveLength(2)
  })

  it('returns one sale at a time by the agent or stall route, and reloads', async () => {
    await openServed(undefined, reply([rec(1, { phone_type_code: 5 }), rec(2)]))
    await h.all('sold-return')[0].trigger('click')
    await h.settle()
    expect(h.top().find('.lh-confirm-dialog__content').text()).toBe('确定将「iPhone 1 · 128G」退货并恢复在库吗？')
    await h.top().find('.lh-confirm-dialog__ok').trigger('click')
    await h.settle()
    const sent = h.fake.network.pending().filter((r) => r.url.includes('/return/'))
    // Code 5 goes by the agent route. The address holds the item id, 101, and the body the record
    // id, 1; swapping them would return the wrong sale.
    expect(sent.map((r) => [r.url, r.data])).toEqual([[expect.stringContaining('api/agent-inventory/101/return/'), { record_id: 1 }]])
    await h.all('sold-return')[1].trigger('click')
    await h.settle()
    // The first return has no answer yet, so the tap on the second record opens no dialog. The
    // lock covers the whole page, not one card.
    expect(h.top().find('.lh-confirm-dialog__content').exists()).toBe(false)
    sent[0].respond(400, { error: '该记录已退货' })
    await h.settle()
    expect(h.toasts()).toContain('该记录已退货')
    // After a refusal the records have not changed, so no second list request goes out.
    expect(lists()).toHaveLength(1)
  })

  it('prints by the label route and gives the deleted-item toasts', async () => {
    // The blank unit code must be left out, giving "A1,B2" and not an empty label between them.
    // The second record has no item any more, so printing and returning both end in a toast.
    await openServed(undefined, reply([rec(1, { unit_codes: ['A1', '', 'B2'], phone_type_code: 4 }), rec(2, { item_id: null })]))
    await h.all('sold-print')[0].trigger('click')
    await h.settle()
    expect(h.fake.nav.top()!.route).toBe('pages/me/label-print/label-print')
    expect(h.fake.nav.top()!.query).toMatchObject({ unitMode: '1', itemId: '101', agent: '1' })
    expect(decodeURIComponent(h.fake.nav.top()!.query.code)).toBe('A1,B2')
    h.fake.nav.navigateBack()
    await h.settle()
    await h.all('sold-print')[1].trigger('click')
    await h.all('sold-return')[1].trigger('click')
    expect(h.toasts()).toEqual(expect.arrayContaining(['原商品已删除，无法打印', '原商品已删除，无法退货入库']))
  })

  it('traces a sale: batches without a cost show no cost row, and a refusal shows its text', async () => {
    await openServed(undefined, reply([rec(1), rec(2)]))
    // The batch's cost is null, as it can be for a user who may not see it or when none was
    // recorded. The cost row has to disappear, not show an empty or zero price.
    h.fake.network.route('GET', (r) => r.url.includes('/1/trace/'), {
      statusCode: 200,
      data: { title: 'iPhone 1 · 128G', identifier: '3567', identifier_label: 'IMEI', inbound: [{ id: 1, time: '12-01', quantity: 1, channel: '回收', unit_cost: null }], sold: { time: '12-26', quantity: 1, amount: '1000.00' }, receipt: { settlement_status: 'partial', received_amount: '400.00', outstanding: '600.00' } },
    })
    h.fake.network.route('GET', (r) => r.url.includes('/2/trace/'), { statusCode: 403, data: { error: '无权操作该记录' } })
    await h.all('sold-trace')[0].trigger('click')
    await h.settle()
    const steps = h.el('sd-trace-steps').text()
    expect(steps).toContain('入库时间 12-01 · 1 件')
    expect(steps).not.toContain('批次进价')
    expect(steps).toContain('收款进度 已收 ¥400.00 · 还欠 ¥600.00')
    await h.el('sd-trace-ident').trigger('click')
    await h.settle()
    expect(h.el('sd-trace-ident').text()).toContain('✓ 已复制')
    // The copied mark is temporary: it is gone after 1600 ms, so a later copy can be seen to work
    // again.
    await vi.advanceTimersByTimeAsync(1600)
    expect(h.el('sd-trace-ident').text()).not.toContain('✓ 已复制')
    await h.all('sold-trace')[1].trigger('click')
    await h.settle()
    // The refusal is shown inside the trace sheet, where the steps would be, so the sheet does not
    // stay empty or keep the first sale's steps.
    expect(h.el('sd-trace-error').text()).toBe('无权操作该记录')
  })
})

describe('the sold records’ export', () => {
  const downloads = () => h.fake.network.requests.filter((r) => r.kind === 'download')
  // Cuts off the host, so the comparison covers the path and the exact order of the parameters but
  // not the server's base address.
  const exported = (n: number) => downloads()[n].url.slice(downloads()[n].url.indexOf('api/'))

  it('downloads the sales of the page’s range, device type and category, and opens the file under the app’s name', async () => {
    await openServed()
    await h.all('sd-range')[2].trigger('click')
    await h.el('sd-export').trigger('click')
    await h.settle()
    expect(h.el('sd-export').text()).toBe('导出中…')
    expect(exported(0)).toBe('api/inventory/export/?type=sold&date_range=month&device_type=phone&phone_type_code=2')
    // One export at a time.
    await h.el('sd-export').trigger('click')
    expect(downloads()).toHaveLength(1)
    downloads()[0].respond(200)
    await h.settle()
    // The file name ends in eight digits that depend on the day, so a pattern is used. The label
    // going back to "导出" shows that the export lock was released.
    expect(h.fake.documents.opened).toEqual([expect.objectContaining({ fileType: 'csv', showMenu: true, fileName: expect.stringMatching(/^销售明细-\d{8}\.csv$/) })])
    expect(h.el('sd-export').text()).toBe('导出')
  })

  it('exports the debts only from the debt list, and a chosen range with its days', async () => {
    await openServed(`/${ROUTE}?unsettled=1&device_type=phone`)
    await h.el('sd-export').trigger('click')
    await h.settle()
    expect(exported(0)).toBe('api/inventory/export/?type=sold&date_range=all&device_type=phone&unsettled=1')
    // A failed download must release the button as well, otherwise the export with chosen days
    // further down could not start.
    downloads()[0].respond(404)
    await h.settle()
    expect(h.toasts()).toContain('导出失败，请重试')
    await h.el('sd-btn-time').trigger('click')
    // Confirming the time sheet untouched sends its defaults: the start is the first day of a
    // month. The dates depend on the clock, so the address is matched by pattern, with
    // `unsettled=1` still at the end.
    await h.el('sd-time-ok').trigger('click')
    await h.settle()
    await h.el('sd-export').trigger('click')
    await h.settle()
    expect(exported(1)).toMatch(/^api\/inventory\/export\/\?type=sold&date_range=custom&device_type=phone&start_date=\d{4}-\d{2}-01&end_date=\d{4}-\d{2}-\d{2}&unsettled=1$/)
  })

  // An empty profile counts as the owner and needs no listed right. For staff, access to sales
  // alone is not enough: the `export` entry decides.
  it.each([
    ['the owner', {}, true],
    ['a staff member with the export right', { is_shop_staff: true, staff_perms: { sold: true, export: true } }, true],
    ['a staff member without it', { is_shop_staff: true, staff_perms: { sold: true } }, false],
  ])('is offered to %s', async (_who, profile, shown) => {
    // The profile is set before the page opens, so the button is judged on its first rendering
    // with the rights already known.
    useUserStore().setProfile({ uid: 10001, ...profile })
    await openServed()
    expect(h.el('sd-export').exists()).toBe(shown)
  })
})
