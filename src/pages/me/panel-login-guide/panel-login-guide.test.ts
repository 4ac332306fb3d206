/*
 * Mounts the guide page in the app shell over a fake runtime and checks which login address and
 * recommendation link it takes from the public config call. A usable configured address wins,
 * otherwise PANEL_WEB_URL is shown, and the copy button must deliver exactly what is on screen.
 * Time is simulated, so open has to advance the clock before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { PANEL_WEB_URL } from '../../../utils/panel-guide'
import { clearRequestCache } from '../../../utils/request'
import Guide from './panel-login-guide.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const ROUTE = 'pages/me/panel-login-guide/panel-login-guide'

async function open(config: { statusCode: number; data?: unknown } | 'fail') {
  // The answer must be routed before navigation starts, since the page asks for it while opening.
  fake.network.route('GET', 'api/public/config/', config)
  await fake.nav.start('/' + ROUTE)
  wrapper = mount(AppShell, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(400)
  await flushPromises()
}
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [ROUTE]: Guide } })
  // The cases call the same address with different answers, so a cached reply from one must not
  // reach the next.
  clearRequestCache()
})
afterEach(() => {
  // Unmounting comes before real timers return, so the page is torn down under the clock it was
  // started with.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('desktop-login guide', () => {
  // The columns are case name, config answer, expected address and whether the recommendation
  // shows. The first address has a space on both sides and is expected trimmed; one of blanks only
  // counts as unset.
  it.each<[string, { statusCode: number; data?: unknown } | 'fail', string, boolean]>([
    ['a configured address and link', { statusCode: 200, data: { web_login_url: ' https://pc.example.com/ ', scanner_recommend_url: 'https://shop.example.com/s' } }, 'https://pc.example.com/', true],
    ['an address of blanks only', { statusCode: 200, data: { web_login_url: '   ' } }, PANEL_WEB_URL, false],
    ['a link that is not a web address', { statusCode: 200, data: { scanner_recommend_url: 'javascript:alert(1)' } }, PANEL_WEB_URL, false],
    ['a failed call', 'fail', PANEL_WEB_URL, false],
  ])('%s', async (_name, config, address, hasLink) => {
    await open(config)
    expect(el('panel-guide-address').text()).toBe(address)
    expect(el('panel-guide-copy').text()).toContain('复制登录地址')
    expect(el('panel-guide-recommend').exists()).toBe(hasLink)
    await el('panel-guide-copy').trigger('click')
    await flushPromises()
    expect(fake.device.clipboard).toBe(address)
  })

  it('opens the recommendation in the system browser', async () => {
    await open({ statusCode: 200, data: { scanner_recommend_url: 'https://shop.example.com/s' } })
    await el('panel-guide-recommend').trigger('click')
    await flushPromises()
    expect(fake.device.openedUrls).toEqual(['https://shop.example.com/s'])
  })
})
