/*
 * Mounts the alerts page inside the app shell over a fake runtime and checks its cards, its delete
 * dialog and its reload on a later show. `openAlerts` registers the answers before it starts the
 * app and navigates, and a test re-registers an address to change what the next request gets. Fake
 * timers run throughout, so nothing delayed happens until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import Alerts from './alerts.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ALERTS = [
  { id: 1, category: 1011, category_display_name: '苹果 · iPhone 15 Pro · 256G', price_ceiling: '499.50', city: '深圳' },
  { id: 2, category: 2001, category_name: '', keyword: '屏幕', phone_type_code: 3, accessory_part_type_label: '屏幕' },
]

/**
 * Runs timers that are already due, then the promise callbacks that follow; a longer delay needs
 * its own advance.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
async function openAlerts(list: unknown[] = ALERTS) {
  fake.network.route('GET', 'api/alerts/', { statusCode: 200, data: { results: list } })
  fake.network.route('*', /api\/(public|badge|push|me|tutorials)\//, { statusCode: 200, data: {} })
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/me/alerts/alerts' })
  await settle()
}
const page = () => wrapper!.find('.lhh-page[data-route="pages/me/alerts/alerts"]')
const cards = () => page().findAll('[data-testid="alert-card"]')
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * The confirm button is looked up in the whole document, so the dialog may be drawn outside the
 * page element.
 */
async function confirmDelete(i: number) {
  await cards()[i].find('[data-testid="alert-delete"]').trigger('click')
  await settle()
  ;(document.querySelector('[data-testid="delete-ok"]') as HTMLElement).click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { 'pages/me/alerts/alerts': Alerts } })
  store.token = 'tk'
})
afterEach(() => {
  // Unmounted before the logout, so the page does not react to the token going away; the `?.`
  // covers a test that failed before mounting.
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the alerts page', () => {
  it('draws each alert with its name and badges', async () => {
    await openAlerts()
    // 499.50 is shown as ¥499, its fraction dropped and not rounded up. The second alert has no
    // city and no ceiling, and gets 全国 and 所有新报价 in their place.
    expect(cards().map((c) => [c.find('[data-testid="alert-name"]').text(), ...c.findAll('.lh-alerts__badge').map((b) => b.text())])).toEqual([
      ['苹果 · iPhone 15 Pro · 256G', '深圳', '≤ ¥499'],
      ['屏幕', '维修配件·屏幕', '全国', '所有新报价'],
    ])
  })

  it('keeps an alert whose delete is refused, toasts a rejected delete, and shows the empty state after the last', async () => {
    await openAlerts([ALERTS[0]])
    // An answer with an error status leaves the card and brings no toast; a request that fails
    // outright gives 删除失败 once the timers have run.
    fake.network.route('DELETE', 'api/alerts/1/', { statusCode: 404, data: { error: '提醒不存在' } })
    await confirmDelete(0)
    expect(cards()).toHaveLength(1)
    expect(toasts()).toEqual([])
    fake.network.route('DELETE', 'api/alerts/1/', 'fail')
    await confirmDelete(0)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(toasts()).toContain('删除失败')
    fake.network.route('DELETE', 'api/alerts/1/', { statusCode: 204 })
    await confirmDelete(0)
    expect(cards()).toHaveLength(0)
    expect(page().find('[data-testid="alerts-empty"]').text()).toContain('还没有报价提醒')
  })

  it('loads again on a later show and opens the picker in alert mode', async () => {
    await openAlerts([])
    const loads = () => fake.network.requests.filter((r) => r.url.endsWith('api/alerts/'))
    expect(loads()).toHaveLength(1)
    // Replaced while the list is empty, so the one card at the end must come from the second load,
    // which returning from the picker sets off.
    fake.network.route('GET', 'api/alerts/', { statusCode: 200, data: { results: [ALERTS[0]] } })
    await page().find('[data-testid="alerts-add-empty"]').trigger('click')
    await settle()
    expect(fake.nav.top()!.route).toBe('pages/type/type')
    expect(fake.nav.top()!.query).toEqual({ forAlert: '1' })
    fake.nav.navigateBack()
    await settle()
    expect(loads()).toHaveLength(2)
    expect(cards()).toHaveLength(1)
  })
})
