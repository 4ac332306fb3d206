/*
 * Opens the inventory page on its record views, namely stock detail, operation log, inbound
 * records and sold records, and checks the requests they send and the lines they show. List and
 * lookup routes are answered by the setup, while the requests of the record views have no route,
 * so a test must respond to each before it can use what the view shows next. Request addresses are
 * compared without their host and often in full, so the order of the parameters counts. Filters
 * and periods are followed across views, since the page keeps them while it lives.
 */
import { describe, expect, it } from 'vitest'
import type { FakeRequest } from '../../../runtime/network.fake'
import { useShellPageTest } from '../../../test-utils/shell-page'
import { useUserStore } from '../../../utils/user-store'
import Inventory from './inventory.vue'
// The page's views load as chunks of their own; loaded here, they resolve at once.
import '../../../components/inventory-board-view/inventory-board-view.vue'
import '../../../components/inventory-stock-detail-view/inventory-stock-detail-view.vue'
import '../../../components/inventory-inbound-view/inventory-inbound-view.vue'
import '../../../components/inventory-ops-view/inventory-ops-view.vue'
import '../../../components/inventory-sold-view/inventory-sold-view.vue'

const ROUTE = 'pages/me/inventory/inventory'
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [ROUTE]: Inventory },
  setup(fake) {
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: { phone_types: [] } })
    fake.network.route('GET', (r) => r.url.includes('api/accessory/part-types/'), { statusCode: 200, data: [] })
    fake.network.route('GET', (r) => r.url.includes('device-types'), { statusCode: 404, data: {} })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/device-summary/'), { statusCode: 200, data: { groups: [], total_stock: 0 } })
    // An empty stock list is enough, because these tests only pass through it on their way to a
    // record view.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), { statusCode: 200, data: { items: [], has_more: false } })
  },
})
const { settle } = shell

const page = () => shell.page(ROUTE)
/**
 * Cuts scheme and host off the address, so that tests compare from api/ on, whatever server is
 * configured.
 */
const path = (r: FakeRequest) => r.url.replace(/^https?:\/\/[^/]+\//, '')
/**
 * Compares the start of the path, so a test can take the requests of one view by number: [0] is
 * the first load, [1] the next, and at(-1) the latest.
 */
const calls = (part: string) => shell.fake.network.requests.filter((r) => path(r).startsWith(part))
/**
 * Each line has its own key, id and code derived from n. The prices are strings, 100 and 150, and
 * a test overrides them through more when it needs a loss.
 */
const line = (n: number, more: Record<string, unknown> = {}) => ({ key: 'k' + n, item_id: n, title: `机器${n}`, phone_type_code: 2, code: 'IMEI' + n, cost_price: '100', sell_price: '150', days_in_stock: n, ...more })

async function open(url: string, profile: Record<string, unknown> = {}) {
  // The profile is set before opening, because rights and business scopes decide which views and
  // chips the page offers. The profile argument comes last and can replace the defaults.
  store.setProfile({ nickname: '老陈', business_scopes: ['used'], ...profile })
  await shell.open(url, '/pages/index/index')
}
async function toStockDetail() {
  await open('/pages/me/inventory/inventory?tab=stats')
  // The board has to receive its figures before the stock link can be tapped. The empty groups are
  // enough for that.
  calls('api/inventory/stats/')[0].respond(200, { stock: {}, sales: {}, purchase: {} })
  await settle()
  // Leaves the first stock detail request unanswered, so a caller must respond to it before
  // reading any lines.
  await page().find('[data-testid="board-stock-link"]').trigger('click')
  await settle()
}

describe('the stock detail', () => {
  it('pages by cursor, retries a failed page with the same cursor, and hides the total cost it was not given', async () => {
    await toStockDetail()
    // The second line costs 200 and sells for 150, a profit of -50, and -50 / 200 gives -25.0%.
    // The reply has no total cost, so that figure must be absent rather than shown as zero.
    calls('api/inventory/stock-detail/')[0].respond(200, { records: [line(1), line(2, { cost_price: '200', sell_price: '150' })], total: 7, next_cursor: 'c2' })
    await settle()
    expect(page().find('[data-testid="detail-total"]').text()).toBe('7')
    expect(page().find('[data-testid="detail-cost"]').exists()).toBe(false)
    expect(page().findAll('[data-testid="detail-prices"]')[1].text()).toContain('利润 ¥-50 -25.0%')
    await page().find('[data-testid="detail-more"]').trigger('click')
    await settle()
    const next = calls('api/inventory/stock-detail/')[1]
    expect(path(next)).toContain('&cursor=c2')
    // A failed page keeps the two lines already shown and puts the server's text on the retry
    // button.
    next.respond(400, { error: '服务忙' })
    await settle()
    expect(page().find('[data-testid="detail-retry"]').text()).toBe('服务忙，点击重试')
    expect(page().findAll('[data-testid="detail-line"]')).toHaveLength(2)
    await page().find('[data-testid="detail-retry"]').trigger('click')
    await settle()
    // The retry repeats cursor c2. Moving on, or starting again without a cursor, would skip or
    // double lines.
    expect(path(calls('api/inventory/stock-detail/')[2])).toContain('&cursor=c2')
    // The third line is added to the first two, and a null cursor ends the paging, so the button
    // for more is gone.
    calls('api/inventory/stock-detail/')[2].respond(200, { records: [line(3)], next_cursor: null })
    await settle()
    expect(page().findAll('[data-testid="detail-line"]')).toHaveLength(3)
    expect(page().find('[data-testid="detail-more"]').exists()).toBe(false)
  })

  it('asks code matches only for two characters without a model match, 240 ms after typing', async () => {
    await toStockDetail()
    calls('api/inventory/stock-detail/')[0].respond(200, { records: [], total: 0, filter_options: { models: [{ path: '苹果 - iPhone 13', name: 'iPhone 13', count: 2 }] } })
    await settle()
    const box = page().find('[data-testid="records-search-input"]')
    const asked = () => calls('api/inventory/stock-detail/').filter((r) => path(r).includes('&q=')).length
    // Each text fails one condition: '3' is a single character, and 'iphone' matches a model from
    // the filter options. Even 300 ms later nothing was asked.
    for (const text of ['3', 'iphone']) {
      await box.setValue(text)
      await settle(300)
    }
    expect(asked()).toBe(0)
    expect(page().findAll('[data-testid="records-model-row"]')).toHaveLength(1)
    await box.setValue('3567')
    // 200 ms after typing is too early. The 60 ms that follow make 260 in total, past the 240 ms
    // pause, and exactly one lookup has gone out.
    await settle(200)
    expect(asked()).toBe(0)
    await settle(60)
    expect(asked()).toBe(1)
    // The lookup is not answered here, so the view still shows its waiting text.
    expect(page().find('[data-testid="records-matching"]').text()).toBe('正在按串号 / 件码匹配…')
  })

  it('narrows by a model picked in the page’s model sheet from the view’s own choices', async () => {
    await toStockDetail()
    calls('api/inventory/stock-detail/')[0].respond(200, { records: [line(1)], total: 1, filter_options: { models: [{ path: '苹果 - iPhone 13系列 - iPhone 13', name: 'iPhone 13', count: 1 }] } })
    await settle()
    // The model sheet belongs to the page but is filled from the filter options of the stock
    // detail reply, so it lists the one model of that reply.
    await page().find('[data-chip="model"]').trigger('click')
    await settle()
    const items = page().findAll('[data-testid="model-item"]')
    expect(items.map((i) => i.text())).toEqual([expect.stringContaining('iPhone 13')])
    await items[0].trigger('click')
    await settle()
    // The request carries the full model path, percent-encoded with %20 for the spaces, while the
    // chip shows only the short name. The sheet closes by itself after the choice.
    expect(path(calls('api/inventory/stock-detail/').at(-1)!)).toBe('api/inventory/stock-detail/?device_type=phone&phone_type_code=2&model=%E8%8B%B9%E6%9E%9C%20-%20iPhone%2013%E7%B3%BB%E5%88%97%20-%20iPhone%2013')
    expect(page().find('[data-testid="model-sheet"]').exists()).toBe(false)
    expect(page().find('[data-chip="model"]').text()).toContain('iPhone 13')
  })

  it('keeps its filters while the page lives, also across a visit of the stock list', async () => {
    await toStockDetail()
    calls('api/inventory/stock-detail/')[0].respond(200, { records: [line(1)], total: 1 })
    await settle()
    await page().find('[data-chip="age"]').trigger('click')
    await settle()
    // Row 2 of the age choices is the one for 30 days and more, as the age parameter shows.
    await page().findAll('[data-testid="option-row"]')[2].trigger('click')
    await settle()
    expect(path(calls('api/inventory/stock-detail/').at(-1)!)).toContain('&age=30')
    // Two back keys lead from the stock detail over the board to the stock list. The view is left
    // completely, which is what puts the kept filters to the test.
    shell.fake.nav.backKey()
    await settle()
    shell.fake.nav.backKey()
    await settle()
    expect(page().find('[data-testid="stock-view"]').exists()).toBe(true)
    // The bottom bar buttons are found by their text, as the set of buttons depends on the
    // profile.
    await page().find('[data-testid="bottom-bar"]').findAll('button').find((b) => b.text() === '看板')!.trigger('click')
    await settle()
    // Coming back to the board loads its figures anew, so the latest stats request needs a reply
    // before the link can be used.
    calls('api/inventory/stats/').at(-1)!.respond(200, { stock: {}, sales: {}, purchase: {} })
    await settle()
    await page().find('[data-testid="board-stock-link"]').trigger('click')
    await settle()
    // The age is in the very first request of the reopened view, so the list does not load
    // unfiltered beforehand. The chip shows the choice as well.
    expect(path(calls('api/inventory/stock-detail/').at(-1)!)).toBe('api/inventory/stock-detail/?device_type=phone&phone_type_code=2&age=30')
    expect(page().find('[data-chip="age"]').text()).toContain('30天+')
  })

  it('opens a used phone in the quote form in inventory mode', async () => {
    await toStockDetail()
    calls('api/inventory/stock-detail/')[0].respond(200, { records: [line(9)], total: 1 })
    await settle()
    await page().find('[data-testid="detail-line"]').trigger('click')
    await settle()
    expect(shell.fake.nav.top()!.route).toBe('pages/quoteadd/quoteadd')
    // The title goes in the query percent-encoded, and numbers arrive as strings. invItemId
    // together with inventoryMode ties the form to the stock item.
    expect(shell.fake.nav.top()!.query).toEqual({ invItemId: '9', path: '%E6%9C%BA%E5%99%A89', inventoryMode: '1', phoneTypeCode: '2' })
  })
})

describe('the operation log', () => {
  // One reply serves both log tests. The group counts name just two groups, sale and receipt, so
  // the sheet has to cope with groups without a count.
  const OPS = {
    records: [{ id: 1, action: 'pin', action_label: '置顶', created_at: '2026-12-26T02:05:00Z', item_title: '苹果 · iPhone 13系列 · iPhone 13', operator_name: '阿强' }],
    group_counts: { sale: 3, receipt: 2 },
    operators: [{ id: 7, name: '阿强' }],
    only_self: false,
    has_more: false,
  }

  it('lists groups with their counts, reloads for another group but not for the same one', async () => {
    await open('/pages/me/inventory/inventory?tab=ops')
    calls('api/inventory/operations/')[0].respond(200, OPS)
    await settle()
    const entry = page().find('[data-testid="ops-entry"]')
    expect(entry.attributes('data-tone')).toBe('in')
    expect(entry.text()).toContain('苹果 · iPhone 13')
    await page().find('[data-chip="group"]').trigger('click')
    await settle()
    const rows = () => page().findAll('[data-testid="option-row"]')
    // The count for all is the sum of the groups, 3 + 2 = 5, and groups without a count show their
    // name alone. The tick of the selected row is removed before comparing.
    expect(rows().map((r) => r.text().replace('✓', ''))).toEqual(['全部 5', '出库退货 3', '入库补货', '收款 2', '上下架', '改价编辑', '其他'])
    // Row 0 is already selected, so choosing it closes the sheet without a second request.
    await rows()[0].trigger('click')
    await settle()
    expect(calls('api/inventory/operations/')).toHaveLength(1)
    await page().find('[data-chip="group"]').trigger('click')
    await settle()
    await rows()[3].trigger('click')
    await settle()
    expect(path(calls('api/inventory/operations/')[1])).toContain('&group=receipt')
    // The operator chip is the owner's; choosing the same operator twice reloads twice.
    for (let n = 0; n < 2; n++) {
      await page().find('[data-chip="operator"]').trigger('click')
      await settle()
      // Row 1 is the single operator of the reply, id 7. Unlike the group, the operator has no
      // check for an unchanged choice, so both rounds send a request.
      await rows()[1].trigger('click')
      await settle()
    }
    expect(calls('api/inventory/operations/').filter((r) => path(r).includes('&operator=7'))).toHaveLength(2)
  })

  it('shows staff the only-self notice and no operator chip', async () => {
    // Staff need the ops right to open the log. The notice follows from only_self in the reply,
    // which overrides the false in OPS.
    await open('/pages/me/inventory/inventory?tab=ops', { is_shop_staff: true, staff_perms: { ops: true } })
    calls('api/inventory/operations/')[0].respond(200, { ...OPS, only_self: true })
    await settle()
    expect(page().find('[data-testid="ops-only-self"]').text()).toBe('仅显示您本人的操作记录')
    expect(page().find('[data-chip="operator"]').exists()).toBe(false)
  })
})

describe('the inbound records', () => {
  it('tells an empty period from an empty filter, and shares the board’s period', async () => {
    await open('/pages/me/inventory/inventory?tab=stats')
    calls('api/inventory/stats/')[0].respond(200, { stock: {}, sales: {}, purchase: {} })
    await settle()
    await page().find('[data-testid="board-inbound-link"]').trigger('click')
    await settle()
    const first = calls('api/inventory/inbound-records/')[0]
    // Nothing was chosen yet, so the period is today, the same as the board's, and the category
    // comes from the used scope.
    expect(path(first)).toBe('api/inventory/inbound-records/?period=today&page=1&device_type=phone&phone_type_code=2')
    first.respond(200, { records: [], total_count: 0 })
    await settle()
    expect(page().find('[data-testid="inbound-empty"]').text()).toBe('所选时段暂无入库记录')
    // The selector starts at the inbound view, so that a period chip of another view cannot be hit
    // instead.
    await page().find('[data-testid="view-inbound"] [data-period="month"]').trigger('click')
    await settle()
    calls('api/inventory/inbound-records/')[1].respond(200, { records: [], total_count: 0 })
    await settle()
    await page().find('[data-chip="source"]').trigger('click')
    await settle()
    await page().findAll('[data-testid="option-row"]')[2].trigger('click')
    await settle()
    const third = calls('api/inventory/inbound-records/')[2]
    // A new filter starts at page 1 and keeps the month chosen before. Row 2 of the sources stands
    // for restock.
    expect(path(third)).toBe('api/inventory/inbound-records/?period=month&page=1&device_type=phone&phone_type_code=2&source=restock')
    third.respond(200, { records: [] })
    await settle()
    // With a source filter set, the text blames the filter and no longer the period, since other
    // records may exist in that month.
    expect(page().find('[data-testid="inbound-empty"]').text()).toBe('当前筛选暂无入库记录')
    // The back key leads to the board, which asks for the inbound view's period.
    shell.fake.nav.backKey()
    await settle()
    expect(path(calls('api/inventory/stats/').at(-1)!)).toContain('period=month')
  })
})

describe('the sold records', () => {
  // Received 400 and outstanding 600 add up to the sale amount of 1000. The profit of -0.5 is a
  // loss smaller than one yuan, for the rounding check.
  const sale = (id: number, more: Record<string, unknown> = {}) => ({ id, item_id: id, title: `机器${id}`, sale_amount: 1000, cost_price: 800, profit: -0.5, settlement_status: 'partial', received_amount: 400, outstanding: 600, sold_at: '2026-12-26', ...more })

  it('opens for staff with the sales right only, and exports the unsettled list without the category', async () => {
    // These staff may see the sales but not the board, so the same bottom bar button takes them to
    // the sold records and no stats request is needed.
    await open('/pages/me/inventory/inventory', { is_shop_staff: true, staff_perms: { sold: true, export: true } })
    await page().find('[data-testid="bottom-bar"]').findAll('button').find((b) => b.text() === '看板')!.trigger('click')
    await settle()
    const first = calls('api/inventory/sold-records/')[0]
    expect(path(first)).toBe('api/inventory/sold-records/?date_range=today&page=1&device_type=phone&phone_type_code=2')
    first.respond(200, { records: [sale(1)], total_count: 1, total_revenue: 1000, total_profit: -0.4, unsettled_amount: 600, has_more: false })
    await settle()
    // The total of -0.4 and the row's -0.5 both round to 0, yet they keep the minus sign and the
    // total stays red, so a small loss does not look like no profit.
    expect(page().find('[data-testid="sold-profit"]').text()).toBe('-¥0')
    expect(page().find('[data-testid="sold-profit"]').classes()).toContain('is-red')
    expect(page().find('[data-testid="sold-row-profit"]').text()).toBe('-¥0')
    expect(page().find('[data-testid="sold-row-owed"]').text()).toBe('已收 ¥400 · 还欠 ¥600')
    await page().find('[data-testid="sold-unsettled"]').trigger('click')
    await settle()
    // Tapping the unsettled amount turns it into a filter and loads the list again.
    expect(path(calls('api/inventory/sold-records/')[1])).toContain('&unsettled=1')
    calls('api/inventory/sold-records/')[1].respond(200, { records: [], total_count: 0 })
    await settle()
    expect(page().find('[data-testid="sold-empty"]').text()).toBe('暂无出库记录')
    await page().find('[data-testid="sold-export"]').trigger('click')
    await settle()
    const download = shell.fake.network.requests.find((r) => r.kind === 'download')!
    // The export repeats the period, the device type and the unsettled filter of the list but
    // leaves out phone_type_code, unlike the list request above.
    expect(path(download)).toBe('api/inventory/export/?type=sold&date_range=today&device_type=phone&unsettled=1')
  })
})
