/*
 * Drives the mounted inventory page with a fake network, navigation and scanner, and checks the
 * requests, toasts and routes that follow from a code in the address, a typed search, a camera
 * scan or a pending sale. The setup gives the tests a profile with three scopes and canned
 * answers, and a test that needs another answer adds its own route before it opens the page.
 * Helpers read the recorded request log afresh on each call, so an expectation sees what was sent
 * up to that moment.
 */
import { describe, expect, it } from 'vitest'
import { useShellPageTest } from '../../../test-utils/shell-page'
import { useUserStore } from '../../../utils/user-store'
import Inventory from './inventory.vue'

const ROUTE = 'pages/me/inventory/inventory'
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [ROUTE]: Inventory },
  setup(fake) {
    store.setProfile({ nickname: '老陈', business_scopes: ['used', 'new', 'accessory'] })
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: { phone_types: [] } })
    fake.network.route('GET', (r) => r.url.includes('device-types'), { statusCode: 404, data: {} })
    fake.network.route('GET', (r) => r.url.includes('api/accessory/part-types/'), { statusCode: 200, data: [] })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/accessory-summary/'), { statusCode: 200, data: { groups: [] } })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/device-summary/'), { statusCode: 200, data: { groups: [{ code: 'phone', name: '手机' }] } })
    // A request with a search term gets no items while a plain one gets 机器1, so a searched code is
    // not found although the ordinary list still fills.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), (r) =>
      r.url.includes('imei=') || r.url.includes('q=') ? { statusCode: 200, data: { items: [], has_more: false } } : { statusCode: 200, data: { items: [{ id: 1, title: '机器1', phone_type_code: 2, status: 'in_stock' }], has_more: false } },
    )
    fake.network.route('GET', (r) => r.url.includes('resolve-code'), { statusCode: 200, data: { found: false } })
    fake.network.route('GET', (r) => r.url.includes('by-barcode'), { statusCode: 200, data: { found: false } })
  },
})
const { settle, toasts } = shell

const page = () => shell.page(ROUTE)
/**
 * The question mark straight after the slash keeps the summary calls out, because their path goes
 * on after inventory/.
 */
const listCalls = () => shell.fake.network.requests.filter((r) => r.url.includes('api/inventory/?'))
const resolves = () => shell.fake.network.requests.filter((r) => r.url.includes('resolve-code'))

async function open(url: string) {
  await shell.open(url, '/pages/index/index')
}

describe('a code handed over by address', () => {
  it('resolves 500 ms after the load and reports an unknown IMEI after searching every tab', async () => {
    await open('/pages/me/inventory/inventory?scan=356789104500000')
    // Checked before any waiting, so a lookup sent during the load itself would fail here.
    expect(resolves()).toHaveLength(0)
    await settle(500)
    expect(resolves()).toHaveLength(1)
    // The last list call is the one to read, since the page may have listed its stock before the
    // code was resolved.
    const last = listCalls().at(-1)!.url
    expect(last).toContain('tab=all')
    expect(last).toContain('imei=356789104500000')
    expect(last).not.toContain('phone_type_code')
    // The exact array also fixes the order: the switch to the whole list is announced before the
    // miss.
    expect(toasts).toEqual(['已切换到"全部"查看该设备', '库存中未找到该设备（IMEI:356789104500000）'])
  })

  it('ignores a value of the wrong shape', async () => {
    // The value decodes to <b>, which is not a code.
    await open('/pages/me/inventory/inventory?scan=%3Cb%3E')
    // Waits longer than the 500 ms delay, so that zero lookups means the value was refused and not
    // merely that it was too early.
    await settle(600)
    expect(resolves()).toHaveLength(0)
  })
})

describe('the search box', () => {
  it('offers "批量出库" on blank text, opening the scan-outbound page, else "搜索"', async () => {
    await open('/pages/me/inventory/inventory')
    const outbound = () => page().find('[data-testid="scan-outbound"]')
    const go = () => page().find('[data-testid="search-go"]')
    expect(outbound().text()).toBe('批量出库')
    await outbound().trigger('click')
    await settle()
    expect(shell.fake.nav.top()!.route).toBe('pages/me/scan-outbound/scan-outbound')
    // The search box belongs to the inventory page, so the outbound page has to be left first.
    shell.fake.nav.navigateBack()
    await settle()
    await page().find('[data-testid="search-field"]').setValue('iPhone')
    expect(go().text()).toBe('搜索')
    await go().trigger('click')
    await settle()
    expect(listCalls().at(-1)!.url).toContain('q=iPhone')
  })

  it('scans a code in the parts mode box and searches the parts there', async () => {
    // Takes precedence over the not-found answer of the setup; the code 3 given here is what the
    // list request must carry below.
    shell.fake.network.route('GET', (r) => r.url.includes('resolve-code'), { statusCode: 200, data: { found: true, item_id: 4, phone_type_code: 3 } })
    await open('/pages/me/inventory/inventory?accessory=1')
    expect(page().find('[data-testid="stock-search"]').attributes('data-mode')).toBe('parts')
    await page().find('[data-testid="search-scan"]').trigger('click')
    expect(shell.fake.scanner.calls.at(-1)).toMatchObject({ onlyFromCamera: true })
    // The blanks around the code must be gone from the request, which is expected to hold
    // q=6901234500011.
    shell.fake.scanner.read(' 6901234500011 ', 'EAN-13')
    await settle()
    const last = listCalls().at(-1)!.url
    expect(last).toContain('phone_type_code=3')
    expect(last).toContain('tab=all')
    expect(last).toContain('q=6901234500011')
    // The lookup did name an item, yet the page stays where it is and lists the parts.
    expect(shell.fake.nav.top()!.route).toBe(ROUTE)
  })
})

describe('the focus hand-over', () => {
  it('opens the sale sheet for a pending sale', async () => {
    shell.fake.network.route('GET', (r) => r.url.includes('focus_item') || r.url.includes('id=1'), { statusCode: 200, data: { items: [{ id: 1, title: '机器1', phone_type_code: 2, status: 'in_stock' }], has_more: false } })
    await open('/pages/me/inventory/inventory?focusItemId=1&focusAction=sold')
    expect(page().find('[data-testid="sale-sheet"]').exists()).toBe(true)
  })
})
