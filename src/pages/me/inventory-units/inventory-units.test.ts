/*
 * Mounts the unit codes page in a harness with a fake network and fake navigation, and checks what
 * it shows and sends. A test registers its replies first and opens the page with an item id in the
 * query, since the page asks for its units on opening. It then taps, lets the page settle and
 * reads the texts, the recorded calls and the toasts. A request without a route stays pending
 * until the test answers it by hand.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import InventoryUnits from './inventory-units.vue'

const ROUTE = 'pages/me/inventory-units/inventory-units'
const h = usePageHarness({ [ROUTE]: InventoryUnits })
const { open, settle, el, all, calls, toasts } = h

const units = (n: number) => Array.from({ length: n }, (_, k) => ({ id: k + 1, serial: k + 1, code: `C${k + 1}`, unit_cost: '65.00' }))

describe('the unit codes page', () => {
  it('lists 300 of 350 pieces with the print button, and an empty sold tab by the item’s kind', async () => {
    // The two tabs differ in the request only by status, so the routes match on that. This reply
    // carries 300 of 350 units, which makes the page show both the total and the capped notice.
    h.fake.network.route('GET', (r) => r.url.includes('status=in_stock'), { statusCode: 200, data: { units: units(300), total: 350, in_stock: 350, barcode: 'I13BAT', unit_tracking: true } })
    h.fake.network.route('GET', (r) => r.url.includes('status=sold'), { statusCode: 200, data: { units: [], total: 0, in_stock: 350, unit_tracking: true } })
    await open(`/${ROUTE}?id=41`)
    expect(calls('/units/')[0].url).toContain('api/inventory/41/units/?limit=300&status=in_stock')
    expect(all('units-row')).toHaveLength(300)
    expect(el('units-total').text()).toBe('共 350 件')
    expect(el('units-capped').text()).toBe('只显示前 300 件')
    await el('units-print-all').trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/me/label-print/label-print')
    // The print page lies on top now, so the test goes back before it touches the sold tab.
    h.fake.nav.navigateBack()
    await settle()
    await el('units-tab-sold').trigger('click')
    await settle()
    expect(el('units-empty').text()).toBe('这里还没有件码')
    expect(el('units-total').text()).toBe('共 0 件')
  })

  it('issues missing codes once however often tapped, then reloads', async () => {
    h.fake.network.route('GET', (r) => r.url.includes('/units/?'), { statusCode: 200, data: { units: [], total: 0, in_stock: 0, wants_units: true } })
    await open(`/${ROUTE}?id=9`)
    expect(el('units-empty').text()).toBe('还没有件码，点上面「补发件码」')
    expect(el('units-print-all').exists()).toBe(false)
    await el('units-issue').trigger('click')
    // The POST has no route and is still unanswered here, so this second tap must not send
    // another.
    await el('units-issue').trigger('click')
    await settle()
    const posts = calls('/units/', 'POST')
    expect(posts).toHaveLength(1)
    // Zero added codes still count as success: the page says the codes are up to date and loads
    // the list again, which makes two GETs.
    posts[0].respond(200, { added: 0 })
    await settle()
    expect(toasts()).toContain('件码已是最新')
    expect(calls('/units/?')).toHaveLength(2)
  })

  it('tells an item without codes that cannot get them, and fails without an id', async () => {
    // Neither unit_tracking nor wants_units is in this reply, and that selects the text for an
    // item without unit codes, although 3 pieces are in stock.
    h.fake.network.route('GET', (r) => r.url.includes('/units/?'), { statusCode: 200, data: { units: [], total: 0, in_stock: 3 } })
    await open(`/${ROUTE}?id=3`)
    expect(el('units-empty').text()).toBe('这个配件没有开启一件一码')
    // The first page has to go before the second opening, so that the failed text is read from the
    // page without an id.
    h.unmount()
    await open(`/${ROUTE}`)
    expect(el('units-failed').text()).toContain('加载失败，请返回重试')
  })
})
