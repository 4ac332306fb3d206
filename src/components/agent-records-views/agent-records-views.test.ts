/*
 * Mounts the agent records views inside a small host page and plays the server by hand, checking
 * request addresses, rendered rows and toasts. The shared `props` object picks the view and its
 * filters; changing it during a test re-renders the host, as the real page would on a tap.
 * Requests without a route stay open, so a test finds them by address and index and answers them
 * in the order it needs. The stale-answer and paging tests rest on that.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as hh, reactive, ref } from 'vue'
import { usePageHarness } from '../../test-utils/page-harness'
import AppToast from '../app-toast/app-toast.vue'
import AgentRecordsViews from './agent-records-views.vue'

const ROUTE = 'pages/me/agent-goods/agent-goods'
/**
 * Shared by the whole file and read inside the host's render function, so assigning a field here
 * reaches the mounted view.
 */
const props = reactive({ view: 'sold', kind: 'tool', period: 'today', entry: 'sales', isStaff: false })
// The agent goods page asks the next page at its bottom; the host's button stands for that.
const Host = defineComponent({
  setup: () => {
    const views = ref<{ loadMore(): void } | null>(null)
    return () =>
      hh('div', [
        hh(AgentRecordsViews, { ...props, ref: views }),
        hh('button', { 'data-testid': 'host-more', onClick: () => views.value?.loadMore() }),
        hh(AppToast, { useGlobal: true }),
      ])
  },
})

/**
 * A partly paid sale: 50 of 200 received, 150 outstanding. Overrides are spread last, so they win
 * over these defaults.
 */
const sale = (over: Record<string, unknown> = {}) => ({ id: 31, item_id: 501, phone_type_code: 4, title: '恒温焊台', count: 2, sale_amount: 200, cost_price: 80, profit: 40, received_amount: 50, outstanding: 150, settlement_status: 'partial', channel: '老王', sold_at: '2024-06-10', unit_codes: ['U1', 'U2'], ...over })

const h = usePageHarness({ [ROUTE]: Host }, (fake) => {
  // The props outlive a test; without this reset the debt entry and staff flag set by one test
  // would leak into the next.
  Object.assign(props, { view: 'sold', kind: 'tool', period: 'today', entry: 'sales', isStaff: false })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 1, name: '现金' }] } })
})
/**
 * Several rounds, because an answer can cause a render that sends a further request, which needs a
 * round of its own.
 */
async function settle(n = 4) {
  for (let i = 0; i < n; i++) await h.settle()
}
/**
 * Cuts scheme and host, so the expectations don't depend on the configured server.
 */
const path = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '')
/**
 * Filters afresh at each call, so an index is the order of sending and stays valid as later
 * requests are added.
 */
const soldCalls = () => h.calls('api/agent-inventory/sold-records/')

describe('the agent sold view', () => {
  it('asks the debts of all time, reloads on the chip already chosen, and hides 收款 from staff', async () => {
    props.entry = 'debt'
    await h.open('/' + ROUTE)
    await settle()
    // The period prop is still today here; the debt entry overrides it with all and adds the
    // unsettled filter.
    expect(path(soldCalls()[0].url)).toBe('api/agent-inventory/sold-records/?period=all&page=1&kind=tool&unsettled=1')
    soldCalls()[0].respond(200, { records: [sale(), sale({ id: 32, item_deleted: true })], total_count: 2 })
    await settle()
    // Two records but one button of each kind: the record whose item was deleted offers neither
    // receipt nor return.
    expect(h.all('sold-receipt')).toHaveLength(1)
    expect(h.all('sold-return')).toHaveLength(1)
    // Tapping the chip already in force changes no filter, so the second request shows that the
    // tap itself reloads.
    await h.top().find('[data-settlement=""]').trigger('click')
    await settle()
    expect(soldCalls()).toHaveLength(2)
    props.isStaff = true
    soldCalls()[1].respond(200, { records: [sale()] })
    await settle()
    expect(h.all('sold-receipt')).toHaveLength(0)
  })

  it('keeps the sheet open after a partial receipt and closes it on the one that settles', async () => {
    await h.open('/' + ROUTE)
    await settle()
    soldCalls()[0].respond(200, { records: [sale({ outstanding: 150.5 })] })
    await settle()
    await h.el('sold-receipt').trigger('click')
    await settle()
    // The amount is prefilled from the list record, fraction included, before the receipts request
    // has been answered.
    expect((h.el('receipt-amount').element as HTMLInputElement).value).toBe('150.5')
    h.calls('api/inventory/sold-records/31/receipts/', 'GET')[0].respond(200, { record: { sale_amount: 200, received_amount: 50, outstanding: 150.5 }, receipts: [] })
    // The text must be refused as a whole, not read as 12. That nothing was sent shows below,
    // where the first POST carries 50.
    await h.el('receipt-amount').setValue('12abc')
    await h.el('receipt-submit').trigger('click')
    expect(h.toasts()).toContain('请填写本次收款金额')
    await h.el('receipt-amount').setValue('50')
    await h.el('receipt-submit').trigger('click')
    await settle()
    const post = h.calls('api/inventory/sold-records/31/receipts/', 'POST')
    expect(post[0].data).toMatchObject({ amount: '50', payment_method: '现金' })
    // The status in this answer decides what the sheet does: partial empties the amount, keeps the
    // sheet open and asks for the receipts again, while settled closes it.
    post[0].respond(200, { record: { settlement_status: 'partial' } })
    await settle()
    expect(h.toasts()).toContain('已登记收款')
    expect((h.el('receipt-amount').element as HTMLInputElement).value).toBe('')
    expect(h.el('agent-receipt-sheet').isVisible()).toBe(true)
    h.calls('api/inventory/sold-records/31/receipts/', 'GET')[1].respond(200, { record: { sale_amount: 200, received_amount: 100, outstanding: 100.5 }, receipts: [{ id: 9, amount: 50, pay_method: '现金', received_at: '2024-06-10' }] })
    await settle()
    expect(h.all('receipt-row')).toHaveLength(1)
    // After the second 50 the server reports 100.5 left, so this amount clears the debt.
    await h.el('receipt-amount').setValue('100.5')
    await h.el('receipt-submit').trigger('click')
    await settle()
    h.calls('api/inventory/sold-records/31/receipts/', 'POST')[1].respond(200, { record: { settlement_status: 'settled' } })
    await settle()
    expect(h.toasts()).toContain('已结清')
    // One load at opening and two more by the end of the two receipts, so the list behind the
    // sheet is kept up to date.
    expect(soldCalls().length).toBe(3)
    expect(h.top().find('[data-testid="receipt-submit"]').exists()).toBe(false)
  })

  it('drops a list answer of a period no longer current', async () => {
    await h.open('/' + ROUTE)
    await settle()
    props.period = 'week'
    await settle()
    // The week's answer arrives first and today's after it. The late one must not replace the
    // list, although its request was the first sent.
    soldCalls()[1].respond(200, { records: [sale({ id: 40, title: '本周' })] })
    await settle()
    soldCalls()[0].respond(200, { records: [sale({ id: 41, title: '今日' })] })
    await settle()
    expect(h.all('agent-sold').map((c) => c.text())).toEqual([expect.stringContaining('本周')])
  })
})

describe('the agent list views', () => {
  it('a failed first page shows the failure with a reload, not "暂无出库记录"; a failed next page is asked again', async () => {
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    // The route calls through the variable, so reassigning `answer` changes the next reply without
    // registering the route again.
    h.fake.network.route('GET', (r) => r.url.includes('api/agent-inventory/sold-records/'), () => answer())
    await h.open('/' + ROUTE)
    await settle()
    expect(h.top().text()).not.toContain('暂无出库记录')
    expect(h.el('views-failed').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { records: [sale({ id: 40 })], has_more: true } })
    await h.el('views-reload').trigger('click')
    await settle()
    expect(h.all('agent-sold')).toHaveLength(1)
    // The failed second page must neither clear the row already shown nor move the page number on;
    // the next request asks for page 2 again.
    answer = () => ({ statusCode: 400, data: {} })
    await h.el('host-more').trigger('click')
    await settle()
    expect(h.all('agent-sold')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { records: [sale({ id: 41 })], has_more: false } })
    await h.el('host-more').trigger('click')
    await settle()
    // Page 1 twice for the failure and its reload, then page 2 twice for the same reason. A
    // counter raised before success would give 3 at the end.
    expect(soldCalls().map((r) => /[?&]page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(h.all('agent-sold')).toHaveLength(2)
  })
})

describe('the agent operation log', () => {
  it('sends the search untrimmed and no dates for all time', async () => {
    Object.assign(props, { view: 'ops', period: 'all' })
    await h.open('/' + ROUTE)
    await settle()
    await h.el('ops-q').setValue(' 焊台 ')
    await h.el('ops-q').trigger('keydown', { key: 'Enter' })
    await settle()
    const urls = h.calls('api/agent-inventory/ops/').map((r) => path(r.url))
    // Both spaces survive as %20, unlike in the stock detail search, which trims. The last request
    // is taken because opening the view has already sent one.
    expect(urls.at(-1)).toBe('api/agent-inventory/ops/?page=1&kind=tool&q=%20%E7%84%8A%E5%8F%B0%20')
  })
})

describe('the agent stock detail', () => {
  const line = (key: string, over: Record<string, unknown> = {}) => ({ key, title: '恒温焊台', category: '焊接设备', code: key, days_in_stock: 3, cost_price: 80, sell_price: 120, ...over })
  const detailCalls = () => h.calls('api/inventory/stock-detail/')

  it('drops a next page that arrives after a new search, and keeps the total of an answer without one', async () => {
    Object.assign(props, { view: 'stock-detail' })
    await h.open('/' + ROUTE)
    await settle()
    expect(path(detailCalls()[0].url)).toBe('api/inventory/stock-detail/?phone_type_code=4')
    detailCalls()[0].respond(200, { records: [line('A1')], total: 9, next_cursor: '20' })
    await settle()
    expect(h.el('detail-total').text()).toBe('9')
    // The line below the list loads the next page, passing on the cursor 20 from the previous
    // answer.
    await h.top().find('.lh-arv__empty').trigger('click')
    await settle()
    expect(path(detailCalls()[1].url)).toBe('api/inventory/stock-detail/?phone_type_code=4&cursor=20')
    // A new search starts from the top: the text is trimmed and the cursor of the old list is left
    // out.
    await h.el('detail-q').setValue(' 焊 ')
    await h.el('detail-q').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(path(detailCalls()[2].url)).toBe('api/inventory/stock-detail/?phone_type_code=4&q=%E7%84%8A')
    // This next page belongs to the list before the search. Taking it would add the OLD row and a
    // total of 99.
    detailCalls()[1].respond(200, { records: [line('OLD')], total: 99, next_cursor: '' })
    detailCalls()[2].respond(200, { records: [line('NEW')], next_cursor: '' })
    await settle()
    expect(h.all('detail-line').map((c) => c.text())).toEqual([expect.stringContaining('NEW')])
    // An answer without a total shows a dash, neither the earlier 9 nor a count of the rows.
    expect(h.el('detail-total').text()).toBe('—')
  })

  it('retries the first page, then the next page, from the error line', async () => {
    Object.assign(props, { view: 'stock-detail' })
    await h.open('/' + ROUTE)
    await settle()
    detailCalls()[0].respond(500, { error: '' })
    await settle()
    expect(h.el('detail-error').text()).toBe('库存明细加载失败，点击重试')
    await h.el('detail-error').trigger('click')
    await settle()
    expect(path(detailCalls()[1].url)).toBe('api/inventory/stock-detail/?phone_type_code=4')
    // A cost of 0 is a real value and must print as ¥0, not be treated as missing.
    detailCalls()[1].respond(200, { records: [line('A1', { code: '', cost_price: 0 })], total: 1, next_cursor: '20' })
    await settle()
    expect(h.el('detail-line').text()).toContain('均价 ¥0')
    expect(h.el('detail-line').text()).toContain('未登记件码')
    expect(h.el('detail-line').text()).not.toContain('利润')
    await h.top().find('.lh-arv__empty').trigger('click')
    await settle()
    detailCalls()[2].respond(400, { error: '分页游标不正确' })
    await settle()
    await h.el('detail-error').trigger('click')
    await settle()
    // The retry repeats the request that failed, cursor included, whereas the retry of the first
    // page had none.
    expect(path(detailCalls()[3].url)).toBe('api/inventory/stock-detail/?phone_type_code=4&cursor=20')
  })
})
