/*
 * Follows the money side of the inventory page: the board's figures, collecting a customer's debt,
 * exports and the receipt sheet for one sale. The board's stats request has no route, so a test
 * answers it by hand, once or several times, and with that controls which reply comes last.
 * Amounts are tried just at and just above the debt, and refusals are checked by the toast and by
 * the absence of a POST. Downloads are recorded by the same fake network, and opened files by the
 * fake documents.
 */
import { describe, expect, it } from 'vitest'
import type { FakeRequest } from '../../../runtime/network.fake'
import { useShellPageTest } from '../../../test-utils/shell-page'
import { useUserStore } from '../../../utils/user-store'
import Inventory from './inventory.vue'
// The page's views load as chunks of their own; loaded here, they resolve at once.
import BoardView from '../../../components/inventory-board-view/inventory-board-view.vue'
import '../../../components/inventory-stock-detail-view/inventory-stock-detail-view.vue'
import '../../../components/customer-pay-sheet/customer-pay-sheet.vue'
import '../../../components/receipt-sheet/receipt-sheet.vue'

const ROUTE = 'pages/me/inventory/inventory'
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [ROUTE]: Inventory },
  setup(fake) {
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: { phone_types: [] } })
    fake.network.route('GET', (r) => r.url.includes('api/accessory/part-types/'), { statusCode: 200, data: [] })
    fake.network.route('GET', (r) => r.url.includes('device-types'), { statusCode: 404, data: {} })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/device-summary/'), { statusCode: 200, data: { groups: [], total_stock: 0 } })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), { statusCode: 200, data: { items: [], has_more: false } })
    // The first method of this list is the preselected one: no test picks a method, and both
    // payments go out with it.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 1, name: '微信' }, { id: 2, name: '现金' }] } })
  },
})
const { settle, toasts } = shell

const page = () => shell.page(ROUTE)
const path = (r: FakeRequest) => r.url.replace(/^https?:\/\/[^/]+\//, '')
const calls = (part: string) => shell.fake.network.requests.filter((r) => path(r).startsWith(part))

/**
 * The debt figures agree with one another: 300 unsettled and 66.67 partly paid make the customer's
 * 366.67, and 1 + 1 sales make the count of 2.
 */
const STATS = {
  stock: { total_quantity: 12, in_stock_cost: 5000 },
  sales: { sold_count: 3, sold_amount: 900, sold_profit: 120, avg_profit: 40, gross_margin: 13.3, turnover_rate: 20 },
  purchase: { period_in: 4, period_in_cost: 800 },
  receivables: { unsettled_amount: 300, unsettled_count: 1, partial_amount: 66.67, partial_count: 1, customers: [{ name: '华强北老周', count: 2, amount: 366.67 }] },
  stock_alert: { days: 30, count: 2, cost: 700 },
  channels: [],
}

async function openBoard(profile: Record<string, unknown> = {}) {
  store.setProfile({ nickname: '老陈', business_scopes: ['used'], ...profile })
  // Returns with the stats request still open, so a test that reads the board has to respond to it
  // first.
  await shell.open('/pages/me/inventory/inventory?tab=stats', '/pages/index/index')
}

describe('the board', () => {
  it('shows only the answer of the last of three quick period taps', async () => {
    await openBoard()
    const first = calls('api/inventory/stats/')
    expect(path(first[0])).toBe('api/inventory/stats/?period=today&device_type=phone&phone_type_code=2')
    first[0].respond(200, STATS)
    await settle()
    // The placeholders hide the chips while a load runs: the taps come within one frame.
    const board = page().findComponent(BoardView).vm as unknown as { choosePeriod: (p: string) => void }
    // This tap hides the chips, so the two further choices go to the component directly, before
    // the page has settled.
    await page().find('[data-testid="board-period"] [data-period="week"]').trigger('click')
    board.choosePeriod('month')
    board.choosePeriod('all')
    await settle()
    // The first request was the one for today, so slice(1) leaves the three taps in the order they
    // were made.
    const [week, month, all] = calls('api/inventory/stats/').slice(1)
    expect(path(all)).toContain('period=all')
    // The last choice is answered first and the two older ones after it. The board must keep 99
    // pieces, because a late reply for week or month would put figures under the wrong period.
    all.respond(200, { ...STATS, stock: { total_quantity: 99, in_stock_cost: null } })
    week.respond(200, { ...STATS, stock: { total_quantity: 1, in_stock_cost: 1 } })
    month.respond(200, { ...STATS, stock: { total_quantity: 2, in_stock_cost: 2 } })
    await settle()
    expect(page().find('[data-testid="board-qty"]').text()).toBe('99')
    // A cost of null means that no value was given, and it shows as a dash instead of 0.
    expect(page().find('[data-testid="board-cost"]').text()).toBe('—')
    expect(page().find('[data-testid="board-alert-days"]').text()).toBe('超 30 天 · 设置')
  })

  it('survives a reply without its stock, sales and purchase groups', async () => {
    await openBoard()
    // Only the debts are in this reply. The missing groups count as zeros, and the debt block
    // still appears.
    calls('api/inventory/stats/')[0].respond(200, { receivables: { unsettled_amount: 5 } })
    await settle()
    expect(page().find('[data-testid="board-qty"]').text()).toBe('0')
    expect(page().find('[data-testid="board-avg"]').text()).toBe('0')
    expect(page().find('[data-testid="board-debts"]').exists()).toBe(true)
  })

  it('opens the stock detail in alert mode from the alert link', async () => {
    await openBoard()
    calls('api/inventory/stats/')[0].respond(200, STATS)
    await settle()
    await page().find('[data-testid="board-alert-link"]').trigger('click')
    await settle()
    expect(page().find('[data-testid="view-stock-detail"]').attributes('data-mode')).toBe('alert')
    // The alert link opens the same view as the stock link but adds alert_only to the request, so
    // the filtering is done by the server.
    expect(path(calls('api/inventory/stock-detail/')[0])).toBe('api/inventory/stock-detail/?device_type=phone&phone_type_code=2&alert_only=1')
  })

  it('refuses a customer pay above the debt and sends one at the debt for the page’s category', async () => {
    await openBoard()
    calls('api/inventory/stats/')[0].respond(200, STATS)
    await settle()
    await page().find('[data-testid="board-collect"]').trigger('click')
    await settle()
    const input = page().find('[data-testid="cpay-amount"]')
    // The field starts with the whole debt, so full payment needs no typing.
    expect((input.element as HTMLInputElement).value).toBe('366.67')
    // One cent above the debt of 366.67 is refused by the sheet and nothing is sent. The exact
    // debt passes.
    await input.setValue('366.68')
    await page().find('[data-testid="cpay-submit"]').trigger('click')
    await settle()
    expect(toasts).toContain('不能超过总欠款 ¥366.67')
    expect(calls('api/inventory/receivables/customer-pay/')).toHaveLength(0)
    await input.setValue('366.67')
    await page().find('[data-testid="cpay-submit"]').trigger('click')
    await settle()
    const sent = calls('api/inventory/receivables/customer-pay/')[0]
    // The amount goes out as a number here, and the category limits the payment to the sales that
    // the page's figures cover.
    expect(sent.data).toEqual({ channel: '华强北老周', amount: 366.67, payment_method: '微信', note: '', phone_type_code: 2 })
    // The toast takes its amount and the number of settled sales from this reply.
    sent.respond(200, { ok: true, paid: 366.67, updated_count: 2 })
    await settle()
    expect(toasts).toContain('已收款 ¥366.67（核销 2 笔）')
    // The board reloads after the payment.
    expect(calls('api/inventory/stats/')).toHaveLength(2)
  })

  it('shows staff neither the pay button nor the sales link', async () => {
    // With the board right, staff see who owes money but cannot collect it, and the link to the
    // sales is missing because the sold right is not given.
    store.setProfile({ nickname: '店员', is_shop_staff: true, staff_perms: { board: true }, business_scopes: ['used'] })
    await shell.open('/pages/me/inventory/inventory?tab=stats', '/pages/index/index')
    calls('api/inventory/stats/')[0].respond(200, STATS)
    await settle()
    expect(page().find('[data-testid="board-debtor"]').exists()).toBe(true)
    expect(page().find('[data-testid="board-collect"]').exists()).toBe(false)
    expect(page().find('[data-testid="board-sales-link"]').exists()).toBe(false)
  })
})

describe('exports', () => {
  it('runs one export at a time, saves it under the app’s name, and fails a 404 with its text', async () => {
    await openBoard()
    calls('api/inventory/stats/')[0].respond(200, STATS)
    await settle()
    await page().find('[data-testid="board-stock-link"]').trigger('click')
    await settle()
    calls('api/inventory/stock-detail/')[0].respond(200, { records: [], total: 0, next_cursor: '' })
    await settle()
    const button = page().find('[data-testid="detail-export"]')
    await button.trigger('click')
    await settle()
    expect(button.text()).toBe('导出中…')
    // The first download is still running, so this tap must not start another.
    await button.trigger('click')
    await settle()
    const downloads = shell.fake.network.requests.filter((r) => r.kind === 'download')
    expect(downloads).toHaveLength(1)
    expect(path(downloads[0])).toBe('api/inventory/stock-detail/?export=1&device_type=phone&phone_type_code=2')
    // The download carries the login token like any other request. The header may be written
    // either way, so both spellings are read.
    expect(downloads[0].header.Authorization ?? downloads[0].header.authorization).toContain('tok')
    downloads[0].respond(200)
    await settle()
    expect(shell.fake.documents.opened).toHaveLength(1)
    expect(shell.fake.documents.opened[0]).toMatchObject({ fileType: 'xlsx', showMenu: true })
    // The file name holds a date of eight digits, which changes daily, so only its shape is
    // checked.
    expect(shell.fake.documents.opened[0].fileName).toMatch(/^库存明细-\d{8}\.xlsx$/)
    // The label returns to normal once the file is open, and the button can be used again.
    expect(button.text()).toBe('导出')

    await button.trigger('click')
    await settle()
    // Index 1 is the second download, since the finished one stays in the record. A 404 is an
    // answer with a body and not a broken connection, so the page has to look at the status before
    // it opens the file.
    shell.fake.network.requests.filter((r) => r.kind === 'download')[1].respond(404)
    await settle()
    expect(toasts).toContain('导出失败，请重试')

    // From here the download succeeds but opening the document fails. The message differs from the
    // one above, because the file is already on the phone.
    shell.fake.documents.fails = true
    await button.trigger('click')
    await settle()
    shell.fake.network.requests.filter((r) => r.kind === 'download')[2].respond(200)
    await settle()
    expect(toasts).toContain('打开失败，可在"文件"App里找到下载的文件')
  })
})

describe('the receipt sheet', () => {
  // 33.33 received and 66.67 outstanding make up the sale of 100, and the amount tests work at
  // that edge.
  const sale = { id: 77, brand: '', model: 'iPhone 13', specs: '', channel: '老周', sale_amount: 100, received_amount: 33.33, outstanding: 66.67 }

  async function openSheet(over: Partial<typeof sale> = {}) {
    await openBoard()
    // Reaches into the component's setup state to open the sheet directly, without going through a
    // list of sold records. The page only has to be mounted, so the stats request may stay open.
    const vm = page().findComponent(Inventory).vm as unknown as { $: { setupState: { openReceiptSheet: (s: unknown) => void } } }
    vm.$.setupState.openReceiptSheet({ ...sale, ...over })
    await settle()
  }

  it('checks the amount before anything else, takes 66.6705 and refuses 66.68', async () => {
    // The reply repeats the figures of the sale, so the debt is the same before and after the
    // sheet has loaded its receipts.
    shell.fake.network.route('GET', (r) => r.url.includes('sold-records/77/receipts/'), { statusCode: 200, data: { record: { sale_amount: 100, received_amount: 33.33, outstanding: 66.67 }, receipts: [] } })
    await openSheet()
    const amount = page().find('[data-testid="receipt-amount"]')
    expect((amount.element as HTMLInputElement).value).toBe('66.67')
    // 0 is no payment at all, and 66.68 is 0.01 above the debt. Each gives its own text, and the
    // sheet stays open for the next try.
    for (const [typed, text] of [
      ['0', '请填写本次收款金额'],
      ['66.68', '收款金额不能超过欠款 ¥66.67'],
    ]) {
      await amount.setValue(typed)
      await page().find('[data-testid="receipt-submit"]').trigger('click')
      await settle()
      expect(toasts.at(-1)).toBe(text)
    }
    // Loading the receipts uses the same address, so the requests are filtered by method to show
    // that neither amount was sent.
    expect(calls('api/inventory/sold-records/77/receipts/').filter((r) => r.method === 'POST')).toHaveLength(0)
    await page().find('[data-testid="receipt-full"]').trigger('click')
    // 66.6705 is 0.0005 above the debt, which vanishes when rounded to cents, so it passes where
    // 66.68 did not. The text is sent as typed, without rounding.
    await amount.setValue('66.6705')
    await page().find('[data-testid="receipt-submit"]').trigger('click')
    await settle()
    const post = calls('api/inventory/sold-records/77/receipts/').find((r) => r.method === 'POST')!
    expect(post.data).toMatchObject({ amount: '66.6705', payment_method: '微信' })
    // The settled status in the reply selects the toast that says the debt is cleared.
    post.respond(200, { ok: true, record: { settlement_status: 'settled' } })
    await settle()
    expect(toasts.at(-1)).toBe('已结清')
  })

  // Waiving the rest is offered only for a partly paid sale: something was received and something
  // is still owed. With nothing paid, or with nothing left to pay, the button is missing.
  it.each([
    [{ received_amount: 33.33, outstanding: 66.67 }, true],
    [{ received_amount: 0, outstanding: 100 }, false],
    [{ received_amount: 100, outstanding: 0 }, false],
  ])('offers the waiver for %j: %s', async (over, shown) => {
    // The receipts cannot be loaded here, so the button has to follow from the figures handed to
    // the sheet.
    shell.fake.network.route('GET', (r) => r.url.includes('sold-records/77/receipts/'), { statusCode: 404, data: {} })
    await openSheet(over)
    expect(page().find('[data-testid="receipt-waive"]').exists()).toBe(shown)
  })
})
