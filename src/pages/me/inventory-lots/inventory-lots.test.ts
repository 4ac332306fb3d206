/*
 * Checks the page that lists an item's inbound batches: its failure without an id, the numbering
 * and stock labels, the link from a unit code to the item page, and the copy feedback on the
 * barcode. Timers are faked so that feedback which lasts a set time can be stepped through. Each
 * test registers its answer before opening the page, because the load starts on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import Lots from './inventory-lots.vue'
import { useToastTitles } from '../../../test-utils/toasts'

const ROUTE = 'pages/me/inventory-lots/inventory-lots'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const toasts = useToastTitles()
const store = useUserStore()

/**
 * Passing a duration moves the fake clock that far before promises are flushed; the default of 0
 * just runs what is already due.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
async function open(url: string) {
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url })
  await settle()
}
const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const lotCalls = () => fake.network.requests.filter((r) => r.url.includes('inbound-records'))

/**
 * Records come newest first. Batch 12 has 2 of 2 left and reads 整批在库, batch 11 has 1 of 2 left and
 * reads 部分在库. There are no cost fields and can_edit_cost is false, which leaves the average price
 * and the edit button off the page.
 */
const REPLY = {
  item: { title: 'iPhone 14 Pro · 屏幕', barcode: 'P14PSCR', unit_tracking: true, in_stock: 3, sold_count: 1, total_in: 4 },
  records: [
    { id: 12, source: 'restock', date: '2026-12-23', time: '04:43', quantity: 2, remaining: 2, unit_codes: [{ code: 'P14P-0004', status: 'in_stock' }] },
    { id: 11, source: 'created', quantity: 2, remaining: 1, unit_codes: [{ code: 'P14P-0001', status: 'sold' }], unit_total: 2 },
  ],
  can_edit_cost: false,
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [ROUTE]: Lots } })
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test failing before it mounts does not unmount the previous wrapper a second
  // time.
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the inbound-lots page', () => {
  it('fails at once without an id, asking nothing', async () => {
    await open('/pages/me/inventory-lots/inventory-lots')
    expect(page().find('[data-testid="lots-failed"]').text()).toContain('加载失败，请返回重试')
    expect(lotCalls()).toHaveLength(0)
  })

  it('shows counts without costs, numbers batches from the bottom and links unit codes', async () => {
    fake.network.route('GET', (r) => r.url.includes('api/inventory/2233/inbound-records/'), { statusCode: 200, data: REPLY })
    await open('/pages/me/inventory-lots/inventory-lots?id=2233')
    expect(page().find('[data-testid="lots-figure"]').text()).toBe('3')
    expect(page().text()).toContain('当前在库（件）')
    expect(page().text()).not.toContain('在库均价')
    const batches = page().findAll('[data-testid="lots-batch"]')
    // The number counts up from the oldest batch at the bottom, so with two records the top one is
    // 2. It is a position, not the record id.
    expect(batches.map((b) => b.find('b').text())).toEqual(['第 2 批', '第 1 批'])
    // The date and the time stay apart.
    expect(batches[0].text()).toContain('2026-12-23 04:43')
    expect(batches.map((b) => b.find('[data-testid="lots-status"]').text())).toEqual(['整批在库', '部分在库'])
    expect(page().find('[data-testid="lots-edit"]').exists()).toBe(false)
    await batches[1].find('[data-testid="lots-unit"]').trigger('click')
    await settle()
    // The link carries the unit's own status: P14P-0001 is sold, so the item page must open on the
    // sold tab to find it.
    expect(fake.nav.top()!.query).toEqual({ id: '2233', exactUnit: '1', unitCode: 'P14P-0001', unitTab: 'sold' })
  })

  it('shows "✓ 已复制" on the barcode chip for 1600 ms, without a toast', async () => {
    fake.network.route('GET', (r) => r.url.includes('inbound-records'), { statusCode: 200, data: REPLY })
    await open('/pages/me/inventory-lots/inventory-lots?id=2233')
    const chip = () => page().find('[data-testid="lots-barcode"]')
    await chip().trigger('click')
    await settle()
    expect(chip().text()).toBe('✓ 已复制')
    // Moves the clock to the end of the feedback, when the chip must return to showing its code.
    await settle(1600)
    expect(chip().text()).toBe('类码 P14PSCR')
    expect(toasts).toEqual([])
  })
})
