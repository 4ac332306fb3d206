/**
 * The dates and times the app fills in for a dealer are the stall's, China's,
 * whatever the phone's zone: this file runs again under UTC and New York time,
 * at an instant when China is already a day ahead of New York.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import SaleSheet from '../components/sale-sheet/sale-sheet.vue'
import OrderForm from '../pages/me/repair/order-form.vue'
import { defaultForm, localMonth } from './bookkeeping'
import { agentExportName } from './agent-stock-ops'
import { exportFileName } from './inventory-exports'
import { opsDateRange } from './inventory-records'
import { repairPeriodRange } from './repair/desk'
import { defaultDates } from './sales-detail'
import type { SaleTarget } from './sale-target'
import { buildScanOutboundOrder, stockSaleTarget, type ScanOrderState } from './stock-sale'
import { useUserStore } from './user-store'

/** China 2026-12-29 07:16; New York is still at 2026-12-28 18:16. */
const AT = new Date('2026-12-28T23:16:00Z')
/**
 * Registered below with Host as its component, so the shell draws the sale sheet by itself and not
 * the page that normally owns this route.
 */
const SALE_HOST = 'pages/me/alerts/alerts'
const REPAIR = 'pages/me/repair/order-form'

/**
 * Module-level and reactive: the test writes the target and then `show` after mounting, and Host
 * redraws because its render function reads both. afterEach puts `show` back to false, since this
 * object outlives a single test.
 */
const opening = reactive({ show: false, target: null as SaleTarget | null })
const Host = defineComponent({
  setup: () => () => h('div', [h(SaleSheet, { show: opening.show, target: opening.target, 'onUpdate:show': (v: boolean) => (opening.show = v) })]),
})

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Advancing by 0 ms runs the timers that are already due without moving the faked clock, so the
 * expected 07:16 still holds after several calls. The promise flush then lets the answered
 * requests reach the components.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

// The clock is set before the runtime and the components exist, so a default taken at creation
// already reads AT. The first network route's pattern covers neither api/inventory/ nor
// api/repair/, so the specific answers below do not overlap with it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(AT)
  fake = installFakeRuntime({ pages: { [SALE_HOST]: Host, [REPAIR]: OrderForm } })
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake.network.route('*', /api\/(public|badge|push|me|tutorials|device-types)\//, { statusCode: 200, data: {} })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 1, name: '微信' }] } })
  fake.network.route('GET', (r) => /api\/inventory\/(sales-customers|sales-people|field-history)\//.test(r.url), { statusCode: 200, data: { default: null } })
  fake.network.route('GET', (r) => r.url.includes('api/repair/workspace/'), { statusCode: 200, data: { technicians: [], channels: [{ id: 11, name: '到店维修' }], process_choices: [], payment_choices: [] } })
})
// Unmounting comes first, while the fake timers are still installed, so a component's clean-up
// meets the same clock that it was created under.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  opening.show = false
  store.logout()
  vi.useRealTimers()
})

describe('dates the app fills in, on a phone in any zone', () => {
  it('the sale sheet defaults 出库日期 to China’s day', async () => {
    await fake.nav.start('/' + SALE_HOST)
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    // No date is passed in the target, so the 出库日期 checked below has to come from the sheet's own
    // default.
    opening.target = stockSaleTarget(1, undefined, { id: 1, title: '机器1', phone_type_code: 2, sell_price: 1000, cost_price: 800, status: 'in_stock' }, false)
    opening.show = true
    await settle()
    // The text is the label and the value run together: 23:16 UTC on the 28th plus eight hours is
    // 07:16 on the 29th.
    expect(wrapper.find('[data-testid="sale-date"]').text()).toBe('出库日期2026-12-29')
  })

  it('a new repair order’s 送修时间 is China’s day and clock', async () => {
    await fake.nav.start('/pages/splash/splash')
    wrapper = mount(AppShell, { attachTo: document.body })
    await fake.nav.navigateTo({ url: '/' + REPAIR })
    await settle()
    // Scoped to the route because the splash page was opened first and may still be in the
    // document. The first two boxes are the date and the clock time.
    const boxes = wrapper.findAll(`.lhh-page[data-route="${REPAIR}"] .lh-repair-form__box`).map((b) => b.text())
    expect(boxes.slice(0, 2)).toEqual(['2026-12-29', '07:16'])
  })

  it('the scan-outbound order, bookkeeping, the logs’ and ledger’s periods and the repair periods start from China’s today', () => {
    // An empty `date` is the case under test: the dealer has not picked one, so the builder must
    // fill it in.
    const scan: ScanOrderState = { lines: [], customer: '', salesperson: '', salespersonUserId: 0, status: 'settled', methods: [], receivedAmount: '', date: '', extraCost: '', note: '', key: 'k' }
    // No instant is passed here, unlike in most of the calls below, so the day comes from the
    // faked system clock.
    expect(buildScanOutboundOrder(scan, []).sold_at).toBe('2026-12-29')
    // What the dealer chose stays as chosen.
    expect(buildScanOutboundOrder({ ...scan, date: '2026-12-20' }, []).sold_at).toBe('2026-12-20')
    expect(defaultForm(AT).biz_date).toBe('2026-12-29')
    // 20:00 UTC on 31 December is 04:00 on 1 January in China, so both month and year roll over,
    // while UTC and New York are still in December.
    expect(localMonth(new Date('2026-12-31T20:00:00Z'))).toBe('2027-01')
    expect(opsDateRange('today', AT)).toEqual({ start: '2026-12-29', end: '2026-12-29' })
    // 2026-12-28 is a Monday in China.
    expect(opsDateRange('week', AT)).toEqual({ start: '2026-12-28', end: '2026-12-29' })
    // Two empty strings mean that no dates were chosen; the range then runs from the first of
    // China's month to its today.
    expect(defaultDates('', '', AT)).toEqual({ start: '2026-12-01', end: '2026-12-29' })
    expect(repairPeriodRange('today', AT)).toEqual({ start: '2026-12-29', end: '2026-12-29' })
    expect(repairPeriodRange('yesterday', AT)).toEqual({ start: '2026-12-28', end: '2026-12-28' })
    // The saved exports are dated by the same day.
    expect([exportFileName('sold', AT), agentExportName(AT)]).toEqual(['销售明细-20261229.csv', '代理库存-20261229.csv'])
  })
})
