/*
 * Opens the splash page in the app shell and checks which texts it shows for different config
 * answers, and that they survive a trip to the login page. Each test registers the config route
 * before `openSplash`, because mounting triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../../utils/request'
import Splash from './splash.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // An answer cached by one test could otherwise serve the next, which would then never see its
  // own route.
  clearRequestCache()
  fake = installFakeRuntime({ pages: { 'pages/splash/splash': Splash } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openSplash() {
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
}

const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`).text()

describe('splash page', () => {
  // The third row has `null` as config, which the test turns into a 404. Two blanks count as
  // empty, just like an empty string.
  it.each([
    ['takes the server texts', { splash_tagline: '数码同行的行情报价平台', splash_button_text: '立即体验' }, ['数码同行的行情报价平台', '立即体验']],
    ['keeps its own for empty texts', { splash_tagline: '', splash_button_text: '  ' }, ['档口对档口 · 全国实时行情', '登录 / 注册后使用']],
    ['keeps its own for a refusal', null, ['档口对档口 · 全国实时行情', '登录 / 注册后使用']],
  ])('%s', async (_name, config, shown) => {
    // The refusal still carries a tagline, so the test would notice if the page took texts from a
    // failed answer.
    fake.network.route('GET', 'api/public/config/', config ? { statusCode: 200, data: config } : { statusCode: 404, data: { splash_tagline: 'x' } })
    await openSplash()
    expect([text('splash-tagline'), text('splash-button-text')]).toEqual(shown)
    // The page falls back silently, without a toast.
    expect(fake.ui.calls.filter((c) => c.name === 'showToast')).toHaveLength(0)
    expect(wrapper!.text()).toContain('iPhone 15 Pro Max 256G')
    expect(wrapper!.find('[data-testid="nav-title"]').exists()).toBe(false)
  })

  it('opens the login page on top and keeps its texts when the user comes back', async () => {
    fake.network.route('GET', 'api/public/config/', { statusCode: 200, data: { splash_tagline: '数码同行' } })
    await openSplash()
    await wrapper!.find('[data-testid="splash-login"]').trigger('click')
    await flushPromises()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash', 'pages/login/login'])
    fake.nav.navigateBack()
    await flushPromises()
    expect(text('splash-tagline')).toBe('数码同行')
    // Coming back shows the page again but must not fetch the config a second time.
    expect(fake.network.requests).toHaveLength(1)
  })
})
